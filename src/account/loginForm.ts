// Form logic shared by every sign-in and phone form: mode, error line, the
// two server-check flags that gate the submit buttons, the captcha before
// every SMS send and the 60-second resend countdown. Each screen keeps its
// own copy: `reactive(new LoginFormMixin())`.
import { markRaw } from 'vue'
import { toast } from '@/core/net/http'
import * as accountApi from './accountApi'
import type { Reply } from './accountApi'
import { passwordDigest } from './passwordDigest'

export { passwordDigest }

/** The flow code sent as `biztype` with every SMS request. */
export const SmsBizType = {
  bindPhone: 1,
  register: 2,
  smsLogin: 3,
  changePhoneOld: 5,
  forgetPwd: 6,
  changePhoneNew: 7,
  thirdBindPhone: 8,
} as const

export const GET_CODE_TEXT = '获取验证码'
export const SEND_LIMIT_TEXT = '今日验证码获取次数已达到上限，请明日再试'
export const COUNTDOWN_SECONDS = 60

/** Eleven ASCII digits, the first 1 and the second 3 to 9. */
export function isPhone(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9][0-9]{9}$/.test(value)
}

/** 13812345678 → 138****5678; text not starting with eight digits is kept. */
export function mobileEncryption(phone: unknown): string {
  if (phone === undefined || phone === null || phone === '') return ''
  const text = String(phone)
  if (!/^[0-9]{8}/.test(text)) return text
  return text.slice(0, 3) + '****' + text.slice(7)
}

export interface LoginFields {
  loginName: string
  passWord: string
  authcode: string
}
export interface RegisterFields {
  loginName: string
  passWord: string
  nick: string
  mobileCode: string
}
export interface ForgetFields {
  loginName: string
  mobileCode: string
  passWord: string
  newspassWord: string
}
export interface BindMobileFields {
  loginName: string
  passWord: string
  code: string
}
export interface UpdateMobileFields extends BindMobileFields {
  newCode: string
}

/** What the forms need of the captcha popup. */
export interface VerifyHandle {
  show(): void
  instance?: { refresh(): void } | null
}

export const emptyLogin = (): LoginFields => ({ loginName: '', passWord: '', authcode: '' })
export const emptyRegister = (): RegisterFields => ({ loginName: '', passWord: '', nick: '', mobileCode: '' })
export const emptyForget = (): ForgetFields => ({ loginName: '', mobileCode: '', passWord: '', newspassWord: '' })
export const emptyBindMobile = (): BindMobileFields => ({ loginName: '', passWord: '', code: '' })
export const emptyUpdateMobile = (): UpdateMobileFields => ({ loginName: '', passWord: '', code: '', newCode: '' })

/**
 * A refused request shows its msg in a toast; one that got no usable reply has
 * had its toast from the HTTP client already.
 */
export function toastRefusal(r: Reply) {
  if (!r.failed) toast(r.msg)
}

export class LoginFormMixin {
  /** 0 password sign-in, 1 registration, 3 forgotten password, 4 SMS sign-in, -1 phone dialogs. */
  currentIndex = 0
  errorMsg = ''
  checkMobileFlag = false
  checkSmsFlag = false
  /** The code check under way for SMS sign-in, if any (kept raw: a promise is no state to draw). */
  smsTask: { done: Promise<boolean> } | null = null
  mobileTips: string | number = GET_CODE_TEXT
  mobileTipsFlag = false
  deltimer: ReturnType<typeof setInterval> | null = null
  forgetFlag = true
  othershow = false
  sendSuccess = false

  readonly tabs = [
    { label: '密码登录', index: 0 },
    { label: '验证码登录', index: 4 },
  ]

  login = { form: emptyLogin() }
  register = { form: emptyRegister() }
  forget = { form: emptyForget() }
  bindMobile = { form: emptyBindMobile() }
  updateMobile = { form: emptyUpdateMobile() }
  bindMobileShow = false
  updateMobileShow = false
  oldMobileShow = false
  newsMobileShow = false
  currUser: { phone?: string; email?: string; loginname?: string } | null = null

  verify: VerifyHandle | null = null

  // A check reply is applied only while its field still holds what was checked.
  private mobileSeq = 0
  private smsSeq = 0
  private debounceTimer: ReturnType<typeof setTimeout> | null = null

  setVerify(v: VerifyHandle | null) {
    this.verify = v ? markRaw(v) : null
  }

  /** Checks the fields of the current mode; the first failure goes to the error line. */
  rules(): boolean {
    const fail = (text: string) => {
      this.errorMsg = text
      return false
    }
    const phoneRule = (value: string) => {
      if (value === '') return '请输入您的手机号'
      if (!isPhone(value)) return '请输入正确的手机号'
      return ''
    }
    switch (this.currentIndex) {
      case 0: {
        const f = this.login.form
        if (f.loginName === '') return fail('请输入您的手机号或邮箱')
        if (f.passWord === '') return fail('请输入您的密码')
        break
      }
      case 1: {
        const f = this.register.form
        const p = phoneRule(f.loginName)
        if (p) return fail(p)
        if (f.mobileCode === '') return fail('请输入您的验证码')
        if (f.nick === '') return fail('请设置您的昵称')
        if (f.passWord === '') return fail('请设置您的密码')
        break
      }
      case 3: {
        const f = this.forget.form
        if (this.forgetFlag) {
          const p = phoneRule(f.loginName)
          if (p) return fail(p)
        } else {
          if (f.mobileCode === '') return fail('请输入您的验证码')
          if (f.passWord === '') return fail('请输入至少6位新密码')
          if (f.newspassWord === '') return fail('再次确认新密码')
          if (f.passWord !== f.newspassWord) return fail('密码不一致，请重新输入')
        }
        break
      }
      case 4: {
        const f = this.login.form
        const p = phoneRule(f.loginName)
        if (p) return fail(p)
        if (f.authcode === '') return fail('请输入您的验证码')
        break
      }
      default:
        break
    }
    this.errorMsg = ''
    return true
  }

  /** Input handler of every phone field: eleven characters run one pre-check. */
  mobileInput(value: string) {
    this.checkMobileFlag = false
    this.mobileSeq++
    if (String(value ?? '').length !== 11) return
    if (this.bindMobileShow) {
      this.currentIndex = -1
      void this.checkMobile(SmsBizType.bindPhone, this.bindMobile.form.loginName)
    } else if (this.updateMobileShow) {
      this.currentIndex = -1
      void this.checkMobile(SmsBizType.changePhoneNew, this.updateMobile.form.loginName)
    } else if (this.currentIndex === 1) {
      void this.checkMobile(SmsBizType.register, this.register.form.loginName)
    } else if (this.currentIndex === 3) {
      void this.checkMobile(SmsBizType.forgetPwd, this.forget.form.loginName)
    } else if (this.currentIndex === 4) {
      void this.checkMobile(SmsBizType.smsLogin, this.login.form.loginName)
    }
  }

  /** Input handler of every code field: six characters run one code check. */
  codeInput(value: string) {
    this.checkSmsFlag = false
    this.smsSeq++
    if (String(value ?? '').length !== 6) return
    if (this.updateMobileShow) {
      this.currentIndex = -1
      const f = this.updateMobile.form
      if (this.oldMobileShow) void this.smsCheck(SmsBizType.changePhoneOld, this.currUser?.phone ?? '', f.code)
      else if (this.newsMobileShow) void this.smsCheck(SmsBizType.changePhoneNew, f.loginName, f.newCode)
    } else if (this.bindMobileShow) {
      this.currentIndex = -1
      void this.smsCheck(SmsBizType.bindPhone, this.bindMobile.form.loginName, this.bindMobile.form.code)
    } else if (this.currentIndex === 1) {
      void this.smsCheck(SmsBizType.register, this.register.form.loginName, this.register.form.mobileCode)
    } else if (this.currentIndex === 3) {
      void this.smsCheck(SmsBizType.forgetPwd, this.forget.form.loginName, this.forget.form.mobileCode)
    } else if (this.currentIndex === 4) {
      const task = markRaw({ done: this.smsCheck(SmsBizType.smsLogin, this.login.form.loginName, this.login.form.authcode) })
      this.smsTask = task
      void task.done.finally(() => {
        if (this.smsTask === task) this.smsTask = null
      })
    }
  }

  /** SMS sign-in may go on: the number and the code have passed their checks, the one still under way awaited. */
  async smsSignInReady(): Promise<boolean> {
    const task = this.smsTask
    if (task) await task.done.catch(() => false)
    return this.checkMobileFlag && this.checkSmsFlag
  }

  async checkMobile(biztype: number, mobile: string): Promise<boolean> {
    if (!mobile) {
      this.errorMsg = '请输入您的手机号'
      return false
    }
    if (!isPhone(mobile)) {
      this.errorMsg = '请输入正确的手机号'
      return false
    }
    const seq = this.mobileSeq
    const r = await accountApi.smsBeforeCheck({ biztype, mobile })
    if (seq !== this.mobileSeq) return false
    if (r.ok) {
      this.checkMobileFlag = true
      this.errorMsg = ''
      return true
    }
    this.checkMobileFlag = false
    this.errorMsg = r.msg || ''
    return false
  }

  async smsCheck(biztype: number, mobile: string, code: string): Promise<boolean> {
    if (this.currentIndex === 0) return false
    if (mobile && code) {
      this.errorMsg = ''
      const seq = this.smsSeq
      const r = await accountApi.smsCheck({ biztype, mobile, code })
      if (seq !== this.smsSeq) return false
      if (r.ok) {
        this.checkSmsFlag = true
        this.errorMsg = ''
        return true
      }
      this.checkSmsFlag = false
      this.errorMsg = r.msg || ''
      return false
    }
    this.errorMsg = mobile ? '请输入您的验证码' : '请输入您的手机号'
    return false
  }

  /** The get-code control: checks the number, then opens a fresh captcha. */
  getVerify(mobile: string) {
    if (!mobile) {
      this.errorMsg = '请输入您的手机号'
      return
    }
    if (!isPhone(mobile)) {
      this.errorMsg = '请输入正确的手机号'
      return
    }
    this.errorMsg = ''
    this.verify?.instance?.refresh()
    this.verify?.show()
  }

  /** Called once the captcha has passed: countdown first, then the send. */
  async getMobileCode(biztype: number, mobile: string, captchaVerification: string) {
    this.startCountdown()
    const modeAtSend = this.currentIndex
    const r = await accountApi.smsSend({ biztype, mobile, captchaVerification })
    if (r.ok) {
      this.sendSuccess = true
      if (modeAtSend === 3 && this.currentIndex === 3) this.forgetFlag = false
    } else {
      this.sendSuccess = false
      this.errorMsg = r.msg || SEND_LIMIT_TEXT
    }
  }

  startCountdown() {
    this.stopCountdown()
    this.mobileTips = COUNTDOWN_SECONDS
    this.mobileTipsFlag = true
    this.deltimer = setInterval(() => {
      const left = Number(this.mobileTips) - 1
      if (left <= 0) this.stopCountdown()
      else this.mobileTips = left
    }, 1000)
  }

  /** Stops the countdown and gives the control its label back. */
  stopCountdown() {
    if (this.deltimer) clearInterval(this.deltimer)
    this.deltimer = null
    this.mobileTips = GET_CODE_TEXT
    this.mobileTipsFlag = false
  }

  /** Runs `action` once `delay` ms have passed without a further call. */
  debounce(action: () => void, delay: number) {
    if (this.debounceTimer) clearTimeout(this.debounceTimer)
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null
      action()
    }, delay)
  }

  /** A phone field's input: keep the value, then the 11-character trigger. */
  phoneInput(form: { loginName: string }, value: string) {
    form.loginName = value
    this.mobileInput(value)
  }

  /** A plain text field's input (names, passwords): the value is kept as typed. */
  textInput<K extends string>(form: Record<K, string>, key: K, value: string) {
    form[key] = value
  }

  /** A code field's input: keep the value, then the 6-character trigger. */
  codeFieldInput<K extends string>(form: Record<K, string>, key: K, value: string) {
    form[key] = value
    this.codeInput(value)
  }

  /** The get-code control: ignored while the countdown runs. */
  askCode(mobile: string) {
    if (!this.mobileTipsFlag) this.getVerify(mobile)
  }

  /** The captcha has passed: send the code of the current mode's flow. */
  sendCodeForMode(captchaVerification: string) {
    const proof = captchaVerification ?? ''
    if (this.currentIndex === 4) void this.getMobileCode(SmsBizType.smsLogin, this.login.form.loginName, proof)
    else if (this.currentIndex === 3) void this.getMobileCode(SmsBizType.forgetPwd, this.forget.form.loginName, proof)
    else if (this.currentIndex === 1) void this.getMobileCode(SmsBizType.register, this.register.form.loginName, proof)
  }

  /**
   * POST "/login" for the current mode: SMS sign-in sends its code and no
   * digest, password sign-in the given digest and no code, whatever the other
   * field holds. A refusal says why in a toast, as every refused submit of the
   * forms does; the error line is for the fields and the checks. True when accepted.
   */
  async submitSignIn(pd5: string): Promise<boolean> {
    const sms = this.currentIndex === 4
    const { loginName, authcode } = this.login.form
    const r = await accountApi.userLogin({ loginname: loginName, pd5: sms ? '' : pd5, authcode: sms ? authcode : '' })
    if (!r.ok) toastRefusal(r)
    return r.ok
  }

  /** Registration with the phone and the digest of the chosen password. */
  submitRegistration(): Promise<Reply> {
    const form = this.register.form
    return accountApi.userRegister({
      loginname: form.loginName,
      pwd: passwordDigest(form.loginName, form.passWord),
      code: form.mobileCode,
      nick: form.nick,
      agreement: 'on',
    })
  }

  /**
   * The forgotten-password submit. Goes on only when the code has already
   * passed a check (the one started here updates the flag for the next
   * press); the new password is digested over the phone and, when the account
   * has one, its e-mail. Gives the reset's reply with the phone, or null when
   * it stopped (the reason is on screen).
   */
  async resetPassword(): Promise<{ reply: Reply; phone: string } | null> {
    if (!this.rules()) return null
    const { loginName: phone, mobileCode: code, passWord: newPwd } = this.forget.form
    const passed = this.checkSmsFlag
    void this.smsCheck(SmsBizType.forgetPwd, phone, code)
    if (!passed) return null
    const phonepwd = passwordDigest(phone, newPwd)
    const before = await accountApi.userResetPwdBefore({ phone, code })
    if (!before.ok) {
      toastRefusal(before)
      return null
    }
    const email = before.data && typeof before.data.email === 'string' ? before.data.email : ''
    const emailpwd = email ? passwordDigest(email, newPwd) : ''
    const reply = await accountApi.userResetPwd({ code, phone, phonepwd, emailpwd })
    if (!reply.ok) toastRefusal(reply)
    return { reply, phone }
  }

  mobileEncryption(phone: unknown): string {
    return mobileEncryption(phone)
  }

  /** Clears what a mode switch withdraws: error line, flags, send state and countdown. */
  resetChecks() {
    this.errorMsg = ''
    this.sendSuccess = false
    this.checkMobileFlag = false
    this.checkSmsFlag = false
    this.mobileSeq++
    this.smsSeq++
    this.stopCountdown()
  }

  /** Page teardown: no timer may outlive the screen. */
  dispose() {
    this.stopCountdown()
    if (this.debounceTimer) clearTimeout(this.debounceTimer)
    this.debounceTimer = null
  }
}
