// The rows of the message list: which component draws each content type, and
// that a row is drawn again only when its own record changes — an older page
// put above a long list draws the new rows and leaves the others alone.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

// what each kind of row calls once per draw, counted: the frame picks its content, the text is cleaned, a time row reads its time
const drawn = vi.hoisted(() => ({ frames: 0, texts: [] as string[], times: 0 }))
vi.mock('./index', async (orig) => {
  const real: any = await orig()
  return { ...real, rowFor: (ct: unknown) => (drawn.frames++, real.rowFor(ct)) }
})
vi.mock('./draw', async (orig) => {
  const real: any = await orig()
  return { ...real, clean: (html: unknown) => (drawn.texts.push(String(html)), real.clean(html)) }
})
vi.mock('@/core/util/time', async (orig) => {
  const real: any = await orig()
  return { ...real, getShowTime: (...a: unknown[]) => (drawn.times++, real.getShowTime(...a)) }
})
vi.mock('@/core/net/sender', () => ({ sendWsCommand: () => true }))
vi.mock('@/core/net/api', () => ({
  atGroupUserList: vi.fn(async () => ({ ok: true, data: { list: [] } })),
  groupMember: vi.fn(async () => ({ ok: true, data: { list: [], totalPage: 1 } })),
  fancyNumberApi: { current: vi.fn(async () => ({ ok: true, data: {} })) },
  groupApplyInfo: vi.fn(),
  isMyFriend: vi.fn(),
  sysReport: vi.fn(),
}))
vi.mock('@/core/net/http', () => ({ toast: vi.fn(), httpPost: vi.fn(), apiBase: () => '/myzuv' }))

import { ContentType } from '@/core/msg/contentType'
import MsgList from '../MsgList.vue'
import { chatTestStore } from '../testStore'
import { FallbackRow, rowFor, SystemRow } from './index'
import TextRow from './TextRow.vue'
import PictureRow from './PictureRow.vue'
import FileRow from './FileRow.vue'
import VoiceRow from './VoiceRow.vue'
import CardRow from './CardRow.vue'
import WalletRow from './WalletRow.vue'
import CallRow from './CallRow.vue'
import LinkRow from './LinkRow.vue'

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
  drawn.frames = 0
  drawn.texts.length = 0
  drawn.times = 0
  document.body.innerHTML = ''
})

describe('the row of each content type', () => {
  it.each([
    [ContentType.Text, TextRow],
    [ContentType.Quote, TextRow],
    [ContentType.Image, PictureRow],
    [ContentType.Video, PictureRow],
    [ContentType.File, FileRow],
    [ContentType.Voice, VoiceRow],
    [ContentType.Card, CardRow],
    [ContentType.Transfer, WalletRow],
    [ContentType.RedPacket, WalletRow],
    [ContentType.VideoCall, CallRow],
    [ContentType.VoiceCall, CallRow],
    [ContentType.Link, LinkRow],
    [ContentType.GroupApply, SystemRow],
    [ContentType.SystemTip, SystemRow],
  ])('content type %s', (ct, row) => {
    expect(rowFor(ct)).toBe(row)
    expect(rowFor(String(ct))).toBe(row)
  })

  it.each([0, ContentType.LinkCard, ContentType.RedPacketLabel, 77, 'x', undefined])('%s has no content of its own: the frame stays, empty', (ct) => {
    expect(rowFor(ct)).toBe(FallbackRow)
  })
})

describe('drawing cost', () => {
  async function longChat(n: number) {
    const list = Array.from({ length: n }, (_, i) => text(1000 + i))
    const t = chatTestStore({ chatOn: '11', bizId: '8', isGroup: false, MessageList: list })
    const w = mount(MsgList, { attachTo: document.body, global: { plugins: [t.store], stubs: { ElImageViewer: true } } })
    await nextTick()
    await nextTick()
    return { w, ws: (t.store.state as any).Ws }
  }

  it('a long list draws about a screenful, and a page above it draws no more', async () => {
    const { w, ws } = await longChat(1000)
    const drawnRows = () => w.findAll('.msg-row[mid]').length
    expect(drawnRows()).toBeGreaterThan(0)
    expect(drawnRows()).toBeLessThan(40)
    expect(drawn.texts.length).toBe(drawnRows())
    drawn.frames = 0
    drawn.texts.length = 0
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
    expect(drawn.frames).toBe(0)
    expect(drawn.texts).toEqual(['changed'])
    expect(w.find('[mid="1002"] .msg-text').text()).toBe('changed')
    // a read mark is the frame's: the text inside is not drawn again
    ws.MessageList[5].type = 1
    ws.MessageList[5].touid = '8'
    ws.MessageList[5].readflag = 1
    await nextTick()
    expect(w.find('[mid="1005"] .read-mark').text()).toBe('已读')
    expect(drawn.frames).toBe(1)
    expect(drawn.texts).toEqual(['changed'])
  })
})
