import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppStore } from '.'
import { callStart, formatTalkTime } from './call'

// the page's own store: the talk clock and the full-screen listener follow a commit there
const fresh = () => createAppStore()

describe('Call store module', () => {
  it.each([
    ['setCallShow', 'callShow', true],
    ['setCallWindowOpen', 'callWindowOpen', true],
    ['setIncomingWindowOpen', 'incomingWindowOpen', true],
    ['setCallType', 'calltype', 2],
    ['setCallInfo', 'callInfo', { id: 7, nick: 'x' }],
    ['setCallRole', 'callRole', 2],
    ['setCurrUidForCall', 'currUid', 42],
    ['setChannelContextidForCall', 'channelContextid', 'ctx-1'],
  ] as const)('%s sets %s', (mutation, field, value) => {
    const s = fresh()
    s.commit(mutation, value)
    expect(s.state.Call[field]).toEqual(value)
    // no other field moved
    expect({ ...s.state.Call, [field]: callStart()[field] }).toEqual(callStart())
  })

  it('setRemoteReq merges one member, refuses prototype keys, or replaces the whole request', () => {
    const s = fresh()
    s.commit('setRemoteReq', { id: 1, result: 0 })
    s.commit('setRemoteReq', { key: 'result', val: 1 })
    expect(s.state.Call.remoteReq).toEqual({ id: 1, result: 1 })
    s.commit('setRemoteReq', { key: '__proto__', val: { polluted: true } })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(s.state.Call.remoteReq)).toBe(Object.prototype)
  })

  it('resetCallObj clears both media flags', () => {
    const s = fresh()
    s.state.Call.callObj.localsrc = true
    s.state.Call.callObj.remotesrc = true
    s.commit('resetCallObj')
    expect(s.state.Call.callObj).toMatchObject({ localsrc: false, remotesrc: false })
  })

  it('setTalk and setCallSources change only the members given', () => {
    const s = fresh()
    const timer = setInterval(() => {}, 1000)
    s.commit('setTalk', { time: '00:07', timer })
    s.commit('setTalk', { time: '00:08' })
    expect(s.state.Call.talk).toEqual({ time: '00:08', timer })
    clearInterval(timer)
    s.commit('setTalk', { time: '00:00', timer: null })
    expect(s.state.Call.talk).toEqual({ time: '00:00', timer: null })
    s.commit('setCallSources', { remotesrc: true })
    expect(s.state.Call.callObj).toMatchObject({ localsrc: false, remotesrc: true })
  })
})

describe('talk time', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [605, '10:05'],
    [3599, '59:59'],
    [3600, '00:00'],
    [3661, '01:01'],
  ])('%i s reads %s', (sec, text) => expect(formatTalkTime(sec)).toBe(text))

  it('ticks from "00:00", drops the hours, and a second start restarts it with one interval left', () => {
    vi.useFakeTimers()
    const s = fresh()
    s.commit('setTalkTimer')
    vi.advanceTimersByTime(1000)
    expect(s.state.Call.talk.time).toBe('00:00')
    vi.advanceTimersByTime(3599_000)
    expect(s.state.Call.talk.time).toBe('59:59')
    vi.advanceTimersByTime(1000)
    expect(s.state.Call.talk.time).toBe('00:00')
    vi.advanceTimersByTime(5000)
    s.commit('setTalkTimer')
    expect(s.state.Call.talk.time).toBe('00:00')
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(3000)
    expect(s.state.Call.talk.time).toBe('00:02')
  })

  it('leaving full screen by other means clears the flag through the resize listener, once', () => {
    const s = fresh()
    s.commit('setFullState', true)
    s.commit('listenFull')
    window.dispatchEvent(new Event('resize'))
    expect(s.state.Call.fullState).toBe(false)
    s.commit('setFullState', true)
    window.dispatchEvent(new Event('resize'))
    // the listener went with the exit
    expect(s.state.Call.fullState).toBe(true)
  })
})
