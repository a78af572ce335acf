import { describe, it, expect, beforeEach } from 'vitest'
import {
  deleteCharBeforeCaret,
  insertNewline,
  insertPlainBlock,
  insertMention,
  insertTextAtCaret,
  makeMention,
  mentionUids,
  readEditorText,
  type RangeMemory,
} from './editor'

let ed: HTMLElement
let mem: RangeMemory
beforeEach(() => {
  document.body.innerHTML = '<div id="chat-editor" contenteditable="true"></div>'
  ed = document.getElementById('chat-editor')!
  mem = { range: null, selection: null }
})

/**
 * Sets only the remembered range, not the document's selection. `usableRange` accepts it because
 * an element contains itself, so a range starting in `ed` counts as lying in the editor.
 */
function caretAtEnd() {
  const r = document.createRange()
  r.selectNodeContents(ed)
  r.collapse(false)
  mem.range = r
}

describe('composer editor', () => {
  it('reads text, line breaks and mentions in order; markup typed as text stays text', () => {
    caretAtEnd()
    insertTextAtCaret(ed, mem, 'a<b>')
    insertNewline(ed, mem)
    insertTextAtCaret(ed, mem, 'second')
    insertNodeMention('5', '小<i>王')
    insertTextAtCaret(ed, mem, 'x')
    // The kept space of the new line is pushed along behind everything typed there, ends up last
    // and is dropped. The mention's own space survives because "x" follows it.
    expect(readEditorText(ed)).toBe('a<b>\nsecond@小<i>王\u00a0x')
    expect(ed.querySelector('i')).toBe(null)
  })

  it('a line break at the end keeps the new line open without adding to the text', () => {
    caretAtEnd()
    insertTextAtCaret(ed, mem, 'one')
    insertNewline(ed, mem)
    // Serialising turns the no-break space into `&nbsp;`, hence the replacement. The caret stands
    // before that space, so "two" goes in front of it and the space falls away as a trailing one.
    expect(ed.innerHTML).toBe('one<br>\u00a0'.replace('\u00a0', '&nbsp;'))
    insertTextAtCaret(ed, mem, 'two')
    expect(readEditorText(ed)).toBe('one\ntwo')
  })

  it('collects mention ids in text order', () => {
    caretAtEnd()
    insertNodeMention('9', 'B')
    insertNodeMention('all', '所有人')
    insertNodeMention('9', 'B')
    // A member mentioned twice is listed twice; nothing removes duplicates.
    expect(mentionUids(ed)).toEqual(['9', 'all', '9'])
  })

  it('picking a member replaces the typed "@"', () => {
    caretAtEnd()
    insertTextAtCaret(ed, mem, 'hi @')
    // After an insertion the caret lies in `ed` behind the text node, not inside it, so this takes
    // the element branch and trims the last character of the previous sibling: "hi @" becomes "hi
    // ".
    deleteCharBeforeCaret(ed, mem)
    insertNodeMention('3', 'C')
    expect(readEditorText(ed)).toBe('hi @C')
    // The space after the mention is still in the DOM; `readEditorText` leaves it out only because
    // it stands at the end.
    expect(ed.textContent).toBe('hi @C\u00a0')
  })

  it('pasted text goes in as a text block, its lines kept', () => {
    caretAtEnd()
    insertPlainBlock(ed, mem, '<img src=x onerror=alert(1)>\nline2')
    expect(ed.querySelector('img')).toBe(null)
    expect(readEditorText(ed)).toBe('<img src=x onerror=alert(1)>\nline2')
  })
})

describe('mentions in the composer', () => {
  /** What typing does: the text goes in at the document's caret, which moves behind it. */
  function type(text: string) {
    // The caret comes from the document, so a selection must exist already. The insertion gets a
    // memory of its own, which leaves `mem` untouched, as real typing would.
    const sel = document.getSelection()!
    const r = sel.getRangeAt(0)
    const node = r.startContainer
    // the browser refuses input inside an uneditable piece
    if ((node.nodeType === 3 ? node.parentElement : (node as Element))?.closest('[contenteditable="false"]')) return
    insertTextAtCaret(ed, { range: r, selection: sel }, text)
  }
  /**
   * A click behind the composer's content: the browser puts the caret at the end
   * of the last text it has drawn, editable or not (an empty text node is not drawn).
   */
  function clickAtEnd() {
    const walk = document.createTreeWalker(ed, NodeFilter.SHOW_TEXT)
    let last: Text | null = null
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if ((n as Text).length) last = n as Text
    // If a mention had no text after it, the last text would be the nick inside the uneditable
    // span, and `type` would then drop its input.
    const r = document.createRange()
    if (last) r.setStart(last, last.length)
    else r.selectNodeContents(ed)
    r.collapse(false)
    document.getSelection()!.removeAllRanges()
    document.getSelection()!.addRange(r)
    // Forgetting the range forces the next helper to find its place from the document's selection.
    mem = { range: null, selection: null }
  }
  /** Pick a member after typing "@": the "@" goes, the mention comes. */
  function pick(uid: string, nick: string) {
    // Remembered before the blur, and as a copy, so later changes to the selection's own range
    // don't move it.
    mem.range = document.getSelection()!.getRangeAt(0).cloneRange()
    ed.blur()
    deleteCharBeforeCaret(ed, mem)
    insertMention(ed, mem, { uid, nick })
  }

  it('leaves the focused editor with its caret in editable text right after the mention', () => {
    ed.focus()
    caretAtEnd()
    insertTextAtCaret(ed, mem, '@')
    pick('3', '卡罗尔')
    expect(document.activeElement).toBe(ed)
    const r = document.getSelection()!.getRangeAt(0)
    expect(r.collapsed).toBe(true)
    expect(r.startContainer.nodeType).toBe(3)
    expect(r.startContainer.previousSibling).toBe(ed.querySelector('.setatbutton'))
    // Offset 1 is behind the single no-break space, so further typing follows the gap and not the
    // nick.
    expect(r.startOffset).toBe(1)
    expect(ed.lastChild!.nodeType).toBe(3)
  })

  it('two mentions and the text typed after them, with clicks back in between, all land in order', () => {
    ed.focus()
    clickAtEnd()
    type('@')
    pick('3', '卡罗尔')
    clickAtEnd()
    type('和 @')
    pick('4', '鲍勃')
    clickAtEnd()
    type('周六见')
    // Both gap spaces stay in the text because neither stands at a line's end or start.
    expect(readEditorText(ed)).toBe('@卡罗尔\u00a0和 @鲍勃\u00a0周六见')
    expect(mentionUids(ed)).toEqual(['3', '4'])
    expect(ed.querySelectorAll('[contenteditable="false"]')).toHaveLength(2)
  })

  it('a mention put in the middle keeps the text after it, and the caret sits between', () => {
    ed.focus()
    ed.textContent = 'ab'
    const r = document.createRange()
    // Offset 1 lies between "a" and "b". Inserting there splits the text node, giving "a", the
    // mention, its space and "b"; "!" then goes in behind the space.
    r.setStart(ed.firstChild!, 1)
    document.getSelection()!.removeAllRanges()
    document.getSelection()!.addRange(r)
    mem.range = r
    insertMention(ed, mem, { uid: '5', nick: 'X' })
    type('!')
    expect(readEditorText(ed)).toBe('a@X\u00a0!b')
  })

  it('the mention is one uneditable piece whose nick is text', () => {
    const el = makeMention(document, { uid: 7, nick: '<b>甲</b>' })
    expect(el.getAttribute('contenteditable')).toBe('false')
    expect(el.getAttribute('atuid')).toBe('7')
    expect(el.textContent).toBe('@<b>甲</b>')
    expect(el.querySelector('b')).toBe(null)
  })
})

/**
 * Reads `ed` and `mem` when called, so it works on the current test's editor.
 */
function insertNodeMention(uid: string, nick: string) {
  insertMention(ed, mem, { uid, nick })
}
