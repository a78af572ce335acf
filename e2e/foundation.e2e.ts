// Page boot against the local service: routes, session codes, time-out and font scale.
import { test, expect, addSession, makeUser } from './fixtures.js'
import type { Page } from '@playwright/test'
import { addDesktopFake, desktopCalls } from './desktopFake.js'

// A page that is still navigating (the sign-in from the address reloads it) has no state to read yet.
const storeState = (page: Page) =>
  page
    .evaluate(() => {
      const app = (document.querySelector('#app') as any)?.__vue_app__
      const g = app?.config.globalProperties
      const s = g?.$store.state
      // the route the router has finished on (the address changes before the guard is done)
      return s ? { currUser: s.User.currUser, isLogined: s.User.isLogined, route: g.$router.currentRoute.value.path } : null
    })
    .catch(() => null)

/** Waits until the router has finished on `route` with `uid` signed in. */
async function settledSignedIn(page: Page, route: string, uid: number) {
  await expect
    .poll(async () => {
      const s = await storeState(page)
      return s ? { route: s.route, uid: s.currUser?.id, isLogined: s.isLogined } : null
    }, { timeout: 15_000 })
    .toEqual({ route, uid, isLogined: true })
}

const hashPath = (page: Page) => new URL(page.url()).hash

test('a signed-out page lands on /login with the title from the site configuration', async ({ page, svc }) => {
  const cfg = await (await fetch(svc.url + '/myzuv/config/viewmodel.zuv_x')).json()
  expect(cfg.data.vivev_title).toBeTruthy()
  await page.goto(svc.url + '/')
  await expect.poll(() => hashPath(page)).toBe('#/login')
  await expect(page).toHaveTitle(cfg.data.vivev_title)
})

test('a browser page on /desktop-login or /expired is sent to /login', async ({ page, svc }) => {
  await page.goto(svc.url + '/#/expired')
  await expect.poll(() => hashPath(page)).toBe('#/login')
  await page.goto(svc.url + '/#/desktop-login')
  await expect.poll(() => hashPath(page)).toBe('#/login')
})

test('with a session the page lands on /home and holds the current user', async ({ page, svc }) => {
  const uid = await makeUser(svc, 'Foundation')
  await addSession(svc, page.context(), uid)
  await page.goto(svc.url + '/')
  await expect.poll(() => hashPath(page)).toBe('#/home')
  await settledSignedIn(page, '/home', uid)
  // a signed-in navigation to /login ends on /home: counted by the router, so the
  // check cannot pass on the address read before the navigation ran
  await page.evaluate(() => {
    const r = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router
    ;(window as any).__navs = 0
    r.afterEach(() => ((window as any).__navs += 1))
    location.hash = '#/login'
  })
  await expect
    .poll(() => page.evaluate(() => ((window as any).__navs > 0 ? location.hash : 'pending')), { timeout: 15_000 })
    .toBe('#/home')
  expect((await storeState(page))?.route).toBe('/home')
})

test('a reply with code 1002 sends a signed-in page to /login', async ({ page, svc }) => {
  const uid = await makeUser(svc, 'Foundation')
  await addSession(svc, page.context(), uid)
  await page.goto(svc.url + '/#/home')
  // The address reads "#/home" before the first navigation is done; the code is
  // only turned on once the page has finished signing in, so no navigation overlaps.
  await settledSignedIn(page, '/home', uid)
  await svc.knob({ path: '/user/curr', code: 1002 })
  try {
    await page.evaluate(() => {
      ;(window as any).__beforeReload = true
      location.hash = '#/friend'
    })
    // The browser build reloads the page on the sign-in route: a new document
    // (the marker is gone) that has settled on /login signed out.
    const afterReload = () =>
      page
        .evaluate(() => {
          const app = (document.querySelector('#app') as any)?.__vue_app__
          const g = app?.config.globalProperties
          if (!g) return null
          return {
            reloaded: !(window as any).__beforeReload,
            route: g.$router.currentRoute.value.path,
            isLogined: g.$store.state.User.isLogined,
          }
        })
        .catch(() => null)
    await expect.poll(afterReload, { timeout: 15_000 }).toEqual({ reloaded: true, route: '/login', isLogined: false })
    expect(hashPath(page)).toBe('#/login')
  } finally {
    await svc.knob({ path: '/user/curr' })
  }
})

test('code 1099 replaces the page with the grant page carrying its own address', async ({ page, svc }) => {
  await svc.knob({ path: '/config/viewmodel', code: 1099 })
  try {
    const start = svc.url + '/#/login'
    // The local service has no grant page: what counts is the document the page asks for.
    const grant = page.waitForRequest((r) => r.isNavigationRequest() && r.url().includes('/2/grant/client/client.html'))
    await page.goto(start)
    const req = await grant
    const u = new URL(req.url())
    expect(u.origin + u.pathname).toBe(svc.url + '/2/grant/client/client.html')
    const back = u.searchParams.get('redirect_uri_after_grant')
    expect(back?.startsWith(svc.url + '/')).toBe(true)
  } finally {
    await svc.knob({ path: '/config/viewmodel' })
  }
})

test('an operation delayed past 3 s shows the time-out toast', async ({ page, svc }) => {
  await svc.knob({ path: '/user/curr', delayMs: 4000 })
  try {
    await page.goto(svc.url + '/#/home')
    await expect(page.getByText('请求超时，请检查网络')).toBeVisible({ timeout: 8000 })
    // the failed current-user request counts as signed out
    await expect.poll(() => hashPath(page), { timeout: 8000 }).toBe('#/login')
  } finally {
    await svc.knob({ path: '/user/curr' })
  }
})

test('a saved fontSize "large" gives --im-font-scale 1.12 after a reload', async ({ page, svc }) => {
  await page.goto(svc.url + '/#/login')
  await expect.poll(() => hashPath(page)).toBe('#/login')
  await page.evaluate(() => localStorage.setItem('vivev_prefs', JSON.stringify({ fontSize: 'large' })))
  await page.reload()
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--im-font-scale').trim()))
    .toBe('1.12')
})

test('a ticket in the address signs in, then leaves the address and the history', async ({ page, svc, newContext }) => {
  const uid = await makeUser(svc, 'Foundation')
  const ticket = await svc.handoverTicket(uid)
  await page.goto(svc.url + '/?bs_zuv_session=' + encodeURIComponent(ticket) + '#/home')
  await settledSignedIn(page, '/home', uid)
  expect(page.url()).not.toContain(ticket)
  // the address with the ticket was replaced, not kept behind the current entry:
  // the history is as long as that of a page opened without one
  const control = await page.context().newPage()
  await control.goto(svc.url + '/#/home')
  await settledSignedIn(control, '/home', uid)
  const [ours, theirs] = await Promise.all([page, control].map((p) => p.evaluate(() => history.length)))
  expect(ours).toBe(theirs)
  // the ticket was good once: a second browser is not signed in by it
  const late = await (await newContext()).newPage()
  await late.goto(svc.url + '/?bs_zuv_session=' + encodeURIComponent(ticket) + '#/home')
  await expect.poll(() => hashPath(late), { timeout: 15_000 }).toBe('#/login')
})

test('a link never takes over the session of the user signed in, and a session id in it signs nobody in', async ({ page, svc }) => {
  const context = page.context()
  const alice = await makeUser(svc, 'Alice')
  const mallory = await makeUser(svc, 'Mallory')
  await addSession(svc, context, alice)
  await page.goto(svc.url + '/#/home')
  await settledSignedIn(page, '/home', alice)
  const before = (await context.cookies()).find((c) => c.name === 'zuv_session')!.value

  await page.goto(svc.url + '/?bs_zuv_session=' + encodeURIComponent(await svc.handoverTicket(mallory)) + '#/home')
  await expect(page.getByText('当前已登录其他账号，链接登录未生效')).toBeVisible({ timeout: 15_000 })
  await settledSignedIn(page, '/home', alice)
  expect((await context.cookies()).find((c) => c.name === 'zuv_session')!.value).toBe(before)

  // a session id is no ticket, signed in or not
  const sid = (await svc.session(mallory)).split('=')[1]
  await page.goto(svc.url + '/?bs_zuv_session=' + encodeURIComponent(sid) + '#/home')
  await settledSignedIn(page, '/home', alice)
  await context.clearCookies()
  await page.goto(svc.url + '/?bs_zuv_session=' + encodeURIComponent(sid) + '#/home')
  await expect.poll(() => hashPath(page), { timeout: 15_000 }).toBe('#/login')
  expect((await context.cookies()).find((c) => c.name === 'zuv_session')).toBeUndefined()
})

test('a desktop page without a session shows the session-expired screen and subscribes once', async ({ page, svc }) => {
  await addDesktopFake(page)
  await page.goto(svc.url + '/#/home')
  await expect.poll(() => hashPath(page)).toBe('#/expired')
  await page.evaluate(() => (location.hash = '#/desktop-login'))
  await expect.poll(() => hashPath(page)).toBe('#/desktop-login')
  const names = (await desktopCalls(page)).map((c) => c.name)
  expect(names.filter((n) => n === 'onNotificationClick')).toHaveLength(1)
  expect(names.filter((n) => n === 'onWindowVisibilityChange')).toHaveLength(1)
  expect(names.filter((n) => n === 'onCallAccepted')).toHaveLength(1)
})
