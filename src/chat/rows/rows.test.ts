// The rows of the message list: which component draws each content type, and
// that a row is drawn again only when its own record changes — an older page
// put above a long list draws the new rows and leaves the others alone.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

// what each kind of row calls once per draw, counted: the frame picks its content, the text is cleaned, a time row reads its time
const drawn = vi.hoisted(() => ({ frames: 0, texts: [] as string[], times: 0 }))
// The real module is kept and one function wrapped: the comma expression raises the counter, then
// returns the real rowFor's component, so rows still draw. Vitest moves vi.mock calls above the
// imports, which is why the counters come from vi.hoisted.
vi.mock('./index', async (orig) => {
  const real: any = await orig()
  return { ...real, rowFor: (ct: unknown) => (drawn.frames++, real.rowFor(ct)) }
})
// The raw argument is recorded before the real clean runs, so texts counts calls in drawing order.
// Inert markup and cached results count too, since the real function's early returns come later.
vi.mock('./draw', async (orig) => {
  const real: any = await orig()
  return { ...real, clean: (html: unknown) => (drawn.texts.push(String(html)), real.clean(html)) }
})
vi.mock('@/core/util/time', async (orig) => {
  const real: any = await orig()
  return { ...real, getShowTime: (...a: unknown[]) => (drawn.times++, real.getShowTime(...a)) }
})
// Commands are reported as sent with no socket behind them.
vi.mock('@/core/net/sender', () => ({ sendWsCommand: () => true }))
// This factory replaces the module whole and does not load the original. A component that starts
// to read another export of it needs that name added here.
vi.mock('@/core/net/api', () => ({
  atGroupUserList: vi.fn(),
  groupMember: vi.fn(),
  fancyNumberApi: { current: vi.fn() },
  groupApplyInfo: vi.fn(),
  isMyFriend: vi.fn(),
  sysReport: vi.fn(),
}))
vi.mock('@/core/net/http', () => ({ toast: vi.fn(), httpPost: vi.fn(), apiBase: () => '/myzuv' }))

import { ContentType } from '@/core/msg/contentType'
import MsgList from '../MsgList.vue'
import { chatTestStore } from '@/testkit/testStore'
import * as api from '@/core/net/api'
import { answer } from '@/testkit/replies'
import { page } from '@/testkit/records'
import { installPanels } from '@/testkit/panels'

// the panels of the other feature that this screen draws, and theirs
await installPanels()

/**
 * Above 1e12, so msgTimeMs reads it as milliseconds. From mid 1004 to 1005 the step is 60_000 +
 * 300_000 = 360_000 ms, past TIME_ROW_GAP_MS; from 1003 to 1004 it is 60_000, well under it.
 */
const base = 1_700_000_000_000
// one minute apart, and five more before every fifth message: a time row there
const text = (mid: number, extra: Record<string, unknown> = {}) => ({
  mid,
  t: base + mid * 60_000 + Math.floor(mid / 5) * 300_000,
  type: 2,
  ct: 1,
  html: 'm' + mid,
  nick: 'B',
  uid: '8',
  touid: '7',
  singleshow: true,
  delwhere: false,
  ...extra,
})

beforeEach(() => {
  // The mocked calls are bare vi.fn() and return undefined until answered, so the answers are set
  // before a test mounts its list.
  answer(api.atGroupUserList, { list: [] })
  answer(api.groupMember, page([]))
  answer(api.fancyNumberApi.current, null)
  drawn.frames = 0
  drawn.texts.length = 0
  drawn.times = 0
  // Lists are mounted into document.body, so what the previous test left there goes before the
  // next mount.
  document.body.innerHTML = ''
})

describe('the row of each content type', () => {
  // Each row is searched for all of these, so a row that draws the wrong part, or two parts, fails
  // as surely as one that draws none. Both call types share '.msg-call'.
  const CONTENT = ['.msg-text', '.msg-image', '.msg-video', '.msg-file', '.msg-voice', '.msg-card', '.msg-transfer', '.msg-packet', '.msg-call', '.msg-link', '.sys-line']
  // what a message of each content type shows in its bubble: the drawn part and the text it reads
  const KINDS: Array<[string, number | string, Record<string, unknown>, string, string]> = [
    ['text', ContentType.Text, { html: 'hello' }, '.msg-text', 'hello'],
    ['a reply, as digit text', String(ContentType.Quote), { html: 'quoted reply' }, '.msg-text', 'quoted reply'],
    ['picture', ContentType.Image, { html: '', bodyData: { coverurl: 'https://p.example/a.png' } }, '.msg-image', ''],
    ['video', ContentType.Video, { html: '', bodyData: { vcoverurl: 'https://p.example/v.png' } }, '.msg-video', ''],
    ['file', ContentType.File, { html: '', c: JSON.stringify({ filename: 'a.txt', size: 2048 }), fc: { size: 2048, ext: 'txt' } }, '.msg-file', '2'],
    ['voice', ContentType.Voice, { html: '', bodyData: { seconds: 7 } }, '.msg-voice', '7″'],
    ['card', ContentType.Card, { html: '', bodyData: { bizname: 'Carl', cardtype: 1 } }, '.msg-card', 'Carl'],
    ['transfer', ContentType.Transfer, { html: '', bodyData: { no: 'T1', amount: 1250, status: 1, toUid: 7 } }, '.msg-transfer', '￥12.50'],
    ['red packet', ContentType.RedPacket, { html: '', bodyData: { serialnumber: 'R1', greeting: '恭喜发财', status: 1 } }, '.msg-packet', '恭喜发财'],
    ['video call', ContentType.VideoCall, { html: '', bodyData: { reason: 'video 00:10' } }, '.msg-call.call-10', 'video 00:10'],
    ['voice call', ContentType.VoiceCall, { html: '', bodyData: { reason: 'voice 00:20' } }, '.msg-call.call-11', 'voice 00:20'],
    ['link', ContentType.Link, { html: '', temp: { title: 'News', subtitle: 'today', url: 'https://a.example/n' } }, '.msg-link', 'News'],
    ['invitation request line', ContentType.GroupApply, { type: 3, name: 'Ann', apply: { status: 2 } }, '.sys-line', 'Ann想邀请好友加入群聊，去确认'],
    ['service notice line', ContentType.SystemTip, { type: 3, html: '<b>x</b> joined' }, '.sys-line', 'x joined'],
  ]

  // a list short enough that every row of it is drawn
  async function drawList(list: Array<Record<string, unknown>>) {
    const t = chatTestStore({ chatOn: '11', bizId: '8', isGroup: false, MessageList: list })
    const w = mount(MsgList, { attachTo: document.body, global: { plugins: [t.store], stubs: { ElImageViewer: true } } })
    await nextTick()
    await nextTick()
    // The lookup checks that the row exists first, so a missing row is reported by its mid and not
    // mistaken for a row without content.
    return (mid: number) => {
      const row = w.find(`.msg-row[mid="${mid}"]`)
      expect(row.exists(), `row ${mid}`).toBe(true)
      return { row, parts: CONTENT.filter((sel) => row.find(sel).exists()) }
    }
  }

  it('draws each kind with its own part, reading its own fields', async () => {
    // extra is spread last, so the two service lines replace the default type 2 with 3.
    const drawnRow = await drawList(KINDS.map(([, ct, extra], i) => text(100 + i, { ct, ...extra })))
    KINDS.forEach(([name, , , part, reads], i) => {
      const { row, parts } = drawnRow(100 + i)
      // The name stands on both sides so that a failure tells which kind it was.
      // '.msg-call.call-10' is cut to '.msg-call' to match CONTENT; the next check uses the full
      // selector and so tells the two call types apart.
      expect([name, parts]).toEqual([name, [part.split('.call-')[0]]])
      expect(row.find(part).exists(), name).toBe(true)
      // Picture and video expect '', which any text contains: for them the part alone decides.
      expect(row.find(part).text(), name).toContain(reads)
    })
  })

  it('a kind with no content of its own keeps its frame, empty; a red-packet label has no bubble at all', async () => {
    // 'x' and undefined both become NaN in rowFor and find no entry, as 77 does, so FallbackRow is
    // used. The label's row still exists, because buildRenderList keeps hidden records, but it has
    // no bubble.
    const unknown: Array<[unknown, boolean]> = [[0, true], [ContentType.LinkCard, true], [ContentType.RedPacketLabel, false], [77, true], ['x', true], [undefined, true]]
    // An explicit undefined still overrides the default ct of 1 in the spread, so the last case
    // really has no content type.
    const drawnRow = await drawList(unknown.map(([ct], i) => text(200 + i, { ct, html: 'never shown' })))
    unknown.forEach(([ct, framed], i) => {
      const { row, parts } = drawnRow(200 + i)
      expect([ct, parts]).toEqual([ct, []])
      expect([ct, row.find('.msg-main').exists()]).toEqual([ct, framed])
      expect(row.text()).not.toContain('never shown')
    })
  })
})

describe('drawing cost', () => {
  async function longChat(n: number) {
    const list = Array.from({ length: n }, (_, i) => text(1000 + i))
    const t = chatTestStore({ chatOn: '11', bizId: '8', isGroup: false, MessageList: list })
    const w = mount(MsgList, { attachTo: document.body, global: { plugins: [t.store], stubs: { ElImageViewer: true } } })
    await nextTick()
    await nextTick()
    // The live Ws state is handed back so that tests change records in place, as reactive updates,
    // without mounting again.
    return { w, ws: (t.store.state as any).Ws }
  }

  it('a long list draws about a screenful, and a page above it draws no more', async () => {
    const { w, ws } = await longChat(1000)
    const drawnRows = () => w.findAll('.msg-row[mid]').length
    expect(drawnRows()).toBeGreaterThan(0)
    expect(drawnRows()).toBeLessThan(40)
    // One clean call per row in the page: the first drawing makes no second pass over the texts.
    expect(drawn.texts.length).toBe(drawnRows())
    drawn.frames = 0
    drawn.texts.length = 0
    // One unshift with all 100 records keeps mids 900 to 999 in order above 1000.
    ws.MessageList.unshift(...Array.from({ length: 100 }, (_, i) => text(900 + i)))
    await nextTick()
    await nextTick()
    expect(drawnRows()).toBeLessThan(40)
    expect(drawn.frames).toBeLessThan(40)
  }, 20_000)

  it('a changed field redraws the row that shows it, not its neighbours', async () => {
    const { w, ws } = await longChat(50)
    drawn.frames = 0
    drawn.texts.length = 0
    ws.MessageList[2].html = 'changed'
    await nextTick()
    // rowFor is not called again, so the new html reached the text component without its frame
    // being drawn.
    expect(drawn.frames).toBe(0)
    expect(drawn.texts).toEqual(['changed'])
    expect(w.find('[mid="1002"] .msg-text').text()).toBe('changed')
    // a read mark is the frame's: the text inside is not drawn again
    ws.MessageList[5].type = 1
    // readMarkOf gives no mark when touid is the user's own id, so touid moves off the default
    // '7'.
    ws.MessageList[5].touid = '8'
    ws.MessageList[5].readflag = 1
    await nextTick()
    expect(w.find('[mid="1005"] .read-mark').text()).toBe('已读')
    // Three fields changed within one tick give one drawing, because Vue batches them.
    expect(drawn.frames).toBe(1)
    expect(drawn.texts).toEqual(['changed'])
  })
})
