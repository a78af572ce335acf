/*
 * Checks the page helpers against a DOM whose sizes are set by hand. Each menu case fixes the
 * window, body and optional frame sizes before calling setContextmenu, which reads them at call
 * time. The debounce case runs on fake timers and the scroll case fires its own event, so nothing
 * waits on a real clock or a layout. Sizes placed on the body are shared state, which the cleanup
 * takes off again between cases.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { debounce, defineScroll, setContextmenu } from './page'

describe('page helpers', () => {
  // The sizes set on the body are own properties that hide the inherited getters; deleting them
  // brings those back, which works only because they were defined as configurable.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
    for (const key of ['scrollWidth', 'scrollHeight']) delete (document.body as unknown as Record<string, unknown>)[key]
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
    // This call, 200 ms after the first, clears the pending timer and starts a new one, so the
    // function runs at 500 ms, with 2 and not 1.
    obj.run(2)
    vi.advanceTimersByTime(299)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([['o', 2]])
  })

  // window 1000 x 600; the page 1200 wide and 800 tall around a 1000 x 600 frame, so the frame sits 100 in from each side
  it.each<[string, { pageX: number; pageY: number }, boolean, [number, number], { otop: string; oleft: string }]>([
    ['free space: at the pointer, in frame coordinates', { pageX: 300, pageY: 200 }, true, [130, 100], { otop: '100px', oleft: '200px' }],
    ['too near the bottom: it rests on the window bottom', { pageX: 300, pageY: 620 }, true, [130, 100], { otop: '470px', oleft: '200px' }],
    ['exactly its height above the bottom: it rests on the bottom too', { pageX: 300, pageY: 570 }, true, [130, 100], { otop: '470px', oleft: '200px' }],
    ['too near the right: it opens to the left of the pointer', { pageX: 950, pageY: 200 }, true, [130, 100], { otop: '100px', oleft: '750px' }],
    ['exactly its width from the right: it opens to the left', { pageX: 900, pageY: 200 }, true, [130, 100], { otop: '100px', oleft: '700px' }],
    ['one pixel more room: it opens to the right', { pageX: 899, pageY: 200 }, true, [130, 100], { otop: '100px', oleft: '799px' }],
    ['no frame: page coordinates, bottom-right corner', { pageX: 950, pageY: 550 }, false, [130, 100], { otop: '470px', oleft: '850px' }],
    ['no size given: at the pointer', { pageX: 990, pageY: 599 }, false, [0, 0], { otop: '599px', oleft: '990px' }],
  ])('setContextmenu: %s', (_n, at, framed, [h, w], want) => {
    Object.defineProperty(window, 'innerWidth', { value: 1000, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true })
    const body = document.body
    Object.defineProperty(body, 'scrollWidth', { value: framed ? 1200 : 1000, configurable: true })
    Object.defineProperty(body, 'scrollHeight', { value: framed ? 800 : 600, configurable: true })
    if (framed) {
      const frame = document.createElement('div')
      frame.id = 'bodycontent'
      Object.defineProperty(frame, 'offsetWidth', { value: 1000 })
      Object.defineProperty(frame, 'offsetHeight', { value: 600 })
      body.appendChild(frame)
    }
    // Traced for the frame and pageY 620: top is 620 - (800 - 600) / 2 = 520, the 80 left below is
    // not more than 130, so top becomes 600 - 130 = 470.
    expect(setContextmenu(at, h, w)).toEqual(want)
  })

  it('defineScroll reports the scrolled share and replaces an earlier binding', () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    Object.defineProperty(el, 'scrollHeight', { value: 1100, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 100, configurable: true })
    const first = vi.fn()
    const second = vi.fn()
    defineScroll(el, 0, { whileScrolling: first })
    // The second call finds the first binding by its element and removes its listeners; otherwise
    // both callbacks would run.
    defineScroll(el, 0, { whileScrolling: second })
    // The scrollable range is 1100 - 100 = 1000, so 950 reads as 95 percent.
    el.scrollTop = 950
    el.dispatchEvent(new Event('scroll'))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith({ top: 950, topPct: 95 })
  })
})
