// Sessions over real HTTP: a hand-over ticket signs a browser in once and never takes over
// a live session of someone else; an unused session ends after its age, a used one lives on.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startService, type Service } from './app.js'
import { Client, control, makeUser } from './httpTestKit.js'
import { passwordDigest } from '../src/account/passwordDigest.js'
import { HANDOVER_TTL_MS, sessionMaxAgeMs } from './sessions.js'
import { HANDOVER_MSG } from './domains/accounts.js'
import WebSocket from 'ws'
import { decodeFrame, encodeFrame } from '../src/core/net/frame.js'
import { wsCommands } from '../src/core/net/commands.js'

/**
 * One service on a port the system picks serves all the tests here, except the one that starts its
 * own with another age. Its state lives on between tests.
 */
let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())
// The reset drops users, sessions and waiting tickets and puts the next user id back to its start,
// so each test has to make its own accounts before it signs in.
beforeEach(() => control(svc, 'POST', 'reset'))

const ALICE = { loginname: 'alice', phone: '13800138000', password: 'secret123', nick: '爱丽丝' }
const BOB = { loginname: 'bobby', phone: '13800138001', password: 'secret456', nick: '鲍勃' }

/**
 * Signs in over HTTP with the phone as identifier. The digest is made from that same phone,
 * because a digest fits only the identifier it was made from. The account must exist already, or
 * the expectation here fails before the test proper begins.
 */
async function signedIn(u: typeof ALICE): Promise<Client> {
  const c = new Client(svc)
  expect((await c.post('/login', { loginname: u.phone, pd5: passwordDigest(u.phone, u.password) })).ok).toBe(true)
  return c
}

/**
 * The cookie's value is the session id itself, so the tests below also use it as the key into
 * `svc.state.sessions`.
 */
const sessionCookieOf = (c: Client) => c.cookies.get('zuv_session')

describe('a ticket handed over in a link', () => {
  it('signs a browser without a session in once, as a session of its own', async () => {
    const bob = await makeUser(svc, BOB)
    const giver = await signedIn(BOB)
    const { data } = await giver.post('/vyapi/handover')
    // The answer gives the lifetime in seconds: 60,000 ms becomes 60.
    expect(data.expiresIn).toBe(HANDOVER_TTL_MS / 1000)
    const browser = new Client(svc)
    const r = await browser.post('/vyapi/autologin', { sessionid: data.ticket })
    expect(r).toMatchObject({ ok: true, data: { id: bob } })
    expect(sessionCookieOf(browser)).toBeTruthy()
    // A different id shows that the exchange made a new session and did not share the giver's.
    expect(sessionCookieOf(browser)).not.toBe(sessionCookieOf(giver))
    expect((await browser.get('/user/curr')).data.id).toBe(bob)
    // used up
    expect(await new Client(svc).post('/vyapi/autologin', { sessionid: data.ticket })).toMatchObject({ ok: false, msg: HANDOVER_MSG.badTicket })
  })

  // Each row makes its value from a client that is signed in. The session id in the first row is
  // therefore a live one, refused because it is no key in the ticket map and not because it has
  // ended.
  it.each([
    ['a session id', async (c: Client) => sessionCookieOf(c)!],
    ['an expired ticket', async (c: Client) => {
      const { data } = await c.post('/vyapi/handover')
      // `slice` runs its second argument only when the key has no value yet. The hand-over call
      // above has already made the map, so this is the very map the service reads.
      const tickets = svc.state.slice<Map<string, { expires: number }>>('handoverTickets', () => new Map())
      // Moves the end one millisecond into the past instead of waiting a minute; a ticket counts
      // as expired once `expires` is at or before now.
      tickets.get(data.ticket)!.expires = Date.now() - 1
      return data.ticket
    }],
    ['nothing', async () => ''],
  ])('does not take %s', async (_name, value) => {
    await makeUser(svc, BOB)
    const v = await value(await signedIn(BOB))
    const browser = new Client(svc)
    expect(await browser.post('/vyapi/autologin', { sessionid: v })).toMatchObject({ ok: false, msg: HANDOVER_MSG.badTicket })
    expect(browser.cookies.size).toBe(0)
  })

  it('never replaces a live session of another user, and keeps one of the same user', async () => {
    const alice = await makeUser(svc, ALICE)
    const bob = await makeUser(svc, BOB)
    const a = await signedIn(ALICE)
    const aliceSession = sessionCookieOf(a)
    const { data } = await (await signedIn(BOB)).post('/vyapi/handover')
    // Bob's ticket is fresh and unused, so only Alice's live session can be the reason for the
    // refusal.
    expect(await a.post('/vyapi/autologin', { sessionid: data.ticket })).toMatchObject({ ok: false, msg: HANDOVER_MSG.otherUser })
    expect(sessionCookieOf(a)).toBe(aliceSession)
    expect((await a.get('/user/curr')).data.id).toBe(alice)
    const own = await a.post('/vyapi/handover')
    expect(await a.post('/vyapi/autologin', { sessionid: own.data.ticket })).toMatchObject({ ok: true, data: { id: alice } })
    // Her own ticket is accepted, yet the cookie stays as it was: no second session takes the
    // place of the first.
    expect(sessionCookieOf(a)).toBe(aliceSession)
    // Guards the test itself: with equal ids, the checks against `alice` above could not tell the
    // two users apart.
    expect(bob).not.toBe(alice)
  })

  it('is refused from a page of another site', async () => {
    await makeUser(svc, BOB)
    const { data } = await (await signedIn(BOB)).post('/vyapi/handover')
    // A plain `fetch` sends the form so that the test can set the Origin header itself. The ticket
    // is valid, which leaves the origin as the only ground for refusal.
    const r = await fetch(`${svc.url}/myzuv/vyapi/autologin.zuv_x`, {
      method: 'POST',
      body: new URLSearchParams({ sessionid: data.ticket }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.example' },
    })
    expect(await r.json()).toMatchObject({ ok: false, msg: HANDOVER_MSG.badOrigin })
    expect(r.headers.getSetCookie()).toEqual([])
  })

  it('is made only for a signed-in user', async () => {
    expect((await new Client(svc).post('/vyapi/handover')).code).toBe(1001)
  })
})

describe('the age of a session', () => {
  it('ends a session unused for longer than its age, and starts the age again at each use', async () => {
    const alice = await makeUser(svc, ALICE)
    const c = await signedIn(ALICE)
    // This is the live object from the service's map, not a copy. Setting `used` on it ages the
    // session without waiting or faking the clock.
    const s = svc.state.sessions.get(sessionCookieOf(c)!)!
    const age = sessionMaxAgeMs(svc.state)
    expect(age).toBe(15 * 86_400_000)
    // One minute short of the full age, which leaves the request below that long to arrive while
    // the session still counts as live.
    s.used = Date.now() - age + 60_000
    expect((await c.get('/user/curr')).data.id).toBe(alice)
    // that use started the age again
    expect(Date.now() - s.used).toBeLessThan(60_000)
    // One millisecond over the age. The service compares with `>`, so a session unused for exactly
    // its age would still be accepted.
    s.used = Date.now() - age - 1
    expect((await c.get('/user/curr')).code).toBe(1001)
    // The refused lookup itself removed the entry; no sweep at a later sign-in was needed.
    expect(svc.state.sessions.has(s.id)).toBe(false)
  })

  it('starts again with each frame of a socket the session opened', async () => {
    await makeUser(svc, ALICE)
    const c = await signedIn(ALICE)
    const s = svc.state.sessions.get(sessionCookieOf(c)!)!
    const ws = new WebSocket(`${svc.url.replace('http', 'ws')}/?zuv_session=${encodeURIComponent(s.id)}`)
    // The listener is attached before the socket can open, so the greeting cannot slip past.
    // Waiting for it also keeps a use counted while connecting from being taken for the use by the
    // frame sent later.
    const greeted = new Promise<void>((resolve) =>
      ws.on('message', (d: Buffer) => {
        const r = decodeFrame(new Uint8Array(d))
        if (r.ok && r.frame.commandName === 'WxHandshakeResp') resolve()
      }),
    )
    await greeted
    const old = Date.now() - sessionMaxAgeMs(svc.state) + 60_000
    s.used = old
    const heard = new Promise<void>((resolve) => {
      // Looks at `used` again on each turn of the event loop. `setImmediate` lets socket events
      // run in between, which the service needs because it shares this process. If the frame never
      // counts as a use, the test ends by its timeout.
      const look = () => (s.used > old ? resolve() : setImmediate(look))
      look()
    })
    ws.send(encodeFrame(wsCommands.HeartbeatReq))
    await heard
    expect(Date.now() - s.used).toBeLessThan(60_000)
    ws.close()
  })

  it('follows the configured number of days, in the cookie too', async () => {
    // This service has a state of its own, so the account is made in it anew and the reset before
    // each test does not reach it.
    const short = await startService({ port: 0, test: true, sessionDays: 2 })
    try {
      await makeUser(short, ALICE)
      const c = new Client(short)
      const r = await c.raw('POST', '/login', { loginname: ALICE.phone, pd5: passwordDigest(ALICE.phone, ALICE.password) })
      // The cookie counts in seconds and the service in milliseconds: two days are 172,800 here
      // and 172,800,000 below.
      expect(r.headers.getSetCookie().join()).toContain(`Max-Age=${2 * 86400}`)
      expect(sessionMaxAgeMs(short.state)).toBe(2 * 86_400_000)
    } finally {
      await short.close()
    }
  })
})
