// The moments feed end to end with two friends in their own browser contexts:
// a post with three pictures of which one fails to upload and which its author
// then deletes, a double like, and a comment whose input method's closing Enter
// does not send it.
import type { Page } from '@playwright/test'
import { test, expect, expectNoGraveViolations, makeUser, signedInPage } from './fixtures'
import { defaultAvatarPng } from '../server/png'

const post = (page: Page, text: string) => page.locator('.cf-post', { hasText: text })
// one user's requests to a path: other tests in this worker share the service's log
const sentTo = async (svc: { log(): Promise<{ requests: any[] }> }, path: string, uid: number) =>
  (await svc.log()).requests.filter((r: any) => String(r.path).includes(path) && r.uid === uid)

test('a post with three pictures, one failing, reaches the author first and the friend\'s feed; the marker shows it', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '发帖甲')
  const b = await makeUser(svc, '看帖乙')
  await svc.call('POST', 'friend', { a, b })
  const pb = await signedInPage(svc, await newContext(), b, '#/discover/mall')
  const pa = await signedInPage(svc, await newContext(), a, '#/discover/circle')
  await expect(pa.getByText('朋友圈还是空的，发一条动态吧')).toBeVisible()

  await pa.getByRole('button', { name: '发动态' }).click()
  const box = pa.getByRole('dialog', { name: '发动态' })
  await expect(box.getByRole('textbox', { name: '动态内容' })).toBeFocused()
  await box.getByLabel('添加图片').setInputFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: defaultAvatarPng(1) },
    { name: 'bad.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
    { name: 'three.png', mimeType: 'image/png', buffer: defaultAvatarPng(3) },
  ])
  const tiles = box.locator('.cf-tile:not(.add)')
  await expect(tiles).toHaveCount(3)
  await expect(box.locator('.cf-tile[data-status=done]')).toHaveCount(2)
  await expect(box.locator('.cf-tile[data-status=error]')).toContainText('失败')
  await expect(box.getByText('3/9')).toBeVisible()
  await box.getByRole('textbox', { name: '动态内容' }).fill('周末爬山')
  await box.getByRole('button', { name: '发布' }).click()
  await expect(pa.locator('.el-message').last()).toContainText('发布成功')
  await expect(box).toHaveCount(0)

  // first in the author's feed at once, with the two pictures that made it
  await expect(pa.locator('.cf-post').first()).toContainText('周末爬山')
  await expect(post(pa, '周末爬山').locator('.cf-img img')).toHaveCount(2)
  const add = await sentTo(svc, '/circle/addcircle', a)
  expect(add).toHaveLength(1)
  expect((await sentTo(svc, '/upload', a)).length).toBe(3)

  // the friend's section marks the new post, and his feed shows it
  await pb.reload()
  await expect(pb.getByTestId('new-circle')).toBeVisible()
  await pb.getByRole('button', { name: '朋友圈' }).click()
  await expect(pb.getByTestId('new-circle')).toHaveCount(0)
  await expect(post(pb, '周末爬山')).toContainText('发帖甲')
  await expect(post(pb, '周末爬山').locator('.cf-img img')).toHaveCount(2)
  await expect(post(pb, '周末爬山').getByRole('button', { name: '删除' })).toHaveCount(0)
  await expectNoGraveViolations(pb, '[data-route="/discover/circle"]')

  // the author deletes it after a question in the page's own dialog, which Esc leaves unanswered
  await post(pa, '周末爬山').getByRole('button', { name: '删除' }).click()
  const ask = pa.getByRole('dialog', { name: '删除动态' })
  await expect(ask).toContainText('确定删除这条动态吗？')
  await pa.keyboard.press('Escape')
  await expect(ask).toHaveCount(0)
  await expect(post(pa, '周末爬山')).toHaveCount(1)
  expect(await sentTo(svc, '/circle/delcircle', a)).toHaveLength(0)
  await post(pa, '周末爬山').getByRole('button', { name: '删除' }).click()
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(pa.locator('.el-message').last()).toContainText('删除成功')
  // the question left unanswered sent nothing: a stray delete of it would have come before this one
  expect(await sentTo(svc, '/circle/delcircle', a)).toHaveLength(1)
  await expect(post(pa, '周末爬山')).toHaveCount(0)
  await pb.reload()
  await expect(pb.getByText('朋友圈还是空的，发一条动态吧')).toBeVisible()
})

test('a double like ends as the service says; the Enter that ends an input-method composition sends no comment', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '点赞甲')
  const b = await makeUser(svc, '评论乙')
  await svc.call('POST', 'friend', { a, b })
  const pa = await signedInPage(svc, await newContext(), a, '#/discover/circle')
  await pa.getByRole('button', { name: '发动态' }).click()
  await pa.getByRole('dialog', { name: '发动态' }).getByRole('textbox', { name: '动态内容' }).fill('今天下雨')
  await pa.getByRole('dialog', { name: '发动态' }).getByRole('button', { name: '发布' }).click()
  await expect(post(pa, '今天下雨')).toBeVisible()

  const pb = await signedInPage(svc, await newContext(), b, '#/discover/circle')
  const p = post(pb, '今天下雨')
  await expect(p).toBeVisible()
  await p.getByTestId('like').dblclick()
  await expect(p.getByTestId('like')).toHaveText('赞 1')
  await expect(p.getByTestId('likers')).toHaveText('❤ 评论乙')
  // what the page shows is what the service holds
  await pb.reload()
  await expect(post(pb, '今天下雨').getByTestId('like')).toHaveText('赞 1')
  await expect(post(pb, '今天下雨').getByTestId('like')).toHaveAttribute('aria-pressed', 'true')

  const input = post(pb, '今天下雨').getByRole('textbox', { name: '评论' })
  await input.fill('好')
  await input.evaluate((el) => {
    el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, isComposing: true }))
    el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '好' }))
    el.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter', bubbles: true }))
  })
  await expect(input).toHaveValue('好')
  expect(await sentTo(svc, '/circle/addcirclecmd', b)).toHaveLength(0)
  await input.press('Enter')
  await expect(post(pb, '今天下雨').locator('.cf-cmt')).toHaveText(['评论乙：好'])
  await expect(input).toHaveValue('')
  expect(await sentTo(svc, '/circle/addcirclecmd', b)).toHaveLength(1)

  // a reply to a commenter names him
  await post(pb, '今天下雨').locator('.cf-cmt-btn').click()
  await expect(input).toHaveAttribute('placeholder', '回复 评论乙')
  await input.fill('再补一句')
  await post(pb, '今天下雨').getByRole('button', { name: '发送' }).click()
  await expect(post(pb, '今天下雨').locator('.cf-cmt')).toHaveText(['评论乙：好', '评论乙 回复 评论乙：再补一句'])
})

/** Every post id of the feed in its order, scrolling through the list (it draws only the posts in view). */
async function feedIds(page: Page): Promise<string[]> {
  return page.getByTestId('circle-feed').evaluate(async (box) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const at = new Map<number, string>()
    box.scrollTop = 0
    await frame()
    for (let g = 0; g < 500; g++) {
      for (const el of Array.from(box.querySelectorAll('.cf-post'))) at.set(Number(el.getAttribute('data-index')), el.getAttribute('data-cid') || '')
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) break
      box.scrollTop += Math.max(40, box.clientHeight * 0.7)
      await frame()
    }
    return [...at.entries()].sort((x, y) => x[0] - y[0]).map((e) => e[1])
  })
}

test('paging after the user deletes and publishes and a friend posts meanwhile shows every post once, in order, to the end', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '翻页甲')
  const b = await makeUser(svc, '翻页乙')
  await svc.call('POST', 'friend', { a, b })
  const ctxB = await newContext()
  const pb = await signedInPage(svc, ctxB, b, '#/discover/circle')
  const postAs = async (p: Page, text: string) => {
    const r = await p.evaluate(async (content) => {
      const body = new URLSearchParams({ content, imgs: '', authflag: '1' })
      return (await fetch('/myzuv/circle/addcircle.zuv_x', { method: 'POST', body, credentials: 'include' })).json()
    }, text)
    expect(r.ok, JSON.stringify(r)).toBe(true)
  }
  for (let i = 1; i <= 14; i++) await postAs(pb, `乙的第${i}条`)
  const pa = await signedInPage(svc, await newContext(), a, '#/discover/circle')
  for (let i = 1; i <= 12; i++) await postAs(pa, `甲的第${i}条`)
  await pa.reload()
  await expect(post(pa, '甲的第12条')).toBeVisible()

  await post(pa, '甲的第12条').getByRole('button', { name: '删除' }).click()
  await pa.getByRole('dialog', { name: '删除动态' }).getByRole('button', { name: '确定' }).click()
  await expect(post(pa, '甲的第12条')).toHaveCount(0)
  // the keyboard keeps its place in the feed, not on the page itself
  await expect(pa.getByTestId('circle-feed')).toBeFocused()
  await pa.getByRole('button', { name: '发动态' }).click()
  const box = pa.getByRole('dialog', { name: '发动态' })
  await box.getByRole('textbox', { name: '动态内容' }).fill('甲的新帖')
  await box.getByRole('button', { name: '发布' }).click()
  await expect(box).toHaveCount(0)
  await postAs(pb, '乙刚发的')

  const more = pa.getByRole('button', { name: '加载更多' })
  for (let i = 0; i < 4 && (await more.count()); i++) {
    await more.click()
    await expect(more.or(pa.getByText('— 没有更多了 —')).first()).toBeEnabled()
  }
  await expect(pa.getByText('— 没有更多了 —')).toBeVisible()
  // what the service lists now, less the friend's post that came after the feed was first read
  const all = await pa.evaluate(async () => {
    const ids: string[] = []
    for (let n = 1; n < 10; n++) {
      const r = await (await fetch('/myzuv/circle/list.zuv_x?pageNumber=' + n, { credentials: 'include' })).json()
      ids.push(...r.data.list.map((x: any) => String(x.id)))
      if (n >= r.data.totalPage) break
    }
    return ids
  })
  const ids = await feedIds(pa)
  expect(all).toHaveLength(27)
  expect(ids).toEqual(all.slice(1))
})
