// A cropped picture as the JPEG an avatar upload sends: at the picture's own
// resolution and the highest quality whenever that fits, smaller only when the
// platform cannot make it or the service would refuse its size.

/**
 * What a canvas can hold. Larger crops used to come out as no file at all;
 * they are scaled down to fit instead, keeping their proportions.
 */
export const MAX_CANVAS_SIDE = 16384
export const MAX_CANVAS_AREA = 16384 * 16384

/** The service refuses an avatar (a user's or a group's) above 5 MB ("图片不能超过5M"). */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024

/** Qualities tried, in order, before a crop too large in bytes is made smaller in pixels. */
const QUALITIES = [1, 0.92, 0.85]
/** Each step down in pixels halves the area. */
const SHRINK = Math.SQRT1_2

/** The output size of a crop of `width` × `height` source pixels: its own size when a canvas holds it, at least 1 × 1. */
export function cropOutputSize(width: number, height: number): { width: number; height: number } {
  let w = Math.max(1, Math.round(Number.isFinite(width) ? width : 1))
  let h = Math.max(1, Math.round(Number.isFinite(height) ? height : 1))
  const scale = Math.min(1, MAX_CANVAS_SIDE / w, MAX_CANVAS_SIDE / h, Math.sqrt(MAX_CANVAS_AREA / (w * h)))
  if (scale < 1) {
    w = Math.max(1, Math.floor(w * scale))
    h = Math.max(1, Math.floor(h * scale))
  }
  return { width: w, height: h }
}

/** What the upload needs of the cropper. */
export interface CropSource {
  getData(rounded?: boolean): { width: number; height: number }
  getCroppedCanvas(options?: { width?: number; height?: number }): { toBlob(cb: (b: Blob | null) => void, type?: string, quality?: number): void } | null
}

function toJpeg(canvas: ReturnType<CropSource['getCroppedCanvas']>, quality: number): Promise<Blob | null> {
  if (!canvas) return Promise.resolve(null)
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b && b.size > 0 ? b : null), 'image/jpeg', quality)
    } catch {
      resolve(null)
    }
  })
}

const scaled = (s: { width: number; height: number }, k: number) => ({
  width: Math.max(1, Math.floor(s.width * k)),
  height: Math.max(1, Math.floor(s.height * k)),
})

/**
 * The crop as a JPEG of at most `maxBytes`, at the highest quality and the
 * picture's own resolution when a canvas holds it and the file fits.
 * - Where the platform cannot make the picture (its own limits are lower, or
 *   memory runs short), the size is halved until it can.
 * - A file over `maxBytes` is made again at a slightly lower quality, and
 *   then smaller, half the area at a time, until it fits.
 * Null only when even a 1 × 1 crop fails.
 */
export async function cropToJpeg(src: CropSource, maxBytes = Infinity): Promise<Blob | null> {
  const data = src.getData()
  let size = cropOutputSize(data.width, data.height)
  let q = 0
  for (;;) {
    const blob = await toJpeg(src.getCroppedCanvas(size), QUALITIES[q])
    if (blob && blob.size <= maxBytes) return blob
    if (size.width === 1 && size.height === 1) return null
    if (!blob) size = scaled(size, 0.5)
    else if (q < QUALITIES.length - 1) q++
    else size = scaled(size, SHRINK)
  }
}
