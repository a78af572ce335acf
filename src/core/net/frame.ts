// Command frames: five-character command code, then the JSON body, as UTF-8 bytes.
// A frame whose first two bytes hold an "x" carries a gzip stream from its third byte on.
// Pure module (no DOM, no store): the local service encodes and decodes with it too.
import { Inflate, gunzipSync, gzipSync } from 'fflate'
import { COMMAND_CODE_LENGTH, padCommandCode, wsCommandNames, type CommandName } from './commands'

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8')
const X = 0x78 // "x"

/** The prefix the service writes before a gzip stream. */
export const GZIP_PREFIX = 'xx'

/** A body travels unless it is none, null, false, 0 or the empty text. */
export function hasBody(body: unknown): boolean {
  return !(body === undefined || body === null || body === false || body === 0 || body === '')
}

/** Frame text: padded code, then the body's JSON text when there is a body. */
export function frameText(command: number, body?: unknown): string {
  const code = padCommandCode(command)
  if (!hasBody(body)) return code
  const json = JSON.stringify(body)
  return json === undefined ? code : code + json
}

/** One binary message: UTF-8 of the frame text (characters are not escaped). */
export function encodeFrame(command: number, body?: unknown): Uint8Array {
  return encoder.encode(frameText(command, body))
}

/** The compressed form: "xx" and a gzip stream of the frame text. */
export function encodeGzipFrame(command: number, body?: unknown): Uint8Array {
  return gzipText(frameText(command, body))
}

/** Compresses any frame text (also a malformed one, for tests) into the prefixed form. */
export function gzipText(text: string): Uint8Array {
  const packed = gzipSync(encoder.encode(text))
  const out = new Uint8Array(packed.length + 2)
  out[0] = X
  out[1] = X
  out.set(packed, 2)
  return out
}

export interface DecodedFrame {
  /** the five-character code */
  code: string
  commandName: CommandName
  /** the body's JSON text, or null when the frame has no body */
  bodyStr: string | null
  /** the parsed body, or null when the frame has no body */
  bodyObj: unknown
}

export type DropReason = 'empty' | 'short' | 'gzip' | 'too-large' | 'unknown-command' | 'bad-json' | 'bad-type'

export type DecodeResult = { ok: true; frame: DecodedFrame } | { ok: false; reason: DropReason; code?: string }

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return null
}

/** A frame that is (or would inflate to) more bytes than the reader allows. */
export class FrameTooLargeError extends Error {
  constructor(public readonly maxBytes: number) {
    super(`frame larger than ${maxBytes} bytes`)
    this.name = 'FrameTooLargeError'
  }
}

/**
 * Compressed bytes fed to the inflater at a time. DEFLATE grows data at most about 1032-fold,
 * so one step can overshoot the limit by about 2 MiB before the running count stops it.
 */
const INFLATE_STEP = 2048

function isPrefixed(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && (bytes[0] === X || bytes[1] === X)
}

/**
 * Inflates a prefixed frame; plain frames come back as they are. Throws on a broken gzip stream.
 * With `maxBytes`, a frame that is or would inflate past that many bytes throws FrameTooLargeError;
 * the inflated size is counted while inflating, so a small bomb never grows past the limit in memory.
 */
export function unwrapFrameBytes(bytes: Uint8Array, maxBytes?: number): Uint8Array {
  if (maxBytes === undefined) return isPrefixed(bytes) ? gunzipSync(bytes.subarray(2)) : bytes
  if (!isPrefixed(bytes)) {
    if (bytes.length > maxBytes) throw new FrameTooLargeError(maxBytes)
    return bytes
  }
  return gunzipBounded(bytes.subarray(2), maxBytes)
}

/** Length of a gzip member's header; throws when the bytes do not start one. */
function gzipHeaderLength(d: Uint8Array): number {
  if (d.length < 18 || d[0] !== 0x1f || d[1] !== 0x8b || d[2] !== 8) throw new Error('invalid gzip data')
  const flags = d[3]
  let at = 10
  if (flags & 4) at += (d[10] | (d[11] << 8)) + 2 // extra field
  if (flags & 8) while (at < d.length && d[at++] !== 0); // file name
  if (flags & 16) while (at < d.length && d[at++] !== 0); // comment
  if (flags & 2) at += 2 // header checksum
  if (at > d.length - 8) throw new Error('invalid gzip data')
  return at
}

/** One gzip member, as the whole-buffer inflater reads it, but counted while it grows. */
function gunzipBounded(data: Uint8Array, maxBytes: number): Uint8Array {
  const body = data.subarray(gzipHeaderLength(data), data.length - 8)
  const parts: Uint8Array[] = []
  let total = 0
  const inflater = new Inflate((chunk) => {
    total += chunk.length
    if (total > maxBytes) throw new FrameTooLargeError(maxBytes)
    parts.push(chunk)
  })
  // The last push must carry bytes: only then does the inflater notice a stream that ends too soon.
  for (let i = 0; i < body.length; i += INFLATE_STEP) {
    const end = Math.min(i + INFLATE_STEP, body.length)
    inflater.push(body.subarray(i, end), end === body.length)
  }
  const n = data.length
  const declared = (data[n - 4] | (data[n - 3] << 8) | (data[n - 2] << 16) | (data[n - 1] << 24)) >>> 0
  if (!body.length || declared !== total >>> 0) throw new Error('invalid gzip data')
  if (parts.length === 1) return parts[0]
  const out = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** Splits and parses a frame text; never throws. */
export function decodeFrameText(text: string): DecodeResult {
  if (!text) return { ok: false, reason: 'empty' }
  if (text.length < COMMAND_CODE_LENGTH) return { ok: false, reason: 'short' }
  const code = text.slice(0, COMMAND_CODE_LENGTH)
  const commandName = Object.prototype.hasOwnProperty.call(wsCommandNames, code) ? wsCommandNames[code] : undefined
  if (!commandName) return { ok: false, reason: 'unknown-command', code }
  if (text.length === COMMAND_CODE_LENGTH) return { ok: true, frame: { code, commandName, bodyStr: null, bodyObj: null } }
  const bodyStr = text.slice(COMMAND_CODE_LENGTH)
  let bodyObj: unknown
  try {
    bodyObj = JSON.parse(bodyStr)
  } catch {
    return { ok: false, reason: 'bad-json', code }
  }
  return { ok: true, frame: { code, commandName, bodyStr, bodyObj } }
}

/** A parsed body as a record of fields, or null: a body that is no record carries none of the fields a command names. */
export function bodyRecord(body: unknown): Readonly<Record<string, unknown>> | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
}

export interface DecodeOptions {
  /** the most bytes a frame may hold once inflated; larger ones are dropped as 'too-large' */
  maxBytes?: number
}

/** Decodes one received message (bytes, or text when a peer sent a text message); never throws. */
export function decodeFrame(data: unknown, opts: DecodeOptions = {}): DecodeResult {
  if (typeof data === 'string') {
    // A text message may still carry the gzip prefix only in binary form; read it as plain text.
    if (opts.maxBytes !== undefined && data.length > opts.maxBytes) return { ok: false, reason: 'too-large' }
    return decodeFrameText(data)
  }
  const bytes = toBytes(data)
  if (!bytes) return { ok: false, reason: 'bad-type' }
  if (bytes.length === 0) return { ok: false, reason: 'empty' }
  let plain: Uint8Array
  try {
    plain = unwrapFrameBytes(bytes, opts.maxBytes)
  } catch (e) {
    return { ok: false, reason: e instanceof FrameTooLargeError ? 'too-large' : 'gzip' }
  }
  return decodeFrameText(decoder.decode(plain))
}
