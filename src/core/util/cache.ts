// A short-lived cache in the page session: entries expire after a number of
// seconds and go with the session.

export const splitStr = '_&_:'

interface Entry {
  v: unknown
  e: number
}

function storageKey(type: string, key: unknown): string {
  return type + splitStr + String(key)
}

export const zuvCache = {
  set(type: string, key: unknown, value: unknown, opts: { exp: number }): void {
    try {
      const entry: Entry = { v: value, e: Date.now() + Number(opts?.exp || 0) * 1000 }
      sessionStorage.setItem(storageKey(type, key), JSON.stringify(entry))
    } catch {
      /* storage full or refused: the value is simply not cached */
    }
  },
  get<T = unknown>(type: string, key: unknown): T | null {
    const k = storageKey(type, key)
    try {
      const raw = sessionStorage.getItem(k)
      if (!raw) return null
      const entry = JSON.parse(raw) as Entry
      if (!entry || typeof entry !== 'object' || !(Date.now() < entry.e)) {
        sessionStorage.removeItem(k)
        return null
      }
      return (entry.v ?? null) as T | null
    } catch {
      return null
    }
  },
  remove(type: string, key: unknown): void {
    try {
      sessionStorage.removeItem(storageKey(type, key))
    } catch {
      /* nothing to remove */
    }
  },
}

const isEmpty = (v: unknown) => v === null || v === undefined || v === false || v === 0 || v === ''

// One pending load per key: rows asking for the same record share it.
const pending = new Map<string, Promise<unknown>>()

/** The cached value, or the loader's result (cached for `lifetime` seconds when non-empty). */
export function getWithCache<T>(type: string, key: unknown, lifetime: number, loader: () => Promise<T>): Promise<T> {
  const hit = zuvCache.get<T>(type, key)
  if (!isEmpty(hit)) return Promise.resolve(hit as T)
  const k = storageKey(type, key)
  const inFlight = pending.get(k)
  if (inFlight) return inFlight as Promise<T>
  const p = (async () => {
    try {
      const v = await loader()
      if (!isEmpty(v)) zuvCache.set(type, key, v, { exp: lifetime })
      return v
    } finally {
      pending.delete(k)
    }
  })()
  pending.set(k, p)
  return p
}
