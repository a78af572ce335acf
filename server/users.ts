// Users of the local service: creation, identifiers, password digests and the
// records the client reads (the current user, another user's details).
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { passwordDigest } from '../src/account/passwordDigest.js'
import type { ServerState, ServerUser } from './state.js'
import { defaultAvatarPng } from './png.js'
import { RES_PREFIX } from './http.js'

/** Eleven ASCII digits, the first 1 and the second 3 to 9. */
const PHONE_RE = /^1[3-9][0-9]{9}$/
export const DIGEST_RE = /^[0-9a-f]{32}$/

export function isPhone(v: unknown): v is string {
  return typeof v === 'string' && PHONE_RE.test(v)
}

interface NewUser {
  loginname: string
  phone: string
  password?: string
  nick: string
  email?: string
  /** Digests made by the client, keyed by identifier (registration sends one over the phone). */
  digests?: Array<[string, string]>
  thirdbindflag?: number
}

function identifiersOf(u: ServerUser): string[] {
  return [u.loginname, u.phone, u.email].filter((x): x is string => typeof x === 'string' && x !== '')
}

function sameIdentifier(a: string, b: string): boolean {
  return a === b || a.toLowerCase() === b.toLowerCase()
}

/** The user other than `except` that already holds this identifier, if any. */
export function identifierOwner(state: ServerState, id: string, except = 0): ServerUser | undefined {
  if (!id) return undefined
  for (const u of state.users.values()) {
    if (u.uid === except) continue
    if (identifiersOf(u).some((k) => sameIdentifier(k, id))) return u
  }
  return undefined
}

export function userByPhone(state: ServerState, phone: string): ServerUser | undefined {
  if (!phone) return undefined
  for (const u of state.users.values()) if (u.phone === phone) return u
  return undefined
}

/** Finds a user by login name, phone number or e-mail (names and e-mails without regard to case). */
export function findUser(state: ServerState, identifier: string): ServerUser | undefined {
  if (!identifier) return undefined
  for (const u of state.users.values()) if (identifiersOf(u).includes(identifier)) return u
  return state.userByLogin(identifier)
}

export function createUser(state: ServerState, n: NewUser): ServerUser {
  const phone = String(n.phone ?? '')
  const loginname = String(n.loginname || phone)
  const email = String(n.email ?? '')
  const nick = String(n.nick ?? '').trim()
  if (!loginname) throw new Error('loginname or phone required')
  if (phone && !isPhone(phone)) throw new Error('phone must be eleven digits starting 13-19')
  if (!nick) throw new Error('nick required')
  const ids = [loginname, phone, email].filter(Boolean)
  for (const id of ids) if (identifierOwner(state, id)) throw new Error(`identifier already taken: ${id}`)
  const uid = state.nextUid++
  const u: ServerUser = {
    uid,
    loginname,
    phone,
    email,
    nick,
    avatar: '',
    sign: '',
    sex: 3,
    pwdDigests: new Map(),
    avatarbig: '',
    province: '',
    city: '',
    roles: [2],
    searchflag: 1,
    fdvalidtype: 1,
    phonebindflag: phone ? 1 : 2,
    thirdbindflag: n.thirdbindflag === 1 ? 1 : 2,
    showRegion: 1,
    isOfficial: 2,
    officialName: '',
    officialBgColor: '',
    officialTextColor: '',
    prettyNumber: '',
    isPrivilege: 2,
    banType: 0,
    banStatus: 0,
    createdAt: Date.now(),
  }
  // Only digests are kept: one per identifier the user can sign in with.
  if (typeof n.password === 'string') for (const id of new Set(ids)) u.pwdDigests.set(id, passwordDigest(id, n.password))
  for (const [id, d] of n.digests ?? []) if (id && DIGEST_RE.test(d)) u.pwdDigests.set(id, d)
  const path = `avatar/default-${uid}.png`
  state.files.set(path, { mime: 'image/png', data: defaultAvatarPng(uid) })
  u.avatar = path
  u.avatarbig = path
  state.users.set(uid, u)
  return u
}

function digestEquals(a: string, b: string): boolean {
  const x = Buffer.from(a.toLowerCase())
  const y = Buffer.from(b.toLowerCase())
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Checks a digest sent with the identifier it was made from. The identifier
 * must be one of the user's own (matched as stored); a digest over any other
 * spelling does not match.
 */
export function checkDigest(u: ServerUser, identifier: string, digest: string): boolean {
  if (!DIGEST_RE.test(String(digest).toLowerCase())) return false
  const key = identifiersOf(u).find((k) => k === identifier) ?? identifiersOf(u).find((k) => sameIdentifier(k, identifier))
  if (!key) return false
  const stored = u.pwdDigests.get(key)
  return !!stored && digestEquals(stored, digest)
}

/** Checks a password typed in the clear (the change-password form sends the old one so). */
export function checkClearPassword(u: ServerUser, password: string): boolean {
  if (!password) return false
  for (const [id, d] of u.pwdDigests) if (digestEquals(passwordDigest(id, password), d)) return true
  return false
}

/**
 * Replaces every digest of the user: after a new password only the digests
 * made from it stay, so the old password opens no identifier any more.
 */
export function replaceDigests(u: ServerUser, entries: Array<[string, string]>) {
  u.pwdDigests = new Map()
  for (const [id, d] of entries) if (id && DIGEST_RE.test(d)) u.pwdDigests.set(id, d.toLowerCase())
}

/** Ends every session of a user except `keep`. */
export function endSessions(state: ServerState, uid: number, keep?: string) {
  for (const [id, s] of state.sessions) if (s.uid === uid && id !== keep) state.sessions.delete(id)
}

/** An absolute URL of a resource path (http(s) addresses unchanged). */
export function resAddress(state: ServerState, path: string | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return state.options.origin() + RES_PREFIX + path.replace(/^\/+/, '')
}

/** Families that keep resource paths of their own say here whether one is still in use. */
const resourceUsers: Array<(state: ServerState, path: string) => boolean> = []

export function registerResourceUse(inUse: (state: ServerState, path: string) => boolean) {
  resourceUsers.push(inUse)
}

/** The picture every account starts with; it is never freed. */
export const isDefaultAvatar = (path: string) => /^avatar\/default-\d+\.png$/.test(path)

/**
 * Frees a stored resource that has been replaced, unless something still shows it:
 * a replaced picture would otherwise be kept for as long as the service runs.
 */
export function releaseResource(state: ServerState, path: string | undefined) {
  if (!path || /^https?:\/\//i.test(path) || isDefaultAvatar(path) || !state.files.has(path)) return
  for (const u of state.users.values()) if (u.avatar === path || u.avatarbig === path) return
  if (resourceUsers.some((inUse) => inUse(state, path))) return
  state.files.delete(path)
}

export function newResourceName(prefix: string, ext: string): string {
  return `${prefix}/${randomBytes(9).toString('base64url')}${ext}`
}

/** The `CurrUser` record of the signed-in user. Digests never leave the service. */
export function currUserView(state: ServerState, u: ServerUser) {
  return {
    id: u.uid,
    uid: u.uid,
    nick: u.nick,
    avatar: resAddress(state, u.avatar),
    avatarbig: resAddress(state, u.avatarbig || u.avatar),
    loginname: u.loginname,
    phone: u.phone,
    email: u.email,
    sex: u.sex,
    sign: u.sign,
    roles: [...(u.roles ?? [2])],
    xx: 0,
    searchflag: u.searchflag ?? 1,
    fdvalidtype: u.fdvalidtype ?? 1,
    phonebindflag: u.phone ? 1 : 2,
    thirdbindflag: u.thirdbindflag ?? 2,
    showRegion: u.showRegion ?? 1,
    isOfficial: u.isOfficial ?? 2,
    officialName: u.officialName ?? '',
    officialBgColor: u.officialBgColor ?? '',
    officialTextColor: u.officialTextColor ?? '',
    prettyNumber: u.prettyNumber ?? '',
    isPrivilege: u.isPrivilege ?? 2,
    banType: u.banType ?? 0,
    banStatus: u.banStatus ?? 0,
    ipInfo: { province: u.province ?? '', city: u.city ?? '' },
  }
}

/** Another user's public record as `viewer` sees it; no phone, e-mail or login name. */
export function userDetail(state: ServerState, u: ServerUser, remarkname = '') {
  const showRegion = (u.showRegion ?? 1) !== 0
  return {
    id: u.uid,
    uid: u.uid,
    nick: u.nick,
    remarkname,
    avatar: resAddress(state, u.avatar),
    avatarbig: resAddress(state, u.avatarbig || u.avatar),
    sign: u.sign,
    sex: u.sex,
    prettyNumber: u.prettyNumber ?? '',
    province: showRegion ? (u.province ?? '') : '',
    city: showRegion ? (u.city ?? '') : '',
    isOfficial: u.isOfficial ?? 2,
    officialName: u.officialName ?? '',
    officialBgColor: u.officialBgColor ?? '',
    officialTextColor: u.officialTextColor ?? '',
    fdvalidtype: u.fdvalidtype ?? 1,
  }
}

export function isSuper(u: ServerUser | undefined): boolean {
  return !!u && (u.roles ?? []).some((r) => Number(r) === 99)
}
