// A jump asked from elsewhere (search, a notification) for the open chat: the
// store holds it until the chat's rows have had time to come, then it is taken
// once, and only while its chat is still the open one.
import { onBeforeUnmount } from 'vue'
import type { ChatState } from './chatState'

/** How long the chat's rows are given to come before the asked jump is made. */
const LOCATE_WAIT_MS = 500

export function useLocateRequest(s: ChatState, jumpTo: (msgId: unknown, keyword?: string) => void) {
  let locateTimer: ReturnType<typeof setTimeout> | null = null
  onBeforeUnmount(() => {
    if (locateTimer) clearTimeout(locateTimer)
  })

  function forOpenChat() {
    const p = s.ws().pendingLocate
    return p && String(p.chatlinkid) === String(s.ws().chatOn) ? p : null
  }

  function armLocate() {
    if (!forOpenChat()) return
    if (locateTimer) clearTimeout(locateTimer)
    locateTimer = setTimeout(() => {
      locateTimer = null
      const q = forOpenChat()
      if (!q) return
      s.store.commit('setPendingLocate', null)
      jumpTo(q.msgId, q.keyword)
    }, LOCATE_WAIT_MS)
  }

  return { armLocate }
}
