// The local service behind https on a host name of its own, as the hosted
// service is reached: TLS for the https requests and plain HTTP for the
// socket's ws:// upgrade (the address the service hands out), both passed on
// to the service on loopback. The certificate is made for the
// host name at start; Chromium is told to accept exactly that key.
import { createHash, X509Certificate } from 'node:crypto'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import type { Duplex } from 'node:stream'
import { generate } from 'selfsigned'
import { PAGE_ORIGIN } from '../host/chromium/pageServer'

export interface TlsFront {
  /** "https://<host name>" */
  origin: string
  hostName: string
  port: number
  /** Chromium arguments: the host name mapped to the front, and its certificate accepted. */
  chromiumArgs: string[]
  close(): Promise<void>
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's accepted-keys list takes it. */
export function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(der).digest('base64')
}

/** The Origins the desktop pages' socket comes with: the page origin of ours, or "null" where a runtime gives pages none. */
const PAGE_ORIGINS = new Set(['null', PAGE_ORIGIN])

/**
 * The headers passed on: the Host the page asked for stays, so the service
 * hands out addresses on the host name. The desktop pages' socket comes with
 * their own Origin; the front, as the hosted service does for the desktop
 * client, lets that through as the service's own. Any other Origin goes on as
 * it came, for the service to judge.
 */
function forwardHeaders(req: http.IncomingMessage, serviceOrigin: string): http.OutgoingHttpHeaders {
  const h: http.OutgoingHttpHeaders = { ...req.headers }
  if (typeof h.origin === 'string' && PAGE_ORIGINS.has(h.origin)) h.origin = serviceOrigin
  return h
}

function corsFor(req: http.IncomingMessage): Record<string, string> {
  // the hosted service answers credentialed requests of its client pages
  const origin = req.headers.origin
  return origin ? { 'access-control-allow-origin': String(origin), 'access-control-allow-credentials': 'true', vary: 'Origin' } : {}
}

export async function startTlsFront(serviceUrl: string, hostName: string): Promise<TlsFront> {
  const target = new URL(serviceUrl)
  const pems = await generate([{ name: 'commonName', value: hostName }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'subjectAltName', altNames: [{ type: 2, value: hostName }] },
    ],
  })
  // only the mapped name is served: a page elsewhere on this machine reaching the loopback port
  // directly (with its own cookies of 127.0.0.1) gets nothing, the rewritten Origin included
  const forUs = (req: http.IncomingMessage) => {
    try {
      return new URL(`http://${req.headers.host ?? ''}`).hostname.toLowerCase() === hostName.toLowerCase()
    } catch {
      return false
    }
  }
  const pass = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!forUs(req)) return void res.writeHead(421).end()
    const up = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: forwardHeaders(req, target.origin) },
      (r) => {
        const headers = { ...r.headers }
        for (const [k, v] of Object.entries(corsFor(req))) if (!(k in headers)) headers[k] = v
        res.writeHead(r.statusCode ?? 502, headers)
        r.pipe(res)
      },
    )
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(up)
  }
  const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined)
    if (!forUs(req)) return void socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n')
    const up = net.connect(Number(target.port), target.hostname, () => {
      const headers = forwardHeaders(req, target.origin)
      let text = `${req.method} ${req.url} HTTP/1.1\r\n`
      for (const [k, v] of Object.entries(headers)) for (const one of Array.isArray(v) ? v : [v]) if (one !== undefined) text += `${k}: ${one}\r\n`
      up.write(text + '\r\n')
      if (head.length) up.write(head)
      up.pipe(socket)
      socket.pipe(up)
    })
    up.on('error', () => socket.destroy())
    socket.on('close', () => up.destroy())
  }
  const secure = https.createServer({ key: pems.private, cert: pems.cert }, pass)
  const plain = http.createServer(pass)
  for (const s of [secure, plain]) s.on('upgrade', upgrade)
  const listen = (s: net.Server) =>
    new Promise<number>((resolve, reject) => {
      s.once('error', reject)
      s.listen(0, '127.0.0.1', () => resolve((s.address() as net.AddressInfo).port))
    })
  const [port, plainPort] = [await listen(secure), await listen(plain)]
  return {
    origin: `https://${hostName}`,
    hostName,
    port,
    chromiumArgs: [
      // the host name's https port goes to the TLS side, any other (the socket's ws://) to the plain one
      `--host-resolver-rules=MAP ${hostName}:443 127.0.0.1:${port}, MAP ${hostName} 127.0.0.1:${plainPort}`,
      `--ignore-certificate-errors-spki-list=${spkiHash(pems.cert)}`,
      // the service hands out its socket as ws:// on the name: from the https pages that is allowed
      // for this one loopback-bound name only
      `--unsafely-treat-insecure-origin-as-secure=ws://${hostName}`,
    ],
    close: () =>
      new Promise<void>((resolve) => {
        secure.closeAllConnections?.()
        plain.closeAllConnections?.()
        let left = 2
        for (const srv of [secure, plain]) srv.close(() => --left === 0 && resolve())
      }),
  }
}
