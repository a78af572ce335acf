import { existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { InstanceLock } from './instanceLock'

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
    await heard
    expect(seen).toEqual([['b', '--x']])
    first.release()
    expect(existsSync(file)).toBe(false)
  })

  it('a lock left by an ended process is taken over', () => {
    const file = lockFile()
    writeFileSync(file, '2147483646')
    const lock = new InstanceLock(file, () => {})
    expect(lock.acquire([])).toBe(true)
    lock.release()
  })
})
