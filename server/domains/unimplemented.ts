// Wallet, moments, promotion, group expansion, paid groups and the pretty-number
// mall come with their own screens; until then every one of their operations
// answers that it is not implemented (the current pretty number is real and
// lives with the accounts).
import { defineOp, fail, ok, ops } from '../ops.js'

export const NOT_IMPLEMENTED_MSG = '未实现'

export const UNIMPLEMENTED_OPS: ReadonlyArray<readonly ['GET' | 'POST', string]> = [
  ['GET', '/circle/circlecmds'],
  ['GET', '/circle/circlelikes'],
  ['GET', '/circle/hasnew'],
  ['GET', '/circle/list'],
  ['GET', '/circle/mylist'],
  ['POST', '/circle/addcircle'],
  ['POST', '/circle/addcirclecmd'],
  ['POST', '/circle/circlelikeoper'],
  ['POST', '/circle/delcircle'],
  ['POST', '/circle/view'],
  ['GET', '/collection/detail'],
  ['GET', '/collection/list'],
  ['POST', '/collection/create'],
  ['POST', '/collection/refresh'],
  ['GET', '/fancyNumber/category/all'],
  ['GET', '/fancyNumber/prettyNumber/getDetailsById'],
  ['GET', '/fancyNumber/prettyNumber/history'],
  ['GET', '/fancyNumber/prettyNumber/myList'],
  ['GET', '/fancyNumber/prettyNumber/orders'],
  ['GET', '/fancyNumber/prettyNumber/page'],
  ['POST', '/fancyNumber/prettyNumber/createOrder'],
  ['POST', '/fancyNumber/prettyNumber/createRenewOrder'],
  ['GET', '/groupExt/expansionOrders'],
  ['GET', '/groupExt/expansionTiers'],
  ['POST', '/groupExt/expand'],
  ['GET', '/pay/query'],
  ['POST', '/pay/close'],
  ['POST', '/pay/create'],
  ['POST', '/pay/wx/openid'],
  ['GET', '/promotion/discoverList'],
  ['GET', '/promotion/flows'],
  ['GET', '/promotion/manage'],
  ['GET', '/promotion/planInfo'],
  ['GET', '/promotion/rankBoard'],
  ['POST', '/promotion/chargeByApply'],
  ['POST', '/promotion/deposit'],
  ['POST', '/promotion/joinAuditApply'],
  ['POST', '/promotion/joinAuditApprove'],
  ['POST', '/promotion/joinAuto'],
  ['POST', '/promotion/joinPaid'],
  ['POST', '/promotion/pause'],
  ['POST', '/promotion/pauseByGroup'],
  ['POST', '/promotion/resume'],
  ['POST', '/promotion/updateBudget'],
  ['POST', '/promotion/updatePrice'],
  ['GET', '/redpacket/detail'],
  ['POST', '/redpacket/send'],
  ['POST', '/redpacket/grab'],
  ['GET', '/transfer/detail'],
  ['POST', '/transfer/create'],
  ['POST', '/transfer/receive'],
  ['POST', '/transfer/reject'],
  ['GET', '/wallet/bill/list'],
  ['GET', '/wallet/info'],
  ['GET', '/wallet/realinfo'],
  ['POST', '/wallet/open'],
  ['POST', '/wallet/pay/confirm'],
  ['POST', '/wallet/pay/order'],
  ['POST', '/wallet/pay/prepay'],
  ['POST', '/wallet/precheck'],
  ['POST', '/wallet/pwd/change'],
  ['POST', '/wallet/pwd/reset'],
  ['POST', '/wallet/pwd/sendsms'],
  ['POST', '/paidGroup/createOrder'],
  ['POST', '/paidGroup/modifyPay'],
  ['POST', '/upload'],
]

for (const [method, path] of UNIMPLEMENTED_OPS) {
  // A family that has since been built registers its operation itself.
  if (ops.has(path)) continue
  defineOp(method, path, () => fail(NOT_IMPLEMENTED_MSG), { auth: false })
}

// On loopback calls need no relay: an empty list of ICE servers, unless the
// call family has registered its own answer.
if (!ops.has('/im/turnserver')) defineOp('GET', '/im/turnserver', () => ok([]))
