// Small drawing helpers shared by the rows.
import { sanitizeHtml, isSafeUrl } from '@/core/util/html'
import { resUrl } from '@/core/util/url'

// A row is drawn again when one of its fields changes, and every row again when
// a chat is reopened: the sanitized form of each bubble's markup is kept rather
// than made again.
const CLEAN_MAX = 5000
const cleanCache = new Map<string, string>()

/** Bubble markup (escaped by the store, our own tags only) through DOMPurify, once per distinct markup. */
export function clean(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  const key = String(html)
  let out = cleanCache.get(key)
  if (out === undefined) {
    out = sanitizeHtml(key)
    if (cleanCache.size >= CLEAN_MAX) cleanCache.clear()
    cleanCache.set(key, out)
  }
  return out
}

/** A picture that fails to load shows `fallback` instead (once: a failing fallback is left alone). */
export function onImgError(e: Event, fallback: string): void {
  const img = e.target as HTMLImageElement
  if (img.getAttribute('src') !== fallback) img.src = fallback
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
