// Small promise helpers over raw IndexedDB requests, transactions and cursors.
// The hot paths (batch writes, paging, the search walk) issue many requests
// inside one transaction; plain callbacks keep them in the same task, so the
// transaction stays active without a wrapper library in between.

export type Key = number | string

/** The result of a request; called again on a cursor request, its next position. */
export function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** Resolves when the transaction has committed; rejects with its error when it fails or aborts. */
export function txDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new DOMException('IndexedDB transaction aborted', 'AbortError'))
  })
}

/**
 * Runs `body` in one transaction and resolves with its result once the
 * transaction has committed. A failure inside `body` aborts the transaction,
 * so none of its writes are kept.
 */
export async function inTx<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => T | Promise<T>,
): Promise<T> {
  const tx = db.transaction(stores, mode)
  const finished = txDone(tx)
  // observed here so an early failure of body does not leave it unhandled
  finished.catch(() => {})
  let result: T
  try {
    result = await body(tx)
  } catch (e) {
    try {
      tx.abort()
    } catch {
      // already finished or aborted by the failing request
    }
    await finished.catch(() => {})
    throw tx.error ?? e
  }
  await finished
  return result
}

/**
 * Walks a cursor request, calling `visit` for every position in the same
 * callback that delivered it; `visit` returns false to stop.
 */
export function walk<C extends IDBCursor>(r: IDBRequest<C | null>, visit: (c: C) => boolean | void): Promise<void> {
  return new Promise((resolve, reject) => {
    r.onerror = () => reject(r.error)
    r.onsuccess = () => {
      const c = r.result
      if (!c) return resolve()
      let go: boolean | void
      try {
        go = visit(c)
      } catch (e) {
        reject(e)
        return
      }
      if (go === false) resolve()
      else c.continue()
    }
  })
}

/** IndexedDB's key order for the keys this database uses: numbers before texts, each in its natural order. */
export function cmpKey(a: Key, b: Key): number {
  const ta = typeof a === 'number'
  const tb = typeof b === 'number'
  if (ta !== tb) return ta ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

/** A key range from lo to hi, either end open; null when it holds nothing. */
export function keyRange(lo: number, hi: number, loOpen = false, hiOpen = false): IDBKeyRange | null {
  if (lo > hi || (lo === hi && (loOpen || hiOpen))) return null
  return IDBKeyRange.bound(lo, hi, loOpen, hiOpen)
}

/**
 * Visits the values of an index over a range of number keys, highest key
 * first (equal keys in descending primary-key order), in growing batches read
 * with getAll: one key-cursor jump finds each batch's lower edge, so the walk
 * costs a few requests per batch instead of one per record. `visit` returns
 * false to stop.
 */
export async function walkIndexDesc<T>(
  index: IDBIndex,
  lo: number,
  hi: number,
  hiOpen: boolean,
  visit: (v: T) => boolean | void,
  first = 256,
  most = 4096,
): Promise<void> {
  let upper = hi
  let upperOpen = hiOpen
  let n = Math.max(1, first)
  for (;;) {
    const range = keyRange(lo, upper, false, upperOpen)
    if (!range) return
    const cr = index.openKeyCursor(range, 'prev')
    const top = await req(cr)
    if (!top) return
    let edge: number | undefined
    if (n > 1) {
      top.advance(n - 1)
      const at = await req(cr)
      edge = at ? (at.key as number) : undefined
    } else {
      edge = top.key as number
    }
    const chunk = edge === undefined ? range : keyRange(edge, upper, false, upperOpen)
    if (!chunk) return
    const values = (await req(index.getAll(chunk))) as T[]
    for (let i = values.length - 1; i >= 0; i--) if (visit(values[i]) === false) return
    if (edge === undefined) return
    upper = edge
    upperOpen = true
    n = Math.min(n * 2, most)
  }
}

/** Every value of a store in key order, read in batches (no cursor step per record). */
export async function walkStore<T>(store: IDBObjectStore, visit: (v: T, key: Key) => void, batch = 2000): Promise<void> {
  let after: Key | undefined
  for (;;) {
    const range = after === undefined ? null : IDBKeyRange.lowerBound(after, true)
    const [values, keys] = await Promise.all([req(store.getAll(range, batch)), req(store.getAllKeys(range, batch))])
    for (let i = 0; i < values.length; i++) visit(values[i] as T, keys[i] as Key)
    if (values.length < batch) return
    after = keys[keys.length - 1] as Key
  }
}

/** Puts a record; one the database cannot clone (a reactive wrapper deep inside, say) is stored as its JSON form. */
export function putRecord(store: IDBObjectStore, rec: object): void {
  try {
    store.put(rec)
  } catch (e) {
    if ((e as DOMException)?.name !== 'DataCloneError') throw e
    store.put(JSON.parse(JSON.stringify(rec)))
  }
}
