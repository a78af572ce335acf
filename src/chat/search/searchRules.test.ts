/*
 * Checks the pure search rules with plain values, without a store or a component. Text, ids and
 * times go in as literals, and the current time is passed in, so no result depends on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import { dayBound, filterByName, formatMsgTime, groupHits, shownHits } from './searchRules'

describe('the group filter', () => {
  const rows = [{ name: 'Team (A)' }, { name: 'team.b' }, { name: '家人' }, { name: 'x*y' }]
  it.each<[string, string, string[]]>([
    ['ignores case', 'TEAM', ['Team (A)', 'team.b']],
    ['takes "(" literally', '(a', ['Team (A)']],
    ['takes "." literally', 'm.', ['team.b']],
    ['takes "*" literally', '*', ['x*y']],
    ['keeps a trailing blank', 'team ', ['Team (A)']],
    ['an empty text keeps all', '', ['Team (A)', 'team.b', '家人', 'x*y']],
  ])('%s', (_n, text, want) => {
    expect(filterByName(rows, text).map((r) => r.name)).toEqual(want)
  })
})

describe('message hits', () => {
  // One id is a number and the other a string, while the hits below carry the opposite types: they
  // meet only because both sides are compared as text.
  const chats = [{ id: 1, name: 'A', avatar: 'a.png', chatmode: 1 }, { id: '2', name: 'G', avatar: 'g.png', chatmode: 2 }]
  it('groups by conversation, names from the chat list, newest conversation first', () => {
    const g = groupHits(
      [
        { chatlinkid: '1', msgId: 10, sendts: 100 },
        { chatlinkid: 2, msgId: 20, sendts: 300 },
        { chatlinkid: '1', msgId: 9, sendts: 50 },
        { chatlinkid: 99, msgId: 30, sendts: 200 },
      ],
      chats,
    )
    // Groups are ordered by the time of their first hit, here 300, 200 and 100. Chat 99 is not in
    // the list, so it gets the fallback name and mode 1.
    expect(g.map((x) => [x.name, x.chatmode, x.messages.map((m) => m.msgId)])).toEqual([
      ['G', 2, [20]],
      ['未知会话', 1, [30]],
      ['A', 1, [10, 9]],
    ])
  })

  it('shows five conversations of three hits each', () => {
    // Seven conversations of four hits exceed both limits, so each cut is seen: 7 to 5 and 4 to 3.
    const hits = Array.from({ length: 7 }, (_, c) => Array.from({ length: 4 }, (_, i) => ({ chatlinkid: c, msgId: c * 10 + i, sendts: 1000 - c }))).flat()
    const shown = shownHits(groupHits(hits, []))
    expect(shown).toHaveLength(5)
    expect(shown.every((g) => g.messages.length === 3)).toBe(true)
  })
})

describe('send-time text and day bounds', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 28, 15, 0, 0)
  it.each<[string, unknown, string]>([
    ['today', new Date(2026, 11, 28, 9, 5).getTime(), '09:05'],
    ['this year', new Date(2026, 0, 3, 9, 5).getTime(), '01-03'],
    ['another year', new Date(2025, 11, 28, 9, 5).getTime(), '2025-12-28'],
    ['no time', 0, ''],
    ['not a time', 'x', ''],
  ])('%s', (_n, ms, want) => {
    expect(formatMsgTime(ms, now)).toBe(want)
  })

  it('a day runs from its first to its last millisecond; a bad day is no bound', () => {
    expect(dayBound('2026-12-28', false)).toBe(new Date(2026, 11, 28).getTime())
    // The last millisecond is the next local midnight less one.
    expect(dayBound('2026-12-28', true)).toBe(new Date(2026, 11, 29).getTime() - 1)
    expect(dayBound('28/12/2026', true)).toBe(0)
  })
})
