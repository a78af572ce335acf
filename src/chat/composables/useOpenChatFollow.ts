// The message list follows the chat opened: the editor and the composer's
// place go to the store (where handlers look for them), the editor takes the
// caret, and the peer's badge and the group's nicknames are read again.
import { computed, nextTick, onMounted, watch } from 'vue'
import { chatEditorOf } from '@/core/store/ws'
import type { MsgListParts } from './useMsgListParts'

export function useOpenChatFollow({ s, open, peer, nicks }: MsgListParts): void {
  function bindDom() {
    const ed = document.getElementById('chat-editor')
    if (ed) s.store.commit('setChatEditor', ed)
    const bottom = document.getElementById('chat-bottom')
    if (bottom) {
      const top = bottom.getBoundingClientRect().top + window.scrollY
      s.store.commit('setChatSofftop', top - 88)
    }
  }
  function reloadChatExtras() {
    peer.loadPeerBadge()
    nicks.loadGroupMembers()
  }
  /** Which peer the open chat is with: a group or a user, and its id. */
  const chatKey = computed(() => (s.isGroup() ? 'g' : 'u') + ':' + String(s.ws().bizId ?? ''))
  // Opening a chat changes the peer and often the kind at once: one reload for both.
  watch(chatKey, reloadChatExtras)
  watch(open.chatOn, (v) => {
    // The editor only exists once a chat is open, so on the first opening the
    // chat list's focus request found nothing: take the focus here as well.
    if (v)
      nextTick(() => {
        bindDom()
        chatEditorOf(s.ws())?.focus?.()
      })
  })
  onMounted(() => {
    nextTick(() => {
      bindDom()
      reloadChatExtras()
    })
  })
}
