// The call pieces the rest of the client relies on, in their least form: the
// page's current call record, ending a call, the ring timer and the codes.
import { sendWsCommand } from '@/core/net/sender'
import { wsCommands } from '@/core/net/commands'
import { desktopAPI } from '@/core/desktop'

export type { CallData, CallWindowState, RelayedCommand, RelayedFrame } from '@/core/desktop'

export const HANGUP = {
  NORMAL: 1,
  REJECT: 2,
  OTHER_SIDE_CALLING: 3,
  TCP_DROPPED: 4,
  CLIENT_ERROR: 5,
  ICE_ERROR: 6,
  SYSTEM_RESTART: 7,
  OFFLINE: 8,
  RESP_TIMEOUT: 9,
  CANCELED: 10,
  NOT_HANGUP: 99,
} as const

/** The server's record of one call. */
export interface CallMeta {
  id?: string | number
  sdp?: unknown
  candidate?: unknown
  touid?: string | number
  todevice?: unknown
  fromuid?: string | number
  contextid?: string
  fromcid?: string
  hanguptype?: number
  calltype?: number
  [k: string]: unknown
}

const CALL_META_FIELDS = ['id', 'sdp', 'candidate', 'touid', 'todevice', 'fromuid', 'contextid', 'fromcid', 'hanguptype', 'calltype', 'status', 'duration'] as const

let current: CallMeta | null = null

/** The page's current call record, or null when no call is held. */
export function wxCallMeta(): CallMeta | null {
  return current
}

export function setWxCallMeta(meta: CallMeta | null | undefined): void {
  current = meta && typeof meta === 'object' ? meta : null
}

/** Copies the source's id (every call field when whole) into the target and makes the source current. */
export function wxCallCopyMeta(target: Record<string, unknown>, source: CallMeta | null | undefined, whole = false): void {
  if (!source) return
  if (whole) for (const k of CALL_META_FIELDS) target[k] = source[k] ?? null
  else target.id = source.id
  current = source
}

let ringTimer: ReturnType<typeof setInterval> | null = null

export function setRingTimer(t: ReturnType<typeof setInterval> | null): void {
  ringTimer = t
}

export function wxCallStopRingTimer(): void {
  if (ringTimer) clearInterval(ringTimer)
  ringTimer = null
}

type Releaser = () => void
const releasers: Releaser[] = []

/** The call engine registers how its streams and peer connections are let go. */
export function onCallRelease(fn: Releaser): void {
  releasers.push(fn)
}

/** Ends the current call; with send, tells the server with the given hang-up type. */
export function wxCallEnd(send: boolean, hanguptype: number = HANGUP.NORMAL): void {
  if (!current) return
  const meta: Record<string, unknown> = {}
  wxCallCopyMeta(meta, current, true)
  current = null
  wxCallStopRingTimer()
  if (send) sendWsCommand(wsCommands.WxCall13EndReq, { ...meta, hanguptype })
  for (const r of releasers) {
    try {
      r()
    } catch (e) {
      console.error('[call] release failed', e)
    }
  }
}

/** Takes the selected mark off the composer's two call buttons. */
export function clearCallButtons(doc: Document = document): void {
  for (const el of Array.from(doc.querySelectorAll('.iconvoicecall, .iconVideocall'))) el.classList.remove('icon_select')
}

/**
 * This page's user hangs up: the talk clock stops and reads "00:00", the panel
 * closes, the server is told, and the desktop shell learns the call window is done.
 */
export function hangUpHere(store: { state: any; commit(type: string, payload?: unknown): void }): void {
  const t = store.state.Call.talk
  if (t.timer) clearInterval(t.timer)
  store.commit('setTalk', { time: '00:00', timer: null })
  store.commit('setCallShow', false)
  wxCallEnd(true, HANGUP.NORMAL)
  desktopAPI()?.callStateUpdate({ callShow: false, callWindowOpen: false })
}
