// The chosen targets of the forwarding dialog. A target is a user or a group:
// it is keyed by its kind and id, so the one-to-one chat with a friend and that
// friend's search row are one target, while a user whose id equals a group's id
// stays a different one.
import type { AnyRecord } from '@/core/msg/display'

export const MAX_TARGETS = 9
export const TOO_MANY_TARGETS = '最多选择9个会话'

export type TargetKind = 'u' | 'g'
/** Where a clicked row comes from: the recent chats, the friend results or the group results. */
export type RowSource = 'chat' | 'friend' | 'group'

export interface ForwardTarget {
  key: string
  kind: TargetKind
  id: string
  name: string
  avatar: string
  /** the row that was clicked, unchanged */
  rec: AnyRecord
}

export function targetOf(rec: AnyRecord, source: RowSource): ForwardTarget {
  let kind: TargetKind
  let id: unknown
  if (source === 'chat') {
    kind = Number(rec.chatmode) === 2 ? 'g' : 'u'
    id = rec.bizid
  } else if (source === 'group') {
    kind = 'g'
    id = rec.groupid
  } else {
    kind = 'u'
    id = rec.uid
  }
  const name = rec.name || rec.remarkname || rec.nick || ''
  return { key: kind + ':' + String(id ?? ''), kind, id: String(id ?? ''), name: String(name), avatar: String(rec.avatar ?? ''), rec }
}

export function isChosen(chosen: readonly ForwardTarget[], t: ForwardTarget): boolean {
  return chosen.some((c) => c.key === t.key)
}

/**
 * Chooses or unchooses a target. A tenth target is refused (the list is
 * returned unchanged with `refused`); removing always works.
 */
export function toggleTarget(chosen: readonly ForwardTarget[], t: ForwardTarget): { list: ForwardTarget[]; refused: boolean } {
  if (isChosen(chosen, t)) return { list: chosen.filter((c) => c.key !== t.key), refused: false }
  if (chosen.length >= MAX_TARGETS) return { list: [...chosen], refused: true }
  return { list: [...chosen, t], refused: false }
}

/** The request's `uids` and `groupids`, in the order chosen, each id once. */
export function splitTargets(chosen: readonly ForwardTarget[]): { uids: string; groupids: string } {
  const uids: string[] = []
  const groupids: string[] = []
  for (const c of chosen) {
    const into = c.kind === 'g' ? groupids : uids
    if (c.id && !into.includes(c.id)) into.push(c.id)
  }
  return { uids: uids.join(','), groupids: groupids.join(',') }
}

export const TRANS_TITLES: Record<number, string> = { 1: '消息转发', 2: '发送名片', 3: '分享群聊' }
export const TRANS_DONE: Record<number, string> = { 1: '转发成功', 2: '发送成功', 3: '分享成功' }

/** The outcome of a send that some targets refused: how many got it, and the service's word on the rest. */
export function partlySent(delivered: number, why: unknown): string {
  const rest = typeof why === 'string' && why ? why : '部分会话发送失败'
  return delivered > 0 ? `已发送到${delivered}个会话，${rest}` : rest
}
