// Information of the group last asked for.
import type { Module } from 'vuex'
import { httpPost } from '@/core/net/http'

export interface CommonInfoState {
  groupUserInfo: { group?: Record<string, unknown>; groupuser?: Record<string, unknown>; [k: string]: unknown }
  forbiddenInfo: Record<string, unknown>
}

const commonInfo: Module<CommonInfoState, unknown> = {
  state: () => ({ groupUserInfo: {}, forbiddenInfo: {} }),
  mutations: {
    setGetGroupUserInfo(state, data: CommonInfoState['groupUserInfo'] | null | undefined) {
      state.groupUserInfo = data && typeof data === 'object' ? data : {}
    },
    setForbiddenInfo(state, data: Record<string, unknown> | null | undefined) {
      state.forbiddenInfo = data && typeof data === 'object' ? data : {}
    },
    setGetMsgFree(state, flag: unknown) {
      if (state.groupUserInfo.groupuser) state.groupUserInfo.groupuser.msgfreeflag = flag
    },
    setGetGroupAvatar(state, url: unknown) {
      if (state.groupUserInfo.group) state.groupUserInfo.group.avatar = url
    },
  },
  actions: {
    async getChatGroupInfo({ commit }, groupid) {
      try {
        const r = await httpPost('/chat/group', { groupid, userflag: 1 })
        if (r?.ok) commit('setGetGroupUserInfo', r.data)
      } catch {
        /* the client's toast has told the user */
      }
    },
    async getchatForbiddenFlag({ commit }, fields) {
      try {
        const r = await httpPost('/chat/forbiddenFlag', fields || {})
        if (r?.ok) commit('setForbiddenInfo', r.data)
      } catch {
        /* the client's toast has told the user */
      }
    },
  },
}

export default commonInfo
