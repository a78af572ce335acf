import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const toasts = vi.hoisted(() => [] as string[])
type FancyOps = typeof import('@/core/net/api/fancyNumber').fancyNumberApi
const api = vi.hoisted(() => ({
  categories: vi.fn<FancyOps['categories']>(), list: vi.fn<FancyOps['list']>(), detail: vi.fn<FancyOps['detail']>(), createOrder: vi.fn<FancyOps['createOrder']>(),
  createRenewOrder: vi.fn<FancyOps['createRenewOrder']>(), myList: vi.fn<FancyOps['myList']>(), orders: vi.fn<FancyOps['orders']>(),
}))
vi.mock('@/core/net/api/fancyNumber', () => ({ fancyNumberApi: api }))
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  toast: (t: string) => void toasts.push(t),
  httpGet: vi.fn(async () => noAnswer('', 1)),
}))

import { createAppStore } from '@/core/store'
import PrettyDetail from './PrettyDetail.vue'
import PrettyNumber from './PrettyNumber.vue'
import { answer, refuse, answerStray, noAnswer } from '@/testkit/replies'
import { prettyDetail } from '@/testkit/records'

const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
const mountIn = (C: any, props: Record<string, unknown> = {}) => {
  const store = createAppStore()
  const dispatch = vi.spyOn(store, 'dispatch')
  const w = mount(C, { props, global: { plugins: [store] }, attachTo: document.body })
  return { w, dispatch }
}

beforeEach(() => {
  toasts.length = 0
  for (const f of Object.values(api)) f.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('pretty-number detail', () => {
  const detail = prettyDetail({ number: '888888', category_name: '', packages: [{ packageId: 1, packageName: '月租', price: '8.80', validityDays: 30 }, { packageId: 2, packageName: '年租', price: '88.00', validityDays: 365 }, { packageId: 3, packageName: '永久', price: '888.00', validityDays: 0 }] })

  it('shows the validity lines, chooses the first package, and a refused order opens no payment', async () => {
    answer(api.detail, detail)
    refuse(api.createOrder)
    const { w } = mountIn(PrettyDetail, { prettyId: 5 })
    await flushPromises()
    expect([...document.querySelectorAll('.psub')].map((e) => e.textContent)).toEqual(['有效期 30 天', '有效期 365 天', '一次购买，终身拥有'])
    expect(document.querySelector('.head-card')!.textContent).toContain('月租 ¥8.80')
    expect(document.body.textContent).toContain('靓号')
    expect(document.body.textContent).not.toContain('简介')
    button('确认购买')!.click()
    await flushPromises()
    expect(document.body.textContent).toContain('确定购买此靓号「888888」吗？')
    button('确定')!.click()
    await flushPromises()
    expect(api.createOrder).toHaveBeenCalledWith(5, 1)
    expect(toasts).toEqual(['建单失败'])
    expect(w.findComponent({ name: 'PayDialog' }).props('show')).toBe(false)
    expect(button('确认购买')!.disabled).toBe(false)
  })

  it('after the payment reloads the user and reports the purchase once', async () => {
    answer(api.detail, detail)
    answer(api.createOrder, { orderNo: 'PO9', amountFen: 8800 })
    const { w, dispatch } = mountIn(PrettyDetail, { prettyId: 5 })
    await flushPromises()
    ;(document.querySelectorAll('.package')[2] as HTMLButtonElement).click()
    await flushPromises()
    button('确认购买')!.click()
    await flushPromises()
    button('确定')!.click()
    await flushPromises()
    expect(api.createOrder).toHaveBeenCalledWith(5, 3)
    const pay = w.findComponent({ name: 'PayDialog' })
    expect(pay.props()).toMatchObject({ show: true, bizNo: 'PO9', bizType: 11, orderAmount: 8800, title: '靓号购买' })
    pay.vm.$emit('paid')
    await flushPromises()
    expect(toasts).toEqual(['购买成功'])
    expect(dispatch).toHaveBeenCalledWith('getCurrUser')
    expect(w.emitted('purchased')).toHaveLength(1)
  })

  it('opens on the package whose price the card named', async () => {
    answer(api.detail, detail)
    mountIn(PrettyDetail, { prettyId: 5, cardPrice: '88.00' })
    await flushPromises()
    expect(document.querySelector('.head-card')!.textContent).toContain('年租 ¥88.00')
    expect(document.querySelector('[role=radio][aria-checked=true]')!.textContent).toContain('年租')
  })

  it('without packages keeps the purchase button disabled', async () => {
    answer(api.detail, prettyDetail({ number: '1', category_name: '豹子号' }))
    mountIn(PrettyDetail, { prettyId: 1 })
    await flushPromises()
    expect(document.body.textContent).toContain('该靓号暂未配置可购套餐')
    expect(button('确认购买')!.disabled).toBe(true)
  })
})

describe('pretty-number mall', () => {
  it('asks for no page without categories', async () => {
    answer(api.categories, [])
    mountIn(PrettyNumber)
    await flushPromises()
    expect(api.list).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('暂无靓号')
  })

  it('opens the detail only for a priced number for sale, and pages the grid', async () => {
    answer(api.categories, [{ id: 1, name: '豹子号' }, { id: 2, name: '顺子号' }])
    answer(api.list, { list: [{ id: 1, number: '111111', category: 1, status: 2, price: '9' }, { id: 2, number: '222222', category: 1, status: 1, price: 0 }, { id: 3, number: '333333', category: 1, status: 1, price: '30.00' }], totalRow: 25 })
    answer(api.detail, prettyDetail({ number: '333333' }))
    mountIn(PrettyNumber)
    await flushPromises()
    expect(api.list).toHaveBeenCalledWith(1, 1, 12)
    const sold = document.querySelector('[data-number="111111"]') as HTMLElement
    expect(sold.textContent).toContain('已售出')
    expect((sold.querySelector('button') as HTMLButtonElement).disabled).toBe(true)
    sold.click()
    ;(document.querySelector('[data-number="222222"]') as HTMLElement).click()
    await flushPromises()
    expect(document.querySelector('[data-testid=pretty-detail]')).toBeNull()
    expect(document.querySelector('[data-number="222222"]')!.textContent).toContain('未定价')
    // an unpriced number is not offered as on sale
    expect(document.querySelector('[data-number="222222"] .ribbon')).toBeNull()
    expect(document.querySelector('[data-number="222222"]')!.textContent).toContain('未开售')
    expect(document.querySelector('[data-number="222222"] button')!.textContent).toBe('不可购')
    expect(document.querySelector('[data-number="333333"] .ribbon')!.textContent).toBe('在售')
    ;(document.querySelector('[data-number="333333"]') as HTMLElement).click()
    await flushPromises()
    expect(api.detail).toHaveBeenCalledWith(3)
    expect(document.body.textContent).toContain('共 25 条')
    expect([...document.querySelectorAll('nav[aria-label=靓号分页] button')].map((b) => b.textContent)).toEqual(['上一页', '1', '2', '3', '下一页'])
    button('顺子号')!.click()
    await flushPromises()
    expect(api.list).toHaveBeenLastCalledWith(2, 1, 12)
  })

  it('cannot renew a number without its id, and shows an unpaid order as unpaid', async () => {
    answer(api.categories, [])
    // rows without the order id, as an older service gave them
    answerStray(api.myList, [{ number: '666666', status: 2, package_type: 2 }])
    answerStray(api.orders, { list: [{ number: '666666', package_type: 1, amount: '6.00', pay_status: 0, status: 1, createtime: '2024-05-06T07:08:09.5' }], totalRow: 1 })
    mountIn(PrettyNumber)
    await flushPromises()
    ;(document.querySelectorAll('[role=tab]')[1] as HTMLButtonElement).click()
    await flushPromises()
    expect(document.querySelector('[data-testid=pretty-current]')!.textContent).toContain('年租')
    expect(document.querySelector('[data-testid=pretty-current]')!.textContent).toContain('永久')
    expect(document.querySelector('.orders tbody')!.textContent).toContain('待支付')
    expect(document.querySelector('.orders tbody')!.textContent).toContain('2024-05-06 07:08:09')
    button('↻ 续费')!.click()
    await flushPromises()
    expect(api.detail).not.toHaveBeenCalled()
    expect(document.body.textContent).toContain('暂无可续费套餐')
    expect(button('确认续费')!.disabled).toBe(true)
  })
})
