// Group operations.
import { getWithCache } from '@/core/util/cache'
import { get, post, upload, type AnyFields, type FieldValue, type Fields, type FileField, type FormValue, type Reply } from './request'
import type { AtMemberRow, CardJoinRecord, CreatedGroupRecord, Flag, GroupApplyRecord, GroupInfoRecord, GroupMemberRow, InvitableFriendRow, MemberRights, MutedMemberRow, Page } from './records'

export const atGroupUserList = (f: Fields<'groupid' | 'searchkey'>): Reply<{ list: AtMemberRow[] }> => get('/chat/atGroupUserList', f)
export const modifyName = (f: Fields<'groupid' | 'name'>): Reply<null> => post('/group/modifyName', f)

/**
 * Exported with groupInfoKey, so that other code can address the same entries.
 */
export const GROUP_INFO_CACHE = { type: '/chat/group', seconds: 5 } as const

/** Cache key of a group record: the group id and the user flag written one after the other. */
export function groupInfoKey(groupid: FieldValue, userflag: FieldValue): string {
  // Group 5 with flag 1 gives '51'. A null or missing part adds nothing, so (5, null) gives '5'.
  // Whoever reads or drops an entry must build its key here, from the same two values.
  return `${groupid ?? ''}${userflag ?? ''}`
}

/** {group, groupuser} of a group, or null; a non-empty answer is kept 5 seconds. */
export function getWxGroupInfo<T = GroupInfoRecord>(groupid: FieldValue, userflag: FieldValue = 1): Promise<T | null> {
  // T only types the result; nothing checks the data against it at run time. The default flag 1
  // applies to a missing argument, while an explicit null stays null and gives another key.
  return getWithCache<T | null>(GROUP_INFO_CACHE.type, groupInfoKey(groupid, userflag), GROUP_INFO_CACHE.seconds, async () => {
    try {
      const r = await get<T>('/chat/group', { groupid, userflag })
      // Refused and failed requests both end as null, so the reason is lost here; a caller that
      // has to show it needs a function returning the whole reply, such as getchatGroupInfo.
      return r && r.ok ? r.data : null
    } catch {
      return null
    }
  })
}

/**
 * Asks the same path as getWxGroupInfo, but by POST, without the cache and with the full reply, so
 * it reaches the service on each call.
 */
export const getchatGroupInfo = (f: Fields<'groupid' | 'userflag'>): Reply<GroupInfoRecord> => post('/chat/group', f)
/**
 * The data comes in two shapes, a record with `ingroup` or the bare flag; a caller must handle
 * both.
 */
export const checkGroupUser = (f: Fields<'uid' | 'groupid'>): Reply<{ ingroup: Flag } | Flag> => get('/chat/checkGroupUser', f)
export const kickGroup = (f: Fields<'uids' | 'groupid'>): Reply<null> => post('/chat/kickGroup', f)
export const checkCardJoinGroup = (f: Fields<'groupid' | 'applyuid' | 'sendtime'>): Reply<CardJoinRecord> => get('/chat/checkCardJoinGroup', f)
/**
 * Shares its path with joinGroup; the extra `applyuid` field is what sets the two requests apart.
 */
export const directInvite = (f: Fields<'uids' | 'groupid' | 'applyuid'>): Reply<null> => post('/chat/joinGroup', f)
/**
 * `role` can name several roles in one comma-joined text, such as '1,3'.
 */
export const groupMember = (f: Fields<'groupid' | 'pageNumber' | 'searchkey' | 'role'>): Reply<Page<GroupMemberRow>> => get('/chat/groupUserList', f)
export const modifyIntro = (f: Fields<'intro' | 'groupid'>): Reply<null> => post('/group/modifyIntro', f)
export const modifyNotice = (f: Fields<'notice' | 'groupid'>): Reply<null> => post('/group/modifyNotice', f)
export const modifyGroupNick = (f: Fields<'nick' | 'groupid'>): Reply<null> => post('/chat/modifyGroupNick', f)
export const leaveGroup = (f: Fields<'groupid' | 'uid'>): Reply<null> => post('/chat/leaveGroup', f)
export const checkSendCard = (f: Fields<'groupid'>): Reply<null> => get('/chat/checkSendCard', f)
export const modifyApply = (f: Fields<'mode' | 'groupid'>): Reply<null> => post('/chat/modifyApply', f)
export const delGroup = (f: Fields<'groupid' | 'uid'>): Reply<null> => post('/chat/delGroup', f)
export const changeOwner = (f: Fields<'otheruid' | 'groupid'>): Reply<null> => post('/chat/changeOwner', f)
export const applyGroupFdList = (f: Fields<'groupid'>): Reply<InvitableFriendRow[]> => get('/chat/applyGroupFdList', f)
export const joinGroup = (f: Fields<'uids' | 'groupid'>): Reply<null> => post('/chat/joinGroup', f)
/**
 * The user ids go under `uidList` here, while kickGroup and joinGroup send theirs as `uids`.
 */
export const createGroup = (f: Fields<'uidList' | 'name' | 'intro'>): Reply<CreatedGroupRecord> => post('/chat/createGroup', f)
export const chatForbidden = (f: Fields<'mode' | 'oper' | 'duration' | 'groupid' | 'uid'>): Reply<null> => post('/chat/forbidden', f)
/**
 * A paged read sent by POST, although the similar groupMember is a GET.
 */
export const forbiddenUserList = (f: Fields<'pageNumber' | 'searchkey' | 'groupid'>): Reply<Page<MutedMemberRow>> => post('/chat/forbiddenUserList', f)
export const chatForbiddenFlag = (f: Fields<'uid' | 'groupid'>): Reply<MemberRights> => post('/chat/forbiddenFlag', f)
export const modifyReview = (f: Fields<'mode' | 'groupid'>): Reply<null> => post('/group/modifyReview', f)
/**
 * Takes any field names, so the compiler checks none of them; without an argument it passes an
 * empty record.
 */
export const modifyGroupPush = (f: AnyFields = {}): Reply<null> => post('/group/modifyGroupPush', f)
/**
 * Takes either a finished form or a record to build one from. In a record the file may be a Blob
 * or a `{ file, name }` pair, whose name becomes the file name, and groupid 5 arrives as the text
 * '5'.
 */
export const modifyAvatar = (f: FormData | { uploadFile: Blob | FileField; groupid: FieldValue; [k: string]: FormValue | FileField }): Reply<{ avatar: string }> =>
  upload('/group/modifyAvatar', f)
export const group_manager = (f: Fields<'uid' | 'groupid' | 'grouprole'>): Reply<null> => post('/group/manager', f)
export const modifyFriendFlag = (f: Fields<'friendflag' | 'groupid'>): Reply<null> => post('/group/modifyFriendFlag', f)
/**
 * The data gives an `aid`, the field by which groupApplyInfo and dealGroupApply name an
 * application.
 */
export const joinGroupApply = (f: Fields<'uids' | 'groupid' | 'applymsg'>): Reply<{ aid: number }> => post('/chat/joinGroupApply', f)
export const dealGroupApply = (f: Fields<'aid' | 'mid'>): Reply<null> => post('/chat/dealGroupApply', f)
export const groupApplyInfo = (f: Fields<'aid'>): Reply<{ apply: GroupApplyRecord; items: GroupApplyRecord['items'] }> => post('/chat/groupApplyInfo', f)
export const groupApplyList = (f: Fields<'groupid'>): Reply<GroupApplyRecord[]> => post('/chat/groupApplyList', f)

/**
 * Lists operations only: the tests demand a table row for each member apart from getWxGroupInfo
 * and modifyAvatar, which have tests of their own, so the cache constant and groupInfoKey stay
 * out.
 */
export const groupApi = {
  atGroupUserList, modifyName, getWxGroupInfo, getchatGroupInfo, checkGroupUser, kickGroup, checkCardJoinGroup,
  directInvite, groupMember, modifyIntro, modifyNotice, modifyGroupNick, leaveGroup, checkSendCard, modifyApply,
  delGroup, changeOwner, applyGroupFdList, joinGroup, createGroup, chatForbidden, forbiddenUserList,
  chatForbiddenFlag, modifyReview, modifyGroupPush, modifyAvatar, group_manager, modifyFriendFlag,
  joinGroupApply, dealGroupApply, groupApplyInfo, groupApplyList,
}
