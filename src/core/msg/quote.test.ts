/*
 * Checks how a quoted message is drawn and cut, from the richQuote and cutQuoteText rules up to
 * the bubble's HTML and the composer's draft. Messages go through chatMessageCt into the
 * MessageList of a context, and the drawn record is read back from that list. The order of calls
 * matters: a quoted message is put in before the one that quotes it, or left out so that only the
 * quote fields can tell its kind. The last group follows one NUL through bubble, quote and chat
 * list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { chatMessageCt, type BuildContext } from './display'
import { cutQuoteText, richQuote } from './quote'
import { quoteDraftOf } from '@/chat/rules'
import { changeChatList, resumeHtml } from '@/core/store/chatList'

const RES = 'https://res.example'
// The rows quote bare paths such as /res/c.png and expect RES in front, so the resource server
// must be configured before a message is drawn.
beforeEach(() => {
  sessionStorage.setItem('zuvcomconfig', JSON.stringify({ res_server: RES }))
})

function ctx(list: any[] = []): BuildContext {
  return { MessageList: list, imgList: [], me: { uid: '7', nick: 'me' }, badgeOf: () => undefined, loadBadge: vi.fn() }
}

/**
 * Both texts are well-formed quote records, so their shape alone can't tell them from real ones.
 * PIXEL has 59 characters and its preview is cut at 50; PAYSLIP has 33 and is expected whole.
 */
const PIXEL = '{"qt":6,"u":"http://host/pixel.png?reader=bob","w":1,"h":1}'
const PAYSLIP = '{"qt":3,"n":"工资单.xlsx","s":99999}'
const image = { url: '/res/p.png', coverurl: '/res/c.png', coverwidth: 40, coverheight: 30 }
const file = { url: '/res/f.pdf', filename: '报告.pdf', size: 12 }

type Drawn = { img?: string; file?: string; text?: string }

/** What a quote preview draws: the picture it loads, the file name it shows, or its text. */
function drawn(html: string): Drawn {
  // Parsing turns entities back into characters, so a text can be compared with what was typed. A
  // key is set only when its element exists; an unexpected picture beside the right text therefore
  // adds a key and fails toEqual.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const out: Drawn = {}
  const img = doc.querySelector('img')
  if (img) out.img = img.getAttribute('src') ?? ''
  const f = doc.querySelector('.quote-file-name')
  if (f) out.file = f.textContent ?? ''
  const t = doc.querySelector('.quote-text')
  if (t) out.text = t.textContent ?? ''
  return out
}

describe('a quote is drawn rich only when the quoted message is of that rich kind', () => {
  // [case, the quoted message when it is shown, the quote fields of the quoting message, what is drawn]
  it.each<[string, any, Record<string, unknown>, Drawn]>([
    ['a text shaped like a picture quote, shown', { mid: 1, ct: 1, c: PIXEL }, { quoteContent: PIXEL }, { text: PIXEL.slice(0, 50) + '...' }],
    ['a text shaped like a picture quote, not shown, named a text', null, { quoteContent: PIXEL, quoteCt: 1 }, { text: PIXEL.slice(0, 50) + '...' }],
    ['a text shaped like a picture quote, of no known kind', null, { quoteContent: PIXEL }, { text: PIXEL.slice(0, 50) + '...' }],
    ['a text shaped like a file quote', { mid: 1, ct: 1, c: PAYSLIP }, { quoteContent: PAYSLIP }, { text: PAYSLIP }],
    ['a quote of a quote that looks rich', null, { quoteContent: PAYSLIP, quoteCt: 15 }, { text: PAYSLIP }],
    ['a real image, shown', { mid: 1, ct: 6, c: JSON.stringify(image) }, { quoteContent: '{"qt":6,"u":"/res/c.png","w":40,"h":30}' }, { img: RES + '/res/c.png' }],
    ['a real image, not shown', null, { quoteContent: '{"qt":6,"u":"/res/c.png","w":40,"h":30}', quoteCt: 6 }, { img: RES + '/res/c.png' }],
    ['a real video, not shown', null, { quote_content: '{"qt":5,"u":"/res/v.jpg","w":4,"h":3}', quote_ct: 5 }, { img: RES + '/res/v.jpg' }],
    ['a real file, shown', { mid: 1, ct: 3, c: JSON.stringify(file) }, { quoteContent: '{"qt":3,"n":"报告.pdf","s":12}' }, { file: '报告.pdf' }],
    ['a real file, not shown', null, { quoteContent: '{"qt":3,"n":"报告.pdf","s":12}', quoteCt: 3 }, { file: '报告.pdf' }],
    ['an image named, a file quoted', null, { quoteContent: PAYSLIP, quoteCt: 6 }, { text: PAYSLIP }],
    ['a picture quote from a hostile address', null, { quoteContent: '{"qt":6,"u":"javascript:alert(1)","w":1,"h":1,"pad":"xxxxxxxxxx"}', quoteCt: 6 }, { text: '{"qt":6,"u":"javascript:alert(1)","w":1,"h":1,"pad...' }],
    ['junk JSON for an image', null, { quoteContent: '{"qt":6,', quoteCt: 6 }, { text: '{"qt":6,' }],
    ['a record where the address belongs', null, { quoteContent: '{"qt":6,"u":{"x":1}}', quoteCt: 6 }, { text: '{"qt":6,"u":{"x":1}}' }],
    ['a list, not a record', null, { quoteContent: '[6]', quoteCt: 6 }, { text: '[6]' }],
  ])('%s', (_name, quoted, fields, want) => {
    const k = ctx()
    // A shown message gets mid 1, the id that quoteMsgId names below. The shown rows carry no
    // quoteCt, so the kind has to come from this record; when `quoted` is null it comes from the
    // quote's own type field, or stays unknown.
    if (quoted) chatMessageCt(k, { bodyObj: { ...quoted, uid: '9', nick: 'B' }, sendtype: 2 })
    chatMessageCt(k, { bodyObj: { mid: 2, ct: 15, c: '回复', uid: '9', quoteMsgId: 1, quoteSender: 'B', ...fields }, sendtype: 2 })
    const rec = k.MessageList[k.MessageList.length - 1]
    expect(drawn(rec.quoteHtml)).toEqual(want)
  })

  it.each<[string, any, object | null]>([
    ['a text shaped like a picture quote', { mid: 1, ct: 1, c: PIXEL, html: PIXEL.replace(/"/g, '&quot;') }, null],
    ['a text shaped like a file quote', { mid: 1, ct: 1, c: PAYSLIP, html: PAYSLIP.replace(/"/g, '&quot;') }, null],
    ['a real image', { mid: 1, ct: 6, c: JSON.stringify(image) }, { qt: 6, u: '/res/c.png', w: 40, h: 30 }],
    ['a real file', { mid: 1, ct: 3, c: JSON.stringify(file) }, { qt: 3, n: '报告.pdf', s: 12 }],
    ['an image whose content is junk', { mid: 1, ct: 6, c: '{"url":' }, null],
  ])('the composer\'s quote bar: %s', (_n, msg, rich) => {
    const draft = quoteDraftOf(msg, { typeName: () => '图片', indexText: () => '' })!
    expect(draft.quote_rich).toEqual(rich)
  })

  // The type may be a numeric text, but a `qt` in the content has to name the same type: 3 with
  // PIXEL's qt 6 gives null. A missing coverurl falls back to url, the width '4' becomes 4, and a
  // size that is no number becomes 0. With '6' and 'null' the type passes, but the content is no
  // record.
  it.each<[unknown, unknown, object | null]>([
    [1, PIXEL, null],
    [6, PIXEL, { qt: 6, u: 'http://host/pixel.png?reader=bob', w: 1, h: 1 }],
    [3, PIXEL, null],
    [6, { url: 'a.png', coverwidth: '4', coverheight: 3 }, { qt: 6, u: 'a.png', w: 4, h: 3 }],
    [3, '{"qt":"3","n":5,"s":"x"}', { qt: 3, n: '5', s: 0 }],
    [3, '{"qt":3,"n":{"a":1}}', { qt: 3, n: '', s: 0 }],
    [undefined, PAYSLIP, null],
    ['6', 'null', null],
  ])('richQuote(%j, %j)', (ct, content, want) => {
    expect(richQuote(ct, content)).toEqual(want)
  })
})

describe('quote texts are cut by character', () => {
  // Matches a surrogate without its partner: a high one with no low one after it, or a low one
  // with no high one before it. Without the g flag, test() keeps no position between calls.
  const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

  // The limit counts code points, not UTF-16 units: 50 emoji have length 100 yet stay whole, while
  // 49 letters, an emoji and 'tail' are 54 characters and keep the first 50, emoji included.
  it.each([
    ['50 characters stay whole', 'a'.repeat(50), 'a'.repeat(50)],
    ['an emoji as the 50th character stays whole', 'a'.repeat(49) + '😀' + 'tail', 'a'.repeat(49) + '😀...'],
    ['an emoji as the 51st is cut off whole', 'a'.repeat(50) + '😀', 'a'.repeat(50) + '...'],
    ['50 emoji are 100 units but 50 characters', '😀'.repeat(50), '😀'.repeat(50)],
    ['51 emoji', '😀'.repeat(51), '😀'.repeat(50) + '...'],
  ])('%s', (_n, text, want) => {
    expect(cutQuoteText(text)).toBe(want)
    expect(lone.test(cutQuoteText(text))).toBe(false)
  })

  it('a quote preview and the composer\'s quote never show half a character', () => {
    // 49 letters and three characters of two units each make 52 characters in 55 units. A cut at
    // 50 units would split the first 𝒜; a cut by character keeps it.
    const text = 'x'.repeat(49) + '𝒜𝒜𝒜'
    const k = ctx()
    chatMessageCt(k, { bodyObj: { mid: 1, ct: 1, c: text, uid: '9', nick: 'B' }, sendtype: 2 })
    chatMessageCt(k, { bodyObj: { mid: 2, ct: 15, c: 'r', uid: '9', quoteMsgId: 1, quoteContent: text, quoteCt: 1 }, sendtype: 2 })
    chatMessageCt(k, { bodyObj: { mid: 3, ct: 15, c: 'r', uid: '9', quoteMsgId: 99 }, sendtype: 2 })
    const html = k.MessageList[1].quoteHtml
    expect(drawn(html).text).toBe('x'.repeat(49) + '𝒜...')
    expect(lone.test(html)).toBe(false)
    const draft = quoteDraftOf(k.MessageList[0], { typeName: () => '文本', indexText: () => '' })!
    expect(draft.quote_content).toBe('x'.repeat(49) + '𝒜...')
  })
})

describe('a NUL in a message is shown as "␀", alike everywhere', () => {
  const text = 'a\u0000b'
  it('in the bubble, the chat-list summary, a summary from the service and a quote preview', () => {
    const k = ctx()
    chatMessageCt(k, { bodyObj: { mid: 1, ct: 1, c: text, uid: '9' }, sendtype: 2 })
    chatMessageCt(k, { bodyObj: { mid: 2, ct: 15, c: 'r', uid: '9', quoteMsgId: 1, quoteContent: text, quoteCt: 1 }, sendtype: 2 })
    expect(k.MessageList[0].html).toBe('a\u2400b')
    expect(drawn(k.MessageList[1].quoteHtml).text).toBe('a\u2400b')
    // The row's id 5 equals the notice's chatlinkid, which makes this the row whose msgresume is
    // read back.
    const state = { chatList: [{ id: 5, chatmode: 1, topflag: 2, sendtime: '2024-01-01 10:00:00' }] as any[], allNotRead: 0, chatOn: '', focuskeys: [] }
    changeChatList({ state, me: { uid: '7' }, setAllNotRead: () => {}, setAtAnchor: () => {} }, { chatlinkid: 5, mid: 3, uid: '9', ct: 1, c: text, readflag: 2 })
    expect(state.chatList[0].msgresume).toBe('a\u2400b')
    expect(resumeHtml(text)).toBe('a\u2400b')
  })
})
