import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/core/msg/types'
import { changeChatList, chatListTakes, chatSummary, mergeChatItemFields, placeItem, removeChatItem, sortChatItems, type ChatListContext } from './chatList'

function make(items: any[], over: Partial<ChatListContext['state']> = {}) {
  const state = { chatList: items, allNotRead: 5, chatOn: '', focuskeys: [] as unknown[], ...over }
  const setAtAnchor = vi.fn()
  const c: ChatListContext = {
    state,
    me: { uid: '34', nick: 'me' },
    setAllNotRead: (n) => {
      state.allNotRead = n
    },
    setAtAnchor,
  }
  return { state, c, setAtAnchor }
}
const item = (id: number, extra: Record<string, unknown> = {}) => ({ id, chatmode: 1, notreadcount: 0, topflag: 2, sendtime: '2024-01-01 10:00:00', ...extra })
const friendMsg = (extra: Record<string, unknown> = {}) => ({ chatlinkid: 1, mid: 100, uid: '9', ct: 1, c: 'hi', readflag: 2, t: '2024-01-02 10:00:00', nick: 'Bob', ...extra })
const groupMsg = (extra: Record<string, unknown> = {}) => ({ chatlinkid: 2, mid: 200, f: '9', g: 50, ct: 1, c: 'yo', readflag: 1, t: '2024-01-02 11:00:00', nick: 'Bob', ...extra })

describe('changeChatList: unread counting', () => {
  it.each([
    ['one-to-one, unread', friendMsg(), {}, 1, 1],
    ['one-to-one read elsewhere', friendMsg({ readflag: 1 }), {}, 0, 0],
    ['group, any readflag', groupMsg({ readflag: 1 }), {}, 1, 1],
    ['open chat', friendMsg(), { chatOn: 1 }, 0, 0],
    ['own message', friendMsg({ uid: '34' }), {}, 0, 0],
    ['own group message (no uid, f is me)', groupMsg({ f: '34' }), {}, 0, 0],
    ['system message', groupMsg({ sendbysys: 1 }), {}, 0, 0],
    ['focused chat', friendMsg(), { focuskeys: ['1'] }, 0, 0],
    ['muted chat still counts', friendMsg({ chatlinkid: 3 }), {}, 1, 1],
  ])('%s', (_name, msg: any, over, itemRaise, totalRaise) => {
    const items = [item(1), item(2, { chatmode: 2, bizid: 50 }), item(3, { msgfreeflag: 1 })]
    const { state, c } = make(items, over as Partial<ChatListContext['state']>)
    const before = items.find((x) => x.id === msg.chatlinkid)!.notreadcount
    expect(changeChatList(c, msg)).toBe(true)
    expect(items.find((x) => x.id === msg.chatlinkid)!.notreadcount - before).toBe(itemRaise)
    expect(state.allNotRead).toBe(5 + totalRaise)
  })

  it('refuses a chat it does not hold unless the message opens it', () => {
    const { state, c } = make([item(1)])
    expect(changeChatList(c, friendMsg({ chatlinkid: 77 }))).toBe(false)
    expect(state.chatList).toHaveLength(1)
    expect(state.allNotRead).toBe(5)
  })

  it('a new one-to-one chat opened by a message goes on top with one unread', () => {
    const { state, c } = make([item(1, { sendtime: '2024-01-01 09:00:00' })])
    expect(changeChatList(c, friendMsg({ chatlinkid: 8, actflag: 1, actname: 'Bob', actavatar: 'https://r/b.png' }))).toBe(true)
    expect(state.chatList[0]).toMatchObject({ id: 8, name: 'Bob', chatmode: 1, bizid: '9', notreadcount: 1, linkflag: 1, avatar: 'https://r/b.png' })
    expect(state.allNotRead).toBe(6)
  })

  it('a new group chat from my own message starts at zero', () => {
    const { state, c } = make([])
    changeChatList(c, groupMsg({ chatlinkid: 9, f: '34', actflag: 1, actname: 'G', grouprole: 1 }))
    expect(state.chatList[0]).toMatchObject({ id: 9, chatmode: 2, bizid: 50, bizrole: 1, notreadcount: 0 })
    expect(state.allNotRead).toBe(5)
  })
})

describe('changeChatList: mentions', () => {
  it.each([
    ['12,345', false],
    ['34', true],
    ['12, 34 ,56', true],
    ['all', true],
    ['allx', false],
    ['', false],
  ])('at %j', (at, mentioned) => {
    const { state, c } = make([item(2, { chatmode: 2 })])
    changeChatList(c, groupMsg({ at }))
    expect(state.chatList[0].atreadflag === 2).toBe(mentioned)
  })

  it('the open chat still records the mention and sets the anchor at the first one', () => {
    const { state, c, setAtAnchor } = make([item(2, { chatmode: 2 })], { chatOn: 2 })
    changeChatList(c, groupMsg({ at: '34', mid: 201 }))
    changeChatList(c, groupMsg({ at: 'all', mid: 202, nick: 'Carl' }))
    expect(state.chatList[0]).toMatchObject({ atreadflag: 2, atNick: 'Carl', atnotreadstartmsgid: 201, atnotreadcount: 2, notreadcount: 0 })
    expect(setAtAnchor).toHaveBeenLastCalledWith({ chatlinkid: 2, mid: 201, count: 2 })
  })

  it('my own message does not mention me', () => {
    const { state, c } = make([item(2, { chatmode: 2 })])
    changeChatList(c, groupMsg({ at: 'all', f: '34' }))
    expect(state.chatList[0].atreadflag).toBeUndefined()
  })
})

describe('changeChatList: summary and fields', () => {
  it.each([
    [{ ct: 1, c: 'a<b>\n[微笑]' }, (s: string) => expect(s).toMatch(/^a&lt;b&gt;<br><img src="static\/emoji\/emoji\/1f642\.png\?8888"/)],
    [{ ct: 15, c: 'x\ny<z>' }, (s: string) => expect(s).toBe('[引用] x y&lt;z&gt;')],
    [{ ct: 30, c: '{"amount":250}' }, (s: string) => expect(s).toBe('[转账] ￥2.50')],
    [{ ct: 30, c: '{}' }, (s: string) => expect(s).toBe('[转账] ￥0.00')],
    [{ ct: 30, c: 'bad' }, (s: string) => expect(s).toBe('[转账]')],
    [{ ct: 31, c: '{"type":2}' }, (s: string) => expect(s).toBe('[拼手气红包]')],
    [{ ct: 31, c: '{"type":4}' }, (s: string) => expect(s).toBe('[专属红包]')],
    [{ ct: 31, c: 'bad' }, (s: string) => expect(s).toBe('[红包]')],
    [{ ct: 6, c: '{}' }, (s: string) => expect(s).toBe('分享一个图片')],
    [{ ct: 16, c: 'x' }, (s: string) => expect(s).toBe('')],
  ])('%j', (fields, check) => {
    expect(chatSummary(fields)).toBeTypeOf('string')
    const { state, c } = make([item(1)])
    changeChatList(c, friendMsg(fields))
    check(state.chatList[0].msgresume)
    expect(state.chatList[0]).toMatchObject({ lastmsgid: 100, lastmsguid: '9', fromnick: 'Bob', sendtime: '2024-01-02 10:00:00' })
  })

  it('a system message summary is its template text, and the message carries it', () => {
    const { state, c } = make([item(2, { chatmode: 2 })])
    const msg: any = groupMsg({ sendbysys: 1, sysmsgkey: 'leave', opernick: '<x>', ct: 16 })
    changeChatList(c, msg)
    expect(msg.c).toBe('"<x>"退出了群聊')
    expect(state.chatList[0].msgresume).toBe('&quot;&lt;x&gt;&quot;退出了群聊')
  })

  it('chatItems with msgresume win, but only known fields, and the summary is escaped', () => {
    const { state, c } = make([item(1)])
    const chatItems = JSON.parse('{"msgresume":"<img src=x onerror=alert(1)>","name":"N","__proto__":{"polluted":1},"constructor":"c","evil":"e","id":99}')
    changeChatList(c, friendMsg({ chatItems }))
    const it0 = state.chatList[0]
    expect(it0.msgresume).toBe('&lt;img src=x onerror=alert(1)&gt;')
    expect(it0.name).toBe('N')
    expect(it0.id).toBe(1)
    expect(it0.evil).toBeUndefined()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(it0)).toBe(Object.prototype)
  })
})

describe('order', () => {
  it('a pinned chat stays above an unpinned chat that gets a newer message', () => {
    const { state, c } = make([item(1, { topflag: 1 }), item(2, { chatmode: 2 }), item(3, { sendtime: '2024-01-01 11:00:00' })])
    changeChatList(c, groupMsg())
    expect(state.chatList.map((x) => x.id)).toEqual([1, 2, 3])
  })

  it('a message in the same second as the top chat\'s last one still brings its chat to the top', () => {
    const { state, c } = make([item(2, { chatmode: 2, sendtime: '2024-01-02 11:00:00' }), item(1), item(3)])
    changeChatList(c, friendMsg({ t: '2024-01-02 11:00:00' }))
    expect(state.chatList.map((x) => x.id)).toEqual([1, 2, 3])
  })

  it('sorts pinned first, newest first, equal times in their order; unreadable times count as 0', () => {
    const list = [
      { id: 'a', topflag: 2, sendtime: '2024-01-01 10:00:00' },
      { id: 'b', topflag: 1, sendtime: '2023-01-01 10:00:00' },
      { id: 'c', topflag: 2, sendtime: 'garbage' },
      { id: 'd', topflag: 2, sendtime: '2024-01-01 10:00:00' },
      { id: 'e', topflag: 1, sendtime: 1704100000 },
      { id: 'f', topflag: 2, sendtime: '2024-01-02 10:00:00' },
    ]
    expect(sortChatItems(list).map((x) => x.id)).toEqual(['e', 'b', 'f', 'a', 'd', 'c'])
  })
})

describe('merging and removing', () => {
  it('mergeChatItemFields keeps the key and makes avatars absolute or empty', () => {
    const it0: any = { id: 1, chatlinkid: 1 }
    mergeChatItemFields(it0, { id: 2, chatlinkid: 2, avatar: 'javascript:alert(1)', topflag: 1 })
    expect(it0).toEqual({ id: 1, chatlinkid: 1, avatar: '', topflag: 1 })
  })

  it('removing an item takes its count off the total', () => {
    const state = { chatList: [item(1, { notreadcount: 4 }), item(2)], allNotRead: 10 }
    const set = vi.fn()
    expect(removeChatItem(state, 1, set)?.id).toBe(1)
    expect(state.chatList.map((x) => x.id)).toEqual([2])
    expect(set).toHaveBeenCalledWith(6)
    expect(removeChatItem(state, 1, set)).toBeUndefined()
  })
})

describe('chatListTakes tells beforehand what changeChatList gives', () => {
  it.each<[string, unknown, boolean]>([
    ['a held chat', friendMsg(), false],
    ['a chat not held', friendMsg({ chatlinkid: 9 }), false],
    ['a chat not held, live', friendMsg({ chatlinkid: 9 }), true],
    ['a chat not held that the message opens', friendMsg({ chatlinkid: 9, actflag: 1, actname: 'n' }), false],
    ['a chat not held, without an id, live', friendMsg({ chatlinkid: '' }), true],
    ['a chat id of the wrong type', friendMsg({ chatlinkid: { a: 1 } }), true],
    ['no message at all', null, true],
    ['a list', [friendMsg()], true],
  ])('%s', (_n, msg, live) => {
    const { c, state } = make([item(1), item(2)])
    const before = JSON.stringify(state.chatList)
    const told = chatListTakes(state.chatList, msg, live)
    // asking changes nothing
    expect(JSON.stringify(state.chatList)).toBe(before)
    expect(changeChatList({ ...c, openUnknown: live }, msg as ChatMessage)).toBe(told)
  })
})

describe('placeItem', () => {
  const chat = (id: number, sendtime: string, topflag = 2) => ({ chatlinkid: id, sendtime, topflag }) as any
  const ids = (l: any[]) => l.map((x) => x.chatlinkid)
  // the item at `idx` has just had news and carries its new time; the rest is in order
  it.each([
    ['already first, alone at its time', [chat(1, '2024-01-01 10:00:09'), chat(2, '2024-01-01 10:00:05'), chat(3, '2024-01-01 10:00:01')], 0, [1, 2, 3]],
    ['first, an older item of the same second after it', [chat(1, '2024-01-01 10:00:09'), chat(2, '2024-01-01 10:00:09')], 0, [1, 2]],
    ['second, same second as the first: goes before it', [chat(1, '2024-01-01 10:00:09'), chat(2, '2024-01-01 10:00:09')], 1, [2, 1]],
    ['last with the newest time: goes to the top', [chat(1, '2024-01-01 10:00:05'), chat(2, '2024-01-01 10:00:01'), chat(3, '2024-01-01 10:00:09')], 2, [3, 1, 2]],
    ['stays below the pinned ones', [chat(1, '2024-01-01 09:00:00', 1), chat(2, '2024-01-01 10:00:05'), chat(3, '2024-01-01 10:00:09')], 2, [1, 3, 2]],
    ['unpinned and older than the next: goes down below it', [chat(1, '2024-01-01 09:00:00'), chat(2, '2024-01-01 10:00:05'), chat(3, '2024-01-01 08:00:00')], 0, [2, 1, 3]],
    ['in the middle, in place', [chat(1, '2024-01-01 10:00:09'), chat(2, '2024-01-01 10:00:05'), chat(3, '2024-01-01 10:00:01')], 1, [1, 2, 3]],
  ])('%s', (_name, list, idx, want) => {
    const moved = list[idx]
    const at = placeItem(list, idx)
    expect(ids(list)).toEqual(want)
    expect(list[at]).toBe(moved)
  })
})
