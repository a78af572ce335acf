// The local service: one Node process that serves the built pages, the API,
// resources and (through attached layers) the WebSocket on one port.
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { ServerState, type Session } from './state.js'
import { ops, NOT_LOGGED_IN, type ApiReply, type OpContext, type UploadedFile } from './ops.js'
import { testRoutes } from './testControls.js'
import { attachers, loadDomains } from './domains.js'

export const API_PREFIX = '/myzuv'
export const API_SUFFIX = '.zuv_x'
export const RES_PREFIX = '/res/'

const here = fileURLToPath(new URL('.', import.meta.url))
export const DIST_DIR = resolve(here, '..', 'dist')

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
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

/** Site configuration the service hands out; domains may add fields. */
export interface SiteConfigState {
  config: Record<string, unknown>
}

export function siteConfig(state: ServerState): Record<string, unknown> {
  return state.slice<SiteConfigState>('siteConfig', () => ({
    config: {
      vivev_title: '砚鹭讯',
      session_cookie_name: 'zuv_session',
      // Without the closing slash: the client puts "/" between it and a relative path.
      res_server: state.options.origin() + RES_PREFIX.slice(0, -1),
      vivev_description: '砚鹭讯 桌面即时通讯',
      vivev_keywords: '即时通讯,聊天,群组',
    },
  })).config
}

export function sessionCookieName(state: ServerState): string {
  return String(siteConfig(state).session_cookie_name || 'zuv_session')
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!header) return out
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    if (i < 0) continue
    const k = part.slice(0, i).trim()
    if (!k || k in out) continue
    try {
      out[k] = decodeURIComponent(part.slice(i + 1).trim())
    } catch {
      out[k] = part.slice(i + 1).trim()
    }
  }
  return out
}

export function sessionFromId(state: ServerState, id: string | undefined | null): Session | null {
  if (!id) return null
  const s = state.sessions.get(id)
  if (!s || !state.users.has(s.uid)) return null
  return s
}

export function sessionOf(state: ServerState, req: IncomingMessage): Session | null {
  return sessionFromId(state, parseCookies(req.headers.cookie)[sessionCookieName(state)])
}

export function newSession(state: ServerState, uid: number): Session {
  const id = randomBytes(18).toString('base64url')
  const s: Session = { id, uid, created: Date.now(), marks: {} }
  state.sessions.set(id, s)
  return s
}

/** The Set-Cookie value of a session; readable by page script on purpose (the page builds the socket address from it). */
export function sessionCookie(state: ServerState, s: Session | null): string {
  const name = sessionCookieName(state)
  if (!s) return `${name}=; Path=/; Max-Age=0; SameSite=Lax`
  return `${name}=${s.id}; Path=/; Max-Age=${15 * 86400}; SameSite=Lax`
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}) {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers })
  res.end(text)
}

export async function readBody(req: IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const c of req) {
    size += (c as Buffer).length
    if (size > limit) throw new Error('body too large')
    chunks.push(c as Buffer)
  }
  return Buffer.concat(chunks)
}

/** Query, form and multipart fields of a request. */
export async function readFields(req: IncomingMessage, url: URL): Promise<{ params: Record<string, string>; files: Record<string, UploadedFile> }> {
  const params: Record<string, string> = Object.create(null)
  const files: Record<string, UploadedFile> = Object.create(null)
  for (const [k, v] of url.searchParams) params[k] = v
  if (req.method !== 'POST' && req.method !== 'PUT') return { params, files }
  const body = await readBody(req)
  const type = String(req.headers['content-type'] || '')
  if (type.startsWith('multipart/form-data')) {
    const form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData()
    for (const [k, v] of form) {
      if (typeof v === 'string') params[k] = v
      else files[k] = { name: v.name, type: v.type, data: Buffer.from(await v.arrayBuffer()) }
    }
  } else if (type.includes('application/json')) {
    try {
      const obj = JSON.parse(body.toString('utf8'))
      if (obj && typeof obj === 'object') for (const [k, v] of Object.entries(obj)) params[k] = typeof v === 'string' ? v : JSON.stringify(v)
    } catch {
      /* an unreadable body has no fields */
    }
  } else {
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) params[k] = v
  }
  return { params, files }
}

function serveFile(res: ServerResponse, file: string, head: boolean) {
  const data = readFileSync(file)
  const isHtml = file.endsWith('.html')
  res.writeHead(200, {
    'content-type': MIME[extname(file).toLowerCase()] || 'application/octet-stream',
    'cache-control': isHtml ? 'no-cache' : 'public, max-age=3600',
  })
  res.end(head ? undefined : data)
}

function serveStatic(res: ServerResponse, distDir: string, pathname: string, head: boolean) {
  let rel: string
  try {
    rel = decodeURIComponent(pathname)
  } catch {
    res.writeHead(400).end()
    return
  }
  const file = normalize(join(distDir, rel))
  if (!file.startsWith(distDir)) {
    res.writeHead(403).end()
    return
  }
  if (existsSync(file) && statSync(file).isFile()) return serveFile(res, file, head)
  const index = join(distDir, 'index.html')
  if (!extname(rel) && existsSync(index)) return serveFile(res, index, head)
  if (!existsSync(index)) {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
    res.end('The pages are not built: run `npm run build`.')
    return
  }
  res.writeHead(404).end()
}

/** Fields that carry passwords, digests, codes or session ids: the request log keeps only whether they were sent. */
export const SECRET_FIELDS = new Set([
  'pd5', 'pwd', 'password', 'phonepwd', 'emailpwd', 'newPwd', 'initPwd', 'oldPwd', 'payPwd',
  'code', 'authcode', 'newCode', 'smsCode', 'captchaVerification', 'pointJson', 'sessionid',
])

export function redactSecrets(params: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) out[k] = SECRET_FIELDS.has(k) && v !== '' ? '***' : v
  return out
}

async function handleApi(state: ServerState, req: IncomingMessage, res: ServerResponse, url: URL, origin: string) {
  let opPath = url.pathname.slice(API_PREFIX.length)
  if (opPath.endsWith(API_SUFFIX)) opPath = opPath.slice(0, -API_SUFFIX.length)
  else if (opPath !== '/chat/uploadChunk') return sendJson(res, 404, { ok: false, code: 404, msg: 'not found', data: null })
  const def = ops.get(opPath)
  const session = sessionOf(state, req)
  let fields: Awaited<ReturnType<typeof readFields>>
  try {
    fields = await readFields(req, url)
  } catch {
    return sendJson(res, 413, { ok: false, code: 413, msg: 'bad body', data: null })
  }
  state.requests.push({ t: Date.now(), method: req.method || 'GET', path: opPath, params: redactSecrets(fields.params), uid: session?.uid ?? null })
  if (state.requests.length > 5000) state.requests.splice(0, state.requests.length - 5000)

  const knob = state.knobs.get(opPath)
  if (knob?.delayMs) await new Promise((r) => setTimeout(r, knob.delayMs))
  if (knob?.status) return sendJson(res, knob.status, { ok: false, code: knob.status, msg: 'injected', data: null })
  if (knob?.code !== undefined && knob.code !== null) return sendJson(res, 200, { ok: false, code: knob.code, msg: knob.msg ?? 'injected', data: null })

  if (!def) return sendJson(res, 404, { ok: false, code: 404, msg: `unknown operation ${opPath}`, data: null })
  if (def.method !== 'ANY' && def.method !== req.method) {
    return sendJson(res, 405, { ok: false, code: 405, msg: 'method not allowed', data: null })
  }
  if (def.auth && !session) return sendJson(res, 200, NOT_LOGGED_IN)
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

export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  await loadDomains()
  let origin = ''
  const state = new ServerState({ test: !!opts.test, origin: () => origin })
  const distDir = resolve(opts.distDir || DIST_DIR)
  const server = http.createServer((req, res) => {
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
        res.writeHead(200, { 'content-type': f.mime, 'content-length': String(f.data.length), 'x-content-type-options': 'nosniff' })
        return res.end(req.method === 'HEAD' ? undefined : f.data)
      }
      if (req.method === 'GET' || req.method === 'HEAD') return serveStatic(res, distDir, path, req.method === 'HEAD')
      res.writeHead(405).end()
    }
    go().catch((e) => {
      console.error('[service] request failed', path, e)
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  })
  await new Promise<void>((r) => server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => r()))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  origin = `http://${opts.host ?? '127.0.0.1'}:${port}`
  for (const attach of attachers) attach(server, state)
  let demo: Service['demo'] = []
  if (opts.seed) {
    const { seedDemo } = await import('./seed.js')
    demo = seedDemo(state, { password: opts.demoPassword }).accounts
  }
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
