// Module-level operations: site configuration, current user, ICE servers.
import { getWithCache } from '@/core/util/cache'
import { get, type FieldValue, type Reply } from './request'

export function fetchViewModel<T = any>(): Reply<T> {
  return get<T>('/config/viewmodel')
}

export function fetchCurrUser<T = any>(): Reply<T> {
  return get<T>('/user/curr')
}

export const TURN_SERVER_CACHE = { type: '/im/turnserver', key: 'x', seconds: 10 } as const

/** ICE servers, or null; one answer serves every caller for 10 seconds, whatever the arguments. */
export function getTurnServer<T = any>(groupid?: FieldValue, userflag?: FieldValue): Promise<T | null> {
  return getWithCache<T | null>(TURN_SERVER_CACHE.type, TURN_SERVER_CACHE.key, TURN_SERVER_CACHE.seconds, async () => {
    try {
      const r = await get<T>('/im/turnserver', { groupid, userflag })
      return r && r.ok ? r.data : null
    } catch {
      return null
    }
  })
}
