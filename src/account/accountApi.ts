// The account screens' view of the API table. Every call settles: a request
// that got no usable reply (the HTTP client has already shown its toast)
// comes back as a reply that is not ok, carries no msg and is marked `failed`.
import * as api from '@/core/net/api'
import type { ApiReply } from '@/core/net/http'

export type Reply<T = unknown> = ApiReply<T> & { failed?: boolean }

/** An operation of the table, as the account screens call it. */
type TableOp = (...args: never[]) => Promise<ApiReply<unknown>>
/** The same operation, settling with a reply in every case. */
type Settled<F extends TableOp> = (...args: Parameters<F>) => Promise<Reply<Awaited<ReturnType<F>>['data']>>

const FAILED: Reply<null> = { ok: false, code: 0, msg: '', data: null, failed: true }

// The operation is looked up at each call, by its name in the table or in its group.
function call<F extends TableOp>(name: string, group: string): Settled<F> {
  return async (...args) => {
    const table = api as unknown as Record<string, unknown>
    const inGroup = table[group] as Record<string, unknown> | undefined
    const fn = table[name] ?? inGroup?.[name]
    if (typeof fn !== 'function') {
      console.error('[account] missing API operation', name)
      return FAILED
    }
    try {
      const fields: unknown = args[0]
      const r: unknown = await (fields === undefined ? fn() : fn(fields))
      return r && typeof r === 'object' ? (r as Reply<Awaited<ReturnType<F>>['data']>) : FAILED
    } catch {
      return FAILED
    }
  }
}

export const userLogin = call<typeof api.userLogin>('userLogin', 'userApi')
export const userRegister = call<typeof api.userRegister>('userRegister', 'userApi')
export const userResetPwdBefore = call<typeof api.userResetPwdBefore>('userResetPwdBefore', 'userApi')
export const userResetPwd = call<typeof api.userResetPwd>('userResetPwd', 'userApi')
export const updatePwd = call<typeof api.updatePwd>('updatePwd', 'userApi')
export const logout = call<typeof api.logout>('logout', 'userApi')
export const reqGet = call<typeof api.reqGet>('reqGet', 'userApi')
export const reqCheck = call<typeof api.reqCheck>('reqCheck', 'userApi')
export const smsSend = call<typeof api.smsSend>('smsSend', 'userApi')
export const smsCheck = call<typeof api.smsCheck>('smsCheck', 'userApi')
export const smsBeforeCheck = call<typeof api.smsBeforeCheck>('smsBeforeCheck', 'userApi')
export const chatActChat = call<typeof api.chatActChat>('chatActChat', 'chatApi')
export const fetchCurrUser = call<typeof api.fetchCurrUser>('fetchCurrUser', 'userApi')
export const fetchViewModel = call<typeof api.fetchViewModel>('fetchViewModel', 'userApi')
export const updatUser = call<typeof api.updatUser>('updatUser', 'userApi')
export const updateAvatar = call<typeof api.updateAvatar>('updateAvatar', 'userApi')
export const updateShowRegion = call<typeof api.updateShowRegion>('updateShowRegion', 'userApi')
export const userThirdbindphone = call<typeof api.userThirdbindphone>('userThirdbindphone', 'userApi')
export const bindphone = call<typeof api.bindphone>('bindphone', 'chatApi')
export const bindnewphone = call<typeof api.bindnewphone>('bindnewphone', 'chatApi')
