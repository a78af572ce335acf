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

/** How long a session lasts unused, unless the service is started with another age. */
export const DEFAULT_SESSION_DAYS = 15
const DAY_MS = 86_400_000

/** The age after which an unused session ends; each use starts it again. */
export function sessionMaxAgeMs(state: ServerState): number {
  const days = state.options.sessionDays
  return (days !== undefined && days > 0 ? days : DEFAULT_SESSION_DAYS) * DAY_MS
}

/** A live session of that id, its age started again by this use; an expired one is ended. */
export function sessionFromId(state: ServerState, id: string | undefined | null): Session | null {
  if (!id) return null
  const s = state.sessions.get(id)
  if (!s || !state.users.has(s.uid)) return null
  const now = Date.now()
  if (now - s.used > sessionMaxAgeMs(state)) {
    state.sessions.delete(id)
    return null
  }
  s.used = now
  return s
}

export function sessionOf(state: ServerState, req: IncomingMessage): Session | null {
  return sessionFromId(state, parseCookies(req.headers.cookie)[sessionCookieName(state)])
}

/** Ends the sessions unused for longer than their age, so that they do not pile up. */
function sweepSessions(state: ServerState, now: number) {
  const age = sessionMaxAgeMs(state)
  for (const [id, s] of state.sessions) if (now - s.used > age) state.sessions.delete(id)
}

export function newSession(state: ServerState, uid: number): Session {
  const now = Date.now()
  sweepSessions(state, now)
  const id = randomBytes(18).toString('base64url')
  const s: Session = { id, uid, created: now, used: now, marks: {} }
  state.sessions.set(id, s)
  return s
}

/** The Set-Cookie value of a session. Not HttpOnly on purpose: the page reads it to put the session in the socket address's query. */
export function sessionCookie(state: ServerState, s: Session | null): string {
  const name = sessionCookieName(state)
  if (!s) return `${name}=; Path=/; Max-Age=0; SameSite=Lax`
  return `${name}=${s.id}; Path=/; Max-Age=${Math.round(sessionMaxAgeMs(state) / 1000)}; SameSite=Lax`
}

// --- hand-over tickets

/**
 * A link may sign a browser in, but it never carries a session id: it carries a ticket, good
 * for one use within a minute, that the service exchanges for a new session of its own.
 */
export const HANDOVER_TTL_MS = 60_000
/** Tickets one user may have waiting; a newer one drops the oldest. */
export const HANDOVER_PER_USER = 5

interface Ticket {
  uid: number
  expires: number
}

function tickets(state: ServerState): Map<string, Ticket> {
  return state.slice('handoverTickets', () => new Map<string, Ticket>())
}

function sweepTickets(all: Map<string, Ticket>, now: number) {
  for (const [k, t] of all) if (t.expires <= now) all.delete(k)
}

export function newHandoverTicket(state: ServerState, uid: number): { ticket: string; expires: number } {
  const all = tickets(state)
  const now = Date.now()
  sweepTickets(all, now)
  const mine = [...all].filter(([, t]) => t.uid === uid)
  for (const [k] of mine.slice(0, Math.max(0, mine.length - HANDOVER_PER_USER + 1))) all.delete(k)
  const ticket = 'h' + randomBytes(24).toString('base64url')
  const t = { uid, expires: now + HANDOVER_TTL_MS }
  all.set(ticket, t)
  return { ticket, expires: t.expires }
}

/** The user a ticket was made for, or null; a ticket is used up by being shown, whatever follows. */
export function takeHandoverTicket(state: ServerState, ticket: string): number | null {
  const all = tickets(state)
  const t = all.get(ticket)
  if (!t) return null
  all.delete(ticket)
  if (t.expires <= Date.now() || !state.users.has(t.uid)) return null
  return t.uid
}
