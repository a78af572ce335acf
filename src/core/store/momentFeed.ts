// A moments post as the feed holds it, its likes and comments, and where the
// feed stands against the service's numbered pages.
import { isUnsafeKey } from '@/core/util/safeKeys'

type Fields = Record<string, unknown>

export interface CircleComment {
  id: number | string
  uid: number | string
  touid: number | string
  nick: string
  tonick: string
  content: string
}

export interface CircleLike {
  uid: number | string
  nick: string
  avatar: string
}

export interface CirclePost extends Fields {
  id: number | string
  uid: number | string
  nick?: string
  avatar?: string
  content?: string
  createtime?: string | number
  officialName?: string
  officialBgColor?: string
  officialTextColor?: string
  imgsArr: string[]
  cmts: CircleComment[]
  likeList: CircleLike[]
  liked: boolean
  likenum: number
  cmdnum: number
  cmtShow: boolean
  cmtVal: string
  replyTo: { uid: number | string; nick: string } | null
}

/** The image paths of a post's `imgs`, without empty parts. */
export function splitImgs(imgs: unknown): string[] {
  if (typeof imgs !== 'string') return []
  return imgs.split(',').map((x) => x.trim()).filter(Boolean)
}

/** A post from the server with the fields the page adds; unsafe keys are not copied. */
export function preparePost(raw: Fields): CirclePost {
  const p: Fields = {}
  for (const k of Object.keys(raw)) if (!isUnsafeKey(k)) p[k] = raw[k]
  p.imgsArr = splitImgs(raw.imgs)
  p.liked = raw.liked === true || raw.liked === 1 || raw.liked === '1' || raw.liked === 'true'
  p.likenum = Number(raw.likenum) || 0
  p.cmdnum = Number(raw.cmdnum) || 0
  p.cmts = Array.isArray(raw.cmts) ? raw.cmts : []
  p.likeList = Array.isArray(raw.likeList) ? raw.likeList : []
  p.cmtShow = true
  p.cmtVal = ''
  p.replyTo = null
  return p as CirclePost
}

/** The posts of a list reply: `list`, else `records`, else none. */
export function replyPosts(data: Fields | null | undefined): Fields[] {
  const rows = Array.isArray(data?.list) ? data.list : Array.isArray(data?.records) ? data.records : []
  return rows.filter((x: unknown) => x && typeof x === 'object')
}

/** A like or unlike the service accepted. */
export function applyLike(post: CirclePost, me: CircleLike): void {
  if (post.liked) {
    post.liked = false
    post.likenum = Math.max(0, post.likenum - 1)
    post.likeList = post.likeList.filter((l) => String(l.uid) !== String(me.uid))
  } else {
    post.liked = true
    post.likenum += 1
    post.likeList = [...post.likeList, me]
  }
}

/** The likes the service listed: the count, and whether the user is among them. */
export function takeLikes(post: CirclePost, likes: CircleLike[], myUid: unknown): void {
  post.likeList = likes
  post.likenum = likes.length
  post.liked = likes.some((l) => String(l?.uid) === String(myUid))
}

/**
 * Where the feed stands against the service's numbered pages. The service
 * counts places from the newest post, so a post published or deleted here, or
 * one a friend publishes meanwhile, moves every later post by one place. The
 * feed keeps the place that follows its last post, asks for the page holding
 * it, and finds its last post in what comes back to know where to go on.
 */
export interface FeedPaging {
  /** posts per page, learnt from a first page that was full (0 until then) */
  size: number
  /** the posts the service holds for this list, kept in step with own publishing and deleting; -1 when it never said */
  total: number
  /** the service's place of the post after the feed's last one */
  next: number
}

const countOf = (v: unknown): number => {
  const n = Number(v)
  return v !== null && v !== undefined && v !== '' && Number.isFinite(n) && n >= 0 ? n : -1
}

/** The paging state a first page's reply sets. */
export function firstPaging(data: Fields | null | undefined, firstPageLength: number): FeedPaging {
  const totalPage = Number(data?.totalPage) || 1
  return { size: totalPage > 1 ? firstPageLength : 0, total: countOf(data?.totalRow), next: firstPageLength }
}

/** The page that holds the place after the feed's last post. */
export function nextPageFor(p: FeedPaging, lastPage: number): number {
  return p.size > 0 ? Math.floor(p.next / p.size) + 1 : lastPage + 1
}

/** Whether the service holds posts beyond the feed's last one. */
export function morePosts(p: FeedPaging, page: number, totalPage: number): boolean {
  return p.total >= 0 ? p.next < p.total : page < totalPage
}

/** The paging state after a post of the feed was published (+1) or deleted (-1) here. */
export function shiftPaging(p: FeedPaging, by: 1 | -1): FeedPaging {
  return { ...p, total: p.total >= 0 ? Math.max(0, p.total + by) : p.total, next: Math.max(0, p.next + by) }
}

/**
 * What a later page adds to the feed: the posts after the feed's last post
 * when the page holds that post; none when the page holds only posts before it
 * (the feed's end lies further on); else the whole page, which then follows
 * on. Posts already held are left out either way.
 */
export function takeLaterPage<T extends { id?: unknown }>(held: readonly T[], reply: readonly T[], page: number, p: FeedPaging, data?: Fields | null): { add: T[]; paging: FeedPaging } {
  const have = new Set(held.map((x) => String(x.id)))
  const last = held.length ? String(held[held.length - 1].id) : null
  const j = last === null ? -1 : reply.findIndex((x) => String(x.id) === last)
  const start = p.size > 0 ? (page - 1) * p.size : p.next
  const total = countOf(data?.totalRow)
  const paging = { ...p, next: Math.max(p.next, start + reply.length), total: total >= 0 ? total : p.total }
  const from = j >= 0 ? reply.slice(j + 1) : reply.some((x) => have.has(String(x.id))) ? [] : reply
  const add: T[] = []
  for (const x of from) {
    const k = String(x.id)
    if (have.has(k)) continue
    have.add(k)
    add.push(x)
  }
  return { add, paging }
}
