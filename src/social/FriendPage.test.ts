// The friends page against the fake service: its list pages, its request pane,
// and what the friendship notices do to it through the page reference.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
vi.mock('@/core/net/http', async (orig) => (await import('./group/fakeService')).fakeHttp(await orig()))

import FriendPage from './FriendPage.vue'
import { createAppRouter } from '@/app/routes'
import { chatTestStore } from '@/testkit/testStore'
import { setHandlerEnv } from '@/core/handlers/types'
import { WxUserSysNtf } from '@/core/handlers/session'
import { SITE_CONFIG_KEY } from '@/core/util/url'
import { net, ok, refused, resetNet, route, sentTo } from './group/fakeService'
import { installPanels } from '@/testkit/panels'

// the panels of the other feature that this screen draws, and theirs
await installPanels()

type Row = Record<string, any>
const friend = (uid: number, nick: string, chatindex: string, extra: Row = {}) => ({ uid, nick, remarkname: '', avatar: '', chatindex, ...extra })
/**
 * The total of 3 covers both pages while page 1 holds two rows, so a count taken from the loaded
 * rows would differ from the service's. Letter B is split over the pages, with Bob on the first
 * and Bea on the second.
 */
const pages: Record<number, Row> = {
  1: { totalPage: 2, totalRow: 3, list: [friend(11, 'Ann', 'A'), friend(12, 'Bob', 'B')] },
  2: { totalPage: 2, totalRow: 3, list: [friend(13, 'Bea', 'B')] },
}
/**
 * A function, so that each test gets new objects: ignoring a request changes its status from 2 to
 * 3, and a shared row would carry that into the next test.
 */
const applies = () => [{ id: 1, uid: 21, nick: 'Req', avatar: '', greet: '我是Req', status: 2 }]

beforeEach(() => {
  sessionStorage.clear()
  sessionStorage.setItem(SITE_CONFIG_KEY, JSON.stringify({ res_server: 'http://res.test' }))
  resetNet()
  route('/chat/mailList', (p) => ok({ fd: pages[Number(p.pageNumber)] }))
  route('/chat/applyList', () => ok(applies()))
  route('/chat/applyData', () => ok(1))
  // Answers the nick Ann for whichever uid is asked, so the name in the info pane comes from here
  // and not from the list row. Friend 12 is Bob in the list but Ann in the pane.
  route('/user/info', (p) => ok({ id: Number(p.uid), nick: 'Ann', remarkname: '', avatar: '', sign: 's' }))
})
afterEach(() => {
  // The environment outlives a test because it is set outside the component. Without the reset, a
  // later notice could act on the store of a finished test.
  setHandlerEnv(null)
  document.body.innerHTML = ''
})

/**
 * The page puts a reference to itself in Ws.applyThis when it mounts, and the notice handlers
 * reach it there. The environment must therefore name this same store before any notice is sent,
 * and its route function reads the live path.
 */
async function mountPage() {
  const t = chatTestStore()
  const router = createAppRouter(createMemoryHistory())
  await router.push('/friend')
  const w = mount(FriendPage, { attachTo: document.body, global: { plugins: [t.store, router] } })
  await flushPromises()
  setHandlerEnv({ store: () => t.store, route: () => router.currentRoute.value.path, navigate: () => {}, reload: () => {} })
  const page = t.store.state.Ws.applyThis as Row
  return { w, page, router, ...t }
}
/**
 * Calls the handler directly, with null for the two leading arguments. bizdata travels as JSON
 * text inside the body, so it is stringified here; a notice without it carries undefined.
 */
const notice = (code: number, bizdata?: Row) => WxUserSysNtf(null as never, null as never, 'WxUserSysNtf', '', { code, bizdata: bizdata ? JSON.stringify(bizdata) : undefined })
/** The letter groups as the list holds them: each letter, then its friends' shown names. */
const groups = (w: ReturnType<typeof mount>) => {
  // Reads the list component's own data instead of the drawn rows, so the result does not depend
  // on which rows the viewport draws.
  const list = (w.vm.$refs.friendlist as Row).friendList as Row[]
  return list.flatMap((g) => ['[' + g.index + ']', ...g.data.map((r: Row) => r.remarkname || r.nick)])
}
/** A friend row's click, as the list reports it to the page. */
const pick = async (w: ReturnType<typeof mount>, uid: number) => {
  // Emits the type before the friend, the order in which the page is to receive them. The row is
  // taken from the loaded rows, so the uid must be on a page already fetched.
  const fl = w.findComponent({ name: 'FriendList' })
  const row = ((fl.vm as unknown as Row).orgFriendList as Row[]).find((r) => r.uid === uid)
  fl.vm.$emit('setType', 2)
  fl.vm.$emit('setFriendId', row)
  await flushPromises()
}


describe('the friends page', () => {
  it('registers itself, opens on the requests and lists the first page under its letters', async () => {
    const { w, page } = await mountPage()
    expect(page.type).toBe(1)
    // Two rows are loaded, yet the count shows 3: it follows the service's totalRow.
    expect(w.find('[data-testid=friend-count]').text()).toBe('3位联系人')
    expect(groups(w)).toEqual(['[A]', 'Ann', '[B]', 'Bob'])
    // drawn by the viewport: letter lines before their friends
    expect(w.findAll('.fl-letter, .fl-row').map((el) => (el.classes().includes('fl-letter') ? '[' + el.text() + ']' : el.find('.fl-name').text()))).toEqual(['[A]', 'Ann', '[B]', 'Bob'])
    expect(w.find('[data-testid=friend-info-title]').text()).toBe('好友请求')
    expect(w.findAll('.fi-apply').map((r) => r.text())).toEqual([expect.stringContaining('我是Req')])
  })

  it('a request pane with no request says so, and the line goes with the first request', async () => {
    route('/chat/applyList', () => ok([]))
    const { w, store } = await mountPage()
    expect(w.find('.fi-none').text()).toBe('暂无好友请求')
    // Writes to the store rather than to the page, which shows that the pane draws its requests
    // from there and that the empty line follows the list without a reload.
    store.state.Ws.applyList = applies() as never
    await flushPromises()
    expect(w.find('.fi-none').exists()).toBe(false)
  })

  it('accepting sends the remark and leaves the request as it was until the notice; ignoring marks it at once', async () => {
    const { w, store } = await mountPage()
    route('/chat/dealApply', () => ok())
    route('/friend/ignoreApply', () => ok())
    // A starting count of 1 makes both halves visible: accepting must leave it at 1, as the notice
    // has yet to come, while ignoring must bring it to 0 at once.
    store.commit('setNoReadApply', 1)
    await w.find('.fi-apply .fi-btn.primary').trigger('click')
    await w.find('[role=dialog] textarea').setValue('小R')
    await w.findAll('[role=dialog] button').find((b) => b.text() === '保存')!.trigger('click')
    await flushPromises()
    expect(sentTo('/chat/dealApply')).toEqual([{ applyid: 1, remarkname: '小R' }])
    expect(net.toasts).toContain('添加成功')
    expect((store.state.Ws.applyList as Row[])[0].status).toBe(2)
    expect(store.state.Ws.noReadApply).toBe(1)

    await w.findAll('.fi-apply .fi-btn').find((b) => b.text() === '忽略')!.trigger('click')
    await w.findAll('[role=dialog] button').find((b) => b.text() === '忽略')!.trigger('click')
    await flushPromises()
    expect((store.state.Ws.applyList as Row[])[0].status).toBe(3)
    expect(store.state.Ws.noReadApply).toBe(0)
    expect(w.find('.fi-apply-state').text()).toBe('已忽略')
  })

  it('a refused accept keeps the dialog open with its message', async () => {
    const { w } = await mountPage()
    route('/chat/dealApply', () => refused('申请不存在'))
    await w.find('.fi-apply .fi-btn.primary').trigger('click')
    await w.findAll('[role=dialog] button').find((b) => b.text() === '保存')!.trigger('click')
    await flushPromises()
    expect(net.toasts).toContain('申请不存在')
    expect(w.find('[role=dialog]').exists()).toBe(true)
  })

  it('a friend-added notice reloads the requests and the list from page 1, dropping a page still on its way', async () => {
    const { w, page } = await mountPage()
    // Receives the resolver when page 2 is requested, which lets the test decide when that reply
    // lands. Page 1 is answered at once.
    let release: () => void = () => {}
    route('/chat/mailList', (p) =>
      Number(p.pageNumber) === 2 ? new Promise((r) => (release = () => r(ok({ fd: pages[2] })))) : ok({ fd: pages[1] }),
    )
    const list = page.friendlist
    // the scroll asks for page 2, which hangs
    const el = w.find('[data-testid=friend-list]').element as HTMLElement
    // The sizes are fixed by hand so that the scroll position means something: 855 + 100 = 955 of
    // 1000, which leaves 45 pixels to the bottom, near enough for the list to ask for page 2.
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 100 } })
    el.scrollTop = 855
    await w.find('[data-testid=friend-list]').trigger('scroll')
    expect(sentTo('/chat/mailList').map((p) => p.pageNumber)).toEqual([1, 2])
    // Forgets the requests made so far, so the counts below belong to the notice alone.
    net.calls = []
    notice(31)
    await flushPromises()
    // The old page 2 lands after the list has started over from page 1. If it were still taken,
    // friend 13 would join 11 and 12 and the list would mix two loads.
    release()
    await flushPromises()
    expect(sentTo('/chat/applyList')).toHaveLength(1)
    expect(sentTo('/chat/mailList').map((p) => p.pageNumber)).toEqual([1])
    expect(groups(w)).toEqual(['[A]', 'Ann', '[B]', 'Bob'])
    expect(list.orgFriendList.map((r: Row) => r.uid)).toEqual([11, 12])
  })

  it('a friend-changed notice patches the row with safe fields and an absolute avatar', async () => {
    const { w } = await mountPage()
    // bizdata is written out as text on purpose. In an object literal, __proto__ would set the
    // prototype and JSON.stringify would drop it, whereas JSON.parse turns it into an ordinary own
    // key that reaches the patching code.
    WxUserSysNtf(null as never, null as never, 'WxUserSysNtf', '', {
      code: 33,
      bizdata: '{"frienduid":12,"remarkname":"老B","avatar":"av/12.png","__proto__":{"polluted":1}}',
    })
    await flushPromises()
    expect(groups(w)).toEqual(['[A]', 'Ann', '[B]', '老B'])
    const row = ((w.vm.$refs.friendlist as Row).orgFriendList as Row[]).find((r) => r.uid === 12)!
    expect(row.avatar).toBe('http://res.test/av/12.png')
    // A fresh empty object is asked, because a key written to Object.prototype would show up on it
    // too.
    expect(({} as Row).polluted).toBeUndefined()
  })

  it('a friend-deleted notice for the friend shown drops the row and returns to the requests', async () => {
    const { w, page } = await mountPage()
    await pick(w, 12)
    expect([page.type, page.friendid]).toEqual([2, 12])
    expect(w.find('[data-testid=friend-name]').text()).toBe('Ann')
    // The friend removed is the one being shown, so the page must also leave him: type goes back
    // to 1 and friendid to an empty string, and the count goes from 3 to 2.
    notice(32, { frienduid: 12 })
    await flushPromises()
    expect([page.type, page.friendid]).toEqual([1, ''])
    expect(groups(w)).toEqual(['[A]', 'Ann'])
    expect(w.find('[data-testid=friend-count]').text()).toBe('2位联系人')
    expect(net.toasts).toContain('删除成功')
  })

  // The columns are the label, whether the service dropped the friend before the first load, the
  // uid, the number of notices, and the expected count and rows. Each case ends at 2: subtracting
  // one per notice would give 1 in the first two.
  it.each([
    // the service has already dropped the friend, and the list was reloaded before the notice
    ['a friend the list no longer shows (its reload came first)', true, 12, 1, '2位联系人', ['[A]', 'Ann', '[B]', 'Bea']],
    ['the same friend twice', false, 12, 2, '2位联系人', ['[A]', 'Ann', '[B]', 'Bea']],
    // on a page not loaded yet: the list asks the service again
    ['a friend on a page not loaded yet', false, 13, 1, '2位联系人', ['[A]', 'Ann', '[B]', 'Bob']],
  ])('a friend-deleted notice for %s leaves the count the service holds', async (_n, goneBeforeLoad, uid, times, count, rows) => {
    const all = [friend(11, 'Ann', 'A'), friend(12, 'Bob', 'B'), friend(13, 'Bea', 'B')]
    // Starting with the uid in the set makes the first load answer two friends already, so the
    // notice that follows refers to a row the list never had.
    const deleted = new Set<number>(goneBeforeLoad ? [uid] : [])
    // Pages are cut from the friends left at the time of asking, two a page. Without Bob, page 1
    // is Ann and Bea; without Bea, it is Ann and Bob, and totalPage falls to 1.
    route('/chat/mailList', (p) => {
      const left = all.filter((f) => !deleted.has(f.uid))
      const n = Number(p.pageNumber)
      return ok({ fd: { totalPage: Math.ceil(left.length / 2), totalRow: left.length, list: left.slice((n - 1) * 2, n * 2) } })
    })
    const { w } = await mountPage()
    deleted.add(uid)
    // The notices are sent back to back without a flush, so the second is handled before any reply
    // to a request made by the first can arrive.
    for (let i = 0; i < times; i++) notice(32, { frienduid: uid })
    await flushPromises()
    expect(w.find('[data-testid=friend-count]').text()).toBe(count)
    expect(groups(w)).toEqual(rows)
  })

  it('the request entry empties the friend; clicking the same friend twice loads him once', async () => {
    const { w, page } = await mountPage()
    await w.find('.fl-row[data-uid="11"]').trigger('click')
    // The second click comes before the replies are flushed. It names the friend already selected,
    // so it must not send another /user/info request.
    await w.find('.fl-row[data-uid="11"]').trigger('click')
    await flushPromises()
    expect([page.type, page.friendid]).toEqual([2, 11])
    expect(sentTo('/user/info')).toHaveLength(1)
    await w.find('[data-testid=friend-apply-entry]').trigger('click')
    expect([page.type, page.friendid]).toEqual([1, ''])
  })
})
