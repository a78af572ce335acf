// The page's WebSocket client: asks the API for the server's address before
// every attempt, carries the session in the query, keeps the connection alive
// with heartbeats and reconnects after every close until it is stopped.
import { desktopAPI } from '@/core/desktop'
import { opAddress } from '@/core/net/http'
import { getQueryString, storedSiteConfig } from '@/core/util/url'
import { connectionStore } from './link'

export const DEFAULT_HEARTBEAT_TIMEOUT = 5000
export const MIN_HEARTBEAT_TIMEOUT = 1000
export const RECONNECT_INTERVAL = 3000
export const IMSERVER_TIMEOUT = 5000
export const DEFAULT_SESSION_COOKIE = 'zuv_session'

// ---------------------------------------------------------------------------
// Cookies of the page

export class CookieCls {
  private map: Record<string, string[]> = Object.create(null)

  constructor(private readonly doc: { cookie: string } | null = typeof document !== 'undefined' ? document : null) {
    this.init()
  }

  /** Adds the values of the document's cookie text; the lists are not emptied first. */
  init(): void {
    const text = this.doc?.cookie ?? ''
    if (!text) return
    for (const item of text.split('; ')) {
      const i = item.indexOf('=')
      if (i < 0) continue
      const name = item.slice(0, i)
      ;(this.map[name] ||= []).push(item.slice(i + 1))
    }
  }

  get(name: string): string[] | null {
    return Object.prototype.hasOwnProperty.call(this.map, name) ? this.map[name] : null
  }

  getLast(name: string): string | null {
    const l = this.get(name)
    return l && l.length ? l[l.length - 1] : null
  }

  set(name: string, value: string, options: Record<string, string | number | boolean> = {}): void {
    if (!this.doc) return
    let text = name + '=' + encodeURIComponent(value)
    let hasPath = false
    for (const [k, v] of Object.entries(options)) {
      if (k === 'path') hasPath = true
      if (k === 'expires' && typeof v === 'number') text += ';expires=' + new Date(Date.now() + v * 86400000).toUTCString()
      else text += ';' + k + '=' + v
    }
    if (!hasPath) text += ';path=/'
    this.doc.cookie = text
  }

  static isIp(text: string): boolean {
    return /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(text)
  }

  isIp(text: string): boolean {
    return CookieCls.isIp(text)
  }

  remove(name: string): void {
    if (!this.doc) return
    const host = typeof location !== 'undefined' ? location.hostname : ''
    const labels = host.split('.')
    const domain = CookieCls.isIp(host) || labels.length <= 2 ? host : labels.slice(-2).join('.')
    for (const v of this.get(name) ?? []) {
      this.doc.cookie = `${name}=${v};max-age=0;path=/;domain=${domain}`
      this.doc.cookie = `${name}=${v};max-age=0;path=/`
    }
  }

  /** Removes a cookie that holds more than one value (every such cookie without a name). */
  removeIfRepeat(name?: string): boolean {
    const names = name ? [name] : Object.keys(this.map)
    let removed = false
    for (const n of names) {
      if ((this.get(n)?.length ?? 0) > 1) {
        this.remove(n)
        removed = true
      }
    }
    return removed
  }
}

export const cookie = new CookieCls()

// ---------------------------------------------------------------------------
// The connection address

/** A heartbeat time-out that is not a number or too small is taken as the default. */
export function sanitizeHeartbeatTimeout(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n >= MIN_HEARTBEAT_TIMEOUT ? n : DEFAULT_HEARTBEAT_TIMEOUT
}

/** The heartbeat time-out the server gave last; every later attempt of the page keeps it. */
let pageHeartbeatTimeout = DEFAULT_HEARTBEAT_TIMEOUT

export interface ImServer {
  ip: string
  port: number | string
  ssl?: number | string
  timeout?: unknown
}

export interface AddressParts {
  server: ImServer
  sessionName: string
  sessionValue: string | null
  accessToken: string | null
  frompath: string
  isReconnect: boolean
}

/** scheme://ip:port?wx=1&<session>=…&frompath=…[&zuv_access_token=…][&zuvws_reconnect=true] */
export function buildWsUrl(p: AddressParts): string {
  const scheme = Number(p.server.ssl) === 1 ? 'wss' : 'ws'
  let q = 'wx=1&' + p.sessionName + '=' + encodeURIComponent(String(p.sessionValue)) + '&frompath=' + encodeURIComponent(p.frompath)
  if (p.accessToken) q += '&zuv_access_token=' + encodeURIComponent(p.accessToken)
  if (p.isReconnect) q += '&zuvws_reconnect=true'
  return `${scheme}://${p.server.ip}:${p.server.port}?${q}`
}

export function sessionCookieName(): string {
  const n = storedSiteConfig()?.session_cookie_name
  return typeof n === 'string' && n ? n : DEFAULT_SESSION_COOKIE
}

/** A session id in the page address becomes the session cookie and leaves the address (and its history entry). */
function takeSessionFromAddress(name: string): void {
  const v = getQueryString('zuv_session')
  if (!v) return
  cookie.set(name, v, { expires: 15, path: '/' })
  try {
    const u = new URL(location.href)
    u.searchParams.set('zuv_session', '')
    history.replaceState(history.state, '', u.toString())
  } catch {
    /* address left as it is */
  }
}

async function fetchImServer(): Promise<ImServer | null> {
  const ctl = typeof AbortController !== 'undefined' ? new AbortController() : null
  const timer = ctl ? setTimeout(() => ctl.abort(), IMSERVER_TIMEOUT) : null
  try {
    const res = await fetch(opAddress('/im/imserver'), { credentials: 'include', signal: ctl?.signal })
    if (!res.ok) return null
    const r = await res.json()
    return r && r.ok && r.data && typeof r.data === 'object' ? (r.data as ImServer) : null
  } catch {
    return null
  } finally {
    if (timer) clearTimeout(timer)
  }
}

export interface UrlResult {
  url: string
  timeout: number
}

/** Address creation: null when the server's address could not be had. */
export async function createWsUrl(isReconnect: boolean): Promise<UrlResult | null> {
  const server = await fetchImServer()
  if (!server) {
    console.warn('[ws-diag] imserver 接口请求失败或返回异常，无法建立 WS 连接')
    return null
  }
  if (server.timeout !== undefined && server.timeout !== null) pageHeartbeatTimeout = sanitizeHeartbeatTimeout(server.timeout)
  const name = sessionCookieName()
  takeSessionFromAddress(name)
  let sessionValue = cookie.getLast(name)
  let accessToken = cookie.getLast('zuv_access_token')
  const api = desktopAPI()
  if (api) {
    try {
      const [s, t] = await Promise.all([api.getCookie(name), api.getCookie('zuv_access_token')])
      if (s) sessionValue = s
      if (t) accessToken = t
    } catch {
      /* keep what the page itself read */
    }
  }
  const frompath = typeof location !== 'undefined' ? location.pathname : '/'
  const url = buildWsUrl({ server, sessionName: name, sessionValue, accessToken, frompath, isReconnect })
  const scheme = Number(server.ssl) === 1 ? 'wss' : 'ws'
  console.info(
    '[ws-diag] sessionName=' + name +
      ', sessionValue=' + (sessionValue ? 'OK(len=' + sessionValue.length + ')' : 'MISSING') +
      ', accessToken=' + (accessToken ? 'OK' : 'MISSING') +
      ', url=' + scheme + '://' + server.ip + ':' + server.port,
  )
  return { url, timeout: pageHeartbeatTimeout }
}

// ---------------------------------------------------------------------------
// The client

export interface FrameReceiver {
  onopen(event: Event, ws: WebSocket): void
  onmessage(event: MessageEvent, ws: WebSocket): void
  onclose(event: CloseEvent, ws: WebSocket): void
  onerror(event: Event, ws: WebSocket): void
  ping(ws: WebSocket): void
  /** handles every frame still waiting, before the close is taken care of */
  flush?(): void
}

export interface ZuvWsOptions {
  urlcreator: (isReconnect: boolean) => Promise<UrlResult | string | null>
  param?: unknown
  handler: FrameReceiver
  heartbeatTimeout?: number
  reconnInterval?: number
  binaryType?: BinaryType
  /** the store changes a close makes; the page's client commits them to the Ws module */
  onSocketClosed?: () => void
  /** re-enter the open chat after the next handshake */
  onReconnectScheduled?: () => void
}

export class ZuvWs {
  urlcreator: ZuvWsOptions['urlcreator']
  param: unknown
  handler: FrameReceiver
  heartbeatTimeout: number
  heartbeatSendInterval: number
  reconnInterval: number
  binaryType: BinaryType
  stopped = false
  lastInteractionTime = 0
  ws: WebSocket | null = null
  pingIntervalId: ReturnType<typeof setInterval> | null = null
  private retryId: ReturnType<typeof setTimeout> | null = null
  private opts: ZuvWsOptions

  constructor(opts: ZuvWsOptions) {
    this.opts = opts
    this.urlcreator = opts.urlcreator
    this.param = opts.param ?? null
    this.handler = opts.handler
    this.heartbeatTimeout = sanitizeHeartbeatTimeout(opts.heartbeatTimeout ?? DEFAULT_HEARTBEAT_TIMEOUT)
    this.heartbeatSendInterval = this.heartbeatTimeout / 2
    this.reconnInterval = opts.reconnInterval ?? RECONNECT_INTERVAL
    this.binaryType = opts.binaryType ?? 'arraybuffer'
  }

  private setHeartbeatTimeout(v: unknown): void {
    this.heartbeatTimeout = sanitizeHeartbeatTimeout(v)
    this.heartbeatSendInterval = this.heartbeatTimeout / 2
  }

  private schedule(fn: () => void): void {
    if (this.retryId) clearTimeout(this.retryId)
    this.retryId = setTimeout(() => {
      this.retryId = null
      if (!this.stopped) fn()
    }, this.reconnInterval)
  }

  async connect(isReconnect: boolean): Promise<void> {
    if (this.stopped) return
    let url: string | null = null
    try {
      const r = await this.urlcreator(isReconnect)
      if (typeof r === 'string') url = r
      else if (r && r.url) {
        url = r.url
        if (r.timeout !== undefined) this.setHeartbeatTimeout(r.timeout)
      }
    } catch (e) {
      console.warn('[ws-diag] urlcreator error:', messageOf(e))
    }
    if (this.stopped) return
    if (!url) {
      this.schedule(() => void this.connect(false))
      return
    }
    let ws: WebSocket
    try {
      ws = new WebSocket(url)
    } catch (e) {
      console.warn('[ws-diag] urlcreator error:', messageOf(e))
      this.schedule(() => void this.connect(false))
      return
    }
    ws.binaryType = this.binaryType
    this.ws = ws
    ws.onopen = (ev) => {
      if (this.ws !== ws) return
      safe(() => this.handler.onopen(ev, ws))
      this.lastInteractionTime = Date.now()
      this.stopPing()
      this.pingIntervalId = setInterval(() => this.ping(), this.heartbeatSendInterval)
    }
    ws.onmessage = (ev) => {
      if (this.ws !== ws) return
      safe(() => this.handler.onmessage(ev, ws))
      this.lastInteractionTime = Date.now()
    }
    ws.onclose = (ev) => {
      console.info(
        '[ws-diag] onclose code=' + ev.code + ', reason=' + (ev.reason || '(none)') + ', wasClean=' + (ev.wasClean ? 'true' : 'false'),
      )
      if (this.ws !== ws) return
      this.stopPing()
      safe(() => this.handler.flush?.())
      safe(() => this.opts.onSocketClosed?.())
      safe(() => this.handler.onclose(ev, ws))
      this.reconn()
    }
    ws.onerror = (ev) => {
      console.warn('[ws-diag] onerror (handshake failed or network error)')
      if (this.ws !== ws) return
      safe(() => this.handler.onerror(ev, ws))
    }
  }

  reconn(): void {
    if (this.stopped) return
    safe(() => this.opts.onReconnectScheduled?.())
    this.schedule(() => void this.connect(true))
  }

  ping(): void {
    if (this.stopped || !this.ws) return
    if (this.heartbeatSendInterval + (Date.now() - this.lastInteractionTime) >= this.heartbeatTimeout) {
      const ws = this.ws
      safe(() => this.handler.ping(ws))
    }
  }

  send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    // the DOM's send takes each of these; its overloads do not accept the union as one argument
    this.ws?.send(data as string)
  }

  private stopPing(): void {
    if (this.pingIntervalId) clearInterval(this.pingIntervalId)
    this.pingIntervalId = null
  }

  stop(): void {
    this.stopped = true
    if (this.retryId) clearTimeout(this.retryId)
    this.retryId = null
    this.stopPing()
    try {
      this.ws?.close()
    } catch {
      /* already closed */
    }
  }
}

/** What a failure says: its message when it has one, else the failure itself. */
function messageOf(e: unknown): unknown {
  return (typeof e === 'object' && e !== null && 'message' in e ? e.message : undefined) ?? e
}

function safe(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    console.error('[ws-diag] handler error:', e)
  }
}

// ---------------------------------------------------------------------------
// The page's one client

export let wsClient: ZuvWs | null = null

export function currentSocket(): WebSocket | null {
  return wsClient?.ws ?? null
}

function commitClosed(): void {
  const s = connectionStore()
  if (!s) return
  s.commit('setIsConnect', false)
  s.commit('resetOfflineSync')
  if (s.state.Ws?.resyncOnConnect !== 'full') s.commit('setResyncOnConnect', 'sync')
}

/** A receiver that takes nothing: the client of a page that was handed none. */
function idleReceiver(): FrameReceiver {
  return { onopen() {}, onmessage() {}, onclose() {}, onerror() {}, ping() {} }
}

/**
 * Creates the page's client and starts a first connection. An earlier client is
 * stopped first: there is never more than one live connection. The page hands
 * over the receiver its frames go to (see createWsHandler in ./receiver).
 */
export function initWs(receiver: FrameReceiver = idleReceiver()): ZuvWs {
  const previous = wsClient
  if (previous) {
    previous.stop()
    try {
      connectionStore()?.commit('setIsConnect', false)
    } catch {
      /* store not ready */
    }
  }
  const client: ZuvWs = new ZuvWs({
    urlcreator: createWsUrl,
    param: null,
    handler: receiver,
    heartbeatTimeout: DEFAULT_HEARTBEAT_TIMEOUT,
    reconnInterval: RECONNECT_INTERVAL,
    binaryType: 'arraybuffer',
    // A replaced client's late close must not touch the state of its successor.
    onSocketClosed: () => {
      if (wsClient === client) commitClosed()
    },
    onReconnectScheduled: () => {
      if (wsClient === client) connectionStore()?.commit('setIsHomeReq', true)
    },
  })
  wsClient = client
  void client.connect(false)
  return client
}

/** Forces a reconnect by closing the current socket; its close drives the reconnect. */
export function reconnectWs(): void {
  const ws = wsClient?.ws
  if (!ws) return
  try {
    ws.close()
  } catch (e) {
    console.warn('[ws-diag] reconnectWs close error:', messageOf(e))
  }
}

/** Stops the page's client for good (logout, session-ending notices). */
export function stopWs(): void {
  wsClient?.stop()
}

/** Tests only: forget the client without touching a store. */
export function resetWsForTest(): void {
  wsClient?.stop()
  wsClient = null
  pageHeartbeatTimeout = DEFAULT_HEARTBEAT_TIMEOUT
}
