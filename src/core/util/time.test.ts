/*
 * Checks how time values are read and how times, ages, sizes and durations are written. Ages and
 * chat times are measured against the fixed NOW, passed in as the current time, so the clock of
 * the machine plays no part. Its time zone does: date text and formatted output use local time,
 * and the expected texts hold for UTC+8.
 */
import { describe, it, expect } from 'vitest'
import { btDate, formatDateByTime, formatMilliseconds, formatSize1, getShowTime, timeMs, toMillis } from './time'

// 2026-03-15 12:00:00 in Asia/Shanghai
const NOW = new Date(2026, 2, 15, 12, 0, 0).getTime()
const MIN = 60000

describe('time rule', () => {
  // Numbers below 10^12 are taken as seconds and multiplied by 1000; digit text is trimmed and
  // then follows the same rule.
  it('reads seconds, milliseconds, digit text and date text alike', () => {
    const ms = 1_700_000_000_000
    expect(timeMs(1_700_000_000)).toBe(ms)
    expect(timeMs(ms)).toBe(ms)
    expect(timeMs(' 1700000000 ')).toBe(ms)
    expect(timeMs('2023-11-15 06:13:20')).toBe(ms)
    expect(toMillis('garbage')).toBe(0)
    expect(toMillis(null)).toBe(0)
  })

  it('gives the same texts for seconds, milliseconds and digit text', () => {
    const texts = [1_700_000_000, 1_700_000_000_000, '1700000000'].map((v) => formatDateByTime(timeMs(v), 'yyyy-MM-dd HH:mm:ss'))
    expect(new Set(texts)).toEqual(new Set(['2023-11-15 06:13:20']))
  })

  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 07:08:09'],
    ['yy-M-d H:m:s', '24-3-5 7:8:9'],
    ['MM-dd HH:mm', '03-05 07:08'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['q', '1'],
  ])('formatDateByTime %s', (pattern, want) => {
    expect(formatDateByTime(timeMs('2024-03-05 07:08:09'), pattern)).toBe(want)
  })

  // Each unit is rounded from the one before: 90 minutes is 1.5 hours, so 2, and 47 hours is 1.96
  // days, so 2. A time ahead of now gives a negative count and falls under the first text.
  it.each([
    [0.4 * MIN, '刚刚'],
    [-5 * MIN, '刚刚'],
    [59 * MIN, '59分钟前'],
    [90 * MIN, '2小时前'],
    [47 * 60 * MIN, '2天前'],
    [400 * 1440 * MIN, '1年前'],
    [4000 * 1440 * MIN, '很久以前'],
  ])('btDate of %d ms ago', (ago, want) => expect(btDate(NOW - ago, NOW)).toBe(want))

  it('btDate of empty or invalid values is empty', () => {
    expect(btDate('  ', NOW)).toBe('')
    expect(btDate('not a date', NOW)).toBe('')
    expect(getShowTime(undefined, undefined, NOW)).toBe('')
  })

  // The first row is the last millisecond of today, which still counts as today.
  it.each([
    [new Date(2026, 2, 15, 23, 59, 59, 999).getTime(), undefined, '23:59'],
    [NOW - 30 * MIN, 'chat', '30分钟前'],
    [new Date(2026, 2, 14, 8, 0).getTime(), undefined, '昨天 08:00'],
    [new Date(2026, 2, 13, 8, 0).getTime(), undefined, '前天 08:00'],
    [new Date(2026, 2, 12, 8, 0).getTime(), undefined, '03-12 08:00'],
    [new Date(2025, 11, 31, 8, 0).getTime(), undefined, '2025-12-31 08:00'],
  ])('getShowTime(%d, %s)', (t, flag, want) => expect(getShowTime(t, flag, NOW)).toBe(want))

  // The division goes on only above 1024, so 1024 stays in bytes while 1025 moves up a unit.
  it.each([
    [0, '0'],
    [1024, '1024B'],
    [1025, '1.00K'],
    [1_048_577, '1.00M'],
  ])('formatSize1(%d)', (b, want) => expect(formatSize1(b)).toBe(want))

  // 3725 seconds are 62 minutes and 5 seconds; the full hour is dropped, leaving 02:05.
  it.each([
    [3_725_000, '02:05'],
    [0, '00:00'],
    [-1000, ''],
  ])('formatMilliseconds(%d)', (ms, want) => expect(formatMilliseconds(ms)).toBe(want))
})
