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
