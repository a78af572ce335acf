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

import { watchGroupChanges } from './groupWatch'
import { sendWsCommand } from '@/core/net/sender'
import { chatReadAck } from '@/core/net/api/chat'
import { toast } from '@/core/net/http'
import { createAppStore, type AppStore } from '@/core/store'
import { setHandlerEnv } from './types'
import { handlers } from './oper'
import { wxHandlers } from './index'
import { GROUP_INFO_CACHE, groupInfoKey } from '@/core/net/api/group'
import { zuvCache } from '@/core/util/cache'
import { captureConsole, loggedLines } from '@/testkit/console'
import { refuse } from '@/testkit/replies'

let store: AppStore
let route = '/home'
const chatColClick = vi.fn()
const run = (name: string, body: any) => handlers[name](null, null, name, JSON.stringify(body), body)

function setup() {
  store = createAppStore()
  store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
  store.commit('setChatList', [
    { id: 1, chatlinkid: 1, chatmode: 1, bizid: '9', notreadcount: 4, topflag: 2, sendtime: '2024-01-03 10:00:00', lastmsgid: 12 },
    { id: 2, chatlinkid: 2, chatmode: 2, bizid: 50, notreadcount: 1, topflag: 2, sendtime: '2024-01-02 10:00:00', lastmsgid: 30 },
    { id: 3, chatlinkid: 3, chatmode: 1, bizid: '8', notreadcount: 0, topflag: 2, sendtime: '2024-01-01 10:00:00' },
  ])
  store.state.Ws.allNotRead = 5
  store.commit('setChatOn', { chatOn: 1, bizid: '9', isGroup: false })
  store.commit('setChatInfo', { id: 1, name: 'Bob', chatmode: 1 })
  store.state.Ws.MessageList.push({ mid: 10, readflag: 2 }, { mid: 11, readflag: 2 }, { mid: 12, readflag: 1 })
  store.commit('setApplyThis', { screen: 'home', chatlist: { chatColClick } })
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

describe('WxGroupOperNtf', () => {
  beforeEach(() => {
    store.commit('setChatOn', { chatOn: 2, bizid: 50, isGroup: true })
    store.commit('setChatInfo', { id: 2, name: 'G', chatmode: 2, joinnum: 3 })
  })

  it('1 received by the owner removes the chat (and its count) and says so when open', () => {
    run('WxGroupOperNtf', { oper: 1, chatlinkid: 2, g: 50, grouprole: 1 })
    expect(ids()).toEqual([1, 3])
    expect(store.state.Ws.allNotRead).toBe(4)
    expect(toast).toHaveBeenCalledWith('解散本群成功')
    expect(chatColClick).toHaveBeenCalled()
  })

  it('1 received by a member who has it open refreshes the item instead', () => {
    run('WxGroupOperNtf', { oper: 1, chatlinkid: 2, g: 50, grouprole: 2 })
    expect(ids()).toEqual([1, 2, 3])
    expect(sendWsCommand).toHaveBeenCalledWith(708, { chatlinkid: 2 })
  })

  it('2 gives the receiver his role in the open group: his rows are marked by it; a reopened chat reads roles afresh', () => {
    const me = String(store.state.User.currUid)
    run('WxGroupOperNtf', { oper: 2, chatlinkid: 2, g: 50, grouprole: 3, chatItems: { bizrole: 3 } })
    expect(store.state.Ws.senderRoles).toEqual({ [me]: 3 })
    run('WxGroupOperNtf', { oper: 2, chatlinkid: 2, g: 50, grouprole: 2 })
    expect(store.state.Ws.senderRoles).toEqual({ [me]: 2 })
    // another chat's notice, or one naming no role, changes nothing shown
    run('WxGroupOperNtf', { oper: 2, chatlinkid: 1, g: 51, grouprole: 3 })
    run('WxGroupOperNtf', { oper: 2, chatlinkid: 2, g: 50, grouprole: { x: 1 } })
    expect(store.state.Ws.senderRoles).toEqual({ [me]: 2 })
    store.commit('initChatRoom')
    expect(store.state.Ws.senderRoles).toEqual({})
  })

  it('5 removes the chat when the user left', () => {
    run('WxGroupOperNtf', { oper: 5, chatlinkid: 2, g: 50 })
    expect(ids()).toEqual([1, 3])
    expect(toast).toHaveBeenCalledWith('退出群聊')
  })

  it('4, 21 and 22 update the open chat', () => {
    run('WxGroupOperNtf', { oper: 4, chatlinkid: 2, bizdata: 9 })
    run('WxGroupOperNtf', { oper: 21, chatlinkid: 2, bizdata: 'New' })
    expect(store.state.Ws.chatInfo).toMatchObject({ joinnum: 9, name: 'New' })
    run('WxGroupOperNtf', { oper: 22, chatlinkid: 2, bizdata: '{"name":"N2","maxnum":500,"__proto__":{"x":1}}' })
    expect(store.state.Ws.chatList[1]).toMatchObject({ name: 'N2', maxnum: 500 })
    // an unreadable field record changes nothing, and the handler copes without its catch-all
    const errors = captureConsole('error')
    const item = JSON.parse(JSON.stringify(store.state.Ws.chatList[1]))
    const info = JSON.parse(JSON.stringify(store.state.Ws.chatInfo))
    run('WxGroupOperNtf', { oper: 22, chatlinkid: 2, bizdata: '{bad' })
    expect(store.state.Ws.chatList[1]).toEqual(item)
    expect(store.state.Ws.chatInfo).toEqual(info)
    expect(loggedLines(errors)).toEqual([])
  })

  it.each([[2], [4], [21], [22]])('%s drops the cached group record, so the next panel reads it anew', (oper) => {
    const key = groupInfoKey(50, 1)
    zuvCache.set(GROUP_INFO_CACHE.type, key, { group: { id: 50, name: 'old' } }, { exp: 5 })
    zuvCache.set(GROUP_INFO_CACHE.type, groupInfoKey(51, 1), { group: { id: 51 } }, { exp: 5 })
    run('WxGroupOperNtf', { oper, chatlinkid: 2, g: 50, bizdata: oper === 22 ? '{"notice":"n"}' : 'x' })
    expect(zuvCache.get(GROUP_INFO_CACHE.type, key)).toBeNull()
    expect(zuvCache.get(GROUP_INFO_CACHE.type, groupInfoKey(51, 1))).not.toBeNull()
  })

  it('chatItems update the item on any screen; 21 on the groups page renames its row', () => {
    route = '/group'
    const groupList = [{ groupid: 50, name: 'G' }, { groupid: 51, name: 'H' }]
    store.commit('setApplyThis', { screen: 'group', groupList })
    run('WxGroupOperNtf', { oper: 21, chatlinkid: 2, g: 50, bizdata: 'R', chatItems: { name: 'R' } })
    expect(groupList.map((g) => g.name)).toEqual(['R', 'H'])
    expect(store.state.Ws.chatList[1].name).toBe('R')
  })

  it.each(['/home', '/group', '/friend'])('on %s every group notice reaches the group watchers; 2 leaves an open panel open', (at) => {
    route = at
    store.commit('setApplyThis', {})
    store.commit('setChatOn', { chatOn: 2, bizid: 50, isGroup: true })
    store.commit('setGroupMore', true)
    const seen: unknown[] = []
    const stop = watchGroupChanges((c) => seen.push([c.g, c.oper]))
    run('WxGroupOperNtf', { oper: 2, chatlinkid: 2, g: 50, grouprole: 3 })
    run('WxGroupOperNtf', { oper: 22, chatlinkid: 2, g: 50, bizdata: '{"notice":"N"}' })
    run('WxGroupOperNtf', { oper: 4, chatlinkid: 2, g: 51, bizdata: 9 })
    run('WxGroupOperNtf', { oper: 4, chatlinkid: 2, bizdata: 9 })
    stop()
    run('WxGroupOperNtf', { oper: 21, chatlinkid: 2, g: 50, bizdata: 'R' })
    expect(seen).toEqual([['50', 2], ['50', 22], ['51', 4]])
    expect(store.state.Ws.groupmore).toBe(true)
  })

  it('4 on the groups page hands the new count to the page', () => {
    route = '/group'
    const seen: unknown[] = []
    store.commit('setApplyThis', { screen: 'group', groupJoinNum: (n: unknown) => seen.push(n) })
    run('WxGroupOperNtf', { oper: 4, chatlinkid: 2, g: 50, bizdata: 9 })
    expect(seen).toMatchObject([{ g: 50, bizdata: 9 }])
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
