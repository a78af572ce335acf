/*
 * Drives the login form's state object directly, without mounting a component, while the three SMS
 * calls are replaced by mocks. A test patches the fields and mode, calls a rule, input trigger or
 * send method, and then reads the flags, the error message and the request that went out. The
 * mocks are shared, so they are reset before each test. Tests with real timers wait with flush,
 * while the countdown and debounce tests move a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

// Vitest hoists this call above the imports, so every module that imports accountApi gets these
// functions and no request leaves the test.
vi.mock('./accountApi', () => ({
  smsBeforeCheck: vi.fn(),
  smsCheck: vi.fn(),
  smsSend: vi.fn(),
}))
import * as accountApi from './accountApi'
import { GET_CODE_TEXT, LoginFormMixin, SEND_LIMIT_TEXT, isPhone, mobileEncryption } from './loginForm'
import { answerStray, refusal, strayReply } from '@/testkit/replies'

const api = vi.mocked(accountApi)
/**
 * A timer callback runs only after the pending promise callbacks, so awaiting this lets a check
 * started by an input handler finish. It needs real timers; under the fake clock it would wait
 * until someone advances the time.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Builds a fresh form and applies the patch through the reactive proxy, so the changes are made
 * the same way a component would make them. Without a patch the form keeps its initial state,
 * which the tests rely on being mode 0.
 */
function form(patch: (f: LoginFormMixin) => void = () => {}) {
  const f = reactive(new LoginFormMixin()) as LoginFormMixin
  patch(f)
  return f
}

beforeEach(() => {
  for (const fn of Object.values(api)) {
    // The reset drops recorded calls and any reply set by the previous test. It has to come before
    // the default answer is installed, or it would wipe that too.
    fn.mockReset()
    answerStray(fn, null)
  }
})

describe('phone rule and masking', () => {
  // Accepted numbers have exactly 11 ASCII digits; 13 and 19 pass as prefixes while 12 and 23 do
  // not. The last case starts with a full-width 1, which looks like a digit but is refused.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['１3800138000', false],
  ])('%s → %s', (v, ok) => expect(isPhone(v)).toBe(ok))

  // The first three characters stay and the next four become stars, so '12345678' turns into
  // '123****8'. Seven characters or fewer come back unchanged, and undefined gives an empty
  // string.
  it.each([
    ['13812345678', '138****5678'],
    ['12345678', '123****8'],
    ['1234567', '1234567'],
    ['abc', 'abc'],
    ['', ''],
    [undefined, ''],
  ])('mobileEncryption(%s) = %s', (v, out) => expect(mobileEncryption(v)).toBe(out))
})

describe('rules()', () => {
  const P = '13800138000'
  // Case name, the patch that sets up the form, and the expected message, where an empty string
  // means the rules pass.
  type Case = [string, (f: LoginFormMixin) => void, string]
  // The leading number is currentIndex, the form's mode. Within a mode the cases fill one more
  // field at a time, which pins the order of the checks: the first missing field decides the
  // message. In mode 3, forgetFlag selects between two rule sets; once it is false the phone is no
  // longer checked, so some of those cases leave it empty.
  const cases: Case[] = [
    ['0 empty account', (f) => (f.currentIndex = 0), '请输入您的手机号或邮箱'],
    ['0 empty password', (f) => Object.assign(f.login.form, { loginName: 'alice' }), '请输入您的密码'],
    ['0 passes', (f) => Object.assign(f.login.form, { loginName: 'alice', passWord: 'x' }), ''],
    ['1 empty phone', (f) => (f.currentIndex = 1), '请输入您的手机号'],
    ['1 bad phone', (f) => ((f.currentIndex = 1), (f.register.form.loginName = '12800138000')), '请输入正确的手机号'],
    ['1 no code', (f) => ((f.currentIndex = 1), (f.register.form.loginName = P)), '请输入您的验证码'],
    ['1 no nick', (f) => ((f.currentIndex = 1), Object.assign(f.register.form, { loginName: P, mobileCode: '123456' })), '请设置您的昵称'],
    ['1 no password', (f) => ((f.currentIndex = 1), Object.assign(f.register.form, { loginName: P, mobileCode: '1', nick: 'n' })), '请设置您的密码'],
    ['1 a one-letter password passes', (f) => ((f.currentIndex = 1), Object.assign(f.register.form, { loginName: P, mobileCode: '1', nick: 'n', passWord: 'x' })), ''],
    ['3 before send: empty phone', (f) => (f.currentIndex = 3), '请输入您的手机号'],
    ['3 before send: phone alone passes', (f) => ((f.currentIndex = 3), (f.forget.form.loginName = P)), ''],
    ['3 after send: no code', (f) => ((f.currentIndex = 3), (f.forgetFlag = false), (f.forget.form.loginName = P)), '请输入您的验证码'],
    ['3 after send: no password', (f) => ((f.currentIndex = 3), (f.forgetFlag = false), (f.forget.form.mobileCode = '1')), '请输入至少6位新密码'],
    ['3 after send: no confirmation', (f) => ((f.currentIndex = 3), (f.forgetFlag = false), Object.assign(f.forget.form, { mobileCode: '1', passWord: 'a' })), '再次确认新密码'],
    ['3 after send: differ', (f) => ((f.currentIndex = 3), (f.forgetFlag = false), Object.assign(f.forget.form, { mobileCode: '1', passWord: 'a', newspassWord: 'b' })), '密码不一致，请重新输入'],
    ['3 after send: short but equal passes', (f) => ((f.currentIndex = 3), (f.forgetFlag = false), Object.assign(f.forget.form, { mobileCode: '1', passWord: 'a', newspassWord: 'a' })), ''],
    ['4 empty phone', (f) => (f.currentIndex = 4), '请输入您的手机号'],
    ['4 account name is no phone', (f) => ((f.currentIndex = 4), (f.login.form.loginName = 'alice')), '请输入正确的手机号'],
    ['4 no code', (f) => ((f.currentIndex = 4), (f.login.form.loginName = P)), '请输入您的验证码'],
    ['4 passes', (f) => ((f.currentIndex = 4), Object.assign(f.login.form, { loginName: P, authcode: '123456' })), ''],
    ['-1 checks nothing', (f) => (f.currentIndex = -1), ''],
  ]
  it.each(cases)('%s', (_n, patch, text) => {
    const f = form(patch)
    // A leftover message shows that rules() replaces the old text, and that a pass clears it.
    f.errorMsg = 'earlier'
    expect(f.rules()).toBe(text === '')
    expect(f.errorMsg).toBe(text)
  })
})

describe('the 11- and 6-character triggers', () => {
  const P = '13800138000'
  // Case name, patch, the text handed to the input handler, then the biztype and the other request
  // fields expected.
  type Trig = [string, (f: LoginFormMixin) => void, string, number, Record<string, string>]
  // An open dialog takes precedence over the mode. In the bind case mode 4 would give biztype 3,
  // but 1 is expected. That case also passes 13800138000 to the handler while the dialog's form
  // holds 13900139000, and the request must carry the form's number.
  const mobileCases: Trig[] = [
    ['mode 1', (f) => ((f.currentIndex = 1), (f.register.form.loginName = P)), P, 2, { mobile: P }],
    ['mode 3', (f) => ((f.currentIndex = 3), (f.forget.form.loginName = P)), P, 6, { mobile: P }],
    ['mode 4', (f) => ((f.currentIndex = 4), (f.login.form.loginName = P)), P, 3, { mobile: P }],
    ['bind dialog before mode', (f) => ((f.currentIndex = 4), (f.bindMobileShow = true), (f.bindMobile.form.loginName = '13900139000')), P, 1, { mobile: '13900139000' }],
    ['change dialog', (f) => ((f.updateMobileShow = true), (f.updateMobile.form.loginName = P)), P, 7, { mobile: P }],
  ]
  it.each(mobileCases)('phone field, %s', async (_n, patch, value, biztype, fields) => {
    const f = form(patch)
    f.mobileInput(value)
    // mobileInput is not awaited, so the flag can be read only after the mocked reply has been
    // handled.
    await flush()
    expect(api.smsBeforeCheck).toHaveBeenCalledTimes(1)
    expect(api.smsBeforeCheck).toHaveBeenCalledWith({ biztype, ...fields })
    expect(f.checkMobileFlag).toBe(true)
  })

  it.each([
    ['mode 0', 0, P],
    ['ten characters', 4, '1380013800'],
    ['twelve characters', 4, '138001380001'],
  ])('phone field, no pre-check: %s', async (_n, mode, value) => {
    const f = form((x) => ((x.currentIndex = mode), (x.login.form.loginName = value)))
    // Starts from an earlier pass, so the final check proves that the input clears the flag
    // instead of finding it off already.
    f.checkMobileFlag = true
    f.mobileInput(value)
    await flush()
    expect(api.smsBeforeCheck).not.toHaveBeenCalled()
    expect(f.checkMobileFlag).toBe(false)
  })

  // Changing a number takes two steps with different requests. The first checks the code sent to
  // the number already bound, read from currUser, under biztype 5; the second checks newCode
  // against the newly typed number under biztype 7.
  const codeCases: Trig[] = [
    ['mode 1', (f) => ((f.currentIndex = 1), Object.assign(f.register.form, { loginName: P, mobileCode: '123456' })), '123456', 2, { mobile: P, code: '123456' }],
    ['mode 3', (f) => ((f.currentIndex = 3), Object.assign(f.forget.form, { loginName: P, mobileCode: '123456' })), '123456', 6, { mobile: P, code: '123456' }],
    ['mode 4', (f) => ((f.currentIndex = 4), Object.assign(f.login.form, { loginName: P, authcode: '123456' })), '123456', 3, { mobile: P, code: '123456' }],
    ['change step 1 uses the bound number', (f) => ((f.updateMobileShow = true), (f.oldMobileShow = true), (f.currUser = { phone: '13700137000' }), (f.updateMobile.form.code = '111111')), '111111', 5, { mobile: '13700137000', code: '111111' }],
    ['change step 2', (f) => ((f.updateMobileShow = true), (f.newsMobileShow = true), Object.assign(f.updateMobile.form, { loginName: P, newCode: '222222' })), '222222', 7, { mobile: P, code: '222222' }],
    ['bind dialog', (f) => ((f.bindMobileShow = true), Object.assign(f.bindMobile.form, { loginName: P, code: '333333' })), '333333', 1, { mobile: P, code: '333333' }],
  ]
  it.each(codeCases)('code field, %s', async (_n, patch, value, biztype, fields) => {
    const f = form(patch)
    f.codeInput(value)
    await flush()
    expect(api.smsCheck).toHaveBeenCalledTimes(1)
    expect(api.smsCheck).toHaveBeenCalledWith({ biztype, ...fields })
    expect(f.checkSmsFlag).toBe(true)
  })

  it('a seventh character clears the flag and checks nothing; six again checks again', async () => {
    const f = form((x) => ((x.currentIndex = 4), Object.assign(x.login.form, { loginName: P, authcode: '123456' })))
    f.codeInput('123456')
    await flush()
    expect(f.checkSmsFlag).toBe(true)
    // An earlier pass does not survive an edit. Returning to the same six characters must ask the
    // server again, hence two calls in total.
    f.codeInput('1234567')
    await flush()
    expect(f.checkSmsFlag).toBe(false)
    expect(api.smsCheck).toHaveBeenCalledTimes(1)
    f.codeInput('123456')
    await flush()
    expect(api.smsCheck).toHaveBeenCalledTimes(2)
  })

  it('mode 0 never checks a code', async () => {
    const f = form((x) => Object.assign(x.login.form, { loginName: P, authcode: '123456' }))
    f.codeInput('123456')
    // Calls the check directly as well, so the mode has to stop the request in smsCheck itself and
    // not just in the input handler.
    await f.smsCheck(3, P, '123456')
    expect(api.smsCheck).not.toHaveBeenCalled()
  })
})

describe('server checks', () => {
  it('a refused pre-check shows the msg and leaves the flag off', async () => {
    // Overrides the default reply for this test; the reset before the next one removes it.
    api.smsBeforeCheck.mockResolvedValue(refusal(api.smsBeforeCheck, '该手机号已注册'))
    const f = form((x) => (x.currentIndex = 1))
    expect(await f.checkMobile(2, '13800138000')).toBe(false)
    expect(f.errorMsg).toBe('该手机号已注册')
    expect(f.checkMobileFlag).toBe(false)
  })

  it('local failures send nothing', async () => {
    const f = form()
    await f.checkMobile(2, '')
    expect(f.errorMsg).toBe('请输入您的手机号')
    // Eleven digits are not enough: the prefix 12 fails the phone rule, so the format message
    // appears and no request is made.
    await f.checkMobile(2, '12345678901')
    expect(f.errorMsg).toBe('请输入正确的手机号')
    // Mode 0 does no code check at all, so the form is switched to a mode that does before trying
    // an empty code.
    f.currentIndex = 1
    await f.smsCheck(2, '13800138000', '')
    expect(f.errorMsg).toBe('请输入您的验证码')
    expect(api.smsBeforeCheck).not.toHaveBeenCalled()
    expect(api.smsCheck).not.toHaveBeenCalled()
  })

  it('a pass that comes back after the field was edited again is dropped', async () => {
    // Holds the promise's resolve function so the test can choose when the server answers. The
    // assertion mark is needed because TypeScript cannot see that the promise callback assigns it
    // immediately.
    let answer!: (v: Awaited<ReturnType<typeof api.smsBeforeCheck>>) => void
    api.smsBeforeCheck.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const f = form((x) => (x.currentIndex = 1))
    f.mobileInput('13800138000')
    // The edit to ten characters happens while the first check is still pending. Its late pass
    // belongs to the old number and must not turn the flag on for the new text.
    f.mobileInput('1380013800')
    answer(strayReply(api.smsBeforeCheck, null))
    await flush()
    expect(f.checkMobileFlag).toBe(false)
  })

  it('getVerify validates, then refreshes and shows the captcha', () => {
    const refresh = vi.fn()
    const show = vi.fn()
    const f = form()
    f.setVerify({ show, instance: { refresh } })
    f.getVerify('123')
    expect(f.errorMsg).toBe('请输入正确的手机号')
    expect(show).not.toHaveBeenCalled()
    f.getVerify('13800138000')
    expect(f.errorMsg).toBe('')
    // The order matters as well as the calls: the refresh has to start before the popup is shown.
    expect(refresh).toHaveBeenCalledBefore(show)
  })
})

describe('sending a code and the countdown', () => {
  // The fake clock is installed before each form is made and removed afterwards, so countdown
  // timers belong to it and other tests get real timers back.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 down to 1, then gives the label back', async () => {
    const f = form((x) => (x.currentIndex = 4))
    await f.getMobileCode(3, '13800138000', 'proof')
    expect(api.smsSend).toHaveBeenCalledWith({ biztype: 3, mobile: '13800138000', captchaVerification: 'proof' })
    expect(f.sendSuccess).toBe(true)
    // The count starts at 60 as soon as the send is done. After 59 seconds it shows 1, and the
    // sixtieth tick restores the label instead of showing 0.
    expect([f.mobileTips, f.mobileTipsFlag]).toEqual([60, true])
    vi.advanceTimersByTime(59_000)
    expect(f.mobileTips).toBe(1)
    vi.advanceTimersByTime(1000)
    expect([f.mobileTips, f.mobileTipsFlag]).toEqual([GET_CODE_TEXT, false])
  })

  it('a failed send still counts down and shows the limit text without a msg', async () => {
    // The refusal has no text of its own, so the form falls back to SEND_LIMIT_TEXT.
    api.smsSend.mockResolvedValue(refusal(api.smsSend))
    const f = form((x) => (x.currentIndex = 3))
    await f.getMobileCode(6, '13800138000', 'p')
    expect(f.errorMsg).toBe(SEND_LIMIT_TEXT)
    expect(f.sendSuccess).toBe(false)
    // Only a successful send may move mode 3 on to the code and new password rules; after a
    // failure the flag stays true. The countdown runs regardless, reaching 30 after 30 seconds.
    expect(f.forgetFlag).toBe(true)
    vi.advanceTimersByTime(30_000)
    expect(f.mobileTips).toBe(30)
  })

  it('a send in mode 3 switches the forgotten-password rules', async () => {
    const f = form((x) => (x.currentIndex = 3))
    await f.getMobileCode(6, '13800138000', 'p')
    expect(f.forgetFlag).toBe(false)
  })

  // Each row gives the mode, the form the phone is read from and the biztype. Only that form is
  // filled, so reading another one would send the wrong number.
  it.each([
    [4, 'login', 3],
    [3, 'forget', 6],
    [1, 'register', 2],
  ] as const)('a passed captcha in mode %s sends the code of its own flow', (mode, form_, biztype) => {
    const f = form((x) => ((x.currentIndex = mode), (x[form_].form.loginName = '13900139000')))
    f.sendCodeForMode('proof')
    // Nothing is awaited before this check, so sendCodeForMode must issue the request
    // synchronously.
    expect(api.smsSend).toHaveBeenCalledWith({ biztype, mobile: '13900139000', captchaVerification: 'proof' })
  })

  it('a passed captcha in password mode sends nothing', () => {
    // The phone is filled in on purpose: it is the default mode 0, not a missing number, that
    // prevents the send.
    form((x) => (x.login.form.loginName = '13900139000')).sendCodeForMode('proof')
    expect(api.smsSend).not.toHaveBeenCalled()
  })

  it('debounce runs once, after the last call', () => {
    const f = form()
    const run = vi.fn()
    f.debounce(run, 300)
    vi.advanceTimersByTime(200)
    // The second call at 200 ms restarts the wait, so the function runs at 500 ms, which is 300 ms
    // after the last call, and the first call's timer is dropped.
    f.debounce(run, 300)
    vi.advanceTimersByTime(299)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
