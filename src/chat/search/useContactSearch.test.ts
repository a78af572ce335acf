/*
 * Drives the contact search without a component, against a test store. Service requests stay open
 * in `pending` until a test answers them, so replies can arrive late, out of order or after a
 * reset. Fake timers control the typing delay. The local message tests pass their own search
 * function through the store instead, and check the options it receives and the grouped results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/net/api', async (orig) => ({ ...(await orig<any>()), chatMailList: vi.fn() }))

import * as api from '@/core/net/api'
import { chatTestStore } from '@/testkit/testStore'
import { SEARCH_DELAY_MS, useContactSearch } from './useContactSearch'

type Answer = (v: any) => void
/**
 * Requests in the order they were made, each with the function that resolves it.
 */
const pending: Array<{ fields: any; answer: Answer }> = []

function friendsReply(names: string[]) {
  return { ok: true, code: 0, msg: '', data: { fd: names.map((n, i) => ({ uid: i + 1, nick: n, avatar: '' })) } }
}

beforeEach(() => {
  pending.length = 0
  vi.useFakeTimers()
  vi.mocked(api.chatMailList).mockImplementation((fields: any) => new Promise((answer) => pending.push({ fields, answer })))
})
afterEach(() => vi.useRealTimers())

/**
 * Mode 1 is the friend request and mode 2 the group request. Taking the entries out first means
 * none is answered twice; a mode left out of `byMode` resolves with undefined.
 */
function answerAll(byMode: Record<number, unknown>) {
  for (const p of pending.splice(0)) p.answer(byMode[Number(p.fields.mode)])
}

describe('the search as the user types', () => {
  it('asks once, 300 ms after the last keystroke, with the text trimmed for friends', async () => {
    const cs = useContactSearch(chatTestStore().store)
    cs.state.searchVal = 'a'
    cs.searchFriends()
    cs.state.searchVal = 'ab '
    cs.searchFriends()
    // The second call replaced the first timer, so the full delay counts from it: nothing at 299
    // ms, one search at 300.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1)
    expect(pending).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The group request carries no text, since the whole list is fetched and filtered on this
    // side.
    expect(pending.map((p) => p.fields)).toEqual([{ mode: 1, searchkey: 'ab' }, { mode: 2 }])
  })

  it('drops the late answer of an earlier text', async () => {
    const cs = useContactSearch(chatTestStore().store)
    cs.state.searchVal = '张'
    void cs.runSearch()
    // Takes the first round's friend and group requests out of `pending`, so that `answerAll`
    // below reaches only the newer friend request.
    const slow = pending.splice(0)
    cs.state.searchVal = '李'
    void cs.runSearch()
    // the group list is asked once and shared; the newer friends answer first, then the older one
    expect(pending.map((p) => p.fields)).toEqual([{ mode: 1, searchkey: '李' }])
    answerAll({ 1: friendsReply(['李四']) })
    await vi.runAllTimersAsync()
    // The two late answers fare differently: the old friends are dropped, but the group list is
    // shared by both rounds, and the newer one filters it with its own text.
    for (const p of slow) p.answer(p.fields.mode === 1 ? friendsReply(['张三']) : { ok: true, data: { group: [{ groupid: 1, name: '李家群' }, { groupid: 2, name: '张家群' }] } })
    await vi.runAllTimersAsync()
    expect(cs.state.fList.map((f) => f.nick)).toEqual(['李四'])
    expect(cs.state.gList.map((g) => g.name)).toEqual(['李家群'])
  })

  it('drops answers that arrive after a reset, and loads the groups again after it', async () => {
    const cs = useContactSearch(chatTestStore().store)
    cs.state.searchVal = '张'
    void cs.runSearch()
    cs.resetSearchData()
    answerAll({ 1: friendsReply(['张三']), 2: { ok: true, data: { group: [{ groupid: 2, name: '张家群' }] } } })
    await vi.runAllTimersAsync()
    expect(cs.state.fList).toEqual([])
    expect(cs.state.orgGroupList).toEqual([])
    // Still true, so the next search will load the groups afresh instead of filtering an empty
    // list.
    expect(cs.state.serchOne).toBe(true)
  })

  it('says it found nothing only once the search for the text typed now has ended without a hit', async () => {
    const cs = useContactSearch(chatTestStore().store)
    cs.state.searchVal = '无此人'
    const run = cs.runSearch()
    // still asking: no verdict yet
    expect(cs.noContactHit()).toBe(false)
    answerAll({ 1: friendsReply([]), 2: { ok: true, data: { group: [{ groupid: 1, name: '张家群' }] } } })
    await run
    expect(cs.noContactHit()).toBe(true)
    // typing on: the verdict belongs to the old text
    cs.state.searchVal = '张'
    expect(cs.noContactHit()).toBe(false)
    const next = cs.runSearch()
    // Only friends need an answer, because the groups were kept from the first search. One of them
    // matches the new text, which is enough to withhold the verdict even with no friends found.
    answerAll({ 1: friendsReply([]) })
    await next
    expect(cs.state.gList.map((g) => g.name)).toEqual(['张家群'])
    expect(cs.noContactHit()).toBe(false)
  })

  it('shows five of each and offers all of them', async () => {
    const cs = useContactSearch(chatTestStore().store)
    cs.state.searchVal = 'x'
    void cs.runSearch()
    answerAll({ 1: friendsReply(['x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7']), 2: { ok: true, data: { group: [] } } })
    await vi.runAllTimersAsync()
    expect(cs.state.fList).toHaveLength(5)
    cs.seeAllFriend()
    expect(cs.state.fList).toHaveLength(7)
    cs.upSearchFriend()
    expect(cs.state.fList).toHaveLength(5)
  })
})

describe('the local message search', () => {
  // The search needs both the desktop flag and a `searchMessages` function; lacking either, it
  // just clears the results.
  function desktopStore(searchMessages: (kw: string, o: any) => Promise<unknown>) {
    return chatTestStore({ isDesktop: true, localCache: { searchMessages }, chatList: [{ id: 1, name: '乙', avatar: '', chatmode: 1 }] }).store
  }

  it('searches with the trimmed text, the types and the day bounds, and groups the hits', async () => {
    const calls: any[] = []
    const cs = useContactSearch(desktopStore(async (kw, o) => (calls.push([kw, o]), { list: [{ chatlinkid: 1, msgId: 9, sendts: 5, content: '西湖' }], total: 1 })))
    cs.state.searchVal = ' 西湖 '
    cs.state.msgDateStart = '2026-12-01'
    cs.state.msgDateEnd = 'bad'
    // Toggling a type starts the search at once and reads the filters then, so the text and dates
    // have to be set before it.
    cs.toggleMsgType(6)
    await vi.runAllTimersAsync()
    // A start day becomes its first millisecond, while an end day that does not parse is passed on
    // as 0.
    expect(calls).toEqual([['西湖', { msgTypes: [6], limit: 200, startDate: new Date(2026, 11, 1).getTime(), endDate: 0 }]])
    expect(cs.state.msgTotal).toBe(1)
    expect(cs.state.mList.map((g) => [g.name, g.messages.length])).toEqual([['乙', 1]])
  })

  it('a failing search only logs and keeps the results; blanks with no filter clear them', async () => {
    let fail = false
    const cs = useContactSearch(desktopStore(async () => {
      if (fail) throw new Error('db closed')
      return { list: [{ chatlinkid: 1, msgId: 9 }], total: 1 }
    }))
    cs.state.searchVal = '西'
    await cs.searchLocalMessages()
    fail = true
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await cs.searchLocalMessages()
    expect(log.mock.calls[0][0]).toBe('searchLocalMessages error:')
    log.mockRestore()
    expect(cs.state.mList).toHaveLength(1)
    // Blanks trim to an empty text, and with no filter set the results are cleared before the
    // cache is asked, so the failure still switched on plays no part.
    cs.state.searchVal = '   '
    await cs.searchLocalMessages()
    expect(cs.state.mList).toEqual([])
    expect(cs.state.msgTotal).toBe(0)
  })
})
