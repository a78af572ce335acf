/*
 * Checks where offeredFileName takes a name from, in order: filename*, filename, the last path
 * part, then a fixed default.
 */
import { describe, expect, it } from 'vitest'
import { offeredFileName } from './downloads'


describe('the name a saved link is given', () => {
  // In the third row the plain name stands first in the header, yet the encoded one wins.
  it.each([
    ['its path\'s last part, decoded', 'http://h/res/file/%E6%8A%A5%E5%91%8A.pdf?x=1', [], '报告.pdf'],
    ['the Content-Disposition name', 'http://h/dl?id=3', [{ name: 'Content-Disposition', value: 'attachment; filename="a b.txt"' }], 'a b.txt'],
    ['the encoded Content-Disposition name first', 'http://h/dl', [{ name: 'content-disposition', value: "attachment; filename=x.txt; filename*=UTF-8''%E7%AC%94%E8%AE%B0.txt" }], '笔记.txt'],
    ['a default for a bare host', 'http://h/', [], 'download'],
  ])('%s', (_what, url, headers, want) => {
    expect(offeredFileName(url, headers)).toBe(want)
  })
})
