// The per-account local message database as the store holds it (desktop build
// only): opening it once per page and account, stamping the device, keeping
// received messages and the chat list, and the figures of the records pane.
import type { ActionTree, MutationTree } from 'vuex'
import { LocalCache } from '@/core/cache/localCache'
import type { ChatItem, ChatMessage, Id } from '@/core/msg/types'
import type { ConnectionState } from './connection'
import { getDeviceId } from './effects'
import type { WsRoot } from './root'

export const NEW_DEVICE_SYNC_DAYS = 30
export const DAY_MS = 86_400_000

export interface LocalDbState {
  localCache: LocalCache | null
  cacheReady: boolean
  /** days of messages kept; 0 keeps them all */
  cacheKeepDays: number
  /** the database was stamped by another device: history pages keep only the last 30 days */
  cacheNewDevice: boolean
  cacheSynced: boolean
}

export function localDbStart(): LocalDbState {
  return { localCache: null, cacheReady: false, cacheKeepDays: 0, cacheNewDevice: false, cacheSynced: false }
}

type LocalDbFields = LocalDbState & Pick<ConnectionState, 'isDesktop'>

export interface SaveMessages {
  chatlinkid: Id
  msgs: ChatMessage[]
}

export const localDbMutations: MutationTree<LocalDbFields> = {
  initCache(state, cache: LocalCache) {
    state.localCache = cache
  },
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
  saveMessageToCache(state, msg: ChatMessage) {
    if (!state.isDesktop || !state.localCache) return
    state.localCache.saveMessage(msg).catch((e) => console.error('saveMessageToCache error:', e))
  },
  saveMessagesToCache(state, p: SaveMessages) {
    if (!state.isDesktop || !state.localCache || !Array.isArray(p?.msgs) || !p.msgs.length) return
    for (const m of p.msgs) if (m && (m.chatlinkid === undefined || m.chatlinkid === null || m.chatlinkid === '')) m.chatlinkid = p.chatlinkid
    const min = state.cacheNewDevice ? Date.now() - NEW_DEVICE_SYNC_DAYS * DAY_MS : undefined
    state.localCache.saveMessages(p.msgs, min).catch((e) => console.error('saveMessagesToCache error:', e))
  },
  saveChatListToCache(state, list: ChatItem[]) {
    if (!state.isDesktop || !state.localCache || !Array.isArray(list) || !list.length) return
    state.localCache.saveChatLists(list).catch((e) => console.error('saveChatListToCache error:', e))
  },
}

// The opening of each store's database, awaited by a second caller while it runs.
const opening = new WeakMap<object, Promise<void>>()

type LocalDbActionFields = LocalDbFields & { chatList: ChatItem[] }

export const localDbActions: ActionTree<LocalDbActionFields, WsRoot> = {
  async initLocalCache({ state, commit, rootState }) {
    if (!state.isDesktop) return
    if (state.localCache) {
      await opening.get(state)
      return
    }
    const uid = rootState?.User?.currUid
    if (uid === undefined || uid === null || uid === '') {
      console.warn('[LocalCache] 当前登录用户未就绪，跳过本地库初始化')
      return
    }
    const cache = new LocalCache(uid)
    commit('initCache', cache)
    const opened = (async () => {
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
        commit('setCacheReady', true)
      } catch (e) {
        console.error('[LocalCache] initLocalCache error:', e)
        commit('setCacheReady', false)
      }
    })()
    opening.set(state, opened)
    await opened
  },
  async setCacheKeepDays({ state, commit }, days: number) {
    commit('setCacheKeepDays', days)
    if (!state.isDesktop || !state.localCache) return 0
    await state.localCache.setMeta('keepDays', Number(days) || 0)
    return Number(days) > 0 ? state.localCache.cleanExpired(Number(days) * DAY_MS) : 0
  },
  async clearLocalMessages({ state }) {
    if (!state.isDesktop || !state.localCache) return
    await state.localCache.clearAll()
  },
  async getCacheStats({ state }) {
    if (!state.isDesktop || !state.localCache) return { total: 0, bytes: 0, chats: [] }
    const stats = await state.localCache.getChatStats()
    let names: Record<string, string> = {}
    try {
      names = await state.localCache.getChatNames()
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
  async deleteChatCache({ state }, chatlinkid: unknown) {
    if (!state.isDesktop || !state.localCache || chatlinkid === '' || chatlinkid == null) return
    await state.localCache.deleteChatMessages(chatlinkid)
  },
  async deleteCacheBefore({ state }, ms: number) {
    if (!state.isDesktop || !state.localCache) return 0
    return state.localCache.deleteOlderThan(ms)
  },
  async repairCacheChatIds({ state, rootState }) {
    if (!state.isDesktop || !state.localCache || !state.cacheReady || !state.chatList.length) return 0
    try {
      return await state.localCache.backfillChatIds(
        state.chatList.map((x) => ({ id: x.id, bizid: x.bizid, chatmode: x.chatmode })),
        rootState?.User?.currUid,
      )
    } catch (e) {
      console.error('[LocalCache] repairCacheChatIds error:', e)
      return 0
    }
  },
}
