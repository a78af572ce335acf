// Saves a file the page holds or points at, through a link the page clicks for
// itself. The click is kept from bubbling: the page's popups close on any click
// that reaches the document, and saving from one (a QR card over a user card)
// must not close what lies beneath it.
export function saveAs(href: string, fileName: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  a.rel = 'noopener'
  a.style.display = 'none'
  a.addEventListener('click', (e) => e.stopPropagation())
  document.body.appendChild(a)
  a.click()
  a.remove()
}
