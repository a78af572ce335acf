// The user's groups as the groups page lists them, and the notices that change
// a listed group: every screen that shows a row reads it here, so a rename, a
// field change or a member count lands once and shows everywhere.
import type { ActionContext, Module } from 'vuex'
import { chatMailList } from '@/core/net/api/chat'
import { modifyName } from '@/core/net/api/group'
import type { ApiReply } from '@/core/net/http'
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

export interface GroupsState {
  groupList: GroupRow[]
  /** whether a list has arrived since the page started */
  groupListLoaded: boolean
}

export function groupsStart(): GroupsState {
  return { groupList: [], groupListLoaded: false }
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
  setGroupJoinNum(state: GroupsState, p: { groupid: string | number; joinnum: number }) {
    const row = rowOf(state, p.groupid)
    if (row) row.joinnum = p.joinnum
  },
}

type GroupsContext = ActionContext<GroupsState, unknown>

export const groupsActions = {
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
  /** Renames a group; the listed rows follow the notice the service sends to every member. */
  renameGroup(_ctx: GroupsContext, p: { groupid?: string | number; name: string }): Promise<ApiReply<unknown>> {
    return modifyName({ groupid: p.groupid, name: p.name })
  },
}

const Groups: Module<GroupsState, unknown> = {
  state: groupsStart,
  mutations: groupsMutations,
  actions: groupsActions,
}

export default Groups
