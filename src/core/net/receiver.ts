// The frame receiver: inflates, splits off the command code, parses the body,
// drops whatever is malformed and hands each command to the handler of its name.
// In a desktop account window it first routes the call signalling.
import { desktopAPI } from '@/core/desktop'
import { appStore } from '@/core/handlers/types'
import type { CommandHandler } from '@/core/handlers/types'
import { wxHandlers } from '@/core/handlers'
import { wsCommands } from './commands'
import { decodeFrame, type DecodedFrame } from './frame'
import { sendWsCommand } from './sender'
import * as calls from '@/calls/services'

/** Call frames a desktop account window routes by the state of its call windows. */
export const callRelayCommands: readonly string[] = [
  'WxCall04ReplyNtf',
  'WxCall06OfferSdpNtf',
  'WxCall08AnswerSdpNtf',
  'WxCall10OfferIceNtf',
  'WxCall12AnswerIceNtf',
  'WxCall14EndNtf',
  'WxCall02_2CancelNtf',
  'WxCallRespNtf',
]

/** The four an open call window takes over entirely. */
export const callWindowCommands: readonly string[] = [
  'WxCall06OfferSdpNtf',
  'WxCall08AnswerSdpNtf',
  'WxCall10OfferIceNtf',
  'WxCall12AnswerIceNtf',
]

const CALL_ENDERS = ['WxCall14EndNtf', 'WxCall02_2CancelNtf', 'WxCallRespNtf']

export function clearCallButtons(): void {
  if (typeof document === 'undefined') return
  document.querySelectorAll('.iconvoicecall, .iconVideocall').forEach((el) => el.classList.remove('icon_select'))
}

/** Closes the call window and resets the call view of this window. */
export function closeCallView(): void {
  const s = appStore()
  s.commit('setCallWindowOpen', false)
  s.commit('setCallShow', false)
  s.commit('resetCallObj')
  try {
    desktopAPI()?.callClose()
  } catch (e) {
    console.error('[ws-diag] callClose failed:', e)
  }
  clearCallButtons()
  const talk = s.state.Call?.talk
  if (talk && talk.timer) {
    talk.time = '00:00'
    clearInterval(talk.timer)
    talk.timer = null
  }
}

function stopRingTimer(): void {
  const fn = (calls as Record<string, unknown>).wxCallStopRingTimer
  if (typeof fn === 'function') {
    try {
      fn()
    } catch (e) {
      console.error('[ws-diag] wxCallStopRingTimer failed:', e)
    }
  }
}

function relay(f: DecodedFrame): void {
  desktopAPI()?.callWsToCallwin({ commandName: f.commandName, bodyStr: f.bodyStr as string, bodyObj: f.bodyObj })
}

/** Desktop account window: true when the frame was taken care of by the call routing. */
export function routeCallFrame(f: DecodedFrame): boolean {
  if (!callRelayCommands.includes(f.commandName)) return false
  const call = appStore().state.Call
  if (call?.callWindowOpen) {
    if (callWindowCommands.includes(f.commandName)) {
      relay(f)
      return true
    }
    if (f.commandName === 'WxCall04ReplyNtf') {
      const accepted = Number(f.bodyObj?.result) === 1
      if (accepted) relay(f)
      stopRingTimer()
      if (!accepted) closeCallView()
      return true
    }
    closeCallView()
    return true
  }
  if (call?.incomingWindowOpen && CALL_ENDERS.includes(f.commandName)) {
    const s = appStore()
    s.commit('setIncomingWindowOpen', false)
    s.commit('setCallShow', false)
    try {
      desktopAPI()?.callCloseIncoming()
    } catch (e) {
      console.error('[ws-diag] callCloseIncoming failed:', e)
    }
    clearCallButtons()
    return true
  }
  return false
}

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

export interface WsHandlerOptions {
  handlers?: Record<string, CommandHandler>
  /** desktop build: route call frames before the handlers see them */
  isDesktop?: () => boolean
}

export interface WsHandler {
  onopen(event: Event, ws: WebSocket): void
  onmessage(event: MessageEvent, ws: WebSocket | null): void
  onclose(event: CloseEvent, ws: WebSocket): void
  onerror(event: Event, ws: WebSocket): void
  ping(ws: WebSocket): void
}

export function createWsHandler(opts: WsHandlerOptions = {}): WsHandler {
  const table = opts.handlers ?? (wxHandlers as Record<string, CommandHandler>)
  const desktop =
    opts.isDesktop ??
    (() => {
      try {
        return appStore().state.Ws?.isDesktop === true
      } catch {
        return false
      }
    })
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
      if (desktop() && callRelayCommands.includes(f.commandName)) {
        try {
          if (routeCallFrame(f)) return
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
