// A small store for tests of the connection layer and its handlers: the Ws
// fields they read, every mutation and action they use recorded in order.
import { createStore } from 'vuex'
import call from '@/core/store/call'
import { mergeChatInfoFields } from '@/core/store/chatList'
import { rememberHistoryRequest } from '@/core/store/ws'
import { setHandlerEnv } from './types'

export interface Recorded {
  type: 'commit' | 'dispatch'
  name: string
  payload: any
}

const WS_MUTATIONS = [
  'setIsConnect', 'resetOfflineSync', 'setResyncOnConnect', 'setIsHomeReq', 'setChannelContextid', 'setAllNotRead',
  'posMessage', 'setPageTitle', 'changeChatList', 'setChatInfo', 'setChatInfoKey', 'setFocusKeys',
  'saveMessagesToCache', 'chatMessageCt', 'setIsLastMsg', 'mergeChatInfo', 'expectHistoryPage', 'sortChatList',
]
const WS_ACTIONS = ['initLocalCache', 'resyncOfflineMessages', 'syncOfflineMessages', 'getApplyData', 'getApplyList']

export function wsStart(): Record<string, any> {
  return {
    chatOn: '',
    isGroup: true,
    bizId: '',
    chatList: [],
    MessageList: [],
    allNotRead: 0,
    isConnect: false,
    isHomeReq: false,
    resyncOnConnect: '',
    channelContextid: '',
    chatInfo: { name: '', chatmode: 1, joinnum: 0 },
    chatOldMsg: { unshift: '', startmid: '', chattype: '', chatlinkid: '' },
    historyWanted: [],
    islastmsg: false,
    applyThis: null,
    iscurrentpage: true,
    focuskeys: [],
    isDesktop: false,
    offlineSync: { pending: false, chats: [], current: '', isGroup: false, localMaxMid: 0, pages: 0 },
    personAudio: null,
    $chatEditor: null,
  }
}

export function makeTestStore(opts: { ws?: Record<string, any>; uid?: string; continueOfflineSync?: (state: any, p: any) => void } = {}) {
  const log: Recorded[] = []
  const mutations: Record<string, (state: any, p: any) => void> = {}
  for (const name of WS_MUTATIONS) {
    mutations[name] = (state: any, p: any) => {
      log.push({ type: 'commit', name, payload: p })
      if (name === 'setIsConnect') state.isConnect = p
      if (name === 'setResyncOnConnect') state.resyncOnConnect = p
      if (name === 'setIsHomeReq') state.isHomeReq = p
      if (name === 'setChannelContextid') state.channelContextid = p
      if (name === 'setAllNotRead') state.allNotRead = p
      if (name === 'setChatInfo') state.chatInfo = p
      if (name === 'mergeChatInfo') mergeChatInfoFields(state.chatInfo, p)
      if (name === 'expectHistoryPage') rememberHistoryRequest(state, p?.chatlinkid, p?.startmid)
      if (name === 'setFocusKeys') state.focuskeys = p
      if (name === 'setIsLastMsg') state.islastmsg = p
      if (name === 'posMessage') state.MessageList.push(p.val)
    }
  }
  const actions: Record<string, (ctx: any, p: any) => any> = {}
  for (const name of WS_ACTIONS) actions[name] = (_c: any, p: any) => void log.push({ type: 'dispatch', name, payload: p })
  actions.continueOfflineSync = ({ state }: any, p: any) => {
    log.push({ type: 'dispatch', name: 'continueOfflineSync', payload: p })
    opts.continueOfflineSync?.(state, p)
  }
  const store = createStore<any>({
    modules: {
      Ws: { state: () => ({ ...wsStart(), ...(opts.ws ?? {}) }), mutations, actions },
      User: {
        state: () => ({ currUid: opts.uid ?? '1', currUser: { id: opts.uid ?? '1', nick: 'me' } }),
        mutations: {
          setBanStatus: (_s: any, p: any) => void log.push({ type: 'commit', name: 'setBanStatus', payload: p }),
        },
        actions: {
          getCurrUser: () => void log.push({ type: 'dispatch', name: 'getCurrUser', payload: undefined }),
          refreshMyPretty: () => void log.push({ type: 'dispatch', name: 'refreshMyPretty', payload: undefined }),
        },
      },
      Call: call,
    },
  })
  const names = (type?: Recorded['type']) => log.filter((r) => !type || r.type === type).map((r) => r.name)
  return { store, log, names }
}

/** Puts a test store and route in place of the page's; returns the navigation and reload spies' records. */
export function useTestEnv(store: any, route = '/home') {
  const env = { route, navigated: [] as string[], reloads: 0 }
  setHandlerEnv({
    store: () => store,
    route: () => env.route,
    navigate: (p) => void env.navigated.push(p),
    reload: () => void env.reloads++,
  })
  return env
}
