import { describe, expect, it } from 'vitest'
import { escapeHtml, isSafeUrl, safeUrl, sanitizeHtml, stripTags } from './html'

describe('escapeHtml', () => {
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
    expect(safeUrl(url)).toBe(safe ? String(url).trim() : '')
  })
})

// sanitizeHtml is checked in real Chromium (e2e/conversation.spec.ts, the hostile
// input table): happy-dom's tree walking breaks DOMPurify, so a run here proves nothing.
describe('sanitizeHtml', () => {
  it('gives the empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml('')).toBe('')
  })
})

describe('stripTags', () => {
  it('removes tags and turns &nbsp; into spaces', () => {
    expect(stripTags('a<br><img alt="[x]">b&nbsp;c')).toBe('ab c')
  })
})
