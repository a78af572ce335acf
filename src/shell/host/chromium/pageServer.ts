// The page folder as the windows see it: one https origin of ours that no
// name server resolves, answered by the host itself from the request stage of
// each window. Pages on it are ordinary web pages: they cannot read the disk
// (Chromium gives file access to file pages only, and none is allowed), and
// every document carries a Content-Security-Policy that runs only the
// folder's own scripts.
import { readFileSync, statSync } from 'node:fs'
import { extname, isAbsolute, relative, resolve, sep } from 'node:path'

/** The origin the page folder is served under (".invalid" never resolves anywhere). */
export const PAGE_ORIGIN = 'https://pages.vivev.invalid'

/** Whether an address is a document or file of the page folder's origin (not a blob: or data: one made by a page). */
export function isPageUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' && u.origin === PAGE_ORIGIN
  } catch {
    return false
  }
}

/** The file an address of the page origin names, or null when it is another address or would leave the folder. */
export function pageFile(pagesDir: string, url: string): string | null {
  if (!isPageUrl(url)) return null
  let rel: string
  try {
    rel = decodeURIComponent(new URL(url).pathname)
  } catch {
    return null
  }
  if (rel.includes('\0') || rel.includes('\\')) return null
  const base = resolve(pagesDir)
  const file = resolve(base, '.' + (rel.startsWith('/') ? rel : '/' + rel))
  const inside = relative(base, file)
  // whole path segments: "pages-old" beside "pages" is outside
  if (inside === '' || isAbsolute(inside) || inside === '..' || inside.startsWith('..' + sep)) return null
  return file
}

/** The kinds of file a page build holds (and may come to hold); anything else is served as bytes. */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
}

/** An http(s) origin as a policy source, or "" for a value that is not one. */
function originOf(value: string): string {
  try {
    const u = new URL(value)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : ''
  } catch {
    return ''
  }
}

/**
 * The policy of every page document. Scripts only from the folder (no inline
 * script, no eval), no plugins, no workers (the pages start none, and a worker
 * from a blob would be code no file of the folder holds), no other base, no
 * framing by anyone. The service's origins (the API, the resource server) are
 * reached as they are, the API's socket on the same names; pictures and media
 * may come from any https server too (a chat shows them from wherever they
 * are kept), never from a file.
 */
export function pagePolicy(serviceOrigins: string[]): string {
  const origins = [...new Set(serviceOrigins.map(originOf).filter(Boolean))]
  // the socket's address carries whatever port the service names
  const sockets = [...new Set(origins.map((o) => new URL(o).hostname))].flatMap((h) => [`wss://${h}:*`, `ws://${h}:*`])
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...origins].join(' '),
    ['media-src', "'self'", 'blob:', 'https:', ...origins].join(' '),
    "font-src 'self' data:",
    ['connect-src', "'self'", ...origins, ...sockets, 'https:', 'wss:', 'blob:', 'data:'].join(' '),
    "worker-src 'none'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

export interface PageReply {
  status: number
  headers: Array<{ name: string; value: string }>
  body: Buffer
}

/** The answer to a request of the page origin: a file of the folder, else 403 (outside) or 404 (absent). */
export function servePage(pagesDir: string, url: string, method: string, policy: string): PageReply {
  const plain = (status: number): PageReply => ({ status, headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }], body: Buffer.alloc(0) })
  if (method !== 'GET' && method !== 'HEAD') return plain(405)
  let file = pageFile(pagesDir, url)
  if (!file) return plain(403)
  // the browser asks every page's origin for its icon: the build's own stands in when it has no .ico
  if (new URL(url).pathname === '/favicon.ico' && !isFile(file)) file = resolve(pagesDir, 'icon.png')
  let body: Buffer
  try {
    if (!isFile(file)) return plain(404)
    body = readFileSync(file)
  } catch {
    return plain(404)
  }
  const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const headers = [
    { name: 'Content-Type', value: type },
    { name: 'Cache-Control', value: 'no-cache' },
    { name: 'X-Content-Type-Options', value: 'nosniff' },
  ]
  if (type.startsWith('text/html')) headers.push({ name: 'Content-Security-Policy', value: policy })
  return { status: 200, headers, body: method === 'HEAD' ? Buffer.alloc(0) : body }
}
