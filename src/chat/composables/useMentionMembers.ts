// The members the @ picker lists: asked of the service for the open group as
// the picker opens and, a moment after the user stops typing, for the search
// typed into it. An answer for a group no longer open changes nothing.
import { onBeforeUnmount } from 'vue'
import { atGroupUserList as apiAtGroupUserList } from '@/core/net/api'
import { resUrl } from '@/core/util/url'
import type { ChatState } from './chatState'

export interface MentionMember {
  uid: unknown
  nick: string
  avatar?: string
}

export type MemberSearch = {
  remindsearch: string
  atMemList: MentionMember[]
}

export function useMentionMembers(s: ChatState, state: MemberSearch) {
  let remindTimer: ReturnType<typeof setTimeout> | null = null
  onBeforeUnmount(() => {
    if (remindTimer) clearTimeout(remindTimer)
  })

  async function atGroupUserList() {
    const asked = s.ws().bizId
    try {
      const r = await apiAtGroupUserList({ groupid: asked, searchkey: state.remindsearch })
      if (!r || !r.ok || String(s.ws().bizId) !== String(asked)) return
      const list = Array.isArray(r.data?.list) ? r.data.list : []
      state.atMemList = list.map((m: { uid: unknown; nick: string; avatar?: string }) => ({ uid: m.uid, nick: m.nick, avatar: resUrl(m.avatar) || '' }))
    } catch {
      /* list unchanged */
    }
  }

  function remindSearch() {
    if (remindTimer) clearTimeout(remindTimer)
    remindTimer = setTimeout(() => {
      remindTimer = null
      atGroupUserList()
    }, 300)
  }

  return { atGroupUserList, remindSearch }
}
