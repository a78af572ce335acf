/*
 * Drives the app's real route table by pushing paths and reading what the router settled on: the
 * final path, the chain of matched records, and the component loaded for them. Each test makes its
 * own router, with in-memory history except where the hash itself is under test. Since push never
 * rejects here, success is read from the current route and not from the promise.
 */
import { describe, it, expect } from 'vitest'
import { createMemoryHistory, createWebHashHistory } from 'vue-router'
import { createAppRouter } from './routes'
import { captureConsole, loggedLines } from '@/testkit/console'

describe('route table', () => {
  it.each([
    ['/discover', '/discover/circle'],
    ['/discover/my', '/discover/mall'],
    ['/discover/promotion', '/discover/promotion'],
    ['/setting', '/setting'],
    ['/incoming-call', '/incoming-call'],
  ])('%s shows %s', async (from, to) => {
    const r = createAppRouter(createMemoryHistory())
    await r.push(from)
    expect(r.currentRoute.value.path).toBe(to)
  })

  it('children of "/" render inside the main layout', async () => {
    const r = createAppRouter(createMemoryHistory())
    await r.push('/friend')
    const matched = r.currentRoute.value.matched
    // Matched records run from the outermost layout to the innermost page.
    expect(matched.map((m) => m.path)).toEqual(['/', '/friend'])
    expect(r.currentRoute.value.name).toBe('好友')
  })

  it('a hash without the leading "/" names the same route', async () => {
    // The address must be set before the history is created, which reads its starting location
    // from the hash; '#home' is read as '/home'.
    history.replaceState(null, '', '/#home')
    const r = createAppRouter(createWebHashHistory())
    await r.push(r.options.history.location)
    expect(r.currentRoute.value.path).toBe('/home')
  })

  it('pushing the route shown, or a refused navigation, resolves quietly', async () => {
    const warns = captureConsole('warn')
    const errors = captureConsole('error')
    const r = createAppRouter(createMemoryHistory())
    await r.push('/group')
    await r.push('/group')
    expect(r.currentRoute.value.path).toBe('/group')
    // Added after '/group' is reached, so the guard hits the next push alone. Its error would
    // reject the plain router's push; the wrapper turns that into undefined and the route stays
    // put.
    r.beforeEach(() => {
      throw new Error('guard broke')
    })
    await expect(r.push('/home')).resolves.toBeUndefined()
    expect(r.currentRoute.value.path).toBe('/group')
    // the router still reports the broken guard in the console
    expect(loggedLines(warns)).toEqual(['[Vue Router warn]: uncaught error during route navigation:'])
    expect(loggedLines(errors)).toEqual(['Error: guard broke'])
  })
})

describe('built sections', () => {
  it('/group is the groups page', async () => {
    const r = createAppRouter(createMemoryHistory())
    await r.push('/group')
    expect(r.currentRoute.value.name).toBe('群聊')
    // Once a navigation has finished, the router has replaced the lazy loader in the record with
    // the loaded component, so its name can be read.
    expect((r.currentRoute.value.matched.at(-1)!.components!.default as { name?: string }).name).toBe('GroupPage')
  })

  it.each([
    ['/friend', 'FriendPage'],
    ['/discover', 'CircleFeed'],
    ['/discover/mall', 'PrettyNumber'],
    ['/discover/my', 'PrettyNumber'],
    ['/discover/promotion', 'PromotionList'],
  ])('%s is its built page, not the stand-in', async (path, component) => {
    const r = createAppRouter(createMemoryHistory())
    await r.push(path)
    // A component may carry an explicit name or the __name that the Vue build derives from its
    // file name, so both are tried.
    const shown = r.currentRoute.value.matched.map((m) => (m.components?.default as { name?: string; __name?: string } | undefined))
    expect(shown.map((c) => c?.name ?? c?.__name)).toContain(component)
  })
})
