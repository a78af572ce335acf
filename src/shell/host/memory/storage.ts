import type { HostFiles, HostSafeStorage } from '../types'

/** Files in a map; folders are a set of paths. Shared between hosts to play a restart. */
export class MemoryFiles implements HostFiles {
  readonly files = new Map<string, string>()
  readonly dirs = new Set<string>()
  /** Folders that cannot be made and files that cannot be written. */
  readonly unwritable = new Set<string>()
  readText(path: string) {
    const t = this.files.get(path)
    if (t === undefined) throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' })
    return t
  }
  writeText(path: string, text: string) {
    if (this.unwritable.has(path)) throw Object.assign(new Error(`EACCES: ${path}`), { code: 'EACCES' })
    this.files.set(path, text)
  }
  mkdirp(path: string) {
    for (const bad of this.unwritable) {
      if (path === bad || path.startsWith(`${bad}/`)) throw Object.assign(new Error(`EACCES: ${path}`), { code: 'EACCES' })
    }
    const parts = path.split('/')
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/') || '/')
  }
  exists(path: string) {
    return this.files.has(path) || this.dirs.has(path)
  }
  remove(path: string) {
    this.files.delete(path)
  }
  join(...parts: string[]) {
    return parts
      .filter((p) => p !== '')
      .join('/')
      .replace(/\/+/g, '/')
  }
}

/** Reversible, but never the clear text: enough to show nothing readable lands in a file. */
export class MemorySafeStorage implements HostSafeStorage {
  available = true
  isAvailable() {
    return this.available
  }
  encrypt(text: string) {
    if (!this.available) throw new Error('protected store unavailable')
    return Uint8Array.from(new TextEncoder().encode(text), (b) => b ^ 0x5a)
  }
  decrypt(data: Uint8Array) {
    if (!this.available) throw new Error('protected store unavailable')
    return new TextDecoder().decode(Uint8Array.from(data, (b) => b ^ 0x5a))
  }
}
