// Pure rules of the slider captcha: the reported point, its encryption and
// the proof the SMS send carries. The components only move pixels around.
import { ecb } from '@noble/ciphers/aes.js'
import { utf8ToBytes } from '@noble/ciphers/utils.js'

/** Width of the picture the service measures the gap in. */
export const REF_WIDTH = 310
/** Width of the piece in that picture. */
export const REF_PIECE_WIDTH = 47
export const V_SPACE = 5
export const BAR_HEIGHT = 40
export const BLOCK_SIZE = 40
export const HALF_BLOCK = 25
export const REPORTED_Y = 5
export const EXPLAIN = '向右滑动完成验证'

export interface CaptchaChallenge {
  originalImageBase64: string
  jigsawImageBase64: string
  token: string
  secretKey: string
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i])
  return btoa(bin)
}

/** AES-ECB with PKCS#7 over UTF-8; the key text's byte length picks the key size; Base64 out. */
export function aesEncrypt(text: string, key: string): string {
  return toBase64(ecb(utf8ToBytes(key)).encrypt(utf8ToBytes(text)))
}

/** Piece width in a picture `imgWidth` pixels wide. */
export function pieceWidth(imgWidth: number): number {
  return Math.floor((REF_PIECE_WIDTH * imgWidth) / REF_WIDTH)
}

/** Block offset on screen → x on the 310-pixel scale (NaN before any move). */
export function pointX(blockOffset: unknown, imgWidth: unknown): number {
  return (REF_WIDTH * parseInt(String(blockOffset), 10)) / parseInt(String(imgWidth), 10)
}

/** Compact point text; a non-number x is written as null. */
export function pointText(x: number): string {
  return JSON.stringify({ x: Number.isFinite(x) ? x : null, y: REPORTED_Y })
}

/** What goes out as `pointJson`: encrypted when the challenge has a key. */
export function pointJson(point: string, secretKey: string): string {
  return secretKey ? aesEncrypt(point, secretKey) : point
}

/** The proof of a passed check, carried by the SMS send as `captchaVerification`. */
export function captchaProof(token: string, point: string, secretKey: string): string {
  const plain = token + '---' + point
  return secretKey ? aesEncrypt(plain, secretKey) : plain
}

/**
 * Pointer position inside the bar, kept so the block cannot leave the bar:
 * at most the bar's outer width minus 27, and 25 once it falls to 0 or below.
 */
export function clampPointer(pointerX: number, barLeft: number, barWidth: number): number {
  let a = pointerX - barLeft
  if (a >= barWidth - HALF_BLOCK - 2) a = barWidth - HALF_BLOCK - 2
  if (a <= 0) a = HALF_BLOCK
  return a
}

/** Padding of the popup's body on each side of the picture. */
export const BOX_PADDING = 15

/** Width in pixels of the captcha popup for a picture of `imgWidth` ("400px"); 310 when unreadable. */
export function verifyBoxWidth(imgWidth: string | number): number {
  return (parseInt(String(imgWidth), 10) || REF_WIDTH) + 2 * BOX_PADDING
}

/** "400px" → 400; "50%" → half of `parentSize`. */
export function resolveSize(size: string | number, parentSize: number): number {
  const text = String(size).trim()
  if (text.endsWith('%')) return (parseFloat(text) / 100) * parentSize
  return parseFloat(text)
}

/** Seconds from press to release with two decimals, as the pass tip shows it. */
export function passTip(pressedAt: number, releasedAt: number): string {
  return ((releasedAt - pressedAt) / 1000).toFixed(2) + 's验证成功'
}
