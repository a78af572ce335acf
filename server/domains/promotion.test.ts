/*
 * Runs promotion plans and paid group entry against a started service, checking money in integer
 * fen at both ends: the plan's budget and the wallets. One service lives through the whole run and
 * its state piles up, so the tests make their own users and groups and look for their own plan id
 * in the discover list instead of comparing the whole list. Groups and wallet funds are set up
 * through the test controls, while the behaviour being checked goes through signed-in users'
 * calls. Some tests also read or change group records in the service's state directly, which works
 * because it runs in the same process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../app.js'
import { control } from '../httpTestKit.js'
import { signedIn, type TestUser } from './socialTestKit.js'
import { getGroup } from './groupRecords.js'
import { postMessage } from './messages.js'
import { ContentType } from '../../src/core/msg/contentType.js'

let svc: Service
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the run does not clash with another service on a
  // fixed one.
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())

const PWD = '123456'
const balanceOf = async (uid: number) => ((await control(svc, 'GET', `wallet/state?uid=${uid}`)) as { balance: number }).balance

/** An owner with a running plan: 10.00 budget, 2.00 bid. */
async function running(name: string, members: number[] = []) {
  const owner = await signedIn(svc, '推广群主')
  const { groupid } = await control(svc, 'POST', 'group', { owner: owner.uid, members, name })
  await control(svc, 'POST', 'wallet/fund', { uid: owner.uid, amount: 5000, payPwd: PWD })
  // The first manage call by a group's owner is what creates the plan: stopped (status 2), with no
  // budget and no bid.
  const plan = (await owner.c.get('/promotion/manage', { groupId: groupid })).data
  expect(plan).toMatchObject({ status: 2, remaining: 0, pricePerUser: 0 })
  // Deposit and bid must both come before resume, which refuses a plan without a bid or with less
  // budget than one bid. Afterwards the wallet holds 5000 - 1000 = 4000, and the budget pays for
  // 1000 / 200 = 5 members.
  expect((await owner.c.post('/promotion/deposit', { planId: plan.planId, amountFen: 1000, payPwd: PWD })).ok).toBe(true)
  expect((await owner.c.post('/promotion/updatePrice', { planId: plan.planId, newPriceFen: 200 })).ok).toBe(true)
  expect((await owner.c.post('/promotion/resume', { planId: plan.planId })).ok).toBe(true)
  return { owner, groupid: groupid as number, planId: plan.planId as number }
}

const listedIds = async (u: TestUser) => ((await u.c.get('/promotion/discoverList')).data as Array<{ planId: number }>).map((p) => p.planId)

describe('promotion plans', () => {
  it('moves money into the budget only with the right payment password', async () => {
    const owner = await signedIn(svc, '划入人')
    const { groupid } = await control(svc, 'POST', 'group', { owner: owner.uid, members: [], name: '划入群' })
    await control(svc, 'POST', 'wallet/fund', { uid: owner.uid, amount: 500, payPwd: PWD })
    const { planId } = (await owner.c.get('/promotion/manage', { groupId: groupid })).data
    // Three refusals in a row: no password, a wrong one, then the right one with 501, a single fen
    // more than the wallet holds. The balance read after them must still be the full 500.
    expect((await owner.c.post('/promotion/deposit', { planId, amountFen: 300 })).ok).toBe(false)
    expect((await owner.c.post('/promotion/deposit', { planId, amountFen: 300, payPwd: '000000' })).ok).toBe(false)
    expect((await owner.c.post('/promotion/deposit', { planId, amountFen: 501, payPwd: PWD })).msg).toBe('钱包余额不足')
    expect(await balanceOf(owner.uid)).toBe(500)
    expect((await owner.c.post('/promotion/deposit', { planId, amountFen: 300, payPwd: PWD })).data.remaining).toBe(300)
    expect(await balanceOf(owner.uid)).toBe(200)
  })

  it('joins automatically, charging the bid, and only into the plan\'s own group', async () => {
    const { owner, groupid, planId } = await running('自动群')
    // The second group has the same owner, so the refusal below comes from the plan being bound to
    // its own group and not from a lack of rights.
    const { groupid: other } = await control(svc, 'POST', 'group', { owner: owner.uid, members: [], name: '别的群' })
    const u = await signedIn(svc, '路人甲')
    expect(await listedIds(u)).toContain(planId)
    expect((await u.c.get('/promotion/planInfo', { planId })).data).toMatchObject({ groupId: groupid, joinMode: 1 })
    expect((await u.c.post('/promotion/joinAuto', { planId, groupId: other })).ok).toBe(false)
    expect(getGroup(svc.state, other)!.members.has(u.uid)).toBe(false)
    expect((await u.c.post('/promotion/joinAuto', { planId, groupId: groupid })).ok).toBe(true)
    expect(getGroup(svc.state, groupid)!.members.has(u.uid)).toBe(true)
    // A member cannot join again; otherwise the plan would pay a second bid for the same person,
    // and the figures below would show 600 left.
    expect((await u.c.post('/promotion/joinAuto', { planId, groupId: groupid })).ok).toBe(false)
    const plan = (await owner.c.get('/promotion/manage', { groupId: groupid })).data
    expect(plan).toMatchObject({ remaining: 800, usedBudget: 200, currentJoinNum: 1 })
    const flows = (await owner.c.get('/promotion/flows', { planId, page: 1, size: 50 })).data
    // Flows are put in at the front, so the newest comes first: the 200 charged for the member
    // (type 4), then the 1000 moved in (type 1).
    expect(flows.list.map((f: any) => [f.flowType, f.amount])).toEqual([[4, 200], [1, 1000]])
  })

  it('sends back only what is left, once stopped, checked against its own figures', async () => {
    const { owner, groupid, planId } = await running('提现群')
    const u = await signedIn(svc, '路人乙')
    await u.c.post('/promotion/joinAuto', { planId, groupId: groupid })
    // The figure itself would be valid, but a running plan may not give budget back, so the stop
    // has to come first.
    expect((await owner.c.post('/promotion/updateBudget', { planId, newBudgetFen: 200 })).msg).toBe('请先关闭投放再提到钱包')
    await owner.c.post('/promotion/pause', { planId })
    expect(await listedIds(u)).not.toContain(planId)
    const before = await balanceOf(owner.uid)
    // With 1000 budgeted and 200 spent, valid figures run from 200 to 1000: 199 would cut into
    // spent money, 1001 would raise the budget without a deposit, and the other two are no amounts
    // at all.
    for (const bad of [199, 1001, -1, 'x']) expect((await owner.c.post('/promotion/updateBudget', { planId, newBudgetFen: bad })).ok).toBe(false)
    // The new figure is the total budget to keep, not the sum to send back: 1000 - 200 = 800
    // returns to the wallet, and 200 budgeted less 200 used leaves 0.
    expect((await owner.c.post('/promotion/updateBudget', { planId, newBudgetFen: 200 })).data.remaining).toBe(0)
    expect(await balanceOf(owner.uid)).toBe(before + 800)
    // The same request again finds budget and spending both at 200, so there is nothing to return
    // and no second payout.
    expect((await owner.c.post('/promotion/updateBudget', { planId, newBudgetFen: 200 })).ok).toBe(false)
  })

  it('takes a paid entry only once the fee is paid, and the fee reaches the owner', async () => {
    const { owner, groupid, planId } = await running('付费群')
    // The join mode is worked out from the group's settings on each request, so changing the
    // record turns this running plan into a paid one (mode 3) without touching the plan.
    getGroup(svc.state, groupid)!.payflag = 1
    getGroup(svc.state, groupid)!.payamount = 990
    const u = await signedIn(svc, '付费者')
    await control(svc, 'POST', 'wallet/fund', { uid: u.uid, amount: 2000, payPwd: PWD })
    expect((await u.c.get('/promotion/planInfo', { planId })).data).toMatchObject({ joinMode: 3, payJoinPrice: 990 })
    expect((await u.c.post('/promotion/joinAuto', { planId, groupId: groupid })).ok).toBe(false)
    const order = await u.c.post('/promotion/joinPaid', { planId, groupId: groupid })
    expect(order.data.amountFen).toBe(990)
    // Creating the order admits nobody; entry happens in the order's paid callback.
    expect(getGroup(svc.state, groupid)!.members.has(u.uid)).toBe(false)
    const ownerBefore = await balanceOf(owner.uid)
    expect((await u.c.post('/wallet/pay/order', { bizType: 19, bizNo: order.data.orderNo, payPwd: PWD, amount: 990 })).ok).toBe(true)
    expect(getGroup(svc.state, groupid)!.members.has(u.uid)).toBe(true)
    // The owner's wallet gains exactly the fee, because the bid for this member is charged to the
    // plan's budget and not to the wallet.
    expect(await balanceOf(owner.uid)).toBe(ownerBefore + 990)
    expect(await balanceOf(u.uid)).toBe(1010)
  })

  it('refuses a paid entry that can no longer let the payer in, before his money moves', async () => {
    const { groupid, planId } = await running('满员群')
    const g = getGroup(svc.state, groupid)!
    g.payflag = 1
    g.payamount = 500
    const u = await signedIn(svc, '晚一步')
    await control(svc, 'POST', 'wallet/fund', { uid: u.uid, amount: 2000, payPwd: PWD })
    const order = await u.c.post('/promotion/joinPaid', { planId, groupId: groupid })
    // Filling the group after the order was made means only the check at payment time can catch
    // it: one more member would exceed the maximum.
    g.maximum = g.members.size
    const r = await u.c.post('/wallet/pay/order', { bizType: 19, bizNo: order.data.orderNo, payPwd: PWD, amount: '' })
    expect([r.ok, r.code, r.msg]).toEqual([false, 3, '群人数已达上限，本次未扣款'])
    expect(await balanceOf(u.uid)).toBe(2000)
    expect(g.members.has(u.uid)).toBe(false)
  })

  it('answers plan operations to the group owner only', async () => {
    const { groupid, planId } = await running('只给群主')
    const u = await signedIn(svc, '外人')
    expect((await u.c.get('/promotion/manage', { groupId: groupid })).ok).toBe(false)
    // The funder check comes before the amounts and the password are looked at, so each of these
    // fails on who is asking. The const assertion keeps every entry a path and body pair for the
    // destructuring.
    for (const [path, f] of [['/promotion/pause', {}], ['/promotion/updatePrice', { newPriceFen: 1 }], ['/promotion/updateBudget', { newBudgetFen: 0 }], ['/promotion/deposit', { amountFen: 1, payPwd: PWD }]] as const) {
      expect((await u.c.post(path, { planId, ...f })).ok).toBe(false)
    }
    expect((await u.c.get('/promotion/flows', { planId })).ok).toBe(false)
  })
})

describe('plans across applications and owners', () => {
  it('charges an audited join once, after a leader lets the applicant in', async () => {
    const { owner, groupid, planId } = await running('审核群')
    getGroup(svc.state, groupid)!.joinmode = 1
    const u = await signedIn(svc, '申请者')
    // The message is longer than the 50 characters kept; it is cut, and the application is still
    // filed.
    const { aid } = (await u.c.post('/promotion/joinAuditApply', { planId, groupId: groupid, applymsg: 'x'.repeat(80) })).data
    // asked again while it waits: the same application, not a second one
    expect((await u.c.post('/promotion/joinAuditApply', { planId, groupId: groupid, applymsg: 'again' })).data).toEqual({ aid })
    expect((await owner.c.post('/chat/groupApplyList', { groupid })).data.filter((x: any) => x.status === 2)).toHaveLength(1)
    // Before approval both calls fail for different reasons: the owner may charge but the
    // applicant is not a member yet, while the applicant has no role in the group at all.
    expect((await owner.c.post('/promotion/chargeByApply', { aid })).ok).toBe(false)
    expect((await u.c.post('/promotion/chargeByApply', { aid })).ok).toBe(false)
    expect((await owner.c.post('/chat/dealGroupApply', { aid })).ok).toBe(true)
    expect((await owner.c.post('/promotion/chargeByApply', { aid })).ok).toBe(true)
    // Repeating the charge succeeds without doing anything, since the application is already
    // marked as charged; usage stays at one bid of 200.
    expect((await owner.c.post('/promotion/chargeByApply', { aid })).ok).toBe(true)
    expect((await owner.c.get('/promotion/manage', { groupId: groupid })).data).toMatchObject({ usedBudget: 200, currentJoinNum: 1 })
  })

  it('approves applicants through the plan in one batch, all or none, for the group\'s leaders only', async () => {
    const { owner, groupid, planId } = await running('批量审核群')
    const g = getGroup(svc.state, groupid)!
    g.joinmode = 1
    const a = await signedIn(svc, '申请甲')
    const b = await signedIn(svc, '申请乙')
    // This user never applies, though his id is in the batch below, to show that naming someone is
    // not enough to let him in.
    const late = await signedIn(svc, '未申请')
    for (const u of [a, b]) expect((await u.c.post('/promotion/joinAuditApply', { planId, groupId: groupid, applymsg: '想进群' })).ok).toBe(true)
    const uids = `${a.uid},${b.uid},${late.uid}`
    // an applicant is no leader; the plan belongs to its own group
    expect(await a.c.post('/promotion/joinAuditApprove', { planId, groupId: groupid, uids })).toMatchObject({ ok: false, msg: '无权操作' })
    expect(await owner.c.post('/promotion/joinAuditApprove', { planId, groupId: groupid + 1, uids })).toMatchObject({ ok: false, msg: '参数错误' })
    // a group that cannot take both lets neither in
    const max = g.maximum
    // Room for one with two newcomers waiting. The size is checked for the whole batch before the
    // first approval, so neither gets in.
    g.maximum = g.members.size + 1
    expect(await owner.c.post('/promotion/joinAuditApprove', { planId, groupId: groupid, uids })).toMatchObject({ ok: false, msg: '群人数已达上限' })
    expect(g.members.has(a.uid) || g.members.has(b.uid)).toBe(false)
    g.maximum = max
    expect(await owner.c.post('/promotion/joinAuditApprove', { planId, groupId: groupid, uids })).toMatchObject({ ok: true, data: { approved: 2 } })
    expect([g.members.has(a.uid), g.members.has(b.uid), g.members.has(late.uid)]).toEqual([true, true, false])
    // Two newcomers at 200 each make 400; the third id had no application and costs nothing.
    expect((await owner.c.get('/promotion/manage', { groupId: groupid })).data).toMatchObject({ usedBudget: 400, currentJoinNum: 2 })
    // nothing is left to approve, and nothing is charged twice
    expect((await owner.c.post('/promotion/joinAuditApprove', { planId, groupId: groupid, uids })).ok).toBe(false)
    expect((await owner.c.get('/promotion/manage', { groupId: groupid })).data).toMatchObject({ usedBudget: 400 })
  })

  it('a plan stays its funder\'s: after a transfer it leaves the list, and the former owner can still stop it and take its budget back', async () => {
    const heir = await signedIn(svc, '新群主')
    const { owner, groupid, planId } = await running('转让群', [heir.uid])
    expect((await owner.c.post('/chat/changeOwner', { otheruid: heir.uid, groupid })).ok).toBe(true)
    // The plan is still running and funded here; it drops off the list because the group's owner
    // is no longer its funder.
    expect(await listedIds(heir)).not.toContain(planId)
    const fresh = (await heir.c.get('/promotion/manage', { groupId: groupid })).data
    // Plans are keyed by group and owner together, so the new owner gets an empty plan of his own
    // and cannot reach the old budget.
    expect(fresh.planId).not.toBe(planId)
    expect(fresh.remaining).toBe(0)
    expect((await heir.c.post('/promotion/updateBudget', { planId, newBudgetFen: 0 })).ok).toBe(false)
    // The transfer did not stop the plan, and a running plan returns no money. The former owner's
    // plan is found by its key before ownership of the group is asked about, so he can still stop
    // it.
    expect((await owner.c.post('/promotion/pauseByGroup', { groupId: groupid })).ok).toBe(true)
    const before = await balanceOf(owner.uid)
    // Nothing was spent, so the budget may go down to 0 and the whole 1000 comes back.
    expect((await owner.c.post('/promotion/updateBudget', { planId, newBudgetFen: 0 })).ok).toBe(true)
    expect(await balanceOf(owner.uid)).toBe(before + 1000)
  })
})

describe('paid entry by a group card', () => {
  it('needs the card to have reached the payer, and the fee reaches the owner once paid', async () => {
    const owner = await signedIn(svc, '收费群主')
    const m = await signedIn(svc, '分享者')
    const payer = await signedIn(svc, '付费入群者')
    const { groupid } = await control(svc, 'POST', 'group', { owner: owner.uid, members: [m.uid], name: '收费群' })
    expect((await owner.c.post('/paidGroup/modifyPay', { groupid, mode: 1, payamount: 500 })).ok).toBe(true)
    await control(svc, 'POST', 'wallet/fund', { uid: payer.uid, amount: 800, payPwd: PWD })
    // The sharer is a member and the group charges a fee, so the missing card is what stops this
    // order.
    expect((await payer.c.post('/paidGroup/createOrder', { groupId: groupid, applyuid: m.uid })).msg).toBe('未收到该群的名片，无法加入')
    postMessage(svc.state, { chatmode: 1, bizid: payer.uid, fromuid: m.uid, ct: ContentType.Card, c: JSON.stringify({ cardtype: 2, bizid: groupid, shareFromUid: m.uid }) })
    // With the card delivered, naming himself as sharer still fails, because the sharer must be a
    // member of the group.
    expect((await payer.c.post('/paidGroup/createOrder', { groupId: groupid, applyuid: payer.uid })).ok).toBe(false)
    const order = await payer.c.post('/paidGroup/createOrder', { groupId: groupid, applyuid: m.uid })
    expect(order.data.amountFen).toBe(500)
    expect(getGroup(svc.state, groupid)!.members.has(payer.uid)).toBe(false)
    expect((await payer.c.post('/wallet/pay/order', { bizType: 19, bizNo: order.data.orderNo, payPwd: PWD, amount: 500 })).ok).toBe(true)
    expect(getGroup(svc.state, groupid)!.members.has(payer.uid)).toBe(true)
    // The payer keeps 800 - 500 = 300. The owner was never funded, so his 500 is the fee alone.
    expect([await balanceOf(payer.uid), await balanceOf(owner.uid)]).toEqual([300, 500])
    expect((await payer.c.post('/paidGroup/createOrder', { groupId: groupid, applyuid: m.uid })).ok).toBe(false)
  })
})
