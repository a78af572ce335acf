// Group creation against the fake service: the preselected peer, the default
// name, the fee in fen, one group for a double press, and what a refused fee
// request still lets happen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
// Vitest hoists this call above the imports, so the dialog already receives the fake client when
// it loads. The factory has to import fakeService itself, because the static import of the same
// module below has not run at that point.
vi.mock('@/core/net/http', async (orig) => (await import('../group/fakeService')).fakeHttp(await orig()))

import CreateGroupDialog from './CreateGroupDialog.vue'
import { createAppRouter } from '@/app/routes'
import { chatTestStore } from '@/testkit/testStore'
import { net, ok, refused, resetNet, route, sentTo } from '../group/fakeService'

type Row = Record<string, any>
const friend = (uid: number, nick: string, chatindex = 'A') => ({ uid, nick, remarkname: '', avatar: '', chatindex })
/**
 * Two pages of the friend list. The viewer (uid 7) is listed among his own friends on page 1, and
 * Cat (uid 13) is reachable only by asking for page 2; the preselection cases rest on both.
 */
const pages: Record<number, Row> = {
  1: { totalPage: 2, totalRow: 3, list: [friend(7, 'me'), friend(11, 'Ann'), friend(12, 'Bob', 'B')] },
  2: { totalPage: 2, totalRow: 3, list: [friend(13, 'Cat', 'C')] },
}

// The default answers are registered again after each reset. A test that calls route for the same
// path later replaces the answer for itself only.
beforeEach(() => {
  sessionStorage.clear()
  resetNet()
  route('/chat/mailList', (p) => ok({ fd: pages[Number(p.pageNumber)] }))
  route('/chat/createGroup', () => ok({ id: 20001 }))
  route('/paidGroup/modifyPay', () => ok())
  // The chat id is derived from the group id, so a group created as 20001 opens the chat 'c20001',
  // the value later expected in Ws.chatOn.
  route('/chat/actChat', (p) => ok({ chat: { id: 'c' + p.groupid, chatmode: 2, bizid: Number(p.groupid), name: 'G' } }))
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Mounts the dialog closed and then sets show, so opening happens as a change of the prop. The
 * flush lets the first friend page arrive before a test reads the choice.
 */
async function open(initUid: string | number = '') {
  const t = chatTestStore()
  const router = createAppRouter(createMemoryHistory())
  await router.push('/friend')
  const w = mount(CreateGroupDialog, { props: { show: false, initUid }, attachTo: document.body, global: { plugins: [t.store, router] } })
  await w.setProps({ show: true })
  await flushPromises()
  const vm = w.vm as unknown as Row
  return { w, vm, router, ...t }
}
const submit = (w: ReturnType<typeof mount>) => w.find('.cg-submit')

describe('group creation', () => {
  // The initUid is a number but the choice holds strings, hence 11 gives ['11']. Uid 13 yields
  // nothing because opening does not go on to page 2 to look for it.
  it.each([
    ['a peer on the first page is chosen', 11, ['11']],
    ['a peer found only on a later page is not', 13, []],
    ['the user\'s own row is never a candidate', 7, []],
  ])('%s', async (_n, uid, chosen) => {
    const { vm } = await open(uid)
    expect(vm.chosenUids).toEqual(chosen)
  })

  it('names the group after the viewer and the chosen nicks, then opens its chat', async () => {
    const { w, store, router } = await open(11)
    // The spy still calls the real push, so the route changes as well as being recorded.
    const push = vi.spyOn(router, 'push')
    expect(submit(w).attributes('disabled')).toBeUndefined()
    await submit(w).trigger('click')
    await flushPromises()
    expect(sentTo('/chat/createGroup')).toEqual([{ uidList: '11', name: 'me、Ann', intro: '' }])
    expect(sentTo('/paidGroup/modifyPay')).toEqual([])
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(store.state.Ws.chatOn).toBe('c20001')
    expect(push).toHaveBeenCalledWith('/home')
  })

  // The fee goes out in fen: 0.29 * 100 is 28.999999999999996 in floating point and must be
  // rounded, not cut, to reach 29. A fee of '0' or an empty one sends no fee request.
  it.each([
    ['9.99', [{ groupid: 20001, mode: 1, payamount: 999 }]],
    ['0.29', [{ groupid: 20001, mode: 1, payamount: 29 }]],
    ['0', []],
    ['', []],
  ])('a fee of %j sends %j', async (fee, sent) => {
    const { w } = await open(11)
    await w.find('.cg-fee-switch input').setValue(true)
    if (fee) await w.find('input[aria-label="入群费(元)"]').setValue(fee)
    await submit(w).trigger('click')
    await flushPromises()
    expect(sentTo('/paidGroup/modifyPay')).toEqual(sent)
  })

  it('two quick presses create one group', async () => {
    // The handler stores its own resolver in answer when the request arrives, which keeps the
    // creation pending until the test calls answer().
    let answer: () => void = () => {}
    route('/chat/createGroup', () => new Promise((r) => (answer = () => r(ok({ id: 20001 })))))
    const { w } = await open(11)
    await submit(w).trigger('click')
    expect(submit(w).attributes('disabled')).toBeDefined()
    // Test utils ignore a trigger on a disabled element, so create() is called directly. That
    // checks the method's own guard and not just the disabled button.
    await (w.vm as unknown as Row).create()
    answer()
    await flushPromises()
    expect(sentTo('/chat/createGroup')).toHaveLength(1)
  })

  it('a refused creation keeps the choice and the form; a refused fee is reported and the chat opens all the same', async () => {
    route('/chat/createGroup', () => refused('只能邀请好友进群'))
    const { w, vm, store } = await open(11)
    await w.find('input[aria-label="群聊名称"]').setValue('周末')
    await submit(w).trigger('click')
    await flushPromises()
    expect(net.toasts).toEqual(['只能邀请好友进群'])
    expect(w.emitted('update:show')).toBeUndefined()
    expect(vm.chosenUids).toEqual(['11'])
    expect((w.find('input[aria-label="群聊名称"]').element as HTMLInputElement).value).toBe('周末')

    // The same dialog goes on from the refusal with Ann still chosen, so the second submit also
    // shows that the form is usable again after a failed creation.
    route('/chat/createGroup', () => ok({ id: 20002 }))
    route('/paidGroup/modifyPay', () => refused('只有群主或管理员可以操作'))
    await w.find('.cg-fee-switch input').setValue(true)
    await w.find('input[aria-label="入群费(元)"]').setValue('5')
    await submit(w).trigger('click')
    await flushPromises()
    expect(net.toasts[1]).toContain('只有群主或管理员可以操作')
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(store.state.Ws.chatOn).toBe('c20002')
  })

  it('closing empties the choice and the form for the next opening', async () => {
    const { w, vm } = await open(11)
    await w.find('textarea[aria-label="群简介"]').setValue('hi')
    await w.setProps({ show: false })
    // The initUid is emptied together with the reopening; otherwise a peer preselected again could
    // not be told from a choice that was never cleared.
    await w.setProps({ show: true, initUid: '' })
    await flushPromises()
    expect(vm.chosenUids).toEqual([])
    expect((w.find('textarea[aria-label="群简介"]').element as HTMLTextAreaElement).value).toBe('')
  })
})
