/*
 * Checks clickRoot together with setAddEventListener: one click on the root, or on the body when
 * there is none, sets the fields of two hosts false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clickRoot, setAddEventListener } from './popup'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('closing the other popups', () => {
  it.each([
    ['the page root', '<div id="app"><p id="inner"></p></div>'],
    ['the desktop window root', '<div id="vivev-root"></div>'],
    ['the body, when the page has no root', ''],
  ])('a click on %s closes every open popup', (_n, html) => {
    vi.useFakeTimers()
    document.body.innerHTML = html
    const a = { open: true }
    const b = { open: true }
    setAddEventListener(a, 'open')
    setAddEventListener(b, 'open')
    // The listeners are added by zero-delay timers; without this the click would find none and
    // both fields would stay true.
    vi.runAllTimers()
    const clicked: string[] = []
    document.addEventListener('click', (e) => clicked.push((e.target as HTMLElement).id || (e.target as HTMLElement).tagName), { once: true })
    clickRoot()
    expect([a.open, b.open]).toEqual([false, false])
    expect(clicked).toEqual([html ? /id="([^"]+)"/.exec(html)![1] : 'BODY'])
  })
})
