// User and group operation notices: changes to the user's chats made elsewhere
// (another device, another member, the service) reach the chat list, the open
// chat and the friends or groups page shown.
import type { CommandHandler } from './types'
import { handlerEnv } from './types'
import { sendWsCommand } from '@/core/net/sender'
import { wsCommands } from '@/core/net/commands'
import { chatReadAck } from '@/core/net/api/chat'
import { GROUP_INFO_CACHE, groupInfoKey } from '@/core/net/api/group'
import { zuvCache } from '@/core/util/cache'
import { toast } from '@/core/net/http'
import { formatDateByTime, toMillis } from '@/core/util/time'
import { commitChangeChatList, localCacheOf } from '@/core/store/ws'
import { indexOfChat, mergeChatItemFields, removeChatItem } from '@/core/store/chatList'
import { removeByMid, type AnyRecord } from '@/core/msg/display'
import { asText, isPlainObject, isScalar } from '@/core/msg/fields'
import type { ChatItem } from '@/core/msg/types'
import type { AppStore } from '@/core/store'
import type { ShownScreen, WsState } from '@/core/store/ws'
import { groupChanged } from './groupWatch'

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v))

type Operation = (...a: unknown[]) => unknown

/** An operation of a screen or of one of its parts, bound to it; null when it has none of that name. */
function opOf(target: unknown, name: string): Operation | null {
  if (!target || typeof target !== 'object') return null
  const fn: unknown = Reflect.get(target, name)
  return typeof fn === 'function' ? (fn.bind(target) as Operation) : null
}

/** Finds an operation of the shown screen, on the screen itself or one of its parts. */
function screenOp(screen: ShownScreen | null | undefined, name: string): Operation | null {
  if (!screen) return null
  const own = opOf(screen, name)
  if (own) return own
  const refs = screen.$refs
  if (refs && typeof refs === 'object') {
    for (const k of Object.keys(refs)) {
      const ref = refs[k]
      const part = Array.isArray(ref) ? ref[0] : ref
      const op = opOf(part, name)
      if (op) return op
    }
  }
  return null
}

function callScreen(screen: ShownScreen | null | undefined, name: string, ...args: unknown[]): boolean {
  const fn = screenOp(screen, name)
  if (!fn) return false
  try {
    fn(...args)
  } catch (e) {
    console.error(`[ws-diag] screen ${name} failed:`, e)
  }
  return true
}

/** Opens the first chat of the list (the chat list's own operation when shown). */
function openFirstChat(store: AppStore): void {
  const ws = store.state.Ws
  if (callScreen(ws.applyThis, 'chatColClick')) return
  const first = ws.chatList[0]
  store.commit('initChatRoom')
  store.commit('setChatOn', first ? { chatOn: first.id, bizid: first.bizid, isGroup: Number(first.chatmode) === 2 } : { chatOn: '', bizid: '', isGroup: true })
}

function removeFromList(store: AppStore, chatlinkid: unknown): ChatItem | undefined {
  const ws = store.state.Ws
  return removeChatItem(ws, chatlinkid, (n) => store.commit('setAllNotRead', n), (list) => store.commit('setChatList', list))
}

function chatItemInfoReq(chatlinkid: unknown): void {
  sendWsCommand(wsCommands.WxChatItemInfoReq, { chatlinkid })
}

/** Hands a change of stored messages to the local database (desktop build), wherever the user is. */
function toCache(store: AppStore, action: string, arg: unknown, chat = false): void {
  const ws = store.state.Ws
  if (!ws.isDesktop || !localCacheOf(ws) || !isScalar(arg) || (chat && arg === '')) return
  void Promise.resolve(store.dispatch(action, arg)).catch((e) => console.error('[LocalCache] ' + action + ' error:', e))
}

/** A recalled or deleted message leaves the local database too. */
const uncache = (store: AppStore, mid: unknown) => toCache(store, 'deleteCachedMessage', mid)
/** A chat deleted or cleared on the service leaves no local messages behind. */
const uncacheChat = (store: AppStore, chatlinkid: unknown) => toCache(store, 'deleteChatCache', chatlinkid, true)
/** The user's own messages of a chat the peer has read are stored as read. */
const storeRead = (store: AppStore, chatlinkid: unknown) => toCache(store, 'markChatReadInCache', chatlinkid, true)

/**
 * A recalled message leaves the open chat; when it was the chat's last one, the
 * item's summary is asked for again. False when the list does not hold the chat.
 */
function recalled(store: AppStore, chatlinkid: unknown, mid: unknown, open: boolean): boolean {
  const ws = store.state.Ws
  if (open) removeByMid(ws.MessageList, mid)
  // an @ bar pointing at the recalled message would lead nowhere
  const anchor = ws.atAnchor
  if (anchor && str(anchor.chatlinkid) === str(chatlinkid) && str(anchor.mid) === str(mid)) store.commit('setAtAnchor', null)
  const i = indexOfChat(ws.chatList, chatlinkid)
  if (i < 0) return false
  if (str(ws.chatList[i].lastmsgid) === str(mid)) {
    store.commit('setIsLastMsg', true)
    chatItemInfoReq(chatlinkid)
  }
  return true
}

/**
 * Lays a notice's fields over a held chat item and keeps the unread total the
 * sum of the items: the total moves by the item's change of count (never below
 * zero). Away from the chat home the items do not follow the messages, so there
 * the item takes the fields and the total, kept by the messages alone, stays.
 * The open chat is read as its messages come: a count the service took before
 * it saw the chat opened may lower the item's count, never raise it.
 */
function mergeNoticeItem(store: AppStore, item: ChatItem, fields: AnyRecord, opts: { home: boolean; open: boolean }): void {
  const ws = store.state.Ws
  const before = Number(item.notreadcount) || 0
  mergeChatItemFields(item, fields)
  let after = Number(item.notreadcount) || 0
  if (opts.open && after > before) {
    item.notreadcount = before
    after = before
  }
  if (opts.home && after !== before) store.commit('setAllNotRead', Math.max(0, (Number(ws.allNotRead) || 0) + after - before))
}

/**
 * Whether the open chat is one-to-one: by its list item when the list holds it,
 * else by the kind the chat was opened as. Neither depends on the open chat's
 * information, which notices rewrite.
 */
function openIsOneToOne(ws: WsState): boolean {
  const i = indexOfChat(ws.chatList, ws.chatOn)
  if (i >= 0 && ws.chatList[i].chatmode !== undefined) return Number(ws.chatList[i].chatmode) === 1
  return ws.isGroup === false
}

function rewriteTime(body: AnyRecord): void {
  const ms = toMillis(body.t)
  if (ms) body.t = formatDateByTime(ms, 'yyyy-MM-dd HH:mm:ss')
}

function userOper(body: AnyRecord): void {
  const env = handlerEnv()
  const store = env.store()
  const ws = store.state.Ws
  const root = store.state
  const home = env.route() === '/home'
  const oper = Number(body.oper)
  const chatlinkid = body.chatlinkid
  const open = str(ws.chatOn) !== '' && str(ws.chatOn) === str(chatlinkid)
  const idx = () => indexOfChat(ws.chatList, chatlinkid)

  // Oper 1 deletes the chat and 8 clears it: the service holds none of its messages for the user any more.
  if (oper === 1 || oper === 8) uncacheChat(store, chatlinkid)

  switch (oper) {
    case 1:
    case 5:
    case 11: {
      const i = idx()
      if (i < 0) break
      if (home) {
        removeFromList(store, chatlinkid)
        if (open) openFirstChat(store)
      } else {
        // The item stays until the list is loaded again; its count leaves the total now.
        const n = Number(ws.chatList[i].notreadcount) || 0
        if (n) store.commit('setAllNotRead', (Number(ws.allNotRead) || 0) - n)
        ws.chatList[i].notreadcount = 0
      }
      break
    }
    case 4:
      rewriteTime(body)
      if (home && typeof document !== 'undefined' && document.getElementById('vivev-chat-list')) {
        commitChangeChatList(store, body)
      }
      break
    case 7: {
      // the stored copies of the chat say read too, so the chat drawn again from the database agrees
      storeRead(store, chatlinkid)
      if (str(ws.bizId) !== '' && str(ws.bizId) === str(root.User?.currUid)) return
      if (open && openIsOneToOne(ws)) {
        for (const r of ws.MessageList) if (Number(r?.readflag) === 2) r.readflag = 1
        if (root.prefs?.readReceipt !== false) {
          chatReadAck({ chatlinkid })
            .then((r) => {
              if (!r?.ok) toast(r?.msg || '系统错误')
            })
            .catch(() => {})
        }
      }
      if (home) {
        const i = idx()
        if (i >= 0 && Number(ws.chatList[i].toreadflag) === 2) ws.chatList[i].toreadflag = 1
      }
      break
    }
    case 9:
      uncache(store, body.operbizdata)
      if (open) removeByMid(ws.MessageList, body.operbizdata)
      break
    case 10:
      uncache(store, body.operbizdata)
      if (!recalled(store, chatlinkid, body.operbizdata, open)) return
      break
    case 21:
    case 22: {
      const i = idx()
      if (i < 0) return
      ws.chatList[i].topflag = oper === 21 ? 1 : 2
      store.commit('sortChatList')
      break
    }
    case 25: {
      const item = ws.chatList.find((x) => str(x.chatlinkid ?? x.id) === str(chatlinkid))
      if (!item) return
      if (isPlainObject(body.chatItems) && isScalar(body.chatItems.msgfreeflag)) item.msgfreeflag = body.chatItems.msgfreeflag
      break
    }
    default:
      break
  }

  if (home && isPlainObject(body.chatItems) && isScalar(body.chatItems.id)) {
    const i = indexOfChat(ws.chatList, body.chatItems.id)
    if (i >= 0) {
      const itemOpen = str(ws.chatOn) !== '' && str(ws.chatOn) === str(body.chatItems.id)
      mergeNoticeItem(store, ws.chatList[i], body.chatItems, { home, open: itemOpen })
      if (itemOpen) {
        // the open chat's information takes the same known fields as its item, field by field:
        // a notice naming one field leaves the others (name, member count, link state) as they are
        store.commit('mergeChatInfo', body.chatItems)
      }
    }
  }
}

/** Notices after which the cached group record (and the viewer's membership in it) is out of date. */
const GROUP_CHANGES: ReadonlySet<number> = new Set([2, 4, 21, 22])

function groupOper(body: AnyRecord): void {
  const env = handlerEnv()
  const store = env.store()
  const ws = store.state.Ws
  const route = env.route()
  const home = route === '/home'
  const groups = route === '/group'
  const oper = Number(body.oper)
  const chatlinkid = body.chatlinkid
  const open = str(ws.chatOn) !== '' && str(ws.chatOn) === str(chatlinkid)
  const idx = () => indexOfChat(ws.chatList, chatlinkid)

  // the group's record changed on the service: a panel opened within the cache's life reads it anew
  if (GROUP_CHANGES.has(oper) && isScalar(body.g) && body.g !== '') zuvCache.remove(GROUP_INFO_CACHE.type, groupInfoKey(body.g, 1))
  // an open panel of the group follows it, on whichever screen it is shown
  if (isScalar(body.g) && body.g !== '') groupChanged({ g: str(body.g), oper, body })

  if (isPlainObject(body.chatItems)) {
    const i = idx()
    if (i >= 0) {
      mergeNoticeItem(store, ws.chatList[i], body.chatItems, { home, open })
      const name = asText(body.chatItems.name)
      if (open && name) store.commit('setChatInfoKey', { key: 'name', val: name })
    }
  }

  switch (oper) {
    case 1:
      if (home) {
        if (Number(body.grouprole) === 1) {
          if (idx() >= 0) removeFromList(store, chatlinkid)
          if (open) {
            openFirstChat(store)
            toast('解散本群成功')
          }
          return
        }
        if (open) chatItemInfoReq(ws.chatOn)
      }
      if (groups) callScreen(ws.applyThis, 'inGroupOutGroup', body)
      break
    case 2:
      // an open panel of the group reads it again (its badges, the viewer's own role) rather than
      // closing: the list's rows show the roles too
      // the notice names the receiver's own role in the group: his rows' marks follow it
      if (open && isScalar(body.grouprole)) store.commit('setSenderRole', { uid: store.state.User?.currUid, role: body.grouprole })
      // and the members whose role changed, on every member's page
      if (open && isPlainObject(body.roles)) {
        for (const [uid, role] of Object.entries(body.roles)) if (isScalar(role)) store.commit('setSenderRole', { uid, role })
      }
      if (groups) callScreen(ws.applyThis, 'getAllGroupList')
      break
    case 4:
      if (home && open && isScalar(body.bizdata)) store.commit('setChatInfoKey', { key: 'joinnum', val: body.bizdata })
      // the groups page shows the count in the group's row and in its panel
      if (groups && isScalar(body.bizdata)) callScreen(ws.applyThis, 'groupJoinNum', body)
      break
    case 5:
      if (home) {
        if (idx() >= 0) {
          removeFromList(store, chatlinkid)
          store.commit('setGroupMore', false)
        }
        if (open) {
          openFirstChat(store)
          toast('退出群聊')
        }
      }
      if (groups) callScreen(ws.applyThis, 'inGroupOutGroup', body)
      break
    case 6:
      if (home && open) {
        chatItemInfoReq(ws.chatOn)
        store.commit('setGroupMore', false)
      }
      if (groups) callScreen(ws.applyThis, 'inGroupOutGroup', body)
      break
    case 9:
      uncache(store, body.bizdata)
      if (home && open) removeByMid(ws.MessageList, body.bizdata)
      break
    case 10:
      uncache(store, body.bizdata)
      if (home) recalled(store, chatlinkid, body.bizdata, open)
      break
    case 21: {
      // the new name is a text (a number is taken as its digits); anything else is no name
      const name = asText(body.bizdata)
      if (name === undefined) break
      if (home) {
        const i = idx()
        if (i >= 0) ws.chatList[i].name = name
        if (open) store.commit('setChatInfoKey', { key: 'name', val: name })
      }
      if (groups) {
        const list = ws.applyThis?.groupList
        if (Array.isArray(list)) {
          const row = list.find((r: AnyRecord) => str(r?.groupid) === str(body.g))
          if (row) row.name = name
        }
      }
      break
    }
    case 22: {
      let fields: AnyRecord
      try {
        fields = typeof body.bizdata === 'string' ? JSON.parse(body.bizdata) : body.bizdata
      } catch {
        return
      }
      if (!isPlainObject(fields)) return
      if (home) {
        const i = idx()
        if (i >= 0) mergeChatItemFields(ws.chatList[i], fields)
        const name = asText(fields.name)
        if (open && name) store.commit('setChatInfoKey', { key: 'name', val: name })
      }
      if (groups) callScreen(ws.applyThis, 'intGroupInfo', body)
      break
    }
    default:
      break
  }
}

function guarded(fn: (body: AnyRecord) => void): CommandHandler {
  return (_ws, _event, commandName, _bodyStr, bodyObj) => {
    if (!isPlainObject(bodyObj)) return
    try {
      fn(bodyObj)
    } catch (e) {
      console.error(`[ws-diag] ${commandName} handler error:`, e)
    }
  }
}

export const handlers: Record<string, CommandHandler> = {
  WxUserOperNtf: guarded(userOper),
  WxGroupOperNtf: guarded(groupOper),
}
