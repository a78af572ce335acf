/*
 * Checks the pure rules of the feed with plain values, without a network or a page. The tables
 * pair inputs with the expected result, mostly at the edges where a rule changes its answer. The
 * pool test instead holds its tasks open by hand, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest'
import { fitPicked, imageLayout, ownNewPost, runPool, uploadAddress } from './rules'

describe('posts', () => {
  it.each([
    [0, 'none'],
    [1, 'single'],
    [2, 'three'],
    [4, 'two'],
    [5, 'three'],
    [9, 'three'],
  ])('%i pictures are laid out as %s', (n, layout) => {
    expect(imageLayout(n)).toBe(layout)
  })

  it('the author\'s new post heads the list with the id the service gave, or a clock id without one', () => {
    const user = { id: 7, nick: 'me', avatar: '/me.png' }
    const p = ownNewPost(42, user, 'hi', ['/a.png'], '2026-01-02 03:04:05')
    expect(p).toMatchObject({ id: 42, uid: 7, nick: 'me', content: 'hi', imgsArr: ['/a.png'], videoflag: 0, liked: false, likenum: 0, cmts: [] })
    expect(typeof ownNewPost(null, user, 'x', [], 'now').id).toBe('number')
    // An object is neither a number nor a string, so it is dropped for Date.now() just as null is.
    expect(typeof ownNewPost({ bad: 1 }, user, 'x', [], 'now').id).toBe('number')
  })
})

describe('upload answers', () => {
  // String data is trimmed, then parsed if it starts with a brace; otherwise it must start with
  // http or a slash, which rules out the javascript: row.
  it.each([
    [200, { ok: true, data: { url: 'http://h/a.png' } }, 'http://h/a.png'],
    [200, { ok: true, data: ' /res/a.png ' }, '/res/a.png'],
    [200, { ok: true, data: 'https://h/a.png' }, 'https://h/a.png'],
    [200, { ok: true, data: '{"url":"/res/b.png"}' }, '/res/b.png'],
    [200, { ok: true, data: '{bad' }, null],
    [200, { ok: true, data: 'javascript:alert(1)' }, null],
    [200, { ok: true, data: { url: '' } }, null],
    [200, { ok: false, data: { url: '/a.png' } }, null],
    [500, { ok: true, data: { url: '/a.png' } }, null],
    [200, null, null],
  ])('status %i body %j gives %j', (status, body, want) => {
    expect(uploadAddress(status, body)).toBe(want)
  })
})

describe('picking pictures', () => {
  // With 7 tiles the room is 9 - 7 = 2, so 3 picked files lose one and the notice names 2; an
  // empty pick stays silent.
  it.each([
    [0, 12, 9, '最多只能上传9张图片，已截取前 9 张'],
    [7, 2, 2, ''],
    [7, 3, 2, '最多只能上传9张图片，已截取前 2 张'],
    [9, 1, 0, '最多只能上传9张图片'],
    [3, 0, 0, ''],
  ])('%i tiles and %i picked keep %i', (tiles, picked, kept, notice) => {
    const files = Array.from({ length: picked }, (_, i) => i)
    const r = fitPicked(tiles, files)
    expect(r.kept).toEqual(files.slice(0, kept))
    expect(r.notice).toBe(notice)
  })

  it('uploads at most four at a time, in order, and a failed task frees its place', async () => {
    let running = 0
    let most = 0
    const started: number[] = []
    const gates: Array<() => void> = []
    const tasks = Array.from({ length: 6 }, (_, i) => () => {
      started.push(i)
      running++
      most = Math.max(most, running)
      return new Promise<void>((resolve, reject) => {
        // Each gate settles its own task and exists only once that task has started, so calling
        // one too early would throw.
        gates[i] = () => {
          running--
          if (i === 1) reject(new Error('x'))
          else resolve()
        }
      })
    })
    const done = runPool(tasks, 4)
    await Promise.resolve()
    expect(started).toEqual([0, 1, 2, 3])
    gates[1]()
    // The timer lets pending promise callbacks finish, so the worker freed by the rejection has
    // taken task 4 before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(started).toEqual([0, 1, 2, 3, 4])
    for (const i of [0, 2, 3, 4]) gates[i]()
    // Task 5 starts only after a worker is free again; without this wait gates[5] would still be
    // undefined.
    await new Promise((r) => setTimeout(r, 0))
    gates[5]()
    await done
    expect(most).toBe(4)
    expect(started).toEqual([0, 1, 2, 3, 4, 5])
  })
})
