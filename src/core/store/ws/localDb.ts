// The per-account local message database as the store holds it (desktop build
// only): opening it once per page and account (again after an opening that
// failed), stamping the device, keeping received messages and the chat list,
// removing recalled and deleted ones, and the figures of the records pane.
import { shallowRef, toRaw } from 'vue'
import type { MutationTree } from 'vuex'
import type { TypedActionTree } from '../commitTypes'
import { LocalCache } from '@/core/cache/localCache'
import type { ChatItem, ChatMessage, DisplayMessage, Id } from '@/core/msg/types'
import type { ConnectionState } from './connection'
import { getDeviceId } from './effects'
import type { AfterCommit, WsRoot } from './root'
import { marksOf, midForms, numericMid } from './syncMarks'
import { parseContent } from '@/core/msg/richSummary'
import { safeKeys } from '@/core/util/safeKeys'
import { toMillis } from '@/core/util/time'

const isScalarId = (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))

export const NEW_DEVICE_SYNC_DAYS = 30
export const DAY_MS = 86_400_000
/**
 * How long a caller waits for the database to open. An opening another
 * connection blocks may wait for ever; the chat list and the sync do not: the
 * database becomes ready whenever the opening ends, and the sync starts then.
 */
export const CACHE_OPEN_WAIT_MS = 3000

export interface LocalDbState {
  cacheReady: boolean
  /** days of messages kept; 0 keeps them all */
  cacheKeepDays: number
  /** the database was stamped by another device: history pages keep only the last 30 days */
  cacheNewDevice: boolean
  cacheSynced: boolean
}

export function localDbStart(): LocalDbState {
  return { cacheReady: false, cacheKeepDays: 0, cacheNewDevice: false, cacheSynced: false }
}

type LocalDbFields = LocalDbState & Pick<ConnectionState, 'isDesktop'>

// The database of each store's Ws state, kept beside the state: a connection is no data to track.
const caches = new WeakMap<object, LocalCache>()
// Raised whenever a state is handed its database or lets it go: what reads `localCacheOf` while
// it draws or computes is drawn or computed again then.
const handed = shallowRef(0)

/** The local database handed to this Ws state (`initCache`); null before, in the browser build, and after a failed opening. */
export function localCacheOf(ws: object): LocalCache | null {
  void handed.value
  return caches.get(toRaw(ws)) ?? null
}

/** A wallet card's new fields, by its content type and number (the payload of `patchWalletCard`). */
export interface WalletCardPatch {
  ct: number
  no: unknown
  fields: Record<string, unknown>
}

export interface SaveMessages {
  chatlinkid: Id
  msgs: ChatMessage[]
}

export const localDbMutations = {
  // the handle is no state: the subscriber keeps it beside the state (`localCacheOf`)
  initCache(_state, _cache: LocalCache | null) {},
  setCacheReady(state, v: boolean) {
    state.cacheReady = !!v
  },
  setCacheKeepDays(state, v: number) {
    state.cacheKeepDays = Number(v) || 0
  },
  setCacheNewDevice(state, v: boolean) {
    state.cacheNewDevice = !!v
  },
  setCacheSynced(state, v: boolean) {
    state.cacheSynced = !!v
  },
  // The three writes below change no state: the store's subscriber carries them out once they
  // are committed (`localDbAfter`), so that a mutation only ever changes state.
  saveMessageToCache(_state, _msg: ChatMessage) {},
  saveMessagesToCache(_state, _p: SaveMessages) {},
  saveChatListToCache(_state, _list: ChatItem[]) {},
} satisfies MutationTree<LocalDbFields>

/** What the local database does after a mutation, by its name: the writes and the follow of wallet cards. */
export const localDbAfter: AfterCommit<LocalDbFields & { MessageList: DisplayMessage[] }> = {
  initCache(state, cache: LocalCache | null) {
    if (cache) caches.set(toRaw(state), toRaw(cache))
    else caches.delete(toRaw(state))
    handed.value++
  },
  saveMessageToCache(state, msg: ChatMessage) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache || !msg || typeof msg !== 'object') return
    const marks = marksOf(cache)
    // a message recalled or deleted meanwhile stays out
    if (marks.isTombstoned(msg.mid)) return
    const done = cache.saveMessage(msg)
    done.catch((e) => console.error('saveMessageToCache error:', e))
    marks.wrote(msg.chatlinkid, [msg.mid], done, true)
  },
  saveMessagesToCache(state, p: SaveMessages) {
    const page = pageToStore(state, p)
    if (!page?.msgs.length) return
    const done = page.cache.saveMessages(page.msgs, page.min)
    done.catch((e) => console.error('saveMessagesToCache error:', e))
    marksOf(page.cache).wrote(p.chatlinkid, page.msgs.map((m) => m.mid), done, false)
  },
  saveChatListToCache(state, list: ChatItem[]) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache || !Array.isArray(list) || !list.length) return
    cache.saveChatLists(list).catch((e) => console.error('saveChatListToCache error:', e))
  },
  /** A wallet card changed in the open chat changes its stored message too, whichever screen or notice changed it. */
  patchWalletCard(ws, p: WalletCardPatch | undefined, store) {
    if (!ws?.isDesktop || !localCacheOf(ws) || !p?.fields || typeof p.fields !== 'object') return
    const rec = ws.MessageList.find((m) => Number(m?.ct) === Number(p.ct) && m?.bodyData && String(m.bodyData.no) === String(p.no))
    if (!rec || numericMid(rec.mid) === null) return
    void store.dispatch('patchCachedWalletCard', { mid: rec.mid, fields: { ...p.fields } })
  },
}

/** The rows of a history page that are stored, with the new-device bound; null when the page stores nothing. */
function pageToStore(state: LocalDbFields, p: SaveMessages): { cache: LocalCache; msgs: ChatMessage[]; min: number | undefined } | null {
  const cache = localCacheOf(state)
  if (!state.isDesktop || !cache || !Array.isArray(p?.msgs) || !p.msgs.length) return null
  for (const m of p.msgs) if (m && (m.chatlinkid === undefined || m.chatlinkid === null || m.chatlinkid === '')) m.chatlinkid = p.chatlinkid
  const marks = marksOf(cache)
  const msgs = p.msgs.filter((m) => m && !marks.isTombstoned(m.mid))
  const min = state.cacheNewDevice ? Date.now() - NEW_DEVICE_SYNC_DAYS * DAY_MS : undefined
  return { cache, msgs, min }
}

// The opening under way of each store's database, awaited by every caller while it runs.
interface Opening {
  done: Promise<boolean>
  /** a caller stopped waiting: whoever is connected then has no sync running */
  gaveUp: boolean
}
const opening = new WeakMap<object, Opening>()

/** Waits for an opening, but not longer than CACHE_OPEN_WAIT_MS. */
async function waitForOpening(o: Opening): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      o.gaveUp = true
      console.warn('[LocalCache] 本地库仍在打开，先不等待')
      resolve()
    }, CACHE_OPEN_WAIT_MS)
  })
  try {
    await Promise.race([o.done, late])
  } finally {
    clearTimeout(timer)
  }
}

type LocalDbActionFields = LocalDbFields & { chatOn: unknown; chatList: ChatItem[]; isConnect: boolean; offlineSync: { pending: boolean }; resyncOnConnect: string }

export const localDbActions = {
  async initLocalCache({ state, commit, dispatch, rootState }) {
    if (!state.isDesktop) return
    if (localCacheOf(state)) {
      const o = opening.get(state)
      if (o) await waitForOpening(o)
      return
    }
    const uid = rootState?.User?.currUid
    if (uid === undefined || uid === null || uid === '') {
      console.warn('[LocalCache] 当前登录用户未就绪，跳过本地库初始化')
      return
    }
    const cache = new LocalCache(uid)
    commit('initCache', cache)
    const held = () => localCacheOf(state) === cache
    const o: Opening = { gaveUp: false, done: Promise.resolve(false) }
    o.done = (async () => {
      try {
        await cache.open()
        if (cache.needRebuildIndex) {
          await cache.rebuildSearchIndex()
          cache.needRebuildIndex = false
        }
        const stamped = await cache.getMeta('deviceId', '')
        const dev = getDeviceId()
        if (!stamped || stamped !== dev) commit('setCacheNewDevice', true)
        await cache.setMeta('deviceId', dev)
        const keep = Number(await cache.getMeta('keepDays', 0)) || 0
        commit('setCacheKeepDays', keep)
        if (keep > 0) await cache.cleanExpired(keep * DAY_MS)
        await marksOf(cache).load()
        if (!held()) return false
        commit('setCacheReady', true)
        // the first local search then answers from memory; nobody waits for it
        setTimeout(() => void cache.prepareSearch(), 0)
        // Opened after its callers stopped waiting: the sync they skipped starts now, or at the next handshake.
        if (o.gaveUp && !state.cacheSynced && !state.offlineSync.pending) {
          if (state.isConnect) void dispatch('syncOfflineMessages')
          else if (!state.resyncOnConnect) commit('setResyncOnConnect', 'sync')
        }
        return true
      } catch (e) {
        console.error('[LocalCache] initLocalCache error:', e)
        commit('setCacheReady', false)
        // The instance is let go, so the next use (the next handshake or chat
        // list load) opens the database again rather than going without it for
        // the rest of the page's life.
        try {
          cache.close()
        } catch {
          /* nothing is open */
        }
        if (held()) commit('initCache', null)
        return false
      } finally {
        if (opening.get(state) === o) opening.delete(state)
      }
    })()
    opening.set(state, o)
    await waitForOpening(o)
  },
  /**
   * Stores a history page. A page as the service sent it (`whole`: not cut,
   * no row dropped) also removes the chat's messages it proves gone, those
   * recalled or deleted while this page was not connected, from the database
   * and from the open chat. Resolves with the mids removed.
   */
  async saveHistoryPage({ state, commit }, p: SaveMessages & { whole?: boolean; anchor?: string; lastPage?: boolean }) {
    // The list's own page below its anchor came back empty and last: the chat begins at the anchor.
    const anchorMid = numericMid(p?.anchor)
    const held = localCacheOf(state)
    if (state.isDesktop && held && p?.whole && p.lastPage === true && Array.isArray(p.msgs) && !p.msgs.length && anchorMid !== null) {
      marksOf(held).heldFromStart(p.chatlinkid, anchorMid)
    }
    const page = pageToStore(state, p)
    if (!page) return []
    const { cache, msgs, min } = page
    const kept = new Set(msgs)
    let done: Promise<unknown[]>
    if (p.whole) done = cache.saveHistoryPage(p.chatlinkid, p.msgs, { minTime: min, skip: (m) => !kept.has(m) })
    else done = msgs.length ? cache.saveMessages(msgs, min).then(() => []) : Promise.resolve([])
    if (msgs.length) marksOf(cache).wrote(p.chatlinkid, msgs.map((m) => m.mid), done, false)
    let removed: unknown[] = []
    try {
      removed = await done
    } catch (e) {
      console.error('saveMessagesToCache error:', e)
      return []
    }
    if (removed.length && String(state.chatOn) === String(p.chatlinkid)) for (const mid of removed) commit('removeMessageByMid', mid)
    // The service's last page of the chat, every row of it stored (none older than a new device keeps):
    // the database holds the chat from its first message.
    if (p.whole && p.lastPage === true && msgs.length === p.msgs.length && (!min || p.msgs.every((m) => toMillis(m?.t) >= min))) {
      const nums = p.msgs.map((m) => numericMid(m?.mid)).filter((n): n is number => n !== null)
      if (nums.length) marksOf(cache).heldFromStart(p.chatlinkid, Math.min(...nums))
    }
    // The list's page below its anchor is stored whole: a gap it reaches into is filled that far.
    // On a device new to the database older rows are not stored, so nothing is filled.
    if (p.whole && p.anchor !== undefined && !min) {
      const nums = p.msgs.map((m) => numericMid(m?.mid)).filter((n): n is number => n !== null)
      if (nums.length) marksOf(cache).filled(p.chatlinkid, numericMid(p.anchor) ?? Infinity, Math.min(...nums), p.lastPage === true)
    }
    return removed
  },
  async setCacheKeepDays({ state, commit }, days: number) {
    commit('setCacheKeepDays', days)
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache) return 0
    await cache.setMeta('keepDays', Number(days) || 0)
    return Number(days) > 0 ? cache.cleanExpired(Number(days) * DAY_MS) : 0
  },
  async clearLocalMessages({ state }) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache) return
    await cache.clearAll()
    // nothing is held any more: the next walk starts every chat afresh
    marksOf(cache).clear()
  },
  async getCacheStats({ state }) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache) return { total: 0, bytes: 0, chats: [] }
    const stats = await cache.getChatStats()
    let names: Record<string, string> = {}
    try {
      names = await cache.getChatNames()
    } catch {
      names = {}
    }
    const chats = (stats.chats || []).map((c) => {
      const item = state.chatList.find((x) => String(x.id) === String(c.chatlinkid))
      return { ...c, name: item?.name || names[String(c.chatlinkid)] || '未知会话' }
    })
    chats.sort((a, b) => (Number(b.lastTs) || 0) - (Number(a.lastTs) || 0))
    return { total: stats.total, bytes: stats.bytes, chats }
  },
  /**
   * Deletes a chat's local messages. Resolves true once they are gone; rejects
   * when nothing could be deleted (no chat named, no database), so that no
   * caller reports a clearing that did not happen.
   */
  async deleteChatCache({ state }, chatlinkid: unknown) {
    if (chatlinkid === '' || chatlinkid === null || chatlinkid === undefined || (typeof chatlinkid !== 'string' && typeof chatlinkid !== 'number')) {
      throw new Error('deleteChatCache: no chat named')
    }
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache) throw new Error('deleteChatCache: no local database')
    await cache.deleteChatMessages(chatlinkid)
    marksOf(cache).drop(chatlinkid)
    return true
  },
  /** A message recalled or deleted on the service leaves the local database (under either form of its mid). */
  async deleteCachedMessage({ state }, mid: unknown) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache) return
    const forms = typeof mid === 'string' || typeof mid === 'number' ? midForms(mid) : []
    if (!forms.length) return
    marksOf(cache).tombstone(mid)
    try {
      await Promise.all(forms.map((k) => cache.deleteMessage(k)))
    } catch (e) {
      console.error('[LocalCache] deleteCachedMessage error:', e)
    }
  },
  /**
   * The peer read the one-to-one chat: the user's own stored messages of it
   * that still say unread say read. Read marks only ever go from unread to
   * read, and the peer reads up to the newest, so the walk from the newest
   * stops at the first own message already read.
   */
  async markChatReadInCache({ state, rootState }, chatlinkid: unknown) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache || !isScalarId(chatlinkid)) return []
    const me = String(rootState?.User?.currUid ?? '')
    if (!me) return []
    try {
      return await cache.updateChatMessages(chatlinkid, (r) => {
        if (String(r.touid ?? '') === me || Number(r.sendbysys) === 1) return null
        const f = Number(r.readflag)
        if (f === 1) return false
        return f === 2 ? { ...r, readflag: 1 } : null
      })
    } catch (e) {
      console.error('[LocalCache] markChatReadInCache error:', e)
      return []
    }
  },
  /**
   * A wallet card's new state (a claim, an acceptance, a refusal, a refund)
   * goes into its stored message's content, where the card is read from when
   * the chat is drawn from the local database.
   */
  async patchCachedWalletCard({ state }, p: { mid: unknown; fields: Record<string, unknown> }) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache || !p || numericMid(p.mid) === null || !p.fields || typeof p.fields !== 'object') return []
    const fields = p.fields
    try {
      return await cache.updateMessages(midForms(p.mid), (r) => {
        const body = parseContent(r.c)
        if (!body || Array.isArray(body)) return null
        const next: Record<string, unknown> = { ...body }
        let changed = false
        for (const k of safeKeys(fields)) {
          if (JSON.stringify(next[k]) === JSON.stringify(fields[k])) continue
          next[k] = fields[k]
          changed = true
        }
        return changed ? { ...r, c: JSON.stringify(next) } : null
      })
    } catch (e) {
      console.error('[LocalCache] patchCachedWalletCard error:', e)
      return []
    }
  },
  /**
   * The service named messages of a chat that were recalled or deleted since
   * the chat last heard (its removal clock): they leave the local database
   * (and so local search) and the open chat, and the chat's clock moves to
   * `seq` once they are gone.
   */
  async dropRemovedMessages({ state, commit }, p: { chatlinkid: unknown; mids: unknown[]; seq: number }) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache || !p || !Array.isArray(p.mids)) return
    const marks = marksOf(cache)
    const mids = p.mids.filter((m) => numericMid(m) !== null)
    for (const mid of mids) marks.tombstone(mid)
    try {
      await cache.deleteMessages(mids.flatMap(midForms))
    } catch (e) {
      console.error('[LocalCache] dropRemovedMessages error:', e)
      return
    }
    if (String(state.chatOn) === String(p.chatlinkid)) for (const mid of mids) commit('removeMessageByMid', mid)
    marks.heardRemovals(p.chatlinkid, Number(p.seq))
  },
  async deleteCacheBefore({ state }, ms: number) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache) return 0
    return cache.deleteOlderThan(ms)
  },
  async repairCacheChatIds({ state, rootState }) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !cache || !state.cacheReady || !state.chatList.length) return 0
    try {
      return await cache.backfillChatIds(
        state.chatList.map((x) => ({ id: x.id, bizid: x.bizid, chatmode: x.chatmode })),
        rootState?.User?.currUid,
      )
    } catch (e) {
      console.error('[LocalCache] repairCacheChatIds error:', e)
      return 0
    }
  },
} satisfies TypedActionTree<LocalDbActionFields, WsRoot>
