// What unfinished chunked uploads may hold: open uploads and bytes per user, and how long an
// abandoned one is kept. Time moves on a faked Date; the service is real HTTP.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startService, type Service } from '../app.js'
import { control } from '../httpTestKit.js'
import { signedIn, type TestUser } from './socialTestKit.js'
import { CHUNK_SIZE, MAX_CHUNKS, MAX_HELD_BYTES_PER_USER, MAX_OPEN_UPLOADS_PER_USER, MAX_STORED_BYTES_PER_USER, UPLOAD_IDLE_EVICT_MS, UPLOAD_MSG } from './upload.js'

let svc: Service
beforeAll(async () => {
  svc = await startService({ port: 0, test: true })
})
afterAll(() => svc.close())
// Runs after a failed test too, so a faked Date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

const MINUTE = 60_000
/**
 * One chunk of exactly CHUNK_SIZE, shared by the tests so that limits in bytes can be counted in
 * whole chunks.
 */
const full = Buffer.alloc(CHUNK_SIZE, 3)

/**
 * Opens the user's chat with himself, which gives an upload a destination without a second user or
 * a friendship.
 */
async function selfChat(u: TestUser): Promise<number> {
  return (await u.c.get('/chat/actChat', { touid: u.uid })).data.chat.chatlinkid
}

/**
 * Both starts an upload and resumes one: for an id still held, the reply lists the chunk indexes
 * already received in data.uploaded. The tests use that to see what survived.
 */
const prepare = (u: TestUser, chatlinkid: number, uploadId: string) => u.c.post('/chat/uploadPrepare', { uploadId, chatlinkid })

// The chunk endpoint has no suffix, unlike the other operations the client reaches.
async function chunk(u: TestUser, uploadId: string, index: number, data: Buffer = full) {
  const form = new FormData()
  form.set('uploadId', uploadId)
  form.set('index', String(index))
  form.set('uploadFile', new Blob([new Uint8Array(data)]), `chunk_${index}`)
  // Returns the status beside the body, since refusals are told apart by both (404 for a dropped
  // upload, 429 for a full allowance).
  const r = await fetch(`${svc.url}/myzuv/chat/uploadChunk`, { method: 'POST', body: form, headers: { cookie: [...u.c.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } })
  return { status: r.status, body: await r.json() }
}

/** The chunk bytes the service holds for one user, from its own count and from the chunks listed. */
async function heldFor(u: TestUser) {
  const { uploads } = await control(svc, 'GET', 'uploads')
  // The listing covers the whole service, and the tests share it, so other users' uploads are
  // filtered out.
  const mine = uploads.filter((x: { uid: number }) => x.uid === u.uid)
  return { bytes: mine.reduce((n: number, x: { bytes: number }) => n + x.bytes, 0), chunks: mine.reduce((n: number, x: { uploaded: number[] }) => n + x.uploaded.length, 0) }
}

describe('unfinished uploads', () => {
  it('refuses a new upload past the open ones a user may have, until the oldest has been left long enough to drop', async () => {
    // Only Date is faked. Real timers keep running, so the HTTP calls still complete while the
    // clock stands still between advances.
    vi.useFakeTimers({ toFake: ['Date'] })
    const u = await signedIn(svc, '多传')
    const chat = await selfChat(u)
    for (let i = 0; i < MAX_OPEN_UPLOADS_PER_USER; i++) {
      expect((await prepare(u, chat, `open${i}`)).ok).toBe(true)
      expect((await chunk(u, `open${i}`, 0)).status).toBe(200)
      // A second between uploads gives them distinct ages, so which one has been left longest is
      // never a tie.
      vi.advanceTimersByTime(1000)
    }
    // a resume of one held is no new upload
    expect((await prepare(u, chat, 'open0')).data.uploaded).toEqual([0])
    // The allowance is full and none of the open uploads has been idle long enough to drop, so the
    // new one is refused.
    expect(await prepare(u, chat, 'one-too-many')).toMatchObject({ ok: false, msg: UPLOAD_MSG.tooMany })
    // another user is not held back by him
    const other = await signedIn(svc, '旁人')
    expect((await prepare(other, await selfChat(other), 'theirs')).ok).toBe(true)

    // Puts all the open uploads past the idle limit at once; the chunk sent next makes open0
    // recent again.
    vi.advanceTimersByTime(UPLOAD_IDLE_EVICT_MS)
    // open1 is now the one left longest (open0 was resumed after it)
    expect((await chunk(u, 'open0', 1)).status).toBe(200)
    // Room is made by dropping a single upload, open1. The others are just as droppable by age but
    // stay, as the unchanged total below shows.
    expect((await prepare(u, chat, 'one-too-many')).ok).toBe(true)
    expect(await chunk(u, 'open1', 1)).toMatchObject({ status: 404, body: { msg: UPLOAD_MSG.gone } })
    expect((await prepare(u, chat, 'open0')).data.uploaded).toEqual([0, 1])
    const mine = (await control(svc, 'GET', 'uploads')).uploads.filter((x: { uid: number }) => x.uid === u.uid)
    expect(mine).toHaveLength(MAX_OPEN_UPLOADS_PER_USER)
    // Index 1 cancels 'one-too-many' instead, because it took the place of open1.
    for (let i = 0; i <= MAX_OPEN_UPLOADS_PER_USER; i++) await u.c.post('/chat/uploadCancel', { uploadId: i === 1 ? 'one-too-many' : `open${i}` })
    expect(await heldFor(u)).toEqual({ bytes: 0, chunks: 0 })
  })

  // In the first row the resume comes 100 minutes after the preparation but 50 after the chunk, so
  // it would fail if the hour ran from the preparation. In the second, 120 minutes have passed
  // since the chunk and the upload starts again empty.
  it.each([
    ['resumed after 50 minutes', 50 * MINUTE, [0]],
    ['resumed after two hours', 120 * MINUTE, []],
  ])('keeps a paused upload for an hour since its last chunk: %s', async (_name, pause, uploaded) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const u = await signedIn(svc, '暂停')
    const chat = await selfChat(u)
    expect((await prepare(u, chat, 'paused')).ok).toBe(true)
    vi.advanceTimersByTime(50 * MINUTE)
    // the lifetime counts from the last chunk, not from the preparation
    expect((await chunk(u, 'paused', 0)).status).toBe(200)
    vi.advanceTimersByTime(pause)
    expect((await prepare(u, chat, 'paused')).data.uploaded).toEqual(uploaded)
    // Only the upload that kept its chunk can be finished. Its second chunk is the three bytes of
    // 'end', hence the length of CHUNK_SIZE + 3.
    if (uploaded.length) {
      expect((await chunk(u, 'paused', 1, Buffer.from('end'))).status).toBe(200)
      const done = await u.c.post('/chat/uploadComplete', { uploadId: 'paused', chatlinkid: chat, total: 2, filename: 'a.bin', type: 'file', clientMsgId: 'p1' })
      expect(done.ok).toBe(true)
      expect((await fetch(done.data.url)).headers.get('content-length')).toBe(String(CHUNK_SIZE + 3))
    }
    // Zero in both rows for different reasons: completion released the chunks, or expiry dropped
    // them and the new preparation has none yet.
    expect(await heldFor(u)).toEqual({ bytes: 0, chunks: 0 })
  })

  it('holds no more chunk bytes for one user than one file of the largest size, dropping his abandoned uploads first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const u = await signedIn(svc, '大件')
    const chat = await selfChat(u)
    await prepare(u, chat, 'left')
    expect((await chunk(u, 'left', 0)).status).toBe(200)
    // Ages 'left' alone, since 'big' and 'busy' are prepared after the jump.
    vi.advanceTimersByTime(UPLOAD_IDLE_EVICT_MS)
    await prepare(u, chat, 'big')
    await prepare(u, chat, 'busy')
    expect((await chunk(u, 'busy', 0)).status).toBe(200)
    // The chunks that fit in the allowance, less the one 'busy' holds.
    const fits = MAX_HELD_BYTES_PER_USER / CHUNK_SIZE - 1
    // Makes sure the refusal below comes from the byte allowance and not from the limit on chunks
    // per upload.
    expect(fits).toBeLessThan(MAX_CHUNKS)
    // With the chunks of 'left' and 'busy' still held, the last of these would be one too many, so
    // the loop passes only if 'left' is dropped on the way.
    for (let i = 0; i < fits; i++) expect((await chunk(u, 'big', i)).status).toBe(200)
    // the abandoned one went to make room; the busy one stays, and the next chunk is refused
    expect((await prepare(u, chat, 'left')).data.uploaded).toEqual([])
    expect(await chunk(u, 'big', fits)).toMatchObject({ status: 429, body: { msg: UPLOAD_MSG.userFull } })
    // a chunk sent again replaces its copy, so it needs no room
    expect((await chunk(u, 'big', 0)).status).toBe(200)
    expect(await heldFor(u)).toEqual({ bytes: MAX_HELD_BYTES_PER_USER, chunks: MAX_HELD_BYTES_PER_USER / CHUNK_SIZE })
    // Cancelling gives back one chunk of room, and the very index refused before is now accepted.
    await u.c.post('/chat/uploadCancel', { uploadId: 'busy' })
    expect((await chunk(u, 'big', fits)).status).toBe(200)
    // 'left' is open again because asking for its state above prepared it anew.
    for (const id of ['big', 'left']) await u.c.post('/chat/uploadCancel', { uploadId: id })
    expect(await heldFor(u)).toEqual({ bytes: 0, chunks: 0 })
  })
})


/** Sends a file of the given chunks into a chat (the user's own by default); the reply of the completion. */
async function complete(u: TestUser, filename: string, chunks: Buffer[], type = 'file', chat?: number) {
  chat ??= await selfChat(u)
  // A random id keeps uploads of one user apart; it also serves as the client's message id.
  const id = 'f' + Math.random().toString(36).slice(2)
  expect((await prepare(u, chat, id)).ok).toBe(true)
  for (let i = 0; i < chunks.length; i++) expect((await chunk(u, id, i, chunks[i])).status).toBe(200)
  // The reply is returned unchecked so that a test can also look at a refused completion.
  return u.c.post('/chat/uploadComplete', { uploadId: id, chatlinkid: chat, total: chunks.length, filename, type, clientMsgId: id })
}

/** Sends a small file in one chunk; the address it is served at and its message. */
async function sendFile(u: TestUser, filename: string, data: Buffer, type = 'file', chat?: number): Promise<{ url: string; mid: number }> {
  const done = await complete(u, filename, [data], type, chat)
  expect(done.ok).toBe(true)
  return done.data
}

/**
 * Finished files the service keeps for this user, as opposed to the unfinished uploads counted by
 * heldFor.
 */
const storedOf = async (u: TestUser) => (await control(svc, 'GET', 'uploads')).stored.filter((f: { uid: number }) => f.uid === u.uid)

/**
 * Two friends and their one-to-one chat as each of them opens it: ab is the link a acts through,
 * ba the one b acts through. Message operations below pass the link of whoever performs them.
 */
async function pair() {
  const a = await signedIn(svc, '甲')
  const b = await signedIn(svc, '乙')
  await control(svc, 'POST', 'friend', { a: a.uid, b: b.uid })
  const chatOf = async (x: TestUser, y: TestUser) => (await x.c.get('/chat/actChat', { touid: y.uid })).data.chat.chatlinkid as number
  return { a, b, ab: await chatOf(a, b), ba: await chatOf(b, a) }
}

describe('finished uploads', () => {
  // Just the start of a picture, 33 bytes in all (12 + 4 + 17), with no image data after it.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.alloc(17)])
  it.each([
    ['a PDF', '报告 1.pdf', 'file', Buffer.from('%PDF-1.4 <script>'), `attachment; filename*=UTF-8''${encodeURIComponent('报告 1.pdf')}`],
    ['a page of HTML', 'a.html', 'file', Buffer.from('<script>alert(1)</script>'), "attachment; filename*=UTF-8''a.html"],
    ['a text', 'a.txt', 'file', Buffer.from('hello'), "attachment; filename*=UTF-8''a.txt"],
    ['a picture', 'a.png', 'img', PNG, null],
    ['a voice', 'a.mp3', 'file', Buffer.from('ID3'), null],
    ['a video', 'a.mp4', 'video', Buffer.from('....ftyp'), null],
  ])('serves %s %s', async (_name, filename, type, data, disposition) => {
    const u = await signedIn(svc, '文件')
    const { url } = await sendFile(u, filename, data, type)
    const r = await fetch(url)
    expect(r.status).toBe(200)
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    // A null expectation means the header is absent, so the picture, voice and video are not
    // forced to download. For the others the name is percent-encoded as UTF-8, which carries the
    // Chinese characters and the space.
    expect(r.headers.get('content-disposition')).toBe(disposition)
  })
})

describe('what finished uploads keep', () => {
  it('frees a file once its message is recalled, and not while a forwarded copy still shows it', async () => {
    const { a, b, ab, ba } = await pair()
    const { url, mid } = await sendFile(a, 'a.pdf', Buffer.from('%PDF'), 'file', ab)
    // b forwards the file to himself, so a second message now refers to the same address.
    expect(await b.c.post('/chat/msgForward', { chatlinkid: ba, uids: String(b.uid), groupids: '', mids: mid })).toMatchObject({ ok: true })
    expect(await a.c.post('/chat/msgOper', { chatlinkid: ab, oper: 9, mids: mid })).toMatchObject({ ok: true })
    expect((await fetch(url)).status).toBe(200)
    // The original message to b contains the address too, so the last matching notice is the one
    // for the copy.
    const copy = svc.state.notices.filter((n) => n.uid === b.uid && n.command === 'WxFriendChatNtf' && String((n.body as any).c).includes(url)).at(-1)!.body as any
    const self = (await b.c.get('/chat/actChat', { touid: b.uid })).data.chat.chatlinkid
    // Recalling the copy removes the last message showing the file, and only then does its address
    // stop answering.
    expect(await b.c.post('/chat/msgOper', { chatlinkid: self, oper: 9, mids: copy.mid })).toMatchObject({ ok: true })
    expect((await fetch(url)).status).toBe(404)
    expect(await storedOf(a)).toEqual([])
  })

  it('frees a file of a one-to-one chat once both readers deleted it', async () => {
    const { a, b, ab, ba } = await pair()
    const { url, mid } = await sendFile(a, 'b.txt', Buffer.from('hi'), 'file', ab)
    // Operation 1 deletes for the acting reader only: b can still open the file until he deletes
    // it through his own link.
    expect(await a.c.post('/chat/msgOper', { chatlinkid: ab, oper: 1, mids: mid })).toMatchObject({ ok: true })
    expect((await fetch(url)).status).toBe(200)
    expect(await b.c.post('/chat/msgOper', { chatlinkid: ba, oper: 1, mids: mid })).toMatchObject({ ok: true })
    expect((await fetch(url)).status).toBe(404)
  })

  it('keeps no more bytes of sent files for one user than one file of the largest size, and has room again after a recall', async () => {
    const u = await signedIn(svc, '满仓')
    const chat = await selfChat(u)
    // Fills the allowance to the last byte, which is still accepted; the single byte sent next is
    // what exceeds it.
    const big = await complete(u, 'big.bin', Array.from({ length: MAX_STORED_BYTES_PER_USER / CHUNK_SIZE }, () => full))
    expect(big.ok).toBe(true)
    const more = await complete(u, 'one.bin', [Buffer.from('x')])
    expect(more).toMatchObject({ ok: false, msg: UPLOAD_MSG.storeFull })
    // the refused upload holds nothing either
    expect(await heldFor(u)).toEqual({ bytes: 0, chunks: 0 })
    // The recall releases the whole big file, so the same one-byte file now fits and is the only
    // one left in the store.
    expect(await u.c.post('/chat/msgOper', { chatlinkid: chat, oper: 9, mids: big.data.mid })).toMatchObject({ ok: true })
    expect((await complete(u, 'one.bin', [Buffer.from('x')])).ok).toBe(true)
    expect((await storedOf(u)).map((f: { bytes: number }) => f.bytes)).toEqual([1])
  })
})
