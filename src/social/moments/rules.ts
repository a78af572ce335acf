// The moments feed's rules: posts as the page shows them, the answer of a
// picture upload, how many picked pictures fit, the four-at-a-time upload pool,
// likes and the post the author sees at once after publishing.
import type { AnyRecord } from '@/core/msg/display'
import { preparePost, type CirclePost } from '@/core/store/momentFeed'

export const MAX_IMAGES = 9
export const UPLOAD_POOL = 4
export const CONTENT_MAX = 2000

/**
 * The address of an uploaded picture, or null: only a 2xx reply whose body
 * is `ok` and names an address in its `data` counts.
 */
export function uploadAddress(status: number, body: unknown): string | null {
  if (!(status >= 200 && status <= 299)) return null
  if (!body || typeof body !== 'object' || (body as AnyRecord).ok !== true) return null
  const data = (body as AnyRecord).data
  if (typeof data === 'string') {
    const t = data.trim()
    if (t.startsWith('{')) {
      try {
        const v = JSON.parse(t)
        return v && typeof v.url === 'string' && v.url.trim() ? v.url.trim() : null
      } catch {
        return null
      }
    }
    return t.startsWith('http') || t.startsWith('/') ? t : null
  }
  if (data && typeof data === 'object' && typeof (data as AnyRecord).url === 'string') {
    const u = String((data as AnyRecord).url).trim()
    return u || null
  }
  return null
}

/** Which picked files fit beside the tiles there are, and what to tell the user. */
export function fitPicked<T>(tiles: number, picked: readonly T[]): { kept: T[]; notice: string } {
  const room = Math.max(0, MAX_IMAGES - tiles)
  if (!picked.length) return { kept: [], notice: '' }
  if (room === 0) return { kept: [], notice: '最多只能上传9张图片' }
  if (picked.length > room) return { kept: picked.slice(0, room), notice: '最多只能上传9张图片，已截取前 ' + room + ' 张' }
  return { kept: [...picked], notice: '' }
}

/** Runs the tasks in order, at most `limit` at a time; ends when every task has ended, well or not. */
export async function runPool(tasks: ReadonlyArray<() => Promise<unknown>>, limit = UPLOAD_POOL): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < tasks.length) {
      const task = tasks[next++]
      try {
        await task()
      } catch {
        /* a failed task frees its place like any other */
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker))
}

/** How a post's pictures are laid out: one in its own proportions, four in two rows of two, else rows of three. */
export function imageLayout(n: number): 'single' | 'two' | 'three' | 'none' {
  if (n <= 0) return 'none'
  if (n === 1) return 'single'
  return n === 4 ? 'two' : 'three'
}

/** The author's new post, shown at the top at once. */
export function ownNewPost(id: unknown, user: AnyRecord | null | undefined, content: string, imgs: string[], now: string): CirclePost {
  const u = user ?? {}
  const validId = id !== undefined && id !== null && id !== '' && (typeof id === 'number' || typeof id === 'string')
  return preparePost({
    id: validId ? id : Date.now(),
    uid: u.id ?? u.uid ?? '',
    nick: u.nick ?? '',
    avatar: u.avatar ?? '',
    isOfficial: u.isOfficial ?? 0,
    officialName: u.officialName ?? '',
    officialBgColor: u.officialBgColor ?? '',
    officialTextColor: u.officialTextColor ?? '',
    prettyNumber: u.prettyNumber ?? '',
    content,
    imgs: imgs.join(','),
    videoflag: 0,
    createtime: now,
    liked: false,
    likenum: 0,
    cmdnum: 0,
  })
}
