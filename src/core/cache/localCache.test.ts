/*
 * Exercises LocalCache through its own methods on an in-memory IndexedDB, and looks at the raw
 * stores where a method's answer alone would not prove what was written. Instances made within one
 * test share that test's factory, so a second instance sees what the first one stored, which is
 * how reopening, upgrades and writes from elsewhere are played through. Statistics and search
 * results are compared with a second calculation in plain array code. Raw connections that plant
 * older layouts must be closed before the cache opens, because an open older connection holds up
 * the upgrade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { DAY_MS, KEEP_OPTIONS, LocalCache, NEW_DEVICE_SYNC_DAYS, type LocalCacheOptions } from './localCache'

/**
 * The helpers read this variable when they are called, so instances within a test meet the same
 * databases while tests share none.
 */
let factory: IDBFactory
beforeEach(() => {
  factory = new IDBFactory()
})
// Several tests spy on things that outlive them: Date.now, the console and the put method on the
// IDBObjectStore prototype. Without the restore a frozen clock or a recorded put would carry over
// into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * A text on purpose of the comparison further down: the visibility tests hold it against the
 * number 34 in sigleuid and against the comma-framed list in whereuid. It is also the tail of the
 * database name that the raw openings use.
 */
const UID = '34'
/**
 * Each call gives a new instance with nothing in memory over the same factory, so calling it again
 * after close plays a page that starts anew.
 */
const cache = (opts: LocalCacheOptions = {}) => new LocalCache(UID, { factory, ...opts })

/** 2024-01-01 00:00:00 UTC, in seconds */
const T0 = 1_704_067_200
/**
 * sec is an offset in seconds from T0, so msg(2, 7, 5) carries t 1704067205 and is stored with a
 * sendts of that value times 1000. extra is spread last and can therefore replace t, c or nick.
 * The sender 9 differs from the user 34 that owns the cache.
 */
const msg = (mid: number | string, chat: number | string, sec: number, extra: Record<string, unknown> = {}) => ({
  mid,
  chatlinkid: chat,
  t: T0 + sec,
  ct: 1,
  c: 'text ' + mid,
  nick: 'Ann',
  uid: 9,
  ...extra,
})

/**
 * Reads a whole store by a plain request, past the methods under test. The rows arrive in key
 * order, numbers before texts.
 */
function all(db: IDBDatabase, store: string): Promise<any[]> {
  return new Promise((resolve, reject) => {
    const r = db.transaction(store).objectStore(store).getAll()
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** Opens the raw database at `version`, running `upgrade` when it is created or raised. */
function rawOpen(name: string, version: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(name, version)
    r.onupgradeneeded = () => upgrade?.(r.result)
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** What the statistics must say: the stored records grouped by chat, sizes as JSON length. */
async function statsOracle(lc: LocalCache) {
  // Counts from the stored rows themselves, so the tally that the cache keeps along with its
  // writes is held against the real content of the store.
  const rows = await all(await lc.open(), 'messages')
  const chats = new Map<unknown, { count: number; bytes: number; lastTs: number }>()
  for (const r of rows) {
    // Messages without a chat are gathered under the empty text, the same id under which
    // getChatStats reports them.
    const id = r.chatlinkid === undefined || r.chatlinkid === null ? '' : r.chatlinkid
    const e = chats.get(id) ?? { count: 0, bytes: 0, lastTs: 0 }
    e.count++
    // JSON length counts UTF-16 units, not encoded bytes. The cache's own figure has to use the
    // same measure, cachedAt and the other stored fields included.
    e.bytes += JSON.stringify(r).length
    e.lastTs = Math.max(e.lastTs, r.sendts)
    chats.set(id, e)
  }
  return {
    total: rows.length,
    bytes: [...chats.values()].reduce((s, c) => s + c.bytes, 0),
    chats: [...chats].map(([chatlinkid, c]) => ({ chatlinkid, ...c })),
  }
}
/**
 * The order of the chats in the statistics is not part of what is checked, so both sides are
 * sorted by the id as text. That also gives numbers and texts one common order.
 */
const byId = (a: any, b: any) => String(a.chatlinkid).localeCompare(String(b.chatlinkid))
/**
 * Called after writes of many kinds. A chat whose last message has gone must have disappeared from
 * the statistics too, since the count from the rows has no entry for it.
 */
async function expectStatsTrue(lc: LocalCache) {
  const [got, want] = await Promise.all([lc.getChatStats(), statsOracle(lc)])
  expect({ ...got, chats: [...got.chats].sort(byId) }).toEqual({ ...want, chats: want.chats.sort(byId) })
}

describe('schema and opening', () => {
  it('creates version 4 with the four stores and their indexes; a new database needs no rebuild', async () => {
    const lc = new LocalCache(undefined, { factory })
    expect(lc.dbName).toBe('vivev-message-cache-anonymous')
    const db = await lc.open()
    // A database created from nothing holds no messages that would lack an index record, so no
    // rebuild is asked for.
    expect(db.version).toBe(4)
    expect(lc.needRebuildIndex).toBe(false)
    const want: Record<string, { key: string; idx: Record<string, string | string[]> }> = {
      messages: { key: 'mid', idx: { byChat: ['chatlinkid', 'sendts'], byChatMid: ['chatlinkid', 'mid'], cachedAt: 'cachedAt', chatlinkid: 'chatlinkid', sendts: 'sendts' } },
      chatLists: { key: 'id', idx: { cachedAt: 'cachedAt' } },
      searchIdx: {
        key: 'msgId',
        idx: { chatlinkid: 'chatlinkid', content: 'content', msgType: 'msgType', senderNick: 'senderNick', sendts: 'sendts' },
      },
      meta: { key: 'key', idx: {} },
    }
    // Names are compared as complete sorted lists, so a store or index too many fails the test
    // just as a missing one does.
    expect([...db.objectStoreNames].sort()).toEqual(Object.keys(want).sort())
    const tx = db.transaction(Object.keys(want))
    for (const [name, w] of Object.entries(want)) {
      const s = tx.objectStore(name)
      expect(s.keyPath).toBe(w.key)
      expect([...s.indexNames].sort()).toEqual(Object.keys(w.idx).sort())
      for (const [i, path] of Object.entries(w.idx)) {
        const ix = s.index(i)
        expect([name, i, ix.keyPath, ix.unique, ix.multiEntry]).toEqual([name, i, path, false, false])
      }
    }
    expect(KEEP_OPTIONS.map((o) => [o.value, o.label])).toEqual([[0, '永久保存'], [365, '1 年'], [180, '半年']])
    expect(NEW_DEVICE_SYNC_DAYS * DAY_MS).toBe(30 * 86_400_000)
  })

  it('whenReady never opens: it rejects before open, shares a pending open, then gives the connection', async () => {
    // open starts the work and hands the same promise to a second caller while it is pending,
    // which toBe proves by identity. whenReady joins that promise but starts nothing itself: it
    // rejects before the first open and again after close.
    const lc = cache()
    await expect(lc.whenReady()).rejects.toThrow('LocalCache 尚未初始化')
    const a = lc.open()
    const b = lc.open()
    expect(b).toBe(a)
    const ready = lc.whenReady()
    const db = await a
    expect(await ready).toBe(db)
    expect(await lc.whenReady()).toBe(db)
    lc.close()
    await expect(lc.whenReady()).rejects.toThrow('LocalCache 尚未初始化')
    // a later operation opens again
    await lc.saveMessage(msg(1, 7, 0))
    expect(await lc.getMessageCount(7)).toBe(1)
  })

  // The stored version 5 is higher than the 4 the cache asks for, which IndexedDB refuses with a
  // VersionError. The failed promise must not be kept: once the database is deleted, the next save
  // opens anew and creates it at version 4.
  it('a failed open is tried again by the next operation', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // a database of a newer version makes opening version 4 fail
    ;(await rawOpen('vivev-message-cache-34', 5)).close()
    const lc = cache()
    await expect(lc.saveMessage(msg(1, 7, 0))).rejects.toMatchObject({ name: 'VersionError' })
    expect(err).toHaveBeenCalledWith('LocalCache open error:', expect.anything())
    // The raw connection was closed straight after it was opened; left open, it would hold up this
    // deletion and the promise would not settle.
    await new Promise<void>((resolve) => {
      factory.deleteDatabase('vivev-message-cache-34').onsuccess = () => resolve()
    })
    await lc.saveMessage(msg(1, 7, 0))
    expect((await lc.getMessage(1))?.c).toBe('text 1')
  })

  // No factory is passed to this instance, so it uses the global indexedDB. It is built while the
  // global is still there and fails once the global is removed, so the lookup belongs to the
  // opening and not to the constructor.
  it('without IndexedDB the open fails with a clear error, and works once it is there', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const real = globalThis.indexedDB
    const lc = new LocalCache(UID)
    try {
      ;(globalThis as any).indexedDB = undefined
      await expect(lc.open()).rejects.toThrow(/IndexedDB/)
      expect(err).toHaveBeenCalled()
    } finally {
      ;(globalThis as any).indexedDB = real
    }
    await lc.setMeta('deviceId', 'd1')
    expect(await lc.getMeta('deviceId', '')).toBe('d1')
    // The global factory outlives this test, unlike the one made in beforeEach, so the database
    // has to be deleted by hand.
    await lc.destroy()
  })

  it('a blocked open gives up after its wait instead of hanging, and a later open succeeds', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // an older connection that ignores the request to close
    const holder = await rawOpen('vivev-message-cache-34', 2, (db) => db.createObjectStore('messages', { keyPath: 'mid' }))
    // Going from version 2 to 4 needs an upgrade, and that cannot begin while the holder's
    // connection stays open. The wait is cut to 30 ms so that the test sees the refusal quickly.
    const lc = cache({ blockedWaitMs: 30 })
    await expect(lc.open()).rejects.toThrow(/blocked/)
    expect(warn).toHaveBeenCalledWith('LocalCache open blocked: 另一个连接占用了数据库')
    // With the holder gone nothing keeps the upgrade back. The earlier refusal must not stick to
    // the instance, or the open that follows would return the old error.
    holder.close()
    const db = await lc.open()
    expect(db.version).toBe(4)
    await lc.saveMessage(msg(1, 7, 0))
    expect(await lc.getMessageCount(7)).toBe(1)
  })
})

describe('upgrade from an earlier version', () => {
  it('from version 3 adds the chat-and-mid index and keeps everything else, the search index included', async () => {
    // the stores as version 3 made them, with two messages and their index records
    const v3 = await rawOpen('vivev-message-cache-34', 3, (db) => {
      // The layout differs from version 4 in one index: byChatMid, over chatlinkid and mid, is
      // absent here and has to be added to a store that already holds rows.
      const s = db.createObjectStore('messages', { keyPath: 'mid' })
      s.createIndex('chatlinkid', 'chatlinkid')
      s.createIndex('cachedAt', 'cachedAt')
      s.createIndex('sendts', 'sendts')
      s.createIndex('byChat', ['chatlinkid', 'sendts'])
      db.createObjectStore('chatLists', { keyPath: 'id' }).createIndex('cachedAt', 'cachedAt')
      const si = db.createObjectStore('searchIdx', { keyPath: 'msgId' })
      for (const n of ['chatlinkid', 'msgType', 'sendts', 'content', 'senderNick']) si.createIndex(n, n)
      db.createObjectStore('meta', { keyPath: 'key' })
    })
    await new Promise<void>((resolve) => {
      const tx = v3.transaction(['messages', 'searchIdx'], 'readwrite')
      for (const [mid, sec, c] of [[1, 1, 'kept words'], [2, 2, 'gone words'], [5, 5, 'later']] as const) {
        tx.objectStore('messages').put({ ...msg(mid, 7, sec, { c }), sendts: (T0 + sec) * 1000, cachedAt: 1 })
        tx.objectStore('searchIdx').put({ msgId: mid, chatlinkid: 7, content: c, senderNick: 'Ann', msgType: 1, sendts: (T0 + sec) * 1000, cachedAt: 1 })
      }
      // Waiting for the commit matters, since the connection is closed next and the cache then has
      // to find all three messages and their index records.
      tx.oncomplete = () => resolve()
    })
    v3.close()
    const lc = cache()
    const db = await lc.open()
    expect(db.version).toBe(4)
    expect([...db.transaction('messages').objectStore('messages').indexNames].sort()).toEqual(['byChat', 'byChatMid', 'cachedAt', 'chatlinkid', 'sendts'])
    // no rebuild asked: the search index was kept as it was
    expect(lc.needRebuildIndex).toBe(false)
    expect((await lc.searchMessages('kept')).list.map((r) => r.msgId)).toEqual([1])
    // a page proves 2 gone through the new index
    expect(await lc.saveHistoryPage(7, [msg(5, 7, 5), msg(1, 7, 1)])).toEqual([2])
    // The page holds 5 and 1. Message 2 lies between them by mid and by send time and is absent
    // from the page, so it was removed, and its search record had to go with it.
    expect((await lc.searchMessages('gone')).total).toBe(0)
  })

  // Rows as an early layout left them: times as text without sendts, mids and chat ids in both key
  // forms, one message stored twice, one unreadable time, and a search record for message 99,
  // which is not stored at all. The tests below plant it under versions 2 and 1.
  const seed = (db: IDBDatabase) => {
    const m = db.createObjectStore('messages', { keyPath: 'mid' })
    m.createIndex('chatlinkid', 'chatlinkid')
    m.put({ mid: 1, chatlinkid: 7, t: '2024-01-01 10:00:00', ct: 1, c: 'alpha one', nick: 'Ann' })
    m.put({ mid: 2, chatlinkid: 7, t: '2024-01-01 10:01:00', ct: 1, c: 'beta two', cachedAt: 222 })
    // the same message once more under its digit text, stored earlier
    m.put({ mid: '2', chatlinkid: '7', t: '2024-01-01 10:01:00', ct: 1, c: 'beta two', cachedAt: 111 })
    m.put({ mid: '3', chatlinkid: '7', t: '2024-01-01 10:02:00', ct: 6, c: '{}' })
    m.put({ mid: 'local-x', chatlinkid: 8, t: 'garbage', ct: 1, c: 'gamma' })
    const s = db.createObjectStore('searchIdx', { keyPath: 'msgId' })
    s.put({ msgId: 99, chatlinkid: 7, content: 'stale words', senderNick: '', msgType: 1, sendts: 5 })
    db.createObjectStore('chatLists', { keyPath: 'id' }).put({ id: '7', name: 'Seven' })
    db.createObjectStore('meta', { keyPath: 'key' }).put({ key: 'deviceId', val: 'd-old' })
  }

  it('keeps the messages in one key form, pages them by byChat and rebuilds the search index', async () => {
    ;(await rawOpen('vivev-message-cache-34', 2, seed)).close()
    const lc = cache()
    await lc.open()
    expect(lc.needRebuildIndex).toBe(true)
    const rows = await lc.getMessages(7, { limit: 10 })
    // The mid stored as the text '3' comes back as the number 3, and message 2 appears once
    // although it was stored under two keys. The order is by send time, newest first.
    expect(rows.map((r) => r.mid)).toEqual([3, 2, 1])
    expect(rows.map((r) => r.chatlinkid)).toEqual([7, 7, 7])
    // The text time is read as local time, so the expected value is built from local date parts
    // and the test holds in any time zone.
    expect(rows[2].sendts).toBe(new Date(2024, 0, 1, 10, 0, 0).getTime())
    // Of the two copies of message 2, stamped 222 and 111, the merged row keeps the earlier stamp.
    // A time that cannot be read becomes sendts 0, as the next check shows.
    expect((await lc.getMessage('2'))?.cachedAt).toBe(111)
    expect((await lc.getMessage('local-x'))?.sendts).toBe(0)
    expect(await lc.getMeta('deviceId', '')).toBe('d-old')
    expect((await lc.getChatList()).map((c) => c.id)).toEqual([7])
    // the old index is gone before the rebuild
    expect((await lc.searchMessages('stale')).total).toBe(0)
    // Five stored rows became four when the two forms of message 2 were merged: 1, 2, 3 and
    // 'local-x'. Each has a record in the rebuilt index.
    expect(await lc.rebuildSearchIndex()).toBe(4)
    expect(lc.needRebuildIndex).toBe(false)
    expect((await lc.searchMessages('beta')).list.map((r) => r.msgId)).toEqual([2])
    expect((await lc.searchMessages('GAMMA')).list.map((r) => r.msgId)).toEqual(['local-x'])
    await expectStatsTrue(lc)
    // A new instance knows nothing of the rebuild, so the false it reports must come from what the
    // database itself remembers.
    lc.close()
    const again = cache()
    await again.open()
    expect(again.needRebuildIndex).toBe(false)
  })

  it('a rebuild that never ran is asked for again at the next open', async () => {
    ;(await rawOpen('vivev-message-cache-34', 1, seed)).close()
    const first = cache()
    await first.open()
    expect(first.needRebuildIndex).toBe(true)
    // The first instance is closed without having rebuilt. The need must therefore be recorded in
    // the database; a flag held by the instance alone would be lost here and the old messages
    // would stay out of the search.
    first.close()
    const second = cache()
    await second.open()
    expect(second.needRebuildIndex).toBe(true)
    await second.rebuildSearchIndex()
    second.close()
    const third = cache()
    await third.open()
    expect(third.needRebuildIndex).toBe(false)
    expect((await third.searchMessages('alpha')).total).toBe(1)
  })
})

describe('paging a chat by byChat', () => {
  // chat 7: mids 1..60 a second apart, except 31 sent in the same second as 30;
  // chat 8 interleaved, with 100 mids above all of chat 7's
  async function filled() {
    const lc = cache()
    const msgs: any[] = []
    // Message 31 is given second 30, the same as message 30, so paging by send time alone could
    // not tell which side of a page boundary either belongs to.
    for (let i = 1; i <= 60; i++) msgs.push(msg(i, 7, i === 31 ? 30 : i))
    for (let i = 0; i < 100; i++) msgs.push(msg(1001 + i, 8, i))
    await lc.saveMessages(msgs)
    return lc
  }
  // Counts inclusively in either direction, downwards when from is the larger: range(60, 41) is
  // 60, 59 and so on to 41, twenty mids, which is the page size when no limit is given.
  const range = (from: number, to: number) => {
    const out: number[] = []
    for (let i = from; from <= to ? i <= to : i >= to; i += from <= to ? 1 : -1) out.push(i)
    return out
  }

  // startmid is an exclusive boundary. From 32 with limit 3 the page is 31, 30, 29, because the
  // higher mid counts as newer within the shared second; from 31 it starts at 30, neither
  // repeating nor losing a row of the tie. A startmid that is not numeric sets no boundary, and
  // limit 0 gives an empty page.
  it.each([
    ['newest page', {}, range(60, 41)],
    ['older than a mid', { startmid: 41 }, range(40, 21)],
    ['the mid as digit text', { startmid: '41' }, range(40, 21)],
    ['the chat id as digit text', { startmid: 41, chat: '7' }, range(40, 21)],
    ['a tie in send time keeps mid order', { startmid: 32, limit: 3 }, [31, 30, 29]],
    ['below the tie', { startmid: 31, limit: 3 }, [30, 29, 28]],
    ['oldest page', { direction: 'asc' }, range(1, 20)],
    ['newer than a mid', { startmid: 41, limit: 5, direction: 'asc' }, range(42, 46)],
    ['newer than the tie', { startmid: 30, limit: 3, direction: 'asc' }, [31, 32, 33]],
    ['nothing older', { startmid: 1 }, []],
    ['a text startmid is no boundary', { startmid: 'abc' }, range(60, 41)],
    ['an empty startmid is no boundary', { startmid: '' }, range(60, 41)],
    ['limit 0', { limit: 0 }, []],
    ['an anchor above everything, not stored', { startmid: 5000, limit: 3 }, [60, 59, 58]],
  ])('%s', async (_name, o: any, want) => {
    const lc = await filled()
    const { chat = 7, ...opts } = o
    expect((await lc.getMessages(chat, opts)).map((r) => r.mid)).toEqual(want)
  })

  // A message may be recalled while the list still uses its mid as the edge of the next page. The
  // page on either side of the missing 41 must come out as if it were still there.
  it('pages on when the anchor itself was deleted', async () => {
    const lc = await filled()
    await lc.deleteMessage(41)
    expect((await lc.getMessages(7, { startmid: 41 })).map((r) => r.mid)).toEqual(range(40, 21))
    expect((await lc.getMessages(7, { startmid: 41, direction: 'asc', limit: 2 })).map((r) => r.mid)).toEqual([42, 43])
  })

  it('reads a chat exactly: latest, count, largest numeric mid', async () => {
    const lc = await filled()
    // 'note' raises the count of chat 7 from 60 to 61 but has no numeric mid, so the largest stays
    // 60. The text '99' counts as the number 99, while 'x1' is passed over. A chat without
    // messages answers null for the latest message and 0 for the largest mid.
    await lc.saveMessages([msg('note', 7, 0), msg('99', 9, 0), msg('x1', 9, 1)])
    expect((await lc.getLatestMessage(7))?.mid).toBe(60)
    expect(await lc.getLatestMessage(12345)).toBeNull()
    expect(await lc.getMessageCount('7')).toBe(61)
    expect(await lc.getMaxMid(7)).toBe(60)
    expect(await lc.getMaxMid('9')).toBe(99)
    expect(await lc.getMaxMid(12345)).toBe(0)
  })
})

describe('one message per mid', () => {
  it('a mid as a number and as digit text is one message: first cachedAt, newest content, one index record', async () => {
    // cachedAt is taken from Date.now, so fixing the clock at 1000 and then 2000 shows which save
    // stamped the row. The second save replaces the content but must keep the stamp of the first,
    // or a message saved again would look newly stored.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000)
    const lc = cache()
    await lc.saveMessage(msg(5, 7, 0, { c: 'first words' }))
    now.mockReturnValue(2_000)
    await lc.saveMessage(msg('5', '7', 0, { c: 'second words' }))
    // within one batch as well
    await lc.saveMessages([msg('6', 7, 1, { c: 'x' }), msg(6, 7, 1, { c: 'y' })])
    expect(await lc.getMessageCount(7)).toBe(2)
    // Reading by number and by digit text must reach the same row, and that row carries the number
    // as its mid.
    for (const key of [5, '5']) {
      const m = await lc.getMessage(key)
      expect([m?.mid, m?.c, m?.cachedAt]).toEqual([5, 'second words', 1_000])
    }
    expect((await lc.getMessage(6))?.c).toBe('y')
    expect((await lc.searchMessages('words')).list.map((r) => [r.msgId, r.content])).toEqual([[5, 'second words']])
    await expectStatsTrue(lc)
  })

  it('skips entries without a usable mid, and stores an entry the database cannot clone as its JSON form', async () => {
    const lc = cache()
    // The first three entries are skipped: no mid, no entry at all, and an object as mid. The
    // fourth holds a function, which structured cloning refuses, so its JSON form is stored: fn is
    // dropped and extra survives.
    await lc.saveMessages([{ chatlinkid: 7, t: T0 }, null, { mid: {}, chatlinkid: 7 }, msg(1, 7, 0, { fn: () => 1, extra: { a: 1 } })])
    await lc.saveMessage(undefined)
    await lc.saveMessage({ c: 'no mid' })
    const rows = await lc.getMessages(7)
    expect(rows.map((r) => [r.mid, r.extra, 'fn' in r])).toEqual([[1, { a: 1 }, false]])
  })
})

describe('retention and age', () => {
  it('keepDays is applied when the database opens, index records included', async () => {
    const a = cache()
    await a.setMeta('keepDays', 30)
    const sec = (daysAgo: number) => Math.floor((Date.now() - daysAgo * DAY_MS) / 1000)
    await a.saveMessages([
      { mid: 1, chatlinkid: 7, t: sec(40), ct: 1, c: 'old news' },
      { mid: 2, chatlinkid: 7, t: sec(1), ct: 1, c: 'fresh news' },
      { mid: 3, chatlinkid: 7, t: 'garbage', ct: 1, c: 'timeless news' },
    ])
    // keepDays takes effect on opening, so the messages have to be stored first and the database
    // opened again. Message 1 is 40 days old and goes under a limit of 30; message 3 has no
    // readable time and stays, since nothing shows it to be old.
    a.close()
    const b = cache()
    await b.open()
    expect((await b.getMessages(7)).map((r) => r.mid).sort()).toEqual([2, 3])
    expect((await b.searchMessages('news')).list.map((r) => r.msgId).sort()).toEqual([2, 3])
    await expectStatsTrue(b)
  })

  it('keeps everything with keepDays 0; deleteOlderThan and cleanExpired count what they delete', async () => {
    const lc = cache()
    await lc.setMeta('keepDays', 0)
    const ms = (d: number) => Date.now() - d * DAY_MS
    // The four messages are 10, 20, 30 and 40 days old, here with t in milliseconds where the
    // other helpers give seconds. Message 9 has an empty time.
    await lc.saveMessages([1, 2, 3, 4].map((d): any => ({ mid: d, chatlinkid: 7, t: ms(d * 10), c: 'm' + d, ct: 1 })).concat([{ mid: 9, chatlinkid: 7, t: '', c: 'none', ct: 1 }]))
    lc.close()
    await lc.open()
    expect(await lc.getMessageCount(7)).toBe(5)
    // An age of zero or less deletes nothing. Taken literally, 0 would make everything sent before
    // this moment expired.
    expect(await lc.cleanExpired(0)).toBe(0)
    expect(await lc.cleanExpired(-5)).toBe(0)
    // The limit of 25 days removes messages 3 and 4, the next one of 15 days removes message 2.
    // The limit of 1 ms after the epoch finds nothing: message 9, which has no time, is not
    // treated as a message from the beginning of time.
    expect(await lc.deleteOlderThan(ms(25))).toBe(2)
    expect(await lc.cleanExpired(15 * DAY_MS)).toBe(1)
    expect(await lc.deleteOlderThan(1)).toBe(0)
    expect((await lc.getMessages(7)).map((r) => r.mid).sort()).toEqual([1, 9])
    expect((await lc.searchMessages('m')).list.map((r) => r.msgId)).toEqual([1])
    await expectStatsTrue(lc)
  })

  it('with a lower bound only messages sent at or after it are stored (the new-device rule)', async () => {
    const lc = cache()
    const bound = Date.now() - NEW_DEVICE_SYNC_DAYS * DAY_MS
    // Message 2 lies exactly on the bound and is stored, message 1 one millisecond before it is
    // not. Message 3 gives its time in seconds and has to be converted before the comparison.
    // Message 5 cannot show that it is recent enough, so it is left out as well.
    await lc.saveMessages(
      [
        { mid: 1, chatlinkid: 7, t: bound - 1 },
        { mid: 2, chatlinkid: 7, t: bound },
        { mid: 3, chatlinkid: 7, t: Math.floor(bound / 1000) - 31 * 86_400 },
        { mid: 4, chatlinkid: 7, t: Date.now() },
        { mid: 5, chatlinkid: 7, t: 'unreadable' },
      ],
      bound,
    )
    expect((await lc.getMessages(7)).map((r) => r.mid)).toEqual([4, 2])
    // A bound of 0 switches the rule off: the same messages 1 and 5 are now stored, which brings
    // the count from two to four.
    await lc.saveMessages([{ mid: 1, chatlinkid: 7, t: bound - 1 }, { mid: 5, chatlinkid: 7, t: 'x' }], 0)
    expect(await lc.getMessageCount(7)).toBe(4)
  })
})

describe('deleting', () => {
  it('deleteMessage (recall) removes the message and its index record', async () => {
    const lc = cache()
    await lc.saveMessages([msg(1, 7, 0, { c: 'keep me' }), msg(2, 7, 1, { c: 'recall me', ct: 6 }), msg(3, 7, 2, { ct: 6 })])
    // A type that was asked for but does not occur is reported as 0, so a caller can read the
    // number without testing for the key.
    expect(await lc.countByType([6, 1, 99])).toEqual({ 6: 2, 1: 1, 99: 0 })
    await lc.deleteMessage('2')
    expect(await lc.getMessage(2)).toBeNull()
    // An image message, type 6, is indexed under the word 图片 instead of its own content. Messages
    // 2 and 3 both matched it before the deletion, although the content of 2 reads 'recall me'.
    expect((await lc.searchMessages('图片')).list.map((r) => r.msgId)).toEqual([3])
    expect(await lc.countByType([6])).toEqual({ 6: 1 })
    expect(await lc.countByType([])).toEqual({})
    // Deleting a mid that is not stored succeeds quietly and must not lower any count in the
    // statistics.
    await lc.deleteMessage(12345)
    await expectStatsTrue(lc)
  })

  it('deleteChatMessages removes one chat, by number or digit text, with its index records', async () => {
    const lc = cache()
    // Messages 1 and 2 name the same chat in both forms and must go together. 'g-7' contains the
    // digit but is a different chat and must stay.
    await lc.saveMessages([msg(1, 7, 0), msg(2, '7', 1), msg(3, 8, 2), msg(4, 'g-7', 3)])
    await lc.deleteChatMessages('7')
    expect(await lc.getMessageCount(7)).toBe(0)
    expect((await lc.searchMessages('text')).list.map((r) => r.msgId)).toEqual([4, 3])
    expect((await lc.searchMessages('text', { chatlinkid: 7 })).total).toBe(0)
    await expectStatsTrue(lc)
    await lc.deleteChatMessages(8)
    expect((await lc.getChatStats()).chats.map((c) => c.chatlinkid)).toEqual(['g-7'])
  })

  it('a history page removes what it proves gone: only its own chat, strictly between its ends', async () => {
    const lc = cache()
    // 10..16 stored in chat 7; 12 and 14 are gone from the service; 17 is newer than the page
    // and 9 older, each sent in the same second as the page's end; 13 belongs to another chat;
    // 'x1' is a local id without a number
    await lc.saveMessages([
      msg(9, 7, 10),
      msg(10, 7, 10),
      msg(11, 7, 11),
      msg(12, 7, 12, { c: 'recalled words' }),
      msg(13, 8, 13),
      msg(14, 7, 14),
      msg(15, 7, 15),
      msg(16, 7, 16),
      msg(17, 7, 16),
      msg('x1', 7, 13),
    ])
    // The page answers for the span between its ends 10 and 16. Its mid '15' is digit text and
    // must be matched with the stored 15, which would otherwise look absent and be deleted. That
    // leaves 12 and 14 as the stored messages of this chat that the service no longer has.
    const page = [msg(16, 7, 16), msg('15', 7, 15), msg(11, 7, 11), msg(10, 7, 10)]
    const removed = await lc.saveHistoryPage('7', page)
    expect([...removed].sort()).toEqual([12, 14])
    const left = (await all(await lc.open(), 'messages')).map((r) => r.mid)
    // The rows are ordered as text because numbers and 'x1' are mixed, which is why 9 follows 17.
    expect(left.sort((a, b) => String(a).localeCompare(String(b)))).toEqual([10, 11, 13, 15, 16, 17, 9, 'x1'])
    expect((await lc.searchMessages('recalled')).total).toBe(0)
    await expectStatsTrue(lc)
  })

  it('a page stored again writes only the rows that differ from the stored ones', async () => {
    const lc = cache()
    const page = [msg(15, 7, 15), msg(14, 7, 14), msg(13, 7, 13), msg(12, 7, 12), msg(11, 7, 11)]
    // 13 was stored before its chat was known: the page's copy gives it one
    await lc.saveMessages([{ ...msg(13, 7, 13), chatlinkid: undefined }])
    await lc.saveHistoryPage(7, page)
    // Adds a field that the service's copy does not have. Message 11 is thereby the one row that
    // differs from the page when the same page arrives again.
    await lc.updateMessages([11], (r) => ({ ...r, note: 'local only' }))
    const before = new Map((await all(await lc.open(), 'messages')).map((r) => [r.mid, r]))
    const puts: string[] = []
    // The real put is kept and called from the spy, so the writes are noted and still take place;
    // a spy that swallowed them would spoil the checks on the stored rows below.
    const put = IDBObjectStore.prototype.put
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...a: [any, any?]) {
      // The records name their key differently: mid in messages, msgId in the search index, key in
      // meta. One of the three gives the label.
      puts.push(this.name + ':' + String(a[0]?.mid ?? a[0]?.msgId ?? a[0]?.key))
      return put.apply(this, a)
    })
    // the same page: 11 loses the field only this device gave it, the rest is stored as it is
    await lc.saveHistoryPage('7', page)
    expect(puts.sort()).toEqual(['messages:11', 'meta:~sizeTally', 'searchIdx:11'])
    // The spy goes on pushing into this same array, so it is emptied in place. The page that
    // follows equals what is stored and must cause no put at all, not even of the size tally.
    puts.length = 0
    await lc.saveHistoryPage(7, page)
    expect(puts).toEqual([])
    // one row of it changed: only that one, its index record and the size tally are written
    await lc.saveHistoryPage(7, page.map((m) => (m.mid === 14 ? { ...m, c: 'edited words', readflag: 2 } : m)))
    expect(puts.sort()).toEqual(['messages:14', 'meta:~sizeTally', 'searchIdx:14'])
    vi.restoreAllMocks()
    const after = new Map((await all(await lc.open(), 'messages')).map((r) => [r.mid, r]))
    // These rows were equal to the page's copies, so they must be untouched down to their
    // cachedAt. Message 14 was rewritten and still keeps the cachedAt of its first storing.
    for (const mid of [12, 13, 15]) expect(after.get(mid)).toEqual(before.get(mid))
    expect(after.get(11)).not.toHaveProperty('note')
    expect(after.get(13)).toMatchObject({ chatlinkid: 7 })
    expect(after.get(14)).toMatchObject({ c: 'edited words', readflag: 2, cachedAt: before.get(14).cachedAt })
    expect((await lc.searchMessages('edited')).list.map((r) => r.msgId)).toEqual([14])
    // A new instance starts without an index in memory, so this hit shows that the search record
    // in the database was renewed too.
    expect((await new LocalCache(UID, { factory }).searchMessages('edited')).total).toBe(1)
    await expectStatsTrue(lc)
  })

  it('a page removes a stored live copy whose time, kept to the second, falls before the page\'s oldest', async () => {
    const lc = cache()
    const ms = (T0 + 50) * 1000
    // live copies: the time as text to the second; the page's copies carry milliseconds
    const text = (t: number) => {
      // Builds the text from local date parts and drops the milliseconds. All three messages are
      // therefore stored at second 50 exactly, although they were sent 700, 800 and 900 ms after
      // it.
      const d = new Date(t)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
    }
    await lc.saveMessages([msg(30, 7, 0, { t: text(ms + 700) }), msg(31, 7, 0, { t: text(ms + 800) }), msg(32, 7, 0, { t: text(ms + 900) })])
    // The page's oldest time is 700 ms past the second, while message 31 is stored at the full
    // second and so seems older than the page. Its mid between 30 and 32 still places it inside,
    // so the lost milliseconds must not keep it alive.
    const removed = await lc.saveHistoryPage(7, [msg(32, 7, 0, { t: ms + 900 }), msg(30, 7, 0, { t: ms + 700 })])
    expect(removed).toEqual([31])
  })

  // Removing needs a span that mids and times agree on. One message spans nothing, mids that fall
  // while times rise give contradictory edges, and unreadable times give none. Message 21 is
  // absent from all three pages and must survive each of them.
  it.each([
    ['one numeric mid', [msg(20, 7, 20)]],
    ['mids and times that do not grow together', [msg(22, 7, 20), msg(20, 7, 22)]],
    ['unreadable times', [msg(22, 7, 0, { t: 'later' }), msg(20, 7, 0, { t: '' })]],
  ])('a page with %s stores its rows and removes nothing', async (_name, page) => {
    const lc = cache()
    await lc.saveMessages([msg(20, 7, 20), msg(21, 7, 21), msg(22, 7, 22)])
    expect(await lc.saveHistoryPage(7, page)).toEqual([])
    expect(await lc.getMessageCount(7)).toBe(3)
  })

  it('clearAll empties messages, chat lists and the index but keeps the meta values', async () => {
    const lc = cache()
    await lc.setMeta('deviceId', 'd1')
    await lc.setMeta('keepDays', 180)
    await lc.saveMessages([msg(1, 7, 0)])
    await lc.saveChatLists([{ id: 7, name: 'Seven' }])
    // The device id and the retention setting describe this installation and not its messages, so
    // emptying the cache must leave them. The size tally must be back at zero, as the last check
    // shows.
    await lc.clearAll()
    expect([await lc.getMessageCount(7), (await lc.getChatList()).length, (await lc.searchMessages('text')).total]).toEqual([0, 0, 0])
    expect([await lc.getMeta('deviceId', ''), await lc.getMeta('keepDays', 0)]).toEqual(['d1', 180])
    expect(await lc.getChatStats()).toEqual({ total: 0, bytes: 0, chats: [] })
  })
})

// Every search runs once with the index held in memory and once read from the database.
describe.each([
  ['in memory', {}],
  ['from the database', { searchMirrorMax: 0 }],
])('search %s', (_mode, mode: LocalCacheOptions) => {
  // Takes the place of the outer helper inside this group, so every instance here runs in the
  // row's mode. With searchMirrorMax 0 the index is not held in memory and the search has to read
  // the database.
  const cache = () => new LocalCache(UID, { factory, ...mode })

  it('hides what the message list hides from this user, also when a message becomes hidden later', async () => {
    const lc = cache()
    await lc.saveMessages([
      msg(1, 7, 1, { c: 'plan shown' }),
      msg(2, 7, 2, { c: 'plan for me only', sigleflag: 1, sigleuid: 34 }),
      msg(3, 7, 3, { c: 'plan for someone else', sigleflag: 1, sigleuid: 9 }),
      msg(4, 7, 4, { c: 'plan deleted for me', whereflag: 1, whereuid: ',9,34,' }),
      msg(5, 7, 5, { c: 'plan deleted for another', whereflag: 1, whereuid: ',9,' }),
      msg(6, 7, 6, { c: 'plan for all', sigleflag: 2 }),
    ])
    const ids = async (o = {}) => (await lc.searchMessages('plan', o)).list.map((r) => r.msgId)
    // Message 3 is marked for user 9 alone and 4 lists 34 among those it is deleted for, so both
    // are missing. Message 5 lists only 9, and 6 has a sigleflag of 2, which hides nothing. The
    // same four must come back when the chat is given.
    expect(await ids()).toEqual([6, 5, 2, 1])
    expect(await ids({ chatlinkid: '7' })).toEqual([6, 5, 2, 1])
    // deleted for the user afterwards: saved again with the flag
    await lc.saveMessage(msg(1, 7, 1, { c: 'plan shown', whereflag: 1, whereuid: ',34,' }))
    expect(await ids()).toEqual([6, 5, 2])
    // The count by type follows the same rule as the search: of six stored messages 2, 5 and 6 are
    // counted, while the stored rows are still all there.
    expect(await lc.countByType([1])).toEqual({ 1: 3 })
    // the messages themselves stay for the list, which hides them when drawing
    expect(await lc.getMessageCount(7)).toBe(6)
    // The rebuild works from the stored messages, hidden ones included, so it has to apply the
    // visibility rule again or 1, 3 and 4 would turn up in the search.
    await lc.rebuildSearchIndex()
    expect(await ids()).toEqual([6, 5, 2])
  })

  // 700 messages in three chats, many sharing a send time, so the batched walk
  // meets ties at its batch edges; every query is checked against a plain filter.
  const words = ['apple pie', 'Banana split', 'cherry APPLE', 'date', '图片']
  const nicks = ['Ann', 'bob', 'Carol']
  const source: any[] = []
  // Seven messages in a row share one hour, which gives a hundred send times in all. Chat and
  // sender both repeat every three messages, so each sender writes in one chat; every fifth
  // message is an image.
  for (let i = 0; i < 700; i++) {
    const ct = i % 5 === 4 ? 6 : 1
    source.push({
      mid: i + 1,
      chatlinkid: [7, '8', 'g9'][i % 3],
      t: T0 + Math.floor(i / 7) * 3600,
      ct,
      c: ct === 6 ? '{"url":"x.png"}' : words[i % 4] + ' ' + i,
      nick: nicks[i % 3],
    })
  }
  const content = (m: any) => (m.ct === 6 ? '图片' : m.c)
  // total is the number of hits collected up to limit plus offset, not the number of matches there
  // are. With limit 7 and offset 5 at most 12 are collected, the first 5 are skipped, and total
  // says 12.
  const expected = (pred: (m: any) => boolean, limit = 200, offset = 0) => {
    const hits = source
      .filter(pred)
      .sort((a, b) => b.t - a.t || b.mid - a.mid)
      .slice(0, limit + offset)
    return { ids: hits.slice(offset).map((m) => m.mid), total: hits.length }
  }
  // A keyword may match in the content or in the sender's name, ignoring case in both, so 'a' also
  // finds messages by their sender alone.
  const has = (m: any, k: string) => content(m).toLowerCase().includes(k) || m.nick.toLowerCase().includes(k)
  // Local midnight, since a keyword in the form of a date selects that day in local time: from
  // this moment up to, but not including, the one a day later.
  const dayStart = new Date(2024, 0, 3).getTime()

  it.each([
    ['keyword, any case', 'APPLE', {}, (m: any) => has(m, 'apple')],
    ['keyword with limit and offset', 'apple', { limit: 7, offset: 5 }, (m: any) => has(m, 'apple'), 7, 5],
    ['sender name', 'carol', {}, (m: any) => has(m, 'carol')],
    ['no keyword, all newest first', '', { limit: 500 }, () => true, 500],
    ['chat filter as text', 'a', { chatlinkid: '7' }, (m: any) => String(m.chatlinkid) === '7' && has(m, 'a')],
    ['chat filter as number', 'pie', { chatlinkid: 8 }, (m: any) => String(m.chatlinkid) === '8' && has(m, 'pie')],
    ['type filter', '', { msgTypes: ['6'] }, (m: any) => m.ct === 6],
    ['nick filter', 'split', { nick: ' BOB ' }, (m: any) => has(m, 'split') && m.nick === 'bob'],
    ['a day', '2024-01-03', {}, (m: any) => m.t * 1000 >= dayStart && m.t * 1000 < dayStart + DAY_MS],
    [
      'date bounds, both inclusive',
      'date',
      { startDate: (T0 + 3600 * 10) * 1000, endDate: (T0 + 3600 * 40) * 1000 },
      (m: any) => has(m, 'date') && m.t >= T0 + 3600 * 10 && m.t <= T0 + 3600 * 40,
    ],
    ['nothing matches', 'zebra', {}, () => false],
  ])('%s', async (_n, kw, opts: any, pred, limit?: number, offset?: number) => {
    // limit and offset appear twice in a row of the table, in opts for the cache and as trailing
    // values for the plain filter. Where they are absent, the filter's 200 and 0 stand for the
    // defaults of the search.
    const lc = cache()
    await lc.saveMessages(source)
    const got = await lc.searchMessages(kw, opts)
    const want = expected(pred, limit, offset)
    expect({ ids: got.list.map((r) => r.msgId), total: got.total }).toEqual(want)
  })

  it('answers index records; total counts only what was collected', async () => {
    const lc = cache()
    // nick is empty and name is given, so the index takes the sender's name from name. Of the 80
    // matches 50 are collected, and total reports that number.
    await lc.saveMessages(Array.from({ length: 80 }, (_, i) => msg(i + 1, 7, i, { c: 'hit ' + i, nick: '', name: 'Bo' })))
    const r = await lc.searchMessages('hit', { limit: 50 })
    expect([r.list.length, r.total]).toEqual([50, 50])
    expect(r.list[0]).toEqual({ msgId: 80, chatlinkid: 7, content: 'hit 79', senderNick: 'Bo', msgType: 1, sendts: (T0 + 79) * 1000, cachedAt: expect.any(Number) })
  })
})

describe('the search index in memory', () => {
  // A function, so the second filling in the steps gets new objects and an age counted from the
  // current time. Message 4 has no chat and waits for the backfill step; message 5 lies 400 days
  // back.
  const seed = () => [
    msg(1, 7, 1, { c: 'alpha' }),
    msg(2, 7, 2, { c: 'beta' }),
    msg(3, 8, 3, { c: 'alpha beta' }),
    { mid: 4, uid: 9, t: T0 + 4, ct: 1, c: 'orphan alpha' },
    { mid: 5, chatlinkid: 8, t: Math.floor(Date.now() / 1000) - 400 * 86_400, ct: 1, c: 'ancient alpha' },
  ]
  const ids = async (lc: LocalCache) => (await lc.searchMessages('', { limit: 1000 })).list.map((r) => r.msgId)

  it('follows every write of its instance, as a fresh read of the database shows', async () => {
    const lc = cache()
    await lc.saveMessages(seed())
    // This search comes before the steps, so the copy in memory already exists and has to follow
    // each write instead of being read afterwards. Messages 1, 3, 4 and 5 contain the word.
    expect((await lc.searchMessages('alpha')).total).toBe(4)
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['save', () => lc.saveMessages([msg(6, 7, 6, { c: 'gamma alpha' })])],
      ['overwrite', () => lc.saveMessage(msg(2, 7, 2, { c: 'beta alpha' }))],
      ['hidden later', () => lc.saveMessage(msg(1, 7, 1, { c: 'alpha', whereflag: 1, whereuid: ',34,' }))],
      ['rewrite', () => lc.updateMessages([2, 6], (r) => ({ ...r, c: r.mid === 2 ? 'beta' : 'gamma alpha more' }))],
      ['rewrite hidden', () => lc.updateChatMessages(7, (r) => (r.mid === 6 ? { ...r, sigleflag: 1, sigleuid: 99 } : null))],
      ['delete', () => lc.deleteMessage(3)],
      ['age', () => lc.cleanExpired(365 * DAY_MS)],
      ['backfill', () => lc.backfillChatIds([{ id: 70, bizid: 9, chatmode: 1 }], 34)],
      ['chat', () => lc.deleteChatMessages('7')],
      ['clear', () => lc.clearAll()],
      ['after clearing', () => lc.saveMessages(seed())],
    ]
    // The steps build on each other's state, so their order matters. What each leaves behind is
    // not written down here; the requirement is that the copy in memory and a direct read of the
    // database agree after it.
    for (const [step, run] of steps) {
      await run()
      const fresh = new LocalCache(UID, { factory, searchMirrorMax: 0 })
      const want = await fresh.searchMessages('alpha', { limit: 1000 })
      // The step's name is part of the compared value, so a mismatch says at once which write the
      // copy failed to follow.
      expect([step, await lc.searchMessages('alpha', { limit: 1000 })]).toEqual([step, want])
      expect([step, await ids(lc)]).toEqual([step, await ids(fresh)])
      fresh.close()
    }
  })

  it('can be read ahead of the first search, which then answers from memory', async () => {
    const lc = cache()
    await lc.saveMessages(seed())
    // A second instance over the same database. prepareSearch answers true when the index is held
    // in memory and false when searchMirrorMax forbids it.
    const ahead = cache()
    expect(await ahead.prepareSearch()).toBe(true)
    // another instance writes behind its back: the copy read ahead, not the database, answers
    await lc.saveMessage(msg(20, 7, 20, { c: 'sneaky alpha' }))
    // The copy in memory follows the writes of its own instance and not those of another one. The
    // four hits are those of the seed, without message 20.
    expect((await ahead.searchMessages('alpha')).total).toBe(4)
    expect((await ahead.searchMessages('sneaky')).total).toBe(0)
    expect(await new LocalCache(UID, { factory, searchMirrorMax: 0 }).prepareSearch()).toBe(false)
    lc.close()
    ahead.close()
  })

  it('keeps a write committed while it is being read, and reads afresh after a rebuild', async () => {
    const lc = cache()
    await lc.saveMessages(seed())
    // The search begins reading the index while message 9 is being saved. Whether this first
    // answer already includes it depends on timing, hence at least four; the next search must find
    // it, or the write would have slipped between the read and the copy.
    const [first] = await Promise.all([lc.searchMessages('alpha'), lc.saveMessage(msg(9, 7, 9, { c: 'late alpha' }))])
    expect(first.total).toBeGreaterThanOrEqual(4)
    expect((await lc.searchMessages('late')).list.map((r) => r.msgId)).toEqual([9])
    // written behind the instance's back, then picked up by the rebuild
    const db = await lc.open()
    await new Promise<void>((resolve) => {
      const tx = db.transaction('messages', 'readwrite')
      tx.objectStore('messages').put({ ...msg(10, 7, 10, { c: 'sneaky alpha' }), sendts: (T0 + 10) * 1000, cachedAt: 1 })
      tx.oncomplete = () => resolve()
    })
    // Message 10 was put into the messages store alone, so neither the index in the database nor
    // its copy in memory knows of it until the rebuild reads the messages again.
    expect((await lc.searchMessages('sneaky')).total).toBe(0)
    await lc.rebuildSearchIndex()
    expect((await lc.searchMessages('sneaky')).list.map((r) => r.msgId)).toEqual([10])
  })
})

describe('writes that come together', () => {
  it('share a transaction while one is under way, each hearing of its own removals, in the order they came', async () => {
    const lc = cache()
    const db = await lc.open()
    await lc.saveMessages([msg(1, 7, 1), msg(2, 7, 2), msg(3, 7, 3), msg(11, 8, 1), msg(12, 8, 2), msg(13, 8, 3)])
    // The spy is set after the first filling, so it counts just the transactions of the calls that
    // follow.
    const tx = vi.spyOn(db, 'transaction')
    const writes = [
      lc.saveMessages([msg(20, 9, 20)]),
      lc.saveHistoryPage(7, [msg(3, 7, 3), msg(1, 7, 1)]),
      lc.saveHistoryPage(8, [msg(13, 8, 3), msg(11, 8, 1)]),
      ...Array.from({ length: 10 }, (_, i) => lc.saveMessages([msg(30 + i, 9, 30 + i)])),
    ]
    // asked after them: runs after them, so what they wrote is what it sees and removes
    const deleted = lc.deleteMessage(39)
    const results = await Promise.all(writes)
    await deleted
    // Both pages are written in the shared transaction, yet each caller gets its own list: 2 is
    // missing between 1 and 3 in chat 7, and 12 between 11 and 13 in chat 8.
    expect([results[1], results[2]]).toEqual([[2], [12]])
    const rw = tx.mock.calls.filter((c) => c[1] === 'readwrite').length
    // the first write alone, the rest together, then the deletion
    expect(rw).toBe(3)
    // Message 39 came with the last of the ten saves and was deleted afterwards, so 30 to 38
    // remain. Had the deletion run ahead of the saves, 39 would still be stored.
    const mids = (await all(db, 'messages')).map((r) => r.mid).sort((a, b) => a - b)
    expect(mids).toEqual([1, 3, 11, 13, 20, ...Array.from({ length: 9 }, (_, i) => 30 + i)])
    await expectStatsTrue(lc)
  })

  it('one batch that cannot be written fails alone', async () => {
    const lc = cache()
    await lc.open()
    await lc.saveMessages([msg(1, 7, 1)])
    // neither cloneable (a function) nor expressible as JSON (a cycle)
    const loop: Record<string, unknown> = { f: () => 1 }
    // The function makes structured cloning fail, and the cycle then makes the JSON form fail as
    // well, so there is no way left to store this message.
    loop.self = loop
    const bad = msg(5, 7, 5, { extra: loop })
    // This save is under way when the next three arrive, so those come together and may share a
    // transaction. An aborted transaction loses all its writes, so 3 and 4 must still be stored in
    // spite of the batch between them, and only that batch's promise may reject.
    const first = lc.saveMessages([msg(2, 7, 2)])
    const [b, c, d] = await Promise.allSettled([lc.saveMessages([msg(3, 7, 3)]), lc.saveMessages([bad]), lc.saveMessages([msg(4, 7, 4)])])
    await first
    expect([b.status, c.status, d.status]).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((await all(await lc.open(), 'messages')).map((r) => r.mid).sort()).toEqual([1, 2, 3, 4])
    await expectStatsTrue(lc)
  })
})

describe('rewriting stored rows in place', () => {
  // Shows the three answers a change can give: a new row to be written, null to leave the row as
  // it is, and false to end the walk.
  const read = (r: Record<string, any>) => (Number(r.readflag) === 1 ? false : Number(r.readflag) === 2 ? { ...r, readflag: 1 } : null)

  it('rewrites a chat newest first until the change says the rest is right, and keeps keys, chats and times', async () => {
    const lc = cache()
    await lc.saveMessages([
      msg(1, 7, 1, { readflag: 2 }),
      msg(2, 7, 2, { readflag: 1 }),
      msg(3, 7, 3, { readflag: 2 }),
      msg(4, 7, 4),
      msg(5, 7, 5, { readflag: 2 }),
      msg(6, 8, 6, { readflag: 2 }),
    ])
    const before = new Map((await all(await lc.open(), 'messages')).map((r) => [r.mid, r]))
    // Newest first, 5 is rewritten, 4 has no flag and is left, 3 is rewritten, and 2 is already
    // read and ends the walk. Message 1 therefore keeps its 2 although the change would have
    // altered it.
    expect((await lc.updateChatMessages(7, read)).sort()).toEqual([3, 5])
    const rows = new Map((await all(await lc.open(), 'messages')).map((r) => [r.mid, r]))
    // below the first row already read nothing is looked at; another chat is not touched
    expect([1, 2, 3, 4, 5, 6].map((m) => rows.get(m)?.readflag)).toEqual([2, 1, 1, undefined, 1, 2])
    for (const m of [3, 5]) {
      // Takes the flag out of both versions and compares what is left, so a rewrite that renewed
      // cachedAt or touched another field would fail here.
      const { readflag: _a, ...was } = before.get(m)
      const { readflag: _b, ...now } = rows.get(m)
      expect(now).toEqual(was)
    }
    // the page drawn from the database shows the new state
    expect((await lc.getMessages(7, { limit: 2 })).map((r) => r.readflag)).toEqual([1, undefined])
    await expectStatsTrue(lc)
  })

  it('rewrites named rows only when stored, and a change may leave a row as it is', async () => {
    const lc = cache()
    await lc.saveMessages([msg(1, 7, 1, { c: '{"no":"T1","status":1}' }), msg(2, 7, 2)])
    // 1 and '1' are the same row and are reported once; 2 is left by the change, 99 is not stored,
    // and null is no key. The change also tries to set another mid and another chat, but the row
    // keeps 1 and 7, so a rewrite cannot move a message.
    const changed = await lc.updateMessages([1, '1', 2, 99, null], (r) => (r.mid === 1 ? { ...r, c: '{"no":"T1","status":2}', mid: 500, chatlinkid: 3 } : null))
    expect(changed).toEqual([1])
    const rows = await all(await lc.open(), 'messages')
    expect(rows.map((r) => [r.mid, r.chatlinkid, r.c])).toEqual([
      [1, 7, '{"no":"T1","status":2}'],
      [2, 7, 'text 2'],
    ])
    expect(await lc.updateMessages([], () => null)).toEqual([])
    expect(await lc.updateChatMessages(undefined, () => null)).toEqual([])
    await expectStatsTrue(lc)
  })
})

describe('statistics', () => {
  it('follow every write without reading the messages, and heal when the tally is missing or off', async () => {
    const lc = cache()
    await lc.saveMessages([msg(1, 7, 0), msg(2, 7, 5), msg(3, '8', 1), { mid: 4, t: T0, c: 'no chat' }])
    await expectStatsTrue(lc)
    await lc.saveMessage(msg(2, 7, 5, { c: 'a much longer text than before' }))
    // Saving message 3 under chat 9 moves it out of chat 8. Its count and size have to leave the
    // old chat, which then has no messages and must vanish from the statistics.
    await lc.saveMessage(msg(3, 9, 1))
    await expectStatsTrue(lc)
    expect((await lc.getChatStats()).chats.find((c) => c.chatlinkid === '')).toMatchObject({ count: 1 })
    // a record written behind the cache's back: the counts disagree, so it is counted afresh
    const db = await lc.open()
    // Writes to the store directly, so the size tally does not hear of message 50. The number of
    // stored rows then differs from the tally's, which is what makes the cache count again.
    await new Promise<void>((resolve) => {
      const tx = db.transaction('messages', 'readwrite')
      tx.objectStore('messages').put({ mid: 50, chatlinkid: 7, t: T0, sendts: T0 * 1000, cachedAt: 1 })
      tx.oncomplete = () => resolve()
    })
    await expectStatsTrue(lc)
    await new Promise<void>((resolve) => {
      const tx = db.transaction('meta', 'readwrite')
      // With the tally record gone the figures can only come from the messages, and they must
      // match once more.
      tx.objectStore('meta').delete('~sizeTally')
      tx.oncomplete = () => resolve()
    })
    await expectStatsTrue(lc)
  })
})

describe('chat list, meta and repair', () => {
  it('stores chat-list items in id order, numbers first, merges updates and names chats', async () => {
    const lc = cache()
    // '2' is stored under the number 2, and the item without an id is left out. The keys then sort
    // as 2, 10, 'a', 'b', numbers ahead of texts.
    await lc.saveChatLists([{ id: 10, name: 'Ten' }, { id: 'b' }, { id: '2', name: 'Two' }, { name: 'no id' }, { id: 'a', name: 'A' }])
    await lc.saveChatList(null)
    // Saving an item replaces the stored one, whereas updating lays the given fields over it: 10
    // keeps its name and gains topflag. An update for 11, which is not stored, creates the item.
    await lc.saveChatList({ id: 2, name: 'Two again' })
    await lc.updateChatListItem('10', { topflag: 1 })
    await lc.updateChatListItem(11, { name: 'Eleven' })
    const list = await lc.getChatList()
    expect(list.map((c) => c.id)).toEqual([2, 10, 11, 'a', 'b'])
    expect(list[1]).toMatchObject({ id: 10, name: 'Ten', topflag: 1, cachedAt: expect.any(Number) })
    // Keys of an object are texts, so number ids become digit texts here. A chat without a name is
    // listed with an empty one.
    expect(await lc.getChatNames()).toEqual({ 2: 'Two again', 10: 'Ten', 11: 'Eleven', a: 'A', b: '' })
    expect(await lc.getMeta('missing', 'def')).toBe('def')
  })

  it('backfillChatIds gives messages without a chat the chat the list names for them', async () => {
    const lc = cache()
    await lc.saveMessages([
      { mid: 1, groupid: 500, uid: 9, t: T0, ct: 1, c: 'group by groupid' },
      { mid: 2, bizid: '500', uid: 9, t: T0, ct: 1, c: 'group by bizid' },
      { mid: 3, uid: 34, touid: 9, t: T0, ct: 1, c: 'mine to nine' },
      { mid: 4, uid: 9, touid: 34, t: T0, ct: 1, c: 'from nine' },
      { mid: 5, uid: 77, t: T0, ct: 1, c: 'from a stranger' },
      { mid: 6, chatlinkid: 3, uid: 9, t: T0, ct: 1, c: 'has its chat' },
    ])
    const list = [
      { id: 1, bizid: 500, chatmode: 2 },
      { id: 2, bizid: 9, chatmode: 1 },
      { id: 3, bizid: 8, chatmode: 1 },
      { id: 4, chatmode: 1 },
    ]
    // An empty list names no chats, so nothing is filled in and the messages wait for a later
    // call.
    expect(await lc.backfillChatIds([], 34)).toBe(0)
    expect(await lc.backfillChatIds(list, 34)).toBe(4)
    const chatOf = async (mid: number) => (await lc.getMessage(mid))?.chatlinkid
    // 1 and 2 name the group 500, one by groupid and one by bizid as text, and get chat 1. For 3
    // and 4 the other person counts: the receiver of a message that 34 sent, the sender of one
    // received, 9 in both cases, hence chat 2. Nothing in the list fits 77, and 6 keeps the chat
    // it had.
    expect(await Promise.all([1, 2, 3, 4, 5, 6].map(chatOf))).toEqual([1, 1, 2, 2, undefined, 3])
    expect((await lc.searchMessages('', { chatlinkid: 2 })).list.map((r) => r.msgId)).toEqual([4, 3])
    await expectStatsTrue(lc)
    // A second run finds no message it could still place, so calling it repeatedly does no harm.
    expect(await lc.backfillChatIds(list, 34)).toBe(0)
  })

  it('destroy deletes the database', async () => {
    const lc = cache()
    await lc.saveMessage(msg(1, 7, 0))
    // The instance stays usable after the deletion: the count that follows opens a new, empty
    // database and therefore answers 0.
    await lc.destroy()
    expect(await lc.getMessageCount(7)).toBe(0)
  })
})
