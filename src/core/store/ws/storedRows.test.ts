// A notice or a refresh that changes a message shown in place changes its
// stored row too (desktop build), on the page's own store and handlers over a
// real local database.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'

/**
 * vi.hoisted runs this before the imports, so the mock factory below finds it set; a plain const
 * would not be initialised yet when the factory reads it.
 */
const transferDetail = vi.hoisted(() => vi.fn(async (_no: unknown): Promise<any> => ({ ok: false })))
vi.mock('@/core/net/api/wallet', async (orig) => {
  const real = await orig<any>()
  // Spreading the real module keeps the rest of the wallet API as it is; only the detail lookup is
  // replaced.
  return { ...real, walletApi: { ...real.walletApi, transferDetail } }
})
vi.mock('@/core/net/sender', () => ({ sendWsCommand: () => true }))
vi.mock('@/core/net/api/chat', async (orig) => ({ ...(await orig<any>()), chatReadAck: vi.fn(async () => ({ ok: true })) }))

import { LocalCache } from '@/core/cache/localCache'
import { makeTestStore, useTestEnv } from '@/core/handlers/testing'
import { handlers as operHandlers } from '@/core/handlers/oper'
import type { AppStore } from '@/core/store'

const ME = '1'
const PEER = 2
const CHAT = 11

let cache: LocalCache
let store: AppStore

beforeEach(() => {
  // A new IDBFactory gives each test an empty database, so mids used again, such as 1 and 5, never
  // meet rows of an earlier test.
  cache = new LocalCache(ME, { factory: new IDBFactory() })
  store = makeTestStore({ uid: ME, ws: { isDesktop: true, localCache: cache, cacheReady: true, chatList: [{ id: CHAT, chatmode: 1, bizid: PEER, name: 'B' }] } }).store
  useTestEnv(store, '/home')
})
afterEach(() => {
  cache.close()
  transferDetail.mockReset()
  // The default answer is set again so that the status 3 one test installs cannot reach the next.
  transferDetail.mockImplementation(async () => ({ ok: false }))
})

/**
 * An hour back with one second per mid: mid 3 is sent at T0 + 3000, so time order follows mid
 * order and no row lies in the future.
 */
const T0 = Date.now() - 3_600_000
const own = (mid: number, readflag: number) => ({ mid, chatlinkid: CHAT, uid: Number(ME), touid: PEER, t: T0 + mid * 1000, ct: 1, c: 'mine ' + mid, readflag })
const theirs = (mid: number, readflag: number) => ({ mid, chatlinkid: CHAT, uid: PEER, touid: Number(ME), t: T0 + mid * 1000, ct: 1, c: 'yours ' + mid, readflag })
/**
 * Reads the database, not the store's message list; a row that is absent gives undefined.
 */
const flagsOf = async (mids: number[]) => Promise.all(mids.map(async (m) => (await cache.getMessage(m))?.readflag))

describe('read marks', () => {
  it('the read notice marks the stored own messages read, in any chat, open or not', async () => {
    await cache.saveMessages([own(1, 2), theirs(2, 2), own(3, 2), own(4, 2)])
    operHandlers.WxUserOperNtf(null as any, null as any, 'WxUserOperNtf', null, { oper: 7, chatlinkid: CHAT, chatItems: { id: CHAT, toreadflag: 1 } })
    // The stored rows change some time after the handler returns, hence the polling. Mid 2 keeps
    // its 2 because the peer sent it.
    await vi.waitFor(async () => expect(await flagsOf([1, 2, 3, 4])).toEqual([1, 2, 1, 1]))
  })

  it('leaves the rows of other chats and of the browser build alone', async () => {
    await cache.saveMessages([own(1, 2), { ...own(5, 2), chatlinkid: 12 }])
    operHandlers.WxUserOperNtf(null as any, null as any, 'WxUserOperNtf', null, { oper: 7, chatlinkid: CHAT })
    await vi.waitFor(async () => expect(await flagsOf([1, 5])).toEqual([1, 2]))
    await cache.saveMessages([own(6, 2)])
    store.state.Ws.isDesktop = false
    operHandlers.WxUserOperNtf(null as any, null as any, 'WxUserOperNtf', null, { oper: 7, chatlinkid: CHAT })
    store.state.Ws.isDesktop = true
    // a write issued after it ends after it: had the notice written, this would show it
    await store.dispatch('markChatReadInCache', 13)
    // Polling would prove nothing here, as unchanged flags match at once; the awaited write above
    // makes a single read enough.
    expect(await flagsOf([6, 5])).toEqual([2, 2])
  })
})

describe('wallet cards', () => {
  // The status sits inside the JSON text of `c`, so a stored change shows only once that text is
  // parsed again.
  const card = (status: number) => ({ mid: 40, chatlinkid: CHAT, uid: Number(ME), touid: PEER, t: T0, ct: 30, c: JSON.stringify({ no: 'T9', amount: 300, status, toUid: PEER }) })
  const storedStatus = async () => JSON.parse(String((await cache.getMessage(40))?.c ?? '{}')).status

  it('a card changed in the open chat is changed in its stored message, whoever changed it', async () => {
    await cache.saveMessages([card(1)])
    store.commit('setChatOn', { chatOn: CHAT, bizid: PEER, isGroup: false })
    // The card has to be in the open chat's list first, because the patch names it by `ct` and
    // `no`, not by mid.
    store.commit('chatMessageCt', { bodyObj: card(1), fromuser: {}, sendtype: 1 })
    store.commit('patchWalletCard', { ct: 30, no: 'T9', fields: { status: 2 } })
    await vi.waitFor(async () => expect(await storedStatus()).toBe(2))
    // a card the open chat does not show changes nothing stored
    store.commit('patchWalletCard', { ct: 30, no: 'T0', fields: { status: 3 } })
    store.commit('patchWalletCard', { ct: 30, no: 'T9', fields: { status: 4 } })
    await vi.waitFor(async () => expect(await storedStatus()).toBe(4))
  })

  it('what the service says of a card drawn from the database goes back into the database', async () => {
    transferDetail.mockImplementation(async () => ({ ok: true, data: { status: 3 } }))
    await cache.saveMessages([card(1)])
    // `unshift` is what loadLocalHistory passes for stored rows, so this draws the card as local
    // history does. The row says 1 and the service 3, and 3 must end up stored.
    store.commit('chatMessageCt', { bodyObj: card(1), fromuser: {}, sendtype: 1, unshift: 'unshift' })
    await vi.waitFor(async () => expect(await storedStatus()).toBe(3))
    expect(transferDetail).toHaveBeenCalledWith('T9')
  })
})
