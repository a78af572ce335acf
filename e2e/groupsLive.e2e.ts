// One group as every member sees it at once: the group panel on the groups page and beside an
// open group chat follows what other members change (the name, a notice, roles), a new group
// reaches a member's open groups page, and a grid scrolled deep into a large group keeps its
// place while members come and go.
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect, fund, makeUser, openChat, signedInPage, type ServiceDriver } from './fixtures'

let seq = 0
async function groupOf(svc: ServiceDriver, owner: number, members: number[], base = '同看群') {
  const name = `${base}${++seq}`
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner, members, name })
  return { groupid, name }
}

/** An operation of the service called with `uid`'s session, as his page would. */
async function asUser(svc: ServiceDriver, uid: number, path: string, fields: Record<string, string | number>) {
  const cookie = (await svc.session(uid)).split(';')[0]
  const r = await fetch(`${svc.url}/myzuv${path}.zuv_x`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  const body = await r.json()
  expect(body.ok, `${path}: ${body.msg}`).toBe(true)
  return body
}

const panel = (page: Page) => page.getByTestId('group-more')
const listRow = (page: Page, name: string) => page.locator('[data-testid=group-list] .gl-row', { hasText: name })
const cell = (page: Page, uid: number) => panel(page).locator(`.member-grid .cell[data-uid="${uid}"]`)

async function groupsPage(svc: ServiceDriver, newContext: () => Promise<BrowserContext>, uid: number, name?: string) {
  const page = await signedInPage(svc, await newContext(), uid, '#/group')
  if (name) {
    await listRow(page, name).click()
    await expect(panel(page).getByTestId('group-name')).toHaveText(name)
  }
  return page
}

/** The chat home with the group's chat open and its panel shown beside it. */
async function sidePanel(svc: ServiceDriver, newContext: () => Promise<BrowserContext>, uid: number, name: string) {
  const page = await signedInPage(svc, await newContext(), uid)
  await openChat(page, name)
  await page.getByRole('button', { name: '群聊设置' }).click()
  await expect(panel(page).getByTestId('group-name')).toHaveText(name)
  return page
}

test('a rename and a new notice reach every member\'s open panel, on the groups page and beside the chat', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '改名主')
  const [m1, m2] = [await makeUser(svc, '看页员'), await makeUser(svc, '看聊员')]
  const g = await groupOf(svc, owner, [m1, m2])
  const onPage = await groupsPage(svc, newContext, m1, g.name)
  const beside = await sidePanel(svc, newContext, m2, g.name)
  await expect(panel(beside).getByTestId('group-notice')).toHaveText('暂无群公告')

  await asUser(svc, owner, '/group/modifyName', { groupid: g.groupid, name: '新名同看' })
  for (const p of [onPage, beside]) await expect(panel(p).getByTestId('group-name')).toHaveText('新名同看')
  await expect(listRow(onPage, '新名同看')).toHaveCount(1)

  await asUser(svc, owner, '/group/modifyNotice', { groupid: g.groupid, notice: '周六十点集合' })
  for (const p of [onPage, beside]) await expect(panel(p).getByTestId('group-notice')).toHaveText('周六十点集合')

  // the panel read again (another group chosen and this one again) still shows the new name
  await svc.call('POST', 'friend', { a: owner, b: m1 })
  await asUser(svc, owner, '/chat/createGroup', { uidList: String(m1), name: '别的群', intro: '' })
  await listRow(onPage, '别的群').click()
  await expect(panel(onPage).getByTestId('group-name')).toHaveText('别的群')
  await listRow(onPage, '新名同看').click()
  await expect(panel(onPage).getByTestId('group-name')).toHaveText('新名同看')
})

test('the role badges follow on every member\'s grid when an admin is made and the group handed over', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '老群主')
  const [heir, watcher] = [await makeUser(svc, '接班人'), await makeUser(svc, '旁观者')]
  const g = await groupOf(svc, owner, [heir, watcher])
  const ph = await groupsPage(svc, newContext, heir, g.name)
  const pw = await sidePanel(svc, newContext, watcher, g.name)
  for (const p of [ph, pw]) {
    await panel(p).getByRole('tab', { name: '群成员' }).click()
    await expect(cell(p, owner).locator('.g-badge')).toHaveText('群主')
    await expect(cell(p, heir).locator('.g-badge')).toHaveCount(0)
  }

  await asUser(svc, owner, '/group/manager', { groupid: g.groupid, uid: heir, grouprole: 3 })
  for (const p of [ph, pw]) await expect(cell(p, heir).locator('.g-badge')).toHaveText('管理员')
  // the side panel stays open while the roles change
  await expect(panel(pw)).toBeVisible()

  await asUser(svc, owner, '/chat/changeOwner', { groupid: g.groupid, otheruid: heir })
  for (const p of [ph, pw]) {
    await expect(cell(p, heir).locator('.g-badge')).toHaveText('群主')
    await expect(cell(p, owner).locator('.g-badge')).toHaveCount(0)
  }
  // the new owner's own panel gives him the owner's tabs
  await expect(panel(ph).getByRole('tab', { name: '群推广' })).toHaveCount(1)
})

test('a group made with a member in it appears on his open groups page', async ({ svc, newContext }) => {
  const maker = await makeUser(svc, '建群者')
  const friend = await makeUser(svc, '被拉者')
  await svc.call('POST', 'friend', { a: maker, b: friend })
  const page = await groupsPage(svc, newContext, friend)
  await expect(page.getByTestId('group-count')).toHaveText('0个')
  await asUser(svc, maker, '/chat/createGroup', { uidList: String(friend), name: '刚建的群', intro: '' })
  await expect(page.getByTestId('group-count')).toHaveText('1个')
  await expect(listRow(page, '刚建的群')).toBeVisible()
})

test('in a 2,000-member group a member scrolled deep in the grid keeps his place when someone joins or leaves', async ({ svc, newContext }) => {
  test.setTimeout(120_000)
  const owner = await makeUser(svc, '大群主')
  const viewer = await makeUser(svc, '深处看')
  const others: number[] = []
  for (let i = 0; i < 1998; i += 100) {
    others.push(...(await Promise.all(Array.from({ length: Math.min(100, 1998 - i) }, (_, k) => makeUser(svc, `群友${i + k}`)))))
  }
  const late = await makeUser(svc, '后来者')
  await svc.call('POST', 'friend', { a: owner, b: late })
  const g = await groupOf(svc, owner, [viewer, ...others], '两千人群')
  // room for one more: the owner pays for the largest tier
  await fund(svc, owner, 10_000, '123456')
  const order = await asUser(svc, owner, '/groupExt/expand', { groupId: g.groupid, configId: 3 })
  await asUser(svc, owner, '/wallet/pay/order', { bizType: 14, bizNo: order.data.orderNo, payPwd: '123456', amount: '' })

  const page = await groupsPage(svc, newContext, viewer, g.name)
  await panel(page).getByRole('tab', { name: '群成员' }).click()
  await panel(page).getByRole('button', { name: /查看更多/ }).click()
  const grid = panel(page).getByTestId('member-grid')
  // deep into the grid: page after page is read as the end comes into view
  const height = () => grid.evaluate((el) => el.scrollHeight)
  for (let i = 0; i < 6; i++) {
    const before = await height()
    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(height).toBeGreaterThan(before)
  }
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  const place = await grid.evaluate((el) => el.scrollTop)
  expect(place).toBeGreaterThan(76 * 25)
  // a member in the middle of the view
  const firstSeen = await grid.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const mid = (box.top + box.bottom) / 2
    const cells = [...el.querySelectorAll<HTMLElement>('.cell[data-uid]')].filter((c) => {
      const r = c.getBoundingClientRect()
      return r.top <= mid && r.bottom >= mid
    })
    return cells[2]?.dataset.uid ?? ''
  })
  expect(firstSeen).not.toBe('')

  const count = panel(page).getByTestId('member-count')
  await expect(count).toHaveText('2000人')
  await asUser(svc, others[0], '/chat/leaveGroup', { groupid: g.groupid })
  await expect(count).toHaveText('1999人')
  await expect(cell(page, others[0])).toHaveCount(0)
  await asUser(svc, owner, '/chat/joinGroup', { groupid: g.groupid, uids: String(late) })
  await expect(count).toHaveText('2000人')
  // neither thrown back to the top nor away from the members he was looking at
  const after = await grid.evaluate((el) => el.scrollTop)
  expect(Math.abs(after - place)).toBeLessThanOrEqual(76)
  await expect(cell(page, Number(firstSeen))).toBeVisible()
})
