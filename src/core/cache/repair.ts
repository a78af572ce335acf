// Repair of stored messages: a message stored without a chat id gets the chat
// the chat list names for it.
import { inTx, putRecord, walkStore, type Key } from './idb'
import { chatTag, normId, present, recordSize, type StoredRow } from './records'
import { MESSAGES, META, SEARCH } from './schema'
import { IndexUpdates } from './searchIndex'
import type { MirrorChange } from './searchMirror'
import { readTally, tallyAdd, tallyDrop, writeTally } from './tally'

/** A chat-list item as the repair reads it. */
export interface ChatOfItem {
  id: unknown
  bizid: unknown
  chatmode?: unknown
}

/**
 * Gives messages stored without a chat id the chat the list names for them:
 * a group message its group's chat, the user's own one-to-one message the
 * chat of its addressee, another's the chat of its sender. Answers how many.
 */
export async function backfillChats(db: IDBDatabase, uid: string, list: ChatOfItem[], me: string): Promise<[number, MirrorChange]> {
  const groups = new Map<string, unknown>()
  const peers = new Map<string, unknown>()
  for (const it of list) (Number(it.chatmode) === 2 ? groups : peers).set(String(it.bizid), it.id)
  const index = new IndexUpdates(uid)
  const count = await inTx(db, [MESSAGES, SEARCH, META], 'readwrite', async (tx) => {
    const ms = tx.objectStore(MESSAGES)
    const si = tx.objectStore(SEARCH)
    const meta = tx.objectStore(META)
    const tally = await readTally(meta)
    // the tally says there is nothing without a chat id: no walk
    if (tally && !tally.has('')) return 0
    const now = Date.now()
    let count = 0
    await walkStore<StoredRow>(ms, (v) => {
      if (present(v.chatlinkid)) return
      const g = present(v.groupid) ? v.groupid : present(v.g) ? v.g : v.bizid
      let chat: unknown
      if (present(g) && groups.has(String(g))) chat = groups.get(String(g))
      else if (me && String(v.uid ?? '') === me) chat = present(v.touid) ? peers.get(String(v.touid)) : undefined
      else chat = present(v.uid) ? peers.get(String(v.uid)) : undefined
      const id = normId(chat)
      if (id === undefined) return
      const rec: StoredRow = { ...v, chatlinkid: id }
      putRecord(ms, rec)
      index.follow(si, rec, v.mid as Key, typeof v.cachedAt === 'number' ? v.cachedAt : now)
      if (tally) {
        tallyDrop(tally, v)
        tallyAdd(tally, chatTag(id), 1, recordSize(rec), typeof rec.sendts === 'number' ? rec.sendts : 0)
      }
      count++
    })
    if (tally && count) writeTally(meta, tally)
    return count
  })
  return [count, index.change()]
}
