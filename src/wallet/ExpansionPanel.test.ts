import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const toasts = vi.hoisted(() => [] as string[])
type ExtOps = typeof import('@/core/net/api/groupExt').groupExtApi
const ext = vi.hoisted(() => ({ tiers: vi.fn<ExtOps['tiers']>(), expand: vi.fn<ExtOps['expand']>(), orders: vi.fn<ExtOps['orders']>() }))
vi.mock('@/core/net/api/groupExt', () => ({ groupExtApi: ext }))
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  toast: (t: string) => void toasts.push(t),
  // the store reads the wallet by its path
  httpGet: vi.fn(async () => replyOf<typeof walletOps.info>(walletInfo({ opened: true, balance: 9000 }))),
}))

import { createAppStore } from '@/core/store'
import ExpansionPanel from './ExpansionPanel.vue'
import { answer, refuse, replyOf } from '@/testkit/replies'
import type { walletApi as walletOps } from '@/core/net/api'
import { walletInfo } from '@/testkit/records'

const tierButton = (id: number) => document.querySelector(`[data-tier="${id}"] button`) as HTMLButtonElement
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined

function open(props: Record<string, unknown> = {}) {
  return mount(ExpansionPanel, { props: { groupId: 9, currentMax: 500, ...props }, global: { plugins: [createAppStore()] }, attachTo: document.body })
}

beforeEach(() => {
  toasts.length = 0
  for (const f of Object.values(ext)) f.mockReset()
  answer(ext.tiers, { currentMax: 1000, tiers: [{ id: 1, name: '千人群', max_capacity: 1000, price: '30.00' }, { id: 2, max_capacity: 800, price: '10' }, { id: 3, maxCapacity: 2000, price: '50.00' }] })
  answer(ext.orders, { list: [], totalRow: 0 })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('expansion panel', () => {
  it('offers only tiers above the current limit, and a refused order keeps the confirmation open', async () => {
    open()
    await flushPromises()
    expect(document.querySelector('[data-testid=expansion-current]')!.textContent).toContain('1000')
    expect([1, 2, 3].map((id) => [tierButton(id).textContent?.trim(), tierButton(id).disabled])).toEqual([['已达到', true], ['已达到', true], ['扩容', false]])
    expect(document.body.textContent).toContain('暂无扩容记录')
    expect(document.querySelector('.pager')).toBeNull()
    tierButton(3).click()
    await flushPromises()
    expect(document.body.textContent).toContain('确定升级到「档位3」（上限 2000 人），需支付 ¥50.00？')
    refuse(ext.expand)
    button('去支付')!.click()
    await flushPromises()
    expect(ext.expand).toHaveBeenCalledWith(9, 3)
    expect(toasts).toEqual(['扩容下单失败'])
    expect(button('去支付')).toBeDefined()
  })

  it('hands the order to the pay dialog, then reloads after the payment', async () => {
    const w = open({ currentMax: 0 })
    await flushPromises()
    answer(ext.expand, { orderNo: 'PO1', amountFen: 5000 })
    tierButton(3).click()
    await flushPromises()
    button('去支付')!.click()
    await flushPromises()
    const pay = w.findComponent({ name: 'PayDialog' })
    expect(pay.props()).toMatchObject({ show: true, bizNo: 'PO1', bizType: 14, orderAmount: 5000, title: '群扩容支付', zindex: 1020 })
    expect(button('去支付')).toBeUndefined()
    ext.tiers.mockClear()
    pay.vm.$emit('paid')
    await flushPromises()
    expect(toasts).toEqual(['扩容成功，群人数上限已生效'])
    expect(ext.tiers).toHaveBeenCalledTimes(1)
    expect(w.emitted('expanded')).toHaveLength(1)
  })

  it('pages the order history five to a page', async () => {
    answer(ext.orders, { list: [{ orderNo: 'EX1', tier: 'A', target_capacity: 1000, amount: '30.00', pay_status: 0, status: 1, createtime: '2024-05-06T07:08:09' }], totalRow: 6 })
    open()
    await flushPromises()
    expect(document.body.textContent).toContain('2024-05-06 07:08:09')
    expect(document.querySelector('.tag')!.textContent).toBe('待支付')
    expect(document.body.textContent).toContain('共 6 条')
    button('下一页')!.click()
    await flushPromises()
    expect(ext.orders).toHaveBeenLastCalledWith(9, 2, 5)
  })
})
