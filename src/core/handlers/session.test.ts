import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const sent = vi.hoisted(() => [] as [number, any][])
vi.mock('@/core/net/sender', () => ({ sendWsCommand: (c: number, b: any) => (sent.push([c, b]), true) }))
const net = vi.hoisted(() => ({
  toast: vi.fn(),
  stopWs: vi.fn(),
  logout: vi.fn(async () => ({ ok: true })),
  // the store's own requests (the current user, friend requests) find no service
  httpGet: vi.fn(async () => ({ ok: false, code: 0, msg: '', data: null })),
  chatRecent: vi.fn<typeof import('@/core/net/api/chat').chatRecent>(),
}))
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<any>()), toast: net.toast, httpGet: net.httpGet }))
vi.mock('@/core/net/ws', () => ({ stopWs: net.stopWs }))
vi.mock('@/core/net/api/user', () => ({ logout: net.logout }))
vi.mock('@/core/net/api/chat', async (orig) => ({ ...(await orig<typeof import('@/core/net/api/chat')>()), chatRecent: net.chatRecent }))

import * as calls from '@/calls/services'
import { installCalls } from '@/calls/install'
import { makeTestStore, useTestEnv } from './testing'
import { setHandlerEnv } from './types'
import * as h from './session'
import { createAppStore } from '@/core/store'
import { HISTORY_PAGE_MAX_ROWS, senderBadgeCache } from '@/core/store/ws'
import { okReply, refuse } from '@/testkit/replies'
import { chatItem } from '@/testkit/records'
import { screenStandIn } from '@/testkit/screens'

// a failed send during a call ends it through the hook the calls feature registers
installCalls()

let t: ReturnType<typeof makeTestStore>
let env: ReturnType<typeof useTestEnv>
const run = (handler: any, body: any) => handler(null, null, 'X', body == null ? null : JSON.stringify(body), body)

function setup(ws: Record<string, any> = {}, route = '/home', extra: Parameters<typeof makeTestStore>[0] = {}) {
  t = makeTestStore({ ws, ...extra })
  env = useTestEnv(t.store, route)
}

beforeEach(() => {
  sent.length = 0
  vi.clearAllMocks()
  refuse(net.chatRecent, '', 0)
  setup()
})
afterEach(() => {
  setHandlerEnv(null)
  Reflect.deleteProperty(window, 'desktopAPI')
  calls.setWxCallMeta(null)
  vi.useRealTimers()
})

describe('MsgTip', () => {
  it.each([
    [1, false, ['/login'], 0],
    [1, true, ['/expired'], 0],
    [2, false, [], 1],
    [99, false, [], 1],
    [5, false, [], 0],
  ])('code %i desktop %s', (code, desktop, routes, toasts) => {
    if (desktop) Object.assign(window, { desktopAPI: { isDesktop: true } })
    run(h.MsgTip, { code, msg: 'm' })
    expect(env.navigated).toEqual(routes)
    expect(net.toast).toHaveBeenCalledTimes(toasts)
  })
})

describe('WxHandshakeResp', () => {
  it('counts as connected, runs a pending full resync once and clears it', () => {
    setup({ resyncOnConnect: 'full' })
    run(h.WxHandshakeResp, { cid: 'c9' })
    expect(t.store.state.Ws).toMatchObject({ isConnect: true, channelContextid: 'c9', resyncOnConnect: '' })
    expect(t.names('dispatch')).toEqual(['initLocalCache', 'resyncOfflineMessages'])
  })

  it('a pending plain resync enters the open chat again, reads the chat list once, then walks; the total and the title follow', async () => {
    const listRead: number[] = []
    net.chatRecent.mockImplementation(async () => {
      // how many frames had gone out when the list was asked for
      listRead.push(sent.length)
      return okReply(net.chatRecent, [chatItem({ id: '7', chatmode: 1, bizid: 2, notreadcount: 4, msgresume: '新45' }), chatItem({ id: '8', chatmode: 1, bizid: 3, notreadcount: 3, msgresume: '新3' })])
    })
    setup({ resyncOnConnect: 'sync', isHomeReq: true, chatOn: '7', isGroup: false, allNotRead: 1, iscurrentpage: false })
    run(h.WxHandshakeResp, { cid: 'c' })
    await vi.waitFor(() => expect(t.names('dispatch')).toContain('syncOfflineMessages'))
    expect(t.names('dispatch')).toEqual(['initLocalCache', 'refreshAfterReconnect', 'getChatRecent', 'syncOfflineMessages'])
    // after the re-entry, the information and the newest page of the open chat (browser build)
    expect(listRead).toEqual([3])
    expect(sent.map(([c]) => c)).toEqual([710, 708, 604])
    // the open chat is being read: only the other one counts
    expect(t.store.state.Ws.chatList.map((c) => [c.id, c.notreadcount, c.msgresume])).toEqual([
      ['7', 0, '新45'],
      ['8', 3, '新3'],
    ])
    expect(t.store.state.Ws.allNotRead).toBe(3)
    expect(t.names('commit')).toContain('setPageTitle')
  })

  it('a plain resync walks even when the list cannot be read, and the list stays as it was', async () => {
    refuse(net.chatRecent, '', 0)
    setup({ resyncOnConnect: 'sync', chatList: [{ id: '9', chatmode: 1, notreadcount: 2 }], allNotRead: 2 })
    run(h.WxHandshakeResp, { cid: 'c' })
    await vi.waitFor(() => expect(t.names('dispatch')).toContain('syncOfflineMessages'))
    expect(t.store.state.Ws.chatList.map((c) => c.id)).toEqual(['9'])
    expect(t.names('commit')).not.toContain('setPageTitle')
  })

  it('away from the chat home keeps isHomeReq for a later handshake', () => {
    setup({ isHomeReq: true, chatOn: '7' }, '/friend')
    run(h.WxHandshakeResp, { cid: 'c' })
    expect(t.store.state.Ws.isHomeReq).toBe(true)
    expect(sent).toEqual([])
  })

  it.each([
    ['browser build asks the newest page too', false, [[710, { chatlinkid: '7', oper: 1 }], [708, { chatlinkid: '7' }], [620, { chatlinkid: '7', startmid: '' }]]],
    ['desktop build asks no history page', true, [[710, { chatlinkid: '7', oper: 1 }], [708, { chatlinkid: '7' }]]],
  ])('on the chat home re-enters the open chat: %s', (_n, desktop, want) => {
    if (desktop) Object.assign(window, { desktopAPI: { isDesktop: true } })
    setup({ isHomeReq: true, chatOn: '7', isGroup: true })
    run(h.WxHandshakeResp, { cid: 'c' })
    expect(sent).toEqual(want)
    expect(t.store.state.Ws.isHomeReq).toBe(false)
  })
})

describe('WxFriendErrorNtf', () => {
  const body = (extra: any = {}) => ({ code: 20002, msg: '<b>对方已拉黑</b>', chatlinkid: '7', uid: '1', t: 1700000000000, ...extra })

  it('on the chat home shows the failure as an escaped system line in its own chat, keeping a draft typed since', () => {
    const editor = { innerHTML: 'typed' }
    const scrollBotm = vi.fn()
    setup({ chatOn: '7', $chatEditor: editor, applyThis: { screen: 'home', msglist: { scrollBotm } } })
    run(h.WxFriendErrorNtf, body())
    expect(t.store.state.Ws.MessageList).toEqual([
      expect.objectContaining({ type: 3, html: '&lt;b&gt;对方已拉黑&lt;/b&gt;', noIn: true, singleshow: true, t: '2023-11-15 06:13:20' }),
    ])
    expect(editor.innerHTML).toBe('typed')
    expect(scrollBotm).toHaveBeenCalled()
  })

  it.each([{ msg: { text: 'x' } }, { msg: '' }, { msg: null }])('a failure without a text (%o) draws no empty line in the open chat', (extra) => {
    setup({ chatOn: '7' })
    run(h.WxFriendErrorNtf, body(extra))
    expect(t.store.state.Ws.MessageList).toEqual([])
  })

  it('a failure of another chat is not shown in the open chat but goes to its own chat item', () => {
    setup({ chatOn: '8' })
    run(h.WxFriendErrorNtf, body())
    expect(t.store.state.Ws.MessageList).toEqual([])
    expect(t.names('commit')).toEqual(['changeChatList'])
  })

  it('singleshow is left unset for a line meant for another user', () => {
    setup({ chatOn: '7' })
    run(h.WxFriendErrorNtf, body({ sigleflag: 1, sigleuid: '2', uid: '2' }))
    expect(t.store.state.Ws.MessageList[0].singleshow).toBeUndefined()
  })

  it('20003 in the open chat shows the not-a-friend line', () => {
    setup({ chatOn: '7' })
    run(h.WxFriendErrorNtf, body({ code: 20003 }))
    expect(t.store.state.Ws.MessageList[0]).toMatchObject({ type: 4, html: '你还不是他(她)好友' })
  })

  it('away from the chat home raises the total by exactly one and plays the sound', () => {
    const play = vi.fn(async () => {})
    setup({ allNotRead: 4, personAudio: { play } }, '/friend')
    run(h.WxFriendErrorNtf, body())
    expect(t.store.state.Ws.allNotRead).toBe(5)
    expect(play).toHaveBeenCalled()
  })

  it.each([1001, 1002])('%i stops the client for good and reloads', (code) => {
    run(h.WxFriendErrorNtf, body({ code }))
    expect(net.stopWs).toHaveBeenCalled()
    expect(env.reloads).toBe(1)
  })

  it('during a call ends the call (media released, end sent), whatever the code', () => {
    const api = { isDesktop: true, callClose: vi.fn(), callCloseIncoming: vi.fn() }
    Object.assign(window, { desktopAPI: api })
    const released = vi.fn()
    calls.onCallRelease(released)
    calls.setWxCallMeta({ id: 42 })
    t.store.state.Ws.isConnect = true
    t.store.state.Call.callShow = true
    run(h.WxFriendErrorNtf, { code: 12345 })
    expect(t.store.state.Call.callShow).toBe(false)
    expect(calls.wxCallMeta()).toBeNull()
    expect(released).toHaveBeenCalled()
    expect(sent.map(([c]) => c)).toEqual([812])
    expect(api.callClose).toHaveBeenCalled()
    expect(api.callCloseIncoming).toHaveBeenCalled()
  })
})

describe('history pages', () => {
  const page = (chatlinkid: string, data: any[], lastPage = false) => ({ chatlinkid, data, lastPage })
  const msg = (mid: number, uid: string) => ({ mid, uid, f: uid, nick: 'n' + uid, avatar: 'a', c: 'x', ct: 1 })

  it('stores, hands to the offline sync, and shows the page of the open chat newest first', async () => {
    // the senders' badges are known, so drawing asks the service nothing
    for (const uid of ['1', '2']) senderBadgeCache.entries.set(uid, { isOfficial: '', officialName: '', officialBgColor: '', officialTextColor: '', prettyNumber: '' })
    const list = { setlastPage: vi.fn(), privorgroup: vi.fn(), chatLength: 0 }
    setup({ chatOn: '7', applyThis: { screen: 'home', msglist: list }, chatOldMsg: { startmid: '30' }, historyWanted: [{ chatlinkid: '7', startmid: '30' }] })
    await run(h.WxFriendMsgResp, page('7', [msg(3, '1'), msg(2, '2')], true))
    expect(t.names()).toEqual(['saveHistoryPage', 'continueOfflineSync', 'chatMessageCt', 'chatMessageCt'])
    expect(t.log[0].payload).toMatchObject({ chatlinkid: '7', whole: true })
    const cts = t.log.filter((r) => r.name === 'chatMessageCt').map((r) => r.payload)
    expect(cts[0]).toMatchObject({ sendtype: 1, unshift: 'unshift', fromuser: { id: '1' } })
    expect(cts[1]).toMatchObject({ sendtype: 2, fromuser: { nick: 'n2', avatar: 'a' } })
    expect(list.chatLength).toBe(2)
    expect(list.setlastPage).toHaveBeenCalledWith(true)
    expect(list.privorgroup).toHaveBeenCalledWith('30')
  })

  it.each([
    ['the walk goes on', false],
    ['it ended the sync', true],
  ])('a page of the chat the offline sync works on is not the list\'s page (%s): its newer rows go into their places, once each', async (_n, ends) => {
    const list = { setlastPage: vi.fn(), privorgroup: vi.fn(), scrollBotm: vi.fn() }
    const shown = [1, 2, 5].map((mid) => ({ ...msg(mid, '2'), mid }))
    setup({ chatOn: '7', applyThis: { screen: 'home', msglist: list }, offlineSync: { pending: true, current: '7' }, MessageList: shown }, '/home', {
      continueOfflineSync: (state) => {
        if (ends) state.offlineSync = { ...state.offlineSync, pending: false, current: '' }
      },
    })
    await run(h.WxGroupMsgResp, page('7', [msg(6, '2'), msg(5, '2'), msg(4, '2'), msg(3, '2'), msg(0, '2')], ends))
    const drawn = t.log.filter((r) => r.name === 'chatMessageCt').map((r) => r.payload as { bodyObj: { mid: number }; unshift?: string })
    // oldest first, none at the front; 0 is older than anything shown, so the list's own paging brings it
    expect(drawn.map((d) => d.bodyObj.mid)).toEqual([3, 4, 5, 6])
    expect(drawn.every((d) => d.unshift === undefined)).toBe(true)
    expect(t.store.state.Ws.MessageList.map((r: any) => Number(r.mid))).toEqual([1, 2, 3, 4, 5, 6])
    expect(list.privorgroup).not.toHaveBeenCalled()
    expect(list.setlastPage).not.toHaveBeenCalled()
  })

  it('a page cut down to the bound is not the last, whatever the reply says: the rest is asked for next', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const list = { setlastPage: vi.fn(), privorgroup: vi.fn(), chatLength: 0 }
    setup({ chatOn: '7', applyThis: { screen: 'home', msglist: list }, chatOldMsg: { startmid: '900' }, historyWanted: [{ chatlinkid: '7', startmid: '900' }] })
    const rows = Array.from({ length: HISTORY_PAGE_MAX_ROWS + 50 }, (_, i) => msg(899 - i, '2'))
    await run(h.WxFriendMsgResp, page('7', rows, true))
    expect(list.setlastPage).toHaveBeenCalledWith(false)
    expect(list.setlastPage).not.toHaveBeenCalledWith(true)
    // what was cut is not proof that anything is gone
    expect(t.log.find((r) => r.name === 'saveHistoryPage')?.payload).toMatchObject({ whole: false })
    warn.mockRestore()
  })

  it('a page with an unusable row is stored without proving anything gone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    setup({ chatOn: '7', applyThis: { screen: 'home', msglist: { setlastPage: vi.fn(), privorgroup: vi.fn() } }, historyWanted: [{ chatlinkid: '7', startmid: '' }] })
    await run(h.WxFriendMsgResp, page('7', [msg(5, '2'), { mid: { bad: 1 }, c: 'x' }, msg(3, '2')]))
    const saved = t.log.find((r) => r.name === 'saveHistoryPage')?.payload as { msgs: unknown[]; whole: boolean }
    expect(saved.msgs).toHaveLength(2)
    expect(saved.whole).toBe(false)
    warn.mockRestore()
  })

  it('an empty page marks the last page; a page of another chat is not shown', async () => {
    const list = { setlastPage: vi.fn(), privorgroup: vi.fn() }
    setup({ chatOn: '7', applyThis: { screen: 'home', msglist: list }, historyWanted: [{ chatlinkid: '7', startmid: '' }, { chatlinkid: '8', startmid: '' }] })
    await run(h.WxFriendMsgResp, page('8', [msg(1, '2')]))
    expect(list.privorgroup).not.toHaveBeenCalled()
    await run(h.WxFriendMsgResp, page('7', []))
    expect(list.setlastPage).toHaveBeenCalledWith(true)
    expect(t.names()).not.toContain('chatMessageCt')
  })
})

describe('history replies are taken only for pages that were asked for', () => {
  const rows = (n: number, top: number) => Array.from({ length: n }, (_, i) => ({ mid: top - i, uid: '2', nick: 'b', c: 'm' + (top - i), ct: 1, chatlinkid: '7' }))
  const reply = (chatlinkid: string, data: any[]) => ({ chatlinkid, data, lastPage: false })

  function realStore() {
    // the sender's badge is known, so drawing asks the service nothing
    senderBadgeCache.entries.set('2', { isOfficial: '', officialName: '', officialBgColor: '', officialTextColor: '', prettyNumber: '' })
    const store = createAppStore()
    store.commit('setLoginState', { user: { id: '1', nick: 'me' }, isLogined: true })
    store.commit('setChatOn', { chatOn: '7', bizid: '2', isGroup: false })
    store.commit('setApplyThis', screenStandIn('home', { msglist: { setlastPage: vi.fn(), privorgroup: vi.fn(), chatLength: 0 } }))
    useTestEnv(store, '/home')
    return store
  }
  const mids = (store: any) => store.state.Ws.MessageList.map((r: any) => r.mid)
  const ask = (store: any, startmid = '') => store.commit('setChatOldMsg', { startmid, unshift: startmid ? 'unshift' : '', chattype: false, chatlinkid: '7' })

  it('drops a reply nobody asked for, and one for another chat; takes one reply per request', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = realStore()
    await run(h.WxFriendMsgResp, reply('7', rows(3, 30)))
    expect(mids(store)).toEqual([])
    ask(store)
    await run(h.WxFriendMsgResp, reply('8', rows(2, 90)))
    expect(mids(store)).toEqual([])
    await run(h.WxFriendMsgResp, reply('7', rows(3, 30)))
    expect(mids(store)).toEqual([28, 29, 30])
    // the request is used up: a second reply is not drawn
    await run(h.WxFriendMsgResp, reply('7', rows(2, 27)))
    expect(mids(store)).toEqual([28, 29, 30])
    expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('[ws-diag]'))).toHaveLength(3)
    warn.mockRestore()
  })

  it('where the list pages the local database it expects no reply, so the walk\'s page is not taken as the list\'s', async () => {
    const store = realStore()
    store.commit('setIsDesktop', true)
    store.commit('setCacheReady', true)
    ask(store)
    expect(store.state.Ws.historyWanted).toEqual([])
    store.commit('setCacheReady', false)
    ask(store)
    expect(store.state.Ws.historyWanted).toEqual([{ chatlinkid: '7', startmid: '' }])
  })

  it('cuts an oversized reply to the bound, newest rows kept, and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = realStore()
    ask(store, '5000')
    await run(h.WxFriendMsgResp, reply('7', rows(20_000, 4999)))
    const got = mids(store)
    expect(got).toHaveLength(HISTORY_PAGE_MAX_ROWS)
    expect(got[got.length - 1]).toBe(4999)
    expect(got[0]).toBe(4999 - HISTORY_PAGE_MAX_ROWS + 1)
    expect(warn.mock.calls.some((c) => /^\[ws-diag\].*20000 rows/.test(String(c[0])))).toBe(true)
    warn.mockRestore()
  })

  it('the page the handshake asks for again is expected too', async () => {
    const store = realStore()
    store.commit('setIsHomeReq', true)
    run(h.WxHandshakeResp, { cid: 'c' })
    expect(sent.some(([c]) => c === 604)).toBe(true)
    await run(h.WxFriendMsgResp, reply('7', rows(2, 10)))
    expect(mids(store)).toEqual([9, 10])
  })
})

describe('WxFocusNtf', () => {
  it('lowers the total by the focused chats, keeps every key in focuskeys, spares the open chat', () => {
    const A = { id: 'A', notreadcount: 3, atreadflag: 2 }
    const B = { id: 'B', notreadcount: 2 }
    const C = { id: 'C', notreadcount: 4 }
    const D = { id: 'D', notreadcount: 1 }
    setup({ chatList: [A, B, C, D], allNotRead: 10, chatOn: 'D' })
    run(h.WxFocusNtf, { focusMap: { A: 1, B: 1, C: 0, D: 1 } })
    expect(t.store.state.Ws.allNotRead).toBe(5)
    expect([A.notreadcount, B.notreadcount, C.notreadcount, D.notreadcount]).toEqual([0, 0, 4, 1])
    expect(A.atreadflag).toBe(1)
    expect(t.store.state.Ws.focuskeys).toEqual(['A', 'B', 'C', 'D'])
  })
})

describe('WxChatItemInfoResp and WxUserSysNtf', () => {
  it('lays the item over chatInfo of the open chat and refreshes the summary after a recall, escaped', () => {
    const item = { id: '7', msgresume: 'old' }
    setup({ chatOn: '7', chatList: [item], islastmsg: true, chatInfo: { name: 'n', joinnum: 3 } })
    run(h.WxChatItemInfoResp, { chatlinkid: '7', data: { msgresume: '<i>x</i>', toreadflag: 1, lastmsgid: 9, name: 'm' } })
    expect(item).toMatchObject({ msgresume: '&lt;i&gt;x&lt;/i&gt;', toreadflag: 1, lastmsgid: 9 })
    expect(t.store.state.Ws.chatInfo).toMatchObject({ name: 'm', joinnum: 3 })
    expect(t.store.state.Ws.islastmsg).toBe(false)
  })

  it('does not let a notice reach the prototype of an item', () => {
    const item: any = { id: '7' }
    setup({ chatList: [item] })
    run(h.WxUserSysNtf, JSON.parse('{"code":0,"chatItems":{"id":"7","name":"x","__proto__":{"polluted":1}}}'))
    expect(item.name).toBe('x')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(item.polluted).toBeUndefined()
  })

  it('a hostile summary arriving with a friendship notice is escaped on the list item; unknown fields stay out', () => {
    const item: any = { id: '7', chatlinkid: '7', msgresume: 'old' }
    setup({ chatOn: '7', chatList: [item] })
    run(h.WxUserSysNtf, {
      code: 31,
      chatItems: { id: '7', chatlinkid: '99', msgresume: '<img src=x onerror=alert(1)>', name: 'n', avatar: 'javascript:alert(1)', evil: 1 },
    })
    expect(item.msgresume).toBe('&lt;img src=x onerror=alert(1)&gt;')
    expect(item).toMatchObject({ id: '7', chatlinkid: '7', name: 'n', avatar: '' })
    expect(item.evil).toBeUndefined()
    expect(t.store.state.Ws.chatInfo).toMatchObject({ id: '7', name: 'n', avatar: '', msgresume: '&lt;img src=x onerror=alert(1)&gt;' })
    expect(t.store.state.Ws.chatInfo.evil).toBeUndefined()
  })

  it('a friend request on the request pane reloads the list; a bad bizdata ends the notice quietly', () => {
    setup({ applyThis: { screen: 'friend', type: 1 } }, '/friend')
    run(h.WxUserSysNtf, { code: 30 })
    expect(t.names('dispatch')).toEqual(['getApplyData', 'getApplyList'])
    expect(() => run(h.WxUserSysNtf, { code: 33, bizdata: '{bad' })).toThrow()
  })

  it('a friend whose information changed gets the fields on the friend list row', () => {
    const row = { uid: 5, nick: 'old' }
    setup({ applyThis: { screen: 'friend', friendlist: { orgFriendList: [row] } } }, '/friend')
    run(h.WxUserSysNtf, { code: 33, bizdata: JSON.stringify({ frienduid: 5, nick: 'new' }) })
    expect(row).toEqual({ uid: 5, nick: 'new', frienduid: 5 })
  })
})

describe('pretty numbers, capacity, bans', () => {
  it.each([
    [1, '您的靓号 8888 已生效'],
    [2, '您的靓号 8888 即将到期，请及时续费'],
    [3, '您的靓号 8888 已到期并被回收'],
    [7, null],
  ])('WxPrettyNumberNtf action %i', (action, text) => {
    run(h.WxPrettyNumberNtf, { action, prettyNumber: '8888' })
    if (text) expect(net.toast).toHaveBeenCalledWith(text)
    else expect(net.toast).not.toHaveBeenCalled()
    expect(t.names('dispatch')).toEqual(['getCurrUser', 'refreshMyPretty'])
  })

  it('WxGroupExpansionNtf raises the open group item and asks its item again', () => {
    const item: any = { id: '7', maxnum: 200 }
    setup({ chatOn: '7', chatList: [item] })
    run(h.WxGroupExpansionNtf, { groupId: 3, chatlinkid: '7', newMax: 500 })
    expect(net.toast).toHaveBeenCalledWith('群扩容成功，当前人数上限已提升至 500 人')
    expect(sent).toEqual([[708, { chatlinkid: '7' }]])
    expect(item).toMatchObject({ maxnum: 500, expflag: 1 })
    expect(t.log.find((r) => r.name === 'setChatInfoKey')?.payload).toEqual({ key: 'expflag', val: 1 })
  })

  it('WxBanStatusNtf for another user does nothing', () => {
    run(h.WxBanStatusNtf, { uid: '2', action: 1, banType: 1 })
    expect(net.toast).not.toHaveBeenCalled()
    expect(t.log).toEqual([])
  })

  it.each([
    [{ reason: '刷屏', duration: 60, banType: 1 }, '您的账号已被封禁，原因：刷屏，封禁时长：60 秒'],
    [{ duration: 0, banType: 1 }, '您的账号已被封禁，永久封禁'],
  ])('WxBanStatusNtf ban text %#', (extra, text) => {
    run(h.WxBanStatusNtf, { uid: '1', action: 1, ...extra })
    expect(net.toast).toHaveBeenCalledWith(text)
    expect(t.log.find((r) => r.name === 'setBanStatus')?.payload).toEqual({ banType: 1, banStatus: 1 })
  })

  it('a ban of type 2 logs out after 2000 ms and leaves for the sign-in page even when logout fails', async () => {
    vi.useFakeTimers()
    net.logout.mockImplementationOnce(async () => {
      throw new Error('down')
    })
    run(h.WxBanStatusNtf, { uid: '1', action: 1, banType: 2 })
    expect(net.toast).toHaveBeenLastCalledWith('账号被封禁，即将退出登录')
    vi.advanceTimersByTime(1999)
    expect(net.logout).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(net.logout).toHaveBeenCalled()
    expect(env.navigated).toEqual(['/login'])
  })
})
