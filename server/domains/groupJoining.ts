// Joining a group: invitations by members, joining from a shared group card,
// and join applications a leader reviews (filed when the group's review is on).
// Every right is checked against the session user (`ctx.uid`).
import { defineOp, fail, intParam, ok, type ApiReply, type OpContext } from '../ops.js'
import type { ServerState } from '../state.js'
import { areFriends } from './friendRecords.js'
import { fmtTime } from './friends.js'
import { groupCardReached, postMessage } from './messages.js'
import { getGroup, type GroupApplyRec, type GroupRec, groupsSlice, INVITE_MAX, memberOf, orderedMembers, power, ROLE_MEMBER } from './groupRecords.js'
import { asLeader, asMember, groupParam, textParam, uidList } from './groupGuards.js'
import { addMembers } from './groupMembership.js'
import { ContentType } from '../../src/core/msg/contentType.js'

// People enter a group by a member's invitation, by a shared card, or through an application that
// a leader approves. The first two share one operation, which branches on whether the caller is
// already a member. All three end in `addMembers`, which does not check capacity, so each path
// compares the size with `g.maximum` beforehand. Applications live in the groups slice under their
// `aid`; status 2 means pending and approval turns it to 1. The list of people is filtered again
// on approval, because the group may have changed since filing.
defineOp('GET', '/chat/checkCardJoinGroup', (ctx) => {
  const g = groupParam(ctx)
  if ('ok' in g) return g
  const joined = g.members.has(ctx.uid)
  // For a group with a fee of 500, an outsider gets `joinflag` 2, `needPay` 1 and 500, while a
  // member gets 1, 0 and 500.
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
  // Both switches bind ordinary members only; a leader's invitation goes straight through.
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
  // Only newcomers count towards the limit. With 199 members and a maximum of 200, naming one
  // existing member and two new friends gives 201, and nobody is added.
  if (g.members.size + fresh.length > g.maximum) return fail('群人数已达上限')
  addMembers(ctx.state, g, ctx.uid, fresh)
  return ok()
})

/** Joining by a group card someone shared: only oneself, only through a current member. */
function joinFromCard(ctx: OpContext, g: GroupRec, uids: number[]): ApiReply {
  // The list must hold exactly the caller, so an outsider cannot bring in anyone else.
  if (uids.length !== 1 || uids[0] !== ctx.uid) return fail('你不是该群成员')
  const sharer = memberOf(ctx.state, g.id, intParam(ctx, 'applyuid'))
  if (!sharer) return fail('分享者已不在该群，无法加入')
  if (g.payflag === 1) return fail('该群需付费入群')
  // The sharer's standing decides, not the joiner's: a leader's card skips both the invitation
  // switch and the review.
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
  // The sharer is passed as the acting user, so the join is recorded like an invitation from that
  // member.
  addMembers(ctx.state, g, sharer.uid, [ctx.uid])
  return ok()
}

/**
 * Stores a pending application and posts it to the leaders. It checks nothing itself, so callers
 * must already have settled the right to file and the list of people. The filer's nick and avatar
 * are copied into each message as they are now, whereas `applyView` looks them up again.
 */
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
  // The text is stored as typed; trimming only serves to refuse a reason made of spaces.
  if (!applymsg.trim()) return fail('请填写邀请理由')
  const fresh = uids.filter((u) => !g.members.has(u))
  if (!fresh.length) return fail('所选用户已在群中')
  for (const u of fresh) if (!areFriends(ctx.state, ctx.uid, u)) return fail('只能邀请好友进群')
  const ap = fileApply(ctx.state, g, ctx.uid, fresh, applymsg)
  return ok({ aid: ap.aid })
})

/**
 * Shapes an application for the client. Names and avatars are read at viewing time, and a user who
 * no longer exists shows as empty strings instead of failing.
 */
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

/**
 * Takes the group from the application itself, not from the request, so a leader of one group
 * cannot open another's application by sending his own group id. That is why `asLeader`, which
 * reads `groupid`, does not fit here.
 */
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
  // Handled applications stay in the list. Newest come first, and those filed in the same
  // millisecond are ordered by the higher `aid`.
  const list = [...groupsSlice(ctx.state).applies.values()]
    .filter((ap) => ap.groupid === r.g.id)
    .sort((a, b) => b.t - a.t || b.aid - a.aid)
    .map((ap) => applyView(ctx.state, r.g, ap))
  return ok(list)
})

/** A pending application of the group by its id, or undefined. */
export function pendingApply(state: ServerState, g: GroupRec, aid: number): GroupApplyRec | undefined {
  const ap = groupsSlice(state).applies.get(aid)
  // An id belonging to another group, or one already handled, gives undefined just like an unknown
  // id.
  return ap && ap.groupid === g.id && ap.status === 2 ? ap : undefined
}

/** Who an application would bring in: those it names not in the group yet. */
export function newcomersOf(state: ServerState, g: GroupRec, ap: GroupApplyRec): number[] {
  // If an application names 7, 8 and 9 and 7 has joined since, the result is 8 and 9.
  return ap.items.filter((u) => !g.members.has(u) && state.users.has(u))
}

/** Approves an application: its newcomers join, invited by whoever filed it. */
export function approveApply(state: ServerState, g: GroupRec, ap: GroupApplyRec): void {
  // The status changes even when no newcomers are left, so the application does not stay pending.
  // Capacity and the earlier status are for the caller to check first.
  ap.status = 1
  addMembers(state, g, ap.operuid, newcomersOf(state, g, ap))
}

defineOp('POST', '/chat/dealGroupApply', (ctx) => {
  const r = leaderApply(ctx)
  if ('ok' in r) return r
  const { g, ap } = r
  if (ap.status !== 2) return fail('该申请已处理')
  // Counts the same filtered list that approval will add, so people who joined in the meantime do
  // not use up places twice. On refusal the application stays pending and can be approved later.
  if (g.members.size + newcomersOf(ctx.state, g, ap).length > g.maximum) return fail('群人数已达上限')
  approveApply(ctx.state, g, ap)
  return ok()
})
