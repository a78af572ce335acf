import { afterEach, describe, expect, it, vi } from 'vitest'
import { wsCommands } from '@/core/net/commands'
import { HANDLED_COMMANDS, patchRedPacketBubble, wxHandlers } from './index'
import { createAppStore } from '@/core/store'
import { makeTestStore, useTestEnv } from './testing'
import { setHandlerEnv } from './types'

afterEach(() => setHandlerEnv(null))

const allowed = Object.values(HANDLED_COMMANDS).flat() as string[]

describe('wxHandlers', () => {
  it('lists the 29 handled commands, each a command of the table', () => {
    expect(allowed).toHaveLength(29)
    expect(new Set(allowed).size).toBe(29)
    for (const n of allowed) expect(wsCommands).toHaveProperty(n)
  })

  it('holds only entries of the list (plus the call start and the red-packet patch), and every session entry', () => {
    const extra = ['WxCall00Start', 'patchRedPacketBubble']
    for (const k of Object.keys(wxHandlers)) expect([...allowed, ...extra]).toContain(k)
    for (const k of HANDLED_COMMANDS.session) expect(typeof wxHandlers[k]).toBe('function')
    for (const k of ['WxApplyFriendNtf', 'WxWithdrawMsgNtf', 'WxFriendAlreadyReadNtf', 'toString', '__proto__']) {
      expect(Object.prototype.hasOwnProperty.call(wxHandlers, k)).toBe(false)
    }
  })

  it('an entry that throws or rejects never raises to its caller', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = makeTestStore()
    useTestEnv(t.store, '/friend')
    expect(() => wxHandlers.WxUserSysNtf(null, null, 'WxUserSysNtf', '', { code: 33, bizdata: '{bad' })).not.toThrow()
    const r = wxHandlers.WxFriendMsgResp(null, null, 'WxFriendMsgResp', '', { chatlinkid: '1', data: [] })
    await expect(Promise.resolve(r)).resolves.toBeUndefined()
    expect(err).toHaveBeenCalled()
    err.mockRestore()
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
    expect(b2.bodyData.status).toBe(0)
    expect(o2.bodyData.status).toBe(0)
    expect(() => patchRedPacketBubble('none', { status: 1 })).not.toThrow()
  })
})
