// What one client can make the service keep: replaced pictures, reports, unpaid orders and
// codes, sockets; and the current password a phone binding must prove.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startService, type Service } from '../app.js'
import { Client, control, makeUser } from '../httpTestKit.js'
import { passwordDigest } from '../../src/account/passwordDigest.js'
import { encodePng, newImage, setPixel } from '../png.js'
import { signedIn, type TestUser } from './socialTestKit.js'
import { REPORT_MSG, REPORTS_PER_HOUR } from './chats.js'
import { UNPAID_KEEP_PER_USER } from './walletLedger.js'
import { COLLECTION_KEEP_PER_USER, RECHARGES_KEEP_PER_USER } from './walletPlus.js'
import { MAX_SOCKETS_PER_SESSION, SOCKET_REPLACED_CODE } from './ws.js'
import { LOGIN_FAILURE_LIMIT, MSG } from './accounts.js'
import { UNPOSTED_PER_USER, UNPOSTED_TTL_MS } from './moments.js'

let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())
// Some tests fake Date in the process the service runs in. Restoring it here works even when such
// a test fails halfway, so the next one starts on the real clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The seed becomes the red value of one pixel, so different seeds give different picture bytes.
 * Extra form fields are set before the file and so come first in the request body.
 */
const picture = (seed: number, field: Record<string, string> = {}) => {
  const f = new FormData()
  for (const [k, v] of Object.entries(field)) f.set(k, v)
  const img = newImage(4, 4)
  setPixel(img, 0, 0, seed, 0, 0)
  f.set('uploadFile', new Blob([new Uint8Array(encodePng(img))]), 'a.png')
  return f
}
/**
 * Reads the service's file map directly, which works because the service runs in this process; it
 * shows what is kept, not only what is served.
 */
const stored = (prefix: string) => [...svc.state.files.keys()].filter((k) => k.startsWith(prefix))

describe('replaced pictures', () => {
  it('frees a user avatar once replaced, but never the default one or one still shown elsewhere', async () => {
    const u = await signedIn(svc, '换头像')
    const first = svc.state.users.get(u.uid)!.avatar
    // A new user starts on a default picture, and the first upload below replaces it.
    expect(first).toMatch(/^avatar\/default-/)
    const urls: string[] = []
    for (let i = 1; i <= 3; i++) urls.push((await u.c.upload('/user/updateAvatar', picture(i))).data.avatar)
    // Three uploads leave one file under the user's prefix, the one his record names; the first
    // two went as they were replaced.
    expect(stored(`avatar/${u.uid}/`)).toEqual([svc.state.users.get(u.uid)!.avatar])
    expect(svc.state.files.has(first)).toBe(true)
    expect((await fetch(urls[0])).status).toBe(404)
    expect((await fetch(urls[2])).status).toBe(200)
    // a picture something else still shows stays when its owner moves on
    const path = svc.state.users.get(u.uid)!.avatar
    const other = await signedIn(svc, '同图')
    // Set straight in the state, because an upload by the other user would be stored as a picture
    // of his own and nothing would be shared.
    svc.state.users.get(other.uid)!.avatar = path
    await u.c.upload('/user/updateAvatar', picture(9))
    expect(svc.state.files.has(path)).toBe(true)
  })

  it('frees a group avatar once replaced', async () => {
    const owner = await signedIn(svc, '群主')
    const m = await signedIn(svc, '群员')
    const { groupid } = await control(svc, 'POST', 'group', { owner: owner.uid, members: [m.uid], name: '换图群' })
    const keys: string[] = []
    // For a group the reply's avatar is compared with the storage keys as it stands, whereas the
    // user avatar reply above is a URL that can be fetched.
    for (let i = 1; i <= 3; i++) keys.push((await owner.c.upload('/group/modifyAvatar', picture(i, { groupid: String(groupid) }))).data.avatar)
    expect(stored(`group/${groupid}/`)).toEqual([keys[2]])
  })
})

describe('records one user makes', () => {
  it('takes a bounded number of reports per hour from one user', async () => {
    // Only Date is faked. Timers stay real, so the HTTP requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    const u = await signedIn(svc, '举报')
    // Each report is identical, so repeats about the same user count towards the limit as well.
    const report = () => u.c.post('/sys/report', { touid: u.uid, reason: 'r'.repeat(490) })
    // The limit itself is still accepted; the first report beyond it is refused.
    for (let i = 0; i < REPORTS_PER_HOUR; i++) expect((await report()).ok).toBe(true)
    expect(await report()).toMatchObject({ ok: false, msg: REPORT_MSG.tooMany })
    // another user still may
    const other = await signedIn(svc, '也举报')
    expect((await other.c.post('/sys/report', { touid: u.uid, reason: 'x' })).ok).toBe(true)
    // One hour in milliseconds, after which the same user may report again.
    vi.advanceTimersByTime(3_600_000)
    expect((await report()).ok).toBe(true)
  })

  // Paying an order below needs both a balance and this payment password, so the payer cannot be a
  // plain signed-in user.
  async function wallet(nick: string): Promise<TestUser> {
    const u = await signedIn(svc, nick)
    await control(svc, 'POST', 'wallet/fund', { uid: u.uid, amount: 10_000, payPwd: '246810' })
    return u
  }

  // Each row gives a name, the limit, the bizType and a maker. The bizType must fit the maker's
  // route, since both kinds are queried and paid through the same wallet routes.
  it.each([
    ['unpaid transfers', UNPAID_KEEP_PER_USER, 3, async (a: TestUser, b: TestUser) => (await a.c.post('/transfer/create', { toUid: b.uid, amount: 1, chatType: 1 })).data.transferNo],
    ['unpaid red packets', UNPAID_KEEP_PER_USER, 6, async (a: TestUser, b: TestUser) => (await a.c.post('/redpacket/send', { type: 1, totalAmount: 1, targetUids: b.uid })).data.packetNo],
  ])('keeps the newest %s of a user and drops the oldest', async (_name, keep, bizType, make) => {
    const a = await wallet('多单')
    const b = await wallet('收')
    await control(svc, 'POST', 'friend', { a: a.uid, b: b.uid })
    const nos: string[] = []
    // Orders are made one after another, so their index is their age. With a limit of 5, eight
    // would be made: 0 to 2 are dropped and 3 is the oldest one kept.
    for (let i = 0; i < keep + 3; i++) nos.push(await make(a, b))
    const query = (no: string) => a.c.get('/wallet/pay/order/query', { bizType, bizNo: no })
    for (const no of nos.slice(0, 3)) expect((await query(no)).ok).toBe(false)
    for (const no of nos.slice(3)) expect(await query(no)).toMatchObject({ ok: true, data: { paid: false } })
    // a kept one still pays, and a paid one is no longer counted among the unpaid
    expect((await a.c.post('/wallet/pay/order', { bizType, bizNo: nos[3], payPwd: '246810' })).ok).toBe(true)
    // Enough new orders to push out every older unpaid one. If the paid order still counted, it
    // would be the oldest and would go first.
    for (let i = 0; i < keep; i++) await make(a, b)
    expect(await query(nos[3])).toMatchObject({ ok: true, data: { paid: true } })
  })

  // Each row brings its own lookup, because recharge orders and collection codes are read through
  // different routes.
  it.each([
    ['recharge orders', RECHARGES_KEEP_PER_USER, async (u: TestUser) => (await u.c.post('/pay/create', { channel: 1, amount: 100 })).data.orderNo, (u: TestUser, no: string) => u.c.get('/pay/query', { orderNo: no })],
    ['collection codes', COLLECTION_KEEP_PER_USER, async (u: TestUser) => (await u.c.post('/collection/create', { amount: 100 })).data.token, (u: TestUser, no: string) => u.c.get('/collection/detail', { token: no })],
  ])('keeps the newest %s of a user and drops the oldest', async (_name, keep, make, look) => {
    const u = await signedIn(svc, '收款')
    const nos: string[] = []
    // Two over the limit, so indexes 0 and 1 must be gone, 2 is the oldest kept and keep + 1 the
    // newest; both sides of the boundary are checked.
    for (let i = 0; i < keep + 2; i++) nos.push(await make(u))
    expect((await look(u, nos[0])).ok).toBe(false)
    expect((await look(u, nos[1])).ok).toBe(false)
    expect((await look(u, nos[2])).ok).toBe(true)
    expect((await look(u, nos[keep + 1])).ok).toBe(true)
  })
})

describe('sockets of one session', () => {
  it('keeps the newest sockets of a session open and closes the oldest normally', async () => {
    const u = await signedIn(svc, '多窗')
    // All sockets use this one session id, because the limit is counted per session.
    const sid = u.c.cookies.get('zuv_session')!
    const open = (): Promise<{ ws: WebSocket; closed: Promise<number> }> =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`${svc.url.replace('http', 'ws')}/?wx=1&zuv_session=${encodeURIComponent(sid)}`)
        // Set up with the socket, so a close code that arrives while later sockets are still
        // opening is not lost.
        const closed = new Promise<number>((res) => ws.on('close', (code) => res(code)))
        ws.on('open', () => resolve({ ws, closed }))
        ws.on('error', reject)
      })
    const socks = []
    // Opened in turn, which fixes their age: the first three are the ones over the limit.
    for (let i = 0; i < MAX_SOCKETS_PER_SESSION + 3; i++) socks.push(await open())
    for (const s of socks.slice(0, 3)) expect(await s.closed).toBe(SOCKET_REPLACED_CODE)
    // a close the service sent a newer socket would come before its answer to a ping sent now
    const answers = await Promise.all(
      socks.slice(3).map(
        (s) =>
          new Promise<string>((res) => {
            // Whichever comes first settles the promise and the later event changes nothing, so
            // "open" means the pong came before any close.
            s.ws.once('pong', () => res('open'))
            s.closed.then(() => res('closed'))
            s.ws.ping()
          }),
      ),
    )
    expect(answers).toEqual(socks.slice(3).map(() => 'open'))
    expect(socks.slice(3).every((s) => s.ws.readyState === WebSocket.OPEN)).toBe(true)
    for (const s of socks) s.ws.terminate()
  })
})

describe('binding a first phone', () => {
  // Makes a user without a phone, signs him in and tries to bind a phone with the given password.
  // The client and the request body are returned too, so a test can go on guessing in the same
  // session.
  async function bindAttempt(email: string, password: string, withLogin = false) {
    const loginname = 'np' + Math.random().toString(36).slice(2, 8)
    await makeUser(svc, { loginname, phone: '', password: 'real-pw', nick: 'np', email: email || undefined })
    const c = new Client(svc)
    // Sign-in uses the real password whatever is being tried, so a refusal later comes from the
    // binding alone.
    expect((await c.post('/login', { loginname, pd5: passwordDigest(loginname, 'real-pw') })).ok).toBe(true)
    const phone = '135' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
    // The digest is made with the identifier it belongs to, so the one password is sent in a
    // separate form for the phone, the e-mail and, on request, the login name.
    const body: Record<string, string> = { code: await c.smsCode(1, phone), phone, phonepwd: passwordDigest(phone, password), emailpwd: email ? passwordDigest(email, password) : '' }
    if (withLogin) body.loginpwd = passwordDigest(loginname, password)
    return { c, phone, body, reply: await c.post('/user/bindphone', body) }
  }

  // Columns are e-mail, password tried, whether binding succeeds, and whether loginpwd is sent.
  // Without an e-mail or loginpwd even the right password is refused, because the request holds
  // nothing to check it against.
  it.each([
    ['with an e-mail, the right password', 'e@example.com', 'real-pw', true, false],
    ['with an e-mail, a wrong password', 'e2@example.com', 'guess', false, false],
    ['without an e-mail, whatever password when nothing checkable is sent', '', 'guess', false, false],
    ['without an e-mail, even the right one when nothing checkable is sent', '', 'real-pw', false, false],
    ['without an e-mail, the right password over the login name', '', 'real-pw', true, true],
    ['without an e-mail, a wrong password over the login name', '', 'guess', false, true],
  ])('%s', async (_name, email, password, bound, withLogin = false) => {
    const { phone, reply } = await bindAttempt(email, password, withLogin)
    expect(reply.ok).toBe(bound)
    if (!bound) expect(reply.msg).toBe(MSG.curPwd)
    // A fresh client without cookies signs in by the new phone. That must work exactly when the
    // binding did, so a refused attempt leaves the phone unattached.
    const signIn = await new Client(svc).post('/login', { loginname: phone, pd5: passwordDigest(phone, password) })
    expect(signIn.ok).toBe(bound)
  })

  it('pauses guesses of the current password as sign-in does', async () => {
    const { c, body } = await bindAttempt('g@example.com', 'guess')
    // bindAttempt already made the first wrong guess, so the loop starts at 1: with a limit of 5
    // it adds four, five in all. The same SMS code is sent each time and the answer is still about
    // the password.
    for (let i = 1; i < LOGIN_FAILURE_LIMIT; i++) expect((await c.post('/user/bindphone', body)).msg).toBe(MSG.curPwd)
    // Now even the right password is refused, which shows the pause comes before the password
    // check has a say.
    expect((await c.post('/user/bindphone', { ...body, emailpwd: passwordDigest('g@example.com', 'real-pw') })).msg).toBe(MSG.tooManyFailures)
  })
})

describe('moments pictures', () => {
  // Uploads with this filetype are stored under circle/<uid>/, the prefix counted below.
  const momentPicture = (seed: number) => picture(seed, { filetype: '6' })
  const served = async (url: string) => (await fetch(url)).status

  it('keeps at most two posts\' worth of pictures no post uses, the oldest going first', async () => {
    const u = await signedIn(svc, '囤图')
    const urls: string[] = []
    // The `<=` makes one upload more than the limit, so exactly the first picture falls out.
    for (let i = 0; i <= UNPOSTED_PER_USER; i++) urls.push((await u.c.upload('/upload', momentPicture(i))).data.url)
    expect(stored(`circle/${u.uid}/`)).toHaveLength(UNPOSTED_PER_USER)
    expect(await served(urls[0])).toBe(404)
    expect(await served(urls[1])).toBe(200)
    // A dropped picture cannot be posted any more, even by the user who uploaded it.
    expect((await u.c.post('/circle/addcircle', { content: 'x', imgs: urls[0], authflag: 1 })).ok).toBe(false)
    // a posted picture no longer counts: the next uploads drop only unposted ones
    expect((await u.c.post('/circle/addcircle', { content: 'x', imgs: urls[1], authflag: 1 })).ok).toBe(true)
    // A full limit of new uploads replaces every older unposted picture. Had the posted one still
    // counted, it would have been among the oldest and gone too.
    for (let i = 0; i < UNPOSTED_PER_USER; i++) await u.c.upload('/upload', momentPicture(100 + i))
    expect(await served(urls[1])).toBe(200)
    // The full limit of unposted pictures plus the posted one.
    expect(stored(`circle/${u.uid}/`)).toHaveLength(UNPOSTED_PER_USER + 1)
  })

  it('frees a picture no post took within its life, and keeps one a post shows', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const u = await signedIn(svc, '过期图')
    const [left, posted] = [(await u.c.upload('/upload', momentPicture(1))).data.url, (await u.c.upload('/upload', momentPicture(2))).data.url]
    expect((await u.c.post('/circle/addcircle', { content: '', imgs: posted, authflag: 1 })).ok).toBe(true)
    // One millisecond past the life of an unposted picture.
    vi.advanceTimersByTime(UNPOSTED_TTL_MS + 1)
    // A further upload after the time has passed; the old pictures are looked at only after it.
    await u.c.upload('/upload', momentPicture(3))
    expect(await served(left)).toBe(404)
    expect(await served(posted)).toBe(200)
  })

  it('frees the pictures of a deleted post, unless another post of the author shows them', async () => {
    const u = await signedIn(svc, '删图')
    const [one, two] = [(await u.c.upload('/upload', momentPicture(1))).data.url, (await u.c.upload('/upload', momentPicture(2))).data.url]
    // imgs is a comma-separated list, and data in the reply is the post's id, used for deleting
    // it.
    const first = (await u.c.post('/circle/addcircle', { content: '', imgs: `${one},${two}`, authflag: 1 })).data
    const second = (await u.c.post('/circle/addcircle', { content: '', imgs: two, authflag: 1 })).data
    expect(await u.c.post('/circle/delcircle', { cid: first })).toMatchObject({ ok: true })
    // The first picture was shown by the deleted post alone and goes; the second is still in the
    // other post and stays until that one is deleted too.
    expect([await served(one), await served(two)]).toEqual([404, 200])
    expect(await u.c.post('/circle/delcircle', { cid: second })).toMatchObject({ ok: true })
    expect(await served(two)).toBe(404)
  })
})
