// The invite picker's list: every candidate arrives in one reply and is shown
// 50 rows at a time under its index letter; the search filters the candidates
// literally, ignoring case. The choice (uids and rows, index for index) is
// shared with the remove picker of the same host.
import { computed, reactive } from 'vue'
import { resUrl } from '@/core/util/url'
import { filterCandidates, type Row } from './rules'

export const INVITE_PAGE_SIZE = 50
export const INVITE_MAX = 50

export interface LetterGroup {
  index: string
  data: Row[]
}

/** Adds rows to letter groups: a new letter opens a group, a used one joins the last group. */
export function groupByLetter(groups: LetterGroup[], used: Set<string>, rows: readonly Row[]): void {
  for (const row of rows) {
    const letter = String(row.chatindex ?? '#')
    if (!used.has(letter) || !groups.length) {
      used.add(letter)
      groups.push({ index: letter, data: [row] })
    } else groups[groups.length - 1].data.push(row)
  }
}

export function useChoice() {
  const choice = reactive({ uids: [] as string[], rows: [] as Row[] })
  function reset() {
    choice.uids = []
    choice.rows = []
  }
  function indexOf(uid: unknown) {
    return choice.uids.indexOf(String(uid))
  }
  /** Toggles a row; false when a cap refused it. */
  function toggle(row: Row, cap = Infinity): boolean {
    const i = indexOf(row.uid)
    if (i >= 0) {
      choice.uids.splice(i, 1)
      choice.rows.splice(i, 1)
      return true
    }
    if (choice.uids.length >= cap) return false
    choice.uids.push(String(row.uid))
    choice.rows.push(row)
    return true
  }
  return { choice, reset, toggle, isChosen: (uid: unknown) => indexOf(uid) >= 0 }
}

export function useInvitePicker() {
  const st = reactive({
    candidates: [] as Row[],
    working: [] as Row[],
    page: 1,
    pageCount: 0,
    groups: [] as LetterGroup[],
    search: '',
    loaded: false,
  })
  let used = new Set<string>()

  function showPage(n: number) {
    if (n === 1) {
      st.groups = []
      used = new Set()
    }
    st.page = n
    const rows = st.working.slice(n * INVITE_PAGE_SIZE - INVITE_PAGE_SIZE, n * INVITE_PAGE_SIZE)
    // resUrl leaves an absolute address as it is, so a page shown again is unchanged
    for (const r of rows) r.avatar = resUrl(r.avatar)
    groupByLetter(st.groups, used, rows)
  }

  function reset() {
    st.candidates = []
    st.working = []
    st.search = ''
    st.page = 1
    st.pageCount = 0
    st.groups = []
    st.loaded = false
    used = new Set()
  }

  function fill(list: unknown) {
    st.candidates = Array.isArray(list) ? list.filter((x) => x && typeof x === 'object') : []
    st.working = st.candidates
    st.pageCount = Math.ceil(st.working.length / INVITE_PAGE_SIZE)
    showPage(1)
    st.loaded = true
  }

  function search(text: string) {
    st.search = text
    st.working = filterCandidates(st.candidates, text)
    st.pageCount = Math.ceil(st.working.length / INVITE_PAGE_SIZE)
    showPage(1)
  }

  /** The next page, when the list was scrolled far enough and pages remain. */
  function more(): boolean {
    if (st.page >= st.pageCount) return false
    showPage(st.page + 1)
    return true
  }

  const shownCount = computed(() => st.groups.reduce((n, g) => n + g.data.length, 0))
  const findRow = (uid: unknown) => st.candidates.find((r) => String(r.uid) === String(uid))
  return { st, reset, fill, search, more, shownCount, findRow }
}
