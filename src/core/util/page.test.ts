import { describe, it, expect, vi, afterEach } from 'vitest'
import { debounce, defineScroll, setContextmenu } from './page'

describe('page helpers', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('debounce runs once with the last arguments and the caller receiver, 300 ms after the last call', () => {
    vi.useFakeTimers()
    const seen: unknown[] = []
    const obj = {
      name: 'o',
      run: debounce(function (this: { name: string }, v: number) {
        seen.push([this.name, v])
      }, 300),
    }
    obj.run(1)
    vi.advanceTimersByTime(200)
    obj.run(2)
    vi.advanceTimersByTime(299)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([['o', 2]])
  })

  it('setContextmenu keeps a menu inside the window', () => {
    Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true })
    const near = setContextmenu({ pageX: 950, pageY: 550 }, 130, 100)
    expect(near.otop).toBe(600 - 130 + 'px')
    expect(parseFloat(near.oleft)).toBeLessThanOrEqual(850)
    const free = setContextmenu({ pageX: 100, pageY: 100 }, 130, 100)
    expect(free.otop.endsWith('px')).toBe(true)
  })

  it('defineScroll reports the scrolled share and replaces an earlier binding', () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    Object.defineProperty(el, 'scrollHeight', { value: 1100, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 100, configurable: true })
    const first = vi.fn()
    const second = vi.fn()
    defineScroll(el, 0, { whileScrolling: first })
    defineScroll(el, 0, { whileScrolling: second })
    el.scrollTop = 950
    el.dispatchEvent(new Event('scroll'))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith({ top: 950, topPct: 95 })
  })
})
