// The chat list at the size users have: only the rows in view are drawn, and a
// notice for one chat redraws that chat's row, nothing else.
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type ComponentPublicInstance } from 'vue'

vi.mock('@/core/net/sender', () => ({ sendWsCommand: () => true }))
vi.mock('@/core/net/api', () => ({ chatOper: vi.fn(), msgfreeflag: vi.fn() }))
vi.mock('@/core/net/http', () => ({ toast: vi.fn() }))
const sanitized = vi.hoisted(() => ({ texts: [] as string[] }))
vi.mock('@/core/util/html', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/util/html')>()
  return { ...real, sanitizeHtml: (html: string) => (sanitized.texts.push(html), real.sanitizeHtml(html)) }
})

import ChatList from './ChatList.vue'
import { CHAT_ROW_HEIGHT } from './ChatRow.vue'
import { chatTestStore } from '@/testkit/testStore'
import { installPanels } from '@/testkit/panels'

// the panels of the other feature that this screen draws, and theirs
await installPanels()

const VIEW = 360 // the list's height in these tests: six rows

// happy-dom lays nothing out: the list is given the height a browser would give it
// (happy-dom defines them further up the chain: each goes back to what it was)
const real = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  scrollHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight'),
}
function restore(key: keyof typeof real) {
  const d = real[key]
  if (d) Object.defineProperty(HTMLElement.prototype, key, d)
  else Reflect.deleteProperty(HTMLElement.prototype, key)
}
const isList = (el: HTMLElement) => el.id === 'vivev-chat-list'
function layOut() {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return isList(this) ? VIEW : 0
    },
  })
  // what the browser would give: the padding and the drawn rows
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      if (!isList(this)) return 0
      const rows = this.querySelector<HTMLElement>('.chat-rows')
      const pad = (parseFloat(rows?.style.paddingTop ?? '') || 0) + (parseFloat(rows?.style.paddingBottom ?? '') || 0)
      return pad + this.querySelectorAll('.chat-row').length * CHAT_ROW_HEIGHT
    },
  })
}
afterEach(() => {
  restore('clientHeight')
  restore('scrollHeight')
  sanitized.texts.length = 0
})

function chats(n: number) {
  const list = []
  // newest first, as the store keeps them
  for (let i = 0; i < n; i++) list.push({ id: i + 1, chatmode: 1, name: `chat ${i + 1}`, topflag: 2, msgresume: `hello ${i + 1}`, sendtime: 1_700_000_000_000 - i * 1000 })
  return list
}

async function mountList(n: number, ws: Record<string, unknown> = {}) {
  layOut()
  const t = chatTestStore({ chatList: chats(n), ...ws })
  const updated: string[] = []
  const w = mount(ChatList, {
    attachTo: document.body,
    global: {
      plugins: [t.store],
      mixins: [
        {
          updated(this: ComponentPublicInstance & { item?: { id: unknown } }) {
            if (this.$options.name === 'ChatRow') updated.push(String(this.item?.id))
          },
        },
      ],
    },
  })
  await nextTick()
  await nextTick()
  return { w, updated, ...t }
}

const ids = (w: ReturnType<typeof mount>) => w.findAll('.chat-row').map((r) => r.attributes('data-chatlinkid'))

describe('a chat list of thousands', () => {
  it('draws the rows in view and a margin, not one row per chat; the padding keeps the full height', async () => {
    const { w } = await mountList(2000)
    const drawn = w.findAll('.chat-row')
    const inView = Math.ceil(VIEW / CHAT_ROW_HEIGHT)
    expect(drawn.length).toBeGreaterThanOrEqual(inView)
    expect(drawn.length).toBeLessThanOrEqual(inView + 2 * 6 + 1)
    expect(ids(w)[0]).toBe('1')
    const rows = w.find('#vivev-chat-list .chat-rows').element as HTMLElement
    const pad = parseFloat(rows.style.paddingTop || '0') + parseFloat(rows.style.paddingBottom || '0')
    expect(pad + drawn.length * CHAT_ROW_HEIGHT).toBe(2000 * CHAT_ROW_HEIGHT)
    // each summary went through the sanitizer once, and only for rows drawn (a screenful before the first layout)
    expect(new Set(sanitized.texts).size).toBe(sanitized.texts.length)
    for (const r of drawn) expect(sanitized.texts).toContain(r.find('.chat-summary').text())
    expect(sanitized.texts.length).toBeLessThan(40)
    w.unmount()
  })

  it('the number of rows does not grow with the number of chats', async () => {
    const a = await mountList(200)
    const b = await mountList(5000)
    expect(b.w.findAll('.chat-row').length).toBe(a.w.findAll('.chat-row').length)
    a.w.unmount()
    b.w.unmount()
  })

  it('a message for one chat redraws its row only, moved to the top of the unpinned chats', async () => {
    const { w, store, updated } = await mountList(2000)
    sanitized.texts.length = 0
    store.commit('changeChatList', { chatlinkid: 4, mid: 1, uid: '9', ct: 1, c: 'news', readflag: 2, t: 1_800_000_000_000, nick: 'Bob' })
    await nextTick()
    expect(ids(w).slice(0, 5)).toEqual(['4', '1', '2', '3', '5'])
    expect(updated).toEqual(['4'])
    expect(w.find('[data-chatlinkid="4"] .chat-summary').text()).toBe('news')
    expect(w.find('[data-chatlinkid="4"] .unread-badge').text()).toBe('1')
    // the new summary was sanitized once
    expect(sanitized.texts).toEqual(['news'])
    w.unmount()
  })

  it('a change of a row that leaves its summary as it was does not sanitize it again', async () => {
    const { w, store, updated } = await mountList(50)
    sanitized.texts.length = 0
    ;(store.state as any).Ws.chatList[2].notreadcount = 5
    await nextTick()
    expect(updated).toEqual(['3'])
    expect(w.find('[data-chatlinkid="3"] .unread-badge').text()).toBe('5')
    expect(sanitized.texts).toEqual([])
    w.unmount()
  })

  it('scrolling draws the rows that come into view and drops the others', async () => {
    const { w } = await mountList(2000)
    const list = w.find('#vivev-chat-list').element as HTMLElement
    list.scrollTop = 1000 * CHAT_ROW_HEIGHT
    list.dispatchEvent(new Event('scroll'))
    await nextTick()
    await nextTick()
    const now = ids(w).map(Number)
    expect(now).toContain(1001)
    expect(now).not.toContain(1)
    expect(now.length).toBeLessThanOrEqual(Math.ceil(VIEW / CHAT_ROW_HEIGHT) + 2 * 6 + 1)
    w.unmount()
  })

  it('a chat opened from elsewhere is scrolled into view and drawn as the open row', async () => {
    const { w, store } = await mountList(2000)
    const list = w.find('#vivev-chat-list').element as HTMLElement
    store.commit('setChatOn', { chatOn: 1500, bizid: 1500, isGroup: false })
    await nextTick()
    list.dispatchEvent(new Event('scroll'))
    await nextTick()
    await nextTick()
    const row = w.find('[data-chatlinkid="1500"]')
    expect(row.exists()).toBe(true)
    expect(row.attributes('aria-current')).toBe('true')
    expect(list.scrollTop).toBeGreaterThan(1400 * CHAT_ROW_HEIGHT)
    w.unmount()
  })
})
