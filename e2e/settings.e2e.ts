// The settings screen end to end: every preference switch persists across a
// reload and changes what the client does (sound, desktop notification, read
// receipt, the send key, the font scale); the region switch lives on the
// service and flips back when the service refuses.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, chatRow, makeUser, openChat, signedInPage, type ServiceDriver, framesFrom, sentAfterDelivery } from './fixtures'
import { addDesktopFake, desktopCalls } from './desktopFake'
import AxeBuilder from '@axe-core/playwright'

/** A context whose pages count every sound they start in window.__plays. */
async function countingContext(newContext: () => Promise<BrowserContext>, desktop: boolean) {
  // Callers pass `desktop` to have the fake desktop bridge installed too; without it the client
  // runs in its browser form.
  const ctx = await newContext()
  if (desktop) await addDesktopFake(ctx)
  // The init script runs before the page's own scripts on each load, so the wrapper is in place
  // before the client can start a sound. It also puts the counter back to 0 on each reload, while
  // a change of the hash route keeps it.
  await ctx.addInitScript(() => {
    const w = window as any
    w.__plays = 0
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The count rises before the real play is called, so a start that the browser's autoplay
      // rule rejects still counts. The catch turns such a rejection into a resolved promise.
      w.__plays++
      return play.call(this).catch(() => undefined)
    }
  })
  return ctx
}

const plays = (page: Page) => page.evaluate(() => (window as any).__plays as number)
const notifications = async (page: Page) => (await desktopCalls(page)).filter((c) => c.name === 'showNotification')


/**
 * The heading is awaited because the switches are looked up by title across the whole page: a
 * caller goes on only once the named pane is the one drawn.
 */
async function openPane(page: Page, name: string) {
  await page.locator('.setting-menu-item', { hasText: name }).click()
  await expect(page.locator('.setting-pane h2')).toHaveText(name)
}

const switchOf = (page: Page, title: string) => page.getByRole('switch', { name: title, exact: true })

async function toSettings(page: Page) {
  await page.getByTestId('nav-setting').click()
  await expect(page).toHaveURL(/#\/setting/)
}

/**
 * Builds `a` with two friends, who each write to `a` before the page opens. Both chats then stand
 * in the list, so a test can keep one open while messages arrive in the other.
 */
async function pair(svc: ServiceDriver, newContext: () => Promise<BrowserContext>) {
  const a = await makeUser(svc, '甲方')
  const b = await makeUser(svc, '乙方')
  const c = await makeUser(svc, '丙方')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'friend', { a, b: c })
  await svc.call('POST', 'message', { from: b, touid: a, c: '早' })
  await svc.call('POST', 'message', { from: c, touid: a, c: '晚' })
  const page = await signedInPage(svc, await countingContext(newContext, true), a)
  await expect(chatRow(page, '乙方')).toBeVisible()
  return { a, b, c, page }
}

test('switched-off preferences survive a reload and silence sound, notification, read receipt and the Enter key', async ({ svc, newContext }) => {
  const { a, b, page } = await pair(svc, newContext)

  // with the defaults a message in another chat sounds and notifies
  await openChat(page, '丙方')
  await svc.call('POST', 'message', { from: b, touid: a, c: '默认' })
  await expect(chatRow(page, '乙方').locator('.chat-summary')).toHaveText('默认')
  await expect.poll(() => plays(page)).toBe(1)
  await expect.poll(async () => (await notifications(page)).length).toBe(1)

  await toSettings(page)
  await openPane(page, '消息通知')
  for (const title of ['桌面通知', '消息提示音']) {
    await expect(switchOf(page, title)).toHaveAttribute('aria-checked', 'true')
    await switchOf(page, title).click()
    await expect(switchOf(page, title)).toHaveAttribute('aria-checked', 'false')
  }
  await openPane(page, '隐私')
  await switchOf(page, '已读回执').click()
  await openPane(page, '通用')
  await switchOf(page, '回车发送消息').click()
  await page.getByRole('radio', { name: '大' }).click()
  await expect(page.getByRole('radio', { name: '大' })).toHaveAttribute('aria-checked', 'true')
  const scale = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--im-font-scale').trim())
  await expect.poll(scale).toBe('1.12')

  await page.reload()
  await expect(page.locator('.setting-pane h2')).toHaveText('消息记录')
  expect(await scale()).toBe('1.12')
  await openPane(page, '消息通知')
  await expect(switchOf(page, '桌面通知')).toHaveAttribute('aria-checked', 'false')
  await expect(switchOf(page, '消息提示音')).toHaveAttribute('aria-checked', 'false')
  // Do-not-disturb was never touched. Its being off shows that the silence checked below comes
  // from the two switches alone.
  await expect(switchOf(page, '勿扰模式')).toHaveAttribute('aria-checked', 'false')
  await openPane(page, '隐私')
  await expect(switchOf(page, '已读回执')).toHaveAttribute('aria-checked', 'false')
  await openPane(page, '通用')
  await expect(switchOf(page, '回车发送消息')).toHaveAttribute('aria-checked', 'false')

  // another chat: no sound, no notification
  await page.getByTestId('nav-home').click()
  await openChat(page, '丙方')
  await svc.call('POST', 'message', { from: b, touid: a, c: '静音' })
  // Waiting for the summary proves the message reached the client; without it, the zero counts at
  // the end could be read before anything was delivered.
  await expect(chatRow(page, '乙方').locator('.chat-summary')).toHaveText('静音')

  // the open chat: no acknowledgement; Enter breaks the line, Ctrl+Enter sends
  await openChat(page, '乙方')
  const bChat = (await chatRow(page, '乙方').getAttribute('data-chatlinkid')) ?? ''
  // The next message has to arrive while this chat is open, so the test first waits for a frame in
  // which the client names this chat.
  await expect.poll(async () => (await framesFrom(svc, a, 'WxFriendMsgReq')).some((f: any) => String(f.body?.chatlinkid) === bChat), { timeout: 15_000 }).toBe(true)
  await svc.call('POST', 'message', { from: b, touid: a, c: '已读吗' })
  await expect(page.locator('#msgcontainer [mid]').last()).toContainText('已读吗')
  const editor = page.locator('#chat-editor')
  await editor.pressSequentially('第一行')
  await editor.press('Enter')
  await editor.pressSequentially('第二行')
  await editor.press('Control+Enter')
  // One frame must follow the delivery. Had Enter sent the first line, either a second frame would
  // turn up or the frame checked next would hold the first line alone.
  await expect.poll(async () => (await sentAfterDelivery(svc, a, '已读吗', 'WxFriendChatReq'))?.length ?? 0, { timeout: 15_000 }).toBe(1)
  const sent = (await sentAfterDelivery(svc, a, '已读吗', 'WxFriendChatReq'))![0]
  expect(String(sent.body?.c)).toMatch(/第一行\s*\n\s*第二行/)
  const acks = (await sentAfterDelivery(svc, a, '已读吗', 'WxSessionOperReq')) ?? []
  // The reply has already reached the service, so the client had drawn the message and gone on by
  // the time this absence is checked. Frames for other chats or with another oper value don't
  // matter here.
  expect(acks.filter((f: any) => String(f.body?.chatlinkid) === bChat && f.body?.oper === 1)).toEqual([])
  // nothing sounded or notified since the reload (which started both counts afresh)
  expect(await plays(page)).toBe(0)
  expect(await notifications(page)).toEqual([])
})

test('do-not-disturb silences sound and notification that are both on', async ({ svc, newContext }) => {
  const { a, b, page } = await pair(svc, newContext)
  await toSettings(page)
  await openPane(page, '消息通知')
  await switchOf(page, '勿扰模式').click()
  // The reload tests that the switch persists and also puts the sound count back to 0, so the
  // later count covers just the two messages sent after it.
  await page.reload()
  await openPane(page, '消息通知')
  await expect(switchOf(page, '勿扰模式')).toHaveAttribute('aria-checked', 'true')
  await page.getByTestId('nav-home').click()
  await openChat(page, '丙方')
  await svc.call('POST', 'message', { from: b, touid: a, c: '勿扰中' })
  await expect(chatRow(page, '乙方').locator('.chat-summary')).toHaveText('勿扰中')
  // switching it off again lets the next message through: the earlier one was really silenced
  await toSettings(page)
  await openPane(page, '消息通知')
  await switchOf(page, '勿扰模式').click()
  await page.getByTestId('nav-home').click()
  await openChat(page, '丙方')
  await svc.call('POST', 'message', { from: b, touid: a, c: '恢复' })
  // Only the second message may count: had the first one sounded, this would be 2, and the
  // notification list would hold two texts instead of one.
  await expect.poll(() => plays(page)).toBe(1)
  await expect.poll(async () => (await notifications(page)).map((n) => n.args[1])).toEqual(['恢复'])
})

test('the region switch flips at once and back when the service refuses; the browser build has five panes', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '地区')
  const ctx = await newContext()
  const page = await signedInPage(svc, ctx, a, '#/setting')
  await expect(page.locator('.setting-menu-item')).toHaveText(['账号安全', '消息通知', '隐私', '通用', '关于'])
  await expect(page.locator('.setting-pane h2')).toHaveText('账号安全')
  await expect(page.getByTestId('about-platform')).toHaveCount(0)
  await openPane(page, '关于')
  // the real system of the machine the browser runs on, and the channel in Chinese
  const system = await page.evaluate(() => navigator.platform)
  // For example, 'Linux x86_64' gives 浏览器（Linux）. A platform that matches none of the three
  // patterns only has to yield a text starting with 浏览器.
  await expect(page.getByTestId('about-platform')).toHaveText(/Linux/i.test(system) ? '浏览器（Linux）' : /^Win/.test(system) ? '浏览器（Windows）' : /^Mac/.test(system) ? '浏览器（macOS）' : /^浏览器/)
  await expect(page.getByTestId('about-channel')).toHaveText('正式版')
  await expect(page.getByTestId('about-check')).toHaveCount(0)

  await openPane(page, '隐私')
  const region = switchOf(page, '地区显示')
  await expect(region).toHaveAttribute('aria-checked', 'true')
  await region.click()
  await expect(region).toHaveAttribute('aria-checked', 'false')
  await page.reload()
  await openPane(page, '隐私')
  await expect(switchOf(page, '地区显示')).toHaveAttribute('aria-checked', 'false')

  // refused: back to off, with the service's words
  await svc.call('POST', 'knob', { path: '/user/updateShowRegion', code: 1, msg: '暂不可修改' })
  try {
    await switchOf(page, '地区显示').click()
    // The order matters: the switch was off before the click, so an off state read straight away
    // could be the one from before the flip. The message shows that the refusal has come back.
    await expect(page.getByText('暂不可修改')).toBeVisible()
    await expect(switchOf(page, '地区显示')).toHaveAttribute('aria-checked', 'false')
  } finally {
    // Runs even when a check above fails, so the refusal set for this path doesn't stay on the
    // service for later calls.
    await svc.call('POST', 'knob', { path: '/user/updateShowRegion' })
  }
  // Fetched inside the page so that the request carries its session cookie. The 0 comes from the
  // first, accepted switch-off; the refused switch-on left it alone.
  const user = await page.evaluate(async () => (await (await fetch('/myzuv/user/curr.zuv_x')).json()).data)
  expect(user.showRegion).toBe(0)
  expect(await axeOf(page)).toEqual([])
})

/**
 * Returns only the rule ids, so a failed comparison with an empty list names the broken rules. The
 * scan covers .setting-view and nothing outside it.
 */
async function axeOf(page: Page) {
  const r = await new AxeBuilder({ page }).include('.setting-view').analyze()
  return r.violations.map((v) => v.id)
}
