// Page side of the local-database benchmark: bundled with the real LocalCache
// and Dexie into one script, run in Chromium against its real IndexedDB. Every
// function answers the milliseconds it measured; the Node side pairs and
// takes medians.
import Dexie from 'dexie'
import { LocalCache, toMillis } from '@/core/cache/localCache'
import { createAppStore, type AppStore } from '@/core/store'
import { getDeviceId, localCacheOf } from '@/core/store/ws'
import { SYNC_MARKS_KEY } from '@/core/store/ws/syncMarks'
import { setHandlerEnv } from '@/core/handlers/types'
import { WxFriendMsgResp } from '@/core/handlers/session'
import { wsCommands } from '@/core/net/commands'
import { setResponder } from './walkSender'

// the page plays the desktop build: the store keeps a local database
;(window as any).desktopAPI = new Proxy({ isDesktop: true, isCallWindow: false, isIncomingCallWindow: false, platform: 'linux' } as Record<string, unknown>, {
  get: (t, k) => (k in t ? t[k as string] : () => null),
})

const WORDS = [
  '今天下午三点在三楼会议室碰头',
  '收到，马上处理',
  '这个方案我再看看，晚点回复你',
  '周末一起吃饭吗？老地方',
  '文件已经发你邮箱了，注意查收',
  '好的没问题 [微笑]',
  '明天记得带电脑和充电器',
  '价格还能再谈谈，我问问老板',
]
export const RARE = '蓝鲸计划'
export const COMMON = '会议室'

const pad = (n: number) => (n < 10 ? '0' + n : String(n))
const timeText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const START = new Date(2024, 0, 1).getTime()

/** Messages mid from..from+n-1 as the service sends them; every `rareEvery`th carries the rare word. */
export function makeMessages(from: number, n: number, chatOf: (mid: number) => number, rareEvery = 0): any[] {
  const out: any[] = []
  for (let i = 0; i < n; i++) {
    const mid = from + i
    const chat = chatOf(mid)
    const sender = 1000 + (mid % 7)
    let c = WORDS[mid % WORDS.length] + ' #' + mid
    if (rareEvery && mid % rareEvery === 0) c = '关于' + RARE + '的安排 #' + mid
    out.push({
      mid,
      chatlinkid: chat,
      uid: sender,
      touid: 34,
      t: timeText(START + mid * 30_000),
      ct: 1,
      c,
      nick: '用户' + (sender % 100),
      avatar: '/avatar/u' + sender + '.png',
      sendbysys: 2,
      readflag: 1,
      sigleflag: 2,
      whereflag: 2,
      at: '',
      linkflag: 1,
    })
  }
  return out
}

function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(name)
    r.onsuccess = () => resolve()
    r.onerror = () => reject(r.error)
    r.onblocked = () => reject(new Error('delete blocked: ' + name))
  })
}

/**
 * A database with a store shaped like the LocalCache messages store (same key
 * and indexes), and with `withIndex` one shaped like its search index too.
 */
function openRaw(name: string, withIndex = false): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(name, 1)
    r.onupgradeneeded = () => {
      const s = r.result.createObjectStore('messages', { keyPath: 'mid' })
      s.createIndex('chatlinkid', 'chatlinkid')
      s.createIndex('cachedAt', 'cachedAt')
      s.createIndex('sendts', 'sendts')
      s.createIndex('byChat', ['chatlinkid', 'sendts'])
      if (withIndex) {
        const si = r.result.createObjectStore('searchIdx', { keyPath: 'msgId' })
        for (const i of ['chatlinkid', 'msgType', 'sendts', 'content', 'senderNick']) si.createIndex(i, i)
      }
    }
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

const doneTx = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error)
  })

/** The stored form of a message: the two fields every subject adds. */
const stored = (m: any, now: number) => ({ ...m, cachedAt: now, sendts: toMillis(m.t) })

export type IngestKind = 'lc' | 'lcEach' | 'raw' | 'rawMsgs' | 'dexie'

/** The search-index row LocalCache writes beside each message (text messages: the text itself). */
const indexRow = (m: any, row: any, now: number) => ({ msgId: m.mid, chatlinkid: m.chatlinkid, content: m.c, senderNick: m.nick, msgType: m.ct, sendts: row.sendts, cachedAt: now })

/**
 * Stores `n` messages by `kind` into a fresh database, answering the ms it took.
 * 'lc' is LocalCache.saveMessages in one call; 'lcEach' saveMessage per message,
 * one transaction each; 'raw' a put loop in one transaction of the rows
 * saveMessages writes (the message and its search-index row), into stores with
 * the same keys and indexes; 'rawMsgs' the same loop without the index rows;
 * 'dexie' bulkPut of the same rows as 'raw' into both tables in one transaction.
 */
async function ingest(kind: IngestKind, round: number, n: number): Promise<number> {
  const msgs = makeMessages(1, n, (mid) => 1 + (mid % 50))
  const name = `ingest-${kind}-${round}`
  let ms = 0
  if (kind === 'lc' || kind === 'lcEach') {
    const lc = new LocalCache(name)
    await lc.open()
    const t0 = performance.now()
    if (kind === 'lc') await lc.saveMessages(msgs)
    else for (const m of msgs) await lc.saveMessage(m)
    ms = performance.now() - t0
    await lc.destroy()
  } else if (kind === 'raw' || kind === 'rawMsgs') {
    const both = kind === 'raw'
    const db = await openRaw(name, both)
    const t0 = performance.now()
    const tx = db.transaction(both ? ['messages', 'searchIdx'] : ['messages'], 'readwrite')
    const s = tx.objectStore('messages')
    const si = both ? tx.objectStore('searchIdx') : null
    const now = Date.now()
    for (const m of msgs) {
      const row = stored(m, now)
      s.put(row)
      si?.put(indexRow(m, row, now))
    }
    await doneTx(tx)
    ms = performance.now() - t0
    db.close()
    await deleteDb(name)
  } else {
    const db = new Dexie(name)
    db.version(1).stores({
      messages: 'mid, chatlinkid, cachedAt, sendts, [chatlinkid+sendts]',
      searchIdx: 'msgId, chatlinkid, msgType, sendts, content, senderNick',
    })
    await db.open()
    const t0 = performance.now()
    const now = Date.now()
    const rows = msgs.map((m) => stored(m, now))
    await db.transaction('rw', db.table('messages'), db.table('searchIdx'), async () => {
      await Promise.all([db.table('messages').bulkPut(rows), db.table('searchIdx').bulkPut(msgs.map((m, i) => indexRow(m, rows[i], now)))])
    })
    ms = performance.now() - t0
    db.close()
    await Dexie.delete(name)
  }
  return ms
}

let big: LocalCache | null = null
let bigDb: IDBDatabase | null = null
/** chat 1's mids, newest first */
let chatOneDesc: number[] = []

/** Fills one LocalCache with `total` messages: chat 1 holds every 10th, 99 other chats the rest. */
async function fill(total: number): Promise<{ ms: number; chatOne: number }> {
  big = new LocalCache('bench-big')
  await big.destroy()
  bigDb = await big.open()
  const chatOf = (mid: number) => (mid % 10 === 0 ? 1 : 2 + (mid % 99))
  const t0 = performance.now()
  for (let from = 1; from <= total; from += 5000) await big.saveMessages(makeMessages(from, Math.min(5000, total - from + 1), chatOf, 5000))
  chatOneDesc = []
  for (let mid = total; mid >= 1; mid--) if (chatOf(mid) === 1) chatOneDesc.push(mid)
  return { ms: performance.now() - t0, chatOne: chatOneDesc.length }
}

const lower = (v: unknown) => String(v ?? '').toLowerCase()
const hit = (m: any, kw: string) => lower(m.c).includes(kw) || lower(m.nick).includes(kw)

/**
 * One search of `kw` by `kind`, answering [ms, hits]. 'lc' searches with the
 * instance that has searched before; 'lcCold' with a new instance, whose first
 * search reads the index into memory.
 */
async function search(kind: 'lc' | 'lcCold' | 'cursor' | 'getall', kw: string, limit = 200): Promise<[number, number]> {
  const db = bigDb as IDBDatabase
  let cold: LocalCache | null = null
  if (kind === 'lcCold') {
    cold = new LocalCache('bench-big')
    await cold.open()
  }
  const t0 = performance.now()
  let n = 0
  if (kind === 'lc' || kind === 'lcCold') {
    n = (await (cold ?? (big as LocalCache)).searchMessages(kw, { limit })).list.length
    cold?.close()
  } else if (kind === 'cursor') {
    const out: any[] = []
    await new Promise<void>((resolve, reject) => {
      const r = db.transaction('messages').objectStore('messages').openCursor(null, 'prev')
      r.onerror = () => reject(r.error)
      r.onsuccess = () => {
        const c = r.result
        if (!c) return resolve()
        if (hit(c.value, kw)) out.push(c.value)
        if (out.length >= limit) return resolve()
        c.continue()
      }
    })
    n = out.length
  } else {
    const all = await new Promise<any[]>((resolve, reject) => {
      const r = db.transaction('messages').objectStore('messages').getAll()
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    const out: any[] = []
    for (let i = all.length - 1; i >= 0 && out.length < limit; i--) if (hit(all[i], kw)) out.push(all[i])
    n = out.length
  }
  return [performance.now() - t0, n]
}

/** Reads the nth page (20 rows) of chat 1 `reps` times; answers ms per read. */
async function page(nth: number, reps: number): Promise<number> {
  const lc = big as LocalCache
  const startmid = nth <= 1 ? '' : chatOneDesc[(nth - 1) * 20 - 1]
  const want = chatOneDesc[(nth - 1) * 20]
  const t0 = performance.now()
  for (let i = 0; i < reps; i++) {
    const rows = await lc.getMessages(1, { startmid, limit: 20 })
    if (rows.length !== 20 || rows[0].mid !== want) throw new Error(`page ${nth}: wrong rows (first ${rows[0]?.mid}, want ${want})`)
  }
  return (performance.now() - t0) / reps
}

/** getChatStats, or the count() floor, `reps` times; answers ms per call and the total seen. */
async function stats(kind: 'lc' | 'count', reps: number): Promise<[number, number]> {
  let total = 0
  const t0 = performance.now()
  for (let i = 0; i < reps; i++) {
    if (kind === 'lc') {
      total = (await (big as LocalCache).getChatStats()).total
    } else {
      total = await new Promise<number>((resolve, reject) => {
        const r = (bigDb as IDBDatabase).transaction('messages').objectStore('messages').count()
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
    }
  }
  return [(performance.now() - t0) / reps, total]
}

;(window as any).__lcb = { ingest, fill, search, page, stats, RARE, COMMON }


// ---------------------------------------------------------------- the walk through the page's own store

/**
 * The offline sync as the page runs it: the real store, its handlers and a
 * LocalCache, with the service played in the page. `stored` messages over
 * `chats` one-to-one chats are in the database with the walk's marks at their
 * newest (so a walk that finds nothing new reads one page per chat), and the
 * service holds those plus `missed` more, spread over the chats. Messages of a
 * chat are dense in time: many share a second, as a busy chat's do.
 */
interface WalkWorld {
  store: AppStore
  cache: LocalCache
  /** per chat, the service's messages in mid order */
  service: Map<number, any[]>
}

const walkWorlds = new Map<string, WalkWorld>()
const PAGE_ROWS = 20

function denseMessages(from: number, n: number, chats: number): any[] {
  const rows = makeMessages(from, n, (mid) => 1 + (mid % chats))
  // forty messages a second across the chats
  for (const r of rows) r.t = timeText(START + Math.floor(r.mid / 40) * 1000)
  return rows
}

async function walkSetup(name: string, stored: number, missed: number, chats: number): Promise<number> {
  const t0 = performance.now()
  const uid = 'walk-' + name
  const seedCache = new LocalCache(uid)
  await seedCache.destroy()
  await seedCache.open()
  const service = new Map<number, any[]>()
  const all = denseMessages(1, stored + missed, chats)
  for (const m of all) {
    const list = service.get(m.chatlinkid) ?? []
    list.push(m)
    service.set(m.chatlinkid, list)
  }
  for (let i = 0; i < stored; i += 5000) await seedCache.saveMessages(all.slice(i, Math.min(stored, i + 5000)))
  const marks: Record<string, { known: number }> = {}
  for (const m of all.slice(0, stored)) marks[m.chatlinkid] = { known: m.mid }
  await seedCache.setMeta(SYNC_MARKS_KEY, marks)
  await seedCache.setMeta('deviceId', getDeviceId())
  seedCache.close()
  const store = createAppStore()
  store.commit('setLoginState', { user: { id: uid, nick: 'me' }, isLogined: true })
  store.commit('setChatList', [...service.keys()].map((id) => ({ id, chatmode: 1, bizid: 5000 + id, name: 'chat ' + id })))
  await store.dispatch('initLocalCache')
  store.commit('setIsConnect', true)
  const cache = localCacheOf(store.state.Ws) as LocalCache
  // the reconnect comes later in the page's life: the index copy read ahead after open is in place
  await cache.prepareSearch()
  walkWorlds.set(name, { store, cache, service })
  return performance.now() - t0
}

/** The service's page of a chat below `startmid`, newest first, as the history reply carries it. */
function servicePage(w: WalkWorld, chat: number, startmid: string): { chatlinkid: number; data: any[]; lastPage: boolean } {
  const list = w.service.get(chat) ?? []
  let end = list.length
  if (startmid !== '') {
    const below = Number(startmid)
    let lo = 0
    let hi = list.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (list[mid].mid < below) lo = mid + 1
      else hi = mid
    }
    end = lo
  }
  const start = Math.max(0, end - PAGE_ROWS)
  return { chatlinkid: chat, data: list.slice(start, end).reverse().map((m) => ({ ...m })), lastPage: start === 0 }
}

/**
 * One walk over every chat of world `name`, the service answering each page in
 * a task of its own as a socket would; answers the ms until the walk ended and
 * every page it stored was committed, and the messages then stored.
 */
async function walkOnce(name: string): Promise<[number, number]> {
  const w = walkWorlds.get(name) as WalkWorld
  setHandlerEnv({ store: () => w.store, route: () => '/home', navigate: () => {}, reload: () => {} })
  setResponder((command, body) => {
    if (command !== wsCommands.WxFriendMsgReq) return
    const page = servicePage(w, Number(body.chatlinkid), String(body.startmid ?? ''))
    setTimeout(() => void WxFriendMsgResp(null as any, null as any, 'WxFriendMsgResp', null, page), 0)
  })
  w.store.commit('setCacheSynced', false)
  const t0 = performance.now()
  await w.store.dispatch('syncOfflineMessages')
  while (w.store.state.Ws.offlineSync.pending) await new Promise((r) => setTimeout(r, 0))
  // a read after the walk's writes waits for every one of them to commit
  await w.cache.getMeta('deviceId', '')
  const ms = performance.now() - t0
  // counted outside the time: a count walks the chat's index
  let n = 0
  for (const chat of w.service.keys()) n += await w.cache.getMessageCount(chat)
  setResponder(null)
  return [ms, n]
}

/** The floor of the walk's ingest: the same rows as it stores, put in one transaction of a raw database. */
async function walkRawIngest(name: string, from: number, n: number, chats: number, round: number): Promise<number> {
  const msgs = denseMessages(from, n, chats)
  const dbName = `walkraw-${name}-${round}`
  const db = await openRaw(dbName, true)
  const t0 = performance.now()
  const tx = db.transaction(['messages', 'searchIdx'], 'readwrite')
  const s = tx.objectStore('messages')
  const si = tx.objectStore('searchIdx')
  const now = Date.now()
  for (const m of msgs) {
    const row = stored(m, now)
    s.put(row)
    si.put(indexRow(m, row, now))
  }
  await doneTx(tx)
  const ms = performance.now() - t0
  db.close()
  await deleteDb(dbName)
  return ms
}

/** Throws the walk world's database away. */
async function walkTeardown(name: string): Promise<void> {
  const w = walkWorlds.get(name)
  if (!w) return
  walkWorlds.delete(name)
  await w.cache.destroy()
}

/**
 * The first search of a new instance after the page opened it, once the copy
 * of the index it reads ahead in the background is in place; answers [ms of
 * that search, ms the read-ahead took, hits].
 */
async function firstSearchAfterOpen(kw: string, limit = 200): Promise<[number, number, number]> {
  const lc = new LocalCache('bench-big')
  await lc.open()
  const t0 = performance.now()
  await lc.prepareSearch()
  const ahead = performance.now() - t0
  const t1 = performance.now()
  const n = (await lc.searchMessages(kw, { limit })).list.length
  const ms = performance.now() - t1
  lc.close()
  return [ms, ahead, n]
}

;(window as any).__lcb = { ...(window as any).__lcb, walkSetup, walkOnce, walkRawIngest, walkTeardown, firstSearchAfterOpen }
