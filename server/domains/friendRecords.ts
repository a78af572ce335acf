// Friendships and blocks of the local service as records: who is whose friend,
// under which remark name, who blocks whom, and the friend requests. The message
// store, the chats and the groups ask these; the friend operations live in friends.ts.
import type { ServerState } from '../state.js'

// ---------------------------------------------------------------------------
// State

interface FriendEdge {
  /** The viewer's remark name for the friend ("" for none). */
  remark: string
  since: number
}

export interface FriendApplyRec {
  id: number
  fromuid: number
  touid: number
  greet: string
  /** 1 added, 2 pending, 3 ignored */
  status: number
  /** The receiver has seen it in the request list. */
  read: boolean
  t: number
}

interface FriendsSlice {
  /** viewer → friend → edge; friendship is mutual, so both directions exist together. */
  edges: Map<number, Map<number, FriendEdge>>
  applies: Map<number, FriendApplyRec>
  nextApplyId: number
  /** by → the users it blocks */
  blocks: Map<number, Set<number>>
}

export function friendsSlice(state: ServerState): FriendsSlice {
  return state.slice<FriendsSlice>('social.friends', () => ({ edges: new Map(), applies: new Map(), nextApplyId: 1, blocks: new Map() }))
}

// ---------------------------------------------------------------------------
// Query functions used by the other families

export function areFriends(state: ServerState, a: number, b: number): boolean {
  if (!a || !b || a === b) return false
  return !!friendsSlice(state).edges.get(a)?.has(b)
}

/** True when `by` blocks `uid`. */
export function isBlocked(state: ServerState, by: number, uid: number): boolean {
  return !!friendsSlice(state).blocks.get(by)?.has(uid)
}

/** The remark name `viewer` gave `uid`, or "". */
export function remarkOf(state: ServerState, viewer: number, uid: number): string {
  return friendsSlice(state).edges.get(viewer)?.get(uid)?.remark ?? ''
}

export function friendUids(state: ServerState, uid: number): number[] {
  return [...(friendsSlice(state).edges.get(uid)?.keys() ?? [])]
}
