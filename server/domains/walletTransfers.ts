// Transfers between two users, one-to-one or in a group: made unpaid, paid
// through the pay dialog (which posts the card into the chat), then received,
// refused or sent back on expiry, with every party told. Every right is checked
// against the session user.
import { defineOp, fail, intParam, ok, type OpContext } from '../ops.js'
import type { ServerState } from '../state.js'
import { cutCodePoints } from '../../src/core/util/text.js'
import { ContentType } from '../../src/core/msg/contentType.js'
import { fenParam } from './fen.js'
import { areFriends } from './friendRecords.js'
import { groupMemberUids, memberOf } from './groupRecords.js'
import { postMessage } from './messages.js'
import { EXPIRY_MS, isoTime, LIMITS, move, MSG, newNo, notePaid, noteUnpaid, now, onExpiry, opened, REMARK_MAX, sweepExpired, type TransferRec, walletOf, walletSlice } from './walletLedger.js'

/**
 * Status is copied at the time of the call, so callers settle the new status before they tell
 * anyone.
 */
function transferNotice(t: TransferRec, op: string, ts: number) {
  return { transferNo: t.no, fromUid: t.fromUid, toUid: t.toUid, amount: t.amount, remark: t.remark, chatType: t.chatType, groupId: t.groupId, status: t.status, op, ts }
}

function tellTransfer(state: ServerState, t: TransferRec, op: string) {
  const body = transferNotice(t, op, now(state))
  state.notify(t.fromUid, 'WxWalletTransferNtf', body)
  state.notify(t.toUid, 'WxWalletTransferNtf', body)
  // the rest of a group sees the card too (its chat message brought it), so what becomes of the
  // transfer reaches them as well; its making needs no word, the message is that word
  if (t.chatType === 2 && t.groupId && op !== 'CREATE') {
    // The two parties are skipped because they were told just above and would otherwise hear it
    // twice.
    for (const uid of groupMemberUids(state, t.groupId)) if (uid !== t.fromUid && uid !== t.toUid) state.notify(uid, 'WxWalletTransferNtf', body)
  }
}

/**
 * Opens the transfer for receiving or refusing by taking it from status 0 to 1. The old status is
 * not checked, so a second call would queue another expiry and post a second card.
 */
export function settleTransferPaid(state: ServerState, t: TransferRec) {
  t.status = 1
  t.paidAt = now(state)
  notePaid(state, 'transfers', t.fromUid, t.no)
  // Counted from payment; an unpaid transfer is not queued for expiry here.
  walletSlice(state).expiring.push({ kind: 'transfer', no: t.no, at: t.paidAt + EXPIRY_MS })
  // The card keeps the status it had at payment, 1; later changes travel in the notices of
  // tellTransfer.
  const card = { no: t.no, amount: t.amount, remark: t.remark, status: t.status, chatType: t.chatType, groupId: t.groupId, fromUid: t.fromUid, toUid: t.toUid }
  tellTransfer(state, t, 'CREATE')
  if (t.chatType === 2) postMessage(state, { chatmode: 2, bizid: t.groupId, fromuid: t.fromUid, ct: ContentType.Transfer, c: JSON.stringify(card) })
  else postMessage(state, { chatmode: 1, bizid: t.toUid, fromuid: t.fromUid, ct: ContentType.Transfer, c: JSON.stringify(card) })
}

// A transfer not received in time goes back to its sender.
onExpiry('transfer', (state, no) => {
  const t = walletSlice(state).transfers.get(no)
  // A transfer received (2) or already returned (3) before its entry comes due is left alone, so
  // the money cannot go back twice.
  if (t && t.status === 1) {
    t.status = 3
    move(state, t.fromUid, 5, 1, t.amount, '转账过期退回')
    tellTransfer(state, t, 'EXPIRE')
  }
})

// ---------------------------------------------------------------------------
// Operations

defineOp('POST', '/transfer/create', (ctx) => {
  if (!opened(ctx)) return fail(MSG.notOpened)
  const toUid = intParam(ctx, 'toUid')
  const amount = fenParam(ctx, 'amount')
  // Anything other than 2 counts as one-to-one, and the groupId is then forced to 0 whatever was
  // sent.
  const chatType = intParam(ctx, 'chatType') === 2 ? 2 : 1
  const groupId = chatType === 2 ? intParam(ctx, 'groupId') : 0
  // The negated range also refuses NaN.
  if (!(amount >= LIMITS.transferMin && amount <= LIMITS.transferMax)) return fail('单笔转账金额超出限额')
  if (!ctx.state.users.has(toUid) || toUid === ctx.uid) return fail('转账对象不存在')
  if (chatType === 2) {
    // In a group, membership of both sides is enough; friendship is asked for only one-to-one.
    if (!memberOf(ctx.state, groupId, ctx.uid) || !memberOf(ctx.state, groupId, toUid)) return fail('对方不在该群中')
  } else if (!areFriends(ctx.state, ctx.uid, toUid)) return fail('对方不是你的好友')
  // Checked here, before any money is paid, because receiving does not check it again.
  if (!walletOf(ctx.state, toUid).opened) return fail('对方尚未开通钱包')
  // The receiver is told nothing yet: the record waits at status 0, and the notice and card follow
  // on payment.
  const t: TransferRec = {
    no: newNo('TR'), fromUid: ctx.uid, toUid, amount, remark: cutCodePoints(String(ctx.params.remark ?? ''), REMARK_MAX),
    chatType, groupId, status: 0, created: now(ctx.state), paidAt: 0, receiveTime: 0,
  }
  walletSlice(ctx.state).transfers.set(t.no, t)
  noteUnpaid(ctx.state, 'transfers', ctx.uid, t.no)
  return ok({ transferNo: t.no })
})

function transferFor(ctx: OpContext): TransferRec | null {
  // An overdue transfer is returned to its sender before the lookup, so receive and reject then
  // find status 3 and refuse.
  sweepExpired(ctx.state)
  return walletSlice(ctx.state).transfers.get(String(ctx.params.transferNo ?? '')) ?? null
}

defineOp('POST', '/transfer/receive', (ctx) => {
  const t = transferFor(ctx)
  if (!t || t.status === 0) return fail(MSG.noTransfer)
  // Stands before the status check, so anyone but the receiver gets this refusal whether or not
  // the transfer is settled.
  if (t.toUid !== ctx.uid) return fail(MSG.notYours)
  if (t.status !== 1) return fail(MSG.settled)
  // Leaving status 1 is what makes this final: a repeated receive, a later reject and the expiry
  // handler all stop at their status check.
  t.status = 2
  t.receiveTime = now(ctx.state)
  move(ctx.state, t.toUid, 4, 1, t.amount, '转账收入', t.no)
  tellTransfer(ctx.state, t, 'RECEIVE')
  return ok({ status: t.status })
})

defineOp('POST', '/transfer/reject', (ctx) => {
  const t = transferFor(ctx)
  if (!t || t.status === 0) return fail(MSG.noTransfer)
  if (t.toUid !== ctx.uid) return fail(MSG.notYours)
  if (t.status !== 1) return fail(MSG.settled)
  // The same status as an expired transfer; only the op of the notice, REJECT or EXPIRE, tells
  // them apart.
  t.status = 3
  // The caller is the receiver, so the credit is addressed to fromUid, not to the session user.
  move(ctx.state, t.fromUid, 5, 1, t.amount, '转账退回')
  tellTransfer(ctx.state, t, 'REJECT')
  return ok({ status: t.status })
})

defineOp('GET', '/transfer/detail', (ctx) => {
  const t = transferFor(ctx)
  // Unlike receive and reject, this also answers for an unpaid transfer.
  if (!t) return fail(MSG.noTransfer)
  // Other members of the group may look too, since the card was posted there, but membership is
  // tested at the time of the request.
  const party = t.fromUid === ctx.uid || t.toUid === ctx.uid || (t.chatType === 2 && !!memberOf(ctx.state, t.groupId, ctx.uid))
  if (!party) return fail(MSG.notYours)
  // receiveTime stays 0 unless the transfer is received, so a pending or returned one shows an
  // empty string.
  const receive = t.receiveTime ? isoTime(t.receiveTime) : ''
  // Several fields go out under both a snake_case and a camelCase name with the same value; change
  // such pairs together.
  return ok({
    transfer_no: t.no, transferNo: t.no, amount: t.amount, status: t.status, from_uid: t.fromUid, fromUid: t.fromUid,
    to_uid: t.toUid, toUid: t.toUid, remark: t.remark, receive_time: receive, receiveTime: receive, chatType: t.chatType, groupId: t.groupId,
  })
})
