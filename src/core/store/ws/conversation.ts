// The open chat: which chat it is, its message list (each message built into
// its display record and put in its place by mid), the picture viewer's list,
// upload bubbles, the chat's information, system-message and call-record
// texts, the screen shown and the anchors a jump or a mention leads to.
import { markRaw, toRaw } from 'vue'
import type { MutationTree } from 'vuex'
import type { TypedActionTree } from '../commitTypes'
import {
  chatMessageCt as buildAndInsert,
  previewFromMessage,
  removeByMid,
  type BuildContext,
  type BuildOutcome,
  type ChatMessageCtArgs,
} from '@/core/msg/display'
import { hangUpReasonText, msgTemplateText, type HangUpArgs } from '@/core/msg/template'
import type { ChatInfo, ChatMessage, DisplayMessage, Id, MessageBody } from '@/core/msg/types'
import type { ShownScreen } from '@/core/screens'
import { isUnsafeKey, safeKeys } from '@/core/util/safeKeys'
import { mergeChatInfoFields } from '../chatList'
import type { ConnectionState } from './connection'
import { loadSenderBadge, refreshWalletCard, senderBadgeCache } from './effects'
import { localCacheOf, type LocalDbState, type WalletCardPatch } from './localDb'
import { forgetHistoryRequests, type HistoryWanted } from './paging'
import { meOf, type AfterCommit, type WsRoot, type WsStore } from './root'

/** A picture of the open chat, as the viewer pages through them. */
export interface ViewerImage {
  imgsrc: string
  mid: unknown
}

export type { ShownScreen } from '@/core/screens'

/** A message to be shown and found once the chat is open (search results, notification clicks). */
export interface PendingLocate {
  chatlinkid: unknown
  msgId: unknown
  keyword?: string
}

/** The first unread mention of the open chat and how many there are. */
export interface AtAnchor {
  chatlinkid: unknown
  mid: unknown
  count: number
}

export interface ConversationState {
  /** the open chat's chatlinkid, '' when none */
  chatOn: Id
  isGroup: boolean
  /** the peer's user id, or the group id */
  bizId: Id
  imgList: ViewerImage[]
  MessageList: DisplayMessage[]
  /** how far the message list is scrolled */
  chatSofftop: number
  chatInfo: ChatInfo
  /** the screen shown, as the page handed it over (kept out of reactivity: it holds the page's own operations) */
  applyThis: ShownScreen | null
  /** the last system-message or call-record text made */
  template: string | null
  groupmore: boolean
  pendingLocate: PendingLocate | null
  atAnchor: AtAnchor | null
  /** senders of the open group whose role a notice or the user's own change gave them since it opened (uid -> role) */
  senderRoles: Record<string, number>
}

export function conversationStart(): ConversationState {
  return {
    chatOn: '',
    isGroup: true,
    bizId: '',
    imgList: [],
    MessageList: [],
    chatSofftop: 0,
    chatInfo: { name: '', chatmode: 1, joinnum: 0 },
    applyThis: null,
    template: null,
    groupmore: false,
    pendingLocate: null,
    atAnchor: null,
    senderRoles: {},
  }
}

/**
 * The payload of `chatMessageCt`. A mutation gives nothing back through
 * commit, so it writes how the build went into the payload: a failed build is
 * what a caller needs to know (history pages skip that message).
 */
export interface ChatMessageCtPayload extends ChatMessageCtArgs {
  outcome?: BuildOutcome
}

/** What a build asks the service for once it is committed: the badges of senders not known yet, the cards to refresh. */
interface BuildFollowUp {
  badges: string[]
  cards: DisplayMessage[]
}

// By the payload of the `chatMessageCt` that asked for it, until the subscriber carries it out.
const followUps = new WeakMap<object, BuildFollowUp>()

function buildContext(store: WsStore, state: ConversationState, later: BuildFollowUp): BuildContext {
  return {
    MessageList: state.MessageList,
    imgList: state.imgList,
    me: meOf(store.state),
    badgeOf: (uid) => senderBadgeCache.entries.get(uid),
    loadBadge: (uid) => void later.badges.push(uid),
    refreshWallet: (rec) => void later.cards.push(rec as DisplayMessage),
  }
}

type ConversationFields = ConversationState & { historyWanted: HistoryWanted[] }

export const conversationMutations = {
  setChatOn(state, p: { chatOn: Id; bizid?: Id; isGroup: unknown }) {
    state.chatOn = p?.chatOn ?? ''
    state.bizId = p?.bizid ?? ''
    state.isGroup = !!p?.isGroup
  },
  initChatRoom(state) {
    state.imgList = []
    state.MessageList = []
    state.senderRoles = {}
    forgetHistoryRequests(state)
  },
  setMessageList(state, list: DisplayMessage[]) {
    state.MessageList = Array.isArray(list) ? list : []
  },
  posMessage(state, p: { val: DisplayMessage; pos: 'push' | 'unshift' }) {
    if (!p?.val) return
    if (p.pos === 'unshift') state.MessageList.unshift(p.val)
    else state.MessageList.push(p.val)
  },
  pushUploadBubble(state, rec: DisplayMessage) {
    if (rec) state.MessageList.push(rec)
  },
  removeUploadBubble(state, clientMsgId: unknown) {
    if (clientMsgId === undefined || clientMsgId === null || clientMsgId === '') return
    const i = state.MessageList.findIndex((r) => r?.clientMsgId !== undefined && String(r.clientMsgId) === String(clientMsgId))
    // its preview's object URL is released by the upload that made it
    if (i >= 0) state.MessageList.splice(i, 1)
  },
  setChatSofftop(state, n: number) {
    state.chatSofftop = n
  },
  // the element is no state: the subscriber keeps it beside the state (`chatEditorOf`)
  setChatEditor(_state, _el: HTMLElement | null) {},
  setApplyThis(state, screen: ShownScreen | null) {
    state.applyThis = screen ? markRaw(screen) : null
  },
  setChatInfo(state, rec: ChatInfo) {
    state.chatInfo = rec
  },
  /** Updates the transfer (ct 30) or red-packet (ct 31) card of the open chat with these fields, if it is shown. */
  patchWalletCard(state, p: WalletCardPatch) {
    if (!p || !p.fields || typeof p.fields !== 'object' || !Array.isArray(state.MessageList)) return
    const rec = state.MessageList.find((m) => Number(m?.ct) === Number(p.ct) && m?.bodyData && String(m.bodyData.no) === String(p.no))
    if (!rec) return
    const next: MessageBody = { ...rec.bodyData }
    for (const k of safeKeys(p.fields)) next[k] = p.fields[k]
    rec.bodyData = next
  },
  mergeChatInfo(state, src: unknown) {
    mergeChatInfoFields(state.chatInfo, src)
  },
  setChatInfoKey(state, p: { key: string; val: unknown }) {
    if (!p || typeof p.key !== 'string' || isUnsafeKey(p.key)) return
    state.chatInfo[p.key] = p.val
  },
  chatMessageCt(this: WsStore, state, args: ChatMessageCtPayload) {
    const later: BuildFollowUp = { badges: [], cards: [] }
    const outcome = buildAndInsert(buildContext(this, state, later), args)
    if (!args || typeof args !== 'object') return
    args.outcome = outcome
    if (later.badges.length || later.cards.length) followUps.set(args, later)
  },
  msgTemplate(this: WsStore, state, msg: ChatMessage) {
    state.template = msgTemplateText(msg ?? {}, meOf(this.state))
  },
  hangUpReason(state, args: HangUpArgs) {
    state.template = hangUpReasonText(args)
  },
  setGroupMore(state, v: boolean) {
    state.groupmore = !!v
  },
  setPendingLocate(state, v: PendingLocate | null | undefined) {
    state.pendingLocate = v ?? null
  },
  setAtAnchor(state, v: AtAnchor | null | undefined) {
    state.atAnchor = v ?? null
  },
  /** A sender of the open group has a new role (1 owner, 3 admin, 2 member): his rows' role marks follow. */
  setSenderRole(state, p: { uid: unknown; role: unknown }) {
    const uid = p?.uid === undefined || p?.uid === null ? '' : String(p.uid)
    const role = Number(p?.role)
    if (!uid || isUnsafeKey(uid) || ![1, 2, 3].includes(role)) return
    state.senderRoles = { ...state.senderRoles, [uid]: role }
  },
  /** Removes a message of the open chat by mid (recall, delete). */
  removeMessageByMid(state, mid: unknown) {
    if (mid === undefined || mid === null || mid === '') return
    removeByMid(state.MessageList, mid)
  },
} satisfies MutationTree<ConversationFields>

// The composer's editor element of each store's Ws state, kept beside the state.
const editors = new WeakMap<object, HTMLElement>()

/** The composer's editable element the message list handed to this Ws state (`setChatEditor`), or null. */
export function chatEditorOf(ws: object): HTMLElement | null {
  return editors.get(toRaw(ws)) ?? null
}

/** What the open chat's mutations do outside the state, once committed. */
export const conversationAfter: AfterCommit<ConversationState> = {
  /** A built message's sender badge is loaded, and its wallet card refreshed, once it is in the list. */
  chatMessageCt(state, args: ChatMessageCtPayload, store) {
    const later = args && typeof args === 'object' ? followUps.get(args) : undefined
    if (!later) return
    followUps.delete(args)
    for (const uid of later.badges) loadSenderBadge(store, state, uid)
    // what the service says of a card now is what its stored message keeps
    for (const rec of later.cards) refreshWalletCard(rec, store.state, (fields) => void store.dispatch('patchCachedWalletCard', { mid: rec.mid, fields }))
  },
  setChatEditor(state, el: HTMLElement | null) {
    if (el) editors.set(toRaw(state), el)
    else editors.delete(toRaw(state))
  },
  /** A call that ended leaves no call button marked as selected. */
  hangUpReason() {
    try {
      document.querySelectorAll('.iconvoicecall, .iconVideocall').forEach((el) => el.classList.remove('icon_select'))
    } catch {
      /* no document */
    }
  },
}

/** A record whose quoted message is not in the list (yet). */
function quoteWaits(r: DisplayMessage | undefined): boolean {
  return !!r?.quoteMsgId && r.quoteMissing === true && !r.quoteHtml
}
/** Per message list: how far the quote pass has read it, and the quotes still waiting for their message. */
const quoteScans = new WeakMap<object, { len: number; first: unknown; last: unknown; waiting: DisplayMessage[] }>()

type QuoteFields = Pick<ConversationState, 'MessageList'> & Pick<LocalDbState, 'cacheReady'> & Pick<ConnectionState, 'isDesktop'>

export const conversationActions = {
  /** Fills the quotes whose message has arrived since; the rest are shown as missing. */
  resolveMissingQuotes({ state }) {
    // Runs on every change of the list. After a plain append only the new
    // records are read: they may be quotes still missing, or the messages that
    // the quotes waiting from before name. Any other change reads the whole
    // list again. Only a record that changes is written through the store.
    const raw = toRaw(state.MessageList) as DisplayMessage[]
    const seen = quoteScans.get(raw)
    const appended = !!seen && seen.len > 0 && seen.len <= raw.length && raw[0] === seen.first && raw[seen.len - 1] === seen.last
    const from = appended ? seen!.len : 0
    const waiting = (appended ? seen!.waiting : []).filter(quoteWaits)
    const fresh: number[] = []
    for (let i = from; i < raw.length; i++) if (quoteWaits(raw[i])) fresh.push(i)
    const fill = (i: number, q: DisplayMessage | undefined) => {
      const rec = state.MessageList[i]
      if (q) {
        rec.quoteHtml = previewFromMessage(q)
        rec.quoteMissing = false
      } else if (rec.quoteHtml !== '') {
        rec.quoteHtml = ''
      }
    }
    // the waiting ones can only be met by what came in now
    if (waiting.length && from < raw.length) {
      const added = new Map<string, number>()
      for (let j = raw.length - 1; j >= from; j--) if (raw[j]) added.set(String(raw[j].mid), j)
      for (const r of waiting) {
        const at = added.get(String(r.quoteMsgId))
        const i = at === undefined ? -1 : raw.indexOf(r)
        if (i >= 0) fill(i, state.MessageList[at!])
      }
    }
    // a quote seen for the first time may name any message of the list
    if (fresh.length) {
      const byMid = new Map<string, number>()
      for (let j = raw.length - 1; j >= 0; j--) if (raw[j]) byMid.set(String(raw[j].mid), j)
      for (const i of fresh) {
        const at = byMid.get(String(raw[i].quoteMsgId))
        fill(i, at === undefined ? undefined : state.MessageList[at])
      }
    }
    const still = waiting.filter(quoteWaits)
    for (const i of fresh) if (quoteWaits(raw[i])) still.push(raw[i])
    quoteScans.set(raw, { len: raw.length, first: raw[0], last: raw[raw.length - 1], waiting: still })
  },
  /** Fills missing quotes from the local database. */
  async resolveQuoteFromLocalDb({ state }) {
    const cache = localCacheOf(state)
    if (!state.isDesktop || !state.cacheReady || !cache) return
    for (const rec of state.MessageList.slice()) {
      if (!rec?.quoteMsgId || rec.quoteMissing !== true || rec.quoteHtml) continue
      let q: ChatMessage | null = null
      try {
        q = await cache.getMessage(rec.quoteMsgId)
      } catch {
        q = null
      }
      if (q) {
        rec.quoteHtml = previewFromMessage(q)
        rec.quoteMissing = false
      }
    }
  },
} satisfies TypedActionTree<QuoteFields, WsRoot>
