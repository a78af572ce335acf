// The @ picker of group chats: opened by typing "@" or by the toolbar, it lists
// everybody and the members but oneself; Up/Down move the highlight, Enter takes
// it, Esc closes; the pick goes into the editor as one uneditable mention.
import { computed, nextTick, onBeforeUnmount, reactive, watch } from 'vue'
import { atGroupUserList as apiAtGroupUserList } from '@/core/net/api'
import { resUrl } from '@/core/util/url'
import { defineScroll } from '@/core/util/page'
import { setAddEventListener } from '@/core/widgets/popup'
import { caretPagePosition, deleteCharBeforeCaret, insertMention, insertTextAtCaret } from '../editor'
import { clickRoot } from '@/core/widgets/popup'
import type { ChatState } from './chatState'
import type { EditorCaret } from './useEditorCaret'

export interface MentionMember {
  uid: unknown
  nick: string
  avatar?: string
}

/** The toolbar button lit while its popup is open. */
export interface ToolLight {
  iconSelect: string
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
  let remindTimer: ReturnType<typeof setTimeout> | null = null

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
  onBeforeUnmount(() => {
    if (remindTimer) clearTimeout(remindTimer)
  })

  /** Up/Down move the highlight, Enter takes it, Esc closes. True when the key was the picker's. */
  function remindKey(event: KeyboardEvent): boolean {
    const n = remindOptions.value.length
    switch (event.key) {
      case 'ArrowDown':
        state.remindActive = n ? (state.remindActive + 1) % n : 0
        break
      case 'ArrowUp':
        state.remindActive = n ? (state.remindActive - 1 + n) % n : 0
        break
      case 'Enter': {
        if (event.isComposing) return false
        const m = remindOptions.value[state.remindActive]
        event.preventDefault()
        event.stopPropagation()
        if (m) addReMind(m)
        return true
      }
      case 'Escape':
      case 'Esc':
        event.preventDefault()
        event.stopPropagation()
        hideRemind()
        return true
      default:
        return false
    }
    event.preventDefault()
    nextTick(() => document.getElementById('remind-opt-' + state.remindActive)?.scrollIntoView?.({ block: 'nearest' }))
    return true
  }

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

  async function atGroupUserList() {
    const asked = s.ws().bizId
    try {
      const r = await apiAtGroupUserList({ groupid: asked, searchkey: state.remindsearch })
      if (!r || !r.ok || String(s.ws().bizId) !== String(asked)) return
      const list = Array.isArray(r.data?.list) ? r.data.list : []
      state.atMemList = list.map((m: { uid: unknown; nick: string; avatar?: string }) => ({ uid: m.uid, nick: m.nick, avatar: resUrl(m.avatar) || '' }))
    } catch {
      /* list unchanged */
    }
  }

  function remindSearch() {
    if (remindTimer) clearTimeout(remindTimer)
    remindTimer = setTimeout(() => {
      remindTimer = null
      atGroupUserList()
    }, 300)
  }

  function rangeAdd(member: { uid: unknown; nick: string }) {
    const ed = caret.editor()
    if (!ed) return
    insertMention(ed, caret.remembered(), member as { uid: string | number; nick: string })
  }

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

  return { state, atAll, remindOptions, remindKey, listenRemind, getRemindContent, showAtContent, atGroupUserList, remindSearch, addReMind, rightRemind, hideRemind }
}

export type Mention = ReturnType<typeof useMention>
