// Group operations.
import { getWithCache } from '@/core/util/cache'
import { get, post, upload, type AnyFields, type FieldValue, type Fields, type FileField, type FormValue, type Reply } from './request'

export const atGroupUserList = (f: Fields<'groupid' | 'searchkey'>): Reply => get('/chat/atGroupUserList', f)
export const modifyName = (f: Fields<'groupid' | 'name'>): Reply => post('/group/modifyName', f)

export const GROUP_INFO_CACHE = { type: '/chat/group', seconds: 5 } as const

/** Cache key of a group record: the group id and the user flag written one after the other. */
export function groupInfoKey(groupid: FieldValue, userflag: FieldValue): string {
  return `${groupid ?? ''}${userflag ?? ''}`
}

/** {group, groupuser} of a group, or null; a non-empty answer is kept 5 seconds. */
export function getWxGroupInfo<T = any>(groupid: FieldValue, userflag: FieldValue = 1): Promise<T | null> {
  return getWithCache<T | null>(GROUP_INFO_CACHE.type, groupInfoKey(groupid, userflag), GROUP_INFO_CACHE.seconds, async () => {
    try {
      const r = await get<T>('/chat/group', { groupid, userflag })
      return r && r.ok ? r.data : null
    } catch {
      return null
    }
  })
}

export const getchatGroupInfo = (f: Fields<'groupid' | 'userflag'>): Reply => post('/chat/group', f)
export const checkGroupUser = (f: Fields<'uid' | 'groupid'>): Reply => get('/chat/checkGroupUser', f)
export const kickGroup = (f: Fields<'uids' | 'groupid'>): Reply => post('/chat/kickGroup', f)
export const checkCardJoinGroup = (f: Fields<'groupid' | 'applyuid' | 'sendtime'>): Reply => get('/chat/checkCardJoinGroup', f)
export const directInvite = (f: Fields<'uids' | 'groupid' | 'applyuid'>): Reply => post('/chat/joinGroup', f)
export const groupMember = (f: Fields<'groupid' | 'pageNumber' | 'searchkey' | 'role'>): Reply => get('/chat/groupUserList', f)
export const modifyIntro = (f: Fields<'intro' | 'groupid'>): Reply => post('/group/modifyIntro', f)
export const modifyNotice = (f: Fields<'notice' | 'groupid'>): Reply => post('/group/modifyNotice', f)
export const modifyGroupNick = (f: Fields<'nick' | 'groupid'>): Reply => post('/chat/modifyGroupNick', f)
export const leaveGroup = (f: Fields<'groupid' | 'uid'>): Reply => post('/chat/leaveGroup', f)
export const checkSendCard = (f: Fields<'groupid'>): Reply => get('/chat/checkSendCard', f)
export const modifyApply = (f: Fields<'mode' | 'groupid'>): Reply => post('/chat/modifyApply', f)
export const delGroup = (f: Fields<'groupid' | 'uid'>): Reply => post('/chat/delGroup', f)
export const changeOwner = (f: Fields<'otheruid' | 'groupid'>): Reply => post('/chat/changeOwner', f)
export const applyGroupFdList = (f: Fields<'groupid'>): Reply => get('/chat/applyGroupFdList', f)
export const joinGroup = (f: Fields<'uids' | 'groupid'>): Reply => post('/chat/joinGroup', f)
export const createGroup = (f: Fields<'uidList' | 'name' | 'intro'>): Reply => post('/chat/createGroup', f)
export const chatForbidden = (f: Fields<'mode' | 'oper' | 'duration' | 'groupid' | 'uid'>): Reply => post('/chat/forbidden', f)
export const forbiddenUserList = (f: Fields<'pageNumber' | 'searchkey' | 'groupid'>): Reply => post('/chat/forbiddenUserList', f)
export const chatForbiddenFlag = (f: Fields<'uid' | 'groupid'>): Reply => post('/chat/forbiddenFlag', f)
export const modifyReview = (f: Fields<'mode' | 'groupid'>): Reply => post('/group/modifyReview', f)
export const modifyGroupPush = (f: AnyFields = {}): Reply => post('/group/modifyGroupPush', f)
export const modifyAvatar = (f: FormData | { uploadFile: Blob | FileField; groupid: FieldValue; [k: string]: FormValue | FileField }): Reply =>
  upload('/group/modifyAvatar', f)
export const group_manager = (f: Fields<'uid' | 'groupid' | 'grouprole'>): Reply => post('/group/manager', f)
export const modifyFriendFlag = (f: Fields<'friendflag' | 'groupid'>): Reply => post('/group/modifyFriendFlag', f)
export const joinGroupApply = (f: Fields<'uids' | 'groupid' | 'applymsg'>): Reply => post('/chat/joinGroupApply', f)
export const dealGroupApply = (f: Fields<'aid' | 'mid'>): Reply => post('/chat/dealGroupApply', f)
export const groupApplyInfo = (f: Fields<'aid'>): Reply => post('/chat/groupApplyInfo', f)
export const groupApplyList = (f: Fields<'groupid'>): Reply => post('/chat/groupApplyList', f)

export const groupApi = {
  atGroupUserList, modifyName, getWxGroupInfo, getchatGroupInfo, checkGroupUser, kickGroup, checkCardJoinGroup,
  directInvite, groupMember, modifyIntro, modifyNotice, modifyGroupNick, leaveGroup, checkSendCard, modifyApply,
  delGroup, changeOwner, applyGroupFdList, joinGroup, createGroup, chatForbidden, forbiddenUserList,
  chatForbiddenFlag, modifyReview, modifyGroupPush, modifyAvatar, group_manager, modifyFriendFlag,
  joinGroupApply, dealGroupApply, groupApplyInfo, groupApplyList,
}
