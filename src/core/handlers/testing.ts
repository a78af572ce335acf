// The page's own store for tests of the connection layer and its handlers,
// with every mutation and action recorded in order. Only what reaches the
// service is faked, by the tests themselves (the API functions, the command
// sender, the toast).
import type { ActionTree } from 'vuex'
import { createAppStore, type AppStore, type RootState } from '@/core/store'
import { wsStartState, type WsState } from '@/core/store/ws'
import { layOverWs } from '@/core/store/ws/layOver'
import { setHandlerEnv, type HandlerFamily } from './types'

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

/** A handler as a test calls it by name: any body, as the wire may bring it. */
type AnyBodyHandler = (ws: null, event: null, name: string, bodyStr: string, body: unknown) => void | Promise<void>

/** Calls the family's handler of `name` as the receiver would, with the body and its JSON text. */
export function familyRunner(family: HandlerFamily) {
  const table = family as Readonly<Record<string, AnyBodyHandler | undefined>>
  return (name: string, body: unknown): void | Promise<void> => {
    const fn = table[name]
    if (typeof fn !== 'function') throw new Error('no handler of ' + name + ' in the family')
    return fn(null, null, name, JSON.stringify(body), body)
  }
}

/**
 * The store the chat-operation notices are tested on: user 34 with a one-to-one
 * chat (1, open, 4 unread, three messages), a group chat (2, group 50, 1 unread)
 * and another one-to-one chat (3); 5 unread in all.
 */
export function operationsStore(): AppStore {
  const store = createAppStore()
  store.commit('setLoginState', { user: { id: '34', nick: 'me' }, isLogined: true })
  store.commit('setChatList', [
    { id: 1, chatlinkid: 1, chatmode: 1, bizid: '9', notreadcount: 4, topflag: 2, sendtime: '2024-01-03 10:00:00', lastmsgid: 12 },
    { id: 2, chatlinkid: 2, chatmode: 2, bizid: 50, notreadcount: 1, topflag: 2, sendtime: '2024-01-02 10:00:00', lastmsgid: 30 },
    { id: 3, chatlinkid: 3, chatmode: 1, bizid: '8', notreadcount: 0, topflag: 2, sendtime: '2024-01-01 10:00:00' },
  ])
  store.state.Ws.allNotRead = 5
  store.commit('setChatOn', { chatOn: 1, bizid: '9', isGroup: false })
  store.commit('setChatInfo', { id: 1, name: 'Bob', chatmode: 1 })
  store.state.Ws.MessageList.push({ mid: 10, readflag: 2 }, { mid: 11, readflag: 2 }, { mid: 12, readflag: 1 })
  return store
}
