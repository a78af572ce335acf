// Running a group: handing it to another owner, admins, mutes, the group's
// name, notice, introduction, avatar, entry fee and switches, and one's own
// group nickname. Every right is checked against the session user (`ctx.uid`).
import { randomBytes } from 'node:crypto'
import { defineOp, fail, intParam, ok } from '../ops.js'
import { registerResourceUse, releaseResource } from '../users.js'
import { fenParam } from './fen.js'
import { fmtTime, pageOf } from './friends.js'
import { expireMute, groupMemberUids, groupsSlice, memberOf, NAME_MAX, orderedMembers, outranks, ROLE_ADMIN, ROLE_MEMBER, ROLE_OWNER, TEXT_MAX } from './groupRecords.js'
import { asLeader, asMember, asOwner, flagParam, textParam } from './groupGuards.js'
import { changedNotice, fieldsNotice, groupNotice, systemMessage } from './groupNotices.js'

// Each handler runs a guard first, checks its parameters, writes straight to the group or member
// record and then sends notices. A guard gives back either the records or a finished reply, and
// `'ok' in r` tells the two apart, so a refusal is returned unchanged. Writes come after the last
// check that can refuse, so a refused request leaves the record as it was. Changes to shared group
// fields are announced through the notice helpers, while a member's own nickname and push flag are
// stored silently. The avatar operation also relies on the use check registered at the end.
defineOp('POST', '/chat/changeOwner', (ctx) => {
  const r = asOwner(ctx)
  if ('ok' in r) return r
  const { g, me } = r
  const other = g.members.get(intParam(ctx, 'otheruid'))
  if (!other) return fail('对方不是该群成员')
  // The one who holds the group now (a privileged account may act for him) becomes a member.
  const holder = g.members.get(g.uid) ?? me
  // Compared with the holder, not the caller, so someone acting for the owner may still name
  // himself. Without this check both role writes below would hit one record, ending as member and
  // leaving the group with no owner.
  if (other.uid === holder.uid) return fail('对方已经是群主')
  other.role = ROLE_OWNER
  holder.role = ROLE_MEMBER
  // `g.uid` must move together with the roles, because the next handover finds the current holder
  // through it.
  g.uid = other.uid
  systemMessage(ctx.state, g, 'ownerchange', me.uid, [other.uid])
  changedNotice(ctx.state, g, groupMemberUids(ctx.state, g.id), [other.uid, holder.uid])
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
  // Owner is not accepted here, so this operation cannot produce a second owner; ownership moves
  // through the handover above.
  if (role !== ROLE_ADMIN && role !== ROLE_MEMBER) return fail('参数错误')
  t.grouprole = role
  // every member's grid shows the role, not only the one it is given to
  changedNotice(ctx.state, g, groupMemberUids(ctx.state, g.id), [t.uid])
  return ok()
})

// ---------------------------------------------------------------------------
// Mutes

const MAX_MUTE_SECONDS = 30 * 86400

// Mode 4 sets the flag of the whole group and reads no `uid`; modes 1 and 3 act on one member.
// Oper 1 applies and oper 2 lifts, and lifting clears the same fields whichever of modes 1 and 3
// was sent.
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
  // `asLeader` only settles the caller's own standing; this compares it with the target's.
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
    // The duration arrives in seconds but the end is kept in milliseconds: 600 is stored as now +
    // 600000.
    t.forbiddenUntil = Date.now() + duration * 1000
  } else {
    t.forbiddenflag = 3
    t.forbiddenduration = 0
    t.forbiddenUntil = 0
  }
  // Only the member concerned is passed here, unlike a role change, which goes to everyone.
  changedNotice(ctx.state, r.g, [t.uid])
  return ok()
})

defineOp('POST', '/chat/forbiddenUserList', (ctx) => {
  const r = asLeader(ctx)
  if ('ok' in r) return r
  const key = String(ctx.params.searchkey ?? '').trim().toLowerCase()
  // `expireMute` has to run on each record before its flag is read, hence the comma expression.
  // The search comes after the mapping because it matches the nick shown: the group nickname, or
  // the user's own when that is empty.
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
  // Spreading counts code points, so a simple emoji takes one place where `length` would count
  // two.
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
  // An empty string is a valid value that clears the notice, so the refusal is recognised by type
  // and not by truthiness.
  if (typeof notice !== 'string') return notice
  r.g.notice = notice
  // Clearing the notice blanks its time and posts no chat line, but the fields still go out so
  // that clients can drop the old text.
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
  // Trimmed after the length check, so surrounding spaces count towards the limit. A blank value
  // removes the nickname.
  r.me.groupnick = nick.trim()
  return ok()
})

/**
 * Registers one leader-only 1/2 switch. The chat line is posted only when the value really changes
 * and keys were given, with `keys[0]` for 1 and `keys[1]` for 2. Sending 1 while the field is
 * already 1 posts nothing but still sends the field.
 */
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
  // `mode` counts only when `freeflag` is missing or not 1 or 2: `freeflag=5` with `mode=2` stores
  // 2.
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
    // Zeroed along with the flag so that no old fee stays behind in a free group.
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

/**
 * Recognises four formats by their leading bytes and returns null for anything else. The length
 * tests are strict, so a file holding nothing beyond its signature is refused.
 */
function imageKind(data: Buffer): { mime: string; ext: string } | null {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: 'png' }
  if (data.length > 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a')) return { mime: 'image/gif', ext: 'gif' }
  // RIFF is a container shared with other formats such as WAV, so the tag at bytes 8 to 11 must
  // match too; bytes 4 to 7 hold a size and are skipped.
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
  // A random part gives each upload its own key instead of overwriting the current picture, and
  // the `group/` prefix is what the use check below looks for.
  const key = `group/${r.g.id}/${randomBytes(8).toString('hex')}.${kind.ext}`
  ctx.state.files.set(key, { mime: kind.mime, data: file.data })
  const before = r.g.avatar
  // The group must point at the new key before the old one is released, since the use check
  // matches `g.avatar` and would still report the old picture as used.
  r.g.avatar = key
  releaseResource(ctx.state, before)
  fieldsNotice(ctx.state, r.g, { avatar: key })
  return ok({ avatar: key })
})

// Reports a stored path as used while some group has it as its avatar. Other prefixes are turned
// away before the scan, and dissolved groups are not filtered out, so their pictures count as
// used.
registerResourceUse((state, path) => {
  if (!path.startsWith('group/')) return false
  for (const g of groupsSlice(state).groups.values()) if (g.avatar === path) return true
  return false
})
