// Upkeep of the chat list: every incoming message updates (or opens) its chat's
// item, the unread counts, the mention state and the summary, and the list is
// kept pinned first, then newest first.
import { escapeHtml } from '@/core/util/html'
import { messageEmoji } from '@/core/util/emoji'
import { toMillis } from '@/core/util/time'
import { isProxy, reactive, toRaw } from 'vue'
import { absUrl, listChanged } from '@/core/msg/display'
import { isMentioned } from '@/core/msg/mention'
import { msgTemplateText, type Me } from '@/core/msg/template'
import { richSummary } from '@/core/msg/richSummary'
import { ContentType } from '@/core/msg/contentType'
import { asText, cleanMessage, isFlatValue, isScalar, visibleText } from '@/core/msg/fields'
import type { ChatInfo, ChatItem, ChatItemField, ChatMessage, Id } from '@/core/msg/types'

/** The fields a chat-list item may take from the service; nothing else is copied. */
export const CHAT_ITEM_FIELDS: ReadonlySet<string> = new Set<ChatItemField>([
  'chatmode', 'bizid', 'bizrole', 'name', 'avatar', 'linkflag', 'notreadcount', 'topflag',
  'msgfreeflag', 'sysflag', 'sysmsgkey', 'opernick', 'tonicks', 'c', 'lastmsgid', 'lastmsguid', 'ct',
  'msgtype', 'fromnick', 'msgresume', 'sendtime', 'toreadflag', 'atreadflag', 'atNick',
  'atnotreadstartmsgid', 'atnotreadcount', 'joinnum', 'maxnum', 'expflag', 'payflag', 'isOfficial',
  'officialName', 'officialBgColor', 'officialTextColor', 'prettyNumber', 'remarkname', 'grouprole',
  'operuid', 'touids',
])

/** Fields of a chat item that are drawn as text; a number given for one becomes its digits. */
export const CHAT_ITEM_TEXT_FIELDS: ReadonlySet<string> = new Set<ChatItemField>([
  'name', 'avatar', 'opernick', 'tonicks', 'c', 'fromnick', 'msgresume', 'atNick', 'officialName',
  'officialBgColor', 'officialTextColor', 'prettyNumber', 'remarkname', 'sysmsgkey', 'touids',
])

/** A summary text from the service, escaped once, with emoji pictures. */
export function resumeHtml(text: unknown): string {
  return messageEmoji(escapeHtml(visibleText(asText(text) ?? '')))
}

/**
 * Copies the known fields of a server record onto a chat item (in place). The
 * item's key (`id`, `chatlinkid`) is never changed by it, avatars are made
 * absolute and a summary is escaped before it can be drawn. A field of the
 * wrong type (a record or a list where a text, an id or a flag belongs) is
 * ignored: the item keeps what it had.
 */
export function mergeChatItemFields<T extends ChatItem | ChatInfo>(item: T, src: unknown, opts: { resumeIsHtml?: boolean } = {}): T {
  if (!src || typeof src !== 'object' || Array.isArray(src)) return item
  const from = src as Record<string, unknown>
  for (const k of Object.keys(from)) {
    if (!CHAT_ITEM_FIELDS.has(k)) continue
    let v = from[k]
    if (!isFlatValue(v) && v !== undefined) continue
    if (CHAT_ITEM_TEXT_FIELDS.has(k) && typeof v === 'number') v = String(v)
    if (k === 'avatar') v = v ? absUrl(v) : v
    else if (k === 'msgresume' && !opts.resumeIsHtml) v = resumeHtml(v)
    // the key is one of the allow-list and the value of the type checked above
    Reflect.set(item, k, v)
  }
  return item
}

/**
 * Lays the known fields of a server record over the open chat's information
 * (in place): the same allow-list and types as a chat item, so a notice that
 * names one field (a read mark, a mute flag) leaves name, member count and
 * link state as they were. The chat's id is set only when it has none yet.
 */
export function mergeChatInfoFields(info: ChatInfo, src: unknown): ChatInfo {
  if (!src || typeof src !== 'object' || Array.isArray(src)) return info
  mergeChatItemFields(info, src)
  const from = src as { id?: unknown; chatlinkid?: unknown }
  const id = from.id ?? from.chatlinkid
  if ((info.id === undefined || info.id === null || info.id === '') && isScalar(id)) info.id = id
  return info
}

/** A chat as the service (or the local database) records it. */
export interface ServerChat {
  id?: Id
  chatlinkid?: Id
  [field: string]: unknown
}

/**
 * A chat item built from a server record, or (with `resumeIsHtml`) from the
 * local database, which keeps the summary as this page already drew it.
 */
export function chatItemFromServer(src: ServerChat, opts: { resumeIsHtml?: boolean } = {}): ChatItem {
  // a chat without an id keeps what it was sent; no lookup finds it
  const item: ChatItem = { id: (src?.id ?? src?.chatlinkid) as Id }
  if (src?.chatlinkid !== undefined) item.chatlinkid = src.chatlinkid
  return mergeChatItemFields(item, src, opts)
}

const keyCache = new WeakMap<object, { t: unknown; ms: number }>()
function timeKey(item: ChatItem): number {
  const hit = keyCache.get(item)
  if (hit && hit.t === item.sendtime) return hit.ms
  const ms = toMillis(item.sendtime) || 0
  keyCache.set(item, { t: item.sendtime, ms })
  return ms
}

function compareItems(a: ChatItem, b: ChatItem): number {
  const pa = Number(a?.topflag) === 1 ? 0 : 1
  const pb = Number(b?.topflag) === 1 ? 0 : 1
  if (pa !== pb) return pa - pb
  return timeKey(b) - timeKey(a)
}

/** Whether a list is already pinned first, then newest first. */
export function chatItemsInOrder(list: readonly ChatItem[]): boolean {
  for (let i = 1; i < list.length; i++) if (compareItems(list[i - 1], list[i]) > 0) return false
  return true
}

/** Pinned first, then newest first; equal items keep their order (stable, in place). */
export function sortChatItems<T extends ChatItem>(list: T[]): T[] {
  toRaw(list).sort(compareItems)
  listChanged(list)
  return list
}

/**
 * In an ordered list, the first position whose item sorts after `item`
 * (`pastEqual`) or not before it; searched from `lo` on.
 */
function bound(raw: ChatItem[], item: ChatItem, pastEqual: boolean, lo = 0, hi = raw.length): number {
  while (lo < hi) {
    const m = (lo + hi) >>> 1
    const c = compareItems(raw[m], item)
    if (c < 0 || (pastEqual && c === 0)) lo = m + 1
    else hi = m
  }
  return lo
}

/**
 * Moves the item at `idx`, which has just had news, to its place in the rest of
 * the list (already in order): one binary search instead of a whole sort, so a
 * message costs O(log n) comparisons however long the list.
 */
export function placeItem(raw: ChatItem[], idx: number): number {
  const item = raw[idx]
  const up = idx > 0 && compareItems(raw[idx - 1], item) >= 0
  const down = idx < raw.length - 1 && compareItems(raw[idx + 1], item) < 0
  // Most news goes to a chat already first among its rank (a busy chat at the
  // top): it stays, and the list is not moved around it.
  if (!up && !down) return idx
  if (!down) {
    // Up, as news mostly moves a chat: only the chats it passes shift by one,
    // rather than the whole tail of the list twice.
    const at = bound(raw, item, false, 0, idx)
    raw.splice(idx, 1)
    raw.splice(at, 0, item)
    return at
  }
  raw.splice(idx, 1)
  // The item has just had news: among items of the same rank (same pin, same
  // second of last message) it goes first, as the newest activity.
  const at = bound(raw, item, false)
  raw.splice(at, 0, item)
  return at
}

/** The summary of a message by its content type (already HTML). */
export function chatSummary(msg: ChatMessage): string {
  const ct = Number(msg.ct)
  const c = visibleText(asText(msg.c) ?? '')
  if (ct === ContentType.Text) return messageEmoji(escapeHtml(c)).replace(/\r\n|\r|\n/g, '<br>')
  if (ct === ContentType.Quote) return '[引用] ' + escapeHtml(c.replace(/\r\n|\r|\n/g, ' '))
  // The rich labels carry no markup characters, so they stand as HTML unchanged.
  return richSummary(ct, msg.c) ?? ''
}

export interface ChatListContext {
  state: { chatList: ChatItem[]; allNotRead: number; chatOn: unknown; focuskeys: unknown[] }
  me: Me
  setAllNotRead: (count: number) => void
  setAtAnchor: (anchor: { chatlinkid: unknown; mid: unknown; count: number }) => void
  /**
   * A live chat message always has its row: one for a chat the list does not
   * hold (a list that failed to load, say) is made from what the message
   * carries even without `actflag`. Other notices that pass through here do not.
   */
  openUnknown?: boolean
}

/**
 * Fields an item made from a message takes from the chat's information once
 * the service answers for it (`infoPending`): its face and its flags, not its
 * counts, which the messages themselves keep.
 */
export const CHAT_FACE_FIELDS: ReadonlySet<string> = new Set([
  'chatmode', 'bizid', 'bizrole', 'grouprole', 'name', 'avatar', 'linkflag', 'topflag', 'msgfreeflag', 'joinnum',
  'maxnum', 'expflag', 'payflag', 'remarkname', 'isOfficial', 'officialName', 'officialBgColor',
  'officialTextColor', 'prettyNumber',
])

/** Fills an item made from a message with the chat's face from the service; true when its pin changed. */
export function fillPendingItem(item: ChatItem | undefined, info: unknown): boolean {
  if (!item?.infoPending || !info || typeof info !== 'object') return false
  const from = info as Record<string, unknown>
  const face: Record<string, unknown> = {}
  for (const k of Object.keys(from)) if (CHAT_FACE_FIELDS.has(k)) face[k] = from[k]
  const pinBefore = item.topflag
  mergeChatItemFields(item, face)
  delete item.infoPending
  return item.topflag !== pinBefore
}

const s = (v: unknown) => (v === null || v === undefined ? '' : String(v))

// Per list, chat id to item: the list is kept in order, so an item found here is
// located by two binary searches instead of a scan over thousands of chats. The
// index is kept in step by every change made here (a chat opened, a chat
// removed, a list set); `len` is the list's length it accounts for, so a list
// grown or shrunk behind its back is indexed again rather than trusted.
interface ChatIndex {
  map: Map<string, ChatItem>
  len: number
}
const idIndex = new WeakMap<object, ChatIndex>()

function rebuildIndex(raw: ChatItem[]): ChatIndex {
  const map = new Map<string, ChatItem>()
  for (const it of raw) {
    // the first of two items with one id is the one a scan would find
    if (it && it.id !== undefined && it.id !== null && !map.has(String(it.id))) map.set(String(it.id), it)
  }
  const entry = { map, len: raw.length }
  idIndex.set(raw, entry)
  return entry
}

/** The index of a list, when it accounts for the list and each item is in it once; else none (built again when next asked). */
function exactIndex(raw: ChatItem[], len: number): ChatIndex | undefined {
  const entry = idIndex.get(raw)
  if (entry && entry.len === len && entry.map.size === len) return entry
  idIndex.delete(raw)
  return undefined
}

// A chat list still being built (its first screenful shown, the rest made in
// chunks between frames) maps to the step that completes it in place. Every
// lookup completes it first, so no reader ever takes a chat missing from it
// for an unknown one (and opens it a second time).
const pendingBuilds = new WeakMap<object, () => void>()

/** Marks a list as still being built: `finish` completes it in place, synchronously. */
export function holdChatList(list: ChatItem[], finish: () => void): void {
  pendingBuilds.set(toRaw(list), finish)
}

/** Whether the list is one whose build has not ended yet. */
export function chatListPending(list: unknown): boolean {
  return !!list && typeof list === 'object' && pendingBuilds.has(toRaw(list))
}

/** Forgets a list's pending build without completing it (a newer list replaced it). */
export function dropChatListBuild(list: unknown): void {
  if (list && typeof list === 'object') pendingBuilds.delete(toRaw(list))
}

/** Completes a list whose build is pending, in place, before it is read; nothing for any other list. */
export function settleChatList(list: unknown): void {
  if (!list || typeof list !== 'object') return
  const raw = toRaw(list)
  const finish = pendingBuilds.get(raw)
  if (!finish) return
  pendingBuilds.delete(raw)
  finish()
}

/** Indexes a list that is about to become the store's chat list. */
export function indexChatList(list: ChatItem[]): void {
  rebuildIndex(toRaw(list))
}

/** The id-to-item index of a list, built when it has none or it is out of step. */
export function chatIndexOf(list: ChatItem[]): ReadonlyMap<string, ChatItem> {
  settleChatList(list)
  const raw = toRaw(list)
  const entry = idIndex.get(raw)
  return entry && entry.len === raw.length ? entry.map : rebuildIndex(raw).map
}

/** The chat item with this id, found through the index (no scan, whatever the list's order), or undefined. */
export function chatById(list: ChatItem[], chatlinkid: unknown): ChatItem | undefined {
  settleChatList(list)
  const key = s(chatlinkid)
  if (!key) return undefined
  const hit = chatIndexOf(list).get(key)
  if (!hit || s(hit.id) !== key) return undefined
  // The index holds plain items; a caller of a store list gets the item the screens watch, so its writes redraw them.
  return isProxy(list) ? reactive(hit) : hit
}

/** Where an item sits in an ordered list, by its sort key; -1 when not there. */
function locate(raw: ChatItem[], item: ChatItem): number {
  for (let i = bound(raw, item, false); i < raw.length; i++) {
    if (raw[i] === item) return i
    if (compareItems(raw[i], item) !== 0) break
  }
  return -1
}

/** Index of the chat item with this id, or -1. */
export function indexOfChat(list: ChatItem[], chatlinkid: unknown): number {
  settleChatList(list)
  const key = s(chatlinkid)
  if (!key) return -1
  const raw = toRaw(list)
  const entry = idIndex.get(raw)
  if (entry && entry.len === raw.length) {
    const hit = entry.map.get(key)
    if (!hit) return -1
    if (s(hit.id) === key) {
      const i = locate(raw, hit)
      if (i >= 0) return i
    }
  }
  // not indexed yet, or the list changed behind our back: index again, then look
  const hit = rebuildIndex(raw).map.get(key)
  if (!hit) return -1
  const i = locate(raw, hit)
  if (i >= 0) return i
  // a list out of order (set by hand): the slow way
  for (let j = 0; j < raw.length; j++) if (s(raw[j]?.id) === key) return j
  return -1
}

export function isOwnMessage(msg: ChatMessage, uid: unknown): boolean {
  const me = s(uid)
  if (!me) return false
  const sender = msg.uid !== undefined && msg.uid !== null && msg.uid !== '' ? msg.uid : msg.f
  return s(sender) === me
}

export function isFocused(focuskeys: unknown, chatlinkid: unknown): boolean {
  return Array.isArray(focuskeys) && focuskeys.some((k) => s(k) === s(chatlinkid) && s(k) !== '')
}

const hasId = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Whether the list takes a (cleaned) message: its chat is held, or the message may open it. */
function takes(list: ChatItem[], msg: ChatMessage, openUnknown: boolean): boolean {
  if (indexOfChat(list, msg.chatlinkid) >= 0) return true
  if (Number(msg.actflag) !== 1 && !openUnknown) return false
  return hasId(msg.chatlinkid)
}

/**
 * What `changeChatList` will give for this message, without changing anything:
 * false for an unusable message, and for a chat that is not in the list and
 * that the message does not open (`actflag` 1, or `openUnknown` for a live
 * chat message).
 */
export function chatListTakes(list: ChatItem[], body: unknown, openUnknown = false): boolean {
  const msg = cleanMessage(body)
  return !!msg && takes(list, msg, openUnknown)
}

/**
 * changeChatList: updates or opens the chat's item for a message and raises the
 * unread total. Gives false, changing nothing, for a chat that is not in the
 * list and that the message does not open (`actflag` 1).
 */
export function changeChatList(ctx: ChatListContext, body: ChatMessage): boolean {
  const msg: ChatMessage | null = cleanMessage(body)
  if (!msg) return false
  const { state } = ctx
  const list = state.chatList
  const chatlinkid = msg.chatlinkid
  let idx = indexOfChat(list, chatlinkid)
  let item: ChatItem | undefined = idx >= 0 ? list[idx] : undefined
  const open = s(state.chatOn) !== '' && s(state.chatOn) === s(chatlinkid)
  const own = isOwnMessage(msg, ctx.me.uid)
  const sys = Number(msg.sendbysys) === 1
  const focused = isFocused(state.focuskeys, chatlinkid)
  const isGroupMsg = msg.g !== undefined && msg.g !== null && msg.g !== ''
  let increase = 0

  // Later readers of the message (the caller, the list) see the text.
  if (msg.sysmsgkey) msg.c = body.c = msgTemplateText(msg, ctx.me)

  let created = false
  if (!item) {
    if (!takes(list, msg, !!ctx.openUnknown) || chatlinkid === undefined) return false
    const opens = Number(msg.actflag) === 1
    // Without actflag the name is known only when the peer himself wrote; the
    // chat's information, asked for by the caller, fills in the rest.
    const peerWrote = !isGroupMsg && !own && !sys
    const unread = open || own || sys || focused ? 0 : 1
    item = {
      id: chatlinkid,
      chatlinkid,
      name: opens ? (msg.actname ?? '') : peerWrote ? (msg.nick ?? '') : '',
      avatar: absUrl(opens ? msg.actavatar : peerWrote ? msg.avatar : ''),
      linkflag: msg.linkflag ?? 1,
      c: msg.c,
      notreadcount: unread,
      infoPending: true,
    }
    if (isGroupMsg) {
      item.chatmode = 2
      item.bizid = msg.g
      item.bizrole = msg.grouprole
    } else {
      item.chatmode = 1
      // the peer: the sender, or for the user's own message (another device) its receiver
      item.bizid = own && msg.touid !== undefined ? msg.touid : msg.uid
    }
    increase = unread
    created = true
  } else {
    const readElsewhere = !isGroupMsg && Number(msg.readflag) !== 2
    if (!(open || own || sys || focused || readElsewhere)) {
      item.notreadcount = (Number(item.notreadcount) || 0) + 1
      increase = 1
    }
    if (msg.linkflag !== undefined && msg.linkflag !== null) item.linkflag = msg.linkflag
  }

  item.lastmsguid = msg.uid
  item.ct = msg.ct
  item.toreadflag = msg.readflag
  item.fromnick = msg.nick
  item.sysflag = msg.sendbysys
  item.lastmsgid = msg.mid

  ctx.setAllNotRead((Number(state.allNotRead) || 0) + increase)

  // A mention of the user by someone else (the user's own message cannot
  // mention the user).
  if (isGroupMsg && !own && isMentioned(msg.at, ctx.me.uid)) {
    item.atreadflag = 2
    item.atNick = msg.nick
    if (item.atnotreadstartmsgid === undefined || item.atnotreadstartmsgid === null || item.atnotreadstartmsgid === '') {
      item.atnotreadstartmsgid = msg.mid
    }
    const count = (Number(item.atnotreadcount) || 0) + 1
    item.atnotreadcount = count
    if (open) ctx.setAtAnchor({ chatlinkid, mid: item.atnotreadstartmsgid, count })
  }

  item.sendtime = msg.t
  item.msgresume = msg.sysmsgkey ? resumeHtml(msg.c) : chatSummary(msg)

  if (msg.chatItems && typeof msg.chatItems === 'object' && msg.chatItems.msgresume !== undefined) {
    mergeChatItemFields(item, msg.chatItems)
  }

  const raw = toRaw(list)
  if (created) {
    raw.push(toRaw(item))
    idx = raw.length - 1
    const entry = exactIndex(raw, raw.length - 1)
    if (entry) {
      entry.map.set(s(chatlinkid), toRaw(item))
      entry.len = raw.length
    }
  }
  placeItem(raw, idx)
  listChanged(list)
  return true
}

/**
 * Takes a chat's item out of the list and its unread count off the total
 * (never below zero). Gives the removed item, or undefined.
 */
export function removeChatItem(
  state: { chatList: ChatItem[]; allNotRead: number },
  chatlinkid: unknown,
  setAllNotRead: (n: number) => void,
  replaceList?: (list: ChatItem[]) => void,
): ChatItem | undefined {
  const i = indexOfChat(state.chatList, chatlinkid)
  if (i < 0) return undefined
  const item = state.chatList[i]
  const raw = toRaw(state.chatList)
  const entry = exactIndex(raw, raw.length)
  const key = s(item.id)
  if (replaceList) {
    const rest = raw.slice()
    rest.splice(i, 1)
    // the new list starts with the old index, less the removed chat
    if (entry) {
      const map = new Map(entry.map)
      map.delete(key)
      idIndex.set(rest, { map, len: rest.length })
    }
    replaceList(rest)
  } else {
    state.chatList.splice(i, 1)
    if (entry) {
      entry.map.delete(key)
      entry.len = raw.length
    }
  }
  const n = Number(item.notreadcount) || 0
  if (n) setAllNotRead((Number(state.allNotRead) || 0) - n)
  return item
}
