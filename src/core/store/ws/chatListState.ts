// The chat list as the store holds it: its items (upkept message by message in
// ../chatList), how its last load went, the unread total, the focused chats
// and the friend requests; loading it from the service or, when that fails,
// from the local database.
import type { MutationTree } from 'vuex'
import type { TypedActionTree } from '../commitTypes'
import { toRaw } from 'vue'
import { chatRecent } from '@/core/net/api/chat'
import { getApplyData as apiApplyData, getApplyFriendList } from '@/core/net/api/friend'
import { toast } from '@/core/net/http'
import { absUrl } from '@/core/msg/display'
import { msgTemplateText } from '@/core/msg/template'
import type { ChatItem, ChatMessage } from '@/core/msg/types'
import { isFlatValue } from '@/core/msg/fields'
import type { Me } from '@/core/msg/template'
import { listChanged } from '@/core/msg/display'
import {
  changeChatList as applyToChatList,
  chatItemFromServer,
  chatItemsInOrder,
  chatListPending,
  chatListTakes,
  dropChatListBuild,
  holdChatList,
  indexChatList,
  resumeHtml,
  settleChatList,
  sortChatItems,
  type ChatListContext,
} from '../chatList'
import type { ConnectionState } from './connection'
import type { ConversationState } from './conversation'
import { showUnreadTotal, type EffectsState } from './effects'
import { localCacheOf, type LocalDbState } from './localDb'
import type { PagingState } from './paging'
import { hasAction, meOf, type AfterCommit, type WsRoot, type WsStore } from './root'

export type ChatListState = 'loading' | 'ready' | 'failed'

/** A friend request as the service lists it, its avatar made absolute. */
export interface FriendRequest {
  avatar: string
  [field: string]: unknown
}

export interface ChatListPartState {
  chatList: ChatItem[]
  /** the unread total over every chat */
  allNotRead: number
  /** how the last load of the chat list went: 'loading' until it answers, then 'ready' or 'failed' */
  chatListState: ChatListState
  /** the chats the user follows closely (their messages do not count as unread) */
  focuskeys: unknown[]
  /** friend requests not seen yet */
  noReadApply: number
  applyList: FriendRequest[]
}

export function chatListStart(): ChatListPartState {
  return { chatList: [], allNotRead: 0, chatListState: 'loading', focuskeys: [], noReadApply: 0, applyList: [] }
}

/** The unread total: never below zero, whole. */
function applyAllNotRead(state: { allNotRead: number }, count: unknown): void {
  state.allNotRead = Math.max(0, Math.floor(Number(count) || 0))
}

/** The badge and the host page's counter show the unread total after every mutation that sets it. */
const showTotal = (state: { allNotRead: number }) => showUnreadTotal(state.allNotRead)

export const chatListAfter: AfterCommit<{ allNotRead: number }> = {
  setAllNotRead: showTotal,
  changeChatList: showTotal,
  changeChatListLive: showTotal,
}

type ListFields = ChatListPartState & Pick<ConversationState, 'chatOn' | 'chatInfo' | 'atAnchor'>

function chatListContext(store: WsStore, state: ListFields, openUnknown: boolean): ChatListContext {
  return {
    state,
    me: meOf(store.state),
    setAllNotRead: (n: number) => applyAllNotRead(state, n),
    setAtAnchor: (a) => {
      state.atAnchor = a
    },
    openUnknown,
  }
}

/**
 * Whether `changeChatList` (`changeChatListLive` when `live`) takes this
 * message: false for a chat the list does not hold and that the message does
 * not open. Asked before the commit, since the commit gives nothing back.
 */
export function chatListOutcome(state: { chatList: ChatItem[] }, msg: unknown, live: boolean): boolean {
  return chatListTakes(state.chatList, msg, live)
}

export const chatListMutations = {
  setChatList(state, list: ChatItem[]) {
    const next = Array.isArray(list) ? list : []
    // a list set over one still being built replaces it: that build ends unfinished
    if (toRaw(next) !== toRaw(state.chatList)) dropChatListBuild(state.chatList)
    // the id index is made with the list, so the first notice finds its chat without a scan
    indexChatList(next)
    state.chatList = next
  },
  sortChatList(state) {
    settleChatList(state.chatList)
    sortChatItems(state.chatList)
  },
  setAllNotRead(state, count: number) {
    applyAllNotRead(state, count)
  },
  setChatListState(state, v: ChatListState) {
    if (v === 'loading' || v === 'ready' || v === 'failed') state.chatListState = v
  },
  setChatPayflag(state, p: { groupid: unknown; payflag: ChatItem['payflag'] }) {
    const g = String(p?.groupid ?? '')
    settleChatList(state.chatList)
    for (const item of state.chatList) {
      if (Number(item.chatmode) === 2 && String(item.bizid) === g) item.payflag = p.payflag
    }
    if (Number(state.chatInfo?.chatmode) === 2 && String(state.chatInfo?.bizid) === g) state.chatInfo.payflag = p.payflag
  },
  changeChatList(this: WsStore, state, msg: ChatMessage) {
    applyToChatList(chatListContext(this, state, false), msg)
  },
  /** A live chat message: like changeChatList, and a chat the list does not hold gets its row. */
  changeChatListLive(this: WsStore, state, msg: ChatMessage) {
    applyToChatList(chatListContext(this, state, true), msg)
  },
  setFocusKeys(state, list: unknown[]) {
    state.focuskeys = Array.isArray(list) ? list : []
  },
  setNoReadApply(state, n: number) {
    state.noReadApply = Number(n) || 0
  },
} satisfies MutationTree<ListFields>

type LoadFields = ChatListPartState &
  Pick<ConversationState, 'chatOn'> &
  Pick<EffectsState, 'iscurrentpage'> &
  Pick<ConnectionState, 'isDesktop' | 'isConnect'> &
  Pick<LocalDbState, 'cacheReady' | 'cacheSynced'> &
  Pick<PagingState, 'offlineSync'>

/** A chat of the service's list reply, as far as building its item reads it. */
interface RecentChat {
  sysflag?: unknown
  sysmsgkey?: string
  opernick?: unknown
  tonicks?: unknown
  operuid?: unknown
  touids?: unknown
  msgresume?: string
  [field: string]: unknown
}

/** Chat records built per step of a chat list built between frames. */
const BUILD_CHUNK = 500
/** The rows built before the list is first shown: more than one screen holds. */
const FIRST_SCREEN = 60

/** The next task, so the page can draw between two steps of a build. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

function buildChatItem(src: RecentChat, me: Me): ChatItem {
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
  return item
}

/**
 * The items of a list reply, built in steps: `first` is the top screenful (by
 * the list's own order), `step` builds one more chunk, `all` builds what is
 * left and gives the whole list, ordered exactly as a sort of every item in the
 * reply's order would be.
 */
function chatListBuild(records: RecentChat[], me: Me) {
  const items: Array<ChatItem | undefined> = new Array(records.length)
  const made = new Map<RecentChat, ChatItem>()
  let first: ChatItem[]
  if (records.length <= FIRST_SCREEN) {
    first = records.map((src, i) => (items[i] = buildChatItem(src, me)))
  } else {
    // The service answers in order already; a reply that is not is ordered first (a copy).
    const ordered = chatItemsInOrder(records as ChatItem[]) ? records : (sortChatItems(records.slice() as ChatItem[]) as RecentChat[])
    first = ordered.slice(0, FIRST_SCREEN).map((src) => {
      const item = buildChatItem(src, me)
      made.set(src, item)
      return item
    })
  }
  sortChatItems(first)
  let next = 0
  let whole: ChatItem[] | undefined
  const step = () => {
    const end = Math.min(records.length, next + BUILD_CHUNK)
    for (; next < end; next++) items[next] = made.get(records[next]) ?? buildChatItem(records[next], me)
  }
  return {
    first,
    done: () => next >= records.length || records.length <= FIRST_SCREEN,
    step,
    all: (): ChatItem[] => {
      if (records.length <= FIRST_SCREEN) return first
      if (!whole) {
        while (next < records.length) step()
        whole = sortChatItems(items as ChatItem[])
      }
      return whole
    },
  }
}

export const chatListActions = {
  async getChatRecent({ state, commit, dispatch, rootState }) {
    commit('setChatListState', 'loading')
    let reply: Awaited<ReturnType<typeof chatRecent>>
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
      const data: unknown = reply.data
      if (!data) return
      const raw: unknown[] = Array.isArray(data) ? data : Array.isArray((data as { list?: unknown }).list) ? (data as { list: unknown[] }).list : []
      const records = raw.filter((x): x is RecentChat => !!x && typeof x === 'object')
      // the unread total from the records themselves, right before any item is built
      let total = 0
      for (const src of records) total += isFlatValue(src.notreadcount) ? Number(src.notreadcount) || 0 : 0
      state.allNotRead = total
      const build = chatListBuild(records, meOf(rootState))
      commit('setChatList', build.first)
      const shown = state.chatList
      if (!build.done()) {
        // The rest is built between frames. A reader that needs the whole list
        // before then (a notice, a lookup) completes it at once, in place.
        let settled = false
        holdChatList(shown, () => {
          settled = true
          const full = build.all()
          const target = toRaw(shown)
          target.length = 0
          for (const item of full) target.push(item)
          indexChatList(target)
          listChanged(shown)
        })
        while (chatListPending(shown) && !build.done()) {
          await nextTask()
          if (chatListPending(shown)) build.step()
        }
        if (chatListPending(shown)) {
          dropChatListBuild(shown)
          commit('setChatList', build.all())
        } else if (!settled) {
          // replaced by a newer list while this one was built: that one is the list now
          return
        }
      }
      commit('saveChatListToCache', state.chatList)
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
            if (hasAction(this, 'syncOfflineMessages')) void dispatch('syncOfflineMessages')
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
  /**
   * After a reconnect the list is read once from the service: messages that
   * came while the page was away changed summaries, times and unread counts
   * there, not here. The open chat (`openRead`: shown on the chat home) is
   * being read, so it counts nothing. The unread total, the badge and, when
   * the page is hidden and more is unread than before, the title mark follow;
   * then the walk runs over the list as read.
   */
  async refreshAfterReconnect({ state, commit, dispatch }, p: { openRead?: boolean } = {}) {
    const before = Number(state.allNotRead) || 0
    await dispatch('getChatRecent')
    // a list that could not be read stays as it was; the walk runs all the same
    if (state.chatListState === 'ready') {
      const open = p?.openRead && state.chatOn !== '' ? state.chatList.find((c) => String(c.id) === String(state.chatOn)) : undefined
      if (open) open.notreadcount = 0
      let total = 0
      for (const c of state.chatList) total += Number(c.notreadcount) || 0
      commit('setAllNotRead', total)
      commit('updateDesktopBadge')
      if (total > before && state.iscurrentpage === false) commit('setPageTitle')
    }
    if (hasAction(this, 'syncOfflineMessages')) await dispatch('syncOfflineMessages')
  },
  async loadLocalChatList({ state, commit }) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !state.cacheReady || !cache) return false
    try {
      const rows = await cache.getChatList()
      if (!rows?.length) return false
      const list = rows.map((r) => chatItemFromServer(r, { resumeIsHtml: true }))
      sortChatItems(list)
      commit('setChatList', list)
      return true
    } catch (e) {
      console.error('[LocalCache] loadLocalChatList error:', e)
      return false
    }
  },
  async getApplyList({ state }) {
    try {
      const r = await getApplyFriendList()
      if (!r?.ok) return
      const list: Array<Record<string, unknown>> = Array.isArray(r.data) ? r.data : []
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
} satisfies TypedActionTree<LoadFields, WsRoot>

