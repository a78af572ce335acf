// The signed-in user, the code tables, the site configuration and other users' records.
import type { TypedModule } from './commitTypes'
import { httpGet } from '@/core/net/http'
import { resUrl, SITE_CONFIG_KEY } from '@/core/util/url'
import { getWithCache } from '@/core/util/cache'
import { isUnsafeKey } from '@/core/util/safeKeys'

/**
 * setLoginState tests a user's roles against normal and adminSuper. The numbers are compared with
 * what the service sends, so they must not be renumbered here.
 */
export const roles = { adminNormal: 1, adminSuper: 99, normal: 2, uploadvideo: 6, allow_read_doc: 7, paid_doc: 8 }
/**
 * getCurrUser singles out KICKTED. Another refusal code, such as 1002, takes its general
 * signed-out path, which still refreshes the pretty number.
 */
export const appcode = {
  NOTLOGIN: 1001,
  TIMEOUT: 1002,
  KICKTED: 1003,
  NOTPERMISSION: 1004,
  REFUSE: 1005,
  NEED_ACCESS_TOKEN: 1006,
  CAPTCHA_ERROR: 1007,
  KICKTED_H5: 1010,
  NO_GRANT: 1099,
}
export const friendErrorCode = { SYS_ERROR: 20001, BLACK: 20002, NO_LINK: 20003, Invalid_USER: 20004 }
export const GroupErrorCode = { SYS_ERROR: 30001, NO_LINK: 30002 }

/**
 * Each named field is optional because getComView checks just that the reply is an object, not
 * what it contains.
 */
export interface SiteConfig {
  session_cookie_name?: string
  res_server?: string
  vivev_title?: string
  vivev_description?: string
  vivev_keywords?: string
  [k: string]: unknown
}

/**
 * Ids and roles may arrive as numbers or strings, so compare them after conversion, as getUserInfo
 * and hasRole do.
 */
export interface CurrUser {
  id: string | number
  nick: string
  avatar?: string | null
  avatarbig?: string
  loginname?: string
  phone?: string
  email?: string
  roles?: Array<number | string>
  /**
   * The value 1 makes getCurrUser store the record with isLogined false.
   */
  xx?: number
  prettyNumber?: string
  isOfficial?: boolean | number
  banType?: unknown
  banStatus?: unknown
  province?: string
  city?: string
  [k: string]: unknown
}

/**
 * currUid, isNormal and isSuper are kept beside the record, not computed from it: setLoginState
 * sets them together, while setCurrUser replaces the record alone.
 */
export interface UserState {
  currUser: CurrUser | null
  currUid: string | number
  isLogined: boolean
  isNormal: boolean
  isSuper: boolean
  myPretty: Record<string, unknown> | null
  roles: typeof roles
  appcode: typeof appcode
  friendErrorCode: typeof friendErrorCode
  GroupErrorCode: typeof GroupErrorCode
}

/** A deep copy that drops members able to reach an object's prototype. */
export function safeClone<T>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => safeClone(x)) as unknown as T
  if (v && typeof v === 'object') {
    // Rebuilt from own enumerable string keys, which suits parsed JSON. A Date would come out as
    // an empty object, and a cyclic value would recurse without end.
    const out: Record<string, unknown> = {}
    for (const k of Object.keys(v as object)) {
      // Must come before the assignment: writing out['__proto__'] would replace the copy's
      // prototype instead of adding a member.
      if (isUnsafeKey(k)) continue
      out[k] = safeClone(Reflect.get(v, k))
    }
    return out as T
  }
  return v
}

/** The CurrUser of a /user/curr reply: ipInfo's members on the record, avatar made absolute. */
export function buildCurrUser(data: unknown): CurrUser {
  // Anything but an object counts as an empty record, so the caller still gets an object, though
  // without an id.
  const src = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const user = safeClone(src) as CurrUser
  const ip = src.ipInfo
  // An array is passed over, since its indexes would become members of the user.
  if (ip && typeof ip === 'object' && !Array.isArray(ip)) {
    for (const k of Object.keys(ip)) {
      if (isUnsafeKey(k)) continue
      // On a name clash ipInfo wins over the record's own member. With { province, city } both
      // land on the user, and ipInfo itself stays there too.
      user[k] = safeClone(Reflect.get(ip, k))
    }
  }
  user.avatar = resUrl(user.avatar)
  return user
}

/**
 * Compares as numbers, so ['2'] has role 2. The blank test is needed because Number('') is 0 and
 * an empty entry would otherwise match type 0. Anything but a filled array has no role.
 */
export function hasRole(userRoles: unknown, type: number): boolean {
  return Array.isArray(userRoles) && userRoles.length > 0 && userRoles.some((r) => Number(r) === Number(type) && String(r).trim() !== '')
}

export const USER_INFO_SECONDS = 8

/**
 * Request numbering per store state, kept outside the state so it is not reactive and needs no
 * mutation. The weak key lets an entry go along with its store.
 */
const currUserOrders = new WeakMap<object, { started: number; applied: number }>()
function currUserOrder(state: object) {
  let o = currUserOrders.get(state)
  if (!o) currUserOrders.set(state, (o = { started: 0, applied: 0 }))
  return o
}

const user = {
  // A factory with copied tables: stores do not share state, and a change to a table in one store
  // leaves the exported constants alone.
  state: () => ({
    currUser: null,
    currUid: '',
    isLogined: false,
    isNormal: false,
    isSuper: false,
    myPretty: null,
    roles: { ...roles },
    appcode: { ...appcode },
    friendErrorCode: { ...friendErrorCode },
    GroupErrorCode: { ...GroupErrorCode },
  }),
  mutations: {
    judgeRoles(_state, payload: { userRoles: unknown; type: number }) {
      // Mutations return nothing through commit; the test itself is hasRole.
      return hasRole(payload?.userRoles, payload?.type)
    },
    setCurrUser(state, record: CurrUser | null) {
      state.currUser = record
    },
    setMyPretty(state, record: UserState['myPretty']) {
      state.myPretty = record
    },
    setBanStatus(state, p: { banType: unknown; banStatus: unknown }) {
      // Builds a new record instead of editing the current one, and does nothing while no user is
      // held.
      if (state.currUser) state.currUser = { ...state.currUser, banType: p?.banType, banStatus: p?.banStatus }
    },
    setLoginState(state, p: { user?: CurrUser; isLogined: boolean }) {
      // Without a user only isLogined changes, so after a sign-out the last record, its uid and
      // its role flags remain readable.
      if (p.user) {
        state.currUser = p.user
        state.currUid = p.user.id
        state.isNormal = hasRole(p.user.roles, roles.normal)
        state.isSuper = hasRole(p.user.roles, roles.adminSuper)
      }
      state.isLogined = p.isLogined
    },
    setCurrUid(state, uid: UserState['currUid']) {
      state.currUid = uid
    },
  },
  actions: {
    async getComView(): Promise<SiteConfig | undefined> {
      try {
        const r = await httpGet<SiteConfig>('/config/viewmodel')
        if (r?.ok && r.data && typeof r.data === 'object') {
          // Has its own try so that a refused write, for instance on full storage, does not lose a
          // configuration that did arrive.
          try {
            sessionStorage.setItem(SITE_CONFIG_KEY, JSON.stringify(r.data))
          } catch {
            /* kept for this call only */
          }
          return r.data
        }
      } catch {
        /* no configuration: callers carry on with defaults */
      }
      return undefined
    },
    async getCurrUser({ state, commit, dispatch }) {
      // Overlapping navigations ask at once; an answer to an older request must
      // not undo what a newer one found (a stale "signed in" over an expired session).
      const order = currUserOrder(state)
      // Taken before the await, so numbers follow the order of asking, not of answering.
      const mine = ++order.started
      let r
      try {
        r = await httpGet('/user/curr')
      } catch {
        r = null
      }
      // Compared with the last applied number, not the last started: if request 2 is applied
      // first, answer 1 is dropped (1 < 2), but if answer 1 comes first it counts until 2 arrives.
      if (mine < order.applied) return
      order.applied = mine
      // Tested ahead of the general refusal because it returns early: the pretty number is neither
      // asked for nor cleared.
      if (r && Number(r.code) === appcode.KICKTED) {
        commit('setLoginState', { isLogined: false })
        return
      }
      if (r?.ok && r.data && typeof r.data === 'object') {
        const u = buildCurrUser(r.data)
        commit('setLoginState', { user: u, isLogined: Number(u.xx) !== 1 })
      } else {
        commit('setLoginState', { isLogined: false })
      }
      // Also runs after the signed-out result just above, and is awaited, so the dispatch resolves
      // once myPretty is settled.
      await dispatch('refreshMyPretty')
    },
    async refreshMyPretty({ commit }) {
      try {
        const r = await httpGet('/fancyNumber/prettyNumber/current')
        // A refusal or an empty reply clears the earlier number instead of leaving it in place.
        commit('setMyPretty', r?.ok && r.data ? (r.data as UserState['myPretty']) : null)
      } catch {
        commit('setMyPretty', null)
      }
    },
    async getUserInfo({ state }, uid: unknown) {
      if (uid === null || uid === undefined || uid === '') return null
      // Compared as strings because a uid may be '9' on one side and 9 on the other. The caller
      // gets a deep copy, so its edits do not reach the store.
      if (state.currUser && String(uid) === String(state.currUid)) return safeClone(state.currUser)
      const path = state.isSuper ? '/user/info1' : '/user/info'
      return getWithCache(path, uid, USER_INFO_SECONDS, async () => {
        try {
          const r = await httpGet(path, { uid })
          // Failures become null instead of an exception; the next call for that uid asks again.
          return r?.ok && r.data ? r.data : null
        } catch {
          return null
        }
      })
    },
  },
} satisfies TypedModule<UserState, unknown>

export default user
