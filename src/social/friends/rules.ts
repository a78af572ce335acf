// The friends page's list as it is drawn: the friends under their index
// letters, scrolling near the end asking for the next page, the shown names.
import { setChatIndex, type LetterGroup } from '@/core/widgets/useFriendPicker'
import type { AnyRecord } from '@/core/msg/display'

export type { LetterGroup }

/** The share of the list scrolled, in whole percent, from which the next page is asked for. */
export const NEXT_PAGE_AT_PCT = 95

/** Whether a scroll position (whole percent from the top) asks for the next page. */
export function wantsNextPage(topPct: number): boolean {
  return Number.isFinite(topPct) && topPct >= NEXT_PAGE_AT_PCT
}

/**
 * The loaded friends under their index letters, in the order they arrived: a
 * letter met before goes to the last group. The groups hold the list's own
 * records.
 */
export function letterGroups(rows: readonly AnyRecord[]): { groups: LetterGroup[]; letters: string[] } {
  const groups: LetterGroup[] = []
  const letters: string[] = []
  setChatIndex(groups, letters, rows)
  return { groups, letters }
}

/** The name shown for a friend: the remark name when there is one, else the nick. */
export function shownName(row: AnyRecord | null | undefined): string {
  if (!row) return ''
  const remark = row.remarkname
  return String(remark !== undefined && remark !== null && remark !== '' ? remark : (row.nick ?? ''))
}

/** The rows of the letter groups, flattened for a list drawn by the viewport: a letter line before its friends. */
export type FlatRow = { kind: 'letter'; index: string } | { kind: 'friend'; row: AnyRecord }

export function flattenGroups(groups: readonly LetterGroup[]): FlatRow[] {
  const out: FlatRow[] = []
  for (const g of groups) {
    out.push({ kind: 'letter', index: g.index })
    for (const row of g.data) out.push({ kind: 'friend', row })
  }
  return out
}
