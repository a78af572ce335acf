// The message menu and the user card end to end: copying a two-line text puts
// exactly that text on the clipboard, deleting is for the deleter alone,
// recalling takes the message from both sides, and a remark saved on the card
// shows in the chat header and the chat row.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, expectNoGraveViolations, chatRow as row, makeUser, openChat, signedInPage, type ServiceDriver } from './fixtures'

/**
 * Gives two friends, each signed in in a context of his own, and two messages from b to a. In a's
 * chat both are therefore the peer's messages, which decides what the menu offers him.
 */
async function pair(svc: ServiceDriver, newContext: () => Promise<BrowserContext>) {
  const a = await makeUser(svc, '菜单甲')
  const b = await makeUser(svc, '菜单乙')
  await svc.call('POST', 'friend', { a, b })
  // The text carries a line break, an ampersand and literal tags, so a copy taken from rendered or
  // escaped markup would differ from it.
  await svc.call('POST', 'message', { from: b, touid: a, c: '第一行\n第二行 1<2 & <b>粗</b>' })
  await svc.call('POST', 'message', { from: b, touid: a, c: '要删掉的话' })
  const ctxA = await newContext()
  // Only a's context gets the clipboard, for the service's origin: the copy test reads it back
  // from inside a's page.
  await ctxA.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.url })
  const pa = await signedInPage(svc, ctxA, a)
  const pb = await signedInPage(svc, await newContext(), b)
  return { a, b, pa, pb }
}

/**
 * Takes the first match, since the same text may stand in more than one row.
 */
const bubble = (page: Page, text: string) => page.locator('#msgcontainer .msg-row', { hasText: text }).locator('.msg-main').first()
const menuItem = (page: Page, name: string) => page.getByRole('menu').getByRole('menuitem', { name })

test('copy puts the exact text on the clipboard, line breaks and "<" kept', async ({ svc, newContext }) => {
  const { pa } = await pair(svc, newContext)
  await openChat(pa, '菜单乙')
  await bubble(pa, '第二行').click({ button: 'right' })
  const menu = pa.getByRole('menu')
  // The whole menu in its order: on a peer's message a is not offered 撤回, which heads the list on
  // his own message in the recall test.
  await expect(menu.getByRole('menuitem')).toHaveText(['引用', '复制', '转发', '删除'])
  await expectNoGraveViolations(pa, '.msg-menu')
  await menuItem(pa, '复制').click()
  await expect(pa.getByText('复制成功')).toBeVisible()
  expect(await pa.evaluate(() => navigator.clipboard.readText())).toBe('第一行\n第二行 1<2 & <b>粗</b>')
  await expect(menu).toHaveCount(0)
})

test('delete takes the message from the deleter\'s list only', async ({ svc, newContext }) => {
  const { pa, pb } = await pair(svc, newContext)
  await openChat(pa, '菜单乙')
  // The peer has the chat open before the deletion, so his list would show it if the message were
  // taken from him too.
  await openChat(pb, '菜单甲')
  await bubble(pa, '要删掉的话').click({ button: 'right' })
  await menuItem(pa, '删除').click()
  const confirm = pa.getByRole('dialog', { name: '删除消息' })
  await expect(confirm).toContainText('确定删除该消息吗？')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(confirm).toHaveCount(0)
  await expect(pa.locator('#msgcontainer')).not.toContainText('要删掉的话')
  // The other message still being there shows that one row went and not the whole list.
  await expect(pa.locator('#msgcontainer')).toContainText('第二行')
  await expect(pb.locator('#msgcontainer')).toContainText('要删掉的话')
  // and it stays gone after a reload: the service holds the deletion
  await pa.reload()
  await openChat(pa, '菜单乙')
  // This wait comes first on purpose: the absence checked next would also hold for a list that has
  // not loaded yet.
  await expect(pa.locator('#msgcontainer')).toContainText('第二行')
  await expect(pa.locator('#msgcontainer')).not.toContainText('要删掉的话')
})

test('recalling one\'s own message right after sending takes it from both sides at once', async ({ svc, newContext }) => {
  const { a, pa, pb } = await pair(svc, newContext)
  await openChat(pa, '菜单乙')
  await openChat(pb, '菜单甲')
  const ed = pa.locator('#chat-editor')
  await ed.click()
  await ed.pressSequentially('说错了')
  await ed.press('Enter')
  // The message has to be on the peer's screen before it is recalled, or its absence there later
  // would prove nothing.
  await expect(pb.locator('#msgcontainer')).toContainText('说错了')
  await bubble(pa, '说错了').click({ button: 'right' })
  await expect(pa.getByRole('menu').getByRole('menuitem')).toHaveText(['撤回', '引用', '复制', '转发', '删除'])
  await menuItem(pa, '撤回').click()
  // one's own message goes without a confirmation
  await expect(pa.getByRole('dialog')).toHaveCount(0)
  // Only message texts are searched, so other wording in the list, such as a notice about the
  // recall, is not taken for the message.
  await expect(pa.locator('#msgcontainer .msg-text', { hasText: '说错了' })).toHaveCount(0)
  await expect(pb.locator('#msgcontainer .msg-text', { hasText: '说错了' })).toHaveCount(0)
  const reqs = (await svc.log()).requests.filter((r: any) => r.uid === a && String(r.path).includes('/chat/msgOper'))
  // The operation is read from the parameters or else from the body. Comparing the whole list
  // demands a single request with 9: none, a second one or another number fails.
  expect(reqs.map((r: any) => Number(r.params?.oper ?? r.body?.oper))).toEqual([9])
})

test('a remark saved on the card shows in the chat header and the chat row', async ({ svc, newContext }) => {
  const { pa } = await pair(svc, newContext)
  await openChat(pa, '菜单乙')
  await pa.locator('#msgcontainer .msg-row', { hasText: '要删掉的话' }).locator('.msg-avatar').click()
  const card = pa.getByRole('dialog', { name: '用户名片' })
  await expect(card).toBeVisible()
  await expect(card.locator('.uc-name')).toHaveText('菜单乙')
  await expectNoGraveViolations(pa, '.user-card')
  await card.getByRole('button', { name: '修改备注' }).click()
  const field = card.getByPlaceholder('请输入备注名')
  await expect(field).toBeFocused()
  // The tag in the remark must come out as plain characters in the card, the header and the row;
  // if it were rendered as markup, the text there would read 老乙 alone.
  await field.fill('老乙<i>')
  await card.getByRole('button', { name: '保存备注' }).click()
  await expect(pa.getByText('修改成功')).toBeVisible()
  await expect(card.locator('.uc-name')).toHaveText('老乙<i>')
  await expect(pa.locator('.msg-header .header-name')).toHaveText('老乙<i>')
  await expect(row(pa, '老乙<i>')).toHaveCount(1)
  // a click elsewhere closes the card
  await pa.locator('#msgcontainer').click({ position: { x: 5, y: 5 } })
  await expect(card).toHaveCount(0)
})
