/*
 * Mounts the navigation bar with an app store and an in-memory router, while the account API, HTTP
 * layer and socket modules are replaced by mocks. A test passes user fields to mountBar, which has
 * setup fill the store, moves the router to a start path and then mounts, so the bar sees finished
 * state from its first render. Assertions read the rendered markup, or a spy fed by the store's
 * mutations. The pretty number is shared between the store and the mocked HTTP reply through one
 * hoisted object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'

vi.mock('./accountApi', () => ({ chatActChat: vi.fn(), updatePwd: vi.fn(), logout: vi.fn() }))
/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations, and the HTTP mock
 * below reads this object. It is a mutable holder, not a plain value, so setup can swap the record
 * before each mount and the mock picks it up at call time.
 */
const service = vi.hoisted(() => ({ pretty: null as PrettyCurrentRecord | null }))
// the service answers the pretty-number request with the test's number
vi.mock('@/core/net/http', () => ({ toast: vi.fn(), httpGet: vi.fn(async () => replyOf<typeof fancyNumberApi.current>(service.pretty)) }))
vi.mock('@/core/net/sender', () => ({ sendWsCommand: vi.fn() }))
vi.mock('@/core/net/ws', () => ({ wsClient: null }))
import * as accountApi from './accountApi'
import { createAppStore } from '@/core/store'
import NavBar from './NavBar.vue'
import { answer, replyOf } from '@/testkit/replies'
import type { fancyNumberApi, PrettyCurrentRecord } from '@/core/net/api'
import { chatItem } from '@/testkit/records'

/**
 * The same mock function the bar receives, with mock typing added, so answers set here reach the
 * component.
 */
const chatActChat = vi.mocked(accountApi.chatActChat)

/**
 * Fields in user are spread last and override the defaults: passing phonebindflag 2 replaces the
 * 1. The default id 5 matters elsewhere, since the pretty record and the chat request both use it.
 */
function setup(user: Record<string, unknown>, extra: { myPretty?: PrettyCurrentRecord; allNotRead?: number; noReadApply?: number } = {}) {
  const setChatOn = vi.fn()
  // Set from the same record as the setMyPretty commit below, so the stored number and a fetched
  // one agree. A fetch at mount therefore cannot replace the test's number with another. With no
  // myPretty both are null, which also clears what an earlier test left here.
  service.pretty = extra.myPretty ?? null
  const store = createAppStore()
  store.commit('setLoginState', { user: { id: 5, nick: 'Me', phonebindflag: 1, ...user }, isLogined: true })
  store.commit('setMyPretty', service.pretty as Record<string, unknown> | null)
  store.commit('setAllNotRead', extra.allNotRead ?? 0)
  store.commit('setNoReadApply', extra.noReadApply ?? 0)
  // Store subscribers run after the mutation, so the spy gets the already updated Ws state along
  // with the payload. Subscribing leaves the real mutation in place, unlike mocking commit.
  store.subscribe((m, state) => {
    if (m.type === 'setChatOn') setChatOn(state.Ws, m.payload)
  })
  // One catch-all route lets every path the bar navigates to resolve, so tests can read the
  // current path without loading any real screen.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }] })
  return { store, router, setChatOn }
}

/**
 * The push is awaited before mounting so the bar starts on the wanted section rather than seeing a
 * route change. Attaching to the body is needed for focus checks and for clicks that bubble to the
 * document. The flush lets requests started at mount settle before the test looks.
 */
async function mountBar(user: Record<string, unknown>, extra = {}, path = '/friend') {
  const s = setup(user, extra)
  await s.router.push(path)
  const w = mount(NavBar, { global: { plugins: [s.store, s.router] }, attachTo: document.body })
  await flushPromises()
  return { w, ...s }
}

// Resetting drops both recorded calls and the answer set by a test, so a reply such as chat c9
// does not carry over.
beforeEach(() => chatActChat.mockReset())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('navigation bar', () => {
  // The two counts feed separate badges: 12 must appear as text, while 0 must remove the friend
  // badge from the markup, not render it as a zero.
  it('badges show plain counts and hide at 0', async () => {
    const { w } = await mountBar({}, { allNotRead: 12, noReadApply: 0 })
    expect(w.find('[data-testid=badge-chat]').text()).toBe('12')
    expect(w.find('[data-testid=badge-friend]').exists()).toBe(false)
  })

  // Flag 0 still renders the item, only with no text: reading text() from an element that was not
  // found would throw.
  it.each([
    [1, '修改手机'],
    [2, '绑定手机'],
    [0, ''],
  ])('phonebindflag %s gives the phone item "%s"', async (flag, text) => {
    const { w } = await mountBar({ phonebindflag: flag })
    await w.find('[data-testid=nav-more]').trigger('click')
    expect(w.find('[data-testid=more-phone]').text()).toBe(text)
  })

  // Two bars with separate stores are mounted in turn. They differ by thirdbindflag, which
  // switches the prompt from BindMobile to Otherlogin.
  it('an account without a phone is asked to bind one at mount; an outside-provider one again after every section change', async () => {
    const plain = await mountBar({ phonebindflag: 2 })
    expect(plain.w.find('[data-testid=BindMobile]').exists()).toBe(true)
    document.body.innerHTML = ''
    const third = await mountBar({ phonebindflag: 2, thirdbindflag: 1 })
    expect(third.w.find('[data-testid=Otherlogin]').exists()).toBe(true)
    ;(third.w.vm as any).st.othershow = false
    // The prompt was closed by hand just above, so finding it again proves that the section change
    // reopened it, not that it stayed from mount.
    await (third.w.vm as any).toRoute('/group')
    await flushPromises()
    expect(third.w.find('[data-testid=Otherlogin]').exists()).toBe(true)
  })

  it('"修改手机" opens the change dialog at step 1 for the current number, with the captcha placed', async () => {
    const { w } = await mountBar({ phonebindflag: 1, phone: '13800138000' })
    // The captcha must be absent first, otherwise finding it after the click would not show that
    // opening the dialog placed it.
    expect(w.find('[data-testid=captcha]').exists()).toBe(false)
    await w.find('[data-testid=nav-more]').trigger('click')
    await w.find('[data-testid=more-phone]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid=more-menu]').exists()).toBe(false)
    // The number is shown masked, keeping the first three and last four digits: 13800138000
    // becomes 138****8000.
    expect(w.find('[data-testid=update-step1]').text()).toContain('138****8000')
    expect(w.find('[data-testid=captcha]').exists()).toBe(true)
    expect((w.vm as any).phone.verify).not.toBeNull()
  })

  // The second row holds a valid colour followed by a further declaration. Its expected value is
  // blank, so the colour assertion is skipped and the row checks just that no background image and
  // no url( reach the style.
  it.each([
    ['a colour', '#ff0000', '#ff0000'],
    ['a colour carrying more declarations', 'red;background-image:url(http://evil.example/x)', ''],
  ])('the official tag takes %s from the service only as a colour value', async (_n, colour, shown) => {
    const { w } = await mountBar({ isOfficial: 1, officialName: '官方号', officialBgColor: colour, officialTextColor: colour })
    await w.find('[data-testid=nav-avatar]').trigger('click')
    const tag = w.find('.user-badge-official').element as HTMLElement
    expect(tag.textContent).toBe('官方号')
    expect(tag.style.backgroundImage).toBe('')
    expect(tag.getAttribute('style') ?? '').not.toContain('url(')
    // The colour is expected back as the hex text that went in. That depends on the test DOM,
    // since browsers report such a colour in rgb() form.
    if (shown) expect(tag.style.color).toBe(shown)
  })

  // The undefined row overrides nothing useful in the store's user, so it stands for an account
  // whose record lacks the flag.
  it.each([
    [1, true],
    [2, false],
    [undefined, false],
  ])('the card shows the official tag for isOfficial %j: %s', async (flag, shown) => {
    const { w } = await mountBar({ isOfficial: flag })
    await w.find('[data-testid=nav-avatar]').trigger('click')
    expect(w.find('.user-badge-official').exists()).toBe(shown)
  })

  it('a pretty number replaces the UID', async () => {
    // The uid matches the default user id 5, so the record belongs to the signed-in account.
    const { w } = await mountBar({}, { myPretty: { uid: 5, number: '888888', status: 1 } })
    await w.find('[data-testid=nav-avatar]').trigger('click')
    expect(w.find('[data-testid=display-uid]').text()).toBe('888888')
    expect(w.find('img[alt="靓号"]').exists()).toBe(true)
  })

  it('clicking the avatar twice leaves the card open; a click outside closes it', async () => {
    // Faked before mounting so that timers the bar starts run on the test's clock. Advancing 1 ms
    // after each click runs any zero-delay work, such as a listener registered late, before the
    // next click arrives.
    vi.useFakeTimers()
    const { w } = await mountBar({})
    await w.find('[data-testid=nav-avatar]').trigger('click')
    vi.advanceTimersByTime(1)
    await w.find('[data-testid=nav-avatar]').trigger('click')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(w.find('[data-testid=user-card]').exists()).toBe(true)
    // This click starts on the body, outside the bar's own elements, and bubbles up to the
    // document.
    document.body.click()
    await flushPromises()
    expect(w.find('[data-testid=user-card]').exists()).toBe(false)
    // The shared afterEach clears just the body, so the timers are restored here for the tests
    // that follow.
    vi.useRealTimers()
  })

  it('"发消息" away from the chat home sets the open chat and goes there', async () => {
    // The answer has to be in place before sendMsg runs, because the chat id c9 that ends up in
    // setChatOn comes from this reply.
    answer(chatActChat, { chat: chatItem({ id: 'c9', bizid: 5 }) })
    const { w, router, setChatOn } = await mountBar({})
    await (w.vm as any).sendMsg()
    await flushPromises()
    expect(chatActChat).toHaveBeenCalledWith({ touid: 5 })
    expect(setChatOn).toHaveBeenCalledWith(expect.anything(), { chatOn: 'c9', bizid: 5, isGroup: false })
    expect(router.currentRoute.value.path).toBe('/home')
  })
})

describe('navigation bar from the keyboard and for screen readers', () => {
  it('icon-only controls are named buttons drawing vector icons, not characters', async () => {
    const { w } = await mountBar({})
    for (const [id, name] of [
      ['nav-setting', '设置'],
      ['nav-more', '更多'],
      ['nav-avatar', '我的资料'],
    ]) {
      const b = w.find(`[data-testid=${id}]`)
      expect(b.element.tagName).toBe('BUTTON')
      expect(b.attributes('aria-label')).toBe(name)
      // Blank text rules out a glyph or letter used as the icon; the next check then requires a
      // drawn one.
      expect(b.text()).toBe('')
      expect(b.find('svg, img').exists()).toBe(true)
    }
    // The QR button is part of the card, so the card has to be open before it can be found.
    await w.find('[data-testid=nav-avatar]').trigger('click')
    const qr = w.find('.card-qr')
    expect([qr.element.tagName, qr.attributes('aria-label'), qr.text()]).toEqual(['BUTTON', '我的二维码', ''])
    expect(qr.find('svg').exists()).toBe(true)
  })

  it('sections are buttons in a named navigation, the shown one marked current', async () => {
    const { w } = await mountBar({}, {}, '/group')
    expect(w.find('nav').attributes('aria-label')).toBe('主导航')
    const items = w.findAll('nav .nav-item')
    // Comparing the whole list fixes the number of sections and their order too: /group is the
    // third of four, and the others must carry no aria-current at all.
    expect(items.map((i) => [i.element.tagName, i.attributes('aria-current')])).toEqual([
      ['BUTTON', undefined],
      ['BUTTON', undefined],
      ['BUTTON', 'page'],
      ['BUTTON', undefined],
    ])
  })

  it('Esc closes the more menu and puts focus back on its button', async () => {
    const { w } = await mountBar({})
    const more = w.find('[data-testid=nav-more]')
    await more.trigger('click')
    expect(more.attributes('aria-expanded')).toBe('true')
    expect(w.find('[data-testid=more-menu]').attributes('role')).toBe('menu')
    // Sent to the document rather than the menu, so closing must work without the menu itself
    // receiving the key.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(w.find('[data-testid=more-menu]').exists()).toBe(false)
    expect(document.activeElement).toBe(more.element)
  })
})
