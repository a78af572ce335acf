/*
 * Checks that sealed text opens again and that its key outlives the object that made it. The
 * storage cases seal with one ChromiumSafeStorage and open with another built on a fresh source
 * over the same key file or command, as a later start would. A shell script in a temporary folder
 * plays the keyring, so the user's own is not touched.
 */
import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ChromiumSafeStorage, fileKeySource, seal, secretServiceKeySource, unseal } from './safeStorage'

/**
 * A new folder on each call, so no case finds a key another one left.
 */
const dir = () => mkdtempSync(join(tmpdir(), 'safe-'))
const SECRET = '{"loginName":"jack","pd5":"0123456789abcdef0123456789abcdef"}'

/** A stand-in for secret-tool keeping one secret in a file; `mode` plays a missing service. */
function fakeSecretTool(d: string, mode: 'ok' | 'no-service' = 'ok'): string {
  const bin = join(d, 'secret-tool')
  const store = join(d, 'keyring')
  // The secret arrives on standard input, and the arguments go to a file of their own for a test
  // to read. A lookup before anything is stored exits 1 silently; the missing service also exits
  // 1, but with text on standard error and for store as well.
  const body =
    mode === 'no-service'
      ? 'echo "Cannot autolaunch D-Bus without X11 $DISPLAY" >&2; exit 1'
      : `case "$1" in
  store) cat > "${store}"; echo "$@" > "${store}.args" ;;
  lookup) [ -f "${store}" ] || exit 1; cat "${store}" ;;
esac`
  writeFileSync(bin, `#!/bin/sh\n${body}\n`)
  // A newly written file has no execute bit, and without it the script could not be started.
  chmodSync(bin, 0o755)
  return bin
}

describe('sealing', () => {
  it('opens what it sealed, shows no clear text, and refuses an altered or foreign blob', () => {
    const key = Buffer.alloc(32, 7)
    const sealed = seal(key, SECRET)
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('jack')
    expect(unseal(key, sealed)).toBe(SECRET)
    // A copy, so that the wrong-key check below still gets the intact blob. Flipping one bit of
    // the last byte is sure to change it.
    const altered = Uint8Array.from(sealed)
    altered[altered.length - 1] ^= 1
    expect(() => unseal(key, altered)).toThrow()
    expect(() => unseal(Buffer.alloc(32, 8), sealed)).toThrow()
    // Text that was never sealed must throw, not come back as it is.
    expect(() => unseal(key, new TextEncoder().encode(SECRET))).toThrow()
  })
})

describe('the key file', () => {
  it('is made readable by the user only and read again by a later start', () => {
    const d = dir()
    // The profile folder does not exist yet, so making the key has to create it too.
    const path = join(d, 'profile', 'digest-key')
    const first = new ChromiumSafeStorage(() => fileKeySource(path))
    expect(first.isAvailable()).toBe(true)
    const sealed = first.encrypt(SECRET)
    // The mask drops the file type bits that mode also holds.
    expect(statSync(path).mode & 0o777).toBe(0o600)
    const later = new ChromiumSafeStorage(() => fileKeySource(path))
    expect(later.decrypt(sealed)).toBe(SECRET)
  })

  it('a damaged key file leaves the store unavailable', () => {
    const d = dir()
    const path = join(d, 'digest-key')
    writeFileSync(path, 'short')
    expect(new ChromiumSafeStorage(() => fileKeySource(path)).isAvailable()).toBe(false)
  })
})

describe('the secret service', () => {
  const attributes = { application: 'app', purpose: 'digests' }

  it('keeps the key in the service: made once, found by a later start', () => {
    const d = dir()
    const command = fakeSecretTool(d)
    const src = secretServiceKeySource({ command, attributes, label: 'App' })
    expect(src?.kind).toBe('secret-service')
    const sealed = new ChromiumSafeStorage(() => src).encrypt(SECRET)
    // The script's echo joins its arguments with spaces, so this checks each attribute name next
    // to its value, in order.
    expect(readFileSync(join(d, 'keyring.args'), 'utf8')).toContain('application app purpose digests')
    const later = secretServiceKeySource({ command, attributes, label: 'App' })
    // Only the stored key can open the blob; a newly made one would make decrypt throw.
    expect(new ChromiumSafeStorage(() => later).decrypt(sealed)).toBe(SECRET)
  })

  it.each([
    ['no service answers', (d: string) => fakeSecretTool(d, 'no-service')],
    ['no command', (d: string) => join(d, 'absent')],
  ])('%s: none', (_what, make) => {
    expect(secretServiceKeySource({ command: make(dir()), attributes, label: 'App' })).toBeNull()
  })
})
