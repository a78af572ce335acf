// Handlers of the connection, the session, history pages, chat information,
// friendship, focus, pretty numbers, group capacity and bans. The call notices
// belong to the calls feature; a failed send during a call ends it through the
// hook that feature registers.
// Handlers never raise: the table wraps every entry, and each handler ignores
// whatever names a chat, item, row or message it does not hold.
import { desktopAPI } from '@/core/desktop'
import { screenHooks } from '@/core/hooks'
import { logout } from '@/core/net/api/user'
import { wsCommands } from '@/core/net/commands'
import { toast } from '@/core/net/http'
import { sendWsCommand } from '@/core/net/sender'
import { stopWs } from '@/core/net/ws'
import { safeCopy } from '@/core/msg/display'
import { safeKeys } from '@/core/util/safeKeys'
import { asText, cleanMessage, isFlatValue, isPlainObject, isScalar } from '@/core/msg/fields'
import { fillPendingItem, mergeChatItemFields } from '@/core/store/chatList'
import { HISTORY_PAGE_MAX_ROWS, numericMid, soundsOf, takeHistoryRequest } from '@/core/store/ws'
import { escapeHtml } from '@/core/util/html'
import { resUrl } from '@/core/util/url'
import { formatDateByTime, toMillis } from '@/core/util/time'
import type { CallState } from '@/core/store/call'
import type { UserState } from '@/core/store/user'
import type { WsState } from '@/core/store/ws'
import type { ChatItem, ChatMessage, DisplayMessage, Id } from '@/core/msg/types'
import { appStore, handlerEnv, type CommandHandler, type HandlerFamily } from './types'
import { lastRowTop } from './chat'
import { screenOf, type MessageListPart } from '@/core/screens'

// ---------------------------------------------------------------------------
// helpers

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

function ws(): WsState {
  return appStore().state.Ws
}
function user(): UserState {
  return appStore().state.User
}
function callState(): CallState {
  return appStore().state.Call
}
function route(): string {
  return handlerEnv().route()
}
function isDesktopBuild(): boolean {
  return desktopAPI() !== null
}
function endSessionRoute(): string {
  return isDesktopBuild() ? '/expired' : '/login'
}

/** The message list of the chat home, when it is shown. */
function messageList(): MessageListPart | null {
  return screenOf(ws().applyThis, 'home')?.msglist ?? null
}

function chatItem(chatlinkid: unknown): ChatItem | undefined {
  const list = ws().chatList
  return Array.isArray(list) ? list.find((c) => same(c?.id, chatlinkid) || same(c?.chatlinkid, chatlinkid)) : undefined
}

function playPersonSound(): void {
  const a = soundsOf(ws()).person
  try {
    const p = a?.play?.()
    if (p && typeof p.catch === 'function') p.catch(() => {})
  } catch {
    /* no sound */
  }
}

function pageHidden(): boolean {
  if (ws().iscurrentpage === false) return true
  return typeof document !== 'undefined' && document.hidden === true
}

/** Away from the chat home a failed send still counts: the total rises by one. */
function countAway(): void {
  const s = appStore()
  s.commit('setAllNotRead', (Number(ws().allNotRead) || 0) + 1)
  playPersonSound()
  if (pageHidden()) s.commit('setPageTitle')
}

function scrollBottom(): void {
  try {
    messageList()?.scrollBotm()
  } catch (e) {
    console.error('[ws-diag] scrollBotm failed:', e)
  }
}

function singleShown(body: ChatMessage): boolean {
  const f = body?.sigleflag
  if (f === undefined || f === null || f === '') return true
  if (Number(f) === 2) return true
  return Number(f) === 1 && same(body.sigleuid, user().currUid)
}

/** A friendship notice's details; a text that is not JSON throws. */
interface FriendBiz {
  frienduid?: Id
  [field: string]: unknown
}

function parseBizdata(text: unknown): FriendBiz | null {
  const v: unknown = text && typeof text === 'object' ? text : JSON.parse(String(text))
  return v !== null && typeof v === 'object' ? (v as FriendBiz) : null
}

// ---------------------------------------------------------------------------
// calls

/** Ends the call shown for good: media released, windows closed. */
function endShownCall(): void {
  const s = appStore()
  s.commit('setCallShow', false)
  const end = screenHooks().endCall
  if (typeof end === 'function') {
    try {
      const r = end(true, 5)
      if (r && typeof r.catch === 'function') r.catch(() => {})
    } catch (e) {
      console.error('[ws-diag] wxCallEnd failed:', e)
    }
  }
  s.commit('resetCallObj')
  const api = desktopAPI()
  if (api) {
    s.commit('setCallWindowOpen', false)
    s.commit('setIncomingWindowOpen', false)
    try {
      api.callClose()
      api.callCloseIncoming()
    } catch (e) {
      console.error('[ws-diag] closing call windows failed:', e)
    }
  }
}

// ---------------------------------------------------------------------------
// handlers

export const MsgTip: CommandHandler<'MsgTip'> = (_ws, _ev, _n, _s, body) => {
  const code = Number(body?.code)
  if (code === 1) {
    handlerEnv().navigate(endSessionRoute())
  } else if (code === 2 || code === 99) {
    toast(typeof body?.msg === 'string' ? body.msg : '')
  }
}

export const WxHandshakeResp: CommandHandler<'WxHandshakeResp'> = (_ws, _ev, _n, _s, body) => {
  const s = appStore()
  s.commit('setChannelContextid', body?.cid ?? '')
  s.commit('setIsConnect', true)
  void Promise.resolve(s.dispatch('initLocalCache')).catch((e) => console.error('[LocalCache] initLocalCache error:', e))
  const pending = ws().resyncOnConnect
  if (pending) s.commit('setResyncOnConnect', '')
  const w = ws()
  // the open chat is entered again first, so the list read below finds it read
  const reentered = w.isHomeReq && !!w.chatOn && route() === '/home'
  if (reentered) {
    const chatlinkid = w.chatOn
    sendWsCommand(wsCommands.WxSessionOperReq, { chatlinkid, oper: 1 })
    sendWsCommand(wsCommands.WxChatItemInfoReq, { chatlinkid })
    if (!isDesktopBuild()) {
      s.commit('expectHistoryPage', { chatlinkid, startmid: '' })
      sendWsCommand(w.isGroup ? wsCommands.WxGroupMsgReq : wsCommands.WxFriendMsgReq, { chatlinkid, startmid: '' })
    }
    s.commit('setIsHomeReq', false)
  }
  if (pending) {
    // A full resync reads the list itself; any other reconnect reads it once, then walks.
    const run = pending === 'full' ? s.dispatch('resyncOfflineMessages') : s.dispatch('refreshAfterReconnect', { openRead: route() === '/home' })
    void Promise.resolve(run).catch((e) => console.error('[ws-diag] resync failed:', e))
  }
}

const SYSTEM_LINE_CODES = [20001, 20002, 20004, 30001, 30002]

export const WxFriendErrorNtf: CommandHandler<'WxFriendErrorNtf'> = (_ws, _ev, _n, _s, body) => {
  if (!body || typeof body !== 'object') return
  const s = appStore()
  if (callState().callShow) endShownCall()
  if (body.t !== undefined && body.t !== null && body.t !== '') {
    const ms = toMillis(body.t)
    if (ms > 0) body.t = formatDateByTime(ms, 'yyyy-MM-dd HH:mm:ss')
  }
  const code = Number(body.code)
  if (code === 1001 || code === 1002) {
    stopWs()
    handlerEnv().reload()
    return
  }
  const onHome = route() === '/home'
  const w = ws()
  const concernsOpen = body.chatlinkid === undefined || body.chatlinkid === null || body.chatlinkid === '' || same(body.chatlinkid, w.chatOn)
  const showLine = (type: number, html: string) => {
    const val = safeCopy<DisplayMessage>(body)
    val.type = type
    val.html = html
    val.noIn = true
    if (singleShown(body)) val.singleshow = true
    s.commit('posMessage', { val, pos: 'push' })
    // The composer emptied the editor when it sent; what is there now was typed
    // since, and a failure notice must not erase it.
    scrollBottom()
  }
  if (SYSTEM_LINE_CODES.includes(code)) {
    if (!onHome) return countAway()
    // shown in the chat it concerns; a failure of another chat goes to that chat's item
    if (w.chatOn && concernsOpen) {
      // a line says what failed: a notice without a text (or with a record for one) draws no empty line
      const text = asText(body.msg)
      if (text) showLine(3, escapeHtml(text))
    } else s.commit('changeChatList', body)
    return
  }
  if (code === 20003) {
    if (!onHome) return countAway()
    if (w.chatOn && concernsOpen) showLine(4, '你还不是他(她)好友')
    else s.commit('changeChatList', body)
  }
}

/**
 * The rows a history reply may bring: its own, cut to a bound (a page is 20
 * rows; a reply of thousands would hold the page for seconds), each with the
 * types it is drawn with.
 */
function pageRows(body: { data?: unknown }, chatlinkid: unknown): ChatMessage[] {
  let data: unknown[] = Array.isArray(body.data) ? body.data : []
  if (data.length > HISTORY_PAGE_MAX_ROWS) {
    console.warn('[ws-diag] history page of chat ' + String(chatlinkid) + ' held ' + data.length + ' rows; the first ' + HISTORY_PAGE_MAX_ROWS + ' taken')
    data = data.slice(0, HISTORY_PAGE_MAX_ROWS)
  }
  const rows: ChatMessage[] = []
  for (const row of data) {
    const msg = cleanMessage(row)
    if (msg) rows.push(msg)
  }
  if (rows.length < data.length) console.warn('[ws-diag] history page of chat ' + String(chatlinkid) + ': ' + (data.length - rows.length) + ' unusable rows dropped')
  return rows
}

function historyPage(isGroup: boolean): CommandHandler<'WxFriendMsgResp' | 'WxGroupMsgResp'> {
  return async (_ws, _ev, _n, _s, body) => {
    if (!isPlainObject(body) || !isScalar(body.chatlinkid)) return
    const s = appStore()
    const chatlinkid = body.chatlinkid
    const before = ws().offlineSync ?? {}
    const syncWasOnIt = before.pending === true && same(before.current, chatlinkid)
    // Only a page that was asked for is taken: the open chat's list asked for it,
    // or the offline sync works on this chat. A reply names its chat, not its
    // anchor, so each request lets one reply of its chat through.
    const taken = takeHistoryRequest(ws(), chatlinkid)
    if (!taken && !syncWasOnIt) {
      console.warn('[ws-diag] history page of chat ' + String(chatlinkid) + ' that nobody asked for dropped')
      return
    }
    // what the service says left the chat since the walk's last word on it (the walk asks with its newest page)
    if (Array.isArray(body.removed) && typeof body.removedSeq === 'number') {
      void Promise.resolve(s.dispatch('dropRemovedMessages', { chatlinkid, mids: body.removed, seq: body.removedSeq })).catch((e) => console.error('[LocalCache] dropRemovedMessages error:', e))
    }
    const data = pageRows(body, chatlinkid)
    // a page cut down to what the list takes is not the last: what was cut is asked for next
    const lastPage = Array.isArray(body.data) && body.data.length > HISTORY_PAGE_MAX_ROWS ? false : body.lastPage
    // a page as the service sent it also shows which stored messages are gone from it
    const whole = Array.isArray(body.data) && body.data.length === data.length
    // the anchor of the list's own page, when the walk on this chat cannot have been answered instead
    const anchor = whole && taken && !syncWasOnIt ? taken.startmid : undefined
    if (data.length || anchor) void s.dispatch('saveHistoryPage', { chatlinkid, msgs: data, whole, anchor, lastPage: lastPage === true })
    await s.dispatch('continueOfflineSync', { chatlinkid, data, lastPage })
    const syncEnded = ws().offlineSync?.pending !== true
    if (!same(chatlinkid, ws().chatOn)) return
    // The walk's own page is not a page of history the list asked for: the open
    // chat takes, each in its place, the messages it brought within or after
    // what the chat shows (those missed while offline), and nothing older.
    if (!taken) return placeWalkRows(data, isGroup)
    if (syncWasOnIt && !syncEnded) return
    const list = messageList()
    if (!list) return
    const startmid = ws().chatOldMsg?.startmid
    if (!data.length) {
      list.setlastPage(true)
      list.privorgroup(startmid)
      return
    }
    list.chatLength = data.length
    list.setlastPage(Boolean(lastPage))
    for (const msg of data) drawRow(msg, isGroup, true)
    list.privorgroup(startmid)
  }
}

/** Draws one history row into the open chat: at its front (`front`), or in its place by mid. */
function drawRow(msg: ChatMessage, isGroup: boolean, front: boolean): void {
  const s = appStore()
  const u = user()
  try {
    const senderId = isGroup ? msg.f : msg.uid
    const mine = same(senderId, u.currUid)
    let sendtype = mine ? 1 : 2
    if (Number(msg.sendbysys) === 1) sendtype = 3
    const fromuser = !isGroup && mine ? u.currUser : { nick: msg.nick, avatar: msg.avatar }
    s.commit('chatMessageCt', front ? { bodyObj: msg, fromuser, sendtype, unshift: 'unshift' } : { bodyObj: msg, fromuser, sendtype })
  } catch (e) {
    console.error('[ws-diag] history message skipped, mid=' + msg?.mid, e)
  }
}

/**
 * Rows of the walk's page for the open chat: those newer than the oldest
 * message shown go into their places, oldest first (one already shown is not
 * drawn twice); older ones are left to the list's own paging. A reader at the
 * end of the chat stays there.
 */
function placeWalkRows(data: ChatMessage[], isGroup: boolean): void {
  const shown = ws().MessageList ?? []
  // the list is kept in mid order: its first server message is the oldest shown
  let oldest: number | null = null
  for (let i = 0; i < shown.length && oldest === null; i++) oldest = numericMid(shown[i]?.mid)
  if (oldest === null) return
  const from = oldest
  const rows = data
    .map((msg) => ({ msg, n: numericMid(msg.mid) }))
    .filter((x): x is { msg: ChatMessage; n: number } => x.n !== null && x.n > from)
    .sort((a, b) => a.n - b.n)
  if (!rows.length) return
  const top = lastRowTop()
  const before = shown.length
  for (const { msg } of rows) drawRow(msg, isGroup, false)
  if (ws().MessageList.length === before || top === null || !(Number(ws().chatSofftop) > top - 100)) return
  messageList()?.scrollBotm()
}

export const WxFriendMsgResp: CommandHandler<'WxFriendMsgResp'> = historyPage(false)
export const WxGroupMsgResp: CommandHandler<'WxGroupMsgResp'> = historyPage(true)

export const WxChatItemInfoResp: CommandHandler<'WxChatItemInfoResp'> = (_ws, _ev, _n, _s, body) => {
  const data = body?.data
  if (!body || !isPlainObject(data) || !isScalar(body.chatlinkid)) return
  const s = appStore()
  const chatlinkid = body.chatlinkid
  if (ws().islastmsg) {
    s.commit('setIsLastMsg', false)
    const item = chatItem(chatlinkid)
    // the summary is escaped (and its emoji drawn) the way every list summary is
    if (item) mergeChatItemFields(item, { msgresume: data.msgresume ?? '', toreadflag: data.toreadflag, lastmsgid: data.lastmsgid })
  }
  // a row made from a message takes its name, avatar and flags now
  const pending = chatItem(chatlinkid)
  if (pending?.infoPending && fillPendingItem(pending, data)) s.commit('sortChatList')
  if (same(chatlinkid, ws().chatOn)) {
    // known fields, typed, laid over what the open chat shows; the avatar made absolute
    s.commit('mergeChatInfo', data)
  }
}

export const WxUserSysNtf: CommandHandler<'WxUserSysNtf'> = (_ws, _ev, _n, _s, body) => {
  if (!body || typeof body !== 'object') return
  const s = appStore()
  const r = route()
  const items = body.chatItems
  if (r === '/home' && isPlainObject(items) && isScalar(items.id)) {
    const item = chatItem(items.id)
    if (item) {
      // known fields only, the summary escaped and the avatar made absolute
      mergeChatItemFields(item, items)
      // the open chat's information takes the same known fields as its item, field by field
      if (same(items.id, ws().chatOn)) s.commit('mergeChatInfo', items)
    }
  }
  const code = Number(body.code)
  const friends = r === '/friend' ? screenOf(ws().applyThis, 'friend') : null
  const requestPane = Number(friends?.type) === 1
  if (code === 30) {
    void s.dispatch('getApplyData')
    if (requestPane) void s.dispatch('getApplyList')
    else playPersonSound()
  } else if (code === 31) {
    void s.dispatch('getApplyData')
    if (r !== '/friend') playPersonSound()
    else {
      if (requestPane) void s.dispatch('getApplyList')
      friends?.friendlist?.getFriendsList()
    }
  } else if (code === 32) {
    const biz = parseBizdata(body.bizdata)
    // the tidying belongs to the user card of the part shown: the friend details pane or the message list
    if (r === '/friend') {
      friends?.friendinfo?.usercard?.afterListDelFriend(biz?.frienduid)
      void s.dispatch('getApplyList')
    } else if (r === '/home') {
      messageList()?.usercard?.afterHomeDelFriend(biz?.frienduid)
    }
  } else if (code === 33) {
    const biz = parseBizdata(body.bizdata)
    if (r === '/friend' && biz && typeof biz === 'object') {
      const rows = friends?.friendlist?.orgFriendList
      if (Array.isArray(rows)) {
        const row = rows.find((x) => same(x?.uid, biz.frienduid))
        if (row) {
          // flat fields only: a record or list where a name belongs is not drawn
          const flat: Record<string, unknown> = {}
          for (const k of Object.keys(biz)) if (isFlatValue(biz[k])) flat[k] = biz[k]
          // the list draws absolute avatars, as every page of it arrives
          if (typeof flat.avatar === 'string') flat.avatar = resUrl(flat.avatar) ?? ''
          safeCopy(flat, row)
          row.uid = biz.frienduid
        }
      }
    }
  }
}

export const WxFocusNtf: CommandHandler<'WxFocusNtf'> = (_ws, _ev, _n, _s, body) => {
  const found = body?.focusMap
  if (!found || typeof found !== 'object') return
  const map = found as Record<string, unknown>
  const s = appStore()
  const keys = safeKeys(map)
  s.commit('setFocusKeys', keys)
  let total = Number(ws().allNotRead) || 0
  let changed = false
  for (const k of keys) {
    if (Number(map[k]) !== 1 || same(k, ws().chatOn)) continue
    const item = chatItem(k)
    if (!item) continue
    if (Number(item.atreadflag) === 2) item.atreadflag = 1
    total -= Number(item.notreadcount) || 0
    item.notreadcount = 0
    changed = true
  }
  if (changed) s.commit('setAllNotRead', Math.max(0, total))
}

export const WxPrettyNumberNtf: CommandHandler<'WxPrettyNumberNtf'> = (_ws, _ev, _n, _s, body) => {
  const n = asText(body?.prettyNumber) ?? ''
  const texts: Record<number, string> = {
    1: '您的靓号 ' + n + ' 已生效',
    2: '您的靓号 ' + n + ' 即将到期，请及时续费',
    3: '您的靓号 ' + n + ' 已到期并被回收',
  }
  const t = texts[Number(body?.action)]
  if (t) toast(t)
  const s = appStore()
  void Promise.resolve(s.dispatch('getCurrUser')).catch(() => {})
  void Promise.resolve(s.dispatch('refreshMyPretty')).catch(() => {})
}

export const WxGroupExpansionNtf: CommandHandler<'WxGroupExpansionNtf'> = (_ws, _ev, _n, _s, body) => {
  if (!body || typeof body !== 'object') return
  const s = appStore()
  const newMax = asText(body.newMax)
  toast('群扩容成功，当前人数上限已提升至 ' + (newMax ?? '') + ' 人')
  const chatlinkid = body.chatlinkid
  const isOpen = same(chatlinkid, ws().chatOn)
  if (isOpen) sendWsCommand(wsCommands.WxChatItemInfoReq, { chatlinkid })
  const item = chatItem(chatlinkid)
  // a text or a number, as `newMax` is when it reads as one
  if (item && isScalar(body.newMax) && newMax !== '') {
    item.maxnum = body.newMax
    item.expflag = 1
    if (isOpen) s.commit('setChatInfoKey', { key: 'expflag', val: 1 })
  }
  if (route() === '/group') {
    const groups = screenOf(ws().applyThis, 'group')
    if (groups && same(groups.groupid, body.groupId)) groups.groupmore?.getGroupInfo()
    groups?.getAllGroupList()
  }
}

export const BAN_LOGOUT_DELAY = 2000

export const WxBanStatusNtf: CommandHandler<'WxBanStatusNtf'> = (_ws, _ev, _n, _s, body) => {
  if (!body || !same(body.uid, user().currUid)) return
  const s = appStore()
  const action = Number(body.action)
  if (action === 1) {
    let text = '您的账号已被封禁'
    const reason = asText(body.reason)
    if (reason) text += '，原因：' + reason
    const d = Number(body.duration)
    text += d > 0 ? '，封禁时长：' + d + ' 秒' : '，永久封禁'
    toast(text)
    if (Number(body.banType) === 2) {
      toast('账号被封禁，即将退出登录')
      setTimeout(() => {
        const leave = () => handlerEnv().navigate(endSessionRoute())
        Promise.resolve()
          .then(() => logout())
          .then(leave, leave)
      }, BAN_LOGOUT_DELAY)
    } else {
      s.commit('setBanStatus', { banType: body.banType, banStatus: 1 })
    }
  } else if (action === 2) {
    toast('您的账号已被解封')
    s.commit('setBanStatus', { banType: 0, banStatus: 0 })
  }
}

const logOnly: CommandHandler<'WxLeaveGroupNtf' | 'WxNotFriendNtf'> = (_ws, _ev, name) => console.debug('[ws-diag] ' + name)

/** This family's entries of the handler table. */
export const handlers = {
  MsgTip,
  WxHandshakeResp,
  WxFriendMsgResp,
  WxGroupMsgResp,
  WxLeaveGroupNtf: logOnly,
  WxNotFriendNtf: logOnly,
  WxFriendErrorNtf,
  WxChatItemInfoResp,
  WxUserSysNtf,
  WxFocusNtf,
  WxPrettyNumberNtf,
  WxGroupExpansionNtf,
  WxBanStatusNtf,
} satisfies HandlerFamily
