// Call signalling over real WebSocket clients: who hears what, and what a
// stranger to a call cannot do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startService, type Service } from '../app.js'
import { decodeFrame, encodeFrame } from '../../src/core/net/frame.js'
import { wsCommands } from '../../src/core/net/commands.js'
import { control as controlOf } from '../httpTestKit.js'

/**
 * One service serves the whole file, so users, live calls and the frame log carry over from test
 * to test; each test makes its own users to stay apart from the others.
 */
let svc: Service
const control = (name: string, body?: unknown, method: 'GET' | 'POST' = 'POST') => controlOf(svc, method, name, body)

interface Sock {
  ws: WebSocket
  cid: string
  /**
   * Holds frames heard but not yet taken: next removes the one it returns, so what is left is what
   * no test step has claimed.
   */
  frames: Array<{ name: string; body: any }>
  send(command: keyof typeof wsCommands, body?: unknown): void
  next(name: string, timeoutMs?: number): Promise<any>
  /** the names heard so far that are call notices */
  callNames(): string[]
}

/**
 * Sockets stay listed after they close, so anything that sends to them all must check their state
 * first.
 */
const opened: Sock[] = []

/**
 * Resolves only once the handshake reply has given the socket its cid, which the tests compare
 * with fromcid, tocid and the log.
 */
function open(cookie: string): Promise<Sock> {
  const value = cookie.split('=')[1]
  const ws = new WebSocket(`${svc.url.replace('http', 'ws')}/?wx=1&zuv_session=${encodeURIComponent(value)}`)
  const frames: Sock['frames'] = []
  const waiters: Array<() => void> = []
  ws.on('message', (data: Buffer) => {
    // A Buffer can be a window on a larger shared ArrayBuffer, so the offset and length are needed
    // to decode just this message.
    const r = decodeFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))
    if (r.ok) frames.push({ name: r.frame.commandName, body: r.frame.bodyObj })
    // The list is emptied before the waiters run, so one that finds nothing and queues itself
    // again waits for the next message instead of being run again in this loop.
    for (const w of waiters.splice(0)) w()
  })
  const sock: Sock = {
    ws,
    cid: '',
    frames,
    send: (command, body) => ws.send(encodeFrame(wsCommands[command], body)),
    next: (name, timeoutMs = 3000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${name}; heard ${frames.map((f) => f.name).join(',')}`)), timeoutMs)
        // Looks through the stored frames before waiting, so a notice that arrived before next was
        // called is still found. It takes the oldest match and leaves frames of other names in
        // place.
        const look = () => {
          const i = frames.findIndex((f) => f.name === name)
          if (i >= 0) {
            clearTimeout(timer)
            resolve(frames.splice(i, 1)[0].body)
          } else waiters.push(look)
        }
        look()
      }),
    // Reads without removing, so an empty result means each call notice that arrived was already
    // taken by next.
    callNames: () => frames.map((f) => f.name).filter((n) => /^WxCall/.test(n)),
  }
  opened.push(sock)
  return new Promise((resolve, reject) => {
    ws.once('error', reject)
    ws.once('open', async () => {
      sock.cid = (await sock.next('WxHandshakeResp')).cid
      resolve(sock)
    })
  })
}

let seq = 0
async function user(nick: string) {
  seq++
  // The counter keeps login names and phones distinct on the shared service: with seq 7 the name
  // is call7x and the phone ends in 00007.
  const { uid } = await control('user', { loginname: `call${seq}x`, phone: `137000${String(seq).padStart(5, '0')}`, password: 'pw123456', nick })
  const { cookie } = await control('session', { uid })
  return { uid: uid as number, cookie: cookie as string }
}

/**
 * The friendship is a precondition for ringing: invite refuses a pair who are not friends, and
 * recordMessage posts nothing for them.
 */
async function friends() {
  const a = await user('甲')
  const b = await user('乙')
  await control('friend', { a: a.uid, b: b.uid })
  return { a, b }
}

/**
 * Counts across the whole file, so a heartbeat logged by an earlier wait cannot satisfy a later
 * one.
 */
let probes = 0
/**
 * Waits until the service has read every frame sent so far on every open socket: each socket
 * sends a marked heartbeat, and the service reads a socket's frames in order, handling each
 * as it reads it. Returns the call notices the service sent to the given sockets by then.
 */
async function callsSentTo(...socks: Sock[]): Promise<string[]> {
  // Closed sockets are left out, since their heartbeat would never reach the log and the poll
  // would time out.
  const marks = opened.filter((s) => s.ws.readyState === WebSocket.OPEN).map((s) => {
    const probe = `probe-${++probes}`
    s.send('HeartbeatReq', { probe })
    return { cid: s.cid, probe }
  })
  let frames: any[] = []
  await expect
    .poll(async () => {
      // Assigned outside the poll's scope so that the snapshot which satisfied the marks is the
      // same one filtered for the result.
      frames = (await control('log', undefined, 'GET')).frames
      return marks.every((m) => frames.some((f) => f.dir === 'in' && f.cid === m.cid && f.body?.probe === m.probe))
    })
    .toBe(true)
  const cids = new Set(socks.map((s) => s.cid))
  // Read from the service's log by cid, so it also lists notices that next has already taken,
  // unlike callNames.
  return frames.filter((f) => f.dir === 'out' && cids.has(f.cid) && /^WxCall/.test(f.command ?? '')).map((f) => f.command)
}

/** A rings B (who has two devices), B answers on the first: the call is under way. */
async function answered() {
  const { a, b } = await friends()
  const sa = await open(a.cookie)
  const sb = await open(b.cookie)
  const sb2 = await open(b.cookie)
  sa.send('WxCall01Req', { type: 2, touid: b.uid })
  const inv = await sb.next('WxCall02Ntf')
  // Waiting here proves the second device rang before the answer, and takes its ring out of the
  // stored frames.
  await sb2.next('WxCall02Ntf')
  // This answer fixes tocid to the first device's cid; from then on toCallee reaches that
  // connection alone.
  sb.send('WxCall03ReplyReq', { id: inv.id, result: 1 })
  const rep = await sa.next('WxCall04ReplyNtf')
  return { a, b, sa, sb, sb2, id: inv.id, rep }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests learn it through svc.url.
  svc = await startService({ port: 0, test: true })
})
afterAll(async () => {
  // Drops each connection at once, without waiting for a closing handshake, before the service
  // itself is closed.
  for (const s of opened) s.ws.terminate()
  await svc.close()
})

describe('call signalling', () => {
  it('carries one call from invitation to end with one id, each step to the one end it is for', async () => {
    const { a, b, sa, sb, sb2, id, rep } = await answered()
    expect(rep).toMatchObject({ id, result: 1, type: 2, fromuid: a.uid, fromcid: sa.cid, touid: b.uid, tocid: sb.cid })
    // the callee's other device learns the call was taken elsewhere
    expect(await sb2.next('WxCallRespNtf')).toMatchObject({ touid: b.uid, contextid: sb.cid, fromcid: sa.cid })

    sa.send('WxCall05OfferSdpReq', { id, sdp: { type: 'offer', sdp: 'v=0' } })
    expect((await sb.next('WxCall06OfferSdpNtf')).sdp).toEqual({ type: 'offer', sdp: 'v=0' })
    sa.send('WxCall09OfferIceReq', { id, candidate: { candidate: 'candidate:1', sdpMid: '0' } })
    expect((await sb.next('WxCall10OfferIceNtf')).candidate).toEqual({ candidate: 'candidate:1', sdpMid: '0' })
    sb.send('WxCall07AnswerSdpReq', { id, sdp: { type: 'answer', sdp: 'v=0' } })
    // Relaying the answer is also what moves the call from accepted to connected and stamps
    // connectedtime.
    expect(await sa.next('WxCall08AnswerSdpNtf')).toMatchObject({ id, type: 2, sdp: { type: 'answer', sdp: 'v=0' } })
    // Sent without a candidate on purpose: relay still passes the step on, but leaves the member
    // out when it is undefined or null.
    sb.send('WxCall11AnswerIceReq', { id })
    const last = await sa.next('WxCall12AnswerIceNtf')
    expect(last.id).toBe(id)
    expect(last).not.toHaveProperty('candidate')

    sb.send('WxCall13EndReq', { id, hanguptype: 1 })
    // The end that hangs up gets the notice too, because finish by default sends to both.
    const [ea, eb] = await Promise.all([sa.next('WxCall14EndNtf'), sb.next('WxCall14EndNtf')])
    expect(ea).toMatchObject({ id, hanguptype: 1, hangupuid: b.uid })
    expect(eb.id).toBe(id)
    // nothing of the media steps reached the device that did not answer
    expect(await callsSentTo(sb2)).toEqual(['WxCall02Ntf', 'WxCallRespNtf'])
    expect(sb2.callNames()).toEqual([])
    const log = await control('log', undefined, 'GET')
    // The invitation is excluded because it is sent before the call has an id. The log covers the
    // whole service, so this check relies on no earlier test having placed a call.
    const ids = log.frames.filter((f: any) => /^WxCall/.test(f.command ?? '') && f.command !== 'WxCall01Req').map((f: any) => f.body?.id)
    expect(new Set(ids)).toEqual(new Set([id]))
  })

  it('checks every sender against the call: a stranger, the other device and the wrong end are ignored', async () => {
    const { sa, sb, sb2, id } = await answered()
    const c = await user('丙')
    const sc = await open(c.cookie)
    await sb2.next('WxCallRespNtf')
    sc.send('WxCall13EndReq', { id, hanguptype: 1 })
    sc.send('WxCall05OfferSdpReq', { id, sdp: 'x' })
    // Same user as the callee but another connection: partyOf compares the cid as well as the uid,
    // so this device has no role in the call.
    sb2.send('WxCall13EndReq', { id, hanguptype: 1 })
    sb2.send('WxCall07AnswerSdpReq', { id, sdp: 'x' })
    // the callee may not send the caller's offer, nor the caller answer himself
    sb.send('WxCall05OfferSdpReq', { id, sdp: 'x' })
    sa.send('WxCall07AnswerSdpReq', { id, sdp: 'x' })
    // Fails twice over in reply: the sender is not the callee, and the call is no longer ringing.
    sc.send('WxCall03ReplyReq', { id, result: 2 })
    // nor is a description far larger than any real one carried
    sa.send('WxCall05OfferSdpReq', { id, sdp: { type: 'offer', sdp: 'x'.repeat(70_000) } })
    // each socket was sent only what placing and answering the call sent it
    expect([await callsSentTo(sa), await callsSentTo(sb), await callsSentTo(sc)]).toEqual([['WxCall04ReplyNtf'], ['WxCall02Ntf'], []])
    expect([...sa.callNames(), ...sb.callNames(), ...sc.callNames()]).toEqual([])
    const { live } = await control('calls', undefined, 'GET')
    // Still being live shows that none of the end requests took effect; other tests' calls may be
    // in the list as well, hence toContain.
    expect(live.map((x: any) => x.id)).toContain(id)
  })

  it('a socket that closes ends its call for the other end', async () => {
    const { b, sa, sb, id } = await answered()
    // The closing connection is the one that answered, so the call ends as dropped (4) even though
    // the callee's second device is still connected.
    sb.ws.close()
    expect(await sa.next('WxCall14EndNtf')).toMatchObject({ id, hanguptype: 4, hangupuid: b.uid })
  })

  it.each([
    ['withdrawn while it rings', 'cancel', 'WxCall02_2CancelNtf', 10],
    ['rejected', 'reject', 'WxCall14EndNtf', 2],
    ['refused for want of a device', 'nodevice', 'WxCall14EndNtf', 5],
  ])('an invitation %s ends for both ends and leaves a record in the chat', async (_n, how, notice, hanguptype) => {
    const { a, b } = await friends()
    const sa = await open(a.cookie)
    const sb = await open(b.cookie)
    sa.send('WxCall01Req', { type: 1, touid: b.uid })
    const inv = await sb.next('WxCall02Ntf')
    // The withdrawal carries no id; the service finds the call by the connection that placed it. A
    // reply of 2 ends as hang-up type 2, while a reply of 3 ends as type 5.
    if (how === 'cancel') sa.send('WxCall02_1CancelReq', {})
    else sb.send('WxCall03ReplyReq', { id: inv.id, result: how === 'reject' ? 2 : 3 })
    if (how !== 'cancel') expect(await sa.next('WxCall04ReplyNtf')).toMatchObject({ id: inv.id, result: how === 'reject' ? 2 : 3 })
    // Withdrawing a ringing call has its own notice name; the other two rows end with the general
    // one. The callee hears either, since an unanswered call's notices go to all his connections.
    const [ea, eb] = await Promise.all([sa.next(notice), sb.next(notice)])
    expect(ea).toMatchObject({ id: inv.id, hanguptype, fromuid: a.uid })
    expect(eb.id).toBe(inv.id)
    // The chat record is posted after the end notices. Its content is a JSON string, and a type 1
    // call is recorded with the voice content type.
    const rec = await sb.next('WxFriendChatNtf')
    expect(rec).toMatchObject({ ct: 11 })
    expect(JSON.parse(rec.c)).toMatchObject({ hanguptype })
  })

  it.each([
    ['busy with another call', 'busy', 3],
    ['offline', 'offline', 8],
  ])('calling a user who is %s ends at once for the caller only', async (_n, kind, hanguptype) => {
    // In the offline row no socket is opened for the callee, and that absence is what makes him
    // offline.
    const { a, b } = await friends()
    const sa = await open(a.cookie)
    if (kind === 'busy') {
      const c = await user('丁')
      await control('friend', { a: c.uid, b: b.uid })
      const sb = await open(b.cookie)
      const sc = await open(c.cookie)
      sc.send('WxCall01Req', { type: 1, touid: b.uid })
      // Frames on different sockets have no order between them, so the first ring must be heard
      // before the second caller tries. A call that is still ringing already counts as busy.
      await sb.next('WxCall02Ntf')
      sa.send('WxCall01Req', { type: 1, touid: b.uid })
      expect(await sa.next('WxCall14EndNtf')).toMatchObject({ hanguptype })
      // the callee heard the first call's ring and nothing of the second
      expect(await callsSentTo(sb)).toEqual(['WxCall02Ntf'])
      expect(sb.callNames()).toEqual([])
      return
    }
    sa.send('WxCall01Req', { type: 1, touid: b.uid })
    expect(await sa.next('WxCall14EndNtf')).toMatchObject({ hanguptype, touid: b.uid })
  })

  it('refuses to place a call to a stranger or to oneself', async () => {
    const a = await user('戊')
    const stranger = await user('己')
    const sa = await open(a.cookie)
    const ss = await open(stranger.cookie)
    for (const touid of [stranger.uid, a.uid]) {
      sa.send('WxCall01Req', { type: 2, touid })
      expect((await sa.next('WxCall04ReplyNtf')).result).toBe(2)
      // Taken off here so the second round cannot mistake it for its own. A refused call never
      // enters the live map, so the next attempt is not turned away as a second call.
      await sa.next('WxCall14EndNtf')
    }
    expect(await callsSentTo(ss)).toEqual([])
    expect(ss.callNames()).toEqual([])
  })

  it('a user already in a call, on another device, cannot place a second one', async () => {
    const { a, sa, sb } = await answered()
    const other = await open(a.cookie)
    const c = await user('庚')
    await control('friend', { a: a.uid, b: c.uid })
    const sc = await open(c.cookie)
    // The caller's other device has its own cid, but inCall looks only at the uid, so the call
    // held by the first device blocks this one.
    other.send('WxCall01Req', { type: 1, touid: c.uid })
    expect(await other.next('WxCall04ReplyNtf')).toMatchObject({ result: 2, reason: '您正在通话中' })
    await other.next('WxCall14EndNtf')
    // the refused call rang nobody; the call under way sent nothing more
    expect([await callsSentTo(sc), await callsSentTo(sa), await callsSentTo(sb)]).toEqual([[], ['WxCall04ReplyNtf'], ['WxCall02Ntf']])
    expect([...sc.callNames(), ...sa.callNames(), ...sb.callNames()]).toEqual([])
  })

  it('an invitation nobody answers ends for both ends when its time is up', async () => {
    // Must be set before the invitation, because the timer reads it when the call is placed. 50 is
    // the lowest value the control accepts; smaller ones are raised to it.
    await control('callSwitches', { ringTimeoutMs: 50 })
    try {
      const { a, b } = await friends()
      const sa = await open(a.cookie)
      const sb = await open(b.cookie)
      sa.send('WxCall01Req', { type: 2, touid: b.uid })
      const inv = await sb.next('WxCall02Ntf')
      const [ea, eb] = await Promise.all([sa.next('WxCall14EndNtf'), sb.next('WxCall14EndNtf')])
      // The duration is 0 because it is counted from connectedtime, which stays null when nobody
      // answers.
      expect(ea).toMatchObject({ id: inv.id, hanguptype: 9, callduration: 0 })
      expect(eb.id).toBe(inv.id)
    } finally {
      // Puts the default back even if the test fails, since later calls on the shared service
      // would otherwise ring for only 50 ms.
      await control('callSwitches', { ringTimeoutMs: 60_000 })
    }
  })

  it('hands out the ICE servers it is set to', async () => {
    const { a } = await friends()
    await control('callSwitches', { iceServers: [{ urls: 'stun:127.0.0.1:3478' }] })
    const r = await fetch(`${svc.url}/myzuv/im/turnserver.zuv_x`, { headers: { cookie: a.cookie } })
    expect((await r.json()).data).toEqual([{ urls: 'stun:127.0.0.1:3478' }])
    await control('callSwitches', { iceServers: [] })
  })
})
