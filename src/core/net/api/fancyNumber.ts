// Pretty-number mall. Positional arguments: each operation names its own fields.
import { get, post, type FieldValue as V, type Reply } from './request'

export const fancyNumberApi = {
  categories: (): Reply => get('/fancyNumber/category/all'),
  list: (category: V, pageNumber: V, pageSize: V): Reply =>
    get('/fancyNumber/prettyNumber/page', { category, pageNumber, pageSize }),
  detail: (id: V): Reply => get('/fancyNumber/prettyNumber/getDetailsById', { id }),
  createOrder: (prettyNumberId: V, packageId: V): Reply =>
    post('/fancyNumber/prettyNumber/createOrder', { prettyNumberId, packageId }),
  createRenewOrder: (orderId: V, packageId: V): Reply =>
    post('/fancyNumber/prettyNumber/createRenewOrder', { orderId, packageId }),
  myList: (): Reply => get('/fancyNumber/prettyNumber/myList'),
  orders: (pageNumber: V, pageSize: V): Reply => get('/fancyNumber/prettyNumber/orders', { pageNumber, pageSize }),
  history: (): Reply => get('/fancyNumber/prettyNumber/history'),
  /** Without a uid no `uid` field is sent: the server answers for the signed-in user. */
  current: (uid?: V): Reply => get('/fancyNumber/prettyNumber/current', { uid }),
}
