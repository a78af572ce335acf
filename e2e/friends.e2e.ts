// Friends and group creation end to end with two users in their own browser
// contexts: a request accepted with a remark reaches both sides, a group made
// from a one-to-one chat with an entry fee opens at once, and the group's QR
// card saved as a PNG decodes to its join payload.
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { test, expect, expectNoGraveViolations, makeUser, openChat, signedInPage } from './fixtures'

/**
 * Finds a row of the friend list by a piece of the text it shows, so the name to pass is the one
 * that page displays. B's page is searched by the remark '老甲', A's page by the nickname '接受乙'.
 */
const friendRow = (page: Page, name: string) => page.locator('[data-testid=friend-list] .fl-row', { hasText: name })


test('a request accepted with a remark reaches both sides and both lists reload', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '请求甲')
  const b = await makeUser(svc, '接受乙')
  // Both pages stand on the friends route before the request is sent, and neither is reloaded in
  // this test. Whatever changes on them later must therefore arrive while they are open.
  const pa = await signedInPage(svc, await newContext(), a, '#/friend')
  const pb = await signedInPage(svc, await newContext(), b, '#/friend')
  await expect(pa.getByTestId('friend-count')).toHaveText('0位联系人')
  await expect(pb.getByTestId('friend-info-title')).toHaveText('好友请求')

  // the request goes out from A's page with A's session
  const sent = await pa.evaluate(async (touid) => {
    // The call runs inside the page so that the browser sends it with A's session cookie. The body
    // is a URLSearchParams, which makes it a form post and takes strings, hence the String()
    // around the uid. The uid comes in as an argument because code run in the page can't see the
    // test's variables.
    const r = await fetch('/myzuv/chat/friendApply.zuv_x', { method: 'POST', body: new URLSearchParams({ touid: String(touid), greet: '我是请求甲' }) })
    return r.json()
  }, b)
  expect(sent.ok).toBe(true)

  // B's request pane reloads on the notice
  const req = pb.locator('.fi-apply', { hasText: '请求甲' })
  // The locator is looked up again at each use, so the same constant serves for the button below
  // and for the '已添加' state after the request is accepted.
  await expect(req).toContainText('我是请求甲')
  await expectNoGraveViolations(pb, '[data-route="/friend"]')
  await req.getByRole('button', { name: '同意' }).click()
  const dlg = pb.getByRole('dialog', { name: '好友备注' })
  await dlg.getByRole('textbox', { name: '备注名' }).fill('老甲')
  // The counter shows the two characters of '老甲' against a limit of 30, so the box holds the
  // remark and nothing else when it is saved.
  await expect(dlg.getByText('2/30')).toBeVisible()
  await dlg.getByRole('button', { name: '保存' }).click()
  await expect(pb.locator('.el-message').last()).toContainText('添加成功')
  await expect(dlg).toHaveCount(0)

  // both lists reload from the friend-added notice
  await expect(friendRow(pb, '老甲')).toBeVisible()
  await expect(pb.getByTestId('friend-count')).toHaveText('1位联系人')
  await expect(req).toContainText('已添加')
  // A's list shows B under his own nickname, since the remark was given by B and for A only.
  await expect(friendRow(pa, '接受乙')).toBeVisible()
  await expect(pa.getByTestId('friend-count')).toHaveText('1位联系人')

  const log = await svc.log()
  // The log holds the requests of every user, so it is narrowed to B's uid. Exactly one entry
  // means that saving the remark and accepting the request went out as a single call.
  const deal = log.requests.filter((r: any) => String(r.path).includes('/chat/dealApply') && r.uid === b)
  expect(deal).toHaveLength(1)
  // The whole entry is searched as text, so the check doesn't depend on which field of the logged
  // request carries the remark.
  expect(JSON.stringify(deal[0])).toContain('老甲')

  // the friend's details, then a message from the list's menu opens the chat
  await friendRow(pb, '老甲').click()
  await expect(pb.getByTestId('friend-name')).toHaveText('老甲')
  await friendRow(pb, '老甲').click({ button: 'right' })
  await pb.getByRole('menuitem', { name: '发消息' }).click()
  await expect(pb).toHaveURL(/#\/home/)
  await expect(pb.locator('.msg-header .header-name')).toContainText('老甲')
})

test('a group made from a one-to-one chat with a fee opens at once and the fee is set; its QR card saves as a PNG', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '建群甲')
  const b = await makeUser(svc, '入群乙')
  // The friendship is made through the service directly and before A's page opens, so the chat
  // with B is there to be opened without going through a request.
  await svc.call('POST', 'friend', { a, b })
  const pa = await signedInPage(svc, await newContext(), a, '#/home')
  await openChat(pa, '入群乙')
  await pa.getByRole('button', { name: '创建群聊' }).click()
  const dlg = pa.getByRole('dialog', { name: '创建群聊' })
  // the chat's peer is chosen once the friends have loaded
  await expect(dlg.locator('.cg-chosen-head')).toHaveText('已选(1)')
  // The count in the line above is awaited first: it turns to 1 only when the peer has been
  // chosen, and the box is then expected to be ticked without any click.
  await expect(dlg.getByRole('checkbox', { name: '选择 入群乙' })).toBeChecked()
  await expectNoGraveViolations(pa, '[data-testid=create-group]')
  await dlg.getByRole('switch').check()
  await dlg.getByRole('spinbutton', { name: '入群费(元)' }).fill('9.99')
  // The button that opened the dialog has the same name as the one that submits it, so this one is
  // looked up inside the dialog.
  const create = dlg.getByRole('button', { name: '创建群聊' })
  // a double press makes one group
  await create.dblclick()
  await expect(dlg).toHaveCount(0)
  await expect(pa.locator('.msg-header .header-name')).toContainText('建群甲、入群乙')

  const log = await svc.log()
  // The log is read after the dialog has gone and the new chat's header shows. The second press of
  // the double click must not have added a createGroup request by then.
  expect(log.requests.filter((r: any) => String(r.path).includes('/chat/createGroup') && r.uid === a)).toHaveLength(1)
  const groups = await pa.evaluate(async () => (await (await fetch('/myzuv/chat/mailList.zuv_x?mode=2')).json()).data.group)
  // The double press is checked a second time by its result: A's own list from the service holds
  // one group, not two.
  expect(groups).toHaveLength(1)
  expect(groups[0]).toMatchObject({ name: '建群甲、入群乙', payflag: 1 })
  const gid = groups[0].groupid
  const rec = await pa.evaluate(async (groupid) => (await (await fetch(`/myzuv/chat/group.zuv_x?groupid=${groupid}&userflag=1`)).json()).data.group, gid)
  // The fee typed as 9.99 yuan is kept as a whole number of hundredths, 999. The list entry above
  // is checked for the flag alone, so the amount is read from the group's own record.
  expect(rec).toMatchObject({ payflag: 1, payamount: 999 })

  // the group's QR card from the groups page, saved to disk
  await pa.goto(svc.url + '/#/group')
  await expect(pa.getByTestId('group-more').getByTestId('group-name')).toHaveText('建群甲、入群乙')
  await pa.getByRole('button', { name: '群二维码' }).click()
  const card = pa.getByRole('dialog', { name: '二维码名片' })
  await expect(card.getByTestId('qr-nick')).toHaveText('建群甲、入群乙')
  await expect(card.getByText('扫码加入群聊')).toBeVisible()
  // The wait for the download starts before the click. Were the click awaited first, a quick
  // download could begin before anyone listened and the wait would run out.
  const [download] = await Promise.all([pa.waitForEvent('download'), card.getByRole('button', { name: '保存到电脑' }).click()])
  expect(download.suggestedFilename()).toBe('zuv-user.png')
  // The call to path() resolves once the download has finished, so the file is complete when it is
  // read.
  const png = PNG.sync.read(await readFile(await download.path()))
  expect([png.width, png.height]).toEqual([732, 918])
  // The decoder wants four bytes per pixel in RGBA order, which is what pngjs yields. It returns
  // null when it finds no code, and the optional access below turns that into a failed comparison
  // instead of a thrown error.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  // The payload names both the group and the user whose card it is, so it is built from the gid
  // read above and A's uid.
  expect(code?.data).toBe(`https://download.vivev.example/app.html?from=qr&g=${gid}&applyuid=${a}`)
  await pa.keyboard.press('Escape')
  await expect(card).toHaveCount(0)
})

test('the friends badge counts the requests waiting for an answer: seen ones still count, ignored and accepted ones do not, and a reload agrees', async ({ svc, newContext }) => {
  const d = await makeUser(svc, '收请丁')
  const rs = [await makeUser(svc, '请求甲'), await makeUser(svc, '请求乙'), await makeUser(svc, '请求丙')]
  const pd = await signedInPage(svc, await newContext(), d, '#/home')
  const badge = pd.getByTestId('badge-friend')
  await expect(pd.locator('#vivev-chat-list')).toBeVisible()
  // Each sender gets his own context and thus his own session. The badge is awaited after each
  // request, 1 for the first (i = 0) up to 3 for the last, so every request is seen to raise it by
  // one before the next goes out.
  for (const [i, r] of rs.entries()) {
    const ps = await signedInPage(svc, await newContext(), r, '#/home')
    const sent = await ps.evaluate(async ([t, g]) => {
      const res = await fetch('/myzuv/chat/friendApply.zuv_x', { method: 'POST', body: new URLSearchParams({ touid: String(t), greet: String(g) }) })
      return res.json()
    }, [d, '你好'] as const)
    expect(sent.ok).toBe(true)
    await expect(badge).toHaveText(String(i + 1))
  }
  await pd.getByRole('button', { name: '好友' }).click()
  await expect(pd.locator('.fi-apply')).toHaveCount(3)
  // The three rows are on screen by now, and the badge must still read 3: looking at the requests
  // doesn't lower it.
  await expect(badge).toHaveText('3')
  await pd.locator('.fi-apply', { hasText: '请求甲' }).getByRole('button', { name: '忽略' }).click()
  // The row's button and the dialog's confirm button share the name '忽略', so each is looked up
  // within its own container.
  await pd.getByRole('dialog', { name: '忽略好友请求' }).getByRole('button', { name: '忽略' }).click()
  await expect(badge).toHaveText('2')
  await pd.locator('.fi-apply', { hasText: '请求乙' }).getByRole('button', { name: '同意' }).click()
  await pd.getByRole('dialog', { name: '好友备注' }).getByRole('button', { name: '保存' }).click()
  await expect(pd.locator('.fi-apply', { hasText: '请求乙' })).toContainText('已添加')
  await expect(badge).toHaveText('1')
  await pd.reload()
  // After the reload nothing counted in the old page is left, so the number has to be worked out
  // anew. Of three requests one was ignored and one accepted, which leaves 请求丙's.
  await expect(badge).toHaveText('1')
})
