// Accounts the login window remembers. The plain list lives in the page's
// persistent keys; a remembered password digest signs in like the password,
// so it lives only in the system's protected store behind the bridge, kept
// together with the login name it was made from.
import type { DesktopAPI, RememberedDigest } from '@/core/desktop'
import { passwordDigest } from './passwordDigest'

export const ACCOUNTS_KEY = 'qv-desktop-accounts'
export const SELECTED_KEY = 'qv-desktop-selected'
/** Stands in the password field for a remembered digest. */
export const PASSWORD_MASK = '............'

export interface RememberedAccount {
  uid: string
  nick: string
  avatar: string
  phone: string
  autoLogin?: boolean
  rememberPwd?: boolean
  /** Held in memory only; always empty in the stored list. */
  pd5: string
  /** The login name `pd5` was made from; in memory only. */
  pd5Login?: string
}

type Bridge = Pick<DesktopAPI, 'getRememberedDigest' | 'setRememberedDigest'> | null | undefined

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Copies only the known fields of a stored entry. */
function cleanEntry(raw: unknown): (RememberedAccount & { legacyPd5: string }) | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const uid = text(r.uid)
  if (!uid) return null
  const out: RememberedAccount & { legacyPd5: string } = {
    uid,
    nick: text(r.nick),
    avatar: text(r.avatar),
    phone: text(r.phone),
    pd5: '',
    legacyPd5: /^[0-9a-f]{32}$/.test(text(r.pd5)) ? text(r.pd5) : '',
  }
  if (typeof r.autoLogin === 'boolean') out.autoLogin = r.autoLogin
  if (typeof r.rememberPwd === 'boolean') out.rememberPwd = r.rememberPwd
  return out
}

function readRaw(storage: Storage): unknown[] {
  try {
    const v = JSON.parse(storage.getItem(ACCOUNTS_KEY) || 'null')
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** The stored form: every field but the digest. */
function plainEntry(a: RememberedAccount) {
  const out: Record<string, unknown> = { uid: a.uid, nick: a.nick, avatar: a.avatar, phone: a.phone, pd5: '' }
  if (a.autoLogin !== undefined) out.autoLogin = a.autoLogin
  if (a.rememberPwd !== undefined) out.rememberPwd = a.rememberPwd
  return out
}

function writePlain(storage: Storage, list: RememberedAccount[]) {
  storage.setItem(ACCOUNTS_KEY, JSON.stringify(list.map(plainEntry)))
}

async function putDigest(bridge: Bridge, uid: string, entry: RememberedDigest | null) {
  if (!bridge?.setRememberedDigest) return
  try {
    await bridge.setRememberedDigest(uid, entry)
  } catch (e) {
    console.error('[account] protected store refused the digest', e instanceof Error ? e.message : '')
  }
}

async function getDigest(bridge: Bridge, uid: string): Promise<RememberedDigest | null> {
  if (!bridge?.getRememberedDigest) return null
  try {
    const r = await bridge.getRememberedDigest(uid)
    if (r && typeof r.pd5 === 'string' && r.pd5) return { loginName: text(r.loginName), pd5: r.pd5 }
  } catch {
    /* an unreadable store remembers nothing */
  }
  return null
}

/**
 * Reads the list and fills each digest from the protected store. A digest an
 * older build left in the plain list is moved into the protected store and
 * wiped from the list at once.
 */
export async function loadAccounts(bridge: Bridge, storage: Storage): Promise<RememberedAccount[]> {
  const entries = readRaw(storage).map(cleanEntry).filter((e): e is NonNullable<typeof e> => !!e)
  const seen = new Set<string>()
  const list: RememberedAccount[] = []
  let legacy = false
  for (const e of entries) {
    if (seen.has(e.uid)) continue
    seen.add(e.uid)
    const { legacyPd5, ...acc } = e
    if (legacyPd5) {
      legacy = true
      // the older build looked its digest up by the phone, typed as the login name
      acc.pd5 = legacyPd5
      acc.pd5Login = acc.phone
      await putDigest(bridge, acc.uid, { loginName: acc.phone, pd5: legacyPd5 })
    } else {
      const d = await getDigest(bridge, acc.uid)
      if (d) {
        acc.pd5 = d.pd5
        acc.pd5Login = d.loginName
      }
    }
    list.push(acc)
  }
  if (legacy || readRaw(storage).some((r) => r && typeof r === 'object' && text((r as { pd5?: unknown }).pd5))) writePlain(storage, list)
  return list
}

/** Writes the whole list; digests go to (or out of) the protected store. */
export async function saveAccounts(bridge: Bridge, storage: Storage, list: RememberedAccount[]) {
  writePlain(storage, list)
  for (const a of list) {
    await putDigest(bridge, a.uid, a.pd5 ? { loginName: a.pd5Login ?? a.phone, pd5: a.pd5 } : null)
  }
}

/** Puts the record first (replacing one of the same uid) and selects it. */
export async function upsertAccount(bridge: Bridge, storage: Storage, rec: RememberedAccount) {
  const list = (await loadAccounts(bridge, storage)).filter((a) => a.uid !== rec.uid)
  list.unshift(rec)
  await saveAccounts(bridge, storage, list)
  storage.setItem(SELECTED_KEY, rec.uid)
  return list
}

/** Drops an entry and its digest. */
export async function removeLocal(bridge: Bridge, storage: Storage, uid: string) {
  const list = (await loadAccounts(bridge, storage)).filter((a) => a.uid !== uid)
  writePlain(storage, list)
  await putDigest(bridge, uid, null)
  return list
}

/** What the main process is handed and keeps as the window's profile. */
export type HandOffRecord = Omit<RememberedAccount, 'pd5Login'>

/** The record the main process keeps: never a digest. */
export function handOffRecord(a: RememberedAccount): HandOffRecord {
  return { ...plainEntry(a), pd5: '' } as HandOffRecord
}

/** The remembered account whose digest may be sent for this login name. */
export function rememberedFor(accounts: RememberedAccount[], loginName: string): RememberedAccount | undefined {
  return accounts.find((a) => a.pd5 && (a.pd5Login ?? a.phone) !== '' && (a.pd5Login ?? a.phone) === String(loginName))
}

/**
 * `pd5` of a sign-in. The mode decides: SMS sign-in sends none; password
 * sign-in sends the remembered digest when the field holds the mask and the
 * login name is the one the digest was made from, else the typed password's.
 */
export function choosePd5(mode: number, loginName: string, passWord: string, accounts: RememberedAccount[]): string {
  if (mode === 4) return ''
  if (passWord === PASSWORD_MASK) {
    const acc = rememberedFor(accounts, loginName)
    if (acc) return acc.pd5
  }
  return passwordDigest(loginName, passWord)
}

/** Fields the sign-in form takes from a remembered account. */
export function prefillFrom(a: RememberedAccount | undefined) {
  if (!a) return { loginName: '', passWord: '', autoLogin: false, rememberPwd: true }
  const remembered = a.rememberPwd !== false && !!a.pd5
  return {
    loginName: remembered ? a.pd5Login ?? a.phone : a.phone,
    passWord: remembered ? PASSWORD_MASK : '',
    autoLogin: a.autoLogin === true,
    rememberPwd: a.rememberPwd !== false,
  }
}

/** Nick, else masked phone, else uid. */
export function accountName(a: RememberedAccount | undefined, mask: (p: string) => string): string {
  if (!a) return ''
  return a.nick || mask(a.phone) || a.uid
}
