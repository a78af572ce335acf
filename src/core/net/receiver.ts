// The frame receiver: inflates, splits off the command code, parses the body,
// drops whatever is malformed and hands each command to the handler of its name.
// It is given its handler table; in a desktop account window a frame router it
// is given (the call routing) sees each frame first.
import { wsCommands } from './commands'
import { decodeFrame, type DecodedFrame } from './frame'
import { connectionStore } from './link'
import { sendWsCommand } from './sender'

/** Every server command is handled by the entry bearing its name. In a call
 *  window relayed frames arrive with `ws` and `event` empty. */
export type CommandHandler = (
  ws: WebSocket | null,
  event: MessageEvent | null,
  commandName: string,
  bodyStr: string | null,
  bodyObj: any,
) => void | Promise<void>

/** Calls a handler so that neither a throw nor a rejection escapes. */
export function callHandler(
  handler: CommandHandler,
  ws: WebSocket | null,
  event: MessageEvent | null,
  f: Pick<DecodedFrame, 'commandName' | 'bodyStr' | 'bodyObj'>,
): void {
  try {
    const r = handler(ws, event, f.commandName, f.bodyStr, f.bodyObj) as unknown
    if (r && typeof (r as Promise<void>).then === 'function') {
      ;(r as Promise<void>).then(undefined, (e) => console.error('[ws-diag] handler ' + f.commandName + ' failed:', e))
    }
  } catch (e) {
    console.error('[ws-diag] handler ' + f.commandName + ' failed:', e)
  }
}

/** Takes a frame before the handlers do; true when it was taken care of there. */
export type FrameRouter = (frame: DecodedFrame) => boolean

export interface WsHandlerOptions {
  /** the handler of each command name; a name without one is dropped */
  handlers: Readonly<Record<string, CommandHandler>>
  /** desktop build: the router sees every frame before the handlers */
  routeFrame?: FrameRouter
  /** whether this is the desktop build; read from the bound store when not given */
  isDesktop?: () => boolean
}

export interface WsHandler {
  onopen(event: Event, ws: WebSocket): void
  onmessage(event: MessageEvent, ws: WebSocket | null): void
  onclose(event: CloseEvent, ws: WebSocket): void
  onerror(event: Event, ws: WebSocket): void
  ping(ws: WebSocket): void
}

export function createWsHandler(opts: WsHandlerOptions): WsHandler {
  const table = opts.handlers
  const route = opts.routeFrame
  const desktop = opts.isDesktop ?? (() => connectionStore()?.state.Ws?.isDesktop === true)
  return {
    onopen() {},
    onclose() {},
    onerror() {},
    onmessage(event, ws) {
      const r = decodeFrame(event?.data)
      if (!r.ok) {
        console.debug('[ws-diag] frame dropped:', r.reason, r.code ?? '')
        return
      }
      const f = r.frame
      if (route && desktop()) {
        try {
          if (route(f)) return
        } catch (e) {
          console.error('[ws-diag] call routing failed:', e)
          return
        }
      }
      const handler = Object.prototype.hasOwnProperty.call(table, f.commandName) ? table[f.commandName] : undefined
      if (typeof handler !== 'function') return
      callHandler(handler, ws, event, f)
    },
    ping() {
      sendWsCommand(wsCommands.HeartbeatReq)
    },
  }
}
