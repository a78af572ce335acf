// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { freePath, safeFileName } from './savedFiles'

describe('the name a saved file is given', () => {
  // The rows follow the order of the cleaning: the last part after either kind of slash is taken
  // first, then control characters go, then leading dots, so ".." ends as "".
  it.each([
    ['a plain name', 'photo.png', 'photo.png'],
    ['a name of the chat, in any script', '季度报告 v2.pdf', '季度报告 v2.pdf'],
    ['folder parts are dropped', '../../.ssh/authorized_keys', 'authorized_keys'],
    ['backslash folders too', 'C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['no hidden file', '.bashrc', 'bashrc'],
    ['dots alone are nothing', '..', ''],
    ['control characters go', 'a\u0000b\nc.txt', 'abc.txt'],
    ['not a string', { name: 'x' }, ''],
  ])('%s', (_what, v, want) => {
    expect(safeFileName(v)).toBe(want)
  })

  it('a very long name is cut and keeps its extension', () => {
    // 500 characters and the 5 of ".docx" pass the limit of 200, so the stem is cut to 195 and the
    // extension put back.
    const n = safeFileName('长'.repeat(500) + '.docx')
    expect(Array.from(n)).toHaveLength(200)
    expect(n.endsWith('长.docx')).toBe(true)
  })
})

describe('where a saved file goes', () => {
  it('beside the files already there, never over one', () => {
    // The set takes the place of the disk through the exists parameter.
    const taken = new Set(['/r/a.png', '/r/a (1).png', '/r/notes'])
    const exists = (p: string) => taken.has(p)
    expect(freePath('/r', 'b.png', exists)).toBe('/r/b.png')
    expect(freePath('/r', 'a.png', exists)).toBe('/r/a (2).png')
    // Without an extension the whole name is the stem, and the number goes at the end.
    expect(freePath('/r', 'notes', exists)).toBe('/r/notes (1)')
  })
})
