// One window: a page of its partition's profile. Its page folder is answered from disk, its
// responses are patched through the DevTools protocol (the Fetch domain rewrites the headers at the
// response stage; the cookies, which Chromium never shows there, are read from Network's raw headers
// and set again before the page sees the response), and a link that would take it away from its page
// is saved as a file.
import type { CDPSession, Dialog, Page } from 'playwright-core'
import type { Bounds, HostCapabilities, HostWindow, PageId, WindowEvents, WindowOptions } from '../types'
import { matchesAny } from '../urlPattern'
import { initScript } from './bridgeScript'
import { CLOSE_GUARD_SCRIPT } from './closeGuard'
import { entriesFromHeaderSet, headerSetFromEntries, parseSetCookie, setCookieLines, type HeaderEntry } from './cookies'
import { FETCHED_DOWNLOAD_MAX_BYTES, offeredFileName } from './downloads'
import { Emitter } from './emitter'
import { addressForLog, logError, message } from './log'
import { EVENT_FN } from './pageBridge'
import { isPageUrl, PAGE_ORIGIN, servePage } from './pageServer'
import type { ChromiumPartition } from './partition'
import { findWindowTitled, X11Window } from './x11Windows'

/**
 * The API's replies grant the origin "null", the pages' origin in other
 * desktop runtimes; here the pages have one origin of their own, so that
 * grant is handed to Chromium in the form it checks.
 */
export function grantPageOrigin(entries: HeaderEntry[]): HeaderEntry[] {
  return entries.map((e) => (e.name.toLowerCase() === 'access-control-allow-origin' && e.value.trim() === 'null' ? { name: e.name, value: PAGE_ORIGIN } : e))
}


/** The largest window side handed to Chromium, in pixels. */
const MAX_WINDOW_SIDE = 8192

/** How long a paused response waits for its raw headers (its cookies) before it goes on without them. */
const RAW_HEADERS_WAIT_MS = 1000

/** What a window asks of the host it belongs to. */
export interface WindowHost {
  readonly platform: string
  readonly capabilities: HostCapabilities
  readonly hasEnded: boolean
  readonly pagesDir: string
  readonly pagePolicy: string
  readonly options: { pageGlobals?: Record<string, string> }
  workArea(): { width: number; height: number }
  noteScreen(width: unknown, height: unknown): void
  adopt(page: Page, win: ChromiumWindow): void
  closedByUser(): void
  windowSystemEnv(): Record<string, string | undefined>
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
    private readonly host: WindowHost,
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
    this.run((p) => p.evaluate(([fn, c, a]) => (globalThis as unknown as Record<string, ((c: unknown, a: unknown) => void) | undefined>)[fn as string]?.(c, a), [EVENT_FN, channel, args] as const))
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
