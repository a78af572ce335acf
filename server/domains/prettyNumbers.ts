// The pretty-number mall of the local service: categories, numbers for sale,
// purchase and renewal orders paid from the wallet balance. A number bought
// becomes the buyer's current pretty number (the user record's
// `prettyNumber`, which the current-number operation reads). Prices are shown
// in yuan; what is paid is integer fen. A rented number is reclaimed when its
// rental ends: three days before, its holder is told it is about to end, and
// at the end that it is gone, and it is for sale again.
import type http from 'node:http'
import { attachers } from '../attachers.js'
import { defineOp, fail, intParam, ok } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import type { ServerState } from '../state.js'
import { createPayOrder, now } from './walletLedger.js'

const BIZ_BUY = 11
const BIZ_RENEW = 12
const DAY_MS = 86_400_000
/** What the second of two buyers of one number hears: the number is gone and his money stays his. */
export const TAKEN = '该靓号已被他人抢先购买，本次未扣款'
/** How long before a rental ends its holder is told. */
export const RENTAL_WARN_MS = 3 * DAY_MS
/** How often rentals are looked at while the service runs. */
const SWEEP_MS = 60_000

export const CATEGORIES = [
  { id: 1, name: '豹子号' },
  { id: 2, name: '顺子号' },
  { id: 3, name: '爱情号' },
]

interface NumberRec {
  id: number
  number: string
  category: number
  /** 1 for sale, 2 sold, 3 rented out, 4 off the shelf */
  status: number
  /** the yearly price in fen; 0 is not priced */
  fen: number
  intro: string
}

interface Holding {
  orderId: number
  uid: number
  numberId: number
  packageId: number
  createtime: number
  /** 0 held for good */
  expire: number
  /** 1 active, 2 expired, 3 renewed, 4 refunded */
  status: number
  fen: number
  paid: boolean
  /** its holder was told the rental is about to end */
  warned?: boolean
}

interface PrettySlice {
  numbers: Map<number, NumberRec>
  orders: Holding[]
  nextOrderId: number
}

const yuan = (fen: number) => Math.floor(fen / 100) + '.' + String(fen % 100).padStart(2, '0')

function seedNumbers(): Map<number, NumberRec> {
  const rows: Array<[string, number, number]> = [
    ['888888', 1, 88_800], ['666666', 1, 66_600], ['999999', 1, 99_900], ['777777', 1, 0],
    ['123456', 2, 12_300], ['234567', 2, 23_400], ['345678', 2, 34_500],
    ['520520', 3, 52_000], ['131452', 3, 13_100], ['1314520', 3, 131_400],
  ]
  return new Map(rows.map(([number, category, fen], i) => [i + 1, { id: i + 1, number, category, status: 1, fen, intro: fen ? '稀有号码，彰显身份' : '' }]))
}

function slice(state: ServerState): PrettySlice {
  return state.slice<PrettySlice>('prettyNumbers', () => ({ numbers: seedNumbers(), orders: [], nextOrderId: 1 }))
}

/** The packages of a number: a month, a year, or for good. */
function packagesOf(n: NumberRec) {
  if (!n.fen) return []
  return [
    { packageId: 1, packageName: '月租', package_type: 1, fen: Math.max(1, Math.round(n.fen / 10)), validityDays: 30 },
    { packageId: 2, packageName: '年租', package_type: 2, fen: n.fen, validityDays: 365 },
    { packageId: 3, packageName: '永久', package_type: 3, fen: n.fen * 5, validityDays: 0 },
  ]
}

function stamp(t: number): string {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const categoryName = (id: number) => CATEGORIES.find((c) => c.id === id)?.name ?? ''

function holdingView(state: ServerState, h: Holding) {
  const n = slice(state).numbers.get(h.numberId)!
  const pkg = packagesOf(n).find((p) => p.packageId === h.packageId)
  return {
    id: h.orderId,
    order_id: h.orderId,
    pretty_number_id: n.id,
    number: n.number,
    category_name: categoryName(n.category),
    package_name: pkg?.packageName ?? '',
    package_type: pkg?.package_type ?? 0,
    amount: yuan(h.fen),
    pay_status: h.paid ? 1 : 0,
    status: h.paid ? h.status : 1,
    createtime: stamp(h.createtime),
    expire_time: h.expire ? stamp(h.expire) : undefined,
  }
}

/**
 * Ends the rentals whose time is up (the number is for sale again and leaves
 * its holder's name) and warns the holders of those ending within
 * RENTAL_WARN_MS. Cheap when nothing is rented.
 */
export function sweepRentals(state: ServerState): void {
  const s = slice(state)
  const t = now(state)
  for (const h of s.orders) {
    if (!h.paid || h.status !== 1 || !h.expire) continue
    const n = s.numbers.get(h.numberId)
    if (!n) continue
    if (h.expire <= t) {
      h.status = 2
      n.status = 1
      const u = state.users.get(h.uid)
      if (u && u.prettyNumber === n.number) u.prettyNumber = ''
      state.notify(h.uid, 'WxPrettyNumberNtf', { action: 3, prettyNumber: n.number, expireTime: stamp(h.expire) })
    } else if (!h.warned && h.expire - t <= RENTAL_WARN_MS) {
      h.warned = true
      state.notify(h.uid, 'WxPrettyNumberNtf', { action: 2, prettyNumber: n.number, expireTime: stamp(h.expire) })
    }
  }
}

attachers.push((server: http.Server, state: ServerState) => {
  const timer = setInterval(() => sweepRentals(state), SWEEP_MS)
  timer.unref()
  server.on('close', () => clearInterval(timer))
})

defineOp('GET', '/fancyNumber/category/all', () => ok(CATEGORIES))

defineOp('GET', '/fancyNumber/prettyNumber/page', (ctx) => {
  sweepRentals(ctx.state)
  const category = intParam(ctx, 'category')
  const all = [...slice(ctx.state).numbers.values()].filter((n) => n.category === category)
  const page = Math.max(1, intParam(ctx, 'pageNumber') || 1)
  const size = Math.min(50, Math.max(1, intParam(ctx, 'pageSize') || 12))
  const list = all.slice((page - 1) * size, page * size).map((n) => ({ id: n.id, number: n.number, category: n.category, status: n.status, price: n.fen ? yuan(n.fen) : 0 }))
  return ok({ list, totalRow: all.length })
})

defineOp('GET', '/fancyNumber/prettyNumber/getDetailsById', (ctx) => {
  sweepRentals(ctx.state)
  const n = slice(ctx.state).numbers.get(intParam(ctx, 'id'))
  if (!n) return fail('靓号不存在')
  const packages = packagesOf(n).map(({ fen, package_type: _t, ...p }) => ({ ...p, price: yuan(fen) }))
  return ok({ id: n.id, number: n.number, category: n.category, category_name: categoryName(n.category), intro: n.intro, status: n.status, packages })
})

/** Makes a paid holding the user's current number, releasing the one he held before. */
function takeNumber(state: ServerState, h: Holding) {
  const s = slice(state)
  const n = s.numbers.get(h.numberId)!
  for (const other of s.orders) {
    if (other !== h && other.uid === h.uid && other.paid && other.status === 1) {
      other.status = 2
      const old = s.numbers.get(other.numberId)
      if (old && old.id !== n.id) old.status = 1
    }
  }
  n.status = h.expire ? 3 : 2
  const u = state.users.get(h.uid)
  if (u) u.prettyNumber = n.number
  state.notify(h.uid, 'WxPrettyNumberNtf', { action: 1, prettyNumber: n.number })
}

/** An order dropped unpaid leaves no holding behind. */
function forgetHolding(state: ServerState, h: Holding) {
  const list = slice(state).orders
  const i = list.indexOf(h)
  if (i >= 0 && !h.paid) list.splice(i, 1)
}

defineOp('POST', '/fancyNumber/prettyNumber/createOrder', (ctx) => {
  sweepRentals(ctx.state)
  const s = slice(ctx.state)
  const n = s.numbers.get(intParam(ctx, 'prettyNumberId'))
  if (!n) return fail('靓号不存在')
  if (n.status !== 1) return fail('该靓号不可购买')
  const pkg = packagesOf(n).find((p) => p.packageId === intParam(ctx, 'packageId'))
  if (!pkg) return fail('套餐不存在')
  const h: Holding = { orderId: s.nextOrderId++, uid: ctx.uid, numberId: n.id, packageId: pkg.packageId, createtime: now(ctx.state), expire: 0, status: 1, fen: pkg.fen, paid: false }
  s.orders.unshift(h)
  const order = createPayOrder(ctx.state, ctx.uid, BIZ_BUY, pkg.fen, '靓号购买', {
    // another buyer paid for it first: this payment is refused before any money moves
    refusal: () => (n.status !== 1 ? TAKEN : null),
    onPaid: (state) => {
      h.paid = true
      h.expire = pkg.validityDays > 0 ? now(state) + pkg.validityDays * DAY_MS : 0
      takeNumber(state, h)
    },
    onDropped: (state) => forgetHolding(state, h),
  })
  return ok({ orderNo: order.no, amountFen: order.amount })
})

defineOp('POST', '/fancyNumber/prettyNumber/createRenewOrder', (ctx) => {
  sweepRentals(ctx.state)
  const s = slice(ctx.state)
  const h = s.orders.find((o) => o.orderId === intParam(ctx, 'orderId'))
  if (!h || h.uid !== ctx.uid || !h.paid || h.status !== 1) return fail('订单不存在')
  const n = s.numbers.get(h.numberId)!
  if (!h.expire) return fail('该靓号已永久拥有')
  const pkg = packagesOf(n).find((p) => p.packageId === intParam(ctx, 'packageId'))
  if (!pkg) return fail('套餐不存在')
  const next: Holding = { orderId: s.nextOrderId++, uid: ctx.uid, numberId: n.id, packageId: pkg.packageId, createtime: now(ctx.state), expire: 0, status: 1, fen: pkg.fen, paid: false }
  s.orders.unshift(next)
  const order = createPayOrder(ctx.state, ctx.uid, BIZ_RENEW, pkg.fen, '靓号续费', {
    // the rental ended, or another renewal was paid, since the order was made
    refusal: () => (h.status !== 1 ? '该靓号已不在你名下或已续费，本次未扣款' : null),
    onPaid: (state) => {
      next.paid = true
      h.status = 3
      next.expire = pkg.validityDays > 0 ? Math.max(now(state), h.expire) + pkg.validityDays * DAY_MS : 0
      n.status = next.expire ? 3 : 2
    },
    onDropped: (state) => forgetHolding(state, next),
  })
  return ok({ orderNo: order.no, amountFen: order.amount })
})

defineOp('GET', '/fancyNumber/prettyNumber/myList', (ctx) => {
  sweepRentals(ctx.state)
  const list = slice(ctx.state).orders.filter((o) => o.uid === ctx.uid && o.paid && o.status === 1).map((h) => ({ ...holdingView(ctx.state, h), status: 2 }))
  return ok(list)
})

defineOp('GET', '/fancyNumber/prettyNumber/orders', (ctx) => {
  sweepRentals(ctx.state)
  const rows = slice(ctx.state).orders.filter((o) => o.uid === ctx.uid)
  const page = Math.max(1, intParam(ctx, 'pageNumber') || 1)
  const size = Math.min(50, Math.max(1, intParam(ctx, 'pageSize') || 10))
  return ok({ list: rows.slice((page - 1) * size, page * size).map((h) => holdingView(ctx.state, h)), totalRow: rows.length })
})

defineOp('GET', '/fancyNumber/prettyNumber/history', (ctx) => {
  sweepRentals(ctx.state)
  const rows = slice(ctx.state).orders.filter((o) => o.uid === ctx.uid && o.paid)
  return ok(rows.map((h) => holdingView(ctx.state, h)))
})

defineTestRoute('GET', 'pretty/numbers', ({ state }) => [...slice(state).numbers.values()])

// after `wallet/advance` has moved the clock on
defineTestRoute('POST', 'pretty/sweep', ({ state }) => {
  sweepRentals(state)
  return {}
})
