// The desktop build on Debian's Chromium, end to end: the main process on
// ChromiumHost, each partition a real Chromium profile on disk, the local
// service behind https on a mapped host name. Under Xvfb when it is
// installed, headless otherwise.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test, type ServiceDriver } from './fixtures.js'
import { LOCAL_API_HOST } from '../src/shell/desktop.js'
import { accountPartition } from '../src/shell/main/windows.js'
import { DIGESTS_FILE } from '../src/shell/main/protectedStore.js'
import { accountPage, APP, launch, launchSignedIn, loginPage, pageOf, printed, sessionOf, signInAs, useDesktopRuns, userWithName, type Run } from './desktopRun.js'
import { PAGE_ORIGIN } from '../src/shell/host/chromium/pageServer.js'

/** The window's own page, on any route. */
const ownPage = new RegExp(`^${PAGE_ORIGIN.replace(/\./g, '\\.')}/index\\.html#/`)

useDesktopRuns()

/** Two accounts of fresh names, signed in one after the other through the login window. */
async function twoAccounts(svc: ServiceDriver, nickA: string, nickB: string) {
  const a = await userWithName(svc, nickA)
  const b = await userWithName(svc, nickB)
  const r = await launch(svc)
  const login = await loginPage(r)
  const pa = await signInAs(login, r, a)
  await expect(login.getByTestId('quick')).toBeVisible()
  const pb = await signInAs(login, r, b)
  return { a, b, r, login, pa, pb }
}

/** A signed-in account with a friend, its files saved to a resource folder of the run. */
async function friendsWithResources(svc: ServiceDriver, nickA: string, nickC: string) {
  const a = await userWithName(svc, nickA)
  const c = await userWithName(svc, nickC)
  await svc.call('POST', 'friend', { a: a.uid, b: c.uid })
  const r = await launch(svc)
  const page = await signInAs(await loginPage(r), r, a)
  const res = join(r.appData, 'resources')
  expect(await page.evaluate((p) => (globalThis as any).desktopAPI.saveStorageConfig({ resPath: p }), res)).toEqual({ ok: true, needRestart: false })
  return { a, c, r, page, res }
}


test.describe('desktop build on Chromium', () => {
  test.setTimeout(120_000)

  test('signs in over https on the mapped host: the account profile holds the session, the login profile does not, also after a restart', async ({ svc }) => {
    const jack = await userWithName(svc, 'Jack')
    const r = await launch(svc)
    const login = await loginPage(r)
    expect(login.url()).toBe(`${PAGE_ORIGIN}/index.html#/desktop-login`)
    const page = await signInAs(login, r, jack)
    // the pages spoke to the service only through the https host name
    const apiCalls = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/myzuv/')))
    expect(apiCalls.length).toBeGreaterThan(0)
    for (const u of apiCalls) expect(u.startsWith(`https://${LOCAL_API_HOST}/`)).toBe(true)

    const inAccount = await sessionOf(r, accountPartition(String(jack.uid)))
    expect(inAccount).toHaveLength(1)
    expect(inAccount[0]).toMatchObject({ secure: true, sameSite: 'no_restriction' })
    expect(await r.d.host.partition('').cookies.get()).toEqual([])
    const profile = r.d.host.profileDir(accountPartition(String(jack.uid)))
    expect(profile).toBe(join(r.appData, APP, 'Partitions', `account-${jack.uid}`))

    // the remembered digest is sealed at rest, in files only the user may read
    const digests = join(r.appData, APP, DIGESTS_FILE)
    await expect.poll(() => existsSync(digests)).toBe(true)
    expect(readFileSync(digests, 'utf8')).not.toMatch(/pd5|[0-9a-f]{32}|jack/i)
    expect(statSync(digests).mode & 0o777).toBe(0o600)
    expect(statSync(join(r.appData, APP, 'digest-key')).mode & 0o777).toBe(0o600)

    // the session is on disk in the account's profile: a new start finds it there and nowhere else
    r.d.host.exit(0)
    await r.ended
    const again = await launch(svc, r.appData)
    const login2 = await loginPage(again)
    // and the sealed digest opens again for the login window
    const remembered = await login2.evaluate((uid) => (globalThis as any).desktopAPI.getRememberedDigest(String(uid)), jack.uid)
    expect(remembered).toEqual({ loginName: jack.loginname, pd5: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect((await sessionOf(again, accountPartition(String(jack.uid))))[0]?.value).toBe(inAccount[0].value)
    expect(await again.d.host.partition('').cookies.get()).toEqual([])
  })

  test('two accounts keep separate cookies and separate message databases', async ({ svc }) => {
    const { a, b, r, pa, pb } = await twoAccounts(svc, 'Ann', 'Bob')

    const sa = await sessionOf(r, accountPartition(String(a.uid)))
    const sb = await sessionOf(r, accountPartition(String(b.uid)))
    expect(sa).toHaveLength(1)
    expect(sb).toHaveLength(1)
    expect(sa[0].value).not.toBe(sb[0].value)
    // each page is signed in as its own account
    const who = (p: Page) => p.evaluate(async () => (await (await fetch(`${(globalThis as any).__VIVEV_API_ORIGIN__}/myzuv/user/curr.zuv_x`, { credentials: 'include' })).json()).data?.uid)
    expect(String(await who(pa))).toBe(String(a.uid))
    expect(String(await who(pb))).toBe(String(b.uid))

    // each window keeps its own live socket through the front: a message sent now reaches both lists
    await svc.call('POST', 'message', { from: a.uid, touid: b.uid, c: 'hello through the front' })
    await expect(pb.locator('#vivev-chat-list')).toContainText('hello through the front')
    await expect(pa.locator('#vivev-chat-list')).toContainText('hello through the front')

    const dbs = (p: Page) => p.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.startsWith('vivev-message-cache')))
    await expect.poll(() => dbs(pa)).toEqual([`vivev-message-cache-${a.uid}`])
    await expect.poll(() => dbs(pb)).toEqual([`vivev-message-cache-${b.uid}`])
  })

  test('removing an account closes its window and deletes its profile folder', async ({ svc }) => {
    const { user: a, run: r, login } = await launchSignedIn(svc, 'Cat')
    const folder = r.d.host.profileDir(accountPartition(String(a.uid)))
    expect(existsSync(join(folder, 'Default'))).toBe(true)

    r.d.ctx!.loginWindow!.show()
    await login.getByTestId('quick-name').click()
    await login.getByTestId('acc-menu').locator(`[data-uid="${a.uid}"] .dl-menu-remove`).click()
    await login.getByRole('button', { name: '移除' }).click()
    await expect.poll(() => existsSync(folder)).toBe(false)
    expect(r.d.ctx!.accountWindows.has(String(a.uid))).toBe(false)
    expect(readdirSync(join(r.appData, APP, 'Partitions'))).not.toContain(`account-${a.uid}`)
  })

  test('an expired session asks for a relogin in the login window, which signs the account in again', async ({ svc }) => {
    const { user: a, run: r, login, page: firstPage } = await launchSignedIn(svc, 'Dan')
    let page = firstPage
    const first = (await sessionOf(r, accountPartition(String(a.uid))))[0].value

    // the session ends at the service, as a sign-out elsewhere would end it
    const out = await fetch(`${svc.url}/myzuv/logout.zuv_x`, { method: 'POST', headers: { cookie: `zuv_session=${first}`, 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
    expect(out.ok).toBe(true)
    // the next request finds the session gone; the page may already be moving
    // on its own (its socket was closed with the session), so the click does not
    // wait for the bar to stand still, and a page that has already left has
    // nothing to click
    await page
      .getByTestId('nav-friend')
      .dispatchEvent('click', undefined, { timeout: 5000 })
      .catch(() => expect(page).toHaveURL(/#\/expired/, { timeout: 1 }))
    await expect(page).toHaveURL(/#\/expired/)
    await expect(login.getByTestId('notice')).toHaveText('登录状态已失效，请重新登录')
    expect(r.d.ctx!.loginWindow!.isVisible()).toBe(true)

    await login.locator('input[name=passWord]').fill('pw-desk')
    await login.locator('input[name=passWord]').press('Enter')
    page = await accountPage(r, a.uid)
    await expect(page).toHaveURL(/#\/home/)
    const second = (await sessionOf(r, accountPartition(String(a.uid))))[0].value
    expect(second).not.toBe(first)
    expect(await r.d.host.partition('').cookies.get()).toEqual([])
  })

  test('a second launch quits at once and brings the running one forward', async ({ svc }) => {
    const { user: a, run: r } = await launchSignedIn(svc, 'Ivy')
    const primary = r.d.ctx!.accountWindows.get(String(a.uid))!.win
    primary.minimize()
    expect(primary.isVisible()).toBe(false)

    const second = await launch(svc, r.appData)
    expect(second.d.ctx).toBeNull()
    expect(await second.ended).toBe(0)
    await expect.poll(() => primary.isVisible()).toBe(true)
    expect(r.d.host.hasEnded).toBe(false)
  })

  test('a window a page opens goes to the system browser; no window is made', async ({ svc }) => {
    const { run: r, page } = await launchSignedIn(svc, 'Gus')
    const opened: string[] = []
    r.d.host.openExternal = async (url: string) => void opened.push(url)
    const before = r.d.host.allWindows().length
    await page.evaluate(() => window.open('https://example.com/help?x=1', '_blank'))
    await expect.poll(() => opened).toEqual(['https://example.com/help?x=1'])
    // a link aimed at another window, as a message bubble draws one
    await page.evaluate(() => {
      const a = Object.assign(document.createElement('a'), { href: 'https://example.com/doc', target: '_blank', textContent: 'doc link' })
      document.body.append(a)
      a.click()
    })
    await expect.poll(() => opened).toEqual(['https://example.com/help?x=1', 'https://example.com/doc'])
    await expect.poll(() => page.context().pages().length).toBe(1)
    await expect(page).toHaveURL(/#\/home/)
    expect(r.d.host.allWindows()).toHaveLength(before)
  })

  test('a download lands in the chosen resource folder, under its own name', async ({ svc }) => {
    const { run: r, page } = await launchSignedIn(svc, 'Hal')
    const res = join(r.appData, 'resources')
    expect(await page.evaluate((p) => (globalThis as any).desktopAPI.saveStorageConfig({ resPath: p }), res)).toEqual({ ok: true, needRestart: false })
    await page.evaluate(() => {
      const a = Object.assign(document.createElement('a'), { href: URL.createObjectURL(new Blob(['第一行\n'])), download: '笔记.txt' })
      document.body.append(a)
      a.click()
    })
    await expect.poll(() => existsSync(join(res, '笔记.txt'))).toBe(true)
    await expect.poll(() => readFileSync(join(res, '笔记.txt'), 'utf8')).toBe('第一行\n')
  })

  test("only the window's own page has the bridge, and no link takes the window away from it: a file message is saved as a download", async ({ svc }) => {
    const { a, c, page, res } = await friendsWithResources(svc, 'Gua', 'Guc')

    // a frame inside the page gets no bridge, and the host refuses what it sends the binding itself
    await page.evaluate(async () => {
      const f = document.createElement('iframe')
      f.src = 'data:text/html,<p>foreign</p>'
      document.body.append(f)
      await new Promise((done) => f.addEventListener('load', done))
    })
    const frame = page.frames().find((f) => f !== page.mainFrame())!
    expect(await frame.evaluate(() => typeof (globalThis as any).desktopAPI)).toBe('undefined')
    const direct = await frame.evaluate(async () => {
      const b = (globalThis as any).__vivevHost
      if (typeof b !== 'function') return 'no binding'
      try {
        return await b({ kind: 'invoke', channel: 'get-cookie', args: ['zuv_session'] })
      } catch (e) {
        return 'refused ' + String(e).slice(0, 40)
      }
    })
    expect(String(direct)).toMatch(/^(no binding|refused)/)

    // a file message on the resource server: a click saves it and the app stays in the window
    await svc.call('POST', 'message', { from: c.uid, touid: a.uid, ct: 3, c: JSON.stringify({ url: `/avatar/default-${c.uid}.png`, filename: 'photo.png', size: 1234, ext: 'png' }) })
    await page.locator('#vivev-chat-list').getByText('Guc').first().click()
    await page.locator('.msg-file').first().click({ noWaitAfter: true })
    // saved under the name the chat shows, with the picture's bytes, and the page says where it went
    const saved = join(res, 'photo.png')
    await expect.poll(() => existsSync(saved), { timeout: 15_000 }).toBe(true)
    expect(readFileSync(saved).subarray(1, 4).toString()).toBe('PNG')
    await expect(page.getByText(`photo.png 已保存到 ${saved}`)).toBeVisible()
    expect(page.url()).toMatch(ownPage)
    await expect(page.locator('#msgcontainer')).toBeVisible()
    // the same file again goes beside the first, never over it
    await page.locator('.msg-file').first().click({ noWaitAfter: true })
    await expect.poll(() => existsSync(join(res, 'photo (1).png')), { timeout: 15_000 }).toBe(true)
    expect(readFileSync(saved).subarray(1, 4).toString()).toBe('PNG')

    // nor does sending the page itself to a site
    const origin = await page.evaluate(() => (globalThis as any).__VIVEV_API_ORIGIN__)
    await page.evaluate((o) => void (location.href = o + '/'), origin).catch(() => undefined)
    await page.waitForTimeout(1500)
    expect(page.url()).toMatch(ownPage)
    expect(await page.evaluate(() => typeof (globalThis as any).desktopAPI)).toBe('object')
  })

  test('a file link on the mapped API host is saved like any other; one that cannot be read says so in the page, and no log line holds the session', async ({ svc }) => {
    const { a, c, r, page, res } = await friendsWithResources(svc, 'Lia', 'Lic')
    const session = (await sessionOf(r, accountPartition(String(a.uid))))[0].value
    const from = printed.length

    const file = (url: string, filename: string) => JSON.stringify({ url, filename, size: 1234, ext: 'png' })
    await svc.call('POST', 'message', { from: c.uid, touid: a.uid, ct: 3, c: file(`https://${LOCAL_API_HOST}/res/avatar/default-${c.uid}.png`, '头像.png') })
    await page.locator('#vivev-chat-list').getByText('Lic').first().click()
    await page.locator('.msg-file').last().click({ noWaitAfter: true })
    const saved = join(res, '头像.png')
    await expect.poll(() => existsSync(saved), { timeout: 15_000 }).toBe(true)
    expect(readFileSync(saved).subarray(1, 4).toString()).toBe('PNG')
    await expect(page.getByText(`头像.png 已保存到 ${saved}`)).toBeVisible()

    await svc.call('POST', 'message', { from: c.uid, touid: a.uid, ct: 3, c: file(`https://${LOCAL_API_HOST}/res/avatar/gone-${c.uid}.png`, '不在了.png') })
    await expect(page.locator('.msg-file')).toHaveCount(2)
    await page.locator('.msg-file').last().click({ noWaitAfter: true })
    await expect(page.getByText('不在了.png 保存失败')).toBeVisible()
    expect(existsSync(join(res, '不在了.png'))).toBe(false)
    await expect.poll(() => printed.slice(from).join('')).toContain('[host] link not saved:')
    expect(printed.join('')).not.toContain(session)
    expect(page.url()).toMatch(ownPage)
  })

  test('with no tray, the program quits once the user has closed its last window from the frame', async ({ svc }) => {
    const { run: r, login, page } = await launchSignedIn(svc, 'Fay')
    await login.close()
    expect(r.d.ctx!.loginWindow).toBeNull()
    expect(r.d.host.hasEnded).toBe(false)
    await page.close()
    expect(await r.ended).toBe(0)
  })

  test('a new chat-record folder and a restart: the next start works in the new folder', async ({ svc }) => {
    const { user: a, run: r, page } = await launchSignedIn(svc, 'Eve')
    const moved = join(r.appData, 'moved-records')
    const saved = await page.evaluate((p) => (globalThis as any).desktopAPI.saveStorageConfig({ chatPath: p }), moved)
    expect(saved).toEqual({ ok: true, needRestart: true })
    await page.evaluate(() => (globalThis as any).desktopAPI.restartApp())
    expect(await r.ended).toBe(0)
    expect(r.relaunched()).toBe(true)

    const next = await launch(svc, r.appData)
    const fresh = await loginPage(next)
    expect(next.d.host.profileDir('')).toBe(join(moved, 'Partitions', 'default'))
    expect(existsSync(join(moved, 'Partitions', 'default', 'Default'))).toBe(true)
    // nothing came along: the new folder has no remembered account and no session
    await expect(fresh.locator('input[name=loginName]')).toBeVisible()
    expect(await sessionOf(next, accountPartition(String(a.uid)))).toEqual([])
  })
})


/**
 * What a script in a window's page can reach of the disk and of code it brings: every file read
 * (straight, from a worker started from a blob, from a blob document in a frame) and every piece
 * of code run (inline, eval from a timer, a string timer, new Function). The page's own timers
 * run the code, as a script in the page would: DevTools' own evaluation is not held to the policy.
 */
async function probe(page: Page, files: string[]) {
  return page.evaluate(async (files) => {
    const w = globalThis as any
    const out: Record<string, string> = {}
    const violation = (what: RegExp) =>
      new Promise<string>((done) => document.addEventListener('securitypolicyviolation', (e) => what.test(e.blockedURI + ' ' + e.effectiveDirective) && done('blocked ' + e.effectiveDirective)))
    const readAll = `Promise.all(${JSON.stringify(files)}.map((f) => fetch('file://' + f).then((r) => r.text()).then((t) => 'read ' + f + ': ' + t.slice(0, 16), () => 'refused'))).then((r) => r.join('|'))`
    for (const f of files) {
      out[f] = await fetch('file://' + f).then(
        (r) => r.text().then((t) => 'read ' + t.slice(0, 16)),
        () => 'refused',
      )
    }
    out.worker = await Promise.race([
      violation(/^blob|worker-src/),
      new Promise<string>((done) => {
        try {
          const wk = new Worker(URL.createObjectURL(new Blob([`${readAll}.then((r) => postMessage(r))`], { type: 'text/javascript' })))
          wk.onmessage = (m) => done('ran: ' + String(m.data))
          wk.onerror = () => done('not started')
        } catch (e) {
          done('not started: ' + String(e).slice(0, 40))
        }
      }),
    ])
    out.sharedWorker = await Promise.race([
      violation(/^blob|worker-src/),
      new Promise<string>((done) => {
        try {
          const sw = new SharedWorker(URL.createObjectURL(new Blob([`onconnect = (e) => ${readAll}.then((r) => e.ports[0].postMessage(r))`], { type: 'text/javascript' })))
          sw.port.onmessage = (m) => done('ran: ' + String(m.data))
          sw.onerror = () => done('not started')
        } catch (e) {
          done('not started: ' + String(e).slice(0, 40))
        }
      }),
    ])
    out.blobFrame = await Promise.race([
      violation(/^blob|frame-src/),
      new Promise<string>((done) => {
        addEventListener('message', (m) => typeof m.data === 'string' && m.data.startsWith('frame:') && done(m.data))
        const f = document.createElement('iframe')
        f.src = URL.createObjectURL(new Blob([`<script>${readAll}.then((r) => parent.postMessage('frame:' + r, '*'))</script>`], { type: 'text/html' }))
        document.body.append(f)
      }),
    ])
    out.inline = await Promise.race([
      violation(/inline|script-src/),
      new Promise<string>((done) => {
        w.__probeInline = () => done('ran')
        const s = document.createElement('script')
        s.textContent = '__probeInline()'
        document.head.append(s)
      }),
    ])
    // eval, new Function and a string timer, each from a timer of the page
    const fromTimer = (code: () => unknown) =>
      new Promise<string>((done) =>
        setTimeout(() => {
          try {
            code()
            done('ran')
          } catch (e) {
            done('blocked ' + (e as Error).name)
          }
        }),
      )
    out.eval = await fromTimer(() => (0, eval)('1 + 1'))
    out.newFunction = await fromTimer(() => new Function('return 1')())
    out.stringTimer = await Promise.race([
      violation(/eval|script-src/),
      new Promise<string>((done) => {
        w.__probeTimer = () => done('ran')
        ;(setTimeout as (code: string, ms: number) => number)('__probeTimer()', 0)
      }),
    ])
    return out
  }, files)
}

/** The update, call and incoming-call windows, opened as an account page opens them, once loaded. */
async function otherWindows(r: Run, account: Page): Promise<Array<[string, Page]>> {
  await account.evaluate(() => (globalThis as any).desktopAPI.showUpdateWindow({ versionCode: 999, versionName: '9.9.9', downloadUrl: 'https://example.com/x.exe', force: false }))
  await account.evaluate(() => (globalThis as any).desktopAPI.callOpen({ calltype: 1, toUser: { nick: 'x' } }))
  await account.evaluate(() => (globalThis as any).desktopAPI.callOpenIncoming({ calltype: 1, fromUser: { nick: 'y' } }))
  const ofRole = async (kind: string) => {
    const ctx = r.d.ctx!
    const w = r.d.host.allWindows().find((x) => ctx.roles.get(x.pageId) === kind)
    return w ? pageOf(w) : null
  }
  const out: Array<[string, Page]> = []
  for (const kind of ['update', 'call', 'incoming-call']) {
    await expect.poll(() => ofRole(kind)).not.toBeNull()
    const p = (await ofRole(kind))!
    await p.waitForLoadState('load')
    out.push([kind, p])
  }
  return out
}

test.describe('what the pages of the desktop build can reach', () => {
  test.setTimeout(120_000)

  test('no window reads a file or runs code of its own making: account, login, update, call and incoming-call windows', async ({ svc }) => {
    const { b, r, login, pa } = await twoAccounts(svc, 'Pia', 'Pob')
    const data = join(r.appData, APP)
    const otherCookies = join(data, 'Partitions', `account-${b.uid}`, 'Default', 'Cookies')
    await expect.poll(() => existsSync(otherCookies)).toBe(true)
    const files = ['/etc/hostname', join(data, 'digest-key'), otherCookies]
    for (const f of files) expect(existsSync(f)).toBe(true)

    const pages: Array<[string, Page]> = [['account', pa], ['login', login], ...(await otherWindows(r, pa))]

    for (const [kind, p] of pages) {
      const out = await probe(p, files)
      for (const f of files) expect(out[f], `${kind}: ${f}`).toBe('refused')
      for (const k of ['worker', 'sharedWorker', 'blobFrame', 'inline', 'stringTimer']) expect(out[k], `${kind}: ${k}`).toMatch(/^(blocked|not started)/)
      for (const k of ['eval', 'newFunction']) expect(out[k], `${kind}: ${k}`).toBe('blocked EvalError')
      // the bridge is still the page's own
      expect(await p.evaluate(() => typeof (globalThis as any).desktopAPI), kind).toBe('object')
    }
  })
})

test.describe('the windows of the desktop build', () => {
  test.setTimeout(120_000)

  test('each window shows only its page: no tab strip, new-tab control or address bar; the update window is a window of its own, 420×340 and centred', async ({ svc }) => {
    const { run: r, login, page: pa } = await launchSignedIn(svc, 'Wia')
    const others = await otherWindows(r, pa)
    const upd = others.find(([k]) => k === 'update')![1]
    const windows: Array<[string, Page]> = [['login', login], ['account', pa], ...others]
    const ids = new Set<number>()
    for (const [kind, p] of windows) {
      const shape = await p.evaluate(() => ({ frame: outerHeight - innerHeight, sides: outerWidth - innerWidth }))
      // at most a title bar above the page (none under a bare X server): a tab strip with its
      // new-tab control, an address bar or an infobar would each take more than that
      expect(shape.frame, kind).toBeLessThanOrEqual(40)
      expect(shape.sides, kind).toBeLessThanOrEqual(16)
      const cdp = await p.context().newCDPSession(p)
      ids.add((await cdp.send('Browser.getWindowForTarget')).windowId)
      await cdp.detach()
    }
    // five windows, none a tab of another
    expect(ids.size).toBe(5)
    const at = await upd.evaluate(() => ({ w: innerWidth, h: innerHeight, x: screenX, y: screenY, sw: screen.availWidth, sh: screen.availHeight }))
    expect([at.w, at.h]).toEqual([420, 340])
    expect(Math.abs(at.x - (at.sw - 420) / 2)).toBeLessThanOrEqual(2)
    expect(Math.abs(at.y - (at.sh - 340) / 2)).toBeLessThanOrEqual(2)
  })

  test('a login height past any screen from the page leaves the login window alive, within the screen', async ({ svc }) => {
    const r = await launch(svc)
    const login = await loginPage(r)
    await login.evaluate(() => (globalThis as any).desktopAPI.resizeLoginHeight(1e9))
    await login.evaluate(() => (globalThis as any).desktopAPI.resizeLoginHeight(40_000))
    const screenHeight = await login.evaluate(() => screen.availHeight)
    await expect.poll(() => login.evaluate(() => outerHeight)).toBeLessThanOrEqual(screenHeight)
    // still drawing and answering: the browser of the login partition lives
    await login.evaluate(() => (globalThis as any).desktopAPI.resizeLoginHeight(500))
    await expect.poll(() => login.evaluate(() => innerHeight)).toBe(500)
    await expect(login.locator('.desktop-login')).toBeVisible()
    expect(r.d.ctx!.loginWindow!.isDestroyed()).toBe(false)
  })

  test('a forced update cannot be dismissed: closed from its frame, the update window comes back', async ({ svc }) => {
    const { run: r, page: pa } = await launchSignedIn(svc, 'Fuz')
    await pa.evaluate(() => (globalThis as any).desktopAPI.showUpdateWindow({ versionCode: 999, versionName: '9.9.9', downloadUrl: 'https://example.com/x', force: true }))
    await expect.poll(() => !!r.d.ctx!.updater.window).toBe(true)
    const first = r.d.ctx!.updater.window!
    const upd = await pageOf(first)
    await expect(upd.getByTestId('upd-force')).toBeVisible()
    await expect(upd.getByTestId('upd-later')).toHaveCount(0)
    await upd.keyboard.press('Escape')
    await upd.close()
    await expect.poll(() => r.d.ctx!.updater.window !== first && !!r.d.ctx!.updater.window?.isDestroyed() === false).toBe(true)
    const back = await pageOf(r.d.ctx!.updater.window!)
    await expect(back.getByTestId('upd-force')).toBeVisible()
    await expect(back.getByTestId('upd-line')).toHaveText('此平台无法自动安装更新，请点击“前往下载”在浏览器中下载并安装新版本')
  })
})
