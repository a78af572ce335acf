// The page's own store for tests of the connection layer and its handlers,
// with every mutation and action recorded in order. Only what reaches the
// service is faked, by the tests themselves (the API functions, the command
// sender, the toast).
import type { ActionTree } from 'vuex'
import { createAppStore, type AppStore, type RootState } from '@/core/store'
import { wsStartState, type WsState } from '@/core/store/ws'
import { layOverWs } from '@/core/store/ws/layOver'
import { setHandlerEnv } from './types'

export interface Recorded {
  type: 'commit' | 'dispatch'
  name: string
  payload: unknown
}

/** A history page as the handlers hand it to the offline sync. */
export interface OfflineSyncPage {
  chatlinkid: unknown
  data: unknown[]
  lastPage: unknown
}

/** The Ws state a test store starts from: the page's, in the browser build. */
export function wsStart(): WsState {
  return { ...wsStartState(), isDesktop: false }
}

/**
 * The handlers dispatch the offline sync; their tests get recorded stand-ins
 * for it (the walk itself is tested on its own), and `continueOfflineSync` may
 * act on the Ws state as the sync would.
 */
function offlineSyncStandIns(onPage?: (state: WsState, p: OfflineSyncPage) => void): ActionTree<WsState, RootState> {
  return {
    syncOfflineMessages() {},
    resyncOfflineMessages() {},
    continueOfflineSync({ state }, p: OfflineSyncPage) {
      onPage?.(state, p)
    },
  }
}

/** Records every commit and dispatch of a store, in order, from now on. */
export function recordStore(store: AppStore): Recorded[] {
  const log: Recorded[] = []
  store.subscribe((m) => void log.push({ type: 'commit', name: m.type, payload: m.payload }))
  store.subscribeAction({ before: (a) => void log.push({ type: 'dispatch', name: a.type, payload: a.payload }) })
  return log
}

export function makeTestStore(
  // `ws` is laid over the Ws state as given: a test may give only the members of a record it reads
  opts: { ws?: Record<string, unknown>; uid?: string; continueOfflineSync?: (state: WsState, p: OfflineSyncPage) => void } = {},
) {
  const store = createAppStore({ actions: { Ws: offlineSyncStandIns(opts.continueOfflineSync) } })
  const uid = opts.uid ?? '1'
  store.commit('setLoginState', { user: { id: uid, nick: 'me' }, isLogined: true })
  layOverWs(store, { ...wsStart(), ...(opts.ws ?? {}) })
  const log = recordStore(store)
  const names = (type?: Recorded['type']) => log.filter((r) => !type || r.type === type).map((r) => r.name)
  return { store, log, names }
}

/** Puts a test store and route in place of the page's; returns the navigation and reload spies' records. */
export function useTestEnv(store: AppStore, route = '/home') {
  const env = { route, navigated: [] as string[], reloads: 0 }
  setHandlerEnv({
    store: () => store,
    route: () => env.route,
    navigate: (p) => void env.navigated.push(p),
    reload: () => void env.reloads++,
  })
  return env
}
