// Account operations.
import { get, post, upload, type AnyFields, type Fields, type FileField, type FormValue, type Reply } from './request'
import type { CaptchaChallengeRecord, CaptchaCheckRecord, CurrUserRecord, Flag } from './records'

/**
 * Names in Fields are all optional, so leaving out `authcode` still compiles. On the way,
 * cleanFields drops null and undefined values, but an empty text counts as a value and stays among
 * the fields.
 */
export const userLogin = (f: Fields<'loginname' | 'pd5' | 'authcode'>): Reply<CurrUserRecord> => post('/login', f)
/**
 * AnyFields takes whatever names the caller uses, so a misspelled field is not caught by the
 * compiler here. The default lets it be called with no argument.
 */
export const retrievePwd = (f: AnyFields = {}): Reply<null> => post('/register/retrievePwd', f)

/** The step is chosen by the SMS code alone: none gives step 1, any other text step 2. */
export function registerPath(code: unknown): string {
  // The comparison is strict: 0, false or a single space count as a code and lead to
  // '/register/2'. An empty text picks step 1 yet stays among the posted fields, while null and
  // undefined are dropped from them.
  return code === undefined || code === null || code === '' ? '/register/1' : '/register/2'
}
/**
 * `code` is used twice: it selects the path and is also posted. With code '1234' the post goes to
 * '/register/2' and still carries the code.
 */
export const userRegister = (f: Fields<'loginname' | 'pwd' | 'code' | 'nick' | 'agreement'>): Reply<null> =>
  post(registerPath(f.code), f)

export const updatUser = (f: Fields<'nick' | 'sign' | 'sex' | 'fdvalidtype' | 'searchflag'>): Reply<CurrUserRecord> => post('/user/updatUser', f)
/**
 * A ready FormData passes through toFormData untouched, so its entries are not filtered. A plain
 * object must have `uploadFile`; the { file, name } form gives a file name to a Blob that has none
 * of its own.
 */
export const updateAvatar = (f: FormData | { uploadFile: Blob | FileField; [k: string]: FormValue | FileField }): Reply<{ avatar: string }> =>
  upload('/user/updateAvatar', f)
export const updatePwd = (f: Fields<'initPwd' | 'newPwd' | 'emailpwd'>): Reply<null> => post('/user/updatePwd', f)
export const updateShowRegion = (f: Fields<'showRegion'>): Reply<null> => post('/user/updateShowRegion', f)
/** An empty form body. */
export const logout = (): Reply<null> => post('/logout', {})
export const reqGet = (f: Fields<'captchaType'>): Reply<CaptchaChallengeRecord> => post('/anjiCaptcha/get', f)
/**
 * FieldValue admits no objects, so `pointJson` has to be serialised to text by the caller.
 */
export const reqCheck = (f: Fields<'captchaType' | 'pointJson' | 'token'>): Reply<CaptchaCheckRecord> => post('/anjiCaptcha/check', f)
export const reqverify = (f: AnyFields = {}): Reply<CaptchaCheckRecord> => post('/anjiCaptcha/verify', f)
export const smsSend = (f: Fields<'biztype' | 'mobile' | 'captchaVerification'>): Reply<null> => get('/sms/send', f)
export const smsCheck = (f: Fields<'biztype' | 'mobile' | 'code'>): Reply<null> => get('/sms/check', f)
export const smsBeforeCheck = (f: Fields<'biztype' | 'mobile'>): Reply<Flag> => get('/sms/beforeCheck', f)
export const userResetPwdBefore = (f: Fields<'phone' | 'code'>): Reply<{ email: string }> => get('/user/resetPwdBefore', f)
export const userResetPwd = (f: Fields<'code' | 'phone' | 'phonepwd' | 'emailpwd'>): Reply<null> => get('/user/resetPwd', f)
export const userThirdbindphone = (f: Fields<'phone' | 'code'>): Reply<null> => get('/user/thirdbindphone', f)
export const userRegbindemail = (f: Fields<'phone' | 'emailpwd' | 'phonepwd' | 'code' | 'email' | 'agreement'>): Reply<null> =>
  post('/user/regbindemail', f)
export const vyapiLogin = (f: Fields<'username' | 'password'>): Reply<CurrUserRecord> => post('/vyapi/login', f)
export const vyapiAutologin = (f: Fields<'sessionid'>): Reply<CurrUserRecord> => post('/vyapi/autologin', f)


/**
 * The shorthand entries are the same functions as the exports above, so a new operation has to be
 * added here as well to be reachable through this object. registerPath is a helper, not an
 * operation, and stays a separate export.
 */
export const userApi = {
  userLogin, retrievePwd, userRegister, updatUser, updateAvatar, updatePwd, updateShowRegion, logout,
  reqGet, reqCheck, reqverify, smsSend, smsCheck, smsBeforeCheck, userResetPwdBefore, userResetPwd,
  userThirdbindphone, userRegbindemail, vyapiLogin, vyapiAutologin,
}
