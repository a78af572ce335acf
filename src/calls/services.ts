// The page-wide state of one call and the pieces every part of the calls
// feature shares: the current call record, the peers and media elements,
// ending a call, releasing its media, the ring timer and the texts.
import { sendWsCommand } from '@/core/net/sender'
import { wsCommands } from '@/core/net/commands'
import type { CallNotice } from '@/core/net/notices'
import { toast } from '@/core/net/http'
import { desktopAPI } from '@/core/desktop'
import { appStore } from '@/core/handlers/types'
import type { TypedCommit } from '@/core/store/commitTypes'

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

/** The callee's reply to an invitation. */
export const REPLY = { ACCEPT: 1, REJECT: 2, NO_DEVICE: 3 } as const

/** The server's record of one call, with the members a notice carries beside it. */
export type CallMeta = CallNotice

/** Every field of the call record, in the order a full copy writes them. */
export const CALL_META_FIELDS = [
  'id', 'type', 'status', 'result', 'calltime', 'resptime', 'connectedtime', 'endtime', 'waitduration', 'callduration',
  'hanguptype', 'hangupuid', 'fromuid', 'fromcid', 'fromipid', 'fromdevice', 'touid', 'tocid', 'toipid', 'todevice',
  'errorcode', 'streamwait',
] as const

let current: CallMeta | null = null

/** The page's current call record, or null when no call is held. */
export function wxCallMeta(): CallMeta | null {
  return current
}

export function setWxCallMeta(meta: CallMeta | null | undefined): void {
  current = meta && typeof meta === 'object' ? meta : null
}

/**
 * Copies the source's id (every call field when whole, null for one absent or
 * falsy) into the target and makes the source the current call record.
 */
export function wxCallCopyMeta(target: Record<string, unknown>, source: CallMeta | null | undefined, whole = false): void {
  if (!source || typeof source !== 'object') return
  if (whole) for (const k of CALL_META_FIELDS) target[k] = source[k] || null
  else target.id = source.id || null
  current = source
}

export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** True while the call with this id is still the page's current one. */
export function isCurrentCall(id: unknown): boolean {
  return !!current && sameId(current.id, id)
}

// ---------------------------------------------------------------------------
// Peers and media elements of this page

export interface CallGlobals {
  localPeer: RTCPeerConnection | null
  remotePeer: RTCPeerConnection | null
  localAudio: HTMLAudioElement | null
  remoteAudio: HTMLAudioElement | null
  localVideo: HTMLVideoElement | null
  remoteVideo: HTMLVideoElement | null
  remoteStream: MediaStream | null
  localPeerConf: RTCConfiguration
  remotePeerConf: RTCConfiguration
  /** captures asked for and not yet released, so that an ended call leaves no device on */
  captures: Set<MediaStream>
}

export const callGlobals: CallGlobals = {
  localPeer: null,
  remotePeer: null,
  localAudio: null,
  remoteAudio: null,
  localVideo: null,
  remoteVideo: null,
  remoteStream: null,
  localPeerConf: {},
  remotePeerConf: {},
  captures: new Set(),
}

/** The panel binds its four media elements (null when it goes away). */
export function bindMediaElements(els: Partial<Pick<CallGlobals, 'localAudio' | 'remoteAudio' | 'localVideo' | 'remoteVideo'>>): void {
  Object.assign(callGlobals, els)
}

function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream || typeof stream.getTracks !== 'function') return
  for (const t of stream.getTracks()) {
    try {
      t.stop()
    } catch {
      /* already stopped */
    }
  }
}

/** Stops a capture that was asked for and forgets it. */
export function releaseCapture(stream: MediaStream | null | undefined): void {
  if (!stream) return
  stopStream(stream)
  callGlobals.captures.delete(stream)
}

function closePeer(peer: RTCPeerConnection | null): void {
  if (!peer) return
  // closing must not be taken for the other side ending the call
  peer.onicecandidate = null
  peer.ontrack = null
  peer.onnegotiationneeded = null
  peer.oniceconnectionstatechange = null
  peer.onsignalingstatechange = null
  peer.onconnectionstatechange = null
  peer.onicegatheringstatechange = null
  peer.close()
}

type Releaser = () => void
const releasers: Releaser[] = []

/** Parts that keep media of their own register how it is let go. */
export function onCallRelease(fn: Releaser): void {
  releasers.push(fn)
}

function step(name: string, fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.error('[call] release step failed:', name, e)
  }
}

/** Stops and drops every track, element stream and peer of this page; each step on its own. */
export function wxCallReleaseMedia(): void {
  const g = callGlobals
  step('remote stream', () => {
    stopStream(g.remoteStream)
    g.remoteStream = null
  })
  for (const name of ['localVideo', 'remoteVideo', 'localAudio', 'remoteAudio'] as const) {
    step(name, () => {
      const el = g[name]
      if (el && el.srcObject) {
        stopStream(el.srcObject as MediaStream)
        el.srcObject = null
      }
    })
  }
  step('captures', () => {
    for (const s of g.captures) stopStream(s)
    g.captures.clear()
  })
  step('caller peer', () => {
    const p = g.localPeer
    g.localPeer = null
    closePeer(p)
  })
  step('callee peer', () => {
    const p = g.remotePeer
    g.remotePeer = null
    closePeer(p)
  })
  for (const r of releasers) step('releaser', r)
}

// ---------------------------------------------------------------------------
// Texts

/** What the caller's page says when the call ended for this reason; null for nothing. */
export function callerEndText(hanguptype: unknown): string | null {
  switch (Number(hanguptype)) {
    case HANGUP.RESP_TIMEOUT:
      return '对方没有应答'
    case HANGUP.OTHER_SIDE_CALLING:
      return '对方忙线中...'
    case HANGUP.OFFLINE:
      return '对方不在线'
    case HANGUP.REJECT:
      return '对方已拒绝'
    default:
      return null
  }
}

/** What the user hears when the connection under a call drops. */
export const CALL_DROPPED_TEXT = '网络异常，通话已结束'

/**
 * What an end notice tells this page's user, besides what `wxCallEnd` tells a caller
 * (`callerEndText`): every way a call ends says what happened, on both sides, except where the
 * user's own press (hanging up, refusing) or another message (a capture error, the service's
 * refusal) has said it already.
 */
export function endNoticeText(meta: CallMeta, me: unknown): string | null {
  const type = Number(meta.hanguptype)
  if (sameId(meta.fromuid, me) && callerEndText(type)) return null
  // withdrawn as it was answered: the panel that went must say so, on both ends
  if (type === HANGUP.CANCELED) return '通话已取消'
  if (type === HANGUP.TCP_DROPPED || type === HANGUP.ICE_ERROR) return CALL_DROPPED_TEXT
  const by = meta.hangupuid
  // ended by the service: an invitation nobody answered went away for the callee too
  if (by === undefined || by === null || by === '') return type === HANGUP.RESP_TIMEOUT ? '通话已取消' : null
  return sameId(by, me) ? null : '通话结束'
}

/** What a failed capture tells the user, by the error's name. */
export function mediaErrorText(error: unknown): string {
  const e = (error && typeof error === 'object' ? error : {}) as { name?: unknown; message?: unknown }
  const name = String(e.name ?? '')
  if (name === 'NotFoundError') return '未发现音视频设备'
  // browsers of today name a refused permission NotAllowedError
  if (name === 'SecurityError' || name === 'PermissionDeniedError' || name === 'NotAllowedError') return '没有权限使用音视频设备'
  return '打开音视频设备时出现了异常: ' + String(e.message ?? (typeof error === 'string' ? error : ''))
}

/** Takes the selected mark off the composer's two call buttons. */
export function clearCallButtons(doc: Document | null = typeof document !== 'undefined' ? document : null): void {
  if (!doc) return
  for (const el of Array.from(doc.querySelectorAll('.iconvoicecall, .iconVideocall'))) el.classList.remove('icon_select')
}

// ---------------------------------------------------------------------------
// Ending a call

/**
 * Ends the current call: forgets it, tells the caller why the other side
 * ended (when this page placed it and nothing said it yet, `quiet`), with send tells the service with the
 * given hang-up type, and releases every medium. Nothing without a call.
 */
export function wxCallEnd(send: boolean, hanguptype: number = HANGUP.NORMAL, quiet = false): void {
  if (!current) return
  const meta: Record<string, unknown> = {}
  wxCallCopyMeta(meta, current, true)
  current = null
  let mine = false
  try {
    mine = sameId(meta.fromuid, appStore().state.User?.currUid)
  } catch {
    /* no store: not this page's call */
  }
  if (mine && !quiet) {
    const text = callerEndText(meta.hanguptype)
    if (text) {
      clearCallButtons()
      toast(text)
    }
  }
  if (send) {
    meta.hanguptype = hanguptype
    sendWsCommand(wsCommands.WxCall13EndReq, meta)
  }
  wxCallReleaseMedia()
}

/** Capture failed: the call ends with a client error, then the user learns why. */
export function wxCallOnMediaError(error: unknown): void {
  wxCallEnd(true, HANGUP.CLIENT_ERROR)
  toast(mediaErrorText(error))
}

// ---------------------------------------------------------------------------
// Ring timer: an invitation nobody answered is withdrawn at the 45th second.

export const RING_TICKS = 45

let ringTimer: ReturnType<typeof setInterval> | null = null

export function wxCallRingTimer(): ReturnType<typeof setInterval> | null {
  return ringTimer
}

export function setRingTimer(t: ReturnType<typeof setInterval> | null): void {
  ringTimer = t
}

export function wxCallStopRingTimer(): void {
  if (ringTimer) clearInterval(ringTimer)
  ringTimer = null
}

export function wxCallStartRingTimer(): void {
  wxCallStopRingTimer()
  let ticks = 0
  const timer = setInterval(() => {
    ticks++
    if (ticks < RING_TICKS) return
    clearInterval(timer)
    if (ringTimer === timer) ringTimer = null
    sendWsCommand(wsCommands.WxCall02_1CancelReq, {})
  }, 1000)
  ringTimer = timer
}

// ---------------------------------------------------------------------------

interface StoreLike {
  state: { Call?: { talk?: { timer?: ReturnType<typeof setInterval> | number | null } } }
  commit: TypedCommit
}

/** Stops the talk clock in place and shows "00:00". */
export function stopTalkClock(store: StoreLike): void {
  const t = store.state.Call?.talk
  if (t?.timer) {
    clearInterval(t.timer)
    store.commit('setTalk', { time: '00:00', timer: null })
  }
}

/**
 * This page's user hangs up: the talk clock stops and reads "00:00", the panel
 * closes, the server is told, and the desktop shell learns the call window is done.
 */
export function hangUpHere(store: StoreLike): void {
  stopTalkClock(store)
  store.commit('setCallShow', false)
  wxCallEnd(true, HANGUP.NORMAL)
  desktopAPI()?.callStateUpdate({ callShow: false, callWindowOpen: false })
}
