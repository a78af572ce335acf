/*
 * Checks the friend list at three levels: the paging functions on a bare state, the mutations
 * through a table of cases, and the actions dispatched on a real store whose network calls are
 * mocked. The paging tests hand tickets around by hand, so a late or failed page can be played in
 * any order. The action tests get the same effect by holding a reply's promise open. Each test
 * builds its own state or store; the toast list, the session storage and the mocks are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest hoists these calls above the imports, so the functions imported below are already the
// mocks. Spreading the original module keeps its other exports real.
vi.mock('@/core/net/api/chat', async (orig) => ({ ...(await orig<object>()), chatMailList: vi.fn() }))
vi.mock('@/core/net/api/friend', async (orig) => ({ ...(await orig<object>()), dealApply: vi.fn(), friendIgnoreApply: vi.fn(), modifyRemarkname: vi.fn() }))

import { chatMailList } from '@/core/net/api/chat'
import { friendIgnoreApply, modifyRemarkname } from '@/core/net/api/friend'
import { setToast } from '@/core/net/http'
import { zuvCache } from '@/core/util/cache'
import { SITE_CONFIG_KEY } from '@/core/util/url'
import { answer, refuseOnce, answerSome, answerSomeOnce } from '@/testkit/replies'
import { createAppStore } from './index'
import { failPage, firstPage, friendsMutations, friendsStart, nextPage, takePage, type FriendsState } from './friends'

/**
 * The uid carries the page number, so a row shows which page brought it: fd(2, 3, ['B']) gives uid
 * 2-0 and nick B0. The fixed totalRow has no say in paging, which compares pagenum with totalPage
 * alone.
 */
const fd = (page: number, totalPage: number, letters: string[]) => ({
  totalPage,
  totalRow: 99,
  list: letters.map((l, i) => ({ uid: `${page}-${i}`, nick: l + i, chatindex: l, avatar: '' })),
})
const uids = (s: FriendsState) => s.friendRows.map((r) => r.uid)

describe('friend list pages', () => {
  it('asks one page at a time and never beyond the last', () => {
    const s = friendsStart()
    const one = firstPage(s)
    expect(nextPage(s)).toBe(null) // the first page is still on its way
    takePage(s, one, fd(1, 3, ['A']))
    const two = nextPage(s)
    // The round is unchanged because only firstPage raises it.
    expect(two).toEqual({ round: one.round, page: 2 })
    expect(nextPage(s)).toBe(null)
    takePage(s, two!, fd(2, 3, ['B']))
    // The inner nextPage runs first and moves pagenum to 3; afterwards 3 < 3 is false, so no
    // further ticket is given.
    takePage(s, nextPage(s)!, fd(3, 3, ['C']))
    expect(nextPage(s)).toBe(null)
    expect(s.paging.pagenum).toBe(3)
  })

  it('a list that fits on one page never asks a second', () => {
    const s = friendsStart()
    takePage(s, firstPage(s), fd(1, 1, ['A']))
    expect(nextPage(s)).toBe(null)
  })

  it('drops a page of an earlier load that answers after a reload', () => {
    const s = friendsStart()
    takePage(s, firstPage(s), fd(1, 2, ['A']))
    // This ticket is round 1, page 2. The firstPage after it raises the round to 2 and sets
    // pagenum back to 1.
    const stale = nextPage(s)!
    const fresh = firstPage(s)
    takePage(s, fresh, fd(1, 2, ['X']))
    expect(takePage(s, stale, fd(2, 2, ['B']))).toBe(false)
    expect(uids(s)).toEqual(['1-0'])
    // Both loads produce the uid 1-0, so only the nick proves that the row came from the reload.
    expect(s.friendRows[0].nick).toBe('X0')
    // the reload's own next page is still possible
    expect(nextPage(s)).toEqual({ round: fresh.round, page: 2 })
  })

  it('a failed page keeps the pages loaded so far and may be asked again', () => {
    const s = friendsStart()
    takePage(s, firstPage(s), fd(1, 3, ['A']))
    const two = nextPage(s)!
    // Failing page 2 moves pagenum from 2 back to 1; otherwise the next ask would skip to page 3.
    failPage(s, two)
    expect(uids(s)).toEqual(['1-0'])
    expect(nextPage(s)).toEqual({ round: two.round, page: 2 })
  })
})

describe('friend mutations', () => {
  // The cases below count on this start: round 1, one page of one, and numeric uids 11 and 12.
  const loaded = (): FriendsState => {
    const s = friendsStart()
    takePage(s, firstPage(s), { totalPage: 1, totalRow: 2, list: [{ uid: 11, nick: 'Ann', avatar: 'http://res.test/a.png' }, { uid: 12, nick: 'Bob', avatar: '' }] })
    return s
  }
  // Each entry holds a title, the mutation, a reader and the value expected from it. Ids are
  // compared as strings, so '12' finds the row with 12, and the row then takes the uid in the form
  // the notice sent. The unsafe-key case goes through JSON.parse because that makes __proto__ an
  // own key, whereas an object literal would set the prototype and the loop would never meet it.
  const cases: Array<[string, (s: FriendsState) => void, (s: FriendsState) => unknown, unknown]> = [
    ['a reload asks page 1 of a new round', (s) => friendsMutations.askFriendPage(s, { first: true }), (s) => [s.round, s.paging.pagenum, s.inflight], [2, 1, true]],
    ['no next page when the list is whole', (s) => friendsMutations.askFriendPage(s, { first: false }), (s) => [s.round, s.paging.pagenum, s.inflight], [1, 1, false]],
    [
      'a page of the round replaces the list from page 1',
      (s) => friendsMutations.takeFriendPage(s, { ticket: { round: 1, page: 1 }, fd: { totalPage: 1, totalRow: 1, list: [{ uid: 13, nick: 'Cy', avatar: 'http://res.test/c.png' }, null, 'x'] } }),
      (s) => [uids(s), s.paging.totalRow, s.friendRows[0].avatar],
      [[13], 1, 'http://res.test/c.png'],
    ],
    ['a stale page changes nothing', (s) => friendsMutations.takeFriendPage(s, { ticket: { round: 0, page: 1 }, fd: { list: [] } }), uids, [11, 12]],
    [
      'a notice\'s flat fields land in the row, its avatar made absolute',
      (s) => friendsMutations.friendFields(s, { uid: '12', fields: { nick: 'Bobby', avatar: 'http://res.test/b.png', remarkname: { x: 1 }, list: [1] } }),
      (s) => [s.friendRows[1].nick, s.friendRows[1].avatar, s.friendRows[1].remarkname, s.friendRows[1].list, s.friendRows[1].uid],
      ['Bobby', 'http://res.test/b.png', undefined, undefined, '12'],
    ],
    [
      'a notice skips unsafe keys',
      (s) => friendsMutations.friendFields(s, { uid: 11, fields: JSON.parse('{"__proto__":{"polluted":1},"nick":"A"}') }),
      (s) => [s.friendRows[0].nick, ({} as Record<string, unknown>).polluted],
      ['A', undefined],
    ],
    ['a dropped friend takes his row and one off the count', (s) => friendsMutations.dropFriend(s, '11'), (s) => [uids(s), s.paging.totalRow], [[12], 1]],
    ['dropping a friend not listed changes nothing', (s) => friendsMutations.dropFriend(s, 99), (s) => [uids(s), s.paging.totalRow], [[11, 12], 2]],
    ['a notice of a friend not listed changes nothing', (s) => friendsMutations.friendFields(s, { uid: 99, fields: { nick: 'Z' } }), (s) => s.friendRows.map((r) => r.nick), ['Ann', 'Bob']],
  ]
  it.each(cases)('%s', (_name, act, read, want) => {
    const s = loaded()
    act(s)
    expect(read(s)).toEqual(want)
  })
})

describe('friend actions', () => {
  const toasts: string[] = []
  beforeEach(() => {
    // Emptied in place, since the tests read this same array.
    toasts.length = 0
    // A toast without text is recorded under a default text, so an unwanted one still shows up in
    // the list.
    setToast((t?: string) => void toasts.push(t || '网络异常'))
    sessionStorage.setItem(SITE_CONFIG_KEY, JSON.stringify({ res_server: 'http://res.test' }))
    // Only this mock is reset. The friend mocks keep their earlier calls, which is why their tests
    // look at the last call.
    vi.mocked(chatMailList).mockReset()
  })
  afterEach(() => sessionStorage.clear())

  it('loads page 1 and then the next, asking with the friends mode, the avatars made absolute', async () => {
    const s = createAppStore()
    answerSomeOnce(chatMailList, { fd: { totalPage: 2, totalRow: 3, list: [{ uid: 1, nick: 'a', avatar: '/a.png' }] } })
    answerSomeOnce(chatMailList, { fd: { totalPage: 2, totalRow: 3, list: [{ uid: 2, nick: 'b', avatar: '' }] } })
    await s.dispatch('loadFriends')
    await s.dispatch('loadMoreFriends')
    // the last page is in: no third request
    await s.dispatch('loadMoreFriends')
    // Comparing the whole call list also proves that the third dispatch sent nothing.
    expect(vi.mocked(chatMailList).mock.calls).toEqual([[{ mode: 1, pageNumber: 1 }], [{ mode: 1, pageNumber: 2 }]])
    expect(s.state.Friends.friendRows).toMatchObject([{ uid: 1, avatar: 'http://res.test/a.png' }, { uid: 2, avatar: '' }])
    expect(s.state.Friends.paging).toEqual({ pagenum: 2, totalPage: 2, totalRow: 3 })
  })

  it('a refused page says why and may be asked again; a late page of an earlier load is dropped', async () => {
    const s = createAppStore()
    answerSomeOnce(chatMailList, { fd: { totalPage: 3, totalRow: 3, list: [{ uid: 1 }] } })
    await s.dispatch('loadFriends')
    refuseOnce(chatMailList, '太快了')
    await s.dispatch('loadMoreFriends')
    expect(toasts).toEqual(['太快了'])
    // The refusal put pagenum back from 2 to 1, so the next dispatch asks for page 2 again.
    expect(s.state.Friends.paging.pagenum).toBe(1)
    let late: (v: unknown) => void = () => {}
    // The reply stays open until late is called, which lets the reload overtake it.
    vi.mocked(chatMailList).mockImplementationOnce(() => new Promise((r) => (late = r as (v: unknown) => void)))
    // Not awaited, as it cannot settle yet. The action runs up to its request at once, so it uses
    // up the held reply before the reload's answer is queued.
    const stale = s.dispatch('loadMoreFriends')
    answerSomeOnce(chatMailList, { fd: { totalPage: 1, totalRow: 1, list: [{ uid: 9 }] } })
    await s.dispatch('loadFriends')
    late({ ok: true, code: 0, msg: '', data: { fd: { totalPage: 3, list: [{ uid: 2 }] } } })
    await stale
    // The late page belongs to round 1 while the state is at round 2, so uid 2 must not join the
    // list.
    expect(s.state.Friends.friendRows.map((r) => r.uid)).toEqual([9])
  })

  it('a page that fails after a reload raises no toast of its own for the old round', async () => {
    const s = createAppStore()
    answerSomeOnce(chatMailList, { fd: { totalPage: 2, totalRow: 2, list: [{ uid: 1 }] } })
    await s.dispatch('loadFriends')
    let late: (v: unknown) => void = () => {}
    vi.mocked(chatMailList).mockImplementationOnce(() => new Promise((r) => (late = r as (v: unknown) => void)))
    const stale = s.dispatch('loadMoreFriends')
    answerSomeOnce(chatMailList, { fd: { totalPage: 2, totalRow: 2, list: [{ uid: 1 }] } })
    await s.dispatch('loadFriends')
    // A refusal in the current round would toast this text; here the ticket's round is older, so
    // the action stays quiet.
    late({ ok: false, code: 1, msg: '旧的', data: null })
    await stale
    expect(toasts).toEqual([])
  })

  // The columns after the title are the reply for page 1, the uid whose friendship ended, and the
  // rows, total and number of requests expected. In the last case uid 5 is not listed and 1 row is
  // fewer than the total of 3, so a second request goes out. In the middle case 1 row matches a
  // total of 1, so nothing is asked or subtracted.
  it.each([
    // the friend is listed: his row goes, no request
    ['listed', { totalPage: 1, totalRow: 2, list: [{ uid: 1 }, { uid: 2 }] }, 2, [1], 1, 1],
    // a reload came first and the service's count already left him out
    ['gone after a reload', { totalPage: 1, totalRow: 1, list: [{ uid: 1 }] }, 2, [1], 1, 1],
    // he may sit on a page not loaded yet: the list is asked again
    ['on a page not loaded', { totalPage: 2, totalRow: 3, list: [{ uid: 1 }] }, 5, [1], 3, 2],
  ])('a friendship that ended while %s', async (_n, first, uid, rows, total, calls) => {
    const s = createAppStore()
    answerSome(chatMailList, { fd: first })
    await s.dispatch('loadFriends')
    await s.dispatch('friendDeleted', uid)
    // friendDeleted does not return the promise of the reload it starts, so awaiting its dispatch
    // does not cover that reload.
    await vi.waitFor(() => expect(vi.mocked(chatMailList)).toHaveBeenCalledTimes(calls))
    expect(s.state.Friends.friendRows.map((r) => r.uid)).toEqual(rows)
    expect(s.state.Friends.paging.totalRow).toBe(total)
  })

  it('a remark saved drops the cached records of the user; a refused one keeps them', async () => {
    const s = createAppStore()
    // The cache key is the string '5' while the action is given the number 5, so this also covers
    // the conversion.
    zuvCache.set('/user/info', '5', { nick: 'x' }, { exp: 60 })
    refuseOnce(modifyRemarkname, '不行')
    expect((await s.dispatch('saveFriendRemark', { uid: 5, remarkname: '老五' })).ok).toBe(false)
    expect(zuvCache.get('/user/info', '5')).not.toBeNull()
    answer(modifyRemarkname, null)
    expect((await s.dispatch('saveFriendRemark', { uid: 5, remarkname: '老五' })).ok).toBe(true)
    expect(vi.mocked(modifyRemarkname)).toHaveBeenLastCalledWith({ remarkname: '老五', frienduid: 5 })
    expect(zuvCache.get('/user/info', '5')).toBeNull()
  })

  it('an ignored request shows as ignored and one fewer is unseen; a refused one changes nothing', async () => {
    const s = createAppStore()
    s.commit('setNoReadApply', 2)
    s.state.Ws.applyList = [{ id: 4, avatar: '', status: 2 }]
    refuseOnce(friendIgnoreApply, 'no')
    await s.dispatch('ignoreFriendApply', 4)
    // Neither the status nor the count may move before the service accepts.
    expect([s.state.Ws.applyList[0].status, s.state.Ws.noReadApply]).toEqual([2, 2])
    answer(friendIgnoreApply, null)
    await s.dispatch('ignoreFriendApply', 4)
    expect(vi.mocked(friendIgnoreApply)).toHaveBeenLastCalledWith({ applyid: 4 })
    // 3 is the status the action writes, and the count goes from 2 to 1.
    expect([s.state.Ws.applyList[0].status, s.state.Ws.noReadApply]).toEqual([3, 1])
  })
})
