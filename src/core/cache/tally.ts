// The size tally and the statistics built on it. The tally keeps, per chat,
// how many messages are stored, the length of their JSON and the newest send
// time; every write updates it in its own transaction, so the records pane's
// figures never read the messages back.
import { toMillis } from '@/core/util/time'
import { inTx, req, walkStore, type Key } from './idb'
import { chatTag, recordSize, untag, type StoredRow } from './records'
import { MESSAGES, META, TALLY_KEY } from './schema'

/** chat tag -> [messages, JSON characters, newest send time] */
export type Tally = Map<string, [number, number, number]>

export interface ChatStats {
  total: number
  bytes: number
  chats: Array<{ chatlinkid: string | number; count: number; bytes: number; lastTs: number; name?: string }>
}

export function tallyAdd(t: Tally, tag: string, n: number, bytes: number, ts: number): void {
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

/** Takes a stored row off the tally. */
export function tallyDrop(t: Tally, row: StoredRow): void {
  tallyAdd(t, chatTag(row.chatlinkid), -1, -recordSize(row), 0)
}

/** The tally of the transaction's meta store; null when there is none (after an upgrade, until it is counted). */
export async function readTally(meta: IDBObjectStore): Promise<Tally | null> {
  const rec = await req(meta.get(TALLY_KEY))
  return rec?.val instanceof Map ? (rec.val as Tally) : null
}

export function writeTally(meta: IDBObjectStore, tally: Tally): void {
  meta.put({ key: TALLY_KEY, val: tally })
}

/** The send time of a stored row, as the tally and the search index keep it. */
export function sendTimeOf(row: StoredRow): number {
  return typeof row.sendts === 'number' ? row.sendts : toMillis(row.t)
}

/**
 * Messages and sizes per chat. Sizes (the records' JSON length) come from
 * the tally kept with every write; counts are checked against the indexes
 * and the newest time is read from byChat, so no message is read back. A
 * tally that is missing (after an upgrade) or disagrees with the indexes is
 * counted afresh once.
 */
export async function chatStats(db: IDBDatabase): Promise<ChatStats> {
  const first = await readStats(db)
  if (first) return first
  await recountTally(db)
  return (await readStats(db)) ?? { total: 0, bytes: 0, chats: [] }
}

function readStats(db: IDBDatabase): Promise<ChatStats | null> {
  return inTx(db, [MESSAGES, META], 'readonly', async (tx) => {
    const ms = tx.objectStore(MESSAGES)
    const [tally, total] = await Promise.all([readTally(tx.objectStore(META)), req(ms.count())])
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

function recountTally(db: IDBDatabase): Promise<void> {
  return inTx(db, [MESSAGES, META], 'readwrite', async (tx) => {
    const tally: Tally = new Map()
    await walkStore<StoredRow>(tx.objectStore(MESSAGES), (v) => {
      tallyAdd(tally, chatTag(v.chatlinkid), 1, recordSize(v), sendTimeOf(v))
    })
    writeTally(tx.objectStore(META), tally)
  })
}
