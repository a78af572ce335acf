/*
 * Checks that saveAs clicks a temporary link with the given address and name, keeps that click
 * from the document, and removes the link afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { saveAs } from './download'

describe('saveAs', () => {
  it('clicks a download link of that name that leaves no trace and does not reach the document', () => {
    const onDoc = vi.fn()
    document.addEventListener('click', onDoc)
    const seen: Array<{ href: string; download: string }> = []
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      seen.push({ href: this.getAttribute('href') ?? '', download: this.download })
      // The replaced click still dispatches a bubbling event; without it the document listener
      // would stay silent even if saveAs stopped nothing.
      this.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    })
    try {
      saveAs('blob:x/1', '收款码-0.01.png')
    } finally {
      spy.mockRestore()
      document.removeEventListener('click', onDoc)
    }
    expect(seen).toEqual([{ href: 'blob:x/1', download: '收款码-0.01.png' }])
    expect(onDoc).not.toHaveBeenCalled()
    expect(document.querySelector('a')).toBeNull()
  })
})
