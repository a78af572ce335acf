// The process-wide state of the main process and what every part of it is handed.
import type { DesktopAccount } from './records'
import type { DesktopHost, HostPartition, HostWindow, IpcSender, PageId } from '../host/types'
import type { DownloadedFile, DownloadFn } from './download'
import type { ResolvedStorageConfig, StorageConfig, UpdatePayload } from './records'
import { redactArg } from '../host/redact'

/** What a window is for; every channel checks the sender's role. */
export type WindowRole = 'login' | 'account' | 'call' | 'incoming-call' | 'update'

export interface Logger {
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** A logger whose every argument has its secrets hidden before the line is written. */
export function redactingLogger(to: Logger): Logger {
  return {
    info: (...a) => to.info(...a.map(redactArg)),
    warn: (...a) => to.warn(...a.map(redactArg)),
    error: (...a) => to.error(...a.map(redactArg)),
  }
}

/**
 * The call-window module plugs in here: its channels, its windows' roles and
 * the closing of an account's call windows. Until it lands there are no call
 * windows, and `noCallWindows` says so.
 */
export interface CallWindowModule {
  setup(ctx: MainContext): void
  closeCallWindowByContentsId(pageId: PageId): void
  closeIncomingWindowByContentsId(pageId: PageId): void
  /** Destroys every call and incoming-call window; run when a quit begins, since they refuse a plain close. */
  closeAll(): void
}

export const noCallWindows: CallWindowModule = {
  setup() {},
  closeCallWindowByContentsId() {},
  closeIncomingWindowByContentsId() {},
  closeAll() {},
}

export interface MainOptions {
  host: DesktopHost
  /** The API origin the pages talk to ("https://api.example.com"); the response patch and get-cookie are limited to it. */
  apiOrigin: string
  /** Origins of the resource server (avatars, files); patched like the API. */
  resourceOrigins?: string[]
  /** The session cookie's name; the site configuration's default. */
  sessionCookieName?: string
  /** The publisher an installer's signature must name. */
  publisher?: string
  /** The local development server of an unpackaged run. */
  devServerUrl?: string
  /** The application icon. */
  iconPath?: string
  logger?: Logger
  callWindows?: CallWindowModule
  /** The installer download; the HTTPS downloader unless a test gives another. */
  download?: DownloadFn
}

/** The tray as the rest of the main process uses it. */
export interface TrayControl {
  setAccounts(accounts: Array<{ uid: string; nick: string }> | null | undefined): void
  setBadge(count: number): void
  destroy(): void
}

/** A file a page's window saved, as its page is told. */
export interface SavedFile {
  name: string
  path: string
  ok: boolean
}

/** The storage settings as the rest of the main process uses them. */
export interface StorageControl {
  loadConfig(): StorageConfig
  saveConfig(patch: Partial<StorageConfig>): StorageConfig
  resolveConfig(): ResolvedStorageConfig
  /** Every download of the partition goes to the resource folder; `tell` hears where each went (or that it failed). */
  bindDownloads(partition: HostPartition, getResPath: () => string, tell?: (saved: SavedFile) => void): void
}

/** The updater's state, one for the program. */
export interface UpdaterState {
  window: HostWindow | null
  /** The payload of the latest show request. */
  lastPayload: UpdatePayload | null
  /** The running download, keyed by version and address. */
  running: { key: string; url: string } | null
  finished: { key: string; url: string; file: DownloadedFile } | null
  /** The pages waiting on a download, with the key of what they asked for. */
  waiters: Array<{ sender: IpcSender; key: string; url: string }>
  installing: boolean
}

export interface AccountEntry {
  win: HostWindow
  profile: DesktopAccount
  /** Read once at creation: a destroyed window's page id can no longer be read. */
  pageId: PageId
}

export interface MainContext {
  host: DesktopHost
  opts: Required<Omit<MainOptions, 'host' | 'download' | 'callWindows' | 'logger' | 'iconPath'>> & { iconPath: string }
  log: Logger
  calls: CallWindowModule
  download: DownloadFn
  isQuitting: boolean
  loginWindow: HostWindow | null
  loginEverShown: boolean
  accountWindows: Map<string, AccountEntry>
  badgeByContents: Map<PageId, number>
  tray: TrayControl | null
  isDev: boolean
  /** Page id to the role of its window. */
  roles: Map<PageId, WindowRole>
  updater: UpdaterState
  storage: StorageControl
  /** The user-data folder in effect, fixed at start. */
  userDataInEffect: string
}

export function live(win: HostWindow | null | undefined): win is HostWindow {
  return !!win && !win.isDestroyed()
}

/** Hides a window, or minimizes it where the host cannot hide windows. */
export function hideWindow(ctx: MainContext, win: HostWindow): void {
  if (ctx.host.capabilities.hideWindow) win.hide()
  else win.minimize()
}
