// Where the browser login page goes after a sign-in.
import { getQueryString } from '@/core/util/url'

export const REDIRECT_ARG = 'redirect_uri_after_login'

/**
 * The address named by "redirect_uri_after_login" in the query before the
 * route, when it is an http(s) address of the page's own origin; otherwise
 * null (the caller goes to the chat home). A page without a real origin
 * (file:, opaque "null") follows no redirect at all.
 */
export function loginRedirectTarget(href: string): string | null {
  let page: URL
  try {
    page = new URL(href)
  } catch {
    return null
  }
  if (page.origin === 'null' || (page.protocol !== 'http:' && page.protocol !== 'https:')) return null
  const value = getQueryString(REDIRECT_ARG, page.search)
  if (!value) return null
  let target: URL
  try {
    target = new URL(value, page.href)
  } catch {
    return null
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null
  if (target.origin !== page.origin) return null
  return target.href
}
