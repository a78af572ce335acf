// A picked member goes into the editor as one uneditable mention, at the caret
// the editor had before the picker took the focus.
import { deleteCharBeforeCaret, insertMention } from '../editor'
import type { EditorCaret } from './useEditorCaret'
import type { MentionMember } from './useMentionMembers'

export type PickerShown = { remindshow: boolean }

export function mentionInsert(caret: EditorCaret, state: PickerShown) {
  function rangeAdd(member: { uid: unknown; nick: string }) {
    const ed = caret.editor()
    if (!ed) return
    insertMention(ed, caret.remembered(), member as { uid: string | number; nick: string })
  }

  /** A member picked in the picker: it takes the place of the "@" typed to open it. */
  function addReMind(member: MentionMember) {
    state.remindshow = false
    const ed = caret.editor()
    if (!ed) return
    ed.focus()
    deleteCharBeforeCaret(ed, caret.remembered())
    rangeAdd(member)
  }

  /** "@TA" from an avatar's menu: the mention goes in without a typed "@" to replace. */
  function rightRemind(data: { uid?: unknown; remindnick?: string; nick?: string } | null | undefined) {
    const ed = caret.editor()
    const d = data || {}
    if (!ed) return
    rangeAdd({ uid: d.uid, nick: d.remindnick ?? d.nick ?? '' })
  }

  function hideRemind() {
    if (!state.remindshow) return
    state.remindshow = false
    caret.restoreCaret()
  }

  return { addReMind, rightRemind, hideRemind }
}
