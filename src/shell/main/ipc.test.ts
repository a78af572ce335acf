// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { bootMain, openAccount } from './testing'

/**
 * Checks which channels a window may use by its role, and how remembered digests are stored,
 * refused and forgotten. Both groups boot the main process on a test host and talk to it as pages
 * do, through send and invoke, then look at the host's windows, files and log. This helper sets up
 * the first group: an open account 7 with a session cookie, and a window in the same partition
 * that is given the call role by hand, since the channel checks look roles up by page id.
 */
function withCallWindow() {
  const b = bootMain()
  const a = openAccount(b, '7')
  b.host.partition('persist:account-7').jar.push({ name: 'zuv_session', value: 'S', domain: 'api.example.com', hostOnly: true })
  const call = b.host.windowOf(b.host.createWindow({ width: 400, height: 600, partition: 'persist:account-7' }).pageId)!
  b.ctx.roles.set(call.pageId, 'call')
  return { ...b, a, call }
}

describe('what a call window reaches', () => {
  const refusedInvokes: Array<[string, unknown[]]> = [
    ['get-cookie', ['zuv_session']],
    ['desktop:remove-account', ['7']],
    ['desktop:login-success', [{ uid: '9' }]],
    ['storage:get-config', []],
    ['storage:save-config', [{ chatPath: '/x' }]],
    ['desktop:get-remembered-digest', ['7']],
    ['is-window-visible', []],
  ]
  // The role check runs before the handler, so the arguments play no part in the refusal. The last
  // two checks show that remove-account neither closed the account's window nor cleared its data.
  it.each(refusedInvokes)('%s is refused', async (channel, args) => {
    const { call, ctx, host } = withCallWindow()
    await expect(call.page.invoke(channel, ...args)).rejects.toThrow('not for this window')
    expect(ctx.accountWindows.has('7')).toBe(true)
    expect(host.partition('persist:account-7').storageCleared).toBe(0)
  })

  // A send has no reply to reject, so a message from the wrong role is dropped silently; the
  // unchanged host log and the surviving account window are the evidence.
  it('its page messages for other windows do nothing', () => {
    const { call, a, host, ctx } = withCallWindow()
    const before = host.log.length
    call.page.send('desktop:logged-out')
    call.page.send('close-window')
    call.page.send('set-badge', 4)
    call.page.send('storage:restart-app')
    call.page.send('app-update:install')
    expect(host.log.length).toBe(before)
    expect(a.destroyed).toBe(false)
    expect(ctx.badgeByContents.size).toBe(0)
  })

  // The minimize channel admits call roles, while the two update channels admit login, account and
  // call pages alike.
  it('reaches its minimize button and the version check every page runs', async () => {
    const { call, ctx } = withCallWindow()
    call.page.send('call:minimize')
    expect(call.minimized).toBe(true)
    await expect(call.page.invoke('app-update:get-dismiss')).resolves.toBe(0)
    call.page.send('app-update:show', { versionCode: 300, downloadUrl: 'https://dl.example/x', force: false })
    expect(ctx.updater.window).not.toBeNull()
  })
})

describe('the protected store of remembered digests', () => {
  const digest = { loginName: '13912340009', pd5: 'e10adc3949ba59abbe56e057f20f883e' }

  it('keeps a digest for the login window, sealed: the file holds no readable digest', async () => {
    const b = bootMain()
    const page = b.login().page
    await expect(page.invoke('desktop:set-remembered-digest', '41', digest)).resolves.toEqual({ ok: true })
    await expect(page.invoke('desktop:get-remembered-digest', '41')).resolves.toEqual(digest)
    const file = b.host.files.files.get('/home/u/.config/砚鹭讯/remembered-digests.json')!
    expect(file).toBeTruthy()
    expect(file).not.toContain(digest.pd5)
    expect(file).not.toContain(digest.loginName)
    // Passing null as the entry deletes the digest, and that still counts as success.
    await expect(page.invoke('desktop:set-remembered-digest', '41', null)).resolves.toEqual({ ok: true })
    await expect(page.invoke('desktop:get-remembered-digest', '41')).resolves.toBeNull()
  })

  // Each case spoils one thing: the uid, the pd5 value or the entry's shape. The missing file
  // shows that the refusal comes before anything is written.
  const refused: Array<[string, unknown, unknown]> = [
    ['a uid that names no account', '../x', digest],
    ['a digest that is no digest', '41', { loginName: 'a', pd5: 'plain password' }],
    ['no entry object', '41', 'e10adc3949ba59abbe56e057f20f883e'],
  ]
  it.each(refused)('refuses %s', async (_n, uid, entry) => {
    const b = bootMain()
    await expect(b.login().page.invoke('desktop:set-remembered-digest', uid, entry)).resolves.toEqual({ ok: false })
    expect(b.host.files.files.has('/home/u/.config/砚鹭讯/remembered-digests.json')).toBe(false)
  })

  it('remembers nothing where the system has no protected store', async () => {
    const b = bootMain()
    await b.login().page.invoke('desktop:set-remembered-digest', '41', digest)
    // The digest for 41 was stored while protection was available. Switching it off afterwards
    // shows that reading then gives null instead of failing, and that saving a new one reports ok:
    // false.
    b.host.safeStorage.available = false
    await expect(b.login().page.invoke('desktop:get-remembered-digest', '41')).resolves.toBeNull()
    await expect(b.login().page.invoke('desktop:set-remembered-digest', '42', digest)).resolves.toEqual({ ok: false })
  })

  it('is for the login window only, and removing an account forgets its digest', async () => {
    const b = bootMain()
    const page = b.login().page
    await page.invoke('desktop:set-remembered-digest', '7', digest)
    const a = openAccount(b, '7')
    // Refused by role, even though the account window asks about its own uid.
    await expect(a.page.invoke('desktop:get-remembered-digest', '7')).rejects.toThrow()
    // Removal clears the digest before it clears the account's partition, so the digest is
    // forgotten even if the second step fails.
    await page.invoke('desktop:remove-account', '7')
    await expect(page.invoke('desktop:get-remembered-digest', '7')).resolves.toBeNull()
  })
})
