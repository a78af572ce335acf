/*
 * Checks how resource paths become URLs and how arguments of the page address are read and
 * rewritten. The resource cases depend on the site configuration in sessionStorage, which is
 * written anew before each of them. The rewriting rule is tested on plain strings first, then once
 * through the real location and history.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { getQueryString, resUrl, rewriteURLArgs, SITE_CONFIG_KEY, changeURLArgs } from './url'

describe('resUrl', () => {
  beforeEach(() => sessionStorage.setItem(SITE_CONFIG_KEY, JSON.stringify({ res_server: 'https://res.example/' })))

  it.each([
    ['avatar/1.png', 'https://res.example/avatar/1.png'],
    ['/avatar/1.png', 'https://res.example/avatar/1.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
    ['', null],
    [null, null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>', null],
    ['//evil.example/x.png', 'https://res.example/evil.example/x.png'],
    ['a.png?u=http://x', 'https://res.example/a.png?u=http://x'],
  ])('resUrl(%j)', (p, want) => expect(resUrl(p)).toBe(want))

  // A removed entry and unparsable text both give no configuration, so the origin is empty and
  // only the leading slash remains. The broken text differs from the last one parsed, so the kept
  // value is not used for it.
  it('without a stored configuration gives a root-relative path', () => {
    sessionStorage.removeItem(SITE_CONFIG_KEY)
    expect(resUrl('a.png')).toBe('/a.png')
    sessionStorage.setItem(SITE_CONFIG_KEY, '{bad')
    expect(resUrl('/a.png')).toBe('/a.png')
  })
})

describe('page address arguments', () => {
  it('getQueryString ignores case and reads only the query', () => {
    expect(getQueryString('BS_ZUV_SESSION', '?a=1&bs_zuv_session=ab%20c')).toBe('ab c')
    expect(getQueryString('x', '?ax=1')).toBeNull()
  })

  // In the second address '?x=1' stands after '#', so it belongs to the route and is left alone.
  // The third has no query, so the argument is added before '#'.
  it.each([
    ['http://h/?bs_zuv_session=abc#/home', 'http://h/?bs_zuv_session=#/home'],
    ['http://h/?a=1&BS_ZUV_SESSION=abc&b=2#/home?x=1', 'http://h/?a=1&bs_zuv_session=&b=2#/home?x=1'],
    ['http://h/#/login', 'http://h/?bs_zuv_session=#/login'],
  ])('rewriteURLArgs(%s)', (href, want) => expect(rewriteURLArgs(href, [['bs_zuv_session', '']])).toBe(want))

  it('changeURLArgs replaces the history entry and keeps the route', () => {
    history.replaceState(null, '', '/?bs_zuv_session=secret#/home')
    // An equal length afterwards shows that the entry was replaced and none was pushed.
    const before = history.length
    changeURLArgs([['bs_zuv_session', '']])
    expect(location.search).toBe('?bs_zuv_session=')
    expect(location.hash).toBe('#/home')
    expect(history.length).toBe(before)
  })
})
