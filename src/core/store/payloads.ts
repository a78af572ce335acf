// The payload of every mutation and action, read from the modules' own
// declarations; the typed `commit` and `dispatch` of ./commitTypes check a
// call's name and payload against them. A mutation declared `(state: S, payload: P)`
// (an action `(ctx, payload: P)`) types itself: adding one to a module needs
// nothing here, and a module joins with one line in each list below. A module
// is declared `{ ... } satisfies Module<S, R>` (or TypedModule), never
// `: Module<S, R>`: that annotation erases its names, and the map would then
// take any name at all.
import type User from './user'
import type Call from './call'
import type CommonInfo from './commonInfo'
import type Wallet from './wallet'
import type Prefs from './prefs'
import type { wsParts } from './ws'
import type Friends from './friends'
import type Groups from './groups'
import type Moments from './moments'

type WsParts = typeof wsParts

/** The mutation trees of the store by module (the Ws module's by part). */
type MutationTrees = {
  User: (typeof User)['mutations']
  Call: (typeof Call)['mutations']
  CommonInfo: (typeof CommonInfo)['mutations']
  Wallet: (typeof Wallet)['mutations']
  prefs: (typeof Prefs)['mutations']
  Friends: (typeof Friends)['mutations']
  Groups: (typeof Groups)['mutations']
  Moments: (typeof Moments)['mutations']
} & { [P in keyof WsParts as `Ws.${P}`]: WsParts[P]['mutations'] }

/** What a handler `(first, payload)` takes as its payload: undefined when it takes none. */
type PayloadOf<F> = F extends (first: never, ...rest: infer R) => unknown ? (R extends [] ? undefined : R[0]) : never

type Merged<U> = (U extends unknown ? (u: U) => void : never) extends (u: infer I) => void ? I : never

/** Payloads by name over all trees; no two modules share a name. */
type PayloadsOf<Trees> = Merged<{ [M in keyof Trees]: { [K in keyof NonNullable<Trees[M]>]: PayloadOf<NonNullable<Trees[M]>[K]> } }[keyof Trees]>

/** Every mutation name of the store and the payload it takes. */
export type MutationPayloads = PayloadsOf<MutationTrees>

/** The action trees of the store by module (the Ws module's by part). */
type ActionTrees = {
  User: (typeof User)['actions']
  CommonInfo: (typeof CommonInfo)['actions']
  Wallet: (typeof Wallet)['actions']
  prefs: (typeof Prefs)['actions']
  Friends: (typeof Friends)['actions']
  Groups: (typeof Groups)['actions']
  Moments: (typeof Moments)['actions']
} & { [P in keyof WsParts as `Ws.${P}`]: WsParts[P]['actions'] }

/** Every action name of the store and the payload it takes. */
export type ActionPayloads = PayloadsOf<ActionTrees>

declare module './commitTypes' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- it takes its members from the map
  interface MutationRegistry extends MutationPayloads {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- it takes its members from the map
  interface ActionRegistry extends ActionPayloads {}
}
