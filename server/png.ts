// A minimal PNG writer (8-bit RGBA, no interlace) for the pictures the local
// service draws itself: captcha backgrounds and pieces, default avatars, the page icon.
import { crc32, deflateSync } from 'node:zlib'

/**
 * Pixel (x, y) starts at byte (y × width + x) × 4 and holds red, green, blue, alpha; in an image
 * 96 wide, pixel (2, 1) starts at byte 392.
 */
export interface Rgba {
  width: number
  height: number
  /** width × height × 4 bytes, row by row. */
  data: Uint8Array
}

/**
 * The array starts as zeros, so every pixel is fully transparent until drawn; `appIconPng` leaves
 * its corners that way.
 */
export function newImage(width: number, height: number): Rgba {
  return { width, height, data: new Uint8Array(width * height * 4) }
}

export function setPixel(img: Rgba, x: number, y: number, r: number, g: number, b: number, a = 255) {
  // Without the x test, a point just past the right edge would land on the first pixel of the next
  // row.
  if (x < 0 || y < 0 || x >= img.width || y >= img.height) return
  const i = (y * img.width + x) * 4
  img.data[i] = r
  img.data[i + 1] = g
  img.data[i + 2] = b
  img.data[i + 3] = a
}

/**
 * There is no range test here, so the caller must keep x and y inside the image.
 */
export function getPixel(img: Rgba, x: number, y: number): [number, number, number, number] {
  const i = (y * img.width + x) * 4
  return [img.data[i], img.data[i + 1], img.data[i + 2], img.data[i + 3]]
}

/**
 * The length field counts the body alone, while the checksum covers type and body but not the
 * length, hence `subarray(4)`.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0)
  return Buffer.concat([head, body, crc])
}

export function encodePng(img: Rgba): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(img.width, 0)
  ihdr.writeUInt32BE(img.height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  ihdr[10] = 0
  ihdr[11] = 0
  // Compression, filter and interlace method: deflate, the standard filter set, no interlacing.
  ihdr[12] = 0
  const stride = img.width * 4
  // Each row gets one extra leading byte for its filter type: a 32 × 32 image has 129 bytes per
  // row, 4128 in all.
  const raw = Buffer.alloc((stride + 1) * img.height)
  for (let y = 0; y < img.height; y++) {
    raw[y * (stride + 1)] = 0 // filter: none
    raw.set(img.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A round avatar on a coloured square, the colour chosen from the seed. */
export function defaultAvatarPng(seed: number): Buffer {
  const size = 96
  const img = newImage(size, size)
  // 67 shares no factor with 360, so 360 consecutive whole seeds give 360 different hues; seed 1
  // gives 67 and seed 6 gives 42.
  const hue = (seed * 67) % 360
  const [r, g, b] = hsl(hue, 0.55, 0.55)
  const [lr, lg, lb] = hsl(hue, 0.6, 0.85)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const head = (x - 48) ** 2 + (y - 38) ** 2 <= 18 ** 2
      // The shoulders are an ellipse centred on the bottom edge, starting at row 64; the head ends
      // at row 56, so a strip of background separates them.
      const body = (x - 48) ** 2 + ((y - 96) * 1.1) ** 2 <= 36 ** 2
      if (head || body) setPixel(img, x, y, lr, lg, lb)
      else setPixel(img, x, y, r, g, b)
    }
  }
  return encodePng(img)
}

/** The page icon: a white speech bubble on a rounded square of the pages' blue. */
export function appIconPng(size = 32): Buffer {
  const img = newImage(size, size)
  // Shapes are laid out on a 32-unit grid and multiplied by `s`, so the icon keeps its proportions
  // at other sizes.
  const s = size / 32
  const corner = 7 * s
  // Measures the distance to the nearest corner's circle centre, which is 0 along an axis away
  // from the corners. At size 32 the first pixel has dx = dy = 6.5, and 84.5 exceeds 49, so it is
  // outside.
  const inSquare = (x: number, y: number) => {
    const dx = Math.max(corner - x, 0, x - (size - corner))
    const dy = Math.max(corner - y, 0, y - (size - corner))
    return dx * dx + dy * dy <= corner * corner
  }
  const inBubble = (x: number, y: number) => {
    const ex = (x - 16 * s) / (10 * s)
    const ey = (y - 14.5 * s) / (7.5 * s)
    if (ex * ex + ey * ey <= 1) return true
    // the tail, down and to the left of the bubble
    const tx = x - 9 * s
    const ty = y - 19 * s
    // The right edge moves in 0.8 per unit down: at size 32 the tail spans x 8 to 14 at y 19 and
    // narrows to 8 to 9.2 at y 25.
    return ty >= 0 && ty <= 6 * s && tx >= -1 * s && tx <= 5 * s - ty * 0.8
  }
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Testing pixel centres keeps the shape symmetrical between left and right, top and bottom.
      const px = x + 0.5
      const py = y + 0.5
      if (!inSquare(px, py)) continue
      if (inBubble(px, py)) setPixel(img, x, y, 255, 255, 255)
      else setPixel(img, x, y, 0x35, 0x96, 0xfc)
    }
  }
  return encodePng(img)
}

/**
 * Takes h in degrees, s and l from 0 to 1. For (67, 0.55, 0.55), c is 0.495, the second sector
 * applies, m is 0.3025, and the result is (189, 203, 77).
 */
export function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s
  const hp = (h % 360) / 60
  const x = c * (1 - Math.abs((hp % 2) - 1))
  const [r1, g1, b1] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x]
  const m = l - c / 2
  return [Math.round((r1 + m) * 255), Math.round((g1 + m) * 255), Math.round((b1 + m) * 255)]
}
