// Message store of the local service: every conversation keeps its messages in
// mid order; one counter hands out mids, so they increase within every chat and
// never repeat across chats. Every message goes to every participant, the sender
// included, each copy carrying the receiver's own chatlinkid.
import type { ServerState, ServerUser } from '../state.js'
import { defineTestRoute } from '../testControls.js'
import { areFriends, remarkOf } from './friendRecords.js'
import { getGroup, groupMemberUids, memberOf } from './groupRecords.js'
import { chatLinkOf, ensureChatLink, linksOfConversation, type ChatLink, type ChatMode } from './chatLinks.js'
import { parseContent, richSummary } from '../../src/core/msg/richSummary.js'
import { ContentType } from '../../src/core/msg/contentType.js'
import { msgTemplateText, type Me } from '../../src/core/msg/template.js'

export interface StoredMessage {
  mid: number
  /** "p:<low uid>-<high uid>" or "g:<groupid>" */
  conv: string
  chatmode: ChatMode
  /** sender; 0 for a message the service itself writes */
  fromuid: number
  /** one-to-one: the receiver */
  touid: number
  /** group id for group messages, else 0 */
  groupid: number
  t: number
  ct: number
  c: string
  sendbysys: 1 | 2
  sysmsgkey?: string
  opernick?: string
  tonicks?: string
  operuid?: number
  touids?: number[]
  at?: string
  quoteMsgId?: number
  quoteContent?: string
  quoteSender?: string
  /** the quoted message's content type: a reader draws a file or picture quote only for a real one */
  quoteCt?: number
  /** visible to this user only (sigleflag 1) */
  onlyUid?: number
  /** users who deleted it for themselves */
  deletedFor: Set<number>
  recalled: boolean
  /** one-to-one: read by the receiver */
  read: boolean
  /** users whose unread count this message raised */
  countedFor?: Set<number>
  /** extra content fields some types carry beside `c` (fc, vc, temp, apply) */
  extra?: Record<string, unknown>
}

/** A message that left a chat: recalled for everyone, or deleted by one user for himself. */
interface Removal {
  /** the removal clock when it happened */
  seq: number
  mid: number
  /** deleted for this user only; absent for a recall */
  uid?: number
}

interface MessageSlice {
  nextMid: number
  convs: Map<string, StoredMessage[]>
  byMid: Map<number, StoredMessage>
  /** the removal clock: raised by every recall and every deletion */
  removalSeq: number
  /** per conversation, its removals in clock order */
  removals: Map<string, Removal[]>
}

export function messageSlice(state: ServerState): MessageSlice {
  return state.slice<MessageSlice>('messages', () => ({ nextMid: 1, convs: new Map(), byMid: new Map(), removalSeq: 0, removals: new Map() }))
}

function noteRemoval(state: ServerState, m: StoredMessage, uid?: number): void {
  const s = messageSlice(state)
  const list = s.removals.get(m.conv) ?? []
  list.push(uid === undefined ? { seq: ++s.removalSeq, mid: m.mid } : { seq: ++s.removalSeq, mid: m.mid, uid })
  s.removals.set(m.conv, list)
}

/** Recalls `m` for everyone. */
export function markRecalled(state: ServerState, m: StoredMessage): void {
  if (m.recalled) return
  m.recalled = true
  noteRemoval(state, m)
}

/** Deletes `m` for `uid` alone. */
export function markDeletedFor(state: ServerState, m: StoredMessage, uid: number): void {
  if (m.deletedFor.has(uid)) return
  m.deletedFor.add(uid)
  noteRemoval(state, m, uid)
}

/** The most removals one history reply carries; a client further behind hears of the rest on its next walk. */
export const REMOVALS_PER_REPLY = 1000

/**
 * What left a chat for `viewer` after the removal clock stood at `since`: the
 * mids recalled or deleted for him, oldest removal first, and the clock to ask
 * from next time (the last removal carried when the reply was cut at
 * REMOVALS_PER_REPLY, else the clock now).
 */
export function removedSince(state: ServerState, viewer: number, link: ChatLink, since: number): { removed: number[]; removedSeq: number } {
  const s = messageSlice(state)
  const list = s.removals.get(convKey(link.chatmode, viewer, link.bizid)) ?? []
  // removals are kept in clock order: start after the last one at or below `since`
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (list[mid].seq <= since) lo = mid + 1
    else hi = mid
  }
  const removed: number[] = []
  for (let i = lo; i < list.length; i++) {
    const r = list[i]
    if (r.uid !== undefined && r.uid !== viewer) continue
    if (removed.length === REMOVALS_PER_REPLY) return { removed, removedSeq: list[i - 1].seq }
    removed.push(r.mid)
  }
  return { removed, removedSeq: s.removalSeq }
}

export function convKey(chatmode: ChatMode, a: number, b: number): string {
  if (chatmode === 2) return `g:${b}`
  return a <= b ? `p:${a}-${b}` : `p:${b}-${a}`
}

export function convMessages(state: ServerState, conv: string): StoredMessage[] {
  return messageSlice(state).convs.get(conv) ?? []
}

export function getMessage(state: ServerState, mid: number): StoredMessage | undefined {
  return messageSlice(state).byMid.get(mid)
}

/** Uids that take part in a conversation now. */
export function participants(state: ServerState, chatmode: ChatMode, a: number, b: number): number[] {
  if (chatmode === 2) return groupMemberUids(state, b) ?? []
  return a === b ? [a] : [a, b]
}

/** Whether `uid` sees this message in its chat (history, summaries). */
export function visibleTo(m: StoredMessage, uid: number, link?: ChatLink): boolean {
  if (m.recalled) return false
  if (m.deletedFor.has(uid)) return false
  if (m.onlyUid !== undefined && m.onlyUid !== uid) return false
  if (link && m.mid <= link.clearedBelow) return false
  return true
}

/** Whether anyone can still see a message: not recalled, and not deleted by everyone it was for. */
export function stillShown(m: StoredMessage): boolean {
  if (m.recalled) return false
  if (m.onlyUid !== undefined) return !m.deletedFor.has(m.onlyUid)
  if (m.chatmode === 1) return !(m.deletedFor.has(m.fromuid) && m.deletedFor.has(m.touid))
  return true
}

/** Whether a message someone can still see carries this text (the name of a stored file, say). */
export function shownInAnyMessage(state: ServerState, text: string): boolean {
  for (const m of messageSlice(state).byMid.values()) {
    if (stillShown(m) && (m.c.includes(text) || !!m.quoteContent?.includes(text))) return true
  }
  return false
}

const goneHooks: Array<(state: ServerState, m: StoredMessage) => void> = []

/** Runs `hook` whenever a message is recalled or deleted by someone, so what it held can be let go. */
export function onMessageGone(hook: (state: ServerState, m: StoredMessage) => void) {
  goneHooks.push(hook)
}

/** A message was recalled, or deleted by one of its readers. */
export function messageGone(state: ServerState, m: StoredMessage) {
  for (const hook of goneHooks) {
    try {
      hook(state, m)
    } catch (e) {
      console.error('[service] message-gone hook failed', e instanceof Error ? e.message : e)
    }
  }
}

function userOf(state: ServerState, uid: number): ServerUser | undefined {
  return state.users.get(uid)
}

/** Who reads a message: the user and the nick he goes by, for the "你" of system lines. */
export type Viewer = Me

/** `uid` as a reader of messages; a user the service does not hold has no nick. */
export function viewerOf(state: ServerState, uid: number): Viewer {
  return { uid, nick: userOf(state, uid)?.nick }
}

/** The one reading nobody takes as his own: the text stored with the message. */
const NO_VIEWER: Viewer = Object.freeze({})

/** The plain text of a system message as `viewer` reads it ("你" for the viewer himself), by the client's own table. */
export function systemText(m: Pick<StoredMessage, 'sysmsgkey' | 'opernick' | 'tonicks' | 'operuid' | 'touids' | 'c'>, viewer: Viewer): string {
  return msgTemplateText({ sysmsgkey: m.sysmsgkey, opernick: m.opernick, tonicks: m.tonicks, operuid: m.operuid, touids: m.touids, c: m.c }, viewer)
}

/** One-line plain summary of a message for the chat list (the client escapes it). */
export function summaryOf(m: StoredMessage, viewer: Viewer): string {
  if (m.sendbysys === 1) return systemText(m, viewer)
  if (m.ct === ContentType.Text) return m.c
  if (m.ct === ContentType.Quote) return '[引用] ' + m.c.replace(/\r?\n/g, ' ')
  return richSummary(m.ct, m.c) ?? (m.c && m.ct === ContentType.SystemTip ? m.c : '')
}

/** The message as `viewer` receives it (history pages and notices). */
export function messageView(state: ServerState, m: StoredMessage, viewer: number, link?: ChatLink): Record<string, unknown> {
  const sender = userOf(state, m.fromuid)
  const v: Record<string, unknown> = {
    mid: m.mid,
    chatlinkid: link?.chatlinkid ?? chatLinkOf(state, viewer, m.chatmode, m.chatmode === 2 ? m.groupid : m.fromuid === viewer ? m.touid : m.fromuid)?.chatlinkid,
    t: m.t,
    ct: m.ct,
    c: m.c,
    nick: sender?.nick ?? '',
    avatar: sender?.avatar ?? '',
    sendbysys: m.sendbysys,
    sigleflag: m.onlyUid !== undefined ? 1 : 2,
  }
  if (m.onlyUid !== undefined) v.sigleuid = m.onlyUid
  if (m.chatmode === 2) {
    v.f = m.fromuid
    v.uid = m.fromuid
    v.g = m.groupid
    const role = memberOf(state, m.groupid, viewer)?.role
    if (role) v.grouprole = role
  } else {
    v.uid = m.fromuid
    v.touid = m.touid
    v.readflag = m.read ? 1 : 2
  }
  if (m.deletedFor.size) {
    v.whereflag = 1
    v.whereuid = ',' + [...m.deletedFor].join(',') + ','
  } else {
    v.whereflag = 2
  }
  if (m.sysmsgkey) v.sysmsgkey = m.sysmsgkey
  if (m.opernick !== undefined) v.opernick = m.opernick
  if (m.tonicks !== undefined) v.tonicks = m.tonicks
  if (m.operuid !== undefined) v.operuid = m.operuid
  if (m.touids !== undefined) v.touids = m.touids.join(',')
  if (m.at) v.at = m.at
  if (m.quoteMsgId !== undefined) {
    v.quoteMsgId = m.quoteMsgId
    v.quoteContent = m.quoteContent ?? ''
    v.quoteSender = m.quoteSender ?? ''
    if (m.quoteCt !== undefined) v.quoteCt = m.quoteCt
  }
  if (m.extra) for (const [k, val] of Object.entries(m.extra)) if (!(k in v)) v[k] = val
  return v
}

/** What a quote of `q` shows: its text, or the rich record of a file, video or picture. The
 *  service writes it from the quoted message itself, so a quote cannot put words in anyone's mouth. */
export function quoteTextOf(q: StoredMessage): string {
  if (q.ct === ContentType.Text || q.ct === ContentType.Quote) return q.c
  const j = parseContent(q.c)
  if (q.ct === ContentType.File) return JSON.stringify({ qt: ContentType.File, n: String(j?.filename ?? ''), s: Number(j?.size) || 0 })
  if (q.ct === ContentType.Video || q.ct === ContentType.Image) return JSON.stringify({ qt: q.ct, u: String(j?.coverurl || j?.url || ''), w: Number(j?.coverwidth) || 0, h: Number(j?.coverheight) || 0 })
  return summaryOf(q, { uid: q.fromuid })
}

function store(state: ServerState, m: StoredMessage) {
  const s = messageSlice(state)
  let list = s.convs.get(m.conv)
  if (!list) {
    list = []
    s.convs.set(m.conv, list)
  }
  list.push(m)
  s.byMid.set(m.mid, m)
}

export interface PostInput {
  chatmode: ChatMode
  /** one-to-one: the peer of `fromuid`; group: the group id */
  bizid: number
  fromuid: number
  ct: number
  c: string
  at?: string
  /** a message of the same chat; the quote's text is taken from it */
  quoteMsgId?: number
  /** kept in the message content's JSON by the caller when it must echo (uploads) */
  extra?: Record<string, unknown>
  /** one user only sees it */
  onlyUid?: number
  /** the send time, ms (now when absent): test history is written with its times before it is sent */
  t?: number
}

export interface SystemInput {
  chatmode: ChatMode
  bizid: number
  sysmsgkey?: string
  /** the acting user: named "你" in his own copy */
  operuid?: number
  opernick?: string
  touids?: number[]
  tonicks?: string
  /** the text for keys without a template (and the fallback) */
  c?: string
  ct?: number
  /** one-to-one system lines need the other side */
  fromuid?: number
  onlyUid?: number
  /** the send time, ms (now when absent) */
  t?: number
}

function nickOf(state: ServerState, uid: number | undefined): string {
  return uid === undefined ? '' : (userOf(state, uid)?.nick ?? '')
}

/** A new record with the next mid; system lines count as read from the start. */
function newRecord(state: ServerState, chatmode: ChatMode, from: number, bizid: number, ct: number, c: string, system: boolean, t?: number): StoredMessage {
  return {
    mid: messageSlice(state).nextMid++,
    conv: convKey(chatmode, from, bizid),
    chatmode,
    fromuid: from,
    touid: chatmode === 1 ? bizid : 0,
    groupid: chatmode === 2 ? bizid : 0,
    t: t !== undefined && Number.isFinite(t) ? t : Date.now(),
    ct,
    c,
    sendbysys: system ? 1 : 2,
    deletedFor: new Set(),
    recalled: false,
    read: system,
  }
}

/** Writes a message and sends it to every participant (the sender included). Returns the stored message. */
export function postMessage(state: ServerState, input: PostInput): StoredMessage | null {
  const chatmode: ChatMode = input.chatmode === 2 ? 2 : 1
  const sender = input.fromuid
  if (chatmode === 1 && (!state.users.has(sender) || !state.users.has(input.bizid))) return null
  if (chatmode === 2 && !getGroup(state, input.bizid)) return null
  const s = messageSlice(state)
  const m = newRecord(state, chatmode, sender, input.bizid, input.ct, input.c, false, input.t)
  if (input.at) m.at = input.at
  if (input.quoteMsgId !== undefined) {
    const q = s.byMid.get(input.quoteMsgId)
    if (q && q.conv === m.conv && !q.recalled && q.sendbysys !== 1 && !q.deletedFor.has(sender)) {
      m.quoteMsgId = q.mid
      m.quoteContent = quoteTextOf(q)
      m.quoteSender = nickOf(state, q.fromuid)
      m.quoteCt = q.ct
      if (m.ct === ContentType.Text) m.ct = ContentType.Quote
    }
  }
  if (input.extra) m.extra = input.extra
  if (input.onlyUid !== undefined) m.onlyUid = input.onlyUid
  store(state, m)
  deliver(state, m)
  return m
}

/** Writes a system line (group events, recalls) and sends it to every participant. */
export function postSystemMessage(state: ServerState, input: SystemInput): StoredMessage | null {
  const chatmode: ChatMode = input.chatmode === 2 ? 2 : 1
  if (chatmode === 2 && !getGroup(state, input.bizid)) return null
  const from = input.fromuid ?? input.operuid ?? 0
  if (chatmode === 1 && (!state.users.has(from) || !state.users.has(input.bizid))) return null
  const m = newRecord(state, chatmode, from, input.bizid, input.ct ?? ContentType.SystemTip, input.c ?? '', true, input.t)
  if (input.sysmsgkey) m.sysmsgkey = input.sysmsgkey
  m.operuid = input.operuid
  m.opernick = input.opernick ?? nickOf(state, input.operuid)
  if (input.touids) m.touids = input.touids
  m.tonicks = input.tonicks ?? (input.touids ? input.touids.map((u) => nickOf(state, u)).join('、') : '')
  if (!m.c) m.c = systemText(m, NO_VIEWER)
  if (input.onlyUid !== undefined) m.onlyUid = input.onlyUid
  store(state, m)
  deliver(state, m)
  return m
}

/** Name and avatar of the chat as `viewer` sees it. */
export function chatFace(state: ServerState, viewer: number, chatmode: ChatMode, bizid: number): { name: string; avatar: string } {
  if (chatmode === 2) {
    const g = getGroup(state, bizid) as { name?: string; avatar?: string } | undefined
    return { name: String(g?.name ?? ''), avatar: String(g?.avatar ?? '') }
  }
  const u = userOf(state, bizid)
  const remark = bizid === viewer ? '' : remarkOf(state, viewer, bizid)
  return { name: remark || u?.nick || '', avatar: u?.avatar ?? '' }
}

function deliver(state: ServerState, m: StoredMessage) {
  const peerOf = (uid: number) => (m.chatmode === 2 ? m.groupid : uid === m.fromuid ? m.touid : m.fromuid)
  const uids = m.onlyUid !== undefined ? [m.onlyUid] : participants(state, m.chatmode, m.fromuid, m.chatmode === 2 ? m.groupid : m.touid)
  const firstOfConv = convMessages(state, m.conv).length === 1
  const command = m.chatmode === 2 ? 'WxGroupChatNtf' : 'WxFriendChatNtf'
  for (const uid of uids) {
    const bizid = peerOf(uid)
    const { link, created } = ensureChatLink(state, uid, m.chatmode, bizid, { withCreated: true })
    const own = uid === m.fromuid
    if (!own && m.sendbysys !== 1 && !link.focusedBy.size) {
      link.notreadcount++
      ;(m.countedFor ??= new Set()).add(uid)
    }
    if (m.chatmode === 2 && m.at && !own && m.sendbysys !== 1) {
      const ids = m.at.split(',').map((x) => x.trim())
      if (ids.includes('all') || ids.includes(String(uid))) {
        link.atnotreadcount++
        if (!link.atnotreadstartmsgid) link.atnotreadstartmsgid = m.mid
        link.atNick = nickOf(state, m.fromuid)
      }
    }
    const view = messageView(state, m, uid, link)
    // The first message a user gets in a chat may open it in a list that does not hold it yet
    // (a new chat, a group just joined, a chat shown again).
    if (created || firstOfConv || !link.delivered) {
      const face = chatFace(state, uid, m.chatmode, bizid)
      view.actflag = 1
      view.actname = face.name
      view.actavatar = face.avatar
    }
    view.linkflag = m.chatmode === 1 ? (bizid === uid || areFriends(state, uid, bizid) ? 1 : 2) : 1
    if (m.sendbysys === 1) {
      view.chatItems = { id: link.chatlinkid, msgresume: systemText(m, viewerOf(state, uid)), sysflag: 1 }
    }
    link.delivered = true
    state.notify(uid, command, view)
  }
}

/** Marks the peer's messages in a one-to-one chat as read by `reader`; returns how many changed. */
export function markRead(state: ServerState, reader: number, link: ChatLink): number {
  if (link.chatmode !== 1) return 0
  let n = 0
  for (const m of convMessages(state, convKey(1, reader, link.bizid))) {
    if (m.fromuid !== reader && m.touid === reader && !m.read) {
      m.read = true
      n++
    }
  }
  return n
}

/** One page of a chat's history for `viewer`: newest first, below `startmid` when given. */
export function historyPage(state: ServerState, viewer: number, link: ChatLink, startmid: number | null, size = 20): { data: Record<string, unknown>[]; lastPage: boolean } {
  const all = convMessages(state, convKey(link.chatmode, viewer, link.bizid))
  const out: StoredMessage[] = []
  // Messages are kept in mid order: start from the last one below startmid.
  let i = all.length - 1
  if (startmid !== null) {
    let lo = 0
    let hi = all.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (all[mid].mid < startmid) lo = mid + 1
      else hi = mid
    }
    i = lo - 1
  }
  for (; i >= 0 && out.length < size; i--) {
    if (visibleTo(all[i], viewer, link)) out.push(all[i])
  }
  let more = false
  for (; i >= 0; i--) {
    if (all[i].mid <= link.clearedBelow) break
    if (visibleTo(all[i], viewer, link)) {
      more = true
      break
    }
  }
  return { data: out.map((m) => messageView(state, m, viewer, link)), lastPage: !more }
}

/** The newest message of the chat that `viewer` sees. */
export function lastVisible(state: ServerState, viewer: number, link: ChatLink): StoredMessage | undefined {
  const all = convMessages(state, convKey(link.chatmode, viewer, link.bizid))
  for (let i = all.length - 1; i >= 0; i--) if (visibleTo(all[i], viewer, link)) return all[i]
  return undefined
}

/** Everyone holding a link to the conversation of `m` (for recall notices). */
export function linksOf(state: ServerState, m: StoredMessage): ChatLink[] {
  return linksOfConversation(state, m.chatmode, m.fromuid, m.chatmode === 2 ? m.groupid : m.touid)
}

// ---------------------------------------------------------------------------
// Test control: write history the way a real sender would (no rights asked).

defineTestRoute('POST', 'message', ({ state, body }) => {
  const from = Number(body.from)
  const chatmode: ChatMode = body.groupid !== undefined && body.groupid !== null ? 2 : 1
  const bizid = Number(chatmode === 2 ? body.groupid : body.touid)
  if (!state.users.has(from) && !body.sysmsgkey) throw new Error('unknown sender')
  const count = Math.min(5000, Math.max(1, Math.trunc(Number(body.count ?? 1)) || 1))
  const text = typeof body.c === 'string' ? body.c : body.c !== undefined ? JSON.stringify(body.c) : '消息{n}'
  const apartMs = Math.max(0, Number(body.apartMs ?? 0)) || 0
  const made: StoredMessage[] = []
  // Spread messages get their times before they are sent, so the copy pushed live
  // and the one a history page gives back are the same message.
  const now = Date.now()
  const timeOf = (i: number) => (apartMs ? now - (count - 1 - i) * apartMs : undefined)
  for (let i = 0; i < count; i++) {
    const c = text.replace(/\{n\}/g, String(i + 1))
    const t = timeOf(i)
    const m = body.sysmsgkey
      ? postSystemMessage(state, {
          chatmode,
          bizid,
          fromuid: from || undefined,
          operuid: body.operuid === undefined ? from || undefined : Number(body.operuid),
          opernick: body.opernick === undefined ? undefined : String(body.opernick),
          touids: Array.isArray(body.touids) ? body.touids.map(Number) : undefined,
          tonicks: body.tonicks === undefined ? undefined : String(body.tonicks),
          sysmsgkey: String(body.sysmsgkey),
          c: typeof body.c === 'string' ? c : undefined,
          t,
        })
      : postMessage(state, {
          chatmode,
          bizid,
          fromuid: from,
          ct: Number(body.ct ?? ContentType.Text),
          c,
          at: typeof body.at === 'string' ? body.at : undefined,
          quoteMsgId: body.quoteMsgId === undefined ? undefined : Number(body.quoteMsgId),
          t,
        })
    if (!m) throw new Error('no such chat')
    made.push(m)
  }
  return { mids: made.map((m) => m.mid) }
})

/**
 * Whether a card of group `groupid` shared by `sharer` has reached `uid`: a
 * card message, not recalled, in a conversation `uid` takes part in. Joining
 * from a card needs one, so knowing a group's id and one member is not enough.
 */
export function groupCardReached(state: ServerState, uid: number, groupid: number, sharer: number): boolean {
  for (const m of messageSlice(state).byMid.values()) {
    if (m.ct !== ContentType.Card || m.recalled || m.sendbysys === 1) continue
    if (m.onlyUid !== undefined && m.onlyUid !== uid) continue
    const reader = m.chatmode === 2 ? !!memberOf(state, m.groupid, uid) : m.touid === uid || m.fromuid === uid
    if (!reader) continue
    const card = parseContent(m.c) as { cardtype?: unknown; bizid?: unknown; shareFromUid?: unknown } | null
    if (card && Number(card.cardtype) === 2 && Number(card.bizid) === groupid && Number(card.shareFromUid) === sharer) return true
  }
  return false
}
