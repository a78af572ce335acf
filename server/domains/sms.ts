// SMS codes by business type. The local service sends nothing: a code is kept
// in memory (tests read it through /__test__/sms) and checked by the flows.
//   1 bind a phone, 2 register, 3 SMS sign-in, 5 change phone (current number),
//   6 forgotten password, 7 change phone (new number), 8 outside-provider account binds a phone
import { randomInt } from 'node:crypto'
import { defineOp, fail, ok, NOT_LOGGED_IN, type OpContext, type ApiReply } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import type { ServerState, Session } from '../state.js'
import { isPhone, userByPhone } from '../users.js'
import { consumeCaptchaProof } from './captcha.js'

export const SMS_KINDS = [1, 2, 3, 5, 6, 7, 8] as const
export type SmsKind = (typeof SMS_KINDS)[number]
/** Kinds that belong to a signed-in user's own account. */
const SESSION_KINDS = new Set<number>([1, 5, 7, 8])

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const DAILY_LIMIT = 10
export const MAX_TRIES = 5
/** How long a passed check of the current number (kind 5) authorises a change of phone. */
export const OLD_PHONE_MARK_MS = 10 * 60_000

export const MSG = {
  noPhone: '请输入您的手机号',
  badPhone: '请输入正确的手机号',
  noCode: '请输入您的验证码',
  badKind: '业务类型错误',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  taken: '该手机号已被其他账号绑定',
  notOwn: '手机号与当前账号不符',
  captcha: '请先完成安全验证',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  daily: '今日验证码获取次数已达到上限，请明日再试',
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
}

interface SmsCode {
  code: string
  expires: number
  sentAt: number
  tries: number
}

interface SmsSlice {
  codes: Map<string, SmsCode>
  /** Send times per number, for the daily limit. */
  sends: Map<string, number[]>
}

function slice(state: ServerState): SmsSlice {
  return state.slice<SmsSlice>('sms', () => ({ codes: new Map(), sends: new Map() }))
}

const keyOf = (kind: number, mobile: string) => `${kind}:${mobile}`

export function parseKind(v: unknown): SmsKind | null {
  const n = Number(v)
  return (SMS_KINDS as readonly number[]).includes(n) ? (n as SmsKind) : null
}

/** The number the flow is about may be used for this kind by this (possibly absent) user; null when it may. */
export function phoneRule(state: ServerState, kind: SmsKind, mobile: string, uid: number): string | null {
  if (!mobile) return MSG.noPhone
  if (!isPhone(mobile)) return MSG.badPhone
  const owner = userByPhone(state, mobile)
  const me = uid ? state.users.get(uid) : undefined
  switch (kind) {
    case 2:
      return owner ? MSG.registered : null
    case 3:
    case 6:
      return owner ? null : MSG.notRegistered
    case 5:
      return me && me.phone === mobile ? null : MSG.notOwn
    case 1:
    case 7:
      if (me && me.phone === mobile) return '该手机号已绑定当前账号'
      return owner ? MSG.taken : null
    case 8:
      return null
  }
}

/** Issues a new code (the caller has checked the captcha and the number). */
export function issueCode(state: ServerState, kind: SmsKind, mobile: string, now = Date.now()): { code?: string; error?: string } {
  const s = slice(state)
  const prev = s.codes.get(keyOf(kind, mobile))
  if (prev && now - prev.sentAt < RESEND_MS) return { error: MSG.tooSoon }
  const day = (s.sends.get(mobile) ?? []).filter((t) => now - t < 86_400_000)
  if (day.length >= DAILY_LIMIT) return { error: MSG.daily }
  day.push(now)
  s.sends.set(mobile, day)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  s.codes.set(keyOf(kind, mobile), { code, expires: now + CODE_TTL_MS, sentAt: now, tries: 0 })
  return { code }
}

/**
 * Checks a code. `consume` uses it up (the flow that the code authorises);
 * a plain check leaves it for that flow. Too many wrong tries void the code.
 * Returns null when the code is right, else the text to show.
 */
export function verifyCode(state: ServerState, kind: SmsKind, mobile: string, code: string, consume: boolean): string | null {
  if (!code) return MSG.noCode
  const s = slice(state)
  const k = keyOf(kind, mobile)
  const c = s.codes.get(k)
  if (!c || c.expires < Date.now()) return c ? MSG.expired : MSG.wrong
  if (c.code !== code) {
    c.tries++
    if (c.tries >= MAX_TRIES) {
      // keep sentAt so the resend interval still holds, but no code matches any more
      c.expires = 0
      return MSG.tooMany
    }
    return MSG.wrong
  }
  if (consume) s.codes.set(k, { ...c, expires: 0 })
  return null
}

/** A passed kind-5 check, remembered on the session that made it. */
export function markOldPhone(session: Session, phone: string) {
  session.marks.oldPhoneChecked = { phone, until: Date.now() + OLD_PHONE_MARK_MS }
}

export function hasOldPhoneMark(session: Session | null, phone: string): boolean {
  const m = session?.marks.oldPhoneChecked as { phone: string; until: number } | undefined
  return !!m && m.phone === phone && m.until >= Date.now()
}

export function clearOldPhoneMark(session: Session | null) {
  if (session) delete session.marks.oldPhoneChecked
}

function readKind(ctx: OpContext): { kind: SmsKind; mobile: string } | ApiReply {
  const kind = parseKind(ctx.params.biztype)
  if (kind === null) return fail(MSG.badKind)
  if (SESSION_KINDS.has(kind) && !ctx.session) return NOT_LOGGED_IN
  return { kind, mobile: String(ctx.params.mobile ?? '') }
}

defineOp(
  'GET',
  '/sms/beforeCheck',
  (ctx) => {
    const r = readKind(ctx)
    if ('ok' in r) return r
    const bad = phoneRule(ctx.state, r.kind, r.mobile, ctx.uid)
    if (bad) return fail(bad)
    // data 1: the number already belongs to an account (the outside-provider binding asks about it)
    return ok(userByPhone(ctx.state, r.mobile) ? 1 : 2)
  },
  { auth: false },
)

defineOp(
  'GET',
  '/sms/send',
  (ctx) => {
    const r = readKind(ctx)
    if ('ok' in r) return r
    const bad = phoneRule(ctx.state, r.kind, r.mobile, ctx.uid)
    if (bad) return fail(bad)
    if (!consumeCaptchaProof(ctx.state, String(ctx.params.captchaVerification || ''))) return fail(MSG.captcha, 1007)
    const sent = issueCode(ctx.state, r.kind, r.mobile)
    if (sent.error) return fail(sent.error)
    return ok(null, '验证码已发送')
  },
  { auth: false },
)

defineOp(
  'GET',
  '/sms/check',
  (ctx) => {
    const r = readKind(ctx)
    if ('ok' in r) return r
    if (!r.mobile) return fail(MSG.noPhone)
    if (!isPhone(r.mobile)) return fail(MSG.badPhone)
    if (r.kind === 5 && ctx.state.users.get(ctx.uid)?.phone !== r.mobile) return fail(MSG.notOwn)
    const bad = verifyCode(ctx.state, r.kind, r.mobile, String(ctx.params.code ?? ''), false)
    if (bad) return fail(bad)
    if (r.kind === 5 && ctx.session) markOldPhone(ctx.session, r.mobile)
    return ok(null)
  },
  { auth: false },
)

defineTestRoute('GET', 'sms', ({ state, params }) => {
  const kind = parseKind(params.biztype)
  if (kind === null) throw new Error('biztype must be one of ' + SMS_KINDS.join(', '))
  const c = slice(state).codes.get(keyOf(kind, String(params.mobile || '')))
  if (!c) throw new Error('no code sent to that number for that kind')
  return { code: c.code }
})
