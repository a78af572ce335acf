// The message-record pane and the settings screen that hosts it, on the page's
// own store with an in-memory stand-in for the local database and the
// recording desktop bridge: figures, retention, the three clearings with their
// confirmations, and the folder actions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * vi.hoisted creates the list before the mocked module is loaded, so the factory below can refer
 * to it.
 */
const net = vi.hoisted(() => ({ toasts: [] as string[] }))
// Keeps the real module apart from toast, which records its text. A call without text is recorded
// as 网络异常, so it still shows up in the list.
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<object>()), toast: (t?: string) => net.toasts.push(t ?? '网络异常') }))

import { createAppStore } from '@/core/store'
import { layOverWs } from '@/core/store/ws/layOver'
import { DAY_MS } from '@/core/cache/localCache'
import { installDesktopFake, uninstallDesktopFake, type DesktopFake } from '@/core/desktopFake'
import MsgRecordSettings from './MsgRecordSettings.vue'
import Setting from './Setting.vue'

/**
 * A message row with only what the figures and clearings need. The time t is in milliseconds, and
 * chatlinkid may be a number, a string or absent, so code comparing ids has to cope with all
 * three.
 */
interface Stored {
  mid: number
  chatlinkid?: number | string
  t: number
  c: string
}

/** The local database as the pane's store actions reach it, held in memory. */
function memoryCache(rows: Stored[], names: Record<string, string> = {}) {
  // A copy, because the clearings replace this array and the rows passed in should stay as they
  // were.
  let msgs = [...rows]
  const meta = new Map<string, unknown>()
  const cache = {
    // A getter, since each deletion assigns a new array; a plain property would go on showing the
    // first one.
    get rows() {
      return msgs
    },
    getChatStats: vi.fn(async () => {
      // Groups are keyed by the id as text, so 11 and '11' count as one chat, while the group
      // keeps the id in the type first seen. Rows without an id gather under the empty string.
      const by = new Map<string, { chatlinkid: string | number; count: number; bytes: number; lastTs: number }>()
      let bytes = 0
      for (const m of msgs) {
        const key = m.chatlinkid ?? ''
        const g = by.get(String(key)) ?? { chatlinkid: key, count: 0, bytes: 0, lastTs: 0 }
        // Counts the characters of the JSON text, not encoded bytes. That is enough here, as the
        // expected sizes are worked out from these same figures.
        const len = JSON.stringify(m).length
        g.count++
        g.bytes += len
        g.lastTs = Math.max(g.lastTs, m.t)
        bytes += len
        by.set(String(key), g)
      }
      return { total: msgs.length, bytes, chats: [...by.values()] }
    }),
    getChatNames: vi.fn(async () => names),
    setMeta: vi.fn(async (k: string, v: unknown) => void meta.set(k, v)),
    getMeta: vi.fn(async (k: string, d: unknown) => (meta.has(k) ? meta.get(k) : d)),
    deleteOlderThan: vi.fn(async (ms: number) => {
      const before = msgs.length
      // Strictly older than the limit goes; a row exactly on it stays, and so does one whose time
      // is 0. The return value is the number removed: four rows with one past the limit give 4 - 3
      // = 1.
      msgs = msgs.filter((m) => !(m.t > 0 && m.t < ms))
      return before - msgs.length
    }),
    cleanExpired: vi.fn(async (age: number) => (age > 0 ? cache.deleteOlderThan(Date.now() - age) : 0)),
    deleteChatMessages: vi.fn(async (id: unknown) => {
      // Compared as text, so id 11 also removes rows stored under '11'. A row without an id reads
      // as 'undefined' and is not matched by the empty string.
      msgs = msgs.filter((m) => String(m.chatlinkid) !== String(id))
    }),
    clearAll: vi.fn(async () => {
      msgs = []
    }),
  }
  return cache
}
type Cache = ReturnType<typeof memoryCache>

/**
 * Taken once when the module loads, so all rows are aged from the same moment. The pane works out
 * its limits slightly later, which does no harm as the ages lie whole days away from them.
 */
const now = Date.now()
const daysAgo = (d: number) => now - d * DAY_MS

/**
 * Fresh rows on each call, aged 1, 200, 3 and 40 days. Half a year therefore removes only mid 2,
 * and 30 days would remove mids 2 and 4. Chat '12' is stored as a string although the chat list
 * has the number, and chat 13 is missing from that list.
 */
function rowsOf() {
  return [
    { mid: 1, chatlinkid: 11, t: daysAgo(1), c: '昨天' },
    { mid: 2, chatlinkid: 11, t: daysAgo(200), c: '半年多前' },
    { mid: 3, chatlinkid: '12', t: daysAgo(3), c: '三天前' },
    { mid: 4, chatlinkid: 13, t: daysAgo(40), c: '不在列表' },
  ]
}

let fake: DesktopFake

/**
 * Builds a store whose Ws state looks like a desktop client with two chats. A null cache also
 * turns cacheReady off, and ws is spread last, so a case can override any of these values,
 * isDesktop and chatList included.
 */
function storeWith(cache: Cache | null, ws: Record<string, unknown> = {}) {
  const store = createAppStore()
  layOverWs(store, {
    isDesktop: true,
    localCache: cache,
    cacheReady: !!cache,
    chatList: [
      { id: 11, name: '乙', chatmode: 1, bizid: 8 },
      { id: 12, name: '读书会', chatmode: 2, bizid: 3 },
    ],
    ...ws,
  })
  return store
}

/**
 * The default applies to undefined only: passing undefined gives a new cache with the usual rows,
 * while null mounts the pane without a local database.
 */
async function mountPane(cache: Cache | null = memoryCache(rowsOf()), ws: Record<string, unknown> = {}) {
  const store = storeWith(cache, ws)
  const w = mount(MsgRecordSettings, { attachTo: document.body, global: { plugins: [store] } })
  // Lets the loads started on mounting, the figures and the storage folders, finish before a case
  // looks at the pane.
  await flushPromises()
  return { w, store, cache }
}

/**
 * Gives null for a missing element, so absence and empty text stay apart. Runs of white space
 * shrink to one space, so the template's line breaks don't matter.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const chatRows = () =>
  Array.from(document.querySelectorAll('.mr-chat')).map((r) => [r.querySelector('.mr-chat-name')!.textContent, r.querySelector('.mr-chat-line')!.textContent])
/**
 * Matches the whole trimmed label, so 清空 does not find 清空全部聊天记录. A missing button throws, which
 * some cases use to assert that it isn't there.
 */
function buttonIn(scope: ParentNode, label: string): HTMLButtonElement {
  const b = Array.from(scope.querySelectorAll<HTMLButtonElement>('button')).find((x) => x.textContent!.trim() === label)
  if (!b) throw new Error('no button ' + label)
  return b
}
const pane = () => document.querySelector('[data-testid="msg-record-pane"]')!
const confirmDlg = () => document.querySelector<HTMLElement>('[data-testid="mr-confirm"] [role="dialog"]')
/**
 * Null when no confirmation is open; otherwise its title and text, read from the DOM at that
 * moment.
 */
function confirmShown() {
  const d = confirmDlg()
  if (!d) return null
  const title = d.querySelector('h3')?.textContent ?? ''
  const body = d.querySelector('.confirm-text')?.textContent ?? ''
  return { title, body, el: d }
}
async function answer(which: '确定' | '取消') {
  buttonIn(confirmDlg()!, which).click()
  // The flush covers all that follows an answer: the deletion or save, the reload, and a further
  // confirmation if one opens.
  await flushPromises()
}

beforeEach(() => {
  net.toasts.length = 0
  // Installed before mounting, because the pane reads the folders as it starts. The two chat paths
  // are equal here, so a case begins with the default folder in use.
  fake = installDesktopFake({
    answers: {
      getStorageConfig: { chatPath: '/home/u/.config/app', defaultChatPath: '/home/u/.config/app', chatPathIsCustom: false, resPath: '' },
    },
  })
})
afterEach(() => {
  uninstallDesktopFake()
  document.body.innerHTML = ''
  // Undoes the console.error spies that the failure cases set up.
  vi.restoreAllMocks()
})

describe('the settings screen', () => {
  it.each([
    ['the browser build', false, ['账号安全', '消息通知', '隐私', '通用', '关于'], '账号安全'],
    ['the desktop build', true, ['消息记录', '账号安全', '消息通知', '隐私', '通用', '关于'], '消息记录'],
  ])('in %s the menu lists its panes and starts on the first', async (_n, desktop, names, first) => {
    // The browser row needs both signs gone: the bridge installed for every case and the store's
    // isDesktop, set on the next line.
    if (!desktop) uninstallDesktopFake()
    const store = storeWith(desktop ? memoryCache(rowsOf()) : null, { isDesktop: desktop })
    const w = mount(Setting, { attachTo: document.body, global: { plugins: [store] } })
    await flushPromises()
    expect(w.findAll('.setting-menu-item').map((b) => b.text())).toEqual(names)
    expect(w.find('.setting-menu-item.active').text()).toBe(first)
    expect(w.find('[aria-current="page"]').text()).toBe(first)
    expect(w.find('[data-testid="msg-record-pane"]').exists()).toBe(desktop)
  })

  it('choosing a pane shows it under its title', async () => {
    const store = storeWith(memoryCache(rowsOf()))
    const w = mount(Setting, { attachTo: document.body, global: { plugins: [store] } })
    await flushPromises()
    await w.find('[data-key="privacy"]').trigger('click')
    // The record pane leaves the DOM when another one is chosen, so coming back to it below mounts
    // it anew and needs a flush for its loads.
    expect(w.find('[data-testid="msg-record-pane"]').exists()).toBe(false)
    expect(w.find('.setting-pane h2').text()).toBe('隐私')
    expect(w.find('.setting-pane').text()).toContain('已读回执')
    await w.find('[data-key="msgRecord"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="msg-record-pane"]').exists()).toBe(true)
  })
})

describe('figures', () => {
  it('shows the total, the size and each chat newest first, named from the chat list, the stored list or "未知会话"', async () => {
    // An empty stored name counts as no name, so chat 13 ends up as 未知会话.
    const cache = memoryCache(rowsOf(), { 13: '' })
    await mountPane(cache)
    // The very figures the pane received on its first load, so the expected texts follow from the
    // same numbers.
    const stats = await cache.getChatStats.mock.results[0].value
    expect(text('.mr-total')).toBe('4 条消息')
    expect(text('.mr-size')).toBe((stats.bytes / 1024).toFixed(1) + ' KB')
    // The latest messages are 1, 3 and 40 days old, which gives this order.
    expect(chatRows().map((r) => r[0])).toEqual(['乙', '读书会', '未知会话'])
    // Chat 11 holds mids 1 and 2, hence the count of 2, and its last time is that of the row one
    // day old.
    const own = stats.chats.find((c: any) => c.chatlinkid === 11)
    const d = new Date(own.lastTs)
    // The date is built from local time parts, as the pane shows it, so the check doesn't depend
    // on the machine's time zone.
    const p = (n: number) => String(n).padStart(2, '0')
    expect(chatRows()[0][1]).toBe(
      `2 条 · ${(own.bytes / 1024).toFixed(1)} KB · 最近 ${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`,
    )
  })

  it('"统计中…" while the figures load; "刷新" loads them again; a failing load keeps the old figures', async () => {
    const { cache } = await mountPane()
    let release!: () => void
    // Holds the answer open until release is called, so the loading state can be looked at. The
    // total of 9 differs from the 4 rows, so the new figure can't be mistaken for the old.
    cache!.getChatStats.mockImplementationOnce(() => new Promise((r) => (release = () => r({ total: 9, bytes: 0, chats: [] }))))
    buttonIn(pane(), '刷新').click()
    await nextTick()
    expect(text('.mr-total')).toBe('统计中…')
    // While loading, the size is taken away altogether, so no old size stands beside 统计中….
    expect(document.querySelector('.mr-size')).toBeNull()
    release()
    await flushPromises()
    expect(text('.mr-total')).toBe('9 条消息')
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    cache!.getChatStats.mockRejectedValueOnce(new Error('db'))
    buttonIn(pane(), '刷新').click()
    await flushPromises()
    // The failed load leaves the 9 of the load before instead of falling to 0 or staying on 统计中….
    expect(text('.mr-total')).toBe('9 条消息')
    expect(err).toHaveBeenCalledWith('[MsgRecord] 统计本地消息失败:', expect.any(Error))
  })

  it('the chat filter keeps the names containing it, ignoring case; an empty list says so', async () => {
    await mountPane(memoryCache(rowsOf(), {}), { chatList: [{ id: 11, name: 'Alice' }, { id: 12, name: '读书会' }] })
    const field = document.querySelector<HTMLInputElement>('input[placeholder="搜索会话"]')!
    // The blanks around it and the odd case test both trimming and case folding: aLi has to find
    // Alice.
    field.value = ' aLi '
    // Setting value from a script fires no event, so the input event has to be sent for the
    // component to notice.
    field.dispatchEvent(new Event('input'))
    await nextTick()
    expect(chatRows().map((r) => r[0])).toEqual(['Alice'])
    field.value = 'zzz'
    field.dispatchEvent(new Event('input'))
    await nextTick()
    expect(text('.mr-empty')).toBe('暂无本地消息记录')
    buttonIn(pane(), '×').click()
    await nextTick()
    // With the filter cleared all three chats are back, the unnamed one included.
    expect(chatRows()).toHaveLength(3)
  })

  it('the device hint follows whether this device is new to the database', async () => {
    await mountPane(undefined, { cacheNewDevice: true })
    expect(text('[data-testid="mr-usage"] .mr-hint')).toBe('当前为新设备，仅同步云端最近 30 天消息，更早的记录保留在原设备本地。')
    // The first pane is still in the document, and text() takes the first match, so it has to go
    // before the second is mounted.
    document.body.innerHTML = ''
    await mountPane(undefined, { cacheNewDevice: false })
    expect(text('[data-testid="mr-usage"] .mr-hint')).toBe('已同步，上线后会自动补齐离线期间的消息。')
  })
})

describe('retention', () => {
  const radio = (label: string) =>
    Array.from(document.querySelectorAll<HTMLLabelElement>('.mr-radio')).find((l) => l.textContent!.trim() === label)!.querySelector('input')!

  it('"半年" is stored and deletes the older local messages at once; the totals drop', async () => {
    const { store, cache } = await mountPane()
    expect(radio('永久保存').checked).toBe(true)
    radio('半年').click()
    await flushPromises()
    // Half a year is stored as 180 days. Of the ages 1, 200, 3 and 40 only 200 lies beyond that,
    // so mids 1, 3 and 4 remain.
    expect(cache!.setMeta).toHaveBeenCalledWith('keepDays', 180)
    expect(store.state.Ws.cacheKeepDays).toBe(180)
    expect(cache!.rows.map((m) => m.mid)).toEqual([1, 3, 4])
    expect(net.toasts).toEqual(['已设置，过期消息已清理'])
    expect(text('.mr-total')).toBe('3 条消息')
    expect(radio('半年').checked).toBe(true)
  })

  it('"永久保存" deletes nothing', async () => {
    // Starts from one year because a click on a radio that is already checked fires no change
    // event.
    const { cache } = await mountPane(undefined, { cacheKeepDays: 365 })
    expect(radio('1 年').checked).toBe(true)
    radio('永久保存').click()
    await flushPromises()
    // 0 is the stored value for keeping messages forever, not for keeping none.
    expect(cache!.setMeta).toHaveBeenCalledWith('keepDays', 0)
    expect(cache!.rows).toHaveLength(4)
    expect(net.toasts).toEqual(['已设置为永久保存'])
  })

  it('the choice shown follows the store\'s retention', async () => {
    const { store } = await mountPane()
    // Committed past the radios, so the checked one can only have changed by following the store.
    store.commit('setCacheKeepDays', 365)
    await nextTick()
    expect(radio('1 年').checked).toBe(true)
  })

  it('a retention that cannot be stored is not reported as set', async () => {
    const { cache } = await mountPane()
    cache!.setMeta.mockRejectedValueOnce(new Error('quota'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    radio('1 年').click()
    await flushPromises()
    // The whole list is compared, so a success message beside the failure would be caught too.
    expect(net.toasts).toEqual(['设置失败'])
  })
})

describe('clearing', () => {
  it('one chat: asks first, then deletes only its local records and reloads', async () => {
    const { cache } = await mountPane()
    const row = document.querySelector('.mr-chat[data-chatlinkid="11"]')!
    buttonIn(row, '清空').click()
    await nextTick()
    expect(confirmShown()).toMatchObject({ title: '清空会话记录', body: '将删除本机「乙」的 2 条消息，不影响云端记录，是否继续？' })
    await answer('取消')
    // Cancelling must leave the data alone; the same button is then used again to show that the
    // question can be asked anew.
    expect(cache!.deleteChatMessages).not.toHaveBeenCalled()
    expect(confirmDlg()).toBeNull()
    buttonIn(row, '清空').click()
    await nextTick()
    await answer('确定')
    // The id arrives as the number 11, as stored, not as the string from the row's data attribute.
    expect(cache!.deleteChatMessages.mock.calls).toEqual([[11]])
    expect(net.toasts).toEqual(['已清空'])
    expect(chatRows().map((r) => r[0])).toEqual(['读书会', '未知会话'])
  })

  it('the button of the chat being cleared reads "清理中…", and a second clearing waits for it', async () => {
    const { cache } = await mountPane()
    let release!: () => void
    // Keeps the deletion running until release, so the pane can be tried in its busy state.
    cache!.deleteChatMessages.mockImplementationOnce(() => new Promise<void>((r) => (release = r)))
    buttonIn(document.querySelector('.mr-chat[data-chatlinkid="11"]')!, '清空').click()
    await nextTick()
    await answer('确定')
    const busy = buttonIn(document.querySelector('.mr-chat[data-chatlinkid="11"]')!, '清理中…')
    expect(busy.disabled).toBe(true)
    // The other chat's button is tried while the first deletion is still open; it must not even
    // bring up the question.
    buttonIn(document.querySelector('.mr-chat[data-chatlinkid="12"]')!, '清空').click()
    await nextTick()
    expect(confirmDlg()).toBeNull()
    release()
    await flushPromises()
    // Still one call after the release, so the second click was dropped and not queued.
    expect(cache!.deleteChatMessages).toHaveBeenCalledTimes(1)
  })

  it('the entry of messages without a chat deletes nothing and does not claim it did', async () => {
    // A row without a chat id, which the figures list under an empty id.
    const cache = memoryCache([...rowsOf(), { mid: 9, t: daysAgo(2), c: '无会话' }])
    await mountPane(cache)
    const row = document.querySelector('.mr-chat[data-chatlinkid=""]')!
    expect(row.querySelector('.mr-chat-name')!.textContent).toBe('未知会话')
    buttonIn(row, '清空').click()
    await flushPromises()
    expect(confirmDlg()).toBeNull()
    expect(cache.deleteChatMessages).not.toHaveBeenCalled()
    // Exactly one message must appear, with its wording left open; the next check only rules out
    // the success text.
    expect(net.toasts).toHaveLength(1)
    expect(net.toasts[0]).not.toBe('已清空')
    expect(cache.rows).toHaveLength(5)
  })

  it('a failing chat clearing shows no success, frees the button and reloads', async () => {
    const { cache } = await mountPane()
    cache!.deleteChatMessages.mockRejectedValueOnce(new Error('db'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Taken before the clearing, so that the last check can ask for exactly one more load after
    // the failure.
    const calls = cache!.getChatStats.mock.calls.length
    buttonIn(document.querySelector('.mr-chat[data-chatlinkid="11"]')!, '清空').click()
    await nextTick()
    await answer('确定')
    expect(net.toasts).toEqual(['清理失败'])
    expect(buttonIn(document.querySelector('.mr-chat[data-chatlinkid="11"]')!, '清空').disabled).toBe(false)
    expect(cache!.getChatStats.mock.calls.length).toBe(calls + 1)
  })

  // The first row set keeps the ages 1 and 3 days, so nothing goes and 2 are left. The second has
  // one row a day old and 12 aged 31 to 42 days, so 12 go and 1 is left.
  it.each([
    ['nothing that old', rowsOf().filter((m) => m.mid !== 2 && m.mid !== 4), '没有可清理的消息', 2],
    [
      '12 such messages',
      [...rowsOf().slice(0, 1), ...Array.from({ length: 12 }, (_, i) => ({ mid: 100 + i, chatlinkid: 11, t: daysAgo(31 + i), c: 'old' }))],
      '已清理 12 条消息',
      1,
    ],
  ])('older than 30 days with %s', async (_n, rows, said, left) => {
    const { cache } = await mountPane(memoryCache(rows))
    buttonIn(pane(), '清理').click()
    await flushPromises()
    // The limit counts back from the last midnight, not from the current time. On an ordinary day
    // less than 24 hours have passed since then, so a row 31 days old already lies beyond the
    // 30-day limit.
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    expect(cache!.deleteOlderThan.mock.calls).toEqual([[midnight.getTime() - 30 * DAY_MS]])
    expect(net.toasts).toEqual([said])
    expect(text('.mr-total')).toBe(`${left} 条消息`)
  })

  it('the age clearing takes the chosen age and disables its button while it runs', async () => {
    const { cache } = await mountPane()
    const sel = document.querySelector<HTMLSelectElement>('#mr-before-days')!
    expect(Array.from(sel.options).map((o) => o.textContent)).toEqual(['30 天前', '90 天前', '180 天前', '365 天前'])
    sel.value = '180'
    // As with the text field, a value set from a script needs its change event sent by hand.
    sel.dispatchEvent(new Event('change'))
    let release!: (n: number) => void
    // The number given to release is taken as the count removed, so the message reports 1 although
    // no row is touched.
    cache!.deleteOlderThan.mockImplementationOnce(() => new Promise((r) => (release = r)))
    buttonIn(pane(), '清理').click()
    await nextTick()
    const busy = buttonIn(pane(), '清理中…')
    expect(busy.disabled).toBe(true)
    // A disabled button ignores the click, which is why a single deletion is counted below.
    busy.click()
    release(1)
    await flushPromises()
    expect(cache!.deleteOlderThan).toHaveBeenCalledTimes(1)
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    expect(cache!.deleteOlderThan.mock.calls[0][0]).toBe(midnight.getTime() - 180 * DAY_MS)
    expect(net.toasts).toEqual(['已清理 1 条消息'])
  })

  it('everything: asks first, then empties the local copy only', async () => {
    const { cache } = await mountPane()
    buttonIn(pane(), '清空全部聊天记录').click()
    await nextTick()
    expect(confirmShown()).toMatchObject({ title: '清空本地聊天记录', body: '将删除本机的全部消息缓存与搜索索引，不影响云端记录，是否继续？' })
    await answer('确定')
    expect(cache!.clearAll).toHaveBeenCalledTimes(1)
    expect(net.toasts).toEqual(['本地聊天记录已清空'])
    expect(text('.mr-total')).toBe('0 条消息')
    expect(text('.mr-empty')).toBe('暂无本地消息记录')
  })

  it('a failing full clearing shows no success; Esc closes a confirmation without acting', async () => {
    const { cache } = await mountPane()
    buttonIn(pane(), '清空全部聊天记录').click()
    await nextTick()
    // The key event bubbles, so it is caught whether the dialog itself or an element around it
    // listens.
    confirmDlg()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(confirmDlg()).toBeNull()
    // Closing with Esc counts as a refusal: the question is gone and nothing has been cleared.
    expect(cache!.clearAll).not.toHaveBeenCalled()
    cache!.clearAll.mockRejectedValueOnce(new Error('db'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    buttonIn(pane(), '清空全部聊天记录').click()
    await nextTick()
    await answer('确定')
    expect(net.toasts).toEqual(['清理失败'])
    // A failure must free the button again, or the clearing couldn't be tried a second time.
    expect(buttonIn(pane(), '清空全部聊天记录').disabled).toBe(false)
  })

  it('without a local database no clearing claims success', async () => {
    // Null, unlike undefined, does not bring in the default cache, so the store has no database
    // and cacheReady is false.
    await mountPane(null)
    buttonIn(pane(), '清理').click()
    await flushPromises()
    buttonIn(pane(), '清空全部聊天记录').click()
    await nextTick()
    await answer('确定')
    // One message per attempt: the clearing by age, which asks nothing first, and the full one
    // after its confirmation.
    expect(net.toasts).toEqual(['本地消息库不可用', '本地消息库不可用'])
  })
})

describe('storage folders', () => {
  // A function, so the row is looked up again after each change to the pane.
  const chatRow = () => document.querySelector('[data-testid="mr-chat-path"]')!
  const resRow = () => document.querySelector('[data-testid="mr-res-path"]')!

  it('shows the folders from the bridge: the default chat folder without a reset, the resource folder following the system', async () => {
    await mountPane()
    expect(fake.callsOf('getStorageConfig')).toHaveLength(1)
    expect(chatRow().querySelector('.mr-path')!.textContent).toBe('/home/u/.config/app')
    expect(chatRow().querySelector('.mr-path')!.getAttribute('title')).toBe('/home/u/.config/app')
    expect(chatRow().querySelector('.mr-tag')).toBeNull()
    // buttonIn throws for a label it can't find, so the throw shows that no reset is offered while
    // the default is in use.
    expect(() => buttonIn(chatRow(), '恢复默认')).toThrow()
    expect(resRow().querySelector('.mr-path')!.textContent).toBe('跟随系统默认下载目录')
    expect(() => buttonIn(resRow(), '恢复默认')).toThrow()
  })

  it('"打开目录" opens each folder through the bridge', async () => {
    await mountPane()
    buttonIn(chatRow(), '打开目录').click()
    buttonIn(resRow(), '打开目录').click()
    await flushPromises()
    // Each recorded call is its list of arguments; the word chat or res tells the bridge which
    // folder is meant.
    expect(fake.callsOf('openStoragePath')).toEqual([['chat'], ['res']])
  })

  it('choosing the chat folder in use does nothing; another one is confirmed, saved, reread and offers the restart', async () => {
    // The answers below are functions that read picked and cfg at the time of the call, so the
    // case can change the choice between two clicks.
    let picked: string | null = '/home/u/.config/app'
    let cfg = { chatPath: '/home/u/.config/app', defaultChatPath: '/home/u/.config/app', chatPathIsCustom: false, resPath: '' }
    uninstallDesktopFake()
    fake = installDesktopFake({
      answers: {
        getStorageConfig: () => cfg,
        chooseStoragePath: () => picked,
        saveStorageConfig: (c: { chatPath: string }) => {
          // Saving changes what getStorageConfig gives next, so the new path and its 自定义 tag can
          // appear only if the pane reads the settings again.
          cfg = { ...cfg, chatPath: c.chatPath, chatPathIsCustom: true }
          return { ok: true, needRestart: true }
        },
      },
    })
    await mountPane()
    buttonIn(chatRow(), '更改').click()
    await flushPromises()
    expect(fake.callsOf('chooseStoragePath')).toEqual([['chat']])
    // The folder picked equals the one in use, so the pane stops before asking.
    expect(confirmDlg()).toBeNull()
    picked = '/mnt/data/im'
    buttonIn(chatRow(), '更改').click()
    await flushPromises()
    expect(confirmShown()).toMatchObject({
      title: '更改聊天记录存储路径',
      body: '将聊天记录存储路径切换为：\n/mnt/data/im\n\n切换后本机将作为新设备，自动同步云端最近 30 天消息，更早的记录保留在原目录。重启客户端后生效，是否继续？',
    })
    // This one answer carries the pane through the save and the reread to the second question,
    // about the restart.
    await answer('确定')
    // Only chatPath is sent, so the resource folder is not part of this save.
    expect(fake.callsOf('saveStorageConfig')).toEqual([[{ chatPath: '/mnt/data/im' }]])
    expect(chatRow().querySelector('.mr-path')!.textContent).toBe('/mnt/data/im')
    expect(chatRow().querySelector('.mr-tag')!.textContent).toBe('自定义')
    expect(confirmShown()).toMatchObject({ title: '需要重启客户端', body: '聊天记录存储路径已保存，重启客户端后生效，是否立即重启？' })
    await answer('确定')
    expect(fake.callsOf('restartApp')).toEqual([[]])
  })

  it.each([
    ['its reason', { ok: false, error: '目录不可用或无写入权限' }, '目录不可用或无写入权限'],
    ['"保存失败" without one', { ok: false }, '保存失败'],
  ])('a refused chat folder shows %s and offers no restart', async (_n, reply, said) => {
    uninstallDesktopFake()
    // No answer for getStorageConfig is given here, as the case only looks at how the refused save
    // is reported.
    fake = installDesktopFake({ answers: { chooseStoragePath: '/ro', saveStorageConfig: reply } })
    await mountPane()
    buttonIn(chatRow(), '更改').click()
    await flushPromises()
    await answer('确定')
    expect(net.toasts).toEqual([said])
    // A refused save ends at the toast; the restart question depends on a successful one.
    expect(confirmDlg()).toBeNull()
    expect(fake.callsOf('restartApp')).toEqual([])
  })

  it('a custom chat folder can go back to the default after a confirmation; "取消" on the restart leaves it for the next start', async () => {
    uninstallDesktopFake()
    fake = installDesktopFake({
      answers: { getStorageConfig: { chatPath: '/mnt/im', defaultChatPath: '/home/u/.config/app', chatPathIsCustom: true, resPath: '' } },
    })
    await mountPane()
    expect(chatRow().querySelector('.mr-tag')!.textContent).toBe('自定义')
    buttonIn(chatRow(), '恢复默认').click()
    await nextTick()
    expect(confirmShown()).toMatchObject({
      title: '恢复默认路径',
      body: '将聊天记录存储路径恢复为默认：\n/home/u/.config/app\n\n重启客户端后生效，更早的记录保留在自定义目录中，是否继续？',
    })
    await answer('确定')
    // Going back to the default is saved as an empty path, not as the default path written out.
    expect(fake.callsOf('saveStorageConfig')).toEqual([[{ chatPath: '' }]])
    expect(confirmShown()).toMatchObject({ title: '需要重启客户端', body: '已恢复默认路径，重启客户端后生效，是否立即重启？' })
    await answer('取消')
    expect(fake.callsOf('restartApp')).toEqual([])
  })

  it('the resource folder is saved without a confirmation and takes effect at once; it can follow the system again', async () => {
    uninstallDesktopFake()
    // The chooser gives the same folder each time, so the second choice below meets the one
    // already saved.
    fake = installDesktopFake({ answers: { chooseStoragePath: '/home/u/下载/im' } })
    await mountPane()
    buttonIn(resRow(), '更改').click()
    await flushPromises()
    expect(fake.callsOf('chooseStoragePath')).toEqual([['res']])
    // Saved straight after the choice, with no question to answer in between, unlike the chat
    // folder.
    expect(fake.callsOf('saveStorageConfig')).toEqual([[{ resPath: '/home/u/下载/im' }]])
    expect(resRow().querySelector('.mr-path')!.textContent).toBe('/home/u/下载/im')
    expect(net.toasts).toEqual(['资源存储路径已保存，另存为默认定位已更新'])
    buttonIn(resRow(), '更改').click()
    await flushPromises()
    // the same folder again: nothing saved
    expect(fake.callsOf('saveStorageConfig')).toHaveLength(1)
    buttonIn(resRow(), '恢复默认').click()
    await flushPromises()
    // Again an empty path stands for the reset, and the row then shows the text for following the
    // system.
    expect(fake.callsOf('saveStorageConfig').at(-1)).toEqual([{ resPath: '' }])
    expect(resRow().querySelector('.mr-path')!.textContent).toBe('跟随系统默认下载目录')
    expect(net.toasts.at(-1)).toBe('已恢复跟随系统默认下载目录')
  })

  it('a failing storage read is logged and leaves the rows as they were', async () => {
    uninstallDesktopFake()
    fake = installDesktopFake({
      answers: {
        getStorageConfig: () => {
          // The failure must be caught within the pane: it is logged, and mounting still
          // completes.
          throw new Error('ipc')
        },
      },
    })
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    await mountPane()
    expect(err).toHaveBeenCalledWith('[MsgRecord] 读取存储配置失败:', expect.any(Error))
    // With no settings read, the resource row keeps the text it has for an empty path.
    expect(resRow().querySelector('.mr-path')!.textContent).toBe('跟随系统默认下载目录')
  })
})
