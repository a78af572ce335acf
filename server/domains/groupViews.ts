// Reading groups: the group, its members and the contact list as the client
// reads them, a member's rights over another, and the friends one may invite.
// Only members read a group.
import { defineOp, fail, intParam, ok, type ApiReply, type OpContext } from '../ops.js'
import type { ServerState } from '../state.js'
import { friendUids, remarkOf } from './friendRecords.js'
import { chatIndexOf, fmtTime, FRIEND_PAGE_SIZE, friendRows, indexRank, pageOf } from './friends.js'
import { chatLinkOf } from './chatLinks.js'
import { expireMute, type GroupMemberRec, type GroupRec, groupsOf, memberOf, orderedMembers, outranks, power, ROLE_MEMBER, ROLE_OWNER } from './groupRecords.js'
import { asMember, uidList } from './groupGuards.js'

/**
 * joinnum is taken from the size of the member map, and maximum and maxnum both carry g.maximum,
 * so the counts follow the record at the moment of reading. uid and nick are the owner's; nick is
 * empty when that account has no user record.
 */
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

/**
 * The row depends on who asks: remarkname is the viewer's own remark for this member. nick prefers
 * the name set inside the group, then the account's nick, then an empty string.
 */
function memberRow(state: ServerState, g: GroupRec, m: GroupMemberRec, viewer: number) {
  // orderedMembers does not expire mutes, so a timed mute whose end has passed is reset here, on
  // the shared record, before forbiddenflag is read. Without it the row could still report 1.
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
  // An empty key keeps every group of the user. The id settles equal creation times, so the order
  // is the same on each call.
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
  // The two tests exclude rather than select: mode 1 leaves out the groups, mode 2 the friends,
  // and any other value returns both.
  if (mode !== 2) {
    const rows = friendRows(ctx.state, ctx.uid, searchkey)
    // A pageNumber sent without a value counts as not sent and gives the bare list.
    const paged = ctx.params.pageNumber !== undefined && ctx.params.pageNumber !== ''
    data.fd = paged ? pageOf(rows, intParam(ctx, 'pageNumber'), FRIEND_PAGE_SIZE) : rows
  }
  if (mode !== 1) data.group = groupRows(ctx.state, ctx.uid, searchkey)
  return ok(data)
})

// ---------------------------------------------------------------------------
// Reading

function groupInfo(ctx: OpContext): ApiReply {
  const r = asMember(ctx)
  // asMember gives either a finished reply, which carries `ok`, or the group with the asker's
  // member record. This test must come before g and me are read.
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
  // The role filter borrows the uid list parser: "1,3" asks for the owner and the admins. An empty
  // list lets every role through.
  const roles = uidList(ctx.params.role) ?? []
  // Roles are matched on the records, the search key on the finished rows, because the remark is
  // looked up there. The account's nick is read again for the search, since row.nick hides it once
  // a group nick is set.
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
  // `names` carries what the key is matched against (group nick, account nick, the asker's remark)
  // and is stripped in the last step, so it never reaches the client.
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
  // grant and kickgrant share this answer; rolegrant is stricter and needs the owner's power. An
  // admin asking about an ordinary member gets grant 1, kickgrant 1 and rolegrant 2.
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
  // power, not the stored role, decides, so a privileged account that is an ordinary member may
  // still share the group while applyflag is 2.
  if (power(ctx.state, r.me) === ROLE_MEMBER && r.g.applyflag !== 1) return fail('群主已关闭成员邀请，不能分享本群')
  return ok()
})

defineOp('GET', '/chat/applyGroupFdList', (ctx) => {
  const r = asMember(ctx)
  if ('ok' in r) return r
  // Friends without a user record are dropped here, which is what lets the next step read the
  // record with a non-null assertion.
  const rows = friendUids(ctx.state, ctx.uid)
    .filter((uid) => !r.g.members.has(uid) && ctx.state.users.has(uid))
    .map((uid) => {
      const u = ctx.state.users.get(uid)!
      const remarkname = remarkOf(ctx.state, ctx.uid, uid)
      return { uid, nick: u.nick, remarkname, avatar: u.avatar, chatindex: chatIndexOf(remarkname || u.nick) }
    })
    // Names within one index letter are compared by what the list shows, the remark before the
    // nick, in Chinese collation.
    rows.sort((a, b) => indexRank(a.chatindex) - indexRank(b.chatindex) || (a.remarkname || a.nick).localeCompare(b.remarkname || b.nick, 'zh'))
  return ok(rows)
})
