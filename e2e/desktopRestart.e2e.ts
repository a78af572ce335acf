// The restart after a new chat-record folder, through the commands a user
// runs: `npm start -- --desktop` (the service and the desktop build together)
// and the desktop build alone. Each run is its own process tree; its Chromium
// profiles are reached through the DevTools port each one writes beside
// itself (a wrapper adds the switch), as the program itself is never asked.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath, expect, test } from './fixtures.js'
import { APP, displayEnv, PAGES, signIn, useDesktopRuns, userWithName } from './desktopRun.js'

useDesktopRuns()

interface Started {
  proc: ChildProcess
  out: () => string
}

let home = ''
const started: Started[] = []
const browsers: Browser[] = []

test.beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'desktop-restart-'))
})
test.afterEach(async () => {
  for (const b of browsers.splice(0)) await b.close().catch(() => undefined)
  // the instance now running (a relaunched one is in a process group of its own) ends as on Ctrl+C
  const pid = lockHolder()
  if (pid) signalGroup(pid, 'SIGTERM')
  for (const s of started.splice(0)) if (s.proc.pid) signalGroup(s.proc.pid, 'SIGTERM')
  await expect.poll(() => lockHolder() === 0 || !alive(lockHolder()), { timeout: 20_000 }).toBe(true)
  rmSync(home, { recursive: true, force: true })
})

function alive(pid: number) {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

function signalGroup(pid: number, sig: NodeJS.Signals) {
  try {
    process.kill(-pid, sig)
  } catch {
    try {
      process.kill(pid, sig)
    } catch {
      /* gone */
    }
  }
}

const config = () => join(home, 'config')
const lockFile = () => join(config(), `${APP}.lock`)
function lockHolder(): number {
  try {
    return Number(readFileSync(lockFile(), 'utf8').trim()) || 0
  } catch {
    return 0
  }
}

/** Chromium that also opens a DevTools port, which it writes into the profile. */
function chromiumWithPort(): string {
  const wrapper = join(home, 'chromium')
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(chromiumPath())} --remote-debugging-port=0 "$@"\n`)
  chmodSync(wrapper, 0o755)
  return wrapper
}

function run(cmd: string, args: string[]): Started {
  const proc = spawn(cmd, args, {
    cwd: resolve('.'),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...displayEnv(), XDG_CONFIG_HOME: config(), CHROMIUM_PATH: chromiumWithPort(), DBUS_SESSION_BUS_ADDRESS: '', E2E_DIST: PAGES },
  })
  let out = ''
  proc.stdout!.on('data', (d) => (out += d))
  proc.stderr!.on('data', (d) => (out += d))
  const s = { proc, out: () => out }
  started.push(s)
  return s
}

const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => done(port))
    })
  })

/** The page of a profile whose address matches, once its Chromium runs. */
async function pageIn(profile: string, address: RegExp): Promise<Page> {
  const portFile = join(profile, 'DevToolsActivePort')
  await expect.poll(() => existsSync(portFile), { timeout: 30_000 }).toBe(true)
  let port = ''
  await expect.poll(() => (port = readFileSync(portFile, 'utf8').split('\n')[0].trim())).toMatch(/^\d+$/)
  const b = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  browsers.push(b)
  let page: Page | undefined
  await expect.poll(() => (page = b.contexts().flatMap((c) => c.pages()).find((p) => address.test(p.url()))) !== undefined, { timeout: 20_000 }).toBe(true)
  return page!
}

async function accountProfile(data: string): Promise<string> {
  const parts = join(data, 'Partitions')
  let name = ''
  await expect.poll(() => (name = readdirSync(parts).find((n) => n.startsWith('account-')) ?? ''), { timeout: 20_000 }).not.toBe('')
  return join(parts, name)
}

/** The login window of the program working in this folder, once its form shows. */
async function loginIn(data: string): Promise<Page> {
  const login = await pageIn(join(data, 'Partitions', 'default'), /desktop-login/)
  await expect(login.locator('.desktop-login')).toBeVisible({ timeout: 20_000 })
  return login
}

/** Signs in through that login window: the account window's page, once its chat list shows. */
async function accountAfterSignIn(data: string, login: Page, loginName: string, password: string): Promise<Page> {
  await signIn(login, loginName, password)
  const account = await pageIn(await accountProfile(data), /#\/home/)
  await expect(account.locator('#vivev-chat-list')).toBeVisible({ timeout: 20_000 })
  return account
}

/** Signs in, moves the chat records to a new folder and restarts from the account window, as the storage pane does. */
async function restartIntoNewFolder(loginName: string, password: string): Promise<string> {
  const data = join(config(), APP)
  const account = await accountAfterSignIn(data, await loginIn(data), loginName, password)
  const moved = join(home, 'moved-records')
  expect(await account.evaluate((p) => (globalThis as any).desktopAPI.saveStorageConfig({ chatPath: p }), moved)).toEqual({ ok: true, needRestart: true })
  const before = lockHolder()
  await account.evaluate(() => (globalThis as any).desktopAPI.restartApp()).catch(() => undefined)
  await expect.poll(() => alive(before), { timeout: 20_000 }).toBe(false)
  return moved
}

/** The instance after the restart: its login window in the new folder, and a sign-in that reaches the service. */
async function expectBackIn(moved: string, loginName: string, password: string) {
  const login = await loginIn(moved)
  await expect.poll(() => alive(lockHolder())).toBe(true)
  await accountAfterSignIn(moved, login, loginName, password)
}

test.describe('restart after a new chat-record folder', () => {
  test.setTimeout(180_000)
  test.skip(() => !displayEnv(), 'needs Xvfb')

  test('npm start -- --desktop: the program comes back in the new folder, against a service that still runs', async () => {
    const port = await freePort()
    const s = run('npm', ['start', '--', '--desktop', '--port', String(port), '--no-build'])
    await expect.poll(() => s.out(), { timeout: 60_000 }).toContain('password for all: ')
    const password = /password for all: (\S+?)\)/.exec(s.out())![1]
    const name = /^ {2}(\S+) \/ phone/m.exec(s.out())![1]
    const moved = await restartIntoNewFolder(name, password)
    // the service never went away
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBeLessThan(500)
    await expectBackIn(moved, name, password)
    expect(s.proc.exitCode).toBeNull()
  })

  test('the desktop build alone comes back in the new folder', async ({ svc }) => {
    const u = await userWithName(svc, 'Ria')
    const s = run('npx', ['tsx', 'src/shell/desktop.ts', '--pages', PAGES, '--service', svc.url])
    const moved = await restartIntoNewFolder(u.loginname, 'pw-desk')
    await expectBackIn(moved, u.loginname, 'pw-desk')
    // the first process has ended: the one now running was started again by it
    expect(s.proc.exitCode).toBe(0)
  })

  test('a lock left by a process that is not this program does not keep the program from starting', async ({ svc }) => {
    const u = await userWithName(svc, 'Lea')
    // a live process of another kind holds the pid in the lock file (a leftover, or a pid used again)
    const other = spawn('sleep', ['120'], { stdio: 'ignore' })
    mkdirSync(config(), { recursive: true })
    writeFileSync(lockFile(), String(other.pid))
    try {
      run('npx', ['tsx', 'src/shell/desktop.ts', '--pages', PAGES, '--service', svc.url])
      const data = join(config(), APP)
      await accountAfterSignIn(data, await loginIn(data), u.loginname, 'pw-desk')
      expect(lockHolder()).not.toBe(other.pid)
    } finally {
      other.kill()
    }
  })
})
