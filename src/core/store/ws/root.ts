// What the parts of the Ws module read outside it: the signed-in user and the
// preferences. Spelled here rather than taken from the root store's type, which
// is built from this module.
import type { TypedStore } from '../commitTypes'
import type { AfterCommit as StoreAfterCommit } from '../afterCommit'
import type { Me } from '@/core/msg/template'
import type { PrefsState } from '../prefs'
import type { UserState } from '../user'

export interface WsRoot {
  User: Pick<UserState, 'currUid' | 'currUser'>
  prefs: PrefsState
}

/** The store as a Ws mutation or action sees it (`this`). */
export type WsStore = TypedStore<WsRoot>

/** What a part of the Ws module does outside the state once its mutations are committed. */
export type AfterCommit<S> = StoreAfterCommit<S, WsRoot>

/** The signed-in user, as system-message texts name "你". */
export function meOf(root: WsRoot): Me {
  return { uid: root?.User?.currUid, nick: root?.User?.currUser?.nick }
}

// The action names each store was built with. Vuex answers the dispatch of an
// unknown name with an error and offers no public way to ask first.
const builtActions = new WeakMap<object, ReadonlySet<string>>()

/** Notes the actions a store was built with (the root store's factory does). */
export function noteActions(store: object, names: Iterable<string>): void {
  builtActions.set(store, new Set(names))
}

/** Whether the store has an action of that name. */
export function hasAction(store: object, name: string): boolean {
  return builtActions.get(store)?.has(name) ?? false
}
