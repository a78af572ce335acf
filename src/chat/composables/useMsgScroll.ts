// Where the message list stands: at the bottom for new messages, the
// back-to-bottom button and its count of messages that came while the user
// read further up, and the scroll to the top that asks for an older page.
import { nextTick, ref, type Ref } from 'vue'
import type { ShownRecord } from './chatState'
import type { MsgVirtual } from './useMsgVirtual'

export interface ScrollHooks {
  lastPage(): boolean
  loadOlder(): void
  /** the drawn rows, once they exist */
  virt(): MsgVirtual | null
}

export function useMsgScroll(container: Ref<HTMLElement | null>, hooks: ScrollHooks) {
  const backBottomShow = ref(false)
  const newMsgCount = ref(0)
  // not drawn
  const view = {
    prevScrollTop: 0,
    /** Bumped whenever the view is moved on purpose (older page, jump). */
    viewSeq: 0,
  }
  let prevLen = 0
  let prevFirst: ShownRecord | null = null
  let prevList: ShownRecord[] | null = null

  /** The list's scrolling element while it is in the page. */
  function box(): HTMLElement | null {
    const el = container.value
    return el && el.isConnected ? el : null
  }

  /**
   * To the last row. Rows not drawn yet have guessed heights, so the list goes
   * there through the drawn rows, which settles once the last ones are measured.
   */
  function toBottom() {
    const el = box()
    if (!el) return
    const v = hooks.virt()?.virtualizer.value
    if (v && v.options.count > 0) v.scrollToEnd()
    else el.scrollTop = el.scrollHeight
  }

  // messages handled together ask once: the list goes to the bottom once they are drawn
  let bottomAsked = false
  function scrollBotm() {
    if (!box() || bottomAsked) return
    bottomAsked = true
    // near the end, the rows drawn reach it and the view lands there once they are laid out
    if (hooks.virt()?.followEnd()) {
      bottomAsked = false
      return
    }
    nextTick(() => {
      bottomAsked = false
      toBottom()
    })
  }

  function onScroll() {
    const el = box()
    if (!el) return
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight
    backBottomShow.value = distance > 200
    if (distance <= 50) newMsgCount.value = 0
    if (el.scrollTop <= 30 && el.scrollTop < view.prevScrollTop && !hooks.lastPage()) hooks.loadOlder()
    view.prevScrollTop = el.scrollTop
  }

  function backToBottom() {
    toBottom()
    newMsgCount.value = 0
    backBottomShow.value = false
  }

  /**
   * Counts the messages added at the end while the user reads further up. False
   * when the list is the one seen last time (both watchers may report one change).
   */
  function countNew(list: ShownRecord[]): boolean {
    if (list === prevList && list.length === prevLen && (list[0] ?? null) === prevFirst) return false
    prevList = list
    if (!list.length) {
      backBottomShow.value = false
      newMsgCount.value = 0
    } else if (list.length > prevLen && list[0] === prevFirst && backBottomShow.value) {
      newMsgCount.value += list.length - prevLen
    }
    prevLen = list.length
    prevFirst = list[0] ?? null
    return true
  }

  return { backBottomShow, newMsgCount, view, box, toBottom, scrollBotm, onScroll, backToBottom, countNew }
}

export type MsgScroll = ReturnType<typeof useMsgScroll>
