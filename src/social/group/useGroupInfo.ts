// The group panel's records and the requests that change them: the group and
// the viewer's membership (one request cached 5 s), the member grid's pages,
// the group's switches and the paid-entry fee. Everything acts on the group
// the panel shows: a load that fails leaves the panel on the group it had.
import { nextTick, reactive, ref, toRaw, type Ref } from 'vue'
import { toast } from '@/core/net/http'
import { getWxGroupInfo, GROUP_INFO_CACHE, groupInfoKey, groupMember as apiGroupMember, modifyFriendFlag as apiModifyFriendFlag, modifyReview as apiModifyReview } from '@/core/net/api/group'
import { msgfreeflag } from '@/core/net/api/chat'
import { paidGroupApi } from '@/core/net/api/paidGroup'
import { zuvCache } from '@/core/util/cache'
import { defineScroll } from '@/core/util/page'
import { resUrl } from '@/core/util/url'
import type { AppStore } from '@/core/store'
import { applyPrivilege, feeFen, feeText, normalizeGroup, uniqueByUid, type Row } from './rules'

/** Drops the cached group reply, so that the next load reads what the records now hold. */
export function forgetGroupCache(groupid: unknown): void {
  if (groupid === undefined || groupid === null || groupid === '') return
  zuvCache.remove(GROUP_INFO_CACHE.type, groupInfoKey(String(groupid), 1))
}

/** Runs `fn` unless the same key is already running; the flag is cleared whatever happens. */
export function useBusy() {
  const busy = reactive<Record<string, boolean>>({})
  async function once<T>(key: string, fn: () => Promise<T>): Promise<T | undefined> {
    if (busy[key]) return undefined
    busy[key] = true
    try {
      return await fn()
    } finally {
      busy[key] = false
    }
  }
  return { busy, once }
}

const SWITCH_TOASTS = {
  modifyReview: ['开启群审核成功', '已关闭群审核'],
  modifyGroupPush: ['开启免打扰成功', '已关闭免打扰'],
  modifyFriendFlag: ['开启群内互加好友成功', '已关闭群内互加好友'],
  modifyPay: ['已开启付费入群', '已关闭付费入群'],
} as const

export interface GroupInfoState {
  groupInfo: Ref<Row>
  groupUser: Ref<Row>
  groupMember: Ref<Row[]>
  memberPage: Ref<number>
  memberTotalPage: Ref<number>
  memberTotalRow: Ref<number>
  modelType: Ref<string>
  payText: Ref<string>
  payRowShow: Ref<boolean>
  busy: Record<string, boolean>
  getGroupInfo: (groupid?: unknown) => Promise<boolean>
  getGroupMembers: () => Promise<void>
  refreshMembers: () => Promise<void>
  bindMemberScroll: (el: HTMLElement | null | undefined) => void
  showModel: (name: string) => void
  recordChanged: () => void
  modifyReview: (mode: 1 | 2) => Promise<void>
  modifyGroupPush: (flag: 1 | 2) => Promise<void>
  modifyFriendFlag: (flag: 1 | 2) => Promise<void>
  changePaySwitch: () => Promise<void>
  savePayAmount: () => Promise<void>
  modifyPay: (mode: 1 | 2, fen: number) => Promise<void>
}

/**
 * `shownId` is the group the panel shows (its id input or the open chat's);
 * `getGroupInfo(id)` loads another group and, only when that succeeds, makes
 * it the shown one.
 */
export function useGroupInfo(store: AppStore, shownId: Ref<string>): GroupInfoState {
  const groupInfo = ref<Row>({})
  const groupUser = ref<Row>({})
  const groupMember = ref<Row[]>([])
  const memberPage = ref(1)
  const memberTotalPage = ref(0)
  const memberTotalRow = ref(0)
  const modelType = ref('')
  const payText = ref('')
  const payRowShow = ref(false)
  const { busy, once } = useBusy()
  let loadSeq = 0
  let memberEl: HTMLElement | null = null
  let memberLoading = false

  /** The group the records are of (the shown group once a load has succeeded). */
  const recordId = () => String(groupInfo.value.id ?? shownId.value ?? '')

  async function getGroupInfo(groupid: unknown = shownId.value): Promise<boolean> {
    const id = String(groupid ?? '')
    if (!id) return false
    const seq = ++loadSeq
    const data = await getWxGroupInfo<Row>(id, 1)
    // a later load has been asked for meanwhile: this answer no longer counts
    if (seq !== loadSeq) return false
    if (!data || typeof data !== 'object' || !data.group || typeof data.group !== 'object') return false
    const gu: Row = data.groupuser && typeof data.groupuser === 'object' ? data.groupuser : {}
    applyPrivilege(gu, store.state.User?.currUser?.isPrivilege)
    const group = normalizeGroup(data.group)
    group.nick = ''
    shownId.value = id
    groupUser.value = gu
    groupInfo.value = group
    payText.value = Number(group.payflag) === 1 && Number(group.payamount) > 0 ? feeText(group.payamount) : ''
    try {
      const owner = (await store.dispatch('getUserInfo', group.uid)) as Row | null
      // written through the ref (its value is a reactive copy of `group`), and only while this group is shown
      if (owner && toRaw(groupInfo.value) === group) groupInfo.value.nick = String(owner.nick ?? '')
    } catch {
      /* the owner's name stays empty */
    }
    return true
  }

  async function loadMemberPage(): Promise<void> {
    const gid = shownId.value
    const pageNumber = memberPage.value
    memberLoading = true
    try {
      const r = await apiGroupMember({ groupid: gid, pageNumber })
      if (gid !== shownId.value) return
      if (!r?.ok) {
        toast(r?.msg)
        return
      }
      const d: Row = r.data || {}
      memberTotalPage.value = Number(d.totalPage) || 0
      memberTotalRow.value = Number(d.totalRow) || 0
      const rows: Row[] = Array.isArray(d.list) ? d.list.filter((x: unknown) => x && typeof x === 'object') : []
      for (const m of rows) m.avatar = resUrl(m.avatar)
      groupMember.value = uniqueByUid([...groupMember.value, ...rows])
      if (pageNumber === 1) await nextTick(() => attachScroll())
    } catch {
      /* the client's toast has told the user */
    } finally {
      memberLoading = false
    }
  }

  function attachScroll() {
    if (!memberEl) return
    defineScroll(memberEl, 0, {
      whileScrolling: (pos) => {
        // a fast scroll may jump past 95: any position from there on asks, once at a time
        if (pos.topPct >= 95 && !memberLoading && memberPage.value < memberTotalPage.value) {
          memberPage.value++
          void loadMemberPage()
        }
      },
    })
  }

  async function getGroupMembers(): Promise<void> {
    refreshSeq++
    memberPage.value = 1
    groupMember.value = []
    await loadMemberPage()
  }

  let refreshSeq = 0
  /**
   * Reads again the member pages the grid holds (someone joined or left, a role changed) and puts
   * them in place in one step: the grid is never emptied meanwhile, so a member scrolled deep
   * into a large group stays where he is.
   */
  async function refreshMembers(): Promise<void> {
    const gid = shownId.value
    const seq = ++refreshSeq
    const pages = Math.max(1, memberPage.value)
    memberLoading = true
    try {
      const answers = await Promise.all(Array.from({ length: pages }, (_, i) => apiGroupMember({ groupid: gid, pageNumber: i + 1 })))
      // a later refresh, a fresh read or another group has taken over
      if (seq !== refreshSeq || gid !== shownId.value) return
      if (answers.some((r) => !r?.ok)) return
      const rows: Row[] = []
      for (const r of answers) {
        const list: unknown[] = Array.isArray(r.data?.list) ? r.data.list : []
        for (const m of list) if (m && typeof m === 'object') rows.push({ ...(m as Row), avatar: resUrl((m as Row).avatar) })
      }
      const last: Row = answers[answers.length - 1].data || {}
      memberTotalPage.value = Number(last.totalPage) || 0
      memberTotalRow.value = Number(last.totalRow) || 0
      if (memberPage.value > memberTotalPage.value) memberPage.value = Math.max(1, memberTotalPage.value)
      groupMember.value = uniqueByUid(rows)
    } catch {
      /* the grid keeps what it shows */
    } finally {
      if (seq === refreshSeq) memberLoading = false
    }
  }

  function showModel(name: string) {
    modelType.value = name
  }

  /** A record changed in place: the cached reply would show the old values on the next opening. */
  function recordChanged() {
    forgetGroupCache(recordId())
  }

  async function flagSwitch(
    key: keyof typeof SWITCH_TOASTS,
    flag: 1 | 2,
    send: (gid: string) => ReturnType<typeof apiModifyReview>,
    apply: () => void,
  ) {
    await once(key, async () => {
      try {
        const r = await send(recordId())
        if (!r?.ok) {
          toast(r?.msg)
          return
        }
        apply()
        recordChanged()
        toast(SWITCH_TOASTS[key][flag === 1 ? 0 : 1])
      } catch {
        /* the client's toast has told the user */
      }
    })
  }

  const modifyReview = (mode: 1 | 2) =>
    flagSwitch('modifyReview', mode, (groupid) => apiModifyReview({ mode, groupid }), () => void (groupInfo.value.joinmode = mode))
  const modifyGroupPush = (flag: 1 | 2) =>
    flagSwitch('modifyGroupPush', flag, (groupid) => msgfreeflag({ freeflag: flag, groupid }), () => void (groupUser.value.msgfreeflag = flag))
  const modifyFriendFlag = (flag: 1 | 2) =>
    flagSwitch('modifyFriendFlag', flag, (groupid) => apiModifyFriendFlag({ friendflag: flag, groupid }), () => void (groupInfo.value.friendflag = flag))

  async function modifyPay(mode: 1 | 2, fen: number) {
    const groupid = recordId()
    await flagSwitch('modifyPay', mode, () => paidGroupApi.modifyPay(groupid, mode, fen), () => {
      groupInfo.value.payflag = mode
      groupInfo.value.payamount = mode === 1 ? fen : 0
      if (mode === 2) payText.value = ''
      payRowShow.value = false
      store.commit('setChatPayflag', { groupid, payflag: mode })
    })
  }

  async function changePaySwitch() {
    if (Number(groupInfo.value.payflag) === 1) {
      await modifyPay(2, 0)
      return
    }
    payText.value = feeText(groupInfo.value.payamount)
    payRowShow.value = true
  }

  async function savePayAmount() {
    const fen = feeFen(payText.value)
    if (fen === null) {
      toast('请输入有效的入群费')
      return
    }
    await modifyPay(1, fen)
  }

  return {
    groupInfo,
    groupUser,
    groupMember,
    memberPage,
    memberTotalPage,
    memberTotalRow,
    modelType,
    payText,
    payRowShow,
    busy,
    getGroupInfo,
    getGroupMembers,
    refreshMembers,
    bindMemberScroll: (el) => {
      // the grid is drawn anew when the member search closes: its scrollbar goes with it
      const changed = (el ?? null) !== memberEl
      memberEl = el ?? null
      if (changed && groupMember.value.length) attachScroll()
    },
    showModel,
    recordChanged,
    modifyReview,
    modifyGroupPush,
    modifyFriendFlag,
    changePaySwitch,
    savePayAmount,
    modifyPay,
  }
}
