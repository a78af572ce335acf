// The settings panes on the page's own store: every switch stores the
// opposite of what it shows and survives a new store (a reload), the panes
// follow the build, the region switch rolls back on a refusal and the about
// pane reports what the update check found.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const net = vi.hoisted(() => ({ toasts: [] as string[] }))
// The real module is spread in first, so only `toast` is replaced and its other exports keep
// working for the store and panes.
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<object>()), toast: (t?: string) => net.toasts.push(t ?? '网络异常') }))
vi.mock('../accountApi', () => ({ updateShowRegion: vi.fn(), updatePwd: vi.fn(), logout: vi.fn() }))

import * as accountApi from '../accountApi'
import { createAppStore } from '@/core/store'
import { PREFS_KEY } from '@/core/store/prefs'
import type { CurrUser } from '@/core/store/user'
import { registerUpdateChecker, type UpdateStatus } from '@/core/desktop'
import { installDesktopFake, uninstallDesktopFake } from '@/core/desktopFake'
import Setting from '../Setting.vue'

/**
 * The cast gives access to the mock's methods and lets the tests hand in replies of a loose shape,
 * such as one with an added `failed`.
 */
const updateShowRegion = accountApi.updateShowRegion as unknown as ReturnType<typeof vi.fn>

/**
 * Each call builds a new store over the same localStorage, so calling it a second time within a
 * test plays a page reload. The user is committed before mounting, so the first drawing already
 * has it.
 */
function mountSetting(user: Record<string, unknown> = { id: 1, nick: 'Me', loginname: 'me01', phonebindflag: 1 }) {
  const store = createAppStore()
  store.commit('setCurrUser', user as CurrUser)
  const w = mount(Setting, { attachTo: document.body, global: { plugins: [store] } })
  return { w, store }
}

async function openPane(w: ReturnType<typeof mount>, key: string) {
  await w.find(`.setting-menu-item[data-key="${key}"]`).trigger('click')
  await flushPromises()
}

/**
 * The switch is searched for at each call, and the wrapper's `exists()` is false when the pane has
 * no such row.
 */
const switchIn = (w: ReturnType<typeof mount>, pref: string) => w.find(`[data-pref="${pref}"] [role=switch]`)
/**
 * Reads the raw stored text and not the store, so a preference that changed only in memory does
 * not pass. Nothing stored yet counts as an empty object.
 */
const saved = () => JSON.parse(localStorage.getItem(PREFS_KEY) ?? '{}')

beforeEach(() => {
  // The store starts from localStorage, so a preference left by an earlier test would shift the
  // defaults checked here.
  localStorage.clear()
  net.toasts.length = 0
  updateShowRegion.mockReset()
})
// Undoes what outlives a component: the desktop fake, the registered checker, the attached page
// and the font scale, which sits on the root element and so survives emptying the body.
afterEach(() => {
  uninstallDesktopFake()
  registerUpdateChecker(null)
  document.body.innerHTML = ''
  document.documentElement.style.removeProperty('--im-font-scale')
})

describe('preference switches', () => {
  // Each row names a pane, a preference and its default with nothing saved. Among these only `dnd`
  // starts off.
  it.each([
    ['msgNotify', 'dnd', false],
    ['msgNotify', 'desktopNotify', true],
    ['msgNotify', 'notifySound', true],
    ['msgNotify', 'notifyDetail', true],
    ['privacy', 'readReceipt', true],
    ['general', 'enterSend', true],
    ['about', 'autoCheckUpdate', true],
  ])('%s: "%s" shows its default, stores the opposite and keeps it for the next store', async (pane, key, initial) => {
    // The desktop fake serves all the rows because two of them, `desktopNotify` and
    // `autoCheckUpdate`, are not drawn in the browser build.
    installDesktopFake()
    const { w, store } = mountSetting()
    await openPane(w, pane)
    const sw = switchIn(w, key)
    expect(sw.attributes('aria-checked')).toBe(String(initial))
    await sw.trigger('click')
    // `as 'dnd'` only satisfies the type of the index; at run time the row's own key is read.
    expect(store.state.prefs[key as 'dnd']).toBe(!initial)
    expect(saved()[key]).toBe(!initial)
    expect(sw.attributes('aria-checked')).toBe(String(!initial))
    // The first page is taken down so that the second mount, with its new store, can know the
    // changed value only from localStorage.
    w.unmount()
    const again = mountSetting()
    await openPane(again.w, pane)
    expect(switchIn(again.w, key).attributes('aria-checked')).toBe(String(!initial))
  })

  it('a switch shows on for any saved value but false', async () => {
    // 0 is falsy yet must show on: only a literal `false` turns a switch off, so a test by
    // truthiness would fail here.
    localStorage.setItem(PREFS_KEY, JSON.stringify({ notifySound: 0, notifyDetail: false }))
    const { w } = mountSetting()
    await openPane(w, 'msgNotify')
    expect(switchIn(w, 'notifySound').attributes('aria-checked')).toBe('true')
    expect(switchIn(w, 'notifyDetail').attributes('aria-checked')).toBe('false')
  })

  it('the browser build has no desktop-notification row and an about pane of the version card only', async () => {
    const { w } = mountSetting()
    await openPane(w, 'msgNotify')
    // Comparing the whole list of titles catches an extra or reordered row as well as the missing
    // desktop one.
    expect(w.findAll('.set-row-title').map((t) => t.text())).toEqual(['勿扰模式', '消息提示音', '通知显示消息详情'])
    await openPane(w, 'about')
    // the browser the tests run in names its own system; never a system it is not on
    expect(w.find('[data-testid=about-platform]').text()).toMatch(/^浏览器/)
    expect(w.find('[data-testid=about-channel]').text()).toBe('正式版')
    expect(w.find('[data-testid=about-name]').text()).toBe('砚鹭讯')
    // Only the shape of the version is matched, so a new release number does not break the test.
    expect(w.find('[data-testid=about-version]').text()).toMatch(/^v\d+\.\d+\.\d+（内部版本号 \d+）$/)
    expect(w.find('[data-testid=about-check]').exists()).toBe(false)
    expect(switchIn(w, 'autoCheckUpdate').exists()).toBe(false)
    // it says what it keeps on the machine: no chat records
    await openPane(w, 'general')
    expect(w.find('[data-testid=records-note]').text()).toContain('浏览器版不在本机保存聊天记录')
  })
})

describe('font size', () => {
  it('an empty size marks "标准"; "大" is stored and scales the page at once', async () => {
    localStorage.setItem(PREFS_KEY, JSON.stringify({ fontSize: '' }))
    const { w, store } = mountSetting()
    await openPane(w, 'general')
    // Collects all the checked options, so a one-element list also proves that the previous mark
    // was taken away.
    const marked = () => w.findAll('[role=radio][aria-checked=true]').map((b) => b.text())
    expect(marked()).toEqual(['标准'])
    await w.find('[role=radio][data-value=large]').trigger('click')
    expect(marked()).toEqual(['大'])
    expect(store.state.prefs.fontSize).toBe('large')
    expect(saved().fontSize).toBe('large')
    // Read straight after the click, with no reload: choosing "大" sets the scale 1.12 on the root
    // element, where the whole page can inherit it.
    expect(document.documentElement.style.getPropertyValue('--im-font-scale')).toBe('1.12')
  })
})

describe('account safety', () => {
  it.each([
    [1, '手机号已绑定，可在左下角菜单中修改。'],
    [2, '手机号未绑定，可在左下角菜单中修改。'],
  ])('phonebindflag %s reads "%s"; the buttons open the password and logout dialogs', async (flag, hint) => {
    const { w } = mountSetting({ id: 1, nick: 'Me', loginname: 'me01', phonebindflag: flag })
    // No pane is opened first, because account safety is the one shown when the settings page
    // mounts.
    expect(w.find('[data-testid=safe-loginname]').text()).toBe('me01')
    expect(w.find('[data-testid=safe-phone]').text()).toBe(hint)
    await w.findAll('button').find((b) => b.text() === '修改密码')!.trigger('click')
    expect(w.find('[data-testid=update-pwd]').exists()).toBe(true)
    await w.findAll('button').find((b) => b.text() === '退出当前账号')!.trigger('click')
    expect(w.find('[data-testid=logout-dialog]').exists()).toBe(true)
  })
})

describe('region switch', () => {
  // Gives a promise that the test settles by hand, which keeps a request open for as long as
  // needed. The executor runs synchronously, so `resolve` is already assigned on return; the `!`
  // only tells the compiler so.
  function deferred() {
    let resolve!: (v: unknown) => void
    const promise = new Promise((r) => (resolve = r))
    return { promise, resolve }
  }

  it('flips at once, ignores a second click while the request runs and keeps the new value on success', async () => {
    const d = deferred()
    updateShowRegion.mockReturnValue(d.promise)
    const { w, store } = mountSetting({ id: 1, nick: 'Me', showRegion: 1 })
    await openPane(w, 'privacy')
    // Kept to compare identity later: success must put a new user object in the store and not
    // alter this one in place.
    const before = store.state.User.currUser
    await switchIn(w, 'showRegion').trigger('click')
    expect(switchIn(w, 'showRegion').attributes('aria-checked')).toBe('false')
    // The request is still pending, so this click must neither send a second one nor flip the
    // switch back; the single call carries 0, the opposite of the starting 1.
    await switchIn(w, 'showRegion').trigger('click')
    expect(updateShowRegion).toHaveBeenCalledTimes(1)
    expect(updateShowRegion).toHaveBeenCalledWith({ showRegion: 0 })
    d.resolve({ ok: true, code: 0, msg: '', data: null })
    await flushPromises()
    expect(store.state.User.currUser).not.toBe(before)
    expect(store.state.User.currUser!.showRegion).toBe(0)
    expect(net.toasts).toEqual([])
  })

  // The service's own words are shown when there are any; an empty `msg` falls back to '设置失败',
  // whether the service refused or did not answer at all.
  it.each([
    ['refused', { ok: false, code: 1, msg: '暂不可修改', data: null }, '暂不可修改'],
    ['refused without words', { ok: false, code: 1, msg: '', data: null }, '设置失败'],
    ['without a reply', { ok: false, code: 0, msg: '', data: null, failed: true }, '设置失败'],
  ])('%s: the switch goes back and the toast says "%s"', async (_n, reply, text) => {
    updateShowRegion.mockResolvedValue(reply)
    const { w, store } = mountSetting({ id: 1, nick: 'Me', showRegion: 0 })
    await openPane(w, 'privacy')
    expect(switchIn(w, 'showRegion').attributes('aria-checked')).toBe('false')
    await switchIn(w, 'showRegion').trigger('click')
    expect(updateShowRegion).toHaveBeenCalledWith({ showRegion: 1 })
    await flushPromises()
    // The switch starts off, asks for 1 and must be off again once the reply is in, with the
    // stored user still at 0 and exactly one toast.
    expect(switchIn(w, 'showRegion').attributes('aria-checked')).toBe('false')
    expect(store.state.User.currUser!.showRegion).toBe(0)
    expect(net.toasts).toEqual([text])
    // usable again after the failure
    await switchIn(w, 'showRegion').trigger('click')
    expect(updateShowRegion).toHaveBeenCalledTimes(2)
  })
})

describe('about pane in the desktop build', () => {
  function checker(answer: () => Promise<{ status: UpdateStatus }>) {
    // Only `check` has behaviour, taken from the test; `init` and `setAutoCheck` merely record
    // their calls. `afterEach` removes the registration.
    const c = { init: vi.fn(), check: vi.fn(answer), setAutoCheck: vi.fn() }
    registerUpdateChecker(c)
    return c
  }

  // Each row gives the status the check ends in, the sentence shown and its style mark. A result
  // of 'checking' is no outcome, so the line keeps its idle sentence without a mark.
  it.each([
    ['latest', '已是最新版本', 'is-ok'],
    ['update', '发现新版本，请在弹窗中前往更新', 'is-info'],
    ['error', '检查失败，请稍后重试', 'is-err'],
    ['dismissed', '该版本已设为不再提醒', 'is-ok'],
    ['checking', '手动检查服务器上的最新版本。', ''],
  ] as const)('a check ending in "%s" reads "%s"', async (status, text, mark) => {
    installDesktopFake({ platform: 'darwin' })
    checker(async () => ({ status }))
    const { w } = mountSetting()
    await openPane(w, 'about')
    expect(w.find('[data-testid=about-platform]').text()).toBe('macOS 桌面版')
    expect(w.find('[data-testid=about-channel]').text()).toBe('正式版')
    await w.find('[data-testid=about-check] button').trigger('click')
    await flushPromises()
    const line = w.find('[data-testid=about-status]')
    expect(line.text()).toBe(text)
    // Only classes beginning with `is-` are compared, so other styling is free to change; an empty
    // mark expects none of them.
    expect(line.classes().filter((c) => c.startsWith('is-'))).toEqual(mark ? [mark] : [])
  })

  it('a second click while a check runs is ignored; the button says "检测中" until the check ends, even when it throws', async () => {
    installDesktopFake()
    let finish!: () => void
    // `finish` gets its value only when `check` is called, so it can be used only after the first
    // click. Until then and beyond, the promise stays open and the button stays busy.
    const c = checker(() => new Promise((_r, reject) => (finish = () => reject(new Error('boom')))))
    const { w } = mountSetting()
    await openPane(w, 'about')
    const btn = w.find('[data-testid=about-check] button')
    await btn.trigger('click')
    await btn.trigger('click')
    expect(c.check).toHaveBeenCalledTimes(1)
    expect(btn.text()).toBe('检测中')
    finish()
    await flushPromises()
    expect(btn.text()).toBe('检测更新')
    // A check that throws must read the same as one that ends in 'error', and the button must have
    // its normal label back.
    expect(w.find('[data-testid=about-status]').text()).toBe('检查失败，请稍后重试')
  })

  it('the automatic check switch stores the preference and tells the checker', async () => {
    installDesktopFake()
    const c = checker(async () => ({ status: 'latest' }))
    const { w, store } = mountSetting()
    await openPane(w, 'about')
    await switchIn(w, 'autoCheckUpdate').trigger('click')
    expect(store.state.prefs.autoCheckUpdate).toBe(false)
    // Only the latest call is looked at, so earlier calls to the checker do not matter. Switching
    // off and on again shows that the new value is passed each time.
    expect(c.setAutoCheck).toHaveBeenLastCalledWith(false)
    await switchIn(w, 'autoCheckUpdate').trigger('click')
    expect(c.setAutoCheck).toHaveBeenLastCalledWith(true)
  })
})
