// The chat operations of the local service over HTTP: the chat list, pin, hide
// and clear, deleting, recalling and forwarding messages, cards, do-not-disturb
// and reports, over the chat links of chatLinks.ts. Every right is checked
// against the session user.
import { appendBounded, type ServerState } from '../state.js'
import { defineOp, fail, intParam, ok, type OpContext } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import { areFriends, isBlocked } from './friendRecords.js'
import { getGroup, groupMemberUids, isMemberMuted, memberOf } from './groupRecords.js'
import { chatSlice, ensureChatLink, ownLink, type ChatLink, type ChatMode, type ChatSlice } from './chatLinks.js'
import {
  chatFace,
  convKey,
  convMessages,
  getMessage,
  lastVisible,
  linksOf,
  messageGone,
  messageSlice,
  postMessage,
  postSystemMessage,
  summaryOf,
  viewerOf,
  markDeletedFor,
  markRecalled,
  visibleTo,
  type StoredMessage,
} from './messages.js'
import { ContentType } from '../../src/core/msg/contentType.js'

/** Reports one user may make per hour, and how many the service keeps at least (the oldest go first). */
export const REPORTS_PER_HOUR = 20
export const REPORTS_KEEP = 5000
export const REPORT_MSG = { tooMany: '举报过于频繁，请稍后再试' }

/** The chat-list record of a link, as the user sees it. */
export function chatItemView(state: ServerState, link: ChatLink): Record<string, unknown> {
  // Name and avatar are worked out for the link's owner, so the two sides of a one-to-one chat
  // each get their own item.
  const face = chatFace(state, link.uid, link.chatmode, link.bizid)
  const last = lastVisible(state, link.uid, link)
  // Flags are 1 or 2, not booleans. linkflag is 2 only in a one-to-one chat with someone who is
  // neither a friend nor the user himself. Without a visible message, sendtime falls back to the
  // time the chat was made or shown again, so an empty chat still has a place in the sorted list,
  // and msgresume is empty.
  const item: Record<string, unknown> = {
    id: link.chatlinkid,
    chatlinkid: link.chatlinkid,
    chatmode: link.chatmode,
    bizid: link.bizid,
    name: face.name,
    avatar: face.avatar,
    linkflag: link.chatmode === 1 ? (link.bizid === link.uid || areFriends(state, link.uid, link.bizid) ? 1 : 2) : 1,
    notreadcount: link.notreadcount,
    topflag: link.topflag,
    msgfreeflag: link.msgfreeflag,
    sysflag: last?.sendbysys === 1 ? 1 : 2,
    atreadflag: link.atnotreadcount > 0 ? 2 : 1,
    atNick: link.atNick,
    atnotreadcount: link.atnotreadcount,
    atnotreadstartmsgid: link.atnotreadstartmsgid,
    msgresume: last ? summaryOf(last, viewerOf(state, link.uid)) : '',
    sendtime: last ? last.t : link.created,
    lastmsgid: last?.mid ?? null,
    lastmsguid: last?.fromuid ?? null,
    ct: last?.ct ?? null,
    msgtype: last?.ct === ContentType.Link ? ContentType.Link : ContentType.Text,
    fromnick: last ? (state.users.get(last.fromuid)?.nick ?? '') : '',
    toreadflag: last && link.chatmode === 1 ? (last.read ? 1 : 2) : 1,
  }
  if (last?.sendbysys === 1) {
    if (last.sysmsgkey) item.sysmsgkey = last.sysmsgkey
    // When the user did the act himself his present nick is shown; for other operators the nick
    // stored with the message is used.
    item.opernick = last.operuid === link.uid ? (state.users.get(link.uid)?.nick ?? last.opernick) : last.opernick
    item.tonicks = last.tonicks
    item.c = last.c
  }
  if (link.chatmode === 2) {
    // A group that is not found leaves an empty object here, so the fallbacks below still give a
    // complete item.
    const g = (getGroup(state, link.bizid) ?? {}) as Record<string, unknown>
    const role = memberOf(state, link.bizid, link.uid)?.role
    // A user with a link but no membership, such as one who has left, is shown with the plain role
    // 2.
    item.bizrole = role ?? 2
    item.joinnum = g.joinnum ?? groupMemberUids(state, link.bizid)?.length ?? 0
    if (g.maxnum !== undefined) item.maxnum = g.maxnum
    item.expflag = g.expflag ?? 2
    item.payflag = g.payflag ?? 2
  } else {
    const peer = state.users.get(link.bizid) as Record<string, unknown> | undefined
    for (const k of ['isOfficial', 'officialName', 'officialBgColor', 'officialTextColor', 'prettyNumber']) {
      // Undefined fields are left out altogether, so the item has these keys only for users who
      // carry them.
      if (peer && peer[k] !== undefined) item[k] = peer[k]
    }
  }
  return item
}

/** The last-message fields of a chat's list item. */
export function summaryFields(state: ServerState, link: ChatLink): Record<string, unknown> {
  // Taking the values from the full item keeps a partial update equal to what a fresh chat list
  // would show.
  const v = chatItemView(state, link)
  const out: Record<string, unknown> = { id: link.chatlinkid }
  for (const k of ['msgresume', 'sendtime', 'lastmsgid', 'lastmsguid', 'ct', 'msgtype', 'fromnick', 'toreadflag', 'sysflag']) out[k] = v[k]
  return out
}

/** The unread and mention state of a chat, the same fields and values as its list item (`chatItemView`). */
function countFields(link: ChatLink): Record<string, unknown> {
  return {
    id: link.chatlinkid,
    notreadcount: link.notreadcount,
    atreadflag: link.atnotreadcount > 0 ? 2 : 1,
    atnotreadcount: link.atnotreadcount,
    atnotreadstartmsgid: link.atnotreadstartmsgid,
  }
}

/** The user's chat list: pinned first, then newest first. */
export function chatListOf(state: ServerState, uid: number): Record<string, unknown>[] {
  const items: Record<string, unknown>[] = []
  for (const l of chatSlice(state).links.values()) {
    // The map holds the links of all users, and hidden chats stay in it, so both conditions are
    // needed.
    if (l.uid === uid && l.active) items.push(chatItemView(state, l))
  }
  // A pinned chat with sendtime 100 comes before an unpinned one with 900; among the unpinned, 900
  // comes before 500.
  items.sort((a, b) => {
    const pa = a.topflag === 1 ? 0 : 1
    const pb = b.topflag === 1 ? 0 : 1
    if (pa !== pb) return pa - pb
    return Number(b.sendtime) - Number(a.sendtime)
  })
  return items
}

/** Whether the user may read the chat's messages now: a group chat only while he is a member. */
export function mayRead(state: ServerState, link: ChatLink): boolean {
  return link.chatmode === 1 || !!memberOf(state, link.bizid, link.uid)
}

/** Opens the chat for reading: nothing unread, no pending mention. */
export function clearUnread(link: ChatLink, state?: ServerState) {
  // Moves the read mark to one below the store's next message id. With nextMid at 51 the mark
  // becomes 50, and recallMessage then leaves the unread count alone for message 50 but may lower
  // it for 51. Without `state` the counters are cleared and the mark stays where it was.
  if (state) link.readUpTo = messageSlice(state).nextMid - 1
  link.notreadcount = 0
  link.atnotreadcount = 0
  link.atnotreadstartmsgid = null
  link.atNick = ''
}

/** Why `uid` may not send into a chat now, as the error code and text of `WxFriendErrorNtf`; null when he may. */
export function sendRefusal(state: ServerState, uid: number, chatmode: number, bizid: number): { code: number; msg: string } | null {
  // The checks go from the general to the particular and the first one that fails decides the
  // answer: a missing group is reported before missing membership, and membership before a mute.
  if (chatmode === 2) {
    if (!getGroup(state, bizid)) return { code: 30001, msg: '群不存在' }
    if (!memberOf(state, bizid, uid)) return { code: 30002, msg: '你不是该群成员' }
    if (isMemberMuted(state, bizid, uid)) return { code: 30001, msg: '你已被禁言' }
    return null
  }
  if (!state.users.has(bizid)) return { code: 20004, msg: '用户不存在' }
  // Writing to oneself is allowed here, before the friendship check, which would otherwise have to
  // hold for a user and himself.
  if (bizid === uid) return null
  // The peer comes first in this call and the sender second, the reverse of the friendship check
  // below. It runs before that check, so a sender who is both blocked and no friend gets 20002,
  // not 20003.
  if (isBlocked(state, bizid, uid)) return { code: 20002, msg: '对方拒绝接收你的消息' }
  if (!areFriends(state, uid, bizid)) return { code: 20003, msg: '你还不是他(她)好友' }
  return null
}

/**
 * Reads a comma-separated id list, keeping the order of first appearance and dropping blanks,
 * non-integers, values below 1 and repeats: "5, 7,7,x,0" gives [5, 7]. Bad parts are skipped
 * without an error, so callers must check for an empty result.
 */
function ids(text: string | undefined): number[] {
  if (!text) return []
  const out: number[] = []
  for (const part of String(text).split(',')) {
    const n = Number(part.trim())
    if (part.trim() && Number.isInteger(n) && n > 0 && !out.includes(n)) out.push(n)
  }
  return out
}

/**
 * Another user's chat id gives undefined, just like an unknown one. Hidden chats are found too, so
 * an operation that needs a chat on the list must test `active` itself.
 */
function linkParam(ctx: OpContext): ChatLink | undefined {
  return ownLink(ctx.state, ctx.uid, ctx.params.chatlinkid)
}

defineOp('GET', '/chat/list', (ctx) => ok(chatListOf(ctx.state, ctx.uid)))

defineOp('GET', '/chat/actChat', (ctx) => {
  const { state, uid } = ctx
  const groupid = intParam(ctx, 'groupid')
  const touid = intParam(ctx, 'touid')
  // A valid groupid wins when both ids are sent.
  if (Number.isInteger(groupid) && groupid > 0) {
    if (!getGroup(state, groupid)) return fail('群不存在')
    if (!memberOf(state, groupid, uid)) return fail('你不是该群成员')
    const link = ensureChatLink(state, uid, 2, groupid)
    return ok({ chat: chatItemView(state, link) })
  }
  if (Number.isInteger(touid) && touid > 0) {
    if (!state.users.has(touid)) return fail('用户不存在')
    // Friendship is not required to open a chat; whether the user may write into it is decided by
    // sendRefusal on sending. A hidden chat comes back under its old id.
    const link = ensureChatLink(state, uid, 1, touid)
    return ok({ chat: chatItemView(state, link) })
  }
  return fail('参数错误')
})

defineOp('POST', '/chat/oper', (ctx) => {
  const { state, uid } = ctx
  const link = linkParam(ctx)
  if (!link) return fail('会话不存在')
  const oper = intParam(ctx, 'oper')
  // Tells the user of the change to his own chat; the chat id is always included and each case
  // adds just the fields it changed.
  const tell = (chatItems: Record<string, unknown>) => state.notify(uid, 'WxUserOperNtf', { oper, chatlinkid: link.chatlinkid, chatItems: { id: link.chatlinkid, ...chatItems } })
  // The search starts from the present mark, so clearing never moves it back: with messages 12 and
  // 15 and a mark of 20 the result is 20, and an empty conversation keeps its mark.
  const newest = () => convMessages(state, convKey(link.chatmode, uid, link.bizid)).reduce((mx, m) => Math.max(mx, m.mid), link.clearedBelow)
  switch (oper) {
    case 21:
    case 22:
      // A pin only has meaning in the list, so a hidden chat is refused here, while the other
      // operations accept it.
      if (!link.active) return fail('会话不存在')
      link.topflag = oper === 21 ? 1 : 2
      tell({ topflag: link.topflag })
      return ok()
    case 1:
    case 11:
      // Both codes hide the chat, but 1 also clears its history. After 11 the old messages are
      // there again when the chat is reopened; after 1 only those newer than the mark are.
      if (oper === 1) link.clearedBelow = newest()
      link.active = false
      clearUnread(link, state)
      // The record outlives the hiding, so without this the chat would return to the list still
      // pinned.
      link.topflag = 2
      tell({})
      return ok()
    case 8:
      // Clears the history but leaves the chat on the list with its pin unchanged.
      link.clearedBelow = newest()
      clearUnread(link, state)
      tell({ msgresume: '', lastmsgid: null, notreadcount: 0 })
      return ok()
    default:
      return fail('不支持的操作')
  }
})

/** Whether `uid` may recall `m`: his own message, or a group message of someone below him. */
function mayRecall(state: ServerState, uid: number, m: StoredMessage): 'own' | 'manager' | null {
  // The result also says by which right the recall is made, as recallMessage words its notice by
  // it.
  if (m.sendbysys === 1) return null
  // In a group only a present member recalls anything.
  if (m.chatmode === 2 && !memberOf(state, m.groupid, uid)) return null
  if (m.fromuid === uid) return 'own'
  if (m.chatmode !== 2) return null
  const me = memberOf(state, m.groupid, uid)?.role
  // A sender who is no longer in the group counts as role 2, so his messages can still be recalled
  // by roles 1 and 3.
  const them = memberOf(state, m.groupid, m.fromuid)?.role ?? 2
  if (me === 1) return 'manager'
  // Role 3 reaches only role 2: it cannot recall a message of role 1 or of another role 3, while
  // role 1 can recall anyone's.
  if (me === 3 && them === 2) return 'manager'
  return null
}

/** Recalls a message for everyone; answers the refusal text, or null when done. */
export function recallMessage(state: ServerState, uid: number, m: StoredMessage): string | null {
  const right = mayRecall(state, uid, m)
  // The right is tested before the recalled state, so a user without it does not learn whether the
  // message was already recalled.
  if (!right) return '你没有权限撤回该消息'
  if (m.recalled) return '消息已撤回'
  markRecalled(state, m)
  messageGone(state, m)
  for (const l of linksOf(state, m)) {
    // The mention mark would point at a message that is gone, so it is dropped together with that
    // one mention; the count stops at zero.
    if (l.atnotreadstartmsgid === m.mid) {
      l.atnotreadcount = Math.max(0, l.atnotreadcount - 1)
      l.atnotreadstartmsgid = null
    }
    // A recalled message that was still unread no longer counts.
    if (m.countedFor?.has(l.uid) && m.mid > l.readUpTo && l.notreadcount > 0) l.notreadcount--
    // The notice carries the chat's counts as they now stand, so a list already
    // shown drops the badge and the mention of a message that is gone.
    const chatItems = countFields(l)
    // The two notices name their fields differently: the group one carries the message id in
    // bizdata beside the group id, the personal one in operbizdata.
    if (m.chatmode === 2) state.notify(l.uid, 'WxGroupOperNtf', { oper: 10, chatlinkid: l.chatlinkid, g: m.groupid, bizdata: m.mid, chatItems })
    else state.notify(l.uid, 'WxUserOperNtf', { oper: 10, chatlinkid: l.chatlinkid, operbizdata: m.mid, chatItems })
  }
  const me = state.users.get(uid)
  // Posted after the loop, so the counts sent above do not yet include this notice. In a
  // one-to-one chat bizid must be the other person as seen by the one recalling, which for his own
  // message is the addressee.
  postSystemMessage(state, {
    chatmode: m.chatmode,
    bizid: m.chatmode === 2 ? m.groupid : uid === m.fromuid ? m.touid : m.fromuid,
    fromuid: uid,
    operuid: uid,
    opernick: me?.nick ?? '',
    sysmsgkey: right === 'own' ? 'msgback' : 'managermsgback',
  })
  return null
}

defineOp('POST', '/chat/msgOper', (ctx) => {
  const { state, uid } = ctx
  const link = linkParam(ctx)
  if (!link) return fail('会话不存在')
  const oper = intParam(ctx, 'oper')
  const mids = ids(ctx.params.mids)
  if (!mids.length) return fail('请选择消息')
  const conv = convKey(link.chatmode, uid, link.bizid)
  const msgs: StoredMessage[] = []
  // All messages are looked up before anything is changed, so one bad id refuses the whole request
  // with nothing deleted or recalled.
  for (const mid of mids) {
    const m = getMessage(state, mid)
    // The conversation must match as well, or a message id from one chat could be used with the
    // link of another. A message the user can no longer see is answered like one that does not
    // exist.
    if (!m || m.conv !== conv || !visibleTo(m, uid, link)) return fail('消息不存在')
    msgs.push(m)
  }
  if (oper === 1) {
    for (const m of msgs) {
      // Must be read before the deletion, after which lastVisible would already give the message
      // before it. With 7, 8 and 9 visible, deleting 9 and then 8 sends a new summary each time,
      // first of 8 and then of 7.
      const wasLast = lastVisible(state, uid, link) === m
      // Deletes for this user alone; the message stays for the others in the conversation.
      markDeletedFor(state, m, uid)
      messageGone(state, m)
      const body: Record<string, unknown> = { oper: 9, chatlinkid: link.chatlinkid, operbizdata: m.mid }
      // Deleting the newest message changes the list's summary: the item comes along.
      if (wasLast) body.chatItems = summaryFields(state, link)
      state.notify(uid, 'WxUserOperNtf', body)
    }
    return ok()
  }
  if (oper === 9) {
    for (const m of msgs) {
      // Recalls are done one by one and the first refusal ends the request: if the third is
      // refused, the first two remain recalled.
      const refused = recallMessage(state, uid, m)
      if (refused) return fail(refused)
    }
    return ok()
  }
  return fail('不支持的操作')
})

/**
 * A list of what is allowed, so a new content type cannot be forwarded until it is added here.
 */
const FORWARDABLE: ReadonlySet<number> = new Set([
  ContentType.Text, ContentType.File, ContentType.Voice, ContentType.Video, ContentType.Image, ContentType.Card, ContentType.Quote, ContentType.Link,
])

/** Content fields a forwarded copy keeps. */
function copyOf(m: StoredMessage): { ct: number; c: string; extra?: Record<string, unknown> } {
  // A quote goes out as plain text: its own words are kept, but the extra fields listed below are
  // all that travels with any copy, so the quoted part does not.
  const ct = m.ct === ContentType.Quote ? ContentType.Text : m.ct
  const extra: Record<string, unknown> = {}
  if (m.extra) for (const k of ['fc', 'vc', 'temp']) if (m.extra[k] !== undefined) extra[k] = m.extra[k]
  return { ct, c: m.c, extra: Object.keys(extra).length ? extra : undefined }
}

/**
 * People come before groups, whatever the order of the parameters; that order also decides whose
 * refusal text is shown first.
 */
function targetsOf(ctx: OpContext): Array<{ chatmode: ChatMode; bizid: number }> {
  return [
    ...ids(ctx.params.uids).map((bizid) => ({ chatmode: 1 as ChatMode, bizid })),
    ...ids(ctx.params.groupids).map((bizid) => ({ chatmode: 2 as ChatMode, bizid })),
  ]
}

/** Sends one message to each target the user may write to; answers the refused ones. */
function sendToTargets(ctx: OpContext, make: () => Array<{ ct: number; c: string; extra?: Record<string, unknown> }>) {
  const targets = targetsOf(ctx)
  if (!targets.length) return fail('请选择发送对象')
  // The limit covers people and groups together: 5 of one and 5 of the other are refused before
  // anything is sent.
  if (targets.length > 9) return fail('最多选择9个会话')
  const refused: Array<{ chatmode: number; bizid: number; msg: string }> = []
  for (const t of targets) {
    // Rights are checked target by target, so a refusal for one does not hold up the others.
    const why = sendRefusal(ctx.state, ctx.uid, t.chatmode, t.bizid)
    if (why) {
      refused.push({ ...t, msg: why.msg })
      continue
    }
    // Each target gets all pieces, in order, before the next target is served.
    for (const piece of make()) postMessage(ctx.state, { chatmode: t.chatmode, bizid: t.bizid, fromuid: ctx.uid, ...piece })
  }
  // Only when every target was refused is the reply a failure; with one refused out of three it is
  // a success that lists the one.
  if (refused.length === targets.length) return fail(refused[0].msg, 1, { refused })
  // Partly sent: the reply says which targets were refused rather than dropping them silently.
  return ok({ refused }, refused.length ? `${refused.length}个会话发送失败：${refused[0].msg}` : '')
}

defineOp('POST', '/chat/msgForward', (ctx) => {
  const { state, uid } = ctx
  const link = linkParam(ctx)
  // The link remains after a user leaves a group, so membership is checked too before messages are
  // taken out of it.
  if (!link || !mayRead(state, link)) return fail('会话不存在')
  const conv = convKey(link.chatmode, uid, link.bizid)
  const msgs: StoredMessage[] = []
  // The copies are sent in the order the ids were given, not by age.
  for (const mid of ids(ctx.params.mids)) {
    const m = getMessage(state, mid)
    if (!m || m.conv !== conv || !visibleTo(m, uid, link) || m.sendbysys === 1) return fail('消息不存在')
    // Wallet cards, call records and join applications belong to their chat: a copy would lie.
    if (!FORWARDABLE.has(m.ct)) return fail('该消息不支持转发')
    msgs.push(m)
  }
  if (!msgs.length) return fail('请选择消息')
  // Nothing has been sent up to here, so a refused message above means no target received a part
  // of the selection.
  return sendToTargets(ctx, () => msgs.map(copyOf))
})

/** The content of a person (1) or group (2) card, or the refusal text. */
export function cardContent(state: ServerState, uid: number, cardtype: number, cardid: number): { c: string } | { error: string } {
  if (cardtype === 2) {
    const g = getGroup(state, cardid) as Record<string, unknown> | undefined
    if (!g) return { error: '群不存在' }
    // A group card can be made only by a member, while a person's card needs nothing more than
    // that the user exists.
    if (!memberOf(state, cardid, uid)) return { error: '你不是该群成员' }
    return { c: JSON.stringify({ cardtype: 2, bizid: cardid, bizname: String(g.name ?? ''), bizavatar: String(g.avatar ?? ''), shareFromUid: uid, sendtime: Date.now() }) }
  }
  const u = state.users.get(cardid)
  if (!u) return { error: '用户不存在' }
  return { c: JSON.stringify({ cardtype: 1, bizid: cardid, bizname: u.nick, bizavatar: u.avatar, shareFromUid: uid, sendtime: Date.now() }) }
}

defineOp('POST', '/chat/shareCard', (ctx) => {
  // The parameter chatmode tells the kind of card here, not the kind of target; any value but 2
  // means a person.
  const cardtype = intParam(ctx, 'chatmode') === 2 ? 2 : 1
  const card = cardContent(ctx.state, ctx.uid, cardtype, intParam(ctx, 'cardid'))
  if ('error' in card) return fail(card.error)
  // The content was built once above, so all targets receive the same card with the same sendtime.
  return sendToTargets(ctx, () => [{ ct: ContentType.Card, c: card.c }])
})

defineOp('GET', '/chat/readAck', (ctx) => {
  const link = linkParam(ctx)
  if (!link) return fail('会话不存在')
  return ok()
})

defineOp('POST', '/chat/msgfreeflag', (ctx) => {
  const { state, uid } = ctx
  const flag = intParam(ctx, 'freeflag')
  if (flag !== 1 && flag !== 2) return fail('参数错误')
  const groupid = intParam(ctx, 'groupid')
  const touid = intParam(ctx, 'touid')
  let chatmode: ChatMode
  let bizid: number
  if (Number.isInteger(groupid) && groupid > 0) {
    if (!memberOf(state, groupid, uid)) return fail('你不是该群成员')
    chatmode = 2
    bizid = groupid
  } else if (Number.isInteger(touid) && touid > 0 && state.users.has(touid)) {
    chatmode = 1
    bizid = touid
  } else return fail('参数错误')
  // With `inactive` a missing record is made hidden and a hidden one stays hidden, so changing
  // this flag never puts a chat on the user's list. The flag is then already in place when the
  // chat is opened.
  const { link } = ensureChatLink(state, uid, chatmode, bizid, { withCreated: true, inactive: true })
  link.msgfreeflag = flag
  state.notify(uid, 'WxUserOperNtf', { oper: 25, chatlinkid: link.chatlinkid, chatItems: { id: link.chatlinkid, chatlinkid: link.chatlinkid, msgfreeflag: flag } })
  return ok()
})

defineOp('POST', '/sys/report', (ctx) => {
  const { state, uid } = ctx
  const reason = String(ctx.params.reason ?? '')
  // Trimming is only for the test; the length limit and the stored report use the text as it was
  // sent.
  if (!reason.trim()) return fail('请填写举报投诉原因', 1, '请填写举报投诉原因')
  if (reason.length > 500) return fail('举报原因过长', 1, '举报原因过长')
  const groupid = intParam(ctx, 'groupid')
  const touid = intParam(ctx, 'touid')
  // The time is taken once and serves both the report and the hourly count.
  const entry: ChatSlice['reports'][number] = { t: Date.now(), uid, reason }
  if (Number.isInteger(groupid) && groupid > 0) {
    if (!getGroup(state, groupid)) return fail('群不存在', 1, '群不存在')
    entry.groupid = groupid
  } else if (Number.isInteger(touid) && touid > 0) {
    if (!state.users.has(touid)) return fail('用户不存在', 1, '用户不存在')
    entry.touid = touid
  } else return fail('请选择举报对象', 1, '请选择举报对象')
  const cs = chatSlice(state)
  // Keeps the user's report times of less than an hour ago, so the window slides rather than
  // restarting on the hour.
  const recent = (cs.reportTimes.get(uid) ?? []).filter((t) => entry.t - t < 3_600_000)
  // With 19 recent reports this one is accepted as the 20th; the next is refused. The time is
  // added only after this test, so refused attempts do not lengthen the wait, and neither do
  // requests rejected above.
  if (recent.length >= REPORTS_PER_HOUR) return fail(REPORT_MSG.tooMany, 1, REPORT_MSG.tooMany)
  recent.push(entry.t)
  cs.reportTimes.set(uid, recent)
  appendBounded(cs.reports, entry, REPORTS_KEEP)
  return ok()
})

defineTestRoute('GET', 'reports', ({ state }) => ({ reports: chatSlice(state).reports }))
