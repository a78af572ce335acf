// @vitest-environment node
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spkiHash, startTlsFront, type TlsFront } from './tlsFront'
import { PAGE_ORIGIN } from '../host/chromium/pageServer'

/**
 * Puts a real front before a small HTTP service on loopback and checks what passes through, by
 * https requests to the TLS port and hand-written upgrades to the plain one. The service records
 * the headers that reach it in `seen` and `upgrades`; tests empty the array they check first, so
 * one that stays empty shows the front answered by itself. All tests share one service and one
 * front.
 */
const NAME = 'api.front.test'
let seen: http.IncomingHttpHeaders[] = []
let upgrades: http.IncomingHttpHeaders[] = []
let service: http.Server
let front: TlsFront

beforeAll(async () => {
  service = http.createServer((req, res) => {
    seen.push(req.headers)
    res.writeHead(200, { 'content-type': 'text/plain' }).end('ok')
  })
  service.on('upgrade', (req, socket) => {
    upgrades.push(req.headers)
    // Ending the socket right after the 101 lets the close travel back through the front, which is
    // what `upgrade` below waits for.
    socket.end('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n')
  })
  // Port 0 lets the system pick a free port, so the service must be listening before its address
  // can go into the front's URL.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
  front = await startTlsFront(`http://127.0.0.1:${(service.address() as AddressInfo).port}`, NAME)
})
afterAll(async () => {
  await front.close()
  await new Promise((r) => service.close(r))
})

/** The front's plain port, as Chromium's host mapping names it. */
const plainPort = () => Number(/MAP \S+ 127\.0\.0\.1:(\d+)$/.exec(front.chromiumArgs[0].split(', ')[1])![1])

function secureGet(host: string, origin?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; key: string }>((resolve, reject) => {
    // The connection goes to loopback by address, so NAME needs no DNS entry. TLS server name and
    // Host header are set apart, which lets a test send a wrong Host over a normal handshake. The
    // certificate is self-made, so verification is off and its key hash is returned for comparison
    // instead.
    const req = https.request(
      { host: '127.0.0.1', port: front.port, servername: NAME, path: '/myzuv/x', headers: { host, ...(origin ? { origin } : {}) }, rejectUnauthorized: false, agent: false },
      (res) => {
        const cert = (res.socket as import('node:tls').TLSSocket).getPeerX509Certificate?.()
        const key = cert ? spkiHash(cert.toString()) : ''
        // The body is discarded, but it must be consumed or "end" would not fire.
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, key }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

function upgrade(host: string, origin: string) {
  return new Promise<string>((resolve) => {
    // Writing the request by hand gives full control of Host and Origin and keeps the raw status
    // line, the only part returned.
    const s = net.connect(plainPort(), '127.0.0.1', () => s.write(`GET /ws HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`))
    let text = ''
    s.on('data', (d) => (text += d))
    s.on('close', () => resolve(text.split('\r\n')[0]))
    s.on('end', () => s.end())
  })
}

describe('the https front of the local service', () => {
  it('serves the mapped name with the certificate Chromium is told to accept, and answers the pages credentialed', async () => {
    seen = []
    const r = await secureGet(NAME, 'null')
    expect(r.status).toBe(200)
    expect(front.chromiumArgs[1]).toBe(`--ignore-certificate-errors-spki-list=${r.key}`)
    // The service sets no such header itself, so it was added by the front in answer to the
    // Origin.
    expect(r.headers['access-control-allow-credentials']).toBe('true')
    // the service hands out addresses on the name the page asked for
    expect(seen[0].host).toBe(NAME)
  })

  // Columns: title, Host, Origin, expected status line, and the Origin the service should see, or
  // null where the upgrade must not reach it.
  it.each([
    ['the pages\' socket is let through as the service\'s own', NAME, PAGE_ORIGIN, 'HTTP/1.1 101 Switching Protocols', /^http:\/\/127\.0\.0\.1:\d+$/],
    ['a page of a runtime without origins likewise', NAME, 'null', 'HTTP/1.1 101 Switching Protocols', /^http:\/\/127\.0\.0\.1:\d+$/],
    ['a site\'s page keeps its own origin, for the service to judge', NAME, 'https://site.example', 'HTTP/1.1 101 Switching Protocols', /^https:\/\/site\.example$/],
    ['another name on the loopback port is refused', '127.0.0.1', 'null', 'HTTP/1.1 421 Misdirected Request', null],
  ])('%s', async (_what, host, origin, line, passedAs) => {
    upgrades = []
    expect(await upgrade(host, origin)).toBe(line)
    expect(upgrades.length).toBe(passedAs ? 1 : 0)
    if (passedAs) expect(upgrades[0].origin).toMatch(passedAs)
  })

  it('refuses requests for any other name, without reaching the service', async () => {
    seen = []
    expect((await secureGet(`127.0.0.1:${front.port}`)).status).toBe(421)
    expect(seen).toEqual([])
  })
})
