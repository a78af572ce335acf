/*
 * Checks that the keyword is searched in the raw text and the pieces are escaped afterwards: "<i>"
 * is found at index 1 of "a<i>b", then escaped inside the mark.
 */
import { describe, expect, it } from 'vitest'
import { brightenKeyword } from './highlight'

describe('the search highlight', () => {
  it.each([
    ['marks the first exact occurrence', 'abcabc', 'bc', 'a<span class="kw-mark">bc</span>abc'],
    ['escapes the text around the mark', '<b>x</b>', 'x', '&lt;b&gt;<span class="kw-mark">x</span>&lt;/b&gt;'],
    ['escapes a keyword that is markup', 'a<i>b', '<i>', 'a<span class="kw-mark">&lt;i&gt;</span>b'],
    ['compares exactly: no mark for another case', 'Team', 'team', 'Team'],
    ['an empty keyword marks nothing', 'a&b', '', 'a&amp;b'],
  ])('%s', (_n, text, kw, want) => {
    expect(brightenKeyword(text, kw)).toBe(want)
  })
})
