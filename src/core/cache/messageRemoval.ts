// Removing stored messages: recalled or deleted ones, a whole chat, those past
// the retention, and everything. Each removal takes the messages' search-index
// records and their sizes on the tally with it, in the same transaction, and
// answers the change the search index's copy in memory has to follow.
import { inTx, req, type Key } from './idb'
import type { StoredRow } from './records'
import { chatTag } from './records'
import { CHAT_LISTS, MESSAGES, META, SEARCH, STALE_KEY } from './schema'
import type { MirrorChange } from './searchMirror'
import { readTally, tallyDrop, writeTally, type Tally } from './tally'

const removing = (gone: Key[]): MirrorChange => (m) => m.remove(gone)

/** Removes messages (recalled or deleted) and their search-index records, in one transaction. */
export async function removeMessages(db: IDBDatabase, keys: Key[]): Promise<MirrorChange> {
  await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
    const ms = tx.objectStore(MESSAGES)
    const si = tx.objectStore(SEARCH)
    const meta = tx.objectStore(META)
    const [prevs, tally] = await Promise.all([Promise.all(keys.map((k) => req(ms.get(k)))), readTally(meta)])
    for (const k of keys) {
      ms.delete(k)
      si.delete(k)
    }
    if (!tally) return
    let changed = false
    for (const prev of prevs as Array<StoredRow | undefined>) {
      if (!prev) continue
      tallyDrop(tally, prev)
      changed = true
    }
    if (changed) writeTally(meta, tally)
  })
  return removing(keys)
}

/** Removes a chat's messages and their search-index records. */
export async function removeChat(db: IDBDatabase, chat: Key): Promise<MirrorChange> {
  const gone: Key[] = []
  await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
    const ms = tx.objectStore(MESSAGES)
    const si = tx.objectStore(SEARCH)
    const meta = tx.objectStore(META)
    const only = IDBKeyRange.only(chat)
    const [mids, idxIds, tally] = await Promise.all([
      req(ms.index('chatlinkid').getAllKeys(only)),
      req(si.index('chatlinkid').getAllKeys(only)),
      readTally(meta),
    ])
    for (const k of mids) {
      ms.delete(k)
      si.delete(k)
    }
    for (const k of idxIds) si.delete(k)
    gone.push(...(mids as Key[]), ...(idxIds as Key[]))
    if (tally) {
      tally.delete(chatTag(chat))
      writeTally(meta, tally)
    }
  })
  return removing(gone)
}

/** Empties messages, chat lists and the index; the meta values stay. */
export async function removeAll(db: IDBDatabase): Promise<MirrorChange> {
  await inTx(db, [MESSAGES, CHAT_LISTS, SEARCH, META], 'readwrite', (tx) => {
    tx.objectStore(MESSAGES).clear()
    tx.objectStore(CHAT_LISTS).clear()
    tx.objectStore(SEARCH).clear()
    const meta = tx.objectStore(META)
    writeTally(meta, new Map())
    meta.delete(STALE_KEY)
  })
  return (m) => m.clear()
}

/** Deletes the messages sent before `before` (ms; messages without a readable time are kept); answers how many. */
export async function removeOlderThan(db: IDBDatabase, before: number): Promise<[number, MirrorChange | null]> {
  const range = Number.isFinite(before) && before > 1 ? IDBKeyRange.bound(1, before, false, true) : null
  if (!range) return [0, null]
  const gone: Key[] = []
  const count = await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
    const ms = tx.objectStore(MESSAGES)
    const si = tx.objectStore(SEARCH)
    const meta = tx.objectStore(META)
    const tally: Tally | null = await readTally(meta)
    let count = 0
    if (tally) {
      // the records themselves are needed only to take their sizes off the tally
      const old = (await req(ms.index('sendts').getAll(range))) as StoredRow[]
      for (const v of old) {
        const k = v.mid as Key
        ms.delete(k)
        si.delete(k)
        gone.push(k)
        tallyDrop(tally, v)
      }
      count = old.length
      writeTally(meta, tally)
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
  return [count, removing(gone)]
}
