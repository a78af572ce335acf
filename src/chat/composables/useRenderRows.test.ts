/*
 * Holds the row entries to the output of `buildRenderList`, which serves as the reference for
 * order and content. The first group calls `renderEntries` directly, handing the memo of one
 * result to the next call to see which entry objects survive. The second drives `useRenderRows`
 * through a reactive list, covering both the append path and the full redraw. Content is compared
 * through `shape`, reuse by object identity.
 */
import { describe, it, expect } from 'vitest'
import { reactive, ref } from 'vue'
import { buildRenderList } from '../rules'
import { dayStart, renderEntries, useRenderRows, type RowEntry } from './useRenderRows'
import type { ShownRecord } from './chatState'

const base = Date.UTC(2024, 0, 10, 4, 0, 0)
const m = (mid: number | string, t: number, extra: Record<string, unknown> = {}) => ({ mid, t, type: 2, ct: 1, singleshow: true, ...extra })

/**
 * Drops `day`, which the reference rows lack, so tests that care about the day check it
 * separately.
 */
function shape(entries: RowEntry[]) {
  return entries.map((e) => (e.kind === 'msg' ? e.rec : e.kind === 'time' ? { isTimeTag: true, mid: e.key, t: e.t } : { isAtTag: true, mid: e.key }))
}

describe('the rows the list draws', () => {
  const list = [m(1, base), m(2, base + 60_000), m(3, base + 400_000, { at: '7' }), m(4, base + 500_000, { delwhere: true }), m(5, base + 900_000)]

  // Record 4 is hidden and 9 is absent, so neither anchor yields a marker.
  it.each([[''], ['3'], ['4'], ['9']])('are the time rows, @ marker and records of the list rule (anchor %j)', (anchor) => {
    const { entries } = renderEntries(list, anchor, new Map())
    expect(shape(entries)).toEqual(buildRenderList(list, anchor))
  })

  it('keep every entry whose record and time are unchanged, so a row keeps its props', () => {
    const first = renderEntries(list, '3', new Map(), base)
    const older = [m(0, base - 600_000), ...list]
    // The same `now` is passed twice, since a change of day would renew the time rows; `toContain`
    // compares by identity, so an equal copy would fail.
    const second = renderEntries(older, '3', first.memo, base)
    // ten minutes before the old first message: its time row stays, the same entry, and the new one gets its own
    for (const e of first.entries) expect(second.entries).toContain(e)
    expect(second.entries.slice(0, 2)).toEqual([{ kind: 'time', key: 'time0', t: base - 600_000, day: dayStart(base) }, { kind: 'msg', key: 0, rec: older[0] }])
  })

  it('make a new entry for a record replaced under the same mid, and time rows anew on a new day', () => {
    const first = renderEntries(list, '', new Map(), base)
    const replaced = [list[0], m(2, base + 60_000, { html: 'edited' }), ...list.slice(2)]
    const second = renderEntries(replaced, '', first.memo, base)
    expect(second.entries.find((e) => e.key === 2)).not.toBe(first.entries.find((e) => e.key === 2))
    expect(second.entries.find((e) => e.key === 1)).toBe(first.entries.find((e) => e.key === 1))
    // `renderEntries` fills a new map and leaves the one passed in alone, so `first.memo` can be
    // used again here.
    const nextDay = renderEntries(list, '', first.memo, base + 86_400_000)
    const t1 = nextDay.entries.find((e) => e.key === 'time1')
    expect(t1).not.toBe(first.entries.find((e) => e.key === 'time1'))
    expect(t1).toMatchObject({ kind: 'time', day: dayStart(base + 86_400_000) })
  })
})

describe('the rows of a list that grows', () => {
  const start = () => [m(1, base), m(2, base + 60_000), m(3, base + 400_000, { at: '7' })]

  // Gaps run between shown records: in the third case 5 is measured from 3 (1,100 s − 400 s = 700
  // s), not from hidden 4, so it gets a time row.
  it.each([
    ['a message a minute later', [m(4, base + 460_000)], ''],
    ['one ten minutes later: its time row', [m(4, base + 1_000_000)], ''],
    ['a hidden one, then one after the gap', [m(4, base + 1_000_000, { delwhere: true }), m(5, base + 1_100_000)], ''],
    ['the @ message among the new ones', [m(4, base + 460_000), m(5, base + 470_000)], '5'],
    ['the @ message already drawn: no second marker', [m(4, base + 460_000)], '3'],
  ])('added at the end: %s — the same rows as the whole list drawn anew', (_n, added, anchor) => {
    const list = reactive(start()) as ShownRecord[]
    const mark = ref(anchor)
    const rows = useRenderRows(() => list, () => mark.value)
    // The computed is lazy: without this read nothing would be drawn yet, and the push would not
    // reach the append path.
    const before = rows.value
    list.push(...added)
    const after = rows.value
    expect(shape(after)).toEqual(buildRenderList(list, anchor))
    // the entries drawn before are the very same objects
    for (let i = 0; i < before.length; i++) expect(after[i]).toBe(before[i])
  })

  it('a page above, a removal or a new @ anchor draws the list anew', () => {
    const list = reactive(start()) as ShownRecord[]
    const mark = ref('')
    const rows = useRenderRows(() => list, () => mark.value)
    void rows.value
    list.unshift(m(0, base - 600_000))
    expect(shape(rows.value)).toEqual(buildRenderList(list, ''))
    // Removes mid 2, as mid 0 now leads the list.
    list.splice(2, 1)
    expect(shape(rows.value)).toEqual(buildRenderList(list, ''))
    mark.value = '3'
    expect(shape(rows.value)).toEqual(buildRenderList(list, '3'))
    // An append after a full redraw: the marker already placed at 3 must not appear twice.
    list.push(m(9, base + 2_000_000))
    expect(shape(rows.value)).toEqual(buildRenderList(list, '3'))
  })
})
