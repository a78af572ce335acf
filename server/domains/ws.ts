// The WebSocket protocol layer of the local service, on the same port as the
// API. A connection is authenticated from the session named in its query,
// hears `WxHandshakeResp` first, and is closed when it stays silent past the
// heartbeat time-out. Notices queued by any write reach every connection of
// their user through `state.pusher`. Only pages of the service's own origin (or
// of a configured one) may open it; a frame over MAX_FRAME_BYTES, compressed or
// not, closes its connection with 1009.
import http from 'node:http'
import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { WebSocketServer, type WebSocket, type RawData } from 'ws'
import { appendBounded, cutCopy, type ServerState } from '../state.js'
import { attachers } from '../attachers.js'
import { defineOp, ok } from '../ops.js'
import { defineTestRoute, logExtras } from '../testControls.js'
import { parseCookies } from '../http.js'
import { sessionCookieName, sessionFromId } from '../sessions.js'
import { commandNumber, commandName as nameOfCommand, padCommandCode } from '../../src/core/net/commands.js'
import { decodeFrame, frameText, gzipText } from '../../src/core/net/frame.js'
import { ContentType } from '../../src/core/msg/contentType.js'
import { postMessage } from './messages.js'
import { cardContent, chatItemView, clearUnread, mayRead, sendRefusal } from './chats.js'
import { chatLinkOf, ownLink, type ChatLink } from './chatLinks.js'
import { historyPage, markRead, removedSince } from './messages.js'
import { memberOf } from './groupRecords.js'

export interface Conn {
  cid: string
  uid: number
  /** the session the connection signed in with; when it ends, so does the connection */
  sessionId: string
  /** when the sweep first found the session gone */
  sessionGoneAt?: number
  ws: WebSocket
  /** the chat this connection has open (WxSessionOperReq oper 1) */
  focus: ChatLink | null
  lastHeard: number
  idleTimer: ReturnType<typeof setTimeout> | null
  /** closed to make room for a newer connection; no longer counted */
  replaced?: boolean
}

export interface WsSwitches {
  /** heartbeat time-out handed out by /im/imserver, ms */
  heartbeatTimeout: number
  /** frames whose text is longer than this many bytes go out compressed */
  gzipThreshold: number
  gzipAll: boolean
  /** the handshake answer is not sent (tests of the client's send guard) */
  withholdHandshake: boolean
  /** how long a connection outlives its ended session before it is told and closed, ms */
  sessionEndGraceMs: number
  /** messages per history page (20, as the hosted service pages; benchmarks ask for larger pages) */
  historyPageSize: number
}

export interface FrameLogEntry {
  t: number
  dir: 'in' | 'out'
  uid: number
  cid: string
  command: string | null
  code: string
  body: unknown
  gzip?: boolean
  /** the frame could not be read (inbound) or was sent as given (outbound test frames); cut to LOG_RAW_CHARS */
  raw?: string
  /** the frame text's length when it was too long to keep whole: `body` is then null and `raw` holds its start */
  cut?: number
}

export interface SocketLogEntry {
  t: number
  uid: number | null
  cid: string | null
  /** the connection's query as sent, with the session value and token masked */
  query: Record<string, string>
  closedAt?: number
  closeCode?: number
  /** the upgrade was refused with this HTTP status (a page of a foreign origin) */
  refused?: number
}

/** A user the tests keep offline: his sockets are refused, and what the service would have pushed him waits here. */
export interface HeldUser {
  since: number
  /** notices meant for him while held, oldest first (at most HELD_QUEUE_MAX) */
  queued: Array<{ command: string; body: unknown }>
}

/** How history requests are answered while a test says so; the first rule that matches a request applies. */
export interface HistoryRule {
  uid?: number
  chatlinkid?: number
  /** the request is never answered */
  withhold?: boolean
  /** the answer, made when the request is read, is sent this much later */
  delayMs?: number
  /** how many requests the rule still applies to; absent: until the rules are cleared */
  times?: number
}

interface WsSlice {
  switches: WsSwitches
  frames: FrameLogEntry[]
  sockets: SocketLogEntry[]
  held: Map<number, HeldUser>
  /** notices to push to a released user right after his next handshake */
  onReturn: Map<number, Array<{ command: string; body: unknown }>>
  historyRules: HistoryRule[]
}

export const HELD_QUEUE_MAX = 5000

/**
 * Open sockets per session and per user (several sessions: desktop and browser). Past either, the
 * oldest is closed with the normal close code: a page reconnecting leaves its old socket behind
 * sometimes, and it is that one that goes; a live page whose socket went reconnects as after any close.
 */
export const MAX_SOCKETS_PER_SESSION = 8
export const MAX_SOCKETS_PER_USER = 16
export const SOCKET_REPLACED_CODE = 1000

const DEFAULT_SWITCHES: WsSwitches = { heartbeatTimeout: 5000, gzipThreshold: 4096, gzipAll: false, withholdHandshake: false, sessionEndGraceMs: 5000, historyPageSize: 20 }

/** The largest frame a client may send, before and after inflating. */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024
/** Frames longer than this (either way) are logged by their start only, */
export const LOG_BODY_CHARS = 16 * 1024
/** and that start, like the text of an unreadable frame, is this long. */
export const LOG_RAW_CHARS = 2000

export function wsSlice(state: ServerState): WsSlice {
  return state.slice<WsSlice>('ws', () => ({ switches: { ...DEFAULT_SWITCHES }, frames: [], sockets: [], held: new Map(), onReturn: new Map(), historyRules: [] }))
}

/** Silence longer than this closes a connection: the time-out plus room for the client's check period. */
export function idleLimit(sw: WsSwitches): number {
  return sw.heartbeatTimeout + Math.min(2000, sw.heartbeatTimeout)
}

/** The frame log serves the test controls only: without them nothing is built or kept. */
function logFrame(state: ServerState, entry: () => FrameLogEntry) {
  if (state.options.test) appendBounded(wsSlice(state).frames, entry())
}

/** The live connections of one service instance, by user. */
export class ConnRegistry {
  byUid = new Map<number, Set<Conn>>()
  add(c: Conn) {
    let set = this.byUid.get(c.uid)
    if (!set) this.byUid.set(c.uid, (set = new Set()))
    set.add(c)
  }
  remove(c: Conn) {
    const set = this.byUid.get(c.uid)
    set?.delete(c)
    if (set && !set.size) this.byUid.delete(c.uid)
  }
  of(uid: number): Conn[] {
    return [...(this.byUid.get(uid) ?? [])]
  }
  /** Closes the oldest connections of `c`'s session and user past their caps. */
  makeRoomFor(c: Conn) {
    const live = [...(this.byUid.get(c.uid) ?? [])].filter((x) => !x.replaced)
    const same = live.filter((x) => x.sessionId === c.sessionId)
    const gone = new Set(same.slice(0, Math.max(0, same.length - MAX_SOCKETS_PER_SESSION)))
    const rest = live.filter((x) => !gone.has(x))
    for (const x of rest.slice(0, Math.max(0, rest.length - MAX_SOCKETS_PER_USER))) gone.add(x)
    for (const x of gone) {
      x.replaced = true
      x.ws.close(SOCKET_REPLACED_CODE, 'replaced by a newer connection')
    }
  }
  all(): Conn[] {
    return [...this.byUid.values()].flatMap((s) => [...s])
  }
}

const registries = new WeakMap<ServerState, ConnRegistry>()
export function connections(state: ServerState): ConnRegistry {
  let r = registries.get(state)
  if (!r) registries.set(state, (r = new ConnRegistry()))
  return r
}

/** Writes one frame to a connection, compressed when large or when the switch says so. */
/** A frame made once, to be sent to any number of connections. */
export interface PreparedFrame {
  num: number
  command: string | number
  body: unknown
  text: string
  data: Uint8Array
  zip: boolean
  raw: boolean
}

export function prepareFrame(state: ServerState, command: string | number, body?: unknown, opts: { rawText?: string; gzip?: boolean } = {}): PreparedFrame {
  const num = typeof command === 'number' ? command : (commandNumber(command) ?? Number(command))
  const text = opts.rawText ?? frameText(num, body)
  const sw = wsSlice(state).switches
  const zip = opts.gzip ?? (sw.gzipAll || Buffer.byteLength(text, 'utf8') > sw.gzipThreshold)
  return { num, command, body, text, data: zip ? gzipText(text) : Buffer.from(text, 'utf8'), zip, raw: opts.rawText !== undefined }
}

export function sendFrame(state: ServerState, conn: Conn, command: string | number, body?: unknown, opts: { rawText?: string; gzip?: boolean } = {}) {
  if (conn.ws.readyState !== conn.ws.OPEN) return false
  return sendPrepared(state, conn, prepareFrame(state, command, body, opts))
}

export function sendPrepared(state: ServerState, conn: Conn, f: PreparedFrame) {
  if (conn.ws.readyState !== conn.ws.OPEN) return false
  try {
    conn.ws.send(f.data, { binary: true })
  } catch {
    return false
  }
  // The client beats only while it hears nothing, so a connection we keep talking to is not silent.
  if (conn.idleTimer) armIdle(state, conn)
  logFrame(state, () => {
    const asText = f.raw || f.text.length > LOG_BODY_CHARS
    return {
      t: Date.now(),
      dir: 'out',
      uid: conn.uid,
      cid: conn.cid,
      command: f.raw ? null : (nameOfCommand(f.num) ?? String(f.command)),
      code: f.text.slice(0, 5),
      body: asText ? null : (f.body ?? null),
      ...(f.zip ? { gzip: true } : {}),
      ...(asText ? { raw: cutCopy(f.text, LOG_RAW_CHARS) } : {}),
      ...(asText && f.text.length > LOG_RAW_CHARS ? { cut: f.text.length } : {}),
    }
  })
  return true
}

export interface WsRequestCtx {
  state: ServerState
  conn: Conn
  uid: number
  body: Record<string, unknown> | null
  /** answer on this connection */
  reply(command: string, body?: unknown): void
}

/** Handlers of client commands by name; other families may add theirs (calls, say). */
export const wsRequestHandlers = new Map<string, (ctx: WsRequestCtx) => void>()

/** Called when a connection has closed; other families let go of what it held (a call, say). */
export const connCloseHandlers: Array<(state: ServerState, conn: Conn) => void> = []

function errorNtf(ctx: WsRequestCtx, code: number, msg: string, extra: Record<string, unknown> = {}) {
  ctx.reply('WxFriendErrorNtf', {
    code,
    msg,
    chatlinkid: ctx.body?.chatlinkid,
    uid: ctx.uid,
    t: Date.now(),
    c: typeof ctx.body?.c === 'string' ? ctx.body.c : '',
    ct: ContentType.Text,
    sigleflag: 1,
    sigleuid: ctx.uid,
    ...extra,
  })
}

const MAX_TEXT = 2000

function normalizeAt(state: ServerState, groupid: number, at: unknown): string | undefined {
  if (typeof at !== 'string' || !at.trim()) return undefined
  const out: string[] = []
  for (const part of at.split(',')) {
    const p = part.trim()
    if (p === 'all') {
      if (!out.includes('all')) out.push('all')
    } else if (/^\d+$/.test(p) && memberOf(state, groupid, Number(p)) && !out.includes(p)) out.push(p)
  }
  return out.length ? out.join(',') : undefined
}

function chatRequest(chatmode: 1 | 2) {
  return (ctx: WsRequestCtx) => {
    const { state, uid, body } = ctx
    if (!body || typeof body !== 'object') return errorNtf(ctx, chatmode === 2 ? 30001 : 20001, '消息格式错误')
    const link = ownLink(state, uid, body.chatlinkid)
    if (!link || link.chatmode !== chatmode) return errorNtf(ctx, chatmode === 2 ? 30002 : 20003, '会话不存在')
    const refusal = sendRefusal(state, uid, chatmode, link.bizid)
    if (refusal) return errorNtf(ctx, refusal.code, refusal.msg, chatmode === 1 ? { touid: link.bizid } : { g: link.bizid })
    // A card: the service writes its content from what it knows, not from the sender's text.
    if (body.cardid !== undefined && body.cardid !== null && body.cardid !== '') {
      const card = cardContent(state, uid, Number(body.cardtype) === 2 ? 2 : 1, Number(body.cardid))
      if ('error' in card) return errorNtf(ctx, chatmode === 2 ? 30001 : 20001, card.error)
      postMessage(state, { chatmode, bizid: link.bizid, fromuid: uid, ct: ContentType.Card, c: card.c })
      return
    }
    const c = typeof body.c === 'string' ? body.c : ''
    if (!c.trim()) return errorNtf(ctx, chatmode === 2 ? 30001 : 20001, '不能发送空消息')
    if ([...c].length > MAX_TEXT) return errorNtf(ctx, chatmode === 2 ? 30001 : 20001, '消息过长')
    const quoteMsgId = body.quoteMsgId !== undefined && body.quoteMsgId !== '' && body.quoteMsgId !== null ? Number(body.quoteMsgId) : undefined
    const m = postMessage(state, {
      chatmode,
      bizid: link.bizid,
      fromuid: uid,
      ct: ContentType.Text,
      c,
      at: chatmode === 2 ? normalizeAt(state, link.bizid, body.at) : undefined,
      quoteMsgId: Number.isInteger(quoteMsgId) ? quoteMsgId : undefined,
    })
    if (!m) errorNtf(ctx, chatmode === 2 ? 30001 : 20001, '发送失败')
  }
}

/** The rule of the test controls that applies to this history request, used up by one when counted. */
function historyRuleFor(state: ServerState, uid: number, chatlinkid: unknown): HistoryRule | null {
  const rules = wsSlice(state).historyRules
  const i = rules.findIndex((r) => (r.uid === undefined || r.uid === uid) && (r.chatlinkid === undefined || r.chatlinkid === Number(chatlinkid)))
  if (i < 0) return null
  const rule = rules[i]
  if (rule.times !== undefined && --rule.times <= 0) rules.splice(i, 1)
  return rule
}

function historyRequest(chatmode: 1 | 2) {
  return (ctx: WsRequestCtx) => {
    const { state, uid, body } = ctx
    const link = ownLink(state, uid, body?.chatlinkid)
    const resp = chatmode === 2 ? 'WxGroupMsgResp' : 'WxFriendMsgResp'
    const rule = state.options.test ? historyRuleFor(state, uid, body?.chatlinkid) : null
    if (rule?.withhold) return
    // The page is what the service holds when it reads the request; a delayed answer carries it as it was.
    const answer = () => {
      if (!link || link.chatmode !== chatmode || !mayRead(state, link)) return { chatlinkid: body?.chatlinkid ?? null, data: [], lastPage: true }
      const raw = body?.startmid
      const startmid = raw === undefined || raw === null || raw === '' || !Number.isFinite(Number(raw)) ? null : Number(raw)
      const page = historyPage(state, uid, link, startmid, wsSlice(state).switches.historyPageSize)
      // A client that keeps messages asks, with its newest page, what left the chat since it last heard.
      const since = body?.removedSince
      if (typeof since !== 'number' || !Number.isSafeInteger(since) || since < 0) return { chatlinkid: link.chatlinkid, data: page.data, lastPage: page.lastPage }
      return { chatlinkid: link.chatlinkid, data: page.data, lastPage: page.lastPage, ...removedSince(state, uid, link, since) }
    }
    const page = answer()
    if (rule?.delayMs && rule.delayMs > 0) setTimeout(() => ctx.reply(resp, page), rule.delayMs).unref?.()
    else ctx.reply(resp, page)
  }
}

function setFocus(conn: Conn, link: ChatLink | null, state?: ServerState) {
  const before = conn.focus
  if (before === link) return
  if (before) before.focusedBy.delete(conn.cid)
  conn.focus = link
  if (link) link.focusedBy.add(conn.cid)
  if (state) tellFocus(state, conn, before)
}

/** The user's other connections learn which chats are open elsewhere (1) and which one no longer is (0). */
function tellFocus(state: ServerState, changed: Conn, left: ChatLink | null) {
  const all = connections(state).of(changed.uid)
  for (const c of all) {
    if (c === changed) continue
    const focusMap: Record<string, number> = {}
    if (left) focusMap[left.chatlinkid] = 0
    for (const o of all) if (o !== c && o.focus) focusMap[o.focus.chatlinkid] = 1
    if (Object.keys(focusMap).length) sendFrame(state, c, 'WxFocusNtf', { focusMap })
  }
}

wsRequestHandlers.set('HeartbeatReq', () => {})
wsRequestHandlers.set('WxFriendChatReq', chatRequest(1))
wsRequestHandlers.set('WxGroupChatReq', chatRequest(2))
wsRequestHandlers.set('WxFriendMsgReq', historyRequest(1))
wsRequestHandlers.set('WxGroupMsgReq', historyRequest(2))
wsRequestHandlers.set('WxChatItemInfoReq', (ctx) => {
  const link = ownLink(ctx.state, ctx.uid, ctx.body?.chatlinkid)
  if (!link) return
  ctx.reply('WxChatItemInfoResp', { chatlinkid: link.chatlinkid, data: chatItemView(ctx.state, link) })
})
wsRequestHandlers.set('WxSessionOperReq', (ctx) => {
  const { state, uid, conn } = ctx
  const oper = Number(ctx.body?.oper)
  if (oper === 2) {
    const link = ownLink(state, uid, ctx.body?.chatlinkid)
    if (!link || conn.focus === link) setFocus(conn, null, state)
    return
  }
  if (oper !== 1) return
  const link = ownLink(state, uid, ctx.body?.chatlinkid)
  if (!link) return
  setFocus(conn, link, state)
  clearUnread(link, state)
  if (link.chatmode === 1 && link.bizid !== uid && markRead(state, uid, link) > 0) {
    const peerLink = chatLinkOf(state, link.bizid, 1, uid)
    if (peerLink) state.notify(link.bizid, 'WxUserOperNtf', { oper: 7, chatlinkid: peerLink.chatlinkid, chatItems: { id: peerLink.chatlinkid, toreadflag: 1 } })
  }
})
wsRequestHandlers.set('WxFocusRefReq', (ctx) => {
  const link = ownLink(ctx.state, ctx.uid, ctx.body?.chatlinkid)
  if (link && Number(ctx.body?.oper ?? 1) === 1) setFocus(ctx.conn, link, ctx.state)
})

function armIdle(state: ServerState, conn: Conn) {
  if (conn.idleTimer) clearTimeout(conn.idleTimer)
  const limit = idleLimit(wsSlice(state).switches)
  conn.idleTimer = setTimeout(() => {
    conn.idleTimer = null
    try {
      conn.ws.close(4000, 'heartbeat timeout')
    } catch {
      conn.ws.terminate()
    }
  }, limit)
}

function onFrame(state: ServerState, conn: Conn, data: RawData) {
  conn.lastHeard = Date.now()
  // a page that talks on its socket uses its session: its age starts again
  sessionFromId(state, conn.sessionId)
  armIdle(state, conn)
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer)
  // A compressed frame is held to the same bound as a plain one, counted while it inflates.
  const r = decodeFrame(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), { maxBytes: MAX_FRAME_BYTES })
  if (!r.ok) {
    const raw = bytes.subarray(0, LOG_RAW_CHARS).toString('utf8')
    const cut = bytes.length > LOG_RAW_CHARS ? { cut: bytes.length } : {}
    logFrame(state, () => ({ t: Date.now(), dir: 'in', uid: conn.uid, cid: conn.cid, command: null, code: r.code ?? '', body: null, raw, ...cut }))
    if (r.reason === 'too-large') conn.ws.close(1009, 'frame too large')
    return
  }
  const { frame } = r
  const long = frame.bodyStr !== null && frame.bodyStr.length > LOG_BODY_CHARS
  logFrame(state, () => ({
    t: Date.now(),
    dir: 'in',
    uid: conn.uid,
    cid: conn.cid,
    command: frame.commandName,
    code: frame.code,
    body: long ? null : frame.bodyObj,
    ...(long ? { raw: frame.code + cutCopy(frame.bodyStr!, LOG_RAW_CHARS - frame.code.length), cut: frame.code.length + frame.bodyStr!.length } : {}),
  }))
  const handler = wsRequestHandlers.get(frame.commandName)
  if (!handler) return
  try {
    handler({ state, conn, uid: conn.uid, body: frame.bodyObj, reply: (command, body) => sendFrame(state, conn, command, body) })
  } catch (e) {
    console.error('[service] ws command failed', frame.commandName, e)
  }
}

/** The query of a socket address for the log: the session and the access token never appear in it. */
function maskedQuery(state: ServerState, req: http.IncomingMessage): Record<string, string> {
  const url = new URL(req.url || '/', 'http://local')
  const secret = new Set([sessionCookieName(state), 'zuv_session', 'zuv_access_token'])
  const out: Record<string, string> = {}
  for (const [k, v] of url.searchParams) out[cutCopy(k, 200)] = secret.has(k) ? (v && v !== 'null' ? `***(len=${v.length})` : v) : cutCopy(v, 200)
  return out
}

/**
 * Whether a socket may be opened from a page of this origin. Browsers always send Origin on
 * a socket, so a request without one comes from a program (the tests, a command-line client)
 * and carries its own session; a page of another origin, even on another port of this host,
 * could read the session cookie (cookies ignore ports) and must not use it here.
 */
export function originAllowed(state: ServerState, origin: string | undefined): boolean {
  if (origin === undefined) return true
  let o: string
  try {
    o = new URL(origin).origin
  } catch {
    return false
  }
  const own = new URL(state.options.origin())
  const port = own.port ? ':' + own.port : ''
  return o === own.origin || o === `http://localhost${port}` || o === `http://127.0.0.1${port}` || (state.options.allowedOrigins ?? []).includes(o)
}

function refuseUpgrade(socket: Duplex, status: number, text: string) {
  const body = text + '\n'
  socket.once('finish', () => socket.destroy())
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  )
}

function sessionOfUpgrade(state: ServerState, req: http.IncomingMessage) {
  const url = new URL(req.url || '/', 'http://local')
  const name = sessionCookieName(state)
  const fromQuery = url.searchParams.get(name)
  return sessionFromId(state, fromQuery && fromQuery !== 'null' ? fromQuery : parseCookies(req.headers.cookie)[name])
}

export function attachWs(server: http.Server, state: ServerState) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const reg = connections(state)

  state.pusher = (uid, command, body) => {
    const held = wsSlice(state).held.get(uid)
    if (held) {
      appendBounded(held.queued, { command, body }, HELD_QUEUE_MAX)
      return
    }
    let frame: PreparedFrame | null = null
    for (const c of reg.of(uid)) sendPrepared(state, c, (frame ??= prepareFrame(state, command, body)))
  }
  // A reset empties users and sessions; connections of the old users must not hear the new ones.
  state.onReset(() => {
    for (const c of reg.all()) c.ws.terminate()
  })

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {})
    const heldSession = state.options.test ? sessionOfUpgrade(state, req) : null
    if (heldSession && wsSlice(state).held.has(heldSession.uid)) {
      appendBounded(wsSlice(state).sockets, { t: Date.now(), uid: heldSession.uid, cid: null, query: maskedQuery(state, req), refused: 503 }, 1000)
      return refuseUpgrade(socket, 503, 'offline by test')
    }
    if (!originAllowed(state, req.headers.origin)) {
      const session = sessionOfUpgrade(state, req)
      appendBounded(wsSlice(state).sockets, { t: Date.now(), uid: session?.uid ?? null, cid: null, query: maskedQuery(state, req), refused: 403 }, 1000)
      return refuseUpgrade(socket, 403, 'this page may not open the socket')
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = sessionOfUpgrade(state, req)
      const entry: SocketLogEntry = { t: Date.now(), uid: session?.uid ?? null, cid: null, query: maskedQuery(state, req) }
      appendBounded(wsSlice(state).sockets, entry, 1000)
      ws.on('close', (code) => {
        entry.closedAt = Date.now()
        entry.closeCode = code
      })
      if (!session) {
        // The session is gone: tell the page so it stops reconnecting, then hang up.
        const text = frameText(commandNumber('WxFriendErrorNtf')!, { code: 1001, msg: '未登录' })
        ws.send(Buffer.from(text, 'utf8'), { binary: true }, () => ws.close(4001, 'not signed in'))
        return
      }
      const conn: Conn = { cid: randomBytes(8).toString('hex'), uid: session.uid, sessionId: session.id, ws, focus: null, lastHeard: Date.now(), idleTimer: null }
      entry.cid = conn.cid
      reg.add(conn)
      reg.makeRoomFor(conn)
      armIdle(state, conn)
      ws.on('message', (data) => onFrame(state, conn, data))
      ws.on('close', () => {
        if (conn.idleTimer) clearTimeout(conn.idleTimer)
        reg.remove(conn)
        setFocus(conn, null, state)
        for (const h of connCloseHandlers) {
          try {
            h(state, conn)
          } catch (e) {
            console.error('[service] close handler failed', e)
          }
        }
      })
      ws.on('error', () => {})
      if (!wsSlice(state).switches.withholdHandshake) sendFrame(state, conn, 'WxHandshakeResp', { cid: conn.cid })
      const back = wsSlice(state).onReturn.get(conn.uid)
      if (back) {
        wsSlice(state).onReturn.delete(conn.uid)
        for (const n of back) sendFrame(state, conn, n.command, n.body)
      }
    })
  })
  // A session ended by the service (password changed, signed out elsewhere) ends its connections:
  // the page is told, so it stops reconnecting and finds itself signed out.
  // A short grace lets whoever ended the session tell the page in its own words first.
  const sweep = setInterval(() => {
    const now = Date.now()
    for (const c of reg.all()) {
      if (state.sessions.has(c.sessionId) || c.ws.readyState !== c.ws.OPEN) {
        c.sessionGoneAt = undefined
        continue
      }
      c.sessionGoneAt ??= now
      if (now - c.sessionGoneAt < wsSlice(state).switches.sessionEndGraceMs) continue
      sendFrame(state, c, 'WxFriendErrorNtf', { code: 1002, msg: '登录已失效，请重新登录' })
      c.ws.close(4001, 'session ended')
    }
  }, 500)
  sweep.unref()
  server.on('close', () => {
    clearInterval(sweep)
    for (const c of reg.all()) c.ws.terminate()
    wss.close()
  })
}

attachers.push(attachWs)

defineOp('GET', '/im/imserver', (ctx) => {
  const host = String(ctx.req.headers.host || '')
  let ip = '127.0.0.1'
  let port = ''
  try {
    const u = new URL('http://' + (host || new URL(ctx.origin).host))
    ip = u.hostname
    port = u.port || '80'
  } catch {
    const u = new URL(ctx.origin)
    ip = u.hostname
    port = u.port
  }
  return ok({ ip, port: Number(port), ssl: 2, timeout: wsSlice(ctx.state).switches.heartbeatTimeout })
})

// ---------------------------------------------------------------------------
// Test controls

defineTestRoute('POST', 'frame', ({ state, body }) => {
  const uid = Number(body.uid)
  const cmd = body.command
  const num = typeof cmd === 'number' ? cmd : typeof cmd === 'string' && /^-?\d+$/.test(cmd) ? Number(cmd) : commandNumber(String(cmd ?? ''))
  let rawText: string | undefined
  if (typeof body.raw === 'string') rawText = body.raw
  else if (num === undefined) throw new Error('unknown command')
  else if (typeof body.body === 'string') rawText = padCommandCode(num) + body.body
  let sent = 0
  for (const c of connections(state).of(uid)) {
    const okSent =
      rawText !== undefined
        ? sendFrame(state, c, num ?? 0, undefined, { rawText, gzip: body.gzip === undefined ? undefined : !!body.gzip })
        : sendFrame(state, c, num!, body.body, { gzip: body.gzip === undefined ? undefined : !!body.gzip })
    if (okSent) sent++
  }
  return { sent }
})

// Closes a user's sockets. With `hold` true he stays offline: every new socket of his is refused
// (503) and what the service would push him is queued instead, until `release`.
defineTestRoute('POST', 'close', ({ state, body }) => {
  const uid = Number(body.uid)
  const code = Number(body.code ?? 4002)
  if (body.hold === true && !wsSlice(state).held.has(uid)) wsSlice(state).held.set(uid, { since: Date.now(), queued: [] })
  let closed = 0
  for (const c of connections(state).of(uid)) {
    c.ws.close(code >= 4000 && code < 5000 ? code : 4002, 'closed by test')
    closed++
  }
  return { closed, held: wsSlice(state).held.has(uid) }
})

// Lets a held user connect again. The notices queued meanwhile are dropped, as the hosted service
// drops them (the page pages its history instead), except the last `deliver` ones ("all": every one),
// which reach his first connection right after its handshake. Answers what was queued.
defineTestRoute('POST', 'release', ({ state, body }) => {
  const uid = Number(body.uid)
  const slice = wsSlice(state)
  const held = slice.held.get(uid)
  slice.held.delete(uid)
  const queued = held?.queued ?? []
  const n = body.deliver === 'all' ? queued.length : Math.max(0, Math.min(queued.length, Math.trunc(Number(body.deliver ?? 0)) || 0))
  if (n) slice.onReturn.set(uid, queued.slice(queued.length - n))
  else slice.onReturn.delete(uid)
  return { queued: queued.map((q) => ({ command: q.command, body: q.body })), delivered: n }
})

// History answers: {uid?, chatlinkid?, withhold?, delayMs?, times?} adds a rule (the first rule that
// matches a request applies); {clear: true} removes them all.
defineTestRoute('POST', 'history', ({ state, body }) => {
  const rules = wsSlice(state).historyRules
  if (body.clear === true) rules.length = 0
  else {
    const num = (v: unknown) => (v === undefined || v === null || v === '' || !Number.isFinite(Number(v)) ? undefined : Number(v))
    const rule: HistoryRule = { uid: num(body.uid), chatlinkid: num(body.chatlinkid), withhold: body.withhold === true }
    const delay = num(body.delayMs)
    if (delay !== undefined) rule.delayMs = Math.min(120_000, Math.max(0, delay))
    const times = num(body.times)
    if (times !== undefined) rule.times = Math.max(1, Math.trunc(times))
    if (!rule.withhold && !rule.delayMs) throw new Error('withhold or delayMs required')
    rules.push(rule)
  }
  return { rules }
})

defineTestRoute('POST', 'handshake', ({ state, body }) => {
  wsSlice(state).switches.withholdHandshake = body.withhold === true
  return { withholdHandshake: wsSlice(state).switches.withholdHandshake }
})

defineTestRoute('POST', 'ws', ({ state, body }) => {
  const sw = wsSlice(state).switches
  if (body.withholdHandshake !== undefined) sw.withholdHandshake = !!body.withholdHandshake
  if (body.gzipAll !== undefined) sw.gzipAll = !!body.gzipAll
  if (body.gzipThreshold !== undefined && Number.isFinite(Number(body.gzipThreshold))) sw.gzipThreshold = Math.max(0, Number(body.gzipThreshold))
  if (body.sessionEndGraceMs !== undefined && Number.isFinite(Number(body.sessionEndGraceMs))) sw.sessionEndGraceMs = Math.max(0, Number(body.sessionEndGraceMs))
  if (body.historyPageSize !== undefined && Number.isFinite(Number(body.historyPageSize))) sw.historyPageSize = Math.min(1000, Math.max(1, Math.floor(Number(body.historyPageSize))))
  if (body.heartbeatTimeout !== undefined && Number.isFinite(Number(body.heartbeatTimeout))) sw.heartbeatTimeout = Math.max(200, Number(body.heartbeatTimeout))
  return { switches: sw, connections: connections(state).all().map((c) => ({ uid: c.uid, cid: c.cid })) }
})

logExtras.push((state) => ({ frames: wsSlice(state).frames, sockets: wsSlice(state).sockets }))
