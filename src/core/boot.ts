// Page boot and the navigation guard: which route a navigation may show, and
// the one-time start-up of a signed-in page (site configuration, current user,
// connection, chat list and friend-request count).
import type { RouteLocationNormalized, NavigationFailure, Router } from 'vue-router'
import type { ApiReply } from '@/core/net/http'
import { desktopAPI, type CallWindowState, type DesktopAPI, type RelayedCommand } from '@/core/desktop'
import { SITE_CONFIG_KEY } from '@/core/util/url'
import { wsCommands } from '@/core/net/commands'
import { screenHooks } from '@/core/hooks'
import { settleChatList } from '@/core/store/chatList'
import { screenOf, type ShownScreen } from '@/core/screens'
import type { ChatItem } from '@/core/msg/types'
import type { TypedCommit } from '@/core/store/commitTypes'
import type { Id } from '@/core/msg/types'

export const callRoutes = ['/call', '/incoming-call']
export const desktopOnlyRoutes = ['/desktop-login', '/expired']
export const URL_SESSION_ARG = 'bs_zuv_session'

/** The parts of the store's state the guard and the hooks read. */
export interface BootStoreState {
  User?: { isLogined?: unknown }
  Ws?: { chatList?: ChatItem[]; applyThis?: ShownScreen | null; isConnect?: unknown }
  Call?: { remoteReq?: unknown; talk?: { timer?: ReturnType<typeof setInterval> | null } | null }
}

/** What the guard works on; the page passes the real ones, tests their own. */
export interface StoreLike {
  state: BootStoreState
  dispatch(type: string, payload?: unknown): Promise<unknown>
  commit: TypedCommit
}

export interface GuardDeps {
  store: StoreLike
  desktop: boolean
  initWs(): void
  autologin(sessionid: string): Promise<ApiReply | null>
  reload(): void
  getQueryString(name: string): string | null
  changeURLArgs(pairs: Array<[string, string]>): void
  refreshCookies(): void
  /** Tells the user why a link's sign-in did not take effect. */
  toast(text: string): void
  /** Starts a navigation outside the guard (a redirect decided by a stale pass). */
  push(path: string): void
  doc: Document | null
}

export interface BootState {
  pendingSessionId: string
  connectionPending: boolean
  firstNavigation: boolean
  /** Counts guard passes so that a pass can tell it has been overtaken. */
  navSeq: number
}

export function newBootState(): BootState {
  return { pendingSessionId: '', connectionPending: true, firstNavigation: true, navSeq: 0 }
}

function readStoredConfig(): Record<string, unknown> | null {
  try {
    const raw = sessionStorage.getItem(SITE_CONFIG_KEY)
    if (!raw) return null
    const v = JSON.parse(raw)
    return v && typeof v === 'object' ? v : null
  } catch {
    return null
  }
}

function setText(doc: Document | null, id: string, text: unknown, attr?: string) {
  const el = doc?.getElementById(id)
  if (!el) return
  const t = text === null || text === undefined ? '' : String(text)
  if (attr) el.setAttribute(attr, t)
  else el.textContent = t
}

/** Site configuration, page title and a sign-in ticket handed over in the address. */
async function firstNavigationSteps(deps: GuardDeps, boot: BootState): Promise<void> {
  let cfg = readStoredConfig()
  if (!cfg) {
    try {
      // the site settings as the service sends them
      cfg = ((await deps.store.dispatch('getComView')) || null) as Record<string, unknown> | null
    } catch {
      cfg = null
    }
  }
  if (!cfg) return
  if (deps.doc) {
    const title = cfg.vivev_title === null || cfg.vivev_title === undefined ? '' : String(cfg.vivev_title)
    deps.doc.title = title
    setText(deps.doc, 'zuvtitle', title)
  }
  setText(deps.doc, 'zuvdescription', cfg.vivev_description, 'content')
  setText(deps.doc, 'zuvkeywords', cfg.vivev_keywords, 'content')
  const sid = deps.getQueryString(URL_SESSION_ARG)
  if (sid) {
    // The address carries a one-time ticket, not a session: the service exchanges it for a
    // session below. It is never written as the session cookie, which would silently end
    // the session this browser has and put another account in its place.
    boot.pendingSessionId = sid
    // The id must not stay in the address or the history.
    deps.changeURLArgs([[URL_SESSION_ARG, '']])
  }
}

async function tryAutologin(deps: GuardDeps, sid: string): Promise<ApiReply | null> {
  try {
    return await deps.autologin(sid)
  } catch {
    return null
  }
}

export type GuardResult = true | false | string

/**
 * The guard for one navigation. Every pass ends with a decision: pass (true),
 * redirect (a path) or, when the page reloads, cancel (false).
 */
export function createNavigationGuard(deps: GuardDeps, boot: BootState = newBootState()) {
  return async function navigationGuard(to: Pick<RouteLocationNormalized, 'path'>): Promise<GuardResult> {
    const P = to.path
    if (callRoutes.includes(P)) return true
    if (P === '/') return '/home'
    if (desktopOnlyRoutes.includes(P)) return deps.desktop ? true : '/login'

    const seq = ++boot.navSeq
    // A redirect decided by a pass that a newer navigation overtook still starts its navigation.
    const decide = (r: GuardResult): GuardResult => {
      if (seq === boot.navSeq) return r
      if (typeof r === 'string') deps.push(r)
      return false
    }

    if (boot.firstNavigation) {
      try {
        await firstNavigationSteps(deps, boot)
      } catch (e) {
        // The page goes on without title or handed-over session.
        console.error('site configuration step failed', e)
      }
    }

    try {
      await deps.store.dispatch('getCurrUser')
    } catch {
      /* counts as signed out below */
    }
    try {
      deps.refreshCookies()
    } catch {
      /* cookies unreadable */
    }

    const signedIn = deps.store.state?.User?.isLogined === true
    if (signedIn) {
      if (boot.pendingSessionId) {
        const r = await tryAutologin(deps, boot.pendingSessionId)
        if (r?.ok) {
          deps.reload()
          return false
        }
        // Signed in already and the handed-over ticket is refused (the service keeps a live
        // session of another user): carry on with the session the page has, say why, and do
        // not try that ticket again.
        boot.pendingSessionId = ''
        if (r?.msg) deps.toast(String(r.msg))
        if (seq !== boot.navSeq) return false
      }
      if (P === '/login') return decide('/home')
      if (boot.connectionPending) {
        boot.connectionPending = false
        try {
          deps.initWs()
        } catch (e) {
          console.error('[ws-diag] initWs failed', e)
        }
        if (P !== '/home') void safeDispatch(deps.store, 'getChatRecent')
        void safeDispatch(deps.store, 'getApplyData')
      }
      return decide(true)
    }

    if (P === '/login') return decide(true)
    boot.connectionPending = true
    const fallback = deps.desktop ? '/expired' : '/login'
    if (boot.pendingSessionId) {
      const ok = !!(await tryAutologin(deps, boot.pendingSessionId))?.ok
      // a ticket is good for one sign-in: the signed-in pass that follows has nothing to redo
      boot.pendingSessionId = ''
      return decide(ok ? '/home' : fallback)
    }
    return decide(fallback)
  }
}

async function safeDispatch(store: StoreLike, type: string, payload?: unknown): Promise<unknown> {
  try {
    return await store.dispatch(type, payload)
  } catch (e) {
    console.error(type + ' error:', e)
    return undefined
  }
}

// ---------------------------------------------------------------------------

export interface AfterNavDeps {
  store: StoreLike
  api: DesktopAPI | null
  doc: Document | null
  router: Pick<Router, 'push'> & { currentRoute: { value: { path: string } } }
  relay(cmd: RelayedCommand | null | undefined): unknown
  send(command: number, body: unknown): unknown
}

export function createAfterNavigationHook(deps: AfterNavDeps, boot: BootState) {
  return function afterNavigationHook(_to: unknown, _from: unknown, failure?: NavigationFailure | void): void {
    if (failure || !boot.firstNavigation) return
    const person = deps.doc?.getElementById('nofity_audio') ?? null
    const group = deps.doc?.getElementById('group_audio') ?? null
    try {
      deps.store.commit('setAudioDom', { person: person as HTMLAudioElement | null, group: group as HTMLAudioElement | null })
    } catch (e) {
      console.error('setAudioDom failed', e)
    }
    const api = deps.api
    if (api) {
      api.onNotificationClick((id) => notificationClick(deps, id))
      if (!api.isCallWindow && !api.isIncomingCallWindow) bindCallRelayListeners(deps)
    }
    boot.firstNavigation = false
  }
}

/** A desktop notification was clicked: show that chat. */
export function notificationClick(deps: Pick<AfterNavDeps, 'store' | 'router'>, chatlinkid: unknown): void {
  if (chatlinkid === null || chatlinkid === undefined || chatlinkid === '') return
  const ws = deps.store.state?.Ws || {}
  settleChatList(ws.chatList)
  const list: ChatItem[] = Array.isArray(ws.chatList) ? ws.chatList : []
  const item = list.find((c) => String(c?.id) === String(chatlinkid))
  if (deps.router.currentRoute.value.path !== '/home') {
    deps.store.commit('setChatOn', {
      chatOn: chatlinkid as Id,
      bizid: (item ? item.bizid : chatlinkid) as Id,
      isGroup: item ? Number(item.chatmode) === 2 : false,
    })
    void deps.router.push('/home')
    return
  }
  const chatlist = screenOf(ws.applyThis, 'home')?.chatlist
  if (item && chatlist) chatlist.chatColClick(item)
}

/** Takes the selected mark off the call buttons, through the calls feature's hook. */
function clearCallButtons(doc: Document | null): void {
  if (!doc) return
  try {
    screenHooks().clearCallButtons?.(doc)
  } catch (e) {
    console.error('clearCallButtons failed', e)
  }
}

/** The account window carries the signalling of its call windows on its own connection. */
export function bindCallRelayListeners(deps: AfterNavDeps): void {
  const api = deps.api
  if (!api) return
  const { store } = deps
  const sendReply = () => deps.send(wsCommands.WxCall03ReplyReq, store.state.Call?.remoteReq)
  api.onCallWsSend((cmd) => {
    deps.relay(cmd)
  })
  api.onCallAccepted(() => {
    store.commit('setCallWindowOpen', true)
    store.commit('setCallShow', true)
    store.commit('setRemoteReq', { key: 'result', val: 1 })
    sendReply()
  })
  api.onCallRejected(() => {
    store.commit('setIncomingWindowOpen', false)
    store.commit('setCallShow', false)
    store.commit('setRemoteReq', { key: 'result', val: 2 })
    sendReply()
    clearCallButtons(deps.doc)
  })
  api.onCallWindowClosed(() => {
    store.commit('setCallWindowOpen', false)
    store.commit('setCallShow', false)
    store.commit('resetCallObj')
    clearCallButtons(deps.doc)
    const talk = store.state.Call?.talk
    if (talk?.timer) {
      clearInterval(talk.timer)
      store.commit('setTalk', { time: '00:00', timer: null })
    }
  })
  api.onCallHangupRequest((cmd) => {
    if (cmd && cmd.command) deps.relay(cmd)
  })
  api.onCallStateChanged((s: CallWindowState) => {
    if (!s || typeof s !== 'object') return
    if ('callShow' in s) store.commit('setCallShow', !!s.callShow)
    if ('localsrc' in s || 'remotesrc' in s) {
      const sources: CallWindowState = {}
      if ('localsrc' in s) sources.localsrc = s.localsrc
      if ('remotesrc' in s) sources.remotesrc = s.remotesrc
      store.commit('setCallSources', sources)
    }
    if ('callWindowOpen' in s) store.commit('setCallWindowOpen', !!s.callWindowOpen)
  })
}

/** Desktop build: a shown window resyncs, a system resume reconnects. */
export function bindResumeHooks(store: StoreLike, api: DesktopAPI, reconnectWs: () => void): void {
  api.onWindowVisibilityChange((shown) => {
    if (!shown) return
    const connected = store.state?.Ws?.isConnect === true
    console.log('[ws-diag] window shown, isConnect=' + connected)
    if (connected) void safeDispatch(store, 'resyncOfflineMessages')
    else {
      store.commit('setResyncOnConnect', 'full')
      reconnectWs()
    }
  })
  if (typeof api.onAppResumed === 'function') {
    api.onAppResumed(() => {
      console.log('[ws-diag] system resume, force reconnect')
      store.commit('setResyncOnConnect', 'full')
      reconnectWs()
    })
  }
}

export { desktopAPI }

/** The text that tells the user where a saved file went, or that it could not be saved. */
export function fileSavedText(saved: unknown): string {
  const r = (saved && typeof saved === 'object' ? saved : {}) as Record<string, unknown>
  const name = typeof r.name === 'string' && r.name ? r.name : '文件'
  if (r.ok === true && typeof r.path === 'string' && r.path) return `${name} 已保存到 ${r.path}`
  return `${name} 保存失败`
}

/** Desktop build: each file the window saves is told, with where it went. */
export function bindFileSavedNotices(api: DesktopAPI, show: (text: string) => void): void {
  if (typeof api.onFileSaved === 'function') api.onFileSaved((saved) => show(fileSavedText(saved)))
}
