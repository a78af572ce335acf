// Chat message notices: every message reaches the client as one of these, to
// every participant including the sender. They store it, show it in the open
// chat, update the chat list and the unread total, acknowledge reading, and
// sound, mark the title and notify when the message deserves it.
import type { CommandHandler, HandlerFamily } from './types'
import { handlerEnv } from './types'
import { sendWsCommand } from '@/core/net/sender'
import { wsCommands } from '@/core/net/commands'
import { formatDateByTime, toMillis } from '@/core/util/time'
import { commitChangeChatList, commitChatMessageCt, soundsOf } from '@/core/store/ws'
import { indexOfChat, isFocused } from '@/core/store/chatList'
import type { ChatMessage } from '@/core/msg/types'
import type { AppStore } from '@/core/store'
import type { PrefsState } from '@/core/store/prefs'
import { screenOf, type MessageListPart, type ShownScreen } from '@/core/screens'
import { cleanMessage } from '@/core/msg/fields'

export type Kind = 'friend' | 'group'
export type Branch = 'open' | 'home' | 'away'

export interface AlertInput {
  kind: Kind
  branch: Branch
  own: boolean
  sys: boolean
  focused: boolean
  /** the chat is muted (`msgfreeflag` 1) */
  muted: boolean
  notifySound: unknown
  dnd: unknown
  desktopNotify: unknown
  /** the page is hidden */
  hidden: boolean
}

export interface AlertPlan {
  /** raise the unread total by one (away from the chat home) */
  raiseTotal: boolean
  sound: boolean
  titleMark: boolean
  notify: boolean
}

/**
 * Which of the count, sound, title mark and notification a message gets. In
 * the open chat none of them. The user's own messages and system messages are
 * always spared; a focused one-to-one chat is spared everywhere, a focused group
 * chat only away from the chat home. A muted chat still counts and marks the
 * title but neither sounds nor notifies.
 */
export function alertPlan(i: AlertInput): AlertPlan {
  const none = { raiseTotal: false, sound: false, titleMark: false, notify: false }
  if (i.branch === 'open') return none
  const spared = i.own || i.sys || (i.focused && (i.kind === 'friend' || i.branch === 'away'))
  if (spared) return none
  return {
    raiseTotal: i.branch === 'away',
    sound: !i.muted && i.notifySound !== false && i.dnd !== true,
    titleMark: i.hidden,
    notify: !i.muted && i.desktopNotify !== false && i.dnd !== true,
  }
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The message list part of the chat home, when it is shown. */
function messageListPart(shown: ShownScreen | null): MessageListPart | null {
  return screenOf(shown, 'home')?.msglist ?? null
}

/**
 * Page offset of the top of the message list's last row, or null when the list
 * shows no row. The list draws only the rows near the view: when its last row
 * is not drawn the reader is far above it, which counts as infinitely far.
 */
export function lastRowTop(doc: Document = document): number | null {
  try {
    const box = doc.getElementById('msgcontainer')
    if (!box) return null
    const last = box.querySelector('[data-row-last]')
    if (last) return last.getBoundingClientRect().top + (doc.defaultView?.scrollY || 0)
    return box.querySelector('[data-row]') ? Number.POSITIVE_INFINITY : null
  } catch {
    return null
  }
}

function play(audio: HTMLAudioElement | null | undefined): void {
  if (!audio) return
  try {
    audio.currentTime = 0
    const p = audio.play()
    if (p && typeof p.catch === 'function') p.catch(() => {})
  } catch {
    /* a failed sound is not reported */
  }
}

/**
 * Updates the chat list for a live message; a row it had to make for a chat the
 * list did not hold asks the service for the chat's information (name, avatar,
 * flags), which fills the row in when it comes back.
 */
function updateList(store: AppStore, body: ChatMessage): boolean {
  const had = indexOfChat(store.state.Ws.chatList, body.chatlinkid) >= 0
  if (!commitChangeChatList(store, body, { live: true })) return false
  if (!had) sendWsCommand(wsCommands.WxChatItemInfoReq, { chatlinkid: body.chatlinkid })
  return true
}

// Messages read in the open chat are acknowledged once for all that came in
// one turn of handling: one acknowledgement marks the chat read up to its
// newest message, so a burst does not send (and make the peer's screens draw)
// one per message.
const acks = new Map<string, unknown>()
function ackRead(chatlinkid: unknown): void {
  if (!acks.size) queueMicrotask(sendAcks)
  acks.set(str(chatlinkid), chatlinkid)
}
function sendAcks(): void {
  const chats = Array.from(acks.values())
  acks.clear()
  for (const id of chats) sendWsCommand(wsCommands.WxSessionOperReq, { chatlinkid: id, oper: 1 })
}

function handleMessage(kind: Kind, frameBody: unknown): void {
  const body: ChatMessage | null = cleanMessage(frameBody)
  if (!body) {
    console.warn('[ws-diag] chat notice with unusable fields dropped')
    return
  }
  if (body.chatlinkid === undefined || body.chatlinkid === null || body.chatlinkid === '') return
  const env = handlerEnv()
  const store = env.store()
  const ws = store.state.Ws
  const root = store.state
  const uid = str(root.User?.currUid)
  const prefs: Partial<PrefsState> = root.prefs ?? {}

  const sender = kind === 'friend' ? body.uid : body.f
  // Own by sender id; a group message without `f` falls back to `uid`.
  const own = uid !== '' && str(sender !== undefined && sender !== null && sender !== '' ? sender : body.uid) === uid
  const sys = Number(body.sendbysys) === 1
  const focused = isFocused(ws.focuskeys, body.chatlinkid)
  const totalBefore = Number(ws.allNotRead) || 0

  const ms = toMillis(body.t)
  if (ms) body.t = formatDateByTime(ms, 'yyyy-MM-dd HH:mm:ss')

  store.commit('saveMessageToCache', body)

  const open = str(ws.chatOn) !== '' && str(ws.chatOn) === str(body.chatlinkid)
  if (open) {
    const sendtype = sys ? 3 : own ? 1 : 2
    const top = lastRowTop()
    commitChatMessageCt(store, { bodyObj: body, fromuser: { nick: body.nick, avatar: body.avatar }, sendtype })
    if (top !== null && (Number(ws.chatSofftop) > top - 100 || own)) {
      try {
        messageListPart(ws.applyThis)?.scrollBotm()
      } catch {
        /* the list scrolls on its next draw */
      }
    }
    if (!updateList(store, body)) return
    if (prefs.readReceipt !== false && !own && !sys) ackRead(body.chatlinkid)
    return
  }

  const i = indexOfChat(ws.chatList, body.chatlinkid)
  const muted = i >= 0 && Number(ws.chatList[i].msgfreeflag) === 1
  const home = env.route() === '/home'
  if (home && !updateList(store, body)) return

  const plan = alertPlan({
    kind,
    branch: home ? 'home' : 'away',
    own,
    sys,
    focused,
    muted,
    notifySound: prefs.notifySound,
    dnd: prefs.dnd,
    desktopNotify: prefs.desktopNotify,
    hidden: ws.iscurrentpage === false,
  })
  if (plan.raiseTotal) store.commit('setAllNotRead', totalBefore + 1)
  if (plan.sound) play(kind === 'friend' ? soundsOf(ws).person : soundsOf(ws).group)
  if (plan.titleMark) store.commit('setPageTitle')
  if (plan.notify) store.commit('notifyNewMessage', { bodyObj: body, isSendByMe: own, sendbysys: body.sendbysys })
}

export const WxFriendChatNtf: CommandHandler<'WxFriendChatNtf'> = (_ws, _event, _name, _bodyStr, body) => handleMessage('friend', body)
export const WxGroupChatNtf: CommandHandler<'WxGroupChatNtf'> = (_ws, _event, _name, _bodyStr, body) => handleMessage('group', body)

export const handlers = { WxFriendChatNtf, WxGroupChatNtf } satisfies HandlerFamily
