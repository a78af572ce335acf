// Paid group entry. Amounts in fen.
import { post, type FieldValue as V, type Reply } from './request'
import type { PaidEntryOrder } from './records'

export const paidGroupApi = {
  createOrder: (groupId: V, applyuid: V): Reply<PaidEntryOrder> => post('/paidGroup/createOrder', { groupId, applyuid }),
  /** `payamount` in fen; switching the fee off sends mode 2 and 0. */
  modifyPay: (groupid: V, mode: V, payamount: V): Reply<null> => post('/paidGroup/modifyPay', { groupid, mode, payamount }),
}
