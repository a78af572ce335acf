// Group membership: creating a group, adding members, kicking, leaving (the
// owner hands the group on) and dissolving. Every right is checked against the
// session user (`ctx.uid`); acting-user ids sent by the client are ignored.
import { defineOp, fail, ok } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import type { ServerState } from '../state.js'
import { areFriends } from './friendRecords.js'
import { chatLinkFor } from './friends.js'
import { DEFAULT_MAXIMUM, GroupMemberRec, groupMemberUids, type GroupRec, groupsSlice, NAME_MAX, orderedMembers, outranks, ROLE_MEMBER, ROLE_OWNER, TEXT_MAX } from './groupRecords.js'
import { asLeader, asMember, asOwner, textParam, uidList } from './groupGuards.js'
import { changedNotice, chatGoneNotice, countNotice, dropChat, groupLinkId, systemMessage } from './groupNotices.js'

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
// Operations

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
    changedNotice(ctx.state, g, groupMemberUids(ctx.state, g.id), [heir.uid])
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
