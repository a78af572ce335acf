// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { isPageUrl, PAGE_ORIGIN, pageFile, pagePolicy, servePage } from './pageServer'

describe('which addresses are the page folder', () => {
  // The URL parser resolves dot segments, plain or written %2e, before pageFile decodes the path:
  // /../etc/passwd is already /etc/passwd and lands below the folder. An encoded slash is no
  // separator to the parser, so /assets/..%2f..%2f..%2fetc/passwd keeps its dots until decoding;
  // resolve then climbs from /app/pages to /etc/passwd, relative gives ../../etc/passwd, and the
  // answer is null.
  it.each([
    ['a page of the folder', `${PAGE_ORIGIN}/index.html`, '/app/pages/index.html'],
    ['an asset below it, with a query and a route', `${PAGE_ORIGIN}/assets/a.js?v=1#/home`, '/app/pages/assets/a.js'],
    ['an encoded name', `${PAGE_ORIGIN}/static/%E5%A3%B0.mp3`, '/app/pages/static/声.mp3'],
    ['a climb out with dots stays in the folder', `${PAGE_ORIGIN}/../etc/passwd`, '/app/pages/etc/passwd'],
    ['a climb out with encoded dots stays in the folder', `${PAGE_ORIGIN}/%2e%2e/%2e%2e/etc/passwd`, '/app/pages/etc/passwd'],
    ['an encoded slash', `${PAGE_ORIGIN}/assets/..%2f..%2f..%2fetc/passwd`, null],
    ['an encoded backslash', `${PAGE_ORIGIN}/assets/..%5c..%5cetc`, null],
    ['a NUL byte', `${PAGE_ORIGIN}/index.html%00.png`, null],
    ['bad escapes', `${PAGE_ORIGIN}/%E0%A4%A`, null],
    ['the folder itself', `${PAGE_ORIGIN}/`, null],
    ['the origin over http', PAGE_ORIGIN.replace('https:', 'http:') + '/index.html', null],
    ['another port of the name', `${PAGE_ORIGIN}:8443/index.html`, null],
    ['a blob the page made', `blob:${PAGE_ORIGIN}/3f2a`, null],
    ['a file address', 'file:///app/pages/index.html', null],
    ['another site', 'https://example.com/index.html', null],
  ])('%s', (_what, url, file) => {
    // pageFile works on the path text alone, so /app/pages need not exist.
    expect(pageFile('/app/pages', url)).toBe(file)
  })

  it('only documents of the origin itself count as the pages, not blob: or data: ones made there', () => {
    expect(isPageUrl(`${PAGE_ORIGIN}/index.html#/home`)).toBe(true)
    // The origin of a blob: address is that of the page that made it, so comparing origins would
    // accept the first one; the protocol check refuses it. The example.com name begins with the
    // page origin's text and would pass a prefix comparison.
    for (const u of [`blob:${PAGE_ORIGIN}/x`, 'data:text/html,x', 'about:blank', 'https://pages.vivev.invalid.example.com/', 'not a url']) expect(isPageUrl(u)).toBe(false)
  })
})

describe('serving the folder', () => {
  // Made while the tests are being collected and shared by the cases below, so a file one of them
  // adds stays for the later ones.
  const dir = mkdtempSync(join(tmpdir(), 'pages-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./assets/a.js"></script>')
  writeFileSync(join(dir, 'assets', 'a.js'), 'console.log(1)')
  // Lands next to the folder with the folder's full path as its prefix, so a check by string
  // prefix would wrongly count it as inside.
  writeFileSync(join(dir + '-old.txt'), 'beside')
  const policy = pagePolicy(['https://api.example.test'])
  // The name must be given in lower case, since only the header's own name is lowered; an absent
  // header gives undefined.
  const header = (r: ReturnType<typeof servePage>, name: string) => r.headers.find((h) => h.name.toLowerCase() === name)?.value

  it('a document comes with the policy and its bytes; a script with its type and no policy', () => {
    // The fragment is no part of the pathname, so the route after # still yields index.html.
    const doc = servePage(dir, `${PAGE_ORIGIN}/index.html#/desktop-login`, 'GET', policy)
    expect(doc.status).toBe(200)
    expect(header(doc, 'content-type')).toBe('text/html; charset=utf-8')
    expect(header(doc, 'content-security-policy')).toBe(policy)
    expect(doc.body.toString()).toContain('assets/a.js')
    const js = servePage(dir, `${PAGE_ORIGIN}/assets/a.js`, 'GET', policy)
    expect(header(js, 'content-type')).toBe('text/javascript; charset=utf-8')
    expect(header(js, 'x-content-type-options')).toBe('nosniff')
    expect(header(js, 'content-security-policy')).toBeUndefined()
    // HEAD takes the same path through the lookup as GET and only drops the bytes at the end.
    expect(servePage(dir, `${PAGE_ORIGIN}/assets/a.js`, 'HEAD', policy).body.length).toBe(0)
  })

  it("the browser's icon request gets the build's icon", () => {
    // No favicon.ico exists in the folder, so servePage switches to this file before it picks the
    // type, which is why the answer is image/png.
    writeFileSync(join(dir, 'icon.png'), 'PNGDATA')
    const r = servePage(dir, `${PAGE_ORIGIN}/favicon.ico`, 'GET', policy)
    expect([r.status, header(r, 'content-type'), r.body.toString()]).toEqual([200, 'image/png', 'PNGDATA'])
  })

  // The status tells where a request stopped: 405 before the address is looked at, 403 when
  // pageFile gives null, 404 when the path is inside the folder but is no regular file.
  it.each([
    ['an absent file', '/nothing.js', 'GET', 404],
    ['a folder', '/assets', 'GET', 404],
    ['a file beside the folder', `/..%2f${dir.split('/').pop()}-old.txt`, 'GET', 403],
    ['a write', '/index.html', 'POST', 405],
  ])('%s gets nothing', (_what, path, method, status) => {
    const r = servePage(dir, PAGE_ORIGIN + path, method, policy)
    expect(r.status).toBe(status)
    expect(r.body.length).toBe(0)
  })
})

describe('the page policy', () => {
  // Turns the policy into a map from directive to its sources, so "script-src 'self'" becomes
  // script-src with the one entry 'self'.
  const directives = (p: string) => new Map(p.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))

  it('runs the folder\'s scripts only, no plugins, workers or other base, and reaches the API and its socket', () => {
    // Six values leave two origins: the trailing slash and the /res path fall away in URL.origin,
    // the repeated API origin is merged, and the last two values become empty strings that are
    // filtered out.
    const d = directives(pagePolicy(['https://api.example.test', 'https://api.example.test/', 'http://127.0.0.1:8080/res', 'not an origin', 'file:///etc']))
    expect(d.get('script-src')).toEqual(["'self'"])
    expect(d.get('object-src')).toEqual(["'none'"])
    expect(d.get('worker-src')).toEqual(["'none'"])
    expect(d.get('base-uri')).toEqual(["'self'"])
    expect(d.get('default-src')).toEqual(["'self'"])
    const connect = d.get('connect-src')!
    for (const s of ['https://api.example.test', 'wss://api.example.test:*', 'ws://api.example.test:*']) expect(connect.filter((x) => x === s)).toHaveLength(1)
    // every source is one the browser takes (a port once, no path)
    for (const s of connect) expect(s).not.toMatch(/:\d+:|:\*:|^[a-z]+:\/\/[^/]+\/./)
    // the loopback resource server's pictures, as the service hands them out
    expect(d.get('img-src')).toContain('http://127.0.0.1:8080')
    expect(d.get('media-src')).toContain('http://127.0.0.1:8080')
    // nothing anywhere lets in a file, inline script or eval
    for (const v of d.values()) for (const s of v) expect(s).not.toMatch(/^(file:|\*$|'unsafe-eval'|'unsafe-hashes'|'strict-dynamic')/)
    // Checked for scripts alone, because style-src does carry 'unsafe-inline' and the loop above
    // therefore cannot forbid it everywhere.
    expect(d.get('script-src')).not.toContain("'unsafe-inline'")
  })
})
