// A keyword marked in a found row's text (a name, a message), for the search
// results and the pickers that filter as the user types.
import { escapeHtml } from './html'

/** The text escaped, with the first exact occurrence of a non-empty `kw` marked. */
export function brightenKeyword(text: unknown, kw: unknown): string {
  const t = text === null || text === undefined ? '' : String(text)
  const k = kw === null || kw === undefined ? '' : String(kw)
  const at = k ? t.indexOf(k) : -1
  if (at < 0) return escapeHtml(t)
  return escapeHtml(t.slice(0, at)) + '<span class="kw-mark">' + escapeHtml(k) + '</span>' + escapeHtml(t.slice(at + k.length))
}
