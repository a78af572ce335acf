/*
 * Mounts the login form by itself, with a reactive mixin instance as its state, and checks the
 * controls it draws and the events it emits in the page and window layouts. Mounting goes through
 * form(), which sets the mode first; a case then works the DOM and reads either the markup, the
 * mixin or the wrapper's emitted events. What a parent does with those events is left out here.
 * The form is attached to the document body, which is emptied after every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'

// Vitest hoists both vi.mock calls above the imports, so the component imported below already sees
// the replacements.
vi.mock('./accountApi')
vi.mock('@/core/net/http', () => ({ toast: vi.fn() }))
import LoginForm from './LoginForm.vue'
import { LoginFormMixin } from './loginForm'

function form(layout: 'page' | 'window', mode: number, props: Record<string, unknown> = {}) {
  // The reactive wrapper makes later writes by a case, such as mobileTips = 42, redraw the mounted
  // form; writes to the bare instance would not.
  const f = reactive(new LoginFormMixin()) as LoginFormMixin
  // Set before mounting, so the first render is already in the wanted mode and needs no extra
  // tick.
  f.currentIndex = mode
  const w = mount(LoginForm, { props: { f, layout, ...props }, attachTo: document.body })
  return { w, f }
}

/** The accessible name a button gets: its label, else its text. */
const nameOf = (b: Element) => b.getAttribute('aria-label') || (b.textContent ?? '').trim()

afterEach(() => {
  document.body.innerHTML = ''
})

describe('login form', () => {
  it.each([
    ['page', 0],
    ['page', 1],
    ['page', 3],
    ['page', 4],
    ['window', 0],
    ['window', 1],
    ['window', 3],
    ['window', 4],
  ] as const)('%s, mode %i: every control is a named button or a field, reached by Tab', (layout, mode) => {
    // One plain link and one icon link, since the icon's visible sign is no useful name and its
    // title has to supply one.
    const links = [
      { id: 'a', label: '账号注册' },
      { id: 'b', label: '✉', title: '验证码登录', icon: true },
    ]
    const { w } = form(layout, mode, { links, tabs: layout === 'page', accountMenu: layout === 'window' })
    expect(w.findAll('a')).toHaveLength(0)
    const buttons = w.findAll('button')
    // Keeps the loop below from passing with nothing to look at.
    expect(buttons.length).toBeGreaterThan(2)
    for (const b of buttons) {
      expect(nameOf(b.element), b.html()).not.toBe('')
      // A button without a tabindex keeps its native place in the Tab order.
      expect(b.attributes('tabindex')).toBeUndefined()
    }
    // nothing but the submit button submits
    expect(buttons.filter((b) => b.attributes('type') !== 'button').map((b) => b.classes())).toEqual(layout === 'page' ? [['login-btn']] : [])
  })

  it('the page\'s tabs are tabs of one list, the current one selected', async () => {
    const { w } = form('page', 4, { tabs: true })
    const tabs = w.findAll('[role=tablist] [role=tab]')
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['密码登录', 'false'],
      ['验证码登录', 'true'],
    ])
    await tabs[0].trigger('click')
    // The emitted list holds one argument list per event, so one event with payload 0 reads [[0]].
    expect(w.emitted('tab')).toEqual([[0]])
  })

  it('links report their id; an icon link is named by its title', async () => {
    const { w } = form('window', 0, { links: [{ id: 'sms-toggle', label: '✉', title: '验证码登录', testid: 'sms-toggle', icon: true }] })
    const toggle = w.find('[data-testid=sms-toggle]')
    expect(toggle.element.tagName).toBe('BUTTON')
    expect(toggle.attributes('aria-label')).toBe('验证码登录')
    expect(toggle.classes()).toContain('dl-sms')
    await toggle.trigger('click')
    expect(w.emitted('link')).toEqual([['sms-toggle']])
  })

  it('the eye shows and hides the password, and says whether it is pressed', async () => {
    const { w } = form('page', 0)
    const eye = w.find('button.eye')
    expect(eye.attributes('aria-pressed')).toBe('false')
    await eye.trigger('click')
    expect(w.find('input[name=passWord]').attributes('type')).toBe('text')
    expect(w.find('button.eye').attributes('aria-pressed')).toBe('true')
    ;(w.vm as any).hidePasswords()
    // hidePasswords is called on the instance, not through trigger, so the redraw has to be
    // awaited here.
    await w.vm.$nextTick()
    expect(w.find('input[name=passWord]').attributes('type')).toBe('password')
  })

  it('the get-code button asks for a code, and is marked unavailable while the countdown runs', async () => {
    const { w, f } = form('window', 4)
    // The no-op keeps a real request and countdown from starting; the case sets the countdown
    // fields itself below.
    const ask = vi.spyOn(f, 'askCode').mockImplementation(() => undefined)
    f.login.form.loginName = '13800138000'
    const code = () => w.find('button.dl-code')
    expect(code().text()).toBe('获取验证码')
    expect(code().attributes('aria-disabled')).toBeUndefined()
    await code().trigger('click')
    expect(ask).toHaveBeenCalledWith('13800138000')
    f.mobileTipsFlag = true
    f.mobileTips = 42
    await w.vm.$nextTick()
    expect(code().text()).toBe('42')
    expect(code().attributes('aria-disabled')).toBe('true')
    expect(code().attributes('aria-label')).toBe('42秒后可重新获取验证码')
  })

  it('on the page the form submits by mode; Enter in a field is the form\'s own submission', async () => {
    for (const [mode, event] of [
      [0, 'signIn'],
      [4, 'signIn'],
      [1, 'register'],
      [3, 'reset'],
    ] as const) {
      // A fresh mount for each mode, so the events of one mode don't show up in the next.
      const { w } = form('page', mode)
      await w.find('form').trigger('submit')
      // The emitted record can also hold native DOM events such as submit, so only the three names
      // in question are compared.
      expect(Object.keys(w.emitted()).filter((k) => ['signIn', 'register', 'reset'].includes(k))).toEqual([event])
    }
    const { w } = form('page', 0)
    // A synthetic keyup does not set off the browser's own form submission, so any signIn seen
    // here would come from a key handler of the form.
    await w.find('input[name=passWord]').trigger('keyup', { key: 'Enter' })
    expect(w.emitted('signIn')).toBeUndefined()
  })

  it('in the window the buttons submit, Enter only in the sign-in fields', async () => {
    // Busy changes the button's wording but does not stop the events: Enter and the click below
    // give two signIn events, so holding back repeats is up to the parent.
    const { w } = form('window', 0, { busy: true })
    expect(w.find('[data-testid=login-submit]').text()).toBe('正在进入…')
    await w.find('input[name=loginName]').trigger('keyup', { key: 'Enter' })
    await w.find('[data-testid=login-submit]').trigger('click')
    expect(w.emitted('signIn')).toHaveLength(2)

    const reg = form('window', 1).w
    await reg.find('input[name=nick]').trigger('keyup', { key: 'Enter' })
    expect(reg.emitted('register')).toBeUndefined()
    await reg.find('button.dl-submit').trigger('click')
    expect(reg.emitted('register')).toHaveLength(1)

    const sms = form('window', 4).w
    await sms.find('input[name=phone]').trigger('keyup', { key: 'Enter' })
    expect(sms.emitted('signIn')).toBeUndefined()
    await sms.find('input[name=authcode]').trigger('keyup', { key: 'Enter' })
    expect(sms.emitted('signIn')).toHaveLength(1)
  })

  it('the window\'s account control opens the remembered accounts without the click reaching the window', async () => {
    const outer = vi.fn()
    // The form is attached to the body, so a click that bubbled out of it would reach this
    // listener.
    document.body.addEventListener('click', outer)
    try {
      const { w } = form('window', 0, { accountMenu: true })
      await w.find('button.dl-caret').trigger('click')
      expect(w.emitted('accounts')).toHaveLength(1)
      expect(outer).not.toHaveBeenCalled()
    } finally {
      // The cleanup after each case empties the body but keeps its listeners, so this one is
      // removed even when an assertion fails.
      document.body.removeEventListener('click', outer)
    }
  })

  it('typing keeps the value in the screen\'s form', async () => {
    const { w, f } = form('page', 1)
    await w.find('input[name=nick]').setValue('新用户')
    await w.find('input[name=passWord]').setValue('pw')
    expect(f.register.form).toMatchObject({ nick: '新用户', passWord: 'pw' })
  })
})
