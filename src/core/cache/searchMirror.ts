// The search index held in memory. Chromium's IndexedDB spends about the same
// time on every value it hands back, however small, so no read of 100,000
// index records is fast; the index is therefore read once, on the first
// search, and then kept in step by the writes of the same LocalCache (the
// account's window is the only writer of its database). Its entries carry
// their texts already lower-cased.
import { cmpKey, type Key } from './idb'
import type { SearchIndexRecord } from './records'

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
