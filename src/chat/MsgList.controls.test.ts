// The chat screen's controls: the @ picker and popups by keyboard, the buttons
// whose screens are not built yet, icons and names, dialogs, and how often
// opening a chat asks the service for its extras.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'

/**
 * Hoisted with the mocks so that it exists before any factory or import runs. The mocks read its
 * fields at call time, which is why members can be replaced by a new array while sent and toasts
 * are emptied in place.
 */
const net = vi.hoisted(() => ({
  sent: [] as Array<[number, any]>,
  toasts: [] as string[],
  members: [] as Array<{ uid: string; nick: string }>,
}))
vi.mock('@/core/net/sender', () => ({ sendWsCommand: (c: number, b: unknown) => (net.sent.push([c, b]), true) }))
// The bare vi.fn() entries return undefined until beforeEach gives them an answer;
// atGroupUserList, for one, has none before that. isMyFriend keeps its fixed 1 throughout.
vi.mock('@/core/net/api', () => ({
  atGroupUserList: vi.fn(),
  groupMember: vi.fn(),
  fancyNumberApi: { current: vi.fn() },
  groupApplyInfo: vi.fn(),
  isMyFriend: vi.fn(async () => 1),
  checkCardJoinGroup: vi.fn(),
  sysReport: vi.fn(),
}))
vi.mock('@/core/net/http', () => ({ toast: (t: string) => net.toasts.push(t), httpPost: vi.fn(), apiBase: () => '/myzuv' }))
vi.mock('@/core/upload/chunkUpload', () => ({
  chunkUploadManager: { start: vi.fn(), remove: vi.fn(), cancel: vi.fn(), pause: vi.fn(), resume: vi.fn(), get: () => undefined },
}))

import * as api from '@/core/net/api'
import MsgList from './MsgList.vue'
import ComingSoonHost from '@/core/widgets/ComingSoonHost.vue'
import { closeComingSoon } from '@/core/widgets/comingSoon'
import { readEditorText } from './editor'
import { chatTestStore } from '@/testkit/testStore'
import { answer, okReply } from '@/testkit/replies'
import { atMember, groupApply, groupMember, page } from '@/testkit/records'
import { installPanels } from '@/testkit/panels'

// the panels of the other feature that this screen draws, and theirs
await installPanels()

const base = 1_700_000_000_000
/**
 * Time follows mid, so msg(1) is older than msg(2) and both orders agree. The extras are spread
 * last and can override any default. Uid '8' is the peer and '7' is oneself.
 */
const msg = (mid: number, extra: Record<string, unknown> = {}) => ({
  mid,
  t: base + mid,
  type: 2,
  ct: 1,
  html: 'm' + mid,
  nick: '乙',
  uid: '8',
  touid: '7',
  singleshow: true,
  delwhere: false,
  ...extra,
})

// The message list beside the stand-in host the root component mounts.
const Screen = defineComponent({ render: () => h('div', [h(MsgList), h(ComingSoonHost)]) })

async function mountScreen(ws: Record<string, unknown> = {}) {
  const t = chatTestStore({ chatOn: '11', bizId: '8', isGroup: false, ...ws })
  const w = mount(Screen, { attachTo: document.body, global: { plugins: [t.store], stubs: { ElImageViewer: true } } })
  await flushPromises()
  return { w, ...t, vm: w.findComponent(MsgList).vm as any }
}

/**
 * Spread over the one-to-one defaults of mountScreen, so it has to set chatOn, bizId and isGroup
 * together; leaving one out would mix the two kinds of chat.
 */
const group = { chatOn: '21', bizId: 'g1', isGroup: true, chatInfo: { name: '周末组', chatmode: 2, joinnum: 3, linkflag: 1 } }

function editor(): HTMLElement {
  return document.getElementById('chat-editor')!
}
/**
 * Bubbles so that listeners on ancestors and on the document hear it too. Only Enter carries a
 * real keyCode (13); the other keys have 0 and can be told apart by key alone.
 */
function key(target: EventTarget, k: string) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, keyCode: k === 'Enter' ? 13 : 0, bubbles: true, cancelable: true }))
}
function optionTexts() {
  return Array.from(document.querySelectorAll('[role="listbox"] [role="option"]')).map((o) => o.textContent!.trim())
}
/**
 * Returns a list, not one name, so that comparing it with a single entry fails both when nothing
 * is highlighted and when two options are.
 */
function selectedOption() {
  const on = Array.from(document.querySelectorAll('[role="option"]')).filter((o) => o.getAttribute('aria-selected') === 'true')
  return on.map((o) => o.textContent!.trim())
}
/**
 * Takes the first dialog in document order and works out its accessible name: the element that
 * aria-labelledby points at wins, and aria-label is used only without it. Gives null when no
 * dialog is open, so tests that allow just one have to count them separately.
 */
function dialog() {
  const d = document.querySelector('[role="dialog"]')
  if (!d) return null
  const by = d.getAttribute('aria-labelledby')
  return { el: d as HTMLElement, name: by ? document.getElementById(by)?.textContent : d.getAttribute('aria-label') }
}

beforeEach(() => {
  // Builds the answer from net.members on each call, so a test may change the members before
  // opening the picker. The uids go in as strings and come out as numbers.
  vi.mocked(api.atGroupUserList).mockImplementation(async () => okReply(api.atGroupUserList, { list: net.members.map((m) => atMember({ ...m, uid: Number(m.uid) })) }))
  // Roles as the marks later show them: 1 is the owner, 3 a manager and 2 an ordinary member.
  answer(api.groupMember, page([groupMember({ uid: 8, nick: '群主乙', grouprole: 1 }), groupMember({ uid: 9, nick: '管理丙', grouprole: 3 }), groupMember({ uid: 7, nick: 'me', grouprole: 2 })]))
  answer(api.fancyNumberApi.current, null)
  const apply = groupApply({ items: [{ uid: 5, nick: '', avatar: '' }] })
  answer(api.groupApplyInfo, { apply, items: apply.items })
  answer(api.checkCardJoinGroup, { joinflag: 2, needPay: 0, payamount: 0 })
  answer(api.sysReport, null)
  net.sent.length = 0
  net.toasts.length = 0
  net.members = [
    { uid: '7', nick: 'me' },
    { uid: '3', nick: '卡罗尔' },
    { uid: '4', nick: '鲍勃' },
  ]
  closeComingSoon()
  // mockClear forgets the recorded calls but keeps the answers set above; a full reset would lose
  // those as well.
  vi.mocked(api.groupMember).mockClear()
  vi.mocked(api.fancyNumberApi.current).mockClear()
  // The tests leave their screens mounted. Emptying the body takes the old elements out of the
  // document, so a lookup by id such as chat-editor finds the new screen's element.
  document.body.innerHTML = ''
})

describe('the @ picker by keyboard', () => {
  // Focuses the editor first so that the button has a place to put its "@", then waits for the
  // member list to arrive.
  async function openPicker() {
    const s = await mountScreen(group)
    editor().focus()
    await s.w.find('[aria-label="提醒某人"]').trigger('click')
    await flushPromises()
    return s
  }

  it('is a listbox of options, everybody first and oneself left out, the first highlighted', async () => {
    await openPicker()
    // The mocked answer holds three members. Uid 7 is oneself and drops out, and the entry for
    // everybody is put in front of the other two.
    expect(optionTexts()).toEqual(['提醒所有人', '卡罗尔', '鲍勃'])
    expect(selectedOption()).toEqual(['提醒所有人'])
  })

  it('Up and Down move the highlight, round the ends; Enter inserts it and sends nothing', async () => {
    const { vm } = await openPicker()
    // With three options the highlight goes from 0 to 1 to 2, wraps to 0, wraps back up to 2 and
    // ends on 1. Enter therefore picks the second option, uid 3.
    const steps: Array<[string, string]> = [
      ['ArrowDown', '卡罗尔'],
      ['ArrowDown', '鲍勃'],
      ['ArrowDown', '提醒所有人'],
      ['ArrowUp', '鲍勃'],
      ['ArrowUp', '卡罗尔'],
    ]
    for (const [k, want] of steps) {
      key(editor(), k)
      await nextTick()
      expect(selectedOption()).toEqual([want])
    }
    key(editor(), 'Enter')
    await nextTick()
    // Enter normally sends the message, so an empty list shows that the open picker took the key
    // before the composer could.
    expect(net.sent).toEqual([])
    expect(vm.remindshow).toBe(false)
    expect(document.querySelector('[role="listbox"]')).toBe(null)
    // Only one "@" is left: the button had already typed one, and the inserted mention takes its
    // place instead of following it.
    expect(readEditorText(editor())).toBe('@卡罗尔')
    expect(editor().querySelector('.setatbutton')!.getAttribute('atuid')).toBe('3')
    expect(document.activeElement).toBe(editor())
  })

  it('the same keys work from the search field, which points at the highlighted option', async () => {
    await openPicker()
    const search = document.getElementById('remindsearch')!
    // Up from the first option wraps to the last, which is why Enter inserts 鲍勃 below.
    key(search, 'ArrowUp')
    await nextTick()
    // This attribute tells assistive technology which option is current while the focus is in the
    // field, so it has to follow the highlight by id.
    expect(search.getAttribute('aria-activedescendant')).toBe(document.querySelector('[aria-selected="true"]')!.id)
    key(search, 'Enter')
    await nextTick()
    expect(readEditorText(editor())).toBe('@鲍勃')
  })

  it('Esc closes it without inserting and gives the editor back its caret', async () => {
    const { vm } = await openPicker()
    key(editor(), 'ArrowDown')
    key(editor(), 'Escape')
    await nextTick()
    expect(vm.remindshow).toBe(false)
    expect(editor().querySelector('.setatbutton')).toBe(null)
    // The "@" typed by the button stays as plain text; closing the picker discards only the
    // choice.
    expect(editor().textContent).toBe('@')
    expect(document.activeElement).toBe(editor())
    // and Enter afterwards is the composer's again: it sends
    key(editor(), 'Enter')
    expect(net.sent.map((s) => s[1].c)).toEqual(['@'])
  })
})

describe('Esc closes the composer popups', () => {
  it.each([
    ['the emoji panel', '.emoji-panel', async (s: any) => s.w.find('[aria-label="选择表情"]').trigger('click')],
    ['the message menu', '.msg-menu', async (s: any) => s.w.find('[mid="1"] .msg-main').trigger('contextmenu')],
  ])('%s', async (_name, sel, open) => {
    const s = await mountScreen({ MessageList: [msg(1)] })
    await open(s)
    await nextTick()
    // Without this check the test would also pass if the popup had never opened.
    expect(document.querySelector(sel)).not.toBe(null)
    // Sent to the body, outside the popup, so closing must not depend on the focus being inside
    // it.
    key(document.body, 'Escape')
    await nextTick()
    expect(document.querySelector(sel)).toBe(null)
  })
})

describe('the group settings button', () => {
  it('shows the group panel over the open group chat', async () => {
    const { w, store } = await mountScreen(group)
    expect(store.state.Ws.groupmore).toBe(false)
    await w.find('[aria-label="群聊设置"]').trigger('click')
    expect(store.state.Ws.groupmore).toBe(true)
  })
})

describe('controls that open their own dialogs', () => {
  // Each row gives a name, the store state it needs, the control to click and the expected dialog
  // title. The last two rows click a card within a message, found by its mid.
  it.each([
    ['创建群聊', {}, '[aria-label="创建群聊"]', '创建群聊'],
    ['转账', group, '[aria-label="转账"]', '群内转账'],
    ['红包', {}, '[aria-label="发红包"]', '发红包'],
    ['a transfer card', { MessageList: [msg(2, { ct: 30, bodyData: { no: 'T1', amount: 100, status: 1 } })] }, '[mid="2"] .msg-transfer', '转账详情'],
    ['a red packet card', { MessageList: [msg(3, { ct: 31, bodyData: { no: 'P1', greeting: '恭喜', status: 1 } })] }, '[mid="3"] .msg-packet', '红包详情'],
  ])('%s opens its wallet dialog, which its close mark closes', async (_name, ws, sel, title) => {
    const { w } = await mountScreen(ws)
    await w.find(sel).trigger('click')
    await flushPromises()
    const d = dialog()
    expect(d?.name).toBe(title)
    expect(d!.el.textContent).not.toContain('即将开放')
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    ;(d!.el.querySelector('button[aria-label="关闭"]') as HTMLElement).click()
    await nextTick()
    expect(dialog()).toBe(null)
  })

  it.each([
    ['选择表情', '.emoji-panel'],
    ['提醒某人', '#remindContent'],
  ])('%s still opens its own popup, not the stand-in', async (label, sel) => {
    const { w } = await mountScreen(group)
    await w.find(`[aria-label="${label}"]`).trigger('click')
    await flushPromises()
    expect(document.querySelector(sel)).not.toBe(null)
    expect(dialog()).toBe(null)
  })

  it('the send button still sends', async () => {
    const { w } = await mountScreen()
    // Set without an input event, so the send button has to read the editor's content at the
    // moment of the click.
    editor().textContent = '周六见'
    await w.find('.send-button').trigger('click')
    expect(net.sent.map((s) => s[1].c)).toEqual(['周六见'])
    expect(dialog()).toBe(null)
  })
})

describe('icons and names', () => {
  // Arrows, technical and dingbat symbols, full-width punctuation such as "＋", and the emoji
  // planes. "!" and "⋯" lie outside those ranges and are listed on their own. The u flag is
  // required for the five-digit code points.
  const glyphs = /[\u2190-\u21ff\u2300-\u27bf\u2b00-\u2bff\uff01-\uff0f\u{1f000}-\u{1faff}!⋯]/u

  it.each([
    ['a one-to-one chat', {}],
    ['a group', group],
  ])('in %s every header and toolbar control is a named button drawn without text glyphs', async (_n, ws) => {
    const { w } = await mountScreen(ws)
    const controls = w.findAll('.header-buttons > *, .toolbar > :not(input)')
    // Guards the loop: a selector that matched nothing would otherwise let the test pass without
    // checking a single control.
    expect(controls.length).toBeGreaterThan(3)
    for (const c of controls) {
      expect(c.element.tagName).toBe('BUTTON')
      // A button without a type defaults to submit, so the type has to be written out.
      expect(c.attributes('type')).toBe('button')
      expect(c.attributes('aria-label')).toBeTruthy()
      expect(c.text()).not.toMatch(glyphs)
    }
  })

  it.each([
    ['a video call record', msg(1, { ct: 10, bodyData: { reason: '通话时长 00:10' } }), '.msg-call'],
    ['a voice call record', msg(1, { ct: 11, bodyData: { reason: '已取消' } }), '.msg-call'],
    ['a red packet', msg(1, { ct: 31, bodyData: { greeting: '恭喜发财', status: 1 } }), '.msg-packet'],
    ['a video', msg(1, { ct: 5, bodyData: { videourl: '/v.mp4' } }), '.msg-video'],
  ])('%s needs no emoji font', async (_n, row, sel) => {
    const { w } = await mountScreen({ MessageList: [row] })
    const el = w.find('[mid="1"] ' + sel)
    expect(el.exists()).toBe(true)
    expect(el.text()).not.toMatch(glyphs)
    // Text without glyphs could also mean no icon at all, so a drawn one is asked for as well.
    expect(el.find('svg, img').exists()).toBe(true)
  })

  it('the editor is a named multi-line text box and the message list a focusable, named log', async () => {
    await mountScreen()
    const ed = editor()
    expect([ed.getAttribute('role'), ed.getAttribute('aria-multiline'), ed.getAttribute('aria-label')]).toEqual(['textbox', 'true', '输入消息'])
    const log = document.getElementById('msgcontainer')!
    // A tabindex of 0 puts the list in the tab order, so it can take the focus and be scrolled by
    // keyboard.
    expect([log.getAttribute('role'), log.getAttribute('aria-label'), log.getAttribute('tabindex')]).toEqual(['log', '消息列表', '0'])
  })
})

describe('dialogs of the chat screen', () => {
  it('the report dialog is titled, takes the focus, keeps its checks and closes by Esc', async () => {
    const { w } = await mountScreen()
    await w.find('[aria-label="举报"]').trigger('click')
    await flushPromises()
    const d = dialog()!
    expect(d.name).toBe('举报投诉')
    expect(d.el.getAttribute('aria-modal')).toBe('true')
    expect(document.activeElement?.tagName).toBe('TEXTAREA')
    ;(Array.from(d.el.querySelectorAll('button')).find((b) => b.textContent === '提交') as HTMLElement).click()
    // Submitting without a reason only raises the toast. The dialog stays open, which the Escape
    // below relies on.
    expect(net.toasts).toEqual(['请填写举报投诉原因'])
    key(document.activeElement!, 'Escape')
    await nextTick()
    expect(dialog()).toBe(null)
  })

  it.each([
    ['the join dialog', msg(1, { ct: 9, bodyData: { cardtype: 2, bizname: '周末组' } }), '.msg-card', '加入群聊', 'joinshow'],
    ['the video player', msg(1, { ct: 5, bodyData: { videourl: '/v.mp4', title: '海边.mp4', width: 16, height: 9 } }), '.msg-video', '海边.mp4', 'video'],
  ])('%s is a named dialog that Esc closes', async (_n, row, sel, name, _field) => {
    const { w } = await mountScreen({ MessageList: [row] })
    await w.find('[mid="1"] ' + sel).trigger('click')
    await flushPromises()
    const d = dialog()!
    expect(d.name).toBe(name)
    // contains() is also true for the element itself, so the focus may rest on the dialog or on
    // anything inside it.
    expect(d.el.contains(document.activeElement)).toBe(true)
    key(document.activeElement!, 'Escape')
    await nextTick()
    expect(dialog()).toBe(null)
  })

  it('"聊天设置" opens the details drawer of the peer; its report opens the report dialog', async () => {
    const { w } = await mountScreen()
    await w.find('[aria-label="聊天设置"]').trigger('click')
    await flushPromises()
    expect(dialog()?.name).toBe('聊天设置')
    // The 8 is the bizId of the open one-to-one chat, which shows that the drawer describes the
    // peer and not oneself.
    expect(document.querySelector('[data-testid="friend-chat-detail"] .fcd-id')?.textContent?.trim()).toBe('UID：8')
    ;(Array.from(document.querySelectorAll('[role="dialog"] button')).find((b) => b.textContent === '举报该用户') as HTMLElement).click()
    await flushPromises()
    // The drawer has to be gone before the report dialog is looked up, since dialog() returns
    // whichever comes first in the document.
    expect(document.querySelector('[data-testid="friend-chat-detail"]')).toBe(null)
    expect(dialog()?.name).toBe('举报投诉')
  })
})

describe('what opening a chat asks the service', () => {
  it('a one-to-one chat opened from a group asks the pretty number once', async () => {
    const { store } = await mountScreen(group)
    // Forgets whatever mounting the group asked for, so that only the switch of chats is counted.
    vi.mocked(api.fancyNumberApi.current).mockClear()
    store.commit('setChatOn', { chatOn: '11', bizid: '8', isGroup: false })
    await flushPromises()
    expect(vi.mocked(api.fancyNumberApi.current).mock.calls).toEqual([['8']])
  })

  it('a group opened from a one-to-one chat asks its member list once, and role marks come from that answer', async () => {
    const { w, store } = await mountScreen({ MessageList: [] })
    vi.mocked(api.groupMember).mockClear()
    store.commit('setChatOn', { chatOn: '21', bizid: 'g1', isGroup: true })
    ;(store.state as any).Ws.MessageList = [msg(1, { uid: '8' }), msg(2, { uid: '9' }), msg(3, { uid: '5' })]
    await flushPromises()
    // Comparing the whole call list checks the number of requests and their arguments together; a
    // second request for the same page would fail here.
    expect(vi.mocked(api.groupMember).mock.calls).toEqual([[{ groupid: 'g1', pageNumber: 1 }]])
    // Uid 8 has role 1 and uid 9 role 3 in the mocked answer. Uid 5 is not in it at all and falls
    // back to the ordinary member mark.
    expect(['1', '2', '3'].map((mid) => w.find(`[mid="${mid}"] .role-mark`).text())).toEqual(['群主', '管理员', '成员'])
  })
})
