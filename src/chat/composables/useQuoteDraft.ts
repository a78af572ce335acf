// The quote the composer holds: taken from a message's menu ("引用") or its
// record, shown above the editor, sent with the next text, and dropped when
// another chat opens, since a quote belongs to its chat.
import { MSG_TYPE_NAMES, msgIndexText } from '@/core/msg/typeNames'
import { resUrl } from '@/core/util/url'
import type { AnyRecord } from '@/core/msg/display'
import { quoteDraftOf, type QuoteDraft } from '../rules'
import { clickRoot } from '@/core/widgets/popup'
import type { ChatState } from './chatState'
import type { EditorCaret } from './useEditorCaret'

export type QuoteHolder = {
  quoteData: QuoteDraft | null
  /** The chat a held quote belongs to. */
  quoteChat: string
}

export function useQuoteDraft(s: ChatState, caret: EditorCaret, state: QuoteHolder, menuRecord: () => AnyRecord | null | undefined) {
  function quoteMessage(record?: AnyRecord | null) {
    clickRoot()
    const msg = record && record.mid !== undefined ? record : menuRecord()
    const draft = quoteDraftOf(msg, {
      typeName: (ct: number) => (MSG_TYPE_NAMES as Record<number, string>)[ct],
      indexText: msgIndexText,
    })
    if (!draft) return
    state.quoteData = draft
    state.quoteChat = String(s.ws().chatOn)
    caret.editor()?.focus()
  }

  function cancleQuote() {
    state.quoteData = null
    state.quoteChat = ''
  }

  /** The quote to send with a text of the open chat; null when none is held for it. */
  function held(): QuoteDraft | null {
    return state.quoteData && state.quoteChat === String(s.ws().chatOn) ? state.quoteData : null
  }

  function quoteThumb(): string {
    const u = state.quoteData?.quote_rich?.u
    return u ? resUrl(u) || '' : ''
  }

  return { quoteMessage, cancleQuote, held, quoteThumb }
}

export type QuoteDraftState = ReturnType<typeof useQuoteDraft>
