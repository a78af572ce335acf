/*
 * Checks that onImgError sets src when it differs from the fallback and leaves it alone when
 * equal, counting the assignments too.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR, onImgError } from './pictures'

describe('picture fallbacks', () => {
  it.each([
    ['a broken picture shows the fallback', 'https://x.test/broken.png', DEFAULT_AVATAR],
    ['a failing fallback is left alone, so it cannot loop', DEFAULT_AVATAR, DEFAULT_AVATAR],
  ])('%s', (_n, src, want) => {
    const img = document.createElement('img')
    img.setAttribute('src', src)
    let sets = 0
    const real = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!
    // This accessor shadows the prototype's on one element, so sets counts what onImgError
    // assigns, not the setAttribute above.
    Object.defineProperty(img, 'src', { get: () => real.get!.call(img), set: (v: string) => (sets++, real.set!.call(img, v)) })
    onImgError({ target: img } as unknown as Event, DEFAULT_AVATAR)
    expect(img.getAttribute('src')).toBe(want)
    expect(sets).toBe(src === DEFAULT_AVATAR ? 0 : 1)
  })
})
