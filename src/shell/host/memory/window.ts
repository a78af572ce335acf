/*
 * Models a window and the page inside it as a linked pair. Page calls go out through the window
 * host's deliverSend and deliverInvoke, while the window's send comes back in through the page's
 * deliver. Window actions are logged under the page id, then change plain fields and emit events
 * synchronously. Loading is left half done on purpose of the caller: loadURL just marks the window
 * as loading, and the host's simulate methods finish or fail it.
 */
import type { Bounds, HostWindow, PageId, WindowEvents, WindowOptions } from '../types'
import { Emitter } from './emitter'
import type { Recorder } from './recorder'

/** What a window and its page ask of their host: the log, and the channel to the main process. */
export interface WindowHost extends Recorder {
  readonly platform: string
  deliverSend(win: MemoryWindow, channel: string, args: unknown[]): void
  deliverInvoke(win: MemoryWindow, channel: string, args: unknown[]): Promise<unknown>
  openExternal(url: string): Promise<void>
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
    private readonly host: WindowHost,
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
    // Removes one registration per call, so a function added twice still fires once after a single
    // off.
    if (l && l.includes(fn)) l.splice(l.indexOf(fn), 1)
  }
  /** What a bridge script in this page is handed: the channel, the window's process arguments, the platform. */
  transport(argv: string[] = this.win.options.additionalArguments ?? []) {
    // The members are arrow functions, so they keep working when a bridge script takes them off
    // the object and calls them alone.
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
    // Recorded before the listeners run and even when there are none, so receivedOn also shows
    // messages nobody handled.
    this.received.push({ channel, args })
    // Works on a copy, so a listener that calls off during delivery does not make the loop skip
    // another.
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
    private readonly host: WindowHost,
    readonly options: WindowOptions,
    pageId: PageId,
  ) {
    this.pageId = pageId
    // Only an explicit false starts the window hidden; leaving `show` out means visible.
    this.visible = options.show !== false
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height }
    this.page = new MemoryPage(host, this)
  }
  /**
   * Gate for actions that need a live window: it throws once the window is destroyed, and
   * otherwise logs before the caller changes state. For page id 3, show() logs "win3.show".
   */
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
    // The event marks a change of visibility, so showing a visible window is logged but emits
    // nothing. hide() follows the same rule.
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
    // Listeners run synchronously inside emit, so `refused` is settled when it returns. One
    // listener calling preventDefault is enough to keep the window.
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
    // The flags change before the event, so a closed listener already sees the window as
    // destroyed, and a close() or destroy() from inside it returns at once.
    this.destroyed = true
    this.visible = false
    this.events.emit('closed')
  }
  /**
   * Resolves without waiting for the page: `loading` stays true until simulateLoad or
   * simulateLoadFailure clears it.
   */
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
    // A late message is dropped silently, unlike the actions that go through act, which throw on a
    // destroyed window.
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
