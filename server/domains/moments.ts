// Moments of the local service: posts with text and up to nine pictures, likes,
// comments and replies, deletion by the author, the pictures' upload, and the
// "new moments" marker (`hasnew`, cleared by `view`). A user sees his own posts
// and his friends'; every right is checked against the session user.
import { defineOp, fail, intParam, ok, type OpContext } from '../ops.js'
import type { ServerState } from '../state.js'
import { newResourceName, releaseResource, resAddress } from '../users.js'
import { RES_PREFIX } from '../http.js'
import { areFriends } from './friendRecords.js'
import { fmtTime } from './friends.js'

export const CONTENT_MAX = 2000
export const COMMENT_MAX = 500
export const IMAGES_MAX = 9
export const PAGE_SIZE = 10
export const PICTURE_LIMIT = 5 * 1024 * 1024
/** Pictures one user may have uploaded for posts not yet made: two posts' worth; a newer one drops the oldest. */
export const UNPOSTED_PER_USER = 2 * IMAGES_MAX
/** A picture no post has taken after this long is freed. */
export const UNPOSTED_TTL_MS = 3600 * 1000

interface Comment {
  id: number
  uid: number
  touid: number
  content: string
  t: number
}

interface Post {
  id: number
  uid: number
  content: string
  imgs: string[]
  t: number
  /** likers in the order they liked */
  likes: number[]
  cmts: Comment[]
}

interface MomentsSlice {
  posts: Map<number, Post>
  nextPostId: number
  nextCmtId: number
  /** viewer → when he last opened the moments page */
  viewed: Map<number, number>
  /** uploader → the pictures he uploaded that no post of his uses yet, by address, oldest first */
  unposted: Map<number, Map<string, { path: string; t: number }>>
}

function slice(state: ServerState): MomentsSlice {
  return state.slice<MomentsSlice>('social.moments', () => ({ posts: new Map(), nextPostId: 1, nextCmtId: 1, viewed: new Map(), unposted: new Map() }))
}

/** Whether `viewer` may see the posts of `author`. */
export function maySee(state: ServerState, viewer: number, author: number): boolean {
  return viewer === author || areFriends(state, viewer, author)
}

function visiblePost(ctx: OpContext): Post | string {
  const id = intParam(ctx, 'cid')
  const p = slice(ctx.state).posts.get(id)
  if (!p || !maySee(ctx.state, ctx.uid, p.uid)) return '动态不存在'
  return p
}

function userBrief(state: ServerState, uid: number) {
  const u = state.users.get(uid)
  return { uid, nick: u?.nick ?? '', avatar: resAddress(state, u?.avatar) }
}

function postView(state: ServerState, viewer: number, p: Post) {
  const u = state.users.get(p.uid)
  return {
    id: p.id,
    uid: p.uid,
    nick: u?.nick ?? '',
    avatar: resAddress(state, u?.avatar),
    isOfficial: Number(u?.isOfficial ?? 2) === 1 ? 1 : 2,
    officialName: String(u?.officialName ?? ''),
    officialBgColor: String(u?.officialBgColor ?? ''),
    officialTextColor: String(u?.officialTextColor ?? ''),
    prettyNumber: String(u?.prettyNumber ?? ''),
    content: p.content,
    imgs: p.imgs.join(','),
    videoflag: 0,
    video: '',
    videocover: '',
    position: '',
    createtime: fmtTime(p.t),
    liked: p.likes.includes(viewer),
    likenum: p.likes.length,
    cmdnum: p.cmts.length,
  }
}

function listOf(ctx: OpContext, rows: Post[]) {
  const totalRow = rows.length
  const totalPage = Math.max(1, Math.ceil(totalRow / PAGE_SIZE))
  const n = intParam(ctx, 'pageNumber')
  const page = Number.isInteger(n) && n > 0 ? n : 1
  const list = rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((p) => postView(ctx.state, ctx.uid, p))
  return ok({ list, pageNumber: page, totalPage, totalRow })
}

/** Newest first; equal times by id, so a page boundary never repeats or skips a post. */
const newestFirst = (a: Post, b: Post) => b.t - a.t || b.id - a.id

defineOp('GET', '/circle/list', (ctx) => {
  const rows = [...slice(ctx.state).posts.values()].filter((p) => maySee(ctx.state, ctx.uid, p.uid)).sort(newestFirst)
  return listOf(ctx, rows)
})

defineOp('GET', '/circle/mylist', (ctx) => {
  const rows = [...slice(ctx.state).posts.values()].filter((p) => p.uid === ctx.uid).sort(newestFirst)
  return listOf(ctx, rows)
})

defineOp('POST', '/circle/addcircle', (ctx) => {
  const s = slice(ctx.state)
  const content = String(ctx.params.content ?? '').trim()
  if ([...content].length > CONTENT_MAX) return fail(`内容最多${CONTENT_MAX}个字`)
  const raw = String(ctx.params.imgs ?? '')
  const imgs = raw.split(',').map((x) => x.trim()).filter(Boolean)
  if (imgs.length > IMAGES_MAX) return fail(`最多只能上传${IMAGES_MAX}张图片`)
  // Only pictures this user uploaded here: a post never points at an outside address.
  sweepUnposted(ctx.state, s)
  const waiting = s.unposted.get(ctx.uid)
  if (imgs.some((a) => !waiting?.has(a) && !postedBy(s, ctx.uid, a))) return fail('图片不存在')
  if (!content && !imgs.length) return fail('说点什么或上传图片吧')
  const p: Post = { id: s.nextPostId++, uid: ctx.uid, content, imgs, t: Date.now(), likes: [], cmts: [] }
  s.posts.set(p.id, p)
  for (const a of imgs) waiting?.delete(a)
  if (waiting && !waiting.size) s.unposted.delete(ctx.uid)
  return ok(p.id)
})

defineOp('POST', '/circle/delcircle', (ctx) => {
  const p = visiblePost(ctx)
  if (typeof p === 'string') return fail(p)
  if (p.uid !== ctx.uid) return fail('只能删除自己的动态')
  const s = slice(ctx.state)
  s.posts.delete(p.id)
  // its pictures go with it, unless another post of the author's shows them too
  for (const a of new Set(p.imgs)) if (!postedBy(s, p.uid, a)) releaseResource(ctx.state, pathOf(ctx.state, a))
  return ok()
})

defineOp('POST', '/circle/circlelikeoper', (ctx) => {
  const p = visiblePost(ctx)
  if (typeof p === 'string') return fail(p)
  const oper = intParam(ctx, 'oper')
  const liked = p.likes.includes(ctx.uid)
  // A repeated like (or unlike) is refused, so a client that sent it twice keeps the state it had.
  if (oper === 1) {
    if (liked) return fail('已经赞过了')
    p.likes.push(ctx.uid)
  } else if (oper === 2) {
    if (!liked) return fail('还没有赞过')
    p.likes = p.likes.filter((u) => u !== ctx.uid)
  } else return fail('参数错误')
  return ok()
})

defineOp('GET', '/circle/circlelikes', (ctx) => {
  const p = visiblePost(ctx)
  if (typeof p === 'string') return fail(p)
  return ok(p.likes.map((uid) => userBrief(ctx.state, uid)))
})

defineOp('GET', '/circle/circlecmds', (ctx) => {
  const p = visiblePost(ctx)
  if (typeof p === 'string') return fail(p)
  return ok(
    p.cmts.map((c) => ({
      id: c.id,
      uid: c.uid,
      touid: c.touid,
      nick: ctx.state.users.get(c.uid)?.nick ?? '',
      tonick: c.touid ? (ctx.state.users.get(c.touid)?.nick ?? '') : '',
      content: c.content,
      createtime: fmtTime(c.t),
    })),
  )
})

defineOp('POST', '/circle/addcirclecmd', (ctx) => {
  const p = visiblePost(ctx)
  if (typeof p === 'string') return fail(p)
  const content = String(ctx.params.content ?? '').trim()
  if (!content) return fail('请输入评论内容')
  if ([...content].length > COMMENT_MAX) return fail(`评论最多${COMMENT_MAX}个字`)
  let touid = 0
  if (ctx.params.touid !== undefined && ctx.params.touid !== '' && ctx.params.touid !== '0') {
    touid = intParam(ctx, 'touid')
    if (!Number.isInteger(touid) || !ctx.state.users.has(touid)) return fail('用户不存在')
  }
  const s = slice(ctx.state)
  p.cmts.push({ id: s.nextCmtId++, uid: ctx.uid, touid, content, t: Date.now() })
  return ok()
})

defineOp('GET', '/circle/hasnew', (ctx) => {
  const s = slice(ctx.state)
  const since = s.viewed.get(ctx.uid) ?? 0
  const fresh = [...s.posts.values()].filter((p) => p.uid !== ctx.uid && p.t > since && maySee(ctx.state, ctx.uid, p.uid)).sort(newestFirst)[0]
  return ok(fresh ? { avatar: userBrief(ctx.state, fresh.uid).avatar, uid: fresh.uid } : null)
})

defineOp('POST', '/circle/view', (ctx) => {
  slice(ctx.state).viewed.set(ctx.uid, Date.now())
  return ok()
})

/** Whether one of the user's posts shows the picture at this address. */
function postedBy(s: MomentsSlice, uid: number, url: string): boolean {
  for (const p of s.posts.values()) if (p.uid === uid && p.imgs.includes(url)) return true
  return false
}

/** The stored resource behind an address this service gave out. */
function pathOf(state: ServerState, url: string): string | undefined {
  const base = state.options.origin() + RES_PREFIX
  return url.startsWith(base) ? url.slice(base.length) : undefined
}

/** Frees the pictures that waited longer than their life for a post. */
function sweepUnposted(state: ServerState, s: MomentsSlice) {
  const now = Date.now()
  for (const [uid, mine] of s.unposted) {
    for (const [a, w] of mine) {
      // oldest first: the rest are younger
      if (now - w.t <= UNPOSTED_TTL_MS) break
      mine.delete(a)
      releaseResource(state, w.path)
    }
    if (!mine.size) s.unposted.delete(uid)
  }
}

function imageKind(data: Buffer): { mime: string; ext: string } | null {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', ext: '.jpg' }
  if (data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', ext: '.png' }
  if (data.length > 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a')) return { mime: 'image/gif', ext: '.gif' }
  return null
}

// A picture for a post (`filetype` 6): the kind comes from the bytes, never from the name.
defineOp('POST', '/upload', (ctx) => {
  const f = ctx.files.uploadFile
  if (String(ctx.params.filetype ?? '') !== '6') return fail('参数错误')
  if (!f || f.data.length === 0) return fail('请选择图片')
  if (f.data.length > PICTURE_LIMIT) return fail('图片不能超过5M')
  const kind = imageKind(f.data)
  if (!kind) return fail('只能上传图片')
  const s = slice(ctx.state)
  sweepUnposted(ctx.state, s)
  let mine = s.unposted.get(ctx.uid)
  if (!mine) s.unposted.set(ctx.uid, (mine = new Map()))
  for (const [a, w] of mine) {
    if (mine.size < UNPOSTED_PER_USER) break
    mine.delete(a)
    releaseResource(ctx.state, w.path)
  }
  const path = newResourceName(`circle/${ctx.uid}`, kind.ext)
  ctx.state.files.set(path, { mime: kind.mime, data: f.data })
  const url = resAddress(ctx.state, path)
  mine.set(url, { path, t: Date.now() })
  return ok({ url })
})
