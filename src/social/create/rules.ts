// Group creation: the name a group gets when none is typed, and the entry fee
// read from the yuan the user typed.
import type { AnyRecord } from '@/core/msg/display'

export const GROUP_NAME_MAX = 30
export const GROUP_INTRO_MAX = 500

/** The viewer's nick and the chosen friends' nicks (not their remarks), joined by "、", cut to 30 characters. */
export function defaultGroupName(myNick: unknown, chosen: readonly AnyRecord[]): string {
  const parts = [String(myNick ?? ''), ...chosen.map((r) => String(r?.nick ?? ''))]
  return [...parts.join('、')].slice(0, GROUP_NAME_MAX).join('')
}

/** The fee in fen for a yuan text, or null when it is empty, unreadable, zero or negative. */
export function feeToFen(text: unknown): number | null {
  const t = String(text ?? '').trim()
  if (!/^\d*\.?\d+$|^\d+\.$/.test(t)) return null
  const v = Number(t)
  if (!Number.isFinite(v) || v <= 0) return null
  const fen = Math.round(v * 100)
  return fen > 0 ? fen : null
}

/** The choice after toggling one friend: chosen friends are dropped, others appended. */
export function toggleChoice(uids: string[], rows: AnyRecord[], row: AnyRecord): void {
  const uid = String(row?.uid ?? '')
  if (!uid) return
  const i = uids.indexOf(uid)
  if (i >= 0) {
    uids.splice(i, 1)
    rows.splice(i, 1)
  } else {
    uids.push(uid)
    rows.push(row)
  }
}
