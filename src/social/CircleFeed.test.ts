// The moments page against the fake service, with the picture upload held
// by the test: paging, likes the service refuses, comments, and what the
// publish box allows while pictures are on their way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
vi.mock('@/core/net/http', async (orig) => (await import('./group/fakeService')).fakeHttp(await orig()))
const uploads: Array<(url: string | null) => void> = []
vi.mock('./moments/upload', () => ({ uploadWithProgress: () => new Promise((r) => uploads.push(r)) }))

import CircleFeed from './CircleFeed.vue'
import { chatTestStore } from '@/chat/testStore'
import { net, ok, refused, resetNet, route, sentTo } from './group/fakeService'

type Row = Record<string, any>
const post = (id: number, extra: Row = {}) => ({ id, uid: 9, nick: 'Ann', avatar: '', content: 'p' + id, imgs: '', createtime: '2026-01-01 10:00:00', ...extra })

beforeEach(() => {
  uploads.length = 0
  sessionStorage.clear()
  resetNet()
  route('/circle/list', (p) => ok({ totalPage: 2, list: [post(Number(p.pageNumber) * 10)] }))
  route('/circle/circlecmds', () => ok([]))
  route('/circle/circlelikes', () => ok([]))
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function mountFeed() {
  const t = chatTestStore()
  const w = mount(CircleFeed, { attachTo: document.body, global: { plugins: [t.store] } })
  await flushPromises()
  return { w, vm: w.vm as unknown as Row, ...t }
}
const files = (n: number) => Array.from({ length: n }, (_, i) => new File(['x'], `p${i}.png`, { type: 'image/png' }))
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
    route('/circle/mylist', () => ok({ list: [post(1)] }))
    await w.findAll('.cf-filter button')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('.cf-post .cf-content').map((p) => p.text())).toEqual(['p1'])
    expect(w.find('.cf-more').text()).toBe('— 没有更多了 —')
  })

  it('a like the service refuses leaves the count and the heart line as they were', async () => {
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
    expect(sentTo('/circle/addcirclecmd')).toEqual([{ cid: 10, content: '好看' }])
    expect(w.findAll('.cf-cmt').map((c) => c.text())).toEqual(['me：好看'])
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('picking twelve keeps nine, hides the add tile, and publishing waits for the uploads and leaves a failed one out', async () => {
    route('/circle/addcircle', () => ok(77))
    const { w, vm } = await mountFeed()
    await w.find('.cf-publish').trigger('click')
    await pick(w, files(12))
    expect(net.toasts).toEqual(['最多只能上传9张图片，已截取前 9 张'])
    expect(w.findAll('.cf-tile:not(.add)')).toHaveLength(9)
    expect(w.find('.cf-tile.add').exists()).toBe(false)
    // four at a time
    expect(uploads).toHaveLength(4)
    await w.find('.cf-submit').trigger('click')
    expect(net.toasts[1]).toBe('图片还在上传中，请稍候')
    uploads[0]('http://res.test/a.png')
    uploads[1](null)
    await flushPromises()
    expect(uploads).toHaveLength(6)
    for (let i = 2; i < 9; i++) {
      uploads[i]?.(null)
      await flushPromises()
    }
    expect(w.findAll('.cf-tile[data-status=error]')).toHaveLength(8)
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
})
