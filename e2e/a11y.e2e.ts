// Automated accessibility checks of the main screens with axe, in real Chromium:
// no violation of serious or critical impact may remain.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, makeUser, openChat, signedInPage } from './fixtures.js'

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>

/** The serious and critical violations, one readable block per rule with every offending node. */
function grave(r: Result): string[] {
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} [${v.impact}] ${v.help} (${v.nodes.length})\n` +
        v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`).join('\n'),
    )
}

/** Runs axe on the page, or only inside `scope` (a modal dialog: the page behind it is inert and checked on its own). */
async function expectNoGraveViolations(page: Page, scope?: string) {
  const builder = new AxeBuilder({ page })
  if (scope) builder.include(scope)
  const r = await builder.analyze()
  const found = grave(r)
  expect(found, found.join('\n\n')).toEqual([])
}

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
  await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible()
  await expectNoGraveViolations(page, '[data-testid=logout-dialog]')
})
