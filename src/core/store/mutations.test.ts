// The mutations of every module on plain state objects: no store, so nothing
// but the mutation itself runs. What a mutation means outside the state (the
// badge, titles, the local database) is the store's subscriber's, and is
// tested through a store below and in each module's own tests.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { walletApi } from '@/core/net/api/wallet'
import { installDesktopFake, uninstallDesktopFake } from '@/core/desktopFake'
import { createAppStore } from '.'
import call, { callStart, type CallState } from './call'
import commonInfo from './commonInfo'
import prefs, { PREFS_KEY, PREF_DEFAULTS, type PrefsState } from './prefs'
import user, { type UserState } from './user'
import wallet, { walletStart } from './wallet'
import { chatEditorOf, localCacheOf, senderBadgeCache, soundsOf, wsParts, wsStartState, type WsState } from './ws'
import type { LocalCache } from '@/core/cache/localCache'

type Mutation<S> = (state: S, payload?: unknown) => void

/** A mutation of the Ws module by name, from whichever part holds it. */
function wsMutation(name: string): Mutation<WsState> {
  for (const part of Object.values(wsParts)) {
    const m = (part.mutations as Record<string, unknown>)[name]
    if (m) return m as Mutation<WsState>
  }
  throw new Error('no Ws mutation ' + name)
}

function moduleMutation<S>(mod: { mutations?: object }, name: string): Mutation<S> {
  return (mod.mutations as Record<string, Mutation<S>>)[name]
}

const plainWs = (): WsState => ({ ...wsStartState(), isDesktop: true })

afterEach(() => {
  vi.restoreAllMocks()
  uninstallDesktopFake()
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('Ws mutations on plain state', () => {
  const card = { mid: 9, ct: 30, bodyData: { no: 'T1', status: 1, amount: 300 } }
  it.each<[string, unknown, Partial<WsState>, Partial<WsState>?]>([
    ['setIsConnect', 1, { isConnect: true }],
    ['setIsHomeReq', 'yes', { isHomeReq: true }],
    ['setChannelContextid', 'c-1', { channelContextid: 'c-1' }],
    ['setIsDesktop', 0, { isDesktop: false }],
    ['setCacheReady', 1, { cacheReady: true }],
    ['setCacheKeepDays', '180', { cacheKeepDays: 180 }],
    ['setCacheKeepDays', 'soon', { cacheKeepDays: 0 }, { cacheKeepDays: 30 }],
    ['setCacheNewDevice', true, { cacheNewDevice: true }],
    ['setCacheSynced', 1, { cacheSynced: true }],
    ['setAllNotRead', -3, { allNotRead: 0 }, { allNotRead: 5 }],
    ['setAllNotRead', 2.7, { allNotRead: 2 }],
    ['setAllNotRead', 'many', { allNotRead: 0 }, { allNotRead: 5 }],
    ['setChatListState', 'ready', { chatListState: 'ready' }],
    ['setChatListState', 'bogus', { chatListState: 'loading' }],
    ['setFocusKeys', 'x', { focuskeys: [] }, { focuskeys: [1] }],
    ['setNoReadApply', '3', { noReadApply: 3 }],
    ['setChatOn', { chatOn: '7', bizid: 8, isGroup: 1 }, { chatOn: '7', bizId: 8, isGroup: true }],
    ['setMessageList', null, { MessageList: [] }],
    ['setChatSofftop', 120, { chatSofftop: 120 }],
    ['setGroupMore', 1, { groupmore: true }],
    ['setPendingLocate', undefined, { pendingLocate: null }, { pendingLocate: { chatlinkid: 1, msgId: 2 } }],
    ['setAtAnchor', { chatlinkid: 1, mid: 5, count: 2 }, { atAnchor: { chatlinkid: 1, mid: 5, count: 2 } }],
    ['setSenderRole', { uid: 5, role: 3 }, { senderRoles: { '5': 3 } }],
    ['setSenderRole', { uid: 5, role: 4 }, { senderRoles: {} }],
    ['setSenderRole', { uid: '__proto__', role: 1 }, { senderRoles: {} }],
    ['setChatInfoKey', { key: 'name', val: '读书会' }, { chatInfo: { name: '读书会', chatmode: 1, joinnum: 0 } }],
    ['setChatInfoKey', { key: '__proto__', val: { polluted: 1 } }, { chatInfo: { name: '', chatmode: 1, joinnum: 0 } }],
    ['removeUploadBubble', 'c2', { MessageList: [{ mid: 'up-1', clientMsgId: 'c1' }] }, { MessageList: [{ mid: 'up-1', clientMsgId: 'c1' }, { mid: 'up-2', clientMsgId: 'c2' }] }],
    ['removeMessageByMid', '4', { MessageList: [{ mid: 3 }] }, { MessageList: [{ mid: 3 }, { mid: 4 }] }],
    ['patchWalletCard', { ct: 30, no: 'T1', fields: { status: 2 } }, { MessageList: [{ ...card, bodyData: { no: 'T1', status: 2, amount: 300 } }] }, { MessageList: [card] }],
    ['setIsCurrentPage', false, { iscurrentpage: false }],
  ])('%s %j', (name, payload, want, start = {}) => {
    const state = { ...plainWs(), ...structuredClone(start) } as WsState
    wsMutation(name)(state, payload)
    expect(state).toEqual({ ...plainWs(), ...structuredClone(start), ...want })
  })

  // What these mean happens outside the state: on plain state they leave it as it was, and reach nothing.
  it.each<[string, unknown]>([
    ['saveMessageToCache', { mid: 1, chatlinkid: 7, t: 1 }],
    ['saveMessagesToCache', { chatlinkid: 7, msgs: [{ mid: 1 }] }],
    ['saveChatListToCache', [{ id: 7 }]],
    ['initCache', { open: () => {} }],
    ['setChatEditor', { focus: () => {} }],
    ['setAudioDom', { person: {}, group: {} }],
    ['currentPage', undefined],
    ['setPageTitle', undefined],
    ['notifyNewMessage', { bodyObj: { mid: 1, chatlinkid: 7, nick: 'B' }, isSendByMe: false, sendbysys: 2 }],
    ['updateDesktopBadge', undefined],
    ['setAllNotRead', 4],
  ])('%s changes nothing outside the state', (name, payload) => {
    const fake = installDesktopFake()
    const title = document.title
    const state = plainWs()
    wsMutation(name)(state, payload)
    expect(fake.calls).toEqual([])
    expect(document.title).toBe(title)
    expect([localCacheOf(state), chatEditorOf(state), soundsOf(state)]).toEqual([null, null, { person: null, group: null }])
    if (name !== 'setAllNotRead') expect(state).toEqual(plainWs())
  })

  it('chatMessageCt builds the record and asks the service nothing itself', () => {
    const detail = vi.spyOn(walletApi, 'transferDetail')
    const store = { state: { User: { currUid: '34', currUser: { nick: 'me' } }, prefs: { ...PREF_DEFAULTS } }, dispatch: vi.fn() }
    const state = plainWs()
    const card = { bodyObj: { mid: 8, ct: 30, uid: 'plain-77', nick: 'B', c: JSON.stringify({ no: 'T8', amount: 100, status: 1 }) }, sendtype: 2 }
    ;(wsMutation('chatMessageCt') as (this: unknown, s: WsState, p: unknown) => void).call(store, state, card)
    expect(state.MessageList.map((r) => r.mid)).toEqual([8])
    // a badge load marks its sender at once, and a card refresh asks for the card's detail at once
    expect(senderBadgeCache.loading.has('plain-77')).toBe(false)
    expect(detail).not.toHaveBeenCalled()
    expect(store.dispatch).not.toHaveBeenCalled()
  })

  it('once committed, the sender badge is loaded and the card refreshed', () => {
    const detail = vi.spyOn(walletApi, 'transferDetail').mockResolvedValue({ ok: false, code: 0, msg: '', data: null } as never)
    const getUserInfo = vi.fn(async () => null)
    const store = createAppStore({ actions: { User: { getUserInfo } } })
    store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
    store.commit('chatMessageCt', { bodyObj: { mid: 8, ct: 30, uid: 'store-77', nick: 'B', c: JSON.stringify({ no: 'T8', amount: 100, status: 1 }) }, sendtype: 2 })
    expect(senderBadgeCache.loading.has('store-77')).toBe(true)
    expect(detail).toHaveBeenCalledWith('T8')
  })

  it('hangUpReason writes the call record text and leaves the call buttons alone', () => {
    document.body.innerHTML = '<i class="iconvoicecall icon_select"></i>'
    const state = plainWs()
    wsMutation('hangUpReason')(state, { type: 1, call: 11, sendtype: 1, duration: 65 })
    expect(state.template).toEqual(expect.any(String))
    expect(state.template).not.toBe('')
    expect(document.querySelector('.icon_select')).not.toBeNull()
  })
})

describe('other modules on plain state', () => {
  it.each<[string, { mutations?: object }, () => object, unknown, object]>([
    ['setPref', prefs, () => ({ ...PREF_DEFAULTS }), { key: 'dnd', value: true }, { ...PREF_DEFAULTS, dnd: true }],
    ['setPref', prefs, () => ({ ...PREF_DEFAULTS }), { key: 'bogus', value: 1 }, { ...PREF_DEFAULTS }],
    ['walletBalanceChange', wallet, walletStart, { balance: '1200' }, { ...walletStart(), balance: 1200 }],
    ['walletBalanceChange', wallet, walletStart, { balance: null }, walletStart()],
    ['setWalletOpenShow', wallet, walletStart, 1, { ...walletStart(), openShow: true }],
    [
      'setWalletInfo',
      wallet,
      walletStart,
      { uid: 3, balance: '500', totalIn: 9, opened: 1, hasPayPwd: 0, channels: 'none', limits: { transferMax: '100' } },
      { ...walletStart(), uid: 3, balance: 500, totalIn: 9, opened: true, channels: [], limits: { ...walletStart().limits, transferMax: 100 }, loaded: true },
    ],
    ['setGetGroupUserInfo', commonInfo, () => ({ groupUserInfo: {}, forbiddenInfo: {} }), 'x', { groupUserInfo: {}, forbiddenInfo: {} }],
    ['setGetMsgFree', commonInfo, () => ({ groupUserInfo: { groupuser: { msgfreeflag: 2 } }, forbiddenInfo: {} }), 1, { groupUserInfo: { groupuser: { msgfreeflag: 1 } }, forbiddenInfo: {} }],
    ['setGetGroupAvatar', commonInfo, () => ({ groupUserInfo: {}, forbiddenInfo: {} }), 'a.png', { groupUserInfo: {}, forbiddenInfo: {} }],
    ['setCallShow', call, callStart, true, { ...callStart(), callShow: true }],
    ['setRemoteReq', call, () => ({ ...callStart(), remoteReq: { id: 1 } }), { key: 'result', val: 2 }, { ...callStart(), remoteReq: { id: 1, result: 2 } }],
    ['setCallSources', call, callStart, { localsrc: true }, { ...callStart(), callObj: { localsrc: true, remotesrc: false } }],
  ])('%s %j', (name, mod, start, payload, want) => {
    const state = start()
    moduleMutation<object>(mod, name)(state, payload)
    expect(state).toEqual(want)
  })

  it('setPref on plain state neither saves nor scales the page', () => {
    const state = { ...PREF_DEFAULTS } as PrefsState
    moduleMutation<PrefsState>(prefs, 'setPref')(state, { key: 'fontSize', value: 'large' })
    expect(state.fontSize).toBe('large')
    expect(localStorage.getItem(PREFS_KEY)).toBeNull()
    expect(document.documentElement.style.getPropertyValue('--im-font-scale')).toBe('')
  })

  it('the talk clock and the full-screen listener start only once committed', () => {
    vi.useFakeTimers()
    const state = { ...callStart(), fullState: true }
    moduleMutation<CallState>(call, 'setTalkTimer')(state)
    moduleMutation<CallState>(call, 'listenFull')(state)
    window.dispatchEvent(new Event('resize'))
    expect([vi.getTimerCount(), state.talk, state.fullState]).toEqual([0, { time: '00:00', timer: null }, true])
    const store = createAppStore()
    store.commit('setTalkTimer')
    vi.advanceTimersByTime(2000)
    expect([vi.getTimerCount(), store.state.Call.talk.time]).toEqual([1, '00:01'])
    clearInterval(store.state.Call.talk.timer ?? undefined)
    vi.useRealTimers()
  })

  it('setLoginState and setBanStatus on plain user state', () => {
    const state = (user.state as () => UserState)()
    moduleMutation<UserState>(user, 'setLoginState')(state, { user: { id: 5, nick: 'a', roles: [1] }, isLogined: true })
    moduleMutation<UserState>(user, 'setBanStatus')(state, { banType: 1, banStatus: 2 })
    expect([state.currUid, state.isLogined, state.currUser]).toEqual([5, true, { id: 5, nick: 'a', roles: [1], banType: 1, banStatus: 2 }])
  })
})

describe('the store subscriber carries out what mutations mean outside the state', () => {
  it('keeps the local database, the editor and the sound elements beside the state, and lets them go', () => {
    const store = createAppStore()
    const ws = store.state.Ws
    const cache = { uid: '1' } as unknown as LocalCache
    const editor = document.createElement('div')
    const person = document.createElement('audio')
    store.commit('initCache', cache)
    store.commit('setChatEditor', editor)
    store.commit('setAudioDom', { person })
    expect([localCacheOf(ws), chatEditorOf(ws), soundsOf(ws)]).toEqual([cache, editor, { person, group: null }])
    expect(store.getters.localCache).toBe(cache)
    // none of them is in the state
    expect(Object.values(ws)).not.toContain(cache)
    expect(Object.values(ws)).not.toContain(editor)
    store.commit('initCache', null)
    store.commit('setChatEditor', null)
    expect([localCacheOf(ws), chatEditorOf(ws), store.getters.localCache]).toEqual([null, null, null])
    // another store's state has its own
    expect(localCacheOf(createAppStore().state.Ws)).toBeNull()
  })

  it.each<[string, unknown, string]>([
    ['saveMessageToCache', { mid: 1, chatlinkid: 7, t: 1 }, 'saveMessage'],
    ['saveMessagesToCache', { chatlinkid: 7, msgs: [{ mid: 1, t: 1 }] }, 'saveMessages'],
    ['saveChatListToCache', [{ id: 7 }], 'saveChatLists'],
  ])('%s writes to the local database only once committed', async (name, payload, method) => {
    const store = createAppStore()
    store.commit('setIsDesktop', true)
    const written: string[] = []
    const record = (m: string) => async () => void written.push(m)
    const cache = { saveMessage: record('saveMessage'), saveMessages: record('saveMessages'), saveChatLists: record('saveChatLists') }
    store.commit('initCache', cache as unknown as LocalCache)
    // the mutation alone, on the state that holds a database
    wsMutation(name)(store.state.Ws, structuredClone(payload))
    expect(written).toEqual([])
    // the table names its mutations as text: committed by name, as a frame would
    ;(store.commit as (type: string, payload: unknown) => void)(name, structuredClone(payload))
    expect(written).toEqual([method])
  })

  it('a hang-up clears the selected call buttons', () => {
    document.body.innerHTML = '<i class="iconvoicecall icon_select"></i><i class="iconVideocall icon_select"></i><i class="other icon_select"></i>'
    createAppStore().commit('hangUpReason', { type: 1, call: 11, sendtype: 1, duration: 65 })
    expect([...document.querySelectorAll('.icon_select')].map((e) => e.className)).toEqual(['other icon_select'])
  })

  it('the badge follows every change of the total, a chat list change included', () => {
    const fake = installDesktopFake()
    const store = createAppStore()
    store.commit('setChatList', [{ id: 1, chatmode: 1, topflag: 2, sendtime: '2024-01-01 10:00:00', notreadcount: 0 }])
    store.commit('changeChatList', { chatlinkid: 1, mid: 1, uid: '9', ct: 1, c: 'x', readflag: 2, t: '2024-01-03 10:00:00' })
    expect(store.state.Ws.allNotRead).toBe(1)
    expect(fake.callsOf('setBadge').at(-1)).toEqual([1])
  })
})
