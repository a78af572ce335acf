// Group promotion. Amounts in fen.
import { get, post, type FieldValue as V, type Reply } from './request'
import type { DiscoverRow, OrderToPay, PlanFlowRow, PlanInfoRecord, PlanRecord, RankRow } from './records'

/**
 * Arguments go to the service as given, with no check or conversion here, so a caller holding yuan
 * must convert first: 1.50 yuan is passed as 150.
 */
export const promotionApi = {
  manage: (groupId: V): Reply<PlanRecord> => get('/promotion/manage', { groupId }),
  rankBoard: (): Reply<RankRow[]> => get('/promotion/rankBoard'),
  resume: (planId: V): Reply<null> => post('/promotion/resume', { planId }),
  pause: (planId: V): Reply<null> => post('/promotion/pause', { planId }),
  // The reply carries no data, so a screen that shows the plan has to read it again through
  // `manage`; `updateBudget` and `deposit` answer with the plan record instead.
  updatePrice: (planId: V, newPriceFen: V): Reply<null> => post('/promotion/updatePrice', { planId, newPriceFen }),
  updateBudget: (planId: V, newBudgetFen: V): Reply<PlanRecord> => post('/promotion/updateBudget', { planId, newBudgetFen }),
  /** Moving money into the budget is a payment: it carries the payment password. */
  deposit: (planId: V, amountFen: V, payPwd: V): Reply<PlanRecord> => post('/promotion/deposit', { planId, amountFen, payPwd }),
  // The reply has `total` but no page count or last-page flag, unlike `Page`, so the caller works
  // out the end: a total of 45 at size 20 makes 3 pages.
  flows: (planId: V, page: V, size: V): Reply<{ list: PlanFlowRow[]; total: number }> => get('/promotion/flows', { planId, page, size }),
  discoverList: (): Reply<DiscoverRow[]> => get('/promotion/discoverList'),
  planInfo: (planId: V): Reply<PlanInfoRecord> => get('/promotion/planInfo', { planId }),
  joinAuto: (planId: V, groupId: V): Reply<null> => post('/promotion/joinAuto', { planId, groupId }),
  joinAuditApply: (planId: V, groupId: V, applymsg: V): Reply<{ aid: number }> =>
    post('/promotion/joinAuditApply', { planId, groupId, applymsg }),
  joinAuditApprove: (planId: V, groupId: V, uids: V): Reply<{ approved: number }> =>
    post('/promotion/joinAuditApprove', { planId, groupId, uids }),
  // Answers with an order still to be paid, so a successful reply doesn't mean the payment is
  // done.
  joinPaid: (planId: V, groupId: V): Reply<OrderToPay> => post('/promotion/joinPaid', { planId, groupId }),
  chargeByApply: (aid: V): Reply<null> => post('/promotion/chargeByApply', { aid }),
  pauseByGroup: (groupId: V): Reply<null> => post('/promotion/pauseByGroup', { groupId }),
}
