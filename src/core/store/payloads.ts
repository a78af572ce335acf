// The payload of every mutation, read from the modules' own declarations; the
// typed `commit` of ./commitTypes checks a call's name and payload against it.
// A mutation declared `(state: S, payload: P)` types itself: adding one to a
// module needs nothing here, and a module joins with one line in the list below.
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

declare module './commitTypes' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- it takes its members from the map
  interface MutationRegistry extends MutationPayloads {}
}
