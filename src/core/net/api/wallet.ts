// The wallet. Every amount is integer fen; null arguments are left out of the request.
import { get, getQuiet, post, postBare, postUntimed, type FieldValue as V, type Reply } from './request'

export const walletApi = {
  info: (): Reply => get('/wallet/info'),
  open: (realName: V, idCard: V, payPwd: V): Reply => post('/wallet/open', { realName, idCard, payPwd }),
  pwdChange: (oldPwd: V, newPwd: V): Reply => post('/wallet/pwd/change', { oldPwd, newPwd }),
  realinfo: (): Reply => get('/wallet/realinfo'),
  pwdResetSms: (): Reply => postBare('/wallet/pwd/sendsms'),
  pwdReset: (smsCode: V, newPwd: V): Reply => post('/wallet/pwd/reset', { smsCode, newPwd }),
  billList: (pageNumber: V, pageSize: V): Reply => get('/wallet/bill/list', { pageNumber, pageSize }),
  transferCreate: (toUid: V, amount: V, remark: V, chatType: V, groupId: V): Reply =>
    post('/transfer/create', { toUid, amount, remark, chatType, groupId }),
  transferReceive: (transferNo: V): Reply => post('/transfer/receive', { transferNo }),
  transferReject: (transferNo: V): Reply => post('/transfer/reject', { transferNo }),
  transferDetail: (transferNo: V): Reply => get('/transfer/detail', { transferNo }),
  redpacketSend: (groupId: V, type: V, targetUids: V, count: V, totalAmount: V, greeting: V): Reply =>
    post('/redpacket/send', { groupId, type, targetUids, count, totalAmount, greeting }),
  redpacketGrab: (packetNo: V): Reply => post('/redpacket/grab', { packetNo }),
  redpacketDetail: (packetNo: V): Reply => get('/redpacket/detail', { packetNo }),
  collectionCreate: (amount: V): Reply => post('/collection/create', { amount }),
  collectionRefresh: (token: V): Reply => post('/collection/refresh', { token }),
  collectionDetail: (token: V): Reply => get('/collection/detail', { token }),
  collectionList: (pageNumber: V, pageSize: V): Reply => get('/collection/list', { pageNumber, pageSize }),
  payCreate: (channel: V, amount: V, bizType: V, collectionCode: V, openid: V, mode: V): Reply =>
    post('/pay/create', { channel, amount, bizType, collectionCode, openid, mode }),
  payWxOpenid: (code: V): Reply => post('/pay/wx/openid', { code }),
  // asked every few seconds while a recharge is paid elsewhere: a missed answer is only a missed tick
  payQuery: (orderNo: V): Reply => getQuiet('/pay/query', { orderNo }),
  payClose: (orderNo: V): Reply => post('/pay/close', { orderNo }),
  payPrepay: (amount: V, bizType: V, peerUid: V, remark: V): Reply =>
    post('/wallet/pay/prepay', { amount, bizType, peerUid, remark }),
  // payments wait for their answer however long it takes; `reqNo` names one attempt so that a repeat pays once
  payConfirm: (amount: V, payPwd: V, bizType: V, peerUid: V, remark: V, reqNo?: V): Reply =>
    postUntimed('/wallet/pay/confirm', { amount, payPwd, bizType, peerUid, remark, reqNo }),
  precheck: (amount: V): Reply => post('/wallet/precheck', { amount }),
  payOrder: (bizType: V, bizNo: V, payPwd: V, amount: V): Reply =>
    postUntimed('/wallet/pay/order', { bizType, bizNo, payPwd, amount }),
  /** Whether an order is paid: asked before trying again after a payment whose outcome never arrived. */
  payOrderQuery: (bizType: V, bizNo: V): Reply => get('/wallet/pay/order/query', { bizType, bizNo }),
}
