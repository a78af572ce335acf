import { describe, it, expect } from 'vitest'
import { reactive, toRaw } from 'vue'
import { buildRenderList } from '../rules'
import { dayStart, nextEntries, renderEntries, useRenderRows, type RowEntry } from './useRenderRows'

const base = Date.UTC(2024, 0, 10, 4, 0, 0)
const m = (mid: number | string, t: number, extra: Record<string, unknown> = {}) => ({ mid, t, type: 2, ct: 1, singleshow: true, ...extra })

function shape(entries: RowEntry[]) {
  return entries.map((e) => (e.kind === 'msg' ? e.rec : e.kind === 'time' ? { isTimeTag: true, mid: e.key, t: e.t } : { isAtTag: true, mid: e.key }))
}

describe('the rows the list draws', () => {
  const list = [m(1, base), m(2, base + 60_000), m(3, base + 400_000, { at: '7' }), m(4, base + 500_000, { delwhere: true }), m(5, base + 900_000)]

  it.each([[''], ['3'], ['4'], ['9']])('are the time rows, @ marker and records of the list rule (anchor %j)', (anchor) => {
    const { entries } = renderEntries(list, anchor, new Map())
    expect(shape(entries)).toEqual(buildRenderList(list, anchor))
  })

  it('keep every entry whose record and time are unchanged, so a row keeps its props', () => {
    const first = renderEntries(list, '3', new Map(), base)
    const older = [m(0, base - 600_000), ...list]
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
    const nextDay = renderEntries(list, '', first.memo, base + 86_400_000)
    const t1 = nextDay.entries.find((e) => e.key === 'time1')
    expect(t1).not.toBe(first.entries.find((e) => e.key === 'time1'))
    expect(t1).toMatchObject({ kind: 'time', day: dayStart(base + 86_400_000) })
  })
})

describe('the rows after live messages and older pages', () => {
  // a small seeded generator: the same sequence on every run
  function rng(seed: number) {
    let x = seed >>> 0
    return () => {
      x = (x * 1664525 + 1013904223) >>> 0
      return x / 2 ** 32
    }
  }
  const pick = <T>(r: () => number, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]

  it.each([[1], [2], [3]])('equal a fresh build at every step of a random run (seed %i)', (seed) => {
    const r = rng(seed)
    const list: Record<string, unknown>[] = [m(1000, base)]
    let lo = 1000
    let hi = 1000
    let tLo = base
    let tHi = base
    let prev = nextEntries(null, list, '', base)
    let carriedOn = 0
    for (let step = 0; step < 200; step++) {
      const op = r()
      const before = prev.entries
      let appended = 0
      if (op < 0.6) {
        // live messages at the end, one or a few, sometimes hidden, sometimes minutes apart
        appended = 1 + Math.floor(r() * 3)
        for (let k = 0; k < appended; k++) {
          tHi += pick(r, [1000, 60_000, 299_999, 300_000, 900_000])
          list.push(m(++hi, tHi, pick(r, [{}, {}, {}, { delwhere: true }, { singleshow: false }, { at: '7' }])))
        }
      } else if (op < 0.75) {
        // an older page at the top
        const n = 1 + Math.floor(r() * 5)
        const page: Record<string, unknown>[] = []
        for (let k = 0; k < n; k++) {
          tLo -= pick(r, [1000, 200_000, 400_000])
          page.unshift(m(--lo, tLo))
        }
        list.unshift(...page)
      } else if (op < 0.85) {
        // a record replaced in place while another arrives: not an append, though the length grew
        const i = Math.floor(r() * list.length)
        list.splice(i, 1, { ...list[i], html: 'edited' + step })
        tHi += 1000
        list.push(m(++hi, tHi))
      } else if (op < 0.92 && list.length > 1) {
        list.splice(Math.floor(r() * list.length), 1)
      } else {
        // the same list drawn again
      }
      const anchor = r() < 0.1 ? String(pick(r, list).mid) : prev.anchor
      const anchorKept = anchor === prev.anchor
      const memo = prev.memo
      prev = nextEntries(prev, list, anchor, base)
      if (prev.memo === memo) carriedOn++
      expect(shape(prev.entries)).toEqual(buildRenderList(list, anchor))
      expect(prev.entries).toEqual(renderEntries(list, anchor, new Map(), base).entries)
      if (appended && op < 0.6 && anchorKept) before.forEach((e, i) => expect(prev.entries[i]).toBe(e))
    }
    // the run went through both ways of building
    expect(carriedOn).toBeGreaterThan(50)
    expect(carriedOn).toBeLessThan(200)
  })

  it('after live messages keep every entry already made and make only the new rows', () => {
    const list = [m(1, base), m(2, base + 60_000, { at: '7' }), m(3, base + 400_000)]
    const first = nextEntries(null, list, '2', base)
    list.push(m(4, base + 401_000), m(5, base + 800_000))
    const second = nextEntries(first, list, '2', base)
    expect(second.entries.slice(0, first.entries.length)).toEqual(first.entries)
    first.entries.forEach((e, i) => expect(second.entries[i]).toBe(e))
    // carried on from the last build rather than built again
    expect(second.memo).toBe(first.memo)
    expect(second.entries.slice(first.entries.length)).toEqual([
      { kind: 'msg', key: 4, rec: list[3] },
      { kind: 'time', key: 'time5', t: base + 800_000, day: dayStart(base) },
      { kind: 'msg', key: 5, rec: list[4] },
    ])
  })

  it('read again when the list is edited anywhere, not only at its end', async () => {
    const src = reactive({ list: [m(1, base), m(2, base + 1000), m(3, base + 2000)] as Record<string, unknown>[] })
    const rows = useRenderRows(() => src.list as never, () => '')
    expect(rows.value.map((e) => e.key)).toEqual(['time1', 1, 2, 3])
    src.list.push(m(4, base + 3000))
    expect(rows.value.map((e) => e.key)).toEqual(['time1', 1, 2, 3, 4])
    // a record in the middle replaced: its row gets the new record
    const edited = m(2, base + 1000, { html: 'x' })
    src.list[1] = edited
    const e2 = rows.value.find((e) => e.key === 2)
    expect(e2 && e2.kind === 'msg' && toRaw(e2.rec)).toBe(edited)
    src.list.splice(0, 1)
    expect(rows.value.map((e) => e.key)).toEqual(['time2', 2, 3, 4])
  })
})
