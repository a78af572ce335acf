// Frame bodies are JSON written by a peer or the service, so a field may hold
// any JSON value. Whatever is drawn or compared must first have the type it is
// read as: a text is a string or a number, an id is a string or a number, a
// nested record is a plain object. A field of another type is ignored; a message
// that cannot be placed or drawn without it is dropped.
import { isUnsafeKey } from '@/core/util/safeKeys'
import { contentTypeOf } from './contentTypes'
import type { AnyRecord } from './record'

export type { AnyRecord }

/** A non-null object that is neither an array nor an instance of some class. */
export function isPlainObject(v: unknown): v is AnyRecord {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** A string, or a finite number. */
export function isScalar(v: unknown): v is string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
}

/** The text of a field: a string as it is, a number as its digits; undefined for anything else. */
export function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

/** A value that may stand in a flat record field: a scalar, a boolean or null. */
export function isFlatValue(v: unknown): boolean {
  return v === null || typeof v === 'boolean' || isScalar(v)
}

// Text as it is drawn, with a NUL made visible: the one rule of util/text.
export { visibleText } from '@/core/util/text'

// Fields of a message notice that are drawn or compared as text.
const MESSAGE_TEXT = [
  'nick', 'avatar', 'actname', 'actavatar', 'quoteContent', 'quote_content', 'quoteSender', 'quote_sender',
  'at', 'sysmsgkey', 'opernick', 'tonicks', 'whereuid', 'touids', 'msg', 'remindnick', 'name',
]
// Ids and flags: a string or a number (a time too: digits or a formatted text).
const MESSAGE_SCALAR = [
  'uid', 'f', 'g', 'touid', 'sigleuid', 'operuid', 'quoteMsgId', 'quote_msg_id', 'quoteCt', 'quote_ct', 'ct',
  'readflag', 'sendbysys', 'sigleflag', 'whereflag', 'actflag', 'linkflag', 'grouprole', 't', 'chatmode', 'bizid', 'code',
]

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * A copy of a message notice (or history row) whose drawn fields have their
 * types, or null when the message cannot be used: no usable chat id or message
 * id, or a content that is neither text nor, for a rich type, a record.
 * Numbers given for texts become their digits; fields of a wrong type go.
 */
export function cleanMessage(body: unknown): AnyRecord | null {
  if (!isPlainObject(body)) return null
  if (present(body.mid) && !isScalar(body.mid)) return null
  if (present(body.chatlinkid) && !isScalar(body.chatlinkid)) return null
  const out: AnyRecord = {}
  for (const k of Object.keys(body)) {
    if (isUnsafeKey(k)) continue
    out[k] = body[k]
  }
  for (const k of MESSAGE_TEXT) {
    if (out[k] === undefined || out[k] === null) continue
    const t = asText(out[k])
    if (t === undefined) delete out[k]
    else out[k] = t
  }
  for (const k of MESSAGE_SCALAR) {
    if (out[k] === undefined || out[k] === null) continue
    if (!isScalar(out[k])) delete out[k]
  }
  if (out.c !== undefined && out.c !== null) {
    const t = asText(out.c)
    if (t !== undefined) out.c = t
    // only a type whose content is a record (JSON text, or the record itself) may carry one; every other draws `c` as text
    else if (!(isPlainObject(out.c) && contentTypeOf(out.ct)?.record)) return null
  }
  if (out.chatItems !== undefined && !isPlainObject(out.chatItems)) delete out.chatItems
  return out
}

// Keys of a rich content record that are drawn as text or used as addresses.
const CONTENT_TEXT = [
  'filename', 'url', 'coverurl', 'bizname', 'bizavatar', 'title', 'name', 'nick', 'remark', 'greeting', 'desc',
  'description', 'text', 'id',
]

/** A copy of a parsed rich content record without drawn fields of a wrong type. */
export function cleanContent(j: AnyRecord): AnyRecord {
  const out: AnyRecord = {}
  for (const k of Object.keys(j)) {
    if (isUnsafeKey(k)) continue
    out[k] = j[k]
  }
  for (const k of CONTENT_TEXT) {
    if (out[k] === undefined || out[k] === null) continue
    const t = asText(out[k])
    if (t === undefined) delete out[k]
    else out[k] = t
  }
  return out
}

/** Yes/no flags of the server: true or 1 is yes; 2 (no), 0 and anything else is no. */
export function yesFlag(v: unknown): boolean {
  return v === true || Number(v) === 1
}
