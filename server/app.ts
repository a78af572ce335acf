// The local service: one Node process that serves the built pages, the API,
// resources and (through attached layers) the WebSocket on one port.
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, isAbsolute, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { ServerState, appendBounded, cutCopy, type LoggedRequest } from './state.js'
import { ops, bodyLimitOf, signedOutAnswer, type ApiReply, type OpContext } from './ops.js'
import { API_PREFIX, API_SUFFIX, BodyRefused, RES_PREFIX, RequestAborted, answerUnread, readFields, refuseBody, sendJson } from './http.js'
import { sessionOf } from './sessions.js'
import { testRoutes } from './testControls.js'
import { attachers } from './attachers.js'
import { loadDomains } from './domains.js'
import { seedDemo } from './seed.js'
import { appIconPng } from './png.js'

const here = fileURLToPath(new URL('.', import.meta.url))
export const DIST_DIR = resolve(here, '..', 'dist')

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export interface ServiceOptions {
  port?: number
  host?: string
  /** Enables the /__test__/ controls. */
  test?: boolean
  /** Seed the demo data at start. */
  seed?: boolean
  /** Password of the demo accounts; DEFAULT_DEMO_PASSWORD when not given. */
  demoPassword?: string
  distDir?: string
  /**
   * Page origins besides the service's own (and localhost at its port) whose pages may open
   * the socket, e.g. a development server of the pages: ["http://127.0.0.1:5173"].
   */
  allowedOrigins?: string[]
  /** Days an unused session lasts; 15 when not given. */
  sessionDays?: number
}

export interface Service {
  url: string
  port: number
  state: ServerState
  server: http.Server
  /** The demo accounts made at start (when seeded). */
  demo: Array<{ uid: number; loginname: string; phone: string; nick: string; email: string; password: string }>
  close(): Promise<void>
}

/** Hashes of the page's own inline scripts, so that they run and nothing else inline does. */
function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    // The browser hashes the text after the parser has turned every line ending into "\n".
    const text = m[2].replace(/\r\n?/g, '\n')
    out.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`)
  }
  return out
}

const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/**
 * The policy of the pages: scripts only from the page's own origin; Element Plus and Vue
 * set inline styles; pictures may be data: or blob: URLs (emoji, upload previews, QR codes,
 * page snapshots); the socket goes to the host the page came from.
 */
export function pagePolicy(html: string, host: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${host} wss://${host} blob: data:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function serveFile(res: ServerResponse, file: string, head: boolean, host: string) {
  const data = readFileSync(file)
  const isHtml = file.endsWith('.html')
  res.writeHead(200, {
    'content-type': MIME[extname(file).toLowerCase()] || 'application/octet-stream',
    'cache-control': isHtml ? 'no-cache' : 'public, max-age=3600',
    'x-content-type-options': 'nosniff',
    ...(isHtml ? { 'content-security-policy': pagePolicy(data.toString('utf8'), host) } : {}),
  })
  res.end(head ? undefined : data)
}

let icon: Buffer | null = null

/** The browser asks for /favicon.ico on every page load; the service draws its own. */
function serveIcon(res: ServerResponse, head: boolean) {
  icon ??= appIconPng()
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': String(icon.length),
    'cache-control': 'public, max-age=86400',
    'x-content-type-options': 'nosniff',
  })
  res.end(head ? undefined : icon)
}

/** Kinds of upload a page may show in place; any other is handed over as a download. */
const SHOWN_INLINE = /^(?:image\/(?:png|jpeg|gif|webp|bmp|x-icon)|audio\/[\w.+-]+|video\/[\w.+-]+)$/i

/** How a resource is served: pictures, voice and video in place, every other file as an attachment under its own name. */
export function dispositionOf(f: { mime: string; name?: string }): Record<string, string> {
  if (SHOWN_INLINE.test(f.mime.split(';')[0].trim())) return {}
  const name = f.name ? `; filename*=UTF-8''${encodeURIComponent(f.name)}` : ''
  return { 'content-disposition': 'attachment' + name }
}

/** The file a page path names, or null when it would leave the page folder. */
export function pageFile(distDir: string, rel: string): string | null {
  const file = resolve(distDir, '.' + (rel.startsWith('/') ? rel : '/' + rel))
  const inside = relative(distDir, file)
  if (inside === '') return file
  // `startsWith(distDir)` would also let "dist-private" through: compare whole path segments.
  if (isAbsolute(inside) || inside === '..' || inside.startsWith('..' + sep)) return null
  return file
}

function serveStatic(res: ServerResponse, distDir: string, pathname: string, head: boolean, host: string) {
  let rel: string
  try {
    rel = decodeURIComponent(pathname)
  } catch {
    res.writeHead(400).end()
    return
  }
  if (rel.includes('\0')) {
    res.writeHead(400).end()
    return
  }
  const file = pageFile(distDir, rel)
  if (!file) {
    res.writeHead(403).end()
    return
  }
  if (existsSync(file) && statSync(file).isFile()) return serveFile(res, file, head, host)
  if (rel === '/favicon.ico') return serveIcon(res, head)
  const index = resolve(distDir, 'index.html')
  if (!extname(rel) && existsSync(index)) return serveFile(res, index, head, host)
  if (!existsSync(index)) {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
    res.end('The pages are not built: run `npm run build`.')
    return
  }
  res.writeHead(404).end()
}

/** Fields that carry passwords, digests, codes or session ids: the request log keeps only whether they were sent. */
export const SECRET_FIELDS = new Set([
  'pd5', 'pwd', 'password', 'phonepwd', 'emailpwd', 'loginpwd', 'newPwd', 'initPwd', 'oldPwd', 'payPwd',
  'code', 'authcode', 'newCode', 'smsCode', 'captchaVerification', 'pointJson', 'sessionid', 'idCard', 'realName',
])

/** Any field named like a password or a digest of one is a secret too, listed above or not. */
const SECRET_NAME_RE = /pwd|passw|pd5/i

export const isSecretField = (name: string) => SECRET_FIELDS.has(name) || SECRET_NAME_RE.test(name)

/** The request log keeps this many characters of a path, a field name or a value, */
export const LOG_TEXT_CHARS = 200
/** and this many fields of one request. */
export const LOG_FIELDS = 50

const cutText = (text: string) => cutCopy(text, LOG_TEXT_CHARS) + (text.length > LOG_TEXT_CHARS ? '…' : '')

/** Fields as the request log keeps them: secrets masked, every text cut, a bounded number. */
export function logParams(params: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  let n = 0
  for (const [k, v] of Object.entries(params)) {
    if (n++ >= LOG_FIELDS) break
    out[cutText(k)] = isSecretField(k) && v !== '' ? '***' : cutText(v)
  }
  return out
}

async function handleApi(state: ServerState, req: IncomingMessage, res: ServerResponse, url: URL, origin: string) {
  let opPath = url.pathname.slice(API_PREFIX.length)
  if (opPath.endsWith(API_SUFFIX)) opPath = opPath.slice(0, -API_SUFFIX.length)
  else if (opPath !== '/chat/uploadChunk') return sendJson(res, 404, { ok: false, code: 404, msg: 'not found', data: null })
  const def = ops.get(opPath)
  const session = sessionOf(state, req)
  const entry: LoggedRequest = { t: Date.now(), method: req.method || 'GET', path: cutText(opPath), params: {}, uid: session?.uid ?? null }
  const knob = state.knobs.get(opPath)
  if (def?.auth && !session && !knob) {
    // Refused from its headers: the body of a signed-out request is never read, only thrown
    // away as it comes, and no further than the operation's own cap.
    const { status, reply } = signedOutAnswer(def)
    appendBounded(state.requests, { ...entry, refused: reply.code })
    return answerUnread(req, res, status, reply, bodyLimitOf(opPath))
  }
  let fields: Awaited<ReturnType<typeof readFields>>
  try {
    // Unknown paths get the small cap too: a body is never buffered beyond what its operation takes.
    fields = await readFields(req, url, { limit: bodyLimitOf(opPath, !!session) })
  } catch (e) {
    if (e instanceof RequestAborted) return
    if (e instanceof BodyRefused) {
      appendBounded(state.requests, { ...entry, refused: e.status })
      return refuseBody(req, res, e)
    }
    return sendJson(res, 400, { ok: false, code: 400, msg: 'bad body', data: null })
  }
  entry.params = logParams(fields.params)
  appendBounded(state.requests, entry)

  if (knob?.delayMs) await new Promise((r) => setTimeout(r, knob.delayMs))
  if (knob?.status) return sendJson(res, knob.status, { ok: false, code: knob.status, msg: 'injected', data: null })
  if (knob?.code !== undefined && knob.code !== null) return sendJson(res, 200, { ok: false, code: knob.code, msg: knob.msg ?? 'injected', data: null })

  if (!def) return sendJson(res, 404, { ok: false, code: 404, msg: `unknown operation ${opPath}`, data: null })
  if (def.method !== 'ANY' && def.method !== req.method) {
    return sendJson(res, 405, { ok: false, code: 405, msg: 'method not allowed', data: null })
  }
  if (def.auth && !session) {
    const { status, reply } = signedOutAnswer(def)
    return sendJson(res, status, reply)
  }
  const ctx: OpContext = {
    state,
    method: req.method || 'GET',
    path: opPath,
    params: fields.params,
    files: fields.files,
    session,
    uid: session?.uid ?? 0,
    req,
    res,
    origin,
  }
  let reply: ApiReply
  try {
    reply = await def.handler(ctx)
  } catch (e) {
    console.error('[service] operation failed', opPath, e)
    return sendJson(res, 500, { ok: false, code: 500, msg: 'server error', data: null })
  }
  if (!res.headersSent) sendJson(res, 200, reply)
}

/** The origin of an address ("http://host:port"); throws when it is not an http(s) address. */
export function originOf(text: string): string {
  let u: URL
  try {
    u = new URL(text.trim())
  } catch {
    throw new Error(`not an origin: ${text}`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`not an origin: ${text}`)
  return u.origin
}

/** A comma-separated list of origins (the ALLOWED_ORIGINS setting); throws on an entry that is none. */
export function parseOriginList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
    .map(originOf)
}

export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  await loadDomains()
  let origin = ''
  const allowedOrigins = (opts.allowedOrigins ?? []).map(originOf)
  const state = new ServerState({ test: !!opts.test, origin: () => origin, allowedOrigins, sessionDays: opts.sessionDays })
  const distDir = resolve(opts.distDir || DIST_DIR)
  const server = http.createServer((req, res) => {
    // no answer of this service is ever read as another type than the one it names
    res.setHeader('x-content-type-options', 'nosniff')
    const url = new URL(req.url || '/', origin || 'http://127.0.0.1')
    const path = url.pathname
    const go = async () => {
      if (path.startsWith(API_PREFIX + '/')) return handleApi(state, req, res, url, origin)
      if (path.startsWith('/__test__/')) {
        if (!state.options.test) return sendJson(res, 404, { ok: false, code: 404, msg: 'not found', data: null })
        return testRoutes(state, req, res, url)
      }
      if (path.startsWith(RES_PREFIX)) {
        let name: string
        try {
          name = decodeURIComponent(path.slice(RES_PREFIX.length)).replace(/^\/+/, '')
        } catch {
          return res.writeHead(400).end()
        }
        const f = state.files.get(name)
        if (!f) return res.writeHead(404).end()
        res.writeHead(200, { 'content-type': f.mime, 'content-length': String(f.data.length), ...dispositionOf(f) })
        return res.end(req.method === 'HEAD' ? undefined : f.data)
      }
      if (req.method === 'GET' || req.method === 'HEAD') {
        const host = HOST_RE.test(req.headers.host ?? '') ? req.headers.host! : new URL(origin).host
        return serveStatic(res, distDir, path, req.method === 'HEAD', host)
      }
      res.writeHead(405).end()
    }
    go().catch((e) => {
      console.error('[service] request failed', path, e)
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  await new Promise<void>((r, fail) => {
    server.once('error', fail)
    // Clients close their idle connections after a few seconds; closing ours at
    // about the same time races them, and a request sent on a connection the
    // service has just closed fails with a reset. Idle connections are kept longer.
    server.keepAliveTimeout = 30_000
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', fail)
      r()
    })
  })
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  origin = `http://${opts.host ?? '127.0.0.1'}:${port}`
  for (const attach of attachers) attach(server, state)
  let demo: Service['demo'] = []
  if (opts.seed) demo = seedDemo(state, { password: opts.demoPassword }).accounts
  return {
    url: origin,
    port,
    state,
    server,
    demo,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections?.()
        server.close(() => r())
      }),
  }
}
