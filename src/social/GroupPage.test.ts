// The groups page against the fake service: the list selects its first group,
// the notices' operations drop and merge groups through the page reference,
// and opening a group's chat or sharing its card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
vi.mock('@/core/net/http', async (orig) => (await import('./group/fakeService')).fakeHttp(await orig()))

import GroupPage from './GroupPage.vue'
import { createAppRouter } from '@/app/routes'
import { chatTestStore } from '@/testkit/testStore'
import { net, ok, refused, resetNet, route, sentTo } from './group/fakeService'
import { setHandlerEnv } from '@/core/handlers/types'
import { wxHandlers } from '@/core/handlers'
import { installPanels } from '@/testkit/panels'
import { installSocial } from './install'

// the panels of the other feature that this screen draws, and theirs
await installPanels()
// the notices reach their handlers through the table, with the feature's family installed
installSocial()

/** A group notice as the socket hands it to the page, on the groups page. */
const notice = (body: Row) => wxHandlers.WxGroupOperNtf(null, null, 'WxGroupOperNtf', JSON.stringify(body), body)

type Row = Record<string, any>
/**
 * Judging by the badges expected below, grouprole 1 is the owner, 3 an admin and 2 a plain member,
 * so the numbers do not run in order of rank. A function gives each test its own rows to change.
 */
const rows = () => [
  { groupid: 1, name: 'G1', avatar: 'a/1.png', uid: 7, grouprole: 1, joinnum: 3 },
  { groupid: 2, name: 'G2', avatar: '', uid: 9, grouprole: 3, joinnum: 4 },
  { groupid: 3, name: 'G3', avatar: '', uid: 9, grouprole: 2, joinnum: 5 },
]

beforeEach(() => {
  sessionStorage.clear()
  resetNet()
  // The same address serves the friends page; here the reply carries the groups under group
  // instead of friends under fd.
  route('/chat/mailList', () => ok({ group: rows() }))
  // Builds the group from the id asked for, so the panel's name shows which group was read.
  // groupid is converted because the page holds it as a string.
  route('/chat/group', (p) => ok({ group: { id: Number(p.groupid), name: 'G' + p.groupid, uid: 7, joinnum: 3 }, groupuser: { grouprole: 2 } }))
  route('/chat/groupUserList', () => ok({ totalPage: 1, totalRow: 0, list: [] }))
})
afterEach(() => {
  document.body.innerHTML = ''
  setHandlerEnv(null)
})

/**
 * The page reference is read after mounting, since the page registers itself in Ws.applyThis. The
 * route is fixed to /group, so the handlers treat each notice as arriving on this page.
 */
async function mountPage() {
  const t = chatTestStore()
  const router = createAppRouter(createMemoryHistory())
  await router.push('/group')
  const w = mount(GroupPage, { attachTo: document.body, global: { plugins: [t.store, router] } })
  await flushPromises()
  const page = t.store.state.Ws.applyThis as Row
  setHandlerEnv({ store: () => t.store, route: () => '/group' })
  return { w, page, router, ...t }
}

const names = (w: ReturnType<typeof mount>) => w.findAll('.gl-row .gl-name > span:first-child').map((n) => n.text())
/**
 * A row without a badge gives an empty string instead of being left out, so that the position in
 * the result matches the row.
 */
const badges = (w: ReturnType<typeof mount>) => w.findAll('.gl-row').map((r) => (r.find('.g-badge').exists() ? r.find('.g-badge').text() : ''))

describe('the list', () => {
  it('selects the first group, counts the rows and badges the owner and admins', async () => {
    const { w, page } = await mountPage()
    // The selection is a string although the row's groupid is the number 1, so comparisons with
    // rows have to convert one side.
    expect(page.groupid).toBe('1')
    expect(w.find('[data-testid=group-count]').text()).toBe('3个')
    expect(names(w)).toEqual(['G1', 'G2', 'G3'])
    expect(badges(w)).toEqual(['群主', '管理员', ''])
    expect(w.find('[data-testid=group-name]').text()).toBe('G1')
  })

  it('a user without groups sees 0 and no panel', async () => {
    // A refused list is treated like an empty one: the count reads 0 and nothing is selected, so
    // there is no group for the panel to show.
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
    // Group 2 is not the selected one, so its row goes and the selection stays at 1.
    page.inGroupOutGroup({ g: 2 })
    await flushPromises()
    expect(names(w)).toEqual(['G1', 'G3'])
    expect(page.groupid).toBe('1')
    // Dropping the selected group moves the selection to 3, the first one left. The unknown group
    // 99 follows at once and must neither remove a row nor move the selection again.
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
    // The body holds two useful fields beside __proto__ and constructor, written as JSON text so
    // that both arrive as real keys after parsing. name and notice are copied; the other two must
    // leave no trace.
    notice({ oper: 22, g: 1, bizdata: '{"name":"新","notice":"n","__proto__":{"hacked":1},"constructor":{"prototype":{"x":1}}}' })
    await flushPromises()
    expect(names(w)[0]).toBe('新')
    const panel = page.groupmore.groupInfo
    expect(panel).toMatchObject({ name: '新', notice: 'n' })
    expect(w.find('[data-testid=group-name]').text()).toBe('新')
    expect(w.find('[data-testid=group-notice]').text()).toBe('n')
    expect(({} as Row).hacked).toBeUndefined()
    // Checks a different effect from the line above. Assigning __proto__ on the row would swap
    // that row's own prototype and leave Object.prototype untouched, so an empty object would not
    // reveal it.
    expect(Object.getPrototypeOf(page.groupList[0])).toBe(Object.prototype)
    expect(Object.getPrototypeOf(panel)).toBe(Object.prototype)
    // a group the list does not hold changes neither the list nor the panel
    notice({ oper: 22, g: 42, bizdata: '{"name":"x"}' })
    // Text that cannot be parsed must be dropped without throwing and without wiping what the row
    // and the panel show.
    notice({ oper: 22, g: 1, bizdata: '{bad' })
    await flushPromises()
    expect(names(w)).toEqual(['新', 'G2', 'G3'])
    expect(page.groupmore.groupInfo.name).toBe('新')
  })

  it('a rename reaches the row and the panel, and stays after the panel reads the group again', async () => {
    // The service's own name for the group, read on each request. It is changed before the notice,
    // so the later re-read answers the new name; a panel that went back to an older copy would
    // show G1.
    let name = 'G1'
    route('/chat/group', (p) => ok({ group: { id: Number(p.groupid), name, uid: 7, joinnum: 3 }, groupuser: { grouprole: 2 } }))
    const { w, page } = await mountPage()
    name = '改名'
    // For this operation bizdata is the bare name, not JSON text as with operation 22.
    notice({ oper: 21, g: 1, bizdata: '改名', chatlinkid: 5, chatItems: { name: '改名' } })
    await flushPromises()
    expect([names(w)[0], w.find('[data-testid=group-name]').text()]).toEqual(['改名', '改名'])
    await page.groupmore.getGroupInfo()
    await flushPromises()
    expect(w.find('[data-testid=group-name]').text()).toBe('改名')
  })

  it('a new member count goes into the row, and the panel showing that group reads its members again; a bad count changes nothing', async () => {
    // Reassigning this array changes what the next member request answers, both the list and its
    // total, without touching the panel.
    let members = [{ uid: 7, nick: 'a' }, { uid: 8, nick: 'b' }, { uid: 9, nick: 'c' }]
    route('/chat/groupUserList', () => ok({ totalPage: 1, totalRow: members.length, list: members }))
    const { w, page } = await mountPage()
    const counts = () => w.findAll('[data-testid=row-joinnum]').map((c) => c.text())
    const shown = () => w.find('[data-testid=member-count]').text()
    expect(shown()).toBe('3人')
    // None of these is a usable count. The empty string is the subtle one: Number('') is 0, so a
    // plain conversion would show a group without members.
    for (const bizdata of ['x', -1, '', 2.5]) notice({ oper: 4, g: 1, bizdata })
    // Group 2 is in the list but not in the panel, so its row goes to 7 while the panel stays at
    // 3.
    notice({ oper: 4, g: 2, bizdata: 7 })
    await flushPromises()
    expect(counts()).toEqual(['3人', '7人', '5人'])
    expect([page.groupmore.groupInfo.joinnum, shown()]).toEqual([3, '3人'])
    members = members.slice(0, 2)
    // A count sent as text is accepted. It matches the shortened member list, so the row, the
    // panel's total and the members read again all have to agree on two.
    notice({ oper: 4, g: 1, bizdata: '2' })
    await flushPromises()
    expect(counts()).toEqual(['2人', '7人', '5人'])
    expect([page.groupmore.groupInfo.joinnum, shown()]).toEqual([2, '2人'])
    expect(page.groupmore.groupMember.map((m: Row) => m.uid)).toEqual([7, 8])
  })

  // A removal reaches the page twice, as the service's count and as the answer to the panel's own
  // request. Whichever comes first, the result must be 2; counting down on both would give 1.
  it.each([
    ['the count notice first', ['notice', 'reply']],
    ['the answer first', ['reply', 'notice']],
  ])('a member removed from the panel is counted off once, %s', async (_label, order) => {
    let members = [{ uid: 7, nick: 'a' }, { uid: 8, nick: 'b' }, { uid: 9, nick: 'c' }]
    route('/chat/groupUserList', () => ok({ totalPage: 1, totalRow: members.length, list: members }))
    const { w, page } = await mountPage()
    const count = () => [w.findAll('[data-testid=row-joinnum]')[0].text(), w.find('[data-testid=member-count]').text()]
    expect(count()).toEqual(['3人', '3人'])
    // The service drops the member before either step runs, so a re-read caused by the first step
    // already answers two members.
    members = members.filter((m) => m.uid !== 9)
    for (const step of order) {
      if (step === 'notice') notice({ oper: 4, g: 1, bizdata: 2 })
      else page.groupmore.afterDelGroup(9)
      // Flushing inside the loop lets the first step finish, its re-read included, before the
      // second begins.
      await flushPromises()
    }
    expect(count()).toEqual(['2人', '2人'])
    expect(page.groupmore.groupInfo.joinnum).toBe(2)
    expect(page.groupmore.groupMember.map((m: Row) => m.uid)).toEqual([7, 8])
  })

  it('a role changed reads the group and the members again: the badges follow', async () => {
    // Decides which member the service reports as admin. members is rebuilt for each request, so
    // setting admin to 8 changes the next answer and nothing on the page.
    let admin = 0
    const members = () => [{ uid: 7, nick: 'a', grouprole: 1 }, { uid: 8, nick: 'b', grouprole: admin === 8 ? 3 : 2 }]
    route('/chat/groupUserList', () => ok({ totalPage: 1, totalRow: 2, list: members() }))
    const { w } = await mountPage()
    await w.find('[role=tab]:nth-child(2)').trigger('click')
    const badgeOf = (uid: number) => w.find(`.member-grid [data-uid="${uid}"] .g-badge`)
    expect(badgeOf(8).exists()).toBe(false)
    admin = 8
    // The notice names no member, so the page cannot patch a badge from it. Reading the members
    // again is how it learns that user 8 is now an admin, and user 7 must keep the owner badge.
    notice({ oper: 2, g: 1, grouprole: 2 })
    await flushPromises()
    expect(badgeOf(8).text()).toBe('管理员')
    expect(badgeOf(7).text()).toBe('群主')
  })

  it('a count for a group the list does not hold (the user was just brought in) reads the list again', async () => {
    const { w, page } = await mountPage()
    // Hides the outer helper of the same name within this test and counts rows instead of listing
    // their names.
    const names = () => w.findAll('[data-testid=row-joinnum]').length
    expect(names()).toBe(3)
    route('/chat/mailList', () => ok({ group: [...rows(), { groupid: 4, name: 'G4', avatar: '', uid: 9, grouprole: 2, joinnum: 6 }] }))
    // Group 4 has no row for the count to go into, and a count alone carries neither name nor
    // avatar. The page therefore has to fetch the list, which now includes G4.
    page.groupJoinNum({ g: 4, bizdata: 6 })
    await flushPromises()
    expect(names()).toBe(4)
    expect(w.text()).toContain('G4')
  })
})

describe('opening and sharing', () => {
  it('opens the group\'s chat on the chat home, or says why not', async () => {
    // Answers by group, so one route covers both outcomes: group 2 yields the chat c2 and any
    // other group a refusal.
    route('/chat/actChat', (p) => (Number(p.groupid) === 2 ? ok({ chat: { id: 'c2', bizid: 2 } }) : refused('该群已解散')))
    const { w, router, store } = await mountPage()
    const page = w.vm as unknown as Row
    await page.sendMsg('3')
    // The refusal is tried first, while the page is still on /group, to show that a refused chat
    // gives its reason and does not navigate.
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
    const { w } = await mountPage()
    const page = w.vm as unknown as Row
    await page.sendCard(rows()[0])
    await flushPromises()
    expect(document.querySelector('[role=dialog] h3')?.textContent).toBe('分享群聊')
    // The page keeps the shared group in data, which ties the opened dialog to the group passed to
    // sendCard.
    expect(page.data).toMatchObject({ groupid: 1, name: 'G1' })
  })

  it('a group whose card may not be shared shows the reason and opens nothing', async () => {
    route('/chat/checkSendCard', () => refused('群主已关闭成员邀请，不能分享本群'))
    const { w } = await mountPage()
    const page = w.vm as unknown as Row
    await page.sendCard(rows()[2])
    expect(net.toasts).toEqual(['群主已关闭成员邀请，不能分享本群'])
    // The check is made with the group's id before any dialog opens, so a refusal ends the action
    // there with the service's own message.
    expect(sentTo('/chat/checkSendCard')).toEqual([{ groupid: 3 }])
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })
})
