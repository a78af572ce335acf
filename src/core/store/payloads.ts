// The payload of every mutation, read from the modules' own declarations, and
// the store type whose `commit` checks a call's name and payload against them.
// A mutation declared `(state: S, payload: P)` types itself: adding one to a
// module needs nothing here, and a module joins with one line in the list below.
import type { CommitOptions, Store } from 'vuex'
import type User from './user'
import type Call from './call'
import type CommonInfo from './commonInfo'
import type Wallet from './wallet'
import type Prefs from './prefs'
import type { wsParts } from './ws'

type WsParts = typeof wsParts

/** The mutation trees of the store by module (the Ws module's by part). */
type MutationTrees = {
  User: (typeof User)['mutations']
  Call: (typeof Call)['mutations']
  CommonInfo: (typeof CommonInfo)['mutations']
  Wallet: (typeof Wallet)['mutations']
  prefs: (typeof Prefs)['mutations']
} & { [P in keyof WsParts as `Ws.${P}`]: WsParts[P]['mutations'] }

/** What a handler `(first, payload)` takes as its payload: undefined when it takes none. */
type PayloadOf<F> = F extends (first: never, ...rest: infer R) => unknown ? (R extends [] ? undefined : R[0]) : never

type Merged<U> = (U extends unknown ? (u: U) => void : never) extends (u: infer I) => void ? I : never

/** Payloads by name over all trees; no two modules share a name. */
type PayloadsOf<Trees> = Merged<{ [M in keyof Trees]: { [K in keyof NonNullable<Trees[M]>]: PayloadOf<NonNullable<Trees[M]>[K]> } }[keyof Trees]>

/** Every mutation name of the store and the payload it takes. */
export type MutationPayloads = PayloadsOf<MutationTrees>

/** The arguments after the name: the payload may be left out only where it may be undefined. */
type PayloadArgs<P, O> = undefined extends P ? [payload?: P, options?: O] : [payload: P, options?: O]

export interface TypedCommit<M = MutationPayloads> {
  <K extends keyof M>(type: K, ...args: PayloadArgs<M[K], CommitOptions>): void
}

/** A store of root state S whose commits are checked by name and payload. */
export type TypedStore<S> = Omit<Store<S>, 'commit'> & { commit: TypedCommit }
