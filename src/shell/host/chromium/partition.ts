// One storage partition: one persistent Chromium profile (its own browser process), its cookies,
// its response hook and its downloads.
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Download, type Frame, type Page } from 'playwright-core'
import type { CookieWrite, DownloadItem, HostCookies, HostPartition, HostPathName, ResponseHook } from '../types'
import { allowThirdPartyCookies, playwrightFromWrite, recordFromPlaywright } from './cookies'
import { ChromiumDownload, FetchedDownload } from './downloads'
import { logError, message } from './log'
import { BINDING, type PageMessage } from './pageBridge'
import { PAGE_ORIGIN } from './pageServer'

/**
 * Each profile starts as an application window (no tab strip, no "+", no address bar) on an empty
 * document; --test-type keeps the infobar about the command line away.
 */
const APP_WINDOW_ARGS = ['--app=data:text/html,', '--test-type']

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


/** What a partition asks of the host it belongs to. */
export interface PartitionHost {
  readonly hasEnded: boolean
  readonly options: { executablePath: string; headless?: boolean; chromiumArgs?: string[]; env?: Record<string, string> }
  switchArgs(): string[]
  onPageMessage(page: Page, msg: PageMessage, frame?: Frame): Promise<unknown>
  getPath(name: HostPathName): string
}

/** A window of the partition, as the partition sees it. */
export interface PartitionWindow {
  gone(): void
  applyHook(): Promise<void>
}

export class ChromiumPartition implements HostPartition {
  readonly cookies: HostCookies
  hook: { patterns: string[]; fn: ResponseHook } | null = null
  private ctx: Promise<BrowserContext> | null = null
  private downloads: Array<(item: DownloadItem) => void> = []
  /** The first page of a fresh profile, taken by its first window. */
  private blank: Page | null = null
  readonly windows = new Set<PartitionWindow>()
  constructor(
    private readonly host: PartitionHost,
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
