// Red packets, one-to-one or in a group (lucky, equal or for named members):
// split into shares when they are made, paid through the pay dialog (which
// posts the card into the chat), grabbed share by share, and the rest sent
// back on expiry. Every right is checked against the session user.
import { randomInt } from 'node:crypto'
import { defineOp, fail, intParam, ok, type OpContext } from '../ops.js'
import type { ServerState } from '../state.js'
import { cutCodePoints } from '../../src/core/util/text.js'
import { ContentType } from '../../src/core/msg/contentType.js'
import { fenParam } from './fen.js'
import { areFriends } from './friendRecords.js'
import { getGroup, groupMemberUids, memberOf } from './groupRecords.js'
import { postMessage } from './messages.js'
import { EXPIRY_MS, isoTime, LIMITS, move, MSG, newNo, notePaid, noteUnpaid, now, onExpiry, opened, type PacketRec, sweepExpired, walletOf, walletSlice } from './walletLedger.js'

/**
 * A longer greeting is cut to this length rather than refused, and an empty one becomes the
 * default greeting.
 */
const GREETING_MAX = 30
/**
 * Bounds named packets too, since their count is the number of distinct members chosen.
 */
const MAX_SHARES = 100

/**
 * A groupId of 0 marks a one-to-one packet, whose audience is just its sender and its peer.
 */
function packetAudience(state: ServerState, p: PacketRec): number[] {
  return p.groupId ? groupMemberUids(state, p.groupId) : [p.uid, p.peerUid]
}

/**
 * The body is read from the packet at the moment of the call, so callers change status and shares
 * first; after a refund it therefore reports status 3 and remainCount 0.
 */
function packetEvent(state: ServerState, p: PacketRec, op: string) {
  const body = {
    packetNo: p.no, uid: p.uid, groupId: p.groupId, type: p.type, totalAmount: p.totalAmount, totalCount: p.totalCount,
    greeting: p.greeting, status: p.status, op, toUids: p.toUids, remainCount: p.shares.length, ts: now(state),
  }
  for (const uid of packetAudience(state, p)) state.notify(uid, 'WxWalletRedPacketNtf', body)
}

/**
 * Takes a packet from status 0 to 1, the only status in which it can be grabbed or refunded. It
 * does not check the old status: a second call for the same packet would queue another expiry and
 * post the card again.
 */
export function settlePacketPaid(state: ServerState, p: PacketRec) {
  p.status = 1
  p.paidAt = now(state)
  notePaid(state, 'packets', p.uid, p.no)
  // The term runs from payment, not from creation, so a packet still unpaid gets no entry here.
  walletSlice(state).expiring.push({ kind: 'packet', no: p.no, at: p.paidAt + EXPIRY_MS })
  const card = {
    no: p.no, type: p.type, greeting: p.greeting, status: p.status, totalAmount: p.totalAmount, totalCount: p.totalCount,
    remainCount: p.shares.length, groupId: p.groupId, fromUid: p.uid, toUids: p.toUids,
  }
  packetEvent(state, p, 'SEND')
  if (p.groupId) postMessage(state, { chatmode: 2, bizid: p.groupId, fromuid: p.uid, ct: ContentType.RedPacket, c: JSON.stringify(card) })
  else postMessage(state, { chatmode: 1, bizid: p.peerUid, fromuid: p.uid, ct: ContentType.RedPacket, c: JSON.stringify(card) })
}

// The shares of a red packet nobody took in time go back to its sender.
onExpiry('packet', (state, no) => {
  // Only status 1 still holds money to return: at 2 every share has been grabbed, and at 3 the
  // rest has already gone back.
  const p = walletSlice(state).packets.get(no)
  if (p && p.status === 1) {
    // Summed before the shares are emptied below. If 10 fen were split into 4, 3 and 3 and the 4
    // was grabbed, 6 go back.
    const rest = p.shares.reduce((a, b) => a + b, 0)
    p.status = 3
    p.shares = []
    if (rest > 0) move(state, p.uid, 8, 1, rest, '红包过期退回')
    packetEvent(state, p, 'REFUND')
  }
})

/** Splits a total into shares of at least one fen each: random for lucky packets, else as equal as whole fen allow. */
export function splitShares(total: number, count: number, lucky: boolean): number[] {
  if (!lucky) {
    const base = Math.floor(total / count)
    // The fen left over by the division go one each to the first shares, so the sum stays exact:
    // 10 fen in 3 shares give base 3 and extra 1, hence 4, 3, 3.
    const extra = total - base * count
    return Array.from({ length: count }, (_, i) => base + (i < extra ? 1 : 0))
  }
  const shares: number[] = []
  let left = total
  // Needs total >= count, which the send operation checks. With 10 fen and 3 shares the first draw
  // is at most min(8, 6) = 6; if 6 is drawn, 4 are left and the second is at most min(3, 4) = 3,
  // so the last share gets at least 1.
  for (let i = count; i > 1; i--) {
    // at most twice the mean of what is left, and one fen kept for each share still to come
    const most = Math.max(1, Math.min(left - (i - 1), Math.floor((left / i) * 2)))
    // The upper bound of randomInt is exclusive, hence the 1 added.
    const share = randomInt(1, most + 1)
    shares.push(share)
    left -= share
  }
  // The last share is whatever remains, which makes the shares add up to the total. A count of 1
  // skips the loop and gives the whole amount.
  shares.push(left)
  return shares
}

// ---------------------------------------------------------------------------
// Operations

defineOp('POST', '/redpacket/send', (ctx) => {
  if (!opened(ctx)) return fail(MSG.notOpened)
  const groupId = intParam(ctx, 'groupId') || 0
  const type = intParam(ctx, 'type')
  const total = fenParam(ctx, 'totalAmount')
  const targets = String(ctx.params.targetUids ?? '')
    .split(',')
    .map((x) => Number(x.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
  // A member named twice counts once; "5, 5, x, 0" leaves only 5.
  const uniq = [...new Set(targets)]
  let count = intParam(ctx, 'count')
  let peerUid = 0
  // Written as a negated range so that NaN, for which both comparisons are false, is refused as
  // well.
  if (!(total >= LIMITS.redpacketMin && total <= LIMITS.redpacketMax)) return fail('红包总金额超出限额')
  if (groupId) {
    if (!getGroup(ctx.state, groupId) || !memberOf(ctx.state, groupId, ctx.uid)) return fail('你不在该群中')
    if (![2, 3, 4].includes(type)) return fail('红包类型错误')
    if (type === 4) {
      // One unsuitable name, the sender's own included, refuses the whole packet.
      if (!uniq.length || uniq.some((u) => u === ctx.uid || !memberOf(ctx.state, groupId, u))) return fail('请选择领取人')
      // Whatever count the request gave is replaced, so there is exactly one share for each named
      // member.
      count = uniq.length
    }
  } else {
    if (type !== 1 || uniq.length !== 1) return fail('红包类型错误')
    peerUid = uniq[0]
    if (peerUid === ctx.uid || !areFriends(ctx.state, ctx.uid, peerUid)) return fail('对方不是你的好友')
    count = 1
  }
  if (!(count >= 1 && count <= MAX_SHARES)) return fail('红包个数错误')
  // a share nobody can take would only come back after a day
  if (groupId && type !== 4) {
    // The sender is left out because grabbing refuses him: a group of 5 allows at most 4 shares.
    const claimers = groupMemberUids(ctx.state, groupId).length - 1
    if (count > claimers) return fail(tooManySharesText(claimers))
  }
  if (total < count) return fail('金额不足，每个至少0.01元')
  // The amounts are fixed here and grabbing only hands them out. For types 2 and 3 the names sent
  // are dropped, as any other member may grab.
  const p: PacketRec = {
    no: newNo('RP'), uid: ctx.uid, groupId, peerUid, type, greeting: cutCodePoints(String(ctx.params.greeting ?? ''), GREETING_MAX) || '恭喜发财，大吉大利',
    totalAmount: total, totalCount: count, toUids: type === 4 || type === 1 ? uniq : [], shares: splitShares(total, count, type === 2),
    items: [], status: 0, created: now(ctx.state), paidAt: 0,
  }
  walletSlice(ctx.state).packets.set(p.no, p)
  noteUnpaid(ctx.state, 'packets', ctx.uid, p.no)
  // No money has moved yet; the packet stays at status 0 until settlePacketPaid runs.
  return ok({ packetNo: p.no })
})

/**
 * Sweeping first means the status the caller reads already reflects an expiry that has come due.
 */
function packetFor(ctx: OpContext): PacketRec | null {
  sweepExpired(ctx.state)
  return walletSlice(ctx.state).packets.get(String(ctx.params.packetNo ?? '')) ?? null
}

/** The refusal of a group packet with more shares than members who may take one. */
export const tooManySharesText = (claimers: number) => `红包个数不能超过群内可领取人数（${claimers}人）`

/**
 * The sender of a group packet may still view it after leaving the group.
 */
const mayView = (state: ServerState, p: PacketRec, uid: number) => (p.groupId ? !!memberOf(state, p.groupId, uid) || p.uid === uid : uid === p.uid || uid === p.peerUid)

defineOp('POST', '/redpacket/grab', (ctx) => {
  const p = packetFor(ctx)
  // An unpaid packet gets the same answer as one that does not exist.
  if (!p || p.status === 0 || !mayView(ctx.state, p, ctx.uid)) return fail(MSG.noPacket)
  if (!walletOf(ctx.state, ctx.uid).opened) return fail(MSG.notOpened)
  if (p.uid === ctx.uid) return fail('不能领取自己发的红包')
  // Comes before the status checks, so someone who took a share is told so even when the packet is
  // finished or expired.
  if (p.items.some((i) => i.uid === ctx.uid)) return fail('你已领取过该红包')
  if ((p.type === 1 || p.type === 4) && !p.toUids.includes(ctx.uid)) return fail('该红包仅限指定成员领取')
  if (p.status === 3) return fail('红包已过期')
  if (p.status !== 1 || !p.shares.length) return fail('已领完')
  // There is no await between the checks above and this shift, so two requests cannot take the
  // same share.
  const amount = p.shares.shift() as number
  p.items.push({ id: walletSlice(ctx.state).nextItemId++, uid: ctx.uid, amount, grabTime: isoTime(now(ctx.state)) })
  // Set before the notices and the answer below, which all carry the status.
  if (!p.shares.length) p.status = 2
  move(ctx.state, ctx.uid, 7, 1, amount, '红包收入', p.no)
  const remainCount = p.shares.length
  // The amount goes only to the taker and the sender; the event sent to the whole audience
  // afterwards leaves it out.
  ctx.state.notify(ctx.uid, 'WxWalletRedPacketNtf', { self: true, packetNo: p.no, amount, status: p.status, remainCount })
  ctx.state.notify(p.uid, 'WxWalletRedPacketNtf', { self: false, packetNo: p.no, amount, status: p.status, remainCount })
  packetEvent(ctx.state, p, 'GRAB')
  return ok({ amount, status: p.status, remainCount })
})

defineOp('GET', '/redpacket/detail', (ctx) => {
  const p = packetFor(ctx)
  if (!p || !mayView(ctx.state, p, ctx.uid)) return fail(MSG.noPacket)
  // Falls with each grab and is 0 once the packet is finished or refunded.
  const remainAmount = p.shares.reduce((a, b) => a + b, 0)
  return ok({
    packet: {
      packetNo: p.no, uid: p.uid, type: p.type, status: p.status, totalAmount: p.totalAmount, remainAmount,
      totalCount: p.totalCount, remainCount: p.shares.length, greeting: p.greeting, groupId: p.groupId,
    },
    items: p.items.map((i) => ({ ...i })),
    toUids: p.toUids,
  })
})
