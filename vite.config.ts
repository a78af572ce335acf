import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { emojiPictures } from './src/assets/emoji/vitePlugin'

// Time texts are checked against this zone in every test.
process.env.TZ = 'Asia/Shanghai'

const src = fileURLToPath(new URL('./src', import.meta.url))

export default defineConfig({
  plugins: [vue(), emojiPictures()],
  base: './',
  resolve: { alias: { '@': src } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      // the pages, and the update window's own small page beside them
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), update: fileURLToPath(new URL('./update.html', import.meta.url)) },
      onwarn(warning, warn) {
        // A dependency's misplaced purity comment: harmless, and not ours to mend.
        if (warning.code === 'INVALID_ANNOTATION' && String(warning.id ?? '').includes('node_modules')) return
        warn(warning)
      },
    },
  },
  test: {
    // The first test of a file may wait on the transform of lazily imported screens; a loaded CI machine needs more than 5 s.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
