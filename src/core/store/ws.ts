// Everything about conversations: the chat list, the open chat and its
// messages, the unread total and badge, the connection flags, the screen now
// shown, friend requests and the per-account local database.
import type { Module, Store } from 'vuex'
import { reactive } from 'vue'
import { chatRecent } from '@/core/net/api/chat'
import { getApplyData as apiApplyData, getApplyFriendList } from '@/core/net/api/friend'
import { walletApi } from '@/core/net/api/wallet'
import { toast } from '@/core/net/http'
import { desktopAPI, isDesktop } from '@/core/desktop'
import { SITE_CONFIG_KEY } from '@/core/util/url'
import { LocalCache } from '@/core/cache/localCache'
import {
  chatMessageCt as buildAndInsert,
  previewFromMessage,
  removeByMid,
  absUrl,
  type AnyRecord,
  type BadgeFields,
  type BuildContext,
  type ChatMessageCtArgs,
} from '@/core/msg/display'
import { hangUpReasonText, msgTemplateText, type HangUpArgs, type Me } from '@/core/msg/template'
import { visibleText } from '@/core/msg/fields'
import {
  changeChatList as applyToChatList,
  chatItemFromServer,
  mergeChatInfoFields,
  resumeHtml,
  sortChatItems,
} from './chatList'
import { isUnsafeKey, safeKeys } from '@/core/util/safeKeys'

export const OFFLINE_SYNC_MAX_PAGES = 30
export const LOCAL_PAGE_SIZE = 20
export const DEVICE_ID_KEY = 'vivev_device_id'
export const NEW_DEVICE_SYNC_DAYS = 30
export const DAY_MS = 86_400_000
export const NEW_MESSAGE_TITLE = '您有新消息'

/** Rows taken from one history reply: a page is 20 (200 where the service is set to long pages), so a reply of more is cut here. */
export const HISTORY_PAGE_MAX_ROWS = 200
/** History requests remembered at once; older ones are forgotten. */
export const HISTORY_WANTED_MAX = 8

/** A history page the client asked for and has not been answered yet. */
export interface HistoryWanted {
  chatlinkid: string
  startmid: string
}

export type ChatListState = 'loading' | 'ready' | 'failed'

export interface OfflineSync {
  pending: boolean
  chats: unknown[]
  current: unknown
  isGroup: boolean
  localMaxMid: number
  pages: number
}

export interface WsState {
  noReadApply: number
  chatOn: string | number
  isGroup: boolean
  bizId: string | number
  imgList: Array<{ imgsrc: string; mid: unknown }>
  MessageList: AnyRecord[]
  $chatEditor: HTMLElement | null
  chatSofftop: number
  applyList: AnyRecord[]
  chatList: AnyRecord[]
  allNotRead: number
  personAudio: HTMLAudioElement | null
  groupAudio: HTMLAudioElement | null
  chatInfo: AnyRecord
  isConnect: boolean
  isHomeReq: boolean
  chatOldMsg: { unshift: unknown; startmid: unknown; chattype: unknown; chatlinkid: unknown }
  islastmsg: boolean
  applyThis: any
  template: string | null
  groupmore: boolean
  iscurrentpage: boolean
  channelContextid: string
  focuskeys: unknown[]
  isDesktop: boolean
  localCache: LocalCache | null
  cacheReady: boolean
  cacheKeepDays: number
  cacheNewDevice: boolean
  cacheSynced: boolean
  resyncOnConnect: '' | 'sync' | 'full'
  offlineSync: OfflineSync
  pendingLocate: { chatlinkid: unknown; msgId: unknown; keyword?: string } | null
  atAnchor: { chatlinkid: unknown; mid: unknown; count: number } | null
  /** how the last load of the chat list went: 'loading' until it answers, then 'ready' or 'failed' */
  chatListState: ChatListState
  /** history pages asked for and not yet answered, oldest first */
  historyWanted: HistoryWanted[]
}

const offlineStart = (): OfflineSync => ({ pending: false, chats: [], current: '', isGroup: false, localMaxMid: 0, pages: 0 })

export function wsStartState(): WsState {
  return {
    noReadApply: 0,
    chatOn: '',
    isGroup: true,
    bizId: '',
    imgList: [],
    MessageList: [],
    $chatEditor: null,
    chatSofftop: 0,
    applyList: [],
    chatList: [],
    allNotRead: 0,
    personAudio: null,
    groupAudio: null,
    chatInfo: { name: '', chatmode: 1, joinnum: 0 },
    isConnect: false,
    isHomeReq: false,
    chatOldMsg: { unshift: '', startmid: '', chattype: '', chatlinkid: '' },
    islastmsg: false,
    applyThis: null,
    template: null,
    groupmore: false,
    iscurrentpage: true,
    channelContextid: '',
    focuskeys: [],
    isDesktop: isDesktop(),
    localCache: null,
    cacheReady: false,
    cacheKeepDays: 0,
    cacheNewDevice: false,
    cacheSynced: false,
    resyncOnConnect: '',
    offlineSync: offlineStart(),
    pendingLocate: null,
    atAnchor: null,
    chatListState: 'loading',
    historyWanted: [],
  }
}

const idText = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Remembers a history page about to be asked for (once per chat and anchor). */
export function rememberHistoryRequest(state: { historyWanted: HistoryWanted[] }, chatlinkid: unknown, startmid: unknown): void {
  const chat = idText(chatlinkid)
  if (!chat) return
  const want = { chatlinkid: chat, startmid: idText(startmid) }
  const list = state.historyWanted
  if (list.some((w) => w.chatlinkid === want.chatlinkid && w.startmid === want.startmid)) return
  list.push(want)
  if (list.length > HISTORY_WANTED_MAX) list.splice(0, list.length - HISTORY_WANTED_MAX)
}

/**
 * Takes the oldest unanswered history request of a chat, or null when nothing
 * was asked for that chat. A reply names its chat but not its anchor, so each
 * request lets exactly one reply of its chat through.
 */
export function takeHistoryRequest(state: { historyWanted?: HistoryWanted[] }, chatlinkid: unknown): HistoryWanted | null {
  const list = state.historyWanted
  const chat = idText(chatlinkid)
  if (!Array.isArray(list) || !chat) return null
  const i = list.findIndex((w) => w.chatlinkid === chat)
  return i < 0 ? null : list.splice(i, 1)[0]
}

// ---------------------------------------------------------------- page-wide caches

/** Sender badges, loaded once per sender and page. */
export const senderBadgeCache = {
  entries: new Map<string, BadgeFields>(),
  loading: new Set<string>(),
}

/** The device id kept in the persistent keys ("d-unknown" when they cannot be used). */
export function getDeviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_ID_KEY)
    if (!id) {
      let rnd = ''
      while (rnd.length < 8) rnd += Math.random().toString(36).slice(2)
      id = 'd' + Date.now().toString(36) + rnd.slice(0, 8)
      localStorage.setItem(DEVICE_ID_KEY, id)
    }
    return id
  } catch {
    return 'd-unknown'
  }
}

// ---------------------------------------------------------------- host page

/**
 * The document of the host page that embeds this client in its frame
 * "vivev-container-iframe", or null. A cross-origin parent throws on access;
 * it is then left alone.
 */
export function hostDocument(): Document | null {
  try {
    if (typeof window === 'undefined' || !window.parent || window.parent === window) return null
    const doc = window.parent.document
    return doc && doc.getElementById('vivev-container-iframe') ? doc : null
  } catch {
    return null
  }
}

function setTitleOf(doc: Document, text: string): void {
  const el = doc.getElementById('zuvtitle')
  if (el) el.textContent = text
  else doc.title = text
}

function siteTitle(): string | null {
  try {
    const raw = sessionStorage.getItem(SITE_CONFIG_KEY)
    if (!raw) return null
    const t = JSON.parse(raw)?.vivev_title
    return typeof t === 'string' && t ? t : null
  } catch {
    return null
  }
}

let visibilityFollowed = false

// ---------------------------------------------------------------- helpers

type RootLike = { User?: { currUid?: unknown; currUser?: AnyRecord | null }; prefs?: Record<string, unknown> }

function meOf(root: RootLike): Me {
  return { uid: root?.User?.currUid, nick: root?.User?.currUser?.nick }
}

function badgeFieldsOf(data: AnyRecord | null | undefined): BadgeFields {
  const v = (x: unknown) => (x === null || x === undefined ? '' : (x as string))
  return {
    isOfficial: v(data?.isOfficial),
    officialName: v(data?.officialName),
    officialBgColor: v(data?.officialBgColor),
    officialTextColor: v(data?.officialTextColor),
    prettyNumber: v(data?.prettyNumber),
  }
}

function loadSenderBadge(store: Store<any>, state: WsState, uid: string): void {
  if (!uid || senderBadgeCache.loading.has(uid)) return
  senderBadgeCache.loading.add(uid)
  Promise.resolve()
    .then(() => store.dispatch('getUserInfo', uid))
    .then((data) => {
      const fields = badgeFieldsOf(data)
      senderBadgeCache.entries.set(uid, fields)
      senderBadgeCache.loading.delete(uid)
      for (const r of state.MessageList) if (String(r?.senderUid ?? '') === uid) Object.assign(r, fields)
    })
    .catch(() => {
      senderBadgeCache.loading.delete(uid)
    })
}

/** Refreshes a wallet card's detail from the service; a failure leaves it as it was. */
export async function refreshWalletCardDetail(rec: AnyRecord, currUid: unknown): Promise<void> {
  const bd = rec?.bodyData
  const no = bd?.no
  if (no === undefined || no === null || no === '') return
  try {
    if (Number(rec.ct) === 31) {
      const r = await walletApi.redpacketDetail(no)
      const packet = r?.ok ? r.data?.packet : undefined
      if (!packet) return
      const items: AnyRecord[] = Array.isArray(r.data?.items) ? r.data.items : []
      const mine = items.find((x) => String(x?.uid) === String(currUid))
      rec.bodyData = {
        ...rec.bodyData,
        status: packet.status,
        remainCount: packet.remainCount,
        grabbed: !!mine,
        grabbedAmount: mine ? mine.amount : 0,
      }
    } else if (Number(rec.ct) === 30) {
      const r = await walletApi.transferDetail(no)
      if (!r?.ok || r.data?.status === undefined || r.data?.status === null) return
      rec.bodyData = { ...rec.bodyData, status: r.data.status }
    }
  } catch {
    /* the card stays as it was */
  }
}

function chatListContext(store: Store<any>, state: WsState, openUnknown: boolean) {
  return {
    state,
    me: meOf(store.state),
    setAllNotRead: (n: number) => applyAllNotRead(state, n),
    setAtAnchor: (a: { chatlinkid: unknown; mid: unknown; count: number }) => {
      state.atAnchor = a
    },
    openUnknown,
  }
}

function buildContext(store: Store<any>, state: WsState): BuildContext {
  const root = store.state as RootLike
  return {
    MessageList: state.MessageList,
    imgList: state.imgList,
    me: meOf(root),
    badgeOf: (uid) => senderBadgeCache.entries.get(uid),
    loadBadge: (uid) => loadSenderBadge(store, state, uid),
    refreshWallet: (rec) => {
      // the record sits raw in the list; its reactive face makes the refresh redraw
      void refreshWalletCardDetail(reactive(rec), root?.User?.currUid)
    },
  }
}

/** The unread total, the desktop badge and the host page's counter. */
function applyAllNotRead(state: WsState, count: unknown): void {
  const n = Math.max(0, Math.floor(Number(count) || 0))
  state.allNotRead = n
  try {
    desktopAPI()?.setBadge(n)
  } catch (e) {
    console.warn('setBadge failed:', e)
  }
  const doc = hostDocument()
  if (doc) {
    try {
      const el = doc.getElementById('notread') as HTMLElement | null
      if (el) {
        el.textContent = String(n)
        el.style.display = n > 0 ? '' : 'none'
      }
    } catch {
      /* the host page is left alone */
    }
  }
}

/** The desktop notification text of a message. */
export function notificationText(msg: AnyRecord, detail: boolean): string {
  if (!detail) return '你收到一条新消息'
  switch (Number(msg?.ct)) {
    case 1:
      return msg.c ? visibleText(String(msg.c)) : '[文本消息]'
    case 3:
      return '[文件消息]'
    case 4:
      return '[语音消息]'
    case 5:
      return '[视频消息]'
    case 6:
      return '[图片消息]'
    case 9:
      return '[名片消息]'
    case 10:
      return '[视频通话]'
    case 11:
      return '[音频通话]'
    default:
      return '[新消息]'
  }
}

// ---------------------------------------------------------------- the module

const Ws: Module<WsState, any> = {
  state: wsStartState,
  mutations: {
    setChatOn(state, p: { chatOn: unknown; bizid: unknown; isGroup: unknown }) {
      state.chatOn = (p?.chatOn ?? '') as string
      state.bizId = (p?.bizid ?? '') as string
      state.isGroup = !!p?.isGroup
    },
    initChatRoom(state) {
      state.imgList = []
      state.MessageList = []
      // pages asked for the chat that is left are of no use any more
      state.historyWanted = []
    },
    setMessageList(state, list: AnyRecord[]) {
      state.MessageList = Array.isArray(list) ? list : []
    },
    posMessage(state, p: { val: AnyRecord; pos: string }) {
      if (!p?.val) return
      if (p.pos === 'unshift') state.MessageList.unshift(p.val)
      else state.MessageList.push(p.val)
    },
    pushUploadBubble(state, rec: AnyRecord) {
      if (rec) state.MessageList.push(rec)
    },
    removeUploadBubble(state, clientMsgId: unknown) {
      if (clientMsgId === undefined || clientMsgId === null || clientMsgId === '') return
      const i = state.MessageList.findIndex((r) => r?.clientMsgId !== undefined && String(r.clientMsgId) === String(clientMsgId))
      if (i < 0) return
      try {
        const url = state.MessageList[i].localUrl
        if (url) URL.revokeObjectURL(url)
      } catch {
        /* ignored */
      }
      state.MessageList.splice(i, 1)
    },
    setChatSofftop(state, n: number) {
      state.chatSofftop = n
    },
    setChatEditor(state, el: HTMLElement | null) {
      state.$chatEditor = el
    },
    setChatList(state, list: AnyRecord[]) {
      state.chatList = Array.isArray(list) ? list : []
    },
    sortChatList(state) {
      sortChatItems(state.chatList)
    },
    setAllNotRead(state, count: number) {
      applyAllNotRead(state, count)
    },
    setAudioDom(state, p: { person?: HTMLAudioElement | null; group?: HTMLAudioElement | null }) {
      state.personAudio = p?.person ?? null
      state.groupAudio = p?.group ?? null
    },
    setIsConnect(state, v: boolean) {
      state.isConnect = !!v
    },
    setIsHomeReq(state, v: boolean) {
      state.isHomeReq = !!v
    },
    setChatOldMsg(state, rec) {
      state.chatOldMsg = rec
      // The message list sets the page it asks for just before asking: its reply is expected.
      if (rec && typeof rec === 'object') rememberHistoryRequest(state, rec.chatlinkid, rec.startmid)
    },
    expectHistoryPage(state, p: { chatlinkid: unknown; startmid?: unknown }) {
      rememberHistoryRequest(state, p?.chatlinkid, p?.startmid)
    },
    setChatListState(state, v: ChatListState) {
      if (v === 'loading' || v === 'ready' || v === 'failed') state.chatListState = v
    },
    setApplyThis(state, screen) {
      state.applyThis = screen
    },
    setChatInfo(state, rec) {
      state.chatInfo = rec
    },
    /** Updates the transfer (ct 30) or red-packet (ct 31) card of the open chat with these fields, if it is shown. */
    patchWalletCard(state, p: { ct: number; no: unknown; fields: AnyRecord }) {
      if (!p || !p.fields || typeof p.fields !== 'object' || !Array.isArray(state.MessageList)) return
      const rec = state.MessageList.find((m: AnyRecord) => Number(m?.ct) === Number(p.ct) && m?.bodyData && String(m.bodyData.no) === String(p.no))
      if (!rec) return
      const next: AnyRecord = { ...rec.bodyData }
      for (const k of safeKeys(p.fields)) next[k] = p.fields[k]
      rec.bodyData = next
    },
    mergeChatInfo(state, src: AnyRecord) {
      mergeChatInfoFields(state.chatInfo, src)
    },
    setChatInfoKey(state, p: { key: string; val: unknown }) {
      if (!p || typeof p.key !== 'string' || isUnsafeKey(p.key)) return
      state.chatInfo[p.key] = p.val
    },
    setChatPayflag(state, p: { groupid: unknown; payflag: unknown }) {
      const g = String(p?.groupid ?? '')
      for (const item of state.chatList) {
        if (Number(item.chatmode) === 2 && String(item.bizid) === g) item.payflag = p.payflag
      }
      if (Number(state.chatInfo?.chatmode) === 2 && String(state.chatInfo?.bizid) === g) state.chatInfo.payflag = p.payflag
    },
    chatMessageCt(this: Store<any>, state, args: ChatMessageCtArgs) {
      const outcome = buildAndInsert(buildContext(this, state), args)
      // The caller reads the outcome from the template-like slot of its own: a
      // failed build is what it needs to know (history pages skip that message).
      lastBuildOutcome = outcome
    },
    changeChatList(this: Store<any>, state, msg: AnyRecord) {
      lastChatListOutcome = applyToChatList(chatListContext(this, state, false), msg)
    },
    /** A live chat message: like changeChatList, and a chat the list does not hold gets its row. */
    changeChatListLive(this: Store<any>, state, msg: AnyRecord) {
      lastChatListOutcome = applyToChatList(chatListContext(this, state, true), msg)
    },
    msgTemplate(this: Store<any>, state, msg: AnyRecord) {
      state.template = msgTemplateText(msg ?? {}, meOf(this.state))
    },
    hangUpReason(state, args: HangUpArgs) {
      state.template = hangUpReasonText(args)
      try {
        document.querySelectorAll('.iconvoicecall, .iconVideocall').forEach((el) => el.classList.remove('icon_select'))
      } catch {
        /* no document */
      }
    },
    setIsLastMsg(state, v: boolean) {
      state.islastmsg = !!v
    },
    setGroupMore(state, v: boolean) {
      state.groupmore = !!v
    },
    currentPage(state) {
      if (visibilityFollowed || typeof document === 'undefined') return
      visibilityFollowed = true
      const onChange = (visible: boolean) => {
        state.iscurrentpage = visible
        if (!visible) return
        const t = siteTitle()
        if (t !== null) setTitleOf(document, t)
        const doc = hostDocument()
        if (doc) {
          try {
            const back = (doc as any).vivev_title_back
            if (back) setTitleOf(doc, back)
            ;(doc as any).vivev_title_back = ''
          } catch {
            /* the host page is left alone */
          }
        }
      }
      document.addEventListener('visibilitychange', () => onChange(document.visibilityState !== 'hidden'))
    },
    setPageTitle() {
      try {
        setTitleOf(document, NEW_MESSAGE_TITLE)
      } catch {
        /* no document */
      }
      const doc = hostDocument()
      if (doc) {
        try {
          // Kept once: a second mark must not save our own title as the host's.
          if (!(doc as any).vivev_title_back && doc.title !== NEW_MESSAGE_TITLE) (doc as any).vivev_title_back = doc.title
          setTitleOf(doc, NEW_MESSAGE_TITLE)
        } catch {
          /* the host page is left alone */
        }
      }
    },
    setChannelContextid(state, v: string) {
      state.channelContextid = v
    },
    setFocusKeys(state, list: unknown[]) {
      state.focuskeys = Array.isArray(list) ? list : []
    },
    setNoReadApply(state, n: number) {
      state.noReadApply = Number(n) || 0
    },
    initCache(state, cache: LocalCache) {
      state.localCache = cache
    },
    setCacheReady(state, v: boolean) {
      state.cacheReady = !!v
    },
    setCacheKeepDays(state, v: number) {
      state.cacheKeepDays = Number(v) || 0
    },
    setCacheNewDevice(state, v: boolean) {
      state.cacheNewDevice = !!v
    },
    setCacheSynced(state, v: boolean) {
      state.cacheSynced = !!v
    },
    setResyncOnConnect(state, v: '' | 'sync' | 'full') {
      state.resyncOnConnect = v === 'sync' || v === 'full' ? v : ''
    },
    resetOfflineSync(state) {
      state.offlineSync = offlineStart()
    },
    setOfflineSync(state, part: Partial<OfflineSync>) {
      const next: AnyRecord = { ...state.offlineSync }
      if (part && typeof part === 'object') {
        for (const k of Object.keys(part)) if (k in next) next[k] = (part as AnyRecord)[k]
      }
      state.offlineSync = next as OfflineSync
    },
    saveMessageToCache(state, msg: AnyRecord) {
      if (!state.isDesktop || !state.localCache) return
      state.localCache.saveMessage(msg).catch((e) => console.error('saveMessageToCache error:', e))
    },
    saveMessagesToCache(state, p: { chatlinkid: unknown; msgs: AnyRecord[] }) {
      if (!state.isDesktop || !state.localCache || !Array.isArray(p?.msgs) || !p.msgs.length) return
      for (const m of p.msgs) if (m && (m.chatlinkid === undefined || m.chatlinkid === null || m.chatlinkid === '')) m.chatlinkid = p.chatlinkid
      const min = state.cacheNewDevice ? Date.now() - NEW_DEVICE_SYNC_DAYS * DAY_MS : undefined
      state.localCache.saveMessages(p.msgs, min).catch((e) => console.error('saveMessagesToCache error:', e))
    },
    saveChatListToCache(state, list: AnyRecord[]) {
      if (!state.isDesktop || !state.localCache || !Array.isArray(list) || !list.length) return
      state.localCache.saveChatLists(list).catch((e) => console.error('saveChatListToCache error:', e))
    },
    setPendingLocate(state, v) {
      state.pendingLocate = v ?? null
    },
    notifyNewMessage(this: Store<any>, state, p: { bodyObj: AnyRecord; isSendByMe: boolean; sendbysys: unknown }) {
      const api = desktopAPI()
      const prefs = (this.state as RootLike).prefs ?? {}
      if (!state.isDesktop || !api) return
      if (p?.isSendByMe || Number(p?.sendbysys) === 1) return
      if (prefs.desktopNotify === false || prefs.dnd === true) return
      const msg = p.bodyObj ?? {}
      const title = msg.nick ? String(msg.nick) : '新消息'
      try {
        api.showNotification(title, notificationText(msg, prefs.notifyDetail !== false), msg.chatlinkid)
      } catch {
        /* a failed notification is not reported */
      }
    },
    updateDesktopBadge(state) {
      try {
        if (state.isDesktop) desktopAPI()?.setBadge(state.allNotRead)
      } catch {
        /* ignored */
      }
    },
    setAtAnchor(state, v) {
      state.atAnchor = v ?? null
    },
    /** Removes a message of the open chat by mid (recall, delete). */
    removeMessageByMid(state, mid: unknown) {
      if (mid === undefined || mid === null || mid === '') return
      removeByMid(state.MessageList, mid)
    },
  },
  actions: {
    async getChatRecent({ state, commit, dispatch, rootState }) {
      let reply: AnyRecord
      commit('setChatListState', 'loading')
      try {
        reply = await chatRecent()
      } catch (e) {
        console.error('getChatRecent error:', e)
        commit('setChatListState', 'failed')
        await dispatch('loadLocalChatList')
        return
      }
      try {
        if (!reply?.ok) {
          toast(reply?.msg || '系统错误')
          commit('setChatListState', 'failed')
          await dispatch('loadLocalChatList')
          return
        }
        state.allNotRead = 0
        commit('setChatListState', 'ready')
        const data = reply.data
        if (!data) return
        const raw: AnyRecord[] = Array.isArray(data) ? data : Array.isArray(data?.list) ? data.list : []
        let total = 0
        const me = meOf(rootState)
        const list = raw
          .filter((x) => x && typeof x === 'object')
          .map((src) => {
            const item = chatItemFromServer(src)
            if (Number(src.sysflag) === 1 && src.sysmsgkey) {
              item.c = src.msgresume
              item.msgresume = resumeHtml(
                msgTemplateText(
                  { sysmsgkey: src.sysmsgkey, opernick: src.opernick, tonicks: src.tonicks, operuid: src.operuid, touids: src.touids, c: src.msgresume },
                  me,
                ),
              )
            }
            total += Number(item.notreadcount) || 0
            return item
          })
        sortChatItems(list)
        state.allNotRead = total
        commit('setChatList', list)
        commit('saveChatListToCache', list)
        commit('updateDesktopBadge')
        if (state.isDesktop) {
          try {
            await dispatch('initLocalCache')
          } catch {
            /* ignored */
          }
          if (state.cacheReady && !state.cacheSynced && !state.offlineSync.pending) {
            void dispatch('repairCacheChatIds')
            if (state.isConnect) {
              if (hasAction(this as any, 'syncOfflineMessages')) void dispatch('syncOfflineMessages')
            } else {
              commit('setResyncOnConnect', 'sync')
            }
          }
        }
      } catch (e) {
        console.error('getChatRecent error:', e)
        commit('setChatListState', 'failed')
        await dispatch('loadLocalChatList')
      }
    },
    async loadLocalChatList({ state, commit }) {
      if (!state.isDesktop || !state.cacheReady || !state.localCache) return false
      try {
        const rows = await state.localCache.getChatList()
        if (!rows?.length) return false
        const list = rows.map((r: AnyRecord) => chatItemFromServer(r, { resumeIsHtml: true }))
        sortChatItems(list)
        commit('setChatList', list)
        return true
      } catch (e) {
        console.error('[LocalCache] loadLocalChatList error:', e)
        return false
      }
    },
    async initLocalCache({ state, commit, rootState }) {
      if (!state.isDesktop) return
      if (state.localCache) {
        await initOpening
        return
      }
      const uid = rootState?.User?.currUid
      if (uid === undefined || uid === null || uid === '') {
        console.warn('[LocalCache] 当前登录用户未就绪，跳过本地库初始化')
        return
      }
      const cache = new LocalCache(uid)
      commit('initCache', cache)
      initOpening = (async () => {
        try {
          await cache.open()
          if (cache.needRebuildIndex) {
            await cache.rebuildSearchIndex()
            cache.needRebuildIndex = false
          }
          const stamped = await cache.getMeta('deviceId', '')
          const dev = getDeviceId()
          if (!stamped || stamped !== dev) commit('setCacheNewDevice', true)
          await cache.setMeta('deviceId', dev)
          const keep = Number(await cache.getMeta('keepDays', 0)) || 0
          commit('setCacheKeepDays', keep)
          if (keep > 0) await cache.cleanExpired(keep * DAY_MS)
          commit('setCacheReady', true)
        } catch (e) {
          console.error('[LocalCache] initLocalCache error:', e)
          commit('setCacheReady', false)
        }
      })()
      await initOpening
    },
    async loadLocalHistory({ state, commit, rootState }, p: { chatlinkid: unknown; isGroup: boolean; startmid?: unknown; limit?: number }) {
      if (!state.isDesktop || !state.cacheReady || !state.localCache) return []
      let rows: AnyRecord[] = []
      try {
        rows = await state.localCache.getMessages(p.chatlinkid, {
          startmid: (p.startmid ?? '') as string,
          limit: p.limit || LOCAL_PAGE_SIZE,
          direction: 'desc',
        })
      } catch (e) {
        console.error('[LocalCache] loadLocalHistory error:', e)
        return []
      }
      const uid = String(rootState?.User?.currUid ?? '')
      for (const row of rows) {
        const sender = String((p.isGroup ? row.f : row.uid) ?? '')
        const own = uid !== '' && sender === uid
        const sendtype = Number(row.sendbysys) === 1 ? 3 : own ? 1 : 2
        const fromuser = own ? rootState?.User?.currUser : { nick: row.nick, avatar: row.avatar }
        commit('chatMessageCt', { bodyObj: row, fromuser, sendtype, unshift: 'unshift' })
        if (lastBuildOutcome === 'failed') console.warn('loadLocalHistory render error, mid=', row.mid)
      }
      return rows
    },
    async setCacheKeepDays({ state, commit }, days: number) {
      commit('setCacheKeepDays', days)
      if (!state.isDesktop || !state.localCache) return 0
      await state.localCache.setMeta('keepDays', Number(days) || 0)
      return Number(days) > 0 ? state.localCache.cleanExpired(Number(days) * DAY_MS) : 0
    },
    async clearLocalMessages({ state }) {
      if (!state.isDesktop || !state.localCache) return
      await state.localCache.clearAll()
    },
    async getCacheStats({ state }) {
      if (!state.isDesktop || !state.localCache) return { total: 0, bytes: 0, chats: [] }
      const stats = await state.localCache.getChatStats()
      let names: Record<string, string> = {}
      try {
        names = await state.localCache.getChatNames()
      } catch {
        names = {}
      }
      const chats = (stats.chats || []).map((c) => {
        const item = state.chatList.find((x) => String(x.id) === String(c.chatlinkid))
        return { ...c, name: item?.name || names[String(c.chatlinkid)] || '未知会话' }
      })
      chats.sort((a, b) => (Number(b.lastTs) || 0) - (Number(a.lastTs) || 0))
      return { total: stats.total, bytes: stats.bytes, chats }
    },
    async deleteChatCache({ state }, chatlinkid: unknown) {
      if (!state.isDesktop || !state.localCache || chatlinkid === '' || chatlinkid == null) return
      await state.localCache.deleteChatMessages(chatlinkid)
    },
    async deleteCacheBefore({ state }, ms: number) {
      if (!state.isDesktop || !state.localCache) return 0
      return state.localCache.deleteOlderThan(ms)
    },
    async repairCacheChatIds({ state, rootState }) {
      if (!state.isDesktop || !state.localCache || !state.cacheReady || !state.chatList.length) return 0
      try {
        return await state.localCache.backfillChatIds(
          state.chatList.map((x) => ({ id: x.id, bizid: x.bizid, chatmode: x.chatmode })),
          rootState?.User?.currUid,
        )
      } catch (e) {
        console.error('[LocalCache] repairCacheChatIds error:', e)
        return 0
      }
    },
    resolveMissingQuotes({ state }) {
      for (const rec of state.MessageList) {
        if (!rec?.quoteMsgId || rec.quoteMissing !== true || rec.quoteHtml) continue
        const q = state.MessageList.find((r) => String(r?.mid) === String(rec.quoteMsgId))
        if (q) {
          rec.quoteHtml = previewFromMessage(q)
          rec.quoteMissing = false
        } else {
          rec.quoteHtml = ''
        }
      }
    },
    async resolveQuoteFromLocalDb({ state }) {
      if (!state.isDesktop || !state.cacheReady || !state.localCache) return
      for (const rec of state.MessageList.slice()) {
        if (!rec?.quoteMsgId || rec.quoteMissing !== true || rec.quoteHtml) continue
        let q: AnyRecord | null = null
        try {
          q = await state.localCache.getMessage(rec.quoteMsgId)
        } catch {
          q = null
        }
        if (q) {
          rec.quoteHtml = previewFromMessage(q)
          rec.quoteMissing = false
        }
      }
    },
    async getApplyList({ state }) {
      try {
        const r = await getApplyFriendList()
        if (!r?.ok) return
        const list: AnyRecord[] = Array.isArray(r.data) ? r.data : []
        state.applyList = list.map((x) => ({ ...x, avatar: absUrl(x?.avatar) }))
      } catch {
        /* nothing changes */
      }
    },
    async getApplyData({ state }) {
      try {
        const r = await apiApplyData()
        if (!r?.ok) return
        state.noReadApply = Number(r.data) || 0
      } catch {
        /* nothing changes */
      }
    },
  },
}

let initOpening: Promise<void> = Promise.resolve()

/** Outcome of the last `chatMessageCt` (a mutation gives nothing back through commit). */
export let lastBuildOutcome: ReturnType<typeof buildAndInsert> | null = null
/** Outcome of the last `changeChatList`: false when the chat was refused. */
export let lastChatListOutcome = true

function hasAction(store: any, name: string): boolean {
  try {
    return !!store?._actions?.[name]
  } catch {
    return false
  }
}

/** Commits `chatMessageCt` and tells whether the record was built. */
export function commitChatMessageCt(store: Store<any>, args: ChatMessageCtArgs): ReturnType<typeof buildAndInsert> {
  lastBuildOutcome = null
  store.commit('chatMessageCt', args)
  return lastBuildOutcome ?? 'failed'
}

/**
 * Commits `changeChatList` (`changeChatListLive` for a live chat message, which
 * makes the row of a chat the list does not hold) and tells whether the chat
 * was held or opened.
 */
export function commitChangeChatList(store: Store<any>, msg: AnyRecord, opts: { live?: boolean } = {}): boolean {
  lastChatListOutcome = false
  store.commit(opts.live ? 'changeChatListLive' : 'changeChatList', msg)
  return lastChatListOutcome
}

export default Ws
