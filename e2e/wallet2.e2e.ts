// Paid services end to end: a recharge paid on the service's stand-in payment
// page reaches the balance through the dialog's result poll, and an owner
// expands a group's capacity from the balance while a member hears of the new limit.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, makeUser, signedInPage, type ServiceDriver } from './fixtures'

/**
 * The helper that fills a wallet sends this same value as payPwd, and the tests later type it into
 * the pay dialogs, so the two uses must agree. The promotion test enters 000000 as its wrong
 * password, so this constant must stay different from that.
 */
const PWD = '135790'

/**
 * Amounts are in hundredths of the unit the pages show: funding 100 makes the wallet window read
 * 1.00. Buyers and payers are funded before they sign in, so their pages start from the new
 * balance.
 */
async function fund(svc: ServiceDriver, uid: number, amount: number) {
  await svc.call('POST', 'wallet/fund', { uid, amount, payPwd: PWD })
}

/**
 * Reads the balance from the service rather than from the page, so a test can tell money that
 * really moved from a figure that was merely redrawn.
 */
async function balanceOf(svc: ServiceDriver, uid: number): Promise<number> {
  return (await svc.call<{ balance: number }>('GET', `wallet/state?uid=${uid}`)).balance
}

/**
 * Scans just the part of the page that the selector matches, as it is at that moment, so call it
 * once the dialog or panel is showing. Findings of lower impact are let through, and comparing
 * rule ids with an empty list makes a failure print which rules were broken.
 */
async function expectAccessible(page: Page, scope: string) {
  const r = await new AxeBuilder({ page }).include(scope).analyze()
  expect(r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([])
}

/** The id of one of the signed-in user's groups, by name, as his own client reads it. */
async function groupIdOf(page: Page, name: string): Promise<number> {
  const r = await page.request.get(page.url().split('#')[0].replace(/\/$/, '') + '/myzuv/chat/mailList.zuv_x?mode=2')
  const rows = (await r.json()).data.group as Array<{ groupid: number; name: string }>
  // A name that is not in the list makes this throw, and with two groups of one name the first
  // wins, so each test gives its group a name of its own.
  return rows.find((g) => g.name === name)!.groupid
}

/**
 * Matches on part of the text and takes the first hit, because several messages can be on screen
 * together and a locator with more than one match would fail the check. It returns the promise of
 * the assertion, so callers must await it.
 */
const toast = (p: Page, text: string) => expect(p.locator('.el-message', { hasText: text }).first()).toBeVisible()

test('a recharge paid on the stand-in payment page raises the balance once the poll hears of it', async ({ svc, newContext }) => {
  const u = await makeUser(svc, '充值丙')
  await fund(svc, u, 100)
  // The context is kept in a variable because the payment page is opened in it later, next to the
  // wallet page.
  const ctx = await newContext()
  const page = await signedInPage(svc, ctx, u)
  await page.getByTestId('nav-avatar').click()
  await page.getByTestId('user-card').getByRole('button', { name: '钱包' }).click()
  await expect(page.getByTestId('wallet-balance')).toHaveText('1.00')
  await page.getByTestId('wallet-window').getByRole('button', { name: '充值' }).click()
  const dlg = page.getByTestId('recharge-dialog')
  await dlg.getByRole('button', { name: '100元' }).click()
  await expect(dlg.getByRole('button', { name: '100元' })).toHaveAttribute('aria-pressed', 'true')
  await expectAccessible(page, '[data-testid=recharge-dialog]')
  await dlg.getByRole('button', { name: '立即充值' }).click()
  await expect(dlg.getByTestId('recharge-qr')).toBeVisible()
  // Waiting for this status also makes sure the order has been placed before the service is asked
  // for it; asked earlier, the list could still be empty.
  await expect(dlg.getByTestId('recharge-status')).toHaveText('正在确认支付结果…')

  // the payer scans the code: here the stand-in page is opened in a page of its own
  const [order] = await svc.call<Array<{ payUrl: string; amount: number }>>('GET', `recharge/orders?uid=${u}`)
  // The 100元 button must have ordered 10_000 hundredths, which ties the choice in the dialog to
  // the amount that is charged.
  expect(order.amount).toBe(10_000)
  const payPage = await ctx.newPage()
  await payPage.goto(order.payUrl)
  await payPage.getByRole('button', { name: '确认支付' }).click()
  await expect(payPage.getByRole('heading')).toHaveText('支付成功')

  // Nothing in the test touches the wallet page after the payment, so this message can only come
  // from the page finding out the result by itself.
  await toast(page, '充值成功')
  await expect(dlg).toHaveCount(0)
  // 100 funded plus 10_000 recharged is 10_100, shown as 101.00. The page is checked first and the
  // service's own figure after it.
  await expect(page.getByTestId('wallet-balance')).toHaveText('101.00')
  expect(await balanceOf(svc, u)).toBe(10_100)
})

test('an owner expands the group from his balance; a member hears of the new limit', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '扩容群主')
  const member = await makeUser(svc, '扩容成员')
  await svc.call('POST', 'group', { owner, members: [member], name: '扩容测试群' })
  await fund(svc, owner, 10_000)
  const po = await signedInPage(svc, await newContext(), owner, '#/group')
  // The member's page is open before the owner buys anything, since the message expected there at
  // the end has to arrive live.
  const pm = await signedInPage(svc, await newContext(), member, '#/group')
  const panel = po.getByTestId('group-more')
  // Waits for the panel to show the right group before any tab is clicked, so the expansion cannot
  // be started on a panel that is still loading.
  await expect(panel.getByTestId('group-name')).toHaveText('扩容测试群')
  await panel.getByRole('tab', { name: '群管理' }).click()
  await panel.getByRole('button', { name: '扩容群人数' }).click()
  const ex = po.getByTestId('expansion-panel')
  await expect(ex.getByTestId('expansion-current')).toContainText('500')
  await expect(ex.getByText('暂无扩容记录')).toBeVisible()
  await expectAccessible(po, '[data-testid=expansion-panel]')
  await ex.locator('[data-tier="2"]').getByRole('button', { name: '扩容' }).click()
  await po.getByRole('dialog', { name: '群扩容确认' }).getByRole('button', { name: '去支付' }).click()
  const pay = po.getByTestId('pay-dialog')
  // The password is sent key by key, starting in the first matching input, so the page gets the
  // key events that real typing would cause.
  await pay.locator('.pay-pwd-input').first().pressSequentially(PWD)
  await pay.getByRole('button', { name: '确认支付' }).click()

  await toast(po, '扩容成功，群人数上限已生效')
  await expect(ex.getByTestId('expansion-current')).toContainText('2000')
  await expect(ex.locator('[data-tier="2"]').getByRole('button', { name: '已达到' })).toBeDisabled()
  await expect(ex.locator('tbody tr').first()).toContainText('成功')
  await toast(pm, '群扩容成功，当前人数上限已提升至 2000 人')
  // The second tier cost 5_000, half of the 10_000 funded.
  expect(await balanceOf(svc, owner)).toBe(5_000)
})

test('an expansion order a larger tier paid meanwhile has made pointless is refused with the reason, and nothing is taken', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '两窗群主')
  await svc.call('POST', 'group', { owner, members: [await makeUser(svc, '两窗成员')], name: '两窗扩容群' })
  await fund(svc, owner, 10_000)
  const po = await signedInPage(svc, await newContext(), owner, '#/group')
  const panel = po.getByTestId('group-more')
  await expect(panel.getByTestId('group-name')).toHaveText('两窗扩容群')
  await panel.getByRole('tab', { name: '群管理' }).click()
  await panel.getByRole('button', { name: '扩容群人数' }).click()
  const ex = po.getByTestId('expansion-panel')
  await ex.locator('[data-tier="1"]').getByRole('button', { name: '扩容' }).click()
  await po.getByRole('dialog', { name: '群扩容确认' }).getByRole('button', { name: '去支付' }).click()
  const pay = po.getByTestId('pay-dialog')
  // The order of steps is the point of this test: the small tier's pay dialog must already be open
  // when the larger tier is bought. Bought earlier, the larger tier would leave no outdated order
  // to refuse.
  await expect(pay).toBeVisible()

  // the other window orders and pays the largest tier first
  const groupid = await groupIdOf(po, '两窗扩容群')
  // Posts form fields with the owner's own session, which to the service is the same user acting
  // from a second window, while the open page knows nothing of it.
  const call = (path: string, fields: Record<string, string | number>) =>
    po.request.post(po.url().split('#')[0].replace(/\/$/, '') + `/myzuv${path}.zuv_x`, { form: fields }).then((r) => r.json())
  const large = await call('/groupExt/expand', { groupId: groupid, configId: 3 })
  // Pays the order just created, by the number the expand call returned. The third tier costs
  // 8_000, so 10_000 falls to 2_000, and that figure must still stand after the refusal.
  expect((await call('/wallet/pay/order', { bizType: 14, bizNo: large.data.orderNo, payPwd: PWD, amount: '' })).ok).toBe(true)
  expect(await balanceOf(svc, owner)).toBe(2_000)

  await pay.locator('.pay-pwd-input').first().pressSequentially(PWD)
  await pay.getByRole('button', { name: '确认支付' }).click()
  await toast(po, '群人数上限已是 3000 人，本次扩容未扣款')
  await expect(pay).toHaveCount(0)
  await expect(ex.getByTestId('expansion-current')).toContainText('3000')
  // Checked after the refusal message has appeared, when the outcome is known; before that, the
  // absence of a success message would prove nothing.
  await expect(po.locator('.el-message', { hasText: '扩容成功' })).toHaveCount(0)
  expect(await balanceOf(svc, owner)).toBe(2_000)
})

test('a pretty number bought in the mall shows on the buyer\'s own card', async ({ svc, newContext }) => {
  const u = await makeUser(svc, '靓号买家')
  await fund(svc, u, 1_000_000)
  const page = await signedInPage(svc, await newContext(), u, '#/discover/mall')
  const mall = page.getByTestId('pretty-mall')
  await expect(mall.getByRole('heading', { name: '靓号中心' })).toBeVisible()
  await mall.getByRole('button', { name: '顺子号' }).click()
  await mall.locator('[data-number="234567"]').getByRole('button', { name: '立即购买' }).click()
  const detail = page.getByTestId('pretty-detail')
  // A pattern is used because the accessible name of the option may hold more than these two
  // characters, such as a price.
  await detail.getByRole('radio', { name: /年租/ }).click()
  await expect(detail.getByRole('radio', { name: /年租/ })).toHaveAttribute('aria-checked', 'true')
  await expectAccessible(page, '[data-testid=pretty-detail]')
  await detail.getByRole('button', { name: '确认购买' }).click()
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
  const pay = page.getByTestId('pay-dialog')
  await pay.locator('.pay-pwd-input').first().pressSequentially(PWD)
  await pay.getByRole('button', { name: '确认支付' }).click()
  await toast(page, '购买成功')
  await expect(detail).toHaveCount(0)
  await expect(mall.locator('[data-number="234567"]').getByRole('button', { name: '不可购' })).toBeDisabled()
  // A year of this number costs 23_400, which leaves 976_600.
  expect(await balanceOf(svc, u)).toBe(1_000_000 - 23_400)

  await page.getByTestId('nav-avatar').click()
  await expect(page.getByTestId('user-card').getByTestId('display-uid')).toHaveText('234567')
  await page.keyboard.press('Escape')
  await mall.getByRole('tab', { name: '我的' }).click()
  await expect(mall.getByTestId('pretty-current')).toContainText('234567')
  await expect(mall.locator('.orders tbody')).toContainText('生效中')
})

test('two buyers pay for one number at once: the second is told it was taken and keeps his money', async ({ svc, newContext }) => {
  const buyers = [await makeUser(svc, '先到买家'), await makeUser(svc, '后到买家')]
  const pages: Page[] = []
  // Each buyer is brought up to the last click, password typed, while the number is still free. If
  // the first paid inside this loop, the second would find the number no longer for sale and never
  // reach a pay dialog.
  for (const u of buyers) {
    await fund(svc, u, 1_000_000)
    const page = await signedInPage(svc, await newContext(), u, '#/discover/mall')
    const mall = page.getByTestId('pretty-mall')
    await mall.getByRole('button', { name: '顺子号' }).click()
    await mall.locator('[data-number="345678"]').getByRole('button', { name: '立即购买' }).click()
    const detail = page.getByTestId('pretty-detail')
    await detail.getByRole('radio', { name: /年租/ }).click()
    await detail.getByRole('button', { name: '确认购买' }).click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await page.getByTestId('pay-dialog').locator('.pay-pwd-input').first().pressSequentially(PWD)
    pages.push(page)
  }
  const [first, second] = pages
  await first.getByTestId('pay-dialog').getByRole('button', { name: '确认支付' }).click()
  await toast(first, '购买成功')
  // The payments run one after the other, the second only once the first has succeeded, so it is
  // certain who wins. What overlaps is the two open orders.
  await second.getByTestId('pay-dialog').getByRole('button', { name: '确认支付' }).click()
  await toast(second, '该靓号已被他人抢先购买，本次未扣款')
  await expect(second.getByTestId('pay-dialog')).toHaveCount(0)
  await expect(second.locator('.el-message', { hasText: /支付成功|购买成功/ })).toHaveCount(0)
  // The winner pays 34_500 and keeps 965_500; the other buyer's balance must be exactly what was
  // funded.
  expect(await balanceOf(svc, buyers[0])).toBe(1_000_000 - 34_500)
  expect(await balanceOf(svc, buyers[1])).toBe(1_000_000)
})

test('a promotion funded from the balance with the payment password is listed, and a user joins from it', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '推广群主')
  const joiner = await makeUser(svc, '推广路人')
  await svc.call('POST', 'group', { owner, members: [], name: '推广测试群' })
  await fund(svc, owner, 5_000)
  const po = await signedInPage(svc, await newContext(), owner, '#/group')
  const panel = po.getByTestId('group-more')
  await expect(panel.getByTestId('group-name')).toHaveText('推广测试群')
  await panel.getByRole('tab', { name: '群推广' }).click()
  const promo = po.getByTestId('group-promotion')
  await expect(promo.getByTestId('promo-price')).toHaveText('未设置')
  await promo.getByRole('button', { name: '修改单次出价' }).click()
  await po.getByRole('dialog', { name: '单次出价' }).getByLabel('出价金额').fill('2')
  await po.getByRole('dialog', { name: '单次出价' }).getByRole('button', { name: '确认' }).click()
  await expect(promo.getByTestId('promo-price')).toHaveText('¥2.00')

  await promo.getByRole('button', { name: '钱包划入' }).click()
  const dep = po.getByTestId('promo-deposit')
  await dep.getByLabel('划入金额').fill('20')
  await dep.locator('.pay-pwd-input').pressSequentially('000000')
  await dep.getByRole('button', { name: '确认划入' }).click()
  await expect(dep.getByRole('alert')).toContainText('支付密码错误')
  // The refused attempt must leave all 5_000 in place before the right password is tried.
  expect(await balanceOf(svc, owner)).toBe(5_000)
  // Typing adds to whatever the field holds and nothing is cleared here, so this step relies on
  // the dialog having emptied the field after the refusal.
  await dep.locator('.pay-pwd-input').pressSequentially(PWD)
  await expectAccessible(po, '[data-testid=promo-deposit]')
  await dep.getByRole('button', { name: '确认划入' }).click()
  await toast(po, '划入成功')
  await expect(promo.getByTestId('promo-remaining')).toHaveText('¥20.00')
  // The 20 entered is 2_000 hundredths, taken from the wallet and shown as the promotion's
  // remaining money: 5_000 becomes 3_000.
  expect(await balanceOf(svc, owner)).toBe(3_000)
  await promo.getByRole('switch', { name: '投放开关' }).click()
  await toast(po, '已开启投放')
  await expect(promo.getByTestId('promo-run')).toHaveText('投放中')

  const pj = await signedInPage(svc, await newContext(), joiner, '#/discover/promotion')
  const list = pj.getByTestId('promotion-list')
  await list.getByRole('button', { name: /推广测试群/ }).click()
  const join = pj.getByTestId('promotion-join')
  await expect(join).toContainText('自动进群')
  await expectAccessible(pj, '[data-testid=promotion-join]')
  await join.getByRole('button', { name: '立即进群' }).click()
  await toast(pj, '已加入群聊')
  await pj.goto(svc.url + '/#/group')
  await expect(pj.locator('[data-testid=group-list] .gl-row', { hasText: '推广测试群' })).toBeVisible()

  // the owner asks an entry fee: the next user pays it from his balance to join
  const payer = await makeUser(svc, '付费路人')
  await fund(svc, payer, 2_000)
  // Sent with the owner's session, and before the payer's page is opened, so that page loads its
  // list with the fee in place. The value 990 is what the join dialog shows as ¥9.90.
  const feeSet = await po.request.post(svc.url + '/myzuv/paidGroup/modifyPay.zuv_x', { form: { groupid: await groupIdOf(po, '推广测试群'), mode: 1, payamount: 990 } })
  expect((await feeSet.json()).ok).toBe(true)
  const pp = await signedInPage(svc, await newContext(), payer, '#/discover/promotion')
  await pp.getByTestId('promotion-list').getByRole('button', { name: /推广测试群/ }).click()
  const paidJoin = pp.getByTestId('promotion-join')
  await expect(paidJoin).toContainText('入群费 ¥9.90')
  await paidJoin.getByRole('button', { name: '付费进群' }).click()
  const pay = pp.getByTestId('pay-dialog')
  await pay.locator('.pay-pwd-input').first().pressSequentially(PWD)
  await pay.getByRole('button', { name: '确认支付' }).click()
  await toast(pp, '已加入群聊')
  expect(await balanceOf(svc, payer)).toBe(1_010)
  // The whole fee reaches the owner: the payer goes from 2_000 to 1_010, and the owner from 3_000
  // to 3_990.
  expect(await balanceOf(svc, owner)).toBe(3_000 + 990)
})

test('a collection code paid on the stand-in page goes into the maker\'s wallet', async ({ svc, newContext }) => {
  const u = await makeUser(svc, '收款丁')
  await fund(svc, u, 100)
  const ctx = await newContext()
  const page = await signedInPage(svc, ctx, u)
  await page.getByTestId('nav-avatar').click()
  await page.getByTestId('user-card').getByRole('button', { name: '钱包' }).click()
  await page.getByTestId('wallet-window').getByRole('tab', { name: '收款码' }).click()
  const tab = page.getByTestId('wallet-collection')
  await expect(tab).toContainText('暂无收款码记录')
  await tab.getByLabel('收款金额').fill('8.8')
  await tab.getByRole('button', { name: '生成收款码' }).click()
  // The amount 8.8 is shown with two decimals. The currency sign here is the full-width one,
  // unlike the narrow sign in the promotion test, and the match depends on it.
  await expect(tab.getByTestId('collection-current')).toContainText('￥8.80')
  await expect(tab.getByRole('img', { name: '收款码' })).toBeVisible()
  await expect(tab.locator('.records li').first()).toContainText('待收款')
  await expectAccessible(page, '[data-testid=wallet-collection]')

  // Read only after the record shows as waiting, so the code exists by now. The user is new and
  // has made just one, so the first entry is the right one.
  const [code] = await svc.call<Array<{ payUrl: string }>>('GET', `collection/codes?uid=${u}`)
  const payer = await ctx.newPage()
  await payer.goto(code.payUrl)
  await payer.getByRole('button', { name: '支付宝支付' }).click()
  await expect(payer.getByRole('heading')).toHaveText('付款成功')

  // the tab reloads its list while a code waits
  await expect(tab.locator('.records li').first()).toContainText('支付宝已付', { timeout: 15_000 })
  await expect(tab.locator('.records li').first()).toContainText('已收款')
  // 100 funded plus 880 collected is 980, shown as 9.80 without the test reloading the page.
  await expect(page.getByTestId('wallet-balance')).toHaveText('9.80')
  expect(await balanceOf(svc, u)).toBe(980)
})
