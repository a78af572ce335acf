// Paying from the balance: the check before a payment, paying a transfer, a
// red packet or another family's order by its number (asked again after an
// answer that never came), and free-amount payments that a retry pays once.
// Every right is checked against the session user.
import { defineOp, fail, intParam, ok } from '../ops.js'
import type { ServerState } from '../state.js'
import { cutCodePoints } from '../../src/core/util/text.js'
import { fenParam } from './fen.js'
import { move, MSG, notePaid, opened, ORDER_VOID, REMARK_MAX, sweepExpired, walletOf, walletSlice } from './walletLedger.js'
import { checkPayPwd } from './walletAccounts.js'
import { settleTransferPaid } from './walletTransfers.js'
import { settlePacketPaid } from './walletRedPackets.js'

/** Free-amount payments remembered per user, so that a retried request pays once. */
const CONFIRM_KEEP = 50

defineOp('POST', '/wallet/precheck', (ctx) => {
  sweepExpired(ctx.state)
  const amount = fenParam(ctx, 'amount')
  if (!(amount > 0)) return fail(MSG.badAmount)
  const w = walletOf(ctx.state, ctx.uid)
  const enough = w.opened && w.balance >= amount
  return ok({ amount, balance: w.balance, opened: w.opened, enough, deficit: enough ? 0 : Math.max(0, amount - w.balance) })
})

/** What an order number names for its payer: the amount and what paying it does; null when there is nothing to pay. */
function payable(
  state: ServerState,
  uid: number,
  bizType: number,
  no: string,
): { amount: number; paid: boolean; remark: string; refusal?: () => string | null; settle: () => void } | null {
  const s = walletSlice(state)
  if (bizType === 3) {
    const t = s.transfers.get(no)
    if (!t || t.fromUid !== uid) return null
    return { amount: t.amount, paid: t.status !== 0, remark: '转账', settle: () => settleTransferPaid(state, t) }
  }
  if (bizType === 6) {
    const p = s.packets.get(no)
    if (!p || p.uid !== uid) return null
    return { amount: p.totalAmount, paid: p.status !== 0, remark: '红包', settle: () => settlePacketPaid(state, p) }
  }
  const o = s.orders.get(no)
  if (!o || o.uid !== uid || o.bizType !== bizType) return null
  return {
    amount: o.amount,
    paid: o.paid,
    remark: o.remark,
    refusal: o.refusal && (() => o.refusal!(state)),
    settle: () => {
      o.paid = true
      notePaid(state, 'orders', o.uid, o.no)
      o.onPaid?.(state)
    },
  }
}

defineOp('POST', '/wallet/pay/order', (ctx) => {
  if (!opened(ctx)) return fail(MSG.notOpened)
  const bizType = intParam(ctx, 'bizType')
  const what = payable(ctx.state, ctx.uid, bizType, String(ctx.params.bizNo ?? ''))
  if (!what) return fail(MSG.noOrder)
  if (what.paid) return fail(MSG.paid, 2)
  // before the password: an order that can no longer deliver takes no try and no money
  const why = what.refusal?.()
  if (why) return fail(why, ORDER_VOID)
  const bad = checkPayPwd(ctx.state, ctx.uid, String(ctx.params.payPwd ?? ''))
  if (bad) return fail(bad)
  if (!move(ctx.state, ctx.uid, bizType, 2, what.amount, what.remark)) return fail(MSG.noMoney)
  what.settle()
  return ok({ balance: walletOf(ctx.state, ctx.uid).balance })
})

// Whether an order has been paid: what a page asks before it tries again after a payment whose outcome it never heard.
defineOp('GET', '/wallet/pay/order/query', (ctx) => {
  const what = payable(ctx.state, ctx.uid, intParam(ctx, 'bizType'), String(ctx.params.bizNo ?? ''))
  if (!what) return fail(MSG.noOrder)
  return ok({ paid: what.paid })
})

defineOp('POST', '/wallet/pay/prepay', (ctx) => {
  const w = opened(ctx)
  if (!w) return fail(MSG.notOpened)
  const amount = fenParam(ctx, 'amount')
  if (!(amount > 0)) return fail(MSG.badAmount)
  if (w.balance < amount) return fail(MSG.noMoney)
  return ok({ amount, balance: w.balance })
})

defineOp('POST', '/wallet/pay/confirm', (ctx) => {
  const w = opened(ctx)
  if (!w) return fail(MSG.notOpened)
  const amount = fenParam(ctx, 'amount')
  if (!(amount > 0)) return fail(MSG.badAmount)
  // the page names each attempt; a repeat of one already paid answers as it did
  const reqNo = String(ctx.params.reqNo ?? '').slice(0, 64)
  const done = reqNo ? w.confirms.get(reqNo) : undefined
  if (done) return ok(done)
  const bad = checkPayPwd(ctx.state, ctx.uid, String(ctx.params.payPwd ?? ''))
  if (bad) return fail(bad)
  if (!move(ctx.state, ctx.uid, 10, 2, amount, cutCodePoints(String(ctx.params.remark ?? ''), REMARK_MAX))) return fail(MSG.noMoney)
  const result = { balance: w.balance }
  if (reqNo) {
    w.confirms.set(reqNo, result)
    if (w.confirms.size > CONFIRM_KEEP) w.confirms.delete(w.confirms.keys().next().value as string)
  }
  return ok(result)
})
