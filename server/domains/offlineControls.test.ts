// History pages against live messages, and the test controls the offline sync
// is tested with: a user kept offline while messages queue up for him,
// history answers withheld or delayed. Over real HTTP and real sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startService, type Service } from '../app.js'
import { decodeFrame, encodeFrame } from '../../src/core/net/frame.js'
import { wsCommands } from '../../src/core/net/commands.js'
import { control as controlOf } from '../httpTestKit.js'

/**
 * One service serves every test here, so the tests make their own users and clear the history
 * rules they set; a rule left behind would show up in the exact rule list that the delay test
 * expects.
 */
let svc: Service
/**
 * Reads svc at each call, not at declaration, so it can stand here before beforeAll has started
 * the service.
 */
const control = (name: string, body?: unknown, method: 'GET' | 'POST' = 'POST') => controlOf(svc, method, name, body)

interface Client {
  ws: WebSocket
  /**
   * Decoded frames not yet taken, in order of arrival; `at` is this process's clock when the frame
   * came in.
   */
  frames: Array<{ commandName: string; bodyObj: any; at: number }>
  send(command: keyof typeof wsCommands, body?: unknown): void
  /**
   * Takes the oldest matching frame out of `frames`, whether it is already there or still to come,
   * and rejects after timeoutMs.
   */
  next(command: string, pred?: (b: any) => boolean, timeoutMs?: number): Promise<any>
  /**
   * true when no such frame came before the answer to a request sent now: the service
   * answers a socket's requests in order, after everything it sent that socket before
   */
  noneBefore(command: string, chatlinkid: number): Promise<boolean>
  /** resolves once the service has read every frame this socket sent before (it reads them in order) */
  read(chatlinkid: number): Promise<void>
}

const sockets: WebSocket[] = []

/**
 * Attaches the message listener before the socket opens, so frames sent right after the opening
 * are kept even if the test asks for them later.
 */
function connect(cookie: string): Promise<Client> {
  // The cookie must be a bare name=value pair: only the text after the first "=" and before
  // another one is used.
  const value = cookie.split('=')[1]
  // replace() changes just the first "http", which is the scheme, so the same host and port are
  // used over ws.
  const ws = new WebSocket(`${svc.url.replace('http', 'ws')}/?wx=1&zuv_session=${encodeURIComponent(value)}`)
  sockets.push(ws)
  const frames: Client['frames'] = []
  const waiters: Array<() => void> = []
  ws.on('message', (data: Buffer) => {
    // A Buffer can be a window into a larger ArrayBuffer; without the offset and length the
    // decoder would read the bytes around the message too.
    const r = decodeFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))
    // A frame that does not decode is left out, so a test waiting for it ends in the "no
    // <command>" timeout.
    if (r.ok) frames.push({ commandName: r.frame.commandName, bodyObj: r.frame.bodyObj, at: Date.now() })
    // splice(0) empties the list before the waiters run. A waiter that finds nothing puts itself
    // back into the same array, and looping over that array directly would never end.
    for (const w of waiters.splice(0)) w()
  })
  // Removes the first match only, so two waits for one command get two successive frames and other
  // commands stay for later.
  const take = (command: string, pred: (b: any) => boolean) => {
    const i = frames.findIndex((f) => f.commandName === command && pred(f.bodyObj))
    return i < 0 ? undefined : frames.splice(i, 1)[0]
  }
  const client: Client = {
    ws,
    frames,
    send: (command, body) => ws.send(encodeFrame(wsCommands[command], body)),
    next: (command, pred = () => true, timeoutMs = 4000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${command}`)), timeoutMs)
        const look = () => {
          const f = take(command, pred)
          if (f) {
            clearTimeout(timer)
            // The arrival time travels with the body, so tests can compare when frames came and
            // not when they were awaited.
            resolve({ ...f.bodyObj, __at: f.at })
          } else waiters.push(look)
        }
        look()
      }),
    // chatlinkid only names the chat for the probe request; the check covers the command in any
    // chat. Frames already taken by next() are no longer in the list and do not count.
    noneBefore: async (command, chatlinkid) => {
      await client.read(chatlinkid)
      return !frames.some((f) => f.commandName === command)
    },
    // The probe's own answer is taken out again, and Number() on both sides lets an id match
    // whether it comes as text or as a number.
    read: async (chatlinkid) => {
      client.send('WxChatItemInfoReq', { chatlinkid })
      await client.next('WxChatItemInfoResp', (b) => Number(b.chatlinkid) === Number(chatlinkid))
    },
  }
  // A refused upgrade arrives as 'unexpected-response' with its HTTP status, which gives the
  // "refused 503" text a test matches on.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client))
    ws.once('error', reject)
    ws.once('unexpected-response', (_req, res) => reject(new Error('refused ' + res.statusCode)))
  })
}

/**
 * Returns only once the handshake answer has come and has been taken out of the frames.
 */
async function online(cookie: string): Promise<Client> {
  const c = await connect(cookie)
  await c.next('WxHandshakeResp')
  return c
}

let seq = 0
async function user(nick: string) {
  seq++
  // The counter keeps login names and phones distinct within the file: the seventh user gets oc7x
  // and 13700000007, always eleven digits up to 99999 users.
  const { uid } = await control('user', { loginname: `oc${seq}x`, phone: `137000${String(seq).padStart(5, '0')}`, password: 'pw123456', nick })
  const { cookie } = await control('session', { uid })
  return { uid: uid as number, cookie: cookie as string }
}

/**
 * Asks as the cookie's owner, with touid for a friend or groupid for a group. The id returned
 * belongs to that side's view, so the two friends each ask for their own.
 */
async function chatOf(cookie: string, fields: Record<string, number>): Promise<number> {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const r = await (await fetch(`${svc.url}/myzuv/chat/actChat.zuv_x?${q}`, { headers: { cookie } })).json()
  return r.data.chat.chatlinkid
}

/** Two friends and a group of both: [a, b, a's chat with b, a's group chat, the group id]. */
async function pair() {
  const a = await user('甲')
  const b = await user('乙')
  await control('friend', { a: a.uid, b: b.uid })
  const { groupid } = await control('group', { owner: b.uid, members: [a.uid], name: '群' })
  return { a, b, withB: await chatOf(a.cookie, { touid: b.uid }), group: await chatOf(a.cookie, { groupid }), groupid: groupid as number }
}

/** Every page of a chat from the newest back, as a client walking it would read them. */
async function allPages(c: Client, chatlinkid: number, group = false): Promise<any[]> {
  // Collects newest first, which is why callers reverse the result before comparing it with
  // messages sorted by rising mid.
  const out: any[] = []
  let startmid = ''
  for (;;) {
    c.send(group ? 'WxGroupMsgReq' : 'WxFriendMsgReq', { chatlinkid, startmid })
    const p = await c.next(group ? 'WxGroupMsgResp' : 'WxFriendMsgResp', (b) => b.chatlinkid === chatlinkid)
    out.push(...p.data)
    // The test for an empty page also guards the next line, which reads the last row.
    if (p.lastPage || !p.data.length) return out
    // The oldest row of this page is the cursor for the next one. It must not come back itself, or
    // the comparison with the live messages would find a duplicate.
    startmid = String(p.data[p.data.length - 1].mid)
  }
}

/**
 * Cuts both sides down to the five fields compared, so anything else a push or a history row
 * carries does not matter.
 */
const fields = (m: any) => ({ mid: m.mid, t: m.t, c: m.c, uid: m.uid, chatlinkid: m.chatlinkid })

beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(async () => {
  // Clients are dropped without a closing handshake first, so none is still connected when the
  // service shuts down.
  for (const s of sockets) s.terminate()
  await svc.close()
})

describe('history pages and live messages', () => {
  it('the pages from the newest back give exactly the messages pushed live, in mid order, with the same fields', async () => {
    const a = await user('甲')
    const b = await user('乙')
    await control('friend', { a: a.uid, b: b.uid })
    const ca = await online(a.cookie)
    const cb = await online(b.cookie)
    // made while both are online: its opening line is pushed live too
    const { groupid } = await control('group', { owner: b.uid, members: [a.uid], name: '群' })
    const withB = await chatOf(a.cookie, { touid: b.uid })
    const group = await chatOf(a.cookie, { groupid })
    const bChat = await chatOf(b.cookie, { touid: a.uid })
    // sent live from the peer's socket, and written by the control with spread times
    for (let i = 0; i < 25; i++) cb.send('WxFriendChatReq', { c: `live${i}`, chatlinkid: bChat })
    // Only looks and takes nothing out: pushed() below needs the complete list.
    const seen = (cmd: string, c: string) => ca.frames.some((f) => f.commandName === cmd && f.bodyObj.c === c)
    // live24 is the last of 25 messages numbered from 0. Waiting for it keeps the control's
    // messages behind all the live ones.
    await expect.poll(() => seen('WxFriendChatNtf', 'live24')).toBe(true)
    // {n} counts from 1, so spread20 and g22 are the last texts to wait for.
    await control('message', { from: b.uid, touid: a.uid, count: 20, c: 'spread{n}', apartMs: 1000 })
    await control('message', { from: b.uid, groupid, count: 22, c: 'g{n}' })
    await expect.poll(() => seen('WxGroupChatNtf', 'g22') && seen('WxFriendChatNtf', 'spread20')).toBe(true)
    const pushed = (cmd: string, chat: number) =>
      ca.frames
        .filter((f) => f.commandName === cmd && f.bodyObj.chatlinkid === chat)
        .map((f) => fields(f.bodyObj))
        .sort((x, y) => x.mid - y.mid)
    const livePeer = pushed('WxFriendChatNtf', withB)
    // 25 sent live plus 20 written by the control. The fixed count keeps two equally incomplete
    // lists from passing as equal.
    expect(livePeer).toHaveLength(45)
    expect((await allPages(ca, withB)).map(fields).reverse()).toEqual(livePeer)
    expect((await allPages(ca, group, true)).map(fields).reverse()).toEqual(pushed('WxGroupChatNtf', group))
  })
})

describe('a user kept offline', () => {
  it('has his sockets closed and refused while held; what was meant for him is queued and, by default, not pushed on return', async () => {
    const { a, b, withB } = await pair()
    const ca = await online(a.cookie)
    // Listens before the control closes the socket; added afterwards, the listener could miss the
    // event.
    const closed = new Promise<number>((r) => ca.ws.once('close', (code) => r(code)))
    expect(await control('close', { uid: a.uid, hold: true })).toEqual({ closed: 1, held: true })
    expect(await closed).toBe(4002)
    await expect(connect(a.cookie)).rejects.toThrow('refused 503')
    const { mids } = await control('message', { from: b.uid, touid: a.uid, count: 3, c: 'away{n}' })
    const back = await control('release', { uid: a.uid })
    // Without `deliver` the queue is only handed back in this answer. It can hold other commands
    // too, hence the filter.
    expect(back.delivered).toBe(0)
    expect(back.queued.filter((q: any) => q.command === 'WxFriendChatNtf').map((q: any) => q.body.mid)).toEqual(mids)
    const again = await online(a.cookie)
    expect(await again.noneBefore('WxFriendChatNtf', withB)).toBe(true)
    // the history holds them
    again.send('WxFriendMsgReq', { chatlinkid: withB, startmid: '' })
    // History runs newest first while mids are in sending order, so a reversed copy is compared;
    // rows older than the three may follow.
    expect((await again.next('WxFriendMsgResp')).data.map((m: any) => m.mid).slice(0, 3)).toEqual([...mids].reverse())
  })

  it('gets the last queued notices right after his handshake when asked to', async () => {
    const { a, b, withB } = await pair()
    await control('close', { uid: a.uid, hold: true })
    const { mids } = await control('message', { from: b.uid, touid: a.uid, count: 4, c: 'q{n}' })
    expect((await control('release', { uid: a.uid, deliver: 1 })).delivered).toBe(1)
    const c = await connect(a.cookie)
    await c.next('WxHandshakeResp')
    // With four notices queued and deliver 1, the newest one (index 3) comes, and the next line
    // shows that the three before it do not.
    expect((await c.next('WxFriendChatNtf')).mid).toBe(mids[3])
    expect(await c.noneBefore('WxFriendChatNtf', withB)).toBe(true)
  })
})

describe('history answers under test control', () => {
  it('withholds the next answers it is told to, for the chat named, then answers again', async () => {
    const { a, b, withB, group } = await pair()
    await control('message', { from: b.uid, touid: a.uid, count: 2 })
    const c = await online(a.cookie)
    await control('history', { uid: a.uid, chatlinkid: withB, withhold: true, times: 1 })
    // Asking for the group first shows that the rule holds for the named chat only and that other
    // requests do not use up its one time.
    c.send('WxGroupMsgReq', { chatlinkid: group, startmid: '' })
    await c.next('WxGroupMsgResp')
    c.send('WxFriendMsgReq', { chatlinkid: withB, startmid: '' })
    // The probe behind the history request is answered, so the missing page is known to be
    // withheld without waiting for a timeout.
    expect(await c.noneBefore('WxFriendMsgResp', withB)).toBe(true)
    c.send('WxFriendMsgReq', { chatlinkid: withB, startmid: '' })
    expect((await c.next('WxFriendMsgResp')).data).toHaveLength(2)
    await control('history', { clear: true })
  })

  it('delays answers by the time given, each page as it stood when asked', async () => {
    const { a, b, withB } = await pair()
    await control('message', { from: b.uid, touid: a.uid, count: 3 })
    const c = await online(a.cookie)
    const { rules } = await control('history', { uid: a.uid, delayMs: 400 })
    // The exact list also shows that no rule from an earlier test is left.
    expect(rules).toEqual([{ uid: a.uid, withhold: false, delayMs: 400 }])
    const askedAt = Date.now()
    c.send('WxFriendMsgReq', { chatlinkid: withB, startmid: '' })
    // the page is made when the request is read: only then the next message comes
    await c.read(withB)
    await control('message', { from: b.uid, touid: a.uid, c: 'meanwhile' })
    const live = await c.next('WxFriendChatNtf', (m) => m.c === 'meanwhile')
    const page = await c.next('WxFriendMsgResp', undefined, 3000)
    // Ten milliseconds of slack below the 400 allow for rounding between the timer and the clock.
    expect(page.__at - askedAt).toBeGreaterThanOrEqual(390)
    // pushed before the page that was made without it
    expect(live.__at).toBeLessThanOrEqual(page.__at)
    // Three and not four: "meanwhile" was stored during the delay, after the page had been made.
    expect(page.data).toHaveLength(3)
    await control('history', { clear: true })
  })

  it('refuses a rule that neither withholds nor delays', async () => {
    await expect(control('history', { uid: 1 })).rejects.toThrow(/withhold or delayMs/)
  })
})
