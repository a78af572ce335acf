// The chat home end to end: two users in two browser contexts talking through
// the local service, in headless Chromium.
import { test, expect, type ServiceDriver } from './fixtures'
import type { BrowserContext, Page } from '@playwright/test'

interface Pair {
  a: number
  b: number
  pa: Page
  pb: Page
}

let seq = 0
async function makeUser(svc: ServiceDriver, nick: string): Promise<number> {
  seq++
  // The clock part has at most seven digits and seq is appended: 1234567 and 3 give 12345673. The
  // phone takes exactly eight digits after 139, padding 45673 to 00045673 and cutting 123456712 to
  // 23456712.
  const tag = `${Date.now() % 1e7}${seq}`
  return svc.user({ loginname: `u${tag}`, phone: `139${tag.padStart(8, '0').slice(-8)}`, password: 'pass1234', nick })
}

/**
 * The session cookie is put into the context before the page is opened, so the first load is
 * already signed in. It is split at the first = only, which keeps any further = in the value.
 */
async function signedInPage(svc: ServiceDriver, ctx: BrowserContext, uid: number, hash = '#/home'): Promise<Page> {
  const cookie = await svc.session(uid)
  const eq = cookie.indexOf('=')
  await ctx.addCookies([{ name: cookie.slice(0, eq), value: cookie.slice(eq + 1), url: svc.url }])
  const page = await ctx.newPage()
  await page.goto(svc.url + '/' + hash)
  return page
}

async function pair(svc: ServiceDriver, newContext: () => Promise<BrowserContext>, opts: { history?: number } = {}): Promise<Pair> {
  const a = await makeUser(svc, '阿甲')
  const b = await makeUser(svc, '阿乙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'message', { from: b, touid: a, count: opts.history ?? 1, c: '历史{n}' })
  const pa = await signedInPage(svc, await newContext(), a)
  const pb = await signedInPage(svc, await newContext(), b)
  return { a, b, pa, pb }
}

/**
 * hasText looks at the whole row, so a name that also occurs in another chat's summary would match
 * that row too.
 */
function row(page: Page, name: string) {
  return page.locator('#vivev-chat-list .chat-row', { hasText: name })
}

/**
 * Waiting for the header to name the chat keeps later steps from acting on the one open before.
 */
async function openChat(page: Page, name: string) {
  await row(page, name).click()
  await expect(page.locator('.msg-header .header-name')).toContainText(name)
}

test('A opens the chat with B, sends text with an emoji by Enter; B sees it in the open chat and in the list', async ({ svc, newContext }) => {
  const { pa, pb } = await pair(svc, newContext)
  await openChat(pa, '阿乙')
  await openChat(pb, '阿甲')
  const ed = pa.locator('#chat-editor')
  await ed.click()
  await ed.pressSequentially('你好 1<2 ')
  await pa.getByRole('button', { name: '选择表情' }).click()
  await pa.locator('.emoji-item[data-alt="[微笑]"]').first().click()
  await ed.press('Enter')
  await expect(pb.locator('#msgcontainer .msg-text').last()).toContainText('你好 1<2')
  await expect(pb.locator('#msgcontainer .msg-text').last().locator('img')).toHaveCount(1)
  await expect(row(pb, '阿甲').locator('.chat-summary')).toContainText('你好 1<2')
  await expect(ed).toHaveText('')
})
