// The page's live connection against the local service: the address, the send
// guard before the handshake, heartbeats, reconnects, gzip frames, session end
// and frames the page must shrug off.
import type { Page, WebSocket as PwSocket } from '@playwright/test'
import { test, expect, type ServiceDriver } from './fixtures.js'

interface SocketTrace {
  url: string
  openedAt: number
  sent: string[]
  closedAt?: number
}

/**
 * Call it before the page navigates, because a socket opened earlier leaves no trace. The returned
 * array is live: entries appear in the order sockets open, and their fields keep filling in while
 * the test runs. Binary payloads are decoded as UTF-8, so a test can compare any sent frame as
 * text.
 */
function traceSockets(page: Page): SocketTrace[] {
  const all: SocketTrace[] = []
  page.on('websocket', (ws: PwSocket) => {
    const t: SocketTrace = { url: ws.url(), openedAt: Date.now(), sent: [] }
    all.push(t)
    ws.on('framesent', (f) => {
      const p = f.payload
      t.sent.push(typeof p === 'string' ? p : Buffer.from(p).toString('utf8'))
    })
    ws.on('close', () => (t.closedAt = Date.now()))
  })
  return all
}

let seq = 0
async function signedInPage(svc: ServiceDriver, newContext: () => Promise<any>) {
  // Process id, the clock's last six digits and a counter keep parallel workers and quick
  // successive calls apart. With pid 4321, clock remainder 56789 and seq 0, n is "4321567890" and
  // the phone is "139" plus its last eight digits, "13921567890".
  const n = `${process.pid}${Date.now() % 1e6}${seq++}`
  const uid = await svc.user({ loginname: 'ws' + n, phone: '139' + n.padStart(8, '0').slice(-8), password: 'Passw0rd!', nick: '连接' + n })
  const cookie = await svc.session(uid)
  // Split at the first "=" only, so a value may itself contain "="; everything from the first ";"
  // on is attributes and is dropped.
  const i = cookie.indexOf('=')
  const name = cookie.slice(0, i)
  const value = cookie.slice(i + 1).split(';')[0]
  const context = await newContext()
  await context.addCookies([{ name, value, url: svc.url }])
  const page: Page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  // Both listeners are in place before the caller's first goto, so the connection made on page
  // load is sockets[0].
  const sockets = traceSockets(page)
  return { uid, name, value, page, sockets, errors }
}

const push = (svc: ServiceDriver, body: Record<string, unknown>) => svc.call<{ sent: number }>('POST', 'frame', body)

/**
 * Waits until the service has logged an outgoing handshake for this user. That proves it was sent,
 * not that the page has already acted on it. A log without frames yields undefined, which simply
 * keeps the poll going.
 */
async function connected(svc: ServiceDriver, uid: number) {
  await expect
    .poll(async () => (await svc.log()).frames?.some((f: any) => f.uid === uid && f.dir === 'out' && f.command === 'WxHandshakeResp'))
    .toBe(true)
}

// These switches live in the service, not the page, so a withheld handshake would otherwise carry
// over to the next test using the same service.
test.afterEach(async ({ svc }) => {
  await svc.call('POST', 'ws', { withholdHandshake: false, gzipAll: false })
})

test('opens with the session in the exact query and sends nothing before the handshake', async ({ svc, newContext }) => {
  await svc.call('POST', 'ws', { withholdHandshake: true })
  const { uid, name, value, page, sockets } = await signedInPage(svc, newContext)
  await page.goto(svc.url + '/#/home')
  await expect.poll(() => sockets.length).toBe(1)
  const u = new URL(sockets[0].url)
  const pathname = await page.evaluate(() => location.pathname)
  expect(u.host).toBe(new URL(svc.url).host)
  // The whole query is compared, so the order of its parts matters too. The hash is not part of
  // the pathname: for "/#/home" the pathname is "/", and frompath becomes "%2F".
  expect(u.search).toBe(`?wx=1&${name}=${encodeURIComponent(value)}&frompath=${encodeURIComponent(pathname)}`)

  // past the heartbeat check period: the heartbeat is dropped while not connected
  await page.waitForTimeout(3500)
  expect(sockets[0].sent).toEqual([])

  // The same claim from the service's side: no frame from this user came in. A missing frames list
  // gives undefined and fails here instead of passing as empty.
  expect((await svc.log()).frames?.filter((f: any) => f.uid === uid && f.dir === 'in')).toEqual([])

  // the handshake arrives: from now on the page counts as connected and a silence brings "00001"
  await push(svc, { uid, command: 'WxHandshakeResp', body: { cid: 'late' } })
  await expect.poll(() => sockets[0].sent.includes('00001'), { timeout: 8000 }).toBe(true)
})

test('no heartbeat while frames keep arriving, "00001" after silence', async ({ svc, newContext }) => {
  const { uid, page, sockets } = await signedInPage(svc, newContext)
  await page.goto(svc.url + '/#/home')
  await connected(svc, uid)
  const s = sockets[0]
  // Forget what was sent while connecting, so the counts below cover only this test's own phases.
  s.sent.length = 0
  // Eight rounds of 600 ms last at least 4800 ms, longer than the 3500 ms the handshake test waits
  // to pass the check period, while no single pause comes near it. A heartbeat timed from
  // connecting rather than from the last frame would show up.
  for (let i = 0; i < 8; i++) {
    await push(svc, { uid, command: 'WxFocusNtf', body: { focusMap: {} } })
    await page.waitForTimeout(600)
  }
  expect(s.sent.filter((x) => x === '00001')).toEqual([])
  await expect.poll(() => s.sent.filter((x) => x === '00001').length, { timeout: 8000 }).toBeGreaterThan(0)
})

test('after the service closes the socket, a new connection 3000 ms later carries zuvws_reconnect=true', async ({ svc, newContext }) => {
  const { uid, page, sockets } = await signedInPage(svc, newContext)
  await page.goto(svc.url + '/#/home')
  await connected(svc, uid)
  expect(sockets[0].url).not.toContain('zuvws_reconnect')
  await svc.call('POST', 'close', { uid })
  // This must settle before the reconnect gap is computed, since closedAt stays undefined until
  // the close event.
  await expect.poll(() => sockets[0].closedAt).toBeTruthy()
  await expect.poll(() => sockets.length, { timeout: 10000 }).toBe(2)
  expect(sockets[1].url).toContain('&zuvws_reconnect=true')
  // Both times are taken in the test process when the events reach it, so 100 ms of jitter is
  // allowed: a close seen at 10000 and an opening seen at 12950 give 2950, which passes.
  expect(sockets[1].openedAt - sockets[0].closedAt!).toBeGreaterThanOrEqual(2900)
  // still one live connection
  await expect.poll(async () => (await svc.call<any>('POST', 'ws', {})).connections.filter((c: any) => c.uid === uid).length).toBe(1)
})

test('a gzip frame is handled like a plain one', async ({ svc, newContext }) => {
  const { uid, page } = await signedInPage(svc, newContext)
  await page.goto(svc.url + '/#/home')
  await connected(svc, uid)
  await push(svc, { uid, command: 'MsgTip', body: { code: 2, msg: '明文提示' }, gzip: false })
  await expect(page.getByText('明文提示')).toBeVisible()
  await push(svc, { uid, command: 'MsgTip', body: { code: 2, msg: '压缩提示' }, gzip: true })
  await expect(page.getByText('压缩提示')).toBeVisible()
  const log = await svc.log()
  // Without this check the test would also pass if the service had sent both tips uncompressed.
  expect(log.frames?.some((f: any) => f.uid === uid && f.gzip && f.command === 'MsgTip')).toBe(true)
})

test('MsgTip code 1 ends the session: the browser build goes to the login page', async ({ svc, newContext }) => {
  const { uid, name, value, page } = await signedInPage(svc, newContext)
  await page.goto(svc.url + '/#/home')
  await connected(svc, uid)
  // the service ends the session, then tells the page
  await fetch(svc.url + '/myzuv/logout.zuv_x', { method: 'POST', headers: { cookie: `${name}=${value}` } })
  // nothing else moves the page: the socket stays open and the page stays on the chat home
  expect((await svc.call<any>('POST', 'ws', {})).connections.some((c: any) => c.uid === uid)).toBe(true)
  expect(page.url()).toContain('#/home')
  await push(svc, { uid, command: 'MsgTip', body: { code: 1, msg: '' } })
  await expect(page).toHaveURL(/#\/login/)
})

test('an unknown or malformed frame changes nothing', async ({ svc, newContext }) => {
  const { uid, page, errors } = await signedInPage(svc, newContext)
  await page.goto(svc.url + '/#/home')
  await connected(svc, uid)
  const before = page.url()
  // The list mixes a prefix one character shorter than "00001", bodies that are not valid JSON, an
  // empty frame and plain text.
  for (const raw of ['0001', '00013{"a":1}', '00016{code:1', '00016[', '99998{}', '', 'xx']) {
    await push(svc, { uid, raw })
  }
  await push(svc, { uid, raw: '00016{"code":1', gzip: true })
  await push(svc, { uid, command: 'WxApplyFriendNtf', body: { a: 1 } })
  // the connection is still the same and still works
  await push(svc, { uid, command: 'MsgTip', body: { code: 2, msg: '仍然在线' } })
  // Frames on one socket arrive in order, so once this tip shows, the page has received all the
  // bad ones before it, and the checks that follow are not made too early.
  await expect(page.getByText('仍然在线')).toBeVisible()
  expect(page.url()).toBe(before)
  expect(errors).toEqual([])
  // A drop followed by a reconnect would leave a second entry for this user or a closedAt on the
  // first, even though the page looks unchanged.
  const sockets = ((await svc.log()) as any).sockets?.filter((s: any) => s.uid === uid) ?? []
  expect(sockets).toHaveLength(1)
  expect(sockets[0].closedAt).toBeUndefined()
})
