import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/core/net/sender', () => ({ sendWsCommand: vi.fn(() => true) }))
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  toast: (t: string) => void toasts.push(t),
  // the store reads other users by their path
  httpGet: vi.fn(async (path: string) =>
    path === '/user/info' ? replyOf<() => Reply<UserDetailRecord>>(userDetail({ id: 9, uid: 9, nick: '小九', avatar: '/a/9.png' })) : noAnswer(),
  ),
}))

import { createAppStore, type AppStore } from '@/core/store'
import { setHandlerEnv } from '@/core/handlers/types'
import { wxHandlers } from '@/core/handlers'
import { useTestEnv } from '@/core/handlers/testing'
import { findWalletChat, patchRedPacketBubble } from './handlers'
import { installWallet } from './install'
import { captureConsole } from '@/testkit/console'
import { firstTelling, MONEY_IN, moneyKey } from '@/core/util/once'
import { noAnswer, replyOf } from '@/testkit/replies'
import { userDetail } from '@/testkit/records'
import type { UserDetailRecord } from '@/core/net/api'
import type { Reply } from '@/core/net/api/request'

// the notices reach the handlers through the table, as the receiver hands them on
installWallet()

let store: AppStore
const run = (name: string, body: any) => wxHandlers[name](null, null, name, JSON.stringify(body), body)
const settled = () => new Promise<void>((r) => setTimeout(r, 0))
const chat = (id: number) => store.state.Ws.chatList.find((c: any) => c.id === id) as any
const cards = () => store.state.Ws.MessageList.map((r: any) => ({ ct: r.ct, mid: String(r.mid), ...r.bodyData }))

beforeEach(() => {
  toasts.length = 0
  store = createAppStore()
  store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
  store.commit('setChatList', [
    { id: 1, chatmode: 1, bizid: '9', notreadcount: 0, topflag: 2, sendtime: '2024-01-01 10:00:00', msgresume: 'hi' },
    { id: 2, chatmode: 2, bizid: 50, notreadcount: 0, topflag: 2, sendtime: '2024-01-01 09:00:00', msgresume: 'yo' },
  ])
  store.state.Ws.allNotRead = 0
  setHandlerEnv({ store: () => store, route: () => '/home' })
})
afterEach(() => setHandlerEnv(null))

const transfer = (extra: Record<string, unknown> = {}) => ({
  transferNo: 'T1', fromUid: 9, toUid: 34, amount: 1250, remark: '', chatType: 1, groupId: 0, status: 1, op: 'CREATE', ts: 1704164400000, ...extra,
})
const packet = (extra: Record<string, unknown> = {}) => ({
  packetNo: 'P1', uid: 9, groupId: 50, type: 2, totalAmount: 888, totalCount: 5, greeting: '', status: 1, op: 'SEND', toUids: [], remainCount: 5, ts: 1704164400000, ...extra,
})

describe('balance notice', () => {
  it.each([
    [1, ['充值成功 +￥1.50']],
    [4, ['收到转账 +￥1.50']],
    [8, ['红包退回 +￥1.50']],
    [3, []],
    [10, []],
  ])('bizType %i sets the balance and toasts %j', (bizType, want) => {
    run('WxWalletChangeNtf', { balance: '4200', bizType, amount: 150 })
    expect(store.state.Wallet.balance).toBe(4200)
    expect(toasts).toEqual(want)
  })
})

describe('one message per action', () => {
  it.each([
    ['the balance notice first', ['balance', 'grab'], ['红包收入 +￥0.66']],
    ['the grab result first', ['grab', 'balance'], ['抢到红包 ￥0.66']],
  ])('a grab is told once, %s', (_label, order, want) => {
    const no = 'G-' + order.join('-')
    for (const which of order) {
      if (which === 'balance') run('WxWalletChangeNtf', { balance: 66, bizType: 7, amount: 66, bizNo: no })
      else run('WxWalletRedPacketNtf', { self: true, packetNo: no, amount: 66, status: 2 })
    }
    expect(toasts).toEqual(want)
  })

  it('a transfer or recharge another page of the user told of is not told again; one with no number always is', () => {
    expect(firstTelling(moneyKey(MONEY_IN.transfer, 'T-told'))).toBe(true)
    run('WxWalletChangeNtf', { balance: 1, bizType: 4, amount: 1250, bizNo: 'T-told' })
    run('WxWalletChangeNtf', { balance: 2, bizType: 1, amount: 100, bizNo: 'R-new' })
    run('WxWalletChangeNtf', { balance: 3, bizType: 1, amount: 100 })
    run('WxWalletChangeNtf', { balance: 4, bizType: 1, amount: 100 })
    expect(toasts).toEqual(['充值成功 +￥1.00', '充值成功 +￥1.00', '充值成功 +￥1.00'])
    expect(store.state.Wallet.balance).toBe(4)
    // the action's own page, asking after the notice, finds it told
    expect(firstTelling(moneyKey(MONEY_IN.recharge, 'R-new'))).toBe(false)
  })

  it('forgets what it told after a minute', () => {
    const t = Date.now() + 3_600_000
    expect(firstTelling('k', t)).toBe(true)
    expect(firstTelling('k', t + 59_999)).toBe(false)
    expect(firstTelling('k', t + 60_000)).toBe(true)
  })
})

describe('findWalletChat', () => {
  it.each([
    ['9', undefined, 1],
    [9, 0, 1],
    [9, '', 1],
    [undefined, '50', 2],
    [9, 51, undefined],
    [10, 0, undefined],
  ])('user %j, group %j finds chat %j', (uid, gid, id) => expect(findWalletChat(uid, gid)?.id).toBe(id))
})

describe('transfer notice', () => {
  it('a received transfer in a chat not open: summary and time, one unread with its message, and the toast', () => {
    run('WxWalletTransferNtf', transfer())
    expect(store.state.Ws.MessageList).toEqual([])
    expect(chat(1)).toMatchObject({ msgresume: '[转账] ￥12.50', sendtime: 1704164400000 })
    expect(toasts).toEqual(['收到一笔转账 ￥12.50，请确认收款'])
    // the chat message that carries the card follows: together they are one unread message
    run('WxFriendChatNtf', { chatlinkid: 1, mid: 300, uid: '9', touid: '34', ct: 30, c: JSON.stringify({ no: 'T1', amount: 1250, status: 1 }), readflag: 2, t: 1704164400000, nick: 'Bob' })
    expect(chat(1).notreadcount).toBe(1)
    expect(store.state.Ws.allNotRead).toBe(1)
  })

  it('the open chat gets one local card that later notices change in place', async () => {
    store.commit('setChatOn', { chatOn: 1, bizid: '9', isGroup: false })
    const scrollBotm = vi.fn()
    store.commit('setApplyThis', { screen: 'home', msglist: { scrollBotm } } as any)
    run('WxWalletTransferNtf', transfer())
    expect(cards()).toEqual([expect.objectContaining({ ct: 30, no: 'T1', amount: 1250, status: 1, fromUid: 9, toUid: 34, remark: '' })])
    const rec = store.state.Ws.MessageList[0] as any
    expect(rec).toMatchObject({ type: 2, uid: 9, noIn: true, chatlinkid: 1, t: 1704164400000 })
    expect(String(rec.mid)).toMatch(/^w\d+$/)
    expect(scrollBotm).toHaveBeenCalledTimes(1)
    await settled()
    expect(store.state.Ws.MessageList[0]).toMatchObject({ nick: '小九', name: '小九' })
    run('WxWalletTransferNtf', transfer({ status: 2, op: 'RECEIVE' }))
    expect(cards()).toEqual([expect.objectContaining({ no: 'T1', status: 2 })])
    expect(chat(1).notreadcount).toBe(0)
  })

  it("the user's own transfer: summary only, no count, no toast", () => {
    run('WxWalletTransferNtf', transfer({ fromUid: 34, toUid: 9 }))
    expect(chat(1)).toMatchObject({ msgresume: '[转账] ￥12.50', notreadcount: 0 })
    expect(toasts).toEqual([])
  })

  it('a group transfer finds the group chat; a transfer without a chat only tells the receiver', () => {
    run('WxWalletTransferNtf', transfer({ chatType: 2, groupId: 50, op: 'RECEIVE', fromUid: 34, toUid: 12 }))
    expect(chat(2).msgresume).toBe('[转账] ￥12.50')
    run('WxWalletTransferNtf', transfer({ fromUid: 77 }))
    run('WxWalletTransferNtf', transfer({ fromUid: 77, op: 'REJECT' }))
    expect(toasts).toEqual(['收到一笔转账 ￥12.50，请到聊天中确认收款'])
  })
  it("another member of the group: the card he sees follows, and nothing else of his changes", () => {
    store.commit('setChatOn', { chatOn: 2, bizid: 50, isGroup: true })
    store.state.Ws.MessageList.push({ ct: 30, mid: 500, chatlinkid: 2, bodyData: { no: 'T7', amount: 200, status: 1, fromUid: 9, toUid: 12 } } as any)
    run('WxWalletTransferNtf', transfer({ transferNo: 'T7', chatType: 2, groupId: 50, fromUid: 9, toUid: 12, amount: 200, status: 2, op: 'RECEIVE' }))
    expect(cards()).toEqual([expect.objectContaining({ mid: '500', no: 'T7', status: 2, toUid: 12 })])
    expect(chat(2)).toMatchObject({ msgresume: 'yo', notreadcount: 0 })
    expect(store.state.Ws.allNotRead).toBe(0)
    expect(toasts).toEqual([])
  })
})

describe('red-packet notice', () => {
  it('a lucky packet from another member in the open group: a card with every share left, the summary, no count, the toast', () => {
    store.commit('setChatOn', { chatOn: 2, bizid: 50, isGroup: true })
    run('WxWalletRedPacketNtf', packet())
    expect(cards()).toEqual([
      expect.objectContaining({ ct: 31, no: 'P1', remainCount: 5, totalCount: 5, greeting: '恭喜发财，大吉大利', grabbed: false, grabbedAmount: 0, fromUid: 9 }),
    ])
    expect(chat(2)).toMatchObject({ msgresume: '[拼手气红包]', notreadcount: 0 })
    expect(toasts).toEqual(['收到一个红包，点击领取'])
  })

  it('grab results toast first and patch the card; a missing count leaves the card\'s own', () => {
    store.commit('setChatOn', { chatOn: 2, bizid: 50, isGroup: true })
    run('WxWalletRedPacketNtf', packet({ uid: 34 }))
    run('WxWalletRedPacketNtf', { self: false, packetNo: 'P1', amount: 100, status: 1 })
    expect(cards()[0]).toMatchObject({ remainCount: 5, status: 1 })
    run('WxWalletRedPacketNtf', { self: false, packetNo: 'P1', amount: 100, status: 1, remainCount: 3 })
    run('WxWalletRedPacketNtf', { self: true, packetNo: 'P1', amount: 66, status: 2 })
    expect(cards()[0]).toMatchObject({ remainCount: 3, status: 2, grabbed: true, grabbedAmount: 66 })
    expect(toasts).toEqual(['你的红包已被领取 ￥1.00', '你的红包已被领取 ￥1.00', '抢到红包 ￥0.66'])
  })

  it.each([
    ['REFUND', 34, ['红包过期未领完，剩余金额已退回']],
    ['FAIL', 34, ['红包发送失败，金额未扣除或已退回']],
    ['REFUND', 9, []],
    ['OTHER', 34, []],
  ])('%s for sender %i updates the card and toasts %j', (op, uid, want) => {
    store.commit('setChatOn', { chatOn: 2, bizid: 50, isGroup: true })
    run('WxWalletRedPacketNtf', packet({ uid }))
    toasts.length = 0
    run('WxWalletRedPacketNtf', packet({ uid, op, status: 3, remainCount: 2 }))
    expect(cards()[0].status).toBe(op === 'OTHER' ? 1 : 3)
    expect(toasts).toEqual(want)
  })

  it('an event of a group not in the list, or of a one-to-one packet, changes nothing', () => {
    run('WxWalletRedPacketNtf', packet({ groupId: 99 }))
    run('WxWalletRedPacketNtf', packet({ groupId: 0 }))
    expect(toasts).toEqual([])
    expect(chat(2).msgresume).toBe('yo')
  })
})

describe('patchRedPacketBubble', () => {
  it('merges the fields into the first red-packet card with that number only', () => {
    const a = { ct: 31, bodyData: { no: 'P1', status: 0 } }
    const b = { ct: 31, bodyData: { no: 'P1', status: 0 } }
    const other = { ct: 30, bodyData: { no: 'P1', status: 0 } }
    const store = createAppStore()
    store.state.Ws.MessageList = [other, a, b]
    useTestEnv(store)
    patchRedPacketBubble('P1', JSON.parse('{"status":2,"remainCount":0,"__proto__":{"x":1}}'))
    const [o2, a2, b2] = store.state.Ws.MessageList
    expect(a2.bodyData).toEqual({ no: 'P1', status: 2, remainCount: 0 })
    expect(Object.getPrototypeOf(a2.bodyData)).toBe(Object.prototype)
    expect(b2.bodyData?.status).toBe(0)
    expect(o2.bodyData?.status).toBe(0)
    // a number no card carries changes no card, and is no failure
    const errors = captureConsole('error')
    const cards = JSON.stringify(store.state.Ws.MessageList)
    patchRedPacketBubble('none', { status: 1 })
    expect(JSON.stringify(store.state.Ws.MessageList)).toBe(cards)
    expect(errors).not.toHaveBeenCalled()
  })
})
