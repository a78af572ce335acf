// Recall end to end: a message the sender takes back leaves the receiver's live
// chat list (unread badge, @ mark), the unread total in the navigation bar and
// the open chat's @ bar exactly as a reload of the page shows them.
import { test, expect, makeUser, signedInPage } from './fixtures'
import type { Page } from '@playwright/test'

// by the whole name: the names of these tests share their first characters
const row = (page: Page, name: string) =>
  page.locator('#vivev-chat-list .chat-row').filter({ has: page.locator('.chat-name', { hasText: new RegExp('^' + name + '$') }) })

async function openChat(page: Page, name: string) {
  await row(page, name).click()
  await expect(page.locator('.msg-header .header-name')).toContainText(name)
}

/** What the chat's row and the navigation bar show of its unread state. */
async function marks(page: Page, name: string) {
  const r = row(page, name)
  const text = async (l: ReturnType<Page['locator']>) => ((await l.count()) ? ((await l.textContent()) ?? '').trim() : null)
  return {
    badge: await text(r.locator('.unread-badge')),
    mention: await text(r.locator('.mention-mark')),
    total: await text(page.locator('[data-testid="badge-chat"]')),
  }
}

async function send(page: Page, text: string) {
  const ed = page.locator('#chat-editor')
  await ed.click()
  await ed.pressSequentially(text)
  await ed.press('Enter')
}

async function sendMention(page: Page, nick: string, text: string) {
  const ed = page.locator('#chat-editor')
  await ed.click()
  await ed.pressSequentially('@')
  await page.locator('#remindContent .remind-row', { hasText: nick }).click()
  await ed.pressSequentially(text)
  await ed.press('Enter')
}

async function recall(page: Page, text: string) {
  await page.locator('#msgcontainer .msg-row', { hasText: text }).last().locator('.msg-main').click({ button: 'right' })
  await page.getByRole('menu').getByRole('menuitem', { name: '撤回' }).click()
}

const atBar = (page: Page) => page.locator('.at-tip')

test('one-to-one: a recalled unread message leaves the badge and the total as a reload shows them', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '回甲')
  const b = await makeUser(svc, '回乙')
  const c = await makeUser(svc, '回丙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'friend', { a, b: c })
  await svc.call('POST', 'message', { from: c, touid: a, c: '丙的话' })
  await svc.call('POST', 'message', { from: b, touid: a, c: '旧话' })
  const pa = await signedInPage(svc, await newContext(), a)
  const pb = await signedInPage(svc, await newContext(), b)
  await openChat(pa, '回丙')
  await openChat(pb, '回甲')

  await send(pb, '发错了')
  await expect.poll(() => marks(pa, '回乙')).toEqual({ badge: '2', mention: null, total: '2' })
  await recall(pb, '发错了')
  await expect(row(pa, '回乙').locator('.chat-summary')).toContainText('撤回了一条消息')
  await expect.poll(() => marks(pa, '回乙')).toEqual({ badge: '1', mention: null, total: '1' })

  await pa.reload()
  await expect(row(pa, '回乙').locator('.chat-summary')).toContainText('撤回了一条消息')
  await expect.poll(() => marks(pa, '回乙')).toEqual({ badge: '1', mention: null, total: '1' })
})

test('group: a recalled mention leaves no "[x@我]" in the list and no @ bar in the open chat', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '回甲')
  const b = await makeUser(svc, '回乙')
  const c = await makeUser(svc, '回丙')
  await svc.call('POST', 'friend', { a, b: c })
  await svc.call('POST', 'group', { owner: b, members: [a], name: '回收群' })
  await svc.call('POST', 'message', { from: c, touid: a, c: '丙的话' })
  const pa = await signedInPage(svc, await newContext(), a)
  const pb = await signedInPage(svc, await newContext(), b)
  await openChat(pa, '回丙')
  await openChat(pb, '回收群')

  // another chat open: the row's mark and count go with the message
  await sendMention(pb, '回甲', '看')
  await expect.poll(() => marks(pa, '回收群')).toEqual({ badge: '1', mention: '[回乙@我]', total: '1' })
  await recall(pb, '看')
  await expect(row(pa, '回收群').locator('.chat-summary')).toContainText('撤回')
  await expect.poll(() => marks(pa, '回收群')).toEqual({ badge: null, mention: null, total: null })
  await openChat(pa, '回收群')
  await expect(pa.locator('#msgcontainer .msg-row', { hasText: '撤回' }).first()).toBeVisible()
  await expect(atBar(pa)).toHaveCount(0)

  await pa.reload()
  await expect(row(pa, '回收群')).toBeVisible()
  await expect.poll(() => marks(pa, '回收群')).toEqual({ badge: null, mention: null, total: null })

  // the chat open with its @ bar showing: the bar goes with the message it points at
  await openChat(pa, '回丙')
  await sendMention(pb, '回甲', '再看')
  await expect(row(pa, '回收群').locator('.mention-mark')).toHaveText('[回乙@我]')
  await openChat(pa, '回收群')
  await expect(atBar(pa).getByRole('button', { name: '有人@我（1条）' })).toBeVisible()
  await recall(pb, '再看')
  await expect(pa.locator('#msgcontainer .msg-row', { hasText: '再看' })).toHaveCount(0)
  await expect(atBar(pa)).toHaveCount(0)
  await expect.poll(() => marks(pa, '回收群')).toEqual({ badge: null, mention: null, total: null })
})
