/*
 * Checks, at the type level, that no operation of the table answers with `any`, then pins two
 * replies to their exact records. The assertions do nothing at run time, so only a type-checking
 * run can fail them.
 */
import { describe, expectTypeOf, it } from 'vitest'
import * as api from './index'
import type { Reply } from './request'

/**
 * `1 & any` is `any`, which 0 extends; for `string` the intersection is `never`, and for `unknown`
 * it is 1, so both give false.
 */
type IsAny<T> = 0 extends 1 & T ? true : false
/** The operations of `T` whose reply, or the data in it, is untyped. */
type Untyped<T> = {
  /**
   * Members that aren't functions map to `never` and drop out of the union, so the nested groups
   * need their own assertions below.
   */
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<infer R>
    ? IsAny<R> extends true
      ? K
      : R extends { data: infer D }
        ? IsAny<D> extends true
          ? K
          : never
        : never
    : never
}[keyof T]

describe('the operation table', () => {
  it('types the data of every reply', () => {
    expectTypeOf<Untyped<typeof api>>().toEqualTypeOf<never>()
    expectTypeOf<Untyped<typeof api.userApi>>().toEqualTypeOf<never>()
    expectTypeOf<Untyped<typeof api.chatApi>>().toEqualTypeOf<never>()
    expectTypeOf<Untyped<typeof api.friendApi>>().toEqualTypeOf<never>()
    expectTypeOf<Untyped<typeof api.groupApi>>().toEqualTypeOf<never>()
    expectTypeOf<Untyped<typeof api.walletApi>>().toEqualTypeOf<never>()
    expectTypeOf<Untyped<typeof api.promotionApi>>().toEqualTypeOf<never>()
    expectTypeOf<Untyped<typeof api.fancyNumberApi>>().toEqualTypeOf<never>()
    expectTypeOf<Untyped<typeof api.circleApi>>().toEqualTypeOf<never>()
    expectTypeOf<Untyped<typeof api.groupExtApi>>().toEqualTypeOf<never>()
    expectTypeOf<Untyped<typeof api.paidGroupApi>>().toEqualTypeOf<never>()
  })

  // `unknown` data would pass the test above, which catches only `any`.
  it('names the data where a reply is declared', () => {
    expectTypeOf<Awaited<ReturnType<typeof api.walletApi.info>>['data']>().toEqualTypeOf<api.WalletInfoRecord>()
    expectTypeOf<Awaited<ReturnType<typeof api.chatRecent>>['data']>().toEqualTypeOf<api.ChatItemRecord[]>()
    // a reply type always says what its data is
    // @ts-expect-error the data type is required
    expectTypeOf<Reply>()
  })
})
