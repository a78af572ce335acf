/*
 * Drives the upload task and its manager through whole uploads with no network and no file bytes.
 * A harness collects each posted request with its resolve and reject and each fake XHR in a list,
 * so a test plays the server by answering them by hand. Posted answers arrive through promises and
 * need a timer advance before their effect shows, while a chunk answered on the fake XHR moves the
 * task on at once. The task tests run on fake timers, which also makes the stall limit exact to
 * the millisecond.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
// Vitest hoists this above the imports, so the upload module loads with the stub in place of the
// real HTTP client.
vi.mock('@/core/net/http', () => ({ httpPost: vi.fn(), apiBase: () => '/myzuv' }))
import {
  CHUNK_SIZE,
  ChunkUploadManager,
  ChunkUploadTask,
  guessFileType,
  makeUploadId,
  totalChunksOf,
  type UploadDeps,
  type UploadFile,
} from './chunkUpload'

/** A file of `size` bytes that never holds its bytes: slices are small blobs recording their range. */
function fakeFile(size: number, name = 'a.bin'): UploadFile & { slices: [number, number][] } {
  // The same array is exposed on the result, so a test can check which byte ranges were cut and in
  // what order.
  const slices: [number, number][] = []
  return {
    name,
    size,
    lastModified: 1700000000000,
    slices,
    // The blob holds only the text of its range, so a file of several chunks costs almost no
    // memory.
    slice(start = 0, end = size) {
      slices.push([start, end])
      return new Blob([`${start}-${end}`])
    },
  }
}

/**
 * Stands in for XMLHttpRequest: the task sets its handlers as usual, and the test fires them
 * through progress(), answer() or the task's own abort().
 */
class FakeXhr {
  /**
   * Shared by all instances and so by all tests; harness() empties it, which keeps counts such as
   * toHaveLength(2) local to one test.
   */
  static all: FakeXhr[] = []
  status = 0
  aborted = false
  sent: FormData | null = null
  url = ''
  withCredentials = false
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.all.push(this)
  }
  open(_m: string, url: string) {
    this.url = url
  }
  send(f: FormData) {
    this.sent = f
  }
  abort() {
    this.aborted = true
    // Fires synchronously inside abort(), so the task meets its own handler while it is still in
    // the middle of pausing or cancelling.
    this.onabort?.()
  }
  /**
   * Read back from the form that was sent, so it checks what goes over the wire rather than the
   * task's inner state.
   */
  get index() {
    return Number(this.sent?.get('index'))
  }
  progress(loaded: number, total: number) {
    // lengthComputable must be true here, since the task reports no percentage without it.
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent)
  }
  responseText = ''
  answer(status: number, body = '') {
    // Status and body are set before onload fires, because the handler reads both straight away.
    this.status = status
    this.responseText = body
    this.onload?.()
  }
}

type Post = { path: string; body: Record<string, unknown>; resolve: (r: any) => void; reject: (e: any) => void }

/**
 * Builds fresh fakes for one test. Posts stay pending until the test settles them, so states such
 * as "paused while preparing" can be held for as long as needed.
 */
function harness() {
  FakeXhr.all = []
  const posts: Post[] = []
  const deps: UploadDeps = {
    // The promise's own resolve and reject are stored with the request, in order of sending:
    // posts[0] is the first preparation.
    post: (path, body) => new Promise((resolve, reject) => posts.push({ path, body, resolve, reject })),
    makeXhr: () => new FakeXhr() as unknown as XMLHttpRequest,
    chunkUrl: () => '/myzuv/chat/uploadChunk',
    stallMs: 30_000,
    // The global is looked up at call time, so the fake timers installed in beforeEach are the
    // ones used.
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as any),
  }
  const events: string[] = []
  const percents: number[] = []
  const cb = {
    // Status and text are joined into one string, so a single array shows the order across the
    // status, complete and error callbacks.
    onStatus: (s: string, t?: string) => events.push(t ? `${s}:${t}` : s),
    onProgress: (p: number) => percents.push(p),
    onComplete: () => events.push('complete'),
    onError: (t: string) => events.push(`onError:${t}`),
  }
  const flush = () => new Promise((r) => setTimeout(r, 0))
  const last = () => FakeXhr.all[FakeXhr.all.length - 1]
  return { posts, deps, events, percents, cb, flush, last }
}

describe('chunk arithmetic and naming', () => {
  it.each([
    [0, 1],
    [1, 1],
    [CHUNK_SIZE, 1],
    [CHUNK_SIZE + 1, 2],
    [5 * 1024 * 1024, 3],
  ])('a file of %i bytes has %i chunks', (size, n) => {
    // Five MiB over chunks of two MiB is 2.5, rounded up to 3; zero bytes still count as one
    // chunk.
    expect(totalChunksOf(size)).toBe(n)
  })

  it.each([
    ['photo.JPG', 'img'],
    ['clip.webm', 'video'],
    ['song.m4a', 'audio'],
    ['report.pdf', 'file'],
    ['nodotjpg', 'img'],
  ])('%s is guessed as %s', (name, type) => {
    expect(guessFileType(name)).toBe(type)
  })

  // Recomputes the hash independently with a plain product. That product stays below 2^53, so it
  // is exact and must agree with Math.imul. The trailing "a" is the size 10 in base 36.
  it('makes the key from a 31-hash of the joined fields, base 36, and the size', () => {
    const f = { name: 'a.txt', size: 10, lastModified: 5 }
    const text = '7|9|file|a.txt|10|5|c1'
    let h = 0
    for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) | 0
    expect(makeUploadId(f, 9, 7, 'file', 'c1')).toBe('u' + (h >>> 0).toString(36) + '_a')
    // The message id is part of the key, so the same file sent from two bubbles gets two keys.
    expect(makeUploadId(f, 9, 7, 'file')).not.toBe(makeUploadId(f, 9, 7, 'file', 'c1'))
  })
})

/** A task whose preparation the server answered with upload id "u". */
async function preparedTask(size: number) {
  const h = harness()
  const t = new ChunkUploadTask(fakeFile(size), { chatlinkid: 1, uid: 1, ...h.cb }, h.deps)
  t.start()
  h.posts[0].resolve({ ok: true, data: { uploadId: 'u' } })
  // Advancing by zero lets the pending promise callbacks run, after which the first chunk is
  // already on its way.
  await vi.advanceTimersByTimeAsync(0)
  return { h, t }
}

describe('ChunkUploadTask', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends only the chunks the server lacks, in order, then completes with the total', async () => {
    const h = harness()
    // Ten bytes short of four chunks, so the last slice must end at the file size and not at a
    // chunk boundary.
    const file = fakeFile(4 * CHUNK_SIZE - 10)
    const t = new ChunkUploadTask(file, { chatlinkid: 9, uid: 7, type: 'file', clientMsgId: 'c1', ...h.cb }, h.deps)
    t.start()
    expect(h.posts[0].path).toBe('/chat/uploadPrepare')
    expect(h.posts[0].body).toEqual({ uploadId: makeUploadId(file, 9, 7, 'file', 'c1'), chatlinkid: 9 })
    // Indexes 0 and 1 are reported as held, which leaves 2 and 3 to send.
    h.posts[0].resolve({ ok: true, data: { uploadId: 'srv1', uploaded: [0, 1] } })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.last().index).toBe(2)
    expect(h.last().sent!.get('uploadId')).toBe('srv1')
    expect((h.last().sent!.get('uploadFile') as File).name).toBe('chunk_2')
    expect([...h.last().sent!.keys()]).toEqual(['uploadFile', 'uploadId', 'index'])
    h.last().answer(200)
    // No wait is needed: the onload handler starts the next chunk before answer() returns.
    expect(h.last().index).toBe(3)
    // Any 2xx status counts as success, not just 200.
    h.last().answer(204)
    expect(FakeXhr.all).toHaveLength(2)
    expect(file.slices).toEqual([
      [2 * CHUNK_SIZE, 3 * CHUNK_SIZE],
      [3 * CHUNK_SIZE, 4 * CHUNK_SIZE - 10],
    ])
    expect(h.posts[1].path).toBe('/chat/uploadComplete')
    expect(h.posts[1].body).toEqual({ uploadId: 'srv1', filename: 'a.bin', total: 4, type: 'file', chatlinkid: 9, clientMsgId: 'c1' })
    h.posts[1].resolve({ ok: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.events).toEqual(['uploading', 'done', 'complete'])
    expect(t.status).toBe('done')
  })

  it('an empty file fails at once and sends nothing', () => {
    const h = harness()
    const t = new ChunkUploadTask(fakeFile(0), { chatlinkid: 1, uid: 1, ...h.cb }, h.deps)
    t.start()
    expect(h.events).toEqual(['error:空文件无法发送', 'onError:空文件无法发送'])
    expect(h.posts).toHaveLength(0)
  })

  it('pausing mid-chunk aborts it; resuming resends that chunk from its start and progress falls back', async () => {
    const { h, t } = await preparedTask(3 * CHUNK_SIZE)
    h.last().answer(200)
    h.last().progress(CHUNK_SIZE / 2, CHUNK_SIZE)
    // One chunk held plus half of the second is 1.5 of 3, hence 50.
    expect(h.percents.at(-1)).toBe(50)
    const inFlight = h.last()
    t.pause()
    expect(inFlight.aborted).toBe(true)
    expect(t.status).toBe('paused')
    t.resume()
    expect(h.last()).not.toBe(inFlight)
    expect(h.last().index).toBe(1)
    h.last().progress(0, CHUNK_SIZE)
    // The half-sent chunk no longer counts: 1 of 3 is 33.3, floored to 33.
    expect(h.percents.at(-1)).toBe(33)
    expect(h.events).toEqual(['uploading', 'paused', 'uploading'])
  })

  it('a refused chunk fails; resume goes on from the chunks already held', async () => {
    const { h, t } = await preparedTask(3 * CHUNK_SIZE)
    h.last().answer(200)
    h.last().answer(500)
    expect(h.events.at(-1)).toBe('onError:分片上传失败')
    t.resume()
    expect(h.last().index).toBe(1)
    // Still the single preparation: the upload id survived the refusal, so none is repeated.
    expect(h.posts).toHaveLength(1)
  })

  // The last two columns are the chunk index sent after resume and the number of posts made by
  // then. Only 404 drops the upload id and the held chunks, so it starts again at 0 with a second
  // preparation.
  it.each([
    ['a full service', 429, '上传占用过多，请稍后再试', 1, 1],
    ['an upload the service let go', 404, '上传不存在', 0, 2],
    ['a fault of the service, whose body is no reason', 500, 'stack trace', 1, 1],
  ])('a chunk refused by %s fails with its reason; a resume goes on from what the service still holds', async (_, status, msg, resumeAt, posts) => {
    const { h, t } = await preparedTask(3 * CHUNK_SIZE)
    h.last().answer(200)
    h.last().answer(status, JSON.stringify({ ok: false, code: status, msg, data: null }))
    expect(h.events.at(-1)).toBe('onError:' + (status === 500 ? '分片上传失败' : msg))
    t.resume()
    // the one it lost is prepared again before any chunk goes
    expect(h.posts).toHaveLength(posts)
    if (posts === 2) {
      expect(h.posts[1].path).toBe('/chat/uploadPrepare')
      h.posts[1].resolve({ ok: true, data: { uploadId: 'srv2', uploaded: [] } })
      await vi.advanceTimersByTimeAsync(0)
      expect(h.last().sent!.get('uploadId')).toBe('srv2')
    }
    expect(h.last().index).toBe(resumeAt)
  })

  it('a chunk that gets no answer fails after the stall time, so it can be resumed', async () => {
    const { h, t } = await preparedTask(10)
    const hung = h.last()
    // One millisecond short of the limit the task must still be running; the next one trips it.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(t.status).toBe('uploading')
    await vi.advanceTimersByTimeAsync(1)
    expect(hung.aborted).toBe(true)
    expect(h.events.at(-1)).toBe('onError:网络异常，请重试')
    t.resume()
    expect(h.last()).not.toBe(hung)
  })

  it('resuming after a failed complete step repeats only the complete step', async () => {
    const { h, t } = await preparedTask(10)
    h.last().answer(200)
    h.posts[1].resolve({ ok: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.events.at(-1)).toBe('onError:合并失败')
    t.resume()
    // Just the one chunk request from before the failure, so no bytes were sent twice.
    expect(FakeXhr.all).toHaveLength(1)
    expect(h.posts[2].path).toBe('/chat/uploadComplete')
  })

  it('resuming after a failed preparation prepares again before any chunk', async () => {
    const h = harness()
    const t = new ChunkUploadTask(fakeFile(10), { chatlinkid: 1, uid: 1, ...h.cb }, h.deps)
    t.start()
    h.posts[0].reject(new Error('down'))
    await vi.advanceTimersByTimeAsync(0)
    expect(h.events.at(-1)).toBe('onError:网络异常，请重试')
    t.resume()
    expect(h.posts[1].path).toBe('/chat/uploadPrepare')
    expect(FakeXhr.all).toHaveLength(0)
  })

  it('a preparation refused by the server fails with its text', async () => {
    const h = harness()
    const t = new ChunkUploadTask(fakeFile(10), { chatlinkid: 1, uid: 1, ...h.cb }, h.deps)
    t.start()
    // An empty message counts as none, so the default text is shown.
    h.posts[0].resolve({ ok: false, msg: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.events.at(-1)).toBe('onError:上传初始化失败')
  })

  it('paused during preparation: keeps the answer and waits for resume', async () => {
    const h = harness()
    const t = new ChunkUploadTask(fakeFile(10), { chatlinkid: 1, uid: 1, ...h.cb }, h.deps)
    t.start()
    t.pause()
    h.posts[0].resolve({ ok: true, data: { uploadId: 'late' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeXhr.all).toHaveLength(0)
    t.resume()
    // Resume used the answer kept during the pause instead of asking again.
    expect(h.posts).toHaveLength(1)
    expect(h.last().sent!.get('uploadId')).toBe('late')
  })

  it('cancel sends one cancel request with an upload id, none before it, and nothing twice', async () => {
    const h = harness()
    const early = new ChunkUploadTask(fakeFile(10), { chatlinkid: 1, uid: 1 }, h.deps)
    early.start()
    // No upload id is known yet, so there is nothing to name in a cancel request; the answer that
    // comes afterwards is dropped.
    early.cancel()
    h.posts[0].resolve({ ok: true, data: { uploadId: 'x' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.posts.map((p) => p.path)).toEqual(['/chat/uploadPrepare'])
    expect(FakeXhr.all).toHaveLength(0)

    const t = new ChunkUploadTask(fakeFile(10), { chatlinkid: 1, uid: 1 }, h.deps)
    t.start()
    // Both tasks share one harness, so the second task's preparation is posts[1].
    h.posts[1].resolve({ ok: true, data: { uploadId: 'y' } })
    await vi.advanceTimersByTimeAsync(0)
    const x = h.last()
    t.cancel()
    t.cancel()
    expect(x.aborted).toBe(true)
    const cancels = h.posts.filter((p) => p.path === '/chat/uploadCancel')
    expect(cancels.map((p) => p.body)).toEqual([{ uploadId: 'y' }])
  })
})

describe('ChunkUploadManager', () => {
  it('keys tasks by client message id; cancel unregisters, a failed task stays for resume', async () => {
    const h = harness()
    const m = new ChunkUploadManager(h.deps)
    // An empty file fails inside start() itself, so the error status can be read without waiting.
    expect(m.start(fakeFile(0), { chatlinkid: 1, uid: 1, clientMsgId: 'a' })).toBe('a')
    expect(m.get('a')!.status).toBe('error')
    m.start(fakeFile(10), { chatlinkid: 1, uid: 1, clientMsgId: 'b' })
    m.pause('b')
    expect(m.get('b')!.status).toBe('paused')
    m.cancel('b')
    expect(m.get('b')).toBeUndefined()
    m.pause('nobody')
    // A failed task stays registered until it is removed explicitly, unlike the cancelled one.
    m.remove('a')
    expect(m.registry.size).toBe(0)
  })
})
