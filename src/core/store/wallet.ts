// The wallet's state (money in integer fen) and its loading.
import type { TypedCommit, TypedModule } from './commitTypes'
import { httpGet } from '@/core/net/http'

/**
 * In fen, so transferMax is 50,000 yuan and redpacketMax 200,000 yuan. The keys also decide which
 * limits setWalletInfo reads from a reply.
 */
export const DEFAULT_LIMITS = { transferMin: 1, transferMax: 5_000_000, redpacketMin: 1, redpacketMax: 20_000_000 }

/**
 * The three show flags belong to the screens: loading a wallet does not touch them, and each has
 * its own mutation.
 */
export interface WalletInfo {
  loaded: boolean
  uid: unknown
  balance: number
  totalIn: number
  totalOut: number
  opened: boolean
  hasPayPwd: boolean
  channels: Array<{ channel: string; channelName: string; [k: string]: unknown }>
  limits: typeof DEFAULT_LIMITS
  openShow: boolean
  pwdChangeShow: boolean
  pwdResetShow: boolean
}

/** The service's wallet record as the wallet loads it; every member is read with care. */
export interface WalletReply {
  uid?: unknown
  balance?: unknown
  totalIn?: unknown
  totalOut?: unknown
  opened?: unknown
  hasPayPwd?: unknown
  channels?: unknown
  limits?: Partial<Record<keyof typeof DEFAULT_LIMITS, unknown>> | null
  [field: string]: unknown
}

/** null, missing and "" give 0; anything else as a number, 0 when it is none. */
export function walletNum(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  // '1234' gives 1234 and 'x' gives NaN, hence 0. Nothing is rounded or clamped, so fractions and
  // negative values pass through.
  const n = Number(v)
  return Number.isNaN(n) ? 0 : n
}

/**
 * Returns a new object with copied limits, so no two stores share them.
 */
export function walletStart(): WalletInfo {
  return {
    loaded: false,
    uid: null,
    balance: 0,
    totalIn: 0,
    totalOut: 0,
    opened: false,
    hasPayPwd: false,
    channels: [],
    limits: { ...DEFAULT_LIMITS },
    openShow: false,
    pwdChangeShow: false,
    pwdResetShow: false,
  }
}

/**
 * Shared by both actions. A failed request, a refusal and a reply without an object all give null
 * and commit nothing, so the previous wallet stays on show.
 */
async function loadWallet(commit: TypedCommit): Promise<WalletReply | null> {
  let reply
  try {
    reply = await httpGet('/wallet/info')
  } catch {
    return null
  }
  if (!reply?.ok || !reply.data || typeof reply.data !== 'object') return null
  const data = reply.data as WalletReply
  // Committed before returning, so a caller that awaits the action finds the state already
  // updated.
  commit('setWalletInfo', data)
  return data
}

const wallet = {
  state: walletStart,
  mutations: {
    setWalletInfo(state, data: WalletReply) {
      state.uid = data.uid
      // A reply replaces these fields outright: { balance: 1 } also sets the totals to 0, the
      // flags to false and the channels to an empty list.
      state.balance = walletNum(data.balance)
      state.totalIn = walletNum(data.totalIn)
      state.totalOut = walletNum(data.totalOut)
      state.opened = !!data.opened
      state.hasPayPwd = !!data.hasPayPwd
      state.channels = Array.isArray(data.channels) ? data.channels : []
      // The limits are the exception: when the reply has none, the ones already held are kept.
      if (data.limits && typeof data.limits === 'object') {
        const next = { ...state.limits }
        for (const k of Object.keys(DEFAULT_LIMITS) as Array<keyof typeof DEFAULT_LIMITS>) {
          // Zero counts as missing, so 0, null and 'abc' all give the default, not the previously
          // held limit. Names outside DEFAULT_LIMITS are ignored.
          next[k] = walletNum(data.limits[k]) || DEFAULT_LIMITS[k]
        }
        state.limits = next
      }
      state.loaded = true
    },
    walletBalanceChange(state, obj: { balance?: unknown } | null | undefined) {
      // Null must be stopped here because walletNum would turn it into 0 and wipe the balance. A
      // real 0 passes and is stored.
      if (obj && obj.balance !== null && obj.balance !== undefined) state.balance = walletNum(obj.balance)
    },
    setWalletOpenShow(state, v: unknown) {
      state.openShow = !!v
    },
    setWalletPwdChangeShow(state, v: unknown) {
      state.pwdChangeShow = !!v
    },
    setWalletPwdResetShow(state, v: unknown) {
      state.pwdResetShow = !!v
    },
  },
  actions: {
    getWalletInfo({ commit }) {
      return loadWallet(commit)
    },
    refreshWalletOpen({ commit }) {
      return loadWallet(commit)
    },
  },
} satisfies TypedModule<WalletInfo, unknown>

export default wallet
