/*
 * Drives the call windows from end to end over an in-memory host: an account page asks for a
 * window, the main process opens it in that account's partition, and signalling then flows both
 * ways between the two pages. Call data and frames are held until the window's page sends
 * call:window-ready, so most tests send that before they look at what arrived. Which account and
 * which rights apply follows from the sending window, not from the data it sends. The later groups
 * cover answering an invitation, the real bridge and receiver working together, and the different
 * ways a window can close. Every test boots its own program, so no window or account carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bindCallRelayListeners } from '@/core/boot'
import type { DesktopAPI } from '@/core/desktop'
import { makeTestStore, useTestEnv } from '@/core/handlers/testing'
import { setHandlerEnv } from '@/core/handlers/types'
import { callWindowRequests, wsCommands } from '@/core/net/commands'
import { encodeFrame } from '@/core/net/frame'
import { createWsHandler } from '@/core/net/receiver'
import { routeCallFrame } from '@/calls/routing'
import { buildDesktopAPI } from '../bridge/bridge'
import type { MemoryWindow } from '../host/memory/window'
import { quitApp } from './index'
import { HANGUP_GRACE_MS, INBOUND_CALL_FRAMES, MAX_HELD_FRAMES, OUTBOUND_CALL_COMMANDS } from './calls'
import { bootMain, openAccount } from './testing'

// Fake timers, the handler environment and the global desktopAPI outlive a single test. Resetting
// them here also covers a test that fails halfway.
afterEach(() => {
  vi.useRealTimers()
  setHandlerEnv(null)
  delete (window as unknown as { desktopAPI?: unknown }).desktopAPI
})

/** What an account window hands over: the caller's for an outgoing call, the callee's for an invitation. */
const callerData = (calltype = 2) => ({ callInfo: { id: '5', nick: 'Bo' }, calltype, callRole: 1, remoteReq: {}, currUid: '7', channelContextid: 'c7', bodyObj: null })
/**
 * The invitation runs from user 5 to user 7, and its id k1 is the one the frames below carry, so
 * that they all belong to one call.
 */
const calleeData = (calltype = 2) => ({
  callInfo: { id: '5', nick: 'Bo' },
  calltype,
  callRole: 2,
  remoteReq: { id: 'k1' },
  currUid: '7',
  channelContextid: 'c7',
  bodyObj: { id: 'k1', type: calltype, fromuid: '5', touid: '7' },
})
/**
 * The relay hands on bodyStr and bodyObj side by side, so tests compare both with what was sent.
 */
const offer = { commandName: 'WxCall06OfferSdpNtf', bodyStr: '{"id":"k1"}', bodyObj: { id: 'k1', sdp: { type: 'offer', sdp: 'v=0' } } }

function booted() {
  const b = bootMain()
  const a = openAccount(b, '7', 'Ann')
  // Looks the window up afresh at each call, since tests open and destroy windows along the way.
  // It also checks that no more than one window sits at the route over all accounts, so a test
  // that needs two at once cannot use it.
  const only = (route: string): MemoryWindow | undefined => {
    const ws = b.host.windowsAt(route)
    expect(ws.length).toBeLessThanOrEqual(1)
    return ws[0]
  }
  return { ...b, a, callWin: () => only('call'), incomingWin: () => only('incoming-call') }
}

describe('opening the call windows', () => {
  it('a call window opens hidden in the sender\'s own partition, whatever account the call data names', () => {
    const b = booted()
    // Two accounts are open, and the data names the one that does not send. A partition taken from
    // currUid would put the window into account 7's session.
    const other = openAccount(b, '8', 'Cy')
    // the page data names account 7; the sender is account 8's window
    other.page.send('call:open', callerData())
    const w = b.callWin()!
    expect(w.options).toMatchObject({ partition: 'persist:account-8', show: false, frame: false, additionalArguments: ['--call-window'] })
    expect(w.visible).toBe(false)
    // The window was created with show: false; loading the page is what shows and focuses it, so
    // the user sees no empty frame.
    b.host.simulateLoad(w)
    expect([w.visible, w.focused]).toEqual([true, true])
  })

  it('an incoming-call window opens on top, centred, out of the taskbar and not resizable, in the sender\'s partition', () => {
    const b = booted()
    b.a.page.send('call:open-incoming', { ...calleeData(), currUid: '' })
    const w = b.incomingWin()!
    expect(w.options).toMatchObject({
      width: 340,
      height: 240,
      partition: 'persist:account-7',
      alwaysOnTop: true,
      skipTaskbar: true,
      center: true,
      resizable: false,
      maximizable: false,
      minimizable: false,
      fullscreenable: false,
      frame: false,
      additionalArguments: ['--incoming-call-window'],
    })
  })

  // Type 2 is the video call and type 1 the voice call, as the resize cases below name them.
  const sizes: Array<[number, object]> = [
    [2, { width: 760, height: 560, minWidth: 480, minHeight: 340, maxWidth: 1200, maxHeight: 800 }],
    [1, { width: 360, height: 540, minWidth: 300, minHeight: 400, maxWidth: 480, maxHeight: 720 }],
  ]
  it.each(sizes)('a call window of type %s has its own size and limits', (calltype, size) => {
    const b = booted()
    b.a.page.send('call:open', callerData(calltype))
    expect(b.callWin()!.options).toMatchObject({ ...size, resizable: true })
  })

  // Video keeps a height of 0.625 times the width: 800 gives 500 and 760 gives 475. At 480 that
  // would be 300, so the minimum of 340 wins. Voice keeps 4/3: 360 gives 480, and 400 gives 533.3,
  // rounded to 533. Both windows open taller than their proportion (760 by 560, 360 by 540), so
  // the first resize already corrects them.
  const resizes: Array<[string, number, number, number]> = [
    ['video', 2, 800, 500],
    ['video at its first resize', 2, 760, 475],
    ['video at its minimum width: the minimum height holds', 2, 480, 340],
    ['voice', 1, 400, 533],
    ['voice at its first resize', 1, 360, 480],
  ]
  it.each(resizes)('%s: %s wide becomes the proportional height', (_name, calltype, width, height) => {
    const b = booted()
    b.a.page.send('call:open', callerData(calltype))
    const w = b.callWin()!
    // A height of 300 is out of proportion in every case, so the expected height can only come
    // from the main process.
    b.host.simulateResize(w, width, 300)
    expect(w.getBounds()).toMatchObject({ width, height })
    // in proportion already: no further size is set
    const sets = b.host.logOf(`win${w.pageId}.size`).length
    // Counts the logged size changes around a resize that needs no correction. Setting the size
    // again here could raise another resize and let the handler chase its own changes.
    b.host.simulateResize(w, width, height)
    expect(b.host.logOf(`win${w.pageId}.size`).length).toBe(sets)
  })

  it('a second open while the call window lives refreshes that window and keeps its size, even for the other type', () => {
    const b = booted()
    b.a.page.send('call:open', callerData(2))
    const w = b.callWin()!
    w.page.send('call:window-ready')
    // Hidden on purpose, so that the visible check below proves the second open brings the window
    // back.
    w.hide()
    const next = { ...callerData(1), callInfo: { id: '6', nick: 'Di' } }
    b.a.page.send('call:open', next)
    expect(b.host.windowsAt('call')).toEqual([w])
    // The page has already reported ready, so the new call's data goes out at once and a second
    // ready message is not needed.
    expect(w.page.receivedOn('call:data')).toEqual([[callerData(2)], [next]])
    expect(w.visible).toBe(true)
    // The window was opened for video and the second call is voice. 800 still gives 500, the video
    // proportion; the voice one would ask for about 1067.
    b.host.simulateResize(w, 800, 300)
    expect(w.getBounds().height).toBe(500)
  })

  // Two separate refusals: the login window's role may not open calls even with good data, and an
  // account window may not open one with data that is not a record.
  it('windows opened from a login window, or with no call data, do not exist', () => {
    const b = booted()
    b.login().page.send('call:open', callerData())
    b.login().page.send('call:open-incoming', calleeData())
    b.a.page.send('call:open', 'not a record')
    expect([b.callWin(), b.incomingWin()]).toEqual([undefined, undefined])
  })

  it('a page that fails to load or reports errors is logged under the call-window prefix and stays', () => {
    const b = booted()
    b.a.page.send('call:open', callerData())
    const w = b.callWin()!
    b.host.simulateLoadFailure(w, -6, 'ERR_FILE_NOT_FOUND')
    b.host.simulateConsole(w, 'error', 'boom')
    b.host.simulateConsole(w, 'info', 'quiet')
    // The info message is missing from the expected list: errors are logged, ordinary console
    // output is not.
    expect(b.lines.filter((l) => l.startsWith('[callWindow]'))).toEqual(['[callWindow] 页面加载失败: -6 ERR_FILE_NOT_FOUND', '[callWindow] 渲染进程错误: boom'])
    expect(w.destroyed).toBe(false)
  })
})

describe('frames wait until the page reports ready', () => {
  it('the call data and early frames reach a call window only once its page listens, in their order', () => {
    const b = booted()
    b.a.page.send('call:open', calleeData())
    const w = b.callWin()!
    // Sent before the page has even loaded, so it has to be held.
    b.a.page.send('call:ws-to-callwin', offer)
    b.host.simulateLoad(w)
    // A loaded page may not have its listeners in place yet, and a message sent now would be lost.
    // Loading therefore releases nothing.
    expect(w.page.received).toEqual([])
    w.page.send('call:window-ready')
    // The call data goes first, then the held frames: the page has to know which call it serves
    // before it gets an offer for it.
    expect(w.page.received.map((m) => m.channel)).toEqual(['call:data', 'call:ws-message'])
    expect(w.page.receivedOn('call:data')).toEqual([[calleeData()]])
    expect(w.page.receivedOn('call:ws-message')).toEqual([[offer]])
    // once it listens, frames go straight through
    const ice = { commandName: 'WxCall10OfferIceNtf', bodyStr: '{}', bodyObj: { id: 'k1', candidate: { candidate: 'c' } } }
    b.a.page.send('call:ws-to-callwin', ice)
    expect(w.page.receivedOn('call:ws-message')).toEqual([[offer], [ice]])
  })

  it('a page that never reports ready holds a bounded number of frames', () => {
    const b = booted()
    b.a.page.send('call:open', calleeData())
    const w = b.callWin()!
    // Five frames more than the limit. Without a bound, a page that hangs before it is ready would
    // let the queue grow for as long as frames come in.
    for (let i = 0; i < MAX_HELD_FRAMES + 5; i++) b.a.page.send('call:ws-to-callwin', { ...offer, bodyObj: { id: 'k1', n: i } })
    w.page.send('call:window-ready')
    expect(w.page.receivedOn('call:ws-message')).toHaveLength(MAX_HELD_FRAMES)
  })

  it('the incoming-call window gets its data when its page reports ready', () => {
    const b = booted()
    b.a.page.send('call:open-incoming', calleeData())
    const w = b.incomingWin()!
    // Same rule as for the call window: loading alone hands over nothing, the ready message does.
    b.host.simulateLoad(w)
    expect(w.page.receivedOn('incoming-call:data')).toEqual([])
    w.page.send('call:window-ready')
    expect(w.page.receivedOn('incoming-call:data')).toEqual([[calleeData()]])
  })

  it('the bridge\'s ready member is the channel the main process waits for', () => {
    const b = booted()
    b.a.page.send('call:open', calleeData())
    const w = b.callWin()!
    // The other tests send channel names by hand. This one goes through the bridge the page really
    // uses, so a name that differs between bridge and main process shows up here.
    const api = buildDesktopAPI(w.page.transport()) as unknown as DesktopAPI
    const got: unknown[] = []
    // The listener has to be registered before the ready call, because the held data arrives
    // within that call.
    api.onCallData((d) => got.push(d))
    api.callWindowReady!()
    expect(got).toEqual([calleeData()])
  })
})

describe('the relay carries call signalling only', () => {
  it('its command lists are the command table\'s call notices and the call window\'s own requests', () => {
    // Pins the names to their numbers in the command table. A name that the table no longer knows
    // maps to undefined and fails the comparison.
    expect(INBOUND_CALL_FRAMES.map((n) => wsCommands[n as keyof typeof wsCommands])).toEqual([803, 805, 807, 809, 811, 813, 815, 888])
    expect([...OUTBOUND_CALL_COMMANDS]).toEqual([...callWindowRequests])
  })

  // Every listed notice must pass and a sample of others must not. '__proto__' is there because a
  // lookup by name in a plain object would find something under it.
  const inbound: Array<[string, boolean]> = [
    ...INBOUND_CALL_FRAMES.map((n): [string, boolean] => [n, true]),
    ['WxCall02Ntf', false],
    ['WxFriendChatNtf', false],
    ['HandshakeResp', false],
    ['__proto__', false],
  ]
  it.each(inbound)('an account window\'s %s reaches its call window: %s', (commandName, passes) => {
    const b = booted()
    b.a.page.send('call:open', calleeData())
    const w = b.callWin()!
    w.page.send('call:window-ready')
    // The unknown field extra must not arrive: the relay passes on the three known fields, not the
    // object as the page sent it.
    b.a.page.send('call:ws-to-callwin', { commandName, bodyStr: '{"id":"k1"}', bodyObj: { id: 'k1' }, extra: 'dropped' })
    expect(w.page.receivedOn('call:ws-message')).toEqual(passes ? [[{ commandName, bodyStr: '{"id":"k1"}', bodyObj: { id: 'k1' } }]] : [])
  })

  // The command has to be a number from the list. Text is refused even where it spells a number,
  // which a loose comparison would let through.
  const outbound: Array<[unknown, boolean]> = [
    ...OUTBOUND_CALL_COMMANDS.map((c): [unknown, boolean] => [c, true]),
    [800, false],
    [802, false],
    [1, false],
    [8, false],
    ['804', false],
  ]
  it.each(outbound)('a call window\'s command %j reaches its account window: %s', (command, passes) => {
    const b = booted()
    b.a.page.send('call:open', callerData())
    const w = b.callWin()!
    // As in the other direction, the relay keeps the known fields, here command and bodyObj, and
    // drops extra.
    w.page.send('call:ws-from-callwin', { command, bodyObj: { id: 'k1' }, extra: 'dropped' })
    expect(b.a.page.receivedOn('call:ws-send')).toEqual(passes ? [[{ command, bodyObj: { id: 'k1' } }]] : [])
  })

  it('a command without a body record, or from a window no account owns, goes nowhere', () => {
    const b = booted()
    b.a.page.send('call:open', callerData())
    b.callWin()!.page.send('call:ws-from-callwin', { command: 812, bodyObj: 'x' })
    // Created straight on the host and then given the call role by hand, so it has the right role
    // but no account behind it. The role alone must not be enough to send a command over some
    // account's connection.
    const stray = b.host.windowOf(b.host.createWindow({ width: 100, height: 100 }).pageId)!
    b.ctx.roles.set(stray.pageId, 'call')
    stray.page.send('call:ws-from-callwin', { command: 812, bodyObj: { id: 'k1' } })
    expect(b.a.page.receivedOn('call:ws-send')).toEqual([])
  })

  it('each account reaches only its own call windows', () => {
    const b = booted()
    const other = openAccount(b, '8', 'Cy')
    b.a.page.send('call:open', calleeData())
    const w = b.callWin()!
    w.page.send('call:window-ready')
    // Account 8 has no call window of its own. Its frame must not end up in account 7's, even
    // though that is the one call window open.
    other.page.send('call:ws-to-callwin', offer)
    expect(w.page.receivedOn('call:ws-message')).toEqual([])
    w.page.send('call:ws-from-callwin', { command: 806, bodyObj: { id: 'k1' } })
    expect(other.page.receivedOn('call:ws-send')).toEqual([])
    expect(b.a.page.receivedOn('call:ws-send')).toHaveLength(1)
  })

  it('a frame goes to the incoming-call window while there is no call window, and is dropped with neither', () => {
    const b = booted()
    // Neither window exists yet, so this offer is dropped, not kept for later: the window opened
    // next receives the cancel notice and nothing else.
    b.a.page.send('call:ws-to-callwin', offer)
    b.a.page.send('call:open-incoming', calleeData())
    const w = b.incomingWin()!
    w.page.send('call:window-ready')
    const cancel = { commandName: 'WxCall02_2CancelNtf', bodyStr: '{}', bodyObj: { id: 'k1' } }
    b.a.page.send('call:ws-to-callwin', cancel)
    expect(w.page.receivedOn('call:ws-message')).toEqual([[cancel]])
  })

  it('a call window\'s state report reaches its account window with its flags only', () => {
    const b = booted()
    b.a.page.send('call:open', callerData())
    const w = b.callWin()!
    // localsrc passes as a real boolean. remotesrc is text and callInfo is no flag, so both are
    // left out.
    w.page.send('call:state-update', { localsrc: true, remotesrc: 'yes', callInfo: { nick: 'x' } })
    // Nothing usable remains of this report, so no message goes out at all; the account window
    // hears one change, not two.
    w.page.send('call:state-update', { nothing: true })
    expect(b.a.page.receivedOn('call:state-changed')).toEqual([[{ localsrc: true }]])
  })
})

describe('answering an invitation', () => {
  it('accepting closes the incoming-call window, opens the call window in the account\'s partition and tells the account window', () => {
    const b = booted()
    b.a.page.send('call:open-incoming', calleeData())
    const inc = b.incomingWin()!
    inc.page.send('call:window-ready')
    // The data claims account 99. The new window still opens in account 7's partition, taken from
    // the owner of the window that answered, while the data itself reaches the account page
    // unchanged.
    inc.page.send('call:accept', { ...calleeData(), currUid: '99' })
    expect(inc.destroyed).toBe(true)
    const w = b.callWin()!
    expect(w.options.partition).toBe('persist:account-7')
    expect(b.a.page.receivedOn('call:accepted')).toEqual([[{ ...calleeData(), currUid: '99' }]])
    // a second click from the gone window does nothing
    inc.page.send('call:accept', calleeData())
    expect(b.a.page.receivedOn('call:accepted')).toHaveLength(1)
  })

  it('accepting while a call window lives reuses it for the new call', () => {
    const b = booted()
    b.a.page.send('call:open', callerData())
    const w = b.callWin()!
    // The call window is ready before the second call is accepted, so the new data reaches it
    // directly and comes last in its list.
    w.page.send('call:window-ready')
    b.a.page.send('call:open-incoming', calleeData())
    b.incomingWin()!.page.send('call:accept', calleeData())
    expect(b.host.windowsAt('call')).toEqual([w])
    expect(w.page.receivedOn('call:data').at(-1)).toEqual([calleeData()])
  })

  it('rejecting closes the incoming-call window and tells the account window, with no call window', () => {
    const b = booted()
    b.a.page.send('call:open-incoming', calleeData())
    const inc = b.incomingWin()!
    inc.page.send('call:reject', calleeData())
    expect(inc.destroyed).toBe(true)
    expect(b.callWin()).toBeUndefined()
    expect(b.a.page.receivedOn('call:rejected')).toEqual([[calleeData()]])
  })

  // The role of the sender decides. Neither the call window nor the account window may accept or
  // reject for the user, even with valid data, and the invitation stays open.
  it('only the incoming-call window answers', () => {
    const b = booted()
    b.a.page.send('call:open', callerData())
    b.a.page.send('call:open-incoming', calleeData())
    b.callWin()!.page.send('call:accept', calleeData())
    b.a.page.send('call:reject', calleeData())
    expect(b.incomingWin()!.destroyed).toBe(false)
    expect([b.a.page.receivedOn('call:accepted'), b.a.page.receivedOn('call:rejected')]).toEqual([[], []])
  })
})

describe('the callee\'s just-accepted call window and the answered-elsewhere notice', () => {
  /** The account window's page over the real bridge and call routing, as it runs in the desktop build. */
  function accountPage(b: ReturnType<typeof booted>) {
    // Built on the account window's own transport, so the page side runs the real bridge against
    // the booted main process.
    const api = buildDesktopAPI(b.a.page.transport()) as unknown as DesktopAPI
    ;(window as unknown as { desktopAPI: unknown }).desktopAPI = api
    // The channelContextid c7 identifies this connection. The 888 notice names the connection that
    // answered, and the two are compared to tell this window from another device.
    const t = makeTestStore({ uid: '7', ws: { channelContextid: 'c7', isDesktop: true } })
    useTestEnv(t.store)
    const sent: Array<[number, unknown]> = []
    // These listeners turn the main process's reports into requests to the server. Here send just
    // records them, which is how the test sees the answer to the invitation.
    bindCallRelayListeners({ store: t.store, api, doc: document, router: {} as never, relay: () => {}, send: (c, body) => sent.push([c, body]) })
    // Running the drain at once makes each frame take effect before frame() returns, so the test
    // can check the windows on the next line.
    const h = createWsHandler({ handlers: {}, isDesktop: () => true, routeFrame: routeCallFrame, schedule: (drain) => drain() })
    // The frame is encoded as it would come from the server, so decoding and routing are exercised
    // along with the relay.
    const frame = (command: number, body: object) => h.onmessage({ data: encodeFrame(command, body) } as MessageEvent, null)
    return { api, store: t.store, sent, frame }
  }

  const cases: Array<[string, string, boolean]> = [
    ['answered by this very window', 'c7', true],
    ['answered on another device', 'c9', false],
  ]
  it.each(cases)('888 %s: the call window stays open %s', (_name, contextid, stays) => {
    const b = booted()
    const p = accountPage(b)
    // The store as it stands while an invitation is ringing. The accept below takes the id k1 for
    // its answer from this state or from the call data, which agree.
    p.store.commit('setCallShow', true)
    p.store.commit('setIncomingWindowOpen', true)
    p.store.commit('setRemoteReq', { id: 'k1' })
    p.api.callOpenIncoming!(calleeData())
    b.incomingWin()!.page.send('call:accept', calleeData())
    // Accepting in the small window ends in exactly one answer to the server, sent through the
    // account window's connection: command 802 with result 1.
    expect(p.sent).toEqual([[802, { id: 'k1', result: 1 }]])
    const w = b.callWin()!
    w.page.send('call:window-ready')
    // The server tells every device of user 7 that the call was answered, the one that answered
    // included. With contextid c7 the notice is about this connection and the new call window must
    // survive it; with c9 another device has the call and the window closes.
    p.frame(888, { id: 'k1', touid: '7', todevice: 1, fromuid: '5', fromcid: 'c5', contextid })
    expect(w.destroyed).toBe(!stays)
    // The account page hears of a closed window once in the second case. In the first it must hear
    // nothing, or it would take its own live call for ended.
    expect(b.a.page.receivedOn('call:window-closed')).toHaveLength(stays ? 0 : 1)
    if (stays) {
      // and the call goes on through it
      p.frame(805, { id: 'k1', sdp: { type: 'offer', sdp: 'v=0' } })
      // Command 805 arrives under its name from the command table, so the relay is still open
      // after the 888 notice.
      expect(w.page.receivedOn('call:ws-message').map((m) => (m[0] as { commandName: string }).commandName)).toEqual(['WxCall06OfferSdpNtf'])
    }
  })
})

describe('closing the call windows', () => {
  it('a call window closed by the user hangs up first, then goes, and the account window hears of it', () => {
    // Fake timers let the test stop inside the grace period, before the window is destroyed.
    vi.useFakeTimers()
    const b = booted()
    b.a.page.send('call:open', calleeData())
    const w = b.callWin()!
    w.page.send('call:window-ready')
    // The first close is held back: the page is asked to hang up and gets HANGUP_GRACE_MS to do
    // so. Destroying it at once would leave the other side in a call that nobody ended.
    b.host.simulateUserClose(w)
    expect(w.destroyed).toBe(false)
    expect(w.page.receivedOn('call:request-hangup')).toEqual([[]])
    // the page's end request still reaches the connection in the meantime
    w.page.send('call:ws-from-callwin', { command: 812, bodyObj: { id: 'k1', hanguptype: 1 } })
    expect(b.a.page.receivedOn('call:ws-send')).toEqual([[{ command: 812, bodyObj: { id: 'k1', hanguptype: 1 } }]])
    expect(b.a.page.receivedOn('call:window-closed')).toEqual([])
    // The end of the grace period, not the page's 812 request, is what destroys the window here.
    vi.advanceTimersByTime(HANGUP_GRACE_MS)
    expect(w.destroyed).toBe(true)
    expect(b.a.page.receivedOn('call:window-closed')).toEqual([[]])
    // The role has to go with the window, and the account's place for a call window becomes free.
    // Otherwise the open below would try to reuse a destroyed window.
    expect(b.ctx.roles.has(w.pageId)).toBe(false)
    // the account can open a new one
    b.a.page.send('call:open', callerData())
    expect(b.callWin()).not.toBe(w)
  })

  it('a page that never answers the hang-up request is destroyed all the same; a second close goes through at once', () => {
    vi.useFakeTimers()
    const b = booted()
    b.a.page.send('call:open', callerData())
    const w = b.callWin()!
    b.host.simulateUserClose(w)
    // The second close comes inside the grace period and is not held back, so a user facing a hung
    // page need not wait.
    b.host.simulateUserClose(w)
    expect(w.destroyed).toBe(true)
    // Lets the first close's waiting time run out as well. The account window must still have
    // heard of the close once, not a second time from the timer.
    vi.advanceTimersByTime(HANGUP_GRACE_MS)
    expect(b.a.page.receivedOn('call:window-closed')).toEqual([[]])
  })

  it('the user cannot close the incoming-call window, and nothing is sent', () => {
    const b = booted()
    b.a.page.send('call:open-incoming', calleeData())
    const w = b.incomingWin()!
    // The close is refused without a hang-up request, since the invitation has to be answered by
    // accept or reject, or closed by the account window.
    b.host.simulateUserClose(w)
    expect(w.destroyed).toBe(false)
    expect(w.page.received).toEqual([])
    expect(b.a.page.received.filter((m) => m.channel.startsWith('call:'))).toEqual([])
  })

  it('the account window closes its windows without a hang-up request; the call window\'s close is still reported', () => {
    const b = booted()
    b.a.page.send('call:open', callerData())
    b.a.page.send('call:open-incoming', calleeData())
    const [w, inc] = [b.callWin()!, b.incomingWin()!]
    b.a.page.send('call:close-incoming')
    // The account page ends the call itself, so the page in the window is not asked to hang up and
    // the window goes at once.
    b.a.page.send('call:close')
    expect([w.destroyed, inc.destroyed]).toEqual([true, true])
    expect(w.page.receivedOn('call:request-hangup')).toEqual([])
    // Two windows closed but one report arrives: the incoming-call window goes without one.
    expect(b.a.page.receivedOn('call:window-closed')).toEqual([[]])
  })

  it('an account window that goes takes its call windows with it, and nothing reaches their pages', () => {
    const b = booted()
    b.a.page.send('call:open', callerData())
    b.a.page.send('call:open-incoming', calleeData())
    const [w, inc] = [b.callWin()!, b.incomingWin()!]
    // Logging out destroys the account window, and the windows it owns cannot outlive it, as their
    // commands have no connection left to go through.
    b.a.page.send('desktop:logged-out')
    expect([b.a.destroyed, w.destroyed, inc.destroyed]).toEqual([true, true, true])
    // Neither page had reported ready, so the call data was still held. It is dropped with the
    // windows, and no hang-up request is sent.
    expect([w.page.received, inc.page.received]).toEqual([[], []])
  })

  it('a quit closes every call and incoming-call window and ends the program, without hang-up requests', () => {
    const b = booted()
    const other = openAccount(b, '8', 'Cy')
    // One window of each kind, in two different accounts, so the quit has to go over all accounts
    // and not just one.
    b.a.page.send('call:open', callerData())
    other.page.send('call:open-incoming', calleeData())
    const [w, inc] = [b.callWin()!, b.incomingWin()!]
    quitApp(b.ctx)
    expect([w.destroyed, inc.destroyed]).toEqual([true, true])
    // A hang-up request would mean waiting out the grace period, and a window that holds back its
    // close would hold back the quit.
    expect(w.page.receivedOn('call:request-hangup')).toEqual([])
    expect(b.host.ended).toBe(true)
    expect(b.host.logOf('app.quit-stopped')).toEqual([])
    // they go when the quit begins, before the host asks any window to close: whatever order a host closes
    // windows in, none of them can refuse and stop the quit
    const log = b.host.log.slice(b.host.log.indexOf('app.quit'))
    // The comparison below also fails if the host closes no window at all: firstClose would be -1,
    // and no position lies below that.
    const firstClose = log.findIndex((e) => e.endsWith('.close'))
    for (const x of [w, inc]) expect(log.indexOf(`win${x.pageId}.destroy`)).toBeLessThan(firstClose)
  })
})
