import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const toasts = vi.hoisted(() => [] as string[])
type WalletOps = typeof import('@/core/net/api/wallet').walletApi
const api = vi.hoisted(() => ({
  open: vi.fn<WalletOps['open']>(),
  transferDetail: vi.fn<WalletOps['transferDetail']>(),
  transferReceive: vi.fn<WalletOps['transferReceive']>(),
  transferReject: vi.fn<WalletOps['transferReject']>(),
  transferCreate: vi.fn<WalletOps['transferCreate']>(),
  precheck: vi.fn<WalletOps['precheck']>(),
  redpacketSend: vi.fn<WalletOps['redpacketSend']>(),
  redpacketDetail: vi.fn<WalletOps['redpacketDetail']>(),
  redpacketGrab: vi.fn<WalletOps['redpacketGrab']>(),
  billList: vi.fn<WalletOps['billList']>(),
  realinfo: vi.fn<WalletOps['realinfo']>(),
  pwdResetSms: vi.fn<WalletOps['pwdResetSms']>(),
  pwdReset: vi.fn<WalletOps['pwdReset']>(),
  pwdChange: vi.fn<WalletOps['pwdChange']>(),
  payOrder: vi.fn<WalletOps['payOrder']>(),
  payOrderQuery: vi.fn<WalletOps['payOrderQuery']>(),
}))
const wallet = vi.hoisted(() => ({ info: { opened: true, balance: 10_000 } as Partial<WalletInfoRecord> }))
const users = vi.hoisted(() => ({ '8': '八号', '9': '九号' }) as Record<string, string>)
const paidGroup = vi.hoisted(() => ({ createOrder: vi.fn<typeof import('@/core/net/api/paidGroup').paidGroupApi.createOrder>() }))
const chat = vi.hoisted(() => ({ chatActChat: vi.fn<typeof import('@/core/net/api/chat').chatActChat>() }))
vi.mock('@/core/net/api/wallet', () => ({ walletApi: api }))
vi.mock('@/core/net/api/paidGroup', () => ({ paidGroupApi: paidGroup }))
vi.mock('@/core/net/api/chat', async (orig) => ({ ...(await orig<typeof import('@/core/net/api/chat')>()), chatActChat: chat.chatActChat }))
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  toast: (t: string) => void toasts.push(t),
  // the store reads the wallet and other users by their paths
  httpGet: vi.fn(async (path: string, q: Record<string, unknown>) => {
    if (path === '/wallet/info') return replyOf<typeof walletOps.info>(walletInfo(wallet.info))
    const nick = users[String(q?.uid)]
    if (path === '/user/info' && nick) return replyOf<() => Reply<UserDetailRecord>>(userDetail({ id: Number(q.uid), uid: Number(q.uid), nick }))
    return noAnswer('', 1)
  }),
}))

import { createAppStore, type AppStore } from '@/core/store'
import { setHandlerEnv } from '@/core/handlers/types'
import { wxHandlers } from '@/core/handlers'
import WalletOpen from './WalletOpen.vue'
import TransferDetailDialog from './TransferDetailDialog.vue'
import TransferDialog from './TransferDialog.vue'
import RedPacketDialog from './RedPacketDialog.vue'
import RedPacketDetailDialog from './RedPacketDetailDialog.vue'
import WalletWindow from './Wallet.vue'
import WalletPwdReset from './WalletPwdReset.vue'
import WalletPwdChange from './WalletPwdChange.vue'
import PaidJoinDialog from './PaidJoinDialog.vue'
import { answer, answerOnce, answerStray, noAnswer, okReply, refuse, replyOf } from '@/testkit/replies'
import { billRow, chatItem, redPacket, transfer, userDetail, walletInfo } from '@/testkit/records'
import type { ApiReply, PaidEntryOrder, TransferRecord, UserDetailRecord, WalletInfoRecord, walletApi as walletOps } from '@/core/net/api'
import type { Reply } from '@/core/net/api/request'
import { installWallet } from './install'

// the notices reach their handlers through the table, with the feature's family installed
installWallet()

let store: AppStore
function mountIn<T>(C: T, props: Record<string, unknown> = {}) {
  return mount(C as any, { props, global: { plugins: [store] }, attachTo: document.body })
}
const button = (text: string | RegExp) =>
  [...document.querySelectorAll('button')].find((b) => (typeof text === 'string' ? b.textContent?.trim() === text : text.test(b.textContent ?? ''))) as HTMLButtonElement | undefined
const click = async (text: string | RegExp) => {
  button(text)!.click()
  await flushPromises()
}
async function typeInto(el: Element | null, value: string) {
  const input = el as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  toasts.length = 0
  for (const f of [...Object.values(api), paidGroup.createOrder, chat.chatActChat]) f.mockReset()
  wallet.info = { opened: true, balance: 10_000 }
  store = createAppStore()
  store.commit('setLoginState', { user: { id: '5', nick: 'me' }, isLogined: true })
  setHandlerEnv({ store: () => store, route: () => '/home' })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('WalletOpen', () => {
  it('checks the form first, then opens and reloads the wallet', async () => {
    answer(api.open, null)
    mountIn(WalletOpen)
    store.commit('setWalletOpenShow', true)
    await flushPromises()
    const inputs = document.querySelectorAll('.wallet-open input')
    await click('确认开通')
    expect(document.querySelector('[role=alert]')?.textContent).toBe('请输入真实姓名')
    await typeInto(inputs[0], ' 王小明 ')
    await typeInto(inputs[1], ' 11010119900101123x ')
    await typeInto(inputs[2], '135790')
    await typeInto(inputs[3], '135791')
    await click('确认开通')
    expect(document.querySelector('[role=alert]')?.textContent).toBe('两次输入的支付密码不一致')
    expect(api.open).not.toHaveBeenCalled()
    await typeInto(inputs[3], '135790')
    const dispatched: string[] = []
    store.subscribeAction((a) => void dispatched.push(a.type))
    await click('确认开通')
    expect(api.open).toHaveBeenCalledWith('王小明', '11010119900101123x', '135790')
    expect(toasts).toEqual(['钱包开通成功'])
    expect(store.state.Wallet.openShow).toBe(false)
    expect(dispatched).toContain('refreshWalletOpen')
  })

  it('keeps a refusal in its error line', async () => {
    refuse(api.open)
    mountIn(WalletOpen)
    store.commit('setWalletOpenShow', true)
    await flushPromises()
    const inputs = document.querySelectorAll('.wallet-open input')
    for (const [i, v] of ['王小明', '110101199001011234', '135790', '135790'].entries()) await typeInto(inputs[i], v)
    await click('确认开通')
    expect(document.querySelector('[role=alert]')?.textContent).toBe('开通失败，请重试')
    expect(store.state.Wallet.openShow).toBe(true)
  })
})

describe('TransferDetailDialog', () => {
  const detail = (extra: Partial<TransferRecord> = {}) =>
    okReply(api.transferDetail, transfer({ transfer_no: 'T1', amount: 1250, status: 1, from_uid: 0, fromUid: 9, to_uid: 5, remark: '', ...extra }))

  it.each([
    ['the receiver', {}, ['拒绝领取', '确认收款']],
    ['the sender', { fromUid: 5, to_uid: 9 }, []],
    ['a third member', { to_uid: 8 }, []],
    ['the receiver of a settled one', { status: 2 }, []],
  ])('%s sees buttons %j', async (_who, extra, want) => {
    api.transferDetail.mockResolvedValue(detail(extra))
    mountIn(TransferDetailDialog, { show: true, transferNo: 'T1' })
    await flushPromises()
    const shown = [...document.querySelectorAll('.transfer-detail .buttons button')].map((b) => b.textContent?.trim())
    expect(shown).toEqual(want)
  })

  it('uses the real id behind a zero snake-case one, and shows names, the remark row only when there is one', async () => {
    api.transferDetail.mockResolvedValue(detail({ receive_time: '2024-03-05T08:09:10.5', status: 2 }))
    mountIn(TransferDetailDialog, { show: true, transferNo: 'T1' })
    await flushPromises()
    const text = document.querySelector('.transfer-detail')!.textContent!
    expect(text).toContain('转账方九号')
    expect(text).toContain('接收方me')
    expect(text).toContain('收款时间2024-03-05 08:09:10')
    expect(text).not.toContain('说明')
  })

  it('while an accept runs neither button can send, so accept and refuse never both go out', async () => {
    api.transferDetail.mockResolvedValue(detail())
    let release: (r: Awaited<ReturnType<WalletOps['transferReceive']>>) => void = () => {}
    api.transferReceive.mockImplementation(() => new Promise((r) => (release = r)))
    const w = mountIn(TransferDetailDialog, { show: true, transferNo: 'T1' })
    await flushPromises()
    button('确认收款')!.click()
    await flushPromises()
    expect(button('拒绝领取')!.disabled).toBe(true)
    button('拒绝领取')!.click()
    expect(api.transferReject).not.toHaveBeenCalled()
    release(okReply(api.transferReceive, { status: 2 }))
    await flushPromises()
    expect(toasts).toEqual(['已收款，稍后到账'])
    expect(w.emitted('changed')).toEqual([[{ transferNo: 'T1', status: 2 }]])
  })
})

describe('one message per accepted transfer', () => {
  it('an accept whose balance notice came first says nothing more', async () => {
    api.transferDetail.mockResolvedValue(okReply(api.transferDetail, transfer({ transfer_no: 'T-notice', amount: 1250, status: 1, fromUid: 9, to_uid: 5 })))
    api.transferReceive.mockResolvedValue(okReply(api.transferReceive, { status: 2 }))
    mountIn(TransferDetailDialog, { show: true, transferNo: 'T-notice' })
    await flushPromises()
    wxHandlers.WxWalletChangeNtf(null, null, 'WxWalletChangeNtf', '', { balance: 11_250, bizType: 4, amount: 1250, bizNo: 'T-notice' })
    await click('确认收款')
    expect(toasts).toEqual(['收到转账 +￥12.50'])
  })
})

describe('TransferDialog', () => {
  it('applies only the balance check of the amount typed now, and limits the amount before asking', async () => {
    const answers: Array<(r: Awaited<ReturnType<WalletOps['precheck']>>) => void> = []
    api.precheck.mockImplementation(() => new Promise((r) => answers.push(r)))
    mountIn(TransferDialog, { show: true, bizId: 9, peerName: '九号', balance: 100 })
    await flushPromises()
    const amount = document.querySelector('.transfer-dialog input[type=number]')
    await typeInto(amount, '1')
    await typeInto(amount, '2')
    answers[1](okReply(api.precheck, { amount: 200, balance: 100, opened: true, enough: false, deficit: 100 }))
    await flushPromises()
    answers[0](okReply(api.precheck, { amount: 100, balance: 100, opened: true, enough: true, deficit: 0 }))
    await flushPromises()
    expect(document.querySelector('.transfer-dialog [role=status]')?.textContent).toBe('余额不足，还差 ￥1.00')
    expect(button('确认转账')!.disabled).toBe(true)
    await typeInto(amount, '50000.01')
    expect(api.precheck).toHaveBeenCalledTimes(2)
    expect(document.querySelector('.transfer-dialog [role=status]')?.textContent).toBe('单笔转账金额限 ￥0.01 ~ ￥50000.00')
  })

  it('creates the transfer and hands it to the pay dialog', async () => {
    api.precheck.mockImplementation(async (amount) => okReply(api.precheck, { amount: Number(amount), balance: 10_000, opened: true, enough: true, deficit: 0 }))
    answer(api.transferCreate, { transferNo: 'T7' })
    const w = mountIn(TransferDialog, { show: true, bizId: 9, peerName: '九号', balance: 10_000 })
    await flushPromises()
    expect(document.body.textContent).toContain('转账给九号')
    await typeInto(document.querySelector('.transfer-dialog input[type=number]'), '12.5')
    await click('确认转账')
    expect(api.transferCreate).toHaveBeenCalledWith(9, 1250, '', 1, '')
    expect(w.emitted('update:show')).toEqual([[false]])
    await w.setProps({ show: false })
    expect(document.querySelector('[data-testid=pay-dialog]')?.textContent).toContain('￥12.50')
    expect(document.body.textContent).toContain('转账支付')
  })
})

describe('RedPacketDialog', () => {
  beforeEach(() => {
    api.precheck.mockImplementation(async (amount) => okReply(api.precheck, { amount: Number(amount), balance: 10_000, opened: true, enough: true, deficit: 0 }))
  })

  it('an equal packet of 1.00 in 3 shares shows 0.33 each and sends 100 fen in 3; 0.02 in 3 cannot be sent', async () => {
    answer(api.redpacketSend, { packetNo: 'P1' })
    mountIn(RedPacketDialog, { show: true, groupId: 50, peerUid: 50, balance: 10_000 })
    await flushPromises()
    await click('普通红包')
    const [total, , count] = document.querySelectorAll('.packet-dialog input')
    await typeInto(total, '0.02')
    await typeInto(count, '3')
    expect(button('塞钱进红包')!.disabled).toBe(true)
    await typeInto(total, '1')
    expect(document.querySelector('.packet-dialog')!.textContent).toContain('每人 ￥0.33')
    await click('塞钱进红包')
    expect(api.redpacketSend).toHaveBeenCalledWith(50, 3, '', 3, 100, '')
  })

  it('a group packet may not have more shares than the members other than its sender', async () => {
    api.redpacketSend.mockResolvedValue(okReply(api.redpacketSend, { packetNo: 'P3' }))
    store.commit('setChatList', [{ id: 7, chatmode: 2, bizid: 50, joinnum: 3, topflag: 2, notreadcount: 0 }])
    mountIn(RedPacketDialog, { show: true, groupId: 50, peerUid: 50, balance: 10_000 })
    await flushPromises()
    const [total, , count] = document.querySelectorAll('.packet-dialog input')
    await typeInto(total, '1')
    for (const kind of ['拼手气红包', '普通红包']) {
      await click(kind)
      await typeInto(count, '3')
      await click('塞钱进红包')
      expect(toasts.pop()).toBe('红包个数不能超过群内可领取人数（2人）')
    }
    expect(api.redpacketSend).not.toHaveBeenCalled()
    await typeInto(count, '2')
    await click('塞钱进红包')
    expect(api.redpacketSend).toHaveBeenCalledWith(50, 3, '', 2, 100, '')
  })

  it('a one-to-one packet has no tabs and goes to the peer', async () => {
    answer(api.redpacketSend, { packetNo: 'P2' })
    mountIn(RedPacketDialog, { show: true, groupId: 0, peerUid: '9', peerName: '九号', balance: 10_000 })
    await flushPromises()
    expect(document.querySelector('.packet-dialog [role=tablist]')).toBeNull()
    expect(document.querySelector('.packet-dialog')!.textContent).toContain('发给 九号，对方领取后直接入账')
    await typeInto(document.querySelector('.packet-dialog input'), '2')
    await click('塞钱进红包')
    expect(api.redpacketSend).toHaveBeenCalledWith(0, 1, '9', 1, 200, '')
  })

  it('after two payments only the newest packet card is refreshed, 2.5 s later', async () => {
    vi.useFakeTimers()
    answerOnce(api.redpacketSend, { packetNo: 'P1' })
    answerOnce(api.redpacketSend, { packetNo: 'P2' })
    answer(api.payOrder, { balance: 9_900 })
    answer(api.redpacketDetail, redPacket({ status: 2, remainCount: 0 }))
    store.state.Ws.MessageList = [
      { mid: 1, ct: 31, bodyData: { no: 'P1', status: 1, remainCount: 1 } },
      { mid: 2, ct: 31, bodyData: { no: 'P2', status: 1, remainCount: 1 } },
    ] as any
    const w = mountIn(RedPacketDialog, { show: true, groupId: 0, peerUid: '9', balance: 10_000 })
    for (const no of ['P1', 'P2']) {
      await w.setProps({ show: true })
      await flushPromises()
      await typeInto(document.querySelector('.packet-dialog input'), '1')
      await click('塞钱进红包')
      await w.setProps({ show: false })
      const pwd = document.querySelector('.pay-pwd-input') as HTMLInputElement
      await typeInto(pwd, '246810')
      await click('确认支付')
      expect(toasts).toContain('红包已发送')
      expect(no).toBeTruthy()
    }
    await vi.advanceTimersByTimeAsync(2499)
    expect(api.redpacketDetail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(api.redpacketDetail.mock.calls).toEqual([['P2']])
    expect(store.state.Ws.MessageList.map((r: any) => r.bodyData.status)).toEqual([1, 2])
  })
})

describe('RedPacketDetailDialog', () => {
  it('a member of an open lucky packet grabs it; the host hears the state after each load', async () => {
    api.redpacketDetail
      .mockResolvedValueOnce(okReply(api.redpacketDetail, redPacket({ uid: 8, type: 2, status: 1, totalAmount: 300, totalCount: 3, remainCount: 3 })))
      .mockResolvedValueOnce(okReply(api.redpacketDetail, redPacket({ uid: 8, type: 2, status: 1, totalAmount: 300, totalCount: 3, remainCount: 2 }, { items: [{ id: 1, uid: 5, amount: 120, grabTime: '2024-01-01T10:00:00' }] })))
    answer(api.redpacketGrab, { amount: 120, status: 1, remainCount: 2 })
    const w = mountIn(RedPacketDetailDialog, { show: true, packetNo: 'P1' })
    await flushPromises()
    expect(document.querySelector('.packet-detail')!.textContent).toContain('八号的红包')
    expect(document.querySelector('.packet-detail')!.textContent).toContain('还没有人领取')
    await click('开')
    const text = document.querySelector('.packet-detail')!.textContent!
    expect(text).toContain('￥1.20')
    expect(text).toContain('已存入余额')
    expect(w.emitted('changed')).toEqual([
      [{ packetNo: 'P1', status: 1, remainCount: 3, grabbed: false, grabbedAmount: 0 }],
      [{ packetNo: 'P1', status: 1, remainCount: 2, grabbed: true, grabbedAmount: 120 }],
    ])
  })

  it('a packet without a share count is not read as all taken', async () => {
    // an older service leaves the share count out and names the grab time in snake case
    answerStray(api.redpacketDetail, { packet: { uid: 8, type: 2, status: 1, totalAmount: 300, totalCount: 3 }, items: [{ uid: 9, amount: 50, grab_time: '2024-01-01T10:00:00.123' }] })
    const w = mountIn(RedPacketDetailDialog, { show: true, packetNo: 'P1' })
    await flushPromises()
    expect(document.querySelector('.packet-detail')!.textContent).toContain('1 / 3 个')
    expect(document.querySelector('.packet-detail')!.textContent).toContain('2024-01-01 10:00')
    expect((w.emitted('changed') as any)[0][0].remainCount).toBe(2)
  })

  it('a member not designated for an exclusive packet is told who may take it', async () => {
    answer(api.redpacketDetail, redPacket({ uid: 8, type: 4, status: 1, totalAmount: 300, totalCount: 1, remainCount: 1 }, { toUids: [9] }))
    mountIn(RedPacketDetailDialog, { show: true, packetNo: 'P1' })
    await flushPromises()
    expect(document.querySelector('.packet-detail')!.textContent).toContain('仅允许 九号 领取')
    expect(button('开')).toBeUndefined()
  })
})

describe('the wallet window and its bill', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => billRow({ id: i + 1, biz_type: i % 2 ? 19 : 4, direction: i % 2 ? 2 : 1, amount: 100, balance_after: 1000, create_time: '2024-03-05T08:09:10' }))

  it('shows the guide until the wallet is opened, then the balance and the bill', async () => {
    wallet.info = { opened: false }
    answer(api.billList, { list: rows(2), totalRow: 41, pageNumber: 1 })
    const w = mountIn(WalletWindow, { show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(document.body.textContent).toContain('钱包尚未开通')
    await click('立即开通')
    expect(store.state.Wallet.openShow).toBe(true)
    wallet.info = { opened: true, balance: 12345, totalIn: 100, totalOut: 50 }
    await store.dispatch('refreshWalletOpen')
    await flushPromises()
    const text = document.querySelector('[data-testid=wallet-window]')!.textContent!
    expect(text).toContain('123.45')
    expect(text).toContain('累计收入 ￥1.00')
    expect(text).toContain('共 41 条')
    expect([...document.querySelectorAll('.wallet-bill .label')].map((e) => e.textContent)).toEqual(['转账收入', '资金变动'])
    expect(document.querySelector('.wallet-bill .when')!.textContent).toBe('2024-03-05 08:09')
  })

  it('an open bill reads its page again on every balance notice', async () => {
    api.billList.mockResolvedValueOnce(okReply(api.billList, { list: [], totalRow: 0, pageNumber: 1 })).mockResolvedValue(okReply(api.billList, { list: rows(1), totalRow: 1, pageNumber: 1 }))
    mountIn(WalletWindow, { show: true })
    await flushPromises()
    expect(document.querySelector('.wallet-bill')!.textContent).toContain('暂无账单')
    wxHandlers.WxWalletChangeNtf(null, null, 'WxWalletChangeNtf', '', { balance: 10_100, bizType: 1, amount: 100, bizNo: 'R-bill' })
    await flushPromises()
    expect([...document.querySelectorAll('.wallet-bill .label')].map((e) => e.textContent)).toEqual(['转账收入'])
    expect(document.querySelector('.wallet-bill')!.textContent).toContain('共 1 条')
  })

  it('the filter works on the fetched page while the pager follows the whole bill', async () => {
    answer(api.billList, { list: rows(2), totalRow: 40, pageNumber: 1 })
    mountIn(WalletWindow, { show: true })
    await flushPromises()
    const select = document.querySelector('.wallet-bill select') as HTMLSelectElement
    select.value = '7'
    select.dispatchEvent(new Event('change'))
    await flushPromises()
    expect(document.querySelector('.wallet-bill')!.textContent).toContain('暂无账单')
    expect(document.querySelector('.wallet-bill')!.textContent).toContain('共 40 条')
    await click('下一页')
    await click('下一页')
    expect(api.billList.mock.calls.map((c) => c[0])).toEqual([1, 1, 2])
  })
})

describe('WalletPwdReset', () => {
  it('a second click during the countdown sends nothing; the button counts down', async () => {
    vi.useFakeTimers()
    answer(api.realinfo, { mobile: '139****0001' })
    answer(api.pwdResetSms, null)
    mountIn(WalletPwdReset)
    store.commit('setWalletPwdResetShow', true)
    await flushPromises()
    expect(document.querySelector('.pwd-reset')!.textContent).toContain('139****0001')
    await click('获取验证码')
    expect(button('60s')!.disabled).toBe(true)
    button('60s')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button('59s')).toBeDefined()
    expect(api.pwdResetSms).toHaveBeenCalledTimes(1)
  })
})

describe('WalletPwdChange', () => {
  it('a refusal stays in the error line and empties only the current password; 忘记原密码？ hands over to the reset', async () => {
    refuse(api.pwdChange, '原支付密码错误')
    mountIn(WalletPwdChange)
    store.commit('setWalletPwdChangeShow', true)
    await flushPromises()
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.pwd-change input')]
    expect(inputs.map((i) => i.getAttribute('aria-label'))).toEqual(['原支付密码', '新支付密码', '确认新密码'])
    for (const [i, v] of ['111111', '135790', '135790'].entries()) await typeInto(inputs[i], v)
    await click('确认修改')
    expect(api.pwdChange).toHaveBeenCalledWith('111111', '135790')
    expect(document.querySelector('[role=alert]')?.textContent).toBe('原支付密码错误')
    expect(inputs.map((i) => i.value)).toEqual(['', '135790', '135790'])
    expect(store.state.Wallet.pwdChangeShow).toBe(true)
    await click('忘记原密码？')
    expect(store.state.Wallet.pwdChangeShow).toBe(false)
    expect(store.state.Wallet.pwdResetShow).toBe(true)
  })
})

describe('PaidJoinDialog', () => {
  it('an order answered with joined opens the chat without the pay dialog', async () => {
    paidGroup.createOrder.mockResolvedValue(okReply(paidGroup.createOrder, { joined: true }))
    chat.chatActChat.mockResolvedValue(okReply(chat.chatActChat, { chat: chatItem({ id: 3 }) }))
    mountIn(PaidJoinDialog)
    window.dispatchEvent(new CustomEvent('paid-join-open', { detail: { groupid: 50, applyuid: 9, payamount: 880 } }))
    await flushPromises()
    expect(document.querySelector('[data-testid=paid-join]')!.textContent).toContain('¥8.80')
    await click('去支付')
    expect(paidGroup.createOrder).toHaveBeenCalledWith(50, 9)
    expect(chat.chatActChat).toHaveBeenCalledWith({ groupid: 50 })
    expect(document.querySelector('[data-testid=pay-dialog]')).toBeNull()
    expect(document.querySelector('[data-testid=paid-join]')).toBeNull()
    expect(toasts).toEqual(['已加入群聊'])
  })

  it('cannot be closed while the order is being made; the order amount replaces the fee', async () => {
    let release: (r: ApiReply<PaidEntryOrder>) => void = () => {}
    paidGroup.createOrder.mockImplementation(() => new Promise((r) => (release = r)))
    mountIn(PaidJoinDialog)
    window.dispatchEvent(new CustomEvent('paid-join-open', { detail: { groupid: 50, applyuid: 9, payamount: 880 } }))
    await flushPromises()
    await click('去支付')
    await click('取消')
    expect(document.querySelector('[data-testid=paid-join]')).not.toBeNull()
    release(okReply(paidGroup.createOrder, { orderNo: 'O1', amountFen: 990 }))
    await flushPromises()
    expect(document.querySelector('[data-testid=pay-dialog]')!.textContent).toContain('￥9.90')
    expect(document.querySelector('[data-testid=paid-join]')!.textContent).toContain('¥9.90')
  })

  it('the pay dialog closed unpaid gives focus back to the entry dialog, whose Esc then closes it', async () => {
    // the browser takes focus off "去支付" while it is disabled for the order: nothing holds focus when the pay dialog opens
    paidGroup.createOrder.mockImplementation(async () => {
      ;(document.activeElement as HTMLElement | null)?.blur()
      return okReply(paidGroup.createOrder, { orderNo: 'O2', amountFen: 880 })
    })
    mountIn(PaidJoinDialog)
    window.dispatchEvent(new CustomEvent('paid-join-open', { detail: { groupid: 50, applyuid: 9, payamount: 880 } }))
    await flushPromises()
    await click('去支付')
    const pay = document.querySelector('[data-testid=pay-dialog]')!
    expect(pay).not.toBeNull()
    ;[...pay.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await flushPromises()
    expect(document.querySelector('[data-testid=pay-dialog]')).toBeNull()
    const entry = document.querySelector('[data-testid=paid-join] [role=dialog]')!
    expect(document.activeElement).toBe(entry)
    entry.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await flushPromises()
    expect(document.querySelector('[data-testid=paid-join]')).toBeNull()
  })
})
