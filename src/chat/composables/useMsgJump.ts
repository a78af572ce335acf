// Jumps to one message of the open chat (a quote, an @, a search hit, the
// details drawer): the row scrolled into view with a short highlight and the
// keyword marked. A message not drawn yet is looked for in older pages — the
// local database first on the desktop — until found or the history ends.
import { nextTick, onBeforeUnmount, ref } from 'vue'
import { toast } from '@/core/net/http'
import type { ChatState, ShownRecord } from './chatState'
import type { MsgScroll } from './useMsgScroll'
import type { MsgPaging } from './useMsgPaging'
import { LOCAL_PAGE } from './useMsgPaging'
import type { MsgVirtual } from './useMsgVirtual'
import { markKeyword } from './keywordMarks'

/** How long a jumped-to row stays tinted. */
export const HIGHLIGHT_MS = 2000
/** Frames a jump waits for its row to be drawn and laid out before it gives up placing it. */
const DRAW_FRAMES = 12

const nextFrame = (cb: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : setTimeout(cb, 16))

const JUMP_LOCAL_PAGES = 50
export const TEXT_NOT_IN_RANGE = '该消息不在当前范围内'
export const TEXT_QUOTE_GONE = '引用内容不存在'

interface PendingJump {
  msgId: string
  keyword?: string
  notFoundMsg?: string
}

export function useMsgJump(s: ChatState, scroll: MsgScroll, paging: MsgPaging, virt: () => MsgVirtual | null) {
  let pendingJump: PendingJump | null = null
  let locateTimer: ReturnType<typeof setTimeout> | null = null
  let tintTimer: ReturnType<typeof setTimeout> | null = null
  /** The mid of the row tinted after a jump; '' when none. The rows draw the tint from it. */
  const highlightMid = ref('')
  /** Bumped by every jump: a jump still waiting for its row gives way to a newer one. */
  let jumpSeq = 0
  let gone = false

  onBeforeUnmount(() => {
    gone = true
    if (locateTimer) clearTimeout(locateTimer)
    if (tintTimer) clearTimeout(tintTimer)
  })

  /** The drawn element of a message's row, when it is drawn. */
  function rowOf(mid: string): HTMLElement | null {
    const el = scroll.box()
    if (!el) return null
    return el.querySelector('.msg-row[mid="' + String(mid).replace(/["\\]/g, '\\$&') + '"]')
  }

  /** Whether the message is in the open chat's list (drawn or not). */
  function hasRow(mid: string): boolean {
    const v = virt()
    return v ? v.indexOfKey(mid) >= 0 : !!rowOf(mid)
  }

  async function scrollToMessage(msgId: unknown, keyword?: string, notFoundMsg?: string) {
    const id = String(msgId ?? '')
    if (!id) return
    if (hasRow(id)) {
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
        if (hasRow(id)) {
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
    if (hasRow(j.msgId)) {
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

  /**
   * Brings the message's row to the top of the view and tints it. A row out of
   * view is not drawn: the list scrolls to where it is known to be, and once it
   * is drawn and measured its top is put exactly at the top of the view.
   */
  function doScrollToMessage(id: string, keyword?: string) {
    const el = scroll.box()
    if (!el) return
    const v = virt()
    const i = v ? v.indexOfKey(id) : -1
    if (v && i < 0) return
    if (!v && !rowOf(id)) return
    scroll.view.viewSeq++
    const seq = ++jumpSeq
    highlightMessage(id)
    if (v) v.scrollToIndex(i, 'start')
    let frames = 0
    const place = () => {
      if (gone || seq !== jumpSeq) return
      const row = rowOf(id)
      if (!row && frames++ < DRAW_FRAMES) {
        // Something may have moved the view since: a page just put in above keeps its own row in
        // place once drawn, which takes the view back from where the jump sent it. Go there again.
        const j = v ? v.indexOfKey(id) : -1
        if (v && j >= 0) v.scrollToIndex(j, 'start')
        nextFrame(place)
        return
      }
      if (row) {
        el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top
        if (keyword) highlightKeyword(row, keyword)
      }
      scroll.view.prevScrollTop = el.scrollTop
    }
    nextTick(() => nextFrame(place))
  }

  function highlightMessage(id: string) {
    highlightMid.value = id
    if (tintTimer) clearTimeout(tintTimer)
    tintTimer = setTimeout(() => {
      tintTimer = null
      if (highlightMid.value === id) highlightMid.value = ''
    }, HIGHLIGHT_MS)
  }

  function highlightKeyword(row: HTMLElement, keyword: string) {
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

  return { rowOf, hasRow, highlightMid, scrollToMessage, checkPendingJump, doScrollToMessage, highlightMessage, highlightKeyword, armLocate, jumpToQuote }
}

export type MsgJump = ReturnType<typeof useMsgJump>
