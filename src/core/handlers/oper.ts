// User operation notices: changes to the user's chats made elsewhere (another
// device, the service) reach the chat list and the open chat. The steps a chat
// operation takes (leave the list, open the first chat, a recall, a notice's item
// fields) serve the group notices of the social feature too.
import type { CommandHandler, HandlerFamily } from './types'
import { handlerEnv } from './types'
import { sendWsCommand } from '@/core/net/sender'
import { wsCommands } from '@/core/net/commands'
import { chatReadAck } from '@/core/net/api/chat'
import { toast } from '@/core/net/http'
import { formatDateByTime, toMillis } from '@/core/util/time'
import { commitChangeChatList, localCacheOf } from '@/core/store/ws'
import { indexOfChat, mergeChatItemFields, removeChatItem } from '@/core/store/chatList'
import { removeByMid, type AnyRecord } from '@/core/msg/display'
import { isPlainObject, isScalar } from '@/core/msg/fields'
import type { ChatItem } from '@/core/msg/types'
import type { NoticeBodies } from '@/core/net/notices'
import type { AppStore } from '@/core/store'
import type { WsState } from '@/core/store/ws'
import { runScreenOp, screenOf, type ScreenName, type ScreenOf, type ShownScreen } from '@/core/screens'

export const str = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Runs an operation of the shown screen when it is the one named. */
export function callScreen<K extends ScreenName>(shown: ShownScreen | null, name: K, label: string, op: (screen: ScreenOf<K>) => unknown): void {
  const screen = screenOf(shown, name)
  if (screen) runScreenOp(label, () => op(screen))
}

/** Opens the first chat of the list (the chat list's own operation when shown). */
export function openFirstChat(store: AppStore): void {
  const ws = store.state.Ws
  const list = screenOf(ws.applyThis, 'home')?.chatlist
  if (list) return runScreenOp('chatColClick', () => list.chatColClick())
  const first = ws.chatList[0]
  store.commit('initChatRoom')
  store.commit('setChatOn', first ? { chatOn: first.id, bizid: first.bizid, isGroup: Number(first.chatmode) === 2 } : { chatOn: '', bizid: '', isGroup: true })
}

export function removeFromList(store: AppStore, chatlinkid: unknown): ChatItem | undefined {
  const ws = store.state.Ws
  return removeChatItem(ws, chatlinkid, (n) => store.commit('setAllNotRead', n), (list) => store.commit('setChatList', list))
}

export function chatItemInfoReq(chatlinkid: unknown): void {
  sendWsCommand(wsCommands.WxChatItemInfoReq, { chatlinkid })
}

/** Hands a change of stored messages to the local database (desktop build), wherever the user is. */
function toCache(store: AppStore, action: 'deleteCachedMessage' | 'deleteChatCache' | 'markChatReadInCache', arg: unknown, chat = false): void {
  const ws = store.state.Ws
  if (!ws.isDesktop || !localCacheOf(ws) || !isScalar(arg) || (chat && arg === '')) return
  void Promise.resolve(store.dispatch(action, arg)).catch((e) => console.error('[LocalCache] ' + action + ' error:', e))
}

/** A recalled or deleted message leaves the local database too. */
export const uncache = (store: AppStore, mid: unknown) => toCache(store, 'deleteCachedMessage', mid)
/** A chat deleted or cleared on the service leaves no local messages behind. */
const uncacheChat = (store: AppStore, chatlinkid: unknown) => toCache(store, 'deleteChatCache', chatlinkid, true)
/** The user's own messages of a chat the peer has read are stored as read. */
const storeRead = (store: AppStore, chatlinkid: unknown) => toCache(store, 'markChatReadInCache', chatlinkid, true)

/**
 * A recalled message leaves the open chat; when it was the chat's last one, the
 * item's summary is asked for again. False when the list does not hold the chat.
 */
export function recalled(store: AppStore, chatlinkid: unknown, mid: unknown, open: boolean): boolean {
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
export function mergeNoticeItem(store: AppStore, item: ChatItem, fields: AnyRecord, opts: { home: boolean; open: boolean }): void {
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

function rewriteTime(body: NoticeBodies['WxUserOperNtf']): void {
  const ms = toMillis(body.t)
  if (ms) body.t = formatDateByTime(ms, 'yyyy-MM-dd HH:mm:ss')
}

function userOper(body: NoticeBodies['WxUserOperNtf']): void {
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

export const WxUserOperNtf: CommandHandler<'WxUserOperNtf'> = (_ws, _event, _name, _bodyStr, body) => {
  if (!isPlainObject(body)) return
  userOper(body)
}

/** This family's entries of the handler table; the group operations belong to the social feature. */
export const handlers = { WxUserOperNtf } satisfies HandlerFamily
