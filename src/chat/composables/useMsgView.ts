// The message list's view of the open chat, wired together: scrolling, paging,
// jumps and the @ bar, the rows to draw, and what happens when the list, the
// connection or a requested jump changes.
import { onBeforeUnmount, ref, watch } from 'vue'
import type { ChatState } from './chatState'
import { useMsgScroll } from './useMsgScroll'
import { useMsgPaging } from './useMsgPaging'
import { useMsgJump, type MsgJump } from './useMsgJump'
import { useAtAnchor } from './useAtAnchor'
import { useRenderRows } from './useRenderRows'
import { useMsgVirtual, type MsgVirtual } from './useMsgVirtual'

export interface ViewHooks {
  /** The list changed (a page, a message, a removal): work that follows the records. */
  onListChange(): void
}

export function useMsgView(s: ChatState, hooks: ViewHooks) {
  const container = ref<HTMLElement | null>(null)
  let unmounted = false
  // The parts call one another; each is reached once all exist.
  let jump: MsgJump | null = null
  let virt: MsgVirtual | null = null
  const scroll = useMsgScroll(container, { lastPage: () => paging.lastPage.value, loadOlder: () => paging.getNextMsg(), virt: () => virt })
  const paging = useMsgPaging(s, scroll, {
    onFirstPage: () => at.reset(),
    afterPage: () => jump?.checkPendingJump(),
    unmounted: () => unmounted,
  })
  jump = useMsgJump(s, scroll, paging, () => virt)
  const at = useAtAnchor(s, () => jump!)
  const renderList = useRenderRows(s.messageList, () => at.atAnchorMid.value)
  virt = useMsgVirtual(container, renderList)

  function onListChange() {
    if (!scroll.countNew(s.messageList())) return
    if (s.ws().pendingLocate) jump!.armLocate()
    hooks.onListChange()
  }

  watch(
    () => !!s.ws().isConnect,
    (now, before) => {
      if (now && !before && s.ws().chatOn) paging.getMsgList()
    },
  )
  watch(s.messageList, onListChange)
  watch(() => s.messageList().length, onListChange)
  watch(
    () => s.ws().pendingLocate,
    () => jump!.armLocate(),
  )
  onBeforeUnmount(() => {
    unmounted = true
    paging.clearPageTimer()
  })

  return { container, scroll, paging, jump, at, renderList, virt }
}
