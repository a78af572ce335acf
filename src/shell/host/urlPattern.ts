// URL patterns of the response hook: "scheme://host[:port]/path", where the
// host may be "*" or begin with "*." (that host and its subdomains) and the
// path may hold "*" (any run of characters). A pattern without a port matches
// the scheme's default port only, so a patch meant for one service never
// reaches another one on the same machine.

function globToRegExp(glob: string): RegExp {
  const esc = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')
  return new RegExp(`^${esc}$`)
}

export function matchUrlPattern(pattern: string, url: string): boolean {
  const m = /^([a-z*][a-z0-9+.-]*):\/\/([^/:]+)(?::(\d+|\*))?(\/.*)?$/i.exec(pattern)
  if (!m) return false
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  const [, scheme, host, port, path = '/*'] = m
  if (scheme !== '*' && `${scheme.toLowerCase()}:` !== u.protocol) return false
  const h = host.toLowerCase()
  const uh = u.hostname.toLowerCase()
  if (h !== '*') {
    if (h.startsWith('*.')) {
      const base = h.slice(2)
      if (uh !== base && !uh.endsWith(`.${base}`)) return false
    } else if (h !== uh) return false
  }
  if (port !== '*' && (port ?? '') !== u.port) return false
  return globToRegExp(path).test(u.pathname + u.search)
}

export function matchesAny(patterns: string[], url: string): boolean {
  return patterns.some((p) => matchUrlPattern(p, url))
}

/** The pattern covering every address of one origin ("https://api.example.com:8443"). */
export function originPattern(origin: string): string | null {
  try {
    const u = new URL(origin)
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null
    return `${u.protocol}//${u.host}/*`
  } catch {
    return null
  }
}
