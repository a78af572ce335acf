/*
 * Mounts the call panel on a real store and checks its buttons, its replies to the other side, its
 * media panes, its reports to the desktop and its dragging. Outgoing commands land in a shared
 * array and toasts in a mock, so nothing reaches a network. Most tests mount first, then write the
 * call state and flush, because the panel redraws from the store. The store, the handler
 * environment, the desktop fake and the call meta outlive a component, so they are set or reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Mock factories are lifted above the imports, so what they capture must be hoisted too. Each
 * entry is a pair of command number and body.
 */
const sent = vi.hoisted(() => [] as [number, any][])
vi.mock('@/core/net/sender', () => ({ sendWsCommand: (c: number, b: any) => (sent.push([c, b]), true) }))
const toast = vi.hoisted(() => vi.fn())
// The rest of the http module stays real; toast alone is replaced.
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<any>()), toast }))

import { mount, flushPromises } from '@vue/test-utils'
import { createAppStore } from '@/core/store'
import { installDesktopFake, uninstallDesktopFake } from '@/core/desktopFake'
import { setHandlerEnv } from '@/core/handlers/types'
import Call from './Call.vue'
import { callGlobals, setWxCallMeta, wxCallMeta } from './services'

let store: ReturnType<typeof createAppStore>

/**
 * Writes straight into the call state, bypassing mutations; fields in the argument win over the
 * defaults.
 */
function show(over: Record<string, unknown> = {}) {
  Object.assign(store.state.Call, { callShow: true, callInfo: { id: '2', nick: 'Bo', avatar: '' }, ...over })
}
/**
 * Texts of one character or none are dropped, leaving the worded buttons.
 */
const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text()).filter((x) => x.length > 1)

beforeEach(() => {
  // Emptied in place, since the mocked sender keeps pushing to this same array.
  sent.length = 0
  toast.mockReset()
  store = createAppStore()
  store.commit('setLoginState', { user: { id: '1', nick: 'me' }, isLogined: true })
  setHandlerEnv({ store: () => store })
})
afterEach(() => {
  uninstallDesktopFake()
  setWxCallMeta(null)
  setHandlerEnv(null)
})

describe('call panel', () => {
  it('binds the four media elements and shows nothing without a call', () => {
    const w = mount(Call, { global: { plugins: [store] } })
    expect(callGlobals.localVideo?.id).toBe('wxCallLocalVideo')
    expect(callGlobals.remoteAudio?.id).toBe('wxCallRemoteAudio')
    expect(w.find('.call-bar').exists()).toBe(false)
    w.unmount()
    expect(callGlobals.localVideo).toBeNull()
  })

  // Role 1 is the caller and 2 the callee. An attached local source alone turns the caller's '取消'
  // into '挂断', before any remote media. A callee in a call window gets no buttons, just the
  // connecting text.
  it.each([
    ['caller, waiting', { callRole: 1 }, false, ['取消']],
    ['caller, capture attached', { callRole: 1, callObj: { localsrc: true, remotesrc: false } }, false, ['挂断']],
    ['callee in the browser', { callRole: 2 }, false, ['拒绝', '接听']],
    ['callee in a call window', { callRole: 2 }, true, []],
  ])('%s shows %j', async (_n, state, inWindow, expected) => {
    if (inWindow) installDesktopFake({ isCallWindow: true })
    const w = mount(Call, { global: { plugins: [store] } })
    show({ calltype: 1, ...state })
    await flushPromises()
    expect(buttons(w)).toEqual(expected)
    if (inWindow) expect(w.find('.call-connecting').text()).toBe('接通中...')
  })

  it('"拒绝" replies 2 and leaves the panel to the end notice; "接听" replies 1 and starts the talk time', async () => {
    vi.useFakeTimers()
    const w = mount(Call, { global: { plugins: [store] } })
    show({ calltype: 2, callRole: 2, remoteReq: { id: 9 } })
    await flushPromises()
    await w.find('.call-refuse').trigger('click')
    expect(sent).toEqual([[802, { id: 9, result: 2 }]])
    expect(toast).toHaveBeenCalledWith('通话结束')
    // Refusing keeps the panel up, which is also what lets the same mounted panel be accepted
    // next.
    expect(w.find('.call-refuse').exists()).toBe(true)
    await w.find('.call-agree').trigger('click')
    expect(sent[1]).toEqual([802, { id: 9, result: 1 }])
    expect(store.state.Call.talk.timer).not.toBeNull()
    vi.useRealTimers()
  })

  it('"挂断" ends the call with type 1 and hides the panel', async () => {
    const w = mount(Call, { global: { plugins: [store] } })
    show({ calltype: 2, callRole: 1, callObj: { localsrc: true, remotesrc: true } })
    // The hang-up takes its id from the call meta, hence the 4 in the expected command.
    setWxCallMeta({ id: 4, fromuid: '1' })
    await flushPromises()
    await w.find('.call-hangup').trigger('click')
    expect(sent.map(([c, b]) => [c, b.id, b.hanguptype])).toEqual([[812, 4, 1]])
    expect(store.state.Call.callShow).toBe(false)
    expect(wxCallMeta()).toBeNull()
  })

  it('a click on the small pane makes it the large one; a second click swaps them back', async () => {
    const w = mount(Call, { global: { plugins: [store] } })
    show({ calltype: 2 })
    await flushPromises()
    const panes = () => w.findAll('.call-pane').map((p) => (p.classes('call-pane-large') ? 'L' : 'S'))
    expect(panes()).toEqual(['L', 'S'])
    // The panes keep their order in the page and swap only their size class, so the small one is
    // at index 1 now and at index 0 for the next click.
    await w.findAll('.call-pane')[1].trigger('click')
    expect(panes()).toEqual(['S', 'L'])
    await w.findAll('.call-pane')[0].trigger('click')
    expect(panes()).toEqual(['L', 'S'])
  })

  it('in a call window reports each change of the call and of its media to the account window', async () => {
    const fake = installDesktopFake({ isCallWindow: true })
    mount(Call, { global: { plugins: [store] } })
    store.commit('setCallShow', true)
    store.commit('setCallSources', { localsrc: true })
    store.commit('setCallSources', { remotesrc: true })
    store.commit('setCallShow', false)
    // Nothing is awaited between the commits and this check, so each report must go out
    // synchronously with just the changed field; batching would merge them.
    expect(fake.callsOf('callStateUpdate')).toEqual([[{ callShow: true }], [{ localsrc: true }], [{ remotesrc: true }], [{ callShow: false }]])
  })

  it('a drag moves the panel by the pointer, beyond the window too', async () => {
    const w = mount(Call, { global: { plugins: [store] }, attachTo: document.body })
    show({ calltype: 1 })
    await flushPromises()
    await w.find('.call-drag').trigger('mousedown', { button: 0, clientX: 10, clientY: 10 })
    // The pointer goes from (10, 10) to (5000, -300), a shift of 4990 and -310 that is applied
    // without clamping to the window. The move after mouseup must be ignored, or the panel would
    // jump again.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 5000, clientY: -300 }))
    document.dispatchEvent(new MouseEvent('mouseup'))
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0, clientY: 0 }))
    await flushPromises()
    const style = (w.find('.call-panel').element as HTMLElement).style
    expect([style.left, style.top]).toEqual(['4990px', '-310px'])
    w.unmount()
  })
})
