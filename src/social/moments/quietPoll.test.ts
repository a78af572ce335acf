// The new-moments poll runs in the background: when it gets no answer it
// fails without the time-out toast that every other request raises.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setToast, TIMEOUT_TEXT } from '@/core/net/http'
import { circleApi } from '@/core/net/api/circle'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('a request without an answer', () => {
  it.each([
    ['the new-moments poll', () => circleApi.hasNew(), []],
    ['a page of moments', () => circleApi.list(1), [TIMEOUT_TEXT]],
  ])('%s toasts %j', async (_n, call, toasts) => {
    const shown: string[] = []
    setToast((t?: string) => void shown.push(String(t)))
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))))
    await expect(call()).rejects.toThrow()
    expect(shown).toEqual(toasts)
  })
})
