/*
 * Runs the lock against real files and sockets, with both sides in one process: an InstanceLock
 * taken here is the holder, and another process is imitated by writing its pid into the lock file.
 * What the holder hears arrives through the event loop, after acquire has returned.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { InstanceLock } from './instanceLock'

/**
 * A new folder for each call keeps the tests apart, the socket included, as its path is the lock
 * file's plus .sock.
 */
const lockFile = () => join(mkdtempSync(join(tmpdir(), 'lock-')), 'app.lock')

describe('single instance', () => {
  it('a later launch is turned away and its arguments reach the holder', async () => {
    const file = lockFile()
    const seen: string[][] = []
    let told: () => void = () => {}
    const heard = new Promise<void>((r) => (told = r))
    const first = new InstanceLock(file, (argv) => {
      seen.push(argv)
      told()
    })
    expect(first.acquire(['a'])).toBe(true)
    // a second process is played by a pid that is alive and not ours
    writeFileSync(file, String(process.ppid))
    expect(new InstanceLock(file, () => {}).acquire(['b', '--x'])).toBe(false)
    // acquire answers false without waiting for delivery, so the arguments are awaited before they
    // are compared.
    await heard
    expect(seen).toEqual([['b', '--x']])
    first.release()
    expect(existsSync(file)).toBe(false)
  })

  it('a lock left by an ended process is taken over', () => {
    const file = lockFile()
    // A pid no running process is expected to have: acquire finds it dead, removes the file and
    // succeeds on its second attempt.
    writeFileSync(file, '2147483646')
    const lock = new InstanceLock(file, () => {})
    expect(lock.acquire([])).toBe(true)
    lock.release()
  })
})

describe('a leftover lock', () => {
  it('naming a live process that does not answer is removed; then the lock is taken', async () => {
    const file = lockFile()
    // the parent of the test runner lives, and has no socket beside this lock
    writeFileSync(file, String(process.ppid))
    expect(await InstanceLock.clearUnanswered(file, 200)).toBe(true)
    expect(existsSync(file)).toBe(false)
    const lock = new InstanceLock(file, () => {})
    expect(lock.acquire([])).toBe(true)
    lock.release()
  })

  it('held by an instance that answers is kept, and the question is no launch of it', async () => {
    const file = lockFile()
    const seen: string[][] = []
    const first = new InstanceLock(file, (argv) => seen.push(argv))
    expect(first.acquire([])).toBe(true)
    // played by another pid, answered by the holder in this process
    writeFileSync(file, String(process.ppid))
    // The question sent is {}, which the holder answers like any message but, as it is no array,
    // does not pass to its callback.
    expect(await InstanceLock.clearUnanswered(file)).toBe(false)
    expect(existsSync(file)).toBe(true)
    expect(seen).toEqual([])
    first.release()
  })

  it('of an ended process or of this one is left to acquire', async () => {
    const file = lockFile()
    writeFileSync(file, '2147483646')
    // False here means nothing was removed, not that a holder answered: a dead pid and our own
    // both return before the socket is tried.
    expect(await InstanceLock.clearUnanswered(file, 200)).toBe(false)
    writeFileSync(file, String(process.pid))
    expect(await InstanceLock.clearUnanswered(file, 200)).toBe(false)
    expect(existsSync(file)).toBe(true)
  })
})
