/*
 * Plays the account window's part towards the two desktop call pages: the fake desktop emits call
 * data, relayed frames and hang-up requests, and records what the pages send back. Emitted data
 * flows into the store and the call meta, from which the page draws itself; user actions and state
 * changes come back as recorded desktop calls. The order of messages matters throughout, as frames
 * may precede the data, a window may be reused for another call, and readiness must follow the
 * listeners.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createAppStore } from '@/core/store'
import { installDesktopFake, uninstallDesktopFake } from '@/core/desktopFake'
import CallWindowView from './CallWindowView.vue'
import IncomingCallView from './IncomingCallView.vue'
import { installCalls } from './install'
import { setHandlerEnv } from '@/core/handlers/types'

// Registers the call handlers once, before any test runs, so that a relayed notice such as
// WxCallRespNtf finds its handler. Imports are hoisted, so the ones below are loaded by then.
installCalls()
import { setWxCallMeta, wxCallMeta } from './services'
import { captureConsole } from '@/testkit/console'

afterEach(() => {
  uninstallDesktopFake()
  setWxCallMeta(null)
})

describe('call window', () => {
  it('fills itself from the call data and shows the panel', async () => {
    const fake = installDesktopFake({ isCallWindow: true })
    const store = createAppStore()
    const w = mount(CallWindowView, { global: { plugins: [store] } })
    expect(w.find('.call-panel').exists()).toBe(false)
    // The id in bodyObj becomes the call meta used for later commands, and currUid is copied to
    // the user state as well as the call state. Without a remoteReq the store holds an empty
    // object.
    fake.emit('onCallData', { callInfo: { nick: 'Bo' }, calltype: 2, callRole: 1, currUid: '7', channelContextid: 'cc', bodyObj: { id: 'k1' } })
    await flushPromises()
    expect(w.find('.call-window-title').text()).toBe('视频通话')
    expect(w.find('.call-panel').exists()).toBe(true)
    expect(store.state.Call).toMatchObject({ callShow: true, calltype: 2, currUid: '7', channelContextid: 'cc', remoteReq: {} })
    expect(store.state.User.currUid).toBe('7')
    expect(wxCallMeta()).toEqual({ id: 'k1' })
  })

  it('a hang-up request without a call shown does nothing; with one it ends the call and reports', async () => {
    const fake = installDesktopFake({ isCallWindow: true })
    const store = createAppStore()
    mount(CallWindowView, { global: { plugins: [store] } })
    fake.emit('onCallRequestHangup')
    expect(fake.callsOf('callStateUpdate')).toEqual([])
    fake.emit('onCallData', { callInfo: { nick: 'Bo' }, calltype: 1, bodyObj: { id: 'k2' } })
    // A real interval handle plays the running talk timer, so the hang-up has something to clear
    // and '00:05' to reset.
    const clock = setInterval(() => {}, 1000)
    Object.assign(store.state.Call.talk, { time: '00:05', timer: clock })
    fake.emit('onCallRequestHangup')
    expect(store.state.Call.callShow).toBe(false)
    expect(store.state.Call.talk).toEqual({ time: '00:00', timer: null })
    expect(wxCallMeta()).toBeNull()
    // a call window sends through its account window
    expect(fake.callsOf('callWsSend')[0][0]).toMatchObject({ command: 812, bodyObj: { id: 'k2', hanguptype: 1 } })
    // The whole list is compared: the hang-up sends one report with both fields, and the arrival
    // of the call data leaves none.
    expect(fake.callsOf('callStateUpdate')).toEqual([[{ callShow: false, callWindowOpen: false }]])
  })

  it('frames that come before the call data wait for it; a callee window ticks from its data and restarts on reuse', async () => {
    // Installed before the window mounts, so the talk timer started later runs on the fake clock.
    vi.useFakeTimers()
    const fake = installDesktopFake({ isCallWindow: true })
    const store = createAppStore()
    setHandlerEnv({ store: () => store })
    mount(CallWindowView, { global: { plugins: [store] } })
    // an answered-elsewhere notice for this user, relayed too early: it must act once the data is in
    fake.emit('onCallWsMessage', { commandName: 'WxCallRespNtf', bodyStr: '{}', bodyObj: { touid: '7', fromcid: 'x', todevice: 0 } })
    expect(store.state.Call.callShow).toBe(false)
    // The held frame runs as soon as this data is stored. It is addressed to user 7 and its 'x'
    // differs from this window's 'cc', so it ends the call at once; had it been dropped, callShow
    // would be true.
    fake.emit('onCallData', { callInfo: { nick: 'Al' }, calltype: 1, callRole: 2, currUid: '7', channelContextid: 'cc', bodyObj: { id: 'k3' } })
    expect(store.state.Call.callShow).toBe(false)
    // A fresh call in the same window, with no held frame left to end it.
    fake.emit('onCallData', { callInfo: { nick: 'Al' }, calltype: 1, callRole: 2, currUid: '7', channelContextid: 'cc', bodyObj: { id: 'k4' } })
    vi.advanceTimersByTime(3000)
    // The first tick shows '00:00', so three seconds read '00:02'.
    expect(store.state.Call.talk.time).toBe('00:02')
    fake.emit('onCallData', { callInfo: { nick: 'Cy' }, calltype: 2, callRole: 2, currUid: '7', channelContextid: 'cc', bodyObj: { id: 'k5' } })
    vi.advanceTimersByTime(1000)
    // New data restarts the count: one second gives the first tick again, where a timer carried
    // over from the previous call would read '00:03'.
    expect(store.state.Call.talk.time).toBe('00:00')
    expect(wxCallMeta()).toEqual({ id: 'k5' })
    // The shared teardown restores neither the clock nor the handler environment, so both are put
    // back here.
    vi.useRealTimers()
    setHandlerEnv(null)
  })

  it('a relayed frame without a handler changes nothing', async () => {
    const fake = installDesktopFake({ isCallWindow: true })
    const store = createAppStore()
    mount(CallWindowView, { global: { plugins: [store] } })
    // A serialized snapshot, since the live state object would be compared with itself.
    const before = JSON.stringify(store.state.Call)
    const errors = captureConsole('error')
    fake.emit('onCallWsMessage', { commandName: 'NoSuchCommand', bodyStr: '{}', bodyObj: {} })
    expect(JSON.stringify(store.state.Call)).toBe(before)
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('incoming-call window', () => {
  it('accept and reject send nothing before the data arrived', async () => {
    const fake = installDesktopFake({ isIncomingCallWindow: true })
    const w = mount(IncomingCallView, { global: { plugins: [createAppStore()] } })
    expect(w.find('.incoming-call-nick').text()).toBe('未知用户')
    // With no data yet there is no call to answer, so both buttons must stay silent instead of
    // sending an empty reply.
    await w.find('.incoming-call-accept').trigger('click')
    await w.find('.incoming-call-reject').trigger('click')
    expect(fake.callsOf('callAccept')).toEqual([])
    expect(fake.callsOf('callReject')).toEqual([])
  })

  it('shows the caller and hands the kept data back on accept', async () => {
    const fake = installDesktopFake({ isIncomingCallWindow: true })
    const store = createAppStore()
    const w = mount(IncomingCallView, { global: { plugins: [store] } })
    const data = { callInfo: { nick: '<b>Al</b>', avatar: 'javascript:alert(1)' }, calltype: 2, remoteReq: { id: 'r1' } }
    fake.emit('onIncomingCallData', data)
    await flushPromises()
    // Reading the tags back literally shows the nick is drawn as text; as markup it would read
    // 'Al'.
    expect(w.find('.incoming-call-nick').text()).toBe('<b>Al</b>')
    expect(w.find('.incoming-call-line').text()).toBe('邀请你进行视频通话')
    expect(w.find('img').attributes('src')).not.toContain('javascript')
    // The data names no role: the ringing window sets the callee role by itself.
    expect(store.state.Call.callRole).toBe(2)
    await w.find('.incoming-call-accept').trigger('click')
    // Accept returns the data as received, with the original avatar value, and not what the window
    // drew from it.
    expect(fake.callsOf('callAccept')).toEqual([[data]])
  })

  it('call data without a caller or a kind leave the store a caller record and the voice kind it shows', async () => {
    const fake = installDesktopFake({ isIncomingCallWindow: true })
    const store = createAppStore()
    const w = mount(IncomingCallView, { global: { plugins: [store] } })
    fake.emit('onIncomingCallData', { callInfo: { nick: 'Al' }, calltype: 2 })
    // The second message must replace the first entirely. Merging would leave Al and the video
    // kind on screen for a call that names neither, so a missing caller becomes {} and a missing
    // kind becomes 1, voice.
    fake.emit('onIncomingCallData', { remoteReq: { id: 'r2' } })
    await flushPromises()
    expect(w.find('.incoming-call-line').text()).toBe('邀请你进行语音通话')
    expect(store.state.Call.callInfo).toEqual({})
    expect(store.state.Call.calltype).toBe(1)
  })

  it.each([
    ['the ringing window focuses its answer button', { isIncomingCallWindow: true }, IncomingCallView, 'onIncomingCallData', '.incoming-call-accept'],
    ['a call window drawn with its call shown focuses its first button', { isCallWindow: true }, CallWindowView, 'onCallData', '.call-actions button'],
  ] as const)('%s', async (_, env, view, event, button) => {
    const fake = installDesktopFake(env)
    // Attached to the page because a detached element cannot take focus.
    const w = mount(view as any, { attachTo: document.body, global: { plugins: [createAppStore()] } })
    // One payload serves both windows. Role 1 matters to the call window: as a callee it would
    // draw no buttons to focus.
    fake.emit(event, { callInfo: { nick: 'Al' }, calltype: 1, callRole: 1, bodyObj: { id: 'kf' } })
    await flushPromises()
    expect(document.activeElement).toBe(w.find(button).element)
    w.unmount()
  })
})

describe('both call pages report ready', () => {
  const views: Array<[string, object, object, string[]]> = [
    ['call window', CallWindowView, { isCallWindow: true }, ['onCallData', 'onCallWsMessage', 'onCallRequestHangup']],
    ['incoming-call window', IncomingCallView, { isIncomingCallWindow: true }, ['onIncomingCallData', 'onIncomingCallWsMessage']],
  ]
  it.each(views)('the %s says it is ready once, after its listeners are in place', (_name, view, flags, listeners) => {
    const fake = installDesktopFake(flags)
    mount(view as typeof CallWindowView, { global: { plugins: [createAppStore()] } })
    // The fake records listener registrations along with the other desktop calls, so their names
    // give the order in which the page made them.
    const order = fake.calls.map((c) => c.name)
    expect(order.filter((n) => n === 'callWindowReady')).toHaveLength(1)
    // Readiness tells the desktop side that messages may come; one sent right then would be lost
    // if its listener were registered later.
    for (const l of listeners) expect(order.indexOf(l)).toBeLessThan(order.indexOf('callWindowReady'))
  })
})
