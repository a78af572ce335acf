/*
 * Pins which raw flag values yesFlag reads as yes: 1 as number or text, and true.
 */
import { describe, expect, it } from 'vitest'
import { yesFlag } from './fields'

describe('server flags', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [2, false],
    ['2', false],
    [0, false],
    [undefined, false],
    [false, false],
  ])('flag %s reads yes: %s', (v, yes) => {
    expect(yesFlag(v)).toBe(yes)
  })
})
