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
import { markRaw } from 'vue'
import type { ChatItem } from '@/core/msg/types'
import { toMillis } from '@/core/util/time'
import { inTx, req, walk, type Key } from './idb'
import { chatListRecords, mergeChatListItem, readChatList, writeChatLists } from './chatLists'
import { readCount, readMaxMid, readMessage, readPage, DEFAULT_PAGE_SIZE, type GetMessagesOptions } from './messageReads'
import { removeAll, removeChat, removeMessages, removeOlderThan } from './messageRemoval'
import { batchOf, pageSpan, rewriteRows, writeBatches, WriteQueue, type RewriteBody, type RowChange } from './messageWrites'
import { DAY_MS, countOf, normId, parseDayQuery, present, type SearchIndexRecord, type StoredRow } from './records'
import { backfillChats, type ChatOfItem } from './repair'
import { DB_PREFIX, DB_VERSION, META, STALE_KEY, upgradeSchema } from './schema'
import { countByType, rebuildIndex, searchIndex, type SearchOptions } from './searchIndex'
import { MirrorKeeper, SEARCH_MIRROR_MAX, type MirrorChange } from './searchMirror'
import { chatStats, type ChatStats } from './tally'

export { DAY_MS, normId, parseDayQuery, toMillis }
export type { Key, SearchIndexRecord, StoredRow }
export { DB_PREFIX, DB_VERSION } from './schema'
export { DEFAULT_PAGE_SIZE, type GetMessagesOptions } from './messageReads'
export { DEFAULT_SEARCH_LIMIT, type SearchOptions } from './searchIndex'
export type { RowChange } from './messageWrites'
export type { ChatStats } from './tally'

export const NEW_DEVICE_SYNC_DAYS = 30

export const KEEP_OPTIONS: ReadonlyArray<{ value: number; label: string }> = Object.freeze([
  { value: 0, label: '永久保存' },
  { value: 365, label: '1 年' },
  { value: 180, label: '半年' },
])

/** How long an open waits on other connections that hold an older version before it gives up. */
export const OPEN_BLOCKED_WAIT_MS = 5000

export interface LocalCacheOptions {
  /** the IndexedDB to use; the page's own when absent */
  factory?: IDBFactory
  /** how long a blocked open waits, in ms */
  blockedWaitMs?: number
  /** the most index records the search holds in memory (0: always read the database) */
  searchMirrorMax?: number
}

/** The distinct keys of a list of ids; ids that cannot be keys are left out. */
function keysOf(mids: unknown[]): Key[] {
  return [...new Set((Array.isArray(mids) ? mids : []).map(normId).filter((k): k is Key => k !== undefined))]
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
  /** the search index in memory, once a search has loaded it */
  private readonly mirror: MirrorKeeper
  /** batches waiting for the next write transaction */
  private readonly writes: WriteQueue

  constructor(uid: string | number | null | undefined, opts: LocalCacheOptions = {}) {
    this.uid = uid === null || uid === undefined || uid === '' ? 'anonymous' : String(uid)
    this.dbName = DB_PREFIX + '-' + this.uid
    this.factory = opts.factory
    this.blockedWaitMs = opts.blockedWaitMs ?? OPEN_BLOCKED_WAIT_MS
    this.mirror = new MirrorKeeper(opts.searchMirrorMax ?? SEARCH_MIRROR_MAX)
    this.writes = new WriteQueue(
      () => this.open(),
      (db, jobs) => this.follow(writeBatches(db, this.uid, jobs)),
    )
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
    this.mirror.drop()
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
          if (upgradeSchema(r.result, r.transaction as IDBTransaction, (ev as IDBVersionChangeEvent).oldVersion)) this.needRebuildIndex = true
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
          this.mirror.drop()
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

  /** The database once every write queued before this call has committed (or failed). */
  private async afterWrites(): Promise<IDBDatabase> {
    await this.writes.settled()
    return this.open()
  }

  /** The result of a committed change, once the search index's copy in memory has followed it. */
  private async follow<T>(done: Promise<[T, MirrorChange | null]>): Promise<T> {
    const [result, change] = await done
    if (change) this.mirror.apply(change)
    return result
  }

  private async removeOlderThan(db: IDBDatabase, before: number): Promise<number> {
    return this.follow(removeOlderThan(db, before))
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
    await this.writes.push(batch)
  }

  /**
   * Stores a page of a chat's history as the service sent it, and removes the
   * chat's stored messages whose numeric mid lies strictly between the page's
   * oldest and newest but which the page does not hold: the service answers an
   * unbroken run of what the user may still see, so such a message was
   * recalled or deleted while this page heard nothing of it (it was offline).
   * One transaction (shared with the batches queued meanwhile). `minTime` as
   * for saveMessages, and rows for which `skip` answers true, are not stored
   * but still count as held by the page. Resolves with the mids removed.
   */
  async saveHistoryPage(chatlinkid: unknown, msgs: unknown[], opts: { minTime?: number; skip?: (m: StoredRow) => boolean } = {}): Promise<Key[]> {
    if (!Array.isArray(msgs) || !msgs.length) return []
    const chat = normId(chatlinkid)
    const batch = batchOf(opts.skip ? msgs.filter((m) => !opts.skip?.(m as StoredRow)) : msgs, opts.minTime)
    const span = chat === undefined ? null : pageSpan(chat, msgs)
    if (!batch.size && !span) return []
    return this.writes.push(batch, span)
  }

  /**
   * Rewrites stored messages in place (a notice changed them: a read mark, a
   * wallet card's state). `change` gets a copy of each stored row and answers
   * the row to store, or null to leave it as it is. Rows not stored are
   * skipped. One transaction; the search index and the size tally follow.
   * Resolves with the mids rewritten.
   */
  async updateMessages(mids: unknown[], change: RowChange): Promise<Key[]> {
    const keys = keysOf(mids)
    if (!keys.length) return []
    const db = await this.afterWrites()
    return this.rewrite(db, async (ms, apply) => {
      const rows = await Promise.all(keys.map((k) => req(ms.get(k))))
      for (const prev of rows as Array<StoredRow | undefined>) {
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
  async updateChatMessages(chatlinkid: unknown, change: (rec: StoredRow) => StoredRow | null | false): Promise<Key[]> {
    const chat = normId(chatlinkid)
    if (chat === undefined) return []
    const db = await this.afterWrites()
    return this.rewrite(db, async (ms, apply) => {
      const range = IDBKeyRange.bound([chat, -Infinity], [chat, Infinity])
      const found: Array<[StoredRow, StoredRow]> = []
      await walk(ms.index('byChat').openCursor(range, 'prev'), (c) => {
        const prev = c.value as StoredRow
        const next = change({ ...prev })
        if (next === false) return false
        if (next) found.push([prev, next])
        return true
      })
      for (const [prev, next] of found) apply(prev, next)
    })
  }

  private rewrite(db: IDBDatabase, body: RewriteBody): Promise<Key[]> {
    return this.follow(rewriteRows(db, this.uid, body))
  }

  /**
   * A page of a chat, newest first ("desc", the default) or oldest first: the
   * messages whose numeric mid is below (desc) or above (asc) `startmid`, or
   * the newest / oldest when there is none.
   */
  async getMessages(chatlinkid: unknown, opts: GetMessagesOptions = {}): Promise<StoredRow[]> {
    const chat = normId(chatlinkid)
    if (chat === undefined || countOf(opts.limit, DEFAULT_PAGE_SIZE) === 0) return []
    return readPage(await this.afterWrites(), chat, opts)
  }

  async getLatestMessage(chatlinkid: unknown): Promise<StoredRow | null> {
    const rows = await this.getMessages(chatlinkid, { limit: 1, direction: 'desc' })
    return rows[0] ?? null
  }

  async getMessage(mid: unknown): Promise<StoredRow | null> {
    const key = normId(mid)
    if (key === undefined) return null
    return readMessage(await this.afterWrites(), key)
  }

  /** The largest numeric mid stored for the chat, 0 when none. */
  async getMaxMid(chatlinkid: unknown): Promise<number> {
    const chat = normId(chatlinkid)
    if (chat === undefined) return 0
    return readMaxMid(await this.afterWrites(), chat)
  }

  async getMessageCount(chatlinkid: unknown): Promise<number> {
    const chat = normId(chatlinkid)
    if (chat === undefined) return 0
    return readCount(await this.afterWrites(), chat)
  }

  /** Removes one message (recalled or deleted) and its search-index record. */
  async deleteMessage(mid: unknown): Promise<void> {
    await this.deleteMessages([mid])
  }

  /** Removes messages (recalled or deleted) and their search-index records, in one transaction. */
  async deleteMessages(mids: unknown[]): Promise<void> {
    const keys = keysOf(mids)
    if (!keys.length) return
    const db = await this.afterWrites()
    this.mirror.apply(await removeMessages(db, keys))
  }

  /** Removes a chat's messages and their search-index records (the chat id as a number or as its digit text). */
  async deleteChatMessages(chatlinkid: unknown): Promise<void> {
    const chat = normId(chatlinkid)
    if (chat === undefined) return
    const db = await this.afterWrites()
    this.mirror.apply(await removeChat(db, chat))
  }

  async clearAll(): Promise<void> {
    const db = await this.afterWrites()
    this.mirror.apply(await removeAll(db))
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

  // ---- chat list ----

  async saveChatLists(items: unknown[]): Promise<void> {
    if (!Array.isArray(items) || !items.length) return
    const recs = chatListRecords(items)
    if (!recs.length) return
    await writeChatLists(await this.afterWrites(), recs)
  }

  async saveChatList(item: unknown): Promise<void> {
    if (!item) return
    await this.saveChatLists([item])
  }

  async getChatList(): Promise<ChatItem[]> {
    return readChatList(await this.afterWrites())
  }

  async updateChatListItem(id: unknown, changes: unknown): Promise<void> {
    const key = normId(id)
    if (key === undefined) return
    await mergeChatListItem(await this.afterWrites(), key, changes)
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
    const n = await rebuildIndex(await this.afterWrites(), this.uid)
    this.needRebuildIndex = false
    this.mirror.drop()
    return n
  }

  /**
   * Local message search, newest first: a text that names a day selects that
   * day; otherwise the content or the sender's name must contain the text,
   * regardless of case. Messages the message list hides from this user are not
   * in the index. `total` counts what was collected (at most limit + offset).
   */
  async searchMessages(keyword: string, opts: SearchOptions = {}): Promise<{ list: SearchIndexRecord[]; total: number }> {
    return searchIndex(() => this.afterWrites(), this.mirror, keyword, opts)
  }

  /**
   * Reads the search index into memory ahead of the first search, in the
   * background after open: that search then costs what later ones do. Reads
   * in batches, so the page is never held for long; answers whether the copy
   * is held (false when the index is too large for memory, or on failure).
   */
  async prepareSearch(): Promise<boolean> {
    try {
      return !!(await this.mirror.load(await this.open()))
    } catch (e) {
      console.warn('[LocalCache] search index not read ahead:', e)
      return false
    }
  }

  /** Index records per content type (messages hidden from the user are not counted). */
  async countByType(types: number[]): Promise<Record<number, number>> {
    if (!Array.isArray(types) || !types.length) return {}
    const list = [...new Set(types.map(Number).filter(Number.isFinite))]
    if (!list.length) return {}
    return countByType(await this.afterWrites(), list)
  }

  // ---- statistics ----

  /**
   * Messages and sizes per chat, from the size tally kept with every write;
   * no message is read back.
   */
  async getChatStats(): Promise<ChatStats> {
    return chatStats(await this.afterWrites())
  }

  // ---- repair ----

  /**
   * Gives messages stored without a chat id the chat the list names for them:
   * a group message its group's chat, the user's own one-to-one message the
   * chat of its addressee, another's the chat of its sender.
   */
  async backfillChatIds(items: unknown[], uid: unknown): Promise<number> {
    const list = (Array.isArray(items) ? items : []).filter((x): x is ChatOfItem => !!x && typeof x === 'object' && present((x as ChatOfItem).id) && present((x as ChatOfItem).bizid))
    if (!list.length) return 0
    const me = present(uid) ? String(uid) : ''
    return this.follow(backfillChats(await this.afterWrites(), this.uid, list, me))
  }
}

export default LocalCache
