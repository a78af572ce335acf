// Resource URLs and the arguments of the page address.

export const SITE_CONFIG_KEY = 'zuvcomconfig'

/** The site configuration kept for the page session, or null. */
// Every resource URL reads it: the parsed value is kept for as long as the stored text is the same.
let parsedFrom: string | null = null
let parsed: Record<string, unknown> | null = null
export function storedSiteConfig(): Record<string, unknown> | null {
  // no storage at all (outside a page): nothing kept, and no error thrown and caught per resource URL
  if (typeof sessionStorage === 'undefined') return null
  try {
    const raw = sessionStorage.getItem(SITE_CONFIG_KEY)
    if (!raw) return null
    if (raw !== parsedFrom) {
      const v = JSON.parse(raw)
      parsed = v && typeof v === 'object' && !Array.isArray(v) ? v : null
      parsedFrom = raw
    }
    // a copy, so a caller changing it cannot change what the next one reads
    return parsed ? { ...parsed } : null
  } catch {
    return null
  }
}

function resOrigin(): string {
  const s = storedSiteConfig()?.res_server
  return typeof s === 'string' ? s.replace(/\/+$/, '') : ''
}

/**
 * A resource path as a URL on the resource server. Absolute http(s) URLs pass
 * unchanged; a value with any other scheme (javascript:, data: …) gives null,
 * so outside input never becomes a script or inline-data URL.
 */
export function resUrl(path: unknown): string | null {
  if (path === null || path === undefined) return null
  const p = String(path).trim()
  if (!p) return null
  if (/^https?:\/\//i.test(p)) return p
  if (/^[a-z][a-z0-9+.-]*:/i.test(p)) return null
  // One leading slash only: "//host/x" must not turn into another origin.
  return resOrigin() + '/' + p.replace(/^[/\\]+/, '')
}

/** The decoded value of an argument in the query of the page address, or null. */
export function getQueryString(name: string, search = typeof location !== 'undefined' ? location.search : ''): string | null {
  const q = search.replace(/^\?/, '')
  const wanted = name.toLowerCase()
  for (const item of q.split('&')) {
    const eq = item.indexOf('=')
    if (eq < 0) continue
    if (item.slice(0, eq).toLowerCase() !== wanted) continue
    try {
      return decodeURIComponent(item.slice(eq + 1).replace(/\+/g, ' '))
    } catch {
      return item.slice(eq + 1)
    }
  }
  return null
}

/**
 * Rewrites arguments of the page address. Only the query before "#" is
 * touched, names match without regard to case, and the hash route is kept.
 * The current history entry is replaced, so values taken out of the address
 * (session ids) do not stay in the history.
 */
export function changeURLArgs(pairs: Array<[string, string | number | null | undefined]>): void {
  const next = rewriteURLArgs(location.href, pairs)
  if (next !== location.href) history.replaceState(history.state, '', next)
}

/** The address with the arguments set (pure form of changeURLArgs). */
export function rewriteURLArgs(href: string, pairs: Array<[string, string | number | null | undefined]>): string {
  const hashAt = href.indexOf('#')
  const hash = hashAt >= 0 ? href.slice(hashAt) : ''
  const beforeHash = hashAt >= 0 ? href.slice(0, hashAt) : href
  const qAt = beforeHash.indexOf('?')
  const base = qAt >= 0 ? beforeHash.slice(0, qAt) : beforeHash
  const items = qAt >= 0 ? beforeHash.slice(qAt + 1).split('&').filter((s) => s !== '') : []
  for (const [name, value] of pairs) {
    if (value === null || value === undefined) continue
    const wanted = name.toLowerCase()
    const v = encodeURIComponent(String(value))
    let found = false
    for (let i = 0; i < items.length; i++) {
      const eq = items[i].indexOf('=')
      const key = eq >= 0 ? items[i].slice(0, eq) : items[i]
      if (key.toLowerCase() === wanted) {
        items[i] = name + '=' + v
        found = true
      }
    }
    if (!found) items.push(name + '=' + v)
  }
  return base + (items.length ? '?' + items.join('&') : '') + hash
}
