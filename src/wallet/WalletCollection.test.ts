import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const toasts = vi.hoisted(() => [] as string[])
const api = vi.hoisted(() => ({ collectionCreate: vi.fn(), collectionRefresh: vi.fn(), collectionList: vi.fn() }))
vi.mock('@/core/net/api/wallet', () => ({ walletApi: api }))
vi.mock('@/core/net/http', async (orig) => ({ ...(await orig<typeof import('@/core/net/http')>()), toast: (t: string) => void toasts.push(t) }))

import WalletCollection from './WalletCollection.vue'

const ok = (data: unknown) => ({ ok: true, code: 0, msg: '', data })
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined
async function type(v: string) {
  const input = document.querySelector('input[type=number]') as HTMLInputElement
  input.value = v
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
const rows = (status: number) => ok({ list: [{ id: 1, amount: 100, create_time: '2024-05-06T07:08:09', status }], totalRow: 1 })

beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  for (const f of Object.values(api)) f.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('collection tab', () => {
  it('asks for no page fields and reloads every ten seconds only while a code waits', async () => {
    api.collectionList.mockResolvedValueOnce(rows(0)).mockResolvedValueOnce(rows(1)).mockResolvedValue(rows(1))
    const w = mount(WalletCollection, { attachTo: document.body })
    await flushPromises()
    expect(api.collectionList).toHaveBeenCalledWith(null, null)
    expect(document.body.textContent).toContain('待收款')
    await vi.advanceTimersByTimeAsync(10_000)
    await flushPromises()
    expect(document.body.textContent).toContain('已收款')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.collectionList).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('refuses an amount below one fen, and a made code replaces the create label', async () => {
    api.collectionList.mockResolvedValue(ok({ list: [], totalRow: 0 }))
    api.collectionCreate.mockResolvedValue(ok({ token: 'T1', amount: 1234, qrBase64: 'data:image/png;base64,AA', expireTime: new Date(2024, 0, 2, 3, 4).getTime() }))
    mount(WalletCollection, { attachTo: document.body })
    await flushPromises()
    expect(document.body.textContent).toContain('暂无收款码记录')
    await type('0.004')
    button('生成收款码')!.click()
    await flushPromises()
    expect(toasts).toEqual(['请输入正确的金额'])
    expect(api.collectionCreate).not.toHaveBeenCalled()
    await type('12.34')
    button('生成收款码')!.click()
    await flushPromises()
    expect(api.collectionCreate).toHaveBeenCalledWith(1234)
    expect(document.querySelector('[data-testid=collection-current]')!.textContent).toContain('有效期至 2024-01-02 03:04')
    expect(button('重新生成')).toBeDefined()
  })

  it('copies the fallback link with the copy command where the clipboard refuses', async () => {
    api.collectionList.mockResolvedValue(ok({ list: [], totalRow: 0 }))
    api.collectionCreate.mockResolvedValue(ok({ token: 'T9', amount: 100, qrBase64: 'data:image/png;base64,AA', expireTime: 1 }))
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn().mockRejectedValue(new Error('no')) }, configurable: true })
    const exec = vi.fn(() => true)
    ;(document as any).execCommand = exec
    mount(WalletCollection, { attachTo: document.body })
    await flushPromises()
    await type('1')
    button('生成收款码')!.click()
    await flushPromises()
    button('复制收款链接')!.click()
    await flushPromises()
    expect((navigator.clipboard.writeText as any).mock.calls[0][0]).toBe(location.origin + '/yldh5/pages/h5pay/collection?t=T9')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(toasts).toEqual(['收款链接已复制'])
    expect(document.querySelector('textarea')).toBeNull()
  })
})
