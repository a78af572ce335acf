// The page's own store for the screens' component tests, with every commit
// and dispatch recorded. A test fakes what reaches the service (the API
// functions, the command sender, the toast) and may stand in for an action
// whose answer it sets (a local history page, a user's record).
import type { ActionTree } from 'vuex'
import { createAppStore, type AppStoreOptions, type RootState } from '@/core/store'
import { wsStartState, type WsState } from '@/core/store/ws'
import { layOverWs } from '@/core/store/ws/layOver'
import userModule from '@/core/store/user'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a stand-in reads the payload of whichever action it replaces
type StandIn = (ctx: unknown, p: any) => unknown

/** The Ws state the chat tests start from: connected, a one-to-one chat, the browser build. */
function chatWsStart(): WsState {
  return { ...wsStartState(), isGroup: false, isConnect: true, isDesktop: false }
}

/** Puts each stand-in in the module whose action it replaces (the Ws module when none has it). */
function standIns(actions: Record<string, StandIn>): AppStoreOptions['actions'] {
  const user: ActionTree<RootState['User'], RootState> = {}
  const ws: ActionTree<WsState, RootState> = {}
  for (const [name, fn] of Object.entries(actions)) {
    if (userModule.actions && name in userModule.actions) user[name] = (ctx, p) => fn(ctx, p)
    else ws[name] = (ctx, p) => fn(ctx, p)
  }
  return { User: user, Ws: ws }
}

/** `ws` lays fields over the Ws state as given (a test may give only the members of a record it reads). */
export function chatTestStore(ws: Record<string, unknown> = {}, actions: Record<string, StandIn> = {}) {
  const store = createAppStore({ actions: standIns(actions) })
  store.commit('setLoginState', { user: { id: '7', nick: 'me' }, isLogined: true })
  layOverWs(store, { ...chatWsStart(), ...ws })
  const commits: Array<[string, unknown]> = []
  const dispatches: Array<[string, unknown]> = []
  store.subscribe((m) => void commits.push([m.type, m.payload]))
  store.subscribeAction({ before: (a) => void dispatches.push([a.type, a.payload]) })
  return { store, commits, dispatches }
}
