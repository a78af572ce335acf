// The operation registry of the local service. Every family of operations
// registers its handlers here with `defineOp`; `app.ts` dispatches
// `/myzuv/<path>.zuv_x` requests to them.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerState, Session } from './state.js'

export interface ApiReply {
  ok: boolean
  code: number
  msg: string
  data: unknown
}

export interface UploadedFile {
  name: string
  type: string
  data: Buffer
}

export interface OpContext {
  state: ServerState
  method: string
  path: string
  /** Query and form fields merged; form fields win. */
  params: Record<string, string>
  files: Record<string, UploadedFile>
  session: Session | null
  /** The session user: every right is checked against this, never against ids the client sends. */
  uid: number
  req: IncomingMessage
  res: ServerResponse
  /** Base URL of this service, e.g. http://127.0.0.1:3100 */
  origin: string
}

export type OpHandler = (ctx: OpContext) => ApiReply | Promise<ApiReply>

export interface OpDef {
  method: 'GET' | 'POST' | 'ANY'
  path: string
  /** When true (the default) a request without a session answers code 1001. */
  auth: boolean
  /** The largest body, in bytes, read for this operation; DEFAULT_BODY_LIMIT when not given. */
  bodyLimit?: number
  /**
   * The HTTP status of the signed-out refusal (its code too), for a caller that judges the answer
   * by its status alone; 200 with code 1001 when not given.
   */
  signedOutStatus?: number
  handler: OpHandler
}

export const ops = new Map<string, OpDef>()

export function defineOp(
  method: OpDef['method'],
  path: string,
  handler: OpHandler,
  opts: { auth?: boolean; bodyLimit?: number; signedOutStatus?: number } = {},
) {
  if (ops.has(path)) throw new Error(`operation defined twice: ${path}`)
  ops.set(path, { method, path, auth: opts.auth ?? true, bodyLimit: opts.bodyLimit, signedOutStatus: opts.signedOutStatus, handler })
}

/**
 * The body cap of operations that take no file, and of paths that are no operation at all.
 * Bodies over their cap are refused with 413 before they are buffered.
 */
export const DEFAULT_BODY_LIMIT = 1024 * 1024

/** The most query, form or JSON fields one request may carry; more answer 413. */
export const MAX_FIELDS = 200

/** Room for the multipart framing around a file. */
export const MULTIPART_ROOM = 64 * 1024

/**
 * Single-picture uploads take files of up to 5 MiB; the cap leaves room above that so the
 * operation can answer "too large" in its own words for a picture a little over its limit.
 */
const PICTURE_BODY_LIMIT = 8 * 1024 * 1024

const PICTURE_OPS = ['/user/updateAvatar', '/group/modifyAvatar', '/upload']

/**
 * The body cap of an operation path (known or not). A request without a session never gets more
 * than the small cap: large bodies are read only for signed-in users.
 */
export function bodyLimitOf(path: string, signedIn = true): number {
  const def = ops.get(path)
  const limit = def?.bodyLimit ?? (PICTURE_OPS.includes(path) ? PICTURE_BODY_LIMIT : DEFAULT_BODY_LIMIT)
  return signedIn ? limit : Math.min(limit, DEFAULT_BODY_LIMIT)
}

export function ok(data: unknown = null, msg = ''): ApiReply {
  return { ok: true, code: 0, msg, data }
}

export function fail(msg: string, code = 1, data: unknown = null): ApiReply {
  return { ok: false, code, msg, data }
}

export const NOT_LOGGED_IN: ApiReply = { ok: false, code: 1001, msg: '未登录', data: null }

/** The HTTP status and reply of a request an operation refuses for want of a session. */
export function signedOutAnswer(def: OpDef): { status: number; reply: ApiReply } {
  const status = def.signedOutStatus
  return status ? { status, reply: { ...NOT_LOGGED_IN, code: status } } : { status: 200, reply: { ...NOT_LOGGED_IN } }
}

/** Reads an integer field; NaN when missing or not a number. */
export function intParam(ctx: OpContext, name: string): number {
  const v = ctx.params[name]
  if (v === undefined || v === '') return NaN
  const n = Number(v)
  return Number.isInteger(n) ? n : NaN
}
