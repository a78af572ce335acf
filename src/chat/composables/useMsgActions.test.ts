/*
 * Runs the avatar menu and the group-card flow of useMsgActions on a test store, with the service
 * calls they make replaced by mocks. beforeEach lays down default answers, and a test scripts its
 * own on top before it acts. Outcomes are read from the returned state, the calls the mocks
 * recorded and the toasts gathered in net, which is shared by the tests and so emptied before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the imports, so what they use must be hoisted with them; a
 * plain const would not be initialised yet.
 */
const net = vi.hoisted(() => ({ toasts: [] as string[], events: [] as unknown[] }))
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<any>()), toast: (t?: string) => void net.toasts.push(t ?? '网络异常') }))
// The module's other exports stay real. By default the member is no friend (2) and the viewer's
// grouprole is 3.
vi.mock('@/core/net/api', async (orig) => ({
  ...(await orig<any>()),
  isMyFriend: vi.fn(async () => 2),
  chatForbiddenFlag: vi.fn(),
  getWxGroupInfo: vi.fn(async () => ({ group: { friendflag: 1 }, groupuser: { grouprole: 3 } })),
  checkGroupUser: vi.fn(),
  checkCardJoinGroup: vi.fn(),
  chatActChat: vi.fn(),
  directInvite: vi.fn(),
}))

import * as api from '@/core/net/api'
import { chatState } from './chatState'
import { useMsgActions } from './useMsgActions'
import { chatTestStore } from '@/testkit/testStore'
import { answer, answerOnce, refuseOnce, type ReplyData } from '@/testkit/replies'
import { chatItem, memberRights } from '@/testkit/records'
import { screenStandIn } from '@/testkit/screens'

const ev = () => ({ pageX: 10, pageY: 10, clientX: 10, clientY: 10 }) as MouseEvent

/**
 * The defaults describe an open group chat; fields passed in ws or user override them. The
 * signed-in id '7' is what a join later sends as uids.
 */
function setup(ws: Record<string, unknown> = {}, user: Record<string, unknown> = {}) {
  const t = chatTestStore({ chatOn: '21', bizId: '5', isGroup: true, ...ws })
  t.store.commit('setLoginState', { user: { id: '7', nick: 'me', ...user }, isLogined: true })
  const opened: string[] = []
  const nav = { path: () => '/home', push: (p: string) => void opened.push(p) }
  const card = { showUserCard: vi.fn(), msgApply: vi.fn() }
  const a = useMsgActions(chatState(t.store), card, nav)
  return { ...t, a, card }
}

beforeEach(() => {
  net.toasts.length = 0
  // Clears recorded calls but keeps implementations, so the answers given in vi.mock above still
  // hold in the next test.
  vi.clearAllMocks()
  answer(api.chatForbiddenFlag, memberRights({ flag: 2, grant: 1, rolegrant: 2, kickgrant: 1, grouprole: 2 }))
  answer(api.checkGroupUser, { ingroup: 1 })
})
afterEach(() => vi.useRealTimers())

describe('opening the avatar menu', () => {
  it('learns the member\'s relation, permissions and membership before it opens', async () => {
    const { a } = setup()
    const rec = { mid: '3', uid: '8', name: '乙', nick: '乙' } as any
    await a.chatContextMenu(ev(), rec, 'avatar')
    expect(a.state.contextmenushow).toBe(true)
    expect(a.state.cmenutype).toBe('avatar')
    expect(a.state.isFriend).toBe(2)
    expect(a.state.isforbidden).toMatchObject({ grant: 1, kickgrant: 1 })
    // selfGrouprole is the 3 from getWxGroupInfo, not the grouprole 2 among the rights, and g
    // falls back to the open group's bizId because the record carries none.
    expect(a.state.contextmenu.data).toMatchObject({ isInGroup: 1, remindnick: '乙', selfGrouprole: 3, friendflag: 1, g: '5' })
    expect(vi.mocked(api.chatForbiddenFlag).mock.calls).toEqual([[{ uid: '8', groupid: '5' }]])
    // the message list's own record learns none of it
    expect(rec.selfGrouprole).toBeUndefined()
  })

  // learnMembership takes ingroup from an object answer and any other answer as it is, so both
  // shapes must end as a plain number.
  it.each<[string, ReplyData<typeof api.checkGroupUser>, number]>([
    ['a bare membership flag', 1, 1],
    ['a member who left', { ingroup: 2 }, 2],
  ])('reads %s', async (_n, data, want) => {
    answerOnce(api.checkGroupUser, data)
    const { a } = setup()
    await a.chatContextMenu(ev(), { mid: '3', uid: '8' } as any, 'avatar')
    expect(a.state.contextmenu.data.isInGroup).toBe(want)
  })

  it('a privileged user counts as the owner', async () => {
    const { a } = setup({}, { isPrivilege: 1 })
    await a.chatContextMenu(ev(), { mid: '3', uid: '8' } as any, 'avatar')
    // isPrivilege wins over the grouprole 3 that the group info still answers.
    expect(a.state.contextmenu.data.selfGrouprole).toBe(1)
  })

  it('opens nothing in a one-to-one chat, or when the group cannot be had', async () => {
    const one = setup({ isGroup: false, bizId: '8' })
    await one.a.chatContextMenu(ev(), { mid: '3', uid: '8' } as any, 'avatar')
    expect(one.a.state.contextmenushow).toBe(false)
    expect(vi.mocked(api.isMyFriend)).not.toHaveBeenCalled()
    // The group case fails later than the one-to-one case: relation and rights have been asked by
    // then, and the null group info keeps the menu shut.
    vi.mocked(api.getWxGroupInfo).mockResolvedValueOnce(null)
    const g = setup()
    await g.a.chatContextMenu(ev(), { mid: '3', uid: '8' } as any, 'avatar')
    expect(g.a.state.contextmenushow).toBe(false)
  })

  it('a later right click wins over an earlier one still asking', async () => {
    // Holds the first menu at its friend lookup. It took opening number 1 and the second click
    // takes 2, so once released it finds itself stale and returns before writing anything to the
    // state.
    let release!: (v: number | null) => void
    vi.mocked(api.isMyFriend).mockImplementationOnce(() => new Promise((r) => (release = r)))
    const { a } = setup()
    const first = a.chatContextMenu(ev(), { mid: '3', uid: '8' } as any, 'avatar')
    await a.chatContextMenu(ev(), { mid: '4', uid: '9', ct: 1 } as any, 'msg')
    release(1)
    await first
    expect(a.state.cmenutype).toBe('msg')
    expect(a.state.contextmenu.data.mid).toBe('4')
  })
})

describe('a group card', () => {
  // cardtype 2 selects the group path, and shareFromUid is what goes out as applyuid.
  const card = { ct: 9, bodyData: { cardtype: 2, bizid: 66, shareFromUid: 8, sendtime: 123 } } as any

  it('of a group the user is in opens that chat', async () => {
    answerOnce(api.checkCardJoinGroup, { joinflag: 1, needPay: 0, payamount: 0 })
    answerOnce(api.chatActChat, { chat: chatItem({ id: '40', chatmode: 2, bizid: 66, name: 'G' }) })
    const { a, store } = setup({ chatList: [] })
    const opened: unknown[] = []
    store.commit('setApplyThis', screenStandIn('home', { chatlist: { chatColClick: (c: unknown) => opened.push(c) } }))
    await a.cardClick(ev(), card)
    expect(vi.mocked(api.checkCardJoinGroup).mock.calls).toEqual([[{ groupid: 66, applyuid: 8, sendtime: 123 }]])
    expect(opened).toEqual([expect.objectContaining({ id: '40' })])
    // the chat heads the list it was missing from
    expect(store.state.Ws.chatList.map((c) => c.id)).toEqual(['40'])
    expect(a.state.joinshow).toBe(false)
  })

  it('of a paid group opens the paid entry', async () => {
    // joinflag 2 passes the branch that opens the chat, then needPay 1 sends a window event in
    // place of the join question. The amount comes from this answer, the two ids from the card.
    answerOnce(api.checkCardJoinGroup, { joinflag: 2, needPay: 1, payamount: 500 })
    const { a } = setup()
    const seen: unknown[] = []
    const on = (e: Event) => seen.push((e as CustomEvent).detail)
    window.addEventListener('paid-join-open', on)
    await a.cardClick(ev(), card)
    window.removeEventListener('paid-join-open', on)
    expect(seen).toEqual([{ groupid: 66, applyuid: 8, payamount: 500 }])
    expect(a.state.joinshow).toBe(false)
  })

  it('of another group asks, joins through the sharer, and a refusal keeps the question open', async () => {
    answer(api.checkCardJoinGroup, { joinflag: 2, needPay: 0, payamount: 0 })
    const { a } = setup()
    await a.cardClick(ev(), card)
    expect(a.state.joinshow).toBe(true)
    // A refusal returns before joinshow is lowered, while the finally in askToJoin resets
    // joinLoading, so the same question can be confirmed again.
    refuseOnce(api.directInvite, '群人数已达上限')
    await a.sureJoinGroup()
    expect(vi.mocked(api.directInvite).mock.calls).toEqual([[{ uids: '7', groupid: 66, applyuid: 8 }]])
    expect(a.state.joinshow).toBe(true)
    expect(a.state.joinLoading).toBe(false)
    expect(net.toasts).toEqual(['群人数已达上限'])
    // Only ok is read from the join's answer, so null data still counts as joined. The refused
    // chatActChat that follows merely skips opening the chat: its 'x' is not shown and the success
    // toast still comes.
    answerOnce(api.directInvite, null)
    refuseOnce(api.chatActChat, 'x')
    await a.sureJoinGroup()
    expect(a.state.joinshow).toBe(false)
    expect(net.toasts).toEqual(['群人数已达上限', '进群成功'])
  })

  it('a refused check says why and asks nothing', async () => {
    refuseOnce(api.checkCardJoinGroup, '群不存在')
    const { a } = setup()
    await a.cardClick(ev(), card)
    // A refused check returns before the join flag is looked at, so neither the chat, the paid
    // entry nor the question is reached.
    expect(net.toasts).toEqual(['群不存在'])
    expect(a.state.joinshow).toBe(false)
  })
})
