/*
 * Drives a ChromiumHost from start to exit under a faked clock, counting the resume events it
 * emits when wall time leaps ahead of its timers.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChromiumHost } from './chromiumHost'

describe('the resume signal', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('once ready, a jump of the wall clock is a resume, and nothing after the end', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate', 'Date'] })
    // Without onEnd, the host's end would call process.exit and take the test run down.
    const host = new ChromiumHost({ executablePath: '/nonexistent', pagesDir: '/app/pages', appName: 'App', onEnd: () => undefined, env: { DBUS_SESSION_BUS_ADDRESS: '' }, paths: { appData: mkdtempSync(join(tmpdir(), 'host-')) } })
    let resumes = 0
    let ready = false
    host.onApp('resume', () => resumes++)
    host.onApp('ready', () => (ready = true))
    host.start()
    // ready comes once the desktop has been asked what it offers
    await vi.waitFor(() => expect(ready).toBe(true))
    // Advancing moves Date and the intervals together, so a minute passes with no jump.
    vi.advanceTimersByTime(60_000)
    expect(resumes).toBe(0)
    // setSystemTime shifts Date by 7,200,000 ms without firing any interval; the following advance
    // lets one notice.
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
