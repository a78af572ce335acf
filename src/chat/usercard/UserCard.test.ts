/*
 * Drives a mounted user card through editing a remark, adding a friend, reacting to a
 * friend-deleted notice and showing the account line. Server operations are mocks with default
 * answers set before each case, and toasts are collected in one array, so the cases assert on
 * calls, store state and rendered text. mountCard builds a fresh store and card for a case. The
 * notice cases then register that card as part of a home screen and call the session handler
 * directly, as no connection is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'

/**
 * vi.mock factories are hoisted above the imports, so the array they write to is created with
 * vi.hoisted and exists before any of them can run.
 */
const net = vi.hoisted(() => ({ toasts: [] as string[] }))
// The rest of the module stays real. A toast without text is recorded as 网络异常, while an empty
// string is recorded as it is.
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<any>()), toast: (t?: string) => void net.toasts.push(t ?? '网络异常') }))
vi.mock('@/core/net/sender', () => ({ sendWsCommand: () => true }))
// The listed operations become bare mocks that return undefined until an answer is set; the other
// exports of the module keep their real code.
vi.mock('@/core/net/api', async (orig) => ({
  ...(await orig<any>()),
  checkAddFriend: vi.fn(),
  chatAddFriend: vi.fn(),
  friendApply: vi.fn(),
  modifyRemarkname: vi.fn(),
  delFriend: vi.fn(),
  chatActChat: vi.fn(),
  fancyNumberApi: { current: vi.fn() },
}))

import * as api from '@/core/net/api'
import { setHandlerEnv } from '@/core/handlers/types'
import { useTestEnv } from '@/core/handlers/testing'
import * as session from '@/core/handlers/session'
import { zuvCache } from '@/core/util/cache'
import { chatTestStore } from '@/testkit/testStore'
import UserCard from './UserCard.vue'
import { answer, answerStrayOnce, refuse, refuseOnce } from '@/testkit/replies'
import { screenStandIn } from '@/testkit/screens'

/**
 * Nick and remark differ on purpose of the checks: 老乙 on screen means the remark is used, 乙 means
 * the nick is.
 */
const friendRec = { id: '8', nick: '乙', remarkname: '老乙', avatar: '', province: '浙江', city: '杭州' }

/**
 * Signs in user 7 and opens the card of user 8 unless told otherwise. `card` replaces whole
 * top-level fields, so passing `data` drops the default remark and region instead of merging with
 * them. The getUserInfo action answers with user 9 whatever id is asked for.
 */
function mountCard(ws: Record<string, unknown> = {}, card: Record<string, unknown> = {}) {
  const t = chatTestStore({ chatOn: '11', bizId: '8', ...ws }, { getUserInfo: () => ({ id: '9', nick: '丙', avatar: 'a/9.png' }) })
  t.store.commit('setLoginState', { user: { id: '7', nick: 'me' }, isLogined: true })
  // hosts hand the card their reactive record, which the card writes into
  const userCard = reactive({ top: '0px', left: '0px', data: { ...friendRec } as Record<string, unknown>, isfriend: true, ...card })
  const w = mount(UserCard, { props: { show: true, userCard }, attachTo: document.body, global: { plugins: [t.store] } })
  return { ...t, w, userCard }
}

beforeEach(() => {
  net.toasts.length = 0
  // The default answers are set before clearAllMocks, which forgets recorded calls but keeps
  // implementations. A case therefore starts with working answers and a call count of zero.
  for (const op of [api.chatAddFriend, api.friendApply, api.modifyRemarkname, api.delFriend]) answer(op, null)
  // The pretty-number request is refused by default, so cases that do not care about it see the
  // plain account line.
  refuse(api.fancyNumberApi.current)
  vi.clearAllMocks()
  location.hash = '#/home'
})
afterEach(() => {
  document.body.innerHTML = ''
  // Clears the handler environment so that none set during a case is left in place for the next
  // one.
  setHandlerEnv(null)
})

describe('the card of a friend', () => {
  it('saving a remark shows it on the card, in the chat header and the row, and drops the cached record', async () => {
    // Seeded so that the null expected at the end shows that saving removed the record, not that
    // it was absent all along.
    zuvCache.set('/user/info', '8', { id: '8' }, { exp: 60 })
    // Both rows have bizid '8' and differ in chatmode, 1 for the person and 2 for the group. A
    // rename matching on bizid alone would wrongly change 群八 too.
    const list = [{ id: '11', chatmode: 1, bizid: '8', name: '老乙' }, { id: '12', chatmode: 2, bizid: '8', name: '群八' }]
    const { w, store } = mountCard({ chatList: list, chatInfo: { name: '老乙', chatmode: 1, bizid: '8' } })
    await w.find('.uc-name-line').trigger('click')
    await w.find('input.edit-name').setValue('乙哥')
    await w.find('.uc-save').trigger('click')
    await flushPromises()
    expect(vi.mocked(api.modifyRemarkname)).toHaveBeenCalledWith({ remarkname: '乙哥', frienduid: '8' })
    expect(w.find('.uc-name').text()).toBe('乙哥')
    expect((store.state.Ws.chatInfo as any).name).toBe('乙哥')
    // the group with the same id keeps its name
    expect(store.state.Ws.chatList.map((c) => c.name)).toEqual(['乙哥', '群八'])
    expect(zuvCache.get('/user/info', '8')).toBeNull()
    expect(net.toasts).toEqual(['修改成功'])
  })

  it('an empty remark clears it: the nick shows again everywhere', async () => {
    // Saving '' leaves no remark to show, so the card, the header and the row are all expected to
    // fall back from 老乙 to the nick 乙.
    const { w, store } = mountCard({ chatList: [{ id: '11', chatmode: 1, bizid: '8', name: '老乙' }], chatInfo: { name: '老乙', chatmode: 1, bizid: '8' } })
    await w.find('.uc-name-line').trigger('click')
    await w.find('input.edit-name').setValue('')
    await w.find('.uc-save').trigger('click')
    await flushPromises()
    expect(w.find('.uc-name').text()).toBe('乙')
    expect((store.state.Ws.chatInfo as any).name).toBe('乙')
    expect(store.state.Ws.chatList[0].name).toBe('乙')
  })

  it('a refused remark keeps the editor open and says why', async () => {
    // The refusal has to be queued before the save click; it applies to one call, after which the
    // default answer is back.
    refuseOnce(api.modifyRemarkname, '备注名最多30个字')
    const { w } = mountCard()
    await w.find('.uc-name-line').trigger('click')
    // Saved without typing, since the case is about the server's refusal and not about the text.
    await w.find('.uc-save').trigger('click')
    await flushPromises()
    expect(w.find('input.edit-name').exists()).toBe(true)
    expect(net.toasts).toEqual(['备注名最多30个字'])
  })

  it('the signed-in user\'s own card offers no remark, delete or report', async () => {
    const { w } = mountCard({}, { data: { id: '7', nick: 'me' } })
    // The same click opens the editor on a friend's card; here it must have no effect because the
    // card's id equals the signed-in id '7'.
    await w.find('.uc-name-line').trigger('click')
    expect(w.find('input.edit-name').exists()).toBe(false)
    expect(w.find('.uc-edit').exists()).toBe(false)
    expect(w.findAll('.uc-btn').map((b) => b.text())).toEqual(['发消息'])
  })
})

describe('adding a friend', () => {
  // The last column says whether the friend is added without a dialog. Only the answer 2 does
  // that; 1, 0 and null must all lead to the request dialog, so an unclear answer cannot add
  // anyone.
  it.each<[string, unknown, boolean]>([
    ['the user takes friends without confirmation (2): added at once', 2, true],
    ['the user confirms requests (1): the request dialog', 1, false],
    ['an answer that says neither: the request dialog, never a silent add', 0, false],
    ['no data at all: the request dialog', null, false],
  ])('%s', async (_n, data, direct) => {
    answerStrayOnce(api.checkAddFriend, data)
    const { w } = mountCard({}, { isfriend: false, data: { id: '9', nick: '丙' } })
    await w.find('.uc-btn.primary').trigger('click')
    await flushPromises()
    // Zero calls matter as much as one: in the dialog rows nothing may be sent before the user
    // confirms.
    expect(vi.mocked(api.chatAddFriend).mock.calls.length).toBe(direct ? 1 : 0)
    // Searched in the whole document, not in the wrapper, so the dialog is found wherever it is
    // rendered.
    const dlg = document.querySelector('[role=dialog][aria-labelledby]')
    if (direct) {
      expect(net.toasts).toEqual(['添加好友成功'])
      expect(dlg).toBeNull()
    } else {
      expect(dlg?.textContent).toContain('添加好友')
      // The prefilled text is built from the signed-in user's nick, 'me', and not from the nick on
      // the card.
      expect((document.querySelector('input[aria-label="验证信息"]') as HTMLInputElement).value).toBe('我是me')
    }
  })
})

describe('the friend-deleted notice on the chat home', () => {
  // The notice names user 9. Row 13 is the one-to-one chat with that user and goes; row 12 has the
  // same bizid but is a group and stays. The unread total drops by row 13's count, 3 - 1 = 2, and
  // because chat 13 was the open one, row 11 is opened in its place.
  it('reaches the message list\'s card and removes the chat of the user it names, then opens the first chat', async () => {
    const list = [
      { id: '11', chatmode: 1, bizid: '8', name: '乙', notreadcount: 2 },
      { id: '12', chatmode: 2, bizid: '9', name: '群九' },
      { id: '13', chatmode: 1, bizid: '9', name: '丙', notreadcount: 1 },
    ]
    // the card still shows someone else: the notice's user counts, not the card's
    const { w, store } = mountCard({ chatList: list, chatOn: '13', bizId: '9', allNotRead: 3 }, { data: { id: '8', nick: '乙' } })
    const opened: unknown[] = []
    const chatlist = { chatColClick: (item: unknown) => void opened.push(item) }
    // The handler finds the chat list and the card through this registered screen, so it must be
    // committed before the notice is delivered.
    store.commit('setApplyThis', screenStandIn('home', { chatlist, msglist: { usercard: w.vm } }))
    useTestEnv(store, '/home')
    // The id arrives as the number 9 while the rows hold the string '9'; the two must still match.
    session.WxUserSysNtf(null as any, null as any, 'WxUserSysNtf', '', { code: 32, bizdata: JSON.stringify({ frienduid: 9 }) } as any)
    expect(store.state.Ws.chatList.map((c) => c.id)).toEqual(['11', '12'])
    expect(store.state.Ws.allNotRead).toBe(2)
    expect(opened).toEqual([expect.objectContaining({ id: '11' })])
  })

  it('a chat that was not open leaves the list and nothing else opens', async () => {
    // Chat 11 is open and chat 13 is removed, so the open chat remains valid and chatColClick must
    // not be called.
    const { w, store } = mountCard({ chatList: [{ id: '11', chatmode: 1, bizid: '8' }, { id: '13', chatmode: 1, bizid: '9' }], chatOn: '11', bizId: '8' })
    const opened: unknown[] = []
    store.commit('setApplyThis', screenStandIn('home', { chatlist: { chatColClick: (i: unknown) => opened.push(i) }, msglist: { usercard: w.vm } }))
    useTestEnv(store, '/home')
    session.WxUserSysNtf(null as any, null as any, 'WxUserSysNtf', '', { code: 32, bizdata: JSON.stringify({ frienduid: '9' }) } as any)
    expect(store.state.Ws.chatList.map((c) => c.id)).toEqual(['11'])
    expect(opened).toEqual([])
  })
})

describe('the account line', () => {
  it.each<[string, unknown, string, boolean]>([
    ['a pretty number replaces the id', { ok: true, data: { number: '888888' } }, '888888', true],
    ['no pretty number: the id', { ok: true, data: null }, '8', false],
    ['a failed request: the id', 'fail', '8', false],
  ])('%s', async (_n, reply, shown, pretty) => {
    // Set before mounting: the case does nothing after the mount except wait, so the request has
    // to come from the mount itself. 'fail' turns into a rejected promise, which differs from an
    // accepted reply whose data is null.
    vi.mocked(api.fancyNumberApi.current).mockImplementationOnce((() => (reply === 'fail' ? Promise.reject(new Error('down')) : Promise.resolve(reply))) as any)
    const { w } = mountCard()
    await flushPromises()
    // If no line holds the expected text, `line` is undefined and the next assertion fails.
    const line = w.findAll('.uc-line').find((l) => l.text().includes(shown))
    expect(line?.text()).toContain(shown)
    expect(line?.find('img[alt="靓号"]').exists()).toBe(pretty)
    expect(w.find('.uc-name-line').classes('pretty')).toBe(pretty)
  })
})
