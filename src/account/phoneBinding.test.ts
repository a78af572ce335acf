// The navigation bar's phone dialogs: the logic on its own with the API
// replaced, then the two dialogs drawn over it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'

/**
 * `vi.mock` calls are lifted above the imports, so the list they share is made through
 * `vi.hoisted`, which runs before them; `toast` can then reach it whenever it is called.
 */
const net = vi.hoisted(() => ({ toasts: [] as string[] }))
// A toast called without a text is recorded as '网络异常', so even that call leaves an entry that the
// exact list comparisons below would notice.
vi.mock('@/core/net/http', () => ({ toast: (t?: string) => net.toasts.push(t ?? '网络异常') }))
vi.mock('./accountApi', () => ({
  smsBeforeCheck: vi.fn(),
  smsCheck: vi.fn(),
  smsSend: vi.fn(),
  bindphone: vi.fn(),
  bindnewphone: vi.fn(),
  logout: vi.fn(),
}))
import * as accountApi from './accountApi'
import { NavPhoneForm } from './phoneBinding'
import { passwordDigest } from './passwordDigest'
import BindMobile from './BindMobile.vue'
import UpdateMobile from './UpdateMobile.vue'
import { answer, answerStray, refuse } from '@/testkit/replies'

const api = vi.mocked(accountApi)
const reload = vi.fn()
const P = '13800138000'
const NEW = '13900139000'

/**
 * The methods must run on the reactive proxy: a dialog mounted over a plain object would not
 * redraw when a test or a method sets a field. The cast gives back the class type that the
 * wrapper's mapped type loses.
 */
function form() {
  return reactive(new NavPhoneForm()) as NavPhoneForm
}

beforeEach(() => {
  net.toasts.length = 0
  // `mockReset` drops replies as well as recorded calls, and a bare `vi.fn()` then returns
  // undefined, on which the form's `r.ok` would throw. Each function therefore gets a fallback
  // reply again before each test; the dialog test further down relies on it as a passed check.
  for (const fn of [api.smsBeforeCheck, api.smsCheck, api.smsSend, api.bindphone, api.bindnewphone, api.logout]) {
    fn.mockReset()
    answerStray(fn, null)
  }
  // `reloadPage` calls `window.location.reload`, so the whole `location` is swapped for a plain
  // copy with a recorded `reload`. `configurable` lets the next test's setup define the property
  // once more.
  Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, reload } })
  reload.mockReset()
})
// Restoring the clock here also covers a test that failed halfway with fake timers on. Emptying
// the body removes dialogs mounted with `attachTo`, which would otherwise still be in the page for
// the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('opening', () => {
  it('the change dialog starts at step 1 with empty fields, a passed number check and a stopped countdown', () => {
    const f = form()
    f.updateShow(1, { phone: P })
    Object.assign(f.updateMobile.form, { loginName: NEW, code: '111111', newCode: '222222', passWord: 'x' })
    Object.assign(f, { oldMobileShow: false, newsMobileShow: true, errorMsg: 'e', seepwd: true, checkSmsFlag: true })
    f.startCountdown()
    // Closing only lowers the three show flags. The typed values, the old error and the running
    // countdown are still there, so the clean state checked below can come only from the second
    // `updateShow`.
    f.closeUpdate()
    f.updateShow(1, { phone: P })
    expect(f.updateMobile.form).toEqual({ loginName: '', code: '', newCode: '', passWord: '' })
    expect([f.updateMobileShow, f.oldMobileShow, f.newsMobileShow]).toEqual([true, true, false])
    expect([f.checkMobileFlag, f.checkSmsFlag, f.seepwd, f.errorMsg, f.currentIndex]).toEqual([true, false, false, '', -1])
    expect([f.mobileTips, f.mobileTipsFlag]).toEqual(['获取验证码', false])
    f.dispose()
  })

  it('the bind dialog empties its fields but keeps a running countdown', () => {
    // The fake clock has to be in place before `startCountdown`, or the countdown would run on
    // real time and `advanceTimersByTime` would not move it.
    vi.useFakeTimers()
    const f = form()
    f.updateShow(2, { phone: '' })
    Object.assign(f.bindMobile.form, { loginName: P, code: '1', passWord: 'x' })
    f.startCountdown()
    vi.advanceTimersByTime(3000)
    // The flag is lowered by hand because `hideRegDialog` would sign out and leave
    // `bindMobileShow` as it is.
    f.bindMobileShow = false
    f.updateShow(2, { phone: '' })
    expect(f.bindMobile.form).toEqual({ loginName: '', code: '', passWord: '' })
    // Three seconds in, the label reads 57; had the second opening stopped the countdown, it would
    // read '获取验证码' as in the change dialog.
    expect([f.bindMobileShow, f.mobileTips]).toEqual([true, 57])
    f.dispose()
  })

  it('any other flag opens nothing', () => {
    const f = form()
    // 0 matches neither branch of `updateShow`: the shared fields are still reset, but no show
    // flag is raised.
    f.updateShow(0, { phone: P })
    expect([f.bindMobileShow, f.updateMobileShow]).toEqual([false, false])
  })
})

describe('the code goes to the number of the dialog and step shown', () => {
  // Each row arranges a dialog and step, then names the expected kind and number. In step 2 the
  // form holds both the current number P and the typed NEW, so the row fails if the wrong one is
  // picked.
  it.each([
    ['bind', (f: NavPhoneForm) => (f.updateShow(2, {}), (f.bindMobile.form.loginName = NEW)), 1, NEW],
    ['change, step 1', (f: NavPhoneForm) => f.updateShow(1, { phone: P }), 5, P],
    ['change, step 2', (f: NavPhoneForm) => (f.updateShow(1, { phone: P }), Object.assign(f, { oldMobileShow: false, newsMobileShow: true }), (f.updateMobile.form.loginName = NEW)), 7, NEW],
  ])('%s: kind %i to %s', async (_n, arrange, biztype, mobile) => {
    const f = form()
    arrange(f)
    // `verifySuccess` starts the send without returning its promise, so the test has to flush
    // pending promises before it looks at the call.
    f.verifySuccess('proof')
    await flushPromises()
    expect(api.smsSend).toHaveBeenCalledWith({ biztype, mobile, captchaVerification: 'proof' })
    expect(f.mobileTipsFlag).toBe(true)
    f.dispose()
  })
})

describe('bind', () => {
  function filled(fields: Partial<{ loginName: string; code: string; passWord: string }>, user: Record<string, unknown> = {}) {
    const f = form()
    // The fields go in after `updateShow`, which replaces `bindMobile.form` with an empty one;
    // values assigned earlier would be lost.
    f.updateShow(2, user)
    Object.assign(f.bindMobile.form, fields)
    return f
  }

  // Each row gets one check further than the one before: phone present, phone well formed, code
  // present, password present. The second number has eleven digits too, so it is refused for its
  // form and not for its length.
  it.each([
    [{}, '请输入您的手机号'],
    [{ loginName: '12800138000' }, '请输入正确的手机号'],
    [{ loginName: P }, '请输入您的验证码'],
    [{ loginName: P, code: '123456' }, '请输入您当前的账号密码'],
  ])('%j stops with "%s" and sends nothing', async (fields, text) => {
    const f = filled(fields)
    expect(await f.bindMobileClik()).toBe(false)
    expect(f.errorMsg).toBe(text)
    expect(api.bindphone).not.toHaveBeenCalled()
  })

  // `emailpwd` is sent in each case, as an empty text without an e-mail, while `loginpwd` is added
  // only for a login name. Each digest is keyed by its own identifier, so the same password 'pw'
  // gives different values.
  it.each([
    ['without an e-mail', {}, '', {}],
    ['with an e-mail', { email: 'me@example.com' }, passwordDigest('me@example.com', 'pw'), {}],
    ['with a login name', { loginname: 'dora' }, '', { loginpwd: passwordDigest('dora', 'pw') }],
  ])('%s: the digests of the phone, the e-mail and the login name go with the code', async (_n, user, emailpwd, more) => {
    const f = filled({ loginName: P, code: '123456', passWord: 'pw' }, user)
    await f.bindMobileClik()
    expect(api.bindphone).toHaveBeenCalledWith({ code: '123456', phone: P, phonepwd: passwordDigest(P, 'pw'), emailpwd, ...more })
  })

  it('a success shows over the bind dialog; "返回登录" signs out and reloads', async () => {
    answer(api.bindphone, null)
    const f = filled({ loginName: P, code: '123456', passWord: 'pw' })
    // A leftover error is planted so that the empty `errorMsg` below proves that success clears
    // it.
    f.errorMsg = 'old'
    await f.bindMobileClik()
    // `bindMobileShow` stays true because the success dialog is drawn on top of the bind dialog.
    // The `regmsg` expected here is the form's own wording, used when the reply brings no message.
    expect([f.mobileSucShow, f.bindMobileShow, f.regmsg, f.successMsg, f.errorMsg]).toEqual([true, true, '手机号绑定成功', '您可以使用手机或邮箱进行登录了', ''])
    await f.hideRegDialog()
    expect(f.mobileSucShow).toBe(false)
    expect(api.logout).toHaveBeenCalled()
    expect(reload).toHaveBeenCalled()
  })

  it('a refusal toasts the reason and keeps the fields', async () => {
    refuse(api.bindphone, '验证码错误')
    const f = filled({ loginName: P, code: '123456', passWord: 'pw' })
    await f.bindMobileClik()
    expect(net.toasts).toEqual(['验证码错误'])
    expect(f.mobileSucShow).toBe(false)
    // The refusal returns before anything in the form is touched, so the user can correct the code
    // without typing the phone and password again.
    expect(f.bindMobile.form).toEqual({ loginName: P, code: '123456', passWord: 'pw' })
  })

  it('a refused sign-out toasts and leaves the user where they were', async () => {
    refuse(api.logout, '退出失败')
    const f = filled({})
    // The bind dialog's "取消" takes this same path without a success dialog before it. The reload
    // depends on `r.ok`, so a refused sign-out only toasts.
    await f.hideRegDialog()
    expect(net.toasts).toEqual(['退出失败'])
    expect(reload).not.toHaveBeenCalled()
    expect(f.bindMobileShow).toBe(true)
  })
})

describe('change', () => {
  function atStep1() {
    const f = form()
    f.updateShow(1, { phone: P })
    return f
  }

  it('"下一步" needs a typed code and a passed check of the current number', async () => {
    const f = atStep1()
    f.nextStepClick()
    expect(f.errorMsg).toBe('请输入您的验证码')
    // Five digits get past the empty test but leave `checkSmsFlag` false, so `nextStepClick`
    // returns without a message and step 1 stays.
    f.codeFieldInput(f.updateMobile.form, 'code', '12345')
    f.nextStepClick()
    expect(f.oldMobileShow).toBe(true)
    // The reply is set before the sixth digit goes in, because that input starts the check by
    // itself.
    answer(api.smsCheck, null)
    f.codeFieldInput(f.updateMobile.form, 'code', '123456')
    await flushPromises()
    expect(api.smsCheck).toHaveBeenCalledWith({ biztype: 5, mobile: P, code: '123456' })
    // A countdown is started so that its stop can be seen: moving on must free the get-code
    // control for the new number.
    f.startCountdown()
    f.nextStepClick()
    expect([f.oldMobileShow, f.newsMobileShow, f.mobileTipsFlag]).toEqual([false, true, false])
  })

  // Unlike the bind table there is no row for a malformed number, since `updateMobileClik` tests
  // only that one was typed.
  it.each([
    [{}, '请输入您的手机号'],
    [{ loginName: NEW }, '请输入您的验证码'],
    [{ loginName: NEW, newCode: '654321' }, '请输入您当前的账号密码'],
  ])('step 2 with %j stops with "%s"', async (fields, text) => {
    const f = atStep1()
    // The flags are set directly because `nextStepClick` would first demand a passed code check.
    Object.assign(f, { oldMobileShow: false, newsMobileShow: true })
    Object.assign(f.updateMobile.form, fields)
    expect(await f.updateMobileClik()).toBe(false)
    expect(f.errorMsg).toBe(text)
    expect(api.bindnewphone).not.toHaveBeenCalled()
  })

  it('step 2 sends the new number, its code and the digests; the service has the last word on the number', async () => {
    answer(api.bindnewphone, null)
    const f = atStep1()
    f.currUser = { phone: P, email: 'me@example.com' }
    // A failed number check and the four-digit '1234' below would both show a local block; the
    // request must go out all the same.
    Object.assign(f, { oldMobileShow: false, newsMobileShow: true, checkMobileFlag: false })
    // The two codes differ so that a mix-up shows: step 1's '111111' must stay behind and '654321'
    // travel as `code`.
    Object.assign(f.updateMobile.form, { loginName: '1234', code: '111111', newCode: '654321', passWord: 'pw' })
    expect(await f.updateMobileClik()).toBe(true)
    expect(api.bindnewphone).toHaveBeenCalledWith({ code: '654321', phone: '1234', phonepwd: passwordDigest('1234', 'pw'), emailpwd: passwordDigest('me@example.com', 'pw') })
    expect([f.mobileSucShow, f.regmsg, f.successMsg]).toEqual([true, '手机号修改成功', '请重新登录'])
  })
})

describe('the dialogs', () => {
  // The event bubbles, so a listener on an ancestor of the element receives it as it would a real
  // key press.
  const esc = (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

  it('bind: "确定" waits for both checks and an edit withdraws its check; Esc does not close it', async () => {
    const f = form()
    f.updateShow(2, {})
    const w = mount(BindMobile, { props: { f }, attachTo: document.body })
    await nextTick()
    // The button is looked up anew on each call, so its state after the latest redraw is read.
    // `disabled` is a bare attribute: defined means blocked, undefined means usable.
    const ok = () => w.findAll('button').find((b) => b.text() === '确定')!
    expect(ok().attributes('disabled')).toBeDefined()
    await w.find('input[name=bindPhone]').setValue(P)
    await flushPromises()
    expect(api.smsBeforeCheck).toHaveBeenCalledWith({ biztype: 1, mobile: P })
    expect(ok().attributes('disabled')).toBeDefined()
    await w.find('input[name=bindCode]').setValue('123456')
    await flushPromises()
    expect(api.smsCheck).toHaveBeenCalledWith({ biztype: 1, mobile: P, code: '123456' })
    expect(ok().attributes('disabled')).toBeUndefined()
    // Five characters withdraw the passed code check while the number's check stands, and that
    // alone must block the button again.
    await w.find('input[name=bindCode]').setValue('12345')
    expect(ok().attributes('disabled')).toBeDefined()
    esc(document.activeElement!)
    await nextTick()
    expect(w.find('[data-testid=BindMobile] [role=dialog]').exists()).toBe(true)
    expect(f.bindMobileShow).toBe(true)
  })

  it('bind: the password shows as text only with the eye toggle on', async () => {
    const f = form()
    f.updateShow(2, {})
    const w = mount(BindMobile, { props: { f }, attachTo: document.body })
    await nextTick()
    expect(w.find('input[name=bindPwd]').attributes('type')).toBe('password')
    await w.find('button[aria-label=显示密码]').trigger('click')
    expect(w.find('input[name=bindPwd]').attributes('type')).toBe('text')
  })

  it('change: step 2 starts with focus on the new number; the typed password reaches the form', async () => {
    const f = form()
    f.updateShow(1, { phone: P })
    const w = mount(UpdateMobile, { props: { f }, attachTo: document.body })
    await nextTick()
    Object.assign(f, { oldMobileShow: false, newsMobileShow: true })
    // The first tick lets step 2 be drawn; the second gives work that follows the drawing, such as
    // the move of focus, time to run.
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(w.find('input[name=newPhone]').element)
    await w.find('input[name=updatePwd]').setValue('pw-1')
    expect(f.updateMobile.form.passWord).toBe('pw-1')
    w.unmount()
  })

  it('change: the masked current number, the step marks, digits only in the new code, Esc closes', async () => {
    const f = form()
    f.updateShow(1, { phone: P })
    const w = mount(UpdateMobile, { props: { f }, attachTo: document.body })
    await nextTick()
    expect(w.text()).toContain('短信验证码将发送至当前手机号：138****8000')
    // The marks are read from the DOM at each call. The third lights up on `mobileSucShow` even
    // though the step flags still say step 2.
    const marks = () => w.findAll('.pb-steps li').map((l) => l.classes().includes('on'))
    expect(marks()).toEqual([true, false, false])
    Object.assign(f, { oldMobileShow: false, newsMobileShow: true })
    await nextTick()
    expect(marks()).toEqual([false, true, false])
    await w.find('input[name=newCode]').setValue('12a3')
    expect(f.updateMobile.form.newCode).toBe('123')
    // The input element is checked besides the form: when a filter drops a character, the model
    // can be right while the box still shows what was typed.
    expect((w.find('input[name=newCode]').element as HTMLInputElement).value).toBe('123')
    f.mobileSucShow = true
    await nextTick()
    expect(marks()).toEqual([false, false, true])
    // The success flag is lowered again so that Esc meets the change dialog by itself.
    f.mobileSucShow = false
    await nextTick()
    esc(w.find('[data-testid=UpdateMobile] [role=dialog]').element)
    await nextTick()
    expect(f.updateMobileShow).toBe(false)
  })
})
