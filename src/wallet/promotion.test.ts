import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const toasts = vi.hoisted(() => [] as string[])
const api = vi.hoisted(() => ({
  manage: vi.fn(), rankBoard: vi.fn(), flows: vi.fn(), pause: vi.fn(), resume: vi.fn(), deposit: vi.fn(), updateBudget: vi.fn(), updatePrice: vi.fn(),
  discoverList: vi.fn(), planInfo: vi.fn(), joinAuto: vi.fn(), joinAuditApply: vi.fn(), joinPaid: vi.fn(),
}))
const chat = vi.hoisted(() => ({ chatActChat: vi.fn() }))
vi.mock('@/core/net/api/promotion', () => ({ promotionApi: api }))
vi.mock('@/core/net/api/chat', async (orig) => ({ ...(await orig<typeof import('@/core/net/api/chat')>()), chatActChat: chat.chatActChat }))
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  toast: (t: string) => void toasts.push(t),
  // the store reads the wallet by its path
  httpGet: vi.fn(async () => replyOf<typeof walletOps.info>(walletInfo({ opened: true, balance: 1000 }))),
}))

import { createAppStore } from '@/core/store'
import GroupPromotion from './GroupPromotion.vue'
import PromotionList from './PromotionList.vue'
import type { walletApi as walletOps } from '@/core/net/api'
import { walletInfo } from '@/testkit/records'
import { replyOf } from '@/testkit/replies'

const ok = (data: unknown) => ({ ok: true, code: 0, msg: '', data })
const refused = (msg = '') => ({ ok: false, code: 1, msg, data: null })
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
const mountIn = (C: any, props: Record<string, unknown> = {}) => mount(C, { props, global: { plugins: [createAppStore()] }, attachTo: document.body })
async function type(el: Element | null, v: string) {
  ;(el as HTMLInputElement).value = v
  el!.dispatchEvent(new Event('input'))
  await flushPromises()
}

beforeEach(() => {
  toasts.length = 0
  for (const f of [...Object.values(api), chat.chatActChat]) f.mockReset()
  api.rankBoard.mockResolvedValue(ok([]))
  api.flows.mockResolvedValue(ok({ list: [], total: 0 }))
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('promoted groups list', () => {
  it('badges the first three cards, and a mode it does not know sends nothing', async () => {
    api.discoverList.mockResolvedValue(ok([1, 2, 3, 4].map((i) => ({ planId: i, groupName: i === 2 ? '' : 'g' + i, joinMode: 5 }))))
    api.planInfo.mockResolvedValue(ok({ planId: 1, groupId: 9, joinMode: 5 }))
    mountIn(PromotionList)
    await flushPromises()
    expect([...document.querySelectorAll('.badge')].map((b) => b.textContent)).toEqual(['1', '2', '3'])
    expect(document.querySelector('[data-plan="2"] .name')!.textContent).toBe('群聊')
    ;(document.querySelector('[data-plan="1"]') as HTMLButtonElement).click()
    await flushPromises()
    button('进群')!.click()
    await flushPromises()
    expect([api.joinAuto, api.joinAuditApply, api.joinPaid].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
  })

  it.each([
    ['auto', 1, '立即进群', 'joinAuto', [7, 9], '进群失败'],
    ['audit', 2, '申请进群', 'joinAuditApply', [7, 9, ''], '申请失败'],
    ['pay', 3, '付费进群', 'joinPaid', [7, 9], '下单失败'],
  ] as const)('a refused %s join keeps the dialog open with its error', async (_l, mode, label, call, args, err) => {
    api.discoverList.mockResolvedValue(ok([{ planId: 7, groupName: 'g', joinMode: mode }]))
    api.planInfo.mockResolvedValue(ok({ planId: 7, groupId: 9, joinMode: mode, payJoinPrice: 990 }))
    api[call].mockResolvedValue(refused())
    mountIn(PromotionList)
    await flushPromises()
    ;(document.querySelector('[data-plan="7"]') as HTMLButtonElement).click()
    await flushPromises()
    if (mode === 3) expect(document.body.textContent).toContain('入群费 ¥9.90')
    button(label)!.click()
    await flushPromises()
    expect(api[call]).toHaveBeenCalledWith(...args)
    expect(document.querySelector('[role=alert]')!.textContent).toBe(err)
    expect(button(label)!.disabled).toBe(false)
  })

  it('after a paid join closes both dialogs and toasts the join even with no chat list on screen', async () => {
    api.discoverList.mockResolvedValue(ok([{ planId: 7, groupName: 'g', joinMode: 3 }]))
    api.planInfo.mockResolvedValue(ok({ planId: 7, groupId: 9, joinMode: 3, payJoinPrice: 990 }))
    api.joinPaid.mockResolvedValue(ok({ orderNo: 'PO7', amountFen: 1000 }))
    chat.chatActChat.mockResolvedValue(ok({ chat: { id: 1 } }))
    const w = mountIn(PromotionList)
    await flushPromises()
    ;(document.querySelector('[data-plan="7"]') as HTMLButtonElement).click()
    await flushPromises()
    button('付费进群')!.click()
    await flushPromises()
    const pay = w.findComponent({ name: 'PayDialog' })
    expect(pay.props()).toMatchObject({ show: true, bizNo: 'PO7', orderAmount: 1000, bizType: 19, zindex: 1120 })
    pay.vm.$emit('paid')
    await flushPromises()
    expect(chat.chatActChat).toHaveBeenCalledWith({ groupid: 9 })
    expect(toasts).toEqual(['已加入群聊'])
    expect(document.querySelector('[data-testid=promotion-join]')).toBeNull()
  })
})

describe('group promotion panel', () => {
  const plan = { planId: 3, status: 2, remaining: 500, pricePerUser: 150, usedBudget: 200, currentJoinNum: 1, rank: 0 }

  it('sends no request without a group, and shows "加载失败" for a plan-less answer', async () => {
    mountIn(GroupPromotion, { gid: '' })
    await flushPromises()
    expect(api.manage).not.toHaveBeenCalled()
    document.body.innerHTML = ''
    api.manage.mockResolvedValue(ok(null))
    mountIn(GroupPromotion, { gid: 5 })
    await flushPromises()
    expect(document.body.textContent).toContain('加载失败')
  })

  it('checks the deposit before sending it with the payment password', async () => {
    api.manage.mockResolvedValue(ok(plan))
    api.deposit.mockResolvedValue(refused('支付密码错误'))
    mountIn(GroupPromotion, { gid: 5 })
    await flushPromises()
    button('钱包划入')!.click()
    await flushPromises()
    const field = document.querySelector('[aria-label=划入金额]')
    for (const [v, err] of [['0.004', '请输入大于 0 的金额'], ['10.01', '钱包余额不足'], ['10', '请输入6位支付密码']]) {
      await type(field, v)
      button('确认划入')!.click()
      await flushPromises()
      expect(document.querySelector('[data-testid=promo-deposit] [role=alert]')!.textContent).toBe(err)
    }
    expect(api.deposit).not.toHaveBeenCalled()
    await type(document.querySelector('.pay-pwd-input'), '135790')
    button('确认划入')!.click()
    await flushPromises()
    expect(api.deposit).toHaveBeenCalledWith(3, 1000, '135790')
    expect(document.querySelector('[data-testid=promo-deposit] [role=alert]')!.textContent).toBe('支付密码错误')
  })

  it('withdraws only a stopped plan\'s rest, after confirming, sending the spent figure as the new budget', async () => {
    api.manage.mockResolvedValue(ok({ ...plan, status: 1 }))
    mountIn(GroupPromotion, { gid: 5 })
    await flushPromises()
    button('提到钱包')!.click()
    expect(toasts).toEqual(['请先关闭投放再提到钱包'])
    document.body.innerHTML = ''
    api.manage.mockResolvedValue(ok(plan))
    api.updateBudget.mockResolvedValue(ok(null))
    mountIn(GroupPromotion, { gid: 5 })
    await flushPromises()
    button('提到钱包')!.click()
    await flushPromises()
    expect(document.body.textContent).toContain('确定将剩余预算 ¥5.00 提到钱包？')
    expect(api.updateBudget).not.toHaveBeenCalled()
    button('确定')!.click()
    await flushPromises()
    expect(api.updateBudget).toHaveBeenCalledWith(3, 200)
    expect(toasts).toEqual(['请先关闭投放再提到钱包', '已提到钱包'])
  })

  it('opens the bid dialog with the bid in yuan, and walks every flow page when expanded', async () => {
    api.manage.mockResolvedValue(ok(plan))
    const all = Array.from({ length: 120 }, (_, i) => ({ flowId: i + 1, createTime: '2024-05-06T07:08:09', flowType: i % 2 ? 4 : 1, amount: 100 }))
    api.flows.mockImplementation(async (_p: unknown, page: number) => ok({ list: all.slice((page - 1) * 50, page * 50), total: 120 }))
    mountIn(GroupPromotion, { gid: 5 })
    await flushPromises()
    expect(document.querySelectorAll('.flows li')).toHaveLength(5)
    expect(document.querySelector('.flows li')!.textContent).toContain('05-06 07:08+¥1.00')
    button('查看全部流水 ›')!.click()
    await flushPromises()
    expect(api.flows.mock.calls.map((c) => c[1])).toEqual([1, 1, 2, 3])
    expect(document.querySelectorAll('.flows li')).toHaveLength(120)
    ;(document.querySelector('[aria-label=修改单次出价]') as HTMLButtonElement).click()
    await flushPromises()
    expect((document.querySelector('[aria-label=出价金额]') as HTMLInputElement).value).toBe('1.50')
  })
})
