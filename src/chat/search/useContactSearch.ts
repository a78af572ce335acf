// The search as the user types: friends asked of the service, the user's groups
// loaded once and filtered here, and (desktop build) the local message records
// with type and date filters. Every search and every reset starts a new round:
// an answer of an earlier round is dropped, so a slow reply never overwrites
// the results of a newer text.
import { reactive } from 'vue'
import type { AppStore } from '@/core/store'
import { localCacheOf } from '@/core/store/ws'
import type { AnyRecord } from '@/core/msg/display'
import { chatMailList } from '@/core/net/api'
import { resUrl } from '@/core/util/url'
import { dayBound, filterByName, groupHits, shownHits, type MessageHitGroup } from './searchRules'
import { brightenKeyword } from '@/core/util/highlight'

export const SEARCH_DELAY_MS = 300
export const SHOWN_ROWS = 5
export const LOCAL_SEARCH_LIMIT = 200

function withAbsoluteAvatars(rows: unknown): AnyRecord[] {
  if (!Array.isArray(rows)) return []
  return rows.filter((r) => r && typeof r === 'object').map((r) => ({ ...r, avatar: resUrl(r.avatar) ?? '' }))
}

/** Everything a reset empties: the text, the results, the filters (whether the panel shows stays). */
function emptySearch() {
  return {
    searchVal: '',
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
  }
}

type SearchState = ReturnType<typeof emptySearch> & { searchShow: boolean }

/** The current round of the contact search (friends and groups) and of the local message search. */
interface Rounds {
  contacts: number
  local: number
}

async function searchFriendsNow(state: SearchState, text: string, current: () => boolean) {
  try {
    const r = await chatMailList({ mode: 1, searchkey: text.trim() })
    if (!current()) return
    const fd = r?.ok ? r.data?.fd : null
    const rows = Array.isArray(fd) ? fd : Array.isArray(fd?.list) ? fd.list : null
    if (!rows) return
    state.friendList = withAbsoluteAvatars(rows)
    state.fList = state.friendList.slice(0, SHOWN_ROWS)
  } catch {
    /* the results stay as they were */
  }
}

/** The user's groups, loaded once per search session and filtered here. */
function useGroupSearch(state: SearchState) {
  let groupsLoading: Promise<void> | null = null
  let groupsToken: object | null = null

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

  async function searchGroupsNow(text: string, current: () => boolean) {
    if (state.serchOne) await loadGroups()
    if (!current() || !state.orgGroupList.length) return
    state.groupList = filterByName(state.orgGroupList, text)
    state.gList = state.groupList.slice(0, SHOWN_ROWS)
  }

  /** A reset: the list being loaded belongs to a search that is gone. */
  function forgetGroups() {
    groupsLoading = null
    groupsToken = null
  }

  return { searchGroupsNow, forgetGroups }
}

type MessageCache = { searchMessages?: (kw: string, o: AnyRecord) => Promise<{ list?: unknown[]; total?: number }> } | null

/** The desktop build's search of the local message records, with its type and date filters. */
function useLocalMessageSearch(store: AppStore, state: SearchState, rounds: Rounds) {
  function clearMessages() {
    state.msgList = []
    state.mList = []
  }

  function filtersSet(): boolean {
    return state.msgTypeFilters.length > 0 || !!state.msgDateStart || !!state.msgDateEnd
  }

  function searchOptions(): AnyRecord {
    const opts: AnyRecord = { msgTypes: [...state.msgTypeFilters], limit: LOCAL_SEARCH_LIMIT }
    if (state.msgDateStart) opts.startDate = dayBound(state.msgDateStart, false)
    if (state.msgDateEnd) opts.endDate = dayBound(state.msgDateEnd, true)
    return opts
  }

  async function searchLocalMessages() {
    const ws = store.state.Ws
    const cache = localCacheOf(ws) as MessageCache | null
    const mine = ++rounds.local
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
    try {
      const r = await cache.searchMessages(text, searchOptions())
      if (mine !== rounds.local) return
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

  return { filtersSet, searchLocalMessages, toggleMsgType, setMsgDateRange, clearMsgFilters }
}

/** Five rows of each kind, or all of them on asking. */
function shownRows(state: SearchState) {
  return {
    seeAllFriend: () => (state.fList = [...state.friendList]),
    upSearchFriend: () => (state.fList = state.friendList.slice(0, SHOWN_ROWS)),
    seeAllGroup: () => (state.gList = [...state.groupList]),
    upSearchGroup: () => (state.gList = state.groupList.slice(0, SHOWN_ROWS)),
    seeAllMsg: () => (state.mList = state.msgList.map((g) => ({ ...g }))),
    upSearchMsg: () => (state.mList = shownHits(state.msgList, SHOWN_ROWS)),
  }
}

export function useContactSearch(store: AppStore) {
  const state: SearchState = reactive({ searchShow: false, ...emptySearch() })
  const rounds: Rounds = { contacts: 0, local: 0 }
  const groups = useGroupSearch(state)
  const messages = useLocalMessageSearch(store, state, rounds)
  let timer: ReturnType<typeof setTimeout> | null = null

  /** No pending search, and every answer still under way is dropped. */
  function endRounds() {
    if (timer) clearTimeout(timer)
    timer = null
    rounds.contacts++
    rounds.local++
  }

  function resetSearchData() {
    endRounds()
    groups.forgetGroups()
    Object.assign(state, emptySearch())
  }

  /** Every change of the text (re)starts the one pending search. */
  function searchFriends() {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      void runSearch()
    }, SEARCH_DELAY_MS)
  }

  async function runSearch() {
    const mine = ++rounds.contacts
    const current = () => mine === rounds.contacts
    const text = state.searchVal
    if (!text) {
      state.fList = []
      state.gList = []
      state.mList = []
      state.searchedFor = ''
      rounds.local++
      return
    }
    await Promise.all([searchFriendsNow(state, text, current), groups.searchGroupsNow(text, current), messages.searchLocalMessages()])
    if (current()) state.searchedFor = text
  }

  /** The search for the text typed now has ended without a friend or a group. */
  function noContactHit(): boolean {
    return !!state.searchedFor.trim() && state.searchedFor === state.searchVal && !state.fList.length && !state.gList.length
  }

  return {
    state,
    resetSearchData,
    searchFriends,
    noContactHit,
    runSearch,
    ...messages,
    brightenKeyword,
    ...shownRows(state),
    dispose: endRounds,
  }
}

export type ContactSearch = ReturnType<typeof useContactSearch>
