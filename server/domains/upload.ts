// Resumable chunked upload: the service keeps the chunks of every upload id (within
// limits per user and overall, for an hour since the last chunk), reports the ones it holds, joins them on completion, serves the file under the
// resource base and sends it into the chat as a file, image or video message
// carrying the sender's clientMsgId, so the sender's bubble is replaced in place.
import { randomBytes } from 'node:crypto'
import type { ServerState } from '../state.js'
import { MULTIPART_ROOM, defineOp, fail, intParam, ok, type OpContext } from '../ops.js'
import { defineTestRoute } from '../testControls.js'
import { RES_PREFIX, sendJson } from '../http.js'
import { sendRefusal } from './chats.js'
import { ownLink } from './chatLinks.js'
import { onMessageGone, postMessage, shownInAnyMessage, stillShown } from './messages.js'
import { ContentType } from '../../src/core/msg/contentType.js'
import { cutCodePoints } from '../../src/core/util/text.js'

export const CHUNK_SIZE = 2 * 1024 * 1024
export const MAX_CHUNKS = 100
/** The largest file one upload can carry. */
export const MAX_FILE_BYTES = CHUNK_SIZE * MAX_CHUNKS
/** An upload that has had no chunk (or resume) for this long is given up and its chunks freed. */
export const UPLOAD_TTL_MS = 3600 * 1000
/**
 * An upload idle this long counts as abandoned: when a user (or the service) is at a limit, the
 * oldest abandoned upload is dropped to make room. A busy upload is never dropped: the new one is refused.
 */
export const UPLOAD_IDLE_EVICT_MS = 5 * 60 * 1000
/** Uploads one user may have open at once (files sent together each take one). */
export const MAX_OPEN_UPLOADS_PER_USER = 10
/** Chunk bytes held for one user's unfinished uploads: one file of the largest size fits. */
export const MAX_HELD_BYTES_PER_USER = MAX_FILE_BYTES
/** Chunk bytes held for everyone's unfinished uploads together. */
export const MAX_HELD_BYTES_TOTAL = 512 * 1024 * 1024
/**
 * Bytes of finished files one user's messages may keep stored: one file of the largest size.
 * A file is freed as soon as no message anyone can see still carries it (recalled, deleted).
 */
export const MAX_STORED_BYTES_PER_USER = MAX_FILE_BYTES

export const UPLOAD_MSG = {
  tooMany: '同时上传的文件过多，请等其他文件发送完成后再试',
  userFull: '未完成的上传过大，请等其他文件发送完成后再试',
  serviceFull: '服务器上传空间不足，请稍后再试',
  gone: '上传不存在',
  storeFull: '已发送的文件过多，请撤回或删除部分文件后再试',
}

interface Upload {
  uploadId: string
  uid: number
  chatlinkid: number
  chunks: Map<number, Buffer>
  /** the bytes of `chunks` together */
  bytes: number
  touched: number
}

interface UploadSlice {
  /** ordered by last use, oldest first: a touched upload is moved to the end */
  uploads: Map<string, Upload>
  byUser: Map<number, Set<Upload>>
  heldBytes: number
  /** finished files by their resource name: whose messages keep them, and their size */
  stored: Map<string, { uid: number; bytes: number }>
  /** test controls: fail or stall one chunk index */
  failIndex: number | null
  failTimes: number
  failStatus: number
  stallIndex: number | null
  stalled: Array<() => void>
}

function uploadSlice(state: ServerState): UploadSlice {
  return state.slice<UploadSlice>('uploads', () => ({
    uploads: new Map(),
    byUser: new Map(),
    heldBytes: 0,
    stored: new Map(),
    failIndex: null,
    failTimes: 0,
    failStatus: 500,
    stallIndex: null,
    stalled: [],
  }))
}

const ID_RE = /^[A-Za-z0-9_-]{1,80}$/

function drop(s: UploadSlice, u: Upload) {
  if (s.uploads.get(u.uploadId) !== u) return
  s.uploads.delete(u.uploadId)
  s.heldBytes -= u.bytes
  const mine = s.byUser.get(u.uid)
  mine?.delete(u)
  if (mine && !mine.size) s.byUser.delete(u.uid)
  u.chunks.clear()
  u.bytes = 0
}

function touch(s: UploadSlice, u: Upload) {
  u.touched = Date.now()
  s.uploads.delete(u.uploadId)
  s.uploads.set(u.uploadId, u)
}

/** Drops the uploads past their lifetime; the map is in order of last use, so only those are visited. */
function sweep(s: UploadSlice) {
  const now = Date.now()
  for (const u of s.uploads.values()) {
    if (now - u.touched <= UPLOAD_TTL_MS) break
    drop(s, u)
  }
}

const abandoned = (u: Upload, now: number) => now - u.touched >= UPLOAD_IDLE_EVICT_MS

/** The user's least recently used abandoned upload other than `keep`. */
function oldestAbandonedOf(s: UploadSlice, uid: number, keep?: Upload): Upload | undefined {
  const now = Date.now()
  let best: Upload | undefined
  for (const u of s.byUser.get(uid) ?? []) if (u !== keep && abandoned(u, now) && (!best || u.touched < best.touched)) best = u
  return best
}

/** Room for `bytes` more under the service-wide cap, dropping anyone's oldest abandoned uploads; false when there is none. */
function roomOverall(s: UploadSlice, bytes: number, keep: Upload): boolean {
  const now = Date.now()
  for (const u of s.uploads.values()) {
    if (s.heldBytes + bytes <= MAX_HELD_BYTES_TOTAL) break
    if (!abandoned(u, now)) break
    if (u !== keep) drop(s, u)
  }
  return s.heldBytes + bytes <= MAX_HELD_BYTES_TOTAL
}

function uploadOf(state: ServerState, uid: number, id: unknown): Upload | undefined {
  const u = uploadSlice(state).uploads.get(String(id ?? ''))
  return u && u.uid === uid ? u : undefined
}

defineOp('POST', '/chat/uploadPrepare', (ctx) => {
  const { state, uid } = ctx
  const link = ownLink(state, uid, ctx.params.chatlinkid)
  if (!link) return fail('会话不存在')
  const s = uploadSlice(state)
  sweep(s)
  const proposed = String(ctx.params.uploadId ?? '')
  const held = ID_RE.test(proposed) ? s.uploads.get(proposed) : undefined
  if (held && held.uid === uid && held.chatlinkid === link.chatlinkid) {
    touch(s, held)
    return ok({ uploadId: held.uploadId, uploaded: [...held.chunks.keys()].sort((a, b) => a - b) })
  }
  while ((s.byUser.get(uid)?.size ?? 0) >= MAX_OPEN_UPLOADS_PER_USER) {
    const old = oldestAbandonedOf(s, uid)
    if (!old) return fail(UPLOAD_MSG.tooMany)
    drop(s, old)
  }
  // Someone else's id (or a malformed one) is never reused: a fresh id is handed out instead.
  const uploadId = ID_RE.test(proposed) && !held ? proposed : 'u' + randomBytes(12).toString('hex')
  const up: Upload = { uploadId, uid, chatlinkid: link.chatlinkid, chunks: new Map(), bytes: 0, touched: Date.now() }
  s.uploads.set(uploadId, up)
  let mine = s.byUser.get(uid)
  if (!mine) s.byUser.set(uid, (mine = new Set()))
  mine.add(up)
  return ok({ uploadId, uploaded: [] })
})

/** The chunk request is judged by its HTTP status alone, so refusals answer a non-2xx status. */
function refuse(ctx: OpContext, status: number, msg: string) {
  sendJson(ctx.res, status, { ok: false, code: status, msg, data: null })
  return fail(msg, status)
}

defineOp(
  'POST',
  '/chat/uploadChunk',
  async (ctx) => {
    const { state } = ctx
    const s = uploadSlice(state)
    sweep(s)
    const up = uploadOf(state, ctx.uid, ctx.params.uploadId)
    if (!up) return refuse(ctx, 404, UPLOAD_MSG.gone)
    const index = intParam(ctx, 'index')
    if (!Number.isInteger(index) || index < 0 || index >= MAX_CHUNKS) return refuse(ctx, 400, '分片序号错误')
    const file = ctx.files.uploadFile
    if (!file || file.data.length === 0 || file.data.length > CHUNK_SIZE) return refuse(ctx, 400, '分片大小错误')
    if (s.failIndex === index && s.failTimes > 0) {
      s.failTimes--
      if (s.failTimes === 0) s.failIndex = null
      return refuse(ctx, s.failStatus, 'injected')
    }
    if (s.stallIndex === index) {
      // Held until the test releases it or the client gives up on the request.
      const gone = await new Promise<boolean>((resolve) => {
        const release = () => resolve(false)
        s.stalled.push(release)
        ctx.res.on('close', () => {
          // an abandoned request is no longer held
          const i = s.stalled.indexOf(release)
          if (i >= 0) s.stalled.splice(i, 1)
          resolve(true)
        })
      })
      if (gone || ctx.res.writableEnded) return fail('aborted')
      // dropped while it waited
      if (s.uploads.get(up.uploadId) !== up) return refuse(ctx, 404, UPLOAD_MSG.gone)
    }
    // a chunk sent again replaces the one held, so only the difference is new
    const growth = file.data.length - (up.chunks.get(index)?.length ?? 0)
    if (growth > 0) {
      const userBytes = () => [...(s.byUser.get(ctx.uid) ?? [])].reduce((n, u) => n + u.bytes, 0)
      while (userBytes() + growth > MAX_HELD_BYTES_PER_USER) {
        const old = oldestAbandonedOf(s, ctx.uid, up)
        if (!old) return refuse(ctx, 429, UPLOAD_MSG.userFull)
        drop(s, old)
      }
      if (!roomOverall(s, growth, up)) return refuse(ctx, 503, UPLOAD_MSG.serviceFull)
    }
    up.chunks.set(index, file.data)
    up.bytes += growth
    s.heldBytes += growth
    touch(s, up)
    return ok({ index })
  },
  // The body is never read past one chunk and its framing; a chunk only a little too large
  // still gets the size check's own answer above.
  { bodyLimit: CHUNK_SIZE + MULTIPART_ROOM, signedOutStatus: 401 },
)

function safeFilename(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = cutCodePoints(base.replace(/[\u0000-\u001f\u007f]/g, '').trim(), 200)
  return clean || 'file'
}

const SAFE_MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
}

const IMAGE_EXT = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'])

/** Width and height of a PNG, GIF or JPEG; null for anything else. */
export function imageSize(b: Buffer): { w: number; h: number } | null {
  if (b.length > 24 && b.readUInt32BE(0) === 0x89504e47) return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) }
  if (b.length > 10 && b.toString('latin1', 0, 3) === 'GIF') return { w: b.readUInt16LE(6), h: b.readUInt16LE(8) }
  if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null
      const marker = b[i + 1]
      const len = b.readUInt16BE(i + 2)
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { w: b.readUInt16BE(i + 7), h: b.readUInt16BE(i + 5) }
      }
      i += 2 + len
    }
  }
  return null
}

defineOp('POST', '/chat/uploadComplete', (ctx) => {
  const { state, uid } = ctx
  sweep(uploadSlice(state))
  const up = uploadOf(state, uid, ctx.params.uploadId)
  if (!up) return fail('上传不存在')
  const link = ownLink(state, uid, ctx.params.chatlinkid ?? up.chatlinkid)
  if (!link || link.chatlinkid !== up.chatlinkid) return fail('会话不存在')
  const total = intParam(ctx, 'total')
  if (!Number.isInteger(total) || total < 1 || total > MAX_CHUNKS) return fail('分片数量错误')
  for (let i = 0; i < total; i++) if (!up.chunks.has(i)) return fail(`缺少分片 ${i}`)
  for (const i of up.chunks.keys()) if (i >= total) return fail('分片数量错误')
  for (let i = 0; i < total - 1; i++) if (up.chunks.get(i)!.length !== CHUNK_SIZE) return fail('分片大小错误')
  const refusal = sendRefusal(state, uid, link.chatmode, link.bizid)
  if (refusal) return fail(refusal.msg, refusal.code)
  const s = uploadSlice(state)
  if (storedBytesOf(s, uid) + up.bytes > MAX_STORED_BYTES_PER_USER) {
    drop(s, up)
    return fail(UPLOAD_MSG.storeFull)
  }
  const clientMsgId = String(ctx.params.clientMsgId ?? '').slice(0, 100)
  const filename = safeFilename(String(ctx.params.filename ?? ''))
  const data = Buffer.concat([...Array(total).keys()].map((i) => up.chunks.get(i)!))
  const ext = (/\.([A-Za-z0-9]{1,8})$/.exec(filename)?.[1] ?? '').toLowerCase()
  const key = `upload/${randomBytes(12).toString('base64url')}${ext ? '.' + ext : ''}`
  state.files.set(key, { mime: SAFE_MIME[ext] ?? 'application/octet-stream', data, name: filename })
  s.stored.set(key, { uid, bytes: data.length })
  const url = state.options.origin() + RES_PREFIX + key
  drop(s, up)

  const type = String(ctx.params.type ?? 'file')
  let ct: number
  let content: Record<string, unknown>
  let extra: Record<string, unknown> | undefined
  const dims = imageSize(data)
  if (type === 'img' && (dims || IMAGE_EXT.has(ext))) {
    // Pictures whose size the service cannot read are drawn at a square default.
    ct = ContentType.Image
    const { w, h } = dims ?? { w: 200, h: 200 }
    content = { url, coverurl: url, coverwidth: w, coverheight: h, filename, size: data.length, clientMsgId }
  } else if (type === 'video') {
    ct = ContentType.Video
    content = { url, coverurl: '', coverwidth: 320, coverheight: 180, filename, size: data.length, clientMsgId }
    extra = { vc: { filename } }
  } else {
    ct = ContentType.File
    content = { url, filename, size: data.length, clientMsgId }
    extra = { fc: { url, filename, size: data.length, ext } }
  }
  const m = postMessage(state, { chatmode: link.chatmode, bizid: link.bizid, fromuid: uid, ct, c: JSON.stringify(content), extra })
  if (!m) {
    freeStored(state, key)
    return fail('发送失败')
  }
  return ok({ mid: m.mid, url })
})

function storedBytesOf(s: UploadSlice, uid: number): number {
  let n = 0
  for (const f of s.stored.values()) if (f.uid === uid) n += f.bytes
  return n
}

function freeStored(state: ServerState, key: string) {
  uploadSlice(state).stored.delete(key)
  state.files.delete(key)
}

const STORED_NAME_RE = /upload\/[A-Za-z0-9_-]{16}(?:\.[A-Za-z0-9]{1,8})?/g

// A recalled or deleted message lets go of the files it carried, unless a message someone can
// still see (a forwarded copy, the other reader's) carries them too.
onMessageGone((state, m) => {
  if (stillShown(m)) return
  const s = uploadSlice(state)
  for (const key of new Set(m.c.match(STORED_NAME_RE) ?? [])) {
    if (s.stored.has(key) && !shownInAnyMessage(state, key)) freeStored(state, key)
  }
})

defineOp('POST', '/chat/uploadCancel', (ctx) => {
  const up = uploadOf(ctx.state, ctx.uid, ctx.params.uploadId)
  if (up) drop(uploadSlice(ctx.state), up)
  return ok()
})

defineTestRoute('POST', 'upload', ({ state, body }) => {
  const s = uploadSlice(state)
  if (body.failIndex !== undefined) {
    s.failIndex = body.failIndex === null ? null : Number(body.failIndex)
    s.failTimes = s.failIndex === null ? 0 : Number(body.failTimes ?? 1)
    s.failStatus = Number(body.failStatus ?? 500)
  }
  if (body.stallIndex !== undefined) s.stallIndex = body.stallIndex === null ? null : Number(body.stallIndex)
  if (body.release) {
    s.stallIndex = null
    for (const go of s.stalled.splice(0)) go()
  }
  return { failIndex: s.failIndex, failTimes: s.failTimes, stallIndex: s.stallIndex, stalled: s.stalled.length }
})

defineTestRoute('GET', 'uploads', ({ state }) => ({
  heldBytes: uploadSlice(state).heldBytes,
  stored: [...uploadSlice(state).stored].map(([key, f]) => ({ key, ...f })),
  uploads: [...uploadSlice(state).uploads.values()].map((u) => ({ uploadId: u.uploadId, uid: u.uid, chatlinkid: u.chatlinkid, bytes: u.bytes, uploaded: [...u.chunks.keys()].sort((a, b) => a - b) })),
}))
