// A sender's role mark in an open group chat follows a change of his role
// without the chat being opened again: on the page of the owner who made the
// change, on the page of the member it was made for, and on every other member's page.
import { test, expect, makeUser, signedInPage, openChat } from './fixtures'
import type { Page } from '@playwright/test'

const markOf = (page: Page, mid: number) => page.locator(`#msgcontainer [mid="${mid}"] .role-mark`)

test('made an admin, a member is marked so in the open chat at once; unmade, a member again', async ({ svc, newContext }) => {
  const owner = await makeUser(svc, '定角主')
  const member = await makeUser(svc, '定角员')
  const other = await makeUser(svc, '旁观员')
  const name = '定角群'
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner, members: [member, other], name })
  const { mids: [said] } = await svc.call<{ mids: number[] }>('POST', 'message', { from: member, groupid, c: '我先说' })
  const po = await signedInPage(svc, await newContext(), owner)
  const pm = await signedInPage(svc, await newContext(), member)
  await openChat(po, name)
  await openChat(pm, name)
  const px = await signedInPage(svc, await newContext(), other)
  await openChat(px, name)
  await expect(markOf(px, said)).toHaveText('成员')
  await expect(markOf(po, said)).toHaveText('成员')
  await expect(markOf(pm, said)).toHaveText('成员')
  await po.locator(`#msgcontainer [mid="${said}"] .msg-avatar`).click({ button: 'right' })
  await po.getByRole('menuitem', { name: '设置管理员' }).click()
  await expect(markOf(po, said)).toHaveText('管理员')
  await expect(markOf(pm, said)).toHaveText('管理员')
  await expect(markOf(px, said)).toHaveText('管理员')
  await po.locator(`#msgcontainer [mid="${said}"] .msg-avatar`).click({ button: 'right' })
  await po.getByRole('menuitem', { name: '取消管理员' }).click()
  await expect(markOf(po, said)).toHaveText('成员')
  await expect(markOf(pm, said)).toHaveText('成员')
  await expect(markOf(px, said)).toHaveText('成员')
})
