// Group promotion and paid group entry of the local service. An owner's plan
// holds a budget moved in from the wallet (with the payment password), a bid
// charged to the budget for every member the promotion brings, and a run
// switch; running plans with budget for one more member make the discover
// list. Joining through a plan is bound to the plan's own group. Money is
// integer fen and moves only through the wallet's ledger.
import { defineOp, fail, intParam, ok, type OpContext } from '../ops.js'
import type { ServerState } from '../state.js'
import { createPayOrder, move } from './walletLedger.js'
import { checkPayPwd } from './walletAccounts.js'
import { fenParam } from './fen.js'
import { getGroup, memberOf } from './groupRecords.js'
import { uidList } from './groupGuards.js'
import { addMembers } from './groupMembership.js'
import { approveApply, fileApply, newcomersOf, pendingApply } from './groupJoining.js'
import { groupCardReached } from './messages.js'

/** Bill codes of budget moves and of entry fees received. */
const BIZ_BUDGET = 16
const BIZ_FEE_IN = 17
const BIZ_PAID_JOIN = 19
const PRICE_MAX = 1_000_000
const DEPOSIT_MAX = 100_000_000
const APPLY_MAX = 50
const ROLE_OWNER = 1
const ROLE_MEMBER = 2
/** Users one batch approval may name. */
const APPROVE_MAX = 50

export const JOIN_AUTO = 1
export const JOIN_AUDIT = 2
export const JOIN_PAY = 3

interface Flow {
  flowId: number
  createTime: string
  /** 1 moved in, 3 moved back to the wallet, 4 charged for a member */
  flowType: number
  amount: number
}

interface Plan {
  planId: number
  groupId: number
  /** whose wallet funds the plan; a plan is the owner's, so a new owner starts a plan of his own */
  ownerUid: number
  /** 1 running, 2 stopped */
  status: number
  budget: number
  used: number
  pricePerUser: number
  joinNum: number
  clickNum: number
  flows: Flow[]
}

interface PromoSlice {
  plans: Map<number, Plan>
  /** "group:owner" to the plan */
  byGroup: Map<string, number>
  /** join applications filed through a plan, charged once a leader has let the applicant in */
  applies: Map<number, { planId: number; uid: number; charged: boolean }>
  nextPlanId: number
  nextFlowId: number
}

function slice(state: ServerState): PromoSlice {
  return state.slice<PromoSlice>('promotion', () => ({ plans: new Map(), byGroup: new Map(), applies: new Map(), nextPlanId: 1, nextFlowId: 1 }))
}

function stamp(t = Date.now()): string {
  const d = new Date(t)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const remaining = (p: Plan) => p.budget - p.used

function addFlow(state: ServerState, p: Plan, flowType: number, amount: number) {
  p.flows.unshift({ flowId: slice(state).nextFlowId++, createTime: stamp(), flowType, amount })
}

/** How a plan's group is joined, from the group's own settings. */
function joinModeOf(state: ServerState, p: Plan): number {
  const g = getGroup(state, p.groupId)
  if (!g) return 0
  if (g.payflag === 1 && g.payamount > 0) return JOIN_PAY
  return g.joinmode === 1 ? JOIN_AUDIT : JOIN_AUTO
}

/** A plan others can meet: running, with its group alive and budget for one more member. */
function listed(state: ServerState, p: Plan): boolean {
  const g = getGroup(state, p.groupId)
  return p.status === 1 && !!g && !g.dissolved && g.uid === p.ownerUid && p.pricePerUser > 0 && remaining(p) >= p.pricePerUser
}

function isOwner(state: ServerState, gid: number, uid: number): boolean {
  const m = memberOf(state, gid, uid)
  return !!m && (m.role === ROLE_OWNER || Number(state.users.get(uid)?.isPrivilege) === 1)
}

/**
 * The user's plan for a group: made on first asking by its owner; a former
 * owner still reaches his own plan, to stop it and take back its budget.
 */
function ownPlanOf(ctx: OpContext): Plan | null {
  const gid = intParam(ctx, 'groupId')
  const s = slice(ctx.state)
  const key = gid + ':' + ctx.uid
  const have = s.byGroup.get(key)
  if (have !== undefined) return s.plans.get(have)!
  const g = getGroup(ctx.state, gid)
  if (!g || g.dissolved || !isOwner(ctx.state, gid, ctx.uid)) return null
  const id = s.nextPlanId++
  s.plans.set(id, { planId: id, groupId: gid, ownerUid: ctx.uid, status: 2, budget: 0, used: 0, pricePerUser: 0, joinNum: 0, clickNum: 0, flows: [] })
  s.byGroup.set(key, id)
  return s.plans.get(id)!
}

/** A plan by its id, for the user who funds it; `owning` asks that he still owns the group. */
function ownPlan(ctx: OpContext, owning = false): Plan | null {
  const p = slice(ctx.state).plans.get(intParam(ctx, 'planId'))
  if (!p || p.ownerUid !== ctx.uid) return null
  return !owning || isOwner(ctx.state, p.groupId, ctx.uid) ? p : null
}

function board(state: ServerState): Plan[] {
  return [...slice(state).plans.values()].filter((p) => listed(state, p)).sort((a, b) => b.pricePerUser - a.pricePerUser || a.planId - b.planId)
}

function planView(state: ServerState, p: Plan) {
  const rank = board(state).indexOf(p) + 1
  return { planId: p.planId, groupId: p.groupId, status: p.status, remaining: remaining(p), pricePerUser: p.pricePerUser, usedBudget: p.used, currentJoinNum: p.joinNum, rank }
}

const NOT_OWNER = '仅群主可操作'

defineOp('GET', '/promotion/manage', (ctx) => {
  const p = ownPlanOf(ctx)
  return p ? ok(planView(ctx.state, p)) : fail(NOT_OWNER)
})

defineOp('GET', '/promotion/rankBoard', (ctx) => {
  const list = board(ctx.state).slice(0, 10).map((p, i) => {
    const g = getGroup(ctx.state, p.groupId)!
    return { planId: p.planId, rank: i + 1, mine: p.ownerUid === ctx.uid, groupAvatar: g.avatar, groupName: g.name, pricePerUser: p.pricePerUser }
  })
  return ok(list)
})

defineOp('GET', '/promotion/flows', (ctx) => {
  const p = ownPlan(ctx)
  if (!p) return fail(NOT_OWNER)
  const page = Math.max(1, intParam(ctx, 'page') || 1)
  const size = Math.min(100, Math.max(1, intParam(ctx, 'size') || 50))
  return ok({ list: p.flows.slice((page - 1) * size, page * size), total: p.flows.length })
})

defineOp('POST', '/promotion/pause', (ctx) => {
  const p = ownPlan(ctx)
  if (!p) return fail(NOT_OWNER)
  p.status = 2
  return ok(null)
})

defineOp('POST', '/promotion/pauseByGroup', (ctx) => {
  const p = ownPlanOf(ctx)
  if (!p) return fail(NOT_OWNER)
  p.status = 2
  return ok(null)
})

defineOp('POST', '/promotion/resume', (ctx) => {
  const p = ownPlan(ctx, true)
  if (!p) return fail(NOT_OWNER)
  if (p.pricePerUser <= 0) return fail('请先设置单次出价')
  if (remaining(p) < p.pricePerUser) return fail('预算不足，请先划入')
  p.status = 1
  return ok(null)
})

defineOp('POST', '/promotion/updatePrice', (ctx) => {
  const p = ownPlan(ctx, true)
  if (!p) return fail(NOT_OWNER)
  const fen = fenParam(ctx, 'newPriceFen')
  if (!Number.isSafeInteger(fen) || fen <= 0 || fen > PRICE_MAX) return fail('请输入正确的出价')
  p.pricePerUser = fen
  return ok(null)
})

// Moving money in is a payment out of the balance: it takes the payment password.
defineOp('POST', '/promotion/deposit', (ctx) => {
  const p = ownPlan(ctx, true)
  if (!p) return fail(NOT_OWNER)
  const fen = fenParam(ctx, 'amountFen')
  if (!Number.isSafeInteger(fen) || fen <= 0 || fen > DEPOSIT_MAX) return fail('请输入正确的金额')
  const bad = checkPayPwd(ctx.state, ctx.uid, String(ctx.params.payPwd ?? ''))
  if (bad) return fail(bad)
  if (!move(ctx.state, ctx.uid, BIZ_BUDGET, 2, fen, '推广预算划入')) return fail('钱包余额不足')
  p.budget += fen
  addFlow(ctx.state, p, 1, fen)
  return ok(planView(ctx.state, p))
})

// Sends the budget above the new figure back to the wallet. The service checks
// the figure against its own: never below what is spent, never above the budget.
defineOp('POST', '/promotion/updateBudget', (ctx) => {
  const p = ownPlan(ctx)
  if (!p) return fail(NOT_OWNER)
  if (p.status === 1) return fail('请先关闭投放再提到钱包')
  const next = fenParam(ctx, 'newBudgetFen')
  if (!Number.isSafeInteger(next) || next < p.used || next > p.budget) return fail('预算金额不正确')
  const back = p.budget - next
  if (back <= 0) return fail('暂无可提余额')
  p.budget = next
  move(ctx.state, ctx.uid, BIZ_BUDGET, 1, back, '推广预算退回')
  addFlow(ctx.state, p, 3, back)
  return ok(planView(ctx.state, p))
})

// ---------------------------------------------------------------------------
// The discover list and joining through it

function discoverView(state: ServerState, p: Plan) {
  const g = getGroup(state, p.groupId)!
  return { planId: p.planId, groupAvatar: g.avatar, groupName: g.name, joinMode: joinModeOf(state, p), clickNum: p.clickNum }
}

defineOp('GET', '/promotion/discoverList', (ctx) => ok(board(ctx.state).map((p) => discoverView(ctx.state, p))))

defineOp('GET', '/promotion/planInfo', (ctx) => {
  const p = slice(ctx.state).plans.get(intParam(ctx, 'planId'))
  if (!p || !listed(ctx.state, p)) return fail('该推广已结束')
  p.clickNum++
  const g = getGroup(ctx.state, p.groupId)!
  return ok({ ...discoverView(ctx.state, p), groupId: p.groupId, payJoinPrice: g.payflag === 1 ? g.payamount : 0 })
})

/** The plan a join names, checked: listed, of the group the request names, in the mode asked for. */
function joinable(ctx: OpContext, mode: number): { p: Plan; g: NonNullable<ReturnType<typeof getGroup>> } | string {
  const p = slice(ctx.state).plans.get(intParam(ctx, 'planId'))
  if (!p || !listed(ctx.state, p)) return '该推广已结束'
  // a plan brings members to its own group only
  if (intParam(ctx, 'groupId') !== p.groupId) return '参数错误'
  const g = getGroup(ctx.state, p.groupId)!
  if (joinModeOf(ctx.state, p) !== mode) return '该群的入群方式已变更，请刷新后重试'
  if (g.members.has(ctx.uid)) return '你已在该群中'
  if (g.members.size + 1 > g.maximum) return '群人数已达上限'
  return { p, g }
}

/** Charges the plan for a member it brought; stops it when it can pay for no more. */
function charge(state: ServerState, p: Plan) {
  const price = Math.min(p.pricePerUser, remaining(p))
  if (price > 0) {
    p.used += price
    addFlow(state, p, 4, price)
  }
  p.joinNum++
  if (remaining(p) < p.pricePerUser) p.status = 2
}

defineOp('POST', '/promotion/joinAuto', (ctx) => {
  const j = joinable(ctx, JOIN_AUTO)
  if (typeof j === 'string') return fail(j)
  addMembers(ctx.state, j.g, j.g.uid, [ctx.uid])
  charge(ctx.state, j.p)
  return ok(null)
})

defineOp('POST', '/promotion/joinAuditApply', (ctx) => {
  const j = joinable(ctx, JOIN_AUDIT)
  if (typeof j === 'string') return fail(j)
  // an application of this user still waiting for the group's leaders is the answer again: the
  // leaders see one request per applicant, however often the button is pressed
  for (const [aid, rec] of slice(ctx.state).applies) {
    if (rec.uid === ctx.uid && rec.planId === j.p.planId && pendingApply(ctx.state, j.g, aid)) return ok({ aid })
  }
  const applymsg = String(ctx.params.applymsg ?? '').slice(0, APPLY_MAX)
  const ap = fileApply(ctx.state, j.g, ctx.uid, [ctx.uid], applymsg)
  slice(ctx.state).applies.set(ap.aid, { planId: j.p.planId, uid: ctx.uid, charged: false })
  return ok({ aid: ap.aid })
})

/** Why a paid entry can no longer be let in: what the payer is told, before any money moves. */
function entryRefusal(state: ServerState, gid: number, uid: number): string | null {
  const g = getGroup(state, gid)
  if (!g || g.dissolved) return '该群已解散，本次未扣款'
  if (g.members.has(uid)) return '你已在该群中，本次未扣款'
  if (g.members.size + 1 > g.maximum) return '群人数已达上限，本次未扣款'
  return null
}

/** Lets a paid entrant in and hands his fee to the owner; should he no longer fit, the fee goes back. */
function admitPaid(state: ServerState, gid: number, uid: number, fee: number): boolean {
  const g = getGroup(state, gid)
  if (!g || entryRefusal(state, gid, uid)) {
    move(state, uid, BIZ_PAID_JOIN, 1, fee, '入群费退回')
    return false
  }
  addMembers(state, g, g.uid, [uid])
  move(state, g.uid, BIZ_FEE_IN, 1, fee, '入群费收入')
  return true
}

defineOp('POST', '/promotion/joinPaid', (ctx) => {
  const j = joinable(ctx, JOIN_PAY)
  if (typeof j === 'string') return fail(j)
  const { p, g } = j
  const fee = g.payamount
  const uid = ctx.uid
  const order = createPayOrder(ctx.state, uid, BIZ_PAID_JOIN, fee, '推广付费入群', {
    refusal: (state) => entryRefusal(state, g.id, uid),
    onPaid: (state) => {
      if (admitPaid(state, g.id, uid, fee)) charge(state, p)
    },
  })
  return ok({ orderNo: order.no, amountFen: order.amount })
})

// Paid entry by a shared group card: the fee goes to the owner once paid.
defineOp('POST', '/paidGroup/createOrder', (ctx) => {
  const g = getGroup(ctx.state, intParam(ctx, 'groupId'))
  if (!g || g.dissolved) return fail('群不存在')
  if (g.payflag !== 1 || g.payamount <= 0) return fail('该群无需付费')
  if (g.members.has(ctx.uid)) return fail('你已在该群中')
  const sharer = intParam(ctx, 'applyuid')
  if (!memberOf(ctx.state, g.id, sharer)) return fail('分享者已不在该群，无法加入')
  // as with a free join by card: the card must have reached the payer
  if (!groupCardReached(ctx.state, ctx.uid, g.id, sharer)) return fail('未收到该群的名片，无法加入')
  if (g.members.size + 1 > g.maximum) return fail('群人数已达上限')
  const uid = ctx.uid
  const fee = g.payamount
  const order = createPayOrder(ctx.state, uid, BIZ_PAID_JOIN, fee, '付费入群', {
    refusal: (state) => entryRefusal(state, g.id, uid),
    onPaid: (state) => void admitPaid(state, g.id, uid, fee),
  })
  return ok({ orderNo: order.no, amountFen: order.amount })
})

// A leader lets in, at once, users who applied through the plan: each of their
// pending applications is approved, and the plan pays its bid for each newcomer.
// All or nothing: when the group cannot take them all, none is let in.
defineOp('POST', '/promotion/joinAuditApprove', (ctx) => {
  const s = slice(ctx.state)
  const p = s.plans.get(intParam(ctx, 'planId'))
  if (!p || intParam(ctx, 'groupId') !== p.groupId) return fail('参数错误')
  const g = getGroup(ctx.state, p.groupId)
  if (!g || g.dissolved) return fail('该群已解散')
  const me = memberOf(ctx.state, g.id, ctx.uid)
  if (!me || me.role === ROLE_MEMBER) return fail('无权操作')
  const uids = uidList(ctx.params.uids)
  if (!uids || !uids.length || uids.length > APPROVE_MAX) return fail('参数错误')
  const todo: Array<{ rec: { planId: number; uid: number; charged: boolean }; ap: NonNullable<ReturnType<typeof pendingApply>> }> = []
  const joining = new Set<number>()
  for (const [aid, rec] of s.applies) {
    if (rec.planId !== p.planId || !uids.includes(rec.uid)) continue
    const ap = pendingApply(ctx.state, g, aid)
    if (!ap) continue
    todo.push({ rec, ap })
    for (const u of newcomersOf(ctx.state, g, ap)) joining.add(u)
  }
  if (!todo.length) return fail('没有待审核的申请')
  if (g.members.size + joining.size > g.maximum) return fail('群人数已达上限')
  for (const { rec, ap } of todo) {
    approveApply(ctx.state, g, ap)
    if (!rec.charged && memberOf(ctx.state, g.id, rec.uid)) {
      rec.charged = true
      charge(ctx.state, p)
    }
  }
  return ok({ approved: todo.length })
})

// A leader has let in someone who applied through a plan: the plan pays its bid once.
defineOp('POST', '/promotion/chargeByApply', (ctx) => {
  const s = slice(ctx.state)
  const ap = s.applies.get(intParam(ctx, 'aid'))
  const p = ap ? s.plans.get(ap.planId) : undefined
  if (!ap || !p) return fail('申请不存在')
  const me = memberOf(ctx.state, p.groupId, ctx.uid)
  if (!me || me.role === ROLE_MEMBER) return fail('无权操作')
  if (ap.charged) return ok(null)
  if (!memberOf(ctx.state, p.groupId, ap.uid)) return fail('申请尚未通过')
  ap.charged = true
  charge(ctx.state, p)
  return ok(null)
})
