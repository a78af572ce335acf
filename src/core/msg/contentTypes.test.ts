/*
 * Checks the words each content type gives a message, both through the functions that callers use
 * and on the registry entry itself. A table pairs one typical message per type with its four
 * expected texts, and a single parametrised test runs every row. The remaining tests cover what
 * the table leaves out: types nobody knows, content that is malformed or empty, the text and
 * record flags, and the parser beneath them. Messages are plain literals with no shared state, so
 * the tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { ContentType } from './contentType'
import { CONTENT_TYPES, contentTypeOf, parseContent } from './contentTypes'
import { richSummary } from './richSummary'
import { msgIndexText, msgSummary } from './typeNames'
import { notificationText as storeNotificationText } from '@/core/store/ws'

/** The store's notification text of a message record as these cases write it. */
const notificationText = (msg: Record<string, unknown>, detail: boolean) => storeNotificationText(msg as Parameters<typeof storeNotificationText>[0], detail)

// Per content type, with a message whose content is the usual one for it:
// [type, message, chat-list words, summary, notification, index text]
const file = JSON.stringify({ filename: 'a.pdf', url: '/f/a.pdf', size: 3 })
const card = JSON.stringify({ bizname: '张三', bizid: 5 })
/**
 * An undefined third column means the type has no chat-list words of its own. The Transfer amount
 * is divided by 100, so 1234 reads ￥12.34. Its remark comes from `bodyData` and reaches only the
 * index text, which is why the summary stays the bare bracketed name.
 */
const ROWS: Array<[keyof typeof ContentType, { c: unknown; bodyData?: Record<string, unknown> }, string | undefined, string, string, string]> = [
  ['Text', { c: 'hi' }, undefined, 'hi', 'hi', 'hi'],
  ['LinkCard', { c: 'card text' }, undefined, 'card text', '[新消息]', 'card text'],
  ['File', { c: file }, '分享一个文件', '[文件] a.pdf', '[文件消息]', 'a.pdf'],
  ['Voice', { c: '{"seconds":3}' }, '[语音消息]', '[语音]', '[语音消息]', '语音'],
  ['Video', { c: '{}' }, '分享一个视频', '[视频]', '[视频消息]', '视频'],
  ['Image', { c: '{}' }, '分享一个图片', '[图片]', '[图片消息]', '图片'],
  ['Card', { c: card }, '分享一个名片', '[名片] 张三', '[名片消息]', '张三'],
  ['VideoCall', { c: '{}' }, '[视频通话]', '[视频通话]', '[视频通话]', '视频通话'],
  ['VoiceCall', { c: '{}' }, '[音频通话]', '[语音通话]', '[音频通话]', '语音通话'],
  ['RedPacketLabel', { c: 'x' }, undefined, '[红包]', '[新消息]', '红包'],
  ['GroupApply', { c: '{}' }, '收到一条入群申请', '[入群申请]', '[新消息]', '入群申请'],
  ['Quote', { c: 'q' }, undefined, 'q', '[新消息]', 'q'],
  ['SystemTip', { c: 'tip' }, undefined, '[系统提示]', '[新消息]', '系统提示'],
  ['Transfer', { c: '{"amount":1234}', bodyData: { remark: '房租' } }, '[转账] ￥12.34', '[转账]', '[新消息]', '房租 转账'],
  ['RedPacket', { c: '{"type":2}', bodyData: { greeting: '恭喜' } }, '[拼手气红包]', '[红包]', '[新消息]', '恭喜 红包'],
  ['Link', { c: 'https://a.example/' }, '分享一个链接', 'https://a.example/', '[新消息]', 'https://a.example/'],
]

describe('the content-type registry', () => {
  it.each(ROWS)('%s', (key, fields, list, summary, notification, index) => {
    const ct = ContentType[key]
    const msg = { ct, ...fields }
    expect(contentTypeOf(ct)?.key).toBe(key)
    expect(richSummary(ct, msg.c)).toBe(list)
    expect(msgSummary(msg)).toBe(summary)
    expect(notificationText(msg, true)).toBe(notification)
    expect(msgIndexText(msg)).toBe(index)
    // what the functions read is the entry itself
    const t = contentTypeOf(ct)!
    expect([t.listText(msg.c), t.summary(msg), t.notification(msg), t.index(msg)]).toEqual([list, summary, notification, index])
  })

  it('has one entry per content type, in code order, and a row above for each', () => {
    // The comparator matters: the default sort compares as strings and would put 10 before 2.
    expect(CONTENT_TYPES.map((t) => t.code)).toEqual(Object.values(ContentType).sort((a, b) => a - b))
    // Fails when a type is added to `ContentType` without a row in the table, since the table
    // alone would simply not test it.
    expect(new Set(ROWS.map((r) => r[0]))).toEqual(new Set(Object.keys(ContentType)))
  })

  it('takes the type as sent, number or digits, and knows no other', () => {
    expect(contentTypeOf('6')?.key).toBe('Image')
    // '' and null convert to 0, which is no type's code; undefined and 'x' become NaN, which
    // matches no entry either.
    for (const ct of [7, 0, '', null, undefined, 'x', 1.5]) expect(contentTypeOf(ct)).toBeUndefined()
    expect(msgSummary({ ct: 7, c: 'x' })).toBe('[消息]')
    expect(notificationText({ ct: 7, c: 'x' }, true)).toBe('[新消息]')
    expect(msgIndexText({ ct: 7, c: 'x' })).toBe('')
    expect(richSummary(7, 'x')).toBeUndefined()
  })

  it('reads the content of the rich types when it is not what they expect', () => {
    expect(richSummary(ContentType.Transfer, 'not json')).toBe('[转账]')
    // The content parses, but the amount is not a finite number, so it counts as 0; unparsable
    // content gives no amount at all.
    expect(richSummary(ContentType.Transfer, '{"amount":"x"}')).toBe('[转账] ￥0.00')
    expect(richSummary(ContentType.RedPacket, '{"type":4}')).toBe('[专属红包]')
    expect(richSummary(ContentType.RedPacket, 'nope')).toBe('[红包]')
    // A lone brace passes the parser's first-character check, so this reaches `JSON.parse` and its
    // catch.
    expect(msgSummary({ ct: ContentType.Card, c: '{' })).toBe('[名片]')
    // A record without a filename yields an empty name, and the index then falls back to the
    // type's own name.
    expect(msgIndexText({ ct: ContentType.File, c: '{}' })).toBe('文件')
    expect(notificationText({ ct: ContentType.Text, c: '' }, true)).toBe('[文本消息]')
    expect(notificationText({ ct: ContentType.Text, c: 'a\u0000b' }, true)).toBe('a\u2400b')
    expect(notificationText({ ct: ContentType.Image }, false)).toBe('你收到一条新消息')
  })

  it('marks the types whose content is text and those whose content is a record', () => {
    const text = CONTENT_TYPES.filter((t) => t.text).map((t) => t.code)
    const record = CONTENT_TYPES.filter((t) => t.record).map((t) => t.code)
    // Codes 12, 13 and 16 are in neither list: both flags default to false.
    expect(text).toEqual([1, 2, 15, 88])
    expect(record).toEqual([3, 4, 5, 6, 9, 10, 11, 30, 31])
  })

  it('parses a record content and nothing else', () => {
    expect(parseContent('{"a":1}')).toEqual({ a: 1 })
    expect(parseContent({ a: 1 })).toEqual({ a: 1 })
    // '1' and 'null' are valid JSON but do not start with a brace or bracket, so they are turned
    // away before parsing.
    for (const c of ['', 'x', '1', 'null', null, 3]) expect(parseContent(c)).toBeUndefined()
  })
})
