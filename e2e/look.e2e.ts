// One look across the sections, in real Chromium: toasts read as what they say, one at a
// time; the group members' names stand on one line; the letter groups of the friends list.
import { test, expect, makeUser, signedInPage } from './fixtures.js'

test('a refusal toasts as an error and a success as a success, one toast at a time', async ({ svc, newContext }) => {
  const phone = '13912349911'
  await svc.user({ loginname: 'look' + (Date.now() % 1e6), phone, password: 'right-pw', nick: '外观' })
  // A bare page without a session, since signing in is itself what is tried here.
  const page = await (await newContext()).newPage()
  await page.goto(svc.url + '/#/login')
  await page.locator('input[name=loginName]').fill(phone)
  await page.locator('input[name=passWord]').fill('wrong-pw')
  // The pattern allows one space between the two characters, as the button's label may be drawn
  // with or without it.
  await page.getByRole('button', { name: /^登\s?录$/ }).click()
  await expect(page.locator('.el-message--error', { hasText: '账号或密码错误' })).toBeVisible()
  // a second refusal takes the first one's place
  await page.getByRole('button', { name: /^登\s?录$/ }).click()
  await expect(page.locator('.el-message--error', { hasText: '账号或密码错误' })).toBeVisible()
  // A toast that is fading out is still in the document, so those with the leaving class are not
  // counted; the poll gives the replaced one time to reach that state.
  await expect.poll(() => page.locator('.el-message:not(.el-message-fade-leave-active)').count()).toBe(1)

  // a step still to take reads as a warning, a success as a success
  const a = await makeUser(svc, '外观甲')
  const pa = await signedInPage(svc, await newContext(), a)
  await pa.getByTestId('nav-avatar').click()
  await pa.getByTestId('user-card').getByRole('button', { name: '修改信息' }).click()
  const dlg = pa.getByRole('dialog', { name: '修改个人信息' })
  await dlg.locator('input[name=nick]').fill('')
  await dlg.getByRole('button', { name: '保存' }).click()
  await expect(pa.locator('.el-message--warning', { hasText: '昵称不能为空' })).toBeVisible()
  await dlg.locator('input[name=nick]').fill('外观乙')
  await dlg.getByRole('button', { name: '保存' }).click()
  await expect(pa.locator('.el-message--success', { hasText: '保存成功' })).toBeVisible()
  // The success has to push the earlier warning out, not stand beside it; the check retries until
  // the warning has faded.
  await expect(pa.locator('.el-message--warning', { hasText: '昵称不能为空' })).toHaveCount(0)
})

test('the group members\' names stand on one line, the owner\'s with the others\'', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '群主甲')
  const m1 = await makeUser(svc, '成员乙')
  const m2 = await makeUser(svc, '成员丙')
  await svc.call('POST', 'group', { owner, members: [m1, m2], name: '一行群' })
  const page = await signedInPage(svc, await newContext(), owner, '#/group')
  const panel = page.getByTestId('group-more')
  await expect(panel.getByTestId('group-name')).toHaveText('一行群')
  await panel.getByRole('tab', { name: '群成员' }).click()
  const names = panel.locator('.cell[data-uid] .cell-name')
  // Reading the positions below does not wait for anything, so all three names, the owner's and
  // two members', must be drawn first.
  await expect(names).toHaveCount(3)
  const tops = await names.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
  // Tops are rounded, so fractions such as 120.2 and 120.4 count as one line. Tops of 120, 120,
  // 120 leave a set of one; 120, 132, 120 would leave two and print the list.
  expect(new Set(tops).size, JSON.stringify(tops)).toBe(1)
})

test('the friends list files Chinese names under the initial of their reading', async ({ svc, newContext }) => {
  const me = await makeUser(svc, 'Me')
  // The friends are added in the order W, L, A, so the letters expected below can't come from the
  // order of adding. The user's own nick begins with M, and no M heading may appear: he is not
  // filed among his friends.
  for (const nick of ['王小明', '李雷', 'Amy']) await svc.call('POST', 'friend', { a: me, b: await makeUser(svc, nick) })
  const page = await signedInPage(svc, await newContext(), me, '#/friend')
  await expect(page.locator('.fl-letter')).toHaveText(['A', 'L', 'W'])
})
