// The user's friends as the friends page lists them, page by page, and what
// the user does with friends and friend requests. Pages are asked one at a time
// (the next only while none is on its way), and a reload starts a new round: a
// page of an earlier round that answers late is dropped, so rows always join in
// page order. The letter groups the page draws are made from these rows.
import type { TypedActionContext, TypedModule } from './commitTypes'
import { chatMailList } from '@/core/net/api/chat'
import { dealApply, friendIgnoreApply, modifyRemarkname } from '@/core/net/api/friend'
import { toast, type ApiReply } from '@/core/net/http'
import { isFlatValue } from '@/core/msg/fields'
import { zuvCache } from '@/core/util/cache'
import { isUnsafeKey } from '@/core/util/safeKeys'
import { resUrl } from '@/core/util/url'
import type { FriendRequest } from './ws/chatListState'

/** A friend as the service lists him; his avatar made absolute. */
export interface FriendRow {
  uid?: string | number
  nick?: string
  remarkname?: string
  avatar: string
  chatindex?: string
  [field: string]: unknown
}

export interface FriendPaging {
  /** the page asked for last, from 1 */
  pagenum: number
  totalPage: number
  totalRow: number
}

export interface FriendsState {
  /** the loaded friends in page order */
  friendRows: FriendRow[]
  paging: FriendPaging
  /** rises with every reload; a page of an older round is stale */
  round: number
  inflight: boolean
}

export interface PageTicket {
  round: number
  page: number
}

export function friendsStart(): FriendsState {
  return { friendRows: [], paging: { pagenum: 1, totalPage: 0, totalRow: 0 }, round: 0, inflight: false }
}

/** A reload from the first page: always allowed, and it makes any page still on its way stale. */
export function firstPage(s: FriendsState): PageTicket {
  s.round++
  s.inflight = true
  s.paging.pagenum = 1
  return { round: s.round, page: 1 }
}

/** Whether the next page may be asked: none on its way and one left. */
export function hasNextPage(s: FriendsState): boolean {
  return !s.inflight && s.paging.pagenum < s.paging.totalPage
}

/** The next page, or null while a page is on its way or none is left. */
export function nextPage(s: FriendsState): PageTicket | null {
  if (!hasNextPage(s)) return null
  s.inflight = true
  s.paging.pagenum++
  return { round: s.round, page: s.paging.pagenum }
}

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object'

/** The reply's `fd` taken into the list; false when the ticket is stale and nothing changed. */
export function takePage(s: FriendsState, t: PageTicket, fd: unknown): boolean {
  if (t.round !== s.round) return false
  s.inflight = false
  if (!isRecord(fd)) {
    dropPage(s, t)
    return true
  }
  const rows: FriendRow[] = Array.isArray(fd.list) ? fd.list.filter(isRecord).map((x) => ({ ...x, avatar: resUrl(x.avatar) ?? '' })) : []
  s.paging.totalPage = Number(fd.totalPage) || 0
  s.paging.totalRow = Number(fd.totalRow) || 0
  if (t.page === 1) s.friendRows.splice(0)
  s.friendRows.push(...rows)
  return true
}

/** A page that brought nothing: the loaded pages stay, and scrolling may ask for it again. */
export function failPage(s: FriendsState, t: PageTicket): void {
  if (t.round !== s.round) return
  s.inflight = false
  dropPage(s, t)
}

function dropPage(s: FriendsState, t: PageTicket) {
  if (t.page > 1 && s.paging.pagenum === t.page) s.paging.pagenum = t.page - 1
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

export const friendsMutations = {
  /** Starts the load of the first page (`first`) or of the next one. */
  askFriendPage(state: FriendsState, p: { first: boolean }) {
    if (p.first) firstPage(state)
    else nextPage(state)
  },
  takeFriendPage(state: FriendsState, p: { ticket: PageTicket; fd: unknown }) {
    takePage(state, p.ticket, p.fd)
  },
  failFriendPage(state: FriendsState, ticket: PageTicket) {
    failPage(state, ticket)
  },
  /**
   * A friend's changed fields, as a notice sends them: flat values only (a
   * record or list where a name belongs is not drawn), the avatar made
   * absolute as every page of the list has it.
   */
  friendFields(state: FriendsState, p: { uid: string | number; fields: Record<string, unknown> }) {
    const row = state.friendRows.find((r) => sameId(r.uid, p.uid))
    if (!row) return
    for (const [k, v] of Object.entries(p.fields)) {
      if (isUnsafeKey(k) || !isFlatValue(v)) continue
      row[k] = k === 'avatar' ? (resUrl(v) ?? '') : v
    }
    row.uid = p.uid
  },
  /** A friend the user no longer has: his row goes, and the count with it. */
  dropFriend(state: FriendsState, uid: string | number) {
    const i = state.friendRows.findIndex((r) => sameId(r.uid, uid))
    if (i < 0) return
    state.friendRows.splice(i, 1)
    state.paging.totalRow = Math.max(0, state.paging.totalRow - 1)
  },
}

interface WsRequests {
  Ws: { applyList: FriendRequest[]; noReadApply: number }
}

type FriendsContext = TypedActionContext<FriendsState, WsRequests>

async function loadPage({ state, commit }: FriendsContext, first: boolean): Promise<void> {
  if (!first && !hasNextPage(state)) return
  commit('askFriendPage', { first })
  const ticket: PageTicket = { round: state.round, page: state.paging.pagenum }
  try {
    const r = await chatMailList({ mode: 1, pageNumber: ticket.page })
    if (!r?.ok) {
      if (ticket.round === state.round) toast(r?.msg || undefined)
      commit('failFriendPage', ticket)
      return
    }
    commit('takeFriendPage', { ticket, fd: isRecord(r.data) ? r.data.fd : undefined })
  } catch {
    // the time-out toast has said it; the pages loaded so far stay
    commit('failFriendPage', ticket)
  }
}

export const friendsActions = {
  /** The list from its first page; a page of an earlier load still on its way is dropped. */
  loadFriends(ctx: FriendsContext): Promise<void> {
    return loadPage(ctx, true)
  },
  /** The next page, unless one is on its way or none is left. */
  loadMoreFriends(ctx: FriendsContext): Promise<void> {
    return loadPage(ctx, false)
  },
  /**
   * A friendship that ended. The list's reload after a delete and the notice
   * come in either order: a reload that came first already holds the service's
   * count and no longer shows the friend, so only a row taken out here lowers
   * the count. A friend not shown may sit on a page not loaded yet: the list
   * then asks the service again for its rows and its count.
   */
  friendDeleted({ state, commit, dispatch }: FriendsContext, uid: string | number): void {
    if (state.friendRows.some((r) => sameId(r.uid, uid))) commit('dropFriend', uid)
    else if (state.friendRows.length < state.paging.totalRow) void dispatch('loadFriends')
  },
  /** Saves a friend's remark name; the cached records of the user are read anew next time. */
  async saveFriendRemark(_ctx: FriendsContext, p: { uid: string | number; remarkname: string }): Promise<ApiReply<unknown>> {
    const r = await modifyRemarkname({ remarkname: p.remarkname, frienduid: p.uid })
    if (r?.ok) {
      zuvCache.remove('/user/info', String(p.uid))
      zuvCache.remove('/user/info1', String(p.uid))
    }
    return r
  },
  acceptFriendApply(_ctx: FriendsContext, p: { applyid: string | number; remarkname: string }): Promise<ApiReply<unknown>> {
    return dealApply({ applyid: p.applyid, remarkname: p.remarkname })
  },
  /** Ignores a friend request: it shows as ignored, and one fewer request is unseen. */
  async ignoreFriendApply({ commit, rootState }: FriendsContext, applyid: string | number): Promise<ApiReply<unknown>> {
    const left = Math.max(0, (Number(rootState.Ws.noReadApply) || 0) - 1)
    const r = await friendIgnoreApply({ applyid })
    if (r?.ok) {
      const list = Array.isArray(rootState.Ws.applyList) ? rootState.Ws.applyList : []
      const ap = list.find((a) => sameId(a.id, applyid))
      if (ap) ap.status = 3
      commit('setNoReadApply', left)
    }
    return r
  },
}

const Friends = {
  state: friendsStart,
  mutations: friendsMutations,
  actions: friendsActions,
} satisfies TypedModule<FriendsState, WsRequests>

export default Friends
