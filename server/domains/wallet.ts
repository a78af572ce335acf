// The wallet of the local service: a ledger in integer fen per user, the
// six-digit payment password (kept only as a salted scrypt hash, rate-limited
// and locked after repeated failures), pay orders, transfers (accept, refuse,
// refund on expiry), red packets split into shares when they are created, and
// the bill. Money moves only inside `move`, which writes the bill row and the
// balance notice together. Every right is checked against the session user.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { defineOp, fail, intParam, ok, type OpContext } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import type { ServerState } from '../state.js'
import { areFriends } from './friendRecords.js'
import { getGroup, groupMemberUids, memberOf } from './groupRecords.js'
import { postMessage } from './messages.js'
import { ContentType } from '../../src/core/msg/contentType.js'
import { cutCodePoints } from '../../src/core/util/text.js'
import { fenParam } from './fen.js'

export const LIMITS = { transferMin: 1, transferMax: 5_000_000, redpacketMin: 1, redpacketMax: 20_000_000 }
/** Wrong payment passwords in a row before the password locks, and for how long. */
export const PWD_MAX_FAILS = 5
export const PWD_LOCK_MS = 15 * 60_000
/** Wrong payment passwords a user may give per minute; right ones never count. */
export const PWD_CHECKS_PER_MINUTE = 10
/** A paid transfer or red packet not settled by then goes back to its sender. */
export const EXPIRY_MS = 24 * 3_600_000
export const SMS_RESEND_MS = 60_000
const SMS_TTL_MS = 5 * 60_000
const SMS_MAX_TRIES = 5
const REMARK_MAX = 50
const GREETING_MAX = 30
const MAX_SHARES = 100
/** Free-amount payments remembered per user, so that a retried request pays once. */
const CONFIRM_KEEP = 50
/**
 * Transfers, red packets and orders one user may have made and not yet paid, of each kind; a
 * new one past this drops the oldest unpaid one (a pay dialog left open that long is abandoned).
 */
export const UNPAID_KEEP_PER_USER = 20

export const MSG = {
  notOpened: '请先开通钱包',
  opened: '钱包已开通',
  badName: '请输入真实姓名',
  badId: '身份证号格式不正确（应为18位）',
  badPwd: '支付密码必须为6位数字',
  wrongPwd: '支付密码错误',
  locked: '支付密码错误次数过多，请15分钟后再试',
  tooFast: '操作过于频繁，请稍后再试',
  noMoney: '余额不足',
  badAmount: '请输入正确的金额',
  noOrder: '订单不存在',
  paid: '订单已支付',
  noTransfer: '转账不存在',
  noPacket: '红包不存在',
  notYours: '无权操作',
  settled: '该转账已处理',
  noPhone: '未绑定手机号，无法找回支付密码',
  smsWrong: '验证码错误',
  smsExpired: '验证码已失效，请重新获取',
  smsTooSoon: '验证码发送过于频繁，请稍后再试',
}

interface WalletRec {
  uid: number
  opened: boolean
  /** Only masked forms are kept: the service never needs the clear name or number again. */
  realNameMasked: string
  idCardMasked: string
  pwdSalt: string
  pwdHash: string
  balance: number
  totalIn: number
  totalOut: number
  fails: number
  lockedUntil: number
  checks: number[]
  confirms: Map<string, { balance: number }>
}

interface BillRow {
  id: number
  biz_type: number
  direction: number
  amount: number
  balance_after: number
  remark: string
  create_time: string
}

interface TransferRec {
  no: string
  fromUid: number
  toUid: number
  amount: number
  remark: string
  chatType: number
  groupId: number
  /** 0 waiting for payment, 1 waiting for the receiver, 2 received, 3 returned, 4 failed */
  status: number
  created: number
  paidAt: number
  receiveTime: number
}

interface PacketRec {
  no: string
  uid: number
  groupId: number
  /** the peer of a one-to-one packet */
  peerUid: number
  type: number
  greeting: string
  totalAmount: number
  totalCount: number
  toUids: number[]
  /** the shares not yet taken, in the order they will be handed out */
  shares: number[]
  items: Array<{ id: number; uid: number; amount: number; grabTime: string }>
  /** 0 waiting for payment, 1 open, 2 all taken, 3 expired and refunded, 4 failed */
  status: number
  created: number
  paidAt: number
}

/** An order another family creates to be paid from the balance (paid entry, say). */
export interface PayOrder {
  no: string
  uid: number
  bizType: number
  amount: number
  paid: boolean
  remark: string
  onPaid?: (state: ServerState) => void
  /** run when the order is dropped unpaid, so its family can forget what it kept for it */
  onDropped?: (state: ServerState) => void
  /**
   * Why paying the order now would buy nothing (its group is gone, its number taken by another
   * buyer), or null. Asked in the same step as the payment, so money never moves for an order
   * that can no longer deliver.
   */
  refusal?: (state: ServerState) => string | null
}

/** What a family's order does when it is paid, dropped unpaid, or can no longer be paid. */
export type PayOrderHooks = Pick<PayOrder, 'onPaid' | 'onDropped' | 'refusal'>

/** The reply code of a payment refused because its order can no longer deliver: nothing was taken. */
export const ORDER_VOID = 3

interface WalletSlice {
  wallets: Map<number, WalletRec>
  bills: Map<number, BillRow[]>
  transfers: Map<string, TransferRec>
  packets: Map<string, PacketRec>
  orders: Map<string, PayOrder>
  sms: Map<number, { code: string; sentAt: number; expires: number; tries: number }>
  /** per kind, payer → numbers of his unpaid records, oldest first */
  unpaid: { transfers: Map<number, string[]>; packets: Map<number, string[]>; orders: Map<number, string[]> }
  /** paid transfers and red packets in the order they were paid, which is the order they expire in */
  expiring: Array<{ kind: 'transfer' | 'packet'; no: string; at: number }>
  /** where `expiring` starts: the sweep moves past what it has handled */
  expiringHead: number
  nextBillId: number
  nextItemId: number
  /** Added to the clock by the test control that moves time on. */
  clockOffset: number
}

function slice(state: ServerState): WalletSlice {
  return state.slice<WalletSlice>('wallet', () => ({
    wallets: new Map(),
    bills: new Map(),
    transfers: new Map(),
    packets: new Map(),
    orders: new Map(),
    sms: new Map(),
    unpaid: { transfers: new Map(), packets: new Map(), orders: new Map() },
    expiring: [],
    expiringHead: 0,
    nextBillId: 1,
    nextItemId: 1,
    clockOffset: 0,
  }))
}

/** The service's clock for money that waits (expiries, rentals): real time, moved on by the test control `wallet/advance`. */
export const now = (state: ServerState) => Date.now() + slice(state).clockOffset

function walletOf(state: ServerState, uid: number): WalletRec {
  const s = slice(state)
  let w = s.wallets.get(uid)
  if (!w) {
    w = { uid, opened: false, realNameMasked: '', idCardMasked: '', pwdSalt: '', pwdHash: '', balance: 0, totalIn: 0, totalOut: 0, fails: 0, lockedUntil: 0, checks: [], confirms: new Map() }
    s.wallets.set(uid, w)
  }
  return w
}

function isoTime(t: number): string {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function newNo(prefix: string): string {
  return prefix + Date.now().toString(36) + randomBytes(6).toString('hex')
}

// ---------------------------------------------------------------------------
// Payment password

const SIX_DIGITS = /^\d{6}$/

function hashPwd(pwd: string, salt: string): string {
  return scryptSync(pwd, salt, 32).toString('hex')
}

function setPwd(w: WalletRec, pwd: string) {
  w.pwdSalt = randomBytes(16).toString('hex')
  w.pwdHash = hashPwd(pwd, w.pwdSalt)
  w.fails = 0
  w.lockedUntil = 0
}

/** Checks a payment password under the rate limit and the lock; null when it is right. */
export function checkPayPwd(state: ServerState, uid: number, pwd: string): string | null {
  const w = walletOf(state, uid)
  if (!w.opened) return MSG.notOpened
  const t = now(state)
  if (w.lockedUntil > t) return MSG.locked
  w.checks = w.checks.filter((x) => t - x < 60_000)
  if (w.checks.length >= PWD_CHECKS_PER_MINUTE) return MSG.tooFast
  const good = SIX_DIGITS.test(pwd) && timingSafeEqual(Buffer.from(hashPwd(pwd, w.pwdSalt), 'hex'), Buffer.from(w.pwdHash, 'hex'))
  if (good) {
    w.fails = 0
    return null
  }
  // only wrong guesses are what the limit and the lock hold back: a user paying often is not guessing
  w.checks.push(t)
  w.fails++
  if (w.fails >= PWD_MAX_FAILS) {
    w.fails = 0
    w.lockedUntil = t + PWD_LOCK_MS
    return MSG.locked
  }
  return MSG.wrongPwd + '，还可尝试' + (PWD_MAX_FAILS - w.fails) + '次'
}

// ---------------------------------------------------------------------------
// Ledger

/**
 * Moves `amount` fen into (direction 1) or out of (2) a wallet, writes the bill
 * row and tells the user's pages the new balance. Refuses to go below 0.
 * `bizNo` names what moved it (the transfer, packet or order) in the notice, so
 * that a page which has already told the user of that action need not again.
 */
export function move(state: ServerState, uid: number, bizType: number, direction: 1 | 2, amount: number, remark = '', bizNo = ''): boolean {
  if (!Number.isSafeInteger(amount) || amount <= 0) return false
  const w = walletOf(state, uid)
  if (direction === 2 && w.balance < amount) return false
  w.balance += direction === 1 ? amount : -amount
  if (direction === 1) w.totalIn += amount
  else w.totalOut += amount
  const s = slice(state)
  let rows = s.bills.get(uid)
  if (!rows) s.bills.set(uid, (rows = []))
  rows.unshift({ id: s.nextBillId++, biz_type: bizType, direction, amount, balance_after: w.balance, remark, create_time: isoTime(now(state)) })
  state.notify(uid, 'WxWalletChangeNtf', bizNo ? { balance: w.balance, bizType, amount, bizNo } : { balance: w.balance, bizType, amount })
  return true
}

type UnpaidKind = keyof WalletSlice['unpaid']

/** Notes a new unpaid record and drops the payer's oldest unpaid one of the kind past the cap. */
function noteUnpaid(state: ServerState, kind: UnpaidKind, uid: number, no: string) {
  const s = slice(state)
  let list = s.unpaid[kind].get(uid)
  if (!list) s.unpaid[kind].set(uid, (list = []))
  list.push(no)
  while (list.length > UNPAID_KEEP_PER_USER) {
    const old = list.shift() as string
    if (kind === 'transfers' && s.transfers.get(old)?.status === 0) s.transfers.delete(old)
    if (kind === 'packets' && s.packets.get(old)?.status === 0) s.packets.delete(old)
    const o = kind === 'orders' ? s.orders.get(old) : undefined
    if (o && !o.paid) {
      s.orders.delete(old)
      o.onDropped?.(state)
    }
  }
}

function notePaid(state: ServerState, kind: UnpaidKind, uid: number, no: string) {
  const m = slice(state).unpaid[kind]
  const list = m.get(uid)
  const i = list?.indexOf(no) ?? -1
  if (list && i >= 0) list.splice(i, 1)
  if (list && !list.length) m.delete(uid)
}

/** Creates an order of another family, to be paid through the pay dialog. */
export function createPayOrder(
  state: ServerState,
  uid: number,
  bizType: number,
  amount: number,
  remark: string,
  hooks: PayOrderHooks = {},
): PayOrder {
  const o: PayOrder = { no: newNo('PO'), uid, bizType, amount, paid: false, remark, ...hooks }
  slice(state).orders.set(o.no, o)
  noteUnpaid(state, 'orders', uid, o.no)
  return o
}

// ---------------------------------------------------------------------------
// Transfers and red packets: cards, notices, settlement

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
    for (const uid of groupMemberUids(state, t.groupId)) if (uid !== t.fromUid && uid !== t.toUid) state.notify(uid, 'WxWalletTransferNtf', body)
  }
}

function packetAudience(state: ServerState, p: PacketRec): number[] {
  return p.groupId ? groupMemberUids(state, p.groupId) : [p.uid, p.peerUid]
}

function packetEvent(state: ServerState, p: PacketRec, op: string) {
  const body = {
    packetNo: p.no, uid: p.uid, groupId: p.groupId, type: p.type, totalAmount: p.totalAmount, totalCount: p.totalCount,
    greeting: p.greeting, status: p.status, op, toUids: p.toUids, remainCount: p.shares.length, ts: now(state),
  }
  for (const uid of packetAudience(state, p)) state.notify(uid, 'WxWalletRedPacketNtf', body)
}

function settleTransferPaid(state: ServerState, t: TransferRec) {
  t.status = 1
  t.paidAt = now(state)
  notePaid(state, 'transfers', t.fromUid, t.no)
  slice(state).expiring.push({ kind: 'transfer', no: t.no, at: t.paidAt + EXPIRY_MS })
  const card = { no: t.no, amount: t.amount, remark: t.remark, status: t.status, chatType: t.chatType, groupId: t.groupId, fromUid: t.fromUid, toUid: t.toUid }
  tellTransfer(state, t, 'CREATE')
  if (t.chatType === 2) postMessage(state, { chatmode: 2, bizid: t.groupId, fromuid: t.fromUid, ct: ContentType.Transfer, c: JSON.stringify(card) })
  else postMessage(state, { chatmode: 1, bizid: t.toUid, fromuid: t.fromUid, ct: ContentType.Transfer, c: JSON.stringify(card) })
}

function settlePacketPaid(state: ServerState, p: PacketRec) {
  p.status = 1
  p.paidAt = now(state)
  notePaid(state, 'packets', p.uid, p.no)
  slice(state).expiring.push({ kind: 'packet', no: p.no, at: p.paidAt + EXPIRY_MS })
  const card = {
    no: p.no, type: p.type, greeting: p.greeting, status: p.status, totalAmount: p.totalAmount, totalCount: p.totalCount,
    remainCount: p.shares.length, groupId: p.groupId, fromUid: p.uid, toUids: p.toUids,
  }
  packetEvent(state, p, 'SEND')
  if (p.groupId) postMessage(state, { chatmode: 2, bizid: p.groupId, fromuid: p.uid, ct: ContentType.RedPacket, c: JSON.stringify(card) })
  else postMessage(state, { chatmode: 1, bizid: p.peerUid, fromuid: p.uid, ct: ContentType.RedPacket, c: JSON.stringify(card) })
}

/**
 * Sends back what has waited too long: transfers not received and the rest of red packets.
 * Only what has come due is visited: the queue is in order of expiry.
 */
export function sweepExpired(state: ServerState) {
  const t0 = now(state)
  const s = slice(state)
  const q = s.expiring
  while (s.expiringHead < q.length && q[s.expiringHead].at <= t0) {
    const due = q[s.expiringHead++]
    if (due.kind === 'transfer') {
      const t = s.transfers.get(due.no)
      if (t && t.status === 1) {
        t.status = 3
        move(state, t.fromUid, 5, 1, t.amount, '转账过期退回')
        tellTransfer(state, t, 'EXPIRE')
      }
    } else {
      const p = s.packets.get(due.no)
      if (p && p.status === 1) {
        const rest = p.shares.reduce((a, b) => a + b, 0)
        p.status = 3
        p.shares = []
        if (rest > 0) move(state, p.uid, 8, 1, rest, '红包过期退回')
        packetEvent(state, p, 'REFUND')
      }
    }
  }
  // what has been handled is cut off now and then, not on every call
  if (s.expiringHead > 1024 && s.expiringHead * 2 > q.length) {
    q.splice(0, s.expiringHead)
    s.expiringHead = 0
  }
}

/** Splits a total into shares of at least one fen each: random for lucky packets, else as equal as whole fen allow. */
export function splitShares(total: number, count: number, lucky: boolean): number[] {
  if (!lucky) {
    const base = Math.floor(total / count)
    const extra = total - base * count
    return Array.from({ length: count }, (_, i) => base + (i < extra ? 1 : 0))
  }
  const shares: number[] = []
  let left = total
  for (let i = count; i > 1; i--) {
    // at most twice the mean of what is left, and one fen kept for each share still to come
    const most = Math.max(1, Math.min(left - (i - 1), Math.floor((left / i) * 2)))
    const share = randomInt(1, most + 1)
    shares.push(share)
    left -= share
  }
  shares.push(left)
  return shares
}

// ---------------------------------------------------------------------------
// Operations

function opened(ctx: OpContext): WalletRec | null {
  sweepExpired(ctx.state)
  const w = walletOf(ctx.state, ctx.uid)
  return w.opened ? w : null
}


defineOp('GET', '/wallet/info', (ctx) => {
  sweepExpired(ctx.state)
  const w = walletOf(ctx.state, ctx.uid)
  return ok({ uid: ctx.uid, balance: w.balance, totalIn: w.totalIn, totalOut: w.totalOut, opened: w.opened, hasPayPwd: !!w.pwdHash, channels: [], limits: LIMITS })
})

defineOp('POST', '/wallet/open', (ctx) => {
  const w = walletOf(ctx.state, ctx.uid)
  if (w.opened) return fail(MSG.opened)
  const name = String(ctx.params.realName ?? '').trim()
  const id = String(ctx.params.idCard ?? '').trim()
  const pwd = String(ctx.params.payPwd ?? '')
  if (name.length < 2 || name.length > 30) return fail(MSG.badName)
  if (!/^\d{17}[\dXx]$/.test(id)) return fail(MSG.badId)
  if (!SIX_DIGITS.test(pwd)) return fail(MSG.badPwd)
  w.realNameMasked = '*'.repeat(name.length - 1) + name.slice(-1)
  w.idCardMasked = id.slice(0, 3) + '*'.repeat(11) + id.slice(-4)
  setPwd(w, pwd)
  w.opened = true
  return ok(null)
})

defineOp('GET', '/wallet/realinfo', (ctx) => {
  if (!opened(ctx)) return fail(MSG.notOpened)
  const phone = ctx.state.users.get(ctx.uid)?.phone ?? ''
  if (!phone) return fail(MSG.noPhone)
  return ok({ mobile: phone.slice(0, 3) + '****' + phone.slice(-4) })
})

defineOp('POST', '/wallet/pwd/change', (ctx) => {
  const w = opened(ctx)
  if (!w) return fail(MSG.notOpened)
  const newPwd = String(ctx.params.newPwd ?? '')
  if (!SIX_DIGITS.test(newPwd)) return fail('新密码必须为6位数字')
  const bad = checkPayPwd(ctx.state, ctx.uid, String(ctx.params.oldPwd ?? ''))
  if (bad) return fail(bad)
  setPwd(w, newPwd)
  return ok(null)
})

defineOp('POST', '/wallet/pwd/sendsms', (ctx) => {
  if (!opened(ctx)) return fail(MSG.notOpened)
  if (!ctx.state.users.get(ctx.uid)?.phone) return fail(MSG.noPhone)
  const s = slice(ctx.state)
  const t = Date.now()
  const prev = s.sms.get(ctx.uid)
  if (prev && t - prev.sentAt < SMS_RESEND_MS) return fail(MSG.smsTooSoon)
  s.sms.set(ctx.uid, { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), sentAt: t, expires: t + SMS_TTL_MS, tries: 0 })
  return ok(null)
})

defineOp('POST', '/wallet/pwd/reset', (ctx) => {
  const w = opened(ctx)
  if (!w) return fail(MSG.notOpened)
  const newPwd = String(ctx.params.newPwd ?? '')
  if (!SIX_DIGITS.test(newPwd)) return fail('新密码必须为6位数字')
  const s = slice(ctx.state)
  const c = s.sms.get(ctx.uid)
  if (!c || c.expires < Date.now()) return fail(c ? MSG.smsExpired : MSG.smsWrong)
  if (c.code !== String(ctx.params.smsCode ?? '')) {
    if (++c.tries >= SMS_MAX_TRIES) c.expires = 0
    return fail(MSG.smsWrong)
  }
  c.expires = 0
  setPwd(w, newPwd)
  return ok(null)
})

defineOp('GET', '/wallet/bill/list', (ctx) => {
  sweepExpired(ctx.state)
  const rows = slice(ctx.state).bills.get(ctx.uid) ?? []
  const page = Math.max(1, intParam(ctx, 'pageNumber') || 1)
  const size = Math.min(100, Math.max(1, intParam(ctx, 'pageSize') || 20))
  return ok({ list: rows.slice((page - 1) * size, page * size), totalRow: rows.length, pageNumber: page })
})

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
  const s = slice(state)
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

defineOp('POST', '/transfer/create', (ctx) => {
  if (!opened(ctx)) return fail(MSG.notOpened)
  const toUid = intParam(ctx, 'toUid')
  const amount = fenParam(ctx, 'amount')
  const chatType = intParam(ctx, 'chatType') === 2 ? 2 : 1
  const groupId = chatType === 2 ? intParam(ctx, 'groupId') : 0
  if (!(amount >= LIMITS.transferMin && amount <= LIMITS.transferMax)) return fail('单笔转账金额超出限额')
  if (!ctx.state.users.has(toUid) || toUid === ctx.uid) return fail('转账对象不存在')
  if (chatType === 2) {
    if (!memberOf(ctx.state, groupId, ctx.uid) || !memberOf(ctx.state, groupId, toUid)) return fail('对方不在该群中')
  } else if (!areFriends(ctx.state, ctx.uid, toUid)) return fail('对方不是你的好友')
  if (!walletOf(ctx.state, toUid).opened) return fail('对方尚未开通钱包')
  const t: TransferRec = {
    no: newNo('TR'), fromUid: ctx.uid, toUid, amount, remark: cutCodePoints(String(ctx.params.remark ?? ''), REMARK_MAX),
    chatType, groupId, status: 0, created: now(ctx.state), paidAt: 0, receiveTime: 0,
  }
  slice(ctx.state).transfers.set(t.no, t)
  noteUnpaid(ctx.state, 'transfers', ctx.uid, t.no)
  return ok({ transferNo: t.no })
})

function transferFor(ctx: OpContext): TransferRec | null {
  sweepExpired(ctx.state)
  return slice(ctx.state).transfers.get(String(ctx.params.transferNo ?? '')) ?? null
}

defineOp('POST', '/transfer/receive', (ctx) => {
  const t = transferFor(ctx)
  if (!t || t.status === 0) return fail(MSG.noTransfer)
  if (t.toUid !== ctx.uid) return fail(MSG.notYours)
  if (t.status !== 1) return fail(MSG.settled)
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
  t.status = 3
  move(ctx.state, t.fromUid, 5, 1, t.amount, '转账退回')
  tellTransfer(ctx.state, t, 'REJECT')
  return ok({ status: t.status })
})

defineOp('GET', '/transfer/detail', (ctx) => {
  const t = transferFor(ctx)
  if (!t) return fail(MSG.noTransfer)
  const party = t.fromUid === ctx.uid || t.toUid === ctx.uid || (t.chatType === 2 && !!memberOf(ctx.state, t.groupId, ctx.uid))
  if (!party) return fail(MSG.notYours)
  const receive = t.receiveTime ? isoTime(t.receiveTime) : ''
  return ok({
    transfer_no: t.no, transferNo: t.no, amount: t.amount, status: t.status, from_uid: t.fromUid, fromUid: t.fromUid,
    to_uid: t.toUid, toUid: t.toUid, remark: t.remark, receive_time: receive, receiveTime: receive, chatType: t.chatType, groupId: t.groupId,
  })
})

defineOp('POST', '/redpacket/send', (ctx) => {
  if (!opened(ctx)) return fail(MSG.notOpened)
  const groupId = intParam(ctx, 'groupId') || 0
  const type = intParam(ctx, 'type')
  const total = fenParam(ctx, 'totalAmount')
  const targets = String(ctx.params.targetUids ?? '')
    .split(',')
    .map((x) => Number(x.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
  const uniq = [...new Set(targets)]
  let count = intParam(ctx, 'count')
  let peerUid = 0
  if (!(total >= LIMITS.redpacketMin && total <= LIMITS.redpacketMax)) return fail('红包总金额超出限额')
  if (groupId) {
    if (!getGroup(ctx.state, groupId) || !memberOf(ctx.state, groupId, ctx.uid)) return fail('你不在该群中')
    if (![2, 3, 4].includes(type)) return fail('红包类型错误')
    if (type === 4) {
      if (!uniq.length || uniq.some((u) => u === ctx.uid || !memberOf(ctx.state, groupId, u))) return fail('请选择领取人')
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
    const claimers = groupMemberUids(ctx.state, groupId).length - 1
    if (count > claimers) return fail(tooManySharesText(claimers))
  }
  if (total < count) return fail('金额不足，每个至少0.01元')
  const p: PacketRec = {
    no: newNo('RP'), uid: ctx.uid, groupId, peerUid, type, greeting: cutCodePoints(String(ctx.params.greeting ?? ''), GREETING_MAX) || '恭喜发财，大吉大利',
    totalAmount: total, totalCount: count, toUids: type === 4 || type === 1 ? uniq : [], shares: splitShares(total, count, type === 2),
    items: [], status: 0, created: now(ctx.state), paidAt: 0,
  }
  slice(ctx.state).packets.set(p.no, p)
  noteUnpaid(ctx.state, 'packets', ctx.uid, p.no)
  return ok({ packetNo: p.no })
})

function packetFor(ctx: OpContext): PacketRec | null {
  sweepExpired(ctx.state)
  return slice(ctx.state).packets.get(String(ctx.params.packetNo ?? '')) ?? null
}

/** The refusal of a group packet with more shares than members who may take one. */
export const tooManySharesText = (claimers: number) => `红包个数不能超过群内可领取人数（${claimers}人）`

const mayView = (state: ServerState, p: PacketRec, uid: number) => (p.groupId ? !!memberOf(state, p.groupId, uid) || p.uid === uid : uid === p.uid || uid === p.peerUid)

defineOp('POST', '/redpacket/grab', (ctx) => {
  const p = packetFor(ctx)
  if (!p || p.status === 0 || !mayView(ctx.state, p, ctx.uid)) return fail(MSG.noPacket)
  if (!walletOf(ctx.state, ctx.uid).opened) return fail(MSG.notOpened)
  if (p.uid === ctx.uid) return fail('不能领取自己发的红包')
  if (p.items.some((i) => i.uid === ctx.uid)) return fail('你已领取过该红包')
  if ((p.type === 1 || p.type === 4) && !p.toUids.includes(ctx.uid)) return fail('该红包仅限指定成员领取')
  if (p.status === 3) return fail('红包已过期')
  if (p.status !== 1 || !p.shares.length) return fail('已领完')
  const amount = p.shares.shift() as number
  p.items.push({ id: slice(ctx.state).nextItemId++, uid: ctx.uid, amount, grabTime: isoTime(now(ctx.state)) })
  if (!p.shares.length) p.status = 2
  move(ctx.state, ctx.uid, 7, 1, amount, '红包收入', p.no)
  const remainCount = p.shares.length
  ctx.state.notify(ctx.uid, 'WxWalletRedPacketNtf', { self: true, packetNo: p.no, amount, status: p.status, remainCount })
  ctx.state.notify(p.uid, 'WxWalletRedPacketNtf', { self: false, packetNo: p.no, amount, status: p.status, remainCount })
  packetEvent(ctx.state, p, 'GRAB')
  return ok({ amount, status: p.status, remainCount })
})

defineOp('GET', '/redpacket/detail', (ctx) => {
  const p = packetFor(ctx)
  if (!p || !mayView(ctx.state, p, ctx.uid)) return fail(MSG.noPacket)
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

// ---------------------------------------------------------------------------
// Test controls

defineTestRoute('POST', 'wallet/fund', ({ state, body }) => {
  const uid = Number(body.uid)
  const amount = Number(body.amount)
  if (!state.users.has(uid)) throw new Error('unknown user')
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('amount must be a positive whole number of fen')
  const w = walletOf(state, uid)
  if (body.open !== false && !w.opened) {
    w.opened = true
    setPwd(w, String(body.payPwd ?? '123456'))
  }
  move(state, uid, 9, 1, amount, '测试调整')
  return { balance: w.balance }
})

defineTestRoute('POST', 'wallet/advance', ({ state, body }) => {
  const ms = Number(body.ms)
  if (!Number.isFinite(ms) || ms <= 0) throw new Error('ms must be positive')
  slice(state).clockOffset += ms
  sweepExpired(state)
  return { offset: slice(state).clockOffset }
})

defineTestRoute('GET', 'wallet/state', ({ state, params }) => {
  const uid = Number(params.uid)
  const w = slice(state).wallets.get(uid)
  const packets = [...slice(state).packets.values()].filter((p) => p.uid === uid).map((p) => ({ no: p.no, totalAmount: p.totalAmount, items: p.items, shares: p.shares }))
  return { balance: w?.balance ?? 0, opened: !!w?.opened, packets }
})

defineTestRoute('GET', 'wallet/sms', ({ state, params }) => {
  const c = slice(state).sms.get(Number(params.uid))
  if (!c) throw new Error('no code sent to that user')
  return { code: c.code }
})

// The money of some users as the service holds it: their balances, and what they have paid out
// that still waits on the way (transfers not yet received, packet shares not yet taken). A path
// that moves no money between them leaves the sum as it was.
defineTestRoute('GET', 'wallet/ledger', ({ state, params }) => {
  const uids = new Set(String(params.uids ?? '').split(',').map(Number))
  const s = slice(state)
  let balances = 0
  for (const uid of uids) balances += s.wallets.get(uid)?.balance ?? 0
  let held = 0
  for (const t of s.transfers.values()) if (t.status === 1 && uids.has(t.fromUid)) held += t.amount
  for (const p of s.packets.values()) if (p.status === 1 && uids.has(p.uid)) held += p.shares.reduce((a, b) => a + b, 0)
  const bills = [...uids].flatMap((uid) => (s.bills.get(uid) ?? []).map((b) => b.biz_type))
  return { balances, held, total: balances + held, bills }
})
