// The command handler table: one entry per server command name, merged from the
// families of handlers. Core registers the families the whole client needs
// (session, chat messages, operations on the user's chats); each feature
// registers its own family from its install function (src/app/features.ts runs
// them). Every entry is wrapped in the one guard of the notice path, so that
// neither a throw nor a rejection leaves it, whoever calls it (the frame
// receiver or a call window).
import { commandNumber, type CommandName } from '@/core/net/commands'
import { bodyRecord } from '@/core/net/frame'
import type { GuardedHandler } from '@/core/net/receiver'
import { handlers as chat } from './chat'
import { handlers as oper } from './oper'
import { handlers as session } from './session'
import { settleChatList } from '@/core/store/chatList'
import { appStore, type CommandHandler, type HandlerFamily } from './types'

export type { CommandHandler, HandlerFamily } from './types'

/** The server commands that have a handler, by the family that handles each. */
export const HANDLED_COMMANDS: Record<string, readonly string[]> = Object.create(null)

/** The handler of each command name; built as the families register. */
export const wxHandlers: Record<string, GuardedHandler> = Object.create(null)

function settleStoreList(): void {
  try {
    settleChatList(appStore()?.state?.Ws?.chatList)
  } catch {
    /* no store in place: no list to complete */
  }
}

function failed(name: string, e: unknown): void {
  console.error('[ws-diag] handler ' + name + ' failed:', e)
}

/**
 * The body as its handler reads it: a record, or null. A frame's JSON may be any
 * value; one that is no record carries none of the fields a notice names.
 */
function readable(name: string, body: unknown): Readonly<Record<string, unknown>> | null {
  const record = bodyRecord(body)
  if (!record && body !== null && body !== undefined) console.debug('[ws-diag] ' + name + ' body that is no record read as none')
  return record
}

/** The one guard of the notice path: the handler sees a readable body, and nothing it raises leaves. */
function guard<N extends CommandName>(name: N, fn: CommandHandler<N>): GuardedHandler {
  const entry = (ws: WebSocket | null, event: MessageEvent | null, commandName: string, bodyStr: string | null, bodyObj: unknown) => {
    // a notice reads and changes the whole chat list, even while it is still being built
    settleStoreList()
    try {
      // the record's fields are the wire's: each body type leaves `unknown` what the wire does not fix
      const r = fn(ws, event, commandName, bodyStr, readable(name, bodyObj) as Parameters<CommandHandler<N>>[4])
      if (r && typeof r.then === 'function') return r.then(undefined, (e: unknown) => failed(name, e))
      return r
    } catch (e) {
      failed(name, e)
      return undefined
    }
  }
  return entry as GuardedHandler
}

/** A table of the given handlers alone, each behind the guard: what the receiver is given. */
export function guardedTable(entries: HandlerFamily): Record<string, GuardedHandler> {
  const table: Record<string, GuardedHandler> = Object.create(null)
  for (const name of Object.keys(entries) as CommandName[]) table[name] = guard(name, entries[name] as CommandHandler<typeof name>)
  return table
}

/**
 * Adds a family of handlers to the table. A name that is no command of the
 * command table, a name some family handles already, or an entry that is no
 * function is a mistake of the code, not of a frame: it throws at start-up.
 */
export function registerHandlers(family: string, entries: HandlerFamily): void {
  const names = Object.keys(entries) as CommandName[]
  for (const name of names) {
    if (commandNumber(name) === undefined) throw new Error('handler for ' + name + ', which is no command')
    if (Object.prototype.hasOwnProperty.call(wxHandlers, name)) throw new Error('second handler for ' + name)
    if (typeof entries[name] !== 'function') throw new Error('handler for ' + name + ' is not a function')
  }
  Object.assign(wxHandlers, guardedTable(entries))
  HANDLED_COMMANDS[family] = [...(HANDLED_COMMANDS[family] ?? []), ...names]
}

registerHandlers('session', session)
registerHandlers('chat', chat)
registerHandlers('oper', oper)
