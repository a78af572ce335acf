// Module-level operations: site configuration, current user, ICE servers.
import { getWithCache } from '@/core/util/cache'
import { get, type FieldValue, type Reply } from './request'
import type { CurrUserRecord, SiteConfigRecord } from './records'

export function fetchViewModel(): Reply<SiteConfigRecord> {
  return get('/config/viewmodel')
}

export function fetchCurrUser(): Reply<CurrUserRecord> {
  return get('/user/curr')
}

export const TURN_SERVER_CACHE = { type: '/im/turnserver', key: 'x', seconds: 10 } as const

/** ICE servers, or null; one answer serves every caller for 10 seconds, whatever the arguments. */
export function getTurnServer(groupid?: FieldValue, userflag?: FieldValue): Promise<RTCIceServer[] | null> {
  return getWithCache<RTCIceServer[] | null>(TURN_SERVER_CACHE.type, TURN_SERVER_CACHE.key, TURN_SERVER_CACHE.seconds, async () => {
    try {
      const r = await get<RTCIceServer[]>('/im/turnserver', { groupid, userflag })
      return r && r.ok ? r.data : null
    } catch {
      return null
    }
  })
}
