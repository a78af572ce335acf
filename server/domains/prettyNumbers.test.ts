/*
 * Takes pretty numbers through sale, renewal and expiry over the HTTP API of one service. A test
 * funds a buyer, finds the number's id, creates an order and pays it through the wallet, with
 * bizType 11 for a purchase and 12 for a renewal; the payment, not the order, gives the number.
 * Results are read from the user's lists, the mall page and the notices in the service's state.
 * The service is shared, so each completed sale uses a number no other test buys, and time
 * advanced by the rentals test is not turned back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../app.js'
import { control } from '../httpTestKit.js'
import { noticesOf, signedIn } from './socialTestKit.js'

let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())

const PWD = '123456'
/**
 * Looks the id up by the digits. A number missing from the list makes this throw instead of
 * returning undefined.
 */
const numberId = async (number: string) => ((await control(svc, 'GET', 'pretty/numbers')) as Array<{ id: number; number: string }>).find((n) => n.number === number)!.id

/**
 * The balance is far above the dearest package, 444,000 fen, so a refused order or payment is not
 * for lack of money.
 */
async function buyer(nick: string) {
  const u = await signedIn(svc, nick)
  await control(svc, 'POST', 'wallet/fund', { uid: u.uid, amount: 10_000_000, payPwd: PWD })
  return u
}

describe('pretty numbers', () => {
  it('a paid purchase becomes the buyer\'s current number and leaves the mall', async () => {
    const u = await buyer('买家')
    const id = await numberId('888888')
    const detail = await u.c.get('/fancyNumber/prettyNumber/getDetailsById', { id })
    // Prices are texts in yuan while orders count in fen: package 2 at 888.00 becomes the 88,800
    // checked below. Zero validityDays stands for a number held for good.
    expect(detail.data.packages.map((p: any) => [p.packageId, p.price, p.validityDays])).toEqual([[1, '88.80', 30], [2, '888.00', 365], [3, '4440.00', 0]])
    const order = await u.c.post('/fancyNumber/prettyNumber/createOrder', { prettyNumberId: id, packageId: 2 })
    expect(order.data.amountFen).toBe(88_800)
    // nothing is held before the payment
    expect((await u.c.get('/fancyNumber/prettyNumber/current')).data).toBeNull()
    // Remembers how many notices exist, so only those sent from the payment on are compared.
    const from = svc.state.notices.length
    expect((await u.c.post('/wallet/pay/order', { bizType: 11, bizNo: order.data.orderNo, payPwd: PWD, amount: 88_800 })).ok).toBe(true)
    expect((await u.c.get('/fancyNumber/prettyNumber/current')).data).toMatchObject({ number: '888888' })
    expect(noticesOf(svc, u.uid, 'WxPrettyNumberNtf', from)).toEqual([{ action: 1, prettyNumber: '888888' }])
    const mine = await u.c.get('/fancyNumber/prettyNumber/myList')
    expect(mine.data).toMatchObject([{ number: '888888', pretty_number_id: id, package_type: 2, status: 2 }])
    const page = await u.c.get('/fancyNumber/prettyNumber/page', { category: 1, pageNumber: 1, pageSize: 12 })
    // Status 3 takes the number off sale; the rentals test sees 1 here once it is free again.
    expect(page.data.list.find((n: any) => n.id === id).status).toBe(3)
    const other = await buyer('晚到者')
    expect((await other.c.post('/fancyNumber/prettyNumber/createOrder', { prettyNumberId: id, packageId: 1 })).ok).toBe(false)
  })

  it('refuses the second of two buyers who both ordered the same number, before his money moves', async () => {
    const a = await buyer('先付')
    const b = await buyer('后付')
    const id = await numberId('123456')
    // Both orders are accepted, because an order reserves nothing; the conflict is settled at
    // payment.
    const oa = await a.c.post('/fancyNumber/prettyNumber/createOrder', { prettyNumberId: id, packageId: 2 })
    const ob = await b.c.post('/fancyNumber/prettyNumber/createOrder', { prettyNumberId: id, packageId: 2 })
    // Holds the second buyer's balance total and bills, so comparing the whole answer before and
    // after shows neither money moved nor a bill written.
    const ledger = async () => (await control(svc, 'GET', `wallet/ledger?uids=${b.uid}`)) as { total: number; bills: number[] }
    const before = await ledger()
    // both payments at once: one wins, the other hears why it was not charged
    const [ra, rb] = await Promise.all([
      a.c.post('/wallet/pay/order', { bizType: 11, bizNo: oa.data.orderNo, payPwd: PWD, amount: '' }),
      b.c.post('/wallet/pay/order', { bizType: 11, bizNo: ob.data.orderNo, payPwd: PWD, amount: '' }),
    ])
    // The first buyer's request is issued first and the test expects it to win.
    expect(ra.ok).toBe(true)
    expect([rb.ok, rb.code, rb.msg]).toEqual([false, 3, '该靓号已被他人抢先购买，本次未扣款'])
    expect(await ledger()).toEqual(before)
    expect((await b.c.get('/fancyNumber/prettyNumber/current')).data).toBeNull()
    // The losing order is kept in his list, still unpaid.
    expect((await b.c.get('/fancyNumber/prettyNumber/orders', { pageNumber: 1, pageSize: 10 })).data.list[0]).toMatchObject({ pay_status: 0 })
  })

  it('renews only the renter\'s own active number, pushing the expiry on', async () => {
    const u = await buyer('续费人')
    const other = await buyer('旁人')
    const id = await numberId('520520')
    const o = await u.c.post('/fancyNumber/prettyNumber/createOrder', { prettyNumberId: id, packageId: 1 })
    await u.c.post('/wallet/pay/order', { bizType: 11, bizNo: o.data.orderNo, payPwd: PWD, amount: o.data.amountFen })
    const [held] = (await u.c.get('/fancyNumber/prettyNumber/myList')).data
    // Someone else cannot even create a renewal for this order id, so it never gets as far as a
    // payment.
    expect((await other.c.post('/fancyNumber/prettyNumber/createRenewOrder', { orderId: held.order_id, packageId: 1 })).ok).toBe(false)
    const r = await u.c.post('/fancyNumber/prettyNumber/createRenewOrder', { orderId: held.order_id, packageId: 1 })
    await u.c.post('/wallet/pay/order', { bizType: 12, bizNo: r.data.orderNo, payPwd: PWD, amount: r.data.amountFen })
    const [now] = (await u.c.get('/fancyNumber/prettyNumber/myList')).data
    // A renewal leaves a new order in the list in place of the old one, so an order id read
    // earlier no longer names the current rental.
    expect(now.order_id).not.toBe(held.order_id)
    // The 30 days are added to the old expiry: counted from now, the two dates would differ by
    // moments only. One second is allowed for rounding.
    expect(new Date(now.expire_time).getTime() - new Date(held.expire_time).getTime()).toBeGreaterThanOrEqual(30 * 86_400_000 - 1000)
    const orders = (await u.c.get('/fancyNumber/prettyNumber/orders', { pageNumber: 1, pageSize: 10 })).data.list
    expect(orders.map((x: any) => x.status)).toEqual([1, 3])
  })

  // Both numbers exist, so the refusals come from the missing price and from the package id, not
  // from an unknown number.
  it.each([
    ['an unpriced number', '777777', 1],
    ['an unknown package', '999999', 9],
  ])('refuses to sell %s', async (_l, number, packageId) => {
    const u = await buyer('拒售')
    expect((await u.c.post('/fancyNumber/prettyNumber/createOrder', { prettyNumberId: await numberId(number), packageId })).ok).toBe(false)
  })
})

describe('rentals', () => {
  it('warns three days before a rental ends, then reclaims the number and puts it on sale again', async () => {
    const u = await buyer('租客')
    const id = await numberId('666666')
    const o = await u.c.post('/fancyNumber/prettyNumber/createOrder', { prettyNumberId: id, packageId: 1 })
    await u.c.post('/wallet/pay/order', { bizType: 11, bizNo: o.data.orderNo, payPwd: PWD, amount: o.data.amountFen })
    expect((await u.c.get('/fancyNumber/prettyNumber/current')).data).toMatchObject({ number: '666666' })
    const from = svc.state.notices.length
    const day = 86_400_000
    // Day 26 of a 30-day rental leaves four days, too early for the warning.
    await control(svc, 'POST', 'wallet/advance', { ms: 26 * day })
    await control(svc, 'POST', 'pretty/sweep', {})
    expect(noticesOf(svc, u.uid, 'WxPrettyNumberNtf', from)).toEqual([])
    // Now 27.5 days have passed and 2.5 are left, inside the three-day span.
    await control(svc, 'POST', 'wallet/advance', { ms: 1.5 * day })
    await control(svc, 'POST', 'pretty/sweep', {})
    // The second sweep must add nothing: the warning is sent once per rental.
    await control(svc, 'POST', 'pretty/sweep', {})
    expect(noticesOf(svc, u.uid, 'WxPrettyNumberNtf', from)).toEqual([expect.objectContaining({ action: 2, prettyNumber: '666666' })])
    // still held until its time is up
    expect((await u.c.get('/fancyNumber/prettyNumber/current')).data).toMatchObject({ number: '666666' })
    // 30.5 days in all, half a day past the end. No sweep is asked for this time, and the number
    // is still gone at the next read.
    await control(svc, 'POST', 'wallet/advance', { ms: 3 * day })
    expect((await u.c.get('/fancyNumber/prettyNumber/current')).data).toBeNull()
    // Action 2 is the warning and 3 the reclaim, each sent once and in that order.
    expect(noticesOf(svc, u.uid, 'WxPrettyNumberNtf', from).map((n: any) => n.action)).toEqual([2, 3])
    expect((await u.c.get('/fancyNumber/prettyNumber/myList')).data).toEqual([])
    const page = await u.c.get('/fancyNumber/prettyNumber/page', { category: 1, pageNumber: 1, pageSize: 12 })
    expect(page.data.list.find((n: any) => n.id === id).status).toBe(1)
    // a number held for good never ends
    const k = await buyer('永久')
    const id2 = await numberId('999999')
    const o2 = await k.c.post('/fancyNumber/prettyNumber/createOrder', { prettyNumberId: id2, packageId: 3 })
    await k.c.post('/wallet/pay/order', { bizType: 11, bizNo: o2.data.orderNo, payPwd: PWD, amount: o2.data.amountFen })
    // Far longer than the longest rental of 365 days, so a number with any end date would be gone
    // by now.
    await control(svc, 'POST', 'wallet/advance', { ms: 4000 * day })
    expect((await k.c.get('/fancyNumber/prettyNumber/current')).data).toMatchObject({ number: '999999' })
  })
})
