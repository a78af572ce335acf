// Everything about conversations, as one store module without a namespace: the
// open chat and its messages (./ws/conversation), the chat list and the unread
// total (./ws/chatListState), history paging (./ws/paging), the offline sync
// (./ws/offlineSync), the connection flags (./ws/connection), the per-account
// local database (./ws/localDb), and what reaches outside the page's state: titles,
// badge, sounds, notifications, wallet cards, the device id (./ws/effects).
// Every mutation, action and state field keeps its global name.
import type { Module } from 'vuex'
import type { TypedStore } from './commitTypes'
import { visibleText } from '@/core/msg/fields'
import { PLAIN_NOTIFICATION, contentTypeOf } from '@/core/msg/contentTypes'
import type { BuildOutcome, ChatMessageCtArgs } from '@/core/msg/display'
import type { ChatMessage } from '@/core/msg/types'
import { chatListActions, chatListAfter, chatListMutations, chatListOutcome, chatListStart, type ChatListPartState } from './ws/chatListState'
import { connectionMutations, connectionStart, type ConnectionState } from './ws/connection'
import { conversationActions, conversationAfter, conversationMutations, conversationStart, type ChatMessageCtPayload, type ConversationState } from './ws/conversation'
import { effectsAfter, effectsMutations, effectsStart, type EffectsState } from './ws/effects'
import { localCacheOf, localDbActions, localDbAfter, localDbMutations, localDbStart, type LocalDbState } from './ws/localDb'
import { offlineSyncActions, offlineSyncMutations } from './ws/offlineSync'
import { pagingActions, pagingMutations, pagingStart, type PagingState } from './ws/paging'
import type { AfterCommit, WsRoot, WsStore } from './ws/root'

export {
  HISTORY_PAGE_MAX_ROWS,
  HISTORY_WANTED_MAX,
  LOCAL_PAGE_SIZE,
  OFFLINE_SYNC_MAX_PAGES,
  rememberHistoryRequest,
  takeHistoryRequest,
  type ChatOldMsg,
  type HistoryWanted,
  type OfflineSync,
  type OfflineSyncChat,
} from './ws/paging'
export { CACHE_OPEN_WAIT_MS, DAY_MS, NEW_DEVICE_SYNC_DAYS, localCacheOf } from './ws/localDb'
export { chatEditorOf } from './ws/conversation'
export { OFFLINE_PAGE_TIMEOUT_MS } from './ws/offlineSync'
export { numericMid } from './ws/syncMarks'
export {
  DEVICE_ID_KEY,
  NEW_MESSAGE_TITLE,
  getDeviceId,
  hostDocument,
  refreshWalletCardDetail,
  senderBadgeCache,
  soundsOf,
} from './ws/effects'
export type { ChatListState } from './ws/chatListState'
export type { AtAnchor, ChatMessageCtPayload, PendingLocate, ShownScreen, ViewerImage } from './ws/conversation'
export type { WsRoot } from './ws/root'

export interface WsState extends ConversationState, ChatListPartState, PagingState, ConnectionState, LocalDbState, EffectsState {}

export function wsStartState(): WsState {
  return {
    ...conversationStart(),
    ...chatListStart(),
    ...pagingStart(),
    ...connectionStart(),
    ...localDbStart(),
    ...effectsStart(),
  }
}

/** The desktop notification text of a message. */
export function notificationText(msg: ChatMessage, detail: boolean): string {
  if (!detail) return '你收到一条新消息'
  return visibleText(contentTypeOf(msg?.ct)?.notification(msg) ?? PLAIN_NOTIFICATION)
}

/** The parts of the module, each a concern of its own; no two share a name. */
export const wsParts = {
  conversation: { mutations: conversationMutations, actions: conversationActions },
  chatList: { mutations: chatListMutations, actions: chatListActions },
  paging: { mutations: pagingMutations, actions: pagingActions },
  offlineSync: { mutations: offlineSyncMutations, actions: offlineSyncActions },
  connection: { mutations: connectionMutations, actions: {} },
  localDb: { mutations: localDbMutations, actions: localDbActions },
  effects: { mutations: effectsMutations(), actions: {} },
}

/**
 * What the module does outside the page's state once a mutation is committed
 * (the local database's writes, the badge, titles, notifications), by the
 * mutation's name: the store's one subscriber carries it out.
 */
export const wsAfter: ReadonlyArray<AfterCommit<WsState>> = [localDbAfter, effectsAfter(notificationText), chatListAfter, conversationAfter]

const Ws: Module<WsState, WsRoot> = {
  state: wsStartState,
  getters: {
    /** The signed-in user's local database (desktop build), kept beside the state. */
    localCache: (state) => localCacheOf(state),
  },
  mutations: {
    ...wsParts.conversation.mutations,
    ...wsParts.chatList.mutations,
    ...wsParts.paging.mutations,
    ...wsParts.offlineSync.mutations,
    ...wsParts.connection.mutations,
    ...wsParts.localDb.mutations,
    ...wsParts.effects.mutations,
  },
  actions: {
    ...wsParts.conversation.actions,
    ...wsParts.chatList.actions,
    ...wsParts.paging.actions,
    ...wsParts.offlineSync.actions,
    ...wsParts.localDb.actions,
  },
}

/** Commits `chatMessageCt` and tells whether the record was built. */
export function commitChatMessageCt(store: WsStore, args: ChatMessageCtArgs): BuildOutcome {
  const payload: ChatMessageCtPayload = { ...args }
  store.commit('chatMessageCt', payload)
  return payload.outcome ?? 'failed'
}

/**
 * Commits `changeChatList` (`changeChatListLive` for a live chat message, which
 * makes the row of a chat the list does not hold) and tells whether the chat
 * was held or opened.
 */
export function commitChangeChatList(store: TypedStore<WsRoot & { Ws: WsState }>, msg: ChatMessage, opts: { live?: boolean } = {}): boolean {
  const live = !!opts.live
  const taken = chatListOutcome(store.state.Ws, msg, live)
  store.commit(live ? 'changeChatListLive' : 'changeChatList', msg)
  return taken
}

export default Ws
