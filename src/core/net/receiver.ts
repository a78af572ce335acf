// The frame receiver: inflates, splits off the command code, parses the body,
// drops whatever is malformed and hands each command to the handler of its name.
// It is given its handler table; in a desktop account window a frame router it
// is given (the call routing) sees each frame first.
import { wsCommands, type CommandName } from './commands'
import { decodeFrame, type DecodedFrame } from './frame'
import { connectionStore } from './link'
import type { NoticeOf } from './notices'
import { sendWsCommand } from './sender'

/** Every server command is handled by the entry bearing its name, which reads the
 *  body its command carries. In a call window relayed frames arrive with `ws` and
 *  `event` empty. */
export type CommandHandler<N extends CommandName> = (
  ws: WebSocket | null,
  event: MessageEvent | null,
  commandName: string,
  bodyStr: string | null,
  bodyObj: NoticeOf<N>,
) => void | Promise<void>

/** A family of handlers: at most one per command, each typed by its command's body. */
export type HandlerFamily = { readonly [N in CommandName]?: CommandHandler<N> }

declare const guardedMark: unique symbol

/**
 * An entry of the handler table: a handler behind the table's guard, which takes
 * a body of any shape and lets neither a throw nor a rejection out. The receiver
 * is given only such entries, so it needs no guard of its own.
 */
export type GuardedHandler = ((
  ws: WebSocket | null,
  event: MessageEvent | null,
  commandName: string,
  bodyStr: string | null,
  bodyObj: unknown,
) => void | Promise<void>) & { readonly [guardedMark]: true }

/** Takes a frame before the handlers do; true when it was taken care of there. */
export type FrameRouter = (frame: DecodedFrame) => boolean

/** Runs `drain` soon; frames that came meanwhile are handled together then. */
export type DrainScheduler = (drain: () => void) => void

export interface WsHandlerOptions {
  /** the handler of each command name; a name without one is dropped */
  handlers: Readonly<Record<string, GuardedHandler>>
  /** desktop build: the router sees every frame before the handlers */
  routeFrame?: FrameRouter
  /** whether this is the desktop build; read from the bound store when not given */
  isDesktop?: () => boolean
  /** when the frames waiting are handled: by default at the next animation frame (see `nextFrameDrain`) */
  schedule?: DrainScheduler
  /** the longest one turn of handling runs before the rest waits for the next turn, in ms */
  budgetMs?: number
  /** the clock the budget is measured by */
  now?: () => number
}

export interface WsHandler {
  onopen(event: Event, ws: WebSocket): void
  onmessage(event: MessageEvent, ws: WebSocket | null): void
  onclose(event: CloseEvent, ws: WebSocket): void
  onerror(event: Event, ws: WebSocket): void
  ping(ws: WebSocket): void
  /** handles at once every frame still waiting (a socket closing, a test) */
  flush(): void
}

/** One turn of handling stops after this long, so a flood of frames never holds the page. */
export const DRAIN_BUDGET_MS = 8
/** A turn asked for while the page shows frames waits at most this long for the frame (an occluded window may have none). */
const FRAME_WAIT_MS = 100

/**
 * The default turn: the next animation frame, so that frames arriving together
 * change the store once and the screens draw once for them all; a page not
 * shown draws no frames, so there the turn comes as soon as the event loop is free.
 */
export function nextFrameDrain(drain: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    drain()
  }
  const doc = typeof document !== 'undefined' ? document : null
  if (doc && doc.visibilityState !== 'hidden' && typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(once)
    setTimeout(once, FRAME_WAIT_MS)
    return
  }
  if (typeof MessageChannel === 'function') {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      once()
    }
    ch.port2.postMessage(0)
    return
  }
  setTimeout(once, 0)
}

interface Waiting {
  ws: WebSocket | null
  event: MessageEvent | null
  frame: DecodedFrame
}

export function createWsHandler(opts: WsHandlerOptions): WsHandler {
  const table = opts.handlers
  const route = opts.routeFrame
  const desktop = opts.isDesktop ?? (() => connectionStore()?.state.Ws?.isDesktop === true)
  const schedule = opts.schedule ?? nextFrameDrain
  const budget = opts.budgetMs ?? DRAIN_BUDGET_MS
  const now = opts.now ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()))
  // Frames in the order they came; `head` is the next one to handle.
  let queue: Waiting[] = []
  let head = 0
  let scheduled = false

  function dispatch(w: Waiting) {
    const f = w.frame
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
    void handler(w.ws, w.event, f.commandName, f.bodyStr, f.bodyObj)
  }

  function take() {
    const w = queue[head]
    queue[head++] = undefined as unknown as Waiting
    if (head === queue.length) {
      queue = []
      head = 0
    } else if (head >= 4096 && head * 2 >= queue.length) {
      // a flood that never lets the queue run dry must not keep every handled slot
      queue = queue.slice(head)
      head = 0
    }
    return w
  }

  /** Handles frames in order until none waits, or (with a budget) until the turn's time is up. */
  function drain(limited: boolean) {
    const start = limited ? now() : 0
    while (head < queue.length) {
      dispatch(take())
      if (limited && head < queue.length && now() - start >= budget) break
    }
    if (head < queue.length) ask()
  }

  function ask() {
    if (scheduled) return
    scheduled = true
    schedule(() => {
      scheduled = false
      drain(true)
    })
  }

  return {
    onopen() {},
    onclose() {
      // what came before the close is handled before anything the close sets off
      drain(false)
    },
    onerror() {},
    onmessage(event, ws) {
      const r = decodeFrame(event?.data)
      if (!r.ok) {
        console.debug('[ws-diag] frame dropped:', r.reason, r.code ?? '')
        return
      }
      queue.push({ ws, event, frame: r.frame })
      ask()
    },
    ping() {
      sendWsCommand(wsCommands.HeartbeatReq)
    },
    flush() {
      drain(false)
    },
  }
}
