/*
 * Checks the version helpers and the update checker against a fake desktop bridge, without a
 * network or a real window. The version helpers are run over tables of inputs and results. The
 * checker gets its bridge, fetch function, preference and current version as arguments, so each
 * case builds its own and reads back the returned status, the recorded bridge calls and the number
 * of fetches. Timer cases run on a faked clock, which the hook below undoes together with the fake
 * bridge and the console spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import manifest from '../../package.json' with { type: 'json' }
import { createDesktopFake, installDesktopFake, uninstallDesktopFake } from './desktopFake'
import {
  UPDATE_CHECK_INTERVAL_MS,
  VERSION_CODE,
  VERSION_NAME,
  createUpdateChecker,
  getPlatform,
  isForcedUpdate,
  packageInfo,
  versionCode,
  type UpdateCheckDeps,
} from './desktop'

afterEach(() => {
  uninstallDesktopFake()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('version facts', () => {
  it('come from the package manifest', () => {
    expect(VERSION_NAME).toBe(manifest.version)
    // A literal, so changing productName in the manifest fails here, while a version bump passes
    // because the version is compared with the manifest itself.
    expect(packageInfo.productName).toBe('砚鹭讯')
    expect(VERSION_CODE).toBe(versionCode(manifest.version))
  })

  // Major * 10000 + minor * 100 + patch, where a part that is missing or not a number counts as 0:
  // "1.x.3" gives 10000 + 0 + 3.
  const codes: Array<[string, number]> = [
    ['0.1.2', 102],
    ['0.2.0', 200],
    ['1.x.3', 10003],
    ['2', 20000],
  ]
  it.each(codes)('%s gives %s', (name, code) => {
    expect(versionCode(name)).toBe(code)
  })

  // Anything other than darwin and linux falls back to windows, hence the freebsd row.
  const platforms: Array<[string, string]> = [
    ['win32', 'windows'],
    ['darwin', 'macos'],
    ['linux', 'linux'],
    ['freebsd', 'windows'],
  ]
  it.each(platforms)('platform %s asks the service for %s', (p, expected) => {
    installDesktopFake({ platform: p })
    expect(getPlatform()).toBe(expected)
  })

  // Only the number 1 forces, not the string "1"; a minimum forces only when it is above the
  // current code, so 102 against 102 does not.
  const forced: Array<[Record<string, unknown>, number, boolean]> = [
    [{ forceUpdate: 1 }, 102, true],
    [{ forceUpdate: '1' }, 102, false],
    [{ minVersionCode: 103 }, 102, true],
    [{ minVersionCode: 102 }, 102, false],
    [{}, 102, false],
  ]
  it.each(forced)('%j against %s forces: %s', (v, current, expected) => {
    expect(isForcedUpdate(v, current)).toBe(expected)
  })
})

describe('the update check of one page', () => {
  const current = { name: '0.1.2', code: 102 }
  // A null `latest` stands for a reply that is not ok, and `dismissed` 0 for no dismissed version.
  // `opts` is spread last, so a case can replace any dependency.
  function setup(latest: Record<string, unknown> | null, dismissed = 0, opts: Partial<UpdateCheckDeps> = {}) {
    const fake = createDesktopFake({ answers: { getDismissedVersion: dismissed } })
    const fetchLatest = vi.fn(async () => (latest ? { ok: true, data: latest } : { ok: false, data: null }))
    const checker = createUpdateChecker({ api: () => fake.api, fetchLatest, autoCheckPref: () => true, current, ...opts })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    return { fake, fetchLatest, checker }
  }
  const latest = (code: number, extra: Record<string, unknown> = {}) => ({ versionCode: code, versionName: 'v', downloadUrl: 'https://dl/x', pkgSize: 9, ...extra })

  // The current code is 102. A dismissal covers codes up to its own: 104 hides 104 but not 105,
  // and a forced version ignores it.
  const table: Array<[string, Record<string, unknown> | null, number, string, boolean]> = [
    ['the same version', latest(102), 0, 'latest', false],
    ['a newer one', latest(104), 0, 'update', true],
    ['a dismissed one', latest(104), 104, 'dismissed', false],
    ['one newer than the dismissed', latest(105), 104, 'update', true],
    ['a dismissed one that is forced', latest(104, { forceUpdate: 1 }), 104, 'update', true],
    ['one the current version is below the minimum of', latest(104, { minVersionCode: 103 }), 104, 'update', true],
    ['no usable reply', null, 0, 'error', false],
  ]
  it.each(table)('%s', async (_n, l, dismissed, status, shown) => {
    const { fake, checker } = setup(l, dismissed)
    const r = await checker.check()
    expect(r.status).toBe(status)
    expect(fake.callsOf('showUpdateWindow')).toHaveLength(shown ? 1 : 0)
  })

  it('hands the window the version as received, with force', async () => {
    const { fake, checker } = setup(latest(104, { minVersionCode: 103, releaseNotes: 'n' }))
    await checker.check()
    expect(fake.callsOf('showUpdateWindow')).toEqual([[{ versionName: 'v', versionCode: 104, downloadUrl: 'https://dl/x', releaseNotes: 'n', pkgSize: 9, force: true }]])
  })

  it('a check while another of the page runs answers "checking"; a failure clears the mark', async () => {
    let fail = true
    const { checker, fetchLatest } = setup(latest(104))
    fetchLatest.mockImplementation(async () => {
      if (fail) throw new Error('timeout')
      return { ok: true, data: latest(102) }
    })
    // Not awaited on purpose: the running mark is set before the first await, so the second call
    // finds it.
    const first = checker.check()
    await expect(checker.check()).resolves.toEqual({ status: 'checking' })
    await expect(first).resolves.toEqual({ status: 'error' })
    fail = false
    await expect(checker.check()).resolves.toEqual({ status: 'latest' })
  })

  it('answers "unsupported" outside the desktop host', async () => {
    const checker = createUpdateChecker({ api: () => null, fetchLatest: vi.fn(), autoCheckPref: () => true, current })
    await expect(checker.check()).resolves.toEqual({ status: 'unsupported' })
  })

  it('checks at start and every 30 minutes; with automatic checking off, once and no timer', async () => {
    vi.useFakeTimers()
    const on = setup(latest(102))
    on.checker.init()
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2)
    expect(on.fetchLatest).toHaveBeenCalledTimes(3)
    // Has its own fetch mock, so the first checker's timer, still ticking, does not add to this
    // count.
    const off = setup(latest(102), 0, { autoCheckPref: () => false })
    off.checker.init()
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2)
    expect(off.fetchLatest).toHaveBeenCalledTimes(1)
  })

  it('the switch: on while a timer runs does nothing; off stops it; on again checks at once and starts one', async () => {
    vi.useFakeTimers()
    const { checker, fetchLatest } = setup(latest(102))
    checker.init()
    // Lets the first check finish; while it ran, another check would answer "checking" without
    // fetching, and the count below would prove nothing.
    await vi.advanceTimersByTimeAsync(0)
    checker.setAutoCheck(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(fetchLatest).toHaveBeenCalledTimes(1)
    checker.setAutoCheck(false)
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS)
    expect(fetchLatest).toHaveBeenCalledTimes(1)
    checker.setAutoCheck(true)
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS)
    // One fetch from init, one at switching on again, one from the new timer's first tick.
    expect(fetchLatest).toHaveBeenCalledTimes(3)
  })
})
