import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'

const sent: Array<[number, any]> = []
/**
 * What the faked send answers. It is read at each call, so a test can set it to false after the
 * mocks are in place.
 */
let sendOk = true
// The mock is hoisted above the imports and its factory runs while they load, before `sent` is
// assigned. The array may therefore be named only inside the arrow's body, which runs later. The
// comma expression records the command first and then answers `sendOk`, so a refused send is still
// recorded.
vi.mock('@/core/net/sender', () => ({ sendWsCommand: (c: number, b: unknown) => (sent.push([c, b]), sendOk) }))
vi.mock('@/core/net/api', () => ({
  atGroupUserList: vi.fn(),
  groupMember: vi.fn(),
  fancyNumberApi: { current: vi.fn() },
  groupApplyInfo: vi.fn(),
  isMyFriend: vi.fn(),
  sysReport: vi.fn(),
}))
const toasts: string[] = []
vi.mock('@/core/net/http', () => ({ toast: (t: string) => toasts.push(t), httpPost: vi.fn(), apiBase: () => '/myzuv' }))

const uploads: any[] = []
vi.mock('@/core/upload/chunkUpload', () => ({
  chunkUploadManager: {
    // Answers the id it was given and starts no work. The options are kept whole, so a test can
    // call `onProgress`, `onError` or `onComplete` itself at the moment it wants.
    start: (file: File, o: any) => (uploads.push({ file, o, removed: false, canceled: false }), o.clientMsgId),
    // Removing and cancelling only set separate flags on the record, which lets a test tell a
    // finished task being forgotten from one the user stopped.
    remove: (id: string) => uploads.filter((u) => u.o.clientMsgId === id).forEach((u) => (u.removed = true)),
    cancel: (id: string) => uploads.filter((u) => u.o.clientMsgId === id).forEach((u) => (u.canceled = true)),
    pause: vi.fn(),
    resume: vi.fn(),
    get: () => undefined,
  },
}))

import MsgList from './MsgList.vue'
import { chatTestStore } from '@/testkit/testStore'
import * as api from '@/core/net/api'
import { answer } from '@/testkit/replies'
import { page } from '@/testkit/records'
import { installPanels } from '@/testkit/panels'

// the panels of the other feature that this screen draws, and theirs
await installPanels()

const base = 1_700_000_000_000
/**
 * By default an incoming one-to-one message from user 8 to user 7. `extra` is spread last, so
 * whatever a test passes wins over these values.
 */
const m = (mid: number, t: number, extra: Record<string, unknown> = {}) => ({
  mid,
  t,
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

/**
 * Opens one-to-one chat 11 with user 8 unless `ws` says otherwise, and returns the wrapper
 * together with what the test store offers, such as `store` and `commits`.
 */
async function mountList(ws: Record<string, unknown>) {
  const t = chatTestStore({ chatOn: '11', bizId: '8', isGroup: false, ...ws })
  // Attached to the real document because an element outside it cannot take the focus, which the
  // caret test checks through `document.activeElement`.
  const w = mount(MsgList, { attachTo: document.body, global: { plugins: [t.store], stubs: { ElImageViewer: true } } })
  await nextTick()
  // A second tick lets work that was queued during the first one settle before the test looks.
  await nextTick()
  return { w, ...t }
}

beforeEach(() => {
  answer(api.atGroupUserList, { list: [] })
  answer(api.groupMember, page([]))
  answer(api.fancyNumberApi.current, null)
  // The arrays are emptied in place, not replaced: the mocks hold these same arrays, and a new one
  // would leave them writing where no test looks.
  sent.length = 0
  toasts.length = 0
  sendOk = true
  uploads.length = 0
  document.body.innerHTML = ''
})
// Puts the real clock back even when a test with fake timers fails before reaching its own reset.
afterEach(() => vi.useRealTimers())

describe('message rows', () => {
  it('time rows at 300,000 ms gaps; hidden records neither get one nor count', async () => {
    const { w } = await mountList({
      MessageList: [
        m(1, base),
        m(2, base + 299_999),
        m(3, base + 299_999 + 300_000),
        m(4, base + 2_000_000, { delwhere: true }),
        m(5, base + 299_999 + 400_000),
      ],
    })
    // Record 2 comes 299,999 ms after record 1, one short of the gap, and gets no time row. Record
    // 3 is 300,000 ms after record 2 and gets one. Record 5 is 100,000 ms after record 3 and gets
    // none; the much later time of hidden record 4 between them changes nothing.
    expect(w.findAll('.msg-time-row').map((r) => r.attributes('mid'))).toEqual(['time1', 'time3'])
    // A hidden record is still drawn as a row and can be found by its mid; only its style keeps it
    // out of sight.
    const hidden = w.find('[mid="4"]')
    expect(hidden.attributes('style')).toContain('display: none')
  })

  it('own messages to the peer show the read mark; system lines and notices have no avatar', async () => {
    const { w } = await mountList({
      MessageList: [
        m(1, base, { type: 1, uid: '7', touid: '8', readflag: 1 }),
        m(2, base, { type: 1, uid: '7', touid: '8', readflag: 2 }),
        m(3, base, { type: 2, readflag: 1 }),
        m(4, base, { type: 3, ct: 16, html: '<b>x</b> joined' }),
        m(5, base, { type: 4, ct: 1, html: '<i>not a friend</i>' }),
      ],
    })
    // Flag 1 reads as "read" and flag 2 as "unread". Record 3 also has flag 1 but is incoming, so
    // it must show no mark at all.
    expect(w.find('[mid="1"] .read-mark').text()).toBe('已读')
    expect(w.find('[mid="2"] .read-mark').text()).toBe('未读')
    expect(w.find('[mid="3"] .read-mark').exists()).toBe(false)
    expect(w.find('[mid="4"] .msg-avatar').exists()).toBe(false)
    // Finding the tags in the row's text proves they were drawn as characters, not as an element.
    // The words after them are the row's own offer to send a friend request.
    expect(w.find('[mid="5"]').text()).toContain('<i>not a friend</i>发送好友验证')
    expect(w.find('[mid="1"]').classes()).toContain('side-right')
  })

  it('marks the first @ message with a marker row and shows the @ bar of the open chat', async () => {
    const { w } = await mountList({
      MessageList: [m(1, base), m(2, base, { at: ',7,' }), m(3, base, { at: 'all' })],
      atAnchor: { chatlinkid: '11', mid: 2, count: 2 },
    })
    // The bar's number is the anchor's `count` of 2, and the bar belongs to the open chat because
    // the anchor's `chatlinkid` is also 11.
    expect(w.find('.at-tip').text()).toContain('有人@我（2条）')
    ;(w.vm as any).jumpToAtAnchor()
    await nextTick()
    // The marker is a row of its own, whose mid is "attag" followed by the mid of the message it
    // marks.
    expect(w.find('[mid="attag2"]').exists()).toBe(true)
    expect(w.find('.at-next').exists()).toBe(true)
  })

  it('an upload bubble offers pause while uploading and resume after an error', async () => {
    const bubble = { mid: 'tmp_c1', type: 1, ct: 0, uid: '7', touid: '7', singleshow: true, uploading: true, clientMsgId: 'c1', ufile: { name: 'big.bin', type: 'file' }, percent: 42, ustatus: 'uploading' }
    const { w, store } = await mountList({ MessageList: [bubble] })
    expect(w.find('.upload-status').text()).toBe('上传中 42%')
    expect(w.find('.upload-pause').exists()).toBe(true)
    // Taken back out of the store because only writes through its reactive state redraw the row;
    // changing the plain `bubble` object would go unnoticed.
    const rec = (store.state as any).Ws.MessageList[0]
    rec.ustatus = 'error'
    rec.uerror = '分片上传失败'
    await nextTick()
    expect(w.find('.upload-status').text()).toBe('上传失败：分片上传失败')
    expect(w.find('.upload-resume').exists()).toBe(true)
    expect(w.find('.upload-pause').exists()).toBe(false)
  })

  it('a file row shows the file name as typed, as text', async () => {
    const name = '<b>a&b</b>.txt'
    const html = '<a download="x" class="tm-download flexbox"><p class="tm-filename">&lt;b&gt;a&amp;b&lt;/b&gt;.txt</p></a>'
    const { w } = await mountList({ MessageList: [m(1, base, { ct: 3, c: JSON.stringify({ filename: name, size: 2048 }), html, fc: { size: 2048, ext: 'txt' } })] })
    const row = w.find('[mid="1"] .file-name')
    // The shown name gets three dots between `<b>a&b` and `</b>.txt`, and this name loses no
    // character. The tags must stay visible as text, so the next check wants no `b` element in the
    // row.
    expect(row.text()).toBe('<b>a&b...</b>.txt')
    expect(row.find('b').exists()).toBe(false)
    // 2048 bytes divided by 1024 gives 2.00.
    expect(w.find('[mid="1"] .file-size').text()).toBe('2.00KB')
  })

  it('the official badge of a sender shows for flag 1, not for 2', async () => {
    const { w } = await mountList({ isGroup: true, MessageList: [m(1, base, { isOfficial: 1 }), m(2, base, { isOfficial: 2 })] })
    expect(w.find('[mid="1"] .user-badge-official').exists()).toBe(true)
    expect(w.find('[mid="2"] .user-badge-official').exists()).toBe(false)
  })

  it('a link card opens only http(s) addresses, without giving the page to the opened one', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { w } = await mountList({ MessageList: [m(1, base, { ct: 88, temp: { url: 'javascript:alert(1)', title: 't' } }), m(2, base, { ct: 88, temp: { url: 'https://a.example/x', title: 't' } })] })
    await w.find('[mid="1"] .msg-link').trigger('click')
    // `openNews` asks `linkCardUrl` first and returns when it gets nothing back, so a
    // `javascript:` address must not reach `window.open`.
    expect(open).not.toHaveBeenCalled()
    await w.find('[mid="2"] .msg-link').trigger('click')
    expect(open).toHaveBeenCalledWith('https://a.example/x', '_blank', 'noopener,noreferrer')
  })
})

describe('paging', () => {
  it('asks one older page at a time and ignores a late reply for a chat no longer open', async () => {
    const { w, store } = await mountList({ MessageList: [m(5, base), m(6, base)] })
    const vm = w.vm as any
    vm.getNextMsg()
    vm.getNextMsg()
    // Two calls make one request: the second finds the first page still being loaded. The page is
    // asked for from mid 5, the first message in the list.
    expect(sent).toEqual([[604, { chatlinkid: '11', startmid: '5' }]])
    ;(store.state as any).Ws.chatOn = '12'
    // Plays the reply to the page asked for in chat 11, in the same tick as the switch to chat 12,
    // so no queued watcher has run yet. `moreLoading` staying true shows that the reply was not
    // taken as the awaited page.
    vm.privorgroup('5')
    expect(vm.moreLoading).toBe(true)
  })

  it('with no message shown yet, scrolling to the top asks nothing: the first page is on its way', async () => {
    const { w } = await mountList({ MessageList: [] })
    const vm = w.vm as any
    vm.getNextMsg()
    expect(sent).toEqual([])
    // The flag has to stay down as well: raised without a request, it would hold back the next
    // real one.
    expect(vm.moreLoading).toBe(false)
  })

  it('a page that cannot be sent frees the list for the next try', async () => {
    sendOk = false
    const { w } = await mountList({ MessageList: [m(5, base)] })
    const vm = w.vm as any
    vm.getNextMsg()
    // No reply will come for a command that was not sent, so the flag must be lowered at once or
    // paging would stay blocked.
    expect(vm.moreLoading).toBe(false)
  })

  it('a jump to a message not held while disconnected says so', async () => {
    const { w } = await mountList({ MessageList: [m(5, base)], isConnect: false })
    await (w.vm as any).jumpToQuote(3)
    expect(toasts).toEqual(['引用内容不存在'])
  })

  it('keyword marks match literally, as ranges over the text, and leave the rows\' nodes as they were', async () => {
    // the browser's highlight registry, as Chromium has it
    const highlights = new Map<string, Set<Range>>()
    // `registry()` in the keyword marks answers null unless both `CSS.highlights` and `Highlight`
    // exist, and then nothing is marked. A `Map` has the `set` and `delete` it calls.
    vi.stubGlobal('CSS', { highlights })
    vi.stubGlobal('Highlight', class extends Set<Range> {
      /**
       * The marks are passed as separate arguments while a `Set` takes one iterable, so they are
       * gathered into an array first.
       */
      constructor(...ranges: Range[]) {
        super(ranges)
      }
    })
    try {
      const { w } = await mountList({ MessageList: [m(1, base, { html: 'a.b &lt;i&gt;A.B&lt;/i&gt; axb' })] })
      const row = () => w.find('[mid="1"]').element
      await vi.waitFor(() => expect(row()).toBeTruthy())
      // Elements at any depth plus the row's direct child nodes, text included: a wrapper put
      // around a match, or a split text node, would change this list.
      const nodes = () => Array.from(row().querySelectorAll('*')).concat(Array.from(row().childNodes) as Element[])
      const before = nodes()
      ;(w.vm as any).doScrollToMessage('1', 'a.b')
      // Case is ignored, so `A.B` matches. The dot is escaped before the search, so `axb` does
      // not, as it would if the keyword were read as a pattern.
      await vi.waitFor(() => expect([...(highlights.get('kw-hl') ?? [])].map((r) => r.toString())).toEqual(['a.b', 'A.B']))
      expect(nodes()).toEqual(before)
      expect(w.find('[mid="1"] i').exists()).toBe(false)
    } finally {
      // The shared `afterEach` resets only the timers, so the stubbed globals have to be removed
      // here or later tests would see them.
      vi.unstubAllGlobals()
    }
  })
})

describe('composer', () => {
  // Sets the text without an input event, so sending has to read the editor's content at that
  // moment. `textContent` keeps angle brackets as characters.
  function typeInto(w: any, text: string) {
    const ed = w.find('#chat-editor').element as HTMLElement
    ed.textContent = text
    return ed
  }

  it('Enter sends the plain text; angle brackets survive; the editor empties', async () => {
    const { w } = await mountList({})
    const ed = typeInto(w, '1<2 and 3>2')
    await w.find('#chat-editor').trigger('keydown', { key: 'Enter', keyCode: 13 })
    expect(sent).toEqual([[602, { c: '1<2 and 3>2', chatlinkid: '11' }]])
    expect(ed.textContent).toBe('')
  })

  it('an Enter that ends an input-method composition does not send', async () => {
    const { w } = await mountList({})
    typeInto(w, '你好')
    // Browsers announce a key press taken by an input method in two ways, key code 229 or
    // `isComposing` with the normal code 13. Either one alone must stop the send.
    await w.find('#chat-editor').trigger('keydown', { key: 'Enter', keyCode: 229 })
    await w.find('#chat-editor').trigger('keydown', { key: 'Enter', keyCode: 13, isComposing: true })
    expect(sent).toEqual([])
  })

  it('while the connection is down the text stays and the user is told', async () => {
    const { w } = await mountList({ isConnect: false })
    const ed = typeInto(w, 'keep me')
    ;(w.vm as any).chatSendMessage()
    expect(sent).toEqual([])
    // The editor may be emptied only after a send that went out; clearing it earlier would lose
    // what the user typed.
    expect(ed.textContent).toBe('keep me')
    expect(toasts[0]).toContain('未发送')
  })

  it('a blank text is refused with a toast and nothing goes out', async () => {
    const { w } = await mountList({})
    // The middle character is a non-breaking space, which editable elements often hold in place of
    // a plain one. It has to count as blank too.
    typeInto(w, ' \u00a0 ')
    ;(w.vm as any).chatSendMessage()
    expect(toasts).toEqual(['请输入正文内容'])
    expect(sent).toEqual([])
  })

  it('a group text carries its mentions once each; a held quote goes out and is dropped after', async () => {
    const { w } = await mountList({ isGroup: true, bizId: 'g1' })
    const vm = w.vm as any
    const ed = w.find('#chat-editor').element as HTMLElement
    ed.innerHTML = 'hi <button class="setatbutton" atuid="9">@B </button><button class="setatbutton" atuid="9">@B </button><button class="setatbutton" atuid="all">@所有人 </button>'
    vm.quoteMessage({ mid: 3, ct: 1, nick: 'B', html: 'quoted' })
    vm.chatSendMessage()
    expect(sent[0]).toEqual([606, { c: 'hi @B @B @所有人 ', chatlinkid: '11', at: '9,all', quoteMsgId: 3, quoteContent: 'quoted' }])
    expect(vm.quoteData).toBe(null)
  })

  it('a held quote belongs to its chat: opening another chat drops it', async () => {
    const { w, store } = await mountList({})
    const vm = w.vm as any
    vm.quoteMessage({ mid: 3, ct: 1, nick: 'B', html: 'q' })
    await nextTick()
    expect(w.find('.quote-bar').text()).toContain('B：q')
    ;(store.state as any).Ws.chatOn = '12'
    // The quote is dropped in reaction to the change of chat, so it is gone only after the tick.
    await nextTick()
    expect(vm.quoteData).toBe(null)
  })

  it('the first chat opened gets the caret in its editor', async () => {
    const { w, store } = await mountList({ chatOn: '' })
    ;(store.state as any).Ws.chatOn = '11'
    await nextTick()
    await nextTick()
    expect(document.activeElement).toBe(w.find('#chat-editor').element)
    w.unmount()
  })

  it('Ctrl+Enter makes a new line when Enter sends, and sends when the preference is swapped', async () => {
    const { w, store } = await mountList({})
    typeInto(w, 'x')
    await w.find('#chat-editor').trigger('keydown', { key: 'Enter', keyCode: 13, ctrlKey: true })
    expect(sent).toEqual([])
    ;(store.state as any).prefs.enterSend = false
    await w.find('#chat-editor').trigger('keydown', { key: 'Enter', keyCode: 13, ctrlKey: true })
    // The first Ctrl+Enter put a line break after the "x" and sent nothing; the second, with the
    // preference swapped, sent the editor as it stood. The trailing break is kept in the text.
    expect(sent[0][1].c).toBe('x\n')
  })

  it('a file is refused without an open chat and when it is empty', async () => {
    const { w } = await mountList({ chatOn: '' })
    ;(w.vm as any).sendFile(new File(['x'], 'a.txt'), 'file')
    expect(toasts).toEqual(['请先选择会话'])
    // A second mount, because the first has no open chat and would refuse the file for that
    // reason. Both toasts land in the same array, so this one is at index 1.
    const b = await mountList({})
    ;(b.w.vm as any).sendFile(new File([], 'empty.txt'), 'file')
    expect(toasts[1]).toBe('empty.txt 是空文件，无法发送')
  })
})

describe('file upload bubbles', () => {
  it('a chosen image gets a bubble with a preview that follows the upload, and cancel removes it and its preview', async () => {
    const made: string[] = []
    const revoked: string[] = []
    // The address is built before the push, while the list is still empty, so the first preview is
    // `blob:p0`.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => (made.push('blob:p' + made.length), made[made.length - 1]))
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u))
    const { w, store, commits } = await mountList({})
    ;(w.vm as any).sendFile(new File(['abc'], 'a.png', { type: 'image/png' }), 'img')
    await nextTick()
    const b = (store.state as any).Ws.MessageList[0]
    // The bubble's mid is "tmp_" plus its `clientMsgId`, and the size is 3 for the bytes of "abc".
    // The upload task is given the same `clientMsgId`, which is what ties bubble and task
    // together.
    expect(b).toMatchObject({ mid: 'tmp_' + b.clientMsgId, ct: 0, type: 1, uploading: true, ustatus: 'uploading', localUrl: 'blob:p0', ufile: { name: 'a.png', size: 3, type: 'img' } })
    expect(b.clientMsgId).toMatch(/^c\d+[0-9a-z]{6}$/)
    const up = uploads[0]
    expect(up.o).toMatchObject({ chatlinkid: '11', uid: '7', type: 'img', clientMsgId: b.clientMsgId })
    up.o.onProgress(40)
    await nextTick()
    expect(w.find('.upload-veil').text()).toBe('40%')
    up.o.onError('网络异常，请重试')
    await nextTick()
    expect(w.find('.upload-veil').text()).toBe('上传失败')
    await w.find('.upload-cancel').trigger('click')
    // Cancelling has three effects, each checked: the task is stopped, the bubble is taken out of
    // the list by its `clientMsgId`, and the preview's object URL is released.
    expect(up.canceled).toBe(true)
    expect(commits.some((c) => c[0] === 'removeUploadBubble' && c[1] === b.clientMsgId)).toBe(true)
    expect(revoked).toContain('blob:p0')
  })

  it('completion marks the bubble as sending and lets the manager forget the task', async () => {
    const { w, store } = await mountList({})
    ;(w.vm as any).sendFile(new File(['abc'], 'doc.pdf'), 'file')
    const up = uploads[0]
    up.o.onStatus('uploading')
    up.o.onComplete()
    await nextTick()
    expect((store.state as any).Ws.MessageList[0].ustatus).toBe('done')
    // A finished upload still reads as "sending": the bubble stays in the list until the message
    // itself arrives to replace it.
    expect(w.find('.upload-status').text()).toBe('发送中…')
    expect(up.removed).toBe(true)
  })

  it('the preview of a finished upload is released once its echo has replaced the bubble, not before', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:done')
    const revoked: string[] = []
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u))
    const { w, store } = await mountList({})
    ;(w.vm as any).sendFile(new File(['abc'], 'p.png', { type: 'image/png' }), 'img')
    const up = uploads[0]
    up.o.onComplete()
    await nextTick()
    // The bubble is still drawn from this address, so releasing it now would leave the picture
    // without a source.
    expect(revoked).toEqual([])
    const ws = (store.state as any).Ws
    // Plays the echo: a real message, mid 9, with the bubble's `clientMsgId`, in a new list that
    // no longer holds the bubble. The preview must then be released exactly once.
    ws.MessageList = [m(9, base, { type: 1, ct: 6, uid: '7', touid: '8', clientMsgId: up.o.clientMsgId })]
    await nextTick()
    expect(revoked).toEqual(['blob:done'])
  })
})

describe('an empty chat', () => {
  it('says so once its first page came back empty, and not while it loads or once it holds a message', async () => {
    const { w, store } = await mountList({ MessageList: [] })
    const vm = w.vm as any
    const line = () => w.find('[data-testid=chat-empty]')
    expect(line().exists()).toBe(false)
    // An empty list alone does not tell a chat without messages from one still loading; the line
    // needs the last-page flag as well.
    vm.setlastPage(true)
    await nextTick()
    expect(line().text()).toBe('还没有消息，发一条打个招呼吧')
    ;(store.state as any).Ws.MessageList = [m(1, base)]
    await nextTick()
    await nextTick()
    expect(line().exists()).toBe(false)
  })
})

describe('desktop build: local pages first', () => {
  it('reads a local page of 20, and asks the server only when the database has none', async () => {
    const asked: any[] = []
    let rows: any[] = [{ mid: 1 }]
    // `rows` is read at each call, so reassigning it later changes what the local database
    // answers. The store is built here directly because `mountList` passes on no loader.
    const t = chatTestStore({ chatOn: '11', bizId: '8', isDesktop: true, cacheReady: true }, { loadLocalHistory: (_c, p) => (asked.push(p), rows) })
    const w = mount(MsgList, { attachTo: document.body, global: { plugins: [t.store], stubs: { ElImageViewer: true } } })
    const vm = w.vm as any
    await vm.loadLocalPage('')
    expect(asked[0]).toEqual({ chatlinkid: '11', isGroup: false, startmid: '', limit: 20 })
    expect(vm.chatLength).toBe(1)
    // One row out of a possible 20 does not end the history; only a page with no rows does.
    expect(vm.lastPage).toBe(false)
    expect(sent).toEqual([])
    rows = []
    await vm.loadLocalPage('1')
    expect(vm.lastPage).toBe(true)
    // The empty local page sets `lastPage` and also sends the request to the service, with the
    // same anchor the local read had.
    expect(sent).toEqual([[604, { chatlinkid: '11', startmid: '1' }]])
  })

  // Each case gives its name, the change made to the store while the load waits, the number of
  // local reads expected and the commands expected. `void` only makes the arrow return nothing, as
  // its type asks.
  it.each<[string, (ws: Record<string, unknown>) => void, number, unknown[]]>([
    ['another chat opens meanwhile: the load is dropped', (ws) => void (ws.chatOn = '12'), 0, []],
    // the chat's database then holds nothing older: the service is asked
    ['the walk ends: the page is read once', (ws) => void (ws.offlineSync = { pending: false, current: '' }), 1, [[604, { chatlinkid: '11', startmid: '' }]]],
  ])('reads no page of a chat while the offline sync walks it; %s', async (_n, then, reads, asked) => {
    vi.useFakeTimers()
    let calls = 0
    const t = chatTestStore(
      { chatOn: '11', bizId: '8', isDesktop: true, cacheReady: true, offlineSync: { pending: true, current: '11' } },
      { loadLocalHistory: () => (calls++, []) },
    )
    const w = mount(MsgList, { global: { plugins: [t.store], stubs: { ElImageViewer: true } } })
    const p = (w.vm as any).loadLocalPage('')
    // The async form also runs the promise steps between timers, which a waiting load needs to
    // move on. After 900 ms the walk is still on chat 11, so nothing may have been read.
    await vi.advanceTimersByTimeAsync(900)
    expect(calls).toBe(0)
    then((t.store.state as any).Ws)
    // Within these 300 ms the waiting load has to notice the change and finish, or the `await`
    // below would hang on the stopped clock.
    await vi.advanceTimersByTimeAsync(300)
    await p
    expect(calls).toBe(reads)
    expect(sent).toEqual(asked)
    vi.useRealTimers()
  })
})

describe('the part the chat page hands on', () => {
  it('is the list\'s paging, scrolling and user card, and nothing else of it', async () => {
    const t = chatTestStore({ chatOn: '11', bizId: '8', isGroup: false, MessageList: [] })
    // A parent's ref sees only what the list exposes, while a wrapper's `vm` reaches its inner
    // bindings too. The host is therefore needed to check what is kept back.
    const Host = defineComponent({ render: () => h(MsgList, { ref: 'list' }) })
    const w = mount(Host, { attachTo: document.body, global: { plugins: [t.store], stubs: { ElImageViewer: true } } })
    await nextTick()
    const part = w.vm.$refs.list as Record<string, unknown> & { setlastPage(v: boolean): void; chatLength: number }
    expect(['getMsgList', 'scrollBotm', 'setlastPage', 'privorgroup'].map((k) => typeof part[k])).toEqual(['function', 'function', 'function', 'function'])
    expect(['getNextMsg', 'sendFile', 'chatSendMessage', 'renderList'].filter((k) => k in part)).toEqual([])
    // The card is read when asked for and is null until it is mounted, hence the check after
    // mounting and the optional access.
    expect(typeof (part.usercard as Record<string, unknown> | null)?.afterHomeDelFriend).toBe('function')
    part.setlastPage(true)
    await nextTick()
    expect(w.find('[data-testid=chat-empty]').exists()).toBe(true)
    // `chatLength` is a getter and setter pair over the paging's own value, so a write through the
    // part reads back from there.
    part.chatLength = 5
    expect(part.chatLength).toBe(5)
  })
})
