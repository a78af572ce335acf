// The moments feed: everybody's posts the user may see, or only his own, page
// by page, with each post's likes and comments; what the user does to them;
// and the discover section's marker of new posts.
import type { TypedActionContext, TypedModule } from './commitTypes'
import { circleApi } from '@/core/net/api/circle'
import { toast, type ApiReply } from '@/core/net/http'
import {
  applyLike,
  firstPaging,
  preparePost,
  replyPosts,
  shiftPaging,
  takeLaterPage,
  takeLikes,
  type CircleComment,
  type CircleLike,
  type CirclePost,
  type FeedPaging,
} from './momentFeed'

export type FeedList = 'all' | 'my'

export interface MomentsState {
  posts: CirclePost[]
  /** the page asked for last, from 1 */
  page: number
  totalPage: number
  paging: FeedPaging
  loading: boolean
  list: FeedList
  /** rises when the feed is shown anew: an answer for an earlier showing is dropped */
  round: number
  /** posts whose like request is on its way: a second click waits for the answer */
  liking: string[]
  /** the newest post's author avatar, while the user has not looked at the feed since */
  newMoment: { avatar: string } | null
}

export function momentsStart(): MomentsState {
  return { posts: [], page: 1, totalPage: 1, paging: { size: 0, total: -1, next: 0 }, loading: false, list: 'all', round: 0, liking: [], newMoment: null }
}

const same = (a: unknown, b: unknown) => String(a) === String(b)

function postOf(state: MomentsState, id: unknown): CirclePost | undefined {
  return state.posts.find((p) => same(p.id, id))
}

/** The marker a `hasnew` answer gives: its record when it names an avatar, else none. */
export function markerOf(data: unknown): { avatar: string } | null {
  if (!data || typeof data !== 'object') return null
  const avatar = (data as Record<string, unknown>).avatar
  return typeof avatar === 'string' && avatar !== '' ? { avatar } : null
}

const isRecord = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object'

export const momentsMutations = {
  /** The feed shown anew, of `list`: its posts go, and answers still on their way are dropped. */
  showMoments(state: MomentsState, list: FeedList) {
    Object.assign(state, { ...momentsStart(), round: state.round + 1, list, newMoment: state.newMoment })
  },
  setMomentsList(state: MomentsState, list: FeedList) {
    state.list = list
  },
  setMomentsLoading(state: MomentsState, on: boolean) {
    state.loading = on
  },
  /** A page of the feed: the first replaces the posts, a later one adds those the feed does not hold yet. */
  momentsPage(state: MomentsState, p: { pageNumber: number; first: boolean; data: unknown }) {
    const data = isRecord(p.data) ? p.data : null
    state.page = p.pageNumber
    state.totalPage = Number(data?.totalPage) || 1
    const raws = replyPosts(data)
    if (p.first) {
      state.paging = firstPaging(data, raws.length)
      state.posts = raws.map((raw) => preparePost(raw))
    } else {
      const got = takeLaterPage(state.posts, raws as Array<{ id?: unknown }>, p.pageNumber, state.paging, data)
      state.paging = got.paging
      state.posts = [...state.posts, ...got.add.map((raw) => preparePost(raw as Record<string, unknown>))]
    }
  },
  /** A post's comments as the service lists them (none when it would not say). */
  momentComments(state: MomentsState, p: { id: CirclePost['id']; cmts: CircleComment[] | null }) {
    const post = postOf(state, p.id)
    if (!post) return
    post.cmts = p.cmts ?? []
    if (p.cmts) post.cmdnum = p.cmts.length
  },
  momentLikes(state: MomentsState, p: { id: CirclePost['id']; likes: CircleLike[]; myUid: unknown }) {
    const post = postOf(state, p.id)
    if (post) takeLikes(post, p.likes, p.myUid)
  },
  momentLiking(state: MomentsState, p: { id: CirclePost['id']; on: boolean }) {
    const k = String(p.id)
    state.liking = p.on ? [...state.liking.filter((x) => x !== k), k] : state.liking.filter((x) => x !== k)
  },
  /** The user's like or unlike, which the service accepted. */
  momentLiked(state: MomentsState, p: { id: CirclePost['id']; me: CircleLike }) {
    const post = postOf(state, p.id)
    if (post) applyLike(post, p.me)
  },
  /** The user's comment, which the service accepted: it ends the post's input and its reply target. */
  momentCommented(state: MomentsState, p: { id: CirclePost['id']; comment: CircleComment }) {
    const post = postOf(state, p.id)
    if (!post) return
    post.cmts = [...post.cmts, p.comment]
    post.cmdnum += 1
    post.cmtVal = ''
    post.replyTo = null
  },
  momentDeleted(state: MomentsState, id: CirclePost['id']) {
    const before = state.posts.length
    state.posts = state.posts.filter((p) => !same(p.id, id))
    if (state.posts.length < before) state.paging = shiftPaging(state.paging, -1)
  },
  /** The user's new post, at the top at once. */
  momentPublished(state: MomentsState, post: CirclePost) {
    state.posts = [post, ...state.posts]
    state.paging = shiftPaging(state.paging, 1)
  },
  setNewMoment(state: MomentsState, marker: { avatar: string } | null) {
    state.newMoment = marker
  },
}

interface UserPart {
  User: { currUid: unknown; currUser: unknown }
}

type MomentsContext = TypedActionContext<MomentsState, UserPart>

function meOf(rootState: UserPart): CircleLike {
  const u = isRecord(rootState.User.currUser) ? rootState.User.currUser : {}
  return { uid: rootState.User.currUid as CircleLike['uid'], nick: String(u.nick ?? ''), avatar: String(u.avatar ?? '') }
}

export const momentsActions = {
  /**
   * Loads a page of the feed and then each new post's comments and likes;
   * answers how many posts it added, or null when it failed or a page is
   * already on its way.
   */
  async loadMoments({ state, commit, dispatch }: MomentsContext, p: { pageNumber: number; first?: boolean }): Promise<number | null> {
    if (state.loading) return null
    const first = p.first ?? p.pageNumber === 1
    const round = state.round
    commit('setMomentsLoading', true)
    try {
      const r = state.list === 'my' ? await circleApi.myList(p.pageNumber) : await circleApi.list(p.pageNumber)
      if (round !== state.round) return null
      if (!r?.ok) {
        toast(r?.msg || '获取朋友圈失败')
        return null
      }
      const before = first ? 0 : state.posts.length
      commit('momentsPage', { pageNumber: p.pageNumber, first, data: r.data })
      const added = state.posts.slice(before)
      for (const post of added) void dispatch('loadMomentDetails', post.id)
      return added.length
    } catch {
      /* the time-out toast has said it */
      return null
    } finally {
      if (round === state.round) commit('setMomentsLoading', false)
    }
  },
  /** A post's comments and likes, each as its answer comes. */
  loadMomentDetails({ commit, rootState }: MomentsContext, id: CirclePost['id']): Promise<void> {
    const cmts = circleApi
      .cmds(id)
      .then((r) => commit('momentComments', { id, cmts: r?.ok && Array.isArray(r.data) ? r.data : null }))
      .catch(() => commit('momentComments', { id, cmts: null }))
    const likes = circleApi
      .likes(id)
      .then((r) => {
        if (r?.ok && Array.isArray(r.data)) commit('momentLikes', { id, likes: r.data, myUid: rootState.User.currUid })
      })
      .catch(() => {})
    return Promise.all([cmts, likes]).then(() => undefined)
  },
  /** Likes a post the user has not liked, or takes his like back; a second click waits for the first answer. */
  async toggleMomentLike({ state, commit, rootState }: MomentsContext, id: CirclePost['id']): Promise<void> {
    const post = postOf(state, id)
    if (!post || state.liking.includes(String(id))) return
    commit('momentLiking', { id, on: true })
    try {
      const r = await circleApi.likeOper(id, post.liked ? 2 : 1)
      if (r?.ok) commit('momentLiked', { id, me: meOf(rootState) })
      else toast(r?.msg || '操作失败')
    } catch {
      /* the time-out toast has said it */
    } finally {
      commit('momentLiking', { id, on: false })
    }
  },
  /** Sends the text of a post's input as a comment, or as a reply to the comment it answers. */
  async sendMomentComment({ state, commit, rootState }: MomentsContext, id: CirclePost['id']): Promise<void> {
    const post = postOf(state, id)
    if (!post) return
    const content = String(post.cmtVal ?? '').trim()
    if (!content) {
      toast('请输入评论内容')
      return
    }
    const reply = post.replyTo
    try {
      const r = await circleApi.addCmd({ cid: id, content, touid: reply ? reply.uid : undefined })
      if (!r?.ok) {
        toast(r?.msg || '评论失败')
        return
      }
      const me = meOf(rootState)
      commit('momentCommented', { id, comment: { id: Date.now(), uid: me.uid, nick: me.nick, touid: reply ? reply.uid : 0, tonick: reply ? reply.nick : '', content } })
    } catch {
      /* the time-out toast has said it; the input keeps its text */
    }
  },
  /** Publishes a post to the user's friends; the reply's data is the new post's id. */
  publishMoment(_ctx: MomentsContext, p: { content: string; imgs: string[] }): Promise<ApiReply<unknown>> {
    return circleApi.add({ content: p.content, imgs: p.imgs.join(','), authflag: 1 })
  },
  /** Deletes one of the user's posts; the reply tells how it went. */
  async deleteMoment({ commit }: MomentsContext, id: CirclePost['id']): Promise<ApiReply<unknown>> {
    const r = await circleApi.del(id)
    if (r?.ok) commit('momentDeleted', id)
    return r
  },
  /** Asks whether friends posted since the user last looked; a missed poll leaves the marker as it was. */
  async checkNewMoments({ commit }: MomentsContext): Promise<void> {
    try {
      const r = await circleApi.hasNew()
      if (r?.ok) commit('setNewMoment', markerOf(r.data))
    } catch {
      /* a missed poll leaves the marker as it was */
    }
  },
  /** The user looks at the feed: the marker goes, and the service is told. */
  viewMoments({ commit }: MomentsContext): void {
    commit('setNewMoment', null)
    circleApi.view().catch(() => {})
  },
}

const Moments = {
  state: momentsStart,
  mutations: momentsMutations,
  actions: momentsActions,
} satisfies TypedModule<MomentsState, UserPart>

export default Moments
