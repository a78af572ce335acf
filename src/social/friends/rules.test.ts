import { describe, expect, it } from 'vitest'
import { failPage, firstPage, friendListStart, nextPage, shownName, takePage, wantsNextPage, type FriendListState } from './rules'

const fd = (page: number, totalPage: number, letters: string[]) => ({
  totalPage,
  totalRow: 99,
  list: letters.map((l, i) => ({ uid: `${page}-${i}`, nick: l + i, chatindex: l, avatar: '' })),
})
const shape = (s: FriendListState) => s.friendList.map((g) => g.index + ':' + g.data.map((r) => r.uid).join(','))

describe('friend list pages', () => {
  it('a later page whose first letter is the last group\'s joins it; a new letter opens a group at the end', () => {
    const s = friendListStart()
    expect(takePage(s, firstPage(s), fd(1, 2, ['A', 'B']))).toBe(true)
    const t = nextPage(s)!
    takePage(s, t, fd(2, 2, ['B', 'C']))
    expect(shape(s)).toEqual(['A:1-0', 'B:1-1,2-0', 'C:2-1'])
    expect(s.letterArr).toEqual(['A', 'B', 'C'])
    expect(s.orgFriendList.map((r) => r.uid)).toEqual(['1-0', '1-1', '2-0', '2-1'])
    // the flat list and the groups hold the same records
    expect(s.orgFriendList[2]).toBe(s.friendList[1].data[1])
  })

  it('asks one page at a time and never beyond the last', () => {
    const s = friendListStart()
    const one = firstPage(s)
    expect(nextPage(s)).toBe(null) // the first page is still on its way
    takePage(s, one, fd(1, 3, ['A']))
    const two = nextPage(s)
    expect(two).toEqual({ round: one.round, page: 2 })
    expect(nextPage(s)).toBe(null)
    takePage(s, two!, fd(2, 3, ['B']))
    takePage(s, nextPage(s)!, fd(3, 3, ['C']))
    expect(nextPage(s)).toBe(null)
    expect(s.myFriends.pagenum).toBe(3)
  })

  it('a list that fits on one page never asks a second', () => {
    const s = friendListStart()
    takePage(s, firstPage(s), fd(1, 1, ['A']))
    expect(nextPage(s)).toBe(null)
  })

  it('drops a page of an earlier load that answers after a reload', () => {
    const s = friendListStart()
    takePage(s, firstPage(s), fd(1, 2, ['A']))
    const stale = nextPage(s)!
    const fresh = firstPage(s)
    takePage(s, fresh, fd(1, 2, ['X']))
    expect(takePage(s, stale, fd(2, 2, ['B']))).toBe(false)
    expect(shape(s)).toEqual(['X:1-0'])
    // the reload's own next page is still possible
    expect(nextPage(s)).toEqual({ round: fresh.round, page: 2 })
  })

  it('a failed page keeps the pages loaded so far and may be asked again', () => {
    const s = friendListStart()
    takePage(s, firstPage(s), fd(1, 3, ['A']))
    const two = nextPage(s)!
    failPage(s, two)
    expect(shape(s)).toEqual(['A:1-0'])
    expect(nextPage(s)).toEqual({ round: two.round, page: 2 })
  })

  it.each([
    [94, false],
    [95, true],
    [100, true],
    [Number.NaN, false],
  ])('scrolled %s %% asks for the next page: %s', (pct, want) => {
    expect(wantsNextPage(pct)).toBe(want)
  })

  it.each([
    [{ remarkname: '老王', nick: 'wang' }, '老王'],
    [{ remarkname: '', nick: 'wang' }, 'wang'],
    [{ nick: 'wang' }, 'wang'],
    [null, ''],
  ])('shows %j as %s', (row, name) => {
    expect(shownName(row)).toBe(name)
  })
})
