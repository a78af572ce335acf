import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/net/sender', () => ({ sendWsCommand: vi.fn(() => true) }))
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  httpGet: vi.fn(async () => ({ ok: false, code: 0, msg: '', data: null })),
}))

import { sendWsCommand } from '@/core/net/sender'
import { createAppStore, type AppStore } from '@/core/store'
import { installDesktopFake, uninstallDesktopFake, type DesktopFake } from '@/core/desktopFake'
import { setHandlerEnv } from './types'
import { alertPlan, handlers, type AlertInput } from './chat'
import { wxHandlers } from './index'
import { familyRunner } from './testing'
import { captureConsole, loggedLines } from '@/testkit/console'
import { screenStandIn } from '@/testkit/screens'

describe('alertPlan: who is spared the count, sound, title mark and notification', () => {
  const base: AlertInput = {
    kind: 'friend', branch: 'home', own: false, sys: false, focused: false, muted: false,
    notifySound: true, dnd: false, desktopNotify: true, hidden: false,
  }
  const all = { raiseTotal: false, sound: true, titleMark: false, notify: true }
  const none = { raiseTotal: false, sound: false, titleMark: false, notify: false }
  it.each<[string, Partial<AlertInput>, Record<string, boolean>]>([
    ['plain message on the chat home', {}, all],
    ['window hidden marks the title', { hidden: true }, { ...all, titleMark: true }],
    ['away from the chat home raises the total', { branch: 'away' }, { ...all, raiseTotal: true }],
    ['open chat: nothing, even hidden', { branch: 'open', hidden: true }, none],
    ['own one-to-one message', { own: true }, none],
    ['own group message on the chat home', { kind: 'group', own: true }, none],
    ['own group message elsewhere (another device)', { kind: 'group', own: true, branch: 'away' }, none],
    ['system message', { sys: true, branch: 'away' }, none],
    ['focused one-to-one chat', { focused: true }, none],
    ['focused group chat on the chat home still alerts', { kind: 'group', focused: true }, all],
    ['focused group chat elsewhere', { kind: 'group', focused: true, branch: 'away' }, none],
    ['sound preference off', { notifySound: false }, { ...all, sound: false }],
    ['notifications off', { desktopNotify: false }, { ...all, notify: false }],
    ['do not disturb', { dnd: true, hidden: true }, { ...all, sound: false, notify: false, titleMark: true }],
    ['muted chat still counts, but is silent', { muted: true, branch: 'away' }, { raiseTotal: true, sound: false, titleMark: false, notify: false }],
  ])('%s', (_name, over, plan) => {
    expect(alertPlan({ ...base, ...over })).toEqual(plan)
  })
})

let store: AppStore
let route = '/home'
let fake: DesktopFake
let play: ReturnType<typeof vi.fn>

function setup(prefs: Record<string, unknown> = {}) {
  fake = installDesktopFake()
  store = createAppStore()
  store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
  for (const [key, value] of Object.entries(prefs)) store.commit('setPref', { key, value })
  play = vi.fn(() => Promise.resolve())
  store.commit('setAudioDom', { person: { play, currentTime: 0 } as unknown as HTMLAudioElement, group: { play, currentTime: 0 } as unknown as HTMLAudioElement })
  store.commit('setChatList', [
    { id: 1, chatmode: 1, bizid: '9', notreadcount: 0, topflag: 2, sendtime: '2024-01-01 10:00:00' },
    { id: 2, chatmode: 2, bizid: 50, notreadcount: 2, topflag: 2, sendtime: '2024-01-01 09:00:00' },
  ])
  store.state.Ws.allNotRead = 2
  setHandlerEnv({ store: () => store, route: () => route })
}
const friend = (extra: Record<string, unknown> = {}) => ({ chatlinkid: 1, mid: 100, uid: '9', touid: '34', ct: 1, c: 'hi', readflag: 2, t: 1704164400000, nick: 'Bob', ...extra })
const group = (extra: Record<string, unknown> = {}) => ({ chatlinkid: 2, mid: 200, f: '9', g: 50, ct: 1, c: 'yo', t: 1704164400, nick: 'Bob', ...extra })
const run = familyRunner(handlers)

beforeEach(() => {
  route = '/home'
  vi.mocked(sendWsCommand).mockClear()
})
afterEach(() => {
  uninstallDesktopFake()
  setHandlerEnv(null)
})

describe('chat notices', () => {
  it('another chat on the chat home: count, total, badge, sound and one notification', () => {
    setup()
    run('WxFriendChatNtf', friend())
    const ws = store.state.Ws
    expect(ws.chatList[0]).toMatchObject({ id: 1, notreadcount: 1, sendtime: '2024-01-02 11:00:00' })
    expect(ws.allNotRead).toBe(3)
    expect(fake.callsOf('setBadge').at(-1)).toEqual([3])
    expect(play).toHaveBeenCalledTimes(1)
    expect(fake.callsOf('showNotification')).toEqual([['Bob', 'hi', 1]])
    expect(sendWsCommand).not.toHaveBeenCalled()
  })

  it('the open chat: appended and acknowledged; not with readReceipt off; never for own or system', async () => {
    const settled = () => new Promise<void>((r) => queueMicrotask(r))
    setup()
    store.commit('setChatOn', { chatOn: 1, bizid: '9', isGroup: false })
    run('WxFriendChatNtf', friend())
    expect(store.state.Ws.MessageList.map((r: any) => r.mid)).toEqual([100])
    await settled()
    expect(sendWsCommand).toHaveBeenCalledWith(710, { chatlinkid: 1, oper: 1 })
    run('WxFriendChatNtf', friend({ mid: 101, uid: '34' }))
    run('WxFriendChatNtf', friend({ mid: 102, sendbysys: 1 }))
    await settled()
    expect(sendWsCommand).toHaveBeenCalledTimes(1)
    // a burst handled in one turn is acknowledged once
    for (const mid of [103, 104, 105]) run('WxFriendChatNtf', friend({ mid }))
    await settled()
    expect(vi.mocked(sendWsCommand).mock.calls.filter((c) => c[0] === 710)).toEqual([
      [710, { chatlinkid: 1, oper: 1 }],
      [710, { chatlinkid: 1, oper: 1 }],
    ])
    expect(store.state.Ws.MessageList.map((r: any) => [r.mid, r.type])).toEqual([[100, 2], [101, 1], [102, 3], [103, 2], [104, 2], [105, 2]])
    expect(play).not.toHaveBeenCalled()
    expect(fake.callsOf('showNotification')).toEqual([])

    vi.mocked(sendWsCommand).mockClear()
    setup({ readReceipt: false })
    store.commit('setChatOn', { chatOn: 1, bizid: '9', isGroup: false })
    run('WxFriendChatNtf', friend())
    await settled()
    expect(sendWsCommand).not.toHaveBeenCalledWith(710, expect.anything())
  })

  it('the open chat follows new messages only near the bottom, or for the user\'s own', () => {
    setup()
    store.commit('setChatOn', { chatOn: 1, bizid: '9', isGroup: false })
    const scrollBotm = vi.fn()
    store.commit('setApplyThis', screenStandIn('home', { msglist: { scrollBotm } }))
    document.body.innerHTML = '<div id="msgcontainer"><div data-row data-row-last mid="1"></div></div>'
    const last = document.querySelector('#msgcontainer [mid]')!
    vi.spyOn(last, 'getBoundingClientRect').mockReturnValue({ top: 1000 } as DOMRect)
    store.commit('setChatSofftop', 900) // reading 100 above the last row
    run('WxFriendChatNtf', friend({ mid: 101 }))
    expect(scrollBotm).not.toHaveBeenCalled()
    run('WxFriendChatNtf', friend({ mid: 102, uid: '34' }))
    expect(scrollBotm).toHaveBeenCalledTimes(1)
    store.commit('setChatSofftop', 901)
    run('WxFriendChatNtf', friend({ mid: 103 }))
    expect(scrollBotm).toHaveBeenCalledTimes(2)
    // scrolled so far up that the last row is not drawn: only the user's own message follows
    document.body.innerHTML = '<div id="msgcontainer"><div data-row mid="1"></div></div>'
    run('WxFriendChatNtf', friend({ mid: 104 }))
    expect(scrollBotm).toHaveBeenCalledTimes(2)
    run('WxFriendChatNtf', friend({ mid: 105, uid: '34' }))
    expect(scrollBotm).toHaveBeenCalledTimes(3)
    // a list with no row at all does not move
    document.body.innerHTML = '<div id="msgcontainer"></div>'
    run('WxFriendChatNtf', friend({ mid: 106, uid: '34' }))
    expect(scrollBotm).toHaveBeenCalledTimes(3)
    document.body.innerHTML = ''
  })

  it('away from the chat home only the total moves; an own group message from another device does nothing', () => {
    setup()
    route = '/friend'
    run('WxGroupChatNtf', group())
    expect(store.state.Ws.allNotRead).toBe(3)
    expect(store.state.Ws.chatList[1].notreadcount).toBe(2)
    run('WxGroupChatNtf', group({ mid: 201, f: '34' }))
    expect(store.state.Ws.allNotRead).toBe(3)
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('a muted chat counts but stays silent', () => {
    setup()
    store.state.Ws.chatList[1].msgfreeflag = 1
    run('WxGroupChatNtf', group())
    expect(store.state.Ws.chatList.find((x: any) => x.id === 2)?.notreadcount).toBe(3)
    expect(play).not.toHaveBeenCalled()
    expect(fake.callsOf('showNotification')).toEqual([])
  })

  it('a message of a chat the list does not hold makes its row and asks for the chat, whose answer fills it in', () => {
    setup()
    sessionStorage.setItem('zuvcomconfig', JSON.stringify({ res_server: 'https://res.example' }))
    run('WxFriendChatNtf', friend({ chatlinkid: 77, uid: '5', nick: 'Carl', avatar: 'c0.png', c: '新消息' }))
    const ws = store.state.Ws
    const row = () => ws.chatList.find((x: any) => x.id === 77)
    expect(row()).toMatchObject({ chatmode: 1, bizid: '5', name: 'Carl', notreadcount: 1, lastmsgid: 100, msgresume: '新消息' })
    expect(ws.allNotRead).toBe(3)
    expect(play).toHaveBeenCalledTimes(1)
    expect(sendWsCommand).toHaveBeenCalledWith(708, { chatlinkid: 77 })
    // the answer lays the chat's face and flags over the row, not its counts
    wxHandlers.WxChatItemInfoResp(null, null, 'WxChatItemInfoResp', null, {
      chatlinkid: 77,
      data: { id: 77, name: '卡尔', avatar: 'c.png', topflag: 1, notreadcount: 9, msgresume: 'old' },
    })
    expect(row()).toMatchObject({ name: '卡尔', avatar: 'https://res.example/c.png', topflag: 1, notreadcount: 1, msgresume: '新消息' })
    expect(row()?.infoPending).toBeUndefined()
    expect(ws.chatList[0].id).toBe(77) // pinned now: first
    // a second message of that chat asks nothing more
    run('WxFriendChatNtf', friend({ chatlinkid: 77, mid: 101, uid: '5' }))
    expect(vi.mocked(sendWsCommand).mock.calls.filter((c) => c[0] === 708)).toHaveLength(1)
  })

  it.each([
    ['a group message', 'WxGroupChatNtf', group({ chatlinkid: 88, g: 60 }), { chatmode: 2, bizid: 60, name: '', notreadcount: 1 }],
    ['the user\'s own message from another device', 'WxFriendChatNtf', friend({ chatlinkid: 88, uid: '34', touid: '12' }), { chatmode: 1, bizid: '12', name: '', notreadcount: 0 }],
  ])('%s of a chat the list does not hold makes a row to be filled in', (_n, cmd, body, want) => {
    setup()
    run(cmd, body)
    expect(store.state.Ws.chatList.find((x: any) => x.id === 88)).toMatchObject({ ...want, infoPending: true })
    expect(sendWsCommand).toHaveBeenCalledWith(708, { chatlinkid: 88 })
  })

  it('hidden window marks the title; dnd silences; notifyDetail off hides the text', () => {
    setup({ notifyDetail: false })
    store.state.Ws.iscurrentpage = false
    run('WxFriendChatNtf', friend())
    expect(document.title).toBe('您有新消息')
    expect(fake.callsOf('showNotification')).toEqual([['Bob', '你收到一条新消息', 1]])
    setup({ dnd: true })
    run('WxFriendChatNtf', friend())
    expect(play).not.toHaveBeenCalled()
    expect(fake.callsOf('showNotification')).toEqual([])
  })

  it('a bad body never reaches the guard: a null one is dropped with a line, unreadable content in another chat still counts', () => {
    const warns = captureConsole('warn')
    const errors = captureConsole('error')
    setup()
    const before = JSON.parse(JSON.stringify(store.state.Ws.chatList))
    run('WxFriendChatNtf', null)
    expect(store.state.Ws.chatList).toEqual(before)
    expect(store.state.Ws.allNotRead).toBe(2)
    expect(loggedLines(warns)).toEqual(['[ws-diag] chat notice with unusable fields dropped'])
    run('WxGroupChatNtf', { chatlinkid: 2, ct: 6, c: '{bad', f: '9', g: 50 })
    expect(store.state.Ws.chatList.find((x: any) => x.id === 2)).toMatchObject({ notreadcount: 3, ct: 6, msgresume: '分享一个图片' })
    expect(store.state.Ws.allNotRead).toBe(3)
    expect(store.state.Ws.MessageList).toEqual([])
    // the handler coped itself: its catch-all never logged a crash
    expect(loggedLines(errors)).toEqual([])
    expect(warns).toHaveBeenCalledTimes(1)
  })
})
