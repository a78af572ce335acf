// The typed `commit` and `dispatch`, for the page's store and for the modules'
// own actions. The maps of names to payloads are filled in by ./payloads, which
// reads them off the modules; the modules type their actions from here without
// importing ./payloads, which imports them.
import type { ActionContext, ActionHandler, CommitOptions, Dispatch, DispatchOptions, Module, Store } from 'vuex'

/** Every mutation name of the store and the payload it takes (see ./payloads). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are declared by ./payloads
export interface MutationRegistry {}

/** The arguments after the name: the payload may be left out only where it may be undefined. */
type PayloadArgs<P, O> = undefined extends P ? [payload?: P, options?: O] : [payload: P, options?: O]

export interface TypedCommit<M = MutationRegistry> {
  <K extends keyof M>(type: K, ...args: PayloadArgs<M[K], CommitOptions>): void
}

/** Every action name of the store and the payload it takes (see ./payloads). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are declared by ./payloads
export interface ActionRegistry {}

/** What an action's promise gives is left to the caller, as Vuex's own dispatch does. */
type Dispatched = ReturnType<Dispatch>

export interface TypedDispatch<A = ActionRegistry> {
  <K extends keyof A>(type: K, ...args: PayloadArgs<A[K], DispatchOptions>): Dispatched
}

/** A store of root state S whose commits and dispatches are checked by name and payload. */
export type TypedStore<S> = Omit<Store<S>, 'commit' | 'dispatch'> & { commit: TypedCommit; dispatch: TypedDispatch }

/** An action's context, its commits and dispatches checked. */
export type TypedActionContext<S, R> = Omit<ActionContext<S, R>, 'commit' | 'dispatch'> & { commit: TypedCommit; dispatch: TypedDispatch }

/** Actions whose commits and dispatches are checked; each keeps the payload type it declares. */
export type TypedActionTree<S, R> = {
  [name: string]: (this: Store<R>, ctx: TypedActionContext<S, R>, payload?: Parameters<ActionHandler<S, R>>[1]) => unknown
}

/** A module whose actions' commits and dispatches are checked. */
export type TypedModule<S, R> = Omit<Module<S, R>, 'actions'> & { actions?: TypedActionTree<S, R> }
