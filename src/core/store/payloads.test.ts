// The typecheck is this file's real test: each `@ts-expect-error` line is a
// call the store's type must refuse (an unused one fails `npm run typecheck`),
// and the calls without one must compile. The run below only shows that the
// accepted calls do what they say.
import { describe, expect, it } from 'vitest'
import { createAppStore, type AppStore, type MutationPayloads, type RootState } from './index'
import type { TypedActionTree } from './commitTypes'
import type { WsStore } from './ws/root'

/** Calls that must not compile; never run. */
function refused(store: AppStore) {
  // @ts-expect-error an unknown mutation name
  store.commit('setLoginStat', { isLogined: true })
  // @ts-expect-error a payload of the wrong shape
  store.commit('setLoginState', { logined: true })
  // @ts-expect-error a payload of the wrong type
  store.commit('setIsConnect', 'yes')
  // @ts-expect-error a missing payload
  store.commit('setChatOn')
  // @ts-expect-error a payload given to a mutation that takes none
  store.commit('initChatRoom', 1)
  // @ts-expect-error a dynamic name the map does not hold
  store.commit(String('setIsConnect'), true)
  // @ts-expect-error a payload the mutation's field does not take
  store.commit('setCallType', '2')
  // @ts-expect-error an unknown action name
  void store.dispatch('getChatRecents')
  // @ts-expect-error an action's payload of the wrong shape
  void store.dispatch('saveHistoryPage', { chatlinkid: 1 })
  // @ts-expect-error an action's missing payload
  void store.dispatch('loadLocalHistory')
}

/** A module's own actions and the Ws parts' store are checked as the page's store is. */
const refusedInside: TypedActionTree<RootState['Ws'], RootState> = {
  wrongPayload({ commit }) {
    // @ts-expect-error an action's commit with a payload of the wrong type
    commit('setChatList', 5)
  },
  unknownName({ commit }) {
    // @ts-expect-error an action's commit of an unknown name
    commit('setChatLists', [])
  },
}
function refusedInWs(store: WsStore) {
  // @ts-expect-error a Ws mutation's store, a missing payload
  store.commit('setIsConnect')
}

/** One name of each module's tree: none is left out of the map. */
const everyModule: Array<keyof MutationPayloads> = ['setLoginState', 'setCallShow', 'setForbiddenInfo', 'setWalletInfo', 'setPref', 'setChatList', 'setAudioDom', 'setOfflineSync']

void [refused, refusedInside, refusedInWs, everyModule]

describe('typed commits and dispatches', () => {
  it('take each mutation under its bare name with its own payload', () => {
    const store = createAppStore()
    store.commit('setLoginState', { user: { id: 7, nick: 'me' }, isLogined: true })
    store.commit('setIsConnect', true)
    store.commit('setChatOn', { chatOn: 3, bizid: 9, isGroup: false })
    store.commit('initChatRoom')
    store.commit('setResyncOnConnect', 'sync', { root: true })
    void store.dispatch('initPrefs')
    expect(store.state.User.currUid).toBe(7)
    expect(store.state.Ws.isConnect).toBe(true)
    expect(store.state.Ws.chatOn).toBe(3)
    expect(store.state.Ws.resyncOnConnect).toBe('sync')
  })
})
