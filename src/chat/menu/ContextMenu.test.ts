/*
 * Mounts the context menu for a message or an avatar, clicks its items and dialogs by their
 * visible labels, and checks what reaches the mocked api. The tests also look at what the user
 * sees afterwards: the toast, whether a confirmation stays open, and the mute flags written back
 * into the objects passed as props. Saving is checked separately by recording the clicks on
 * download links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const net = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<any>()), toast: (t?: string) => void net.toasts.push(t ?? '网络异常') }))
vi.mock('@/core/net/sender', () => ({ sendWsCommand: () => true }))
vi.mock('@/core/net/api', async (orig) => ({
  ...(await orig<any>()),
  msgOper: vi.fn(),
  chatForbidden: vi.fn(),
  group_manager: vi.fn(),
  kickGroup: vi.fn(),
  chatActChat: vi.fn(),
}))

import * as api from '@/core/net/api'
import { chatTestStore } from '@/testkit/testStore'
import ContextMenu from './ContextMenu.vue'
import { answer, refuseOnce } from '@/testkit/replies'

function mountMenu(props: Record<string, unknown>) {
  const t = chatTestStore({ chatOn: '21', bizId: '5', isGroup: true })
  // The test's props are spread last, so they replace the default message menu and its empty data.
  const w = mount(ContextMenu, { props: { show: true, contextmenu: { top: '0px', left: '0px', data: {} }, cmenutype: 'msg', ...props }, attachTo: document.body, global: { plugins: [t.store] } })
  return { ...t, w }
}
/**
 * The label must match exactly. With no such item the result is undefined and the click throws,
 * which fails the test at that point.
 */
const item = (label: string) => Array.from(document.querySelectorAll<HTMLElement>('[role=menuitem]')).find((b) => b.textContent === label)!
/**
 * Finds the dialog by a text it contains before looking for the button, because the label "确定" is
 * used in more than one dialog.
 */
const button = (dialog: string, label: string) => {
  const d = Array.from(document.querySelectorAll('[role=dialog]')).find((x) => x.textContent?.includes(dialog))!
  return Array.from(d.querySelectorAll<HTMLElement>('button')).find((b) => b.textContent === label)!
}

beforeEach(() => {
  net.toasts.length = 0
  vi.clearAllMocks()
  // A standing reply for the four operations; a test that needs a refusal sets it for one call.
  for (const op of [api.msgOper, api.chatForbidden, api.group_manager, api.kickGroup]) answer(op, null)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('recall and delete', () => {
  it('one\'s own message is recalled at once', async () => {
    mountMenu({ contextmenu: { top: '0px', left: '0px', data: { mid: '30', uid: '7', ct: 1 } } })
    item('撤回').click()
    await flushPromises()
    // Recall is oper 9 and goes out with the first click. Deleting uses the same call with oper 1.
    expect(vi.mocked(api.msgOper).mock.calls).toEqual([[{ chatlinkid: '21', mids: '30', oper: 9 }]])
    expect(document.body.textContent).not.toContain('确定撤回该群聊消息？')
  })

  it('another member\'s message asks first; a refusal is toasted and the confirmation closes all the same', async () => {
    refuseOnce(api.msgOper, '你没有权限撤回该消息')
    mountMenu({ contextmenu: { top: '0px', left: '0px', data: { mid: '30', uid: '8', ct: 1, grouprole: 3 } } })
    item('撤回').click()
    await flushPromises()
    // Nothing may be sent until the confirmation is accepted.
    expect(vi.mocked(api.msgOper)).not.toHaveBeenCalled()
    button('确定撤回该群聊消息？', '确定').click()
    await flushPromises()
    expect(vi.mocked(api.msgOper).mock.calls).toEqual([[{ chatlinkid: '21', mids: '30', oper: 9 }]])
    expect(net.toasts).toEqual(['你没有权限撤回该消息'])
    expect(document.body.textContent).not.toContain('确定撤回该群聊消息？')
  })

  // Unlike a refused recall, which closes its question, a refused delete leaves the question
  // standing so it can be tried again.
  it('a refused delete keeps its confirmation open', async () => {
    refuseOnce(api.msgOper, '消息不存在')
    mountMenu({ contextmenu: { top: '0px', left: '0px', data: { mid: '30', uid: '8', ct: 1 } } })
    item('删除').click()
    await flushPromises()
    button('确定删除该消息吗？', '确定').click()
    await flushPromises()
    expect(vi.mocked(api.msgOper).mock.calls).toEqual([[{ chatlinkid: '21', mids: '30', oper: 1 }]])
    expect(net.toasts).toEqual(['消息不存在'])
    expect(document.body.textContent).toContain('确定删除该消息吗？')
  })
})

describe('muting a member from the avatar menu', () => {
  // Built anew for each use because the menu writes into these objects; a shared one would carry a
  // mute over into the next test.
  const member = () => ({ uid: '8', nick: '乙', g: '5', isInGroup: 1, selfGrouprole: 1, remindnick: '乙' })
  const perm = () => ({ flag: 2, grant: 1, rolegrant: 1, kickgrant: 1, grouprole: 2 })

  it.each<[string, number, Record<string, unknown>, number]>([
    ['"长期禁言" mutes for good with an empty duration', 3, { mode: 3, duration: '' }, 3],
    ['"24小时" mutes for a day', 2, { mode: 1, duration: 86400 }, 1],
  ])('%s', async (_n, index, sent, flag) => {
    const data = member()
    const info = perm()
    const { w } = mountMenu({ cmenutype: 'avatar', contextmenu: { top: '0px', left: '0px', data }, isFriend: 1, isforbidden: info })
    item('禁言').click()
    await flushPromises()
    const boxes = document.querySelectorAll<HTMLInputElement>('.mute-row input')
    // `index` counts the choices from 0: 3 is the last of the four, 2 the one before it.
    boxes[index].click()
    await flushPromises()
    button('禁言时长', '确定').click()
    await flushPromises()
    // 24 hours are sent as 86400 seconds with mode 1. A mute for good has mode 3 and an empty
    // duration.
    expect(vi.mocked(api.chatForbidden).mock.calls).toEqual([[{ oper: 1, uid: '8', groupid: '5', ...sent }]])
    expect(net.toasts).toEqual(['禁言成功'])
    expect((w.props('contextmenu') as any).data.forbiddenflag).toBe(flag)
    // The flag ends up equal to the mode sent, in the menu's data and in the permission object
    // alike, starting from 2, which stands for not muted.
    expect(info.flag).toBe(flag)
    // the next opening offers the first choice again
    await w.setProps({ isforbidden: { ...info, flag: 2 } })
    item('禁言').click()
    await flushPromises()
    expect(Array.from(document.querySelectorAll<HTMLInputElement>('.mute-row input')).map((b) => b.checked)).toEqual([true, false, false, false])
  })

  it('unmuting sends oper 2 and marks the member unmuted', async () => {
    const info = { ...perm(), flag: 3 }
    const { w } = mountMenu({ cmenutype: 'avatar', contextmenu: { top: '0px', left: '0px', data: member() }, isFriend: 1, isforbidden: info })
    item('取消禁言').click()
    await flushPromises()
    button('确定要取消禁言吗？', '确定').click()
    await flushPromises()
    // Compares only these fields; the request may carry more.
    expect(vi.mocked(api.chatForbidden).mock.calls[0][0]).toMatchObject({ oper: 2, uid: '8', groupid: '5' })
    expect(net.toasts).toEqual(['取消禁言成功'])
    expect((w.props('contextmenu') as any).data.forbiddenflag).toBe(2)
    expect(info.flag).toBe(2)
  })

  it('making an admin says so with the member\'s nick', async () => {
    mountMenu({ cmenutype: 'avatar', contextmenu: { top: '0px', left: '0px', data: member() }, isFriend: 1, isforbidden: perm() })
    item('设置管理员').click()
    await flushPromises()
    // The role sent for an admin is 3, and the toast takes the nick from the member's data.
    expect(vi.mocked(api.group_manager).mock.calls).toEqual([[{ uid: '8', groupid: '5', grouprole: 3 }]])
    expect(net.toasts).toEqual(['设置乙为管理员成功'])
  })
})

describe('saving a picture, video or file', () => {
  const clicked: Array<{ href: string; download: string }> = []
  beforeEach(() => {
    clicked.length = 0
    // Puts the resource server on the page's own origin under "/res", the base for the relative
    // urls in the cases below.
    sessionStorage.setItem('zuvcomconfig', JSON.stringify({ res_server: location.origin + '/res' }))
    // Records the link instead of letting the DOM follow it. It is a `function` and not an arrow
    // because `this` has to be the anchor that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
  })
  afterEach(() => {
    // Gives anchors their real `click` back, so the recording stays within this group.
    vi.restoreAllMocks()
    sessionStorage.clear()
  })

  it.each<[string, Record<string, unknown>, Array<{ href: string; download: string }>]>([
    ['a file under a cleaned name', { ct: 3, bodyData: { url: 'up/a.pdf', filename: '../报告.pdf' } }, [{ href: location.origin + '/res/up/a.pdf', download: '报告.pdf' }]],
    ['a video under the name it was sent with', { ct: 5, bodyData: { url: location.origin + '/res/up/v.mp4' }, vc: { filename: '海边.mp4' } }, [{ href: location.origin + '/res/up/v.mp4', download: '海边.mp4' }]],
    ['a picture from the JSON content', { ct: 6, c: JSON.stringify({ url: 'up/p.png' }) }, [{ href: location.origin + '/res/up/p.png', download: 'p.png' }]],
    ['nothing from another site', { ct: 6, bodyData: { url: 'https://elsewhere.test/res/p.png' } }, []],
    ['nothing from the API', { ct: 3, bodyData: { url: location.origin + '/myzuv/user/curr.zuv_x', filename: 'x' } }, []],
  ])('%s', async (_n, data, want) => {
    mountMenu({ contextmenu: { top: '0px', left: '0px', data: { mid: '30', uid: '8', ...data } } })
    item('另存为').click()
    await flushPromises()
    // The path before the file name is cut off, and a picture without a name takes the last part
    // of its url, "p.png". The last two cases expect no click at all: one has the right path on
    // another host, the other the right host outside "/res".
    expect(clicked).toEqual(want)
  })
})
