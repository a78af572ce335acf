// Forwarding and cards end to end with three users: one message forwarded to a
// friend and a group in one request, and a group card shared in a one-to-one
// chat that lets its receiver join the group.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, expectNoGraveViolations, makeUser, signedInPage, type ServiceDriver } from './fixtures'

/**
 * Three signed-in users in one fixed shape: a is made a friend of both b and c, and a's group has
 * c as a member but not b. The card tests lean on that gap, since b has to be outside the group
 * for its card to offer joining. Everything is seeded before the first page opens, so each page
 * starts with the chats in place.
 */
async function three(svc: ServiceDriver, newContext: () => Promise<BrowserContext>) {
  const a = await makeUser(svc, '转发甲')
  const b = await makeUser(svc, '转发乙')
  const c = await makeUser(svc, '转发丙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'friend', { a, b: c })
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [c], name: '周末登山群' })
  await svc.call('POST', 'message', { from: c, groupid, c: '群里好' })
  await svc.call('POST', 'message', { from: c, touid: a, c: '丙来了' })
  // The line break matters: the forwarding test picks this message by its second line and later
  // checks that the break survived as a br element.
  await svc.call('POST', 'message', { from: b, touid: a, c: '明早八点\n北门集合' })
  // One browser context per user, because the session is a cookie and a second sign-in in the same
  // context would replace the first.
  const pa = await signedInPage(svc, await newContext(), a)
  const pb = await signedInPage(svc, await newContext(), b)
  const pc = await signedInPage(svc, await newContext(), c)
  return { a, b, c, groupid, pa, pb, pc }
}

/** The chat row named exactly `name` (a group's summary may name a user too). */
const row = (page: Page, name: string) => page.locator('#vivev-chat-list .chat-row').filter({ has: page.locator('.chat-name', { hasText: new RegExp('^' + name + '$') }) })

/**
 * Goes through the exact-name row, so a group whose summary mentions the user is not clicked by
 * mistake. Waiting for the header keeps later lookups in the message list from reading the chat
 * that was open before.
 */
async function openChat(page: Page, name: string) {
  await row(page, name).click()
  await expect(page.locator('.msg-header .header-name')).toContainText(name)
}

test('one message forwarded to a friend found by search and a recent group chat, in one request', async ({ svc, newContext }) => {
  const { a, c, groupid, pa, pc } = await three(svc, newContext)
  await openChat(pa, '转发乙')
  await pa.locator('#msgcontainer .msg-row', { hasText: '北门集合' }).locator('.msg-main').click({ button: 'right' })
  await pa.getByRole('menu').getByRole('menuitem', { name: '转发' }).click()
  const dlg = pa.getByRole('dialog', { name: '消息转发' })
  await expect(dlg).toBeVisible()
  // Without exact, a role name matches as a substring, and the test users' own names also begin
  // with 转发.
  const send = dlg.getByRole('button', { name: '转发', exact: true })
  await expect(send).toBeDisabled()
  // A string given to toHaveText must match the whole text, so this also proves that no "(n)" is
  // shown while nothing is chosen.
  await expect(dlg.locator('.trans-count')).toHaveText('分别发送给已选聊天')

  // the group from the recent chats
  await dlg.locator('.trans-list .trans-row', { hasText: '周末登山群' }).click()
  // the friend from the search
  await dlg.getByPlaceholder('搜索').click()
  const field = dlg.getByRole('textbox', { name: '搜索联系人和群聊' })
  await expect(field).toBeFocused()
  await field.fill('丙')
  const friendRow = dlg.locator('section[aria-label="好友"] .trans-row', { hasText: '转发丙' })
  await friendRow.click()
  // Only the part that matched is marked: the keyword 丙 within the name 转发丙.
  await expect(friendRow.locator('.kw-mark')).toHaveText('丙')
  await dlg.getByRole('button', { name: '退出搜索' }).click()
  // back in the recent chats, the one-to-one chat with that friend shows ticked
  await expect(dlg.locator('.trans-list .trans-row', { hasText: '转发丙' }).getByRole('checkbox')).toBeChecked()
  // Two targets: the group ticked in the recent chats and the friend ticked in the search, who is
  // counted once although also listed as a recent chat.
  await expect(dlg.locator('.trans-count')).toHaveText('分别发送给已选聊天(2)')
  await expectNoGraveViolations(pa, '.vivev-dialog-box')
  await send.click()
  await expect(pa.getByText('转发成功')).toBeVisible()
  await expect(dlg).toHaveCount(0)

  // A single entry carrying both a uid and a group id shows that the two targets shared one
  // request; one request per target would give a length of 2.
  const forwards = (await svc.log()).requests.filter((r: any) => r.uid === a && String(r.path).includes('/chat/msgForward'))
  expect(forwards).toHaveLength(1)
  expect(forwards[0].params).toMatchObject({ uids: String(c), groupids: String(groupid) })

  // both copies arrive, line break kept
  for (const chat of ['转发甲', '周末登山群']) {
    await openChat(pc, chat)
    const last = pc.locator('#msgcontainer .msg-text').last()
    await expect(last).toContainText('北门集合')
    // innerHTML is read once, without retrying, so the waiting assertion before it has to see the
    // new message first.
    expect(await last.innerHTML()).toContain('明早八点<br>北门集合')
  }
})

test('a group card shared in a one-to-one chat lets its receiver join the group', async ({ svc, newContext }) => {
  const { pa, pb, pc } = await three(svc, newContext)
  await openChat(pa, '转发乙')
  await pa.getByRole('button', { name: '分享群聊' }).click()
  const picker = pa.getByRole('dialog', { name: '选择推荐的群聊' })
  await expect(picker).toBeVisible()
  // Part of the name is enough for the filter: 登山 finds 周末登山群.
  await picker.getByPlaceholder('请输入群聊名称').fill('登山')
  await picker.getByRole('button', { name: '周末登山群' }).click()
  const confirm = pa.getByRole('dialog', { name: '群聊推荐' })
  await expect(confirm).toContainText('将名片分享给该用户')
  await expect(confirm).toContainText('群名片')
  await confirm.getByRole('button', { name: '发送名片' }).click()
  // Sending has to close both layers, the confirmation and the picker it was opened from.
  await expect(confirm).toHaveCount(0)
  await expect(picker).toHaveCount(0)

  await openChat(pb, '转发甲')
  const card = pb.locator('#msgcontainer .msg-card', { hasText: '周末登山群' })
  await expect(card).toBeVisible()
  await card.click()
  const join = pb.getByRole('dialog', { name: '加入群聊' })
  await expect(join).toContainText('是否接受邀请加入群聊？')
  await join.getByRole('button', { name: '确定' }).click()
  await expect(pb.getByText('进群成功')).toBeVisible()
  await expect(pb.locator('.msg-header .header-name')).toContainText('周末登山群')
  // Joining adds the group to b's chat list exactly once.
  await expect(row(pb, '周末登山群')).toHaveCount(1)

  // a second click on the card opens the group, being a member now
  await openChat(pb, '转发甲')
  await pb.locator('#msgcontainer .msg-card', { hasText: '周末登山群' }).click()
  await expect(pb.locator('.msg-header .header-name')).toContainText('周末登山群')
  // An absence check passes at once if nothing has appeared yet, so it comes after the header has
  // shown that the click was handled.
  await expect(pb.getByRole('dialog', { name: '加入群聊' })).toHaveCount(0)
  // the group's other member sees B arrive
  await openChat(pc, '周末登山群')
  await expect(pc.locator('#msgcontainer')).toContainText('转发乙')
})

test('a friend\'s card recommended in a group chat goes out as a group message; Esc closes the picker', async ({ svc, newContext }) => {
  const { a, pa, pc } = await three(svc, newContext)
  await openChat(pa, '周末登山群')
  const opener = pa.getByRole('button', { name: '推荐好友', exact: true })
  await opener.click()
  let picker = pa.getByRole('dialog', { name: '选择推荐的好友' })
  await expect(picker.getByPlaceholder('请输入好友名称')).toBeFocused()
  // The key goes to whatever holds the focus, which the assertion before has placed in the
  // picker's field.
  await pa.keyboard.press('Escape')
  await expect(picker).toHaveCount(0)

  await opener.click()
  picker = pa.getByRole('dialog', { name: '选择推荐的好友' })
  await picker.getByPlaceholder('请输入好友名称').fill('乙')
  // c is a friend of a as well, so its absence shows that the keyword 乙 really narrowed the list.
  await expect(picker.getByRole('button', { name: '转发丙' })).toHaveCount(0)
  await picker.getByRole('button', { name: '转发乙' }).click()
  const confirm = pa.getByRole('dialog', { name: '好友推荐' })
  await expect(confirm).toContainText('将名片分享给该群聊')
  await expect(confirm).toContainText('个人名片')
  // cancelling leaves the picker as it was
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(picker.getByPlaceholder('请输入好友名称')).toHaveValue('乙')
  await picker.getByRole('button', { name: '转发乙' }).click()
  await pa.getByRole('dialog', { name: '好友推荐' }).getByRole('button', { name: '发送名片' }).click()
  await expect(picker).toHaveCount(0)

  const frames = (await svc.log()).frames ?? []
  // Comparing the whole list also counts the frames: had the cancelled attempt sent a card too,
  // the result would be [1, 1].
  expect(frames.filter((f: any) => f.dir === 'in' && f.uid === a && f.command === 'WxGroupChatReq').map((f: any) => f.body.cardtype)).toEqual([1])
  await openChat(pc, '周末登山群')
  await expect(pc.locator('#msgcontainer .msg-card', { hasText: '转发乙' })).toContainText('个人名片')
})

test('at most nine targets: a tenth is refused with a toast and stays unticked', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '九选甲')
  for (let i = 1; i <= 10; i++) {
    // Each friend also writes a message, giving ten recent chats to choose from, one more than the
    // limit.
    const f = await makeUser(svc, '九选友' + i)
    await svc.call('POST', 'friend', { a, b: f })
    await svc.call('POST', 'message', { from: f, touid: a, c: '你好' + i })
  }
  const pa = await signedInPage(svc, await newContext(), a)
  await openChat(pa, '九选友10')
  await pa.locator('#msgcontainer .msg-row', { hasText: '你好10' }).locator('.msg-main').click({ button: 'right' })
  await pa.getByRole('menu').getByRole('menuitem', { name: '转发' }).click()
  const dlg = pa.getByRole('dialog', { name: '消息转发' })
  const rows = dlg.locator('.trans-list .trans-row')
  // Rows are picked by position below, so the full list has to be there first.
  await expect(rows).toHaveCount(10)
  // Indexes 0 to 8 make nine choices, which leaves index 9 as the tenth.
  for (let i = 0; i < 9; i++) await rows.nth(i).click()
  await expect(dlg.locator('.trans-count')).toHaveText('分别发送给已选聊天(9)')
  await rows.nth(9).getByRole('checkbox').click()
  await expect(pa.getByText('最多选择9个会话')).toBeVisible()
  await expect(rows.nth(9).getByRole('checkbox')).not.toBeChecked()
  await expect(dlg.locator('.trans-count')).toHaveText('分别发送给已选聊天(9)')
  // a chosen row still goes, and then the tenth may come
  await rows.nth(0).click()
  await rows.nth(9).click()
  await expect(rows.nth(9).getByRole('checkbox')).toBeChecked()
  await dlg.getByRole('button', { name: '转发', exact: true }).click()
  await expect(pa.getByText('转发成功')).toBeVisible()
  const sent = (await svc.log()).requests.filter((r: any) => r.uid === a && String(r.path).includes('/chat/msgForward'))
  expect(sent).toHaveLength(1)
  // Rows 1 to 9 are chosen at the end: nine, less row 0, plus the tenth. All are one-to-one chats,
  // so all nine ids stand in uids.
  expect(String(sent[0].params.uids).split(',')).toHaveLength(9)
})

test('a forward that one of two chats refuses says so: the other chat gets it, and no plain success is shown', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '拒转甲')
  const b = await makeUser(svc, '拒转乙')
  const c = await makeUser(svc, '拒转丙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'friend', { a, b: c })
  await svc.call('POST', 'message', { from: b, touid: a, c: '乙的' })
  await svc.call('POST', 'message', { from: c, touid: a, c: '要转的话' })
  // b blocks a, so of the two targets chosen below only c accepts the forward.
  await svc.call('POST', 'block', { by: b, uid: a })
  const pa = await signedInPage(svc, await newContext(), a)
  await openChat(pa, '拒转丙')
  await pa.locator('#msgcontainer .msg-row', { hasText: '要转的话' }).locator('.msg-main').click({ button: 'right' })
  await pa.getByRole('menu').getByRole('menuitem', { name: '转发' }).click()
  const dlg = pa.getByRole('dialog', { name: '消息转发' })
  await dlg.locator('.trans-list .trans-row', { hasText: '拒转乙' }).click()
  await dlg.locator('.trans-list .trans-row', { hasText: '拒转丙' }).click()
  await dlg.getByRole('button', { name: '转发', exact: true }).click()
  await expect(dlg).toHaveCount(0)
  // The toast gives both counts and the reason: one chat reached (c), one refused (b).
  await expect(pa.locator('.el-message').last()).toHaveText('已发送到1个会话，1个会话发送失败：对方拒绝接收你的消息')
  // Checked once the partial-failure toast is up, so it cannot pass merely because no toast has
  // been drawn yet.
  await expect(pa.locator('.el-message', { hasText: '转发成功' })).toHaveCount(0)
  // The open chat is also the target that succeeded, so the text stands there twice: c's original
  // and the forwarded copy.
  await expect(pa.locator('#msgcontainer .msg-row', { hasText: '要转的话' })).toHaveCount(2)
})
