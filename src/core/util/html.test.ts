// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: under happy-dom it drops the first node and
// keeps handlers, so sanitizing is checked under jsdom.
import { describe, expect, it } from 'vitest'
import { escapeHtml, isSafeUrl, safeUrl, sanitizeHtml, stripTags } from './html'

describe('escapeHtml', () => {
  // Escaping is a single pass, so the ampersands it adds are not escaped again, while an "&amp;"
  // already in the input is treated as text and becomes "&amp;amp;".
  it('escapes every markup character once and accepts any value', () => {
    expect(escapeHtml(`<img src=x onerror="a('b')">&amp;`)).toBe(
      '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;amp;',
    )
    expect(escapeHtml(null)).toBe('')
    expect(escapeHtml(undefined)).toBe('')
    expect(escapeHtml(12)).toBe('12')
  })
})

describe('isSafeUrl', () => {
  // Whitespace and control characters are removed before the scheme is looked for, so
  // "java\tscript:" is judged as "javascript:". A colon before the first slash, question mark or
  // hash means a scheme, and only http or https followed by "//" and a host character passes;
  // "http:evil" lacks the slashes and is refused.
  it.each([
    ['https://a.example/x?y=1&z=2', true],
    ['http://a.example', true],
    ['HTTPS://A.EXAMPLE/', true],
    ['/res/avatar/1.png', true],
    ['res/avatar/1.png', true],
    ['static/emoji/emoji/1f642.png?8888', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['vbscript:x', false],
    ['file:///etc/passwd', false],
    ['//evil.example/x', false],
    ['\\\\evil.example/x', false],
    ['http:evil', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j -> %s', (url, safe) => {
    expect(isSafeUrl(url)).toBe(safe)
    // safeUrl returns the original text trimmed, not the stripped copy that isSafeUrl tests.
    expect(safeUrl(url)).toBe(safe ? String(url).trim() : '')
  })
})

describe('sanitizeHtml', () => {
  it('gives the empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml('')).toBe('')
  })

  // Each row pairs markup with a check on the parsed result. The `?? null` lets a row pass whether
  // the sanitizer removes the whole element or just its attribute. In the data: row, isSafeUrl
  // refuses the address because its colon comes before the first slash, so the hook removes `src`.
  it.each([
    ['<img src=x onerror="window.__x=1">', (d: HTMLElement) => expect(d.querySelector('img')?.hasAttribute('onerror')).toBe(false)],
    ['<script>window.__x=1</script>tail', (d: HTMLElement) => expect(d.querySelector('script')).toBeNull()],
    ['<svg onload="window.__x=1"><a xlink:href="javascript:alert(1)">x</a></svg>', (d: HTMLElement) => expect(d.innerHTML).not.toMatch(/onload|javascript:/i)],
    ['<a href="javascript:alert(1)">x</a>', (d: HTMLElement) => expect(d.querySelector('a')?.getAttribute('href') ?? null).toBeNull()],
    ['<a href=" java	script:alert(1)">x</a>', (d: HTMLElement) => expect(d.querySelector('a')?.getAttribute('href') ?? null).toBeNull()],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', (d: HTMLElement) => expect(d.querySelector('img')?.getAttribute('src') ?? null).toBeNull()],
    ['<iframe src="https://a.example"></iframe><form><input></form><style>*{}</style>', (d: HTMLElement) => expect(d.querySelector('iframe,form,input,style')).toBeNull()],
    ['<p onclick="x()" style="width:10px">p</p>', (d: HTMLElement) => expect(d.querySelector('p')?.hasAttribute('onclick')).toBe(false)],
  ])('drops what could run: %s', (html, check) => {
    const out = sanitizeHtml(html)
    // This pattern runs on the output string for all rows, so it also catches a handler left on an
    // element that the row's own check does not look at.
    expect(out).not.toMatch(/\son\w+=|<script|javascript:/i)
    const d = document.createElement('div')
    d.innerHTML = out
    check(d)
  })

  // `target`, `download` and `mid` survive because sanitizeHtml lists them as extra allowed
  // attributes; dropping one from that list fails the matching check here.
  it('keeps our own markup, the first node included, and opens new windows without an opener', () => {
    const html =
      'hi<br><img class="emoji" src="static/emoji/emoji/1f642.png" alt="[微笑]">' +
      '<a href="https://a.example/x?y=1&amp;z=2" target="_blank" class="texthttp">https://a.example/x?y=1&amp;z=2</a>' +
      '<audio class="audio" src="/res/v.amr" id="audio7" mid="7"></audio>' +
      '<a class="tm-download flexbox" href="/res/f.zip" download="f.zip"><p class="tm-filename">f.zip</p></a>'
    const d = document.createElement('div')
    d.innerHTML = sanitizeHtml(html)
    // The leading text is checked on its own, since losing the first node would leave the other
    // checks passing.
    expect(d.firstChild?.textContent).toBe('hi')
    expect(d.querySelector('img.emoji')?.getAttribute('src')).toBe('static/emoji/emoji/1f642.png')
    const link = d.querySelector('a.texthttp')!
    // Parsing decodes "&amp;" in the attribute, so the link address reads back with a plain "&".
    expect(link.getAttribute('href')).toBe('https://a.example/x?y=1&z=2')
    expect(link.getAttribute('target')).toBe('_blank')
    // The input link has no `rel`; the sanitizer's hook adds it to links whose target is "_blank".
    expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    expect(d.querySelector('audio')?.getAttribute('mid')).toBe('7')
    expect(d.querySelector('a.tm-download')?.getAttribute('download')).toBe('f.zip')
    expect(d.querySelector('.tm-filename')?.textContent).toBe('f.zip')
  })

  // The entities must stay encoded through sanitizing: parsing then yields one text node that
  // reads like a tag, and no image element.
  it('leaves escaped text as text', () => {
    const d = document.createElement('div')
    d.innerHTML = sanitizeHtml('&lt;img src=x onerror=alert(1)&gt;')
    expect(d.querySelector('img')).toBeNull()
    expect(d.textContent).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('stripTags', () => {
  it('removes tags and turns &nbsp; into spaces', () => {
    // The image goes together with its alternative text, so "[x]" does not appear, and "&nbsp;"
    // becomes an ordinary space.
    expect(stripTags('a<br><img alt="[x]">b&nbsp;c')).toBe('ab c')
  })
})
