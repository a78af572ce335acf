// A jump asked from elsewhere waits for the open chat's rows, then is made once,
// and only while the chat it names is still the one open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ChatState } from './chatState'
import { useLocateRequest } from './useLocateRequest'

interface Asked {
  chatlinkid: string
  msgId: string
  keyword?: string
}

/**
 * A component is mounted because useLocateRequest registers onBeforeUnmount, which needs a running
 * setup to attach to. armLocate is carried out through the outer variable, and w lets a test
 * unmount the host.
 */
function harness(chatOn: string) {
  const ws = { chatOn, pendingLocate: null as Asked | null }
  // The stub writes through to ws, so a test sees the request leave the store and not merely that
  // commit was called.
  const commit = vi.fn((name: string, v: Asked | null) => {
    if (name === 'setPendingLocate') ws.pendingLocate = v
  })
  const s = { ws: () => ws, store: { commit } } as unknown as ChatState
  const jumpTo = vi.fn()
  let armLocate = () => {}
  const w = mount(
    defineComponent({
      setup() {
        armLocate = useLocateRequest(s, jumpTo).armLocate
        return () => h('div')
      },
    }),
  )
  return { ws, commit, jumpTo, arm: () => armLocate(), w }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a jump asked from elsewhere', () => {
  it('is made once the rows have had time to come, and taken from the store', () => {
    const t = harness('5')
    t.ws.pendingLocate = { chatlinkid: '5', msgId: 'm1', keyword: 'hi' }
    t.arm()
    // One millisecond short of the 500 ms wait, so the two steps pin its exact length.
    vi.advanceTimersByTime(499)
    expect(t.jumpTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(t.jumpTo.mock.calls).toEqual([['m1', 'hi']])
    expect(t.ws.pendingLocate).toBe(null)
  })

  it('asked again while it waits is made once, with the newest request, a full wait after it', () => {
    const t = harness('5')
    t.ws.pendingLocate = { chatlinkid: '5', msgId: 'm1' }
    t.arm()
    vi.advanceTimersByTime(300)
    t.ws.pendingLocate = { chatlinkid: '5', msgId: 'm2' }
    t.arm()
    vi.advanceTimersByTime(300)
    // The clock stands at 600 ms: the first timer was due at 500 but the second arm cleared it,
    // and the new one is due at 800.
    expect(t.jumpTo).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(t.jumpTo.mock.calls).toEqual([['m2', undefined]])
  })

  it.each([
    ['names another chat', (t: ReturnType<typeof harness>) => t.arm(), { chatlinkid: '6', msgId: 'm1' }],
    ['outlives a switch to another chat', (t: ReturnType<typeof harness>) => (t.arm(), (t.ws.chatOn = '6')), { chatlinkid: '5', msgId: 'm1' }],
    ['outlives the list', (t: ReturnType<typeof harness>) => (t.arm(), t.w.unmount()), { chatlinkid: '5', msgId: 'm1' }],
  ])('that %s is not made, and stays asked', (_case, act, asked) => {
    const t = harness('5')
    t.ws.pendingLocate = asked
    // The three cases stop at different points: armLocate returns before setting a timer, the
    // timer fires but finds chat 6 open against a request for 5, or the unmount hook clears the
    // timer.
    act(t)
    vi.runAllTimers()
    expect(t.jumpTo).not.toHaveBeenCalled()
    expect(t.commit).not.toHaveBeenCalled()
    expect(t.ws.pendingLocate).toEqual(asked)
  })
})
