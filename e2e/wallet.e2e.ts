// The wallet end to end with three users in their own browser contexts:
// opening a wallet with the six-cell password entry, transfers accepted and
// refused with both cards and both balances following, a refused payment
// password, and a lucky red packet in a group grabbed by two members.
import type { Page } from '@playwright/test'
import { test, expect, makeUser, openChat, signedInPage, balanceOf, expectNoGraveViolations, fund, pay, PAY_PWD as PWD } from './fixtures'

/**
 * A locator is resolved at each use, so the same call follows the chat: once a second transfer
 * arrives, it means that one and no longer the first.
 */
function lastCard(page: Page, kind: 'transfer' | 'packet') {
  return page.locator(kind === 'transfer' ? '#msgcontainer .msg-transfer' : '#msgcontainer .msg-packet').last()
}

async function openWalletWindow(page: Page) {
  await page.getByTestId('nav-avatar').click()
  await page.getByTestId('user-card').getByRole('button', { name: '钱包' }).click()
  await expect(page.getByTestId('wallet-window')).toBeVisible()
}

test('B opens a wallet; A transfers, B accepts one and refuses another; a wrong password pays nothing', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '转出甲')
  const b = await makeUser(svc, '收款乙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'message', { from: b, touid: a, c: '在吗' })
  // Amounts on the service are in cents, so 10_000 is 100.00 yuan. Only A is funded, so B still
  // has no wallet and meets the opening guide.
  await fund(svc, a, 10_000)
  const pa = await signedInPage(svc, await newContext(), a)
  const pb = await signedInPage(svc, await newContext(), b)

  // B opens the wallet: the guide, then the opening dialog with its two six-cell rows
  await openWalletWindow(pb)
  await expect(pb.getByTestId('wallet-window')).toContainText('钱包尚未开通')
  await pb.getByRole('button', { name: '立即开通' }).click()
  const open = pb.getByTestId('wallet-open')
  await open.getByPlaceholder('请输入本人姓名').fill('王小乙')
  await open.getByPlaceholder('请输入18位身份证号').fill('11010119900101123x')
  const [first, second] = [open.locator('.pay-pwd-input').nth(0), open.locator('.pay-pwd-input').nth(1)]
  // letters are kept out of the cells, and a seventh digit is not taken
  await first.pressSequentially('24a68b101')
  await expect(first).toHaveValue(PWD)
  await expect(open.locator('.pay-pwd').first().locator('.dot')).toHaveCount(6)
  await second.pressSequentially(PWD)
  await expectNoGraveViolations(pb, '[data-testid=wallet-open]')
  await open.getByRole('button', { name: '确认开通' }).click()
  await expect(pb.getByTestId('wallet-open')).toHaveCount(0)
  await expect(pb.getByTestId('wallet-balance')).toHaveText('0.00')
  await pb.getByTestId('wallet-window').getByRole('button', { name: '关闭' }).click()
  await expect(pb.getByTestId('wallet-window')).toHaveCount(0)
  // what reached the service: the opening, with nothing of it in clear in the request log
  const opened = (await svc.log()).requests.filter((r: any) => r.path === '/wallet/open' && r.uid === b)
  // The comparison also fixes the number of calls: a second request to open the wallet would add
  // another entry. Each of the three fields must appear masked.
  expect(opened.map((r: any) => r.params)).toEqual([{ realName: '***', idCard: '***', payPwd: '***' }])

  // A transfers 12.50; a wrong password first
  await openChat(pa, '收款乙')
  await openChat(pb, '转出甲')
  await pa.getByRole('button', { name: '转账', exact: true }).click()
  const t = pa.getByTestId('transfer-dialog')
  await t.getByPlaceholder('请输入转账金额（元）').fill('12.5')
  await t.getByPlaceholder('添加转账说明（选填）').fill('饭钱')
  await t.getByRole('button', { name: '确认转账' }).click()
  await pay(pa, '000000')
  await expect(pa.getByTestId('pay-dialog').getByRole('alert')).toContainText('支付密码错误')
  await expectNoGraveViolations(pa, '[data-testid=pay-dialog]')
  // The refusal empties the cells and leaves the dialog open, so the next `pay` can type the right
  // password into the same dialog.
  await expect(pa.getByTestId('pay-dialog').locator('.dot')).toHaveCount(0)
  // A single read is enough, as the refusal is already on screen.
  expect(await balanceOf(svc, a)).toBe(10_000)
  await pay(pa, PWD)
  await expect(pa.getByTestId('pay-dialog')).toHaveCount(0)
  // The sender is charged on paying, before B accepts: 10_000 - 1_250 = 8_750.
  await expect.poll(() => balanceOf(svc, a)).toBe(8_750)

  // both cards show it waiting; B accepts from the card
  await expect(lastCard(pa, 'transfer')).toContainText('待确认收款')
  await expect(lastCard(pb, 'transfer')).toContainText('￥12.50')
  await expect(lastCard(pb, 'transfer')).toContainText('点击查看详情')
  await lastCard(pb, 'transfer').click()
  const detail = pb.getByTestId('transfer-detail')
  await expect(detail).toContainText('说明饭钱')
  await detail.getByRole('button', { name: '确认收款' }).click()
  await expect(detail).toContainText('已收款')
  await expect(detail.getByRole('button')).toHaveCount(1) // only the close mark is left
  await detail.getByRole('button', { name: '关闭' }).click()
  await expect(lastCard(pb, 'transfer')).toContainText('已收款')
  await expect(lastCard(pb, 'transfer')).toHaveClass(/wt-opened/)
  await expect(lastCard(pa, 'transfer')).toContainText('已收款')
  // B started from 0, so the balance is the transfer alone. Accepting charges A nothing more,
  // which the 8_450 after the next transfer confirms.
  await expect.poll(() => balanceOf(svc, b)).toBe(1_250)
  await openWalletWindow(pb)
  await expect(pb.getByTestId('wallet-balance')).toHaveText('12.50')
  await expect(pb.getByTestId('wallet-bill')).toContainText('转账收入')
  await expectNoGraveViolations(pb, '[data-testid=wallet-window]')
  await pb.getByTestId('wallet-window').getByRole('button', { name: '关闭' }).click()

  // a second transfer, refused: A gets the money back and both cards say so
  await pa.getByRole('button', { name: '转账', exact: true }).click()
  await t.getByPlaceholder('请输入转账金额（元）').fill('3')
  await t.getByRole('button', { name: '确认转账' }).click()
  await pay(pa, PWD)
  await expect.poll(() => balanceOf(svc, a)).toBe(8_450)
  // The first transfer's card already reads 已收款, so waiting for 待确认收款 makes sure the new card is
  // the last one before it is clicked.
  await expect(lastCard(pb, 'transfer')).toContainText('待确认收款')
  await lastCard(pb, 'transfer').click()
  await pb.getByTestId('transfer-detail').getByRole('button', { name: '拒绝领取' }).click()
  await expect(pb.getByTestId('transfer-detail')).toContainText('已退回')
  await pb.getByTestId('transfer-detail').getByRole('button', { name: '关闭' }).click()
  await expect(lastCard(pb, 'transfer')).toHaveClass(/wt-expired/)
  await expect(lastCard(pa, 'transfer')).toContainText('已退回')
  // The refusal returns the 300: 8_450 + 300 = 8_750. B's balance is still the 1_250 from the
  // first transfer.
  await expect.poll(() => balanceOf(svc, a)).toBe(8_750)
  expect(await balanceOf(svc, b)).toBe(1_250)
})

test('a lucky red packet in a group is grabbed by two members; its shares sum to the total and the cards count them', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '发包甲')
  const b = await makeUser(svc, '抢包乙')
  const c = await makeUser(svc, '抢包丙')
  await fund(svc, a, 5_000)
  // The starting cent gives both members a known balance; the final checks add it to the share
  // each one took.
  await fund(svc, b, 1)
  await fund(svc, c, 1)
  // a third member who never opens it, so one share is left to go back
  const idle = await makeUser(svc, '不抢丁')
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [b, c, idle], name: '红包群' })
  await svc.call('POST', 'message', { from: a, groupid, c: '发红包啦' })
  // Promise.all returns the pages in the order of the uids, whichever is ready first, so they can
  // be unpacked as A's, B's and C's below.
  const pages = await Promise.all([a, b, c].map(async (uid) => signedInPage(svc, await newContext(), uid)))
  for (const p of pages) await openChat(p, '红包群')
  const [pa, pb, pc] = pages

  await pa.getByRole('button', { name: '发红包' }).click()
  const d = pa.getByTestId('packet-dialog')
  await expect(d.getByRole('tab', { name: '拼手气红包' })).toHaveAttribute('aria-selected', 'true')
  await d.getByPlaceholder('总金额（元），每个至少0.01元').fill('8.88')
  await d.getByLabel('红包个数').fill('3')
  await expect(d).toContainText('共 3 个，合计 ￥8.88')
  await d.getByRole('button', { name: '塞钱进红包' }).click()
  await pay(pa, PWD)
  // The whole sum leaves the sender at once, before a share is taken: 5_000 - 888 = 4_112.
  await expect.poll(() => balanceOf(svc, a)).toBe(5_000 - 888)

  await expect(lastCard(pa, 'packet')).toContainText('拼手气红包 · 已领 0/3 个')
  // The members open the packet one after the other, not in parallel. That fixes the counts 1/3
  // and 2/3 and the order of the items checked below.
  for (const [p, n] of [
    [pb, 1],
    [pc, 2],
  ] as const) {
    await expect(lastCard(p, 'packet')).toContainText('恭喜发财，大吉大利')
    await lastCard(p, 'packet').click()
    const detail = p.getByTestId('packet-detail')
    await detail.getByRole('button', { name: '开' }).click()
    await expect(detail).toContainText('已存入余额')
    await expect(detail).toContainText(`${n} / 3 个`)
    await detail.getByRole('button', { name: '关闭' }).click()
    await expect(lastCard(p, 'packet')).toContainText('拼手气红包 · 已领取 ￥')
    await expect(lastCard(p, 'packet')).toHaveClass(/wr-opened/)
    // The sender's card is checked in each round, so it has to follow every grab without a reload.
    await expect(lastCard(pa, 'packet')).toContainText(`拼手气红包 · 已领 ${n}/3 个`)
  }

  const { packets } = await svc.call<{ packets: Array<{ totalAmount: number; items: Array<{ uid: number; amount: number }>; shares: number[] }> }>('GET', `wallet/state?uid=${a}`)
  const [packet] = packets
  const taken = packet.items.reduce((s, i) => s + i.amount, 0)
  // No single share has an amount the test could know beforehand, so it checks the sum: what was
  // taken plus what is still in `shares` is the full 888.
  expect(taken + packet.shares.reduce((s, x) => s + x, 0)).toBe(888)
  expect(packet.items.map((i) => i.uid)).toEqual([b, c])
  expect(await balanceOf(svc, b)).toBe(1 + packet.items[0].amount)
  expect(await balanceOf(svc, c)).toBe(1 + packet.items[1].amount)
  // what is left goes back when the packet expires, and the sender is told
  await svc.call('POST', 'wallet/advance', { ms: 24 * 3_600_000 })
  // If B and C took 300 and 400, `taken` is 700 and 188 goes back: 4_112 + 188 = 4_300, which is
  // 5_000 - 700.
  await expect.poll(() => balanceOf(svc, a)).toBe(5_000 - taken)
  await expect(lastCard(pa, 'packet')).toContainText('拼手气红包 · 已过期退回')
})

test('in a group the wallet dialogs pick among the other members and pass the accessibility checks', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '群转甲')
  const b = await makeUser(svc, '群转乙')
  const c = await makeUser(svc, '群转丙')
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [b, c], name: '转账群' })
  await svc.call('POST', 'message', { from: b, groupid, c: '大家好' })
  const pa = await signedInPage(svc, await newContext(), a)
  await openChat(pa, '转账群')
  // Each pair is a button's label and the title of the dialog it opens; in a group the transfer
  // dialog has a title of its own.
  for (const [label, title] of [
    ['转账', '群内转账'],
    ['发红包', '发红包'],
  ]) {
    await pa.getByRole('button', { name: label, exact: true }).click()
    const d = pa.getByRole('dialog', { name: title })
    // The packet dialog opens on the 拼手气红包 tab, so the test switches to 专属红包 before it looks for
    // the members to pick from.
    if (label === '发红包') await d.getByRole('tab', { name: '专属红包' }).click()
    const members = d.locator('.member')
    // Given a list, toHaveText checks number and order as well, so the sender must not appear
    // among the choices.
    await expect(members).toHaveText(['群转乙', '群转丙'])
    await members.first().click()
    await expect(members.first()).toHaveAttribute('aria-pressed', 'true')
    await expectNoGraveViolations(pa, '[role=dialog]')
    await pa.keyboard.press('Escape')
    // Waits until the dialog is gone, so the next round doesn't click its button while this one is
    // still open.
    await expect(d).toHaveCount(0)
  }
})
