// The navigation bar's phone dialogs: binding a first phone and changing the
// bound one in two steps. Both prove the number by an SMS code sent after the
// captcha and the account by its current password, sent only as digests; both
// end in a success dialog whose way out signs the user out. One instance per
// bar: the countdown and the two check flags are shared by both dialogs.
import { LoginFormMixin, SmsBizType, emptyBindMobile, emptyUpdateMobile, isPhone, passwordDigest, toastRefusal } from './loginForm'
import * as accountApi from './accountApi'

export interface PhoneUser {
  phone?: unknown
  email?: unknown
  loginname?: unknown
}

/** The page reloads after a sign-out; the route guard then finds nobody signed in. */
export function reloadPage() {
  window.location.reload()
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * `phonepwd` over the phone being bound, `emailpwd` over the user's e-mail when there is one, else
 * empty, and `loginpwd` over the login name when there is one: the number being bound is not the
 * account's yet, so only the e-mail or the login name lets the service check the password.
 */
export function phoneDigests(phone: string, password: string, user: { email?: unknown; loginname?: unknown } | null | undefined): { phonepwd: string; emailpwd: string; loginpwd?: string } {
  const mail = text(user?.email)
  const login = text(user?.loginname)
  const out: { phonepwd: string; emailpwd: string; loginpwd?: string } = { phonepwd: passwordDigest(phone, password), emailpwd: mail ? passwordDigest(mail, password) : '' }
  if (login) out.loginpwd = passwordDigest(login, password)
  return out
}

export class NavPhoneForm extends LoginFormMixin {
  seepwd = false
  mobileSucShow = false
  regmsg = ''
  successMsg = ''

  /** From the more-menu item, with the user's `phonebindflag`: 1 change the phone, 2 bind one. */
  updateShow(flag: unknown, user: PhoneUser | null) {
    this.errorMsg = ''
    this.seepwd = false
    this.checkSmsFlag = false
    this.currentIndex = -1
    this.currUser = user ? { phone: text(user.phone), email: text(user.email), loginname: text(user.loginname) } : null
    if (flag === 1) {
      this.updateMobileShow = true
      this.oldMobileShow = true
      this.newsMobileShow = false
      // the current number needs no pre-check
      this.checkMobileFlag = true
      this.stopCountdown()
      this.updateMobile.form = emptyUpdateMobile()
    } else if (flag === 2) {
      this.bindMobileShow = true
      this.bindMobile.form = emptyBindMobile()
    }
  }

  /** The eye toggle of the password fields. */
  toggleSeePwd() {
    this.seepwd = !this.seepwd
  }

  /** The bar's mount asks an account without a phone to bind one. */
  openBind(user: PhoneUser | null) {
    this.currentIndex = -1
    this.currUser = user ? { phone: text(user.phone), email: text(user.email), loginname: text(user.loginname) } : null
    this.bindMobileShow = true
  }

  /** The get-code control of whichever dialog and step is shown. */
  askCodeShown() {
    if (this.bindMobileShow) this.askCode(this.bindMobile.form.loginName)
    else if (this.updateMobileShow && this.oldMobileShow) this.askCode(this.currUser?.phone ?? '')
    else if (this.updateMobileShow && this.newsMobileShow) this.askCode(this.updateMobile.form.loginName)
  }

  /** The captcha passed: the code goes to the number of the dialog and step shown. */
  verifySuccess(captchaVerification: string) {
    const proof = captchaVerification ?? ''
    if (this.bindMobileShow) void this.getMobileCode(SmsBizType.bindPhone, this.bindMobile.form.loginName, proof)
    else if (this.updateMobileShow && this.oldMobileShow) void this.getMobileCode(SmsBizType.changePhoneOld, this.currUser?.phone ?? '', proof)
    else if (this.updateMobileShow && this.newsMobileShow) void this.getMobileCode(SmsBizType.changePhoneNew, this.updateMobile.form.loginName, proof)
  }

  private fail(msg: string): false {
    this.errorMsg = msg
    return false
  }

  private showSuccess(regmsg: string, successMsg: string) {
    this.regmsg = regmsg
    this.successMsg = successMsg
    this.errorMsg = ''
    this.mobileSucShow = true
  }

  /** "确定" of the bind dialog. True when the phone was bound. */
  async bindMobileClik(): Promise<boolean> {
    const { loginName: phone, code, passWord } = this.bindMobile.form
    if (!phone) return this.fail('请输入您的手机号')
    if (!isPhone(phone)) return this.fail('请输入正确的手机号')
    if (!code) return this.fail('请输入您的验证码')
    if (!passWord) return this.fail('请输入您当前的账号密码')
    const r = await accountApi.bindphone({ code, phone, ...phoneDigests(phone, passWord, this.currUser) })
    if (!r.ok) {
      toastRefusal(r)
      return false
    }
    this.showSuccess(r.msg || '手机号绑定成功', '您可以使用手机或邮箱进行登录了')
    return true
  }

  /** "下一步" of the change dialog: on to the new number once the current one's code has passed its check. */
  nextStepClick() {
    if (!this.updateMobile.form.code) {
      this.errorMsg = '请输入您的验证码'
      return
    }
    if (!this.checkSmsFlag) return
    this.stopCountdown()
    this.oldMobileShow = false
    this.newsMobileShow = true
  }

  /** "提交" of the change dialog's second step; the service judges the number and both codes. */
  async updateMobileClik(): Promise<boolean> {
    const { loginName: phone, newCode, passWord } = this.updateMobile.form
    if (!phone) return this.fail('请输入您的手机号')
    if (!newCode) return this.fail('请输入您的验证码')
    if (!passWord) return this.fail('请输入您当前的账号密码')
    const r = await accountApi.bindnewphone({ code: newCode, phone, ...phoneDigests(phone, passWord, this.currUser) })
    if (!r.ok) {
      toastRefusal(r)
      return false
    }
    this.showSuccess(r.msg || '手机号修改成功', '请重新登录')
    return true
  }

  /** The close icon of the change dialog: hidden; the next opening starts again at step 1. */
  closeUpdate() {
    this.updateMobileShow = false
    this.oldMobileShow = false
    this.newsMobileShow = false
  }

  /** "取消" of the bind dialog and "返回登录" of the success dialog: sign out, then reload. */
  async hideRegDialog() {
    this.mobileSucShow = false
    const r = await accountApi.logout()
    if (r.ok) reloadPage()
    else toastRefusal(r)
  }
}
