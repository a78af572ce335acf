// Jumps to one message of the open chat (a quote, an @, a search hit, the
// details drawer): the row scrolled into view with a short highlight and the
// keyword marked. A message not drawn yet is looked for in older pages — the
// local database first on the desktop — until found or the history ends.
import { nextTick } from 'vue'
import { toast } from '@/core/net/http'
import type { ChatState, ShownRecord } from './chatState'
import type { MsgScroll } from './useMsgScroll'
import type { MsgPaging } from './useMsgPaging'
import { LOCAL_PAGE } from './useMsgPaging'
import type { MsgVirtual } from './useMsgVirtual'
import { useRowTint } from './useRowTint'
import { useJumpPlacement } from './useJumpPlacement'
import { useLocateRequest } from './useLocateRequest'

export { HIGHLIGHT_MS } from './useRowTint'

const JUMP_LOCAL_PAGES = 50
export const TEXT_NOT_IN_RANGE = '该消息不在当前范围内'
export const TEXT_QUOTE_GONE = '引用内容不存在'

interface PendingJump {
  msgId: string
  keyword?: string
  notFoundMsg?: string
}

/**
 * Reads older pages of the open chat from the local database until the message
 * is in the list, the database has no more, or another chat opens.
 */
async function searchLocalPages(s: ChatState, paging: MsgPaging, found: () => boolean): Promise<'found' | 'ended' | 'left'> {
  const chat = s.ws().chatOn
  for (let i = 0; i < JUMP_LOCAL_PAGES; i++) {
    const rows: ShownRecord[] =
      (await s.store.dispatch('loadLocalHistory', { chatlinkid: chat, isGroup: s.isGroup(), startmid: paging.firstMsgMid(), limit: LOCAL_PAGE })) || []
    if (String(s.ws().chatOn) !== String(chat)) return 'left'
    await nextTick()
    if (found()) return 'found'
    if (!rows.length) break
  }
  return 'ended'
}

export function useMsgJump(s: ChatState, scroll: MsgScroll, paging: MsgPaging, virt: () => MsgVirtual | null) {
  let pendingJump: PendingJump | null = null
  const { highlightMid, highlightMessage } = useRowTint()
  const { rowOf, hasRow, doScrollToMessage, highlightKeyword } = useJumpPlacement(scroll, virt, highlightMessage)
  const { armLocate } = useLocateRequest(s, (msgId, keyword) => scrollToMessage(msgId, keyword))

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
      const local = await searchLocalPages(s, paging, () => hasRow(id))
      if (local === 'left') return
      if (local === 'found') {
        pendingJump = null
        doScrollToMessage(id, keyword)
        return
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
