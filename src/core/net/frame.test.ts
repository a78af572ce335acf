/*
 * Checks that frames survive the trip from command and body to bytes and back, and that malformed
 * input comes back as a drop reason instead of an exception. Encoding is tested first, then
 * decoding of plain, gzip and text messages, then the size bound. Many decode rows run both with
 * and without `maxBytes`, because a prefixed frame takes a different inflater in each case and the
 * two have to agree. The tests build their own input with gzipText and gzipSync, so broken streams
 * can be made as easily as valid ones.
 */
import { describe, expect, it } from 'vitest'
import { gzipSync } from 'fflate'
import { FrameTooLargeError, decodeFrame, decodeFrameText, encodeFrame, encodeGzipFrame, frameText, gzipText, unwrapFrameBytes } from './frame'

const text = (b: Uint8Array) => new TextDecoder().decode(b)
const bytes = (s: string) => new TextEncoder().encode(s)

// Values that hasBody rejects leave the bare code, while an empty object is a body and is written
// as '{}'.
describe('encodeFrame', () => {
  it.each([
    ['heartbeat without body', 1, undefined, '00001'],
    ['null body', 1, null, '00001'],
    ['false body', 16, false, '00016'],
    ['zero body', 16, 0, '00016'],
    ['empty text body', 16, '', '00016'],
    ['empty object', 710, {}, '00710{}'],
    ['object body', 708, { chatlinkid: 12 }, '00708{"chatlinkid":12}'],
    ['five-digit code', 99999, { a: 1 }, '99999{"a":1}'],
  ])('%s', (_n, cmd, body, want) => {
    expect(frameText(cmd, body)).toBe(want)
    expect(text(encodeFrame(cmd, body))).toBe(want)
  })

  it('writes Chinese text as UTF-8 bytes, not escaped', () => {
    const b = encodeFrame(602, { c: '你好' })
    expect(text(b)).toBe('00602{"c":"你好"}')
    expect(b.length).toBe('00602{"c":""}'.length + 6)
  })
})

describe('decodeFrame', () => {
  it.each([
    ['plain body', bytes('00600{"cid":"c1"}'), 'WxHandshakeResp', '{"cid":"c1"}', { cid: 'c1' }],
    ['no body', bytes('00016'), 'MsgTip', null, null],
    ['UTF-8 body', bytes('00603{"c":"你好👋"}'), 'WxFriendChatNtf', '{"c":"你好👋"}', { c: '你好👋' }],
    ['gzip prefix "xx"', gzipText('00600{"cid":"z"}'), 'WxHandshakeResp', '{"cid":"z"}', { cid: 'z' }],
    ['gzip with x only in the second byte', (() => {
      // isPrefixed accepts an "x" in either of the first two bytes, so "0x" must be stripped just
      // like "xx". The gzip stream still starts at index 2.
      const g = gzipSync(bytes('00001'))
      const o = new Uint8Array(g.length + 2); o[0] = 0x30; o[1] = 0x78; o.set(g, 2); return o
    })(), 'HeartbeatReq', null, null],
    ['ArrayBuffer', bytes('00709{"chatlinkid":3}').buffer, 'WxChatItemInfoResp', '{"chatlinkid":3}', { chatlinkid: 3 }],
    ['text message', '00777{"a":[1]}', 'WxFocusNtf', '{"a":[1]}', { a: [1] }],
  ])('%s', (_n, data, name, bodyStr, bodyObj) => {
    // A bound the frame stays under changes nothing.
    for (const opts of [undefined, { maxBytes: 1 << 20 }]) {
      // For prefixed rows, the run without options goes through gunzipSync and the bounded run
      // through gunzipBounded.
      const r = decodeFrame(data, opts)
      expect(r.ok).toBe(true)
      // Narrows the union so that `frame` can be read; a failed decode has already been reported
      // by the line above.
      if (!r.ok) return
      expect(r.frame.commandName).toBe(name)
      expect(r.frame.bodyStr).toEqual(bodyStr)
      expect(r.frame.bodyObj).toEqual(bodyObj)
    }
  })

  it('round-trips encodeGzipFrame', () => {
    const r = decodeFrame(encodeGzipFrame(607, { c: '群消息' }))
    expect(r).toMatchObject({ ok: true, frame: { commandName: 'WxGroupChatNtf', bodyObj: { c: '群消息' } } })
  })

  it.each([
    ['empty', new Uint8Array(0), 'empty'],
    ['four characters', bytes('0060'), 'short'],
    ['unknown code', bytes('00013{}'), 'unknown-command'],
    ['unknown code without body', bytes('00611'), 'unknown-command'],
    ['body not JSON', bytes('00600{cid:'), 'bad-json'],
    ['broken gzip stream', bytes('xx not gzip at all'), 'gzip'],
    ['gzip of a malformed frame', gzipText('006'), 'short'],
    ['not bytes', { length: 5 }, 'bad-type'],
    ['prototype key as code', bytes('__proto__'), 'unknown-command'],
  ])('drops %s', (_n, data, reason) => {
    // The reason has to be the same with a generous bound, so a broken stream must not turn into
    // 'too-large' there.
    expect(decodeFrame(data)).toMatchObject({ ok: false, reason })
    expect(decodeFrame(data, { maxBytes: 1 << 20 })).toMatchObject({ ok: false, reason })
  })

  it('decodeFrameText keeps a JSON null body as a parsed null', () => {
    // `bodyStr` is what tells the two cases apart: 'null' here, but null for a frame that ends
    // after its code. `bodyObj` is null in both.
    expect(decodeFrameText('00016null')).toMatchObject({ ok: true, frame: { bodyStr: 'null', bodyObj: null } })
  })
})

// textOf puts 13 fixed characters around the filler, 11 before and 2 after, so textOf(1000) holds
// 987 letters and is exactly 1000 bytes long. Sizes below 13 would make `repeat` throw.
describe('decodeFrame with a size bound', () => {
  const MiB = 1 << 20
  /** A frame text of exactly `size` bytes. */
  const textOf = (size: number) => '00602{"c":"' + 'a'.repeat(size - 13) + '"}'
  // 16 MiB of one letter packs into a few KB: the shape of a decompression bomb.
  const bomb = gzipText(textOf(16 * MiB))
  // Whole stream from which the truncated rows are cut; subarray only makes views, so the rows do
  // not disturb each other.
  const gz = gzipText(textOf(4096))
  // Adds the "xx" prefix to a stream compressed elsewhere. gzipText takes no gzip options, so the
  // row with a file name in its header, which gzipHeaderLength must skip, needs this.
  const prefixed = (g: Uint8Array) => {
    const o = new Uint8Array(g.length + 2)
    o.set([0x78, 0x78])
    o.set(g, 2)
    return o
  }

  it.each([
    ['a plain frame at the bound', bytes(textOf(1000)), 1000, null],
    ['a plain frame one byte over', bytes(textOf(1001)), 1000, 'too-large'],
    ['a text message over the bound', textOf(1001), 1000, 'too-large'],
    ['a gzip frame inflating to the bound', gzipText(textOf(1000)), 1000, null],
    ['a gzip frame whose header names a file', prefixed(gzipSync(bytes(textOf(1000)), { filename: 'frame.txt' })), 1000, null],
    ['a gzip frame inflating one byte over', gzipText(textOf(1001)), 1000, 'too-large'],
    ['a small bomb of 16 MiB', bomb, MiB, 'too-large'],
    ['a bomb one byte over its bound', bomb, 16 * MiB - 1, 'too-large'],
    ['a gzip stream cut short', gz.subarray(0, gz.length - 12), MiB, 'gzip'],
    ['the prefix alone', bytes('xx'), MiB, 'gzip'],
    ['a gzip header and nothing else', gz.subarray(0, 14), MiB, 'gzip'],
    ['a trailer that disagrees with the inflated size', (() => {
      const g = gzipText(textOf(100)).slice()
      // The last four bytes hold the inflated size, lowest byte first. Flipping the lowest bit
      // turns the declared 100 into 101, while 100 bytes are actually counted, so the stream is
      // refused.
      g[g.length - 4] ^= 1
      return g
    })(), MiB, 'gzip'],
  ])('%s', (_n, data, maxBytes, reason) => {
    // A null reason marks a row that must decode. The bound is inclusive: 1000 bytes pass with
    // maxBytes 1000, and 1001 do not.
    const r = decodeFrame(data, { maxBytes })
    if (reason === null) expect(r).toMatchObject({ ok: true, frame: { commandName: 'WxFriendChatReq' } })
    else expect(r).toMatchObject({ ok: false, reason })
  })

  it('stops inflating a bomb with FrameTooLargeError; without a bound it inflates whole', () => {
    // Shows that the compressed size gives no warning: the message is under 64 KiB, so only
    // counting the output can stop it.
    expect(bomb.length).toBeLessThan(64 * 1024)
    // Calls unwrapFrameBytes directly, because decodeFrame catches the error and returns a reason
    // instead.
    expect(() => unwrapFrameBytes(bomb, MiB)).toThrow(FrameTooLargeError)
    expect(unwrapFrameBytes(bomb).length).toBe(16 * MiB)
  })
})
