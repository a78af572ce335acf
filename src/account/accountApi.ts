// The account screens' view of the API table. Every call settles: a request
// that got no usable reply (the HTTP client has already shown its toast)
// comes back as a reply that is not ok, carries no msg and is marked `failed`.
import * as api from '@/core/net/api'
import type { ApiReply } from '@/core/net/http'

export type Reply<T = any> = ApiReply<T> & { failed?: boolean }
type Fields = Record<string, unknown>
type Op = (fields?: Fields) => Promise<Reply>

const FAILED: Reply = { ok: false, code: 0, msg: '', data: null, failed: true }

function call(name: string, group: string): Op {
  return async (fields) => {
    const table = api as unknown as Record<string, any>
    const fn = table[name] ?? table[group]?.[name]
    if (typeof fn !== 'function') {
      console.error('[account] missing API operation', name)
      return FAILED
    }
    try {
      const r = await (fields === undefined ? fn() : fn(fields))
      return r && typeof r === 'object' ? (r as Reply) : FAILED
    } catch {
      return FAILED
    }
  }
}

export const userLogin = call('userLogin', 'userApi')
export const userRegister = call('userRegister', 'userApi')
export const userResetPwdBefore = call('userResetPwdBefore', 'userApi')
export const userResetPwd = call('userResetPwd', 'userApi')
export const updatePwd = call('updatePwd', 'userApi')
export const logout = call('logout', 'userApi')
export const reqGet = call('reqGet', 'userApi')
export const reqCheck = call('reqCheck', 'userApi')
export const smsSend = call('smsSend', 'userApi')
export const smsCheck = call('smsCheck', 'userApi')
export const smsBeforeCheck = call('smsBeforeCheck', 'userApi')
export const chatActChat = call('chatActChat', 'chatApi')
export const fetchCurrUser: () => Promise<Reply> = call('fetchCurrUser', 'userApi') as () => Promise<Reply>
export const fetchViewModel: () => Promise<Reply> = call('fetchViewModel', 'userApi') as () => Promise<Reply>
export const updatUser = call('updatUser', 'userApi')
export const updateAvatar = call('updateAvatar', 'userApi')
export const updateShowRegion = call('updateShowRegion', 'userApi')
export const userThirdbindphone = call('userThirdbindphone', 'userApi')
export const bindphone = call('bindphone', 'chatApi')
export const bindnewphone = call('bindnewphone', 'chatApi')
