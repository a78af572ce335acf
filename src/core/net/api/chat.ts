// Chat operations.
import { get, post, type Fields, type Reply } from './request'
import type { ChatItemRecord, MailListRecord, SendRefusals } from './records'

/**
 * The data is the bare array of chats, while chatActChat wraps its one chat as `{ chat }`.
 */
export const chatRecent = (): Reply<ChatItemRecord[]> => get('/chat/list')
export const chatOper = (f: Fields<'chatlinkid' | 'oper'>): Reply<null> => post('/chat/oper', f)
export const msgOper = (f: Fields<'chatlinkid' | 'mids' | 'oper'>): Reply<null> => post('/chat/msgOper', f)
/**
 * Recipients go as comma-joined id texts, users apart from groups: uids '1,2' with groupids ''
 * names two users and no group. The data is a SendRefusals record, not null.
 */
export const msgForward = (f: Fields<'chatlinkid' | 'uids' | 'groupids' | 'mids'>): Reply<SendRefusals> => post('/chat/msgForward', f)
export const chatMailList = (f: Fields<'mode' | 'pageNumber' | 'searchkey'>): Reply<MailListRecord> => get('/chat/mailList', f)
/**
 * A null or missing field is not sent, so a caller may pass both targets: touid 7 with groupid
 * undefined sends just touid=7.
 */
export const chatActChat = (f: Fields<'touid' | 'uid' | 'groupid'>): Reply<{ chat: ChatItemRecord }> => get('/chat/actChat', f)
export const shareCard = (f: Fields<'chatmode' | 'uids' | 'groupids' | 'cardid'>): Reply<SendRefusals> => post('/chat/shareCard', f)
// `loginpwd`, the digest over the login name, lets the service check the password of an account without an e-mail
export const bindphone = (f: Fields<'code' | 'phone' | 'phonepwd' | 'emailpwd'> & { loginpwd?: string }): Reply<null> => post('/user/bindphone', f)
export const bindnewphone = (f: Fields<'code' | 'phone' | 'phonepwd' | 'emailpwd'> & { loginpwd?: string }): Reply<null> => post('/user/bindnewphone', f)
/**
 * Goes out as a GET with the id as its field; the operation table in the tests pins the method.
 */
export const chatReadAck = (f: Fields<'chatlinkid'>): Reply<null> => get('/chat/readAck', f)
export const msgfreeflag = (f: Fields<'freeflag' | 'touid' | 'groupid'>): Reply<null> => post('/chat/msgfreeflag', f)
export const sysReport = (f: Fields<'reason' | 'groupid' | 'touid'>): Reply<null> => post('/sys/report', f)

/**
 * A new operation goes both here and in a named export: the tests require the two to be the same
 * function and this object to have 12 members.
 */
export const chatApi = {
  chatRecent, chatOper, msgOper, msgForward, chatMailList, chatActChat, shareCard, bindphone, bindnewphone,
  chatReadAck, msgfreeflag, sysReport,
}
