// What a module does outside the page's state once one of its mutations is
// committed: a write to the local database, the badge, a title, the saved
// preferences. The store's one subscriber carries these out (`followOutside`),
// so that the mutations themselves only ever change state.
import type { Store } from 'vuex'

/**
 * By mutation name: what follows it, given the module's state, the mutation's
 * payload and the store (`R` its root state as the module sees it).
 */
export type AfterCommit<S, R = unknown> = { [mutation: string]: (state: S, payload: never, store: Store<R>) => void }
