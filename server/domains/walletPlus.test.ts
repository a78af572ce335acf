import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../app.js'
import { control } from '../httpTestKit.js'
import { chatList, noticesOf, signedIn } from './socialTestKit.js'
import { getGroup } from './groupRecords.js'

let svc: Service
// Port 0 lets the system pick a free port, which is why addresses are built from `svc.url`.
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())

const balanceOf = async (uid: number) => ((await control(svc, 'GET', `wallet/state?uid=${uid}`)) as { balance: number }).balance

/**
 * Posts what the button of the payment page would post, without a session, since that route asks
 * for none. `init` is spread last, so its fields win over the defaults.
 */
async function payStandIn(orderNo: string, init: RequestInit = {}) {
  return fetch(`${svc.url}/myzuv/pay/standin.zuv_x`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orderNo }).toString(),
    ...init,
  })
}

describe('recharge', () => {
  it('credits the balance once when the stand-in page is paid, and the query reports it', async () => {
    const u = await signedIn(svc, '充值人')
    // The starting 100 fen show that a recharge adds to a balance instead of setting it.
    await control(svc, 'POST', 'wallet/fund', { uid: u.uid, amount: 100 })
    // An empty `bizType` and `collectionCode` count as absent; only a non-empty value is refused.
    const r = await u.c.post('/pay/create', { channel: 1, amount: 5000, bizType: '', collectionCode: '', openid: '', mode: 'native' })
    expect(r.ok).toBe(true)
    const pay = JSON.parse(r.data.payStr)
    expect(pay.type).toBe('native')
    const page = await fetch(pay.codeUrl)
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'")
    // 5000 fen are split as 5000 / 100 = 50 and 5000 % 100 = 0, the latter padded to "00".
    expect(await page.text()).toContain('￥50.00')
    // Showing the page settles nothing; only the POST moves the order from 0 to 1.
    expect((await u.c.get('/pay/query', { orderNo: r.data.orderNo })).data.status).toBe(0)
    expect(await (await payStandIn(r.data.orderNo)).text()).toContain('支付成功')
    // The second payment finds status 1, so nothing is credited; the order is still known, which
    // gives this answer and not the one for a missing order.
    expect(await (await payStandIn(r.data.orderNo)).text()).toContain('订单已处理')
    expect((await u.c.get('/pay/query', { orderNo: r.data.orderNo })).data.status).toBe(1)
    // 100 + 5000 = 5100; a second credit would have made it 10100.
    expect(await balanceOf(u.uid)).toBe(5100)
  })

  // One field is wrong per row, so the check meant is the one that refuses: 5_000_001, for
  // instance, is one fen above `RECHARGE_MAX`.
  it.each([
    ['no channel', { channel: 3, amount: 100 }],
    ['zero amount', { channel: 1, amount: 0 }],
    ['fractional fen', { channel: 2, amount: '1.5' }],
    ['over the limit', { channel: 2, amount: 5_000_001 }],
    ['a collection code', { channel: 1, amount: 100, collectionCode: 'x' }],
  ])('refuses an order with %s', async (_label, fields) => {
    const u = await signedIn(svc, '拒单')
    expect((await u.c.post('/pay/create', fields as Record<string, string | number>)).ok).toBe(false)
  })

  it('keeps orders to their owner, and a closed order can no longer be paid', async () => {
    const a = await signedIn(svc, '甲')
    const b = await signedIn(svc, '乙')
    const { data } = await a.c.post('/pay/create', { channel: 2, amount: 300, mode: '' })
    expect(JSON.parse(data.payStr).type).toBe('url')
    expect((await b.c.get('/pay/query', { orderNo: data.orderNo })).ok).toBe(false)
    expect((await b.c.post('/pay/close', { orderNo: data.orderNo })).ok).toBe(false)
    expect((await a.c.post('/pay/close', { orderNo: data.orderNo })).data.status).toBe(2)
    // The answer is not read here. What counts is that settling requires status 0, so the closed
    // order keeps its 2 and its owner gets nothing.
    await payStandIn(data.orderNo)
    expect((await a.c.get('/pay/query', { orderNo: data.orderNo })).data.status).toBe(2)
    expect(await balanceOf(a.uid)).toBe(0)
  })

  it('escapes the order number it echoes on the stand-in page', async () => {
    // The number matches no order, so the page is its title with an empty body and none of the
    // query text.
    const text = await (await fetch(`${svc.url}/myzuv/pay/standin.zuv_x?orderNo=${encodeURIComponent('<script>x</script>')}`)).text()
    expect(text).not.toContain('<script>')
    expect(text).toContain('订单不存在')
  })
})

describe('group capacity expansion', () => {
  // The owner's 10,000 fen cover any single tier, the dearest being 8000. The member joins without
  // a funded wallet, and each call makes a new group.
  async function crew() {
    const owner = await signedIn(svc, '群主')
    const member = await signedIn(svc, '成员')
    const { groupid } = await control(svc, 'POST', 'group', { owner: owner.uid, members: [member.uid], name: '扩容群' })
    await control(svc, 'POST', 'wallet/fund', { uid: owner.uid, amount: 10_000, payPwd: '123456' })
    return { groupid: groupid as number, owner, member }
  }

  it('raises the limit only once the order is paid, tells every member and records the order', async () => {
    const { groupid, owner, member } = await crew()
    const tiers = await owner.c.get('/groupExt/expansionTiers', { groupId: groupid })
    expect(tiers.data.currentMax).toBe(500)
    const r = await owner.c.post('/groupExt/expand', { groupId: groupid, configId: 2 })
    expect(r.data.amountFen).toBe(5000)
    expect(getGroup(svc.state, groupid)!.maximum).toBe(500)
    // Notices pile up in the shared state, so counting starts just before the payment.
    const from = svc.state.notices.length
    // The route takes the price from the order and does not read the `amount` sent here.
    const paid = await owner.c.post('/wallet/pay/order', { bizType: 14, bizNo: r.data.orderNo, payPwd: '123456', amount: 5000 })
    expect(paid.ok).toBe(true)
    expect(getGroup(svc.state, groupid)!.maximum).toBe(2000)
    expect(noticesOf(svc, member.uid, 'WxGroupExpansionNtf', from)).toEqual([expect.objectContaining({ groupId: groupid, newMax: 2000 })])
    expect(await balanceOf(owner.uid)).toBe(5000)
    const orders = await owner.c.get('/groupExt/expansionOrders', { groupId: groupid, pageNumber: 1, pageSize: 5 })
    expect(orders.data).toMatchObject({ totalRow: 1, list: [{ target_capacity: 2000, pay_status: 1, amount: '50.00' }] })
    // a tier at or below the new limit is refused
    expect((await owner.c.post('/groupExt/expand', { groupId: groupid, configId: 1 })).ok).toBe(false)
  })

  const ledgerOf = async (uid: number) => (await control(svc, 'GET', `wallet/ledger?uids=${uid}`)) as { total: number; bills: number[] }
  const pay = (u: Awaited<ReturnType<typeof crew>>['owner'], orderNo: string) => u.c.post('/wallet/pay/order', { bizType: 14, bizNo: orderNo, payPwd: '123456', amount: '' })

  it('refuses, before any money moves, an order a larger paid tier has made pointless', async () => {
    const { groupid, owner } = await crew()
    // Both orders are made while the limit is still 500, so both pass the check at creation. The
    // small one becomes void only when the large one is paid.
    const small = (await owner.c.post('/groupExt/expand', { groupId: groupid, configId: 1 })).data.orderNo
    const large = (await owner.c.post('/groupExt/expand', { groupId: groupid, configId: 3 })).data.orderNo
    expect((await pay(owner, large)).ok).toBe(true)
    const before = await ledgerOf(owner.uid)
    const r = await pay(owner, small)
    // After 10,000 - 8000 the owner has 2000 fen, less than the 3000 due. Code 3 instead of a lack
    // of money shows that the refusal is asked before the transfer.
    expect([r.ok, r.code, r.msg]).toEqual([false, 3, '群人数上限已是 3000 人，本次扩容未扣款'])
    const after = await ledgerOf(owner.uid)
    expect(after.total).toBe(before.total)
    expect(after.bills).toEqual(before.bills)
    expect(getGroup(svc.state, groupid)!.maximum).toBe(3000)
    // a wrong password is not even asked about
    expect((await owner.c.post('/wallet/pay/order', { bizType: 14, bizNo: small, payPwd: '000000' })).code).toBe(3)
  })

  it('refuses an order of a group dissolved since', async () => {
    const { groupid, owner } = await crew()
    const no = (await owner.c.post('/groupExt/expand', { groupId: groupid, configId: 2 })).data.orderNo
    expect((await owner.c.post('/chat/delGroup', { groupid })).ok).toBe(true)
    const before = await ledgerOf(owner.uid)
    const r = await pay(owner, no)
    expect([r.ok, r.code, r.msg]).toEqual([false, 3, '该群已解散，本次扩容未扣款'])
    expect((await ledgerOf(owner.uid)).total).toBe(before.total)
  })

  it('marks an expanded group as one in the chat list, the contact list and its record', async () => {
    const { groupid, owner, member } = await crew()
    // Reads the flag from the three places a client gets it, in the order chat list, contact list,
    // group record.
    const flags = async (u: typeof member) => [
      (await chatList(u)).find((i) => i.chatmode === 2 && i.bizid === groupid)?.expflag,
      (await u.c.get('/chat/mailList', { mode: 2 })).data.group.find((g: any) => g.groupid === groupid)?.expflag,
      (await u.c.get('/chat/group', { groupid, userflag: 1 })).data.group.expflag,
    ]
    expect(await flags(member)).toEqual([2, 2, 2])
    expect((await pay(owner, (await owner.c.post('/groupExt/expand', { groupId: groupid, configId: 1 })).data.orderNo)).ok).toBe(true)
    // Payment sets the flag on the group itself, so the member sees it as well as the payer.
    for (const u of [owner, member]) expect(await flags(u)).toEqual([1, 1, 1])
  })

  it('answers only the group owner or an admin', async () => {
    const { groupid, member } = await crew()
    const outsider = await signedIn(svc, '路人')
    for (const u of [member, outsider]) {
      expect((await u.c.get('/groupExt/expansionTiers', { groupId: groupid })).ok).toBe(false)
      expect((await u.c.post('/groupExt/expand', { groupId: groupid, configId: 3 })).ok).toBe(false)
      expect((await u.c.get('/groupExt/expansionOrders', { groupId: groupid })).ok).toBe(false)
    }
  })

  it('never lets another user pay an expansion order into effect', async () => {
    const { groupid, owner, member } = await crew()
    // With money and a password of his own, the member can only be refused because the order
    // belongs to someone else.
    await control(svc, 'POST', 'wallet/fund', { uid: member.uid, amount: 10_000, payPwd: '123456' })
    const r = await owner.c.post('/groupExt/expand', { groupId: groupid, configId: 1 })
    expect((await member.c.post('/wallet/pay/order', { bizType: 14, bizNo: r.data.orderNo, payPwd: '123456', amount: 3000 })).ok).toBe(false)
    expect(getGroup(svc.state, groupid)!.maximum).toBe(500)
  })
})

describe('collection codes', () => {
  const payCode = (t: string, channel: number) =>
    fetch(`${svc.url}/myzuv/collection/pay.zuv_x`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ t, channel: String(channel) }).toString() })

  it('makes a QR code that, once paid on the stand-in page, credits the maker once', async () => {
    const u = await signedIn(svc, '收款人')
    const r = await u.c.post('/collection/create', { amount: 1234 })
    expect(r.data.qrBase64).toMatch(/^data:image\/png;base64,/)
    expect(r.data.url).toContain(encodeURIComponent(r.data.token))
    // Codes live 24 hours; asking for more than 23 leaves room for a slow run.
    expect(r.data.expireTime - Date.now()).toBeGreaterThan(23 * 3_600_000)
    expect((await u.c.get('/collection/list')).data.list).toMatchObject([{ amount: 1234, status: 0 }])
    expect(await (await fetch(r.data.url)).text()).toContain('￥12.34')
    expect(await (await payCode(r.data.token, 2)).text()).toContain('付款成功')
    // The payment route gives this one answer for every code it cannot settle, a paid one
    // included.
    expect(await (await payCode(r.data.token, 2)).text()).toContain('收款码已失效')
    expect((await u.c.get('/collection/list')).data.list).toMatchObject([{ status: 1, payChannel: 2 }])
    expect(await balanceOf(u.uid)).toBe(1234)
  })

  it('voids the old code on refresh, and only its maker may refresh it', async () => {
    const u = await signedIn(svc, '刷新人')
    const other = await signedIn(svc, '别人')
    const first = (await u.c.post('/collection/create', { amount: 500 })).data
    expect((await other.c.post('/collection/refresh', { token: first.token })).ok).toBe(false)
    const next = (await u.c.post('/collection/refresh', { token: first.token })).data
    expect(next.token).not.toBe(first.token)
    await payCode(first.token, 1)
    expect(await balanceOf(u.uid)).toBe(0)
    // The list is newest first: the new code waits at 0, and the replaced one is void at 3.
    expect((await u.c.get('/collection/list')).data.list.map((c: any) => c.status)).toEqual([0, 3])
    expect((await other.c.get('/collection/list')).data.list).toEqual([])
  })

  // Allowed amounts run from 1 to 5,000,000 fen, so 0 and 5,000,001 sit just outside either end.
  it.each([0, -1, 5_000_001, 'x'])('refuses the amount %j', async (amount) => {
    const u = await signedIn(svc, '拒码')
    expect((await u.c.post('/collection/create', { amount })).ok).toBe(false)
  })
})
