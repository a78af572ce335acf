// DesktopHost on Debian's Chromium, driven by playwright-core. Each storage
// partition is one persistent Chromium profile (its own browser process) under
// the user-data folder's "Partitions"; each window is a page of its
// partition's profile. The bridge is one exposed binding plus an init script;
// the response hook runs in the DevTools protocol: the Fetch domain rewrites
// the headers at the response stage, and the cookies, which Chromium never
// shows there, are read from Network's raw headers and set again before the
// page sees the response. Chromium has no badge, frameless or always-on-top
// windows: those are reported absent. The tray is a StatusNotifierItem on the
// session bus where the desktop runs a tray host, and windows are hidden
// through X11 where they can be (chromium/trayItem, chromium/x11Windows).
// This file is the program's side (its life, folders, messages, windows list);
// a partition, a window, downloads and notifications each have their file in chromium/.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { isWebUrl } from '../bridge/bridge'
import type {
  AppEvents,
  DesktopHost,
  FolderPickerOptions,
  HostCapabilities,
  HostIpc,
  HostNotification,
  HostPathName,
  HostWindow,
  InstallerCheck,
  IpcSender,
  NotificationOptions,
  WindowOptions,
} from './types'
import { WakeWatch } from './wakeWatch'
import { profileFolderName } from './chromium/cookies'
import { Emitter } from './chromium/emitter'
import { InstanceLock } from './chromium/instanceLock'
import { logError, message } from './chromium/log'
import { NodeFiles } from './chromium/nodeFiles'
import { DesktopNotification } from './chromium/notification'
import type { PageMessage } from './chromium/pageBridge'
import { isPageUrl, PAGE_ORIGIN, pagePolicy } from './chromium/pageServer'
import { ChromiumPartition } from './chromium/partition'
import { ChromiumSafeStorage, defaultKeySource } from './chromium/safeStorage'
import { safeFileName } from './chromium/savedFiles'
import { connectSessionBus, hasTrayHost, StatusNotifierTray } from './chromium/trayItem'
import { ChromiumWindow } from './chromium/window'
import { canHideWindows } from './chromium/x11Windows'

export interface ChromiumHostOptions {
  /** Debian's Chromium. */
  executablePath: string
  /** The folder of the built pages. */
  pagesDir: string
  /** The program's name: the lock, the secret-service entry and notifications carry it. */
  appName: string
  headless?: boolean
  /** Extra Chromium arguments for every profile (host mapping, an accepted certificate). */
  chromiumArgs?: string[]
  /** The service's origins the pages reach (the API with its socket, the resource server): their page policy lets those through. */
  serviceOrigins?: string[]
  /** Globals every page finds before its own scripts run (the API origin). */
  pageGlobals?: Record<string, string>
  paths?: Partial<Record<Exclude<HostPathName, 'userData'>, string>>
  /** The key beside the profile folders even where a secret service runs. */
  preferKeyFile?: boolean
  /** The command of the secret service. */
  secretTool?: string
  /** Ends the process; the default exits it. */
  onEnd?: (code: number) => void
  /** Starts the program again after the end; the default runs this process's command line again, detached. */
  onRelaunch?: () => void
  /** The arguments a later launch is compared by; this process's by default. */
  argv?: string[]
  /** Environment of the Chromium processes besides this process's own (a display). */
  env?: Record<string, string>
  /** Unpackaged: the pages come from the development server and the developer tools open. */
  isPackaged?: boolean
}

function xdgConfig(): string {
  return process.env.XDG_CONFIG_HOME || join(homedir(), '.config')
}

function which(cmd: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', cmd], { stdio: 'ignore' }).status === 0
}

export class ChromiumHost implements DesktopHost {
  readonly platform = process.platform
  // Linux has no publisher signature on an installer: nothing downloaded is ever run
  readonly capabilities: HostCapabilities = { tray: false, badge: false, hideWindow: false, frameless: false, alwaysOnTop: false, installUpdates: false }
  readonly isPackaged: boolean
  readonly pagesDir: string
  /** The page folder's address: served by the host itself under an origin of ours. */
  readonly pagesUrl = `${PAGE_ORIGIN}/`
  /** @internal the Content-Security-Policy of every page document. */
  readonly pagePolicy: string
  readonly files = new NodeFiles()
  readonly safeStorage: ChromiumSafeStorage
  readonly ipc: HostIpc
  private readonly app = new Emitter<AppEvents>()
  private readonly switches: string[] = []
  private readonly paths: Record<HostPathName, string>
  private readonly partitions = new Map<string, ChromiumPartition>()
  private readonly windows: ChromiumWindow[] = []
  private readonly pageWindows = new WeakMap<Page, ChromiumWindow>()
  private readonly sends = new Map<string, Array<(sender: IpcSender, ...args: unknown[]) => void>>()
  private readonly handlers = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>()
  private ready = false
  private ended = false
  private relaunchAsked = false
  private lock: InstanceLock | null = null
  private nextPageId = 1
  private notify: boolean | null = null
  /** The session bus, while a tray host runs on it. */
  private bus: Awaited<ReturnType<typeof connectSessionBus>> = null

  constructor(readonly options: ChromiumHostOptions) {
    this.isPackaged = options.isPackaged ?? true
    this.pagesDir = options.pagesDir
    this.pagePolicy = pagePolicy(options.serviceOrigins ?? [])
    const appData = options.paths?.appData ?? xdgConfig()
    this.paths = {
      appData,
      userData: join(appData, options.appName),
      temp: options.paths?.temp ?? tmpdir(),
      downloads: options.paths?.downloads ?? join(homedir(), 'Downloads'),
      exe: options.paths?.exe ?? process.execPath,
    }
    this.safeStorage = new ChromiumSafeStorage(
      defaultKeySource(() => join(this.paths.userData, 'digest-key'), {
        attributes: { application: options.appName, purpose: 'remembered-digests' },
        label: `${options.appName} remembered sign-ins`,
        command: options.secretTool,
        preferFile: options.preferKeyFile,
      }),
    )
    this.ipc = {
      on: (channel, listener) => this.sends.set(channel, [...(this.sends.get(channel) ?? []), listener]),
      handle: (channel, handler) => {
        if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`)
        this.handlers.set(channel, handler)
      },
    }
  }

  /**
   * Reports ready once the desktop has been asked what it offers (a tray host
   * on the session bus, a window system that can hide windows), after the main
   * process has registered its start-up listeners.
   */
  start(): void {
    void this.probeDesktop().then(() => {
      if (this.ended) return
      this.ready = true
      this.app.emit('ready')
      // the system says nothing of a sleep here: the wall clock's jump is the resume
      this.wake.start()
    })
  }
  private readonly wake = new WakeWatch(() => {
    if (!this.ended) this.app.emit('resume')
  })

  private async probeDesktop() {
    const env = this.windowSystemEnv()
    const bus = await connectSessionBus(env.DBUS_SESSION_BUS_ADDRESS)
    if (!bus) return
    if (!(await hasTrayHost(bus))) {
      bus.disconnect()
      return
    }
    this.bus = bus
    this.capabilities.tray = true
    // hiding needs a way back: the tray
    this.capabilities.hideWindow = !this.options.headless && canHideWindows(env)
  }

  /** @internal the environment the Chromium windows live in (their display, their session bus). */
  windowSystemEnv(): Record<string, string | undefined> {
    return { ...process.env, ...this.options.env }
  }

  /** @internal */
  switchArgs(): string[] {
    return this.switches.map((s) => `--${s}`)
  }
  /** @internal */
  adopt(page: Page, win: ChromiumWindow) {
    this.pageWindows.set(page, win)
  }

  /**
   * @internal With no tray there is no way back to a program without windows:
   * when the user has closed the last one, the program quits.
   */
  closedByUser() {
    if (this.ended || this.allWindows().length) return
    this.app.emit('window-all-closed')
    if (!this.capabilities.tray) this.quit()
  }

  /** @internal a message of a page's bridge. */
  async onPageMessage(page: Page, msg: PageMessage, frame?: Frame): Promise<unknown> {
    // only the window's own page speaks for it: a frame inside it, or a site it was sent to, has no rights
    if (frame && (frame !== page.mainFrame() || !isPageUrl(frame.url()))) throw new Error('refused: not the window\'s own page')
    const win = this.pageWindows.get(page) ?? null
    if (!msg || typeof msg !== 'object') return undefined
    if (msg.kind === 'external') {
      if (isWebUrl(msg.url)) await this.openExternal(msg.url)
      return undefined
    }
    if (msg.kind === 'name') {
      const name = safeFileName(msg.name)
      if (win && !win.isDestroyed() && isWebUrl(msg.url) && name) win.nameLink(msg.url, name)
      return undefined
    }
    if (msg.kind === 'open') {
      if (win && !win.isDestroyed() && typeof msg.url === 'string') win.events.emit('window-open', msg.url)
      return undefined
    }
    const sender: IpcSender = { pageId: win ? win.pageId : -1, window: () => (win && !win.isDestroyed() ? win : null) }
    const args = Array.isArray(msg.args) ? msg.args : []
    if (msg.kind === 'send') {
      for (const l of this.sends.get(msg.channel) ?? []) l(sender, ...args)
      return undefined
    }
    const h = this.handlers.get(msg.channel)
    if (!h) throw new Error(`No handler registered for '${msg.channel}'`)
    return h(sender, ...args)
  }

  // --- lifecycle
  appendSwitch(name: string) {
    if (this.ready) throw new Error('switches must come before ready')
    this.switches.push(name)
  }
  removeApplicationMenu() {
    /* Chromium's app windows have no menu bar of the program's */
  }
  private get lockFile() {
    return join(this.paths.appData, `${this.options.appName}.lock`)
  }
  requestSingleInstanceLock() {
    mkdirSync(this.paths.appData, { recursive: true })
    this.lock = new InstanceLock(this.lockFile, (argv) => this.app.emit('second-instance', argv))
    return this.lock.acquire(this.options.argv ?? process.argv)
  }
  /** Before the lock is asked for: a lock whose holder no longer answers is a leftover and goes. */
  async clearLeftoverLock(): Promise<void> {
    if (await InstanceLock.clearUnanswered(this.lockFile)) console.error('[desktop] a lock whose holder no longer answered was removed')
  }
  releaseSingleInstanceLock() {
    this.lock?.release()
  }
  onApp<E extends keyof AppEvents>(event: E, listener: AppEvents[E]) {
    this.app.on(event, listener)
  }
  quit() {
    if (this.ended) return
    this.app.emit('before-quit')
    for (const w of [...this.windows]) {
      if (w.isDestroyed()) continue
      w.close()
      if (!w.isDestroyed()) return
    }
    void this.end(0)
  }
  exit(code: number) {
    void this.end(code)
  }
  relaunch() {
    this.relaunchAsked = true
  }
  private async end(code: number) {
    if (this.ended) return
    this.ended = true
    this.wake.stop()
    await Promise.all([...this.partitions.values()].map((p) => p.close()))
    this.bus?.disconnect()
    this.bus = null
    this.lock?.release()
    if (this.relaunchAsked) (this.options.onRelaunch ?? defaultRelaunch)()
    ;(this.options.onEnd ?? ((c: number) => process.exit(c)))(code)
  }
  /** Ended (a quit that went through, or an exit). */
  get hasEnded() {
    return this.ended
  }

  // --- folders
  getPath(name: HostPathName) {
    return this.paths[name]
  }
  setPath(name: 'userData', path: string) {
    if (this.ready) throw new Error('userData must be set before ready')
    this.paths[name] = path
  }

  // --- windows and partitions
  createWindow(options: WindowOptions): ChromiumWindow {
    const w = new ChromiumWindow(this, this.partition(options.partition), options, this.nextPageId++)
    this.windows.push(w)
    w.on('closed', () => this.windows.splice(this.windows.indexOf(w), 1))
    return w
  }
  private screen = { width: 1920, height: 1080 }
  /** @internal a page's report of the screen's work area. */
  noteScreen(width: unknown, height: unknown) {
    if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 && width <= 65536 && height <= 65536) this.screen = { width, height }
  }
  workArea() {
    return { ...this.screen }
  }
  allWindows(): HostWindow[] {
    return this.windows.filter((w) => !w.isDestroyed())
  }
  partition(name = ''): ChromiumPartition {
    let p = this.partitions.get(name)
    if (!p) {
      const folder = profileFolderName(name)
      if (!folder) throw new Error(`not a partition name: ${name}`)
      const dir = name === '' || name.startsWith('persist:') ? join(this.paths.userData, 'Partitions', folder) : join(this.paths.temp, `${this.options.appName}-${process.pid}-${folder}`)
      p = new ChromiumPartition(this, name, dir)
      this.partitions.set(name, p)
    }
    return p
  }
  /** The profile folder a partition lives in. */
  profileDir(name = ''): string {
    return this.partition(name).dir
  }

  // --- tray, badge, notifications: the tray where the desktop has a tray host; no badge
  createTray(iconPath: string, tooltip: string) {
    if (!this.bus || !this.capabilities.tray) return null
    return StatusNotifierTray.open(this.bus, { iconPath, id: this.options.appName, tooltip })
  }
  setBadgeCount() {
    return false
  }
  iconExists(path: string) {
    try {
      return statSync(path).size > 0
    } catch {
      return false
    }
  }
  notificationsSupported() {
    this.notify ??= !!process.env.DBUS_SESSION_BUS_ADDRESS && which('notify-send')
    return this.notify
  }
  createNotification(options: NotificationOptions): HostNotification {
    return new DesktopNotification(this.options.appName, options)
  }

  // --- the system
  async showFolderPicker(options: FolderPickerOptions) {
    // the desktop's own picker, where one is installed
    if (!which('zenity')) return { canceled: true, paths: [] }
    const args = ['--file-selection', '--directory', `--title=${options.title}`]
    if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`)
    return new Promise<{ canceled: boolean; paths: string[] }>((resolve) => {
      const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] })
      let out = ''
      child.stdout.setEncoding('utf8')
      child.stdout.on('data', (d) => (out += d))
      child.on('error', () => resolve({ canceled: true, paths: [] }))
      child.on('close', (code) => {
        const p = out.trim()
        resolve(code === 0 && p ? { canceled: false, paths: [p] } : { canceled: true, paths: [] })
      })
    })
  }
  async openPath(path: string) {
    if (!existsSync(path)) return `没有这个文件或目录: ${path}`
    return this.openWithSystem(path)
  }
  async openExternal(url: string) {
    if (!isWebUrl(url)) return
    const err = await this.openWithSystem(url)
    if (err) logError('[host] 打开链接失败:', err)
  }
  private openWithSystem(target: string): Promise<string> {
    return new Promise((resolve) => {
      const child = spawn('xdg-open', [target], { stdio: 'ignore', detached: true })
      child.on('error', (e) => resolve(message(e)))
      child.on('spawn', () => {
        child.unref()
        resolve('')
      })
    })
  }
  spawnDetached(file: string, args: string[]) {
    accessSync(file, constants.X_OK)
    const child = spawn(file, args, { stdio: 'ignore', detached: true })
    child.on('error', () => undefined)
    child.unref()
  }
  async verifyInstaller(): Promise<InstallerCheck> {
    // Linux has no publisher signature on an installer; nothing is run unchecked
    return { ok: false, reason: '此平台无法校验安装包签名' }
  }
}

function defaultRelaunch() {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'ignore', detached: true, cwd: process.cwd() })
  child.unref()
}
