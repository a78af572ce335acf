// Accounts: sign-in by digest or SMS code, sessions, registration, password
// reset and change, phone binding, profile and avatar, user search.
// Every write acts on the session user; user ids sent by the client name only
// whom to look at, never who is acting.
import type { ServerResponse } from 'node:http'
import { defineOp, fail, intParam, ok, NOT_LOGGED_IN, type ApiReply, type OpContext } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import type { ServerUser, Session } from '../state.js'
import { newHandoverTicket, newSession, sessionCookie, takeHandoverTicket } from '../sessions.js'
import { originAllowed } from './ws.js'
import { seedDemo } from '../seed.js'
import {
  checkClearPassword,
  checkDigest,
  createUser,
  currUserView,
  DIGEST_RE,
  endSessions,
  findUser,
  identifierOwner,
  isPhone,
  isSuper,
  newResourceName,
  releaseResource,
  replaceDigests,
  resAddress,
  userByPhone,
  userDetail,
} from '../users.js'
import { clearOldPhoneMark, hasOldPhoneMark, MSG as SMS_MSG, verifyCode } from './sms.js'
import { chatItemView } from './chats.js'
import { chatSlice } from './chatLinks.js'
import { remarkOf } from './friendRecords.js'
import { sweepRentals } from './prettyNumbers.js'

export const MSG = {
  noAccount: '请输入您的手机号或邮箱',
  noPassword: '请输入您的密码',
  badLogin: '账号或密码错误',
  tooManyFailures: '密码错误次数过多，请稍后再试或使用验证码登录',
  banned: '账号已被封禁',
  agreement: '请阅读并同意用户协议',
  noNick: '请设置您的昵称',
  nickLong: '昵称不能超过30个字',
  signLong: '签名不能超过50个字',
  badPwd: '密码格式错误',
  noUser: '用户不存在',
  oldPwd: '原密码错误',
  noIdentity: '请先绑定手机号或邮箱',
  curPwd: '当前账号密码错误',
  hasPhone: '当前账号已绑定手机号',
  noOldCheck: '请先验证当前手机号',
  noRight: '没有权限',
  badFile: '请上传图片文件',
  notImplemented: '未实现',
}

const AVATAR_LIMIT = 5 * 1024 * 1024
const SEARCH_PAGE = 20

function setSessionCookie(ctx: OpContext, s: Session | null) {
  appendCookie(ctx.res, sessionCookie(ctx.state, s))
}

function appendCookie(res: ServerResponse, cookie: string) {
  const prev = res.getHeader('set-cookie')
  const list = Array.isArray(prev) ? prev : prev ? [String(prev)] : []
  res.setHeader('set-cookie', [...list, cookie])
}

function me(ctx: OpContext): ServerUser | undefined {
  return ctx.state.users.get(ctx.uid)
}

function startSession(ctx: OpContext, u: ServerUser): ApiReply {
  if ((u.banType ?? 0) === 2 && (u.banStatus ?? 0) === 1) return fail(MSG.banned)
  const s = newSession(ctx.state, u.uid)
  setSessionCookie(ctx, s)
  return ok(currUserView(ctx.state, u), '登录成功')
}

/** Wrong passwords per account before sign-in by password pauses, and for how long. */
export const LOGIN_FAILURE_LIMIT = 10
export const LOGIN_PAUSE_MS = 10 * 60_000

function failures(ctx: OpContext): Map<number, number[]> {
  return ctx.state.slice('loginFailures', () => new Map<number, number[]>())
}

function recentFailures(ctx: OpContext, uid: number, now: number): number[] {
  const list = (failures(ctx).get(uid) ?? []).filter((t) => now - t < LOGIN_PAUSE_MS)
  failures(ctx).set(uid, list)
  return list
}

/** Sign-in by password digest, or by an SMS code of kind 3 when one is given. */
function signIn(ctx: OpContext, loginname: string, pd5: string, authcode: string): ApiReply {
  if (!loginname) return fail(authcode ? SMS_MSG.noPhone : MSG.noAccount)
  if (authcode) {
    if (!isPhone(loginname)) return fail(SMS_MSG.badPhone)
    const u = userByPhone(ctx.state, loginname)
    if (!u) return fail(SMS_MSG.notRegistered)
    const bad = verifyCode(ctx.state, 3, loginname, authcode, true)
    if (bad) return fail(bad)
    return startSession(ctx, u)
  }
  if (!pd5) return fail(MSG.noPassword)
  const u = findUser(ctx.state, loginname)
  // One answer for an unknown account and a wrong password: the reply does not tell which accounts exist.
  if (!u) return fail(MSG.badLogin)
  const now = Date.now()
  const recent = recentFailures(ctx, u.uid, now)
  if (recent.length >= LOGIN_FAILURE_LIMIT) return fail(MSG.tooManyFailures)
  if (!checkDigest(u, loginname, pd5)) {
    recent.push(now)
    return fail(MSG.badLogin)
  }
  failures(ctx).delete(u.uid)
  return startSession(ctx, u)
}

defineOp('POST', '/login', (ctx) => signIn(ctx, str(ctx, 'loginname'), str(ctx, 'pd5'), str(ctx, 'authcode')), { auth: false })
defineOp('POST', '/vyapi/login', (ctx) => signIn(ctx, str(ctx, 'username'), str(ctx, 'password'), ''), { auth: false })

export const HANDOVER_MSG = {
  otherUser: '当前已登录其他账号，链接登录未生效',
  badTicket: '登录链接无效或已过期',
  badOrigin: '不允许的来源',
}

// A signed-in user asks for a ticket that a link may carry to sign another browser in as them.
defineOp('POST', '/vyapi/handover', (ctx) => {
  const { ticket, expires } = newHandoverTicket(ctx.state, ctx.uid)
  return ok({ ticket, expiresIn: Math.round((expires - Date.now()) / 1000) })
})

// A ticket handed over in the page address becomes a session of this browser. It never
// replaces a live session of another user: that one is kept and the ticket refused. Only
// pages of this service may present one, so another site cannot sign a visitor in.
defineOp(
  'POST',
  '/vyapi/autologin',
  (ctx) => {
    if (!originAllowed(ctx.state, ctx.req.headers.origin)) return fail(HANDOVER_MSG.badOrigin)
    const uid = takeHandoverTicket(ctx.state, str(ctx, 'sessionid'))
    if (uid === null) return fail(HANDOVER_MSG.badTicket)
    const u = ctx.state.users.get(uid)!
    if (ctx.session) return ctx.session.uid === uid ? ok(currUserView(ctx.state, u)) : fail(HANDOVER_MSG.otherUser)
    return startSession(ctx, u)
  },
  { auth: false },
)

defineOp(
  'POST',
  '/logout',
  (ctx) => {
    if (ctx.session) ctx.state.sessions.delete(ctx.session.id)
    setSessionCookie(ctx, null)
    return ok(null, '已退出登录')
  },
  { auth: false },
)

defineOp(
  'GET',
  '/user/curr',
  (ctx) => {
    const u = me(ctx)
    if (!u) return { ...NOT_LOGGED_IN }
    // every page start asks this: the cookie's life starts again with the session's
    setSessionCookie(ctx, ctx.session)
    return ok(currUserView(ctx.state, u))
  },
  { auth: false },
)

/** The viewer's remark name for a user, from the friend family. */
async function remarkFor(ctx: OpContext, uid: number): Promise<string> {
  try {
    return String(remarkOf(ctx.state, ctx.uid, uid) ?? '')
  } catch {
    return ''
  }
}

/**
 * A new nick or avatar shows in the chat rows others keep with this user:
 * each such row gets the changed fields (an operation code with no effect of
 * its own, so the client only copies `chatItems`).
 */
export const PROFILE_NOTICE_OPER = 0
async function noticeProfileChange(ctx: OpContext, uid: number) {
  try {
    for (const link of chatSlice(ctx.state).links.values()) {
      if (link.chatmode !== 1 || link.bizid !== uid || link.uid === uid || !link.active) continue
      // the view writes the chat's face: its name and avatar are texts
      const view = chatItemView(ctx.state, link) as { name?: string; avatar?: string }
      ctx.state.notify(link.uid, 'WxUserOperNtf', {
        oper: PROFILE_NOTICE_OPER,
        chatlinkid: link.chatlinkid,
        chatItems: { id: link.chatlinkid, name: view.name, avatar: view.avatar },
      })
    }
  } catch (e) {
    console.error('[service] profile notice failed', e instanceof Error ? e.message : e)
  }
}

async function infoOf(ctx: OpContext): Promise<ApiReply> {
  const uid = intParam(ctx, 'uid')
  const u = Number.isNaN(uid) ? undefined : ctx.state.users.get(uid)
  if (!u) return fail(MSG.noUser)
  return ok(userDetail(ctx.state, u, u.uid === ctx.uid ? '' : await remarkFor(ctx, u.uid)))
}
defineOp('GET', '/user/info', infoOf)
defineOp('GET', '/user/info1', (ctx) => (isSuper(me(ctx)) ? infoOf(ctx) : fail(MSG.noRight, 1004)))

// --- registration

function str(ctx: OpContext, name: string): string {
  const v = ctx.params[name]
  return typeof v === 'string' ? v : ''
}

function register(ctx: OpContext): ApiReply {
  if (str(ctx, 'agreement') !== 'on') return fail(MSG.agreement)
  const phone = str(ctx, 'loginname')
  const pwd = str(ctx, 'pwd').toLowerCase()
  const nick = str(ctx, 'nick').trim()
  if (!phone) return fail(SMS_MSG.noPhone)
  if (!isPhone(phone)) return fail(SMS_MSG.badPhone)
  if (!nick) return fail(MSG.noNick)
  if ([...nick].length > 30) return fail(MSG.nickLong)
  if (!DIGEST_RE.test(pwd)) return fail(MSG.badPwd)
  if (identifierOwner(ctx.state, phone)) return fail(SMS_MSG.registered)
  const bad = verifyCode(ctx.state, 2, phone, str(ctx, 'code'), true)
  if (bad) return fail(bad)
  createUser(ctx.state, { loginname: phone, phone, nick, digests: [[phone, pwd]] })
  return ok(null, '注册成功')
}
defineOp('POST', '/register/1', register, { auth: false })
defineOp('POST', '/register/2', register, { auth: false })
defineOp('POST', '/register/retrievePwd', () => fail(MSG.notImplemented), { auth: false })

// Registration that binds an e-mail as well: both digests come from the form.
defineOp(
  'POST',
  '/user/regbindemail',
  (ctx) => {
    if (str(ctx, 'agreement') !== 'on') return fail(MSG.agreement)
    const phone = str(ctx, 'phone')
    const email = str(ctx, 'email').trim()
    const phonepwd = str(ctx, 'phonepwd').toLowerCase()
    const emailpwd = str(ctx, 'emailpwd').toLowerCase()
    if (!isPhone(phone)) return fail(phone ? SMS_MSG.badPhone : SMS_MSG.noPhone)
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return fail('请输入正确的邮箱')
    if (!DIGEST_RE.test(phonepwd) || !DIGEST_RE.test(emailpwd)) return fail(MSG.badPwd)
    if (identifierOwner(ctx.state, phone)) return fail(SMS_MSG.registered)
    if (identifierOwner(ctx.state, email)) return fail('该邮箱已注册')
    const bad = verifyCode(ctx.state, 2, phone, str(ctx, 'code'), true)
    if (bad) return fail(bad)
    createUser(ctx.state, { loginname: phone, phone, email, nick: phone.slice(0, 3) + '****' + phone.slice(7), digests: [[phone, phonepwd], [email, emailpwd]] })
    return ok(null, '注册成功')
  },
  { auth: false },
)

// --- forgotten password

defineOp(
  'GET',
  '/user/resetPwdBefore',
  (ctx) => {
    const phone = str(ctx, 'phone')
    if (!isPhone(phone)) return fail(phone ? SMS_MSG.badPhone : SMS_MSG.noPhone)
    const u = userByPhone(ctx.state, phone)
    if (!u) return fail(SMS_MSG.notRegistered)
    const bad = verifyCode(ctx.state, 6, phone, str(ctx, 'code'), false)
    if (bad) return fail(bad)
    return ok({ email: u.email })
  },
  { auth: false },
)

defineOp(
  'GET',
  '/user/resetPwd',
  (ctx) => {
    const phone = str(ctx, 'phone')
    if (!isPhone(phone)) return fail(phone ? SMS_MSG.badPhone : SMS_MSG.noPhone)
    const u = userByPhone(ctx.state, phone)
    if (!u) return fail(SMS_MSG.notRegistered)
    const phonepwd = str(ctx, 'phonepwd').toLowerCase()
    const emailpwd = str(ctx, 'emailpwd').toLowerCase()
    if (!DIGEST_RE.test(phonepwd)) return fail(MSG.badPwd)
    if (u.email && !DIGEST_RE.test(emailpwd)) return fail(MSG.badPwd)
    const bad = verifyCode(ctx.state, 6, phone, str(ctx, 'code'), true)
    if (bad) return fail(bad)
    const entries: Array<[string, string]> = [[u.phone, phonepwd]]
    if (u.email) entries.push([u.email, emailpwd])
    replaceDigests(u, entries)
    // whoever held a session with the old password loses it
    endSessions(ctx.state, u.uid)
    return ok(null, '密码重置成功')
  },
  { auth: false },
)

// --- signed-in account changes

defineOp('POST', '/user/updatePwd', (ctx) => {
  const u = me(ctx)!
  if (!u.phone && !u.email) return fail(MSG.noIdentity)
  if (!checkClearPassword(u, str(ctx, 'initPwd'))) return fail(MSG.oldPwd)
  const newPwd = str(ctx, 'newPwd').toLowerCase()
  const emailpwd = str(ctx, 'emailpwd').toLowerCase()
  if (u.phone && !DIGEST_RE.test(newPwd)) return fail(MSG.badPwd)
  if (u.email && !DIGEST_RE.test(emailpwd)) return fail(MSG.badPwd)
  const entries: Array<[string, string]> = []
  if (u.phone) entries.push([u.phone, newPwd])
  if (u.email) entries.push([u.email, emailpwd])
  replaceDigests(u, entries)
  endSessions(ctx.state, u.uid, ctx.session?.id)
  return ok(null, '修改成功')
})

/**
 * Whether the current password is proven by the digests a phone form sends: the one over the
 * account's e-mail, or the one over its login name. The digest over the number being bound is
 * made from an identifier the account does not have yet, so it proves nothing. 'unknown' when
 * neither can be checked.
 */
function currentPassword(u: ServerUser, emailpwd: string, loginpwd: string): 'right' | 'wrong' | 'unknown' {
  const proofs: Array<[string, string]> = []
  if (u.email && emailpwd) proofs.push([u.email, emailpwd])
  if (u.loginname && loginpwd) proofs.push([u.loginname, loginpwd])
  if (!proofs.length) return 'unknown'
  return proofs.some(([id, d]) => checkDigest(u, id, d.toLowerCase())) ? 'right' : 'wrong'
}

/**
 * Checks the current password of a phone form under the sign-in pause, so a stolen session
 * cannot try passwords here faster than at sign-in. An account whose password cannot be
 * checked is answered as a wrong password unless `unknownOk` (another proof stands in for it).
 */
function currentPasswordRefusal(ctx: OpContext, u: ServerUser, unknownOk: boolean): ApiReply | null {
  const now = Date.now()
  const recent = recentFailures(ctx, u.uid, now)
  if (recent.length >= LOGIN_FAILURE_LIMIT) return fail(MSG.tooManyFailures)
  const verdict = currentPassword(u, str(ctx, 'emailpwd'), str(ctx, 'loginpwd'))
  if (verdict === 'right' || (verdict === 'unknown' && unknownOk)) return null
  if (verdict === 'wrong') recent.push(now)
  return fail(MSG.curPwd)
}

defineOp('POST', '/user/bindphone', (ctx) => {
  const u = me(ctx)!
  if (u.phone) return fail(MSG.hasPhone)
  const phone = str(ctx, 'phone')
  const phonepwd = str(ctx, 'phonepwd').toLowerCase()
  if (!isPhone(phone)) return fail(phone ? SMS_MSG.badPhone : SMS_MSG.noPhone)
  if (identifierOwner(ctx.state, phone, u.uid)) return fail(SMS_MSG.taken)
  if (!DIGEST_RE.test(phonepwd)) return fail(MSG.badPwd)
  // nothing but the password proves the account here, so one that cannot be checked is refused
  const refused = currentPasswordRefusal(ctx, u, false)
  if (refused) return refused
  const bad = verifyCode(ctx.state, 1, phone, str(ctx, 'code'), true)
  if (bad) return fail(bad)
  u.phone = phone
  u.phonebindflag = 1
  u.pwdDigests.set(phone, phonepwd)
  return ok(null, '手机号绑定成功')
})

defineOp('POST', '/user/bindnewphone', (ctx) => {
  const u = me(ctx)!
  if (!u.phone) return fail('当前账号未绑定手机号')
  if (!hasOldPhoneMark(ctx.session, u.phone)) return fail(MSG.noOldCheck)
  const phone = str(ctx, 'phone')
  const phonepwd = str(ctx, 'phonepwd').toLowerCase()
  if (!isPhone(phone)) return fail(phone ? SMS_MSG.badPhone : SMS_MSG.noPhone)
  if (phone === u.phone) return fail('新手机号不能与当前手机号相同')
  if (identifierOwner(ctx.state, phone, u.uid)) return fail(SMS_MSG.taken)
  if (!DIGEST_RE.test(phonepwd)) return fail(MSG.badPwd)
  // the code sent to the current number (checked above) proves the account when no e-mail digest can
  const refused = currentPasswordRefusal(ctx, u, true)
  if (refused) return refused
  const bad = verifyCode(ctx.state, 7, phone, str(ctx, 'code'), true)
  if (bad) return fail(bad)
  const old = u.phone
  u.pwdDigests.delete(old)
  if (u.loginname === old) {
    u.pwdDigests.delete(u.loginname)
    u.loginname = phone
  }
  u.phone = phone
  u.pwdDigests.set(phone, phonepwd)
  clearOldPhoneMark(ctx.session)
  return ok(null, '手机号修改成功')
})

// An account made through an outside provider binds a phone; a number that
// already has an account takes this session over to that account and the
// outside-provider account is emptied.
defineOp('GET', '/user/thirdbindphone', (ctx) => {
  const u = me(ctx)!
  if (u.thirdbindflag !== 1 || u.phone) return fail(MSG.noRight, 1004)
  const phone = str(ctx, 'phone')
  if (!isPhone(phone)) return fail(phone ? SMS_MSG.badPhone : SMS_MSG.noPhone)
  const bad = verifyCode(ctx.state, 8, phone, str(ctx, 'code'), true)
  if (bad) return fail(bad)
  const owner = userByPhone(ctx.state, phone)
  if (owner && owner.uid !== u.uid) {
    endSessions(ctx.state, u.uid)
    ctx.state.users.delete(u.uid)
    const s = newSession(ctx.state, owner.uid)
    setSessionCookie(ctx, s)
    return ok(null, '手机号绑定成功')
  }
  u.phone = phone
  u.phonebindflag = 1
  return ok(null, '手机号绑定成功')
})

function flag12(v: string, prev: number | undefined): number | null {
  if (v === '') return prev ?? 1
  return v === '1' || v === '2' ? Number(v) : null
}

defineOp('POST', '/user/updatUser', async (ctx) => {
  const u = me(ctx)!
  const nick = ctx.params.nick === undefined ? u.nick : str(ctx, 'nick').trim()
  const sign = ctx.params.sign === undefined ? u.sign : str(ctx, 'sign')
  if (!nick) return fail(MSG.noNick)
  if ([...nick].length > 30) return fail(MSG.nickLong)
  if ([...sign].length > 50) return fail(MSG.signLong)
  const sexText = str(ctx, 'sex')
  const sex = sexText === '' ? u.sex : Number(sexText)
  if (![1, 2, 3].includes(sex)) return fail('性别取值错误')
  const searchflag = flag12(str(ctx, 'searchflag'), u.searchflag)
  const fdvalidtype = flag12(str(ctx, 'fdvalidtype'), u.fdvalidtype)
  if (searchflag === null || fdvalidtype === null) return fail('开关取值错误')
  const nickChanged = nick !== u.nick
  Object.assign(u, { nick, sign, sex, searchflag, fdvalidtype })
  if (nickChanged) await noticeProfileChange(ctx, u.uid)
  return ok(currUserView(ctx.state, u), '保存成功')
})

defineOp('POST', '/user/updateShowRegion', (ctx) => {
  const u = me(ctx)!
  const v = str(ctx, 'showRegion')
  if (v !== '0' && v !== '1') return fail('取值错误')
  u.showRegion = Number(v)
  return ok(null)
})

function imageKind(data: Buffer): { mime: string; ext: string } | null {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', ext: '.jpg' }
  if (data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: '.png' }
  return null
}

defineOp('POST', '/user/updateAvatar', async (ctx) => {
  const u = me(ctx)!
  const f = ctx.files.uploadFile
  if (!f || f.data.length === 0) return fail(MSG.badFile)
  if (f.data.length > AVATAR_LIMIT) return fail('图片不能超过5M')
  // The kind comes from the bytes, not from the name or type the client gave.
  const kind = imageKind(f.data)
  if (!kind) return fail(MSG.badFile)
  const path = newResourceName(`avatar/${u.uid}`, kind.ext)
  ctx.state.files.set(path, { mime: kind.mime, data: f.data })
  const before = [u.avatar, u.avatarbig]
  u.avatar = path
  u.avatarbig = path
  for (const old of new Set(before)) releaseResource(ctx.state, old)
  await noticeProfileChange(ctx, u.uid)
  return ok({ avatar: resAddress(ctx.state, path) }, '上传成功')
})

defineOp('GET', '/user/search', (ctx) => {
  const text = str(ctx, 'nick').trim()
  const page = Math.max(1, intParam(ctx, 'pageNumber') || 1)
  if (!text) return ok({ list: [], totalPage: 0, pageNumber: page })
  const lower = text.toLowerCase()
  const hits: ServerUser[] = []
  for (const u of ctx.state.users.values()) {
    if (u.uid === ctx.uid || u.searchflag === 2) continue
    // a nick matches in part; an account is found only by its exact id, number or name
    if (u.nick.toLowerCase().includes(lower) || String(u.uid) === text || u.phone === text || u.loginname.toLowerCase() === lower || u.prettyNumber === text) hits.push(u)
  }
  const totalPage = Math.ceil(hits.length / SEARCH_PAGE)
  const list = hits.slice((page - 1) * SEARCH_PAGE, page * SEARCH_PAGE).map((u) => {
    const d = userDetail(ctx.state, u)
    return {
      id: d.id,
      nick: d.nick,
      avatar: d.avatar,
      prettyNumber: d.prettyNumber,
      isOfficial: d.isOfficial,
      officialName: d.officialName,
      officialBgColor: d.officialBgColor,
      officialTextColor: d.officialTextColor,
      province: d.province,
      city: d.city,
    }
  })
  return ok({ list, totalPage, pageNumber: page })
})

defineOp('GET', '/fancyNumber/prettyNumber/current', (ctx) => {
  // a rental that has just ended is not shown as current
  sweepRentals(ctx.state)
  const asked = intParam(ctx, 'uid')
  const u = ctx.state.users.get(Number.isNaN(asked) ? ctx.uid : asked)
  if (!u) return fail(MSG.noUser)
  if (!u.prettyNumber) return ok(null)
  return ok({ uid: u.uid, number: u.prettyNumber, status: 1 })
})

// --- test controls

defineTestRoute('POST', 'user', ({ state, body }) => {
  const u = createUser(state, {
    loginname: String(body.loginname ?? ''),
    phone: String(body.phone ?? ''),
    password: String(body.password ?? ''),
    nick: String(body.nick ?? ''),
    email: body.email === undefined ? undefined : String(body.email),
    // an account as an outside provider's sign-up leaves it
    thirdbindflag: Number(body.thirdbindflag) === 1 ? 1 : undefined,
  })
  return { uid: u.uid }
})

defineTestRoute('POST', 'session', ({ state, body }) => {
  const uid = Number(body.uid)
  if (!state.users.has(uid)) throw new Error('no such user')
  const s = newSession(state, uid)
  const cookie = sessionCookie(state, s).split(';')[0]
  return { cookie }
})

/** Password of the demo accounts that the test control seeds unless told otherwise. */
export const TEST_SEED_PASSWORD = '123456'

// Starts from an empty state; answers the demo accounts with their uids and password.
// (The started demo service makes a fresh password instead; this one exists only with the test controls.)
defineTestRoute('POST', 'seed', async ({ state, body }) => {
  state.reset()
  return seedDemo(state, { password: typeof body.password === 'string' && body.password ? body.password : TEST_SEED_PASSWORD })
})

