// The narrow interface the main process is written against. A host gives the
// main process an application lifecycle, windows, storage partitions, channels
// to each window's page, the tray, the badge, notifications, dialogs, the
// system shell, files and a protected store. Where a host has no equivalent of
// a facility it says so in `capabilities`, and the main process degrades as a
// user would expect (minimize instead of hide, no tray, no badge).

/** The numeric id a host gives the page of a window; it stays readable after the window is gone only if kept. */
export type PageId = number

export interface HostCapabilities {
  /** A system tray icon with menu and double-click. */
  tray: boolean
  /** An application badge count (dock, some Linux desktops). */
  badge: boolean
  /** A window can be hidden and shown again; without it the main process minimizes. */
  hideWindow: boolean
  /** Windows without the system's frame. */
  frameless: boolean
  /** Windows kept above all others. */
  alwaysOnTop: boolean
  /** A downloaded installer can be checked (its publisher's signature) and run. */
  installUpdates: boolean
}

export interface WindowOptions {
  width: number
  height: number
  minWidth?: number
  minHeight?: number
  maxWidth?: number
  maxHeight?: number
  resizable?: boolean
  minimizable?: boolean
  maximizable?: boolean
  fullscreenable?: boolean
  /** false: no system frame, the page draws its own title bar. */
  frame?: boolean
  /** false: created hidden. */
  show?: boolean
  alwaysOnTop?: boolean
  /** true: no entry in the taskbar. */
  skipTaskbar?: boolean
  center?: boolean
  /** Storage partition name; absent means the default partition. */
  partition?: string
  /** false: the page keeps its timers at full rate while hidden. */
  backgroundThrottling?: boolean
  icon?: string
  title?: string
  /** Extra process arguments given to the page; the bridge script reads them. */
  additionalArguments?: string[]
}

export interface Bounds {
  x: number
  y: number
  width: number
  height: number
}

export type ConsoleLevel = 'debug' | 'info' | 'warning' | 'error'

/** A close the handler may refuse. */
export interface CloseEvent {
  preventDefault(): void
}

export interface WindowEvents {
  /** The page finished loading (each load, reloads included). */
  'did-finish-load': () => void
  'did-fail-load': (code: number, description: string, url: string) => void
  console: (level: ConsoleLevel, message: string) => void
  /** Asked to close; preventDefault keeps the window. */
  close: (e: CloseEvent) => void
  /** Gone for good. */
  closed: () => void
  show: () => void
  hide: () => void
  /** The user changed the window's size (read it with getBounds). */
  resize: () => void
  /** The page has painted and can be shown. */
  'ready-to-show': () => void
  /** The page asked for another window; the host never creates it, the handler decides what to do with the URL. */
  'window-open': (url: string) => void
}

export interface HostWindow {
  readonly pageId: PageId
  isDestroyed(): boolean
  isVisible(): boolean
  /** The page has not finished its current load. */
  isLoading(): boolean
  show(): void
  hide(): void
  focus(): void
  minimize(): void
  /** Ask to close: the close event may veto it. */
  close(): void
  /** Close at once without a close event; the closed event follows. */
  destroy(): void
  loadURL(url: string): Promise<void>
  /** The page's current address. */
  getURL(): string
  getBounds(): Bounds
  setSize(width: number, height: number): void
  /** A main-to-page event on a channel. Dropped when the window is gone. */
  send(channel: string, ...args: unknown[]): void
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void
  openDevTools(): void
}

export type SameSite = 'unspecified' | 'no_restriction' | 'lax' | 'strict'

/** A cookie as a partition's store lists it. */
export interface CookieRecord {
  name: string
  value: string
  /** May begin with a dot (a domain cookie). */
  domain?: string
  hostOnly?: boolean
  path?: string
  secure?: boolean
  httpOnly?: boolean
  sameSite?: SameSite
  /** Seconds since the epoch; absent for a browsing-session cookie. */
  expirationDate?: number
}

/** A cookie write: the URL decides the host and scheme; `domain` makes it a domain cookie. */
export interface CookieWrite {
  url: string
  name: string
  value: string
  path?: string
  secure?: boolean
  httpOnly?: boolean
  expirationDate?: number
  domain?: string
  sameSite?: SameSite
}

/** Header name (as received) to its values. */
export type HeaderSet = Record<string, string[]>

export interface ResponseDetails {
  url: string
  statusCode: number
  headers: HeaderSet
}

/**
 * Rewrites the headers of a response in scope. It must work header by header:
 * a host may call it separately for parts of one header set (Chromium shows
 * Set-Cookie apart from the other headers and re-sets each cookie itself).
 */
export type ResponseHook = (details: ResponseDetails) => HeaderSet

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted'

/** A download a page started in a partition. */
export interface DownloadItem {
  getFilename(): string
  /** Where the save dialog opens. */
  setSaveDialogDefaultPath(path: string): void
  /** Where the file went, once it is done ("" when it went nowhere). */
  getSavePath(): string
  once(event: 'done', listener: (state: DownloadState) => void): void
}

export interface HostCookies {
  get(filter?: { name?: string }): Promise<CookieRecord[]>
  set(cookie: CookieWrite): Promise<void>
  /** Remove every cookie of the partition. */
  clear(): Promise<void>
}

export interface HostPartition {
  /** "" for the default partition. */
  readonly name: string
  readonly cookies: HostCookies
  /** Every stored thing of the partition: cookies, page storage, databases, caches. */
  clearStorageData(): Promise<void>
  /** One hook per partition: setting it again replaces the earlier one; null removes it. */
  setResponseHook(urlPatterns: string[], hook: ResponseHook | null): void
  onDownload(listener: (item: DownloadItem) => void): void
}

/** Who sent a page message: its page id and its window while that lives. */
export interface IpcSender {
  readonly pageId: PageId
  window(): HostWindow | null
}

export interface HostIpc {
  /** Fire-and-forget messages from pages. */
  on(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): void
  /** Requests from pages; a thrown error or a rejected promise rejects the page's promise. */
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): void
}

export type MenuItem = { label: string; click?: () => void } | { type: 'separator' }

export interface HostTray {
  setToolTip(text: string): void
  setContextMenu(items: MenuItem[]): void
  on(event: 'double-click', listener: () => void): void
  destroy(): void
}

export interface NotificationOptions {
  title: string
  body: string
  icon?: string
  silent?: boolean
}

export interface HostNotification {
  on(event: 'click', listener: () => void): void
  show(): void
}

export interface FolderPickerOptions {
  title: string
  defaultPath?: string
  /** Modal to this window. */
  parent?: HostWindow | null
  /** Offer a button to make a new folder. */
  createDirectory?: boolean
}

/** The program's own small files (settings, markers). Synchronous: they are read before the host is ready. */
export interface HostFiles {
  readText(path: string): string
  /** Replaces the file. */
  writeText(path: string, text: string): void
  mkdirp(path: string): void
  exists(path: string): boolean
  remove(path: string): void
  join(...parts: string[]): string
}

/** The system's protected store (keychain): text in, opaque bytes out. */
export interface HostSafeStorage {
  isAvailable(): boolean
  encrypt(text: string): Uint8Array
  decrypt(data: Uint8Array): string
}

export type HostPathName = 'appData' | 'userData' | 'temp' | 'downloads' | 'exe'

export interface AppEvents {
  ready: () => void
  activate: () => void
  'before-quit': () => void
  'window-all-closed': () => void
  /** A later launch of the program while this one holds the lock. */
  'second-instance': (argv: string[]) => void
  /** The system woke from sleep. */
  resume: () => void
}

export interface InstallerCheck {
  ok: boolean
  /** Why it failed, for the log. */
  reason?: string
}

export interface DesktopHost {
  /** "win32", "darwin", "linux", ... */
  readonly platform: string
  readonly capabilities: HostCapabilities
  /** Running from the packaged build, not from the sources. */
  readonly isPackaged: boolean

  // lifecycle
  appendSwitch(name: string): void
  removeApplicationMenu(): void
  requestSingleInstanceLock(): boolean
  releaseSingleInstanceLock(): void
  onApp<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void
  /** Begins a quit: before-quit, then every window is closed (a vetoed close stops the quit). */
  quit(): void
  /** Ends the process at once: no before-quit, no close events. */
  exit(code: number): void
  /** Start the program again once this one has ended. */
  relaunch(): void

  // folders
  getPath(name: HostPathName): string
  /** Only before the host is ready. */
  setPath(name: 'userData', path: string): void
  /** The folder of the built pages. */
  readonly pagesDir: string
  /** The address the windows load that folder from (ends in "/"). */
  readonly pagesUrl: string

  // windows and partitions
  createWindow(options: WindowOptions): HostWindow
  /** The size of the screen's area windows may take (the primary screen). */
  workArea(): { width: number; height: number }
  allWindows(): HostWindow[]
  /** The default partition for "" or undefined; a named one is created on first use. */
  partition(name?: string): HostPartition

  // channels
  readonly ipc: HostIpc

  // tray, badge, notifications (null or false where the capability is absent)
  createTray(iconPath: string, tooltip: string): HostTray | null
  /** true when the badge was set. */
  setBadgeCount(count: number): boolean
  /** An empty or unreadable icon gives false. */
  iconExists(path: string): boolean
  notificationsSupported(): boolean
  createNotification(options: NotificationOptions): HostNotification

  // the system
  showFolderPicker(options: FolderPickerOptions): Promise<{ canceled: boolean; paths: string[] }>
  /** Opens a file or folder with the system; resolves with an error text, "" when it opened. */
  openPath(path: string): Promise<string>
  /** Opens a URL in the system browser. */
  openExternal(url: string): Promise<void>
  /** Starts a program detached from this one, output ignored; throws when it cannot start. */
  spawnDetached(file: string, args: string[]): void
  /** The platform's signature check of an installer, naming the publisher. */
  verifyInstaller(file: string, publisher: string): Promise<InstallerCheck>

  readonly files: HostFiles
  readonly safeStorage: HostSafeStorage
}
