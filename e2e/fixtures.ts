// Shared fixtures of the end-to-end tests: one local service per worker,
// started in-process on a free port, and Debian's Chromium found on PATH.
import AxeBuilder from '@axe-core/playwright'
import { test as base, chromium, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { chromiumPath } from './chromium.js'
import { startService, type Service } from '../server/app.js'

export { chromiumPath }

export const CHROMIUM_ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--allow-loopback-in-peer-connection',
]

/** Talks to the service's test controls. */
export class ServiceDriver {
  constructor(public readonly svc: Service) {}
  get url() {
    return this.svc.url
  }
  async call<T = any>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T> {
    const r = await fetch(`${this.svc.url}/__test__/${name}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await r.text()
    if (!r.ok) throw new Error(`test control ${name} answered ${r.status}: ${text}`)
    return text ? JSON.parse(text) : (undefined as T)
  }
  reset() {
    return this.call('POST', 'reset')
  }
  /** Makes a user and returns its uid. */
  async user(u: { loginname: string; phone: string; password: string; nick: string }): Promise<number> {
    return (await this.call<{ uid: number }>('POST', 'user', u)).uid
  }
  /** A live session cookie "name=value" for `uid`. */
  async session(uid: number): Promise<string> {
    return (await this.call<{ cookie: string }>('POST', 'session', { uid })).cookie
  }
  /** A one-time sign-in ticket of `uid`, as a link hands it over, made by one of its sessions. */
  async handoverTicket(uid: number): Promise<string> {
    const r = await fetch(`${this.svc.url}/myzuv/vyapi/handover.zuv_x`, { method: 'POST', headers: { cookie: await this.session(uid) } })
    const reply = await r.json()
    if (!reply.ok) throw new Error(`no ticket: ${JSON.stringify(reply)}`)
    return reply.data.ticket
  }
  log() {
    return this.call<{ requests: any[]; notices: any[]; frames?: any[] }>('GET', 'log')
  }
  knob(k: { path: string; delayMs?: number; status?: number; code?: number }) {
    return this.call('POST', 'knob', k)
  }
}

interface WorkerFixtures {
  service: Service
  browserInstance: Browser
}

interface TestFixtures {
  svc: ServiceDriver
  /** A fresh browser context; tests that need two users call it twice. */
  newContext: (opts?: { desktopFake?: boolean }) => Promise<BrowserContext>
  page: Page
}

// Chromium now and then never answers a context's disposal (seen once in a few hundred closes, after
// every assertion of the test had passed). Teardown then waits on its own: it closes the pages, and
// if the context still hangs, leaves it to the browser's close at the end of the worker.
const CLOSE_WAIT_MS = 10_000

async function closeBounded(c: BrowserContext): Promise<void> {
  const within = (p: Promise<unknown>, ms: number) =>
    Promise.race([p.then(() => true, () => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms).unref())])
  if (await within(c.close(), CLOSE_WAIT_MS)) return
  await within(Promise.all(c.pages().map((p) => p.close({ runBeforeUnload: false }))), CLOSE_WAIT_MS)
  if (!(await within(c.close(), CLOSE_WAIT_MS))) console.warn('[e2e] a browser context did not close; left to the browser')
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    async ({}, use) => {
      const svc = await startService({ port: 0, test: true, distDir: process.env.E2E_DIST || undefined })
      await use(svc)
      await svc.close()
    },
    { scope: 'worker' },
  ],
  browserInstance: [
    async ({}, use) => {
      const b = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
      await use(b)
      await b.close()
    },
    { scope: 'worker' },
  ],
  svc: async ({ service }, use) => {
    await use(new ServiceDriver(service))
  },
  newContext: async ({ browserInstance }, use) => {
    const made: BrowserContext[] = []
    await use(async () => {
      const c = await browserInstance.newContext()
      made.push(c)
      return c
    })
    for (const c of made) await closeBounded(c)
  },
  page: async ({ newContext }, use) => {
    const c = await newContext()
    await use(await c.newPage())
  },
})

export { expect }

let userSeq = 0
/** Makes a user with a fresh account name and phone; returns its uid. */
export async function makeUser(svc: ServiceDriver, nick: string, password = 'pass1234'): Promise<number> {
  userSeq++
  const tag = `${Date.now() % 1e7}${userSeq}`
  return svc.user({ loginname: `u${tag}`, phone: `139${tag.padStart(8, '0').slice(-8)}`, password, nick })
}

/** Gives `ctx` a live session of `uid`: the cookie sign-in would have set. Returns its name and value. */
export async function addSession(svc: ServiceDriver, ctx: BrowserContext, uid: number): Promise<{ name: string; value: string }> {
  const cookie = await svc.session(uid)
  const eq = cookie.indexOf('=')
  const name = cookie.slice(0, eq)
  const value = cookie.slice(eq + 1).split(';')[0]
  await ctx.addCookies([{ name, value, url: svc.url }])
  return { name, value }
}

/** A page of `ctx` signed in as `uid` by its session cookie, opened at `hash`. */
export async function signedInPage(svc: ServiceDriver, ctx: BrowserContext, uid: number, hash = '#/home'): Promise<Page> {
  await addSession(svc, ctx, uid)
  const page = await ctx.newPage()
  await page.goto(svc.url + '/' + hash)
  return page
}

/** Every section of the main navigation but the chat home: its address and what shows once it is drawn. */
export const SECTIONS = [
  ['#/friend', '.fl-scroll'],
  ['#/group', '.list-body'],
  ['#/discover/circle', '.cf-scroll'],
  ['#/discover/mall', '[aria-label=商城]'],
  ['#/discover/promotion', '.head'],
  ['#/setting', '.setting-menu'],
] as const

/** The chat list's row of the chat named `name`. */
export function chatRow(page: Page, name: string) {
  return page.locator('#vivev-chat-list .chat-row', { hasText: name })
}

/** Opens the chat named `name` from the chat list and waits until its header says so. */
export async function openChat(page: Page, name: string) {
  await chatRow(page, name).click()
  await expect(page.locator('.msg-header .header-name')).toContainText(name)
}

export interface SeenRow {
  mid: string
  text: string
}

/**
 * Scrolls the open chat's message list from its top to its bottom as a reader
 * would, a little less than a screen at a time, and returns every message row
 * drawn on the way, once each, in list order. The list draws only the rows near
 * the view, so this is how a test sees all of them.
 */
export async function everyRow(page: Page): Promise<SeenRow[]> {
  return page.locator('#msgcontainer').evaluate(async (box) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const seen = new Map<string, { mid: string; text: string }>()
    const order: string[] = []
    box.scrollTop = 0
    await frame()
    for (let guard = 0; guard < 10_000; guard++) {
      for (const r of Array.from(box.querySelectorAll('.msg-row[mid]'))) {
        const mid = r.getAttribute('mid') || ''
        if (!seen.has(mid)) order.push(mid)
        seen.set(mid, { mid, text: (r.textContent || '').trim() })
      }
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) break
      box.scrollTop += Math.max(40, box.clientHeight * 0.7)
      await frame()
    }
    // order of first sight can interleave where rows drawn above were met late: sort by place in the list
    const place = (m: string) => Number(m)
    return order.sort((x, y) => place(x) - place(y)).map((m) => seen.get(m)!)
  })
}

/** The code the service sent; the page's send may still be on its way when the captcha closes. */
export async function smsCode(svc: ServiceDriver, mobile: string, biztype: number): Promise<string> {
  let code = ''
  await expect
    .poll(
      async () => {
        code = await svc
          .call<{ code: string }>('GET', `sms?mobile=${mobile}&biztype=${biztype}`)
          .then((r) => r.code)
          .catch(() => '')
        return code
      },
      { timeout: 15_000 },
    )
    .not.toBe('')
  return code
}

/** Frames of `uid` that reached the service. */
export async function framesFrom(svc: ServiceDriver, uid: number, command: string) {
  const log = await svc.log()
  return (log.frames ?? []).filter((f: any) => f.dir === 'in' && f.uid === uid && f.command === command)
}

/**
 * Frames `uid` sent after the service delivered it the message with text `c`,
 * in the order the service read them (frames of one socket keep their order).
 */
export async function sentAfterDelivery(svc: ServiceDriver, uid: number, c: string, command: string) {
  const frames: any[] = (await svc.log()).frames ?? []
  const at = frames.findIndex((f) => f.dir === 'out' && f.uid === uid && /ChatNtf$/.test(f.command ?? '') && f.body?.c === c)
  if (at < 0) return null
  return frames.slice(at + 1).filter((f) => f.dir === 'in' && f.uid === uid && f.command === command)
}

type AxeResult = Awaited<ReturnType<AxeBuilder['analyze']>>

/** The serious and critical violations of an axe run, one readable block per rule with every offending node. */
export function graveViolations(r: AxeResult): string[] {
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} [${v.impact}] ${v.help} (${v.nodes.length})\n` +
        v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`).join('\n'),
    )
}

/** The grave violations of the page as it stands, or only inside `scope`. */
export async function graveViolationsIn(page: Page, scope?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page })
  if (scope) builder.include(scope)
  return graveViolations(await builder.analyze())
}

/** No serious or critical violation on the page, or inside `scope` (a modal dialog: the page behind it is inert and checked on its own). */
export async function expectNoGraveViolations(page: Page, scope?: string) {
  const found = await graveViolationsIn(page, scope)
  expect(found, found.join('\n\n')).toEqual([])
}

/** The payment password the wallet tests give their users unless they say otherwise. */
export const PAY_PWD = '246810'

/** Tops up the wallet of `uid` by `amount` (fen), opening it with `payPwd` if it has none yet. */
export async function fund(svc: ServiceDriver, uid: number, amount: number, payPwd = PAY_PWD) {
  await svc.call('POST', 'wallet/fund', { uid, amount, payPwd })
}

/** The balance of `uid` (fen), as the service holds it. */
export async function balanceOf(svc: ServiceDriver, uid: number): Promise<number> {
  return (await svc.call<{ balance: number }>('GET', `wallet/state?uid=${uid}`)).balance
}

/** Types digits into the six-cell password entry inside `scope`. */
async function enterPwd(scope: Locator, digits: string) {
  const cells = scope.locator('.pay-pwd-input').first()
  await cells.fill('')
  await cells.pressSequentially(digits)
}

/** Answers the payment dialog in front with `digits` and confirms. */
export async function pay(page: Page, digits: string) {
  const d = page.getByTestId('pay-dialog')
  await expect(d).toBeVisible()
  await enterPwd(d, digits)
  await d.getByRole('button', { name: '确认支付' }).click()
}
