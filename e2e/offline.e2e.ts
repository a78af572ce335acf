// The offline sync end to end, in the desktop build (the recording fake bridge)
// with the page's real local database: A is kept offline while B writes into
// two chats; when A comes back, the walk pages both chats until the local
// database holds everything the service holds, also when a live message
// reaches a chat before the walk does; and what was recalled or deleted stays
// gone from the database and from the reopened chat.
import { test, expect, makeUser, signedInPage, type ServiceDriver } from './fixtures'
import { addDesktopFake, desktopCalls } from './desktopFake'
import type { BrowserContext, Page } from '@playwright/test'

const CHAT_NTF = ['WxFriendChatNtf', 'WxGroupChatNtf']
const HISTORY_REQ = ['WxFriendMsgReq', 'WxGroupMsgReq']

/** The mids of one chat in A's local database, read from the page's own IndexedDB, ascending. */
async function localMids(page: Page, uid: number, chatlinkid: number): Promise<number[]> {
  return page.evaluate(
    async ({ name, chat }) => {
      const known = (await indexedDB.databases()).some((d) => d.name === name)
      if (!known) return []
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name)
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      try {
        if (!db.objectStoreNames.contains('messages')) return []
        const rows = await new Promise<any[]>((resolve, reject) => {
          const r = db.transaction('messages', 'readonly').objectStore('messages').getAll()
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        })
        return rows
          .filter((m) => String(m.chatlinkid) === String(chat))
          .map((m) => Number(m.mid))
          .sort((a, b) => a - b)
      } finally {
        db.close()
      }
    },
    { name: 'vivev-message-cache-' + uid, chat: chatlinkid },
  )
}

/** What the service holds of a chat for `uid`: every chat message it meant for him (pushed or queued), minus those gone. */
async function serviceMids(svc: ServiceDriver, uid: number, chatlinkid: number, gone: number[] = []): Promise<number[]> {
  const { notices } = await svc.log()
  return notices
    .filter((n: any) => n.uid === uid && CHAT_NTF.includes(n.command) && Number(n.body?.chatlinkid) === chatlinkid)
    .map((n: any) => Number(n.body.mid))
    .filter((m: number) => !gone.includes(m))
    .sort((a: number, b: number) => a - b)
}

/** History requests A sent since `since` (service clock), in the order read: [chat, startmid]. */
async function historyAsked(svc: ServiceDriver, uid: number, since: number): Promise<Array<[number, string]>> {
  const { frames } = await svc.log()
  return (frames ?? [])
    .filter((f: any) => f.dir === 'in' && f.uid === uid && f.t >= since && HISTORY_REQ.includes(f.command))
    .map((f: any) => [Number(f.body?.chatlinkid), String(f.body?.startmid ?? '')] as [number, string])
}

/** The chat list's row of the chat named exactly `name` (a group's summary names its senders too). */
function chatRow(page: Page, name: string) {
  return page.locator('#vivev-chat-list .chat-row').filter({ has: page.locator('.chat-name', { hasText: new RegExp('^' + name + '$') }) })
}

async function openChat(page: Page, name: string) {
  await chatRow(page, name).click()
  await expect(page.locator('.msg-header .header-name')).toContainText(name)
}

async function connections(svc: ServiceDriver, uid: number): Promise<number> {
  return (await svc.call<any>('POST', 'ws', {})).connections.filter((c: any) => c.uid === uid).length
}

/** A (desktop) and B, friends, with a group of both; a few messages in each chat; A signed in with both chats held locally. */
async function setUp(svc: ServiceDriver, newContext: () => Promise<BrowserContext>) {
  const a = await makeUser(svc, '甲方')
  const b = await makeUser(svc, '乙方')
  await svc.call('POST', 'friend', { a, b })
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: b, members: [a], name: '离线群' })
  await svc.call('POST', 'message', { from: b, touid: a, c: '旧私聊{n}', count: 5 })
  await svc.call('POST', 'message', { from: b, groupid, c: '旧群聊{n}', count: 5 })
  const ctx = await newContext()
  await addDesktopFake(ctx)
  const pa = await signedInPage(svc, ctx, a)
  await expect(chatRow(pa, '乙方')).toBeVisible()
  await expect(chatRow(pa, '离线群')).toBeVisible()
  const direct = Number(await chatRow(pa, '乙方').getAttribute('data-chatlinkid'))
  const group = Number(await chatRow(pa, '离线群').getAttribute('data-chatlinkid'))
  // the first walk after sign-in fills the new database
  for (const chat of [direct, group]) {
    const held = await serviceMids(svc, a, chat)
    await expect.poll(() => localMids(pa, a, chat), { timeout: 20_000 }).toEqual(held)
  }
  return { a, b, groupid, pa, direct, group }
}

/** Keeps A offline until `release` is called; waits until his page has lost its socket. */
async function goOffline(svc: ServiceDriver, uid: number) {
  await svc.call('POST', 'close', { uid, hold: true })
  await expect.poll(() => connections(svc, uid)).toBe(0)
}

async function comeBack(svc: ServiceDriver, uid: number): Promise<number> {
  const since = Date.now()
  await svc.call('POST', 'release', { uid })
  await expect.poll(() => connections(svc, uid), { timeout: 15_000 }).toBe(1)
  return since
}

/** `sender` recalls his message `mid` in his one-to-one chat with `peer`, through the service's API. */
async function recallAs(svc: ServiceDriver, sender: number, peer: number, mid: number) {
  const cookie = await svc.session(sender)
  const chat = (await (await fetch(`${svc.url}/myzuv/chat/actChat.zuv_x?touid=${peer}`, { headers: { cookie } })).json()).data.chat.chatlinkid
  const recall = await fetch(`${svc.url}/myzuv/chat/msgOper.zuv_x`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ chatlinkid: String(chat), oper: '9', mids: String(mid) }),
  })
  expect((await recall.json()).ok).toBe(true)
}

/** The open chat's messages as the store holds them. */
function shownMessages(page: Page): Promise<Array<{ mid: number; c: string }>> {
  return page.evaluate(() =>
    ((document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.state.Ws.MessageList as any[]).map((m) => ({ mid: Number(m.mid), c: String(m.c ?? '') })),
  )
}

/** Scrolls the open chat to its top, page after page, until `done` says so or `max` pages came; each scroll must bring more. */
async function pageBack(page: Page, done: (shown: Array<{ mid: number; c: string }>) => boolean, max: number) {
  for (let i = 0; i < max && !done(await shownMessages(page)); i++) {
    const before = (await shownMessages(page)).length
    await page.locator('#msgcontainer').evaluate((el) => {
      el.scrollTop = 10
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
    await expect.poll(async () => (await shownMessages(page)).length, { timeout: 10_000 }).toBeGreaterThan(before)
  }
  return shownMessages(page)
}

test.afterEach(async ({ svc }) => {
  await svc.call('POST', 'history', { clear: true })
})

test('after a reconnect both chats are paged until the local database holds what the service holds', async ({ svc, newContext }) => {
  const { a, b, groupid, pa, direct, group } = await setUp(svc, newContext)
  await goOffline(svc, a)
  // 45 messages while A is away: 25 in the one-to-one chat, 20 in the group
  await svc.call('POST', 'message', { from: b, touid: a, c: '离线私聊{n}', count: 25 })
  await svc.call('POST', 'message', { from: b, groupid, c: '离线群聊{n}', count: 20 })
  const since = await comeBack(svc, a)
  const want = { [direct]: await serviceMids(svc, a, direct), [group]: await serviceMids(svc, a, group) }
  for (const chat of [direct, group]) await expect.poll(() => localMids(pa, a, chat), { timeout: 30_000 }).toEqual(want[chat])
  // each chat: its newest page, then the page below it, which reaches what was held
  const asked = await historyAsked(svc, a, since)
  for (const chat of [direct, group]) {
    const newestFirst = [...want[chat]].reverse()
    expect(asked.filter(([c]) => c === chat)).toEqual([
      [chat, ''],
      [chat, String(newestFirst[19])],
    ])
  }
  // one chat after the other
  expect([
    [direct, direct, group, group],
    [group, group, direct, direct],
  ]).toContainEqual(asked.map(([c]) => c))
  // the chat shows them from the local database
  await openChat(pa, '乙方')
  await expect(pa.locator('#msgcontainer [mid]').last()).toContainText('离线私聊25')
  await pa.waitForTimeout(300)
  expect((await historyAsked(svc, a, since)).length).toBe(asked.length)
})

test('a live message reaching a chat before the walk does leaves nothing missing', async ({ svc, newContext }) => {
  const { a, b, groupid, pa, direct, group } = await setUp(svc, newContext)
  await goOffline(svc, a)
  await svc.call('POST', 'message', { from: b, touid: a, c: '离线私聊{n}', count: 25 })
  await svc.call('POST', 'message', { from: b, groupid, c: '离线群聊{n}', count: 20 })
  // pages come slowly, so the walk is still on its first chat when the live message comes
  await svc.call('POST', 'history', { uid: a, delayMs: 1500 })
  const since = await comeBack(svc, a)
  await expect.poll(async () => (await historyAsked(svc, a, since)).length, { timeout: 15_000 }).toBeGreaterThan(0)
  const first = (await historyAsked(svc, a, since))[0][0]
  const second = first === direct ? group : direct
  const live = second === direct ? { from: b, touid: a, c: '实时私聊' } : { from: b, groupid, c: '实时群聊' }
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', live)
  // the walk had not asked anything of that chat when the message was pushed
  const { frames } = await svc.log()
  const pushedAt = (frames ?? []).find((f: any) => f.dir === 'out' && f.uid === a && CHAT_NTF.includes(f.command) && f.body?.mid === mids[0]).t
  expect((frames ?? []).some((f: any) => f.dir === 'in' && f.uid === a && f.t <= pushedAt && f.t >= since && Number(f.body?.chatlinkid) === second && HISTORY_REQ.includes(f.command))).toBe(false)
  const want = await serviceMids(svc, a, second)
  expect(want).toContain(mids[0])
  await expect.poll(() => localMids(pa, a, second), { timeout: 30_000 }).toEqual(want)
  await expect.poll(async () => localMids(pa, a, first), { timeout: 30_000 }).toEqual(await serviceMids(svc, a, first))
})

test('recalled and deleted messages do not come back, in the database or in the reopened chat', async ({ svc, newContext }) => {
  const { a, b, pa, direct } = await setUp(svc, newContext)
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '待处理{n}', count: 3 })
  const [recalled, deleted] = mids
  await expect.poll(() => localMids(pa, a, direct)).toContain(mids[2])
  // B recalls his message; A deletes one for himself
  await recallAs(svc, b, a, recalled)
  const del = await pa.evaluate(async ({ chat, mid }) => {
    const r = await fetch('/myzuv/chat/msgOper.zuv_x', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ chatlinkid: String(chat), oper: '1', mids: String(mid) }),
    })
    return r.json()
  }, { chat: direct, mid: deleted })
  expect(del.ok).toBe(true)
  await expect.poll(async () => (await localMids(pa, a, direct)).filter((m) => m === recalled || m === deleted), { timeout: 15_000 }).toEqual([])
  expect(await localMids(pa, a, direct)).toContain(mids[2])
  // a reconnect walks the chat again
  await goOffline(svc, a)
  await svc.call('POST', 'message', { from: b, touid: a, c: '回来后{n}', count: 2 })
  await comeBack(svc, a)
  const want = await serviceMids(svc, a, direct, [recalled, deleted])
  await expect.poll(() => localMids(pa, a, direct), { timeout: 30_000 }).toEqual(want)
  // the chat, opened (again), draws from the database
  await openChat(pa, '离线群')
  await openChat(pa, '乙方')
  await expect(pa.locator('#msgcontainer [mid]').last()).toContainText('回来后2')
  await expect(pa.locator(`#msgcontainer [mid="${mids[2]}"]`)).toHaveCount(1)
  await expect(pa.locator(`#msgcontainer [mid="${recalled}"]`)).toHaveCount(0)
  await expect(pa.locator(`#msgcontainer [mid="${deleted}"]`)).toHaveCount(0)
})

test('a message recalled while A was offline leaves his database and his open chat once the walk pages past it', async ({ svc, newContext }) => {
  const { a, b, pa, direct } = await setUp(svc, newContext)
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '离线撤回{n}', count: 3 })
  const recalled = mids[1]
  await expect.poll(() => localMids(pa, a, direct)).toContain(mids[2])
  await openChat(pa, '乙方')
  await expect(pa.locator(`#msgcontainer [mid="${recalled}"]`)).toHaveCount(1)
  // the recall notice is never pushed to A: he is offline and it is not kept for him
  await goOffline(svc, a)
  await recallAs(svc, b, a, recalled)
  await comeBack(svc, a)
  await expect.poll(() => localMids(pa, a, direct), { timeout: 30_000 }).not.toContain(recalled)
  const local = await localMids(pa, a, direct)
  expect(local).toEqual(expect.arrayContaining([mids[0], mids[2]]))
  await expect(pa.locator(`#msgcontainer [mid="${recalled}"]`)).toHaveCount(0)
  await expect(pa.locator(`#msgcontainer [mid="${mids[2]}"]`)).toHaveCount(1)
})

test('a walk cut short by its page cap leaves no hole in the chat: paging back fetches what the walk skipped', async ({ svc, newContext }) => {
  test.setTimeout(120_000)
  // more than the walk reads of one chat: 30 pages of 20
  await svc.call('POST', 'ws', { historyPageSize: 20 })
  const { a, b, pa, direct } = await setUp(svc, newContext)
  await goOffline(svc, a)
  await svc.call('POST', 'message', { from: b, touid: a, c: '洪水{n}', count: 650 })
  await comeBack(svc, a)
  const want = await serviceMids(svc, a, direct)
  const walking = () => pa.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.state.Ws.offlineSync.pending as boolean)
  await expect.poll(async () => (await localMids(pa, a, direct)).length, { timeout: 30_000 }).toBe(want.length - 50)
  await expect.poll(walking, { timeout: 30_000 }).toBe(false)
  await openChat(pa, '乙方')
  await expect(pa.locator('#msgcontainer [mid]').last()).toContainText('洪水650')
  const shown = await pageBack(pa, (list) => list.length >= want.length, 80)
  expect(shown.map((m) => m.mid).sort((x, y) => x - y)).toEqual(want)
  // and what the list fetched is kept
  expect(await localMids(pa, a, direct)).toEqual(want)
})

test('a message recalled while A was offline leaves his chat, his database and his local search, however far back it lies', async ({ svc, newContext }) => {
  test.setTimeout(90_000)
  const { a, b, pa, direct } = await setUp(svc, newContext)
  await svc.call('POST', 'message', { from: b, touid: a, c: '旧文{n}', count: 30 })
  const { mids: [secret] } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '秘密内容请撤回' })
  const { mids: after } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '后文{n}', count: 25 })
  await expect.poll(() => localMids(pa, a, direct)).toContain(after[24])
  expect(await localMids(pa, a, direct)).toContain(secret)
  const found = () =>
    pa.evaluate(async () => {
      const store = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store
      return (await store.getters.localCache.searchMessages('秘密')).list.map((r: any) => r.msgId)
    })
  // searched once before, so the search index is held in memory when the recall comes
  expect(await found()).toEqual([secret])
  await openChat(pa, '乙方')
  await expect(pa.locator('#msgcontainer [mid]').last()).toContainText('后文25')
  // the secret lies beyond the walk's first page and beyond what the screen shows
  await expect(pa.locator(`#msgcontainer [mid="${secret}"]`)).toHaveCount(0)
  await goOffline(svc, a)
  await recallAs(svc, b, a, secret)
  await comeBack(svc, a)
  await expect(pa.locator('#msgcontainer .msg-row', { hasText: '撤回了一条消息' }).last()).toBeVisible({ timeout: 30_000 })
  await expect.poll(() => localMids(pa, a, direct), { timeout: 30_000 }).not.toContain(secret)
  expect(await found()).toEqual([])
  const pagedBack = async () => (await pageBack(pa, (list) => list.some((m) => m.c === '旧私聊1'), 20)).map((m) => m.c)
  const texts = await pagedBack()
  expect(texts).toContain('旧文30')
  expect(texts).not.toContain('秘密内容请撤回')
  await expect(pa.locator('#msgcontainer', { hasText: '秘密内容请撤回' })).toHaveCount(0)
  await pa.reload()
  await openChat(pa, '乙方')
  const again = await pagedBack()
  expect(again).toContain('旧文30')
  expect(again).not.toContain('秘密内容请撤回')
  expect(await found()).toEqual([])
  expect(await localMids(pa, a, direct)).not.toContain(secret)
})

test('after a plain reconnect the chat list shows what the service holds: summaries, unread counts and the total', async ({ svc, newContext }) => {
  const { a, b, groupid, pa } = await setUp(svc, newContext)
  await goOffline(svc, a)
  await svc.call('POST', 'message', { from: b, touid: a, c: '新私聊{n}', count: 45 })
  await svc.call('POST', 'message', { from: b, groupid, c: '新群聊{n}', count: 3 })
  // what the service says of A's chats now
  const cookie = await svc.session(a)
  const items: any[] = (await (await fetch(`${svc.url}/myzuv/chat/list.zuv_x`, { headers: { cookie } })).json()).data
  const want = (name: string) => items.find((i) => i.name === name)
  expect([want('乙方').notreadcount, want('离线群').notreadcount]).toEqual([50, 8])
  const total = items.reduce((n, i) => n + (Number(i.notreadcount) || 0), 0)
  await comeBack(svc, a)
  await expect(chatRow(pa, '乙方').locator('.chat-summary')).toHaveText('新私聊45', { timeout: 15_000 })
  await expect(chatRow(pa, '乙方').locator('.unread-badge')).toHaveText('50')
  await expect(chatRow(pa, '离线群').locator('.chat-summary')).toContainText('新群聊3')
  await expect(chatRow(pa, '离线群').locator('.unread-badge')).toHaveText('8')
  await expect(pa.locator('[data-testid="badge-chat"]')).toHaveText(String(total))
  await expect.poll(async () => (await desktopCalls(pa)).filter((c) => c.name === 'setBadge').at(-1)?.args[0]).toBe(total)
  // the newest chat leads the list
  await expect(pa.locator('#vivev-chat-list .chat-row .chat-name').first()).toHaveText('离线群')
})

test('on a first desktop sign-in a chat older than the 30 days the walk keeps still pages back to its first message', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '新机甲')
  const b = await makeUser(svc, '新机乙')
  await svc.call('POST', 'friend', { a, b })
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '相隔{n}', count: 3, apartMs: 40 * 86_400_000 })
  const ctx = await newContext()
  await addDesktopFake(ctx)
  const pa = await signedInPage(svc, ctx, a)
  const chat = Number(await chatRow(pa, '新机乙').getAttribute('data-chatlinkid'))
  const synced = () => pa.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.state.Ws.cacheSynced as boolean)
  await expect.poll(synced, { timeout: 20_000 }).toBe(true)
  // the walk of a device new to the database keeps the last 30 days only
  expect(await localMids(pa, a, chat)).toEqual([mids[2]])
  await openChat(pa, '新机乙')
  for (const mid of mids) await expect(pa.locator(`#msgcontainer [mid="${mid}"]`)).toHaveCount(1)
  // what the service gave is kept, and after a reload the chat shows all three again
  await expect.poll(() => localMids(pa, a, chat)).toEqual(mids)
  await pa.reload()
  await openChat(pa, '新机乙')
  for (const mid of mids) await expect(pa.locator(`#msgcontainer [mid="${mid}"]`)).toHaveCount(1)
})

test('PROBE live burst fully stored', async ({ svc, newContext }) => {
  const { a, b, pa, direct } = await setUp(svc, newContext)
  const { mids: old } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '旧文{n}', count: 30 })
  const { mids: [secret] } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '秘密内容请撤回' })
  const { mids: after } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '后文{n}', count: 25 })
  await expect.poll(() => localMids(pa, a, direct)).toContain(after[24])
  await expect.poll(() => localMids(pa, a, direct)).toContain(secret)
  const held = await localMids(pa, a, direct)
  expect(old.concat(after).filter((m) => !held.includes(m))).toEqual([])
  await openChat(pa, '乙方')
  await goOffline(svc, a)
  await recallAs(svc, b, a, secret)
  await comeBack(svc, a)
  const worst: number[] = []
  for (let i = 0; i < 60; i++) {
    const h = await localMids(pa, a, direct)
    const miss = old.concat(after).filter((m) => !h.includes(m)).length
    worst.push(miss)
    await pa.waitForTimeout(50)
  }
  expect(worst.filter((x) => x > 0)).toEqual([])
})
