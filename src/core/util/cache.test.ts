/*
 * Checks getWithCache and the session store beneath it: expiry, values that are not stored,
 * sharing of a pending load, and recovery after a failure. Loaders are mocks, so their call counts
 * show whether a value came from the cache.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { getWithCache, zuvCache } from './cache'

describe('getWithCache', () => {
  beforeEach(() => {
    sessionStorage.clear()
    // Only Date is faked, which freezes the expiry clock while promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('serves the cached value until its lifetime is over', async () => {
    const loader = vi.fn().mockResolvedValueOnce({ id: 1, n: 'a' }).mockResolvedValueOnce({ id: 1, n: 'b' })
    expect(await getWithCache('/user/info', 1, 8, loader)).toEqual({ id: 1, n: 'a' })
    // The entry expires 8000 ms after it was stored: at 7999 it is still served, and 2 ms later,
    // at 8001, it is dropped and loaded again.
    vi.setSystemTime(Date.now() + 7999)
    expect(await getWithCache('/user/info', 1, 8, loader)).toEqual({ id: 1, n: 'a' })
    vi.setSystemTime(Date.now() + 2)
    expect(await getWithCache('/user/info', 1, 8, loader)).toEqual({ id: 1, n: 'b' })
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it.each([null, false, 0, ''])('never caches %j', async (empty) => {
    const loader = vi.fn().mockResolvedValue(empty)
    await getWithCache('t', 'k', 8, loader)
    await getWithCache('t', 'k', 8, loader)
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('ten callers of one key share one pending load', async () => {
    let release!: (v: unknown) => void
    const loader = vi.fn(() => new Promise((r) => (release = r)))
    const all = Promise.all(Array.from({ length: 10 }, () => getWithCache('/user/info', 7, 8, loader)))
    // The first call runs the loader synchronously, so `release` is already assigned here and the
    // other nine calls have found the pending promise.
    release({ id: 7 })
    expect(await all).toEqual(Array(10).fill({ id: 7 }))
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('a failed load is not cached and the next call loads again', async () => {
    const loader = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce(5)
    await expect(getWithCache('t', 'k', 8, loader)).rejects.toThrow('x')
    expect(await getWithCache('t', 'k', 8, loader)).toBe(5)
  })

  it('remove drops an entry', () => {
    zuvCache.set('t', 'k', 'v', { exp: 10 })
    expect(zuvCache.get('t', 'k')).toBe('v')
    zuvCache.remove('t', 'k')
    expect(zuvCache.get('t', 'k')).toBeNull()
  })
})
