/*
 * Mounts the forwarding dialog on a store of ten chats and works it through its rows, boxes and
 * send button. What counts is what leaves the dialog: the request passed to the mocked api, the
 * toasts collected in `net.toasts`, and the event that asks the parent to close it. Clicks are
 * followed by `flushPromises`, so that the redraw and the mocked reply are done before the DOM is
 * read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses has to be lifted too; a
 * plain constant would not be set up yet.
 */
const net = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<any>()), toast: (t?: string) => void net.toasts.push(t ?? '网络异常') }))
vi.mock('@/core/net/api', async (orig) => ({ ...(await orig<any>()), msgForward: vi.fn(), shareCard: vi.fn(), chatMailList: vi.fn() }))

import * as api from '@/core/net/api'
import { chatTestStore } from '@/testkit/testStore'
import TransMsg from './TransMsg.vue'
import { answerOnce, okReply, refuseOnce } from '@/testkit/replies'

/**
 * Nine users with ids 100 to 108 and one group, one row more than may be chosen. The group shares
 * id 100 with the first user, and its name holds markup that must show as text.
 */
const chats = [
  ...Array.from({ length: 9 }, (_, i) => ({ id: 'l' + i, chatmode: 1, bizid: 100 + i, name: '友' + i })),
  { id: 'lg', chatmode: 2, bizid: 100, name: '<b>群</b>' },
]

function mountDialog(props: Record<string, unknown> = {}) {
  const t = chatTestStore({ chatOn: '21', chatList: chats })
  // Attached to the body because the helpers below search the whole document, not the wrapper.
  const w = mount(TransMsg, { props: { transShow: true, transType: 1, transData: { mid: '55' }, ...props }, attachTo: document.body, global: { plugins: [t.store] } })
  return { ...t, w }
}
/**
 * Queried afresh on each call, so a redraw can't leave a test holding old rows.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.trans-list .trans-row'))
const box = (i: number) => rows()[i].querySelector('input') as HTMLInputElement
const send = () => document.querySelector<HTMLButtonElement>('.trans-send')!

beforeEach(() => {
  net.toasts.length = 0
  vi.clearAllMocks()
})
// Removes the dialog's elements, or the next test's queries would find these rows first.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the forwarding dialog', () => {
  it('refuses a tenth target by its box, which stays unticked; a user and a group of the same id are both sent', async () => {
    mountDialog()
    expect(send().disabled).toBe(true)
    expect(rows()[9].querySelector('.trans-name')!.textContent).toBe('<b>群</b>')
    // Rows 1 to 8 and the group make nine, the limit, and leave row 0 as the tenth.
    for (let i = 1; i < 9; i++) rows()[i].click()
    rows()[9].click()
    await flushPromises()
    expect(document.querySelector('.trans-count')!.textContent).toBe('分别发送给已选聊天(9)')
    // A checkbox ticks itself when clicked, so the dialog has to undo that after refusing;
    // `checked` is read to prove it.
    box(0).click()
    await flushPromises()
    expect(net.toasts).toEqual(['最多选择9个会话'])
    expect(box(0).checked).toBe(false)
    // a chosen row still goes
    box(1).click()
    // Unticking user 101 makes room for user 100. Eight users and the group are then sent.
    await flushPromises()
    expect(box(1).checked).toBe(false)
    answerOnce(api.msgForward, { refused: [] })
    rows()[0].click()
    await flushPromises()
    send().click()
    await flushPromises()
    const f = vi.mocked(api.msgForward).mock.calls[0][0] as any
    expect(f).toMatchObject({ chatlinkid: '21', mids: '55', groupids: '100' })
    // Sorted because the ids come in the order chosen, where 100 is last.
    expect(f.uids.split(',').sort()).toEqual(['100', '102', '103', '104', '105', '106', '107', '108'])
    expect(net.toasts).toEqual(['最多选择9个会话', '转发成功'])
  })

  it.each<[number, Record<string, unknown>, Record<string, unknown>, string]>([
    [2, { uid: 300, nick: '丙' }, { chatmode: 1, cardid: 300, uids: '100', groupids: '' }, '发送成功'],
    [3, { groupid: 400, name: '群' }, { chatmode: 2, cardid: 400, uids: '100', groupids: '' }, '分享成功'],
  ])('a card of type %s goes through shareCard', async (type, data, want, done) => {
    answerOnce(api.shareCard, { refused: [] })
    const { w } = mountDialog({ transType: type, transData: data })
    rows()[0].click()
    await flushPromises()
    send().click()
    await flushPromises()
    // `chatmode` follows the kind of card, 1 for a user and 2 for a group. The receiver is user
    // 100 in both cases.
    expect(vi.mocked(api.shareCard).mock.calls).toEqual([[want]])
    expect(net.toasts).toEqual([done])
    expect(w.emitted('update:transShow')).toEqual([[false]])
  })

  it('a refused send says why and keeps the dialog and its choice', async () => {
    refuseOnce(api.msgForward, '该消息不支持转发')
    const { w } = mountDialog()
    rows()[2].click()
    await flushPromises()
    send().click()
    await flushPromises()
    expect(net.toasts).toEqual(['该消息不支持转发'])
    // No close event and a box still ticked mean the user can send again without choosing anew.
    expect(w.emitted('update:transShow')).toBeUndefined()
    expect(box(2).checked).toBe(true)
  })

  it.each([
    ['one of two refused', [{ chatmode: 1, bizid: 102, msg: '对方拒绝接收你的消息' }], '1个会话发送失败：对方拒绝接收你的消息', '已发送到1个会话，1个会话发送失败：对方拒绝接收你的消息'],
    ['none refused', [], '', '转发成功'],
  ])('a send the service took with %s closes the dialog and says what happened', async (_, refused, msg, want) => {
    // Rows 2 and 3 are users 102 and 103. With 102 refused, one of two was reached, which is the 1
    // in the expected text.
    vi.mocked(api.msgForward).mockResolvedValueOnce(okReply(api.msgForward, { refused }, msg))
    const { w } = mountDialog()
    rows()[2].click()
    rows()[3].click()
    await flushPromises()
    send().click()
    await flushPromises()
    expect(net.toasts).toEqual([want])
    expect(w.emitted('update:transShow')).toEqual([[false]])
  })
})
