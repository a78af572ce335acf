// Pages of the open chat's history: the newest page when a chat opens, older
// ones as the user scrolls up, one at a time. The desktop build reads its local
// database first and asks the service only when that has none; the browser
// build asks the service. A page drawn above keeps the rows in view where they
// were (the drawn rows anchor on the row in view); the first page goes to the bottom.
import { nextTick, ref } from 'vue'
import { sendWsCommand } from '@/core/net/sender'
import { wsCommands } from '@/core/net/commands'
import { firstMsgMid as firstMidOf } from '../rules'
import type { ChatState } from './chatState'
import type { MsgScroll } from './useMsgScroll'
import { localPages } from './useLocalPages'

export { LOCAL_PAGE } from './useLocalPages'

/** A page asked of the server that never answers frees the list for another try after this long. */
export const PAGE_WAIT_MS = 10_000

export interface PagingHooks {
  /** A chat's first page is asked: what belonged to the chat shown before is reset. */
  onFirstPage(): void
  /** A page was drawn: a jump waiting for its message looks again. */
  afterPage(): void
  unmounted(): boolean
}

/**
 * A page just put into the list: an older page keeps the rows in view where
 * they were, the first page goes to the bottom. Either way a jump waiting for
 * its message looks again once the page is placed.
 */
function placePage(scroll: MsgScroll, afterPage: () => void, startmid?: string) {
  const el = scroll.box()
  if (startmid) {
    if (!el) {
      afterPage()
      return
    }
    // The drawn rows keep the row in view where it was as the page goes in above it.
    nextTick(() => {
      scroll.view.prevScrollTop = el.scrollTop
      afterPage()
    })
    return
  }
  const seq = scroll.view.viewSeq
  nextTick(() => {
    scroll.toBottom()
    setTimeout(() => {
      // Late images may have grown the list; but a jump or an older page asked
      // meanwhile has moved the view on purpose, so leave it there.
      if (scroll.view.viewSeq === seq) scroll.toBottom()
      afterPage()
    }, 300)
  })
}

export function useMsgPaging(s: ChatState, scroll: MsgScroll, hooks: PagingHooks) {
  const lastPage = ref(false)
  const chatLength = ref(0)
  const moreLoading = ref(false)
  let pageTimer: ReturnType<typeof setTimeout> | null = null
  /** The chat the page being loaded belongs to. */
  let pageChat = ''
  const loadLocalPage = localPages(s, { lastPage, chatLength, moreLoading, firstMsgMid, askServerPage, privorgroup, unmounted: hooks.unmounted })

  function clearPageTimer() {
    if (pageTimer) clearTimeout(pageTimer)
    pageTimer = null
  }

  function firstMsgMid(): string {
    return firstMidOf(s.messageList())
  }

  function getMsgList(startmid?: string, unshift?: string) {
    const ws = s.ws()
    const chatOn = ws.chatOn
    if (!chatOn) return
    if (!startmid) {
      lastPage.value = false
      moreLoading.value = false
      hooks.onFirstPage()
    }
    pageChat = String(chatOn)
    s.store.commit('setChatOldMsg', { startmid: startmid || '', unshift: unshift || '', chattype: ws.isGroup, chatlinkid: chatOn })
    if (ws.isDesktop && ws.cacheReady) {
      loadLocalPage(startmid || '')
      return
    }
    askServerPage(startmid || '')
  }

  function askServerPage(startmid: string) {
    s.store.commit('expectHistoryPage', { chatlinkid: s.ws().chatOn, startmid })
    const sent = sendWsCommand(s.isGroup() ? wsCommands.WxGroupMsgReq : wsCommands.WxFriendMsgReq, { chatlinkid: s.ws().chatOn, startmid })
    clearPageTimer()
    if (sent === false) {
      // Not sent: free the list so the reconnect (or the next scroll) asks again.
      moreLoading.value = false
      return
    }
    if (startmid) {
      pageTimer = setTimeout(() => {
        pageTimer = null
        moreLoading.value = false
      }, PAGE_WAIT_MS)
    }
  }

  function getNextMsg() {
    if (moreLoading.value) return
    // An older page is asked from the oldest message shown. With none shown (the list is
    // emptied as another chat opens, which scrolls it to its top), the chat's first page is
    // already on its way; asking from '' would ask it a second time.
    const startmid = firstMsgMid()
    if (!startmid) return
    scroll.view.viewSeq++
    moreLoading.value = true
    getMsgList(startmid, 'unshift')
  }

  function setlastPage(flag: boolean) {
    lastPage.value = !!flag
  }

  /** A page has been put into the list: keep the view (older page) or go to the bottom (first page). */
  function privorgroup(startmid?: string) {
    clearPageTimer()
    // A reply for a chat no longer open changes nothing here.
    if (pageChat && String(s.ws().chatOn) !== pageChat) return
    moreLoading.value = false
    placePage(scroll, hooks.afterPage, startmid)
  }

  return { lastPage, chatLength, moreLoading, firstMsgMid, getMsgList, askServerPage, getNextMsg, loadLocalPage, setlastPage, privorgroup, clearPageTimer }
}

export type MsgPaging = ReturnType<typeof useMsgPaging>
