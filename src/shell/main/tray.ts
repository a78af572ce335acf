// The tray: the way back to every window and the one place to quit; its
// tooltip and the application badge show the unread sum of the account pages.
// Desktop notifications are raised for an account page and, when clicked,
// bring its window forward and tell its page which chat to open.
import type { DesktopHost, HostTray, HostWindow, MenuItem } from '../host/types'
import { CH } from '../bridge/channels'
import { live, type Logger, type MainContext } from './context'
import { productName } from './packageInfo'
import { clampedInt, MAX_BADGE, NOTIFICATION_BODY_MAX, NOTIFICATION_TITLE_MAX, plainText } from './values'

export interface TrayHandlers {
  onShowLogin?: () => void
  onShowAccount?: (uid: string) => void
  onPrimary?: () => void
  onQuit?: () => void
}

export interface TrayAccount {
  uid: string
  nick: string
}

export const LOGIN_ENTRY = '登录窗口 / 添加账号…'
export const QUIT_ENTRY = '退出'

const accountLabel = (a: TrayAccount) => a.nick || `账号${a.uid}`

export function trayMenu(accounts: TrayAccount[], h: TrayHandlers): MenuItem[] {
  const items: MenuItem[] = accounts.map((a) => ({ label: accountLabel(a), click: () => h.onShowAccount?.(a.uid) }))
  if (accounts.length) items.push({ type: 'separator' })
  items.push({ label: LOGIN_ENTRY, click: () => h.onShowLogin?.() })
  items.push({ type: 'separator' })
  items.push({ label: QUIT_ENTRY, click: () => h.onQuit?.() })
  return items
}

export function trayTooltip(count: number): string {
  return count > 0 ? `${productName} (${count}条未读消息)` : productName
}

export class TrayManager {
  private tray: HostTray | null
  private accounts: TrayAccount[] = []
  constructor(
    private readonly host: DesktopHost,
    private readonly handlers: TrayHandlers,
    iconPath: string,
    log: Logger,
  ) {
    // an unreadable icon leaves an empty image; the tray still works
    if (!host.iconExists(iconPath)) log.warn('[tray] 图标加载失败:', iconPath)
    this.tray = host.createTray(iconPath, productName)
    this.rebuild()
    this.tray?.on('double-click', () => this.handlers.onPrimary?.())
  }
  setAccounts(accounts: TrayAccount[] | null | undefined): void {
    this.accounts = accounts ? [...accounts] : []
    this.rebuild()
  }
  setBadge(count: number): void {
    this.tray?.setToolTip(trayTooltip(count))
    this.host.setBadgeCount(count > 0 ? count : 0)
  }
  destroy(): void {
    this.tray?.destroy()
    this.tray = null
  }
  private rebuild() {
    this.tray?.setContextMenu(trayMenu(this.accounts, this.handlers))
  }
}

export function updateTrayMenu(ctx: MainContext): void {
  if (!ctx.tray) return
  const list: TrayAccount[] = []
  for (const [uid, e] of ctx.accountWindows) {
    if (live(e.win)) list.push({ uid, nick: typeof e.profile.nick === 'string' ? e.profile.nick : '' })
  }
  ctx.tray.setAccounts(list)
}

export function refreshTrayBadge(ctx: MainContext): void {
  if (!ctx.tray) return
  let sum = 0
  for (const n of ctx.badgeByContents.values()) sum += n || 0
  ctx.tray.setBadge(sum)
}

/** A count as the page reported it: a whole number of at least 0. */
export function badgeCount(v: unknown): number {
  return clampedInt(v, 0, MAX_BADGE) ?? 0
}

export function showMessageNotification(ctx: MainContext, win: HostWindow | null, payload: unknown): void {
  if (!ctx.host.notificationsSupported()) return
  if (!live(win)) return
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
  const title = plainText(p.title, NOTIFICATION_TITLE_MAX) || productName
  const body = plainText(p.body, NOTIFICATION_BODY_MAX)
  const chatlinkid = (typeof p.chatlinkid === 'string' && p.chatlinkid.length <= 64) || (typeof p.chatlinkid === 'number' && Number.isSafeInteger(p.chatlinkid)) ? p.chatlinkid : ''
  const n = ctx.host.createNotification({ title, body, icon: ctx.opts.iconPath, silent: true })
  n.on('click', () => {
    if (!live(win)) return
    win.show()
    win.focus()
    win.send(CH.notificationClick, chatlinkid)
  })
  n.show()
}
