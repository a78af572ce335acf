/*
 * Pins the decisions around a recharge: which channels are listed, how the payment description is
 * read, which WeChat mode fits the browser, which pages may open and when polling ends. The rules
 * are pure, so each table row feeds one input straight in and compares the result.
 */
import { describe, expect, it } from 'vitest'
import { mayOpenPayUrl, offeredChannels, parsePayStr, pollOutcome, wxModeFor } from './rechargeRules'

describe('offeredChannels', () => {
  // For a repeated channel the first row wins: the later name "x" is dropped and the nameless
  // first row keeps the default label.
  it.each([
    ['nothing', undefined, [[1, '微信支付'], [2, '支付宝支付']]],
    ['only an unknown channel', [{ channel: 3 }], [[1, '微信支付'], [2, '支付宝支付']]],
    ['a named Alipay as digit text', [{ channel: '2', channelName: '支付宝' }], [[2, '支付宝']]],
    ['a repeat and a nameless WeChat', [{ channel: 1 }, { channel: 1, channelName: 'x' }, { channel: 2 }], [[1, '微信支付'], [2, '支付宝支付']]],
  ])('%s', (_l, list, want) => {
    expect(offeredChannels(list).map((c) => [c.channel, c.name])).toEqual(want)
  })
})

describe('parsePayStr', () => {
  // The text "null" is valid JSON but no object, so it gives an empty description; a link fails to
  // parse and becomes a page to open.
  it.each([
    ['nothing', null, {}],
    ['an object as it is', { type: 'native', codeUrl: 'c' }, { type: 'native', codeUrl: 'c' }],
    ['JSON text', '{"type":"native","codeUrl":"weixin://x"}', { type: 'native', codeUrl: 'weixin://x' }],
    ['JSON that yields nothing', 'null', {}],
    ['a plain link', 'https://pay.example/p?a=1', { type: 'url', url: 'https://pay.example/p?a=1' }],
  ])('%s', (_l, v, want) => {
    expect(parsePayStr(v)).toEqual(want)
  })
})

describe('wxModeFor', () => {
  // The lower-case "android" row needs the pattern to ignore case; "Linux" alone does not count as
  // a phone.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120 Electron/30', 'native'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'h5'],
    ['Mozilla/5.0 (Linux; android 14) mobile', 'h5'],
  ])('%s', (ua, want) => {
    expect(wxModeFor(ua)).toBe(want)
  })
})

describe('mayOpenPayUrl', () => {
  // Plain http passes only when the whole origin matches, port included, so 3101 is refused
  // against 3100.
  it.each([
    ['https://pay.example/x', 'http://127.0.0.1:3100', true],
    ['http://pay.example/x', 'http://127.0.0.1:3100', false],
    ['http://127.0.0.1:3100/myzuv/pay/standin.zuv_x?orderNo=1', 'http://127.0.0.1:3100', true],
    ['http://127.0.0.1:3101/x', 'http://127.0.0.1:3100', false],
    ['javascript:alert(1)', 'http://127.0.0.1:3100', false],
    ['not a url', '', false],
  ])('%s', (url, own, want) => {
    expect(mayOpenPayUrl(url, own)).toBe(want)
  })
})

describe('pollOutcome', () => {
  // The refused row carries status 1 on purpose: a reply that is not ok must not count as paid.
  it.each([
    ['paid', { ok: true, data: { status: 1 } }, { done: true, paid: true, statusText: '' }],
    ['closed', { ok: true, data: { status: '2' } }, { done: true, paid: false, statusText: '订单已关闭' }],
    ['failed', { ok: true, data: { status: 4 } }, { done: true, paid: false, statusText: '支付失败' }],
    ['undecided', { ok: true, data: { status: 0 } }, { done: false }],
    ['refused', { ok: false, data: { status: 1 } }, { done: false }],
    ['no reply', null, { done: false }],
  ])('%s', (_l, reply, want) => {
    expect(pollOutcome(reply)).toEqual(want)
  })
})
