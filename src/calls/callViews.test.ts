import { describe, it, expect, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createAppStore } from '@/core/store'
import { installDesktopFake, uninstallDesktopFake } from '@/core/desktopFake'
import CallWindowView from './CallWindowView.vue'
import IncomingCallView from './IncomingCallView.vue'
import { setWxCallMeta, wxCallMeta } from './services'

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
    const clock = setInterval(() => {}, 1000)
    Object.assign(store.state.Call.talk, { time: '00:05', timer: clock })
    fake.emit('onCallRequestHangup')
    expect(store.state.Call.callShow).toBe(false)
    expect(store.state.Call.talk).toEqual({ time: '00:00', timer: null })
    expect(wxCallMeta()).toBeNull()
    // a call window sends through its account window
    expect(fake.callsOf('callWsSend')[0][0]).toMatchObject({ command: 812, bodyObj: { id: 'k2', hanguptype: 1 } })
    expect(fake.callsOf('callStateUpdate')).toEqual([[{ callShow: false, callWindowOpen: false }]])
  })

  it('a relayed frame without a handler changes nothing', async () => {
    const fake = installDesktopFake({ isCallWindow: true })
    const store = createAppStore()
    mount(CallWindowView, { global: { plugins: [store] } })
    const before = JSON.stringify(store.state.Call)
    expect(() => fake.emit('onCallWsMessage', { commandName: 'NoSuchCommand', bodyStr: '{}', bodyObj: {} })).not.toThrow()
    expect(JSON.stringify(store.state.Call)).toBe(before)
  })
})

describe('incoming-call window', () => {
  it('accept and reject send nothing before the data arrived', async () => {
    const fake = installDesktopFake({ isIncomingCallWindow: true })
    const w = mount(IncomingCallView, { global: { plugins: [createAppStore()] } })
    expect(w.find('.incoming-call-nick').text()).toBe('未知用户')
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
    expect(w.find('.incoming-call-nick').text()).toBe('<b>Al</b>')
    expect(w.find('.incoming-call-line').text()).toBe('邀请你进行视频通话')
    expect(w.find('img').attributes('src')).not.toContain('javascript')
    expect(store.state.Call.callRole).toBe(2)
    await w.find('.incoming-call-accept').trigger('click')
    expect(fake.callsOf('callAccept')).toEqual([[data]])
  })
})
