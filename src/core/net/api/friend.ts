// Friend operations.
import { getWithCache } from '@/core/util/cache'
import { get, post, type FieldValue, type Fields, type Reply } from './request'
import type { Flag, FriendApplyRow, UserHit } from './records'

export const getApplyData = (): Reply<number> => get('/chat/applyData')
export const getApplyFriendList = (): Reply<FriendApplyRow[]> => get('/chat/applyList')

/**
 * The type and lifetime of the cache entries, exported so that other code can name the same
 * entries; the key within the type is the user id as text.
 */
export const IS_FRIEND_CACHE = { type: '/chat/isFriend', seconds: 10 } as const

/** The friendship test's data, or null; a non-empty answer is kept 10 seconds per user. */
export function isMyFriend(touid: FieldValue): Promise<Flag | null> {
  // The id becomes text first, so 7 and '7' share one entry; a null or missing id uses the key ''.
  return getWithCache<Flag | null>(IS_FRIEND_CACHE.type, String(touid ?? ''), IS_FRIEND_CACHE.seconds, async () => {
    // A failed request is turned into null instead of a rejection, so callers need no catch but
    // must tell null (no answer) from false (not a friend). A false answer is not kept: the next
    // call asks again.
    try {
      const r = await post<Flag>('/chat/isFriend', { touid })
      // A reply that is not ok counts as no answer, even if it carries data.
      return r && r.ok ? r.data : null
    } catch {
      return null
    }
  })
}

export const checkAddFriend = (f: Fields<'touid'>): Reply<Flag> => get('/chat/checkAddFriend', f)
export const chatAddFriend = (f: Fields<'touid'>): Reply<null> => post('/chat/addFriend', f)
export const modifyRemarkname = (f: Fields<'remarkname' | 'frienduid'>): Reply<null> => post('/friend/modifyRemarkname', f)
export const delFriend = (f: Fields<'touid'>): Reply<null> => post('/chat/delFriend', f)
export const dealApply = (f: Fields<'applyid' | 'remarkname'>): Reply<null> => post('/chat/dealApply', f)
/**
 * The data holds the id of the application, not a yes or no.
 */
export const friendApply = (f: Fields<'touid' | 'greet'>): Reply<{ id: number }> => post('/chat/friendApply', f)
export const searchUser = (f: Fields<'pageNumber' | 'nick'>): Reply<{ list: UserHit[]; totalPage: number; pageNumber: number }> => get('/user/search', f)
export const friendIgnoreApply = (f: Fields<'applyid'>): Reply<null> => get('/friend/ignoreApply', f)

/**
 * Every member except isMyFriend needs a row in the tests' operation table.
 */
export const friendApi = {
  getApplyData, getApplyFriendList, isMyFriend, checkAddFriend, chatAddFriend, modifyRemarkname, delFriend,
  dealApply, friendApply, searchUser, friendIgnoreApply,
}
