/*
 * Checks the reply builders and the helpers that set them on a mocked operation. One mock,
 * members, serves all the tests, so a default answer or a queued one can carry over from test to
 * test unless the mock is reset. The builders take the operation for its type and do not call it.
 * The last test is about types, and its expected errors count at typecheck rather than in the run.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { Reply } from '@/core/net/api/request'
import { answer, answerOnce, answerStray, answerStrayOnce, okReply, refusal, refuse, refuseOnce, strayReply, type ReplyData } from './replies'

// an operation whose reply is declared, as the table's operations declare theirs
const members = vi.fn((_f: { groupid: number }): Reply<{ list: Array<{ uid: number; nick: string }>; totalPage: number }> => {
  // Reached only when no answer is set, so a forgotten one fails loudly.
  throw new Error('not mocked')
})

describe('typed replies', () => {
  it('build the whole envelope: success with its data, refusal with its text and code', () => {
    expect(okReply(members, { list: [{ uid: 1, nick: 'A' }], totalPage: 1 })).toEqual({ ok: true, code: 0, msg: '', data: { list: [{ uid: 1, nick: 'A' }], totalPage: 1 } })
    expect(refusal(members, '无权限', 1099)).toEqual({ ok: false, code: 1099, msg: '无权限', data: null })
    expect(refusal(members)).toEqual({ ok: false, code: 1, msg: '', data: null })
  })

  it('a mocked operation answers as told, queued answers first', async () => {
    // This default is set first yet served third: the two queued answers go out before it, in the
    // order they were queued.
    answer(members, { list: [], totalPage: 3 })
    answerOnce(members, { list: [{ uid: 2, nick: 'B' }], totalPage: 1 })
    refuseOnce(members, 'busy')
    await expect(members({ groupid: 1 })).resolves.toEqual({ ok: true, code: 0, msg: '', data: { list: [{ uid: 2, nick: 'B' }], totalPage: 1 } })
    await expect(members({ groupid: 1 })).resolves.toEqual({ ok: false, code: 1, msg: 'busy', data: null })
    await expect(members({ groupid: 1 })).resolves.toMatchObject({ ok: true, data: { totalPage: 3 } })
    // Replaces the standing answer, so the earlier totalPage 3 no longer comes back.
    refuse(members, 'gone', 7)
    await expect(members({ groupid: 1 })).resolves.toEqual({ ok: false, code: 7, msg: 'gone', data: null })
  })

  it('a stray reply carries data of any shape, whole envelope, queued answers first', async () => {
    expect(strayReply(members, null)).toEqual({ ok: true, code: 0, msg: '', data: null })
    answerStray(members, [1, 2])
    answerStrayOnce(members, { total: 'x' })
    await expect(members({ groupid: 1 })).resolves.toEqual({ ok: true, code: 0, msg: '', data: { total: 'x' } })
    // The queue is empty by now, so the standing answer shows through.
    await expect(members({ groupid: 1 })).resolves.toEqual({ ok: true, code: 0, msg: '', data: [1, 2] })
  })

  // Each expected error must really occur, or the typecheck reports the directive as unused. The
  // calls still run, and the last one queues an answer that a test added below would receive
  // first.
  it('a reply of the wrong shape does not typecheck', () => {
    expectTypeOf<ReplyData<typeof members>>().toEqualTypeOf<{ list: Array<{ uid: number; nick: string }>; totalPage: number }>()
    // @ts-expect-error a field the reply does not have
    okReply(members, { list: [], totalPage: 1, extra: true })
    // @ts-expect-error a member of the wrong type
    answer(members, { list: [{ uid: '1', nick: 'A' }], totalPage: 1 })
    // @ts-expect-error a missing field
    answerOnce(members, { list: [] })
  })
})
