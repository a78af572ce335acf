// @vitest-environment node
// The installer download against a local TLS server with a certificate made for the run.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generate } from 'selfsigned'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MemoryHost } from '../host/memoryHost'
import type { DownloadProgress } from './records'
import { httpsDownloader, type DownloadFn } from './download'
import { bootMain, openAccount } from './testing'

const BODY = Buffer.alloc(200_000, 7)
let server: Server
let base = ''
let cert = ''
const hits = new Map<string, number>()
/**
 * Set by the /slow handler once half the body is written; calling it sends the rest, so the test
 * decides when that download ends.
 */
let releaseSlow: (() => void) | null = null

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  })
  cert = pems.cert
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const path = (req.url ?? '').split('?')[0]
    hits.set(path, (hits.get(path) ?? 0) + 1)
    // The number is how many redirects lie ahead: /hop/2 leads to /hop/1, then to /hop/0, which
    // serves the body.
    const hop = /^\/hop\/(\d+)$/.exec(path)
    if (hop) {
      const n = Number(hop[1])
      res.writeHead(n === 0 ? 200 : 302, n === 0 ? { 'Content-Length': BODY.length } : { Location: `/hop/${n - 1}` })
      return res.end(n === 0 ? BODY : undefined)
    }
    switch (path) {
      case '/file':
        res.writeHead(200, { 'Content-Length': BODY.length })
        return res.end(BODY)
      case '/missing':
        res.writeHead(404)
        return res.end('nope')
      case '/nolength':
        // With no Content-Length and two writes, Node sends the body chunked, and the downloader's
        // total stays 0.
        res.writeHead(200)
        res.write(BODY.subarray(0, 1000))
        return res.end(BODY.subarray(1000))
      case '/stall':
        res.writeHead(200, { 'Content-Length': BODY.length })
        return res.write(BODY.subarray(0, 1000))
      case '/reset':
        res.writeHead(200, { 'Content-Length': BODY.length })
        res.write(BODY.subarray(0, 1000))
        // The delay lets the headers and the first 1000 bytes leave before the socket is cut, so
        // the failure comes mid-body.
        return setTimeout(() => req.socket.destroy(), 20)
      case '/to-http':
        res.writeHead(302, { Location: `http://127.0.0.1:${(server.address() as AddressInfo).port}/file` })
        return res.end()
      case '/slow':
        res.writeHead(200, { 'Content-Length': BODY.length })
        res.write(BODY.subarray(0, 100_000))
        releaseSlow = () => res.end(BODY.subarray(100_000))
        return
      default:
        res.writeHead(500)
        res.end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // The callback of close waits for connections still open, so they are cut first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

let dir = ''
let dl: DownloadFn
beforeEach(() => {
  hits.clear()
  dir = mkdtempSync(join(tmpdir(), 'dl-test-'))
  // The short idle limit lets /stall fail within a test's time; the default is 30 s.
  dl = httpsDownloader({ ca: cert, idleTimeoutMs: 300 })
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rmSync(dir, { recursive: true, force: true })
})

const leftovers = () => readdirSync(dir)

async function fetchTo(path: string) {
  const progress: DownloadProgress[] = []
  const file = await dl.download(base + path, { dir, name: 'qelvaro-update.exe' }, (p) => progress.push(p))
  return { file, progress }
}

describe('downloadToFile', () => {
  it('writes the whole body into a private folder of its own and reports progress below 100 %', async () => {
    const { file, progress } = await fetchTo('/file')
    expect(readFileSync(file.path).equals(BODY)).toBe(true)
    expect(file.size).toBe(BODY.length)
    expect(statSync(join(file.path, '..')).mode & 0o777).toBe(0o700)
    expect(progress.length).toBeGreaterThan(0)
    expect(progress.every((p) => p.total === BODY.length && p.percent <= 99)).toBe(true)
    // At the last chunk 200,000 * 100 / 200,000 gives 100, which progressOf caps at 99.
    expect(progress.at(-1)).toMatchObject({ transferred: BODY.length, percent: 99 })
    expect(await dl.digestOf(file.path)).toBe(file.sha256)
  })

  it('follows five redirects and refuses a sixth', async () => {
    // /hop/5 reaches /hop/0 with a redirect count of 5, still allowed; from /hop/6 the count would
    // be 6, and hop rejects before sending that request.
    await expect(fetchTo('/hop/5')).resolves.toBeTruthy()
    await expect(fetchTo('/hop/6')).rejects.toThrow('重定向次数过多')
  })

  const failures: Array<[string, string]> = [
    ['/missing', 'HTTP 404'],
    ['/stall', '下载超时'],
    ['/to-http', '更新包地址必须使用 HTTPS'],
  ]
  it.each(failures)('%s fails with %j and leaves no file behind', async (path, text) => {
    await expect(fetchTo(path)).rejects.toThrow(text)
    // The private folder is made inside dir before the request, so an empty dir means that the
    // folder went too, not just the file.
    expect(leftovers()).toEqual([])
  })

  it('a connection reset mid-body fails and leaves no file behind', async () => {
    await expect(fetchTo('/reset')).rejects.toThrow()
    expect(leftovers()).toEqual([])
  })

  it('a plain http address is never fetched', async () => {
    await expect(dl.download(base.replace('https:', 'http:') + '/file', { dir, name: 'x.exe' }, () => {})).rejects.toThrow('HTTPS')
    expect(hits.size).toBe(0)
  })

  it('without a length: no progress at all, and the file is complete', async () => {
    const { file, progress } = await fetchTo('/nolength')
    expect(progress).toEqual([])
    expect(readFileSync(file.path).equals(BODY)).toBe(true)
  })

  it('never takes over a file someone placed at the target beforehand', async () => {
    // the folder is new for every download, so a planted file elsewhere is never reused or overwritten
    const planted = join(dir, 'qelvaro-update.exe')
    writeFileSync(planted, 'planted')
    const { file } = await fetchTo('/file')
    expect(file.path).not.toBe(planted)
    expect(readFileSync(planted, 'utf8')).toBe('planted')
  })
})

describe('the updater over the network', () => {
  // The host's temp path is the test's own dir, so the cleanup also covers the updater's files. An
  // account page may ask for the update window, but only that window's page may start a download.
  function updater() {
    const b = bootMain({ host: new MemoryHost({ paths: { temp: dir } }), download: dl })
    openAccount(b, '7').page.send('app-update:show', { versionCode: 200, downloadUrl: `${base}/slow`, force: false })
    return { ...b, upd: b.host.windowOf(b.ctx.updater.window!.pageId)! }
  }
  const until = async (cond: () => boolean) => {
    while (!cond()) await new Promise((r) => setTimeout(r, 5))
  }

  it('a page joining a running download gets its progress and its file; the same address again costs no request', async () => {
    const { upd } = updater()
    upd.page.send('app-update:download', `${base}/slow`)
    // Waiting for progress proves the first download is running. The second request must go out
    // before the release, or it would find a finished file instead of joining.
    await until(() => releaseSlow !== null && upd.page.receivedOn('app-update:progress').length > 0)
    upd.page.send('app-update:download', `${base}/slow`)
    releaseSlow!()
    await until(() => upd.page.receivedOn('app-update:downloaded').length === 2)
    const [[a], [b2]] = upd.page.receivedOn('app-update:downloaded')
    expect(a).toBe(b2)
    expect(readFileSync(String(a)).equals(BODY)).toBe(true)
    upd.page.send('app-update:download', `${base}/slow`)
    // Checked without waiting: the finished file is reported while the message is still being
    // handled.
    expect(upd.page.receivedOn('app-update:downloaded')).toHaveLength(3)
    expect(hits.get('/slow')).toBe(1)
  })
})
