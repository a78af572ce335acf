// The desktop build on Chromium: an account window's cold start (the open
// request to the chat list shown, its profile not running), the memory of the
// whole program with 1, 3 and 5 accounts open, the memory one more signed-in
// account adds, and the time one API request takes through the response
// patch. Each beside a floor measured in the same run: the same pages in a
// plain Chromium profile over plain http, the same accounts as pages of one
// plain browser, a second plain Chromium instance (a profile of its own)
// showing the same page, the same request with the patch off (the local
// service's https front answers the pages' CORS itself).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startService, type Service } from '../server/app'
import { chromiumPath } from '../e2e/chromium'
import { startDesktop, type Desktop, LOCAL_API_HOST } from '../src/shell/desktop'
import type { ChromiumWindow } from '../src/shell/host/chromium/window'
import { accountPartition } from '../src/shell/main/windows'
import { patchScope, patchResponseHeaders } from '../src/shell/main/session'
import { builtPages, launchChromium, median, testControls } from './browserBench'
import type { BenchReport, BenchRow } from './run'

const CHAT_LIST = '#vivev-chat-list'
const SHOWN_MS = 60_000

interface Env {
  svc: Service
  pages: string
  call: ReturnType<typeof testControls>
}

let seq = 0
async function user(env: Env): Promise<{ uid: number; cookie: { name: string; value: string } }> {
  seq++
  const tag = `${Date.now() % 1e6}${seq}`
  const { uid } = await env.call('user', { loginname: `b${tag}`, phone: `136${tag.padStart(8, '0').slice(-8)}`, password: 'pw-bench', nick: `B${seq}` })
  const { cookie } = await env.call('session', { uid })
  const eq = cookie.indexOf('=')
  return { uid, cookie: { name: cookie.slice(0, eq), value: cookie.slice(eq + 1).split(';')[0] } }
}

async function desktop(env: Env, appData: string): Promise<{ d: Desktop; ended: Promise<void> }> {
  let end: () => void = () => {}
  const ended = new Promise<void>((r) => (end = r))
  const d = await startDesktop({
    serviceUrl: env.svc.url,
    pagesDir: env.pages,
    host: { executablePath: chromiumPath(), headless: true, paths: { appData }, preferKeyFile: true, onEnd: () => end(), argv: ['bench'] },
  })
  return { d, ended }
}

async function loginPage(d: Desktop): Promise<Page> {
  for (let i = 0; i < 600 && !d.ctx?.loginWindow; i++) await new Promise((r) => setTimeout(r, 20))
  const p = await (d.ctx!.loginWindow as ChromiumWindow).whenOpen()
  await p!.locator('.desktop-login').waitFor({ timeout: SHOWN_MS })
  return p!
}

/** The account's session put into its profile, as a sign-in would leave it. */
async function giveSession(d: Desktop, u: { uid: number; cookie: { name: string; value: string } }) {
  await d.host.partition(accountPartition(String(u.uid))).cookies.set({ url: `https://${LOCAL_API_HOST}/`, ...u.cookie, secure: true, sameSite: 'no_restriction', expirationDate: Math.floor(Date.now() / 1000) + 3600 })
}

/** Opens the account's window as the login window's quick sign-in does; answers its page once the chat list shows. */
async function openAccount(d: Desktop, login: Page, uid: number): Promise<Page> {
  await login.evaluate((id) => (globalThis as any).desktopAPI.openAccount({ uid: String(id), nick: '', avatar: '', phone: '' }), uid)
  for (let i = 0; i < 600 && !d.ctx!.accountWindows.get(String(uid)); i++) await new Promise((r) => setTimeout(r, 5))
  const p = await (d.ctx!.accountWindows.get(String(uid))!.win as ChromiumWindow).whenOpen()
  await p!.locator(CHAT_LIST).waitFor({ timeout: SHOWN_MS })
  return p!
}

async function quit(run: { d: Desktop; ended: Promise<void> }) {
  run.d.host.exit(0)
  await run.ended
}

/** Proportional memory of every Chromium process below this one, in MB. */
function chromiumMemoryMB(): number {
  const children = new Map<number, number[]>()
  const names = new Map<number, string>()
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8')
      const close = stat.lastIndexOf(')')
      const ppid = Number(stat.slice(close + 2).split(' ')[1])
      names.set(Number(e), stat.slice(stat.indexOf('(') + 1, close))
      children.set(ppid, [...(children.get(ppid) ?? []), Number(e)])
    } catch {
      /* ended meanwhile */
    }
  }
  let kb = 0
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      if (/chrom/i.test(names.get(c) ?? '')) {
        try {
          const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${c}/smaps_rollup`, 'utf8'))
          if (m) kb += Number(m[1])
        } catch {
          /* ended meanwhile */
        }
      }
      walk(c)
    }
  }
  walk(process.pid)
  return kb / 1024
}

const settle = () => new Promise((r) => setTimeout(r, 1500))

/** The floor of a cold start: the same pages in a fresh plain profile, over plain http, session cookie already there. */
async function plainColdStart(env: Env, u: { cookie: { name: string; value: string } }): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-plain-'))
  const t0 = performance.now()
  const ctx = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: ['--no-first-run', '--disable-sync'] })
  await ctx.addCookies([{ ...u.cookie, url: env.svc.url }])
  const page = ctx.pages()[0] ?? (await ctx.newPage())
  await page.goto(`${env.svc.url}/#/home`)
  await page.locator(CHAT_LIST).waitFor({ timeout: SHOWN_MS })
  const ms = performance.now() - t0
  await ctx.close()
  rmSync(dir, { recursive: true, force: true })
  return ms
}

async function coldStart(env: Env, rounds: number): Promise<BenchRow> {
  const measured: number[] = []
  const floor: number[] = []
  for (let i = 0; i < rounds; i++) {
    const appData = mkdtempSync(join(tmpdir(), 'bench-desktop-'))
    const u = await user(env)
    // the profile holds the session from an earlier run; this run starts it cold
    const first = await desktop(env, appData)
    await loginPage(first.d)
    await giveSession(first.d, u)
    await quit(first)
    const run = await desktop(env, appData)
    const login = await loginPage(run.d)
    const pair = async () => {
      const t0 = performance.now()
      await openAccount(run.d, login, u.uid)
      measured.push(performance.now() - t0)
    }
    // the order alternates so drift of the machine falls on both alike
    if (i % 2) {
      floor.push(await plainColdStart(env, u))
      await pair()
    } else {
      await pair()
      floor.push(await plainColdStart(env, u))
    }
    await quit(run)
    rmSync(appData, { recursive: true, force: true })
  }
  return { name: 'cold start of an account window', measured: median(measured), baseline: median(floor), unit: 'ms', better: 'lower' }
}

async function memory(env: Env, counts: number[]): Promise<BenchRow[]> {
  const rows: BenchRow[] = []
  for (const n of counts) {
    const users = await Promise.all(Array.from({ length: n }, () => user(env)))
    const appData = mkdtempSync(join(tmpdir(), 'bench-desktop-'))
    const run = await desktop(env, appData)
    const login = await loginPage(run.d)
    for (const u of users) {
      await giveSession(run.d, u)
      await openAccount(run.d, login, u.uid)
    }
    await settle()
    const measured = chromiumMemoryMB()
    await quit(run)
    rmSync(appData, { recursive: true, force: true })

    // the floor: one plain browser holding the same accounts as pages of their own contexts
    const browser = await launchChromium()
    for (const u of users) {
      const ctx = await browser.newContext()
      await ctx.addCookies([{ ...u.cookie, url: env.svc.url }])
      const p = await ctx.newPage()
      await p.goto(`${env.svc.url}/#/home`)
      await p.locator(CHAT_LIST).waitFor({ timeout: SHOWN_MS })
    }
    await settle()
    const baseline = chromiumMemoryMB()
    await browser.close()
    rows.push({ name: `memory with ${n} account${n > 1 ? 's' : ''}`, measured, baseline, unit: 'MB', better: 'lower' })
  }
  return rows
}

/** A plain Chromium instance with a profile of its own, showing the account's chat list over plain http. */
async function plainInstance(env: Env, u: { cookie: { name: string; value: string } }) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-plain-'))
  const ctx = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: ['--no-first-run', '--disable-sync'] })
  await ctx.addCookies([{ ...u.cookie, url: env.svc.url }])
  const page = ctx.pages()[0] ?? (await ctx.newPage())
  await page.goto(`${env.svc.url}/#/home`)
  await page.locator(CHAT_LIST).waitFor({ timeout: SHOWN_MS })
  return {
    dir,
    close: async () => {
      await ctx.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Proportional memory of the Chromium that runs one profile: its browser
 * process (the one started on that profile folder) and every process below
 * it, in MB.
 */
function profileMemoryMB(profileDir: string): number {
  const children = new Map<number, number[]>()
  let browser = 0
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(ppid, [...(children.get(ppid) ?? []), Number(e)])
      const args = readFileSync(`/proc/${e}/cmdline`, 'utf8').split('\0')
      if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((a) => a.startsWith('--type='))) browser = Number(e)
    } catch {
      /* ended meanwhile */
    }
  }
  let kb = 0
  const walk = (pid: number) => {
    try {
      const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
      if (m) kb += Number(m[1])
    } catch {
      /* ended meanwhile */
    }
    for (const c of children.get(pid) ?? []) walk(c)
  }
  if (!browser) throw new Error(`no Chromium runs on ${profileDir}`)
  walk(browser)
  return kb / 1024
}

/** Memory settles slowly after a page has shown: long enough for the renderers' first collections. */
const settleLong = () => new Promise((r) => setTimeout(r, 4000))

/**
 * What one more signed-in account costs: the memory of the second account's
 * profile (its Chromium and every process below it) beside the login window's
 * and the first account's, against a third plain Chromium instance with a
 * profile of its own showing the same page beside two others. Pages shared by
 * the profiles are split alike on both sides. Paired rounds, the order
 * alternating; the median of each side.
 */
async function extraAccount(env: Env, rounds: number): Promise<BenchRow> {
  const measured: number[] = []
  const floor: number[] = []
  const inDesktop = async () => {
    const [a, b] = await Promise.all([user(env), user(env)])
    const appData = mkdtempSync(join(tmpdir(), 'bench-desktop-'))
    const run = await desktop(env, appData)
    const login = await loginPage(run.d)
    await giveSession(run.d, a)
    await giveSession(run.d, b)
    await openAccount(run.d, login, a.uid)
    await openAccount(run.d, login, b.uid)
    await settleLong()
    measured.push(profileMemoryMB(run.d.host.profileDir(accountPartition(String(b.uid)))))
    await quit(run)
    rmSync(appData, { recursive: true, force: true })
  }
  const plain = async () => {
    const users = await Promise.all([user(env), user(env), user(env)])
    const instances = []
    for (const u of users) instances.push(await plainInstance(env, u))
    await settleLong()
    floor.push(profileMemoryMB(instances[2].dir))
    for (const p of instances) await p.close()
  }
  for (let i = 0; i < rounds; i++) {
    if (i % 2) {
      await plain()
      await inDesktop()
    } else {
      await inDesktop()
      await plain()
    }
  }
  return { name: 'memory one more account adds (PSS)', measured: median(measured), baseline: median(floor), unit: 'MB', better: 'lower', goal: 0.83 }
}

async function requestLatency(env: Env, rounds: number, perRound: number): Promise<BenchRow> {
  const appData = mkdtempSync(join(tmpdir(), 'bench-desktop-'))
  const run = await desktop(env, appData)
  const login = await loginPage(run.d)
  const u = await user(env)
  await giveSession(run.d, u)
  const page = await openAccount(run.d, login, u.uid)
  const partition = run.d.host.partition(accountPartition(String(u.uid)))
  const scope = patchScope(run.d.ctx!)
  const timeRequests = () =>
    page.evaluate(async (n) => {
      const url = `${(globalThis as any).__VIVEV_API_ORIGIN__}/myzuv/user/curr.zuv_x`
      const t0 = performance.now()
      for (let i = 0; i < n; i++) {
        const r = await fetch(url, { credentials: 'include' })
        await r.json()
      }
      return (performance.now() - t0) / n
    }, perRound)
  const on = async () => {
    partition.setResponseHook(scope, (d) => patchResponseHeaders(d.headers))
    await new Promise((r) => setTimeout(r, 50))
    return timeRequests()
  }
  const off = async () => {
    partition.setResponseHook(scope, null)
    await new Promise((r) => setTimeout(r, 50))
    return timeRequests()
  }
  const measured: number[] = []
  const floor: number[] = []
  await on()
  for (let i = 0; i < rounds; i++) {
    if (i % 2) {
      floor.push(await off())
      measured.push(await on())
    } else {
      measured.push(await on())
      floor.push(await off())
    }
  }
  await quit(run)
  rmSync(appData, { recursive: true, force: true })
  return { name: 'one API request through the patch', measured: median(measured), baseline: median(floor), unit: 'ms', better: 'lower' }
}

export default async function desktopBench(): Promise<BenchReport> {
  const pages = builtPages('desktop')
  const svc = await startService({ port: 0, test: true, distDir: pages })
  const env: Env = { svc, pages, call: testControls(svc.url) }
  try {
    const rows = [await coldStart(env, 3), ...(await memory(env, [1, 3, 5])), await extraAccount(env, 5), await requestLatency(env, 6, 20)]
    return {
      title: 'Desktop build on Chromium (each partition its own profile, the service behind https, the response patch on)',
      measuredLabel: 'desktop build',
      baselineLabel: 'plain Chromium',
      rows,
    }
  } finally {
    await svc.close()
  }
}
