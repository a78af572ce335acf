import { afterEach, describe, expect, it } from 'vitest'
import { wsCommands } from '@/core/net/commands'
import { guardedTable, HANDLED_COMMANDS, registerHandlers, wxHandlers } from './index'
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
  oper: ['WxUserOperNtf'],
}

const listed = () => Object.values(HANDLED_COMMANDS).flat() as string[]

describe('wxHandlers', () => {
  it('lists the 16 commands core handles, by family, each a command of the table', () => {
    expect({ ...HANDLED_COMMANDS }).toEqual(CORE_FAMILIES)
    expect(listed()).toHaveLength(16)
    expect(new Set(listed()).size).toBe(16)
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
    // the typecheck refuses a name that is no command too; the table refuses it whatever the type said
    // @ts-expect-error: no command of that name
    expect(() => registerHandlers('test', { WxNoSuchNtf: fn })).toThrow(/no command/)
    // @ts-expect-error: no command of that name
    expect(() => registerHandlers('test', { patchRedPacketBubble: fn })).toThrow(/no command/)
    expect(() => registerHandlers('test', { MsgTip: fn })).toThrow(/second handler/)
    expect(() => registerHandlers('test', { WxApplyFriendNtf: 'x' as any })).toThrow(/not a function/)
    // a refused family adds nothing, not even its good entries
    // @ts-expect-error: no command of that name
    expect(() => registerHandlers('test', { WxApplyFriendNtf: fn, WxNoSuchNtf: fn })).toThrow()
    expect(HANDLED_COMMANDS.test).toBeUndefined()
    expect(Object.prototype.hasOwnProperty.call(wxHandlers, 'WxApplyFriendNtf')).toBe(false)
    expect(listed()).toHaveLength(16)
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

describe('the guard of every entry', () => {
  it('hands a body that is no record to its handler as none, with a line; records and no body pass as they came', () => {
    const seen: unknown[] = []
    const table = guardedTable({ MsgTip: (_ws, _e, _n, _s, body) => void seen.push(body) })
    const diag = captureConsole('debug')
    const record = { code: 2, msg: 'x' }
    for (const body of [[1, 2], 'text', 7, true, record, null]) table.MsgTip(null, null, 'MsgTip', JSON.stringify(body), body)
    expect(seen).toEqual([null, null, null, null, record, null])
    expect(seen[4]).toBe(record)
    expect(loggedLines(diag)).toEqual(Array(4).fill('[ws-diag] MsgTip body that is no record read as none'))
  })

  it('a list for a body never reaches a handler as if it were a notice: a failure notice leaves the call shown', () => {
    const t = makeTestStore()
    useTestEnv(t.store)
    t.store.commit('setCallShow', true)
    captureConsole('debug')
    wxHandlers.WxFriendErrorNtf(null, null, 'WxFriendErrorNtf', '[]', [])
    expect(t.store.state.Call.callShow).toBe(true)
    expect(t.names('commit')).not.toContain('resetCallObj')
  })
})

