/*
 * Pins three pure rules of the profile dialog: which stored values count as on, what the saved
 * body holds and how the avatar file is named.
 */
import { describe, expect, it } from 'vitest'
import { avatarFileName, flagOn, profileBody } from './profile'

describe('profile rules', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [undefined, false],
    [0, false],
  ])('a stored switch %j shows on: %s', (v, on) => {
    expect(flagOn(v)).toBe(on)
  })

  it('the saved form carries the edited fields and the switches as 1 or 2', () => {
    // The record's own `searchflag: 1` loses to the `false` argument and becomes 2; `province` is
    // dropped.
    expect(profileBody({ nick: 'n', sign: 's', sex: 2, province: 'x', searchflag: 1 }, false, true)).toEqual({ nick: 'n', sign: 's', sex: 2, searchflag: 2, fdvalidtype: 1 })
  })

  it.each([
    ['a.png', 'a.png.jpg'],
    ['photo.jpeg', 'photo.jpeg.jpg'],
    ['', 'avatar.jpg'],
  ])('the upload of "%s" is named "%s"', (chosen, name) => {
    expect(avatarFileName(chosen)).toBe(name)
  })
})
