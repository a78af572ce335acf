// Text rules shared by the pages and the service.

/**
 * At most the first `max` characters of a text, counted as the reader sees them (code points):
 * a cut never splits a surrogate pair into a half that shows as "�".
 */
export function cutCodePoints(text: string, max: number): string {
  let i = 0
  for (let n = 0; n < max; n++) {
    if (i >= text.length) return text
    const c = text.charCodeAt(i)
    i += c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00 ? 2 : 1
  }
  return text.slice(0, i)
}

/** What a NUL is drawn as: the page would otherwise show nothing at all where a peer typed one. */
export const NUL_SYMBOL = '\u2400'

/**
 * Text as it is drawn: a NUL would vanish without a trace in the page (the HTML parser drops
 * it, and a text node draws it as nothing), so it is shown as the visible symbol "␀" instead.
 * One rule for every text a peer controls: messages, names, notices, cards, titles, search hits.
 */
export function visibleText(text: string): string {
  return text.indexOf('\u0000') < 0 ? text : text.split('\u0000').join(NUL_SYMBOL)
}
