/*
 * Feeds sample replies and page numbers straight to the pure panel functions and compares the
 * results, with no store, mocks or shared state, so order doesn't matter. The samples vary field
 * names, leave fields out or pass null, because the readers try alternative names before falling
 * back to defaults.
 */
import { describe, expect, it } from 'vitest'
import { currentMaxView, expansionRow, orderPageCount, pageNumbers, readOrders, readTiers, statusTag } from './expansionRules'

describe('pageNumbers', () => {
  // Page 5 of 10 keeps 1, 4, 5, 6 and 10; the jumps 1→4 and 6→10 exceed one, so each gets "…".
  it.each([
    [5, 10, [1, '…', 4, 5, 6, '…', 10]],
    [1, 3, [1, 2, 3]],
    [1, 1, [1]],
    [3, 4, [1, 2, 3, 4]],
    [1, 6, [1, 2, '…', 6]],
  ])('page %i of %i', (page, count, want) => {
    expect(pageNumbers(page, count)).toEqual(want)
  })

  it.each([
    [0, 1],
    [5, 1],
    [6, 2],
  ])('%i orders make %i pages', (total, pages) => {
    expect(orderPageCount(total)).toBe(pages)
  })
})

describe('tiers', () => {
  it('reads the limit from maxNum and a tier given only with maxCapacity, naming a nameless tier by its id', () => {
    // When both spellings are present max_capacity wins, so 9 is ignored.
    const r = readTiers({ maxNum: 500, list: [{ id: 7, maxCapacity: 1000, price: '30' }, { id: 8, name: '大群', max_capacity: 2000, maxCapacity: 9, price: 50 }] })
    expect(r).toEqual({ currentMax: 500, tiers: [{ id: 7, name: '档位7', max: 1000, price: '30' }, { id: 8, name: '大群', max: 2000, price: '50' }] })
    expect(readTiers(null)).toEqual({ currentMax: 0, tiers: [] })
  })

  // A limit of 0 counts as unknown and gives way to the host's.
  it.each([
    [800, 500, 800],
    [0, '500', 500],
    [0, undefined, 0],
  ])('the shown limit of %j and host %j is %i', (a, b, want) => {
    expect(currentMaxView(a, b)).toBe(want)
  })
})

describe('orders', () => {
  it('prefers pay_status, falls back to status, and cuts the time', () => {
    // pay_status 0 must beat status 1, so the fallback tests for null or undefined, not falsiness.
    expect(expansionRow({ tier: 'A', target_capacity: 1000, amount: '30.00', pay_status: 0, status: 1, createtime: '2024-05-06T07:08:09.123Z' })).toEqual({
      tier: 'A', limit: 1000, amount: '30.00', status: 0, time: '2024-05-06 07:08:09',
    })
    expect(expansionRow({ maxNum: 2000, status: 3, createTime: '2024-01-01 00:00:00' })).toMatchObject({ limit: 2000, status: 3, time: '2024-01-01 00:00:00' })
    expect(expansionRow({}).time).toBe('')
  })

  it.each([
    [1, '成功', 'success'],
    [0, '待支付', 'warning'],
    [2, '待支付', 'warning'],
    [3, '--', 'plain'],
    [null, '--', 'plain'],
  ])('status %j reads %s', (s, text, look) => {
    expect(statusTag(s as number | null)).toEqual({ text, look })
  })

  // An object's total is independent of the rows it carries; a bare array's is its length.
  it.each([
    [{ records: [{ tier: 'x' }], total: 6 }, 1, 6],
    [[{ tier: 'x' }, { tier: 'y' }], 2, 2],
    [{ list: [], totalCount: 3 }, 0, 3],
    [null, 0, 0],
  ])('reads rows and total from %j', (data, rows, total) => {
    const r = readOrders(data)
    expect([r.rows.length, r.total]).toEqual([rows, total])
  })
})
