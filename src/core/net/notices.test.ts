// The notice table types each handler's body by its command. What it must refuse
// is refused by the typecheck, which runs over this file too: a `@ts-expect-error`
// below that no longer meets an error fails it.
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { CommandHandler, HandlerFamily } from './receiver'
import type { GroupOperNotice, NoticeBodies, NoticeOf } from './notices'
import { bodyRecord } from './frame'

describe('notice bodies by command', () => {
  it('a handler reads the fields its command carries, and none its command lacks', () => {
    const read: unknown[] = []
    const group: CommandHandler<'WxGroupOperNtf'> = (_ws, _e, _n, _s, body) => {
      read.push(body?.bizdata)
      // @ts-expect-error: the group notice names its message in `bizdata`, not `operbizdata`
      read.push(body?.operbizdata)
    }
    const user: CommandHandler<'WxUserOperNtf'> = (_ws, _e, _n, _s, body) => {
      read.push(body?.operbizdata)
      // @ts-expect-error: the user's chats name their message in `operbizdata`, not `bizdata`
      read.push(body?.bizdata)
    }
    group(null, null, 'WxGroupOperNtf', null, { oper: 9, bizdata: 5 })
    user(null, null, 'WxUserOperNtf', null, { oper: 9, operbizdata: 6 })
    const chat: CommandHandler<'WxFriendChatNtf'> = (_ws, _e, _n, _s, body) => {
      read.push(body?.mid)
      // @ts-expect-error: a message names no operation
      read.push(body?.oper)
    }
    chat(null, null, 'WxFriendChatNtf', null, { mid: 7 })
    expect(read).toEqual([5, undefined, 6, undefined, 7, undefined])
    expectTypeOf<NoticeOf<'WxGroupOperNtf'>>().toEqualTypeOf<GroupOperNotice | null>()
    // a command the table gives no body type has a body to be checked before use
    expectTypeOf<NoticeOf<'WxApplyFriendNtf'>>().toEqualTypeOf<unknown>()
  })

  it('a family entry takes the handler of its own command only', () => {
    const handshake: CommandHandler<'WxHandshakeResp'> = (_ws, _e, _n, _s, body) => void body?.cid
    const family: HandlerFamily = { WxHandshakeResp: handshake }
    // @ts-expect-error: a handshake handler reads fields a session notice does not carry
    const wrong: HandlerFamily = { MsgTip: handshake }
    expect(Object.keys({ ...family, ...wrong })).toEqual(['WxHandshakeResp', 'MsgTip'])
  })

  it('a frame body is read as a record of fields, or as none', () => {
    const record = { oper: 1 }
    expect(bodyRecord(record)).toBe(record)
    for (const none of [null, undefined, [1], 'text', 3, false]) expect(bodyRecord(none)).toBeNull()
    expectTypeOf<NoticeBodies['WxHandshakeResp']>().toEqualTypeOf<{ cid?: string }>()
  })
})
