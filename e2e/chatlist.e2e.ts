// The chat list of a user with many chats, in real Chromium: only the rows in
// view are in the page, and a chat far down is reached by scrolling to it.
import { test, expect, makeUser, signedInPage } from './fixtures'

test('300 chats draw a screenful of rows; scrolling brings the oldest chat, which opens', async ({ svc, newContext }) => {
  const me = await makeUser(svc, '读者')
  const other = await makeUser(svc, '群主')
  for (let i = 0; i < 300; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, async (_, k) => {
        const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: other, members: [me], name: `小组${i + k}` })
        await svc.call('POST', 'message', { from: other, groupid, c: `第${i + k}组的消息` })
      }),
    )
  }
  const page = await signedInPage(svc, await newContext(), me)
  const list = page.locator('#vivev-chat-list')
  await expect(list.locator('.chat-row').first()).toBeVisible()
  const drawn = await list.locator('.chat-row').count()
  // the list is 850 px high at 60 px a row: a screenful and the margin, not 300
  expect(drawn).toBeGreaterThan(5)
  expect(drawn).toBeLessThan(60)
  const box = await list.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }))
  expect(box.scroll).toBeGreaterThan(box.client * 5)

  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  const oldest = list.locator('.chat-row', { hasText: '第0组的消息' })
  await expect(oldest).toBeVisible()
  expect(await list.locator('.chat-row').count()).toBeLessThan(60)
  await oldest.click()
  await expect(page.locator('#msgcontainer')).toContainText('第0组的消息')
})
