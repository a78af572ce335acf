// The protected store of the Chromium host. What it seals is encrypted with
// AES-256-GCM under one key per user-data folder; the key itself is kept in the
// system's secret service (through `secret-tool`) where one runs, else in a
// file beside the profile folders that only the user may read. Sealed data
// carries no clear text, and a sealed blob that was altered does not open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { spawnSync } from 'node:child_process'
import type { HostSafeStorage } from '../types'

const MAGIC = Buffer.from('vv1')
const IV_BYTES = 12
const TAG_BYTES = 16

/** Where the key lives: read it, or make and keep a new one. */
export interface KeySource {
  readonly kind: 'secret-service' | 'file'
  /** The key, made on first use; throws when it can be neither read nor kept. */
  key(): Buffer
}

export function seal(key: Buffer, text: string): Uint8Array {
  const iv = randomBytes(IV_BYTES)
  const c = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return new Uint8Array(Buffer.concat([MAGIC, iv, c.getAuthTag(), body]))
}

export function unseal(key: Buffer, data: Uint8Array): string {
  const b = Buffer.from(data)
  if (b.length < MAGIC.length + IV_BYTES + TAG_BYTES || !b.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error('not sealed by this store')
  const iv = b.subarray(MAGIC.length, MAGIC.length + IV_BYTES)
  const tag = b.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES)
  const d = createDecipheriv('aes-256-gcm', key, iv)
  d.setAuthTag(tag)
  return Buffer.concat([d.update(b.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), d.final()]).toString('utf8')
}

/** A key in a file readable by the user alone (0600, in a folder of 0700 when it makes one). */
export function fileKeySource(path: string): KeySource {
  let cached: Buffer | null = null
  return {
    kind: 'file',
    key() {
      if (cached) return cached
      if (existsSync(path)) {
        const k = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64')
        if (k.length !== 32) throw new Error('the key file is damaged')
        // a copy made by hand may have lost its mode
        chmodSync(path, 0o600)
        cached = k
        return k
      }
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
      const k = randomBytes(32)
      writeFileSync(path, k.toString('base64'), { mode: 0o600, flag: 'wx' })
      cached = k
      return k
    },
  }
}

export interface SecretToolOptions {
  /** The command; "secret-tool" on PATH unless given. */
  command?: string
  /** Attributes that name this key in the secret service. */
  attributes: Record<string, string>
  label: string
}

function attrArgs(a: Record<string, string>): string[] {
  return Object.entries(a).flatMap(([k, v]) => [k, v])
}

/**
 * The key kept in the secret service. Null when no secret service answers (no
 * command, no session bus, no keyring): the lookup of a missing key exits 1
 * silently, anything else is taken as no service.
 */
export function secretServiceKeySource(o: SecretToolOptions): KeySource | null {
  const cmd = o.command ?? 'secret-tool'
  const lookup = () => spawnSync(cmd, ['lookup', ...attrArgs(o.attributes)], { encoding: 'utf8', timeout: 10_000 })
  const first = lookup()
  if (first.error) return null
  const found = first.status === 0 && first.stdout.trim() !== ''
  const missing = first.status === 1 && !first.stderr.trim()
  if (!found && !missing) return null
  let cached: Buffer | null = found ? Buffer.from(first.stdout.trim(), 'base64') : null
  if (cached && cached.length !== 32) return null
  if (!cached) {
    const k = randomBytes(32)
    const r = spawnSync(cmd, ['store', `--label=${o.label}`, ...attrArgs(o.attributes)], { input: k.toString('base64'), encoding: 'utf8', timeout: 10_000 })
    if (r.error || r.status !== 0) return null
    // read back: a keyring that takes the key but cannot give it back is no store
    const again = lookup()
    if (again.status !== 0 || again.stdout.trim() !== k.toString('base64')) return null
    cached = k
  }
  const key = cached
  return { kind: 'secret-service', key: () => key }
}

export class ChromiumSafeStorage implements HostSafeStorage {
  constructor(private readonly source: () => KeySource | null) {}
  get kind(): KeySource['kind'] | null {
    try {
      return this.source()?.kind ?? null
    } catch {
      return null
    }
  }
  isAvailable(): boolean {
    try {
      const s = this.source()
      if (!s) return false
      s.key()
      return true
    } catch {
      return false
    }
  }
  encrypt(text: string): Uint8Array {
    const s = this.source()
    if (!s) throw new Error('no protected store')
    return seal(s.key(), text)
  }
  decrypt(data: Uint8Array): string {
    const s = this.source()
    if (!s) throw new Error('no protected store')
    return unseal(s.key(), data)
  }
}

/** The secret service where one runs, else the key file; chosen once, at first use. */
export function defaultKeySource(keyFile: () => string, o: Omit<SecretToolOptions, 'command'> & { command?: string; preferFile?: boolean }): () => KeySource {
  let chosen: KeySource | null = null
  return () => {
    if (!chosen) chosen = (!o.preferFile && secretServiceKeySource(o)) || fileKeySource(keyFile())
    return chosen
  }
}
