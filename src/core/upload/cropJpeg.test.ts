/*
 * Checks how a crop's size is fitted to the canvas limits and how the JPEG loop retries when a
 * file is missing or too big. The loop tests hand cropToJpeg a fake cropper that logs its requests
 * in `asked`; comparing that log with an exact list pins the order of attempts, not just the final
 * file.
 */
import { describe, expect, it } from 'vitest'
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE, cropOutputSize, cropToJpeg, type CropSource } from './cropJpeg'

describe('crop output size', () => {
  // Rounding comes before the minimum: 0.2 rounds to 0 and is raised to 1, while NaN counts as 1.
  // The last row sits exactly on the limits, so its scale is 1 and nothing shrinks.
  it.each([
    [[300.4, 300.4], [300, 300]],
    [[0.2, 0.3], [1, 1]],
    [[NaN, 5], [1, 5]],
    [[MAX_CANVAS_SIDE, MAX_CANVAS_SIDE], [MAX_CANVAS_SIDE, MAX_CANVAS_SIDE]],
  ])('a crop of %j comes out at its own size %j', (inSize, out) => {
    expect(cropOutputSize(inSize[0], inSize[1])).toEqual({ width: out[0], height: out[1] })
  })

  // For 16000 × 24000 the scale is 16384 / 24000, about 0.683, and the width 10922.67 floors to
  // 10922. Flooring each side separately is why the check below allows one pixel of drift.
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

type Asked = { width?: number; height?: number; quality?: number }

/**
 * A cropper whose canvases make no file above `limit` pixels on a side, as a platform with lower
 * limits does; with `bytesPerPixel`, a file's size follows its pixels and the quality asked.
 */
function source(width: number, height: number, limit: number, bytesPerPixel?: (q: number) => number): CropSource & { asked: Asked[] } {
  const asked: Asked[] = []
  return {
    asked,
    getData: () => ({ width, height }),
    getCroppedCanvas(o = {}) {
      return {
        toBlob(cb: (b: Blob | null) => void, type?: string, quality = 0.92) {
          asked.push(bytesPerPixel ? { ...o, quality } : o)
          const fits = (o.width ?? 0) <= limit && (o.height ?? 0) <= limit
          // Without `bytesPerPixel` the blob still gets 4 bytes, because an empty blob counts as
          // no file.
          const size = bytesPerPixel ? Math.ceil((o.width ?? 1) * (o.height ?? 1) * bytesPerPixel(quality)) : 4
          cb(fits ? new Blob([new Uint8Array(size)], { type }) : null)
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

  // The side halves from 8 to 4, 2 and 1, and the loop gives up only after the 1 × 1 attempt
  // fails.
  it('gives null only when not even 1 × 1 can be made', async () => {
    const src = source(8, 8, 0)
    expect(await cropToJpeg(src)).toBeNull()
    expect(src.asked.at(-1)).toEqual({ width: 1, height: 1 })
  })

  it('a file over the byte limit is made at a lower quality first, then smaller, until it fits', async () => {
    // 3 bytes a pixel at quality 1, 1.2 at 0.92, 0.9 at 0.85: a 2000 × 2000 crop is 12 MB at first
    const bpp = (q: number) => (q === 1 ? 3 : q >= 0.92 ? 1.2 : 0.9)
    // The three qualities give 12, 4.8 and 3.6 MB, all over the limit. Each side is then
    // multiplied by √½ and floored, so 2000 becomes 1414, and 1414 × 1414 × 0.9 is about 1.8 MB.
    const src = source(2000, 2000, 16384, bpp)
    const blob = await cropToJpeg(src, 2_000_000)
    expect(blob!.size).toBeLessThanOrEqual(2_000_000)
    expect(src.asked).toEqual([
      { width: 2000, height: 2000, quality: 1 },
      { width: 2000, height: 2000, quality: 0.92 },
      { width: 2000, height: 2000, quality: 0.85 },
      { width: 1414, height: 1414, quality: 0.85 },
    ])
  })

  it('a file within the limit at quality 1 is taken as it is', async () => {
    const src = source(1000, 1000, 16384, () => 3)
    expect((await cropToJpeg(src, 5 * 1024 * 1024))!.size).toBe(3_000_000)
    expect(src.asked).toEqual([{ width: 1000, height: 1000, quality: 1 }])
  })
})
