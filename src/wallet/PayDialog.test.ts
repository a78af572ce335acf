import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const toasts = vi.hoisted(() => [] as string[])
type WalletOps = typeof import('@/core/net/api/wallet').walletApi
const api = vi.hoisted(() => ({
  payOrder: vi.fn<WalletOps['payOrder']>(),
  payOrderQuery: vi.fn<WalletOps['payOrderQuery']>(),
  payPrepay: vi.fn<WalletOps['payPrepay']>(),
  payConfirm: vi.fn<WalletOps['payConfirm']>(),
}))
vi.mock('@/core/net/api/wallet', () => ({ walletApi: api }))
vi.mock('@/core/net/http', async (orig) => ({
  ...(await orig<typeof import('@/core/net/http')>()),
  toast: (t: string) => void toasts.push(t),
  // the store reads the wallet by its path
  httpGet: vi.fn(async () => replyOf<typeof walletOps.info>(walletInfo({ balance: 5000, opened: true }))),
}))

import { createAppStore } from '@/core/store'
import PayDialog from './PayDialog.vue'
import PayPwdInput from './PayPwdInput.vue'
import type { walletApi as walletOps } from '@/core/net/api'
import { answer, okReply, refuse, replyOf } from '@/testkit/replies'
import { walletInfo } from '@/testkit/records'


function mountPay(props: Record<string, unknown> = {}) {
  const store = createAppStore()
  const w = mount(PayDialog, { props: { show: false, ...props }, global: { plugins: [store] }, attachTo: document.body })
  return { w, store }
}

async function open(w: ReturnType<typeof mountPay>['w'], props: Record<string, unknown> = {}) {
  await w.setProps({ show: true, ...props })
  await flushPromises()
}

async function typePwd(w: ReturnType<typeof mountPay>['w'], digits: string) {
  const input = w.find('.pay-pwd-input')
  ;(input.element as HTMLInputElement).value = digits
  await input.trigger('input')
}

const confirmButton = (w: ReturnType<typeof mountPay>['w']) => w.findAll('button').find((b) => /确认支付|支付中/.test(b.text()))!

beforeEach(() => {
  toasts.length = 0
  for (const f of Object.values(api)) f.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('PayPwdInput', () => {
  it.each([
    ['ab-12 3456', '12'],
    ['123456', '123456'],
    ['1234567', '123456'],
    ['12 34', '1234'],
  ])('pasting %j keeps %j', async (pasted, want) => {
    const w = mount(PayPwdInput, { props: { value: '' } })
    const input = w.find('input')
    ;(input.element as HTMLInputElement).value = pasted
    await input.trigger('input')
    expect((input.element as HTMLInputElement).value).toBe(want)
    expect(w.emitted('input')?.[0]).toEqual([want])
  })

  it('six digits emit input, change and complete in that order; an unchanged value emits nothing', async () => {
    const order: string[] = []
    const w = mount(PayPwdInput, {
      props: { value: '', onInput: () => order.push('input'), onChange: () => order.push('change'), onComplete: () => order.push('complete') },
    })
    const input = w.find('input')
    ;(input.element as HTMLInputElement).value = '135790'
    await input.trigger('input')
    expect(order).toEqual(['input', 'change', 'complete'])
    await w.setProps({ value: '135790' })
    await input.trigger('input')
    expect(order).toHaveLength(3)
  })

  it.each([
    ['a', {}, true],
    ['-', {}, true],
    ['7', {}, false],
    ['Backspace', {}, false],
    ['v', { ctrlKey: true }, false],
  ])('key %j %j is suppressed: %s', async (key, mods, suppressed) => {
    const w = mount(PayPwdInput)
    const e = new KeyboardEvent('keydown', { key, cancelable: true, ...mods })
    w.find('input').element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(suppressed)
  })

  it('draws one dot per digit', () => {
    const w = mount(PayPwdInput, { props: { value: '123' } })
    expect(w.findAll('.dot')).toHaveLength(3)
    expect(w.findAll('.cell')).toHaveLength(6)
  })
})

describe('PayDialog, order mode', () => {
  it('shows the title, the amount and the balance; five digits toast and send nothing', async () => {
    const { w } = mountPay({ balance: 1234, bizNo: 'T1', bizType: 3, orderAmount: 500, title: '转账支付' })
    await open(w)
    expect(document.body.textContent).toContain('转账支付')
    expect(w.text()).toContain('￥5.00')
    expect(w.text()).toContain('钱包余额 ￥12.34')
    await typePwd(w, '12345')
    await confirmButton(w).trigger('click')
    expect(toasts).toEqual(['请输入6位支付密码'])
    expect(api.payOrder).not.toHaveBeenCalled()
  })

  it('a refused payment shows the message, empties the cells into the error look and stays open', async () => {
    refuse(api.payOrder, '支付密码错误，还可尝试4次')
    const { w } = mountPay({ bizNo: 'T1', bizType: 3, orderAmount: 500 })
    await open(w)
    await typePwd(w, '000000')
    await confirmButton(w).trigger('click')
    await flushPromises()
    expect(api.payOrder).toHaveBeenCalledWith(3, 'T1', '000000', null)
    expect(w.find('[role=alert]').text()).toBe('支付密码错误，还可尝试4次')
    expect(w.findAll('.dot')).toHaveLength(0)
    expect(w.find('.pay-pwd').classes()).toContain('error')
    expect(w.emitted('paid')).toBeUndefined()
    expect(w.emitted('update:show')).toBeUndefined()
  })

  it('pays: reloads the wallet, toasts, emits paid then closes', async () => {
    answer(api.payOrder, { balance: 1 })
    const { w, store } = mountPay({ bizNo: 'T1', bizType: 6, orderAmount: 500 })
    const dispatched: string[] = []
    store.subscribeAction((a) => void dispatched.push(a.type))
    await open(w)
    await typePwd(w, '246810')
    await confirmButton(w).trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['支付成功'])
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['paid', 'update:show']))
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(dispatched.filter((n) => n === 'getWalletInfo').length).toBeGreaterThanOrEqual(2)
  })

  it('an order the service will no longer take money for says why, is not paid and closes', async () => {
    refuse(api.payOrder, '该靓号已被他人抢先购买，本次未扣款', 3)
    const { w } = mountPay({ bizNo: 'P1', bizType: 11, orderAmount: 500 })
    await open(w)
    await typePwd(w, '246810')
    await confirmButton(w).trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['该靓号已被他人抢先购买，本次未扣款'])
    expect(w.emitted('refused')).toEqual([['该靓号已被他人抢先购买，本次未扣款']])
    expect(w.emitted('paid')).toBeUndefined()
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('Enter in the password cells pays, once while the payment runs', async () => {
    let settle: (v: Awaited<ReturnType<typeof api.payOrder>>) => void = () => {}
    api.payOrder.mockImplementation(() => new Promise((r) => (settle = r)))
    const { w } = mountPay({ bizNo: 'T1', bizType: 6, orderAmount: 500 })
    await open(w)
    await typePwd(w, '246810')
    await w.find('.pay-pwd-input').trigger('keydown', { key: 'Enter' })
    await w.find('.pay-pwd-input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(api.payOrder).toHaveBeenCalledTimes(1)
    expect(api.payOrder).toHaveBeenCalledWith(6, 'T1', '246810', null)
    settle(okReply(api.payOrder, { balance: 1 }))
    await flushPromises()
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('after a payment with no answer, the next attempt asks for the order first and does not pay it again', async () => {
    api.payOrder.mockRejectedValueOnce(new Error('network'))
    answer(api.payOrderQuery, { paid: true })
    const { w } = mountPay({ bizNo: 'T1', bizType: 3, orderAmount: 500 })
    await open(w)
    await typePwd(w, '246810')
    await confirmButton(w).trigger('click')
    await flushPromises()
    expect(w.find('[role=alert]').text()).toBe('网络异常，请重试')
    await typePwd(w, '246810')
    await confirmButton(w).trigger('click')
    await flushPromises()
    expect(api.payOrderQuery).toHaveBeenCalledWith(3, 'T1')
    expect(api.payOrder).toHaveBeenCalledTimes(1)
    expect(w.emitted('paid')).toHaveLength(1)
  })

  it('a late answer for another order is dropped; the busy state holds across a reopening until it ends', async () => {
    let settle: (r: Awaited<ReturnType<typeof api.payOrder>>) => void = () => {}
    api.payOrder.mockImplementation(() => new Promise((r) => (settle = r)))
    const { w } = mountPay({ bizNo: 'T1', bizType: 3, orderAmount: 500 })
    await open(w)
    await typePwd(w, '246810')
    await confirmButton(w).trigger('click')
    await w.setProps({ show: false })
    await open(w, { bizNo: 'T2' })
    expect(confirmButton(w).text()).toBe('支付中…')
    expect(confirmButton(w).attributes('disabled')).toBeDefined()
    settle(okReply(api.payOrder, { balance: 1 }))
    await flushPromises()
    expect(w.emitted('paid')).toBeUndefined()
    expect(confirmButton(w).text()).toBe('确认支付')
  })
})

describe('PayDialog, free-amount mode', () => {
  it.each(['', '0', '0.001'])('amount %j is refused before anything is sent', async (amount) => {
    const { w } = mountPay()
    await open(w)
    await w.find('input[type=number]').setValue(amount)
    await w.findAll('button').find((b) => b.text() === '发起支付')!.trigger('click')
    expect(toasts).toEqual(['请输入正确的金额'])
    expect(api.payPrepay).not.toHaveBeenCalled()
  })

  it('checks, then pays with the password and commits the returned balance without emitting paid', async () => {
    answer(api.payPrepay, { amount: 150, balance: 5000 })
    answer(api.payConfirm, { balance: 4850 })
    const { w, store } = mountPay()
    await open(w)
    await w.find('input[type=number]').setValue('1.5')
    await w.find('input.remark').setValue('午饭')
    await w.findAll('button').find((b) => b.text() === '发起支付')!.trigger('click')
    await flushPromises()
    expect(api.payPrepay).toHaveBeenCalledWith(150, null, null, '午饭')
    await typePwd(w, '246810')
    await confirmButton(w).trigger('click')
    await flushPromises()
    expect(api.payConfirm.mock.calls[0].slice(0, 5)).toEqual([150, '246810', null, null, '午饭'])
    expect(store.state.Wallet.balance).toBe(4850)
    expect(w.emitted('paid')).toBeUndefined()
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('a retry after no answer names the same attempt, so the service pays it once', async () => {
    answer(api.payPrepay, { amount: 100, balance: 5000 })
    api.payConfirm.mockRejectedValueOnce(new Error('network')).mockResolvedValueOnce(okReply(api.payConfirm, { balance: 1 }))
    const { w } = mountPay()
    await open(w)
    await w.find('input[type=number]').setValue('1')
    await w.findAll('button').find((b) => b.text() === '发起支付')!.trigger('click')
    await flushPromises()
    for (let i = 0; i < 2; i++) {
      await typePwd(w, '246810')
      await confirmButton(w).trigger('click')
      await flushPromises()
    }
    const [first, second] = api.payConfirm.mock.calls.map((c) => c[5])
    expect(first).toBeTruthy()
    expect(second).toBe(first)
  })
})
