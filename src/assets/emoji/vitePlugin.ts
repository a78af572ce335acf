// Serves and emits the emoji pictures at "static/emoji/emoji/<code>.png", the
// address the emoji table gives them beside the page (not hashed asset names:
// the address is part of the markup other clients and copies rely on).
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const here = dirname(fileURLToPath(import.meta.url))
const PREFIX = 'static/emoji/emoji/'

function pictures(): string[] {
  return readdirSync(here).filter((f) => /^[0-9A-Za-z_]+\.png$/.test(f))
}

export function emojiPictures(): Plugin {
  return {
    name: 'emoji-pictures',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /\/static\/emoji\/emoji\/([0-9A-Za-z_]+\.png)(?:\?|$)/.exec(req.url ?? '')
        if (!m || !pictures().includes(m[1])) return next()
        res.setHeader('Content-Type', 'image/png')
        res.end(readFileSync(join(here, m[1])))
      })
    },
    generateBundle() {
      for (const f of pictures()) {
        this.emitFile({ type: 'asset', fileName: PREFIX + f, source: readFileSync(join(here, f)) })
      }
    },
  }
}
