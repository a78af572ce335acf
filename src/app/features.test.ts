/*
 * Runs the real feature installation once, then compares the tables it fills with fixed lists of
 * commands and hooks. The handler list and the handler map are checked against each other, so
 * neither can gain a name the other lacks. The tests share these module-wide tables, and the last
 * one installs again to show that repeating it is harmless.
 */
import { describe, expect, it } from 'vitest'
import { wsCommands } from '@/core/net/commands'
import { HANDLED_COMMANDS, wxHandlers } from '@/core/handlers'
import { screenHooks } from '@/core/hooks'
import { installFeatures } from './features'

installFeatures()

/**
 * Reads the table at call time, so a check after a second install sees the current lists.
 */
const listed = () => Object.values(HANDLED_COMMANDS).flat() as string[]

describe('the composed handler table', () => {
  it('lists exactly the 29 commands that have a handler, by family', () => {
    expect({ ...HANDLED_COMMANDS }).toEqual({
      session: [
        'MsgTip', 'WxHandshakeResp', 'WxFriendMsgResp', 'WxGroupMsgResp', 'WxLeaveGroupNtf', 'WxNotFriendNtf',
        'WxFriendErrorNtf', 'WxChatItemInfoResp', 'WxUserSysNtf', 'WxFocusNtf', 'WxPrettyNumberNtf',
        'WxGroupExpansionNtf', 'WxBanStatusNtf',
      ],
      chat: ['WxFriendChatNtf', 'WxGroupChatNtf'],
      oper: ['WxUserOperNtf'],
      social: ['WxGroupOperNtf'],
      wallet: ['WxWalletChangeNtf', 'WxWalletTransferNtf', 'WxWalletRedPacketNtf'],
      calls: ['WxCall02Ntf', 'WxCall04ReplyNtf', 'WxCall06OfferSdpNtf', 'WxCall08AnswerSdpNtf', 'WxCall10OfferIceNtf',
        'WxCall12AnswerIceNtf', 'WxCall14EndNtf', 'WxCall02_2CancelNtf', 'WxCallRespNtf'],
    })
    // The families hold 13, 2, 1, 1, 3 and 9 names; 29 distinct ones means no command sits in two
    // families.
    expect(new Set(listed()).size).toBe(29)
  })

  it('every command the list names has a handler; every handler is a command of the command table and of the list', () => {
    for (const name of listed()) expect(typeof wxHandlers[name]).toBe('function')
    for (const name of Object.keys(wxHandlers)) {
      expect(wsCommands).toHaveProperty(name)
      expect(listed()).toContain(name)
    }
  })

  it('notices without a handler are not listed: they are dropped by the receiver', () => {
    for (const name of ['WxApplyFriendNtf', 'WxWithdrawMsgNtf', 'WxFriendAlreadyReadNtf']) {
      expect(listed()).not.toContain(name)
      expect(Object.prototype.hasOwnProperty.call(wxHandlers, name)).toBe(false)
    }
  })

  it('registers the screen hooks core calls, and a second install changes nothing', () => {
    // A copy of the hook references: functions compare by identity, so the second install must
    // leave the very same ones.
    const before = { ...screenHooks() }
    expect(Object.keys(before).sort()).toEqual(['clearCallButtons', 'endCall', 'routeFrame'])
    installFeatures()
    expect({ ...screenHooks() }).toEqual(before)
    // Counted without a Set, so a name appended twice would show.
    expect(listed()).toHaveLength(29)
  })
})
