// Paging of the open chat's history: the page the message list asks for, the
// requests not answered yet (a reply is taken only for a page that was asked
// for), whether the chat's last message was recalled, the offline sync's
// progress (walked by ./offlineSync), and history pages from the local database.
import type { MutationTree } from 'vuex'
import type { TypedActionTree } from '../commitTypes'
import type { BuildOutcome, ChatMessageCtArgs } from '@/core/msg/display'
import type { ChatMessage, Id } from '@/core/msg/types'
import type { ConnectionState } from './connection'
import { localCacheOf, type LocalDbState } from './localDb'
import type { WsRoot } from './root'
import { marksOf, numericMid } from './syncMarks'

export const OFFLINE_SYNC_MAX_PAGES = 30
export const LOCAL_PAGE_SIZE = 20

/** Rows taken from one history reply: a page is 20 (200 where the service is set to long pages), so a reply of more is cut here. */
export const HISTORY_PAGE_MAX_ROWS = 200
/** History requests remembered at once; older ones are forgotten. */
export const HISTORY_WANTED_MAX = 8

/** A history page the client asked for and has not been answered yet. */
export interface HistoryWanted {
  chatlinkid: string
  startmid: string
}

/** A chat the offline sync still has to walk. */
export interface OfflineSyncChat {
  id: unknown
  chatmode: unknown
}

export interface OfflineSync {
  pending: boolean
  /** the chats still to walk, in chat-list order */
  chats: OfflineSyncChat[]
  /** the chat being walked ('' between chats) */
  current: unknown
  isGroup: boolean
  /** the largest mid stored for the chat when its walk began */
  localMaxMid: number
  /** where the chat's walk may stop: what the database is known to hold without a gap (./syncMarks) */
  syncedMid: number
  /** pages received for the chat */
  pages: number
  /** the newest mid of the chat's first page */
  topMid: number
  /** the anchor of the page asked ('' for the newest) */
  startmid: string
  /** the page being waited for (0: none) */
  request: number
  /** this walk, among the page's walks */
  walk: number
  /** chats left because their page never came */
  abandoned: number
}

/** The page the message list asks for next. */
export interface ChatOldMsg {
  unshift: unknown
  startmid: unknown
  chattype: unknown
  chatlinkid: unknown
}

export interface PagingState {
  chatOldMsg: ChatOldMsg
  /** history pages asked for and not yet answered, oldest first */
  historyWanted: HistoryWanted[]
  /** the chat's last message was recalled: the next chat information reply brings its new summary */
  islastmsg: boolean
  offlineSync: OfflineSync
  /** what the next handshake runs: the offline sync, a full resync, or nothing */
  resyncOnConnect: '' | 'sync' | 'full'
}

export const offlineStart = (): OfflineSync => ({
  pending: false,
  chats: [],
  current: '',
  isGroup: false,
  localMaxMid: 0,
  syncedMid: 0,
  pages: 0,
  topMid: 0,
  startmid: '',
  request: 0,
  walk: 0,
  abandoned: 0,
})

export function pagingStart(): PagingState {
  return {
    chatOldMsg: { unshift: '', startmid: '', chattype: '', chatlinkid: '' },
    historyWanted: [],
    islastmsg: false,
    offlineSync: offlineStart(),
    resyncOnConnect: '',
  }
}

const idText = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Remembers a history page about to be asked for (once per chat and anchor). */
export function rememberHistoryRequest(state: { historyWanted: HistoryWanted[] }, chatlinkid: unknown, startmid: unknown): void {
  const chat = idText(chatlinkid)
  if (!chat) return
  const want = { chatlinkid: chat, startmid: idText(startmid) }
  const list = state.historyWanted
  if (list.some((w) => w.chatlinkid === want.chatlinkid && w.startmid === want.startmid)) return
  list.push(want)
  if (list.length > HISTORY_WANTED_MAX) list.splice(0, list.length - HISTORY_WANTED_MAX)
}

/**
 * Takes the oldest unanswered history request of a chat, or null when nothing
 * was asked for that chat. A reply names its chat but not its anchor, so each
 * request lets exactly one reply of its chat through.
 */
export function takeHistoryRequest(state: { historyWanted?: HistoryWanted[] }, chatlinkid: unknown): HistoryWanted | null {
  const list = state.historyWanted
  const chat = idText(chatlinkid)
  if (!Array.isArray(list) || !chat) return null
  const i = list.findIndex((w) => w.chatlinkid === chat)
  return i < 0 ? null : list.splice(i, 1)[0]
}

/** Pages asked for a chat that is left are of no use any more. */
export function forgetHistoryRequests(state: { historyWanted: HistoryWanted[] }): void {
  state.historyWanted = []
}

export const pagingMutations = {
  setChatOldMsg(state, rec: ChatOldMsg) {
    state.chatOldMsg = rec
    // The message list sets the page it asks for just before asking: its reply is expected.
    // Where it pages the local database it asks the service nothing (it says so itself
    // when local history runs out), and a page expected for nothing would take the
    // next reply of the chat, the offline sync's, as the list's own.
    const local = (state as PagingState & { isDesktop?: boolean; cacheReady?: boolean }).isDesktop && (state as { cacheReady?: boolean }).cacheReady
    if (rec && typeof rec === 'object' && !local) rememberHistoryRequest(state, rec.chatlinkid, rec.startmid)
  },
  expectHistoryPage(state, p: { chatlinkid: unknown; startmid?: unknown }) {
    rememberHistoryRequest(state, p?.chatlinkid, p?.startmid)
  },
  setIsLastMsg(state, v: boolean) {
    state.islastmsg = !!v
  },
  setResyncOnConnect(state, v: '' | 'sync' | 'full') {
    state.resyncOnConnect = v === 'sync' || v === 'full' ? v : ''
  },
} satisfies MutationTree<PagingState>

export interface LocalHistoryRequest {
  chatlinkid: Id
  isGroup: boolean
  startmid?: Id
  limit?: number
}

type PagingActionFields = Pick<LocalDbState, 'cacheReady'> & Pick<ConnectionState, 'isDesktop'>

export const pagingActions = {
  /**
   * Whether the local database holds the chat's history below `oldest` (the
   * oldest message the list has): only when it is known to hold the chat from
   * its first message down to there. Otherwise the older history is the
   * service's to give.
   */
  async localHistoryReachesStart({ state }, p: { chatlinkid: Id; oldest: unknown }) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache) return false
    return marksOf(cache).reachesStart(p?.chatlinkid, numericMid(p?.oldest))
  },
  /** A page of the open chat from the local database, newest first as stored, shown oldest first. */
  async loadLocalHistory({ state, commit, rootState }, p: LocalHistoryRequest) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !state.cacheReady || !cache) return []
    let rows: ChatMessage[] = []
    try {
      rows = await cache.getMessages(p.chatlinkid, {
        startmid: p.startmid ?? '',
        limit: p.limit || LOCAL_PAGE_SIZE,
        direction: 'desc',
      })
    } catch (e) {
      console.error('[LocalCache] loadLocalHistory error:', e)
      return []
    }
    // Below a hole the walk left, stored rows are not the next history: the list asks the service for it.
    const gap = marksOf(cache).gapUnder(p.chatlinkid, numericMid(p.startmid) ?? Infinity)
    if (gap) rows = rows.filter((r) => (numericMid(r.mid) ?? Infinity) >= gap[1])
    const uid = String(rootState?.User?.currUid ?? '')
    for (const row of rows) {
      const sender = String((p.isGroup ? row.f : row.uid) ?? '')
      const own = uid !== '' && sender === uid
      const sendtype = Number(row.sendbysys) === 1 ? 3 : own ? 1 : 2
      const fromuser = own ? rootState?.User?.currUser : { nick: row.nick, avatar: row.avatar }
      const built: ChatMessageCtArgs & { outcome?: BuildOutcome } = { bodyObj: row, fromuser, sendtype, unshift: 'unshift' }
      commit('chatMessageCt', built)
      if (built.outcome === 'failed') console.warn('loadLocalHistory render error, mid=', row.mid)
    }
    return rows
  },
} satisfies TypedActionTree<PagingActionFields, WsRoot>
