// The command handler table: one entry per server command name, merged from the
// families of handlers. Every entry is wrapped so that neither a throw nor a
// rejection leaves it, whoever calls it (the frame receiver or a call window).
import * as calls from '@/calls/services'
import * as wallet from '@/wallet/services'
import { handlers as chat } from './chat'
import { handlers as oper } from './oper'
import { handlers as session } from './session'
import { appStore, type CommandHandler } from './types'

export type { CommandHandler } from './types'

// A plain copy of the calls module's exports, so entries it may not have yet are read without a build warning.
const callExports: Record<string, unknown> = { ...calls }

/** The server commands that have an entry, and the family that handles each. */
export const HANDLED_COMMANDS = {
  session: [
    'MsgTip', 'WxHandshakeResp', 'WxFriendMsgResp', 'WxLeaveGroupNtf', 'WxNotFriendNtf', 'WxGroupMsgResp',
    'WxFriendErrorNtf', 'WxChatItemInfoResp', 'WxUserSysNtf', 'WxFocusNtf', 'WxPrettyNumberNtf',
    'WxGroupExpansionNtf', 'WxBanStatusNtf', 'WxCall08AnswerSdpNtf', 'WxCall10OfferIceNtf',
    'WxCall12AnswerIceNtf', 'WxCallRespNtf',
  ],
  chat: ['WxFriendChatNtf', 'WxGroupChatNtf'],
  oper: ['WxUserOperNtf', 'WxGroupOperNtf'],
  calls: ['WxCall02Ntf', 'WxCall04ReplyNtf', 'WxCall06OfferSdpNtf', 'WxCall14EndNtf', 'WxCall02_2CancelNtf'],
  wallet: ['WxWalletChangeNtf', 'WxWalletTransferNtf', 'WxWalletRedPacketNtf'],
} as const

function guard<F extends (...args: any[]) => any>(name: string, fn: F): F {
  return function guarded(this: unknown, ...args: any[]) {
    try {
      const r = fn.apply(this, args)
      if (r && typeof r.then === 'function') {
        return r.then(undefined, (e: unknown) => {
          console.error('[ws-diag] handler ' + name + ' failed:', e)
        })
      }
      return r
    } catch (e) {
      console.error('[ws-diag] handler ' + name + ' failed:', e)
      return undefined
    }
  } as F
}

function pick(family: Record<string, unknown>, names: readonly string[], into: Record<string, CommandHandler>): void {
  for (const name of names) {
    const fn = Object.prototype.hasOwnProperty.call(family, name) ? family[name] : undefined
    if (typeof fn === 'function') into[name] = guard(name, fn as CommandHandler)
  }
}

/** Merges the red-packet fields into the first red-packet card of the open chat with that packet number. */
export function patchRedPacketBubble(packetNo: unknown, fields: Record<string, unknown>): void {
  try {
    appStore().commit('patchWalletCard', { ct: 31, no: packetNo, fields })
  } catch (e) {
    console.error('[ws-diag] patchRedPacketBubble failed:', e)
  }
}

function buildTable(): Record<string, CommandHandler> {
  const t: Record<string, CommandHandler> = Object.create(null)
  pick(session, HANDLED_COMMANDS.session, t)
  pick(chat, HANDLED_COMMANDS.chat, t)
  pick(oper, HANDLED_COMMANDS.oper, t)
  pick(callExports, HANDLED_COMMANDS.calls, t)
  pick(wallet as Record<string, unknown>, HANDLED_COMMANDS.wallet, t)
  return t
}

type Table = Record<string, CommandHandler> & {
  WxCall00Start?: (type: number, touid: unknown) => unknown
  patchRedPacketBubble: typeof patchRedPacketBubble
}

/** Built once per page; the call start rides along under its own name (no command number reaches it). */
export const wxHandlers: Table = (() => {
  const t = buildTable() as Table
  // looked up at run time: the call start arrives with the calls feature, not before it
  const start = callExports.WxCall00Start
  if (typeof start === 'function') (t as any).WxCall00Start = guard('WxCall00Start', start as any)
  ;(t as any).patchRedPacketBubble = patchRedPacketBubble
  return t
})()
