// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WakeWatch } from './wakeWatch'

afterEach(() => {
  vi.useRealTimers()
})

describe('the resume signal from the wall clock', () => {
  it('a jump past the slack is one resume; steady ticks, a short stall and a clock set back are none', () => {
    vi.useFakeTimers()
    const woke: number[] = []
    const w = new WakeWatch((ms) => woke.push(ms), { everyMs: 1000, slackMs: 5000 })
    w.start()
    vi.advanceTimersByTime(10_000)
    expect(woke).toEqual([])
    // a stalled event loop of a few seconds is not a sleep
    vi.setSystemTime(Date.now() + 3000)
    vi.advanceTimersByTime(1000)
    expect(woke).toEqual([])
    // the clock set back (a time sync) is not either
    vi.setSystemTime(Date.now() - 60_000)
    vi.advanceTimersByTime(1000)
    expect(woke).toEqual([])
    // an hour asleep: the next tick sees the jump, once
    vi.setSystemTime(Date.now() + 3_600_000)
    vi.advanceTimersByTime(1000)
    expect(woke).toEqual([3_600_000])
    vi.advanceTimersByTime(5000)
    expect(woke).toHaveLength(1)
    w.stop()
    vi.setSystemTime(Date.now() + 3_600_000)
    vi.advanceTimersByTime(5000)
    expect(woke).toHaveLength(1)
  })
})
