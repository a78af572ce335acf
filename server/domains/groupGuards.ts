// The checks every group request starts with: the group named by the request,
// the session user's membership and the role he acts with, and the group
// operations' parameters (uid lists, bounded texts, 1/2 switches).
import { fail, intParam, type ApiReply, type OpContext } from '../ops.js'
import { getGroup, memberOf, power, ROLE_MEMBER, ROLE_OWNER, type GroupMemberRec, type GroupRec } from './groupRecords.js'

export type Guard = { g: GroupRec; me: GroupMemberRec } | ApiReply

export function groupParam(ctx: OpContext, field = 'groupid'): GroupRec | ApiReply {
  const gid = intParam(ctx, field)
  if (!Number.isInteger(gid)) return fail('参数错误')
  const g = getGroup(ctx.state, gid)
  if (!g) return fail('群不存在')
  if (g.dissolved) return fail('该群已解散')
  return g
}

/** The group and the session user's membership; refuses non-members. */
export function asMember(ctx: OpContext, field = 'groupid'): Guard {
  const g = groupParam(ctx, field)
  if ('ok' in g) return g
  const me = memberOf(ctx.state, g.id, ctx.uid)
  if (!me) return fail('你不是该群成员')
  return { g, me }
}

export function asLeader(ctx: OpContext): Guard {
  const r = asMember(ctx)
  if ('ok' in r) return r
  if (power(ctx.state, r.me) === ROLE_MEMBER) return fail('只有群主或管理员可以操作')
  return r
}

export function asOwner(ctx: OpContext): Guard {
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

export function textParam(ctx: OpContext, name: string, max: number): string | ApiReply {
  const v = String(ctx.params[name] ?? '')
  if ([...v].length > max) return fail(`最多${max}个字`)
  return v
}

export function flagParam(ctx: OpContext, name: string): 1 | 2 | null {
  const v = intParam(ctx, name)
  return v === 1 || v === 2 ? v : null
}
