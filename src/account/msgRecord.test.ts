/*
 * Pins the size and time texts and the clearing cut-off at their edges, such as missing input and
 * the last byte below a megabyte.
 */
import { describe, expect, it } from 'vitest'
import { clearCutoff, fmtSize, fmtTime } from './msgRecord'

describe('size and time texts of the records pane', () => {
  // 1,048,575 bytes are still below the limit, so they are divided by 1024 and rounded up to
  // 1024.0 KB.
  it.each([
    [0, '0 KB'],
    [undefined, '0 KB'],
    [-5, '0 KB'],
    [512, '0.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_738, '5.1 MB'],
  ])('%s bytes read "%s"', (n, text) => {
    expect(fmtSize(n)).toBe(text)
  })

  it.each([
    [0, '未知时间'],
    [undefined, '未知时间'],
    [new Date(2024, 0, 5, 7, 3).getTime(), '2024-01-05 07:03'],
    [new Date(2023, 11, 31, 23, 59).getTime(), '2023-12-31 23:59'],
  ])('%s reads "%s"', (ms, text) => {
    expect(fmtTime(ms)).toBe(text)
  })

  it('the cut-off of an age clearing is local midnight of today less the days', () => {
    const now = new Date(2024, 4, 20, 15, 30).getTime()
    // The 15:30 is dropped first; 30 days back from 20 May is 20 April.
    expect(clearCutoff(30, now)).toBe(new Date(2024, 3, 20, 0, 0).getTime())
    expect(clearCutoff(0, now)).toBe(new Date(2024, 4, 20).getTime())
  })
})
