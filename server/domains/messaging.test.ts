// The message plane over real HTTP and a real WebSocket client.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startService, type Service } from '../app.js'
import { decodeFrame, encodeFrame } from '../../src/core/net/frame.js'
import { wsCommands } from '../../src/core/net/commands.js'
import { imageSize } from './upload.js'
import { idleLimit } from './ws.js'
import { control as controlOf } from '../httpTestKit.js'

/**
 * One service instance is shared by all tests, and its users, chats and frame log pile up from
 * test to test. That is why the tests make fresh users and filter the log by uid instead of
 * expecting an empty one.
 */
let svc: Service

interface Client {
  ws: WebSocket
  /**
   * Holds the decoded frames that `next` has not taken yet, in order of arrival.
   */
  frames: Array<{ commandName: string; bodyObj: any; gzip: boolean }>
  /**
   * Resolves with the close code. It is created together with the socket, so a close that comes
   * before a test awaits it is not lost.
   */
  closed: Promise<number>
  send(command: keyof typeof wsCommands, body?: unknown): void
  /**
   * Takes the first frame of this command that passes `pred`, out of those already received or
   * still to come, and rejects after `timeoutMs`.
   */
  next(command: string, pred?: (b: any) => boolean, timeoutMs?: number): Promise<any>
}

/** The test controls of this file's service. */
const control = (name: string, body?: unknown, method: 'GET' | 'POST' = 'POST') => controlOf(svc, method, name, body)

interface User {
  uid: number
  cookie: string
}

/**
 * Keeps login names and phones unique within the run: seq 7 gives `u7x` and `13900000007`.
 */
let seq = 0
/**
 * Creates the account and then its session through the test controls, without going through a
 * login. The cookie comes back as `name=value`, ready to be sent as a header.
 */
async function user(nick: string): Promise<User> {
  seq++
  const { uid } = await control('user', { loginname: `u${seq}x`, phone: `139000${String(seq).padStart(5, '0')}`, password: 'pw123456', nick })
  const { cookie } = await control('session', { uid })
  return { uid, cookie }
}

/**
 * Sends `fields` as the query of a GET or as the form body of a POST, and parses the reply as JSON
 * whatever its HTTP status. A refusal therefore shows up as `ok: false` in the result, not as an
 * exception.
 */
async function api(cookie: string, method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}) {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  // The brackets around the conditional matter: without them the concatenated string would become
  // part of the condition. `/chat/list` with no fields gives `/myzuv/chat/list.zuv_x` with no
  // trailing question mark.
  const url = `${svc.url}/myzuv${path}.zuv_x` + (method === 'GET' && q.size ? '?' + q : '')
  const r = await fetch(url, {
    method,
    headers: { cookie, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: method === 'POST' ? q.toString() : undefined,
  })
  return r.json()
}

/** A socket of the session in `cookie`, open and recording every frame; the handshake not awaited. */
function openSocket(cookie: string): Promise<Client> {
  // Takes the text between the first and second `=`, so the session value must not contain a raw
  // `=` itself.
  const value = cookie.split('=')[1]
  const ws = new WebSocket(`${svc.url.replace('http', 'ws')}/?wx=1&zuv_session=${encodeURIComponent(value)}&frompath=%2F`)
  const frames: Client['frames'] = []
  // Holds the pending `look` functions of `next` calls that have found no matching frame so far.
  const waiters: Array<() => void> = []
  // The listener is attached before the socket opens, because the service may greet right after
  // opening and a later listener could miss that frame.
  ws.on('message', (data: Buffer) => {
    // A Buffer can be a window on a larger pool, so its offset and length have to be passed on. A
    // view on `data.buffer` alone would start at the wrong byte and run too far.
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    const r = decodeFrame(bytes)
    // The `gzip` flag is read from the first raw byte, since nothing of it is left after decoding.
    // A frame that does not decode is not recorded, so tests check malformed frames in the
    // service's log instead.
    if (r.ok) frames.push({ commandName: r.frame.commandName, bodyObj: r.frame.bodyObj, gzip: bytes[0] === 0x78 })
    // `splice(0)` empties the list before the waiters run. A `look` that still finds nothing
    // pushes itself back, and looping over the live array would then meet it again and never end.
    for (const w of waiters.splice(0)) w()
  })
  const closed = new Promise<number>((res) => ws.on('close', (code) => res(code)))
  const client: Client = {
    ws,
    frames,
    closed,
    // Looks the command up by name and encodes it with the application's own frame code. It does
    // not wait for the socket to open, so it is for use once `openSocket` has resolved.
    send: (command, body) => ws.send(encodeFrame(wsCommands[command], body)),
    // A match is removed from `frames` and the rest stay. With [A, B, A] waiting, `next('B')`
    // leaves [A, A], and two calls of `next('A')` then return them in order. Tests can thus await
    // different commands in another order than they arrived.
    next: (command, pred = () => true, timeoutMs = 4000) =>
      new Promise((resolve, reject) => {
        // The error lists the frames still untaken at that moment, which shows whether the service
        // sent nothing or something else. The timer uses the global `setTimeout`, so under fake
        // timers it expires only when the test moves the clock.
        const timer = setTimeout(() => reject(new Error(`no ${command}; got ${frames.map((f) => f.commandName).join(',')}`)), timeoutMs)
        const look = () => {
          // `pred` runs only on bodies of the wanted command, so it may rely on that command's
          // fields.
          const i = frames.findIndex((f) => f.commandName === command && pred(f.bodyObj))
          if (i >= 0) {
            clearTimeout(timer)
            resolve(frames.splice(i, 1)[0].bodyObj)
          } else waiters.push(look)
        }
        // Looks once straight away, for a frame that arrived before the call. The timer is set up
        // first because a match clears it.
        look()
      }),
  }
  // Resolves on opening, not on the greeting, and rejects if the connection fails first.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client))
    ws.once('error', reject)
  })
}

/** A socket of the session in `cookie`, greeted by the service. */
async function connect(cookie: string): Promise<Client> {
  const c = await openSocket(cookie)
  // Takes the handshake out of `frames`, so a test starts after the greeting. While the handshake
  // is withheld this would time out, and such a test has to use `openSocket`.
  await c.next('WxHandshakeResp')
  return c
}

/** How many heartbeats of `uid` the service has read. */
async function beatsRead(uid: number): Promise<number> {
  const log = await control('log', undefined, 'GET')
  // Counts over the whole log and over every connection of the user, so a caller compares with an
  // earlier count or uses a new user.
  return log.frames.filter((f: any) => f.uid === uid && f.dir === 'in' && f.command === 'HeartbeatReq').length
}

async function friends(a: { uid: number }, b: { uid: number }) {
  await control('friend', { a: a.uid, b: b.uid })
}

/** Two new users who are friends: the start of most one-to-one cases. */
async function twoFriends(nickA: string, nickB: string): Promise<[User, User]> {
  // Users start as strangers, and the `friends` call below is what lets them write to each other.
  // Tests of refusals create their users one by one and leave it out.
  const a = await user(nickA)
  const b = await user(nickB)
  await friends(a, b)
  return [a, b]
}

/**
 * Opens the chat of `me` with a user (`touid`) or a group (`groupid`). The `chatlinkid` in the
 * result belongs to `me` alone: the other side knows the same conversation under another id.
 */
async function chatWith(me: { cookie: string }, fields: Record<string, number>) {
  const r = await api(me.cookie, 'GET', '/chat/actChat', fields)
  // Checked here so that a failed opening stops the test at its cause, not later at an undefined
  // `chatlinkid`.
  expect(r.ok).toBe(true)
  return r.data.chat
}

/**
 * Collects the sockets to be dropped at the end of the file. A test that opens one through
 * `openSocket` has to add it itself.
 */
const open: Client[] = []
async function client(cookie: string) {
  const c = await connect(cookie)
  open.push(c)
  return c
}

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the tests take every address from
  // `svc.url` and `svc.port`.
  svc = await startService({ port: 0, test: true })
})
afterAll(async () => {
  // `terminate` drops a socket at once, without a closing handshake, and this is done before the
  // service shuts down.
  for (const c of open) c.ws.terminate()
  await svc.close()
})
beforeEach(async () => {
  // Puts the connection switches back before every test, since several tests change them on the
  // shared service. The values matter to later assertions: 5000 is the time-out the address reply
  // must show, and 4096 lies between the small and the large frame of the compression test.
  await control('ws', { withholdHandshake: false, gzipAll: false, gzipThreshold: 4096, heartbeatTimeout: 5000, sessionEndGraceMs: 5000 })
})

describe('connection', () => {
  it('answers the address and speaks the handshake first', async () => {
    const a = await user('甲')
    const addr = await api(a.cookie, 'GET', '/im/imserver')
    expect(addr.data).toMatchObject({ ip: '127.0.0.1', port: svc.port, ssl: 2, timeout: 5000 })
    const c = await client(a.cookie)
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('refuses a socket without a valid session with code 1001', async () => {
    // Opened by hand, because `openSocket` keeps frames for later while here the very first
    // message counts. The refusal arrives as an ordinary frame, so the socket does open before it
    // is turned away.
    const ws = new WebSocket(`${svc.url.replace('http', 'ws')}/?wx=1&zuv_session=nope`)
    const first = await new Promise<any>((res) => ws.on('message', (d: Buffer) => res(decodeFrame(new Uint8Array(d)))))
    // If the frame did not decode, the expression is `false` and the comparison fails on that.
    expect(first.ok && first.frame.commandName).toBe('WxFriendErrorNtf')
    expect(first.frame.bodyObj.code).toBe(1001)
    ws.terminate()
  })

  it('closes a connection that stays silent past the heartbeat time-out, and keeps one that beats', async () => {
    await control('ws', { heartbeatTimeout: 400 })
    // Posting an empty object changes nothing and returns the switches in force. The limit then
    // comes from the service's own `idleLimit`, so the test stays right if the margin over the
    // time-out changes.
    const limit = idleLimit((await control('ws', {})).switches)
    const a = await user('静')
    const talkedTo = await user('听')
    // The service's idle timers run on a clock the test moves: the connections are opened under it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      // `silent` and `beating` belong to the same user, which shows that idleness is judged per
      // connection and not per user. As `silent` sends no heartbeat, the user's count in the log
      // is that of `beating` alone.
      const silent = await client(a.cookie)
      const beating = await client(a.cookie)
      const listening = await client(talkedTo.cookie)
      // The loop makes one more step than fits into the limit, so the clock ends beyond it: a
      // limit of 400 would give steps at 0, 150 and 300 and end at 450. A step must stay shorter
      // than the limit, or the two live connections would lapse as well.
      const STEP = 150
      for (let elapsed = 0; elapsed <= limit; elapsed += STEP) {
        // one heartbeat, read by the service before the clock moves on
        const read = await beatsRead(a.uid)
        beating.send('HeartbeatReq')
        // Waits until the service has logged this heartbeat. Moving the clock while it is still on
        // its way would let the connection that beats run out too.
        await expect.poll(() => beatsRead(a.uid)).toBe(read + 1)
        // the client beats only while it hears nothing: frames from the service keep it alive too
        await control('frame', { uid: talkedTo.uid, command: 'MsgTip', body: { code: 0 } })
        // `listening` sends nothing itself and lives on the frames pushed to it. Receiving this
        // one proves it went out before the clock moves.
        await listening.next('MsgTip')
        // The service runs in this same process, so its due timers fire inside this call.
        vi.advanceTimersByTime(STEP)
      }
      // Code 4000 marks a close for silence; a session that was ended closes with 4001.
      expect(await silent.closed).toBe(4000)
      expect(beating.ws.readyState).toBe(WebSocket.OPEN)
      expect(listening.ws.readyState).toBe(WebSocket.OPEN)
    } finally {
      // Restores the real clock even when an assertion fails, since the other tests in the file
      // depend on real timers.
      vi.useRealTimers()
    }
  })

  it('logs each socket with its query, the session masked', async () => {
    const a = await user('录')
    await client(a.cookie)
    const log = await control('log', undefined, 'GET')
    const entry = log.sockets.filter((s: any) => s.uid === a.uid).pop()
    expect(entry.query.wx).toBe('1')
    expect(entry.query.zuv_session).toMatch(/^\*\*\*\(len=\d+\)$/)
    // Searches the whole log, frames included, so the session value may not turn up in any other
    // entry either.
    expect(JSON.stringify(log)).not.toContain(a.cookie.split('=')[1])
  })

  it('ends the connections of a session the service ended, telling the page first', async () => {
    // Set before the session ends, in place of the 5000 ms from `beforeEach`, so the test need not
    // sit through the delay.
    await control('ws', { sessionEndGraceMs: 0 })
    const a = await user('终')
    const c = await client(a.cookie)
    expect((await api(a.cookie, 'POST', '/logout')).ok).toBe(true)
    // The notice is read before the close is awaited. It stays in `frames` even if the socket has
    // closed by then.
    expect((await c.next('WxFriendErrorNtf')).code).toBe(1002)
    expect(await c.closed).toBe(4001)
  })

  it('withholds the handshake on the switch', async () => {
    await control('handshake', { withhold: true })
    const a = await user('等')
    // `connect` would wait for the very frame that must not come, so the socket is opened without
    // it.
    const c = await openSocket(a.cookie)
    open.push(c)
    // a frame pushed after the socket opened comes after anything the service greeted it with
    expect((await control('frame', { uid: a.uid, command: 'MsgTip', body: { code: 2, msg: 'after' } })).sent).toBe(1)
    // The absence of a frame can only be checked once something later has arrived. This `MsgTip`
    // serves as that marker, and without it the next check could pass merely by being early.
    await c.next('MsgTip')
    expect(c.frames.map((f) => f.commandName)).not.toContain('WxHandshakeResp')
  })

  it('compresses large frames, and every frame on the switch', async () => {
    const a = await user('压')
    const c = await client(a.cookie)
    // 5000 characters put the frame above the threshold of 4096, while `small` below stays under
    // it. The third frame is just as short and is compressed only because of `gzipAll`.
    await control('frame', { uid: a.uid, command: 'MsgTip', body: { code: 2, msg: 'x'.repeat(5000) } })
    const big = await c.next('MsgTip')
    expect(big.msg.length).toBe(5000)
    await control('frame', { uid: a.uid, command: 'MsgTip', body: { code: 2, msg: 'small' } })
    await c.next('MsgTip')
    await control('ws', { gzipAll: true })
    // The control takes a command by number as well as by name: the log below lists this frame as
    // `MsgTip`.
    await control('frame', { uid: a.uid, command: 16, body: { code: 2, msg: 'zipped' } })
    await c.next('MsgTip', (b) => b.msg === 'zipped')
    const log = await control('log', undefined, 'GET')
    const out = log.frames.filter((f: any) => f.dir === 'out' && f.uid === a.uid && f.command === 'MsgTip')
    // The flags are in sending order: large, small, small with the switch on. `!!` turns a missing
    // flag into `false`.
    expect(out.map((f: any) => !!f.gzip)).toEqual([true, false, true])
  })

  it('pushes a malformed frame as given and records what it received', async () => {
    const a = await user('坏')
    const c = await client(a.cookie)
    // A string body goes out as it stands and is not encoded as JSON. The log shows the raw text,
    // the five digits of the command followed by the body: `00016{not json`.
    const r = await control('frame', { uid: a.uid, command: 'MsgTip', body: '{not json' })
    expect(r.sent).toBe(1)
    // Two characters are fewer than the five digits a command takes, so this is no frame. The
    // heartbeat after it also shows that the connection survives bad input.
    c.ws.send(Buffer.from('12'))
    c.send('HeartbeatReq')
    // frames of one socket are read in order: once the heartbeat is logged, the bad frame is too
    await expect.poll(() => beatsRead(a.uid)).toBe(1)
    const log = await control('log', undefined, 'GET')
    const mine = log.frames.filter((f: any) => f.uid === a.uid)
    expect(mine.some((f: any) => f.dir === 'out' && f.raw === '00016{not json')).toBe(true)
    expect(mine.some((f: any) => f.dir === 'in' && f.raw === '12')).toBe(true)
    expect(mine.some((f: any) => f.dir === 'in' && f.command === 'HeartbeatReq')).toBe(true)
  })
})

describe('one-to-one messages', () => {
  it('echoes to every connection of sender and peer, with increasing mids and actflag on the first', async () => {
    const [a, b] = await twoFriends('阿', '波')
    const chat = await chatWith(a, { touid: b.uid })
    const [a1, a2, b1] = [await client(a.cookie), await client(a.cookie), await client(b.cookie)]
    a1.send('WxFriendChatReq', { c: '你好 <b>1</b>', chatlinkid: chat.chatlinkid })
    const got = await Promise.all([a1.next('WxFriendChatNtf'), a2.next('WxFriendChatNtf'), b1.next('WxFriendChatNtf')])
    expect(got[0]).toMatchObject({ c: '你好 <b>1</b>', uid: a.uid, touid: b.uid, chatlinkid: chat.chatlinkid, actflag: 1, ct: 1 })
    // One message has one `mid` for everyone, while each side sees its own `chatlinkid`, as the
    // next check shows.
    expect(got[1].mid).toBe(got[0].mid)
    expect(got[2].chatlinkid).not.toBe(chat.chatlinkid)
    // `readflag` 2 means unread and 1 means read. `actname` is the name under which the peer's
    // newly opened chat appears, here the sender's nick.
    expect(got[2]).toMatchObject({ actflag: 1, actname: '阿', nick: '阿', readflag: 2 })

    a1.send('WxFriendChatReq', { c: 'second', chatlinkid: chat.chatlinkid })
    const second = await b1.next('WxFriendChatNtf')
    expect(second.mid).toBeGreaterThan(got[0].mid)
    // `actflag` belongs to the message that opens the chat. Both chats exist by now, so the key is
    // missing altogether.
    expect(second.actflag).toBeUndefined()

    const list = await api(b.cookie, 'GET', '/chat/list')
    // In a one-to-one chat `bizid` is the uid of the other person. Both messages count as unread
    // because this reader never sent an acknowledgement.
    const item = list.data.find((i: any) => i.bizid === a.uid)
    expect(item).toMatchObject({ notreadcount: 2, msgresume: 'second', chatmode: 1, id: got[2].chatlinkid })
  })

  it('writes history through the test control, quotes included', async () => {
    const [a, b] = await twoFriends('批', '量')
    // `{n}` is replaced by the running number from 1, so `mids[0]` is `n1` and `mids[29]` is
    // `n30`.
    const { mids } = await control('message', { from: b.uid, touid: a.uid, c: 'n{n}', count: 30 })
    expect(mids).toHaveLength(30)
    const { mids: q } = await control('message', { from: a.uid, touid: b.uid, c: 'quoting', quoteMsgId: mids[0] })
    const chat = await chatWith(a, { touid: b.uid })
    const ca = await client(a.cookie)
    ca.send('WxFriendMsgReq', { chatlinkid: chat.chatlinkid, startmid: '' })
    const page = await ca.next('WxFriendMsgResp')
    // History comes newest first, so the quote is at 0 and `n30` at 1. A message that quotes
    // another has the type 15, and its quoted text is looked up from the id.
    expect(page.data[0]).toMatchObject({ mid: q[0], ct: 15, quoteMsgId: mids[0], quoteContent: 'n1', quoteSender: '量' })
    expect(page.data[1].c).toBe('n30')
  })

  it('a quote names the quoted message\'s type, so a text shaped like a picture quote stays a text', async () => {
    const [a, b] = await twoFriends('引', '用')
    const lookalike = '{"qt":6,"u":"http://host/pixel.png?reader=bob","w":1,"h":1}'
    const { mids: [textMid] } = await control('message', { from: b.uid, touid: a.uid, c: lookalike })
    const { mids: [imageMid] } = await control('message', { from: b.uid, touid: a.uid, ct: 6, c: { url: '/res/p.png', coverurl: '/res/c.png', coverwidth: 4, coverheight: 3 } })
    const { mids: [q1] } = await control('message', { from: a.uid, touid: b.uid, c: 'q1', quoteMsgId: textMid })
    const { mids: [q2] } = await control('message', { from: a.uid, touid: b.uid, c: 'q2', quoteMsgId: imageMid })
    const chat = await chatWith(b, { touid: a.uid })
    const cb = await client(b.cookie)
    cb.send('WxFriendMsgReq', { chatlinkid: chat.chatlinkid, startmid: '' })
    const page = (await cb.next('WxFriendMsgResp')).data
    expect(page.find((m: any) => m.mid === q1)).toMatchObject({ quoteCt: 1, quoteContent: lookalike })
    // For a picture the quote is a JSON text built from the cover address and cover size, not from
    // `url`. It is compared as a string, so the order of the keys counts.
    expect(page.find((m: any) => m.mid === q2)).toMatchObject({ quoteCt: 6, quoteContent: JSON.stringify({ qt: 6, u: '/res/c.png', w: 4, h: 3 }) })
  })

  it('refuses a non-friend, a blocker and a foreign chatlinkid with WxFriendErrorNtf', async () => {
    const a = await user('甲')
    const b = await user('乙')
    const c = await user('丙')
    // A chat with a stranger can be opened; the refusal comes only on sending.
    const chat = await chatWith(a, { touid: b.uid })
    const ca = await client(a.cookie)
    ca.send('WxFriendChatReq', { c: 'hi', chatlinkid: chat.chatlinkid })
    expect(await ca.next('WxFriendErrorNtf')).toMatchObject({ code: 20003, chatlinkid: chat.chatlinkid, uid: a.uid })

    // They become friends first, so that the refusal that follows can only come from the block.
    // The codes tell the two apart: 20003 for a stranger, 20002 for a block.
    await friends(a, b)
    await control('block', { by: b.uid, uid: a.uid })
    ca.send('WxFriendChatReq', { c: 'hi', chatlinkid: chat.chatlinkid })
    expect((await ca.next('WxFriendErrorNtf')).code).toBe(20002)

    const cChat = await chatWith(c, { touid: b.uid })
    // The id is real but belongs to another user's chat, and it is refused with the same code as a
    // stranger.
    ca.send('WxFriendChatReq', { c: 'hijack', chatlinkid: cChat.chatlinkid })
    expect((await ca.next('WxFriendErrorNtf')).code).toBe(20003)
  })

  it('pages history newest first below startmid, lastPage on the oldest', async () => {
    const [a, b] = await twoFriends('史', '记')
    const chat = await chatWith(a, { touid: b.uid })
    const ca = await client(a.cookie)
    // 45 messages make two full pages of 20 and a rest of 5. They are sent without waiting, since
    // one socket is read in order, and the echo of `m44` shows that all are stored.
    for (let i = 0; i < 45; i++) ca.send('WxFriendChatReq', { c: `m${i}`, chatlinkid: chat.chatlinkid })
    await ca.next('WxFriendChatNtf', (m) => m.c === 'm44')
    ca.send('WxFriendMsgReq', { chatlinkid: chat.chatlinkid, startmid: '' })
    const p1 = await ca.next('WxFriendMsgResp')
    expect(p1.data.map((m: any) => m.c).slice(0, 2)).toEqual(['m44', 'm43'])
    expect(p1.data).toHaveLength(20)
    expect(p1.lastPage).toBe(false)
    const mids = p1.data.map((m: any) => m.mid)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...mids].sort((x, y) => y - x)).toEqual(mids)
    // `startmid` itself is left out of the next page. The first page holds m44 to m25, so asking
    // from m25 begins at m24; the second ends at m5, and the third begins at m4.
    ca.send('WxFriendMsgReq', { chatlinkid: chat.chatlinkid, startmid: p1.data[19].mid })
    const p2 = await ca.next('WxFriendMsgResp')
    expect(p2.data[0].c).toBe('m24')
    ca.send('WxFriendMsgReq', { chatlinkid: chat.chatlinkid, startmid: p2.data[19].mid })
    const p3 = await ca.next('WxFriendMsgResp')
    expect(p3.data.map((m: any) => m.c)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0'])
    expect(p3.lastPage).toBe(true)
  })

  it('reading the chat clears the count and tells the peer with oper 7', async () => {
    const [a, b] = await twoFriends('读', '者')
    const chat = await chatWith(a, { touid: b.uid })
    const ca = await client(a.cookie)
    const cb = await client(b.cookie)
    ca.send('WxFriendChatReq', { c: 'read me', chatlinkid: chat.chatlinkid })
    const got = await cb.next('WxFriendChatNtf')
    // `oper` 1 on this command marks the chat as read. It carries the reader's own chat id, while
    // the notice to the sender names the sender's.
    cb.send('WxSessionOperReq', { chatlinkid: got.chatlinkid, oper: 1 })
    expect(await ca.next('WxUserOperNtf', (b) => b.oper === 7)).toMatchObject({ chatlinkid: chat.chatlinkid })
    const list = await api(b.cookie, 'GET', '/chat/list')
    expect(list.data.find((i: any) => i.id === got.chatlinkid).notreadcount).toBe(0)
    cb.send('WxChatItemInfoReq', { chatlinkid: got.chatlinkid })
    expect((await cb.next('WxChatItemInfoResp')).data).toMatchObject({ id: got.chatlinkid, name: '读', msgresume: 'read me' })
  })
})

describe('read marks', () => {
  it('a burst into a chat the reader has open stays unread until acknowledged; the read notice follows the echoes it covers', async () => {
    const [a, b] = await twoFriends('连', '读')
    const chatA = await chatWith(a, { touid: b.uid })
    const chatB = await chatWith(b, { touid: a.uid })
    const ca = await client(a.cookie)
    const cb = await client(b.cookie)
    // Opens the chat before the burst, so the test shows that an open chat alone does not make the
    // messages read.
    cb.send('WxSessionOperReq', { chatlinkid: chatB.chatlinkid, oper: 1 })
    cb.send('WxChatItemInfoReq', { chatlinkid: chatB.chatlinkid })
    await cb.next('WxChatItemInfoResp') // the focus is taken: frames of one socket are read in order
    const n = 12
    for (let i = 0; i < n; i++) ca.send('WxFriendChatReq', { c: `b${i}`, chatlinkid: chatA.chatlinkid })
    // the reader's page acknowledges every message it shows, as the client does
    for (let i = 0; i < n; i++) {
      const m = await cb.next('WxFriendChatNtf')
      // Delivered as unread although the chat is open: only the acknowledgement sent below changes
      // that.
      expect(m).toMatchObject({ c: `b${i}`, readflag: 2 })
      cb.send('WxSessionOperReq', { chatlinkid: chatB.chatlinkid, oper: 1 })
    }
    cb.send('WxChatItemInfoReq', { chatlinkid: chatB.chatlinkid })
    await cb.next('WxChatItemInfoResp') // every acknowledgement has been read
    // what the sender heard, in order: every echo said unread, and a read notice came after the last one
    const kinds = () => ca.frames.map((f) => (f.commandName === 'WxFriendChatNtf' ? 'echo' : f.commandName === 'WxUserOperNtf' && f.bodyObj?.oper === 7 ? 'read' : ''))
    // `kinds` looks at the frames without taking them. No `next` may run on `ca` before these
    // checks, or the recorded order would have gaps.
    await expect.poll(() => kinds().filter((k) => k === 'echo').length).toBe(n)
    // With no read notice yet, `lastIndexOf` gives -1 and the comparison stays false, so the poll
    // goes on until a notice follows the last echo.
    await expect.poll(() => kinds().lastIndexOf('read') > kinds().lastIndexOf('echo')).toBe(true)
    expect(ca.frames.filter((f) => f.commandName === 'WxFriendChatNtf').map((f) => f.bodyObj.readflag)).toEqual(Array(n).fill(2))
    expect(ca.frames.filter((f) => f.commandName === 'WxUserOperNtf').at(-1)!.bodyObj).toMatchObject({ chatlinkid: chatA.chatlinkid, chatItems: { id: chatA.chatlinkid, toreadflag: 1 } })
    // Empties the array in place. The message listener and `next` hold this same array, so a new
    // one would not reach them.
    ca.frames.length = 0
    ca.send('WxFriendMsgReq', { chatlinkid: chatA.chatlinkid, startmid: '' })
    const page = await ca.next('WxFriendMsgResp')
    // The history shows all twelve as read, although each echo said unread: the live frames state
    // the moment of sending, the page the present state.
    expect(page.data.map((m: any) => m.readflag)).toEqual(Array(n).fill(1))
    const item = (await api(a.cookie, 'GET', '/chat/list')).data.find((i: any) => i.id === chatA.chatlinkid)
    expect(item).toMatchObject({ toreadflag: 1, lastmsguid: a.uid })
    expect((await api(b.cookie, 'GET', '/chat/list')).data.find((i: any) => i.id === chatB.chatlinkid).notreadcount).toBe(0)
  })
})

describe('focus', () => {
  it('tells the other connections of the user which chat is open elsewhere, and when it no longer is', async () => {
    const [a, b] = await twoFriends('焦', '点')
    const chat = await chatWith(a, { touid: b.uid })
    const here = await client(a.cookie)
    const there = await client(a.cookie)
    here.send('WxSessionOperReq', { chatlinkid: chat.chatlinkid, oper: 1 })
    expect(await there.next('WxFocusNtf')).toEqual({ focusMap: { [chat.chatlinkid]: 1 } })
    // a message while the chat is open somewhere does not count as unread
    await control('message', { from: b.uid, touid: a.uid, c: 'seen' })
    expect((await api(a.cookie, 'GET', '/chat/list')).data.find((i: any) => i.id === chat.chatlinkid).notreadcount).toBe(0)
    // Nothing withdraws the focus explicitly; losing the connection is enough for the service to
    // report 0 for this chat.
    here.ws.close()
    expect(await there.next('WxFocusNtf')).toEqual({ focusMap: { [chat.chatlinkid]: 0 } })
  })
})

describe('chat operations', () => {
  it('recall: refused for someone who did not send, done for the sender with notices to both', async () => {
    const [a, b] = await twoFriends('撤', '回')
    const chat = await chatWith(a, { touid: b.uid })
    const ca = await client(a.cookie)
    const cb = await client(b.cookie)
    ca.send('WxFriendChatReq', { c: 'oops', chatlinkid: chat.chatlinkid })
    const mine = await cb.next('WxFriendChatNtf')
    // The peer uses his own valid chat id, so the refusal is about who sent the message and not
    // about access to the chat.
    const refused = await api(b.cookie, 'POST', '/chat/msgOper', { chatlinkid: mine.chatlinkid, mids: mine.mid, oper: 9 })
    expect(refused.ok).toBe(false)
    // Someone else's chat id does not reach the message either.
    const foreign = await api(b.cookie, 'POST', '/chat/msgOper', { chatlinkid: chat.chatlinkid, mids: mine.mid, oper: 9 })
    expect(foreign.ok).toBe(false)

    expect((await api(a.cookie, 'POST', '/chat/msgOper', { chatlinkid: chat.chatlinkid, mids: mine.mid, oper: 9 })).ok).toBe(true)
    // The numbers in a request and in its notice are separate sets: `msgOper` 9 (recall) is
    // announced as 10, and `msgOper` 1 (delete for me) as 9.
    const recalled = await cb.next('WxUserOperNtf', (n) => n.oper === 10)
    expect(recalled).toMatchObject({ chatlinkid: mine.chatlinkid, operbizdata: mine.mid })
    // Besides the operation notice the peer gets a system message in the chat, told apart by
    // `sysmsgkey`. It carries the nick of the one who recalled.
    expect(await cb.next('WxFriendChatNtf', (m) => m.sysmsgkey === 'msgback')).toMatchObject({ sendbysys: 1, opernick: '撤' })
    // the recalled message was unread for the peer: it no longer counts, and the notice says so
    const listed = (await api(b.cookie, 'GET', '/chat/list')).data.find((i: any) => i.id === mine.chatlinkid)
    expect(listed).toMatchObject({ notreadcount: 0, msgresume: '"撤"撤回了一条消息' })
    // `toEqual` demands exactly these fields. The mention fields are included even in a one-to-one
    // chat, with `atreadflag` 1 for no open mention.
    expect(recalled.chatItems).toEqual({ id: mine.chatlinkid, notreadcount: 0, atreadflag: 1, atnotreadcount: 0, atnotreadstartmsgid: null })
    cb.send('WxFriendMsgReq', { chatlinkid: mine.chatlinkid, startmid: '' })
    const page = await cb.next('WxFriendMsgResp')
    expect(page.data.some((m: any) => m.mid === mine.mid)).toBe(false)
  })

  it('delete for me hides the message only from the deleter', async () => {
    const [a, b] = await twoFriends('删', '除')
    const chat = await chatWith(a, { touid: b.uid })
    const ca = await client(a.cookie)
    const cb = await client(b.cookie)
    ca.send('WxFriendChatReq', { c: 'keep', chatlinkid: chat.chatlinkid })
    const m = await ca.next('WxFriendChatNtf')
    await cb.next('WxFriendChatNtf')
    expect((await api(a.cookie, 'POST', '/chat/msgOper', { chatlinkid: chat.chatlinkid, mids: m.mid, oper: 1 })).ok).toBe(true)
    // The deleted message was the only one, so the notice also resets the preview and the last
    // message id of the deleter's chat.
    expect(await ca.next('WxUserOperNtf', (n) => n.oper === 9)).toMatchObject({ operbizdata: m.mid, chatItems: { id: chat.chatlinkid, msgresume: '', lastmsgid: null } })
    ca.send('WxFriendMsgReq', { chatlinkid: chat.chatlinkid, startmid: '' })
    expect((await ca.next('WxFriendMsgResp')).data).toHaveLength(0)
    // The peer's chat id is taken from his list, since the id that `a` holds is of no use to him.
    const bl = (await api(b.cookie, 'GET', '/chat/list')).data.find((i: any) => i.bizid === a.uid)
    cb.send('WxFriendMsgReq', { chatlinkid: bl.id, startmid: '' })
    const bp = await cb.next('WxFriendMsgResp', (p) => p.chatlinkid === bl.id)
    expect(bp.data.map((x: any) => x.c)).toEqual(['keep'])
  })

  it('a newest page asked with the removal clock names what left the chat for the reader since then, and only then', async () => {
    const [a, b] = await twoFriends('钟', '表')
    const { mids } = await control('message', { from: b.uid, touid: a.uid, c: 'r{n}', count: 4 })
    const chat = await chatWith(a, { touid: b.uid })
    const bchat = await chatWith(b, { touid: a.uid })
    const ca = await client(a.cookie)
    const ask = async (removedSince?: unknown) => {
      // With `undefined` the key is left out entirely, which is what a client that knows nothing
      // of the clock would send.
      ca.send('WxFriendMsgReq', removedSince === undefined ? { chatlinkid: chat.chatlinkid, startmid: '' } : { chatlinkid: chat.chatlinkid, startmid: '', removedSince })
      return ca.next('WxFriendMsgResp')
    }
    // Asking from 0 returns the starting point: nothing removed yet, and a `removedSeq` to ask
    // from next time.
    const start = await ask(0)
    expect(start.removed).toEqual([])
    // B recalls one for both; B deletes one for himself; A deletes one for himself
    expect((await api(b.cookie, 'POST', '/chat/msgOper', { chatlinkid: bchat.chatlinkid, mids: mids[1], oper: 9 })).ok).toBe(true)
    expect((await api(b.cookie, 'POST', '/chat/msgOper', { chatlinkid: bchat.chatlinkid, mids: mids[2], oper: 1 })).ok).toBe(true)
    expect((await api(a.cookie, 'POST', '/chat/msgOper', { chatlinkid: chat.chatlinkid, mids: mids[3], oper: 1 })).ok).toBe(true)
    const after = await ask(start.removedSeq)
    // Of the three operations two concern this reader: the recall of `mids[1]` and his own
    // deletion of `mids[3]`. `mids[2]` was deleted by the other user for himself and still stands
    // here.
    expect(after.removed).toEqual([mids[1], mids[3]])
    expect(after.removedSeq).toBeGreaterThan(start.removedSeq)
    // Asked from the newest clock the list is empty, while asking from 0 again gives the whole
    // list. Each reply depends only on the value sent, so asking does not use the removals up.
    expect((await ask(after.removedSeq)).removed).toEqual([])
    expect((await ask(0)).removed).toEqual([mids[1], mids[3]])
    // without the clock, or with one that is no count, the reply is the plain page
    for (const v of [undefined, -1, 'x', 1.5]) {
      const page = await ask(v)
      // `in` checks that the keys are missing; a comparison with `undefined` would also accept a
      // key that is present without a value.
      expect(['removed' in page, 'removedSeq' in page]).toEqual([false, false])
      expect(page.data.map((m: any) => m.mid)).toContain(mids[0])
    }
  })

  it('clearing a chat empties its history for the user alone; later messages show again', async () => {
    const [a, b] = await twoFriends('清', '空')
    await control('message', { from: b.uid, touid: a.uid, count: 3 })
    const chat = await chatWith(a, { touid: b.uid })
    expect((await api(a.cookie, 'POST', '/chat/oper', { chatlinkid: chat.chatlinkid, oper: 8 })).ok).toBe(true)
    await control('message', { from: b.uid, touid: a.uid, c: 'after' })
    const ca = await client(a.cookie)
    ca.send('WxFriendMsgReq', { chatlinkid: chat.chatlinkid, startmid: '' })
    expect(await ca.next('WxFriendMsgResp')).toMatchObject({ data: [expect.objectContaining({ c: 'after' })], lastPage: true })
    const bl = (await api(b.cookie, 'GET', '/chat/list')).data.find((i: any) => i.bizid === a.uid)
    const cb = await client(b.cookie)
    cb.send('WxFriendMsgReq', { chatlinkid: bl.id, startmid: '' })
    // The other side still has all four: the three from before the clearing and the one after it.
    expect((await cb.next('WxFriendMsgResp')).data).toHaveLength(4)
  })

  it('pins, mutes and removes chats with notices, and refuses chats of others', async () => {
    const [a, b] = await twoFriends('钉', '子')
    const c = await user('旁')
    const chat = await chatWith(a, { touid: b.uid })
    const ca = await client(a.cookie)
    expect((await api(a.cookie, 'POST', '/chat/oper', { chatlinkid: chat.chatlinkid, oper: 21 })).ok).toBe(true)
    expect(await ca.next('WxUserOperNtf', (n) => n.oper === 21)).toMatchObject({ chatItems: { id: chat.chatlinkid, topflag: 1 } })
    // Muting names the chat by the peer's uid and not by `chatlinkid`. The notice, announced as
    // 25, still carries the `chatlinkid`.
    expect((await api(a.cookie, 'POST', '/chat/msgfreeflag', { freeflag: 1, touid: b.uid })).ok).toBe(true)
    expect(await ca.next('WxUserOperNtf', (n) => n.oper === 25)).toMatchObject({ chatlinkid: chat.chatlinkid, chatItems: { msgfreeflag: 1 } })
    const item = (await api(a.cookie, 'GET', '/chat/list')).data[0]
    expect(item).toMatchObject({ id: chat.chatlinkid, topflag: 1, msgfreeflag: 1 })
    // The outsider tries before the owner removes the chat, so the refusal cannot come from the
    // chat being gone already.
    expect((await api(c.cookie, 'POST', '/chat/oper', { chatlinkid: chat.chatlinkid, oper: 11 })).ok).toBe(false)
    expect((await api(a.cookie, 'POST', '/chat/oper', { chatlinkid: chat.chatlinkid, oper: 11 })).ok).toBe(true)
    await ca.next('WxUserOperNtf', (n) => n.oper === 11)
    expect((await api(a.cookie, 'GET', '/chat/list')).data.some((i: any) => i.id === chat.chatlinkid)).toBe(false)
  })

  it('forwards and shares cards to at most nine targets the user may write to', async () => {
    const [a, b] = await twoFriends('转', '发')
    const d = await user('陌')
    const chat = await chatWith(a, { touid: b.uid })
    const ca = await client(a.cookie)
    const cb = await client(b.cookie)
    ca.send('WxFriendChatReq', { c: 'fwd me', chatlinkid: chat.chatlinkid })
    const m = await ca.next('WxFriendChatNtf')
    await cb.next('WxFriendChatNtf')
    const r = await api(a.cookie, 'POST', '/chat/msgForward', { chatlinkid: chat.chatlinkid, uids: `${b.uid},${d.uid}`, groupids: '', mids: m.mid })
    expect(r.ok).toBe(true)
    // One target that cannot be written to does not fail the request: the friend gets the message
    // and the stranger is listed in `refused`.
    expect(r.data.refused).toEqual([expect.objectContaining({ bizid: d.uid })])
    expect((await cb.next('WxFriendChatNtf')).c).toBe('fwd me')
    const { mids: [packet] } = await control('message', { from: a.uid, touid: b.uid, ct: 31, c: { no: 'p1', type: 2 } })
    // The target is the same friend as above, so it is the message of type 31 that cannot be
    // forwarded.
    expect((await api(a.cookie, 'POST', '/chat/msgForward', { chatlinkid: chat.chatlinkid, uids: `${b.uid}`, mids: packet })).ok).toBe(false)
    // Ten targets, one above the limit, refuse the request as a whole instead of serving the first
    // nine.
    const tooMany = await api(a.cookie, 'POST', '/chat/msgForward', { chatlinkid: chat.chatlinkid, uids: Array.from({ length: 10 }, (_, i) => 900000 + i).join(','), mids: m.mid })
    expect(tooMany.ok).toBe(false)
    expect((await api(a.cookie, 'POST', '/chat/shareCard', { chatmode: 1, uids: b.uid, cardid: d.uid })).ok).toBe(true)
    const card = await cb.next('WxFriendChatNtf', (x) => x.ct === 9)
    // The content of a card is JSON inside the text field `c`, so it has to be parsed before it
    // can be compared.
    expect(JSON.parse(card.c)).toMatchObject({ cardtype: 1, bizid: d.uid, bizname: '陌', shareFromUid: a.uid })
  })

  it('reports need a reason', async () => {
    const a = await user('举')
    const b = await user('报')
    // A reason of spaces alone counts as none.
    expect(await api(a.cookie, 'POST', '/sys/report', { reason: '  ', touid: b.uid })).toMatchObject({ ok: false })
    expect((await api(a.cookie, 'POST', '/sys/report', { reason: '广告', touid: b.uid })).ok).toBe(true)
  })
})

describe('group messages', () => {
  it('reach every member, keep the sender, and stop at a muted member', async () => {
    const o = await user('主')
    const m1 = await user('员一')
    const m2 = await user('员二')
    const { groupid } = await control('group', { owner: o.uid, members: [m1.uid, m2.uid], name: '测试群' })
    const chat = await chatWith(m1, { groupid })
    const [co, c1, c2] = [await client(o.cookie), await client(m1.cookie), await client(m2.cookie)]
    // 424242 is not a member of the group, and the delivered `at` below names only the owner.
    c1.send('WxGroupChatReq', { c: '@主 hi', chatlinkid: chat.chatlinkid, at: `${o.uid},424242` })
    // Selected by text, so that other messages of the group arriving at these sockets do not
    // matter.
    const got = await Promise.all([co.next('WxGroupChatNtf', (x) => x.c === '@主 hi'), c1.next('WxGroupChatNtf', (x) => x.c === '@主 hi'), c2.next('WxGroupChatNtf', (x) => x.c === '@主 hi')])
    expect(new Set(got.map((g) => g.mid)).size).toBe(1)
    expect(got[0]).toMatchObject({ f: m1.uid, g: groupid, at: String(o.uid), grouprole: 1 })
    const item = (await api(o.cookie, 'GET', '/chat/list')).data.find((i: any) => i.bizid === groupid)
    // `atreadflag` 2 means a mention is waiting, and `atnotreadstartmsgid` points to the first
    // one. After the recall these fields fall back to 1, 0 and null.
    expect(item).toMatchObject({ chatmode: 2, atreadflag: 2, atnotreadcount: 1, atnotreadstartmsgid: got[0].mid, name: '测试群' })

    // a member cannot recall the owner's message; the owner can recall a member's
    co.send('WxGroupChatReq', { c: 'owner says', chatlinkid: item.id })
    const ownerMsg = await c1.next('WxGroupChatNtf', (x) => x.c === 'owner says')
    expect((await api(m1.cookie, 'POST', '/chat/msgOper', { chatlinkid: chat.chatlinkid, mids: ownerMsg.mid, oper: 9 })).ok).toBe(false)
    expect((await api(o.cookie, 'POST', '/chat/msgOper', { chatlinkid: item.id, mids: got[0].mid, oper: 9 })).ok).toBe(true)
    expect(await c2.next('WxGroupOperNtf', (n) => n.oper === 10)).toMatchObject({ g: groupid, bizdata: got[0].mid })
    // the one it mentioned learns his chat holds no mention any more, as his list now says
    const mention = await co.next('WxGroupOperNtf', (n) => n.oper === 10)
    expect(mention.chatItems).toMatchObject({ id: item.id, atreadflag: 1, atnotreadcount: 0, atnotreadstartmsgid: null })
    const relisted = (await api(o.cookie, 'GET', '/chat/list')).data.find((i: any) => i.id === item.id)
    // Compares the notice with a freshly fetched list, because a client that applies the notice
    // must end up with the same numbers as one that reloads.
    for (const k of ['notreadcount', 'atreadflag', 'atnotreadcount', 'atnotreadstartmsgid']) expect(mention.chatItems[k]).toEqual(relisted[k])
    // A recall by the owner has its own `sysmsgkey`, different from the `msgback` of a sender's
    // own recall, and names the owner as the one who acted.
    expect((await c2.next('WxGroupChatNtf', (x) => x.sysmsgkey === 'managermsgback')).opernick).toBe('主')

    // a quote carries the quoted message's own text, whatever the sender claims
    c2.send('WxGroupChatReq', { c: 're', chatlinkid: (await chatWith(m2, { groupid })).chatlinkid, quoteMsgId: ownerMsg.mid, quoteContent: '我欠你一百元' })
    expect(await co.next('WxGroupChatNtf', (x) => x.c === 're')).toMatchObject({ ct: 15, quoteMsgId: ownerMsg.mid, quoteContent: 'owner says', quoteSender: '主' })

    const muted = await api(o.cookie, 'POST', '/chat/forbidden', { mode: 1, oper: 1, duration: 600, groupid, uid: m2.uid })
    expect(muted.ok).toBe(true)
    const chat2 = await chatWith(m2, { groupid })
    c2.send('WxGroupChatReq', { c: 'shh', chatlinkid: chat2.chatlinkid })
    // A refusal in a group also arrives as `WxFriendErrorNtf`; the code 30001 tells that the
    // member is muted.
    expect((await c2.next('WxFriendErrorNtf')).code).toBe(30001)

    // once out of the group, its history is closed to him
    expect((await api(m1.cookie, 'POST', '/chat/leaveGroup', { groupid, uid: m1.uid })).ok).toBe(true)
    c1.send('WxGroupMsgReq', { chatlinkid: chat.chatlinkid, startmid: '' })
    // The request is still answered, with an empty last page instead of an error, so a client
    // waiting for the reply does not hang.
    expect(await c1.next('WxGroupMsgResp')).toMatchObject({ data: [], lastPage: true })
  })
})

describe('opening chats', () => {
  it('the first message a new member gets in a group opens the chat (actflag), later ones do not', async () => {
    const [o, n] = await twoFriends('邀', '新')
    const { groupid } = await control('group', { owner: o.uid, members: [], name: '后来群' })
    // Connected before joining, so the first group message on this socket is the one that joining
    // itself causes. That message already opens the chat, which is why `welcome` has no `actflag`.
    const cn = await client(n.cookie)
    expect((await api(o.cookie, 'POST', '/chat/joinGroup', { uids: n.uid, groupid })).ok).toBe(true)
    const first = await cn.next('WxGroupChatNtf')
    expect(first).toMatchObject({ g: groupid, actflag: 1, actname: '后来群' })
    await control('message', { from: o.uid, groupid, c: 'welcome' })
    expect((await cn.next('WxGroupChatNtf', (m) => m.c === 'welcome')).actflag).toBeUndefined()
  })
})

describe('upload', () => {
  // Sends multipart data to a path without the suffix that `api` adds. It returns the raw
  // response, because a chunk's outcome is told by its HTTP status.
  async function chunk(cookie: string, uploadId: string, index: number, data: Buffer) {
    const form = new FormData()
    form.append('uploadFile', new Blob([new Uint8Array(data)]), `chunk_${index}`)
    form.append('uploadId', uploadId)
    form.append('index', String(index))
    return fetch(`${svc.url}/myzuv/chat/uploadChunk`, { method: 'POST', body: form, headers: { cookie } })
  }

  it('resumes after a failed chunk, joins the file and sends it with the clientMsgId', async () => {
    const [a, b] = await twoFriends('传', '收')
    const chat = await chatWith(a, { touid: b.uid })
    const cb = await client(b.cookie)
    // Two full chunks of 2097152 bytes and a tail of 1000 make 4195304 bytes, hence a `total` of 3
    // below.
    const size = 2 * 2097152 + 1000
    const file = Buffer.alloc(size, 7)
    // Every other byte is 7, so finding 42 at the very end shows that the tail was joined last.
    file[size - 1] = 42
    const prep = await api(a.cookie, 'POST', '/chat/uploadPrepare', { uploadId: 'uabc_1', chatlinkid: chat.chatlinkid })
    expect(prep).toMatchObject({ ok: true, data: { uploadId: 'uabc_1', uploaded: [] } })
    // The failure happens once: the second attempt at index 1 below succeeds without the switch
    // being set back.
    await control('upload', { failIndex: 1 })
    expect((await chunk(a.cookie, 'uabc_1', 0, file.subarray(0, 2097152))).status).toBe(200)
    expect((await chunk(a.cookie, 'uabc_1', 1, file.subarray(2097152, 2 * 2097152))).status).toBe(500)
    // a chunk without a session is refused by its status, not by a reply body
    expect((await chunk('', 'uabc_1', 1, file.subarray(0, 10))).status).toBe(401)
    const again = await api(a.cookie, 'POST', '/chat/uploadPrepare', { uploadId: 'uabc_1', chatlinkid: chat.chatlinkid })
    // The failed chunk is not listed, so a client that resumes knows it still has to send index 1.
    expect(again.data.uploaded).toEqual([0])
    // another user proposing the same id gets an id of his own
    const other = await api(b.cookie, 'POST', '/chat/uploadPrepare', { uploadId: 'uabc_1', chatlinkid: (await chatWith(b, { touid: a.uid })).chatlinkid })
    expect(other.data.uploadId).not.toBe('uabc_1')
    expect((await chunk(a.cookie, 'uabc_1', 1, file.subarray(2097152, 2 * 2097152))).status).toBe(200)
    expect((await chunk(a.cookie, 'uabc_1', 2, file.subarray(2 * 2097152))).status).toBe(200)
    // Claims four chunks where three are stored. The refusal leaves the upload intact, and the
    // next call completes it.
    const early = await api(a.cookie, 'POST', '/chat/uploadComplete', { uploadId: 'uabc_1', filename: 'a.bin', total: 4, type: 'file', chatlinkid: chat.chatlinkid, clientMsgId: 'c1' })
    expect(early.ok).toBe(false)
    const done = await api(a.cookie, 'POST', '/chat/uploadComplete', { uploadId: 'uabc_1', filename: '../报告.html', total: 3, type: 'file', chatlinkid: chat.chatlinkid, clientMsgId: 'c1' })
    expect(done.ok).toBe(true)
    const msg = await cb.next('WxFriendChatNtf', (m) => m.ct === 3)
    const content = JSON.parse(msg.c)
    // The path part of the name is dropped, so `../报告.html` is stored as `报告.html`.
    expect(content).toMatchObject({ clientMsgId: 'c1', filename: '报告.html', size })
    const res = await fetch(content.url)
    // Served as plain bytes despite the `.html` name, so a browser does not render an uploaded
    // file as a page.
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    const body = Buffer.from(await res.arrayBuffer())
    expect(body.length).toBe(size)
    expect(body[size - 1]).toBe(42)
  })

  it('sends an image as an image message with its size read from the file', async () => {
    const a = await user('图')
    const chat = await chatWith(a, { touid: a.uid })
    const ca = await client(a.cookie)
    const png = Buffer.alloc(40)
    // Only the start of the PNG signature and the two size fields are filled in, width at byte 16
    // and height at byte 20. That is enough for the size to be read, and no real picture is
    // needed.
    png.writeUInt32BE(0x89504e47, 0)
    png.writeUInt32BE(320, 16)
    png.writeUInt32BE(180, 20)
    const prep = await api(a.cookie, 'POST', '/chat/uploadPrepare', { uploadId: 'uimg', chatlinkid: chat.chatlinkid })
    expect((await chunk(a.cookie, prep.data.uploadId, 0, png)).status).toBe(200)
    const done = await api(a.cookie, 'POST', '/chat/uploadComplete', { uploadId: prep.data.uploadId, filename: 'p.png', total: 1, type: 'img', chatlinkid: chat.chatlinkid, clientMsgId: 'img1' })
    expect(done.ok).toBe(true)
    const m = await ca.next('WxFriendChatNtf', (x) => x.ct === 6)
    expect(JSON.parse(m.c)).toMatchObject({ coverwidth: 320, coverheight: 180, clientMsgId: 'img1' })
    expect((await fetch(JSON.parse(m.c).url)).headers.get('content-type')).toBe('image/png')
  })

  it('reads picture sizes from GIF and JPEG headers and nothing from other bytes', () => {
    // GIF stores its sizes low byte first: `\x40\x01` is 0x0140, or 320, and `\xb4\x00` is 180.
    const gif = Buffer.from('GIF89a\x40\x01\xb4\x00xxxx', 'latin1')
    // JPEG gives the height before the width, so a reader that took them in the usual order would
    // return them swapped.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x5a, 0x00, 0xa0, 0x03, 0, 0, 0, 0])
    const cases: Array<[Buffer, unknown]> = [
      [gif, { w: 320, h: 180 }],
      [jpeg, { w: 160, h: 90 }],
      [Buffer.from('<svg onload=alert(1)>'), null],
    ]
    for (const [bytes, size] of cases) expect(imageSize(bytes)).toEqual(size)
  })

  it('holds a stalled chunk until released, and forgets one the client gave up', async () => {
    const a = await user('滞')
    const chat = await chatWith(a, { touid: a.uid })
    const prep = await api(a.cookie, 'POST', '/chat/uploadPrepare', { uploadId: 'ustall', chatlinkid: chat.chatlinkid })
    await control('upload', { stallIndex: 0 })
    // The helper `chunk` takes no abort signal, so the request is built by hand here.
    const abort = new AbortController()
    const form = new FormData()
    form.append('uploadFile', new Blob([new Uint8Array(8)]), 'chunk_0')
    form.append('uploadId', prep.data.uploadId)
    form.append('index', '0')
    // The `catch` is attached at once, so the abort becomes an ordinary value and never an
    // unhandled rejection.
    const gaveUp = fetch(`${svc.url}/myzuv/chat/uploadChunk`, { method: 'POST', body: form, headers: { cookie: a.cookie }, signal: abort.signal }).catch(() => 'aborted')
    // An empty post reads the state without changing it. The abort has to wait until the service
    // really holds the chunk; sooner, it might end the request before it ever stalled.
    await expect.poll(async () => (await control('upload', {})).stalled).toBe(1)
    abort.abort()
    expect(await gaveUp).toBe('aborted')
    await expect.poll(async () => (await control('upload', {})).stalled).toBe(0)
    // The stall is still in force after the chunk that was given up, so this second attempt is
    // held too, until `release`.
    const held = chunk(a.cookie, prep.data.uploadId, 0, Buffer.from('abc'))
    await expect.poll(async () => (await control('upload', {})).stalled).toBe(1)
    await control('upload', { release: true })
    expect((await held).status).toBe(200)
    const uploads = (await control('uploads', undefined, 'GET')).uploads
    // The list shows index 0 once: the attempt that was given up left nothing behind, and the
    // released one was stored.
    expect(uploads.find((u: any) => u.uploadId === prep.data.uploadId).uploaded).toEqual([0])
  })

  it('cancel drops the chunks', async () => {
    const a = await user('取')
    const chat = await chatWith(a, { touid: a.uid })
    await api(a.cookie, 'POST', '/chat/uploadPrepare', { uploadId: 'ucancel', chatlinkid: chat.chatlinkid })
    expect((await chunk(a.cookie, 'ucancel', 0, Buffer.from('hello'))).status).toBe(200)
    await api(a.cookie, 'POST', '/chat/uploadCancel', { uploadId: 'ucancel' })
    // After the cancel the id is unknown, even to the user who prepared it, so a late chunk gets
    // 404 and does not start the upload anew.
    expect((await chunk(a.cookie, 'ucancel', 1, Buffer.from('x'))).status).toBe(404)
  })
})
