// One set of words for the kind of a message and its one-line texts, so the
// chat list, quotes, search and the local index all say the same thing. The
// words themselves are each content type's own (contentTypes.ts).
import { stripTags, unescapeHtml } from '@/core/util/html'
import { ContentType } from './contentType'
import { CONTENT_TYPES, UNKNOWN_SUMMARY, contentTypeOf, parseContent, type MsgLike } from './contentTypes'

export { parseContent }
export type { MsgLike }

export const MSG_TYPE_NAMES: Readonly<Record<number, string>> = Object.freeze(
  Object.fromEntries(CONTENT_TYPES.map((t) => [t.code, t.name])),
)

export const SEARCH_TYPE_OPTIONS: ReadonlyArray<{ value: number; label: string }> = Object.freeze(
  [ContentType.Image, ContentType.Video, ContentType.File, ContentType.Voice].map((value) => ({ value, label: MSG_TYPE_NAMES[value] })),
)

/** One line of text for a message (quote previews, summaries). */
export function msgSummary(msg: MsgLike | null | undefined): string {
  if (!msg) return ''
  const type = contentTypeOf(msg.ct)
  if (!type) return UNKNOWN_SUMMARY
  // Drawn HTML becomes plain text again (tags out, entities read); the raw
  // content already is the text as typed, markup included. Either way whoever
  // shows the line escapes it exactly once.
  if (type.text && msg.html) return unescapeHtml(stripTags(String(msg.html)))
  return type.summary(msg)
}

/** The searchable text of a message (local search index, composer quote). */
export function msgIndexText(msg: MsgLike | null | undefined): string {
  if (!msg) return ''
  return contentTypeOf(msg.ct)?.index(msg) ?? ''
}
