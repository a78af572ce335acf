/*
 * Checks that cutCodePoints counts a surrogate pair as one character and a lone half as one too.
 */
import { describe, expect, it } from 'vitest'
import { cutCodePoints } from './text'

describe('cutCodePoints', () => {
  // In 'ab😀c' cut at 3, the pair is one count but two code units, so the slice ends at unit 4.
  it.each([
    ['a short text whole', 'abc', 5, 'abc'],
    ['a plain text at its length', 'abcdef', 3, 'abc'],
    ['pairs counted as one each', '😀😀😀', 2, '😀😀'],
    ['a pair at the cut kept whole', 'ab😀c', 3, 'ab😀'],
    ['a pair just past the cut left out whole', 'abc😀', 3, 'abc'],
    ['a lone high half counted as one', 'a\ud83dbc', 2, 'a\ud83d'],
    ['a lone low half counted as one', '\ude00ab', 2, '\ude00a'],
    ['nothing for none', '😀', 0, ''],
  ])('%s', (_name, text, max, want) => {
    expect(cutCodePoints(text, max)).toBe(want)
  })
})
