// Groups end to end with two or three users in their own browser contexts: the
// groups page, the group panel and its administration dialogs, and what the
// service's group notices do on the other members' screens.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, expectNoGraveViolations, makeUser, openChat, signedInPage, type ServiceDriver } from './fixtures'
import { defaultAvatarPng } from '../server/png'

/**
 * What a test needs to know of a group it made. The owner comes first in uids, followed by the
 * members in the order they were given.
 */
interface Crew {
  groupid: number
  name: string
  uids: number[]
}

/**
 * Counts the groups made in this worker process and is shared by all the tests it runs. It is
 * raised before use, so the first default name is 周末群1.
 */
let seq = 0
/** A group of an owner and members, named uniquely for the test. */
async function groupOf(svc: ServiceDriver, owner: number, members: number[], base = '周末群'): Promise<Crew> {
  const name = `${base}${++seq}`
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner, members, name })
  return { groupid, name, uids: [owner, ...members] }
}

/**
 * Opens the groups page for a user in a new context. The optional hook gets a throwaway page of
 * the same context, closed again before the sign-in, so it suits only settings that belong to the
 * context and outlive that page, as the fake clock does.
 */
async function groupsPage(svc: ServiceDriver, newContext: () => Promise<BrowserContext>, uid: number, before?: (ctx: BrowserContext, page: Page) => Promise<void>): Promise<Page> {
  const ctx = await newContext()
  if (before) {
    const page = await ctx.newPage()
    await before(ctx, page)
    await page.close()
  }
  return signedInPage(svc, ctx, uid, '#/group')
}

/**
 * Matches a piece of the row's text, so 周末群1 would also find a row named 周末群10. The tests sign in
 * newly made users, whose lists hold only the groups made for them.
 */
const listRow = (page: Page, name: string) => page.locator('[data-testid=group-list] .gl-row', { hasText: name })
const panel = (page: Page) => page.getByTestId('group-more')
const tab = (page: Page, name: string) => panel(page).getByRole('tab', { name })
/**
 * Finds a member by uid and not by name, so the check holds whatever name or badge the cell shows.
 */
const cell = (page: Page, uid: number) => panel(page).locator(`.member-grid .cell[data-uid="${uid}"]`)

/** The page's panel showing `name` (the list selects its first group; another is clicked). */
async function showGroup(page: Page, name: string) {
  // The click alone doesn't prove that the panel has changed. Waiting for the name below keeps the
  // next steps from acting on the group that was shown before.
  await listRow(page, name).click()
  await expect(panel(page).getByTestId('group-name')).toHaveText(name)
}

test('the owner renames the group: his panel and every member\'s list show the new name', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '群主甲')
  const member = await makeUser(svc, '成员乙')
  const g = await groupOf(svc, owner, [member])
  const po = await groupsPage(svc, newContext, owner)
  const pm = await groupsPage(svc, newContext, member)
  await showGroup(po, g.name)
  await showGroup(pm, g.name)
  // an ordinary member's click on the name opens nothing
  await panel(pm).getByTestId('group-name').click()
  await expect(pm.getByRole('dialog')).toHaveCount(0)
  await expect(panel(pm).getByRole('button', { name: '修改群名称' })).toHaveCount(0)

  await panel(po).getByTestId('group-name').click()
  const dlg = po.getByRole('dialog', { name: '群聊名称' })
  const box = dlg.getByRole('textbox', { name: '群聊名称' })
  await expect(box).toBeFocused()
  // The name holds markup characters on purpose. It is seven characters long, three for 新名字, three
  // for <b> and one for &, which the counter must show as 7/30.
  await box.fill('新名字<b>&')
  await expect(dlg).toContainText('7/30')
  await dlg.getByRole('button', { name: '确定' }).click()
  await expect(dlg).toHaveCount(0)
  await expect(panel(po).getByTestId('group-name')).toHaveText('新名字<b>&')
  await expect(listRow(pm, '新名字<b>&')).toHaveCount(1)
  await expect(listRow(po, '新名字<b>&')).toHaveCount(1)
  // Had the name been inserted as HTML, the list would now contain a b element. None may exist,
  // since the name must appear as plain text.
  expect(await pm.locator('[data-testid=group-list] b').count()).toBe(0)

  // reopening within the cache's life shows the new name, not the cached old one
  await po.reload()
  await showGroup(po, '新名字<b>&')
})

test('with review on, a member\'s invitation becomes an application line an owner approves; the count grows on both sides', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '群主丙')
  const member = await makeUser(svc, '成员丁')
  const friend = await makeUser(svc, '好友戊')
  // The picker offers the member's friends, so 好友戊 has to be his friend before the page opens.
  await svc.call('POST', 'friend', { a: member, b: friend })
  const g = await groupOf(svc, owner, [member])
  const po = await groupsPage(svc, newContext, owner)
  await showGroup(po, g.name)
  await tab(po, '群管理').click()
  const review = panel(po).getByRole('switch', { name: '邀请审核' })
  await expect(review).toHaveAttribute('aria-checked', 'false')
  await review.click()
  // The switch must be seen on before the member's page is opened below, so that the page loads
  // the group with review already in force.
  await expect(review).toHaveAttribute('aria-checked', 'true')

  const pm = await groupsPage(svc, newContext, member)
  await showGroup(pm, g.name)
  await tab(pm, '群成员').click()
  await panel(pm).getByRole('button', { name: '添加' }).click()
  const picker = pm.getByRole('dialog', { name: '添加群成员' })
  await picker.getByRole('option', { name: /好友戊/ }).click()
  await expect(picker.getByRole('option', { name: /好友戊/ })).toHaveAttribute('aria-selected', 'true')
  // Names match by substring unless told otherwise, so exact keeps this from matching a button
  // whose longer name contains 添加.
  await picker.getByRole('button', { name: '添加', exact: true }).click()
  const reason = pm.getByRole('dialog', { name: '邀请理由' })
  await reason.getByRole('button', { name: '确定' }).click()
  // An empty reason is refused with a message and the dialog stays open, as the next step fills in
  // the same box.
  await expect(pm.locator('.el-message').last()).toContainText('请填写邀请理由')
  await reason.getByRole('textbox', { name: '邀请理由' }).fill('一起玩')
  await reason.getByRole('button', { name: '确定' }).click()
  await expect(pm.locator('.el-message').last()).toContainText('申请入群成功')
  await expect(reason).toHaveCount(0)
  // the reason went out as a join request; no direct join was tried
  const sent = (await svc.log()).requests.filter((r: any) => r.uid === member).map((r: any) => String(r.path))
  expect(sent.filter((p: string) => p.includes('/chat/joinGroupApply'))).toHaveLength(1)
  // The path of a join request begins with that of a direct join, so a plain search for joinGroup
  // would count both. The pattern accepts joinGroup only at the end of the path, with or without
  // the suffix, and thus passes over joinGroupApply.
  expect(sent.filter((p: string) => /\/chat\/joinGroup(\.zuv_x)?$/.test(p))).toHaveLength(0)
  // the owner's list of requests holds it, each line whole within its row
  await po.reload()
  // The reload drops the selection and the open tab, so the group and its management tab are
  // chosen again.
  await showGroup(po, g.name)
  await tab(po, '群管理').click()
  await panel(po).getByTestId('apply-count').click()
  const requests = po.getByRole('dialog', { name: '入群审核' })
  const line = requests.getByRole('listitem')
  await expect(line).toHaveCount(1)
  await expect(line).toContainText('一起玩')
  const [rowBox, textBox] = await Promise.all([line.boundingBox(), line.locator('.apply-text').boundingBox()])
  // Compares the bottom edges of text and row. With a row from 100 to 140, text that starts at 110
  // may be 30 high; at 31 it would hang out of the row. Both boxes exist because the line was seen
  // with its text above.
  expect(textBox!.y + textBox!.height).toBeLessThanOrEqual(rowBox!.y + rowBox!.height)
  await po.keyboard.press('Escape')
  await expect(requests).toHaveCount(0)

  // both on the chat home with the group open: the header counts 2
  await po.goto(svc.url + '/#/home')
  await pm.goto(svc.url + '/#/home')
  await openChat(po, g.name)
  await openChat(pm, g.name)
  // The invited friend isn't a member yet: owner and inviter make 2. Approval makes it 3, on the
  // inviter's open page as well, where nothing is clicked in between.
  await expect(po.locator('.msg-header .header-name')).toHaveText(`${g.name}(2)`)
  await po.getByRole('button', { name: '去确认' }).click()
  const audit = po.getByRole('dialog', { name: '邀请确认' })
  await expect(audit).toContainText('邀请1位朋友进群')
  await expect(audit).toContainText('一起玩')
  await audit.getByRole('button', { name: '同意邀请' }).click()
  await expect(audit).toHaveCount(0)
  await expect(po.getByRole('button', { name: '已确认' })).toBeVisible()
  await expect(po.locator('.msg-header .header-name')).toHaveText(`${g.name}(3)`)
  await expect(pm.locator('.msg-header .header-name')).toHaveText(`${g.name}(3)`)
})

test('kicking from the member menu removes the cell, the count and the kicked user\'s row', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '群主己')
  const keep = await makeUser(svc, '成员庚')
  const gone = await makeUser(svc, '成员辛')
  const g = await groupOf(svc, owner, [keep, gone])
  // The user to be kicked is also put in a second group, so that his list has something left to
  // select. Its different base name keeps the two rows apart.
  const other = await groupOf(svc, owner, [gone], '留下群')
  const po = await groupsPage(svc, newContext, owner)
  // This page belongs to the user who will be kicked, not to the one who stays; 成员庚 has no page
  // here.
  const pk = await groupsPage(svc, newContext, gone)
  await showGroup(po, g.name)
  await showGroup(pk, g.name)
  await expect(pk.getByTestId('group-count')).toHaveText('2个')
  await tab(po, '群成员').click()
  await expect(cell(po, gone)).toBeVisible()
  await cell(po, gone).locator('.cell-avatar').click({ button: 'right' })
  await po.getByRole('menuitem', { name: '移出群聊' }).click()
  await po.getByRole('dialog', { name: '移出群聊' }).getByRole('button', { name: '删除' }).click()
  await expect(cell(po, gone)).toHaveCount(0)
  await expect(cell(po, keep)).toBeVisible()
  await tab(po, '群信息').click()
  // Three members less one. The count is checked in the panel and in the list row, which must
  // agree.
  await expect(panel(po).getByTestId('member-count')).toHaveText('2人')
  await expect(listRow(po, g.name).getByTestId('row-joinnum')).toHaveText('2人')
  // the kicked user's list drops the group and selects the one left
  await expect(listRow(pk, g.name)).toHaveCount(0)
  await expect(pk.getByTestId('group-count')).toHaveText('1个')
  // The kicked user had the removed group open. His panel must move to the remaining one by
  // itself, as nothing is clicked on his page.
  await expect(panel(pk).getByTestId('group-name')).toHaveText(other.name)
})

test('transferring the group swaps the owner badges', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '群主壬')
  const heir = await makeUser(svc, '成员癸')
  const g = await groupOf(svc, owner, [heir])
  const po = await groupsPage(svc, newContext, owner)
  const ph = await groupsPage(svc, newContext, heir)
  await showGroup(po, g.name)
  await showGroup(ph, g.name)
  await expect(listRow(po, g.name).locator('.g-badge')).toHaveText('群主')
  // An ordinary member's row has no badge at all, so a count of zero is the starting state that
  // the transfer has to change.
  await expect(listRow(ph, g.name).locator('.g-badge')).toHaveCount(0)

  await tab(po, '群管理').click()
  await panel(po).getByRole('button', { name: '转让群' }).click()
  const picker = po.getByRole('dialog', { name: '转让群主' })
  await picker.getByRole('option', { name: /成员癸/ }).click()
  const confirm = po.getByRole('dialog', { name: '确认转让群主' })
  await expect(confirm).toContainText('确定选择"成员癸"为新群主？')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(confirm).toHaveCount(0)
  await expect(po.locator('.el-message').last()).toContainText('转让成功')

  await tab(po, '群成员').click()
  await expect(cell(po, heir).locator('.g-badge')).toHaveText('群主')
  await expect(cell(po, owner).locator('.g-badge')).toHaveCount(0)
  // The heir's page is neither reloaded nor clicked after the transfer, so his new badge has to
  // come from the change itself. The former owner's badge must go as well, leaving one owner.
  await expect(listRow(ph, g.name).locator('.g-badge')).toHaveText('群主')
  await expect(listRow(po, g.name).locator('.g-badge')).toHaveCount(0)
})

test('dissolving arms after a 5 s countdown and removes the group for everyone', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '群主子')
  const member = await makeUser(svc, '成员丑')
  const g = await groupOf(svc, owner, [member])
  // The fake clock is installed through the hook so that it is in place before the app's page
  // loads and starts its timers. It covers the whole context, so it remains when the hook's page
  // is closed.
  const po = await groupsPage(svc, newContext, owner, async (_ctx, page) => {
    await page.clock.install()
  })
  const pm = await groupsPage(svc, newContext, member)
  await showGroup(po, g.name)
  await showGroup(pm, g.name)
  await tab(po, '群管理').click()
  // Time is stopped only after the page has loaded and shown the group. The clock can be moved
  // forward but not back, so the stopping point lies a second ahead of the present. From here the
  // countdown moves only when the test runs it.
  await po.clock.pauseAt(Date.now() + 1000)
  await panel(po).getByRole('button', { name: '解散群' }).click()
  const dlg = po.getByRole('dialog', { name: '解散群聊' })
  const go = dlg.getByTestId('dissolve-confirm')
  await expect(go).toHaveText('确认解散(5)')
  await expect(go).toBeDisabled()
  // Four of the five seconds bring the label from 5 to 1 with the button still disabled. The
  // fifth, run separately below, removes the number and enables it, which pins the exact moment of
  // arming.
  await po.clock.runFor(4000)
  await expect(go).toHaveText('确认解散(1)')
  await expect(go).toBeDisabled()
  await po.clock.runFor(1000)
  await expect(go).toHaveText('确认解散')
  await expect(go).toBeEnabled()
  // closing and reopening arms it again from 5
  await dlg.getByRole('button', { name: '取消' }).click()
  await panel(po).getByRole('button', { name: '解散群' }).click()
  // The first countdown had run out before the dialog was closed, so a 5 here shows that the armed
  // state isn't carried over.
  await expect(go).toHaveText('确认解散(5)')
  await po.clock.runFor(5000)
  await go.click()
  // Time must flow again after the click, or anything on the owner's page that waits for a timer
  // would stand still during the checks below.
  await po.clock.resume()
  await expect(po.locator('.el-message').last()).toContainText('解散成功')
  await expect(listRow(po, g.name)).toHaveCount(0)
  await expect(listRow(pm, g.name)).toHaveCount(0)
  await expect(po.getByTestId('group-count')).toHaveText('0个')
  await expect(pm.getByTestId('group-count')).toHaveText('0个')
})

test('the avatar editor uploads the cropped picture as JPEG; the panel and a member\'s list show it', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '群主辰')
  const member = await makeUser(svc, '成员巳')
  const g = await groupOf(svc, owner, [member])
  const po = await groupsPage(svc, newContext, owner)
  const pm = await groupsPage(svc, newContext, member)
  await showGroup(po, g.name)
  await showGroup(pm, g.name)
  await expect(panel(pm).getByRole('button', { name: '修改群头像' })).toHaveCount(0)
  // Remembers the picture address in the member's row, so that the end of the test can tell a new
  // picture from the old one.
  const before = await listRow(pm, g.name).locator('img').getAttribute('src')

  await panel(po).getByRole('button', { name: '修改群头像' }).click()
  const dlg = po.getByRole('dialog', { name: '修改群头像' })
  await dlg.getByRole('button', { name: '提 交' }).click()
  await expect(po.locator('.el-message').last()).toContainText('请选择图片')
  // A function and not a value, because the log is read afresh at each call: none after the submit
  // without a picture, one after the real one.
  const avatarPosts = async () => (await svc.log()).requests.filter((r: any) => String(r.path).includes('/group/modifyAvatar') && r.uid === owner)
  expect(await avatarPosts()).toHaveLength(0)

  // The file is handed straight to the input from memory, so no system file dialog opens and no
  // fixture file is needed on disk.
  await dlg.locator('input[type=file]').setInputFiles({ name: 'pic.png', mimeType: 'image/png', buffer: defaultAvatarPng(3) })
  // The size reads 0 by 0 until the picture is loaded into the cropper. Rotating or submitting
  // before that would have nothing to work on.
  await expect(dlg.getByTestId('crop-size')).not.toHaveText('宽：0px 高：0px')
  await dlg.getByRole('button', { name: '旋转' }).click()
  await dlg.getByRole('button', { name: '提 交' }).click()
  await expect(dlg).toHaveCount(0)
  // the service names what it stores by the bytes: a PNG sent as JPEG is kept as .jpg
  await expect(panel(po).getByRole('img', { name: '群头像' })).toHaveAttribute('src', /group\/\d+\/[0-9a-f]+\.jpg$/)
  // The member's page is left alone during the upload, so its row must take the new picture while
  // it stays open.
  await expect(listRow(pm, g.name).locator('img')).toHaveAttribute('src', /\.jpg$/)
  expect(await listRow(pm, g.name).locator('img').getAttribute('src')).not.toBe(before)
  // the refused submit sent nothing: a stray post of it would have come before the one that was stored
  expect(await avatarPosts()).toHaveLength(1)
})

test('the panel and its dialogs pass the accessibility scan', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '群主寅')
  const member = await makeUser(svc, '成员卯')
  const g = await groupOf(svc, owner, [member])
  const po = await groupsPage(svc, newContext, owner)
  await showGroup(po, g.name)
  for (const name of ['群信息', '群成员', '群管理']) {
    // Each tab is opened before its scan, so that the scan meets the content of that tab and not
    // just the first one's.
    await tab(po, name).click()
    await expectNoGraveViolations(po, '[data-testid=group-more]')
  }
  await tab(po, '群信息').click()
  // the group's QR card and its card sender open from the information tab
  await panel(po).getByRole('button', { name: '群二维码' }).click()
  await expect(po.getByTestId('qr-nick')).toHaveText(g.name)
  // Each dialog is closed and seen gone before the next is opened, so that none lies over the
  // button to be clicked next.
  await po.keyboard.press('Escape')
  await expect(po.getByTestId('qr-card')).toHaveCount(0)
  await panel(po).getByRole('button', { name: '分享群聊' }).click()
  await expect(po.getByRole('dialog', { name: '分享群聊' })).toBeVisible()
  await po.keyboard.press('Escape')
  await expect(po.getByRole('dialog', { name: '分享群聊' })).toHaveCount(0)
  await panel(po).getByRole('button', { name: '编辑群公告' }).click()
  const dlg = po.getByRole('dialog', { name: '编辑群公告' })
  await expect(dlg.getByRole('textbox', { name: '群公告' })).toBeFocused()
  await po.keyboard.press('Escape')
  await expect(dlg).toHaveCount(0)
  // the side panel on the chat home: the header's button opens it, Esc closes it
  await po.goto(svc.url + '/#/home')
  await openChat(po, g.name)
  await po.getByRole('button', { name: '群聊设置' }).click()
  await expect(panel(po).getByRole('button', { name: '修改群名称' })).toBeVisible()
  await expect(panel(po).getByTestId('group-name')).toHaveText(g.name)
  // The panel is closed here by a click on the mask around it. A click goes to the middle of an
  // element by default, where the panel may lie, so a point near the mask's corner is given.
  await po.getByTestId('group-more-mask').click({ position: { x: 10, y: 10 } })
  await expect(panel(po)).toHaveCount(0)
})

test('a member who leaves changes the count in every other member\'s row and panel', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '群主丁')
  const [m1, m2] = [await makeUser(svc, '成员戊'), await makeUser(svc, '成员己')]
  const g = await groupOf(svc, owner, [m1, m2])
  const po = await groupsPage(svc, newContext, owner)
  const pm = await groupsPage(svc, newContext, m2)
  // Both remaining members start from a seen count of 3, so the 2 awaited after the leave is a
  // real change on each page.
  for (const p of [po, pm]) {
    await showGroup(p, g.name)
    await expect(listRow(p, g.name).getByTestId('row-joinnum')).toHaveText('3人')
  }
  // The leaving member has no page: his session is used from the test process itself. Only the
  // name=value part of the cookie is sent, so 'k=v; Path=/' becomes 'k=v'.
  const cookie = await svc.session(m1)
  const r = await fetch(svc.url + '/myzuv/chat/leaveGroup.zuv_x', {
    method: 'POST',
    headers: { cookie: cookie.split(';')[0], 'content-type': 'application/x-www-form-urlencoded' },
    body: `groupid=${g.groupid}`,
  })
  expect((await r.json()).ok).toBe(true)
  for (const p of [po, pm]) {
    await expect(listRow(p, g.name).getByTestId('row-joinnum')).toHaveText('2人')
    await expect(panel(p)).toContainText('2人')
  }
})

test("a member's open panel follows his role live: made admin he gets the management tab and buttons, unmade he loses them; a user brought in sees the group on his open groups page", async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '升降主')
  const m = await makeUser(svc, '升降员')
  const f = await makeUser(svc, '新来友')
  await svc.call('POST', 'friend', { a: owner, b: f })
  const g = await groupOf(svc, owner, [m])
  const po = await groupsPage(svc, newContext, owner)
  const pm = await groupsPage(svc, newContext, m)
  const pf = await groupsPage(svc, newContext, f)
  // The user has no group yet. Waiting for the zero also makes sure his page has finished its
  // first load, so the group must appear later on an already open list.
  await expect(pf.getByTestId('group-count')).toHaveText('0个')
  await showGroup(po, g.name)
  await showGroup(pm, g.name)
  await expect(tab(pm, '群管理')).toHaveCount(0)

  await tab(po, '群成员').click()
  await cell(po, m).locator('.cell-avatar').click({ button: 'right' })
  await po.getByRole('menuitem', { name: '设置管理员' }).click()
  await expect(listRow(pm, g.name).locator('.g-badge')).toHaveText('管理员')
  // The tab and the rename button are checked on the member's page right after the badge, since
  // all three have to follow the same role change without a reload.
  await expect(tab(pm, '群管理')).toHaveCount(1)
  await expect(panel(pm).getByRole('button', { name: '修改群名称' })).toBeVisible()

  await cell(po, m).locator('.cell-avatar').click({ button: 'right' })
  await po.getByRole('menuitem', { name: '取消管理员' }).click()
  await expect(listRow(pm, g.name).locator('.g-badge')).toHaveCount(0)
  await expect(tab(pm, '群管理')).toHaveCount(0)
  await expect(panel(pm).getByRole('button', { name: '修改群名称' })).toHaveCount(0)

  // The owner's panel is still on the members tab opened for the role change, so the add button is
  // at hand. Review was not switched on for this group, and the friend joins without a reason
  // being asked.
  await panel(po).getByRole('button', { name: '添加' }).click()
  const picker = po.getByRole('dialog', { name: '添加群成员' })
  await picker.getByRole('option', { name: /新来友/ }).click()
  await picker.getByRole('button', { name: '添加', exact: true }).click()
  await expect(cell(po, f)).toBeVisible()
  await expect(pf.getByTestId('group-count')).toHaveText('1个')
  await expect(listRow(pf, g.name)).toBeVisible()
})

test('a dialog opened from a member\'s menu gives focus back to that member when Esc closes it', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '焦点主')
  const m = await makeUser(svc, '焦点员')
  const g = await groupOf(svc, owner, [m])
  const po = await groupsPage(svc, newContext, owner)
  await showGroup(po, g.name)
  await tab(po, '群成员').click()
  const avatar = cell(po, m).locator('.cell-avatar')
  // Pairs of menu item and dialog title. They are listed separately because they can differ: '禁言'
  // opens a dialog titled '禁言时长'.
  for (const [item, title] of [
    ['移出群聊', '移出群聊'],
    ['禁言', '禁言时长'],
  ]) {
    await avatar.click({ button: 'right' })
    await po.getByRole('menuitem', { name: item, exact: true }).click()
    const dlg = po.getByRole('dialog', { name: title })
    await expect(dlg).toBeVisible()
    await po.keyboard.press('Escape')
    await expect(dlg).toHaveCount(0)
    // The menu item that opened the dialog is gone by now, so focus has to return to the avatar
    // the menu was opened on. A keyboard user would otherwise lose his place in the grid.
    await expect(avatar).toBeFocused()
  }
})
