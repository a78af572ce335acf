// Groups of the local service as records: a group, its members with roles
// (1 owner, 2 member, 3 admin) and mutes, its join applications, and the
// queries the other families ask of them (who is a member, with which role,
// who may speak, who outranks whom). The group operations live in the
// group*.ts modules beside this one.
import type { ServerState } from '../state.js'

export const ROLE_OWNER = 1
export const ROLE_MEMBER = 2
export const ROLE_ADMIN = 3

export class GroupMemberRec {
  groupnick = ''
  /** 1 timed mute, 2 not muted, 3 long-term mute */
  forbiddenflag = 2
  /** End of a timed mute (ms); 0 otherwise. */
  forbiddenUntil = 0
  /** Seconds of the timed mute as set; 0 for a long-term one. */
  forbiddenduration = 0
  jointime = Date.now()
  /** The member's own push switch (do-not-disturb itself lives on the chat link). */
  msgfreeflag = 2
  constructor(
    public uid: number,
    /** 1 owner, 2 member, 3 admin */
    public role: number,
  ) {}
  get grouprole(): number {
    return this.role
  }
  set grouprole(v: number) {
    this.role = v
  }
  /** Muted personally (the whole-group mute is `isMemberMuted`). */
  get muted(): boolean {
    expireMute(this)
    return this.forbiddenflag === 1 || this.forbiddenflag === 3
  }
}

export interface GroupRec {
  id: number
  name: string
  avatar: string
  intro: string
  notice: string
  noticetime: string
  /** The owner. */
  uid: number
  maximum: number
  /** 1 ordinary members may invite, 2 not */
  applyflag: number
  /** 1 invitations by ordinary members need review, 2 not */
  joinmode: number
  /** 1 members may add each other as friends, 2 not */
  friendflag: number
  /** 1 the whole group is muted, 2 not */
  forbiddenflag: number
  payflag: number
  payamount: number
  expflag: number
  createtime: number
  dissolved: boolean
  members: Map<number, GroupMemberRec>
  readonly joinnum: number
  readonly maxnum: number
}

export interface GroupApplyRec {
  aid: number
  groupid: number
  operuid: number
  applymsg: string
  /** 1 agreed, 2 pending */
  status: number
  items: number[]
  t: number
}

interface GroupsSlice {
  groups: Map<number, GroupRec>
  applies: Map<number, GroupApplyRec>
  nextGroupId: number
  nextApplyId: number
}

export function groupsSlice(state: ServerState): GroupsSlice {
  return state.slice<GroupsSlice>('social.groups', () => ({ groups: new Map(), applies: new Map(), nextGroupId: 20001, nextApplyId: 1 }))
}

export const DEFAULT_MAXIMUM = 500
export const NAME_MAX = 30
export const TEXT_MAX = 500
export const INVITE_MAX = 50

// ---------------------------------------------------------------------------
// Query functions used by the other families

/** The group record, dissolved groups included (their `dissolved` is true and they have no members). */
export function getGroup(state: ServerState, gid: number): GroupRec | undefined {
  return groupsSlice(state).groups.get(Number(gid))
}

/** The member record of `uid` in a live group, or undefined. */
export function memberOf(state: ServerState, gid: number, uid: number): GroupMemberRec | undefined {
  const g = getGroup(state, gid)
  if (!g || g.dissolved) return undefined
  const m = g.members.get(Number(uid))
  if (m) expireMute(m)
  return m
}

export function groupMemberUids(state: ServerState, gid: number): number[] {
  const g = getGroup(state, gid)
  if (!g || g.dissolved) return []
  return orderedMembers(g).map((m) => m.uid)
}

/** True when the member may not speak: muted personally, or the whole group is muted and the member is no leader. */
export function isMemberMuted(state: ServerState, gid: number, uid: number): boolean {
  const g = getGroup(state, gid)
  const m = memberOf(state, gid, uid)
  if (!g || !m) return false
  if (m.forbiddenflag === 1 || m.forbiddenflag === 3) return true
  return g.forbiddenflag === 1 && m.grouprole === ROLE_MEMBER
}

/** Every live group `uid` belongs to. */
export function groupsOf(state: ServerState, uid: number): GroupRec[] {
  return [...groupsSlice(state).groups.values()].filter((g) => !g.dissolved && g.members.has(uid))
}

export function expireMute(m: GroupMemberRec) {
  if (m.forbiddenflag === 1 && m.forbiddenUntil && m.forbiddenUntil <= Date.now()) {
    m.forbiddenflag = 2
    m.forbiddenUntil = 0
    m.forbiddenduration = 0
  }
}

export function orderedMembers(g: GroupRec): GroupMemberRec[] {
  const rank = (r: number) => (r === ROLE_OWNER ? 0 : r === ROLE_ADMIN ? 1 : 2)
  return [...g.members.values()].sort((a, b) => rank(a.grouprole) - rank(b.grouprole) || a.jointime - b.jointime || a.uid - b.uid)
}

/**
 * The role a member acts with: a privileged account acts as the owner in every group
 * it belongs to (the panel offers it the owner's controls); everyone else with their role.
 */
export function power(state: ServerState, m: GroupMemberRec): number {
  return Number(state.users.get(m.uid)?.isPrivilege) === 1 ? ROLE_OWNER : m.role
}

/** May `actor` act on `target` (mute, kick): the owner on anyone else, an admin on ordinary members. */
export function outranks(state: ServerState, actor: GroupMemberRec, target: GroupMemberRec): boolean {
  if (actor.uid === target.uid) return false
  const p = power(state, actor)
  if (p === ROLE_OWNER) return target.role !== ROLE_OWNER
  if (p === ROLE_ADMIN) return target.role === ROLE_MEMBER
  return false
}
