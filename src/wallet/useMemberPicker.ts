// The group-member picker of the transfer and red-packet dialogs: pages of
// members without the signed-in user, a search that waits 300 ms after the
// last keystroke, and a pager.
import { onBeforeUnmount, ref } from 'vue'
import { groupMember } from '@/core/net/api/group'
import { resUrl } from '@/core/util/url'
import { sameUid } from './rules'

export interface PickMember {
  uid: unknown
  nick: string
  avatar: string
}

export const SEARCH_WAIT_MS = 300

export function useMemberPicker(groupId: () => unknown, currUid: () => unknown) {
  const members = ref<PickMember[]>([])
  const membersLoading = ref(false)
  const page = ref(1)
  const totalPage = ref(1)
  const memberKeyword = ref('')
  let timer: ReturnType<typeof setTimeout> | null = null
  // answers of an earlier page or search are dropped when a later one was asked for
  let seq = 0

  async function loadMembers() {
    const mine = ++seq
    membersLoading.value = true
    try {
      const r = await groupMember({ groupid: groupId() as string, pageNumber: page.value, searchkey: memberKeyword.value })
      if (mine !== seq) return
      if (r?.ok && r.data) {
        totalPage.value = Number(r.data.totalPage) || 1
        const list = Array.isArray(r.data.list) ? r.data.list : []
        members.value = list
          .filter((m) => m && !sameUid(m.uid, currUid()))
          .map((m) => ({ uid: m.uid, nick: String(m.nick ?? ''), avatar: resUrl(m.avatar) || '' }))
      }
    } catch {
      /* the members shown stay */
    } finally {
      if (mine === seq) membersLoading.value = false
    }
  }

  function goPage(n: number) {
    if (!Number.isInteger(n) || n < 1 || n > totalPage.value) return
    page.value = n
    void loadMembers()
  }

  function onMemberSearch() {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      page.value = 1
      void loadMembers()
    }, SEARCH_WAIT_MS)
  }

  function resetPicker() {
    if (timer) clearTimeout(timer)
    timer = null
    members.value = []
    page.value = 1
    totalPage.value = 1
    memberKeyword.value = ''
  }

  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
  })

  return { members, membersLoading, page, totalPage, memberKeyword, loadMembers, goPage, onMemberSearch, resetPicker }
}
