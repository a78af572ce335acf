// The call notices of the chat connection, and the start of an outgoing call.
// Each notice acts only on the call it names and ignores what it cannot use;
// the handler table wraps every entry, so none of them raises.
import type { CommandHandler, HandlerFamily } from '@/core/handlers'
import { appStore } from '@/core/handlers/types'
import type { CallNotice } from '@/core/net/notices'
import { desktopAPI } from '@/core/desktop'
import type { CallData } from '@/core/desktop'
import { toast } from '@/core/net/http'
import { sendWsCommand } from '@/core/net/sender'
import { wsCommands } from '@/core/net/commands'
import { resUrl } from '@/core/util/url'
import { firstTelling } from '@/core/util/once'
import * as calls from './services'
import {
  wxCallAddRemoteCandidate,
  wxCallApplyAnswer,
  wxCallCallerMediaStart,
  wxCallCalleeAnswer,
  wxCallForgetCandidates,
  wxCallHasAudioInput,
  wxCallHasVideoInput,
} from './engine'

const same = calls.sameId

function heldCallId(): unknown {
  const meta = calls.wxCallMeta()
  return meta && typeof meta === 'object' ? meta.id : undefined
}

/** Call notices 807, 809 and 811 act only on the call held. */
function isHeldCall(body: CallNotice | null): body is CallNotice {
  return !!body && typeof body === 'object' && same(body.id, heldCallId())
}

/** A desktop account window: it owns the connection but shows no media. */
function isAccountWindow(): boolean {
  const api = desktopAPI()
  return !!api && !api.isCallWindow && !api.isIncomingCallWindow
}

function hasDevice(type: number): Promise<boolean> {
  return type === 2 ? wxCallHasVideoInput() : wxCallHasAudioInput()
}

function clearButtons(which?: 'voice' | 'video'): void {
  if (typeof document === 'undefined') return
  if (!which) return calls.clearCallButtons(document)
  document.querySelector(which === 'voice' ? '.iconvoicecall' : '.iconVideocall')?.classList.remove('icon_select')
}

function userRecord(raw: unknown): Record<string, unknown> | null {
  if (!raw || typeof raw !== 'object') return null
  const u = { ...(raw as Record<string, unknown>) }
  u.avatar = resUrl(u.avatar) ?? ''
  return u
}

// ---------------------------------------------------------------------------
// Outgoing call

/** Places a call of `type` (1 voice, 2 video) to `touid`. */
export async function WxCall00Start(type: number, touid: unknown): Promise<void> {
  const store = appStore()
  const t = Number(type) === 2 ? 2 : 1
  if (!(await hasDevice(t))) {
    clearButtons(t === 2 ? 'video' : 'voice')
    toast(t === 2 ? '您没有视频设备' : '您没有音频设备')
    return
  }
  if (store.state.Call.callShow) {
    clearButtons()
    toast('您正在通话，请挂断后再发起新的通话')
    return
  }
  // no call is shown, so a call still held is over (one another device of this user took, say):
  // held on, it would make this call's own notices look like another call's
  calls.setWxCallMeta(null)
  watchConnection()
  const body = { type: t, touid }
  let user: Record<string, unknown> | null = null
  try {
    user = userRecord(await store.dispatch('getUserInfo', touid))
  } catch {
    user = null
  }
  if (!user) return
  // a call that started while the record was on its way keeps the panel
  if (store.state.Call.callShow) {
    clearButtons()
    toast('您正在通话，请挂断后再发起新的通话')
    return
  }
  store.commit('setCallInfo', user)
  store.commit('setCallRole', 1)
  calls.wxCallStartRingTimer()
  sendWsCommand(wsCommands.WxCall01Req, body)
  store.commit('setCallShow', true)
  if (store.state.Ws?.isDesktop && isAccountWindow()) {
    store.commit('setCallWindowOpen', true)
    desktopAPI()?.callOpen?.({
      callInfo: user as CallData['callInfo'],
      calltype: t,
      callRole: 1,
      remoteReq: {},
      currUid: store.state.User.currUid,
      channelContextid: store.state.Ws.channelContextid,
      bodyObj: null,
    })
  }
}

/** The composer's call button: refused during a call, else the call starts. */
export function wxCallInvite(type: number): void {
  const t = Number(type) === 2 ? 2 : 1
  if (typeof document !== 'undefined') document.querySelector(t === 2 ? '.iconVideocall' : '.iconvoicecall')?.classList.add('icon_select')
  const store = appStore()
  if (!store.state.Ws?.chatOn) return
  if (store.state.Call.callShow) {
    clearButtons()
    toast('您正在通话中，请挂断后再拨')
    return
  }
  store.commit('setCallType', t)
  void WxCall00Start(t, store.state.Ws.bizId)
}

// ---------------------------------------------------------------------------
// Notices

/** An invitation (801). */
export const WxCall02Ntf: CommandHandler<'WxCall02Ntf'> = async (_ws, _ev, _n, _s, body) => {
  if (!body || typeof body !== 'object' || body.id === undefined || body.id === null || body.id === '') return
  const store = appStore()
  // a call under way is not overwritten by a second invitation: the second one is told "busy"
  if (store.state.Call.callShow) {
    sendWsCommand(wsCommands.WxCall03ReplyReq, { id: body.id, result: calls.REPLY.REJECT, busy: true })
    return
  }
  const reply: Record<string, unknown> = {}
  calls.wxCallCopyMeta(reply, body)
  const type = Number(body.type) === 2 ? 2 : 1
  if (!(await hasDevice(type))) {
    if (calls.isCurrentCall(body.id)) calls.setWxCallMeta(null)
    sendWsCommand(wsCommands.WxCall03ReplyReq, { id: body.id, result: calls.REPLY.NO_DEVICE })
    return
  }
  if (!calls.isCurrentCall(body.id) || store.state.Call.callShow) return
  store.commit('setCallType', type)
  let user: Record<string, unknown> | null = null
  try {
    user = userRecord(await store.dispatch('getUserInfo', body.fromuid))
  } catch {
    user = null
  }
  // cancelled while the caller's record was on its way, or no record: nothing is shown
  if (!user || !calls.isCurrentCall(body.id) || store.state.Call.callShow) return
  store.commit('setRemoteReq', { id: body.id })
  store.commit('setCallInfo', user)
  store.commit('setCallRole', 2)
  store.commit('setCallShow', true)
  watchConnection()
  if (store.state.Ws?.isDesktop && isAccountWindow()) {
    store.commit('setIncomingWindowOpen', true)
    desktopAPI()?.callOpenIncoming?.({
      callInfo: user as CallData['callInfo'],
      calltype: type,
      callRole: 2,
      remoteReq: { id: body.id },
      currUid: store.state.User.currUid,
      channelContextid: store.state.Ws.channelContextid,
      bodyObj: body,
    })
  } else if (calls.callGlobals.localAudio) calls.callGlobals.localAudio.muted = true
}

/**
 * An account window that has no call window shows no media: a call that the
 * user closed before it connected is ended instead of left half open.
 */
function endHeadless(body: calls.CallMeta): void {
  calls.wxCallCopyMeta({}, body)
  calls.wxCallEnd(true, calls.HANGUP.NORMAL)
}

/** One message for the end of a call: the reply that refused it, or the end notice that follows. */
const endTold = (id: unknown) => !firstTelling('call-end:' + String(id))

/** The callee's reply (803). */
export const WxCall04ReplyNtf: CommandHandler<'WxCall04ReplyNtf'> = async (_ws, _ev, _n, _s, body) => {
  calls.wxCallStopRingTimer()
  if (!body || typeof body !== 'object') return
  if (Number(body.result) === calls.REPLY.ACCEPT) {
    if (isAccountWindow()) return endHeadless(body)
    await wxCallCallerMediaStart(body)
    return
  }
  // the end notice that follows a refusal finds it told
  if (body.id !== undefined && body.id !== null && body.id !== '') endTold(body.id)
  toast(typeof body.reason === 'string' && body.reason ? body.reason : '网络异常')
}

/**
 * Closes the call shown here, whatever ended it: the panel, its media flags, the talk clock and
 * the ring timer all go, so nothing of it runs on hidden or counts on into the next call.
 */
function closeCall(quiet: boolean): void {
  const store = appStore()
  store.commit('setCallShow', false)
  store.commit('resetCallObj')
  calls.wxCallEnd(false, calls.HANGUP.NORMAL, quiet)
  wxCallForgetCandidates()
  calls.stopTalkClock(store)
  calls.wxCallStopRingTimer()
  if (store.state.Call.fullState) store.commit('exitFullScreen')
  clearButtons()
}

/** The offer (805). */
export const WxCall06OfferSdpNtf: CommandHandler<'WxCall06OfferSdpNtf'> = async (_ws, _ev, _n, _s, body) => {
  if (!body || typeof body !== 'object') return
  if (isAccountWindow()) return endHeadless(body)
  // an offer for another call than the one accepted here is not taken
  if (heldCallId() !== undefined && !isHeldCall(body)) return
  await wxCallCalleeAnswer(body)
}

export const WxCall08AnswerSdpNtf: CommandHandler<'WxCall08AnswerSdpNtf'> = async (_ws, _ev, _n, _s, body) => {
  if (!isHeldCall(body)) return
  await wxCallApplyAnswer(body)
}

export const WxCall10OfferIceNtf: CommandHandler<'WxCall10OfferIceNtf'> = (_ws, _ev, _n, _s, body) => {
  if (!isHeldCall(body)) return
  wxCallAddRemoteCandidate('remote', body)
}

export const WxCall12AnswerIceNtf: CommandHandler<'WxCall12AnswerIceNtf'> = (_ws, _ev, _n, _s, body) => {
  if (!isHeldCall(body)) return
  wxCallAddRemoteCandidate('local', body)
}

/** The end of a call (813), for both ends. */
export const WxCall14EndNtf: CommandHandler<'WxCall14EndNtf'> = (_ws, _ev, _n, _s, body) => {
  const store = appStore()
  // the end of another call than the one shown here leaves this one alone
  const held = heldCallId()
  if (body && typeof body === 'object' && held !== undefined && held !== null && !same(body.id, held) && store.state.Call.callShow) return
  const meta = body && typeof body === 'object' ? body : null
  if (meta) calls.wxCallCopyMeta({}, meta)
  const told = !!meta && endTold(meta.id)
  closeCall(told)
  const text = meta && !told ? calls.endNoticeText(meta, store.state.User.currUid) : null
  if (text) toast(text)
}

/** The caller withdrew the invitation (815), for both ends. */
export const WxCall02_2CancelNtf: CommandHandler<'WxCall02_2CancelNtf'> = (_ws, _ev, _n, _s, body) => {
  const store = appStore()
  const held = heldCallId()
  if (body && typeof body === 'object' && held !== undefined && held !== null && body.id !== undefined && !same(body.id, held) && store.state.Call.callShow) return
  // a callee who pressed "接听" as it was withdrawn has a talk clock running: it stops with the rest
  closeCall(true)
  toast('通话取消')
}

/** Another device of this user took the call: the panel here closes. */
export const WxCallRespNtf: CommandHandler<'WxCallRespNtf'> = (_ws, _ev, _n, _s, body) => {
  if (!body) return
  const s = appStore()
  const cid = s.state.Ws?.channelContextid
  if (!same(body.touid, s.state.User?.currUid)) return
  if (same(body.fromcid, cid)) return
  if (Number(body.todevice) === 1 && same(body.contextid, cid)) return
  // the call is the other device's now: this page lets it go, or its next call's notices would
  // be taken for another call's and ignored
  closeCall(true)
}

// ---------------------------------------------------------------------------
// The connection

/**
 * The connection dropped while a call was shown. The service ends every call of a
 * connection that closes (and tells the other end), so no notice will come for this
 * one: it ends here, without a word to the service, and says why.
 */
export function endCallOnDrop(): void {
  const store = appStore()
  if (!store.state.Call.callShow && !calls.wxCallMeta()) return
  const shown = store.state.Call.callShow
  closeCall(true)
  const api = desktopAPI()
  if (api && isAccountWindow()) {
    store.commit('setCallWindowOpen', false)
    store.commit('setIncomingWindowOpen', false)
    api.callClose?.()
    api.callCloseIncoming?.()
  }
  if (shown) toast(CALL_DROPPED_TEXT)
}

export const CALL_DROPPED_TEXT = calls.CALL_DROPPED_TEXT

/** The store the connection is watched on: one watch per store, made with its first call. */
let watchedStore: unknown = null

function watchConnection(): void {
  const store = appStore()
  if (watchedStore === store || typeof store.watch !== 'function') return
  watchedStore = store
  store.watch(
    (st) => !!st.Ws?.isConnect,
    (now, before) => {
      if (before && !now) endCallOnDrop()
    },
  )
}

/** This feature's entries of the handler table. */
export const handlers = {
  WxCall02Ntf,
  WxCall04ReplyNtf,
  WxCall06OfferSdpNtf,
  WxCall08AnswerSdpNtf,
  WxCall10OfferIceNtf,
  WxCall12AnswerIceNtf,
  WxCall14EndNtf,
  WxCall02_2CancelNtf,
  WxCallRespNtf,
} satisfies HandlerFamily
