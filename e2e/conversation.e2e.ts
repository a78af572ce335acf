// Conversation state end to end: what the chat, user and group notices of the
// service do to the chat list, the open chat, the unread total, the badge and
// the desktop notification, with two users in two browser contexts (the
// desktop-only paths with the recording fake bridge), and hostile input from a
// peer or the service in every field that reaches the screen.
import { test, expect, chatRow as row, everyRow, makeUser, openChat, signedInPage, type ServiceDriver, framesFrom, sentAfterDelivery } from './fixtures'
import { addDesktopFake, desktopCalls } from './desktopFake'
import type { BrowserContext, Page } from '@playwright/test'

async function context(newContext: () => Promise<BrowserContext>, opts: { desktop?: boolean; prefs?: Record<string, unknown> } = {}) {
  const ctx = await newContext()
  // every dialog a script opens counts as a script that ran
  ctx.on('dialog', (d) => {
    const page = d.page() as any
    if (page) page.__dialogs = (page.__dialogs ?? 0) + 1
    void d.dismiss()
  })
  if (opts.desktop) await addDesktopFake(ctx)
  if (opts.prefs) await ctx.addInitScript((p) => localStorage.setItem('vivev_prefs', JSON.stringify(p)), opts.prefs)
  return ctx
}

async function rowNames(page: Page): Promise<string[]> {
  return page.locator('#vivev-chat-list .chat-row .chat-name').allTextContents()
}

/** Calls an API operation from inside the page, with its session, as a screen would. */
async function api(page: Page, path: string, body: Record<string, string | number> = {}, method: 'GET' | 'POST' = 'POST') {
  return page.evaluate(
    async ({ path, body, method }) => {
      const params = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))
      const url = '/myzuv' + path + '.zuv_x' + (method === 'GET' ? '?' + params : '')
      const r = await fetch(url, {
        method,
        headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        body: method === 'POST' ? params : undefined,
      })
      return r.json()
    },
    { path, body, method },
  )
}

async function chatlinkidOf(page: Page, name: string): Promise<string> {
  return (await row(page, name).getAttribute('data-chatlinkid')) ?? ''
}

async function callsNamed(page: Page, name: string) {
  return (await desktopCalls(page)).filter((c) => c.name === name).map((c) => c.args)
}


async function friends(svc: ServiceDriver, newContext: () => Promise<BrowserContext>, opts: { prefs?: Record<string, unknown> } = {}) {
  const a = await makeUser(svc, '甲方')
  const b = await makeUser(svc, '乙方')
  const c = await makeUser(svc, '丙方')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'friend', { a, b: c })
  await svc.call('POST', 'message', { from: b, touid: a, c: '早' })
  await svc.call('POST', 'message', { from: c, touid: a, c: '晚' })
  const pa = await signedInPage(svc, await context(newContext, { desktop: true, prefs: opts.prefs }), a)
  const pb = await signedInPage(svc, await context(newContext), b)
  await expect(row(pa, '乙方')).toBeVisible()
  await expect(row(pb, '甲方')).toBeVisible()
  return { a, b, c, pa, pb }
}

test('a message from B in another chat raises the unread count, the total, the badge and one notification', async ({ svc, newContext }) => {
  const { a, b, pa } = await friends(svc, newContext)
  await openChat(pa, '丙方')
  const before = Number((await row(pa, '乙方').locator('.unread-badge').textContent().catch(() => '0')) || 0)
  const badgeBefore = (await callsNamed(pa, 'setBadge')).at(-1)?.[0] as number
  await svc.call('POST', 'message', { from: b, touid: a, c: '在吗' })
  await expect(row(pa, '乙方').locator('.unread-badge')).toHaveText(String(before + 1))
  await expect(row(pa, '乙方').locator('.chat-summary')).toHaveText('在吗')
  await expect.poll(async () => (await callsNamed(pa, 'setBadge')).at(-1)?.[0]).toBe(badgeBefore + 1)
  await expect(pa.locator('[data-testid="badge-chat"]')).toHaveText(String(badgeBefore + 1))
  await expect.poll(() => callsNamed(pa, 'showNotification')).toEqual([['乙方', '在吗', Number(await chatlinkidOf(pa, '乙方'))]])
  // the chat moved to the top
  expect((await rowNames(pa))[0]).toBe('乙方')
  // a chat that is not open is not acknowledged: a frame A sends afterwards is the end mark
  const bChat = await chatlinkidOf(pa, '乙方')
  await pa.locator('#chat-editor').pressSequentially('好的')
  await pa.locator('#chat-editor').press('Enter')
  await expect.poll(async () => (await sentAfterDelivery(svc, a, '在吗', 'WxFriendChatReq'))?.length ?? 0, { timeout: 15_000 }).toBe(1)
  const acks = (await sentAfterDelivery(svc, a, '在吗', 'WxSessionOperReq')) ?? []
  expect(acks.filter((f) => String(f.body?.chatlinkid) === bChat)).toEqual([])
})

/** Opens a chat and waits until the service has read what opening sends (it ends by asking the newest page). */
async function openChatSettled(svc: ServiceDriver, page: Page, uid: number, name: string): Promise<string> {
  await openChat(page, name)
  const id = await chatlinkidOf(page, name)
  await expect
    .poll(async () => (await framesFrom(svc, uid, 'WxFriendMsgReq')).some((f: any) => String(f.body?.chatlinkid) === id), { timeout: 15_000 })
    .toBe(true)
  return id
}

test('in the open chat a message is appended and acknowledged', async ({ svc, newContext }) => {
  const { a, b, pa } = await friends(svc, newContext)
  const bChat = await openChatSettled(svc, pa, a, '乙方')
  await svc.call('POST', 'message', { from: b, touid: a, c: '第二条' })
  await expect(pa.locator('#msgcontainer [mid]').last()).toContainText('第二条')
  await expect
    .poll(async () => (await sentAfterDelivery(svc, a, '第二条', 'WxSessionOperReq'))?.map((f) => ({ chatlinkid: String(f.body?.chatlinkid), oper: f.body?.oper })), { timeout: 15_000 })
    .toEqual([{ chatlinkid: bChat, oper: 1 }])
  expect(await callsNamed(pa, 'showNotification')).toEqual([])
  await expect(row(pa, '乙方').locator('.unread-badge')).toHaveCount(0)
})

test('with readReceipt off the open chat is not acknowledged', async ({ svc, newContext }) => {
  const { a, b, pa } = await friends(svc, newContext, { prefs: { readReceipt: false } })
  // opening the chat itself tells the service; what counts is what follows the message
  const bChat = await openChatSettled(svc, pa, a, '乙方')
  await svc.call('POST', 'message', { from: b, touid: a, c: '看到了吗' })
  await expect(pa.locator('#msgcontainer [mid]').last()).toContainText('看到了吗')
  // a frame A sends after it has shown the message: once the service has read it,
  // any acknowledgement of the message would have been read before it
  await pa.locator('#chat-editor').pressSequentially('收到')
  await pa.locator('#chat-editor').press('Enter')
  await expect.poll(async () => (await sentAfterDelivery(svc, a, '看到了吗', 'WxFriendChatReq'))?.length ?? 0, { timeout: 15_000 }).toBe(1)
  const acks = (await sentAfterDelivery(svc, a, '看到了吗', 'WxSessionOperReq')) ?? []
  expect(acks.filter((f) => String(f.body?.chatlinkid) === bChat)).toEqual([])
})

test('an @-mention in a group marks "@我"; an id that only contains mine does not', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '甲方')
  const b = await makeUser(svc, '乙方')
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: b, members: [a], name: '项目组' })
  await svc.call('POST', 'message', { from: b, groupid, c: '开会' })
  const pa = await signedInPage(svc, await context(newContext, { desktop: true }), a)
  await expect(row(pa, '项目组')).toBeVisible()
  await expect(row(pa, '项目组').locator('.mention-mark')).toHaveCount(0)
  // an id list where the user's id is only part of another id is no mention
  await svc.call('POST', 'message', { from: b, groupid, c: '别人', at: `${a}0,9${a}` })
  await expect(row(pa, '项目组').locator('.chat-summary')).toContainText('别人')
  await expect(row(pa, '项目组').locator('.mention-mark')).toHaveCount(0)
  await svc.call('POST', 'message', { from: b, groupid, c: '你看下', at: `${a}` })
  await expect(row(pa, '项目组').locator('.mention-mark')).toHaveText('[乙方@我]')
})

test('a recall and a delete remove the row from the open chat', async ({ svc, newContext }) => {
  const { a, b, pa, pb } = await friends(svc, newContext)
  await openChat(pa, '乙方')
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '要撤回的', count: 1 })
  const { mids: mids2 } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '要删除的', count: 1 })
  await expect(pa.locator(`#msgcontainer [mid="${mids[0]}"]`)).toHaveCount(1)
  await expect(pa.locator(`#msgcontainer [mid="${mids2[0]}"]`)).toHaveCount(1)
  const recall = await api(pb, '/chat/msgOper', { chatlinkid: await chatlinkidOf(pb, '甲方'), oper: 9, mids: mids[0] })
  expect(recall.ok).toBe(true)
  await expect(pa.locator(`#msgcontainer [mid="${mids[0]}"]`)).toHaveCount(0)
  const del = await api(pa, '/chat/msgOper', { chatlinkid: await chatlinkidOf(pa, '乙方'), oper: 1, mids: mids2[0] })
  expect(del.ok).toBe(true)
  await expect(pa.locator(`#msgcontainer [mid="${mids2[0]}"]`)).toHaveCount(0)
})

test('pin and unpin reorder the list', async ({ svc, newContext }) => {
  const { pa } = await friends(svc, newContext)
  // 丙方 wrote last, so it leads
  await expect.poll(() => rowNames(pa)).toEqual(['丙方', '乙方'])
  const id = await chatlinkidOf(pa, '乙方')
  expect((await api(pa, '/chat/oper', { chatlinkid: id, oper: 21 })).ok).toBe(true)
  await expect.poll(() => rowNames(pa)).toEqual(['乙方', '丙方'])
  await expect(row(pa, '乙方').locator('.pin-mark')).toHaveCount(1)
  expect((await api(pa, '/chat/oper', { chatlinkid: id, oper: 22 })).ok).toBe(true)
  await expect.poll(() => rowNames(pa)).toEqual(['丙方', '乙方'])
})

test('being removed from a group removes the chat, and its unread count from the total', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '甲方')
  const b = await makeUser(svc, '乙方')
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: b, members: [a], name: '临时群' })
  await svc.call('POST', 'message', { from: b, groupid, c: '欢迎' })
  const pa = await signedInPage(svc, await context(newContext, { desktop: true }), a)
  const pb = await signedInPage(svc, await context(newContext), b)
  await expect(row(pa, '临时群')).toBeVisible()
  await expect(row(pb, '临时群')).toBeVisible()
  await svc.call('POST', 'message', { from: b, groupid, c: '两条未读', count: 2 })
  await expect(row(pa, '临时群').locator('.unread-badge')).toHaveText('3')
  const kick = await api(pb, '/chat/kickGroup', { groupid, uids: a })
  expect(kick.ok).toBe(true)
  await expect(row(pa, '临时群')).toHaveCount(0)
  await expect.poll(async () => (await callsNamed(pa, 'setBadge')).at(-1)?.[0]).toBe(0)
})

test('a burst of 100 messages from B, read in A\'s open chat, ends all read on B\'s screen: the list and every bubble', async ({ svc, newContext }) => {
  const { a, b, pa, pb } = await friends(svc, newContext)
  await openChatSettled(svc, pa, a, '乙方')
  await openChatSettled(svc, pb, b, '甲方')
  const own = pb.locator('#msgcontainer .read-mark')
  // a first message A reads while her chat is open: its read notice reaches B before the burst
  await svc.call('POST', 'message', { from: b, touid: a, c: '先来一条' })
  await expect(pb.locator('#msgcontainer [mid]').last()).toContainText('先来一条')
  await expect(own.last()).toHaveText('已读')
  for (let i = 1; i <= 100; i++) await svc.call('POST', 'message', { from: b, touid: a, c: `连发${i}` })
  await expect(pa.locator('#msgcontainer [mid]').last()).toContainText('连发100')
  await expect(pb.locator('#msgcontainer [mid]').last()).toContainText('连发100')
  // B's own bubbles: the greeting of the fixture, the first one and the burst, every one read
  await expect(pb.locator('#msgcontainer .read-mark', { hasText: '未读' })).toHaveCount(0)
  await expect.poll(async () => (await everyRow(pb)).filter((r) => r.text.includes('未读')).length).toBe(0)
  const bubbles = (await everyRow(pb)).filter((r) => r.text.includes('已读'))
  expect(bubbles).toHaveLength(102)
  await expect(row(pb, '甲方').locator('.read-mark')).toHaveText('[已读]')
  // and the header still names the chat
  await expect(pb.locator('.msg-header .header-name')).toHaveText('甲方')
})

test('a chat list slower than the time-out says so with a retry, and live messages still make their rows', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '甲方')
  const b = await makeUser(svc, '乙方')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'message', { from: b, touid: a, c: '早' })
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: b, members: [a], name: '项目组' })
  await svc.call('POST', 'message', { from: b, groupid, c: '开会' })
  await svc.knob({ path: '/chat/list', delayMs: 4000 })
  try {
    const pa = await signedInPage(svc, await context(newContext), a)
    // by the name line alone: a group row's summary names its sender
    const named = (name: string) => pa.locator('#vivev-chat-list .chat-row').filter({ has: pa.locator('.chat-name', { hasText: name }) })
    await expect(pa.getByText('聊天列表加载失败')).toBeVisible({ timeout: 15_000 })
    await expect(pa.locator('#vivev-chat-list .chat-row')).toHaveCount(0)
    // A's socket is up: what the service sends now reaches the page
    await expect
      .poll(async () => (await svc.call<{ connections: Array<{ uid: number }> }>('POST', 'ws', {})).connections.some((c) => c.uid === a), { timeout: 15_000 })
      .toBe(true)
    await svc.call('POST', 'message', { from: b, touid: a, c: '在吗' })
    await expect(named('乙方').locator('.chat-summary')).toHaveText('在吗')
    await expect(named('乙方').locator('.unread-badge')).toHaveText('1')
    // a group message carries no name of its chat: the row asks for it and gets it
    await svc.call('POST', 'message', { from: b, groupid, c: '有空吗' })
    await expect(named('项目组').locator('.chat-summary')).toContainText('有空吗')
    await svc.knob({ path: '/chat/list' })
    await pa.getByRole('button', { name: '重试' }).click()
    await expect(pa.getByText('聊天列表加载失败')).toHaveCount(0)
    // the whole list from the service: both chats with every unread message
    await expect(named('乙方').locator('.unread-badge')).toHaveText('2')
    await expect(named('项目组').locator('.unread-badge')).toHaveText('2')
  } finally {
    await svc.knob({ path: '/chat/list' })
  }
})

// ---------------------------------------------------------------------------
// Hostile input: nothing a peer or the service sends runs as script, becomes a
// live javascript: link, or shows as anything but the text that was typed.

const XSS = `<img src=x onerror="window.__pwned=1">`
const XSS2 = `<svg onload="window.__pwned=2">`
const JSURL = 'javascript:window.__pwned=3'

async function assertInert(page: Page) {
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
  expect((page as any).__dialogs ?? 0).toBe(0)
  // no live script link, no inline handler anywhere in the page
  const bad = await page.evaluate(() => {
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name)) out.push(`${el.tagName} ${attr.name}`)
        if (['href', 'src', 'action', 'xlink:href'].includes(attr.name) && /^\s*(javascript|vbscript|data:text)/i.test(attr.value)) out.push(`${el.tagName} ${attr.name}=${attr.value}`)
      }
    }
    return out
  })
  expect(bad).toEqual([])
}

test('hostile text, nick, remark, quote, card, file and system names show as typed and never run', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '甲方')
  const nick = `${XSS}乙`
  const b = await makeUser(svc, nick)
  await svc.call('POST', 'friend', { a, b })
  const groupName = '<b>群</b>'
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [b], name: groupName })
  await svc.call('POST', 'message', { from: a, groupid, c: '开张' })
  await svc.call('POST', 'message', { from: b, touid: a, c: '你好' })
  const pa = await signedInPage(svc, await context(newContext, { desktop: true }), a)
  const byName = (name: string) => pa.locator('#vivev-chat-list .chat-row').filter({ has: pa.locator('.chat-name', { hasText: name }) })
  const peerRow = byName(nick)
  const groupRow = byName(groupName)
  await expect(peerRow.locator('.chat-name')).toHaveText(nick)
  await expect(groupRow.locator('.chat-name')).toHaveText(groupName)
  await peerRow.click()
  await expect(pa.locator('.msg-header .header-name')).toContainText(nick)

  // a text with markup, a script URL and a real link
  const text = `${XSS} ${JSURL} https://example.com/a?x=1&y=2 "quoted" & done`
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: text })
  const bubble = pa.locator(`#msgcontainer [mid="${mids[0]}"]`)
  await expect(bubble).toContainText(text)
  await expect(bubble.locator('a[href="https://example.com/a?x=1&y=2"]')).toHaveCount(1)
  await expect(peerRow.locator('.chat-summary')).toContainText(text)

  // a quote of that message: its text and the quoting text stay text
  await svc.call('POST', 'message', { from: b, touid: a, ct: 15, c: `${XSS2}回复`, quoteMsgId: mids[0] })
  const quoteRow = pa.locator('#msgcontainer [mid]').last()
  await expect(quoteRow).toContainText(`${XSS2}回复`)
  // the preview: the quoted text (cut to 50 characters) and its sender, as typed
  await expect(quoteRow.locator('.msg-quote .quote-text')).toHaveText(text.slice(0, 50) + '...')
  await expect(quoteRow.locator('.msg-quote .quote-sender')).toHaveText(nick)

  // a card with hostile names, a file with a hostile name and a script URL
  await svc.call('POST', 'message', { from: b, touid: a, ct: 9, c: { cardtype: 1, bizid: b, bizname: `${XSS}名片`, bizavatar: JSURL } })
  await expect(pa.locator('#msgcontainer [mid]').last()).toContainText(`${XSS}名片`)
  await svc.call('POST', 'message', { from: b, touid: a, ct: 3, c: { url: JSURL, filename: `${XSS2}.pdf`, size: 10 } })
  const fileRow = pa.locator('#msgcontainer [mid]').last()
  await expect(fileRow.locator('.msg-file')).toHaveAttribute('download', `${XSS2}.pdf`)
  await expect(fileRow.locator('.msg-file')).not.toHaveAttribute('href', /javascript/i)
  // a long name is shown shortened (spaces out, head and tail kept), still as text
  await expect(fileRow.locator('.file-name')).toHaveText('<svgon...=2">.pdf')
  // a short one whole: markup and a character reference as typed, not read
  const shortName = '<b>&amp;.pdf'
  await svc.call('POST', 'message', { from: b, touid: a, ct: 3, c: { url: '/res/f.pdf', filename: shortName, size: 10 } })
  await expect(pa.locator('#msgcontainer [mid]').last().locator('.file-name')).toHaveText(shortName)

  // system-message names in the group
  await svc.call('POST', 'message', { from: a, groupid, sysmsgkey: 'updatename', opernick: `${XSS}王`, operuid: b, tonicks: `${XSS2}新名` })
  await expect(groupRow.locator('.chat-summary')).toContainText(`"${XSS}王"修改了群名称:"${XSS2}新名"`)
  // the hostile nick as the name of who mentioned the user, and as a sender in the group
  const { mids: atMids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, groupid, c: '看这里', at: `${a}` })
  await expect(groupRow.locator('.mention-mark')).toHaveText(`[${nick}@我]`)
  await groupRow.click()
  await expect(pa.locator('.msg-header .header-name')).toContainText(groupName)
  await expect(pa.locator(`#msgcontainer [mid="${atMids[0]}"] .msg-sender`)).toHaveText(nick)
  await expect(pa.locator('#msgcontainer')).toContainText(`"${XSS}王"修改了群名称:"${XSS2}新名"`)

  // a summary and a name the service pushes through chatItems
  const peerId = (await peerRow.getAttribute('data-chatlinkid')) ?? ''
  await svc.call('POST', 'frame', {
    uid: a,
    command: 'WxUserOperNtf',
    // an own "__proto__" key, as a parsed service reply would carry it
    body: { oper: 25, chatlinkid: peerId, chatItems: JSON.parse(JSON.stringify({ id: peerId, msgresume: `${XSS}摘要`, remarkname: XSS2, avatar: JSURL }).replace(/}$/, ',"__proto__":{"polluted":1}}')) },
  })
  await expect(peerRow.locator('.chat-summary')).toHaveText(`${XSS}摘要`)
  expect(await pa.evaluate(() => (({}) as any).polluted)).toBeUndefined()
  await assertInert(pa)

  // a hostile remark name, shown in the list after the next load
  const remark = '<i>备注</i>&amp;'
  expect((await api(pa, '/friend/modifyRemarkname', { frienduid: b, remarkname: remark })).ok).toBe(true)
  await pa.reload()
  await expect(byName(remark).locator('.chat-name')).toHaveText(remark)
  await assertInert(pa)
})
