// The row a jump goes to, put at the top of the view: a row out of view is not
// drawn, so the list first scrolls to where the row is known to be, then waits
// for it to be drawn and measured and puts its top exactly at the view's top.
import { nextTick, onBeforeUnmount } from 'vue'
import type { MsgScroll } from './useMsgScroll'
import type { MsgVirtual } from './useMsgVirtual'
import { markKeyword } from './keywordMarks'

/** Frames a jump waits for its row to be drawn and laid out before it gives up placing it. */
const DRAW_FRAMES = 12

const nextFrame = (cb: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => cb()) : setTimeout(cb, 16))

export function useJumpPlacement(scroll: MsgScroll, virt: () => MsgVirtual | null, tint: (mid: string) => void) {
  /** Bumped by every jump: a jump still waiting for its row gives way to a newer one. */
  let jumpSeq = 0
  let gone = false

  onBeforeUnmount(() => {
    gone = true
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
    tint(id)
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

  function highlightKeyword(row: HTMLElement, keyword: string) {
    markKeyword((row.querySelector('.msg-bot') as HTMLElement) || row, keyword)
  }

  return { rowOf, hasRow, doScrollToMessage, highlightKeyword }
}
