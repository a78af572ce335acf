/*
 * Exercises the helpers that shape a post and its likes, with no store or network. preparePost
 * builds the posts that the like helpers then change in place, so the checks read the same object
 * again after each call.
 */
import { describe, expect, it } from 'vitest'
import { applyLike, preparePost, replyPosts, splitImgs, takeLikes } from './momentFeed'

describe('posts', () => {
  it('a post arriving without likes or comments gets empty ones; imgs lose empty parts; unsafe keys stay out', () => {
    // JSON.parse makes __proto__ an own key, as a server reply could; in an object literal it
    // would set the prototype and Object.keys would not list it.
    const p = preparePost(JSON.parse('{"id":1,"uid":2,"imgs":"/a.png,,/b.png,","__proto__":{"x":1}}'))
    expect(p).toMatchObject({ imgsArr: ['/a.png', '/b.png'], liked: false, likenum: 0, cmdnum: 0, cmts: [], likeList: [], replyTo: null, cmtVal: '' })
    expect((p as Record<string, unknown>).x).toBeUndefined()
    expect(splitImgs(undefined)).toEqual([])
  })

  it.each([
    [{ list: [{ id: 1 }] }, [1]],
    [{ records: [{ id: 2 }] }, [2]],
    [{ list: null, records: [{ id: 3 }, null] }, [3]],
    [null, []],
  ])('the posts of %j', (data, ids) => {
    expect(replyPosts(data as never).map((p) => p.id)).toEqual(ids)
  })
})

describe('likes', () => {
  const me = { uid: 7, nick: 'me', avatar: '' }
  it('a like adds the user, an unlike removes every entry of his', () => {
    const p = preparePost({ id: 1, likenum: 1, likeList: [{ uid: 3, nick: 'c', avatar: '' }] })
    applyLike(p, me)
    expect([p.liked, p.likenum, p.likeList.map((l) => l.uid)]).toEqual([true, 2, [3, 7]])
    // A second entry holds the uid as a string: uids are compared as strings, so both entries go,
    // while likenum drops by just one, from 2 to 1.
    p.likeList.push({ uid: '7', nick: 'me', avatar: '' })
    applyLike(p, me)
    expect([p.liked, p.likenum, p.likeList.map((l) => l.uid)]).toEqual([false, 1, [3]])
  })

  it('the service\'s likes set the count and whether the user is among them', () => {
    const p = preparePost({ id: 1, liked: true, likenum: 9 })
    takeLikes(p, [{ uid: '3', nick: 'c', avatar: '' }], 7)
    expect([p.liked, p.likenum]).toEqual([false, 1])
    takeLikes(p, [{ uid: '7', nick: 'me', avatar: '' }], 7)
    expect(p.liked).toBe(true)
  })
})
