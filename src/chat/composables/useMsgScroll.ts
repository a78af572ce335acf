// Where the message list stands: at the bottom for new messages, the
// back-to-bottom button and its count of messages that came while the user
// read further up, and the scroll to the top that asks for an older page.
//
// Where the view stands is measured only when it scrolls, and kept: a live
// message asks that kept state whether to follow, never the layout, and however
// many messages arrive in one frame the list is moved to the bottom once, in
// that frame, after they are all drawn.
import { nextTick, ref, type Ref } from 'vue'
import type { ShownRecord } from './chatState'

/** Within this many pixels of the end the view counts as at the bottom: new messages keep it there. */
export const STICK_PX = 100
/** Further than this from the end, the back-to-bottom button shows. */
export const BUTTON_PX = 200
/** Within this many pixels of the end, the count of new messages is cleared. */
export const SEEN_PX = 50

export interface ScrollHooks {
  lastPage(): boolean
  loadOlder(): void
}

export function useMsgScroll(container: Ref<HTMLElement | null>, hooks: ScrollHooks) {
  const backBottomShow = ref(false)
  const newMsgCount = ref(0)
  // not drawn
  const view = {
    prevScrollTop: 0,
    /** Bumped whenever the view is moved on purpose (older page, jump). */
    viewSeq: 0,
    /** As of the last scroll event (or the last move to the end): the view shows the end of the list. */
    atBottom: true,
  }
  let prevLen = 0
  let prevFirst: ShownRecord | null = null
  let prevList: ShownRecord[] | null = null
  /** The frame that will move the view to the end, while one is asked. */
  let bottomFrame: number | null = null

  /** The list's scrolling element while it is in the page. */
  function box(): HTMLElement | null {
    const el = container.value
    return el && el.isConnected ? el : null
  }

  function toBottom() {
    const el = box()
    view.atBottom = true
    if (el) el.scrollTop = el.scrollHeight
  }

  function cancelBottom() {
    if (bottomFrame === null) return
    cancelAnimationFrame(bottomFrame)
    bottomFrame = null
  }

  /**
   * Moves the view to the end in the next frame, once for every request made
   * before it: the rows drawn meanwhile (each message's render runs in its own
   * tick) are laid out and scrolled past together.
   */
  function scrollBotm() {
    if (!box()) return
    view.atBottom = true
    if (bottomFrame !== null) return
    bottomFrame = requestAnimationFrame(() => {
      bottomFrame = null
      // the rows of this frame's messages are drawn by now; a render still queued goes first
      nextTick(() => toBottom())
    })
  }

  /** A live message was added to the open chat: follow it when the view is at the end, or when it is one's own. */
  function followLive(own: boolean) {
    if (own || view.atBottom) scrollBotm()
  }

  function onScroll() {
    const el = box()
    if (!el) return
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight
    // A frame already asked to follow new messages keeps the view at the end whatever it read meanwhile.
    view.atBottom = bottomFrame !== null || distance <= STICK_PX
    backBottomShow.value = distance > BUTTON_PX
    if (distance <= SEEN_PX) newMsgCount.value = 0
    if (el.scrollTop <= 30 && el.scrollTop < view.prevScrollTop && !hooks.lastPage()) hooks.loadOlder()
    view.prevScrollTop = el.scrollTop
  }

  function backToBottom() {
    cancelBottom()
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

  return { backBottomShow, newMsgCount, view, box, toBottom, scrollBotm, followLive, onScroll, backToBottom, cancelBottom, countNew }
}

export type MsgScroll = ReturnType<typeof useMsgScroll>
