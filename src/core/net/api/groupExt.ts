// Group capacity expansion.
import { get, post, type FieldValue as V, type Reply } from './request'
import type { Counted, ExpansionRow, ExpansionTier, OrderToPay } from './records'

/**
 * The field is spelled `groupId` here, with a capital I, while the operations in group.ts send
 * `groupid`.
 */
export const groupExtApi = {
  tiers: (groupId: V): Reply<{ currentMax: number; tiers: ExpansionTier[] }> => get('/groupExt/expansionTiers', { groupId }),
  // The data is an order, of the same type as the pretty-number mall returns.
  expand: (groupId: V, configId: V): Reply<OrderToPay> => post('/groupExt/expand', { groupId, configId }),
  orders: (groupId: V, pageNumber: V, pageSize: V): Reply<Counted<ExpansionRow>> =>
    get('/groupExt/expansionOrders', { groupId, pageNumber, pageSize }),
}
