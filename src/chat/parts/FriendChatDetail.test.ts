// The one-to-one details drawer against the page's own store, a fake local
// database and faked service operations: showing the peer, opening and closing
// by keyboard and mask, the local search and its jump, the two switches,
// clearing with its second click, and the report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'

/**
 * Vitest moves the vi.mock factories above the imports, ahead of ordinary constants, so the list
 * they share with the tests is created through vi.hoisted.
 */
const net = vi.hoisted(() => ({ toasts: [] as string[] }))
// Replaces the whole module, so these two operations are its only exports; if the drawer starts
// using another one, it has to be added here.
vi.mock('@/core/net/api', () => ({
  chatOper: vi.fn(async () => ({ ok: true, code: 0, msg: '', data: null })),
  msgfreeflag: vi.fn(async () => ({ ok: true, code: 0, msg: '', data: null })),
}))
// The rest of the http module stays real and only toast is swapped. A toast without text is
// recorded as '网络异常', so a test expecting an empty list also notices that one.
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<object>()), toast: (t?: string) => net.toasts.push(t ?? '网络异常') }))

import * as api from '@/core/net/api'
import FriendChatDetail from './FriendChatDetail.vue'
import { chatTestStore } from '@/testkit/testStore'
import { okReply, refuse } from '@/testkit/replies'

const chatOper = vi.mocked(api.chatOper)
const msgfreeflag = vi.mocked(api.msgfreeflag)

/** A stand-in for the account's local database: the calls the drawer makes and answers a test sets. */
function fakeCache() {
  // Built anew for each mount that does not bring its own, so call counts start at zero. By
  // default a search finds nothing and a delete succeeds.
  return {
    searchMessages: vi.fn(async (_kw: string, _opts?: Record<string, unknown>) => ({ list: [] as any[], total: 0 })),
    deleteChatMessages: vi.fn(async (_id: unknown) => {}),
  }
}

type Cache = ReturnType<typeof fakeCache>

/**
 * The uid equals the bizid of the first chat in the list. isOfficial 2 means no badge; the
 * official case below overrides it with 1.
 */
const peer = { uid: 8, nick: '乙', avatar: 'img/8.png', prettyNumber: '', isOfficial: 2, officialName: '', officialBgColor: '', officialTextColor: '' }

interface Setup {
  desktop?: boolean
  /**
   * Left out, the drawer gets a fresh fake database; null means the page has none.
   */
  cache?: Cache | null
  chat?: Record<string, unknown>
  user?: (uid: unknown) => unknown
  chatlinkid?: unknown
}

/** The drawer in a host holding its shown state, as the message list does; an opener button to start from. */
async function mountDrawer(o: Setup = {}) {
  // Compares with undefined on purpose: `??` would turn an explicit null into a fake, and the case
  // without a database would no longer be tested.
  const cache = o.cache === undefined ? fakeCache() : o.cache
  // In both flags 1 is on and 2 is off, so the chat starts unmuted and unpinned. The test's own
  // fields are spread last and win.
  const chat = { id: 11, chatmode: 1, bizid: 8, name: '乙', msgfreeflag: 2, topflag: 2, ...(o.chat || {}) }
  const user = o.user ?? (() => peer)
  // The open chat is the text '11' while the list item has the number 11, so finding the item
  // depends on matching across the two types. The async getUserInfo turns a throw in `user` into a
  // rejected lookup.
  const t = chatTestStore(
    {
      chatOn: '11',
      bizId: '8',
      isDesktop: o.desktop ?? true,
      localCache: cache,
      chatList: [chat, { id: 12, chatmode: 1, bizid: 9, name: '丙', msgfreeflag: 2, topflag: 2 }],
      MessageList: [{ mid: 1, html: 'm1' }, { mid: 2, html: 'm2' }],
    },
    { getUserInfo: async (_c, uid) => user(uid) },
  )
  // The host owns this state and the drawer can only ask for a change through update:show. A false
  // value after an action therefore shows that the drawer asked to close, and tests may also set
  // it themselves.
  const shown = ref(false)
  const located: unknown[] = []
  const reported: number[] = []
  const Host = defineComponent({
    setup: () => () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (shown.value = true) }, '聊天设置'),
        h(FriendChatDetail, {
          show: shown.value,
          'onUpdate:show': (v: boolean) => (shown.value = v),
          uid: 8,
          chatlinkid: o.chatlinkid ?? '11',
          // Emitted events land in plain arrays, so a test checks both what was emitted and how
          // often.
          onLocate: (id: unknown) => located.push(id),
          onReport: () => reported.push(1),
        }),
      ]),
  })
  // Attached to the real document, because focus works only on connected elements and the helpers
  // below query the document instead of the wrapper.
  const w = mount(Host, { attachTo: document.body, global: { plugins: [t.store] } })
  const opener = document.getElementById('opener') as HTMLButtonElement
  // A scripted click() does not move the focus, so the opener is focused by hand; otherwise the
  // drawer would have no opener to give the focus back to.
  opener.focus()
  opener.click()
  // Lets the user lookup settle and the drawer render before a test looks at it.
  await flushPromises()
  // `chat` is read back from the store rather than taken from the literal above, so tests see what
  // the drawer writes to the list item.
  return { w, ...t, cache, chat: t.store.state.Ws.chatList[0] as any, shown, located, reported }
}

/**
 * Null while the drawer is closed, which the closing tests rely on.
 */
const drawer = () => document.querySelector<HTMLElement>('[data-testid="friend-chat-detail"]')
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
function button(text: string): HTMLButtonElement {
  // Matches the whole trimmed text within the dialog. Since the clearing row changes its text when
  // armed, finding '再次点击确认清空' also proves that it is armed, and a missing button fails with its
  // name.
  const b = Array.from(document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')).find((x) => x.textContent!.trim() === text)
  if (!b) throw new Error('no button ' + text)
  return b
}
const switchOf = (name: string) => document.querySelector<HTMLButtonElement>(`[role="switch"][aria-labelledby="${name}"]`)!
/**
 * Null while the search area is folded away.
 */
const searchField = () => document.querySelector<HTMLInputElement>('input[placeholder="搜索聊天记录"]')
async function type(text: string) {
  // Tests call this straight after the click that opens the search area, and the field exists only
  // after the next render.
  await nextTick()
  const f = searchField()!
  f.value = text
  // Setting `value` from script fires no event, so the input event is sent by hand to start the
  // search.
  f.dispatchEvent(new Event('input'))
  await flushPromises()
}
/** Each hit as its content and its time, "|" between. */
const hitTexts = () =>
  Array.from(document.querySelectorAll('.fcd-hit')).map((x) => x.querySelector('.fcd-hit-content')!.textContent + '|' + x.querySelector('.fcd-hit-time')!.textContent)

beforeEach(() => {
  // Emptied in place, so the mocked toast and the tests keep sharing one array.
  net.toasts.length = 0
  // mockReset drops the recorded calls as well as a refusal, rejection or pending answer left by
  // the previous test, so the successful reply has to be set again.
  chatOper.mockReset().mockResolvedValue(okReply(chatOper, null))
  msgfreeflag.mockReset().mockResolvedValue(okReply(msgfreeflag, null))
})
// Runs after a failed test too. The wrappers are not unmounted, so a drawer left in the body would
// be the first one the document queries of the next test find.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('showing the peer', () => {
  // The columns are the looked-up record, the name, the id line and whether the official badge
  // shows. In the last two rows both texts come from the uid prop, 8, as the record offers neither
  // nick nor uid.
  it.each([
    ['a plain user', peer, '乙', 'UID：8', false],
    ['a pretty number in its style', { ...peer, prettyNumber: '888888' }, '乙', '888888', false],
    ['an official account', { ...peer, isOfficial: 1, officialName: '官方客服' }, '乙', 'UID：8', true],
    ['a record without nick or uid', { avatar: '' }, '8', 'UID：8', false],
    ['no record', null, '8', 'UID：8', false],
  ])('%s', async (_n, rec, name, idLine, official) => {
    await mountDrawer({ user: () => rec })
    expect(drawer()!.querySelector('.fcd-name')!.textContent).toBe(name)
    expect(drawer()!.querySelector('.fcd-id')!.textContent!.trim()).toBe(idLine)
    expect(!!drawer()!.querySelector('.user-badge-official')).toBe(official)
    if (official) expect(drawer()!.querySelector('.user-badge-official')!.textContent).toBe('官方客服')
    // A missing picture and a missing alt both become null here, so one comparison covers users
    // with and without a pretty number.
    const pretty = drawer()!.querySelector('.fcd-id img')
    expect(pretty?.getAttribute('alt') ?? null).toBe((rec as any)?.prettyNumber ? '靓号' : null)
    expect(drawer()!.querySelector('.fcd-name')!.classList.contains('is-pretty')).toBe(!!(rec as any)?.prettyNumber)
  })

  it('a failing user lookup shows the peer by uid alone, with the default picture', async () => {
    await mountDrawer({
      // Thrown inside the async getUserInfo of mountDrawer, so the drawer sees a rejected promise
      // and not a synchronous error.
      user: () => {
        throw new Error('down')
      },
    })
    expect(drawer()!.querySelector('.fcd-name')!.textContent).toBe('8')
    expect(drawer()!.querySelector('.fcd-avatar')!.getAttribute('src')).toMatch(/^data:image\/svg/)
  })

  it('an avatar with a script scheme is not used', async () => {
    // The record is complete apart from the scheme of its avatar, so the built-in SVG can only
    // appear because that address was turned down.
    await mountDrawer({ user: () => ({ ...peer, avatar: 'javascript:alert(1)' }) })
    expect(drawer()!.querySelector('.fcd-avatar')!.getAttribute('src')).toMatch(/^data:image\/svg/)
  })
})

describe('opening and closing', () => {
  it('is a labelled dialog that takes the focus and gives it back when closed', async () => {
    const s = await mountDrawer()
    expect(dialog()!.getAttribute('aria-label')).toBe('聊天设置')
    expect(dialog()!.contains(document.activeElement)).toBe(true)
    ;(document.querySelector('.fcd-close') as HTMLElement).click()
    await flushPromises()
    expect(s.shown.value).toBe(false)
    expect(drawer()).toBeNull()
    // The focus is read one tick after the drawer has gone, leaving time for it to be handed back
    // to the opener focused in mountDrawer.
    await nextTick()
    expect(document.activeElement?.id).toBe('opener')
  })

  // The actions are functions because their elements exist only after the drawer has been mounted
  // inside the test.
  it.each([
    ['Esc', () => dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a click on the mask beside it', () => (document.querySelector('.vivev-dialog-mask') as HTMLElement).click()],
    ['the close button', () => (document.querySelector('.fcd-close') as HTMLElement).click()],
  ])('%s closes it', async (_n, act) => {
    const s = await mountDrawer()
    act()
    await flushPromises()
    expect(s.shown.value).toBe(false)
    expect(drawer()).toBeNull()
  })

  it('the close button is named "关闭"', async () => {
    await mountDrawer()
    const b = document.querySelector('.fcd-close')!
    expect([b.getAttribute('title'), b.getAttribute('aria-label')]).toEqual(['关闭', '关闭'])
  })

  it('"举报该用户" closes the drawer and asks the host for its report', async () => {
    const s = await mountDrawer()
    button('举报该用户').click()
    await flushPromises()
    expect(s.shown.value).toBe(false)
    // Exactly one entry, so a report emitted twice would fail too.
    expect(s.reported).toEqual([1])
  })
})

describe('searching this chat', () => {
  // The first case still has a fake database and the second still counts as desktop, so each
  // condition alone has to be enough to refuse the search.
  it.each([
    ['the browser build', { desktop: false }],
    ['a desktop page without a local database', { cache: null }],
  ])('in %s the search says it needs the PC client and stays closed', async (_n, o) => {
    await mountDrawer(o)
    button('查找聊天内容').click()
    await flushPromises()
    expect(net.toasts).toEqual(['该功能需在 PC 客户端使用'])
    expect(searchField()).toBeNull()
  })

  it('searches the local database for this chat, at most 50 hits, and lists them with their time', async () => {
    const s = await mountDrawer()
    // Built from local date parts, with months counted from zero, so 2 is March and '03-05 09:07'
    // holds in the time zone of whoever runs the test. The second hit lies 86,400,000 ms, one day,
    // earlier.
    const t1 = new Date(2024, 2, 5, 9, 7).getTime()
    // The ids come as numbers in one hit and as text in the other, and both hits have to be
    // listed.
    s.cache!.searchMessages.mockResolvedValue({
      list: [
        { msgId: 31, chatlinkid: 11, content: '明天 hello', senderNick: '乙', msgType: 1, sendts: t1 },
        { msgId: '30', chatlinkid: '11', content: 'Hello again', senderNick: 'me', msgType: 1, sendts: t1 - 86_400_000 },
      ],
      total: 2,
    })
    button('查找聊天内容').click()
    await flushPromises()
    expect(document.activeElement).toBe(searchField())
    expect(button('查找聊天内容').getAttribute('aria-expanded')).toBe('true')
    // The surrounding blanks must be gone by the time the database is asked, as the next
    // expectation shows.
    await type('  hello ')
    expect(s.cache!.searchMessages).toHaveBeenCalledWith('hello', { chatlinkid: '11', limit: 50 })
    expect(hitTexts()).toEqual(['明天 hello|03-05 09:07', 'Hello again|03-04 09:07'])
  })

  it('white space clears the hits without saying nothing was found; a failing search says so', async () => {
    const s = await mountDrawer()
    s.cache!.searchMessages.mockResolvedValue({ list: [{ msgId: 1, chatlinkid: 11, content: 'x', senderNick: '', msgType: 1, sendts: 0 }], total: 1 })
    button('查找聊天内容').click()
    await type('x')
    expect(hitTexts()).toHaveLength(1)
    await type('   ')
    expect(hitTexts()).toEqual([])
    // An empty list alone is not enough: blank input counts as no search, so the "nothing found"
    // text must stay away.
    expect(drawer()!.textContent).not.toContain('未找到相关聊天记录')
    // A rejected search ends in the same text as one without hits.
    s.cache!.searchMessages.mockRejectedValue(new Error('db closed'))
    await type('y')
    expect(drawer()!.textContent).toContain('未找到相关聊天记录')
  })

  it('only the hits of the search typed last are shown', async () => {
    const s = await mountDrawer()
    // Holds the answer to the first search back until the test releases it, so it arrives after
    // the answer to the second.
    let releaseFirst!: (v: { list: any[]; total: number }) => void
    s.cache!.searchMessages
      .mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)))
      .mockResolvedValueOnce({ list: [{ msgId: 2, chatlinkid: 11, content: 'ab', senderNick: '', msgType: 1, sendts: 0 }], total: 1 })
    button('查找聊天内容').click()
    await type('a')
    await type('ab')
    // The order is: 'a' asked, 'ab' asked and answered, then 'a' answered. Without a check for the
    // latest search, 'a stale' would replace the right hit.
    releaseFirst({ list: [{ msgId: 1, chatlinkid: 11, content: 'a stale', senderNick: '', msgType: 1, sendts: 0 }], total: 1 })
    await flushPromises()
    expect(hitTexts().map((t) => t.split('|')[0])).toEqual(['ab'])
  })

  it('a hit closes the drawer and asks the list to jump to its message', async () => {
    const s = await mountDrawer()
    s.cache!.searchMessages.mockResolvedValue({ list: [{ msgId: 4711, chatlinkid: 11, content: '找我', senderNick: '', msgType: 1, sendts: 0 }], total: 1 })
    button('查找聊天内容').click()
    await type('找')
    ;(document.querySelector('.fcd-hit') as HTMLElement).click()
    await flushPromises()
    expect(s.shown.value).toBe(false)
    // The id is passed on as the number the database returned; the text '4711' would not match.
    expect(s.located).toEqual([4711])
  })

  it('closing the drawer empties the search but keeps the area open; closing the area empties it too', async () => {
    const s = await mountDrawer()
    s.cache!.searchMessages.mockResolvedValue({ list: [{ msgId: 1, chatlinkid: 11, content: 'q', senderNick: '', msgType: 1, sendts: 0 }], total: 1 })
    button('查找聊天内容').click()
    await type('q')
    // Closed through the host's state, without any button of the drawer.
    s.shown.value = false
    await flushPromises()
    s.shown.value = true
    await flushPromises()
    // The field is found without another click on '查找聊天内容', which proves that the area stayed open
    // while its text was emptied.
    expect(searchField()!.value).toBe('')
    expect(hitTexts()).toEqual([])
    // Typed again so that folding the area has something to empty.
    await type('q')
    button('查找聊天内容').click()
    await flushPromises()
    expect(searchField()).toBeNull()
    button('查找聊天内容').click()
    await flushPromises()
    expect([searchField()!.value, hitTexts()]).toEqual(['', []])
  })
})

describe('the switches', () => {
  // The columns are the switch label, the starting flag, the operation with its request, the flag
  // afterwards and the toast. In the first row the flag is 2, the click sends freeflag 1, and the
  // chat item ends at 1.
  it.each([
    ['do-not-disturb on', 'fcd-free-label', { msgfreeflag: 2 }, 'msgfreeflag', { freeflag: 1, touid: 8 }, 1, '已开启免打扰'],
    ['do-not-disturb off', 'fcd-free-label', { msgfreeflag: 1 }, 'msgfreeflag', { freeflag: 2, touid: 8 }, 2, '已关闭免打扰'],
    ['pin', 'fcd-top-label', { topflag: 2 }, 'chatOper', { chatlinkid: '11', oper: 21 }, 1, '已置顶'],
    ['unpin', 'fcd-top-label', { topflag: 1 }, 'chatOper', { chatlinkid: '11', oper: 22 }, 2, '已取消置顶'],
  ] as const)('%s', async (_n, label, chat, op, sent, after, said) => {
    const s = await mountDrawer({ chat })
    const field = label === 'fcd-free-label' ? 'msgfreeflag' : 'topflag'
    // Checked before the click as well, so the switch is known to start from the stored flag.
    expect(switchOf(label).getAttribute('aria-checked')).toBe(String(Number((chat as any)[field]) === 1))
    switchOf(label).click()
    await flushPromises()
    // Comparing the whole call list also proves that a single click sent a single request.
    expect((op === 'chatOper' ? chatOper : msgfreeflag).mock.calls).toEqual([[sent]])
    expect(s.chat[field]).toBe(after)
    expect(switchOf(label).getAttribute('aria-checked')).toBe(String(after === 1))
    expect(net.toasts).toEqual([said])
  })

  it.each([
    ['do-not-disturb', 'fcd-free-label', 'msgfreeflag'],
    ['pin', 'fcd-top-label', 'topflag'],
  ])('a refused %s toasts the service\'s message and changes nothing', async (_n, label, field) => {
    const s = await mountDrawer()
    refuse(field === 'topflag' ? chatOper : msgfreeflag, '操作太频繁')
    switchOf(label).click()
    await flushPromises()
    // Both flags start at 2, so an unchanged 2 means the switch neither kept nor wrote the new
    // state.
    expect(s.chat[field]).toBe(2)
    expect(net.toasts).toEqual(['操作太频繁'])
  })

  it('a request that got no reply changes nothing and adds no second toast', async () => {
    const s = await mountDrawer()
    // Here the call itself rejects, unlike a refusal, which is an answer carrying a message. The
    // drawer must swallow the error and add no toast.
    msgfreeflag.mockRejectedValue(new Error('timeout'))
    switchOf('fcd-free-label').click()
    await flushPromises()
    expect(s.chat.msgfreeflag).toBe(2)
    expect(net.toasts).toEqual([])
  })

  it('a group item would mute by group id; without a chat item the switches send nothing', async () => {
    // With chatmode 2 the request carries the bizid as groupid instead of touid.
    await mountDrawer({ chat: { chatmode: 2, bizid: 'g1' } })
    switchOf('fcd-free-label').click()
    await flushPromises()
    expect(msgfreeflag).toHaveBeenCalledWith({ freeflag: 1, groupid: 'g1' })
    // Takes the first drawer out of the document, so switchOf finds the switches of the second.
    document.body.innerHTML = ''
    // mockClear forgets the calls but keeps the successful reply, which mockReset would drop.
    msgfreeflag.mockClear()
    // No item in the chat list has the id 99, so the switches have no chat to act on.
    await mountDrawer({ chatlinkid: '99' })
    switchOf('fcd-free-label').click()
    switchOf('fcd-top-label').click()
    await flushPromises()
    expect([msgfreeflag.mock.calls, chatOper.mock.calls]).toEqual([[], []])
  })
})

describe('clearing the records', () => {
  it('one click arms the row for 3 s; it then disarms without asking anything', async () => {
    // Installed before the click, so the timer that disarms the row is a fake one the test can
    // advance.
    vi.useFakeTimers()
    await mountDrawer()
    button('清空聊天记录').click()
    await nextTick()
    // Found by its test id, as its text changes during the test.
    const row = document.querySelector('[data-testid="fcd-clear"]')!
    expect([row.textContent!.trim(), row.classList.contains('armed')]).toEqual(['再次点击确认清空', true])
    // 2999 ms leave the row armed and the one further millisecond reaches 3000, which pins the
    // limit exactly.
    vi.advanceTimersByTime(2999)
    await nextTick()
    expect(row.textContent!.trim()).toBe('再次点击确认清空')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect([row.textContent!.trim(), row.classList.contains('armed')]).toEqual(['清空聊天记录', false])
    expect(chatOper).not.toHaveBeenCalled()
  })

  it('a second click within 3 s clears the chat on the service, the message list and the local copy', async () => {
    // The id is given as a number here: the service receives 11 unchanged, while the local delete
    // receives the text '11'.
    const s = await mountDrawer({ chatlinkid: 11 })
    button('清空聊天记录').click()
    await nextTick()
    button('再次点击确认清空').click()
    await flushPromises()
    expect(chatOper.mock.calls).toEqual([[{ chatlinkid: 11, oper: 8 }]])
    expect(s.store.state.Ws.MessageList).toEqual([])
    // by digit text, so the records stored under the number and under the text both go
    expect(s.cache!.deleteChatMessages.mock.calls).toEqual([['11']])
    expect(net.toasts).toEqual(['已清空聊天记录'])
    // The row disarms at once after clearing, without waiting for the 3 s to pass.
    expect(document.querySelector('[data-testid="fcd-clear"]')!.textContent!.trim()).toBe('清空聊天记录')
  })

  it('a refused clearing toasts the service\'s message and keeps the list and the local copy', async () => {
    const s = await mountDrawer()
    refuse(chatOper, '会话不存在')
    button('清空聊天记录').click()
    await nextTick()
    button('再次点击确认清空').click()
    await flushPromises()
    // Both messages seeded by mountDrawer are still there: the list and the local copy may go only
    // after the service has agreed.
    expect(s.store.state.Ws.MessageList).toHaveLength(2)
    expect(s.cache!.deleteChatMessages).not.toHaveBeenCalled()
    expect(net.toasts).toEqual(['会话不存在'])
  })

  it('a failing local delete after the service cleared still reports the clearing', async () => {
    const s = await mountDrawer()
    s.cache!.deleteChatMessages.mockRejectedValue(new Error('db gone'))
    // Keeps an error logged for the failed delete out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    button('清空聊天记录').click()
    await nextTick()
    button('再次点击确认清空').click()
    await flushPromises()
    expect(s.store.state.Ws.MessageList).toEqual([])
    expect(net.toasts).toEqual(['已清空聊天记录'])
    err.mockRestore()
  })

  it('in the browser build only the service and the list are cleared', async () => {
    // The fake database is still in the store, so it is the desktop flag that keeps the delete
    // from being called.
    const s = await mountDrawer({ desktop: false })
    button('清空聊天记录').click()
    await nextTick()
    button('再次点击确认清空').click()
    await flushPromises()
    expect(chatOper).toHaveBeenCalledTimes(1)
    expect(s.cache!.deleteChatMessages).not.toHaveBeenCalled()
    expect(s.store.state.Ws.MessageList).toEqual([])
  })

  it('an answer for a chat no longer open leaves the open chat\'s rows alone', async () => {
    const s = await mountDrawer()
    // Keeps the service's answer pending, so the open chat can change between the request and its
    // reply.
    let answer!: (v: any) => void
    chatOper.mockImplementation(() => new Promise((r) => (answer = r)))
    button('清空聊天记录').click()
    await nextTick()
    button('再次点击确认清空').click()
    // From here MessageList counts as the rows of chat 12, so the late answer for chat 11 must not
    // empty it. The local copy of chat 11 is deleted all the same.
    s.store.state.Ws.chatOn = '12'
    answer({ ok: true, code: 0, msg: '', data: null })
    await flushPromises()
    expect(s.store.state.Ws.MessageList).toHaveLength(2)
    expect(s.cache!.deleteChatMessages.mock.calls).toEqual([['11']])
  })

  it('the arm outlives closing the drawer', async () => {
    vi.useFakeTimers()
    const s = await mountDrawer()
    button('清空聊天记录').click()
    await nextTick()
    s.shown.value = false
    await nextTick()
    // 1000 ms pass while the drawer is closed and 2000 ms after it is opened again. Together they
    // make the 3000 ms counted from the click, so closing neither stops nor restarts the timer.
    vi.advanceTimersByTime(1000)
    s.shown.value = true
    await nextTick()
    expect(button('再次点击确认清空')).toBeTruthy()
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(button('清空聊天记录')).toBeTruthy()
  })
})
