// The profile dialog and the phone dialogs of the navigation bar end to end:
// editing the profile, a cropped avatar that the service serves back as a
// square JPEG, binding a first phone and changing it with SMS codes sent
// after the slider captcha.
import type { Page } from '@playwright/test'
import { test, expect, makeUser, signedInPage, type ServiceDriver, smsCode } from './fixtures'
import AxeBuilder from '@axe-core/playwright'

/**
 * Divisor for the service's gap position: passCaptcha multiplies x by 400 / 310, so a gap at x =
 * 155 becomes 200 pixels of mouse travel.
 */
const REF_WIDTH = 310

/** Drags the slider so the piece lands where the service placed the gap, and waits for the popup to close. */
async function passCaptcha(page: Page, svc: ServiceDriver) {
  // The :visible filter narrows the match to the captcha on screen, so a hidden one in the page is
  // not picked up.
  const popup = page.locator('[data-testid=captcha]:visible')
  await expect(popup).toBeVisible()
  // The popup must have finished loading before the gap is asked for and the block measured; until
  // then neither need belong to the puzzle that is finally shown.
  await expect(popup.locator('.verify-loading')).toHaveCount(0, { timeout: 15_000 })
  await expect(popup.locator('.verify-msg')).toHaveText('向右滑动完成验证', { timeout: 15_000 })
  const gap = await svc.call<{ x: number }>('GET', 'captcha')
  const block = popup.getByTestId('captcha-block')
  // boundingBox gives page coordinates in CSS pixels, the same units the mouse calls take. It
  // returns null for an element that is not visible, which the checks above make unlikely.
  const box = (await block.boundingBox())!
  const startX = box.x + box.width / 2
  const y = box.y + box.height / 2
  // The travel is relative to where the block is gripped, so adding it to startX moves the block
  // by the offset, whatever its own width.
  const offset = (gap.x * 400) / REF_WIDTH
  await page.mouse.move(startX, y)
  await page.mouse.down()
  // The drag goes in two legs of five steps each, with one pixel of vertical drift at the halfway
  // point, so the slider gets a run of move events instead of a single jump.
  await page.mouse.move(startX + offset / 2, y + 1, { steps: 5 })
  await page.mouse.move(startX + offset, y, { steps: 5 })
  await page.mouse.up()
  // The popup closing is the sign that the slide was accepted. Callers read the SMS code only
  // after this returns, since the code is sent after the captcha.
  await expect(popup).toBeHidden({ timeout: 15_000 })
}


/**
 * The signed-in user as the service reports him. The request is made inside the page, so it
 * carries that page's session; after a sign-out it no longer describes the same user.
 */
async function currUser(page: Page) {
  return page.evaluate(async () => (await (await fetch('/myzuv/user/curr.zuv_x')).json()).data)
}

/**
 * Signs in through the login form instead of a prepared session, which proves that the name and
 * password really work. It returns once the address has moved to the home route.
 */
async function signIn(page: Page, svc: ServiceDriver, loginName: string, password: string) {
  await page.goto(svc.url + '/#/login')
  await page.locator('input[name=loginName]').fill(loginName)
  await page.locator('input[name=passWord]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/home/)
}

/**
 * Counts the numbers handed out by this module, so two calls within the same millisecond still
 * differ.
 */
let phoneSeq = 0
/**
 * Builds 137 plus eight digits: the clock modulo 1e6, times 100, plus the counter. With a clock
 * part of 4321 and a counter of 2 that is 432102, padded to 00432102, giving 13700432102. The
 * clock part repeats after 1000 seconds, and the counter stays within its two digits up to 99.
 */
function freshPhone() {
  phoneSeq++
  return `137${String((Date.now() % 1e6) * 100 + phoneSeq).padStart(8, '0').slice(-8)}`
}

test('the profile edit saves nick, signature, sex and switches; the user card shows them', async ({ svc, newContext }) => {
  const uid = await makeUser(svc, '旧名')
  const page = await signedInPage(svc, await newContext(), uid)
  await page.getByTestId('nav-avatar').click()
  await page.getByTestId('user-card').getByRole('button', { name: '修改信息' }).click()
  const dlg = page.getByRole('dialog', { name: '修改个人信息' })
  await expect(dlg).toBeVisible()
  // The starting state matters: the click further down only toggles the switch, so it turns
  // searching off only if it was on here.
  await expect(dlg.getByRole('switch', { name: '允许别人搜到我' })).toHaveAttribute('aria-checked', 'true')

  const nick = dlg.locator('input[name=nick]')
  // An empty nick must be refused with a message while the dialog stays open, so nothing typed so
  // far is lost.
  await nick.fill('')
  await dlg.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('昵称不能为空')).toBeVisible()
  await expect(dlg).toBeVisible()

  await nick.fill('')
  // Typed key by key so that the field's limit acts as it does for a user: 31 characters go in, 30
  // remain, and the counter reads 30/30.
  await nick.pressSequentially('名'.repeat(31))
  await expect(nick).toHaveValue('名'.repeat(30))
  await expect(dlg.getByTestId('ci-nick-count')).toHaveText('30/30')
  await nick.fill('新名')
  await dlg.locator('textarea[name=sign]').fill('今天也要加油')
  await dlg.locator('select[name=sex]').selectOption({ label: '女' })
  await dlg.getByRole('switch', { name: '允许别人搜到我' }).click()
  // The accessibility scan covers the dialog alone, and mapping to rule ids makes a failure name
  // the broken rules.
  expect(await new AxeBuilder({ page }).include('[role=dialog]').analyze().then((r) => r.violations.map((v) => v.id))).toEqual([])
  await dlg.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(dlg).toBeHidden()

  // Read back from the service, not from the form: sex 2 is the chosen 女 and searchflag 2 the
  // switch turned off, while fdvalidtype 1 belongs to the switch that was left alone.
  expect(await currUser(page)).toMatchObject({ nick: '新名', sign: '今天也要加油', sex: 2, searchflag: 2, fdvalidtype: 1 })
  await page.getByTestId('nav-avatar').click()
  const card = page.getByTestId('user-card')
  await expect(card).toContainText('新名')
  await expect(card).toContainText('今天也要加油')
  await expect(card).toContainText('允许别人搜到我 已关闭')
  await expect(card).toContainText('加好友时需要验证 已开启')
})

test('a cropped avatar goes up as a square JPEG that the service serves and the bar shows', async ({ svc, newContext }) => {
  const uid = await makeUser(svc, '换头像')
  const ctx = await newContext()
  // every multipart form the page sends, part by part
  await ctx.addInitScript(() => {
    const w = window as any
    w.__forms = []
    // The real fetch is kept and called for every request, so recording does not change what the
    // service receives.
    const send = window.fetch
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      // A file part is recorded as field name, file name and type, any other part as name and
      // value. Requests whose body is not FormData pass unrecorded.
      if (init?.body instanceof FormData) w.__forms.push([...init.body.entries()].map(([k, v]) => (v instanceof File ? [k, v.name, v.type] : [k, String(v)])))
      return send.call(this, input, init)
    }
  })
  // The page is opened only after the init script is registered, because such scripts run when a
  // document is created; a page loaded earlier would have no recorder.
  const page = await signedInPage(svc, ctx, uid)
  const before = await page.locator('.nav-avatar').getAttribute('src')
  await page.getByTestId('nav-avatar').click()
  await page.getByTestId('user-card').getByRole('button', { name: '更换头像' }).click()
  const dlg = page.getByRole('dialog', { name: '更换头像' })
  await expect(dlg).toBeVisible()

  expect(await new AxeBuilder({ page }).include('[role=dialog]').analyze().then((r) => r.violations.map((v) => v.id))).toEqual([])
  // nothing chosen yet
  await dlg.getByRole('button', { name: '提 交' }).click()
  await expect(page.getByText('请选择图片')).toBeVisible()

  // a 360 × 240 PNG, drawn in the page
  const png = await page.evaluate(() => {
    // The picture is deliberately not square, so a square result can only come from cropping.
    const c = document.createElement('canvas')
    c.width = 360
    c.height = 240
    const g = c.getContext('2d')!
    g.fillStyle = '#2e7d32'
    g.fillRect(0, 0, 360, 240)
    g.fillStyle = '#fdd835'
    g.fillRect(60, 40, 120, 120)
    // A data URL is a prefix, a comma and the base64 text; only the text after the comma is wanted
    // for the Buffer.
    return c.toDataURL('image/png').split(',')[1]
  })
  await dlg.getByTestId('ci-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
  const size = dlg.getByTestId('ci-crop-size')
  // The label stays at zero until the cropper has the picture, so this wait must come before the
  // numbers are read.
  await expect(size).not.toHaveText('宽：0px 高：0px')
  // Takes the two numbers out of the label; a text of 宽：240px 高：240px would give w = 240 and h =
  // 240.
  const [w, h] = ((await size.textContent()) ?? '').match(/\d+/g)!.map(Number)
  expect(w).toBe(h)
  // Eight turns and two flips come after w was read, and the last check still compares with that
  // w, so together they must leave the crop size as it was.
  for (let i = 0; i < 8; i++) await dlg.getByRole('button', { name: '旋转' }).click()
  await dlg.getByRole('button', { name: '换向' }).click()
  await dlg.getByRole('button', { name: '换向' }).click()
  await dlg.getByRole('button', { name: '提 交' }).click()
  await expect(dlg).toBeHidden()
  // one part, named uploadFile, a JPEG carrying the chosen name with ".jpg" after it
  expect(await page.evaluate(() => (window as any).__forms)).toEqual([[['uploadFile', 'me.png.jpg', 'image/jpeg']]])

  // The upload shows in the bar only when the address changes, so this wait has to precede reading
  // src. The fallback covers an avatar that had no src, where getAttribute gives null.
  await expect(page.locator('.nav-avatar')).not.toHaveAttribute('src', before ?? '')
  const src = (await page.locator('.nav-avatar').getAttribute('src'))!
  // page.request shares its cookies with the browser context, so the picture is fetched as the
  // signed-in user.
  const served = await page.request.get(src)
  expect(served.headers()['content-type']).toContain('image/jpeg')
  const bytes = await served.body()
  // FF D8 FF is how a JPEG begins; this checks the bytes themselves, not just the content type the
  // service declares.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  const dims = await page.locator('.nav-avatar').evaluate(async (img: HTMLImageElement) => {
    // decode resolves once the picture is ready; before that naturalWidth could still be 0.
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  })
  expect(dims[0]).toBe(dims[1])
  // The small crop goes up at full size, one picture pixel for each pixel the label named.
  expect(dims[0]).toBe(w)
})

test('a crop of a large photo that would pass 5 MB as it is goes up smaller and is taken', async ({ svc, newContext }) => {
  // Waiting for the dialog to close may alone take 60 seconds, so the whole test gets 90.
  test.setTimeout(90_000)
  const uid = await makeUser(svc, '大照片')
  const page = await signedInPage(svc, await newContext(), uid)
  const before = await page.locator('.nav-avatar').getAttribute('src')
  await page.getByTestId('nav-avatar').click()
  await page.getByTestId('user-card').getByRole('button', { name: '更换头像' }).click()
  const dlg = page.getByRole('dialog', { name: '更换头像' })
  // 2400 × 2400 of noise: a JPEG of it at the highest quality is far above 5 MB
  const jpeg = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = c.height = 2400
    const g = c.getContext('2d')!
    const img = g.createImageData(2400, 2400)
    // Every fourth byte is alpha and is set to 255, opaque; the others are random integers from 0
    // to 255. Noise compresses badly, which keeps the file large.
    for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0
    g.putImageData(img, 0, 0)
    const b = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await b.arrayBuffer())
    let bin = ''
    // The bytes are turned into text 32768 at a time, because spreading the whole array into one
    // call could exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(bin)
  })
  await dlg.getByTestId('ci-file').setInputFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') })
  const size = dlg.getByTestId('ci-crop-size')
  await expect(size).not.toHaveText('宽：0px 高：0px')
  const [w] = ((await size.textContent()) ?? '').match(/\d+/g)!.map(Number)
  await dlg.getByRole('button', { name: '提 交' }).click()
  await expect(dlg).toBeHidden({ timeout: 60_000 })
  await expect(page.locator('.nav-avatar')).not.toHaveAttribute('src', before ?? '')
  const served = await page.request.get((await page.locator('.nav-avatar').getAttribute('src'))!)
  const bytes = await served.body()
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  // The limit is counted in binary megabytes: 5 × 1024 × 1024 = 5242880 bytes, with exactly that
  // size still allowed.
  expect(bytes.length).toBeLessThanOrEqual(5 * 1024 * 1024)
  const dims = await page.locator('.nav-avatar').evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  })
  // still square, and made smaller, if at all, only as far as the limit asked
  expect(dims[0]).toBe(dims[1])
  expect(dims[0]).toBeLessThanOrEqual(w)
  // Guards against shrinking too far: a crop 2400 wide must come back at least 600 wide.
  expect(dims[0]).toBeGreaterThanOrEqual(Math.floor(w / 4))
})

test('an account without a phone binds one with SMS codes after the slider, then signs in with it', async ({ svc, newContext }) => {
  const loginname = `nophone${Date.now() % 1e6}`
  // The empty phone is what brings up the bind dialog after sign-in; the password is fixed here
  // because both the binding and the later sign-in need it.
  const uid = await svc.user({ loginname, phone: '', password: 'pw-bind-1', nick: '无手机' })
  const page = await signedInPage(svc, await newContext(), uid)
  const dlg = page.getByTestId('BindMobile').getByRole('dialog')
  await expect(dlg).toBeVisible()
  const ok = dlg.getByRole('button', { name: '确定' })
  await expect(ok).toBeDisabled()
  // Esc does not let the account past the binding
  await page.keyboard.press('Escape')
  await expect(dlg).toBeVisible()

  expect(await new AxeBuilder({ page }).include('[role=dialog]').analyze().then((r) => r.violations.map((v) => v.id))).toEqual([])
  const phone = freshPhone()
  await dlg.locator('input[name=bindPhone]').fill(phone)
  await dlg.getByTestId('pb-get-code').click()
  await passCaptcha(page, svc)
  // After the captcha the button's label is replaced by a bare number, which shows that the code
  // request went through.
  await expect(dlg.getByTestId('pb-get-code')).toHaveText(/^\s*\d+\s*$/)
  await dlg.locator('input[name=bindCode]').fill(await smsCode(svc, phone, 1))
  await expect(ok).toBeEnabled()
  // Phone and code are enough to enable the button; the missing password is reported only on
  // submitting, and the dialog keeps its values for the second try.
  await ok.click()
  await expect(dlg.getByTestId('pb-error')).toHaveText('请输入您当前的账号密码')
  await dlg.locator('input[name=bindPwd]').fill('pw-bind-1')
  await ok.click()
  const success = page.getByTestId('phone-success').getByRole('dialog')
  await expect(success).toContainText('手机号绑定成功')
  await expect(success).toContainText('您可以使用手机或邮箱进行登录了')
  // the bind dialog stays beneath the success dialog
  await expect(page.getByTestId('BindMobile')).toHaveCount(1)
  // Checked before going back to the login page, while the page still holds this account's
  // session.
  expect(await currUser(page)).toMatchObject({ phone, phonebindflag: 1 })
  await success.getByRole('button', { name: '返回登录' }).click()
  await expect(page).toHaveURL(/#\/login/)
  await signIn(page, svc, phone, 'pw-bind-1')
})

test('changing the phone: the service refuses step 2 without step 1; both steps with their codes change it', async ({ svc, newContext }) => {
  const oldPhone = freshPhone()
  const uid = await svc.user({ loginname: `chg${Date.now() % 1e6}`, phone: oldPhone, password: 'pw-chg-1', nick: '换号' })
  const page = await signedInPage(svc, await newContext(), uid)
  await expect(page.getByTestId('navbar')).toBeVisible()
  const newPhone = freshPhone()

  // straight to the second step: refused before any code is looked at
  const skipped = await page.evaluate(async (phone) => {
    // Sent straight from the page with its own session, passing over the dialog, so the refusal
    // must come from the service itself.
    const body = new URLSearchParams({ code: '123456', phone, phonepwd: '0'.repeat(32), emailpwd: '' })
    const r = await fetch('/myzuv/user/bindnewphone.zuv_x', { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return r.json()
  }, newPhone)
  expect(skipped).toMatchObject({ ok: false, msg: '请先验证当前手机号' })

  await page.getByTestId('nav-more').click()
  await page.getByTestId('more-phone').click()
  const dlg = page.getByRole('dialog', { name: '修改手机号' })
  // The number is shown masked, first three and last four digits: 13700432102 reads 137****2102.
  await expect(dlg).toContainText('短信验证码将发送至当前手机号：' + oldPhone.slice(0, 3) + '****' + oldPhone.slice(7))
  const next = dlg.getByRole('button', { name: '下一步' })
  await expect(next).toBeDisabled()
  await dlg.getByTestId('pb-get-code').click()
  await passCaptcha(page, svc)
  // The first code goes to the old number, proving that the user still holds it; the second step
  // asks for one sent to the new number.
  await dlg.locator('input[name=oldCode]').fill(await smsCode(svc, oldPhone, 5))
  await expect(next).toBeEnabled()
  await next.click()

  await expect(dlg.getByTestId('update-step2')).toBeVisible()
  // step 2 starts on its first field, so the keyboard stays in the dialog
  await expect(dlg.locator('input[name=newPhone]')).toBeFocused()
  await dlg.locator('input[name=newPhone]').fill(newPhone)
  await dlg.getByTestId('pb-get-code').click()
  // Each step asks for its own slider; the one passed in step 1 does not cover the second code.
  await passCaptcha(page, svc)
  const code = await smsCode(svc, newPhone, 7)
  // A letter is typed ahead of the code, and the field must drop it and keep all the digits.
  await dlg.locator('input[name=newCode]').pressSequentially('a' + code)
  await expect(dlg.locator('input[name=newCode]')).toHaveValue(code)
  await dlg.locator('input[name=updatePwd]').fill('pw-chg-1')
  await dlg.getByRole('button', { name: '提交' }).click()
  const success = page.getByTestId('phone-success').getByRole('dialog')
  await expect(success).toContainText('手机号修改成功')
  await expect(success).toContainText('请重新登录')
  expect(await currUser(page)).toMatchObject({ phone: newPhone })
  await success.getByRole('button', { name: '返回登录' }).click()
  await expect(page).toHaveURL(/#\/login/)
  await signIn(page, svc, newPhone, 'pw-chg-1')
})

test('an outside-provider account binds a number that has an account: asked first, then signed in as that account', async ({ svc, newContext }) => {
  const ownerPhone = freshPhone()
  await svc.user({ loginname: `owner${Date.now() % 1e6}`, phone: ownerPhone, password: 'pw-owner', nick: '号主' })
  // The account starts with thirdbindflag 1 and no phone, which brings up the Otherlogin dialog in
  // place of the ordinary bind dialog.
  const { uid } = await svc.call<{ uid: number }>('POST', 'user', { loginname: `wx${Date.now() % 1e6}`, phone: '', password: 'x', nick: '三方', thirdbindflag: 1 })
  const page = await signedInPage(svc, await newContext(), uid)
  const dlg = page.getByTestId('Otherlogin').getByRole('dialog')
  await expect(dlg).toBeVisible()
  // nothing but binding or signing out leads past it
  await page.keyboard.press('Escape')
  await expect(dlg).toBeVisible()

  // Filling in a number that is already registered is enough to raise the question; no button is
  // pressed for it.
  await dlg.locator('input[name=otherPhone]').fill(ownerPhone)
  const ask = page.getByTestId('other-registered').getByRole('dialog')
  await expect(ask).toContainText('该手机号已注册，如绑定至该手机，')
  await expect(ask).toContainText('则当前三方账号将清空，是否绑定该手机？')
  await ask.getByRole('button', { name: '绑定该手机' }).click()
  await passCaptcha(page, svc)
  // The question closes only after the captcha is passed, which frees the dialog beneath for
  // entering the code.
  await expect(ask).toBeHidden()
  await dlg.locator('input[name=otherCode]').fill(await smsCode(svc, ownerPhone, 8))
  const submit = dlg.getByRole('button', { name: '提交' })
  await expect(submit).toBeEnabled()
  await submit.click()
  const success = page.getByTestId('other-success').getByRole('dialog')
  await expect(success).toContainText('手机号绑定成功')
  await success.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('navbar')).toBeVisible()
  await expect(page.getByTestId('Otherlogin')).toHaveCount(0)
  // The session now belongs to the owner of the number: the nick is 号主, no longer 三方.
  expect(await currUser(page)).toMatchObject({ phone: ownerPhone, nick: '号主' })
})

test('the own QR card shows the avatar just taken, and saving it leaves the user card beneath open, with focus back on its button', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '换头像看码')
  const page = await signedInPage(svc, await newContext(), a, '#/home')
  const before = await page.locator('.nav-avatar').getAttribute('src')
  await page.getByTestId('nav-avatar').click()
  await page.getByTestId('user-card').getByRole('button', { name: '更换头像' }).click()
  const dlg = page.getByRole('dialog', { name: '更换头像' })
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = c.height = 200
    const g = c.getContext('2d')!
    g.fillStyle = '#2e7d32'
    g.fillRect(0, 0, 200, 200)
    return c.toDataURL('image/png').split(',')[1]
  })
  await dlg.getByTestId('ci-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
  await expect(dlg.getByTestId('ci-crop-size')).not.toHaveText('宽：0px 高：0px')
  await dlg.getByRole('button', { name: '提 交' }).click()
  await expect(dlg).toBeHidden()
  await expect(page.locator('.nav-avatar')).not.toHaveAttribute('src', before ?? '')
  // Read only after the address has changed, so the QR card is compared with the new avatar and
  // not the old one.
  const now = (await page.locator('.nav-avatar').getAttribute('src'))!
  // The user card may or may not still be open after the upload. count looks at the page as it is
  // now, without waiting, and the avatar is clicked only if the card is absent.
  if (!(await page.getByTestId('user-card').count())) await page.getByTestId('nav-avatar').click()
  const qrBtn = page.getByRole('button', { name: '我的二维码' })
  await qrBtn.click()
  const card = page.getByRole('dialog', { name: '二维码名片' })
  await expect(card.locator('.qr-avatar')).toHaveAttribute('src', now)
  // Waiting for the download starts together with the click; begun afterwards, it could miss an
  // event that had already fired.
  await Promise.all([page.waitForEvent('download'), card.getByRole('button', { name: '保存到电脑' }).click()])
  // One Escape must close the QR card alone, leave the user card beneath it open and return the
  // focus to the button that opened it.
  await page.keyboard.press('Escape')
  await expect(card).toHaveCount(0)
  await expect(page.getByTestId('user-card')).toBeVisible()
  await expect(qrBtn).toBeFocused()
})
