// The page side of the bridge in a Chromium window: bundled into the window's
// init script, it runs before the page and builds `desktopAPI` on the one
// binding the host exposes. The host reaches the page through the event
// function it leaves behind.
import { buildDesktopAPI, type BridgeTransport } from '../../bridge/bridge'

export const BINDING = '__vivevHost'
export const EVENT_FN = '__vivevHostEvent'
export const CONFIG = '__vivevBridgeConfig'

export interface BridgeConfig {
  platform: string
  argv: string[]
  /** Globals the pages read at boot (the API origin). */
  globals: Record<string, string>
}

export type PageMessage =
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'external'; url: string }
  /** The page asked for a window of its own: the host makes none and tells the main process the address. */
  | { kind: 'open'; url: string }
  /** The page is about to follow a link it names (a file of a chat): saved, the file takes that name. */
  | { kind: 'name'; url: string; name: string }

type Listener = (...args: unknown[]) => void

export function installBridge(g: Record<string, unknown>): void {
  const cfg = g[CONFIG] as BridgeConfig | undefined
  const call = g[BINDING] as ((m: PageMessage) => Promise<unknown>) | undefined
  if (!cfg || typeof call !== 'function' || g.desktopAPI) return
  for (const [k, v] of Object.entries(cfg.globals)) g[k] = v
  const listeners = new Map<string, Listener[]>()
  const transport: BridgeTransport = {
    platform: cfg.platform,
    argv: [...cfg.argv],
    send: (channel, ...args) => void call({ kind: 'send', channel, args }).catch(() => undefined),
    invoke: (channel, ...args) => call({ kind: 'invoke', channel, args }),
    on: (channel, fn) => listeners.set(channel, [...(listeners.get(channel) ?? []), fn]),
    off: (channel, fn) => {
      const l = listeners.get(channel)
      const i = l ? l.indexOf(fn) : -1
      if (l && i >= 0) l.splice(i, 1)
    },
    openExternal: (url) => void call({ kind: 'external', url }).catch(() => undefined),
  }
  Object.defineProperty(g, EVENT_FN, {
    value: (channel: string, args: unknown[]) => {
      for (const fn of [...(listeners.get(channel) ?? [])]) {
        try {
          fn(...args)
        } catch (e) {
          console.error(e)
        }
      }
    },
  })
  Object.defineProperty(g, 'desktopAPI', { value: Object.freeze(buildDesktopAPI(transport)), enumerable: true })
  keepWindowsIn(
    g,
    (url) => void call({ kind: 'open', url }).catch(() => undefined),
    (url, name) => call({ kind: 'name', url, name }).then(
      () => undefined,
      () => undefined,
    ),
  )
}

/**
 * window.open and links aimed at another window open no window; their address goes to the host.
 * A link with a file name of its own (a chat's file) on another site is followed only once the
 * host knows that name, as Chromium itself keeps a download name to the page's own site.
 */
function keepWindowsIn(g: Record<string, unknown>, open: (url: string) => void, name: (url: string, name: string) => Promise<void>): void {
  const loc = g.location as Location | undefined
  const absolute = (u: unknown) => {
    try {
      return new URL(String(u ?? ''), loc?.href).href
    } catch {
      return ''
    }
  }
  if (typeof g.open === 'function') {
    g.open = (url?: string | URL) => {
      const a = absolute(url)
      if (a) open(a)
      return null
    }
  }
  const doc = g.document as Document | undefined
  doc?.addEventListener(
    'click',
    (e) => {
      const t = e.target as Element | null
      const link = t && typeof t.closest === 'function' ? (t.closest('a[href]') as HTMLAnchorElement | null) : null
      if (!link) return
      const named = link.getAttribute('download')
      if (named && !e.defaultPrevented) {
        const a = absolute(link.getAttribute('href'))
        let foreign = false
        try {
          const u = new URL(a)
          foreign = (u.protocol === 'https:' || u.protocol === 'http:') && u.origin !== loc?.origin
        } catch {
          foreign = false
        }
        if (foreign) {
          e.preventDefault()
          void name(a, named).then(() => loc?.assign(a))
          return
        }
      }
      const target = (link.getAttribute('target') || '').toLowerCase()
      if (!target || target === '_self' || target === '_top' || target === '_parent') return
      e.preventDefault()
      const a = absolute(link.getAttribute('href'))
      if (a) open(a)
    },
    true,
  )
}

installBridge(globalThis as unknown as Record<string, unknown>)
