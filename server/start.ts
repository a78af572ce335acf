// `npm start`: builds the pages when they are missing or older than their
// sources, then starts the local service on loopback.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startService, DIST_DIR } from './app.js'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

function newest(dir: string): number {
  let t = 0
  if (!existsSync(dir)) return t
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

function pagesStale(): boolean {
  const index = join(DIST_DIR, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  const sources = Math.max(newest(join(root, 'src')), statSync(join(root, 'index.html')).mtimeMs, statSync(join(root, 'vite.config.ts')).mtimeMs)
  return sources > built
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const portText = argValue('--port') ?? process.env.PORT ?? '3100'
const port = Number(portText)
if (!/^\d+$/.test(String(portText).trim()) || port > 65535) {
  console.error(`not a port number: ${portText}`)
  process.exit(2)
}
const test = process.argv.includes('--test')

if (!process.argv.includes('--no-build') && pagesStale()) {
  console.log('building the pages…')
  const r = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const svc = await startService({ port, test, seed: true, demoPassword: process.env.DEMO_PASSWORD || undefined })
console.log(`listening on ${svc.url}`)
// The demo password (DEMO_PASSWORD, else the fixed default) is shown here and nowhere else.
console.log(`demo accounts (sign in with the account name, phone or e-mail; password for all: ${svc.demo[0]?.password ?? ''}):`)
for (const a of svc.demo) console.log(`  ${a.loginname} / phone ${a.phone}${a.email ? ` / ${a.email}` : ''} — ${a.nick}`)
if (test) console.log('test controls are on under /__test__/')
