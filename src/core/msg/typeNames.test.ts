/*
 * Runs sample messages through the summary shown in lists and quotes and through the text used for
 * searching, and pins the type names behind both. Each row of the table feeds one message to both
 * functions, so a row also shows where they differ: for ct 30 the remark reaches the index text
 * but not the summary.
 */
import { describe, expect, it } from 'vitest'
import { MSG_TYPE_NAMES, SEARCH_TYPE_OPTIONS, msgIndexText, msgSummary } from './typeNames'

describe('MSG_TYPE_NAMES', () => {
  it('names the known types only; 12 and 31 share a name', () => {
    expect(MSG_TYPE_NAMES[12]).toBe('红包')
    expect(MSG_TYPE_NAMES[31]).toBe('红包')
    // A code without an entry reads as undefined; for the same code 7 the table below expects
    // '[消息]' as summary and an empty index text.
    expect(MSG_TYPE_NAMES[7]).toBeUndefined()
    // The order counts too: the same four values in another order fail here.
    expect(SEARCH_TYPE_OPTIONS.map((o) => o.value)).toEqual([6, 5, 3, 4])
  })
})

describe('msgSummary and msgIndexText', () => {
  it.each([
    // [message, summary, index text]
    [{ ct: 1, c: 'a[微笑]', html: 'a<img alt="[微笑]"><br>b&nbsp;c' }, 'ab c', 'a[微笑]'],
    [{ ct: 1, c: 'x<y' }, 'x<y', 'x<y'],
    [{ ct: 1, c: 'a<b>&', html: 'a&lt;b&gt;&amp;' }, 'a<b>&', 'a<b>&'],
    // a stored message (no drawn HTML) reads the same as the drawn one
    [{ ct: 1, c: 'a<b>&' }, 'a<b>&', 'a<b>&'],
    [{ ct: 15, c: '' }, '', ''],
    [{ ct: 3, c: 'not json' }, '[文件]', '文件'],
    [{ ct: 3, c: '{"url":"u"}' }, '[文件] ', '文件'],
    [{ ct: 3, c: '{"filename":"a.pdf"}' }, '[文件] a.pdf', 'a.pdf'],
    [{ ct: 9, c: '{"bizname":"张三"}' }, '[名片] 张三', '张三'],
    [{ ct: 9, c: '{' }, '[名片]', '名片'],
    [{ ct: 6, c: '{}' }, '[图片]', '图片'],
    [{ ct: 30, c: '{}', bodyData: { remark: '房租' } }, '[转账]', '房租 转账'],
    [{ ct: 30, c: '{}' }, '[转账]', '转账'],
    [{ ct: 31, c: '{}' }, '[红包]', '红包'],
    [{ ct: 31, c: '{}', bodyData: { greeting: '' } }, '[红包]', '红包'],
    [{ ct: 16, c: 'tip' }, '[系统提示]', '系统提示'],
    [{ ct: 7, c: 'x' }, '[消息]', ''],
    [null, '', ''],
  ])('%j', (msg, summary, index) => {
    // The cast lets the rows hold partial messages and null.
    expect(msgSummary(msg as any)).toBe(summary)
    expect(msgIndexText(msg as any)).toBe(index)
  })
})
