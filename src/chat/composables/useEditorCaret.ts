// The composer's editable element and the caret remembered in it, so that an
// emoji, a mention or a pasted text lands where the user left the caret even
// after a popup took the focus.
import type { RangeMemory } from '../editor'
import { chatEditorOf } from '@/core/store/ws'
import type { ChatState } from './chatState'

export function useEditorCaret(s: ChatState) {
  // Not drawn: a plain holder, never made reactive.
  const memory: { last: RangeMemory } = { last: { range: null, selection: null } }

  const editor = (): HTMLElement | null => chatEditorOf(s.ws())

  function getSelecRange() {
    const sel = document.getSelection()
    const range = sel && sel.rangeCount > 0 ? sel.getRangeAt(0) : null
    // Only a caret inside the editor is worth remembering; a click into a
    // popup's field must not make the next insertion land elsewhere.
    const ed = editor()
    if (range && ed && !ed.contains(range.startContainer)) return
    memory.last = { selection: sel, range: range ? range.cloneRange() : null }
  }

  /** Focus the editor with its caret where it was before a popup took the focus. */
  function restoreCaret() {
    const ed = editor()
    if (!ed) return
    ed.focus()
    const r = memory.last.range
    const sel = document.getSelection()
    if (r && sel && ed.contains(r.startContainer)) {
      sel.removeAllRanges()
      sel.addRange(r)
    }
  }

  /** The live caret when the editor holds it, else the remembered one. */
  function currentMemory(): RangeMemory {
    const ed = editor()
    const sel = document.getSelection()
    if (ed && sel && sel.rangeCount > 0 && ed.contains(sel.getRangeAt(0).startContainer)) {
      memory.last = { selection: sel, range: sel.getRangeAt(0) }
    }
    return memory.last
  }

  return {
    editor,
    getSelecRange,
    restoreCaret,
    currentMemory,
    /** The remembered caret, as the last caret-keeping step left it. */
    remembered: (): RangeMemory => memory.last,
    forget() {
      memory.last = { range: null, selection: null }
    },
  }
}

export type EditorCaret = ReturnType<typeof useEditorCaret>
