// The per-account local message database (desktop build): the messages the
// page received or paged in, the last chat list, a search index over the
// messages and a few metadata values, in one IndexedDB database per user.
//
// Costs are kept independent of how much history is stored:
//   - a page of a chat is read from the compound index byChat starting at the
//     anchor message's send time, never by skipping the newer rows;
//   - the search index is read into memory once, in parts, in the background
//     after open (or by the first search, if that comes first), and then kept
//     in step by this instance's own writes (the database has no other
//     writer); a very large index is walked in batches newest first;
//   - batches written while a write is under way share the next transaction;
//   - a history page's write reads only the chat's stored rows inside the
//     page, in one read from the chat-and-mid index, and writes only the rows
//     that differ from them (a walk's newest page again after a reconnect
//     writes nothing);
//   - the statistics keep a size tally per chat, updated in the same
//     transaction as every write, so they never read the messages back;
//   - a batch of messages is one transaction, reading only the records that
//     already exist.
import { markRaw, toRaw } from 'vue'
import { toMillis } from '@/core/util/time'
import { cmpKey, inTx, req, walk, walkIndexDesc, walkStore, type Key } from './idb'
import { DAY_MS, chatTag, hiddenFor, laterCardState, normId, parseDayQuery, recordSize, sameStored, searchRecord, untag, type SearchIndexRecord } from './records'
import { SEARCH_MIRROR_MAX, SearchMirror } from './searchMirror'

export { DAY_MS, normId, parseDayQuery, toMillis }
export type { Key, SearchIndexRecord }

export const NEW_DEVICE_SYNC_DAYS = 30

export const KEEP_OPTIONS: ReadonlyArray<{ value: number; label: string }> = Object.freeze([
  { value: 0, label: '永久保存' },
  { value: 365, label: '1 年' },
  { value: 180, label: '半年' },
])

export const DB_PREFIX = 'vivev-message-cache'
export const DB_VERSION = 4
export const DEFAULT_PAGE_SIZE = 20
export const DEFAULT_SEARCH_LIMIT = 200
/** How long an open waits on other connections that hold an older version before it gives up. */
export const OPEN_BLOCKED_WAIT_MS = 5000

const MESSAGES = 'messages'
const CHAT_LISTS = 'chatLists'
const SEARCH = 'searchIdx'
const META = 'meta'

/** meta record of the size tally: chat tag -> [messages, JSON characters, newest send time] */
const TALLY_KEY = '~sizeTally'
/** meta record present while the search index still has to be rebuilt after an upgrade */
const STALE_KEY = '~indexStale'

/** Index records read into memory per transaction. */
const MIRROR_PART = 5000

/** Records of a chat walked from the primary key when the page anchor itself is not stored. */
const ANCHOR_PROBE = 64

type Tally = Map<string, [number, number, number]>
type Msg = Record<string, any>
/** A stored row's new form, or null to leave it. */
export type RowChange = (rec: Msg) => Msg | null

export interface ChatStats {
  total: number
  bytes: number
  chats: Array<{ chatlinkid: string | number; count: number; bytes: number; lastTs: number; name?: string }>
}

export interface GetMessagesOptions {
  startmid?: unknown
  limit?: number
  direction?: 'asc' | 'desc' | string
}

export interface SearchOptions {
  chatlinkid?: unknown
  msgTypes?: Array<number | string> | null
  nick?: string | null
  startDate?: number | null
  endDate?: number | null
  limit?: number
  offset?: number
}

export interface LocalCacheOptions {
  /** the IndexedDB to use; the page's own when absent */
  factory?: IDBFactory
  /** how long a blocked open waits, in ms */
  blockedWaitMs?: number
  /** the most index records the search holds in memory (0: always read the database) */
  searchMirrorMax?: number
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const asNumber = (v: unknown) => (present(v) && typeof v !== 'object' ? Number(v) : NaN)

function countOf(v: unknown, def: number): number {
  if (v === undefined || v === null) return def
  const n = Math.floor(Number(v))
  return Number.isFinite(n) ? Math.max(0, n) : def
}

/** A plain, storable copy of a record: store records may reach us wrapped for reactivity. */
function plain(v: Msg): Msg {
  return { ...(toRaw(v) as Msg) }
}

function put(store: IDBObjectStore, rec: Msg): void {
  try {
    store.put(rec)
  } catch (e) {
    // a value the database cannot clone (a reactive wrapper deep inside, say): store its JSON form
    if ((e as DOMException)?.name !== 'DataCloneError') throw e
    store.put(JSON.parse(JSON.stringify(rec)))
  }
}

/**
 * The messages to write, by their one key: entries without a usable mid are
 * skipped, and with `minTime` (ms, not 0) so are those sent before it; within
 * a batch the last copy of a message wins.
 */
function batchOf(msgs: unknown[], minTime?: number): Map<Key, Msg> {
  const batch = new Map<Key, Msg>()
  if (!Array.isArray(msgs)) return batch
  const min = Number(minTime) || 0
  for (const m of msgs) {
    if (!m || typeof m !== 'object') continue
    const mid = normId((m as Msg).mid)
    if (mid === undefined) continue
    if (min && toMillis((m as Msg).t) < min) continue
    batch.delete(mid)
    batch.set(mid, m as Msg)
  }
  return batch
}

/** What a history page proves about its chat: every message it does not hold strictly between lo and hi is gone. */
interface PageSpan {
  chat: Key
  /** the oldest and newest numeric mid of the page */
  lo: number
  hi: number
  /** every mid the page holds */
  keep: Set<Key>
}

/**
 * The span of a page, or null when it proves nothing: fewer than two numeric
 * mids, or send times that are unreadable or do not grow with the mids, which
 * no page of the service has (it is taken as no proof of anything).
 */
function pageSpan(chat: Key, msgs: unknown[]): PageSpan | null {
  const keep = new Set<Key>()
  let lo = Infinity
  let hi = -Infinity
  let tLo = 0
  let tHi = 0
  for (const m of msgs) {
    if (!m || typeof m !== 'object') continue
    const mid = normId((m as Msg).mid)
    if (mid === undefined) continue
    keep.add(mid)
    if (typeof mid !== 'number') continue
    const t = toMillis((m as Msg).t)
    if (mid < lo) {
      lo = mid
      tLo = t
    }
    if (mid > hi) {
      hi = mid
      tHi = t
    }
  }
  if (!(hi > lo) || !(tLo > 0) || tHi < tLo) return null
  return { chat, lo, hi, keep }
}

interface WriteJob {
  batch: Map<Key, Msg>
  span: PageSpan | null
  resolve: (removed: Key[]) => void
  reject: (e: unknown) => void
}

function tallyAdd(t: Tally, tag: string, n: number, bytes: number, ts: number): void {
  const e = t.get(tag)
  if (e) {
    e[0] += n
    e[1] += bytes
    if (ts > e[2]) e[2] = ts
    if (e[0] <= 0) t.delete(tag)
  } else if (n > 0) {
    t.set(tag, [n, bytes, ts])
  }
}

export class LocalCache {
  readonly uid: string
  readonly dbName: string
  readonly version = DB_VERSION
  db: IDBDatabase | null = null
  /** set by `open` when the search index has to be recreated from the messages */
  needRebuildIndex = false

  private pending: Promise<IDBDatabase> | null = null
  /** raised by close: an open that completes after it is dropped */
  private generation = 0
  private readonly factory?: IDBFactory
  private readonly blockedWaitMs: number
  private readonly mirrorMax: number
  /** the search index in memory, once a search has loaded it */
  private mirror: SearchMirror | null = null
  private mirrorLoading: Promise<SearchMirror | null> | null = null
  /** raised whenever the mirror must be read afresh: a load begun before is dropped */
  private mirrorEpoch = 0
  /** while the mirror is read in parts: the changes committed meanwhile */
  private mirrorLog: Array<(m: SearchMirror) => void> | null = null
  /** batches waiting for the next write transaction */
  private writeQueue: WriteJob[] = []
  private flushing: Promise<void> | null = null
  /** settles once every write queued so far has committed or failed */
  private writesQueued: Promise<void> = Promise.resolve()

  constructor(uid: string | number | null | undefined, opts: LocalCacheOptions = {}) {
    this.uid = uid === null || uid === undefined || uid === '' ? 'anonymous' : String(uid)
    this.dbName = DB_PREFIX + '-' + this.uid
    this.factory = opts.factory
    this.blockedWaitMs = opts.blockedWaitMs ?? OPEN_BLOCKED_WAIT_MS
    this.mirrorMax = opts.searchMirrorMax ?? SEARCH_MIRROR_MAX
    // held in the state store: the connection and its promises are no state to track
    markRaw(this)
  }

  // ---- connection ----

  /**
   * The open connection. Concurrent callers share one pending open; a failed
   * or timed-out open is forgotten, so the next operation tries again.
   */
  open(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db)
    if (this.pending) return this.pending
    const p = this.connect()
    this.pending = p
    const forget = () => {
      if (this.pending === p) this.pending = null
    }
    p.then(forget, forget)
    return p
  }

  whenReady(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db)
    if (this.pending) return this.pending
    return Promise.reject(new Error('LocalCache 尚未初始化'))
  }

  close(): void {
    this.generation++
    const db = this.db
    this.db = null
    this.pending = null
    this.dropMirror()
    if (db) db.close()
  }

  async destroy(): Promise<void> {
    this.close()
    const factory = this.factory ?? globalThis.indexedDB
    if (!factory) return
    await new Promise<void>((resolve, reject) => {
      const r = factory.deleteDatabase(this.dbName)
      let timer: ReturnType<typeof setTimeout> | undefined
      r.onsuccess = () => {
        clearTimeout(timer)
        resolve()
      }
      r.onerror = () => {
        clearTimeout(timer)
        reject(r.error)
      }
      r.onblocked = () => {
        timer ??= setTimeout(() => reject(new Error('LocalCache delete blocked: 另一个连接占用了数据库')), this.blockedWaitMs)
      }
    })
  }

  private connect(): Promise<IDBDatabase> {
    const factory = this.factory ?? globalThis.indexedDB
    if (!factory) {
      const e = new Error('未检测到 IndexedDB，当前环境不支持本地消息持久化，请检查存储权限')
      console.error('LocalCache open error:', e)
      return Promise.reject(e)
    }
    const gen = this.generation
    return new Promise<IDBDatabase>((resolve, reject) => {
      let settled = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const fail = (e: unknown) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        console.error('LocalCache open error:', e)
        reject(e)
      }
      let r: IDBOpenDBRequest
      try {
        r = factory.open(this.dbName, DB_VERSION)
      } catch (e) {
        fail(e)
        return
      }
      r.onupgradeneeded = (ev) => {
        try {
          this.upgrade(r.result, r.transaction as IDBTransaction, (ev as IDBVersionChangeEvent).oldVersion)
        } catch (e) {
          fail(e)
          r.transaction?.abort()
        }
      }
      r.onerror = () => fail(r.error ?? new Error('LocalCache open failed'))
      r.onblocked = () => {
        console.warn('LocalCache open blocked: 另一个连接占用了数据库')
        timer ??= setTimeout(() => fail(new Error('LocalCache open blocked: 等待其他连接释放数据库超时')), this.blockedWaitMs)
      }
      r.onsuccess = () => {
        const db = r.result
        clearTimeout(timer)
        // gave up waiting, or closed meanwhile: this connection is nobody's
        if (settled || gen !== this.generation) {
          db.close()
          fail(new Error('LocalCache 已关闭'))
          return
        }
        let gone = false
        const drop = () => {
          gone = true
          if (this.db === db) this.db = null
          // whoever upgrades may change the data: read the index afresh next time
          this.dropMirror()
        }
        // another connection wants a newer version: let it, and reopen on the next use
        db.onversionchange = () => {
          db.close()
          drop()
        }
        db.onclose = drop
        this.afterOpen(db).finally(() => {
          if (settled) return
          if (gen !== this.generation || gone) {
            if (!gone) db.close()
            fail(new Error('LocalCache 已关闭'))
            return
          }
          settled = true
          this.db = db
          resolve(db)
        })
      }
    })
  }

  /** Once per open: note a search index left to rebuild, and apply the retention the user chose. */
  private async afterOpen(db: IDBDatabase): Promise<void> {
    try {
      const [stale, keep] = await inTx(db, [META], 'readonly', (tx) => {
        const meta = tx.objectStore(META)
        return Promise.all([req(meta.get(STALE_KEY)), req(meta.get('keepDays'))])
      })
      if (stale) this.needRebuildIndex = true
      const days = Number(keep?.val) || 0
      if (days > 0) await this.removeOlderThan(db, Date.now() - days * DAY_MS)
    } catch (e) {
      // the database is usable even when the retention could not run now
      console.error('LocalCache retention error:', e)
    }
  }

  private upgrade(db: IDBDatabase, tx: IDBTransaction, oldVersion = 0): void {
    const has = (n: string) => db.objectStoreNames.contains(n)
    // version 3 holds everything in its present form: only the chat-and-mid index is new
    if (oldVersion === 3 && has(MESSAGES)) {
      const s = tx.objectStore(MESSAGES)
      if (!s.indexNames.contains('byChatMid')) s.createIndex('byChatMid', ['chatlinkid', 'mid'], { unique: false })
      return
    }
    const now = Date.now()
    const meta = has(META) ? tx.objectStore(META) : db.createObjectStore(META, { keyPath: 'key' })
    const hadMessages = has(MESSAGES)
    if (!hadMessages) {
      const s = db.createObjectStore(MESSAGES, { keyPath: 'mid' })
      s.createIndex('chatlinkid', 'chatlinkid', { unique: false })
      s.createIndex('cachedAt', 'cachedAt', { unique: false })
      s.createIndex('sendts', 'sendts', { unique: false })
      s.createIndex('byChat', ['chatlinkid', 'sendts'], { unique: false })
      s.createIndex('byChatMid', ['chatlinkid', 'mid'], { unique: false })
      meta.put({ key: TALLY_KEY, val: new Map() })
    } else {
      const s = tx.objectStore(MESSAGES)
      const ensure = (name: string, path: string | string[]) => {
        if (!s.indexNames.contains(name)) s.createIndex(name, path, { unique: false })
      }
      ensure('chatlinkid', 'chatlinkid')
      ensure('cachedAt', 'cachedAt')
      ensure('sendts', 'sendts')
      ensure('byChat', ['chatlinkid', 'sendts'])
      ensure('byChatMid', ['chatlinkid', 'mid'])
      this.migrateMessages(s, now)
      // sizes are counted afresh on the first statistics request
      meta.delete(TALLY_KEY)
    }
    if (!has(CHAT_LISTS)) {
      db.createObjectStore(CHAT_LISTS, { keyPath: 'id' }).createIndex('cachedAt', 'cachedAt', { unique: false })
    } else {
      this.migrateChatLists(tx.objectStore(CHAT_LISTS))
    }
    const hadSearch = has(SEARCH)
    if (hadSearch) db.deleteObjectStore(SEARCH)
    const si = db.createObjectStore(SEARCH, { keyPath: 'msgId' })
    for (const name of ['chatlinkid', 'msgType', 'sendts', 'content', 'senderNick']) si.createIndex(name, name, { unique: false })
    if (hadSearch || hadMessages) {
      this.needRebuildIndex = true
      // survives a page closed before the rebuild ran
      meta.put({ key: STALE_KEY, val: true })
    }
  }

  /** Gives every stored message its send time and the one key form of its ids. */
  private migrateMessages(s: IDBObjectStore, now: number): void {
    s.openCursor().onsuccess = (ev) => {
      const c = (ev.target as IDBRequest<IDBCursorWithValue | null>).result
      if (!c) return
      const v = c.value as Msg
      const fixed: Msg = { ...v }
      let changed = false
      if (typeof v.sendts !== 'number') {
        fixed.sendts = toMillis(v.t)
        fixed.cachedAt = typeof v.cachedAt === 'number' ? v.cachedAt : now
        changed = true
      }
      const chat = normId(v.chatlinkid)
      if (chat !== undefined && chat !== v.chatlinkid) {
        fixed.chatlinkid = chat
        changed = true
      }
      const mid = normId(c.primaryKey)
      if (mid === undefined || mid === c.primaryKey) {
        if (changed) c.update(fixed)
      } else {
        // stored under digit text: move it to its number (already passed: numbers come first)
        fixed.mid = mid
        c.delete()
        const twin = s.get(mid)
        twin.onsuccess = () => {
          const prev = twin.result as Msg | undefined
          if (!prev) s.put(fixed)
          else if ((fixed.cachedAt ?? now) < (prev.cachedAt ?? now)) s.put({ ...prev, cachedAt: fixed.cachedAt })
        }
      }
      c.continue()
    }
  }

  private migrateChatLists(s: IDBObjectStore): void {
    s.openCursor().onsuccess = (ev) => {
      const c = (ev.target as IDBRequest<IDBCursorWithValue | null>).result
      if (!c) return
      const id = normId(c.primaryKey)
      if (id !== undefined && id !== c.primaryKey) {
        const rec = { ...c.value, id }
        c.delete()
        s.put(rec)
      }
      c.continue()
    }
  }

  // ---- messages ----

  async saveMessage(msg: unknown): Promise<void> {
    if (!msg || typeof msg !== 'object') return
    await this.saveMessages([msg])
  }

  /**
   * Stores messages in one transaction. With `minTime` (ms, not 0) only those
   * sent at or after it. A mid given as a number and as its digit text is one
   * message; within a batch the last copy wins.
   */
  async saveMessages(msgs: unknown[], minTime?: number): Promise<void> {
    const batch = batchOf(msgs, minTime)
    if (!batch.size) return
    await this.writeMessages(batch)
  }

  /**
   * Stores a page of a chat's history as the service sent it, and removes the
   * chat's stored messages whose numeric mid lies strictly between the page's
   * oldest and newest but which the page does not hold: the service answers an
   * unbroken run of what the user may still see, so such a message was
   * recalled or deleted while this page heard nothing of it (it was offline).
   * One transaction. `minTime` as for saveMessages, and rows for which `skip`
   * answers true, are not stored but still count as held by the page.
   * Resolves with the mids removed.
   */
  async saveHistoryPage(chatlinkid: unknown, msgs: unknown[], opts: { minTime?: number; skip?: (m: any) => boolean } = {}): Promise<Key[]> {
    if (!Array.isArray(msgs) || !msgs.length) return []
    const chat = normId(chatlinkid)
    const batch = batchOf(opts.skip ? msgs.filter((m) => !opts.skip?.(m)) : msgs, opts.minTime)
    const span = chat === undefined ? null : pageSpan(chat, msgs)
    if (!batch.size && !span) return []
    return this.writeMessages(batch, span)
  }

  /**
   * Queues a batch (with the span its page proves) for writing. Batches that
   * come while a write is under way go together into the next transaction, so
   * a walk handing over page after page pays for few transactions, not one a
   * page; each caller still hears of its own batch. Resolves with the mids the
   * span removed once the transaction holding the batch has committed.
   */
  private writeMessages(batch: Map<Key, Msg>, span: PageSpan | null = null): Promise<Key[]> {
    const done = new Promise<Key[]>((resolve, reject) => this.writeQueue.push({ batch, span, resolve, reject }))
    // what every later operation waits for: this write, and so every write queued before it
    this.writesQueued = done.then(
      () => undefined,
      () => undefined,
    )
    this.flushing ??= this.flushWrites()
    return done
  }

  private async flushWrites(): Promise<void> {
    while (this.writeQueue.length) {
      const jobs = this.writeQueue.splice(0)
      try {
        const db = await this.open()
        const results = await this.writeJobs(db, jobs)
        jobs.forEach((j, i) => j.resolve(results[i]))
      } catch (e) {
        if (jobs.length === 1) jobs[0].reject(e)
        // one batch's failure is its own: the others are written each on its own
        else for (const j of jobs) await this.writeJobs(await this.open(), [j]).then((r) => j.resolve(r[0]), j.reject)
      }
    }
    this.flushing = null
  }

  /** The database once every write queued before this call has committed (or failed). */
  private async afterWrites(): Promise<IDBDatabase> {
    await this.writesQueued
    return this.open()
  }

  /** Writes batches in one transaction, in their order; answers each one's removed mids. */
  private async writeJobs(db: IDBDatabase, jobs: WriteJob[]): Promise<Key[][]> {
    const now = Date.now()
    const indexed: SearchIndexRecord[] = []
    const unindexed: Key[] = []
    const out: Key[][] = []
    await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
      const ms = tx.objectStore(MESSAGES)
      const si = tx.objectStore(SEARCH)
      const meta = tx.objectStore(META)
      const tallyRec = await req(meta.get(TALLY_KEY))
      const tally = tallyRec?.val instanceof Map ? (tallyRec.val as Tally) : null
      let tallyMoved = false
      for (const { batch, span } of jobs) {
        const removed: Key[] = []
        out.push(removed)
        const prevs = new Map<Key, Msg>()
        const gone: Msg[] = []
        // A page of a chat: the chat's stored rows inside the page, with their values, in one read
        // from the chat-and-mid index. Those the page holds are what it is compared with; the others
        // lie strictly inside it unheld, so the page proves them gone. It costs the page, not the chat.
        if (span) {
          const inside = (await req(ms.index('byChatMid').getAll(IDBKeyRange.bound([span.chat, span.lo], [span.chat, span.hi])))) as Msg[]
          for (const v of inside) {
            const k = v.mid as Key
            if (batch.has(k)) prevs.set(k, v)
            else if (typeof k === 'number' && k > span.lo && k < span.hi && !span.keep.has(k)) gone.push(v)
          }
        }
        // The rest may be stored too (under no chat or another one, or a text mid): one key-only read
        // over their span tells which, instead of a read per message (a fresh page usually holds none).
        const rest = prevs.size ? [...batch.keys()].filter((k) => !prevs.has(k)) : [...batch.keys()]
        if (rest.length) {
          let lo = rest[0]
          let hi = rest[0]
          for (const k of rest) {
            if (cmpKey(k, lo) < 0) lo = k
            if (cmpKey(k, hi) > 0) hi = k
          }
          const cap = rest.length * 4 + 16
          const spanKeys = await req(ms.getAllKeys(IDBKeyRange.bound(lo, hi), cap))
          let maybe = rest
          if (spanKeys.length < cap) {
            const held = new Set(spanKeys as Key[])
            maybe = rest.filter((k) => held.has(k))
          }
          if (maybe.length) {
            const got = await Promise.all(maybe.map((k) => req(ms.get(k))))
            maybe.forEach((k, i) => got[i] && prevs.set(k, got[i]))
          }
        }
        for (const [mid, src] of batch) {
          const prev = prevs.get(mid)
          const m = prev ? laterCardState(prev, toRaw(src) as Msg) : (toRaw(src) as Msg)
          const sendts = toMillis(m.t)
          const chat = normId(m.chatlinkid)
          // the one copy of the message that is stored
          const rec: Msg = { ...m, mid, cachedAt: typeof prev?.cachedAt === 'number' ? prev.cachedAt : now, sendts }
          if (chat !== undefined) rec.chatlinkid = chat
          // stored as it is already (a walk's page again after a reconnect): its row, index record and size stay
          if (prev && sameStored(prev, rec)) continue
          put(ms, rec)
          if (hiddenFor(this.uid, rec)) {
            si.delete(mid)
            unindexed.push(mid)
          } else {
            const ir = searchRecord(rec, mid, sendts, now)
            put(si, ir)
            indexed.push(ir)
          }
          if (tally) {
            if (prev) tallyAdd(tally, chatTag(prev.chatlinkid), -1, -recordSize(prev), 0)
            tallyAdd(tally, chatTag(rec.chatlinkid), 1, recordSize(rec), sendts)
            tallyMoved = true
          }
        }
        for (const v of gone) {
          const k = v.mid as Key
          ms.delete(k)
          si.delete(k)
          removed.push(k)
          if (tally) {
            tallyAdd(tally, chatTag(v.chatlinkid), -1, -recordSize(v), 0)
            tallyMoved = true
          }
        }
      }
      if (tallyMoved) meta.put({ key: TALLY_KEY, val: tally })
    })
    this.toMirror((m) => {
      m.remove(unindexed)
      for (const r of out) m.remove(r)
      for (const r of indexed) m.upsert(r)
    })
    return out
  }

  /**
   * Rewrites stored messages in place (a notice changed them: a read mark, a
   * wallet card's state). `change` gets a copy of each stored row and answers
   * the row to store, or null to leave it as it is. Rows not stored are
   * skipped. One transaction; the search index and the size tally follow.
   * Resolves with the mids rewritten.
   */
  async updateMessages(mids: unknown[], change: RowChange): Promise<Key[]> {
    const keys = [...new Set((Array.isArray(mids) ? mids : []).map(normId).filter((k): k is Key => k !== undefined))]
    if (!keys.length) return []
    const db = await this.afterWrites()
    return this.rewrite(db, async (ms, apply) => {
      const rows = await Promise.all(keys.map((k) => req(ms.get(k))))
      for (const prev of rows as Array<Msg | undefined>) {
        if (!prev) continue
        const next = change({ ...prev })
        if (next) apply(prev, next)
      }
    })
  }

  /**
   * Rewrites a chat's stored messages newest first, as `change` answers for
   * each (null: leave it), until it answers false: the rows older than that one
   * are known to be right already, so the walk costs what changed, not what is
   * stored. Resolves with the mids rewritten.
   */
  async updateChatMessages(chatlinkid: unknown, change: (rec: Msg) => Msg | null | false): Promise<Key[]> {
    const chat = normId(chatlinkid)
    if (chat === undefined) return []
    const db = await this.afterWrites()
    return this.rewrite(db, async (ms, apply) => {
      const range = IDBKeyRange.bound([chat, -Infinity], [chat, Infinity])
      const found: Array<[Msg, Msg]> = []
      await walk(ms.index('byChat').openCursor(range, 'prev'), (c) => {
        const prev = c.value as Msg
        const next = change({ ...prev })
        if (next === false) return false
        if (next) found.push([prev, next])
        return true
      })
      for (const [prev, next] of found) apply(prev, next)
    })
  }

  /** One transaction that rewrites rows through `apply`, keeping the index, the tally and the mirror in step. */
  private async rewrite(db: IDBDatabase, body: (ms: IDBObjectStore, apply: (prev: Msg, next: Msg) => void) => Promise<void>): Promise<Key[]> {
    const done: Key[] = []
    const indexed: SearchIndexRecord[] = []
    const unindexed: Key[] = []
    await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
      const ms = tx.objectStore(MESSAGES)
      const si = tx.objectStore(SEARCH)
      const meta = tx.objectStore(META)
      const tallyRec = await req(meta.get(TALLY_KEY))
      const tally = tallyRec?.val instanceof Map ? (tallyRec.val as Tally) : null
      await body(ms, (prev, next) => {
        // the row keeps its key, its chat and its times: only what the notice changed moves
        const rec: Msg = { ...toRaw(next), mid: prev.mid, chatlinkid: prev.chatlinkid, sendts: prev.sendts, cachedAt: prev.cachedAt }
        put(ms, rec)
        if (hiddenFor(this.uid, rec)) {
          si.delete(rec.mid)
          unindexed.push(rec.mid)
        } else {
          const ir = searchRecord(rec, rec.mid, typeof rec.sendts === 'number' ? rec.sendts : toMillis(rec.t), typeof rec.cachedAt === 'number' ? rec.cachedAt : Date.now())
          put(si, ir)
          indexed.push(ir)
        }
        if (tally) tallyAdd(tally, chatTag(rec.chatlinkid), 0, recordSize(rec) - recordSize(prev), 0)
        done.push(rec.mid)
      })
      if (tally && done.length) meta.put({ key: TALLY_KEY, val: tally })
    })
    this.toMirror((m) => {
      m.remove(unindexed)
      for (const r of indexed) m.upsert(r)
    })
    return done
  }

  /**
   * A page of a chat, newest first ("desc", the default) or oldest first: the
   * messages whose numeric mid is below (desc) or above (asc) `startmid`, or
   * the newest / oldest when there is none. Ordered by send time through the
   * byChat index, starting at the anchor's send time, so the 200th page costs
   * what the first does.
   */
  async getMessages(chatlinkid: unknown, opts: GetMessagesOptions = {}): Promise<any[]> {
    const chat = normId(chatlinkid)
    const limit = countOf(opts.limit, DEFAULT_PAGE_SIZE)
    if (chat === undefined || limit === 0) return []
    const desc = opts.direction === undefined || opts.direction === 'desc'
    const start = asNumber(opts.startmid)
    const hasStart = Number.isFinite(start)
    const db = await this.afterWrites()
    return inTx(db, [MESSAGES], 'readonly', async (tx) => {
      const ms = tx.objectStore(MESSAGES)
      let anchorTs: number | undefined
      if (hasStart) anchorTs = await this.anchorTime(ms, chat, opts.startmid, desc)
      const range = desc
        ? IDBKeyRange.bound([chat, -Infinity], [chat, anchorTs ?? Infinity])
        : IDBKeyRange.bound([chat, anchorTs ?? -Infinity], [chat, Infinity])
      const out: any[] = []
      await walk(ms.index('byChat').openCursor(range, desc ? 'prev' : 'next'), (c) => {
        const v = c.value as Msg
        if (hasStart) {
          const n = asNumber(v.mid)
          if (Number.isFinite(n) && (desc ? n >= start : n <= start)) return true
        }
        out.push(v)
        return out.length < limit
      })
      return out
    })
  }

  /**
   * The send time where a page next to `startmid` begins: the anchor's own,
   * or, when the anchor is not stored, that of the nearest stored message of
   * the chat beyond it. Undefined when neither is found nearby; the page is
   * then taken from the whole range.
   */
  private async anchorTime(ms: IDBObjectStore, chat: Key, startmid: unknown, desc: boolean): Promise<number | undefined> {
    const key = normId(startmid)
    if (key === undefined) return undefined
    const own = (await req(ms.get(key))) as Msg | undefined
    if (own && own.chatlinkid === chat && typeof own.sendts === 'number') return own.sendts
    let found: number | undefined
    let steps = 0
    const range = desc ? IDBKeyRange.upperBound(key, true) : IDBKeyRange.lowerBound(key, true)
    await walk(ms.openCursor(range, desc ? 'prev' : 'next'), (c) => {
      const v = c.value as Msg
      if (v.chatlinkid === chat && typeof v.sendts === 'number') {
        found = v.sendts
        return false
      }
      return ++steps < ANCHOR_PROBE
    })
    return found
  }

  async getLatestMessage(chatlinkid: unknown): Promise<any | null> {
    const rows = await this.getMessages(chatlinkid, { limit: 1, direction: 'desc' })
    return rows[0] ?? null
  }

  async getMessage(mid: unknown): Promise<any | null> {
    const key = normId(mid)
    if (key === undefined) return null
    const db = await this.afterWrites()
    const rec = await inTx(db, [MESSAGES], 'readonly', (tx) => req(tx.objectStore(MESSAGES).get(key)))
    return rec ?? null
  }

  /**
   * The largest numeric mid stored for the chat, 0 when none. Entries of one
   * chatlinkid index key are ordered by mid, so the walk from the top stops at
   * the first number (texts sort above numbers and are read on the way).
   */
  async getMaxMid(chatlinkid: unknown): Promise<number> {
    const chat = normId(chatlinkid)
    if (chat === undefined) return 0
    const db = await this.afterWrites()
    return inTx(db, [MESSAGES], 'readonly', async (tx) => {
      let best = -Infinity
      await walk(tx.objectStore(MESSAGES).index('chatlinkid').openKeyCursor(IDBKeyRange.only(chat), 'prev'), (c) => {
        const pk = c.primaryKey
        const n = asNumber(pk)
        if (Number.isFinite(n) && n > best) best = n
        return typeof pk !== 'number'
      })
      return best === -Infinity ? 0 : best
    })
  }

  async getMessageCount(chatlinkid: unknown): Promise<number> {
    const chat = normId(chatlinkid)
    if (chat === undefined) return 0
    const db = await this.afterWrites()
    return inTx(db, [MESSAGES], 'readonly', (tx) => req(tx.objectStore(MESSAGES).index('chatlinkid').count(IDBKeyRange.only(chat))))
  }

  /** Removes one message (recalled or deleted) and its search-index record. */
  async deleteMessage(mid: unknown): Promise<void> {
    await this.deleteMessages([mid])
  }

  /** Removes messages (recalled or deleted) and their search-index records, in one transaction. */
  async deleteMessages(mids: unknown[]): Promise<void> {
    const keys = [...new Set((Array.isArray(mids) ? mids : []).map(normId).filter((k): k is Key => k !== undefined))]
    if (!keys.length) return
    const db = await this.afterWrites()
    await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
      const ms = tx.objectStore(MESSAGES)
      const si = tx.objectStore(SEARCH)
      const meta = tx.objectStore(META)
      const [prevs, tallyRec] = await Promise.all([Promise.all(keys.map((k) => req(ms.get(k)))), req(meta.get(TALLY_KEY))])
      const tally = tallyRec?.val instanceof Map ? (tallyRec.val as Tally) : null
      for (const k of keys) {
        ms.delete(k)
        si.delete(k)
      }
      if (!tally) return
      let changed = false
      for (const prev of prevs as Array<Msg | undefined>) {
        if (!prev) continue
        tallyAdd(tally, chatTag(prev.chatlinkid), -1, -recordSize(prev), 0)
        changed = true
      }
      if (changed) meta.put({ key: TALLY_KEY, val: tally })
    })
    this.toMirror((m) => m.remove(keys))
  }

  /** Removes a chat's messages and their search-index records (the chat id as a number or as its digit text). */
  async deleteChatMessages(chatlinkid: unknown): Promise<void> {
    const chat = normId(chatlinkid)
    if (chat === undefined) return
    const db = await this.afterWrites()
    const gone: Key[] = []
    await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
      const ms = tx.objectStore(MESSAGES)
      const si = tx.objectStore(SEARCH)
      const meta = tx.objectStore(META)
      const only = IDBKeyRange.only(chat)
      const [mids, idxIds, tallyRec] = await Promise.all([
        req(ms.index('chatlinkid').getAllKeys(only)),
        req(si.index('chatlinkid').getAllKeys(only)),
        req(meta.get(TALLY_KEY)),
      ])
      for (const k of mids) {
        ms.delete(k)
        si.delete(k)
      }
      for (const k of idxIds) si.delete(k)
      gone.push(...(mids as Key[]), ...(idxIds as Key[]))
      const tally = tallyRec?.val instanceof Map ? (tallyRec.val as Tally) : null
      if (tally) {
        tally.delete(chatTag(chat))
        meta.put({ key: TALLY_KEY, val: tally })
      }
    })
    this.toMirror((m) => m.remove(gone))
  }

  async clearAll(): Promise<void> {
    const db = await this.afterWrites()
    await inTx(db, [MESSAGES, CHAT_LISTS, SEARCH, META], 'readwrite', (tx) => {
      tx.objectStore(MESSAGES).clear()
      tx.objectStore(CHAT_LISTS).clear()
      tx.objectStore(SEARCH).clear()
      const meta = tx.objectStore(META)
      meta.put({ key: TALLY_KEY, val: new Map() })
      meta.delete(STALE_KEY)
    })
    this.toMirror((m) => m.clear())
  }

  async cleanExpired(ageMs: number): Promise<number> {
    const age = Number(ageMs)
    if (!(age > 0)) return 0
    return this.deleteOlderThan(Date.now() - age)
  }

  /** Deletes the messages sent before `ms` (messages without a readable time are kept); answers how many. */
  async deleteOlderThan(ms: number): Promise<number> {
    const db = await this.afterWrites()
    return this.removeOlderThan(db, Number(ms))
  }

  private async removeOlderThan(db: IDBDatabase, before: number): Promise<number> {
    const range = Number.isFinite(before) && before > 1 ? IDBKeyRange.bound(1, before, false, true) : null
    if (!range) return 0
    const gone: Key[] = []
    const count = await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
      const ms = tx.objectStore(MESSAGES)
      const si = tx.objectStore(SEARCH)
      const meta = tx.objectStore(META)
      const tallyRec = await req(meta.get(TALLY_KEY))
      const tally = tallyRec?.val instanceof Map ? (tallyRec.val as Tally) : null
      let count = 0
      if (tally) {
        // the records themselves are needed only to take their sizes off the tally
        const old = (await req(ms.index('sendts').getAll(range))) as Msg[]
        for (const v of old) {
          ms.delete(v.mid)
          si.delete(v.mid)
          gone.push(v.mid)
          tallyAdd(tally, chatTag(v.chatlinkid), -1, -recordSize(v), 0)
        }
        count = old.length
        meta.put({ key: TALLY_KEY, val: tally })
      } else {
        const mids = await req(ms.index('sendts').getAllKeys(range))
        for (const k of mids) {
          ms.delete(k)
          si.delete(k)
        }
        gone.push(...(mids as Key[]))
        count = mids.length
      }
      // index records whose message went another way
      for (const k of await req(si.index('sendts').getAllKeys(range))) {
        si.delete(k)
        gone.push(k as Key)
      }
      return count
    })
    this.toMirror((m) => m.remove(gone))
    return count
  }

  // ---- chat list ----

  async saveChatLists(items: unknown[]): Promise<void> {
    if (!Array.isArray(items) || !items.length) return
    const now = Date.now()
    const recs: Msg[] = []
    for (const it of items) {
      if (!it || typeof it !== 'object') continue
      const id = normId((it as Msg).id)
      if (id === undefined) continue
      recs.push({ ...plain(it as Msg), id, cachedAt: now })
    }
    if (!recs.length) return
    const db = await this.afterWrites()
    await inTx(db, [CHAT_LISTS], 'readwrite', (tx) => {
      const s = tx.objectStore(CHAT_LISTS)
      for (const r of recs) put(s, r)
    })
  }

  async saveChatList(item: unknown): Promise<void> {
    if (!item) return
    await this.saveChatLists([item])
  }

  async getChatList(): Promise<any[]> {
    const db = await this.afterWrites()
    return inTx(db, [CHAT_LISTS], 'readonly', (tx) => req(tx.objectStore(CHAT_LISTS).getAll()))
  }

  async updateChatListItem(id: unknown, changes: unknown): Promise<void> {
    const key = normId(id)
    if (key === undefined) return
    const db = await this.afterWrites()
    await inTx(db, [CHAT_LISTS], 'readwrite', async (tx) => {
      const s = tx.objectStore(CHAT_LISTS)
      const prev = ((await req(s.get(key))) as Msg | undefined) ?? {}
      const more = changes && typeof changes === 'object' ? plain(changes as Msg) : {}
      put(s, { ...prev, ...more, id: key, cachedAt: Date.now() })
    })
  }

  async getChatNames(): Promise<Record<string, string>> {
    const out: Record<string, string> = {}
    for (const it of await this.getChatList()) out[String(it.id)] = it.name ? String(it.name) : ''
    return out
  }

  // ---- meta ----

  async setMeta(key: string, val: unknown): Promise<void> {
    const db = await this.afterWrites()
    await inTx(db, [META], 'readwrite', (tx) => {
      tx.objectStore(META).put({ key, val })
    })
  }

  async getMeta<T>(key: string, def: T): Promise<T> {
    const db = await this.afterWrites()
    const rec = await inTx(db, [META], 'readonly', (tx) => req(tx.objectStore(META).get(key)))
    return rec ? (rec.val as T) : def
  }

  // ---- search ----

  /** Recreates the search index from the stored messages; answers the number of index records written. */
  async rebuildSearchIndex(): Promise<number> {
    const db = await this.afterWrites()
    const n = await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
      const si = tx.objectStore(SEARCH)
      si.clear()
      const now = Date.now()
      let written = 0
      await walkStore<Msg>(tx.objectStore(MESSAGES), (v, key) => {
        if (hiddenFor(this.uid, v)) return
        put(si, searchRecord(v, key, typeof v.sendts === 'number' ? v.sendts : toMillis(v.t), now))
        written++
      })
      tx.objectStore(META).delete(STALE_KEY)
      return written
    })
    this.needRebuildIndex = false
    this.dropMirror()
    return n
  }

  /**
   * Local message search, newest first: a text that names a day selects that
   * day; otherwise the content or the sender's name must contain the text,
   * regardless of case. Messages the message list hides from this user are not
   * in the index. `total` counts what was collected (at most limit + offset).
   */
  async searchMessages(keyword: string, opts: SearchOptions = {}): Promise<{ list: SearchIndexRecord[]; total: number }> {
    const kw = String(keyword ?? '').trim().toLowerCase()
    const nick = String(opts.nick ?? '').trim().toLowerCase()
    const types = Array.isArray(opts.msgTypes) && opts.msgTypes.length ? new Set(opts.msgTypes.map(Number)) : null
    const limit = countOf(opts.limit, DEFAULT_SEARCH_LIMIT)
    const offset = countOf(opts.offset, 0)
    const want = limit + offset
    const day = parseDayQuery(kw)
    const chatText = present(opts.chatlinkid) ? String(opts.chatlinkid) : ''
    let lo = -Infinity
    let hi = Infinity
    let hiOpen = false
    if (day) {
      lo = day.start
      hi = day.end
      hiOpen = true
    }
    const from = asNumber(opts.startDate)
    const to = asNumber(opts.endDate)
    if (Number.isFinite(from) && from > lo) lo = from
    if (Number.isFinite(to) && to < hi) {
      hi = to
      hiOpen = false
    }
    if (want === 0 || lo > hi || (lo === hi && hiOpen)) return { list: [], total: 0 }

    const matches = (r: SearchIndexRecord) => {
      if (!day && kw && !String(r.content ?? '').toLowerCase().includes(kw) && !String(r.senderNick ?? '').toLowerCase().includes(kw)) return false
      if (types && !types.has(Number(r.msgType))) return false
      if (chatText && String(r.chatlinkid) !== chatText) return false
      if (nick && !(r.senderNick && String(r.senderNick).toLowerCase().includes(nick))) return false
      const ts = r.sendts
      return ts >= lo && (hiOpen ? ts < hi : ts <= hi)
    }

    const db = await this.afterWrites()
    const chat = chatText ? normId(opts.chatlinkid) : undefined
    // one chat is read from its own index records until the whole index is in memory
    const mirror = this.mirror ?? (chat === undefined ? await this.loadMirror(db) : null)
    if (mirror) {
      const found = mirror.search({ kw: day ? '' : kw, nick, types, chatText, lo, hi, hiOpen, want })
      return { list: found.slice(offset, offset + limit), total: found.length }
    }
    const found = await inTx(db, [SEARCH], 'readonly', async (tx) => {
      const si = tx.objectStore(SEARCH)
      const out: SearchIndexRecord[] = []
      if (chat !== undefined) {
        // one chat: its own index records only, ordered here (newest first, then by mid)
        const recs = ((await req(si.index('chatlinkid').getAll(IDBKeyRange.only(chat)))) as SearchIndexRecord[]).filter(matches)
        recs.sort((a, b) => b.sendts - a.sendts || cmpKey(b.msgId, a.msgId))
        return recs.slice(0, want)
      }
      await walkIndexDesc<SearchIndexRecord>(si.index('sendts'), lo, hi, hiOpen, (r) => {
        if (matches(r)) out.push(r)
        return out.length < want
      }, Math.min(Math.max(want * 4, 256), 4096))
      return out
    })
    return { list: found.slice(offset, offset + limit), total: found.length }
  }

  /**
   * Reads the search index into memory ahead of the first search, in the
   * background after open: that search then costs what later ones do. Reads
   * in batches, so the page is never held for long; answers whether the copy
   * is held (false when the index is too large for memory, or on failure).
   */
  async prepareSearch(): Promise<boolean> {
    try {
      return !!(await this.loadMirror(await this.open()))
    } catch (e) {
      console.warn('[LocalCache] search index not read ahead:', e)
      return false
    }
  }

  /** Index records per content type (messages hidden from the user are not counted). */
  async countByType(types: number[]): Promise<Record<number, number>> {
    if (!Array.isArray(types) || !types.length) return {}
    const list = [...new Set(types.map(Number).filter(Number.isFinite))]
    const out: Record<number, number> = {}
    for (const t of list) out[t] = 0
    if (!list.length) return out
    const db = await this.afterWrites()
    const counts = await inTx(db, [SEARCH], 'readonly', (tx) => {
      const idx = tx.objectStore(SEARCH).index('msgType')
      return Promise.all(list.map((t) => req(idx.count(IDBKeyRange.only(t)))))
    })
    list.forEach((t, i) => (out[t] = counts[i]))
    return out
  }

  // ---- statistics ----

  /**
   * Messages and sizes per chat. Sizes (the records' JSON length) come from
   * the tally kept with every write; counts are checked against the indexes
   * and the newest time is read from byChat, so no message is read back. A
   * tally that is missing (after an upgrade) or disagrees with the indexes is
   * counted afresh once.
   */
  async getChatStats(): Promise<ChatStats> {
    const db = await this.afterWrites()
    const first = await this.readStats(db)
    if (first) return first
    await this.recountTally(db)
    return (await this.readStats(db)) ?? { total: 0, bytes: 0, chats: [] }
  }

  private readStats(db: IDBDatabase): Promise<ChatStats | null> {
    return inTx(db, [MESSAGES, META], 'readonly', async (tx) => {
      const ms = tx.objectStore(MESSAGES)
      const [tallyRec, total] = await Promise.all([req(tx.objectStore(META).get(TALLY_KEY)), req(ms.count())])
      const tally = tallyRec?.val instanceof Map ? (tallyRec.val as Tally) : null
      if (!tally) return null
      const entries = [...tally.entries()]
      const byChat = ms.index('byChat')
      const byId = ms.index('chatlinkid')
      const facts = await Promise.all(
        entries.map(async ([tag]) => {
          const chat = untag(tag)
          if (chat === '') return null
          const range = IDBKeyRange.bound([chat, -Infinity], [chat, Infinity])
          const [n, top] = await Promise.all([req(byId.count(IDBKeyRange.only(chat))), req(byChat.openKeyCursor(range, 'prev'))])
          return { n, ts: top ? Number((top.key as [Key, number])[1]) || 0 : 0 }
        }),
      )
      let sum = 0
      let bytes = 0
      const chats: ChatStats['chats'] = []
      for (let i = 0; i < entries.length; i++) {
        const [tag, [n, b, ts]] = entries[i]
        const f = facts[i]
        if (f && f.n !== n) return null
        sum += n
        bytes += b
        chats.push({ chatlinkid: untag(tag), count: n, bytes: b, lastTs: f ? f.ts : ts })
      }
      if (sum !== total) return null
      return { total, bytes, chats }
    })
  }

  private recountTally(db: IDBDatabase): Promise<void> {
    return inTx(db, [MESSAGES, META], 'readwrite', async (tx) => {
      const tally: Tally = new Map()
      await walkStore<Msg>(tx.objectStore(MESSAGES), (v) => {
        tallyAdd(tally, chatTag(v.chatlinkid), 1, recordSize(v), typeof v.sendts === 'number' ? v.sendts : toMillis(v.t))
      })
      tx.objectStore(META).put({ key: TALLY_KEY, val: tally })
    })
  }

  // ---- repair ----

  /**
   * Gives messages stored without a chat id the chat the list names for them:
   * a group message its group's chat, the user's own one-to-one message the
   * chat of its addressee, another's the chat of its sender.
   */
  async backfillChatIds(items: unknown[], uid: unknown): Promise<number> {
    const list = (Array.isArray(items) ? items : []).filter((x): x is Msg => !!x && typeof x === 'object' && present((x as Msg).id) && present((x as Msg).bizid))
    if (!list.length) return 0
    const groups = new Map<string, unknown>()
    const peers = new Map<string, unknown>()
    for (const it of list) (Number(it.chatmode) === 2 ? groups : peers).set(String(it.bizid), it.id)
    const me = present(uid) ? String(uid) : ''
    const db = await this.afterWrites()
    const indexed: SearchIndexRecord[] = []
    const count = await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
      const ms = tx.objectStore(MESSAGES)
      const si = tx.objectStore(SEARCH)
      const meta = tx.objectStore(META)
      const tallyRec = await req(meta.get(TALLY_KEY))
      const tally = tallyRec?.val instanceof Map ? (tallyRec.val as Tally) : null
      // the tally says there is nothing without a chat id: no walk
      if (tally && !tally.has('')) return 0
      const now = Date.now()
      let count = 0
      await walkStore<Msg>(ms, (v) => {
        if (present(v.chatlinkid)) return
        const g = present(v.groupid) ? v.groupid : present(v.g) ? v.g : v.bizid
        let chat: unknown
        if (present(g) && groups.has(String(g))) chat = groups.get(String(g))
        else if (me && String(v.uid ?? '') === me) chat = present(v.touid) ? peers.get(String(v.touid)) : undefined
        else chat = present(v.uid) ? peers.get(String(v.uid)) : undefined
        const id = normId(chat)
        if (id === undefined) return
        const rec: Msg = { ...v, chatlinkid: id }
        put(ms, rec)
        if (!hiddenFor(this.uid, rec)) {
          const ir = searchRecord(rec, v.mid, typeof v.sendts === 'number' ? v.sendts : toMillis(v.t), typeof v.cachedAt === 'number' ? v.cachedAt : now)
          put(si, ir)
          indexed.push(ir)
        }
        if (tally) {
          tallyAdd(tally, chatTag(v.chatlinkid), -1, -recordSize(v), 0)
          tallyAdd(tally, chatTag(id), 1, recordSize(rec), rec.sendts ?? 0)
        }
        count++
      })
      if (tally && count) meta.put({ key: TALLY_KEY, val: tally })
      return count
    })
    this.toMirror((m) => {
      for (const r of indexed) m.upsert(r)
    })
    return count
  }

  // ---- the search index in memory ----

  /**
   * Applies a committed change to the mirror. Nothing is missed while the
   * mirror is being read: it is read in parts, and a change committed while
   * they are read is kept and applied, in order, once the last part is in, so
   * it holds whether its part was read before or after it.
   */
  private toMirror(change: (m: SearchMirror) => void): void {
    if (this.mirror) change(this.mirror)
    // being read in parts: the change is laid over the copy once every part is in
    else this.mirrorLog?.push(change)
  }

  private dropMirror(): void {
    this.mirror = null
    this.mirrorLoading = null
    this.mirrorLog = null
    this.mirrorEpoch++
  }

  /** Reads the whole search index into memory; null when it is too large to hold. */
  private loadMirror(db: IDBDatabase): Promise<SearchMirror | null> {
    if (this.mirror) return Promise.resolve(this.mirror)
    if (this.mirrorLoading) return this.mirrorLoading
    const epoch = this.mirrorEpoch
    const p = (async () => {
      const m = new SearchMirror()
      // Read in parts, each a short transaction of its own, so writes (a walk, a live
      // message) are never held behind the whole read; what they change meanwhile is
      // logged and laid over the copy at the end, in order, whichever part it touched.
      const log: Array<(m: SearchMirror) => void> = []
      this.mirrorLog = log
      try {
        const count = await inTx(db, [SEARCH], 'readonly', (tx) => req(tx.objectStore(SEARCH).count()))
        if (count > this.mirrorMax) return null
        let after: Key | undefined
        for (;;) {
          const part = await inTx(db, [SEARCH], 'readonly', (tx) =>
            req(tx.objectStore(SEARCH).getAll(after === undefined ? undefined : IDBKeyRange.lowerBound(after, true), MIRROR_PART)),
          ) as SearchIndexRecord[]
          for (const r of part) m.upsert(r)
          if (part.length < MIRROR_PART) break
          after = part[part.length - 1].msgId
          if (epoch !== this.mirrorEpoch) return null
        }
        if (epoch !== this.mirrorEpoch) return null
        for (const change of log) change(m)
        this.mirror = m
        return m
      } finally {
        if (this.mirrorLog === log) this.mirrorLog = null
      }
    })()
    this.mirrorLoading = p
    const done = () => {
      if (this.mirrorLoading === p) this.mirrorLoading = null
    }
    p.then(done, done)
    return p
  }
}

export default LocalCache
