// In-memory state of the local service. Domain modules keep their own slices
// (see `slice`) so that each family of operations owns its data.
import type { NoticeBodies, NoticeName } from '../src/core/net/notices.js'

export interface ServerUser {
  uid: number
  loginname: string
  phone: string
  email: string
  nick: string
  avatar: string
  sign: string
  sex: number
  /** Password digests keyed by the identifier they were made from (login name, phone, e-mail);
   *  the clear password is never kept. Never sent back. */
  pwdDigests: Map<string, string>
  avatarbig?: string
  province?: string
  city?: string
  /** Role numbers: 2 normal, 99 super administrator. */
  roles?: number[]
  /** 1 others may find the user by search, 2 not. */
  searchflag?: number
  /** 1 friend requests need approval, 2 not. */
  fdvalidtype?: number
  /** 1 a phone is bound, 2 none. */
  phonebindflag?: number
  /** 1 signed up through an outside provider. */
  thirdbindflag?: number
  showRegion?: number
  isOfficial?: number
  officialName?: string
  officialBgColor?: string
  officialTextColor?: string
  prettyNumber?: string
  isPrivilege?: number
  banType?: number
  banStatus?: number
  [extra: string]: unknown
}

export interface Session {
  id: string
  uid: number
  created: number
  /** The last request or socket that used it: a session unused for its age has ended. */
  used: number
  /** Per-session facts (a passed SMS check, say). */
  marks: Record<string, unknown>
}

export interface LoggedRequest {
  t: number
  method: string
  path: string
  /** masked and cut: see `logParams` in app.ts */
  params: Record<string, string>
  uid: number | null
  /** set when the request was refused before its fields were kept (413: body too large, too many fields; 1001: no session) */
  refused?: number
}

export interface LoggedNotice {
  t: number
  uid: number
  command: string
  body: unknown
}

type Pusher = (uid: number, command: string, body: unknown) => void

/**
 * At most the first `max` characters of a text, as a string of its own. A plain slice of a long
 * string can share the long string's memory, and a log entry holding it would keep it all alive.
 */
export function cutCopy(text: string, max: number): string {
  const head = text.length > max ? text.slice(0, max) : text
  return Buffer.from(head, 'utf16le').toString('utf16le')
}

/** How many entries each log keeps at least. */
export const LOG_KEEP = 5000

/**
 * Appends to a log that keeps at least its last `keep` entries. It is cut back to `keep`
 * only once it has grown half as long again, so the cost of cutting is spread over many entries.
 */
export function appendBounded<T>(log: T[], entry: T, keep = LOG_KEEP) {
  log.push(entry)
  if (log.length > keep + (keep >> 1)) log.splice(0, log.length - keep)
}

export class ServerState {
  users = new Map<number, ServerUser>()
  sessions = new Map<string, Session>()
  requests: LoggedRequest[] = []
  notices: LoggedNotice[] = []
  /** Binary resources served under the advertised resource base (avatars, uploads). */
  files = new Map<string, { mime: string; data: Buffer; name?: string }>()
  /** Test knobs keyed by operation path. */
  knobs = new Map<string, { delayMs?: number; status?: number; code?: number; msg?: string }>()
  nextUid = 10001
  /** Set by the WebSocket layer; until then notices are only recorded. */
  pusher: Pusher | null = null
  private slices = new Map<string, unknown>()
  private resetHooks: Array<() => void> = []

  constructor(
    public readonly options: {
      test: boolean
      origin: () => string
      /** Page origins besides the service's own that may open the socket. */
      allowedOrigins?: readonly string[]
      /** Days an unused session lasts; the default of sessions.ts when not given. */
      sessionDays?: number
    },
  ) {}

  slice<T>(key: string, init: () => T): T {
    let s = this.slices.get(key) as T | undefined
    if (s === undefined) {
      s = init()
      this.slices.set(key, s)
    }
    return s
  }

  onReset(hook: () => void) {
    this.resetHooks.push(hook)
  }

  reset() {
    this.users.clear()
    this.sessions.clear()
    this.requests = []
    this.notices = []
    this.files.clear()
    this.knobs.clear()
    this.nextUid = 10001
    this.slices.clear()
    for (const h of this.resetHooks) h()
  }

  /** Queue a notice for every live connection of `uid`; its body is typed by the client's notice table. */
  notify<N extends NoticeName>(uid: number, command: N, body: NoticeBodies[N]) {
    appendBounded(this.notices, { t: Date.now(), uid, command, body })
    this.pusher?.(uid, command, body)
  }

  userByLogin(name: string): ServerUser | undefined {
    const key = name.trim().toLowerCase()
    if (!key) return undefined
    for (const u of this.users.values()) {
      if (u.loginname.toLowerCase() === key || u.phone === key || (u.email && u.email.toLowerCase() === key)) return u
    }
    return undefined
  }
}
