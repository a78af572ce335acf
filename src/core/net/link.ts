// What the connection layer reads of the page's state, and the few changes it
// makes there (connected or not, a resync to run). It never imports the store:
// the page binds its store here once at boot, and tests bind one of their own.

/** The connection flags of the Ws module that the client and the sender read. */
export interface ConnectionFlags {
  isConnect?: boolean
  resyncOnConnect?: string
  isDesktop?: boolean
}

export interface ConnectionStore {
  readonly state: { readonly Ws?: ConnectionFlags }
  commit(type: string, payload?: unknown): void
}

let bound: (() => ConnectionStore) | null = null

/** Binds the store the connection reads and commits to; null unbinds it. */
export function bindConnectionStore(get: (() => ConnectionStore) | null): void {
  bound = get
}

/** The bound store, or null when none is bound (or it cannot be read yet). */
export function connectionStore(): ConnectionStore | null {
  if (!bound) return null
  try {
    return bound()
  } catch {
    return null
  }
}

/** Whether the handshake has been answered on the current socket. */
export function isConnected(): boolean {
  return connectionStore()?.state.Ws?.isConnect === true
}
