// The local service under hostile load, over real HTTP and a real WebSocket:
// one bad client is refused, and the service goes on answering everybody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import zlib from 'node:zlib'
import { once } from 'node:events'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import WebSocket from 'ws'
import { LOG_FIELDS, LOG_TEXT_CHARS, parseOriginList, startService, type Service } from './app.js'
import { DEFAULT_BODY_LIMIT, MAX_FIELDS } from './ops.js'
import { appendBounded } from './state.js'
import { CHUNK_SIZE, imageSize } from './domains/upload.js'
import { LOG_RAW_CHARS, MAX_FRAME_BYTES, wsSlice } from './domains/ws.js'
import { createUser } from './users.js'
import { newSession } from './sessions.js'
import { control } from './httpTestKit.js'
import { decodeFrame, gzipText } from '../src/core/net/frame.js'

const MiB = 1024 * 1024
/**
 * Shared by the suites that don't start a service of their own, so users and log entries pile up
 * across tests. Assertions on the log therefore filter by uid or path, or take the latest entries.
 * Port 0 lets the system pick a free port, and `test: true` turns on the controls that `control`
 * calls.
 */
let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())

/** The service still answers an ordinary request. */
async function answers(s: Service = svc) {
  // The default `s = svc` is evaluated at each call, so it picks up the service that `beforeAll`
  // assigned. The body's `ok` is checked as well as the status, because refusals here can also
  // travel with status 200.
  const r = await fetch(`${s.url}/myzuv/config/viewmodel.zuv_x`)
  expect(r.status).toBe(200)
  expect((await r.json()).ok).toBe(true)
}

/**
 * Counts across all services in the file, so no two calls share a login name or phone. With seq 7,
 * n is "00007", giving `hard00007` and the 11-digit phone 13700000007.
 */
let seq = 0
async function signedIn(s: Service = svc): Promise<{ uid: number; cookie: string; session: string }> {
  seq++
  const n = String(seq).padStart(5, '0')
  const { uid } = await control(s, 'POST', 'user', { loginname: `hard${n}`, phone: `137000${n}`, password: 'pw123456', nick: `硬${n}` })
  const { cookie } = await control(s, 'POST', 'session', { uid })
  // Everything after the first "=" is the session id, so an id that itself contains "=" stays
  // whole. HTTP calls use `cookie`; `openSocket` puts `session` in the query string instead.
  return { uid, cookie, session: cookie.slice(cookie.indexOf('=') + 1) }
}

/**
 * A greeted connection. `closed` resolves with the close code, and `heard` takes frames out of a
 * private queue, so a frame that came before the call is still found.
 */
interface Sock {
  ws: WebSocket
  closed: Promise<number>
  /** resolves with the body of the next frame of this command */
  heard(command: string): Promise<any>
}

/** Opens a socket as the browser would (with `origin`) or as a program (without); 101 once greeted. */
function openSocket(s: Service, session: string, origin?: string): Promise<{ status: number; sock?: Sock }> {
  // Three events compete to settle this promise: the greeting frame gives 101 with a sock, a plain
  // HTTP answer gives its status without one, and a close before either rejects. Only the first
  // counts, so the close at the end of an ordinary test changes nothing.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/?zuv_session=${encodeURIComponent(session)}`, origin ? { origin } : {})
    const frames: Array<{ commandName: string; bodyObj: any }> = []
    const waiters: Array<() => void> = []
    // The listener is attached at once rather than when a test awaits `closed`, because a close
    // that comes earlier would otherwise be missed.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    const sock: Sock = {
      ws,
      closed,
      heard: (command) =>
        new Promise((res) => {
          // Takes the oldest matching frame and removes it, so two `heard` calls for one command
          // receive two successive frames. Without a match it parks itself in `waiters` and looks
          // again after the next frame. There is no timeout here; a frame that never comes shows
          // up as the test runner's own timeout.
          const look = () => {
            const i = frames.findIndex((f) => f.commandName === command)
            if (i >= 0) res(frames.splice(i, 1)[0].bodyObj)
            else waiters.push(look)
          }
          look()
        }),
    }
    // An 'error' event without a listener would be thrown and stop the run. Outcomes are read from
    // the close code or the HTTP status instead.
    ws.on('error', () => {})
    // With this listener in place, ws leaves the refused handshake to us: the response has to be
    // drained and the request destroyed here, or the connection would linger.
    ws.on('unexpected-response', (req, res) => {
      resolve({ status: res.statusCode ?? 0 })
      res.resume()
      req.destroy()
    })
    ws.on('message', (data: Buffer) => {
      // A Buffer may be a window into a larger ArrayBuffer, so offset and length are passed on;
      // `data.buffer` alone could include neighbouring bytes.
      const r = decodeFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))
      if (!r.ok) return
      // The greeting is consumed here and not queued, so `heard('WxHandshakeResp')` would wait
      // forever.
      if (r.frame.commandName === 'WxHandshakeResp') resolve({ status: 101, sock })
      else frames.push(r.frame)
      // `splice(0)` empties the list before the waiters run. One that finds nothing pushes itself
      // back for the next frame; looping over the live array would meet it again and never end.
      for (const w of waiters.splice(0)) w()
    })
    closed.then((code) => reject(new Error(`closed before the handshake: ${code}`)))
  })
}

/**
 * For tests in which the connection must be accepted. Status 101 is only ever resolved together
 * with a sock, which is why the non-null assertion holds.
 */
async function socket(s: Service, session: string): Promise<Sock> {
  const { status, sock } = await openSocket(s, session)
  expect(status).toBe(101)
  return sock!
}

/** A chat request frame text of exactly `size` bytes. */
const chatText = (size: number) => {
  // The head is 26 characters and the tail 2, so size 100 gets 72 letters: 26 + 72 + 2. All of it
  // is ASCII, so characters and bytes agree. A size under 28 would make `repeat` throw.
  const head = '00602{"chatlinkid":1,"c":"'
  return head + 'a'.repeat(size - head.length - 2) + '"}'
}

/** The prefixed gzip frame of a chat request carrying `mib` MiB of text, compressed as it is produced. */
async function gzipChatFrame(mib: number): Promise<Buffer> {
  // The two prefix bytes go out uncompressed ahead of the gzip stream. The 'data' listener keeps
  // the output flowing; without a reader the stream would fill up and 'drain' would stop coming.
  const z = zlib.createGzip()
  const out: Buffer[] = [Buffer.from('xx')]
  z.on('data', (c: Buffer) => out.push(c))
  // Subscribed before anything is written, so that 'end' cannot fire unheard.
  const ended = once(z, 'end')
  const unit = Buffer.alloc(MiB, 'a')
  z.write('00602{"chatlinkid":1,"c":"')
  // The same 1 MiB buffer is written `mib` times, and a full stream is waited out, so 100 MiB of
  // text never exists in memory on the sending side.
  for (let i = 0; i < mib; i++) if (!z.write(unit)) await once(z, 'drain')
  z.end('"}')
  await ended
  return Buffer.concat(out)
}

describe('frames a signed-in user sends', () => {
  let bomb: Buffer
  // Built once, ahead of the cases. The table below is evaluated earlier still, while tests are
  // being collected, which is why its rows hold functions such as `() => bomb` and not the buffer
  // itself.
  beforeAll(async () => {
    bomb = await gzipChatFrame(100)
    // 100 MiB of text travels in about 100 KB
    expect(bomb.length).toBeLessThan(200 * 1024)
  })

  // The last column is the expected close code: 1009 is the WebSocket code for a message too big,
  // and null means the connection must survive. The rows pin the limit from both sides: exactly
  // MAX_FRAME_BYTES passes, one byte more closes, and for gzip the inflated size is what counts.
  it.each([
    ['a gzip frame of a 100 MiB message', () => bomb, 1009],
    ['a gzip frame one byte over the limit once inflated', () => gzipText(chatText(MAX_FRAME_BYTES + 1)), 1009],
    ['a plain frame one byte over the limit', () => Buffer.from(chatText(MAX_FRAME_BYTES + 1)), 1009],
    ['a gzip frame exactly at the limit', () => gzipText(chatText(MAX_FRAME_BYTES)), null],
    ['a broken gzip stream', () => Buffer.from('xx' + 'z'.repeat(5000)), null],
  ])('%s', async (_name, frame, closeCode) => {
    // Both sockets belong to the same user, so one notice addressed to the uid can show whether
    // each of them still works.
    const u = await signedIn()
    const victim = await socket(svc, u.session)
    const bystander = await socket(svc, u.session)
    victim.ws.send(frame())
    // Awaited before the notice is sent, so the service has already dropped the victim by then and
    // the notice meets only the remaining connection.
    if (closeCode !== null) expect(await victim.closed).toBe(closeCode)

    // The user's other connection, a new connection and the HTTP side all go on working.
    await control(svc, 'POST', 'frame', { uid: u.uid, command: 'MsgTip', body: { code: 2, msg: 'after' } })
    expect((await bystander.heard('MsgTip')).msg).toBe('after')
    // Where no close is expected, hearing the notice proves that the frame was dropped or handled
    // without harming its own connection.
    if (closeCode === null) expect((await victim.heard('MsgTip')).msg).toBe('after')
    else expect(victim.ws.readyState).toBe(WebSocket.CLOSED)
    const fresh = await socket(svc, u.session)
    fresh.ws.close()
    bystander.ws.close()
    victim.ws.close()
    await answers()

    // The log keeps the start of a large or unreadable frame, never its inflated body.
    const log = await control(svc, 'GET', 'log')
    // The log is shared by the whole file; the uid is new for each case, so this leaves just this
    // case's frames.
    const mine = log.frames.filter((f: any) => f.uid === u.uid)
    for (const f of mine.filter((f: any) => f.dir === 'in')) {
      expect(f.body).toBeNull()
      expect(f.raw.length).toBeLessThanOrEqual(LOG_RAW_CHARS)
    }
    // Measures every logged field in both directions, so a large copy kept somewhere other than
    // `raw` or `body` would be noticed too.
    expect(JSON.stringify(mine).length).toBeLessThan(64 * 1024)
  })
})

/** Sends a request by hand and resolves with its answer as soon as it comes, body finished or not. */
function partialPost(path: string, headers: Record<string, string>, written: Buffer): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    // The callback runs as soon as response headers arrive, although the request is still open.
    // The request is destroyed after the answer is read, since nothing else would finish it; an
    // error caused by that reaches an already settled promise.
    const req = http.request(`${svc.url}/myzuv${path}.zuv_x`, { method: 'POST', headers }, async (res) => {
      const chunks: Buffer[] = []
      for await (const c of res) chunks.push(c as Buffer)
      resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) })
      req.destroy()
    })
    req.on('error', (e) => reject(e))
    // the body is never ended: a service that waits for all of it never answers
    req.write(written)
  })
}

const FORM = 'application/x-www-form-urlencoded'
/**
 * For example, n = 3 with "&" and `k${i}=1` gives k0=1&k1=1&k2=1.
 */
const manyKeys = (n: number, sep: string, pair: (i: number) => string) => Array.from({ length: n }, (_, i) => pair(i)).join(sep)

/**
 * The file comes on top of the n text fields, so `multipart(2, { bytes: 1024 })` has three parts.
 * `fetch` writes the content type for a FormData because the boundary must match the body; callers
 * must not set one.
 */
function multipart(n: number, file?: { bytes: number }): FormData {
  const form = new FormData()
  for (let i = 0; i < n; i++) form.append(`f${i}`, 'v')
  if (file) form.append('uploadFile', new Blob([new Uint8Array(png(file.bytes))], { type: 'image/png' }), 'a.png')
  return form
}

/** A PNG header padded to `bytes`: the picture operations read the kind from the first bytes. */
function png(bytes: number): Buffer {
  // `alloc` fills with zeros, so only the 8-byte PNG signature carries meaning. It is enough to be
  // recognised as a PNG, not to be decoded, and `bytes` must be at least 8 for the signature to
  // fit.
  const b = Buffer.alloc(bytes)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b)
  return b
}

describe('request bodies', () => {
  // Each row gives a path, whether to sign in, and a function that makes the body, so that the
  // large strings exist only while their own case runs. The field limit is approached through
  // JSON, form, multipart and query in turn, each with MAX_FIELDS + 1.
  it.each([
    ['a 60 MiB form body to an unknown operation, signed out', '/no/such', false, () => ({ body: 'a=' + 'x'.repeat(60 * MiB), type: FORM })],
    ['a 3 MiB form body to an operation that takes no file', '/login', true, () => ({ body: 'loginname=' + 'x'.repeat(3 * MiB), type: FORM })],
    ['a JSON body of 1,000,000 keys', '/login', false, () => ({ body: '{' + manyKeys(1_000_000, ',', (i) => `"k${i}":1`) + '}', type: 'application/json' })],
    ['a form body of 1,000,000 keys', '/login', false, () => ({ body: manyKeys(1_000_000, '&', (i) => `k${i}=`), type: FORM })],
    ['a small JSON body of one key too many', '/login', true, () => ({ body: JSON.stringify(Object.fromEntries(manyKeys(MAX_FIELDS + 1, ',', String).split(',').map((k) => [k, 1]))), type: 'application/json' })],
    ['a small form body of one field too many', '/login', true, () => ({ body: manyKeys(MAX_FIELDS + 1, '&', (i) => `k${i}=1`), type: FORM })],
    ['a multipart body of one field too many', '/user/updateAvatar', true, () => ({ body: multipart(MAX_FIELDS + 1) })],
    ['a query of one field too many', '/login?' + manyKeys(MAX_FIELDS + 1, '&', (i) => `q${i}=1`), true, () => ({ body: 'loginname=a', type: FORM })],
    ['a 4 MiB upload chunk', '/chat/uploadChunk', true, () => ({ body: multipart(2, { bytes: 4 * MiB }) })],
    ['a 12 MiB picture for the avatar', '/user/updateAvatar', true, () => ({ body: multipart(0, { bytes: 12 * MiB }) })],
  ])('refuses %s with 413 and answers afterwards', async (_name, path, withSession, make) => {
    const cookie = withSession ? (await signedIn()).cookie : ''
    const { body, type } = make() as { body: string | FormData; type?: string }
    // One row carries its own query. It is split off so the suffix lands on the operation:
    // /login?q0=1 becomes /myzuv/login.zuv_x?q0=1. The chunk upload is the one path here called
    // without the suffix.
    const [op, query] = path.split('?')
    const url = op === '/chat/uploadChunk' ? `${svc.url}/myzuv${op}` : `${svc.url}/myzuv${op}.zuv_x${query ? '?' + query : ''}`
    // A content type is sent only when the row names one; for multipart bodies `fetch` has to
    // supply it along with the boundary.
    const r = await fetch(url, { method: 'POST', body, headers: { ...(type ? { 'content-type': type } : {}), ...(cookie ? { cookie } : {}) } })
    expect(r.status).toBe(413)
    expect(await r.json()).toEqual({ ok: false, code: 413, msg: expect.any(String), data: null })
    await answers()
  })

  // The first row declares 64 MiB but writes 16 KiB, so only the header can trigger the refusal.
  // The second declares nothing and writes 64 KiB more than DEFAULT_BODY_LIMIT, so the count of
  // received bytes must.
  it.each([
    ['a declared length over the cap', { 'content-type': FORM, 'content-length': String(64 * MiB) }, Buffer.alloc(16 * 1024, 'a')],
    ['no declared length, counted as it arrives', { 'content-type': FORM, 'transfer-encoding': 'chunked' }, Buffer.alloc(DEFAULT_BODY_LIMIT + 64 * 1024, 'a')],
  ])('refuses %s before the body is complete', async (_name, headers, written) => {
    const r = await partialPost('/no/such', headers, written)
    expect(r).toEqual({ status: 413, body: { ok: false, code: 413, msg: expect.any(String), data: null } })
    await answers()
  })

  // The accepting side of the same limits. The JSON wrapper around the name adds 16 characters, so
  // the second body comes to DEFAULT_BODY_LIMIT - 20 + 16, four bytes under the limit.
  it.each([
    ['as many fields as allowed', '/login', () => manyKeys(MAX_FIELDS, '&', (i) => `k${i}=1`), FORM],
    ['a JSON body as large as allowed', '/login', () => JSON.stringify({ loginname: 'x'.repeat(DEFAULT_BODY_LIMIT - 20) }), 'application/json'],
  ])('reads %s', async (_name, path, body, type) => {
    const r = await fetch(`${svc.url}/myzuv${path}.zuv_x`, { method: 'POST', body: body(), headers: { 'content-type': type } })
    expect(r.status).toBe(200)
    // These logins carry no valid credentials, so the operation may well answer with a failure of
    // its own; what matters is that it was reached and not cut off by the size check.
    expect((await r.json()).code).not.toBe(413)
  })

  it('lets a picture operation and the chunk upload speak for sizes a little over their own limits', async () => {
    const u = await signedIn()
    // One byte over the picture limit must still be read in full, so that the user gets the
    // operation's own message. The general 413 is meant for bodies far larger, such as the 12 MiB
    // one above.
    const avatar = await fetch(`${svc.url}/myzuv/user/updateAvatar.zuv_x`, { method: 'POST', body: multipart(0, { bytes: 5 * MiB + 1 }), headers: { cookie: u.cookie } })
    expect(await avatar.json()).toMatchObject({ ok: false, msg: '图片不能超过5M' })
    // The steps depend on each other: opening a chat yields a chatlinkid, preparing the upload
    // with it yields an uploadId, and only with that id does the chunk get as far as its size
    // check.
    const chat = await fetch(`${svc.url}/myzuv/chat/actChat.zuv_x?touid=${u.uid}`, { headers: { cookie: u.cookie } }).then((r) => r.json())
    const prep = await fetch(`${svc.url}/myzuv/chat/uploadPrepare.zuv_x`, {
      method: 'POST',
      body: new URLSearchParams({ chatlinkid: String(chat.data.chat.chatlinkid) }),
      headers: { cookie: u.cookie, 'content-type': FORM },
    }).then((r) => r.json())
    const form = new FormData()
    form.append('uploadFile', new Blob([new Uint8Array(CHUNK_SIZE + 1)]), 'chunk_0')
    form.append('uploadId', prep.data.uploadId)
    form.append('index', '0')
    const chunk = await fetch(`${svc.url}/myzuv/chat/uploadChunk`, { method: 'POST', body: form, headers: { cookie: u.cookie } })
    expect(chunk.status).toBe(400)
    expect((await chunk.json()).msg).toBe('分片大小错误')
  })

  it('keeps masked, cut and bounded fields in the request log', async () => {
    const fields = new URLSearchParams({ loginname: 'n'.repeat(500_000), pd5: 'digest-of-a-secret' })
    // Two fields are already there, so this makes exactly MAX_FIELDS: the most that is accepted,
    // and hence the hardest case for the log.
    for (let i = 0; i < MAX_FIELDS - 2; i++) fields.append(`extra${i}`, 'v')
    await fetch(`${svc.url}/myzuv/login.zuv_x`, { method: 'POST', body: fields, headers: { 'content-type': FORM } })
    await fetch(`${svc.url}/myzuv/login.zuv_x`, { method: 'POST', body: 'loginname=' + 'y'.repeat(2 * MiB), headers: { 'content-type': FORM } })
    const log = await control(svc, 'GET', 'log')
    // Tests in this file run one after another, so the last two /login entries are the two
    // requests just sent, in that order.
    const [kept, refused] = log.requests.filter((r: any) => r.path === '/login').slice(-2)
    expect(kept.params.pd5).toBe('***')
    expect(kept.params.loginname.length).toBeLessThanOrEqual(LOG_TEXT_CHARS + 1)
    expect(kept.params.loginname.startsWith('nnnn')).toBe(true)
    // Exactly LOG_FIELDS of the accepted fields are kept. `pd5` is sent second, so it is among
    // them and its masking can be checked.
    expect(Object.keys(kept.params)).toHaveLength(LOG_FIELDS)
    expect(refused).toMatchObject({ refused: 413, params: {} })
  })
})

describe('bodies sent without a session', () => {
  const BODY = 8 * MiB
  const HEAD = 64 * 1024

  /**
   * A multipart POST that declares an 8 MiB picture and sends only its first bytes until the
   * answer comes; then the rest, one shared buffer, so that the client itself holds little.
   */
  function burstPost(path: string, rest: Buffer): Promise<{ status: number; body: any; beforeBody: boolean }> {
    return new Promise((resolve, reject) => {
      let sentAll = false
      // `agent: false` gives each request its own connection, so the burst really is open side by
      // side and does not queue for pooled sockets.
      const req = http.request(
        `${svc.url}/myzuv${path}.zuv_x`,
        { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=xyz', 'content-length': String(BODY) }, agent: false },
        async (res) => {
          const beforeBody = !sentAll
          const chunks: Buffer[] = []
          for await (const c of res) chunks.push(c as Buffer)
          // The remainder is sent only from inside the response callback, so a service that waited
          // for the whole body would never let this promise settle. The sizes add up to the
          // declared length: 64 KiB first, then 8 MiB - 64 KiB.
          req.end(rest)
          sentAll = true
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')), beforeBody })
        },
      )
      // After the answer the service may drop the connection while the rest is still going out;
      // such an error is expected and ignored. Before that, an error fails the test.
      req.on('error', (e) => (sentAll ? undefined : reject(e)))
      // `subarray` is a view and copies nothing, so all 300 requests draw on one buffer.
      req.write(rest.subarray(0, HEAD))
    })
  }

  it('refuses them from their headers, keeps no more memory than a few of them, and answers everybody', async () => {
    const rest = Buffer.alloc(BODY - HEAD, 'a')
    let peak = 0
    // The service runs in this same process, so the figure covers its buffers as well as the
    // client's. It is read after `rest` is allocated, which keeps the shared buffer out of the
    // measured growth.
    const base = process.memoryUsage().arrayBuffers
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers - base)), 5)
    try {
      const burst = Array.from({ length: 300 }, () => burstPost('/user/updateAvatar', rest))
      // an ordinary request in the middle of the burst
      await answers()
      const answered = await Promise.all(burst)
      for (const r of answered) {
        // the answer came while the body was still unsent: the service did not wait for it
        expect(r).toEqual({ status: 200, body: { ok: false, code: 1001, msg: '未登录', data: null }, beforeBody: true })
      }
    } finally {
      // Cleared even when an assertion above throws; otherwise the timer would go on sampling
      // through the remaining tests.
      clearInterval(sampler)
    }
    // 300 bodies of 8 MiB each buffered would be 2.4 GiB; the shared one the client sends is 8 MiB
    expect(peak).toBeLessThan(64 * MiB)
    const r = await fetch(`${svc.url}/myzuv/config/viewmodel.zuv_x`, { signal: AbortSignal.timeout(1000) })
    expect((await r.json()).ok).toBe(true)
    const log = await control(svc, 'GET', 'log')
    // At least 300 and not exactly 300, because the log is shared and other tests may post to the
    // same path.
    const refused = log.requests.filter((q: any) => q.path === '/user/updateAvatar' && q.refused === 1001)
    expect(refused.length).toBeGreaterThanOrEqual(300)
  }, 60_000)

  // Here the small body is sent whole. The two differ in where the refusal shows: picture
  // operations answer 200 with code 1001 in the body, the chunk upload puts 401 in both places.
  it.each([
    ['a picture operation', '/user/updateAvatar', 200, 1001],
    ['the chunk upload, which answers by its status', '/chat/uploadChunk', 401, 401],
  ])('refuses %s with its own answer', async (_name, path, status, code) => {
    const url = path === '/chat/uploadChunk' ? `${svc.url}/myzuv${path}` : `${svc.url}/myzuv${path}.zuv_x`
    const r = await fetch(url, { method: 'POST', body: multipart(2, { bytes: 1024 }) })
    expect(r.status).toBe(status)
    expect(await r.json()).toEqual({ ok: false, code, msg: '未登录', data: null })
  })
})

describe('every answer', () => {
  it.each([
    ['an operation', 'GET', '/myzuv/config/viewmodel.zuv_x'],
    ['an unknown operation', 'GET', '/myzuv/no/such.zuv_x'],
    ['a signed-out refusal', 'POST', '/myzuv/user/updatUser.zuv_x'],
    ['a missing resource', 'GET', '/res/none.png'],
    ['a test control', 'GET', '/__test__/log'],
    ['a method the pages do not take', 'DELETE', '/'],
    ['a page path', 'GET', '/some/route'],
  ])('carries nosniff: %s', async (_name, method, path) => {
    const r = await fetch(svc.url + path, { method })
    // The body is read to the end though unused, so that the connection is released for the next
    // case.
    await r.arrayBuffer()
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('of the stand-in payment pages forbids framing them', async () => {
    const u = await signedIn()
    const create = (path: string, fields: Record<string, string>) =>
      fetch(`${svc.url}/myzuv${path}.zuv_x`, { method: 'POST', body: new URLSearchParams(fields), headers: { cookie: u.cookie, 'content-type': FORM } }).then((r) => r.json())
    const order = await create('/pay/create', { channel: '1', amount: '100', bizType: '', collectionCode: '', openid: '', mode: 'native' })
    const code = await create('/collection/create', { amount: '100' })
    const pages = [JSON.parse(order.data.payStr).codeUrl, code.data.payUrl ?? code.data.url]
    // Checked before any fetch, so that a missing address fails here and not as an obscure URL
    // error below.
    expect(pages.every(Boolean)).toBe(true)
    for (const page of pages) {
      const r = await fetch(page)
      expect(r.headers.get('content-type')).toContain('text/html')
      expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
      expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    }
  })
})

describe('the logs', () => {
  it('keep at least their last entries, in order, and stay bounded', () => {
    const log: number[] = []
    for (let i = 0; i < 10_000; i++) {
      appendBounded(log, i, 100)
      // With a limit of 100 the list may grow to 150 before it is cut, and a cut may never go
      // below 100. Early on nothing may be lost: after i = 40 there must be 41 entries.
      expect(log.length).toBeLessThanOrEqual(150)
      expect(log.length).toBeGreaterThanOrEqual(Math.min(i + 1, 100))
    }
    expect(log.at(-1)).toBe(9_999)
    // The exact length is left open, but the content must be the unbroken tail: with 120 entries
    // left, 9,880 to 9,999.
    expect(log).toEqual(Array.from({ length: log.length }, (_, k) => 10_000 - log.length + k))
  })

  it('keep frames only when the test controls are on; a notice to two sockets of one user reaches both', async () => {
    // Started without `test`, so the controls are unavailable and the user and session are made
    // directly on the service's state.
    const plain = await startService({ port: 0 })
    try {
      const u = createUser(plain.state, { loginname: 'quiet1', phone: '13700099991', nick: '静', password: 'pw123456' })
      const session = newSession(plain.state, u.uid).id
      const [a, b] = [await socket(plain, session), await socket(plain, session)]
      const heard = [a.heard('WxFriendErrorNtf'), b.heard('WxFriendErrorNtf')]
      plain.state.notify(u.uid, 'WxFriendErrorNtf', { code: 1, msg: '一次' })
      expect(await Promise.all(heard)).toEqual([{ code: 1, msg: '一次' }, { code: 1, msg: '一次' }])
      // Two notices have just been delivered, so an empty list shows that frames were not
      // recorded, not that there were none.
      expect(wsSlice(plain.state).frames).toEqual([])
      a.ws.close()
      b.ws.close()
    } finally {
      await plain.close()
    }
  })
})

describe('the page folder', () => {
  let root: string
  let pages: Service
  const SECRET = 'the text of a sibling folder'
  // The policy hash covers the exact text between the script tags, line breaks and indentation
  // included. The page and the expected hash therefore both use this one constant.
  const INLINE = '\n      window.log = function () {}\n    '
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pages-test-'))
    mkdirSync(join(root, 'pages', 'assets'), { recursive: true })
    // Its path begins with the same characters as the served folder, so a check by bare string
    // prefix would take it for a part of `pages`.
    mkdirSync(join(root, 'pages-private'))
    writeFileSync(join(root, 'pages', 'index.html'), `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="./assets/app.js"></script></head><body></body></html>`)
    writeFileSync(join(root, 'pages', 'assets', 'app.js'), 'export {}')
    writeFileSync(join(root, 'pages-private', 'secret.txt'), SECRET)
    writeFileSync(join(root, 'secret.txt'), SECRET)
    pages = await startService({ port: 0, distDir: join(root, 'pages') })
  })
  afterAll(async () => {
    await pages.close()
    rmSync(root, { recursive: true, force: true })
  })

  /** GET with the path sent exactly as written (fetch would tidy dot segments away). */
  const get = (path: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: pages.port, path }, async (res) => {
          const chunks: Buffer[] = []
          for await (const c of res) chunks.push(c as Buffer)
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) })
        })
        .on('error', reject)
    })

  it.each([
    ['a sibling folder sharing the name', '/..%2fpages-private%2fsecret.txt'],
    ['a sibling folder with encoded dots', '/%2e%2e%2fpages-private%2fsecret.txt'],
    ['the parent folder', '/..%2fsecret.txt'],
    ['the parent folder, climbing two levels and back', '/..%2f..%2f{root}%2fsecret.txt'],
  ])('refuses a path into %s with 403', async (_name, path) => {
    // The temporary folder's name is known only after `beforeAll`, so the table holds a
    // placeholder. That path climbs out of `pages` and `root`, then re-enters `root` by name and
    // ends at the same secret.txt.
    const r = await get(path.replace('{root}', basename(root)))
    expect(r.status).toBe(403)
    expect(r.body.toString('utf8')).not.toContain(SECRET)
  })

  it('serves its own files, and the pages under a policy that lets only their own scripts run', async () => {
    const asset = await get('/assets/app.js')
    expect(asset.status).toBe(200)
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    // /some/route has no file behind it and must still give the page with the same headers.
    for (const path of ['/', '/index.html', '/some/route']) {
      const r = await get(path)
      expect(r.status).toBe(200)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      // Turns "script-src 'self' x; base-uri 'self'" into a map from directive name to its list of
      // values.
      const policy = new Map(
        String(r.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      )
      const inlineHash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`
      // Exact equality matters here: any further source, 'unsafe-inline' for instance, fails the
      // test. The image and connection lists below may hold additional entries.
      expect(policy.get('script-src')).toEqual(["'self'", inlineHash])
      expect(policy.get('object-src')).toEqual(["'none'"])
      expect(policy.get('frame-ancestors')).toEqual(["'none'"])
      expect(policy.get('base-uri')).toEqual(["'self'"])
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
      expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
      expect(policy.get('connect-src')).toEqual(expect.arrayContaining(["'self'", `ws://127.0.0.1:${pages.port}`, `wss://127.0.0.1:${pages.port}`]))
    }
  })

  it('answers the browser\'s icon request with an icon of its own', async () => {
    const r = await get('/favicon.ico')
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(imageSize(r.body)).toEqual({ w: 32, h: 32 })
  })
})

describe('who may open the socket', () => {
  let other: Service
  beforeAll(async () => {
    // The configured origin ends in a slash while the case below sends it without one, as browsers
    // do, so the two match only after normalising.
    other = await startService({ port: 0, test: true, allowedOrigins: ['http://pages.example:5173/'] })
  })
  afterAll(() => other.close())

  // Origins are functions of the service because its port is unknown until it has started. Scheme,
  // host and port must all match: the rows change one at a time. The last row sends the literal
  // text "null", which browsers use for an opaque origin.
  it.each([
    ['no Origin (a program, not a page)', 101, () => undefined],
    ["the service's own origin", 101, (s: Service) => s.url],
    ['localhost at the same port', 101, (s: Service) => `http://localhost:${s.port}`],
    ['a configured origin', 101, () => 'http://pages.example:5173'],
    ['another port of the same host', 403, (s: Service) => `http://127.0.0.1:${s.port + 1}`],
    ['https at the same host and port', 403, (s: Service) => s.url.replace('http:', 'https:')],
    ['a configured host at another port', 403, () => 'http://pages.example:5174'],
    ['a foreign site', 403, () => 'http://evil.example'],
    ['an opaque origin', 403, () => 'null'],
  ])('%s: %i', async (_name, status, origin) => {
    const u = await signedIn(other)
    const r = await openSocket(other, u.session, origin(other))
    expect(r.status).toBe(status)
    r.sock?.ws.close()
    const { connections } = await control(other, 'POST', 'ws', {})
    // A refusal must also leave no trace among the open connections. The uid is new for each case,
    // so another case's socket cannot be mistaken for this one.
    if (status === 403) expect(connections.filter((c: any) => c.uid === u.uid)).toEqual([])
    await answers(other)
  })

  // Missing text gives an empty list. In the last row the spaces and the trailing slash go, and
  // the empty piece after the final comma is dropped.
  it.each([
    ['nothing', undefined, []],
    ['one origin', 'http://127.0.0.1:5173', ['http://127.0.0.1:5173']],
    ['several, with spaces and a trailing slash', ' http://a.example:1/ , https://b.example ,', ['http://a.example:1', 'https://b.example']],
  ])('reads a list of origins: %s', (_name, text, want) => {
    expect(parseOriginList(text)).toEqual(want)
  })

  // An unusable entry throws and is not skipped, so a mistake in the setting comes to light
  // instead of silently shortening the list.
  it.each([['not an address', 'pages'], ['not http', 'ftp://a.example']])('refuses a list with %s', (_name, text) => {
    expect(() => parseOriginList(text)).toThrow(/not an origin/)
  })
})
