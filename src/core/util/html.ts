// Text from the service or from peers is text: these helpers are the one way
// it turns into markup. Escape first, add our own markup, then sanitize before
// anything reaches `v-html`.
import DOMPurify from 'dompurify'
import { visibleText } from './text'

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * HTML-escape any value as text; null and undefined give the empty text. A NUL, which the HTML
 * parser would drop without a trace, becomes the visible "␀" like everywhere else text is drawn.
 */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return ''
  return visibleText(String(value)).replace(/[&<>"']/g, (ch) => ESCAPES[ch])
}

/** Undo `escapeHtml` (used where an escaped text must become plain text again). */
export function unescapeHtml(value: string): string {
  return String(value ?? '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
}

/**
 * Whether a URL from outside may be used: http(s) only, or a relative resource
 * path. Anything with another scheme (javascript:, data:, vbscript:, file:, ...)
 * or a protocol-relative "//host" is refused. Control characters and spaces that
 * browsers strip before reading the scheme are taken out before the test.
 */
export function isSafeUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false
  // Browsers ignore tabs/newlines anywhere and leading C0 controls/spaces.
  // eslint-disable-next-line no-control-regex -- the controls are what is stripped
  const u = url.replace(/[\u0000-\u001f\u007f\s]+/g, '')
  if (!u) return false
  if (/^https?:\/\/[^/]/i.test(u)) return true
  if (u.startsWith('//') || u.startsWith('\\\\') || u.startsWith('/\\')) return false
  // A scheme is letters, digits, + - . before the first ":" that comes before any / ? #.
  const colon = u.indexOf(':')
  if (colon >= 0) {
    const cut = u.search(/[/?#]/)
    if (cut < 0 || colon < cut) return false
  }
  return true
}

/** The URL itself when safe, else the empty text (for `href`/`src` bindings). */
export function safeUrl(url: unknown): string {
  return isSafeUrl(url) ? String(url).trim() : ''
}

let hooked = false
function installHooks(): void {
  if (hooked) return
  hooked = true
  // Links and pictures in our markup carry URLs we checked; re-check here so a
  // fault elsewhere cannot hand a live script URL to the page.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    for (const attr of ['href', 'src', 'xlink:href', 'action', 'formaction']) {
      if (el.hasAttribute && el.hasAttribute(attr) && !isSafeUrl(el.getAttribute(attr))) {
        el.removeAttribute(attr)
      }
    }
    if (el.tagName === 'A' && el.getAttribute('target') === '_blank') {
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/**
 * Sanitize markup before it reaches `v-html`. Keeps our own markup (links that
 * open in a new window, emoji pictures, audio, line breaks, class and inline
 * style for sizing) and drops scripts, handlers and unsafe URLs.
 */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  installHooks()
  return DOMPurify.sanitize(String(html), {
    ADD_ATTR: ['target', 'download', 'mid'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset', 'formaction'],
  }) as string
}

/** Markup with every tag removed and "&nbsp;" as a space (one-line texts). */
export function stripTags(html: unknown): string {
  return String(html ?? '').replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ')
}
