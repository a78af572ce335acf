// The moments page against the fake service, with the picture upload held
// by the test: paging, likes the service refuses, comments, and what the
// publish box allows while pictures are on their way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
// Vitest lifts vi.mock above the imports, so the factory fetches fakeService with its own dynamic
// import rather than a binding that may not be ready yet. It hands the real module to fakeHttp,
// which builds the replacement from it.
vi.mock('@/core/net/http', async (orig) => (await import('./group/fakeService')).fakeHttp(await orig()))
/**
 * Holds one resolver per started upload, in start order. Its length therefore tells how many
 * uploads have begun, and uploads[i](url) finishes the i-th one, with null standing for a failure.
 */
const uploads: Array<(url: string | null) => void> = []
// The factory is lifted above the declaration of uploads, which works because the array is touched
// inside uploadWithProgress, at the time an upload starts, and not while the module is being
// mocked.
vi.mock('./moments/upload', () => ({ uploadWithProgress: () => new Promise((r) => uploads.push(r)) }))

import CircleFeed from './CircleFeed.vue'
import { chatTestStore } from '@/testkit/testStore'
import { net, ok, refused, resetNet, route, sentTo } from './group/fakeService'

type Row = Record<string, any>
/**
 * The id is repeated in the content, so the rendered text 'p10' tells which post is drawn. extra
 * is spread last and so overrides any default.
 */
const post = (id: number, extra: Row = {}) => ({ id, uid: 9, nick: 'Ann', avatar: '', content: 'p' + id, imgs: '', createtime: '2026-01-01 10:00:00', ...extra })

beforeEach(() => {
  // Emptied in place, because the mocked upload keeps pushing into this same array. Resolvers left
  // from an earlier test would shift the indexes and the count.
  uploads.length = 0
  sessionStorage.clear()
  resetNet()
  // One post a page, with the id taken from the page asked for: page 1 answers post 10 and page 2
  // post 20. With totalPage 2, a single click on the load-more link reaches the end.
  route('/circle/list', (p) => ok({ totalPage: 2, list: [post(Number(p.pageNumber) * 10)] }))
  route('/circle/circlecmds', () => ok([]))
  route('/circle/circlelikes', () => ok([]))
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Waits for the replies to the requests made on mounting, so a route that the first load needs
 * must be replaced before this call, not after it.
 */
async function mountFeed() {
  const t = chatTestStore()
  const w = mount(CircleFeed, { attachTo: document.body, global: { plugins: [t.store] } })
  await flushPromises()
  return { w, vm: w.vm as unknown as Row, ...t }
}
const files = (n: number) => Array.from({ length: n }, (_, i) => new File(['x'], `p${i}.png`, { type: 'image/png' }))
/**
 * A file input's files cannot be filled with a plain array, so an own property shadows the
 * built-in one before change is fired. configurable allows a second pick on the same element.
 */
async function pick(w: ReturnType<typeof mount>, list: File[]) {
  const input = w.find('input[type=file]')
  Object.defineProperty(input.element, 'files', { value: list, configurable: true })
  await input.trigger('change')
}

describe('the moments page', () => {
  it('appends the next page and ends with the last one; a reply without a page count is one page', async () => {
    const { w } = await mountFeed()
    expect(w.findAll('.cf-post .cf-content').map((p) => p.text())).toEqual(['p10'])
    await w.findAll('.cf-link').find((b) => b.text() === '加载更多')!.trigger('click')
    await flushPromises()
    expect(w.findAll('.cf-post .cf-content').map((p) => p.text())).toEqual(['p10', 'p20'])
    expect(w.find('.cf-more').text()).toBe('— 没有更多了 —')
    // This reply has no totalPage. The posts p10 and p20 must be replaced rather than appended to,
    // and the end line must show straight away, since a missing count means a single page.
    route('/circle/mylist', () => ok({ list: [post(1)] }))
    await w.findAll('.cf-filter button')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('.cf-post .cf-content').map((p) => p.text())).toEqual(['p1'])
    expect(w.find('.cf-more').text()).toBe('— 没有更多了 —')
  })

  it('a like the service refuses leaves the count and the heart line as they were', async () => {
    // Set before mounting, as the likers are read with the posts. Starting from one liker makes a
    // wrongly kept like visible: the button would read 2 and the heart line would hold a second
    // name.
    route('/circle/circlelikes', () => ok([{ uid: 3, nick: 'Cat', avatar: '' }]))
    route('/circle/circlelikeoper', () => refused('动态不存在'))
    const { w } = await mountFeed()
    await w.find('[data-testid=like]').trigger('click')
    await flushPromises()
    expect(net.toasts).toEqual(['动态不存在'])
    expect(w.find('[data-testid=like]').text()).toBe('赞 1')
    expect(w.find('[data-testid=likers]').text()).toBe('❤ Cat')
  })

  it('a comment of blanks is not sent; a sent one is appended and empties the input', async () => {
    route('/circle/addcirclecmd', () => ok())
    const { w } = await mountFeed()
    const input = w.find('input[aria-label="评论"]')
    await input.setValue('   ')
    await input.trigger('keydown', { key: 'Enter' })
    expect(net.toasts).toEqual(['请输入评论内容'])
    expect(sentTo('/circle/addcirclecmd')).toEqual([])
    await input.setValue(' 好看 ')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The blanks around the text are gone in what is sent, and cid is the id of the post from page
    // 1. The comment list route still answers an empty list, so the line checked next has to come
    // from the feed itself.
    expect(sentTo('/circle/addcirclecmd')).toEqual([{ cid: 10, content: '好看' }])
    expect(w.findAll('.cf-cmt').map((c) => c.text())).toEqual(['me：好看'])
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('picking twelve keeps nine, hides the add tile, and publishing waits for the uploads and leaves a failed one out', async () => {
    // The service answers a publish with the new post's id, which the last check of this test
    // finds on the first post of the list.
    route('/circle/addcircle', () => ok(77))
    const { w, vm } = await mountFeed()
    await w.find('.cf-publish').trigger('click')
    await pick(w, files(12))
    expect(net.toasts).toEqual(['最多只能上传9张图片，已截取前 9 张'])
    expect(w.findAll('.cf-tile:not(.add)')).toHaveLength(9)
    expect(w.find('.cf-tile.add').exists()).toBe(false)
    // four at a time
    expect(uploads).toHaveLength(4)
    // Four uploads are still unanswered, so this click must yield a message and no request. That
    // message is toasts[1] because the cut to nine pictures already produced toasts[0].
    await w.find('.cf-submit').trigger('click')
    expect(net.toasts[1]).toBe('图片还在上传中，请稍候')
    // One success and one failure both free a slot, so two more uploads start and the total goes
    // from 4 to 6. If a failure kept its slot, the count would stop at 5.
    uploads[0]('http://res.test/a.png')
    uploads[1](null)
    await flushPromises()
    expect(uploads).toHaveLength(6)
    // Settles indexes 2 to 8 one at a time. Uploads 6 to 8 have no resolver yet when the loop
    // begins; each appears after an earlier one settles, hence the flush on every turn. The result
    // is one good picture and eight failed ones.
    for (let i = 2; i < 9; i++) {
      uploads[i]?.(null)
      await flushPromises()
    }
    expect(w.findAll('.cf-tile[data-status=error]')).toHaveLength(8)
    // Blank text is no obstacle here, because one picture did arrive. It is sent as an empty
    // string, and imgs holds the one good address without gaps for the eight failures.
    await w.find('textarea[aria-label="动态内容"]').setValue('  ')
    await w.find('.cf-submit').trigger('click')
    await flushPromises()
    expect(sentTo('/circle/addcircle')).toEqual([{ content: '', imgs: 'http://res.test/a.png', authflag: 1 }])
    expect(vm.list[0]).toMatchObject({ id: 77, imgsArr: ['http://res.test/a.png'], liked: false })
  })

  it('whitespace alone with no picture cannot be published', async () => {
    const { w } = await mountFeed()
    await w.find('.cf-publish').trigger('click')
    await w.find('textarea[aria-label="动态内容"]').setValue('   ')
    await w.find('.cf-submit').trigger('click')
    expect(net.toasts).toEqual(['说点什么或上传图片吧'])
    expect(sentTo('/circle/addcircle')).toEqual([])
  })

  describe('paging against a service that numbers its pages from the newest post', () => {
    // the service's own posts, newest first, paged ten at a time by place
    let rows: Row[] = []
    // Pages are cut by position at the moment of asking. With posts 25 to 1, page 2 is 15 to 6.
    // After one post is added on top, page 2 starts at 16, which the feed already has; after the
    // newest is deleted, it starts at 14 and 15 would be skipped.
    const byPlace = (p: Row) => {
      const n = Number(p.pageNumber) || 1
      return ok({ totalPage: Math.max(1, Math.ceil(rows.length / 10)), totalRow: rows.length, list: rows.slice((n - 1) * 10, n * 10) })
    }
    beforeEach(() => {
      rows = Array.from({ length: 25 }, (_, i) => post(25 - i, { uid: 7 }))
      route('/circle/list', byPlace)
      // Replaces rows before answering, so the next list request already sees the shorter list.
      // Ids are compared as text, which makes a numeric and a string cid equal.
      route('/circle/delcircle', (p) => ((rows = rows.filter((r) => String(r.id) !== String(p.cid))), ok()))
      route('/circle/addcircle', () => (rows.unshift(post(99, { uid: 7 })), ok(99)))
    })
    // the posts the feed holds (it draws only those in view)
    const shown = (w: ReturnType<typeof mount>) => ((w.vm as unknown as Row).list as Row[]).map((p) => Number(p.id))
    // "加载更多" until the feed says there is no more (a few clicks at most)
    const toTheEnd = async (w: ReturnType<typeof mount>) => {
      // Returns the number of clicks it took until the link was gone. The bound of 5 keeps a feed
      // that never reports its end from hanging the test; it then fails the limit checked by the
      // caller.
      for (let i = 0; i < 5; i++) {
        const b = w.findAll('.cf-link').find((x) => x.text() === '加载更多')
        if (!b) return i
        await b.trigger('click')
        await flushPromises()
      }
      return 5
    }
    // Counts down with both ends included: ids(25, 16) gives the ten ids of the first page.
    const ids = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i)

    // Each case shifts the service's positions after page 1 is loaded. The first changes the
    // service behind the feed's back, while the other two go through the feed's own buttons and so
    // also change what it holds.
    it.each([
      ['a friend posts meanwhile', async () => void rows.unshift(post(30))],
      [
        'the user deletes the newest',
        async (w: ReturnType<typeof mount>) => {
          // find returns the first delete link, which belongs to the newest post because the feed
          // draws in the service's order. The request goes out after the confirm button.
          await w.findAll('.cf-link').find((b) => b.text() === '删除')!.trigger('click')
          await w.find('.confirm-btn.primary').trigger('click')
          await flushPromises()
        },
      ],
      [
        'the user publishes',
        async (w: ReturnType<typeof mount>) => {
          await w.find('.cf-publish').trigger('click')
          await w.find('textarea[aria-label="动态内容"]').setValue('p99')
          await w.find('.cf-submit').trigger('click')
          await flushPromises()
        },
      ],
    ])('when %s, the next pages show every post the service holds once, in its order, to the end', async (_, change) => {
      const { w } = await mountFeed()
      expect(shown(w)).toEqual(ids(25, 16))
      await change(w)
      // Posts 15 to 1 are two more pages, so two clicks are the plain case. The limit leaves room
      // for one extra request caused by the shift.
      expect(await toTheEnd(w)).toBeLessThanOrEqual(3)
      // Post 30 arrived after page 1 was read, so the feed is not expected to show it. The wanted
      // ids are 25 to 1 in the first case, 24 to 1 after the delete, and 99 followed by 25 to 1
      // after the publish.
      const want = rows.map((r) => Number(r.id)).filter((id) => id !== 30)
      expect(shown(w)).toEqual(want)
      expect(w.find('.cf-more').text()).toBe('— 没有更多了 —')
    })
  })
})
