import { defineConfig } from '@playwright/test'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // several tests run two browsers each, and the calls suite runs its own inner workers
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: { trace: 'off' },
})
