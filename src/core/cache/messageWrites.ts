// Writing messages: batches of received messages and history pages, queued so
// that batches arriving while a write is under way share the next transaction,
// and the rewriting of stored rows in place. Every write keeps the search
// index and the size tally in step in the same transaction, and hands back
// the change the search index's copy in memory has to follow.
import { toRaw } from 'vue'
import { toMillis } from '@/core/util/time'
import { cmpKey, inTx, putRecord, req, type Key } from './idb'
import { chatTag, laterCardState, normId, recordSize, sameStored, type StoredRow } from './records'
import { MESSAGES, META, SEARCH } from './schema'
import { IndexUpdates } from './searchIndex'
import type { MirrorChange } from './searchMirror'
import { readTally, tallyAdd, tallyDrop, writeTally } from './tally'

/** A stored row's new form, or null to leave it. */
export type RowChange = (rec: StoredRow) => StoredRow | null

/**
 * The messages to write, by their one key: entries without a usable mid are
 * skipped, and with `minTime` (ms, not 0) so are those sent before it; within
 * a batch the last copy of a message wins.
 */
export function batchOf(msgs: unknown[], minTime?: number): Map<Key, StoredRow> {
  const batch = new Map<Key, StoredRow>()
  if (!Array.isArray(msgs)) return batch
  const min = Number(minTime) || 0
  for (const m of msgs) {
    if (!m || typeof m !== 'object') continue
    const mid = normId((m as StoredRow).mid)
    if (mid === undefined) continue
    if (min && toMillis((m as StoredRow).t) < min) continue
    batch.delete(mid)
    batch.set(mid, m as StoredRow)
  }
  return batch
}

/** What a history page proves about its chat: every message it does not hold strictly between lo and hi is gone. */
export interface PageSpan {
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
export function pageSpan(chat: Key, msgs: unknown[]): PageSpan | null {
  const keep = new Set<Key>()
  let lo = Infinity
  let hi = -Infinity
  let tLo = 0
  let tHi = 0
  for (const m of msgs) {
    if (!m || typeof m !== 'object') continue
    const mid = normId((m as StoredRow).mid)
    if (mid === undefined) continue
    keep.add(mid)
    if (typeof mid !== 'number') continue
    const t = toMillis((m as StoredRow).t)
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
  batch: Map<Key, StoredRow>
  span: PageSpan | null
  resolve: (removed: Key[]) => void
  reject: (e: unknown) => void
}

/** Writes batches in one transaction and answers each one's removed mids. */
type WriteBatches = (db: IDBDatabase, jobs: WriteJob[]) => Promise<Key[][]>

/**
 * The batches waiting for the next write transaction. Batches that come while
 * a write is under way go together into the next transaction, so a walk
 * handing over page after page pays for few transactions, not one a page;
 * each caller still hears of its own batch.
 */
export class WriteQueue {
  private queue: WriteJob[] = []
  private flushing: Promise<void> | null = null
  /** settles once every write queued so far has committed or failed */
  private queued: Promise<void> = Promise.resolve()

  constructor(
    private readonly open: () => Promise<IDBDatabase>,
    private readonly write: WriteBatches,
  ) {}

  /** Queues a batch (with the span its page proves); resolves with the mids the span removed once it has committed. */
  push(batch: Map<Key, StoredRow>, span: PageSpan | null = null): Promise<Key[]> {
    const done = new Promise<Key[]>((resolve, reject) => this.queue.push({ batch, span, resolve, reject }))
    // what every later operation waits for: this write, and so every write queued before it
    this.queued = done.then(
      () => undefined,
      () => undefined,
    )
    this.flushing ??= this.flush()
    return done
  }

  /** Settles once every write queued before this call has committed (or failed). */
  settled(): Promise<void> {
    return this.queued
  }

  private async flush(): Promise<void> {
    while (this.queue.length) {
      const jobs = this.queue.splice(0)
      try {
        const db = await this.open()
        const results = await this.write(db, jobs)
        jobs.forEach((j, i) => j.resolve(results[i]))
      } catch (e) {
        if (jobs.length === 1) jobs[0].reject(e)
        // one batch's failure is its own: the others are written each on its own
        else for (const j of jobs) await this.write(await this.open(), [j]).then((r) => j.resolve(r[0]), j.reject)
      }
    }
    this.flushing = null
  }
}

/** Writes batches in one transaction, in their order; answers each one's removed mids and the change for the copy in memory. */
export async function writeBatches(db: IDBDatabase, uid: string, jobs: Array<Pick<WriteJob, 'batch' | 'span'>>): Promise<[Key[][], MirrorChange]> {
  const now = Date.now()
  const index = new IndexUpdates(uid)
  const out: Key[][] = []
  await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
    const ms = tx.objectStore(MESSAGES)
    const si = tx.objectStore(SEARCH)
    const meta = tx.objectStore(META)
    const tally = await readTally(meta)
    let tallyMoved = false
    for (const { batch, span } of jobs) {
      const removed: Key[] = []
      out.push(removed)
      const [prevs, gone] = await storedOf(ms, batch, span)
      for (const [mid, src] of batch) {
        const prev = prevs.get(mid)
        const m = prev ? laterCardState(prev, toRaw(src)) : toRaw(src)
        const sendts = toMillis(m.t)
        const chat = normId(m.chatlinkid)
        // the one copy of the message that is stored
        const rec: StoredRow = { ...m, mid, cachedAt: typeof prev?.cachedAt === 'number' ? prev.cachedAt : now, sendts }
        if (chat !== undefined) rec.chatlinkid = chat
        // stored as it is already (a walk's page again after a reconnect): its row, index record and size stay
        if (prev && sameStored(prev, rec)) continue
        putRecord(ms, rec)
        index.follow(si, rec, mid, now)
        if (tally) {
          if (prev) tallyDrop(tally, prev)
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
          tallyDrop(tally, v)
          tallyMoved = true
        }
      }
      index.removed(removed)
    }
    if (tally && tallyMoved) writeTally(meta, tally)
  })
  return [out, index.change()]
}

/**
 * The stored rows of a batch's messages, and for a page the chat's stored rows
 * it proves gone.
 */
async function storedOf(ms: IDBObjectStore, batch: Map<Key, StoredRow>, span: PageSpan | null): Promise<[Map<Key, StoredRow>, StoredRow[]]> {
  const prevs = new Map<Key, StoredRow>()
  const gone: StoredRow[] = []
  // A page of a chat: the chat's stored rows inside the page, with their values, in one read
  // from the chat-and-mid index. Those the page holds are what it is compared with; the others
  // lie strictly inside it unheld, so the page proves them gone. It costs the page, not the chat.
  if (span) {
    const inside = (await req(ms.index('byChatMid').getAll(IDBKeyRange.bound([span.chat, span.lo], [span.chat, span.hi])))) as StoredRow[]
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
      const got = (await Promise.all(maybe.map((k) => req(ms.get(k))))) as Array<StoredRow | undefined>
      maybe.forEach((k, i) => {
        const row = got[i]
        if (row) prevs.set(k, row)
      })
    }
  }
  return [prevs, gone]
}

/** How a rewrite finds its rows: it calls `apply` with each stored row and its new form. */
export type RewriteBody = (ms: IDBObjectStore, apply: (prev: StoredRow, next: StoredRow) => void) => Promise<void>

/** One transaction that rewrites rows through `apply`, keeping the index and the tally in step; answers the mids rewritten. */
export async function rewriteRows(db: IDBDatabase, uid: string, body: RewriteBody): Promise<[Key[], MirrorChange]> {
  const done: Key[] = []
  const index = new IndexUpdates(uid)
  await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
    const ms = tx.objectStore(MESSAGES)
    const si = tx.objectStore(SEARCH)
    const meta = tx.objectStore(META)
    const tally = await readTally(meta)
    await body(ms, (prev, next) => {
      // the row keeps its key, its chat and its times: only what the notice changed moves
      const rec: StoredRow = { ...toRaw(next), mid: prev.mid, chatlinkid: prev.chatlinkid, sendts: prev.sendts, cachedAt: prev.cachedAt }
      const mid = rec.mid as Key
      putRecord(ms, rec)
      index.follow(si, rec, mid, typeof rec.cachedAt === 'number' ? rec.cachedAt : Date.now())
      if (tally) tallyAdd(tally, chatTag(rec.chatlinkid), 0, recordSize(rec) - recordSize(prev), 0)
      done.push(mid)
    })
    if (tally && done.length) writeTally(meta, tally)
  })
  return [done, index.change()]
}
