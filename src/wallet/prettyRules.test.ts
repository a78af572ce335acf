/*
 * Checks the pretty-number rules as plain functions, with tables of inputs and expected results
 * and no component or store. The cases cover page lists, the texts and tag kinds of orders, items
 * and packages, the choice of the current number, and date text. Where the clock matters, the test
 * passes its own time.
 */
import { describe, expect, it } from 'vitest'
import { categoryTag, fmtDate, holdingOrderId, itemStatus, lastPage, mallPageNumbers, orderPageNumbers, orderTag, packageSub, packageTypeText, pickCurrent } from './prettyRules'

describe('pagers', () => {
  it.each([
    [1, 10, [1, 2, '…', 10]],
    [5, 10, [1, '…', 4, 5, 6, '…', 10]],
    [10, 10, [1, '…', 9, 10]],
  ])('mall page %i of %i', (p, n, want) => expect(mallPageNumbers(p, n)).toEqual(want))

  // Seven pages are listed whole, while at ten a gap mark stands for the skipped ones.
  it.each([
    [1, 10, [1, 2, '…', 10]],
    [4, 10, [1, '…', 3, 4, 5, '…', 10]],
    [9, 10, [1, '…', 8, 9, 10]],
    [3, 7, [1, 2, 3, 4, 5, 6, 7]],
  ])('order page %i of %i', (p, n, want) => expect(orderPageNumbers(p, n)).toEqual(want))

  // 25 rows by 12 fill two pages and leave one row for a third; zero rows still make one page.
  it.each([
    [25, 12, 3],
    [0, 12, 1],
    [10, 10, 1],
  ])('%i rows by %i make %i pages', (t, s, want) => expect(lastPage(t, s)).toBe(want))
})

describe('texts and tags', () => {
  // An unpaid order reads as unpaid even with status 1, which means active once `pay_status` is 1.
  it.each([
    [{ pay_status: 0, status: 1 }, '待支付', 'danger'],
    [{ pay_status: 1, status: 1 }, '生效中', 'success'],
    [{ pay_status: 1, status: 2 }, '已到期', 'warning'],
    [{ pay_status: 1, status: 3 }, '已续费', 'info'],
    [{ pay_status: 1, status: 4 }, '已退款', 'danger'],
    [{ pay_status: 1, status: 9 }, '--', ''],
  ])('order %j', (o, text, kind) => expect(orderTag(o)).toEqual({ text, kind }))

  it('gives a category its name and the kind of its place, and "靓号" to an unknown one', () => {
    const cats = [0, 1, 2, 3, 4, 5].map((i) => ({ id: i + 10, name: 'c' + i }))
    expect(cats.map((c) => categoryTag(cats, c.id).kind)).toEqual(['', 'success', 'warning', 'danger', 'info', ''])
    // The id given as text still finds the category whose id is the number 11.
    expect(categoryTag(cats, '11')).toEqual({ text: 'c1', kind: 'success' })
    expect(categoryTag(cats, 99)).toEqual({ text: '靓号', kind: '' })
  })

  it.each([
    [2, '已售出', 'info'],
    [3, '出租中', 'warning'],
    [4, '已下架', 'danger'],
  ])('item status %i', (s, text, kind) => expect(itemStatus(s)).toEqual({ text, kind }))

  // Zero days means bought for good, whereas a missing value gives an empty text.
  it.each([
    [30, '有效期 30 天'],
    [365, '有效期 365 天'],
    [0, '一次购买，终身拥有'],
    [undefined, ''],
  ])('validity %j', (d, want) => expect(packageSub(d)).toBe(want))

  it('names package types', () => expect([1, 2, 3, 0].map(packageTypeText)).toEqual(['月租', '年租', '永久', '--']))
})

describe('the current number', () => {
  // Months count from zero, so this is noon on 1 June 2025, local time: the May expiries below are
  // past and the July one is ahead.
  const now = new Date(2025, 5, 1, 12, 0, 0).getTime()
  it.each([
    ['the live held one over an expired one', [{ n: 'a', status: 2, expire_time: '2025-05-01 00:00:00' }, { n: 'b', status: 2, expire_time: '2025-07-01T00:00:00' }], 'b'],
    ['one held for good', [{ n: 'a', status: 2, expire_time: '2025-05-01 00:00:00' }, { n: 'c', status: 2 }], 'c'],
    ['the first held one when all have expired', [{ n: 'x', status: 1 }, { n: 'a', status: 2, expire_time: '2025-05-01 00:00:00' }], 'a'],
    ['the first item with none held', [{ n: 'x', status: 1 }, { n: 'y', status: 1 }], 'x'],
  ])('%s', (_l, list, want) => expect(pickCurrent(list, now)?.n).toBe(want))

  it('takes a single record as the current number, and nothing as none', () => {
    expect(pickCurrent({ n: 'r' })).toEqual({ n: 'r' })
    expect(pickCurrent([])).toBeNull()
    expect(pickCurrent(null)).toBeNull()
  })

  // Each record drops the name that won before it, which pins the order of preference.
  it('finds the order id under its three names', () => {
    expect([{ order_id: 1, orderId: 2, id: 3 }, { orderId: 2, id: 3 }, { id: 3 }].map(holdingOrderId)).toEqual([1, 2, 3])
  })
})

describe('fmtDate', () => {
  // The text with a Z keeps its own clock digits and loses the fraction. The millisecond value is
  // built from local parts, so its row holds in any time zone.
  it.each([
    ['', '--'],
    [null, '--'],
    ['2024-05-06T07:08:09.123Z', '2024-05-06 07:08:09'],
    ['2024-05-06 07:08:09', '2024-05-06 07:08:09'],
    [new Date(2024, 0, 2, 3, 4, 5).getTime(), '2024-01-02 03:04:05'],
  ])('%j', (v, want) => expect(fmtDate(v)).toBe(want))
})
