// The installer download: HTTPS only, at most five redirects, 30 s without
// activity ends a hop, the body written as it arrives into a file created
// exclusively in a private temporary folder, and the file kept only when it
// holds the whole announced length.
import { createHash } from 'node:crypto'
import { createWriteStream, promises as fsp } from 'node:fs'
import { request as httpsRequest, type RequestOptions } from 'node:https'
import { join } from 'node:path'
import type { DownloadProgress } from './records'

export const MAX_REDIRECTS = 5
export const IDLE_TIMEOUT_MS = 30_000
export const TOO_MANY_REDIRECTS = '重定向次数过多'
export const TIMEOUT_TEXT = '下载超时'
export const HTTPS_ONLY_TEXT = '更新包地址必须使用 HTTPS'
export const INCOMPLETE_TEXT = '更新包下载不完整'

export interface DownloadedFile {
  path: string
  size: number
  /** SHA-256 of the bytes written, hex. */
  sha256: string
}

export interface DownloadFn {
  /** Downloads into a new private folder under dir, as the file name given. */
  download(url: string, dest: { dir: string; name: string }, onProgress: (p: DownloadProgress) => void): Promise<DownloadedFile>
  /** SHA-256 of a file, or null when it is gone. */
  digestOf(path: string): Promise<string | null>
  remove(path: string): Promise<void>
}

export interface HttpsDownloaderOptions {
  idleTimeoutMs?: number
  /** Extra trusted certificates (tests run a local server with its own). */
  ca?: string | Buffer
}

const REDIRECTS = new Set([301, 302, 307, 308])

/** The temporary installer's name: "qelvaro-update" and the address's extension, or the platform's default. */
export function installerFileName(url: string, platform: string): string {
  const bare = String(url).split('?')[0].split('#')[0]
  const last = bare.slice(bare.lastIndexOf('/') + 1)
  const dot = last.lastIndexOf('.')
  const ext = dot > 0 && /^\.[A-Za-z0-9]{1,10}$/.test(last.slice(dot)) ? last.slice(dot) : platform === 'win32' ? '.exe' : '.dmg'
  return `qelvaro-update${ext}`
}

/** Percent of the announced length, whole and at most 99 until the file is complete. */
export function progressOf(received: number, total: number): DownloadProgress {
  return { percent: Math.min(99, Math.floor((received * 100) / total)), transferred: received, total }
}

function isHttps(u: string): boolean {
  try {
    return new URL(u).protocol === 'https:'
  } catch {
    return false
  }
}

export function httpsDownloader(options: HttpsDownloaderOptions = {}): DownloadFn {
  const idle = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS

  const hop = (url: string, file: string, onProgress: (p: DownloadProgress) => void, redirects: number): Promise<DownloadedFile> =>
    new Promise((resolve, reject) => {
      if (redirects > MAX_REDIRECTS) return reject(new Error(TOO_MANY_REDIRECTS))
      if (!isHttps(url)) return reject(new Error(HTTPS_ONLY_TEXT))
      const opts: RequestOptions = { method: 'GET' }
      if (options.ca) opts.ca = options.ca
      const req = httpsRequest(url, opts, (res) => {
        const status = res.statusCode ?? 0
        if (REDIRECTS.has(status) && res.headers.location) {
          res.resume()
          let next: string
          try {
            next = new URL(res.headers.location, url).toString()
          } catch {
            return reject(new Error(`HTTP ${status}`))
          }
          hop(next, file, onProgress, redirects + 1).then(resolve, reject)
          return
        }
        if (status !== 200) {
          res.resume()
          return reject(new Error(`HTTP ${status}`))
        }
        const lengthHeader = res.headers['content-length']
        const total = lengthHeader && /^\d+$/.test(lengthHeader) ? parseInt(lengthHeader, 10) : 0
        let received = 0
        let failed = false
        const hash = createHash('sha256')
        // created exclusively: a file someone placed there beforehand is never taken over
        const out = createWriteStream(file, { flags: 'wx', mode: 0o600 })
        const fail = (e: unknown) => {
          if (failed) return
          failed = true
          res.destroy()
          out.destroy()
          reject(e instanceof Error ? e : new Error(String(e)))
        }
        out.on('error', fail)
        res.on('error', fail)
        res.on('aborted', () => fail(new Error('连接中断')))
        res.on('data', (chunk: Buffer) => {
          received += chunk.length
          hash.update(chunk)
          if (total) onProgress(progressOf(received, total))
        })
        res.pipe(out)
        out.on('finish', () => {
          if (failed) return
          if (!res.complete || (total && received !== total)) return fail(new Error(INCOMPLETE_TEXT))
          out.close(() => resolve({ path: file, size: received, sha256: hash.digest('hex') }))
        })
      })
      req.setTimeout(idle, () => req.destroy(new Error(TIMEOUT_TEXT)))
      req.on('error', reject)
      req.end()
    })

  return {
    async download(url, dest, onProgress) {
      if (!isHttps(url)) throw new Error(HTTPS_ONLY_TEXT)
      // a folder of our own, readable by nobody else, made new for every download
      const dir = await fsp.mkdtemp(join(dest.dir, 'qelvaro-'))
      await fsp.chmod(dir, 0o700)
      const file = join(dir, dest.name)
      try {
        return await hop(url, file, onProgress, 0)
      } catch (e) {
        await fsp.rm(dir, { recursive: true, force: true }).catch(() => undefined)
        throw e
      }
    },
    async digestOf(path) {
      try {
        return createHash('sha256').update(await fsp.readFile(path)).digest('hex')
      } catch {
        return null
      }
    },
    async remove(path) {
      await fsp.rm(path, { force: true })
    },
  }
}
