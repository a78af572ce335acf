// The page's live connection against the local service: the address, the send
// guard before the handshake, heartbeats, reconnects, gzip frames, session end
// and frames the page must shrug off.
import type { BrowserContext, Page, WebSocket as PwSocket } from '@playwright/test'
import { test, expect, addSession, makeUser, type ServiceDriver } from './fixtures.js'

interface SocketTrace {
  url: string
  sent: string[]
}

/** What Playwright sees on the wire: each socket's address and the frames the page wrote. */
function traceSockets(page: Page): SocketTrace[] {
  const all: SocketTrace[] = []
  page.on('websocket', (ws: PwSocket) => {
    const t: SocketTrace = { url: ws.url(), sent: [] }
    all.push(t)
    ws.on('framesent', (f) => {
      const p = f.payload
      t.sent.push(typeof p === 'string' ? p : Buffer.from(p).toString('utf8'))
    })
  })
  return all
}

/** One socket event as the page itself lived it, stamped with the page's own clock. */
interface PageEvent {
  sock: number
  ev: 'new' | 'open' | 'in' | 'out' | 'close'
  t: number
  text?: string
}

// Runs in the page before its scripts: every socket records, on the page's clock, its creation,
// each message as it is dispatched (before the client's own handler, in the same task) and each
// frame written. Timing rules are then checked against what the page did, whatever the load.
function recordSocketEvents() {
  const Native = window.WebSocket
  const log: PageEvent[] = ((window as any).__wsEvents = [])
  let n = 0
  // (no class fields: this function's source is what runs in the page)
  class Recorded extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      const sock = n++
      ;(this as any).__sock = sock
      log.push({ sock, ev: 'new', t: Date.now() })
      this.addEventListener('open', () => log.push({ sock, ev: 'open', t: Date.now() }))
      this.addEventListener('message', () => log.push({ sock, ev: 'in', t: Date.now() }))
      this.addEventListener('close', () => log.push({ sock, ev: 'close', t: Date.now() }))
    }
    send(data: any) {
      const bytes = typeof data === 'string' ? null : data instanceof ArrayBuffer ? new Uint8Array(data) : data
      log.push({ sock: (this as any).__sock, ev: 'out', t: Date.now(), text: bytes ? new TextDecoder().decode(bytes) : data })
      super.send(data)
    }
  }
  window.WebSocket = Recorded as typeof WebSocket
}

const pageEvents = (page: Page, sock = 0) =>
  page.evaluate((k) => ((window as any).__wsEvents as PageEvent[]).filter((e) => e.sock === k), sock)

/** The page's clock, where the test moves it. */
const pageNow = (page: Page) => page.evaluate(() => Date.now())

/**
 * Stops the page's clock a moment from now. The moment is read from the page first, and the
 * page's time runs on while the stop is on its way: a stop that would lie in the past is asked again.
 */
async function pauseClock(page: Page) {
  for (let lead = 50; ; lead *= 2) {
    try {
      await page.clock.pauseAt((await pageNow(page)) + lead)
      return
    } catch (e) {
      if (lead >= 1600 || !/past/.test(String(e))) throw e
    }
  }
}

/** Waits until the page has seen its socket `sock` open (its heartbeat checks start then). */
async function opened(page: Page, sock = 0) {
  await expect.poll(async () => (await pageEvents(page, sock)).some((e) => e.ev === 'open'), { timeout: 15_000 }).toBe(true)
}

/** Waits until the page has handled more than `count` frames on socket `sock`. */
async function heardMore(page: Page, count: number, sock = 0) {
  await expect.poll(async () => (await pageEvents(page, sock)).filter((e) => e.ev === 'in').length, { timeout: 15_000 }).toBeGreaterThan(count)
}

/**
 * A new user's page, signed in by cookie and not yet opened, that records its sockets. With
 * `clock` its timers run on a clock the test moves, so a rule about time is checked without
 * waiting that time out.
 */
async function socketPage(svc: ServiceDriver, newContext: () => Promise<BrowserContext>, opts: { clock?: boolean } = {}) {
  const uid = await makeUser(svc, '连接', 'Passw0rd!')
  const context = await newContext()
  const { name, value } = await addSession(svc, context, uid)
  await context.addInitScript(recordSocketEvents)
  if (opts.clock) await context.clock.install()
  const page: Page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  const sockets = traceSockets(page)
  return { uid, name, value, page, sockets, errors }
}

const push = (svc: ServiceDriver, body: Record<string, unknown>) => svc.call<{ sent: number }>('POST', 'frame', body)

/** Waits until the service has greeted the user's connection. */
async function connected(svc: ServiceDriver, uid: number, count = 1) {
  await expect
    .poll(async () => (await svc.log()).frames?.filter((f: any) => f.uid === uid && f.dir === 'out' && f.command === 'WxHandshakeResp').length, {
      timeout: 15_000,
    })
    .toBe(count)
}

test.afterEach(async ({ svc }) => {
  await svc.call('POST', 'ws', { withholdHandshake: false, gzipAll: false, sessionEndGraceMs: 5000 })
})

test('opens with the session in the exact query and sends nothing before the handshake', async ({ svc, newContext }) => {
  await svc.call('POST', 'ws', { withholdHandshake: true })
  const { uid, name, value, page, sockets } = await socketPage(svc, newContext, { clock: true })
  await page.goto(svc.url + '/#/home')
  await expect.poll(() => sockets.length).toBe(1)
  const u = new URL(sockets[0].url)
  const pathname = await page.evaluate(() => location.pathname)
  expect(u.host).toBe(new URL(svc.url).host)
  expect(u.search).toBe(`?wx=1&${name}=${encodeURIComponent(value)}&frompath=${encodeURIComponent(pathname)}`)

  // two heartbeat check periods go by on the page's clock: the heartbeat the page tries is
  // dropped while not connected, so nothing is written to the socket
  await opened(page)
  const { heartbeatTimeout } = (await svc.call<any>('POST', 'ws', {})).switches
  await page.clock.runFor(heartbeatTimeout + 500)
  expect((await pageEvents(page)).filter((e) => e.ev === 'out')).toEqual([])
  expect(sockets[0].sent).toEqual([])
  expect((await svc.log()).frames?.filter((f: any) => f.uid === uid && f.dir === 'in')).toEqual([])

  // the handshake arrives: from now on the page counts as connected and a silence brings "00001"
  const heard = (await pageEvents(page)).filter((e) => e.ev === 'in').length
  await push(svc, { uid, command: 'WxHandshakeResp', body: { cid: 'late' } })
  await heardMore(page, heard)
  await page.clock.runFor(heartbeatTimeout)
  await expect.poll(() => sockets[0].sent.includes('00001'), { timeout: 15_000 }).toBe(true)
})

test('no heartbeat while frames keep arriving, "00001" after silence', async ({ svc, newContext }) => {
  const { uid, page, sockets } = await socketPage(svc, newContext, { clock: true })
  await page.goto(svc.url + '/#/home')
  await connected(svc, uid)
  await expect.poll(() => sockets.length).toBe(1)
  await opened(page)
  const silence = ((await svc.call<any>('POST', 'ws', {})).switches.heartbeatTimeout as number) / 2
  const beatsOf = (evs: PageEvent[]) => evs.filter((e) => e.ev === 'out' && e.text === '00001').map((e) => e.t)
  const inbound = async () => (await pageEvents(page)).filter((e) => e.ev === 'in').map((e) => e.t)
  // The page's clock stands still but for the test's steps: a frame, handled, then STEP ms of
  // page time, for longer than two heartbeat check periods.
  const STEP = 400
  const SPAN = 2 * silence + 1000
  await pauseClock(page)
  // the run, as a slice of the page's own record of events
  const runStart = (await pageEvents(page)).length
  let runEnd = runStart
  let from: number | undefined
  let to = 0
  do {
    const heard = (await inbound()).length
    await push(svc, { uid, command: 'WxFocusNtf', body: { focusMap: {} } })
    await heardMore(page, heard)
    const evs = await pageEvents(page)
    runEnd = evs.length
    to = evs.filter((e) => e.ev === 'in').pop()!.t
    from ??= to
    await page.clock.runFor(STEP)
  } while (to - from < SPAN)
  // then silence: the heartbeat follows, and it reaches the service
  await page.clock.runFor(2 * silence)
  await expect.poll(async () => beatsOf(await pageEvents(page)).some((t) => t > to), { timeout: 15_000 }).toBe(true)
  await expect
    .poll(async () => (await svc.log()).frames?.some((f: any) => f.uid === uid && f.dir === 'in' && f.command === 'HeartbeatReq'), { timeout: 15_000 })
    .toBe(true)
  await expect.poll(() => sockets[0]?.sent.includes('00001')).toBe(true)

  const evs = await pageEvents(page)
  const beats = beatsOf(evs)
  // none while the frames kept coming ...
  expect(beatsOf(evs.slice(runStart, runEnd))).toEqual([])
  // ... and each one went out only after half the time-out without a frame
  const heard = evs.filter((e) => e.ev === 'in').map((e) => e.t)
  for (const t of beats) {
    const last = heard.filter((h) => h <= t).pop()
    if (last !== undefined) expect(t - last).toBeGreaterThanOrEqual(silence)
  }
})

test('after the service closes the socket, a new connection 3000 ms later carries zuvws_reconnect=true', async ({ svc, newContext }) => {
  const { uid, page, sockets } = await socketPage(svc, newContext)
  await page.goto(svc.url + '/#/home')
  await connected(svc, uid)
  // Playwright's own socket event can trail the service's greeting
  await expect.poll(() => sockets.length).toBe(1)
  expect(sockets[0].url).not.toContain('zuvws_reconnect')
  await svc.call('POST', 'close', { uid })
  // the new connection is greeted, and it is the only live one
  await connected(svc, uid, 2)
  await expect.poll(async () => (await svc.call<any>('POST', 'ws', {})).connections.filter((c: any) => c.uid === uid).length).toBe(1)
  await expect.poll(() => sockets.length).toBe(2)
  expect(sockets[1].url).toBe(sockets[0].url + '&zuvws_reconnect=true')
  // on the page's clock: the next socket was made no sooner than 3000 ms after the close
  const closedAt = (await pageEvents(page, 0)).find((e) => e.ev === 'close')!.t
  const madeAt = (await pageEvents(page, 1)).find((e) => e.ev === 'new')!.t
  expect(madeAt - closedAt).toBeGreaterThanOrEqual(3000)
  const logged = (((await svc.log()) as any).sockets ?? []).filter((x: any) => x.uid === uid)
  expect(logged.map((x: any) => x.query.zuvws_reconnect)).toEqual([undefined, 'true'])
})

test('a gzip frame is handled like a plain one', async ({ svc, newContext }) => {
  const { uid, page } = await socketPage(svc, newContext)
  await page.goto(svc.url + '/#/home')
  await connected(svc, uid)
  await push(svc, { uid, command: 'MsgTip', body: { code: 2, msg: '明文提示' }, gzip: false })
  await expect(page.getByText('明文提示')).toBeVisible({ timeout: 15_000 })
  await push(svc, { uid, command: 'MsgTip', body: { code: 2, msg: '压缩提示' }, gzip: true })
  await expect(page.getByText('压缩提示')).toBeVisible({ timeout: 15_000 })
  const log = await svc.log()
  expect(log.frames?.some((f: any) => f.uid === uid && f.gzip && f.command === 'MsgTip')).toBe(true)
})

test('MsgTip code 1 ends the session: the browser build goes to the login page', async ({ svc, newContext }) => {
  // the service's own session-end notice stays back, so only MsgTip can move the page
  await svc.call('POST', 'ws', { sessionEndGraceMs: 120_000 })
  const { uid, name, value, page } = await socketPage(svc, newContext)
  await page.goto(svc.url + '/#/home')
  await connected(svc, uid)
  // the service ends the session, then tells the page
  await fetch(svc.url + '/myzuv/logout.zuv_x', { method: 'POST', headers: { cookie: `${name}=${value}` } })
  // nothing else moves the page: the socket stays open and the page stays on the chat home
  expect((await svc.call<any>('POST', 'ws', {})).connections.some((c: any) => c.uid === uid)).toBe(true)
  expect(page.url()).toContain('#/home')
  await push(svc, { uid, command: 'MsgTip', body: { code: 1, msg: '' } })
  await expect(page).toHaveURL(/#\/login/, { timeout: 15_000 })
  expect((await svc.log()).frames?.filter((f: any) => f.uid === uid && f.command === 'WxFriendErrorNtf')).toEqual([])
})

test('an unknown or malformed frame changes nothing', async ({ svc, newContext }) => {
  const { uid, page, errors } = await socketPage(svc, newContext)
  await page.goto(svc.url + '/#/home')
  await connected(svc, uid)
  const before = page.url()
  for (const raw of ['0001', '00013{"a":1}', '00016{code:1', '00016[', '99998{}', '', 'xx']) {
    await push(svc, { uid, raw })
  }
  await push(svc, { uid, raw: '00016{"code":1', gzip: true })
  await push(svc, { uid, command: 'WxApplyFriendNtf', body: { a: 1 } })
  // the connection is still the same and still works
  await push(svc, { uid, command: 'MsgTip', body: { code: 2, msg: '仍然在线' } })
  await expect(page.getByText('仍然在线')).toBeVisible({ timeout: 15_000 })
  expect(page.url()).toBe(before)
  expect(errors).toEqual([])
  const sockets = ((await svc.log()) as any).sockets?.filter((s: any) => s.uid === uid) ?? []
  expect(sockets).toHaveLength(1)
  expect(sockets[0].closedAt).toBeUndefined()
})
