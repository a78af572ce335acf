// Replies of the service as the operation table types them, for tests that mock
// an operation: a reply is built for one operation, so its envelope is always
// whole and its data has the shape the operation declares — a reply of the
// wrong shape fails the typecheck instead of passing under green tests.
import { vi } from 'vitest'
import type { ApiReply } from '@/core/net/http'

/** An operation of the table: fields in, a reply of the service out. */
export type ApiOperation = (...args: never[]) => Promise<ApiReply<unknown>>

/** The data operation `Op` answers with. */
export type ReplyData<Op extends ApiOperation> = Awaited<ReturnType<Op>>['data']

/** The service did what `op` asked, with `data`. */
export function okReply<Op extends ApiOperation>(_op: Op, data: ReplyData<Op>, msg = ''): Awaited<ReturnType<Op>> {
  return { ok: true, code: 0, msg, data } as Awaited<ReturnType<Op>>
}

/** The service refused `op`: its text and code, and no data. */
export function refusal<Op extends ApiOperation>(_op: Op, msg = '', code = 1): Awaited<ReturnType<Op>> {
  return { ok: false, code, msg, data: null } as Awaited<ReturnType<Op>>
}

/** From now on the mocked `op` answers with `data`. */
export function answer<Op extends ApiOperation>(op: Op, data: ReplyData<Op>): void {
  vi.mocked(op).mockResolvedValue(okReply(op, data))
}

/** The mocked `op` answers its next call with `data` (after any answers queued before). */
export function answerOnce<Op extends ApiOperation>(op: Op, data: ReplyData<Op>): void {
  vi.mocked(op).mockResolvedValueOnce(okReply(op, data))
}

/** From now on the mocked `op` is refused with `msg`. */
export function refuse<Op extends ApiOperation>(op: Op, msg = '', code = 1): void {
  vi.mocked(op).mockResolvedValue(refusal(op, msg, code))
}

/** The mocked `op` is refused once with `msg`. */
export function refuseOnce<Op extends ApiOperation>(op: Op, msg = '', code = 1): void {
  vi.mocked(op).mockResolvedValueOnce(refusal(op, msg, code))
}

/**
 * The service did what `op` asked but answered with data the table does not
 * declare (no data, or the shape of an older service): only for the tests of
 * how the client copes with such a reply.
 */
export function strayReply<Op extends ApiOperation>(_op: Op, data: unknown): Awaited<ReturnType<Op>> {
  return { ok: true, code: 0, msg: '', data } as Awaited<ReturnType<Op>>
}

/** From now on the mocked `op` answers with the undeclared `data`. */
export function answerStray<Op extends ApiOperation>(op: Op, data: unknown): void {
  vi.mocked(op).mockResolvedValue(strayReply(op, data))
}

/** The mocked `op` answers its next call with the undeclared `data`. */
export function answerStrayOnce<Op extends ApiOperation>(op: Op, data: unknown): void {
  vi.mocked(op).mockResolvedValueOnce(strayReply(op, data))
}

/**
 * What `Op` answers with `data`, for a mock of the HTTP client that answers a
 * caller asking by path: the reply is typed by the operation of that path.
 */
export function replyOf<Op extends ApiOperation>(data: ReplyData<Op>): Awaited<ReturnType<Op>> {
  return { ok: true, code: 0, msg: '', data } as Awaited<ReturnType<Op>>
}

/** The refusal a mock of the HTTP client gives a request it has no answer for. */
export function noAnswer(msg = '', code = 0): ApiReply<null> {
  return { ok: false, code, msg, data: null }
}

/**
 * Some of the fields of `T`, at every depth: a fixture names only what the test
 * is about, while each field it names is still checked against the declared
 * reply (a misspelt or mistyped field fails the typecheck).
 */
export type Some<T> = T extends (infer E)[] ? Some<E>[] : T extends object ? { [K in keyof T]?: Some<T[K]> } : T

/** The reply of `op` with only some of its data's fields: the code under test must cope with the rest missing. */
export function someReply<Op extends ApiOperation>(op: Op, data: Some<ReplyData<Op>>): Awaited<ReturnType<Op>> {
  return okReply(op, data as ReplyData<Op>)
}

/** From now on the mocked `op` answers with a record of only some of its fields. */
export function answerSome<Op extends ApiOperation>(op: Op, data: Some<ReplyData<Op>>): void {
  vi.mocked(op).mockResolvedValue(someReply(op, data))
}

/** The mocked `op` answers its next call with a record of only some of its fields. */
export function answerSomeOnce<Op extends ApiOperation>(op: Op, data: Some<ReplyData<Op>>): void {
  vi.mocked(op).mockResolvedValueOnce(someReply(op, data))
}
