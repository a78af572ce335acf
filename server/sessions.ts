// Sessions of the local service and the site configuration that names their
// cookie: made at sign-in, found from the cookie of a request or a socket.
import type { IncomingMessage } from 'node:http'
import { randomBytes } from 'node:crypto'
import type { ServerState, Session } from './state.js'
import { RES_PREFIX, parseCookies } from './http.js'

/** Site configuration the service hands out; domains may add fields. */
export interface SiteConfigState {
  config: Record<string, unknown>
}

export function siteConfig(state: ServerState): Record<string, unknown> {
  return state.slice<SiteConfigState>('siteConfig', () => ({
    config: {
      vivev_title: '砚鹭讯',
      session_cookie_name: 'zuv_session',
      // Without the closing slash: the client puts "/" between it and a relative path.
      res_server: state.options.origin() + RES_PREFIX.slice(0, -1),
      vivev_description: '砚鹭讯 桌面即时通讯',
      vivev_keywords: '即时通讯,聊天,群组',
    },
  })).config
}

export function sessionCookieName(state: ServerState): string {
  return String(siteConfig(state).session_cookie_name || 'zuv_session')
}

export function sessionFromId(state: ServerState, id: string | undefined | null): Session | null {
  if (!id) return null
  const s = state.sessions.get(id)
  if (!s || !state.users.has(s.uid)) return null
  return s
}

export function sessionOf(state: ServerState, req: IncomingMessage): Session | null {
  return sessionFromId(state, parseCookies(req.headers.cookie)[sessionCookieName(state)])
}

export function newSession(state: ServerState, uid: number): Session {
  const id = randomBytes(18).toString('base64url')
  const s: Session = { id, uid, created: Date.now(), marks: {} }
  state.sessions.set(id, s)
  return s
}

/** The Set-Cookie value of a session. Not HttpOnly on purpose: the page reads it to put the session in the socket address's query. */
export function sessionCookie(state: ServerState, s: Session | null): string {
  const name = sessionCookieName(state)
  if (!s) return `${name}=; Path=/; Max-Age=0; SameSite=Lax`
  return `${name}=${s.id}; Path=/; Max-Age=${15 * 86400}; SameSite=Lax`
}
