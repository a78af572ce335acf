// What the local database is known to hold of each chat's history, so that the
// offline sync pages a chat back exactly as far as needed.
//
// A chat's `known` mark is a mid such that every message of the chat the
// service holds at or below it (down to where the chat's walks have stopped) is
// stored. Only the sync moves it up: when its walk of a chat reaches a stop
// point, the mark becomes the newest mid of the walk's first page, or of a live
// message that came during the walk; after that, for the rest of the
// connection, every live message of the chat written to the database moves it
// too, because a connection hears every message sent after its walk began. A
// live message, or a page of an interrupted walk, written before that leaves
// the mark where it was, so the next walk still pages back to it and fills
// whatever lies between.
//
// A chat no walk has reached yet has no mark. Its first walk starts from the
// largest mid stored; but when rows were written for it by other means first
// (a live message while the walk was still on other chats), their smallest mid
// is kept as the chat's `floor`, and the walk starts from the newest row stored
// below it instead, which is what the database held before.
//
// A walk stopped by its page cap before it met the mark leaves a hole between
// the old mark and the oldest message it read; the mark still moves up, so
// later walks stay short, and the hole is kept as one of the chat's `gaps`
// (lo, hi): both ends are stored, what lies strictly between may not be. The
// message list does not page locally across a gap; it asks the service, and
// each page it is answered with shrinks the gap from above.
//
// The marks live in the database's meta store under SYNC_MARKS_KEY, one
// record for all chats: { [chatlinkid]: { known?: number, floor?: number, gaps?: [lo, hi][] } }.
// Messages recalled or deleted during the page's life are remembered too, so a
// write that was already under way cannot bring one back.
//
// Each chat's record also keeps `rseq`, the service's removal clock as the
// chat's last walk heard it: the walk's newest page asks what was recalled or
// deleted since then, however far back those messages lie; and `first`, the
// chat's first mid once a page of the service that ended the chat was stored
// whole, so local paging knows when the database holds the chat from its start.
import { toRaw } from 'vue'
import type { LocalCache } from '@/core/cache/localCache'
import { isUnsafeKey } from '@/core/util/safeKeys'

export const SYNC_MARKS_KEY = 'syncMarks'
/** Removed messages remembered per page; the oldest are forgotten first. */
export const TOMBSTONES_MAX = 2000
/** Holes remembered per chat; beyond that the two lowest are taken as one. */
export const GAPS_MAX = 8

type Gap = [number, number]

interface Mark {
  known?: number
  /** the removal clock and the chat's first mid (kept apart, in SyncMarks, and written with the record) */
  rseq?: number
  first?: number
  floor?: number
  /** holes below the mark, highest first */
  gaps?: Gap[]
}

function readGaps(v: unknown): Gap[] | undefined {
  if (!Array.isArray(v)) return undefined
  const out: Gap[] = []
  for (const g of v) {
    if (!Array.isArray(g) || g.length !== 2) continue
    const [lo, hi] = g
    if (Number.isSafeInteger(lo) && Number.isSafeInteger(hi) && lo >= 0 && hi > lo + 1) out.push([lo, hi])
  }
  return out.length ? withGap(out, null) : undefined
}

/** The gaps with `add` among them, highest first, overlapping ones merged, at most GAPS_MAX. */
function withGap(gaps: Gap[] | undefined, add: Gap | null): Gap[] {
  const all = [...(gaps ?? []), ...(add ? [add] : [])].sort((a, b) => b[0] - a[0])
  const out: Gap[] = []
  for (const g of all) {
    const last = out[out.length - 1]
    if (last && g[1] > last[0]) {
      last[0] = Math.min(last[0], g[0])
      last[1] = Math.max(last[1], g[1])
    } else out.push([g[0], g[1]])
  }
  while (out.length > GAPS_MAX) {
    const low = out.pop() as Gap
    out[out.length - 1][0] = low[0]
  }
  return out
}

/** A mid as a positive whole number, or null when it is none (a local record, say). */
export function numericMid(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

function numericMids(list: unknown[]): number[] {
  const out: number[] = []
  for (const v of list) {
    const n = numericMid(v)
    if (n !== null) out.push(n)
  }
  return out
}

/** One positive whole number per chat that a stored marks record keeps under `field`. */
function readCounts(raw: unknown, field: 'rseq' | 'first'): Map<string, number> {
  const out = new Map<string, number>()
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out
  for (const [chat, v] of Object.entries(raw as Record<string, unknown>)) {
    const n = v && typeof v === 'object' ? (v as Record<string, unknown>)[field] : undefined
    if (!isUnsafeKey(chat) && typeof n === 'number' && Number.isSafeInteger(n) && n > 0) out.set(chat, n)
  }
  return out
}

function readMarks(raw: unknown): Map<string, Mark> {
  const out = new Map<string, Mark>()
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out
  for (const [chat, v] of Object.entries(raw as Record<string, unknown>)) {
    if (isUnsafeKey(chat) || !v || typeof v !== 'object') continue
    const rec = v as Record<string, unknown>
    const known = typeof rec.known === 'number' && Number.isSafeInteger(rec.known) && rec.known >= 0 ? rec.known : undefined
    const floor = numericMid(rec.floor) ?? undefined
    const gaps = readGaps(rec.gaps)
    if (known !== undefined) out.set(chat, gaps ? { known, gaps } : { known })
    else if (floor !== undefined) out.set(chat, { floor })
  }
  return out
}

export class SyncMarks {
  private marks = new Map<string, Mark>()
  private loaded = false
  /** chats whose walk reached a stop point on the present connection */
  private verified = new Set<string>()
  /** the chat being walked and the newest live mid written for it meanwhile */
  private walking: { chat: string; live: number } | null = null
  /** per chat: whether every write issued since the mark last moved succeeded */
  private writes = new Map<string, Promise<boolean>>()
  private tombstones = new Set<string>()
  /** per chat: the service's removal clock when the chat last heard what left it */
  private clocks = new Map<string, number>()
  /** per chat: the mid of its first message, once a page of the service that ended the chat was stored whole */
  private firsts = new Map<string, number>()
  private saving: Promise<void> | null = null
  private dirty = false

  constructor(private readonly cache: LocalCache) {}

  /** Reads the stored marks; floors noted while the database was opening are kept where no mark exists. */
  async load(): Promise<void> {
    const raw = await this.cache.getMeta<unknown>(SYNC_MARKS_KEY, null)
    const stored = readMarks(raw)
    for (const [chat, seq] of readCounts(raw, 'rseq')) if ((this.clocks.get(chat) ?? 0) < seq) this.clocks.set(chat, seq)
    for (const [chat, mid] of readCounts(raw, 'first')) if (!this.firsts.has(chat)) this.firsts.set(chat, mid)
    for (const [chat, m] of this.marks) {
      const s = stored.get(chat)
      if (!s) stored.set(chat, m)
      else if (s.known === undefined && m.floor !== undefined) s.floor = Math.min(s.floor ?? m.floor, m.floor)
    }
    this.marks = stored
    this.loaded = true
    if (this.marks.size) this.persist()
  }

  /** The chat's known mark, when a walk has set one. */
  known(chat: unknown): number | undefined {
    return this.marks.get(String(chat))?.known
  }

  /**
   * Where the walk of a chat may stop: its known mark; without one, the newest
   * row stored below the chat's floor, or else the largest mid stored. That
   * value becomes the chat's mark from now on.
   */
  async baseline(chat: unknown, localMax: number): Promise<number> {
    const key = String(chat)
    const m = this.marks.get(key)
    if (m?.known !== undefined) return m.known
    let base = localMax
    if (m?.floor !== undefined) {
      const rows = await this.cache.getMessages(chat, { startmid: m.floor, limit: 1, direction: 'desc' })
      base = Math.min(localMax, numericMid(rows?.[0]?.mid) ?? 0)
    }
    const now = this.marks.get(key)
    if (now?.known !== undefined) return now.known
    this.marks.set(key, { known: base })
    this.persist()
    return base
  }

  /** The walk starts on a chat: live messages of it from now on count for its mark. */
  beginChat(chat: unknown): void {
    this.walking = { chat: String(chat), live: 0 }
  }

  /**
   * The walk of a chat reached a stop point below `top`, the newest mid of its
   * first page. `cutAt`: it stopped at its page cap, and this is the oldest mid
   * it read; what lies between that and the mark is a gap.
   */
  completeChat(chat: unknown, top: number, cutAt?: number): Promise<void> {
    const key = String(chat)
    const live = this.walking?.chat === key ? this.walking.live : 0
    if (this.walking?.chat === key) this.walking = null
    this.verified.add(key)
    const known = this.marks.get(key)?.known ?? 0
    const gap: Gap | null = cutAt !== undefined && known > 0 && cutAt > known + 1 ? [known, cutAt] : null
    return this.raise(key, Math.max(top, live), gap)
  }

  /**
   * The hole that local paging from `below` (exclusive; Infinity for the
   * newest page) would cross first: the gap with the highest lower end under
   * it. Stored rows below its upper end cannot be shown as the next history.
   */
  gapUnder(chat: unknown, below: number): Gap | null {
    const gaps = this.marks.get(String(chat))?.gaps
    if (!gaps) return null
    for (const g of gaps) if (g[0] < below) return [g[0], g[1]]
    return null
  }

  /**
   * A page of the service below `anchor` (exclusive; Infinity for the newest)
   * down to `oldest` is stored: a gap whose upper end lies in that span now
   * begins at `oldest`, or is closed when the page reached its lower end or
   * was the chat's last.
   */
  filled(chat: unknown, anchor: number, oldest: number, last: boolean): void {
    const key = String(chat)
    const m = this.marks.get(key)
    if (!m?.gaps || !(oldest > 0)) return
    let changed = false
    const gaps: Gap[] = []
    for (const [lo, hi] of m.gaps) {
      if (hi > anchor || hi <= oldest) {
        gaps.push([lo, hi])
        continue
      }
      changed = true
      if (!last && oldest > lo + 1) gaps.push([lo, oldest])
    }
    if (!changed) return
    this.marks.set(key, gaps.length ? { ...m, gaps } : { known: m.known })
    this.persist()
  }

  /** The walk left a chat without reaching a stop point: nothing about it is learnt. */
  abandonChat(chat: unknown): void {
    if (this.walking?.chat === String(chat)) this.walking = null
  }

  /** The socket closed: messages sent from now on may be missed until the next walk. */
  connectionLost(): void {
    this.verified.clear()
    this.walking = null
  }

  /** Rows of a chat are being written (`done` settles with the write); `live` for a pushed message. */
  wrote(chat: unknown, mids: unknown[], done: Promise<unknown>, live: boolean): void {
    if (chat === undefined || chat === null || chat === '') return
    const key = String(chat)
    const nums = numericMids(mids)
    if (!nums.length) return
    const ok = done.then(
      () => true,
      () => false,
    )
    const prev = this.writes.get(key)
    this.writes.set(key, prev ? Promise.all([prev, ok]).then(([a, b]) => a && b) : ok)
    const m = this.marks.get(key)
    if (m?.known === undefined) {
      const low = Math.min(...nums)
      this.marks.set(key, { floor: m?.floor === undefined ? low : Math.min(m.floor, low) })
      this.persist()
    }
    if (!live) return
    const high = Math.max(...nums)
    if (this.verified.has(key)) void ok.then((good) => (good ? this.raise(key, high) : undefined))
    else if (this.walking?.chat === key) this.walking.live = Math.max(this.walking.live, high)
  }

  /** The removal clock to ask from: what left the chat after it is not yet known here (0: nothing is known). */
  removalClock(chat: unknown): number {
    return this.clocks.get(String(chat)) ?? 0
  }

  /** The chat has heard of every removal up to `seq`. */
  heardRemovals(chat: unknown, seq: number): void {
    const key = String(chat)
    if (!Number.isSafeInteger(seq) || seq <= (this.clocks.get(key) ?? 0) || isUnsafeKey(key)) return
    this.clocks.set(key, seq)
    this.persist()
  }

  /** A page of the service that reached the chat's first message, `mid`, was stored with every row. */
  heldFromStart(chat: unknown, mid: number): void {
    const key = String(chat)
    if (!Number.isSafeInteger(mid) || mid <= 0 || isUnsafeKey(key) || this.firsts.get(key) === mid) return
    this.firsts.set(key, mid)
    this.persist()
  }

  /**
   * Whether local paging that reached `oldest` (the oldest row it has) has
   * reached the start of the chat as the service holds it; otherwise what lies
   * below must be asked of the service (a device that stored only the last
   * 30 days, rows let go by the retention, a gap).
   */
  reachesStart(chat: unknown, oldest: number | null): boolean {
    const first = this.firsts.get(String(chat))
    return first !== undefined && oldest !== null && oldest <= first
  }

  /** The chat's rows are gone from the database: it starts afresh. */
  drop(chat: unknown): void {
    const key = String(chat)
    this.marks.delete(key)
    this.clocks.delete(key)
    this.firsts.delete(key)
    this.verified.delete(key)
    this.writes.delete(key)
    this.persist()
  }

  /** Every row is gone from the database. */
  clear(): void {
    this.marks.clear()
    this.clocks.clear()
    this.firsts.clear()
    this.verified.clear()
    this.writes.clear()
    this.persist()
  }

  tombstone(mid: unknown): void {
    for (const k of midForms(mid)) {
      this.tombstones.delete(String(k))
      this.tombstones.add(String(k))
    }
    while (this.tombstones.size > TOMBSTONES_MAX) this.tombstones.delete(this.tombstones.values().next().value as string)
  }

  isTombstoned(mid: unknown): boolean {
    return mid !== undefined && mid !== null && this.tombstones.has(String(mid))
  }

  /** Settles once the marks as they are now have been written (or failed to be). */
  async flush(): Promise<void> {
    while (this.saving) await this.saving
  }

  private async raise(key: string, mid: number, gap: Gap | null = null): Promise<void> {
    const pending = this.writes.get(key)
    this.writes.delete(key)
    if (pending && !(await pending)) return
    if (!(mid > 0)) return
    const m = this.marks.get(key)
    // a chat dropped meanwhile keeps no mark; one without a mark never had a walk
    if (m?.known === undefined || m.known >= mid) return
    const gaps = gap || m.gaps ? withGap(m.gaps, gap) : undefined
    this.marks.set(key, gaps?.length ? { known: mid, gaps } : { known: mid })
    this.persist()
  }

  private snapshot(): Record<string, Mark> {
    const out: Record<string, Mark> = {}
    for (const [chat, m] of this.marks) if (!isUnsafeKey(chat)) out[chat] = m.gaps ? { ...m, gaps: m.gaps.map((g) => [g[0], g[1]] as Gap) } : { ...m }
    for (const [chat, seq] of this.clocks) out[chat] = { ...out[chat], rseq: seq }
    for (const [chat, mid] of this.firsts) out[chat] = { ...out[chat], first: mid }
    return out
  }

  private persist(): void {
    this.dirty = true
    // before the stored marks are read, writing would overwrite them
    if (!this.loaded || this.saving) return
    this.saving = (async () => {
      while (this.dirty) {
        this.dirty = false
        try {
          await this.cache.setMeta(SYNC_MARKS_KEY, this.snapshot())
        } catch (e) {
          console.error('[LocalCache] sync marks not saved:', e)
        }
      }
      this.saving = null
    })()
  }
}

/** A mid as given and in its other form (a number and its digit text are two keys of the database). */
export function midForms(mid: unknown): unknown[] {
  if (typeof mid === 'number' && Number.isFinite(mid)) return [mid, String(mid)]
  if (typeof mid === 'string' && /^\d+$/.test(mid) && Number.isSafeInteger(Number(mid))) return [mid, Number(mid)]
  return mid === undefined || mid === null || mid === '' ? [] : [mid]
}

const byCache = new WeakMap<object, SyncMarks>()

/** The marks of a database instance (the same for the store's reactive view of it). */
export function marksOf(cache: LocalCache): SyncMarks {
  const raw = toRaw(cache)
  let m = byCache.get(raw)
  if (!m) byCache.set(raw, (m = new SyncMarks(raw)))
  return m
}
