// Files a window saves: Chromium's own downloads, and the links the host read itself (a
// file message's link), each saved where the save dialog would have opened.
import { mkdirSync, writeFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import type { Download } from 'playwright-core'
import type { DownloadItem, DownloadState } from '../types'
import type { HeaderEntry } from './cookies'
import { Emitter } from './emitter'
import { freePath, safeFileName } from './savedFiles'

/** A file saved this way is read into memory whole; past this size the link is refused instead. */
export const FETCHED_DOWNLOAD_MAX_BYTES = 512 * 1024 * 1024

export class ChromiumDownload implements DownloadItem {
  private savePath = ''
  private done = new Emitter<{ done: (s: DownloadState) => void }>()
  constructor(private readonly d: Download) {}
  getFilename() {
    return this.d.suggestedFilename()
  }
  setSaveDialogDefaultPath(path: string) {
    this.savePath = path
  }
  once(event: 'done', listener: (state: DownloadState) => void) {
    this.done.on(event, listener, true)
  }
  getSavePath() {
    return this.savedTo
  }
  private savedTo = ''
  /** No save dialog exists here: the file goes where the dialog would have opened, beside any file of its name. */
  async finish(fallbackDir: string) {
    const failure = await this.d.failure()
    if (failure) return this.done.emit('done', failure === 'canceled' ? 'cancelled' : 'interrupted')
    try {
      const target = savedPath(this.savePath, fallbackDir, this.getFilename())
      await this.d.saveAs(target)
      this.savedTo = target
      this.done.emit('done', 'completed')
    } catch {
      this.done.emit('done', 'interrupted')
    }
  }
}

/** Where a file is saved: the path asked for, else the fallback folder; a name already taken there is not overwritten. */
function savedPath(asked: string, fallbackDir: string, name: string): string {
  const want = asked || join(fallbackDir, safeFileName(name) || 'download')
  return freePath(dirname(want), basename(want))
}

/**
 * A file the window was about to be sent to (a file message's link): its body, already read from
 * the paused response, is saved as a download is, where the save dialog would have opened. A link
 * that could not be read (null body) ends as an interrupted download, so the page hears of it.
 */
export class FetchedDownload implements DownloadItem {
  private savePath = ''
  private savedTo = ''
  private done = new Emitter<{ done: (s: DownloadState) => void }>()
  constructor(
    private readonly name: string,
    private readonly body: Buffer | null,
  ) {}
  getFilename() {
    return this.name
  }
  setSaveDialogDefaultPath(path: string) {
    this.savePath = path
  }
  getSavePath() {
    return this.savedTo
  }
  once(event: 'done', listener: (state: DownloadState) => void) {
    this.done.on(event, listener, true)
  }
  async finish(fallbackDir: string) {
    if (!this.body) return this.done.emit('done', 'interrupted')
    try {
      const target = savedPath(this.savePath, fallbackDir, this.name)
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, this.body, { flag: 'wx' })
      this.savedTo = target
      this.done.emit('done', 'completed')
    } catch {
      this.done.emit('done', 'interrupted')
    }
  }
}

/** The name a response offers for itself: its Content-Disposition's, else the last part of its path. */
export function offeredFileName(url: string, headers: HeaderEntry[] = []): string {
  const cd = headers.find((h) => h.name.toLowerCase() === 'content-disposition')?.value ?? ''
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(cd)
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(cd)
  const pick = (v: string) => {
    try {
      return decodeURIComponent(v.trim())
    } catch {
      return v.trim()
    }
  }
  if (star) return pick(star[1]) || 'download'
  if (plain) return pick(plain[1]) || 'download'
  let last = ''
  try {
    last = new URL(url).pathname.split('/').filter(Boolean).pop() ?? ''
  } catch {
    // not a URL: the default name
  }
  return (last && pick(last)) || 'download'
}
