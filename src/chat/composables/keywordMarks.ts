// Marks of a searched keyword inside a drawn message: matched literally, case
// aside, and put in as text nodes and <mark> elements we build, never as markup.

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Removes every keyword mark under `root`, giving back the plain text. */
export function clearKeywordMarks(root: HTMLElement): void {
  root.querySelectorAll('span.kw-wrap').forEach((span) => {
    span.replaceWith(document.createTextNode(span.textContent || ''))
  })
  root.normalize()
}

/** Marks each match of `keyword` in the text under `scope`. */
export function markKeyword(scope: HTMLElement, keyword: string): void {
  const re = new RegExp(escapeRegExp(keyword), 'gi')
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
  const hits: Text[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    re.lastIndex = 0
    if (re.test((n as Text).data)) hits.push(n as Text)
  }
  for (const t of hits) {
    const span = document.createElement('span')
    span.className = 'kw-wrap'
    const text = t.data
    let last = 0
    re.lastIndex = 0
    for (let m = re.exec(text); m; m = re.exec(text)) {
      if (m[0] === '') {
        re.lastIndex++
        continue
      }
      span.append(document.createTextNode(text.slice(last, m.index)))
      const mark = document.createElement('mark')
      mark.className = 'kw-hl'
      mark.textContent = m[0]
      span.append(mark)
      last = m.index + m[0].length
    }
    span.append(document.createTextNode(text.slice(last)))
    t.replaceWith(span)
  }
}
