import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const toasts = vi.hoisted(() => [] as string[])
type WalletOps = typeof import('@/core/net/api/wallet').walletApi
const api = vi.hoisted(() => ({ payCreate: vi.fn<WalletOps['payCreate']>(), payQuery: vi.fn<WalletOps['payQuery']>(), payClose: vi.fn<WalletOps['payClose']>() }))
vi.mock('@/core/net/api/wallet', () => ({ walletApi: api }))
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<typeof import('@/core/net/http')>()), toast: (t: string) => void toasts.push(t) }))

import Recharge from './Recharge.vue'
import { answer, answerOnce, okReply, refuse } from '@/testkit/replies'

const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
const input = () => document.querySelector('input[type=number]') as HTMLInputElement

function open(props: Record<string, unknown> = {}) {
  return mount(Recharge, { props: { show: true, balance: 1234, ...props }, attachTo: document.body })
}
async function type(v: string) {
  input().value = v
  input().dispatchEvent(new Event('input'))
  await flushPromises()
}
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  for (const f of Object.values(api)) f.mockReset()
  answer(api.payClose, { status: 2 })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const nativeOrder = okReply(api.payCreate, { orderNo: 'RC1', amount: 10000, channel: 1, payStr: JSON.stringify({ type: 'native', codeUrl: 'weixin://pay/1' }) })

describe('recharge dialog', () => {
  it.each(['', '0', '-5', 'abc'])('refuses the amount %j without sending anything', async (v) => {
    open()
    await type(v)
    button('立即充值')!.click()
    await flushPromises()
    expect(toasts).toEqual(['请输入正确的金额'])
    expect(api.payCreate).not.toHaveBeenCalled()
  })

  it('marks the chip of a typed amount and sends the amount in fen with the desktop WeChat mode', async () => {
    api.payCreate.mockResolvedValue(nativeOrder)
    answer(api.payQuery, { orderNo: 'RC1', status: 0, amount: 10000 })
    const w = open()
    await type('100')
    expect(button('100元')!.classList.contains('on')).toBe(true)
    expect(button('50元')!.classList.contains('on')).toBe(false)
    button('立即充值')!.click()
    await flushPromises()
    expect(api.payCreate).toHaveBeenCalledWith(1, 10000, '', '', '', 'native')
    expect(w.text()).toContain('请使用微信扫码支付')
    w.unmount()
  })

  it('polls until the order is paid, then reports it and closes', async () => {
    api.payCreate.mockResolvedValue(nativeOrder)
    answerOnce(api.payQuery, { orderNo: 'RC1', status: 0, amount: 10000 })
    answerOnce(api.payQuery, { orderNo: 'RC1', status: 1, amount: 10000 })
    const w = open()
    await type('100')
    button('立即充值')!.click()
    await flushPromises()
    expect(api.payQuery).not.toHaveBeenCalled()
    await tick(3000)
    expect(w.emitted('recharged')).toBeUndefined()
    await tick(3000)
    expect(api.payQuery).toHaveBeenCalledTimes(2)
    expect(toasts).toContain('充值成功')
    expect(w.emitted('recharged')).toHaveLength(1)
    await tick(800)
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
  })

  it('gives up after thirty undecided queries, then "返回" closes nothing on the service', async () => {
    api.payCreate.mockResolvedValue(nativeOrder)
    refuse(api.payQuery, 'x')
    const w = open()
    await type('100')
    button('立即充值')!.click()
    await flushPromises()
    await tick(31 * 3000)
    expect(api.payQuery).toHaveBeenCalledTimes(30)
    expect(w.text()).toContain('确认超时，若已支付请稍后在账单中查看')
    expect(button('重新支付')!.disabled).toBe(false)
    button('返回')!.click()
    await flushPromises()
    expect(api.payClose).not.toHaveBeenCalled()
    expect(input().value).toBe('100')
  })

  it('closes a still-polling order on "返回", but not when the dialog is closed', async () => {
    api.payCreate.mockResolvedValue(nativeOrder)
    answer(api.payQuery, { orderNo: 'RC1', status: 0, amount: 10000 })
    open()
    await type('20')
    button('立即充值')!.click()
    await flushPromises()
    button('返回')!.click()
    await flushPromises()
    expect(api.payClose).toHaveBeenCalledWith('RC1')
    api.payClose.mockClear()
    button('立即充值')!.click()
    await flushPromises()
    ;(document.querySelector('[aria-label=关闭]') as HTMLButtonElement).click()
    await flushPromises()
    expect(api.payClose).not.toHaveBeenCalled()
    await tick(6000)
    expect(api.payQuery).not.toHaveBeenCalled()
  })

  it.each([
    ['a plain https link', 'https://pay.example/p', 'https://pay.example/p', []],
    ['a plain http link', 'http://pay.example/p', null, ['支付页面地址不安全，已拒绝打开']],
  ])('opens %s only when it is safe', async (_l, payStr, opened, toastsWanted) => {
    const win = vi.spyOn(window, 'open').mockReturnValue({ opener: {} } as Window)
    answer(api.payCreate, { orderNo: 'RC2', amount: 500, channel: 2, payStr })
    answer(api.payQuery, { orderNo: 'RC1', status: 2, amount: 10000 })
    const w = open({ channels: [{ channel: 2, channelName: '支付宝' }] })
    await type('5')
    button('立即充值')!.click()
    await flushPromises()
    expect(api.payCreate).toHaveBeenCalledWith(2, 500, '', '', '', '')
    if (opened) expect(win).toHaveBeenCalledWith(opened, '_blank')
    else expect(win).not.toHaveBeenCalled()
    expect(toasts).toEqual(toastsWanted)
    await tick(3000)
    expect(w.text()).toContain('订单已关闭')
    win.mockRestore()
  })

  it('toasts a refused order and stays on the input step', async () => {
    refuse(api.payCreate)
    const w = open()
    await type('1')
    button('立即充值')!.click()
    await flushPromises()
    expect(toasts).toEqual(['创建订单失败'])
    expect(w.text()).toContain('立即充值')
  })
})
