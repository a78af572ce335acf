/*
 * Pins the command table and the helpers that translate between numbers, names and five-character
 * codes. Sample pairs are looked up in both directions, since senders need the number and the
 * decoder needs the name. The remaining cases cover padding, the reverse table built from it, and
 * the range test for call commands.
 */
import { describe, expect, it } from 'vitest'
import { commandName, commandNumber, isCallCommand, padCommandCode, wsCommandNames, wsCommands } from './commands'

describe('wsCommands', () => {
  // Adding a command means raising this count and the one for the reverse table below.
  it('has 78 entries with unique numbers from HeartbeatReq 1 to WxCallRespNtf 888 plus the placeholder', () => {
    const entries = Object.entries(wsCommands)
    expect(entries).toHaveLength(78)
    // Two names sharing a number would collapse to one key in wsCommandNames, and the earlier name
    // could no longer be decoded.
    expect(new Set(entries.map(([, n]) => n)).size).toBe(78)
    // The placeholder is taken out first, otherwise the maximum would be 99999 instead of 888.
    const real = entries.filter(([name]) => name !== 'xxxxx').map(([, n]) => n)
    expect(Math.min(...real)).toBe(1)
    expect(Math.max(...real)).toBe(888)
    expect(wsCommands.xxxxx).toBe(99999)
  })

  it.each([
    ['HeartbeatReq', 1], ['HandshakeReq', 2], ['MsgTip', 16], ['P2pRecentChatListResp', 28],
    ['WxHandshakeReq', 599], ['WxHandshakeResp', 600], ['WxFriendChatReq', 602], ['WxFriendChatNtf', 603],
    ['WxGroupChatNtf', 607], ['WxNotFriendNtf', 615], ['WxGroupMsgReq', 620], ['WxGroupMsgResp', 621],
    ['WxUserOperNtf', 700], ['WxFriendErrorNtf', 701], ['WxChatItemInfoReq', 708], ['WxSessionOperReq', 710],
    ['WxUserSysNtf', 738], ['WxGroupOperNtf', 750], ['WxFocusRefReq', 775], ['WxFocusNtf', 777],
    ['WxPrettyNumberNtf', 785], ['WxBanStatusNtf', 787], ['WxWalletRedPacketNtf', 790], ['WxCall01Req', 800],
    ['WxCall12AnswerIceNtf', 811], ['WxCall02_1CancelReq', 814], ['WxCall02_2CancelNtf', 815], ['WxCallRespNtf', 888],
  ])('%s is %i', (name, n) => {
    expect(commandNumber(name)).toBe(n)
    expect(commandName(n)).toBe(name)
  })

  it('has no entries for the gaps 13, 17, 611 and unknown names', () => {
    for (const n of [13, 17, 611, 0, 999]) expect(commandName(n)).toBeUndefined()
    // These names are inherited from Object.prototype, so a plain index would return something;
    // the own-property check makes them undefined.
    expect(commandNumber('toString')).toBeUndefined()
    expect(commandNumber('__proto__')).toBeUndefined()
  })
})

// The sign uses up one of the five places: for -5 the digits are padded to four, '0005', and the
// minus goes in front.
describe('padCommandCode', () => {
  it.each([
    [1, '00001'], [16, '00016'], [600, '00600'], [888, '00888'], [99999, '99999'],
    [123456, '123456'], [-5, '-0005'], [0, '00000'],
  ])('%i -> %s', (n, code) => expect(padCommandCode(n)).toBe(code))

  it('builds the reverse table from every entry', () => {
    expect(Object.keys(wsCommandNames)).toHaveLength(78)
    expect(wsCommandNames['00001']).toBe('HeartbeatReq')
    expect(wsCommandNames['99999']).toBe('xxxxx')
  })
})

describe('isCallCommand', () => {
  // Both ends are tested from each side. 888 is false although its name also starts with WxCall.
  it.each([[799, false], [800, true], [807, true], [815, true], [816, false], [888, false], [602, false]])(
    '%i -> %s', (n, yes) => expect(isCallCommand(n)).toBe(yes))
})
