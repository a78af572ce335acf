// The composer: send keys, paste, emoji, quotes and the @ picker, over the
// editor the store holds. Text goes out as plain text with its mentions; a send
// refused while disconnected keeps the text and the quote.
import { nextTick, reactive, watch } from 'vue'
import { toast } from '@/core/net/http'
import { sendWsCommand } from '@/core/net/sender'
import { wsCommands } from '@/core/net/commands'
import { defineScroll } from '@/core/util/page'
import { emojData } from '@/core/util/emoji'
import { resUrl } from '@/core/util/url'
import { MSG_TYPE_NAMES, msgIndexText } from '@/core/msg/typeNames'
import { setAddEventListener } from '@/core/widgets/popup'
import type { AnyRecord } from '@/core/msg/display'
import { clearEditor, insertNewline as edInsertNewline, insertPlainBlock, insertTextAtCaret, mentionUids, readEditorText } from '../editor'
import { enterSends, isBlankText, joinAtUids, outgoingText, quoteDraftOf, type QuoteDraft } from '../rules'
import { clickRoot } from '@/core/widgets/popup'
import type { ChatState } from './chatState'
import { useEditorCaret } from './useEditorCaret'
import { useMention } from './useMention'
import type { SentFileType } from './useUploads'

export const TEXT_EMPTY_BODY = '请输入正文内容'
export const TEXT_NOT_SENT = '网络连接已断开，消息未发送，已保留在输入框'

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
  const emojiList = emojData.emojiList

  watch(
    () => s.ws().chatOn,
    (now) => {
      // A held quote belongs to its chat.
      if (state.quoteData && String(now) !== state.quoteChat) cancleQuote()
      mention.state.remindshow = false
    },
  )
  watch(
    () => state.showEmoji,
    (v) => {
      if (!v && state.iconSelect === 'emoji') state.iconSelect = ''
    },
  )

  /** Keys in the editor: while the @ picker is open its keys choose there, else Enter sends. */
  function editorKey(event: KeyboardEvent) {
    if (mention.state.remindshow && !event.isComposing && event.keyCode !== 229 && mention.remindKey(event)) return
    if (event.key === 'Enter' || event.keyCode === 13) wxTextKey(event)
  }

  function wxTextKey(event: KeyboardEvent) {
    // The Enter that ends an input-method composition only confirms the
    // composition: it is left to the input method and sends nothing.
    if (event.isComposing || event.keyCode === 229) return
    if (event.keyCode !== 13 && event.key !== 'Enter') return
    event.preventDefault()
    if (!s.ws().chatOn) return
    const prefs = s.root().prefs
    const sends = enterSends(event, prefs ? prefs.enterSend : true)
    if (sends) chatSendMessage()
    else insertNewline()
  }

  function chatSendMessage() {
    const ws = s.ws()
    const ed = caret.editor()
    if (!ed || !ws.chatOn) return
    const c = outgoingText(readEditorText(ed))
    if (isBlankText(c)) {
      toast(TEXT_EMPTY_BODY)
      return
    }
    const body: Record<string, unknown> = { c, chatlinkid: ws.chatOn }
    if (ws.isGroup) {
      const at = joinAtUids(mentionUids(ed))
      if (at) body.at = at
    }
    const quote = state.quoteData && state.quoteChat === String(ws.chatOn) ? state.quoteData : null
    if (quote) {
      body.quoteMsgId = quote.quote_msg_id
      body.quoteContent = quote.quote_content
    }
    const sent = ws.isConnect === true && sendWsCommand(ws.isGroup ? wsCommands.WxGroupChatReq : wsCommands.WxFriendChatReq, body)
    if (!sent) {
      // Nothing is lost: the text and the quote stay for another try.
      toast(TEXT_NOT_SENT)
      return
    }
    clearEditor(ed)
    caret.forget()
    if (quote) cancleQuote()
  }

  function insertNewline() {
    const ed = caret.editor()
    if (!ed) return
    edInsertNewline(ed, caret.currentMemory())
  }

  function pasteSend(event: ClipboardEvent) {
    event.preventDefault()
    caret.getSelecRange()
    const items = event.clipboardData?.items
    const ed = caret.editor()
    if (!items || !ed) return
    Array.from(items).forEach((item, i) => {
      if (i === 0 && item.kind === 'file' && item.type.startsWith('image/')) {
        const f = item.getAsFile()
        if (f) hooks.sendFile(f, 'img')
        return
      }
      if (item.kind === 'string' && item.type.startsWith('text/plain')) {
        item.getAsString((text) => {
          insertPlainBlock(ed, caret.remembered(), text)
        })
      }
    })
  }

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

  function quoteMessage(record?: AnyRecord | null) {
    clickRoot()
    const msg = record && record.mid !== undefined ? record : hooks.menuRecord()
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

  function quoteThumb(): string {
    const u = state.quoteData?.quote_rich?.u
    return u ? resUrl(u) || '' : ''
  }

  return {
    state,
    mention,
    caret,
    emojiList,
    editorKey,
    wxTextKey,
    chatSendMessage,
    insertNewline,
    pasteSend,
    chooseEmoji,
    appendMessage,
    closeEmoji,
    quoteMessage,
    cancleQuote,
    quoteThumb,
    getSelecRange: caret.getSelecRange,
  }
}

export type Composer = ReturnType<typeof useComposer>
