// The chat home end to end: two users in two browser contexts talking through
// the local service, in headless Chromium.
import { test, expect, chatRow as row, makeUser, openChat, sentAfterDelivery, signedInPage, type ServiceDriver } from './fixtures'
import type { BrowserContext, Page } from '@playwright/test'

/**
 * a and b are user ids; pa is the page signed in as a and pb the one signed in as b, each in a
 * browser context of its own, so the two sessions share no cookies.
 */
interface Pair {
  a: number
  b: number
  pa: Page
  pb: Page
}

/**
 * Friendship and history are made before either page signs in, so both pages load with the chat
 * already there. The history runs from b to a and is one message unless opts.history says
 * otherwise; {n} is filled with the message's number, so the default text reads 历史1, which the
 * quoting test looks for.
 */
async function pair(svc: ServiceDriver, newContext: () => Promise<BrowserContext>, opts: { history?: number } = {}): Promise<Pair> {
  const a = await makeUser(svc, '阿甲')
  const b = await makeUser(svc, '阿乙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'message', { from: b, touid: a, count: opts.history ?? 1, c: '历史{n}' })
  const pa = await signedInPage(svc, await newContext(), a)
  const pb = await signedInPage(svc, await newContext(), b)
  return { a, b, pa, pb }
}

// The service's switches outlive a test within its worker: put them back.
test.afterEach(async ({ svc }) => {
  // This runs after a failed test too. The big-file test sets failIndex and leaves clearing it to
  // this call.
  await svc.call('POST', 'upload', { failIndex: null, stallIndex: null, release: true })
  await svc.call('POST', 'ws', { withholdHandshake: false })
})

test('A opens the chat with B, sends text with an emoji by Enter; B sees it in the open chat and in the list', async ({ svc, newContext }) => {
  const { pa, pb } = await pair(svc, newContext)
  await openChat(pa, '阿乙')
  await openChat(pb, '阿甲')
  const ed = pa.locator('#chat-editor')
  await ed.click()
  // The < is there on purpose: the text has to arrive as typed and not be read as the start of a
  // tag. The emoji goes in at the caret, after the trailing space.
  await ed.pressSequentially('你好 1<2 ')
  await pa.getByRole('button', { name: '选择表情' }).click()
  await pa.locator('.emoji-item[data-alt="[微笑]"]').first().click()
  await ed.press('Enter')
  await expect(pb.locator('#msgcontainer .msg-text').last()).toContainText('你好 1<2')
  // The emoji is drawn as an image inside the text bubble, so it is counted as an img and not
  // looked for in the text.
  await expect(pb.locator('#msgcontainer .msg-text').last().locator('img')).toHaveCount(1)
  await expect(row(pb, '阿甲').locator('.chat-summary')).toContainText('你好 1<2')
  await expect(ed).toHaveText('')
})

test('with the preference swapped, Ctrl+Enter sends and Enter breaks the line', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '阿甲')
  const b = await makeUser(svc, '阿乙')
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'message', { from: b, touid: a, c: '在吗' })
  const ctx = await newContext()
  // An init script runs before the page's own scripts on each load, so the preference is in
  // localStorage when the app starts. It has to be added before signedInPage opens the page.
  await ctx.addInitScript(() => localStorage.setItem('vivev_prefs', JSON.stringify({ enterSend: false })))
  const pa = await signedInPage(svc, ctx, a)
  const pb = await signedInPage(svc, await newContext(), b)
  await openChat(pa, '阿乙')
  await openChat(pb, '阿甲')
  const ed = pa.locator('#chat-editor')
  await ed.click()
  await ed.pressSequentially('第一行')
  await ed.press('Enter')
  await ed.pressSequentially('第二行')
  await ed.press('Control+Enter')
  const last = pb.locator('#msgcontainer .msg-text').last()
  // This waits for the message to arrive; the innerHTML below is read once, without retrying, and
  // would otherwise see the older last bubble.
  await expect(last).toContainText('第一行')
  // The markup is compared because the line break is the point: one bubble must hold both lines
  // with a br between them. Had the plain Enter sent, the last bubble would hold 第二行 alone.
  expect(await last.innerHTML()).toContain('第一行<br>第二行')
})

test('A quotes B’s message and B sees the quote under it', async ({ svc, newContext }) => {
  const { pa, pb } = await pair(svc, newContext)
  await openChat(pa, '阿乙')
  await openChat(pb, '阿甲')
  await pa.locator('#msgcontainer .msg-text', { hasText: '历史1' }).click({ button: 'right' })
  await pa.locator('.msg-menu li', { hasText: '引用' }).click()
  // The bar above the composer names the quoted sender as well as the text, which shows that the
  // menu acted on the row that was right-clicked.
  await expect(pa.locator('.quote-bar')).toContainText('阿乙：历史1')
  await pa.locator('#chat-editor').pressSequentially('收到')
  await pa.locator('#chat-editor').press('Enter')
  const mine = pb.locator('#msgcontainer .msg-row', { hasText: '收到' }).last()
  await expect(mine.locator('.msg-quote')).toContainText('历史1')
  // Sending uses the quote up: if the bar stayed, the next message would look like a quote too.
  await expect(pa.locator('.quote-bar')).toHaveCount(0)
})

test('a mention picked in a group reaches the service and marks "@我" for the member', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '阿甲')
  const b = await makeUser(svc, '阿乙')
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [b], name: '小组' })
  await svc.call('POST', 'message', { from: a, groupid, c: '大家好' })
  const pa = await signedInPage(svc, await newContext(), a)
  const pb = await signedInPage(svc, await newContext(), b)
  // B's page waits for the group's row but does not open the chat, so the mention has to show on a
  // list row whose chat is closed.
  await expect(row(pb, '小组')).toBeVisible()
  await openChat(pa, '小组')
  const ed = pa.locator('#chat-editor')
  await ed.click()
  await ed.pressSequentially('请看 @')
  await expect(pa.locator('#remindContent')).toBeVisible()
  await pa.locator('#remindContent .remind-row', { hasText: '阿乙' }).click()
  // A picked member becomes one .setatbutton element in the editor, unlike an @ typed as plain
  // text.
  await expect(ed.locator('.setatbutton')).toHaveText(/@阿乙/)
  await ed.pressSequentially('这里')
  await ed.press('Enter')
  // The mark names who did the mentioning, here the sender 阿甲, not the member mentioned.
  await expect(row(pb, '小组').locator('.mention-mark')).toHaveText('[阿甲@我]')
  // B's mark is already on screen, so the service has handled the frame and the log holds it.
  const log = await svc.log()
  const sentFrame = JSON.stringify(log.frames ?? [])
  // The quotes on both sides make the id match whole: with b = 12, "at":"12" is not found in
  // "at":"123" nor in a list such as "at":"12,13".
  expect(sentFrame).toContain(`"at":"${b}"`)
})

test('pasting an image sends it as a picture', async ({ svc, newContext }) => {
  const { pa, pb } = await pair(svc, newContext)
  await openChat(pa, '阿乙')
  await openChat(pb, '阿甲')
  await pa.locator('#chat-editor').click()
  // The paste is built inside the page from a DataTransfer, so the test needs neither the system
  // clipboard nor permission to use it.
  await pa.evaluate(async () => {
    // a 2 x 2 PNG
    const b64 = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg=='
    // atob gives a string with one character per byte; charCodeAt turns each back into its byte
    // value.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const dt = new DataTransfer()
    dt.items.add(new File([bytes], 'shot.png', { type: 'image/png' }))
    // An event made by script has no default paste action in the browser, so whatever follows
    // comes from the page's own handler. It bubbles, so a listener on an ancestor would receive it
    // as well.
    const ev = new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })
    document.getElementById('chat-editor')!.dispatchEvent(ev)
  })
  await expect(pb.locator('#msgcontainer .msg-image img')).toHaveCount(1)
  await expect(pa.locator('#msgcontainer .msg-image img')).toHaveCount(1)
  // The upload bubble has to be gone once the picture stands in the list, or A would see the same
  // image twice.
  await expect(pa.locator('#msgcontainer .upload-bubble')).toHaveCount(0)
  await expect(pa.locator('#chat-editor')).toHaveText('')
  // the picture opens in the image viewer
  await pb.locator('#msgcontainer .msg-image img').click()
  await expect(pb.locator('.el-image-viewer__wrapper')).toBeVisible()
})

test('a 5 MB file goes in three chunks with a moving bubble, pauses, resumes, survives a failed chunk, and is replaced in place', async ({ svc, newContext }) => {
  const { pa, pb } = await pair(svc, newContext)
  await openChat(pa, '阿乙')
  await openChat(pb, '阿甲')
  // The observer is set up before the file is chosen so that no early status is missed. It records
  // each change of the status text, skipping repeats in a row.
  await pa.evaluate(() => {
    // The same array is held by the callback and by window, which is how the later evaluate gets
    // at what was collected.
    const seen: string[] = ((window as any).__uploadTexts = [])
    new MutationObserver(() => {
      const t = document.querySelector('.upload-status')?.textContent
      if (t && seen[seen.length - 1] !== t) seen.push(t)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  // Chunks are numbered from 0. Number 1 fails a single time and number 2 is held back, so one
  // upload meets a failure first and a stall after it.
  await svc.call('POST', 'upload', { failIndex: 1, failTimes: 1, stallIndex: 2 })
  const size = 5 * 1024 * 1024
  // 5 * 1024 * 1024 is 5,242,880 bytes, shown further down as 5.00MB. Every byte is 7.
  await pa.locator('#chat-send-file').setInputFiles({ name: 'big.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(size, 7) })
  const bubble = pa.locator('#msgcontainer .upload-bubble')
  await expect(bubble.locator('.upload-status')).toHaveText('上传失败：分片上传失败', { timeout: 20_000 })
  await bubble.locator('.upload-resume').click()
  // chunk 2 is held by the service: pause it in flight, then let it through and resume
  await expect.poll(async () => (await svc.call<any>('POST', 'upload', {})).stalled, { timeout: 20_000 }).toBe(1)
  await bubble.locator('.upload-pause').click()
  await expect(bubble.locator('.upload-status')).toHaveText(/^已暂停 \d+%$/)
  // stop holding chunk 2; the aborted request never completes it
  await svc.call('POST', 'upload', { stallIndex: null })
  const held = await svc.call<any>('GET', 'uploads')
  // The chunk that failed was sent again after the first resume, and the paused one is not counted
  // as received.
  expect(held.uploads[0].uploaded).toEqual([0, 1])
  // Resuming has to come after stallIndex is cleared, or the new request for chunk 2 would be held
  // like the first.
  await bubble.locator('.upload-resume').click()
  const fileRow = pa.locator('#msgcontainer .msg-file', { hasText: 'big.bin' })
  await expect(fileRow).toHaveCount(1, { timeout: 20_000 })
  await expect(bubble).toHaveCount(0)
  await expect(pb.locator('#msgcontainer .msg-file', { hasText: 'big.bin' })).toHaveCount(1, { timeout: 20_000 })
  await expect(pb.locator('#msgcontainer .msg-file .file-size').last()).toHaveText('5.00MB')
  // the file row stands where the bubble stood: last row of A's list
  await expect(pa.locator('#msgcontainer .msg-row').last().locator('.msg-file')).toHaveCount(1)
  const texts: string[] = await pa.evaluate(() => (window as any).__uploadTexts)
  // Failure and pause texts are filtered out, and dropping all non-digits leaves the number: "上传中
  // 40%" gives 40.
  const percents = texts.filter((t) => t.startsWith('上传中 ')).map((t) => Number(t.replace(/\D/g, '')))
  // More than one distinct value means the progress moved; the next check wants at least one
  // strictly between 0 and 100, so a jump from 0 to 100 does not pass.
  expect(new Set(percents).size).toBeGreaterThan(1)
  expect(percents.some((p) => p > 0 && p < 100)).toBe(true)
  const requests = (await svc.log()).requests
  const chunkPosts = requests.filter((r: any) => String(r.path ?? r.url ?? '').includes('uploadChunk'))
  // Five is the least this course needs: chunk 0, chunk 1 failing, chunk 1 again, chunk 2 aborted,
  // chunk 2 again.
  expect(chunkPosts.length).toBeGreaterThanOrEqual(5)
  // 5 MB in 2,097,152-byte chunks: the service joined three
  const completes = requests.filter((r: any) => String(r.path ?? '').includes('uploadComplete'))
  // 5,242,880 / 2,097,152 is 2.5, rounded up to 3. The list has one entry, so the pauses and the
  // failure did not lead to a second completion request.
  expect(completes.map((r: any) => String(r.params?.total))).toEqual(['3'])
})

test('paging back keeps the view; a jump to a quoted message 60 back highlights it', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '阿甲')
  const b = await makeUser(svc, '阿乙')
  await svc.call('POST', 'friend', { a, b })
  const { mids } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, count: 80, c: '历史{n}' })
  // With 80 ids this is mids[19]: 60 messages of the batch follow it, and then the quoting message
  // sent next.
  const target = mids[mids.length - 61]
  await svc.call('POST', 'message', { from: b, touid: a, c: '看这条', quoteMsgId: target })
  const pa = await signedInPage(svc, await newContext(), a)
  await openChat(pa, '阿乙')
  const rows = pa.locator('#msgcontainer .msg-row[mid]')
  await expect(rows.last()).toContainText('看这条')
  // Counts the messages held in the app's store, read through the mounted Vue app, so the test can
  // tell that an older page has arrived without relying on the rows drawn.
  const held = () => pa.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$store.state.Ws.MessageList.length as number)
  const before = await held()
  const firstMid = await rows.first().getAttribute('mid')
  // scroll to the top (moving up), noting where the oldest shown row stands at that moment
  const top0 = await pa.locator('#msgcontainer').evaluate((el, mid) => {
    el.scrollTop = 10
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = 0
    const top = el.querySelector(`[mid="${mid}"]`)!.getBoundingClientRect().top
    el.dispatchEvent(new Event('scroll'))
    return top
  }, firstMid)
  await expect.poll(held).toBeGreaterThan(before)
  const top1 = await pa.locator(`#msgcontainer [mid="${firstMid}"]`).evaluate((el) => el.getBoundingClientRect().top)
  // If the view were not kept, the older messages put in above would push this row down by their
  // whole height; 40 px leaves room for small shifts only.
  expect(Math.abs(top1 - top0)).toBeLessThan(40)

  // back down to the quoting message, as a reader would, and click its quote
  await pa.locator('#msgcontainer').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await pa.locator('#msgcontainer .msg-quote').last().click()
  const hit = pa.locator(`#msgcontainer [mid="${target}"]`)
  // The class check retries until the jump has happened; the boxes below are measured once and
  // depend on that wait.
  await expect(hit).toHaveClass(/msg-highlight/)
  const box = await hit.boundingBox()
  const cont = await pa.locator('#msgcontainer').boundingBox()
  // The row's top edge has to lie within the list's box, with 2 px allowed above for rounding.
  expect(box!.y).toBeGreaterThanOrEqual(cont!.y - 2)
  expect(box!.y).toBeLessThan(cont!.y + cont!.height)
})

/**
 * Before the app is mounted the optional chain gives undefined, and the comparison turns that into
 * false instead of an error, so this can be polled at any moment.
 */
const isConnected = (page: Page) =>
  page.evaluate(() => (document.querySelector('#app') as any)?.__vue_app__?.config.globalProperties.$store.state.Ws.isConnect === true)

test('typing while the connection is down keeps the text and says so', async ({ svc, newContext }) => {
  const { a, pa, pb } = await pair(svc, newContext)
  await openChat(pa, '阿乙')
  await openChat(pb, '阿甲')
  try {
    // The handshake is withheld before the socket is closed; the other way round, the page could
    // reconnect in between and the drop might not be noticed.
    await svc.call('POST', 'ws', { withholdHandshake: true })
    await svc.call('POST', 'close', { uid: a })
    await expect.poll(() => isConnected(pa)).toBe(false)
    const ed = pa.locator('#chat-editor')
    await ed.click()
    await ed.pressSequentially('等网络')
    await ed.press('Enter')
    await expect(pa.locator('.el-message')).toContainText('未发送')
    await expect(ed).toHaveText('等网络')
  } finally {
    // In finally, so that the service accepts connections again even when an expectation above
    // fails.
    await svc.call('POST', 'ws', { withholdHandshake: false })
  }
  // Closes whatever socket A has by now, so the connection awaited next is made with handshakes
  // allowed again.
  await svc.call('POST', 'close', { uid: a })
  await expect.poll(() => isConnected(pa), { timeout: 15_000 }).toBe(true)
  // Nothing is typed again: what B receives is the text that was kept. The exact match below would
  // fail if it had been doubled.
  await pa.locator('#chat-editor').press('Enter')
  await expect(pb.locator('#msgcontainer .msg-text').last()).toHaveText('等网络')
})

test('the Enter that ends an input-method composition does not send', async ({ svc, newContext }) => {
  const { a, pa } = await pair(svc, newContext)
  await openChat(pa, '阿乙')
  const ed = pa.locator('#chat-editor')
  await ed.click()
  await ed.pressSequentially('ni')
  await pa.evaluate(() => {
    const el = document.getElementById('chat-editor')!
    // A key press from Playwright is not part of a composition, so the event is made by hand with
    // isComposing set, as an input method's confirming Enter would carry it.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }))
  })
  await expect(ed).toHaveText('ni')
  // the next plain Enter sends the text once: the composition's Enter sent nothing
  await ed.press('Enter')
  await expect(ed).toHaveText('')
  // Polled because an emptied editor does not prove that the service has read the frame. Had the
  // composition's Enter sent as well, the list would hold two entries.
  await expect
    .poll(async () => (await svc.log()).frames?.filter((f: any) => f.dir === 'in' && f.uid === a && f.command === 'WxFriendChatReq').map((f: any) => f.body.c))
    .toEqual(['ni'])
})

test('two mentions and the text typed after them, with clicks back into the composer between, arrive whole', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '阿甲')
  const c = await makeUser(svc, '卡罗尔')
  const b = await makeUser(svc, '鲍勃')
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [c, b], name: '周末组' })
  await svc.call('POST', 'message', { from: a, groupid, c: '开会' })
  const pa = await signedInPage(svc, await newContext(), a)
  const pb = await signedInPage(svc, await newContext(), b)
  await openChat(pa, '周末组')
  await openChat(pb, '周末组')
  const ed = pa.locator('#chat-editor')
  const picker = pa.locator('#remindContent')
  await ed.click()
  await ed.pressSequentially('@')
  await picker.locator('.remind-row', { hasText: '卡罗尔' }).click()
  await expect(picker).toHaveCount(0)
  // Clicking back into the composer moves the caret by mouse; the text typed next must land after
  // the mention and not inside it.
  await ed.click()
  await ed.pressSequentially('和 @')
  await expect(ed).toContainText('@卡罗尔\u00a0和 @')
  await picker.locator('.remind-row', { hasText: '鲍勃' }).click()
  await ed.click()
  await ed.pressSequentially('周六见')
  await expect(ed).toHaveText('@卡罗尔\u00a0和 @鲍勃\u00a0周六见')
  await ed.press('Enter')
  await expect(pb.locator('#msgcontainer .msg-text').last()).toHaveText('@卡罗尔 和 @鲍勃 周六见')
  const said = (await svc.log()).frames?.filter((f: any) => f.dir === 'in' && f.uid === a && f.command === 'WxGroupChatReq').map((f: any) => f.body)
  // Exactly one frame, with plain spaces where the editor holds no-break ones, and at listing the
  // ids in the order picked: ids 5 and 6 would give "5,6".
  expect(said).toEqual([expect.objectContaining({ c: '@卡罗尔 和 @鲍勃 周六见', at: `${c},${b}` })])
})

test('the mention picker is worked by keyboard: Down and Enter insert without sending, Esc closes without inserting', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '阿甲')
  const c = await makeUser(svc, '卡罗尔')
  const b = await makeUser(svc, '鲍勃')
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [c, b], name: '键盘组' })
  await svc.call('POST', 'message', { from: a, groupid, c: '开会' })
  const pa = await signedInPage(svc, await newContext(), a)
  await openChat(pa, '键盘组')
  const ed = pa.locator('#chat-editor')
  const list = pa.getByRole('listbox', { name: '选择需要提醒的人' })
  await ed.click()
  await ed.pressSequentially('@')
  // The entry for everyone comes first, then the members without A herself. One ArrowDown
  // therefore goes from 提醒所有人 to 卡罗尔.
  await expect(list.getByRole('option')).toHaveText(['提醒所有人', '卡罗尔', '鲍勃'])
  await pa.keyboard.press('ArrowDown')
  await expect(list.getByRole('option', { selected: true })).toHaveText('卡罗尔')
  await pa.keyboard.press('Enter')
  await expect(list).toHaveCount(0)
  // Focus must be back in the editor, because the following keys go to whatever element has it,
  // with no click before them.
  await expect(ed).toBeFocused()
  await pa.keyboard.type('你好 @')
  await expect(list).toBeVisible()
  await pa.keyboard.press('Escape')
  await expect(list).toHaveCount(0)
  await pa.keyboard.type('结束')
  // After Esc the second @ stays as ordinary text, so only the first mention is a .setatbutton.
  await expect(ed).toHaveText('@卡罗尔\u00a0你好 @结束')
  await expect(ed.locator('.setatbutton')).toHaveCount(1)
  const said = async () => (await svc.log()).frames?.filter((f: any) => f.dir === 'in' && f.uid === a && f.command === 'WxGroupChatReq').map((f: any) => f.body.c)
  // Read once, before the real send: the Enter that picked a name must not have sent anything. A
  // frame logged late would still show up as an extra entry in the poll below.
  expect(await said()).toEqual([])
  await pa.keyboard.press('Enter')
  await expect.poll(said).toEqual(['@卡罗尔 你好 @结束'])
})

test('the toolbar\'s transfer and red-packet buttons open their titled dialogs, which Esc closes', async ({ svc, newContext }) => {
  const { pa } = await pair(svc, newContext)
  await openChat(pa, '阿乙')
  for (const [label, title] of [
    ['转账', '转账给阿乙'],
    ['发红包', '发红包'],
  ]) {
    // exact stops the label from matching a longer button name that contains it.
    const opener = pa.getByRole('button', { name: label, exact: true })
    await opener.click()
    const d = pa.getByRole('dialog', { name: title })
    await expect(d).toBeVisible()
    await expect(d).not.toContainText('即将开放')
    await pa.keyboard.press('Escape')
    await expect(d).toHaveCount(0)
    // Closing must give focus back to the button that opened the dialog, so a keyboard user
    // carries on from the same place.
    await expect(opener).toBeFocused()
  }
})

test('a quote and an @ of messages two pages back are fetched, drawn at the top of the view and tinted', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '阿甲')
  const b = await makeUser(svc, '阿乙')
  const c = await makeUser(svc, '阿丙')
  await svc.call('POST', 'friend', { a, b })
  const { mids: [quoted] } = await svc.call<{ mids: number[] }>('POST', 'message', { from: b, touid: a, c: '最早的那句话' })
  // 45 messages lie between the quoted one and its quote, and 40 follow the mention in the group,
  // which keeps both targets well away from the newest message.
  await svc.call('POST', 'message', { from: b, touid: a, count: 45, c: '中间{n}' })
  await svc.call('POST', 'message', { from: b, touid: a, c: '回复最早', quoteMsgId: quoted })
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [b, c], name: '远处提到' })
  const { mids: [mention] } = await svc.call<{ mids: number[] }>('POST', 'message', { from: c, groupid, c: '@阿甲 看这里', at: String(a) })
  await svc.call('POST', 'message', { from: b, groupid, count: 40, c: '群聊{n}' })
  const pa = await signedInPage(svc, await newContext(), a)
  // Waits for the tint before measuring, then wants the row's top edge in the upper half of the
  // list: in a box at y 100 that is 600 high, from 98 up to but not including 400.
  const inView = async (mid: number) => {
    const hit = pa.locator(`#msgcontainer .msg-row[mid="${mid}"]`)
    await expect(hit).toHaveClass(/msg-highlight/)
    const r = (await hit.boundingBox())!
    const box = (await pa.locator('#msgcontainer').boundingBox())!
    expect(r.y).toBeGreaterThanOrEqual(box.y - 2)
    expect(r.y).toBeLessThan(box.y + box.height / 2)
  }

  // The row is found by the last message it shows, not by the friend's name.
  await row(pa, '回复最早').click()
  await expect(pa.locator('#msgcontainer .msg-row[mid]').last()).toContainText('回复最早')
  await pa.locator('#msgcontainer .msg-quote').last().click()
  await inView(quoted)
  await expect(pa.locator(`#msgcontainer .msg-row[mid="${quoted}"]`)).toContainText('最早的那句话')

  await row(pa, '远处提到').click()
  await expect(pa.locator('#msgcontainer .msg-row[mid]').last()).toContainText('群聊')
  await pa.getByRole('button', { name: /有人@我/ }).click()
  await inView(mention)
})

test('opening a chat asks its newest page once, whichever chat was open before', async ({ svc, newContext }) => {
  const a = await makeUser(svc, '阿甲')
  const [b, c] = [await makeUser(svc, '阿乙'), await makeUser(svc, '阿丙')]
  await svc.call('POST', 'friend', { a, b })
  await svc.call('POST', 'friend', { a, b: c })
  await svc.call('POST', 'message', { from: b, touid: a, count: 30, c: '乙说{n}' })
  await svc.call('POST', 'message', { from: c, touid: a, count: 30, c: '丙说{n}' })
  const { groupid } = await svc.call<{ groupid: number }>('POST', 'group', { owner: a, members: [b, c], name: '三人行' })
  await svc.call('POST', 'message', { from: b, groupid, count: 30, c: '群里{n}' })
  const pa = await signedInPage(svc, await newContext(), a)
  // Counts A's requests for a newest page in the service's log, for friend and group chats alike,
  // so one counter serves every turn of the loop.
  const firstPages = async () =>
    ((await svc.log()).frames ?? []).filter((f: any) => f.uid === a && f.dir === 'in' && /^Wx(Friend|Group)MsgReq$/.test(f.command) && f.body?.startmid === '').length
  // Keyed by the text used to find each row; the value says who writes the end mark and into which
  // chat.
  const into = { 三人行: { from: b, groupid }, 丙说: { from: c, touid: a }, 乙说: { from: b, touid: a } }
  let turn = 0
  // The order covers a group to a friend, one friend to another, and a return to a chat opened
  // earlier. Each mark starts with the same text as the history, as in 丙说标记2, so the row and its
  // last message can still be found on the second visit.
  for (const [name, last] of [['三人行', '群里'], ['丙说', '丙说'], ['乙说', '乙说'], ['丙说', '丙说']] as const) {
    const before = await firstPages()
    await row(pa, name).click()
    await expect(pa.locator('#msgcontainer .msg-row[mid]').last()).toContainText(last)
    // the end mark: a message into the open chat is acknowledged after whatever opening it sent,
    // and frames of one socket are read in order, so a second request is in the log by then
    const mark = `${last}标记${++turn}`
    await svc.call('POST', 'message', { ...into[name], c: mark })
    await expect.poll(async () => (await sentAfterDelivery(svc, a, mark, 'WxSessionOperReq'))?.length ?? 0).toBeGreaterThan(0)
    // Compared with the count taken just before the click, so earlier turns do not matter: none or
    // two requests both fail.
    expect(await firstPages()).toBe(before + 1)
  }
})
