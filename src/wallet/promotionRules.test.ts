/*
 * Table tests pinning how join modes, flow types, flow times and typed yuan are read, including
 * unknown modes and empty text.
 */
import { describe, expect, it } from 'vitest'
import { flowSign, flowTime, joinModeView, promoFen } from './promotionRules'

describe('promotion rules', () => {
  it.each([
    [1, '自动进群', '立即进群', 'auto'],
    [2, '审核进群', '申请进群', 'audit'],
    ['3', '付费入群', '付费进群', 'pay'],
    [5, '进群', '进群', null],
  ])('join mode %j', (m, tag, button, kind) => expect(joinModeView(m)).toEqual({ tag, button, kind }))

  it.each([
    [1, '+'],
    [2, '+'],
    [3, '-'],
    [4, '-'],
    [5, '+'],
  ])('flow type %i is %s', (t, sign) => expect(flowSign(t)).toBe(sign))

  it.each([
    ['2024-05-06T07:08:09', '05-06 07:08'],
    ['2024-05-06 07:08:09', '05-06 07:08'],
    ['', ''],
  ])('flow time %j', (v, want) => expect(flowTime(v)).toBe(want))

  // Yuan are multiplied by 100 before rounding, so 0.004 becomes 0.4 and gives 0, while 0.005
  // becomes 0.5 and gives 1.
  it.each([
    ['0', 0],
    ['-5', 0],
    ['abc', 0],
    ['', 0],
    ['0.004', 0],
    ['0.005', 1],
    ['12.34', 1234],
  ])('typed %j is %i fen', (t, fen) => expect(promoFen(t)).toBe(fen))
})
