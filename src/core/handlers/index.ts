// The command handler table: one entry per server command name, merged from the
// families of handlers. Core registers its own families here; each feature
// registers its family at start-up (src/main.ts composes them). Every entry is
// wrapped so that neither a throw nor a rejection leaves it, whoever calls it
// (the frame receiver or a call window).
import { commandNumber } from '@/core/net/commands'
import { ContentType } from '@/core/msg/contentType'
import { handlers as chat } from './chat'
import { handlers as oper } from './oper'
import { handlers as session } from './session'
import { handlers as wallet } from './wallet'
import { settleChatList } from '@/core/store/chatList'
import { appStore, type CommandHandler } from './types'

export type { CommandHandler } from './types'

/** The server commands that have a handler, by the family that handles each. */
export const HANDLED_COMMANDS: Record<string, readonly string[]> = Object.create(null)

/** The handler of each command name; built as the families register. */
export const wxHandlers: Record<string, CommandHandler> = Object.create(null)

function settleStoreList(): void {
  try {
    settleChatList(appStore()?.state?.Ws?.chatList)
  } catch {
    /* no store in place: no list to complete */
  }
}

function guard<F extends (...args: any[]) => any>(name: string, fn: F): F {
  return function guarded(this: unknown, ...args: any[]) {
    // a notice reads and changes the whole chat list, even while it is still being built
    settleStoreList()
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

/**
 * Adds a family of handlers to the table. A name that is no command of the
 * command table, a name some family handles already, or an entry that is no
 * function is a mistake of the code, not of a frame: it throws at start-up.
 */
export function registerHandlers(family: string, entries: Record<string, CommandHandler>): void {
  const names = Object.keys(entries)
  for (const name of names) {
    if (commandNumber(name) === undefined) throw new Error('handler for ' + name + ', which is no command')
    if (Object.prototype.hasOwnProperty.call(wxHandlers, name)) throw new Error('second handler for ' + name)
    if (typeof entries[name] !== 'function') throw new Error('handler for ' + name + ' is not a function')
  }
  for (const name of names) wxHandlers[name] = guard(name, entries[name])
  HANDLED_COMMANDS[family] = [...(HANDLED_COMMANDS[family] ?? []), ...names]
}

registerHandlers('session', session)
registerHandlers('chat', chat)
registerHandlers('oper', oper)
registerHandlers('wallet', wallet)

/** Merges the red-packet fields into the first red-packet card of the open chat with that packet number. */
export function patchRedPacketBubble(packetNo: unknown, fields: Record<string, unknown>): void {
  try {
    appStore().commit('patchWalletCard', { ct: ContentType.RedPacket, no: packetNo, fields })
  } catch (e) {
    console.error('[ws-diag] patchRedPacketBubble failed:', e)
  }
}
