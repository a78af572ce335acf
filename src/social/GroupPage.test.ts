// The groups page against the fake service: the list selects its first group,
// the notices' operations drop and merge groups through the page reference,
// and opening a group's chat or sharing its card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
vi.mock('@/core/net/http', async (orig) => (await import('./group/fakeService')).fakeHttp(await orig()))

import GroupPage from './GroupPage.vue'
import { createAppRouter } from '@/app/routes'
import { chatTestStore } from '@/chat/testStore'
import { net, ok, refused, resetNet, route, sentTo } from './group/fakeService'

type Row = Record<string, any>
const rows = () => [
  { groupid: 1, name: 'G1', avatar: 'a/1.png', uid: 7, grouprole: 1, joinnum: 3 },
  { groupid: 2, name: 'G2', avatar: '', uid: 9, grouprole: 3, joinnum: 4 },
  { groupid: 3, name: 'G3', avatar: '', uid: 9, grouprole: 2, joinnum: 5 },
]

beforeEach(() => {
  sessionStorage.clear()
  resetNet()
  route('/chat/mailList', () => ok({ group: rows() }))
  route('/chat/group', (p) => ok({ group: { id: Number(p.groupid), name: 'G' + p.groupid, uid: 7, joinnum: 3 }, groupuser: { grouprole: 2 } }))
  route('/chat/groupUserList', () => ok({ totalPage: 1, totalRow: 0, list: [] }))
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function mountPage() {
  const t = chatTestStore()
  const router = createAppRouter(createMemoryHistory())
  await router.push('/group')
  const w = mount(GroupPage, { attachTo: document.body, global: { plugins: [t.store, router] } })
  await flushPromises()
  const page = t.store.state.Ws.applyThis as Row
  return { w, page, router, ...t }
}

const names = (w: ReturnType<typeof mount>) => w.findAll('.gl-row .gl-name > span:first-child').map((n) => n.text())
const badges = (w: ReturnType<typeof mount>) => w.findAll('.gl-row').map((r) => (r.find('.g-badge').exists() ? r.find('.g-badge').text() : ''))

describe('the list', () => {
  it('selects the first group, counts the rows and badges the owner and admins', async () => {
    const { w, page } = await mountPage()
    expect(page.groupid).toBe('1')
    expect(w.find('[data-testid=group-count]').text()).toBe('3个')
    expect(names(w)).toEqual(['G1', 'G2', 'G3'])
    expect(badges(w)).toEqual(['群主', '管理员', ''])
    expect(w.find('[data-testid=group-name]').text()).toBe('G1')
  })

  it('a user without groups sees 0 and no panel', async () => {
    route('/chat/mailList', () => refused('x'))
    const { w, page } = await mountPage()
    expect(w.find('[data-testid=group-count]').text()).toBe('0个')
    expect(page.groupid).toBe('')
    expect(w.find('[data-testid=group-more]').exists()).toBe(false)
  })
})

describe('group notices through the page reference', () => {
  it('dropping the selected group selects the first one left; dropping the last empties the selection', async () => {
    const { w, page } = await mountPage()
    page.inGroupOutGroup({ g: 2 })
    await flushPromises()
    expect(names(w)).toEqual(['G1', 'G3'])
    expect(page.groupid).toBe('1')
    page.inGroupOutGroup({ g: 1 })
    page.inGroupOutGroup({ g: 99 })
    await flushPromises()
    expect(page.groupid).toBe('3')
    page.inGroupOutGroup({ g: 3 })
    await flushPromises()
    expect(page.groupid).toBe('')
    expect(w.find('[data-testid=group-count]').text()).toBe('0个')
  })

  it('changed fields go into the row and the panel showing that group, never onto prototypes', async () => {
    const { w, page } = await mountPage()
    page.intGroupInfo({ g: 1, bizdata: '{"name":"新","notice":"n","__proto__":{"hacked":1},"constructor":{"prototype":{"x":1}}}' })
    await flushPromises()
    expect(names(w)[0]).toBe('新')
    const panel = page.groupmore.groupInfo
    expect(panel).toMatchObject({ name: '新', notice: 'n' })
    expect(({} as Row).hacked).toBeUndefined()
    expect(Object.getPrototypeOf(page.groupList[0])).toBe(Object.prototype)
    // a group the list does not hold changes neither the list nor the panel
    page.intGroupInfo({ g: 42, bizdata: '{"name":"x"}' })
    page.intGroupInfo({ g: 1, bizdata: '{bad' })
    await flushPromises()
    expect(names(w)).toEqual(['新', 'G2', 'G3'])
    expect(page.groupmore.groupInfo.name).toBe('新')
  })

  it('a new member count goes into the row, and the panel showing that group reads its members again; a bad count changes nothing', async () => {
    let members = [{ uid: 7, nick: 'a' }, { uid: 8, nick: 'b' }, { uid: 9, nick: 'c' }]
    route('/chat/groupUserList', () => ok({ totalPage: 1, totalRow: members.length, list: members }))
    const { w, page } = await mountPage()
    const counts = () => w.findAll('[data-testid=row-joinnum]').map((c) => c.text())
    const shown = () => w.find('[data-testid=member-count]').text()
    expect(shown()).toBe('3人')
    for (const bizdata of ['x', -1, '', 2.5]) page.groupJoinNum({ g: 1, bizdata })
    page.groupJoinNum({ g: 2, bizdata: 7 })
    await flushPromises()
    expect(counts()).toEqual(['3人', '7人', '5人'])
    expect([page.groupmore.groupInfo.joinnum, shown()]).toEqual([3, '3人'])
    members = members.slice(0, 2)
    page.groupJoinNum({ g: 1, bizdata: '2' })
    await flushPromises()
    expect(counts()).toEqual(['2人', '7人', '5人'])
    expect([page.groupmore.groupInfo.joinnum, shown()]).toEqual([2, '2人'])
    expect(page.groupmore.groupMember.map((m: Row) => m.uid)).toEqual([7, 8])
  })

  it('a count for a group the list does not hold (the user was just brought in) reads the list again', async () => {
    const { w, page } = await mountPage()
    const names = () => w.findAll('[data-testid=row-joinnum]').length
    expect(names()).toBe(3)
    route('/chat/mailList', () => ok({ group: [...rows(), { groupid: 4, name: 'G4', avatar: '', uid: 9, grouprole: 2, joinnum: 6 }] }))
    page.groupJoinNum({ g: 4, bizdata: 6 })
    await flushPromises()
    expect(names()).toBe(4)
    expect(w.text()).toContain('G4')
  })
})

describe('opening and sharing', () => {
  it('opens the group\'s chat on the chat home, or says why not', async () => {
    route('/chat/actChat', (p) => (Number(p.groupid) === 2 ? ok({ chat: { id: 'c2', bizid: 2 } }) : refused('该群已解散')))
    const { page, router, store } = await mountPage()
    await page.sendMsg('3')
    expect(net.toasts).toEqual(['该群已解散'])
    expect(router.currentRoute.value.path).toBe('/group')
    await page.sendMsg('2')
    expect(store.state.Ws.chatOn).toBe('c2')
    expect(store.state.Ws.isGroup).toBe(true)
    // the chat home is loaded on its first visit
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'), { timeout: 10_000 })
  })

  it('a group whose card may be shared opens the card sender with that group', async () => {
    route('/chat/checkSendCard', () => ok())
    const { page } = await mountPage()
    await page.sendCard(rows()[0])
    await flushPromises()
    expect(document.querySelector('[role=dialog] h3')?.textContent).toBe('分享群聊')
    expect(page.data).toMatchObject({ groupid: 1, name: 'G1' })
  })

  it('a group whose card may not be shared shows the reason and opens nothing', async () => {
    route('/chat/checkSendCard', () => refused('群主已关闭成员邀请，不能分享本群'))
    const { page } = await mountPage()
    await page.sendCard(rows()[2])
    expect(net.toasts).toEqual(['群主已关闭成员邀请，不能分享本群'])
    expect(sentTo('/chat/checkSendCard')).toEqual([{ groupid: 3 }])
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })
})
