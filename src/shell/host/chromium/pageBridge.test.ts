/*
 * Runs installBridge on a plain object in place of the browser's global. The page helper puts a
 * config and a recording binding on that object, then installs the bridge. From there the tests go
 * both ways: calls on desktopAPI are read back as messages to the host, and the function under
 * EVENT_FN plays the host sending events to the page.
 */
import { describe, expect, it } from 'vitest'
import { CH } from '../../bridge/channels'
import { BINDING, CONFIG, EVENT_FN, installBridge, type PageMessage } from './pageBridge'
import { captureConsole, loggedLines } from '@/testkit/console'

/**
 * Config and binding must be on g before installBridge runs, as it returns early without them.
 * With no document or open on g, its link and window handling stays out.
 */
function page(reply: (m: PageMessage) => unknown = () => undefined) {
  const calls: PageMessage[] = []
  const g: Record<string, any> = {
    [CONFIG]: { platform: 'linux', argv: ['--call-window'], globals: { __VIVEV_API_ORIGIN__: 'https://api.example.com' } },
    [BINDING]: async (m: PageMessage) => {
      // Recorded before the reply runs, so a refused message is still kept.
      calls.push(m)
      return reply(m)
    },
  }
  installBridge(g)
  return { g, calls }
}

describe('the bridge in a Chromium page', () => {
  it('builds desktopAPI on the binding: sends, requests with their answer, and the host globals', async () => {
    const { g, calls } = page((m) => (m.kind === 'invoke' ? { ok: true, asked: m.args } : undefined))
    const api = g.desktopAPI
    expect(api).toMatchObject({ isDesktop: true, platform: 'linux', isCallWindow: true, isIncomingCallWindow: false })
    expect(g.__VIVEV_API_ORIGIN__).toBe('https://api.example.com')
    api.setBadge(3)
    await expect(api.removeAccount('7')).resolves.toEqual({ ok: true, asked: ['7'] })
    // The transport forwards whatever address it gets, so this one has to be dropped earlier,
    // inside buildDesktopAPI; the expected calls hold only the https address.
    api.openExternal('javascript:alert(1)')
    api.openExternal('https://example.com/')
    expect(calls).toEqual([
      { kind: 'send', channel: CH.setBadge, args: [3] },
      { kind: 'invoke', channel: CH.removeAccount, args: ['7'] },
      { kind: 'external', url: 'https://example.com/' },
    ])
    // the page cannot swap the object out
    expect(() => (g.desktopAPI = {})).toThrow()
  })

  it('a refused request rejects the page promise', async () => {
    // Thrown inside the async binding, this becomes a rejected promise, which invoke passes on
    // uncaught while send swallows it.
    const { g } = page(() => {
      throw new Error('desktop:remove-account: not for this window')
    })
    await expect(g.desktopAPI.removeAccount('7')).rejects.toThrow('not for this window')
  })

  it('host events reach every listener; a failing one does not stop the next; a download stops listening after its end', async () => {
    const errors = captureConsole('error')
    const { g } = page()
    const seen: unknown[] = []
    g.desktopAPI.onRelogin(() => {
      throw new Error('page fault')
    })
    g.desktopAPI.onRelogin((p: unknown) => seen.push(p))
    // The array is spread into the listener's arguments. The throwing listener was added first, so
    // the second is reached only if each call has its own catch.
    g[EVENT_FN](CH.relogin, [{ uid: '7', nick: 'J' }])
    expect(seen).toEqual([{ uid: '7', nick: 'J' }])
    // the failing listener is reported in the page's console
    expect(loggedLines(errors)).toEqual(['Error: page fault'])

    const progress: unknown[] = []
    const done = g.desktopAPI.downloadUpdate('https://x/app.deb', (p: unknown) => progress.push(p))
    // Events are delivered synchronously, so downloadUpdate must have its listeners on before it
    // returns its promise.
    g[EVENT_FN](CH.updateProgress, [{ percent: 50 }])
    g[EVENT_FN](CH.updateError, ['下载超时'])
    g[EVENT_FN](CH.updateProgress, [{ percent: 90 }])
    await expect(done).rejects.toThrow('下载超时')
    expect(progress).toEqual([{ percent: 50 }])
  })

  it('without the host binding nothing is built', () => {
    // The config is complete here, so it is the missing binding alone that stops the install.
    const g: Record<string, unknown> = { [CONFIG]: { platform: 'linux', argv: [], globals: {} } }
    installBridge(g)
    expect(g.desktopAPI).toBeUndefined()
  })
})
