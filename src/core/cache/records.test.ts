/*
 * Checks the pure helpers of the message cache with plain values, so no database is opened. Most
 * groups run a table of inputs and expected results through one function. They pin down the rules
 * the write paths lean on: which ids name the same record, when a stored card keeps its state, and
 * when a row counts as unchanged. Visibility for a user and the reading of a day from search text
 * are covered too.
 */
import { describe, expect, it } from 'vitest'
import { chatTag, hiddenFor, laterCardState, normId, parseDayQuery, sameStored, untag } from './records'

describe('normId', () => {
  // Text becomes a number only if that number prints back as the same text and is a safe integer,
  // so "05", "-0" and the twenty-digit id stay text.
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
    // "n7" is tagged "sn7"; untag strips only the first character, so an id that itself starts
    // with a tag letter still reads back.
    for (const id of [5, '5x', -3, 'n7']) expect(untag(chatTag(id))).toBe(normId(id))
    expect(chatTag('5')).toBe(chatTag(5))
    // The empty tag stands for messages without a chat; backfillChats looks it up in the tally to
    // decide whether to walk the store.
    expect(chatTag(undefined)).toBe('')
    expect(chatTag('')).toBe('')
  })
})

describe('hiddenFor', () => {
  // The id is matched with its commas: ",340," does not contain ",34,", so user 34 is not taken
  // for 340.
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
  // Months count from 0 here, so this is 15 June 2024; the fixed year lets "3/5" resolve to 2024.
  const now = new Date(2024, 5, 15, 12, 0, 0)
  const day = (y: number, m: number, d: number) => {
    const start = new Date(y, m - 1, d).getTime()
    return { start, end: start + 86_400_000 }
  }
  // Month 13 of 2023 rolls over to January 2024. Text may follow a full date, but a month and day
  // must be the whole query, hence null for "3/5 x".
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

describe('laterCardState', () => {
  // The body is spread last, so a case can replace the card number "N1".
  const card = (ct: number, body: Record<string, unknown>) => ({ mid: 1, ct, c: JSON.stringify({ no: 'N1', ...body }) })
  const stateOf = (m: { c: string }) => JSON.parse(m.c)

  it.each([
    ['an accepted transfer stays accepted over the copy as sent', 30, { status: 2 }, { status: 1 }, { status: 2 }],
    ['a refused transfer stays refused', 30, { status: 3 }, { status: 0 }, { status: 3 }],
    ['a newer ended status wins over an open one', 30, { status: 1 }, { status: 2 }, { status: 2 }],
    ['two ended statuses: the copy written wins', 30, { status: 3 }, { status: 2 }, { status: 2 }],
    ['an own grab and the fewest left stay', 31, { status: 2, grabbed: true, grabbedAmount: 88, remainCount: 0 }, { status: 1, grabbed: false, grabbedAmount: 0, remainCount: 3 }, { status: 2, grabbed: true, grabbedAmount: 88, remainCount: 0 }],
    ['a packet with more grabbed in the new copy takes it', 31, { status: 1, remainCount: 3 }, { status: 1, remainCount: 1 }, { status: 1, remainCount: 1 }],
  ])('%s', (_name, ct, stored, incoming, want) => {
    // Fields not named in the expectation must come from the incoming copy.
    expect(stateOf(laterCardState(card(ct, stored), card(ct, incoming)))).toEqual({ no: 'N1', ...incoming, ...want })
  })

  it('leaves any other message, another card and unreadable content as they come', () => {
    const next = card(30, { status: 1 })
    // toBe demands the very same object back, not an equal copy.
    expect(laterCardState(card(30, { status: 2, no: 'N2' }), next)).toBe(next)
    expect(laterCardState(card(31, { status: 2 }), next)).toBe(next)
    const text = { mid: 1, ct: 1, c: '{"status":1}' }
    expect(laterCardState({ mid: 1, ct: 1, c: '{"status":2}' }, text)).toBe(text)
    const broken = { mid: 1, ct: 30, c: 'not json' }
    expect(laterCardState(card(30, { status: 2 }), broken)).toBe(broken)
  })
})

describe('sameStored', () => {
  const row = { mid: 5, c: '{"no":"x1","status":1}', at: [1, 2], card: { a: 1, b: [{ c: null }] } }
  it.each([
    ['the same fields in another order', { card: { b: [{ c: null }], a: 1 }, at: [1, 2], c: row.c, mid: 5 }, true],
    ['a number as digit text', { ...row, mid: '5' }, false],
    ['a changed field deep down', { ...row, card: { a: 1, b: [{ c: 0 }] } }, false],
    ['a field more', { ...row, readflag: 2 }, false],
    ['a field less', { mid: 5, c: row.c, at: [1, 2] }, false],
    ['a field holding undefined against none', { ...row, x: undefined }, false],
    ['a longer array', { ...row, at: [1, 2, 3] }, false],
    ['an array for an object', { ...row, card: [1] }, false],
  ])('%s: %s', (_name, other, want) => {
    expect(sameStored(row, other)).toBe(want)
    // Run both ways round because sameStored walks only the first argument's keys.
    expect(sameStored(other, row)).toBe(want)
  })

  it('takes what it cannot compare field by field as different', () => {
    // Dates and Maps have no own enumerable keys, so a comparison by fields alone would call any
    // two equal and writeBatches would skip a changed row.
    expect(sameStored({ d: new Date(0) }, { d: new Date(0) })).toBe(false)
    expect(sameStored({ m: new Map() }, { m: new Map() })).toBe(false)
    expect(sameStored(NaN, NaN)).toBe(true)
    expect(sameStored(null, {})).toBe(false)
  })
})
