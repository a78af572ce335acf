// Friends of the local service: requests, acceptance with a remark name,
// ignoring, deletion, remark names per viewer, blocks and the contact list.
// Every right is checked against the session user (`ctx.uid`).
import { pinyin } from 'pinyin-pro'
import { defineOp, fail, intParam, ok, type OpContext } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import type { ServerState, ServerUser } from '../state.js'
import { chatLinkOf, ensureChatLink, findChatLink, removeChatLink, type ChatLink } from './chatLinks.js'
import { areFriends, friendsSlice, friendUids, isBlocked, remarkOf, type FriendApplyRec } from './friendRecords.js'
import { convKey, convMessages, postSystemMessage } from './messages.js'

// ---------------------------------------------------------------------------
// Chat links are kept in chatLinks.ts; these helpers give their ids.

/** The user's chat for (chatmode, bizid), made (or shown again) when missing. */
export function chatLinkFor(state: ServerState, uid: number, chatmode: number, bizid: number): ChatLink {
  return ensureChatLink(state, uid, chatmode, bizid)
}

/** The id of the user's chat for (chatmode, bizid) when it is on the user's list; nothing is made. */
function existingChatId(state: ServerState, uid: number, chatmode: number, bizid: number): number | undefined {
  return findChatLink(state, uid, chatmode, bizid)?.chatlinkid
}

function setBlocked(state: ServerState, by: number, uid: number, on: boolean) {
  const s = friendsSlice(state)
  let set = s.blocks.get(by)
  if (!set) s.blocks.set(by, (set = new Set()))
  if (on) set.add(uid)
  else set.delete(uid)
}

/** Makes two users friends (idempotent) and opens the chat for both. */
export function makeFriends(state: ServerState, a: number, b: number, remarkByA = '', remarkByB = '', openChats = true) {
  const s = friendsSlice(state)
  const now = Date.now()
  const put = (x: number, y: number, remark: string) => {
    let m = s.edges.get(x)
    if (!m) s.edges.set(x, (m = new Map()))
    const old = m.get(y)
    m.set(y, { remark: remark || old?.remark || '', since: old?.since ?? now })
  }
  put(a, b, remarkByA)
  put(b, a, remarkByB)
  // Pending requests between the two are settled by the friendship.
  for (const ap of s.applies.values()) {
    if (ap.status === 2 && ((ap.fromuid === a && ap.touid === b) || (ap.fromuid === b && ap.touid === a))) ap.status = 1
  }
  if (openChats) {
    chatLinkFor(state, a, 1, b)
    chatLinkFor(state, b, 1, a)
  }
}

// ---------------------------------------------------------------------------
// Records as the client reads them

/** First letter a friend is listed under: A–Z for a Latin initial, "#" for everything else. */
export function chatIndexOf(name: string): string {
  const text = name.trim()
  const c = (text[0] || '').toUpperCase()
  if (c >= 'A' && c <= 'Z') return c
  // a Chinese name goes under the initial of its reading (a surname read as a surname: 曾 → Z, 单 → S)
  if (/^\p{Script=Han}/u.test(text)) {
    const first = pinyin(text, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0]?.toUpperCase() ?? ''
    if (first >= 'A' && first <= 'Z') return first
  }
  return '#'
}

/** Sort key of an index letter: A–Z in order, "#" after them. */
export function indexRank(c: string): number {
  return c === '#' ? 26 : c.charCodeAt(0) - 65
}

function userPublic(u: ServerUser | undefined) {
  if (!u) return null
  return {
    uid: u.uid,
    id: u.uid,
    nick: u.nick,
    avatar: u.avatar,
    sign: u.sign,
    sex: u.sex,
    prettyNumber: str(u.prettyNumber),
    isOfficial: Number(u.isOfficial ?? 2) === 1 ? 1 : 2,
    officialName: str(u.officialName),
    officialBgColor: str(u.officialBgColor),
    officialTextColor: str(u.officialTextColor),
  }
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

function friendRow(state: ServerState, viewer: number, uid: number) {
  const u = state.users.get(uid)
  const remarkname = remarkOf(state, viewer, uid)
  const pub = userPublic(u)!
  return {
    uid,
    nick: pub.nick,
    remarkname,
    avatar: pub.avatar,
    chatindex: chatIndexOf(remarkname || pub.nick),
    prettyNumber: pub.prettyNumber,
    isOfficial: pub.isOfficial,
    officialName: pub.officialName,
    officialBgColor: pub.officialBgColor,
    officialTextColor: pub.officialTextColor,
  }
}

/** The viewer's friends as contact rows, ordered by index letter ("#" last) and then name. */
export function friendRows(state: ServerState, viewer: number, searchkey = '') {
  const key = searchkey.trim().toLowerCase()
  const rows = friendUids(state, viewer)
    .filter((uid) => state.users.has(uid))
    .map((uid) => friendRow(state, viewer, uid))
    .filter((r) => {
      if (!key) return true
      const u = state.users.get(r.uid)!
      return [r.nick, r.remarkname, u.loginname, String(r.uid)].some((t) => t && t.toLowerCase().includes(key))
    })
    rows.sort((x, y) => indexRank(x.chatindex) - indexRank(y.chatindex) || (x.remarkname || x.nick).localeCompare(y.remarkname || y.nick, 'zh') || x.uid - y.uid)
  return rows
}

export const FRIEND_PAGE_SIZE = 50

export function pageOf<T>(rows: T[], pageNumber: number, pageSize: number) {
  const totalRow = rows.length
  const totalPage = Math.max(1, Math.ceil(totalRow / pageSize))
  const p = Number.isInteger(pageNumber) && pageNumber > 0 ? pageNumber : 1
  return { list: rows.slice((p - 1) * pageSize, p * pageSize), pageNumber: p, pageSize, totalPage, totalRow, lastPage: p >= totalPage, firstPage: p === 1 }
}

// ---------------------------------------------------------------------------
// Notices

/** WxUserSysNtf to every connection of `uid`. */
function sysNotice(state: ServerState, uid: number, code: number, bizdata: Record<string, unknown>, chatItems?: Record<string, unknown>) {
  const body: Record<string, unknown> = { code, bizdata: JSON.stringify(bizdata) }
  if (chatItems) body.chatItems = chatItems
  state.notify(uid, 'WxUserSysNtf', body)
}

// ---------------------------------------------------------------------------
// Operations

function targetUser(ctx: OpContext, field = 'touid'): ServerUser | string {
  const touid = intParam(ctx, field)
  if (!Number.isInteger(touid) || touid <= 0) return '参数错误'
  const u = ctx.state.users.get(touid)
  if (!u) return '用户不存在'
  return u
}

function needsApproval(u: ServerUser): boolean {
  // Missing or unknown values count as "approval needed", the safer reading.
  return Number(u.fdvalidtype ?? 1) !== 2
}

// The requests still waiting for an answer: the badge stays until each is accepted or ignored,
// which is also what the page's own count does when it ignores one.
defineOp('GET', '/chat/applyData', (ctx) => {
  let n = 0
  for (const ap of friendsSlice(ctx.state).applies.values()) if (ap.touid === ctx.uid && ap.status === 2 && ctx.state.users.has(ap.fromuid)) n++
  return ok(n)
})

defineOp('GET', '/chat/applyList', (ctx) => {
  const list = [...friendsSlice(ctx.state).applies.values()]
    .filter((ap) => ap.touid === ctx.uid && ctx.state.users.has(ap.fromuid))
    .sort((a, b) => b.t - a.t || b.id - a.id)
  const rows = list.map((ap) => {
    ap.read = true
    const u = ctx.state.users.get(ap.fromuid)!
    return { id: ap.id, uid: u.uid, touid: ap.touid, nick: u.nick, avatar: u.avatar, greet: ap.greet, status: ap.status, createtime: fmtTime(ap.t) }
  })
  return ok(rows)
})

defineOp('POST', '/chat/isFriend', (ctx) => {
  const touid = intParam(ctx, 'touid')
  if (!Number.isInteger(touid)) return fail('参数错误')
  // One's own card is drawn like a friend's (without the delete and report buttons).
  return ok(touid === ctx.uid || areFriends(ctx.state, ctx.uid, touid) ? 1 : 2)
})

function addCheck(ctx: OpContext): ServerUser | string {
  const u = targetUser(ctx)
  if (typeof u === 'string') return u
  if (u.uid === ctx.uid) return '不能添加自己为好友'
  if (areFriends(ctx.state, ctx.uid, u.uid)) return '对方已经是你的好友'
  if (isBlocked(ctx.state, u.uid, ctx.uid)) return '对方拒绝添加好友'
  if (isBlocked(ctx.state, ctx.uid, u.uid)) return '你已将对方拉黑'
  return u
}

defineOp('GET', '/chat/checkAddFriend', (ctx) => {
  const u = addCheck(ctx)
  if (typeof u === 'string') return fail(u)
  return ok(needsApproval(u) ? 1 : 2)
})

defineOp('POST', '/chat/addFriend', (ctx) => {
  const u = addCheck(ctx)
  if (typeof u === 'string') return fail(u)
  if (needsApproval(u)) return fail('对方需要验证，请发送好友申请')
  // no approval asked: the added user is the one who "accepted"
  befriend(ctx.state, ctx.uid, u.uid, '', u.uid)
  return ok()
})

defineOp('POST', '/chat/friendApply', (ctx) => {
  const u = addCheck(ctx)
  if (typeof u === 'string') return fail(u)
  const greet = String(ctx.params.greet ?? '')
  if ([...greet].length > 30) return fail('验证信息最多30个字')
  const s = friendsSlice(ctx.state)
  const now = Date.now()
  let ap = [...s.applies.values()].find((a) => a.fromuid === ctx.uid && a.touid === u.uid && a.status === 2)
  if (ap) {
    ap.greet = greet
    ap.t = now
    ap.read = false
  } else {
    ap = { id: s.nextApplyId++, fromuid: ctx.uid, touid: u.uid, greet, status: 2, read: false, t: now }
    s.applies.set(ap.id, ap)
  }
  sysNotice(ctx.state, u.uid, 30, { applyid: ap.id, fromuid: ctx.uid })
  return ok({ id: ap.id })
})

/** A tip line that opens the new chat live on both sides (the friend notice reloads no chat list). */
function greetNewFriends(state: ServerState, accepter: number, other: number) {
  // The delivery makes (or shows again) both chats and marks the line as opening them.
  postSystemMessage(state, { chatmode: 1, bizid: other, fromuid: accepter, c: '你们已经是好友了，开始聊天吧' })
  chatLinkFor(state, accepter, 1, other)
  chatLinkFor(state, other, 1, accepter)
}

/**
 * `actor` and `other` become friends (`remark` is the actor's name for the other):
 * the greeting line comes from `accepter`, and both sides get notice 31.
 */
function befriend(state: ServerState, actor: number, other: number, remark: string, accepter: number) {
  makeFriends(state, actor, other, remark, '', false)
  greetNewFriends(state, accepter, accepter === actor ? other : actor)
  sysNotice(state, other, 31, { frienduid: actor })
  sysNotice(state, actor, 31, { frienduid: other })
}

function ownPendingApply(ctx: OpContext): FriendApplyRec | string {
  const id = intParam(ctx, 'applyid')
  const ap = friendsSlice(ctx.state).applies.get(id)
  // Only the receiver may answer a request; someone else's id is "not found".
  if (!ap || ap.touid !== ctx.uid) return '申请不存在'
  if (ap.status !== 2) return ap.status === 1 ? '已添加' : '已忽略'
  return ap
}

defineOp('POST', '/chat/dealApply', (ctx) => {
  const ap = ownPendingApply(ctx)
  if (typeof ap === 'string') return fail(ap)
  const remark = String(ctx.params.remarkname ?? '').trim()
  if ([...remark].length > 30) return fail('备注名最多30个字')
  if (!ctx.state.users.has(ap.fromuid)) return fail('用户不存在')
  if (isBlocked(ctx.state, ap.fromuid, ctx.uid)) return fail('对方拒绝添加好友')
  ap.status = 1
  befriend(ctx.state, ctx.uid, ap.fromuid, remark, ctx.uid)
  return ok()
})

defineOp('GET', '/friend/ignoreApply', (ctx) => {
  const ap = ownPendingApply(ctx)
  if (typeof ap === 'string') return fail(ap)
  ap.status = 3
  ap.read = true
  return ok()
})

defineOp('POST', '/friend/modifyRemarkname', (ctx) => {
  const fuid = intParam(ctx, 'frienduid')
  if (!areFriends(ctx.state, ctx.uid, fuid)) return fail('对方不是你的好友')
  const remark = String(ctx.params.remarkname ?? '').trim()
  if ([...remark].length > 30) return fail('备注名最多30个字')
  friendsSlice(ctx.state).edges.get(ctx.uid)!.get(fuid)!.remark = remark
  const nick = ctx.state.users.get(fuid)?.nick ?? ''
  const item = existingChatId(ctx.state, ctx.uid, 1, fuid)
  // The viewer's other sessions redraw the friend row and the chat name.
  sysNotice(ctx.state, ctx.uid, 33, { frienduid: fuid, remarkname: remark }, item !== undefined ? { id: item, name: remark || nick } : undefined)
  return ok()
})

defineOp('POST', '/chat/delFriend', (ctx) => {
  const u = targetUser(ctx)
  if (typeof u === 'string') return fail(u)
  if (!areFriends(ctx.state, ctx.uid, u.uid)) return fail('对方不是你的好友')
  unfriend(ctx.state, ctx.uid, u.uid)
  return ok()
})

/** Ends a friendship: both sides lose the friend and their chat with each other. */
function unfriend(state: ServerState, a: number, b: number) {
  const s = friendsSlice(state)
  s.edges.get(a)?.delete(b)
  s.edges.get(b)?.delete(a)
  for (const [x, y] of [
    [a, b],
    [b, a],
  ]) {
    // Deleting a friend deletes the chat's records for both: a later friendship starts empty.
    const link = chatLinkOf(state, x, 1, y)
    if (link) link.clearedBelow = convMessages(state, convKey(1, x, y)).reduce((mx, m) => Math.max(mx, m.mid), link.clearedBelow)
    // Oper 1: the chat leaves the list of every session of x (and its unread count the total).
    removeChatLink(state, x, 1, y, 1)
    sysNotice(state, x, 32, { frienduid: y })
  }
}

export function fmtTime(t: number): string {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

// ---------------------------------------------------------------------------
// Test controls

function uidOf(v: unknown): number {
  const n = Number(v)
  if (!Number.isInteger(n) || n <= 0) throw new Error('user id required')
  return n
}

defineTestRoute('POST', 'friend', ({ state, body, params }) => {
  const a = uidOf(body.a ?? params.a)
  const b = uidOf(body.b ?? params.b)
  if (a === b) throw new Error('a and b must differ')
  if (!state.users.has(a) || !state.users.has(b)) throw new Error('unknown user')
  makeFriends(state, a, b, String(body.remarkA ?? ''), String(body.remarkB ?? ''))
  return { ok: true }
})

defineTestRoute('POST', 'block', ({ state, body, params }) => {
  const by = uidOf(body.by ?? params.by)
  const uid = uidOf(body.uid ?? params.uid)
  setBlocked(state, by, uid, body.on !== false && params.on !== 'false')
  return { ok: true }
})
