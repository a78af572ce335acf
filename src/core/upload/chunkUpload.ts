// Resumable chunked upload of the files, images and videos sent into a chat.
// One task per file, keyed by the client message id of its upload bubble; the
// server is asked which chunks it already holds, the rest go one at a time,
// lowest missing index first, then the server joins them.
import * as http from '@/core/net/http'
import type { ApiReply } from '@/core/net/http'

/**
 * Two MiB. Chunk indexes exchanged with the server are positions in units of this size, and the
 * upload key does not include it, so changing it alters what an already held index means.
 */
export const CHUNK_SIZE = 2_097_152

/** A chunk or preparation that shows no sign of life for this long fails, so the bubble offers resume. */
export const UPLOAD_STALL_MS = 30_000

export type UploadType = 'img' | 'video' | 'audio' | 'file'
/**
 * pause() acts only on 'uploading' and resume() only on 'paused' or 'error'; cancel() leaves
 * 'done' and 'canceled' as they are.
 */
export type UploadStatus = 'idle' | 'uploading' | 'paused' | 'error' | 'canceled' | 'done'

/**
 * The part of the browser's File that the upload needs, so a real File fits and so does a light
 * fake.
 */
export interface UploadFile {
  name: string
  size: number
  lastModified?: number
  slice(start?: number, end?: number, contentType?: string): Blob
}

/**
 * A failure calls onStatus with 'error' and the text, then onError with the same text; a listener
 * to both hears it twice.
 */
export interface UploadOptions {
  chatlinkid: string | number
  uid: string | number
  type?: UploadType | string
  clientMsgId?: string
  onProgress?: (percent: number) => void
  onStatus?: (status: UploadStatus, text?: string) => void
  onComplete?: () => void
  onError?: (text: string) => void
}

/** What a task needs from the outside world; tests hand in fakes. */
export interface UploadDeps {
  post: (path: string, body: Record<string, unknown>) => Promise<ApiReply>
  makeXhr: () => XMLHttpRequest
  chunkUrl: () => string
  stallMs: number
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (t: unknown) => void
}

export const defaultUploadDeps: UploadDeps = {
  post: (path, body) => http.httpPost(path, body),
  makeXhr: () => new XMLHttpRequest(),
  chunkUrl: () => chunkEndpoint(),
  stallMs: UPLOAD_STALL_MS,
  // Wrapped rather than passed directly: browsers reject a native setTimeout called as a method of
  // another object, which `deps.setTimer(...)` would do.
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
}

/** The chunk request bypasses the HTTP client but goes to the same API base, without the suffix. */
export function chunkEndpoint(): string {
  return http.apiBase() + '/chat/uploadChunk'
}

export const TEXT_EMPTY = '空文件无法发送'
export const TEXT_PREPARE_FAILED = '上传初始化失败'
export const TEXT_NETWORK = '网络异常，请重试'
export const TEXT_CHUNK_FAILED = '分片上传失败'
export const TEXT_MERGE_FAILED = '合并失败'

/** The `msg` of a refused chunk's JSON reply (a full service, an upload it let go), or the empty text. */
function replyMsg(xhr: XMLHttpRequest): string {
  try {
    const body = JSON.parse(String(xhr.responseText ?? ''))
    // The first test covers a body of JSON null; an empty or non-JSON body throws in the parse and
    // ends in the catch.
    return body && typeof body.msg === 'string' ? body.msg : ''
  } catch {
    return ''
  }
}

export function totalChunksOf(size: number): number {
  // A size of 0 would give 0 chunks, so the floor is 1. One byte over CHUNK_SIZE gives 2.
  return Math.max(1, Math.ceil(size / CHUNK_SIZE))
}

/** The key proposed to the server at preparation: a stable hash of who sends what where. */
export function makeUploadId(
  file: Pick<UploadFile, 'name' | 'size' | 'lastModified'>,
  chatlinkid: string | number,
  uid: string | number,
  type: string,
  clientMsgId?: string,
): string {
  // Field order, separator and the defaults for absent fields all shape the key; changing any of
  // them gives the same file a different one.
  const text = [uid, chatlinkid, type, file.name, file.size, file.lastModified ?? 0, clientMsgId ?? ''].map(String).join('|')
  let h = 0
  // Math.imul and `| 0` keep the running value within 32 bits at each step, so long names cannot
  // lose precision.
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0
  // `>>> 0` makes the hash unsigned, so no minus sign enters the key. A size of 10 ends it in
  // "_a".
  return 'u' + (h >>> 0).toString(36) + '_' + (file.size >>> 0).toString(36)
}

const IMG_EXT = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']
const VIDEO_EXT = ['mp4', 'mov', 'avi', 'mkv', 'webm', 'flv', 'wmv']
const AUDIO_EXT = ['mp3', 'wav', 'amr', 'm4a', 'aac', 'ogg']

/**
 * Compares by ending, not equality, so a name without a dot is tested whole: "nodotjpg" is an
 * image. Lower-casing first lets "photo.JPG" match too.
 */
export function guessFileType(name: string): UploadType {
  const dot = name.lastIndexOf('.')
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase()
  const ends = (list: string[]) => list.some((e) => ext.endsWith(e))
  if (ends(IMG_EXT)) return 'img'
  if (ends(VIDEO_EXT)) return 'video'
  if (ends(AUDIO_EXT)) return 'audio'
  return 'file'
}

/**
 * Runs prepare, then loop and sendChunk in turn until no chunk is missing, then complete. Each
 * asynchronous step checks `status` when it comes back, so pausing or cancelling stops the chain
 * without unwinding it.
 */
export class ChunkUploadTask {
  readonly file: UploadFile
  readonly chatlinkid: string | number
  readonly uid: string | number
  readonly type: string
  readonly clientMsgId: string
  readonly totalChunks: number
  /**
   * Indexes the server holds, from its preparation reply and from accepted chunks. It outlives
   * pauses and failures, which is what makes resuming cheap.
   */
  readonly uploaded = new Set<number>()
  status: UploadStatus = 'idle'
  /**
   * Null until a preparation succeeds and again after a 404; resume() reads it to choose between
   * sending chunks and preparing.
   */
  uploadId: string | null = null
  /**
   * The chunk request in flight, also used as its identity: handlers of a request no longer stored
   * here do nothing.
   */
  private xhr: XMLHttpRequest | null = null
  private stallTimer: unknown = null
  /** A preparation awaits its answer; resume then lets that answer carry on. */
  private preparing = false
  /**
   * Lets complete() tell whether 100 was already reported; -1 means no progress so far.
   */
  private lastPercent = -1
  private readonly opts: UploadOptions
  private readonly deps: UploadDeps

  constructor(file: UploadFile, opts: UploadOptions, deps: UploadDeps = defaultUploadDeps) {
    this.file = file
    this.opts = opts
    this.deps = deps
    this.chatlinkid = opts.chatlinkid
    this.uid = opts.uid
    // `||` rather than `??`, so an empty type is guessed from the name as well.
    this.type = opts.type || guessFileType(file.name)
    this.clientMsgId = opts.clientMsgId || ''
    this.totalChunks = totalChunksOf(file.size)
  }

  start(): void {
    if (this.status === 'uploading' || this.status === 'done') return
    if (this.file.size === 0) {
      this.fail(TEXT_EMPTY)
      return
    }
    this.setStatus('uploading')
    this.prepare()
  }

  pause(): void {
    if (this.status !== 'uploading') return
    // During preparation there is no chunk request to abort; the status alone then keeps loop()
    // from sending when the answer arrives.
    this.abortInFlight()
    this.setStatus('paused')
  }

  resume(): void {
    if (this.status !== 'paused' && this.status !== 'error') return
    // Must come before loop(), which returns at once unless the status is 'uploading'.
    this.setStatus('uploading')
    if (this.uploadId) this.loop()
    else if (!this.preparing) this.prepare()
    // otherwise the preparation still awaiting its answer carries on
  }

  cancel(): void {
    if (this.status === 'done' || this.status === 'canceled') return
    this.abortInFlight()
    this.setStatus('canceled')
    if (this.uploadId) {
      // The task is cancelled locally whatever the server says; the empty catch keeps a failed
      // request from becoming an unhandled rejection.
      this.deps.post('/chat/uploadCancel', { uploadId: this.uploadId }).catch(() => {})
    }
  }

  private setStatus(s: UploadStatus, text?: string) {
    this.status = s
    if (text === undefined) this.opts.onStatus?.(s)
    else this.opts.onStatus?.(s, text)
  }

  private fail(text: string) {
    // Set before the callbacks, so a listener that calls resume() from within them finds a state
    // it may resume from.
    this.status = 'error'
    this.opts.onStatus?.('error', text)
    this.opts.onError?.(text)
  }

  private progress(bytes: number) {
    const size = this.file.size
    // Floored, so 100 appears only when all bytes count. The cap matters because callers count
    // held chunks at full size, which can exceed a file whose last chunk is short.
    const p = size === 0 ? 100 : Math.min(100, Math.floor((bytes / size) * 100))
    this.lastPercent = p
    this.opts.onProgress?.(p)
  }

  private prepare() {
    this.preparing = true
    const proposed = makeUploadId(this.file, this.chatlinkid, this.uid, this.type, this.clientMsgId)
    this.deps
      .post('/chat/uploadPrepare', { uploadId: proposed, chatlinkid: this.chatlinkid })
      .then(
        (reply) => {
          // Cleared before any return, or a later resume would wait for an answer that has already
          // come.
          this.preparing = false
          if (this.status === 'canceled') return
          if (reply && reply.ok) {
            const data = (reply.data || {}) as { uploadId?: string; uploaded?: unknown }
            // The server's id wins over the proposed key, and later requests use whichever was
            // kept.
            this.uploadId = data.uploadId ? String(data.uploadId) : proposed
            if (Array.isArray(data.uploaded)) {
              for (const i of data.uploaded) {
                const n = Number(i)
                // Index 4 of a 4-chunk file, a fraction or a non-number is ignored; once in the
                // set it would inflate the progress, which goes by the set's size.
                if (Number.isInteger(n) && n >= 0 && n < this.totalChunks) this.uploaded.add(n)
              }
            }
            // Called even when paused: the id and held chunks are stored by now, and loop() itself
            // declines to send.
            this.loop()
          } else if (this.status === 'uploading') {
            // Reached only while uploading. If paused, the refusal stays silent and the next
            // resume prepares again, as no id was stored.
            this.fail((reply && reply.msg) || TEXT_PREPARE_FAILED)
          }
        },
        () => {
          this.preparing = false
          if (this.status === 'uploading') this.fail(TEXT_NETWORK)
        },
      )
  }

  private loop() {
    if (this.status !== 'uploading') return
    let next = -1
    // Scans from 0 each time, so gaps are filled in order: with 0 and 2 held out of 4, it picks 1,
    // then 3.
    for (let i = 0; i < this.totalChunks; i++) {
      if (!this.uploaded.has(i)) {
        next = i
        break
      }
    }
    if (next < 0) this.complete()
    else this.sendChunk(next)
  }

  /**
   * Replaces the running timer, so each sign of progress grants a full new period.
   */
  private armStall(onStall: () => void) {
    this.disarmStall()
    this.stallTimer = this.deps.setTimer(onStall, this.deps.stallMs)
  }

  private disarmStall() {
    if (this.stallTimer !== null) this.deps.clearTimer(this.stallTimer)
    this.stallTimer = null
  }

  private abortInFlight() {
    this.disarmStall()
    const x = this.xhr
    // Cleared before abort(), which may fire handlers synchronously; they then see that the
    // request is no longer current and leave the state alone.
    this.xhr = null
    if (x) {
      try {
        x.abort()
      } catch {
        /* already finished */
      }
    }
  }

  private sendChunk(index: number) {
    const start = index * CHUNK_SIZE
    // The last chunk stops at the file size: with 10 bytes in all, chunk 0 runs from 0 to 10.
    const end = Math.min(this.file.size, start + CHUNK_SIZE)
    const length = end - start
    const form = new FormData()
    form.append('uploadFile', new File([this.file.slice(start, end)], 'chunk_' + index), 'chunk_' + index)
    form.append('uploadId', String(this.uploadId))
    form.append('index', String(index))
    const xhr = this.deps.makeXhr()
    this.xhr = xhr
    const mine = () => this.xhr === xhr
    // Evaluated at each use, so it includes the current chunk once onload has added it.
    const base = () => this.uploaded.size * CHUNK_SIZE
    const stalled = () => {
      if (!mine()) return
      this.abortInFlight()
      if (this.status === 'uploading') this.fail(TEXT_NETWORK)
    }
    xhr.open('POST', this.deps.chunkUrl(), true)
    // Sends cookies even when the API base is on another origin.
    xhr.withCredentials = true
    xhr.upload.onprogress = (ev: ProgressEvent) => {
      if (!mine()) return
      this.armStall(stalled)
      // The event counts the whole form body, field overhead included, so only its ratio is used
      // and scaled to the chunk's own length.
      if (ev.lengthComputable && ev.total > 0) this.progress(base() + (ev.loaded / ev.total) * length)
    }
    xhr.onload = () => {
      if (!mine()) return
      this.disarmStall()
      // Must precede loop(), which stores the next chunk's request in the same field.
      this.xhr = null
      if (xhr.status >= 200 && xhr.status <= 299) {
        this.uploaded.add(index)
        this.progress(base())
        this.loop()
      } else if (this.status === 'uploading') {
        // the service has let the upload go (it lay idle too long): a resume starts it afresh
        if (xhr.status === 404) {
          // Without an id the next resume prepares again, and the old indexes must go too, since
          // they describe the upload that was lost.
          this.uploadId = null
          this.uploaded.clear()
        }
        // a refusal says why (a full service, an upload let go); a server fault's body is no reason to show
        const why = xhr.status < 500 || xhr.status === 503 ? replyMsg(xhr) : ''
        this.fail(why || TEXT_CHUNK_FAILED)
      }
    }
    xhr.onerror = () => {
      if (!mine()) return
      this.disarmStall()
      this.xhr = null
      if (this.status === 'uploading') this.fail(TEXT_NETWORK)
    }
    xhr.ontimeout = xhr.onerror
    xhr.onabort = () => {
      // a pause or cancel: neither success nor failure
    }
    // Armed before sending, so a request that never reports progress still runs into the limit.
    this.armStall(stalled)
    xhr.send(form)
  }

  /**
   * Leaves the held chunks untouched, so after a failure resume() finds none missing and comes
   * straight back here.
   */
  private complete() {
    this.deps
      .post('/chat/uploadComplete', {
        uploadId: this.uploadId,
        filename: this.file.name,
        total: this.totalChunks,
        type: this.type,
        chatlinkid: this.chatlinkid,
        clientMsgId: this.clientMsgId,
      })
      .then(
        (reply) => {
          if (this.status !== 'uploading') return
          if (reply && reply.ok) {
            // Needed when the server already held every chunk: none was sent, so no progress has
            // been reported yet.
            if (this.lastPercent < 100) this.progress(this.file.size)
            this.setStatus('done')
            this.opts.onComplete?.()
          } else {
            this.fail((reply && reply.msg) || TEXT_MERGE_FAILED)
          }
        },
        () => {
          if (this.status === 'uploading') this.fail(TEXT_MERGE_FAILED)
        },
      )
  }
}

/**
 * Finds tasks by id so that callers need not keep them. Calls for an unknown id do nothing.
 */
export class ChunkUploadManager {
  readonly registry = new Map<string, ChunkUploadTask>()
  constructor(private readonly deps: UploadDeps = defaultUploadDeps) {}

  start(file: UploadFile, options: UploadOptions): string {
    const id = options.clientMsgId || ''
    const task = new ChunkUploadTask(file, options, this.deps)
    // Registered before starting, because start() may call back synchronously, as for an empty
    // file, and a listener can then already look the task up.
    this.registry.set(id, task)
    task.start()
    return id
  }
  pause(id: string) {
    this.registry.get(id)?.pause()
  }
  resume(id: string) {
    this.registry.get(id)?.resume()
  }
  /**
   * Unlike pause(), also drops the entry, so a cancelled upload cannot be resumed by id.
   */
  cancel(id: string) {
    const t = this.registry.get(id)
    if (!t) return
    t.cancel()
    this.registry.delete(id)
  }
  /**
   * Only forgets the entry; the task itself is not stopped.
   */
  remove(id: string) {
    this.registry.delete(id)
  }
  get(id: string): ChunkUploadTask | undefined {
    return this.registry.get(id)
  }
}

/** The one upload manager of the page. */
export const chunkUploadManager = new ChunkUploadManager()
