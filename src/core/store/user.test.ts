/*
 * Drives the User module through a real Vuex store while the HTTP layer is replaced by a mock, so
 * the actions, mutations and state are exercised together. A test sets the replies by path,
 * dispatches an action, then reads the state or the recorded requests. Every test starts with a
 * reset mock and with session storage holding just a resource server, which the avatar expectation
 * depends on. The module turns request errors into ordinary results, so several tests inspect the
 * recorded calls as well as the outcome.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createStore } from 'vuex'

/**
 * The factory below is hoisted above the imports. Its arrow looks this mock up when a request is
 * made, not while the factory runs, so the constant is initialised by then.
 */
const httpGet = vi.fn()
vi.mock('@/core/net/http', () => ({ httpGet: (...a: unknown[]) => httpGet(...a) }))

import user, { buildCurrUser, hasRole, type UserState } from './user'
import { SITE_CONFIG_KEY } from '@/core/util/url'
import type { TypedStore } from './commitTypes'

/**
 * The module's state is a factory, so each store built here starts signed out and shares no state
 * object with another test's store.
 */
const make = (): TypedStore<{ User: UserState }> => createStore<{ User: UserState }>({ modules: { User: user } })
type Reply = { ok: boolean; code: number; msg?: string; data: any }

/**
 * Answers by exact path, and a second call replaces the whole earlier table. An unlisted path
 * rejects, but the module's actions catch that, so a forgotten route looks like a failed request
 * instead of breaking the test.
 */
function serve(routes: Record<string, Reply | (() => Reply | Promise<Reply>)>) {
  httpGet.mockImplementation(async (path: string) => {
    const r = routes[path]
    if (!r) throw new Error('no route ' + path)
    // A function is run for each request, which lets one route answer differently the second time.
    return typeof r === 'function' ? r() : r
  })
}

const me = { id: 9, nick: 'me', avatar: 'a/9.png', roles: [2], ipInfo: { province: '浙江', city: '杭州' } }

describe('User', () => {
  beforeEach(() => {
    httpGet.mockReset()
    sessionStorage.clear()
    sessionStorage.setItem(SITE_CONFIG_KEY, JSON.stringify({ res_server: 'http://res' }))
  })

  it('loads the current user: ipInfo merged, avatar absolute, roles read, pretty number asked', async () => {
    serve({ '/user/curr': { ok: true, code: 0, data: me }, '/fancyNumber/prettyNumber/current': { ok: true, code: 0, data: { number: '888' } } })
    const s = make()
    await s.dispatch('getCurrUser')
    const u = s.state.User
    expect(u.isLogined).toBe(true)
    expect(u.currUid).toBe(9)
    expect(u.currUser).toMatchObject({ province: '浙江', city: '杭州', avatar: 'http://res/a/9.png' })
    // roles is [2]: 2 is roles.normal, and 99, the super role, is absent.
    expect(u.isNormal).toBe(true)
    expect(u.isSuper).toBe(false)
    expect(u.myPretty).toEqual({ number: '888' })
  })

  it('code 1003 signs the page out, keeps the last user and skips the pretty number', async () => {
    serve({ '/user/curr': { ok: true, code: 0, data: me }, '/fancyNumber/prettyNumber/current': { ok: true, code: 0, data: null } })
    const s = make()
    await s.dispatch('getCurrUser')
    // Forgets the calls of the first sign-in, so the list checked at the end holds those of the
    // second one alone.
    httpGet.mockClear()
    serve({ '/user/curr': { ok: false, code: 1003, data: null } })
    await s.dispatch('getCurrUser')
    expect(s.state.User.isLogined).toBe(false)
    expect(s.state.User.currUser?.id).toBe(9)
    // The call list has to prove the skip: a pretty-number request would have hit a missing route
    // and its error would have been swallowed.
    expect(httpGet.mock.calls.map((c) => c[0])).toEqual(['/user/curr'])
  })

  // The two cases sign out by different branches: the refusal commits no user, while xx 1 comes in
  // an accepted reply whose record is still stored.
  it.each([
    ['a refused reply', { ok: false, code: 1001, data: null }],
    ['xx 1', { ok: true, code: 0, data: { ...me, xx: 1 } }],
  ])('%s counts as signed out', async (_n, reply) => {
    serve({ '/user/curr': reply as Reply, '/fancyNumber/prettyNumber/current': { ok: false, code: 1, data: null } })
    const s = make()
    await s.dispatch('getCurrUser')
    expect(s.state.User.isLogined).toBe(false)
  })

  it('a failed request counts as signed out', async () => {
    // Both requests reject here, the user's and then the pretty number's, and the dispatch must
    // still resolve.
    httpGet.mockImplementation(async () => {
      throw new Error('timeout')
    })
    const s = make()
    await s.dispatch('getCurrUser')
    expect(s.state.User.isLogined).toBe(false)
    expect(s.state.User.myPretty).toBeNull()
  })

  it.each([
    ['the older answer comes last', true],
    ['the older answer comes first', false],
  ])('overlapping requests: the newer answer decides (%s)', async (_n, olderLast) => {
    let releaseOlder!: () => void
    // The promise executor runs at once, so releaseOlder is assigned before it is used. The older
    // request then hangs until the test lets it go.
    const older = new Promise<Reply>((res) => (releaseOlder = () => res({ ok: true, code: 0, data: me })))
    const answers = [() => older, async () => ({ ok: false, code: 1002, data: null }) as Reply]
    // Replies are handed out in request order: the first dispatch takes the held "signed in" one,
    // the second the 1002 refusal.
    httpGet.mockImplementation(async (path: string) => (path === '/user/curr' ? answers.shift()!() : { ok: true, code: 0, data: null }))
    const s = make()
    const first = s.dispatch('getCurrUser')
    const second = s.dispatch('getCurrUser')
    // Released last, the older answer carries number 1 when 2 is already applied, and is dropped.
    // Released first, it is applied and then overridden by number 2. Both ways end signed out.
    if (olderLast) {
      await second
      releaseOlder()
    } else {
      releaseOlder()
      await first
    }
    await Promise.all([first, second])
    expect(s.state.User.isLogined).toBe(false)
  })

  it('members of ipInfo that reach the prototype are not copied', () => {
    // JSON.parse makes "__proto__" an ordinary own key. An object literal would set the prototype
    // instead, and the key would never reach the copying loop.
    const data = JSON.parse('{"id":1,"ipInfo":{"__proto__":{"polluted":1},"constructor":{"x":1},"prototype":2,"city":"c"}}')
    const u = buildCurrUser(data)
    expect(u.polluted).toBeUndefined()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(u)).toBe(Object.prototype)
    expect(Object.keys(u)).not.toContain('prototype')
    expect(u.city).toBe('c')
  })

  it('a super user reads other users from /user/info1, cached 8 s per uid', async () => {
    // The role comes as the string '99', so this also covers the numeric comparison that sets
    // isSuper and with it the choice of path.
    serve({
      '/user/curr': { ok: true, code: 0, data: { ...me, roles: ['99'] } },
      '/fancyNumber/prettyNumber/current': { ok: false, code: 1, data: null },
      '/user/info1': { ok: true, code: 0, data: { id: 3, nick: 'x' } },
    })
    const s = make()
    await s.dispatch('getCurrUser')
    expect(s.state.User.isSuper).toBe(true)
    await s.dispatch('getUserInfo', 3)
    expect(await s.dispatch('getUserInfo', 3)).toEqual({ id: 3, nick: 'x' })
    // Two dispatches within the 8 seconds, one request.
    expect(httpGet.mock.calls.filter((c) => c[0] === '/user/info1')).toHaveLength(1)
  })

  it('a refused record is asked for again', async () => {
    let n = 0
    // The counter makes the first reply a refusal and the second a record, so the second
    // expectation fails if the null were served from the cache.
    serve({ '/user/info': () => (++n === 1 ? { ok: false, code: 5, data: null } : { ok: true, code: 0, data: { id: 4 } }) })
    const s = make()
    expect(await s.dispatch('getUserInfo', 4)).toBeNull()
    expect(await s.dispatch('getUserInfo', 4)).toEqual({ id: 4 })
  })

  it('the own uid gives a copy of currUser without a request', async () => {
    serve({ '/user/curr': { ok: true, code: 0, data: me }, '/fancyNumber/prettyNumber/current': { ok: false, code: 1, data: null } })
    const s = make()
    await s.dispatch('getCurrUser')
    httpGet.mockClear()
    // The uid is passed as '9' while the state holds the number 9; the match is made on strings.
    const copy = await s.dispatch('getUserInfo', '9')
    copy.nick = 'changed'
    expect(s.state.User.currUser?.nick).toBe('me')
    expect(httpGet).not.toHaveBeenCalled()
    expect(await s.dispatch('getUserInfo', '')).toBeNull()
  })

  it('getComView stores the configuration only when the reply is ok', async () => {
    serve({ '/config/viewmodel': { ok: true, code: 0, data: { vivev_title: 'T' } } })
    const s = make()
    expect(await s.dispatch('getComView')).toEqual({ vivev_title: 'T' })
    expect(JSON.parse(sessionStorage.getItem(SITE_CONFIG_KEY)!)).toEqual({ vivev_title: 'T' })
    // Emptied so that the configuration saved by the accepted reply cannot be mistaken for one
    // saved by the refusal.
    sessionStorage.clear()
    serve({ '/config/viewmodel': { ok: false, code: 1, data: { vivev_title: 'no' } } })
    expect(await s.dispatch('getComView')).toBeUndefined()
    expect(sessionStorage.getItem(SITE_CONFIG_KEY)).toBeNull()
  })

  it('setBanStatus replaces currUser by a changed copy', async () => {
    const s = make()
    // With no user there is nothing to mark, and no partial record may be created.
    s.commit('setBanStatus', { banType: 1, banStatus: 1 })
    expect(s.state.User.currUser).toBeNull()
    s.commit('setCurrUser', { id: 1, nick: 'a' })
    const before = s.state.User.currUser
    s.commit('setBanStatus', { banType: 2, banStatus: 1 })
    expect(s.state.User.currUser).toEqual({ id: 1, nick: 'a', banType: 2, banStatus: 1 })
    // A new object is required, not just new values, so a holder of the earlier record keeps it
    // unchanged.
    expect(s.state.User.currUser).not.toBe(before)
  })

  it.each([
    [[2], 2, true],
    [['2'], 2, true],
    [[], 2, false],
    [null, 2, false],
    [[1, 6], 99, false],
  ])('hasRole(%j, %d)', (r, t, want) => expect(hasRole(r, t)).toBe(want))
})
