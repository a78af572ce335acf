/*
 * Plays a storage partition in memory: a cookie jar, one response hook and a list of download
 * listeners. Cookie writes, clears and hook changes go to the shared recorder, so they are ordered
 * with the rest of the host's log. An error placed in `failures` makes the matching call reject
 * before it logs or changes anything. The simulate methods play the page's side by running the
 * hook or the listeners on the spot.
 */
import { matchesAny } from '../urlPattern'
import type { CookieRecord, CookieWrite, DownloadItem, DownloadState, HeaderSet, HostCookies, HostPartition, ResponseHook } from '../types'
import { Emitter } from './emitter'
import type { Recorder } from './recorder'

export class MemoryDownload implements DownloadItem {
  savePath = ''
  private done = new Emitter<{ done: (s: DownloadState) => void }>()
  constructor(readonly filename: string) {}
  getFilename() {
    return this.filename
  }
  setSaveDialogDefaultPath(path: string) {
    this.savePath = path
  }
  /** Where the test said the file went. */
  savedTo = ''
  getSavePath() {
    return this.savedTo
  }
  once(event: 'done', listener: (state: DownloadState) => void) {
    this.done.once(event, listener)
  }
  /**
   * Without an explicit path, a completed download takes the path suggested through
   * setSaveDialogDefaultPath, and other states do not. The path is stored before the event goes
   * out, so a done listener can already read it with getSavePath.
   */
  finish(state: DownloadState, savedTo = state === 'completed' ? this.savePath : '') {
    this.savedTo = savedTo
    this.done.emit('done', state)
  }
}

export interface PartitionFailures {
  list?: Error
  clear?: Error
  clearStorage?: Error
  /** A cookie write refused by name. */
  set?: (c: CookieWrite) => Error | null
}

export class MemoryPartition implements HostPartition {
  /** The jar, in the order the store lists it. */
  jar: CookieRecord[] = []
  hook: { patterns: string[]; fn: ResponseHook } | null = null
  hookInstalls = 0
  storageCleared = 0
  failures: PartitionFailures = {}
  private downloads: Array<(item: DownloadItem) => void> = []
  readonly cookies: HostCookies
  constructor(
    private readonly host: Recorder,
    readonly name: string,
  ) {
    const label = name || 'default'
    this.cookies = {
      get: async (filter = {}) => {
        if (this.failures.list) throw this.failures.list
        // Hands out copies, so a caller that edits a record does not change the jar.
        return this.jar.filter((c) => !filter.name || c.name === filter.name).map((c) => ({ ...c }))
      },
      set: async (w) => {
        const err = this.failures.set?.(w)
        if (err) throw err
        this.host.record(`cookies[${label}].set ${w.name}`)
        const url = new URL(w.url)
        // Without a domain the cookie belongs to the URL's host and is marked hostOnly; a given
        // domain is stored as written, leading dot included.
        const rec: CookieRecord = {
          name: w.name,
          value: w.value,
          domain: w.domain ?? url.hostname,
          hostOnly: w.domain === undefined,
          path: w.path ?? '/',
          secure: !!w.secure,
          httpOnly: !!w.httpOnly,
          sameSite: w.sameSite ?? 'unspecified',
        }
        if (w.expirationDate !== undefined) rec.expirationDate = w.expirationDate
        // Name, domain and path together identify a cookie. A rewrite drops the old record and
        // appends the new one, so the cookie moves to the end of the list.
        this.jar = this.jar.filter((c) => !(c.name === rec.name && c.domain === rec.domain && c.path === rec.path))
        this.jar.push(rec)
      },
      clear: async () => {
        if (this.failures.clear) throw this.failures.clear
        this.host.record(`cookies[${label}].clear`)
        this.jar = []
      },
    }
  }
  async clearStorageData() {
    if (this.failures.clearStorage) throw this.failures.clearStorage
    this.host.record(`partition[${this.name || 'default'}].clear-storage`)
    this.storageCleared++
    this.jar = []
  }
  setResponseHook(urlPatterns: string[], hook: ResponseHook | null) {
    this.host.record(`partition[${this.name || 'default'}].response-hook`)
    // Counts removals too: installing a hook and then passing null gives 2.
    this.hookInstalls++
    this.hook = hook ? { patterns: [...urlPatterns], fn: hook } : null
  }
  onDownload(listener: (item: DownloadItem) => void) {
    this.downloads.push(listener)
  }
  /** A response passing the partition: the headers the page would see. */
  simulateResponse(url: string, headers: HeaderSet, statusCode = 200): HeaderSet {
    // With no hook, or a URL outside its patterns, the caller gets back the very headers object it
    // passed in.
    if (!this.hook || !matchesAny(this.hook.patterns, url)) return headers
    return this.hook.fn({ url, statusCode, headers })
  }
  /** A download started by a page of this partition. */
  simulateDownload(filename: string): MemoryDownload {
    const item = new MemoryDownload(filename)
    for (const l of this.downloads) l(item)
    return item
  }
  downloadListeners(): number {
    return this.downloads.length
  }
}
