// HTTP helpers of the local service: the address prefixes, JSON answers,
// bounded request bodies and fields, and cookies. Shared by the service core,
// its operations and its test controls; imports nothing of them.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { DEFAULT_BODY_LIMIT, MAX_FIELDS, type UploadedFile } from './ops.js'

export const API_PREFIX = '/myzuv'
export const API_SUFFIX = '.zuv_x'
export const RES_PREFIX = '/res/'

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

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string | string[]> = {}) {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers })
  res.end(text)
}

/** A body the service will not read: over its operation's cap, or with too many fields. */
export class BodyRefused extends Error {
  readonly status = 413
}

/** The client went away before its body was complete: there is nobody to answer. */
export class RequestAborted extends Error {}

/**
 * Reads a request body of at most `limit` bytes. A declared length over the cap is refused
 * before a byte is read; a body without one is counted as it arrives and refused once over.
 * After a refusal the rest is left unread: hand the request to `refuseBody`.
 */
export function readBody(req: IncomingMessage, limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
  const declared = Number(req.headers['content-length'])
  if (declared > limit) return Promise.reject(new BodyRefused('请求内容过大'))
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const stop = () => {
      req.off('data', onData)
      req.off('end', onEnd)
      req.off('error', onGone)
      req.off('close', onGone)
    }
    const onData = (c: Buffer) => {
      size += c.length
      if (size <= limit) return void chunks.push(c)
      stop()
      chunks.length = 0
      req.pause()
      reject(new BodyRefused('请求内容过大'))
    }
    const onEnd = () => {
      stop()
      resolve(Buffer.concat(chunks, size))
    }
    const onGone = () => {
      stop()
      reject(new RequestAborted('request aborted'))
    }
    req.on('data', onData)
    req.on('end', onEnd)
    req.on('error', onGone)
    req.on('close', onGone)
  })
}

/** How long, and for how many bytes, the rest of a refused body is read and thrown away. */
const LINGER_MS = 5000
const LINGER_BYTES = 128 * 1024 * 1024

/**
 * Answers a refused body and throws the rest of it away unread. The socket is not closed at
 * once: closing it with bytes still coming resets it, and the reset can take the answer with it
 * before the client reads it. A client that keeps sending past the linger is cut off.
 */
export function refuseBody(req: IncomingMessage, res: ServerResponse, e: BodyRefused) {
  answerUnread(req, res, e.status, { ok: false, code: e.status, msg: e.message, data: null })
}

/**
 * Answers a request without reading its body, and throws the body away as it comes: never
 * buffered, for at most `maxBytes` and the linger, after which the connection is cut.
 */
export function answerUnread(req: IncomingMessage, res: ServerResponse, status: number, reply: unknown, maxBytes = LINGER_BYTES) {
  if (!res.headersSent) sendJson(res, status, reply)
  if (req.complete || req.destroyed) return
  let seen = 0
  const hangUp = () => req.socket.destroy()
  const timer = setTimeout(hangUp, LINGER_MS)
  timer.unref()
  req.on('data', (c: Buffer) => {
    seen += c.length
    if (seen > maxBytes) hangUp()
  })
  req.on('close', () => clearTimeout(timer))
  req.resume()
}

function tooManyFields(): BodyRefused {
  return new BodyRefused(`字段过多（最多 ${MAX_FIELDS} 个）`)
}

/** Non-empty `&`-separated pairs of a form body, counted without parsing it. */
function formPairsOver(text: string, max: number): boolean {
  let n = 0
  for (let i = 0; i <= text.length; ) {
    let j = text.indexOf('&', i)
    if (j < 0) j = text.length
    if (j > i && ++n > max) return true
    i = j + 1
  }
  return false
}

/** Parts of a multipart body, counted by their delimiters before the body is parsed. */
function multipartPartsOver(body: Buffer, type: string, max: number): boolean {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type)
  if (!m) return false
  const delimiter = Buffer.from('--' + (m[1] ?? m[2]))
  let n = -1 // the closing delimiter ends the last part
  for (let at = body.indexOf(delimiter); at >= 0; at = body.indexOf(delimiter, at + delimiter.length)) {
    if (++n > max) return true
  }
  return false
}

/**
 * Query, form and multipart fields of a request, read within a body cap and a field cap;
 * throws BodyRefused over either, RequestAborted when the client went away.
 */
export async function readFields(
  req: IncomingMessage,
  url: URL,
  opts: { limit?: number; maxFields?: number } = {},
): Promise<{ params: Record<string, string>; files: Record<string, UploadedFile> }> {
  const maxFields = opts.maxFields ?? MAX_FIELDS
  const params: Record<string, string> = Object.create(null)
  const files: Record<string, UploadedFile> = Object.create(null)
  let count = 0
  const counted = () => {
    if (++count > maxFields) throw tooManyFields()
  }
  for (const [k, v] of url.searchParams) {
    counted()
    params[k] = v
  }
  if (req.method !== 'POST' && req.method !== 'PUT') return { params, files }
  const body = await readBody(req, opts.limit ?? DEFAULT_BODY_LIMIT)
  const type = String(req.headers['content-type'] || '')
  if (type.startsWith('multipart/form-data')) {
    if (multipartPartsOver(body, type, maxFields - count)) throw tooManyFields()
    const form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData()
    for (const [k, v] of form) {
      counted()
      if (typeof v === 'string') params[k] = v
      else files[k] = { name: v.name, type: v.type, data: Buffer.from(await v.arrayBuffer()) }
    }
  } else if (type.includes('application/json')) {
    let obj: unknown
    try {
      obj = JSON.parse(body.toString('utf8'))
    } catch {
      /* an unreadable body has no fields */
    }
    if (obj && typeof obj === 'object') {
      for (const k in obj) {
        counted()
        const v = (obj as Record<string, unknown>)[k]
        params[k] = typeof v === 'string' ? v : JSON.stringify(v)
      }
    }
  } else {
    const text = body.toString('utf8')
    if (formPairsOver(text, maxFields - count)) throw tooManyFields()
    for (const [k, v] of new URLSearchParams(text)) {
      counted()
      params[k] = v
    }
  }
  return { params, files }
}
