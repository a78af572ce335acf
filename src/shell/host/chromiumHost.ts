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
import { spawn, spawnSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Download, type Frame, type Page } from 'playwright-core'
import { isWebUrl } from '../bridge/bridge'
import type {
  AppEvents,
  Bounds,
  CookieWrite,
  DesktopHost,
  DownloadItem,
  DownloadState,
  FolderPickerOptions,
  HostCapabilities,
  HostCookies,
  HostFiles,
  HostIpc,
  HostNotification,
  HostPartition,
  HostPathName,
  HostWindow,
  InstallerCheck,
  IpcSender,
  NotificationOptions,
  PageId,
  ResponseHook,
  WindowEvents,
  WindowOptions,
} from './types'
import { matchesAny } from './urlPattern'
import { redactArg } from './redact'
import { WakeWatch } from './wakeWatch'
import { initScript } from './chromium/bridgeScript'
import { allowThirdPartyCookies, entriesFromHeaderSet, headerSetFromEntries, parseSetCookie, playwrightFromWrite, profileFolderName, recordFromPlaywright, setCookieLines, type HeaderEntry } from './chromium/cookies'
import { InstanceLock } from './chromium/instanceLock'
import { BINDING, EVENT_FN, type PageMessage } from './chromium/pageBridge'
import { ChromiumSafeStorage, defaultKeySource } from './chromium/safeStorage'
import { connectSessionBus, hasTrayHost, StatusNotifierTray } from './chromium/trayItem'
import { CLOSE_GUARD_SCRIPT } from './chromium/closeGuard'
import { canHideWindows, findWindowTitled, X11Window } from './chromium/x11Windows'
import { isPageUrl, PAGE_ORIGIN, pagePolicy, servePage } from './chromium/pageServer'
import { freePath, safeFileName } from './chromium/savedFiles'

type AnyListener = (...args: any[]) => void

class Emitter<M> {
  private listeners = new Map<keyof M, Array<{ fn: AnyListener; once: boolean }>>()
  on<E extends keyof M>(event: E, fn: M[E], once = false): void {
    const l = this.listeners.get(event) ?? []
    l.push({ fn: fn as AnyListener, once })
    this.listeners.set(event, l)
  }
  emit<E extends keyof M>(event: E, ...args: unknown[]): void {
    const l = this.listeners.get(event)
    if (!l) return
    for (const entry of [...l]) {
      if (entry.once) l.splice(l.indexOf(entry), 1)
      try {
        entry.fn(...args)
      } catch (e) {
        logError('[host] listener failed:', e)
      }
    }
  }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** The host's log: what it prints never carries a cookie, token or digest. */
const logError = (...args: unknown[]) => console.error(...args.map(redactArg))

/**
 * The API's replies grant the origin "null", the pages' origin in other
 * desktop runtimes; here the pages have one origin of their own, so that
 * grant is handed to Chromium in the form it checks.
 */
export function grantPageOrigin(entries: HeaderEntry[]): HeaderEntry[] {
  return entries.map((e) => (e.name.toLowerCase() === 'access-control-allow-origin' && e.value.trim() === 'null' ? { name: e.name, value: PAGE_ORIGIN } : e))
}

/**
 * Each profile starts as an application window (no tab strip, no "+", no address bar) on an empty
 * document; --test-type keeps the infobar about the command line away.
 */
const APP_WINDOW_ARGS = ['--app=data:text/html,', '--test-type']

/** The largest window side handed to Chromium, in pixels. */
const MAX_WINDOW_SIDE = 8192

/**
 * What a messaging window does without: the browser's own traffic in the
 * background (prefetching, field trials, reliability and phishing reports,
 * component downloads, link-audit pings), first-run and default-browser
 * screens, sync and crash reporting. Said here rather than left to the driver's defaults.
 */
export const LEAN_ARGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-sync',
  '--disable-component-update',
  '--disable-background-networking',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--no-pings',
]

/** How long a paused response waits for its raw headers (its cookies) before it goes on without them. */
const RAW_HEADERS_WAIT_MS = 1000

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

/** The program's small files, readable by the user only: settings, markers, sealed digests. */
export class NodeFiles implements HostFiles {
  readText(path: string): string {
    return readFileSync(path, 'utf8')
  }
  writeText(path: string, text: string): void {
    writeFileSync(path, text, { encoding: 'utf8', mode: 0o600 })
    chmodSync(path, 0o600)
  }
  mkdirp(path: string): void {
    mkdirSync(path, { recursive: true })
    accessSync(path, constants.W_OK)
  }
  exists(path: string): boolean {
    return existsSync(path)
  }
  remove(path: string): void {
    rmSync(path, { force: true })
  }
  join(...parts: string[]): string {
    return join(...parts.filter((p) => p !== ''))
  }
}

class ChromiumDownload implements DownloadItem {
  private savePath = ''
  private done = new Emitter<{ done: (s: DownloadState) => void }>()
  constructor(private readonly d: Download) {}
  getFilename() {
    return this.d.suggestedFilename()
  }
  setSaveDialogDefaultPath(path: string) {
    this.savePath = path
  }
  once(event: 'done', listener: (state: DownloadState) => void) {
    this.done.on(event, listener, true)
  }
  getSavePath() {
    return this.savedTo
  }
  private savedTo = ''
  /** No save dialog exists here: the file goes where the dialog would have opened, beside any file of its name. */
  async finish(fallbackDir: string) {
    const failure = await this.d.failure()
    if (failure) return this.done.emit('done', failure === 'canceled' ? 'cancelled' : 'interrupted')
    try {
      const target = savedPath(this.savePath, fallbackDir, this.getFilename())
      await this.d.saveAs(target)
      this.savedTo = target
      this.done.emit('done', 'completed')
    } catch {
      this.done.emit('done', 'interrupted')
    }
  }
}

/** Where a file is saved: the path asked for, else the fallback folder; a name already taken there is not overwritten. */
function savedPath(asked: string, fallbackDir: string, name: string): string {
  const want = asked || join(fallbackDir, safeFileName(name) || 'download')
  return freePath(dirname(want), basename(want))
}

/**
 * A file the window was about to be sent to (a file message's link): its body, already read from
 * the paused response, is saved as a download is, where the save dialog would have opened. A link
 * that could not be read (null body) ends as an interrupted download, so the page hears of it.
 */
class FetchedDownload implements DownloadItem {
  private savePath = ''
  private savedTo = ''
  private done = new Emitter<{ done: (s: DownloadState) => void }>()
  constructor(
    private readonly name: string,
    private readonly body: Buffer | null,
  ) {}
  getFilename() {
    return this.name
  }
  setSaveDialogDefaultPath(path: string) {
    this.savePath = path
  }
  getSavePath() {
    return this.savedTo
  }
  once(event: 'done', listener: (state: DownloadState) => void) {
    this.done.on(event, listener, true)
  }
  async finish(fallbackDir: string) {
    if (!this.body) return this.done.emit('done', 'interrupted')
    try {
      const target = savedPath(this.savePath, fallbackDir, this.name)
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, this.body, { flag: 'wx' })
      this.savedTo = target
      this.done.emit('done', 'completed')
    } catch {
      this.done.emit('done', 'interrupted')
    }
  }
}

/** The name a response offers for itself: its Content-Disposition's, else the last part of its path. */
export function offeredFileName(url: string, headers: HeaderEntry[] = []): string {
  const cd = headers.find((h) => h.name.toLowerCase() === 'content-disposition')?.value ?? ''
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(cd)
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(cd)
  const pick = (v: string) => {
    try {
      return decodeURIComponent(v.trim())
    } catch {
      return v.trim()
    }
  }
  if (star) return pick(star[1]) || 'download'
  if (plain) return pick(plain[1]) || 'download'
  let last = ''
  try {
    last = new URL(url).pathname.split('/').filter(Boolean).pop() ?? ''
  } catch {
    // not a URL: the default name
  }
  return (last && pick(last)) || 'download'
}

/** An address as a log line may carry it: no query or fragment, where tokens and sessions travel. */
export function addressForLog(url: string): string {
  try {
    const u = new URL(url)
    return u.origin + u.pathname
  } catch {
    return '(not an address)'
  }
}

/** A file saved this way is read into memory whole; past this size the link is refused instead. */
const FETCHED_DOWNLOAD_MAX_BYTES = 512 * 1024 * 1024

export class ChromiumPartition implements HostPartition {
  readonly cookies: HostCookies
  hook: { patterns: string[]; fn: ResponseHook } | null = null
  private ctx: Promise<BrowserContext> | null = null
  private downloads: Array<(item: DownloadItem) => void> = []
  /** The first page of a fresh profile, taken by its first window. */
  private blank: Page | null = null
  readonly windows = new Set<ChromiumWindow>()
  constructor(
    private readonly host: ChromiumHost,
    readonly name: string,
    /** The profile folder. */
    readonly dir: string,
  ) {
    this.cookies = {
      get: async (filter = {}) => {
        const list = await (await this.context()).cookies()
        return list.filter((c) => !filter.name || c.name === filter.name).map(recordFromPlaywright)
      },
      set: async (w: CookieWrite) => {
        await (await this.context()).addCookies([playwrightFromWrite(w) as Parameters<BrowserContext['addCookies']>[0][number]])
      },
      clear: async () => {
        await (await this.context()).clearCookies()
      },
    }
  }

  get launched(): boolean {
    return this.ctx !== null
  }

  context(): Promise<BrowserContext> {
    // nothing starts a browser again once the program is ending
    if (this.host.hasEnded) return Promise.reject(new Error('the program has ended'))
    this.ctx ??= this.launch()
    return this.ctx
  }

  private async launch(): Promise<BrowserContext> {
    mkdirSync(join(this.dir, 'Default'), { recursive: true, mode: 0o700 })
    const prefs = join(this.dir, 'Default', 'Preferences')
    writeFileSync(prefs, allowThirdPartyCookies(existsSync(prefs) ? readFileSync(prefs, 'utf8') : null))
    const o = this.host.options
    const ctx = await chromium.launchPersistentContext(this.dir, {
      executablePath: o.executablePath,
      headless: o.headless ?? false,
      // the sandbox stays on except for root, where Chromium refuses to start with it
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...LEAN_ARGS, ...APP_WINDOW_ARGS, ...this.host.switchArgs(), ...(o.chromiumArgs ?? [])],
      viewport: null,
      acceptDownloads: true,
      env: { ...process.env, ...o.env } as Record<string, string>,
    })
    // the API is on this machine (the local service) or on the network: a page of ours may reach it
    await ctx.grantPermissions(['local-network-access'], { origin: PAGE_ORIGIN }).catch((e) => logError('[host] local network not granted:', message(e)))
    await ctx.exposeBinding(BINDING, (source, msg: PageMessage) => this.host.onPageMessage(source.page, msg, source.frame))
    ctx.on('close', () => {
      this.ctx = null
      this.blank = null
      for (const w of [...this.windows]) w.gone()
    })
    this.blank = ctx.pages()[0] ?? null
    return ctx
  }

  /**
   * A page for a new window: the fresh profile's first one, else an application popup of a page
   * already open (an application window's popups are application windows too: no tab strip, no
   * address bar), opened at the window's size; a tabbed window only when no page is open to ask.
   */
  async newPage(o: { width: number; height: number; left?: number; top?: number }): Promise<Page> {
    const ctx = await this.context()
    const b = this.blank
    this.blank = null
    if (b && !b.isClosed()) return b
    const opener = ctx.pages().find((p) => !p.isClosed())
    if (!opener) return ctx.newPage()
    const marker = `vivev-window-${randomUUID()}`
    this.pendingWindows.add(`about:blank#${marker}`)
    const made = ctx.waitForEvent('page', { predicate: (p) => p.url().endsWith(`#${marker}`), timeout: 10_000 })
    try {
      const cdp = await ctx.newCDPSession(opener)
      try {
        const frameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id
        // a world of the host's own: the page's window.open (the bridge's) is not the one called
        const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'vivev-host' })
        const features = ['noopener', 'popup', `width=${o.width}`, `height=${o.height}`, ...(o.left !== undefined ? [`left=${o.left}`, `top=${o.top ?? 0}`] : [])].join(',')
        await cdp.send('Runtime.evaluate', { contextId: executionContextId, expression: `void window.open(${JSON.stringify(`about:blank#${marker}`)}, '_blank', ${JSON.stringify(features)})` })
      } finally {
        await cdp.detach().catch(() => undefined)
      }
      return await made
    } catch (e) {
      this.pendingWindows.delete(`about:blank#${marker}`)
      made.catch(() => undefined)
      logError('[host] no application window; a browser window instead:', message(e))
      return ctx.newPage()
    }
  }
  /** The addresses of windows the host is opening: a page's popup handler leaves them be. */
  private readonly pendingWindows = new Set<string>()
  /** @internal whether a new page is a window the host opened (and not a page's popup). */
  takeHostWindow(url: string): boolean {
    return this.pendingWindows.delete(url)
  }

  async clearStorageData() {
    // a profile is one folder: close it, then remove it; the next use starts it empty
    const ctx = this.ctx
    this.ctx = null
    if (ctx) await (await ctx).close().catch(() => undefined)
    for (const w of [...this.windows]) w.gone()
    rmSync(this.dir, { recursive: true, force: true })
  }

  setResponseHook(urlPatterns: string[], hook: ResponseHook | null) {
    this.hook = hook ? { patterns: [...urlPatterns], fn: hook } : null
    for (const w of this.windows) void w.applyHook()
  }

  onDownload(listener: (item: DownloadItem) => void) {
    this.downloads.push(listener)
  }

  /** @internal */
  handleDownload(d: Download) {
    const item = new ChromiumDownload(d)
    for (const l of this.downloads) l(item)
    void item.finish(this.host.getPath('downloads'))
  }

  /** A link saved as a file, or (with a null body) one that could not be read. */
  handleFetched(name: string, body: Buffer | null) {
    const item = new FetchedDownload(name, body)
    for (const l of this.downloads) l(item)
    void item.finish(this.host.getPath('downloads'))
  }

  async close() {
    const ctx = this.ctx
    this.ctx = null
    if (ctx) await (await ctx).close().catch(() => undefined)
  }
}

export class ChromiumWindow implements HostWindow {
  readonly events = new Emitter<WindowEvents>()
  private page: Page | null = null
  private cdp: CDPSession | null = null
  private mainFrame: Promise<string | undefined> | null = null
  private windowId: number | null = null
  private readonly opened: Promise<Page | null>
  private visible: boolean
  private destroyed = false
  private loading = false
  private loads = 0
  private url = ''
  private bounds: Bounds
  /** Raw response headers by network request id, and the paused responses waiting for them. */
  private raw = new Map<string, Record<string, string>>()
  private rawWaiters = new Map<string, (h: Record<string, string> | null) => void>()
  private hookOn = false
  /** The window-system window, where windows can be hidden. */
  private xwin: X11Window | null = null
  /** Showing and hiding run one after another, in the order asked. */
  private shown: Promise<unknown> = Promise.resolve()
  /** The host is taking the page to another document: its refusal to unload is overruled. */
  private navigating = 0
  /** Names the page gave links it is about to follow, by address. */
  private linkNames = new Map<string, string>()

  constructor(
    private readonly host: ChromiumHost,
    readonly partition: ChromiumPartition,
    readonly options: WindowOptions,
    readonly pageId: PageId,
  ) {
    this.visible = options.show !== false
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height }
    partition.windows.add(this)
    this.opened = this.open().catch((e) => {
      logError('[host] window failed to open:', message(e))
      this.gone()
      return null
    })
  }

  /** Where a centred window's corner goes on the screen; nothing for any other window. */
  private centred(): { left?: number; top?: number } {
    if (!this.options.center) return {}
    const area = this.host.workArea()
    return { left: Math.max(0, Math.round((area.width - this.options.width) / 2)), top: Math.max(0, Math.round((area.height - this.options.height) / 2)) }
  }

  private async open(): Promise<Page | null> {
    const page = await this.partition.newPage({ width: this.options.width, height: this.options.height, ...this.centred() })
    if (this.destroyed) {
      await page.close().catch(() => undefined)
      return null
    }
    this.page = page
    this.host.adopt(page, this)
    await page.addInitScript({
      content: await initScript({ platform: this.host.platform, argv: this.options.additionalArguments ?? [], globals: this.host.options.pageGlobals ?? {} }),
    })
    if (this.host.capabilities.hideWindow) {
      await page.addInitScript({ content: CLOSE_GUARD_SCRIPT })
      page.on('dialog', (d) => void this.onDialog(d))
    }
    page.on('load', () => {
      if (this.host.capabilities.hideWindow) this.allowCloseGuard()
      this.loading = false
      this.loads++
      this.events.emit('did-finish-load')
      if (this.loads === 1) this.events.emit('ready-to-show')
    })
    page.on('console', (m) => {
      const t = m.type()
      this.events.emit('console', t === 'warning' ? 'warning' : t === 'error' ? 'error' : t === 'debug' ? 'debug' : 'info', m.text())
    })
    page.on('pageerror', (e) => this.events.emit('console', 'error', e.message))
    page.on('popup', (p) => void this.onPopup(p))
    page.on('download', (d) => this.partition.handleDownload(d))
    page.on('close', () => {
      if (this.destroyed) return
      // the program is ending: its windows go with it, no one asked to close them
      if (this.host.hasEnded) return this.gone()
      // closed from the window's own frame: Chromium cannot keep it, so it is gone
      this.events.emit('close', { preventDefault() {} })
      this.gone()
      this.host.closedByUser()
    })
    const cdp = await page.context().newCDPSession(page)
    this.cdp = cdp
    cdp.on('Network.responseReceivedExtraInfo', (e: { requestId: string; headers: Record<string, string> }) => {
      const w = this.rawWaiters.get(e.requestId)
      if (w) {
        this.rawWaiters.delete(e.requestId)
        w(e.headers)
      } else {
        this.raw.set(e.requestId, e.headers)
        // responses nobody paused for must not pile up
        if (this.raw.size > 500) this.raw.delete(this.raw.keys().next().value!)
      }
    })
    cdp.on('Fetch.requestPaused', (e: PausedResponse) => void this.onPaused(e))
    try {
      this.windowId = (await cdp.send('Browser.getWindowForTarget')).windowId
    } catch {
      this.windowId = null
    }
    await this.applyHook()
    await page
      .evaluate(() => [screen.availWidth, screen.availHeight])
      .then(([w, h]) => this.host.noteScreen(w, h))
      .catch(() => undefined)
    if (this.host.capabilities.hideWindow) this.xwin = await this.findX11Window(page)
    if (this.options.title) await page.evaluate((t) => (document.title = t), this.options.title).catch(() => undefined)
    await this.setWindow({ width: this.options.width, height: this.options.height, ...this.centred() })
    if (this.visible) await page.bringToFront().catch(() => undefined)
    else await this.conceal()
    return page
  }

  /** The window-system window of the page, found by a title it carries for that moment. */
  private async findX11Window(page: Page): Promise<X11Window | null> {
    const mark = `vivev-window-${process.pid}-${this.pageId}-${Math.random().toString(36).slice(2)}`
    await page.bringToFront().catch(() => undefined)
    await page.evaluate((t) => (document.title = t), mark).catch(() => undefined)
    const env = this.host.windowSystemEnv()
    const id = await findWindowTitled(env, mark)
    await page.evaluate(() => (document.title = '')).catch(() => undefined)
    if (id === null) console.error('[host] window not found on the display: it is minimized instead of hidden')
    return id === null ? null : new X11Window(env, id)
  }

  /** Out of sight: unmapped where the window system allows it, else minimized. */
  private async conceal() {
    if (this.xwin && (await this.xwin.unmap())) return
    await this.setWindow({ windowState: 'minimized' })
  }

  /** A page refuses to unload only to keep its window when it is closed from the frame. */
  private async onDialog(d: Dialog) {
    if (d.type() !== 'beforeunload') return d.dismiss().catch(() => undefined)
    if (this.navigating > 0 || this.destroyed) return d.accept().catch(() => undefined)
    await d.dismiss().catch(() => undefined)
    this.close()
  }

  /**
   * Chromium asks a page before unloading it only once the user has acted in it;
   * the page is given that at each load, so that a close from the frame always asks.
   */
  private allowCloseGuard() {
    void this.cdp?.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined)
  }

  /** @internal the page went away (its profile closed, the frame closed it). */
  gone() {
    if (this.destroyed) return
    this.destroyed = true
    this.visible = false
    this.partition.windows.delete(this)
    for (const w of this.rawWaiters.values()) w(null)
    this.rawWaiters.clear()
    this.events.emit('closed')
  }

  private async setWindow(b: { width?: number; height?: number; left?: number; top?: number; windowState?: 'normal' | 'minimized' | 'maximized' }) {
    if (!this.cdp || this.windowId === null) return
    try {
      if (b.windowState === undefined || b.windowState === 'normal') {
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
      }
      const { windowState, ...size } = b
      if (windowState && windowState !== 'normal') {
        await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } })
        return
      }
      // the sizes asked for are the page's; Chromium's own bars come on top of them
      if (this.page && (size.width !== undefined || size.height !== undefined)) {
        const [dw, dh] = await this.page.evaluate(() => [Math.max(0, outerWidth - innerWidth), Math.max(0, outerHeight - innerHeight)]).catch(() => [0, 0])
        if (size.width !== undefined) size.width += dw
        if (size.height !== undefined) size.height += dh
      }
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: size })
    } catch {
      /* a headless window has no frame to size */
    }
  }

  private run(fn: (page: Page) => Promise<unknown>) {
    void this.opened.then((p) => (p && !this.destroyed ? fn(p) : undefined)).catch(() => undefined)
  }

  /** Like run, after the showing or hiding asked before. */
  private inTurn(fn: (page: Page) => Promise<unknown>) {
    this.shown = this.shown.then(() => this.opened).then((p) => (p && !this.destroyed ? fn(p) : undefined)).catch(() => undefined)
  }

  /**
   * @internal installs, replaces or removes the response patch of this
   * window's page. The page origin is always answered here, from the page
   * folder, and a request for a file is always refused.
   */
  async applyHook() {
    const cdp = this.cdp
    if (!cdp) return
    const hook = this.partition.hook
    try {
      if (hook) await cdp.send('Network.enable', {})
      else if (this.hookOn) await cdp.send('Network.disable')
      this.hookOn = !!hook
      // the protocol's globs are wider than the hook's patterns; each response is checked again
      const responses = (hook?.patterns ?? []).map((p) => ({ urlPattern: p, requestStage: 'Response' as const }))
      // documents from the web: the window's own page is never replaced by one (see onPaused)
      const documents = [{ urlPattern: 'http*', resourceType: 'Document' as const, requestStage: 'Request' as const }]
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${PAGE_ORIGIN}/*`, requestStage: 'Request' as const }, { urlPattern: 'file:*', requestStage: 'Request' as const }, ...documents, ...responses] })
    } catch (e) {
      logError('[host] response patch not installed:', message(e))
    }
  }

  private rawHeaders(networkId: string | undefined): Promise<Record<string, string> | null> {
    if (!networkId) return Promise.resolve(null)
    const have = this.raw.get(networkId)
    if (have) {
      this.raw.delete(networkId)
      return Promise.resolve(have)
    }
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.rawWaiters.delete(networkId)
        resolve(null)
      }, RAW_HEADERS_WAIT_MS)
      this.rawWaiters.set(networkId, (h) => {
        clearTimeout(t)
        resolve(h)
      })
    })
  }

  private async onPaused(e: PausedResponse) {
    const cdp = this.cdp
    if (!cdp) return
    const hook = this.partition.hook
    try {
      if (e.responseStatusCode === undefined && isPageUrl(e.request.url)) {
        // the page folder, answered here: nothing of the page origin ever reaches the network
        const r = servePage(this.host.pagesDir, e.request.url, e.request.method ?? 'GET', this.host.pagePolicy)
        await cdp.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: r.status, responseHeaders: r.headers, body: r.body.toString('base64') })
        return
      }
      if (e.responseStatusCode === undefined && /^file:/i.test(e.request.url)) {
        // no page reads the disk, whatever asks
        await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'AccessDenied' })
        return
      }
      if (e.responseStatusCode === undefined && e.resourceType === 'Document' && /^https?:/i.test(e.request.url)) {
        // A link that would take the window away from its page (a file message on the resource
        // server, a web page) is saved as a file instead: the app stays in the window.
        // aborted, not blocked: an aborted navigation leaves the page as it was, a blocked one shows an error page
        await cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' })
        const named = this.linkNames.get(e.request.url) ?? ''
        this.linkNames.delete(e.request.url)
        if (e.frameId === undefined || e.frameId === (await this.mainFrameId())) void this.saveLink(e.request.url, named)
        return
      }
      if (!hook || e.responseStatusCode === undefined || !matchesAny(hook.patterns, e.request.url)) {
        await cdp.send('Fetch.continueResponse', { requestId: e.requestId })
        return
      }
      const statusCode = e.responseStatusCode
      const url = e.request.url
      const headers = hook.fn({ url, statusCode, headers: headerSetFromEntries(e.responseHeaders) })
      // the cookies go in before the page sees the reply, so its next request carries them
      const lines = setCookieLines(await this.rawHeaders(e.networkId))
      if (lines.length) {
        const patched = hook.fn({ url, statusCode, headers: { 'Set-Cookie': lines } })
        const now = Date.now()
        for (const [name, values] of Object.entries(patched)) {
          if (name.toLowerCase() !== 'set-cookie') continue
          for (const v of values) await this.putCookie(cdp, parseSetCookie(v, url, now))
        }
      }
      await cdp.send('Fetch.continueResponse', {
        requestId: e.requestId,
        responseCode: statusCode,
        responseHeaders: grantPageOrigin(entriesFromHeaderSet(headers, (n) => n === 'set-cookie')),
      })
    } catch (err) {
      // a request the page dropped meanwhile (a reload, a navigation) has nothing left to patch
      if (!this.destroyed && !/Invalid InterceptionId/i.test(message(err))) logError('[host] response patch failed:', addressForLog(e.request.url), message(err))
      const go = e.responseStatusCode === undefined ? cdp.send('Fetch.continueRequest', { requestId: e.requestId }) : cdp.send('Fetch.continueResponse', { requestId: e.requestId })
      await go.catch(() => undefined)
    }
  }

  /**
   * Reads a link through Chromium's own network, as the window's top frame would (its host
   * mapping, its certificates, the partition's cookies), and saves it under the name the page
   * gave it, else the one the answer offers; an answer that is no file is a save that failed.
   */
  private async saveLink(url: string, told: string) {
    const cdp = this.cdp
    const frameId = await this.mainFrameId()
    if (!cdp || !frameId) return
    let body: Buffer | null = null
    let headers: HeaderEntry[] = []
    let why = ''
    try {
      const { resource } = await cdp.send('Network.loadNetworkResource', { frameId, url, options: { disableCache: false, includeCredentials: true } })
      headers = Object.entries(resource.headers ?? {}).map(([name, value]) => ({ name, value: String(value) }))
      const status = resource.httpStatusCode ?? 0
      const length = Number(headers.find((h) => h.name.toLowerCase() === 'content-length')?.value)
      why = resource.netErrorName || String(status)
      if (resource.success && status >= 200 && status < 300 && !(length > FETCHED_DOWNLOAD_MAX_BYTES) && resource.stream) body = await this.readStream(cdp, resource.stream)
      else if (resource.stream) await cdp.send('IO.close', { handle: resource.stream }).catch(() => undefined)
    } catch (err) {
      why = message(err)
    }
    if (this.destroyed) return
    if (!body) logError('[host] link not saved:', addressForLog(url), why)
    this.partition.handleFetched(told || offeredFileName(url, headers), body)
  }

  /** A protocol stream read whole, or null past the size a saved link may have. */
  private async readStream(cdp: CDPSession, handle: string): Promise<Buffer | null> {
    const parts: Buffer[] = []
    let size = 0
    try {
      for (;;) {
        const r = await cdp.send('IO.read', { handle, size: 1 << 20 })
        const part = Buffer.from(r.data, r.base64Encoded ? 'base64' : 'utf8')
        size += part.length
        if (size > FETCHED_DOWNLOAD_MAX_BYTES) return null
        parts.push(part)
        if (r.eof) return Buffer.concat(parts)
      }
    } finally {
      await cdp.send('IO.close', { handle }).catch(() => undefined)
    }
  }

  /** @internal the page says which name the chat shows for a link it is about to follow. */
  nameLink(url: string, name: string) {
    if (this.linkNames.size >= 20) this.linkNames.delete(this.linkNames.keys().next().value!)
    this.linkNames.set(url, name)
  }

  /** The protocol's id of the window's top frame (it stays the same across its navigations). */
  private mainFrameId(): Promise<string | undefined> {
    const cdp = this.cdp
    if (!cdp) return Promise.resolve(undefined)
    this.mainFrame ??= cdp.send('Page.getFrameTree').then(
      (t) => t.frameTree.frame.id,
      () => ((this.mainFrame = null), undefined),
    )
    return this.mainFrame
  }

  private async putCookie(cdp: CDPSession, c: ReturnType<typeof parseSetCookie>) {
    if (!c) return
    if (c.expired) {
      await cdp.send('Network.deleteCookies', { name: c.name, url: c.url, path: c.path, ...(c.domain ? { domain: c.domain } : {}) })
      return
    }
    const { expired: _expired, ...cookie } = c
    const r = await cdp.send('Network.setCookie', cookie)
    if (!r.success) logError('[host] cookie refused:', c.name)
  }

  private async onPopup(p: Page) {
    // no page opens a window of its own: the handler is told the address, the window is closed
    let url = p.url()
    if (!url || url === 'about:blank') {
      url = await p
        .waitForEvent('framenavigated', { timeout: 5000 })
        .then((f) => f.url())
        .catch(() => p.url())
    }
    if (this.partition.takeHostWindow(url)) return
    await p.close().catch(() => undefined)
    if (url && url !== 'about:blank') this.events.emit('window-open', url)
  }

  // --- HostWindow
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
    if (this.destroyed) return
    const was = this.visible
    this.visible = true
    this.inTurn(async (p) => {
      await this.xwin?.map()
      await this.setWindow({})
      await p.bringToFront()
    })
    if (!was) this.events.emit('show')
  }
  /** Unmapped where the window system allows it; otherwise Chromium can only minimize it. */
  hide() {
    if (!this.xwin && !this.host.capabilities.hideWindow) return this.minimize()
    if (this.destroyed) return
    const was = this.visible
    this.visible = false
    this.inTurn(() => this.conceal())
    if (was) this.events.emit('hide')
  }
  focus() {
    this.run((p) => p.bringToFront())
  }
  minimize() {
    if (this.destroyed) return
    const was = this.visible
    this.visible = false
    this.inTurn(() => this.setWindow({ windowState: 'minimized' }))
    if (was) this.events.emit('hide')
  }
  close() {
    if (this.destroyed) return
    let refused = false
    this.events.emit('close', { preventDefault: () => (refused = true) })
    if (!refused) this.destroy()
  }
  destroy() {
    if (this.destroyed) return
    const page = this.page
    this.gone()
    if (page) void page.close().catch(() => undefined)
    else void this.opened.then((p) => p?.close()).catch(() => undefined)
  }
  /** Resolves once the address has been committed; a failure is reported as a failed load. */
  async loadURL(url: string) {
    if (this.destroyed) throw new Error('the window is gone')
    this.loading = true
    this.url = url
    const page = await this.opened
    if (!page || this.destroyed) return
    const same = (a: string, b: string) => a.split('#')[0] === b.split('#')[0]
    this.navigating++
    try {
      const before = page.url()
      await page.goto(url, { waitUntil: 'commit' })
      // a new route in the same document would only change the fragment: the pages are loaded afresh
      if (same(before, url)) await page.reload({ waitUntil: 'commit' })
    } catch (e) {
      this.loading = false
      if (!this.destroyed) this.events.emit('did-fail-load', -2, message(e), url)
    } finally {
      this.navigating--
    }
  }
  getURL() {
    return this.page && !this.page.isClosed() ? this.page.url() : this.url
  }
  getBounds() {
    return { ...this.bounds }
  }
  setSize(width: number, height: number) {
    if (this.destroyed) return
    // Chromium's window system dies of sizes past any screen: the size is held to what one can hold
    const fit = (v: number) => (Number.isFinite(v) ? Math.min(MAX_WINDOW_SIDE, Math.max(1, Math.round(v))) : 1)
    width = fit(width)
    height = fit(height)
    this.bounds = { ...this.bounds, width, height }
    this.run(() => this.setWindow({ width, height }))
  }
  send(channel: string, ...args: unknown[]) {
    if (this.destroyed) return
    this.run((p) => p.evaluate(([fn, c, a]) => (globalThis as any)[fn as string]?.(c, a), [EVENT_FN, channel, args] as const))
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) {
    this.events.on(event, listener)
  }
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]) {
    this.events.on(event, listener, true)
  }
  openDevTools() {
    /* Chromium's developer tools are opened by the user from the window itself */
  }
  /** The window-system window's id, where windows are hidden through it (tests read it). */
  get x11Id(): number | null {
    return this.xwin?.id ?? null
  }
  /** The page, once the window has one (tests and benchmarks read it). */
  whenOpen(): Promise<Page | null> {
    return this.opened
  }
}

interface PausedResponse {
  requestId: string
  networkId?: string
  frameId?: string
  resourceType?: string
  request: { url: string; method?: string }
  responseStatusCode?: number
  responseHeaders?: HeaderEntry[]
}

/** Text as the notification daemons' body markup shows it literally. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

export class DesktopNotification implements HostNotification {
  private clicks: Array<() => void> = []
  constructor(
    private readonly appName: string,
    private readonly o: NotificationOptions,
  ) {}
  on(_event: 'click', listener: () => void) {
    this.clicks.push(listener)
  }
  show() {
    // notify-send waits for the action and prints its name when the notification is clicked
    const args = ['-a', this.appName, '-A', 'default=打开', '-w']
    if (this.o.icon) args.push('-i', this.o.icon)
    // notification daemons read markup in the body: it is shown as the text it is
    args.push('--', this.o.title, escapeMarkup(this.o.body))
    const child = spawn('notify-send', args, { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (d) => (out += d))
    child.on('error', () => undefined)
    child.on('close', () => {
      if (out.trim() === 'default') for (const l of this.clicks) l()
    })
  }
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
