// The friends page's list: pages of friends under their index letters. Pages
// are asked one at a time (scrolling near the end asks for the next while none
// is on its way), and a reload starts a new round: a page of an earlier round
// that answers late is dropped, so rows always join in page order.
import { setChatIndex, type LetterGroup } from '@/core/widgets/useFriendPicker'
import type { AnyRecord } from '@/core/msg/display'

export type { LetterGroup }

/** The share of the list scrolled, in whole percent, from which the next page is asked for. */
export const NEXT_PAGE_AT_PCT = 95

export interface FriendPaging {
  /** the page asked for last, from 1 */
  pagenum: number
  totalPage: number
  totalRow: number
}

export interface FriendListState {
  myFriends: FriendPaging
  friendList: LetterGroup[]
  letterArr: string[]
  orgFriendList: AnyRecord[]
  /** rises with every reload; a page of an older round is stale */
  round: number
  inflight: boolean
}

export interface PageTicket {
  round: number
  page: number
}

export function friendListStart(): FriendListState {
  return { myFriends: { pagenum: 1, totalPage: 0, totalRow: 0 }, friendList: [], letterArr: [], orgFriendList: [], round: 0, inflight: false }
}

/** A reload from the first page: always allowed, and it makes any page still on its way stale. */
export function firstPage(s: FriendListState): PageTicket {
  s.round++
  s.inflight = true
  s.myFriends.pagenum = 1
  return { round: s.round, page: 1 }
}

/** The next page, or null while a page is on its way or none is left. */
export function nextPage(s: FriendListState): PageTicket | null {
  if (s.inflight || s.myFriends.pagenum >= s.myFriends.totalPage) return null
  s.inflight = true
  s.myFriends.pagenum++
  return { round: s.round, page: s.myFriends.pagenum }
}

/** Whether a scroll position (whole percent from the top) asks for the next page. */
export function wantsNextPage(topPct: number): boolean {
  return Number.isFinite(topPct) && topPct >= NEXT_PAGE_AT_PCT
}

/** The reply's `fd` taken into the list; false when the ticket is stale and nothing changed. */
export function takePage(s: FriendListState, t: PageTicket, fd: AnyRecord | null | undefined): boolean {
  if (t.round !== s.round) return false
  s.inflight = false
  if (!fd || typeof fd !== 'object') {
    dropPage(s, t)
    return true
  }
  const rows: AnyRecord[] = Array.isArray(fd.list) ? fd.list.filter((x: unknown) => x && typeof x === 'object').map((x: AnyRecord) => ({ ...x })) : []
  s.myFriends.totalPage = Number(fd.totalPage) || 0
  s.myFriends.totalRow = Number(fd.totalRow) || 0
  if (t.page === 1) {
    s.friendList.splice(0)
    s.letterArr.splice(0)
    s.orgFriendList.splice(0)
  }
  setChatIndex(s.friendList, s.letterArr, rows)
  s.orgFriendList.push(...rows)
  return true
}

/** A page that brought nothing: the loaded pages stay, and scrolling may ask for it again. */
export function failPage(s: FriendListState, t: PageTicket): void {
  if (t.round !== s.round) return
  s.inflight = false
  dropPage(s, t)
}

function dropPage(s: FriendListState, t: PageTicket) {
  if (t.page > 1 && s.myFriends.pagenum === t.page) s.myFriends.pagenum = t.page - 1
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
