// The management tab's lists: the join requests waiting for review and the
// group's mute list. The mute list pages by its page count, and a page past
// the end (empty, or without data) keeps the rows already loaded.
import { nextTick, reactive } from 'vue'
import { toast } from '@/core/net/http'
import { chatForbidden, dealGroupApply, forbiddenUserList, groupApplyList } from '@/core/net/api/group'
import { promotionApi } from '@/core/net/api/promotion'
import { resUrl } from '@/core/util/url'
import { pendingCount, type Row } from './rules'
import { useBusy } from './useGroupInfo'

type Once = ReturnType<typeof useBusy>['once']

function manageState() {
  return reactive({
    applyList: [] as Row[],
    applyCount: 0,
    applyShow: false,
    muteSearch: '',
    mutePage: 1,
    muteTotalRow: 0,
    muteTotalPage: 0,
    muteResult: false,
    muteRows: [] as Row[],
    muteShow: false,
    removeInfo: null as Row | null,
    removeShow: false,
  })
}

type ManageState = ReturnType<typeof manageState>

/** The join requests: loaded for the group shown, approved one at a time. */
function applyReview(st: ManageState, groupId: () => string, once: Once) {
  async function loadGroupApplyList(): Promise<void> {
    const gid = groupId()
    try {
      const r = await groupApplyList({ groupid: gid })
      if (!r?.ok || gid !== groupId()) return
      const list: Row[] = Array.isArray(r.data) ? r.data.filter((x: unknown) => x && typeof x === 'object') : []
      for (const a of list) {
        a.srcavatar = a.srcavatar ? resUrl(a.srcavatar) : ''
        if (Array.isArray(a.items)) for (const it of a.items) if (it && typeof it === 'object') it.avatar = resUrl(it.avatar)
      }
      st.applyList = list
      st.applyCount = pendingCount(list)
    } catch {
      /* the list and count stay as they were */
    }
  }

  async function openGroupApply() {
    await loadGroupApplyList()
    st.applyShow = true
  }

  async function agreeGroupApply(apply: Row) {
    await once('agree' + String(apply.aid), async () => {
      try {
        const r = await dealGroupApply({ aid: apply.aid })
        if (!r?.ok) return toast(r?.msg)
        toast('已同意')
        apply.status = 1
        st.applyCount = pendingCount(st.applyList)
        promotionApi.chargeByApply(apply.aid).catch(() => {})
      } catch {
        /* the client's toast has told the user */
      }
    })
  }

  return { loadGroupApplyList, openGroupApply, agreeGroupApply }
}

/** The mute list: paged by its page count, searched, and a member taken off it. */
function muteList(st: ManageState, groupId: () => string, once: Once) {
  let muteSeq = 0
  let muteLoading = false

  /** One page of the mute list; page 1 starts the rows again. */
  async function searchList(page = st.mutePage): Promise<void> {
    const seq = ++muteSeq
    const gid = groupId()
    muteLoading = true
    try {
      const r = await forbiddenUserList({ pageNumber: page, searchkey: st.muteSearch, groupid: gid })
      if (seq !== muteSeq || gid !== groupId()) return
      if (!r?.ok) return toast(r?.msg)
      const d: Row | null = r.data && typeof r.data === 'object' ? r.data : null
      const rows: Row[] = d && Array.isArray(d.list) ? d.list.filter((x: unknown) => x && typeof x === 'object') : []
      if (page > 1 && !rows.length) return // past the end: what is loaded stays
      st.mutePage = page
      if (page === 1) st.muteRows = []
      if (!d) {
        st.muteResult = false
        return
      }
      st.muteTotalRow = Number(d.totalRow) || 0
      st.muteTotalPage = Number(d.totalPage) || 0
      st.muteResult = true
      for (const m of rows) m.avatar = resUrl(m.avatar)
      st.muteRows.push(...rows)
    } catch {
      /* the client's toast has told the user */
    } finally {
      if (seq === muteSeq) muteLoading = false
    }
  }

  const reloadMuteList = () => searchList(1)

  /** Scrolled to the end of the mute list: the next page, while pages remain. */
  function muteMore() {
    if (muteLoading || st.mutePage >= st.muteTotalPage) return
    void searchList(st.mutePage + 1)
  }

  function getForbiddenList() {
    st.muteShow = true
    void nextTick()
  }

  function removeForbidden(row: Row) {
    st.removeInfo = row
    st.removeShow = true
  }

  async function remvoeForbidden(groupid: unknown) {
    const row = st.removeInfo
    if (!row) return
    await once('remove', async () => {
      try {
        const r = await chatForbidden({ groupid: groupid as string, uid: row.uid, oper: 2, duration: row.forbiddenduration, mode: row.forbiddenflag })
        if (!r?.ok) return toast(r?.msg)
        toast('移除禁言名单成功')
        st.removeShow = false
        await reloadMuteList()
      } catch {
        /* the client's toast has told the user */
      }
    })
  }

  return { searchList, reloadMuteList, muteMore, getForbiddenList, removeForbidden, remvoeForbidden }
}

export function useManage(groupId: () => string) {
  const { busy, once } = useBusy()
  const st = manageState()
  const { loadGroupApplyList, openGroupApply, agreeGroupApply } = applyReview(st, groupId, once)
  const { searchList, reloadMuteList, muteMore, getForbiddenList, removeForbidden, remvoeForbidden } = muteList(st, groupId, once)

  /** A new group: its lists start empty until they are loaded. */
  function resetForGroup() {
    st.applyList = []
    st.applyCount = 0
    st.muteRows = []
    st.muteTotalRow = 0
    st.muteTotalPage = 0
    st.mutePage = 1
    st.muteResult = false
  }

  return { st, busy, loadGroupApplyList, openGroupApply, agreeGroupApply, searchList, reloadMuteList, muteMore, getForbiddenList, removeForbidden, remvoeForbidden, resetForGroup }
}
