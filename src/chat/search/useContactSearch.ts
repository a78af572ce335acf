// The search as the user types: friends asked of the service, the user's groups
// loaded once and filtered here, and (desktop build) the local message records
// with type and date filters. Every search and every reset starts a new round:
// an answer of an earlier round is dropped, so a slow reply never overwrites
// the results of a newer text.
import { reactive } from 'vue'
import type { Store } from 'vuex'
import type { RootState } from '@/core/store'
import type { AnyRecord } from '@/core/msg/display'
import { chatMailList } from '@/core/net/api'
import { resUrl } from '@/core/util/url'
import { brightenKeyword, dayBound, filterByName, groupHits, shownHits, type MessageHitGroup } from './searchRules'

export const SEARCH_DELAY_MS = 300
export const SHOWN_ROWS = 5
export const LOCAL_SEARCH_LIMIT = 200

function withAbsoluteAvatars(rows: unknown): AnyRecord[] {
  if (!Array.isArray(rows)) return []
  return rows.filter((r) => r && typeof r === 'object').map((r) => ({ ...r, avatar: resUrl(r.avatar) ?? '' }))
}

export function useContactSearch(store: Store<RootState>) {
  const state = reactive({
    searchVal: '',
    searchShow: false,
    friendList: [] as AnyRecord[],
    fList: [] as AnyRecord[],
    groupList: [] as AnyRecord[],
    gList: [] as AnyRecord[],
    orgGroupList: [] as AnyRecord[],
    msgList: [] as MessageHitGroup[],
    mList: [] as MessageHitGroup[],
    msgTypeFilters: [] as number[],
    msgDateStart: '',
    msgDateEnd: '',
    msgTotal: 0,
    serchOne: true,
    /** The text the results shown were found for, once its search has ended: a search without a hit says so. */
    searchedFor: '',
  })
  let timer: ReturnType<typeof setTimeout> | null = null
  let round = 0
  let localRound = 0
  let groupsLoading: Promise<void> | null = null
  let groupsToken: object | null = null

  function clearMessages() {
    state.msgList = []
    state.mList = []
  }

  function resetSearchData() {
    if (timer) clearTimeout(timer)
    timer = null
    round++
    localRound++
    groupsLoading = null
    groupsToken = null
    state.searchVal = ''
    state.friendList = []
    state.fList = []
    state.groupList = []
    state.gList = []
    state.orgGroupList = []
    clearMessages()
    state.msgTypeFilters = []
    state.msgDateStart = ''
    state.msgDateEnd = ''
    state.msgTotal = 0
    state.serchOne = true
    state.searchedFor = ''
  }

  /** Every change of the text (re)starts the one pending search. */
  function searchFriends() {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      void runSearch()
    }, SEARCH_DELAY_MS)
  }

  async function searchFriendsNow(text: string, mine: number) {
    try {
      const r = await chatMailList({ mode: 1, searchkey: text.trim() })
      if (mine !== round) return
      const fd = r?.ok ? r.data?.fd : null
      const rows = Array.isArray(fd) ? fd : Array.isArray(fd?.list) ? fd.list : null
      if (!rows) return
      state.friendList = withAbsoluteAvatars(rows)
      state.fList = state.friendList.slice(0, SHOWN_ROWS)
    } catch {
      /* the results stay as they were */
    }
  }

  function loadGroups(): Promise<void> {
    if (!groupsLoading) {
      const token = {}
      groupsToken = token
      groupsLoading = (async () => {
        let rows: AnyRecord[] = []
        try {
          const r = await chatMailList({ mode: 2 })
          rows = withAbsoluteAvatars(r?.ok ? r.data?.group : null)
        } catch {
          rows = []
        }
        // a reset meanwhile: this list belongs to a search that is gone
        if (groupsToken !== token) return
        state.orgGroupList = rows
        state.serchOne = false
      })()
    }
    return groupsLoading
  }

  async function searchGroupsNow(text: string, mine: number) {
    if (state.serchOne) await loadGroups()
    if (mine !== round || !state.orgGroupList.length) return
    state.groupList = filterByName(state.orgGroupList, text)
    state.gList = state.groupList.slice(0, SHOWN_ROWS)
  }

  async function runSearch() {
    const mine = ++round
    const text = state.searchVal
    if (!text) {
      state.fList = []
      state.gList = []
      state.mList = []
      state.searchedFor = ''
      localRound++
      return
    }
    await Promise.all([searchFriendsNow(text, mine), searchGroupsNow(text, mine), searchLocalMessages()])
    if (mine === round) state.searchedFor = text
  }

  /** The search for the text typed now has ended without a friend or a group. */
  function noContactHit(): boolean {
    return !!state.searchedFor.trim() && state.searchedFor === state.searchVal && !state.fList.length && !state.gList.length
  }

  function filtersSet(): boolean {
    return state.msgTypeFilters.length > 0 || !!state.msgDateStart || !!state.msgDateEnd
  }

  async function searchLocalMessages() {
    const ws = store.state.Ws
    const cache = ws.localCache as { searchMessages?: (kw: string, o: AnyRecord) => Promise<{ list?: unknown[]; total?: number }> } | null
    const mine = ++localRound
    if (!ws.isDesktop || !cache || typeof cache.searchMessages !== 'function') {
      clearMessages()
      return
    }
    const text = state.searchVal.trim()
    if (!text && !filtersSet()) {
      clearMessages()
      state.msgTotal = 0
      return
    }
    const opts: AnyRecord = { msgTypes: [...state.msgTypeFilters], limit: LOCAL_SEARCH_LIMIT }
    if (state.msgDateStart) opts.startDate = dayBound(state.msgDateStart, false)
    if (state.msgDateEnd) opts.endDate = dayBound(state.msgDateEnd, true)
    try {
      const r = await cache.searchMessages(text, opts)
      if (mine !== localRound) return
      const list = Array.isArray(r?.list) ? r.list : []
      state.msgTotal = Number(r?.total ?? list.length) || list.length
      state.msgList = groupHits(list as AnyRecord[], ws.chatList as unknown as AnyRecord[])
      state.mList = shownHits(state.msgList, SHOWN_ROWS)
    } catch (e) {
      console.error('searchLocalMessages error:', e)
    }
  }

  function toggleMsgType(type: number) {
    const at = state.msgTypeFilters.indexOf(type)
    if (at >= 0) state.msgTypeFilters.splice(at, 1)
    else state.msgTypeFilters.push(type)
    void searchLocalMessages()
  }
  function setMsgDateRange() {
    void searchLocalMessages()
  }
  function clearMsgFilters() {
    state.msgTypeFilters = []
    state.msgDateStart = ''
    state.msgDateEnd = ''
    void searchLocalMessages()
  }

  const seeAllFriend = () => (state.fList = [...state.friendList])
  const upSearchFriend = () => (state.fList = state.friendList.slice(0, SHOWN_ROWS))
  const seeAllGroup = () => (state.gList = [...state.groupList])
  const upSearchGroup = () => (state.gList = state.groupList.slice(0, SHOWN_ROWS))
  const seeAllMsg = () => (state.mList = state.msgList.map((g) => ({ ...g })))
  const upSearchMsg = () => (state.mList = shownHits(state.msgList, SHOWN_ROWS))

  function dispose() {
    if (timer) clearTimeout(timer)
    timer = null
    round++
    localRound++
  }

  return {
    state,
    resetSearchData,
    searchFriends,
    noContactHit,
    runSearch,
    searchLocalMessages,
    toggleMsgType,
    setMsgDateRange,
    clearMsgFilters,
    filtersSet,
    brightenKeyword,
    seeAllFriend,
    upSearchFriend,
    seeAllGroup,
    upSearchGroup,
    seeAllMsg,
    upSearchMsg,
    dispose,
  }
}

export type ContactSearch = ReturnType<typeof useContactSearch>
