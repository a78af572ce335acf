// Small windows: at 800×600 the chat home, an open chat and every section fit the window
// without a sideways scroll, and at 360 px wide the sign-in form comes first.
import type { Locator, Page } from '@playwright/test'
import { test, expect, makeUser, openChat, signedInPage, SECTIONS } from './fixtures.js'

/** How far the page or the layout reaches past the window's right edge (0 when it fits). */
async function overflowX(page: Page): Promise<number> {
  return page.evaluate(() => {
    const layout = document.querySelector('.main-layout') ?? document.documentElement
    return Math.max(document.documentElement.scrollWidth - innerWidth, layout.scrollWidth - layout.clientWidth)
  })
}

/** The control is drawn wholly inside the window. */
async function expectInView(control: Locator) {
  await expect(control).toBeVisible()
  await expect(control).toBeInViewport({ ratio: 1 })
}

test('at 800×600 the chat home, an open chat and every section fit the window and work', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '小窗甲')
  const b = await makeUser(svc, '小窗乙')
  const c = await makeUser(svc, '小窗丙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'message', { from: b, touid: a, c: '小窗口里也能聊天吗？' })
  await svc.call('POST', 'group', { owner: a, members: [b, c], name: '小窗群' })
  const ctx = await newContext()
  const page = await signedInPage(svc, ctx, a)
  await page.setViewportSize({ width: 800, height: 600 })
  await expect(page.locator('#vivev-chat-list .chat-row').first()).toBeVisible()
  expect(await overflowX(page)).toBeLessThanOrEqual(0)
  await expectInView(page.getByRole('button', { name: '发起', exact: true }))

  // an open chat: the header's buttons, the composer and an own message are in view, and sending works
  await page.locator('#vivev-chat-list .chat-row', { hasText: '小窗口里也能聊天吗' }).click()
  await expect(page.locator('.msg-header .header-name')).toContainText('小窗乙')
  await page.locator('#chat-editor').click()
  await page.keyboard.type('能，全在窗里')
  await expectInView(page.getByRole('button', { name: '发送', exact: true }))
  await page.getByRole('button', { name: '发送', exact: true }).click()
  const own = page.locator('#msgcontainer .msg-row.side-right', { hasText: '能，全在窗里' })
  await expectInView(own.locator('.msg-main'))
  await expectInView(page.getByRole('button', { name: '聊天设置' }))
  expect(await overflowX(page)).toBeLessThanOrEqual(0)

  // the group's details drawer opens inside the window
  await openChat(page, '小窗群')
  await page.getByRole('button', { name: '群聊设置' }).click()
  await expectInView(page.getByRole('region', { name: '群聊信息' }))
  await page.keyboard.press('Escape')
  await expect(page.getByRole('region', { name: '群聊信息' })).toBeHidden()

  // every section: its list column and its main pane beside it
  for (const [hash, ready] of SECTIONS) {
    await page.goto(svc.url + '/' + hash)
    await expect(page.locator(ready).first()).toBeVisible()
    expect(await overflowX(page), hash).toBeLessThanOrEqual(0)
    await expectInView(page.locator(ready).first())
    // the navigation bar stays in view
    await expectInView(page.getByRole('navigation').first())
  }
  // the settings' panes open beside the list
  const panes = page.locator('.setting-menu-item')
  for (let i = 0; i < (await panes.count()); i++) {
    await panes.nth(i).click()
    await expect(panes.nth(i)).toHaveAttribute('aria-current', 'page')
    expect(await overflowX(page), await panes.nth(i).innerText()).toBeLessThanOrEqual(0)
  }
})

test('the list column has one width in every section', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '宽度甲')
  const page = await signedInPage(svc, await newContext(), a)
  const widths: Record<string, number> = {}
  for (const [hash, column] of [
    ['#/home', '[data-route="/home"] > .list-column'],
    ['#/friend', '[data-route="/friend"] > .list-column'],
    ['#/group', '[data-route="/group"] > .list-column'],
    ['#/discover/circle', '[data-route="/discover"] > .dc-menu'],
    ['#/setting', '[data-route="/setting"] > .setting-side'],
  ] as const) {
    await page.goto(svc.url + '/' + hash)
    await expect(page.locator(column).first()).toBeVisible()
    widths[hash] = Math.round((await page.locator(column).first().boundingBox())!.width)
  }
  expect(new Set(Object.values(widths)).size, JSON.stringify(widths)).toBe(1)
})

test('at 360 px wide the sign-in form comes first and fits the window', async ({ page, svc }) => {
  await page.setViewportSize({ width: 360, height: 640 })
  await page.goto(svc.url + '/#/login')
  const name = page.locator('input[name=loginName]')
  await expectInView(name)
  await expectInView(page.getByRole('button', { name: /^登\s?录$/ }))
  expect(await page.evaluate(() => document.documentElement.scrollWidth - innerWidth)).toBeLessThanOrEqual(0)
  // the brand panel comes after the form, not before it
  const brand = (await page.locator('.login-left').boundingBox())!
  expect(brand.y).toBeGreaterThan((await name.boundingBox())!.y)
})
