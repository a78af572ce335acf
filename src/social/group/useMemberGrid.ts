// The group panel's member grid: read a page at a time as the grid scrolls to
// its end, or read again in place when the membership changes. Answers for a
// group the panel no longer shows are dropped.
import { nextTick, ref, type Ref } from 'vue'
import { toast } from '@/core/net/http'
import { groupMember as apiGroupMember } from '@/core/net/api/group'
import { defineScroll } from '@/core/util/page'
import { resUrl } from '@/core/util/url'
import { uniqueByUid, type Row } from './rules'

/** The member rows of one page's answer, with absolute avatars. */
function memberRows(list: unknown): Row[] {
  if (!Array.isArray(list)) return []
  return list.filter((m) => m && typeof m === 'object').map((m: Row) => ({ ...m, avatar: resUrl(m.avatar) }))
}

export function useMemberGrid(shownId: Ref<string>) {
  const groupMember = ref<Row[]>([])
  const memberPage = ref(1)
  const memberTotalPage = ref(0)
  const memberTotalRow = ref(0)
  let memberEl: HTMLElement | null = null
  let memberLoading = false
  let refreshSeq = 0

  function takeTotals(d: Row) {
    memberTotalPage.value = Number(d.totalPage) || 0
    memberTotalRow.value = Number(d.totalRow) || 0
  }

  async function loadMemberPage(): Promise<void> {
    const gid = shownId.value
    const pageNumber = memberPage.value
    memberLoading = true
    try {
      const r = await apiGroupMember({ groupid: gid, pageNumber })
      if (gid !== shownId.value) return
      if (!r?.ok) {
        toast(r?.msg)
        return
      }
      const d: Row = r.data || {}
      takeTotals(d)
      groupMember.value = uniqueByUid([...groupMember.value, ...memberRows(d.list)])
      if (pageNumber === 1) await nextTick(() => attachScroll())
    } catch {
      /* the client's toast has told the user */
    } finally {
      memberLoading = false
    }
  }

  function attachScroll() {
    if (!memberEl) return
    defineScroll(memberEl, 0, {
      whileScrolling: (pos) => {
        // a fast scroll may jump past 95: any position from there on asks, once at a time
        if (pos.topPct >= 95 && !memberLoading && memberPage.value < memberTotalPage.value) {
          memberPage.value++
          void loadMemberPage()
        }
      },
    })
  }

  async function getGroupMembers(): Promise<void> {
    refreshSeq++
    memberPage.value = 1
    groupMember.value = []
    await loadMemberPage()
  }

  /**
   * Reads again the member pages the grid holds (someone joined or left, a role changed) and puts
   * them in place in one step: the grid is never emptied meanwhile, so a member scrolled deep
   * into a large group stays where he is.
   */
  async function refreshMembers(): Promise<void> {
    const gid = shownId.value
    const seq = ++refreshSeq
    const pages = Math.max(1, memberPage.value)
    memberLoading = true
    try {
      const answers = await Promise.all(Array.from({ length: pages }, (_, i) => apiGroupMember({ groupid: gid, pageNumber: i + 1 })))
      // a later refresh, a fresh read or another group has taken over
      if (seq !== refreshSeq || gid !== shownId.value) return
      if (answers.some((r) => !r?.ok)) return
      takeTotals(answers[answers.length - 1].data || {})
      if (memberPage.value > memberTotalPage.value) memberPage.value = Math.max(1, memberTotalPage.value)
      groupMember.value = uniqueByUid(answers.flatMap((r) => memberRows(r.data?.list)))
    } catch {
      /* the grid keeps what it shows */
    } finally {
      if (seq === refreshSeq) memberLoading = false
    }
  }

  function bindMemberScroll(el: HTMLElement | null | undefined) {
    // the grid is drawn anew when the member search closes: its scrollbar goes with it
    const changed = (el ?? null) !== memberEl
    memberEl = el ?? null
    if (changed && groupMember.value.length) attachScroll()
  }

  return { groupMember, memberPage, memberTotalPage, memberTotalRow, getGroupMembers, refreshMembers, bindMemberScroll }
}
