// The call notices this page handles: the answer and the candidates of the call
// held, and another device taking the call. Each acts only on the call held and
// ignores whatever it cannot use; the handler table wraps every entry.
import type { CommandHandler } from '@/core/handlers'
import { appStore } from '@/core/handlers/types'
import * as calls from './services'

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** A member of the call services that may be a value or a getter (the peers arrive with the call engine). */
function callValue(name: string): any {
  const v = (calls as Record<string, unknown>)[name]
  return typeof v === 'function' ? v() : v
}

function heldCallId(): unknown {
  const meta = calls.wxCallMeta()
  return meta && typeof meta === 'object' ? meta.id : undefined
}

/** Call notices 807, 809 and 811 act only on the call held. */
function isHeldCall(body: any): boolean {
  return !!body && same(body.id, heldCallId())
}

function copyMeta(body: any): void {
  calls.wxCallCopyMeta({}, body, true)
}

const ignoreFailure = (p: unknown) => {
  if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => {})
}

export const WxCall08AnswerSdpNtf: CommandHandler = (_ws, _ev, _n, _s, body) => {
  if (!isHeldCall(body)) return
  copyMeta(body)
  const peer = callValue('wcCallLocalPeer') as RTCPeerConnection | null | undefined
  if (peer && body.sdp) {
    try {
      const sdp = typeof body.sdp === 'string' ? { type: 'answer' as const, sdp: body.sdp } : body.sdp
      ignoreFailure(peer.setRemoteDescription(sdp))
    } catch {
      /* ignored */
    }
  }
}

function addCandidate(peerName: 'wcCallLocalPeer' | 'wcCallRemotePeer'): CommandHandler {
  return (_ws, _ev, _n, _s, body) => {
    if (!isHeldCall(body)) return
    copyMeta(body)
    const peer = callValue(peerName) as RTCPeerConnection | null | undefined
    if (body.candidate && peer) {
      try {
        const c = typeof body.candidate === 'string' ? JSON.parse(body.candidate) : body.candidate
        ignoreFailure(peer.addIceCandidate(c))
      } catch {
        /* ignored */
      }
    }
  }
}

export const WxCall10OfferIceNtf: CommandHandler = addCandidate('wcCallRemotePeer')
export const WxCall12AnswerIceNtf: CommandHandler = addCandidate('wcCallLocalPeer')

/** Another device of this user took the call: the panel here closes. */
export const WxCallRespNtf: CommandHandler = (_ws, _ev, _n, _s, body) => {
  if (!body) return
  const s = appStore()
  const cid = s.state.Ws?.channelContextid
  if (!same(body.touid, s.state.User?.currUid)) return
  if (same(body.fromcid, cid)) return
  if (Number(body.todevice) === 1 && same(body.contextid, cid)) return
  s.commit('setCallShow', false)
}

/** This feature's entries of the handler table. */
export const handlers: Record<string, CommandHandler> = {
  WxCall08AnswerSdpNtf,
  WxCall10OfferIceNtf,
  WxCall12AnswerIceNtf,
  WxCallRespNtf,
}
