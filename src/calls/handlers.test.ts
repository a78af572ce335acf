/*
 * Calls the call notice handlers directly on a test store and checks which notices change the held
 * call or close the panel. The held call lives in the services module, outside the store, so a
 * fresh store does not reset it and each test ends by clearing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestStore, useTestEnv } from '@/core/handlers/testing'
import { setHandlerEnv } from '@/core/handlers/types'
import * as calls from './services'
import * as h from './handlers'

let t: ReturnType<typeof makeTestStore>
/**
 * The handlers called here read only the last argument, the parsed body.
 */
const run = (handler: any, body: any) => handler(null, null, 'X', body == null ? null : JSON.stringify(body), body)

function setup(ws: Record<string, any> = {}) {
  t = makeTestStore({ ws })
  useTestEnv(t.store, '/home')
}

beforeEach(() => setup())
afterEach(() => {
  setHandlerEnv(null)
  calls.setWxCallMeta(null)
})

describe('call steps', () => {
  it('an answer or candidate for a call not held is ignored', () => {
    calls.setWxCallMeta({ id: 1 })
    // Not awaited: on an id mismatch the async handler returns before its first await.
    run(h.WxCall08AnswerSdpNtf, { id: 2, sdp: 'x' })
    run(h.WxCall10OfferIceNtf, { id: 2, candidate: '{}' })
    run(h.WxCall12AnswerIceNtf, { id: 2, candidate: '{}' })
    expect(calls.wxCallMeta()).toEqual({ id: 1 })
    // The extra x shows that the whole body is merged in.
    run(h.WxCall12AnswerIceNtf, { id: 1, candidate: '{}', x: 1 })
    expect(calls.wxCallMeta()).toEqual({ id: 1, candidate: '{}', x: 1 })
  })

  it.each([
    ['another device answered', { touid: '1', fromcid: 'other', todevice: 0, contextid: 'z' }, false],
    ['from this same connection', { touid: '1', fromcid: 'me', todevice: 0 }, true],
    ['this connection answered', { touid: '1', fromcid: 'other', todevice: 1, contextid: 'me' }, true],
    ['meant for another user', { touid: '2', fromcid: 'other' }, true],
  ])('WxCallRespNtf %s', (_n, body, keeps) => {
    setup({ channelContextid: 'me' })
    t.store.state.Call.callShow = true
    run(h.WxCallRespNtf, body)
    expect(t.store.state.Call.callShow).toBe(keeps)
  })
})
