// Binding a phone for an account signed up through an outside provider. The
// dialog covers the page and has two ways out: bind a number, which reloads
// the page, or cancel, which signs the page out.
import { LoginFormMixin, SmsBizType, isPhone, toastRefusal } from './loginForm'
import * as accountApi from './accountApi'
import { reloadPage } from './phoneBinding'

export interface OtherForm {
  loginName: string
  code: string
}

export class OtherBindForm extends LoginFormMixin {
  /** the host's form object; typed into directly */
  form: OtherForm = { loginName: '', code: '' }
  tipsShow = false
  errorTipsShow = false
  successShow = false
  regmsg = ''

  constructor(form?: OtherForm) {
    super()
    if (form) this.form = form
    this.currentIndex = -1
  }

  /** Phone input: eleven characters run the pre-check; an edit alone withdraws no passed check. */
  OthMobileInput(value: string) {
    this.errorMsg = ''
    if (String(value ?? '').length === 11) {
      this.currentIndex = -1
      void this.checkOtherMobile(SmsBizType.thirdBindPhone, this.form.loginName)
    }
  }

  /** Code input: six characters run the code check. */
  otherCodeInput(value: string) {
    this.errorMsg = ''
    this.checkSmsFlag = false
    if (String(value ?? '').length === 6) {
      this.currentIndex = -1
      void this.smsCheck(SmsBizType.thirdBindPhone, this.form.loginName, this.form.code)
    }
  }

  async checkOtherMobile(biztype: number, mobile: string) {
    if (!mobile) {
      this.errorMsg = '请输入您的手机号'
      return
    }
    if (!isPhone(mobile)) {
      this.errorMsg = '请输入正确的手机号'
      return
    }
    const r = await accountApi.smsBeforeCheck({ biztype, mobile })
    if (r.ok) {
      this.checkMobileFlag = true
      // the number already has an account: ask before binding it
      if (r.data === 1) this.tipsShow = true
      return
    }
    this.checkMobileFlag = false
    this.regmsg = r.msg
    this.errorTipsShow = true
    this.form.loginName = ''
  }

  /** "换其他手机": another number instead. */
  otherPhone() {
    this.tipsShow = false
    this.form.loginName = ''
  }

  /** "绑定该手机": the captcha opens even while a countdown runs. */
  bindThisPhone() {
    this.getVerify(this.form.loginName)
  }

  verifySuccess(captchaVerification: string) {
    void this.getMobileCode(SmsBizType.thirdBindPhone, this.form.loginName, captchaVerification ?? '')
    this.tipsShow = false
  }

  /** "提交"; named apart from the shared form's own `bindMobile` fields. */
  async bindOtherMobile(): Promise<boolean> {
    const { loginName: phone, code } = this.form
    if (!phone) {
      this.errorMsg = '请输入您的手机号'
      return false
    }
    if (!code) {
      this.errorMsg = '请输入您的验证码'
      return false
    }
    const r = await accountApi.userThirdbindphone({ phone, code })
    if (!r.ok) {
      toastRefusal(r)
      return false
    }
    this.regmsg = r.msg || '手机号绑定成功'
    this.successShow = true
    return true
  }

  /** The success dialog's "确定": the reloaded page reads the user again. */
  successify() {
    this.successShow = false
    reloadPage()
  }

  async cancel() {
    this.successShow = false
    const r = await accountApi.logout()
    if (r.ok) reloadPage()
    else toastRefusal(r)
  }
}
