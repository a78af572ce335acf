// Small drawing helpers shared by the rows.
import { sanitizeHtml, isSafeUrl } from '@/core/util/html'
import { resUrl } from '@/core/util/url'
import { EMOJI_DIR } from '@/core/util/emoji'

// A row is drawn again when one of its fields changes, and every row again when
// a chat is reopened: the sanitized form of each bubble's markup is kept rather
// than made again.
const CLEAN_MAX = 5000
const cleanCache = new Map<string, string>()

const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/** The tags the store itself writes into a text bubble: line breaks and emoji pictures, character for character. */
const OWN_TAGS = new RegExp(
  '<br>|<img src="' + reEscape(EMOJI_DIR) + '[A-Za-z0-9_./?=-]+" style="width:18px;height:18px;vertical-align: middle;" alt="\\[[^"<>&]*\\]">',
  'g',
)

/**
 * Markup that holds no tag but the store's own line breaks and emoji pictures,
 * exactly as it writes them: inert as it stands. Most bubbles are this, and
 * they need no trip through the sanitizer's parser.
 */
export function isInertMarkup(html: string): boolean {
  return !html.replace(OWN_TAGS, '').includes('<')
}

/** Bubble markup (escaped by the store, our own tags only) through DOMPurify, once per distinct markup. */
export function clean(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  const key = String(html)
  if (isInertMarkup(key)) return key
  let out = cleanCache.get(key)
  if (out === undefined) {
    out = sanitizeHtml(key)
    if (cleanCache.size >= CLEAN_MAX) cleanCache.clear()
    cleanCache.set(key, out)
  }
  return out
}

export function hideImg(e: Event): void {
  ;(e.target as HTMLElement).style.display = 'none'
}

/** Only a preview made by this page. */
export function safeLocal(u: unknown): string {
  return typeof u === 'string' && /^blob:/.test(u) ? u : ''
}

/** A resource address from the service, if it is one we may show. */
export function safeRemote(u: unknown): string {
  return typeof u === 'string' && isSafeUrl(u) ? resUrl(u) || '' : ''
}
