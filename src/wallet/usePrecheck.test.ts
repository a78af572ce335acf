/*
 * Drives walletReady with a fake store and a recording toast, checking its answer, how often it
 * reads the wallet, and what the user is shown.
 */
import { describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
vi.mock('@/core/net/http', () => ({ toast: (t: string) => toasts.push(t) }))
const { walletReady } = await import('./usePrecheck')

function store(wallet: { loaded: boolean; opened: boolean }, load?: () => Promise<unknown>) {
  const s = {
    state: { Wallet: { ...wallet } },
    dispatch: vi.fn(async () => {
      // A rejecting load throws here, so loaded stays false and walletReady returns false from its
      // catch.
      await (load ?? (async () => undefined))()
      s.state.Wallet.loaded = true
    }),
    commit: vi.fn(),
  }
  return s
}

describe('walletReady, before a payment from the balance', () => {
  it.each([
    ['loaded and opened: goes on without asking', { loaded: true, opened: true }, undefined, true, 0, ''],
    ['not read yet, opened: reads it once, then goes on', { loaded: false, opened: true }, undefined, true, 1, ''],
    ['opened nowhere: says so and shows the opening dialog', { loaded: true, opened: false }, undefined, false, 0, '请先开通钱包'],
    ['the read fails: stops without a word of its own', { loaded: false, opened: true }, () => Promise.reject(new Error('x')), false, 1, ''],
  ] as const)('%s', async (_name, wallet, load, ok, reads, said) => {
    // The array is shared by all cases, so a text left over would fail the next comparison.
    toasts.length = 0
    const s = store(wallet, load)
    expect(await walletReady(s as any)).toBe(ok)
    expect(s.dispatch).toHaveBeenCalledTimes(reads)
    expect(toasts.join()).toBe(said)
    // Only the unopened wallet has a text in said, so the dialog must open in that case alone.
    expect(s.commit.mock.calls.some(([m, v]) => m === 'setWalletOpenShow' && v === true)).toBe(said !== '')
  })
})
