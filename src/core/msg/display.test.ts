/*
 * Runs chatMessageCt against a small hand-made context and checks the outcome it returns, the
 * record it builds and where that record lands in MessageList and imgList. The first groups feed
 * in one message per content type and then sequences of messages, since placement depends on what
 * the list already holds. Later groups look at the visibility flags, the quote preview and the
 * escaping of plain text. lowerBoundByMid, quotePreviewHtml and textToHtml are also called
 * directly, where a result is easier to pin down without a whole message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { chatMessageCt, lowerBoundByMid, quotePreviewHtml, textToHtml, type BuildContext } from './display'
import { captureConsole, loggedLines } from '@/testkit/console'

const RES = 'https://res.example'
beforeEach(() => {
  // The expected addresses start with this server, so the setting has to be stored before a test
  // builds a record from a relative path.
  sessionStorage.setItem('zuvcomconfig', JSON.stringify({ res_server: RES }))
})

/**
 * Each call makes new lists and new mocks, so no message or recorded call carries over from one
 * test to the next.
 */
function ctx(list: any[] = []): BuildContext & { loadBadge: any; refreshWallet: any } {
  // A plain array, not a reactive one: toRaw returns the same array, so listChanged finds nothing
  // to trigger and the tests can read the list directly.
  return {
    MessageList: list,
    imgList: [],
    me: { uid: '7', nick: '小明' },
    // With no badge known, applyBadge leaves the badge texts empty and calls loadBadge for a
    // sender that is not blank.
    badgeOf: () => undefined,
    loadBadge: vi.fn(),
    refreshWallet: vi.fn(),
  }
}
const from = { nick: 'Bob', avatar: 'avatar/b.png' }

describe('chatMessageCt by content type and side', () => {
  // The two number columns are the side passed in and the type stored on the record. They differ
  // only for ct 13, which buildDisplayMessage forces to type 3 whatever side was given.
  it.each([
    // [ct, c, sendtype, expected type, html check, bodyData check]
    [1, 'hi\n<b>x</b> https://a.example/p?x=1&y=2 [微笑]', 2, 2,
      (h: string) => {
        expect(h).toContain('hi<br>&lt;b&gt;x&lt;/b&gt; ')
        // Escaping runs before the link search, so the "&" is already "&amp;" when the pattern
        // sees it. Without its "&amp;" alternative the link would end after x=1.
        expect(h).toContain('<a href="https://a.example/p?x=1&amp;y=2" target="_blank" rel="noopener noreferrer" class="texthttp">https://a.example/p?x=1&amp;y=2</a>')
        expect(h).toContain('1f642.png?8888')
      }, undefined],
    [15, 'quoted reply', 1, 1, (h: string) => expect(h).toBe('quoted reply'), undefined],
    [3, JSON.stringify({ url: '/f/a.pdf', filename: 'a".pdf' }), 2, 2,
      (h: string) => expect(h).toBe(`<a href="${RES}/f/a.pdf" download="a&quot;.pdf" class="tm-download flexbox"><p class="tm-filename">a&quot;.pdf</p></a>`),
      undefined],
    [3, JSON.stringify({ url: 'javascript:alert(1)', filename: 'x' }), 2, 2, (h: string) => expect(h).not.toContain('javascript'), undefined],
    [4, JSON.stringify({ url: 'v.mp3', seconds: 10, id: 5 }), 2, 2,
      (h: string) => expect(h).toBe(`<audio class="audio" src="${RES}/v.mp3" id="audio5" mid="11"></audio>`),
      (b: any) => expect(b).toMatchObject({ play: false, width: 58 })],
    [5, JSON.stringify({ coverwidth: 320, coverheight: 180, coverurl: 'c.jpg', url: 'v.mp4' }), 1, 1, (h: string) => expect(h).toBe(''),
      (b: any) => expect(b).toMatchObject({ sWidth: '160px', sHeight: '90px', vcoverurl: `${RES}/c.jpg`, videourl: `${RES}/v.mp4` })],
    [6, JSON.stringify({ coverwidth: 100, coverheight: 50, coverurl: 'c.jpg', url: 'i.jpg' }), 2, 2, (h: string) => expect(h).toBe(''),
      (b: any) => expect(b).toMatchObject({ showWidth: '100px', showHeight: '50px', coverurl: `${RES}/c.jpg` })],
    [9, JSON.stringify({ cardtype: 2, bizname: 'G', bizavatar: 'g.png' }), 2, 2, (h: string) => expect(h).toBe(''),
      (b: any) => expect(b.bizavatar).toBe(`${RES}/g.png`)],
    [10, JSON.stringify({ hanguptype: 10, calltype: 10, duration: 0 }), 1, 1, () => {}, (b: any) => expect(b.reason).toBe('视频通话已取消')],
    [11, JSON.stringify({ hanguptype: 10, calltype: 11 }), 2, 2, () => {}, (b: any) => expect(b.reason).toBe('对方已取消')],
    [13, 'apply', 2, 3, (h: string) => expect(h).toBe('apply'), undefined],
    [16, '<i>tip</i>', 3, 3, (h: string) => expect(h).toBe('&lt;i&gt;tip&lt;/i&gt;'), undefined],
    [16, '不是好友', 4, 4, (h: string) => expect(h).toBe('不是好友'), undefined],
    [31, JSON.stringify({ no: 'P1', type: 2 }), 2, 2, (h: string) => expect(h).toBe(''), (b: any) => expect(b.no).toBe('P1')],
  ])('ct %i, side %i', (ct, c, sendtype, type, checkHtml, checkBody) => {
    const k = ctx()
    expect(chatMessageCt(k, { bodyObj: { mid: 11, ct, c, uid: '9', chatlinkid: 1 }, fromuser: from, sendtype })).toBe('added')
    const rec = k.MessageList[0]
    expect(rec.type).toBe(type)
    expect(rec.name).toBe('Bob')
    expect(rec.avatar).toBe(`${RES}/avatar/b.png`)
    // The message has no f field, so the sender falls back to uid; a filled f would win.
    expect(rec.senderUid).toBe('9')
    checkHtml(rec.html)
    // Worked values from the table: 10 seconds of voice give a width of 5.8 * 10 = 58. A 320 by
    // 180 cover is capped at 160 wide, and its height becomes 180 * 160 / 320 = 90. A 100 by 50
    // cover is under the cap and keeps its size.
    if (checkBody) checkBody(rec.bodyData)
    else if (ct !== 13 && ct !== 16 && ct !== 1 && ct !== 15 && ct !== 3) expect(rec.bodyData).toBeDefined()
    // The viewer's list takes the picture's url, while bodyData.coverurl holds the cover's
    // address.
    if (ct === 6) expect(k.imgList).toEqual([{ imgsrc: `${RES}/i.jpg`, mid: 11 }])
    if (ct === 31) expect(k.refreshWallet).toHaveBeenCalledWith(rec)
  })

  it('a system message with a key shows its template text, escaped once', () => {
    const k = ctx()
    chatMessageCt(k, { bodyObj: { mid: 1, ct: 16, sendbysys: 1, sysmsgkey: 'leave', opernick: '<b>&', c: '' }, sendtype: 3 })
    // The empty c is not used: the filled template becomes the content and passes through the same
    // escaping as any other notice.
    expect(k.MessageList[0].html).toBe('&quot;&lt;b&gt;&amp;&quot;退出了群聊')
  })

  it('fails on unreadable rich content, says so, and adds nothing', () => {
    const warns = captureConsole('warn')
    const k = ctx()
    // The parse error is thrown while the record is being built, before either list is touched,
    // and placeRecord turns it into this outcome.
    expect(chatMessageCt(k, { bodyObj: { mid: 1, ct: 6, c: '{oops' }, sendtype: 2 })).toBe('failed')
    expect(k.MessageList).toHaveLength(0)
    expect(loggedLines(warns)).toEqual(['chatMessageCt: unreadable content of mid 1'])
  })
})

describe('placing records', () => {
  const text = (mid: unknown, extra: Record<string, unknown> = {}) => ({ bodyObj: { mid, ct: 1, c: 'm' + mid, uid: '9', ...extra }, sendtype: 2 })

  it('ignores a second copy of a mid, as number or digit text', () => {
    const k = ctx()
    chatMessageCt(k, text(10))
    expect(chatMessageCt(k, text('10'))).toBe('duplicate')
    // The duplicate check comes before the split into history and live, so setting unshift does
    // not get round it.
    expect(chatMessageCt(k, { ...text(10), unshift: 1 })).toBe('duplicate')
    expect(k.MessageList).toHaveLength(1)
  })

  it('puts a late live message into its place instead of dropping it', () => {
    const k = ctx()
    for (const m of [10, 12, 15]) chatMessageCt(k, text(m))
    // With noIn set this line has no place in the mid sequence, so searches step over it.
    k.MessageList.push({ mid: 'err-1', noIn: true, ct: 16 })
    // The newest server record is found by walking back past err-1 to 15. As 11 is not above 15,
    // the binary search places it at index 1, between 10 and 12. Mid 16 is newer than 15 and is
    // simply appended, which puts it behind err-1.
    expect(chatMessageCt(k, text(11))).toBe('added')
    expect(chatMessageCt(k, text(9))).toBe('added')
    expect(chatMessageCt(k, text(16))).toBe('added')
    expect(k.MessageList.map((r) => r.mid)).toEqual([9, 10, 11, 12, 15, 'err-1', 16])
  })

  it('history records go to the front; images too; an empty call record is left out', () => {
    const k = ctx()
    chatMessageCt(k, text(20))
    chatMessageCt(k, { bodyObj: { mid: 19, ct: 6, c: JSON.stringify({ url: 'a.jpg' }) }, sendtype: 2, unshift: 'unshift' })
    chatMessageCt(k, { bodyObj: { mid: 18, ct: 6, c: JSON.stringify({ url: 'b.jpg' }) }, sendtype: 2, unshift: 'unshift' })
    // An empty hang-up reason drops a call record on the history path only; a live one is not
    // tested for it.
    expect(chatMessageCt(k, { bodyObj: { mid: 17, ct: 11, c: JSON.stringify({ hanguptype: 3 }) }, sendtype: 2, unshift: 1 })).toBe('dropped')
    expect(k.MessageList.map((r) => r.mid)).toEqual([18, 19, 20])
    expect(k.imgList.map((x) => x.mid)).toEqual([18, 19])
  })

  it('a first page read again after a reconnect, newest first, leaves the list in order with each message once', () => {
    const k = ctx()
    for (const m of [10, 11, 13]) chatMessageCt(k, text(m))
    // the page: what came meanwhile (15, 14, 12), what is shown, and older rows
    for (const m of [15, 14, 13, 12, 11, 10, 9, 8]) chatMessageCt(k, { ...text(m), unshift: 'unshift' })
    // 15, 14 and 12 are above the oldest shown mid, 10, so each is inserted by binary search. 13,
    // 11 and 10 are turned away as duplicates, and 9 and then 8 go to the front.
    expect(k.MessageList.map((r) => r.mid)).toEqual([8, 9, 10, 11, 12, 13, 14, 15])
  })

  it('the echo of an upload replaces its bubble in place', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const k = ctx()
    chatMessageCt(k, text(5))
    k.MessageList.push({ mid: 'up-1', uploading: true, clientMsgId: 'c1', localUrl: 'blob:x' })
    chatMessageCt(k, text(6))
    expect(chatMessageCt(k, { bodyObj: { mid: 7, ct: 3, c: JSON.stringify({ url: 'a', filename: 'a', clientMsgId: 'c1' }) }, sendtype: 1 })).toBe('replaced')
    // The echo is spliced in at the bubble's own index, so 7 stays ahead of 6 instead of being
    // placed by its mid.
    expect(k.MessageList.map((r) => r.mid)).toEqual([5, 7, 6])
    expect(revoke).toHaveBeenCalledWith('blob:x')
  })

  it('a server wallet card replaces a local one with the same number; a second is ignored', () => {
    const k = ctx()
    k.MessageList.push({ mid: 'local', noIn: true, ct: 31, bodyData: { no: 'P9' } })
    const card = (mid: number) => ({ bodyObj: { mid, ct: 31, c: JSON.stringify({ no: 'P9' }) }, sendtype: 2 })
    // The outcome is added, not replaced: the local card is removed first and the new record then
    // takes the normal live path.
    expect(chatMessageCt(k, card(30))).toBe('added')
    // Card 30 has no noIn flag, so it counts as the server's own and the later card with the same
    // number gives way.
    expect(chatMessageCt(k, card(31))).toBe('dropped')
    expect(k.MessageList.map((r) => r.mid)).toEqual([30])
  })

  it('binary search walks over local records', () => {
    const list: any[] = [{ mid: 1 }, { mid: 'x', noIn: true }, { mid: 'y', noIn: true }, { mid: 5 }, { mid: 9 }]
    expect(lowerBoundByMid(list, 0)).toBe(0)
    // The first probe is index 2, a local record, and walks back to mid 1 at index 0. Since 1 < 3
    // the search moves to index 3, past both local records, and mid 5 there is the first that is
    // not below 3.
    expect(lowerBoundByMid(list, 3)).toBe(3)
    expect(lowerBoundByMid(list, 9)).toBe(4)
    expect(lowerBoundByMid(list, 10)).toBe(5)
  })
})

describe('visibility', () => {
  it.each([
    [{ whereflag: 1, whereuid: ',3,7,' }, true, true],
    [{ whereflag: 1, whereuid: ',17,' }, false, true],
    [{ sigleflag: 1, sigleuid: '7' }, false, true],
    [{ sigleflag: 1, sigleuid: '8' }, false, undefined],
    [{ sigleflag: 2 }, false, true],
  ])('%j', (fields, delwhere, singleshow) => {
    const k = ctx()
    chatMessageCt(k, { bodyObj: { mid: 1, ct: 1, c: 'x', ...fields }, sendtype: 2 })
    // The uid is looked up with a comma on both sides, so 7 matches in ",3,7," but not inside
    // ",17,".
    expect(k.MessageList[0].delwhere).toBe(delwhere)
    // The field is set to true or not set at all, hence undefined and not false for a message
    // meant for uid 8.
    expect(k.MessageList[0].singleshow).toBe(singleshow)
  })
})

describe('quotes', () => {
  it('escapes a typed quote exactly once and shows it as typed', () => {
    const k = ctx()
    chatMessageCt(k, { bodyObj: { mid: 2, ct: 15, c: 'r', quoteMsgId: 1, quoteContent: '<b>&amp;</b>', quoteSender: '<i>S</i>' }, sendtype: 2 })
    expect(k.MessageList[0].quoteHtml).toBe(quotePreviewHtml('<i>S</i>', '<b>&amp;</b>', null))
    // The sender typed "&amp;" literally, so its "&" is escaped again and the reader sees the same
    // five characters.
    expect(k.MessageList[0].quoteHtml).toContain('<span class="quote-text">&lt;b&gt;&amp;amp;&lt;/b&gt;</span>')
    expect(k.MessageList[0].quoteHtml).toContain('<span class="quote-sender">&lt;i&gt;S&lt;/i&gt;</span>')
    // Message 1 is not in the list, but the quote brought its own text, so it does not count as
    // missing.
    expect(k.MessageList[0].quoteMissing).toBe(false)
  })

  it('draws a rich quote from its JSON even when the quoted message is not loaded (the quote names its type)', () => {
    const k = ctx()
    // The snake_case names are read when the camelCase ones are absent. quote_ct supplies the type
    // because there is no loaded message to take it from.
    chatMessageCt(k, { bodyObj: { mid: 2, ct: 15, c: 'r', quote_msg_id: 1, quote_content: ' {"qt":3,"n":"a<b>.pdf","s":3}', quote_sender: 'S', quote_ct: 3 }, sendtype: 2 })
    const h = k.MessageList[0].quoteHtml
    expect(h).toContain('<span class="quote-file-name">a&lt;b&gt;.pdf</span>')
    expect(h).toContain('<span class="quote-file-badge">?</span>')
  })

  it('a picture quote with a script URL shows no picture', () => {
    // absUrl returns empty text for this address, so the preview falls back to the text passed
    // beside the rich quote.
    const h = quotePreviewHtml('S', 'txt', { qt: 6, u: 'javascript:alert(1)' })
    expect(h).not.toContain('javascript')
    expect(h).toContain('quote-text')
  })

  it('without a quote text: from the list, else missing', () => {
    const k = ctx()
    chatMessageCt(k, { bodyObj: { mid: 1, ct: 1, c: 'first', nick: 'A' }, sendtype: 2 })
    // The id is digit text while the loaded mid is a number; the lookup compares them as numbers.
    chatMessageCt(k, { bodyObj: { mid: 2, ct: 15, c: 'r', quoteMsgId: '1' }, sendtype: 2 })
    chatMessageCt(k, { bodyObj: { mid: 3, ct: 15, c: 'r', quoteMsgId: 99 }, sendtype: 2 })
    expect(k.MessageList[1].quoteHtml).toContain('<span class="quote-text">first</span>')
    expect(k.MessageList[2]).toMatchObject({ quoteMissing: true, quoteHtml: '' })
  })
})

describe('textToHtml', () => {
  it('links only http(s) addresses and never a script URL', () => {
    expect(textToHtml('javascript:alert(1)')).toBe('javascript:alert(1)')
    expect(textToHtml('"><script>')).toBe('&quot;&gt;&lt;script&gt;')
    // The double quote is already "&quot;" when links are searched, and the pattern stops at that
    // "&", so the rest stays outside the href.
    expect(textToHtml('see http://x.example/a"onmouseover=1')).toContain('href="http://x.example/a"')
  })
})
