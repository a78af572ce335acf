/*
 * Checks the pure rules behind group creation with tables of inputs and results, without mounting
 * a component. The name and fee functions return values, while the toggle changes the two arrays
 * passed to it, so its test reads those arrays afterwards.
 */
import { describe, expect, it } from 'vitest'
import { defaultGroupName, feeToFen, toggleChoice } from './rules'

describe('default group name', () => {
  // In the cut case 10 + 1 + 10 + 1 characters are used up before the last nick, which leaves 8:
  // 'abcdefgh'.
  it.each([
    ['one friend', 'me', [{ nick: 'Ann', remarkname: 'A' }], 'me、Ann'],
    ['nicks, never remarks, in the order chosen', 'me', [{ nick: 'B' }, { nick: 'A' }], 'me、B、A'],
    ['cut at the 30th character, inside a nick', '一二三四五六七八九十', [{ nick: '甲乙丙丁戊己庚辛壬癸' }, { nick: 'abcdefghijkl' }], '一二三四五六七八九十、甲乙丙丁戊己庚辛壬癸、abcdefgh'],
  ])('%s', (_name, me, rows, want) => {
    expect(defaultGroupName(me, rows)).toBe(want)
    expect([...defaultGroupName(me, rows)].length).toBeLessThanOrEqual(30)
  })
})

describe('entry fee in fen', () => {
  // 1.005 * 100 falls just below 100.5 and rounds to 100; 0.001 rounds to 0 fen and so counts as
  // no fee.
  it.each([
    ['9.99', 999],
    ['0.29', 29],
    ['1.005', 100],
    ['12', 1200],
    [0.5, 50],
    ['0', null],
    ['', null],
    ['-3', null],
    ['abc', null],
    ['1e3', null],
    ['0.001', null],
  ])('%j gives %j', (text, fen) => {
    expect(feeToFen(text)).toBe(fen)
  })
})

describe('choosing friends', () => {
  it('toggles a friend once, keeping the rows beside the uids', () => {
    const uids: string[] = []
    const rows: Record<string, unknown>[] = []
    const a = { uid: 1 }
    const b = { uid: 2 }
    toggleChoice(uids, rows, a)
    toggleChoice(uids, rows, b)
    toggleChoice(uids, rows, a)
    expect(uids).toEqual(['2'])
    expect(rows).toEqual([b])
  })
})
