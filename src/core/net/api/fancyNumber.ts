// Pretty-number mall. Positional arguments: each operation names its own fields.
import { get, post, type FieldValue as V, type Reply } from './request'
import type { Counted, OrderToPay, PrettyCategory, PrettyCurrentRecord, PrettyDetailRecord, PrettyHoldingRow, PrettyNumberRow } from './records'

/**
 * The arguments are positional and share the type V, so the compiler accepts two of them swapped;
 * check their order at each call.
 */
export const fancyNumberApi = {
  categories: (): Reply<PrettyCategory[]> => get('/fancyNumber/category/all'),
  // list(2, 1, 20) asks for category 2, page 1, with 20 rows to a page.
  list: (category: V, pageNumber: V, pageSize: V): Reply<Counted<PrettyNumberRow>> =>
    get('/fancyNumber/prettyNumber/page', { category, pageNumber, pageSize }),
  detail: (id: V): Reply<PrettyDetailRecord> => get('/fancyNumber/prettyNumber/getDetailsById', { id }),
  createOrder: (prettyNumberId: V, packageId: V): Reply<OrderToPay> =>
    post('/fancyNumber/prettyNumber/createOrder', { prettyNumberId, packageId }),
  // Starts from an existing order, not from a number: createRenewOrder(4, 1) sends orderId 4 and
  // packageId 1, while createOrder(8, 1) sends prettyNumberId 8.
  createRenewOrder: (orderId: V, packageId: V): Reply<OrderToPay> =>
    post('/fancyNumber/prettyNumber/createRenewOrder', { orderId, packageId }),
  myList: (): Reply<PrettyHoldingRow[]> => get('/fancyNumber/prettyNumber/myList'),
  // Paged and wrapped in Counted, while myList and history take no page and give a bare array of
  // the same rows.
  orders: (pageNumber: V, pageSize: V): Reply<Counted<PrettyHoldingRow>> => get('/fancyNumber/prettyNumber/orders', { pageNumber, pageSize }),
  history: (): Reply<PrettyHoldingRow[]> => get('/fancyNumber/prettyNumber/history'),
  /** Without a uid no `uid` field is sent: the server answers for the signed-in user. */
  current: (uid?: V): Reply<PrettyCurrentRecord | null> => get('/fancyNumber/prettyNumber/current', { uid }),
}
