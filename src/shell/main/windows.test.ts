// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CallWindowModule } from './context'
import { bootMain, openAccount } from './testing'

describe('account windows', () => {
  it('opens one window per account in its own partition, unthrottled, at "home", and hides a visible login window', () => {
    const b = bootMain()
    // The login window is created with show: false. Unless its page reports ready first, the last
    // visibility check could not tell a window hidden by the opening from one that never showed.
    b.login().page.send('desktop:login-window-ready')
    const a = openAccount(b, '7', 'Ann')
    expect(a.options).toMatchObject({ partition: 'persist:account-7', backgroundThrottling: false, width: 1200, height: 800, minWidth: 800, minHeight: 600 })
    expect(a.url).toBe('file:///app/pages/index.html#home')
    expect(a.visible).toBe(true)
    expect(b.login().visible).toBe(false)
    // the partition is patched and its downloads bound before the window exists
    const created = b.host.log.indexOf(`win${a.pageId}.create persist:account-7`)
    expect(b.host.log.indexOf('partition[persist:account-7].response-hook')).toBeLessThan(created)
    expect(b.host.partition('persist:account-7').downloadListeners()).toBe(1)
  })

  // The flag says whether the home page is loaded again. showsExpired wants the word right after
  // "#", "&" or "/": "#/expired" matches at the slash and "&expired" at the ampersand, while in
  // "tab=notexpired" a "t" stands before it, so that page keeps its place.
  const reuse: Array<[string, string, boolean]> = [
    ['the session-expired screen', 'file:///app/pages/index.html#/expired', true],
    ['the session-expired screen after a query', 'file:///app/pages/index.html#/x?a=1&expired', true],
    ['the chat home', 'file:///app/pages/index.html#/home', false],
    ['a route that merely contains the word', 'file:///app/pages/index.html#/home?tab=notexpired', false],
  ]
  it.each(reuse)('re-entering an account whose window shows %s', (_n, url, reloads) => {
    const b = bootMain()
    const a = openAccount(b, '7')
    a.url = url
    a.hide()
    const again = openAccount(b, '7')
    expect(again).toBe(a)
    expect(b.host.windows.filter((w) => w.options.partition === 'persist:account-7')).toHaveLength(1)
    expect(a.visible).toBe(true)
    // loadApp ends the address in "#home". None of the table's own addresses ends that way
    // ("#/home" has a slash in between), so this ending appears only if a reload took place.
    expect(a.url.endsWith('#home')).toBe(reloads)
  })

  it('ignores an account without a usable uid, including one that would name another folder', () => {
    const b = bootMain()
    // safeUid gives an empty string for these, and createAccountWindow then returns null before it
    // asks for a partition, so no folder is named after them.
    for (const uid of ['', '../../etc', 'a/b', '  ']) b.login().page.send('desktop:open-account', { uid })
    b.login().page.send('desktop:open-account', null)
    expect(b.ctx.accountWindows.size).toBe(0)
    expect(b.host.windows).toHaveLength(1)
  })

  it('closing an account window for good drops its entry and its unread count and closes its call windows', () => {
    const closed: string[] = []
    const calls: CallWindowModule = {
      setup() {},
      closeCallWindowByContentsId: (id) => closed.push(`call ${id}`),
      closeIncomingWindowByContentsId: (id) => closed.push(`incoming ${id}`),
      closeAll() {},
    }
    const b = bootMain({ callWindows: calls })
    const a = openAccount(b, '7')
    const c = openAccount(b, '8')
    // Unequal counts tell the outcomes apart: 3 and 4 add up to 7, and once account 7 is gone, the
    // 4 in the tooltip can only be account 8's.
    a.page.send('set-badge', 3)
    c.page.send('set-badge', 4)
    // The clean-up hangs on the closed event. An ordinary close is prevented and turned into
    // hiding while the program is not quitting, so it would leave the entry, the count and the
    // call windows in place.
    a.page.send('desktop:logged-out')
    expect(closed).toEqual([`call ${a.pageId}`, `incoming ${a.pageId}`])
    expect(b.ctx.accountWindows.has('7')).toBe(false)
    // The closed handler deletes the entry and the count before it refreshes the tray; the other
    // way round, tooltip and menu would still include account 7.
    expect(b.host.tray!.tooltip).toBe('砚鹭讯 (4条未读消息)')
    expect(b.host.tray!.labels()[0]).toBe('账号8')
    // logging out shows the login window
    expect(b.login().visible).toBe(true)
  })
})

describe('page requests of the login window', () => {
  // A usable fraction is rounded up, 300.2 to 301. Zero, a negative number and even a numeric
  // string end at 420, the height createLoginWindow gives the window.
  const heights: Array<[unknown, number]> = [
    [300.2, 301],
    [0, 420],
    [-5, 420],
    ['500', 420],
  ]
  it.each(heights)('resize to %s gives a height of %s and keeps the width', (h, expected) => {
    const b = bootMain()
    b.login().page.send('desktop:resize-height', h)
    expect(b.login().bounds).toMatchObject({ width: 320, height: expected })
  })

  it('minimize and close act on the sender: close only hides', () => {
    const b = bootMain()
    const w = b.login()
    w.page.send('desktop:login-window-ready')
    w.page.send('minimize-window')
    w.page.send('close-window')
    expect(w.minimized).toBe(true)
    expect(w.visible).toBe(false)
    expect(w.destroyed).toBe(false)
  })

  it('remove-account destroys the window, clears the whole partition and answers ok', async () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    b.host.partition('persist:account-7').jar.push({ name: 'zuv_session', value: 's', domain: 'api.example.com' })
    // The uid comes as the number 7 here and must still lead to the window and partition opened
    // under the text "7".
    await expect(b.login().page.invoke('desktop:remove-account', 7)).resolves.toEqual({ ok: true })
    expect(a.destroyed).toBe(true)
    expect(b.host.partition('persist:account-7').storageCleared).toBe(1)
    expect(b.host.partition('persist:account-7').jar).toEqual([])
    // an account without a window is still cleared
    await b.login().page.invoke('desktop:remove-account', '9')
    expect(b.host.partition('persist:account-9').storageCleared).toBe(1)
  })

  it('remove-account reports a partition that could not be cleared, and the window is gone all the same', async () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    b.host.partition('persist:account-7').failures.clearStorage = new Error('busy')
    // A failed clearing is an answer, not a rejection: the page reads ok: false, and the reason
    // goes to the log alone.
    await expect(b.login().page.invoke('desktop:remove-account', '7')).resolves.toEqual({ ok: false })
    expect(a.destroyed).toBe(true)
    expect(b.lines).toContain('[desktop] 清理账号数据失败: busy')
  })

  it('an account window may remove its own account only', async () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    const c = openAccount(b, '8')
    // Asking for another account is refused by rejecting, unlike a failed clearing, which resolves
    // with ok: false. The other window must stay untouched.
    await expect(a.page.invoke('desktop:remove-account', '8')).rejects.toThrow()
    expect(c.destroyed).toBe(false)
    await expect(a.page.invoke('desktop:remove-account', '7')).resolves.toEqual({ ok: true })
  })
})

describe('relogin and the session-expired page', () => {
  it('a relogin request shows the login window and, once its page has loaded, sends it the uid and nick', () => {
    const b = bootMain()
    const a = openAccount(b, '7', 'Ann')
    // The window shows at once, but sendToLoginWindow finds it still loading and puts the message
    // off to did-finish-load; sent earlier, it could reach a page that has no listener yet.
    a.page.send('desktop:request-relogin')
    expect(b.login().visible).toBe(true)
    // still loading: nothing yet
    expect(b.login().page.receivedOn('desktop-relogin')).toEqual([])
    b.host.simulateLoad(b.login())
    expect(b.login().page.receivedOn('desktop-relogin')).toEqual([[{ uid: '7', nick: 'Ann' }]])
  })

  it('a relogin request from a window that is no account window sends an empty uid and nick', () => {
    const b = bootMain()
    b.host.simulateLoad(b.login())
    // The sender is the login window itself: uidOfWindow compares page ids with the account
    // entries, finds none and gives null, which has to become empty text for the page.
    b.login().page.send('desktop:request-relogin')
    expect(b.login().page.receivedOn('desktop-relogin')).toEqual([[{ uid: '', nick: '' }]])
  })

  it('close-self destroys the sender; a message from a destroyed window is ignored', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    a.page.send('desktop:close-self')
    expect(a.destroyed).toBe(true)
    const before = b.host.log.length
    a.page.send('minimize-window')
    a.page.send('set-badge', 5)
    expect(b.host.log.length).toBe(before)
    // The closed handler has already run and deleted this page's count. One stored now would have
    // no later event to remove it and would stay in the map.
    expect(b.ctx.badgeByContents.size).toBe(0)
  })
})

describe('events of every window', () => {
  it("a page's console line with its socket address is logged without the session or the token", () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    b.host.simulateConsole(a, 'error', "WebSocket connection to 'ws://api.example.com/?wx=1&zuv_session=S3CR3T-v4lue&zuv_access_token=T0K3N' failed")
    expect(b.lines).toHaveLength(1)
    expect(b.lines[0]).toContain("WebSocket connection to 'ws://api.example.com/?wx=1&zuv_session=")
    expect(b.lines[0]).not.toMatch(/S3CR3T|T0K3N/)
  })

  it('repeats page warnings, errors and failed loads in the log, and sends only web links to the browser', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    // bindCommonEvents passes on warnings and errors alone, so this line must be absent from the
    // exact list below.
    b.host.simulateConsole(a, 'info', 'hello')
    b.host.simulateConsole(a, 'warning', 'careful')
    b.host.simulateLoadFailure(b.login(), -6, 'ERR_FILE_NOT_FOUND')
    expect(b.lines).toEqual(['渲染进程错误: careful', '页面加载失败: -6 ERR_FILE_NOT_FOUND'])
    for (const url of ['https://example.com/a', 'file:///etc/passwd', 'javascript:alert(1)', 'http://example.com/']) b.host.simulateWindowOpen(a, url)
    expect(b.host.externalUrls).toEqual(['https://example.com/a', 'http://example.com/'])
    expect(b.host.windows).toHaveLength(2)
  })

  it('tells the page when its window is shown or hidden', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    // The window is created visible, so hiding comes first. The exact list also shows that
    // creation itself sends no message.
    a.hide()
    a.show()
    expect(a.page.receivedOn('window-visibility-changed')).toEqual([[false], [true]])
  })
})
