/*
 * Checks `landingRange` on plain index arrays, with no DOM or mounted list: the library's own
 * extractor supplies the starting rows, and the expected spans pin down when the rows reach the
 * end, skip a gap or stay as they were.
 */
import { describe, expect, it } from 'vitest'
import { defaultRangeExtractor } from '@tanstack/vue-virtual'
import { landingRange } from './useMsgVirtual'

// A view of 10 rows with 8 drawn beyond each edge, standing at `start`, in a list of `count` rows.
const at = (start: number, count: number) => {
  // `endIndex` is inclusive, so `start + 9` makes ten rows.
  const r = { startIndex: start, endIndex: Math.min(count - 1, start + 9), overscan: 8, count }
  return { r, base: defaultRangeExtractor(r) }
}
const span = (xs: number[]) => (xs.length ? [xs[0], xs[xs.length - 1], xs.length] : [])

// For 200 rows viewed from 90, the base ends at 107 and the tail starts at 199 - 24 - 8 = 167,
// past 108, so 167 to 199 are drawn.
describe('landingRange', () => {
  it.each([
    // [case, view start, rows, first, last, drawn]
    ['a few rows added below the rows drawn: drawn through to them', 80, 120, 72, 119, 48],
    ['a burst wider than the view: only the last rows, the rows between never drawn', 90, 200, 167, 199, 33],
    ['the end too far below: the rows where the view stands', 100, 1000, 92, 117, 26],
    ['nothing below the rows drawn: unchanged', 95, 105, 87, 104, 18],
  ])('%s', (_name, start, count, first, last, n) => {
    const { r, base } = at(start, count)
    expect(span(landingRange([...base], r))).toEqual([first, last, n])
  })

  // Here the base is 32 to 57 and the result 267 to 299: the jump between them is allowed, a gap
  // inside the result is not.
  it('keeps every index in order and without gaps', () => {
    const { r, base } = at(40, 300)
    const out = landingRange([...base], r)
    for (let i = 1; i < out.length; i++) expect(out[i]).toBe(out[i - 1] + 1)
    expect(out[out.length - 1]).toBe(299)
  })
})
