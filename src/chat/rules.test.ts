/*
 * Checks the pure chat rules by calling them with plain records and comparing what they return,
 * with no component, store or mock involved. The cases go from chat-list marks through time rows
 * and visibility to how a message row reads, and end with the composer's text and quotes. Many
 * tables put two inputs on either side of a limit, so moving a limit or turning >= into > breaks a
 * named case. The small builders and fixed contexts are shared but not changed, so cases do not
 * depend on their order.
 */
import { describe, it, expect } from 'vitest'
import {
  buildRenderList,
  chatRowMarks,
  cutUnits,
  enterSends,
  fileIconKind,
  firstMsgMid,
  formatFileSize,
  isBlankText,
  joinAtUids,
  linkCardUrl,
  msgTimeMs,
  outgoingText,
  quoteDraftOf,
  readMarkOf,
  roleMarkText,
  rowSide,
  shortFileName,
  strRep,
  unreadText,
  uploadActions,
  uploadStatusLine,
  voiceWidth,
  backBottomBadge,
  type MsgRecord,
} from './rules'
import type { QuotedMsg } from './rules'
import { isMentioned } from '@/core/msg/mention'

/**
 * The user id is text here and a number in other cases; chatRowMarks compares ids as strings, so
 * either form matches.
 */
const ctx = { currUid: '7' }

describe('chat row marks', () => {
  // 99 is the last count shown in digits. Flag 1 moves the count from the badge into the summary
  // prefix, so the two are never both set; flag 2 leaves the chat unmuted.
  it.each([
    [{ notreadcount: 99 }, '99', null],
    [{ notreadcount: 100 }, '...', null],
    [{ notreadcount: 0 }, null, null],
    [{ notreadcount: 5, msgfreeflag: 1 }, null, '[5条消息]'],
    [{ notreadcount: 100, msgfreeflag: 1 }, null, '[...条消息]'],
    [{ notreadcount: 3, msgfreeflag: 2 }, '3', null],
  ])('%o: badge %s, muted prefix %s', (item, badge, prefix) => {
    const m = chatRowMarks(item, ctx)
    expect(m.badge).toBe(badge)
    expect(m.mutedPrefix).toBe(prefix)
    expect(m.mutedDot).toBe(prefix !== null)
  })

  it('pin and mute flags', () => {
    expect(chatRowMarks({ topflag: 1 }, ctx).pinned).toBe(true)
    expect(chatRowMarks({ topflag: 2 }, ctx).pinned).toBe(false)
    expect(chatRowMarks({ msgfreeflag: 1 }, ctx).muted).toBe(true)
    expect(unreadText('250')).toBe('...')
  })

  // This base meets every condition for a read mark except toreadflag. The last three cases each
  // spoil one: another sender, chatmode 2, sysflag 1.
  const own = { chatmode: 1, sysflag: 2, lastmsguid: '7' }
  it.each([
    [{ ...own, toreadflag: 2 }, '[未读]'],
    [{ ...own, toreadflag: 1 }, '[已读]'],
    [{ ...own, toreadflag: undefined }, null],
    [{ ...own, toreadflag: 1, lastmsguid: '8' }, null],
    [{ ...own, toreadflag: 1, chatmode: 2 }, null],
    [{ ...own, toreadflag: 1, sysflag: 1 }, null],
  ])('read mark of %o is %s', (item, mark) => {
    expect(chatRowMarks(item, ctx).readMark).toBe(mark)
  })

  it.each([
    [{ atreadflag: 2, atNick: '小王' }, '[小王@我]'],
    [{ atreadflag: 2, atNick: '' }, '[有人@我]'],
    [{ atreadflag: 1, atNick: '小王' }, null],
  ])('mention mark of %o is %s', (item, mark) => {
    expect(chatRowMarks(item, ctx).mentionMark).toBe(mark)
  })

  // The nick is escaped, while msgresume is joined as it stands because it is markup already. A
  // missing msgtype counts as 0, not as text, so the third case gets no nick.
  it.each([
    [{ chatmode: 2, sysflag: 2, msgtype: 1, ct: 1, fromnick: '<b>A</b>', msgresume: 'hi' }, '&lt;b&gt;A&lt;/b&gt;：hi'],
    [{ chatmode: 2, sysflag: 2, msgtype: 1, ct: 13, fromnick: 'A', msgresume: '收到一条入群申请' }, '收到一条入群申请'],
    [{ chatmode: 2, sysflag: 2, ct: 1, fromnick: 'A', msgresume: 'hi' }, 'hi'],
    [{ chatmode: 1, msgtype: 88, msgresume: 'x' }, '分享一个链接'],
  ])('summary of %o', (item, html) => {
    expect(chatRowMarks(item, ctx).summaryHtml).toBe(html)
  })

  // Ids match across number and text, 9 and '9'. Calltype 1 gives voice and any other value video.
  it('the call icon replaces the time while a call with the peer is shown', () => {
    const item = { bizid: 9 }
    expect(chatRowMarks(item, { currUid: 7, callShow: true, callPeerId: '9', calltype: 1 }).callIcon).toBe('voice')
    expect(chatRowMarks(item, { currUid: 7, callShow: true, callPeerId: 9, calltype: 2 }).callIcon).toBe('video')
    expect(chatRowMarks(item, { currUid: 7, callShow: false, callPeerId: 9 }).callIcon).toBe(null)
    expect(chatRowMarks(item, { currUid: 7, callShow: true, callPeerId: 8 }).callIcon).toBe(null)
  })
})

/**
 * The defaults make a visible message from someone else, so each case names just the field that
 * hides or changes it.
 */
const msg = (mid: number, t: unknown, extra: Partial<MsgRecord> = {}): MsgRecord => ({ mid, t, type: 2, ct: 1, singleshow: true, delwhere: false, ...extra })
/**
 * A time row's mid is 'time' plus the mid of the message below it, so the result also tells where
 * each row was placed.
 */
const times = (rows: ReturnType<typeof buildRenderList>) => rows.filter((r) => (r as { isTimeTag?: boolean }).isTimeTag).map((r) => r.mid)

describe('time rows and the @ marker', () => {
  // The gap test is >=, so exactly 300_000 ms earns a second time row. The first visible message
  // gets one whatever its time.
  it.each([
    [299_999, ['time1']],
    [300_000, ['time1', 'time2']],
  ])('two messages %i ms apart', (gap, expected) => {
    const base = 1_700_000_000_000
    expect(times(buildRenderList([msg(1, base), msg(2, base + gap)], ''))).toEqual(expected)
  })

  it('seconds, milliseconds and digit text give the same time rows', () => {
    expect(msgTimeMs(1_700_000_000)).toBe(1_700_000_000_000)
    expect(msgTimeMs('1700000000')).toBe(1_700_000_000_000)
    // Hyphens become slashes before parsing, which reads the text as local time; the expected Date
    // is local too, with month 10 for November.
    expect(msgTimeMs('2023-11-15 06:13:20')).toBe(new Date(2023, 10, 15, 6, 13, 20).getTime())
    expect(msgTimeMs('')).toBe(0)
    expect(msgTimeMs('not a date')).toBe(0)
    // 400 seconds become 400_000 ms, past the gap. Were seconds left unscaled, the difference
    // would be 400 and the second time row would be lost.
    const a = buildRenderList([msg(1, 1_700_000_000), msg(2, 1_700_000_400)], '')
    const b = buildRenderList([msg(1, 1_700_000_000_000), msg(2, '1700000400')], '')
    expect(times(a)).toEqual(times(b))
  })

  it('hidden records get no time row and do not count as the previous message', () => {
    const base = 1_700_000_000_000
    // Records 2, 3 and 4 lie 400_000, 500_000 and 550_000 ms after the first, enough for a time
    // row if they were visible. The previous time stays at base, so record 5 is 200_000 ms away
    // and gets none.
    const list = [
      msg(1, base),
      msg(2, base + 400_000, { delwhere: true }),
      msg(3, base + 500_000, { ct: 12 }),
      msg(4, base + 250_000 + 300_000, { singleshow: undefined }),
      msg(5, base + 200_000),
    ]
    const rows = buildRenderList(list, '')
    expect(times(rows)).toEqual(['time1'])
    expect(rows.length).toBe(6) // hidden records are still drawn (hidden)
  })

  it('places one @ marker before the first visible message of the anchor', () => {
    // The repeated mid shows that the marker is placed once. The anchor '2' matches the number 2
    // as text.
    const rows = buildRenderList([msg(1, 0), msg(2, 0), msg(2, 0, { mid: 2 })], '2')
    expect(rows.map((r) => r.mid)).toEqual(['time1', 1, 'attag2', 2, 2])
    expect(buildRenderList([msg(1, 0)], '').some((r) => (r as { isAtTag?: boolean }).isAtTag)).toBe(false)
  })

  it('system lines and not-a-friend notices are visible; own ct 12 is not', () => {
    // 400_000_000 is below 1e12 and is read as seconds, far past the gap.
    expect(times(buildRenderList([msg(1, 0, { type: 3, ct: 16 }), msg(2, 400_000_000, { type: 4 })], ''))).toEqual(['time1', 'time2'])
    expect(times(buildRenderList([msg(1, 0, { type: 1, ct: 12 })], ''))).toEqual([])
  })

  // Time rows, @ markers and the temporary mid 'tmp_c1' contain letters, so they are passed over
  // and 5 comes back as text.
  it('paging counts only rows whose mid is digits', () => {
    expect(firstMsgMid([{ mid: 'time5' }, { mid: 'tmp_c1' }, { mid: 5 }, { mid: 6 }])).toBe('5')
    expect(firstMsgMid([{ mid: 'attag1' }])).toBe('')
  })

  // Whole ids are compared: ',17,' contains the digit 7 but does not mention user 7. Commas at the
  // ends do no harm.
  it.each([
    ['all', true],
    [',7,9,', true],
    [',17,', false],
    ['12,345', false],
    ['5,7', true],
    ['', false],
  ])('at %s mentions uid 7: %s', (at, yes) => {
    expect(isMentioned(at, '7')).toBe(yes)
  })
})

describe('message rows', () => {
  // Type picks the side, but deletion and a missing singleshow are tested first and hide the row
  // whatever its type.
  it.each([
    [{ type: 1, ct: 1, singleshow: true }, 'right'],
    [{ type: 2, ct: 1, singleshow: true }, 'left'],
    [{ type: 1, ct: 12, singleshow: true }, 'hidden'],
    [{ type: 3, ct: 16, singleshow: true }, 'center'],
    [{ type: 4, ct: 1, singleshow: true }, 'center'],
    [{ type: 2, ct: 1, singleshow: true, delwhere: true }, 'hidden'],
    [{ type: 2, ct: 1 }, 'hidden'],
  ])('%o is drawn %s', (r, side) => {
    expect(rowSide(r)).toBe(side)
  })

  // The last case has touid equal to the user's own id, which suppresses the mark even with
  // readflag 1.
  it.each([
    [{ touid: 9, readflag: 1 }, '已读'],
    [{ touid: 9, readflag: 2 }, '未读'],
    [{ touid: 9, readflag: 0 }, null],
    [{ touid: 7, readflag: 1 }, null],
  ])('read mark of %o', (r, text) => {
    expect(readMarkOf(r, 7)?.text ?? null).toBe(text)
  })

  it('role marks', () => {
    expect([1, 3, 2, undefined].map(roleMarkText)).toEqual(['群主', '管理员', '成员', '成员'])
  })

  // Thirteen characters stay whole; fourteen become the first 6, three dots and the last 8. Tags
  // are removed before references are decoded, so an escaped <b> survives as part of the name.
  it.each([
    ['abcdefghijklm', 'abcdefghijklm'],
    ['abcdefghijklmn', 'abcdef...ghijklmn'],
    ['<p class="tm-filename">my file.txt</p>', 'myfile.txt'],
    ['<p class="tm-filename">&lt;b&gt;&amp;.txt</p>', '<b>&.txt'],
  ])('file name %s shows as %s', (html, shown) => {
    expect(strRep(html)).toBe(shown)
  })

  // Each emoji is two 16-bit units, so the name is counted by Array.from: 14 characters, not 28,
  // and no pair is split.
  it('a long file name is cut between whole characters', () => {
    expect(shortFileName('😀😀😀😀😀😀😀😀😀😀😀😀😀😀')).toBe('😀😀😀😀😀😀...😀😀😀😀😀😀😀😀')
  })

  it.each([
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatFileSize(n)).toBe(text)
  })

  // Keys match in exact case. 'constructor' exists on every plain object's prototype, so without
  // the own-property check it would return a function instead of an icon name.
  it.each([
    ['docx', 'doc'],
    ['doc', 'file'],
    ['JPG', 'file'],
    ['jpg', 'pic'],
    ['constructor', 'file'],
  ])('extension %s gets icon %s', (ext, icon) => {
    expect(fileIconKind(ext)).toBe(icon)
  })

  it('voice bars are at least 110 px', () => {
    expect(voiceWidth({ width: 5.8 * 10 })).toBe(110)
    expect(voiceWidth({ width: 5.8 * 30 })).toBeCloseTo(174)
  })

  // The percentage appears while uploading or paused. A failed upload can resume like a paused
  // one, and cancel stays open in each state.
  it.each([
    [{ ustatus: 'uploading', percent: 42 }, '上传中 42%', { pause: true, resume: false, cancel: true }],
    [{ ustatus: 'paused', percent: 42 }, '已暂停 42%', { pause: false, resume: true, cancel: true }],
    [{ ustatus: 'error', uerror: '分片上传失败' }, '上传失败：分片上传失败', { pause: false, resume: true, cancel: true }],
    [{ ustatus: 'error' }, '上传失败', { pause: false, resume: true, cancel: true }],
    [{ ustatus: 'done', percent: 100 }, '发送中…', { pause: false, resume: false, cancel: true }],
  ])('upload bubble %o', (u, line, actions) => {
    expect(uploadStatusLine(u)).toBe(line)
    expect(uploadActions(u)).toEqual(actions)
  })

  // The scheme test ignores case but returns the address as typed. Relative, javascript: and data:
  // addresses fail it, and a number is refused before it.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['javascript:alert(1)', null],
    ['/relative/path', null],
    ['data:text/html,x', null],
    [42, null],
  ])('link card url %s opens %s', (url, out) => {
    expect(linkCardUrl(url)).toBe(out)
  })

  it('back-to-bottom badge', () => {
    expect(backBottomBadge(99)).toBe('99')
    expect(backBottomBadge(120)).toBe('99+')
  })
})

describe('composer text', () => {
  it('keeps text between angle brackets and markup-like words as typed', () => {
    expect(outgoingText('1<2 and 3>2')).toBe('1<2 and 3>2')
    expect(outgoingText('<br> &nbsp;')).toBe('<br> &nbsp;')
    expect(outgoingText('@小王\u00a0hi')).toBe('@小王 hi')
  })

  it('cuts at 2,000 units without splitting a surrogate pair', () => {
    expect(outgoingText('a'.repeat(2001))).toHaveLength(2000)
    // 1999 letters and an emoji make 2001 units. A cut at 2000 would end on the first half of the
    // pair, so cutUnits steps back to 1999.
    const s = 'a'.repeat(1999) + '😀'
    expect(outgoingText(s)).toBe('a'.repeat(1999))
    expect(cutUnits('😀😀', 3)).toBe('😀')
  })

  it('emptiness is judged on what would be sent', () => {
    expect(isBlankText(outgoingText('\u00a0\n '))).toBe(true)
    expect(isBlankText(outgoingText('<>'))).toBe(false)
  })

  // Ctrl swaps the two meanings of Enter, and an unset preference counts as true. Shift does not
  // alter the answer, and null means the key is not Enter.
  it.each([
    [{ keyCode: 13 }, true, true],
    [{ keyCode: 13, ctrlKey: true }, true, false],
    [{ keyCode: 13 }, false, false],
    [{ keyCode: 13, ctrlKey: true }, false, true],
    [{ keyCode: 13, shiftKey: true }, true, true],
    [{ keyCode: 13 }, undefined, true],
    [{ keyCode: 65 }, true, null],
  ])('key %o with enterSend %s sends: %s', (ev, pref, sends) => {
    expect(enterSends(ev, pref)).toBe(sends)
  })

  it('mentions: distinct ids in order, everyone as "all"', () => {
    expect(joinAtUids(['5', '9', '5', 'all'])).toBe('5,9,all')
    expect(joinAtUids([])).toBe('')
  })

  // Type 7 has no name here, which brings out the '消息' fallback. Type 30 has an index text equal
  // to its label, so the label is not written twice.
  const deps = {
    typeName: (ct: number) => ({ 1: '文本', 3: '文件', 9: '名片', 30: '转账' } as Record<number, string>)[ct],
    indexText: (m: QuotedMsg) => (m.ct === 9 ? 'Alice' : m.ct === 30 ? '转账' : ''),
  }
  it.each([
    [{ mid: 1, ct: 1, nick: 'A', html: 'x&lt;y&nbsp;z<img alt="[微笑]">&amp;' }, 'x<y z&', null],
    [{ mid: 1, ct: 1, html: 'a'.repeat(60) }, 'a'.repeat(50) + '...', null],
    [{ mid: 1, ct: 9, c: '{}' }, '[名片] Alice', null],
    [{ mid: 1, ct: 30 }, '[转账]', null],
    [{ mid: 1, ct: 7 }, '[消息]', null],
    [{ mid: 1, ct: 3, c: '{"filename":"a.pdf","size":12}' }, '{"qt":3,"n":"a.pdf","s":12}', { qt: 3, n: 'a.pdf', s: 12 }],
    [{ mid: 1, ct: 6, c: '{"url":"/u.png","coverwidth":4,"coverheight":3}' }, '{"qt":6,"u":"/u.png","w":4,"h":3}', { qt: 6, u: '/u.png', w: 4, h: 3 }],
    [{ mid: 1, ct: 3, c: 'not json' }, '[文件]', null],
  ])('quote of %o', (m, content, rich) => {
    const d = quoteDraftOf(m, deps)!
    // For a rich quote the content is the JSON text of the same object as quote_rich. Content that
    // cannot be parsed, as 'not json', falls back to the bracketed label with a null quote_rich.
    expect(d.quote_content).toBe(content)
    expect(d.quote_rich).toEqual(rich)
  })

  it('a quote needs a mid; the sender is nick, else name', () => {
    expect(quoteDraftOf({ ct: 1 }, deps)).toBe(null)
    expect(quoteDraftOf({ mid: 2, ct: 1, name: 'N', html: 'x' }, deps)!.quote_sender).toBe('N')
  })
})
