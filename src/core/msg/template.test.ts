/*
 * Checks the texts of system messages and call records. msgTemplateText runs first on small
 * notices built by `msg`, then on the shared cases, which wireMessage and wireMe turn into the
 * page's form, with ids as text. The content 'raw' marks the fallback: it comes back only when a
 * key has no template.
 */
import { describe, expect, it } from 'vitest'
import { SYSTEM_TEMPLATES, TEMPLATE_KEYS, hangUpReasonText, msgTemplateText, systemTemplate } from './template'
import { TEMPLATE_CASES, wireMe, wireMessage } from './template.cases'

const me = { uid: '7', nick: '小明' }
/**
 * Carries no ids unless `extra` adds them, so by default the nick decides who is "你"; `extra` is
 * spread last and can replace the nicks.
 */
const msg = (sysmsgkey: string, extra: Record<string, unknown> = {}) => ({ sysmsgkey, opernick: '老王', tonicks: '小红', c: 'raw', ...extra })

describe('msgTemplateText', () => {
  it.each([
    ['create', '"老王"邀请"小红"加入了群聊'],
    ['join', '"老王"邀请"小红"加入了群聊'],
    ['paidjoin', '"老王"加入了群聊'],
    ['ownerleave', '"老王"退出了群聊，"小红"自动成为群主'],
    ['leave', '"老王"退出了群聊'],
    ['operkick', '"老王"将"小红"移除了群聊'],
    ['tokick', '"小红"被"老王"移除了群聊'],
    ['msgback', '"老王"撤回了一条消息'],
    ['managermsgback', '"老王"撤回了一条成员消息'],
    ['ownerchange', '"老王"将群主转让给了"小红"'],
    ['applyopen', '"老王"开启了群邀请开关：所有人都可以邀请人员进群'],
    ['applyclose', '"老王"关闭了群邀请开关：只有群主或者群管理员才能邀请人员进群'],
    ['reviewopen', '"老王"开启群审核开关：成员进群前,必须群主或者群管理员审核通过'],
    ['reviewclose', '"老王"关闭了群审核开关：成员进群不需要审核'],
    ['updatenotice', '"老王"修改了群公告:"小红"'],
    ['updatename', '"老王"修改了群名称:"小红"'],
    ['delgroup', '"老王"解散了群'],
    ['somethingelse', 'raw'],
  ])('%s', (key, text) => {
    expect(msgTemplateText(msg(key), me)).toBe(text)
  })

  it('covers all 17 keys', () => {
    expect(TEMPLATE_KEYS).toHaveLength(17)
    for (const k of TEMPLATE_KEYS) expect(msgTemplateText(msg(k), me)).not.toBe('raw')
  })

  it('says "你" by nick only when the notice carries no ids', () => {
    expect(msgTemplateText(msg('tokick', { tonicks: '小明' }), me)).toBe('你被"老王"移除了群聊')
    expect(msgTemplateText(msg('leave', { opernick: '小明' }), me)).toBe('你退出了群聊')
  })

  // A lone id equal to the reader's uid gives "你" even under a strange nick, while '7,9' keeps the
  // names because it lists two users.
  it('says "你" by user id when the notice carries ids, whatever the nicks', () => {
    // another user with the same nick
    expect(msgTemplateText(msg('leave', { opernick: '小明', operuid: '8' }), me)).toBe('"小明"退出了群聊')
    // the user under a nick the page does not know yet
    expect(msgTemplateText(msg('operkick', { operuid: '8', tonicks: '新名字', touids: '7' }), me)).toBe('"老王"将你移除了群聊')
    // several affected users are named together
    expect(msgTemplateText(msg('join', { operuid: '8', tonicks: '小明、小红', touids: '7,9' }), me)).toBe('"老王"邀请"小明、小红"加入了群聊')
  })

  it('leaves markup as text (escaped by whoever draws it)', () => {
    expect(msgTemplateText(msg('leave', { opernick: '<img src=x onerror=alert(1)>' }), me)).toBe('"<img src=x onerror=alert(1)>"退出了群聊')
  })
})

describe('the shared table of system-message cases', () => {
  it.each(TEMPLATE_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // The case's own viewer is passed, not `me`: an empty viewer has neither uid nor nick, so
    // nobody becomes "你".
    expect(msgTemplateText(wireMessage(c), wireMe(c))).toBe(c.text)
  })

  it('covers every template of the table', () => {
    const keys = new Set(TEMPLATE_CASES.map((c) => c.msg.sysmsgkey))
    for (const k of TEMPLATE_KEYS) expect(keys).toContain(k)
    expect(Object.keys(SYSTEM_TEMPLATES)).toEqual([...TEMPLATE_KEYS])
  })

  it('finds only the table\'s own keys', () => {
    expect(systemTemplate('leave')).toBe(SYSTEM_TEMPLATES.leave)
    // The first four names are reachable on an ordinary object through its prototype, so a plain
    // lookup would return something for them; 1 is refused for not being a string.
    for (const k of ['constructor', 'toString', '__proto__', 'hasOwnProperty', '', undefined, 1]) expect(systemTemplate(k)).toBeUndefined()
  })
})

describe('hangUpReasonText', () => {
  // Minutes wrap at 60: 3,725,000 ms is 3725 s, or 62 minutes and 5 seconds, shown as 02:05. Call
  // 10 is worded as video and 11 as voice; side 1 is the reader's own.
  it.each([
    [1, 10, 1, 3_725_000, '通话时长02:05'],
    [1, 11, 2, 65_000, '通话时长01:05'],
    [2, 10, 1, 0, '对方已拒绝'],
    [2, 10, 2, 0, '已拒绝'],
    [3, 11, 1, 0, '对方忙线中'],
    [3, 11, 2, 0, ''],
    [5, 11, 2, 0, '系统自动挂断'],
    [7, 11, 1, 0, '系统重启'],
    [8, 10, 1, 0, '对方不在线'],
    [8, 10, 2, 0, '视频通话未接听'],
    [9, 11, 2, 0, '语音通话未接听'],
    [10, 10, 1, 0, '视频通话已取消'],
    [10, 10, 2, 0, '对方已取消'],
    [99, 10, 1, 0, '还没挂断'],
    [42, 10, 1, 0, ''],
  ])('type %i call %i side %i', (type, call, sendtype, duration, text) => {
    expect(hangUpReasonText({ type, call, sendtype, duration })).toBe(text)
  })
})
