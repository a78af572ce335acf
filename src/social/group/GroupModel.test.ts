// The group dialogs' host against the fake service: the invite picker's cap
// and the reason asked when review applies, removal, the edit dialogs writing
// the records in place, leaving, and the dissolve countdown with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
// The factory is hoisted above the static imports and therefore loads fakeService on its own. The
// real module is handed to fakeHttp, which builds the replacement that GroupModel and the API code
// then import.
vi.mock('@/core/net/http', async (orig) => (await import('./fakeService')).fakeHttp(await orig()))

import GroupModel from './GroupModel.vue'
import { chatTestStore } from '@/testkit/testStore'
import { GROUP_INFO_CACHE, groupInfoKey } from '@/core/net/api/group'
import { zuvCache } from '@/core/util/cache'
import { net, ok, refused, resetNet, route, sentTo } from './fakeService'
import { installPanels } from '@/testkit/panels'

// the panels of the other feature that this screen draws, and theirs
await installPanels()

type Params = Record<string, any>

// Tests compare the complete lists of toasts and sent requests, so what an earlier test left in
// the fake would break them.
beforeEach(() => {
  sessionStorage.clear()
  resetNet()
})
afterEach(() => {
  // Several tests fake timers and never restore them themselves; without this a later test would
  // wait on a clock that does not move.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Role 1 is the owner, 2 an ordinary member and 3 an admin. The viewer is uid 7, so the group's
 * uid is 7 for role 1 and 99 otherwise. The group argument is spread last and overrides the
 * defaults, such as joinmode 1 to turn the review on.
 */
async function mountHost(role = 1, group: Params = {}) {
  const t = chatTestStore()
  // the panel's records are the store's record of the group
  t.store.commit('setGroupInfo', { groupid: '5', record: { group: { id: 5, uid: role === 1 ? 7 : 99, joinnum: 3, joinmode: 2, notice: 'old', intro: '', ...group }, groupuser: { grouprole: role, groupnick: '' } } })
  // The records are read back from the store after the commit, not kept from the literal. The
  // dialogs and the assertions thus share the same reactive objects, and a change written in place
  // is seen by both.
  const { group: groupInfo, groupuser: groupUser } = t.store.state.Groups.groupInfos['5']
  // the host keeps the open dialog's name, as the panel does (two-way)
  const w: ReturnType<typeof mount<typeof GroupModel>> = mount(GroupModel, {
    props: { type: '', groupInfo, groupUser, 'onUpdate:type': (v: string) => void w.setProps({ type: v }) },
    attachTo: document.body,
    global: { plugins: [t.store] },
  })
  // Setting the type opens the dialog of that name, and an empty type means none. The flush covers
  // both the rendering and a first request answered by the fake.
  const open = async (type: string) => {
    await w.setProps({ type })
    await flushPromises()
  }
  return { w, groupInfo, groupUser, open, ...t }
}

/**
 * Looks through the whole document instead of the wrapper, so a dialog drawn outside the host's
 * element is found too. It matches by aria-label or h3 title and gives null when no such dialog is
 * open.
 */
const dialogNamed = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('[role=dialog]')].find((d) => d.getAttribute('aria-label') === name || d.querySelector('h3')?.textContent === name) ?? null
/**
 * The text must match exactly after trimming. A missing button comes back as undefined despite the
 * assertion, so the test then fails at the click.
 */
const button = (root: ParentNode | null, text: string) => [...(root?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)!

describe('adding members', () => {
  const candidates = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: 100 + i, nick: 'f' + i, remarkname: '', avatar: '', chatindex: 'F' }))

  it('draws only the candidates in view; a click chooses one and the chosen list shows it', async () => {
    route('/chat/applyGroupFdList', () => ok(candidates(60)))
    const { open } = await mountHost()
    await open('addmember')
    const dlg = dialogNamed('添加群成员')!
    const drawn = dlg.querySelectorAll<HTMLElement>('[role=option]')
    expect(drawn.length).toBeGreaterThan(0)
    // With 60 candidates, fewer than 50 options in the document proves that the list does not draw
    // them all.
    expect(drawn.length).toBeLessThan(50)
    drawn[1].click()
    await flushPromises()
    // The option is queried again rather than read from drawn, since the list may redraw its rows
    // after a choice.
    expect(dlg.querySelectorAll('[role=option]')[1].getAttribute('aria-selected')).toBe('true')
    expect(dlg.textContent).toContain('已选择 1 人')
    // Each chosen entry also contains its '×' button text, which is removed before the nick is
    // compared.
    expect([...dlg.querySelectorAll('.chosen-list li')].map((li) => li.textContent?.replace('×', '').trim())).toEqual(['f1'])
  })

  // The reason is asked only when both conditions meet: joinmode 1 and an ordinary member. The
  // second and third rows each change one of them and expect a direct request.
  it.each([
    ['an ordinary member with review on gets the reason dialog and sends nothing', 2, 1, true],
    ['an admin with review on adds directly', 3, 1, false],
    ['an ordinary member with review off adds directly', 2, 2, false],
  ])('%s', async (_n, role, joinmode, asks) => {
    route('/chat/applyGroupFdList', () => ok(candidates(2)))
    route('/chat/joinGroup', () => ok())
    const { open, groupInfo } = await mountHost(role, { joinmode })
    await open('addmember')
    const dlg = dialogNamed('添加群成员')!
    dlg.querySelectorAll<HTMLElement>('[role=option]').forEach((o) => o.click())
    await flushPromises()
    button(dlg, '添加').click()
    await flushPromises()
    expect(!!dialogNamed('邀请理由')).toBe(asks)
    expect(sentTo('/chat/joinGroup')).toEqual(asks ? [] : [{ uids: '100,101', groupid: 5 }])
    // Two candidates are added to a group of 3, so the shared record goes to 5 without a reload.
    // While the reason is still being asked nobody has joined and it stays 3.
    expect(groupInfo.joinnum).toBe(asks ? 3 : 5)
  })
})

describe('removing members', () => {
  it('only ordinary members can be chosen; a refused removal closes the picker and the confirmation sends it again', async () => {
    // Only the setTimeout pair is faked; promises keep settling normally, so flushPromises is
    // still needed after the clock moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    route('/chat/groupUserList', () => ok({ totalPage: 1, totalRow: 3, list: [{ uid: 7, nick: '主', grouprole: 1 }, { uid: 8, nick: '管', grouprole: 3 }, { uid: 9, nick: '员', grouprole: 2 }] }))
    // The handler reads this variable at each request, so assigning ok() later turns the refusal
    // into a success without registering the route again.
    let answer: unknown = refused('没有权限移除该成员')
    route('/chat/kickGroup', () => answer)
    const { w, open, groupInfo } = await mountHost()
    await open('delmember')
    // Moves the faked clock on by 300 ms so that a member load put off by a timer can run before
    // the rows are read.
    vi.advanceTimersByTime(300)
    await flushPromises()
    const dlg = dialogNamed('删除群成员')!
    const rows = [...dlg.querySelectorAll<HTMLElement>('[role=option]')]
    // All three rows are clicked, but the owner (role 1) and the admin (role 3) stay unselected,
    // which leaves uid 9 and the count of 1 in the confirmation.
    rows.forEach((r) => r.click())
    await flushPromises()
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true'])
    button(dlg, '删除').click()
    await flushPromises()
    const confirm = dialogNamed('确认删除成员')!
    expect(confirm.textContent).toContain('确定要删除已选的1位成员？')
    button(confirm, '确定').click()
    await flushPromises()
    // The picker is closed although the removal failed, while the confirmation stays open and must
    // keep the chosen uid on its own for the second attempt.
    expect(w.props('type')).toBe('')
    expect(dialogNamed('确认删除成员')).not.toBeNull()
    expect(net.toasts).toEqual(['没有权限移除该成员'])
    answer = ok()
    button(dialogNamed('确认删除成员'), '确定').click()
    await flushPromises()
    expect(sentTo('/chat/kickGroup')).toEqual([{ uids: '9', groupid: 5 }, { uids: '9', groupid: 5 }])
    expect(dialogNamed('确认删除成员')).toBeNull()
    expect(groupInfo.joinnum).toBe(2)
    // Two requests went out but the event came once, so the refused one neither asked for a fresh
    // member list nor lowered joinnum, which goes from 3 to 2.
    expect(w.emitted('getGroupMembers')).toHaveLength(1)
  })
})

describe('transferring the group', () => {
  it('a picked member is asked about first; the confirmation sends him as the new owner and closes both', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    route('/chat/groupUserList', () => ok({ totalPage: 1, totalRow: 2, list: [{ uid: 7, nick: '主', grouprole: 1 }, { uid: 9, nick: '员', grouprole: 2 }] }))
    route('/chat/changeOwner', () => ok())
    const { w, open } = await mountHost()
    await open('transgroup')
    vi.advanceTimersByTime(300)
    await flushPromises()
    const rows = [...dialogNamed('转让群主')!.querySelectorAll<HTMLElement>('[role=option]')]
    expect(rows.map((r) => r.getAttribute('aria-disabled'))).toEqual(['false', 'false'])
    rows[1].click()
    await flushPromises()
    const confirm = dialogNamed('确认转让群主')!
    expect(confirm.textContent).toContain('确定选择"员"为新群主？')
    // Picking a row only opens the confirmation; the request must wait for its button, as the
    // viewer gives up the ownership with it.
    expect(sentTo('/chat/changeOwner')).toEqual([])
    button(confirm, '确定').click()
    await flushPromises()
    // The new owner's uid goes out as the number from the member row, unlike the removal, which
    // sends its uids as one string.
    expect(sentTo('/chat/changeOwner')).toEqual([{ otheruid: 9, groupid: 5 }])
    expect(dialogNamed('确认转让群主')).toBeNull()
    expect(w.props('type')).toBe('')
    expect(w.emitted('getGroupMembers')).toHaveLength(1)
  })
})

describe('settings dialogs', () => {
  it('the edit dialog follows a switch from the notice to the introduction with the introduction\'s text', async () => {
    route('/group/modifyIntro', () => ok())
    const { open, groupInfo } = await mountHost(1, { intro: '简介' })
    await open('editnotice')
    expect(dialogNamed('编辑群公告')!.querySelector('textarea')!.value).toBe('old')
    // The type changes straight from one edit dialog to the other without closing. If the text
    // were set only on the first opening, the introduction would show the notice 'old' and saving
    // would overwrite it.
    await open('editintro')
    const area = dialogNamed('编辑群简介')!.querySelector('textarea')!
    expect(area.value).toBe('简介')
    area.value = '新简介'
    // Assigning value alone does not reach the component; its binding takes the text from the
    // input event.
    area.dispatchEvent(new Event('input'))
    button(dialogNamed('编辑群简介'), '保存').click()
    await flushPromises()
    expect(sentTo('/group/modifyIntro')).toEqual([{ intro: '新简介', groupid: 5 }])
    expect([groupInfo.intro, groupInfo.notice]).toEqual(['新简介', 'old'])
  })

  it('saving a cleared notice sends it empty, writes the record and drops the cached group', async () => {
    route('/group/modifyNotice', () => ok())
    // Puts a stale copy of the group in the cache first. Saving has to remove it, or the next read
    // of the group could bring back the old notice.
    zuvCache.set(GROUP_INFO_CACHE.type, groupInfoKey('5', 1), { group: { id: 5, notice: 'old' } }, { exp: 5 })
    const { open, groupInfo } = await mountHost()
    await open('editnotice')
    const area = dialogNamed('编辑群公告')!.querySelector('textarea')!
    expect(area.value).toBe('old')
    area.value = ''
    area.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(dialogNamed('编辑群公告')!.textContent).toContain('0/500')
    button(dialogNamed('编辑群公告'), '保存').click()
    await flushPromises()
    // An empty text is a real value here, the way to clear a notice, so it must not be dropped or
    // taken for no change.
    expect(sentTo('/group/modifyNotice')).toEqual([{ notice: '', groupid: 5 }])
    expect(groupInfo.notice).toBe('')
    expect(zuvCache.get(GROUP_INFO_CACHE.type, groupInfoKey('5', 1))).toBeNull()
    expect(net.toasts).toEqual(['保存成功'])
  })

  it('a refused edit keeps the dialog and its text, and its save button usable', async () => {
    route('/chat/modifyGroupNick', () => refused('最多30个字'))
    const { open, groupUser } = await mountHost()
    await open('editnick')
    const input = dialogNamed('我的群昵称')!.querySelector('input')!
    input.value = '新昵称'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    button(dialogNamed('我的群昵称'), '保存').click()
    await flushPromises()
    // Losing the typed text on a refusal would force the user to type it again. The record keeps
    // its empty nick, because it is written only after the service has agreed.
    expect(dialogNamed('我的群昵称')!.querySelector('input')!.value).toBe('新昵称')
    expect(button(dialogNamed('我的群昵称'), '保存').disabled).toBe(false)
    expect(groupUser.groupnick).toBe('')
  })

  it('leaving sends the viewer as the user, once for a double press', async () => {
    let release!: () => void
    // The variable release is set only when the handler runs. Calling it right after the clicks
    // works because the first click sends its request synchronously; a delayed send would make
    // release() throw.
    route('/chat/leaveGroup', () => new Promise((r) => (release = () => r(ok()))))
    const { w, open } = await mountHost(2)
    await open('outgroup')
    const go = button(dialogNamed('退出群聊'), '确定')
    go.click()
    // The second click comes before any rendering, so a disabled attribute alone could not stop
    // it; the guard has to be set at once by the first.
    go.click()
    release()
    await flushPromises()
    expect(sentTo('/chat/leaveGroup')).toEqual([{ groupid: 5, uid: '7' }])
    expect(w.props('type')).toBe('')
  })

  it('the dissolve button arms after 5 s and a new opening starts again at 5', async () => {
    // Only the interval functions are faked, which lets the test move the countdown second by
    // second.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    route('/chat/delGroup', () => ok())
    const { open, commits } = await mountHost()
    await open('delgroup')
    // The button is looked up at each use, since closing and reopening the dialog can replace the
    // element.
    const go = () => document.querySelector<HTMLButtonElement>('[data-testid=dissolve-confirm]')!
    expect([go().textContent?.trim(), go().disabled]).toEqual(['确认解散(5)', true])
    vi.advanceTimersByTime(4000)
    await flushPromises()
    expect([go().textContent?.trim(), go().disabled]).toEqual(['确认解散(1)', true])
    // A click while the button still shows 1 second must do nothing. The single request expected
    // at the end proves that it was not sent.
    go().click()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect([go().textContent?.trim(), go().disabled]).toEqual(['确认解散', false])
    button(dialogNamed('解散群聊'), '取消').click()
    await flushPromises()
    await open('delgroup')
    // Were the counter or its interval kept from the first opening, the button would already be
    // armed here and would give no waiting time.
    expect(go().textContent?.trim()).toBe('确认解散(5)')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    go().click()
    await flushPromises()
    expect(sentTo('/chat/delGroup')).toEqual([{ groupid: 5, uid: '7' }])
    expect(net.toasts).toEqual(['解散成功'])
    // After the dissolution the group's panel has to close as well, which is seen as this commit
    // in the store's log.
    expect(commits).toContainEqual(['setGroupMore', false])
  })
})
