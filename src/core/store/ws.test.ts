import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/net/api/chat', async (orig) => ({
  ...(await orig<typeof import('@/core/net/api/chat')>()),
  chatRecent: vi.fn(),
}))
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  toast: vi.fn(),
  httpGet: vi.fn(async () => noAnswer()),
}))

import { chatRecent } from '@/core/net/api/chat'
import { toast } from '@/core/net/http'
import { createAppStore } from '@/core/store'
import { installDesktopFake, uninstallDesktopFake } from '@/core/desktopFake'
import { commitChangeChatList, commitChatMessageCt, getDeviceId, hostDocument, localCacheOf, wsParts } from './ws'
import { chatById, chatIndexOf, indexOfChat, removeChatItem } from './chatList'
import { toRaw } from 'vue'
import { captureConsole, loggedLines } from '@/testkit/console'
import { answer, answerOnce, refuse, answerStray, noAnswer } from '@/testkit/replies'
import { chatItem } from '@/testkit/records'

const realParent = Object.getOwnPropertyDescriptor(window, 'parent')
function setParent(p: unknown) {
  Object.defineProperty(window, 'parent', { value: p, configurable: true })
}
afterEach(() => {
  if (realParent) Object.defineProperty(window, 'parent', realParent)
  uninstallDesktopFake()
  vi.restoreAllMocks()
})

function hostPage() {
  const doc = document.implementation.createHTMLDocument('host title')
  doc.title = 'host title'
  doc.body.innerHTML = '<div id="vivev-container-iframe"></div><span id="notread"></span>'
  setParent({ document: doc })
  return doc
}

describe('unread total and badge', () => {
  it('never goes below zero and is pushed to the badge', () => {
    const fake = installDesktopFake()
    const store = createAppStore()
    store.commit('setAllNotRead', -3)
    expect(store.state.Ws.allNotRead).toBe(0)
    store.commit('setAllNotRead', 4)
    expect(fake.callsOf('setBadge')).toEqual([[0], [4]])
  })

  it('writes the host page counter, hidden at zero', () => {
    const doc = hostPage()
    const store = createAppStore()
    store.commit('setAllNotRead', 3)
    const el = doc.getElementById('notread') as HTMLElement
    expect(el.textContent).toBe('3')
    expect(el.style.display).toBe('')
    store.commit('setAllNotRead', 0)
    expect(el.style.display).toBe('none')
  })

  it('leaves a cross-origin parent alone without an error', () => {
    setParent({
      get document() {
        throw new DOMException('Blocked a frame', 'SecurityError')
      },
    })
    expect(hostDocument()).toBeNull()
    const errors = captureConsole('error')
    const store = createAppStore()
    store.commit('setAllNotRead', 2)
    store.commit('setPageTitle')
    expect(store.state.Ws.allNotRead).toBe(2)
    expect(errors).not.toHaveBeenCalled()
  })

  it('a page that is not embedded does not touch its parent', () => {
    const doc = document.implementation.createHTMLDocument('other')
    doc.body.innerHTML = '<span id="notread">x</span>'
    setParent({ document: doc })
    createAppStore().commit('setAllNotRead', 5)
    expect(doc.getElementById('notread')!.textContent).toBe('x')
  })

  it('title mark twice, then shown: the host page gets its first title back', () => {
    const doc = hostPage()
    const store = createAppStore()
    store.commit('currentPage')
    store.commit('setPageTitle')
    store.commit('setPageTitle')
    expect(doc.title).toBe('您有新消息')
    expect(document.title).toBe('您有新消息')
    sessionStorage.setItem('zuvcomconfig', JSON.stringify({ vivev_title: '砚鹭讯' }))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(doc.title).toBe('host title')
    expect(document.title).toBe('砚鹭讯')
    expect(store.state.Ws.iscurrentpage).toBe(true)
  })
})

describe('getChatRecent', () => {
  beforeEach(() => vi.mocked(chatRecent).mockReset())

  it('escapes summaries, turns system summaries into text, copies known fields only and sums the unread', async () => {
    sessionStorage.setItem('zuvcomconfig', JSON.stringify({ res_server: 'https://res.example' }))
    const data = JSON.parse(`[
      {"id":1,"chatlinkid":1,"topflag":2,"sendtime":"2024-01-01 10:00:00","notreadcount":2,"msgresume":"<img src=x onerror=alert(1)>[微笑]","avatar":"a.png","__proto__":{"polluted":1},"evil":1},
      {"id":2,"chatlinkid":2,"topflag":1,"sendtime":"2023-01-01 10:00:00","notreadcount":3,"sysflag":1,"sysmsgkey":"leave","opernick":"<b>","msgresume":"ignored"},
      {"id":3,"chatlinkid":3,"topflag":2,"sendtime":"2024-02-01 10:00:00","sysflag":1,"sysmsgkey":"unknownkey","msgresume":"keep <me>"}
    ]`)
    answer(chatRecent, data)
    const store = createAppStore()
    await store.dispatch('getChatRecent')
    const list = store.state.Ws.chatList
    expect(list.map((x: any) => x.id)).toEqual([2, 3, 1])
    expect(list[2].msgresume).toMatch(/^&lt;img src=x onerror=alert\(1\)&gt;<img src="static\/emoji/)
    expect(list[2].avatar).toBe('https://res.example/a.png')
    expect((list[2] as { evil?: unknown }).evil).toBeUndefined()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(list[0].msgresume).toBe('&quot;&lt;b&gt;&quot;退出了群聊')
    expect(list[1].msgresume).toBe('keep &lt;me&gt;')
    expect(store.state.Ws.allNotRead).toBe(5)
  })

  it('ok without data sets the total to 0 and keeps the list; a refusal says why', async () => {
    const store = createAppStore()
    store.commit('setChatList', [{ id: 9 }])
    store.state.Ws.allNotRead = 4
    answerStray(chatRecent, null)
    await store.dispatch('getChatRecent')
    expect(store.state.Ws.allNotRead).toBe(0)
    expect(store.state.Ws.chatList).toEqual([{ id: 9 }])
    refuse(chatRecent)
    await store.dispatch('getChatRecent')
    expect(toast).toHaveBeenCalledWith('系统错误')
  })
})

describe('chat list load state', () => {
  beforeEach(() => {
    vi.mocked(chatRecent).mockReset()
  })

  it.each<{ answer: string; reply: () => Promise<any>; end: string; logged: string[] }>([
    { answer: 'a time-out', reply: () => Promise.reject(new Error('timeout')), end: 'failed', logged: ['getChatRecent error: Error: timeout'] },
    { answer: 'a refusal', reply: async () => ({ ok: false, code: 1, msg: 'no', data: null }), end: 'failed', logged: [] },
    { answer: 'a list', reply: async () => ({ ok: true, code: 0, msg: '', data: [{ id: 1, chatlinkid: 1 }] }), end: 'ready', logged: [] },
    { answer: 'an empty answer', reply: async () => ({ ok: true, code: 0, msg: '', data: null }), end: 'ready', logged: [] },
  ])('$answer leaves the list $end; it is loading while asked', async ({ reply, end, logged }) => {
    const errors = captureConsole('error')
    const store = createAppStore()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    vi.mocked(chatRecent).mockImplementation((async () => {
      await held
      return reply()
    }))
    const done = store.dispatch('getChatRecent')
    expect(store.state.Ws.chatListState).toBe('loading')
    release()
    await done
    expect(store.state.Ws.chatListState).toBe(end)
    expect(loggedLines(errors)).toEqual(logged)
  })

  it('a failed load is tried again and ends ready', async () => {
    const errors = captureConsole('error')
    const store = createAppStore()
    vi.mocked(chatRecent).mockRejectedValueOnce(new Error('timeout'))
    await store.dispatch('getChatRecent')
    expect(store.state.Ws.chatListState).toBe('failed')
    expect(loggedLines(errors)).toEqual(['getChatRecent error: Error: timeout'])
    answerOnce(chatRecent, [chatItem({ id: 3, chatlinkid: 3, name: 'n' })])
    await store.dispatch('getChatRecent')
    expect(store.state.Ws.chatListState).toBe('ready')
    expect(store.state.Ws.chatList.map((x: any) => x.id)).toEqual([3])
  })
})

describe('the offline sync after the chat list loads', () => {
  beforeEach(() => vi.mocked(chatRecent).mockReset())

  it('the sync runs once the database is ready', async () => {
    installDesktopFake()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const sync = vi.fn()
    const store = createAppStore({ actions: { Ws: { syncOfflineMessages: sync } } })
    store.commit('setCurrUid', '34')
    store.commit('setIsConnect', true)
    answer(chatRecent, [chatItem({ id: 1, chatlinkid: 1 })])
    await store.dispatch('getChatRecent')
    expect(store.state.Ws.cacheReady).toBe(true)
    expect(sync).toHaveBeenCalledTimes(1)
    expect(err.mock.calls.filter((c) => String(c[0]).includes('unknown action'))).toEqual([])
  })
})

describe('local database surface', () => {
  it('initLocalCache runs once per page, and not without a user', async () => {
    installDesktopFake()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = createAppStore()
    await store.dispatch('initLocalCache')
    expect(localCacheOf(store.state.Ws)).toBeNull()
    expect(warn).toHaveBeenCalledWith('[LocalCache] 当前登录用户未就绪，跳过本地库初始化')
    store.commit('setCurrUid', '34')
    await store.dispatch('initLocalCache')
    const first = localCacheOf(store.state.Ws)
    expect(first?.dbName).toBe('vivev-message-cache-34')
    expect(store.state.Ws.cacheReady).toBe(true)
    await store.dispatch('initLocalCache')
    expect(localCacheOf(store.state.Ws)).toBe(first)
  })

  it('a cached chat list is shown sorted, its summaries as they were drawn (not escaped twice)', async () => {
    installDesktopFake()
    const { LocalCache } = await import('@/core/cache/localCache')
    vi.spyOn(LocalCache.prototype, 'getChatList').mockResolvedValue([
      { id: 1, topflag: 2, sendtime: '2024-01-01 10:00:00', msgresume: 'a&lt;b' },
      { id: 2, topflag: 1, sendtime: '2023-01-01 10:00:00', msgresume: 'x' },
    ])
    const store = createAppStore()
    store.commit('setCurrUid', '34')
    await store.dispatch('initLocalCache')
    expect(await store.dispatch('loadLocalChatList')).toBe(true)
    expect(store.state.Ws.chatList.map((x: any) => [x.id, x.msgresume])).toEqual([[2, 'x'], [1, 'a&lt;b']])
  })

  it('loadLocalHistory shows rows given newest first oldest first, skipping one that cannot be read', async () => {
    installDesktopFake()
    const { LocalCache } = await import('@/core/cache/localCache')
    const rows = [
      { mid: 9, chatlinkid: 1, uid: '34', ct: 1, c: 'mine', t: '2024-01-01 10:02:00' },
      { mid: 8, chatlinkid: 1, uid: '9', ct: 6, c: '{bad', t: '2024-01-01 10:01:00' },
      { mid: 7, chatlinkid: 1, uid: '9', ct: 1, c: 'theirs', nick: 'Bob', t: '2024-01-01 10:00:00' },
    ]
    const get = vi.spyOn(LocalCache.prototype, 'getMessages').mockResolvedValue(rows)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = createAppStore()
    store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
    await store.dispatch('initLocalCache')
    expect(await store.dispatch('loadLocalHistory', { chatlinkid: 1, isGroup: false, startmid: 10 })).toBe(rows)
    expect(get).toHaveBeenCalledWith(1, { startmid: 10, limit: 20, direction: 'desc' })
    expect(store.state.Ws.MessageList.map((r: any) => [r.mid, r.type, r.name])).toEqual([[7, 2, 'Bob'], [9, 1, 'me']])
    expect(warn).toHaveBeenCalledWith('loadLocalHistory render error, mid=', 8)
  })

  it('a database stamped by another device keeps only the last 30 days of history pages; stats name every chat', async () => {
    installDesktopFake()
    const { LocalCache } = await import('@/core/cache/localCache')
    vi.spyOn(LocalCache.prototype, 'getMeta').mockImplementation(async (key: string, def: any) => (key === 'deviceId' ? 'd-other' : def))
    const save = vi.spyOn(LocalCache.prototype, 'saveMessages')
    vi.spyOn(LocalCache.prototype, 'getChatStats').mockResolvedValue({
      total: 3, bytes: 30, chats: [{ chatlinkid: 1, count: 1, bytes: 10, lastTs: 1 }, { chatlinkid: 2, count: 1, bytes: 10, lastTs: 3 }, { chatlinkid: 3, count: 1, bytes: 10, lastTs: 2 }],
    })
    vi.spyOn(LocalCache.prototype, 'getChatNames').mockResolvedValue({ 2: 'stored name' })
    const store = createAppStore()
    store.commit('setCurrUid', '34')
    await store.dispatch('initLocalCache')
    expect(store.state.Ws.cacheNewDevice).toBe(true)
    const msgs: any[] = [{ mid: 1 }, { mid: 2, chatlinkid: 5 }]
    const before = Date.now()
    store.commit('saveMessagesToCache', { chatlinkid: 4, msgs })
    expect(msgs.map((m) => m.chatlinkid)).toEqual([4, 5])
    const bound = save.mock.calls[0][1] as number
    expect(bound).toBeGreaterThanOrEqual(before - 30 * 86_400_000)
    expect(bound).toBeLessThanOrEqual(Date.now() - 30 * 86_400_000)
    store.commit('setChatList', [{ id: 1, name: 'in list' }])
    const stats = await store.dispatch('getCacheStats')
    expect(stats.chats.map((c: any) => [c.chatlinkid, c.name])).toEqual([[2, 'stored name'], [3, '未知会话'], [1, 'in list']])
  })

  it('does nothing in the browser build', async () => {
    const store = createAppStore()
    store.commit('setCurrUid', '34')
    await store.dispatch('initLocalCache')
    expect(localCacheOf(store.state.Ws)).toBeNull()
    expect(await store.dispatch('getCacheStats')).toEqual({ total: 0, bytes: 0, chats: [] })
    expect(await store.dispatch('loadLocalHistory', { chatlinkid: 1, isGroup: false })).toEqual([])
  })

  it('keeps one device id', () => {
    localStorage.removeItem('vivev_device_id')
    const id = getDeviceId()
    expect(id).toMatch(/^d[0-9a-z]+$/)
    expect(getDeviceId()).toBe(id)
  })
})

describe('notification text and quote resolution', () => {
  it.each([
    [{ ct: 1, c: 'hi' }, true, 'hi'],
    [{ ct: 1, c: '' }, true, '[文本消息]'],
    [{ ct: 15, c: 'q' }, true, '[新消息]'],
    [{ ct: 3 }, true, '[文件消息]'],
    [{ ct: 6 }, true, '[图片消息]'],
    [{ ct: 11 }, true, '[音频通话]'],
    [{ ct: 1, c: 'hi' }, false, '你收到一条新消息'],
  ])('%j detail %s', async (msg, detail, text) => {
    const { notificationText } = await import('./ws')
    expect(notificationText(msg, detail)).toBe(text)
  })

  it('resolveMissingQuotes fills a quote whose message arrived later, and leaves the rest missing', async () => {
    const store = createAppStore()
    store.commit('chatMessageCt', { bodyObj: { mid: 5, ct: 15, c: 'r', quoteMsgId: 4 }, sendtype: 2, unshift: 1 })
    store.commit('chatMessageCt', { bodyObj: { mid: 6, ct: 15, c: 'r', quoteMsgId: 1 }, sendtype: 2 })
    expect(store.state.Ws.MessageList[0].quoteMissing).toBe(true)
    store.commit('chatMessageCt', { bodyObj: { mid: 4, ct: 1, c: '<原文>', nick: 'A' }, sendtype: 2, unshift: 1 })
    await store.dispatch('resolveMissingQuotes')
    const [q4, q5, q6] = store.state.Ws.MessageList
    expect(q4.mid).toBe(4)
    expect(q5).toMatchObject({ quoteMissing: false })
    expect(q5.quoteHtml).toContain('<span class="quote-text">&lt;原文&gt;</span>')
    expect(q6).toMatchObject({ quoteMissing: true, quoteHtml: '' })
  })

  it('resolveMissingQuotes fills a waiting quote when its message comes later at the end, and one that names an older row', async () => {
    const store = createAppStore()
    store.commit('chatMessageCt', { bodyObj: { mid: 1, ct: 1, c: '老消息', nick: 'A' }, sendtype: 2 })
    store.commit('chatMessageCt', { bodyObj: { mid: 2, ct: 15, c: 'r', quoteMsgId: 9 }, sendtype: 2 })
    await store.dispatch('resolveMissingQuotes')
    expect(store.state.Ws.MessageList[1]).toMatchObject({ quoteMissing: true, quoteHtml: '' })
    // appended: a plain message, the quoted one, and a new quote of the first row
    store.commit('chatMessageCt', { bodyObj: { mid: 3, ct: 1, c: '别的' }, sendtype: 2 })
    await store.dispatch('resolveMissingQuotes')
    expect(store.state.Ws.MessageList[1].quoteMissing).toBe(true)
    store.commit('chatMessageCt', { bodyObj: { mid: 9, ct: 1, c: '迟到的原文', nick: 'B' }, sendtype: 2 })
    store.commit('chatMessageCt', { bodyObj: { mid: 10, ct: 15, c: 'r', quoteMsgId: 1 }, sendtype: 2 })
    await store.dispatch('resolveMissingQuotes')
    const list = store.state.Ws.MessageList
    expect(list[1]).toMatchObject({ quoteMissing: false })
    expect(list[1].quoteHtml).toContain('迟到的原文')
    expect(list[4]).toMatchObject({ quoteMissing: false })
    expect(list[4].quoteHtml).toContain('老消息')
  })
})

describe('readers of the store lists see every edit', () => {
  it('length, items and iteration follow chatMessageCt, removal and the chat list moves', async () => {
    const { computed } = await import('vue')
    const store = createAppStore()
    store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
    const ws = store.state.Ws
    const mids = computed(() => ws.MessageList.map((r: any) => r.mid).join(','))
    const first = computed(() => ws.MessageList[0]?.mid)
    const count = computed(() => ws.MessageList.length)
    expect(mids.value).toBe('')
    store.commit('chatMessageCt', { bodyObj: { mid: 10, ct: 1, c: 'a' }, sendtype: 2 })
    store.commit('chatMessageCt', { bodyObj: { mid: 9, ct: 1, c: 'b' }, sendtype: 2, unshift: 1 })
    expect([mids.value, first.value, count.value]).toEqual(['9,10', 9, 2])
    store.commit('removeMessageByMid', 9)
    expect([mids.value, first.value, count.value]).toEqual(['10', 10, 1])

    store.commit('setChatList', [
      { id: 1, topflag: 2, sendtime: '2024-01-02 10:00:00', notreadcount: 0 },
      { id: 2, topflag: 2, sendtime: '2024-01-01 10:00:00', notreadcount: 0 },
    ])
    const order = computed(() => ws.chatList.map((x: any) => `${x.id}:${x.notreadcount}`).join(','))
    expect(order.value).toBe('1:0,2:0')
    store.commit('changeChatList', { chatlinkid: 2, mid: 1, uid: '9', ct: 1, c: 'x', readflag: 2, t: '2024-01-03 10:00:00' })
    expect(order.value).toBe('2:1,1:0')
  })
})

describe('the picture viewer list', () => {
  const image = (mid: number, url: string, extra: Record<string, unknown> = {}) => ({
    bodyObj: { mid, ct: 6, c: JSON.stringify({ url, coverurl: url, coverwidth: 4, coverheight: 3, ...extra }), uid: '34' },
    sendtype: 1,
  })

  it('a sent picture whose echo replaces its upload bubble joins the viewer, in message order', async () => {
    sessionStorage.setItem('zuvcomconfig', JSON.stringify({ res_server: 'https://res.example' }))
    const { computed } = await import('vue')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const store = createAppStore()
    store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
    const ws = store.state.Ws
    const viewer = computed(() => ws.imgList.map((i: any) => `${i.mid}:${i.imgsrc}`))
    store.commit('chatMessageCt', image(5, 'a.png'))
    store.commit('pushUploadBubble', { mid: 'up-1', uploading: true, clientMsgId: 'c1', localUrl: 'blob:x', ct: 6 })
    // a peer's picture arrives while the upload runs
    store.commit('chatMessageCt', { ...image(8, 'c.png'), sendtype: 2 })
    expect(viewer.value).toEqual(['5:https://res.example/a.png', '8:https://res.example/c.png'])
    store.commit('chatMessageCt', image(7, 'b.png', { clientMsgId: 'c1' }))
    expect(ws.MessageList.map((r: any) => r.mid)).toEqual([5, 7, 8])
    expect(viewer.value).toEqual(['5:https://res.example/a.png', '7:https://res.example/b.png', '8:https://res.example/c.png'])
    // a file's echo replaces its bubble without touching the viewer
    store.commit('pushUploadBubble', { mid: 'up-2', uploading: true, clientMsgId: 'c2', ct: 3 })
    store.commit('chatMessageCt', { bodyObj: { mid: 9, ct: 3, c: JSON.stringify({ url: 'f.pdf', filename: 'f.pdf', clientMsgId: 'c2' }), uid: '34' }, sendtype: 1 })
    expect(viewer.value).toHaveLength(3)
  })
})

describe('the module by concern', () => {
  // every name the screens, handlers and the connection commit or dispatch
  const MUTATIONS = [
    'setChatOn', 'initChatRoom', 'setMessageList', 'posMessage', 'pushUploadBubble', 'removeUploadBubble', 'setChatSofftop',
    'setChatEditor', 'setChatList', 'sortChatList', 'setAllNotRead', 'setAudioDom', 'setIsConnect', 'setIsHomeReq',
    'setChatOldMsg', 'expectHistoryPage', 'setChatListState', 'setApplyThis', 'setChatInfo', 'patchWalletCard',
    'mergeChatInfo', 'setChatInfoKey', 'setChatPayflag', 'chatMessageCt', 'changeChatList', 'changeChatListLive',
    'msgTemplate', 'hangUpReason', 'setIsLastMsg', 'setGroupMore', 'currentPage', 'setIsCurrentPage', 'setPageTitle', 'setChannelContextid',
    'setIsDesktop', 'setFocusKeys', 'setNoReadApply', 'initCache', 'setCacheReady', 'setCacheKeepDays', 'setCacheNewDevice',
    'setCacheSynced', 'setResyncOnConnect', 'resetOfflineSync', 'setOfflineSync', 'saveMessageToCache', 'saveMessagesToCache',
    'saveChatListToCache', 'setPendingLocate', 'notifyNewMessage', 'updateDesktopBadge', 'setAtAnchor', 'removeMessageByMid', 'setSenderRole',
  ]
  const ACTIONS = [
    'getChatRecent', 'loadLocalChatList', 'initLocalCache', 'loadLocalHistory', 'setCacheKeepDays', 'clearLocalMessages',
    'getCacheStats', 'deleteChatCache', 'deleteCacheBefore', 'repairCacheChatIds', 'resolveMissingQuotes',
    'resolveQuoteFromLocalDb', 'getApplyList', 'getApplyData', 'deleteCachedMessage', 'saveHistoryPage', 'markChatReadInCache',
    'patchCachedWalletCard', 'dropRemovedMessages', 'refreshAfterReconnect', 'localHistoryReachesStart',
    'syncOfflineMessages', 'resyncOfflineMessages', 'syncNextChat', 'continueOfflineSync',
  ]

  it.each([
    ['mutations', MUTATIONS],
    ['actions', ACTIONS],
  ] as const)('its %s keep their names, and no two parts share one', (kind, names) => {
    const owner = new Map<string, string>()
    const clashes: string[] = []
    for (const [part, def] of Object.entries(wsParts)) {
      for (const name of Object.keys(def[kind])) {
        if (owner.has(name)) clashes.push(`${name} (${owner.get(name)}, ${part})`)
        owner.set(name, part)
      }
    }
    expect(clashes).toEqual([])
    expect([...owner.keys()].sort()).toEqual([...names].sort())
  })

  it('its state has every field it had, each where the screens read it', () => {
    const fields = `noReadApply chatOn isGroup bizId imgList MessageList chatSofftop applyList chatList allNotRead
      chatInfo isConnect isHomeReq chatOldMsg islastmsg applyThis template groupmore iscurrentpage
      channelContextid focuskeys isDesktop cacheReady cacheKeepDays cacheNewDevice cacheSynced resyncOnConnect
      offlineSync pendingLocate atAnchor chatListState historyWanted senderRoles`.split(/\s+/)
    expect(Object.keys(createAppStore().state.Ws).sort()).toEqual(fields.sort())
  })

  it('commitChatMessageCt tells how each build went, message by message', () => {
    const store = createAppStore()
    store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const args = { bodyObj: { mid: 3, ct: 1, c: 'a', uid: '34' }, sendtype: 1 }
    expect(commitChatMessageCt(store, args)).toBe('added')
    expect(commitChatMessageCt(store, args)).toBe('duplicate')
    expect(commitChatMessageCt(store, { bodyObj: { mid: 4, ct: 6, c: '{bad', uid: '34' }, sendtype: 1 })).toBe('failed')
    expect(commitChatMessageCt(store, { bodyObj: { mid: 5, ct: 1, c: 'b', uid: '34' }, sendtype: 1 })).toBe('added')
    // the caller's own arguments are left as they were
    expect(args).toEqual({ bodyObj: { mid: 3, ct: 1, c: 'a', uid: '34' }, sendtype: 1 })
    expect(store.state.Ws.MessageList.map((r) => r.mid)).toEqual([3, 5])
    warn.mockRestore()
  })

  it('commitChangeChatList tells whether the chat was held or opened', () => {
    const store = createAppStore()
    store.commit('setChatList', [{ id: 1, chatmode: 1, topflag: 2, sendtime: '2024-01-01 10:00:00', notreadcount: 0 }])
    const msg = (chatlinkid: number, extra: Record<string, unknown> = {}) => ({ chatlinkid, mid: 1, uid: '9', ct: 1, c: 'x', readflag: 2, t: '2024-01-03 10:00:00', ...extra })
    expect(commitChangeChatList(store, msg(1))).toBe(true)
    expect(commitChangeChatList(store, msg(2))).toBe(false)
    expect(commitChangeChatList(store, msg(3, { actflag: 1, actname: 'c' }))).toBe(true)
    expect(commitChangeChatList(store, msg(4), { live: true })).toBe(true)
    expect(store.state.Ws.chatList.map((x) => x.id).sort()).toEqual([1, 3, 4])
  })
})

describe('the chat id index keeps step with the chat list', () => {
  beforeEach(() => vi.mocked(chatRecent).mockReset())

  const at = (n: number) => `2024-01-01 10:${String(n).padStart(2, '0')}:00`
  const msg = (chatlinkid: number, n: number, extra: Record<string, unknown> = {}) => ({ chatlinkid, mid: 1000 + n, uid: '9', ct: 1, c: `m${n}`, readflag: 2, t: at(n), nick: 'Bob', ...extra })

  /** Every id of the list is found at its place, through the index; an id not there is not found. */
  function expectInStep(list: any[], gone: unknown[] = []) {
    const index = chatIndexOf(list)
    expect(index.size).toBe(list.length)
    list.forEach((item, i) => {
      expect(index.get(String(item.id))).toBe(toRaw(item))
      expect(indexOfChat(list, item.id)).toBe(i)
      // the item as the list hands it out (the reactive one for a store list), so writes to it redraw
      expect(chatById(list, String(item.id))).toBe(item)
    })
    for (const id of gone) {
      expect(indexOfChat(list, id)).toBe(-1)
      expect(chatById(list, id)).toBeUndefined()
    }
  }

  async function loaded(n: number) {
    const data = Array.from({ length: n }, (_, i) => chatItem({ id: i + 1, chatlinkid: i + 1, topflag: i === 4 ? 1 : 2, sendtime: at(50 - i), msgresume: 'x' }))
    answer(chatRecent, data)
    const store = createAppStore()
    store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
    await store.dispatch('getChatRecent')
    return store
  }

  it('through a load, new chats, removals, moves, pins and a reload', async () => {
    const store = await loaded(20)
    const ws = () => store.state.Ws
    expectInStep(ws().chatList, [21, 99])
    expect(ws().chatList[0].id).toBe(5) // the pinned one

    // a message opens a chat: it comes in at the top of the unpinned part
    store.commit('changeChatList', msg(21, 55, { actflag: 1, actname: 'New' }))
    expect(ws().chatList.map((x: any) => x.id).slice(0, 3)).toEqual([5, 21, 1])
    expectInStep(ws().chatList, [99])

    // a message moves its chat; the list is not sorted over for it
    const sort = vi.spyOn(Array.prototype, 'sort')
    store.commit('changeChatList', msg(17, 56))
    expect(sort).not.toHaveBeenCalled()
    sort.mockRestore()
    expect(ws().chatList.map((x: any) => x.id).slice(0, 3)).toEqual([5, 17, 21])
    expectInStep(ws().chatList)

    // removed the way a notice removes it (a new list), and in place
    removeChatItem(ws(), 3, (n) => store.commit('setAllNotRead', n), (l) => store.commit('setChatList', l))
    expectInStep(ws().chatList, [3])
    removeChatItem(ws(), 8, (n) => store.commit('setAllNotRead', n))
    expectInStep(ws().chatList, [3, 8])
    expect(ws().chatList).toHaveLength(19)

    // pinned, then sorted again by the commit that follows a pin
    chatById(ws().chatList, 12)!.topflag = 1
    store.commit('sortChatList')
    expect(ws().chatList.map((x: any) => x.id).slice(0, 2)).toEqual([5, 12])
    expectInStep(ws().chatList, [3, 8])

    // a chat removed then opened again by a message is found once more
    removeChatItem(ws(), 12, (n) => store.commit('setAllNotRead', n), (l) => store.commit('setChatList', l))
    expectInStep(ws().chatList, [12])
    store.commit('changeChatList', msg(12, 57, { actflag: 1, actname: 'Back' }))
    expectInStep(ws().chatList)
    expect(ws().chatList[1].id).toBe(12)

    // a reload replaces the list and its index: chats the service no longer has are gone
    const data = [chatItem({ id: 40, chatlinkid: 40, sendtime: at(1) }), chatItem({ id: 2, chatlinkid: 2, sendtime: at(2) })]
    answer(chatRecent, data)
    await store.dispatch('getChatRecent')
    expect(ws().chatList.map((x: any) => x.id)).toEqual([2, 40])
    expectInStep(ws().chatList, [5, 12, 17, 21])
  })

  it('a list set without the store (grown behind its back) is indexed again, not trusted', () => {
    const list: any[] = [{ id: 1, sendtime: at(3) }, { id: 2, sendtime: at(2) }]
    expectInStep(list, [3])
    list.push({ id: 3, sendtime: at(1) })
    expectInStep(list)
  })
})

describe('a long chat list is shown before it is all built', () => {
  beforeEach(() => vi.mocked(chatRecent).mockReset())

  const at = (n: number) => `2024-01-01 ${String(10 + Math.floor(n / 3600)).padStart(2, '0')}:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`
  const N = 3000
  // newest first, one pinned chat far down the reply (a reply out of order)
  const data = () => Array.from({ length: N }, (_, i) => chatItem({ id: i + 1, chatlinkid: i + 1, topflag: i === 2500 ? 1 : 2, sendtime: at(N - i), notreadcount: 1, msgresume: 'x' }))

  it('commits the top screenful first, then the whole list once, ordered as before; the unread total is right from the start', async () => {
    answer(chatRecent, data())
    const store = createAppStore()
    const seen: Array<{ ids: unknown[]; unread: number }> = []
    store.subscribe((m) => {
      if (m.type === 'setChatList') seen.push({ ids: (m.payload as any[]).map((x) => x.id), unread: store.state.Ws.allNotRead })
    })
    await store.dispatch('getChatRecent')
    expect(seen).toHaveLength(2)
    expect(seen[0].ids.length).toBeLessThan(N)
    expect(seen[0].ids.slice(0, 3)).toEqual([2501, 1, 2])
    expect(seen[0].unread).toBe(N)
    expect(seen[1].ids).toHaveLength(N)
    expect(store.state.Ws.chatList.map((x: any) => x.id).slice(0, 3)).toEqual([2501, 1, 2])
    expect(store.state.Ws.chatList[N - 1].id).toBe(N)
    expect(store.state.Ws.allNotRead).toBe(N)
  })

  it('a live message to a chat not built yet lands once, on top', async () => {
    answer(chatRecent, data())
    const store = createAppStore()
    store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
    let shown!: () => void
    const firstShown = new Promise<void>((r) => (shown = r))
    store.subscribe((m) => {
      if (m.type === 'setChatList') shown()
    })
    const done = store.dispatch('getChatRecent')
    await firstShown
    expect(store.state.Ws.chatList.length).toBeLessThan(N)
    store.commit('changeChatListLive', { chatlinkid: 2900, mid: 9001, uid: '9', ct: 1, c: 'hi', readflag: 2, t: at(N + 5), nick: 'Bob' })
    await done
    const list = store.state.Ws.chatList
    expect(list).toHaveLength(N)
    expect(list.filter((x: any) => x.id === 2900)).toHaveLength(1)
    expect(list.map((x: any) => x.id).slice(0, 2)).toEqual([2501, 2900])
    expect(list[1].notreadcount).toBe(2)
    expect(store.state.Ws.allNotRead).toBe(N + 1)
    expectFound(list)
  })

  function expectFound(list: any[]) {
    list.forEach((item, i) => expect(indexOfChat(list, item.id)).toBe(i))
  }
})
