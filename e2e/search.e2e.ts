// The chat list's search box end to end: a friend found on the service, a
// group of the user's, and (desktop build, the recording fake bridge, the
// page's real local database) a stored message record, each opened from its hit.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, expectNoGraveViolations, makeUser, signedInPage, type ServiceDriver } from './fixtures'
import { addDesktopFake } from './desktopFake'

async function setup(svc: ServiceDriver, newContext: () => Promise<BrowserContext>, desktop: boolean) {
  const a = await makeUser(svc, '搜索甲')
  const b = await makeUser(svc, '搜索乙')
  const c = await makeUser(svc, '搜索丙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'friend', { a, b: c })
  await svc.call('POST', 'group', { owner: c, members: [a], name: '周末(登山)群' })
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '周六约在西湖边见面' })
  await svc.call('POST', 'message', { from: b, touid: a, c: '闲聊{n}', count: 30 })
  await svc.call('POST', 'message', { from: c, touid: a, c: '丙的话' })
  const ctx = await newContext()
  if (desktop) await addDesktopFake(ctx)
  const page = await signedInPage(svc, ctx, a)
  await expect(page.locator('#vivev-chat-list .chat-row').first()).toBeVisible()
  return { a, b, c, page, target: mids[0] }
}

const box = (page: Page) => page.locator('.chat-search')

async function openSearch(page: Page) {
  await box(page).getByRole('textbox', { name: '搜索', exact: true }).click()
  const field = box(page).getByRole('textbox', { name: '搜索好友、群聊和聊天记录' })
  await expect(field).toBeFocused()
  await expect(page.locator('#vivev-chat-list')).toBeHidden()
  return field
}

test('a friend and a group are found and opened from the search box', async ({ svc, newContext }) => {
  const { page } = await setup(svc, newContext, false)
  let field = await openSearch(page)
  await field.fill('乙')
  const friend = box(page).locator('section[aria-label="好友"] .cs-row', { hasText: '搜索乙' })
  await expect(friend).toBeVisible()
  await expect(friend.locator('.kw-mark')).toHaveText('乙')
  // the browser build has no local records
  await expect(box(page).getByRole('group', { name: '消息记录' })).toHaveCount(0)
  await expectNoGraveViolations(page, '.chat-search')
  await friend.click()
  await expect(page.locator('.msg-header .header-name')).toHaveText('搜索乙')
  await expect(page.locator('#vivev-chat-list')).toBeVisible()

  field = await openSearch(page)
  // "(" is taken literally, and case and markup play no part
  await field.fill('(登山')
  const group = box(page).locator('section[aria-label="群聊"] .cs-row', { hasText: '周末(登山)群' })
  await expect(group).toBeVisible()
  await group.click()
  await expect(page.locator('.msg-header .header-name')).toContainText('周末(登山)群')
})

test('desktop build: a stored message is found with its chat and the list jumps to it', async ({ svc, newContext }) => {
  const { page, target } = await setup(svc, newContext, true)
  const field = await openSearch(page)
  await expect(box(page).getByRole('group', { name: '消息记录' })).toBeVisible()
  // the offline sync stores the older pages in the background: search again until it has
  const hit = box(page).locator('.cs-hit', { hasText: '西湖' })
  await expect(async () => {
    await field.fill('')
    await field.fill('西湖')
    await expect(hit).toHaveCount(1, { timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  await expect(box(page).locator('section[aria-label="聊天记录"] .cs-head')).toContainText('共 1 条')
  await expect(box(page).locator('.cs-hit-head')).toContainText('搜索乙')
  await expect(hit.locator('.kw-mark')).toHaveText('西湖')
  // a type filter with no match says so
  await box(page).getByRole('button', { name: '图片' }).click()
  await expect(box(page).getByText('本地没有匹配的聊天记录')).toBeVisible()
  await box(page).getByRole('button', { name: '清空筛选' }).click()
  await expect(hit).toHaveCount(1)
  await expectNoGraveViolations(page, '.chat-search')
  await hit.click()
  await expect(page.locator('.msg-header .header-name')).toHaveText('搜索乙')
  await expect(page.locator(`#msgcontainer .msg-row[mid="${target}"]`)).toBeVisible()
  await expect(page.locator(`#msgcontainer .msg-row[mid="${target}"]`)).toContainText('周六约在西湖边见面')
})
