/*
 * Checks which commands reach the socket, and in what bytes, with the socket module replaced by a
 * fake that records what is sent. Each test starts with a new store and a new open socket, then
 * sets the connected flag, the socket's state or the desktop API, which sendWsCommand looks at
 * before it writes. Accepted relays go through the same sending path, so a refusal shows in the
 * answer, in the warning and in a socket left empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the holder its factory uses must be lifted too;
 * currentSocket reads it afresh on every call.
 */
const sock = vi.hoisted(() => ({ current: null as any }))
vi.mock('./ws', () => ({ currentSocket: () => sock.current }))

import { makeTestStore, useTestEnv } from '@/core/handlers/testing'
import { setHandlerEnv } from '@/core/handlers/types'
import { wsCommands } from './commands'
import { bindConnectionStore } from './link'
import { relayCallWindowCommand, sendWsCommand } from './sender'
import { captureConsole, loggedLines } from '@/testkit/console'

function fakeSocket() {
  const sent: Uint8Array[] = []
  return { readyState: 1, sent, send: (b: Uint8Array) => void sent.push(b) }
}
const text = (b: Uint8Array) => new TextDecoder().decode(b)

let t: ReturnType<typeof makeTestStore>
beforeEach(() => {
  t = makeTestStore()
  useTestEnv(t.store)
  bindConnectionStore(() => t.store)
  sock.current = fakeSocket()
})
afterEach(() => {
  setHandlerEnv(null)
  bindConnectionStore(null)
  // Left in place, a call window API would divert later sends before they reach the fake socket.
  delete (window as any).desktopAPI
})

describe('sendWsCommand', () => {
  it('drops every command but the two handshake requests while not connected, and says so', () => {
    expect(sendWsCommand(wsCommands.HeartbeatReq)).toBe(false)
    expect(sendWsCommand(wsCommands.WxFriendChatReq, { c: 'x' })).toBe(false)
    expect(sendWsCommand(wsCommands.HandshakeReq, { a: 1 })).toBe(true)
    expect(sendWsCommand(wsCommands.WxHandshakeReq)).toBe(true)
    expect(sock.current.sent.map(text)).toEqual(['00002{"a":1}', '00599'])
  })

  // An undefined body and a body of 0 both leave the bare five-digit code, while an empty object
  // is still written as {}.
  it.each([
    ['heartbeat', wsCommands.HeartbeatReq, undefined, '00001'],
    ['empty object', wsCommands.WxSessionOperReq, {}, '00710{}'],
    ['Chinese text, not escaped', wsCommands.WxFriendChatReq, { c: '你好' }, '00602{"c":"你好"}'],
    ['zero body', wsCommands.WxFocusRefReq, 0, '00775'],
  ])('writes one binary frame when connected: %s', (_n, cmd, body, want) => {
    t.store.state.Ws.isConnect = true
    expect(sendWsCommand(cmd, body)).toBe(true)
    expect(sock.current.sent).toHaveLength(1)
    expect(sock.current.sent[0]).toBeInstanceOf(Uint8Array)
    expect(text(sock.current.sent[0])).toBe(want)
  })

  it('reports false when there is no open socket', () => {
    t.store.state.Ws.isConnect = true
    // The store says connected, so only the socket's own state, 3 for closed, can stop this send.
    sock.current.readyState = 3
    expect(sendWsCommand(wsCommands.HeartbeatReq)).toBe(false)
    sock.current = null
    expect(sendWsCommand(wsCommands.HeartbeatReq)).toBe(false)
  })

  it('in a call window hands the command to the account window and writes nothing locally', () => {
    const callWsSend = vi.fn()
    ;(window as any).desktopAPI = { isDesktop: true, isCallWindow: true, callWsSend }
    t.store.state.Ws.isConnect = true
    expect(sendWsCommand(wsCommands.WxCall13EndReq, { id: 9 })).toBe(true)
    expect(callWsSend).toHaveBeenCalledWith({ command: 812, bodyObj: { id: 9 } })
    // The store is connected and the socket open, so an empty list proves the hand-over came
    // first.
    expect(sock.current.sent).toHaveLength(0)
  })
})

describe('relayCallWindowCommand', () => {
  beforeEach(() => {
    t.store.state.Ws.isConnect = true
  })
  // The third value is the name the warning must end with; 799 and 816 have none, so theirs is
  // empty.
  it.each<[number, boolean, string?]>([
    [804, true], [806, true], [808, true], [810, true], [812, true], [814, true],
    // call commands a call window never sends itself: not carried either
    [800, false, 'WxCall01Req'], [802, false, 'WxCall03ReplyReq'], [807, false, 'WxCall08AnswerSdpNtf'], [815, false, 'WxCall02_2CancelNtf'],
    [602, false, 'WxFriendChatReq'], [1, false, 'HeartbeatReq'], [799, false, ''], [816, false, ''], [888, false, 'WxCallRespNtf'],
  ])('command %i relayed: %s', (command, relayed, refusedName) => {
    const warns = captureConsole('warn')
    expect(relayCallWindowCommand({ command, bodyObj: { id: 1 } })).toBe(relayed)
    expect(sock.current.sent).toHaveLength(relayed ? 1 : 0)
    expect(loggedLines(warns)).toEqual(relayed ? [] : [`[ws-diag] relay refused for command ${command} ${refusedName}`])
  })
  // Both inputs turn into NaN as a command, and the warning shows the raw undefined followed by an
  // empty name.
  it('refuses a relay without a command', () => {
    const warns = captureConsole('warn')
    expect(relayCallWindowCommand({ bodyObj: {} })).toBe(false)
    expect(relayCallWindowCommand(null)).toBe(false)
    expect(loggedLines(warns)).toEqual(['[ws-diag] relay refused for command undefined ', '[ws-diag] relay refused for command undefined '])
  })
})
