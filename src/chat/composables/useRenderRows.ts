// The rows the list draws, in order: time rows where five minutes or more pass
// between shown messages, the @ marker row, and the records themselves. Each
// entry is kept from one computation to the next while its record (or its time)
// is the same, so redrawing the list after an older page hands every row it
// already had the very same props and only the new rows are drawn.
//
// Live messages grow the list at its end, one at a time: then the rows already
// made are kept as they are and only the new records' rows are made, from where
// the last build stopped. Whether a record is shown and its time are set when it
// is built, before it joins the list, so rows already made stay right.
import { ARRAY_ITERATE_KEY, track, TrackOpTypes } from '@vue/reactivity'
import { computed, toRaw } from 'vue'
import { continueRenderList, RENDER_START, type MsgRecord, type RenderCursor, type RenderRow } from '../rules'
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

/** Entries for `rows`, taking each from `memo` while it still fits, into `entries` and `next`. */
function toEntries(rows: readonly RenderRow[], day: number, memo: ReadonlyMap<RowKey, RowEntry>, next: Map<RowKey, RowEntry>, entries: RowEntry[]): void {
  for (const r of rows) {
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
    entries.push(e)
  }
}

export function renderEntries(list: readonly ShownRecord[], anchorMid: string, memo: Map<RowKey, RowEntry>, now = Date.now()): { entries: RowEntry[]; memo: Map<RowKey, RowEntry>; cursor: RenderCursor } {
  const rows: RenderRow[] = []
  const cursor = continueRenderList(list as MsgRecord[], 0, anchorMid, RENDER_START, rows)
  const next = new Map<RowKey, RowEntry>()
  const entries: RowEntry[] = []
  toEntries(rows, dayStart(now), memo, next, entries)
  return { entries, memo: next, cursor }
}

/** One build of the entries, and what the next build needs to carry on from it. */
export interface RenderBuild {
  entries: RowEntry[]
  /** the entry of each key, as the list holds it now */
  memo: Map<RowKey, RowEntry>
  cursor: RenderCursor
  /** the records built from (plain objects), in order */
  records: readonly object[]
  anchor: string
  day: number
}

/** True when `list` is `prev` with records added at its end only. */
function grownAtEnd(prev: readonly object[], list: readonly ShownRecord[]): boolean {
  if (list.length <= prev.length || !prev.length) return false
  // a pointer comparison per record: cheap next to making its rows again, and it sees any edit before the end
  for (let i = prev.length - 1; i >= 0; i--) if (toRaw(list[i]) !== prev[i]) return false
  return true
}

/**
 * The entries of `list`. When it is the last build's list with records added at
 * the end (same anchor, same day), the entries already made are kept and only
 * the new records' are made; otherwise all are built again, keeping the
 * entries that still fit. `prev` is handed on: its memo becomes the result's.
 */
export function nextEntries(prev: RenderBuild | null, list: readonly ShownRecord[], anchorMid: string, now = Date.now()): RenderBuild {
  const day = dayStart(now)
  const raw = toRaw(list) as readonly ShownRecord[]
  if (prev && prev.anchor === anchorMid && prev.day === day && grownAtEnd(prev.records, raw)) {
    const rows: RenderRow[] = []
    const cursor = continueRenderList(list as MsgRecord[], prev.records.length, anchorMid, prev.cursor, rows)
    const entries = prev.entries.slice()
    // the memo holds the keys of the rows before: a key met again makes its own entry, as a full build would
    const fresh = new Map<RowKey, RowEntry>()
    toEntries(rows, day, fresh, prev.memo, entries)
    return { entries, memo: prev.memo, cursor, records: raw.slice(), anchor: anchorMid, day }
  }
  const out = renderEntries(list, anchorMid, prev?.memo ?? new Map(), now)
  return { entries: out.entries, memo: out.memo, cursor: out.cursor, records: raw.slice(), anchor: anchorMid, day }
}

export function useRenderRows(list: () => ShownRecord[], anchorMid: () => string) {
  let last: RenderBuild | null = null
  return computed(() => {
    const l = list()
    // Any edit of the list (an index set, a splice, its length) reads again;
    // the build itself may look only at the records added at the end.
    track(toRaw(l), TrackOpTypes.ITERATE, ARRAY_ITERATE_KEY)
    last = nextEntries(last, l, anchorMid())
    return last.entries
  })
}
