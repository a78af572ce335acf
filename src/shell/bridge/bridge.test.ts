// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DESKTOP_EVENTS, DESKTOP_MESSAGES, DESKTOP_REQUESTS } from '@/core/desktop'
import { bootMain, openAccount } from '../main/testing'
import { buildDesktopAPI } from './bridge'
import { CALL_CHANNELS, CHANNELS, DIRECT_MEMBERS } from './channels'

/**
 * Drives the object buildDesktopAPI returns against a booted main process and compares the two
 * sides of the bridge. Page calls go in through `api` and their effects are read from the host's
 * records (badge count, notifications, opened URLs), while messages to a page are sent through its
 * window. Each test boots its own main process, so nothing recorded carries over.
 */
type Api = Record<string, any>

describe('the bridge contract', () => {
  it('builds exactly the members the pages and their fakes know, each of the kind they expect', () => {
    const b = bootMain()
    const api = buildDesktopAPI(b.login().page.transport())
    // These four are plain values copied from the transport when the object is built, so they have
    // no channel and no place in the member lists.
    const members = Object.keys(api).filter((k) => !['platform', 'isDesktop', 'isCallWindow', 'isIncomingCallWindow'].includes(k))
    expect(new Set(members)).toEqual(new Set([...DESKTOP_EVENTS, ...DESKTOP_MESSAGES, ...DESKTOP_REQUESTS]))
    const kind = (k: string) => CHANNELS.filter((c) => c.kind === k).map((c) => c.member)
    expect(new Set(kind('event'))).toEqual(new Set(DESKTOP_EVENTS))
    // downloadUpdate has no row in CHANNELS, so it is added by hand here, as openExternal is
    // below; without them the sets would differ.
    expect(new Set([...kind('invoke'), 'downloadUpdate'])).toEqual(new Set(DESKTOP_REQUESTS))
    expect(new Set([...kind('send'), 'openExternal'])).toEqual(new Set(DESKTOP_MESSAGES))
    expect(DIRECT_MEMBERS).toEqual(['downloadUpdate', 'openExternal'])
  })

  it('the main process handles every page-to-main channel but the call windows\' own', () => {
    const { host } = bootMain()
    const { sends, invokes } = host.registeredChannels()
    // callMinimize is taken out of the exemption, so its channel must be registered by the main
    // process like the ordinary ones.
    const callOnly = new Set(CALL_CHANNELS.filter((c) => c.member !== 'callMinimize').map((c) => c.channel))
    for (const c of CHANNELS) {
      if (callOnly.has(c.channel) || c.kind === 'event') continue
      expect(c.kind === 'send' ? sends : invokes).toContain(c.channel)
    }
    // The loop cannot reach this channel: it belongs to downloadUpdate, which is built outside the
    // table.
    expect(sends).toContain('app-update:download')
  })

  const flags: Array<[string[], boolean, boolean]> = [
    [[], false, false],
    [['--call-window'], true, false],
    [['--incoming-call-window'], false, true],
  ]
  it.each(flags)('process arguments %j give isCallWindow %s and isIncomingCallWindow %s', (argv, call, incoming) => {
    const b = bootMain()
    const api = buildDesktopAPI(b.login().page.transport(argv))
    expect([api.isDesktop, api.platform, api.isCallWindow, api.isIncomingCallWindow]).toEqual([true, 'linux', call, incoming])
  })
})

describe('the bridge over the main process', () => {
  it('an account page\'s badge and notification reach the tray and come back as a click, once per registered callback', async () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    const api: Api = buildDesktopAPI(a.page.transport())
    const clicks: string[] = []
    api.onNotificationClick((id: string) => clicks.push(`first ${id}`))
    // Each registration adds a listener of its own and replaces none, so one click runs both
    // callbacks, in the order they were registered.
    api.onNotificationClick((id: string) => clicks.push(`second ${id}`))
    api.setBadge(3)
    api.showNotification('Ann', 'hello', 'c1')
    expect(b.host.badgeCount).toBe(3)
    b.host.notifications[0].simulateClick()
    expect(clicks).toEqual(['first c1', 'second c1'])
    await expect(api.isWindowVisible()).resolves.toBe(true)
  })

  it('openExternal hands only web addresses to the system', () => {
    const b = bootMain()
    const api: Api = buildDesktopAPI(b.login().page.transport())
    // The file and smb addresses parse but fail the protocol check; "not a url" makes the URL
    // constructor throw, which isWebUrl turns into false.
    for (const u of ['https://a.example/x', 'file:///etc/passwd', 'smb://host/share', 'not a url', 'http://b.example/']) api.openExternal(u)
    expect(b.host.externalUrls).toEqual(['https://a.example/x', 'http://b.example/'])
  })
})

describe('downloadUpdate', () => {
  function updatePage() {
    const b = bootMain()
    openAccount(b, '7').page.send('app-update:show', { versionCode: 200, downloadUrl: 'https://dl.example/x.exe', force: false })
    // The updater's window exists only once the show message has been handled, so it is looked up
    // after the send.
    const upd = b.host.windowOf(b.ctx.updater.window!.pageId)!
    return { b, upd, api: buildDesktopAPI(upd.page.transport()) as Api }
  }

  it('resolves with the path, and progress after the result reaches no callback of that request', async () => {
    const { upd, api } = updatePage()
    const seen: number[] = []
    // A promise's executor runs at once, so the three listeners are in place before the first
    // message below.
    const p = api.downloadUpdate('https://dl.example/x.exe', (x: { percent: number }) => seen.push(x.percent))
    upd.send('app-update:progress', { percent: 10, transferred: 1, total: 10 })
    upd.send('app-update:downloaded', '/tmp/q/x.exe')
    // The downloaded message has already removed all three listeners, so 20 is not recorded and
    // `seen` stays [10].
    upd.send('app-update:progress', { percent: 20, transferred: 2, total: 10 })
    await expect(p).resolves.toBe('/tmp/q/x.exe')
    expect(seen).toEqual([10])
  })

  it('rejects with the main process\'s text; two requests at once each hear every message', async () => {
    const { upd, api } = updatePage()
    const p1 = api.downloadUpdate('https://dl.example/x.exe')
    const p2 = api.downloadUpdate('https://dl.example/x.exe')
    // Both requests listen on the same channel, so one error settles both; each then removes only
    // its own listeners.
    upd.send('app-update:error', '下载超时')
    await expect(p1).rejects.toThrow('下载超时')
    await expect(p2).rejects.toThrow('下载超时')
  })
})
