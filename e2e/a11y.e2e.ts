// Automated accessibility checks of the main screens with axe, in real Chromium:
// no violation of serious or critical impact may remain.
import type { Page } from '@playwright/test'
import { test, expect, expectNoGraveViolations, fund, graveViolationsIn, makeUser, openChat, signedInPage, SECTIONS } from './fixtures.js'

/** The grave violations of the page as it stands, each line prefixed with `where`. */
async function graveAt(page: Page, where: string): Promise<string[]> {
  // The prefix is what tells the screens apart later: callers pour the lines of many scans into
  // one list, and a bare violation would not say which screen it came from.
  return (await graveViolationsIn(page)).map((v) => `${where}: ${v}`)
}

/**
 * Everything is created through the service before the page signs in, so the signed-in page can
 * load it. The user 阿甲 ends up with two chats, a direct one with 阿乙 and the group 读书会, and the
 * texts of both messages are used by later tests to find rows and bubbles. Changing them here
 * breaks those lookups.
 */
async function homeWithGroupOpen(svc: Parameters<typeof makeUser>[0], ctx: Parameters<typeof signedInPage>[1]) {
  const a = await makeUser(svc, '阿甲')
  const b = await makeUser(svc, '阿乙')
  const c = await makeUser(svc, '阿丙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'message', { from: b, touid: a, c: '晚上好\n明天见' })
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [b, c], name: '读书会' })
  await svc.call('POST', 'message', { from: b, groupid, c: '这周读哪本？' })
  const page = await signedInPage(svc, ctx, a)
  await openChat(page, '读书会')
  // Waiting for the group's message keeps a scan from running on a chat pane that has not been
  // filled yet.
  await expect(page.locator('#msgcontainer')).toContainText('这周读哪本？')
  return page
}

test('the login page', async ({ page, svc }) => {
  await page.goto(svc.url + '/#/login')
  await expect(page.locator('input[name=loginName]')).toBeVisible()
  await expectNoGraveViolations(page)
})

test('the chat home with a group open', async ({ svc, newContext }) => {
  const page = await homeWithGroupOpen(svc, await newContext())
  await expectNoGraveViolations(page)
})

test('the logout dialog', async ({ svc, newContext }) => {
  const page = await homeWithGroupOpen(svc, await newContext())
  await page.getByTestId('nav-more').click()
  await page.getByTestId('more-logout').click()
  // The scan reads the page as it stands, so it must wait for the dialog, or it would look for one
  // that is not there.
  await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible()
  await expectNoGraveViolations(page, '[data-testid=logout-dialog]')
})

test('every page of the main navigation', async ({ svc, newContext }) => {
  const page = await homeWithGroupOpen(svc, await newContext())
  const found: string[] = []
  // Findings are gathered over the whole loop and judged once at the end, so a violation on one
  // page does not keep the later ones from being scanned.
  for (const [hash, ready] of SECTIONS) {
    await page.goto(svc.url + '/' + hash)
    await expect(page.locator(ready).first()).toBeVisible()
    found.push(...(await graveAt(page, hash)))
  }
  // every pane of the settings
  const panes = page.locator('.setting-menu-item')
  // There is no navigation before this loop: the items are looked up on the page the loop above
  // ended on, so the settings have to be the last of SECTIONS. The count is read again on each
  // turn.
  for (let i = 0; i < (await panes.count()); i++) {
    await panes.nth(i).click()
    // The click alone does not prove the pane has changed; the scan waits until the clicked item
    // is marked as the current one.
    await expect(panes.nth(i)).toHaveAttribute('aria-current', 'page')
    found.push(...(await graveAt(page, `#/setting ${await panes.nth(i).innerText()}`)))
  }
  // The second argument is the failure message, so a failing run prints each finding in its own
  // paragraph.
  expect(found, found.join('\n\n')).toEqual([])
})

test('the user card and the dialogs and menus of an open chat', async ({ svc, newContext }) => {
  const page = await homeWithGroupOpen(svc, await newContext())
  const found: string[] = []
  // The exact match keeps a longer name that contains this one from being taken, and `first`
  // avoids the strict-mode error when several buttons share the name.
  const button = (name: string) => page.getByRole('button', { name, exact: true }).first()
  const shown = () => page.locator('[role=dialog]:visible, [role=menu]:visible').first()
  // Each entry holds the label for findings, the chat to open first (an empty string means none),
  // the step that opens the screen, and optionally what shows it is ready.
  const screens: [string, string, () => Promise<void>, (() => ReturnType<Page['locator']>)?][] = [
    ['user card', '', () => button('我的资料').click(), () => button('修改信息')],
    ['group settings', '读书会', () => button('群聊设置').click(), () => page.getByRole('region', { name: '群聊信息' })],
    ['group card share', '读书会', () => button('分享群聊').click()],
    ['group red packet', '读书会', () => button('发红包').click()],
    ['message menu', '读书会', () => page.locator('#msgcontainer').getByText('这周读哪本？').click({ button: 'right' })],
    ['chat settings drawer', '阿乙', () => button('聊天设置').click()],
    ['transfer', '阿乙', () => button('转账').click()],
    ['red packet', '阿乙', () => button('发红包').click()],
    ['friend recommendation', '阿乙', () => button('推荐好友').click()],
  ]
  // An entry without a fourth element falls back to `shown`, any visible dialog or menu. The user
  // card and the group settings name their own element instead.
  for (const [what, chat, open, ready = shown] of screens) {
    // each screen starts from a fresh page, so nothing left open by the last one is scanned with it
    await page.reload()
    if (chat) {
      // The direct chat is picked by the text of its message, 晚上好, and the group by its name, so
      // 阿乙 is turned into 晚上好 for the row while the header below is still checked for 阿乙.
      await page.locator('#vivev-chat-list .chat-row', { hasText: chat === '阿乙' ? '晚上好' : chat }).click()
      // Both chats have a button such as 发红包, so opening before the header has changed could act
      // on the chat that was open before.
      await expect(page.locator('.msg-header .header-name')).toContainText(chat)
    }
    await open()
    await expect(ready()).toBeVisible()
    found.push(...(await graveAt(page, what)))
  }
  expect(found, found.join('\n\n')).toEqual([])
})

test('the menus of the search box\'s "+" and of "更多" are worked by keyboard', async ({ svc, newContext }) => {
  const page = await homeWithGroupOpen(svc, await newContext())
  for (const [button, items] of [
    ['发起', ['创建群聊', '添加好友']],
    ['更多', ['修改手机', '修改密码', '退出登录']],
  ] as const) {
    const opener = page.getByRole('button', { name: button, exact: true })
    // Focus is set directly and the rest is done with keys, so no mouse event helps the menu open.
    await opener.focus()
    await page.keyboard.press('Enter')
    const menu = page.getByRole('menu', { name: button })
    await expect(menu).toBeVisible()
    // the first item shown takes focus, the arrows go round
    for (const name of [...items, items[0]]) {
      // The list ends with its first item again to prove the wrap. With 创建群聊 and 添加好友 the expected
      // focus is first, second, first; the last ArrowDown then leaves it on the second.
      await expect(menu.getByRole('menuitem', { name })).toBeFocused()
      await page.keyboard.press('ArrowDown')
    }
    // This undoes the one extra ArrowDown of the loop's last turn, which puts focus back on the
    // first item before Escape.
    await page.keyboard.press('ArrowUp')
    // Esc closes it and gives focus back to its button
    await page.keyboard.press('Escape')
    await expect(menu).toBeHidden()
    await expect(opener).toBeFocused()
    await expect(opener).toHaveAttribute('aria-expanded', 'false')
  }
})

/** Each screen from a fresh page: opened by its steps, scanned once it shows; the grave violations of all, together. */
async function walk(page: Page, screens: [string, () => Promise<void>, () => ReturnType<Page['locator']>][], booted?: () => ReturnType<Page['locator']>) {
  const found: string[] = []
  for (const [what, open, ready] of screens) {
    // A reload keeps the address with its hash, so a screen starts on the route the one before it
    // left. Steps must therefore work from there or navigate themselves.
    await page.reload()
    // the page has booted (its first route is settled) before the walk goes on
    if (booted) await expect(booted()).toBeVisible()
    await open()
    // `first` allows a ready locator that matches several elements, which strict mode would
    // otherwise reject.
    await expect(ready().first()).toBeVisible()
    found.push(...(await graveAt(page, what)))
  }
  expect(found, found.join('\n\n')).toEqual([])
}

test('the sign-in forms and the captcha', async ({ page, svc }) => {
  await page.goto(svc.url + '/#/login')
  const tabOrLink = (name: string) => page.getByText(name, { exact: true }).first().click()
  await walk(page, [
    ['SMS sign-in', () => tabOrLink('验证码登录'), () => page.locator('input[name=phone]')],
    ['registration', () => tabOrLink('账号注册'), () => page.getByText('欢迎注册')],
    ['password recovery', () => tabOrLink('忘记密码'), () => page.locator('input[name=phone]')],
    [
      'captcha',
      async () => {
        await tabOrLink('验证码登录')
        // The number is filled in before the code is asked for, as the captcha belongs to sending
        // a code to that phone.
        await page.locator('input[name=phone]').fill('13912345678')
        await page.locator('.get-code, .dl-code').first().click()
      },
      () => page.getByRole('slider', { name: '向右滑动完成验证' }),
    ],
  ])
})

test('the group drawer\'s tabs and dialogs, forwarding, the emoji grid and the menus\' dialogs', async ({ svc, newContext }) => {
  const page = await homeWithGroupOpen(svc, await newContext())
  // The header check makes sure the group is really open before the calling step reaches for its
  // buttons or messages.
  const group = async () => {
    await page.locator('#vivev-chat-list .chat-row', { hasText: '读书会' }).click()
    await expect(page.locator('.msg-header .header-name')).toContainText('读书会')
  }
  // It goes the whole way from the chat list, because the reload before each screen has closed the
  // drawer.
  const drawerTab = async (name: string) => {
    await group()
    await page.getByRole('button', { name: '群聊设置' }).click()
    await page.getByRole('dialog', { name: '群聊设置' }).getByRole('tab', { name }).click()
  }
  // It returns a function, not a locator, because that is the shape in which `walk` takes its
  // ready check.
  const dialog = (name: string) => () => page.getByRole('dialog', { name })
  const menuItem = async (menu: string, item: string) => {
    await page.getByRole('button', { name: menu, exact: true }).click()
    await page.getByRole('menu', { name: menu }).getByRole('menuitem', { name: item }).click()
  }
  await walk(page, [
    ...(['群信息', '群成员', '群管理', '群推广'] as const).map(
      (t) => [`group drawer ${t}`, () => drawerTab(t), () => page.getByRole('tabpanel')] as [string, () => Promise<void>, () => ReturnType<Page['locator']>],
    ),
    [
      'add members',
      async () => {
        await drawerTab('群成员')
        // The search stays inside the drawer, since 添加 also matches longer names such as 添加好友
        // elsewhere on the page.
        await page.getByRole('dialog', { name: '群聊设置' }).getByRole('button', { name: '添加' }).click()
      },
      dialog('添加群成员'),
    ],
    [
      'forwarding',
      async () => {
        await group()
        // The text is looked up in the message pane only, so the same words in a chat row's
        // preview cannot be clicked by mistake.
        await page.locator('#msgcontainer').getByText('这周读哪本？').click({ button: 'right' })
        await page.getByRole('menu').getByRole('menuitem', { name: '转发' }).click()
      },
      dialog('消息转发'),
    ],
    ['emoji grid', async () => (await group(), page.getByRole('button', { name: '选择表情' }).click()), () => page.getByRole('group', { name: '表情' })],
    ['create group', () => menuItem('发起', '创建群聊'), dialog('创建群聊')],
    ['add friend', () => menuItem('发起', '添加好友'), dialog('添加好友')],
    ['change password', () => menuItem('更多', '修改密码'), dialog('修改密码')],
    ['search without a hit', async () => (await page.getByPlaceholder('搜索').first().click(), await page.keyboard.type('没有这个人')), () => page.getByText(/没有找到/)],
  ])
})

test('friends, requests, the profile, the wallet and the mall', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '走查甲')
  const b = await makeUser(svc, '走查乙')
  const c = await makeUser(svc, '走查丙')
  await svc.call('POST', 'friend', { a, b })
  await fund(svc, a, 100_000)
  const page = await signedInPage(svc, await newContext(), a)
  await expect(page.locator('#vivev-chat-list')).toBeVisible()
  void c
  // `goto` resolves to a response or null; `void` drops it so that the step fits the
  // `Promise<void>` that `walk` expects. Only the hash differs, so the page changes route without
  // loading again.
  const go = async (hash: string) => void (await page.goto(svc.url + '/' + hash))
  const userCard = async (button: string) => {
    await page.getByTestId('nav-avatar').click()
    await page.getByTestId('user-card').getByRole('button', { name: button }).click()
  }
  // The navigation bar is passed as the sign of a booted page, because several steps change the
  // hash straight after the reload and could otherwise collide with the first route.
  await walk(page, [
    ['friends: requests', () => go('#/friend'), () => page.getByText('暂无好友请求')],
    ['friends: a friend', async () => (await go('#/friend'), await page.locator('.fl-scroll').getByText('走查乙').click()), () => page.getByText('走查乙')],
    ['profile', () => userCard('修改信息'), () => page.getByRole('dialog', { name: '修改个人信息' })],
    ['avatar', () => userCard('更换头像'), () => page.getByRole('dialog', { name: '更换头像' })],
    ['wallet', () => userCard('钱包'), () => page.getByTestId('wallet-window')],
    ['mall', () => go('#/discover/mall'), () => page.getByTestId('pretty-mall')],
    [
      'mall detail',
      async () => {
        // The detail is reached from the list, so the step opens the mall first and then buys the
        // first number offered.
        await go('#/discover/mall')
        await page.getByTestId('pretty-mall').getByRole('button', { name: '立即购买' }).first().click()
      },
      () => page.getByTestId('pretty-detail'),
    ],
    ['mall: mine', async () => (await go('#/discover/mall'), await page.getByTestId('pretty-mall').getByRole('tab', { name: '我的' }).click()), () => page.getByTestId('pretty-mall')],
  ], () => page.getByTestId('navbar'))
})
