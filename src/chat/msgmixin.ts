// The composer half of the message list: send keys, paste, emoji, @-mentions,
// quotes, and files sent through the resumable upload with a bubble.
// The action half (calls, card sharing, card clicks, menus) is kept minimal
// here until its screens are built.
import { defineComponent, nextTick } from 'vue'
import { toast } from '@/core/net/http'
import { sendWsCommand } from '@/core/net/sender'
import { wsCommands } from '@/core/net/commands'
import { atGroupUserList as apiAtGroupUserList } from '@/core/net/api'
import { resUrl } from '@/core/util/url'
import { defineScroll } from '@/core/util/page'
import { emojData } from '@/core/util/emoji'
import { MSG_TYPE_NAMES, msgIndexText } from '@/core/msg/typeNames'
import { chunkUploadManager } from '@/core/upload/chunkUpload'
import { openComingSoon } from '@/core/widgets/comingSoon'
import {
  caretPagePosition,
  clearEditor,
  deleteCharBeforeCaret,
  insertNewline as edInsertNewline,
  insertMention,
  insertPlainBlock,
  insertTextAtCaret,
  mentionUids,
  readEditorText,
  type RangeMemory,
} from './editor'
import { enterSends, isBlankText, joinAtUids, outgoingText, quoteDraftOf, type QuoteDraft } from './rules'
import { clickRoot, closeOnNextClick } from './popup'

export const TEXT_EMPTY_BODY = '请输入正文内容'
export const TEXT_NO_CHAT = '请先选择会话'
/**
 * Tells the user that the text is still in the input box, so chatSendMessage must not clear the
 * editor before the send has succeeded.
 */
export const TEXT_NOT_SENT = '网络连接已断开，消息未发送，已保留在输入框'

/** Object URLs of upload previews, by client message id, so none outlives its upload. */
const previewUrls = new Map<string, string>()

/**
 * Can be called repeatedly and with unknown ids: the map entry goes first, so a second call finds
 * nothing and returns.
 */
export function revokePreview(clientMsgId: string): void {
  const u = previewUrls.get(clientMsgId)
  if (!u) return
  previewUrls.delete(clientMsgId)
  try {
    URL.revokeObjectURL(u)
  } catch {
    /* nothing to release */
  }
}

/**
 * Each turn adds one base-36 digit until there are six, so two ids made in the same millisecond
 * still differ with high probability. With now = 1000 the result looks like 'c1000k3x09a'.
 */
export function makeClientMsgId(now = Date.now()): string {
  let r = ''
  while (r.length < 6) r += Math.floor(Math.random() * 36).toString(36)
  return 'c' + now + r
}

/**
 * Meant to be mixed into a component: scrollBotm and showUserCard are called only if the host has
 * them. The insertion methods share lastSelection, the caret remembered from before a popup took
 * the focus, so it has to be refreshed before a popup opens.
 */
export default defineComponent({
  data() {
    return {
      lastSelection: { range: null, selection: null } as RangeMemory,
      remindshow: false,
      remindsearch: '',
      /** The highlighted option of the @ picker (0 is "everybody"). */
      remindActive: 0,
      atMemList: [] as any[],
      quoteData: null as QuoteDraft | null,
      /** The chat a held quote belongs to. */
      quoteChat: '' as string,
      remindPos: { left: '0px', top: '0px' },
      remindTimer: null as ReturnType<typeof setTimeout> | null,
      showEmoji: false,
      emojiList: emojData.emojiList,
      atAll: { nick: '所有人', uid: 'all' },
      iconSelect: '' as string,
      // action half
      pcarshow: false,
      gcarshow: false,
      isFriend: 1,
      isforbidden: {} as any,
      joinshow: false,
      loading: false,
      joinCard: null as any,
      contextmenushow: false,
      contextmenu: { top: '0px', left: '0px', data: {} as any },
      cmenutype: 'msg',
      friendDetailShow: false,
      friendDetailUid: '' as any,
    }
  },
  computed: {
    // The editable element itself, kept in the store by whoever renders it. It can be null, so
    // methods check it before touching the text.
    editor(): HTMLElement | null {
      return ((this.$store.state as any).Ws.$chatEditor as HTMLElement) || null
    },
    composerChat(): any {
      return (this.$store.state as any).Ws.chatOn
    },
    /** What the @ picker offers, in order: everybody, then the members but oneself. */
    remindOptions(): Array<{ uid: any; nick: string; avatar?: string }> {
      const me = String((this.$store.state as any).User?.currUid ?? '')
      // Everybody is put first unconditionally, so the list is never empty and index 0 is a valid
      // highlight. Ids are compared as text, since one side may be a number.
      return [this.atAll, ...this.atMemList.filter((m: any) => String(m.uid) !== me)]
    },
  },
  watch: {
    composerChat(now: any) {
      // A held quote belongs to its chat.
      if (this.quoteData && String(now) !== this.quoteChat) this.cancleQuote()
      // Closes without restoring the caret, unlike hideRemind, because the remembered position was
      // taken in the previous chat.
      this.remindshow = false
    },
    // Covers every way of closing the picker. The icon is reset only if it is still 'remind': by
    // the time the watcher runs, opening the emoji panel may already have set it to 'emoji'.
    remindshow(v: boolean) {
      if (!v && this.iconSelect === 'remind') this.iconSelect = ''
      this.remindActive = 0
    },
    // A new search result can be shorter than the old one; an index of 5 would point past the end
    // of a list of three.
    atMemList() {
      this.remindActive = 0
    },
    showEmoji(v: boolean) {
      if (!v && this.iconSelect === 'emoji') this.iconSelect = ''
    },
  },
  mounted() {
    // Listens on the document so that Esc also works while the focus is in a popup's field. Vue
    // binds the method once per instance, so beforeUnmount removes the very same function.
    document.addEventListener('keydown', this.onPopupKey)
  },
  beforeUnmount() {
    // Without this a pending search would still send its request after the component is gone.
    if (this.remindTimer) clearTimeout(this.remindTimer)
    document.removeEventListener('keydown', this.onPopupKey)
  },
  methods: {
    getSelecRange() {
      const sel = document.getSelection()
      const range = sel && sel.rangeCount > 0 ? sel.getRangeAt(0) : null
      // Only a caret inside the editor is worth remembering; a click into a
      // popup's field must not make the next insertion land elsewhere.
      const ed = this.editor
      if (range && ed && !ed.contains(range.startContainer)) return
      // The clone is a snapshot: when the selection later moves into a search field, the
      // remembered caret does not move with it. With no selection at all a null range is stored.
      this.lastSelection = { selection: sel, range: range ? range.cloneRange() : null }
    },
    /** Keys in the editor: while the @ picker is open its keys choose there, else Enter sends. */
    editorKey(event: KeyboardEvent) {
      // 229 is the key code browsers report for a key the input method is handling. When remindKey
      // returns false, for instance for a letter, the key goes on as ordinary typing.
      if (this.remindshow && !event.isComposing && event.keyCode !== 229 && this.remindKey(event)) return
      if (event.key === 'Enter' || event.keyCode === 13) this.wxTextKey(event)
    },
    /** Up/Down move the highlight of the @ picker, Enter takes it, Esc closes. True when the key was the picker's. */
    remindKey(event: KeyboardEvent): boolean {
      const n = this.remindOptions.length
      switch (event.key) {
        case 'ArrowDown':
          // Wraps at the end: with 3 options, index 2 goes to 3 % 3 = 0.
          this.remindActive = n ? (this.remindActive + 1) % n : 0
          break
        case 'ArrowUp':
          // Adding n first keeps the value from going negative, since % keeps the sign in
          // JavaScript: from 0 with 3 options, (0 - 1 + 3) % 3 = 2.
          this.remindActive = n ? (this.remindActive - 1 + n) % n : 0
          break
        case 'Enter': {
          if (event.isComposing) return false
          const m = this.remindOptions[this.remindActive]
          event.preventDefault()
          event.stopPropagation()
          if (m) this.addReMind(m)
          return true
        }
        case 'Escape':
        case 'Esc':
          event.preventDefault()
          // Keeps the event from reaching onPopupKey on the document. That handler would find the
          // picker already closed and shut the emoji panel with the same key press.
          event.stopPropagation()
          this.hideRemind()
          return true
        default:
          return false
      }
      // Reached by the arrow keys only: the text caret must stay put, and the scroll waits for the
      // new highlight to be rendered.
      event.preventDefault()
      nextTick(() => document.getElementById('remind-opt-' + this.remindActive)?.scrollIntoView?.({ block: 'nearest' }))
      return true
    },
    /** Esc closes the open popup of the composer (menu, @ picker, emoji panel), one at a time. */
    onPopupKey(event: KeyboardEvent) {
      if (event.key !== 'Escape' && event.key !== 'Esc') return
      // The chain closes the first open popup it finds. With none open it returns early, leaving
      // the key's default action to the browser.
      if (this.contextmenushow) this.contextmenushow = false
      else if (this.remindshow) this.hideRemind()
      else if (this.showEmoji) {
        this.showEmoji = false
        this.restoreCaret()
      } else return
      event.preventDefault()
    },
    /** Focus the editor with its caret where it was before a popup took the focus. */
    restoreCaret() {
      const ed = this.editor
      if (!ed) return
      // Focusing comes first because the browser may set a caret of its own, which the remembered
      // range then replaces. If that range's node has left the editor, the browser's caret stands.
      ed.focus()
      const r = this.lastSelection.range
      const sel = document.getSelection()
      if (r && sel && ed.contains(r.startContainer)) {
        sel.removeAllRanges()
        sel.addRange(r)
      }
    },
    wxTextKey(event: KeyboardEvent) {
      // The Enter that ends an input-method composition only confirms the
      // composition: it is left to the input method and sends nothing.
      if (event.isComposing || event.keyCode === 229) return
      if (event.keyCode !== 13 && event.key !== 'Enter') return
      // Done before the chat check, so Enter does not add the browser's own line markup even when
      // no chat is open.
      event.preventDefault()
      if (!(this.$store.state as any).Ws.chatOn) return
      const prefs = (this.$store.state as any).prefs
      // Until preferences are loaded, Enter is treated as the sending key.
      const sends = enterSends(event, prefs ? prefs.enterSend : true)
      if (sends) this.chatSendMessage()
      else this.insertNewline(event)
    },
    // Checks, builds the body, sends, and only then clears. Each early return leaves the editor
    // and the quote untouched.
    chatSendMessage() {
      const ws = (this.$store.state as any).Ws
      const ed = this.editor
      if (!ed || !ws.chatOn) return
      const c = outgoingText(readEditorText(ed))
      if (isBlankText(c)) {
        toast(TEXT_EMPTY_BODY)
        return
      }
      const body: Record<string, unknown> = { c, chatlinkid: ws.chatOn }
      if (ws.isGroup) {
        // Mentions are read from the editor's elements, so this has to happen before clearEditor.
        // The at field is left out when nobody is mentioned.
        const at = joinAtUids(mentionUids(ed))
        if (at) body.at = at
      }
      // The chat is compared again here, so a quote held for another chat is not sent even if the
      // watcher has yet to drop it.
      const quote = this.quoteData && this.quoteChat === String(ws.chatOn) ? this.quoteData : null
      if (quote) {
        body.quoteMsgId = quote.quote_msg_id
        body.quoteContent = quote.quote_content
      }
      // sendWsCommand is not even called unless isConnect is exactly true; a falsy result from it
      // counts as not sent too.
      const sent = ws.isConnect === true && sendWsCommand(ws.isGroup ? wsCommands.WxGroupChatReq : wsCommands.WxFriendChatReq, body)
      if (!sent) {
        // Nothing is lost: the text and the quote stay for another try.
        toast(TEXT_NOT_SENT)
        return
      }
      clearEditor(ed)
      // The remembered range pointed into content that has just been removed, so the next
      // insertion must not use it.
      this.lastSelection = { range: null, selection: null }
      if (quote) this.cancleQuote()
    },
    insertNewline(_event?: Event) {
      const ed = this.editor
      if (!ed) return
      edInsertNewline(ed, this.currentMemory())
    },
    /** The live caret when the editor holds it, else the remembered one. */
    currentMemory(): RangeMemory {
      const ed = this.editor
      const sel = document.getSelection()
      if (ed && sel && sel.rangeCount > 0 && ed.contains(sel.getRangeAt(0).startContainer)) {
        // Also updates the shared memory, so a later insertion from a popup continues from this
        // caret.
        this.lastSelection = { selection: sel, range: sel.getRangeAt(0) }
      }
      return this.lastSelection
    },
    pasteSend(event: ClipboardEvent) {
      // Stops the browser from inserting formatted HTML; only plain text and a leading image are
      // taken from the clipboard.
      event.preventDefault()
      // The text arrives later through a callback, so the caret is remembered now, while the paste
      // event is being handled.
      this.getSelecRange()
      const items = event.clipboardData?.items
      const ed = this.editor
      if (!items || !ed) return
      const list = Array.from(items)
      list.forEach((item, i) => {
        // An image counts only as the first item. If the clipboard offers text first and a picture
        // of it after, the text is pasted and the picture ignored.
        if (i === 0 && item.kind === 'file' && item.type.startsWith('image/')) {
          const f = item.getAsFile()
          if (f) this.sendFile(f, 'img')
          return
        }
        if (item.kind === 'string' && item.type.startsWith('text/plain')) {
          item.getAsString((text) => {
            insertPlainBlock(ed, this.lastSelection, text)
          })
        }
      })
    },
    chooseEmoji(event?: MouseEvent) {
      this.iconSelect = 'emoji'
      this.showEmoji = true
      // opened from the keyboard (a click with no pointer): the keyboard goes into the panel
      const byKey = !!event && event.detail === 0
      // The panel exists in the DOM only after the next render, so scrolling and focusing have to
      // wait for it.
      nextTick(() => {
        const body = document.getElementById('emoji-body') as HTMLElement
        defineScroll(body)
        if (byKey) (body?.querySelector('.emoji-item') as HTMLElement | null)?.focus()
      })
      closeOnNextClick(this, 'showEmoji')
      if (navigator.userAgent.includes('Firefox')) this.editor?.focus()
    },
    // Takes the emoji's token from the clicked element, data-alt before alt, and inserts it as
    // text at the remembered caret, since the live one may be inside the panel. An element without
    // a token closes the panel and inserts nothing.
    appendMessage(event: MouseEvent) {
      const target = event.currentTarget as HTMLElement | null
      const alt = target?.getAttribute('data-alt') || target?.getAttribute('alt') || ''
      clickRoot()
      this.showEmoji = false
      const ed = this.editor
      if (!ed || !alt) return
      ed.focus()
      insertTextAtCaret(ed, this.lastSelection, alt)
      this.iconSelect = ''
    },
    listenRemind(event: InputEvent) {
      const ws = (this.$store.state as any).Ws
      if (!ws.isGroup) return
      // The '@' is already in the editor at this point. The caret right after it is remembered,
      // which is where addReMind later expects it.
      if (event.data === '@') {
        this.getSelecRange()
        this.showAtContent()
      }
    },
    getRemindContent() {
      const ed = this.editor
      if (!ed) return
      this.iconSelect = 'remind'
      // The toolbar button types the '@' itself, so both ways into the picker leave one '@' before
      // the caret for addReMind to delete.
      insertTextAtCaret(ed, this.lastSelection, '@')
      this.showAtContent()
    },
    showAtContent() {
      clickRoot()
      // Cleared before the request below, which sends remindsearch as its key, so a freshly opened
      // picker asks for the unfiltered list.
      this.remindsearch = ''
      this.remindshow = true
      closeOnNextClick(this, 'remindshow')
      this.atGroupUserList()
      const ed = this.editor
      if (ed) {
        const p = caretPagePosition(ed, this.lastSelection)
        // Shifted 30px right of the caret and up by half the window height, but not above 0. In a
        // window 800 high, a caret at 700 gives 300px and one at 350 gives 0px.
        this.remindPos = { left: p.left + 30 + 'px', top: Math.max(0, p.top - window.innerHeight / 2) + 'px' }
      }
      nextTick(() => defineScroll(document.getElementById('remind-list') as HTMLElement))
      // a member picked (or the picker closed) meanwhile keeps the caret in the editor
      setTimeout(() => {
        if (this.remindshow) (document.getElementById('remindsearch') as HTMLInputElement | null)?.focus()
      }, 300)
    },
    async atGroupUserList() {
      const ws = (this.$store.state as any).Ws
      // The group is noted before waiting; if another one is open when the answer arrives, the
      // answer is dropped and the list stays as it was.
      const asked = ws.bizId
      try {
        const r: any = await apiAtGroupUserList({ groupid: ws.bizId, searchkey: this.remindsearch })
        if (!r || !r.ok || String((this.$store.state as any).Ws.bizId) !== String(asked)) return
        const list = Array.isArray(r.data?.list) ? r.data.list : []
        this.atMemList = list.map((m: any) => ({ uid: m.uid, nick: m.nick, avatar: resUrl(m.avatar) || '' }))
      } catch {
        /* list unchanged */
      }
    },
    // Restarts a 300 ms timer on each call, so letters typed in quick succession cause one
    // request, sent with the final search text.
    remindSearch() {
      if (this.remindTimer) clearTimeout(this.remindTimer)
      this.remindTimer = setTimeout(() => {
        this.remindTimer = null
        this.atGroupUserList()
      }, 300)
    },
    addReMind(member: { uid: any; nick: string }) {
      this.remindshow = false
      const ed = this.editor
      if (!ed) return
      ed.focus()
      // Removes the '@' that opened the picker, then the mention takes its place. Call this only
      // with an '@' directly before the remembered caret.
      deleteCharBeforeCaret(ed, this.lastSelection)
      this.rangeAdd(member)
    },
    // Mentions the sender from the avatar menu. No '@' was typed on this path, so nothing is
    // deleted first. remindnick is filled in by chatContextMenu.
    rightRemind() {
      const ed = this.editor
      const data = this.contextmenu.data || {}
      if (!ed) return
      this.rangeAdd({ uid: data.uid, nick: data.remindnick ?? data.nick ?? '' })
    },
    rangeAdd(member: { uid: any; nick: string }) {
      const ed = this.editor
      if (!ed) return
      insertMention(ed, this.lastSelection, member)
    },
    hideRemind() {
      // If the picker is already closed the focus is left where it is. Closing keeps a typed '@'
      // in the text.
      if (!this.remindshow) return
      this.remindshow = false
      this.restoreCaret()
    },
    quoteMessage(record?: any) {
      clickRoot()
      // An argument without a mid, such as a click event handed over by a menu entry, is ignored
      // in favour of the record the menu was opened on.
      const msg = record && record.mid !== undefined ? record : this.contextmenu.data
      const draft = quoteDraftOf(msg, {
        typeName: (ct: number) => (MSG_TYPE_NAMES as Record<number, string>)[ct],
        indexText: (m: any) => msgIndexText(m),
      })
      if (!draft) return
      this.quoteData = draft
      // Stored as text together with the draft; the chat watcher and chatSendMessage compare
      // against it to keep the quote in its own chat.
      this.quoteChat = String((this.$store.state as any).Ws.chatOn)
      this.editor?.focus()
    },
    showQuotePreview() {
      // The bar follows `quoteData` in the template.
    },
    cancleQuote() {
      this.quoteData = null
      this.quoteChat = ''
    },
    quoteThumb(): string {
      const u = this.quoteData?.quote_rich?.u
      return u ? resUrl(u) || '' : ''
    },
    uploadImg(e: Event) {
      this.takeChosen(e, 'img')
    },
    uploadVideo(e: Event) {
      this.takeChosen(e, 'video')
    },
    uploadDix(e: Event) {
      this.takeChosen(e, 'file')
    },
    takeChosen(e: Event, type: 'img' | 'video' | 'file') {
      const input = e.target as HTMLInputElement
      const f = input.files && input.files[0]
      if (f) this.sendFile(f, type)
      // Without the reset, choosing the same file again would fire no change event. The File taken
      // above stays usable.
      input.value = ''
    },
    // Searches from the end, where recent messages are expected. Returns the list's own object, so
    // writing to it updates the bubble, and null once the bubble is gone.
    findBubble(clientMsgId: string): any {
      const list = (this.$store.state as any).Ws.MessageList as any[]
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].uploading && list[i].clientMsgId === clientMsgId) return list[i]
      }
      return null
    },
    // Shows a bubble at once and lets the upload report into it. The checks come before the id and
    // the preview are made, so a refused file leaves nothing to clean up.
    sendFile(file: File | null | undefined, type: 'img' | 'video' | 'file') {
      if (!file) return
      const ws = (this.$store.state as any).Ws
      const user = (this.$store.state as any).User
      if (!ws.chatOn) {
        toast(TEXT_NO_CHAT)
        return
      }
      if (file.size === 0) {
        toast(file.name + ' 是空文件，无法发送')
        return
      }
      // One id ties together the bubble, its preview URL and the upload task; pausing, resuming
      // and cancelling all go by it.
      const clientMsgId = makeClientMsgId()
      let localUrl = ''
      if (type === 'img' || type === 'video') {
        try {
          localUrl = URL.createObjectURL(file)
          previewUrls.set(clientMsgId, localUrl)
        } catch {
          localUrl = ''
        }
      }
      // Fixed at the start, so switching chats during the upload does not change where the file
      // goes.
      const chatlinkid = ws.chatOn
      const bubble = {
        mid: 'tmp_' + clientMsgId,
        chatlinkid,
        ct: 0,
        type: 1,
        uid: user.currUid,
        touid: user.currUid,
        nick: '',
        name: '',
        avatar: '',
        t: Date.now(),
        html: '',
        c: '',
        singleshow: true,
        delwhere: false,
        noIn: true,
        uploading: true,
        percent: 0,
        ustatus: 'uploading',
        uerror: '',
        clientMsgId,
        ufile: { name: file.name, size: file.size, type },
        localUrl,
      }
      // Added before the upload starts, so that its first progress and status reports find a
      // bubble to write to.
      this.$store.commit('pushUploadBubble', bubble)
      nextTick(() => (this as any).scrollBotm?.())
      // The bubble appears without a name or avatar and gets them when the lookup returns. It is
      // searched for again then, as it may have been cancelled; a failed lookup just leaves the
      // fields blank.
      Promise.resolve(this.$store.dispatch('getUserInfo', user.currUid))
        .then((me: any) => {
          const b = this.findBubble(clientMsgId)
          if (b && me) {
            b.nick = me.nick
            b.name = me.nick
            b.avatar = me.avatar
          }
        })
        .catch(() => {})
      // Looks the bubble up on each report instead of holding on to it, so reports arriving after
      // a cancel are dropped quietly.
      const set = (k: string, v: unknown) => {
        const b = this.findBubble(clientMsgId)
        if (b) b[k] = v
      }
      chunkUploadManager.start(file, {
        chatlinkid,
        uid: user.currUid,
        type,
        clientMsgId,
        onProgress: (p) => set('percent', p),
        onStatus: (s) => set('ustatus', s),
        onComplete: () => {
          set('ustatus', 'done')
          chunkUploadManager.remove(clientMsgId)
          // The echo replaces the bubble and releases its preview; if it never
          // comes the preview is released anyway once the bubble is gone.
        },
        // The task is not removed here, unlike on completion; releaseEndedPreviews counts an
        // 'error' task as unfinished and so keeps its preview.
        onError: (text) => {
          set('ustatus', 'error')
          set('uerror', text)
        },
      })
    },
    /** Release previews whose upload ended and whose bubble is no longer shown. */
    releaseEndedPreviews() {
      const list = (this.$store.state as any).Ws.MessageList as any[]
      for (const id of Array.from(previewUrls.keys())) {
        const shown = list.some((r: any) => r.uploading && r.clientMsgId === id)
        const task = chunkUploadManager.get(id)
        const running = task && (task.status === 'uploading' || task.status === 'paused' || task.status === 'error')
        // Both conditions are needed: a bubble that is out of the list while its task is paused
        // keeps its preview, and so does a finished upload whose bubble is still shown.
        if (!shown && !running) revokePreview(id)
      }
    },
    uploadPause(record: any) {
      if (record?.clientMsgId) chunkUploadManager.pause(record.clientMsgId)
    },
    uploadResume(record: any) {
      if (record?.clientMsgId) chunkUploadManager.resume(record.clientMsgId)
    },
    uploadCancel(record: any) {
      if (!record?.clientMsgId) return
      // The task is stopped first, then the bubble is removed, and the URL is released last, when
      // no bubble uses it any more.
      chunkUploadManager.cancel(record.clientMsgId)
      this.$store.commit('removeUploadBubble', record.clientMsgId)
      revokePreview(record.clientMsgId)
    },

    // ---- the action half, kept minimal until its screens are built ----
    chatContextMenu(event: MouseEvent, record: any, kind: 'msg' | 'avatar' = 'msg') {
      clickRoot()
      const ws = (this.$store.state as any).Ws
      this.cmenutype = kind
      // Holds a shallow copy of the record, so the added fields do not end up on the message
      // itself. The position is in viewport coordinates.
      this.contextmenu = {
        top: event.clientY + 'px',
        left: event.clientX + 'px',
        data: { ...record, remindnick: record?.nick ?? record?.name ?? '', isGroup: ws.isGroup },
      }
      this.contextmenushow = true
      closeOnNextClick(this, 'contextmenushow')
    },
    cardClick(_event: MouseEvent, record: any) {
      const b = record?.bodyData || {}
      // Number() accepts both 2 and '2'. Type 2 opens the join dialog; other cards open a user
      // card if they carry a bizid, and do nothing otherwise.
      if (Number(b.cardtype) === 2) {
        this.joinCard = record
        this.joinshow = true
      } else if (b.bizid) {
        ;(this as any).showUserCard?.(_event, b.bizid)
      }
    },
    sendApply() {
      const uid = (this.$store.state as any).Ws.bizId
      ;(this as any).showUserCard?.(null, uid, '发送好友验证')
    },
    // Card sharing comes with its own screen; until then its buttons say so.
    shareFriend() {
      openComingSoon('推荐好友')
    },
    shareGroup() {
      openComingSoon('分享群聊')
    },
    wxCallInvite(_type: number) {
      toast('通话暂不可用')
    },
    // Drops the card together with the dialog; cardClick sets both again before the next opening.
    cancleJoin() {
      this.joinshow = false
      this.joinCard = null
    },
    sureJoinGroup() {
      this.joinshow = false
    },
    chatPersonSet() {
      // the details drawer comes with its own screen
      this.friendDetailUid = (this.$store.state as any).Ws.bizId
      openComingSoon('聊天设置')
    },
  },
})
