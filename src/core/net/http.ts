// The one HTTP client of the pages: every API request, the reply hook that
// ends the session or passes through the grant page, and the toast (shown by
// whatever the page hands over at boot: the control kit's message).
import { isDesktop } from '@/core/desktop'
import { toastKind, type ToastKind } from '@/core/util/toastKind'

export interface ApiReply<T = unknown> {
  ok: boolean
  code: number
  msg: string
  data: T
}

/** Reply codes the client acts on itself. */
export const NOTLOGIN = 1001
export const TIMEOUT = 1002
export const KICKTED = 1003
export const NO_GRANT = 1099

/** Every request except uploads gives up after this long. */
export const REQUEST_TIMEOUT_MS = 3000
export const TIMEOUT_TEXT = '请求超时，请检查网络'
export const GRANT_PAGE = '/2/grant/client/client.html'

/** Routes on which the session codes change nothing (sign-in forms show the reply's msg). */
const SESSION_FREE_ROUTES = ['/login', '/', '/desktop-login', '/expired']

/**
 * The API origin: scheme, host and optional port. Empty means the page's own
 * origin. A page may override the built-in value through a global set before boot.
 */
export function apiOrigin(): string {
  const g = (globalThis as { __VIVEV_API_ORIGIN__?: unknown }).__VIVEV_API_ORIGIN__
  if (typeof g === 'string') return g.replace(/\/+$/, '')
  const v: unknown = import.meta.env?.VITE_API_ORIGIN
  return typeof v === 'string' ? v.replace(/\/+$/, '') : ''
}

export function apiBase(): string {
  return apiOrigin() + '/myzuv'
}

export function opAddress(path: string): string {
  return apiBase() + (path.startsWith('/') ? path : '/' + path) + '.zuv_x'
}

// ---------------------------------------------------------------------------
// What the reply hook needs from the page: the route shown and how to move.
// The router registers itself here so that this module needs no view code.

export interface RouteReader {
  currentPath(): string
  push(path: string): unknown
}

let routeReader: RouteReader | null = null

export function bindReplyRouter(r: RouteReader | null): void {
  routeReader = r
}

export interface ReplyHookEnv {
  path: string
  desktop: boolean
  /** Desktop build: show the session-expired screen. */
  navigate: (path: string) => void
  /** Browser build: reload the page on the given route. */
  reloadOn: (path: string) => void
  /** Replace the page (no history entry) with the address given. */
  replacePage: (address: string) => void
  href: string
}

/**
 * Judges one reply by its code and the route shown when it arrives.
 * Returns false when the request ends here (the page leaves for the grant page).
 */
export function replyHook(code: unknown, env: ReplyHookEnv): boolean {
  const c = Number(code)
  if (c === NO_GRANT) {
    env.replacePage(GRANT_PAGE + '?redirect_uri_after_grant=' + encodeURIComponent(env.href))
    return false
  }
  if ((c === NOTLOGIN || c === TIMEOUT || c === KICKTED) && !SESSION_FREE_ROUTES.includes(env.path)) {
    if (env.desktop) env.navigate('/expired')
    else env.reloadOn('/login')
  }
  return true
}

function pageEnv(): ReplyHookEnv {
  return {
    path: routeReader ? routeReader.currentPath() : currentHashPath(),
    desktop: isDesktop(),
    navigate: (p) => {
      if (routeReader) routeReader.push(p)
      else location.hash = '#' + p
    },
    reloadOn: (p) => {
      history.replaceState(history.state, '', location.pathname + location.search + '#' + p)
      location.reload()
    },
    replacePage: (a) => location.replace(a),
    href: location.href,
  }
}

function currentHashPath(): string {
  const h = location.hash.replace(/^#/, '').split('?')[0]
  return h ? (h.startsWith('/') ? h : '/' + h) : '/'
}

// ---------------------------------------------------------------------------

export class HttpError extends Error {
  constructor(
    message: string,
    public readonly status = 0,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

type Body = Record<string, unknown> | unknown[] | string | undefined | null

function encodeFields(obj: Record<string, unknown>): URLSearchParams {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(obj)) {
    // A field with no value is left out rather than sent as "null".
    if (v === undefined || v === null) continue
    p.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return p
}

async function fetchWithTimeout(address: string, init: RequestInit, timeoutMs: number | null): Promise<Response> {
  if (timeoutMs === null) return fetch(address, { credentials: 'include', ...init })
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    return await fetch(address, { credentials: 'include', ...init, signal: ctl.signal })
  } finally {
    clearTimeout(timer)
  }
}

/** Sends one API request and runs the reply hook; rejects when no usable reply came. */
async function request<T>(address: string, init: RequestInit, timeoutMs: number | null, toastOnFail: boolean): Promise<ApiReply<T>> {
  let reply: ApiReply<T>
  try {
    const res = await fetchWithTimeout(address, init, timeoutMs)
    if (!res.ok) throw new HttpError('status ' + res.status, res.status)
    const body = await res.json()
    if (!body || typeof body !== 'object') throw new HttpError('no reply body')
    reply = body as ApiReply<T>
  } catch (e) {
    if (toastOnFail) toast(TIMEOUT_TEXT)
    throw e instanceof HttpError ? e : new HttpError(e instanceof Error ? e.message : String(e))
  }
  if (reply.ok === false && typeof reply.msg === 'string' && reply.msg) noteRefusal(reply.msg)
  const goesOn = replyHook(reply.code, pageEnv())
  // The page is leaving for the grant page: the caller never hears back.
  if (!goesOn) return new Promise<ApiReply<T>>(() => {})
  return reply
}

/** `quiet` is for background polls: a missed poll fails without the time-out toast. */
export function httpGet<T = unknown>(path: string, params?: Record<string, unknown>, opts?: { quiet?: boolean }): Promise<ApiReply<T>> {
  const q = params ? encodeFields(params).toString() : ''
  return request<T>(opAddress(path) + (q ? '?' + q : ''), { method: 'GET' }, REQUEST_TIMEOUT_MS, !opts?.quiet)
}

export function encodePostBody(body: Body): string | undefined {
  if (body === undefined || body === null) return undefined
  if (typeof body === 'string') return body
  if (Array.isArray(body)) return body.length ? encodeFields(Object.fromEntries(body.map((v, i) => [String(i), v]))).toString() : ''
  return encodeFields(body).toString()
}

/**
 * `untimed` lifts the time-out, for payments: a payment cut off while the
 * service still works on it would leave its outcome unknown.
 */
export function httpPost<T = unknown>(path: string, body?: Record<string, unknown> | unknown[] | string, opts?: { untimed?: boolean }): Promise<ApiReply<T>> {
  const encoded = encodePostBody(body)
  const init: RequestInit = { method: 'POST', body: encoded }
  if (typeof body !== 'string') init.headers = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }
  return request<T>(opAddress(path), init, opts?.untimed ? null : REQUEST_TIMEOUT_MS, true)
}

/** Multipart upload: no time-out and no toast; the caller reports the failure. */
export function httpUpload<T = unknown>(path: string, form: FormData): Promise<ApiReply<T>> {
  return request<T>(opAddress(path), { method: 'POST', body: form }, null, false)
}

/**
 * Binary download for saving files and images. A large file takes as long as
 * it takes, so no time-out applies. Only http(s) and relative addresses are fetched.
 */
export async function httpGetBlob(address: string): Promise<Blob> {
  const a = String(address || '')
  let url: string
  if (/^https?:\/\//i.test(a)) url = a
  else if (/^[a-z][a-z0-9+.-]*:/i.test(a) || a.startsWith('//') || !a) throw new HttpError('refused address')
  else url = apiBase() + (a.startsWith('/') ? a : '/' + a)
  const res = await fetchWithTimeout(url, { method: 'GET' }, null)
  if (!res.ok) throw new HttpError('status ' + res.status, res.status)
  return res.blob()
}

// ---------------------------------------------------------------------------

type ToastImpl = (text: string, kind: ToastKind) => void
/** Before the page hands over its toast, a toast goes to the console. */
let toastImpl: ToastImpl = (text) => {
  console.warn('[toast]', text)
}

/** The page shows toasts with the function given here (once, at boot); tests route them elsewhere. */
export function setToast(fn: ToastImpl): void {
  toastImpl = fn
}

/** The reasons of the latest replies the service refused: a toast of one of them is an error, whatever its words. */
const refusals: string[] = []
function noteRefusal(msg: string) {
  const at = refusals.indexOf(msg)
  if (at >= 0) refusals.splice(at, 1)
  refusals.push(msg)
  if (refusals.length > 20) refusals.shift()
}

/** Shows `text`; `kind` when the caller knows it, else a service's refusal reads as an error and other texts by their words. */
export function toast(text?: string, kind?: ToastKind): void {
  try {
    const t = text ? String(text) : '网络异常'
    toastImpl(t, kind ?? (refusals.includes(t) ? 'error' : toastKind(t)))
  } catch {
    /* a toast never breaks its caller */
  }
}
