// Popups close at the next click anywhere on the page. The listener is added
// after the opening click has finished travelling, so that click does not
// close the popup it opened.
import type { App, ComponentPublicInstance } from 'vue'

type Host = Record<string, unknown>

const active = new WeakMap<object, Map<string, (e: Event) => void>>()

/** Sets host[field] false on the next document click, then forgets the listener. */
export function setAddEventListener(host: Host, field: string, doc: Document = document): void {
  const listeners = active.get(host) ?? new Map<string, (e: Event) => void>()
  active.set(host, listeners)
  const old = listeners.get(field)
  if (old) doc.removeEventListener('click', old)
  const listener = (e: Event) => unbindListen(host, e, field, doc)
  listeners.set(field, listener)
  setTimeout(() => {
    // Closed or reopened meanwhile: this listener is no longer the one wanted.
    if (listeners.get(field) === listener) doc.addEventListener('click', listener)
  }, 0)
}

/** The listener's action: the field becomes false and the listener goes. */
export function unbindListen(host: Host, _e: Event | null, field: string, doc: Document = document): void {
  host[field] = false
  const listeners = active.get(host)
  const l = listeners?.get(field)
  if (l) {
    doc.removeEventListener('click', l)
    listeners!.delete(field)
  }
}

/** Close every other open popup by a click on the page's root element. */
export function clickRoot(): void {
  const root = document.getElementById('app') || document.getElementById('vivev-root') || document.body
  root.click()
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $setAddEventListener(field: string): void
    $unbindListen(e: Event | null, field: string): void
  }
}

export const popupPlugin = {
  install(app: App) {
    app.config.globalProperties.$setAddEventListener = function (this: ComponentPublicInstance, field: string) {
      setAddEventListener(this as unknown as Host, field)
    }
    app.config.globalProperties.$unbindListen = function (this: ComponentPublicInstance, e: Event | null, field: string) {
      unbindListen(this as unknown as Host, e, field)
    }
  },
}
