// Texts the service cuts to a length are cut by characters as the reader sees them: a
// character outside the basic plane is never split into a half that shows as "�".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from '../app.js'
import { control } from '../httpTestKit.js'
import { signedIn } from './socialTestKit.js'

let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())

/** `n` characters of two UTF-16 units each, then more that must be cut away. */
const pairs = (n: number) => '😀'.repeat(n) + '尾巴'
/**
 * Without the u flag the pattern sees single UTF-16 units: the first half finds a high surrogate
 * with no low one after it, the second a low one with no high one before it.
 */
const wellFormed = (t: string) => !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(t)

describe('cut by characters', () => {
  it('the transfer note at 50 and the red-packet greeting at 30', async () => {
    const a = await signedIn(svc, '付')
    const b = await signedIn(svc, '收')
    for (const u of [a, b]) await control(svc, 'POST', 'wallet/fund', { uid: u.uid, amount: 10_000, payPwd: '246810' })
    await control(svc, 'POST', 'friend', { a: a.uid, b: b.uid })
    // The note is 102 units long. A cut at 50 units would keep 25 emoji, a cut at 50 characters
    // keeps all 50 and drops only the tail.
    const t = await a.c.post('/transfer/create', { toUid: b.uid, amount: 100, remark: pairs(50), chatType: 1, groupId: '' })
    expect(t).toMatchObject({ ok: true })
    // Read back from the detail operation, so the assertion is about the note the service reports
    // afterwards, not an echo in the creation reply.
    const remark = (await a.c.get('/transfer/detail', { transferNo: t.data.transferNo })).data.remark
    expect(remark).toBe('😀'.repeat(50))

    const { groupid } = await control(svc, 'POST', 'group', { owner: a.uid, members: [b.uid], name: '群' })
    const p = await a.c.post('/redpacket/send', { groupId: groupid, type: 2, targetUids: '', count: 1, totalAmount: 100, greeting: pairs(30) })
    expect(p).toMatchObject({ ok: true })
    const greeting = (await a.c.get('/redpacket/detail', { packetNo: p.data.packetNo })).data.packet.greeting
    expect(greeting).toBe('😀'.repeat(30))
  })

  it('a file name at 200', async () => {
    const u = await signedIn(svc, '文件')
    const chat = (await u.c.get('/chat/actChat', { touid: u.uid })).data.chat.chatlinkid
    await u.c.post('/chat/uploadPrepare', { uploadId: 'named', chatlinkid: chat })
    const form = new FormData()
    form.set('uploadId', 'named')
    form.set('index', '0')
    form.set('uploadFile', new Blob([new Uint8Array([1, 2, 3])]), 'chunk_0')
    // This request bypasses Client, so the session cookies have to be copied into the header by
    // hand.
    const cookie = [...u.c.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
    expect((await fetch(`${svc.url}/myzuv/chat/uploadChunk`, { method: 'POST', body: form, headers: { cookie } })).status).toBe(200)
    // The leading 'a' shifts each pair to an odd offset. Cut at 200 units, the name would be 'a',
    // 99 emoji and a lone high surrogate; cut at 200 characters, it is 'a' and 199 whole emoji.
    const name = 'a' + pairs(199)
    const done = await u.c.post('/chat/uploadComplete', { uploadId: 'named', chatlinkid: chat, total: 1, filename: name, type: 'file', clientMsgId: 'n1' })
    expect(done.ok).toBe(true)
    // The message is taken from the last chat notice queued for the user; its c field is JSON text
    // that carries the file name.
    const m = svc.state.notices.filter((n) => n.uid === u.uid && n.command === 'WxFriendChatNtf').map((n) => n.body as any).at(-1)
    const filename = JSON.parse(m.c).filename
    expect(filename).toBe('a' + '😀'.repeat(199))
    expect(wellFormed(filename)).toBe(true)
  })
})
