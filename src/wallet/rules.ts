// The wallet screens' pure rules: form checks, bill labels and times, the keys
// of detail replies, and what a red packet's detail means for the user. The
// components stay thin over these.
import { fenToYuan, redPacketStatusText, yuanToFen } from './services'

export const DEFAULT_GREETING = '恭喜发财，大吉大利'

/** Bill labels of the wallet movements; a code without one shows "资金变动". */
export const BILL_LABELS: Record<number, string> = {
  1: '充值',
  2: '收款码收款',
  3: '转账支出',
  4: '转账收入',
  5: '转账退回',
  6: '红包支出',
  7: '红包收入',
  8: '红包退回',
  9: '后台调整',
  10: '余额支付',
  11: '靓号购买',
  12: '靓号续费',
  13: '靓号退回',
  14: '群扩容支出',
  15: '群扩容退回',
}

export function billLabel(code: unknown): string {
  return BILL_LABELS[Number(code)] ?? '资金变动'
}

/** A server date-time text with its first "T" turned into a blank, cut to `n` characters; nothing when empty. */
export function cutTime(text: unknown, n: number): string {
  if (text === null || text === undefined || text === '') return ''
  return String(text).replace('T', ' ').slice(0, n)
}

/** Pages of a list of `total` rows, at least one. */
export function pageCount(total: unknown, size: number): number {
  return Math.max(1, Math.ceil((Number(total) || 0) / size))
}

/** Typed yuan as fen for the amount fields: empty or unreadable gives 0. */
export function typedFen(text: unknown): number {
  const n = yuanToFen(text)
  return Number.isFinite(n) ? n : 0
}

const SIX = /^\d{6}$/

export interface OpenForm {
  realName: string
  idCard: string
  payPwd: string
  payPwd2: string
}

/** The first failing check of the wallet-opening form, or "" when it passes. */
export function openFormError(f: OpenForm): string {
  if (String(f.realName ?? '').trim().length < 2) return '请输入真实姓名'
  if (!/^\d{17}[\dXx]$/.test(String(f.idCard ?? '').trim())) return '身份证号格式不正确（应为18位）'
  if (!SIX.test(f.payPwd ?? '')) return '支付密码必须为6位数字'
  if (f.payPwd !== f.payPwd2) return '两次输入的支付密码不一致'
  return ''
}

export function pwdChangeError(f: { oldPwd: string; newPwd: string; newPwd2: string }): string {
  if (!SIX.test(f.oldPwd ?? '')) return '请输入原6位支付密码'
  if (!SIX.test(f.newPwd ?? '')) return '新密码必须为6位数字'
  if (f.newPwd === f.oldPwd) return '新密码不能与原密码相同'
  if (f.newPwd2 !== f.newPwd) return '两次输入的新密码不一致'
  return ''
}

export function pwdResetError(f: { smsCode: string; newPwd: string; newPwd2: string }): string {
  if (!SIX.test(f.smsCode ?? '')) return '请输入6位短信验证码'
  if (!SIX.test(f.newPwd ?? '')) return '新密码必须为6位数字'
  if (f.newPwd2 !== f.newPwd) return '两次输入的新密码不一致'
  return ''
}

export function isSixDigits(v: unknown): boolean {
  return typeof v === 'string' && SIX.test(v)
}

/** Ids compare loosely: a number equals its digit text. */
export function sameUid(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false
  return String(a) === String(b) || Number(a) === Number(b)
}

// ---------------------------------------------------------------------------
// Transfer detail: the snake-case key first, the camel-case one when that is absent, null, 0 or empty

export function snakeFirst(d: Record<string, unknown> | null | undefined, snake: string, camel: string): unknown {
  const v = d?.[snake]
  if (v === undefined || v === null || v === 0 || v === '') return d?.[camel]
  return v
}

const TRANSFER_LABEL: Record<number, string> = { 0: '转账中', 1: '待确认收款', 2: '已收款', 3: '已退回', 4: '转账失败' }

export function transferDetailLabel(status: unknown): string {
  if (status === null || status === undefined || status === '') return '--'
  return TRANSFER_LABEL[Number(status)] ?? '--'
}

// ---------------------------------------------------------------------------
// Red-packet detail: the camel-case key first, the snake-case one only when the camel-case key is absent

export function camelFirst(d: Record<string, unknown> | null | undefined, camel: string): unknown {
  if (!d) return undefined
  if (d[camel] !== undefined) return d[camel]
  return d[camel.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())]
}

export interface GrabRow {
  uid?: unknown
  amount?: unknown
  [k: string]: unknown
}

export interface PacketView {
  greeting: string
  status: number
  statusLabel: string
  totalCount: number
  /** shares left; when the service gives no count, the total less the grabs listed */
  remainCount: number
  grabbedCount: number
  mine: boolean
  myGrab: GrabRow | undefined
  grabbed: boolean
  designated: boolean
  mayGrab: boolean
  notTarget: boolean
}

const num = (v: unknown) => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n
}

/** What a red packet's detail says for the signed-in user. */
export function packetView(packet: Record<string, unknown> | null | undefined, items: GrabRow[], toUids: unknown[], currUid: unknown): PacketView {
  const p = packet || {}
  const status = Number(p.status)
  const totalCount = num(camelFirst(p, 'totalCount'))
  const rawRemain = camelFirst(p, 'remainCount')
  // a detail without the count must not read as all shares taken: count what the grabs list shows
  const remainCount = rawRemain === undefined || rawRemain === null || rawRemain === '' ? Math.max(0, totalCount - items.length) : num(rawRemain)
  const type = Number(p.type)
  const mine = p.uid !== undefined && p.uid !== null && Number(p.uid) === Number(currUid)
  const myGrab = items.find((i) => i && Number(camelFirst(i, 'uid')) === Number(currUid))
  const grabbed = !!myGrab
  const designated = type === 1 || type === 4
  const targeted = toUids.some((u) => Number(u) === Number(currUid))
  const label = redPacketStatusText(status)
  return {
    greeting: p.greeting ? String(p.greeting) : DEFAULT_GREETING,
    status,
    statusLabel: label || '--',
    totalCount,
    remainCount,
    grabbedCount: Math.max(0, totalCount - remainCount),
    mine,
    myGrab,
    grabbed,
    designated,
    mayGrab: !mine && !grabbed && status === 1 && (!designated || targeted),
    notTarget: designated && !mine && !grabbed && !targeted,
  }
}

// ---------------------------------------------------------------------------
// Sending money: limits and share counts

export function limitText(kind: 'transfer' | 'packet', min: number, max: number): string {
  return (kind === 'transfer' ? '单笔转账金额限 ￥' : '红包总金额限 ￥') + fenToYuan(min) + ' ~ ￥' + fenToYuan(max)
}

/** A group packet with more shares than members who may take one (all but its sender): the service refuses it in the same words. */
export const tooManySharesText = (claimers: number) => `红包个数不能超过群内可领取人数（${claimers}人）`

/** The whole number a typed share count starts with; empty or unreadable gives 0 (2.7 gives 2). */
export function typedCount(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}
