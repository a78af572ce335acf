// Information of the group last asked for.
import type { TypedModule } from './commitTypes'
import { httpPost } from '@/core/net/http'

export interface CommonInfoState {
  groupUserInfo: { group?: Record<string, unknown>; groupuser?: Record<string, unknown>; [k: string]: unknown }
  forbiddenInfo: Record<string, unknown>
}

const commonInfo = {
  state: () => ({ groupUserInfo: {}, forbiddenInfo: {} }),
  mutations: {
    // Null, undefined or a plain string becomes an empty record, so the two setters below can read
    // groupuser and group without a null check.
    setGetGroupUserInfo(state, data: CommonInfoState['groupUserInfo'] | null | undefined) {
      state.groupUserInfo = data && typeof data === 'object' ? data : {}
    },
    setForbiddenInfo(state, data: Record<string, unknown> | null | undefined) {
      state.forbiddenInfo = data && typeof data === 'object' ? data : {}
    },
    // Takes effect only while the held record has a groupuser; after an empty reply the flag is
    // dropped silently. The avatar setter below does the same with group.
    setGetMsgFree(state, flag: unknown) {
      if (state.groupUserInfo.groupuser) state.groupUserInfo.groupuser.msgfreeflag = flag
    },
    setGetGroupAvatar(state, url: unknown) {
      if (state.groupUserInfo.group) state.groupUserInfo.group.avatar = url
    },
  },
  actions: {
    // A refused or failed request commits nothing, so the record of the earlier group stays in
    // state until an accepted reply replaces it whole.
    async getChatGroupInfo({ commit }, groupid: unknown) {
      try {
        const r = await httpPost('/chat/group', { groupid, userflag: 1 })
        if (r?.ok) commit('setGetGroupUserInfo', r.data as CommonInfoState['groupUserInfo'])
      } catch {
        /* the client's toast has told the user */
      }
    },
    async getchatForbiddenFlag({ commit }, fields?: Record<string, unknown>) {
      try {
        // Called without fields, it still posts an empty object.
        const r = await httpPost('/chat/forbiddenFlag', fields || {})
        if (r?.ok) commit('setForbiddenInfo', r.data as CommonInfoState['forbiddenInfo'])
      } catch {
        /* the client's toast has told the user */
      }
    },
  },
} satisfies TypedModule<CommonInfoState, unknown>

export default commonInfo
