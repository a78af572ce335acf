// An in-memory stand-in for the local message database, for tests of the store
// paths that use it: the same methods, the same answers (pages by send time
// with the numeric-mid boundary, the largest numeric mid, meta values kept as
// copies), and switches for an opening that fails or never ends and for a write
// that fails. Tests put it in place of the real class with vi.mock.
import type { GetMessagesOptions, StoredRow } from '@/core/cache/localCache'
import { toMillis } from '@/core/util/time'

type Row = StoredRow

/** How the next opening of any instance goes. */
export const fakeCacheControl = {
  /** 'defer': the opening ends when `finishOpen` is called */
  open: 'ok' as 'ok' | 'fail' | 'hang' | 'defer',
  /** every instance made, oldest first */
  made: [] as FakeLocalCache[],
  deferred: [] as Array<(ok: boolean) => void>,
  /** run on every new instance: what its database held before the page opened it */
  preset: null as ((c: FakeLocalCache) => void) | null,
  /** Ends the deferred openings, well or with a failure. */
  finishOpen(ok = true) {
    for (const f of this.deferred.splice(0)) f(ok)
  },
  reset() {
    this.open = 'ok'
    this.made = []
    this.deferred = []
    this.preset = null
  },
}

const copy = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))
const num = (v: unknown) => (v === undefined || v === null || v === '' || typeof v === 'object' ? NaN : Number(v))

export class FakeLocalCache {
  readonly uid: string
  readonly dbName: string
  needRebuildIndex = false
  /** the stored messages by mid, as given (a number and its text are two keys) */
  rows = new Map<unknown, Row>()
  meta = new Map<string, unknown>()
  chatLists = new Map<unknown, Row>()
  opened = false
  opens = 0
  closed = 0
  /** the next call of a method of that name rejects with this error */
  failNext: Record<string, Error> = {}
  /** every call, by method name and arguments */
  calls: Array<[string, unknown[]]> = []

  constructor(uid: string | number | null | undefined) {
    this.uid = uid === null || uid === undefined || uid === '' ? 'anonymous' : String(uid)
    this.dbName = 'vivev-message-cache-' + this.uid
    fakeCacheControl.made.push(this)
    fakeCacheControl.preset?.(this)
  }

  /** Stores rows as an earlier page would have (no call recorded). */
  seed(rows: Row[]): void {
    for (const r of rows) this.put(r)
  }

  private async step(name: string, args: unknown[]): Promise<void> {
    this.calls.push([name, args])
    await Promise.resolve()
    const e = this.failNext[name]
    if (e) {
      delete this.failNext[name]
      throw e
    }
  }

  /** The stored messages of a chat (exact id), oldest first by send time, then mid. */
  chatRows(chat: unknown): Row[] {
    return [...this.rows.values()]
      .filter((r) => r.chatlinkid === chat)
      .sort((a, b) => Number(a.sendts) - Number(b.sendts) || (num(a.mid) || 0) - (num(b.mid) || 0))
  }

  /** The numeric mids stored for a chat, ascending. */
  mids(chat: unknown): number[] {
    return this.chatRows(chat)
      .map((r) => num(r.mid))
      .filter((n) => Number.isFinite(n))
      .sort((a, b) => a - b)
  }

  async open(): Promise<void> {
    this.opens++
    this.calls.push(['open', []])
    if (fakeCacheControl.open === 'hang') return new Promise<void>(() => {})
    if (fakeCacheControl.open === 'defer') {
      const ok = await new Promise<boolean>((resolve) => fakeCacheControl.deferred.push(resolve))
      if (!ok) throw new Error('open blocked')
      this.opened = true
      return
    }
    await Promise.resolve()
    if (fakeCacheControl.open === 'fail') throw new Error('no indexed database')
    this.opened = true
  }
  async whenReady(): Promise<void> {
    if (!this.opened) throw new Error('LocalCache 尚未初始化')
  }
  close(): void {
    this.closed++
    this.opened = false
  }
  async destroy(): Promise<void> {
    this.close()
    this.rows.clear()
    this.meta.clear()
  }
  private put(m: Row): void {
    const before = this.rows.get(m.mid)
    this.rows.set(m.mid, { ...m, cachedAt: before?.cachedAt ?? Date.now(), sendts: toMillis(m.t) })
  }
  async saveMessage(msg: Row): Promise<void> {
    await this.step('saveMessage', [msg])
    if (!msg || msg.mid === undefined || msg.mid === null) return
    this.put(msg)
  }
  async saveMessages(msgs: Row[], minTime?: number): Promise<void> {
    await this.step('saveMessages', [msgs, minTime])
    for (const m of msgs) {
      if (!m || m.mid === undefined || m.mid === null) continue
      if (minTime && toMillis(m.t) < minTime) continue
      this.put(m)
    }
  }
  /** Stores a page and removes the chat's rows strictly between its numeric ends that it does not hold. */
  async saveHistoryPage(chat: unknown, msgs: Row[], opts: { minTime?: number; skip?: (m: Row) => boolean } = {}): Promise<unknown[]> {
    await this.step('saveHistoryPage', [chat, msgs, opts])
    const keep = new Set(msgs.map((m) => String(m?.mid)))
    const nums = msgs.map((m) => num(m?.mid)).filter((n) => Number.isFinite(n))
    for (const m of msgs) {
      if (!m || m.mid === undefined || m.mid === null || opts.skip?.(m)) continue
      if (opts.minTime && toMillis(m.t) < opts.minTime) continue
      this.put(m)
    }
    if (nums.length < 2) return []
    const lo = Math.min(...nums)
    const hi = Math.max(...nums)
    const removed: unknown[] = []
    for (const [k, r] of this.rows) {
      const n = num(r.mid)
      if (String(r.chatlinkid) !== String(chat) || !(n > lo && n < hi) || keep.has(String(r.mid))) continue
      this.rows.delete(k)
      removed.push(n)
    }
    return removed
  }
  async getMessages(chat: unknown, opts: GetMessagesOptions = {}): Promise<Row[]> {
    await this.step('getMessages', [chat, opts])
    const desc = (opts.direction ?? 'desc') === 'desc'
    const limit = opts.limit ?? 20
    const start = num(opts.startmid)
    let list = this.chatRows(chat)
    if (desc) list = list.reverse()
    const out: Row[] = []
    for (const r of list) {
      if (out.length >= limit) break
      const n = num(r.mid)
      if (Number.isFinite(start) && Number.isFinite(n) && (desc ? n >= start : n <= start)) continue
      out.push({ ...r })
    }
    return out
  }
  async getLatestMessage(chat: unknown): Promise<Row | null> {
    return (await this.getMessages(chat, { limit: 1 }))[0] ?? null
  }
  async getMessage(mid: unknown): Promise<Row | null> {
    await this.step('getMessage', [mid])
    return this.rows.get(mid) ?? this.rows.get(typeof mid === 'number' ? String(mid) : num(mid)) ?? null
  }
  async getMaxMid(chat: unknown): Promise<number> {
    await this.step('getMaxMid', [chat])
    const m = this.mids(chat)
    return m.length ? m[m.length - 1] : 0
  }
  async getMessageCount(chat: unknown): Promise<number> {
    return this.chatRows(chat).length
  }
  async deleteMessage(mid: unknown): Promise<void> {
    await this.step('deleteMessage', [mid])
    this.rows.delete(mid)
  }
  async deleteMessages(mids: unknown[]): Promise<void> {
    await this.step('deleteMessages', [mids])
    for (const mid of mids) this.rows.delete(mid)
  }
  async deleteChatMessages(chat: unknown): Promise<void> {
    await this.step('deleteChatMessages', [chat])
    for (const [k, r] of this.rows) if (String(r.chatlinkid) === String(chat)) this.rows.delete(k)
  }
  async clearAll(): Promise<void> {
    await this.step('clearAll', [])
    this.rows.clear()
    this.chatLists.clear()
  }
  async saveChatLists(items: Row[]): Promise<void> {
    await this.step('saveChatLists', [items])
    for (const it of items) if (it && it.id !== undefined) this.chatLists.set(it.id, { ...it })
  }
  async saveChatList(item: Row): Promise<void> {
    if (item) await this.saveChatLists([item])
  }
  async getChatList(): Promise<Row[]> {
    return [...this.chatLists.values()]
  }
  async updateChatListItem(id: unknown, changes: Row): Promise<void> {
    this.chatLists.set(id, { ...(this.chatLists.get(id) ?? {}), ...changes, id })
  }
  async getChatNames(): Promise<Record<string, string>> {
    const out: Record<string, string> = {}
    for (const it of this.chatLists.values()) out[String(it.id)] = it.name ? String(it.name) : ''
    return out
  }
  async setMeta(key: string, val: unknown): Promise<void> {
    await this.step('setMeta', [key, val])
    this.meta.set(key, copy(val))
  }
  async getMeta<T>(key: string, def: T): Promise<T> {
    await this.step('getMeta', [key, def])
    return this.meta.has(key) ? (copy(this.meta.get(key)) as T) : def
  }
  async cleanExpired(ageMs: number): Promise<number> {
    return ageMs > 0 ? this.deleteOlderThan(Date.now() - ageMs) : 0
  }
  async deleteOlderThan(ms: number): Promise<number> {
    let n = 0
    for (const [k, r] of this.rows) {
      if (Number(r.sendts) >= 1 && Number(r.sendts) < ms) {
        this.rows.delete(k)
        n++
      }
    }
    return n
  }
  async rebuildSearchIndex(): Promise<number> {
    return this.rows.size
  }
  async prepareSearch(): Promise<boolean> {
    return true
  }
  async searchMessages(): Promise<{ list: Row[]; total: number }> {
    return { list: [], total: 0 }
  }
  async countByType(): Promise<Record<number, number>> {
    return {}
  }
  async getChatStats() {
    return { total: this.rows.size, bytes: 0, chats: [] }
  }
  async backfillChatIds(): Promise<number> {
    return 0
  }
}
