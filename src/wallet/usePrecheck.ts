// The balance check of the transfer and red-packet dialogs, run each time the
// typed amount changes. Checks may overlap and answer in any order: any answer
// ends the busy state, but only the one for the amount typed now is applied.
import { ref, type Ref } from 'vue'
import { walletApi } from '@/core/net/api/wallet'
import { toast } from '@/core/net/http'
import type { AppStore } from '@/core/store'
import { fenToYuan } from './services'
import { limitText } from './rules'

export function usePrecheck(amountFen: Ref<number>, limits: () => [number, number], kind: 'transfer' | 'packet') {
  const prechecking = ref(false)
  const enough = ref(true)
  const serverBalance = ref<number | null>(null)
  const preMsg = ref('')

  function reset() {
    prechecking.value = false
    enough.value = true
    serverBalance.value = null
    preMsg.value = ''
  }

  async function run() {
    preMsg.value = ''
    const fen = amountFen.value
    if (!(fen > 0)) {
      enough.value = true
      serverBalance.value = null
      prechecking.value = false
      return
    }
    const [min, max] = limits()
    if (fen < min || fen > max) {
      enough.value = false
      serverBalance.value = null
      prechecking.value = false
      preMsg.value = limitText(kind, min, max)
      return
    }
    prechecking.value = true
    try {
      const r = await walletApi.precheck(fen)
      prechecking.value = false
      const d = r?.ok ? r.data : null
      if (!d || Number(d.amount) !== amountFen.value) return
      serverBalance.value = Number(d.balance) || 0
      if (!d.opened) {
        enough.value = false
        preMsg.value = '请先开通钱包'
      } else if (d.enough) enough.value = true
      else {
        enough.value = false
        preMsg.value = '余额不足，还差 ￥' + fenToYuan(d.deficit)
      }
    } catch {
      prechecking.value = false
    }
  }

  return { prechecking, enough, serverBalance, preMsg, run, reset }
}

/**
 * Before a payment from the balance: the wallet is read if it has not been, and
 * one not opened yet sends the user to the opening dialog. True when the payment may go on.
 */
export async function walletReady(store: AppStore): Promise<boolean> {
  if (!store.state.Wallet.loaded) {
    try {
      await store.dispatch('getWalletInfo')
    } catch {
      return false
    }
  }
  if (!store.state.Wallet.opened) {
    toast('请先开通钱包')
    store.commit('setWalletOpenShow', true)
    return false
  }
  return true
}
