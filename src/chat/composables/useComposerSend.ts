// The composer's keys and its send: Enter sends (or breaks the line, as the
// user chose), a paste puts plain text or one picture in, and a send refused
// while disconnected keeps the text and the quote for another try.
import { toast } from '@/core/net/http'
import { sendWsCommand } from '@/core/net/sender'
import { wsCommands } from '@/core/net/commands'
import { clearEditor, insertNewline as edInsertNewline, insertPlainBlock, mentionUids, readEditorText } from '../editor'
import { enterSends, isBlankText, joinAtUids, outgoingText } from '../rules'
import type { ChatState } from './chatState'
import type { EditorCaret } from './useEditorCaret'
import type { Mention } from './useMention'
import type { QuoteDraftState } from './useQuoteDraft'
import type { SentFileType } from './useUploads'

export const TEXT_EMPTY_BODY = '请输入正文内容'
export const TEXT_NOT_SENT = '网络连接已断开，消息未发送，已保留在输入框'

export interface SendParts {
  caret: EditorCaret
  mention: Mention
  quote: QuoteDraftState
  sendFile(file: File, type: SentFileType): void
}

export function useComposerSend(s: ChatState, { caret, mention, quote, sendFile }: SendParts) {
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
    const held = quote.held()
    if (held) {
      body.quoteMsgId = held.quote_msg_id
      body.quoteContent = held.quote_content
    }
    const sent = ws.isConnect === true && sendWsCommand(ws.isGroup ? wsCommands.WxGroupChatReq : wsCommands.WxFriendChatReq, body)
    if (!sent) {
      // Nothing is lost: the text and the quote stay for another try.
      toast(TEXT_NOT_SENT)
      return
    }
    clearEditor(ed)
    caret.forget()
    if (held) quote.cancleQuote()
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
        if (f) sendFile(f, 'img')
        return
      }
      if (item.kind === 'string' && item.type.startsWith('text/plain')) {
        item.getAsString((text) => {
          insertPlainBlock(ed, caret.remembered(), text)
        })
      }
    })
  }

  return { editorKey, wxTextKey, chatSendMessage, insertNewline, pasteSend }
}
