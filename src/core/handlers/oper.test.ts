import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/net/sender', () => ({ sendWsCommand: vi.fn(() => true) }))
vi.mock('@/core/net/api/chat', async (orig) => ({
  ...(await orig<typeof import('@/core/net/api/chat')>()),
  chatReadAck: vi.fn(),
}))
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  toast: vi.fn(),
  httpGet: vi.fn(async () => ({ ok: false, code: 0, msg: '', data: null })),
}))

import { sendWsCommand } from '@/core/net/sender'
import { chatReadAck } from '@/core/net/api/chat'
import { toast } from '@/core/net/http'
import type { AppStore } from '@/core/store'
import { setHandlerEnv } from './types'
import { handlers } from './oper'
import { familyRunner, operationsStore } from './testing'
import { handlers as groupHandlers } from '@/social/handlers'
import { wxHandlers } from './index'
import { refuse } from '@/testkit/replies'
import { screenStandIn } from '@/testkit/screens'

let store: AppStore
let route = '/home'
const chatColClick = vi.fn()
// the recall cases compare the user and the group notices, so the social family comes along
const run = familyRunner({ ...handlers, ...groupHandlers })

function setup() {
  store = operationsStore()
  store.commit('setApplyThis', screenStandIn('home', { chatlist: { chatColClick } }))
  setHandlerEnv({ store: () => store, route: () => route })
}
const ids = () => store.state.Ws.chatList.map((x: any) => x.id)

beforeEach(() => {
  route = '/home'
  vi.clearAllMocks()
  refuse(chatReadAck, '无权限', 0)
  setup()
})
afterEach(() => setHandlerEnv(null))

describe('WxUserOperNtf', () => {
  it('1 on the chat home removes the open chat, opens the first and takes its count off', () => {
    run('WxUserOperNtf', { oper: 1, chatlinkid: 1 })
    expect(ids()).toEqual([2, 3])
    expect(store.state.Ws.allNotRead).toBe(1)
    expect(chatColClick).toHaveBeenCalledTimes(1)
  })

  it('5 elsewhere lowers the total and keeps the item; the total never goes below zero', () => {
    route = '/friend'
    store.state.Ws.allNotRead = 3
    run('WxUserOperNtf', { oper: 5, chatlinkid: 1 })
    expect(ids()).toEqual([1, 2, 3])
    expect(store.state.Ws.allNotRead).toBe(0)
    run('WxUserOperNtf', { oper: 5, chatlinkid: 1 })
    expect(store.state.Ws.allNotRead).toBe(0)
  })

  it('7 marks the open chat read and reports a failed acknowledgement', async () => {
    store.state.Ws.chatList[0].toreadflag = 2
    run('WxUserOperNtf', { oper: 7, chatlinkid: 1 })
    expect(store.state.Ws.MessageList.map((r: any) => r.readflag)).toEqual([1, 1, 1])
    expect(store.state.Ws.chatList[0].toreadflag).toBe(1)
    expect(chatReadAck).toHaveBeenCalledWith({ chatlinkid: 1 })
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('无权限'))
  })

  it('7 with readReceipt off marks read without acknowledging', () => {
    store.commit('setPref', { key: 'readReceipt', value: false })
    run('WxUserOperNtf', { oper: 7, chatlinkid: 1 })
    expect(store.state.Ws.MessageList[0].readflag).toBe(1)
    expect(chatReadAck).not.toHaveBeenCalled()
  })

  it('7 keeps marking the bubbles read notice after notice, whatever the open chat\'s information holds', () => {
    const flags = () => store.state.Ws.MessageList.map((r: any) => r.readflag)
    run('WxUserOperNtf', { oper: 7, chatlinkid: 1, chatItems: { id: 1, toreadflag: 1 } })
    expect(flags()).toEqual([1, 1, 1])
    store.state.Ws.MessageList.push({ mid: 13, readflag: 2 }, { mid: 14, readflag: 2 })
    store.state.Ws.chatList[0].toreadflag = 2
    run('WxUserOperNtf', { oper: 7, chatlinkid: 1, chatItems: { id: 1, toreadflag: 1 } })
    expect(flags()).toEqual([1, 1, 1, 1, 1])
    expect(store.state.Ws.chatList[0].toreadflag).toBe(1)
    // the rule stands on the chat itself: an emptied chat information does not stop it
    store.commit('setChatInfo', { name: '' })
    store.state.Ws.MessageList.push({ mid: 15, readflag: 2 })
    run('WxUserOperNtf', { oper: 7, chatlinkid: 1 })
    expect(flags()).toEqual([1, 1, 1, 1, 1, 1])
  })

  it('9 deletes and 10 recalls a row; recalling the last message asks for the item again', () => {
    run('WxUserOperNtf', { oper: 9, chatlinkid: 1, operbizdata: 10 })
    run('WxUserOperNtf', { oper: 10, chatlinkid: 1, operbizdata: '11' })
    expect(store.state.Ws.MessageList.map((r: any) => r.mid)).toEqual([12])
    expect(sendWsCommand).not.toHaveBeenCalled()
    run('WxUserOperNtf', { oper: 10, chatlinkid: 1, operbizdata: 12 })
    expect(store.state.Ws.MessageList).toEqual([])
    expect(store.state.Ws.islastmsg).toBe(true)
    expect(sendWsCommand).toHaveBeenCalledWith(708, { chatlinkid: 1 })
  })

  it('21 pins and 22 unpins, reordering; a chat not held changes nothing', () => {
    run('WxUserOperNtf', { oper: 21, chatlinkid: 3 })
    expect(ids()).toEqual([3, 1, 2])
    run('WxUserOperNtf', { oper: 22, chatlinkid: 3 })
    expect(ids()).toEqual([1, 2, 3])
    run('WxUserOperNtf', { oper: 21, chatlinkid: 99, chatItems: { id: 3, name: 'X' } })
    expect(ids()).toEqual([1, 2, 3])
    expect(store.state.Ws.chatList[2].name).toBeUndefined()
  })

  it('chatItems merge known fields only, escape the summary and refresh the open chat info', () => {
    const chatItems = JSON.parse('{"id":1,"name":"<b>N</b>","msgresume":"<img src=x onerror=alert(1)>","avatar":"javascript:x","__proto__":{"polluted":true},"hack":1}')
    run('WxUserOperNtf', { oper: 25, chatlinkid: 1, chatItems: { ...chatItems, msgfreeflag: 1 } })
    const item = store.state.Ws.chatList[0]
    expect(item).toMatchObject({ name: '<b>N</b>', msgresume: '&lt;img src=x onerror=alert(1)&gt;', avatar: '', msgfreeflag: 1 })
    expect((item as { hack?: unknown }).hack).toBeUndefined()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(store.state.Ws.chatInfo).toMatchObject({ id: 1, name: '<b>N</b>', avatar: '', msgfreeflag: 1 })
    expect(store.state.Ws.chatInfo.hack).toBeUndefined()
  })
})

describe('the open chat keeps its information through notices that name a few fields', () => {
  const table = () => wxHandlers as Record<string, any>
  const send = (name: string, body: any) => table()[name](null, null, name, JSON.stringify(body), body)
  it.each([
    ['one-to-one, read by the peer', false, { id: 1, name: 'Bob', chatmode: 1, linkflag: 1 }, 'WxUserOperNtf', { oper: 7, chatlinkid: 1, chatItems: { id: 1, toreadflag: 1 } }, { toreadflag: 1 }],
    ['group, read notice', true, { id: 2, name: 'G', chatmode: 2, joinnum: 3, linkflag: 1 }, 'WxUserOperNtf', { oper: 7, chatlinkid: 2, chatItems: { id: 2, toreadflag: 1 } }, { toreadflag: 1 }],
    ['group, muted elsewhere', true, { id: 2, name: 'G', chatmode: 2, joinnum: 3, linkflag: 1 }, 'WxUserOperNtf', { oper: 25, chatlinkid: 2, chatItems: { id: 2, msgfreeflag: 1 } }, { msgfreeflag: 1 }],
    ['group, a friendship notice naming the summary', true, { id: 2, name: 'G', chatmode: 2, joinnum: 3, linkflag: 1 }, 'WxUserSysNtf', { code: 31, chatItems: { id: 2, msgresume: 'x' } }, { msgresume: 'x' }],
    ['one-to-one, renamed', false, { id: 1, name: 'Bob', chatmode: 1, linkflag: 1 }, 'WxUserSysNtf', { code: 0, chatItems: { id: 1, name: 'Bobby' } }, { name: 'Bobby' }],
  ])('%s', (_n, isGroup, info, command, body, changed) => {
    const id = info.id
    store.commit('setChatOn', { chatOn: id, bizid: isGroup ? 50 : '9', isGroup })
    store.commit('setChatInfo', { ...info })
    send(command, body)
    expect(store.state.Ws.chatInfo).toEqual({ ...info, ...changed })
  })
})

describe('a recall notice leaves the counts the service now holds', () => {
  const item = (id: number) => store.state.Ws.chatList.find((x: any) => x.id === id) as any
  const userRecall = { oper: 10, chatlinkid: 1, operbizdata: 11, chatItems: { id: 1, notreadcount: 3 } }
  const groupRecall = { oper: 10, chatlinkid: 2, g: 50, bizdata: 30, chatItems: { id: 2, notreadcount: 0, atreadflag: 1, atnotreadcount: 0, atnotreadstartmsgid: null } }
  beforeEach(() => {
    // chats 1 (one-to-one, 4 unread) and 2 (group, 1 unread) are closed; chat 3 is open
    store.commit('setChatOn', { chatOn: 3, bizid: '8', isGroup: false })
    store.commit('setChatInfo', { id: 3, name: 'Eve', chatmode: 1 })
  })

  it.each([
    ['one-to-one on the chat home: item and total drop by one', '/home', 5, 'WxUserOperNtf', userRecall, 1, 3, 4],
    ['group on the chat home: item and total drop by one', '/home', 5, 'WxGroupOperNtf', groupRecall, 2, 0, 4],
    ['the total never goes below zero', '/home', 2, 'WxUserOperNtf', { ...userRecall, chatItems: { id: 1, notreadcount: 0 } }, 1, 0, 0],
    ['a count that did not change leaves the total', '/home', 5, 'WxUserOperNtf', { ...userRecall, chatItems: { id: 1, notreadcount: 4 } }, 1, 4, 5],
    // away from the chat home the items lag behind the messages, and the total is theirs alone
    ['group away from the chat home: the item takes the count, the total stays', '/friend', 5, 'WxGroupOperNtf', groupRecall, 2, 0, 5],
    ['one-to-one away from the chat home: nothing of the item changes', '/friend', 5, 'WxUserOperNtf', userRecall, 1, 4, 5],
  ])('%s', (_n, at, total, command, body, id, count, totalAfter) => {
    route = at
    store.state.Ws.allNotRead = total
    run(command, body)
    expect(Number(item(id).notreadcount)).toBe(count)
    expect(store.state.Ws.allNotRead).toBe(totalAfter)
  })

  it('the open chat\'s count is lowered by a notice but never raised', () => {
    store.commit('setChatOn', { chatOn: 1, bizid: '9', isGroup: false })
    item(1).notreadcount = 0
    store.state.Ws.allNotRead = 1
    run('WxUserOperNtf', { ...userRecall, chatItems: { id: 1, notreadcount: 2, toreadflag: 1 } })
    expect(item(1)).toMatchObject({ notreadcount: 0, toreadflag: 1 })
    expect(store.state.Ws.allNotRead).toBe(1)
  })

  it('a cleared chat takes its count off the total', () => {
    run('WxUserOperNtf', { oper: 8, chatlinkid: 1, chatItems: { id: 1, msgresume: '', lastmsgid: null, notreadcount: 0 } })
    expect(item(1).notreadcount).toBe(0)
    expect(store.state.Ws.allNotRead).toBe(1)
  })

  it('a recalled mention leaves the row unmarked and takes the open chat\'s @ bar away', () => {
    Object.assign(item(2), { atreadflag: 2, atNick: 'B', atnotreadcount: 2, atnotreadstartmsgid: 30, name: 'G' })
    // closed chat: the row loses its mark, field by field (name and summary stay)
    run('WxGroupOperNtf', groupRecall)
    expect(item(2)).toMatchObject({ atreadflag: 1, atnotreadcount: 0, atnotreadstartmsgid: null, name: 'G', lastmsgid: 30 })

    store.commit('setChatOn', { chatOn: 2, bizid: 50, isGroup: true })
    store.commit('setAtAnchor', { chatlinkid: 2, mid: 31, count: 2 })
    // another message of the chat, or the same mid in another chat, keeps the bar
    run('WxGroupOperNtf', { oper: 10, chatlinkid: 2, g: 50, bizdata: 29 })
    run('WxUserOperNtf', { oper: 10, chatlinkid: 1, operbizdata: 31 })
    expect(store.state.Ws.atAnchor).toEqual({ chatlinkid: 2, mid: 31, count: 2 })
    // the anchor itself recalled (its mid as text): no bar, even from a notice without counts
    run('WxGroupOperNtf', { oper: 10, chatlinkid: 2, g: 50, bizdata: '31' })
    expect(store.state.Ws.atAnchor).toBeNull()
  })
})
