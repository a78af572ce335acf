// The desktop build in the tray: under Xvfb, on a session bus of the test's
// own, with a stand-in tray host that reads and drives the icon as a desktop
// would. Closing a window hides it through the window system while its page
// keeps running; only the tray's "退出" ends the program.
import { spawnSync } from 'node:child_process'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.js'
import type { NotificationOptions } from '../src/shell/host/types.js'
import { LOGIN_ENTRY, QUIT_ENTRY } from '../src/shell/main/tray.js'
import { APP, displayEnv, launch, loginPage, signInAs, useDesktopRuns, userWithName, type Run } from './desktopRun.js'
import { StandInTray, startSessionBus } from './trayHost.js'
import type { ChromiumWindow } from '../src/shell/host/chromium/window.js'
import { isMapped } from '../src/shell/host/chromium/x11Windows.js'

useDesktopRuns()

const haveX = () => !!displayEnv() && spawnSync('sh', ['-c', 'command -v xdotool'], { stdio: 'ignore' }).status === 0

let bus: { address: string; stop: () => void } | null = null
let tray: StandInTray | null = null
test.afterEach(() => {
  tray?.stop()
  tray = null
  bus?.stop()
  bus = null
})

/** Starts the program on the test's bus; the notifications it raises are recorded. */
async function launchInTray(svc: Parameters<typeof launch>[0], watch = true) {
  bus = await startSessionBus()
  tray = await StandInTray.start(bus.address, watch)
  const r = await launch(svc, undefined, { DBUS_SESSION_BUS_ADDRESS: bus.address })
  const notes: NotificationOptions[] = []
  r.d.host.notificationsSupported = () => true
  r.d.host.createNotification = (o) => {
    notes.push(o)
    return { on() {}, show() {} }
  }
  return { r, tray, notes }
}

/** Whether the window system shows the window: a hidden one is unmapped, not merely minimized. */
async function onScreen(win: unknown): Promise<boolean> {
  const id = (win as ChromiumWindow).x11Id
  if (id === null) throw new Error('the window was never found on the display')
  return isMapped(displayEnv()!, id)
}

/** Closes the window as its frame's close button does: the page is asked first. */
const closeFromFrame = (p: Page) => p.close({ runBeforeUnload: true })

async function iconOf(r: Run, t: StandInTray): Promise<string> {
  await expect.poll(() => t.registered.length).toBe(1)
  const name = t.registered[0]
  expect(name).toBe(`org.kde.StatusNotifierItem-${process.pid}-1`)
  expect(r.d.host.capabilities).toMatchObject({ tray: true, hideWindow: true })
  return name
}

test.describe('desktop build in the tray', () => {
  test.setTimeout(150_000)
  test.skip(() => !haveX(), 'needs Xvfb and xdotool')

  test('the icon registers, its menu lists the accounts and each entry works, its tooltip follows the unread sum, and only 退出 quits', async ({ svc }) => {
    const a = await userWithName(svc, 'Tia')
    const b = await userWithName(svc, 'Tob')
    const c = await userWithName(svc, 'Tec')
    const { r, tray: t, notes } = await launchInTray(svc)
    const icon = await iconOf(r, t)
    const login = await loginPage(r)
    expect(await t.tooltip(icon)).toBe(APP)
    expect(await t.property(icon, 'Status')).toBe('Active')
    expect(await t.menuEntries(icon)).toEqual([{ id: 1, label: LOGIN_ENTRY }, { id: 2, type: 'separator' }, { id: 3, label: QUIT_ENTRY }])

    const pa = await signInAs(login, r, a)
    await expect.poll(async () => (await t.menuEntries(icon)).map((e) => e.label ?? e.type)).toEqual(['Tia', 'separator', LOGIN_ENTRY, 'separator', QUIT_ENTRY])
    await expect(login.getByTestId('quick')).toBeVisible()
    const pb = await signInAs(login, r, b)
    await expect.poll(async () => (await t.menuEntries(icon)).map((e) => e.label ?? e.type)).toEqual(['Tia', 'Tob', 'separator', LOGIN_ENTRY, 'separator', QUIT_ENTRY])

    // the tooltip is the sum over both account pages
    await svc.call('POST', 'message', { from: c.uid, touid: a.uid, c: 'one for Tia' })
    await expect.poll(() => t.tooltip(icon)).toBe(`${APP} (1条未读消息)`)
    await svc.call('POST', 'message', { from: c.uid, touid: b.uid, c: 'one for Tob' })
    await svc.call('POST', 'message', { from: a.uid, touid: b.uid, c: 'another for Tob' })
    await expect.poll(() => t.tooltip(icon)).toBe(`${APP} (3条未读消息)`)

    // closing Tia's window from its frame hides it: the page stays, the account signed in and receiving
    const winA = r.d.ctx!.accountWindows.get(String(a.uid))!.win
    await closeFromFrame(pa)
    await expect.poll(() => winA.isVisible()).toBe(false)
    await expect.poll(() => onScreen(winA)).toBe(false)
    expect(pa.isClosed()).toBe(false)
    expect(r.d.ctx!.accountWindows.get(String(a.uid))?.win).toBe(winA)
    await svc.call('POST', 'message', { from: c.uid, touid: a.uid, c: 'sent while hidden' })
    await expect.poll(() => notes.map((n) => n.body)).toContain('sent while hidden')
    await expect.poll(() => t.tooltip(icon)).toBe(`${APP} (4条未读消息)`)

    // its tray entry brings it back, the message already there
    await t.click(icon, 'Tia')
    await expect.poll(() => winA.isVisible()).toBe(true)
    await expect.poll(() => onScreen(winA)).toBe(true)
    await expect(pa.locator('#vivev-chat-list')).toContainText('sent while hidden')

    // the login entry shows the login window again after it was closed
    await login.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => r.d.ctx!.loginWindow!.isVisible()).toBe(false)
    await expect.poll(() => onScreen(r.d.ctx!.loginWindow)).toBe(false)
    await t.click(icon, LOGIN_ENTRY)
    await expect.poll(() => r.d.ctx!.loginWindow!.isVisible()).toBe(true)
    await expect.poll(() => onScreen(r.d.ctx!.loginWindow)).toBe(true)

    // a double-click on the icon brings the first account window
    const winB = r.d.ctx!.accountWindows.get(String(b.uid))!.win
    await closeFromFrame(pa)
    await closeFromFrame(pb)
    await login.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => onScreen(winA)).toBe(false)
    await expect.poll(() => onScreen(winB)).toBe(false)
    // with every window closed the program stays, in the tray
    expect(r.d.host.hasEnded).toBe(false)
    await t.activate(icon)
    await expect.poll(() => onScreen(winA)).toBe(true)
    expect(winA.isVisible()).toBe(true)
    expect(await onScreen(winB)).toBe(false)

    // 退出 ends the program and the icon with it
    await t.click(icon, QUIT_ENTRY)
    expect(await r.ended).toBe(0)
    await expect.poll(() => t.hasOwner(icon)).toBe(false)
  })

  test('a page reloading itself is not a close: the window stays shown and loads again', async ({ svc }) => {
    const a = await userWithName(svc, 'Rey')
    const { r, tray: t } = await launchInTray(svc)
    await iconOf(r, t)
    const login = await loginPage(r)
    const pa = await signInAs(login, r, a)
    const win = r.d.ctx!.accountWindows.get(String(a.uid))!.win
    await pa.evaluate(() => ((globalThis as any).__beforeReload = 1))
    await pa.evaluate(() => location.reload())
    await expect.poll(() => pa.evaluate(() => (globalThis as any).__beforeReload ?? 'reloaded').catch(() => 'navigating')).toBe('reloaded')
    await expect(pa.locator('#vivev-chat-list')).toBeVisible({ timeout: 20_000 })
    expect(win.isVisible()).toBe(true)
    expect(await onScreen(win)).toBe(true)
  })

  test('a session bus without a tray host: no icon, and closing the last window quits as before', async ({ svc }) => {
    const a = await userWithName(svc, 'Nox')
    const { r, tray: t } = await launchInTray(svc, false)
    const login = await loginPage(r)
    expect(r.d.host.capabilities).toMatchObject({ tray: false, hideWindow: false })
    const page = await signInAs(login, r, a)
    expect(t.registered).toEqual([])
    await login.close()
    expect(r.d.host.hasEnded).toBe(false)
    await page.close()
    expect(await r.ended).toBe(0)
  })
})
