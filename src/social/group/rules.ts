// Pure rules of the group screens: texts shown for mutes and names, the invite
// picker's filter, search highlights, fees, and the safe merge of changed
// group fields into the records the screens hold.
import { safeKeys } from '@/core/util/safeKeys'

// The group screens read their records (groups, members, applications, audits) field by field
// from replies whose shapes differ by operation; they move to the store's typed records screen by
// screen, and this loose row goes with the last of them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above: a loose row of the group screens' replies
export type Row = Record<string, any>

/** The mute duration of a mute-list row (seconds): long-term, minutes, hours, or the bare number. */
export function SecondToDate(seconds: unknown): string {
  const v = Number(seconds)
  if (seconds === null || seconds === undefined || seconds === '' || !Number.isFinite(v)) return String(seconds ?? '')
  if (v === 0) return '长期禁言'
  if (v > 60 && v < 3600) return Math.floor(v / 60) + '分钟'
  if (v >= 3600 && v <= 86400) return Math.floor(v / 3600) + '小时'
  return String(v)
}

/**
 * A name cut for display: whole when it has at most `max` characters, else its
 * first `max` followed by "...". Characters are code points, so an emoji or a
 * rare CJK character is never split into half a surrogate pair.
 */
export function cutName(name: unknown, max = 20): string {
  const chars = [...String(name ?? '')]
  return chars.length <= max ? chars.join('') : chars.slice(0, max).join('') + '...'
}

/** Candidates whose nick holds the text, ignoring case; the text is literal (no pattern), empty matches all. */
export function filterCandidates<T extends { nick?: unknown }>(list: readonly T[], text: unknown): T[] {
  const key = String(text ?? '').toLowerCase()
  if (!key) return list.slice()
  return list.filter((r) => String(r?.nick ?? '').toLowerCase().includes(key))
}

export interface HighlightPart {
  text: string
  mark: boolean
}

/**
 * The shown name in parts, the first exact-case occurrence of the keyword
 * marked. The parts are bound as text, so markup characters in the name or
 * the keyword stay characters and never become tags or split an entity.
 */
export function highlightParts(text: unknown, keyword: unknown): HighlightPart[] {
  const name = String(text ?? '')
  const key = String(keyword ?? '')
  const at = key ? name.indexOf(key) : -1
  if (at < 0) return name ? [{ text: name, mark: false }] : []
  return [
    { text: name.slice(0, at), mark: false },
    { text: key, mark: true },
    { text: name.slice(at + key.length), mark: false },
  ].filter((p) => p.text !== '')
}

/** The fee box's text for a fee in fen: yuan with two decimals, empty for none. */
export function feeText(payamount: unknown): string {
  const fen = Number(payamount)
  return Number.isFinite(fen) && fen > 0 ? (fen / 100).toFixed(2) : ''
}

/** A typed fee in yuan as whole fen, or null when it is not a positive amount. */
export function feeFen(text: unknown): number | null {
  const s = String(text ?? '').trim()
  if (!/^\d*\.?\d+$|^\d+\.$/.test(s)) return null
  const fen = Math.round(Number(s) * 100)
  return fen > 0 ? fen : null
}

/** Whether "查看更多" is offered: the owner's grid holds 13 cells of members, everyone else's 14. */
export function hasMoreMembers(joinnum: unknown, grouprole: unknown): boolean {
  return Number(joinnum) > (Number(grouprole) === 1 ? 13 : 14)
}

/** The invitation line of a join request, or "" for an application of one's own (or no items). */
export function inviteLine(apply: Row): string {
  const items: Row[] = Array.isArray(apply?.items) ? apply.items : []
  if (!items.length) return ''
  if (items.length === 1 && String(items[0]?.uid) === String(apply.operuid)) return ''
  return '邀请' + items.length + '人：' + items.map((i) => String(i?.nick ?? '')).join('、')
}

export function pendingCount(list: readonly Row[]): number {
  return list.filter((a) => Number(a?.status) === 2).length
}

/**
 * Copies the changed fields of a notice onto each target, field by field;
 * keys that would reach a prototype are skipped. `map` may rewrite a value
 * (an avatar made absolute) before it is written.
 */
export function mergeFields(fields: Row, targets: Array<Row | null | undefined>, map: (key: string, value: unknown) => unknown = (_k, v) => v): void {
  for (const key of safeKeys(fields)) {
    const value = map(key, fields[key])
    for (const t of targets) if (t) t[key] = value
  }
}

/** Parses the changed-fields text of a notice; anything but a plain object gives null. */
export function parseFields(bizdata: unknown): Row | null {
  let v: unknown = bizdata
  if (typeof bizdata === 'string') {
    try {
      v = JSON.parse(bizdata)
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null
}

