// The offline sync on the page's own store and handlers, over an in-memory
// local database and a service played by the test: which pages are asked, in
// what order, where each chat's walk stops, and that after a walk the local
// database holds every message the service holds, whatever came live or was
// cut short before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the array their factories use has to be made in
 * vi.hoisted or it would not exist yet when a factory runs.
 */
const sent = vi.hoisted(() => [] as Array<[number, any]>)
// Records the command and its body as a pair and reports success through the comma expression, so
// the walk believes its request went out and waits for the test to answer.
vi.mock('@/core/net/sender', () => ({ sendWsCommand: (c: number, b: any) => (sent.push([c, b]), true) }))
// The fake is imported inside the factory because the file's own imports have not run when the
// factory does. It replaces the named and the default export alike, so it does not matter which
// one the store imports.
vi.mock('@/core/cache/localCache', async (orig) => {
  const { FakeLocalCache } = await import('./fakeLocalCache')
  return { ...(await orig<any>()), LocalCache: FakeLocalCache, default: FakeLocalCache }
})
// Without an answer set by the test, chatRecent returns undefined. Tests that let the store read
// the chat list give it a reply first.
vi.mock('@/core/net/api/chat', async (orig) => ({ ...(await orig<any>()), chatRecent: vi.fn() }))
// noAnswer is an ordinary import, which works here because it is read only when httpGet is called,
// not while the factory runs.
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<any>()),
  toast: vi.fn(),
  httpGet: vi.fn(async () => noAnswer()),
}))

import { chatRecent } from '@/core/net/api/chat'
import { createAppStore, type AppStore } from '@/core/store'
import { installDesktopFake, uninstallDesktopFake } from '@/core/desktopFake'
import { useTestEnv } from '@/core/handlers/testing'
import { setHandlerEnv } from '@/core/handlers/types'
import { WxFriendMsgResp, WxGroupMsgResp, WxHandshakeResp } from '@/core/handlers/session'
import { handlers as chatHandlers } from '@/core/handlers/chat'
import { handlers as operHandlers } from '@/core/handlers/oper'
import { handlers as groupHandlers } from '@/social/handlers'
import { DAY_MS, getDeviceId } from '../ws'
import { fakeCacheControl, type FakeLocalCache } from './fakeLocalCache'
import { OFFLINE_PAGE_TIMEOUT_MS } from './offlineSync'
import { CACHE_OPEN_WAIT_MS, localCacheOf } from './localDb'
import { OFFLINE_SYNC_MAX_PAGES } from './paging'
import { SYNC_MARKS_KEY, marksOf } from './syncMarks'
import { answer, okReply, noAnswer } from '@/testkit/replies'
import type { ChatItem } from '@/core/msg/types'
import { chatItem } from '@/testkit/records'

const FRIEND_REQ = 604
const GROUP_REQ = 620
const ME = '1'
const PEER = 2

type Row = Record<string, any>

/** The service's side: every chat's messages, mid ascending, paged as the service pages them. */
class Service {
  chats = new Map<number, Row[]>()
  constructor(public pageSize = 20) {}
  /**
   * Messages default to about a minute old, later mids slightly younger, so they fall well inside
   * the last 30 days. The list is sorted again after each addition because page() cuts from its
   * end. A mid added twice would be held twice, so tests add each one once.
   */
  add(chat: number, mids: number[], t = (mid: number) => Date.now() - 1000 * 60 + mid): Row[] {
    const list = this.chats.get(chat) ?? []
    const made = mids.map((mid) => ({ mid, chatlinkid: chat, uid: PEER, f: PEER, t: t(mid), ct: 1, c: 'm' + mid, nick: 'B' }))
    list.push(...made)
    list.sort((a, b) => a.mid - b.mid)
    this.chats.set(chat, list)
    return made
  }
  /** the removal clock and what each tick removed */
  removals: Array<{ seq: number; chat: number; mid: number }> = []
  /**
   * The clock is one count over all chats: the first removal gets 1, the next 2, whichever chat
   * they belong to. A removal is logged even when the chat did not hold the mid.
   */
  remove(chat: number, mid: number) {
    this.chats.set(chat, (this.chats.get(chat) ?? []).filter((m) => m.mid !== mid))
    this.removals.push({ seq: this.removals.length + 1, chat, mid })
  }
  /** What left a chat after the clock stood at `since`, as a newest page asked with it carries. */
  removedSince(chat: number, since: unknown): { removed?: number[]; removedSeq?: number } {
    // A request without a numeric clock gets neither field, so its reply looks like one from a
    // service that keeps no removal list.
    if (typeof since !== 'number') return {}
    // After removing 29 and then 12, a request with 0 gets removed [29, 12] and removedSeq 2, and
    // a request with 2 gets an empty list and 2. The comparison is strict, so the tick already
    // heard is not sent again.
    return { removed: this.removals.filter((r) => r.chat === chat && r.seq > since).map((r) => r.mid), removedSeq: this.removals.length }
  }
  mids(chat: number): number[] {
    return (this.chats.get(chat) ?? []).map((m) => m.mid)
  }
  /**
   * The anchor is exclusive and the page comes newest first. With mids 1 to 45 and a size of 20,
   * '' gives 45 to 26, '26' gives 25 to 6, and '6' gives 5 to 1.
   */
  page(chat: number, startmid: string): { data: Row[]; lastPage: boolean } {
    const all = this.chats.get(chat) ?? []
    const below = startmid === '' ? all : all.filter((m) => m.mid < Number(startmid))
    const data = below.slice(-this.pageSize).reverse()
    // The rows are copied so that a handler changing a message cannot alter what the service
    // holds. A remainder of exactly one page is already the last page, so no empty page follows
    // it.
    return { data: data.map((m) => ({ ...m })), lastPage: below.length <= this.pageSize }
  }
}

let store: AppStore
let svc: Service

const CHATS = [
  { id: 11, chatmode: 1, bizid: PEER, name: 'B' },
  { id: 22, chatmode: 2, bizid: 900, name: 'G' },
]

/**
 * Under fake timers real timeouts would never fire, so advancing by zero lets due timers and
 * promise callbacks run. Otherwise three turns of the event loop give chained promises time to
 * finish.
 */
async function settle() {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  else for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The history requests sent and not yet answered, oldest first. */
const pending = () => sent.filter(([c]) => c === FRIEND_REQ || c === GROUP_REQ)

/**
 * Takes the oldest history request out of the record, which is what makes pending() list only
 * unanswered ones. Other commands stay in the array, so a test can still check that none were
 * sent.
 */
function takeRequest(): [number, any] | undefined {
  const i = sent.findIndex(([c]) => c === FRIEND_REQ || c === GROUP_REQ)
  return i < 0 ? undefined : sent.splice(i, 1)[0]
}

/** Every history request the walk made, in order: [command, chat, startmid]. */
const asked: Array<[number, number, string]> = []

/** Answers history requests one by one as the service would, until none is left (or `max` were answered). */
async function serve(max = Infinity) {
  for (let n = 0; n < max; n++) {
    // The next request goes out only after the previous page has been handled, so each round waits
    // before looking. When max is reached, the request that follows stays unanswered in the
    // record, which is how tests stop a walk midway.
    await settle()
    const req = takeRequest()
    if (!req) return
    const [cmd, body] = req
    // Only requests answered here are noted. One that a test takes itself with takeRequest does
    // not appear in the list.
    asked.push([cmd, body.chatlinkid, body.startmid])
    const page = { ...svc.page(body.chatlinkid, body.startmid), ...svc.removedSince(body.chatlinkid, body.removedSince) }
    // Friend and group pages come back through different handlers, so the reply goes to the one
    // matching the command. The reply carries no startmid, and the store has to tell from its own
    // state which page it is.
    await (cmd === GROUP_REQ ? WxGroupMsgResp : WxFriendMsgResp)(null as any, null as any, 'X', null, { chatlinkid: body.chatlinkid, ...page })
  }
  await settle()
}

/**
 * Looked up on each call because a test may replace or drop the database. When opening has failed
 * the lookup gives null, so tests use this only with an open database.
 */
function cache(): FakeLocalCache {
  return localCacheOf(store.state.Ws) as unknown as FakeLocalCache
}

const row = (chat: number, mid: number, t = Date.now() - 1000 * 60 + mid) => ({ mid, chatlinkid: chat, uid: PEER, f: PEER, t, ct: 1, c: 'm' + mid, nick: 'B' })
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

/**
 * A desktop page whose database already holds `local` rows per chat (from this
 * device unless `newDevice`), with the sync marks `marks`, connected, the chat
 * list loaded.
 */
async function page(opts: { local?: Record<number, number[]>; marks?: Record<string, { known?: number; floor?: number }>; newDevice?: boolean; chats?: Row[] } = {}) {
  // Must be set before initLocalCache opens the database, since the opening reads the stored
  // device id and marks. Leaving out the device id makes the page count as a new device, and
  // leaving out marks gives a database that has rows but no record of how far they were complete.
  fakeCacheControl.preset = (c) => {
    if (!opts.newDevice) c.meta.set('deviceId', getDeviceId())
    if (opts.marks) c.meta.set(SYNC_MARKS_KEY, opts.marks)
    for (const [chat, mids] of Object.entries(opts.local ?? {})) c.seed(mids.map((m) => row(Number(chat), m)))
  }
  store = createAppStore()
  store.commit('setLoginState', { user: { id: ME, nick: 'me' }, isLogined: true })
  useTestEnv(store, '/home')
  // The chats are copied so that changes the store makes to an item do not leak through the shared
  // CHATS constant into later tests.
  store.commit('setChatList', (opts.chats ?? CHATS).map((c) => ({ ...c }) as ChatItem))
  await store.dispatch('initLocalCache')
  store.commit('setIsConnect', true)
}

/**
 * Stands for a lost connection: the walk is reset and its unanswered requests are forgotten, so a
 * later serve() cannot answer a request of the old walk. The asked list is kept, and tests that go
 * on afterwards slice or empty it.
 */
function close() {
  store.commit('setIsConnect', false)
  store.commit('resetOfflineSync')
  sent.length = 0
}

/**
 * Delivers the message to the page only. Tests add it to the service first, so that later history
 * pages contain it as well.
 */
function liveMessage(chat: number, mid: number) {
  chatHandlers.WxFriendChatNtf(null as any, null as any, 'WxFriendChatNtf', null, row(chat, mid))
}

beforeEach(() => {
  // Emptied in place, because the mocked sender holds this same array. Assigning a new one would
  // leave the tests looking at an array nobody fills.
  sent.length = 0
  asked.length = 0
  fakeCacheControl.reset()
  installDesktopFake()
  svc = new Service()
})
afterEach(() => {
  setHandlerEnv(null)
  uninstallDesktopFake()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the walk: order and stop rules', () => {
  it('walks the chats in list order, one page at a time, each chat newest first, group pages by their own command', async () => {
    svc.add(11, range(1, 45))
    svc.add(22, range(46, 50))
    await page()
    await store.dispatch('syncOfflineMessages')
    // Chat 22 must not be asked yet: a single request is out at a time, and the next chat waits
    // until this one has ended.
    expect(pending()).toHaveLength(1)
    await serve()
    expect(asked).toEqual([
      [FRIEND_REQ, 11, ''],
      [FRIEND_REQ, 11, '26'],
      [FRIEND_REQ, 11, '6'],
      [GROUP_REQ, 22, ''],
    ])
    expect(cache().mids(11)).toEqual(range(1, 45))
    expect(cache().mids(22)).toEqual(range(46, 50))
    expect(store.state.Ws.offlineSync.pending).toBe(false)
    expect(store.state.Ws.cacheSynced).toBe(true)
    expect(store.state.Ws.cacheNewDevice).toBe(false)
  })

  // With pages of 20, the newest page of 1 to 60 is 60 to 41, which already overlaps the local
  // rows ending at 45, so one request is enough. Mids 1 to 65 take four pages, the last being 5 to
  // 1. Thirty pages of the long chat cover 600 messages, 700 down to 101, and the older hundred
  // stays out.
  it.each([
    // name, server mids, local mids, marks, new device, expected requests of chat 11, expected local mids afterwards
    ['a chat already held ends after its newest page', range(1, 30), range(1, 30), { 11: { known: 30 } }, false, 1, range(1, 30)],
    ['an old database without marks stops where its rows begin', range(1, 60), range(1, 45), undefined, false, 1, range(1, 60)],
    ['a chat never held on an old device is walked to the last page', range(1, 65), [], undefined, false, 4, range(1, 65)],
    ['a long chat stops at the 30th page', range(1, 700), [], undefined, false, OFFLINE_SYNC_MAX_PAGES, range(101, 700)],
  ])('%s', async (_n, server, local, marks, newDevice, requests, after) => {
    svc.add(11, server)
    await page({ local: { 11: local }, marks, newDevice, chats: [CHATS[0]] })
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(asked.filter(([, chat]) => chat === 11)).toHaveLength(requests)
    expect(cache().mids(11)).toEqual(after)
    expect(store.state.Ws.cacheSynced).toBe(true)
  })

  // The 30-day limit is checked per message when storing and per page when stopping. Page 30 to 11
  // is wholly 40 days old, so none of it is kept, and mids 10 to 1 are never asked. Finishing the
  // walk also ends the new-device state, so later walks follow the ordinary stop rules.
  it('on a new device the walk stops at the page reaching past 30 days, and keeps only the last 30 days', async () => {
    const now = Date.now()
    // mids 1-30 are 40 days old, 31-50 an hour old
    svc.add(11, range(1, 50), (mid) => (mid <= 30 ? now - 40 * DAY_MS : now - 3600_000) + mid)
    await page({ newDevice: true, chats: [CHATS[0]] })
    expect(store.state.Ws.cacheNewDevice).toBe(true)
    await store.dispatch('syncOfflineMessages')
    await serve()
    // page 1: 50-31 (recent), page 2: 30-11 (old): the walk ends there
    expect(asked.map(([, , s]) => s)).toEqual(['', '31'])
    expect(cache().mids(11)).toEqual(range(31, 50))
    expect(store.state.Ws.cacheNewDevice).toBe(false)
  })

  // With no chats there is nothing to prove complete, so cacheSynced must stay false. Marking the
  // sync done here would claim history that was never asked for once the list does load.
  it('an empty chat list starts nothing and leaves the sync undone', async () => {
    await page({ chats: [] })
    await store.dispatch('syncOfflineMessages')
    await settle()
    expect(pending()).toEqual([])
    expect(store.state.Ws.offlineSync.pending).toBe(false)
    expect(store.state.Ws.cacheSynced).toBe(false)
  })

  it('does nothing in the browser build, nor while a walk is under way', async () => {
    svc.add(11, range(1, 5))
    await page()
    store.state.Ws.isDesktop = false
    await store.dispatch('syncOfflineMessages')
    expect(pending()).toEqual([])
    store.state.Ws.isDesktop = true
    await store.dispatch('syncOfflineMessages')
    await store.dispatch('syncOfflineMessages')
    expect(pending()).toHaveLength(1)
  })

  it('takes neither a page of another chat nor a page above the anchor it asked as its own', async () => {
    svc.add(11, range(1, 45))
    await page({ chats: [CHATS[0]] })
    await store.dispatch('syncOfflineMessages')
    await serve(1)
    // The first page was 45 to 26, so the walk now waits for messages below 26. That anchor is
    // what the next two replies are measured against.
    expect(store.state.Ws.offlineSync).toMatchObject({ current: 11, pages: 1, startmid: '26' })
    // another chat's page, and the newest page again (asked by someone else)
    await store.dispatch('continueOfflineSync', { chatlinkid: 22, data: [row(22, 3)], lastPage: true })
    // This page holds 45 to 26 again, none of it below the anchor. Counting it would use up a page
    // and let the walk take someone else's reply for its own, while the page really asked for was
    // still on its way.
    await store.dispatch('continueOfflineSync', { chatlinkid: 11, data: svc.page(11, '').data, lastPage: false })
    expect(store.state.Ws.offlineSync).toMatchObject({ pending: true, current: 11, pages: 1, startmid: '26' })
    await serve()
    expect(cache().mids(11)).toEqual(range(1, 45))
  })

  // The next anchor is derived from the mids of a page, so without a usable one the walk cannot go
  // further down and has to end the chat. The mark stays at 3, because moving it would claim
  // messages 4 and 5, which were never stored.
  it('a page whose messages carry no usable mid ends the chat without marking it held', async () => {
    svc.add(11, range(1, 5))
    await page({ local: { 11: range(1, 3) }, marks: { 11: { known: 3 } }, chats: [CHATS[0]] })
    await store.dispatch('syncOfflineMessages')
    takeRequest()
    await store.dispatch('continueOfflineSync', { chatlinkid: 11, data: [{ mid: 'local-1', t: Date.now() }], lastPage: false })
    await marksOf(cache() as any).flush()
    expect(store.state.Ws.offlineSync.pending).toBe(false)
    expect(marksOf(cache() as any).known(11)).toBe(3)
  })
})

describe('holes are filled', () => {
  // After the close the database holds 1 to 100 and 121 to 160. Had the mark moved up with the
  // first page, the next walk would meet it at once and 101 to 120 would stay missing. So the mark
  // moves only when a chat's walk ends.
  it('a walk cut short by a close is finished by the next one, down to what was held before', async () => {
    svc.add(11, range(1, 100))
    await page({ local: { 11: range(1, 100) }, marks: { 11: { known: 100 } }, chats: [CHATS[0]] })
    svc.add(11, range(101, 160))
    await store.dispatch('syncOfflineMessages')
    await serve(2) // 160-141, 140-121
    close()
    expect(cache().mids(11)).toEqual([...range(1, 100), ...range(121, 160)])
    store.commit('setIsConnect', true)
    await store.dispatch('syncOfflineMessages')
    await serve()
    // The page 120 to 101 fills the hole but does not contain the mark at 100, so a fourth page,
    // 100 to 81, is needed before the walk can tell it has arrived.
    expect(cache().mids(11)).toEqual(range(1, 160))
    // 160-141, 140-121, 120-101 and the page that reaches 100
    expect(asked.slice(2).map(([, , s]) => s)).toEqual(['', '141', '121', '101'])
  })

  // Without marks the starting point comes from the highest stored row, here 100. After one page
  // the highest row is 160, so deriving it again would stop the next walk at once and lose 101 to
  // 140. That is why the starting point has to be stored before the walk is finished.
  it('the same after a first walk of a database that had no marks yet', async () => {
    svc.add(11, range(1, 160))
    await page({ local: { 11: range(1, 100) }, chats: [CHATS[0]] })
    await store.dispatch('syncOfflineMessages')
    await serve(1)
    close()
    await marksOf(cache() as any).flush()
    // a page opened later reads the same database: the mark the first walk began from is stored
    expect(cache().meta.get(SYNC_MARKS_KEY)).toEqual({ 11: { known: 100 } })
    store.commit('setIsConnect', true)
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(cache().mids(11)).toEqual(range(1, 160))
  })

  // Message 91 must not raise the mark of a chat not yet walked. If it did, the first page, 91 to
  // 72, would already meet the mark and 51 to 71 would be missing for good. With the mark still at
  // 50 the walk goes on through 71 to 52 and 51 to 32.
  it.each([
    ['with a mark from an earlier walk', { 22: { known: 50 } }],
    ['in a database without marks', undefined],
  ])('a live message before the walk reaches its chat leaves nothing missing (%s)', async (_n, marks) => {
    svc.add(11, range(1, 5))
    svc.add(22, range(6, 50))
    const chats = [CHATS[0], { id: 22, chatmode: 1, bizid: PEER, name: 'B2' }]
    await page({ local: { 11: range(1, 5), 22: range(6, 50) }, marks: marks && { 11: { known: 5 }, ...marks }, chats })
    svc.add(22, range(51, 90)) // sent while the page was away
    await store.dispatch('syncOfflineMessages')
    // the walk is on chat 11 when 91 arrives for chat 22
    expect(store.state.Ws.offlineSync.current).toBe(11)
    svc.add(22, [91])
    liveMessage(22, 91)
    await serve()
    expect(cache().mids(22)).toEqual(range(6, 91))
    expect(store.state.Ws.cacheSynced).toBe(true)
  })

  // Once a chat is walked, each live message joins directly onto what is held, so the mark may
  // follow it, here from 10 to 40. The newest page, 40 to 21, then meets the mark. With a mark
  // left at 10 a second page would be needed.
  it('live messages after a chat was walked keep it held: a later walk on the same connection asks one page', async () => {
    svc.add(11, range(1, 10))
    await page({ chats: [CHATS[0]] })
    await store.dispatch('syncOfflineMessages')
    await serve()
    for (const mid of range(11, 40)) {
      svc.add(11, [mid])
      liveMessage(11, mid)
    }
    await settle()
    await marksOf(cache() as any).flush()
    expect(marksOf(cache() as any).known(11)).toBe(40)
    asked.length = 0
    // The finished walk has set cacheSynced, so it is cleared to let the same connection walk
    // again.
    store.commit('setCacheSynced', false)
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(asked).toHaveLength(1)
    expect(cache().mids(11)).toEqual(range(1, 40))
  })

  // Message 31 arrives after the newest page, 30 to 11, was taken, so no page of this walk
  // contains it. The mark must still end at 31 and not at the top of the first page, since the
  // live message was stored too.
  it('a live message during the chat\'s own walk counts as held once the walk ends', async () => {
    svc.add(11, range(1, 30))
    await page({ chats: [CHATS[0]] })
    await store.dispatch('syncOfflineMessages')
    await serve(1)
    svc.add(11, [31])
    liveMessage(11, 31)
    await serve()
    await marksOf(cache() as any).flush()
    expect(marksOf(cache() as any).known(11)).toBe(31)
    expect(cache().mids(11)).toEqual(range(1, 31))
  })

  // A mark promises that the rows up to it are stored. The failed write would have brought 6 to
  // 10, so moving to 10 would make later walks rely on rows the database lacks.
  it('a mark does not move past a write that failed', async () => {
    svc.add(11, range(1, 10))
    await page({ local: { 11: range(1, 5) }, marks: { 11: { known: 5 } }, chats: [CHATS[0]] })
    cache().failNext.saveHistoryPage = new Error('disk full')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await store.dispatch('syncOfflineMessages')
    await serve()
    await marksOf(cache() as any).flush()
    expect(marksOf(cache() as any).known(11)).toBe(5)
    // the next walk pages the chat again and stores it
    store.commit('setCacheSynced', false)
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(cache().mids(11)).toEqual(range(1, 10))
  })
})

describe('a walk cut short by its page cap', () => {
  /** The list asks the service for the page below `startmid`, and the service answers it. */
  async function listPage(startmid: string) {
    store.commit('expectHistoryPage', { chatlinkid: 11, startmid })
    await WxFriendMsgResp(null as any, null as any, 'X', null, { chatlinkid: 11, ...svc.page(11, startmid) })
    await settle()
  }
  const localPage = async (startmid: number | string) =>
    ((await store.dispatch('loadLocalHistory', { chatlinkid: 11, isGroup: false, startmid, limit: 20 })) as Row[]).map((r) => r.mid)
  // Marks are written in the background, so they are flushed before the stored value is read. The
  // result is undefined when the chat has no gap.
  const gaps = async () => {
    await marksOf(cache() as any).flush()
    return (cache().meta.get(SYNC_MARKS_KEY) as any)?.[11]?.gaps
  }

  // Thirty pages reach down to 101 while the old rows end at 50. Both ends of the gap [50, 101]
  // are held rows, and the missing ones are 51 to 100. The mark still moves to 700, because the
  // gap records on its own what is absent below.
  it('leaves a gap the list does not page across locally; pages of the service fill it from above', async () => {
    svc.add(11, range(1, 700))
    await page({ local: { 11: range(1, 50) }, marks: { 11: { known: 50 } }, chats: [CHATS[0]] })
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(asked).toHaveLength(OFFLINE_SYNC_MAX_PAGES)
    expect(cache().mids(11)).toEqual([...range(1, 50), ...range(101, 700)])
    expect(marksOf(cache() as any).known(11)).toBe(700)
    expect(await gaps()).toEqual([[50, 101]])
    // the stored rows above the gap are shown; those below it are not the next history
    expect(await localPage(110)).toEqual(range(101, 109).reverse())
    expect(await localPage(101)).toEqual([])
    // Brings 100 to 81, so the upper end drops to 81. The next two pages take it to 61 and then
    // past 50, where the gap closes.
    await listPage('101')
    expect(await gaps()).toEqual([[50, 81]])
    expect(await localPage(81)).toEqual([])
    await listPage('81')
    await listPage('61')
    // the page 60..41 reached the gap's lower end: the chat pages locally again
    expect(await gaps()).toBeUndefined()
    expect(cache().mids(11)).toEqual(range(1, 700))
    expect(await localPage(41)).toEqual(range(21, 40).reverse())
    // a later walk meets the mark after one page
    asked.length = 0
    svc.add(11, range(701, 705))
    store.commit('setCacheSynced', false)
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(asked).toEqual([[FRIEND_REQ, 11, '']])
  })

  // A gap needs held rows at its lower end. Here nothing lies below 101, so the local read simply
  // comes back empty, and recording a gap would add nothing.
  it('a chat held from nothing has no gap: the list runs out of stored rows and asks the service', async () => {
    svc.add(11, range(1, 700))
    await page({ chats: [CHATS[0]] })
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(await gaps()).toBeUndefined()
    expect(await localPage(101)).toEqual([])
  })
})

describe('where the local history ends', () => {
  const reaches = (oldest: number) => store.dispatch('localHistoryReachesStart', { chatlinkid: 11, oldest })

  // Fifteen messages fit on one last page, so the chat's beginning is known to be 1. An oldest
  // shown message of 2 is not the start yet, because row 1 is still to be paged in from the
  // database.
  it('a last page stored with every row marks the chat held from its first message, which paging must reach', async () => {
    svc.add(11, range(1, 15))
    await page({ chats: [CHATS[0]] })
    expect(await reaches(1)).toBe(false)
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect([await reaches(1), await reaches(2)]).toEqual([true, false])
    // kept with the marks, and let go with the chat's rows
    await marksOf(cache() as any).flush()
    expect(cache().meta.get(SYNC_MARKS_KEY)).toMatchObject({ 11: { first: 1 } })
    await store.dispatch('deleteChatCache', 11)
    expect(await reaches(1)).toBe(false)
  })

  // The page is the last one, but rows 1 and 2 were too old to be kept. Taking 3 as the first
  // message would make the list stop there while the service still holds two older ones.
  it('a device new to the database that left older rows out does not hold the chat from its start', async () => {
    const now = Date.now()
    svc.add(11, range(1, 5), (mid) => (mid <= 2 ? now - 40 * DAY_MS : now - 3600_000) + mid)
    await page({ newDevice: true, chats: [CHATS[0]] })
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(cache().mids(11)).toEqual(range(3, 5))
    expect([await reaches(1), await reaches(3)]).toEqual([false, false])
  })

  // Nothing below 7 and no further page means 7 is the first message. The lastPage flag decides
  // this: an empty page without it, as chat 22 gets, could have older messages behind it.
  it('the list\'s own page below its anchor, empty and last, marks the chat as beginning at the anchor', async () => {
    await page()
    store.commit('expectHistoryPage', { chatlinkid: 11, startmid: '7' })
    await WxFriendMsgResp(null as any, null as any, 'X', null, { chatlinkid: 11, data: [], lastPage: true })
    await settle()
    expect([await reaches(7), await reaches(8)]).toEqual([true, false])
    // an empty page that is not the last says nothing
    store.commit('expectHistoryPage', { chatlinkid: 22, startmid: '3' })
    await WxGroupMsgResp(null as any, null as any, 'X', null, { chatlinkid: 22, data: [], lastPage: false })
    await settle()
    expect(await store.dispatch('localHistoryReachesStart', { chatlinkid: 22, oldest: 3 })).toBe(false)
  })
})

describe('a page that never comes', () => {
  it('is given up after the time-out: the walk goes on, the chat stays unmarked and is walked again next time', async () => {
    // Switched on before page() so that the time-out the walk sets runs on the fake clock.
    vi.useFakeTimers()
    svc.add(11, range(1, 30))
    svc.add(22, range(31, 35))
    await page({ local: { 11: range(1, 5) }, marks: { 11: { known: 5 } } })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await store.dispatch('syncOfflineMessages')
    const withheld = takeRequest()!
    expect(withheld[1]).toEqual({ chatlinkid: 11, startmid: '', removedSince: 0 })
    // Stops one millisecond short of the limit to show that the walk is still waiting and has not
    // moved on to chat 22.
    await vi.advanceTimersByTimeAsync(OFFLINE_PAGE_TIMEOUT_MS - 1)
    expect(pending()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(store.state.Ws.offlineSync.current).toBe(22)
    await serve()
    // the page of chat 11 comes at last: nobody waits for it any more
    await WxFriendMsgResp(null as any, null as any, 'X', null, { chatlinkid: 11, ...svc.page(11, '') })
    expect(cache().mids(22)).toEqual(range(31, 35))
    expect(cache().mids(11)).toEqual(range(1, 5))
    expect(store.state.Ws.offlineSync.pending).toBe(false)
    expect(store.state.Ws.cacheSynced).toBe(false)
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(cache().mids(11)).toEqual(range(1, 30))
    expect(store.state.Ws.cacheSynced).toBe(true)
  })

  it('a close clears the time-out along with the walk', async () => {
    vi.useFakeTimers()
    svc.add(11, range(1, 3))
    await page()
    await store.dispatch('syncOfflineMessages')
    close()
    // Twice the limit is enough for a leftover timer to fire. It would show up as a request for
    // chat 22 or as a walk under way again.
    await vi.advanceTimersByTimeAsync(OFFLINE_PAGE_TIMEOUT_MS * 2)
    expect(pending()).toEqual([])
    expect(store.state.Ws.offlineSync.pending).toBe(false)
  })
})

describe('starting the walk', () => {
  it('the handshake after a close starts it; a full resync reloads the chat list first and walks even after a finished walk', async () => {
    svc.add(11, range(1, 3))
    svc.add(22, range(4, 6))
    await page()
    store.commit('setResyncOnConnect', 'sync')
    vi.mocked(chatRecent).mockResolvedValue(okReply(chatRecent, CHATS.map((c) => chatItem({ ...c }))))
    WxHandshakeResp(null as any, null as any, 'WxHandshakeResp', null, { cid: 'c1' })
    await serve()
    expect(store.state.Ws.cacheSynced).toBe(true)
    // the list is read once after the reconnect, then walked
    expect(chatRecent).toHaveBeenCalledTimes(1)
    expect(asked.map(([, c]) => c)).toEqual([11, 22])
    asked.length = 0
    // The second answer reverses the chats, so the order 22, 11 below proves that the walk used
    // the reloaded list and not the one already in the store.
    answer(chatRecent, [chatItem({ ...CHATS[1] }), chatItem({ ...CHATS[0] })])
    const resync = store.dispatch('resyncOfflineMessages')
    await serve()
    await resync
    expect(chatRecent).toHaveBeenCalledTimes(2)
    expect(asked.map(([, c]) => c)).toEqual([22, 11])
  })
})

describe('opening the database', () => {
  it('a failed opening leaves it not ready, and the next use opens it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fakeCacheControl.open = 'fail'
    await page()
    expect(store.state.Ws.cacheReady).toBe(false)
    expect(localCacheOf(store.state.Ws)).toBeNull()
    await store.dispatch('syncOfflineMessages')
    expect(pending()).toEqual([])
    fakeCacheControl.open = 'ok'
    svc.add(11, range(1, 3))
    await store.dispatch('syncOfflineMessages')
    expect(store.state.Ws.cacheReady).toBe(true)
    // Three openings were tried: the one in page(), the failed one of the first sync, and the
    // successful one of the second. A failed database object is not used again.
    expect(fakeCacheControl.made).toHaveLength(3)
    await serve()
    expect(cache().mids(11)).toEqual(range(1, 3))
  })

  // The set-up is done by hand because page() awaits initLocalCache and commits the chat list
  // itself. Here the list has to come through getChatRecent while the opening is still pending,
  // which is the wait under test.
  it('a blocked opening does not hold the chat list; once it opens, the sync starts', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fakeCacheControl.open = 'defer'
    svc.add(11, range(1, 3))
    store = createAppStore()
    store.commit('setLoginState', { user: { id: ME, nick: 'me' }, isLogined: true })
    useTestEnv(store, '/home')
    store.commit('setIsConnect', true)
    answer(chatRecent, [chatItem({ ...CHATS[0] })])
    let loaded = false
    void store.dispatch('getChatRecent').then(() => (loaded = true))
    await vi.advanceTimersByTimeAsync(CACHE_OPEN_WAIT_MS)
    expect(loaded).toBe(true)
    expect(store.state.Ws.chatList.map((c) => c.id)).toEqual([11])
    expect(store.state.Ws.cacheReady).toBe(false)
    expect(pending()).toEqual([])
    // No sync is dispatched from here on. The requests that serve() answers come from the opening
    // itself, which has to start the walk it could not run earlier.
    fakeCacheControl.finishOpen(true)
    await settle()
    expect(store.state.Ws.cacheReady).toBe(true)
    await serve()
    expect(cache().mids(11)).toEqual(range(1, 3))
  })
})

describe('recalls, deletions and removed chats reach the local database', () => {
  const user = (body: Row) => operHandlers.WxUserOperNtf(null as any, null as any, 'WxUserOperNtf', null, body)
  const group = (body: Row) => groupHandlers.WxGroupOperNtf(null as any, null as any, 'WxGroupOperNtf', null, body)

  // The removed mid arrives as a number or a string, and under operbizdata for user notices but
  // bizdata for group notices. Each form has to match the numeric mid of the stored row.
  it.each([
    ['a recall', () => user({ oper: 10, chatlinkid: 11, operbizdata: 3 })],
    ['a deletion', () => user({ oper: 9, chatlinkid: 11, operbizdata: '3' })],
    ['a group recall', () => group({ oper: 10, chatlinkid: 11, g: 900, bizdata: '3' })],
    ['a group deletion', () => group({ oper: 9, chatlinkid: 11, g: 900, bizdata: 3 })],
  ])('%s removes the message, and a page already on its way does not bring it back', async (_n, notice) => {
    await page({ local: { 11: range(1, 5) }, marks: { 11: { known: 5 } } })
    notice()
    await settle()
    expect(cache().mids(11)).toEqual([1, 2, 4, 5])
    // a history page that still held it
    store.commit('saveMessagesToCache', { chatlinkid: 11, msgs: [row(11, 3), row(11, 6)] })
    store.commit('saveMessageToCache', row(11, 3))
    await settle()
    expect(cache().mids(11)).toEqual([1, 2, 4, 5, 6])
  })

  // The newest page is 35 to 15 without 29, and it meets the mark at 30, so no further page is
  // asked. Message 12 lies below that span and its absence can only be learned from the removal
  // list sent with the page.
  it('a message gone from the service while the page was offline leaves the database and the open chat, however far below the walk it lies', async () => {
    svc.add(11, range(1, 35))
    // recalled while this page was offline: 29 lies inside the walk's first page, 12 below where the walk stops
    svc.remove(11, 29)
    svc.remove(11, 12)
    await page({ local: { 11: range(1, 30) }, marks: { 11: { known: 30 } }, chats: [CHATS[0]] })
    store.commit('setChatOn', { chatOn: 11, bizid: PEER, isGroup: false })
    store.commit('setMessageList', [12, 13, 28, 29, 30].map((mid) => ({ ...row(11, mid) })) as any)
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(asked).toEqual([[FRIEND_REQ, 11, '']])
    expect(sent).toEqual([])
    expect(cache().mids(11)).toEqual(range(1, 35).filter((m) => m !== 29 && m !== 12))
    // the open chat also takes what the walk brought after the oldest it showed
    expect(store.state.Ws.MessageList.map((m: Row) => m.mid)).toEqual([13, ...range(15, 35).filter((m) => m !== 29)])
    // the next walk asks only for what left after what it heard, and a message stored again by then stays
    await marksOf(cache() as any).flush()
    expect(cache().meta.get(SYNC_MARKS_KEY)).toMatchObject({ 11: { rseq: 2 } })
    svc.remove(11, 5)
    close()
    store.commit('setIsConnect', true)
    await store.dispatch('syncOfflineMessages')
    const [, body] = takeRequest()!
    // The clock heard last is sent back, so the service lists only the third removal, message 5,
    // and does not repeat 29 and 12.
    expect(body).toEqual({ chatlinkid: 11, startmid: '', removedSince: 2 })
    await (WxFriendMsgResp as any)(null, null, 'X', null, { chatlinkid: 11, ...svc.page(11, ''), ...svc.removedSince(11, 2) })
    await serve()
    expect(cache().mids(11)).toEqual(range(1, 35).filter((m) => m !== 29 && m !== 12 && m !== 5))
  })

  // A stored row inside the page's span that the page lacks, here 29, must be gone. Nothing can be
  // said about 12, which lies below 15, so it stays. The clock stays at 0 so that a later request
  // still asks for every removal.
  it('a reply without the removal list (a service that keeps no removal clock) removes only what its page spans, and the clock stays', async () => {
    svc.add(11, range(1, 35))
    svc.remove(11, 29)
    svc.remove(11, 12)
    await page({ local: { 11: range(1, 30) }, marks: { 11: { known: 30 } }, chats: [CHATS[0]] })
    await store.dispatch('syncOfflineMessages')
    const [, body] = takeRequest()!
    await (WxFriendMsgResp as any)(null, null, 'X', null, { chatlinkid: body.chatlinkid, ...svc.page(11, '') })
    await serve()
    expect(cache().mids(11)).toEqual(range(1, 35).filter((m) => m !== 29))
    expect(marksOf(cache() as any).removalClock(11)).toBe(0)
  })

  // Chat 22 keeps its row in all four cases, which shows that a notice clears only the chat it
  // names.
  it.each([
    [1, [] as number[]],
    [8, [] as number[]],
    [11, range(1, 5)],
    [5, range(1, 5)],
  ])('oper %i leaves the chat\'s rows %j', async (oper, left) => {
    await page({ local: { 11: range(1, 5), 22: [9] } })
    user({ oper, chatlinkid: 11, chatItems: { id: 11 } })
    await settle()
    expect(cache().mids(11)).toEqual(left)
    expect(cache().mids(22)).toEqual([9])
  })

  // The removal list is empty here, so the clearing rests on the newest page being both empty and
  // last. The same kind of reply below an anchor only marks where a chat begins.
  it('a chat the service holds nothing of any more (cleared on another device while offline) is emptied here too', async () => {
    svc.add(22, range(1, 3))
    await page({ local: { 11: range(1, 10), 22: range(1, 3) }, marks: { 11: { known: 10 }, 22: { known: 3 } } })
    store.commit('setChatOn', { chatOn: 11, bizid: PEER, isGroup: false })
    store.commit('setMessageList', range(8, 10).map((mid) => ({ ...row(11, mid) })) as any)
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(cache().mids(11)).toEqual([])
    expect(store.state.Ws.MessageList).toEqual([])
    // the other chat, which the service still holds, keeps its rows, and the walk went on to it
    expect(cache().mids(22)).toEqual(range(1, 3))
    expect(asked.map(([, chat]) => chat)).toEqual([11, 22])
  })

  it('deleteChatCache reports a clearing that did nothing as a failure', async () => {
    await page({ local: { 11: range(1, 5) }, marks: { 11: { known: 5 } } })
    await expect(store.dispatch('deleteChatCache', '')).rejects.toThrow()
    await expect(store.dispatch('deleteChatCache', undefined)).rejects.toThrow()
    expect(cache().mids(11)).toEqual(range(1, 5))
    await expect(store.dispatch('deleteChatCache', 11)).resolves.toBe(true)
    expect(cache().mids(11)).toEqual([])
    await marksOf(cache() as any).flush()
    // The chat's mark has to go with its rows. A mark of 10 or 5 left over an emptied chat would
    // tell the next walk that those messages are already held.
    expect(cache().meta.get(SYNC_MARKS_KEY)).toEqual({})
    // With the database taken away nothing can be cleared, so the action must reject and not
    // resolve as if the rows were gone.
    store.commit('initCache', null)
    await expect(store.dispatch('deleteChatCache', 11)).rejects.toThrow()
  })

  // With the mark at 25 still in place, the newest page, 25 to 6, would end the walk and 1 to 5
  // would never return. Without it the walk goes on to the last page.
  it('clearing every local message forgets the marks, so the next walk fills the chats again', async () => {
    svc.add(11, range(1, 25))
    await page({ local: { 11: range(1, 25) }, marks: { 11: { known: 25 } }, chats: [CHATS[0]] })
    await store.dispatch('clearLocalMessages')
    await store.dispatch('syncOfflineMessages')
    await serve()
    expect(cache().mids(11)).toEqual(range(1, 25))
  })
})
