// Wallet cards as every member of a group sees them, live: an exclusive red
// packet names its receiver on the sender's and a bystander's card, and a
// transfer between two members turns to received on the third member's card
// too. Then the keyboard around the wallet: a pay dialog closed with Esc gives
// focus back to the chat's transfer button, and a full page of the bill can be
// reached and scrolled by keyboard.
import type { Page } from '@playwright/test'
import { test, expect, chatRow, makeUser, openChat, signedInPage, expectNoGraveViolations, fund, pay, PAY_PWD as PWD } from './fixtures'

const lastCard = (p: Page, kind: 'transfer' | 'packet') => p.locator(`#msgcontainer .msg-${kind}`).last()

test('in a group of three, an exclusive packet names its receiver and a transfer turns to received on every card, live', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '群卡甲')
  const b = await makeUser(svc, '群卡乙')
  const c = await makeUser(svc, '群卡丙')
  await fund(svc, a, 10_000)
  await fund(svc, b, 1)
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [b, c], name: '群卡群' })
  await svc.call('POST', 'message', { from: a, groupid, c: '来' })
  const [pa, pb, pc] = await Promise.all([a, b, c].map(async (uid) => signedInPage(svc, await newContext(), uid)))
  for (const p of [pa, pb, pc]) await openChat(p, '群卡群')

  await pa.getByRole('button', { name: '发红包' }).click()
  const d = pa.getByTestId('packet-dialog')
  await d.getByRole('tab', { name: '专属红包' }).click()
  await d.getByPlaceholder('总金额（元），每人至少0.01元').fill('1')
  await d.locator('.member', { hasText: '群卡乙' }).click()
  await d.getByRole('button', { name: '塞钱进红包' }).click()
  await pay(pa, PWD)
  for (const p of [pa, pb, pc]) await expect(lastCard(p, 'packet')).toContainText('指定给 群卡乙')

  await pa.getByRole('button', { name: '转账', exact: true }).click()
  const t = pa.getByTestId('transfer-dialog')
  await t.getByPlaceholder('请输入转账金额（元）').fill('2')
  await t.locator('.member', { hasText: '群卡乙' }).click()
  await t.getByRole('button', { name: '确认转账' }).click()
  await pay(pa, PWD)
  await expect(lastCard(pc, 'transfer')).toContainText('待确认收款')
  const cRowBefore = await chatRow(pc, '群卡群').textContent()
  await lastCard(pb, 'transfer').click()
  await pb.getByTestId('transfer-detail').getByRole('button', { name: '确认收款' }).click()
  for (const p of [pa, pb, pc]) await expect(lastCard(p, 'transfer')).toContainText('已收款')
  // the bystander's chat row is not touched by a transfer between two others
  expect(await chatRow(pc, '群卡群').textContent()).toBe(cRowBefore)
})

test('a pay dialog closed with Esc gives focus back to the transfer button; a full bill page scrolls by keyboard', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '键钱甲')
  const b = await makeUser(svc, '键钱乙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'message', { from: b, touid: a, c: 'hi' })
  for (let i = 1; i <= 20; i++) await fund(svc, a, 100 * i)
  // a transfer goes only to an opened wallet
  await fund(svc, b, 1)
  const pa = await signedInPage(svc, await newContext(), a)
  await openChat(pa, '键钱乙')
  const transferButton = pa.getByRole('button', { name: '转账', exact: true })
  await transferButton.click()
  // the dialog starts on its amount
  await expect(pa.getByTestId('transfer-dialog').getByPlaceholder('请输入转账金额（元）')).toBeFocused()
  await pa.getByTestId('transfer-dialog').getByPlaceholder('请输入转账金额（元）').fill('1')
  await pa.getByTestId('transfer-dialog').getByRole('button', { name: '确认转账' }).click()
  await expect(pa.getByTestId('pay-dialog')).toBeVisible()
  await pa.keyboard.press('Escape')
  await expect(pa.getByTestId('pay-dialog')).toHaveCount(0)
  await expect(transferButton).toBeFocused()

  await pa.getByTestId('nav-avatar').click()
  await pa.getByTestId('user-card').getByRole('button', { name: '钱包' }).click()
  const rows = pa.getByRole('list', { name: '账单明细' })
  await expect(rows.getByRole('listitem')).toHaveCount(20)
  await expectNoGraveViolations(pa, '[data-testid=wallet-window]')
  await rows.focus()
  await pa.keyboard.press('End')
  await expect.poll(() => rows.evaluate((e) => e.scrollTop)).toBeGreaterThan(0)
})
