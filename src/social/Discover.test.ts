// The discover section's new-moments marker with a fake clock: viewed on the
// moments page, asked for on its other pages and every 60 s there, never
// toasting a missed poll.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
vi.mock('@/core/net/http', async (orig) => (await import('./group/fakeService')).fakeHttp(await orig()))

import Discover from './Discover.vue'
import { chatTestStore } from '@/testkit/testStore'
import { net, ok, resetNet, route, sentTo } from './group/fakeService'

/**
 * Stands in for the routed pages and for RouterView, so that no page adds requests of its own and
 * net.calls holds what the section itself asked for.
 */
const Blank = defineComponent({ render: () => h('div') })

beforeEach(() => {
  // the poll's clock; promises and one-shot timers keep running for the page's requests
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  sessionStorage.clear()
  resetNet()
  // By default the service reports a new moment, so a marker that is absent in a test is the
  // section's doing and not an empty reply.
  route('/circle/hasnew', () => ok({ avatar: 'http://res.test/a.png' }))
  route('/circle/view', () => ok())
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The path is pushed before mounting, so the section already finds its route when it is set up.
 * Each call creates a new store and router, as a fresh visit to the section.
 */
async function enter(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Blank },
      { path: '/discover/circle', component: Blank },
      { path: '/discover/mall', component: Blank },
    ],
  })
  await router.push(path)
  const t = chatTestStore()
  const w = mount(Discover, { global: { plugins: [t.store, router], stubs: { RouterView: Blank } }, attachTo: document.body })
  await flushPromises()
  return { w, router }
}
const asked = () => net.calls.map((c) => c[0])

describe('the new-moments marker', () => {
  it('the moments page marks the moments viewed and its poll sends nothing', async () => {
    const { w } = await enter('/discover/circle')
    expect(asked()).toEqual(['/circle/view'])
    // Spans two full poll periods. The call list must still hold the one view request, which shows
    // that the timer's ticks on this page ask for nothing.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(asked()).toEqual(['/circle/view'])
    expect(w.find('[data-testid=new-circle]').exists()).toBe(false)
  })

  it('another page asks at once and every 60 s; a reply without avatar clears the marker', async () => {
    const { w } = await enter('/discover/mall')
    expect(sentTo('/circle/hasnew')).toHaveLength(1)
    expect(w.find('[data-testid=new-circle] img').attributes('src')).toBe('http://res.test/a.png')
    route('/circle/hasnew', () => ok({}))
    // Stops one millisecond short of the period, then steps over it. A shorter period would fail
    // the first count and a longer one the second. The reply was swapped beforehand, so the second
    // request is the one that clears the marker.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(sentTo('/circle/hasnew')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sentTo('/circle/hasnew')).toHaveLength(2)
    expect(w.find('[data-testid=new-circle]').exists()).toBe(false)
  })

  it('leaving the section stops the poll; coming back starts a new 60 s period', async () => {
    const first = await enter('/discover/mall')
    first.w.unmount()
    // Three periods go by after unmounting. A timer left running would have raised the count from
    // 1 to 4.
    await vi.advanceTimersByTimeAsync(180_000)
    expect(sentTo('/circle/hasnew')).toHaveLength(1)
    // Puts the return half a period off the first visit's rhythm, 210 s after it. A poll that kept
    // the old beat would fire 30 s after the return, at 240 s, and fail the check at 59,999 ms.
    await vi.advanceTimersByTimeAsync(30_000)
    await enter('/discover/mall')
    expect(sentTo('/circle/hasnew')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(sentTo('/circle/hasnew')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(sentTo('/circle/hasnew')).toHaveLength(3)
  })

  it('a missed poll keeps the marker', async () => {
    const { w } = await enter('/discover/mall')
    // The request itself fails here, unlike a reply without avatar. A failure says nothing about
    // new moments, so the marker from the first answer has to survive it.
    route('/circle/hasnew', () => Promise.reject(new Error('offline')))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(w.find('[data-testid=new-circle]').exists()).toBe(true)
  })

  it('clicking the entry of the page shown does not navigate', async () => {
    const { w, router } = await enter('/discover/mall')
    // The spy is set after enter has done its own push, so it counts clicks alone. The second
    // click, on another entry, proves that the spy would have seen a navigation from the first.
    const push = vi.spyOn(router, 'push')
    await w.find('[data-key=mall]').trigger('click')
    expect(push).not.toHaveBeenCalled()
    await w.find('[data-key=circle]').trigger('click')
    expect(push).toHaveBeenCalledWith('/discover/circle')
  })
})
