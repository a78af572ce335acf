// The store's one subscriber: after each committed mutation it does what that
// mutation means outside the page's state, as the modules list it by name
// (`wsAfter`, `callAfter`, `prefsAfter`). The mutations themselves only change state.
import type { Store } from 'vuex'
import type { AfterCommit } from './afterCommit'
import { callAfter, type CallState } from './call'
import { prefsAfter, type PrefsState } from './prefs'
import { wsAfter, type WsState } from './ws'

interface OutsideRoot {
  Ws: WsState
  Call: CallState
  prefs: PrefsState
}

type Follow = (store: Store<OutsideRoot>, payload: unknown) => void

/** One table over every module's: a name two tables list runs both, in their order. */
function followers(): Map<string, Follow[]> {
  const byName = new Map<string, Follow[]>()
  const add = <S>(table: AfterCommit<S, never>, stateOf: (root: OutsideRoot) => S) => {
    for (const [name, fn] of Object.entries(table)) {
      const list = byName.get(name) ?? []
      list.push((store, payload) => fn(stateOf(store.state), payload as never, store as never))
      byName.set(name, list)
    }
  }
  for (const table of wsAfter) add(table, (root) => root.Ws)
  add(callAfter, (root) => root.Call)
  add(prefsAfter, (root) => root.prefs)
  return byName
}

/** Installs the subscriber on a store; gives the function that removes it. */
export function followOutside(store: Store<OutsideRoot>): () => void {
  const byName = followers()
  return store.subscribe((mutation) => {
    for (const follow of byName.get(mutation.type) ?? []) follow(store, mutation.payload)
  })
}
