/*
 * Starts one service for the whole file and plays the page's part against it over HTTP. A test
 * fetches a challenge, learns the true gap position through a test control route, and answers with
 * a point encrypted under that challenge's key. From there it either checks the verdict or goes on
 * to build the proof and offer it to an SMS send. The pictures are decoded by hand from their PNG
 * bytes, so the encoder is tested without relying on its own code.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { startService, type Service } from '../app.js'
import { Client, control } from '../httpTestKit.js'
import { captchaProof, pointJson, pointText } from '../../src/account/captcha.js'
import { aesDecrypt } from './captcha.js'

let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())
// Tests share the one service, so its state is wiped before each; returning the promise makes
// vitest wait for that.
beforeEach(() => control(svc, 'POST', 'reset'))

/** Width, height and the alpha of one pixel, read back from the PNG bytes. */
function readPng(b64: string) {
  const buf = Buffer.from(b64, 'base64')
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  // The first chunk follows the 8-byte signature with 4 bytes of length and 4 of type, so the
  // width starts at 16 and the height at 20.
  const width = buf.readUInt32BE(16)
  const height = buf.readUInt32BE(20)
  let idat = Buffer.alloc(0)
  for (let i = 8; i < buf.length; ) {
    const len = buf.readUInt32BE(i)
    const type = buf.toString('ascii', i + 4, i + 8)
    // Image data may be split over several chunks that form one zlib stream, so they are joined
    // before inflating.
    if (type === 'IDAT') idat = Buffer.concat([idat, buf.subarray(i + 8, i + 8 + len)])
    // Length, type and checksum take 4 bytes each, hence 12 on top of the data.
    i += 12 + len
  }
  const raw = inflateSync(idat)
  // Each row is one filter byte plus 4 bytes a pixel. At width 47 a row is 189 bytes, so the alpha
  // of (2, 1) is at 189 + 1 + 8 + 3 = 201. Filters are not undone, so this reads true values only
  // from unfiltered rows.
  const alphaAt = (x: number, y: number) => raw[y * (width * 4 + 1) + 1 + x * 4 + 3]
  return { width, height, alphaAt }
}

async function challenge(c: Client) {
  const g = await c.post('/anjiCaptcha/get', { captchaType: 'blockPuzzle' })
  expect(g.ok).toBe(true)
  // The public reply carries no x; only the test route tells it.
  const { x } = await control(svc, 'GET', `captcha?token=${g.data.token}`)
  return { ...g.data, x } as { token: string; secretKey: string; x: number; originalImageBase64: string; jigsawImageBase64: string }
}

describe('slider captcha', () => {
  it('hands out a 310 × 155 background and a 47-pixel-wide piece with a shape in it', async () => {
    const ch = await challenge(new Client(svc))
    const bg = readPng(ch.originalImageBase64)
    const piece = readPng(ch.jigsawImageBase64)
    expect([bg.width, bg.height]).toEqual([310, 155])
    expect([piece.width, piece.height]).toEqual([47, 155])
    let opaque = 0
    for (let y = 0; y < 155; y++) for (let x = 0; x < 47; x++) if (piece.alphaAt(x, y) > 0) opaque++
    // The square body alone covers 37 × 37 = 1369 pixels; the upper bound of 3642.5 catches a
    // piece that is mostly filled.
    expect(opaque).toBeGreaterThan(900)
    expect(opaque).toBeLessThan(47 * 155 / 2)
    expect(ch.secretKey).toHaveLength(16)
    expect(ch.x).toBeGreaterThanOrEqual(0)
    expect(ch.x).toBeLessThanOrEqual(310 - 47)
  })

  it.each([
    ['on the gap', 0, true],
    ['a few pixels right, with a fraction', 4.75, true],
    ['a few pixels left', -5, true],
    ['too far right', 6, false],
    ['too far left', -20, false],
  ])('judges an encrypted answer %s', async (_n, dx, passed) => {
    const c = new Client(svc)
    const ch = await challenge(c)
    const point = pointText(ch.x + dx)
    const r = await c.post('/anjiCaptcha/check', { captchaType: 'blockPuzzle', pointJson: pointJson(point, ch.secretKey), token: ch.token })
    expect(r.ok).toBe(passed)
    if (!passed) expect(r.repMsg).toBe('验证失败')
    // the proof the page then builds is what an SMS send accepts, once
    const proof = captchaProof(ch.token, point, ch.secretKey)
    // The server looks the proof up by its exact text. ECB uses no random start value, so the page
    // gets the same text from the same token, point and key.
    expect(aesDecrypt(proof, ch.secretKey)).toBe(`${ch.token}---${point}`)
    const send = await c.get('/sms/send', { biztype: 2, mobile: '13900139000', captchaVerification: proof })
    expect(send.ok).toBe(passed)
  })

  it.each([
    ['the point in the clear', (ch: any) => pointText(ch.x)],
    ['x missing (a press without a move)', (ch: any) => pointJson(pointText(NaN), ch.secretKey)],
    ['encrypted with another key', (ch: any) => pointJson(pointText(ch.x), 'k'.repeat(16))],
    ['not Base64 at all', () => '%%%'],
  ])('refuses %s', async (_n, make) => {
    const c = new Client(svc)
    const ch = await challenge(c)
    expect((await c.post('/anjiCaptcha/check', { captchaType: 'blockPuzzle', pointJson: make(ch), token: ch.token })).ok).toBe(false)
  })

  it('judges a challenge once: a refused one cannot be retried, a passed one not reused', async () => {
    const c = new Client(svc)
    const ch = await challenge(c)
    const wrong = pointJson(pointText(ch.x + 40), ch.secretKey)
    const right = pointJson(pointText(ch.x), ch.secretKey)
    expect((await c.post('/anjiCaptcha/check', { captchaType: 'blockPuzzle', pointJson: wrong, token: ch.token })).ok).toBe(false)
    // The right point fails here because the wrong one, 40 pixels off, has already closed the
    // challenge.
    expect((await c.post('/anjiCaptcha/check', { captchaType: 'blockPuzzle', pointJson: right, token: ch.token })).ok).toBe(false)
    const ch2 = await challenge(c)
    const right2 = pointJson(pointText(ch2.x), ch2.secretKey)
    expect((await c.post('/anjiCaptcha/check', { captchaType: 'blockPuzzle', pointJson: right2, token: ch2.token })).ok).toBe(true)
    expect((await c.post('/anjiCaptcha/check', { captchaType: 'blockPuzzle', pointJson: right2, token: ch2.token })).ok).toBe(false)
    expect((await c.post('/anjiCaptcha/check', { captchaType: 'blockPuzzle', pointJson: right2, token: 'nope' })).ok).toBe(false)
  })
})
