// What the local message database stores besides the messages themselves: the
// one key form of an id, the search-index record of a message, who may find a
// message, and the day a search text names.
import { msgIndexText } from '@/core/msg/typeNames'
import { ContentType } from '@/core/msg/contentType'
import { parseContent } from '@/core/msg/contentTypes'
import type { ChatMessage } from '@/core/msg/types'
import type { Key } from './idb'

/** A message as the database holds it: the service's fields, with the send time (`sendts`) and first-stored time (`cachedAt`) it adds. */
export type StoredRow = ChatMessage

export const DAY_MS = 86_400_000

/** Canonical integer text: no sign on zero, no leading zeros, so it reads back as the same text. */
const CANON_INT = /^(0|-?[1-9]\d*)$/

/**
 * The one key form of a message or chat id: the service sends the same id as
 * a number on one path and as digit text on another, and both must name the
 * same record. Canonical integer text within the exact range of a number
 * becomes that number; any other text stays text; anything that cannot be a
 * key (absent, empty, NaN, objects) gives undefined.
 */
export function normId(v: unknown): Key | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string') {
    if (v === '') return undefined
    if (CANON_INT.test(v)) {
      const n = Number(v)
      if (Number.isSafeInteger(n)) return n
    }
    return v
  }
  return undefined
}

/** A field that holds something: not absent, null or the empty text. */
export const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A caller's number (an option, a mid): NaN for anything absent or not a scalar. */
export const asNumber = (v: unknown) => (present(v) && typeof v !== 'object' ? Number(v) : NaN)

/** A caller's count option: whole and not negative, `def` when absent or unreadable. */
export function countOf(v: unknown, def: number): number {
  if (v === undefined || v === null) return def
  const n = Math.floor(Number(v))
  return Number.isFinite(n) ? Math.max(0, n) : def
}

/** A chat id as a tag of the size tally: the type is part of the tag, so 5 and "5x" never meet. */
export function chatTag(chat: unknown): string {
  const c = normId(chat)
  if (c === undefined) return ''
  return (typeof c === 'number' ? 'n' : 's') + String(c)
}

export function untag(tag: string): Key | '' {
  if (!tag) return ''
  return tag[0] === 'n' ? Number(tag.slice(1)) : tag.slice(1)
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Whether the message list would hide this message from the user `uid`:
 * deleted for them (`whereflag` 1 with their id in `whereuid`), or shown only
 * to somebody else (`sigleflag` other than 2 and not 1 for them).
 */
export function hiddenFor(uid: string, m: StoredRow): boolean {
  if (Number(m.whereflag) === 1 && text(m.whereuid).includes(',' + uid + ',')) return true
  const sf = m.sigleflag
  if (sf === undefined || sf === null || sf === '' || Number(sf) === 2) return false
  return !(Number(sf) === 1 && uid !== '' && text(m.sigleuid) === uid)
}

export interface SearchIndexRecord {
  msgId: Key
  /** the chat id, the empty text when the message has none */
  chatlinkid: Key | ''
  content: string
  senderNick: string
  /** `ct`, as a number when it reads as one */
  msgType: number | string
  sendts: number
  cachedAt: number
}

export function searchRecord(m: StoredRow, msgId: Key, sendts: number, now: number): SearchIndexRecord {
  const ct = m.ct
  const n = Number(ct)
  return {
    msgId,
    chatlinkid: normId(m.chatlinkid) ?? '',
    content: msgIndexText(m),
    senderNick: text(m.nick) || text(m.name),
    msgType: ct !== '' && ct !== null && ct !== undefined && Number.isFinite(n) ? n : text(ct),
    sendts,
    cachedAt: now,
  }
}

/** Length in characters of a record's JSON text: the size the records pane shows. */
export function recordSize(rec: unknown): number {
  try {
    return JSON.stringify(rec)?.length ?? 0
  } catch {
    return 0
  }
}

/**
 * The day a search text names, as local midnight and the midnight after it:
 * "2024-03-05", "2024/3/5", "2024.3.5", "2024年3月5日" (anything may follow the
 * day), or a month and day of this year alone ("3-5", "3/5", "3.5", "3月5").
 */
export function parseDayQuery(q: string, now = new Date()): { start: number; end: number } | null {
  if (!q) return null
  let y: number
  let mo: number
  let d: number
  const full = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})/.exec(q)
  if (full) {
    y = Number(full[1])
    mo = Number(full[2])
    d = Number(full[3])
  } else {
    const md = /^(\d{1,2})[-/.月](\d{1,2})$/.exec(q)
    if (!md) return null
    y = now.getFullYear()
    mo = Number(md[1])
    d = Number(md[2])
  }
  const day = new Date(2000, 0, 1)
  // setFullYear keeps years below 100 as written; out-of-range parts roll over
  day.setFullYear(y, mo - 1, d)
  day.setHours(0, 0, 0, 0)
  const start = day.getTime()
  if (!Number.isFinite(start)) return null
  return { start, end: start + DAY_MS }
}

/** A wallet card's status that is still open (sent, waiting): any other is where the card ends. */
const openStatus = (v: unknown) => v === undefined || v === null || v === '' || Number(v) === 0 || Number(v) === 1

/**
 * The copy of a transfer or red-packet card to store over the stored one. The
 * message's content is written once, when the card is sent; its state moves on
 * by notices (claimed, accepted, refused, refunded) and never goes back. A copy
 * of the message as first sent (a history page) therefore keeps the state the
 * stored card has reached: an ended status, the user's own grab, the fewest
 * packets left. Any other message is stored as it comes.
 */
export function laterCardState<T extends StoredRow>(prev: StoredRow, next: T): T {
  const ct = Number(next.ct)
  if ((ct !== ContentType.Transfer && ct !== ContentType.RedPacket) || Number(prev.ct) !== ct) return next
  const was = parseContent(prev.c)
  const now = parseContent(next.c)
  if (!was || !now || Array.isArray(was) || Array.isArray(now) || String(was.no) !== String(now.no)) return next
  const out: Record<string, unknown> = { ...now }
  let changed = false
  if (!openStatus(was.status) && openStatus(now.status)) {
    out.status = was.status
    changed = true
  }
  if (ct === ContentType.RedPacket) {
    if (was.grabbed === true && now.grabbed !== true) {
      out.grabbed = true
      out.grabbedAmount = was.grabbedAmount
      changed = true
    }
    const left = Number(was.remainCount)
    const given = now.remainCount === undefined || now.remainCount === null || now.remainCount === '' ? NaN : Number(now.remainCount)
    if (was.remainCount !== undefined && was.remainCount !== null && was.remainCount !== '' && Number.isFinite(left) && !(given <= left)) {
      out.remainCount = was.remainCount
      changed = true
    }
  }
  return changed ? { ...next, c: JSON.stringify(out) } : next
}

/**
 * Whether two stored forms of a record hold the same data: plain objects with
 * the same own fields (a field holding undefined counts as present), arrays and
 * primitives, compared all the way down. Anything else (a Date, a Map, a
 * binary buffer) is taken as different, so a caller that skips writing an
 * unchanged record never skips one it cannot compare.
 */
export function sameStored(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!sameStored(a[i], b[i])) return false
    return true
  }
  if (Array.isArray(b) || !isPlainRecord(a) || !isPlainRecord(b)) return false
  const ka = Object.keys(a)
  if (ka.length !== Object.keys(b).length) return false
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false
    if (!sameStored((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false
  }
  return true
}

function isPlainRecord(v: object): boolean {
  const p = Object.getPrototypeOf(v)
  return p === Object.prototype || p === null
}
