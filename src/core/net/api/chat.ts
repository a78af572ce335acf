// Chat operations.
import { get, post, type Fields, type Reply } from './request'

export const chatRecent = (): Reply => get('/chat/list')
export const chatOper = (f: Fields<'chatlinkid' | 'oper'>): Reply => post('/chat/oper', f)
export const msgOper = (f: Fields<'chatlinkid' | 'mids' | 'oper'>): Reply => post('/chat/msgOper', f)
export const msgForward = (f: Fields<'chatlinkid' | 'uids' | 'groupids' | 'mids'>): Reply => post('/chat/msgForward', f)
export const chatMailList = (f: Fields<'mode' | 'pageNumber' | 'searchkey'>): Reply => get('/chat/mailList', f)
export const chatActChat = (f: Fields<'touid' | 'uid' | 'groupid'>): Reply => get('/chat/actChat', f)
export const shareCard = (f: Fields<'chatmode' | 'uids' | 'groupids' | 'cardid'>): Reply => post('/chat/shareCard', f)
// `loginpwd`, the digest over the login name, lets the service check the password of an account without an e-mail
export const bindphone = (f: Fields<'code' | 'phone' | 'phonepwd' | 'emailpwd'> & { loginpwd?: string }): Reply => post('/user/bindphone', f)
export const bindnewphone = (f: Fields<'code' | 'phone' | 'phonepwd' | 'emailpwd'> & { loginpwd?: string }): Reply => post('/user/bindnewphone', f)
export const chatReadAck = (f: Fields<'chatlinkid'>): Reply => get('/chat/readAck', f)
export const msgfreeflag = (f: Fields<'freeflag' | 'touid' | 'groupid'>): Reply => post('/chat/msgfreeflag', f)
export const sysReport = (f: Fields<'reason' | 'groupid' | 'touid'>): Reply => post('/sys/report', f)

export const chatApi = {
  chatRecent, chatOper, msgOper, msgForward, chatMailList, chatActChat, shareCard, bindphone, bindnewphone,
  chatReadAck, msgfreeflag, sysReport,
}
