import { describe, expect, it } from 'vitest'
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE, avatarFileName, cropOutputSize, cropToJpeg, flagOn, profileBody, type CropSource } from './profile'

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

describe('crop output size', () => {
  it.each([
    [[300.4, 300.4], [300, 300]],
    [[0.2, 0.3], [1, 1]],
    [[NaN, 5], [1, 5]],
    [[MAX_CANVAS_SIDE, MAX_CANVAS_SIDE], [MAX_CANVAS_SIDE, MAX_CANVAS_SIDE]],
  ])('a crop of %j comes out at its own size %j', (inSize, out) => {
    expect(cropOutputSize(inSize[0], inSize[1])).toEqual({ width: out[0], height: out[1] })
  })

  it.each([
    [40000, 40000],
    [20000, 10],
    [16000, 16000 * 1.5],
  ])('a crop of %i × %i too large for a canvas is scaled down within its limits, proportions kept', (w, h) => {
    const out = cropOutputSize(w, h)
    expect(out.width).toBeLessThanOrEqual(MAX_CANVAS_SIDE)
    expect(out.height).toBeLessThanOrEqual(MAX_CANVAS_SIDE)
    expect(out.width * out.height).toBeLessThanOrEqual(MAX_CANVAS_AREA)
    expect(out.width).toBeGreaterThanOrEqual(1)
    // proportions kept to the pixel
    expect(Math.abs(out.height - (out.width * h) / w)).toBeLessThanOrEqual(1)
  })
})

/** A cropper whose canvases make no file above `limit` pixels on a side, as a platform with lower limits does. */
function source(width: number, height: number, limit: number): CropSource & { asked: Array<{ width?: number; height?: number }> } {
  const asked: Array<{ width?: number; height?: number }> = []
  return {
    asked,
    getData: () => ({ width, height }),
    getCroppedCanvas(o = {}) {
      asked.push(o)
      return {
        toBlob(cb: (b: Blob | null) => void, type?: string) {
          const fits = (o.width ?? 0) <= limit && (o.height ?? 0) <= limit
          cb(fits ? new Blob(['jpeg'], { type }) : null)
        },
      }
    },
  }
}

describe('crop to JPEG', () => {
  it('asks for the picture at its own resolution, as JPEG', async () => {
    const src = source(640, 640, Infinity)
    const blob = await cropToJpeg(src)
    expect(blob?.type).toBe('image/jpeg')
    expect(src.asked).toEqual([{ width: 640, height: 640 }])
  })

  it('a canvas that makes no file is asked again at half the size until one comes', async () => {
    const src = source(4000, 4000, 1200)
    const blob = await cropToJpeg(src)
    expect(blob).not.toBeNull()
    expect(src.asked).toEqual([
      { width: 4000, height: 4000 },
      { width: 2000, height: 2000 },
      { width: 1000, height: 1000 },
    ])
  })

  it('gives null only when not even 1 × 1 can be made', async () => {
    const src = source(8, 8, 0)
    expect(await cropToJpeg(src)).toBeNull()
    expect(src.asked.at(-1)).toEqual({ width: 1, height: 1 })
  })
})
