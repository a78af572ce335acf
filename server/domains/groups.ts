// Groups of the local service: creation, members with roles (1 owner,
// 2 member, 3 admin), joining (invitation, review, card), leaving, dissolving,
// kicking, transfer, admins, mutes, notice, introduction, nicknames, avatar,
// switches and join requests. Every right is checked against the session
// user (`ctx.uid`); acting-user ids sent by the client are ignored.
import { randomBytes } from 'node:crypto'
import { defineOp, fail, intParam, ok, type ApiReply, type OpContext } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import type { ServerState } from '../state.js'
import { areFriends, chatIndexOf, chatLinkFor, FRIEND_PAGE_SIZE, fmtTime, friendRows, friendUids, indexRank, pageOf, remarkOf } from './friends.js'
import { chatLinkOf, ensureChatLink, removeChatLink } from './chats.js'
import { groupCardReached, postMessage, postSystemMessage } from './messages.js'
import { ContentType } from '../../src/core/msg/contentType.js'
import { registerResourceUse, releaseResource } from '../users.js'
import { fenParam } from './fen.js'

const ROLE_OWNER = 1
const ROLE_MEMBER = 2
const ROLE_ADMIN = 3

class GroupMemberRec {
  groupnick = ''
  /** 1 timed mute, 2 not muted, 3 long-term mute */
  forbiddenflag = 2
  /** End of a timed mute (ms); 0 otherwise. */
  forbiddenUntil = 0
  /** Seconds of the timed mute as set; 0 for a long-term one. */
  forbiddenduration = 0
  jointime = Date.now()
  /** The member's own push switch (do-not-disturb itself lives on the chat link). */
  msgfreeflag = 2
  constructor(
    public uid: number,
    /** 1 owner, 2 member, 3 admin */
    public role: number,
  ) {}
  get grouprole(): number {
    return this.role
  }
  set grouprole(v: number) {
    this.role = v
  }
  /** Muted personally (the whole-group mute is `isMemberMuted`). */
  get muted(): boolean {
    expireMute(this)
    return this.forbiddenflag === 1 || this.forbiddenflag === 3
  }
}

interface GroupRec {
  id: number
  name: string
  avatar: string
  intro: string
  notice: string
  noticetime: string
  /** The owner. */
  uid: number
  maximum: number
  /** 1 ordinary members may invite, 2 not */
  applyflag: number
  /** 1 invitations by ordinary members need review, 2 not */
  joinmode: number
  /** 1 members may add each other as friends, 2 not */
  friendflag: number
  /** 1 the whole group is muted, 2 not */
  forbiddenflag: number
  payflag: number
  payamount: number
  expflag: number
  createtime: number
  dissolved: boolean
  members: Map<number, GroupMemberRec>
  readonly joinnum: number
  readonly maxnum: number
}

interface GroupApplyRec {
  aid: number
  groupid: number
  operuid: number
  applymsg: string
  /** 1 agreed, 2 pending */
  status: number
  items: number[]
  t: number
}

interface GroupsSlice {
  groups: Map<number, GroupRec>
  applies: Map<number, GroupApplyRec>
  nextGroupId: number
  nextApplyId: number
}

function groupsSlice(state: ServerState): GroupsSlice {
  return state.slice<GroupsSlice>('social.groups', () => ({ groups: new Map(), applies: new Map(), nextGroupId: 20001, nextApplyId: 1 }))
}

const DEFAULT_MAXIMUM = 500
const NAME_MAX = 30
const TEXT_MAX = 500
const INVITE_MAX = 50

// ---------------------------------------------------------------------------
// Query functions used by the other families

/** The group record, dissolved groups included (their `dissolved` is true and they have no members). */
export function getGroup(state: ServerState, gid: number): GroupRec | undefined {
  return groupsSlice(state).groups.get(Number(gid))
}

/** The member record of `uid` in a live group, or undefined. */
export function memberOf(state: ServerState, gid: number, uid: number): GroupMemberRec | undefined {
  const g = getGroup(state, gid)
  if (!g || g.dissolved) return undefined
  const m = g.members.get(Number(uid))
  if (m) expireMute(m)
  return m
}

export function groupMemberUids(state: ServerState, gid: number): number[] {
  const g = getGroup(state, gid)
  if (!g || g.dissolved) return []
  return orderedMembers(g).map((m) => m.uid)
}

/** True when the member may not speak: muted personally, or the whole group is muted and the member is no leader. */
export function isMemberMuted(state: ServerState, gid: number, uid: number): boolean {
  const g = getGroup(state, gid)
  const m = memberOf(state, gid, uid)
  if (!g || !m) return false
  if (m.forbiddenflag === 1 || m.forbiddenflag === 3) return true
  return g.forbiddenflag === 1 && m.grouprole === ROLE_MEMBER
}

/** Every live group `uid` belongs to. */
function groupsOf(state: ServerState, uid: number): GroupRec[] {
  return [...groupsSlice(state).groups.values()].filter((g) => !g.dissolved && g.members.has(uid))
}

function expireMute(m: GroupMemberRec) {
  if (m.forbiddenflag === 1 && m.forbiddenUntil && m.forbiddenUntil <= Date.now()) {
    m.forbiddenflag = 2
    m.forbiddenUntil = 0
    m.forbiddenduration = 0
  }
}

function orderedMembers(g: GroupRec): GroupMemberRec[] {
  const rank = (r: number) => (r === ROLE_OWNER ? 0 : r === ROLE_ADMIN ? 1 : 2)
  return [...g.members.values()].sort((a, b) => rank(a.grouprole) - rank(b.grouprole) || a.jointime - b.jointime || a.uid - b.uid)
}

// ---------------------------------------------------------------------------
// Records as the client reads them

function groupView(state: ServerState, g: GroupRec) {
  return {
    id: g.id,
    groupid: g.id,
    name: g.name,
    avatar: g.avatar,
    intro: g.intro,
    notice: g.notice,
    noticetime: g.noticetime,
    uid: g.uid,
    nick: state.users.get(g.uid)?.nick ?? '',
    joinnum: g.members.size,
    maximum: g.maximum,
    maxnum: g.maximum,
    applyflag: g.applyflag,
    joinmode: g.joinmode,
    friendflag: g.friendflag,
    forbiddenflag: g.forbiddenflag,
    payflag: g.payflag,
    payamount: g.payamount,
    expflag: g.expflag,
    createtime: fmtTime(g.createtime),
    status: g.dissolved ? 2 : 1,
  }
}

function memberRow(state: ServerState, g: GroupRec, m: GroupMemberRec, viewer: number) {
  expireMute(m)
  const u = state.users.get(m.uid)
  return {
    uid: m.uid,
    groupid: g.id,
    nick: m.groupnick || u?.nick || '',
    groupnick: m.groupnick,
    remarkname: remarkOf(state, viewer, m.uid),
    avatar: u?.avatar ?? '',
    grouprole: m.grouprole,
    forbiddenflag: m.forbiddenflag,
    jointime: fmtTime(m.jointime),
  }
}

function groupRow(state: ServerState, g: GroupRec, viewer: number) {
  return {
    groupid: g.id,
    id: g.id,
    name: g.name,
    avatar: g.avatar,
    uid: g.uid,
    grouprole: g.members.get(viewer)?.grouprole ?? ROLE_MEMBER,
    joinnum: g.members.size,
    maxnum: g.maximum,
    expflag: g.expflag,
    payflag: g.payflag,
  }
}

function groupRows(state: ServerState, uid: number, searchkey: string) {
  const key = searchkey.trim().toLowerCase()
  return groupsOf(state, uid)
    .filter((g) => !key || g.name.toLowerCase().includes(key))
    .sort((a, b) => a.createtime - b.createtime || a.id - b.id)
    .map((g) => groupRow(state, g, uid))
}

// The contact list: friends (mode 1), groups (mode 2). Friends come as a page when the
// caller sends a page number and as a bare list (a search) when it does not.
defineOp('GET', '/chat/mailList', (ctx) => {
  const mode = intParam(ctx, 'mode')
  const searchkey = String(ctx.params.searchkey ?? '')
  const data: Record<string, unknown> = {}
  if (mode !== 2) {
    const rows = friendRows(ctx.state, ctx.uid, searchkey)
    const paged = ctx.params.pageNumber !== undefined && ctx.params.pageNumber !== ''
    data.fd = paged ? pageOf(rows, intParam(ctx, 'pageNumber'), FRIEND_PAGE_SIZE) : rows
  }
  if (mode !== 1) data.group = groupRows(ctx.state, ctx.uid, searchkey)
  return ok(data)
})

// ---------------------------------------------------------------------------
// Notices and system messages

/** The id of the user's own chat of the group; a chat the user took off his list stays off it. */
function groupLinkId(state: ServerState, uid: number, gid: number): number {
  return chatLinkOf(state, uid, 2, gid)?.chatlinkid ?? ensureChatLink(state, uid, 2, gid, { withCreated: true, inactive: true }).link.chatlinkid
}

/** WxGroupOperNtf to each user, addressed to that user's own chat of the group. */
function groupNotice(
  state: ServerState,
  g: GroupRec,
  uids: number[],
  oper: number,
  extra: (uid: number) => Record<string, unknown> = () => ({}),
  chatItems?: (uid: number) => Record<string, unknown> | undefined,
) {
  for (const uid of uids) {
    const chatlinkid = groupLinkId(state, uid, g.id)
    const body: Record<string, unknown> = { oper, chatlinkid, g: g.id, ...extra(uid) }
    const items = chatItems?.(uid)
    if (items) body.chatItems = { id: chatlinkid, ...items }
    state.notify(uid, 'WxGroupOperNtf', body)
  }
}

/** Changed group fields (oper 22) to every member. */
function fieldsNotice(state: ServerState, g: GroupRec, fields: Record<string, unknown>) {
  const bizdata = JSON.stringify(fields)
  const chat = 'avatar' in fields ? { avatar: fields.avatar } : undefined
  groupNotice(state, g, groupMemberUids(state, g.id), 22, () => ({ bizdata }), () => chat)
}

/** The member count (oper 4) to every member. */
function countNotice(state: ServerState, g: GroupRec) {
  const n = g.members.size
  groupNotice(state, g, groupMemberUids(state, g.id), 4, () => ({ bizdata: n }), () => ({ joinnum: n }))
}

/** "Group changed" (oper 2) with the receiver's own role. */
function changedNotice(state: ServerState, g: GroupRec, uids: number[]) {
  const role = (uid: number) => g.members.get(uid)?.role ?? ROLE_MEMBER
  groupNotice(state, g, uids, 2, (uid) => ({ grouprole: role(uid) }), (uid) => ({ bizrole: role(uid) }))
}

function systemMessage(state: ServerState, g: GroupRec, sysmsgkey: string, operuid: number, touids: number[] = [], tonicks?: string) {
  const input: Parameters<typeof postSystemMessage>[1] = { chatmode: 2, bizid: g.id, sysmsgkey, operuid, touids }
  if (tonicks !== undefined) input.tonicks = tonicks
  postSystemMessage(state, input)
}

/** Takes the group's chat off the user's list; gives its id when there was one. */
function dropChat(state: ServerState, uid: number, gid: number, notifyOper?: number): number | undefined {
  const before = chatLinkOf(state, uid, 2, gid)?.chatlinkid
  return removeChatLink(state, uid, 2, gid, notifyOper) ?? before
}

/**
 * After the group notice that takes the chat off the chat home (with its toast), the chat-gone
 * notice: where the chat home is not shown it takes the chat's unread count off the total,
 * which the group notice does not do; on the chat home it finds the chat already gone.
 */
function chatGoneNotice(state: ServerState, uid: number, linkid: number | undefined) {
  if (linkid !== undefined) state.notify(uid, 'WxUserOperNtf', { oper: 5, chatlinkid: linkid, chatItems: { id: linkid } })
}

// ---------------------------------------------------------------------------
// Membership changes

function newMember(uid: number, grouprole: number): GroupMemberRec {
  return new GroupMemberRec(uid, grouprole)
}

/** Adds users as ordinary members, opens their chats and tells the group. */
export function addMembers(state: ServerState, g: GroupRec, operuid: number, uids: number[], sysmsgkey = 'join') {
  const added: number[] = []
  for (const uid of uids) {
    if (g.members.has(uid) || !state.users.has(uid)) continue
    g.members.set(uid, newMember(uid, ROLE_MEMBER))
    added.push(uid)
  }
  if (!added.length) return added
  // The join line's delivery makes the newcomers' chats and marks it as opening them, so the
  // chat appears live; the links are made afterwards only in case the line went nowhere.
  systemMessage(state, g, sysmsgkey, operuid, added)
  for (const uid of added) chatLinkFor(state, uid, 2, g.id)
  countNotice(state, g)
  return added
}

/** Removes a member and their chat; tells them (the chat leaves their list). */
function removeMember(state: ServerState, g: GroupRec, uid: number, how: 'kick' | 'leave') {
  g.members.delete(uid)
  if (how === 'leave') {
    const linkid = dropChat(state, uid, g.id)
    state.notify(uid, 'WxGroupOperNtf', { oper: 5, chatlinkid: linkid ?? '', g: g.id })
    chatGoneNotice(state, uid, linkid)
  } else {
    // Oper 5 takes the chat off the list (and its unread count off the total); then the groups page drops the group.
    const linkid = dropChat(state, uid, g.id, 5)
    state.notify(uid, 'WxGroupOperNtf', { oper: 6, chatlinkid: linkid ?? '', g: g.id })
  }
}

function dissolve(state: ServerState, g: GroupRec, operuid: number) {
  systemMessage(state, g, 'delgroup', operuid)
  for (const m of orderedMembers(g)) {
    // The owner's chat goes; the others keep theirs to read what happened.
    const linkid = m.role === ROLE_OWNER ? dropChat(state, m.uid, g.id) : groupLinkId(state, m.uid, g.id)
    state.notify(m.uid, 'WxGroupOperNtf', { oper: 1, chatlinkid: linkid ?? '', g: g.id, grouprole: m.role })
    if (m.role === ROLE_OWNER) chatGoneNotice(state, m.uid, linkid)
  }
  g.dissolved = true
  g.members.clear()
  const applies = groupsSlice(state).applies
  for (const [aid, ap] of applies) if (ap.groupid === g.id) applies.delete(aid)
}

export function createGroupFor(state: ServerState, owner: number, memberUids: number[], name: string, intro = ''): GroupRec {
  const s = groupsSlice(state)
  const others = [...new Set(memberUids)].filter((u) => u !== owner && state.users.has(u))
  const cleanName = [...name.trim()].slice(0, NAME_MAX).join('') || defaultName(state, [owner, ...others])
  const g: GroupRec = {
    id: s.nextGroupId++,
    name: cleanName,
    avatar: '',
    intro: [...intro].slice(0, TEXT_MAX).join(''),
    notice: '',
    noticetime: '',
    uid: owner,
    maximum: DEFAULT_MAXIMUM,
    applyflag: 1,
    joinmode: 2,
    friendflag: 1,
    forbiddenflag: 2,
    payflag: 2,
    payamount: 0,
    expflag: 2,
    createtime: Date.now(),
    dissolved: false,
    members: new Map(),
    get joinnum() {
      return this.members.size
    },
    get maxnum() {
      return this.maximum
    },
  }
  g.members.set(owner, newMember(owner, ROLE_OWNER))
  for (const u of others) g.members.set(u, newMember(u, ROLE_MEMBER))
  s.groups.set(g.id, g)
  systemMessage(state, g, 'create', owner, others)
  for (const u of [owner, ...others]) chatLinkFor(state, u, 2, g.id)
  return g
}

function defaultName(state: ServerState, uids: number[]): string {
  return [...uids.map((u) => state.users.get(u)?.nick ?? '').filter(Boolean).join('、')].slice(0, NAME_MAX).join('') || '群聊'
}

// ---------------------------------------------------------------------------
// Request helpers

type Guard = { g: GroupRec; me: GroupMemberRec } | ApiReply

function groupParam(ctx: OpContext, field = 'groupid'): GroupRec | ApiReply {
  const gid = intParam(ctx, field)
  if (!Number.isInteger(gid)) return fail('参数错误')
  const g = getGroup(ctx.state, gid)
  if (!g) return fail('群不存在')
  if (g.dissolved) return fail('该群已解散')
  return g
}

/** The group and the session user's membership; refuses non-members. */
function asMember(ctx: OpContext, field = 'groupid'): Guard {
  const g = groupParam(ctx, field)
  if ('ok' in g) return g
  const me = memberOf(ctx.state, g.id, ctx.uid)
  if (!me) return fail('你不是该群成员')
  return { g, me }
}

function asLeader(ctx: OpContext): Guard {
  const r = asMember(ctx)
  if ('ok' in r) return r
  if (power(ctx.state, r.me) === ROLE_MEMBER) return fail('只有群主或管理员可以操作')
  return r
}

function asOwner(ctx: OpContext): Guard {
  const r = asMember(ctx)
  if ('ok' in r) return r
  if (power(ctx.state, r.me) !== ROLE_OWNER) return fail('只有群主可以操作')
  return r
}

export function uidList(v: string | undefined): number[] | null {
  if (v === undefined) return null
  const parts = v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  const out: number[] = []
  for (const p of parts) {
    const n = Number(p)
    if (!Number.isInteger(n) || n <= 0) return null
    if (!out.includes(n)) out.push(n)
  }
  return out
}

/**
 * The role a member acts with: a privileged account acts as the owner in every group
 * it belongs to (the panel offers it the owner's controls); everyone else with their role.
 */
function power(state: ServerState, m: GroupMemberRec): number {
  return Number(state.users.get(m.uid)?.isPrivilege) === 1 ? ROLE_OWNER : m.role
}

/** May `actor` act on `target` (mute, kick): the owner on anyone else, an admin on ordinary members. */
function outranks(state: ServerState, actor: GroupMemberRec, target: GroupMemberRec): boolean {
  if (actor.uid === target.uid) return false
  const p = power(state, actor)
  if (p === ROLE_OWNER) return target.role !== ROLE_OWNER
  if (p === ROLE_ADMIN) return target.role === ROLE_MEMBER
  return false
}

function textParam(ctx: OpContext, name: string, max: number): string | ApiReply {
  const v = String(ctx.params[name] ?? '')
  if ([...v].length > max) return fail(`最多${max}个字`)
  return v
}

function flagParam(ctx: OpContext, name: string): 1 | 2 | null {
  const v = intParam(ctx, name)
  return v === 1 || v === 2 ? v : null
}

// ---------------------------------------------------------------------------
// Reading

function groupInfo(ctx: OpContext): ApiReply {
  const r = asMember(ctx)
  if ('ok' in r) return r
  const { g, me } = r
  return ok({
    group: groupView(ctx.state, g),
    groupuser: {
      uid: me.uid,
      groupid: g.id,
      grouprole: me.grouprole,
      groupnick: me.groupnick,
      // Do-not-disturb lives on the chat link.
      msgfreeflag: chatLinkOf(ctx.state, ctx.uid, 2, g.id)?.msgfreeflag ?? 2,
      forbiddenflag: me.forbiddenflag,
    },
  })
}

// The chat reads it with GET (cached), the store with POST.
defineOp('ANY', '/chat/group', (ctx) => {
  return groupInfo(ctx)
})

defineOp('GET', '/chat/groupUserList', (ctx) => {
  const r = asMember(ctx)
  if ('ok' in r) return r
  const key = String(ctx.params.searchkey ?? '').trim().toLowerCase()
  const roles = uidList(ctx.params.role) ?? []
  const rows = orderedMembers(r.g)
    .filter((m) => !roles.length || roles.includes(m.grouprole))
    .map((m) => memberRow(ctx.state, r.g, m, ctx.uid))
    .filter((row) => !key || [row.nick, row.groupnick, row.remarkname, ctx.state.users.get(row.uid)?.nick ?? ''].some((t) => t.toLowerCase().includes(key)))
  return ok(pageOf(rows, intParam(ctx, 'pageNumber'), 50))
})

defineOp('GET', '/chat/atGroupUserList', (ctx) => {
  const r = asMember(ctx)
  if ('ok' in r) return r
  const key = String(ctx.params.searchkey ?? '').trim().toLowerCase()
  const list = orderedMembers(r.g)
    .filter((m) => m.uid !== ctx.uid)
    .map((m) => {
      const u = ctx.state.users.get(m.uid)
      return { uid: m.uid, nick: m.groupnick || u?.nick || '', avatar: u?.avatar ?? '', grouprole: m.grouprole, names: [m.groupnick, u?.nick ?? '', remarkOf(ctx.state, ctx.uid, m.uid)] }
    })
    .filter((m) => !key || m.names.some((t) => t.toLowerCase().includes(key)))
    .map(({ names: _n, ...row }) => row)
  return ok({ list })
})

defineOp('GET', '/chat/checkGroupUser', (ctx) => {
  const r = asMember(ctx)
  if ('ok' in r) return r
  const uid = intParam(ctx, 'uid')
  return ok({ ingroup: r.g.members.has(uid) ? 1 : 2 })
})

defineOp('POST', '/chat/forbiddenFlag', (ctx) => {
  const r = asMember(ctx)
  if ('ok' in r) return r
  const target = memberOf(ctx.state, r.g.id, intParam(ctx, 'uid'))
  if (!target) return fail('对方不是该群成员')
  const may = outranks(ctx.state, r.me, target)
  return ok({
    uid: target.uid,
    grouprole: target.grouprole,
    flag: target.forbiddenflag,
    forbiddenflag: target.forbiddenflag,
    groupforbiddenflag: r.g.forbiddenflag,
    grant: may ? 1 : 2,
    rolegrant: power(ctx.state, r.me) === ROLE_OWNER && target.uid !== r.me.uid && target.role !== ROLE_OWNER ? 1 : 2,
    kickgrant: may ? 1 : 2,
  })
})

defineOp('GET', '/chat/checkSendCard', (ctx) => {
  const r = asMember(ctx)
  if ('ok' in r) return r
  if (power(ctx.state, r.me) === ROLE_MEMBER && r.g.applyflag !== 1) return fail('群主已关闭成员邀请，不能分享本群')
  return ok()
})

defineOp('GET', '/chat/applyGroupFdList', (ctx) => {
  const r = asMember(ctx)
  if ('ok' in r) return r
  const rows = friendUids(ctx.state, ctx.uid)
    .filter((uid) => !r.g.members.has(uid) && ctx.state.users.has(uid))
    .map((uid) => {
      const u = ctx.state.users.get(uid)!
      const remarkname = remarkOf(ctx.state, ctx.uid, uid)
      return { uid, nick: u.nick, remarkname, avatar: u.avatar, chatindex: chatIndexOf(remarkname || u.nick) }
    })
    rows.sort((a, b) => indexRank(a.chatindex) - indexRank(b.chatindex) || (a.remarkname || a.nick).localeCompare(b.remarkname || b.nick, 'zh'))
  return ok(rows)
})

// ---------------------------------------------------------------------------
// Creation and membership

defineOp('POST', '/chat/createGroup', (ctx) => {
  const uids = uidList(ctx.params.uidList)
  if (!uids) return fail('参数错误')
  const others = uids.filter((u) => u !== ctx.uid)
  if (!others.length) return fail('请选择群成员')
  if (others.length > DEFAULT_MAXIMUM - 1) return fail('群人数超过上限')
  for (const u of others) {
    if (!ctx.state.users.has(u)) return fail('用户不存在')
    if (!areFriends(ctx.state, ctx.uid, u)) return fail('只能邀请好友进群')
  }
  const name = textParam(ctx, 'name', NAME_MAX)
  if (typeof name !== 'string') return name
  const intro = textParam(ctx, 'intro', TEXT_MAX)
  if (typeof intro !== 'string') return intro
  const g = createGroupFor(ctx.state, ctx.uid, others, name, intro)
  // as when members are brought in: a groups page shown finds a group it does not hold yet
  countNotice(ctx.state, g)
  return ok({ id: g.id, groupid: g.id, name: g.name })
})

defineOp('GET', '/chat/checkCardJoinGroup', (ctx) => {
  const g = groupParam(ctx)
  if ('ok' in g) return g
  const joined = g.members.has(ctx.uid)
  return ok({ joinflag: joined ? 1 : 2, needPay: !joined && g.payflag === 1 ? 1 : 0, payamount: g.payflag === 1 ? g.payamount : 0 })
})

defineOp('POST', '/chat/joinGroup', (ctx) => {
  const g = groupParam(ctx)
  if ('ok' in g) return g
  const uids = uidList(ctx.params.uids)
  if (!uids || !uids.length) return fail('参数错误')
  const me = memberOf(ctx.state, g.id, ctx.uid)
  if (!me) return joinFromCard(ctx, g, uids)
  // An invitation by a member.
  if (uids.length > INVITE_MAX) return fail('一次最多邀请50位好友')
  if (power(ctx.state, me) === ROLE_MEMBER) {
    if (g.applyflag !== 1) return fail('群主已关闭成员邀请')
    if (g.joinmode === 1) return fail('群主已开启邀请审核，请填写邀请理由')
  }
  const fresh = uids.filter((u) => !g.members.has(u))
  if (!fresh.length) return fail('所选用户已在群中')
  for (const u of fresh) {
    if (!ctx.state.users.has(u)) return fail('用户不存在')
    if (!areFriends(ctx.state, ctx.uid, u)) return fail('只能邀请好友进群')
  }
  if (g.members.size + fresh.length > g.maximum) return fail('群人数已达上限')
  addMembers(ctx.state, g, ctx.uid, fresh)
  return ok()
})

/** Joining by a group card someone shared: only oneself, only through a current member. */
function joinFromCard(ctx: OpContext, g: GroupRec, uids: number[]): ApiReply {
  if (uids.length !== 1 || uids[0] !== ctx.uid) return fail('你不是该群成员')
  const sharer = memberOf(ctx.state, g.id, intParam(ctx, 'applyuid'))
  if (!sharer) return fail('分享者已不在该群，无法加入')
  if (g.payflag === 1) return fail('该群需付费入群')
  const sharerPower = power(ctx.state, sharer)
  if (sharerPower === ROLE_MEMBER && g.applyflag !== 1) return fail('群主已关闭成员邀请')
  if (g.members.size + 1 > g.maximum) return fail('群人数已达上限')
  // the card must have reached the joiner: a group id and a member's id are not a card
  if (!groupCardReached(ctx.state, ctx.uid, g.id, sharer.uid)) return fail('未收到该群的名片，无法加入')
  if (sharerPower === ROLE_MEMBER && g.joinmode === 1) {
    // Reported as not done: the join waits for a leader's review.
    fileApply(ctx.state, g, ctx.uid, [ctx.uid], '')
    return fail('已提交入群申请，请等待群主或管理员审核', 2)
  }
  addMembers(ctx.state, g, sharer.uid, [ctx.uid])
  return ok()
}

export function fileApply(state: ServerState, g: GroupRec, operuid: number, items: number[], applymsg: string): GroupApplyRec {
  const s = groupsSlice(state)
  const ap: GroupApplyRec = { aid: s.nextApplyId++, groupid: g.id, operuid, applymsg, status: 2, items, t: Date.now() }
  s.applies.set(ap.aid, ap)
  const u = state.users.get(operuid)
  // Each leader gets a review line that only they see.
  for (const leader of orderedMembers(g).filter((x) => x.role !== ROLE_MEMBER)) {
    postMessage(state, {
      chatmode: 2,
      bizid: g.id,
      fromuid: operuid,
      ct: ContentType.GroupApply,
      c: applymsg,
      onlyUid: leader.uid,
      extra: { apply: { id: ap.aid, aid: ap.aid, status: 2, operuid, srcnick: u?.nick ?? '', srcavatar: u?.avatar ?? '', applymsg, groupid: g.id } },
    })
  }
  return ap
}

defineOp('POST', '/chat/joinGroupApply', (ctx) => {
  const r = asMember(ctx)
  if ('ok' in r) return r
  const { g, me } = r
  if (power(ctx.state, me) === ROLE_MEMBER && g.applyflag !== 1) return fail('群主已关闭成员邀请')
  const uids = uidList(ctx.params.uids)
  if (!uids || !uids.length) return fail('参数错误')
  if (uids.length > INVITE_MAX) return fail('一次最多邀请50位好友')
  const applymsg = textParam(ctx, 'applymsg', 100)
  if (typeof applymsg !== 'string') return applymsg
  if (!applymsg.trim()) return fail('请填写邀请理由')
  const fresh = uids.filter((u) => !g.members.has(u))
  if (!fresh.length) return fail('所选用户已在群中')
  for (const u of fresh) if (!areFriends(ctx.state, ctx.uid, u)) return fail('只能邀请好友进群')
  const ap = fileApply(ctx.state, g, ctx.uid, fresh, applymsg)
  return ok({ aid: ap.aid })
})

function applyView(state: ServerState, g: GroupRec, ap: GroupApplyRec) {
  const u = state.users.get(ap.operuid)
  return {
    aid: ap.aid,
    id: ap.aid,
    groupid: g.id,
    groupavator: g.avatar,
    operuid: ap.operuid,
    srcnick: u?.nick ?? '',
    srcavatar: u?.avatar ?? '',
    applymsg: ap.applymsg,
    status: ap.status,
    createtime: fmtTime(ap.t),
    items: ap.items.map((uid) => ({ uid, nick: state.users.get(uid)?.nick ?? '', avatar: state.users.get(uid)?.avatar ?? '' })),
  }
}

function leaderApply(ctx: OpContext): { g: GroupRec; ap: GroupApplyRec } | ApiReply {
  const ap = groupsSlice(ctx.state).applies.get(intParam(ctx, 'aid'))
  if (!ap) return fail('申请不存在')
  const g = getGroup(ctx.state, ap.groupid)
  if (!g || g.dissolved) return fail('该群已解散')
  const me = memberOf(ctx.state, g.id, ctx.uid)
  if (!me || power(ctx.state, me) === ROLE_MEMBER) return fail('只有群主或管理员可以审核')
  return { g, ap }
}

defineOp('POST', '/chat/groupApplyInfo', (ctx) => {
  const r = leaderApply(ctx)
  if ('ok' in r) return r
  const v = applyView(ctx.state, r.g, r.ap)
  return ok({ apply: v, items: v.items })
})

defineOp('POST', '/chat/groupApplyList', (ctx) => {
  const r = asLeader(ctx)
  if ('ok' in r) return r
  const list = [...groupsSlice(ctx.state).applies.values()]
    .filter((ap) => ap.groupid === r.g.id)
    .sort((a, b) => b.t - a.t || b.aid - a.aid)
    .map((ap) => applyView(ctx.state, r.g, ap))
  return ok(list)
})

/** A pending application of the group by its id, or undefined. */
export function pendingApply(state: ServerState, g: GroupRec, aid: number): GroupApplyRec | undefined {
  const ap = groupsSlice(state).applies.get(aid)
  return ap && ap.groupid === g.id && ap.status === 2 ? ap : undefined
}

/** Who an application would bring in: those it names not in the group yet. */
export function newcomersOf(state: ServerState, g: GroupRec, ap: GroupApplyRec): number[] {
  return ap.items.filter((u) => !g.members.has(u) && state.users.has(u))
}

/** Approves an application: its newcomers join, invited by whoever filed it. */
export function approveApply(state: ServerState, g: GroupRec, ap: GroupApplyRec): void {
  ap.status = 1
  addMembers(state, g, ap.operuid, newcomersOf(state, g, ap))
}

defineOp('POST', '/chat/dealGroupApply', (ctx) => {
  const r = leaderApply(ctx)
  if ('ok' in r) return r
  const { g, ap } = r
  if (ap.status !== 2) return fail('该申请已处理')
  if (g.members.size + newcomersOf(ctx.state, g, ap).length > g.maximum) return fail('群人数已达上限')
  approveApply(ctx.state, g, ap)
  return ok()
})

defineOp('POST', '/chat/kickGroup', (ctx) => {
  const r = asLeader(ctx)
  if ('ok' in r) return r
  const { g, me } = r
  const uids = uidList(ctx.params.uids)
  if (!uids || !uids.length) return fail('参数错误')
  // All or nothing: one member the actor may not remove refuses the whole request.
  for (const u of uids) {
    const t = g.members.get(u)
    if (!t) return fail('对方不是该群成员')
    if (!outranks(ctx.state, me, t)) return fail('没有权限移除该成员')
  }
  for (const u of uids) removeMember(ctx.state, g, u, 'kick')
  systemMessage(ctx.state, g, 'operkick', ctx.uid, uids)
  countNotice(ctx.state, g)
  return ok()
})

defineOp('POST', '/chat/leaveGroup', (ctx) => {
  const r = asMember(ctx)
  if ('ok' in r) return r
  const { g, me } = r
  if (me.grouprole === ROLE_OWNER) {
    const heir = orderedMembers(g).find((m) => m.uid !== me.uid)
    if (!heir) {
      dissolve(ctx.state, g, ctx.uid)
      return ok()
    }
    heir.grouprole = ROLE_OWNER
    g.uid = heir.uid
    removeMember(ctx.state, g, me.uid, 'leave')
    systemMessage(ctx.state, g, 'ownerleave', me.uid, [heir.uid])
    changedNotice(ctx.state, g, groupMemberUids(ctx.state, g.id))
  } else {
    removeMember(ctx.state, g, me.uid, 'leave')
    systemMessage(ctx.state, g, 'leave', me.uid)
  }
  countNotice(ctx.state, g)
  return ok()
})

defineOp('POST', '/chat/delGroup', (ctx) => {
  const r = asOwner(ctx)
  if ('ok' in r) return r
  dissolve(ctx.state, r.g, ctx.uid)
  return ok()
})

defineOp('POST', '/chat/changeOwner', (ctx) => {
  const r = asOwner(ctx)
  if ('ok' in r) return r
  const { g, me } = r
  const other = g.members.get(intParam(ctx, 'otheruid'))
  if (!other) return fail('对方不是该群成员')
  // The one who holds the group now (a privileged account may act for him) becomes a member.
  const holder = g.members.get(g.uid) ?? me
  if (other.uid === holder.uid) return fail('对方已经是群主')
  other.role = ROLE_OWNER
  holder.role = ROLE_MEMBER
  g.uid = other.uid
  systemMessage(ctx.state, g, 'ownerchange', me.uid, [other.uid])
  changedNotice(ctx.state, g, groupMemberUids(ctx.state, g.id))
  return ok()
})

defineOp('POST', '/group/manager', (ctx) => {
  const r = asOwner(ctx)
  if ('ok' in r) return r
  const { g } = r
  const t = g.members.get(intParam(ctx, 'uid'))
  if (!t) return fail('对方不是该群成员')
  if (t.grouprole === ROLE_OWNER) return fail('不能修改群主的角色')
  const role = intParam(ctx, 'grouprole')
  if (role !== ROLE_ADMIN && role !== ROLE_MEMBER) return fail('参数错误')
  t.grouprole = role
  // every member's grid shows the role, not only the one it is given to
  changedNotice(ctx.state, g, groupMemberUids(ctx.state, g.id))
  return ok()
})

// ---------------------------------------------------------------------------
// Mutes

const MAX_MUTE_SECONDS = 30 * 86400

defineOp('POST', '/chat/forbidden', (ctx) => {
  const mode = intParam(ctx, 'mode')
  const oper = intParam(ctx, 'oper')
  if (oper !== 1 && oper !== 2) return fail('参数错误')
  if (mode === 4) {
    const r = asLeader(ctx)
    if ('ok' in r) return r
    r.g.forbiddenflag = oper === 1 ? 1 : 2
    fieldsNotice(ctx.state, r.g, { forbiddenflag: r.g.forbiddenflag })
    return ok()
  }
  if (mode !== 1 && mode !== 3) return fail('参数错误')
  const r = asLeader(ctx)
  if ('ok' in r) return r
  const t = memberOf(ctx.state, r.g.id, intParam(ctx, 'uid'))
  if (!t) return fail('对方不是该群成员')
  if (!outranks(ctx.state, r.me, t)) return fail('没有权限禁言该成员')
  if (oper === 2) {
    t.forbiddenflag = 2
    t.forbiddenUntil = 0
    t.forbiddenduration = 0
  } else if (mode === 1) {
    const duration = intParam(ctx, 'duration')
    if (!Number.isInteger(duration) || duration <= 0 || duration > MAX_MUTE_SECONDS) return fail('禁言时长错误')
    t.forbiddenflag = 1
    t.forbiddenduration = duration
    t.forbiddenUntil = Date.now() + duration * 1000
  } else {
    t.forbiddenflag = 3
    t.forbiddenduration = 0
    t.forbiddenUntil = 0
  }
  changedNotice(ctx.state, r.g, [t.uid])
  return ok()
})

defineOp('POST', '/chat/forbiddenUserList', (ctx) => {
  const r = asLeader(ctx)
  if ('ok' in r) return r
  const key = String(ctx.params.searchkey ?? '').trim().toLowerCase()
  const rows = orderedMembers(r.g)
    .filter((m) => (expireMute(m), m.forbiddenflag === 1 || m.forbiddenflag === 3))
    .map((m) => {
      const u = ctx.state.users.get(m.uid)
      return {
        id: m.uid,
        uid: m.uid,
        nick: m.groupnick || u?.nick || '',
        avatar: u?.avatar ?? '',
        province: String(u?.province ?? ''),
        city: String(u?.city ?? ''),
        forbiddenduration: m.forbiddenflag === 3 ? 0 : m.forbiddenduration,
        forbiddenflag: m.forbiddenflag,
      }
    })
    .filter((row) => !key || row.nick.toLowerCase().includes(key))
  return ok(pageOf(rows, intParam(ctx, 'pageNumber'), 20))
})

// ---------------------------------------------------------------------------
// Group fields and switches

defineOp('POST', '/group/modifyName', (ctx) => {
  const r = asLeader(ctx)
  if ('ok' in r) return r
  const name = String(ctx.params.name ?? '').trim()
  if (!name) return fail('群名称不能为空')
  if ([...name].length > NAME_MAX) return fail('群名称最多30个字')
  r.g.name = name
  systemMessage(ctx.state, r.g, 'updatename', ctx.uid, [], name)
  groupNotice(ctx.state, r.g, groupMemberUids(ctx.state, r.g.id), 21, () => ({ bizdata: name }), () => ({ name }))
  return ok()
})

defineOp('POST', '/group/modifyNotice', (ctx) => {
  const r = asLeader(ctx)
  if ('ok' in r) return r
  const notice = textParam(ctx, 'notice', TEXT_MAX)
  if (typeof notice !== 'string') return notice
  r.g.notice = notice
  r.g.noticetime = notice ? fmtTime(Date.now()) : ''
  if (notice) systemMessage(ctx.state, r.g, 'updatenotice', ctx.uid, [], notice)
  fieldsNotice(ctx.state, r.g, { notice, noticetime: r.g.noticetime })
  return ok()
})

defineOp('POST', '/group/modifyIntro', (ctx) => {
  const r = asLeader(ctx)
  if ('ok' in r) return r
  const intro = textParam(ctx, 'intro', TEXT_MAX)
  if (typeof intro !== 'string') return intro
  r.g.intro = intro
  fieldsNotice(ctx.state, r.g, { intro })
  return ok()
})

defineOp('POST', '/chat/modifyGroupNick', (ctx) => {
  const r = asMember(ctx)
  if ('ok' in r) return r
  const nick = textParam(ctx, 'nick', NAME_MAX)
  if (typeof nick !== 'string') return nick
  r.me.groupnick = nick.trim()
  return ok()
})

function switchOp(path: string, field: 'applyflag' | 'joinmode' | 'friendflag', param: string, keys?: [string, string]) {
  defineOp('POST', path, (ctx) => {
    const r = asLeader(ctx)
    if ('ok' in r) return r
    const v = flagParam(ctx, param)
    if (!v) return fail('参数错误')
    const changed = r.g[field] !== v
    r.g[field] = v
    if (changed && keys) systemMessage(ctx.state, r.g, v === 1 ? keys[0] : keys[1], ctx.uid)
    fieldsNotice(ctx.state, r.g, { [field]: v })
    return ok()
  })
}

switchOp('/chat/modifyApply', 'applyflag', 'mode', ['applyopen', 'applyclose'])
switchOp('/group/modifyReview', 'joinmode', 'mode', ['reviewopen', 'reviewclose'])
switchOp('/group/modifyFriendFlag', 'friendflag', 'friendflag')

// The member's own push switch (no screen uses it; do-not-disturb goes through /chat/msgfreeflag).
defineOp('POST', '/group/modifyGroupPush', (ctx) => {
  const r = asMember(ctx)
  if ('ok' in r) return r
  const v = flagParam(ctx, 'freeflag') ?? flagParam(ctx, 'mode')
  if (!v) return fail('参数错误')
  r.me.msgfreeflag = v
  return ok()
})

/** The highest entry fee, in fen. */
const PAY_AMOUNT_MAX = 100_000_000

// Paid entry: mode 1 sets the fee (whole fen, above 0), mode 2 makes the group free.
defineOp('POST', '/paidGroup/modifyPay', (ctx) => {
  const r = asLeader(ctx)
  if ('ok' in r) return r
  const mode = intParam(ctx, 'mode')
  if (mode === 2) {
    r.g.payflag = 2
    r.g.payamount = 0
  } else if (mode === 1) {
    const fen = fenParam(ctx, 'payamount')
    if (!Number.isInteger(fen) || fen <= 0 || fen > PAY_AMOUNT_MAX) return fail('请输入有效的入群费')
    r.g.payflag = 1
    r.g.payamount = fen
  } else return fail('参数错误')
  fieldsNotice(ctx.state, r.g, { payflag: r.g.payflag, payamount: r.g.payamount })
  return ok()
})

const IMAGE_MAX = 5 * 1024 * 1024

function imageKind(data: Buffer): { mime: string; ext: string } | null {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' }
  if (data.length > 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a')) return { mime: 'image/gif', ext: 'gif' }
  if (data.length > 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  return null
}

defineOp('POST', '/group/modifyAvatar', (ctx) => {
  const r = asLeader(ctx)
  if ('ok' in r) return r
  const file = ctx.files.uploadFile
  if (!file || !file.data.length) return fail('请选择图片')
  if (file.data.length > IMAGE_MAX) return fail('图片不能超过5M')
  // The stored type comes from the bytes, never from the name or the declared type.
  const kind = imageKind(file.data)
  if (!kind) return fail('只支持图片文件')
  const key = `group/${r.g.id}/${randomBytes(8).toString('hex')}.${kind.ext}`
  ctx.state.files.set(key, { mime: kind.mime, data: file.data })
  const before = r.g.avatar
  r.g.avatar = key
  releaseResource(ctx.state, before)
  fieldsNotice(ctx.state, r.g, { avatar: key })
  return ok({ avatar: key })
})

registerResourceUse((state, path) => {
  if (!path.startsWith('group/')) return false
  for (const g of groupsSlice(state).groups.values()) if (g.avatar === path) return true
  return false
})

// ---------------------------------------------------------------------------
// Test control

defineTestRoute('POST', 'group', ({ state, body, params }) => {
  const owner = Number(body.owner ?? params.owner)
  if (!state.users.has(owner)) throw new Error('unknown owner')
  const raw = body.members ?? params.members ?? []
  const members = (Array.isArray(raw) ? raw : String(raw).split(',')).map(Number).filter((n) => Number.isInteger(n) && n > 0)
  for (const m of members) if (!state.users.has(m)) throw new Error(`unknown member ${m}`)
  const g = createGroupFor(state, owner, members, String(body.name ?? params.name ?? ''))
  return { groupid: g.id }
})
