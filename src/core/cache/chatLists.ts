// The last chat list as the database keeps it: one record per chat, by its id
// in the one key form, stamped with the time it was stored.
import { toRaw } from 'vue'
import type { ChatItem } from '@/core/msg/types'
import { inTx, putRecord, req, type Key } from './idb'
import { normId } from './records'
import { CHAT_LISTS } from './schema'

type ItemFields = Record<string, unknown>

/** A plain, storable copy of a record: store records may reach us wrapped for reactivity. */
function plain(v: object): ItemFields {
  return { ...(toRaw(v) as ItemFields) }
}

/** The storable records of a chat list's items; items without a usable id are left out. */
export function chatListRecords(items: unknown[]): ItemFields[] {
  const now = Date.now()
  const recs: ItemFields[] = []
  for (const it of items) {
    if (!it || typeof it !== 'object') continue
    const id = normId((it as ItemFields).id)
    if (id === undefined) continue
    recs.push({ ...plain(it), id, cachedAt: now })
  }
  return recs
}

export function writeChatLists(db: IDBDatabase, recs: ItemFields[]): Promise<void> {
  return inTx(db, [CHAT_LISTS], 'readwrite', (tx) => {
    const s = tx.objectStore(CHAT_LISTS)
    for (const r of recs) putRecord(s, r)
  })
}

export function readChatList(db: IDBDatabase): Promise<ChatItem[]> {
  return inTx(db, [CHAT_LISTS], 'readonly', (tx) => req(tx.objectStore(CHAT_LISTS).getAll()))
}

/** Lays `changes` over the stored item (an empty one when none is stored). */
export function mergeChatListItem(db: IDBDatabase, key: Key, changes: unknown): Promise<void> {
  return inTx(db, [CHAT_LISTS], 'readwrite', async (tx) => {
    const s = tx.objectStore(CHAT_LISTS)
    const prev = ((await req(s.get(key))) as ItemFields | undefined) ?? {}
    const more = changes && typeof changes === 'object' ? plain(changes) : {}
    putRecord(s, { ...prev, ...more, id: key, cachedAt: Date.now() })
  })
}
