// What rows and buttons of the chat screen start beyond the composer: the
// message and avatar menu, card clicks and the join dialog, the friend-request
// link, card sharing, calls and the chat settings. The screens most of these
// lead to are not built yet; until then they say so.
import { reactive, ref } from 'vue'
import { toast } from '@/core/net/http'
import { groupApplyInfo as apiGroupApplyInfo, isMyFriend } from '@/core/net/api'
import { resUrl } from '@/core/util/url'
import { openComingSoon } from '@/core/widgets/comingSoon'
import { setAddEventListener } from '@/core/widgets/popup'
import type { AnyRecord } from '@/core/msg/display'
import { clickRoot } from '../popup'
import type { ChatState, ShownRecord } from './chatState'

export type MenuKind = 'msg' | 'avatar'

export function useMsgActions(s: ChatState, showUserCard: (event: MouseEvent | null, uid: unknown, title?: string) => void) {
  const state = reactive({
    contextmenushow: false,
    contextmenu: { top: '0px', left: '0px', data: {} as AnyRecord },
    cmenutype: 'msg' as MenuKind,
    pcarshow: false,
    gcarshow: false,
    isFriend: 1,
    isforbidden: {} as AnyRecord,
    joinshow: false,
    joinCard: null as ShownRecord | null,
    friendDetailShow: false,
    friendDetailUid: '' as unknown,
  })

  function chatContextMenu(event: MouseEvent, record: ShownRecord, kind: MenuKind = 'msg') {
    clickRoot()
    state.cmenutype = kind
    state.contextmenu = {
      top: event.clientY + 'px',
      left: event.clientX + 'px',
      data: { ...record, remindnick: record?.nick ?? record?.name ?? '', isGroup: s.ws().isGroup },
    }
    state.contextmenushow = true
    setAddEventListener(state, 'contextmenushow')
  }

  /** The review of a request to invite friends into the group, for its row's link. */
  const groupApplyInfo = ref<AnyRecord>({})

  /** An avatar's card: always in one-to-one chats; in groups for friends, or as the group's rule for strangers allows. */
  async function showCard(event: MouseEvent, uid: unknown) {
    if (!s.isGroup()) {
      showUserCard(event, uid)
      return
    }
    let friend: unknown = null
    try {
      friend = await isMyFriend(uid as string | number)
    } catch {
      return
    }
    if (Number(friend) !== 2 && friend !== null) {
      showUserCard(event, uid)
      return
    }
    if (friend === null) return
    try {
      await s.store.dispatch('getChatGroupInfo', s.ws().bizId)
    } catch {
      return
    }
    const info = s.root().CommonInfo?.groupUserInfo
    if (!info || !info.group) return
    const ff = Number(info.group.friendflag)
    const role = Number(info.groupuser?.grouprole)
    if (ff === 1 || (ff === 2 && (role === 1 || role === 3))) showUserCard(event, uid)
  }

  async function goExamine(record: ShownRecord) {
    try {
      const r = await apiGroupApplyInfo({ aid: record.apply?.id })
      if (!r || !r.ok) return
      const data = r.data || {}
      if (data.apply) data.apply.groupavator = resUrl(data.apply.groupavator)
      for (const it of data.items || []) it.avatar = resUrl(it.avatar)
      groupApplyInfo.value = { ...data, groupApply: record }
      // the review panel comes with the group administration screen
      if ((data.items || []).length) openComingSoon('邀请确认')
    } catch {
      /* nothing opens */
    }
  }

  /** Esc on the menu: closed. True when it was open. */
  function closeMenu(): boolean {
    if (!state.contextmenushow) return false
    state.contextmenushow = false
    return true
  }

  function cardClick(event: MouseEvent, record: ShownRecord) {
    const b = record?.bodyData || {}
    if (Number(b.cardtype) === 2) {
      state.joinCard = record
      state.joinshow = true
    } else if (b.bizid) {
      showUserCard(event, b.bizid)
    }
  }

  function sendApply() {
    showUserCard(null, s.ws().bizId, '发送好友验证')
  }

  // Card sharing comes with its own screen; until then its buttons say so.
  function shareFriend() {
    openComingSoon('推荐好友')
  }
  function shareGroup() {
    openComingSoon('分享群聊')
  }
  function wxCallInvite(_type: number) {
    toast('通话暂不可用')
  }
  function cancleJoin() {
    state.joinshow = false
    state.joinCard = null
  }
  function sureJoinGroup() {
    state.joinshow = false
  }
  function chatPersonSet() {
    state.friendDetailUid = s.ws().bizId
    state.friendDetailShow = true
  }

  return { state, groupApplyInfo, showCard, goExamine, chatContextMenu, closeMenu, cardClick, sendApply, shareFriend, shareGroup, wxCallInvite, cancleJoin, sureJoinGroup, chatPersonSet }
}

export type MsgActions = ReturnType<typeof useMsgActions>
