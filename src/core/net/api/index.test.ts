/*
 * Pins what the API operations put on the wire: the HTTP method, the bare path and the fields. The
 * three functions of the HTTP client are replaced by mocks, so no request leaves the process, and
 * two tables of operations are run through one shared check that reads the mocks' recorded calls.
 * Separate blocks cover field cleaning, file uploads and the cached lookups, the last under a fake
 * clock. Mocks and session storage are shared by the tests and are set back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports when the file is run, so its factory cannot use an ordinary
 * constant, which would not be initialised yet. vi.hoisted moves these mocks up with it.
 */
const http = vi.hoisted(() => ({
  httpGet: vi.fn(),
  httpPost: vi.fn(),
  httpUpload: vi.fn(),
}))
// The whole module is replaced, so code under test that needs another export of it would not find
// one until it is added to the object above.
vi.mock('@/core/net/http', () => http)

import * as api from './index'

/**
 * The body is optional because some posts send none; for them it is undefined, not an empty
 * record.
 */
type Call = [method: 'GET' | 'POST' | 'UPLOAD', path: string, body?: unknown]

/**
 * Returns the one request made since the mocks were cleared, whichever of the three functions
 * carried it. The calls are gathered method by method, not in the order of time, so this suits
 * tests with a single request.
 */
function lastCall(): Call {
  const seen: Call[] = []
  // The first argument of the client function is the path and the second the fields; further
  // arguments are ignored.
  for (const c of http.httpGet.mock.calls) seen.push(['GET', c[0], c[1]])
  for (const c of http.httpPost.mock.calls) seen.push(['POST', c[0], c[1]])
  for (const c of http.httpUpload.mock.calls) seen.push(['UPLOAD', c[0], c[1]])
  // Fails for an operation that sends nothing, for instance because a cache answered it, as well
  // as for one that sends twice.
  expect(seen).toHaveLength(1)
  return seen[0]
}

/**
 * The default applies to a missing argument only, so ok(false) really answers with false. The
 * answers are wrapped in functions below, which gives each call a fresh promise.
 */
const ok = (data: unknown = { x: 1 }) => Promise.resolve({ ok: true, code: 0, msg: '', data })

beforeEach(() => {
  // Forgets the recorded calls, without which lastCall would count those of earlier tests.
  vi.clearAllMocks()
  // Some tests below install other answers, among them false and rejections; setting the default
  // again keeps them from leaking into the next test.
  http.httpGet.mockImplementation(() => ok())
  http.httpPost.mockImplementation(() => ok())
  http.httpUpload.mockImplementation(() => ok())
  // The cached operations keep their answers in session storage. An entry left by an earlier test
  // would answer in place of a request and upset the call counts.
  sessionStorage.clear()
})

// [label, invoke, method, path, fields expected on the wire]
const F = { a: 1 }
/**
 * The first word of a label must be the operation's exported name, since the coverage test below
 * cuts the label at the first space: 'userRegister step 1' counts for userRegister. The calls are
 * wrapped in functions because the table is built before the hooks run. The two userRegister rows
 * show a path chosen by the code: '' goes to /register/1 and '0' to /register/2.
 */
const messaging: [string, () => unknown, Call[0], string, unknown][] = [
  ['fetchViewModel', () => api.fetchViewModel(), 'GET', '/config/viewmodel', {}],
  ['fetchCurrUser', () => api.fetchCurrUser(), 'GET', '/user/curr', {}],
  ['userLogin', () => api.userLogin({ loginname: 'u', pd5: '', authcode: '123456' }), 'POST', '/login', { loginname: 'u', pd5: '', authcode: '123456' }],
  ['retrievePwd', () => api.retrievePwd(F), 'POST', '/register/retrievePwd', F],
  ['userRegister step 1', () => api.userRegister({ loginname: 'u', code: '' }), 'POST', '/register/1', { loginname: 'u', code: '' }],
  ['userRegister step 2 with code "0"', () => api.userRegister({ code: '0' }), 'POST', '/register/2', { code: '0' }],
  ['updatUser', () => api.updatUser({ nick: 'n', sex: 1 }), 'POST', '/user/updatUser', { nick: 'n', sex: 1 }],
  ['updatePwd', () => api.updatePwd({ initPwd: 'p', newPwd: 'd' }), 'POST', '/user/updatePwd', { initPwd: 'p', newPwd: 'd' }],
  ['updateShowRegion', () => api.updateShowRegion({ showRegion: 1 }), 'POST', '/user/updateShowRegion', { showRegion: 1 }],
  ['logout sends an empty form', () => api.logout(), 'POST', '/logout', {}],
  ['reqGet', () => api.reqGet({ captchaType: 'blockPuzzle' }), 'POST', '/anjiCaptcha/get', { captchaType: 'blockPuzzle' }],
  ['reqCheck', () => api.reqCheck({ captchaType: 'c', pointJson: 'p', token: 't' }), 'POST', '/anjiCaptcha/check', { captchaType: 'c', pointJson: 'p', token: 't' }],
  ['reqverify', () => api.reqverify(F), 'POST', '/anjiCaptcha/verify', F],
  ['smsSend', () => api.smsSend({ biztype: 1, mobile: 'm', captchaVerification: 'v' }), 'GET', '/sms/send', { biztype: 1, mobile: 'm', captchaVerification: 'v' }],
  ['smsCheck', () => api.smsCheck({ biztype: 1, mobile: 'm', code: 'c' }), 'GET', '/sms/check', { biztype: 1, mobile: 'm', code: 'c' }],
  ['smsBeforeCheck', () => api.smsBeforeCheck({ biztype: 5, mobile: 'm' }), 'GET', '/sms/beforeCheck', { biztype: 5, mobile: 'm' }],
  ['userResetPwdBefore', () => api.userResetPwdBefore({ phone: 'p', code: 'c' }), 'GET', '/user/resetPwdBefore', { phone: 'p', code: 'c' }],
  ['userResetPwd', () => api.userResetPwd({ code: 'c', phone: 'p', phonepwd: 'd', emailpwd: '' }), 'GET', '/user/resetPwd', { code: 'c', phone: 'p', phonepwd: 'd', emailpwd: '' }],
  ['userThirdbindphone', () => api.userThirdbindphone({ phone: 'p', code: 'c' }), 'GET', '/user/thirdbindphone', { phone: 'p', code: 'c' }],
  ['userRegbindemail', () => api.userRegbindemail({ phone: 'p', agreement: 'on' }), 'POST', '/user/regbindemail', { phone: 'p', agreement: 'on' }],
  ['vyapiLogin', () => api.vyapiLogin({ username: 'u', password: 'd' }), 'POST', '/vyapi/login', { username: 'u', password: 'd' }],
  ['vyapiAutologin', () => api.vyapiAutologin({ sessionid: 's' }), 'POST', '/vyapi/autologin', { sessionid: 's' }],
  ['chatRecent', () => api.chatRecent(), 'GET', '/chat/list', {}],
  ['chatOper', () => api.chatOper({ chatlinkid: 3, oper: 21 }), 'POST', '/chat/oper', { chatlinkid: 3, oper: 21 }],
  ['msgOper', () => api.msgOper({ chatlinkid: 3, mids: '9', oper: 9 }), 'POST', '/chat/msgOper', { chatlinkid: 3, mids: '9', oper: 9 }],
  ['msgForward', () => api.msgForward({ chatlinkid: 3, uids: '1,2', groupids: '', mids: '4' }), 'POST', '/chat/msgForward', { chatlinkid: 3, uids: '1,2', groupids: '', mids: '4' }],
  ['chatMailList', () => api.chatMailList({ mode: 1 }), 'GET', '/chat/mailList', { mode: 1 }],
  ['chatActChat', () => api.chatActChat({ touid: 7, uid: 1 }), 'GET', '/chat/actChat', { touid: 7, uid: 1 }],
  ['shareCard', () => api.shareCard({ chatmode: 2, uids: '1', groupids: '5', cardid: 5 }), 'POST', '/chat/shareCard', { chatmode: 2, uids: '1', groupids: '5', cardid: 5 }],
  ['bindphone', () => api.bindphone({ code: 'c', phone: 'p' }), 'POST', '/user/bindphone', { code: 'c', phone: 'p' }],
  ['bindnewphone', () => api.bindnewphone({ code: 'c', phone: 'p' }), 'POST', '/user/bindnewphone', { code: 'c', phone: 'p' }],
  ['chatReadAck', () => api.chatReadAck({ chatlinkid: 3 }), 'GET', '/chat/readAck', { chatlinkid: 3 }],
  ['msgfreeflag', () => api.msgfreeflag({ freeflag: 1, groupid: 5 }), 'POST', '/chat/msgfreeflag', { freeflag: 1, groupid: 5 }],
  ['sysReport', () => api.sysReport({ reason: 'r', touid: 7 }), 'POST', '/sys/report', { reason: 'r', touid: 7 }],
  ['getApplyData', () => api.getApplyData(), 'GET', '/chat/applyData', {}],
  ['getApplyFriendList', () => api.getApplyFriendList(), 'GET', '/chat/applyList', {}],
  ['checkAddFriend', () => api.checkAddFriend({ touid: 7 }), 'GET', '/chat/checkAddFriend', { touid: 7 }],
  ['chatAddFriend', () => api.chatAddFriend({ touid: 7 }), 'POST', '/chat/addFriend', { touid: 7 }],
  ['modifyRemarkname', () => api.modifyRemarkname({ remarkname: 'r', frienduid: 7 }), 'POST', '/friend/modifyRemarkname', { remarkname: 'r', frienduid: 7 }],
  ['delFriend', () => api.delFriend({ touid: 7 }), 'POST', '/chat/delFriend', { touid: 7 }],
  ['dealApply', () => api.dealApply({ applyid: 2, remarkname: '' }), 'POST', '/chat/dealApply', { applyid: 2, remarkname: '' }],
  ['friendApply', () => api.friendApply({ touid: 7, greet: 'hi' }), 'POST', '/chat/friendApply', { touid: 7, greet: 'hi' }],
  ['searchUser', () => api.searchUser({ pageNumber: 1, nick: 'n' }), 'GET', '/user/search', { pageNumber: 1, nick: 'n' }],
  ['friendIgnoreApply', () => api.friendIgnoreApply({ applyid: 2 }), 'GET', '/friend/ignoreApply', { applyid: 2 }],
  ['atGroupUserList', () => api.atGroupUserList({ groupid: 5, searchkey: '' }), 'GET', '/chat/atGroupUserList', { groupid: 5, searchkey: '' }],
  ['modifyName', () => api.modifyName({ groupid: 5, name: 'g' }), 'POST', '/group/modifyName', { groupid: 5, name: 'g' }],
  ['getchatGroupInfo', () => api.getchatGroupInfo({ groupid: 5, userflag: 1 }), 'POST', '/chat/group', { groupid: 5, userflag: 1 }],
  ['checkGroupUser', () => api.checkGroupUser({ uid: 1, groupid: 5 }), 'GET', '/chat/checkGroupUser', { uid: 1, groupid: 5 }],
  ['kickGroup', () => api.kickGroup({ uids: '1,2', groupid: 5 }), 'POST', '/chat/kickGroup', { uids: '1,2', groupid: 5 }],
  ['checkCardJoinGroup', () => api.checkCardJoinGroup({ groupid: 5, applyuid: 2, sendtime: 't' }), 'GET', '/chat/checkCardJoinGroup', { groupid: 5, applyuid: 2, sendtime: 't' }],
  ['directInvite', () => api.directInvite({ uids: '1', groupid: 5, applyuid: 2 }), 'POST', '/chat/joinGroup', { uids: '1', groupid: 5, applyuid: 2 }],
  ['groupMember', () => api.groupMember({ groupid: 5, pageNumber: 1, role: '1,3' }), 'GET', '/chat/groupUserList', { groupid: 5, pageNumber: 1, role: '1,3' }],
  ['modifyIntro', () => api.modifyIntro({ intro: 'i', groupid: 5 }), 'POST', '/group/modifyIntro', { intro: 'i', groupid: 5 }],
  ['modifyNotice', () => api.modifyNotice({ notice: 'n', groupid: 5 }), 'POST', '/group/modifyNotice', { notice: 'n', groupid: 5 }],
  ['modifyGroupNick', () => api.modifyGroupNick({ nick: 'n', groupid: 5 }), 'POST', '/chat/modifyGroupNick', { nick: 'n', groupid: 5 }],
  ['leaveGroup', () => api.leaveGroup({ groupid: 5, uid: 1 }), 'POST', '/chat/leaveGroup', { groupid: 5, uid: 1 }],
  ['checkSendCard', () => api.checkSendCard({ groupid: 5 }), 'GET', '/chat/checkSendCard', { groupid: 5 }],
  ['modifyApply', () => api.modifyApply({ mode: 1, groupid: 5 }), 'POST', '/chat/modifyApply', { mode: 1, groupid: 5 }],
  ['delGroup', () => api.delGroup({ groupid: 5, uid: 1 }), 'POST', '/chat/delGroup', { groupid: 5, uid: 1 }],
  ['changeOwner', () => api.changeOwner({ otheruid: 2, groupid: 5 }), 'POST', '/chat/changeOwner', { otheruid: 2, groupid: 5 }],
  ['applyGroupFdList', () => api.applyGroupFdList({ groupid: 5 }), 'GET', '/chat/applyGroupFdList', { groupid: 5 }],
  ['joinGroup', () => api.joinGroup({ uids: '1,2', groupid: 5 }), 'POST', '/chat/joinGroup', { uids: '1,2', groupid: 5 }],
  ['createGroup', () => api.createGroup({ uidList: '1,2', name: 'g', intro: '' }), 'POST', '/chat/createGroup', { uidList: '1,2', name: 'g', intro: '' }],
  ['chatForbidden', () => api.chatForbidden({ mode: 1, oper: 1, duration: 60, groupid: 5, uid: 2 }), 'POST', '/chat/forbidden', { mode: 1, oper: 1, duration: 60, groupid: 5, uid: 2 }],
  ['forbiddenUserList', () => api.forbiddenUserList({ pageNumber: 1, searchkey: '', groupid: 5 }), 'POST', '/chat/forbiddenUserList', { pageNumber: 1, searchkey: '', groupid: 5 }],
  ['chatForbiddenFlag', () => api.chatForbiddenFlag({ uid: 1, groupid: 5 }), 'POST', '/chat/forbiddenFlag', { uid: 1, groupid: 5 }],
  ['modifyReview', () => api.modifyReview({ mode: 2, groupid: 5 }), 'POST', '/group/modifyReview', { mode: 2, groupid: 5 }],
  ['modifyGroupPush', () => api.modifyGroupPush(F), 'POST', '/group/modifyGroupPush', F],
  ['group_manager', () => api.group_manager({ uid: 2, groupid: 5, grouprole: 3 }), 'POST', '/group/manager', { uid: 2, groupid: 5, grouprole: 3 }],
  ['modifyFriendFlag', () => api.modifyFriendFlag({ friendflag: 2, groupid: 5 }), 'POST', '/group/modifyFriendFlag', { friendflag: 2, groupid: 5 }],
  ['joinGroupApply', () => api.joinGroupApply({ uids: '1', groupid: 5, applymsg: 'm' }), 'POST', '/chat/joinGroupApply', { uids: '1', groupid: 5, applymsg: 'm' }],
  ['dealGroupApply', () => api.dealGroupApply({ aid: 3, mid: 9 }), 'POST', '/chat/dealGroupApply', { aid: 3, mid: 9 }],
  ['groupApplyInfo', () => api.groupApplyInfo({ aid: 3 }), 'POST', '/chat/groupApplyInfo', { aid: 3 }],
  ['groupApplyList', () => api.groupApplyList({ groupid: 5 }), 'POST', '/chat/groupApplyList', { groupid: 5 }],
]

/**
 * These groups are taken as objects, since names such as `list` and `createOrder` occur in more
 * than one of them.
 */
const { fancyNumberApi: fn, circleApi: ci, groupExtApi: ge, paidGroupApi: pg, walletApi: w, promotionApi: pr } = api
/**
 * Labels are free text here, as the coverage test does not look these names up. Null and missing
 * arguments leave no field: transferCreate(7, 100, 'r', 1, null) sends no groupId. Zero is a value
 * and stays, as in modifyPay(5, 2, 0), which sends payamount 0. An expected body of undefined
 * means a post without a body, while {} stands for an empty set of fields.
 */
const paid: [string, () => unknown, Call[0], string, unknown][] = [
  ['categories', () => fn.categories(), 'GET', '/fancyNumber/category/all', {}],
  ['fancy list', () => fn.list(2, 1, 20), 'GET', '/fancyNumber/prettyNumber/page', { category: 2, pageNumber: 1, pageSize: 20 }],
  ['fancy detail', () => fn.detail(8), 'GET', '/fancyNumber/prettyNumber/getDetailsById', { id: 8 }],
  ['fancy createOrder', () => fn.createOrder(8, 1), 'POST', '/fancyNumber/prettyNumber/createOrder', { prettyNumberId: 8, packageId: 1 }],
  ['fancy createRenewOrder', () => fn.createRenewOrder(4, 1), 'POST', '/fancyNumber/prettyNumber/createRenewOrder', { orderId: 4, packageId: 1 }],
  ['fancy myList', () => fn.myList(), 'GET', '/fancyNumber/prettyNumber/myList', {}],
  ['fancy orders', () => fn.orders(1, 10), 'GET', '/fancyNumber/prettyNumber/orders', { pageNumber: 1, pageSize: 10 }],
  ['fancy history', () => fn.history(), 'GET', '/fancyNumber/prettyNumber/history', {}],
  ['current without uid sends no uid', () => fn.current(), 'GET', '/fancyNumber/prettyNumber/current', {}],
  ['current with uid', () => fn.current(7), 'GET', '/fancyNumber/prettyNumber/current', { uid: 7 }],
  ['circle list', () => ci.list(1), 'GET', '/circle/list', { pageNumber: 1 }],
  ['circle myList', () => ci.myList(2), 'GET', '/circle/mylist', { pageNumber: 2 }],
  ['circle add', () => ci.add({ content: 'c', imgs: 'a,b', authflag: 1 }), 'POST', '/circle/addcircle', { content: 'c', imgs: 'a,b', authflag: 1 }],
  ['circle del', () => ci.del(3), 'POST', '/circle/delcircle', { cid: 3 }],
  ['circle likeOper', () => ci.likeOper(3, 2), 'POST', '/circle/circlelikeoper', { cid: 3, oper: 2 }],
  ['circle likes', () => ci.likes(3), 'GET', '/circle/circlelikes', { cid: 3 }],
  ['circle cmds', () => ci.cmds(3), 'GET', '/circle/circlecmds', { cid: 3 }],
  ['circle addCmd', () => ci.addCmd({ cid: 3, content: 'x' }), 'POST', '/circle/addcirclecmd', { cid: 3, content: 'x' }],
  ['circle hasNew', () => ci.hasNew(), 'GET', '/circle/hasnew', {}],
  ['circle view has no body', () => ci.view(), 'POST', '/circle/view', undefined],
  ['ext tiers', () => ge.tiers(5), 'GET', '/groupExt/expansionTiers', { groupId: 5 }],
  ['ext expand', () => ge.expand(5, 2), 'POST', '/groupExt/expand', { groupId: 5, configId: 2 }],
  ['ext orders', () => ge.orders(5, 1, 10), 'GET', '/groupExt/expansionOrders', { groupId: 5, pageNumber: 1, pageSize: 10 }],
  ['paid createOrder', () => pg.createOrder(5, 2), 'POST', '/paidGroup/createOrder', { groupId: 5, applyuid: 2 }],
  ['modifyPay off sends mode 2 and 0', () => pg.modifyPay(5, 2, 0), 'POST', '/paidGroup/modifyPay', { groupid: 5, mode: 2, payamount: 0 }],
  ['wallet info', () => w.info(), 'GET', '/wallet/info', {}],
  ['wallet open', () => w.open('n', 'id', '123456'), 'POST', '/wallet/open', { realName: 'n', idCard: 'id', payPwd: '123456' }],
  ['wallet pwdChange', () => w.pwdChange('a', 'b'), 'POST', '/wallet/pwd/change', { oldPwd: 'a', newPwd: 'b' }],
  ['wallet realinfo', () => w.realinfo(), 'GET', '/wallet/realinfo', {}],
  ['pwdResetSms has no body', () => w.pwdResetSms(), 'POST', '/wallet/pwd/sendsms', undefined],
  ['wallet pwdReset', () => w.pwdReset('c', 'p'), 'POST', '/wallet/pwd/reset', { smsCode: 'c', newPwd: 'p' }],
  ['wallet billList', () => w.billList(1, 20), 'GET', '/wallet/bill/list', { pageNumber: 1, pageSize: 20 }],
  ['one-to-one transfer leaves groupId out', () => w.transferCreate(7, 100, 'r', 1, null), 'POST', '/transfer/create', { toUid: 7, amount: 100, remark: 'r', chatType: 1 }],
  ['transferReceive', () => w.transferReceive('T1'), 'POST', '/transfer/receive', { transferNo: 'T1' }],
  ['transferReject', () => w.transferReject('T1'), 'POST', '/transfer/reject', { transferNo: 'T1' }],
  ['transferDetail', () => w.transferDetail('T1'), 'GET', '/transfer/detail', { transferNo: 'T1' }],
  ['redpacketSend', () => w.redpacketSend(5, 2, '1,2', 2, 200, 'g'), 'POST', '/redpacket/send', { groupId: 5, type: 2, targetUids: '1,2', count: 2, totalAmount: 200, greeting: 'g' }],
  ['redpacketGrab', () => w.redpacketGrab('P1'), 'POST', '/redpacket/grab', { packetNo: 'P1' }],
  ['redpacketDetail', () => w.redpacketDetail('P1'), 'GET', '/redpacket/detail', { packetNo: 'P1' }],
  ['collectionCreate', () => w.collectionCreate(100), 'POST', '/collection/create', { amount: 100 }],
  ['collectionRefresh', () => w.collectionRefresh('t'), 'POST', '/collection/refresh', { token: 't' }],
  ['collectionDetail', () => w.collectionDetail('t'), 'GET', '/collection/detail', { token: 't' }],
  ['collectionList', () => w.collectionList(1, 10), 'GET', '/collection/list', { pageNumber: 1, pageSize: 10 }],
  ['recharge leaves bizType and collectionCode out', () => w.payCreate('wx', 100, null, undefined, 'o', 'native'), 'POST', '/pay/create', { channel: 'wx', amount: 100, openid: 'o', mode: 'native' }],
  ['payWxOpenid', () => w.payWxOpenid('c'), 'POST', '/pay/wx/openid', { code: 'c' }],
  ['payQuery', () => w.payQuery('O1'), 'GET', '/pay/query', { orderNo: 'O1' }],
  ['payClose', () => w.payClose('O1'), 'POST', '/pay/close', { orderNo: 'O1' }],
  ['payPrepay from the pay dialog', () => w.payPrepay(100, null, null, 'r'), 'POST', '/wallet/pay/prepay', { amount: 100, remark: 'r' }],
  ['payConfirm from the pay dialog', () => w.payConfirm(100, '123456', null, null, 'r'), 'POST', '/wallet/pay/confirm', { amount: 100, payPwd: '123456', remark: 'r' }],
  ['precheck', () => w.precheck(100), 'POST', '/wallet/precheck', { amount: 100 }],
  ['payOrder without amount', () => w.payOrder(3, 'B1', '123456', null), 'POST', '/wallet/pay/order', { bizType: 3, bizNo: 'B1', payPwd: '123456' }],
  ['payOrderQuery before a retry', () => w.payOrderQuery(3, 'B1'), 'GET', '/wallet/pay/order/query', { bizType: 3, bizNo: 'B1' }],
  ['promo manage', () => pr.manage(5), 'GET', '/promotion/manage', { groupId: 5 }],
  ['promo rankBoard', () => pr.rankBoard(), 'GET', '/promotion/rankBoard', {}],
  ['promo resume', () => pr.resume(1), 'POST', '/promotion/resume', { planId: 1 }],
  ['promo pause', () => pr.pause(1), 'POST', '/promotion/pause', { planId: 1 }],
  ['promo updatePrice', () => pr.updatePrice(1, 50), 'POST', '/promotion/updatePrice', { planId: 1, newPriceFen: 50 }],
  ['promo updateBudget', () => pr.updateBudget(1, 5000), 'POST', '/promotion/updateBudget', { planId: 1, newBudgetFen: 5000 }],
  ['promo deposit', () => pr.deposit(1, 100, '135790'), 'POST', '/promotion/deposit', { planId: 1, amountFen: 100, payPwd: '135790' }],
  ['promo flows', () => pr.flows(1, 1, 20), 'GET', '/promotion/flows', { planId: 1, page: 1, size: 20 }],
  ['promo discoverList', () => pr.discoverList(), 'GET', '/promotion/discoverList', {}],
  ['promo planInfo', () => pr.planInfo(1), 'GET', '/promotion/planInfo', { planId: 1 }],
  ['promo joinAuto', () => pr.joinAuto(1, 5), 'POST', '/promotion/joinAuto', { planId: 1, groupId: 5 }],
  ['promo joinAuditApply', () => pr.joinAuditApply(1, 5, 'm'), 'POST', '/promotion/joinAuditApply', { planId: 1, groupId: 5, applymsg: 'm' }],
  ['promo joinAuditApprove', () => pr.joinAuditApprove(1, 5, '2,3'), 'POST', '/promotion/joinAuditApprove', { planId: 1, groupId: 5, uids: '2,3' }],
  ['promo joinPaid', () => pr.joinPaid(1, 5), 'POST', '/promotion/joinPaid', { planId: 1, groupId: 5 }],
  ['promo chargeByApply', () => pr.chargeByApply(3), 'POST', '/promotion/chargeByApply', { aid: 3 }],
  ['promo pauseByGroup', () => pr.pauseByGroup(5), 'POST', '/promotion/pauseByGroup', { groupId: 5 }],
]

describe('API operation table', () => {
  // Both tables run through the same check, and the label names the failing row.
  it.each([...messaging, ...paid])('%s', async (_label, invoke, method, path, fields) => {
    // Awaiting makes a rejected operation fail its row, and lets a request sent only after an
    // asynchronous step be recorded before lastCall looks.
    await invoke()
    const [m, p, body] = lastCall()
    expect(m).toBe(method)
    expect(p).toBe(path)
    // the suffix and the API base are the HTTP client's: the table gives bare paths
    expect(p.startsWith('/')).toBe(true)
    expect(p).not.toMatch(/\.zuv_x$/)
    // The whole set of fields is compared, so an extra field with a value fails as well as a lost
    // one. toEqual tells {} from undefined, which keeps empty forms and missing bodies apart, but
    // takes a key holding undefined as absent.
    expect(body).toEqual(fields)
  })

  it('covers every operation of every group', () => {
    // Turns 'logout sends an empty form' into 'logout'; the set folds the two userRegister rows
    // into one name. Labels of the paid table add words such as 'fancy', which match no operation
    // looked up below.
    const covered = new Set([...messaging, ...paid].map(([label]) => label.split(' ')[0]))
    const groups = { userApi: api.userApi, chatApi: api.chatApi, friendApi: api.friendApi, groupApi: api.groupApi }
    // These four do not fit the table: two answer from a cache and two build a form. The blocks
    // further down test them.
    const cachedOrUpload = ['isMyFriend', 'getWxGroupInfo', 'updateAvatar', 'modifyAvatar']
    for (const g of Object.values(groups)) {
      for (const name of Object.keys(g)) {
        // The second argument of expect is the text shown on failure, so the missing operation is
        // named.
        if (!cachedOrUpload.includes(name)) expect(covered, name).toContain(name)
        // Compares by identity: the named export and the group's member must be one function, not
        // two that act alike.
        expect((api as any)[name], `${name} exported by name`).toBe((g as any)[name])
      }
    }
    // Exact counts make an added or dropped member fail here, as a reminder to update the tables
    // as well. userApi has 19 operations in the table plus updateAvatar.
    expect(Object.keys(api.userApi)).toHaveLength(20)
    expect(Object.keys(api.chatApi)).toHaveLength(12)
    expect(Object.keys(api.friendApi)).toHaveLength(11)
    expect(Object.keys(api.groupApi)).toHaveLength(32)
    // For these groups the count is the only guard on completeness, since their member names are
    // not looked up. Here 9 members stand against 10 rows, because `current` has one row with a
    // uid and one without.
    expect(Object.keys(fn)).toHaveLength(9)
    // Ten of these have a row in the paid table; the eleventh is uploadImg, tested with the
    // multipart operations.
    expect(Object.keys(ci)).toHaveLength(11)
    expect(Object.keys(w)).toHaveLength(27)
    expect(Object.keys(pr)).toHaveLength(16)
  })

  // In a form a null would turn into the four letters "null", which the service would take for a
  // real value, so a field without a value has to be dropped before sending.
  it('leaves null and missing fields out and never sends the text "null"', async () => {
    await api.chatActChat({ touid: 7, uid: null, groupid: undefined })
    // Of the three fields passed only touid has a value; uid is null and groupid undefined, one of
    // each kind.
    expect(http.httpGet.mock.calls[0][1]).toEqual({ touid: 7 })
    await api.updatUser({ nick: 'n', sign: null })
    expect(http.httpPost.mock.calls[0][1]).toEqual({ nick: 'n' })
    // Searching the serialised fields catches a null value and the text "null" alike.
    expect(JSON.stringify(http.httpPost.mock.calls[0][1])).not.toContain('null')
  })

  it('does not copy prototype keys from caller fields', async () => {
    // JSON.parse makes `__proto__` an ordinary own key, which a loop over the keys does see.
    // Written in an object literal, the same name would set the prototype instead.
    const fields = JSON.parse('{"__proto__":{"x":1},"a":2}')
    // retrievePwd serves here because it takes fields of any name.
    await api.retrievePwd(fields)
    const sent = http.httpPost.mock.calls[0][1]
    expect(sent).toEqual({ a: 2 })
    // Copying the key by plain assignment would have made {"x":1} the prototype of the sent
    // record. That would not show among its own keys, hence this separate check.
    expect(Object.getPrototypeOf(sent)).toBe(Object.prototype)
  })
})

describe('multipart operations', () => {
  // The two rows give the file in its two forms, a File with its own name and a Blob with the name
  // beside it. The last column lists the other fields as text, since a form turns the number 5
  // into '5'.
  it.each([
    ['updateAvatar', () => api.updateAvatar({ uploadFile: new File(['x'], 'me.png.jpg', { type: 'image/jpeg' }) }), '/user/updateAvatar', {}],
    ['modifyAvatar', () => api.modifyAvatar({ uploadFile: { file: new Blob(['x']), name: 'g.jpg' }, groupid: 5 }), '/group/modifyAvatar', { groupid: '5' }],
  ])('%s uploads a form with the file under uploadFile', async (_n, invoke, path, extra) => {
    await invoke()
    const [m, p, form] = lastCall()
    expect(m).toBe('UPLOAD')
    expect(p).toBe(path)
    expect(form).toBeInstanceOf(FormData)
    const f = form as FormData
    // A File is also a Blob, so this holds for both rows.
    expect(f.get('uploadFile')).toBeInstanceOf(Blob)
    // A Blob has no name, and a form would call it 'blob' by default; the .jpg ending shows that
    // the name given beside it was passed on.
    expect((f.get('uploadFile') as File).name).toMatch(/\.jpg$/)
    // Does nothing for updateAvatar, whose list of extra fields is empty.
    for (const [k, v] of Object.entries(extra)) expect(f.get(k)).toBe(v)
  })

  it('circle uploadImg passes the caller form unchanged', async () => {
    const form = new FormData()
    // The file goes under `file` here, not under `uploadFile` as in the two avatar uploads; the
    // operation leaves that choice to the caller.
    form.append('file', new Blob(['x']), 'a.png')
    await ci.uploadImg(form)
    expect(lastCall()).toEqual(['UPLOAD', '/upload', form])
  })
})

describe('cached operations', () => {
  beforeEach(() => {
    // Runs after the outer hook, so each test starts with empty storage and a clock that moves
    // only when told to. Advancing the fake timers also moves Date, so the lifetimes can be tested
    // without waiting.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
  })
  // Gives the real clock back even when a test has failed, so that the fake one does not outlive
  // this block.
  afterEach(() => vi.useRealTimers())

  it('getWxGroupInfo is cached 5 s under the group id followed by the user flag', async () => {
    http.httpGet.mockImplementation(() => ok({ group: { id: 5 }, groupuser: {} }))
    expect(await api.getWxGroupInfo(5, 1)).toEqual({ group: { id: 5 }, groupuser: {} })
    expect(http.httpGet).toHaveBeenCalledWith('/chat/group', { groupid: 5, userflag: 1 })
    // The storage key is the cache type, the separator '_&_:' and the group key: group 5 and flag
    // 1 make '51'. A change to any of these parts fails here.
    expect(sessionStorage.getItem('/chat/group_&_:51')).not.toBeNull()
    await api.getWxGroupInfo(5, 1)
    // The second lookup was answered from storage, so the count stays at one.
    expect(http.httpGet).toHaveBeenCalledTimes(1)
    // One millisecond past the 5 seconds, so the entry has run out and the next lookup sends a
    // second request.
    vi.advanceTimersByTime(5001)
    await api.getWxGroupInfo(5, 1)
    expect(http.httpGet).toHaveBeenCalledTimes(2)
  })

  it('isMyFriend asks again while the answer is false, caches a true one 10 s per user', async () => {
    http.httpPost.mockImplementation(() => ok(false))
    expect(await api.isMyFriend(7)).toBe(false)
    expect(await api.isMyFriend(7)).toBe(false)
    // Two questions made two requests: a false answer is not stored, so a friendship made a moment
    // later is seen at once.
    expect(http.httpPost).toHaveBeenCalledTimes(2)
    expect(http.httpPost).toHaveBeenCalledWith('/chat/isFriend', { touid: 7 })
    http.httpPost.mockImplementation(() => ok(true))
    await api.isMyFriend(7)
    await api.isMyFriend(7)
    // The first of the two lookups after the change is the third request; its true answer is
    // stored and serves the other.
    expect(http.httpPost).toHaveBeenCalledTimes(3)
    // Still inside the 10 seconds, so the count stays at 3.
    vi.advanceTimersByTime(9000)
    await api.isMyFriend(7)
    expect(http.httpPost).toHaveBeenCalledTimes(3)
    // 9000 and 1001 make 10001 ms since the answer was stored. The lookup at 9000 ms did not
    // prolong the entry, or this one would still be served from it.
    vi.advanceTimersByTime(1001)
    await api.isMyFriend(7)
    expect(http.httpPost).toHaveBeenCalledTimes(4)
  })

  it('getTurnServer returns the first answer for any arguments within 10 s', async () => {
    // The first request gets 'turn:a' and later ones 'turn:b', so the value returned tells whether
    // it came from the cache.
    http.httpGet.mockImplementationOnce(() => ok([{ urls: 'turn:a' }])).mockImplementation(() => ok([{ urls: 'turn:b' }]))
    expect(await api.getTurnServer(1, 1)).toEqual([{ urls: 'turn:a' }])
    // Other arguments, same answer: the key is fixed, so the group and flag play no part in
    // finding the entry.
    expect(await api.getTurnServer(2, 0)).toEqual([{ urls: 'turn:a' }])
    expect(http.httpGet).toHaveBeenCalledTimes(1)
    // The single request carried the arguments of the first caller; those of the second were never
    // sent.
    expect(http.httpGet).toHaveBeenCalledWith('/im/turnserver', { groupid: 1, userflag: 1 })
    vi.advanceTimersByTime(10001)
    // Past the 10 seconds a new request is made, and a call without arguments works as well.
    expect(await api.getTurnServer()).toEqual([{ urls: 'turn:b' }])
  })

  // The refused reply carries data on purpose, to show that it is ignored when `ok` is false. The
  // rejection is made inside a function, so it arises when the operation asks and not while the
  // table is built.
  it.each([
    ['a reply that is not ok', () => Promise.resolve({ ok: false, code: 1, msg: 'no', data: { x: 1 } })],
    ['a failed request', () => Promise.reject(new Error('timeout'))],
  ])('cached operations give null on %s', async (_n, reply) => {
    // Both methods get the bad answer because isMyFriend posts while the other two use GET.
    http.httpGet.mockImplementation(reply)
    http.httpPost.mockImplementation(reply)
    // The rejection must not reach the caller: if it did, the await would throw and the test would
    // fail before the comparison.
    expect(await api.getWxGroupInfo(5, 1)).toBeNull()
    expect(await api.isMyFriend(7)).toBeNull()
    expect(await api.getTurnServer()).toBeNull()
  })
})
