/*
 * Exercises application start-up and the desktop hooks: where a navigation ends, what runs after
 * the first one, and how notification clicks, resume events, call relay and saved files are
 * handled. Guard cases run on dependencies built by setup, which write their side effects to one
 * ordered log. What must outlast a single navigation lives in a boot state shared by the passes of
 * one guard. The site configuration is kept in session storage, so cases that depend on fetching
 * it clear the storage first. Desktop cases emit events by hand on a fake API.
 */
import { describe, it, expect, vi } from 'vitest'
import { createNavigationGuard, createAfterNavigationHook, newBootState, notificationClick, bindResumeHooks, bindFileSavedNotices, fileSavedText, bindCallRelayListeners, type GuardDeps, type BootState } from './boot'
import { SITE_CONFIG_KEY } from '@/core/util/url'
import { createDesktopFake } from './desktopFake'
import { createAppStore } from './store'
import { installCalls } from '@/calls/install'

// the relay clears the call buttons through the hook the calls feature registers
installCalls()

interface Setup {
  desktop?: boolean
  /**
   * A function lets a case change the answer between two passes of the same guard.
   */
  signedIn?: boolean | (() => boolean)
  autologin?: 'ok' | 'refused' | 'fails'
  query?: Record<string, string>
  /**
   * Null means the server delivers no configuration; leaving it out gives a default one.
   */
  config?: Record<string, unknown> | null
}

/**
 * Builds one guard with its fake dependencies. Pass a boot state to share it between guards;
 * without one, each setup starts as a freshly loaded page would.
 */
function setup(s: Setup = {}, boot: BootState = newBootState()) {
  const log: string[] = []
  // The login flag starts false even for a signed-in setup. It turns true once getCurrUser has
  // been dispatched, so a guard that read it earlier would take the user for signed out.
  const state = { User: { isLogined: false } }
  const signed = typeof s.signedIn === 'function' ? s.signedIn : () => !!s.signedIn
  const deps: GuardDeps = {
    store: {
      state,
      dispatch: vi.fn(async (type: string) => {
        log.push('dispatch ' + type)
        if (type === 'getCurrUser') state.User.isLogined = signed()
        // A null config must give undefined, while an omitted one falls through `??` to the
        // default.
        if (type === 'getComView') return s.config === null ? undefined : (s.config ?? { vivev_title: 'T', session_cookie_name: 'zuv_session' })
      }),
      commit: vi.fn(),
    },
    desktop: !!s.desktop,
    initWs: () => log.push('initWs'),
    autologin: vi.fn(async (sid: string) => {
      log.push('autologin ' + sid)
      // Three outcomes are told apart: a thrown error for a failed request, a reply with ok true,
      // and a reply with ok false whose msg explains the refusal.
      if (s.autologin === 'fails') throw new Error('timeout')
      return s.autologin === 'ok' ? { ok: true, code: 0, msg: '', data: null } : { ok: false, code: 1, msg: '链接登录未生效', data: null }
    }),
    reload: () => log.push('reload'),
    // An argument that is absent gives null, but one that was emptied gives '', just as after a
    // rewrite of the address.
    getQueryString: (n) => s.query?.[n] ?? null,
    changeURLArgs: (pairs) => {
      log.push('changeURLArgs ' + JSON.stringify(pairs))
      // the address the next pass reads is the rewritten one
      for (const [k, v] of pairs) if (s.query) s.query[k] = v
    },
    toast: (t) => log.push('toast ' + t),
    refreshCookies: () => log.push('refreshCookies'),
    push: (p) => log.push('push ' + p),
    doc: document,
  }
  return { guard: createNavigationGuard(deps, boot), deps, log, boot }
}

describe('navigation guard decisions', () => {
  // True lets the navigation go on and a string redirects it. For example, '/home' while signed
  // out leads to '/login' in the browser but to '/expired' on the desktop, and '/' leads to
  // '/home' whether or not the user is signed in.
  it.each([
    // desktop, signed in, path, decision
    [false, false, '/call', true],
    [true, true, '/incoming-call', true],
    [false, true, '/', '/home'],
    [false, false, '/', '/home'],
    [false, false, '/desktop-login', '/login'],
    [false, true, '/expired', '/login'],
    [true, false, '/desktop-login', true],
    [true, false, '/expired', true],
    [false, false, '/home', '/login'],
    [true, false, '/home', '/expired'],
    [false, false, '/login', true],
    [false, true, '/login', '/home'],
    [false, true, '/home', true],
    [true, true, '/friend', true],
  ])('desktop %s, signed in %s, %s → %j', async (desktop, signedIn, path, want) => {
    const { guard } = setup({ desktop, signedIn })
    expect(await guard({ path })).toBe(want)
  })

  it('call and desktop-only routes skip every start-up step', async () => {
    // The user is signed out here, yet not even getCurrUser may be dispatched: the log must stay
    // completely empty.
    const { guard, log } = setup({ desktop: true })
    await guard({ path: '/call' })
    await guard({ path: '/desktop-login' })
    expect(log).toEqual([])
  })

  // Both passes use one guard and so one boot state. The first uses up the pending connection, and
  // the second, to '/group', finds nothing left to start.
  it('the first signed-in navigation to "/friend" opens the connection and loads the list, once', async () => {
    const { guard, log } = setup({ signedIn: true })
    await guard({ path: '/friend' })
    await guard({ path: '/group' })
    expect(log.filter((l) => l === 'initWs')).toHaveLength(1)
    expect(log.filter((l) => l === 'dispatch getChatRecent')).toHaveLength(1)
    expect(log.filter((l) => l === 'dispatch getApplyData')).toHaveLength(1)
  })

  it('the first signed-in navigation to "/home" opens the connection without loading the list', async () => {
    const { guard, log } = setup({ signedIn: true })
    await guard({ path: '/home' })
    expect(log).toContain('initWs')
    expect(log).not.toContain('dispatch getChatRecent')
  })

  // Pass by pass: '/home' signed in connects; '/login' signed out leaves connectionPending false;
  // '/home' signed out sets it to true; '/home' signed in connects again. That makes two initWs
  // entries in total.
  it('a signed-out pass re-arms the connection, a signed-out pass to "/login" does not', async () => {
    let signed = true
    const { guard, log, boot } = setup({ signedIn: () => signed })
    await guard({ path: '/home' })
    signed = false
    await guard({ path: '/login' })
    expect(boot.connectionPending).toBe(false)
    await guard({ path: '/home' })
    expect(boot.connectionPending).toBe(true)
    signed = true
    await guard({ path: '/home' })
    expect(log.filter((l) => l === 'initWs')).toHaveLength(2)
  })

  it('two overlapping passes at start open the connection once; the overtaken redirect is pushed', async () => {
    let release!: () => void
    const { guard, deps, log } = setup({ signedIn: true })
    const gate = new Promise<void>((r) => (release = r))
    const orig = deps.store.dispatch
    let first = true
    // Holds back the first getCurrUser alone, so the pass that starts first finishes last. The
    // replacement works after setup because the guard shares the same deps object.
    deps.store.dispatch = vi.fn(async (t: string, p?: unknown) => {
      if (t === 'getCurrUser' && first) {
        first = false
        await gate
      }
      return orig(t, p)
    })
    const a = guard({ path: '/login' })
    const b = guard({ path: '/home' })
    // Pass b runs to its end while a is still waiting, so b is the one that opens the connection.
    expect(await b).toBe(true)
    release()
    // A signed-in user at '/login' belongs on '/home', but a was overtaken by b. It therefore
    // cancels its own navigation with false and sends the redirect through push.
    expect(await a).toBe(false)
    expect(log).toContain('push /home')
    expect(log.filter((l) => l === 'initWs')).toHaveLength(1)
  })

  it('applies the site configuration to the page while the first navigation runs', async () => {
    // A configuration left by an earlier case would be used instead of a fetch, and the first log
    // entry below would not appear.
    sessionStorage.clear()
    // The configuration is written into elements found by these ids, so they must be in the head
    // before the guard runs.
    document.head.innerHTML = '<title id="zuvtitle"></title><meta id="zuvdescription" content=""><meta id="zuvkeywords" content="">'
    const { guard, log } = setup({ config: { vivev_title: '砚鹭讯', vivev_description: 'd', vivev_keywords: 'k' } })
    await guard({ path: '/home' })
    expect(log[0]).toBe('dispatch getComView')
    expect(document.title).toBe('砚鹭讯')
    expect(document.getElementById('zuvdescription')!.getAttribute('content')).toBe('d')
    expect(document.getElementById('zuvkeywords')!.getAttribute('content')).toBe('k')
  })

  it('a stored configuration is not fetched again; without one nothing of the address is read', async () => {
    // The stored value alone must satisfy the guard in the first half. The second half clears it
    // and has the server deliver nothing, so the session id in the address stays untouched and
    // pendingSessionId stays empty.
    sessionStorage.setItem(SITE_CONFIG_KEY, JSON.stringify({ vivev_title: 'X' }))
    const a = setup({ query: { bs_zuv_session: 's1' } })
    await a.guard({ path: '/login' })
    expect(a.log).not.toContain('dispatch getComView')
    sessionStorage.clear()
    const b = setup({ config: null, query: { bs_zuv_session: 's1' } })
    await b.guard({ path: '/login' })
    expect(b.log.some((l) => l.startsWith('changeURLArgs'))).toBe(false)
    expect(b.boot.pendingSessionId).toBe('')
  })

  describe('a session id in the page address', () => {
    it('signed out: the argument is emptied, a successful sign-in leads to "/home" and the ticket is not shown again', async () => {
      sessionStorage.clear()
      let signed = false
      // The sign-in answer is fixed to ok, while `signed` stays false during the first pass. The
      // redirect to '/home' thus rests on the reply, and the next pass asks for the user afresh.
      const { guard, log, boot } = setup({ signedIn: () => signed, query: { bs_zuv_session: 'abc' }, autologin: 'ok', config: { session_cookie_name: 'my_s' } })
      expect(await guard({ path: '/home' })).toBe('/home')
      // The argument keeps its name and gets an empty value. The next pass then reads '' and does
      // not sign in a second time.
      expect(log).toContain('changeURLArgs [["bs_zuv_session",""]]')
      expect(log.filter((l) => l.startsWith('autologin'))).toEqual(['autologin abc'])
      expect(boot.pendingSessionId).toBe('')
      // the ticket is no session id: the page's own session cookie is left alone
      expect(document.cookie).not.toContain('abc')
      // Stands for the session that the successful sign-in created.
      signed = true
      expect(await guard({ path: '/home' })).toBe(true)
      expect(log.filter((l) => l.startsWith('autologin'))).toHaveLength(1)
      expect(log).not.toContain('reload')
    })

    it.each(['refused', 'fails'] as const)('signed out, sign-in %s: the fallback target', async (outcome) => {
      sessionStorage.clear()
      const { guard } = setup({ desktop: true, query: { bs_zuv_session: 'abc' }, autologin: outcome })
      // On the desktop the fallback for a signed-out user is '/expired', as in the decision table.
      expect(await guard({ path: '/home' })).toBe('/expired')
    })

    it('signed in: a successful sign-in reloads the page', async () => {
      sessionStorage.clear()
      const { guard, log } = setup({ signedIn: true, query: { bs_zuv_session: 'abc' }, autologin: 'ok' })
      // The reload replaces the page, so the navigation is cancelled and no connection is opened
      // that would be thrown away at once.
      expect(await guard({ path: '/home' })).toBe(false)
      expect(log).toContain('reload')
      expect(log).not.toContain('initWs')
    })

    // The existing session is still good, so a failed link sign-in must not cost the user the page
    // or the connection. Dropping the id keeps later passes from trying it again.
    it.each(['refused', 'fails'] as const)('signed in, sign-in %s: the navigation still ends on its target and the id is dropped', async (outcome) => {
      sessionStorage.clear()
      const { guard, log, boot } = setup({ signedIn: true, query: { bs_zuv_session: 'abc' }, autologin: outcome })
      expect(await guard({ path: '/home' })).toBe(true)
      expect(log).not.toContain('reload')
      expect(log).toContain('initWs')
      expect(boot.pendingSessionId).toBe('')
      // a refusal says why; a request that failed has its own toast
      expect(log.filter((l) => l.startsWith('toast'))).toEqual(outcome === 'refused' ? ['toast 链接登录未生效'] : [])
    })
  })
})

describe('after the first navigation', () => {
  it('hands the sound elements over and subscribes once, in the desktop build', () => {
    // The ids must match those the hook looks up, including the spelling `nofity_audio`.
    document.body.innerHTML = '<audio id="nofity_audio"></audio><audio id="group_audio"></audio>'
    const fake = createDesktopFake()
    const store = { state: {}, commit: vi.fn(), dispatch: vi.fn() }
    const boot = newBootState()
    const hook = createAfterNavigationHook({ store, api: fake.api, doc: document, router: { push: vi.fn(), currentRoute: { value: { path: '/home' } } } as any, relay: vi.fn(), send: vi.fn() }, boot)
    // The third argument is a navigation failure. Such a pass must not count as the first
    // navigation, so nothing is committed or subscribed yet.
    hook({}, {}, { type: 4 } as any)
    expect(boot.firstNavigation).toBe(true)
    hook({}, {})
    hook({}, {})
    // Three calls give one commit: the first failed, the second did the work and the third found
    // it done.
    expect(store.commit).toHaveBeenCalledTimes(1)
    expect(store.commit.mock.calls[0][1].person).toBe(document.getElementById('nofity_audio'))
    expect(fake.listenerCount('onNotificationClick')).toBe(1)
    expect(fake.listenerCount('onCallAccepted')).toBe(1)
  })

  // The fake reports itself as a call window. The empty router object also shows that this path
  // needs nothing from it.
  it('a call window does not bind the relay listeners', () => {
    const fake = createDesktopFake({ isCallWindow: true })
    const hook = createAfterNavigationHook({ store: { state: {}, commit: vi.fn(), dispatch: vi.fn() }, api: fake.api, doc: document, router: {} as any, relay: vi.fn(), send: vi.fn() }, newBootState())
    hook({}, {})
    expect(fake.listenerCount('onCallAccepted')).toBe(0)
  })
})

describe('notification click', () => {
  const list = [{ id: 'c1', bizid: 'g9', chatmode: 2 }]
  // Chat 'c1' is in the list, so its row supplies bizid 'g9', and chatmode 2 makes it a group.
  // 'zz' is not listed, so the id itself serves as bizid and the chat is opened as a one-to-one
  // chat.
  it.each([
    ['/friend', 'c1', { chatOn: 'c1', bizid: 'g9', isGroup: true }],
    ['/group', 'zz', { chatOn: 'zz', bizid: 'zz', isGroup: false }],
  ])('on %s switches to "/home" with chat %s open', (path, id, want) => {
    const store = { state: { Ws: { chatList: list } }, commit: vi.fn(), dispatch: vi.fn() }
    const router = { push: vi.fn(), currentRoute: { value: { path } } }
    notificationClick({ store, router } as any, id)
    expect(store.commit).toHaveBeenCalledWith('setChatOn', want)
    expect(router.push).toHaveBeenCalledWith('/home')
  })

  // Three clicks are sent, with a listed id, an unlisted one and an empty one; only 'c1' may reach
  // the chat list. As the home screen is already showing, no route change is expected.
  it('on "/home" opens the chat through the chat list, or does nothing when it is not listed', () => {
    const chatColClick = vi.fn()
    const store = { state: { Ws: { chatList: list, applyThis: { screen: 'home', chatlist: { chatColClick } } } }, commit: vi.fn(), dispatch: vi.fn() }
    const router = { push: vi.fn(), currentRoute: { value: { path: '/home' } } }
    notificationClick({ store, router } as any, 'c1')
    notificationClick({ store, router } as any, 'nope')
    notificationClick({ store, router } as any, '')
    expect(chatColClick).toHaveBeenCalledTimes(1)
    // The chat list receives the whole row, not the id.
    expect(chatColClick).toHaveBeenCalledWith(list[0])
    expect(router.push).not.toHaveBeenCalled()
  })
})

describe('resume hooks', () => {
  it('shown while connected resyncs; shown while not, or a system resume, forces a reconnect with a full resync', () => {
    const fake = createDesktopFake()
    const store = { state: { Ws: { isConnect: true } }, commit: vi.fn(), dispatch: vi.fn(async () => undefined) }
    const reconnect = vi.fn()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    bindResumeHooks(store, fake.api, reconnect)
    fake.emit('onWindowVisibilityChange', true)
    expect(store.dispatch).toHaveBeenCalledWith('resyncOfflineMessages', undefined)
    expect(reconnect).not.toHaveBeenCalled()
    // Hiding the window must do nothing. The two commits and two reconnects counted below come
    // from the later visibility event and the system resume.
    fake.emit('onWindowVisibilityChange', false)
    store.state.Ws.isConnect = false
    fake.emit('onWindowVisibilityChange', true)
    fake.emit('onAppResumed')
    // The resync mode is committed for both forced reconnects, so the new connection knows to
    // fetch everything.
    expect(store.commit.mock.calls).toEqual([
      ['setResyncOnConnect', 'full'],
      ['setResyncOnConnect', 'full'],
    ])
    expect(reconnect).toHaveBeenCalledTimes(2)
  })
})

describe('call relay', () => {
  // Uses the real application store, so the cases see its actual mutations. The two selected icons
  // are there to check that ending a call clears their selection.
  function relaySetup() {
    const fake = createDesktopFake()
    const store = createAppStore()
    const relay = vi.fn()
    const send = vi.fn()
    document.body.innerHTML = '<i class="iconvoicecall icon_select"></i><i class="iconVideocall icon_select"></i>'
    bindCallRelayListeners({ store, api: fake.api, doc: document, router: {} as any, relay, send })
    return { fake, store, relay, send }
  }

  it('accept and reject answer the call with the reply draft', () => {
    const { fake, store, send } = relaySetup()
    // The pending request supplies the id used in both replies; result 1 accepts and 2 rejects.
    store.commit('setRemoteReq', { id: 'call1' })
    fake.emit('onCallAccepted', {})
    expect(store.state.Call).toMatchObject({ callWindowOpen: true, callShow: true })
    expect(send).toHaveBeenLastCalledWith(802, { id: 'call1', result: 1 })
    // No new request is committed in between, so the rejection still answers 'call1'.
    fake.emit('onCallRejected', {})
    expect(send).toHaveBeenLastCalledWith(802, { id: 'call1', result: 2 })
    expect(store.state.Call.callShow).toBe(false)
    expect(document.querySelectorAll('.icon_select')).toHaveLength(0)
  })

  it('a closed call window resets the call state and stops the talk timer', () => {
    // Fake timers must be on before setInterval runs, or getTimerCount would not count the talk
    // timer.
    vi.useFakeTimers()
    const { fake, store } = relaySetup()
    store.state.Call.callObj.localsrc = true
    store.state.Call.talk.time = '01:02'
    store.state.Call.talk.timer = setInterval(() => {}, 1000)
    fake.emit('onCallWindowClosed')
    expect(store.state.Call.callObj).toMatchObject({ localsrc: false, remotesrc: false })
    expect(store.state.Call.talk).toEqual({ time: '00:00', timer: null })
    // A null reference in the state does not prove that the interval ended; a count of zero does.
    expect(vi.getTimerCount()).toBe(0)
    vi.useRealTimers()
  })

  it('relays commands and takes over the members of a reported state', () => {
    const { fake, store, relay } = relaySetup()
    fake.emit('onCallWsSend', { command: 804, bodyObj: { sdp: 'x' } })
    // A hang-up request without a command is dropped, so three emitted events give two relayed
    // commands, 804 and 812.
    fake.emit('onCallHangupRequest', {})
    fake.emit('onCallHangupRequest', { command: 812, bodyObj: {} })
    expect(relay.mock.calls.map((c) => c[0].command)).toEqual([804, 812])
    store.commit('setCallShow', true)
    // This report says nothing of callShow, so the true set just before must survive; only the
    // reported member is taken over.
    fake.emit('onCallStateChanged', { remotesrc: true })
    expect(store.state.Call.callShow).toBe(true)
    expect(store.state.Call.callObj.remotesrc).toBe(true)
    // An explicit false is applied, unlike an absent member, so the copy must test for presence
    // and not for truth.
    fake.emit('onCallStateChanged', { callShow: false, callWindowOpen: false })
    expect(store.state.Call).toMatchObject({ callShow: false, callWindowOpen: false })
  })
})

describe('guard robustness', () => {
  it('a throwing address rewrite still ends the pass', async () => {
    sessionStorage.clear()
    const { guard, deps } = setup({ query: { bs_zuv_session: 'x' } })
    // Replaced after setup but before the first pass; the guard picks it up because it reads the
    // same deps object.
    deps.changeURLArgs = () => {
      throw new Error('SecurityError')
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The error must not escape or leave the navigation hanging. The pass ends at the normal
    // target for a signed-out browser user.
    expect(await guard({ path: '/home' })).toBe('/login')
  })
})

describe('saved-file notices', () => {
  // Success needs both ok and a path: { ok: true, path: '' } is reported as failed. A null report
  // still gives a full sentence, with 文件 in place of the name.
  it.each([
    ['saved: the name and where it went', { name: 'photo.png', path: '/home/u/资源/photo.png', ok: true }, 'photo.png 已保存到 /home/u/资源/photo.png'],
    ['failed', { name: 'photo.png', path: '', ok: false }, 'photo.png 保存失败'],
    ['said to be saved without a path is no success', { name: 'a.txt', path: '', ok: true }, 'a.txt 保存失败'],
    ['nothing usable', null, '文件 保存失败'],
  ])('%s', (_what, saved, text) => {
    expect(fileSavedText(saved)).toBe(text)
  })

  it('each file the window saves is told once', () => {
    const fake = createDesktopFake()
    const shown: string[] = []
    bindFileSavedNotices(fake.api, (t) => shown.push(t))
    fake.emit('onFileSaved', { name: 'b.zip', path: '/r/b.zip', ok: true })
    // Comparing the whole array also catches a notice shown twice for one event.
    expect(shown).toEqual(['b.zip 已保存到 /r/b.zip'])
  })
})
