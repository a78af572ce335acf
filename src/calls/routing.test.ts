/*
 * Feeds encoded call frames through the real frame receiver, with routeCallFrame as its hook, and
 * checks where each one ends up. A frame either reaches the mocked desktop API, as a relay or a
 * window close, or falls through to a handler table that only records into seen. The window flags
 * in the store decide between these, so each test sets them before it delivers a frame. Store,
 * record and mocks are rebuilt for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestStore, useTestEnv } from '@/core/handlers/testing'
import { setHandlerEnv } from '@/core/handlers/types'
import { guardedTable } from '@/core/handlers'
import { encodeFrame } from '@/core/net/frame'
import { createWsHandler } from '@/core/net/receiver'
import * as calls from './services'
import { routeCallFrame } from './routing'

const ev = (data: unknown) => ({ data }) as MessageEvent

let t: ReturnType<typeof makeTestStore>
let seen: { name: string; bodyStr: string | null; bodyObj: any }[]
const record = (_ws: any, _e: any, name: string, bodyStr: string | null, bodyObj: any) => void seen.push({ name, bodyStr, bodyObj })
const CALL_NAMES = ['WxCall04ReplyNtf', 'WxCall06OfferSdpNtf', 'WxCall08AnswerSdpNtf', 'WxCall10OfferIceNtf',
  'WxCall12AnswerIceNtf', 'WxCall14EndNtf', 'WxCall02_2CancelNtf', 'WxCallRespNtf', 'WxCall02Ntf']
/**
 * Every name shares one recorder, so an entry in seen means the routing returned false and left
 * the frame to the table; an empty seen means the routing consumed it.
 */
const table = guardedTable(Object.fromEntries(['MsgTip', 'WxHandshakeResp', ...CALL_NAMES].map((n) => [n, record])))

beforeEach(() => {
  seen = []
  t = makeTestStore()
  useTestEnv(t.store)
})
afterEach(() => {
  setHandlerEnv(null)
  // The mock sits on the global window, so it would outlast the test if it were not removed.
  delete (window as any).desktopAPI
})

describe('call routing in a desktop account window', () => {
  let api: Record<string, any>
  // The schedule runs the drain at once, so a frame is fully dealt with before onmessage returns
  // and the expectations can follow without waiting.
  const h = () => createWsHandler({ handlers: table, isDesktop: () => true, routeFrame: routeCallFrame, schedule: (drain) => drain() })
  beforeEach(() => {
    api = { isDesktop: true, isCallWindow: false, callWsToCallwin: vi.fn(), callClose: vi.fn(), callCloseIncoming: vi.fn() }
    ;(window as any).desktopAPI = api
  })

  it('forwards an ICE candidate to the open call window and does not handle it here', () => {
    t.store.state.Call.callWindowOpen = true
    h().onmessage(ev(encodeFrame(809, { id: 3, candidate: 'c' })), null)
    // The relay carries both forms of the body, the JSON text and the parsed object.
    expect(api.callWsToCallwin).toHaveBeenCalledWith({ commandName: 'WxCall10OfferIceNtf', bodyStr: '{"id":3,"candidate":"c"}', bodyObj: { id: 3, candidate: 'c' } })
    expect(seen).toEqual([])
  })

  it('a refused reply stops the ring timer and closes the call view without forwarding', () => {
    t.store.state.Call.callWindowOpen = true
    t.store.state.Call.callShow = true
    // The talk clock needs a real timer handle: closeCallView clears it and resets the time only
    // when talk.timer is truthy.
    const talkTimer = setInterval(() => {}, 1000)
    t.store.state.Call.talk = { time: '01:02', timer: talkTimer }
    const ring = setInterval(() => {}, 1000)
    calls.setRingTimer(ring)
    // The spy still calls through, so both intervals really stop. It has to be in place before the
    // frame arrives to see those calls.
    const clear = vi.spyOn(globalThis, 'clearInterval')
    // Only result 1 counts as accepted. With 2 the frame is not relayed, the ring timer stops and
    // closeCallView runs, yet the routing returns true, so the handler is not called either.
    h().onmessage(ev(encodeFrame(803, { id: 3, result: 2 })), null)
    expect(api.callWsToCallwin).not.toHaveBeenCalled()
    expect(clear).toHaveBeenCalledWith(ring)
    expect(clear).toHaveBeenCalledWith(talkTimer)
    expect(api.callClose).toHaveBeenCalled()
    expect(t.store.state.Call).toMatchObject({ callWindowOpen: false, callShow: false, talk: { time: '00:00', timer: null } })
    expect(seen).toEqual([])
    clear.mockRestore()
  })

  it('an accepted reply is forwarded and keeps the call view', () => {
    t.store.state.Call.callWindowOpen = true
    h().onmessage(ev(encodeFrame(803, { id: 3, result: 1 })), null)
    expect(api.callWsToCallwin).toHaveBeenCalledTimes(1)
    expect(api.callClose).not.toHaveBeenCalled()
    expect(seen).toEqual([])
  })

  it('an end closes the call view without calling the handler', () => {
    t.store.state.Call.callWindowOpen = true
    h().onmessage(ev(encodeFrame(813, { id: 3 })), null)
    expect(api.callClose).toHaveBeenCalled()
    expect(seen).toEqual([])
  })

  it('with only an incoming-call window open, a cancel closes it and an offer goes to its handler', () => {
    t.store.state.Call.incomingWindowOpen = true
    t.store.state.Call.callShow = true
    // Both buttons start out marked, so the count of zero below proves that the cancel clears
    // voice and video alike.
    document.body.innerHTML = '<i class="iconvoicecall icon_select"></i><i class="iconVideocall icon_select"></i>'
    h().onmessage(ev(encodeFrame(815, { id: 3 })), null)
    expect(api.callCloseIncoming).toHaveBeenCalled()
    expect(t.store.state.Call).toMatchObject({ incomingWindowOpen: false, callShow: false })
    expect(document.querySelectorAll('.icon_select')).toHaveLength(0)
    // The cancel has already lowered incomingWindowOpen, so no window branch matches and the offer
    // falls through to the table.
    h().onmessage(ev(encodeFrame(805, { id: 3 })), null)
    expect(seen.map((s) => s.name)).toEqual(['WxCall06OfferSdpNtf'])
  })

  it('an invitation (801) is always handled in the account window', () => {
    t.store.state.Call.callWindowOpen = true
    // 801 is not among the relay commands, so the routing returns false before it looks at any
    // window flag.
    h().onmessage(ev(encodeFrame(801, { id: 4 })), null)
    expect(seen.map((s) => s.name)).toEqual(['WxCall02Ntf'])
  })
})

describe('call routing table: frame × window flags', () => {
  let api: Record<string, any>
  const h = () => createWsHandler({ handlers: table, isDesktop: () => true, routeFrame: routeCallFrame, schedule: (drain) => drain() })
  beforeEach(() => {
    api = { isDesktop: true, isCallWindow: false, callWsToCallwin: vi.fn(), callClose: vi.fn(), callCloseIncoming: vi.fn() }
    ;(window as any).desktopAPI = api
    // A 888 frame is compared with this id: contextid 'mine' is consumed before the window flags
    // are read, while 'other' goes on to close whichever window is open.
    t.store.state.Ws.channelContextid = 'mine'
  })

  // what happens: 'relay' to the call window, 'close' the call window, 'closeIn' the incoming one, 'here' the handler
  it.each([
    [801, { id: 1 }, 'call', 'here'],
    [801, { id: 1 }, 'none', 'here'],
    [803, { id: 1, result: 1 }, 'call', 'relay'],
    [803, { id: 1, result: 3 }, 'call', 'close'],
    [803, { id: 1, result: 1 }, 'none', 'here'],
    [805, { id: 1 }, 'call', 'relay'],
    [807, { id: 1 }, 'call', 'relay'],
    [811, { id: 1 }, 'call', 'relay'],
    [807, { id: 1 }, 'incoming', 'here'],
    [813, { id: 1 }, 'call', 'close'],
    [815, { id: 1 }, 'call', 'close'],
    [888, { id: 1, contextid: 'other' }, 'call', 'close'],
    [813, { id: 1 }, 'incoming', 'closeIn'],
    [888, { id: 1, contextid: 'other' }, 'incoming', 'closeIn'],
    [813, { id: 1 }, 'none', 'here'],
    // this window's own answer, echoed back, leaves its windows alone
    [888, { id: 1, contextid: 'mine' }, 'call', 'nothing'],
    [888, { id: 1, contextid: 'mine' }, 'incoming', 'nothing'],
  ])('%i %j with %s window open: %s', (command, body, open, expected) => {
    // At most one flag is raised per row; 'none' lowers both.
    t.store.state.Call.callWindowOpen = open === 'call'
    t.store.state.Call.incomingWindowOpen = open === 'incoming'
    h().onmessage(ev(encodeFrame(command, body)), null)
    // Collects every effect that took place, so a row also fails when a frame does something
    // beyond what it expects, such as relaying and closing together.
    const did = [
      api.callWsToCallwin.mock.calls.length ? 'relay' : '',
      api.callClose.mock.calls.length ? 'close' : '',
      api.callCloseIncoming.mock.calls.length ? 'closeIn' : '',
      seen.length ? 'here' : '',
    ].filter(Boolean)
    expect(did).toEqual(expected === 'nothing' ? [] : [expected])
  })
})
