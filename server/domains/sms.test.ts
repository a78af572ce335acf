/*
 * Drives the SMS operations over HTTP against one service that serves all the tests, with a reset
 * posted before each one because setup creates the same account every time. That account holds
 * TAKEN, while FREE belongs to nobody. The first group tests the number rules through beforeCheck,
 * which issues no code. The second follows a code from captcha proof to sending to checking, and
 * reads the stored code through a test control because the send reply does not carry it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startService, type Service } from '../app.js'
import { Client, control, makeUser } from '../httpTestKit.js'
import { passwordDigest } from '../../src/account/passwordDigest.js'

let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())
beforeEach(() => control(svc, 'POST', 'reset'))

const TAKEN = '13800138000'
const FREE = '13900139000'

/**
 * The digest is computed over TAKEN because the sign-in name posted beside it is the phone, not
 * 'alice'. Asserting the sign-in here keeps a failed one from surfacing later as a puzzling '未登录'.
 */
async function setup() {
  await makeUser(svc, { loginname: 'alice', phone: TAKEN, password: 'pw', nick: 'a' })
  const signed = new Client(svc)
  expect((await signed.post('/login', { loginname: TAKEN, pd5: passwordDigest(TAKEN, 'pw') })).ok).toBe(true)
  return { anon: new Client(svc), signed }
}

describe('SMS pre-check by business type', () => {
  it.each([
    // kind, number, signed in, expected msg (null: accepted)
    [2, FREE, false, null],
    [2, TAKEN, false, '该手机号已注册'],
    [3, TAKEN, false, null],
    [3, FREE, false, '该手机号未注册'],
    [6, FREE, false, '该手机号未注册'],
    [1, FREE, true, null],
    [1, FREE, false, '未登录'],
    [5, TAKEN, true, null],
    [5, FREE, true, '手机号与当前账号不符'],
    [7, FREE, true, null],
    [8, TAKEN, true, null],
    [4, FREE, false, '业务类型错误'],
    [2, '12900139000', false, '请输入正确的手机号'],
    [2, '1390013900', false, '请输入正确的手机号'],
    [2, '', false, '请输入您的手机号'],
  ])('kind %s, %s, signed in %s', async (biztype, mobile, signedIn, msg) => {
    const { anon, signed } = await setup()
    // Refusals come in a fixed order: kind, session, then number. So kind 4 fails before anyone
    // asks who is calling, and kind 1 without a session answers '未登录' although FREE would be
    // accepted.
    const r = await (signedIn ? signed : anon).get('/sms/beforeCheck', { biztype, mobile })
    if (msg === null) expect(r.ok).toBe(true)
    else expect(r).toMatchObject({ ok: false, msg })
  })

  it('tells the outside-provider binding whether the number has an account', async () => {
    const { signed } = await setup()
    // Kind 8 accepts both numbers, so only data tells them apart: 1 when an account owns the
    // number, 2 when none does.
    expect((await signed.get('/sms/beforeCheck', { biztype: 8, mobile: TAKEN })).data).toBe(1)
    expect((await signed.get('/sms/beforeCheck', { biztype: 8, mobile: FREE })).data).toBe(2)
  })
})

describe('SMS sending and checking', () => {
  it('sends only with a fresh captcha proof, one code per minute, six digits', async () => {
    const { anon } = await setup()
    expect(await anon.get('/sms/send', { biztype: 2, mobile: FREE, captchaVerification: '' })).toMatchObject({ ok: false, code: 1007 })
    const proof = await anon.passCaptcha()
    expect((await anon.get('/sms/send', { biztype: 2, mobile: FREE, captchaVerification: proof })).ok).toBe(true)
    const { code } = await control(svc, 'GET', `sms?mobile=${FREE}&biztype=2`)
    expect(code).toMatch(/^\d{6}$/)
    // the proof is used up, and a new proof within the minute is refused as too soon
    expect((await anon.get('/sms/send', { biztype: 2, mobile: FREE, captchaVerification: proof })).code).toBe(1007)
    // The captcha is consumed before the resend interval is looked at, so only a new proof gets as
    // far as the "too soon" answer.
    const again = await anon.get('/sms/send', { biztype: 2, mobile: FREE, captchaVerification: await anon.passCaptcha() })
    expect(again).toMatchObject({ ok: false, msg: '验证码发送过于频繁，请稍后再试' })
    // a number the kind refuses gets no code even with a proof
    expect((await anon.get('/sms/send', { biztype: 3, mobile: FREE, captchaVerification: await anon.passCaptcha() })).ok).toBe(false)
  })

  it('checks without using the code up, per kind, and voids it after five wrong tries', async () => {
    const { anon } = await setup()
    const code = await anon.smsCode(6, TAKEN)
    // The real code is random and could itself be 000000, so the wrong one is chosen to differ
    // from it.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await anon.get('/sms/check', { biztype: 6, mobile: TAKEN, code })).ok).toBe(true)
    expect((await anon.get('/sms/check', { biztype: 6, mobile: TAKEN, code })).ok).toBe(true)
    // Codes are stored under kind and number together, so kind 3 finds no entry, and this miss
    // adds nothing to the tries of kind 6.
    expect((await anon.get('/sms/check', { biztype: 3, mobile: TAKEN, code })).ok).toBe(false)
    // Four misses bring tries to 4; the fifth reaches MAX_TRIES and sets expires to 0, after which
    // even the right code is refused.
    for (let i = 0; i < 4; i++) expect((await anon.get('/sms/check', { biztype: 6, mobile: TAKEN, code: wrong })).msg).toBe('验证码错误')
    expect((await anon.get('/sms/check', { biztype: 6, mobile: TAKEN, code: wrong })).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await anon.get('/sms/check', { biztype: 6, mobile: TAKEN, code })).ok).toBe(false)
  })
})
