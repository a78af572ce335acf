import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const sock = vi.hoisted(() => ({ current: null as any }))
vi.mock('./ws', () => ({ currentSocket: () => sock.current }))

import { makeTestStore, useTestEnv } from '@/core/handlers/testing'
import { setHandlerEnv } from '@/core/handlers/types'
import * as calls from '@/calls/services'
import { encodeFrame, gzipText } from './frame'
import { createWsHandler } from './receiver'

const bytes = (s: string) => new TextEncoder().encode(s)
const ev = (data: unknown) => ({ data }) as MessageEvent

let t: ReturnType<typeof makeTestStore>
let seen: { name: string; bodyStr: string | null; bodyObj: any }[]
const record = (_ws: any, _e: any, name: string, bodyStr: string | null, bodyObj: any) => void seen.push({ name, bodyStr, bodyObj })
const CALL_NAMES = ['WxCall04ReplyNtf', 'WxCall06OfferSdpNtf', 'WxCall08AnswerSdpNtf', 'WxCall10OfferIceNtf',
  'WxCall12AnswerIceNtf', 'WxCall14EndNtf', 'WxCall02_2CancelNtf', 'WxCallRespNtf', 'WxCall02Ntf']
const table = Object.fromEntries(['MsgTip', 'WxHandshakeResp', ...CALL_NAMES].map((n) => [n, record]))

beforeEach(() => {
  seen = []
  t = makeTestStore()
  useTestEnv(t.store)
})
afterEach(() => {
  setHandlerEnv(null)
  delete (window as any).desktopAPI
})

describe('frame receiver', () => {
  const h = () => createWsHandler({ handlers: table, isDesktop: () => false })

  it('handles a gzip frame with the "xx" prefix like a plain one', () => {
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

  it.each([
    ['four characters', '0001'],
    ['a code naming no command', '00013{"a":1}'],
    ['a body that is not JSON', '00016{code:1'],
    ['a known command without a handler', '00601{"a":1}'],
  ])('drops %s', (_n, frame) => {
    h().onmessage(ev(bytes(frame).buffer), null)
    expect(seen).toEqual([])
  })

  it('passes every call frame to its handler in the browser build', () => {
    const r = h()
    for (const n of [803, 805, 807, 809, 811, 813, 815, 888]) r.onmessage(ev(encodeFrame(n, { id: 1 })), null)
    expect(seen.map((s) => s.name)).toEqual(CALL_NAMES.slice(0, 8))
  })

  it('catches handlers that throw or reject, and goes on with the next frame', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const r = createWsHandler({
      isDesktop: () => false,
      handlers: {
        MsgTip: () => {
          throw new Error('boom')
        },
        WxFocusNtf: () => Promise.reject(new Error('later')),
        WxHandshakeResp: record,
      },
    })
    expect(() => r.onmessage(ev(encodeFrame(16, { code: 2 })), null)).not.toThrow()
    expect(() => r.onmessage(ev(encodeFrame(777, { focusMap: {} })), null)).not.toThrow()
    r.onmessage(ev(encodeFrame(600, { cid: 'x' })), null)
    await new Promise((res) => setTimeout(res, 0))
    expect(seen.map((s) => s.name)).toEqual(['WxHandshakeResp'])
    expect(err).toHaveBeenCalledTimes(2)
    err.mockRestore()
  })

  it('ping sends the heartbeat through the sender (dropped while not connected)', () => {
    const sent: Uint8Array[] = []
    sock.current = { readyState: 1, send: (b: Uint8Array) => sent.push(b) }
    h().ping(sock.current)
    expect(sent).toHaveLength(0)
    t.store.state.Ws.isConnect = true
    h().ping(sock.current)
    expect(new TextDecoder().decode(sent[0])).toBe('00001')
  })
})

describe('call routing in a desktop account window', () => {
  let api: Record<string, any>
  const h = () => createWsHandler({ handlers: table, isDesktop: () => true })
  beforeEach(() => {
    api = { isDesktop: true, isCallWindow: false, callWsToCallwin: vi.fn(), callClose: vi.fn(), callCloseIncoming: vi.fn() }
    ;(window as any).desktopAPI = api
  })

  it('forwards an ICE candidate to the open call window and does not handle it here', () => {
    t.store.state.Call.callWindowOpen = true
    h().onmessage(ev(encodeFrame(809, { id: 3, candidate: 'c' })), null)
    expect(api.callWsToCallwin).toHaveBeenCalledWith({ commandName: 'WxCall10OfferIceNtf', bodyStr: '{"id":3,"candidate":"c"}', bodyObj: { id: 3, candidate: 'c' } })
    expect(seen).toEqual([])
  })

  it('a refused reply stops the ring timer and closes the call view without forwarding', () => {
    t.store.state.Call.callWindowOpen = true
    t.store.state.Call.callShow = true
    const talkTimer = setInterval(() => {}, 1000)
    t.store.state.Call.talk = { time: '01:02', timer: talkTimer }
    const ring = setInterval(() => {}, 1000)
    calls.setRingTimer(ring)
    const clear = vi.spyOn(globalThis, 'clearInterval')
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
    document.body.innerHTML = '<i class="iconvoicecall icon_select"></i><i class="iconVideocall icon_select"></i>'
    h().onmessage(ev(encodeFrame(815, { id: 3 })), null)
    expect(api.callCloseIncoming).toHaveBeenCalled()
    expect(t.store.state.Call).toMatchObject({ incomingWindowOpen: false, callShow: false })
    expect(document.querySelectorAll('.icon_select')).toHaveLength(0)
    h().onmessage(ev(encodeFrame(805, { id: 3 })), null)
    expect(seen.map((s) => s.name)).toEqual(['WxCall06OfferSdpNtf'])
  })

  it('an invitation (801) is always handled in the account window', () => {
    t.store.state.Call.callWindowOpen = true
    h().onmessage(ev(encodeFrame(801, { id: 4 })), null)
    expect(seen.map((s) => s.name)).toEqual(['WxCall02Ntf'])
  })
})
