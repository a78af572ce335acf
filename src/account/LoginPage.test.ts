/*
 * Runs the whole login page against a mocked account API, an in-memory router and fake timers, and
 * checks the requests sent, the messages shown and the route reached. A sign-in starts from a form
 * submit or toLogin, waits out a 300 ms debounce and then calls userLogin, whose answer leads to
 * /home, to a redirect target or to a toast. The clock therefore has to be advanced before
 * promises are flushed, or no request is seen yet. The mocks are shared by all cases and are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'

// every operation of the API view becomes a mock the tests answer
vi.mock('./accountApi')
vi.mock('@/core/net/http', () => ({ toast: vi.fn() }))
import * as accountApi from './accountApi'
import * as http from '@/core/net/http'
import LoginPage from './LoginPage.vue'
import { passwordDigest } from './passwordDigest'
import { answerStray, okReply, refusal } from '@/testkit/replies'

/**
 * Only changes the type, so the mock methods can be used on the imported functions.
 */
const api = vi.mocked(accountApi)
const toast = http.toast as unknown as ReturnType<typeof vi.fn>
const OK = { ok: true, code: 0, msg: '', data: null }

async function page() {
  // The catch-all route lets any path resolve, so the cases can read /login or /home from the
  // router without the real screens.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }] })
  // Awaited before mounting, so the page starts on /login, which the refused sign-in later checks
  // it has not left.
  await router.push('/login')
  const w = mount(LoginPage, { global: { plugins: [router] }, attachTo: document.body })
  return { w, vm: w.vm as any, router }
}

/** The reset form after a sent and checked code, submitted. */
async function submitReset() {
  const p = await page()
  p.vm.switchClick(3)
  // The flags are set by hand in place of running the SMS requests, and findPassWord is called
  // directly, so no timer has to be advanced.
  p.vm.f.forgetFlag = false
  p.vm.f.checkSmsFlag = true
  Object.assign(p.vm.f.forget.form, { loginName: '13800138000', mobileCode: '123456', passWord: 'n1', newspassWord: 'n1' })
  await p.vm.findPassWord()
  await flushPromises()
  return p
}

/** The form sent, and the 300 ms of its debounce gone by. */
async function submitted(w: ReturnType<typeof mount>) {
  await w.find('form').trigger('submit')
  // The debounce callback starts the request, so the clock moves first and the flush then lets the
  // answer settle.
  vi.advanceTimersByTime(300)
  await flushPromises()
}

/** The SMS sign-in form with its phone typed in. */
async function smsPage() {
  const p = await page()
  p.vm.change(4)
  // The phone field of mode 4 is in the DOM only after this redraw.
  await flushPromises()
  await p.w.find('input[name=phone]').setValue('13800138000')
  return p
}

beforeEach(() => {
  // Installed before a page is mounted, so the timers it starts run on the fake clock.
  vi.useFakeTimers()
  for (const fn of Object.values(api)) {
    // Drops the calls and answers of the case before; the default answer set next means a case
    // only has to state the replies it cares about.
    fn.mockReset()
    answerStray(fn, null)
  }
  // Has to follow the loop, which would otherwise reset this answer.
  api.reqGet.mockResolvedValue(refusal(api.reqGet, '', 0))
  toast.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('browser login page', () => {
  it('shows the site title and description from the configuration as text', async () => {
    sessionStorage.setItem('zuvcomconfig', JSON.stringify({ vivev_title: '<img src=x onerror=alert(1)>', vivev_description: 'a & b' }))
    const { w } = await page()
    // Put in as HTML, the img tag would vanish from the text and turn up as an element; the two
    // checks on the title and the image rule out both.
    expect(w.find('.brand-title').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('.brand-desc').text()).toBe('a & b')
    expect(w.find('.login-left img').exists()).toBe(false)
    sessionStorage.removeItem('zuvcomconfig')
  })

  it('three clicks within 300 ms send one sign-in, 300 ms after the last', async () => {
    const { w, router } = await page()
    await w.find('input[name=loginName]').setValue('alice')
    await w.find('input[name=passWord]').setValue('pw')
    // The submits fall at 0, 100 and 200 ms and each restarts the wait. After the loop the clock
    // stands at 300 ms, only 100 ms past the last one, so nothing has been sent.
    for (let i = 0; i < 3; i++) {
      await w.find('form').trigger('submit')
      vi.advanceTimersByTime(100)
    }
    expect(api.userLogin).not.toHaveBeenCalled()
    // Brings the clock to 500 ms, which is the last submit at 200 plus the full 300.
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(api.userLogin).toHaveBeenCalledTimes(1)
    // The digest is made from the account name and the password together, and a password sign-in
    // leaves authcode empty.
    expect(api.userLogin).toHaveBeenCalledWith({ loginname: 'alice', pd5: passwordDigest('alice', 'pw'), authcode: '' })
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it.each([
    ['own origin: loaded', '?redirect_uri_after_login=%2Fdoc.html', 'http://127.0.0.1:4000/doc.html'],
    ['another origin: ignored', '?redirect_uri_after_login=http%3A%2F%2Fevil.example%2F', null],
  ])('redirect after sign-in, %s', async (_n, query, target) => {
    const real = window.location
    const assign = vi.fn()
    // A plain object takes the place of location, so the case chooses the address and records
    // assign instead of navigating. The query stands before the hash, outside the router's part of
    // the address.
    Object.defineProperty(window, 'location', { configurable: true, value: { href: `http://127.0.0.1:4000/${query}#/login`, assign } })
    try {
      const { vm, router } = await page()
      Object.assign(vm.f.login.form, { loginName: 'alice', passWord: 'pw' })
      vm.toLogin()
      vi.advanceTimersByTime(300)
      await flushPromises()
      if (target) expect(assign).toHaveBeenCalledWith(target)
      else {
        expect(assign).not.toHaveBeenCalled()
        expect(router.currentRoute.value.path).toBe('/home')
      }
    } finally {
      // Later cases need the real location back, even after a failed assertion.
      Object.defineProperty(window, 'location', { configurable: true, value: real })
    }
  })

  it('an empty account is reported in the error line without a request', async () => {
    const { w } = await page()
    await w.find('form').trigger('submit')
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(w.find('[data-testid=error-line]').text()).toBe('请输入您的手机号或邮箱')
    expect(api.userLogin).not.toHaveBeenCalled()
  })

  it('a refused sign-in says why in a toast, leaves the error line empty and stays', async () => {
    api.userLogin.mockResolvedValue(refusal(api.userLogin, '密码错误'))
    const { w, vm, router } = await page()
    Object.assign(vm.f.login.form, { loginName: 'alice', passWord: 'x' })
    vm.toLogin()
    vi.advanceTimersByTime(300)
    await flushPromises()
    // Comparing the whole call list also proves that there was a single toast.
    expect(toast.mock.calls).toEqual([['密码错误']])
    expect(w.find('[data-testid=error-line]').text()).toBe('')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('SMS mode sends the code and an empty digest; its button waits for both checks', async () => {
    const { w, vm } = await page()
    vm.change(4)
    await flushPromises()
    // Looked up anew at each use, so a redraw can't leave the case holding an old element.
    const btn = () => w.find('form[data-mode="4"] button[type=submit]').element as HTMLButtonElement
    expect(btn().disabled).toBe(true)
    await w.find('input[name=phone]').setValue('13800138000')
    await w.find('input[name=authcode]').setValue('123456')
    await flushPromises()
    // The phone and the code are checked by separate requests; the button opens once both have
    // been answered well.
    expect(api.smsBeforeCheck).toHaveBeenCalledWith({ biztype: 3, mobile: '13800138000' })
    expect(api.smsCheck).toHaveBeenCalledWith({ biztype: 3, mobile: '13800138000', code: '123456' })
    expect(btn().disabled).toBe(false)
    vm.toLogin()
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(api.userLogin).toHaveBeenCalledWith({ loginname: '13800138000', pd5: '', authcode: '123456' })
  })

  it('a second click while the sign-in runs sends nothing more; the button says it is busy until the answer', async () => {
    // The mock below stores its promise's resolver here, so the case decides when the answer comes
    // and can look at the page in between. The empty function only gives the variable a first
    // value.
    let answer: (v: Awaited<ReturnType<typeof api.userLogin>>) => void = () => {}
    api.userLogin.mockImplementation(() => new Promise((r) => (answer = r)))
    const { w, vm } = await page()
    Object.assign(vm.f.login.form, { loginName: 'alice', passWord: 'pw' })
    await submitted(w)
    expect(w.find('[data-testid=login-submit]').text()).toBe('正在进入…')
    // This submit runs through its own debounce too, so the count staying at 1 is due to the
    // running request and not to the 300 ms wait.
    await submitted(w)
    expect(api.userLogin).toHaveBeenCalledTimes(1)
    answer(refusal(api.userLogin, '密码错误'))
    await flushPromises()
    expect(w.find('[data-testid=login-submit]').text()).toBe('登录')
    // After the refusal the page takes a sign-in again, which is why the count goes to 2.
    await submitted(w)
    expect(api.userLogin).toHaveBeenCalledTimes(2)
  })

  it('after a wrong code, the right one pasted in and Enter at once signs in once its check passes', async () => {
    const { w } = await smsPage()
    // Answers one check only, the one for 111111; the check of the next code gets its own answer
    // below.
    api.smsCheck.mockResolvedValueOnce({ ok: false, code: 1, msg: '验证码错误', data: null })
    await w.find('input[name=authcode]').setValue('111111')
    await flushPromises()
    expect(w.find('[data-testid=error-line]').text()).toBe('验证码错误')
    let pass: (v: Awaited<ReturnType<typeof api.smsCheck>>) => void = () => {}
    api.smsCheck.mockImplementationOnce(() => new Promise((r) => (pass = r)))
    await w.find('input[name=authcode]').setValue('123456')
    // the check is still under way: the form may be sent, and the sign-in waits for it
    const btn = w.find('form[data-mode="4"] button[type=submit]').element as HTMLButtonElement
    expect(btn.disabled).toBe(false)
    await submitted(w)
    // The debounce is already over, so it is the open code check that holds the sign-in back.
    expect(api.userLogin).not.toHaveBeenCalled()
    pass(OK)
    await flushPromises()
    expect(api.userLogin).toHaveBeenCalledTimes(1)
    expect(api.userLogin).toHaveBeenCalledWith({ loginname: '13800138000', pd5: '', authcode: '123456' })
  })

  it('a code still being checked that then fails signs nobody in', async () => {
    const { w } = await smsPage()
    let fail: (v: Awaited<ReturnType<typeof api.smsCheck>>) => void = () => {}
    api.smsCheck.mockImplementationOnce(() => new Promise((r) => (fail = r)))
    await w.find('input[name=authcode]').setValue('999999')
    // Submit and debounce are both done while the check is open, so a sign-in is already waiting
    // when the failure arrives.
    await w.find('form').trigger('submit')
    vi.advanceTimersByTime(300)
    fail(refusal(api.smsCheck, '验证码错误'))
    await flushPromises()
    expect(api.userLogin).not.toHaveBeenCalled()
    expect(w.find('[data-testid=error-line]').text()).toBe('验证码错误')
  })

  it('a reset for an account without e-mail sends an empty emailpwd and shows the result', async () => {
    api.userResetPwdBefore.mockResolvedValue(okReply(api.userResetPwdBefore, { email: '' }))
    const { w } = await submitReset()
    // The phone digest uses the phone number as its account name; with no e-mail there is no
    // account to build the second one from, so it stays empty.
    expect(api.userResetPwd).toHaveBeenCalledWith({
      code: '123456',
      phone: '13800138000',
      phonepwd: passwordDigest('13800138000', 'n1'),
      emailpwd: '',
    })
    expect(w.find('[data-testid=result-dialog]').text()).toContain('密码重置成功')
  })

  it('the result is a dialog named by its message; Esc leads back to the sign-in form as 返回登录 does', async () => {
    api.userResetPwdBefore.mockResolvedValue(okReply(api.userResetPwdBefore, { email: '' }))
    const { w, vm } = await submitReset()
    const dlg = w.find('[data-testid=result-dialog] [role=dialog]')
    expect(dlg.attributes('aria-label')).toBe('密码重置成功')
    // Focus only works on elements in the document, which is why page() attaches the component to
    // the body.
    expect(dlg.element.contains(document.activeElement)).toBe(true)
    dlg.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(w.find('[data-testid=result-dialog]').exists()).toBe(false)
    expect(vm.f.currentIndex).toBe(0)
  })

  it('a refused reset shows the msg and no dialog', async () => {
    api.userResetPwdBefore.mockResolvedValue(okReply(api.userResetPwdBefore, { email: 'a@b.c' }))
    api.userResetPwd.mockResolvedValue(refusal(api.userResetPwd, '验证码已失效'))
    const { w } = await submitReset()
    // With an e-mail known, the same new password is digested a second time under that address.
    expect(api.userResetPwd.mock.calls[0][0]?.emailpwd).toBe(passwordDigest('a@b.c', 'n1'))
    expect(toast).toHaveBeenCalledWith('验证码已失效')
    expect(w.find('[data-testid=result-dialog]').exists()).toBe(false)
  })

  it('the card height follows the mode', async () => {
    const { w, vm } = await page()
    const heights: string[] = []
    for (const m of [0, 1, 3, 4]) {
      vm.change(m)
      await flushPromises()
      // Read from the inline style, so the check does not depend on a layout being computed.
      heights.push((w.find('.login-card').element as HTMLElement).style.height)
    }
    expect(heights).toEqual(['458px', '568px', '527px', '438px'])
  })
})
