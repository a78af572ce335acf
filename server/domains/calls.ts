// One-to-one calls: the registry of calls under way and the signalling
// between their two ends. The service carries only signalling; media flow
// peer to peer. Every request is checked to come from that call's party (the
// caller's connection, or the callee's once one of them has answered); the
// offer and the caller's candidates go only to the callee's answering
// connection, the answer and the callee's candidates only to the caller's.
// A connection that closes ends its calls for both ends.
import { ContentType } from '../../src/core/msg/contentType.js'
import type { ServerState } from '../state.js'
import { appendBounded } from '../state.js'
import { defineOp, ok } from '../ops.js'
import { defineTestRoute, logExtras } from '../testControls.js'
import { connCloseHandlers, connections, sendFrame, wsRequestHandlers, type Conn, type WsRequestCtx } from './ws.js'
import { areFriends } from './friendRecords.js'
import { postMessage } from './messages.js'

export const HANGUP = {
  NORMAL: 1,
  REJECT: 2,
  OTHER_SIDE_CALLING: 3,
  TCP_DROPPED: 4,
  CLIENT_ERROR: 5,
  ICE_ERROR: 6,
  OFFLINE: 8,
  RESP_TIMEOUT: 9,
  CANCELED: 10,
} as const

/** The reasons a client may give for its own hang-up; any other reads as a plain one. */
const CLIENT_HANGUPS: ReadonlySet<number> = new Set([HANGUP.NORMAL, HANGUP.TCP_DROPPED, HANGUP.CLIENT_ERROR, HANGUP.ICE_ERROR])

/** The longest session description or candidate carried, in characters of JSON. */
const MAX_STEP_CHARS = 64 * 1024

type Status = 'ringing' | 'accepted' | 'connected' | 'ended'

/** The status codes a call record carries. */
const STATUS_CODE: Record<Status, number> = { ringing: 1, accepted: 2, connected: 3, ended: 4 }

export interface CallRecord {
  id: number
  type: 1 | 2
  status: Status
  result: number | null
  calltime: number
  resptime: number | null
  connectedtime: number | null
  endtime: number | null
  hanguptype: number | null
  hangupuid: number | null
  fromuid: number
  fromcid: string
  touid: number
  /** the callee's connection that answered; empty while it rings */
  tocid: string
  timer: ReturnType<typeof setTimeout> | null
}

interface CallSwitches {
  /** an invitation nobody answers ends after this long, ms (the caller withdraws it at 45 s) */
  ringTimeoutMs: number
  /** what /im/turnserver hands out */
  iceServers: unknown[]
}

interface CallSlice {
  nextId: number
  live: Map<number, CallRecord>
  /** calls that ended, for the test controls */
  ended: CallRecord[]
  switches: CallSwitches
}

const DEFAULT_SWITCHES: CallSwitches = { ringTimeoutMs: 60_000, iceServers: [] }

export function callSlice(state: ServerState): CallSlice {
  return state.slice<CallSlice>('calls', () => ({ nextId: 1, live: new Map(), ended: [], switches: { ...DEFAULT_SWITCHES, iceServers: [] } }))
}

/** The record as the notices carry it. */
export function callMeta(c: CallRecord): Record<string, unknown> {
  const end = c.endtime ?? null
  return {
    id: c.id,
    type: c.type,
    status: STATUS_CODE[c.status],
    result: c.result,
    calltime: c.calltime,
    resptime: c.resptime,
    connectedtime: c.connectedtime,
    endtime: end,
    waitduration: (c.resptime ?? end ?? Date.now()) - c.calltime,
    callduration: c.connectedtime && end ? end - c.connectedtime : 0,
    hanguptype: c.hanguptype,
    hangupuid: c.hangupuid,
    fromuid: c.fromuid,
    fromcid: c.fromcid,
    fromipid: null,
    fromdevice: 1,
    touid: c.touid,
    tocid: c.tocid || null,
    toipid: null,
    todevice: c.tocid ? 1 : null,
    errorcode: null,
    streamwait: null,
  }
}

function connByCid(state: ServerState, uid: number, cid: string): Conn | undefined {
  if (!cid) return undefined
  return connections(state).of(uid).find((c) => c.cid === cid)
}

function toCaller(state: ServerState, c: CallRecord, command: string, body: unknown) {
  const conn = connByCid(state, c.fromuid, c.fromcid)
  if (conn) sendFrame(state, conn, command, body)
}

/** To the callee's answering connection, or, while it rings, to every connection of his. */
function toCallee(state: ServerState, c: CallRecord, command: string, body: unknown) {
  if (c.tocid) {
    const conn = connByCid(state, c.touid, c.tocid)
    if (conn) sendFrame(state, conn, command, body)
    return
  }
  for (const conn of connections(state).of(c.touid)) sendFrame(state, conn, command, body)
}

/** The user is a party of a call under way. */
function inCall(state: ServerState, uid: number): CallRecord | undefined {
  for (const c of callSlice(state).live.values()) if (c.fromuid === uid || c.touid === uid) return c
  return undefined
}

/** The call a connection takes part in as `role`. */
function partyOf(c: CallRecord, conn: Conn): 'caller' | 'callee' | null {
  if (conn.uid === c.fromuid && conn.cid === c.fromcid) return 'caller'
  if (c.tocid && conn.uid === c.touid && conn.cid === c.tocid) return 'callee'
  return null
}

function liveCall(state: ServerState, id: unknown): CallRecord | undefined {
  const n = Number(id)
  return Number.isInteger(n) ? callSlice(state).live.get(n) : undefined
}

/** The call-record message the chat of the two keeps. */
function recordMessage(state: ServerState, c: CallRecord) {
  if (!areFriends(state, c.fromuid, c.touid)) return
  const ct = c.type === 2 ? ContentType.VideoCall : ContentType.VoiceCall
  const duration = c.connectedtime && c.endtime ? c.endtime - c.connectedtime : 0
  postMessage(state, { chatmode: 1, bizid: c.touid, fromuid: c.fromuid, ct, c: JSON.stringify({ hanguptype: c.hanguptype, calltype: ct, duration }) })
}

/**
 * Ends a call: the record is closed, the notice goes to the ends named, and
 * the chat keeps its record message.
 */
function finish(
  state: ServerState,
  c: CallRecord,
  hanguptype: number,
  hangupuid: number | null,
  opts: { command?: 'WxCall14EndNtf' | 'WxCall02_2CancelNtf'; caller?: boolean; callee?: boolean } = {},
) {
  const s = callSlice(state)
  if (c.status === 'ended') return
  if (c.timer) clearTimeout(c.timer)
  c.timer = null
  c.status = 'ended'
  c.endtime = Date.now()
  c.hanguptype = hanguptype
  c.hangupuid = hangupuid
  s.live.delete(c.id)
  appendBounded(s.ended, c, 1000)
  const body = callMeta(c)
  const command = opts.command ?? 'WxCall14EndNtf'
  if (opts.caller !== false) toCaller(state, c, command, body)
  if (opts.callee !== false) toCallee(state, c, command, body)
  recordMessage(state, c)
}

function newCall(state: ServerState, conn: Conn, type: 1 | 2, touid: number): CallRecord {
  const s = callSlice(state)
  const c: CallRecord = {
    id: s.nextId++,
    type,
    status: 'ringing',
    result: null,
    calltime: Date.now(),
    resptime: null,
    connectedtime: null,
    endtime: null,
    hanguptype: null,
    hangupuid: null,
    fromuid: conn.uid,
    fromcid: conn.cid,
    touid,
    tocid: '',
    timer: null,
  }
  return c
}

// ---------------------------------------------------------------------------
// Requests

function invite(ctx: WsRequestCtx) {
  const { state, conn, body } = ctx
  const type = Number(body?.type)
  const touid = Number(body?.touid)
  if ((type !== 1 && type !== 2) || !Number.isInteger(touid)) return
  const s = callSlice(state)
  const c = newCall(state, conn, type, touid)
  /** Not a call the service places: the caller hears why, and the call is over at once. */
  const refuse = (reason: string) => {
    c.result = 2
    sendFrame(state, conn, 'WxCall04ReplyNtf', { ...callMeta(c), result: 2, reason })
    c.status = 'ended'
    c.endtime = Date.now()
    c.hanguptype = HANGUP.CLIENT_ERROR
    appendBounded(s.ended, c, 1000)
    sendFrame(state, conn, 'WxCall14EndNtf', callMeta(c))
  }
  // one call at a time, whichever device of the user holds it
  if (inCall(state, conn.uid)) return refuse('您正在通话中')
  if (touid === conn.uid || !state.users.has(touid) || !areFriends(state, conn.uid, touid)) return refuse('对方不是你的好友')
  if (inCall(state, touid)) {
    s.live.set(c.id, c)
    return finish(state, c, HANGUP.OTHER_SIDE_CALLING, touid, { callee: false })
  }
  if (!connections(state).of(touid).length) {
    s.live.set(c.id, c)
    return finish(state, c, HANGUP.OFFLINE, touid, { callee: false })
  }
  s.live.set(c.id, c)
  c.timer = setTimeout(() => {
    if (callSlice(state).live.get(c.id) === c && c.status === 'ringing') finish(state, c, HANGUP.RESP_TIMEOUT, null)
  }, s.switches.ringTimeoutMs)
  c.timer.unref?.()
  toCallee(state, c, 'WxCall02Ntf', callMeta(c))
}

function reply(ctx: WsRequestCtx) {
  const { state, conn, body } = ctx
  const c = liveCall(state, body?.id)
  // only the callee answers, and only while it rings
  if (!c || c.status !== 'ringing' || conn.uid !== c.touid) return
  const result = Number(body?.result)
  if (result === 1) {
    c.tocid = conn.cid
    c.status = 'accepted'
    c.result = 1
    c.resptime = Date.now()
    if (c.timer) clearTimeout(c.timer)
    c.timer = null
    const meta = callMeta(c)
    toCaller(state, c, 'WxCall04ReplyNtf', { ...meta, result: 1, reason: '' })
    // the callee's other devices stop ringing
    for (const other of connections(state).of(c.touid)) {
      if (other.cid !== conn.cid) sendFrame(state, other, 'WxCallRespNtf', { ...meta, touid: c.touid, todevice: 1, fromuid: c.fromuid, fromcid: c.fromcid, contextid: conn.cid })
    }
    return
  }
  if (result !== 2 && result !== 3) return
  c.result = result
  c.resptime = Date.now()
  const busy = body?.busy === true
  const reason = busy ? '对方忙线中' : result === 3 ? '对方没有可用的音视频设备' : '对方已拒绝'
  toCaller(state, c, 'WxCall04ReplyNtf', { ...callMeta(c), result, reason })
  // a device busy with another call hears nothing of this one's end
  finish(state, c, busy ? HANGUP.OTHER_SIDE_CALLING : result === 3 ? HANGUP.CLIENT_ERROR : HANGUP.REJECT, conn.uid, { callee: !busy })
}

/** A step of the media negotiation, from one end to the other end only. */
function relay(from: 'caller' | 'callee', command: string, member: 'sdp' | 'candidate') {
  return (ctx: WsRequestCtx) => {
    const { state, conn, body } = ctx
    const c = liveCall(state, body?.id)
    if (!c || (c.status !== 'accepted' && c.status !== 'connected') || partyOf(c, conn) !== from) return
    if (command === 'WxCall08AnswerSdpNtf' && !c.connectedtime) {
      c.status = 'connected'
      c.connectedtime = Date.now()
    }
    const out: Record<string, unknown> = callMeta(c)
    const given = body?.[member]
    if (given !== undefined && given !== null) {
      // a description or a candidate is a few kilobytes; anything far larger is no step of a call
      if (JSON.stringify(given).length > MAX_STEP_CHARS) return
      out[member] = given
    }
    if (from === 'caller') toCallee(state, c, command, out)
    else toCaller(state, c, command, out)
  }
}

function end(ctx: WsRequestCtx) {
  const { state, conn, body } = ctx
  const c = liveCall(state, body?.id)
  if (!c || !partyOf(c, conn)) return
  const given = Number(body?.hanguptype)
  finish(state, c, CLIENT_HANGUPS.has(given) ? given : HANGUP.NORMAL, conn.uid)
}

function cancel(ctx: WsRequestCtx) {
  const { state, conn } = ctx
  // the withdrawal names no call: it is the one this connection placed
  let mine: CallRecord | undefined
  for (const c of callSlice(state).live.values()) if (c.fromcid === conn.cid && c.fromuid === conn.uid) mine = c
  if (!mine) return
  if (mine.status === 'ringing') finish(state, mine, HANGUP.CANCELED, conn.uid, { command: 'WxCall02_2CancelNtf' })
  else finish(state, mine, HANGUP.CANCELED, conn.uid)
}

wsRequestHandlers.set('WxCall01Req', invite)
wsRequestHandlers.set('WxCall03ReplyReq', reply)
wsRequestHandlers.set('WxCall05OfferSdpReq', relay('caller', 'WxCall06OfferSdpNtf', 'sdp'))
wsRequestHandlers.set('WxCall07AnswerSdpReq', relay('callee', 'WxCall08AnswerSdpNtf', 'sdp'))
wsRequestHandlers.set('WxCall09OfferIceReq', relay('caller', 'WxCall10OfferIceNtf', 'candidate'))
wsRequestHandlers.set('WxCall11AnswerIceReq', relay('callee', 'WxCall12AnswerIceNtf', 'candidate'))
wsRequestHandlers.set('WxCall13EndReq', end)
wsRequestHandlers.set('WxCall02_1CancelReq', cancel)

connCloseHandlers.push((state, conn) => {
  for (const c of [...callSlice(state).live.values()]) {
    if (partyOf(c, conn)) finish(state, c, HANGUP.TCP_DROPPED, conn.uid)
    else if (c.status === 'ringing' && c.touid === conn.uid && !connections(state).of(c.touid).length) finish(state, c, HANGUP.OFFLINE, conn.uid, { callee: false })
  }
})

defineOp('GET', '/im/turnserver', (ctx) => ok(callSlice(ctx.state).switches.iceServers))

// ---------------------------------------------------------------------------
// Test controls

defineTestRoute('GET', 'calls', ({ state }) => {
  const s = callSlice(state)
  const view = (c: CallRecord) => ({ ...callMeta(c), statusName: c.status })
  return { live: [...s.live.values()].map(view), ended: s.ended.map(view), switches: s.switches }
})

defineTestRoute('POST', 'callSwitches', ({ state, body }) => {
  const sw = callSlice(state).switches
  if (body.ringTimeoutMs !== undefined && Number.isFinite(Number(body.ringTimeoutMs))) sw.ringTimeoutMs = Math.min(600_000, Math.max(50, Number(body.ringTimeoutMs)))
  if (Array.isArray(body.iceServers)) sw.iceServers = body.iceServers.slice(0, 10)
  return { switches: sw }
})

logExtras.push((state) => ({ calls: callSlice(state).ended.map((c) => callMeta(c)) }))
