import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { afterEach, describe, expect, it, vi } from 'vitest'

// the notifier's processes, so that a test can wait for one to end
const children = vi.hoisted(() => [] as ChildProcess[])
vi.mock('node:child_process', async (orig) => {
  const real = await orig<typeof import('node:child_process')>()
  const spawn = ((...args: Parameters<typeof real.spawn>) => {
    const child = real.spawn(...args)
    children.push(child)
    return child
  }) as typeof real.spawn
  return { ...real, default: { ...real, spawn }, spawn }
})

import { ChromiumHost, DesktopNotification, grantPageOrigin, offeredFileName } from './chromiumHost'
import { PAGE_ORIGIN } from './chromium/pageServer'

describe('the name a saved link is given', () => {
  it.each([
    ['its path\'s last part, decoded', 'http://h/res/file/%E6%8A%A5%E5%91%8A.pdf?x=1', [], '报告.pdf'],
    ['the Content-Disposition name', 'http://h/dl?id=3', [{ name: 'Content-Disposition', value: 'attachment; filename="a b.txt"' }], 'a b.txt'],
    ['the encoded Content-Disposition name first', 'http://h/dl', [{ name: 'content-disposition', value: "attachment; filename=x.txt; filename*=UTF-8''%E7%AC%94%E8%AE%B0.txt" }], '笔记.txt'],
    ['a default for a bare host', 'http://h/', [], 'download'],
  ])('%s', (_what, url, headers, want) => {
    expect(offeredFileName(url, headers)).toBe(want)
  })
})

describe('the grant to the pages', () => {
  it('a grant to "null" becomes the pages\' origin; any other value and header stays', () => {
    expect(
      grantPageOrigin([
        { name: 'Access-Control-Allow-Origin', value: 'null' },
        { name: 'access-control-allow-origin', value: 'https://x' },
        { name: 'Vary', value: 'null' },
      ]),
    ).toEqual([
      { name: 'Access-Control-Allow-Origin', value: PAGE_ORIGIN },
      { name: 'access-control-allow-origin', value: 'https://x' },
      { name: 'Vary', value: 'null' },
    ])
  })
})

describe('desktop notifications through notify-send', () => {
  /** A notify-send that keeps its arguments and answers as a user would: clicked or let go. */
  function fakeNotifySend(answer: string) {
    const dir = mkdtempSync(join(tmpdir(), 'notify-'))
    writeFileSync(join(dir, 'notify-send'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/args.tmp"\nmv "${dir}/args.tmp" "${dir}/args"\nprintf '${answer}'\n`)
    chmodSync(join(dir, 'notify-send'), 0o755)
    return dir
  }

  it.each([
    ['clicked', 'default\n', 1],
    ['dismissed', '', 0],
  ])('%s', async (_what, answer, clicks) => {
    const dir = fakeNotifySend(answer)
    const path = process.env.PATH
    process.env.PATH = `${dir}:${path}`
    try {
      const n = new DesktopNotification('App', { title: '-u critical', body: '<img src=x onerror=alert(1)> & <b>"hi"</b>', icon: '/app/icon.png', silent: true })
      let clicked = 0
      n.on('click', () => clicked++)
      children.length = 0
      n.show()
      expect(children).toHaveLength(1)
      // the notification's answer is read when its process ends; its own listener runs before this one
      const ended = new Promise((r) => children[0].once('close', r))
      await expect.poll(() => existsSync(join(dir, 'args'))).toBe(true)
      // a title that looks like an option is still the title; the body's markup is shown as text
      const args = readFileSync(join(dir, 'args'), 'utf8').trim().split('\n')
      expect(args.slice(args.indexOf('--'))).toEqual(['--', '-u critical', '&lt;img src=x onerror=alert(1)&gt; &amp; &lt;b&gt;&quot;hi&quot;&lt;/b&gt;'])
      expect(args).toEqual(expect.arrayContaining(['-a', 'App', '-i', '/app/icon.png']))
      await ended
      expect(clicked).toBe(clicks)
    } finally {
      process.env.PATH = path
    }
  })
})

describe('the resume signal', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('once ready, a jump of the wall clock is a resume, and nothing after the end', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate', 'Date'] })
    const host = new ChromiumHost({ executablePath: '/nonexistent', pagesDir: '/app/pages', appName: 'App', onEnd: () => undefined, env: { DBUS_SESSION_BUS_ADDRESS: '' }, paths: { appData: mkdtempSync(join(tmpdir(), 'host-')) } })
    let resumes = 0
    let ready = false
    host.onApp('resume', () => resumes++)
    host.onApp('ready', () => (ready = true))
    host.start()
    // ready comes once the desktop has been asked what it offers
    await vi.waitFor(() => expect(ready).toBe(true))
    vi.advanceTimersByTime(60_000)
    expect(resumes).toBe(0)
    vi.setSystemTime(Date.now() + 2 * 3_600_000)
    vi.advanceTimersByTime(5000)
    expect(resumes).toBe(1)
    host.exit(0)
    await vi.waitFor(() => expect(host.hasEnded).toBe(true))
    vi.setSystemTime(Date.now() + 3_600_000)
    vi.advanceTimersByTime(10_000)
    expect(resumes).toBe(1)
  })
})
