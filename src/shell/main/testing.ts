// Test kit of the main process: a MemoryHost, a started main process and the
// lines it logged.
import { MemoryHost, type MemoryHostOptions } from '../host/memoryHost'
import type { MemoryWindow } from '../host/memory/window'
import type { CallWindowModule, Logger, MainContext } from './context'
import type { DownloadFn } from './download'
import { startMain } from './index'

export const API = 'https://api.example.com'
export const RES = 'https://res.example.com'
/** Where the application icon lies by default. */
export const ICON = '/app/pages/icon.png'

export function captureLogger(): { lines: string[]; logger: Logger } {
  const lines: string[] = []
  const put = (...a: unknown[]) => lines.push(a.map(String).join(' '))
  return { lines, logger: { info: put, warn: put, error: put } }
}

/** A downloader for tests that never reach the network: every call fails. */
export const offlineDownloader: DownloadFn = {
  download: async () => {
    throw new Error('offline')
  },
  digestOf: async () => null,
  remove: async () => undefined,
}

export interface Booted {
  host: MemoryHost
  ctx: MainContext
  lines: string[]
  login(): MemoryWindow
}

export function bootMain(
  o: { host?: MemoryHost; hostOptions?: MemoryHostOptions; download?: DownloadFn; callWindows?: CallWindowModule; ready?: boolean } = {},
): Booted {
  const host = o.host ?? new MemoryHost(o.hostOptions)
  if (!o.host) host.icons.add(ICON)
  const { lines, logger } = captureLogger()
  const ctx = startMain({ host, apiOrigin: API, resourceOrigins: [RES], logger, download: o.download ?? offlineDownloader, callWindows: o.callWindows })
  if (!ctx) throw new Error('the main process did not start')
  if (o.ready !== false) host.simulateReady()
  return {
    host,
    ctx,
    lines,
    login: () => {
      const w = ctx.loginWindow
      if (!w) throw new Error('no login window')
      return host.windowOf(w.pageId)!
    },
  }
}

/** The login page asks for an account's window; returns that window. */
export function openAccount(b: Booted, uid: string, nick = ''): MemoryWindow {
  b.login().page.send('desktop:open-account', { uid, nick, avatar: '', phone: '' })
  const e = b.ctx.accountWindows.get(uid)
  if (!e) throw new Error(`no window for ${uid}`)
  return b.host.windowOf(e.pageId)!
}
