// A DesktopHost held wholly in memory, for tests of every main-process rule.
// Everything the main process asks of it lands in one ordered log; the user's
// and the system's side (closing a window, clicking a notification, a resume,
// a second launch) is played with simulate… methods.
import { matchesAny } from './urlPattern'
import type {
  AppEvents,
  Bounds,
  CookieRecord,
  CookieWrite,
  DesktopHost,
  DownloadItem,
  DownloadState,
  FolderPickerOptions,
  HeaderSet,
  HostCapabilities,
  HostCookies,
  HostFiles,
  HostIpc,
  HostNotification,
  HostPartition,
  HostPathName,
  HostSafeStorage,
  HostTray,
  HostWindow,
  InstallerCheck,
  IpcSender,
  MenuItem,
  NotificationOptions,
  PageId,
  ResponseHook,
  WindowEvents,
  WindowOptions,
} from './types'

type AnyListener = (...args: any[]) => void

class Emitter<M> {
  private listeners = new Map<keyof M, Array<{ fn: AnyListener; once: boolean }>>()
  on<E extends keyof M>(event: E, fn: M[E]): void {
    const l = this.listeners.get(event) ?? []
    l.push({ fn: fn as AnyListener, once: false })
    this.listeners.set(event, l)
  }
  once<E extends keyof M>(event: E, fn: M[E]): void {
    const l = this.listeners.get(event) ?? []
    l.push({ fn: fn as AnyListener, once: true })
    this.listeners.set(event, l)
  }
  emit<E extends keyof M>(event: E, ...args: unknown[]): void {
    const l = this.listeners.get(event)
    if (!l) return
    for (const entry of [...l]) {
      if (entry.once) l.splice(l.indexOf(entry), 1)
      entry.fn(...args)
    }
  }
  count(event: keyof M): number {
    return this.listeners.get(event)?.length ?? 0
  }
}

export interface SentMessage {
  channel: string
  args: unknown[]
}

/** The page side of a window: what a bridge script would reach. */
export class MemoryPage {
  /** Every main-to-page event, in order. */
  readonly received: SentMessage[] = []
  private listeners = new Map<string, Array<(...args: unknown[]) => void>>()
  constructor(
    private readonly host: MemoryHost,
    readonly win: MemoryWindow,
  ) {}
  send(channel: string, ...args: unknown[]): void {
    this.host.deliverSend(this.win, channel, args)
  }
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.host.deliverInvoke(this.win, channel, args)
  }
  on(channel: string, fn: (...args: unknown[]) => void): void {
    const l = this.listeners.get(channel) ?? []
    l.push(fn)
    this.listeners.set(channel, l)
  }
  off(channel: string, fn: (...args: unknown[]) => void): void {
    const l = this.listeners.get(channel)
    if (l && l.includes(fn)) l.splice(l.indexOf(fn), 1)
  }
  /** What a bridge script in this page is handed: the channel, the window's process arguments, the platform. */
  transport(argv: string[] = this.win.options.additionalArguments ?? []) {
    return {
      platform: this.host.platform,
      argv,
      send: (channel: string, ...args: unknown[]) => this.send(channel, ...args),
      invoke: (channel: string, ...args: unknown[]) => this.invoke(channel, ...args),
      on: (channel: string, fn: (...args: unknown[]) => void) => this.on(channel, fn),
      off: (channel: string, fn: (...args: unknown[]) => void) => this.off(channel, fn),
      openExternal: (url: string) => void this.host.openExternal(url),
    }
  }
  /** What arrived on one channel, each as its argument list. */
  receivedOn(channel: string): unknown[][] {
    return this.received.filter((m) => m.channel === channel).map((m) => m.args)
  }
  /** @internal */
  deliver(channel: string, args: unknown[]): void {
    this.received.push({ channel, args })
    for (const fn of [...(this.listeners.get(channel) ?? [])]) fn(...args)
  }
}

export class MemoryWindow implements HostWindow {
  readonly pageId: PageId
  readonly events = new Emitter<WindowEvents>()
  readonly page: MemoryPage
  visible: boolean
  destroyed = false
  loading = false
  minimized = false
  focused = false
  url = ''
  bounds: Bounds
  devTools = false
  /** Number of finished loads. */
  loads = 0
  constructor(
    private readonly host: MemoryHost,
    readonly options: WindowOptions,
    pageId: PageId,
  ) {
    this.pageId = pageId
    this.visible = options.show !== false
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height }
    this.page = new MemoryPage(host, this)
  }
  private act(what: string): boolean {
    if (this.destroyed) throw new Error(`window ${this.pageId} is destroyed (${what})`)
    this.host.record(`win${this.pageId}.${what}`)
    return true
  }
  isDestroyed() {
    return this.destroyed
  }
  isVisible() {
    return !this.destroyed && this.visible
  }
  isLoading() {
    return this.loading
  }
  show() {
    this.act('show')
    const was = this.visible
    this.visible = true
    this.minimized = false
    if (!was) this.events.emit('show')
  }
  hide() {
    this.act('hide')
    const was = this.visible
    this.visible = false
    this.focused = false
    if (was) this.events.emit('hide')
  }
  focus() {
    this.act('focus')
    this.focused = true
  }
  minimize() {
    this.act('minimize')
    this.minimized = true
  }
  close() {
    if (this.destroyed) return
    this.host.record(`win${this.pageId}.close`)
    let refused = false
    this.events.emit('close', { preventDefault: () => (refused = true) })
    if (refused) {
      this.host.record(`win${this.pageId}.close-refused`)
      return
    }
    this.finish()
  }
  destroy() {
    if (this.destroyed) return
    this.host.record(`win${this.pageId}.destroy`)
    this.finish()
  }
  private finish() {
    this.destroyed = true
    this.visible = false
    this.events.emit('closed')
  }
  async loadURL(url: string) {
    this.act(`load ${url}`)
    this.url = url
    this.loading = true
  }
  getURL() {
    return this.url
  }
  getBounds() {
    return { ...this.bounds }
  }
  setSize(width: number, height: number) {
    this.act(`size ${width}x${height}`)
    this.bounds = { ...this.bounds, width, height }
  }
  send(channel: string, ...args: unknown[]) {
    if (this.destroyed) return
    this.page.deliver(channel, args)
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) {
    this.events.on(event, listener)
  }
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) {
    this.events.once(event, listener)
  }
  openDevTools() {
    this.devTools = true
  }
}

export class MemoryDownload implements DownloadItem {
  savePath = ''
  private done = new Emitter<{ done: (s: DownloadState) => void }>()
  constructor(readonly filename: string) {}
  getFilename() {
    return this.filename
  }
  setSaveDialogDefaultPath(path: string) {
    this.savePath = path
  }
  /** Where the test said the file went. */
  savedTo = ''
  getSavePath() {
    return this.savedTo
  }
  once(event: 'done', listener: (state: DownloadState) => void) {
    this.done.once(event, listener)
  }
  finish(state: DownloadState, savedTo = state === 'completed' ? this.savePath : '') {
    this.savedTo = savedTo
    this.done.emit('done', state)
  }
}

export interface PartitionFailures {
  list?: Error
  clear?: Error
  clearStorage?: Error
  /** A cookie write refused by name. */
  set?: (c: CookieWrite) => Error | null
}

export class MemoryPartition implements HostPartition {
  /** The jar, in the order the store lists it. */
  jar: CookieRecord[] = []
  hook: { patterns: string[]; fn: ResponseHook } | null = null
  hookInstalls = 0
  storageCleared = 0
  failures: PartitionFailures = {}
  private downloads: Array<(item: DownloadItem) => void> = []
  readonly cookies: HostCookies
  constructor(
    private readonly host: MemoryHost,
    readonly name: string,
  ) {
    const label = name || 'default'
    this.cookies = {
      get: async (filter = {}) => {
        if (this.failures.list) throw this.failures.list
        return this.jar.filter((c) => !filter.name || c.name === filter.name).map((c) => ({ ...c }))
      },
      set: async (w) => {
        const err = this.failures.set?.(w)
        if (err) throw err
        this.host.record(`cookies[${label}].set ${w.name}`)
        const url = new URL(w.url)
        const rec: CookieRecord = {
          name: w.name,
          value: w.value,
          domain: w.domain ?? url.hostname,
          hostOnly: w.domain === undefined,
          path: w.path ?? '/',
          secure: !!w.secure,
          httpOnly: !!w.httpOnly,
          sameSite: w.sameSite ?? 'unspecified',
        }
        if (w.expirationDate !== undefined) rec.expirationDate = w.expirationDate
        this.jar = this.jar.filter((c) => !(c.name === rec.name && c.domain === rec.domain && c.path === rec.path))
        this.jar.push(rec)
      },
      clear: async () => {
        if (this.failures.clear) throw this.failures.clear
        this.host.record(`cookies[${label}].clear`)
        this.jar = []
      },
    }
  }
  async clearStorageData() {
    if (this.failures.clearStorage) throw this.failures.clearStorage
    this.host.record(`partition[${this.name || 'default'}].clear-storage`)
    this.storageCleared++
    this.jar = []
  }
  setResponseHook(urlPatterns: string[], hook: ResponseHook | null) {
    this.host.record(`partition[${this.name || 'default'}].response-hook`)
    this.hookInstalls++
    this.hook = hook ? { patterns: [...urlPatterns], fn: hook } : null
  }
  onDownload(listener: (item: DownloadItem) => void) {
    this.downloads.push(listener)
  }
  /** A response passing the partition: the headers the page would see. */
  simulateResponse(url: string, headers: HeaderSet, statusCode = 200): HeaderSet {
    if (!this.hook || !matchesAny(this.hook.patterns, url)) return headers
    return this.hook.fn({ url, statusCode, headers })
  }
  /** A download started by a page of this partition. */
  simulateDownload(filename: string): MemoryDownload {
    const item = new MemoryDownload(filename)
    for (const l of this.downloads) l(item)
    return item
  }
  downloadListeners(): number {
    return this.downloads.length
  }
}

export class MemoryTray implements HostTray {
  tooltip: string
  menu: MenuItem[] = []
  destroyed = false
  private dbl: Array<() => void> = []
  constructor(
    private readonly host: MemoryHost,
    readonly icon: string,
    tooltip: string,
  ) {
    this.tooltip = tooltip
  }
  setToolTip(text: string) {
    this.tooltip = text
  }
  setContextMenu(items: MenuItem[]) {
    this.menu = items
  }
  on(_event: 'double-click', listener: () => void) {
    this.dbl.push(listener)
  }
  destroy() {
    this.host.record('tray.destroy')
    this.destroyed = true
  }
  /** The menu as labels, "---" for a separator. */
  labels(): string[] {
    return this.menu.map((m) => ('type' in m ? '---' : m.label))
  }
  simulateDoubleClick() {
    for (const l of this.dbl) l()
  }
  simulateMenuClick(label: string) {
    const item = this.menu.find((m) => !('type' in m) && m.label === label)
    if (!item || 'type' in item) throw new Error(`no menu entry ${label}`)
    item.click?.()
  }
}

export class MemoryNotification implements HostNotification {
  shown = false
  private clicks: Array<() => void> = []
  constructor(readonly options: NotificationOptions) {}
  on(_event: 'click', listener: () => void) {
    this.clicks.push(listener)
  }
  show() {
    this.shown = true
  }
  simulateClick() {
    for (const l of this.clicks) l()
  }
}

/** Files in a map; folders are a set of paths. Shared between hosts to play a restart. */
export class MemoryFiles implements HostFiles {
  readonly files = new Map<string, string>()
  readonly dirs = new Set<string>()
  /** Folders that cannot be made and files that cannot be written. */
  readonly unwritable = new Set<string>()
  readText(path: string) {
    const t = this.files.get(path)
    if (t === undefined) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' })
    return t
  }
  writeText(path: string, text: string) {
    if (this.unwritable.has(path)) throw Object.assign(new Error(`EACCES: ${path}`), { code: 'EACCES' })
    this.files.set(path, text)
  }
  mkdirp(path: string) {
    for (const bad of this.unwritable) {
      if (path === bad || path.startsWith(`${bad}/`)) throw Object.assign(new Error(`EACCES: ${path}`), { code: 'EACCES' })
    }
    const parts = path.split('/')
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/') || '/')
  }
  exists(path: string) {
    return this.files.has(path) || this.dirs.has(path)
  }
  remove(path: string) {
    this.files.delete(path)
  }
  join(...parts: string[]) {
    return parts
      .filter((p) => p !== '')
      .join('/')
      .replace(/\/+/g, '/')
  }
}

/** Reversible, but never the clear text: enough to show nothing readable lands in a file. */
export class MemorySafeStorage implements HostSafeStorage {
  available = true
  isAvailable() {
    return this.available
  }
  encrypt(text: string) {
    if (!this.available) throw new Error('protected store unavailable')
    return Uint8Array.from(new TextEncoder().encode(text), (b) => b ^ 0x5a)
  }
  decrypt(data: Uint8Array) {
    if (!this.available) throw new Error('protected store unavailable')
    return new TextDecoder().decode(Uint8Array.from(data, (b) => b ^ 0x5a))
  }
}

export interface MemoryHostOptions {
  platform?: string
  capabilities?: Partial<HostCapabilities>
  isPackaged?: boolean
  /** Another instance holds the single-instance lock. */
  lockTaken?: boolean
  files?: MemoryFiles
  paths?: Partial<Record<HostPathName, string>>
  notificationsSupported?: boolean
}

export class MemoryHost implements DesktopHost {
  readonly platform: string
  readonly capabilities: HostCapabilities
  readonly isPackaged: boolean
  readonly pagesDir = '/app/pages'
  readonly pagesUrl = 'file:///app/pages/'
  /** The screen's work area windows may take. */
  screen = { width: 1920, height: 1040 }
  workArea() {
    return { ...this.screen }
  }
  /** Everything the main process asked for, in order. */
  readonly log: string[] = []
  readonly switches: string[] = []
  menuRemoved = false
  lockHeld = false
  ready = false
  /** The process ended (a quit that went through, or an exit). */
  ended = false
  exitCode: number | null = null
  relaunched = false
  badgeCount = 0
  readonly windows: MemoryWindow[] = []
  readonly partitions = new Map<string, MemoryPartition>()
  readonly trays: MemoryTray[] = []
  readonly notifications: MemoryNotification[] = []
  readonly externalUrls: string[] = []
  readonly openedPaths: string[] = []
  readonly spawned: Array<{ file: string; args: string[] }> = []
  readonly folderPickers: FolderPickerOptions[] = []
  /** Answers of the folder picker, used in turn; empty: cancelled. */
  folderAnswers: Array<string[] | null> = []
  /** Paths openPath cannot open, with their error text. */
  openPathErrors = new Map<string, string>()
  spawnError: Error | null = null
  installerCheck: InstallerCheck = { ok: true }
  readonly verified: string[] = []
  readonly files: MemoryFiles
  readonly safeStorage = new MemorySafeStorage()
  private readonly lockTaken: boolean
  private readonly notifyOk: boolean
  private readonly paths: Record<HostPathName, string>
  private readonly app = new Emitter<AppEvents>()
  private nextPageId = 1
  private readonly sends = new Map<string, Array<(sender: IpcSender, ...args: unknown[]) => void>>()
  private readonly handlers = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>()
  readonly ipc: HostIpc

  constructor(opts: MemoryHostOptions = {}) {
    this.platform = opts.platform ?? 'linux'
    this.capabilities = { tray: true, badge: true, hideWindow: true, frameless: true, alwaysOnTop: true, installUpdates: true, ...opts.capabilities }
    this.isPackaged = opts.isPackaged ?? true
    this.lockTaken = !!opts.lockTaken
    this.notifyOk = opts.notificationsSupported ?? true
    this.files = opts.files ?? new MemoryFiles()
    this.paths = { appData: '/home/u/.config', userData: '/home/u/.config/App', temp: '/tmp', downloads: '/home/u/Downloads', exe: '/opt/app/app', ...opts.paths }
    this.ipc = {
      on: (channel, listener) => {
        const l = this.sends.get(channel) ?? []
        l.push(listener)
        this.sends.set(channel, l)
      },
      handle: (channel, handler) => {
        if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`)
        this.handlers.set(channel, handler)
      },
    }
  }

  /** @internal */
  record(entry: string) {
    this.log.push(entry)
  }

  /** The log entries that start with one of the prefixes. */
  logOf(...prefixes: string[]): string[] {
    return this.log.filter((e) => prefixes.some((p) => e.startsWith(p)))
  }

  // --- lifecycle
  appendSwitch(name: string) {
    if (this.ready) throw new Error('switches must come before ready')
    this.record(`switch ${name}`)
    this.switches.push(name)
  }
  removeApplicationMenu() {
    this.record('menu.remove')
    this.menuRemoved = true
  }
  requestSingleInstanceLock() {
    this.record('lock.request')
    if (this.lockTaken) return false
    this.lockHeld = true
    return true
  }
  releaseSingleInstanceLock() {
    this.record('lock.release')
    this.lockHeld = false
  }
  onApp<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
    this.app.on(event, listener)
  }
  quit() {
    this.record('app.quit')
    this.app.emit('before-quit')
    for (const w of [...this.windows]) {
      if (w.destroyed) continue
      w.close()
      if (!w.destroyed) {
        this.record('app.quit-stopped')
        return
      }
    }
    this.end(0)
  }
  exit(code: number) {
    this.record(`app.exit ${code}`)
    this.end(code)
  }
  private end(code: number) {
    this.ended = true
    this.exitCode = code
    this.lockHeld = false
  }
  relaunch() {
    this.record(`app.relaunch lock=${this.lockHeld ? 'held' : 'free'}`)
    this.relaunched = true
  }

  // --- folders
  getPath(name: HostPathName) {
    return this.paths[name]
  }
  setPath(name: 'userData', path: string) {
    if (this.ready) throw new Error('userData must be set before ready')
    this.record(`path ${name}=${path}`)
    this.paths[name] = path
  }

  // --- windows and partitions
  createWindow(options: WindowOptions) {
    const w = new MemoryWindow(this, options, this.nextPageId++)
    this.windows.push(w)
    this.record(`win${w.pageId}.create ${options.partition ?? 'default'}${options.show === false ? ' hidden' : ''}`)
    return w
  }
  allWindows() {
    return this.windows.filter((w) => !w.destroyed)
  }
  partition(name = '') {
    let p = this.partitions.get(name)
    if (!p) {
      p = new MemoryPartition(this, name)
      this.partitions.set(name, p)
    }
    return p
  }

  // --- tray, badge, notifications
  createTray(iconPath: string, tooltip: string) {
    if (!this.capabilities.tray) return null
    this.record('tray.create')
    const t = new MemoryTray(this, iconPath, tooltip)
    this.trays.push(t)
    return t
  }
  get tray(): MemoryTray | undefined {
    return this.trays[this.trays.length - 1]
  }
  setBadgeCount(count: number) {
    if (!this.capabilities.badge) return false
    this.badgeCount = count
    return true
  }
  /** Icons the host can read; everything else counts as an empty image. */
  readonly icons = new Set<string>()
  iconExists(path: string) {
    return this.icons.has(path)
  }
  notificationsSupported() {
    return this.notifyOk
  }
  createNotification(options: NotificationOptions) {
    const n = new MemoryNotification(options)
    this.notifications.push(n)
    return n
  }

  // --- the system
  async showFolderPicker(options: FolderPickerOptions) {
    this.folderPickers.push(options)
    const a = this.folderAnswers.shift()
    return a ? { canceled: false, paths: a } : { canceled: true, paths: [] }
  }
  async openPath(path: string) {
    const err = this.openPathErrors.get(path)
    if (err) return err
    this.openedPaths.push(path)
    return ''
  }
  async openExternal(url: string) {
    this.record(`external ${url}`)
    this.externalUrls.push(url)
  }
  spawnDetached(file: string, args: string[]) {
    if (this.spawnError) throw this.spawnError
    this.record(`spawn ${file} ${args.join(' ')}`)
    this.spawned.push({ file, args })
  }
  async verifyInstaller(file: string, _publisher: string) {
    this.verified.push(file)
    return this.installerCheck
  }

  // --- what the user and the system do
  simulateReady() {
    this.ready = true
    this.app.emit('ready')
  }
  simulateActivate() {
    this.app.emit('activate')
  }
  simulateSecondInstance(argv: string[] = []) {
    this.app.emit('second-instance', argv)
  }
  simulateResume() {
    this.app.emit('resume')
  }
  simulateAllWindowsClosed() {
    this.app.emit('window-all-closed')
  }
  /** The user closes a window (title bar, system menu). */
  simulateUserClose(w: MemoryWindow) {
    w.close()
  }
  /** The page of the window finishes its current load. */
  simulateLoad(w: MemoryWindow) {
    if (w.destroyed) return
    w.loading = false
    w.loads++
    w.events.emit('did-finish-load')
    if (w.loads === 1) w.events.emit('ready-to-show')
  }
  /** The user drags the window to a new size. */
  simulateResize(w: MemoryWindow, width: number, height: number) {
    if (w.destroyed) return
    w.bounds = { ...w.bounds, width, height }
    w.events.emit('resize')
  }
  simulateLoadFailure(w: MemoryWindow, code: number, description: string) {
    w.loading = false
    w.events.emit('did-fail-load', code, description, w.url)
  }
  simulateConsole(w: MemoryWindow, level: 'debug' | 'info' | 'warning' | 'error', message: string) {
    w.events.emit('console', level, message)
  }
  simulateWindowOpen(w: MemoryWindow, url: string) {
    w.events.emit('window-open', url)
  }
  /** The window of a page id, destroyed ones included. */
  windowOf(pageId: PageId): MemoryWindow | undefined {
    return this.windows.find((w) => w.pageId === pageId)
  }
  windowsAt(route: string): MemoryWindow[] {
    return this.windows.filter((w) => !w.destroyed && w.url.endsWith(`#${route}`))
  }

  // --- channels, page side
  private senderOf(w: MemoryWindow): IpcSender {
    return { pageId: w.pageId, window: () => (w.destroyed ? null : w) }
  }
  /** @internal */
  deliverSend(w: MemoryWindow, channel: string, args: unknown[]) {
    for (const l of this.sends.get(channel) ?? []) l(this.senderOf(w), ...args)
  }
  /** @internal */
  async deliverInvoke(w: MemoryWindow, channel: string, args: unknown[]) {
    const h = this.handlers.get(channel)
    if (!h) throw new Error(`No handler registered for '${channel}'`)
    return h(this.senderOf(w), ...args)
  }
  /** Channels with a send listener or an invoke handler, in registration order. */
  registeredChannels(): { sends: string[]; invokes: string[] } {
    return { sends: [...this.sends.keys()], invokes: [...this.handlers.keys()] }
  }
  appListenerCount(event: keyof AppEvents) {
    return this.app.count(event)
  }
}
