// A small store for the chat home's component tests: the fields and mutations
// of the conversation state the screens use, with every commit recorded.
import { createStore } from 'vuex'

/**
 * `ws` is spread last over the default Ws state and `actions` last over the default actions, so an
 * entry of the same name replaces the default. Replacing getUserInfo, for instance, also ends its
 * recording in `dispatches`. Both returned arrays are live: they keep growing as the test commits
 * and dispatches.
 */
export function chatTestStore(ws: Record<string, unknown> = {}, actions: Record<string, (ctx: unknown, p: any) => unknown> = {}) {
  const commits: Array<[string, unknown]> = []
  const dispatches: Array<[string, unknown]> = []
  // Records the name and payload before the state change runs, so the order in `commits` is the
  // order of the commits. Without `fn` the commit is recorded and the state stays as it was.
  const rec = (name: string, fn?: (s: any, p: any) => void) => (s: any, p: any) => {
    commits.push([name, p])
    fn?.(s, p)
  }
  const store = createStore<any>({
    modules: {
      User: { state: () => ({ currUid: '7', currUser: { id: '7', nick: 'me' } }) },
      prefs: { state: () => ({ enterSend: true }) },
      Call: { state: () => ({ callShow: false, callInfo: {}, calltype: 1 }) },
      CommonInfo: { state: () => ({ groupUserInfo: {} }) },
      Wallet: { state: () => ({ balance: 0 }) },
      Ws: {
        // The spread is shallow: a list handed in through `ws` is used as it is, so pushes made by
        // a mutation reach the caller's own array.
        state: () => ({
          chatOn: '',
          bizId: '',
          isGroup: false,
          isConnect: true,
          isDesktop: false,
          cacheReady: false,
          chatList: [],
          MessageList: [],
          imgList: [],
          allNotRead: 0,
          chatInfo: { name: '', chatmode: 1, joinnum: 0 },
          atAnchor: null,
          pendingLocate: null,
          offlineSync: { pending: false, current: '' },
          groupmore: false,
          $chatEditor: null,
          ...ws,
        }),
        mutations: {
          setChatOn: rec('setChatOn', (s, p) => {
            // The payload spells the key `bizid` while the state field is `bizId`; { chatOn: '11',
            // bizid: '8', isGroup: false } sets bizId to '8'.
            s.chatOn = p.chatOn
            s.bizId = p.bizid
            s.isGroup = p.isGroup
          }),
          initChatRoom: rec('initChatRoom', (s) => {
            s.MessageList = []
            s.imgList = []
          }),
          setAllNotRead: rec('setAllNotRead', (s, p) => (s.allNotRead = p)),
          setChatOldMsg: rec('setChatOldMsg'),
          setChatInfo: rec('setChatInfo', (s, p) => (s.chatInfo = p)),
          setGroupMore: rec('setGroupMore', (s, p) => (s.groupmore = p)),
          setAtAnchor: rec('setAtAnchor', (s, p) => (s.atAnchor = p)),
          setApplyThis: rec('setApplyThis'),
          setIsHomeReq: rec('setIsHomeReq'),
          setChatEditor: rec('setChatEditor', (s, p) => (s.$chatEditor = p)),
          setChatSofftop: rec('setChatSofftop'),
          setPendingLocate: rec('setPendingLocate', (s, p) => (s.pendingLocate = p)),
          pushUploadBubble: rec('pushUploadBubble', (s, p) => s.MessageList.push(p)),
          removeUploadBubble: rec('removeUploadBubble', (s, id) => {
            // The comparison is strict, so an id of another type, such as 5 against '5', removes
            // nothing.
            s.MessageList = s.MessageList.filter((r: any) => r.clientMsgId !== id)
          }),
        },
        actions: {
          getChatRecent: (_c: unknown, p: unknown) => void dispatches.push(['getChatRecent', p]),
          // The comma expression records the call and then yields null, so a dispatch resolves to
          // "no user" unless the test brings its own action.
          getUserInfo: (_c: unknown, p: unknown) => (dispatches.push(['getUserInfo', p]), null),
          resolveMissingQuotes: () => undefined,
          loadLocalHistory: () => [],
          ...actions,
        },
      },
    },
  })
  return { store, commits, dispatches }
}
