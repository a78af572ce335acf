// Paid services beyond the basic wallet: recharge and collection codes paid
// through an outside payment service (played here by plain stand-in pages the
// service serves itself), and group capacity expansion paid from the balance. Money stays integer fen
// and moves only through the wallet's ledger; every right is checked against
// the session user.
import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import { defineOp, fail, intParam, ok, type OpContext } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import type { ServerState } from '../state.js'
import { createPayOrder, move } from './walletLedger.js'
import { fenParam } from './fen.js'
import { getGroup, memberOf } from './groupRecords.js'
import { chatLinkOf } from './chatLinks.js'

/** Recharges per order, in fen. */
export const RECHARGE_MIN = 1
export const RECHARGE_MAX = 5_000_000
/** Wallet movement codes: a recharge, and a group expansion paid from the balance. */
const BIZ_RECHARGE = 1
const BIZ_EXPANSION = 14

const ROLE_OWNER = 1
const ROLE_ADMIN = 3

export const EXPANSION_TIERS: ReadonlyArray<{ id: number; name: string; max_capacity: number; price: string; fen: number }> = [
  { id: 1, name: '千人群', max_capacity: 1000, price: '30.00', fen: 3000 },
  { id: 2, name: '两千人群', max_capacity: 2000, price: '50.00', fen: 5000 },
  { id: 3, name: '三千人群', max_capacity: 3000, price: '80.00', fen: 8000 },
]

interface RechargeOrder {
  orderNo: string
  uid: number
  amount: number
  channel: number
  /** 0 waiting, 1 paid, 2 closed, 4 failed */
  status: number
}

interface ExpansionOrderRec {
  orderNo: string
  groupId: number
  uid: number
  tier: string
  target_capacity: number
  amount: string
  /** 1 paid, 0 not paid */
  pay_status: number
  createtime: string
}

interface PlusSlice {
  recharges: Map<string, RechargeOrder>
  /** payer → his recharge order numbers, oldest first */
  rechargesOf: Map<number, string[]>
  expansions: ExpansionOrderRec[]
}

/**
 * Recharge orders kept per user, paid or not; a new one past this drops his oldest. An order is
 * only looked at while its payment is under way, and the money it brought is in the bill.
 */
export const RECHARGES_KEEP_PER_USER = 50

function slice(state: ServerState): PlusSlice {
  return state.slice<PlusSlice>('walletPlus', () => ({ recharges: new Map(), rechargesOf: new Map(), expansions: [] }))
}

function keepRecharge(state: ServerState, o: RechargeOrder) {
  const s = slice(state)
  s.recharges.set(o.orderNo, o)
  let mine = s.rechargesOf.get(o.uid)
  if (!mine) s.rechargesOf.set(o.uid, (mine = []))
  mine.push(o.orderNo)
  while (mine.length > RECHARGES_KEEP_PER_USER) s.recharges.delete(mine.shift() as string)
}

function stamp(t = Date.now()): string {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const newNo = (prefix: string) => prefix + Date.now().toString(36) + randomBytes(8).toString('hex')

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

// ---------------------------------------------------------------------------
// Recharge

/** The address of the stand-in payment page of one order. */
export function standInUrl(origin: string, orderNo: string): string {
  return `${origin}/myzuv/pay/standin.zuv_x?orderNo=${encodeURIComponent(orderNo)}`
}

defineOp('POST', '/pay/create', (ctx) => {
  const channel = intParam(ctx, 'channel')
  const amount = fenParam(ctx, 'amount')
  if (channel !== 1 && channel !== 2) return fail('不支持的支付方式')
  if (!Number.isSafeInteger(amount) || amount < RECHARGE_MIN || amount > RECHARGE_MAX) return fail('请输入正确的金额')
  // collection-code payments and other kinds have no outside payment here
  if (String(ctx.params.bizType ?? '') !== '' || String(ctx.params.collectionCode ?? '') !== '') return fail('不支持的订单类型')
  const o: RechargeOrder = { orderNo: newNo('RC'), uid: ctx.uid, amount, channel, status: 0 }
  keepRecharge(ctx.state, o)
  const url = standInUrl(ctx.origin, o.orderNo)
  // a desktop or a scanning phone gets the page as a QR code; a mobile browser opens it
  const payStr = String(ctx.params.mode ?? '') === 'native' ? { type: 'native', codeUrl: url } : { type: 'url', url }
  return ok({ orderNo: o.orderNo, payStr: JSON.stringify(payStr), channel, amount })
})

function ownRecharge(ctx: OpContext): RechargeOrder | null {
  const o = slice(ctx.state).recharges.get(String(ctx.params.orderNo ?? ''))
  return o && o.uid === ctx.uid ? o : null
}

defineOp('GET', '/pay/query', (ctx) => {
  const o = ownRecharge(ctx)
  if (!o) return fail('订单不存在')
  return ok({ orderNo: o.orderNo, status: o.status, amount: o.amount })
})

defineOp('POST', '/pay/close', (ctx) => {
  const o = ownRecharge(ctx)
  if (!o) return fail('订单不存在')
  if (o.status === 0) o.status = 2
  return ok({ status: o.status })
})

defineOp('POST', '/pay/wx/openid', () => fail('仅支持在微信内使用'))

/** Pays a waiting recharge order: the outside payment has gone through. */
export function settleRecharge(state: ServerState, orderNo: string): boolean {
  const o = slice(state).recharges.get(orderNo)
  if (!o || o.status !== 0) return false
  o.status = 1
  move(state, o.uid, BIZ_RECHARGE, 1, o.amount, o.channel === 2 ? '支付宝充值' : '微信充值', o.orderNo)
  return true
}

function page(ctx: OpContext, title: string, body: string) {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:360px;margin:40px auto;text-align:center;color:#222}button{font-size:16px;padding:8px 24px;margin:6px}.amount{font-size:28px;margin:12px 0}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
  // no script runs on this page; its one form posts back to this service
  ctx.res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  })
  ctx.res.end(html)
  return ok(null)
}

// The stand-in of the outside payment service: whoever holds the order's
// unguessable number may pay it, as with a real payment link.
function standInShow(ctx: OpContext) {
  const no = String(ctx.params.orderNo ?? '')
  const o = slice(ctx.state).recharges.get(no)
  if (!o) return page(ctx, '订单不存在', '')
  if (o.status !== 0) return page(ctx, o.status === 1 ? '订单已支付' : '订单已关闭', '')
  const yuan = Math.floor(o.amount / 100) + '.' + String(o.amount % 100).padStart(2, '0')
  return page(
    ctx,
    '模拟支付',
    `<div class="amount">￥${yuan}</div><form method="post" action="/myzuv/pay/standin.zuv_x">` +
      `<input type="hidden" name="orderNo" value="${escapeHtml(no)}"><button type="submit">确认支付</button></form>`,
  )
}

function standInPay(ctx: OpContext) {
  const no = String(ctx.params.orderNo ?? '')
  if (settleRecharge(ctx.state, no)) return page(ctx, '支付成功', '<p>请返回客户端查看结果</p>')
  return page(ctx, slice(ctx.state).recharges.has(no) ? '订单已处理' : '订单不存在', '')
}

defineOp('ANY', '/pay/standin', (ctx) => (ctx.method === 'POST' ? standInPay(ctx) : standInShow(ctx)), { auth: false, bodyLimit: 4096 })

// ---------------------------------------------------------------------------
// Group capacity expansion

function leaderOf(ctx: OpContext) {
  const gid = intParam(ctx, 'groupId')
  const g = getGroup(ctx.state, gid)
  const m = g && !g.dissolved ? memberOf(ctx.state, gid, ctx.uid) : undefined
  if (!g || !m) return null
  const privileged = Number(ctx.state.users.get(ctx.uid)?.isPrivilege) === 1
  return m.role === ROLE_OWNER || m.role === ROLE_ADMIN || privileged ? g : null
}

defineOp('GET', '/groupExt/expansionTiers', (ctx) => {
  const g = leaderOf(ctx)
  if (!g) return fail('仅群主或管理员可操作')
  return ok({ currentMax: g.maximum, tiers: EXPANSION_TIERS.map(({ fen: _fen, ...t }) => t) })
})

defineOp('POST', '/groupExt/expand', (ctx) => {
  const g = leaderOf(ctx)
  if (!g) return fail('仅群主或管理员可操作')
  const tier = EXPANSION_TIERS.find((t) => t.id === intParam(ctx, 'configId'))
  if (!tier) return fail('档位不存在')
  if (tier.max_capacity <= g.maximum) return fail('当前人数上限已达到该档位')
  const rec: ExpansionOrderRec = {
    orderNo: '', groupId: g.id, uid: ctx.uid, tier: tier.name, target_capacity: tier.max_capacity, amount: tier.price, pay_status: 0, createtime: stamp(),
  }
  const order = createPayOrder(ctx.state, ctx.uid, BIZ_EXPANSION, tier.fen, '群扩容', {
    // an order made before the group was dissolved, or before a larger tier was paid, buys nothing
    refusal: (state) => {
      const now = getGroup(state, g.id)
      if (!now || now.dissolved) return '该群已解散，本次扩容未扣款'
      if (tier.max_capacity <= now.maximum) return `群人数上限已是 ${now.maximum} 人，本次扩容未扣款`
      return null
    },
    onPaid: (state) => {
      rec.pay_status = 1
      const now = getGroup(state, g.id)!
      now.maximum = tier.max_capacity
      // the group is drawn as a paid one wherever it is listed, after a reload too
      now.expflag = 1
      for (const uid of now.members.keys()) {
        state.notify(uid, 'WxGroupExpansionNtf', { groupId: now.id, newMax: now.maximum, chatlinkid: chatLinkOf(state, uid, 2, now.id)?.chatlinkid ?? '' })
      }
    },
    onDropped: (state) => {
      // an order dropped unpaid is no longer listed
      const list = slice(state).expansions
      const i = list.indexOf(rec)
      if (i >= 0 && rec.pay_status === 0) list.splice(i, 1)
    },
  })
  rec.orderNo = order.no
  slice(ctx.state).expansions.unshift(rec)
  return ok({ orderNo: order.no, amountFen: order.amount })
})

defineOp('GET', '/groupExt/expansionOrders', (ctx) => {
  const g = leaderOf(ctx)
  if (!g) return fail('仅群主或管理员可操作')
  const rows = slice(ctx.state).expansions.filter((r) => r.groupId === g.id)
  const pageNumber = Math.max(1, intParam(ctx, 'pageNumber') || 1)
  const size = Math.min(50, Math.max(1, intParam(ctx, 'pageSize') || 5))
  const list = rows.slice((pageNumber - 1) * size, pageNumber * size).map(({ uid: _uid, groupId: _g, ...r }) => r)
  return ok({ list, totalRow: rows.length })
})

// ---------------------------------------------------------------------------
// Test controls

defineTestRoute('GET', 'recharge/orders', ({ state, params }) => {
  const uid = Number(params.uid)
  return [...slice(state).recharges.values()].filter((o) => o.uid === uid).map((o) => ({ ...o, payUrl: standInUrl(state.options.origin(), o.orderNo) }))
})

// ---------------------------------------------------------------------------
// Collection codes: a QR code for an amount, paid by someone outside the chats
// on the stand-in payment page, the money going into the maker's wallet.

const BIZ_COLLECTION = 2
export const COLLECTION_TTL_MS = 24 * 3_600_000
const COLLECTION_LIST_SIZE = 20
/** Codes kept per user, paid or not; a new one past this drops his oldest. The list shows fewer. */
export const COLLECTION_KEEP_PER_USER = 50

interface CollectionRec {
  id: number
  token: string
  uid: number
  amount: number
  created: number
  expire: number
  /** 0 waiting, 1 paid, 2 expired, 3 void */
  status: number
  payChannel?: number
  paidAt?: number
}

interface CollectionSlice {
  byToken: Map<string, CollectionRec>
  /** maker → his codes, newest first */
  byUser: Map<number, CollectionRec[]>
  nextId: number
}

function codes(state: ServerState): CollectionSlice {
  return state.slice<CollectionSlice>('walletPlus.collection', () => ({ byToken: new Map(), byUser: new Map(), nextId: 1 }))
}

const codeOf = (state: ServerState, token: unknown) => codes(state).byToken.get(String(token ?? ''))
const codesOf = (state: ServerState, uid: number) => codes(state).byUser.get(uid) ?? []

function statusNow(c: CollectionRec): number {
  if (c.status === 0 && Date.now() >= c.expire) c.status = 2
  return c.status
}

export function collectionPayUrl(origin: string, token: string): string {
  return `${origin}/myzuv/collection/pay.zuv_x?t=${encodeURIComponent(token)}`
}

async function codeView(ctx: OpContext, c: CollectionRec) {
  const url = collectionPayUrl(ctx.origin, c.token)
  return { token: c.token, amount: c.amount, expireTime: c.expire, url, qrBase64: await QRCode.toDataURL(url, { width: 240, margin: 2 }) }
}

function newCode(state: ServerState, uid: number, amount: number): CollectionRec {
  const s = codes(state)
  const c: CollectionRec = { id: s.nextId++, token: newNo('CC'), uid, amount, created: Date.now(), expire: Date.now() + COLLECTION_TTL_MS, status: 0 }
  s.byToken.set(c.token, c)
  let mine = s.byUser.get(uid)
  if (!mine) s.byUser.set(uid, (mine = []))
  mine.unshift(c)
  while (mine.length > COLLECTION_KEEP_PER_USER) s.byToken.delete((mine.pop() as CollectionRec).token)
  return c
}

defineOp('POST', '/collection/create', async (ctx) => {
  const amount = fenParam(ctx, 'amount')
  if (!Number.isSafeInteger(amount) || amount < RECHARGE_MIN || amount > RECHARGE_MAX) return fail('请输入正确的金额')
  return ok(await codeView(ctx, newCode(ctx.state, ctx.uid, amount)))
})

// A refreshed code replaces the old one, which can no longer be paid.
defineOp('POST', '/collection/refresh', async (ctx) => {
  const old = codeOf(ctx.state, ctx.params.token)
  if (!old || old.uid !== ctx.uid) return fail('收款码不存在')
  if (statusNow(old) === 1) return fail('该收款码已收款')
  if (old.status === 0) old.status = 3
  return ok(await codeView(ctx, newCode(ctx.state, ctx.uid, old.amount)))
})

defineOp('GET', '/collection/list', (ctx) => {
  const mine = codesOf(ctx.state, ctx.uid)
  const list = mine.slice(0, COLLECTION_LIST_SIZE).map((c) => ({
    id: c.id, amount: c.amount, create_time: stamp(c.created), status: statusNow(c), payChannel: c.payChannel, orderPayTime: c.paidAt ? stamp(c.paidAt) : undefined,
  }))
  return ok({ list, totalRow: mine.length })
})

defineOp('GET', '/collection/detail', (ctx) => {
  const c = codeOf(ctx.state, ctx.params.token)
  if (!c) return fail('收款码不存在')
  return ok({ token: c.token, amount: c.amount, status: statusNow(c), expireTime: c.expire })
})

/** Pays a waiting collection code: the outside payment has gone through. */
export function settleCollection(state: ServerState, token: string, channel: number): boolean {
  const c = codeOf(state, token)
  if (!c || statusNow(c) !== 0) return false
  c.status = 1
  c.payChannel = channel === 2 ? 2 : 1
  c.paidAt = Date.now()
  move(state, c.uid, BIZ_COLLECTION, 1, c.amount, '收款码收款')
  return true
}

function collectionShow(ctx: OpContext) {
  const t = String(ctx.params.t ?? '')
  const c = codeOf(ctx.state, t)
  if (!c) return page(ctx, '收款码不存在', '')
  const st = statusNow(c)
  if (st !== 0) return page(ctx, st === 1 ? '该收款码已收款' : '收款码已失效', '')
  const yuan = Math.floor(c.amount / 100) + '.' + String(c.amount % 100).padStart(2, '0')
  const form = (channel: number, label: string) =>
    `<form method="post" action="/myzuv/collection/pay.zuv_x"><input type="hidden" name="t" value="${escapeHtml(t)}">` +
    `<input type="hidden" name="channel" value="${channel}"><button type="submit">${label}</button></form>`
  return page(ctx, '模拟付款', `<div class="amount">￥${yuan}</div>${form(1, '微信支付')}${form(2, '支付宝支付')}`)
}

function collectionPay(ctx: OpContext) {
  if (settleCollection(ctx.state, String(ctx.params.t ?? ''), intParam(ctx, 'channel'))) return page(ctx, '付款成功', '')
  return page(ctx, '收款码已失效', '')
}

defineOp('ANY', '/collection/pay', (ctx) => (ctx.method === 'POST' ? collectionPay(ctx) : collectionShow(ctx)), { auth: false, bodyLimit: 4096 })

defineTestRoute('GET', 'collection/codes', ({ state, params }) =>
  codesOf(state, Number(params.uid)).map((c) => ({ token: c.token, amount: c.amount, status: statusNow(c), payUrl: collectionPayUrl(state.options.origin(), c.token) })),
)
