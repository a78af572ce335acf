import { afterEach, describe, expect, it } from 'vitest'
import { wsCommands } from '@/core/net/commands'
import { HANDLED_COMMANDS, patchRedPacketBubble, registerHandlers, wxHandlers } from './index'
import { createAppStore } from '@/core/store'
import { makeTestStore, useTestEnv } from './testing'
import { setHandlerEnv } from './types'
import { captureConsole, loggedLines } from '@/testkit/console'

afterEach(() => setHandlerEnv(null))

/** What core handles itself; the features add their families at start-up (see src/app/features.test.ts). */
const CORE_FAMILIES = {
  session: [
    'MsgTip', 'WxHandshakeResp', 'WxFriendMsgResp', 'WxGroupMsgResp', 'WxLeaveGroupNtf', 'WxNotFriendNtf',
    'WxFriendErrorNtf', 'WxChatItemInfoResp', 'WxUserSysNtf', 'WxFocusNtf', 'WxPrettyNumberNtf',
    'WxGroupExpansionNtf', 'WxBanStatusNtf',
  ],
  chat: ['WxFriendChatNtf', 'WxGroupChatNtf'],
  oper: ['WxUserOperNtf', 'WxGroupOperNtf'],
  wallet: ['WxWalletChangeNtf', 'WxWalletTransferNtf', 'WxWalletRedPacketNtf'],
}

const listed = () => Object.values(HANDLED_COMMANDS).flat() as string[]

describe('wxHandlers', () => {
  it('lists the 20 commands core handles, by family, each a command of the table', () => {
    expect({ ...HANDLED_COMMANDS }).toEqual(CORE_FAMILIES)
    expect(listed()).toHaveLength(20)
    expect(new Set(listed()).size).toBe(20)
    for (const n of listed()) expect(wsCommands).toHaveProperty(n)
  })

  it('every command the list names has a handler, and every handler is a command the list names', () => {
    for (const k of listed()) expect(typeof wxHandlers[k]).toBe('function')
    expect(Object.keys(wxHandlers).sort()).toEqual([...listed()].sort())
    for (const k of Object.keys(wxHandlers)) expect(wsCommands).toHaveProperty(k)
    for (const k of ['WxApplyFriendNtf', 'WxWithdrawMsgNtf', 'WxFriendAlreadyReadNtf', 'toString', '__proto__']) {
      expect(Object.prototype.hasOwnProperty.call(wxHandlers, k)).toBe(false)
    }
  })

  it('refuses a handler under a name that is no command, a second handler of a command, or an entry that is no function', () => {
    const fn = () => {}
    expect(() => registerHandlers('test', { WxNoSuchNtf: fn })).toThrow(/no command/)
    expect(() => registerHandlers('test', { patchRedPacketBubble: fn })).toThrow(/no command/)
    expect(() => registerHandlers('test', { MsgTip: fn })).toThrow(/second handler/)
    expect(() => registerHandlers('test', { WxApplyFriendNtf: 'x' as any })).toThrow(/not a function/)
    // a refused family adds nothing, not even its good entries
    expect(() => registerHandlers('test', { WxApplyFriendNtf: fn, WxNoSuchNtf: fn })).toThrow()
    expect(HANDLED_COMMANDS.test).toBeUndefined()
    expect(Object.prototype.hasOwnProperty.call(wxHandlers, 'WxApplyFriendNtf')).toBe(false)
    expect(listed()).toHaveLength(20)
  })

  it('an entry that throws never raises to its caller: the guard logs which one failed; a page nobody asked for is dropped with a line', async () => {
    const errors = captureConsole('error')
    const warns = captureConsole('warn')
    const t = makeTestStore()
    useTestEnv(t.store, '/friend')
    expect(wxHandlers.WxUserSysNtf(null, null, 'WxUserSysNtf', '', { code: 33, bizdata: '{bad' })).toBeUndefined()
    expect(loggedLines(errors)).toEqual([expect.stringMatching(/^\[ws-diag\] handler WxUserSysNtf failed: SyntaxError: /)])
    const r = wxHandlers.WxFriendMsgResp(null, null, 'WxFriendMsgResp', '', { chatlinkid: '1', data: [] })
    await expect(Promise.resolve(r)).resolves.toBeUndefined()
    expect(loggedLines(warns)).toEqual(['[ws-diag] history page of chat 1 that nobody asked for dropped'])
    expect(errors).toHaveBeenCalledTimes(1)
  })
})

describe('patchRedPacketBubble', () => {
  it('merges the fields into the first red-packet card with that number only', () => {
    const a = { ct: 31, bodyData: { no: 'P1', status: 0 } }
    const b = { ct: 31, bodyData: { no: 'P1', status: 0 } }
    const other = { ct: 30, bodyData: { no: 'P1', status: 0 } }
    const store = createAppStore()
    store.state.Ws.MessageList = [other, a, b]
    useTestEnv(store)
    patchRedPacketBubble('P1', JSON.parse('{"status":2,"remainCount":0,"__proto__":{"x":1}}'))
    const [o2, a2, b2] = store.state.Ws.MessageList
    expect(a2.bodyData).toEqual({ no: 'P1', status: 2, remainCount: 0 })
    expect(Object.getPrototypeOf(a2.bodyData)).toBe(Object.prototype)
    expect(b2.bodyData?.status).toBe(0)
    expect(o2.bodyData?.status).toBe(0)
    // a number no card carries changes no card, and is no failure
    const errors = captureConsole('error')
    const cards = JSON.stringify(store.state.Ws.MessageList)
    patchRedPacketBubble('none', { status: 1 })
    expect(JSON.stringify(store.state.Ws.MessageList)).toBe(cards)
    expect(errors).not.toHaveBeenCalled()
  })
})
