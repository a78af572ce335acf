// The group panel's member grid: the store's member pages of the group shown,
// read a page at a time as the grid scrolls to its end, or read again in place
// when the membership changes. Answers for a group the panel no longer shows
// are dropped.
import { computed, nextTick, type Ref } from 'vue'
import { toast } from '@/core/net/http'
import type { AppStore } from '@/core/store'
import type { MemberGrid } from '@/core/store/groups'
import { defineScroll } from '@/core/util/page'
import type { Row } from './rules'

const NO_GRID: MemberGrid = Object.freeze({ rows: [], page: 1, totalPage: 0, totalRow: 0 }) as MemberGrid

export function useMemberGrid(store: AppStore, shownId: Ref<string>) {
  const grid = computed(() => store.state.Groups.groupMembers[shownId.value] ?? NO_GRID)
  const groupMember = computed<Row[]>(() => grid.value.rows)
  const memberPage = computed(() => grid.value.page)
  const memberTotalPage = computed(() => grid.value.totalPage)
  const memberTotalRow = computed(() => grid.value.totalRow)
  let memberEl: HTMLElement | null = null
  let memberLoading = false
  let refreshSeq = 0

  async function loadMemberPage(): Promise<void> {
    const gid = shownId.value
    const pageNumber = memberPage.value
    memberLoading = true
    try {
      const r = await store.dispatch('loadMemberPage', { groupid: gid, pageNumber })
      if (gid !== shownId.value) return
      if (!r?.ok) {
        toast(r?.msg)
        return
      }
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
          store.commit('setMemberGridPage', { groupid: shownId.value, page: memberPage.value + 1 })
          void loadMemberPage()
        }
      },
    })
  }

  async function getGroupMembers(): Promise<void> {
    refreshSeq++
    store.commit('resetMemberGrid', shownId.value)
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
      const answers = await store.dispatch('refreshMemberPages', { groupid: gid, pages })
      // a later refresh, a fresh read or another group has taken over
      if (seq !== refreshSeq || gid !== shownId.value) return
      if (!answers) return
      store.commit('takeMemberPages', { groupid: gid, pages: answers })
    } catch {
      /* the grid keeps what it shows */
    } finally {
      if (seq === refreshSeq) memberLoading = false
    }
  }

  /** A member taken out of the grid; `counted` also takes him off its count. */
  function dropMember(uid: unknown, counted: boolean) {
    store.commit('dropGridMember', { groupid: shownId.value, uid, counted })
  }

  function bindMemberScroll(el: HTMLElement | null | undefined) {
    // the grid is drawn anew when the member search closes: its scrollbar goes with it
    const changed = (el ?? null) !== memberEl
    memberEl = el ?? null
    if (changed && groupMember.value.length) attachScroll()
  }

  return { groupMember, memberPage, memberTotalPage, memberTotalRow, getGroupMembers, refreshMembers, dropMember, bindMemberScroll }
}
