// The paged friend list under index letters, searched on the service 300 ms
// after the last keystroke. One page is asked at a time; a page of an earlier
// search text is dropped when it answers late.
import { reactive } from 'vue'
import type { AnyRecord } from '@/core/msg/display'
import { toast } from '@/core/net/http'
import { chatMailList } from '@/core/net/api'
import { resUrl } from '@/core/util/url'

export interface LetterGroup {
  index: string
  data: AnyRecord[]
}

export const FRIEND_SEARCH_DELAY_MS = 300
/** The list element of the group-creation dialog: its picker leaves out the user's own row. */
export const CREATE_GROUP_LIST = 'create-group-friend-list'

/** Rows appended to the letter groups in the order received: a letter met before goes to the last group. */
export function setChatIndex(groups: LetterGroup[], letters: string[], rows: readonly AnyRecord[]): void {
  for (const row of rows) {
    row.avatar = resUrl(row.avatar) ?? ''
    const letter = String(row.chatindex ?? '#')
    if (letters.includes(letter) && groups.length) groups[groups.length - 1].data.push(row)
    else {
      letters.push(letter)
      groups.push({ index: letter, data: [row] })
    }
  }
}

export function useFriendPicker(opts: { listName: () => string; currUid: () => unknown }) {
  const state = reactive({
    pcardsearch: '',
    myFriendFilter: [] as LetterGroup[],
    letterArr: [] as string[],
    orgSetList: [] as AnyRecord[],
    fpagenum: 1,
    ftotalpage: 0,
    pageLoading: false,
  })
  let round = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  function initFriend() {
    if (timer) clearTimeout(timer)
    timer = null
    round++
    Object.assign(state, { pcardsearch: '', myFriendFilter: [], letterArr: [], orgSetList: [], fpagenum: 1, ftotalpage: 0, pageLoading: false })
  }

  async function getMyFriendList() {
    const mine = round
    const page = state.fpagenum
    state.pageLoading = true
    try {
      const r = await chatMailList({ searchkey: state.pcardsearch, mode: 1, pageNumber: page })
      if (mine !== round) return
      if (!r?.ok) {
        toast(r?.msg || undefined)
        return
      }
      const fd = r.data?.fd
      if (!fd || Array.isArray(fd)) return
      state.ftotalpage = Number(fd.totalPage) || 0
      let rows: AnyRecord[] = Array.isArray(fd.list) ? fd.list.filter((x: unknown) => x && typeof x === 'object').map((x: AnyRecord) => ({ ...x })) : []
      if (opts.listName() === CREATE_GROUP_LIST) rows = rows.filter((x) => String(x.uid) !== String(opts.currUid()))
      if (page === 1) {
        state.myFriendFilter = []
        state.letterArr = []
        state.orgSetList = []
      }
      setChatIndex(state.myFriendFilter, state.letterArr, rows)
      state.orgSetList.push(...rows)
    } catch {
      /* the time-out toast said it */
    } finally {
      if (mine === round) state.pageLoading = false
    }
  }

  /** The list scrolled near its end: the next page, unless one is on its way or none is left. */
  function nextPage() {
    if (state.pageLoading || state.fpagenum >= state.ftotalpage) return
    state.fpagenum++
    void getMyFriendList()
  }

  function onListScroll(e: Event) {
    const el = e.target as HTMLElement
    if (!el || el.scrollHeight <= el.clientHeight) return
    if ((el.scrollTop + el.clientHeight) / el.scrollHeight >= 0.95) nextPage()
  }

  function friendQuerylist() {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      round++
      state.fpagenum = 1
      void getMyFriendList()
    }, FRIEND_SEARCH_DELAY_MS)
  }

  function dispose() {
    if (timer) clearTimeout(timer)
    round++
  }

  return { state, initFriend, getMyFriendList, nextPage, onListScroll, friendQuerylist, dispose }
}
