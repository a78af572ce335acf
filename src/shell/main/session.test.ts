// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CookieRecord } from '../host/types'
import { cookieWriteRequest, patchResponseHeaders, rewriteSetCookie } from './session'
import { API, bootMain, openAccount, RES } from './testing'

// Follows a sign-in from the response headers to the account's own partition. The first two groups
// call the pure functions of the session module on tables of input and expected output, and also
// check which origins the installed hook reaches. The later groups start the whole program on the
// in-memory host, fill cookie jars by hand, and send messages as the pages would. What counts
// there is where the cookies end up and in what order the host was asked to move them.
describe('the response patch', () => {
  // Pairs of the given and the rewritten header. In the second, "samesite=" is found at index 5
  // whatever its case, the text up to the next semicolon is replaced, HttpOnly stays behind it,
  // and Secure is appended last. Where Secure is already there, in any case and with or without a
  // blank before it, it is not added again.
  const cookies: Array<[string, string]> = [
    ['a=1; Path=/; SameSite=Lax', 'a=1; Path=/; SameSite=None; Secure'],
    ['a=1; samesite=Strict; HttpOnly', 'a=1; SameSite=None; HttpOnly; Secure'],
    ['a=1; Secure; SameSite=Lax', 'a=1; Secure; SameSite=None'],
    ['a=1; secure', 'a=1; secure; SameSite=None'],
    ['a=1;secure', 'a=1;secure; SameSite=None'],
    ['a=1', 'a=1; SameSite=None; Secure'],
  ]
  it.each(cookies)('Set-Cookie %j becomes %j', (given, expected) => {
    expect(rewriteSetCookie(given)).toBe(expected)
  })

  it('replaces Access-Control-Allow-Origin in any case by the single value "null" and passes the rest', () => {
    // Two spellings of one header are two keys of the object. Both must go, since a reply with
    // more than one allowed origin is rejected by browsers.
    const out = patchResponseHeaders({
      'access-control-allow-origin': ['https://x'],
      'ACCESS-CONTROL-ALLOW-ORIGIN': ['*'],
      'Access-Control-Allow-Credentials': ['true'],
      'Set-Cookie': ['s=1', 't=2; SameSite=Lax'],
    })
    expect(out).toEqual({
      'Access-Control-Allow-Credentials': ['true'],
      'Set-Cookie': ['s=1; SameSite=None; Secure', 't=2; SameSite=None; Secure'],
      'Access-Control-Allow-Origin': ['null'],
    })
    // A reply without headers still gets the allowed origin.
    expect(patchResponseHeaders(undefined)).toEqual({ 'Access-Control-Allow-Origin': ['null'] })
  })

  it('reaches the API origin and the resource server only, in every partition the client uses', () => {
    const b = bootMain()
    openAccount(b, '7')
    const headers = { 'Access-Control-Allow-Origin': ['https://evil'] }
    // The first name is the default partition, where the login window lives; the second belongs to
    // the account opened above.
    for (const name of ['', 'persist:account-7']) {
      const p = b.host.partition(name)
      expect(p.simulateResponse(`${API}/myzuv/user/curr.zuv_x`, headers)['Access-Control-Allow-Origin']).toEqual(['null'])
      expect(p.simulateResponse(`${RES}/avatar/1.png`, headers)['Access-Control-Allow-Origin']).toEqual(['null'])
      // Out of scope are a foreign host, the API host on another port, and a host that merely
      // contains the API's name. toBe asks for the same object, so the hook must not have run at
      // all, not just have changed nothing.
      for (const other of ['https://other.example.org/x', 'https://api.example.com:8443/x', 'https://evil.api.example.com.attacker.net/'])
        expect(p.simulateResponse(other, headers)).toBe(headers)
    }
  })
})

describe('the cookie write of a copy', () => {
  // "unspecified" is what a listing says of a cookie without SameSite; it must not turn up in the
  // write.
  const base: CookieRecord = { name: 'zuv_session', value: 'S', path: '/', secure: true, httpOnly: true, sameSite: 'unspecified' }
  const cases: Array<[string, CookieRecord, Record<string, unknown>, string[]]> = [
    ['a host-only cookie stays host-only', { ...base, domain: 'api.example.com', hostOnly: true }, { url: 'https://api.example.com/' }, ['domain']],
    ['a dot domain keeps its domain and is written to the bare host', { ...base, domain: '.example.com', hostOnly: false }, { url: 'https://example.com/', domain: '.example.com' }, []],
    ['a session cookie gets no expiry', { ...base, domain: 'api.example.com', hostOnly: true }, {}, ['expirationDate', 'sameSite']],
    [
      'expiry and a real SameSite are kept',
      { ...base, domain: 'api.example.com', hostOnly: true, expirationDate: 1900000000, sameSite: 'lax' },
      { expirationDate: 1900000000, sameSite: 'lax' },
      [],
    ],
    ['no domain and no path, not secure', { name: 'a', value: 'b' }, { url: 'http://localhost/', path: '/', secure: false, httpOnly: false }, ['domain']],
  ]
  it.each(cases)('%s', (_n, cookie, has, lacks) => {
    const w = cookieWriteRequest(cookie)
    expect(w).toMatchObject(has)
    for (const k of lacks) expect(w).not.toHaveProperty(k)
  })
})

describe('the sign-in hand-over', () => {
  function signedIn() {
    const b = bootMain()
    // The two cookies differ in what a copy could lose: the first is host-only without expiry, the
    // second is domain-wide with one. Pushing them straight into the jar writes no log entry, so
    // the log later shows the hand-over alone.
    const jar = b.host.partition('').jar
    jar.push({ name: 'zuv_session', value: 'S1', domain: 'api.example.com', hostOnly: true, path: '/', secure: true, httpOnly: true })
    jar.push({ name: 'zuv_access_token', value: 'T1', domain: '.example.com', hostOnly: false, path: '/', secure: true, expirationDate: 1900000000 })
    return b
  }

  it('copies the cookies into the account partition, then clears the login partition, then opens the window at "home"', async () => {
    const b = signedIn()
    // Makes the login window visible first, so that finding it hidden at the end proves something.
    b.login().page.send('desktop:login-window-ready')
    // The uid arrives as a number but is used as text: the partition is "persist:account-7" and
    // the map key is '7'.
    await expect(b.login().page.invoke('desktop:login-success', { uid: 7, nick: 'Ann', pd5: 'secret' })).resolves.toEqual({ ok: true })
    const acct = b.host.partition('persist:account-7').jar
    expect(acct.map((c) => [c.name, c.value, c.hostOnly])).toEqual([
      ['zuv_session', 'S1', true],
      ['zuv_access_token', 'T1', false],
    ])
    expect(acct[0]).not.toHaveProperty('expirationDate')
    expect(b.host.partition('').jar).toEqual([])
    const order = b.host.logOf('cookies[', 'win2.create')
    // The clear comes after both writes, so the sign-in always exists in at least one partition,
    // and the window comes last, so its first requests already carry the cookies.
    expect(order).toEqual(['cookies[persist:account-7].set zuv_session', 'cookies[persist:account-7].set zuv_access_token', 'cookies[default].clear', 'win2.create persist:account-7'])
    expect(b.login().visible).toBe(false)
    // the kept profile holds what the main process reads, never the digest
    expect(b.ctx.accountWindows.get('7')!.profile).not.toHaveProperty('pd5')
  })

  it('a refused cookie is skipped and the login partition keeps its cookies', async () => {
    const b = signedIn()
    // The function is asked for each cookie, and an error it returns makes that write fail. One
    // refusal does not stop the second copy, but it does keep the source from being cleared, so
    // both originals remain.
    b.host.partition('persist:account-7').failures.set = (c) => (c.name === 'zuv_session' ? new Error('refused') : null)
    await expect(b.login().page.invoke('desktop:login-success', { uid: '7' })).resolves.toEqual({ ok: true })
    expect(b.host.partition('persist:account-7').jar.map((c) => c.name)).toEqual(['zuv_access_token'])
    expect(b.host.partition('').jar).toHaveLength(2)
    expect(b.lines).toContain('[cookie-migrate] 写入失败: zuv_session refused')
    expect(b.ctx.accountWindows.has('7')).toBe(true)
  })

  it('a listing that fails is logged and the window still opens', async () => {
    const b = signedIn()
    // The listing fails before anything is copied, so migrateSessionCookies rejects. The sign-in
    // is still answered with ok.
    b.host.partition('').failures.list = new Error('no store')
    await expect(b.login().page.invoke('desktop:login-success', { uid: '7' })).resolves.toEqual({ ok: true })
    expect(b.lines).toContain('[desktop] 会话迁移失败: no store')
    expect(b.host.partition('').jar).toHaveLength(2)
    expect(b.ctx.accountWindows.has('7')).toBe(true)
  })

  it('takes the id when there is no uid, and refuses a record with neither', async () => {
    const b = signedIn()
    // Without uid and id the request is turned down before any cookie moves, so the jar still
    // holds both.
    await expect(b.login().page.invoke('desktop:login-success', { nick: 'x' })).resolves.toEqual({ ok: false })
    expect(b.host.partition('').jar).toHaveLength(2)
    await expect(b.login().page.invoke('desktop:login-success', { id: 42 })).resolves.toEqual({ ok: true })
    expect(b.ctx.accountWindows.get('42')!.profile.uid).toBe('42')
  })

  it('signing in again to an open account reloads its window at "home"', async () => {
    const b = signedIn()
    const a = openAccount(b, '7')
    // Moves the page away from "home" by hand, so that the reload can be seen in the URL.
    a.url = 'file:///app/pages/index.html#/chat'
    await b.login().page.invoke('desktop:login-success', { uid: '7' })
    expect(a.url).toBe('file:///app/pages/index.html#home')
    expect(b.host.windows.filter((w) => w.options.partition === 'persist:account-7')).toHaveLength(1)
  })

  it('only the login window hands over a sign-in', async () => {
    const b = signedIn()
    const a = openAccount(b, '7')
    // The call rejects instead of answering { ok: false }, unlike a login window's record without
    // an id.
    await expect(a.page.invoke('desktop:login-success', { uid: '8' })).rejects.toThrow()
    expect(b.ctx.accountWindows.has('8')).toBe(false)
    expect(b.host.partition('').jar).toHaveLength(2)
  })
})

describe('get-cookie', () => {
  // Three cookies share the name zuv_session. "elsewhere" belongs to another host and is passed
  // over; "first" and "last" both apply to the API host, and the later one is answered. "private"
  // is on the right host but its name is not one that pages may read, so it gives null.
  function withJar() {
    const b = bootMain()
    const a = openAccount(b, '7')
    const p = b.host.partition('persist:account-7')
    p.jar.push({ name: 'zuv_session', value: 'first', domain: 'api.example.com', hostOnly: true })
    p.jar.push({ name: 'zuv_session', value: 'elsewhere', domain: 'other.org', hostOnly: true })
    p.jar.push({ name: 'zuv_session', value: 'last', domain: '.example.com', hostOnly: false })
    p.jar.push({ name: 'zuv_access_token', value: 'tok', domain: 'api.example.com', hostOnly: true })
    p.jar.push({ name: 'private', value: 'p', domain: 'api.example.com', hostOnly: true })
    b.host.partition('persist:account-8').jar.push({ name: 'zuv_access_token', value: 'other-account', domain: 'api.example.com' })
    return { ...b, a }
  }
  const cases: Array<[unknown, string | null]> = [
    ['', null],
    [undefined, null],
    ['zuv_session', 'last'],
    ['zuv_access_token', 'tok'],
    ['private', null],
  ]
  it.each(cases)('%j answers %j from the API host of the sender\'s own partition', async (name, expected) => {
    const { a } = withJar()
    await expect(a.page.invoke('get-cookie', name)).resolves.toBe(expected)
  })

  it('never reads another account\'s partition', async () => {
    const b = withJar()
    // Account 9 has an empty partition while 7 and 8 both hold a zuv_access_token, so null shows
    // that the lookup does not fall back to another account.
    const c = openAccount(b, '9')
    await expect(c.page.invoke('get-cookie', 'zuv_access_token')).resolves.toBeNull()
  })
})
