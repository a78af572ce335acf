/*
 * Runs the wallet's money conversions and card labels against tables of inputs and exact expected
 * results, each helper called directly with plain values, so no case depends on another.
 */
import { describe, it, expect } from 'vitest'
import { fenToYuan, yuanToFen, transferStatusText, redPacketText, redPacketClass, transferClass, redPacketStatusText, redPacketTypeName } from './services'

describe('money and card texts', () => {
  it.each([
    [null, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1234.56'],
    ['100', '1.00'],
    [undefined, '0.00'],
    [1, '0.01'],
    [150, '1.50'],
    ['250', '2.50'],
    [-150, '-1.50'],
  ])('fenToYuan(%j)', (v, want) => expect(fenToYuan(v)).toBe(want))

  // toBe compares with Object.is, so the NaN row can match. 19.99 * 100 falls just under 1999 and
  // rounds up to it, 0.125 gives exactly 12.5 and goes to 13, and parseFloat stops at 元, leaving
  // 2.5.
  it.each([
    ['0.1', 10],
    // the double product 100.49999… lies below the half
    ['1.005', 100],
    [19.99, 1999],
    ['abc', NaN],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['0.01', 1],
    ['1.99', 199],
    ['0.125', 13],
    ['2.5元', 250],
  ])('yuanToFen(%j)', (v, want) => expect(yuanToFen(v)).toBe(want))

  it('transfer texts and classes', () => {
    expect([0, 1, 2, 3, 4, 9].map(transferStatusText)).toEqual(['转账中', '待确认收款', '已收款', '已退回', '转账失败', ''])
    expect([transferClass({ status: 3 }), transferClass({ status: 2 }), transferClass({ status: 1 })]).toEqual(['wt-expired', 'wt-opened', ''])
  })

  // The viewer is uid 1. As sender of a packet with status 1 they see total minus remaining, 5 - 2
  // = 3; a missing remainCount counts as none taken. Type 9 has no entry and takes the name of
  // type 4.
  it.each([
    [{ type: 2, status: 1, fromUid: 1, totalCount: 5, remainCount: 2 }, '拼手气红包 · 已领 3/5 个'],
    [{ type: 1, status: 1, fromUid: 1, totalCount: 5 }, '红包 · 已领 0/5 个'],
    [{ type: 4, status: 2, fromUid: 1 }, '专属红包 · 已领完'],
    [{ type: 9, status: 1, fromUid: 2, grabbed: true, grabbedAmount: 88 }, '专属红包 · 已领取 ￥0.88'],
    [{ type: 3, status: 3, fromUid: 2 }, '红包 · 已过期退回'],
  ])('redPacketText(%j) for user 1', (r, want) => expect(redPacketText(r, 1)).toBe(want))

  it('red-packet status labels and kind names', () => {
    expect([0, 1, 2, 3, 4, 5].map(redPacketStatusText)).toEqual(['发放中', '领取红包', '已领完', '已过期退回', '发放失败', ''])
    expect([1, 2, 3, 4, 7, undefined].map(redPacketTypeName)).toEqual(['红包', '拼手气红包', '红包', '专属红包', '专属红包', '专属红包'])
  })

  it('red packet classes', () => {
    // A grabbed packet gets the opened class even while its status is still 1.
    expect([redPacketClass({ status: 4 }), redPacketClass({ status: 1, grabbed: true }), redPacketClass({ status: 1 })]).toEqual(['wr-expired', 'wr-opened', ''])
  })
})
