// The "有人@我" bar of the open chat: it jumps to the first message that
// mentions the user (marked by a marker row), then to each next one, and is
// dismissed by its close button or once the last mention has been shown.
import { computed, ref, watch } from 'vue'
import { isMentioned } from '@/core/msg/mention'
import type { ChatState } from './chatState'
import type { MsgJump } from './useMsgJump'
import { TEXT_NOT_IN_RANGE } from './useMsgJump'

export function useAtAnchor(s: ChatState, jump: () => MsgJump) {
  const atTipClosed = ref(false)
  const atAnchorMid = ref('')
  const atAnchor = computed(() => s.ws().atAnchor)

  const myAtMsgs = computed(() => s.messageList().filter((r) => isMentioned(r.at, s.currUid())))
  const atTipShow = computed(() => {
    const a = atAnchor.value
    return !!a && String(a.chatlinkid) === String(s.ws().chatOn) && Number(a.count) > 0 && !atTipClosed.value
  })
  const atNextShow = computed(() => {
    if (!atAnchorMid.value) return false
    const cur = Number(atAnchorMid.value)
    return myAtMsgs.value.some((r) => Number(r.mid) > cur)
  })

  watch(atAnchor, () => {
    atTipClosed.value = false
  })

  /** A new chat's first page: its own bar and marker. */
  function reset() {
    atTipClosed.value = false
    atAnchorMid.value = ''
  }

  function clearChatItemAt() {
    const item = (s.ws().chatList || []).find((c) => String(c.id) === String(s.ws().chatOn))
    if (item) {
      item.atnotreadcount = 0
      item.atnotreadstartmsgid = null
    }
  }

  function jumpToAtAnchor() {
    const a = atAnchor.value
    if (!a) return
    clearChatItemAt()
    atAnchorMid.value = String(a.mid)
    jump().scrollToMessage(atAnchorMid.value, undefined, TEXT_NOT_IN_RANGE)
    if (!atNextShow.value) atTipClosed.value = true
  }

  function jumpNextAt() {
    const cur = Number(atAnchorMid.value)
    const next = myAtMsgs.value.find((r) => Number(r.mid) > cur)
    if (!next) {
      atTipClosed.value = true
      return
    }
    atAnchorMid.value = String(next.mid)
    jump().scrollToMessage(atAnchorMid.value)
    if (!atNextShow.value) atTipClosed.value = true
  }

  function closeAtTip() {
    atTipClosed.value = true
    clearChatItemAt()
  }

  return { atTipClosed, atAnchorMid, atAnchor, myAtMsgs, atTipShow, atNextShow, reset, jumpToAtAnchor, jumpNextAt, closeAtTip }
}

export type AtAnchor = ReturnType<typeof useAtAnchor>
