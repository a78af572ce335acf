// The recording desktop bridge as a Playwright init script: every call lands in
// window.__desktopCalls and tests raise bridge events with window.__desktopEmit.
import type { BrowserContext, Page } from '@playwright/test'
import { DESKTOP_EVENTS, DESKTOP_MESSAGES, DESKTOP_REQUESTS } from '../src/core/desktop.js'

export interface E2EDesktopFakeOptions {
  platform?: string
  isCallWindow?: boolean
  isIncomingCallWindow?: boolean
  /** Answers of request members by name (JSON values). */
  answers?: Record<string, unknown>
}

interface ScriptArg {
  flags: { platform: string; isCallWindow: boolean; isIncomingCallWindow: boolean }
  events: string[]
  messages: string[]
  requests: string[]
  answers: Record<string, unknown>
}

// Runs inside the page before any of its scripts; must not use anything from outside.
function install(arg: ScriptArg) {
  const w = window as any
  const calls: Array<{ name: string; args: unknown[] }> = []
  const listeners: Record<string, Array<(...a: unknown[]) => void>> = {}
  const api: Record<string, unknown> = { isDesktop: true, ...arg.flags }
  const record = (name: string, args: unknown[]) => {
    let copy: unknown[]
    try {
      copy = JSON.parse(JSON.stringify(args))
    } catch {
      copy = args.map(String)
    }
    calls.push({ name, args: copy })
  }
  for (const name of arg.events) {
    api[name] = (cb: (...a: unknown[]) => void) => {
      record(name, [])
      ;(listeners[name] ||= []).push(cb)
    }
  }
  for (const name of arg.messages) api[name] = (...args: unknown[]) => record(name, args)
  for (const name of arg.requests) {
    api[name] = async (...args: unknown[]) => {
      record(name, args)
      return name in arg.answers ? arg.answers[name] : null
    }
  }
  // The protected store of remembered digests keeps what it is given, for the page's life.
  const secrets: Record<string, unknown> = {}
  if (arg.requests.includes('getRememberedDigest') && !('getRememberedDigest' in arg.answers)) {
    api.getRememberedDigest = async (...args: unknown[]) => {
      record('getRememberedDigest', args)
      return secrets[String(args[0])] ?? null
    }
    api.setRememberedDigest = async (...args: unknown[]) => {
      record('setRememberedDigest', args)
      if (args[1]) secrets[String(args[0])] = args[1]
      else delete secrets[String(args[0])]
      return { ok: true }
    }
  }
  w.__desktopCalls = calls
  w.__desktopEmit = (event: string, ...args: unknown[]) => {
    for (const cb of listeners[event] || []) cb(...args)
  }
  w.__desktopListeners = (event: string) => (listeners[event] || []).length
  w.desktopAPI = api
}

function scriptArg(opts: E2EDesktopFakeOptions): ScriptArg {
  return {
    flags: { platform: opts.platform ?? 'linux', isCallWindow: !!opts.isCallWindow, isIncomingCallWindow: !!opts.isIncomingCallWindow },
    events: [...DESKTOP_EVENTS],
    messages: [...DESKTOP_MESSAGES],
    requests: [...DESKTOP_REQUESTS],
    answers: { desktopLoginSuccess: { ok: true }, removeAccount: { ok: true }, getCookie: null, isWindowVisible: true, getDismissedVersion: 0, ...(opts.answers || {}) },
  }
}

/** Installs the fake bridge in every page of the context (or one page) before it loads. */
export async function addDesktopFake(target: BrowserContext | Page, opts: E2EDesktopFakeOptions = {}): Promise<void> {
  await target.addInitScript(install, scriptArg(opts))
}

/** Every bridge call the page made so far. */
export function desktopCalls(page: Page): Promise<Array<{ name: string; args: unknown[] }>> {
  return page.evaluate(() => (window as any).__desktopCalls || [])
}

/** Raises a bridge event in the page (e.g. "onNotificationClick", "c1"). */
export function emitDesktopEvent(page: Page, event: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(([e, a]) => (window as any).__desktopEmit(e, ...(a as unknown[])), [event, args] as const)
}
