// The pages load from local files, so every API request of theirs is a
// cross-site request from the origin "null". The response patch makes the
// API's replies readable to them and its cookies stored and sent cross-site;
// the cookie hand-over moves a sign-in from the login window's partition into
// the account's own.
import type { CookieRecord, CookieWrite, HeaderSet, HostPartition } from '../host/types'
import { originPattern } from '../host/urlPattern'
import type { MainContext } from './context'

/** SameSite=None in place of the first SameSite attribute (or appended), and Secure unless there. */
export function rewriteSetCookie(value: string): string {
  let out: string
  const at = value.toLowerCase().indexOf('samesite=')
  if (at >= 0) {
    const end = value.indexOf(';', at)
    out = value.slice(0, at) + 'SameSite=None' + (end >= 0 ? value.slice(end) : '')
  } else out = value + '; SameSite=None'
  if (!/;\s*secure/i.test(value)) out += '; Secure'
  return out
}

/** The headers the page sees: every Access-Control-Allow-Origin replaced by the one value "null", cookies rewritten. */
export function patchResponseHeaders(headers: HeaderSet | null | undefined): HeaderSet {
  const out: HeaderSet = {}
  for (const [name, values] of Object.entries(headers ?? {})) {
    const lower = name.toLowerCase()
    if (lower === 'access-control-allow-origin') continue
    out[name] = lower === 'set-cookie' ? values.map(rewriteSetCookie) : [...values]
  }
  out['Access-Control-Allow-Origin'] = ['null']
  return out
}

/** The scope of the patch: the API origin and the resource server, nothing else. */
export function patchScope(ctx: MainContext): string[] {
  const origins = [ctx.opts.apiOrigin, ...ctx.opts.resourceOrigins]
  const patterns = origins.map(originPattern).filter((p): p is string => !!p)
  return [...new Set(patterns)]
}

/** Installs (or replaces) the partition's response patch. */
export function patchSession(ctx: MainContext, partition: HostPartition): void {
  partition.setResponseHook(patchScope(ctx), (d) => patchResponseHeaders(d.headers))
}

/** The write that recreates a listed cookie in another partition. */
export function cookieWriteRequest(c: CookieRecord): CookieWrite {
  const host = (c.domain ?? '').replace(/^\./, '') || 'localhost'
  const path = c.path || '/'
  const w: CookieWrite = {
    url: `${c.secure ? 'https' : 'http'}://${host}${path}`,
    name: c.name,
    value: c.value,
    path,
    secure: !!c.secure,
    httpOnly: !!c.httpOnly,
  }
  // a browsing-session cookie stays one
  if (c.expirationDate !== undefined) w.expirationDate = c.expirationDate
  // a host-only cookie given a domain would be refused
  if (!c.hostOnly && c.domain) w.domain = c.domain
  if (c.sameSite && c.sameSite !== 'unspecified') w.sameSite = c.sameSite
  return w
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * Copies every cookie of one partition into another, then clears the first.
 * A refused cookie is logged and the copy goes on with the next; but when any
 * was refused the source is not cleared, so a sign-in is never lost from both
 * partitions at once. A failed listing or clearing rejects.
 */
export async function migrateSessionCookies(ctx: MainContext, from: HostPartition, to: HostPartition): Promise<{ copied: number; refused: number }> {
  const cookies = await from.cookies.get()
  let refused = 0
  for (const c of cookies) {
    try {
      await to.cookies.set(cookieWriteRequest(c))
    } catch (e) {
      refused++
      ctx.log.warn('[cookie-migrate] 写入失败:', c.name, message(e))
    }
  }
  if (refused > 0) {
    ctx.log.warn('[cookie-migrate] 部分 Cookie 未能复制，保留登录窗口的 Cookie')
    return { copied: cookies.length - refused, refused }
  }
  await from.cookies.clear()
  return { copied: cookies.length, refused }
}
