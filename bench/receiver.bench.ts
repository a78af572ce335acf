// Frames per second through the frame receiver (decode, gunzip where prefixed,
// parse, dispatch to a no-op handler), beside the same bytes through
// gunzipSync + TextDecoder + JSON.parse alone.
import { gunzipSync } from 'fflate'
import { encodeFrame, encodeGzipFrame } from '../src/core/net/frame'
import { wsCommands } from '../src/core/net/commands'
import { createWsHandler, type GuardedHandler } from '../src/core/net/receiver'
import { compareRates, type BenchReport, type BenchRow } from './run'

/** A history page body of about `size` bytes of JSON, with Chinese text as real pages have. */
function historyBody(size: number): unknown {
  const data: unknown[] = []
  const body = { chatlinkid: 1234, lastPage: false, data }
  let mid = 100000
  while (JSON.stringify(body).length < size) {
    data.push({ mid: mid--, chatlinkid: 1234, uid: 10001, f: 10001, nick: '砚鹭用户', avatar: '/avatar/10001.jpg', t: 1767000000000 + mid, ct: 1, c: '你好，今天下午三点开会，记得带上报告。' + mid, sigleflag: 2, readflag: 1 })
  }
  return body
}

const decoder = new TextDecoder('utf-8')

export default function receiverBench(): BenchReport {
  let handled = 0
  const receiver = createWsHandler({
    // a count that cannot throw stands in for a guarded entry of the handler table
    handlers: { WxFriendMsgResp: (() => void handled++) as unknown as GuardedHandler },
    isDesktop: () => false,
    // frames wait for a turn of handling; here each is handled at once, so the figure holds the whole path
    schedule: () => {},
  })
  const rows: BenchRow[] = []
  for (const [label, size] of [['1 KB', 1024], ['64 KB', 64 * 1024]] as const) {
    const body = historyBody(size)
    for (const gz of [false, true]) {
      const frame = gz ? encodeGzipFrame(wsCommands.WxFriendMsgResp, body) : encodeFrame(wsCommands.WxFriendMsgResp, body)
      // the socket hands over ArrayBuffers (binaryType "arraybuffer")
      const buffer = frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength)
      const event = { data: buffer } as MessageEvent
      let sink: unknown
      const subject = () => {
        receiver.onmessage(event, null)
        receiver.flush()
      }
      const baseline = gz
        ? () => {
            sink = JSON.parse(decoder.decode(gunzipSync(new Uint8Array(buffer, 2))).slice(5))
          }
        : () => {
            sink = JSON.parse(decoder.decode(new Uint8Array(buffer)).slice(5))
          }
      const r = compareRates(subject, baseline, { rounds: 7, ms: size > 4096 ? 250 : 150 })
      void sink
      rows.push({ name: `${label} ${gz ? 'gzip' : 'plain'} (${frame.byteLength} B on the wire)`, ...r, unit: 'frames/s', goal: 0.8 })
    }
  }
  if (handled === 0) throw new Error('the no-op handler was never reached')
  return {
    title: 'Frame receiver: decode, gunzip, parse, dispatch (vs gunzipSync + TextDecoder + JSON.parse)',
    measuredLabel: 'receiver',
    baselineLabel: 'decode+parse alone',
    rows,
  }
}
