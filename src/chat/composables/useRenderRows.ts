// The rows the list draws, in order: time rows where five minutes or more pass
// between shown messages, the @ marker row, and the records themselves. Each
// entry is kept from one computation to the next while its record (or its time)
// is the same, so redrawing the list after an older page hands every row it
// already had the very same props and only the new rows are drawn.
import { computed, toRaw } from 'vue'
import { buildRenderList, type MsgRecord } from '../rules'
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

export function useRenderRows(list: () => ShownRecord[], anchorMid: () => string) {
  let memo = new Map<RowKey, RowEntry>()
  return computed(() => {
    const out = renderEntries(list(), anchorMid(), memo)
    memo = out.memo
    return out.entries
  })
}
