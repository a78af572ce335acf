/*
 * Implements the host's file interface with synchronous node:fs calls, so a failed read or write
 * throws straight to the caller.
 */
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { HostFiles } from '../types'

/** The program's small files, readable by the user only: settings, markers, sealed digests. */
export class NodeFiles implements HostFiles {
  readText(path: string): string {
    return readFileSync(path, 'utf8')
  }
  writeText(path: string, text: string): void {
    writeFileSync(path, text, { encoding: 'utf8', mode: 0o600 })
    // The mode above counts only when the write creates the file; this narrows one that already
    // existed.
    chmodSync(path, 0o600)
  }
  mkdirp(path: string): void {
    mkdirSync(path, { recursive: true })
    // mkdirSync accepts an existing folder even if it is not writable, so this check makes that
    // case throw.
    accessSync(path, constants.W_OK)
  }
  exists(path: string): boolean {
    return existsSync(path)
  }
  remove(path: string): void {
    rmSync(path, { force: true })
  }
  join(...parts: string[]): string {
    return join(...parts.filter((p) => p !== ''))
  }
}
