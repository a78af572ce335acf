import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const log: string[] = []
// Vitest hoists this mock above the log's declaration. That works because the arrow touches log
// only when a command is sent, so no module may send one while it loads. The comma expression
// makes each send report true.
vi.mock('@/core/net/sender', () => ({ sendWsCommand: (c: number, b: any) => (log.push(`${c}:${JSON.stringify(b)}`), true) }))

import ChatPage from './ChatPage.vue'
import { chatTestStore } from '@/testkit/testStore'
import { installPanels } from '@/testkit/panels'
import { screenStandIn } from '@/testkit/screens'

// the panels of the other feature that this screen draws, and theirs
await installPanels()

/** The chat list answers its load by keeping or clearing the chosen chat, as the real one does. */
function stubs(keepChosen: boolean) {
  return {
    ChatList: defineComponent({
      methods: {
        async getChatList() {
          log.push('list')
          // Runs before the method's promise settles, so a caller that awaits the load already
          // finds chatOn empty.
          if (!keepChosen) this.$store.commit('setChatOn', { chatOn: '', bizid: '', isGroup: true })
        },
      },
      render: () => h('div'),
    }),
    MsgList: defineComponent({
      methods: {
        getMsgList() {
          log.push('history')
        },
      },
      render: () => h('div'),
    }),
  }
}

beforeEach(() => {
  log.length = 0
})

describe('chat page', () => {
  it('on arrival with a chosen chat: enter, ask the item, then the newest page', async () => {
    const t = chatTestStore({ chatOn: '5', isConnect: true })
    mount(ChatPage, { global: { plugins: [t.store], stubs: stubs(true) } })
    await flushPromises()
    expect(log).toEqual(['list', '710:{"chatlinkid":"5","oper":1}', '708:{"chatlinkid":"5"}', 'history'])
    expect(t.commits.filter((c) => c[0] === 'setIsHomeReq')).toEqual([['setIsHomeReq', false]])
    // These two are pinned by position: the room is initialised before the page hands itself to
    // the store.
    expect(t.commits[0][0]).toBe('initChatRoom')
    expect(t.commits[1][0]).toBe('setApplyThis')
  })

  it.each([
    ['disconnected', { chatOn: '5', isConnect: false }, true],
    ['the chat is gone from the list', { chatOn: '5', isConnect: true }, false],
    ['no chosen chat', { chatOn: '', isConnect: true }, true],
  ])('%s: only the list is loaded and the next handshake re-enters', async (_name, ws, keep) => {
    const t = chatTestStore(ws)
    mount(ChatPage, { global: { plugins: [t.store], stubs: stubs(keep) } })
    await flushPromises()
    // In the second case chatOn is still '5' at mount and is emptied by the list load, so the page
    // has to look at the choice after that load, not before it.
    expect(log).toEqual(['list'])
    expect(t.commits.filter((c) => c[0] === 'setIsHomeReq')).toEqual([['setIsHomeReq', true]])
  })

  it('leaving with an open chat sends one leave and resets the open chat; with none it sends nothing', async () => {
    const t = chatTestStore({ chatOn: '5', isConnect: false })
    const w = mount(ChatPage, { global: { plugins: [t.store], stubs: stubs(true) } })
    await flushPromises()
    w.unmount()
    // Being disconnected keeps the arrival's own 710 and 708 out of the log, yet the leave (oper
    // 2) is still sent.
    expect(log).toEqual(['list', '710:{"chatlinkid":"5","oper":2}'])
    expect((t.store.state as any).Ws.chatOn).toBe('')
    expect((t.store.state as any).Ws.chatInfo).toEqual({ name: '', chatmode: 1, joinnum: 0 })

    log.length = 0
    const u = chatTestStore({ chatOn: '' })
    // Unmounts before the list load has settled; the flush afterwards gives a late command the
    // chance to show up in the log.
    mount(ChatPage, { global: { plugins: [u.store], stubs: stubs(true) } }).unmount()
    await flushPromises()
    expect(log.filter((l) => l.startsWith('710'))).toEqual([])
  })

  it('the list\'s getMsg enters the chat, then asks the newest page', async () => {
    const t = chatTestStore({ chatOn: '', isConnect: true })
    const w = mount(ChatPage, { global: { plugins: [t.store], stubs: stubs(true) } })
    await flushPromises()
    ;(t.store.state as any).Ws.chatOn = '8'
    ;(w.vm as any).getMsg()
    // slice(1) drops the 'list' entry of the arrival. Nothing is awaited after getMsg, so both
    // steps must happen within the call itself.
    expect(log.slice(1)).toEqual(['710:{"chatlinkid":"8","oper":1}', 'history'])
  })

  it('hands the store the chat home with its mounted parts, and takes it back on leaving', async () => {
    const t = chatTestStore({ chatOn: '' })
    const parts = stubs(true)
    const w = mount(ChatPage, { global: { plugins: [t.store], stubs: parts } })
    await flushPromises()
    const shown = (t.store.state as any).Ws.applyThis
    expect(shown.screen).toBe('home')
    expect(shown.chatlist).toBe(w.findComponent(parts.ChatList).vm)
    expect(shown.msglist).toBe(w.findComponent(parts.MsgList).vm)
    w.unmount()
    expect((t.store.state as any).Ws.applyThis).toBeNull()
    // The reference taken before unmounting shows that the handed-over object lets go of its parts
    // too, not just that the store forgets it.
    expect(shown.chatlist).toBeNull()
  })

  it('leaving keeps a screen another page has handed over since', async () => {
    const t = chatTestStore({ chatOn: '' })
    const w = mount(ChatPage, { global: { plugins: [t.store], stubs: stubs(true) } })
    await flushPromises()
    const other = screenStandIn('friend', { type: 1, friendid: '', friendlist: null, friendinfo: null })
    t.store.commit('setApplyThis', other)
    w.unmount()
    // Compared by identity: leaving may clear applyThis only while it still holds this page's own
    // screen.
    expect((t.store.state as any).Ws.applyThis).toBe(other)
  })
})
