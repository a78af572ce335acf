// The media side of a one-to-one call in the page that shows it: the caller's
// and the callee's peer connection, capture, the offer, the answer and the ICE
// candidates. Media flow peer to peer; only signalling uses the chat connection.
//
// Every step that waits (the ICE list, the capture, a description) checks on
// waking that its call is still the current one; what it made for a call that
// ended meanwhile is let go at once.
import { sendWsCommand } from '@/core/net/sender'
import { wsCommands } from '@/core/net/commands'
import { getTurnServer } from '@/core/net/api'
import { appStore } from '@/core/handlers/types'
import {
  HANGUP,
  callGlobals as g,
  isCurrentCall,
  releaseCapture,
  sameId,
  wxCallCopyMeta,
  wxCallEnd,
  wxCallMeta,
  wxCallOnMediaError,
  wxCallReleaseMedia,
  type CallMeta,
} from './services'

/** The ICE servers the API gives, or null. */
export async function wxCallGetIceServers(): Promise<RTCIceServer[] | null> {
  const list = await getTurnServer()
  return Array.isArray(list) ? list : null
}

async function hasInput(kind: MediaDeviceKind): Promise<boolean> {
  try {
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!md || typeof md.enumerateDevices !== 'function') return false
    const devices = await md.enumerateDevices()
    return devices.some((d) => d.kind === kind)
  } catch {
    return false
  }
}

export const wxCallHasAudioInput = () => hasInput('audioinput')
export const wxCallHasVideoInput = () => hasInput('videoinput')

/** One connection is both ends of the call held. */
export function wxCallIsSameDevice(): boolean {
  const m = wxCallMeta()
  return !!m && sameId(m.fromcid, m.tocid)
}

function callType(meta: CallMeta | null | undefined): number {
  const t = Number(meta?.type)
  if (t === 1 || t === 2) return t
  // a notice that came without the type: the call's own
  try {
    return Number(appStore().state.Call?.calltype) === 2 ? 2 : 1
  } catch {
    return 1
  }
}

function setSources(v: { localsrc?: boolean; remotesrc?: boolean }): void {
  try {
    appStore().commit('setCallSources', v)
  } catch {
    /* no store */
  }
}

export function wxCallAttachLocalStream(meta: CallMeta | null | undefined, stream: MediaStream): void {
  const el = callType(meta) === 2 ? g.localVideo : g.localAudio
  if (el) {
    el.muted = true
    el.srcObject = stream
  }
  setSources({ localsrc: true })
}

/** One connection is both ends: the local capture plays as the remote media. */
export function wxCallLoopbackStream(meta: CallMeta | null | undefined): void {
  if (callType(meta) === 2) {
    if (g.remoteVideo) g.remoteVideo.srcObject = g.localVideo?.srcObject ?? null
  } else if (g.remoteAudio) g.remoteAudio.srcObject = g.localAudio?.srcObject ?? null
  setSources({ remotesrc: true })
}

// ---------------------------------------------------------------------------
// Remote candidates that come before their peer, or before its remote
// description, wait here; they are added once the description is set.

interface Pending {
  id: unknown
  peer: 'local' | 'remote'
  list: RTCIceCandidateInit[]
}
let pending: Pending[] = []

function pendingFor(id: unknown, peer: Pending['peer']): Pending {
  let p = pending.find((x) => x.peer === peer && sameId(x.id, id))
  if (!p) {
    pending.push((p = { id, peer, list: [] }))
    // candidates of calls gone by are not kept
    pending = pending.filter((x) => x === p || isCurrentCall(x.id))
  }
  return p
}

/** Candidates held for the page's calls; for tests and diagnostics. */
export function pendingCandidates(): ReadonlyArray<Readonly<Pending>> {
  return pending
}

function forgetPending(): void {
  pending = []
}

function toCandidate(raw: unknown): RTCIceCandidateInit | null {
  let c = raw
  if (typeof c === 'string') {
    try {
      c = JSON.parse(c)
    } catch {
      return null
    }
  }
  if (!c || typeof c !== 'object' || typeof (c as RTCIceCandidateInit).candidate !== 'string') return null
  const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = c as RTCIceCandidateInit
  return { candidate, sdpMid: sdpMid ?? null, sdpMLineIndex: sdpMLineIndex ?? null, ...(usernameFragment ? { usernameFragment } : {}) }
}

function addNow(peer: RTCPeerConnection, c: RTCIceCandidateInit): void {
  try {
    void peer.addIceCandidate(c).catch(() => {})
  } catch {
    /* a candidate the peer will not take: the others carry on */
  }
}

function flushPending(id: unknown, which: Pending['peer'], peer: RTCPeerConnection): void {
  const p = pending.find((x) => x.peer === which && sameId(x.id, id))
  if (!p) return
  pending = pending.filter((x) => x !== p)
  for (const c of p.list) addNow(peer, c)
}

/**
 * A remote candidate for the caller's (811) or the callee's (809) peer: the
 * body is remembered, then the candidate is added, or held until its peer
 * has the other side's description.
 */
export function wxCallAddRemoteCandidate(which: 'local' | 'remote', body: CallMeta): void {
  wxCallCopyMeta({}, body)
  const c = toCandidate(body.candidate)
  if (!c) return
  const peer = which === 'local' ? g.localPeer : g.remotePeer
  if (peer && peer.remoteDescription) addNow(peer, c)
  else pendingFor(body.id, which).list.push(c)
}

function toDescription(raw: unknown, type: RTCSdpType): RTCSessionDescriptionInit | null {
  if (typeof raw === 'string') {
    try {
      const v = JSON.parse(raw)
      if (v && typeof v === 'object' && typeof v.sdp === 'string') return { type: v.type || type, sdp: v.sdp }
    } catch {
      /* a bare session text */
    }
    return { type, sdp: raw }
  }
  if (raw && typeof raw === 'object' && typeof (raw as RTCSessionDescriptionInit).sdp === 'string') {
    const d = raw as RTCSessionDescriptionInit
    return { type: d.type || type, sdp: d.sdp }
  }
  return null
}

// ---------------------------------------------------------------------------
// Peer events

function send(command: number, body: unknown): void {
  sendWsCommand(command, body)
}

function onNegotiationNeeded(this: RTCPeerConnection): Promise<void> {
  return offer(this)
}

async function offer(peer: RTCPeerConnection): Promise<void> {
  if (peer !== g.localPeer) return
  const id = wxCallMeta()?.id
  if (!isCurrentCall(id)) return
  try {
    const offer = await peer.createOffer()
    if (!isCurrentCall(id) || peer !== g.localPeer) return
    await peer.setLocalDescription(offer)
    if (!isCurrentCall(id) || peer !== g.localPeer || !peer.localDescription) return
    send(wsCommands.WxCall05OfferSdpReq, { id, sdp: peer.localDescription.toJSON() })
  } catch (e) {
    console.error('[call] offer failed', e)
  }
}

function onIceCandidate(this: RTCPeerConnection, ev: RTCPeerConnectionIceEvent): void {
  const meta = wxCallMeta()
  if (!meta) return
  const body: Record<string, unknown> = { id: meta.id }
  if (ev.candidate) body.candidate = ev.candidate.toJSON()
  send(this === g.localPeer ? wsCommands.WxCall09OfferIceReq : wsCommands.WxCall11AnswerIceReq, body)
}

function onRemoteTrackGone(this: MediaStream): void {
  const shown = g.remoteVideo?.srcObject as MediaStream | null | undefined
  if (shown && shown.getTracks().length === 0) wxCallEnd(false)
}

function onTrack(ev: RTCTrackEvent): void {
  const type = callType(wxCallMeta())
  const stream = ev.streams && ev.streams[0]
  if (stream) {
    const el = type === 1 ? g.remoteAudio : g.remoteVideo
    if (el && !el.srcObject) {
      el.srcObject = stream
      stream.onremovetrack = onRemoteTrackGone
    }
  } else if (!g.remoteStream) {
    g.remoteStream = new MediaStream([ev.track])
    g.remoteStream.onremovetrack = onRemoteTrackGone
    if (type === 1) {
      if (g.remoteAudio && !g.remoteAudio.srcObject) g.remoteAudio.srcObject = g.remoteStream
    } else if (g.remoteVideo) g.remoteVideo.srcObject = g.remoteStream
  } else {
    // later tracks without a stream join the first one's
    g.remoteStream.addTrack(ev.track)
  }
  setSources({ remotesrc: true })
}

function onIceState(this: RTCPeerConnection): void {
  const s = this.iceConnectionState
  if (s === 'closed' || s === 'failed' || s === 'disconnected') wxCallEnd(true, HANGUP.ICE_ERROR)
}

function onSignalingState(this: RTCPeerConnection): void {
  if (this.signalingState === 'closed') wxCallEnd(true, HANGUP.TCP_DROPPED)
}

export function wxCallBindPeerEvents(peer: RTCPeerConnection): void {
  peer.onnegotiationneeded = onNegotiationNeeded
  peer.onicecandidate = onIceCandidate
  peer.ontrack = onTrack
  peer.oniceconnectionstatechange = onIceState
  peer.onsignalingstatechange = onSignalingState
  peer.onconnectionstatechange = () => {}
  peer.onicegatheringstatechange = () => {}
}

function makePeer(conf: RTCConfiguration): RTCPeerConnection {
  const peer = new RTCPeerConnection(conf)
  wxCallBindPeerEvents(peer)
  return peer
}

function capture(type: number): Promise<MediaStream> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!md || typeof md.getUserMedia !== 'function') {
    return Promise.reject(Object.assign(new Error('no media devices'), { name: 'NotFoundError' }))
  }
  return md.getUserMedia({ audio: true, video: type === 2 }).then((s) => {
    g.captures.add(s)
    return s
  })
}

function muteLocalAudio(): void {
  if (g.localAudio) g.localAudio.muted = true
}

// ---------------------------------------------------------------------------
// The two flows

/** The callee accepted (803 with result 1): the caller's peer, capture and talk time. */
export async function wxCallCallerMediaStart(body: CallMeta): Promise<void> {
  wxCallCopyMeta({}, body)
  const id = body.id
  wxCallReleaseMedia()
  forgetPendingOf('local', id)
  const servers = await wxCallGetIceServers()
  if (!servers || !isCurrentCall(id)) return
  g.localPeerConf.iceServers = servers
  const peer = makePeer(g.localPeerConf)
  g.localPeer = peer
  const type = callType(body)
  void capture(type).then(
    (stream) => {
      if (!isCurrentCall(id) || g.localPeer !== peer) return releaseCapture(stream)
      wxCallAttachLocalStream(body, stream)
      for (const t of stream.getTracks()) peer.addTrack(t, stream)
    },
    (e) => {
      if (isCurrentCall(id)) wxCallOnMediaError(e)
    },
  )
  try {
    appStore().commit('setTalkTimer')
  } catch {
    /* no store */
  }
  muteLocalAudio()
}

function forgetPendingOf(which: Pending['peer'], keepId: unknown): void {
  pending = pending.filter((x) => x.peer !== which || sameId(x.id, keepId))
}

/** The offer reached the callee (805): the callee's peer, capture and answer. */
export async function wxCallCalleeAnswer(body: CallMeta): Promise<void> {
  wxCallCopyMeta({}, body)
  const id = body.id
  const servers = await wxCallGetIceServers()
  if (!servers || !isCurrentCall(id)) return
  g.remotePeerConf.iceServers = servers
  const old = g.remotePeer
  const peer = makePeer(g.remotePeerConf)
  g.remotePeer = peer
  if (old && old !== peer) old.close()
  if (wxCallIsSameDevice()) {
    wxCallLoopbackStream(body)
    return
  }
  const offer = toDescription(body.sdp, 'offer')
  if (!offer) return
  try {
    await peer.setRemoteDescription(offer)
  } catch (e) {
    console.error('[call] the offer could not be taken', e)
    return
  }
  if (!isCurrentCall(id) || g.remotePeer !== peer) return
  flushPending(id, 'remote', peer)
  let stream: MediaStream
  try {
    stream = await capture(callType(body))
  } catch (e) {
    if (isCurrentCall(id)) wxCallOnMediaError(e)
    return
  }
  if (!isCurrentCall(id) || g.remotePeer !== peer) return releaseCapture(stream)
  try {
    wxCallAttachLocalStream(body, stream)
    for (const t of stream.getTracks()) peer.addTrack(t, stream)
    const answer = await peer.createAnswer()
    if (!isCurrentCall(id) || g.remotePeer !== peer) return
    await peer.setLocalDescription(answer)
    if (!isCurrentCall(id) || g.remotePeer !== peer || !peer.localDescription) return
    send(wsCommands.WxCall07AnswerSdpReq, { id, sdp: peer.localDescription.toJSON() })
  } catch (e) {
    if (isCurrentCall(id)) wxCallOnMediaError(e)
  }
}

/** The answer reached the caller (807). */
export async function wxCallApplyAnswer(body: CallMeta): Promise<void> {
  wxCallCopyMeta({}, body)
  const peer = g.localPeer
  const answer = toDescription(body.sdp, 'answer')
  if (!peer || !answer) return
  try {
    await peer.setRemoteDescription(answer)
  } catch {
    return
  }
  if (g.localPeer === peer) flushPending(body.id, 'local', peer)
}

/** Forgets every held candidate (the call ended for good). */
export function wxCallForgetCandidates(): void {
  forgetPending()
}
