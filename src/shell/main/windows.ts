// The login window (the account launcher, in the default partition) and one
// window per signed-in account, each in a partition of its own so that
// cookies, page storage and the local message database of one account never
// meet another's.
import type { HostWindow } from '../host/types'
import { isWebUrl } from '../bridge/bridge'
import { CH } from '../bridge/channels'
import { hideWindow, live, type MainContext } from './context'
import { uidText, type DesktopAccount } from './records'
import { patchSession } from './session'
import { refreshTrayBadge, updateTrayMenu } from './tray'

export const LOGIN_ROUTE = 'desktop-login'
export const HOME_ROUTE = 'home'
/** The login window is shown this long after its page loaded, if the page never said it is ready. */
export const LOGIN_SAFETY_NET_MS = 3000

/**
 * A uid names a partition folder on disk: only letters, digits, "_" and "-"
 * are taken, so no account can reach outside its own folder.
 */
export function safeUid(v: unknown): string {
  const t = uidText(v)
  return /^[A-Za-z0-9_-]{1,64}$/.test(t) ? t : ''
}

export function accountPartition(uid: string): string {
  return `persist:account-${uid}`
}

/** The address of a page document, with the route as its fragment. */
export function pageUrl(ctx: MainContext, doc: string, hash: string): string {
  if (ctx.isDev) {
    const root = ctx.opts.devServerUrl.replace(/\/+$/, '')
    return doc === 'index.html' ? `${root}/#${hash}` : `${root}/${doc}`
  }
  const u = new URL(doc, ctx.host.pagesUrl).toString()
  return hash ? `${u}#${hash}` : u
}

export function loadApp(ctx: MainContext, win: HostWindow, hash: string): void {
  void win.loadURL(pageUrl(ctx, 'index.html', hash)).catch((e) => ctx.log.error('页面加载失败:', e instanceof Error ? e.message : String(e)))
}

export function bindCommonEvents(ctx: MainContext, win: HostWindow): void {
  win.on('did-fail-load', (code, description) => ctx.log.error('页面加载失败:', code, description))
  win.on('console', (level, msg) => {
    if (level === 'warning' || level === 'error') ctx.log.error('渲染进程错误:', msg)
  })
  // no page opens a window of its own: web links go to the system browser, anything else nowhere
  win.on('window-open', (url) => {
    if (isWebUrl(url)) void ctx.host.openExternal(url)
  })
  if (ctx.isDev) win.openDevTools()
}

export function bindVisibilityEvents(win: HostWindow): void {
  win.on('show', () => {
    if (live(win)) win.send(CH.visibility, true)
  })
  win.on('hide', () => {
    if (live(win)) win.send(CH.visibility, false)
  })
}

export function broadcastToAccountWindows(ctx: MainContext, channel: string, ...args: unknown[]): void {
  for (const e of ctx.accountWindows.values()) if (live(e.win)) e.win.send(channel, ...args)
}

export function uidOfWindow(ctx: MainContext, win: HostWindow | null): string | null {
  if (!win) return null
  for (const [uid, e] of ctx.accountWindows) if (e.pageId === win.pageId) return uid
  return null
}

export function createLoginWindow(ctx: MainContext): HostWindow {
  const existing = ctx.loginWindow
  if (live(existing)) {
    existing.show()
    existing.focus()
    return existing
  }
  ctx.loginEverShown = false
  const win = ctx.host.createWindow({
    width: 320,
    height: 420,
    resizable: false,
    maximizable: false,
    fullscreenable: false,
    frame: false,
    show: false,
    icon: ctx.opts.iconPath,
  })
  ctx.loginWindow = win
  ctx.roles.set(win.pageId, 'login')
  loadApp(ctx, win, LOGIN_ROUTE)
  bindCommonEvents(ctx, win)
  win.once('did-finish-load', () => {
    setTimeout(() => {
      if (!ctx.loginEverShown && live(win) && !win.isVisible() && ctx.accountWindows.size === 0) {
        win.show()
        win.focus()
      }
    }, LOGIN_SAFETY_NET_MS)
  })
  win.on('close', (e) => {
    if (ctx.isQuitting) return
    e.preventDefault()
    hideWindow(ctx, win)
  })
  win.on('closed', () => {
    ctx.roles.delete(win.pageId)
    if (ctx.loginWindow === win) ctx.loginWindow = null
  })
  bindVisibilityEvents(win)
  return win
}

export function showLoginWindow(ctx: MainContext): void {
  ctx.loginEverShown = true
  const w = ctx.loginWindow
  if (live(w)) {
    w.show()
    w.focus()
  } else createLoginWindow(ctx)
}

export function showPrimaryWindow(ctx: MainContext): void {
  const first = ctx.accountWindows.values().next().value
  if (first && live(first.win)) {
    first.win.show()
    first.win.focus()
  } else showLoginWindow(ctx)
}

export function sendToLoginWindow(ctx: MainContext, channel: string, payload: unknown): void {
  const w = ctx.loginWindow
  if (!live(w)) return
  if (w.isLoading()) {
    w.once('did-finish-load', () => {
      if (live(w)) w.send(channel, payload)
    })
  } else w.send(channel, payload)
}

/** The session-expired route shows in the page's address right after "#", "&" or "/". */
export function showsExpired(url: string): boolean {
  return /[#&/]expired/.test(url)
}

export function createAccountWindow(ctx: MainContext, profile: DesktopAccount, forceReload = false): HostWindow | null {
  const uid = safeUid(profile.uid)
  if (!uid) return null
  const entry = ctx.accountWindows.get(uid)
  if (entry && live(entry.win)) {
    if (forceReload || showsExpired(entry.win.getURL())) loadApp(ctx, entry.win, HOME_ROUTE)
    entry.win.show()
    entry.win.focus()
    return entry.win
  }
  const partition = ctx.host.partition(accountPartition(uid))
  patchSession(ctx, partition)
  ctx.storage.bindDownloads(
    partition,
    () => ctx.storage.loadConfig().resPath,
    (saved) => {
      const e = ctx.accountWindows.get(uid)
      if (e && live(e.win)) e.win.send(CH.fileSaved, saved)
    },
  )
  const win = ctx.host.createWindow({
    width: 1200,
    height: 800,
    minWidth: 800,
    minHeight: 600,
    resizable: true,
    maximizable: true,
    fullscreenable: true,
    show: true,
    partition: accountPartition(uid),
    backgroundThrottling: false,
    icon: ctx.opts.iconPath,
  })
  const pageId = win.pageId
  ctx.roles.set(pageId, 'account')
  loadApp(ctx, win, HOME_ROUTE)
  bindCommonEvents(ctx, win)
  win.on('close', (e) => {
    if (ctx.isQuitting) return
    e.preventDefault()
    hideWindow(ctx, win)
  })
  bindVisibilityEvents(win)
  win.on('closed', () => {
    ctx.roles.delete(pageId)
    if (ctx.accountWindows.get(uid)?.win === win) ctx.accountWindows.delete(uid)
    ctx.badgeByContents.delete(pageId)
    ctx.calls.closeCallWindowByContentsId(pageId)
    ctx.calls.closeIncomingWindowByContentsId(pageId)
    refreshTrayBadge(ctx)
    updateTrayMenu(ctx)
  })
  ctx.accountWindows.delete(uid)
  ctx.accountWindows.set(uid, { win, profile, pageId })
  updateTrayMenu(ctx)
  return win
}
