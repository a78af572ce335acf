/*
 * Exercises the account operations over HTTP against one service started in test mode, and also
 * reaches into its live state where a case needs it. Users are planted through a control route,
 * then Client objects, each with its own cookies, play separate browsers. Passwords travel as
 * digests made over an identifier and the clear password together, so the identifier signed in
 * with must be the one that was digested. Many cases run a refused call first and then succeed
 * with the same SMS code, which pins the order of checks in the handlers: a code is spent only
 * after the other checks pass.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startService, type Service } from '../app.js'
import { Client, control, makeUser } from '../httpTestKit.js'
import { passwordDigest } from '../../src/account/passwordDigest.js'
import { encodePng, newImage } from '../png.js'
import { ensureChatLink } from './chatLinks.js'

/**
 * One service serves the whole file, so state left by one test would reach the next without the
 * reset in beforeEach. The tests also change or read svc.state directly, which works because the
 * service runs in this process.
 */
let svc: Service
beforeAll(async () => {
  // Port 0 lets the system pick a free port, and test mode provides the control routes that the
  // reset, session, seed and log calls below depend on.
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())
// Nearly every test creates ALICE again with the same login name, phone and e-mail, so her earlier
// account must be gone first.
beforeEach(() => control(svc, 'POST', 'reset'))

/**
 * She has all three identifiers, so a password change has to supply a digest for the phone and
 * another for the e-mail. Tests that need an account without a phone or an e-mail make their own
 * user.
 */
const ALICE = { loginname: 'alice', phone: '13800138000', password: 'secret123', nick: '爱丽丝', email: 'alice@example.com' }

/**
 * The account must exist already. Each call makes a fresh Client and so a separate session, which
 * lets a test hold two sessions of one user. Only the phone and password of the argument are used,
 * so another user can be signed in by overriding just those two.
 */
async function signedIn(u = ALICE): Promise<Client> {
  const c = new Client(svc)
  const r = await c.post('/login', { loginname: u.phone, pd5: passwordDigest(u.phone, u.password), authcode: '' })
  expect(r.ok).toBe(true)
  return c
}

describe('sign-in', () => {
  // Each row gives a title, the login name, the pd5 value and whether sign-in is accepted. The row
  // with a digest over another identifier uses the right password, yet fails because the digest is
  // checked against the identifier typed in.
  it.each([
    ['login name, right digest', 'alice', passwordDigest('alice', 'secret123'), true],
    ['phone, right digest', '13800138000', passwordDigest('13800138000', 'secret123'), true],
    ['e-mail, right digest', 'alice@example.com', passwordDigest('alice@example.com', 'secret123'), true],
    ['wrong password', 'alice', passwordDigest('alice', 'secret124'), false],
    ['digest made over another identifier', 'alice', passwordDigest('13800138000', 'secret123'), false],
    ['unknown account', 'nobody', passwordDigest('nobody', 'secret123'), false],
    ['the clear password sent as pd5', 'alice', 'secret123', false],
  ])('%s', async (_name, loginname, pd5, accepted) => {
    const uid = await makeUser(svc, ALICE)
    const c = new Client(svc)
    const r = await c.post('/login', { loginname, pd5, authcode: '' })
    expect(r.ok).toBe(accepted)
    const curr = await c.get('/user/curr')
    if (accepted) {
      expect(c.cookies.has('zuv_session')).toBe(true)
      expect(curr).toMatchObject({ ok: true, data: { id: uid, nick: '爱丽丝', phone: '13800138000' } })
      // The user record must not echo the digest, since that value is itself enough to sign in.
      expect(JSON.stringify(curr)).not.toContain(pd5)
    } else {
      // All the refused rows expect this one text, including the unknown account, so a reply
      // cannot be used to find out which accounts exist.
      expect(r.msg).toBe('账号或密码错误')
      expect(c.cookies.size).toBe(0)
      expect(curr.code).toBe(1001)
    }
  })

  it('signs in with an SMS code of kind 3, once per code, and ignores pd5 then', async () => {
    const uid = await makeUser(svc, ALICE)
    const c = new Client(svc)
    const code = await c.smsCode(3, ALICE.phone)
    expect(code).toMatch(/^\d{6}$/)
    // Adding one modulo a million gives a code that surely differs and keeps six digits: 000041
    // becomes 000042, and 999999 wraps to 0, padded to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // A wrong guess must not use up the real code, because the next sign-in still relies on it.
    expect((await c.post('/login', { loginname: ALICE.phone, pd5: '', authcode: wrong })).ok).toBe(false)
    // A non-empty authcode sends signIn down the SMS branch, which returns before pd5 is read, so
    // a malformed digest does no harm.
    const r = await c.post('/login', { loginname: ALICE.phone, pd5: 'not-a-digest', authcode: code })
    expect(r).toMatchObject({ ok: true, data: { id: uid } })
    // The successful sign-in consumed the code, so a second browser presenting it is refused.
    expect((await new Client(svc).post('/login', { loginname: ALICE.phone, pd5: '', authcode: code })).ok).toBe(false)
    // a code of another kind does not sign in
    const reg = await new Client(svc).smsCode(6, ALICE.phone)
    // The code is real and unused but was issued for kind 6, while signIn verifies against kind 3.
    expect((await new Client(svc).post('/login', { loginname: ALICE.phone, pd5: '', authcode: reg })).ok).toBe(false)
  })

  it('pauses password sign-in after ten wrong passwords, leaving SMS sign-in open', async () => {
    await makeUser(svc, ALICE)
    const c = new Client(svc)
    // The guesses run from guess0 to guess9. The limit is tested before the digest and a failure
    // is recorded after it, so the tenth guess still sees nine failures and gets the ordinary
    // answer.
    for (let i = 0; i < 10; i++) expect((await c.post('/login', { loginname: 'alice', pd5: passwordDigest('alice', 'guess' + i) })).msg).toBe('账号或密码错误')
    // Now ten failures are on record, and the refusal comes before the digest is compared, so even
    // the right password gets the pause message.
    const right = await c.post('/login', { loginname: 'alice', pd5: passwordDigest('alice', 'secret123') })
    expect(right).toMatchObject({ ok: false, msg: '密码错误次数过多，请稍后再试或使用验证码登录' })
    // The SMS branch returns before the failure list is looked at, which keeps a way in for the
    // owner while passwords are paused.
    const code = await c.smsCode(3, ALICE.phone)
    expect((await c.post('/login', { loginname: ALICE.phone, pd5: '', authcode: code })).ok).toBe(true)
  })

  it('keeps secrets out of the request log', async () => {
    await makeUser(svc, ALICE)
    const pd5 = passwordDigest('alice', 'secret123')
    await new Client(svc).post('/login', { loginname: 'alice', pd5, authcode: '' })
    const log = await control(svc, 'GET', 'log')
    const login = log.requests.find((r: any) => r.path === '/login')
    // toEqual demands the exact set of parameters: pd5 is masked, while the login name and the
    // empty authcode are logged as sent.
    expect(login.params).toEqual({ loginname: 'alice', pd5: '***', authcode: '' })
    expect(JSON.stringify(log)).not.toContain(pd5)
  })

  it('logout ends the session; a session cookie from the control works like a sign-in', async () => {
    const uid = await makeUser(svc, ALICE)
    const { cookie } = await control(svc, 'POST', 'session', { uid })
    const c = new Client(svc)
    // The control answers only the name=value pair, with the cookie attributes already cut off, so
    // it can go straight into the client's cookie map.
    const [name, value] = cookie.split('=')
    expect(name).toBe('zuv_session')
    c.cookies.set(name, value)
    expect((await c.get('/user/curr')).data.id).toBe(uid)
    expect((await c.post('/logout')).ok).toBe(true)
    // The old cookie is put back by hand, so the 1001 that follows proves the server dropped the
    // session and not merely that the browser lost its cookie.
    c.cookies.set(name, value)
    expect((await c.get('/user/curr')).code).toBe(1001)
  })
})

describe('seed', () => {
  it('makes the demo accounts, who sign in by name, phone or e-mail', async () => {
    // This control empties the state itself and answers each account with its clear password,
    // which the loop needs to make a digest for each identifier.
    const { accounts } = await control(svc, 'POST', 'seed')
    expect(accounts.map((a: any) => a.loginname)).toEqual(['alice', 'bob', 'carol'])
    const alice = accounts[0]
    for (const id of [alice.loginname, alice.phone, alice.email]) {
      const r = await new Client(svc).post('/login', { loginname: id, pd5: passwordDigest(id, alice.password), authcode: '' })
      expect(r).toMatchObject({ ok: true, data: { id: alice.uid } })
    }
  })
})

describe('registration and password reset', () => {
  it('registers with a kind-2 code, then signs in with the digest sent at registration', async () => {
    const c = new Client(svc)
    const phone = '13900139000'
    const code = await c.smsCode(2, phone)
    const pwd = passwordDigest(phone, 'newpass')
    // The agreement is checked before anything else, so this refusal leaves the code unspent for
    // the real registration below.
    expect((await c.post('/register/2', { loginname: phone, pwd, code, nick: '新人', agreement: '' })).msg).toBe('请阅读并同意用户协议')
    // Both register paths share one handler. Here everything but the code is in order, so the
    // refusal comes from verifying the empty code.
    expect((await c.post('/register/1', { loginname: phone, pwd, code: '', nick: '新人', agreement: 'on' })).ok).toBe(false)
    const r = await c.post('/register/2', { loginname: phone, pwd, code, nick: '新人', agreement: 'on' })
    expect(r).toMatchObject({ ok: true, msg: '注册成功' })
    // Registering creates the account but starts no session; the user has to sign in afterwards.
    expect(c.cookies.size).toBe(0)
    // The number already has an owner, which is checked before the code, so the call is refused
    // whether or not the code could still be used.
    const again = await c.post('/register/2', { loginname: phone, pwd, code, nick: '又一个', agreement: 'on' })
    expect(again.ok).toBe(false)
    expect((await c.get('/sms/beforeCheck', { biztype: 2, mobile: phone })).msg).toBe('该手机号已注册')
    const s = await c.post('/login', { loginname: phone, pd5: pwd, authcode: '' })
    expect(s).toMatchObject({ ok: true, data: { nick: '新人', phone } })
  })

  it('resets a password by phone and e-mail digests; the old one stops working everywhere', async () => {
    await makeUser(svc, ALICE)
    // This session is opened before the reset, to show later that it does not outlive the old
    // password.
    const old = await signedIn()
    const c = new Client(svc)
    const code = await c.smsCode(6, ALICE.phone)
    // Picks a code certain to be wrong: 000000, unless that happens to be the real one, in which
    // case 111111.
    expect((await c.get('/user/resetPwdBefore', { phone: ALICE.phone, code: '000000' === code ? '111111' : '000000' })).ok).toBe(false)
    // This step verifies the code without consuming it, so resetPwd can use it again. It also
    // hands back the e-mail address, which the client needs to compute the second digest.
    const before = await c.get('/user/resetPwdBefore', { phone: ALICE.phone, code })
    expect(before).toMatchObject({ ok: true, data: { email: ALICE.email } })
    const r = await c.get('/user/resetPwd', {
      code,
      phone: ALICE.phone,
      phonepwd: passwordDigest(ALICE.phone, 'fresh'),
      emailpwd: passwordDigest(before.data.email, 'fresh'),
    })
    expect(r.ok).toBe(true)
    // A reset ends every session of the account, as no session is named to be kept.
    expect((await old.get('/user/curr')).code).toBe(1001)
    // The login name is tried with the old password only. The reset supplies digests for phone and
    // e-mail alone, so 'alice' has no new digest and is absent from the next loop.
    for (const id of ['alice', ALICE.phone, ALICE.email]) {
      expect((await new Client(svc).post('/login', { loginname: id, pd5: passwordDigest(id, 'secret123'), authcode: '' })).ok).toBe(false)
    }
    for (const id of [ALICE.phone, ALICE.email]) {
      expect((await new Client(svc).post('/login', { loginname: id, pd5: passwordDigest(id, 'fresh'), authcode: '' })).ok).toBe(true)
    }
    // the code was used up by the reset
    expect((await c.get('/user/resetPwd', { code, phone: ALICE.phone, phonepwd: passwordDigest(ALICE.phone, 'x'), emailpwd: passwordDigest(ALICE.email, 'x') })).ok).toBe(false)
  })
})

describe('signed-in account changes', () => {
  it('changes the password only with the right old one, and keeps the current session', async () => {
    await makeUser(svc, ALICE)
    const c = await signedIn()
    const other = await signedIn()
    // One digest per identifier is needed, because the server receives no clear new password from
    // which to make them.
    const body = { newPwd: passwordDigest(ALICE.phone, 'next'), emailpwd: passwordDigest(ALICE.email, 'next') }
    // Unlike the new passwords, the old one travels in clear and is checked as such.
    expect(await c.post('/user/updatePwd', { initPwd: 'wrong', ...body })).toMatchObject({ ok: false, msg: '原密码错误' })
    // ALICE has an e-mail, so leaving out its digest fails the format check. The refusal comes
    // before anything is replaced, which is why secret123 is still the old password on the next
    // call.
    expect((await c.post('/user/updatePwd', { initPwd: 'secret123', newPwd: body.newPwd })).ok).toBe(false)
    expect((await c.post('/user/updatePwd', { initPwd: 'secret123', ...body })).ok).toBe(true)
    // The handler passes its own session id to endSessions as the one to spare, so this browser
    // stays signed in while the other one loses its session.
    expect((await c.get('/user/curr')).ok).toBe(true)
    expect((await other.get('/user/curr')).code).toBe(1001)
    expect((await new Client(svc).post('/login', { loginname: ALICE.phone, pd5: passwordDigest(ALICE.phone, 'secret123') })).ok).toBe(false)
    expect((await new Client(svc).post('/login', { loginname: ALICE.email, pd5: passwordDigest(ALICE.email, 'next') })).ok).toBe(true)
  })

  it('acts on the session user whatever uid the client sends', async () => {
    const alice = await makeUser(svc, ALICE)
    const bob = await makeUser(svc, { loginname: 'bob', phone: '13700137000', password: 'b', nick: '鲍勃' })
    const c = await signedIn()
    // The change notice goes only to active one-to-one rows that others keep with the changed
    // user. Without this row for bob there would be nobody to notify.
    const bobsRow = ensureChatLink(svc.state, bob, 1, alice)
    const r = await c.post('/user/updatUser', { uid: bob, nick: '新名字', sign: '签名', sex: 2, fdvalidtype: 2, searchflag: 2 })
    expect(r.ok).toBe(true)
    // bob's chat row with alice learns the new name
    const notices = (await control(svc, 'GET', 'log')).notices.filter((n: any) => n.command === 'WxUserOperNtf')
    // Matching against a one-element array also fixes the count: a single nick change gives
    // exactly one notice.
    expect(notices).toMatchObject([{ uid: bob, body: { chatlinkid: bobsRow.chatlinkid, chatItems: { id: bobsRow.chatlinkid, name: '新名字' } } }])
    const info = await c.get('/user/info', { uid: bob })
    expect(info.data.nick).toBe('鲍勃')
    expect((await c.get('/user/curr')).data).toMatchObject({ id: alice, nick: '新名字', sign: '签名', sex: 2, fdvalidtype: 2, searchflag: 2 })
    // The limit is 30 characters, so 31 is the shortest nick that is refused.
    expect(await c.post('/user/updatUser', { nick: 'x'.repeat(31) })).toMatchObject({ ok: false })
    expect(await c.get('/user/info1', { uid: bob })).toMatchObject({ ok: false, code: 1004 })
    // another user's record carries no phone or e-mail
    expect(JSON.stringify(info.data)).not.toContain('13700137000')
  })

  it('changes phone only after this session checked a code sent to the current number', async () => {
    await makeUser(svc, ALICE)
    const c = await signedIn()
    const other = await signedIn()
    const newPhone = '13600136000'
    // The code for the new number is requested up front and stays good through three refusals,
    // since the handler verifies it only after the old-number mark and the current password have
    // been accepted.
    const body = { code: await c.smsCode(7, newPhone), phone: newPhone, phonepwd: passwordDigest(newPhone, 'secret123') }
    const emailpwd = passwordDigest(ALICE.email, 'secret123')
    expect(await c.post('/user/bindnewphone', { ...body, emailpwd })).toMatchObject({ ok: false, msg: '请先验证当前手机号' })
    // the current number checked in another session does not count here
    const oldCode = await other.smsCode(5, ALICE.phone)
    // A passed check of kind 5 leaves its mark on the session that made it, here the other
    // browser.
    expect((await other.get('/sms/check', { biztype: 5, mobile: ALICE.phone, code: oldCode })).ok).toBe(true)
    expect(await c.post('/user/bindnewphone', { ...body, emailpwd })).toMatchObject({ ok: false, msg: '请先验证当前手机号' })
    // The same code passes again because this check does not spend it, and now the mark lands on
    // the session that will change the phone.
    expect((await c.get('/sms/check', { biztype: 5, mobile: ALICE.phone, code: oldCode })).ok).toBe(true)
    // The mark is in place, so the password proof is what fails. The digest over the new number
    // cannot serve as proof, because the account does not have that number yet.
    expect(await c.post('/user/bindnewphone', { ...body, emailpwd: passwordDigest(ALICE.email, 'wrong') })).toMatchObject({ ok: false, msg: '当前账号密码错误' })
    expect((await c.post('/user/bindnewphone', { ...body, emailpwd })).ok).toBe(true)
    expect((await c.get('/user/curr')).data.phone).toBe(newPhone)
    expect((await new Client(svc).post('/login', { loginname: newPhone, pd5: passwordDigest(newPhone, 'secret123') })).ok).toBe(true)
    // Binding removes the digest stored for the old number, so that number no longer signs in even
    // with the right password.
    expect((await new Client(svc).post('/login', { loginname: ALICE.phone, pd5: passwordDigest(ALICE.phone, 'secret123') })).ok).toBe(false)
  })

  it('binds a first phone with a kind-1 code; the number then signs in with the digest sent', async () => {
    await makeUser(svc, { loginname: 'mail-only', phone: '', password: 'pw', nick: 'm', email: 'm@example.com' })
    await makeUser(svc, { loginname: 'other', phone: '13500135000', password: 'pw', nick: 'o' })
    const c = new Client(svc)
    // A flag of 2 marks an account with no phone bound; binding turns it to 1.
    expect((await c.post('/login', { loginname: 'm@example.com', pd5: passwordDigest('m@example.com', 'pw') })).data.phonebindflag).toBe(2)
    expect((await c.get('/sms/beforeCheck', { biztype: 1, mobile: '13500135000' })).msg).toBe('该手机号已被其他账号绑定')
    const phone = '13400134000'
    const body = { code: await c.smsCode(1, phone), phone, phonepwd: passwordDigest(phone, 'pw') }
    // The wrong password is caught before the code is verified, so the next call can send the same
    // body with the right digest.
    expect((await c.post('/user/bindphone', { ...body, emailpwd: passwordDigest('m@example.com', 'nope') })).ok).toBe(false)
    expect((await c.post('/user/bindphone', { ...body, emailpwd: passwordDigest('m@example.com', 'pw') })).ok).toBe(true)
    expect((await c.get('/user/curr')).data).toMatchObject({ phone, phonebindflag: 1 })
    expect((await new Client(svc).post('/login', { loginname: phone, pd5: body.phonepwd })).ok).toBe(true)
    // Having a phone already is the first thing checked, so this answer appears although the code
    // has been spent.
    expect((await c.post('/user/bindphone', { ...body, emailpwd: passwordDigest('m@example.com', 'pw') })).msg).toBe('当前账号已绑定手机号')
  })

  it('an outside-provider account binds a phone; a number with an account takes the session over to it', async () => {
    const owner = await makeUser(svc, ALICE)
    const session = async (loginname: string) => {
      const uid = await makeUser(svc, { loginname, phone: '', password: 'x', nick: loginname })
      // Set straight on the live record: thirdbindphone is open only to accounts with this flag at
      // 1 and no phone.
      svc.state.users.get(uid)!.thirdbindflag = 1
      const c = new Client(svc)
      const [name, value] = (await control(svc, 'POST', 'session', { uid })).cookie.split('=')
      c.cookies.set(name, value)
      return { c, uid }
    }
    const fresh = await session('third-1')
    const free = '13300133000'
    expect((await fresh.c.get('/user/thirdbindphone', { phone: free, code: await fresh.c.smsCode(8, free) })).ok).toBe(true)
    expect((await fresh.c.get('/user/curr')).data).toMatchObject({ id: fresh.uid, phone: free, phonebindflag: 1 })
    const merging = await session('third-2')
    // No code of kind 8 has been sent to this number yet, so no guess can match. A refused attempt
    // must leave both accounts as they were.
    expect((await merging.c.get('/user/thirdbindphone', { phone: ALICE.phone, code: '000000' })).ok).toBe(false)
    expect((await merging.c.get('/user/thirdbindphone', { phone: ALICE.phone, code: await merging.c.smsCode(8, ALICE.phone) })).ok).toBe(true)
    // The handler replaced the session cookie with one for the number's owner, so the same browser
    // is now signed in as ALICE.
    expect((await merging.c.get('/user/curr')).data.id).toBe(owner)
    // The outside-provider account is deleted outright once its session has moved over.
    expect(svc.state.users.has(merging.uid)).toBe(false)
    // an ordinary account cannot use this way in
    expect((await (await signedIn()).get('/user/thirdbindphone', { phone: free, code: '123456' })).code).toBe(1004)
  })

  it('takes an avatar only when the bytes are a picture, and serves it under the resource base', async () => {
    await makeUser(svc, ALICE)
    const c = await signedIn()
    const bad = new FormData()
    // Both the declared type and the file name claim a picture; only the bytes give it away, and
    // the bytes are what the server examines.
    bad.append('uploadFile', new Blob(['<script>alert(1)</script>'], { type: 'image/jpeg' }), 'a.png.jpg')
    expect((await c.upload('/user/updateAvatar', bad)).ok).toBe(false)
    const png = encodePng(newImage(4, 4))
    const good = new FormData()
    // A real PNG is sent under a JPEG type, so the image/png header below has to come from the
    // detected signature.
    good.append('uploadFile', new Blob([new Uint8Array(png)], { type: 'image/jpeg' }), 'a.png.jpg')
    expect((await c.upload('/user/updateAvatar', good)).ok).toBe(true)
    const { avatar } = (await c.get('/user/curr')).data
    const config = (await c.get('/config/viewmodel')).data
    expect(avatar.startsWith(config.res_server + '/')).toBe(true)
    const served = await fetch(avatar)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
  })

  it('finds users by part of a nick or an exact number, never those who opted out', async () => {
    await makeUser(svc, ALICE)
    const bob = await makeUser(svc, { loginname: 'bob', phone: '13700137000', password: 'b', nick: '鲍勃' })
    await makeUser(svc, { loginname: 'bobby', phone: '13700137001', password: 'b', nick: '鲍勃二' })
    // Despite the spread of ALICE, this is bobby, because signedIn looks only at the phone and
    // password, and both are his.
    const hidden = await signedIn({ ...ALICE, phone: '13700137001', password: 'b' })
    await hidden.post('/user/updatUser', { searchflag: 2 })
    const c = await signedIn()
    const r = await c.get('/user/search', { pageNumber: 1, nick: '鲍' })
    // The text occurs in both nicks, so the result would hold two users if bobby had not opted out
    // with searchflag 2.
    expect(r.data.list.map((u: any) => u.id)).toEqual([bob])
    expect(r.data.totalPage).toBe(1)
    expect((await c.get('/user/search', { pageNumber: 1, nick: '13700137000' })).data.list.map((u: any) => u.id)).toEqual([bob])
    // A phone is compared whole, so the first seven digits of bob's number find nobody; only nicks
    // match in part.
    expect((await c.get('/user/search', { pageNumber: 1, nick: '1370013' })).data.list).toEqual([])
  })
})

describe('operations of the paid families', () => {
  it('answer in their own words, none with 未实现', async () => {
    const uid = await makeUser(svc, ALICE)
    const c = await signedIn()
    // Each answer below is a family's own wording. An operation no family registered would be
    // filled in by the module that is imported last.
    expect(await c.post('/promotion/joinAuditApprove', { planId: 1, groupId: 1, uids: '2' })).toMatchObject({ ok: false, msg: '参数错误' })
    expect(await c.post('/collection/create')).toMatchObject({ ok: false, msg: '请输入正确的金额' })
    expect(await c.get('/promotion/manage', { groupId: 1 })).toMatchObject({ ok: false, msg: '仅群主可操作' })
    expect((await c.get('/fancyNumber/category/all')).data).toEqual(expect.arrayContaining([expect.objectContaining({ name: '豹子号' })]))
    expect(await c.post('/pay/create')).toMatchObject({ ok: false, msg: '不支持的支付方式' })
    expect(await c.get('/groupExt/expansionTiers', { groupId: 1 })).toMatchObject({ ok: false, msg: '仅群主或管理员可操作' })
    expect(await c.get('/fancyNumber/prettyNumber/current')).toMatchObject({ ok: true, data: null })
    // The number is written onto the record directly, and the next call names the uid explicitly
    // instead of defaulting to the session user as the previous one did.
    svc.state.users.get(uid)!.prettyNumber = '888888'
    expect((await c.get('/fancyNumber/prettyNumber/current', { uid })).data).toMatchObject({ number: '888888' })
  })
})
