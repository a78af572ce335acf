// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryHost } from '../host/memoryHost'
import type { MemoryWindow } from '../host/memory/window'
import type { CallWindowModule, MainContext } from './context'
import { startMain } from './index'
import { API, bootMain, captureLogger, offlineDownloader, openAccount } from './testing'

// Drives the main process through MemoryHost, an in-memory host whose log, windows and tray record
// what happened. bootMain starts the program, openAccount adds an account window, and the simulate
// calls play the part of the system or the user. The checks read either the order of entries in
// host.log or the state the windows end in. Some cases switch to fake timers, so the real ones are
// put back here; otherwise a later test could wait on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

describe('start-up', () => {
  it('runs the steps before ready in order, then patches, registers, makes the tray and a hidden login window', () => {
    const { host } = bootMain()
    // The filter drops unrelated log entries, but toEqual then wants the exact list, so an added,
    // missing or moved step of these kinds fails the test.
    const order = host.log.filter((e) => /^(switch|path|menu|lock|partition\[default\]|tray|win1\.create)/.test(e))
    expect(order).toEqual([
      'switch disable-background-timer-throttling',
      'switch disable-backgrounding-occluded-windows',
      'switch disable-renderer-backgrounding',
      'path userData=/home/u/.config/砚鹭讯',
      'menu.remove',
      'lock.request',
      'partition[default].response-hook',
      'tray.create',
      'win1.create default hidden',
    ])
    // every channel is registered before the first window exists
    expect(host.registeredChannels().sends).toContain('set-badge')
    expect(host.registeredChannels().invokes).toContain('desktop:login-success')
    expect(host.windows).toHaveLength(1)
    expect(host.windows[0].visible).toBe(false)
    expect(host.windows[0].url).toBe('file:///app/pages/index.html#desktop-login')
  })

  it('without the single-instance lock quits at once and opens nothing', () => {
    const host = new MemoryHost({ lockTaken: true })
    // A failed lock makes startMain answer null instead of a context. No ready listener may be
    // left either, or a window could still open later.
    const ctx = startMain({ host, apiOrigin: API, logger: captureLogger().logger, download: offlineDownloader })
    expect(ctx).toBeNull()
    expect(host.ended).toBe(true)
    expect(host.appListenerCount('ready')).toBe(0)
    expect(host.windows).toHaveLength(0)
  })

  it('a second launch shows the first account window, or the login window when there is none', () => {
    const b = bootMain()
    // Just the login window exists here, so it is the one shown; once account 7 is open, the same
    // event picks the account window instead.
    b.host.simulateSecondInstance(['--whatever'])
    expect(b.login().visible).toBe(true)
    const w = openAccount(b, '7', 'Ann')
    w.hide()
    b.host.simulateSecondInstance()
    expect(w.visible).toBe(true)
    // The login window and account 7 are the two live windows: a second launch shows what is there
    // and creates nothing.
    expect(b.host.windows.filter((x) => !x.destroyed)).toHaveLength(2)
  })

  it('activation creates a login window when none exists and shows the first account window otherwise', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    a.hide()
    b.host.simulateActivate()
    expect(a.visible).toBe(true)
    // This takes the login window away too, so the next activation finds nothing to show and has
    // to create one. The last check compares it with the first window ever made, which
    // host.windows still lists.
    for (const w of b.host.allWindows()) w.destroy()
    b.host.simulateActivate()
    const logins = b.host.windowsAt('desktop-login')
    expect(logins).toHaveLength(1)
    expect(logins[0]).not.toBe(b.host.windows[0])
  })

  it('a resume reaches every live account window once and no other window', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    const c = openAccount(b, '8')
    c.destroy()
    b.host.simulateResume()
    // receivedOn gives one argument list per message: [[]] is a single message without arguments,
    // [] is no message at all.
    expect(a.page.receivedOn('app-resumed')).toEqual([[]])
    expect(c.page.receivedOn('app-resumed')).toEqual([])
    expect(b.login().page.receivedOn('app-resumed')).toEqual([])
  })

  it('closing every window leaves the program running in the tray', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    b.host.simulateUserClose(a)
    b.host.simulateUserClose(b.login())
    b.host.simulateAllWindowsClosed()
    // Both windows must survive: the user's close was turned into a hide, which keeps the pages
    // alive for the tray.
    expect(a.destroyed || b.login().destroyed).toBe(false)
    expect([a.visible, b.login().visible]).toEqual([false, false])
    expect(b.host.ended).toBe(false)
  })

  it('an unpackaged run loads the pages from the development server and opens the developer tools', () => {
    const b = bootMain({ hostOptions: { isPackaged: false } })
    const a = openAccount(b, '7')
    expect([b.login().url, a.url]).toEqual(['http://localhost:8085/#desktop-login', 'http://localhost:8085/#home'])
    expect(a.devTools && b.login().devTools).toBe(true)
    expect(b.host.getPath('userData')).toBe('/opt/app/.userData')
  })

  it('minimizes instead of hiding where the host cannot hide windows', () => {
    const b = bootMain({ hostOptions: { capabilities: { hideWindow: false } } })
    const a = openAccount(b, '7')
    b.host.simulateUserClose(a)
    expect(a.destroyed).toBe(false)
    expect(a.minimized).toBe(true)
  })
})

describe('the 3 s safety net of the login window', () => {
  // Each row holds a name, a step taken before the login page loads, and whether the window is
  // visible once 3 s have passed.
  const cases: Array<[string, (b: ReturnType<typeof bootMain>) => void, boolean]> = [
    ['a page that never says it is ready', () => {}, true],
    ['a pending auto-login (an account window is open)', (b) => void openAccount(b, '7'), false],
  ]
  it.each(cases)('%s', (_name, before, shown) => {
    // The fake clock has to be in place before the program starts, so that the timer it sets runs
    // on it.
    vi.useFakeTimers()
    const b = bootMain()
    before(b)
    const login = b.login()
    vi.advanceTimersByTime(5000)
    // the wait starts only once the page has loaded
    expect(login.visible).toBe(false)
    b.host.simulateLoad(login)
    // 2999 ms plus 1 ms pins the limit exactly: still hidden just before 3000 ms, decided at 3000
    // ms.
    vi.advanceTimersByTime(2999)
    expect(login.visible).toBe(false)
    vi.advanceTimersByTime(1)
    expect(login.visible).toBe(shown)
  })

  it('a ready signal shows the window at once and the net then leaves a hidden window alone', () => {
    vi.useFakeTimers()
    const b = bootMain()
    const login = b.login()
    b.host.simulateLoad(login)
    login.page.send('desktop:login-window-ready')
    expect(login.visible).toBe(true)
    // The page closes its window before the 3 s are over. A net that looked at visibility alone
    // would bring it back at 3000 ms.
    login.page.send('close-window')
    vi.advanceTimersByTime(3000)
    expect(login.visible).toBe(false)
  })
})

describe('the ways the program ends', () => {
  function withHidden() {
    const b = bootMain()
    const a = openAccount(b, '7')
    a.hide()
    return { ...b, a }
  }

  it('"退出" in the tray removes the icon first, then closes every window without hiding it', () => {
    const { host, a, login } = withHidden()
    const lw = login()
    host.tray!.simulateMenuClick('退出')
    expect(host.ended).toBe(true)
    expect(a.destroyed && lw.destroyed).toBe(true)
    // indexOf answers -1 for a missing entry, which would pass as "before the first close"; hence
    // the separate check that the tray entry exists.
    const trayGone = host.log.indexOf('tray.destroy')
    const firstClose = host.log.findIndex((e) => /^win\d+\.close$/.test(e))
    expect(trayGone).toBeGreaterThan(-1)
    expect(trayGone).toBeLessThan(firstClose)
    expect(host.log).not.toContain('app.quit-stopped')
  })

  it('a quit still ends with a call window open: call windows close when the quit begins', () => {
    const host = new MemoryHost()
    let callWin: MemoryWindow | null = null
    const calls: CallWindowModule = {
      setup(ctx: MainContext) {
        // createWindow hands back the host's general window; windowOf finds the MemoryWindow
        // behind its page id, on which the test can listen and look.
        callWin = host.windowOf(ctx.host.createWindow({ width: 400, height: 600 }).pageId)!
        // a call window refuses a plain close: it hangs up first
        callWin.on('close', (e) => e.preventDefault())
      },
      closeCallWindowByContentsId() {},
      closeIncomingWindowByContentsId() {},
      // destroy gets past the close handler above, which refuses each plain close and would
      // otherwise hold up the quit.
      closeAll: () => callWin?.destroy(),
    }
    bootMain({ host, callWindows: calls })
    host.tray!.simulateMenuClick('退出')
    expect(callWin!.destroyed).toBe(true)
    expect(host.ended).toBe(true)
  })

  it('a restart gives up the lock before it starts the program again, then exits at once with 0', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    a.page.send('storage:restart-app')
    // The entry "lock=free" records the lock at the moment of the relaunch. Were it still held,
    // the new instance would quit at once, as in the case without the lock. No parent flag is
    // given here, so the exit code is 0 and not RESTART_EXIT_CODE.
    expect(b.host.logOf('lock.release', 'app.relaunch', 'app.exit')).toEqual(['lock.release', 'app.relaunch lock=free', 'app.exit 0'])
    expect(b.host.exitCode).toBe(0)
    // no before-quit step, no close events
    expect(b.host.tray!.destroyed).toBe(false)
    expect(b.host.log.some((e) => /\.close$/.test(e))).toBe(false)
  })
})
