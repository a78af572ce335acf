// Command frames: five-character command code, then the JSON body, as UTF-8 bytes.
// A frame whose first two bytes hold an "x" carries a gzip stream from its third byte on.
// Pure module (no DOM, no store): the local service encodes and decodes with it too.
import { gunzipSync, gzipSync } from 'fflate'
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
  bodyObj: any
}

export type DropReason = 'empty' | 'short' | 'gzip' | 'unknown-command' | 'bad-json' | 'bad-type'

export type DecodeResult = { ok: true; frame: DecodedFrame } | { ok: false; reason: DropReason; code?: string }

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return null
}

/** Inflates a prefixed frame; plain frames come back as they are. Throws on a broken gzip stream. */
export function unwrapFrameBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 2 && (bytes[0] === X || bytes[1] === X)) return gunzipSync(bytes.subarray(2))
  return bytes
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
  let bodyObj: any
  try {
    bodyObj = JSON.parse(bodyStr)
  } catch {
    return { ok: false, reason: 'bad-json', code }
  }
  return { ok: true, frame: { code, commandName, bodyStr, bodyObj } }
}

/** Decodes one received message (bytes, or text when a peer sent a text message); never throws. */
export function decodeFrame(data: unknown): DecodeResult {
  if (typeof data === 'string') {
    // A text message may still carry the gzip prefix only in binary form; read it as plain text.
    return decodeFrameText(data)
  }
  const bytes = toBytes(data)
  if (!bytes) return { ok: false, reason: 'bad-type' }
  if (bytes.length === 0) return { ok: false, reason: 'empty' }
  let plain: Uint8Array
  try {
    plain = unwrapFrameBytes(bytes)
  } catch {
    return { ok: false, reason: 'gzip' }
  }
  return decodeFrameText(decoder.decode(plain))
}
