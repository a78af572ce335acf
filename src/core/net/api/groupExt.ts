// Group capacity expansion.
import { get, post, type FieldValue as V, type Reply } from './request'

export const groupExtApi = {
  tiers: (groupId: V): Reply => get('/groupExt/expansionTiers', { groupId }),
  expand: (groupId: V, configId: V): Reply => post('/groupExt/expand', { groupId, configId }),
  orders: (groupId: V, pageNumber: V, pageSize: V): Reply =>
    get('/groupExt/expansionOrders', { groupId, pageNumber, pageSize }),
}
