/*
 * Feeds whole page addresses to loginRedirectTarget and compares the answer exactly, null meaning
 * that no redirect is followed. The address goes in as an argument, so the cases need neither a
 * DOM nor a mock.
 */
import { describe, expect, it } from 'vitest'
import { loginRedirectTarget } from './loginRedirect'

const base = 'http://127.0.0.1:4000/index.html'
describe('redirect after sign-in', () => {
  // An accepted target comes back absolute: %2Fdocs%2Fa.html is decoded and resolved against the
  // page. A different port alone, 4001 against 4000, makes another origin and gives null.
  it.each([
    ['same origin, absolute', `${base}?redirect_uri_after_login=${encodeURIComponent('http://127.0.0.1:4000/x.html?a=1')}#/login`, 'http://127.0.0.1:4000/x.html?a=1'],
    ['same origin, relative, name in capitals', `${base}?REDIRECT_URI_AFTER_LOGIN=%2Fdocs%2Fa.html#/login`, 'http://127.0.0.1:4000/docs/a.html'],
    ['another origin', `${base}?redirect_uri_after_login=${encodeURIComponent('http://evil.example/')}#/login`, null],
    ['protocol-relative to another host', `${base}?redirect_uri_after_login=%2F%2Fevil.example%2F#/login`, null],
    ['javascript URL', `${base}?redirect_uri_after_login=${encodeURIComponent('javascript:alert(1)')}#/login`, null],
    ['same host, other port', `${base}?redirect_uri_after_login=${encodeURIComponent('http://127.0.0.1:4001/')}#/login`, null],
    ['only in the route part', `${base}#/login?redirect_uri_after_login=%2Fx`, null],
    ['page without a real origin', `file:///app/index.html?redirect_uri_after_login=file%3A%2F%2F%2Fetc%2Fpasswd#/login`, null],
    ['absent', `${base}#/login`, null],
  ])('%s', (_n, href, out) => expect(loginRedirectTarget(href)).toBe(out))
})
