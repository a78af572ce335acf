// Remembered password digests sign in like the password, so the login window
// keeps them here: sealed by the system's protected store, in a file of the
// user-data folder that holds no readable digest. Where the system has no
// protected store nothing is remembered.
import type { MainContext } from './context'
import type { RememberedDigest } from './records'
import { safeUid } from './windows'

/**
 * The file is one JSON object from account id to base64 text, which unseals to the JSON of a
 * RememberedDigest. Both exported functions load it afresh through readAll, so nothing is cached
 * between calls, and a save rewrites the whole object.
 */
export const DIGESTS_FILE = 'remembered-digests.json'

function filePath(ctx: MainContext) {
  return ctx.host.files.join(ctx.userDataInEffect, DIGESTS_FILE)
}

function readAll(ctx: MainContext): Record<string, string> {
  try {
    const v: unknown = JSON.parse(ctx.host.files.readText(filePath(ctx)))
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
    // Without a prototype, "id in all" finds stored ids alone, not inherited names such as
    // "constructor".
    const out: Record<string, string> = Object.create(null)
    for (const [k, s] of Object.entries(v)) if (safeUid(k) && typeof s === 'string') out[k] = s
    return out
  } catch {
    return {}
  }
}

/**
 * Used in both directions, before sealing and after unsealing. It copies the two known fields, so
 * extra ones are dropped.
 */
function validEntry(v: unknown): RememberedDigest | null {
  if (!v || typeof v !== 'object') return null
  const e = v as Record<string, unknown>
  if (typeof e.loginName !== 'string' || typeof e.pd5 !== 'string' || !/^[0-9a-f]{32}$/.test(e.pd5)) return null
  return { loginName: e.loginName, pd5: e.pd5 }
}

export function getRememberedDigest(ctx: MainContext, uid: unknown): RememberedDigest | null {
  const id = safeUid(uid)
  const store = ctx.host.safeStorage
  if (!id || !store.isAvailable()) return null
  const sealed = readAll(ctx)[id]
  // An unknown id, a failed unsealing and a malformed entry all answer null; the caller cannot
  // tell them apart.
  if (!sealed) return null
  try {
    return validEntry(JSON.parse(store.decrypt(Uint8Array.from(Buffer.from(sealed, 'base64')))))
  } catch {
    return null
  }
}

export function setRememberedDigest(ctx: MainContext, uid: unknown, entry: unknown): { ok: boolean } {
  const id = safeUid(uid)
  if (!id) return { ok: false }
  const all = readAll(ctx)
  // Null or undefined forgets the account. This needs no protected store, and an id that is not
  // stored succeeds without a write.
  if (entry === null || entry === undefined) {
    if (!(id in all)) return { ok: true }
    delete all[id]
  } else {
    const e = validEntry(entry)
    const store = ctx.host.safeStorage
    if (!e || !store.isAvailable()) return { ok: false }
    try {
      all[id] = Buffer.from(store.encrypt(JSON.stringify(e))).toString('base64')
    } catch {
      return { ok: false }
    }
  }
  try {
    ctx.host.files.writeText(filePath(ctx), JSON.stringify(all))
    return { ok: true }
  } catch (e) {
    ctx.log.warn('[desktop] 保存记住的密码失败:', e instanceof Error ? e.message : '')
    return { ok: false }
  }
}
