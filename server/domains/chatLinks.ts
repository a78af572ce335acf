// Chat links of the local service: one per user and conversation, with the
// user's own unread count, pin and mute flags and mention state. The message
// store and every family that opens, finds or drops a chat use these records;
// the chat operations over HTTP live in chats.ts.
import type { ServerState } from '../state.js'

/** One-to-one (1) or group (2). */
export type ChatMode = 1 | 2

export interface ChatLink {
  chatlinkid: number
  uid: number
  chatmode: ChatMode
  bizid: number
  /** shown in the user's chat list */
  active: boolean
  notreadcount: number
  topflag: 1 | 2
  msgfreeflag: 1 | 2
  /** messages up to this mid were cleared by the user */
  clearedBelow: number
  atnotreadcount: number
  atnotreadstartmsgid: number | null
  atNick: string
  created: number
  /** connections that have this chat open (their ids) */
  focusedBy: Set<string>
  /** a message has reached the user in this chat since it was made or shown again */
  delivered: boolean
  /** every message up to this mid counts as read by the user */
  readUpTo: number
}

export interface ChatSlice {
  nextId: number
  links: Map<number, ChatLink>
  byKey: Map<string, number>
  reports: Array<{ t: number; uid: number; reason: string; touid?: number; groupid?: number }>
  /** reporter → when his reports of the last hour were made */
  reportTimes: Map<number, number[]>
}

export function chatSlice(state: ServerState): ChatSlice {
  return state.slice<ChatSlice>('chats', () => ({ nextId: 1001, links: new Map(), byKey: new Map(), reports: [], reportTimes: new Map() }))
}

const linkKey = (uid: number, chatmode: number, bizid: number) => `${uid}:${chatmode}:${bizid}`

/** The link of `uid` to a conversation, active or not. */
export function chatLinkOf(state: ServerState, uid: number, chatmode: number, bizid: number): ChatLink | undefined {
  const s = chatSlice(state)
  const id = s.byKey.get(linkKey(uid, chatmode, bizid))
  return id === undefined ? undefined : s.links.get(id)
}

/** The link with this id when it belongs to `uid`; ids of other users' chats are not found. */
export function ownLink(state: ServerState, uid: number, chatlinkid: unknown): ChatLink | undefined {
  const id = Number(chatlinkid)
  if (!Number.isInteger(id)) return undefined
  const l = chatSlice(state).links.get(id)
  return l && l.uid === uid ? l : undefined
}

export function ensureChatLink(state: ServerState, uid: number, chatmode: number, bizid: number): ChatLink
export function ensureChatLink(state: ServerState, uid: number, chatmode: number, bizid: number, opts: { withCreated: true; inactive?: boolean }): { link: ChatLink; created: boolean }
/** Makes (or shows again) the chat of `uid` with a peer or group; the id stays the same for ever. */
export function ensureChatLink(state: ServerState, uid: number, chatmode: number, bizid: number, opts?: { withCreated?: boolean; inactive?: boolean }): ChatLink | { link: ChatLink; created: boolean } {
  const s = chatSlice(state)
  const mode: ChatMode = chatmode === 2 ? 2 : 1
  let link = chatLinkOf(state, uid, mode, bizid)
  let created = false
  if (!link) {
    link = {
      chatlinkid: s.nextId++,
      uid,
      chatmode: mode,
      bizid,
      active: !opts?.inactive,
      notreadcount: 0,
      topflag: 2,
      msgfreeflag: 2,
      clearedBelow: 0,
      atnotreadcount: 0,
      atnotreadstartmsgid: null,
      atNick: '',
      created: Date.now(),
      focusedBy: new Set(),
      delivered: false,
      readUpTo: 0,
    }
    s.links.set(link.chatlinkid, link)
    s.byKey.set(linkKey(uid, mode, bizid), link.chatlinkid)
    created = !opts?.inactive
  } else if (!link.active && !opts?.inactive) {
    link.active = true
    link.created = Date.now()
    link.delivered = false
    created = true
  }
  return opts?.withCreated ? { link, created } : link
}

/**
 * Takes the chat off the user's list (friend deleted, group left). With `notifyOper`
 * the user's sessions are told with `WxUserOperNtf` of that oper. Returns the chat id.
 */
export function removeChatLink(state: ServerState, uid: number, chatmode: number, bizid: number, notifyOper?: number): number | undefined {
  const link = chatLinkOf(state, uid, chatmode, bizid)
  if (!link || !link.active) return undefined
  link.active = false
  link.notreadcount = 0
  link.atnotreadcount = 0
  link.atnotreadstartmsgid = null
  link.topflag = 2
  if (notifyOper) state.notify(uid, 'WxUserOperNtf', { oper: notifyOper, chatlinkid: link.chatlinkid, chatItems: { id: link.chatlinkid } })
  return link.chatlinkid
}

/** The user's chat for (chatmode, bizid) when it is on his list; nothing is made. */
export function findChatLink(state: ServerState, uid: number, chatmode: number, bizid: number): ChatLink | undefined {
  const link = chatLinkOf(state, uid, chatmode, bizid)
  return link?.active ? link : undefined
}

export function linksOfConversation(state: ServerState, chatmode: number, a: number, b: number): ChatLink[] {
  if (chatmode === 2) {
    const out: ChatLink[] = []
    for (const l of chatSlice(state).links.values()) if (l.chatmode === 2 && l.bizid === b) out.push(l)
    return out
  }
  return [chatLinkOf(state, a, 1, b), a === b ? undefined : chatLinkOf(state, b, 1, a)].filter((l): l is ChatLink => !!l)
}

