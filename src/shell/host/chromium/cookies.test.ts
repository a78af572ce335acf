/*
 * Pins down the conversions of ./cookies with tables of inputs and wanted results: Set-Cookie
 * lines into cookie writes, header entries into sets and back, cookies between Playwright's shape
 * and the host's records, and profile folders and preferences. The first table sends its lines
 * through patchResponseHeaders before parseSetCookie, so its results describe the two together,
 * while the session and refusal cases call the parser directly. The time is an argument of the
 * parser, so the expiry cases do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { patchResponseHeaders } from '../../main/session'
import { allowThirdPartyCookies, entriesFromHeaderSet, headerSetFromEntries, parseSetCookie, playwrightFromWrite, profileFolderName, recordFromPlaywright, setCookieLines } from './cookies'

/**
 * Milliseconds, as parseSetCookie takes them, while a cookie's expires is in seconds: Max-Age=60
 * gives 1767225600 + 60 = 1767225660.
 */
const NOW = Date.UTC(2026, 0, 1)
/**
 * Two path segments let the default path show: cutting at the last slash leaves /myzuv.
 */
const API = 'https://api.example.com/myzuv/login.zuv_x'

describe('Set-Cookie lines as cookie writes', () => {
  // The first two rows want secure and SameSite=None though their lines say Lax or nothing;
  // parseSetCookie alone would not give that, so it comes from the rewrite. In the second row only
  // the first "=" separates name from value.
  it.each([
    ['a server cookie passed through the patch', 'zuv_session=abc; Path=/; HttpOnly; SameSite=Lax', { name: 'zuv_session', value: 'abc', path: '/', httpOnly: true, secure: true, sameSite: 'None', expired: false }],
    ['a value holding "="', 't=a=b==; Path=/', { name: 't', value: 'a=b==', path: '/', secure: true, sameSite: 'None' }],
    ['no Path: the folder of the address', 'x=1', { path: '/myzuv' }],
    ['Max-Age wins over Expires', 'x=1; Expires=Wed, 01 Jan 2020 00:00:00 GMT; Max-Age=60', { expires: NOW / 1000 + 60, expired: false }],
    ['Expires ahead', 'x=1; Expires=Fri, 02 Jan 2026 00:00:00 GMT', { expires: NOW / 1000 + 86400 }],
    ['Max-Age 0 removes', 'x=; Max-Age=0', { expired: true }],
    ['an Expires in the past removes', 'x=; Expires=Thu, 01 Jan 1970 00:00:00 GMT', { expired: true }],
    ['a parent domain', 'x=1; Domain=example.com', { domain: '.example.com' }],
  ])('%s', (_what, line, want) => {
    // every line goes through the main process's rewrite first, as in the host
    const rewritten = patchResponseHeaders({ 'Set-Cookie': [line] })['Set-Cookie'][0]
    expect(parseSetCookie(rewritten, API, NOW)).toMatchObject({ url: 'https://api.example.com/', ...want })
  })

  it('a session cookie stays one', () => {
    // Checked by absence, because toMatchObject would let an unexpected expires pass.
    expect(parseSetCookie('x=1; Secure', API, NOW)).not.toHaveProperty('expires')
  })

  // The sibling fails because api.example.com neither equals other.example.com nor ends in
  // .other.example.com. The last two have their "=" at index 0 or not at all, and both are refused
  // before any attribute is read.
  it.each([
    ['another domain', 'x=1; Domain=evil.com'],
    ['a sibling of the host', 'x=1; Domain=other.example.com'],
    ['no name', '=1'],
    ['no pair', 'garbage'],
  ])('refuses %s', (_what, line) => {
    expect(parseSetCookie(line, API, NOW)).toBeNull()
  })

  it('splits the raw headers of several cookies, whatever the case of the name', () => {
    // The trailing newline leaves an empty piece, which must not become a cookie line.
    expect(setCookieLines({ 'content-type': 'x', 'set-cookie': 'a=1\nb=2\n' })).toEqual(['a=1', 'b=2'])
    expect(setCookieLines({ 'Set-Cookie': 'a=1' })).toEqual(['a=1'])
    expect(setCookieLines(undefined)).toEqual([])
  })
})

describe('header sets and the protocol', () => {
  it('keeps every value of a repeated header and can leave a header out', () => {
    const set = headerSetFromEntries([
      { name: 'Vary', value: 'a' },
      { name: 'Vary', value: 'b' },
      { name: 'Set-Cookie', value: 'x=1' },
    ])
    expect(set).toEqual({ Vary: ['a', 'b'], 'Set-Cookie': ['x=1'] })
    // The skip function is handed the lower-cased name, so 'set-cookie' matches the entry stored
    // as Set-Cookie.
    expect(entriesFromHeaderSet(set, (n) => n === 'set-cookie')).toEqual([
      { name: 'Vary', value: 'a' },
      { name: 'Vary', value: 'b' },
    ])
  })
})

describe('cookies between Playwright and the host', () => {
  it.each([
    ['host-only, browsing session', { name: 's', value: '1', domain: 'api.example.com', path: '/', expires: -1, httpOnly: true, secure: true, sameSite: 'None' as const }, { hostOnly: true, sameSite: 'no_restriction' }],
    ['domain cookie with an expiry', { name: 's', value: '1', domain: '.example.com', path: '/p', expires: 1800000000, httpOnly: false, secure: false, sameSite: 'Lax' as const }, { hostOnly: false, expirationDate: 1800000000, sameSite: 'lax' }],
  ])('a %s is listed and written back as it was', (_what, pw, want) => {
    const rec = recordFromPlaywright(pw)
    expect(rec).toMatchObject(want)
    if (pw.expires < 0) expect(rec).not.toHaveProperty('expirationDate')
    // A record holds no URL, so one is rebuilt from its domain without the leading dot, which is
    // no part of a host name.
    const url = `${rec.secure ? 'https' : 'http'}://${rec.domain!.replace(/^\./, '')}${rec.path}`
    // The domain is passed on only for a domain cookie, since its presence is what makes
    // playwrightFromWrite choose domain and path over a URL.
    const back = playwrightFromWrite({ url, name: rec.name, value: rec.value, path: rec.path, secure: rec.secure, httpOnly: rec.httpOnly, expirationDate: rec.expirationDate, domain: rec.hostOnly ? undefined : rec.domain, sameSite: rec.sameSite })
    // a host-only cookie goes by URL (Playwright then keeps it host-only), a domain cookie by its domain
    if (rec.hostOnly) expect(back).toMatchObject({ url: 'https://api.example.com/' })
    else expect(back).toMatchObject({ domain: '.example.com', path: '/p' })
    expect(back).not.toHaveProperty(rec.hostOnly ? 'domain' : 'url')
    expect(back.sameSite).toBe(pw.sameSite)
    // The -1 of a session cookie does not come back: the record drops it, and the write then
    // leaves expires unset.
    expect(back.expires).toBe(pw.expires > 0 ? pw.expires : undefined)
  })
})

describe('profile folders', () => {
  // persist:default is refused because that folder already belongs to the default partition;
  // persist: alone fails the pattern's minimum of one character.
  it.each([
    ['', 'default'],
    ['persist:account-10001', 'account-10001'],
    ['persist:../x', null],
    ['persist:a/b', null],
    ['persist:default', null],
    ['persist:', null],
  ])('%j → %j', (name, folder) => {
    expect(profileFolderName(name)).toBe(folder)
  })

  it('allows third-party cookies and keeps the other preferences', () => {
    const out = JSON.parse(allowThirdPartyCookies(JSON.stringify({ intl: { lang: 'zh' }, profile: { name: 'p', block_third_party_cookies: true } })))
    expect(out).toEqual({ intl: { lang: 'zh' }, profile: { name: 'p', cookie_controls_mode: 0, block_third_party_cookies: false } })
    // Damaged preferences do not throw; the result holds just the two cookie settings.
    expect(JSON.parse(allowThirdPartyCookies('{damaged'))).toEqual({ profile: { cookie_controls_mode: 0, block_third_party_cookies: false } })
  })
})
