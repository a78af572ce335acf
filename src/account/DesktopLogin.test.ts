/*
 * Exercises the desktop sign-in window as a mounted component, with the account API mocked and the
 * main process replaced by a recording bridge. Tests that need saved accounts seed `localStorage`
 * and `bridge.secrets` before `open()`, because the window reads them while it loads. A sign-in
 * goes through `userLogin` and then `fetchCurrUser`; a good answer to the second updates the
 * account list and the protected store and leads to the `desktopLoginSuccess` hand-off. The rule
 * behind many of the tests is that a password digest may rest in the protected store but neither
 * in `localStorage` nor in the hand-off. The last block replays mixed sequences of steps and
 * checks that rule after every one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// every operation of the API view becomes a mock the tests answer
vi.mock('./accountApi')
vi.mock('@/core/net/http', () => ({ toast: vi.fn() }))
import * as accountApi from './accountApi'
import * as http from '@/core/net/http'
import DesktopLogin from './DesktopLogin.vue'
import { installDesktopFake, uninstallDesktopFake } from '@/core/desktopFake'
import { ACCOUNTS_KEY, PASSWORD_MASK, SELECTED_KEY } from './desktopAccounts'
import { passwordDigest } from './passwordDigest'
import { currUser } from '@/testkit/records'
import { answerStray, okReply, refusal, strayReply } from '@/testkit/replies'

const api = vi.mocked(accountApi)
const toast = http.toast as unknown as ReturnType<typeof vi.fn>

/** The shared recording bridge, with its protected store reachable by the test. */
function fakeBridge() {
  // Keyed by uid as a string: the bridge functions convert their argument, so 7 and "7" reach the
  // same entry.
  const secrets = new Map<string, { loginName: string; pd5: string }>()
  const fake = installDesktopFake({
    answers: {
      getRememberedDigest: (uid: string) => secrets.get(String(uid)) ?? null,
      // A null entry means "forget this account"; that is how a remembered digest is dropped.
      setRememberedDigest: (uid: string, e: { loginName: string; pd5: string } | null) => {
        if (e) secrets.set(String(uid), e)
        else secrets.delete(String(uid))
        return { ok: true }
      },
    },
  })
  return {
    secrets,
    // A getter, so each reading reflects the calls made so far. An array taken earlier does not
    // grow.
    get calls(): Array<[string, unknown[]]> {
      return fake.calls.map((c) => [c.name, c.args])
    },
    emitRelogin: (p: { uid: string; nick: string }) => fake.emit('onRelogin', p),
  }
}

type Bridge = ReturnType<typeof fakeBridge>
let bridge: Bridge
const names = () => bridge.calls.map((c) => c[0])
/**
 * Looks for any run of 32 lowercase hex characters inside the stored values, so a digest buried in
 * the accounts' JSON is found too, whatever password it was made from.
 */
const noDigestInStorage = () => {
  for (let i = 0; i < localStorage.length; i++) {
    const v = localStorage.getItem(localStorage.key(i)!) || ''
    expect(v).not.toMatch(/[0-9a-f]{32}/)
  }
}

/**
 * Mounting returns before the window has finished loading its accounts; without `whenLoaded` the
 * checks on the view and on the start signals would run too early.
 */
async function open() {
  const w = mount(DesktopLogin, { attachTo: document.body })
  await (w.vm as any).whenLoaded()
  await flushPromises()
  return { w, vm: w.vm as any }
}

function user(id: number, phone = '13800138000', nick = 'Alice') {
  return okReply(api.fetchCurrUser, currUser({ id, nick, phone, avatar: '' }))
}

// Storage is emptied and the bridge installed before any mount, since the window uses both at
// load. Every API operation then gets a default answer with null data. That is enough for
// `userLogin` to count as accepted, so most tests set `fetchCurrUser` alone.
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  sessionStorage.setItem('zuvcomconfig', '{}')
  bridge = fakeBridge()
  for (const fn of Object.values(api)) {
    fn.mockReset()
    answerStray(fn, null)
  }
  toast.mockReset()
})
afterEach(() => {
  uninstallDesktopFake()
  document.body.innerHTML = ''
})

/**
 * Sets the fields through the component instance, after the switch to mode 0, and submits by
 * calling `toLogin` directly. The submit button and the Enter key are therefore not covered here;
 * the agreement test handles those.
 */
async function passwordSignIn(vm: any, loginName: string, passWord: string, remember = true) {
  vm.switchTo(0)
  vm.f.login.form.loginName = loginName
  vm.f.login.form.passWord = passWord
  vm.rememberPwd = remember
  await vm.toLogin()
  await flushPromises()
}

describe('desktop login window', () => {
  // Sizes are read from inline styles, because the test DOM does no layout. The 30 added is the
  // box's padding: in a box of 320 the picture and the bar may each take at most 290.
  it('the captcha popup, picture and bar included, fits the 320-px window', async () => {
    const { w } = await open()
    const px = (sel: string) => parseFloat((w.find(sel).element as HTMLElement).style.width)
    const box = px('.verify-box')
    expect(box).toBeLessThanOrEqual(320)
    // the picture and the bar sit inside the box's padding
    expect(px('.verify-img-panel') + 30).toBeLessThanOrEqual(box)
    expect(px('.verify-bar-area') + 30).toBeLessThanOrEqual(box)
  })

  it('first start: form in mode 0, no back arrow, ready sent', async () => {
    const { w, vm } = await open()
    expect(vm.view).toBe('form')
    expect(vm.f.currentIndex).toBe(0)
    expect(w.find('[data-testid=back]').exists()).toBe(false)
    expect(names()).toContain('loginWindowReady')
  })

  // The digest is computed from the name and the password together, so it is useless without the
  // exact name typed. The account's phone is 13800138000, yet "alice" must be stored beside the
  // digest.
  it('a password sign-in by account name remembers the digest with that name, protected, and hands off none', async () => {
    api.fetchCurrUser.mockResolvedValue(user(7))
    const { vm } = await open()
    await passwordSignIn(vm, 'alice', 'pw1')
    const digest = passwordDigest('alice', 'pw1')
    expect(api.userLogin).toHaveBeenCalledWith({ loginname: 'alice', pd5: digest, authcode: '' })
    expect(bridge.secrets.get('7')).toEqual({ loginName: 'alice', pd5: digest })
    const handed = bridge.calls.find((c) => c[0] === 'desktopLoginSuccess')![1][0] as any
    expect(handed.uid).toBe('7')
    expect(handed.pd5).toBe('')
    expect(JSON.stringify(handed)).not.toContain(digest)
    noDigestInStorage()
    expect(vm.view).toBe('quick')

    // the quick sign-in again sends the remembered digest with the name it was made from
    api.userLogin.mockClear()
    // Emptying the name and entering mode 0 again makes the window refill the form from the
    // remembered account. The password field gets only the mask, and submitting the untouched mask
    // must send the stored digest, not a digest of the mask itself.
    vm.switchTo(0)
    vm.f.login.form.loginName = ''
    vm.switchTo(0)
    expect(vm.f.login.form.loginName).toBe('alice')
    expect(vm.f.login.form.passWord).toBe(PASSWORD_MASK)
    await vm.toLogin()
    await flushPromises()
    expect(api.userLogin).toHaveBeenCalledWith({ loginname: 'alice', pd5: digest, authcode: '' })
    noDigestInStorage()
  })

  // The mode in use decides what is sent, not which fields happen to be filled: the code typed in
  // mode 4 is still in the form when the password is submitted.
  it('password mode ignores a code left from SMS mode', async () => {
    api.fetchCurrUser.mockResolvedValue(user(7))
    const { vm } = await open()
    vm.switchTo(4)
    vm.f.login.form.authcode = '123456'
    await passwordSignIn(vm, 'alice', 'pw1')
    expect(api.userLogin).toHaveBeenCalledWith({ loginname: 'alice', pd5: passwordDigest('alice', 'pw1'), authcode: '' })
  })

  // The mask left in the password field must not be taken for a password. The old digest goes from
  // the protected store, while `rememberPwd` stays true in the list, so the user's choice holds
  // for the next password sign-in.
  it('an SMS sign-in sends no digest and drops a remembered one, keeping the flags', async () => {
    bridge.secrets.set('7', { loginName: '13800138000', pd5: passwordDigest('13800138000', 'x') })
    localStorage.setItem(ACCOUNTS_KEY, JSON.stringify([{ uid: '7', nick: 'A', phone: '13800138000', autoLogin: false, rememberPwd: true, pd5: '' }]))
    api.fetchCurrUser.mockResolvedValue(user(7))
    const { vm } = await open()
    vm.switchTo(4)
    vm.f.login.form.loginName = '13800138000'
    vm.f.login.form.passWord = PASSWORD_MASK
    vm.f.login.form.authcode = '654321'
    await vm.toLogin()
    await flushPromises()
    expect(api.userLogin).toHaveBeenCalledWith({ loginname: '13800138000', pd5: '', authcode: '654321' })
    expect(bridge.secrets.has('7')).toBe(false)
    expect(JSON.parse(localStorage.getItem(ACCOUNTS_KEY)!)[0]).toMatchObject({ rememberPwd: true, autoLogin: false })
  })

  it('"记住密码" off stores no digest', async () => {
    api.fetchCurrUser.mockResolvedValue(user(7))
    const { vm } = await open()
    await passwordSignIn(vm, 'alice', 'pw1', false)
    expect(bridge.secrets.size).toBe(0)
  })

  // Enter reaches the submit by its own key handler and is not stopped by a disabled button, so
  // the handler has to check the agreement too and explain itself in the error line.
  it('the agreement is required, Enter included', async () => {
    const { w, vm } = await open()
    vm.agreeLogin = false
    await w.find('input[name=loginName]').setValue('alice')
    await w.find('input[name=passWord]').setValue('pw')
    expect((w.find('[data-testid=login-submit]').element as HTMLButtonElement).disabled).toBe(true)
    await w.find('input[name=passWord]').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(api.userLogin).not.toHaveBeenCalled()
    expect(w.find('[data-testid=error-line]').text()).toContain('同意')
  })

  // The old entry holds a digest but no login name, so the phone is stored as the name it belongs
  // to. The numeric uid 7 ends up under the key "7".
  it('a digest left by an older build is moved to the protected store at load', async () => {
    const old = passwordDigest('13800138000', 'pw')
    localStorage.setItem(ACCOUNTS_KEY, JSON.stringify([{ uid: 7, nick: 'A', phone: '13800138000', pd5: old }]))
    await open()
    noDigestInStorage()
    expect(bridge.secrets.get('7')).toEqual({ loginName: '13800138000', pd5: old })
  })

  // `openAccount` and `loginWindowReady` exclude each other at start: either the window enters the
  // account or it reports itself ready. The saved entry has no avatar, and the hand-over fills in
  // an empty string.
  it('auto-login at start enters the selected account and sends no ready signal', async () => {
    localStorage.setItem(
      ACCOUNTS_KEY,
      JSON.stringify([
        { uid: '1', nick: 'One', phone: '', autoLogin: false },
        { uid: '2', nick: 'Two', phone: '13900139000', autoLogin: true },
      ]),
    )
    localStorage.setItem(SELECTED_KEY, '2')
    const { vm } = await open()
    expect(vm.view).toBe('quick')
    expect(bridge.calls.find((c) => c[0] === 'openAccount')![1][0]).toEqual({ uid: '2', nick: 'Two', avatar: '', phone: '13900139000' })
    expect(names()).not.toContain('loginWindowReady')
  })

  // Selection "99" matches no entry, so account 1 is shown; its nick is empty, and the phone
  // appears with the middle four digits masked. Account 2 has `autoLogin` set but is not the
  // selected one, so nothing is opened.
  it('a stale selection falls back to the first account; another account\'s auto-login does nothing', async () => {
    localStorage.setItem(
      ACCOUNTS_KEY,
      JSON.stringify([
        { uid: '1', nick: '', phone: '13800138000', autoLogin: false },
        { uid: '2', nick: 'Two', phone: '', autoLogin: true },
      ]),
    )
    localStorage.setItem(SELECTED_KEY, '99')
    const { w } = await open()
    expect(w.find('[data-testid=quick-name]').text()).toContain('138****8000')
    expect(names()).not.toContain('openAccount')
    expect(names()).toContain('loginWindowReady')
  })

  // `confirmRemove` only opens the question and `doRemove` carries it out. The nick contains
  // markup on purpose: rendered as HTML it would appear in the output as a real `<b>` element
  // instead of escaped text.
  it('removal drops the entry and its digest; removing the last shows the form', async () => {
    bridge.secrets.set('1', { loginName: 'a', pd5: passwordDigest('a', 'b') })
    localStorage.setItem(ACCOUNTS_KEY, JSON.stringify([{ uid: '1', nick: '<b>x</b>', phone: '' }]))
    const { w, vm } = await open()
    vm.confirmRemove(vm.accounts[0])
    await flushPromises()
    // the name is shown as text
    expect(w.find('[data-testid=remove-confirm]').html()).toContain('&lt;b&gt;x&lt;/b&gt;')
    await vm.doRemove()
    await flushPromises()
    expect(bridge.calls.find((c) => c[0] === 'removeAccount')![1]).toEqual(['1'])
    expect(bridge.secrets.size).toBe(0)
    expect(vm.accounts).toEqual([])
    expect(vm.view).toBe('form')
  })

  // The event carries an empty nick, so the form can only be filled by looking up uid 3 in the
  // saved list, which yields the phone.
  it('a relogin event shows the notice and fills the form for a known account', async () => {
    localStorage.setItem(ACCOUNTS_KEY, JSON.stringify([{ uid: '3', nick: 'C', phone: '13700137000' }]))
    const { w, vm } = await open()
    bridge.emitRelogin({ uid: '3', nick: '' })
    await flushPromises()
    expect(vm.view).toBe('form')
    expect(w.find('[data-testid=notice]').text()).toBe('登录状态已失效，请重新登录')
    expect(vm.f.login.form.loginName).toBe('13700137000')
  })

  // The sign-in itself is accepted, but without the user's record there is no uid to save or hand
  // over. `logining` must fall back to false, or the form would stay blocked.
  it('"/user/curr" refusing leaves the list and the main process alone', async () => {
    api.fetchCurrUser.mockResolvedValue(refusal(api.fetchCurrUser))
    const { vm } = await open()
    await passwordSignIn(vm, 'alice', 'pw')
    expect(toast).toHaveBeenCalledWith('获取用户信息失败')
    expect(localStorage.getItem(ACCOUNTS_KEY)).toBeNull()
    expect(names()).not.toContain('desktopLoginSuccess')
    expect(vm.logining).toBe(false)
  })

  describe('no digest leaves the protected store, after any sequence', () => {
    // Steps share one context object and act on whatever page it holds. `legacy` and `reload`
    // mount a new page and write it into the same object, so that later steps do not touch the
    // unmounted one.
    type Ctx = { w: any; vm: any }
    const steps: Record<string, (c: Ctx) => Promise<void>> = {
      pwdName: (c) => passwordSignIn(c.vm, 'alice', 'pw1'),
      pwdPhone: (c) => passwordSignIn(c.vm, '13900139000', 'pw2'),
      noRemember: (c) => passwordSignIn(c.vm, 'alice', 'pw3', false),
      remembered: async (c) => {
        c.vm.switchTo(0)
        c.vm.f.login.form.loginName = ''
        c.vm.switchTo(0)
        await c.vm.toLogin()
        await flushPromises()
      },
      sms: async (c) => {
        c.vm.switchTo(4)
        Object.assign(c.vm.f.login.form, { loginName: '13900139000', authcode: '123456' })
        await c.vm.toLogin()
        await flushPromises()
      },
      // The box is missing when there is no account to show, for instance after a removal; the
      // step then does nothing, so it can stand anywhere in a sequence.
      autoOn: async (c) => {
        c.vm.view = 'quick'
        await flushPromises()
        const box = c.w.find('[data-testid=quick-auto]')
        if (box.exists()) await box.setValue(true)
        await flushPromises()
      },
      relogin: async () => {
        bridge.emitRelogin({ uid: '8', nick: '' })
        await flushPromises()
      },
      // Removing from an empty list is a no-op, which lets a sequence end with two removals in a
      // row.
      remove: async (c) => {
        if (!c.vm.accounts.length) return
        c.vm.confirmRemove(c.vm.accounts[0])
        await c.vm.doRemove()
        await flushPromises()
      },
      // an older build left a digest in the plain list; the page starts again over it
      legacy: async (c) => {
        // The old page is unmounted before the list is changed, and the new one then has to move
        // the planted digest out of plain storage at load. The bridge and its protected store live
        // on across the restart.
        c.w.unmount()
        const list = JSON.parse(localStorage.getItem(ACCOUNTS_KEY) || '[]')
        list.push({ uid: '9', nick: 'Old', phone: '13700137000', rememberPwd: true, pd5: passwordDigest('13700137000', 'old') })
        localStorage.setItem(ACCOUNTS_KEY, JSON.stringify(list))
        Object.assign(c, await open())
      },
      reload: async (c) => {
        c.w.unmount()
        Object.assign(c, await open())
      },
    }
    // One digest for each password used in the steps, including the one typed with remembering
    // off. The final check also uses this list: whatever is left in the protected store must be
    // one of these four, and an empty store passes.
    const digests = [
      passwordDigest('alice', 'pw1'),
      passwordDigest('13900139000', 'pw2'),
      passwordDigest('alice', 'pw3'),
      passwordDigest('13700137000', 'old'),
    ]
    it.each([
      ['pwdName', 'remembered', 'autoOn', 'reload', 'remembered', 'remove'],
      ['pwdPhone', 'sms', 'pwdName', 'relogin', 'noRemember', 'reload'],
      ['legacy', 'pwdName', 'pwdPhone', 'remove', 'remembered', 'reload'],
      ['pwdName', 'legacy', 'remove', 'reload', 'sms', 'autoOn', 'remove', 'remove'],
    ])('%s, %s, %s, …', async (...seq: string[]) => {
      // Notes who signed in, so that `fetchCurrUser` can answer with the matching user: "alice"
      // gives uid 7, any other name uid 8. `lastName` is declared below, but this function first
      // runs during the steps, when it already exists.
      api.userLogin.mockImplementation(async (b) => {
        lastName = String(b?.loginname)
        return strayReply(api.userLogin, null)
      })
      let lastName = ''
      api.fetchCurrUser.mockImplementation(async () => (lastName === 'alice' ? user(7) : user(8, '13900139000', 'Bob')))
      const c: Ctx = await open()
      for (const name of seq) {
        await steps[name](c)
        // The check follows each step rather than the whole sequence, so a digest written and
        // later removed is still caught, and the step's name appears in the failure message.
        const held = JSON.stringify({ ...localStorage })
        for (const d of digests) expect(held, `${name}: localStorage`).not.toContain(d)
        noDigestInStorage()
        // Collects all hand-offs since the test began, so every round rechecks the earlier ones
        // too.
        const handed = bridge.calls.filter((x) => x[0] === 'desktopLoginSuccess').map((x) => x[1][0] as any)
        for (const h of handed) expect(h.pd5, `${name}: hand-off`).toBe('')
        for (const d of digests) expect(JSON.stringify(handed), `${name}: hand-off`).not.toContain(d)
      }
      // what was signed in with "记住密码" is still remembered, in the protected store
      expect([...bridge.secrets.values()].every((e) => digests.includes(e.pd5))).toBe(true)
    })
  })
})
