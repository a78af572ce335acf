// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { redactArg, redactSecrets } from './redact'

/**
 * Contains characters outside the hex digits, so the bare-digest rule cannot catch it; it has to
 * be hidden through the name or header it appears with.
 */
const SESSION = 'Zq8v3KxN0p-77aa_session-value'

describe('secrets never reach a log line', () => {
  it.each([
    ["a request's call log with the cookie header", `GET https://vivev-api.test/res/a.png\n  cookie: zuv_session=${SESSION}; other=1\n  accept: */*`, ['GET https://vivev-api.test/res/a.png', 'accept: */*']],
    ['a Set-Cookie header', `set-cookie: zuv_session=${SESSION}; Path=/; HttpOnly`, ['set-cookie:']],
    ['a socket address with the session and token in its query', `WebSocket connection to 'ws://vivev-api.test/?wx=1&zuv_session=${SESSION}&frompath=%2F&zuv_access_token=T0K3N' failed`, ['wx=1', 'frompath=%2F', 'failed']],
    ['a form body with the password and its digest', `loginName=jack&passWord=hunter2&pd5=e10adc3949ba59abbe56e057f20f883e`, ['loginName=jack']],
    ['JSON with a digest and a token', `{"loginName":"jack","pd5":"e14fcd72fc01736928c70c08a0328de5","accessToken":"${SESSION}"}`, ['"loginName":"jack"']],
    ['a bare digest', 'digest e10adc3949ba59abbe56e057f20f883e mismatch', ['mismatch']],
    ['an authorization header', `Authorization: Bearer ${SESSION}`, ['Authorization:']],
  ])('%s', (_what, line, kept) => {
    const out = redactSecrets(line)
    // Each line is checked against all four secrets, including those it does not contain.
    for (const secret of [SESSION, 'hunter2', 'e10adc3949ba59abbe56e057f20f883e', 'T0K3N']) expect(out).not.toContain(secret)
    // The kept pieces show that only the values go and the rest of the line stays readable.
    for (const k of kept) expect(out).toContain(k)
  })

  it('a plain line stays as it is', () => {
    const line = '[storage] 文件下载失败: 报告.pdf interrupted (uid 10002, 3 of 12)'
    expect(redactSecrets(line)).toBe(line)
  })

  it('errors and objects are shown with their secrets hidden', () => {
    // An Error is turned into its stack or message text first, and the cookie header rule then
    // hides the rest of that line.
    expect(String(redactArg(new Error(`cookie: zuv_session=${SESSION}`)))).not.toContain(SESSION)
    // In the JSON text a quote follows the word cookie, so the header rule does not match; the
    // name=value rule hides the session instead.
    expect(String(redactArg({ headers: { cookie: `zuv_session=${SESSION}` } }))).not.toContain(SESSION)
    // Numbers pass through with their type unchanged, not as text.
    expect(redactArg(42)).toBe(42)
  })
})
