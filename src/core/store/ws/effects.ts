// What the conversation state does outside the page's own state: the page and
// host titles, the unread badge and the host page's counter, the message
// sounds, desktop notifications, the refresh of wallet cards and of sender
// badges, and the device id of the persistent keys.
import type { MutationTree } from 'vuex'
import { reactive, toRaw } from 'vue'
import { walletApi } from '@/core/net/api/wallet'
import { desktopAPI } from '@/core/desktop'
import { SITE_CONFIG_KEY } from '@/core/util/url'
import type { BadgeFields } from '@/core/msg/display'
import { ContentType } from '@/core/msg/contentType'
import type { ChatMessage, DisplayMessage, Id } from '@/core/msg/types'
import type { AfterCommit, WsRoot, WsStore } from './root'

export const DEVICE_ID_KEY = 'vivev_device_id'
export const NEW_MESSAGE_TITLE = '您有新消息'

export interface EffectsState {
  /** the page is shown (it follows the document's visibility once `currentPage` is committed) */
  iscurrentpage: boolean
}

export function effectsStart(): EffectsState {
  return { iscurrentpage: true }
}

// ---------------------------------------------------------------- device id

/** The device id kept in the persistent keys ("d-unknown" when they cannot be used). */
export function getDeviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_ID_KEY)
    if (!id) {
      let rnd = ''
      while (rnd.length < 8) rnd += Math.random().toString(36).slice(2)
      id = 'd' + Date.now().toString(36) + rnd.slice(0, 8)
      localStorage.setItem(DEVICE_ID_KEY, id)
    }
    return id
  } catch {
    return 'd-unknown'
  }
}

// ---------------------------------------------------------------- host page

/** The host page keeps its own title here while ours stands in for it. */
interface HostDocument extends Document {
  vivev_title_back?: string
}

/**
 * The document of the host page that embeds this client in its frame
 * "vivev-container-iframe", or null. A cross-origin parent throws on access;
 * it is then left alone.
 */
export function hostDocument(): Document | null {
  try {
    if (typeof window === 'undefined' || !window.parent || window.parent === window) return null
    const doc = window.parent.document
    return doc && doc.getElementById('vivev-container-iframe') ? doc : null
  } catch {
    return null
  }
}

function setTitleOf(doc: Document, text: string): void {
  const el = doc.getElementById('zuvtitle')
  if (el) el.textContent = text
  else doc.title = text
}

function siteTitle(): string | null {
  try {
    const raw = sessionStorage.getItem(SITE_CONFIG_KEY)
    if (!raw) return null
    const t = JSON.parse(raw)?.vivev_title
    return typeof t === 'string' && t ? t : null
  } catch {
    return null
  }
}

// The document's visibility is followed once per page, whatever the number of stores.
let visibilityFollowed = false

/** The unread total on the desktop badge and the host page's counter. */
export function showUnreadTotal(n: number): void {
  try {
    desktopAPI()?.setBadge(n)
  } catch (e) {
    console.warn('setBadge failed:', e)
  }
  const doc = hostDocument()
  if (doc) {
    try {
      const el = doc.getElementById('notread')
      if (el) {
        el.textContent = String(n)
        el.style.display = n > 0 ? '' : 'none'
      }
    } catch {
      /* the host page is left alone */
    }
  }
}

// ---------------------------------------------------------------- sender badges

/** Sender badges, loaded once per sender and page. */
export const senderBadgeCache = {
  entries: new Map<string, BadgeFields>(),
  loading: new Set<string>(),
}

function badgeFieldsOf(data: Record<string, unknown> | null | undefined): BadgeFields {
  const v = (x: unknown) => (x === null || x === undefined ? '' : (x as string))
  return {
    isOfficial: v(data?.isOfficial),
    officialName: v(data?.officialName),
    officialBgColor: v(data?.officialBgColor),
    officialTextColor: v(data?.officialTextColor),
    prettyNumber: v(data?.prettyNumber),
  }
}

/** Loads a sender's badge once and lays it over that sender's rows of the open chat. */
export function loadSenderBadge(store: WsStore, state: { MessageList: DisplayMessage[] }, uid: string): void {
  if (!uid || senderBadgeCache.loading.has(uid)) return
  senderBadgeCache.loading.add(uid)
  Promise.resolve()
    .then(() => store.dispatch('getUserInfo', uid))
    .then((data) => {
      const fields = badgeFieldsOf(data)
      senderBadgeCache.entries.set(uid, fields)
      senderBadgeCache.loading.delete(uid)
      for (const r of state.MessageList) if (String(r?.senderUid ?? '') === uid) Object.assign(r, fields)
    })
    .catch(() => {
      senderBadgeCache.loading.delete(uid)
    })
}

// ---------------------------------------------------------------- wallet cards

/** A red packet's grab by one user, as the detail reply lists it. */
interface PacketGrab {
  uid?: Id
  amount?: number
}

/** What the refresh of a transfer (ct 30) or red-packet (ct 31) card reads and writes. */
export type WalletCardRecord = Pick<DisplayMessage, 'ct' | 'bodyData'>

/** Refreshes a wallet card's detail from the service; a failure leaves it as it was. */
export async function refreshWalletCardDetail(rec: WalletCardRecord, currUid: unknown): Promise<void> {
  const bd = rec?.bodyData
  const no = bd?.no
  if (no === undefined || no === null || no === '') return
  try {
    if (Number(rec.ct) === ContentType.RedPacket) {
      const r = await walletApi.redpacketDetail(no)
      const packet = r?.ok ? r.data?.packet : undefined
      if (!packet) return
      const items: PacketGrab[] = Array.isArray(r.data?.items) ? r.data.items : []
      const mine = items.find((x) => String(x?.uid) === String(currUid))
      rec.bodyData = {
        ...rec.bodyData,
        status: packet.status,
        remainCount: packet.remainCount,
        grabbed: !!mine,
        grabbedAmount: mine ? mine.amount : 0,
      }
    } else if (Number(rec.ct) === ContentType.Transfer) {
      const r = await walletApi.transferDetail(no)
      if (!r?.ok || r.data?.status === undefined || r.data?.status === null) return
      rec.bodyData = { ...rec.bodyData, status: r.data.status }
    }
  } catch {
    /* the card stays as it was */
  }
}

/** The card fields a refresh may change. */
const CARD_STATE = ['status', 'remainCount', 'grabbed', 'grabbedAmount'] as const

/**
 * Starts the refresh of a card that sits raw in the list; its reactive face
 * makes the refresh redraw. `changed` hears of the state the card took when
 * the refresh changed it.
 */
export function refreshWalletCard(rec: WalletCardRecord, root: WsRoot, changed?: (state: Record<string, unknown>) => void): void {
  const live = reactive(rec)
  const before = live.bodyData
  void refreshWalletCardDetail(live, root?.User?.currUid).then(() => {
    const now = live.bodyData
    if (!changed || !now || now === before) return
    const state: Record<string, unknown> = {}
    for (const k of CARD_STATE) if (k in now && now[k] !== before?.[k]) state[k] = now[k]
    if (Object.keys(state).length) changed(state)
  })
}

// ---------------------------------------------------------------- mutations

/** The text a desktop notification gives a message. */
export type NotificationTextOf = (msg: ChatMessage, detail: boolean) => string

interface EffectsFields extends EffectsState {
  isDesktop: boolean
  allNotRead: number
}

export interface NewMessageNotice {
  bodyObj: ChatMessage
  isSendByMe: boolean
  sendbysys: unknown
}

/** The mutations of this part; what they do outside the state is `effectsAfter`'s. */
export function effectsMutations() {
  return {
    // the elements are no state: the subscriber keeps them (`soundsOf`)
    setAudioDom(_state, _p: MessageSounds) {},
    // follows the document's visibility from now on (`effectsAfter`)
    currentPage() {},
    setIsCurrentPage(state, visible: boolean) {
      state.iscurrentpage = !!visible
    },
    // the page and host titles say a new message came (`effectsAfter`)
    setPageTitle() {},
    // a desktop notification of the message (`effectsAfter`)
    notifyNewMessage(_state, _p: NewMessageNotice) {},
    // the unread total on the desktop badge (`effectsAfter`)
    updateDesktopBadge() {},
  } satisfies MutationTree<EffectsFields>
}

/** The one-to-one and group notification sound elements of the page. */
export interface MessageSounds {
  person?: HTMLAudioElement | null
  group?: HTMLAudioElement | null
}

// The sound elements handed to each store's Ws state, kept beside it rather than in it.
const sounds = new WeakMap<object, { person: HTMLAudioElement | null; group: HTMLAudioElement | null }>()

/** The sound elements handed to this Ws state (`setAudioDom`); none before. */
export function soundsOf(ws: object): { person: HTMLAudioElement | null; group: HTMLAudioElement | null } {
  return sounds.get(toRaw(ws)) ?? { person: null, group: null }
}

/** Shows the page's own title (the site's) and gives the host page its title back. */
function restoreTitles(): void {
  const t = siteTitle()
  if (t !== null) setTitleOf(document, t)
  const doc: HostDocument | null = hostDocument()
  if (doc) {
    try {
      const back = doc.vivev_title_back
      if (back) setTitleOf(doc, back)
      doc.vivev_title_back = ''
    } catch {
      /* the host page is left alone */
    }
  }
}

/** What this part does outside the state once its mutations are committed; the notification text is the conversation module's own. */
export function effectsAfter(notificationText: NotificationTextOf): AfterCommit<EffectsFields> {
  return {
    setAudioDom(state, p: MessageSounds | undefined) {
      sounds.set(toRaw(state), { person: p?.person ?? null, group: p?.group ?? null })
    },
    currentPage(_state, _p: undefined, store) {
      if (visibilityFollowed || typeof document === 'undefined') return
      visibilityFollowed = true
      document.addEventListener('visibilitychange', () => {
        const visible = document.visibilityState !== 'hidden'
        store.commit('setIsCurrentPage', visible)
        if (visible) restoreTitles()
      })
    },
    setPageTitle() {
      try {
        setTitleOf(document, NEW_MESSAGE_TITLE)
      } catch {
        /* no document */
      }
      const doc: HostDocument | null = hostDocument()
      if (doc) {
        try {
          // Kept once: a second mark must not save our own title as the host's.
          if (!doc.vivev_title_back && doc.title !== NEW_MESSAGE_TITLE) doc.vivev_title_back = doc.title
          setTitleOf(doc, NEW_MESSAGE_TITLE)
        } catch {
          /* the host page is left alone */
        }
      }
    },
    notifyNewMessage(state, p: NewMessageNotice, store) {
      const api = desktopAPI()
      const prefs: Partial<WsRoot['prefs']> = store.state.prefs ?? {}
      if (!state.isDesktop || !api) return
      if (p?.isSendByMe || Number(p?.sendbysys) === 1) return
      if (prefs.desktopNotify === false || prefs.dnd === true) return
      const msg = p.bodyObj ?? {}
      const title = msg.nick ? String(msg.nick) : '新消息'
      try {
        // a chat notice always names its chat: the handlers drop one that does not
        api.showNotification(title, notificationText(msg, prefs.notifyDetail !== false), msg.chatlinkid as Id)
      } catch {
        /* a failed notification is not reported */
      }
    },
    updateDesktopBadge(state) {
      try {
        if (state.isDesktop) desktopAPI()?.setBadge(state.allNotRead)
      } catch {
        /* ignored */
      }
    },
  }
}
