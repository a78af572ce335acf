// The call routing of a desktop account window: while a call window (or an
// incoming-call window) is open, the call frames go to it or close it, and
// only what is left reaches this page's handlers. The frame receiver calls
// this through the screen hook the calls feature registers.
import { desktopAPI } from '@/core/desktop'
import { appStore } from '@/core/handlers/types'
import type { DecodedFrame } from '@/core/net/frame'
import { isPlainObject } from '@/core/msg/fields'
import { clearCallButtons, wxCallStopRingTimer } from './services'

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

function clearButtonsHere(): void {
  if (typeof document !== 'undefined') clearCallButtons(document)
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
  clearButtonsHere()
  const talk = s.state.Call?.talk
  if (talk && talk.timer) {
    clearInterval(talk.timer)
    s.commit('setTalk', { time: '00:00', timer: null })
  }
}

function stopRingTimer(): void {
  try {
    wxCallStopRingTimer()
  } catch (e) {
    console.error('[ws-diag] wxCallStopRingTimer failed:', e)
  }
}

function answeredHere(body: unknown): boolean {
  const cid = appStore().state.Ws?.channelContextid
  const contextid = body && typeof body === 'object' ? (body as { contextid?: unknown }).contextid : undefined
  return !!cid && contextid !== undefined && String(contextid) === String(cid)
}

function relay(f: DecodedFrame): void {
  desktopAPI()?.callWsToCallwin({ commandName: f.commandName, bodyStr: f.bodyStr as string, bodyObj: f.bodyObj })
}

/** Desktop account window: true when the frame was taken care of by the call routing. */
export function routeCallFrame(f: DecodedFrame): boolean {
  if (!callRelayCommands.includes(f.commandName)) return false
  const call = appStore().state.Call
  // The answer this very window gave, echoed back: its own call window stays.
  if (f.commandName === 'WxCallRespNtf' && answeredHere(f.bodyObj)) return true
  if (call?.callWindowOpen) {
    if (callWindowCommands.includes(f.commandName)) {
      relay(f)
      return true
    }
    if (f.commandName === 'WxCall04ReplyNtf') {
      const accepted = isPlainObject(f.bodyObj) && Number(f.bodyObj.result) === 1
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
    clearButtonsHere()
    return true
  }
  return false
}
