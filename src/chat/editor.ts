// The composer's editable element: reading its plain text and mentions, and
// inserting tokens, mentions, line breaks and pasted text at a remembered caret.
// Everything goes in as text nodes or elements we build; nothing is parsed as markup.

export const MENTION_CLASS = 'setatbutton'

export interface RangeMemory {
  range: Range | null
  selection: Selection | null
}

const BLOCKS = new Set(['DIV', 'P', 'PRE', 'LI'])

/**
 * The editor's plain text in document order: each line break "\n", a mention
 * "@nick" and its no-break space, emoji tokens as typed. The one no-break space
 * that keeps a fresh empty line open after a break is not part of the text
 * (a no-break space at a line's end or start is dropped).
 */
export function readEditorText(root: Node): string {
  let out = ''
  const walk = (node: Node) => {
    node.childNodes.forEach((child) => {
      if (child.nodeType === 3) {
        out += (child as Text).data
        return
      }
      if (child.nodeType !== 1) return
      const el = child as HTMLElement
      if (el.tagName === 'BR') {
        out += '\n'
        return
      }
      if (el.classList.contains(MENTION_CLASS)) {
        out += el.textContent || ''
        return
      }
      const block = BLOCKS.has(el.tagName)
      if (block && out !== '' && !out.endsWith('\n')) out += '\n'
      walk(el)
      if (block && el.tagName !== 'PRE' && out !== '' && !out.endsWith('\n') && el.nextSibling) {
        out += '\n'
      }
    })
  }
  walk(root)
  // the no-break space that held an empty line open ends up beside a break or at the end
  return out.replace(/\u00a0(?=\n|$)/g, '').replace(/\n\u00a0/g, '\n')
}

/** `atuid` of every mention element, in text order. */
export function mentionUids(root: ParentNode): string[] {
  return Array.from(root.querySelectorAll('.' + MENTION_CLASS))
    .map((el) => el.getAttribute('atuid') || '')
    .filter((u) => u !== '')
}

/**
 * A mention as one uneditable piece: "@nick". The space that follows it is not
 * part of it but an ordinary text node (see `insertMention`).
 */
export function makeMention(doc: Document, member: { uid: string | number; nick: string }): HTMLElement {
  const el = doc.createElement('span')
  el.className = MENTION_CLASS
  el.setAttribute('contenteditable', 'false')
  el.setAttribute('atuid', String(member.uid))
  el.textContent = '@' + String(member.nick ?? '')
  return el
}

export function clearEditor(root: HTMLElement | null | undefined): void {
  if (root) root.textContent = ''
}

/** The remembered range when it still lies in the editor, else the current one after focusing it. */
export function usableRange(editor: HTMLElement, mem: RangeMemory): Range {
  const doc = editor.ownerDocument
  const r = mem.range
  if (r && editor.contains(r.startContainer)) return r
  editor.focus()
  const sel = doc.getSelection()
  if (sel && sel.rangeCount > 0 && editor.contains(sel.getRangeAt(0).startContainer)) return sel.getRangeAt(0)
  const end = doc.createRange()
  end.selectNodeContents(editor)
  end.collapse(false)
  return end
}

/** Make `r` the document's caret and remember it. */
function useCaret(doc: Document, r: Range, mem: RangeMemory): void {
  r.collapse(true)
  const sel = doc.getSelection()
  if (sel) {
    sel.removeAllRanges()
    sel.addRange(r)
  }
  mem.range = r
  mem.selection = sel
}

function placeCaretAfter(node: Node, mem: RangeMemory): void {
  const doc = node.ownerDocument!
  const r = doc.createRange()
  r.setStartAfter(node)
  useCaret(doc, r, mem)
}

/** Insert a node at the editor's caret and put the caret behind it. */
export function insertNodeAtCaret(editor: HTMLElement, mem: RangeMemory, node: Node): void {
  const r = usableRange(editor, mem)
  r.deleteContents()
  r.insertNode(node)
  placeCaretAfter(node, mem)
}

/**
 * Insert a mention at the caret, followed by a no-break space in a text node of
 * its own, and leave the focused editor's caret at the end of that text node.
 * An uneditable element with no text after it leaves the browser no editable
 * place behind it: a click back into the editor then lands where typing goes
 * nowhere. The caret inside a following text node is always editable.
 */
export function insertMention(editor: HTMLElement, mem: RangeMemory, member: { uid: string | number; nick: string }): HTMLElement {
  const doc = editor.ownerDocument
  if (doc.activeElement !== editor) editor.focus()
  const r = usableRange(editor, mem)
  r.deleteContents()
  const el = makeMention(doc, member)
  const gap = doc.createTextNode('\u00a0')
  const piece = doc.createDocumentFragment()
  piece.append(el, gap)
  r.insertNode(piece)
  const nr = doc.createRange()
  nr.setStart(gap, gap.length)
  useCaret(doc, nr, mem)
  return el
}

export function insertTextAtCaret(editor: HTMLElement, mem: RangeMemory, text: string): void {
  insertNodeAtCaret(editor, mem, editor.ownerDocument.createTextNode(text))
}

/** Remove the one character before the caret (the "@" that opened the picker). */
export function deleteCharBeforeCaret(editor: HTMLElement, mem: RangeMemory): void {
  const r = usableRange(editor, mem)
  const node = r.startContainer
  if (node.nodeType === 3 && r.startOffset > 0) {
    const t = node as Text
    const at = r.startOffset
    t.deleteData(at - 1, 1)
    const nr = editor.ownerDocument.createRange()
    nr.setStart(t, at - 1)
    nr.collapse(true)
    mem.range = nr
    return
  }
  if (node.nodeType === 1 && r.startOffset > 0) {
    const prev = node.childNodes[r.startOffset - 1]
    if (prev && prev.nodeType === 3 && (prev as Text).data.length > 0) {
      const t = prev as Text
      t.deleteData(t.data.length - 1, 1)
      const nr = editor.ownerDocument.createRange()
      nr.setStart(t, t.data.length)
      nr.collapse(true)
      mem.range = nr
    }
  }
}

/** A line break at the caret, with a no-break space that keeps an empty last line open. */
export function insertNewline(editor: HTMLElement, mem: RangeMemory): void {
  const doc = editor.ownerDocument
  const r = usableRange(editor, mem)
  r.deleteContents()
  const br = doc.createElement('br')
  r.insertNode(br)
  const next = br.nextSibling
  const followed = !!next && !(next.nodeType === 3 && (next as Text).data === '')
  let caretNode: Node
  let caretOffset: number
  if (followed) {
    caretNode = br.parentNode!
    caretOffset = Array.prototype.indexOf.call(br.parentNode!.childNodes, br) + 1
  } else {
    const keep = doc.createTextNode('\u00a0')
    br.after(keep)
    caretNode = keep
    caretOffset = 0
  }
  const nr = doc.createRange()
  nr.setStart(caretNode, caretOffset)
  useCaret(doc, nr, mem)
}

/** Pasted text as a preformatted block of text, its line breaks kept. */
export function insertPlainBlock(editor: HTMLElement, mem: RangeMemory, text: string): void {
  const pre = editor.ownerDocument.createElement('pre')
  pre.className = 'paste-text'
  pre.textContent = text
  insertNodeAtCaret(editor, mem, pre)
}

/** The caret's position on the page, for placing the @ picker. */
export function caretPagePosition(editor: HTMLElement, mem: RangeMemory): { left: number; top: number } {
  const r = mem.range && editor.contains(mem.range.startContainer) ? mem.range : null
  let rect: { left: number; top: number } | null = null
  try {
    const rects = r?.getClientRects?.()
    if (rects && rects.length) rect = rects[0]
    else if (r?.getBoundingClientRect) {
      const b = r.getBoundingClientRect()
      if (b.left || b.top) rect = b
    }
  } catch {
    rect = null
  }
  if (!rect) rect = editor.getBoundingClientRect()
  const win = editor.ownerDocument.defaultView
  return { left: rect.left + (win?.scrollX || 0), top: rect.top + (win?.scrollY || 0) }
}
