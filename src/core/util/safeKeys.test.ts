/*
 * Checks which keys count as unsafe and that safeKeys leaves them out.
 */
import { describe, expect, it } from 'vitest'
import { isUnsafeKey, safeKeys } from './safeKeys'

describe('safe keys', () => {
  it.each([
    ['__proto__', true],
    ['constructor', true],
    ['prototype', true],
    ['proto', false],
    ['name', false],
    [1, false],
  ])('%j is unsafe: %s', (k, want) => expect(isUnsafeKey(k)).toBe(want))

  it('a parsed object keeps its own fields but not the prototype keys', () => {
    // JSON.parse makes __proto__ an own key; in an object literal it would set the prototype and
    // Object.keys would miss it.
    const parsed = JSON.parse('{"a":1,"__proto__":{"x":1},"constructor":2,"b":3}')
    expect(safeKeys(parsed)).toEqual(['a', 'b'])
  })
})
