// Starting the desktop build in an end-to-end test: an X display of the
// worker's own under Xvfb (headless where Xvfb is missing), one program run per
// start, every run ended and its folder removed after each test, and the login
// and account pages of a run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { chromiumPath, expect, test, type ServiceDriver } from './fixtures.js'
import { LOCAL_API_HOST, startDesktop, type Desktop } from '../src/shell/desktop.js'
import { accountPartition } from '../src/shell/main/windows.js'
import type { ChromiumHostOptions } from '../src/shell/host/chromiumHost.js'
import type { ChromiumWindow } from '../src/shell/host/chromium/window.js'

export const PAGES = resolve(process.env.E2E_DIST || 'dist')
export const APP = '砚鹭讯'

let display: { env: Record<string, string>; proc: ChildProcess } | null = null

export interface Run {
  d: Desktop
  appData: string
  /** Settles with the exit code once the program has ended. */
  ended: Promise<number>
  relaunched: () => boolean
}

const runs: Run[] = []

/** Everything this worker prints: the program's log lines among it. */
const printed: string[] = []
for (const stream of [process.stdout, process.stderr]) {
  const write = stream.write.bind(stream) as (...a: unknown[]) => boolean
  stream.write = ((chunk: unknown, ...rest: unknown[]) => {
    printed.push(String(chunk))
    return write(chunk, ...rest)
  }) as typeof stream.write
}

/** The sessions and tokens a run's profiles hold. */
async function secretsOf(r: Run): Promise<string[]> {
  if (r.d.host.hasEnded || !r.d.ctx) return []
  const partitions = ['', ...[...r.d.ctx.accountWindows.keys()].map(accountPartition)]
  const out: string[] = []
  for (const p of partitions) {
    const list = await r.d.host.partition(p).cookies.get().catch(() => [])
    for (const c of list) if (/session|token/i.test(c.name) && c.value.length >= 8) out.push(c.value)
  }
  return out
}

/** The display of this worker, or null when the runs are headless. */
export function displayEnv(): Record<string, string> | null {
  return display?.env ?? null
}

/** Registers the hooks of a desktop test file: the worker's display, and the end of every run after each test. */
export function useDesktopRuns(): void {
  // one X display per worker where Xvfb exists
  test.beforeAll(async ({}, info) => {
    if (display || process.env.DISPLAY || spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status !== 0) return
    const n = 140 + info.workerIndex
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
    await expect.poll(() => existsSync(`/tmp/.X11-unix/X${n}`)).toBe(true)
    display = { env: { DISPLAY: `:${n}` }, proc }
  })
  test.afterAll(() => {
    display?.proc.kill()
    display = null
  })
  test.afterEach(async () => {
    // every run ends before any folder goes: a later start may share the folder of an earlier one
    const done = runs.splice(0)
    // and no line any of them printed holds a session or token of theirs
    const secrets = (await Promise.all(done.map(secretsOf))).flat()
    for (const r of done) {
      if (!r.d.host.hasEnded) {
        r.d.host.exit(0)
        await r.ended
      }
    }
    for (const r of done) rmSync(r.appData, { recursive: true, force: true })
    const all = printed.join('')
    for (const v of secrets) expect(all.includes(v), 'a session or token in the printed log').toBe(false)
  })
}

export async function launch(svc: ServiceDriver, appData = mkdtempSync(join(tmpdir(), 'desktop-e2e-')), env: Record<string, string> = {}, host: Partial<ChromiumHostOptions> = {}): Promise<Run> {
  let end: (code: number) => void = () => {}
  const ended = new Promise<number>((r) => (end = r))
  let relaunched = false
  // the test's own session bus, or none: the developer's desktop never sees a test's tray
  const bus = { DBUS_SESSION_BUS_ADDRESS: '' }
  const d = await startDesktop({
    serviceUrl: svc.url,
    pagesDir: PAGES,
    host: {
      executablePath: chromiumPath(),
      headless: !display,
      env: { ...bus, ...display?.env, ...env },
      paths: { appData, downloads: join(appData, 'Downloads') },
      preferKeyFile: true,
      onEnd: end,
      onRelaunch: () => (relaunched = true),
      argv: ['desktop-e2e'],
      ...host,
    },
  })
  const run = { d, appData, ended, relaunched: () => relaunched }
  runs.push(run)
  return run
}

export async function pageOf(win: unknown): Promise<Page> {
  const p = await (win as ChromiumWindow).whenOpen()
  if (!p) throw new Error('the window has no page')
  return p
}

export async function loginPage(r: Run): Promise<Page> {
  await expect.poll(() => !!r.d.ctx?.loginWindow).toBe(true)
  const p = await pageOf(r.d.ctx!.loginWindow)
  await expect(p.locator('.desktop-login')).toBeVisible()
  return p
}

export async function accountPage(r: Run, uid: number): Promise<Page> {
  await expect.poll(() => !!r.d.ctx!.accountWindows.get(String(uid))).toBe(true)
  const p = await pageOf(r.d.ctx!.accountWindows.get(String(uid))!.win)
  await expect(p.locator('#vivev-chat-list')).toBeVisible({ timeout: 20_000 })
  return p
}

/** Signs in through the login window's password form. */
export async function signIn(login: Page, name: string, password: string) {
  if (await login.getByTestId('quick').isVisible()) await login.getByText('账密登录').click()
  await login.locator('input[name=loginName]').fill(name)
  await login.locator('input[name=passWord]').fill(password)
  await login.locator('input[name=passWord]').press('Enter')
}

/** Signs the user in through the login window's password form; its account window's page once its chat list shows. */
export async function signInAs(login: Page, r: Run, user: { uid: number; loginname: string }): Promise<Page> {
  await signIn(login, user.loginname, 'pw-desk')
  return accountPage(r, user.uid)
}

/** A run with a user of a fresh name signed in: the run, its login page and the account page. */
export async function launchSignedIn(svc: ServiceDriver, nick: string) {
  const user = await userWithName(svc, nick)
  const run = await launch(svc)
  const login = await loginPage(run)
  const page = await signInAs(login, run, user)
  return { user, run, login, page }
}

/** A user of a fresh login name. */
export async function userWithName(svc: ServiceDriver, nick: string) {
  const tag = `${Date.now() % 1e7}${Math.floor(Math.random() * 1000)}`
  const loginname = `d${tag}`
  const uid = await svc.user({ loginname, phone: `137${tag.padStart(8, '0').slice(-8)}`, password: 'pw-desk', nick })
  return { uid, loginname }
}

export { printed }

export const sessionOf = async (r: Run, partition: string) => (await r.d.host.partition(partition).cookies.get({ name: 'zuv_session' })).filter((c) => c.domain === LOCAL_API_HOST)
