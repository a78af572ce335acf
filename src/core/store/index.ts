// The one state store of a page. Modules carry no namespaces: every mutation,
// action and getter name is global, and a module's state sits under its name.
import { createStore, type ActionTree, type Module } from 'vuex'
import User, { type UserState } from './user'
import Ws, { type WsState } from './ws'
import Call, { type CallState } from './call'
import CommonInfo, { type CommonInfoState } from './commonInfo'
import Wallet, { type WalletInfo } from './wallet'
import prefs, { type PrefsState } from './prefs'
import Friends, { type FriendsState } from './friends'
import Groups, { type GroupsState } from './groups'
import Moments, { type MomentsState } from './moments'
import { noteActions } from './ws/root'
import { followOutside } from './outside'
import type { TypedStore } from './commitTypes'

export type { ActionPayloads, MutationPayloads } from './payloads'
export type { TypedCommit, TypedDispatch } from './commitTypes'

export interface RootState {
  User: UserState
  Ws: WsState
  Call: CallState
  CommonInfo: CommonInfoState
  Wallet: WalletInfo
  prefs: PrefsState
  Friends: FriendsState
  Groups: GroupsState
  Moments: MomentsState
}

/** The page's store: its commits and dispatches are checked by name and payload. */
export type AppStore = TypedStore<RootState>

export interface AppStoreOptions {
  /**
   * Actions by module, put in place of that module's own of the same name or
   * added to it. Tests stand in this way for an action whose answer they set,
   * or for one the handlers dispatch that no module has yet (the offline sync).
   */
  actions?: { [M in keyof RootState]?: ActionTree<RootState[M], RootState> }
}

function withActions<S>(mod: Module<S, RootState>, extra: ActionTree<S, RootState> | undefined): Module<S, RootState> {
  return extra ? { ...mod, actions: { ...mod.actions, ...extra } } : mod
}

/** A fresh store with every module (each test builds its own). */
export function createAppStore(options: AppStoreOptions = {}): AppStore {
  const a = options.actions ?? {}
  const modules = {
    User: withActions(User, a.User),
    Ws: withActions(Ws, a.Ws),
    Call: withActions(Call, a.Call),
    CommonInfo: withActions(CommonInfo, a.CommonInfo),
    Wallet: withActions(Wallet, a.Wallet),
    prefs: withActions(prefs, a.prefs),
    Friends: withActions(Friends, a.Friends),
    Groups: withActions(Groups, a.Groups),
    Moments: withActions(Moments, a.Moments),
  }
  const store = createStore<RootState>({ strict: false, modules })
  noteActions(store, Object.values(modules).flatMap((m) => Object.keys(m.actions ?? {})))
  followOutside(store)
  return store
}

export const store: AppStore = createAppStore()
export default store

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
  }
}
