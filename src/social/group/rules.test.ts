/*
 * Exercises the pure display, fee, filter and record rules by calling each one directly and
 * comparing the result with a table row or a small literal. No component, store or network takes
 * part, and the cases share no state, so they can run in any order. The tables favour the values
 * on both sides of a limit, because the rules mix strict and inclusive comparisons.
 */
import { describe, expect, it } from 'vitest'
import {
  SecondToDate, cutName, highlightParts, feeFen, feeText, filterCandidates, hasMoreMembers, inviteLine,
  mergeFields, parseFields, pendingCount,
} from './rules'

describe('mute duration text', () => {
  // Minutes need more than 60 and less than 3600, so 60 stays a bare "60" while 61 floors to 1
  // minute. Hours take 3600 to 86400 inclusive: 7199 / 3600 floors to 1, and 86401 falls through
  // to the bare number.
  it.each([
    [0, '长期禁言'],
    [600, '10分钟'],
    [61, '1分钟'],
    [3599, '59分钟'],
    [3600, '1小时'],
    [7199, '1小时'],
    [86400, '24小时'],
    [60, '60'],
    [30, '30'],
    [86401, '86401'],
    ['600', '10分钟'],
  ])('%s s reads "%s"', (s, text) => {
    expect(SecondToDate(s)).toBe(text)
  })
})

describe('name cut for display', () => {
  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(21), 'a'.repeat(20) + '...'],
    // 20 emoji are 40 UTF-16 units but 20 characters: shown whole
    ['😀'.repeat(20), '😀'.repeat(20)],
    // the cut never leaves half a surrogate pair
    ['😀'.repeat(21), '😀'.repeat(20) + '...'],
    ['群'.repeat(19) + '𠀀𠀀', '群'.repeat(19) + '𠀀...'],
    ['', ''],
  ])('%s', (name, shown) => {
    expect(cutName(name)).toBe(shown)
    // Without the `u` flag the pattern sees single UTF-16 units, so it finds a high surrogate that
    // lost its partner. In the 群 row a cut at 20 units would split the first 𠀀, which fills units
    // 19 and 20.
    expect(cutName(name)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
  })
})

describe('invite candidates filter', () => {
  const list = [{ nick: 'Alice' }, { nick: 'a.b' }, { nick: 'a(b' }, { nick: 'axb' }, { nick: 'BOB' }, { nick: '' }]
  it.each([
    ['', ['Alice', 'a.b', 'a(b', 'axb', 'BOB', '']],
    ['ALI', ['Alice']],
    ['bob', ['BOB']],
    ['.', ['a.b']],
    ['(', ['a(b']],
    ['a.', ['a.b']],
    ['[', []],
    ['.*', []],
  ])('"%s"', (text, nicks) => {
    expect(filterCandidates(list, text).map((r) => r.nick)).toEqual(nicks)
  })
})

describe('search highlight', () => {
  // Marked parts are put in brackets so that order, text and mark are compared as one string.
  const show = (parts: Array<{ text: string; mark: boolean }>) => parts.map((p) => (p.mark ? `[${p.text}]` : p.text)).join('')
  it.each([
    ['Tom Tom', 'Tom', '[Tom] Tom'],
    ['tom', 'Tom', 'tom'],
    ['<b>x</b>', 'x', '<b>[x]</b>'],
    ['a&b', '&', 'a[&]b'],
    // the name is never escaped before the search: "amp" is not inside "a&b"
    ['a&b', 'amp', 'a&b'],
    ['a&lt;b', 'lt', 'a&[lt];b'],
    ['"q"', '"', '["]q"'],
    ['a.b', '.', 'a[.]b'],
    ['name', '', 'name'],
    ['', 'x', ''],
  ])('%s / %s', (name, key, shown) => {
    expect(show(highlightParts(name, key))).toBe(shown)
  })

  it('the parts are the name itself, nothing added or lost', () => {
    const parts = highlightParts('<img src=x onerror=alert(1)>', 'img')
    expect(parts.map((p) => p.text).join('')).toBe('<img src=x onerror=alert(1)>')
    expect(parts.filter((p) => p.mark)).toEqual([{ text: 'img', mark: true }])
  })
})

describe('entry fee', () => {
  // Rounding happens after the conversion to fen: 9.999 becomes 999.9 and then 1000. "0" has a
  // valid form but is not positive, and "1e3" fails the digit pattern although Number would read
  // it as 1000.
  it.each([
    ['9.90', 990],
    ['0.01', 1],
    ['12', 1200],
    ['9.999', 1000],
    ['0', null],
    ['', null],
    ['-1', null],
    ['abc', null],
    ['1e3', null],
  ])('typed %s gives %s fen', (text, fen) => {
    expect(feeFen(text)).toBe(fen)
  })
  it.each([
    [990, '9.90'],
    [0, ''],
    [undefined, ''],
  ])('%s fen shows "%s"', (fen, text) => {
    expect(feeText(fen)).toBe(text)
  })
})

describe('records', () => {
  // The count must exceed the grid's cells: 14 members overflow the 13 cells of role 1 but exactly
  // fill the 14 of other roles.
  it.each([
    [14, 1, true],
    [14, 3, false],
    [14, 2, false],
    [15, 3, true],
    [13, 1, false],
  ])('%s members, viewer role %s: more offered %s', (n, role, more) => {
    expect(hasMoreMembers(n, role)).toBe(more)
  })

  // A single item whose uid equals `operuid` is the applicant's own request and gives no line.
  it.each([
    [{ operuid: 5, items: [{ uid: 5, nick: 'me' }] }, ''],
    [{ operuid: 5, items: [{ uid: 6, nick: '甲' }, { uid: 7, nick: '乙' }] }, '邀请2人：甲、乙'],
    [{ operuid: 5, items: [{ uid: 6, nick: '甲' }] }, '邀请1人：甲'],
    [{ operuid: 5, items: [] }, ''],
    [{ operuid: 5 }, ''],
  ])('invitation line of %o', (apply, line) => {
    expect(inviteLine(apply)).toBe(line)
  })

  it('counts pending requests', () => {
    expect(pendingCount([{ status: 2 }, { status: 1 }, { status: '2' }])).toBe(2)
  })

  it('merging a change skips prototype keys and writes every target', () => {
    const row: Record<string, unknown> = { name: 'old' }
    const info: Record<string, unknown> = { name: 'old', notice: 'n' }
    // The fields must come from JSON text: JSON.parse makes `__proto__` an ordinary own key, while
    // an object literal would set the prototype and leave no key to skip.
    const fields = parseFields('{"name":"new","__proto__":{"polluted":1},"constructor":{"x":1},"prototype":2,"avatar":"a.png"}')!
    mergeFields(fields, [row, info, null], (k, v) => (k === 'avatar' ? 'http://res/' + v : v))
    expect(row).toEqual({ name: 'new', avatar: 'http://res/a.png' })
    expect(info).toEqual({ name: 'new', notice: 'n', avatar: 'http://res/a.png' })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Writing `__proto__` onto the row would replace the row's own prototype and leave
    // Object.prototype untouched, which the previous check could not notice.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
  })

  // "[1]" and "3" are valid JSON and are refused by the shape test, not by the parser; null skips
  // parsing altogether.
  it.each([['not json'], ['[1]'], ['3'], [null]])('changed fields %s are no object', (v) => {
    expect(parseFields(v)).toBeNull()
  })
})

