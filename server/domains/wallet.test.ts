/*
 * Exercises wallets, transfers, red packets and the payment password over HTTP, with test controls
 * supplying funds, groups, SMS codes and jumps of the wallet clock. One service runs for all the
 * tests and is not reset between them, so each test signs in its own users and reads notices only
 * from a recorded offset. Transfers and red packets follow the same path: creating one yields a
 * number, paying that order with the password takes the money from the sender, and a receive,
 * reject, grab or expiry then settles it. Balances, bills and the ledger are compared afterwards
 * to show that no fen was lost or paid twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../app.js'
import { control } from '../httpTestKit.js'
import { noticesOf, signedIn, type TestUser } from './socialTestKit.js'
import { EXPIRY_MS } from './walletLedger.js'
import { PWD_CHECKS_PER_MINUTE, PWD_MAX_FAILS } from './walletAccounts.js'
import { splitShares } from './walletRedPackets.js'
import { parseFen } from './fen.js'

let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())

const PWD = '246810'

/**
 * With an amount, the control funds the wallet and sets the password in one step; without one, the
 * wallet is opened through the public endpoint and starts at 0. The ID used there ends in X, which
 * counts as a valid eighteenth character, and the suffix keeps a one-character nick from failing
 * the name check.
 */
async function funded(nick: string, fen = 0): Promise<TestUser> {
  const u = await signedIn(svc, nick)
  if (fen) await control(svc, 'POST', 'wallet/fund', { uid: u.uid, amount: fen, payPwd: PWD })
  else expect((await u.c.post('/wallet/open', { realName: nick + '某', idCard: '11010119900101123X', payPwd: PWD })).ok).toBe(true)
  return u
}

const balance = async (u: TestUser) => (await u.c.get('/wallet/info')).data.balance
/** Balances plus money on its way, over some users, and their bill codes. */
const ledger = async (...us: TestUser[]) => (await control(svc, 'GET', `wallet/ledger?uids=${us.map((u) => u.uid).join(',')}`)) as { total: number; held: number; bills: number[] }

/**
 * The payee starts with an empty wallet, so its balance later equals exactly what it received.
 */
async function friendsPair(fen = 10_000) {
  const a = await funded('付款人', fen)
  const b = await funded('收款人')
  await control(svc, 'POST', 'friend', { a: a.uid, b: b.uid })
  return { a, b }
}

/**
 * Returns once the order is paid: the amount has left the sender but is not yet credited to the
 * receiver, who still has to accept or reject it.
 */
async function transfer(a: TestUser, b: TestUser, amount: number) {
  const c = await a.c.post('/transfer/create', { toUid: b.uid, amount, remark: '饭钱', chatType: 1, groupId: '' })
  expect(c.ok).toBe(true)
  const no = c.data.transferNo as string
  expect((await a.c.post('/wallet/pay/order', { bizType: 3, bizNo: no, payPwd: PWD, amount: '' })).ok).toBe(true)
  return no
}

describe('opening a wallet', () => {
  // Each row breaks a single rule and keeps the other fields valid, so the message shows which
  // check refused it: a one-character name, a 17-character ID, an ID ending in a letter other than
  // X, a five-digit password.
  it.each([
    [{ realName: '张', idCard: '110101199001011234', payPwd: PWD }, '请输入真实姓名'],
    [{ realName: '张三', idCard: '11010119900101123', payPwd: PWD }, '身份证号格式不正确（应为18位）'],
    [{ realName: '张三', idCard: '11010119900101123Y', payPwd: PWD }, '身份证号格式不正确（应为18位）'],
    [{ realName: '张三', idCard: '110101199001011234', payPwd: '12345' }, '支付密码必须为6位数字'],
  ])('refuses %j', async (fields, msg) => {
    const u = await signedIn(svc, '开户')
    const r = await u.c.post('/wallet/open', fields)
    expect([r.ok, r.msg]).toEqual([false, msg])
    // A refusal must leave no half-opened wallet behind.
    expect((await u.c.get('/wallet/info')).data.opened).toBe(false)
  })

  it('opens once and never logs the name, ID number or password', async () => {
    const u = await signedIn(svc, '实名')
    const fields = { realName: '王小明', idCard: '110101199001011234', payPwd: '135790' }
    expect((await u.c.post('/wallet/open', fields)).ok).toBe(true)
    expect((await u.c.post('/wallet/open', fields)).msg).toBe('钱包已开通')
    expect((await u.c.get('/wallet/info')).data).toMatchObject({ opened: true, hasPayPwd: true, balance: 0 })
    // Both attempts above sent the same secrets, so the accepted and the refused request are
    // covered together. Searching the whole serialized record finds a leak in whatever field it
    // sits.
    const logged = JSON.stringify(svc.state.requests.filter((r) => r.uid === u.uid))
    for (const secret of ['王小明', '110101199001011234', '135790']) expect(logged).not.toContain(secret)
  })
})

describe('the payment password', () => {
  it('changes only with the current one, and is reset by an SMS code to the bound phone', async () => {
    const u = await funded('改密', 500)
    expect((await u.c.post('/wallet/pwd/change', { oldPwd: '000000', newPwd: '111111' })).msg).toMatch(/^支付密码错误/)
    expect((await u.c.post('/wallet/pwd/change', { oldPwd: PWD, newPwd: '111111' })).ok).toBe(true)
    expect((await u.c.get('/wallet/realinfo')).data.mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect((await u.c.post('/wallet/pwd/sendsms')).ok).toBe(true)
    expect((await u.c.post('/wallet/pwd/sendsms')).msg).toBe('验证码发送过于频繁，请稍后再试')
    const { code } = await control(svc, 'GET', `wallet/sms?uid=${u.uid}`)
    // Chosen to differ from the real code whatever that is; a fixed wrong value could now and then
    // be the right one.
    const wrong = code === '000000' ? '000001' : '000000'
    // A wrong guess must not use up the code, since the next call succeeds with the same one.
    expect((await u.c.post('/wallet/pwd/reset', { smsCode: wrong, newPwd: '222222' })).msg).toBe('验证码错误')
    expect((await u.c.post('/wallet/pwd/reset', { smsCode: code, newPwd: '222222' })).ok).toBe(true)
    // the code is used up
    expect((await u.c.post('/wallet/pwd/reset', { smsCode: code, newPwd: '333333' })).ok).toBe(false)
    // The payment also proves that the reset password is in force. reqNo names the attempt: 500 -
    // 100 leaves 400, and sending r1 again must answer 400, not 300.
    const r = await u.c.post('/wallet/pay/confirm', { amount: 100, payPwd: '222222', remark: '', reqNo: 'r1' })
    expect(r).toMatchObject({ ok: true, data: { balance: 400 } })
    // the same attempt again pays nothing more
    expect((await u.c.post('/wallet/pay/confirm', { amount: 100, payPwd: '222222', remark: '', reqNo: 'r1' })).data.balance).toBe(400)
    // Read separately, because a repeated reply could show the old balance even if a second charge
    // had been made.
    expect(await balance(u)).toBe(400)
  })
})

describe('transfers', () => {
  it('moves money on accept, announces it to both, and refuses a second settlement', async () => {
    const { a, b } = await friendsPair()
    // Notices of earlier tests stay in the list, so this marks where the ones of this test begin.
    const from = svc.state.notices.length
    const no = await transfer(a, b, 1234)
    // The sender is charged on payment, before the receiver has accepted anything.
    expect(await balance(a)).toBe(10_000 - 1234)
    // Matching against an array also checks its length, so the receiver gets exactly one notice at
    // this point.
    expect(noticesOf(svc, b.uid, 'WxWalletTransferNtf', from)).toMatchObject([{ transferNo: no, op: 'CREATE', status: 1, amount: 1234 }])
    const card = noticesOf(svc, b.uid, 'WxFriendChatNtf', from).find((m) => m.ct === 30)
    expect(JSON.parse(card!.c)).toMatchObject({ no, amount: 1234, status: 1, fromUid: a.uid, toUid: b.uid })
    // only the receiver settles it
    expect((await a.c.post('/transfer/receive', { transferNo: no })).ok).toBe(false)
    expect((await b.c.post('/transfer/receive', { transferNo: no })).ok).toBe(true)
    // Rejecting after receiving would refund the sender money the receiver already has, so the
    // first settlement is final.
    expect((await b.c.post('/transfer/reject', { transferNo: no })).msg).toBe('该转账已处理')
    expect([await balance(a), await balance(b)]).toEqual([10_000 - 1234, 1234])
    expect((await b.c.get('/transfer/detail', { transferNo: no })).data).toMatchObject({ status: 2, to_uid: b.uid, from_uid: a.uid })
    // The two refused settlements above must not announce anything, which is why only two notices
    // are expected.
    expect(noticesOf(svc, a.uid, 'WxWalletTransferNtf', from).map((n) => n.op)).toEqual(['CREATE', 'RECEIVE'])
  })

  it('refunds a refused transfer and one left until it expires', async () => {
    const { a, b } = await friendsPair()
    const refused = await transfer(a, b, 300)
    expect((await b.c.post('/transfer/reject', { transferNo: refused })).ok).toBe(true)
    const left = await transfer(a, b, 500)
    // The 300 is already back, so only the 500 still waiting is missing.
    expect(await balance(a)).toBe(10_000 - 500)
    // Moves the wallet clock by the full lifetime instead of waiting, which makes the unsettled
    // transfer due for its refund.
    await control(svc, 'POST', 'wallet/advance', { ms: EXPIRY_MS })
    expect(await balance(a)).toBe(10_000)
    expect((await b.c.get('/transfer/detail', { transferNo: left })).data.status).toBe(3)
    const bill = (await a.c.get('/wallet/bill/list', { pageNumber: 1, pageSize: 20 })).data
    // Newest first, as code, direction and amount. Direction 1 adds and 2 takes: 10,000 - 300 +
    // 300 - 500 + 500 is 10,000 again, so the bills agree with the balance above.
    expect(bill.list.map((r: any) => [r.biz_type, r.direction, r.amount])).toEqual([
      [5, 1, 500],
      [3, 2, 500],
      [5, 1, 300],
      [3, 2, 300],
      [9, 1, 10_000],
    ])
  })

  it('pays an order once, even when the payment is sent again', async () => {
    const { a, b } = await friendsPair()
    const no = (await a.c.post('/transfer/create', { toUid: b.uid, amount: 100, chatType: 1 })).data.transferNo
    expect((await a.c.get('/wallet/pay/order/query', { bizType: 3, bizNo: no })).data.paid).toBe(false)
    expect((await a.c.post('/wallet/pay/order', { bizType: 3, bizNo: no, payPwd: PWD })).ok).toBe(true)
    // No reqNo is sent here, so it is the state of the order itself that stops the second charge;
    // the balance below is 9,900 and not 9,800.
    expect((await a.c.post('/wallet/pay/order', { bizType: 3, bizNo: no, payPwd: PWD })).msg).toBe('订单已支付')
    expect((await a.c.get('/wallet/pay/order/query', { bizType: 3, bizNo: no })).data.paid).toBe(true)
    expect(await balance(a)).toBe(9_900)
    // nobody else pays or reads it
    expect((await b.c.post('/wallet/pay/order', { bizType: 3, bizNo: no, payPwd: PWD })).msg).toBe('订单不存在')
    // The stranger has an open, funded wallet, so the refusal can only come from not being a party
    // to the transfer.
    const stranger = await funded('旁人', 100)
    expect((await stranger.c.get('/transfer/detail', { transferNo: no })).ok).toBe(false)
  })

  it('locks the payment password after repeated failures, leaving the balance alone', async () => {
    const { a, b } = await friendsPair()
    const no = (await a.c.post('/transfer/create', { toUid: b.uid, amount: 100, chatType: 1 })).data.transferNo
    const msgs: string[] = []
    for (let i = 0; i < PWD_MAX_FAILS; i++) msgs.push((await a.c.post('/wallet/pay/order', { bizType: 3, bizNo: no, payPwd: '000000' })).msg)
    expect(msgs[0]).toMatch(/^支付密码错误/)
    // The failure that reaches the limit already answers with the lock message, not with the
    // wrong-password one.
    expect(msgs[PWD_MAX_FAILS - 1]).toBe('支付密码错误次数过多，请15分钟后再试')
    // now even the right one is refused
    expect((await a.c.post('/wallet/pay/order', { bizType: 3, bizNo: no, payPwd: PWD })).ok).toBe(false)
    expect(await balance(a)).toBe(10_000)
  })
})

describe('red packets', () => {
  // 100 over 3 and 101 over 4 do not divide evenly, so the odd fen must still land in some share.
  // 7 over 7 is the tightest case: every share has to be exactly 1.
  it.each([
    [100, 3, false],
    [7, 7, true],
    [10_000, 10, true],
    [101, 4, false],
  ])('splitShares(%i, %i, lucky %s) gives whole shares of at least a fen that sum to the total', (total, count, lucky) => {
    const shares = splitShares(total, count, lucky)
    expect(shares).toHaveLength(count)
    expect(shares.every((s) => Number.isInteger(s) && s >= 1)).toBe(true)
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
  })

  it('a lucky packet in a group is grabbed share by share, once each, and not by its sender', async () => {
    const a = await funded('发包人', 5_000)
    const b = await funded('抢包一')
    const c = await funded('抢包二')
    const { groupid } = await control(svc, 'POST', 'group', { owner: a.uid, members: [b.uid, c.uid], name: '红包群' })
    const sent = await a.c.post('/redpacket/send', { groupId: groupid, type: 2, targetUids: '', count: 2, totalAmount: 888, greeting: '' })
    const no = sent.data.packetNo
    expect((await b.c.post('/redpacket/grab', { packetNo: no })).ok).toBe(false) // not paid yet
    expect((await a.c.post('/wallet/pay/order', { bizType: 6, bizNo: no, payPwd: PWD })).ok).toBe(true)
    // The sender is a member of the group and both shares are still free, so it is being the
    // sender that refuses the grab.
    expect((await a.c.post('/redpacket/grab', { packetNo: no })).ok).toBe(false)
    const gb = await b.c.post('/redpacket/grab', { packetNo: no })
    // One share is still left here, so the refusal is about having taken one already and not about
    // an empty packet.
    expect((await b.c.post('/redpacket/grab', { packetNo: no })).msg).toBe('你已领取过该红包')
    const gc = await c.c.post('/redpacket/grab', { packetNo: no })
    // How a lucky packet is divided is not fixed, so only the sum can be checked; the balances
    // below reuse the amounts that were actually handed out.
    expect(gb.data.amount + gc.data.amount).toBe(888)
    expect([await balance(a), await balance(b), await balance(c)]).toEqual([5_000 - 888, gb.data.amount, gc.data.amount])
    const d = (await c.c.get('/redpacket/detail', { packetNo: no })).data
    expect(d.packet).toMatchObject({ status: 2, remainCount: 0, remainAmount: 0, totalCount: 2, greeting: '恭喜发财，大吉大利' })
    // Grabs are listed in the order they were made.
    expect(d.items.map((i: any) => i.uid)).toEqual([b.uid, c.uid])
    const outsider = await funded('群外人')
    expect((await outsider.c.get('/redpacket/detail', { packetNo: no })).ok).toBe(false)
  })

  it('an exclusive packet takes only its designated members', async () => {
    const a = await funded('专属发', 1_000)
    const b = await funded('专属收')
    const c = await funded('非指定')
    const { groupid } = await control(svc, 'POST', 'group', { owner: a.uid, members: [b.uid, c.uid] })
    // The count of 9 has no effect: one member is designated, and that member receives the whole
    // 100 below.
    const no = (await a.c.post('/redpacket/send', { groupId: groupid, type: 4, targetUids: String(b.uid), count: 9, totalAmount: 100 })).data.packetNo
    await a.c.post('/wallet/pay/order', { bizType: 6, bizNo: no, payPwd: PWD })
    // This member is in the group and tries before the share is taken, so only the designation can
    // refuse the grab.
    expect((await c.c.post('/redpacket/grab', { packetNo: no })).msg).toBe('该红包仅限指定成员领取')
    expect((await b.c.post('/redpacket/grab', { packetNo: no })).data.amount).toBe(100)
  })

  it('sends the shares nobody took back to the sender when the packet expires, and tells the group', async () => {
    const a = await funded('过期发', 1_000)
    const b = await funded('过期抢')
    const c = await funded('过期晚')
    const { groupid } = await control(svc, 'POST', 'group', { owner: a.uid, members: [b.uid, c.uid] })
    const no = (await a.c.post('/redpacket/send', { groupId: groupid, type: 3, targetUids: '', count: 2, totalAmount: 300 })).data.packetNo
    expect((await a.c.post('/wallet/pay/order', { bizType: 6, bizNo: no, payPwd: PWD })).ok).toBe(true)
    // Kind 3 splits evenly: 300 over 2 shares is 150 each, which leaves 150 to refund.
    expect((await b.c.post('/redpacket/grab', { packetNo: no })).data.amount).toBe(150)
    // Recorded after the payment and the grab, so that only notices caused by the expiry are
    // compared below.
    const from = svc.state.notices.length
    await control(svc, 'POST', 'wallet/advance', { ms: EXPIRY_MS })
    expect(await balance(a)).toBe(1_000 - 300 + 150)
    expect((await c.c.post('/redpacket/grab', { packetNo: no })).msg).toBe('红包已过期')
    // Nothing remains even though one share was never grabbed, because the refund empties the
    // packet.
    expect((await a.c.get('/redpacket/detail', { packetNo: no })).data.packet).toMatchObject({ status: 3, remainCount: 0, remainAmount: 0 })
    expect((await a.c.get('/wallet/bill/list', { pageNumber: 1, pageSize: 1 })).data.list[0]).toMatchObject({ biz_type: 8, direction: 1, amount: 150 })
    // Everyone in the group hears of the refund exactly once: the sender, the member who took a
    // share and the one who came too late.
    for (const u of [a, b, c]) expect(noticesOf(svc, u.uid, 'WxWalletRedPacketNtf', from).map((n) => [n.packetNo, n.op, n.status])).toEqual([[no, 'REFUND', 3]])
  })
})

describe('amounts', () => {
  it.each([
    ['700', 700], ['7', 7], ['0', 0], ['007', 7], ['7.00', 7], ['7.0', 7],
    ['1e2', NaN], ['0x10', NaN], [' 7 ', NaN], ['7 ', NaN], ['+7', NaN], ['-7', NaN], ['1_000', NaN], ['', NaN],
    ['7.5', NaN], ['7.001', NaN], ['.5', NaN], ['7.', NaN], ['Infinity', NaN], ['１２', NaN], ['99999999999999999', NaN],
    [700, 700], [7.5, NaN], [null, NaN], [undefined, NaN],
  ])('parseFen(%j) is %d', (text, fen) => {
    // The text is already in fen, so '7.00' is 7 and a fraction other than zeros is refused rather
    // than rounded. The 17-digit amount is larger than a number can hold exactly. toBe treats NaN
    // as equal to NaN, so the refused rows compare properly.
    expect(parseFen(text)).toBe(fen)
  })

  it('every operation that takes an amount refuses one that is not a plain decimal, with its own message, and takes nothing', async () => {
    const { a, b } = await friendsPair()
    const before = await ledger(a, b)
    const { groupid } = await control(svc, 'POST', 'group', { owner: a.uid, members: [b.uid], name: '金额群' })
    const planId = (await a.c.get('/promotion/manage', { groupId: groupid })).data.planId
    const ops: Array<[string, (amount: string) => Record<string, string | number>, string]> = [
      ['/transfer/create', (amount) => ({ toUid: b.uid, amount, remark: '', chatType: 1, groupId: '' }), '单笔转账金额超出限额'],
      ['/wallet/precheck', (amount) => ({ amount }), '请输入正确的金额'],
      ['/wallet/pay/prepay', (amount) => ({ amount, remark: '' }), '请输入正确的金额'],
      ['/wallet/pay/confirm', (amount) => ({ amount, payPwd: PWD, remark: '' }), '请输入正确的金额'],
      ['/promotion/deposit', (amountFen) => ({ planId, amountFen, payPwd: PWD }), '请输入正确的金额'],
      ['/redpacket/send', (totalAmount) => ({ groupId: 0, type: 1, targetUids: String(b.uid), count: 1, totalAmount }), '红包总金额超出限额'],
    ]
    for (const [path, fields, msg] of ops) {
      // The path and the bad amount are part of the compared values, so a failure names the case
      // that caused it.
      for (const bad of ['1e2', '0x10', ' 7 ', '7.5']) expect([path, bad, (await a.c.post(path, fields(bad))).msg]).toEqual([path, bad, msg])
      // The same fields with a plain amount must pass, which proves that the amount alone caused
      // the refusals above.
      expect([path, (await a.c.post(path, fields('100'))).ok]).toEqual([path, true])
    }
    // the plain amounts above made orders and moved 100 fen twice (a free payment, a deposit) and nothing else
    expect((await ledger(a, b)).total).toBe(before.total - 200)
  })
})

describe('the payment password limit', () => {
  it('right passwords never count towards the limit: many payments in a minute all go through', async () => {
    const u = await funded('常付', 1_000)
    for (let i = 0; i < PWD_CHECKS_PER_MINUTE + 3; i++) {
      // Each round needs its own reqNo; a repeated one would count as the same attempt and take
      // nothing, and the balance below expects one fen per round.
      const r = await u.c.post('/wallet/pay/confirm', { amount: 1, payPwd: PWD, remark: '', reqNo: 'r' + i })
      expect([i, r.ok, r.msg]).toEqual([i, true, expect.anything()])
    }
    expect(await balance(u)).toBe(1_000 - PWD_CHECKS_PER_MINUTE - 3)
  })

  it('wrong ones do: past the limit in a minute even the right one waits, and the money stays', async () => {
    const u = await funded('猜密码', 1_000)
    const pay = (payPwd: string) => u.c.post('/wallet/pay/confirm', { amount: 1, payPwd, remark: '' })
    let wrong = 0
    // below the lock (five wrong in a row), a right one between each run of four
    while (wrong < PWD_CHECKS_PER_MINUTE) {
      // Each run stops one short of the lock, and the right password after it clears the count of
      // failures in a row. The second condition ends a run early once the limit per minute is
      // reached.
      for (let k = 0; k < PWD_MAX_FAILS - 1 && wrong < PWD_CHECKS_PER_MINUTE; k++, wrong++) expect((await pay('000000')).msg).toMatch(/^支付密码错误/)
      if (wrong < PWD_CHECKS_PER_MINUTE) expect((await pay(PWD)).ok).toBe(true)
    }
    // Counts the right payments made in the loop. None follows the last run, hence the - 1: with
    // runs of 4 and a limit of 8, the order is 4 wrong, 1 right, 4 wrong, and 7 / 4 rounds down to
    // 1.
    const paidRight = Math.floor((PWD_CHECKS_PER_MINUTE - 1) / (PWD_MAX_FAILS - 1))
    expect((await pay(PWD)).msg).toBe('操作过于频繁，请稍后再试')
    expect(await balance(u)).toBe(1_000 - paidRight)
    // a minute on, the right password pays again
    await control(svc, 'POST', 'wallet/advance', { ms: 60_001 })
    // The jump is just over a minute, so all the failures counted above have fallen out of the
    // window.
    expect((await pay(PWD)).ok).toBe(true)
  })
})

describe('red packet shares', () => {
  it.each([2, 3])('a group packet of kind %i may not have more shares than members other than the sender', async (type) => {
    const a = await funded('多包人', 5_000)
    const b = await funded('群员一')
    const c = await funded('群员二')
    const { groupid } = await control(svc, 'POST', 'group', { owner: a.uid, members: [b.uid, c.uid], name: '三人群' })
    const before = await ledger(a, b, c)
    // Two members besides the sender can grab, so 3 is the first count over the limit. The packet
    // of 2 further down sits exactly on it and must be accepted.
    for (const count of [3, 10]) {
      const r = await a.c.post('/redpacket/send', { groupId: groupid, type, targetUids: '', count, totalAmount: 300, greeting: '' })
      expect([r.ok, r.msg]).toEqual([false, '红包个数不能超过群内可领取人数（2人）'])
    }
    const no = (await a.c.post('/redpacket/send', { groupId: groupid, type, targetUids: '', count: 2, totalAmount: 300, greeting: '' })).data.packetNo
    expect((await a.c.post('/wallet/pay/order', { bizType: 6, bizNo: no, payPwd: PWD })).ok).toBe(true)
    await b.c.post('/redpacket/grab', { packetNo: no })
    await c.c.post('/redpacket/grab', { packetNo: no })
    // The 300 only moved from the sender to the two members, so the total over all three is
    // unchanged.
    const after = await ledger(a, b, c)
    // every share was taken at once: nothing is held for a day
    expect([after.total, after.held]).toEqual([before.total, 0])
  })
})
