// A NUL a peer put in a text shows as "␀" wherever the page draws that text: names in the
// friend list, the chat list and its tooltips, group names and search hits.
import { test, expect, makeUser, signedInPage } from './fixtures'

test('a NUL in a nick and a group name shows as ␀ in the lists and in search hits', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '看空字')
  const b = await svc.user({ loginname: `nul${Date.now() % 1e7}`, phone: `137${String(Date.now() % 1e8).padStart(8, '0')}`, password: 'pass1234', nick: 'Bo\u0000b' })
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'group', { owner: b, members: [a], name: '空\u0000字群' })
  await svc.call('POST', 'message', { from: b, touid: a, c: '你好' })
  const page = await signedInPage(svc, await newContext(), a)

  const list = page.locator('#vivev-chat-list')
  await expect(list).toContainText('空␀字群')
  await expect(list).toContainText('Bo␀b')
  // nothing drawn keeps the NUL, in the text or in a tooltip
  const raw = () =>
    page.evaluate(() => {
      const hits: string[] = []
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE && (n as Text).data.includes('\u0000')) hits.push((n as Text).data)
        if (n.nodeType === Node.ELEMENT_NODE && ((n as Element).getAttribute('title') ?? '').includes('\u0000')) hits.push((n as Element).outerHTML.slice(0, 80))
      }
      return hits
    })
  expect(await raw()).toEqual([])

  await page.locator('.chat-search').getByRole('textbox', { name: '搜索', exact: true }).click()
  const box = page.locator('.chat-search').getByRole('textbox', { name: '搜索好友、群聊和聊天记录' })
  await box.fill('Bo')
  await expect(page.locator('.chat-search .cs-name', { hasText: 'Bo␀b' })).toBeVisible()
  await box.fill('空')
  await expect(page.locator('.chat-search .cs-name', { hasText: '空␀字群' })).toBeVisible()

  await page.evaluate(() => (location.hash = '#/friend'))
  await expect(page.locator('[data-testid=friend-list] .fl-row', { hasText: 'Bo␀b' })).toBeVisible()
  expect(await raw()).toEqual([])
})
