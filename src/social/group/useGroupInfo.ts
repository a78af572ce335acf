// The group panel's records and the requests that change them: the group and
// the viewer's membership (the store's record of the group, read with one
// request cached 5 s), the member grid (read by its own composable), the
// group's switches and the paid-entry fee. Everything acts on the group the
// panel shows: a load that fails leaves the panel on the group it had.
import { computed, reactive, ref, type Ref } from 'vue'
import { toast } from '@/core/net/http'
import type { AppStore } from '@/core/store'
import { forgetGroupCache, type GroupFields, type GroupRecord } from '@/core/store/groups'
import { feeFen, feeText, type Row } from './rules'
import { useMemberGrid } from './useMemberGrid'

export { forgetGroupCache }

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
  groupInfo: Readonly<Ref<Row>>
  groupUser: Readonly<Ref<Row>>
  groupMember: Readonly<Ref<Row[]>>
  memberPage: Readonly<Ref<number>>
  memberTotalPage: Readonly<Ref<number>>
  memberTotalRow: Readonly<Ref<number>>
  modelType: Ref<string>
  payText: Ref<string>
  payRowShow: Ref<boolean>
  busy: Record<string, boolean>
  getGroupInfo: (groupid?: unknown) => Promise<boolean>
  getGroupMembers: () => Promise<void>
  refreshMembers: () => Promise<void>
  /** A member taken out of the grid; `counted` also takes him off its count. */
  dropMember: (uid: unknown, counted: boolean) => void
  bindMemberScroll: (el: HTMLElement | null | undefined) => void
  showModel: (name: string) => void
  recordChanged: () => void
  /** Changed fields of the record shown, for every panel showing the group. */
  changeRecord: (fields: { group?: GroupFields; groupuser?: GroupFields }) => void
  modifyReview: (mode: 1 | 2) => Promise<void>
  modifyGroupPush: (flag: 1 | 2) => Promise<void>
  modifyFriendFlag: (flag: 1 | 2) => Promise<void>
  changePaySwitch: () => Promise<void>
  savePayAmount: () => Promise<void>
  modifyPay: (mode: 1 | 2, fen: number) => Promise<void>
}

/** The shown group's record and the viewer's membership in it, with the owner's name once known. */
function useGroupRecord(store: AppStore, shownId: Ref<string>) {
  // the group whose record the panel shows: set once a load of it has succeeded
  const recordGid = ref('')
  // before the first load the panel draws from records of its own
  const blank: GroupRecord = reactive({ group: {}, groupuser: {} })
  const record = computed<GroupRecord>(() => store.state.Groups.groupInfos[recordGid.value] ?? blank)
  const groupInfo = computed<Row>(() => record.value.group)
  const groupUser = computed<Row>(() => record.value.groupuser)
  const payText = ref('')
  let loadSeq = 0

  /** The group the records are of (the shown group once a load has succeeded). */
  const recordId = () => String(groupInfo.value.id ?? shownId.value ?? '')

  /** Changed fields of the record shown, for every panel showing the group. */
  function change(fields: { group?: GroupFields; groupuser?: GroupFields }) {
    if (recordGid.value) store.commit('mergeGroupInfo', { groupid: recordGid.value, ...fields })
  }

  async function fillOwnerNick(id: string, rec: GroupRecord) {
    try {
      const owner = (await store.dispatch('getUserInfo', rec.group.uid)) as Row | null
      // only while this reading of the group is the one shown
      if (owner && recordGid.value === id && store.state.Groups.groupInfos[id] === rec) change({ group: { nick: String(owner.nick ?? '') } })
    } catch {
      /* the owner's name stays empty */
    }
  }

  async function getGroupInfo(groupid: unknown = shownId.value): Promise<boolean> {
    const id = String(groupid ?? '')
    if (!id) return false
    const seq = ++loadSeq
    const rec = await store.dispatch('loadGroupInfo', id)
    // a later load has been asked for meanwhile: this answer no longer counts
    if (seq !== loadSeq) return false
    if (!rec) return false
    shownId.value = id
    recordGid.value = id
    const group = rec.group
    payText.value = Number(group.payflag) === 1 && Number(group.payamount) > 0 ? feeText(group.payamount) : ''
    await fillOwnerNick(id, rec)
    return true
  }

  return { groupInfo, groupUser, payText, recordId, change, getGroupInfo }
}

type ShownRecord = ReturnType<typeof useGroupRecord>

/** The store's actions that change a switch of a group. */
type SwitchAction = 'setGroupReview' | 'setGroupQuiet' | 'setGroupFriendFlag' | 'setGroupPay'

/** The group's switches and its paid entry: each asks the service, then changes the record it shows. */
function useGroupSwitches(store: AppStore, rec: ShownRecord, once: ReturnType<typeof useBusy>['once']) {
  const { groupInfo, payText, recordId } = rec
  const payRowShow = ref(false)

  /** A record changed in place: the cached reply would show the old values on the next opening. */
  function recordChanged() {
    forgetGroupCache(recordId())
  }

  /** Asks the store to change a switch of the group shown; the record follows once the service took it. */
  async function flagSwitch(key: keyof typeof SWITCH_TOASTS, flag: 1 | 2, action: SwitchAction, payload: Record<string, unknown>, after?: () => void) {
    await once(key, async () => {
      try {
        // each switch's action takes the group and the field its switch names
        const r = await store.dispatch(action, { groupid: recordId(), ...payload } as Parameters<typeof store.dispatch<typeof action>>[1])
        if (!r?.ok) {
          toast(r?.msg)
          return
        }
        after?.()
        toast(SWITCH_TOASTS[key][flag === 1 ? 0 : 1])
      } catch {
        /* the client's toast has told the user */
      }
    })
  }

  const modifyReview = (mode: 1 | 2) => flagSwitch('modifyReview', mode, 'setGroupReview', { mode })
  const modifyGroupPush = (flag: 1 | 2) => flagSwitch('modifyGroupPush', flag, 'setGroupQuiet', { flag })
  const modifyFriendFlag = (flag: 1 | 2) => flagSwitch('modifyFriendFlag', flag, 'setGroupFriendFlag', { flag })

  async function modifyPay(mode: 1 | 2, fen: number) {
    await flagSwitch('modifyPay', mode, 'setGroupPay', { mode, fen }, () => {
      if (mode === 2) payText.value = ''
      payRowShow.value = false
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

  return { payRowShow, recordChanged, modifyReview, modifyGroupPush, modifyFriendFlag, changePaySwitch, savePayAmount, modifyPay }
}

/**
 * `shownId` is the group the panel shows (its id input or the open chat's);
 * `getGroupInfo(id)` loads another group and, only when that succeeds, makes
 * it the shown one.
 */
export function useGroupInfo(store: AppStore, shownId: Ref<string>): GroupInfoState {
  const modelType = ref('')
  const { busy, once } = useBusy()
  const record = useGroupRecord(store, shownId)
  return {
    groupInfo: record.groupInfo,
    groupUser: record.groupUser,
    payText: record.payText,
    getGroupInfo: record.getGroupInfo,
    changeRecord: record.change,
    ...useMemberGrid(store, shownId),
    ...useGroupSwitches(store, record, once),
    modelType,
    busy,
    showModel: (name: string) => void (modelType.value = name),
  }
}
