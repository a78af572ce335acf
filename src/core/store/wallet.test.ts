/*
 * Checks the Wallet module's number conversion and its loading through a real Vuex store with a
 * mocked HTTP call. Replies carry strings, nulls and wrong types on purpose, and the state is then
 * compared with the converted values. The failure cases check that a load without usable data
 * changes nothing.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createStore } from 'vuex'

const httpGet = vi.fn()
vi.mock('@/core/net/http', () => ({ httpGet: (...a: unknown[]) => httpGet(...a) }))

import wallet, { DEFAULT_LIMITS, walletNum, type WalletInfo } from './wallet'
import type { TypedStore } from './commitTypes'

const make = (): TypedStore<{ Wallet: WalletInfo }> => createStore<{ Wallet: WalletInfo }>({ modules: { Wallet: wallet } })

describe('Wallet', () => {
  beforeEach(() => {
    // A reset also drops queued one-time replies, so none leaks into the next test.
    httpGet.mockReset()
  })

  it.each([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['12', 12],
    [7, 7],
    ['abc', 0],
  ])('converts %j to %j', (v, want) => expect(walletNum(v)).toBe(want))

  // transferMin '5' becomes 5, transferMax 0 counts as missing and becomes 5,000,000, and the two
  // absent redpacket limits take their defaults.
  it('converts the reply and fills missing or zero limits with defaults', async () => {
    httpGet.mockResolvedValue({
      ok: true,
      code: 0,
      msg: '',
      data: { uid: 5, balance: '1234', totalIn: 'x', totalOut: null, opened: 1, hasPayPwd: 0, channels: 'no', limits: { transferMax: 0, transferMin: '5' } },
    })
    const s = make()
    const data = await s.dispatch('getWalletInfo')
    // The dispatch returns the service's record unconverted; the conversion shows in the state
    // alone.
    expect(httpGet).toHaveBeenCalledWith('/wallet/info')
    expect(data.uid).toBe(5)
    const w = s.state.Wallet
    expect(w).toMatchObject({ loaded: true, uid: 5, balance: 1234, totalIn: 0, totalOut: 0, opened: true, hasPayPwd: false, channels: [] })
    expect(w.limits).toEqual({ transferMin: 5, transferMax: 5_000_000, redpacketMin: 1, redpacketMax: 20_000_000 })
  })

  it('keeps the limits when the reply has none', async () => {
    httpGet.mockResolvedValueOnce({ ok: true, data: { limits: { transferMin: 3, transferMax: 9, redpacketMin: 2, redpacketMax: 8 } } })
    // The second reply has no limits at all, unlike one with some missing, so the first reply's
    // values must survive. Both actions are used because they share one loader.
    httpGet.mockResolvedValueOnce({ ok: true, data: { balance: 1 } })
    const s = make()
    await s.dispatch('getWalletInfo')
    await s.dispatch('refreshWalletOpen')
    expect(s.state.Wallet.limits).toEqual({ transferMin: 3, transferMax: 9, redpacketMin: 2, redpacketMax: 8 })
  })

  // Kept as functions so that the error is thrown when the request is made, not while the table is
  // built.
  const failures: Record<string, () => Promise<unknown>> = {
    'a refused reply': async () => ({ ok: false, code: 5, msg: 'no', data: null }),
    'a reply without data': async () => ({ ok: true, code: 0, msg: '', data: null }),
    'a failed request': async () => {
      throw new Error('timeout')
    },
  }
  it.each(Object.keys(failures))('%s leaves the state unchanged and gives null', async (name) => {
    httpGet.mockImplementation(failures[name])
    const s = make()
    expect(await s.dispatch('getWalletInfo')).toBeNull()
    expect(s.state.Wallet.loaded).toBe(false)
    expect(s.state.Wallet.limits).toEqual(DEFAULT_LIMITS)
  })

  it('walletBalanceChange ignores a null balance', () => {
    const s = make()
    // Sets 300 from a string first; the null and the missing balance that follow must not turn it
    // into 0.
    s.commit('walletBalanceChange', { balance: '300' })
    s.commit('walletBalanceChange', { balance: null })
    s.commit('walletBalanceChange', {})
    expect(s.state.Wallet.balance).toBe(300)
  })
})
