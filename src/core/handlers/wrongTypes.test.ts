// Known commands whose fields have the wrong JSON type, through the handler
// table into the real store: nothing is drawn as "[object Object]" or as JSON,
// nothing throws, and the store goes on working.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/net/sender', () => ({ sendWsCommand: vi.fn(() => true) }))
const toasts = vi.hoisted(() => [] as unknown[])
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  toast: (t: unknown) => void toasts.push(t),
  httpGet: vi.fn(async () => ({ ok: false, code: 0, msg: '', data: null })),
}))

import { createAppStore, type AppStore } from '@/core/store'
import { senderBadgeCache } from '@/core/store/ws'
import { setHandlerEnv } from './types'
import { wxHandlers } from './index'
import { captureConsole, loggedLines } from '@/testkit/console'
import { installSocial } from '@/social/install'

// the notices reach their handlers through the table, with the feature's family installed
installSocial()

let store: AppStore
const run = (name: string, body: any) => wxHandlers[name](null, null, name, JSON.stringify(body), body)

beforeEach(() => {
  toasts.length = 0
  for (const uid of ['9', '8']) senderBadgeCache.entries.set(uid, { isOfficial: '', officialName: '', officialBgColor: '', officialTextColor: '', prettyNumber: '' })
  store = createAppStore()
  store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
  store.commit('setChatList', [
    { id: 1, chatlinkid: 1, chatmode: 1, bizid: '9', name: 'Bob', notreadcount: 0, topflag: 2, sendtime: '2024-01-01 10:00:00', msgresume: 'hi', linkflag: 1 },
    { id: 2, chatlinkid: 2, chatmode: 2, bizid: 50, name: 'Team', notreadcount: 0, topflag: 2, sendtime: '2024-01-01 09:00:00', msgresume: 'yo', linkflag: 1, joinnum: 3 },
  ])
  store.commit('setChatOn', { chatOn: 1, bizid: '9', isGroup: false })
  store.commit('setChatInfo', { id: 1, name: 'Bob', chatmode: 1, linkflag: 1 })
  setHandlerEnv({ store: () => store, route: () => '/home' })
})
afterEach(() => setHandlerEnv(null))

const friend = (extra: Record<string, unknown>) => ({ chatlinkid: 1, mid: 100, uid: '9', touid: '34', ct: 1, c: 'ok', readflag: 2, t: 1704164400000, nick: 'Bob', ...extra })
const group = (extra: Record<string, unknown>) => ({ chatlinkid: 2, mid: 200, f: '8', g: 50, ct: 1, c: 'ok', t: 1704164400000, nick: 'Carl', ...extra })
const OBJ = { a: 1 }

/** Every text the screens draw from the store, with where it came from. */
function drawnTexts(): Array<[string, string]> {
  const ws = store.state.Ws
  const out: Array<[string, string]> = []
  const add = (where: string, v: unknown) => {
    if (v !== undefined && v !== null) out.push([where, String(v)])
  }
  for (const it of ws.chatList) for (const k of ['name', 'msgresume', 'fromnick', 'atNick', 'avatar', 'c'] as const) add(`item ${it.id} ${k}`, it[k])
  for (const r of ws.MessageList) {
    for (const k of ['html', 'name', 'avatar', 'quoteHtml']) add(`row ${r.mid} ${k}`, r[k])
    if (r.bodyData) for (const [k, v] of Object.entries(r.bodyData)) add(`row ${r.mid} bodyData.${k}`, v)
  }
  for (const k of ['name', 'joinnum', 'linkflag']) add(`chatInfo ${k}`, ws.chatInfo[k])
  toasts.forEach((t, i) => add(`toast ${i}`, t))
  return out
}

/** A text that is a JSON record or list (a field drawn as its JSON). */
function isJsonRecord(v: string): boolean {
  try {
    const j = JSON.parse(v)
    return j !== null && typeof j === 'object'
  } catch {
    return false
  }
}

describe('wrong-typed fields', () => {
  const DROPPED = ['[ws-diag] chat notice with unusable fields dropped']
  // each case: the command, its body, the mids of the rows it draws in the open chat (a failure line has none), the lines it warns
  it.each<[string, string, any, unknown[], string[]]>([
    ['text content as a record', 'WxFriendChatNtf', friend({ mid: 101, c: OBJ }), [], DROPPED],
    ['text content as a list', 'WxFriendChatNtf', friend({ mid: 102, c: ['a', 'b'] }), [], DROPPED],
    ['nick as a record', 'WxFriendChatNtf', friend({ mid: 103, nick: OBJ, avatar: ['x'] }), [103], []],
    ['nick as a list in a group', 'WxGroupChatNtf', group({ mid: 201, nick: ['Carl'] }), [], []],
    ['mid as a record', 'WxFriendChatNtf', friend({ mid: OBJ }), [], DROPPED],
    ['chat id as a record', 'WxFriendChatNtf', friend({ mid: 104, chatlinkid: OBJ }), [], DROPPED],
    ['quote fields as records', 'WxFriendChatNtf', friend({ mid: 105, ct: 15, quoteMsgId: 1, quoteContent: { qt: 6, u: 'x' }, quoteSender: OBJ }), [105], []],
    ['a file whose name and address are records', 'WxFriendChatNtf', friend({ mid: 106, ct: 3, c: JSON.stringify({ filename: OBJ, url: ['u'] }) }), [106], []],
    ['a card whose name is a record', 'WxFriendChatNtf', friend({ mid: 107, ct: 9, c: { cardtype: 1, bizname: OBJ, bizavatar: OBJ } }), [107], []],
    ['a system line whose names are records', 'WxGroupChatNtf', group({ mid: 202, sendbysys: 1, sysmsgkey: 'leave', opernick: OBJ, tonicks: [1] }), [], []],
    ['a new chat whose name is a record', 'WxFriendChatNtf', friend({ mid: 108, chatlinkid: 9, actflag: 1, actname: OBJ, actavatar: OBJ }), [], []],
    ['group renamed to a record', 'WxGroupOperNtf', { oper: 21, chatlinkid: 2, g: 50, bizdata: OBJ }, [], []],
    ['group fields whose name is a record', 'WxGroupOperNtf', { oper: 22, chatlinkid: 2, g: 50, bizdata: JSON.stringify({ name: OBJ, joinnum: [4] }) }, [], []],
    ['member count as a record', 'WxGroupOperNtf', { oper: 4, chatlinkid: 1, g: 50, bizdata: OBJ }, [], []],
    ['chat items as a list', 'WxGroupOperNtf', { oper: 0, chatlinkid: 2, chatItems: ['name'] }, [], []],
    ['item fields as records', 'WxUserOperNtf', { oper: 25, chatlinkid: 1, chatItems: { id: 1, name: OBJ, msgresume: [1], msgfreeflag: OBJ, avatar: OBJ } }, [], []],
    ['chat information as records', 'WxChatItemInfoResp', { chatlinkid: 1, data: { name: OBJ, linkflag: [1], msgresume: OBJ } }, [], []],
    ['a friendship notice with a record for a name', 'WxUserSysNtf', { code: 0, chatItems: { id: 1, name: [OBJ], fromnick: OBJ } }, [], []],
    // a failure with no text to say draws no line at all (it once drew an empty one)
    ['a failure text as a record', 'WxFriendErrorNtf', { code: 20001, chatlinkid: 1, msg: OBJ }, [], []],
    ['a capacity as a record', 'WxGroupExpansionNtf', { chatlinkid: 2, groupId: 50, newMax: OBJ }, [], []],
    ['a pretty number as a record', 'WxPrettyNumberNtf', { action: 1, prettyNumber: OBJ }, [], []],
    ['a history page of bad rows', 'WxFriendMsgResp', { chatlinkid: 1, data: [{ mid: OBJ, ct: 1, c: 'x' }, { mid: 5, ct: 1, c: OBJ }, 'row', null], lastPage: true }, [], ['[ws-diag] history page of chat 1: 4 unusable rows dropped']],
  ])('%s', (_n, command, body, drawn, warned) => {
    store.commit('setChatOldMsg', { startmid: '', unshift: '', chattype: false, chatlinkid: 1 })
    const warns = captureConsole('warn')
    const errors = captureConsole('error')
    run(command, body)
    // the handlers cope with the bad fields themselves: their catch-all never logs a crash
    expect(loggedLines(errors)).toEqual([])
    expect(loggedLines(warns)).toEqual(warned)
    expect(store.state.Ws.MessageList.map((r: any) => r.mid)).toEqual(drawn)
    const bad = drawnTexts().filter(([, v]) => v.includes('[object Object]') || isJsonRecord(v))
    expect(bad).toEqual([])
    // the chat's information keeps its name
    expect(store.state.Ws.chatInfo.name).toBe('Bob')
    // and the store goes on: a good message is drawn and listed
    run('WxFriendChatNtf', friend({ mid: 900, c: 'still here' }))
    expect(store.state.Ws.MessageList.at(-1)).toMatchObject({ mid: 900, name: 'Bob' })
    expect(store.state.Ws.chatList.find((x: any) => x.id === 1)?.msgresume).toBe('still here')
  })

  it('a number where a text belongs is shown as its digits', () => {
    run('WxGroupOperNtf', { oper: 21, chatlinkid: 2, g: 50, bizdata: 2024 })
    run('WxFriendChatNtf', friend({ mid: 110, c: 42, nick: 7 }))
    expect(store.state.Ws.chatList.find((x: any) => x.id === 2)?.name).toBe('2024')
    expect(store.state.Ws.MessageList.at(-1)).toMatchObject({ html: '42', c: '42' })
    expect(store.state.Ws.chatList.find((x: any) => x.id === 1)).toMatchObject({ msgresume: '42', fromnick: '7' })
  })
})
