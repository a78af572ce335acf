// Jumps to one message of the open chat (a quote, an @, a search hit, the
// details drawer): the row scrolled into view with a short highlight and the
// keyword marked. A message not drawn yet is looked for in older pages — the
// local database first on the desktop — until found or the history ends.
import { nextTick, onBeforeUnmount } from 'vue'
import { toast } from '@/core/net/http'
import type { ChatState, ShownRecord } from './chatState'
import type { MsgScroll } from './useMsgScroll'
import type { MsgPaging } from './useMsgPaging'
import { LOCAL_PAGE } from './useMsgPaging'
import { clearKeywordMarks, markKeyword } from './keywordMarks'

const JUMP_LOCAL_PAGES = 50
export const TEXT_NOT_IN_RANGE = '该消息不在当前范围内'
export const TEXT_QUOTE_GONE = '引用内容不存在'

interface PendingJump {
  msgId: string
  keyword?: string
  notFoundMsg?: string
}

export function useMsgJump(s: ChatState, scroll: MsgScroll, paging: MsgPaging) {
  let pendingJump: PendingJump | null = null
  let locateTimer: ReturnType<typeof setTimeout> | null = null

  onBeforeUnmount(() => {
    if (locateTimer) clearTimeout(locateTimer)
  })

  function rowOf(mid: string): HTMLElement | null {
    const el = scroll.box()
    if (!el) return null
    return el.querySelector('[mid="' + String(mid).replace(/["\\]/g, '\\$&') + '"]')
  }

  async function scrollToMessage(msgId: unknown, keyword?: string, notFoundMsg?: string) {
    const id = String(msgId ?? '')
    if (!id) return
    if (rowOf(id)) {
      doScrollToMessage(id, keyword)
      return
    }
    pendingJump = { msgId: id, keyword, notFoundMsg }
    const ws = s.ws()
    if (ws.isDesktop && ws.cacheReady) {
      const chat = ws.chatOn
      for (let i = 0; i < JUMP_LOCAL_PAGES; i++) {
        const rows: ShownRecord[] =
          (await s.store.dispatch('loadLocalHistory', { chatlinkid: chat, isGroup: s.isGroup(), startmid: paging.firstMsgMid(), limit: LOCAL_PAGE })) || []
        if (String(s.ws().chatOn) !== String(chat)) return
        await nextTick()
        if (rowOf(id)) {
          pendingJump = null
          doScrollToMessage(id, keyword)
          return
        }
        if (!rows.length) break
      }
    }
    const text = notFoundMsg || TEXT_NOT_IN_RANGE
    if (!s.ws().isConnect || paging.lastPage.value) {
      pendingJump = null
      toast(text)
      return
    }
    paging.getNextMsg()
  }

  /** After a page is drawn: the message waited for is shown, or one more page is asked, or the history has ended. */
  function checkPendingJump() {
    const j = pendingJump
    if (!j) return
    if (rowOf(j.msgId)) {
      pendingJump = null
      doScrollToMessage(j.msgId, j.keyword)
      return
    }
    if (paging.lastPage.value) {
      pendingJump = null
      toast(j.notFoundMsg || TEXT_NOT_IN_RANGE)
      return
    }
    paging.getNextMsg()
  }

  function doScrollToMessage(id: string, keyword?: string) {
    const el = scroll.box()
    const row = rowOf(id)
    if (!el || !row) return
    scroll.view.viewSeq++
    el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top
    scroll.view.prevScrollTop = el.scrollTop
    highlightMessage(row, keyword)
  }

  function highlightMessage(row: HTMLElement, keyword?: string) {
    row.classList.add('msg-highlight')
    setTimeout(() => row.classList.remove('msg-highlight'), 2000)
    if (keyword) highlightKeyword(row, keyword)
  }

  function clearKeywordHighlight() {
    const el = scroll.box()
    if (el) clearKeywordMarks(el)
  }

  function highlightKeyword(row: HTMLElement, keyword: string) {
    clearKeywordHighlight()
    markKeyword((row.querySelector('.msg-bot') as HTMLElement) || row, keyword)
  }

  /** A jump asked from elsewhere (search, a notification) for the open chat, once its rows have had time to come. */
  function armLocate() {
    const p = s.ws().pendingLocate
    if (!p || String(p.chatlinkid) !== String(s.ws().chatOn)) return
    if (locateTimer) clearTimeout(locateTimer)
    locateTimer = setTimeout(() => {
      locateTimer = null
      const q = s.ws().pendingLocate
      if (!q || String(q.chatlinkid) !== String(s.ws().chatOn)) return
      s.store.commit('setPendingLocate', null)
      scrollToMessage(q.msgId, q.keyword)
    }, 500)
  }

  function jumpToQuote(id: unknown) {
    if (id === null || id === undefined || id === '') {
      toast(TEXT_QUOTE_GONE)
      return
    }
    scrollToMessage(id, undefined, TEXT_QUOTE_GONE)
  }

  return { rowOf, scrollToMessage, checkPendingJump, doScrollToMessage, highlightMessage, clearKeywordHighlight, highlightKeyword, armLocate, jumpToQuote }
}

export type MsgJump = ReturnType<typeof useMsgJump>
