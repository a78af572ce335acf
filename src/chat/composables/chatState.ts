// The part of the store the chat screen reads: the open chat, its messages and
// the few fields of other modules it shows. Read through getters so every part
// of the screen sees the store as it is now, and the store stays the one owner.
import { computed } from 'vue'
import { useAppStore } from '@/core/store/useAppStore'
import type { AnyRecord } from '@/core/msg/display'
import type { DisplayMessage, Id, Scalar } from '@/core/msg/types'
import type { AppStore } from '@/core/store'

/**
 * A record of the open chat's message list as the rows read it: a built
 * message, or an upload bubble with its progress, plus the fields of the few
 * kinds that carry their own (a link card, a file's facts, an invitation request).
 */
export interface ShownRecord extends DisplayMessage {
  ustatus?: string
  percent?: number
  uerror?: string
  ufile?: { name?: string; size?: number; type?: string }
  temp?: { url?: unknown; title?: string; subtitle?: string; img?: unknown }
  fc?: { size?: unknown; ext?: unknown }
  apply?: { id?: Id; status?: Scalar }
}

export function chatState(store: AppStore) {
  const root = () => store.state
  const ws = () => root().Ws
  return {
    store,
    root,
    ws,
    currUid: () => root().User?.currUid,
    isGroup: () => !!ws().isGroup,
    messageList: (): ShownRecord[] => (ws().MessageList as ShownRecord[]) || [],
  }
}

export type ChatState = ReturnType<typeof chatState>

export function useChatState(): ChatState {
  return chatState(useAppStore())
}

/** The fields of the open chat the screen draws, as computed values for templates. */
export function useOpenChat(s: ChatState) {
  return {
    chatOn: computed(() => s.ws().chatOn),
    bizId: computed(() => s.ws().bizId),
    isGroup: computed(() => s.isGroup()),
    isConnect: computed(() => !!s.ws().isConnect),
    chatInfo: computed((): AnyRecord => s.ws().chatInfo || {}),
    currUid: computed(() => s.currUid()),
    imgList: computed(() => s.ws().imgList || []),
    groupmore: computed(() => !!s.ws().groupmore),
    groupUserInfo: computed((): AnyRecord => s.root().CommonInfo?.groupUserInfo || {}),
  }
}
