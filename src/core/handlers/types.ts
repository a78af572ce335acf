// What command handlers are called with, and what they reach: the page's store,
// the route shown and the way to move to another one.
import type { RouteReader } from '@/core/net/http'
import { store as pageStore, type AppStore } from '@/core/store'

/** The shape the frame receiver calls every handler with, and the families handlers come in. */
export type { CommandHandler, HandlerFamily } from '@/core/net/receiver'

export interface HandlerEnv {
  store(): AppStore
  /** path of the route shown, e.g. "/home" */
  route(): string
  navigate(path: string): void
  reload(): void
}

function hashPath(): string {
  if (typeof location === 'undefined') return '/'
  const h = location.hash.replace(/^#/, '').split('?')[0]
  return h ? (h.startsWith('/') ? h : '/' + h) : '/'
}

/** The same reader the HTTP reply hook follows. */
export type HandlerRouter = RouteReader

let router: HandlerRouter | null = null

/** The page's router registers itself so that handlers follow it; without one the hash is used. */
export function bindHandlerRouter(r: HandlerRouter | null): void {
  router = r
}

const pageEnv: HandlerEnv = {
  store: () => pageStore,
  route: () => (router ? router.currentPath() : hashPath()),
  navigate: (path) => {
    if (router) void Promise.resolve(router.push(path)).catch(() => {})
    else if (typeof location !== 'undefined') location.hash = '#' + path
  },
  reload: () => {
    if (typeof location !== 'undefined') location.reload()
  },
}

let current: HandlerEnv = pageEnv

export function handlerEnv(): HandlerEnv {
  return current
}

/** Tests put a store and a route of their own in place; null restores the page's. */
export function setHandlerEnv(env: Partial<HandlerEnv> | null): void {
  current = env ? { ...pageEnv, ...env } : pageEnv
}

export function appStore(): AppStore {
  return current.store()
}
