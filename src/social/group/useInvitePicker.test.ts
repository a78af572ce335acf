/*
 * Drives the picker's paging and search, the letter grouping and the capped choice as plain
 * functions, without mounting a component. Each test builds its own state, so nothing carries over
 * between them. Within a picker test `fill` comes before `search`, since a search filters the
 * candidates that `fill` stored.
 */
import { describe, expect, it } from 'vitest'
import { groupByLetter, useChoice, useInvitePicker, type LetterGroup } from './useInvitePicker'

/**
 * The shared default letter keeps rows in one group, so the flattened uids follow candidate order.
 */
const row = (uid: number, nick: string, chatindex = 'A') => ({ uid, nick, remarkname: '', avatar: '', chatindex })
const shown = (p: ReturnType<typeof useInvitePicker>) => p.st.groups.flatMap((g) => g.data.map((r) => r.uid))

describe('invite picker', () => {
  it('a search matching 120 candidates shows 50, then 100, then 120 as the list is scrolled', () => {
    const p = useInvitePicker()
    p.fill([...Array.from({ length: 120 }, (_, i) => row(i, 'hit' + i)), row(999, 'other')])
    p.search('HIT')
    expect(p.st.pageCount).toBe(3)
    const counts = [p.shownCount.value]
    // `more` returns false once page 3 of 3 is shown, which ends the loop; the pages hold 50, 50
    // and 20 rows.
    while (p.more()) counts.push(p.shownCount.value)
    expect(counts).toEqual([50, 100, 120])
    expect(shown(p)).toEqual(Array.from({ length: 120 }, (_, i) => i))
    // a new text starts again from its first page
    p.search('hit11')
    expect(shown(p)).toEqual([11, 110, 111, 112, 113, 114, 115, 116, 117, 118, 119])
    expect(p.st.page).toBe(1)
  })

  it('filters literally: brackets and dots are characters, never a pattern', () => {
    const p = useInvitePicker()
    p.fill([row(1, 'a.b'), row(2, 'axb'), row(3, 'a(b'), row(4, 'A[B')])
    p.search('(')
    expect(shown(p)).toEqual([3])
    p.search('.')
    expect(shown(p)).toEqual([1])
    p.search('a[')
    expect(shown(p)).toEqual([4])
    p.search('')
    expect(shown(p)).toEqual([1, 2, 3, 4])
  })

  it('a failed or empty load leaves nothing shown; anything but a list is no candidates', () => {
    const p = useInvitePicker()
    p.fill({ not: 'a list' })
    expect(p.st.candidates).toEqual([])
    expect(p.st.pageCount).toBe(0)
    // With no candidates the page stays 1 and the page count is 0, so the comparison must be "at
    // least", not "equal", to stop here.
    expect(p.more()).toBe(false)
  })
})

describe('letter groups', () => {
  it('a new letter opens a group; a used one joins the last group, across pages', () => {
    const groups: LetterGroup[] = []
    const used = new Set<string>()
    groupByLetter(groups, used, [row(1, 'a', 'A'), row(2, 'b', 'B'), row(3, 'c', 'B')])
    // The same `groups` and `used` are passed again, as for a second page. Row 5 has the used
    // letter A but lands under B, the last group, so rows must arrive sorted by letter to sit
    // under their own heading.
    groupByLetter(groups, used, [row(4, 'd', 'B'), row(5, 'e', 'A'), row(6, 'f', 'C')])
    expect(groups.map((g) => [g.index, g.data.map((r) => r.uid)])).toEqual([
      ['A', [1]],
      ['B', [2, 3, 4, 5]],
      ['C', [6]],
    ])
  })
})

describe('the choice', () => {
  it('refuses a 51st row, and unchoosing removes the uid and the row at the same place', () => {
    const c = useChoice()
    for (let i = 0; i < 50; i++) expect(c.toggle(row(i, 'n' + i), 50)).toBe(true)
    expect(c.toggle(row(50, 'n50'), 50)).toBe(false)
    expect(c.choice.uids).toHaveLength(50)
    expect(c.isChosen(50)).toBe(false)
    // Unchoosing works at the cap because `toggle` looks for the uid before it compares the
    // length; the freed place then lets row 50 in.
    c.toggle(row(3, 'n3'), 50)
    // The choice keeps uids as strings while the rows keep their numeric uid.
    expect(c.choice.uids.slice(0, 4)).toEqual(['0', '1', '2', '4'])
    expect(c.choice.rows.slice(0, 4).map((r) => r.uid)).toEqual([0, 1, 2, 4])
    expect(c.toggle(row(50, 'n50'), 50)).toBe(true)
  })
})
