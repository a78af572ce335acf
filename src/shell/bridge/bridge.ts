// The bridge script: runs in every window before its page and builds the one
// object the page sees, `desktopAPI`, from the channel table. It is handed a
// transport by the host (the channel to the main process, the window's process
// arguments, the platform and the system's URL opener) and imports nothing of
// the pages.
import { CALL_WINDOW_ARG, CH, CHANNELS, INCOMING_CALL_WINDOW_ARG } from './channels'

export interface BridgeTransport {
  platform: string
  /** The window's process arguments. */
  argv: string[]
  send(channel: string, ...args: unknown[]): void
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  on(channel: string, listener: (...args: unknown[]) => void): void
  off(channel: string, listener: (...args: unknown[]) => void): void
  /** Has the system open a URL in the default browser. */
  openExternal(url: string): void
}

export interface DownloadProgress {
  percent: number
  transferred: number
  total: number
}

/** Only web addresses go to the system: never a file, a script or another program's scheme. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** How a member's arguments travel, where it is not as they are. */
const PACK: Record<string, (...args: unknown[]) => unknown[]> = {
  showNotification: (title, body, chatlinkid) => [{ title, body, chatlinkid }],
}

export function buildDesktopAPI(t: BridgeTransport): Record<string, unknown> {
  const api: Record<string, unknown> = {
    platform: t.platform,
    isDesktop: true,
    isCallWindow: t.argv.includes(CALL_WINDOW_ARG),
    isIncomingCallWindow: t.argv.includes(INCOMING_CALL_WINDOW_ARG),
  }
  for (const { member, channel, kind } of CHANNELS) {
    const pack = PACK[member] ?? ((...a: unknown[]) => a)
    if (kind === 'send') api[member] = (...args: unknown[]) => t.send(channel, ...pack(...args))
    else if (kind === 'invoke') api[member] = (...args: unknown[]) => t.invoke(channel, ...pack(...args))
    else
      api[member] = (callback: (...args: unknown[]) => void) => {
        if (typeof callback === 'function') t.on(channel, (...args) => callback(...args))
      }
  }
  api.downloadUpdate = (url: string, onProgress?: (p: DownloadProgress) => void) =>
    new Promise<string>((resolve, reject) => {
      const onProg = (p: unknown) => {
        if (onProgress) onProgress(p as DownloadProgress)
      }
      const done = (path: unknown) => {
        stop()
        resolve(String(path))
      }
      const failed = (text: unknown) => {
        stop()
        reject(new Error(String(text)))
      }
      const stop = () => {
        t.off(CH.updateProgress, onProg)
        t.off(CH.updateDownloaded, done)
        t.off(CH.updateError, failed)
      }
      t.on(CH.updateProgress, onProg)
      t.on(CH.updateDownloaded, done)
      t.on(CH.updateError, failed)
      t.send(CH.updateDownload, url)
    })
  api.openExternal = (url: string) => {
    if (isWebUrl(url)) t.openExternal(url)
  }
  return api
}
