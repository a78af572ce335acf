// Live messages into the open chat, as the chat notice handler delivers them to
// the message list: a burst drawn at the bottom moves the view once per frame
// and reads no row's layout; scrolled up, the view stays and the back-to-bottom
// button counts them.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

const sent = vi.hoisted(() => [] as Array<[number, any]>)
vi.mock('@/core/net/sender', () => ({ sendWsCommand: (c: number, b: unknown) => (sent.push([c, b]), true) }))
vi.mock('@/core/net/api', () => ({
  atGroupUserList: vi.fn(async () => ({ ok: true, data: { list: [] } })),
  groupMember: vi.fn(async () => ({ ok: true, data: { list: [], totalPage: 1 } })),
  fancyNumberApi: { current: vi.fn(async () => ({ ok: true, data: {} })) },
  groupApplyInfo: vi.fn(),
  isMyFriend: vi.fn(),
  sysReport: vi.fn(),
}))
vi.mock('@/core/net/http', () => ({ toast: vi.fn(), httpPost: vi.fn(), httpGet: vi.fn(async () => ({ ok: false })), apiBase: () => '/myzuv' }))
vi.mock('@/core/upload/chunkUpload', () => ({
  chunkUploadManager: { start: vi.fn(), remove: vi.fn(), cancel: vi.fn(), pause: vi.fn(), resume: vi.fn(), get: () => undefined },
}))

import MsgList from './MsgList.vue'
import { chatTestStore } from './testStore'
import { handlers } from '@/core/handlers/chat'
import { setHandlerEnv } from '@/core/handlers/types'
import { wsCommands } from '@/core/net/commands'

const base = 1_700_000_000_000
const ROW_PX = 40
/**
 * With the default 30 records the content is 1200 px high, so the view's lowest scroll position is
 * 800.
 */
const VIEW_PX = 400

// Animation frames run when the test says so: "one frame" is then exact.
let frames: Array<FrameRequestCallback> = []
/**
 * The queue is swapped out before it runs, so a callback that asks for another frame lands in the
 * next one instead of prolonging this one.
 */
function runFrame() {
  const now = frames
  frames = []
  for (const f of now) f(0)
}

/** The list's box with a layout of its own: every record is a row of ROW_PX, the view VIEW_PX high. */
function fakeLayout(el: HTMLElement, rows: () => number) {
  // The test DOM computes no layout, so these properties are defined on the element itself. rows
  // is a function because the height has to grow with each record that arrives.
  let top = 0
  const writes: number[] = []
  const height = () => rows() * ROW_PX
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => VIEW_PX })
  // Never less than the view, as in a browser: 5 rows take 200 px but report 400.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => Math.max(height(), VIEW_PX) })
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    // Records the value as it was asked for, then clamps the position. Unlike a browser it fires
    // no scroll event; a test that needs one calls scrollTo.
    set: (v: number) => {
      writes.push(v)
      top = Math.max(0, Math.min(v, Math.max(height(), VIEW_PX) - VIEW_PX))
    },
  })
  return {
    writes,
    /** The user (or the browser after a write) moves the view: the scroll event follows. */
    scrollTo(v: number) {
      // Sets the position past the setter, so the user's own moves never count as writes by the
      // list.
      top = Math.max(0, Math.min(v, Math.max(height(), VIEW_PX) - VIEW_PX))
      el.dispatchEvent(new Event('scroll'))
    },
    atEnd: () => top === Math.max(height(), VIEW_PX) - VIEW_PX,
  }
}

const history = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ mid: i + 1, t: base + i * 1000, type: 2, ct: 1, html: 'h' + (i + 1), uid: '8', touid: '7', nick: 'B', singleshow: true, delwhere: false }))

/**
 * Stamped later than the history: the last of 30 old rows is at base + 29,000 ms, while live
 * message 100 is at base + 100,100.
 */
const live = (mid: number, extra: Record<string, unknown> = {}) => ({ chatlinkid: '11', mid, uid: '8', touid: '7', ct: 1, c: 'live ' + mid, t: base + 100_000 + mid, nick: 'B', ...extra })
/**
 * Calls the handler directly with both the raw JSON and the parsed body. The first two arguments
 * are null, so this path has to manage without them; the store comes from setHandlerEnv.
 */
const deliver = (body: Record<string, unknown>) => handlers.WxFriendChatNtf(null as never, null as never, 'WxFriendChatNtf', JSON.stringify(body), body)

/**
 * Order matters: the list is mounted first, because its instance is what the store receives as
 * msglist. The layout goes on last, so scrolling done during the mount is not among the recorded
 * writes.
 */
async function openChat(rows = 30) {
  const t = chatTestStore({
    chatOn: '11',
    bizId: '8',
    isGroup: false,
    MessageList: history(rows),
    chatList: [{ id: '11', chatmode: 1, bizid: '8', notreadcount: 0, topflag: 2, sendtime: '2023-11-15 06:00:00' }],
  })
  const w = mount(MsgList, { attachTo: document.body, global: { plugins: [t.store], stubs: { ElImageViewer: true } } })
  await flushPromises()
  t.store.commit('setApplyThis', { $refs: { msglist: w.vm } })
  setHandlerEnv({ store: () => t.store as never, route: () => '/home' })
  const box = document.getElementById('msgcontainer') as HTMLElement
  const ws = (t.store.state as any).Ws
  const layout = fakeLayout(box, () => ws.MessageList.length)
  return { w, ws, box, layout, ...t }
}

/**
 * The spies still call through and only count. They have to be restored before the test looks for
 * elements itself, since those lookups use querySelectorAll too.
 */
function spyLayoutReads() {
  return [
    vi.spyOn(Element.prototype, 'querySelectorAll'),
    vi.spyOn(Document.prototype, 'querySelectorAll'),
    vi.spyOn(Element.prototype, 'getBoundingClientRect'),
    vi.spyOn(Element.prototype, 'getClientRects'),
  ]
}

beforeEach(() => {
  sent.length = 0
  frames = []
  document.body.innerHTML = ''
  // Returns the queue length as the handle, so the first one is 1 and never a falsy 0.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => (frames.push(f), frames.length))
  // Drops every queued frame, whatever handle is passed.
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = []
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // The handler environment is shared module state; clearing it keeps a later test from reaching
  // this test's store.
  setHandlerEnv(null)
})

describe('live messages into the open chat', () => {
  it('at the bottom: a burst is drawn in order and followed by one scroll in its frame, without reading any row', async () => {
    const { w, ws, layout } = await openChat()
    // Far beyond the content, so it clamps to the end at 800 and reports that to the list. The
    // frame is then run and the writes are cleared, leaving only what the burst causes.
    layout.scrollTo(1e9)
    runFrame()
    layout.writes.length = 0
    const spies = spyLayoutReads()
    const N = 25
    for (let i = 0; i < N; i++) {
      deliver(live(100 + i))
      // each notice is its own task: the list draws between them
      await flushPromises()
    }
    expect(layout.writes).toEqual([])
    // 25 messages were drawn one after another, yet they share a single requested frame.
    expect(frames.length).toBe(1)
    for (const s of spies) expect(s).not.toHaveBeenCalled()
    for (const s of spies) s.mockRestore()
    runFrame()
    await flushPromises()
    expect(layout.writes.length).toBe(1)
    expect(layout.atEnd()).toBe(true)
    const mids = w.findAll('.msg-row[mid]').map((r) => Number(r.attributes('mid')))
    expect(mids.slice(-N)).toEqual(Array.from({ length: N }, (_, i) => 100 + i))
    expect(ws.MessageList.length).toBe(30 + N)
    // each message of the peer is acknowledged as read, once
    expect(sent.filter(([c]) => c === wsCommands.WxSessionOperReq)).toHaveLength(N)
    // the next frame's messages get the next frame's one scroll
    layout.scrollTo(layout.writes[0])
    deliver(live(200))
    deliver(live(201))
    await flushPromises()
    runFrame()
    await flushPromises()
    // The writes were not cleared in between: one from the first burst and one for these two
    // messages together.
    expect(layout.writes.length).toBe(2)
    expect(layout.atEnd()).toBe(true)
    expect(w.find('.back-bottom').exists()).toBe(false)
  })

  it('scrolled up: the view stays, and the back-to-bottom button counts what came; one\'s own message still goes to the bottom', async () => {
    const { w, layout } = await openChat()
    layout.scrollTo(1e9)
    runFrame()
    layout.scrollTo(0)
    await flushPromises()
    expect(w.find('.back-bottom').exists()).toBe(true)
    // The button appears as soon as the view leaves the bottom, but a count of zero shows no
    // badge.
    expect(w.find('.back-badge').exists()).toBe(false)
    layout.writes.length = 0
    const spies = spyLayoutReads()
    for (let i = 0; i < 7; i++) {
      deliver(live(100 + i))
      await flushPromises()
    }
    runFrame()
    await flushPromises()
    for (const s of spies) expect(s).not.toHaveBeenCalled()
    for (const s of spies) s.mockRestore()
    expect(layout.writes).toEqual([])
    expect(w.find('.back-badge').text()).toBe('7')
    expect(w.find('[mid="106"]').exists()).toBe(true)

    // Uid '7' is oneself, so this message pulls the view down although it was scrolled to the top.
    deliver(live(107, { uid: '7', touid: '8' }))
    await flushPromises()
    runFrame()
    await flushPromises()
    expect(layout.writes.length).toBe(1)
    expect(layout.atEnd()).toBe(true)
    // the browser reports the move: at the end, the count is seen and the button goes
    layout.scrollTo(layout.writes[0])
    await flushPromises()
    expect(w.find('.back-bottom').exists()).toBe(false)
  })

  it('the button takes the view back down and clears its count; new messages are followed again', async () => {
    const { w, layout } = await openChat()
    layout.scrollTo(0)
    await flushPromises()
    deliver(live(100))
    deliver(live(101))
    await flushPromises()
    expect(w.find('.back-badge').text()).toBe('2')
    await w.find('.back-bottom').trigger('click')
    // No frame has been run since the click, so the button moves the view at once instead of
    // waiting for one.
    expect(layout.atEnd()).toBe(true)
    expect(w.find('.back-bottom').exists()).toBe(false)
    layout.writes.length = 0
    deliver(live(102))
    await flushPromises()
    runFrame()
    await flushPromises()
    expect(layout.writes.length).toBe(1)
    expect(layout.atEnd()).toBe(true)
  })

  it('a little above the end still counts as at the bottom; further up does not', async () => {
    const { layout } = await openChat()
    // 30 × 40 − 400 = 800, so the first position tried is 740, which is 60 px short of the end.
    const end = 30 * ROW_PX - VIEW_PX
    layout.scrollTo(end - 60)
    layout.writes.length = 0
    deliver(live(100))
    await flushPromises()
    runFrame()
    await flushPromises()
    expect(layout.writes.length).toBe(1)
    // One more row has arrived by now and the end is at 840, so position 500 is 340 px above it.
    // The limit for being at the bottom lies somewhere between the two distances.
    layout.scrollTo(end - 300)
    layout.writes.length = 0
    deliver(live(101))
    await flushPromises()
    runFrame()
    await flushPromises()
    expect(layout.writes).toEqual([])
  })
})
