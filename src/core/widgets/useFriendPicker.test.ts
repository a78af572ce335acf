/*
 * Runs the friend picker against a mocked chatMailList, so the tests decide what a page holds and
 * when it answers. Each test follows the order the picker needs: initFriend resets the state,
 * getMyFriendList loads page 1 and sets the page total, and only then can nextPage go further.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<any>()), toast: vi.fn() }))
vi.mock('@/core/net/api', async (orig) => ({ ...(await orig<any>()), chatMailList: vi.fn() }))

import * as api from '@/core/net/api'
import { CREATE_GROUP_LIST, useFriendPicker } from './useFriendPicker'

const page = (rows: Array<[number, string]>, totalPage = 2) => ({ ok: true, code: 0, msg: '', data: { fd: { totalPage, list: rows.map(([uid, chatindex]) => ({ uid, chatindex, nick: 'n' + uid })) } } })

// Clears the recorded calls, so the page numbers read from mock.calls belong to the current test
// alone.
beforeEach(() => vi.clearAllMocks())

describe('the paged friend picker', () => {
  it('a page continuing the last letter extends that group instead of opening a second one', async () => {
    vi.mocked(api.chatMailList).mockResolvedValueOnce(page([[1, 'A'], [2, 'B']]) as any).mockResolvedValueOnce(page([[3, 'B'], [4, 'C']]) as any)
    const p = useFriendPicker({ listName: () => 'friendListCard', currUid: () => 1 })
    p.initFriend()
    await p.getMyFriendList()
    p.nextPage()
    await vi.waitFor(() => expect(p.state.pageLoading).toBe(false))
    // The second page starts with B, a letter already listed, so row 3 joins the last group; C is
    // new and opens its own.
    expect(p.state.myFriendFilter.map((g) => [g.index, g.data.map((r) => r.uid)])).toEqual([
      ['A', [1]],
      ['B', [2, 3]],
      ['C', [4]],
    ])
    expect(p.state.orgSetList.map((r) => r.uid)).toEqual([1, 2, 3, 4])
  })

  it('asks one page at a time, and none beyond the last', async () => {
    // Keeps the second page's answer in the test's hands, so pageLoading stays true while nextPage
    // is called again.
    let answer!: (v: unknown) => void
    vi.mocked(api.chatMailList).mockResolvedValueOnce(page([[1, 'A']], 3) as any).mockImplementationOnce(() => new Promise((r) => (answer = r)) as any)
    const p = useFriendPicker({ listName: () => 'friendListCard', currUid: () => 9 })
    p.initFriend()
    await p.getMyFriendList()
    p.nextPage()
    p.nextPage()
    p.nextPage()
    // Three calls make one request: the first sets pageLoading before it waits, and the others
    // return on it without raising fpagenum.
    expect(vi.mocked(api.chatMailList).mock.calls.map((c) => (c[0] as any).pageNumber)).toEqual([1, 2])
    answer(page([[2, 'B']], 3))
    await vi.waitFor(() => expect(p.state.pageLoading).toBe(false))
    vi.mocked(api.chatMailList).mockResolvedValueOnce(page([[3, 'C']], 3) as any)
    p.nextPage()
    await vi.waitFor(() => expect(p.state.fpagenum).toBe(3))
    p.nextPage()
    expect(vi.mocked(api.chatMailList).mock.calls.map((c) => (c[0] as any).pageNumber)).toEqual([1, 2, 3])
  })

  it.each([
    ['the card picker keeps the user\'s own row', 'friendListCard', [1, 2]],
    ['the group-creation dialog leaves it out', CREATE_GROUP_LIST, [2]],
  ])('%s', async (_n, listName, want) => {
    vi.mocked(api.chatMailList).mockResolvedValueOnce(page([[1, 'A'], [2, 'B']], 1) as any)
    // The id is the string '1' while the rows carry the number 1; the picker compares both as
    // strings, so the row is still recognised.
    const p = useFriendPicker({ listName: () => listName, currUid: () => '1' })
    p.initFriend()
    await p.getMyFriendList()
    expect(p.state.orgSetList.map((r) => r.uid)).toEqual(want)
  })
})
