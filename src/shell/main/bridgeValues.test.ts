// @vitest-environment node
// Hostile values on every channel a page can speak on: nothing throws past the
// channel, no window is handed a size past the screen, no count, code or text
// leaves its bounds.
import { describe, expect, it } from 'vitest'
import { CH, CHANNELS } from '../bridge/channels'
import type { MemoryWindow } from '../host/memory/window'
import { readDismiss } from './updater'
import { bootMain, openAccount, type Booted } from './testing'
import { LOGIN_MIN_HEIGHT, MAX_BADGE, NOTIFICATION_BODY_MAX, NOTIFICATION_TITLE_MAX } from './values'

/**
 * Each entry aims at a different kind of check. '1e9' and [1e9] both turn into a billion under
 * Number(), { length: 1e9 } looks like an array to code that reads only its length, and 1.5, NaN
 * and the infinities pass a bare typeof test for a number.
 */
const HOSTILE: unknown[] = [1e9, 40_000, -1, 0, 1.5, NaN, Infinity, -Infinity, Number.MAX_VALUE, '1e9', '', 'x'.repeat(100_000), '<b>x</b>', {}, [], [1e9], { length: 1e9 }, { title: 1e9, body: {}, chatlinkid: [] }, null, undefined, true]

/** Channels that take no value: what a page hands them is never read. */
const NO_VALUE = new Set<string>([
  CH.closeWindow,
  CH.minimizeWindow,
  CH.isWindowVisible,
  CH.loginReady,
  CH.loggedOut,
  CH.requestRelogin,
  CH.closeSelf,
  CH.storageGet,
  CH.storageRestart,
  CH.updateGetDismiss,
  CH.updateInstall,
  CH.updateClose,
  CH.callMinimize,
  'call:close',
  'call:close-incoming',
  'call:window-ready',
])

/**
 * Derived from the channel table, so a channel added there is tested with hostile values unless it
 * is listed in NO_VALUE. Events are left out because the tests below speak for the pages, by send
 * or invoke.
 */
const VALUED = CHANNELS.filter((c) => c.kind !== 'event' && !NO_VALUE.has(c.channel))

/** A program with every kind of window open, and a page of each. */
function everyWindow() {
  // The order of the returned pages matters: the dismissed-version test takes pages[2] as the
  // update window. The login height of 420 gives that window a valid size before any hostile value
  // arrives.
  const b = bootMain()
  const account = openAccount(b, '7')
  b.host.windowOf(b.ctx.loginWindow!.pageId)!.page.send(CH.resizeHeight, 420)
  account.page.send(CH.updateShow, { versionCode: 5, downloadUrl: 'https://dl.example/x', force: false })
  account.page.send('call:open', { calltype: 1 })
  account.page.send('call:open-incoming', { calltype: 1 })
  // Finds a window by its role in the main process's own table. A window that failed to open makes
  // this throw during setup, so no test runs with a page missing.
  const byRole = (role: string) => b.host.windowOf([...b.ctx.roles].find(([, r]) => r === role)![0])!
  const pages: MemoryWindow[] = [b.login(), account, byRole('update'), byRole('call'), byRole('incoming-call')]
  return { b, pages }
}

/**
 * Runs after each hostile value has gone out from every live window, so a failure points at one
 * channel and one value.
 */
function expectBounded(b: Booted) {
  const screen = b.host.workArea()
  for (const w of b.host.allWindows()) {
    const { width, height } = w.getBounds()
    for (const v of [width, height]) expect(Number.isInteger(v) && v > 0).toBe(true)
    if (w === b.ctx.loginWindow) expect(height).toBeLessThanOrEqual(screen.height)
  }
  for (const n of b.ctx.badgeByContents.values()) expect(Number.isInteger(n) && n >= 0 && n <= MAX_BADGE).toBe(true)
  for (const n of b.host.notifications) {
    // Array.from counts code points, so a character outside the basic plane counts once, where
    // length would count it twice.
    expect(typeof n.options.title === 'string' && Array.from(n.options.title).length <= NOTIFICATION_TITLE_MAX).toBe(true)
    expect(typeof n.options.body === 'string' && Array.from(n.options.body).length <= NOTIFICATION_BODY_MAX).toBe(true)
  }
  const dismissed = readDismiss(b.ctx)
  expect(Number.isSafeInteger(dismissed) && dismissed >= 0).toBe(true)
  // No value on these channels may end the program, whichever window sent it.
  expect(b.host.ended).toBe(false)
}

describe('hostile values from the pages', () => {
  it('the table covers every channel that takes a value', () => {
    expect(VALUED.map((c) => c.channel)).toEqual(expect.arrayContaining([CH.setBadge, CH.resizeHeight, CH.showNotification, CH.updateSetDismiss, CH.getCookie, CH.removeAccount]))
    expect(VALUED.length).toBeGreaterThan(20)
  })

  it.each(VALUED.map((c) => [c.channel, c.kind] as const))('%s (%s) takes each one from every window and stays within bounds', async (channel, kind) => {
    const { b, pages } = everyWindow()
    for (const value of HOSTILE) {
      for (const w of pages) {
        // An earlier value on the same channel may have closed this window, and a page that is
        // gone has nothing more to say.
        if (w.isDestroyed()) continue
        if (kind === 'send') expect(() => w.page.send(channel, value, value)).not.toThrow()
        else {
          // an answer, or a refusal in words: never a fault of the handler
          const r = await w.page.invoke(channel, value, value).then(
            () => 'answered',
            (e: Error) => (e instanceof TypeError || e instanceof RangeError ? `fault: ${e.message}` : 'refused'),
          )
          // A TypeError or RangeError means the handler tripped over the value. Any other
          // rejection counts as a deliberate refusal and passes.
          expect(r).not.toMatch(/^fault/)
        }
      }
      expectBounded(b)
    }
  })

  // Finite numbers are rounded up and clamped: 512.2 gives 513, 3 grows to LOGIN_MIN_HEIGHT and
  // 1e9 stops at 1040. Infinity is ignored, not clamped, and so is numeric text such as '900'.
  it.each([
    ['a billion pixels stops at the screen', 1e9, 1040],
    ['40000 likewise', 40_000, 1040],
    ['a height in range is taken, rounded up', 512.2, 513],
    ['too small a height grows to the smallest form', 3, LOGIN_MIN_HEIGHT],
    ['a negative height changes nothing', -1, 420],
    ['NaN changes nothing', NaN, 420],
    ['Infinity changes nothing', Infinity, 420],
    ['a string changes nothing', '900', 420],
    ['an object changes nothing', { height: 900 }, 420],
  ])('login height: %s', (_what, value, height) => {
    const b = bootMain()
    const login = b.login()
    // A known height first, so that "changes nothing" shows up as exactly 420.
    login.page.send(CH.resizeHeight, 420)
    login.page.send(CH.resizeHeight, value)
    expect(login.getBounds().height).toBe(height)
  })

  // Unlike the login height, a badge count may come as text: '12' gives 12. Fractions are cut, 3.9
  // to 3, and Infinity falls to 0, not to MAX_BADGE.
  it.each([
    ['a billion', 1e9, MAX_BADGE],
    ['a count as text', '12', 12],
    ['a fraction', 3.9, 3],
    ['below zero', -1, 0],
    ['NaN', NaN, 0],
    ['Infinity', Infinity, 0],
    ['an object', { n: 5 }, 0],
  ])('badge count: %s', (_what, value, count) => {
    const b = bootMain()
    const a = openAccount(b, '7')
    a.page.send(CH.setBadge, value)
    expect(b.ctx.badgeByContents.get(a.pageId)).toBe(count)
  })

  // A version code is taken whole or not at all: 1.5 becomes 0, not 1. 2 ** 60 is an integer but
  // lies past 2 ** 53 - 1, so it is refused too.
  it.each([
    ['a version code', 301, 301],
    ['a fraction', 1.5, 0],
    ['below zero', -1, 0],
    ['past the safe integers', 2 ** 60, 0],
    ['Infinity', Infinity, 0],
    ['a string', '301', 0],
  ])('dismissed version: %s', (_what, value, code) => {
    const { b, pages } = everyWindow()
    pages[2].page.send(CH.updateSetDismiss, value)
    expect(readDismiss(b.ctx)).toBe(code)
  })

  it('a notification shows plain text of bounded length, and a hostile chat id opens no chat', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    // The NUL and the escape character each become a space, while the harmless rest of the
    // sequence, "[31m", stays as text. The chat id has a toString that is no function, so a plain
    // String() on it would throw.
    a.page.send(CH.showNotification, { title: 'T'.repeat(1000), body: 'line\u0000one\u001b[31m' + '长'.repeat(1000), chatlinkid: { toString: 'x' } })
    const n = b.host.notifications[0]
    expect(Array.from(n.options.title)).toHaveLength(NOTIFICATION_TITLE_MAX)
    expect(n.options.body.startsWith('line one [31m长')).toBe(true)
    expect(Array.from(n.options.body)).toHaveLength(NOTIFICATION_BODY_MAX)
    n.simulateClick()
    // The click is still reported to the page, with an empty id in place of the object.
    expect(a.page.receivedOn(CH.notificationClick)).toEqual([['']])
  })
})
