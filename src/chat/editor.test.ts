import { describe, it, expect, beforeEach } from 'vitest'
import {
  deleteCharBeforeCaret,
  insertNewline,
  insertPlainBlock,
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
    expect(readEditorText(ed)).toBe('a<b>\nsecond@小<i>王\u00a0x')
    expect(ed.querySelector('i')).toBe(null)
  })

  it('a line break at the end keeps the new line open without adding to the text', () => {
    caretAtEnd()
    insertTextAtCaret(ed, mem, 'one')
    insertNewline(ed, mem)
    expect(ed.innerHTML).toBe('one<br>\u00a0'.replace('\u00a0', '&nbsp;'))
    insertTextAtCaret(ed, mem, 'two')
    expect(readEditorText(ed)).toBe('one\ntwo')
  })

  it('collects mention ids in text order', () => {
    caretAtEnd()
    insertNodeMention('9', 'B')
    insertNodeMention('all', '所有人')
    insertNodeMention('9', 'B')
    expect(mentionUids(ed)).toEqual(['9', 'all', '9'])
  })

  it('picking a member replaces the typed "@"', () => {
    caretAtEnd()
    insertTextAtCaret(ed, mem, 'hi @')
    deleteCharBeforeCaret(ed, mem)
    insertNodeMention('3', 'C')
    expect(readEditorText(ed)).toBe('hi @C')
    expect(ed.textContent).toBe('hi @C\u00a0')
  })

  it('pasted text goes in as a text block, its lines kept', () => {
    caretAtEnd()
    insertPlainBlock(ed, mem, '<img src=x onerror=alert(1)>\nline2')
    expect(ed.querySelector('img')).toBe(null)
    expect(readEditorText(ed)).toBe('<img src=x onerror=alert(1)>\nline2')
  })
})

function insertNodeMention(uid: string, nick: string) {
  const r = mem.range!
  const el = makeMention(document, { uid, nick })
  r.insertNode(el)
  const nr = document.createRange()
  nr.setStartAfter(el)
  nr.collapse(true)
  mem.range = nr
}
