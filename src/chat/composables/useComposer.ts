// The composer: send keys, paste, emoji, quotes and the @ picker, over the
// editor the store holds. Text goes out as plain text with its mentions; a send
// refused while disconnected keeps the text and the quote.
import { reactive, watch } from 'vue'
import { emojData } from '@/core/util/emoji'
import type { AnyRecord } from '@/core/msg/display'
import type { QuoteDraft } from '../rules'
import type { ChatState } from './chatState'
import { useEditorCaret } from './useEditorCaret'
import { useMention } from './useMention'
import { useQuoteDraft } from './useQuoteDraft'
import { useEmojiPanel } from './useEmojiPanel'
import { useComposerSend } from './useComposerSend'
import type { SentFileType } from './useUploads'

export { TEXT_EMPTY_BODY, TEXT_NOT_SENT } from './useComposerSend'

export interface ComposerHooks {
  sendFile(file: File, type: SentFileType): void
  /** The message a menu was opened on, quoted when "引用" is chosen. */
  menuRecord(): AnyRecord | null | undefined
}

export function useComposer(s: ChatState, hooks: ComposerHooks) {
  const state = reactive({
    quoteData: null as QuoteDraft | null,
    /** The chat a held quote belongs to. */
    quoteChat: '',
    showEmoji: false,
    /** The toolbar button lit while its popup is open: 'emoji', 'remind' or ''. */
    iconSelect: '',
  })
  const caret = useEditorCaret(s)
  const mention = useMention(s, caret, state)
  const quote = useQuoteDraft(s, caret, state, hooks.menuRecord)
  const emojiList = emojData.emojiList

  watch(
    () => s.ws().chatOn,
    (now) => {
      // A held quote belongs to its chat.
      if (state.quoteData && String(now) !== state.quoteChat) quote.cancleQuote()
      mention.state.remindshow = false
    },
  )
  const emoji = useEmojiPanel(caret, state)
  const send = useComposerSend(s, { caret, mention, quote, sendFile: hooks.sendFile })

  return {
    state,
    mention,
    caret,
    emojiList,
    editorKey: send.editorKey,
    wxTextKey: send.wxTextKey,
    chatSendMessage: send.chatSendMessage,
    insertNewline: send.insertNewline,
    pasteSend: send.pasteSend,
    chooseEmoji: emoji.chooseEmoji,
    appendMessage: emoji.appendMessage,
    closeEmoji: emoji.closeEmoji,
    quoteMessage: quote.quoteMessage,
    cancleQuote: quote.cancleQuote,
    quoteThumb: quote.quoteThumb,
    getSelecRange: caret.getSelecRange,
  }
}

export type Composer = ReturnType<typeof useComposer>
