/*
 * Mounts the search box in the real document and checks what it asks of the service, what it
 * toasts and what it leaves in the store. The network modules are replaced before the component
 * loads, so each test queues its replies first and then acts through clicks, typed text and scroll
 * events. Message hits skip the page and call the component's own handler. Toasts land in one
 * shared array, which is emptied along with the mock calls before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const net = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<any>()), toast: (t?: string) => void net.toasts.push(t ?? '网络异常') }))
vi.mock('@/core/net/sender', () => ({ sendWsCommand: () => true }))
vi.mock('@/core/net/api', async (orig) => ({ ...(await orig<any>()), searchUser: vi.fn(), chatMailList: vi.fn(), chatActChat: vi.fn() }))

import * as api from '@/core/net/api'
import { chatTestStore } from '@/testkit/testStore'
import ChatSearch from './ChatSearch.vue'
import { answer, answerOnce, okReply, refuseOnce } from '@/testkit/replies'
import { userHit } from '@/testkit/records'
import { installPanels } from '@/testkit/panels'
import { screenStandIn } from '@/testkit/screens'

// the panels of the other feature that this screen draws, and theirs
await installPanels()

const users = (from: number, n: number) => Array.from({ length: n }, (_, i) => userHit({ id: from + i, nick: 'u' + (from + i) }))

/**
 * Attached to the body because the tests look elements up through `document`, which finds nothing
 * in a detached mount.
 */
function mountBox(ws: Record<string, unknown> = {}) {
  const t = chatTestStore(ws)
  const w = mount(ChatSearch, { props: { show: true }, attachTo: document.body, global: { plugins: [t.store] } })
  return { ...t, w }
}
/**
 * Stops short of searching, so a test can queue replies before pressing the button. Setting
 * `value` from code fires no event, hence the `input` event sent by hand.
 */
async function openAddFriend(w: ReturnType<typeof mountBox>['w']) {
  await w.find('.cs-plus').trigger('click')
  await w.findAll('.cs-more button').find((b) => b.text() === '添加好友')!.trigger('click')
  const field = document.querySelector<HTMLInputElement>('input[placeholder="输入昵称"]')!
  field.value = '张'
  field.dispatchEvent(new Event('input'))
  return field
}
const findButton = () => Array.from(document.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === '查找')!

beforeEach(() => {
  net.toasts.length = 0
  vi.clearAllMocks()
  answer(api.chatMailList, {})
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the user search of "添加好友"', () => {
  it('pages one request at a time as the list is scrolled to its end, and stops at the last page', async () => {
    const { w } = mountBox()
    await openAddFriend(w)
    let reply!: (v: unknown) => void
    vi.mocked(api.searchUser)
      .mockResolvedValueOnce(okReply(api.searchUser, { list: users(1, 20), totalPage: 2, pageNumber: 1 }))
      .mockImplementationOnce(() => new Promise((r) => (reply = r)) as any)
    findButton().click()
    await flushPromises()
    const list = document.querySelector<HTMLElement>('.add-list')!
    // The test page has no layout, so the sizes are set by hand: 690 scrolled plus 300 visible
    // leaves 10 of 1000 pixels, near enough to the end to ask for more.
    Object.defineProperties(list, { scrollHeight: { value: 1000 }, clientHeight: { value: 300 }, scrollTop: { value: 690, writable: true } })
    list.dispatchEvent(new Event('scroll'))
    // Page 2 is still unanswered here, so this second scroll must not ask for it again.
    list.dispatchEvent(new Event('scroll'))
    expect(vi.mocked(api.searchUser).mock.calls).toEqual([[{ pageNumber: 1, nick: '张' }], [{ pageNumber: 2, nick: '张' }]])
    reply(okReply(api.searchUser, { list: users(21, 5), totalPage: 2, pageNumber: 2 }))
    await flushPromises()
    // Page 2 of 2 is in, so reaching the end once more asks nothing; the rows add up to 20 + 5.
    list.dispatchEvent(new Event('scroll'))
    expect(vi.mocked(api.searchUser)).toHaveBeenCalledTimes(2)
    expect(document.querySelectorAll('.add-row')).toHaveLength(25)
  })

  it('says when nothing is found, and toasts a refusal without changing the rows', async () => {
    const { w } = mountBox()
    await openAddFriend(w)
    answerOnce(api.searchUser, { list: [], totalPage: 0, pageNumber: 1 })
    findButton().click()
    await flushPromises()
    expect(document.querySelector('.add-list')!.textContent).toContain('抱歉，没有找到相关信息')
    refuseOnce(api.searchUser, '搜索太频繁')
    findButton().click()
    await flushPromises()
    expect(net.toasts).toEqual(['搜索太频繁'])
    expect(document.querySelector('.add-list')!.textContent).toContain('抱歉，没有找到相关信息')
  })
})

describe('a message hit', () => {
  it('of a chat no longer listed says so and opens nothing', () => {
    const { w, store } = mountBox({ chatList: [{ id: '3', name: 'x' }] })
    ;(w.vm as any).searchMsgClick('99', 5)
    expect(net.toasts).toEqual(['会话不存在'])
    expect(store.state.Ws.pendingLocate).toBeNull()
  })

  it('of the chat already open sets the jump without reopening it', () => {
    const { w, store, commits } = mountBox({ chatList: [{ id: '3', name: 'x', chatmode: 1, bizid: 8 }], chatOn: '3' })
    location.hash = '#/home'
    const opened: unknown[] = []
    store.commit('setApplyThis', screenStandIn('home', { chatlist: { chatColClick: (c: unknown) => opened.push(c) } }))
    ;(w.vm as any).searchMsgClick(3, 5)
    expect(store.state.Ws.pendingLocate).toEqual({ chatlinkid: '3', msgId: 5, keyword: '' })
    expect(opened).toEqual([])
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(commits.some(([n]) => n === 'setChatOn')).toBe(false)
  })
})
