// The call flows on one page: start and ring timer, the notices, the engine
// with stand-ins for the peer connection and the devices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Module mocks are lifted above the imports, so the array they write to has to be created with
 * vi.hoisted. The mock keeps a reference to this one array: empty it in place and don't reassign
 * it. Each entry is a [command, body] pair, in sending order.
 */
const sent = vi.hoisted(() => [] as [number, any][])
vi.mock('@/core/net/sender', () => ({ sendWsCommand: (c: number, b: any) => (sent.push([c, b]), true) }))
/**
 * turn answers with an empty list by default, which the engine accepts as a usable server list. A
 * null answer makes wxCallCallerMediaStart and wxCallCalleeAnswer return before they make a peer.
 */
const net = vi.hoisted(() => ({ toast: vi.fn(), turn: vi.fn(async () => [] as unknown[] | null) }))
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<any>()), toast: net.toast }))
vi.mock('@/core/net/api', async (orig) => ({ ...(await orig<any>()), getTurnServer: () => net.turn() }))

import { makeTestStore, useTestEnv } from '@/core/handlers/testing'
import { setHandlerEnv } from '@/core/handlers/types'
import { installDesktopFake, uninstallDesktopFake } from '@/core/desktopFake'
import * as calls from './services'
import * as h from './handlers'
import { pendingCandidates } from './engine'

// ---------------------------------------------------------------------------
// stand-ins for the platform's media

class FakeTrack {
  stopped = false
  constructor(public kind: string) {}
  stop() {
    this.stopped = true
  }
}
class FakeStream {
  tracks: FakeTrack[]
  onremovetrack: unknown = null
  constructor(tracks: FakeTrack[] = []) {
    this.tracks = tracks
  }
  getTracks() {
    return this.tracks
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t)
  }
}
/**
 * Filled by the FakePeer constructor, so a test can reach a peer the engine made as peers[0], or
 * show with a length of 0 that none was made.
 */
const peers: FakePeer[] = []
class FakePeer {
  added: unknown[] = []
  tracks: unknown[] = []
  remoteDescription: unknown = null
  localDescription: any = null
  closed = false
  onnegotiationneeded: any = null
  onicecandidate: any = null
  ontrack: any = null
  oniceconnectionstatechange: any = null
  onsignalingstatechange: any = null
  onconnectionstatechange: any = null
  onicegatheringstatechange: any = null
  /**
   * Plain writable state: the fake fires no events itself. A test sets the state and then calls
   * the bound handler with call(peer), because the engine's handlers read `this`.
   */
  iceConnectionState = 'new'
  signalingState = 'stable'
  constructor(public conf: RTCConfiguration) {
    peers.push(this)
  }
  async setRemoteDescription(d: unknown) {
    this.remoteDescription = d
  }
  async setLocalDescription(d: any) {
    // The engine sends localDescription.toJSON(), so the stored copy needs that method. It yields
    // just type and sdp, which lets the tests compare the sent body exactly.
    this.localDescription = { ...d, toJSON: () => ({ type: d.type, sdp: d.sdp }) }
  }
  async createOffer() {
    return { type: 'offer', sdp: 'o' }
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'a' }
  }
  async addIceCandidate(c: unknown) {
    this.added.push(c)
  }
  addTrack(t: unknown) {
    this.tracks.push(t)
  }
  close() {
    this.closed = true
  }
}

interface Devices {
  kinds: string[]
  capture?: () => Promise<FakeStream>
}
/**
 * Installs the devices a page sees. Without a capture function, getUserMedia gives an audio track,
 * plus a video track when the constraints ask for video, so a type 2 call gets two tracks. With
 * one, the test decides when and with what the capture settles. The property is configurable
 * because beforeEach defines it and a test may define it again.
 */
function devices(d: Devices) {
  const md = {
    enumerateDevices: async () => d.kinds.map((kind) => ({ kind })),
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => (d.capture ? d.capture() : new FakeStream([new FakeTrack('audio'), ...(c.video ? [new FakeTrack('video')] : [])]))),
  }
  Object.defineProperty(navigator, 'mediaDevices', { value: md, configurable: true })
  return md
}

let t: ReturnType<typeof makeTestStore>
/**
 * Calls a notice handler with the body both as JSON text and as an object, and returns what the
 * handler returns, so an asynchronous handler can be awaited or left running on purpose.
 */
const run = (handler: any, body: any) => handler(null, null, 'X', body == null ? null : JSON.stringify(body), body)
/**
 * Lets up to ten chained promise steps run. It uses no timer, so it also works while the clock is
 * faked; a longer chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const toasts = () => net.toast.mock.calls.map((c) => c[0])

/**
 * Builds a fresh store for user '1' and replaces its dispatch: a user id of 'none' has no record,
 * another id gets a record with that id. A test that calls this again gets a new store, so state
 * must be changed after the call, not before.
 */
function setup(ws: Record<string, any> = {}) {
  t = makeTestStore({ ws, uid: '1' })
  useTestEnv(t.store, '/home')
  t.store.dispatch = (async (name: string, uid: unknown) => (name === 'getUserInfo' ? (uid === 'none' ? null : { id: uid, nick: 'peer', avatar: '/a.png' }) : undefined)) as any
}

beforeEach(() => {
  sent.length = 0
  peers.length = 0
  vi.clearAllMocks()
  // clearAllMocks empties the call records but keeps implementations. A test may have left turn
  // answering null or a promise it controls, so the default is put back here.
  net.turn.mockImplementation(async () => [])
  vi.stubGlobal('RTCPeerConnection', FakePeer)
  vi.stubGlobal('MediaStream', FakeStream)
  devices({ kinds: ['audioinput', 'videoinput'] })
  setup()
})
afterEach(() => {
  // The media, the call record and the ring timer live in module state and would outlast the test.
  // The ring timer is stopped before the real timers return, while the clock it was started on is
  // still in place.
  calls.wxCallReleaseMedia()
  calls.setWxCallMeta(null)
  calls.wxCallStopRingTimer()
  setHandlerEnv(null)
  uninstallDesktopFake()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('ending a call', () => {
  it.each([
    // hang-up type, this page placed the call, toast
    [9, true, '对方没有应答'],
    [3, true, '对方忙线中...'],
    [8, true, '对方不在线'],
    [2, true, '对方已拒绝'],
    [1, true, undefined],
    [10, true, undefined],
    [9, false, undefined],
    [2, false, undefined],
  ])('hang-up type %i, caller %s: %s', (type, caller, text) => {
    // The store's user is '1', so fromuid '1' makes this page the caller. The table shows that
    // types 9 and 2 speak to the caller and stay silent for the callee, and that types 1 and 10
    // say nothing even to the caller.
    calls.setWxCallMeta({ id: 5, fromuid: caller ? '1' : '2', hanguptype: type })
    calls.wxCallEnd(false)
    expect(toasts()).toEqual(text ? [text] : [])
    expect(sent).toEqual([])
    expect(calls.wxCallMeta()).toBeNull()
  })

  it('with send, tells the service the full record with the given reason, once', () => {
    calls.setWxCallMeta({ id: 5, type: 2, fromuid: '2', tocid: 'c', callduration: 0, sdp: 'not a record field' })
    calls.wxCallEnd(true, calls.HANGUP.ICE_ERROR)
    // The first end has already dropped the record, so this repeat has no call to report. Without
    // that, two causes of one failure would each send an 812.
    calls.wxCallEnd(true, calls.HANGUP.ICE_ERROR)
    expect(sent).toHaveLength(1)
    const [cmd, body] = sent[0]
    expect(cmd).toBe(812)
    // A zero duration and an absent status both go out as null, while sdp, which was in the held
    // record, is left out of the message.
    expect(body).toMatchObject({ id: 5, type: 2, tocid: 'c', hanguptype: 6, callduration: null, status: null })
    expect(body).not.toHaveProperty('sdp')
  })

  it.each([
    ['NotFoundError', '', '未发现音视频设备'],
    ['NotAllowedError', '', '没有权限使用音视频设备'],
    ['SecurityError', '', '没有权限使用音视频设备'],
    ['PermissionDeniedError', '', '没有权限使用音视频设备'],
    ['NotReadableError', 'busy', '打开音视频设备时出现了异常: busy'],
  ])('a capture error %s ends the call with type 5 and says %s', (name, message, text) => {
    calls.setWxCallMeta({ id: 8, fromuid: '1' })
    calls.wxCallOnMediaError(Object.assign(new Error(message), { name }))
    expect(sent.map(([c, b]) => [c, b.hanguptype])).toEqual([[812, 5]])
    expect(toasts()).toEqual([text])
  })

  it('releases every captured track and closes the peers without ending the call again', () => {
    const cap = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')])
    // The stream is not entered in callGlobals.captures; it can be reached only through the bound
    // element. The release therefore has to stop the tracks it finds on srcObject as well as clear
    // it.
    const el = { srcObject: cap as unknown } as HTMLVideoElement
    calls.bindMediaElements({ localVideo: el })
    const peer = new FakePeer({})
    calls.callGlobals.localPeer = peer as unknown as RTCPeerConnection
    calls.setWxCallMeta({ id: 1 })
    calls.wxCallEnd(true)
    expect(cap.tracks.every((x) => x.stopped)).toBe(true)
    expect(el.srcObject).toBeNull()
    expect(peer.closed).toBe(true)
    expect(calls.callGlobals.localPeer).toBeNull()
    expect(sent).toHaveLength(1)
    // The bound elements are module state, so this one is let go before the next test.
    calls.bindMediaElements({ localVideo: null })
  })
})

describe('ring timer', () => {
  beforeEach(() => vi.useFakeTimers())

  it('withdraws an unanswered invitation once, with an empty body, at 45 s', () => {
    calls.wxCallStartRingTimer()
    // One millisecond short of the limit nothing may go out; the next millisecond brings the 814.
    // The further 120 s show that the timer does not repeat.
    vi.advanceTimersByTime(44_999)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([[814, {}]])
    vi.advanceTimersByTime(120_000)
    expect(sent).toHaveLength(1)
  })

  it('a second call started 10 s after the first rings its full 45 s, and the first sends nothing', () => {
    calls.wxCallStartRingTimer()
    vi.advanceTimersByTime(10_000)
    calls.wxCallStartRingTimer()
    // The clock now stands at 54 s, past the 45 s at which the first timer would have fired, so
    // silence here proves that starting again replaced it. The second timer is due at 10 + 45 = 55
    // s.
    vi.advanceTimersByTime(44_000)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1_000)
    expect(sent).toEqual([[814, {}]])
  })

  it('a reply of any result stops it', async () => {
    calls.wxCallStartRingTimer()
    vi.advanceTimersByTime(20_000)
    await run(h.WxCall04ReplyNtf, { id: 3, result: 2, reason: '' })
    // 20 s and 60 s make 80 s, well past the 45 s limit, so a timer still running would have sent
    // its 814 by now.
    vi.advanceTimersByTime(60_000)
    expect(sent).toEqual([])
    expect(toasts()).toEqual(['网络异常'])
  })
})

describe('placing a call', () => {
  it.each([
    ['voice without a microphone', 1, ['videoinput'], '您没有音频设备'],
    ['video without a camera', 2, ['audioinput'], '您没有视频设备'],
  ])('%s is refused before anything is sent', async (_n, type, kinds, text) => {
    devices({ kinds })
    await h.WxCall00Start(type, '2')
    expect(toasts()).toEqual([text])
    expect(sent).toEqual([])
    expect(t.store.state.Call.callShow).toBe(false)
  })

  it('a video call with a camera and no microphone starts; the browser shows the panel', async () => {
    devices({ kinds: ['videoinput'] })
    await h.WxCall00Start(2, '2')
    expect(sent).toEqual([[800, { type: 2, touid: '2' }]])
    expect(t.store.state.Call).toMatchObject({ callShow: true, callRole: 1, callInfo: { id: '2', nick: 'peer' } })
    expect(calls.wxCallRingTimer()).not.toBeNull()
  })

  it('refuses while a call is shown, and stops when the other party has no record', async () => {
    t.store.state.Call.callShow = true
    await h.WxCall00Start(1, '2')
    t.store.state.Call.callShow = false
    // For 'none' the dispatch gives null, and the placing stops without a message: the single
    // toast expected below belongs to the first attempt, made while a call was shown.
    await h.WxCall00Start(1, 'none')
    expect(toasts()).toEqual(['您正在通话，请挂断后再发起新的通话'])
    expect(sent).toEqual([])
    expect(calls.wxCallRingTimer()).toBeNull()
  })

  it('in a desktop account window sends 800 first, then asks for the call window with the call data', async () => {
    const fake = installDesktopFake()
    setup({ isDesktop: true, channelContextid: 'cid-a' })
    const order: string[] = []
    // The sender mock calls sent.push, so an own property on the array can note each send in the
    // same list as the window opening. The bound original still stores the entry.
    const realPush = sent.push.bind(sent)
    sent.push = (...x: [number, any][]) => (order.push('send ' + x[0][0]), realPush(...x))
    fake.api.callOpen = (d) => {
      order.push('open')
      // The replacement records the call itself, since callsOf reads from this list and the
      // arguments are checked below.
      fake.calls.push({ name: 'callOpen', args: [d] })
    }
    await h.WxCall00Start(1, '2')
    // Removing the own property uncovers the array's normal push again. The array is shared by the
    // whole page, so the wrapper would otherwise go on noting sends in later tests.
    Reflect.deleteProperty(sent, 'push')
    expect(order).toEqual(['send 800', 'open'])
    expect(fake.callsOf('callOpen')[0][0]).toEqual({
      callInfo: { id: '2', nick: 'peer', avatar: expect.stringContaining('/a.png') },
      calltype: 1,
      callRole: 1,
      remoteReq: {},
      currUid: '1',
      channelContextid: 'cid-a',
      bodyObj: null,
    })
    expect(t.store.state.Call).toMatchObject({ callShow: true, callWindowOpen: true })
  })
})

describe('the composer\'s call buttons', () => {
  beforeEach(() => {
    document.body.innerHTML = '<button class="iconvoicecall"></button><button class="iconVideocall"></button>'
  })

  it('refuse during a call, clearing both highlights', () => {
    setup({ chatOn: 'c1', bizId: '2' })
    t.store.state.Call.callShow = true
    h.wxCallInvite(2)
    expect(toasts()).toEqual(['您正在通话中，请挂断后再拨'])
    expect(document.querySelectorAll('.icon_select')).toHaveLength(0)
    // The refused invitation asked for type 2, yet the type stays 1: a refusal must not alter the
    // settings of the call in progress.
    expect(t.store.state.Call.calltype).toBe(1)
  })

  it('otherwise highlight the icon, set the type and call the open chat\'s peer', async () => {
    setup({ chatOn: 'c1', bizId: '2' })
    h.wxCallInvite(2)
    expect(document.querySelector('.iconVideocall')!.classList.contains('icon_select')).toBe(true)
    expect(t.store.state.Call.calltype).toBe(2)
    // wxCallInvite is not awaited. The highlight and the type are set at once, but the 800 goes
    // out only after the device check and the record lookup have resolved.
    await flush()
    expect(sent).toEqual([[800, { type: 2, touid: '2' }]])
  })
})

describe('invitation', () => {
  it('to a user without a camera is answered "no device" and shows nothing', async () => {
    devices({ kinds: ['audioinput'] })
    await run(h.WxCall02Ntf, { id: 11, type: 2, fromuid: '2' })
    expect(sent).toEqual([[802, { id: 11, result: 3 }]])
    expect(t.store.state.Call.callShow).toBe(false)
    expect(calls.wxCallMeta()).toBeNull()
  })

  it('during a call is told "busy" and does not replace the call held', async () => {
    const held = { id: 10, type: 1, fromuid: '1' }
    calls.setWxCallMeta(held)
    t.store.state.Call.callShow = true
    t.store.state.Call.callInfo = { id: '3', nick: 'first' }
    await run(h.WxCall02Ntf, { id: 12, type: 1, fromuid: '2' })
    expect(sent).toEqual([[802, { id: 12, result: 2, busy: true }]])
    // Compared by identity: the held record must be the same object, neither replaced nor merged
    // with the second invitation.
    expect(calls.wxCallMeta()).toBe(held)
    expect(t.store.state.Call.callInfo).toEqual({ id: '3', nick: 'first' })
  })

  it('in a desktop account window opens the incoming-call window with the invitation', async () => {
    const fake = installDesktopFake()
    setup({ isDesktop: true, channelContextid: 'cid-b' })
    const body = { id: 13, type: 2, fromuid: '2' }
    await run(h.WxCall02Ntf, body)
    expect(fake.callsOf('callOpenIncoming')[0][0]).toMatchObject({ calltype: 2, callRole: 2, remoteReq: { id: 13 }, currUid: '1', channelContextid: 'cid-b', bodyObj: body })
    expect(t.store.state.Call).toMatchObject({ callShow: true, incomingWindowOpen: true, callRole: 2, remoteReq: { id: 13 } })
  })

  it('withdrawn while the caller\'s record loads is not shown', async () => {
    let answer!: (v: unknown) => void
    // Holds back the caller's record so that the cancel can arrive in between. The flush below
    // lets the handler reach this dispatch, which is what assigns `answer`.
    t.store.dispatch = (() => new Promise((r) => (answer = r))) as any
    const p = run(h.WxCall02Ntf, { id: 14, type: 1, fromuid: '2' })
    await flush()
    run(h.WxCall02_2CancelNtf, { id: 14, fromuid: '2' })
    answer({ id: '2', nick: 'peer' })
    await p
    expect(t.store.state.Call.callShow).toBe(false)
  })
})

describe('end and cancel notices', () => {
  it.each([
    ['the other side, after talk', { hangupuid: '2', callduration: 5000 }, ['通话结束']],
    // hung up before the media met: the panel that goes still says so
    ['the other side, no talk', { hangupuid: '2', callduration: 0 }, ['通话结束']],
    ['this user', { hangupuid: '1', callduration: 5000 }, []],
    ['an unanswered call of mine', { hangupuid: null, callduration: 0, hanguptype: 9, fromuid: '1' }, ['对方没有应答']],
  ])('an end by %s', (_n, body, expected) => {
    vi.useFakeTimers()
    t.store.state.Call.callShow = true
    // Starts the talk clock so that there is something to stop. No call record is held in this
    // test, just the shown panel, and the end notice must still close it and leave no timer
    // behind.
    t.store.commit('setTalkTimer')
    vi.advanceTimersByTime(3000)
    run(h.WxCall14EndNtf, { id: `end-${_n}`, fromuid: '2', ...body })
    expect(toasts()).toEqual(expected)
    expect(t.store.state.Call).toMatchObject({ callShow: false, talk: { time: '00:00', timer: null } })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an end or a cancel of another call leaves the call shown alone', () => {
    const held = { id: 22, fromuid: '2' }
    calls.setWxCallMeta(held)
    t.store.state.Call.callShow = true
    // The held call is 22 and both notices name 23. Neither may close the panel, clear the record
    // or show a toast, though the shape of the notices is otherwise valid.
    run(h.WxCall14EndNtf, { id: 23, fromuid: '3', hangupuid: '3', callduration: 9000 })
    run(h.WxCall02_2CancelNtf, { id: 23, fromuid: '3' })
    expect(t.store.state.Call.callShow).toBe(true)
    expect(calls.wxCallMeta()).toBe(held)
    expect(toasts()).toEqual([])
  })

  it('a cancel reaching the callee forgets the invitation', () => {
    calls.setWxCallMeta({ id: 21, fromuid: '2' })
    t.store.state.Call.callShow = true
    run(h.WxCall02_2CancelNtf, { id: 21, fromuid: '2' })
    expect(toasts()).toEqual(['通话取消'])
    expect(calls.wxCallMeta()).toBeNull()
  })
})

describe('answered as it is withdrawn', () => {
  /** The callee's page with the invitation shown and "接听" pressed: the reply is out and the talk clock runs. */
  async function answered(id: number) {
    vi.useFakeTimers()
    await run(h.WxCall02Ntf, { id, type: 1, fromuid: '2' })
    await flush()
    expect(t.store.state.Call.callShow).toBe(true)
    t.store.commit('setRemoteReq', { key: 'result', val: 1 })
    t.store.commit('setTalkTimer')
    vi.advanceTimersByTime(3000)
    // Proves that the clock had moved, so that the reset to 00:00 checked in closed() is a real
    // change.
    expect(t.store.state.Call.talk.time).not.toBe('00:00')
  }
  const closed = () => {
    expect(t.store.state.Call).toMatchObject({ callShow: false, talk: { time: '00:00', timer: null } })
    expect(calls.wxCallMeta()).toBeNull()
    // Counts the timers of the fake clock, so the caller must have switched to fake timers first.
    // Zero means that neither the talk clock nor a ring timer is left.
    expect(vi.getTimerCount()).toBe(0)
  }

  it('the cancel wins: the withdrawal reaches the callee after his answer went out; his clock stops and he is told', async () => {
    await answered(60)
    run(h.WxCall02_2CancelNtf, { id: 60, fromuid: '2' })
    closed()
    expect(toasts()).toEqual(['通话取消'])
    // the next call's clock starts from nothing
    await run(h.WxCall02Ntf, { id: 61, type: 1, fromuid: '2' })
    await flush()
    t.store.commit('setTalkTimer')
    // One second in, a fresh clock still reads 00:00, whereas after three seconds in answered() it
    // had moved on. A start time carried over from call 60 would show here.
    vi.advanceTimersByTime(1000)
    expect(t.store.state.Call.talk.time).toBe('00:00')
  })

  it('the answer wins: the service ends the call it had let through, and the callee is told it was withdrawn', async () => {
    await answered(62)
    run(h.WxCall14EndNtf, { id: 62, fromuid: '2', touid: '1', hanguptype: 10, hangupuid: '2', callduration: 0 })
    closed()
    expect(toasts()).toEqual(['通话已取消'])
  })

  it('the answer wins, on the caller\'s side: his media start for the call finds it over and starts nothing', async () => {
    vi.useFakeTimers()
    await h.WxCall00Start(1, '2')
    let servers!: (v: unknown[]) => void
    // Keeps wxCallCallerMediaStart waiting for its server list while the end notice arrives. When
    // the list comes, even an empty one counts as servers, so it is the check that the call is
    // still current that stops it before it makes a peer or starts the talk clock.
    net.turn.mockImplementationOnce(() => new Promise((r) => (servers = r)))
    const starting = run(h.WxCall04ReplyNtf, { id: 63, fromuid: '1', touid: '2', result: 1 })
    await flush()
    run(h.WxCall14EndNtf, { id: 63, fromuid: '1', touid: '2', hanguptype: 10, hangupuid: '1', callduration: 0 })
    servers([])
    await starting
    await flush()
    closed()
    expect(peers).toHaveLength(0)
    expect(toasts()).toEqual(['通话已取消'])
  })
})

describe('what an end says', () => {
  // Null means that this notice adds nothing: the user hung up himself, as in type 1 with
  // hangupuid '1', or another message covers it, as the caller's own text for type 9. Type 10
  // reads the same on both sides. For type 5 the text depends on whether hangupuid names the other
  // side.
  it.each([
    // meta, then the text for user '1'
    [{ hanguptype: 10, hangupuid: '2', fromuid: '2' }, '通话已取消'],
    [{ hanguptype: 10, hangupuid: '1', fromuid: '1' }, '通话已取消'],
    [{ hanguptype: 9, hangupuid: null, fromuid: '2' }, '通话已取消'],
    [{ hanguptype: 9, hangupuid: null, fromuid: '1' }, null],
    [{ hanguptype: 2, hangupuid: '2', fromuid: '1' }, null],
    [{ hanguptype: 4, hangupuid: '2', fromuid: '2' }, '网络异常，通话已结束'],
    [{ hanguptype: 6, hangupuid: '1', fromuid: '2' }, '网络异常，通话已结束'],
    [{ hanguptype: 1, hangupuid: '2', fromuid: '1', callduration: 0 }, '通话结束'],
    [{ hanguptype: 1, hangupuid: '1', fromuid: '1', callduration: 9000 }, null],
    [{ hanguptype: 5, hangupuid: null, fromuid: '1' }, null],
    [{ hanguptype: 5, hangupuid: '2', fromuid: '1' }, '通话结束'],
  ])('%j says %j', (meta, text) => {
    expect(calls.endNoticeText(meta as calls.CallMeta, '1')).toBe(text)
  })

  it('a refusal is told once: by the reply\'s reason, not again by the end notice after it', async () => {
    await h.WxCall00Start(1, '2')
    await run(h.WxCall04ReplyNtf, { id: 64, fromuid: '1', touid: '2', result: 2, reason: '对方已拒绝' })
    run(h.WxCall14EndNtf, { id: 64, fromuid: '1', touid: '2', hanguptype: 2, hangupuid: '2', callduration: 0 })
    // Ending a type 2 call can show this same text to the caller, as the first table has it, so
    // the exact one-entry list is what catches a doubled message.
    expect(toasts()).toEqual(['对方已拒绝'])
    expect(t.store.state.Call.callShow).toBe(false)
  })
})

describe('a call given up here', () => {
  it('answered on another device: the invitation is let go, so this page\'s own next call ends on its own notice', async () => {
    setup({ channelContextid: 'b2' })
    await run(h.WxCall02Ntf, { id: 30, fromuid: '2', type: 1 })
    expect([t.store.state.Call.callShow, calls.wxCallMeta()?.id]).toEqual([true, 30])
    run(h.WxCallRespNtf, { touid: '1', fromcid: 'b1', todevice: 0 })
    expect([t.store.state.Call.callShow, calls.wxCallMeta()]).toEqual([false, null])
    // this device calls someone else, who refuses: the service ends call 31
    await h.WxCall00Start(1, '3')
    expect(t.store.state.Call.callShow).toBe(true)
    // The page has been told no id for its own call yet, so an end for 31 must be taken as meant
    // for it. Were invitation 30 still held, 31 would count as another call and the panel would
    // stay open.
    run(h.WxCall14EndNtf, { id: 31, fromuid: '1', touid: '3', hanguptype: 2 })
    expect(t.store.state.Call.callShow).toBe(false)
  })

  it.each([
    ['ringing here', () => run(h.WxCall02Ntf, { id: 40, fromuid: '2', type: 1 })],
    ['placed here and talking', async () => {
      await h.WxCall00Start(2, '2')
      calls.setWxCallMeta({ id: 41, fromuid: '1' })
      t.store.commit('setTalkTimer')
    }],
  ])('the connection drops while a call is %s: the call ends here, says why, and sends nothing', async (_n, begin) => {
    vi.useFakeTimers()
    // Set first so that the later commit is a real change from connected to dropped.
    t.store.state.Ws.isConnect = true
    await begin()
    await flush()
    expect(t.store.state.Call.callShow).toBe(true)
    // The placed call has already sent its 800. Emptying the list here makes the last check cover
    // just what the drop itself causes.
    sent.length = 0
    t.store.commit('setIsConnect', false)
    await flush()
    expect(t.store.state.Call).toMatchObject({ callShow: false, talk: { time: '00:00', timer: null } })
    expect(calls.wxCallMeta()).toBeNull()
    expect(calls.wxCallRingTimer()).toBeNull()
    expect(toasts()).toContain(h.CALL_DROPPED_TEXT)
    expect(sent).toEqual([])
  })

  it('the end notice takes the selected mark off the call buttons', () => {
    document.body.innerHTML = '<i class="iconvoicecall icon_select"></i><i class="iconVideocall"></i>'
    calls.setWxCallMeta({ id: 50, fromuid: '1' })
    t.store.state.Call.callShow = true
    run(h.WxCall14EndNtf, { id: 50, fromuid: '1', hangupuid: '2', callduration: 1000 })
    expect(document.querySelectorAll('.icon_select')).toHaveLength(0)
    document.body.innerHTML = ''
  })
})

describe('engine', () => {
  it('the callee queues candidates that come before its peer and its remote description, and adds them after', async () => {
    let iceList!: (v: unknown[]) => void
    net.turn.mockImplementation(() => new Promise((r) => (iceList = r)))
    // The two connection ids differ on purpose. If they were equal, wxCallIsSameDevice would hold
    // and the callee would loop back its local media and return without sending an answer.
    const invite = { id: 30, type: 1, fromuid: '2', fromcid: 'a', tocid: 'b' }
    calls.setWxCallMeta(invite)
    const answering = run(h.WxCall06OfferSdpNtf, { ...invite, sdp: { type: 'offer', sdp: 'o' } })
    // The callee still waits for its server list, so there is no remote peer and the candidate
    // goes into the pending list. The next notice carries no candidate; toCandidate gives null for
    // it and the list stays at one.
    run(h.WxCall10OfferIceNtf, { ...invite, candidate: { candidate: 'candidate:1 host', sdpMid: '0', sdpMLineIndex: 0 } })
    run(h.WxCall10OfferIceNtf, { ...invite })
    expect(pendingCandidates()).toHaveLength(1)
    iceList([])
    await answering
    const peer = peers[0]
    expect(peer.added).toEqual([{ candidate: 'candidate:1 host', sdpMid: '0', sdpMLineIndex: 0 }])
    expect(sent.map(([c]) => c)).toEqual([806])
    expect(sent[0][1]).toEqual({ id: 30, sdp: { type: 'answer', sdp: 'a' } })
    // The flag is set even though no media element is bound: wxCallAttachLocalStream skips the
    // element but still commits the source.
    expect(t.store.state.Call.callObj.localsrc).toBe(true)
  })

  it('a capture that completes after the call ended is released and answers nothing', async () => {
    let granted!: (s: FakeStream) => void
    devices({ kinds: ['audioinput'], capture: () => new Promise((r) => (granted = r)) })
    const invite = { id: 31, type: 1, fromuid: '2', fromcid: 'a', tocid: 'b' }
    calls.setWxCallMeta(invite)
    const answering = run(h.WxCall06OfferSdpNtf, { ...invite, sdp: { type: 'offer', sdp: 'o' } })
    // Lets the callee get as far as getUserMedia, which assigns `granted`; the end notice then
    // lands while the capture is pending.
    await flush()
    run(h.WxCall14EndNtf, { ...invite, hangupuid: '2' })
    const stream = new FakeStream([new FakeTrack('audio')])
    granted(stream)
    await answering
    expect(stream.tracks[0].stopped).toBe(true)
    expect(sent).toEqual([])
    // The capture step adds the stream to this set as soon as it is granted, even for a call that
    // is over. Releasing it must therefore also take it out again.
    expect(calls.callGlobals.captures.size).toBe(0)
  })

  it('the caller, on an accepting reply, makes its peer, captures, offers and sends its candidates with the call id', async () => {
    vi.useFakeTimers()
    await run(h.WxCall04ReplyNtf, { id: 32, type: 2, result: 1, fromuid: '1' })
    // The media start does not wait for the capture, so awaiting the handler is not enough: this
    // runs the promise steps in which the tracks are added to the peer.
    await vi.advanceTimersByTimeAsync(0)
    const peer = peers[0]
    expect(peer.tracks).toHaveLength(2)
    await peer.onnegotiationneeded.call(peer)
    peer.onicecandidate.call(peer, { candidate: { toJSON: () => ({ candidate: 'c1' }) } })
    // A null candidate marks the end of gathering. It is still reported, as an 808 with the call
    // id and no candidate field.
    peer.onicecandidate.call(peer, { candidate: null })
    expect(sent).toEqual([
      [804, { id: 32, sdp: { type: 'offer', sdp: 'o' } }],
      [808, { id: 32, candidate: { candidate: 'c1' } }],
      [808, { id: 32 }],
    ])
    expect(t.store.state.Call.talk.timer).not.toBeNull()
  })

  it('without an ICE server list makes no peer and sends nothing', async () => {
    net.turn.mockImplementation(async () => null)
    await run(h.WxCall04ReplyNtf, { id: 33, type: 1, result: 1 })
    expect(peers).toHaveLength(0)
    expect(sent).toEqual([])
    // The missing list returns before the talk clock is started, so no time is counted for a call
    // that has no peer.
    expect(t.store.state.Call.talk.timer).toBeNull()
  })

  it.each([['failed'], ['disconnected'], ['closed']])('an ICE state %s ends the call with type 6', async (state) => {
    await run(h.WxCall04ReplyNtf, { id: 34, type: 1, result: 1 })
    const peer = peers[0]
    peer.iceConnectionState = state
    // The handler reads the state from `this` and ends the call with the ICE reason; the release
    // that belongs to ending is what closes the peer checked below.
    peer.oniceconnectionstatechange.call(peer)
    expect(sent.filter(([c]) => c === 812).map(([, b]) => b.hanguptype)).toEqual([6])
    expect(peer.closed).toBe(true)
  })
})
