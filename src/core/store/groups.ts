// The user's groups as the groups page lists them, and the record of each
// group a panel shows (the group and the viewer's membership). Every screen
// that shows a row or a record reads it here, so a rename, a field change or a
// member count lands once and shows everywhere.
import type { TypedActionContext, TypedModule } from './commitTypes'
import { chatMailList, msgfreeflag } from '@/core/net/api/chat'
import {
  GROUP_INFO_CACHE,
  chatForbidden,
  getWxGroupInfo,
  groupMember,
  groupInfoKey,
  joinGroup,
  kickGroup,
  modifyApply,
  modifyFriendFlag,
  modifyGroupNick,
  modifyIntro,
  modifyName,
  modifyNotice,
  modifyReview,
} from '@/core/net/api/group'
import { paidGroupApi } from '@/core/net/api/paidGroup'
import type { ApiReply } from '@/core/net/http'
import { zuvCache } from '@/core/util/cache'
import { isUnsafeKey } from '@/core/util/safeKeys'
import { resUrl } from '@/core/util/url'

/** A group of the list as the service sends it; its avatar made absolute. */
export interface GroupRow {
  groupid: string | number
  name?: string
  avatar?: string | null
  joinnum?: number
  [field: string]: unknown
}

/** Fields of a group record or of a membership, as the service sends them. */
export type GroupFields = Record<string, unknown>

/** What a panel shows of one group: the group and the viewer's membership in it. */
export interface GroupRecord {
  group: GroupFields
  groupuser: GroupFields
}

/** The members a panel's grid holds of a group, page by page. */
export interface MemberGrid {
  rows: GroupFields[]
  /** the page read last, from 1 */
  page: number
  totalPage: number
  totalRow: number
}

export interface GroupsState {
  groupList: GroupRow[]
  /** whether a list has arrived since the page started */
  groupListLoaded: boolean
  /** the records read for the panels, by group id */
  groupInfos: Record<string, GroupRecord>
  /** the member grids, by group id */
  groupMembers: Record<string, MemberGrid>
}

export function groupsStart(): GroupsState {
  return { groupList: [], groupListLoaded: false, groupInfos: {}, groupMembers: {} }
}

/** The group record as the panel keeps it: no absent intro or notice, the notice time cut to minutes. */
export function normalizeGroup(group: GroupFields): GroupFields {
  group.intro = group.intro ?? ''
  group.notice = group.notice ?? ''
  group.noticetime = group.noticetime ? String(group.noticetime).slice(0, 16) : ''
  return group
}

/** A privileged viewer counts as the owner; a real owner is left as he is. */
export function applyPrivilege(groupUser: GroupFields | null | undefined, isPrivilege: unknown): void {
  if (!groupUser || !isPrivilege || Number(isPrivilege) === 2) return
  if (Number(groupUser.grouprole) === 1) return
  groupUser.isPrivilegeBoost = true
  groupUser.grouprole = 1
}

const isRecord = (x: unknown): x is GroupFields => !!x && typeof x === 'object'

/** The group and the viewer's membership out of a group reply, or null when it holds no group. */
export function readGroupReply(data: unknown, isPrivilege: unknown): GroupRecord | null {
  if (!isRecord(data) || !isRecord(data.group)) return null
  const groupuser: GroupFields = isRecord(data.groupuser) ? data.groupuser : {}
  applyPrivilege(groupuser, isPrivilege)
  const group = normalizeGroup(data.group)
  group.nick = ''
  return { group, groupuser }
}

/** Rows with each uid once, keeping the first. */
export function uniqueByUid<T extends { uid?: unknown }>(rows: readonly T[]): T[] {
  const seen = new Set<string>()
  return rows.filter((r) => {
    const k = String(r?.uid)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

/** The member rows of one page's answer, with absolute avatars. */
function memberRows(list: unknown): GroupFields[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((m) => ({ ...m, avatar: resUrl(m.avatar) }))
}

function gridOf(state: GroupsState, groupid: string): MemberGrid {
  return (state.groupMembers[groupid] ??= { rows: [], page: 1, totalPage: 0, totalRow: 0 })
}

function takeTotals(grid: MemberGrid, data: unknown) {
  const d = isRecord(data) ? data : {}
  grid.totalPage = Number(d.totalPage) || 0
  grid.totalRow = Number(d.totalRow) || 0
}

/** Copies `fields` into `into`, unsafe keys left out. */
function mergeInto(into: GroupFields, fields: GroupFields | undefined): void {
  if (!fields) return
  for (const [k, v] of Object.entries(fields)) if (!isUnsafeKey(k)) into[k] = v
}

const sameGroup = (row: GroupRow, groupid: unknown) => String(row.groupid) === String(groupid)

function rowOf(state: GroupsState, groupid: unknown): GroupRow | undefined {
  return state.groupList.find((r) => sameGroup(r, groupid))
}

/** The rows of a list reply: records only, each avatar made absolute. */
export function groupRowsOf(data: unknown): GroupRow[] {
  const group = data && typeof data === 'object' ? (data as { group?: unknown }).group : undefined
  if (!Array.isArray(group)) return []
  return group
    .filter((x): x is GroupRow => !!x && typeof x === 'object')
    .map((g) => ({ ...g, avatar: resUrl(g.avatar) }))
}

export const groupsMutations = {
  setGroupInfo(state: GroupsState, p: { groupid: string; record: GroupRecord }) {
    state.groupInfos[p.groupid] = p.record
  },
  /** Changed fields of a group's record or of the viewer's membership, for every panel that shows it. */
  mergeGroupInfo(state: GroupsState, p: { groupid: string; group?: GroupFields; groupuser?: GroupFields }) {
    const rec = state.groupInfos[p.groupid]
    if (!rec) return
    mergeInto(rec.group, p.group)
    mergeInto(rec.groupuser, p.groupuser)
  },
  setGroupList(state: GroupsState, rows: GroupRow[]) {
    state.groupList = rows
    state.groupListLoaded = true
  },
  /** A group the user is no longer in (dissolved, left, removed from it). */
  dropGroup(state: GroupsState, groupid: string | number) {
    const i = state.groupList.findIndex((r) => sameGroup(r, groupid))
    if (i >= 0) state.groupList.splice(i, 1)
  },
  /** Changed fields of a listed group (its name, avatar, flags); unsafe keys are skipped, an avatar made absolute. */
  mergeGroupRow(state: GroupsState, p: { groupid: string | number; fields: Record<string, unknown> }) {
    const row = rowOf(state, p.groupid)
    if (!row) return
    for (const [k, v] of Object.entries(p.fields)) {
      if (isUnsafeKey(k) || k === 'groupid') continue
      row[k] = k === 'avatar' ? resUrl(v) : v
    }
  },
  /** The grid read again from its first page: it holds no member until the page answers. */
  resetMemberGrid(state: GroupsState, groupid: string) {
    const held = state.groupMembers[groupid]
    // the counts shown stay until the first page brings the service's
    state.groupMembers[groupid] = { rows: [], page: 1, totalPage: held?.totalPage ?? 0, totalRow: held?.totalRow ?? 0 }
  },
  setMemberGridPage(state: GroupsState, p: { groupid: string; page: number }) {
    gridOf(state, p.groupid).page = p.page
  },
  /** A page of members: its rows join the grid, each member once. */
  takeMemberPage(state: GroupsState, p: { groupid: string; data: unknown }) {
    const grid = gridOf(state, p.groupid)
    takeTotals(grid, p.data)
    grid.rows = uniqueByUid([...grid.rows, ...memberRows(isRecord(p.data) ? p.data.list : undefined)])
  },
  /** Every page the grid held, read again: the grid takes them in one step, so it is never emptied meanwhile. */
  takeMemberPages(state: GroupsState, p: { groupid: string; pages: unknown[] }) {
    const grid = gridOf(state, p.groupid)
    takeTotals(grid, p.pages[p.pages.length - 1])
    if (grid.page > grid.totalPage) grid.page = Math.max(1, grid.totalPage)
    grid.rows = uniqueByUid(p.pages.flatMap((d) => memberRows(isRecord(d) ? d.list : undefined)))
  },
  /** A member taken out of the grid; `counted` also takes him off its count. */
  dropGridMember(state: GroupsState, p: { groupid: string; uid: unknown; counted: boolean }) {
    const grid = gridOf(state, p.groupid)
    const i = grid.rows.findIndex((m) => String(m.uid) === String(p.uid))
    if (i >= 0) grid.rows.splice(i, 1)
    if (p.counted) grid.totalRow = Math.max(0, grid.totalRow - 1)
  },
  setGroupJoinNum(state: GroupsState, p: { groupid: string | number; joinnum: number }) {
    const row = rowOf(state, p.groupid)
    if (row) row.joinnum = p.joinnum
  },
}

interface ViewerPart {
  User: { currUser: unknown }
}

type GroupsContext = TypedActionContext<GroupsState, ViewerPart>

/** Drops the cached group reply, so that the next read of the group sees what the service now holds. */
export function forgetGroupCache(groupid: unknown): void {
  if (groupid === undefined || groupid === null || groupid === '') return
  zuvCache.remove(GROUP_INFO_CACHE.type, groupInfoKey(String(groupid), 1))
}

const joinnumOf = (state: GroupsState, groupid: string | number) => Number(state.groupInfos[String(groupid)]?.group.joinnum) || 0

/** After the service took a change of the group: the record shows it and the cached reply is dropped. */
function afterSaved(commit: GroupsContext['commit'], r: ApiReply<unknown>, groupid: string | number, fields: { group?: GroupFields; groupuser?: GroupFields }): ApiReply<unknown> {
  if (!r?.ok) return r
  commit('mergeGroupInfo', { groupid: String(groupid), ...fields })
  forgetGroupCache(groupid)
  return r
}

export const groupsActions = {
  /**
   * Reads a group's record (one reply is kept 5 seconds) and keeps it for the
   * panels; the record, or null when the reply holds no group.
   */
  async loadGroupInfo({ state, commit, rootState }: GroupsContext, groupid: string): Promise<GroupRecord | null> {
    const data = await getWxGroupInfo(groupid, 1)
    const viewer = isRecord(rootState.User.currUser) ? rootState.User.currUser : {}
    const record = readGroupReply(data, viewer.isPrivilege)
    if (!record) return null
    // the owner's name, once found, stays while he owns the group
    const held = state.groupInfos[groupid]?.group
    if (held?.nick && String(held.uid) === String(record.group.uid)) record.group.nick = held.nick
    commit('setGroupInfo', { groupid, record })
    return state.groupInfos[groupid]
  },
  /** The list from the service; its rows, or null when no usable reply came (the list stays as it was). */
  async loadGroupList({ commit }: GroupsContext): Promise<GroupRow[] | null> {
    try {
      const r = await chatMailList({ mode: 2 })
      const rows = groupRowsOf(r?.data)
      commit('setGroupList', rows)
      return rows
    } catch {
      return null
    }
  },
  /**
   * A group's new member count. A group the list does not hold yet is one the
   * user has just been brought into: the list is read again.
   */
  groupJoinNumNotice({ state, commit, dispatch }: GroupsContext, p: { groupid: string | number; joinnum: number }): void {
    if (rowOf(state, p.groupid)) commit('setGroupJoinNum', p)
    else void dispatch('loadGroupList')
  },
  /** Saves the group's notice or introduction. */
  async saveGroupText({ commit }: GroupsContext, p: { groupid: string | number; kind: 'notice' | 'intro'; text: string }): Promise<ApiReply<unknown>> {
    const r = await (p.kind === 'notice' ? modifyNotice({ notice: p.text, groupid: p.groupid }) : modifyIntro({ intro: p.text, groupid: p.groupid }))
    return afterSaved(commit, r, p.groupid, { group: { [p.kind]: p.text } })
  },
  /** Saves the user's own nickname in the group. */
  async saveGroupNick({ commit }: GroupsContext, p: { groupid: string | number; nick: string }): Promise<ApiReply<unknown>> {
    const r = await modifyGroupNick({ nick: p.nick, groupid: p.groupid })
    return afterSaved(commit, r, p.groupid, { groupuser: { groupnick: p.nick } })
  },
  /** A page of a group's members for its grid; the reply tells how it went. */
  async loadMemberPage({ commit }: GroupsContext, p: { groupid: string; pageNumber: number }): Promise<ApiReply<unknown>> {
    const r = await groupMember({ groupid: p.groupid, pageNumber: p.pageNumber })
    if (r?.ok) commit('takeMemberPage', { groupid: p.groupid, data: r.data })
    return r
  },
  /** Reads again the first `pages` pages of a group's members: their data, or null when one of them was refused. */
  async refreshMemberPages(_ctx: GroupsContext, p: { groupid: string; pages: number }): Promise<unknown[] | null> {
    const answers = await Promise.all(Array.from({ length: p.pages }, (_, i) => groupMember({ groupid: p.groupid, pageNumber: i + 1 })))
    return answers.some((r) => !r?.ok) ? null : answers.map((r) => r.data)
  },
  /** New members wait for review (1) or not (2). */
  async setGroupReview({ commit }: GroupsContext, p: { groupid: string; mode: 1 | 2 }): Promise<ApiReply<unknown>> {
    return afterSaved(commit, await modifyReview({ mode: p.mode, groupid: p.groupid }), p.groupid, { group: { joinmode: p.mode } })
  },
  /** The group's messages make no sound for the user (1) or do (2). */
  async setGroupQuiet({ commit }: GroupsContext, p: { groupid: string; flag: 1 | 2 }): Promise<ApiReply<unknown>> {
    return afterSaved(commit, await msgfreeflag({ freeflag: p.flag, groupid: p.groupid }), p.groupid, { groupuser: { msgfreeflag: p.flag } })
  },
  /** Members may add each other as friends (1) or not (2). */
  async setGroupFriendFlag({ commit }: GroupsContext, p: { groupid: string; flag: 1 | 2 }): Promise<ApiReply<unknown>> {
    return afterSaved(commit, await modifyFriendFlag({ friendflag: p.flag, groupid: p.groupid }), p.groupid, { group: { friendflag: p.flag } })
  },
  /** Entry costs `fen` (mode 1) or nothing (mode 2); the group's chat shows it too. */
  async setGroupPay({ commit }: GroupsContext, p: { groupid: string; mode: 1 | 2; fen: number }): Promise<ApiReply<unknown>> {
    const r = await paidGroupApi.modifyPay(p.groupid, p.mode, p.fen)
    if (r?.ok) commit('setChatPayflag', { groupid: p.groupid, payflag: p.mode })
    return afterSaved(commit, r, p.groupid, { group: { payflag: p.mode, payamount: p.mode === 1 ? p.fen : 0 } })
  },
  /** Lets members invite others (1) or not (2). */
  async setGroupApply({ commit }: GroupsContext, p: { groupid: string | number; mode: 1 | 2 }): Promise<ApiReply<unknown>> {
    const r = await modifyApply({ mode: p.mode, groupid: p.groupid })
    return afterSaved(commit, r, p.groupid, { group: { applyflag: p.mode } })
  },
  /** Mutes the whole group (1) or lifts it (2). */
  async muteWholeGroup({ commit }: GroupsContext, p: { groupid: string | number; oper: 1 | 2 }): Promise<ApiReply<unknown>> {
    const r = await chatForbidden({ mode: 4, oper: p.oper, groupid: p.groupid })
    return afterSaved(commit, r, p.groupid, { group: { forbiddenflag: p.oper } })
  },
  /** Brings friends into the group; the record counts them at once. */
  async addGroupMembers({ state, commit }: GroupsContext, p: { groupid: string | number; uids: Array<string | number> }): Promise<ApiReply<unknown>> {
    const r = await joinGroup({ uids: p.uids.join(','), groupid: p.groupid })
    return afterSaved(commit, r, p.groupid, { group: { joinnum: joinnumOf(state, p.groupid) + p.uids.length } })
  },
  /** Removes members from the group; the record counts them off at once. */
  async removeGroupMembers({ state, commit }: GroupsContext, p: { groupid: string | number; uids: Array<string | number> }): Promise<ApiReply<unknown>> {
    const r = await kickGroup({ uids: p.uids.join(','), groupid: p.groupid })
    return afterSaved(commit, r, p.groupid, { group: { joinnum: Math.max(0, joinnumOf(state, p.groupid) - p.uids.length) } })
  },
  /** Renames a group; the listed rows follow the notice the service sends to every member. */
  renameGroup(_ctx: GroupsContext, p: { groupid?: string | number; name: string }): Promise<ApiReply<unknown>> {
    return modifyName({ groupid: p.groupid, name: p.name })
  },
}

const Groups = {
  state: groupsStart,
  mutations: groupsMutations,
  actions: groupsActions,
} satisfies TypedModule<GroupsState, ViewerPart>

export default Groups
