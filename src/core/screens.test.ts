import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/net/sender', () => ({ sendWsCommand: vi.fn(() => true) }))
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  toast: vi.fn(),
  httpGet: vi.fn(async () => ({ ok: false, code: 0, msg: '', data: null })),
}))

import { isReactive } from 'vue'
import { createAppStore, type AppStore } from '@/core/store'
import { captureConsole, loggedLines } from '@/testkit/console'
import { setHandlerEnv } from './handlers/types'
import { handlers as groupHandlers } from '@/social/handlers'
import { WxGroupExpansionNtf, WxUserSysNtf } from './handlers/session'
import { runScreenOp, screenOf, type FriendsScreen, type GroupsScreen, type HomeScreen, type ShownScreen } from './screens'

let store: AppStore
let route = '/group'

function groupsScreen(over: Partial<GroupsScreen> = {}): GroupsScreen {
  return {
    screen: 'group',
    groupid: '50',
    groupList: [],
    groupmore: { getGroupInfo: vi.fn(), afterDelGroup: vi.fn() },
    inGroupOutGroup: vi.fn(),
    intGroupInfo: vi.fn(),
    groupJoinNum: vi.fn(),
    getAllGroupList: vi.fn(),
    ...over,
  }
}
function homeScreen(over: Partial<HomeScreen> = {}): HomeScreen {
  const msglist = { scrollBotm: vi.fn(), setlastPage: vi.fn(), privorgroup: vi.fn(), chatLength: 0, usercard: { afterHomeDelFriend: vi.fn() } }
  return { screen: 'home', chatlist: { chatColClick: vi.fn() }, msglist, ...over }
}
function friendsScreen(): FriendsScreen {
  return { screen: 'friend', type: 2, friendid: '', friendlist: null, friendinfo: { usercard: { afterListDelFriend: vi.fn() } } }
}

const groupNotice = (body: Record<string, unknown>) => groupHandlers.WxGroupOperNtf(null as never, null as never, 'WxGroupOperNtf', JSON.stringify(body), body)
const sysNotice = (code: number, bizdata: Record<string, unknown>) =>
  WxUserSysNtf(null as never, null as never, 'WxUserSysNtf', '', { code, bizdata: JSON.stringify(bizdata) })

beforeEach(() => {
  store = createAppStore()
  store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
  route = '/group'
  setHandlerEnv({ store: () => store, route: () => route })
})
afterEach(() => setHandlerEnv(null))

describe('the shown screen', () => {
  it('is given only under its own name', () => {
    const home = homeScreen()
    const shown: ShownScreen[] = [home, friendsScreen(), groupsScreen()]
    expect(shown.map((s) => [screenOf(s, 'home') === s, screenOf(s, 'friend') === s, screenOf(s, 'group') === s])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ])
    expect([screenOf(null, 'home'), screenOf(undefined, 'group'), screenOf(home, 'group')]).toEqual([null, null, null])
  })

  it('offers a caller only the parts of that screen', () => {
    const friends = screenOf(friendsScreen(), 'friend')
    // @ts-expect-error the friends page has no chat list
    expect(friends?.chatlist).toBeUndefined()
    const groups = screenOf(groupsScreen(), 'group')
    // @ts-expect-error the groups page has no message list
    expect(groups?.msglist).toBeUndefined()
  })

  it('is kept in the store as handed over, outside reactivity', () => {
    const screen = groupsScreen()
    store.commit('setApplyThis', screen)
    expect(store.state.Ws.applyThis).toBe(screen)
    expect(isReactive(store.state.Ws.applyThis)).toBe(false)
    store.commit('setApplyThis', null)
    expect(store.state.Ws.applyThis).toBeNull()
  })

  it('an operation that fails is logged under its name and goes no further', () => {
    const errors = captureConsole('error')
    expect(() => runScreenOp('groupJoinNum', () => { throw new Error('broke') })).not.toThrow()
    expect(loggedLines(errors)).toEqual(['[ws-diag] screen groupJoinNum failed: Error: broke'])
  })
})

describe('notices reach the screen shown, and only it', () => {
  it.each([
    ['a left group', { oper: 5, chatlinkid: 2, g: 50 }, 'inGroupOutGroup'],
    ['a new member count', { oper: 4, chatlinkid: 2, g: 50, bizdata: 9 }, 'groupJoinNum'],
    ['changed group fields', { oper: 22, chatlinkid: 2, g: 50, bizdata: '{"notice":"n"}' }, 'intGroupInfo'],
    ['changed roles', { oper: 2, chatlinkid: 2, g: 50 }, 'getAllGroupList'],
  ] as const)('%s on the groups page calls its %s', (_name, body, op) => {
    const screen = groupsScreen()
    store.commit('setApplyThis', screen)
    groupNotice(body)
    const called = (['inGroupOutGroup', 'groupJoinNum', 'intGroupInfo', 'getAllGroupList'] as const).filter((k) => vi.mocked(screen[k]).mock.calls.length)
    expect(called).toEqual([op])
    if (op !== 'getAllGroupList') expect(vi.mocked(screen[op]).mock.calls[0][0]).toMatchObject(body)
  })

  it.each([
    ['no screen', null],
    ['the chat home', homeScreen()],
    ['the friends page', friendsScreen()],
  ])('with %s registered on the groups route, a group notice calls nothing and does not throw', (_name, screen) => {
    const errors = captureConsole('error')
    store.commit('setApplyThis', screen)
    for (const oper of [1, 2, 4, 5, 6, 21, 22]) groupNotice({ oper, chatlinkid: 2, g: 50, bizdata: oper === 22 ? '{"name":"n"}' : 'x' })
    if (screen?.screen === 'home') expect(screen.chatlist?.chatColClick).not.toHaveBeenCalled()
    expect(loggedLines(errors)).toEqual([])
  })

  it('a failing page operation is logged and the notice still changes the groups page row', () => {
    const errors = captureConsole('error')
    const rows = [{ groupid: 50, name: 'G' }]
    const screen = groupsScreen({ groupList: rows, getAllGroupList: () => { throw new Error('gone') } })
    store.commit('setApplyThis', screen)
    groupNotice({ oper: 2, chatlinkid: 2, g: 50 })
    groupNotice({ oper: 21, chatlinkid: 2, g: 50, bizdata: 'R' })
    expect(loggedLines(errors)).toEqual(['[ws-diag] screen getAllGroupList failed: Error: gone'])
    expect(rows[0].name).toBe('R')
  })

  it('a dissolved open group opens the next chat through the chat list, or in the store while the list is not mounted', () => {
    route = '/home'
    store.commit('setChatList', [
      { id: 2, chatlinkid: 2, chatmode: 2, bizid: 50, topflag: 2, sendtime: '2024-01-02 10:00:00' },
      { id: 3, chatlinkid: 3, chatmode: 1, bizid: '8', topflag: 2, sendtime: '2024-01-01 10:00:00' },
    ])
    const home = homeScreen()
    store.commit('setApplyThis', home)
    store.commit('setChatOn', { chatOn: 2, bizid: 50, isGroup: true })
    groupNotice({ oper: 1, chatlinkid: 2, g: 50, grouprole: 1 })
    expect(home.chatlist?.chatColClick).toHaveBeenCalledTimes(1)

    store.commit('setChatList', [{ id: 2, chatlinkid: 2, chatmode: 2, bizid: 50 }, { id: 3, chatlinkid: 3, chatmode: 1, bizid: '8' }])
    store.commit('setApplyThis', homeScreen({ chatlist: null }))
    store.commit('setChatOn', { chatOn: 2, bizid: 50, isGroup: true })
    groupNotice({ oper: 1, chatlinkid: 2, g: 50, grouprole: 1 })
    expect(store.state.Ws.chatOn).toBe(3)
  })

  it('a group expansion reads the panel again only for its group, and the list on the groups page', () => {
    const screen = groupsScreen()
    store.commit('setApplyThis', screen)
    WxGroupExpansionNtf(null as never, null as never, 'WxGroupExpansionNtf', '', { groupId: 51, newMax: 500, chatlinkid: 9 })
    WxGroupExpansionNtf(null as never, null as never, 'WxGroupExpansionNtf', '', { groupId: 50, newMax: 500, chatlinkid: 9 })
    expect(screen.groupmore?.getGroupInfo).toHaveBeenCalledTimes(1)
    expect(screen.getAllGroupList).toHaveBeenCalledTimes(2)
    // the chat home has neither
    store.commit('setApplyThis', homeScreen())
    expect(() => WxGroupExpansionNtf(null as never, null as never, 'WxGroupExpansionNtf', '', { groupId: 50, newMax: 500, chatlinkid: 9 })).not.toThrow()
  })

  it.each([
    ['/home', 'home'],
    ['/friend', 'friend'],
  ] as const)('a deleted friend on %s reaches the user card of that screen, and no other', (at, which) => {
    route = at
    const home = homeScreen()
    const friends = friendsScreen()
    const homeCard = home.msglist?.usercard?.afterHomeDelFriend
    const paneCard = friends.friendinfo?.usercard?.afterListDelFriend
    for (const screen of [home, friends]) {
      store.commit('setApplyThis', screen)
      sysNotice(32, { frienduid: 77 })
    }
    expect(vi.mocked(homeCard!).mock.calls).toEqual(which === 'home' ? [[77]] : [])
    expect(vi.mocked(paneCard!).mock.calls).toEqual(which === 'friend' ? [[77]] : [])
  })
})
