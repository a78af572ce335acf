// A recording stand-in for the desktop bridge, for tests of desktop-only paths.
import { DESKTOP_EVENTS, DESKTOP_MESSAGES, DESKTOP_REQUESTS, type DesktopAPI } from './desktop'

export interface DesktopCall {
  name: string
  args: unknown[]
}

export interface DesktopFakeOptions {
  platform?: string
  isCallWindow?: boolean
  isIncomingCallWindow?: boolean
  /** Answers of the request members, by name (a function is called with the arguments). */
  answers?: Record<string, unknown>
}

export interface DesktopFake {
  api: DesktopAPI
  calls: DesktopCall[]
  /** Calls every callback given to an event member. */
  emit(event: string, ...args: unknown[]): void
  listenerCount(event: string): number
  callsOf(name: string): unknown[][]
}

const DEFAULT_ANSWERS: Record<string, unknown> = {
  desktopLoginSuccess: { ok: true },
  removeAccount: { ok: true },
  getCookie: null,
  getStorageConfig: { chatPath: '/data', defaultChatPath: '/data', chatPathIsCustom: false, resPath: '' },
  chooseStoragePath: null,
  saveStorageConfig: { ok: true, needRestart: false },
  openStoragePath: true,
  isWindowVisible: true,
  getDismissedVersion: 0,
  downloadUpdate: '/tmp/installer',
}

export function createDesktopFake(opts: DesktopFakeOptions = {}): DesktopFake {
  const calls: DesktopCall[] = []
  const listeners = new Map<string, Array<(...a: unknown[]) => void>>()
  // The protected store of remembered digests keeps what it is given.
  const secrets = new Map<string, unknown>()
  const protectedStore: Record<string, unknown> = {
    getRememberedDigest: (uid: unknown) => secrets.get(String(uid)) ?? null,
    setRememberedDigest: (uid: unknown, entry: unknown) => {
      if (entry) secrets.set(String(uid), entry)
      else secrets.delete(String(uid))
      return { ok: true }
    },
  }
  const answers = { ...DEFAULT_ANSWERS, ...protectedStore, ...(opts.answers || {}) }
  const api: Record<string, unknown> = {
    platform: opts.platform ?? 'linux',
    isDesktop: true,
    isCallWindow: !!opts.isCallWindow,
    isIncomingCallWindow: !!opts.isIncomingCallWindow,
  }
  for (const name of DESKTOP_EVENTS) {
    api[name] = (cb: (...a: unknown[]) => void) => {
      calls.push({ name, args: [] })
      const l = listeners.get(name) ?? []
      l.push(cb)
      listeners.set(name, l)
    }
  }
  for (const name of DESKTOP_MESSAGES) {
    api[name] = (...args: unknown[]) => {
      calls.push({ name, args })
    }
  }
  for (const name of DESKTOP_REQUESTS) {
    api[name] = async (...args: unknown[]) => {
      calls.push({ name, args })
      const a = answers[name]
      return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a
    }
  }
  return {
    api: api as unknown as DesktopAPI,
    calls,
    emit(event, ...args) {
      for (const cb of listeners.get(event) ?? []) cb(...args)
    },
    listenerCount: (event) => listeners.get(event)?.length ?? 0,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
  }
}

/** Puts a fake on the page's window (and returns it); remove it with uninstallDesktopFake. */
export function installDesktopFake(opts: DesktopFakeOptions = {}): DesktopFake {
  const fake = createDesktopFake(opts)
  ;(window as unknown as { desktopAPI?: unknown }).desktopAPI = fake.api
  return fake
}

export function uninstallDesktopFake(): void {
  delete (window as unknown as { desktopAPI?: unknown }).desktopAPI
}
