// The @ picker of group chats: opened by typing "@" or by the toolbar, it lists
// everybody and the members but oneself; Up/Down move the highlight, Enter takes
// it, Esc closes; the pick goes into the editor as one uneditable mention.
import { computed, nextTick, reactive, watch } from 'vue'
import { defineScroll } from '@/core/util/page'
import { setAddEventListener } from '@/core/widgets/popup'
import { caretPagePosition, insertTextAtCaret } from '../editor'
import { clickRoot } from '@/core/widgets/popup'
import type { ChatState } from './chatState'
import type { EditorCaret } from './useEditorCaret'
import { useMentionMembers, type MentionMember } from './useMentionMembers'
import { mentionInsert } from './mentionInsert'

export type { MentionMember } from './useMentionMembers'

/** The toolbar button lit while its popup is open. */
export interface ToolLight {
  iconSelect: string
}

interface PickerActions {
  take(member: MentionMember): void
  close(): void
}

/** Up/Down move the highlight, Enter takes it, Esc closes. True when the key was the picker's. */
function pickerKey(event: KeyboardEvent, state: { remindActive: number }, options: MentionMember[], on: PickerActions): boolean {
  const n = options.length
  switch (event.key) {
    case 'ArrowDown':
      state.remindActive = n ? (state.remindActive + 1) % n : 0
      break
    case 'ArrowUp':
      state.remindActive = n ? (state.remindActive - 1 + n) % n : 0
      break
    case 'Enter': {
      if (event.isComposing) return false
      const m = options[state.remindActive]
      event.preventDefault()
      event.stopPropagation()
      if (m) on.take(m)
      return true
    }
    case 'Escape':
    case 'Esc':
      event.preventDefault()
      event.stopPropagation()
      on.close()
      return true
    default:
      return false
  }
  event.preventDefault()
  nextTick(() => document.getElementById('remind-opt-' + state.remindActive)?.scrollIntoView?.({ block: 'nearest' }))
  return true
}

export function useMention(s: ChatState, caret: EditorCaret, tool: ToolLight) {
  const state = reactive({
    remindshow: false,
    remindsearch: '',
    /** The highlighted option of the @ picker (0 is "everybody"). */
    remindActive: 0,
    atMemList: [] as MentionMember[],
    remindPos: { left: '0px', top: '0px' },
  })
  const atAll: MentionMember = { nick: '所有人', uid: 'all' }

  /** What the picker offers, in order: everybody, then the members but oneself. */
  const remindOptions = computed((): MentionMember[] => {
    const me = String(s.currUid() ?? '')
    return [atAll, ...state.atMemList.filter((m) => String(m.uid) !== me)]
  })

  watch(
    () => state.remindshow,
    (v) => {
      if (!v && tool.iconSelect === 'remind') tool.iconSelect = ''
      state.remindActive = 0
    },
  )
  watch(
    () => state.atMemList,
    () => {
      state.remindActive = 0
    },
  )
  const { atGroupUserList, remindSearch } = useMentionMembers(s, state)
  const { addReMind, rightRemind, hideRemind } = mentionInsert(caret, state)

  /** Up/Down move the highlight, Enter takes it, Esc closes. True when the key was the picker's. */
  const remindKey = (event: KeyboardEvent): boolean => pickerKey(event, state, remindOptions.value, { take: addReMind, close: hideRemind })

  function listenRemind(event: InputEvent) {
    if (!s.isGroup()) return
    if (event.data === '@') {
      caret.getSelecRange()
      showAtContent()
    }
  }

  function getRemindContent() {
    const ed = caret.editor()
    if (!ed) return
    tool.iconSelect = 'remind'
    insertTextAtCaret(ed, caret.remembered(), '@')
    showAtContent()
  }

  function showAtContent() {
    clickRoot()
    state.remindsearch = ''
    state.remindshow = true
    setAddEventListener(state, 'remindshow')
    atGroupUserList()
    const ed = caret.editor()
    if (ed) {
      const p = caretPagePosition(ed, caret.remembered())
      state.remindPos = { left: p.left + 30 + 'px', top: Math.max(0, p.top - window.innerHeight / 2) + 'px' }
    }
    nextTick(() => defineScroll(document.getElementById('remind-list') as HTMLElement))
    // a member picked (or the picker closed) meanwhile keeps the caret in the editor
    setTimeout(() => {
      if (state.remindshow) (document.getElementById('remindsearch') as HTMLInputElement | null)?.focus()
    }, 300)
  }

  return { state, atAll, remindOptions, remindKey, listenRemind, getRemindContent, showAtContent, atGroupUserList, remindSearch, addReMind, rightRemind, hideRemind }
}

export type Mention = ReturnType<typeof useMention>
