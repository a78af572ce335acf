// The composer's emoji panel: opened from the toolbar (the keyboard goes into
// it when opened from the keyboard), a chosen emoji goes in at the caret, Esc
// closes it with the caret back where it was.
import { nextTick, watch } from 'vue'
import { defineScroll } from '@/core/util/page'
import { clickRoot, setAddEventListener } from '@/core/widgets/popup'
import { insertTextAtCaret } from '../editor'
import type { EditorCaret } from './useEditorCaret'

export type EmojiPanelState = {
  showEmoji: boolean
  /** The toolbar button lit while its popup is open: 'emoji', 'remind' or ''. */
  iconSelect: string
}

export function useEmojiPanel(caret: EditorCaret, state: EmojiPanelState) {
  watch(
    () => state.showEmoji,
    (v) => {
      if (!v && state.iconSelect === 'emoji') state.iconSelect = ''
    },
  )

  function chooseEmoji(event?: MouseEvent) {
    state.iconSelect = 'emoji'
    state.showEmoji = true
    // opened from the keyboard (a click with no pointer): the keyboard goes into the panel
    const byKey = !!event && event.detail === 0
    nextTick(() => {
      const body = document.getElementById('emoji-body') as HTMLElement
      defineScroll(body)
      if (byKey) (body?.querySelector('.emoji-item') as HTMLElement | null)?.focus()
    })
    setAddEventListener(state, 'showEmoji')
    if (navigator.userAgent.includes('Firefox')) caret.editor()?.focus()
  }

  function appendMessage(event: MouseEvent) {
    const target = event.currentTarget as HTMLElement | null
    const alt = target?.getAttribute('data-alt') || target?.getAttribute('alt') || ''
    clickRoot()
    state.showEmoji = false
    const ed = caret.editor()
    if (!ed || !alt) return
    ed.focus()
    insertTextAtCaret(ed, caret.remembered(), alt)
    state.iconSelect = ''
  }

  /** Esc on the emoji panel: closed, and the caret back where it was. True when it was open. */
  function closeEmoji(): boolean {
    if (!state.showEmoji) return false
    state.showEmoji = false
    caret.restoreCaret()
    return true
  }

  return { chooseEmoji, appendMessage, closeEmoji }
}
