/*
 * Tests the moments feed in two layers. The mutations run directly on plain state objects, one
 * table row per case; the actions run through a real store whose circle API is mocked, so each
 * test decides what the service answers and when. Toasts are collected in an array, and the mocks
 * are reset before each action test. Where order matters, a test holds a request open by keeping
 * its promise's resolver and releases it later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
// Vitest hoists this above the imports, so the store module receives these mocks too. An API
// method that an action calls must be in the list, or the call fails on undefined.
vi.mock('@/core/net/api/circle', () => ({
  circleApi: Object.fromEntries(['list', 'myList', 'add', 'del', 'likeOper', 'likes', 'cmds', 'addCmd', 'hasNew', 'view'].map((k) => [k, vi.fn()])),
}))

import { circleApi } from '@/core/net/api/circle'
import { setToast } from '@/core/net/http'
import { answer, answerOnce, refuseOnce, answerSome, answerSomeOnce } from '@/testkit/replies'
import { createAppStore } from './index'
import { preparePost } from './momentFeed'
import { markerOf, momentsMutations, momentsStart, type MomentsState } from './moments'

const raw = (id: number, extra: Record<string, unknown> = {}) => ({ id, uid: 9, nick: 'n' + id, content: 'p' + id, ...extra })
/**
 * A state as if the feed had loaded these posts from pages of two. Places count from 0, so next
 * equals the number of posts held: held(1, 2) goes on at place 2.
 */
const held = (...ids: number[]): MomentsState => ({ ...momentsStart(), posts: ids.map((id) => preparePost(raw(id))), paging: { size: 2, total: 10, next: ids.length } })
const postIds = (s: MomentsState) => s.posts.map((p) => p.id)
const me = { uid: 7, nick: 'me', avatar: '' }

describe('moments mutations', () => {
  // Each row is a name, a start state, the change, what to read afterwards and the expected value.
  // The mutations change the state in place, so rows must not share one.
  const cases: Array<[string, MomentsState, (s: MomentsState) => void, (s: MomentsState) => unknown, unknown]> = [
    [
      'a first page replaces the posts and learns the page size',
      held(1),
      (s) => momentsMutations.momentsPage(s, { pageNumber: 1, first: true, data: { totalPage: 3, totalRow: 6, list: [raw(5), raw(6)] } }),
      (s) => [postIds(s), s.paging, s.totalPage],
      [[5, 6], { size: 2, total: 6, next: 2 }, 3],
    ],
    [
      'a later page adds only the posts after the feed\'s last one',
      held(1, 2),
      (s) => momentsMutations.momentsPage(s, { pageNumber: 2, first: false, data: { totalPage: 5, list: [raw(2), raw(3)] } }),
      (s) => [postIds(s), s.page],
      [[1, 2, 3], 2],
    ],
    ['a reply without posts is an empty first page', held(1), (s) => momentsMutations.momentsPage(s, { pageNumber: 1, first: true, data: null }), (s) => [postIds(s), s.totalPage], [[], 1]],
    [
      'the service\'s comments set the count; none given leave the post without comments',
      held(1, 2),
      (s) => {
        // The id is a string while the post's is a number; posts are found by comparing ids as
        // strings. One comment listed makes cmdnum 1.
        momentsMutations.momentComments(s, { id: '1', cmts: [{ id: 1, uid: 2, touid: 0, nick: 'a', tonick: '', content: 'hi' }] })
        // A count the null answer below must leave alone: the comments become an empty list, yet
        // cmdnum stays 4.
        s.posts[1].cmdnum = 4
        momentsMutations.momentComments(s, { id: 2, cmts: null })
      },
      (s) => s.posts.map((p) => [p.cmts.length, p.cmdnum]),
      [
        [1, 1],
        [0, 4],
      ],
    ],
    ['the service\'s likes', held(1), (s) => momentsMutations.momentLikes(s, { id: 1, likes: [me], myUid: '7' }), (s) => [s.posts[0].liked, s.posts[0].likenum], [true, 1]],
    ['a like accepted', held(1), (s) => momentsMutations.momentLiked(s, { id: 1, me }), (s) => [s.posts[0].liked, s.posts[0].likeList], [true, [me]]],
    [
      'a comment accepted ends the input and its reply target',
      held(1),
      (s) => {
        Object.assign(s.posts[0], { cmtVal: 'x', replyTo: { uid: 3, nick: 'c' } })
        momentsMutations.momentCommented(s, { id: 1, comment: { id: 9, uid: 7, touid: 3, nick: 'me', tonick: 'c', content: 'x' } })
      },
      (s) => [s.posts[0].cmts.length, s.posts[0].cmdnum, s.posts[0].cmtVal, s.posts[0].replyTo],
      [1, 1, '', null],
    ],
    ['a deleted post goes and moves the next place back', held(1, 2), (s) => momentsMutations.momentDeleted(s, 1), (s) => [postIds(s), s.paging.next, s.paging.total], [[2], 1, 9]],
    ['deleting a post not held keeps the place', held(1, 2), (s) => momentsMutations.momentDeleted(s, 8), (s) => [postIds(s), s.paging.next], [[1, 2], 2]],
    ['a published post heads the feed', held(1), (s) => momentsMutations.momentPublished(s, preparePost(raw(3))), (s) => [postIds(s), s.paging.next, s.paging.total], [[3, 1], 2, 11]],
    [
      'a like on its way is marked once, and unmarked',
      held(1),
      (s) => {
        momentsMutations.momentLiking(s, { id: 1, on: true })
        // Marks are kept as strings, and marking first filters out an equal one, so 1 and '1'
        // leave a single entry.
        momentsMutations.momentLiking(s, { id: '1', on: true })
      },
      (s) => s.liking,
      ['1'],
    ],
    [
      'showing the feed anew drops its posts and keeps the new-posts marker',
      { ...held(1), newMoment: { avatar: '/a.png' }, loading: true, round: 4 },
      (s) => momentsMutations.showMoments(s, 'my'),
      (s) => [postIds(s), s.list, s.round, s.loading, s.newMoment],
      [[], 'my', 5, false, { avatar: '/a.png' }],
    ],
  ]
  it.each(cases)('%s', (_name, s, act, read, want) => {
    act(s)
    expect(read(s)).toEqual(want)
  })

  it.each([
    [{ avatar: '/a.png', uid: 1 }, { avatar: '/a.png' }],
    [{ avatar: '' }, null],
    [{}, null],
    [null, null],
    ['x', null],
  ])('an answer of %j marks %j', (data, want) => {
    expect(markerOf(data)).toEqual(want)
  })
})

describe('moments actions', () => {
  const toasts: string[] = []
  beforeEach(() => {
    toasts.length = 0
    setToast((t?: string) => void toasts.push(t || '网络异常'))
    // A reset also drops queued one-time answers, so one left unused cannot reach the next test.
    for (const fn of Object.values(circleApi)) vi.mocked(fn).mockReset()
    // loadMoments starts loadMomentDetails for each added post, which chains on both calls at
    // once; without a default reply they would return undefined and the chain would throw.
    answer(circleApi.cmds, [])
    answer(circleApi.likes, [])
  })
  const store = () => {
    const s = createAppStore()
    // The user's id is a string here while the replies below carry numbers, so finding his own
    // like depends on the string comparison.
    s.commit('setLoginState', { user: { id: '7', nick: 'me', avatar: '/me.png' }, isLogined: true })
    return s
  }

  it('a page of the list shown, then each new post\'s comments and likes', async () => {
    const s = store()
    answerSomeOnce(circleApi.myList, { totalPage: 1, list: [raw(1), raw(2)] })
    answerSome(circleApi.likes, [{ uid: 7, nick: 'me', avatar: '' }])
    // Changes only which list is asked for; unlike showMoments it neither empties the feed nor
    // raises the round.
    s.commit('setMomentsList', 'my')
    expect(await s.dispatch('loadMoments', { pageNumber: 1 })).toBe(2)
    // loadMoments answers without waiting for the details, so the likes may land after its promise
    // has settled.
    await vi.waitFor(() => expect(s.state.Moments.posts.map((p) => p.liked)).toEqual([true, true]))
    expect(vi.mocked(circleApi.list)).not.toHaveBeenCalled()
    expect(vi.mocked(circleApi.cmds).mock.calls).toEqual([[1], [2]])
    expect(s.state.Moments.loading).toBe(false)
  })

  it('a refused page says so and changes nothing; a page on its way keeps a second from starting', async () => {
    const s = store()
    // An empty message falls through to the action's own text, which is the toast expected below.
    refuseOnce(circleApi.list, '')
    expect(await s.dispatch('loadMoments', { pageNumber: 1 })).toBeNull()
    expect(toasts).toEqual(['获取朋友圈失败'])
    let open: (v: unknown) => void = () => {}
    vi.mocked(circleApi.list).mockImplementationOnce(() => new Promise((r) => (open = r as (v: unknown) => void)))
    const first = s.dispatch('loadMoments', { pageNumber: 1 })
    // The first load set the loading flag before its first await, so this one returns null without
    // a request. The two calls counted at the end are the refused one and the held one.
    expect(await s.dispatch('loadMoments', { pageNumber: 2 })).toBeNull()
    open({ ok: true, code: 0, msg: '', data: { list: [raw(1)] } })
    expect(await first).toBe(1)
    expect(vi.mocked(circleApi.list)).toHaveBeenCalledTimes(2)
  })

  it('an answer for an earlier showing of the feed is dropped', async () => {
    const s = store()
    let open: (v: unknown) => void = () => {}
    vi.mocked(circleApi.list).mockImplementationOnce(() => new Promise((r) => (open = r as (v: unknown) => void)))
    const old = s.dispatch('loadMoments', { pageNumber: 1 })
    // Raises the round and clears the loading flag, so the next load may start while the old
    // request is still open.
    s.commit('showMoments', 'all')
    answerSomeOnce(circleApi.list, { list: [raw(2)] })
    expect(await s.dispatch('loadMoments', { pageNumber: 1 })).toBe(1)
    // The old answer comes last: its round no longer matches, so it returns null before committing
    // and leaves the loading flag to the newer showing.
    open({ ok: true, code: 0, msg: '', data: { list: [raw(1)] } })
    expect(await old).toBeNull()
    expect(s.state.Moments.posts.map((p) => p.id)).toEqual([2])
  })

  it('a like waits for its answer before another, and a refused one changes nothing', async () => {
    const s = store()
    s.commit('momentsPage', { pageNumber: 1, first: true, data: { list: [raw(1)] } })
    let open: (v: unknown) => void = () => {}
    vi.mocked(circleApi.likeOper).mockImplementationOnce(() => new Promise((r) => (open = r as (v: unknown) => void)))
    const one = s.dispatch('toggleMomentLike', 1)
    // The first click has already put '1' in liking, so this one returns before it reaches the
    // service.
    await s.dispatch('toggleMomentLike', 1)
    open({ ok: true, code: 0, msg: '', data: null })
    await one
    expect(vi.mocked(circleApi.likeOper).mock.calls).toEqual([[1, 1]])
    expect(s.state.Moments.posts[0].likeList).toEqual([{ uid: '7', nick: 'me', avatar: '/me.png' }])
    refuseOnce(circleApi.likeOper, '动态不存在')
    await s.dispatch('toggleMomentLike', 1)
    // The second argument follows the post's state at the click: 1 to like, 2 to take the like
    // back. The refusal commits nothing, so the post stays liked with a count of 1.
    expect(vi.mocked(circleApi.likeOper)).toHaveBeenLastCalledWith(1, 2)
    expect([s.state.Moments.posts[0].liked, s.state.Moments.posts[0].likenum, toasts]).toEqual([true, 1, ['动态不存在']])
  })

  it('a comment goes with the post\'s text and its reply target; an empty one is not sent', async () => {
    const s = store()
    s.commit('momentsPage', { pageNumber: 1, first: true, data: { list: [raw(1)] } })
    // Mutations change this post in place, so the same reference shows the results of each later
    // dispatch.
    const post = s.state.Moments.posts[0]
    post.cmtVal = '  '
    await s.dispatch('sendMomentComment', 1)
    expect(toasts).toEqual(['请输入评论内容'])
    expect(vi.mocked(circleApi.addCmd)).not.toHaveBeenCalled()
    Object.assign(post, { cmtVal: ' hi ', replyTo: { uid: 3, nick: 'c' } })
    refuseOnce(circleApi.addCmd, '')
    await s.dispatch('sendMomentComment', 1)
    // A refusal keeps the input as typed, spaces included, so the user can send it again; only the
    // content sent is trimmed.
    expect([post.cmtVal, toasts[1]]).toEqual([' hi ', '评论失败'])
    answerOnce(circleApi.addCmd, null)
    await s.dispatch('sendMomentComment', 1)
    expect(vi.mocked(circleApi.addCmd)).toHaveBeenLastCalledWith({ cid: 1, content: 'hi', touid: 3 })
    // The new comment's id is left out of the match because the action takes it from Date.now().
    expect(post.cmts).toMatchObject([{ uid: '7', nick: 'me', touid: 3, tonick: 'c', content: 'hi' }])
    expect([post.cmtVal, post.replyTo]).toEqual(['', null])
  })

  it('a post goes to the service with its pictures joined, for friends to see', async () => {
    const s = store()
    answerOnce(circleApi.add, 31)
    // The action hands the service's reply back and commits nothing; momentPublished is the
    // separate step that puts a post in the feed.
    expect(await s.dispatch('publishMoment', { content: 'hi', imgs: ['/a.png', '/b.png'] })).toMatchObject({ ok: true, data: 31 })
    expect(vi.mocked(circleApi.add)).toHaveBeenCalledWith({ content: 'hi', imgs: '/a.png,/b.png', authflag: 1 })
  })

  it('a post is deleted only when the service agrees', async () => {
    const s = store()
    s.commit('momentsPage', { pageNumber: 1, first: true, data: { list: [raw(1), raw(2)] } })
    refuseOnce(circleApi.del, '删除失败')
    // The post goes from the feed only on an ok reply, so after this refusal both are still held
    // and the second attempt finds post 1 to remove.
    expect((await s.dispatch('deleteMoment', 1)).ok).toBe(false)
    answerOnce(circleApi.del, null)
    expect((await s.dispatch('deleteMoment', 1)).ok).toBe(true)
    expect(s.state.Moments.posts.map((p) => p.id)).toEqual([2])
  })

  it('the new-posts marker: a poll sets it, a missed one keeps it, looking clears it', async () => {
    const s = store()
    answerSomeOnce(circleApi.hasNew, { avatar: '/a.png' })
    await s.dispatch('checkNewMoments')
    // A rejected poll is swallowed without a commit, whereas an ok answer without an avatar would
    // set the marker to null.
    vi.mocked(circleApi.hasNew).mockRejectedValueOnce(new Error('offline'))
    await s.dispatch('checkNewMoments')
    expect(s.state.Moments.newMoment).toEqual({ avatar: '/a.png' })
    // viewMoments chains a catch on this call, so the mock must return a promise. The marker is
    // cleared before the request goes out and does not depend on its answer.
    vi.mocked(circleApi.view).mockResolvedValueOnce({ ok: true, code: 0, msg: '', data: null })
    await s.dispatch('viewMoments')
    expect(s.state.Moments.newMoment).toBeNull()
    expect(vi.mocked(circleApi.view)).toHaveBeenCalledTimes(1)
  })
})
