// Files the host saves for a page (a download, a file message's link): under a
// name that is only a name, beside what the folder already holds.
import { existsSync } from 'node:fs'
import { extname, join } from 'node:path'

/** The longest name a saved file is given, in characters. */
const NAME_MAX = 200

/**
 * A name a page or a server offers, as a file name of one folder: no folder
 * parts, no control characters, no leading dots (no hidden file, no "..");
 * "" when nothing is left.
 */
export function safeFileName(v: unknown): string {
  if (typeof v !== 'string') return ''
  const last = v.split(/[/\\]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^[.\s]+/, '').trim()
  const chars = Array.from(clean)
  if (chars.length <= NAME_MAX) return clean
  const ext = extname(clean)
  const keep = Array.from(ext).length < 16 ? ext : ''
  return chars.slice(0, NAME_MAX - Array.from(keep).length).join('') + keep
}

/** The path for a name in a folder that overwrites nothing there: "a.png", then "a (1).png", "a (2).png"… */
export function freePath(dir: string, name: string, exists: (p: string) => boolean = existsSync): string {
  const first = join(dir, name)
  if (!exists(first)) return first
  const ext = extname(name)
  const stem = ext ? name.slice(0, -ext.length) : name
  for (let i = 1; i < 10_000; i++) {
    const p = join(dir, `${stem} (${i})${ext}`)
    if (!exists(p)) return p
  }
  return join(dir, `${stem} (${Date.now()})${ext}`)
}
