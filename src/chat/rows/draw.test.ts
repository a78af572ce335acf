// Bubble markup skips the sanitizer only when it is exactly what the store writes.
import { describe, it, expect } from 'vitest'
import { textToHtml } from '@/core/msg/display'
import { sanitizeHtml } from '@/core/util/html'
import { clean, isInertMarkup } from './draw'

describe('bubble markup', () => {
  // These inputs are already HTML, so `&lt;` has to come out unchanged and not escaped again.
  it.each([
    ['plain text', '收到，谢谢'],
    ['escaped markup characters', 'a &lt;b&gt; &amp; c'],
    ['line breaks and emoji, as the store writes them', textToHtml('第一行\n好的[微笑][大笑]')],
  ])('%s is taken as it stands', (_n, html) => {
    expect(isInertMarkup(html)).toBe(true)
    expect(clean(html)).toBe(html)
  })

  // The second to fourth rows stay close to the store's own emoji tag, so a loose pattern would
  // let them through.
  it.each([
    ['a picture with a handler', '<img src=x onerror="alert(1)">'],
    ['an emoji picture with a handler added', '<img src="static/emoji/emoji/1.png" onerror="alert(1)" style="width:18px;height:18px;vertical-align: middle;" alt="[微笑]">'],
    ['an emoji picture from elsewhere', '<img src="https://evil.example/1.png" style="width:18px;height:18px;vertical-align: middle;" alt="[微笑]">'],
    ['an alternative text that closes the tag', '<img src="static/emoji/emoji/1.png" style="width:18px;height:18px;vertical-align: middle;" alt="[x"><script>alert(1)</script>]">'],
    ['a script', '<script>alert(1)</script>'],
  ])('%s goes through the sanitizer', (_n, html) => {
    expect(isInertMarkup(html)).toBe(false)
    // Compared with the sanitizer's own result, so this test pins the route taken and not the
    // exact markup that remains.
    expect(clean(html)).toBe(sanitizeHtml(html))
  })
})
