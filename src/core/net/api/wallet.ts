// The wallet. Every amount is integer fen; null arguments are left out of the request.
import { get, getQuiet, post, postBare, postUntimed, type FieldValue as V, type Reply } from './request'
import type { BillPage, CollectionCodeRecord, CollectionDetailRecord, CollectionRow, Counted, PrecheckRecord, RechargeOrderRecord, RechargeStatusRecord, RedPacketDetailRecord, TransferRecord, WalletInfoRecord } from './records'

/**
 * Positional arguments become fields through shorthand properties, so a parameter's name is also
 * the field name sent, and renaming one changes the request. All arguments share the loose type V,
 * so two swapped arguments still compile; keep the order when calling or extending these.
 */
export const walletApi = {
  info: (): Reply<WalletInfoRecord> => get('/wallet/info'),
  open: (realName: V, idCard: V, payPwd: V): Reply<null> => post('/wallet/open', { realName, idCard, payPwd }),
  pwdChange: (oldPwd: V, newPwd: V): Reply<null> => post('/wallet/pwd/change', { oldPwd, newPwd }),
  realinfo: (): Reply<{ mobile: string }> => get('/wallet/realinfo'),
  // Passes no fields object at all, unlike post, which hands over an object even when it is empty.
  pwdResetSms: (): Reply<null> => postBare('/wallet/pwd/sendsms'),
  pwdReset: (smsCode: V, newPwd: V): Reply<null> => post('/wallet/pwd/reset', { smsCode, newPwd }),
  // Only null, undefined and non-finite numbers are left out, so a `pageNumber` of 0 is still
  // sent.
  billList: (pageNumber: V, pageSize: V): Reply<BillPage> => get('/wallet/bill/list', { pageNumber, pageSize }),
  // An amount of 12.50 yuan is passed as 1250. With `remark` and `groupId` null, the post carries
  // just toUid, amount and chatType.
  transferCreate: (toUid: V, amount: V, remark: V, chatType: V, groupId: V): Reply<{ transferNo: string }> =>
    post('/transfer/create', { toUid, amount, remark, chatType, groupId }),
  // Takes the `transferNo` that transferCreate replies with; reject and detail are keyed the same
  // way.
  transferReceive: (transferNo: V): Reply<{ status: number }> => post('/transfer/receive', { transferNo }),
  transferReject: (transferNo: V): Reply<{ status: number }> => post('/transfer/reject', { transferNo }),
  transferDetail: (transferNo: V): Reply<TransferRecord> => get('/transfer/detail', { transferNo }),
  // V has no array type, so several `targetUids` go as one joined text such as '3,8'.
  redpacketSend: (groupId: V, type: V, targetUids: V, count: V, totalAmount: V, greeting: V): Reply<{ packetNo: string }> =>
    post('/redpacket/send', { groupId, type, targetUids, count, totalAmount, greeting }),
  redpacketGrab: (packetNo: V): Reply<{ amount: number; status: number; remainCount: number }> => post('/redpacket/grab', { packetNo }),
  redpacketDetail: (packetNo: V): Reply<RedPacketDetailRecord> => get('/redpacket/detail', { packetNo }),
  // A null amount sends a request without the field, whereas 0 is sent as 0; the two are different
  // requests.
  collectionCreate: (amount: V): Reply<CollectionCodeRecord> => post('/collection/create', { amount }),
  collectionRefresh: (token: V): Reply<CollectionCodeRecord> => post('/collection/refresh', { token }),
  collectionDetail: (token: V): Reply<CollectionDetailRecord> => get('/collection/detail', { token }),
  collectionList: (pageNumber: V, pageSize: V): Reply<Counted<CollectionRow>> => get('/collection/list', { pageNumber, pageSize }),
  // Pass null for a value that does not apply, so that the later arguments keep their positions.
  // An amount that came out as NaN is dropped by cleanFields and would leave the order request
  // without an amount.
  payCreate: (channel: V, amount: V, bizType: V, collectionCode: V, openid: V, mode: V): Reply<RechargeOrderRecord> =>
    post('/pay/create', { channel, amount, bizType, collectionCode, openid, mode }),
  payWxOpenid: (code: V): Reply<null> => post('/pay/wx/openid', { code }),
  // asked every few seconds while a recharge is paid elsewhere: a missed answer is only a missed tick
  payQuery: (orderNo: V): Reply<RechargeStatusRecord> => getQuiet('/pay/query', { orderNo }),
  payClose: (orderNo: V): Reply<{ status: number }> => post('/pay/close', { orderNo }),
  // Goes through the ordinary post, so the time-out applies here, unlike in payConfirm.
  payPrepay: (amount: V, bizType: V, peerUid: V, remark: V): Reply<{ amount: number; balance: number }> =>
    post('/wallet/pay/prepay', { amount, bizType, peerUid, remark }),
  // payments wait for their answer however long it takes; `reqNo` names one attempt so that a repeat pays once
  payConfirm: (amount: V, payPwd: V, bizType: V, peerUid: V, remark: V, reqNo?: V): Reply<{ balance: number }> =>
    postUntimed('/wallet/pay/confirm', { amount, payPwd, bizType, peerUid, remark, reqNo }),
  precheck: (amount: V): Reply<PrecheckRecord> => post('/wallet/precheck', { amount }),
  // Untimed like payConfirm, but without a `reqNo`: the pair `bizType` and `bizNo` names the
  // order. Keep both values, because payOrderQuery needs the same pair to tell whether this
  // payment went through.
  payOrder: (bizType: V, bizNo: V, payPwd: V, amount: V): Reply<{ balance: number }> =>
    postUntimed('/wallet/pay/order', { bizType, bizNo, payPwd, amount }),
  /** Whether an order is paid: asked before trying again after a payment whose outcome never arrived. */
  payOrderQuery: (bizType: V, bizNo: V): Reply<{ paid: boolean }> => get('/wallet/pay/order/query', { bizType, bizNo }),
}
