import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { describe, expect, it, vi } from 'vitest'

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

import { DesktopNotification } from './notification'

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
