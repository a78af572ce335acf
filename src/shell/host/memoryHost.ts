// A DesktopHost held wholly in memory, for tests of every main-process rule.
// Everything the main process asks of it lands in one ordered log; the user's
// and the system's side (closing a window, clicking a notification, a resume,
// a second launch) is played with simulate… methods.
import type {
  AppEvents,
  DesktopHost,
  FolderPickerOptions,
  HostCapabilities,
  HostIpc,
  HostPathName,
  InstallerCheck,
  IpcSender,
  NotificationOptions,
  PageId,
  WindowOptions,
} from './types'
import { Emitter } from './memory/emitter'
import { MemoryNotification } from './memory/notification'
import { MemoryPartition } from './memory/partition'
import { MemoryFiles, MemorySafeStorage } from './memory/storage'
import { MemoryTray } from './memory/tray'
import { MemoryWindow } from './memory/window'

/**
 * Starting conditions of a host; whatever is left out falls back to the defaults set in the
 * constructor.
 */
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
  /**
   * Records the options of each picker request, while folderAnswers decides what the request
   * returns.
   */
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
  /**
   * Page ids start at 1 and are not reused within a host, so an id in the log points to one window
   * even after it is destroyed.
   */
  private nextPageId = 1
  /**
   * A channel may have several send listeners but just one invoke handler, since a request has a
   * single reply.
   */
  private readonly sends = new Map<string, Array<(sender: IpcSender, ...args: unknown[]) => void>>()
  private readonly handlers = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>()
  readonly ipc: HostIpc

  constructor(opts: MemoryHostOptions = {}) {
    this.platform = opts.platform ?? 'linux'
    // Given capabilities are spread last and override one by one: passing { tray: false } turns
    // off the tray and leaves the other five on.
    this.capabilities = { tray: true, badge: true, hideWindow: true, frameless: true, alwaysOnTop: true, installUpdates: true, ...opts.capabilities }
    this.isPackaged = opts.isPackaged ?? true
    this.lockTaken = !!opts.lockTaken
    this.notifyOk = opts.notificationsSupported ?? true
    this.files = opts.files ?? new MemoryFiles()
    // Merged like the capabilities, into a new object, so setPath later changes this host's paths
    // and not the caller's options.
    this.paths = { appData: '/home/u/.config', userData: '/home/u/.config/App', temp: '/tmp', downloads: '/home/u/Downloads', exe: '/opt/app/app', ...opts.paths }
    this.ipc = {
      on: (channel, listener) => {
        const l = this.sends.get(channel) ?? []
        l.push(listener)
        this.sends.set(channel, l)
      },
      handle: (channel, handler) => {
        // Throws rather than replacing the first handler, so a double registration shows up at
        // once.
        if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`)
        this.handlers.set(channel, handler)
      },
    }
  }

  /** @internal */
  record(entry: string) {
    // Windows, partitions and trays receive this host as their recorder and write here too, which
    // is what makes the order across them comparable.
    this.log.push(entry)
  }

  /** The log entries that start with one of the prefixes. */
  logOf(...prefixes: string[]): string[] {
    return this.log.filter((e) => prefixes.some((p) => e.startsWith(p)))
  }

  // --- lifecycle
  appendSwitch(name: string) {
    // Checked before logging, so a switch that comes too late leaves no trace in the log or in
    // `switches`.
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
    // A refused request is still in the log, but lockHeld stays false.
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
  /**
   * Runs before-quit, then asks the live windows to close in creation order. The first one that
   * refuses stops the quit: with windows 1, 2 and 3 where 2 refuses, 1 is already gone, 3 is not
   * asked, and exitCode is not set.
   */
  quit() {
    this.record('app.quit')
    this.app.emit('before-quit')
    for (const w of [...this.windows]) {
      if (w.destroyed) continue
      w.close()
      // close() runs its listeners synchronously, so a window that is still alive here has
      // refused.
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
  /**
   * Shared end of quit and exit. It just sets flags and gives up the lock; windows left open by
   * exit are not destroyed and emit no closed event.
   */
  private end(code: number) {
    this.ended = true
    this.exitCode = code
    this.lockHeld = false
  }
  relaunch() {
    // The lock state goes into the entry so the order of calls can be checked: releasing the lock
    // first gives "app.relaunch lock=free", otherwise a held lock gives "lock=held".
    this.record(`app.relaunch lock=${this.lockHeld ? 'held' : 'free'}`)
    this.relaunched = true
  }

  // --- folders
  getPath(name: HostPathName) {
    return this.paths[name]
  }
  setPath(name: 'userData', path: string) {
    // Must run before simulateReady; after that it throws and the old path stays.
    if (this.ready) throw new Error('userData must be set before ready')
    this.record(`path ${name}=${path}`)
    this.paths[name] = path
  }

  // --- windows and partitions
  createWindow(options: WindowOptions) {
    const w = new MemoryWindow(this, options, this.nextPageId++)
    this.windows.push(w)
    // A first window created hidden with no partition name logs "win1.create default hidden".
    this.record(`win${w.pageId}.create ${options.partition ?? 'default'}${options.show === false ? ' hidden' : ''}`)
    return w
  }
  allWindows() {
    // Destroyed windows stay in `windows` so windowOf can still find them, and are filtered out
    // here.
    return this.windows.filter((w) => !w.destroyed)
  }
  /**
   * Repeated calls with one name return the same object, so its jar, hook and listeners last as
   * long as the host.
   */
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
    // The tray created last, even if it has been destroyed; undefined before the first one.
    return this.trays[this.trays.length - 1]
  }
  setBadgeCount(count: number) {
    // Without the capability the count keeps its old value and the caller learns of it from the
    // false result.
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
    // Each request uses up one answer. A null answer and an exhausted queue both count as
    // cancelled, while an empty array counts as confirmed with no paths.
    const a = this.folderAnswers.shift()
    return a ? { canceled: false, paths: a } : { canceled: true, paths: [] }
  }
  async openPath(path: string) {
    const err = this.openPathErrors.get(path)
    // Failure is a returned text, not a rejection, and a path that failed is not added to
    // openedPaths.
    if (err) return err
    this.openedPaths.push(path)
    return ''
  }
  async openExternal(url: string) {
    this.record(`external ${url}`)
    this.externalUrls.push(url)
  }
  spawnDetached(file: string, args: string[]) {
    // Thrown before anything is recorded, so `spawned` lists just the programs that started.
    if (this.spawnError) throw this.spawnError
    this.record(`spawn ${file} ${args.join(' ')}`)
    this.spawned.push({ file, args })
  }
  async verifyInstaller(file: string, _publisher: string) {
    this.verified.push(file)
    // The verdict is whatever installerCheck holds at the time of the call; set it beforehand to
    // play a failed check.
    return this.installerCheck
  }

  // --- what the user and the system do
  simulateReady() {
    // Set before the event, so a ready listener that calls appendSwitch or setPath already gets
    // the error.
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
    // Closing the last window does not emit this by itself; a test has to call it when it wants
    // the event.
    this.app.emit('window-all-closed')
  }
  /** The user closes a window (title bar, system menu). */
  simulateUserClose(w: MemoryWindow) {
    w.close()
  }
  /** The page of the window finishes its current load. */
  simulateLoad(w: MemoryWindow) {
    if (w.destroyed) return
    // State is updated before the events, so a did-finish-load listener sees isLoading() as false
    // and the new load count.
    w.loading = false
    w.loads++
    w.events.emit('did-finish-load')
    // Fires for the first finished load only: after two loads a window has emitted did-finish-load
    // twice and ready-to-show once.
    if (w.loads === 1) w.events.emit('ready-to-show')
  }
  /** The user drags the window to a new size. */
  simulateResize(w: MemoryWindow, width: number, height: number) {
    if (w.destroyed) return
    // Writes the bounds directly instead of calling setSize: a user's drag is not a request of the
    // main process, so it emits resize and logs nothing, while setSize does the reverse.
    w.bounds = { ...w.bounds, width, height }
    w.events.emit('resize')
  }
  simulateLoadFailure(w: MemoryWindow, code: number, description: string) {
    // `loads` is left alone, so a first load that fails does not use up the later ready-to-show.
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
    // Compares the end of the address: route "main" finds a window whose URL ends in "#main", but
    // not one with more text after it.
    return this.windows.filter((w) => !w.destroyed && w.url.endsWith(`#${route}`))
  }

  // --- channels, page side
  private senderOf(w: MemoryWindow): IpcSender {
    // The window is looked up on each call, so a handler that keeps the sender across an await
    // gets null once the window is destroyed, while pageId stays readable.
    return { pageId: w.pageId, window: () => (w.destroyed ? null : w) }
  }
  /** @internal */
  deliverSend(w: MemoryWindow, channel: string, args: unknown[]) {
    // A message on a channel without listeners is dropped silently, whereas deliverInvoke rejects.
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
