// Rules of the profile dialog: the sex choices, the two privacy switches as
// the service stores them (1 on, 2 off), the saved form, the avatar's file
// name and the crop's output size.

export const sexList = [
  { label: '男', value: 1 },
  { label: '女', value: 2 },
  { label: '保密', value: 3 },
] as const

export const NICK_MAX = 30
export const SIGN_MAX = 50

/** A stored switch is on only when it is 1; 2, missing or anything else is off. */
export function flagOn(value: unknown): boolean {
  return value === 1 || value === '1'
}

export function flagValue(on: boolean): 1 | 2 {
  return on ? 1 : 2
}

export interface ProfileForm {
  nick: string
  sign: string
  sex: unknown
  searchflag: 1 | 2
  fdvalidtype: 1 | 2
}

/** The fields "/user/updatUser" receives, as they stand in the edited copy. */
export function profileBody(info: Record<string, unknown>, searchOn: boolean, validOn: boolean): ProfileForm {
  return {
    nick: typeof info.nick === 'string' ? info.nick : String(info.nick ?? ''),
    sign: typeof info.sign === 'string' ? info.sign : String(info.sign ?? ''),
    sex: info.sex,
    searchflag: flagValue(searchOn),
    fdvalidtype: flagValue(validOn),
  }
}

/** The uploaded crop is always JPEG: ".jpg" follows the whole chosen name (a.png → a.png.jpg). */
export function avatarFileName(chosen: string): string {
  return (chosen || 'avatar') + '.jpg'
}

/**
 * What a canvas can hold. Larger crops used to come out as no file at all;
 * they are scaled down to fit instead, keeping their proportions.
 */
export const MAX_CANVAS_SIDE = 16384
export const MAX_CANVAS_AREA = 16384 * 16384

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

function toJpeg(canvas: ReturnType<CropSource['getCroppedCanvas']>): Promise<Blob | null> {
  if (!canvas) return Promise.resolve(null)
  return new Promise((resolve) => {
    try {
      canvas.toBlob((b) => resolve(b && b.size > 0 ? b : null), 'image/jpeg', 1)
    } catch {
      resolve(null)
    }
  })
}

/**
 * The crop as a JPEG at the highest quality, at the picture's own resolution
 * when a canvas holds it. Where the platform still cannot make the picture
 * (its own limits are lower, or memory runs short), the size is halved until
 * it can; null only when even a 1 × 1 crop fails.
 */
export async function cropToJpeg(src: CropSource): Promise<Blob | null> {
  const data = src.getData()
  let size = cropOutputSize(data.width, data.height)
  for (;;) {
    const blob = await toJpeg(src.getCroppedCanvas(size))
    if (blob) return blob
    if (size.width === 1 && size.height === 1) return null
    size = { width: Math.max(1, Math.floor(size.width / 2)), height: Math.max(1, Math.floor(size.height / 2)) }
  }
}
