/*
 * Checks how loaded friend pages become letter groups, when scrolling asks for more, and which
 * name is shown. Pages go through the store's own functions: a page is requested from the state,
 * its answer is taken into the same state, and the groups are then computed from the accumulated
 * rows.
 */
import { describe, expect, it } from 'vitest'
import { firstPage, friendsStart, nextPage, takePage, type FriendsState } from '@/core/store/friends'
import { letterGroups, shownName, wantsNextPage } from './rules'

/**
 * A uid reads as page-position, so '2-0' is the first friend of page 2 and the expected groups
 * show where each row came from.
 */
const fd = (page: number, totalPage: number, letters: string[]) => ({
  totalPage,
  totalRow: 99,
  list: letters.map((l, i) => ({ uid: `${page}-${i}`, nick: l + i, chatindex: l, avatar: '' })),
})
const shape = (s: FriendsState) => letterGroups(s.friendRows).groups.map((g) => g.index + ':' + g.data.map((r) => r.uid).join(','))

describe('friend list pages', () => {
  it('a later page whose first letter is the last group\'s joins it; a new letter opens a group at the end', () => {
    const s = friendsStart()
    expect(takePage(s, firstPage(s), fd(1, 2, ['A', 'B']))).toBe(true)
    const t = nextPage(s)!
    takePage(s, t, fd(2, 2, ['B', 'C']))
    expect(shape(s)).toEqual(['A:1-0', 'B:1-1,2-0', 'C:2-1'])
    const { groups, letters } = letterGroups(s.friendRows)
    expect(letters).toEqual(['A', 'B', 'C'])
    expect(s.friendRows.map((r) => r.uid)).toEqual(['1-0', '1-1', '2-0', '2-1'])
    // the flat list and the groups hold the same records
    expect(s.friendRows[2]).toBe(groups[1].data[1])
  })

  // NaN has to be refused explicitly, as a percentage worked out from a list without height can be
  // 0 / 0.
  it.each([
    [94, false],
    [95, true],
    [100, true],
    [Number.NaN, false],
  ])('scrolled %s %% asks for the next page: %s', (pct, want) => {
    expect(wantsNextPage(pct)).toBe(want)
  })

  // An empty remark counts as none, and a missing row gives an empty name instead of throwing.
  it.each([
    [{ remarkname: '老王', nick: 'wang' }, '老王'],
    [{ remarkname: '', nick: 'wang' }, 'wang'],
    [{ nick: 'wang' }, 'wang'],
    [null, ''],
  ])('shows %j as %s', (row, name) => {
    expect(shownName(row)).toBe(name)
  })
})
