// The rows the list draws, in order: time rows where five minutes or more pass
// between shown messages, the @ marker row, and the records themselves. Each
// entry is kept from one computation to the next while its record (or its time)
// is the same, so redrawing the list after an older page hands every row it
// already had the very same props and only the new rows are drawn.
import { computed, toRaw } from 'vue'
import { buildRenderList, isMsgVisible, msgTimeMs, TIME_ROW_GAP_MS, type MsgRecord } from '../rules'
import type { ShownRecord } from './chatState'

export type RowKey = string | number | undefined

export type RowEntry =
  | { kind: 'msg'; key: RowKey; rec: ShownRecord }
  | { kind: 'time'; key: RowKey; t: unknown; day: number }
  | { kind: 'at'; key: RowKey }

/** Midnight of the day of `now`: time rows read "today", "yesterday" … against it. */
export function dayStart(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export function renderEntries(list: readonly ShownRecord[], anchorMid: string, memo: Map<RowKey, RowEntry>, now = Date.now()): { entries: RowEntry[]; memo: Map<RowKey, RowEntry> } {
  const day = dayStart(now)
  const next = new Map<RowKey, RowEntry>()
  const entries = buildRenderList(list as MsgRecord[], anchorMid).map((r): RowEntry => {
    const key = r.mid as RowKey
    const old = next.has(key) ? undefined : memo.get(key)
    // the kind is read off the plain object: the list's draw need not track it on every record
    const raw = toRaw(r) as { isTimeTag?: boolean; isAtTag?: boolean; t?: unknown }
    let e: RowEntry
    if (raw.isTimeTag) {
      e = old && old.kind === 'time' && old.t === raw.t && old.day === day ? old : { kind: 'time', key, t: raw.t, day }
    } else if (raw.isAtTag) {
      e = old && old.kind === 'at' ? old : { kind: 'at', key }
    } else {
      e = old && old.kind === 'msg' && old.rec === r ? old : { kind: 'msg', key, rec: r as ShownRecord }
    }
    if (!next.has(key)) next.set(key, e)
    return e
  })
  return { entries, memo: next }
}

/** What the last computation saw, for telling a plain append from any other change. */
interface Seen {
  raw: readonly ShownRecord[]
  len: number
  first: ShownRecord | undefined
  last: ShownRecord | undefined
  anchor: string
  day: number
  entries: RowEntry[]
  /** time of the last shown record, for the time row of the next */
  prevMs: number | null
  atPlaced: boolean
}

/**
 * The entries of records added at the end of a list already drawn, with the
 * same rules as the whole list. Only the new records are read: a message's
 * kind, visibility and time are set before it goes into the list, so the rows
 * of the others stand as they were.
 */
function appendEntries(seen: Seen, list: readonly ShownRecord[], memo: Map<RowKey, RowEntry>) {
  const entries = seen.entries.slice()
  let prev = seen.prevMs
  let atPlaced = seen.atPlaced
  for (let i = seen.len; i < list.length; i++) {
    const r = list[i]
    const raw = toRaw(r) as MsgRecord
    if (isMsgVisible(raw)) {
      const ms = msgTimeMs(raw.t)
      if (prev === null || ms - prev >= TIME_ROW_GAP_MS) {
        const key = ('time' + raw.mid) as RowKey
        const e: RowEntry = { kind: 'time', key, t: raw.t, day: seen.day }
        if (!memo.has(key)) memo.set(key, e)
        entries.push(e)
      }
      if (!atPlaced && seen.anchor !== '' && String(raw.mid) === seen.anchor) {
        const key = ('attag' + raw.mid) as RowKey
        const e: RowEntry = { kind: 'at', key }
        if (!memo.has(key)) memo.set(key, e)
        entries.push(e)
        atPlaced = true
      }
      prev = ms
    }
    const key = raw.mid as RowKey
    const e: RowEntry = { kind: 'msg', key, rec: r }
    if (!memo.has(key)) memo.set(key, e)
    entries.push(e)
  }
  return { entries, prevMs: prev, atPlaced }
}

/** The time of the last shown record and whether the @ marker is placed, read off plain records. */
function tailState(list: readonly ShownRecord[], anchor: string): { prevMs: number | null; atPlaced: boolean } {
  let prevMs: number | null = null
  for (let i = list.length - 1; i >= 0; i--) {
    const raw = toRaw(list[i]) as MsgRecord
    if (isMsgVisible(raw)) {
      prevMs = msgTimeMs(raw.t)
      break
    }
  }
  let atPlaced = false
  if (anchor !== '') for (const r of list) if (String((toRaw(r) as MsgRecord).mid) === anchor && isMsgVisible(toRaw(r) as MsgRecord)) atPlaced = true
  return { prevMs, atPlaced }
}

export function useRenderRows(list: () => ShownRecord[], anchorMid: () => string) {
  let memo = new Map<RowKey, RowEntry>()
  let seen: Seen | null = null
  return computed(() => {
    const l = list()
    const len = l.length // the one read a plain append needs to come back here
    const anchor = anchorMid()
    const day = dayStart(Date.now())
    const raw = toRaw(l)
    const s = seen
    if (s && s.raw === raw && s.anchor === anchor && s.day === day && len > s.len && s.len > 0 && raw[0] === s.first && raw[s.len - 1] === s.last) {
      const out = appendEntries(s, l, memo)
      seen = { ...s, len, last: raw[len - 1], entries: out.entries, prevMs: out.prevMs, atPlaced: out.atPlaced }
      return out.entries
    }
    const out = renderEntries(l, anchor, memo)
    memo = out.memo
    const tail = tailState(raw, anchor)
    seen = { raw, len, first: raw[0], last: raw[len - 1], anchor, day, entries: out.entries, prevMs: tail.prevMs, atPlaced: tail.atPlaced }
    return out.entries
  })
}
