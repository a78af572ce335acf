// Marks of a searched keyword inside a drawn message, matched literally, case
// aside. They are ranges of a highlight the browser paints over the text, not
// elements put into the row: the rows' text nodes belong to the renderer, which
// keeps inserting and patching around them, and a node swapped for a wrapper of
// ours leaves it inserting into nothing, after which the list stops updating.

const NAME = 'kw-hl'

interface HighlightRegistry {
  set(name: string, h: unknown): unknown
  delete(name: string): unknown
}

function registry(): { reg: HighlightRegistry; Highlight: new (...ranges: Range[]) => unknown } | null {
  const reg = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS?.highlights
  const Highlight = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight
  return reg && Highlight ? { reg, Highlight } : null
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The ranges of every match of `keyword` in the text under `scope`, the document left as it is. */
export function keywordRanges(scope: HTMLElement, keyword: string): Range[] {
  if (!keyword) return []
  const re = new RegExp(escapeRegExp(keyword), 'gi')
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
  const out: Range[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n as Text).data
    re.lastIndex = 0
    for (let m = re.exec(text); m; m = re.exec(text)) {
      if (m[0] === '') {
        re.lastIndex++
        continue
      }
      const r = document.createRange()
      r.setStart(n, m.index)
      r.setEnd(n, m.index + m[0].length)
      out.push(r)
    }
  }
  return out
}

/** Takes every keyword mark away. */
export function clearKeywordMarks(): void {
  registry()?.reg.delete(NAME)
}

/** Marks each match of `keyword` in the text under `scope`, in place of any earlier marks; answers how many. */
export function markKeyword(scope: HTMLElement, keyword: string): number {
  const r = registry()
  if (!r) return 0
  const ranges = keywordRanges(scope, keyword)
  if (ranges.length) r.reg.set(NAME, new r.Highlight(...ranges))
  else r.reg.delete(NAME)
  return ranges.length
}
