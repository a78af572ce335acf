// The one state store of a page. Modules carry no namespaces: every mutation,
// action and getter name is global, and a module's state sits under its name.
import { createStore, type Store } from 'vuex'
import User, { type UserState } from './user'
import Ws from './ws'
import Call, { type CallState } from './call'
import CommonInfo, { type CommonInfoState } from './commonInfo'
import Wallet, { type WalletInfo } from './wallet'
import prefs, { type PrefsState } from './prefs'

export interface RootState {
  User: UserState
  Ws: any
  Call: CallState
  CommonInfo: CommonInfoState
  Wallet: WalletInfo
  prefs: PrefsState
}

export type AppStore = Store<RootState>

/** A fresh store with every module (tests build their own). */
export function createAppStore(): AppStore {
  return createStore<RootState>({
    strict: false,
    modules: { User, Ws: Ws as any, Call, CommonInfo, Wallet, prefs },
  }) as AppStore
}

export const store: AppStore = createAppStore()
export default store

declare module 'vue' {
  interface ComponentCustomProperties {
    // State is read loosely by screens: modules add fields as they grow.
    $store: Store<any>
  }
}
