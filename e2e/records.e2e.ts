// Message records in the desktop build (the recording fake bridge stands in for
// the shell; the local database is the page's real IndexedDB): the one-to-one
// details drawer finds a stored message and the list jumps to it, clearing the
// chat empties the list, the local copy and the service's history, and the
// records pane of the settings shows and clears the local copy. axe checks the
// open drawer, the pane and its confirmation.
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, makeUser, openChat, signedInPage, type ServiceDriver } from './fixtures.js'
import { addDesktopFake, desktopCalls } from './desktopFake.js'

const STORAGE = { chatPath: '/home/u/.config/yanlu', defaultChatPath: '/home/u/.config/yanlu', chatPathIsCustom: false, resPath: '' }

async function expectNoGraveViolations(page: Page, scope: string) {
  const r = await new AxeBuilder({ page }).include(scope).analyze()
  const grave = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} [${v.impact}] ${v.help}\n` + v.nodes.map((n) => '    ' + n.target.join(' ')).join('\n'))
  expect(grave, grave.join('\n\n')).toEqual([])
}

async function desktopContext(newContext: () => Promise<BrowserContext>) {
  const ctx = await newContext()
  await addDesktopFake(ctx, { answers: { getStorageConfig: STORAGE, openStoragePath: true, chooseStoragePath: null } })
  return ctx
}

/** Two friends; the peer wrote an appointment and then enough chatter to push it off the first page. */
async function friendsWithHistory(svc: ServiceDriver) {
  const a = await makeUser(svc, '甲方')
  const b = await makeUser(svc, '乙方')
  await svc.call('POST', 'friend', { a, b })
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '周六约在西湖边见面' })
  await svc.call('POST', 'message', { from: b, touid: a, c: '闲聊{n}', count: 30 })
  return { a, b, target: mids[0] }
}

const msgRows = (page: Page) => page.locator('#msgcontainer .msg-row[mid]')

test('the drawer finds a stored message, the list jumps to it, and clearing the chat empties it everywhere', async ({ svc, newContext }) => {
  const { a, target } = await friendsWithHistory(svc)
  const page = await signedInPage(svc, await desktopContext(newContext), a)
  await openChat(page, '乙方')
  await expect(page.locator('#msgcontainer')).toContainText('闲聊30')

  await page.getByRole('button', { name: '聊天设置' }).click()
  const drawer = page.getByRole('dialog', { name: '聊天设置' })
  await expect(drawer).toBeVisible()
  await expect(drawer.locator('.fcd-name')).toHaveText('乙方')
  await drawer.getByRole('button', { name: '查找聊天内容' }).click()
  const field = drawer.getByPlaceholder('搜索聊天记录')
  await expect(field).toBeFocused()
  // the offline sync stores the older pages in the background: search again until it has
  await expect(async () => {
    await field.fill('')
    await field.fill('西湖')
    await expect(drawer.locator('.fcd-hit')).toHaveCount(1, { timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  await expect(drawer.locator('.fcd-hit-content')).toHaveText('周六约在西湖边见面')
  await expectNoGraveViolations(page, '.fcd-layer [role=dialog]')

  await drawer.locator('.fcd-hit').click()
  await expect(drawer).toHaveCount(0)
  const row = page.locator(`#msgcontainer .msg-row[mid="${target}"]`)
  await expect(row).toHaveClass(/msg-highlight/)
  await expect(row).toBeInViewport()

  // Esc closes the drawer and gives the focus back to the header button
  await page.getByRole('button', { name: '聊天设置' }).click()
  await expect(drawer).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(drawer).toHaveCount(0)
  await expect(page.getByRole('button', { name: '聊天设置' })).toBeFocused()

  await page.getByRole('button', { name: '聊天设置' }).click()
  await drawer.getByRole('button', { name: '清空聊天记录' }).click()
  await drawer.getByRole('button', { name: '再次点击确认清空' }).click()
  await expect(page.getByText('已清空聊天记录')).toBeVisible()
  await expect(msgRows(page)).toHaveCount(0)

  // the local copy is gone: the drawer's search (left open, and emptied when the drawer closed) finds nothing any more
  await expect(field).toHaveValue('')
  await field.fill('西湖')
  await expect(drawer.getByText('未找到相关聊天记录')).toBeVisible()
  await page.keyboard.press('Escape')

  // and so is the service's history: a fresh browser page of the same user opens the chat empty
  const fresh = await signedInPage(svc, await newContext(), a)
  await openChat(fresh, '乙方')
  await expect(fresh.locator('.msg-body')).toBeVisible()
  await expect(msgRows(fresh)).toHaveCount(0)
  const log = await svc.log()
  // this user's own operations: other tests in this worker share the service's log
  expect(log.requests.filter((r: any) => r.path === '/chat/oper' && r.uid === a).map((r: any) => String(r.params?.oper))).toEqual(['8'])
})

test('the records pane of the settings shows the local copy, opens its folder and clears it after a confirmation', async ({ svc, newContext }) => {
  const { a } = await friendsWithHistory(svc)
  const page = await signedInPage(svc, await desktopContext(newContext), a)
  await openChat(page, '乙方')
  await expect(page.locator('#msgcontainer')).toContainText('闲聊30')

  await page.getByTestId('nav-setting').click()
  const pane = page.getByTestId('msg-record-pane')
  await expect(page.locator('.setting-menu-item.active')).toHaveText('消息记录')
  await expect(pane.getByRole('heading', { name: '消息记录' })).toBeVisible()
  await expect(pane.getByTestId('mr-chat-path').locator('.mr-path')).toHaveText(STORAGE.chatPath)
  // the background sync may still be filling the database: refresh until the chat shows all 31
  await expect(async () => {
    await pane.getByRole('button', { name: '刷新' }).click()
    await expect(pane.locator('.mr-chat', { hasText: '乙方' }).locator('.mr-chat-line')).toContainText('31 条', { timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  await expectNoGraveViolations(page, '[data-testid=msg-record-pane]')

  await pane.getByTestId('mr-chat-path').getByRole('button', { name: '打开目录' }).click()
  await expect.poll(async () => (await desktopCalls(page)).filter((c) => c.name === 'openStoragePath').map((c) => c.args)).toEqual([['chat']])

  await pane.getByRole('radio', { name: '半年' }).check()
  await expect(page.getByText('已设置，过期消息已清理')).toBeVisible()

  await pane.getByRole('button', { name: '清空全部聊天记录' }).click()
  const confirm = page.getByRole('dialog', { name: '清空本地聊天记录' })
  await expect(confirm).toContainText('将删除本机的全部消息缓存与搜索索引，不影响云端记录，是否继续？')
  await expectNoGraveViolations(page, '[data-testid=mr-confirm] [role=dialog]')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('本地聊天记录已清空')).toBeVisible()
  await expect(pane.locator('.mr-total')).toHaveText('0 条消息')
  await expect(pane.getByText('暂无本地消息记录')).toBeVisible()
})

test('after a jump to a search hit its keyword is painted without touching the rows, and the list still pages back to the first message', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '翻阅甲')
  const b = await makeUser(svc, '翻阅乙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'message', { from: b, touid: a, c: '旧话{n}', count: 60 })
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '周六约在西湖边见面' })
  await svc.call('POST', 'message', { from: b, touid: a, c: '闲聊{n}', count: 30 })
  const page = await signedInPage(svc, await desktopContext(newContext), a)
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  page.on('pageerror', (e) => errors.push(String(e)))
  await expect(page.locator('#vivev-chat-list')).toContainText('翻阅乙')
  // the search box of the chat list finds the stored message once the offline sync has stored it
  await page.locator('.chat-search').getByRole('textbox', { name: '搜索', exact: true }).click()
  const box = page.locator('.chat-search').getByRole('textbox', { name: '搜索好友、群聊和聊天记录' })
  await expect(async () => {
    await box.fill('')
    await box.fill('西湖')
    await expect(page.locator('.cs-hit').first()).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  await page.locator('.cs-hit-head').first().click()
  await expect(page.locator('.msg-header .header-name')).toContainText('翻阅乙')
  const row = page.locator(`#msgcontainer .msg-row[mid="${mids[0]}"]`)
  await expect(row).toHaveClass(/msg-highlight/)
  // the keyword is a highlight over the row's own text, not elements put into it
  await expect.poll(() => page.evaluate(() => [...((CSS as any).highlights.get('kw-hl') ?? [])].map((r: Range) => r.toString()))).toEqual(['西湖'])
  await expect(row.locator('mark, .kw-wrap')).toHaveCount(0)

  // scrolling up pages back through everything older, down to the first message
  const list = page.locator('#msgcontainer')
  await expect(async () => {
    await list.evaluate((el) => {
      el.scrollTop = 40
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
    await expect(page.locator('#msgcontainer .msg-row', { hasText: /^.*旧话1$/ })).toHaveCount(1, { timeout: 1000 })
  }).toPass({ timeout: 30_000 })
  expect(errors).toEqual([])
})
