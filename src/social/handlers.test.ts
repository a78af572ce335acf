import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/net/sender', () => ({ sendWsCommand: vi.fn(() => true) }))
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  toast: vi.fn(),
  httpGet: vi.fn(async () => ({ ok: false, code: 0, msg: '', data: null })),
}))

import { watchGroupChanges } from '@/core/handlers/groupWatch'
import { sendWsCommand } from '@/core/net/sender'
import { toast } from '@/core/net/http'
import type { AppStore } from '@/core/store'
import { setHandlerEnv } from '@/core/handlers/types'
import { handlers } from './handlers'
import { familyRunner, operationsStore } from '@/core/handlers/testing'
import { GROUP_INFO_CACHE, groupInfoKey } from '@/core/net/api/group'
import { zuvCache } from '@/core/util/cache'
import { captureConsole, loggedLines } from '@/testkit/console'
import { screenStandIn } from '@/testkit/screens'

let store: AppStore
let route = '/home'
const chatColClick = vi.fn()
const run = familyRunner(handlers)

function setup() {
  store = operationsStore()
  store.commit('setApplyThis', screenStandIn('home', { chatlist: { chatColClick } }))
  setHandlerEnv({ store: () => store, route: () => route })
}
const ids = () => store.state.Ws.chatList.map((x: any) => x.id)

beforeEach(() => {
  route = '/home'
  vi.clearAllMocks()
  setup()
})
afterEach(() => setHandlerEnv(null))

describe('WxGroupOperNtf', () => {
  beforeEach(() => {
    store.commit('setChatOn', { chatOn: 2, bizid: 50, isGroup: true })
    store.commit('setChatInfo', { id: 2, name: 'G', chatmode: 2, joinnum: 3 })
  })

  it('1 received by the owner removes the chat (and its count) and says so when open', () => {
    run('WxGroupOperNtf', { oper: 1, chatlinkid: 2, g: 50, grouprole: 1 })
    expect(ids()).toEqual([1, 3])
    expect(store.state.Ws.allNotRead).toBe(4)
    expect(toast).toHaveBeenCalledWith('解散本群成功')
    expect(chatColClick).toHaveBeenCalled()
  })

  it('1 received by a member who has it open refreshes the item instead', () => {
    run('WxGroupOperNtf', { oper: 1, chatlinkid: 2, g: 50, grouprole: 2 })
    expect(ids()).toEqual([1, 2, 3])
    expect(sendWsCommand).toHaveBeenCalledWith(708, { chatlinkid: 2 })
  })

  it('2 gives the receiver his role in the open group: his rows are marked by it; a reopened chat reads roles afresh', () => {
    const me = String(store.state.User.currUid)
    run('WxGroupOperNtf', { oper: 2, chatlinkid: 2, g: 50, grouprole: 3, chatItems: { bizrole: 3 } })
    expect(store.state.Ws.senderRoles).toEqual({ [me]: 3 })
    run('WxGroupOperNtf', { oper: 2, chatlinkid: 2, g: 50, grouprole: 2 })
    expect(store.state.Ws.senderRoles).toEqual({ [me]: 2 })
    // another chat's notice, or one naming no role, changes nothing shown
    run('WxGroupOperNtf', { oper: 2, chatlinkid: 1, g: 51, grouprole: 3 })
    run('WxGroupOperNtf', { oper: 2, chatlinkid: 2, g: 50, grouprole: { x: 1 } })
    expect(store.state.Ws.senderRoles).toEqual({ [me]: 2 })
    store.commit('initChatRoom')
    expect(store.state.Ws.senderRoles).toEqual({})
  })

  it('5 removes the chat when the user left', () => {
    run('WxGroupOperNtf', { oper: 5, chatlinkid: 2, g: 50 })
    expect(ids()).toEqual([1, 3])
    expect(toast).toHaveBeenCalledWith('退出群聊')
  })

  it('4, 21 and 22 update the open chat', () => {
    run('WxGroupOperNtf', { oper: 4, chatlinkid: 2, bizdata: 9 })
    run('WxGroupOperNtf', { oper: 21, chatlinkid: 2, bizdata: 'New' })
    expect(store.state.Ws.chatInfo).toMatchObject({ joinnum: 9, name: 'New' })
    run('WxGroupOperNtf', { oper: 22, chatlinkid: 2, bizdata: '{"name":"N2","maxnum":500,"__proto__":{"x":1}}' })
    expect(store.state.Ws.chatList[1]).toMatchObject({ name: 'N2', maxnum: 500 })
    // an unreadable field record changes nothing, and the handler copes without its catch-all
    const errors = captureConsole('error')
    const item = JSON.parse(JSON.stringify(store.state.Ws.chatList[1]))
    const info = JSON.parse(JSON.stringify(store.state.Ws.chatInfo))
    run('WxGroupOperNtf', { oper: 22, chatlinkid: 2, bizdata: '{bad' })
    expect(store.state.Ws.chatList[1]).toEqual(item)
    expect(store.state.Ws.chatInfo).toEqual(info)
    expect(loggedLines(errors)).toEqual([])
  })

  it.each([[2], [4], [21], [22]])('%s drops the cached group record, so the next panel reads it anew', (oper) => {
    const key = groupInfoKey(50, 1)
    zuvCache.set(GROUP_INFO_CACHE.type, key, { group: { id: 50, name: 'old' } }, { exp: 5 })
    zuvCache.set(GROUP_INFO_CACHE.type, groupInfoKey(51, 1), { group: { id: 51 } }, { exp: 5 })
    run('WxGroupOperNtf', { oper, chatlinkid: 2, g: 50, bizdata: oper === 22 ? '{"notice":"n"}' : 'x' })
    expect(zuvCache.get(GROUP_INFO_CACHE.type, key)).toBeNull()
    expect(zuvCache.get(GROUP_INFO_CACHE.type, groupInfoKey(51, 1))).not.toBeNull()
  })

  it('chatItems update the item on any screen; 21 on the groups page renames its row', () => {
    route = '/group'
    const groupList = [{ groupid: 50, name: 'G' }, { groupid: 51, name: 'H' }]
    store.commit('setApplyThis', screenStandIn('group', { groupList }))
    run('WxGroupOperNtf', { oper: 21, chatlinkid: 2, g: 50, bizdata: 'R', chatItems: { name: 'R' } })
    expect(groupList.map((g) => g.name)).toEqual(['R', 'H'])
    expect(store.state.Ws.chatList[1].name).toBe('R')
  })

  it.each(['/home', '/group', '/friend'])('on %s every group notice reaches the group watchers; 2 leaves an open panel open', (at) => {
    route = at
    store.commit('setApplyThis', null)
    store.commit('setChatOn', { chatOn: 2, bizid: 50, isGroup: true })
    store.commit('setGroupMore', true)
    const seen: unknown[] = []
    const stop = watchGroupChanges((c) => seen.push([c.g, c.oper]))
    run('WxGroupOperNtf', { oper: 2, chatlinkid: 2, g: 50, grouprole: 3 })
    run('WxGroupOperNtf', { oper: 22, chatlinkid: 2, g: 50, bizdata: '{"notice":"N"}' })
    run('WxGroupOperNtf', { oper: 4, chatlinkid: 2, g: 51, bizdata: 9 })
    run('WxGroupOperNtf', { oper: 4, chatlinkid: 2, bizdata: 9 })
    stop()
    run('WxGroupOperNtf', { oper: 21, chatlinkid: 2, g: 50, bizdata: 'R' })
    expect(seen).toEqual([['50', 2], ['50', 22], ['51', 4]])
    expect(store.state.Ws.groupmore).toBe(true)
  })

  it('4 on the groups page hands the new count to the page', () => {
    route = '/group'
    const seen: unknown[] = []
    store.commit('setApplyThis', screenStandIn('group', { groupJoinNum: (n: unknown) => seen.push(n) }))
    run('WxGroupOperNtf', { oper: 4, chatlinkid: 2, g: 50, bizdata: 9 })
    expect(seen).toMatchObject([{ g: 50, bizdata: 9 }])
  })
})

