// No secret a form sends (a password, its digest, a code, a session id, an identity) reaches
// the service's logs in the clear, whichever form sends it and whether or not it is signed in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './app.js'
import { control } from './httpTestKit.js'

/**
 * All cases share this one service and its log, so entries from earlier cases are still there when
 * a later one reads it.
 */
let svc: Service
let cookie = ''
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the cases read the real address from `svc.url`.
  svc = await startService({ port: 0, test: true })
  // The user and session come from the test controls, so the signed-in cases need no sign-in form
  // to succeed first.
  const { uid } = await control(svc, 'POST', 'user', { loginname: 'secrets', phone: '13700077001', password: 'pw123456', nick: '密' })
  cookie = (await control(svc, 'POST', 'session', { uid })).cookie
})
afterAll(() => svc.close())

/** Every form of sign-in, registration, password, binding and payment, with the fields that are secrets. */
const FORMS: Array<[string, 'GET' | 'POST', string[], Record<string, string>]> = [
  ['sign-in', 'POST', ['pd5', 'authcode'], { loginname: 'secrets' }],
  ['/vyapi/login', 'POST', ['password'], { username: 'secrets' }],
  ['/vyapi/autologin', 'POST', ['sessionid'], {}],
  ['/register/2', 'POST', ['pwd', 'code'], { loginname: '13700077002', nick: 'n', agreement: '1' }],
  ['/user/updatePwd', 'POST', ['initPwd', 'newPwd', 'emailpwd'], {}],
  ['/user/resetPwdBefore', 'GET', ['code'], { phone: '13700077001' }],
  ['/user/resetPwd', 'GET', ['code', 'phonepwd', 'emailpwd'], { phone: '13700077001' }],
  ['/sms/send', 'GET', ['captchaVerification'], { biztype: '3', mobile: '13700077001' }],
  ['/sms/check', 'GET', ['code'], { biztype: '3', mobile: '13700077001' }],
  ['/anjiCaptcha/check', 'POST', ['pointJson'], { captchaType: 'blockPuzzle', token: 't' }],
  ['/user/bindphone', 'POST', ['code', 'phonepwd', 'emailpwd', 'loginpwd'], { phone: '13700077003' }],
  ['/user/bindnewphone', 'POST', ['code', 'phonepwd', 'emailpwd', 'loginpwd'], { phone: '13700077004' }],
  ['/user/thirdbindphone', 'GET', ['code'], { phone: '13700077005' }],
  ['/user/regbindemail', 'POST', ['code', 'phonepwd', 'emailpwd'], { phone: '13700077006', email: 'a@b.example', agreement: '1' }],
  ['/wallet/open', 'POST', ['realName', 'idCard', 'payPwd'], {}],
  ['/wallet/pwd/change', 'POST', ['oldPwd', 'newPwd'], {}],
  ['/wallet/pwd/reset', 'POST', ['smsCode', 'newPwd'], {}],
  ['/wallet/pay/confirm', 'POST', ['payPwd'], { amount: '100', bizType: '1', peerUid: '1', remark: '' }],
  ['/wallet/pay/order', 'POST', ['payPwd'], { bizType: '1', bizNo: 'x', amount: '100' }],
  ['/promotion/deposit', 'POST', ['payPwd'], { planId: '1', amountFen: '100' }],
  ['/pay/wx/openid', 'POST', ['code'], {}],
]

describe('the logs keep no secret in the clear', () => {
  // The 21 forms each run with and without the cookie, 42 cases in all. The title's three `%s`
  // take the first three tuple entries, so path, method and signedIn must stay in front.
  it.each(FORMS.flatMap(([path, method, secrets, plain]) => [true, false].map((signedIn) => [path, method, signedIn, secrets, plain] as const)))(
    '%s (%s), signed in: %s',
    async (form, method, signedIn, secrets, plain) => {
      const path = form === 'sign-in' ? '/login' : form
      // Each value is unique to its field, form and sign-in state, so a leak names its source:
      // `oldPwd` sent signed in to /wallet/pwd/change becomes `clear-oldPwd-true-walletpwdchange`.
      // Dropping the slashes leaves only letters, digits and hyphens, which neither URL encoding
      // nor JSON escaping alters, so the search below finds the value in either form.
      const values = Object.fromEntries(secrets.map((k) => [k, `clear-${k}-${signedIn}-${path.replace(/\W/g, '')}`]))
      const fields = new URLSearchParams({ ...plain, ...values })
      const headers: Record<string, string> = signedIn ? { cookie } : {}
      const url = `${svc.url}/myzuv${path}.zuv_x`
      const r =
        method === 'GET'
          ? await fetch(`${url}?${fields}`, { headers })
          : await fetch(url, { method, body: fields, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } })
      // A refusal for want of a session still passes here, because `signedOutAnswer` gives status
      // 200 with code 1001 unless the operation sets `signedOutStatus`.
      expect(r.status).toBe(200)
      await r.text()
      const log = await control(svc, 'GET', 'log')
      // The whole log is searched as one string, so a secret fails the case in whatever field it
      // turns up, not just in `params`.
      const text = JSON.stringify(log)
      for (const v of Object.values(values)) expect(text).not.toContain(v)
      // the request was logged, with each secret marked as sent
      const entry = log.requests.filter((q: any) => q.path === path).at(-1)
      // The last entry for the path is taken because the signed-in run of the same form was logged
      // before the signed-out one. Requiring `***` also proves that the field arrived, which the
      // absence check above cannot.
      if (entry.refused === undefined) for (const k of secrets) expect(entry.params[k]).toBe('***')
      else expect(entry).toMatchObject({ refused: 1001, params: {} })
    },
  )
})
