// A chat of 2,000 messages: the list draws only the rows near the view, and
// still keeps its scroll rules, pages back keeping the view, and jumps to a
// quoted message far above with its highlight.
import { test, expect, makeUser, openChat, signedInPage } from './fixtures'
import type { Page } from '@playwright/test'

const HELD = 2000
const PAGE = 500

const held = (p: Page) => p.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.state.Ws.MessageList.length as number)
const box = (p: Page) => p.locator('#msgcontainer')
const frames = (p: Page) => p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
/** How far the list's bottom is below the view. */
const below = (p: Page) => box(p).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)

/**
 * Scrolls to the top as a reader does, noting the first row drawn and where it stands, and waits for
 * the older page that brings; gives that row, to be found where it stood.
 */
async function pageBack(p: Page): Promise<{ mid: string; top: number }> {
  const before = await held(p)
  const anchor = await box(p).evaluate(async (el) => {
    el.scrollTop = 0
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const first = el.querySelector('.msg-row[mid]')!
    const top = first.getBoundingClientRect().top
    el.scrollTop = 10
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    return { mid: first.getAttribute('mid')!, top }
  })
  await expect.poll(() => held(p)).toBeGreaterThan(before)
  return anchor
}

// the service's page size is shared by every test of this worker: it goes back to the usual 20
test.afterEach(async ({ svc }) => {
  await svc.call('POST', 'ws', { historyPageSize: 20 })
})

test('a 2,000-message chat keeps its scroll rules, pages back keeping the view, and jumps to a quoted message', async ({ svc, newContext }) => {
  test.setTimeout(120_000)
  const a = await makeUser(svc, '读长聊')
  const b = await makeUser(svc, '写长聊')
  await svc.call('POST', 'friend', { a, b })
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, count: HELD - 1, c: '长聊{n}：下午三点三楼会议室' })
  const target = mids[40]
  await svc.call('POST', 'message', { from: b, touid: a, c: '看最早那条', quoteMsgId: target })
  await svc.call('POST', 'ws', { historyPageSize: PAGE })

  const pa = await signedInPage(svc, await newContext(), a)
  await openChat(pa, '写长聊')
  await expect(box(pa).locator('.msg-row[mid]').last()).toContainText('看最早那条')

  // page back to the first message, each page keeping the row in view where it stood
  while ((await held(pa)) < HELD) {
    const anchor = await pageBack(pa)
    await frames(pa)
    const top = await box(pa).locator(`.msg-row[mid="${anchor.mid}"]`).evaluate((el) => el.getBoundingClientRect().top)
    expect(Math.abs(top - anchor.top)).toBeLessThan(4)
  }
  expect(await held(pa)).toBe(HELD)
  // what is drawn stays a screenful or two, whatever the chat holds
  expect(await box(pa).locator('.msg-row[mid]').count()).toBeLessThan(60)
  expect(await box(pa).evaluate((el) => el.querySelectorAll('*').length)).toBeLessThan(1500)

  // reading far up: a message from the peer leaves the view alone and is counted on the button
  await box(pa).evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2
    el.dispatchEvent(new Event('scroll'))
  })
  await frames(pa)
  const reading = await box(pa).evaluate((el) => el.scrollTop)
  await svc.call('POST', 'message', { from: b, touid: a, c: '新来一条' })
  await expect.poll(() => held(pa)).toBe(HELD + 1)
  await frames(pa)
  expect(Math.abs((await box(pa).evaluate((el) => el.scrollTop)) - reading)).toBeLessThan(2)
  await expect(pa.locator('.back-bottom .back-badge')).toHaveText('1')

  // back at the bottom, the next message from the peer keeps the list there
  await pa.locator('.back-bottom').click()
  await expect(box(pa).locator('.msg-row[mid]').last()).toContainText('新来一条')
  await expect.poll(() => below(pa)).toBeLessThan(4)
  await svc.call('POST', 'message', { from: b, touid: a, c: '再来一条' })
  await expect(box(pa).locator('.msg-row[mid]').last()).toContainText('再来一条')
  await expect.poll(() => below(pa)).toBeLessThan(4)

  // the user's own message, sent while reading far up, brings the list to the bottom
  await box(pa).evaluate((el) => {
    el.scrollTop = el.scrollHeight / 3
    el.dispatchEvent(new Event('scroll'))
  })
  await frames(pa)
  await pa.locator('#chat-editor').click()
  await pa.keyboard.insertText('我自己的')
  await pa.keyboard.press('Enter')
  await expect(box(pa).locator('.msg-row[mid]').last()).toContainText('我自己的')
  await expect.poll(() => below(pa)).toBeLessThan(4)

  // the quote far down jumps to the message 1,960 rows above, drawn, in view and tinted
  await box(pa).locator('.msg-row', { hasText: '看最早那条' }).locator('.msg-quote').click()
  const hit = box(pa).locator(`.msg-row[mid="${target}"]`)
  await expect(hit).toHaveClass(/msg-highlight/)
  const r = await hit.boundingBox()
  const c = await box(pa).boundingBox()
  expect(r!.y).toBeGreaterThanOrEqual(c!.y - 2)
  expect(r!.y).toBeLessThan(c!.y + c!.height)
  await expect(hit).toContainText('长聊41')
})

test('rows of every height: each page put in above keeps the row in view where it stood', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '读高行')
  const b = await makeUser(svc, '写高行')
  await svc.call('POST', 'friend', { a, b })
  // one-line, few-line and long bubbles in turn, so no guessed height is right for long
  for (const [n, c] of [[100, '短{n}'], [100, '长{n}：' + '下午三点三楼会议室，'.repeat(40)], [100, '中{n}：' + '带上笔记本。'.repeat(12)]] as const) {
    await svc.call('POST', 'message', { from: b, touid: a, count: n, c })
  }
  await svc.call('POST', 'ws', { historyPageSize: 60 })
  const pa = await signedInPage(svc, await newContext(), a)
  await openChat(pa, '写高行')
  await expect(box(pa).locator('.msg-row[mid]').last()).toContainText('中')
  while ((await held(pa)) < 300) {
    const anchor = await pageBack(pa)
    // the rows drawn around it are measured over the next frames; it stays put through them
    const row = box(pa).locator(`.msg-row[mid="${anchor.mid}"]`)
    await expect.poll(() => row.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBeGreaterThan(anchor.top - 4)
    for (let f = 0; f < 5; f++) {
      await frames(pa)
      const top = await row.evaluate((el) => el.getBoundingClientRect().top)
      expect(Math.abs(top - anchor.top)).toBeLessThan(4)
    }
  }
})
