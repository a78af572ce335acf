// The search index held in memory. Chromium's IndexedDB spends about the same
// time on every value it hands back, however small, so no read of 100,000
// index records is fast; the index is therefore read once, on the first
// search, and then kept in step by the writes of the same LocalCache (the
// account's window is the only writer of its database). Its entries carry
// their texts already lower-cased.
import { cmpKey, inTx, req, type Key } from './idb'
import type { SearchIndexRecord } from './records'
import { SEARCH } from './schema'

/** Above this many index records (about 50 MB held) the search reads the database instead. */
export const SEARCH_MIRROR_MAX = 200_000

interface Entry {
  r: SearchIndexRecord
  text: string
  nick: string
}

export interface MirrorQuery {
  /** lower-cased keyword matched against content and sender; empty for none */
  kw: string
  nick: string
  types: Set<number> | null
  chatText: string
  lo: number
  hi: number
  hiOpen: boolean
  want: number
}

/** Lower-cased text, sharing the original string when lower-casing changes nothing (most CJK text). */
function lower(v: unknown): string {
  if (v === undefined || v === null) return ''
  const s = String(v)
  const l = s.toLowerCase()
  return l === s ? s : l
}

export class SearchMirror {
  private readonly byId = new Map<Key, Entry>()

  get size(): number {
    return this.byId.size
  }

  upsert(r: SearchIndexRecord): void {
    this.byId.set(r.msgId, { r, text: lower(r.content), nick: lower(r.senderNick) })
  }

  remove(ids: Iterable<Key>): void {
    for (const id of ids) this.byId.delete(id)
  }

  clear(): void {
    this.byId.clear()
  }

  /** Matching records, newest first (equal times by descending mid), at most `want`. */
  search(q: MirrorQuery): SearchIndexRecord[] {
    const out: SearchIndexRecord[] = []
    for (const e of this.byId.values()) {
      const r = e.r
      const ts = r.sendts
      if (ts < q.lo || (q.hiOpen ? ts >= q.hi : ts > q.hi)) continue
      if (q.kw && !e.text.includes(q.kw) && !e.nick.includes(q.kw)) continue
      if (q.types && !q.types.has(Number(r.msgType))) continue
      if (q.chatText && String(r.chatlinkid) !== q.chatText) continue
      if (q.nick && !e.nick.includes(q.nick)) continue
      out.push(r)
    }
    out.sort((a, b) => b.sendts - a.sendts || cmpKey(b.msgId, a.msgId))
    if (out.length > q.want) out.length = q.want
    return out
  }
}

/** A committed change of the search index, as the copy in memory takes it. */
export type MirrorChange = (m: SearchMirror) => void

/** Index records read into memory per transaction. */
const MIRROR_PART = 5000

/**
 * The copy of one database's search index: read on demand, in parts, and kept
 * in step by the changes its database's writer hands it.
 */
export class MirrorKeeper {
  /** the search index in memory, once a search has loaded it */
  private mirror: SearchMirror | null = null
  private loading: Promise<SearchMirror | null> | null = null
  /** raised whenever the mirror must be read afresh: a load begun before is dropped */
  private epoch = 0
  /** while the mirror is read in parts: the changes committed meanwhile */
  private log: MirrorChange[] | null = null

  constructor(private readonly max: number) {}

  /** The copy when it is held. */
  get held(): SearchMirror | null {
    return this.mirror
  }

  /**
   * Applies a committed change to the mirror. Nothing is missed while the
   * mirror is being read: it is read in parts, and a change committed while
   * they are read is kept and applied, in order, once the last part is in, so
   * it holds whether its part was read before or after it.
   */
  apply(change: MirrorChange): void {
    if (this.mirror) change(this.mirror)
    // being read in parts: the change is laid over the copy once every part is in
    else this.log?.push(change)
  }

  drop(): void {
    this.mirror = null
    this.loading = null
    this.log = null
    this.epoch++
  }

  /** Reads the whole search index into memory; null when it is too large to hold. */
  load(db: IDBDatabase): Promise<SearchMirror | null> {
    if (this.mirror) return Promise.resolve(this.mirror)
    if (this.loading) return this.loading
    const epoch = this.epoch
    const p = (async () => {
      const m = new SearchMirror()
      // Read in parts, each a short transaction of its own, so writes (a walk, a live
      // message) are never held behind the whole read; what they change meanwhile is
      // logged and laid over the copy at the end, in order, whichever part it touched.
      const log: MirrorChange[] = []
      this.log = log
      try {
        const count = await inTx(db, [SEARCH], 'readonly', (tx) => req(tx.objectStore(SEARCH).count()))
        if (count > this.max) return null
        let after: Key | undefined
        for (;;) {
          const part = (await inTx(db, [SEARCH], 'readonly', (tx) =>
            req(tx.objectStore(SEARCH).getAll(after === undefined ? undefined : IDBKeyRange.lowerBound(after, true), MIRROR_PART)),
          )) as SearchIndexRecord[]
          for (const r of part) m.upsert(r)
          if (part.length < MIRROR_PART) break
          after = part[part.length - 1].msgId
          if (epoch !== this.epoch) return null
        }
        if (epoch !== this.epoch) return null
        for (const change of log) change(m)
        this.mirror = m
        return m
      } finally {
        if (this.log === log) this.log = null
      }
    })()
    this.loading = p
    const done = () => {
      if (this.loading === p) this.loading = null
    }
    p.then(done, done)
    return p
  }
}
