// The pure half of driving Chromium's network and cookie store: header sets in
// and out of the DevTools protocol's shapes, Set-Cookie lines turned into the
// cookie writes the protocol takes, and cookies between Playwright's shape and
// the host interface's.
import type { CookieRecord, CookieWrite, HeaderSet, SameSite } from '../types'

export interface HeaderEntry {
  name: string
  value: string
}

/** Entries under their received names; one name repeated gives several values. */
export function headerSetFromEntries(entries: HeaderEntry[] | null | undefined): HeaderSet {
  const out: HeaderSet = {}
  for (const { name, value } of entries ?? []) (out[name] ??= []).push(value)
  return out
}

export function entriesFromHeaderSet(set: HeaderSet, skip: (lowerName: string) => boolean = () => false): HeaderEntry[] {
  const out: HeaderEntry[] = []
  for (const [name, values] of Object.entries(set)) {
    if (skip(name.toLowerCase())) continue
    for (const value of values) out.push({ name, value })
  }
  return out
}

/** The Set-Cookie lines of raw response headers as the protocol gives them (several values joined by new lines). */
export function setCookieLines(raw: Record<string, string> | null | undefined): string[] {
  const out: string[] = []
  for (const [name, value] of Object.entries(raw ?? {})) {
    if (name.toLowerCase() !== 'set-cookie') continue
    for (const line of String(value).split('\n')) if (line.trim()) out.push(line.trim())
  }
  return out
}

/** A cookie write in the protocol's shape (Network.setCookie), or a removal when the line has expired it. */
export interface ProtocolCookie {
  name: string
  value: string
  url: string
  path: string
  /** Set for a domain cookie, with its leading dot. */
  domain?: string
  secure: boolean
  httpOnly: boolean
  sameSite?: 'None' | 'Lax' | 'Strict'
  /** Seconds since the epoch; absent for a browsing-session cookie. */
  expires?: number
  /** The line removes the cookie (Max-Age of 0 or less, an expiry in the past). */
  expired: boolean
}

function defaultPath(url: URL): string {
  const p = url.pathname
  if (!p.startsWith('/')) return '/'
  const i = p.lastIndexOf('/')
  return i <= 0 ? '/' : p.slice(0, i)
}

/** The host may set a cookie for a domain only when that domain is the host or one of its parents. */
function domainMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`)
}

/**
 * One Set-Cookie line of a response from `url`, as a cookie write. Null for a
 * line that is no cookie or names a domain the response's host may not set.
 */
export function parseSetCookie(line: string, url: string, nowMs: number): ProtocolCookie | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  const [pair, ...attrs] = line.split(';')
  const eq = pair.indexOf('=')
  if (eq <= 0) return null
  const name = pair.slice(0, eq).trim()
  const value = pair.slice(eq + 1).trim()
  if (!name) return null
  const host = u.hostname.toLowerCase()
  const c: ProtocolCookie = { name, value, url: `${u.protocol}//${u.host}/`, path: defaultPath(u), secure: false, httpOnly: false, expired: false }
  let maxAge: number | null = null
  let expires: number | null = null
  for (const a of attrs) {
    const i = a.indexOf('=')
    const key = (i >= 0 ? a.slice(0, i) : a).trim().toLowerCase()
    const v = i >= 0 ? a.slice(i + 1).trim() : ''
    if (key === 'secure') c.secure = true
    else if (key === 'httponly') c.httpOnly = true
    else if (key === 'path' && v.startsWith('/')) c.path = v
    else if (key === 'domain' && v) {
      const d = v.replace(/^\./, '').toLowerCase()
      if (!domainMatches(host, d)) return null
      c.domain = `.${d}`
    } else if (key === 'samesite') {
      const s = v.toLowerCase()
      if (s === 'none') c.sameSite = 'None'
      else if (s === 'lax') c.sameSite = 'Lax'
      else if (s === 'strict') c.sameSite = 'Strict'
    } else if (key === 'max-age' && /^-?\d+$/.test(v)) maxAge = Number(v)
    else if (key === 'expires') {
      const t = Date.parse(v)
      if (Number.isFinite(t)) expires = t
    }
  }
  // Max-Age wins over Expires
  if (maxAge !== null) {
    if (maxAge <= 0) c.expired = true
    else c.expires = Math.floor(nowMs / 1000) + maxAge
  } else if (expires !== null) {
    if (expires <= nowMs) c.expired = true
    else c.expires = Math.floor(expires / 1000)
  }
  return c
}

/** A cookie as Playwright lists and takes it. */
export interface PlaywrightCookie {
  name: string
  value: string
  domain?: string
  path?: string
  url?: string
  /** -1 for a browsing-session cookie. */
  expires?: number
  httpOnly?: boolean
  secure?: boolean
  sameSite?: 'Strict' | 'Lax' | 'None'
}

const SAME_SITE_IN: Record<string, SameSite> = { Strict: 'strict', Lax: 'lax', None: 'no_restriction' }
const SAME_SITE_OUT: Partial<Record<SameSite, 'Strict' | 'Lax' | 'None'>> = { strict: 'Strict', lax: 'Lax', no_restriction: 'None' }

export function recordFromPlaywright(c: PlaywrightCookie): CookieRecord {
  const domain = c.domain ?? ''
  const rec: CookieRecord = {
    name: c.name,
    value: c.value,
    domain,
    // Chromium lists a domain cookie with its leading dot, a host-only one without
    hostOnly: !domain.startsWith('.'),
    path: c.path || '/',
    secure: !!c.secure,
    httpOnly: !!c.httpOnly,
    sameSite: (c.sameSite && SAME_SITE_IN[c.sameSite]) || 'unspecified',
  }
  if (typeof c.expires === 'number' && c.expires > 0) rec.expirationDate = c.expires
  return rec
}

/** A host cookie write in Playwright's shape: by URL for a host-only cookie, by domain and path for a domain cookie. */
export function playwrightFromWrite(w: CookieWrite): PlaywrightCookie {
  const u = new URL(w.url)
  const out: PlaywrightCookie = { name: w.name, value: w.value, secure: !!w.secure, httpOnly: !!w.httpOnly }
  if (w.domain) {
    out.domain = w.domain
    out.path = w.path || '/'
  } else if (w.path && w.path !== '/') {
    // Playwright takes a path only together with a domain: the URL carries it instead
    out.url = `${u.protocol}//${u.host}${w.path}`
  } else out.url = `${u.protocol}//${u.host}/`
  if (w.expirationDate !== undefined) out.expires = w.expirationDate
  const s = w.sameSite && SAME_SITE_OUT[w.sameSite]
  if (s) out.sameSite = s
  return out
}

/**
 * The folder of a partition's profile under the user-data folder's
 * "Partitions": "default" for the default partition, the name after
 * "persist:" for a persistent one. Null for a name that could reach outside
 * its own folder.
 */
export function profileFolderName(partition: string): string | null {
  if (partition === '') return 'default'
  const bare = partition.startsWith('persist:') ? partition.slice('persist:'.length) : partition
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(bare) || bare === 'default') return null
  return bare
}

/**
 * The profile preferences with third-party cookies allowed: the pages load
 * from files, so every API cookie is a third-party one to them, and Chromium
 * blocks even SameSite=None; Secure cookies of such pages otherwise. Keeps
 * every other preference; unreadable text is started afresh.
 */
export function allowThirdPartyCookies(prefsText: string | null): string {
  let prefs: Record<string, unknown> = {}
  if (prefsText) {
    try {
      const v: unknown = JSON.parse(prefsText)
      if (v && typeof v === 'object' && !Array.isArray(v)) prefs = v as Record<string, unknown>
    } catch {
      /* started afresh */
    }
  }
  const profile = prefs.profile && typeof prefs.profile === 'object' && !Array.isArray(prefs.profile) ? (prefs.profile as Record<string, unknown>) : {}
  prefs.profile = { ...profile, cookie_controls_mode: 0, block_third_party_cookies: false }
  return JSON.stringify(prefs)
}
