// Sign-in and the account frame against the local service, in real Chromium.
import type { Page } from '@playwright/test'
import { test, expect, expectNoGraveViolations, makeUser, openChat, signedInPage, smsCode, type ServiceDriver } from './fixtures.js'
import { addDesktopFake, desktopCalls, emitDesktopEvent } from './desktopFake.js'
import { passwordDigest } from '../src/account/passwordDigest.js'

/**
 * The service gives the gap's position on a picture of this width, whatever size the page draws it
 * at.
 */
const REF_WIDTH = 310

/**
 * The answer belongs to the challenge current at the time of the call. Read it after the popup has
 * loaded, and again after a refresh, or the drag aims at a gap that is gone. The token tells one
 * challenge from the next.
 */
async function captchaGap(svc: ServiceDriver): Promise<{ x: number; token: string }> {
  return svc.call('GET', 'captcha')
}


/** Waits for a tip the slider shows for one second only, checked on every frame so it cannot be missed. */
async function captchaTip(page: Page, text: string) {
  // While the popup is not in the document the text counts as empty, so the wait simply goes on.
  await page.waitForFunction((t) => (document.querySelector('[data-testid=captcha]')?.textContent ?? '').includes(t), text, { timeout: 15_000 })
}

/** Drags the slider block with the mouse so the piece lands `x` (on the 310-px scale) from the left. */
async function dragTo(page: Page, x: number, imgWidth: number) {
  const popup = page.getByTestId('captcha')
  await expect(popup).toBeVisible()
  // The block cannot be measured until the picture has loaded, and a drag begun earlier would
  // belong to no finished challenge.
  await expect(popup.locator('.verify-loading')).toHaveCount(0, { timeout: 15_000 })
  // the prompt comes back once the block has glided home after a refresh
  await expect(popup.locator('.verify-msg')).toHaveText('向右滑动完成验证', { timeout: 15_000 })
  const block = popup.getByTestId('captcha-block')
  // `boundingBox` gives null for an element that is not visible; the waits above make the
  // assertion hold.
  const box = (await block.boundingBox())!
  const startX = box.x + box.width / 2
  const y = box.y + box.height / 2
  // The gap is scaled to the drawn picture. For x = 155 a 400-px picture needs a drag of 200 px,
  // and a 280-px one needs 140 px.
  const offset = (x * imgWidth) / REF_WIDTH
  await page.mouse.move(startX, y)
  await page.mouse.down()
  // The way is split in two halves of five steps each, with a drift of one pixel down and back, so
  // the slider gets a run of move events instead of a single jump.
  await page.mouse.move(startX + offset / 2, y + 1, { steps: 5 })
  await page.mouse.move(startX + offset, y, { steps: 5 })
  await page.mouse.up()
}

/** Opens the captcha from the get-code control and passes it; a first wrong drag when asked. */
async function passCaptcha(page: Page, svc: ServiceDriver, imgWidth: number, opts: { failFirst?: boolean } = {}) {
  await page.locator('.get-code, .dl-code').first().click()
  const popup = page.getByTestId('captcha')
  await expect(popup).toBeVisible()
  // The challenge must be there before its answer is read below, for the first drag as well as for
  // the right one.
  await expect(popup.locator('.verify-loading')).toHaveCount(0)
  if (opts.failFirst) {
    const first = await captchaGap(svc)
    // The wrong drag misses by 80 in whichever direction has room: a gap at 200 is aimed at 120,
    // one at 100 at 180. Either way the target stays inside the 310-px scale.
    await dragTo(page, first.x > 150 ? first.x - 80 : first.x + 80, imgWidth)
    await captchaTip(page, '验证失败')
    // a new challenge comes in its place
    await expect.poll(async () => (await captchaGap(svc)).token, { timeout: 15_000 }).not.toBe(first.token)
  }
  // This is read only now so that it fits the challenge on screen, whether or not a wrong drag
  // came first.
  const gap = await captchaGap(svc)
  await dragTo(page, gap.x, imgWidth)
  await captchaTip(page, '验证成功')
  await expect(popup).toBeHidden({ timeout: 15_000 })
}

function sentRequests(log: { requests: any[] }, path: string) {
  // An entry is matched on its path, or on its url if it has no path, and by substring, so
  // '/login' finds any longer path containing it but not '/logout'.
  return log.requests.filter((r) => String(r.path ?? r.url ?? '').includes(path))
}

test.describe('browser login page', () => {
  test('register with an SMS code after dragging the slider, then sign in', async ({ page, svc }) => {
    await svc.reset()
    const phone = '13912340001'
    await page.goto(svc.url + '/#/login')
    await page.getByText('账号注册').click()
    await page.locator('input[name=phone]').fill(phone)
    // The picture is 400 px wide on the browser's login page. The wrong drag first also covers the
    // refresh to a new challenge.
    await passCaptcha(page, svc, 400, { failFirst: true })
    const code = await smsCode(svc, phone, 2)
    await page.locator('input[name=mobileCode]').fill(code)
    await page.locator('input[name=nick]').fill('新用户')
    await page.locator('input[name=passWord]').fill('pw-reg-1')
    const submit = page.getByRole('button', { name: '同意协议并注册' })
    // The button's state is checked before the click, so a form that still counts as incomplete
    // fails here with a clear reason.
    await expect(submit).toBeEnabled()
    await submit.click()
    const dialog = page.getByTestId('result-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('请重新登录')
    await dialog.getByRole('button', { name: '返回登录' }).click()

    // Registering does not sign the user in: the dialog leads back to the form, where the phone
    // number serves as the login name.
    await page.locator('input[name=loginName]').fill(phone)
    await page.locator('input[name=passWord]').fill('pw-reg-1')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/home/)
    await expect(page.getByTestId('navbar')).toBeVisible()
  })

  test('sign in by password; a wrong password shows the service reason in a toast', async ({ page, svc }) => {
    await svc.reset()
    await svc.user({ loginname: 'dora', phone: '13912340002', password: 'right-pw', nick: 'Dora' })
    await page.goto(svc.url + '/#/login')
    await page.locator('input[name=loginName]').fill('dora')
    await page.locator('input[name=passWord]').fill('wrong-pw')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.el-message', { hasText: '账号或密码错误' }).first()).toBeVisible()
    // The failed attempt must leave the user on the form; only the password is typed again below,
    // so the login name has to survive it.
    await expect(page).toHaveURL(/#\/login/)

    await page.locator('input[name=passWord]').fill('right-pw')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/home/)
    const log = await svc.log()
    const logins = sentRequests(log, '/login')
    // The entries are searched whole, as text, so the plain password would be found in whichever
    // field it had been sent.
    expect(JSON.stringify(logins)).not.toContain('right-pw')
  })

  test('sign in by SMS code', async ({ page, svc }) => {
    await svc.reset()
    const phone = '13912340003'
    await svc.user({ loginname: 'eve', phone, password: 'pw', nick: 'Eve' })
    await page.goto(svc.url + '/#/login')
    await page.getByText('验证码登录').click()
    const submit = page.getByRole('button', { name: '登录' })
    // The button is checked while the form is empty and again once it is filled, which shows that
    // the fields are what enables it.
    await expect(submit).toBeDisabled()
    await page.locator('input[name=phone]').fill(phone)
    await passCaptcha(page, svc, 400)
    // The code can be read only after the captcha has passed, because that is what makes the
    // service send it.
    await page.locator('input[name=authcode]').fill(await smsCode(svc, phone, 3))
    await expect(submit).toBeEnabled()
    await submit.click()
    await expect(page).toHaveURL(/#\/home/)
  })

  test('password recovery, then sign in with the new password', async ({ page, svc }) => {
    await svc.reset()
    const phone = '13912340004'
    await svc.user({ loginname: 'finn', phone, password: 'old-pw', nick: 'Finn' })
    await page.goto(svc.url + '/#/login')
    await page.getByText('忘记密码').click()
    await page.locator('input[name=phone]').fill(phone)
    await passCaptcha(page, svc, 400)
    // The notice names the phone, which ties the code that was sent to the number typed above.
    await expect(page.getByText('已发送6位验证码至' + phone)).toBeVisible()
    await page.locator('input[name=mobileCode]').fill(await smsCode(svc, phone, 6))
    await page.locator('input[name=passWord]').fill('new-pw-1')
    await page.locator('input[name=newspassWord]').fill('new-pw-1')
    const submit = page.getByRole('button', { name: '提交' })
    await expect(submit).toBeEnabled()
    await submit.click()
    const dialog = page.getByTestId('result-dialog')
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '返回登录' }).click()

    await page.locator('input[name=loginName]').fill(phone)
    // The old password is tried first: without its refusal, a sign-in with the new one would not
    // prove that the old one was replaced.
    await page.locator('input[name=passWord]').fill('old-pw')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.el-message', { hasText: '账号或密码错误' }).first()).toBeVisible()
    await page.locator('input[name=passWord]').fill('new-pw-1')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/home/)
  })
})

/**
 * The account must exist already. It returns only once the navigation bar is visible, so callers
 * can click its items at once.
 */
async function signInBrowser(page: Page, svc: ServiceDriver, loginName: string, password: string) {
  await page.goto(svc.url + '/#/login')
  await page.locator('input[name=loginName]').fill(loginName)
  await page.locator('input[name=passWord]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/home/)
  await expect(page.getByTestId('navbar')).toBeVisible()
}

test.describe('signed in', () => {
  test('change the password, then sign in with the new one', async ({ page, svc }) => {
    await svc.reset()
    await svc.user({ loginname: 'gina', phone: '13912340005', password: 'old-pw', nick: 'Gina' })
    await signInBrowser(page, svc, 'gina', 'old-pw')
    await page.getByTestId('nav-more').click()
    await page.getByTestId('more-pwd').click()
    const dlg = page.getByTestId('update-pwd')
    // Esc closes it and gives focus back to the menu's button, the item being gone with the menu
    await expect(dlg.locator('input[name=oldpwd]')).toBeVisible()
    // The dialog is closed unused and then opened again through the menu, so the fields are filled
    // only on the second opening. The locator `dlg` is resolved at each use and therefore still
    // fits the new dialog.
    await page.keyboard.press('Escape')
    await expect(dlg).toBeHidden()
    await expect(page.getByTestId('nav-more')).toBeFocused()
    await page.getByTestId('nav-more').click()
    await page.getByTestId('more-pwd').click()
    await dlg.locator('input[name=oldpwd]').fill('old-pw')
    await dlg.locator('input[name=newpwd]').fill('new-pw-2')
    await dlg.locator('input[name=surepwd]').fill('new-pw-2')
    // Enter in a field saves, as the button does
    await dlg.locator('input[name=surepwd]').press('Enter')
    // A changed password ends the session in the page, so the test goes on from the login form.
    await expect(page).toHaveURL(/#\/login/)

    // the new password is digested over the phone, so the phone signs in with it
    await page.locator('input[name=loginName]').fill('13912340005')
    await page.locator('input[name=passWord]').fill('old-pw')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('.el-message', { hasText: '账号或密码错误' }).first()).toBeVisible()
    await page.locator('input[name=passWord]').fill('new-pw-2')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/home/)
  })

  test('logout leaves the open chat before the socket closes', async ({ page, svc }) => {
    const seeded = await svc.call<{ accounts: Array<{ loginname: string; password: string; uid: number }> }>('POST', 'seed', {})
    const alice = seeded.accounts.find((a) => a.loginname === 'alice')!
    await signInBrowser(page, svc, 'alice', alice.password)
    const row = page.locator('.chat-row').first()
    await expect(row).toBeVisible()
    // The id is taken from the row before the logout, since the row is gone by the time the
    // service's log is searched for it.
    const chatlinkid = await row.getAttribute('data-chatlinkid')
    await row.click()
    await expect(row).toHaveClass(/active/)
    await page.getByTestId('nav-more').click()
    await page.getByTestId('more-logout').click()
    await page.getByTestId('logout-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/login/)
    // Logging out loads the page anew, and the log is read only after that has finished, when the
    // socket's end should be on record.
    await page.waitForLoadState('load')
    await expect(page.locator('input[name=loginName]')).toBeVisible()

    const log = (await svc.log()) as any
    // The wanted frame came in from alice with oper 2 for the very chat that was opened. The id is
    // turned into a string because the row's attribute is one, while the frame may carry a number.
    const leave = (log.frames as any[]).find(
      (f) => f.dir === 'in' && f.uid === alice.uid && f.command === 'WxSessionOperReq' && f.body?.oper === 2 && String(f.body?.chatlinkid) === chatlinkid,
    )
    expect(leave).toBeTruthy()
    // Only sockets that have closed count, and the last one in the log is taken as the one the
    // logout ended.
    const socket = (log.sockets as any[]).filter((s) => s.uid === alice.uid && s.closedAt).pop()
    expect(socket).toBeTruthy()
    // The order is proved by the service's own times: the leave frame may not be later than the
    // socket's close, and the logout request below may not be earlier than the leave frame.
    expect(leave.t).toBeLessThanOrEqual(socket.closedAt)
    const logoutReq = sentRequests(log, '/logout').filter((r: any) => r.uid === alice.uid)
    expect(logoutReq.length).toBe(1)
    expect(logoutReq[0].t).toBeGreaterThanOrEqual(leave.t)
  })

  test('in a window shorter than the login card, the card scrolls into view whole, top first', async ({ page, svc }) => {
    // The height is set before the page opens, so the card is laid out in the short window from
    // the start.
    await page.setViewportSize({ width: 1024, height: 480 })
    await page.goto(svc.url + '/#/login')
    await page.getByRole('button', { name: '账号注册' }).click()
    const heading = page.getByText('欢迎注册')
    await expect(heading).toBeVisible()
    // the top of the card stays reachable: at the start the heading is in the window
    await page.locator('.login-page').evaluate((el) => el.scrollTo(0, 0))
    await expect(heading).toBeInViewport({ ratio: 1 })
    const card = (await page.locator('.login-card').boundingBox())!
    // The box is measured from the window's top edge with the page scrolled to its start. A
    // negative y would mean that part of the card lies above anything scrolling can reach.
    expect(card.y).toBeGreaterThanOrEqual(0)
    // and its bottom by scrolling
    const last = page.locator('.login-card button').last()
    // The last button stands for the card's lower end; the ratio of 1 below asks for all of it to
    // be in view, not just an edge.
    await last.scrollIntoViewIfNeeded()
    await expect(last).toBeInViewport({ ratio: 1 })
  })

  test('in an 800×600 window the page scrolls: the bar is in view and the send button can be reached and used', async ({ svc, newContext }) => {
    const a = await makeUser(svc, '阿甲')
    const b = await makeUser(svc, '阿乙')
    await svc.call('POST', 'friend', { a, b })
    await svc.call('POST', 'message', { from: b, touid: a, c: '在吗' })
    const page = await signedInPage(svc, await newContext(), a)
    // The window shrinks after sign-in, so the frame has to adapt to the new size while it is
    // already on screen.
    await page.setViewportSize({ width: 800, height: 600 })
    await expect(page.getByTestId('navbar')).toBeInViewport({ ratio: 1 })
    await openChat(page, '阿乙')
    const ed = page.locator('#chat-editor')
    await ed.click()
    await ed.pressSequentially('够得着')
    const send = page.locator('.send-button')
    await send.scrollIntoViewIfNeeded()
    // The button must be wholly visible after scrolling before it is clicked, which shows that a
    // user could reach it too.
    await expect(send).toBeInViewport({ ratio: 1 })
    await send.click()
    // The check reads what the service received, not what the page shows. Comparing the full list
    // also catches a message sent twice.
    await expect
      .poll(async () => (await svc.log()).frames?.filter((f: any) => f.dir === 'in' && f.uid === a && f.command === 'WxFriendChatReq').map((f: any) => f.body.c))
      .toEqual(['够得着'])
  })

  test('a session ended by the service leads to the login page', async ({ page, svc }) => {
    await svc.reset()
    await svc.user({ loginname: 'hank', phone: '13912340006', password: 'pw', nick: 'Hank' })
    await signInBrowser(page, svc, 'hank', 'pw')
    // The session ends at the service while the page stays open, so the app has to find out by
    // itself once it is used again, here by going to the friends page.
    await endSessionOf(page, svc)
    await page.getByTestId('nav-friend').click()
    await expect(page).toHaveURL(/#\/login/)
    // the page reloads onto the sign-in form; let that finish
    await page.waitForLoadState('load')
    await expect(page.locator('input[name=loginName]')).toBeVisible()
    // The form alone is not enough: the signed-in frame must have left the document as well.
    await expect(page.getByTestId('navbar')).toHaveCount(0)
  })

  test('in the desktop build a dead session shows the session-expired screen, which asks for a relogin', async ({ newContext, svc }) => {
    await svc.reset()
    const uid = await svc.user({ loginname: 'ivy', phone: '13912340007', password: 'pw', nick: 'Ivy' })
    const ctx = await newContext()
    // The bridge is put on the context before a page is opened in it, so the app meets it from its
    // first load.
    await addDesktopFake(ctx)
    const page = await signedInPage(svc, ctx, uid)
    await expect(page.getByTestId('navbar')).toBeVisible()
    await endSessionOf(page, svc)
    await page.getByTestId('nav-friend').click()
    await expect(page).toHaveURL(/#\/expired/)
    await expect(page.getByText('登录状态已失效')).toBeVisible()
    // The screen asks for a relogin by itself as it appears, once and without a click; the button
    // below adds the second request.
    await expect.poll(async () => (await desktopCalls(page)).filter((c) => c.name === 'requestRelogin').length).toBe(1)
    await page.getByRole('button', { name: '重新登录' }).click()
    const names = (await desktopCalls(page)).map((c) => c.name)
    expect(names.filter((n) => n === 'requestRelogin').length).toBe(2)
    // Closing has to come last, as the window must have made its request before it goes away.
    expect(names[names.length - 1]).toBe('closeSelf')
  })
})

/** Ends the page's session at the service, as a sign-out from elsewhere would. */
async function endSessionOf(page: Page, svc: ServiceDriver) {
  const cookies = await page.context().cookies(svc.url)
  // The page's cookies are copied into a header because the request is sent from the test process,
  // not from the browser. The page therefore sees no answer and keeps its cookies, which now name
  // a dead session.
  const header = cookies.map((c) => `${c.name}=${c.value}`).join('; ')
  const r = await fetch(svc.url + '/myzuv/logout.zuv_x', { method: 'POST', headers: { cookie: header, 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
  // If the service refused the logout, the session would live on and the tests would fail later
  // for an unclear reason.
  expect(r.ok).toBe(true)
}

// --- the desktop login window, with a fake bridge

async function openLoginWindow(page: Page, svc: ServiceDriver) {
  // The context needs the fake bridge from `addDesktopFake` before this is called.
  await page.goto(svc.url + '/#/desktop-login')
  await expect(page.locator('.desktop-login')).toBeVisible()
}

async function storageHoldsNoDigest(page: Page, digests: string[]) {
  // The whole storage is turned into one string, so a digest is found under any key, even deep
  // inside a stored JSON value.
  const all = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  for (const d of digests) expect(all).not.toContain(d)
  expect(all).not.toMatch(/"pd5":"[0-9a-f]{32}"/)
}

test.describe('desktop login window', () => {
  test('by keyboard alone: the title bar, the account switch and the account menu are buttons; Esc closes the menu back onto its button', async ({ newContext, svc }) => {
    await svc.reset()
    await svc.user({ loginname: 'kay', phone: '13912340011', password: 'pw-k', nick: 'Kay' })
    await svc.user({ loginname: 'lee', phone: '13912340012', password: 'pw-l', nick: 'Lee' })
    const ctx = await newContext()
    await addDesktopFake(ctx)
    const page = await ctx.newPage()
    await openLoginWindow(page, svc)
    for (const [name, pw] of [['kay', 'pw-k'], ['lee', 'pw-l']]) {
      // On the second turn the window shows the quick panel of the first account, so the password
      // form has to be brought back. `isVisible` does not wait; it can be relied on because each
      // turn ends by waiting for that panel.
      if (await page.getByTestId('quick').isVisible()) await page.getByText('账密登录').click()
      await page.locator('input[name=loginName]').fill(name)
      await page.locator('input[name=passWord]').fill(pw)
      await page.locator('input[name=passWord]').press('Enter')
      await expect(page.getByTestId('quick')).toBeVisible()
    }
    // Lee signed in last and is the one shown, so picking Kay further down is a real change.
    await expect(page.getByTestId('quick-name')).toContainText('Lee')
    for (const name of ['最小化', '关闭']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible()

    const switcher = page.getByTestId('quick-name')
    await switcher.focus()
    await page.keyboard.press('Enter')
    const menu = page.getByRole('menu', { name: '已记住的账号' })
    await expect(menu).toBeVisible()
    await expect(menu.getByRole('menuitem').first()).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(menu).toHaveCount(0)
    // This focus is also what the next step builds on: the Enter that opens the menu again goes to
    // whatever holds it.
    await expect(switcher).toBeFocused()

    // pick the other account with the arrows and Enter
    await page.keyboard.press('Enter')
    // The pattern is anchored at the start only, so the item may carry more text after the
    // nickname.
    const kay = menu.getByRole('menuitem', { name: /^Kay/ })
    // The presses stop as soon as Kay's item has focus, whatever its place in the list. The limit
    // of five keeps a menu that ignores the arrows from looping forever; the check below then
    // fails.
    for (let i = 0; i < 5 && !(await kay.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowDown')
    await expect(kay).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(menu).toHaveCount(0)
    await expect(switcher).toContainText('Kay')
    await expectNoGraveViolations(page, '.desktop-login')
  })

  test('remembered accounts, quick sign-in, removal; no digest in storage or in the hand-off', async ({ newContext, svc }) => {
    await svc.reset()
    const uid = await svc.user({ loginname: 'jack', phone: '13912340008', password: 'pw-j', nick: 'Jack' })
    const ctx = await newContext()
    await addDesktopFake(ctx)
    const page = await ctx.newPage()
    await openLoginWindow(page, svc)
    // first start: the form, and the window is shown by the ready signal
    await expect(page.locator('.dl-form[data-mode="0"]')).toBeVisible()
    // The bridge records its calls, so what the window told the main process can be read back at
    // any later point.
    expect((await desktopCalls(page)).some((c) => c.name === 'loginWindowReady')).toBe(true)

    // first sign-in by account name, remembering the password
    await page.locator('input[name=loginName]').fill('jack')
    await page.locator('input[name=passWord]').fill('pw-j')
    await page.locator('input[name=passWord]').press('Enter')
    await expect(page.getByTestId('quick')).toBeVisible()
    await expect(page.getByTestId('quick-name')).toContainText('Jack')
    // The expected digest is computed with the app's own function from the login name and the
    // password, so the test knows exactly which value must not leak.
    const digest = passwordDigest('jack', 'pw-j')
    let calls = await desktopCalls(page)
    const handed = calls.filter((c) => c.name === 'desktopLoginSuccess').map((c) => c.args[0] as any)
    expect(handed).toHaveLength(1)
    expect(handed[0].uid).toBe(String(uid))
    // The hand-off is searched as text, so the digest would be noticed in a nested field too.
    expect(JSON.stringify(handed)).not.toContain(digest)
    const stored = calls.filter((c) => c.name === 'setRememberedDigest').map((c) => c.args)
    // The digest's one proper way out is this call to the bridge, stored under the uid as a string
    // together with the login name it was made from.
    expect(stored).toContainEqual([String(uid), { loginName: 'jack', pd5: digest }])
    await storageHoldsNoDigest(page, [digest])

    // quick sign-in only asks the main process to open the account's window
    await page.getByTestId('quick-enter').click()
    calls = await desktopCalls(page)
    // The comparison is exact apart from the avatar, for which any string will do. An extra field,
    // such as a digest, would fail it.
    expect(calls.filter((c) => c.name === 'openAccount').map((c) => c.args[0])).toContainEqual({ uid: String(uid), nick: 'Jack', avatar: expect.any(String), phone: '13912340008' })

    // the password form is filled from the remembered account and signs in with the remembered digest
    await page.getByText('账密登录').click()
    await page.locator('.dl-form .dl-caret').click()
    await page.getByTestId('acc-menu').locator(`[data-uid="${uid}"]`).click()
    await expect(page.locator('input[name=loginName]')).toHaveValue('jack')
    await expect(page.locator('input[name=passWord]')).toHaveValue('............')
    await page.getByTestId('login-submit').click()
    await expect(page.getByTestId('quick')).toBeVisible()
    // the mask itself would not sign in: the remembered digest went out
    const lastLogin = sentRequests(await svc.log(), '/login').pop()
    expect(lastLogin.params).toMatchObject({ loginname: 'jack', authcode: '' })
    calls = await desktopCalls(page)
    // The recorded calls add up over the whole test: one hand-off from the first sign-in and one
    // from this.
    expect(calls.filter((c) => c.name === 'desktopLoginSuccess')).toHaveLength(2)
    expect(JSON.stringify(calls.filter((c) => c.name === 'desktopLoginSuccess'))).not.toContain(digest)
    await storageHoldsNoDigest(page, [digest])

    // removal
    await page.getByTestId('quick-name').click()
    const menu = page.getByTestId('acc-menu')
    await expect(menu).toBeVisible()
    await menu.locator('.dl-menu-remove').first().click()
    await expect(page.getByTestId('remove-confirm')).toContainText('将清除本机上「Jack」的登录信息与本地聊天记录，确定移除？')
    await page.getByRole('button', { name: '移除' }).click()
    await expect(page.locator('.dl-form[data-mode="0"]')).toBeVisible()
    calls = await desktopCalls(page)
    // Exactly one removal, for this uid alone, may have reached the bridge.
    expect(calls.filter((c) => c.name === 'removeAccount').map((c) => c.args)).toEqual([[String(uid)]])
    // Earlier calls stored the digest, so the last one counts: null in place of the pair clears
    // it.
    expect(calls.filter((c) => c.name === 'setRememberedDigest').pop()!.args).toEqual([String(uid), null])
    // The list stays in storage as an empty array; the key itself is not deleted.
    expect(await page.evaluate(() => localStorage.getItem('qv-desktop-accounts'))).toBe('[]')
  })

  test('in the 320-px window the captcha popup fits, refresh control and prompt included, and still passes', async ({ newContext, svc }) => {
    await svc.reset()
    const phone = '13912340010'
    await svc.user({ loginname: 'lily', phone, password: 'pw', nick: 'Lily' })
    const ctx = await newContext()
    await addDesktopFake(ctx)
    const page = await ctx.newPage()
    // The size is set before the window opens, so the popup is laid out for 320 px from the
    // beginning.
    await page.setViewportSize({ width: 320, height: 480 })
    await openLoginWindow(page, svc)
    await page.getByTestId('sms-toggle').click()
    await page.locator('input[name=phone]').fill(phone)
    await page.locator('.dl-code').click()
    const popup = page.getByTestId('captcha')
    await expect(popup.getByRole('dialog', { name: '安全验证' })).toBeVisible()
    await expect(popup.locator('.verify-loading')).toHaveCount(0, { timeout: 15_000 })
    // Each part must be in view completely, because in a narrow window a control at the edge is
    // the first to be cut off.
    for (const part of ['.verify-box', '.verify-refresh', '.verify-msg', '.verify-box-close']) {
      await expect(popup.locator(part)).toBeInViewport({ ratio: 1 })
    }
    // the refresh control is a named button the keyboard reaches
    await expect(popup.getByRole('button', { name: '刷新' })).toBeVisible()
    const box = (await popup.locator('.verify-box').boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    // Together with the check above this bounds the box on both sides: its left edge at 0 or more,
    // its right edge at 320 or less.
    expect(box.x + box.width).toBeLessThanOrEqual(320)
    // the smaller picture keeps the challenge answerable
    const gap = await captchaGap(svc)
    // The picture is 280 px wide here, so the same gap needs a shorter drag: x = 155 gives 140 px,
    // against 200 px on the browser page.
    await dragTo(page, gap.x, 280)
    await captchaTip(page, '验证成功')
    await expect(popup).toBeHidden({ timeout: 15_000 })
    // A six-digit code at the service shows that passing the captcha really led to a message being
    // sent.
    expect(await smsCode(svc, phone, 3)).toMatch(/^\d{6}$/)
  })

  test('Esc closes the captcha popup', async ({ newContext, svc }) => {
    const ctx = await newContext()
    await addDesktopFake(ctx)
    const page = await ctx.newPage()
    await openLoginWindow(page, svc)
    await page.getByTestId('sms-toggle').click()
    await page.locator('input[name=phone]').fill('13912340011')
    await page.locator('.dl-code').click()
    const popup = page.getByTestId('captcha')
    await expect(popup).toBeVisible()
    // Focus starts on the close button inside the popup, so the keyboard is already in it when
    // Escape is pressed.
    await expect(popup.getByRole('button', { name: '关闭' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(popup).toBeHidden()
  })

  test('auto-login at start; an older build\'s digest leaves the plain list at load', async ({ newContext, svc }) => {
    // The digest is made from the phone number, which is why the same number is expected as the
    // login name when it is handed to the bridge.
    const old = passwordDigest('13912340009', 'pw')
    const ctx = await newContext()
    await addDesktopFake(ctx)
    await ctx.addInitScript(
      ([d]) => {
        // An init script runs again at every load of the page, so the list is planted only if
        // there is none. Otherwise a reload would undo what the app has since written.
        if (!localStorage.getItem('qv-desktop-accounts'))
          localStorage.setItem(
            'qv-desktop-accounts',
            JSON.stringify([
              { uid: '41', nick: 'Kim', avatar: '', phone: '13912340009', autoLogin: true, rememberPwd: true, pd5: d },
              { uid: '42', nick: 'Lee', avatar: '', phone: '', autoLogin: false },
            ]),
          )
      },
      [old],
    )
    const page = await ctx.newPage()
    await openLoginWindow(page, svc)
    await expect(page.getByTestId('quick-name')).toContainText('Kim')
    // Only Kim is marked for auto-login, so exactly one account may be opened, and without any
    // click.
    await expect.poll(async () => (await desktopCalls(page)).filter((c) => c.name === 'openAccount').length).toBe(1)
    const calls = await desktopCalls(page)
    expect(calls.find((c) => c.name === 'openAccount')!.args[0]).toEqual({ uid: '41', nick: 'Kim', avatar: '', phone: '13912340009' })
    // The ready signal is what shows the login window, so it must not be sent when an account
    // opens by itself.
    expect(calls.some((c) => c.name === 'loginWindowReady')).toBe(false)
    // The digest is not just dropped from the list: it is first handed to the bridge, so the
    // account stays remembered.
    expect(calls.filter((c) => c.name === 'setRememberedDigest').map((c) => c.args)).toContainEqual(['41', { loginName: '13912340009', pd5: old }])
    await storageHoldsNoDigest(page, [old])

    // a relogin request for that account brings the password form back, prefilled
    await emitDesktopEvent(page, 'onRelogin', { uid: '41', nick: 'Kim' })
    await expect(page.getByTestId('notice')).toHaveText('登录状态已失效，请重新登录')
    await expect(page.locator('input[name=loginName]')).toHaveValue('13912340009')
    // The mask shows that the password still counts as remembered after the digest has moved out
    // of the list.
    await expect(page.locator('input[name=passWord]')).toHaveValue('............')
  })
})
