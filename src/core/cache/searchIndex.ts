// The search index over the stored messages: the index records every write
// keeps in step, the local search itself (from the copy in memory when it is
// held, else from the database), its rebuild and the counts per content type.
import { cmpKey, inTx, putRecord, req, walkIndexDesc, walkStore, type Key } from './idb'
import { asNumber, countOf, hiddenFor, normId, parseDayQuery, present, searchRecord, type SearchIndexRecord, type StoredRow } from './records'
import { MESSAGES, META, SEARCH, STALE_KEY } from './schema'
import type { MirrorChange, MirrorKeeper } from './searchMirror'
import { sendTimeOf } from './tally'

export const DEFAULT_SEARCH_LIMIT = 200

export interface SearchOptions {
  chatlinkid?: unknown
  msgTypes?: Array<number | string> | null
  nick?: string | null
  startDate?: number | null
  endDate?: number | null
  limit?: number
  offset?: number
}

/**
 * What a transaction did to the search index, so that the copy in memory can
 * follow once it has committed.
 */
export class IndexUpdates {
  private readonly indexed: SearchIndexRecord[] = []
  private readonly unindexed: Key[] = []

  constructor(private readonly uid: string) {}

  /** Writes the index record of a stored row, or removes it when the message list hides the row from the user. */
  follow(si: IDBObjectStore, rec: StoredRow, mid: Key, cachedAt: number): void {
    if (hiddenFor(this.uid, rec)) {
      si.delete(mid)
      this.unindexed.push(mid)
    } else {
      const ir = searchRecord(rec, mid, sendTimeOf(rec), cachedAt)
      putRecord(si, ir)
      this.indexed.push(ir)
    }
  }

  /** Records removed beside the ones `follow` took out. */
  removed(mids: Iterable<Key>): void {
    for (const k of mids) this.unindexed.push(k)
  }

  /** The change for the copy in memory: removals first, then the new records. */
  change(): MirrorChange {
    return (m) => {
      m.remove(this.unindexed)
      for (const r of this.indexed) m.upsert(r)
    }
  }
}

/**
 * Local message search, newest first: a text that names a day selects that
 * day; otherwise the content or the sender's name must contain the text,
 * regardless of case. Messages the message list hides from this user are not
 * in the index. `total` counts what was collected (at most limit + offset).
 */
export async function searchIndex(dbOf: () => Promise<IDBDatabase>, keeper: MirrorKeeper, keyword: string, opts: SearchOptions): Promise<{ list: SearchIndexRecord[]; total: number }> {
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

  const db = await dbOf()
  const chat = chatText ? normId(opts.chatlinkid) : undefined
  // one chat is read from its own index records until the whole index is in memory
  const mirror = keeper.held ?? (chat === undefined ? await keeper.load(db) : null)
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

/** Recreates the search index from the stored messages; answers the number of index records written. */
export function rebuildIndex(db: IDBDatabase, uid: string): Promise<number> {
  return inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
    const si = tx.objectStore(SEARCH)
    si.clear()
    const now = Date.now()
    let written = 0
    await walkStore<StoredRow>(tx.objectStore(MESSAGES), (v, key) => {
      if (hiddenFor(uid, v)) return
      putRecord(si, searchRecord(v, key, sendTimeOf(v), now))
      written++
    })
    tx.objectStore(META).delete(STALE_KEY)
    return written
  })
}

/** Index records per content type (messages hidden from the user are not counted), for a list of distinct types. */
export async function countByType(db: IDBDatabase, list: number[]): Promise<Record<number, number>> {
  const out: Record<number, number> = {}
  for (const t of list) out[t] = 0
  const counts = await inTx(db, [SEARCH], 'readonly', (tx) => {
    const idx = tx.objectStore(SEARCH).index('msgType')
    return Promise.all(list.map((t) => req(idx.count(IDBKeyRange.only(t)))))
  })
  list.forEach((t, i) => (out[t] = counts[i]))
  return out
}
