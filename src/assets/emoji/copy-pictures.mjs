// Copies the emoji pictures of the table from an unpacked copy of the
// emoji-datasource-twitter package (Twemoji graphics, CC-BY 4.0) into this
// folder, named by the table's codes. Usage:
//   node src/assets/emoji/copy-pictures.mjs <unpacked package folder>
// The codes that are words, and the two codes that are no emoji code point,
// get the hand-chosen pictures listed in HAND_CHOSEN.
import { copyFileSync, existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const pkg = process.argv[2]
if (!pkg) {
  console.error('usage: node copy-pictures.mjs <unpacked emoji-datasource-twitter folder>')
  process.exit(2)
}
const imgDir = join(pkg, 'img', 'twitter', '64')

export const HAND_CHOSEN = {
  12639: '2639-fe0f', // 不开心: frowning face
  '1263a': '263a-fe0f', // 舒服: smiling face
  accept: '1f647', // 承让: person bowing
  boxing_Faceless: '1f64f', // 真诚感谢: folded hands
  embrace: '1fac2', // 抱抱: people hugging
  boxing: '1f91c', // 抱拳: right-facing fist
  handshake: '1f91d', // 握手: handshake
}

const src = readFileSync(join(here, '..', '..', 'core', 'util', 'emoji.ts'), 'utf8')
const codes = [...src.matchAll(/^\s+\['([0-9a-zA-Z_]+)', '/gm)].map((m) => m[1])
let missing = 0
for (const code of new Set(codes)) {
  const base = HAND_CHOSEN[code] ?? code
  const candidates = [base, base + '-fe0f']
  const found = candidates.map((c) => join(imgDir, c + '.png')).find((p) => existsSync(p))
  if (!found) {
    console.error('no picture for', code)
    missing++
    continue
  }
  copyFileSync(found, join(here, code + '.png'))
}
console.log(`copied ${new Set(codes).size - missing} pictures, ${missing} missing`)
process.exit(missing ? 1 : 0)
