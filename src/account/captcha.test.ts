/*
 * Checks the pure captcha functions against fixed inputs and outputs, with no component or network
 * involved. A block offset runs through pointX and pointText to become the reported point, which
 * pointJson and captchaProof then encrypt or pass on unchanged. The other cases pin the pointer
 * limits, size parsing and the time shown after a pass.
 */
import { describe, expect, it } from 'vitest'
import { aesEncrypt, captchaProof, clampPointer, passTip, pieceWidth, pointJson, pointText, pointX, resolveSize } from './captcha'

// Cipher texts produced independently with a command-line AES-128-ECB (PKCS#7) tool.
const KEY = 'B2xG7uN1aQ9zK4pR'

describe('the point on the 310-pixel scale', () => {
  it.each([
    [200, 400, 155, '{"x":155,"y":5}'],
    [200, 320, 193.75, '{"x":193.75,"y":5}'],
    [200.9, 400.5, 155, '{"x":155,"y":5}'],
    [0, 400, 0, '{"x":0,"y":5}'],
  ])('offset %s in a %s-px picture → x %s', (offset, width, x, text) => {
    // 310 times 200 over 320 gives 193.75, so x is not rounded. Both inputs lose their decimals
    // first, which is why 200.9 and 400.5 still give 155.
    expect(pointX(offset, width)).toBe(x)
    expect(pointText(pointX(offset, width))).toBe(text)
  })

  it('a release without movement reports x as null', () => {
    expect(pointText(pointX(undefined, 400))).toBe('{"x":null,"y":5}')
  })

  it.each([
    [400, 60],
    [320, 48],
    [310, 47],
  ])('piece width at %s px is %s', (w, p) => expect(pieceWidth(w)).toBe(p))
})

describe('encryption of the point and the proof', () => {
  it.each([
    ['{"x":155,"y":5}', '6dTbhhkzRIDDbI/Cj1f3fA=='],
    ['{"x":193.75,"y":5}', 'U7GHk93EfQbzcsXDOMQR7hYuHR8eZp8FB7O2caNW3yI='],
    ['{"x":null,"y":5}', 'hrap0z9hW8bUj4JzsoiXMZVy/gPWR1cm/dRepFDZhhE='],
  ])('aesEncrypt(%s)', (plain, cipher) => {
    expect(aesEncrypt(plain, KEY)).toBe(cipher)
    expect(pointJson(plain, KEY)).toBe(cipher)
  })

  it('the proof joins token and point text and is encrypted with the key', () => {
    expect(captchaProof('tok-1', '{"x":155,"y":5}', KEY)).toBe('lNTAFr5Sg9JWtuf0ibR/EqNdfV2P09xjSQit4irBE4o=')
  })

  it('without a key both go out as plain text', () => {
    expect(pointJson('{"x":155,"y":5}', '')).toBe('{"x":155,"y":5}')
    expect(captchaProof('tok-1', '{"x":155,"y":5}', '')).toBe('tok-1---{"x":155,"y":5}')
  })
})

describe('dragging', () => {
  // With the bar at 100 and 400 wide, 600 becomes 500 and is cut to 400 - 25 - 2 = 373; offsets 0
  // and -60 both become 25.
  it.each([
    [150, 100, 400, 50],
    [600, 100, 400, 373],
    [473, 100, 400, 373],
    [100, 100, 400, 25],
    [40, 100, 400, 25],
  ])('pointer %s, bar at %s, %s wide → %s', (x, left, w, out) => expect(clampPointer(x, left, w)).toBe(out))

  it('sizes in pixels or percent', () => {
    expect(resolveSize('400px', 999)).toBe(400)
    expect(resolveSize('50%', 300)).toBe(150)
  })

  it('pass tip', () => expect(passTip(1000, 2345)).toBe('1.34s验证成功'))
})
