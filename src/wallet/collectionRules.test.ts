/*
 * Pins down the display rules for collection codes by calling the pure functions directly with
 * literal inputs, so no mounting, mocks or fake timers are needed.
 */
import { describe, expect, it } from 'vitest'
import { collectionLink, collectionStatus, expiryText, hasWaiting, recordLine } from './collectionRules'

describe('collection rules', () => {
  it.each([
    [0, '待收款'],
    [1, '已收款'],
    [2, '已过期'],
    [3, '已作废'],
    [5, '--'],
  ])('status %i reads %s', (s, want) => expect(collectionStatus(s)).toBe(want))

  // A known channel outranks the status: the first record has status 0 yet reads as paid, because
  // channel 2 is tested first.
  it.each([
    ['Alipay whatever the status', { create_time: '2024-05-06T07:08:09', payChannel: 2, status: 0 }, '2024-05-06 07:08 · 支付宝已付'],
    ['paid without a channel', { create_time: '2024-05-06 07:08:09', status: 1, orderPayTime: '2024-05-06T08:00:00' }, '2024-05-06 07:08 · 2024-05-06 08:00完成'],
    ['waiting', { create_time: '2024-05-06 07:08:09', status: 0 }, '2024-05-06 07:08'],
  ])('the record line when %s', (_l, r, want) => expect(recordLine(r)).toBe(want))

  it('writes the expiry in local time, "--" without one', () => {
    // Building the instant from local parts keeps the expected text the same in any time zone;
    // month 0 prints as 01.
    expect(expiryText(new Date(2024, 0, 2, 3, 4, 5).getTime())).toBe('2024-01-02 03:04')
    expect(expiryText(0)).toBe('--')
    expect(expiryText(undefined)).toBe('--')
  })

  it('links to the code\'s own url, else the page\'s payment path', () => {
    expect(collectionLink({ url: 'https://p/x', token: 't' }, 'http://o')).toBe('https://p/x')
    // The blank must be escaped as %20 to survive in the query string.
    expect(collectionLink({ token: 'a b' }, 'http://o')).toBe('http://o/yldh5/pages/h5pay/collection?t=a%20b')
  })

  it('knows when a record still waits', () => {
    // The text '0' counts as waiting because statuses are compared after Number().
    expect(hasWaiting([{ status: 1 }, { status: '0' }])).toBe(true)
    expect(hasWaiting([{ status: 1 }, { status: 2 }])).toBe(false)
  })
})
