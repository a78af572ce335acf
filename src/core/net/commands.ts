// The command table: the number travels on the wire, the name is used inside the client.
// Pure module (no DOM, no store) so the local service can share it.

export const COMMAND_CODE_LENGTH = 5

export const wsCommands = {
  HeartbeatReq: 1,
  HandshakeReq: 2,
  HandshakeResp: 3,
  JoinGroupReq: 4,
  JoinGroupResp: 5,
  JoinGroupNtf: 6,
  LeaveGroupNtf: 7,
  P2pChatReq: 8,
  P2pChatNtf: 9,
  GroupChatReq: 10,
  GroupChatNtf: 11,
  P2pQueryChatRecordReq: 12,
  RunJsNtf: 14,
  ClosePage: 15,
  MsgTip: 16,
  PageOnlineReq: 18,
  PageOnlineResp: 19,
  UpdateTokenReq: 20,
  UpdateTokenResp: 21,
  UnsendMsgReq: 22,
  UnsendMsgNtf: 23,
  UserActionLogReq: 24,
  P2pAlreadyReadReq: 25,
  P2pAlreadyReadNtf: 26,
  P2pRecentChatListReq: 27,
  P2pRecentChatListResp: 28,
  WxHandshakeReq: 599,
  WxHandshakeResp: 600,
  WxApplyFriendNtf: 601,
  WxFriendChatReq: 602,
  WxFriendChatNtf: 603,
  WxFriendMsgReq: 604,
  WxFriendMsgResp: 605,
  WxGroupChatReq: 606,
  WxGroupChatNtf: 607,
  WxFriendAlreadyReadReq: 608,
  WxFriendAlreadyReadNtf: 609,
  WxGroupAlreadyReadReq: 610,
  WxWithdrawMsgReq: 612,
  WxWithdrawMsgNtf: 613,
  WxLeaveGroupNtf: 614,
  WxNotFriendNtf: 615,
  WxGroupMsgReq: 620,
  WxGroupMsgResp: 621,
  WxUserOperNtf: 700,
  WxFriendErrorNtf: 701,
  WxChatItemInfoReq: 708,
  WxChatItemInfoResp: 709,
  WxSessionOperReq: 710,
  WxUserSysNtf: 738,
  WxGroupOperNtf: 750,
  WxFocusRefReq: 775,
  WxFocusReq: 776,
  WxFocusNtf: 777,
  WxPrettyNumberNtf: 785,
  WxGroupExpansionNtf: 786,
  WxBanStatusNtf: 787,
  WxWalletChangeNtf: 788,
  WxWalletTransferNtf: 789,
  WxWalletRedPacketNtf: 790,
  WxCall01Req: 800,
  WxCall02Ntf: 801,
  WxCall03ReplyReq: 802,
  WxCall04ReplyNtf: 803,
  WxCall05OfferSdpReq: 804,
  WxCall06OfferSdpNtf: 805,
  WxCall07AnswerSdpReq: 806,
  WxCall08AnswerSdpNtf: 807,
  WxCall09OfferIceReq: 808,
  WxCall10OfferIceNtf: 809,
  WxCall11AnswerIceReq: 810,
  WxCall12AnswerIceNtf: 811,
  WxCall13EndReq: 812,
  WxCall14EndNtf: 813,
  WxCall02_1CancelReq: 814,
  WxCall02_2CancelNtf: 815,
  WxCallRespNtf: 888,
  xxxxx: 99999,
} as const

export type CommandName = keyof typeof wsCommands
export type CommandNumber = (typeof wsCommands)[CommandName]

/** Five-character code: decimal, left-padded with "0"; a minus sign stays first and the
 *  padding goes after it; five or more digits are written unchanged. */
export function padCommandCode(command: number): string {
  const neg = command < 0
  const digits = String(Math.abs(Math.trunc(command)))
  const width = COMMAND_CODE_LENGTH - (neg ? 1 : 0)
  const padded = digits.length >= width ? digits : '0'.repeat(width - digits.length) + digits
  return (neg ? '-' : '') + padded
}

/** Five-character code -> command name, built once. */
export const wsCommandNames: Readonly<Record<string, CommandName>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(wsCommands) as CommandName[]).map((name) => [padCommandCode(wsCommands[name]), name]),
  ) as Record<string, CommandName>,
)

/** Command name -> number, or undefined for a name not in the table. */
export function commandNumber(name: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(wsCommands, name) ? (wsCommands as Record<string, number>)[name] : undefined
}

/** Command number -> name, or undefined for a number not in the table. */
export function commandName(command: number): CommandName | undefined {
  const code = padCommandCode(command)
  return Object.prototype.hasOwnProperty.call(wsCommandNames, code) ? wsCommandNames[code] : undefined
}

/** The two requests that pass the send guard before the handshake reply. */
export const handshakeCommands: readonly number[] = [wsCommands.HandshakeReq, wsCommands.WxHandshakeReq]

/** Call commands a call window may have its account window send (800 to 815). */
export function isCallCommand(command: number): boolean {
  return Number.isInteger(command) && command >= 800 && command <= 815
}

/**
 * What a call window's page itself sends, and so all its account window carries
 * for it: the offer, the answer, the candidates, the end and the withdrawal.
 */
export const callWindowRequests: readonly number[] = [804, 806, 808, 810, 812, 814]
