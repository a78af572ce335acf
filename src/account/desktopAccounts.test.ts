import { beforeEach, describe, expect, it } from 'vitest'
import type { RememberedDigest } from '@/core/desktop'
import {
  ACCOUNTS_KEY,
  PASSWORD_MASK,
  SELECTED_KEY,
  choosePd5,
  handOffRecord,
  loadAccounts,
  prefillFrom,
  removeLocal,
  upsertAccount,
  type RememberedAccount,
} from './desktopAccounts'
import { passwordDigest } from './passwordDigest'

/**
 * Keeps digests in a Map that tests can inspect through held. As in the code under test, a null
 * entry means delete, and an unknown uid reads as null.
 */
function protectedStore() {
  const held = new Map<string, RememberedDigest>()
  return {
    held,
    async getRememberedDigest(uid: string) {
      return held.get(uid) ?? null
    },
    async setRememberedDigest(uid: string, e: RememberedDigest | null) {
      if (e) held.set(uid, e)
      else held.delete(uid)
      return { ok: true }
    },
  }
}

/**
 * A digest from the real function, because loadAccounts moves a listed pd5 only if it is 32
 * lowercase hex digits.
 */
const D1 = passwordDigest('alice', 'pw1')
const acc = (over: Partial<RememberedAccount> = {}): RememberedAccount => ({
  uid: '7',
  nick: 'Alice',
  avatar: '',
  phone: '13800138000',
  autoLogin: false,
  rememberPwd: true,
  pd5: '',
  ...over,
})

beforeEach(() => localStorage.clear())

describe('remembered accounts', () => {
  // The first three fail to parse to an array. The last is an array, but cleanEntry drops all its
  // items: a number, null and an object without a uid.
  it.each([['null'], ['{not json'], ['{"a":1}'], ['[1,null,{"nick":"x"}]']])('%s reads as an empty list', async (raw) => {
    localStorage.setItem(ACCOUNTS_KEY, raw)
    expect(await loadAccounts(protectedStore(), localStorage)).toEqual([])
  })

  it('a digest is kept in the protected store, never in the plain list', async () => {
    const bridge = protectedStore()
    await upsertAccount(bridge, localStorage, acc({ pd5: D1, pd5Login: 'alice' }))
    expect(localStorage.getItem(ACCOUNTS_KEY)).not.toContain(D1)
    expect(bridge.held.get('7')).toEqual({ loginName: 'alice', pd5: D1 })
    expect(localStorage.getItem(SELECTED_KEY)).toBe('7')
    const back = await loadAccounts(bridge, localStorage)
    expect(back[0]).toMatchObject({ uid: '7', pd5: D1, pd5Login: 'alice' })
  })

  it('a digest left in the list by an older build is moved out as soon as the list loads', async () => {
    const bridge = protectedStore()
    // The uid is stored as a number here; cleanEntry turns it into the string '7', the key the
    // digest is then held under.
    localStorage.setItem(ACCOUNTS_KEY, JSON.stringify([{ uid: 7, nick: 'A', phone: '13800138000', pd5: D1, __proto__: { x: 1 } }]))
    const list = await loadAccounts(bridge, localStorage)
    expect(list[0].pd5).toBe(D1)
    expect(localStorage.getItem(ACCOUNTS_KEY)).not.toContain(D1)
    // An entry from the list has no pd5Login, so the phone is recorded as the name the digest
    // belongs to.
    expect(bridge.held.get('7')).toEqual({ loginName: '13800138000', pd5: D1 })
  })

  it('without a protected store nothing is remembered across loads, and nothing leaks into the list', async () => {
    await upsertAccount(null, localStorage, acc({ pd5: D1, pd5Login: 'alice' }))
    expect(localStorage.getItem(ACCOUNTS_KEY)).not.toContain(D1)
    expect((await loadAccounts(null, localStorage))[0].pd5).toBe('')
  })

  it('saving with an empty digest, or removing, takes the digest out', async () => {
    const bridge = protectedStore()
    await upsertAccount(bridge, localStorage, acc({ pd5: D1, pd5Login: 'alice' }))
    await upsertAccount(bridge, localStorage, acc({ uid: '8', pd5: D1, pd5Login: 'bob' }))
    // An empty pd5 makes saveAccounts send null for uid 7. Account 8 keeps its digest, since
    // upsertAccount loads it from the store before writing the list back.
    await upsertAccount(bridge, localStorage, acc({ pd5: '' }))
    expect(bridge.held.has('7')).toBe(false)
    const left = await removeLocal(bridge, localStorage, '8')
    expect(bridge.held.size).toBe(0)
    expect(left.map((a) => a.uid)).toEqual(['7'])
  })

  it('a sign-in moves the account to the front, replacing its fields', async () => {
    const bridge = protectedStore()
    await upsertAccount(bridge, localStorage, acc({ uid: '1' }))
    await upsertAccount(bridge, localStorage, acc({ uid: '2' }))
    const list = await upsertAccount(bridge, localStorage, acc({ uid: '1', nick: 'new' }))
    expect(list.map((a) => [a.uid, a.nick])).toEqual([
      ['1', 'new'],
      ['2', 'Alice'],
    ])
  })

  it('the hand-off record carries no digest', () => {
    const r = handOffRecord(acc({ pd5: D1, pd5Login: 'alice' }))
    expect(r.pd5).toBe('')
    expect(JSON.stringify(r)).not.toContain(D1)
    expect(r).not.toHaveProperty('pd5Login')
  })
})

describe('which pd5 a sign-in sends', () => {
  const remembered = [acc({ pd5: D1, pd5Login: 'alice' })]
  // Expected values follow rememberedFor, which compares the typed name with pd5Login and falls
  // back to the phone only when pd5Login is absent. Here it is 'alice', so the phone finds no
  // match and the mask is digested like typed text.
  it.each([
    ['the mask with the name the digest was made from', 0, 'alice', PASSWORD_MASK, D1],
    ['the mask with the phone, when the digest was made from the account name', 0, '13800138000', PASSWORD_MASK, passwordDigest('13800138000', PASSWORD_MASK)],
    ['a typed password', 0, 'alice', 'other', passwordDigest('alice', 'other')],
    ['SMS mode, whatever the fields hold', 4, 'alice', PASSWORD_MASK, ''],
  ])('%s', (_n, mode, name, pw, out) => {
    expect(choosePd5(mode, name, pw, remembered)).toBe(out)
  })

  it('the form is prefilled with the name the digest goes with', () => {
    expect(prefillFrom(remembered[0])).toEqual({ loginName: 'alice', passWord: PASSWORD_MASK, autoLogin: false, rememberPwd: true })
    // An undefined rememberPwd counts as true, yet the empty pd5 leaves nothing to mask, so the
    // phone and a blank password are used.
    expect(prefillFrom(acc({ rememberPwd: undefined }))).toEqual({ loginName: '13800138000', passWord: '', autoLogin: false, rememberPwd: true })
  })
})
