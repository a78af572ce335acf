// Slider captcha: a background with a gap and the matching piece, both PNG in
// Base64; the answer comes back as a point, AES-128-ECB encrypted with the
// challenge's key. A pass yields a one-time proof that an SMS send must carry.
import { randomBytes, randomInt } from 'node:crypto'
import { ecb } from '@noble/ciphers/aes.js'
import { defineOp, fail, ok, type ApiReply } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import type { ServerState } from '../state.js'
import { encodePng, getPixel, hsl, newImage, setPixel, type Rgba } from '../png.js'

/** Reference width of the picture; answers are on this scale. */
export const CAPTCHA_WIDTH = 310
export const CAPTCHA_HEIGHT = 155
/** Width of the piece picture on the reference scale. */
export const PIECE_WIDTH = 47
/** How far (reference pixels) an answer may lie from the gap. */
export const CAPTCHA_TOLERANCE = 5
const CHALLENGE_TTL_MS = 2 * 60_000
const PROOF_TTL_MS = 5 * 60_000
const MAX_CHALLENGES = 2000

interface Challenge {
  token: string
  x: number
  secretKey: string
  expires: number
  /** 'open' until checked once; any check closes it. */
  state: 'open' | 'passed' | 'failed'
}

interface CaptchaSlice {
  challenges: Map<string, Challenge>
  proofs: Map<string, { token: string; expires: number }>
  latest: string
}

function slice(state: ServerState): CaptchaSlice {
  return state.slice<CaptchaSlice>('captcha', () => ({ challenges: new Map(), proofs: new Map(), latest: '' }))
}

function prune(s: CaptchaSlice, now: number) {
  for (const [k, c] of s.challenges) if (c.expires < now) s.challenges.delete(k)
  for (const [k, p] of s.proofs) if (p.expires < now) s.proofs.delete(k)
  while (s.challenges.size > MAX_CHALLENGES) s.challenges.delete(s.challenges.keys().next().value as string)
}

// --- the cipher the client uses: AES-ECB, PKCS#7, key = UTF-8 of the key text, Base64 out

export function aesEncrypt(text: string, key: string): string {
  const c = ecb(new TextEncoder().encode(key))
  return Buffer.from(c.encrypt(new TextEncoder().encode(text))).toString('base64')
}

/** null when the text is not a cipher text of this key. */
export function aesDecrypt(b64: string, key: string): string | null {
  try {
    const bytes = Buffer.from(b64, 'base64')
    if (bytes.length === 0 || bytes.length % 16 !== 0) return null
    const c = ecb(new TextEncoder().encode(key))
    return new TextDecoder('utf-8', { fatal: true }).decode(c.decrypt(new Uint8Array(bytes)))
  } catch {
    return null
  }
}

// --- pictures

/** Inside the jigsaw shape, in coordinates relative to the piece box's top left. */
function inPiece(px: number, py: number): boolean {
  const body = px >= 1 && px <= 37 && py >= 6 && py <= 42
  const tabRight = (px - 38) ** 2 + (py - 24) ** 2 <= 7 ** 2
  const tabTop = (px - 19) ** 2 + (py - 6) ** 2 <= 6 ** 2
  return body || tabRight || tabTop
}
const PIECE_BOX_H = 44

function drawBackground(seed: number): Rgba {
  const img = newImage(CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  const h0 = seed % 360
  const blobs = Array.from({ length: 7 }, (_, i) => ({
    cx: (seed * (i + 3) * 37) % CAPTCHA_WIDTH,
    cy: (seed * (i + 5) * 53) % CAPTCHA_HEIGHT,
    r: 18 + ((seed >> i) % 30),
    col: hsl((h0 + i * 47) % 360, 0.5, 0.6),
  }))
  for (let y = 0; y < CAPTCHA_HEIGHT; y++) {
    for (let x = 0; x < CAPTCHA_WIDTH; x++) {
      let [r, g, b] = hsl((h0 + x / 3 + y / 4) % 360, 0.45, 0.45 + 0.2 * Math.sin((x + y) / 40))
      for (const bl of blobs) {
        if ((x - bl.cx) ** 2 + (y - bl.cy) ** 2 <= bl.r ** 2) [r, g, b] = bl.col
      }
      const stripe = (x + 2 * y + seed) % 23 < 2 ? 25 : 0
      setPixel(img, x, y, Math.min(255, r + stripe), Math.min(255, g + stripe), Math.min(255, b + stripe))
    }
  }
  return img
}

function makePictures(gapX: number, gapY: number, seed: number) {
  const bg = drawBackground(seed)
  const piece = newImage(PIECE_WIDTH, CAPTCHA_HEIGHT)
  for (let py = 0; py < PIECE_BOX_H; py++) {
    for (let px = 0; px < PIECE_WIDTH; px++) {
      if (!inPiece(px, py)) continue
      const x = gapX + px
      const y = gapY + py
      const edge = !inPiece(px - 1, py) || !inPiece(px + 1, py) || !inPiece(px, py - 1) || !inPiece(px, py + 1)
      const [r, g, b] = getPixel(bg, x, y)
      if (edge) setPixel(piece, px, y, 255, 255, 255, 230)
      else setPixel(piece, px, y, r, g, b, 255)
      // the gap: darkened, with a light rim
      if (edge) setPixel(bg, x, y, 235, 235, 235)
      else setPixel(bg, x, y, r >> 2, g >> 2, b >> 2)
    }
  }
  return { background: encodePng(bg), piece: encodePng(piece) }
}

// --- operations

export function newChallenge(state: ServerState) {
  const s = slice(state)
  const now = Date.now()
  prune(s, now)
  const x = randomInt(PIECE_WIDTH + 20, CAPTCHA_WIDTH - PIECE_WIDTH - 5)
  const y = randomInt(5, CAPTCHA_HEIGHT - PIECE_BOX_H - 5)
  const token = randomBytes(16).toString('hex')
  const secretKey = randomBytes(12).toString('base64url').slice(0, 16)
  const pics = makePictures(x, y, randomInt(1, 1 << 20))
  s.challenges.set(token, { token, x, secretKey, expires: now + CHALLENGE_TTL_MS, state: 'open' })
  s.latest = token
  return {
    originalImageBase64: pics.background.toString('base64'),
    jigsawImageBase64: pics.piece.toString('base64'),
    token,
    secretKey,
  }
}

/** Judges an answer; one check per challenge. On a pass returns the proof the client will send. */
export function checkAnswer(state: ServerState, token: string, pointJson: string): { passed: boolean; proof?: string } {
  const s = slice(state)
  const now = Date.now()
  const c = s.challenges.get(token)
  if (!c || c.expires < now || c.state !== 'open') return { passed: false }
  const text = c.secretKey ? aesDecrypt(pointJson, c.secretKey) : pointJson
  let x = NaN
  try {
    const p = text === null ? null : JSON.parse(text)
    if (p && typeof p === 'object' && typeof p.x === 'number') x = p.x
  } catch {
    /* not a point */
  }
  if (!Number.isFinite(x) || Math.abs(x - c.x) > CAPTCHA_TOLERANCE || text === null) {
    c.state = 'failed'
    return { passed: false }
  }
  c.state = 'passed'
  const plain = `${token}---${text}`
  const proof = c.secretKey ? aesEncrypt(plain, c.secretKey) : plain
  s.proofs.set(proof, { token, expires: now + PROOF_TTL_MS })
  return { passed: true, proof }
}

/** Takes a proof of a passed check; each proof is good for one use. */
export function consumeCaptchaProof(state: ServerState, proof: string): boolean {
  if (!proof) return false
  const s = slice(state)
  const p = s.proofs.get(proof)
  if (!p) return false
  s.proofs.delete(proof)
  return p.expires >= Date.now()
}

function refuse(msg: string): ApiReply {
  return { ...fail(msg, 1007), repMsg: msg } as ApiReply
}

defineOp(
  'POST',
  '/anjiCaptcha/get',
  (ctx) => {
    const type = ctx.params.captchaType || 'blockPuzzle'
    if (type !== 'blockPuzzle') return refuse('不支持的验证类型')
    return ok(newChallenge(ctx.state))
  },
  { auth: false },
)

defineOp(
  'POST',
  '/anjiCaptcha/check',
  (ctx) => {
    const r = checkAnswer(ctx.state, String(ctx.params.token || ''), String(ctx.params.pointJson || ''))
    return r.passed ? ok({ token: ctx.params.token, result: true }, '验证成功') : refuse('验证失败')
  },
  { auth: false },
)

// A proof can be looked at without using it up.
defineOp(
  'POST',
  '/anjiCaptcha/verify',
  (ctx) => {
    const p = slice(ctx.state).proofs.get(String(ctx.params.captchaVerification || ''))
    return p && p.expires >= Date.now() ? ok({ result: true }) : refuse('验证失败')
  },
  { auth: false },
)

defineTestRoute('GET', 'captcha', ({ state, params }) => {
  const s = slice(state)
  const c = s.challenges.get(params.token || s.latest)
  if (!c) throw new Error('no such captcha')
  return { x: c.x, token: c.token }
})
