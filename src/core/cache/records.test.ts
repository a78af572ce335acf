import { describe, expect, it } from 'vitest'
import { chatTag, hiddenFor, normId, parseDayQuery, untag } from './records'

describe('normId', () => {
  it.each([
    [5, 5],
    ['5', 5],
    ['-12', -12],
    ['0', 0],
    ['05', '05'],
    ['-0', '-0'],
    ['12345678901234567890', '12345678901234567890'],
    ['abc', 'abc'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [NaN, undefined],
    [{}, undefined],
    [true, undefined],
  ])('%j -> %j', (v, want) => {
    expect(normId(v)).toBe(want)
  })

  it('chat tags keep the id type and read back', () => {
    for (const id of [5, '5x', -3, 'n7']) expect(untag(chatTag(id))).toBe(normId(id))
    expect(chatTag('5')).toBe(chatTag(5))
    expect(chatTag(undefined)).toBe('')
    expect(chatTag('')).toBe('')
  })
})

describe('hiddenFor', () => {
  it.each([
    [{}, false],
    [{ sigleflag: 2, sigleuid: 9 }, false],
    [{ sigleflag: '', sigleuid: 9 }, false],
    [{ sigleflag: 1, sigleuid: 34 }, false],
    [{ sigleflag: '1', sigleuid: '34' }, false],
    [{ sigleflag: 1, sigleuid: 9 }, true],
    [{ sigleflag: 3 }, true],
    [{ whereflag: 1, whereuid: ',9,34,' }, true],
    [{ whereflag: '1', whereuid: ',34,' }, true],
    [{ whereflag: 1, whereuid: ',340,' }, false],
    [{ whereflag: 2, whereuid: ',34,' }, false],
  ])('%j for user 34: %s', (m, hidden) => {
    expect(hiddenFor('34', m)).toBe(hidden)
  })
})

describe('parseDayQuery', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0)
  const day = (y: number, m: number, d: number) => {
    const start = new Date(y, m - 1, d).getTime()
    return { start, end: start + 86_400_000 }
  }
  it.each([
    ['2024-03-05', day(2024, 3, 5)],
    ['2024/3/5', day(2024, 3, 5)],
    ['2024.03.5 meeting', day(2024, 3, 5)],
    ['2024年3月5日', day(2024, 3, 5)],
    ['2023-13-01', day(2024, 1, 1)],
    ['3/5', day(2024, 3, 5)],
    ['3月5', day(2024, 3, 5)],
    ['12-31', day(2024, 12, 31)],
    ['3月5日', null],
    ['3/5 x', null],
    ['2024', null],
    ['hello', null],
    ['', null],
  ])('%s', (q, want) => {
    expect(parseDayQuery(q, now)).toEqual(want)
  })
})
