// The keyboard to the end, in real Chromium: the slider captcha, the forwarding boxes,
// the group's details drawer, the emoji grid and a refused payment.
import type { Page } from '@playwright/test'
import { test, expect, fund, makeUser, signedInPage, smsCode, type ServiceDriver } from './fixtures.js'

/**
 * Width of the scale on which the service states the piece's place; slideByKeys divides by it to
 * reach the drawn width.
 */
const REF_WIDTH = 310

/** The chat row named exactly `name` (a group's summary may name a user too). */
const row = (page: Page, name: string) => page.locator('#vivev-chat-list .chat-row').filter({ has: page.locator('.chat-name', { hasText: new RegExp('^' + name + '$') }) })

/**
 * Waits for the header to name the chat, so that what a test does next lands in this chat and not
 * in one still being left.
 */
async function openChat(page: Page, name: string) {
  await row(page, name).click()
  await expect(page.locator('.msg-header .header-name')).toContainText(name)
}

/** Moves the focused slider so the piece lands `x` (on the 310-px scale) from the left, by keys only, and releases it. */
async function slideByKeys(page: Page, svc: ServiceDriver, imgWidth: number) {
  const popup = page.getByTestId('captcha')
  // The loading cover has to be gone before the answer is asked for and the slider focused; until
  // then the puzzle is not ready for keys.
  await expect(popup.locator('.verify-loading')).toHaveCount(0, { timeout: 15_000 })
  const { x } = await svc.call<{ x: number }>('GET', 'captcha')
  const slider = popup.getByRole('slider', { name: '向右滑动完成验证' })
  await slider.focus()
  // Scales the answer to the drawn picture: with imgWidth 400, x = 100 gives 129.03, rounded to
  // 129, which the loops below make of 12 PageUp presses and 9 ArrowRight presses.
  const offset = Math.round((x * imgWidth) / REF_WIDTH)
  // The counts below start from zero, so the slider is first sent to its lowest value. They also
  // rely on PageUp moving it by 10 and ArrowRight by 1; the aria-valuenow check fails if either
  // step differs.
  await page.keyboard.press('Home')
  for (let i = 0; i < Math.floor(offset / 10); i++) await page.keyboard.press('PageUp')
  for (let i = 0; i < offset % 10; i++) await page.keyboard.press('ArrowRight')
  await expect(slider).toHaveAttribute('aria-valuenow', String(offset))
  await page.keyboard.press('Enter')
  // The success text stands only until the popup closes, so it is looked for inside the page,
  // again and again. A popup that is absent reads as an empty text and does not count as success.
  await page.waitForFunction(() => (document.querySelector('[data-testid=captcha]')?.textContent ?? '').includes('验证成功'), null, { timeout: 15_000 })
  await expect(popup).toBeHidden({ timeout: 15_000 })
}

test('SMS sign-in with the slider captcha done by keyboard alone', async ({ page, svc }) => {
  const phone = '13912349901'
  // The remainder is taken before the joining, so the name ends in at most six digits of the clock
  // and differs from run to run.
  await svc.user({ loginname: 'kbd' + Date.now() % 1e6, phone, password: 'pw123456', nick: '键盘' })
  await page.goto(svc.url + '/#/login')
  await page.getByText('验证码登录').click()
  await page.locator('input[name=phone]').fill(phone)
  await page.locator('.get-code, .dl-code').first().focus()
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('captcha')).toBeVisible()
  // The 400 must agree with the width at which the login page draws the picture, or the piece
  // lands beside the gap.
  await slideByKeys(page, svc, 400)
  const code = page.locator('input[name=authcode]')
  // The code is fetched only now because slideByKeys returns once the captcha has passed and its
  // popup is hidden.
  await code.fill(await smsCode(svc, phone, 3))
  await code.press('Enter')
  await expect(page).toHaveURL(/#\/home/)
})

/**
 * Makes a the friend of both b and c and the owner of a group holding all three. Each of the three
 * chats gets a message, and the group's comes from b, so b's name can turn up in the group's row
 * as well; openChat therefore goes by the exact row name.
 */
async function friendsAndGroup(svc: ServiceDriver) {
  const a = await makeUser(svc, '键甲')
  const b = await makeUser(svc, '键乙')
  const c = await makeUser(svc, '键丙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'friend', { a, b: c })
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [b, c], name: '键盘群' })
  await svc.call('POST', 'message', { from: c, touid: a, c: '丙在' })
  await svc.call('POST', 'message', { from: b, touid: a, c: '要转发的话' })
  await svc.call('POST', 'message', { from: b, groupid, c: '群里有人吗' })
  return { a, b, c, groupid }
}

test('the forwarding boxes show what is chosen, by mouse and by Space', async ({ svc, newContext }) => {
  const { a } = await friendsAndGroup(svc)
  const page = await signedInPage(svc, await newContext(), a)
  await openChat(page, '键乙')
  await page.locator('#msgcontainer .msg-row', { hasText: '要转发的话' }).locator('.msg-main').click({ button: 'right' })
  await page.getByRole('menu').getByRole('menuitem', { name: '转发' }).click()
  const dlg = page.getByRole('dialog', { name: '消息转发' })
  const box = (name: string) => dlg.getByRole('checkbox', { name: '选择 ' + name })
  await box('键盘群').click()
  await expect(box('键盘群')).toBeChecked()
  // The first box was ticked by mouse; this one is reached by focus and ticked by Space, so both
  // ways must feed the same count: 2 here, then 1 once the group is unticked.
  await box('键丙').focus()
  await page.keyboard.press('Space')
  await expect(box('键丙')).toBeChecked()
  await expect(dlg.locator('.trans-count')).toHaveText('分别发送给已选聊天(2)')
  await box('键盘群').click()
  await expect(box('键盘群')).not.toBeChecked()
  await expect(dlg.locator('.trans-count')).toHaveText('分别发送给已选聊天(1)')
  // the row's remove button in the chosen list unticks the box too
  await dlg.getByRole('button', { name: '移除 键丙' }).click()
  await expect(box('键丙')).not.toBeChecked()
})

test('the group details drawer takes focus, keeps it, closes on Esc and gives it back', async ({ svc, newContext }) => {
  const { a } = await friendsAndGroup(svc)
  const page = await signedInPage(svc, await newContext(), a)
  await openChat(page, '键盘群')
  const opener = page.getByRole('button', { name: '群聊设置' })
  // Focus is put on the opener by hand, so there is one known element for it to come back to after
  // Esc.
  await opener.focus()
  await page.keyboard.press('Enter')
  const drawer = page.getByRole('dialog', { name: '群聊设置' })
  await expect(drawer).toBeVisible()
  // Polled, because focus may move in a moment after the drawer shows. An element contains itself,
  // so focus on the drawer's own root counts as inside.
  await expect.poll(() => drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  // Tab goes round inside: never into the messages under the mask
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    // Checked after each press and not once at the end: focus that slipped out and came round
    // again would otherwise go unnoticed.
    expect(await drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  await page.keyboard.press('Escape')
  await expect(drawer).toBeHidden()
  await expect(opener).toBeFocused()
})

test('the emoji grid takes the arrows, and Enter puts the emoji in the composer', async ({ svc, newContext }) => {
  const { a } = await friendsAndGroup(svc)
  const page = await signedInPage(svc, await newContext(), a)
  await openChat(page, '键乙')
  await page.getByRole('button', { name: '选择表情' }).focus()
  await page.keyboard.press('Enter')
  const grid = page.getByRole('group', { name: '表情' })
  const items = grid.locator('.emoji-item')
  await expect(items.first()).toBeFocused()
  await page.keyboard.press('ArrowRight')
  await expect(items.nth(1)).toBeFocused()
  // The index of the first item standing lower than item 0 is the number of items in a row: with
  // eight to a row, items 0 to 7 share one top and the result is 8. If all stood in one row the
  // result would be -1, which the next check refuses.
  const perRow = await items.evaluateAll((els) => els.findIndex((e) => (e as HTMLElement).offsetTop !== (els[0] as HTMLElement).offsetTop))
  expect(perRow).toBeGreaterThan(1)
  await page.keyboard.press('ArrowDown')
  // From item 1, down means one whole row further: with eight to a row that is item 9, and
  // ArrowLeft then gives item 8, the first of the second row.
  await expect(items.nth(1 + perRow)).toBeFocused()
  await page.keyboard.press('ArrowLeft')
  await expect(items.nth(perRow)).toBeFocused()
  await page.keyboard.press('End')
  await expect(items.last()).toBeFocused()
  await expect(items.last()).toBeInViewport()
  await page.keyboard.press('Home')
  // Read while Home has the first item focused and before Enter, so it does not depend on the grid
  // staying open once the emoji is chosen.
  const alt = (await items.first().getAttribute('data-alt'))!
  await page.keyboard.press('Enter')
  await expect(page.locator('#chat-editor img[alt], #chat-editor').first()).toBeVisible()
  // Square brackets are taken off the name, so the check holds whether or not the composer's
  // markup keeps them.
  await expect.poll(() => page.locator('#chat-editor').innerHTML()).toContain(alt.replace(/[[\]]/g, ''))
  // the grid is one stop of Tab
  expect(await items.evaluateAll((els) => els.filter((e) => (e as HTMLElement).tabIndex === 0).length)).toBeLessThanOrEqual(1)
})

test('after a refused payment focus is back on the button the user pressed, not on the page', async ({ svc, newContext }) => {
  const { a, b } = await friendsAndGroup(svc)
  await fund(svc, a, 10_000)
  await fund(svc, b, 1)
  const page = await signedInPage(svc, await newContext(), a)
  await openChat(page, '键乙')
  await page.getByRole('button', { name: '转账', exact: true }).click()
  const t = page.getByTestId('transfer-dialog')
  await t.getByPlaceholder('请输入转账金额（元）').fill('12.5')
  const pay = page.getByTestId('pay-dialog')
  // the button waits for the balance check of the typed amount
  await expect(async () => {
    // The press and the look for the pay dialog are retried as one step. Each has a one-second
    // limit, so a press that comes too early costs little of the ten seconds allowed.
    await t.getByRole('button', { name: '确认转账' }).click({ timeout: 1000 })
    await expect(pay).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 10_000 })
  const cells = pay.locator('.pay-pwd-input').first()
  await cells.pressSequentially('000000')
  const confirm = pay.getByRole('button', { name: '确认支付' })
  // Pressing the button by focus and Enter leaves no doubt which element had the focus before the
  // refusal.
  await confirm.focus()
  await page.keyboard.press('Enter')
  await expect(pay.getByRole('alert')).toContainText('支付密码错误')
  await expect(confirm).toBeFocused()
})
