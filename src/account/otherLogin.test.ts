// Binding a phone for an outside-provider account: the logic with the API
// replaced, then the dialog drawn over it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'

/**
 * vi.mock factories run before the imports, so the list they write to has to be created through
 * vi.hoisted.
 */
const net = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/core/net/http', () => ({ toast: (t?: string) => net.toasts.push(t ?? '网络异常') }))
vi.mock('./accountApi', () => ({
  smsBeforeCheck: vi.fn(),
  smsCheck: vi.fn(),
  smsSend: vi.fn(),
  userThirdbindphone: vi.fn(),
  logout: vi.fn(),
  reqGet: vi.fn(async () => ({ ok: false, code: 0, msg: '', data: null, failed: true })),
  reqCheck: vi.fn(),
}))
import * as accountApi from './accountApi'
import { OtherBindForm } from './otherLogin'
import Otherlogin from './Otherlogin.vue'
import { answerStray, refusal } from '@/testkit/replies'

const api = vi.mocked(accountApi)
const OK = { ok: true, code: 0, msg: '', data: null }
const reload = vi.fn()
const P = '13800138000'

/**
 * A fresh form for each test, reactive as on the screens, with a captcha double that has just the
 * two calls VerifyHandle asks for.
 */
function form() {
  const f = reactive(new OtherBindForm({ loginName: '', code: '' })) as OtherBindForm
  const verify = { show: vi.fn(), instance: { refresh: vi.fn() } }
  f.setVerify(verify)
  return { f, verify }
}

/**
 * The field is set before the handler runs, the same order as phoneInput in LoginFormMixin, so a
 * check that reads the form finds the new number.
 */
function typePhone(f: OtherBindForm, v: string) {
  f.form.loginName = v
  f.OthMobileInput(v)
}

beforeEach(() => {
  net.toasts.length = 0
  // Replies set by one test must not reach the next. Tests that set none, such as the edit after a
  // passed pre-check, count on the answer given here being an accepted one.
  for (const fn of Object.values(api)) {
    fn.mockReset()
    answerStray(fn, null)
  }
  // A plain copy replaces the browser's location so that a reload is counted instead of carried
  // out; configurable lets the next test define the property again.
  Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, reload } })
  reload.mockReset()
})
afterEach(() => {
  // The mounted dialogs are attached to the body and not unmounted by the tests, so their elements
  // are removed here.
  document.body.innerHTML = ''
})

describe('the number', () => {
  it('a number with an account asks first; "换其他手机" empties the field', async () => {
    // The 1 in data marks a number that already has an account and raises the question; the plain
    // OK reply carries null and does not.
    api.smsBeforeCheck.mockResolvedValue({ ...OK, data: 1 })
    const { f } = form()
    typePhone(f, P)
    await flushPromises()
    expect(api.smsBeforeCheck).toHaveBeenCalledWith({ biztype: 8, mobile: P })
    expect([f.checkMobileFlag, f.tipsShow]).toEqual([true, true])
    expect(api.smsSend).not.toHaveBeenCalled()
    f.otherPhone()
    expect([f.tipsShow, f.form.loginName]).toEqual([false, ''])
  })

  it('"绑定该手机" opens the captcha even while a countdown runs; a pass sends the code and closes the question', async () => {
    api.smsBeforeCheck.mockResolvedValue({ ...OK, data: 1 })
    const { f, verify } = form()
    typePhone(f, P)
    await flushPromises()
    // While the countdown runs, askCode in LoginFormMixin ignores the get-code control. Starting
    // it by hand shows that this button does not depend on that gate.
    f.startCountdown()
    f.bindThisPhone()
    expect(verify.show).toHaveBeenCalled()
    f.verifySuccess('proof')
    await flushPromises()
    expect(api.smsSend).toHaveBeenCalledWith({ biztype: 8, mobile: P, captchaVerification: 'proof' })
    // 60 is the opening value of the countdown, read before its first one-second tick.
    expect([f.tipsShow, f.mobileTips]).toEqual([false, 60])
    // Clears the interval, which would otherwise go on ticking after the test.
    f.dispose()
  })

  it('a number refused at the pre-check shows the service text in the failure dialog and empties the field', async () => {
    api.smsBeforeCheck.mockResolvedValue(refusal(api.smsBeforeCheck, '该号码不可用'))
    const { f } = form()
    typePhone(f, P)
    await flushPromises()
    expect([f.checkMobileFlag, f.errorTipsShow, f.regmsg, f.form.loginName]).toEqual([false, true, '该号码不可用', ''])
  })

  it('an edit after a passed pre-check leaves the submit to the code check alone', async () => {
    const { f } = form()
    typePhone(f, P)
    await flushPromises()
    typePhone(f, '1380013800')
    // The number now has ten digits, yet the flag stays set, unlike in mobileInput of
    // LoginFormMixin, which clears it on every edit.
    expect(f.checkMobileFlag).toBe(true)
    f.form.code = '123456'
    // The handler is given only the code, so the number in the expected request has to come from
    // the form, as last edited.
    f.otherCodeInput('123456')
    await flushPromises()
    expect(api.smsCheck).toHaveBeenCalledWith({ biztype: 8, mobile: '1380013800', code: '123456' })
  })
})

describe('submit and the ways out', () => {
  // The fields are tested in order, phone before code: with both empty, only the phone message
  // appears.
  it.each([
    [{ loginName: '', code: '' }, '请输入您的手机号'],
    [{ loginName: P, code: '' }, '请输入您的验证码'],
  ])('%j stops with "%s" and sends nothing', async (fields, text) => {
    const { f } = form()
    Object.assign(f.form, fields)
    expect(await f.bindOtherMobile()).toBe(false)
    expect(f.errorMsg).toBe(text)
    expect(api.userThirdbindphone).not.toHaveBeenCalled()
  })

  it('a binding shows the success dialog; its "确定" reloads', async () => {
    const { f } = form()
    Object.assign(f.form, { loginName: P, code: '123456' })
    await f.bindOtherMobile()
    expect(api.userThirdbindphone).toHaveBeenCalledWith({ phone: P, code: '123456' })
    expect([f.successShow, f.regmsg]).toEqual([true, '手机号绑定成功'])
    // The reload waits for this call; until then the success dialog stays open.
    f.successify()
    expect([f.successShow, reload.mock.calls.length]).toEqual([false, 1])
  })

  it('a refused binding toasts and changes nothing', async () => {
    api.userThirdbindphone.mockResolvedValue(refusal(api.userThirdbindphone, '验证码错误'))
    const { f } = form()
    Object.assign(f.form, { loginName: P, code: '123456' })
    await f.bindOtherMobile()
    expect(net.toasts).toEqual(['验证码错误'])
    // The typed code is kept, so a refusal does not force the user to enter it again.
    expect([f.successShow, f.form.code]).toEqual([false, '123456'])
  })

  // The last column is the number of reloads expected: signing out reloads once, a refusal not at
  // all.
  it.each([
    ['signed out: reloads', OK, [], 1],
    ['refused: toasts and stays', { ok: false, code: 1, msg: '退出失败', data: null }, ['退出失败'], 0],
  ])('"取消" %s', async (_n, reply, toasts, reloads) => {
    api.logout.mockResolvedValue(reply)
    const { f } = form()
    await f.cancel()
    expect(net.toasts).toEqual(toasts)
    expect(reload).toHaveBeenCalledTimes(reloads)
  })
})

describe('the dialog', () => {
  it('covers the page, ignores Esc, enables "提交" after both checks and writes into the host form', async () => {
    const host = reactive({ form: { loginName: '', code: '' } })
    const w = mount(Otherlogin, { props: { show: true, ortherLogin: host }, attachTo: document.body })
    await nextTick()
    const dlg = w.find('[data-testid=Otherlogin] [role=dialog]')
    expect(dlg.find('h3').text()).toBe('绑定手机号')
    // Looks the button up anew on each call, so both expectations read what is drawn at that
    // moment.
    const submit = () => w.findAll('button').find((b) => b.text() === '提交')!
    expect(submit().attributes('disabled')).toBeDefined()
    await w.find('input[name=otherPhone]').setValue(P)
    // setValue also fires the input event, so both checks start from here; their replies arrive
    // during the flush below.
    await w.find('input[name=otherCode]').setValue('123456')
    await flushPromises()
    // The dialog writes into the object the host passed in, so the host sees the values without an
    // event.
    expect(host.form).toEqual({ loginName: P, code: '123456' })
    expect(submit().attributes('disabled')).toBeUndefined()
    // The event bubbles, so a key listener on an ancestor would receive it as well.
    dlg.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await nextTick()
    expect(w.find('[data-testid=Otherlogin] [role=dialog]').exists()).toBe(true)
  })

  it('the registered-number question reads as two lines before any code is sent', async () => {
    api.smsBeforeCheck.mockResolvedValue({ ...OK, data: 1 })
    const w = mount(Otherlogin, { props: { show: true }, attachTo: document.body })
    await w.find('input[name=otherPhone]').setValue(P)
    await flushPromises()
    const ask = w.find('[data-testid=other-registered]')
    const line = ask.find('.pb-ask').element
    // A BR element has no text of its own, so it is listed by node name to prove where the line
    // breaks.
    expect([...line.childNodes].map((n) => n.nodeName === 'BR' ? 'BR' : n.textContent)).toEqual(['该手机号已注册，如绑定至该手机，', 'BR', '则当前三方账号将清空，是否绑定该手机？'])
    expect(api.smsSend).not.toHaveBeenCalled()
    await ask.findAll('button').find((b) => b.text() === '换其他手机')!.trigger('click')
    expect(w.find('[data-testid=other-registered]').exists()).toBe(false)
    // No host form is passed in this test, so the emptied number is read from the input itself.
    expect((w.find('input[name=otherPhone]').element as HTMLInputElement).value).toBe('')
  })
})
