// The one rule of a quote's rich form, shared by the bubble's quote preview and
// the composer's quote bar. A quote of a file, a video or an image is drawn as
// that file's name or that picture; a quote of anything else is its text. The
// rich form is taken only when the quoted message really is of the rich type,
// so a typed text that looks like a rich quote can neither make the reader's
// page fetch a picture of the sender's choosing nor pose as a file.
import { asText, isPlainObject, visibleText } from './fields'
import { ContentType } from './contentType'
import { parseContent } from './contentTypes'

/** A rich quote: a file {qt 3, n, s} or a picture of a video or image {qt 5|6, u, w, h}. */
export interface QuoteRich {
  qt: number
  n?: string
  s?: number
  u?: string
  w?: number
  h?: number
}

/** Content types whose quote has a rich form: file, video, image. */
export const RICH_QUOTE_TYPES: readonly number[] = [ContentType.File, ContentType.Video, ContentType.Image]

/** A quote preview shows at most this many characters of a text, then "...". */
export const QUOTE_TEXT_MAX = 50

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The rich form of a quote of a message of content type `ct`, read from
 * `content`: either the message's own content (a file's {filename, size}, a
 * picture's {url, coverurl, coverwidth, coverheight}) or a quote record that
 * names its type (`qt`). Null unless `ct` is a rich type and, for a quote
 * record, `qt` names that same type; null for content that is not a record.
 */
export function richQuote(ct: unknown, content: unknown): QuoteRich | null {
  const kind = Number(ct)
  if (!RICH_QUOTE_TYPES.includes(kind)) return null
  const j = parseContent(typeof content === 'string' ? content.trim() : content)
  if (!isPlainObject(j)) return null
  if (j.qt !== undefined) {
    if (Number(j.qt) !== kind) return null
    return kind === ContentType.File ? { qt: ContentType.File, n: asText(j.n) ?? '', s: count(j.s) } : { qt: kind, u: asText(j.u) ?? '', w: count(j.w), h: count(j.h) }
  }
  return kind === ContentType.File
    ? { qt: ContentType.File, n: asText(j.filename) ?? '', s: count(j.size) }
    : { qt: kind, u: asText(j.coverurl) || asText(j.url) || '', w: count(j.coverwidth), h: count(j.coverheight) }
}

/**
 * A quote's text as the preview shows it: at most 50 characters (counted by
 * code point, so a character outside the basic plane is never cut in half),
 * then "...".
 */
export function cutQuoteText(text: unknown): string {
  const t = visibleText(asText(text) ?? '')
  if (t.length <= QUOTE_TEXT_MAX) return t
  const chars = Array.from(t)
  return chars.length > QUOTE_TEXT_MAX ? chars.slice(0, QUOTE_TEXT_MAX).join('') + '...' : t
}
