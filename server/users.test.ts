/*
 * Checks the user records directly on a `ServerState`, without HTTP. A user is created with a
 * clear password, from which digests are kept per identifier, and the tests then try those digests
 * and passwords against the record. They also look at what the outward views reveal, at who may
 * own an identifier, and at what is left after a password change.
 */
import { describe, expect, it } from 'vitest'
import { ServerState } from './state.js'
import { checkClearPassword, checkDigest, createUser, currUserView, findUser, replaceDigests, userDetail } from './users.js'
import { DIGEST_VECTORS } from '../src/account/passwordDigest.vectors.js'

/**
 * A new state for each test, so no identifier is taken beforehand. The origin is a fixed text, and
 * no server is started for it.
 */
const fresh = () => new ServerState({ test: true, origin: () => 'http://127.0.0.1:1' })

describe('users', () => {
  it.each(DIGEST_VECTORS)('stores and accepts the shared digest: $name', (v) => {
    const state = fresh()
    // Sorts the vectors by shape: 11 digits, starting with 1 and then 3 to 9, make a phone.
    // Everything else becomes the login name, and the e-mail too when it contains an `@`.
    const isPhone = /^1[3-9]\d{9}$/.test(v.identifier)
    // A phone vector still needs a login name, hence the filler `someone`.
    const u = createUser(state, { loginname: isPhone ? 'someone' : v.identifier, phone: isPhone ? v.identifier : '', password: v.password, nick: 'n', email: v.identifier.includes('@') ? v.identifier : undefined })
    expect(u.pwdDigests.get(v.identifier)).toBe(v.digest)
    expect(findUser(state, v.identifier)).toBe(u)
    expect(checkDigest(u, v.identifier, v.digest)).toBe(true)
    // the same digest sent with another of the user's identifiers is refused
    expect(checkDigest(u, 'someone-else', v.digest)).toBe(false)
    expect(checkClearPassword(u, v.password + 'x')).toBe(false)
  })

  it('keeps no clear password and leaves digests out of every record it hands out', () => {
    const state = fresh()
    const u = createUser(state, { loginname: 'alice', phone: '13800138000', password: 'secret123', nick: '爱丽丝', email: 'alice@example.com' })
    expect(JSON.stringify([...u.pwdDigests])).not.toContain('secret123')
    expect(checkClearPassword(u, 'secret123')).toBe(true)
    const texts = JSON.stringify([currUserView(state, u), userDetail(state, u)])
    // The digests are searched for in the serialized text, so one nested at any depth would be
    // found.
    for (const d of u.pwdDigests.values()) expect(texts).not.toContain(d)
    // The detail view has to leave out phone and e-mail as well, while the user's own view below
    // does carry the phone.
    expect(JSON.stringify(userDetail(state, u))).not.toMatch(/13800138000|alice@example\.com/)
    expect(currUserView(state, u)).toMatchObject({ id: u.uid, loginname: 'alice', phone: '13800138000', phonebindflag: 1, ipInfo: { province: '', city: '' } })
  })

  it('refuses a second owner of an identifier and a malformed phone', () => {
    const state = fresh()
    createUser(state, { loginname: 'alice', phone: '13800138000', password: 'p', nick: 'a' })
    // The phone is free and the name differs only in case, so the refusal shows that login names
    // are compared without regard to case.
    expect(() => createUser(state, { loginname: 'ALICE', phone: '13900139000', password: 'p', nick: 'b' })).toThrow(/taken/)
    expect(() => createUser(state, { loginname: 'bob', phone: '13800138000', password: 'p', nick: 'b' })).toThrow(/taken/)
    // The second digit, 2, lies outside the 3 to 9 a phone may have there.
    expect(() => createUser(state, { loginname: 'bob', phone: '12800138000', password: 'p', nick: 'b' })).toThrow(/phone/)
  })

  it('after a new password the old one opens no identifier', () => {
    const state = fresh()
    const u = createUser(state, { loginname: 'alice', phone: '13800138000', password: 'old', nick: 'a' })
    const oldDigest = u.pwdDigests.get('alice')!
    // Only the phone gets a new digest. The login name is not in the list, and its old digest must
    // stop working all the same.
    replaceDigests(u, [['13800138000', 'e0059403e93dfc2f8f7452025c6b5322']])
    expect(checkDigest(u, 'alice', oldDigest)).toBe(false)
    expect(checkClearPassword(u, 'old')).toBe(false)
    expect(checkDigest(u, '13800138000', 'e0059403e93dfc2f8f7452025c6b5322')).toBe(true)
  })
})
