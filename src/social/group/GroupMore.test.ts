// The group panel against a small fake service behind the HTTP client: which
// tabs a viewer gets, that a failed load keeps the panel on its group and the
// switches on the group shown, that a record changed in place is not shown
// stale from the 5 s cache, that a switch pressed twice sends once, and the
// member grid's paging.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

type Params = Record<string, any>
type Handler = (p: Params) => unknown
// The call runs before the static imports because Vitest hoists it, so the panel and its API
// modules get the fake client from their first load.
vi.mock('@/core/net/http', async (orig) => (await import('./fakeService')).fakeHttp(await orig()))

import GroupMore from './GroupMore.vue'
import { chatTestStore } from '@/testkit/testStore'
import { DEFAULT_AVATAR } from '@/core/widgets/pictures'
import { net, ok, resetNet, route, sentTo } from './fakeService'
import { installPanels } from '@/testkit/panels'

// the panels of the other feature that this screen draws, and theirs
await installPanels()

/**
 * One group as the service holds it: its own data, the viewer's membership in it, and the member
 * rows. Tests change these objects to play a change made on the server.
 */
interface FakeGroup {
  group: Params
  groupuser: Params
  members: Params[]
}
/**
 * Filled again before each test, so changes to a group do not carry over to the next one.
 */
let groups: Record<string, FakeGroup>

/**
 * In these flags 1 means on and 2 means off: friendflag 1 draws its switch checked, while joinmode
 * 2 and msgfreeflag 2 start unchecked. The extra fields come last and override the defaults of the
 * group part only, not of the membership.
 */
function fakeGroup(id: number, role: number, extra: Params = {}): FakeGroup {
  return {
    group: { id, name: '群' + id, uid: role === 1 ? 7 : 99, joinnum: 3, applyflag: 1, joinmode: 2, friendflag: 1, forbiddenflag: 2, payflag: 2, payamount: 0, ...extra },
    groupuser: { grouprole: role, groupnick: '', msgfreeflag: 2 },
    members: [{ uid: 7, nick: 'me', grouprole: role }, { uid: 8, nick: '乙', grouprole: 2 }],
  }
}

beforeEach(() => {
  sessionStorage.clear()
  resetNet()
  groups = { '1': fakeGroup(1, 1), '2': fakeGroup(2, 2) }
  route('/chat/group', (p) => {
    const g = groups[String(p.groupid)]
    // The answer is a deep copy, so the panel writing its record in place cannot change the
    // service's data. Otherwise a test could not tell a saved change from one made only on the
    // screen. An unknown id is refused as not a member.
    return g ? ok(JSON.parse(JSON.stringify({ group: g.group, groupuser: g.groupuser }))) : { ok: false, code: 1, msg: '你不是该群成员', data: null }
  })
  route('/chat/groupUserList', (p) => {
    const g = groups[String(p.groupid)]
    // The total is taken from the member rows and not from joinnum, so a test that needs a larger
    // group to look consistent sets both.
    return ok({ totalPage: 1, totalRow: g?.members.length ?? 0, list: JSON.parse(JSON.stringify(g?.members ?? [])) })
  })
  route('/user/info', (p) => ok({ id: p.uid, nick: 'owner' + p.uid }))
  route('/chat/groupApplyList', () => ok([]))
  route('/chat/forbiddenUserList', () => ok({ totalRow: 0, totalPage: 1, list: [] }))
})

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The user's fields are written into the store before mounting, so the first drawing already sees
 * them, such as isPrivilege. The panel is mounted inline by default; the drawer test at the end
 * does its own mounting because it needs the modal form.
 */
async function mountPanel(props: Params = {}, user: Params = {}) {
  const t = chatTestStore()
  Object.assign(t.store.state.User.currUser!, user)
  const w = mount(GroupMore, { props: { show: true, gid: '1', inline: true, ...props }, attachTo: document.body, global: { plugins: [t.store] } })
  await flushPromises()
  return { w, ...t }
}

const tabs = (w: ReturnType<typeof mount>) => w.findAll('[role=tab]').map((t) => t.text())
/**
 * Finds the switch by its accessible name at each call, so the state read after a press comes from
 * the current element.
 */
const switchOf = (w: ReturnType<typeof mount>, name: string) => w.find(`[role=switch][aria-label="${name}"]`)

describe('tabs by the viewer\'s role', () => {
  // The rows separate two rights: an admin or a privileged member gets the management tab, but the
  // promotion tab is left to the owner.
  it.each([
    ['the owner', 1, {}, ['群信息', '群成员', '群管理', '群推广']],
    ['an admin', 3, {}, ['群信息', '群成员', '群管理']],
    ['an ordinary member', 2, {}, ['群信息', '群成员']],
    ['a privileged ordinary member', 2, { isPrivilege: 1 }, ['群信息', '群成员', '群管理']],
  ])('%s', async (_n, role, user, titles) => {
    // The group is replaced before mounting, since the panel reads its role from the first answer.
    groups['1'] = fakeGroup(1, role)
    const { w } = await mountPanel({}, user)
    expect(tabs(w)).toEqual(titles)
    // only leaders get the owner's and admins' buttons on the information tab
    expect(w.find('[aria-label="修改群名称"]').exists()).toBe(titles.includes('群管理'))
  })
})

describe('a role that changes while the panel is open', () => {
  it('changes the tabs and the leader\'s buttons when the group is read again', async () => {
    groups['1'] = fakeGroup(1, 2)
    const { w } = await mountPanel()
    expect(tabs(w)).toEqual(['群信息', '群成员'])
    // made an admin, then the role taken away again: each time the notice has the panel read the group
    for (const [role, titles] of [
      [3, ['群信息', '群成员', '群管理']],
      [2, ['群信息', '群成员']],
    ] as const) {
      // Changes the role in the service only. The panel learns of it through the read below, as it
      // would after a notice.
      groups['1'].groupuser.grouprole = role
      // The group is cached for 5 seconds, and without this the read would be answered from that
      // cache with the old role.
      sessionStorage.clear()
      // Calls the method the panel exposes to its host, with the same gid, so nothing but the new
      // answer can change the tabs.
      await (w.vm as unknown as { getGroupInfo: () => Promise<boolean> }).getGroupInfo()
      await flushPromises()
      expect(tabs(w)).toEqual(titles)
      expect(w.find('[aria-label="修改群名称"]').exists()).toBe(role === 3)
    }
  })
})

describe('the group shown', () => {
  // The gid asked for and the group shown differ after a refusal. Switches must use the shown one,
  // or a press on what looks like group 1 would change group 3.
  it('a failed load keeps the panel on its group, and the switches act on that group', async () => {
    route('/chat/msgfreeflag', () => ok())
    const { w } = await mountPanel()
    expect(w.find('[data-testid=group-name]').text()).toBe('群1')
    await w.setProps({ gid: '3' }) // not a member: the load is refused
    await flushPromises()
    expect(w.find('[data-testid=group-name]').text()).toBe('群1')
    expect(w.find('[data-testid=group-more]').attributes('data-groupid')).toBe('1')
    await switchOf(w, '消息免打扰').trigger('click')
    await flushPromises()
    // The request carries the id of the group still on the screen, '1', although the prop is
    // already '3'.
    expect(sentTo('/chat/msgfreeflag')).toEqual([{ freeflag: 1, groupid: '1' }])
    expect(switchOf(w, '消息免打扰').attributes('aria-checked')).toBe('true')
  })

  it("the owner's row shows the owner's nickname, for the owner and for a member", async () => {
    // group 1 is the viewer's own (its owner is the signed-in user), group 2 another user's
    for (const [gid, nick] of [['1', 'me'], ['2', 'owner99']]) {
      const { w } = await mountPanel({ gid })
      // For group 1 the fake user service would answer 'owner7', so 'me' shows that the viewer's
      // own nick is used when he is the owner.
      expect(w.find('[data-testid=owner-nick]').text()).toBe(nick)
      // Each round has its own panel and store, and the old one is removed before the next is
      // mounted into the same document.
      w.unmount()
    }
  })

  it('a group without an avatar, or whose avatar fails to load, shows the default picture', async () => {
    // Group 1 keeps no avatar at all, and group 2 gets a path, so the loop covers the missing
    // picture and the broken one.
    groups['2'].group.avatar = 'img/g2.png'
    for (const gid of ['1', '2']) {
      const { w } = await mountPanel({ gid })
      const img = w.find('.big-avatar').element as HTMLImageElement
      if (gid === '2') {
        expect(img.getAttribute('src')).toContain('img/g2.png')
        // The error is raised by hand. The source is then read without waiting for a render, so
        // the handler has to replace it at once; a change of state alone would show only at the
        // next tick.
        img.dispatchEvent(new Event('error'))
      }
      expect(img.getAttribute('src')).toBe(DEFAULT_AVATAR)
      w.unmount()
    }
  })

  it('a late answer for a group no longer asked for is dropped', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Keeps the default handler so that the replacement below can delay group 2 and still give the
    // normal answers.
    const plain = net.routes.get('/chat/group')! as Handler
    route('/chat/group', async (p) => {
      if (String(p.groupid) === '2') await held
      return plain(p)
    })
    groups['5'] = fakeGroup(5, 2)
    const { w } = await mountPanel()
    // Group 2 is asked for and held, then group 5 is asked for and answered. When group 2 is
    // released last, its answer must be compared with the group now wanted and ignored, or the
    // panel would jump back to it.
    await w.setProps({ gid: '2' })
    await w.setProps({ gid: '5' })
    await flushPromises()
    release()
    await flushPromises()
    expect(w.find('[data-testid=group-name]').text()).toBe('群5')
  })
})

describe('records changed in place', () => {
  it('reopening within 5 s shows the saved name and do-not-disturb, not the cached ones', async () => {
    // The handler saves the name on the service side too, so a fresh read and an updated cache
    // both give the new name. Only the copy cached at mounting still has the old one.
    route('/group/modifyName', (p) => {
      groups['1'].group.name = p.name
      return ok()
    })
    route('/chat/msgfreeflag', (p) => {
      groups['1'].groupuser.msgfreeflag = p.freeflag
      return ok()
    })
    const { w } = await mountPanel()
    await w.find('[data-testid=group-name]').trigger('click')
    // The name dialog is searched in the document, as it need not lie inside the panel's own
    // element.
    const box = document.querySelector<HTMLInputElement>('[role=dialog] input')!
    box.value = '新群名'
    box.dispatchEvent(new Event('input'))
    await flushPromises()
    ;[...document.querySelectorAll<HTMLButtonElement>('[role=dialog] button')].find((b) => b.textContent === '确定')!.click()
    await flushPromises()
    expect(w.find('[data-testid=group-name]').text()).toBe('新群名')
    await switchOf(w, '消息免打扰').trigger('click')
    await flushPromises()

    // Closing and reopening follow at once, well within the lifetime of the cached group, which is
    // when a stale copy would be shown.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(w.find('[data-testid=group-name]').text()).toBe('新群名')
    expect(switchOf(w, '消息免打扰').attributes('aria-checked')).toBe('true')
  })

  it('reopening an unchanged group within 5 s asks the service nothing', async () => {
    const { w } = await mountPanel()
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    // The one request is the one from mounting. This is the other side of the previous test: the
    // cache must be dropped after a change but used when there was none.
    expect(sentTo('/chat/group')).toHaveLength(1)
  })
})

describe('switches', () => {
  it('a switch pressed twice before its answer sends one request and changes once', async () => {
    let release!: () => void
    // The answer is held back, so both presses fall into the time when the first request is still
    // open.
    route('/group/modifyReview', () => new Promise((r) => (release = () => r(ok()))))
    const { w } = await mountPanel()
    await w.findAll('[role=tab]')[2].trigger('click')
    const sw = switchOf(w, '邀请审核')
    await sw.trigger('click')
    await sw.trigger('click')
    // The review starts off (joinmode 2), so the press asks for mode 1. A second request would
    // have switched it back or repeated it.
    expect(sentTo('/group/modifyReview')).toEqual([{ mode: 1, groupid: '1' }])
    release()
    await flushPromises()
    expect(switchOf(w, '邀请审核').attributes('aria-checked')).toBe('true')
    expect(net.toasts).toEqual(['开启群审核成功'])
    // the flag came down after the answer: the next press goes out
    await switchOf(w, '邀请审核').trigger('click')
    expect(sentTo('/group/modifyReview')).toHaveLength(2)
  })

  it('a refused switch shows the reason and changes nothing', async () => {
    route('/group/modifyFriendFlag', () => ({ ok: false, code: 1, msg: '只有群主或管理员可以操作', data: null }))
    const { w } = await mountPanel()
    await w.findAll('[role=tab]')[2].trigger('click')
    await switchOf(w, '群内互加好友').trigger('click')
    await flushPromises()
    // The switch was on from the start (friendflag 1) and the press meant off; it may move only
    // after the service has agreed.
    expect(switchOf(w, '群内互加好友').attributes('aria-checked')).toBe('true')
    expect(net.toasts).toEqual(['只有群主或管理员可以操作'])
  })

  // The toasts column is used only by the rows that send nothing; a valid fee expects the success
  // text instead. For '9.90' the amount sent is 990, in fen like the fee at creation.
  it.each([
    ['9.90', [{ groupid: '1', mode: 1, payamount: 990 }], []],
    ['0', [], ['请输入有效的入群费']],
    ['', [], ['请输入有效的入群费']],
    ['-2', [], ['请输入有效的入群费']],
  ])('a fee typed as "%s"', async (typed, sent, toasts) => {
    route('/paidGroup/modifyPay', () => ok())
    const { w } = await mountPanel()
    await w.findAll('[role=tab]')[2].trigger('click')
    await switchOf(w, '付费入群').trigger('click')
    // Turning the switch on just shows the fee field. Nothing may be sent yet, as the service
    // needs an amount with it; the save button sends both together.
    expect(sentTo('/paidGroup/modifyPay')).toEqual([])
    const fee = w.find('input[type=number]')
    await fee.setValue(typed)
    await w.findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await flushPromises()
    expect(sentTo('/paidGroup/modifyPay')).toEqual(sent)
    expect(net.toasts).toEqual(sent.length ? ['已开启付费入群'] : toasts)
  })
})

describe('the member grid', () => {
  it('shows each member once when pages repeat members, with the role badges of the members themselves', async () => {
    // Uid 8 is listed twice, as happens when members shift between pages while they are loaded.
    // The duplicate is dropped by uid, and the badges must stay with their own members and not
    // with the positions in the raw list.
    groups['1'].members = [{ uid: 7, nick: 'me', grouprole: 1 }, { uid: 8, nick: '乙', grouprole: 3 }, { uid: 8, nick: '乙', grouprole: 3 }, { uid: 9, nick: '<b>丙</b>', grouprole: 2 }]
    const { w } = await mountPanel()
    const cells = w.findAll('.member-grid .cell[data-uid]')
    expect(cells.map((c) => c.attributes('data-uid'))).toEqual(['7', '8', '9'])
    expect(cells.map((c) => c.find('.g-badge').exists() ? c.find('.g-badge').text() : '')).toEqual(['群主', '管理员', ''])
    // The nick contains markup and must come out as the literal text, since a nick is typed by
    // other users.
    expect(cells[2].find('.cell-name').text()).toBe('<b>丙</b>')
  })

  it('the member search marks the first exact-case hit of the text, the name shown as text', async () => {
    // The nick holds the letter searched for twice with a tag between them, so one row checks both
    // that a single hit is marked and that no i element is created.
    groups['1'].members = [{ uid: 9, nick: 'a<i>a', remarkname: '', grouprole: 2 }]
    const { w } = await mountPanel()
    await w.findAll('[role=tab]')[1].trigger('click')
    // The read-only box on the tab is only a button for the search; the field that takes text
    // appears after this click.
    await w.find('input[readonly]').trigger('click')
    await flushPromises()
    const input = w.find('input[type=search]')
    // The clock is faked only now, after the panel and the search have loaded with real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await input.setValue('a')
      // the search waits 300 ms after the last keystroke
      vi.advanceTimersByTime(299)
      // The last request is still the one with an empty key, so no search for 'a' has gone out 1
      // ms before the delay ends.
      expect(sentTo('/chat/groupUserList').at(-1)).toMatchObject({ searchkey: '' })
      vi.advanceTimersByTime(1)
    } finally {
      // Restores the clock even when an expectation above fails. The file's afterEach does not do
      // it, so the later tests would otherwise keep the fake timers.
      vi.useRealTimers()
    }
    await flushPromises()
    const name = w.find('.search-hit .hit-name')
    expect(name.text()).toBe('a<i>a')
    expect(name.findAll('.keyword-mark').map((m) => m.text())).toEqual(['a'])
    expect(name.find('i').exists()).toBe(false)
    expect(sentTo('/chat/groupUserList').at(-1)).toMatchObject({ groupid: '1', pageNumber: 1, searchkey: 'a' })
  })
})

describe('the members tab when the panel moves on', () => {
  it('another group, or closing, folds the grid and closes the search', async () => {
    // Thirty members are enough for the grid to offer its link for unfolding; the default two
    // would not show the folded state.
    groups['1'].members = Array.from({ length: 30 }, (_, i) => ({ uid: 100 + i, nick: 'm' + i, grouprole: 2 }))
    groups['1'].group.joinnum = 30
    const { w } = await mountPanel()
    await w.findAll('[role=tab]')[1].trigger('click')
    await w.find('.g-link.more').trigger('click')
    expect(w.find('.member-grid').classes()).not.toContain('collapsed')
    await w.find('input[readonly]').trigger('click')
    await flushPromises()
    expect(w.find('input[type=search]').exists()).toBe(true)
    // Group 2 exists in the fake, so this is a successful change of group and the tab has to drop
    // what belonged to group 1.
    await w.setProps({ gid: '2' })
    await flushPromises()
    expect(w.find('input[type=search]').exists()).toBe(false)
    expect(w.find('.member-grid').classes()).toContain('collapsed')
    await w.find('input[readonly]').trigger('click')
    await flushPromises()
    // The search is opened again for the second way out: the same group closed and reopened, where
    // no new gid could cause the reset.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(w.find('input[type=search]').exists()).toBe(false)
  })
})

describe('join requests', () => {
  it('a long list is drawn by the viewport; a drawn request is approved by its own id', async () => {
    // The ids start at 5000 and differ from the row positions, so approving by position would send
    // a wrong aid. Only odd rows carry a message, which makes row 1 recognisable.
    const list = Array.from({ length: 2000 }, (_, i) => ({ aid: 5000 + i, srcnick: '申请人' + i, applymsg: i % 2 ? '想加入' : '', status: 2, items: [] }))
    route('/chat/groupApplyList', () => ok(JSON.parse(JSON.stringify(list))))
    route('/chat/dealGroupApply', () => ok(null))
    const { w } = await mountPanel()
    await w.findAll('[role=tab]')[2].trigger('click')
    await w.find('[data-testid=apply-count]').trigger('click')
    await flushPromises()
    const rows = document.querySelectorAll('.apply-list [role=listitem]')
    expect(rows.length).toBeGreaterThan(0)
    // Of 2000 requests fewer than 60 are in the document, so the cost of drawing depends on the
    // window and not on the length of the list.
    expect(rows.length).toBeLessThan(60)
    expect(rows[0].getAttribute('data-aid')).toBe('5000')
    expect(rows[1].textContent).toContain('想加入')
    ;(rows[1].querySelector('button') as HTMLButtonElement).click()
    await flushPromises()
    expect(sentTo('/chat/dealGroupApply').at(-1)).toMatchObject({ aid: 5001 })
    // The row is found by its aid and shows the new state without the list being read again, since
    // the fake would still answer it with status 2.
    expect(document.querySelector('.apply-list [data-aid="5001"]')?.textContent).toContain('已同意')
  })
})

describe('over a chat, a modal drawer', () => {
  it('takes focus, keeps it inside, closes on Esc and gives focus back to its button', async () => {
    const opener = document.createElement('button')
    opener.textContent = '群聊设置'
    document.body.appendChild(opener)
    // The button has to hold focus before the drawer opens, because the drawer can give focus back
    // only to the element that had it at that moment.
    opener.focus()
    const t = chatTestStore()
    // Mounted without inline, which gives the modal drawer, and closed at first so that the
    // opening itself takes the focus.
    const w = mount(GroupMore, { props: { show: false, gid: '1' }, attachTo: document.body, global: { plugins: [t.store] } })
    await w.setProps({ show: true })
    await flushPromises()
    const drawer = document.querySelector<HTMLElement>('[role=dialog][aria-label="群聊设置"]')!
    expect(drawer.getAttribute('aria-modal')).toBe('true')
    expect(drawer.contains(document.activeElement)).toBe(true)
    // focus sent behind the mask comes back inside
    opener.focus()
    expect(drawer.contains(document.activeElement)).toBe(true)
    // The key event starts at the focused element and must bubble to reach a listener further up.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(w.emitted('update:show')?.[0]).toEqual([false])
    // Esc only emits the wish to close; the host owns show and has to set it. The focus returns
    // after that change, not at the key press.
    await w.setProps({ show: false })
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })
})
