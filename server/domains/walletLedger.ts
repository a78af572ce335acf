// The wallet's records and its ledger: a balance in integer fen per user, the
// bill, pay orders other families create, the caps on what one user leaves
// unpaid, and the queue of paid transfers and red packets that go back to
// their sender when not settled in time. Money moves only inside `move`,
// which writes the bill row and the balance notice together.
import { randomBytes } from 'node:crypto'
import type { OpContext } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import type { ServerState } from '../state.js'

export const LIMITS = { transferMin: 1, transferMax: 5_000_000, redpacketMin: 1, redpacketMax: 20_000_000 }
/** A paid transfer or red packet not settled by then goes back to its sender. */
export const EXPIRY_MS = 24 * 3_600_000
/** The longest remark of a transfer or a free-amount payment. */
export const REMARK_MAX = 50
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

export interface WalletRec {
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

export interface BillRow {
  id: number
  biz_type: number
  direction: number
  amount: number
  balance_after: number
  remark: string
  create_time: string
}

export interface TransferRec {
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

export interface PacketRec {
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

export interface WalletSlice {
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

export function walletSlice(state: ServerState): WalletSlice {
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
export const now = (state: ServerState) => Date.now() + walletSlice(state).clockOffset

export function walletOf(state: ServerState, uid: number): WalletRec {
  const s = walletSlice(state)
  let w = s.wallets.get(uid)
  if (!w) {
    w = { uid, opened: false, realNameMasked: '', idCardMasked: '', pwdSalt: '', pwdHash: '', balance: 0, totalIn: 0, totalOut: 0, fails: 0, lockedUntil: 0, checks: [], confirms: new Map() }
    s.wallets.set(uid, w)
  }
  return w
}

export function isoTime(t: number): string {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function newNo(prefix: string): string {
  return prefix + Date.now().toString(36) + randomBytes(6).toString('hex')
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
  const s = walletSlice(state)
  let rows = s.bills.get(uid)
  if (!rows) s.bills.set(uid, (rows = []))
  rows.unshift({ id: s.nextBillId++, biz_type: bizType, direction, amount, balance_after: w.balance, remark, create_time: isoTime(now(state)) })
  state.notify(uid, 'WxWalletChangeNtf', bizNo ? { balance: w.balance, bizType, amount, bizNo } : { balance: w.balance, bizType, amount })
  return true
}

export type UnpaidKind = keyof WalletSlice['unpaid']

/** Notes a new unpaid record and drops the payer's oldest unpaid one of the kind past the cap. */
export function noteUnpaid(state: ServerState, kind: UnpaidKind, uid: number, no: string) {
  const s = walletSlice(state)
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

export function notePaid(state: ServerState, kind: UnpaidKind, uid: number, no: string) {
  const m = walletSlice(state).unpaid[kind]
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
  walletSlice(state).orders.set(o.no, o)
  noteUnpaid(state, 'orders', uid, o.no)
  return o
}

// ---------------------------------------------------------------------------
// Expiry

type ExpiringKind = WalletSlice['expiring'][number]['kind']

const expiryHandlers = new Map<ExpiringKind, (state: ServerState, no: string) => void>()

/** Says what becomes of a paid record of `kind` (its number given) that has waited too long; each kind's module registers its own. */
export function onExpiry(kind: ExpiringKind, handle: (state: ServerState, no: string) => void) {
  expiryHandlers.set(kind, handle)
}

/**
 * Sends back what has waited too long: transfers not received and the rest of red packets (each
 * kind says how in `onExpiry`). Only what has come due is visited: the queue is in order of expiry.
 */
export function sweepExpired(state: ServerState) {
  const t0 = now(state)
  const s = walletSlice(state)
  const q = s.expiring
  while (s.expiringHead < q.length && q[s.expiringHead].at <= t0) {
    const due = q[s.expiringHead++]
    expiryHandlers.get(due.kind)?.(state, due.no)
  }
  // what has been handled is cut off now and then, not on every call
  if (s.expiringHead > 1024 && s.expiringHead * 2 > q.length) {
    q.splice(0, s.expiringHead)
    s.expiringHead = 0
  }
}

// ---------------------------------------------------------------------------
// Shared by the operations

/** The session user's wallet when it is opened, after what has come due is sent back. */
export function opened(ctx: OpContext): WalletRec | null {
  sweepExpired(ctx.state)
  const w = walletOf(ctx.state, ctx.uid)
  return w.opened ? w : null
}

// ---------------------------------------------------------------------------
// Test controls

defineTestRoute('POST', 'wallet/advance', ({ state, body }) => {
  const ms = Number(body.ms)
  if (!Number.isFinite(ms) || ms <= 0) throw new Error('ms must be positive')
  walletSlice(state).clockOffset += ms
  sweepExpired(state)
  return { offset: walletSlice(state).clockOffset }
})

defineTestRoute('GET', 'wallet/state', ({ state, params }) => {
  const uid = Number(params.uid)
  const w = walletSlice(state).wallets.get(uid)
  const packets = [...walletSlice(state).packets.values()].filter((p) => p.uid === uid).map((p) => ({ no: p.no, totalAmount: p.totalAmount, items: p.items, shares: p.shares }))
  return { balance: w?.balance ?? 0, opened: !!w?.opened, packets }
})

// The money of some users as the service holds it: their balances, and what they have paid out
// that still waits on the way (transfers not yet received, packet shares not yet taken). A path
// that moves no money between them leaves the sum as it was.
defineTestRoute('GET', 'wallet/ledger', ({ state, params }) => {
  const uids = new Set(String(params.uids ?? '').split(',').map(Number))
  const s = walletSlice(state)
  let balances = 0
  for (const uid of uids) balances += s.wallets.get(uid)?.balance ?? 0
  let held = 0
  for (const t of s.transfers.values()) if (t.status === 1 && uids.has(t.fromUid)) held += t.amount
  for (const p of s.packets.values()) if (p.status === 1 && uids.has(p.uid)) held += p.shares.reduce((a, b) => a + b, 0)
  const bills = [...uids].flatMap((uid) => (s.bills.get(uid) ?? []).map((b) => b.biz_type))
  return { balances, held, total: balances + held, bills }
})
