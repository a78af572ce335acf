// Every text the page draws follows the one rule of util/text: a NUL shows as "␀". Texts
// reach the page through many components (names, remarks, notices, cards, titles, tooltips);
// rather than each of them remembering the rule, the page's own tree is kept to it as it
// changes: a text node or a shown attribute that comes in with a NUL is redrawn with the symbol.
import { visibleText } from '@/core/util/text'

/** Attributes whose text the user reads (tooltips, pictures' alternatives, hints, labels). */
export const SHOWN_ATTRIBUTES = ['title', 'alt', 'placeholder', 'aria-label', 'aria-description']

const NUL = '\u0000'

function fixAttributes(el: Element) {
  for (const name of SHOWN_ATTRIBUTES) {
    const v = el.getAttribute(name)
    if (v !== null && v.includes(NUL)) el.setAttribute(name, visibleText(v))
  }
}

function fixTree(node: Node) {
  if (node.nodeType === Node.TEXT_NODE) {
    const t = node as Text
    if (t.data.includes(NUL)) t.data = visibleText(t.data)
    return
  }
  if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return
  const root = node as Element
  if (root.nodeType === Node.ELEMENT_NODE) fixAttributes(root)
  // one look at the whole text first: most inserted trees carry no NUL at all
  const textHasNul = (root.textContent ?? '').includes(NUL)
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | (textHasNul ? NodeFilter.SHOW_TEXT : 0))
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) {
      const t = n as Text
      if (t.data.includes(NUL)) t.data = visibleText(t.data)
    } else if ((n as Element).attributes.length) fixAttributes(n as Element)
  }
}

/** Keeps `root` and everything later put under it to the rule; returns the stop. */
export function showNulsIn(root: Node): () => void {
  fixTree(root)
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') r.addedNodes.forEach(fixTree)
      else if (r.type === 'characterData') fixTree(r.target)
      else if (r.type === 'attributes' && r.target.nodeType === Node.ELEMENT_NODE) fixAttributes(r.target as Element)
    }
  })
  observer.observe(root, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: SHOWN_ATTRIBUTES })
  return () => observer.disconnect()
}
