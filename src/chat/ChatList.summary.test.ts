// @vitest-environment jsdom
// The row summary through the real sanitizer: happy-dom's parser loses the first
// node of mixed markup there, so this part of the chat list runs on jsdom.
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('@/core/net/sender', () => ({ sendWsCommand: () => true }))
vi.mock('@/core/net/api', () => ({ chatOper: vi.fn(), msgfreeflag: vi.fn() }))
vi.mock('@/core/net/http', () => ({ toast: vi.fn() }))

import ChatList from './ChatList.vue'
import { chatTestStore } from '@/testkit/testStore'
import { installPanels } from '@/testkit/panels'

// the panels of the other feature that this screen draws, and theirs
await installPanels()

describe('chat row summary', () => {
  it.each([
    ['breaks of every kind', '第一行<br>第二行\n第三行<br/>第四行\r\n末', '第一行 第二行 第三行 第四行 末'],
    ['a break right after an emoji', '好<img class="emoji" src="e/1.png" alt="[微笑]"><br>明天见', '好 明天见'],
    ['a one-line text as it is', '你好 1&lt;2', '你好 1<2'],
  ])('%s: drawn on one line, breaks as spaces', async (_n, msgresume, text) => {
    const t = chatTestStore({ chatList: [{ id: 1, chatmode: 1, msgresume }] })
    const w = mount(ChatList, { global: { plugins: [t.store] } })
    await nextTick()
    const s = w.find('.chat-summary')
    expect(s.find('br').exists()).toBe(false)
    expect(s.element.innerHTML).not.toMatch(/[\r\n]/)
    expect(s.text()).toBe(text)
  })

  it('emoji pictures stay in the line', async () => {
    const t = chatTestStore({ chatList: [{ id: 1, chatmode: 2, sysflag: 2, msgtype: 1, ct: 1, fromnick: '鲍勃', msgresume: '看<img class="emoji" src="e/1.png" alt="[微笑]"><br>这个' }] })
    const w = mount(ChatList, { global: { plugins: [t.store] } })
    await nextTick()
    const s = w.find('.chat-summary')
    expect(s.text()).toBe('鲍勃：看 这个')
    expect(s.find('img.emoji').attributes('alt')).toBe('[微笑]')
  })
})
