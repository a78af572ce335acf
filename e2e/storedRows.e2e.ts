// What a notice changes in a message the desktop build has stored: the open
// chat shows the change at once, and the chat drawn again from the local
// database (left and reopened, or after a reload) shows the same, because the
// stored row changed in the same step.
import { test, expect, makeUser, signedInPage, chatRow, openChat, type ServiceDriver } from './fixtures'
import { addDesktopFake } from './desktopFake'
import type { Page } from '@playwright/test'

/** A's stored row of message `mid`, read from the page's own IndexedDB (null when it is not stored). */
async function storedRow(page: Page, uid: number, mid: number): Promise<Record<string, any> | null> {
  return page.evaluate(
    async ({ name, key }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name)
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error)
      })
      try {
        if (!db.objectStoreNames.contains('messages')) return null
        return await new Promise<any>((resolve, reject) => {
          const r = db.transaction('messages', 'readonly').objectStore('messages').get(key)
          r.onsuccess = () => resolve(r.result ?? null)
          r.onerror = () => reject(r.error)
        })
      } finally {
        db.close()
      }
    },
    { name: 'vivev-message-cache-' + uid, key: mid },
  )
}

/** Calls the service's API as `uid`, from outside any page. */
async function asUser(svc: ServiceDriver, uid: number, path: string, params: Record<string, string | number>, method: 'GET' | 'POST' = 'POST') {
  const cookie = await svc.session(uid)
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const url = `${svc.url}/myzuv${path}.zuv_x` + (method === 'GET' ? '?' + body : '')
  const r = await fetch(url, method === 'GET' ? { headers: { cookie } } : { method, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body })
  const json = await r.json()
  expect(json.ok, path + ': ' + json.msg).toBe(true)
  return json.data
}

const row = (page: Page, mid: number) => page.locator(`#msgcontainer [mid="${mid}"]`)

/** A (desktop build, real local database) and B, friends; A's page is open on the chat home. */
async function pair(svc: ServiceDriver, newContext: () => Promise<import('@playwright/test').BrowserContext>) {
  const a = await makeUser(svc, '存甲')
  const b = await makeUser(svc, '存乙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'message', { from: b, touid: a, c: '你好{n}', count: 2 })
  // a second chat to leave the first for
  const c = await makeUser(svc, '存丙')
  await svc.call('POST', 'friend', { a, b: c })
  await svc.call('POST', 'message', { from: c, touid: a, c: '别处{n}', count: 1 })
  const ctx = await newContext()
  await addDesktopFake(ctx)
  const pa = await signedInPage(svc, ctx, a)
  await expect(chatRow(pa, '存乙')).toBeVisible()
  await expect(chatRow(pa, '存丙')).toBeVisible()
  const chat = Number(await chatRow(pa, '存乙').getAttribute('data-chatlinkid'))
  // the first walk has filled the database
  await expect.poll(async () => (await pa.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.state.Ws.cacheSynced)) as boolean, { timeout: 20_000 }).toBe(true)
  return { a, b, pa, chat }
}

/** Leaves the chat for another and comes back, then reloads the page and opens it again; `check` runs after each. */
async function reopenAndReload(pa: Page, check: () => Promise<void>) {
  await openChat(pa, '存丙')
  await openChat(pa, '存乙')
  await check()
  await pa.reload()
  await openChat(pa, '存乙')
  await check()
}

test.afterEach(async ({ svc }) => {
  await svc.call('POST', 'history', { clear: true })
})

test('a read mark stays read when the chat is drawn again from the local database', async ({ svc, newContext }) => {
  const { a, b, pa } = await pair(svc, newContext)
  await openChat(pa, '存乙')
  await pa.locator('#chat-editor').pressSequentially('读我')
  await pa.locator('#chat-editor').press('Enter')
  const mine = pa.locator('#msgcontainer .msg-row', { hasText: '读我' }).last()
  await expect(mine).toContainText('未读')
  const mid = Number(await mine.getAttribute('mid'))
  await expect.poll(async () => (await storedRow(pa, a, mid))?.readflag).toBe(2)
  // B opens the chat in his own (browser build) page and reads it
  const pb = await signedInPage(svc, await newContext(), b)
  await openChat(pb, '存甲')
  await expect(mine).toContainText('已读')
  await expect.poll(async () => (await storedRow(pa, a, mid))?.readflag).toBe(1)
  await reopenAndReload(pa, async () => {
    await expect(row(pa, mid)).toContainText('已读')
    await expect(row(pa, mid)).not.toContainText('未读')
  })
})

test('recalled and deleted messages stay gone when the chat is drawn again and after a reload', async ({ svc, newContext }) => {
  const { a, b, pa, chat } = await pair(svc, newContext)
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '撤删{n}', count: 3 })
  const [recalled, deleted, kept] = mids
  await openChat(pa, '存乙')
  await expect(row(pa, kept)).toBeVisible()
  await expect.poll(async () => (await storedRow(pa, a, kept))?.mid).toBe(kept)
  const peerChat = (await asUser(svc, b, '/chat/actChat', { touid: a }, 'GET')).chat.chatlinkid
  await asUser(svc, b, '/chat/msgOper', { chatlinkid: peerChat, oper: 9, mids: recalled })
  await asUser(svc, a, '/chat/msgOper', { chatlinkid: chat, oper: 1, mids: deleted })
  await expect(row(pa, recalled)).toHaveCount(0)
  await expect(row(pa, deleted)).toHaveCount(0)
  await expect.poll(async () => [await storedRow(pa, a, recalled), await storedRow(pa, a, deleted)]).toEqual([null, null])
  await reopenAndReload(pa, async () => {
    await expect(row(pa, kept)).toBeVisible()
    await expect(row(pa, recalled)).toHaveCount(0)
    await expect(row(pa, deleted)).toHaveCount(0)
  })
})

test('a transfer card keeps the state its notices gave it when the chat is drawn from the local database', async ({ svc, newContext }) => {
  const { a, b, pa } = await pair(svc, newContext)
  const PWD = '135790'
  await svc.call('POST', 'wallet/fund', { uid: a, amount: 10_000, payPwd: PWD })
  await svc.call('POST', 'wallet/fund', { uid: b, amount: 1, payPwd: PWD })
  await openChat(pa, '存乙')
  const made = async () => {
    const no = (await asUser(svc, a, '/transfer/create', { toUid: b, amount: 300, remark: '', chatType: 1, groupId: '' })).transferNo as string
    await asUser(svc, a, '/wallet/pay/order', { bizType: 3, bizNo: no, payPwd: PWD, amount: '' })
    return no
  }
  const accepted = await made()
  const refused = await made()
  const cards = pa.locator('#msgcontainer .msg-transfer')
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(0)).toContainText('待确认收款')
  await expect(cards.nth(1)).toContainText('待确认收款')
  const midOf = async (i: number) => Number(await cards.nth(i).locator('xpath=ancestor-or-self::*[@mid][1]').getAttribute('mid'))
  const [midA, midR] = [await midOf(0), await midOf(1)]
  await asUser(svc, b, '/transfer/receive', { transferNo: accepted })
  await asUser(svc, b, '/transfer/reject', { transferNo: refused })
  await expect(cards.nth(0)).toContainText('已收款')
  await expect(cards.nth(1)).toContainText('已退回')
  const statusOf = async (mid: number) => JSON.parse((await storedRow(pa, a, mid))?.c ?? '{}').status
  await expect.poll(async () => [await statusOf(midA), await statusOf(midR)]).toEqual([2, 3])
  // the card's own look-up at the service is not what makes it right: it is kept from answering
  await pa.context().route('**/myzuv/transfer/detail**', (r) => r.abort())
  await reopenAndReload(pa, async () => {
    await expect(cards).toHaveCount(2)
    await expect(cards.nth(0)).toContainText('已收款')
    await expect(cards.nth(1)).toContainText('已退回')
  })
  // the walk after the reload wrote the service's copy of both messages, which still says they wait
  expect([await statusOf(midA), await statusOf(midR)]).toEqual([2, 3])
})
