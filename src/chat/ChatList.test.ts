/*
 * Mounts the chat list over a test store and checks what it draws, commits, sends and emits, with
 * socket commands, HTTP calls and toasts replaced by recorders. A test seeds rows and state, acts
 * through a DOM event or a method of the component, then reads the store, the commit log or the
 * rendered marks. The recorders for commands and toasts are shared by the tests and emptied before
 * each one. DOM changes need an awaited tick before they are read, while store changes made by a
 * click or key handler can be read at once.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * Pairs of command number and body, in sending order. The mock below touches this array only when
 * a command is sent, by which time the module body has created it, so unlike `api` it needs no
 * hoisting.
 */
const sent: Array<[number, unknown]> = []
vi.mock('@/core/net/sender', () => ({ sendWsCommand: (c: number, b: unknown) => (sent.push([c, b]), true) }))
type ChatOps = typeof import('@/core/net/api/chat')
/**
 * Vitest lifts `vi.mock` calls above the imports, and the factory for the api module hands out
 * this very object when `ChatList` is loaded. A plain const would not be initialised at that
 * moment, hence `vi.hoisted`.
 */
const api = vi.hoisted(() => ({ chatOper: vi.fn<ChatOps['chatOper']>(), msgfreeflag: vi.fn<ChatOps['msgfreeflag']>() }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/core/net/api', () => api)
vi.mock('@/core/net/http', () => ({ toast: (t: string) => toasts.push(t) }))

import ChatList from './ChatList.vue'
import { chatTestStore } from '@/testkit/testStore'
import { answerOnce, refuseOnce } from '@/testkit/replies'
import { installPanels } from '@/testkit/panels'

// the panels of the other feature that this screen draws, and theirs
await installPanels()

/**
 * Looks the rows up afresh in drawn order, so an index is a position in the list and not a chat
 * id.
 */
function rows(w: ReturnType<typeof mount>) {
  return w.findAll('.chat-row')
}

// Emptied in place, because the mocks keep pushing into these same arrays. The api mocks are not
// cleared here, so assertions on them look at the last call rather than at a count.
beforeEach(() => {
  sent.length = 0
  toasts.length = 0
})

/**
 * `ws` is spread after `chatList`, so a `chatList` key inside it would replace the first argument.
 * The wrapper comes back together with what the test store returns, such as `store` and `commits`.
 */
async function mountList(chatList: any[], ws: Record<string, unknown> = {}) {
  const t = chatTestStore({ chatList, ...ws })
  const w = mount(ChatList, { global: { plugins: [t.store] } })
  await nextTick()
  return { w, ...t }
}

describe('chat list rows', () => {
  it('draws pin, badge, muted prefix, dot, read and mention marks by the rules', async () => {
    const { w } = await mountList([
      { id: 1, chatmode: 1, name: 'pinned', topflag: 1, notreadcount: 99 },
      { id: 2, chatmode: 1, name: 'lots', notreadcount: 100 },
      { id: 3, chatmode: 2, name: 'muted', notreadcount: 120, msgfreeflag: 1 },
      { id: 4, chatmode: 1, name: 'mine', sysflag: 2, toreadflag: 2, lastmsguid: '7' },
      { id: 5, chatmode: 2, name: 'at', atreadflag: 2, atNick: '' },
      { id: 6, chatmode: 1, name: 'theirs', sysflag: 2, toreadflag: 1, lastmsguid: '8' },
    ])
    // Index and id are one apart here: `r[3]` is the row with id 4.
    const r = rows(w)
    expect(r[0].find('.pin-mark').exists()).toBe(true)
    expect(r[1].find('.pin-mark').exists()).toBe(false)
    // 99 is still printed as a number, while 100 turns into dots.
    expect(r[0].find('.unread-badge').text()).toBe('99')
    expect(r[1].find('.unread-badge').text()).toBe('...')
    // A muted row gives up its badge: the 120 moves into the prefix, where it is cut to dots as
    // well, and the mute icon gets a dot.
    expect(r[2].find('.unread-badge').exists()).toBe(false)
    expect(r[2].find('.muted-prefix').text()).toBe('[...条消息]')
    expect(r[2].find('.mute-icon .mute-dot').exists()).toBe(true)
    expect(r[3].find('.read-mark').text()).toBe('[未读]')
    expect(r[5].find('.read-mark').exists()).toBe(false)
    // An empty `atNick` must still yield a mark, worded without a name.
    expect(r[4].find('.mention-mark').text()).toBe('[有人@我]')
  })

  // The text '2' is truthy just like the number 2, so a mere truthiness test would badge the
  // second and third rows too.
  it('the official badge shows for flag 1 only; 2 means not official', async () => {
    const { w } = await mountList([
      { id: 1, chatmode: 1, name: 'yes', isOfficial: 1 },
      { id: 2, chatmode: 1, name: 'no', isOfficial: 2 },
      { id: 3, chatmode: 1, name: 'text no', isOfficial: '2' },
    ])
    expect(rows(w).map((r) => r.find('.user-badge-official').exists())).toEqual([true, false, false])
  })

  it('summaries are sanitized markup: a peer-supplied script never runs', async () => {
    const { w } = await mountList([{ id: 1, chatmode: 2, sysflag: 2, msgtype: 1, ct: 1, fromnick: '<img src=x onerror=alert(1)>', msgresume: 'hi' }])
    const s = w.find('.chat-summary')
    // No img element may come out of the nickname, yet its characters must be readable in the
    // text: the markup is escaped, not stripped.
    expect(s.find('img').exists()).toBe(false)
    expect(s.text()).toBe('<img src=x onerror=alert(1)>：hi')
  })

  it('opening a chat zeroes the list row of the same id, clears the @ mark and asks for the item', async () => {
    const own = { id: 9, chatmode: 2, bizid: 'g1', notreadcount: 4, atreadflag: 2, atnotreadcount: 2, atnotreadstartmsgid: 55 }
    // The row is clicked as a copy of `own`, so the component has to find the store's row by id;
    // changing its argument alone would leave the badge count at 4.
    const { w, store, commits } = await mountList([own], { allNotRead: 10 })
    ;(w.vm as any).chatColClick({ ...own })
    await nextTick()
    const item = (store.state as any).Ws.chatList[0]
    expect(item.notreadcount).toBe(0)
    // The total drops by what the row held: 10 - 4 = 6.
    expect((store.state as any).Ws.allNotRead).toBe(6)
    // The anchor keeps the first mention's message id and the mention count, taken from the row as
    // it was before opening.
    expect((store.state as any).Ws.atAnchor).toEqual({ chatlinkid: 9, mid: 55, count: 2 })
    expect(commits.find((c) => c[0] === 'setChatOn')![1]).toEqual({ chatOn: 9, bizid: 'g1', isGroup: true })
    expect(sent).toEqual([[708, { chatlinkid: 9 }]])
    expect(w.emitted('getMsg')).toHaveLength(1)
  })

  it('clicking the open chat only closes the group panel', async () => {
    const { w, commits } = await mountList([{ id: 3, chatmode: 1 }], { chatOn: 3 })
    await rows(w)[0].trigger('click')
    // The full list of names is compared, so mounting must add no commit to the log either.
    expect(commits.map((c) => c[0])).toEqual(['setGroupMore'])
    expect(sent).toEqual([])
  })

  it('with no argument opens the first row, and on an empty list clears the open chat', async () => {
    const a = await mountList([{ id: 1, chatmode: 1 }, { id: 2, chatmode: 1 }])
    ;(a.w.vm as any).chatColClick()
    expect((a.store.state as any).Ws.chatOn).toBe(1)
    const b = await mountList([], { chatOn: 5 })
    ;(b.w.vm as any).chatColClick()
    // An empty list resets the selection to empty strings, not null, and `isGroup` to false.
    expect(b.commits.find((c) => c[0] === 'setChatOn')![1]).toEqual({ chatOn: '', bizid: '', isGroup: false })
  })

  it('re-selecting after a load clears a chosen chat the list no longer holds', async () => {
    const { w, store } = await mountList([{ id: 1, chatmode: 1 }], { chatOn: 77 })
    ;(w.vm as any).setCurrChat()
    expect((store.state as any).Ws.chatOn).toBe('')
  })

  // The store is built by hand because the call state has to be in place before mounting. The row
  // counts as the peer's because its `bizid` 9 equals the id in `callInfo`.
  it('the call icon stands in for the time while a call with the peer is shown', async () => {
    const t = chatTestStore({ chatList: [{ id: 1, chatmode: 1, bizid: 9, sendtime: Date.now() }] })
    ;(t.store.state as any).Call.callShow = true
    ;(t.store.state as any).Call.callInfo = { id: 9 }
    const w = mount(ChatList, { global: { plugins: [t.store] } })
    await nextTick()
    expect(w.find('.call-icon').exists()).toBe(true)
    expect(w.find('.chat-time').exists()).toBe(false)
  })
})

describe('row menu', () => {
  it('a refused delete toasts the reason and keeps the confirmation; pin changes nothing until the notice', async () => {
    const { w, store } = await mountList([{ id: 4, chatmode: 1, bizid: 8, topflag: 2 }])
    const vm = w.vm as any
    // Opening the menu also picks the row: `chatOper` below gets just the operation number, yet
    // the request carries `chatlinkid` 4.
    await w.find('.chat-row').trigger('contextmenu')
    expect(w.find('.row-menu').text()).toContain('置顶聊天')
    refuseOnce(api.chatOper, '不可删除')
    vm.delshow = true
    await vm.chatOper(1)
    expect(api.chatOper).toHaveBeenLastCalledWith({ chatlinkid: 4, oper: 1 })
    expect(toasts).toEqual(['不可删除'])
    expect(vm.delshow).toBe(true)
    // A refusal must still end the loading state, while the confirmation stays open for another
    // try.
    expect(vm.loading).toBe(false)
    answerOnce(api.chatOper, null)
    await vm.chatOper(21)
    // The accepted request leaves `topflag` at 2, yet it closes the confirmation that the refused
    // one had kept open.
    expect((store.state as any).Ws.chatList[0].topflag).toBe(2)
    expect(vm.delshow).toBe(false)
  })

  it('opening a chat with unread messages clears its row\'s badge at once, and the total', async () => {
    const { w, store } = await mountList([
      { id: 4, chatmode: 2, bizid: 'g', notreadcount: 3 },
      { id: 5, chatmode: 1, bizid: '8', notreadcount: 2 },
    ])
    ;(store.state as any).Ws.allNotRead = 5
    await w.findAll('.chat-row')[1].trigger('click')
    await nextTick()
    expect(w.findAll('.chat-row')[1].find('.unread-badge').exists()).toBe(false)
    expect(w.findAll('.chat-row')[0].find('.unread-badge').text()).toBe('3')
    // 3 + 2 = 5 unread before the click; opening the second row takes off its 2 and leaves the
    // first row's 3.
    expect((store.state as any).Ws.allNotRead).toBe(3)
  })

  it('muting changes the row at once: badge gives way to the muted prefix', async () => {
    const { w } = await mountList([{ id: 4, chatmode: 2, bizid: 'g', notreadcount: 3 }])
    const vm = w.vm as any
    await w.find('.chat-row').trigger('contextmenu')
    answerOnce(api.msgfreeflag, null)
    await vm.modifyGroupPush(1)
    await nextTick()
    // The group id is the row's `bizid`, known to the method from the menu opened above.
    expect(api.msgfreeflag).toHaveBeenLastCalledWith({ freeflag: 1, groupid: 'g' })
    expect(toasts).toEqual(['开启免打扰成功'])
    expect(w.find('.unread-badge').exists()).toBe(false)
    expect(w.find('.muted-prefix').text()).toBe('[3条消息]')
  })
})

describe('a chat list that failed to load', () => {
  it('says so with a retry that loads it again; the line goes once the list came', async () => {
    // Read by the stubbed action at the moment it runs, so changing it between clicks decides how
    // the next retry ends.
    let answer: 'failed' | 'ready' = 'failed'
    const t = chatTestStore(
      { chatList: [], chatListState: 'failed' },
      {
        getChatRecent: ({ state }: any) => {
          state.chatListState = 'loading'
          state.chatListState = answer
          if (answer === 'ready') state.chatList = [{ id: 1, chatmode: 1, name: 'Bob' }]
        },
      },
    )
    const w = mount(ChatList, { global: { plugins: [t.store] } })
    await nextTick()
    expect(w.find('.list-failed').text()).toContain('聊天列表加载失败')
    // a retry that fails again keeps the line and the button
    await w.find('.list-failed button').trigger('click')
    await flushPromises()
    expect(w.find('.list-failed button').text()).toBe('重试')
    answer = 'ready'
    await w.find('.list-failed button').trigger('click')
    await flushPromises()
    expect(w.find('.list-failed').exists()).toBe(false)
    expect(rows(w).map((r) => r.find('.chat-name').text())).toEqual(['Bob'])
  })

  // An empty list alone is no failure: the line depends on the load state.
  it.each(['loading', 'ready'])('shows no failure line while %s', async (state) => {
    const { w } = await mountList([], { chatListState: state })
    expect(w.find('.list-failed').exists()).toBe(false)
  })
})

describe('a chat list with nothing in it', () => {
  it.each([
    ['loading', '正在加载聊天列表…'],
    ['ready', '暂无聊天，从好友或群聊发起一个吧'],
  ])('while %s says so in a line', async (state, line) => {
    const { w } = await mountList([], { chatListState: state })
    expect(w.find('[data-testid=chat-list-note]').text()).toBe(line)
    expect(w.find('[data-testid=chat-list-note]').attributes('role')).toBe('status')
  })

  // A list that already holds a chat stays free of the note even while it loads again, and a
  // failed load leaves the failure line to speak alone.
  it('says nothing once it holds a chat, nor beside the failure line', async () => {
    expect((await mountList([{ id: 1, chatmode: 1, name: 'Bob' }], { chatListState: 'loading' })).w.find('[data-testid=chat-list-note]').exists()).toBe(false)
    expect((await mountList([], { chatListState: 'failed' })).w.find('[data-testid=chat-list-note]').exists()).toBe(false)
  })
})

describe('chat list from the keyboard', () => {
  // Bubbling lets handlers on ancestors see the key, and `cancelable` lets them prevent its
  // default. Dispatching is synchronous, so effects on the store or on focus can be checked right
  // after.
  const key = (el: Element, k: string, init: KeyboardEventInit = {}) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }))

  // Mounted into the document because focus and `document.activeElement` work only for connected
  // elements. The caller must unmount, or the old list stays in the page for the following tests.
  async function attached(chatList: any[], ws: Record<string, unknown> = {}) {
    const t = chatTestStore({ chatList, ...ws })
    const w = mount(ChatList, { global: { plugins: [t.store] }, attachTo: document.body })
    await nextTick()
    return { w, ...t }
  }

  it('rows sit in a labelled list, each reachable by Tab and marked when open', async () => {
    const { w } = await attached([{ id: 1, chatmode: 1 }, { id: 2, chatmode: 2 }], { chatOn: 2 })
    expect(w.find('[role=list]').attributes('aria-label')).toBe('会话列表')
    const r = rows(w)
    // A closed row carries no `aria-current` attribute at all, rather than the value "false".
    expect(r.map((x) => [x.attributes('role'), x.attributes('tabindex'), x.attributes('aria-current')])).toEqual([
      ['listitem', '0', undefined],
      ['listitem', '0', 'true'],
    ])
    w.unmount()
  })

  // A single space is the `key` value of the space bar; `%j` quotes it so that it can be seen in
  // the test's title.
  it.each(['Enter', ' '])('%j on a row opens its chat', async (k) => {
    const { w, store } = await attached([{ id: 1, chatmode: 1, bizid: 5 }, { id: 2, chatmode: 2, bizid: 'g' }])
    key(rows(w)[1].element, k)
    expect((store.state as any).Ws.chatOn).toBe(2)
    expect(w.emitted('getMsg')).toHaveLength(1)
    w.unmount()
  })

  it.each([
    ['the menu key', 'ContextMenu', {}],
    ['Shift+F10', 'F10', { shiftKey: true }],
  ])('%s opens the row menu with focus on its first item; arrows move, Esc closes and returns to the row', async (_n, k, init) => {
    const { w } = await attached([{ id: 4, chatmode: 1, topflag: 2 }])
    const row = rows(w)[0].element as HTMLElement
    row.focus()
    key(row, k, init)
    // The menu has to be rendered before its first item can take focus, so focus is read only
    // after two ticks.
    await nextTick()
    await nextTick()
    const items = w.findAll('.row-menu [role=menuitem]')
    expect(w.find('.row-menu').attributes('role')).toBe('menu')
    expect(document.activeElement).toBe(items[0].element)
    key(items[0].element, 'ArrowDown')
    expect(document.activeElement).toBe(items[1].element)
    key(items[1].element, 'ArrowUp')
    // Focus went from item 0 to 1 and back to 0; one more step up wraps round to the last item.
    key(items[0].element, 'ArrowUp')
    expect(document.activeElement).toBe(items[items.length - 1].element)
    key(document.activeElement!, 'Escape')
    await nextTick()
    expect(w.find('.row-menu').exists()).toBe(false)
    expect(document.activeElement).toBe(row)
    w.unmount()
  })

  it('Esc closes a menu opened by the mouse; Enter on an item picks it', async () => {
    const { w } = await attached([{ id: 4, chatmode: 1, topflag: 2 }])
    await w.find('.chat-row').trigger('contextmenu')
    expect(w.find('.row-menu').exists()).toBe(true)
    // Sent to the body, outside the menu: Esc has to work although a mouse user has no focus
    // inside it.
    key(document.body, 'Escape')
    await nextTick()
    expect(w.find('.row-menu').exists()).toBe(false)

    await w.find('.chat-row').trigger('contextmenu')
    const del = w.findAll('.row-menu li').find((li) => li.text() === '删除聊天')!
    ;(del.element as HTMLElement).focus()
    key(del.element, 'Enter')
    await nextTick()
    // Picking the item only raises the confirmation; the delete request is a separate step.
    expect((w.vm as any).delshow).toBe(true)
    w.unmount()
  })

  it('the delete confirmation is the one dialog, titled "删除聊天"; Esc cancels it', async () => {
    const { w } = await attached([{ id: 4, chatmode: 1 }])
    ;(w.vm as any).delshow = true
    await nextTick()
    const dialogs = w.findAll('[role=dialog]')
    expect(dialogs).toHaveLength(1)
    // The title is found through the id in `aria-labelledby`, which must point at an element
    // really present in the document.
    expect(document.getElementById(dialogs[0].attributes('aria-labelledby')!)?.textContent).toBe('删除聊天')
    key(dialogs[0].element, 'Escape')
    await nextTick()
    expect((w.vm as any).delshow).toBe(false)
    expect(w.find('[role=dialog]').exists()).toBe(false)
    w.unmount()
  })
})

describe('chat row pictures', () => {
  it('the mute mark and the call mark are named pictures drawn as vector icons', async () => {
    // One row meets both conditions at once: it is muted, and its `bizid` matches the peer of the
    // shown call.
    const t = chatTestStore({ chatList: [{ id: 1, chatmode: 1, bizid: 9, msgfreeflag: 1 }] })
    ;(t.store.state as any).Call.callShow = true
    ;(t.store.state as any).Call.callInfo = { id: 9 }
    const w = mount(ChatList, { global: { plugins: [t.store] } })
    await nextTick()
    for (const [sel, name] of [
      ['.mute-icon', '消息免打扰'],
      ['.call-icon', '语音通话中'],
    ]) {
      const mark = w.find(sel)
      // The name sits on the wrapper with role img, so the mark is announced by its label whatever
      // the svg inside contains.
      expect([mark.attributes('role'), mark.attributes('aria-label')]).toEqual(['img', name])
      expect(mark.find('svg').exists()).toBe(true)
    }
  })
})
