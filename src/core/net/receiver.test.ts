/*
 * Feeds hand-made socket frames to the receiver and checks which table entries run, with what body
 * and in what order. Most entries are the same recorder, which appends to `seen`; that list and
 * the store are made anew before each case. The receiver queues frames and asks `schedule` for a
 * turn to handle them, so the cases pass in their own scheduler: `now` drains at once, while
 * `manual` holds the turns back until the case runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the holder its factory refers to has to be lifted with
 * it. A case sets `current` to choose the socket that `currentSocket` returns.
 */
const sock = vi.hoisted(() => ({ current: null as any }))
vi.mock('./ws', () => ({ currentSocket: () => sock.current }))

import { makeTestStore, useTestEnv } from '@/core/handlers/testing'
import { setHandlerEnv } from '@/core/handlers/types'
import { guardedTable } from '@/core/handlers'
import { encodeFrame, gzipText } from './frame'
import { bindConnectionStore } from './link'
import { createWsHandler } from './receiver'
import { captureConsole, loggedLines } from '@/testkit/console'

const bytes = (s: string) => new TextEncoder().encode(s)
/** turns that come at once: each frame is handled as it arrives */
const now = (drain: () => void) => drain()
const ev = (data: unknown) => ({ data }) as MessageEvent

let t: ReturnType<typeof makeTestStore>
let seen: { name: string; bodyStr: string | null; bodyObj: any }[]
const record = (_ws: any, _e: any, name: string, bodyStr: string | null, bodyObj: any) => void seen.push({ name, bodyStr, bodyObj })
/**
 * The first eight names follow the order of the codes sent in the browser-build case, which
 * compares against `slice(0, 8)`; reordering them breaks it. `WxCall02Ntf` stands last because
 * that case sends no frame for it.
 */
const CALL_NAMES = ['WxCall04ReplyNtf', 'WxCall06OfferSdpNtf', 'WxCall08AnswerSdpNtf', 'WxCall10OfferIceNtf',
  'WxCall12AnswerIceNtf', 'WxCall14EndNtf', 'WxCall02_2CancelNtf', 'WxCallRespNtf', 'WxCall02Ntf']
const table = guardedTable(Object.fromEntries(['MsgTip', 'WxHandshakeResp', ...CALL_NAMES].map((n) => [n, record])))

beforeEach(() => {
  seen = []
  t = makeTestStore()
  useTestEnv(t.store)
  // Binds the same store to the connection layer as well, so the flags a case sets on
  // `t.store.state.Ws` are the ones `isConnected` reads.
  bindConnectionStore(() => t.store)
})
afterEach(() => {
  setHandlerEnv(null)
  bindConnectionStore(null)
  delete (window as any).desktopAPI
})

describe('frame receiver', () => {
  const h = () => createWsHandler({ handlers: table, isDesktop: () => false, schedule: now })

  it('handles a gzip frame with the "xx" prefix like a plain one', () => {
    // Five digits name the command and the rest is the JSON body: `00600` is 600, the handshake
    // answer.
    h().onmessage(ev(gzipText('00600{"cid":"c-1"}').buffer), null)
    h().onmessage(ev(bytes('00600{"cid":"c-1"}').buffer), null)
    expect(seen).toEqual([
      { name: 'WxHandshakeResp', bodyStr: '{"cid":"c-1"}', bodyObj: { cid: 'c-1' } },
      { name: 'WxHandshakeResp', bodyStr: '{"cid":"c-1"}', bodyObj: { cid: 'c-1' } },
    ])
  })

  it('gives MsgTip without a body a null body', () => {
    h().onmessage(ev(bytes('00016').buffer), null)
    expect(seen).toEqual([{ name: 'MsgTip', bodyStr: null, bodyObj: null }])
  })

  // The three malformed frames each leave a debug line with the reason. A known command that has
  // no entry in the table, here 601, is dropped without one.
  it.each([
    ['four characters', '0001', ['[ws-diag] frame dropped: short ']],
    ['a code naming no command', '00013{"a":1}', ['[ws-diag] frame dropped: unknown-command 00013']],
    ['a body that is not JSON', '00016{code:1', ['[ws-diag] frame dropped: bad-json 00016']],
    ['a known command without a handler', '00601{"a":1}', []],
  ])('drops %s', (_n, frame, logged) => {
    const diag = captureConsole('debug')
    h().onmessage(ev(bytes(frame).buffer), null)
    expect(seen).toEqual([])
    expect(loggedLines(diag)).toEqual(logged)
  })

  it('passes every call frame to its handler in the browser build', () => {
    const r = h()
    for (const n of [803, 805, 807, 809, 811, 813, 815, 888]) r.onmessage(ev(encodeFrame(n, { id: 1 })), null)
    expect(seen.map((s) => s.name)).toEqual(CALL_NAMES.slice(0, 8))
  })

  it('catches handlers that throw or reject, and goes on with the next frame', async () => {
    const err = captureConsole('error')
    const r = createWsHandler({
      isDesktop: () => false,
      schedule: now,
      handlers: guardedTable({
        MsgTip: () => {
          throw new Error('boom')
        },
        // A rejection does not throw at the call, so it has to be caught on the returned promise,
        // apart from the handler above that throws at once.
        WxFocusNtf: () => Promise.reject(new Error('later')),
        WxHandshakeResp: record,
      }),
    })
    r.onmessage(ev(encodeFrame(16, { code: 2 })), null)
    r.onmessage(ev(encodeFrame(777, { focusMap: {} })), null)
    r.onmessage(ev(encodeFrame(600, { cid: 'x' })), null)
    expect(seen.map((s) => s.name)).toEqual(['WxHandshakeResp'])
    // the rejection is heard a turn later
    await vi.waitFor(() => expect(err).toHaveBeenCalledTimes(2))
    expect(loggedLines(err)).toEqual(['[ws-diag] handler MsgTip failed: Error: boom', '[ws-diag] handler WxFocusNtf failed: Error: later'])
  })

  it('ping sends the heartbeat through the sender (dropped while not connected)', () => {
    const sent: Uint8Array[] = []
    // The socket is open (`readyState` 1), so the missing `isConnect` flag is what holds back the
    // first ping.
    sock.current = { readyState: 1, send: (b: Uint8Array) => sent.push(b) }
    h().ping(sock.current)
    expect(sent).toHaveLength(0)
    t.store.state.Ws.isConnect = true
    h().ping(sock.current)
    expect(new TextDecoder().decode(sent[0])).toBe('00001')
  })
})

describe('the frame router it is given', () => {
  it('sees every frame first in the desktop build only; a frame it takes reaches no handler', () => {
    const routed: string[] = []
    // The comma expression notes the name, then answers whether the router takes the frame: true
    // for `WxCall06OfferSdpNtf` alone.
    const routeFrame = (f: { commandName: string }) => (routed.push(f.commandName), f.commandName === 'WxCall06OfferSdpNtf')
    createWsHandler({ handlers: table, isDesktop: () => false, routeFrame, schedule: now }).onmessage(ev(encodeFrame(805, { id: 1 })), null)
    expect(routed).toEqual([])
    expect(seen.map((s) => s.name)).toEqual(['WxCall06OfferSdpNtf'])
    seen = []
    const r = createWsHandler({ handlers: table, isDesktop: () => true, routeFrame, schedule: now })
    r.onmessage(ev(encodeFrame(805, { id: 1 })), null)
    r.onmessage(ev(encodeFrame(16, { code: 2 })), null)
    expect(routed).toEqual(['WxCall06OfferSdpNtf', 'MsgTip'])
    expect(seen.map((s) => s.name)).toEqual(['MsgTip'])
  })

  it('reads the desktop build from the bound store when not told, and drops a frame its router throws on', () => {
    const err = captureConsole('error')
    const r = createWsHandler({
      handlers: table,
      schedule: now,
      routeFrame: () => {
        throw new Error('routing broke')
      },
    })
    r.onmessage(ev(encodeFrame(16, { code: 2 })), null)
    expect(seen.map((s) => s.name)).toEqual(['MsgTip'])
    // The receiver was built before this flag changed, so the case also shows that the flag is
    // read as frames arrive. The router now runs and throws, and `seen` stays at the one earlier
    // entry.
    t.store.state.Ws.isDesktop = true
    r.onmessage(ev(encodeFrame(16, { code: 2 })), null)
    expect(seen.map((s) => s.name)).toEqual(['MsgTip'])
    expect(loggedLines(err)).toEqual(['[ws-diag] call routing failed: Error: routing broke'])
  })
})

describe('frames handled in turns', () => {
  function manual() {
    const turns: Array<() => void> = []
    // `run` takes the oldest waiting turn and throws when there is none, so a turn that was never
    // scheduled fails the case.
    return { turns, schedule: (d: () => void) => void turns.push(d), run: () => turns.shift()!() }
  }
  const frames = (r: ReturnType<typeof createWsHandler>, ids: number[]) => {
    for (const id of ids) r.onmessage(ev(encodeFrame(600, { cid: 'c' + id })), null)
  }
  const cids = () => seen.map((x) => x.bodyObj.cid)

  it('frames that come together wait for one turn and are handled in it, in order', () => {
    const m = manual()
    const r = createWsHandler({ handlers: table, isDesktop: () => false, schedule: m.schedule })
    frames(r, [1, 2, 3])
    expect(seen).toEqual([])
    expect(m.turns).toHaveLength(1)
    m.run()
    expect(cids()).toEqual(['c1', 'c2', 'c3'])
    // The first turn emptied the queue, so a new frame has to ask for a new turn, or it would wait
    // forever.
    frames(r, [4])
    expect(m.turns).toHaveLength(1)
    m.run()
    expect(cids()).toEqual(['c1', 'c2', 'c3', 'c4'])
  })

  it('a turn stops when its time is up and the rest follows in the next, order kept', () => {
    const m = manual()
    let clock = 0
    const slow = (...a: Parameters<typeof record>) => {
      clock += 5
      record(...a)
    }
    // The fake clock moves only inside the handler, by 5 a frame, against a budget of 8. After the
    // first frame 5 have passed and the turn goes on; after the second it is 10 and the turn
    // stops, leaving 3, 4 and 5 for later.
    const r = createWsHandler({ handlers: guardedTable({ WxHandshakeResp: slow }), isDesktop: () => false, schedule: m.schedule, budgetMs: 8, now: () => clock })
    frames(r, [1, 2, 3, 4, 5])
    m.run()
    expect(cids()).toEqual(['c1', 'c2'])
    expect(m.turns).toHaveLength(1)
    // A turn is already waiting, so frame 6 joins the queue without scheduling another. The next
    // two turns then take 3 and 4, and 5 and 6.
    frames(r, [6])
    expect(m.turns).toHaveLength(1)
    m.run()
    m.run()
    expect(cids()).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6'])
    expect(m.turns).toHaveLength(0)
  })

  it('a long backlog handled across many turns, with frames still coming, keeps every frame once and in order', () => {
    const m = manual()
    let clock = 0
    const tick = (...a: Parameters<typeof record>) => {
      clock += 1
      record(...a)
    }
    const r = createWsHandler({ handlers: guardedTable({ WxHandshakeResp: tick }), isDesktop: () => false, schedule: m.schedule, budgetMs: 100, now: () => clock })
    frames(r, Array.from({ length: 9000 }, (_, i) => i))
    // `n` is the next id to send. Each pass runs one turn and then adds 50 frames until 12,000 ids
    // are out, the last batch starting at 11,950. A turn has time for about 100 frames, so the
    // backlog shrinks while frames still arrive, and the loop ends once no turn is waiting.
    for (let n = 9000; m.turns.length; n += 50) {
      m.run()
      if (n < 12_000) frames(r, Array.from({ length: 50 }, (_, i) => n + i))
    }
    expect(cids()).toEqual(Array.from({ length: 12_000 }, (_, i) => 'c' + i))
  })

  it('a closing socket has what came before it handled first; a late turn then finds nothing', () => {
    const m = manual()
    const r = createWsHandler({ handlers: table, isDesktop: () => false, schedule: m.schedule })
    frames(r, [1, 2])
    // Closing handles the queued frames at once, though their turn has not run yet.
    r.onclose({} as CloseEvent, null as unknown as WebSocket)
    expect(cids()).toEqual(['c1', 'c2'])
    // The turn scheduled before the close is still held here; it must find the queue empty and not
    // handle the two frames again.
    m.run()
    expect(cids()).toEqual(['c1', 'c2'])
  })
})
