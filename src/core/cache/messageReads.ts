// Reading stored messages: a page of a chat, one message, and what is known
// of a chat (its count, its largest numeric mid).
import { inTx, req, walk, type Key } from './idb'
import { asNumber, countOf, normId, type StoredRow } from './records'
import { MESSAGES } from './schema'

export const DEFAULT_PAGE_SIZE = 20

/** Records of a chat walked from the primary key when the page anchor itself is not stored. */
const ANCHOR_PROBE = 64

export interface GetMessagesOptions {
  startmid?: unknown
  limit?: number
  direction?: 'asc' | 'desc' | string
}

/**
 * A page of a chat, newest first ("desc", the default) or oldest first: the
 * messages whose numeric mid is below (desc) or above (asc) `startmid`, or
 * the newest / oldest when there is none. Ordered by send time through the
 * byChat index, starting at the anchor's send time, so the 200th page costs
 * what the first does.
 */
export function readPage(db: IDBDatabase, chat: Key, opts: GetMessagesOptions): Promise<StoredRow[]> {
  const limit = countOf(opts.limit, DEFAULT_PAGE_SIZE)
  if (limit === 0) return Promise.resolve([])
  const desc = opts.direction === undefined || opts.direction === 'desc'
  const start = asNumber(opts.startmid)
  const hasStart = Number.isFinite(start)
  return inTx(db, [MESSAGES], 'readonly', async (tx) => {
    const ms = tx.objectStore(MESSAGES)
    let anchorTs: number | undefined
    if (hasStart) anchorTs = await anchorTime(ms, chat, opts.startmid, desc)
    const range = desc
      ? IDBKeyRange.bound([chat, -Infinity], [chat, anchorTs ?? Infinity])
      : IDBKeyRange.bound([chat, anchorTs ?? -Infinity], [chat, Infinity])
    const out: StoredRow[] = []
    await walk(ms.index('byChat').openCursor(range, desc ? 'prev' : 'next'), (c) => {
      const v = c.value as StoredRow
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
async function anchorTime(ms: IDBObjectStore, chat: Key, startmid: unknown, desc: boolean): Promise<number | undefined> {
  const key = normId(startmid)
  if (key === undefined) return undefined
  const own = (await req(ms.get(key))) as StoredRow | undefined
  if (own && own.chatlinkid === chat && typeof own.sendts === 'number') return own.sendts
  let found: number | undefined
  let steps = 0
  const range = desc ? IDBKeyRange.upperBound(key, true) : IDBKeyRange.lowerBound(key, true)
  await walk(ms.openCursor(range, desc ? 'prev' : 'next'), (c) => {
    const v = c.value as StoredRow
    if (v.chatlinkid === chat && typeof v.sendts === 'number') {
      found = v.sendts
      return false
    }
    return ++steps < ANCHOR_PROBE
  })
  return found
}

export async function readMessage(db: IDBDatabase, key: Key): Promise<StoredRow | null> {
  const rec = (await inTx(db, [MESSAGES], 'readonly', (tx) => req(tx.objectStore(MESSAGES).get(key)))) as StoredRow | undefined
  return rec ?? null
}

/**
 * The largest numeric mid stored for the chat, 0 when none. Entries of one
 * chatlinkid index key are ordered by mid, so the walk from the top stops at
 * the first number (texts sort above numbers and are read on the way).
 */
export function readMaxMid(db: IDBDatabase, chat: Key): Promise<number> {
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

export function readCount(db: IDBDatabase, chat: Key): Promise<number> {
  return inTx(db, [MESSAGES], 'readonly', (tx) => req(tx.objectStore(MESSAGES).index('chatlinkid').count(IDBKeyRange.only(chat))))
}
