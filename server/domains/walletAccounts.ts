// A user's wallet: opening it, its balance and bill, and the six-digit payment
// password (kept only as a salted scrypt hash, rate-limited and locked after
// repeated failures), changed with the old one or reset by an SMS code. Every
// right is checked against the session user.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { defineOp, fail, intParam, ok } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import type { ServerState } from '../state.js'
import { LIMITS, move, MSG, now, opened, sweepExpired, walletOf, type WalletRec, walletSlice } from './walletLedger.js'

/** Wrong payment passwords in a row before the password locks, and for how long. */
export const PWD_MAX_FAILS = 5
export const PWD_LOCK_MS = 15 * 60_000
/** Wrong payment passwords a user may give per minute; right ones never count. */
export const PWD_CHECKS_PER_MINUTE = 10
export const SMS_RESEND_MS = 60_000
const SMS_TTL_MS = 5 * 60_000
const SMS_MAX_TRIES = 5

// ---------------------------------------------------------------------------
// Payment password

const SIX_DIGITS = /^\d{6}$/

function hashPwd(pwd: string, salt: string): string {
  return scryptSync(pwd, salt, 32).toString('hex')
}

export function setPwd(w: WalletRec, pwd: string) {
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
// Operations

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
  const s = walletSlice(ctx.state)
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
  const s = walletSlice(ctx.state)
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
  const rows = walletSlice(ctx.state).bills.get(ctx.uid) ?? []
  const page = Math.max(1, intParam(ctx, 'pageNumber') || 1)
  const size = Math.min(100, Math.max(1, intParam(ctx, 'pageSize') || 20))
  return ok({ list: rows.slice((page - 1) * size, page * size), totalRow: rows.length, pageNumber: page })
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

defineTestRoute('GET', 'wallet/sms', ({ state, params }) => {
  const c = walletSlice(state).sms.get(Number(params.uid))
  if (!c) throw new Error('no code sent to that user')
  return { code: c.code }
})
