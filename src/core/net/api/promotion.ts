// Group promotion. Amounts in fen.
import { get, post, type FieldValue as V, type Reply } from './request'

export const promotionApi = {
  manage: (groupId: V): Reply => get('/promotion/manage', { groupId }),
  rankBoard: (): Reply => get('/promotion/rankBoard'),
  resume: (planId: V): Reply => post('/promotion/resume', { planId }),
  pause: (planId: V): Reply => post('/promotion/pause', { planId }),
  updatePrice: (planId: V, newPriceFen: V): Reply => post('/promotion/updatePrice', { planId, newPriceFen }),
  updateBudget: (planId: V, newBudgetFen: V): Reply => post('/promotion/updateBudget', { planId, newBudgetFen }),
  /** Moving money into the budget is a payment: it carries the payment password. */
  deposit: (planId: V, amountFen: V, payPwd: V): Reply => post('/promotion/deposit', { planId, amountFen, payPwd }),
  flows: (planId: V, page: V, size: V): Reply => get('/promotion/flows', { planId, page, size }),
  discoverList: (): Reply => get('/promotion/discoverList'),
  planInfo: (planId: V): Reply => get('/promotion/planInfo', { planId }),
  joinAuto: (planId: V, groupId: V): Reply => post('/promotion/joinAuto', { planId, groupId }),
  joinAuditApply: (planId: V, groupId: V, applymsg: V): Reply =>
    post('/promotion/joinAuditApply', { planId, groupId, applymsg }),
  joinAuditApprove: (planId: V, groupId: V, uids: V): Reply =>
    post('/promotion/joinAuditApprove', { planId, groupId, uids }),
  joinPaid: (planId: V, groupId: V): Reply => post('/promotion/joinPaid', { planId, groupId }),
  chargeByApply: (aid: V): Reply => post('/promotion/chargeByApply', { aid }),
  pauseByGroup: (groupId: V): Reply => post('/promotion/pauseByGroup', { groupId }),
}
