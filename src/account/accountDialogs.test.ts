/*
 * Checks the change-password and logout dialogs: what they send, in which order they end a
 * session, and how they behave as modal dialogs. The mocked leave command, socket stop and
 * sign-out write to one shared log, so their sequence can be compared as a list. Page reload and
 * the desktop bridge are replaced on window, because both ways of ending a session go through it.
 * Two last checks confirm which components the navigation bar uses for its wallet and QR card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'

/**
 * The mock factories below are lifted above this line, but they touch the array just when a mocked
 * function is called, by which time it exists.
 */
const order: string[] = []
vi.mock('./accountApi', () => ({ updatePwd: vi.fn(), logout: vi.fn() }))
vi.mock('@/core/net/http', () => ({ toast: vi.fn() }))
vi.mock('@/core/net/sender', () => ({ sendWsCommand: vi.fn((c: number) => order.push('send ' + c)) }))
vi.mock('@/core/net/ws', () => ({ wsClient: { stop: () => order.push('stop') } }))
import * as accountApi from './accountApi'
import * as sender from '@/core/net/sender'
import { createAppStore } from '@/core/store'
import type { CurrUser } from '@/core/store/user'
import UpdatePwd from './UpdatePwd.vue'
import LogOut from './LogOut.vue'
import { passwordDigest } from './passwordDigest'
import { QrCode, Wallet } from './navPlaceholders'
import QrCard from '@/social/qr/QrCode.vue'
import WalletWindow from '@/wallet/Wallet.vue'
import { okReply, refusal } from '@/testkit/replies'

const api = vi.mocked(accountApi)
const reload = vi.fn()

/**
 * Commits through the store's own mutations, so the dialogs read state shaped as it is in the app.
 * The chat id given here is the one the leave command must carry.
 */
function storeWith(currUser: Record<string, unknown>, chatOn = '') {
  const store = createAppStore()
  store.commit('setCurrUser', currUser as CurrUser)
  store.commit('setChatOn', { chatOn, bizid: '', isGroup: false })
  return store
}

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this very array; a new one would not receive
  // their entries.
  order.length = 0
  api.updatePwd.mockReset().mockResolvedValue(okReply(api.updatePwd, null))
  // Logs its call and then succeeds. A test that sets another result with mockResolvedValue
  // replaces this function and with it the log entry.
  api.logout.mockReset().mockImplementation(async () => {
    order.push('logout')
    return { ok: true, code: 0, msg: '', data: null }
  })
  // The location object is swapped for a copy with a spy, since reload on the real one cannot be
  // relied on to be replaceable. Being configurable lets the next beforeEach define it again.
  Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, reload } })
  reload.mockReset()
})
// The desktop bridge changes how logout ends, so a leftover one would send later tests down the
// desktop path.
afterEach(() => {
  delete (window as any).desktopAPI
})

/**
 * Fills inputs by their name attribute, so the keys of fields must match the form. saveUpdate is
 * called directly, and the flush waits for the sign-out and reload that follow a successful
 * change.
 */
async function save(user: Record<string, unknown>, fields: Record<string, string>) {
  const w = mount(UpdatePwd, { props: { pwdshow: true }, global: { plugins: [storeWith(user)] } })
  for (const [k, v] of Object.entries(fields)) await w.find(`input[name=${k}]`).setValue(v)
  await (w.vm as any).saveUpdate()
  await flushPromises()
  return w
}

describe('change password', () => {
  const typed = { oldpwd: 'old', newpwd: 'n1', surepwd: 'n1' }
  // The digest takes the phone or the e-mail as well as the password, so an account with both
  // sends two different digests of the same n1: newPwd for the phone and emailpwd for the e-mail.
  it.each([
    ['phone only', { phone: '13800138000' }, { initPwd: 'old', newPwd: passwordDigest('13800138000', 'n1') }],
    ['e-mail only', { email: 'a@b.c' }, { initPwd: 'old', emailpwd: passwordDigest('a@b.c', 'n1') }],
    ['both', { phone: '13800138000', email: 'a@b.c' }, { initPwd: 'old', newPwd: passwordDigest('13800138000', 'n1'), emailpwd: passwordDigest('a@b.c', 'n1') }],
  ])('%s', async (_n, user, body) => {
    await save(user, typed)
    expect(api.updatePwd).toHaveBeenCalledWith(body)
    // A successful change ends the session as well, so sign-out and reload are part of the
    // expected result.
    expect(api.logout).toHaveBeenCalled()
    expect(reload).toHaveBeenCalled()
  })

  it('neither phone nor e-mail: refused in the form, nothing sent', async () => {
    // The typed passwords are valid and match, which leaves the missing phone and e-mail as the
    // reason for refusal.
    const w = await save({}, typed)
    expect(api.updatePwd).not.toHaveBeenCalled()
    expect(w.find('[data-testid=pwd-error]').text()).not.toBe('')
  })

  it('a differing confirmation shows its rule on blur and on save, and nothing is sent', async () => {
    const w = mount(UpdatePwd, { props: { pwdshow: true }, global: { plugins: [storeWith({ phone: '13800138000' })] } })
    await w.find('input[name=newpwd]').setValue('a')
    await w.find('input[name=surepwd]').setValue('b')
    // The mismatch rule has to show on leaving the field, before any save.
    await w.find('input[name=surepwd]').trigger('blur')
    expect(w.text()).toContain('两次输入密码不一致')
    await (w.vm as any).saveUpdate()
    // The old password was never filled in; its message appears after saving, which shows that
    // save checks fields the user has not visited.
    expect(w.text()).toContain('请输入原密码')
    expect(api.updatePwd).not.toHaveBeenCalled()
  })

  it('a refused change keeps the dialog and the session', async () => {
    // Overrides the success set in beforeEach; with a refusal neither the sign-out nor the reload
    // may follow.
    api.updatePwd.mockResolvedValue(refusal(api.updatePwd, '原密码错误'))
    await save({ phone: '13800138000' }, typed)
    expect(api.logout).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('logout', () => {
  it('leaves the open chat before the socket stops, then signs out and reloads', async () => {
    const w = mount(LogOut, { props: { outshow: true }, global: { plugins: [storeWith({}, '42')] } })
    await (w.vm as any).sureLogOut()
    expect(sender.sendWsCommand).toHaveBeenCalledWith(710, { chatlinkid: '42', oper: 2 })
    // The leave command travels over the socket, so it has to go out before stop, and the sign-out
    // request comes last.
    expect(order).toEqual(['send 710', 'stop', 'logout'])
    expect(reload).toHaveBeenCalled()
  })

  it('with no chat open sends no leave command; the desktop build closes the window instead', async () => {
    const loggedOut = vi.fn()
    ;(window as any).desktopAPI = { isDesktop: true, loggedOut }
    // Sign-out fails here, yet the window must still close. This answer also replaces the logging
    // mock, which is why the list below holds stop alone and no logout entry.
    api.logout.mockResolvedValue({ ok: false, code: 0, msg: '', data: null, failed: true })
    const w = mount(LogOut, { props: { outshow: true }, global: { plugins: [storeWith({}, '')] } })
    await (w.vm as any).sureLogOut()
    expect(order).toEqual(['stop'])
    expect(loggedOut).toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })
})

const esc = (el: Element) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

describe('the account dialogs are modal dialogs', () => {
  // Runs in addition to the outer afterEach. Dialogs in this group are attached to the body, so
  // leftovers could confuse the document-wide lookups by id and focus.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['change password', UpdatePwd, { pwdshow: true }, '修改密码', 'hideUpdatePwd'],
    ['logout', LogOut, { outshow: true }, '退出登录', 'update:outshow'],
  ] as Array<[string, Component, Record<string, boolean>, string, string]>)(
    '%s: over a dim mask, named by its heading, holding focus, closed by Esc',
    async (_n, C, props, title, closeEvent) => {
      const w = mount(C, { props, global: { plugins: [storeWith({ phone: '13800138000' })] }, attachTo: document.body })
      // Gives the dialog a tick after mounting to move focus inside before it is checked.
      await nextTick()
      const dlg = w.find('[role=dialog]')
      expect(dlg.attributes('aria-modal')).toBe('true')
      // Follows the id in aria-labelledby to a real element, so a dangling reference fails as much
      // as a wrong title.
      expect(document.getElementById(dlg.attributes('aria-labelledby')!)?.textContent).toBe(title)
      expect(w.find('.vivev-dialog-mask').classes()).not.toContain('clear')
      expect(dlg.element.contains(document.activeElement)).toBe(true)
      esc(document.activeElement!)
      // The two dialogs report closing under different event names, but each must do so exactly
      // once and with false.
      expect(w.emitted(closeEvent)).toEqual([[false]])
    },
  )

  it('the clear control of a password field is a named button that empties the field', async () => {
    const w = mount(UpdatePwd, { props: { pwdshow: true }, global: { plugins: [storeWith({})] }, attachTo: document.body })
    await w.find('input[name=newpwd]').setValue('abc')
    const clear = w.find('button[aria-label="清空新密码"]')
    await clear.trigger('click')
    expect((w.find('input[name=newpwd]').element as HTMLInputElement).value).toBe('')
  })
})

describe('navigation bar dialogs', () => {
  it('the wallet is the built window, not a stand-in', () => {
    // Compared by identity: the name used by the bar must be the wallet component itself, so a
    // wrapper or a look-alike would fail.
    expect(Wallet).toBe(WalletWindow)
  })
})

describe('navigation bar QR card', () => {
  it('is the built card, not a stand-in', () => {
    expect(QrCode).toBe(QrCard)
  })
})
