// The gaps a walk cut short by its page cap leaves, as the marks keep them:
// read back from what was stored, merged, bounded and filled.
import { describe, expect, it } from 'vitest'
import { FakeLocalCache } from './fakeLocalCache'
import { GAPS_MAX, SYNC_MARKS_KEY, SyncMarks } from './syncMarks'

/**
 * The record is put in place before load, which reads it; until load has run, persist writes
 * nothing.
 */
async function marksWith(stored: unknown): Promise<{ marks: SyncMarks; cache: FakeLocalCache }> {
  const cache = new FakeLocalCache('1')
  cache.meta.set(SYNC_MARKS_KEY, stored)
  const marks = new SyncMarks(cache as any)
  await marks.load()
  return { marks, cache }
}

/**
 * Flushing first waits for the save under way, so this sees what was written rather than what is
 * in memory.
 */
async function storedGaps(marks: SyncMarks, cache: FakeLocalCache, chat = '7') {
  await marks.flush()
  return (cache.meta.get(SYNC_MARKS_KEY) as any)?.[chat]?.gaps
}

describe('gaps', () => {
  // [5, 6] goes because no mid lies strictly between its ends; [10, 30] and [20, 50] overlap and
  // become [10, 50].
  it.each([
    ['well formed, highest first', [[10, 20], [40, 60]], [[40, 60], [10, 20]]],
    ['empty or reversed spans and non-integers dropped', [[5, 6], [9, 3], [1.5, 8], ['a', 9], [2, 9, 1]], undefined],
    ['overlapping spans merged', [[10, 30], [20, 50]], [[10, 50]]],
    ['not a list', 'x', undefined],
  ])('stored gaps are read back: %s', async (_n, gaps, want) => {
    const { marks } = await marksWith({ 7: { known: 100, gaps } })
    expect(marks.known(7)).toBe(100)
    // With Infinity the highest gap comes back, so only the first expected span is compared; null
    // becomes undefined to match the cases without one.
    expect(marks.gapUnder(7, Infinity) ?? undefined).toEqual(want?.[0])
  })

  it('a capped walk adds a gap under the old mark; beyond the bound the lowest two become one', async () => {
    const { marks, cache } = await marksWith({ 7: { known: 10 } })
    // One pass more than the bound: the first leaves [10, 60] and mark 110, the second [110, 160]
    // and mark 210.
    for (let i = 0; i <= GAPS_MAX; i++) {
      const known = marks.known(7) as number
      marks.beginChat(7)
      await marks.completeChat(7, known + 100, known + 50)
    }
    const gaps = (await storedGaps(marks, cache)) as Array<[number, number]>
    expect(gaps).toHaveLength(GAPS_MAX)
    expect(gaps[0]).toEqual([10 + 100 * GAPS_MAX, 10 + 100 * GAPS_MAX + 50])
    // [10, 60] and [110, 160] were joined, so the stored rows from 60 to 110 now count as part of
    // the hole.
    expect(gaps[GAPS_MAX - 1]).toEqual([10, 160])
    // a walk that met its mark adds none
    marks.beginChat(7)
    await marks.completeChat(7, 5000)
    expect(await storedGaps(marks, cache)).toHaveLength(GAPS_MAX)
  })

  it('a page reaching into a gap from above fills it that far; one below or above it changes nothing', async () => {
    const { marks, cache } = await marksWith({ 7: { known: 500, gaps: [[100, 300]] } })
    expect(marks.gapUnder(7, 400)).toEqual([100, 300])
    // The bound is exclusive: paging from 100 is already below the hole.
    expect(marks.gapUnder(7, 100)).toBeNull()
    marks.filled(7, 250, 230, false) // inside the gap, its top still unknown
    marks.filled(7, 480, 460, false) // above it
    expect(await storedGaps(marks, cache)).toEqual([[100, 300]])
    // The anchor equals the gap's upper end, so the page joins it from above and the end drops to
    // 280.
    marks.filled(7, 300, 280, false)
    expect(await storedGaps(marks, cache)).toEqual([[100, 280]])
    // The last page closes the gap although 260 is still far above 100: the service has nothing
    // older.
    marks.filled(7, 280, 260, true) // the chat's last page
    expect(await storedGaps(marks, cache)).toBeUndefined()
    expect(marks.known(7)).toBe(500)
  })
})
