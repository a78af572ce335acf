// The layout of the local message database: its name and version, its four
// object stores with their indexes, the meta records the other parts keep, and
// the upgrade that brings a database of an earlier version to this one.
import { toMillis } from '@/core/util/time'
import { normId, type StoredRow } from './records'

export const DB_PREFIX = 'vivev-message-cache'
export const DB_VERSION = 4

export const MESSAGES = 'messages'
export const CHAT_LISTS = 'chatLists'
export const SEARCH = 'searchIdx'
export const META = 'meta'

/** meta record of the size tally: chat tag -> [messages, JSON characters, newest send time] */
export const TALLY_KEY = '~sizeTally'
/** meta record present while the search index still has to be rebuilt after an upgrade */
export const STALE_KEY = '~indexStale'

/**
 * Brings the database to this version inside its version-change transaction.
 * Answers whether the search index has to be recreated from the messages.
 */
export function upgradeSchema(db: IDBDatabase, tx: IDBTransaction, oldVersion = 0): boolean {
  const has = (n: string) => db.objectStoreNames.contains(n)
  // version 3 holds everything in its present form: only the chat-and-mid index is new
  if (oldVersion === 3 && has(MESSAGES)) {
    const s = tx.objectStore(MESSAGES)
    if (!s.indexNames.contains('byChatMid')) s.createIndex('byChatMid', ['chatlinkid', 'mid'], { unique: false })
    return false
  }
  const now = Date.now()
  const meta = has(META) ? tx.objectStore(META) : db.createObjectStore(META, { keyPath: 'key' })
  const hadMessages = has(MESSAGES)
  if (!hadMessages) {
    const s = db.createObjectStore(MESSAGES, { keyPath: 'mid' })
    s.createIndex('chatlinkid', 'chatlinkid', { unique: false })
    s.createIndex('cachedAt', 'cachedAt', { unique: false })
    s.createIndex('sendts', 'sendts', { unique: false })
    s.createIndex('byChat', ['chatlinkid', 'sendts'], { unique: false })
    s.createIndex('byChatMid', ['chatlinkid', 'mid'], { unique: false })
    meta.put({ key: TALLY_KEY, val: new Map() })
  } else {
    const s = tx.objectStore(MESSAGES)
    const ensure = (name: string, path: string | string[]) => {
      if (!s.indexNames.contains(name)) s.createIndex(name, path, { unique: false })
    }
    ensure('chatlinkid', 'chatlinkid')
    ensure('cachedAt', 'cachedAt')
    ensure('sendts', 'sendts')
    ensure('byChat', ['chatlinkid', 'sendts'])
    ensure('byChatMid', ['chatlinkid', 'mid'])
    migrateMessages(s, now)
    // sizes are counted afresh on the first statistics request
    meta.delete(TALLY_KEY)
  }
  if (!has(CHAT_LISTS)) {
    db.createObjectStore(CHAT_LISTS, { keyPath: 'id' }).createIndex('cachedAt', 'cachedAt', { unique: false })
  } else {
    migrateChatLists(tx.objectStore(CHAT_LISTS))
  }
  const hadSearch = has(SEARCH)
  if (hadSearch) db.deleteObjectStore(SEARCH)
  const si = db.createObjectStore(SEARCH, { keyPath: 'msgId' })
  for (const name of ['chatlinkid', 'msgType', 'sendts', 'content', 'senderNick']) si.createIndex(name, name, { unique: false })
  if (!hadSearch && !hadMessages) return false
  // survives a page closed before the rebuild ran
  meta.put({ key: STALE_KEY, val: true })
  return true
}

/** Gives every stored message its send time and the one key form of its ids. */
function migrateMessages(s: IDBObjectStore, now: number): void {
  s.openCursor().onsuccess = (ev) => {
    const c = (ev.target as IDBRequest<IDBCursorWithValue | null>).result
    if (!c) return
    const v = c.value as StoredRow
    const fixed: StoredRow = { ...v }
    let changed = false
    if (typeof v.sendts !== 'number') {
      fixed.sendts = toMillis(v.t)
      fixed.cachedAt = typeof v.cachedAt === 'number' ? v.cachedAt : now
      changed = true
    }
    const chat = normId(v.chatlinkid)
    if (chat !== undefined && chat !== v.chatlinkid) {
      fixed.chatlinkid = chat
      changed = true
    }
    const mid = normId(c.primaryKey)
    if (mid === undefined || mid === c.primaryKey) {
      if (changed) c.update(fixed)
    } else {
      // stored under digit text: move it to its number (already passed: numbers come first)
      fixed.mid = mid
      c.delete()
      const twin = s.get(mid)
      twin.onsuccess = () => {
        const prev = twin.result as StoredRow | undefined
        if (!prev) s.put(fixed)
        else if (((fixed.cachedAt ?? now) as number) < ((prev.cachedAt ?? now) as number)) s.put({ ...prev, cachedAt: fixed.cachedAt })
      }
    }
    c.continue()
  }
}

function migrateChatLists(s: IDBObjectStore): void {
  s.openCursor().onsuccess = (ev) => {
    const c = (ev.target as IDBRequest<IDBCursorWithValue | null>).result
    if (!c) return
    const id = normId(c.primaryKey)
    if (id !== undefined && id !== c.primaryKey) {
      const rec = { ...c.value, id }
      c.delete()
      s.put(rec)
    }
    c.continue()
  }
}
