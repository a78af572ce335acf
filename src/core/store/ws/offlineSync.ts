// The offline sync (desktop build): after every connection, walk every chat's
// history backwards, one chat and one page at a time, from the newest message
// until the walk meets what the local database is known to hold without a gap
// (./syncMarks), the service says it was the last page, a page comes back
// empty, 30 pages were read or, on a device new to the database, the messages
// are older than 30 days. The history-page handlers store each page and then
// hand it to `continueOfflineSync`, which asks the next one.
//
// A walk stopped by the page cap leaves a gap below the pages it read; the
// message list fills it from the service when the user pages into it.
//
// A page that never comes does not hold the walk: after OFFLINE_PAGE_TIMEOUT_MS
// the chat is left as it is (its mark unmoved, so the next walk pages it
// again) and the walk goes on with the next chat.
import type { MutationTree } from 'vuex'
import type { TypedActionContext, TypedActionTree } from '../commitTypes'
import { wsCommands } from '@/core/net/commands'
import { sendWsCommand } from '@/core/net/sender'
import { toMillis } from '@/core/util/time'
import type { ChatItem } from '@/core/msg/types'
import type { ConnectionState } from './connection'
import { DAY_MS, NEW_DEVICE_SYNC_DAYS, localCacheOf, type LocalDbState } from './localDb'
import { OFFLINE_SYNC_MAX_PAGES, offlineStart, type OfflineSync, type OfflineSyncChat } from './paging'
import type { WsRoot } from './root'
import { marksOf, numericMid } from './syncMarks'

/** How long the walk waits for a history page before it leaves the chat. */
export const OFFLINE_PAGE_TIMEOUT_MS = 10_000

type SyncFields = Pick<LocalDbState, 'cacheReady' | 'cacheNewDevice' | 'cacheSynced'> &
  Pick<ConnectionState, 'isDesktop' | 'isConnect'> & { offlineSync: OfflineSync; chatList: ChatItem[]; chatOn?: unknown }

type Ctx = TypedActionContext<SyncFields, WsRoot>

export interface OfflinePage {
  chatlinkid: unknown
  data?: unknown
  lastPage?: unknown
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** The service marks the last page with true; other spellings of yes are taken too. */
function isLastPage(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

// The time-out of the page the walk waits for, per store.
/** The sync marks of the state's local database, when it has one. */
function heldMarks(state: object) {
  const cache = localCacheOf(state)
  return cache ? marksOf(cache) : null
}

const pageTimers = new WeakMap<object, ReturnType<typeof setTimeout>>()
let walks = 0
let requests = 0

function clearPageTimer(state: object): void {
  const t = pageTimers.get(state)
  if (t !== undefined) clearTimeout(t)
  pageTimers.delete(state)
}

/** Asks a page of the chat being walked and arms its time-out. */
function askPage(ctx: Ctx, chat: OfflineSyncChat, isGroup: boolean, startmid: string): void {
  const { state, commit, dispatch } = ctx
  const request = ++requests
  commit('setOfflineSync', { startmid, request })
  clearPageTimer(state)
  pageTimers.set(
    state,
    setTimeout(() => {
      pageTimers.delete(state)
      const s = state.offlineSync
      if (!s.pending || s.request !== request) return
      console.warn('[ws-diag] offline sync: no history page of chat ' + String(chat.id) + ' came in time; the walk goes on')
      heldMarks(state)?.abandonChat(chat.id)
      commit('setOfflineSync', { request: 0, abandoned: s.abandoned + 1 })
      void dispatch('syncNextChat')
    }, OFFLINE_PAGE_TIMEOUT_MS),
  )
  // The newest page also asks what was recalled or deleted since the chat last heard: those
  // messages may lie anywhere in what the database holds, far below what the walk pages.
  const body: Record<string, unknown> = { chatlinkid: chat.id, startmid }
  const cache = localCacheOf(state)
  if (startmid === '' && cache) body.removedSince = marksOf(cache).removalClock(chat.id)
  sendWsCommand(isGroup ? wsCommands.WxGroupMsgReq : wsCommands.WxFriendMsgReq, body)
}

/** Waits for the local database (opening it again when an earlier opening failed); true when it is usable. */
async function cacheUsable(ctx: Ctx): Promise<boolean> {
  const { state, dispatch } = ctx
  if (!state.isDesktop) return false
  if (!state.cacheReady) {
    try {
      await dispatch('initLocalCache')
    } catch {
      /* a failed opening leaves the database not ready */
    }
  }
  return state.cacheReady && !!localCacheOf(state)
}

export const offlineSyncMutations = {
  resetOfflineSync(state) {
    clearPageTimer(state)
    heldMarks(state)?.connectionLost()
    state.offlineSync = offlineStart()
  },
  setOfflineSync(state, part: Partial<OfflineSync>) {
    const next: OfflineSync = { ...state.offlineSync }
    if (part && typeof part === 'object') {
      for (const k of Object.keys(part)) if (k in next) Object.assign(next, { [k]: part[k as keyof OfflineSync] })
    }
    state.offlineSync = next
  },
} satisfies MutationTree<SyncFields>

export const offlineSyncActions = {
  /** Starts a walk over the chat list as it is now. */
  async syncOfflineMessages(ctx) {
    const { state, commit, dispatch } = ctx
    if (!state.isDesktop || state.offlineSync.pending) return
    if (!(await cacheUsable(ctx))) return
    if (state.offlineSync.pending) return
    const chats: OfflineSyncChat[] = (state.chatList || []).filter((c) => c && c.id !== undefined && c.id !== null && c.id !== '').map((c) => ({ id: c.id, chatmode: c.chatmode }))
    if (!chats.length) return
    commit('setOfflineSync', { ...offlineStart(), pending: true, chats, walk: ++walks })
    await dispatch('syncNextChat')
  },

  /** Reloads the chat list, then walks it. */
  async resyncOfflineMessages(ctx) {
    const { state, commit, dispatch } = ctx
    if (!state.isDesktop || state.offlineSync.pending) return
    if (!(await cacheUsable(ctx)) || state.offlineSync.pending) return
    await dispatch('getChatRecent')
    commit('setCacheSynced', false)
    await dispatch('syncOfflineMessages')
  },

  /** Goes on to the next chat, or ends the walk when none is left. */
  async syncNextChat(ctx) {
    const { state, commit } = ctx
    const s = state.offlineSync
    if (!s.pending) return
    clearPageTimer(state)
    const [next, ...rest] = s.chats
    if (!next) {
      const complete = s.abandoned === 0
      commit('setOfflineSync', { pending: false, chats: [], current: '', pages: 0, request: 0, startmid: '' })
      // A chat left for want of an answer is not synced: the next chat list load walks again.
      if (complete) {
        commit('setCacheNewDevice', false)
        commit('setCacheSynced', true)
      }
      return
    }
    // Until the next chat's page is asked, `current` still names the chat before.
    commit('setOfflineSync', { chats: rest, request: 0 })
    const walk = s.walk
    const cache = localCacheOf(state)
    let localMax = 0
    let synced = 0
    if (cache) {
      const marks = marksOf(cache)
      try {
        localMax = Number(await cache.getMaxMid(next.id)) || 0
        synced = await marks.baseline(next.id, localMax)
      } catch (e) {
        // unknown: the chat is walked as far as the stop rules allow
        console.error('[LocalCache] offline sync could not read chat ' + String(next.id) + ':', e)
        synced = marks.known(next.id) ?? 0
      }
    }
    // a close (or a new walk) while the database was read: this walk is over
    if (!state.offlineSync.pending || state.offlineSync.walk !== walk) return
    const isGroup = Number(next.chatmode) === 2
    commit('setOfflineSync', { current: next.id, isGroup, localMaxMid: localMax, syncedMid: synced, pages: 0, topMid: 0 })
    heldMarks(state)?.beginChat(next.id)
    askPage(ctx, next, isGroup, '')
  },

  /** A history page came: the walk of its chat goes one page further, or on to the next chat. */
  async continueOfflineSync(ctx, p: OfflinePage) {
    const { state, commit, dispatch } = ctx
    const s = state.offlineSync
    if (!s.pending || !s.request || !same(s.current, p?.chatlinkid)) return
    const rows: unknown[] = Array.isArray(p.data) ? p.data : []
    const mids: number[] = []
    let earliest = 0
    for (const row of rows) {
      const r = row && typeof row === 'object' ? (row as Record<string, unknown>) : {}
      const mid = numericMid(r.mid)
      if (mid !== null) mids.push(mid)
      const t = toMillis(r.t as never)
      if (t > 0 && (earliest === 0 || t < earliest)) earliest = t
    }
    // A page holding a message at or above the anchor asked was asked by someone else (a newer page).
    const anchor = numericMid(s.startmid)
    if (anchor !== null && mids.some((m) => m >= anchor)) return
    clearPageTimer(state)
    const chat: OfflineSyncChat = { id: s.current, chatmode: s.isGroup ? 2 : 1 }
    const smallest = mids.length ? Math.min(...mids) : 0
    const top = s.pages === 0 ? (mids.length ? Math.max(...mids) : 0) : s.topMid
    const ageLimit = state.cacheNewDevice ? Date.now() - NEW_DEVICE_SYNC_DAYS * DAY_MS : 0
    const reachedKnown = s.syncedMid > 0 && mids.length > 0 && smallest <= s.syncedMid
    const natural = isLastPage(p.lastPage) || rows.length === 0 || reachedKnown || (ageLimit > 0 && earliest > 0 && earliest < ageLimit)
    // stopped by the page cap alone: what lies below this page down to the mark is a gap
    const capped = !natural && s.pages + 1 >= OFFLINE_SYNC_MAX_PAGES
    const stop = natural || capped
    const cache = localCacheOf(state)
    // The newest page of a chat holds nothing: the service keeps none of its messages for the user
    // (it was cleared on another device while this one was away), so neither does this database.
    if (cache && s.pages === 0 && rows.length === 0) {
      try {
        await dispatch('deleteChatCache', chat.id)
      } catch {
        // nothing stored for it, or the database is gone: there is nothing to take away
      }
      if (!state.offlineSync.pending || !same(state.offlineSync.current, chat.id)) return
      if (same(state.chatOn, chat.id)) commit('setMessageList', [])
    }
    if (stop || !mids.length) {
      commit('setOfflineSync', { request: 0, topMid: top })
      if (cache) {
        // A page with messages but no usable mid cannot be followed: the chat is left unverified.
        if (!mids.length && rows.length && !stop) marksOf(cache).abandonChat(chat.id)
        else void marksOf(cache).completeChat(chat.id, top, capped ? smallest : undefined)
      }
      await dispatch('syncNextChat')
      return
    }
    commit('setOfflineSync', { pages: s.pages + 1, topMid: top })
    askPage(ctx, chat, s.isGroup, String(smallest))
  },
} satisfies TypedActionTree<SyncFields, WsRoot>
