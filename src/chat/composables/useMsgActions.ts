// What rows and buttons of the chat screen start beyond the composer: the
// message and avatar menus (with what the avatar menu must know of the member
// first), card clicks and joining a group from its card, the friend-request
// link, card sharing, calls and the chat settings.
import { reactive, ref } from 'vue'
import { toast } from '@/core/net/http'
import {
  chatActChat,
  chatForbiddenFlag,
  checkCardJoinGroup,
  checkGroupUser,
  directInvite,
  getWxGroupInfo,
  groupApplyInfo as apiGroupApplyInfo,
  isMyFriend,
} from '@/core/net/api'
import { resUrl } from '@/core/util/url'
import { setContextmenu } from '@/core/util/page'
import { setAddEventListener } from '@/core/widgets/popup'
import type { AnyRecord } from '@/core/msg/display'
import { clickRoot } from '../popup'
import type { MenuKind } from '../menu/menuRules'
import { openChatRecord, type Nav } from '../nav'
import type { ChatState, ShownRecord } from './chatState'

export type { MenuKind }

export interface CardHost {
  showUserCard(event: MouseEvent | null, uid: unknown, extra?: AnyRecord | null): void | Promise<void>
  /** writes the record into the card's input and opens the friend-request dialog */
  msgApply(rec: AnyRecord): void
}

export function useMsgActions(s: ChatState, card: CardHost, nav: Nav) {
  const state = reactive({
    contextmenushow: false,
    contextmenu: { top: '0px', left: '0px', data: {} as AnyRecord },
    cmenutype: 'msg' as MenuKind,
    pcarshow: false,
    gcarshow: false,
    isFriend: 2 as number,
    isforbidden: {} as AnyRecord,
    joinshow: false,
    cardData: {} as AnyRecord,
    /** a join request is under way */
    joinLoading: false,
    friendDetailShow: false,
    friendDetailUid: '' as unknown,
  })
  // the menu that opened last: an earlier right click still asking is dropped
  let opening = 0

  async function chatContextMenu(event: MouseEvent, record: ShownRecord, kind: MenuKind = 'msg') {
    clickRoot()
    const mine = ++opening
    // the menu works on its own copy: what it learns of the viewer and the member stays out of the message list
    const rec: AnyRecord = { ...record }
    const ws = s.ws()
    const pos = setContextmenu(event, 130, 100)
    if (kind === 'msg') {
      if (Number(rec.ct) === 1) selectBubble(rec.mid)
      if (ws.isGroup) {
        const info = await getWxGroupInfo(ws.bizId, 1).catch(() => null)
        if (!info || mine !== opening) return
        rec.grouprole = info.groupuser?.grouprole
      }
    } else {
      if (!ws.isGroup) return
      const groupid = ws.bizId
      let friend: unknown = 2
      try {
        friend = await isMyFriend(rec.uid)
      } catch {
        friend = 2
      }
      if (mine !== opening) return
      state.isFriend = Number(friend) === 1 ? 1 : 2
      try {
        const r = await chatForbiddenFlag({ uid: rec.uid, groupid })
        if (r?.ok && r.data) {
          state.isforbidden = r.data
          rec.forbiddenInfo = r.data
        }
      } catch {
        /* the permissions stay as they were */
      }
      const info = await getWxGroupInfo(groupid, 1).catch(() => null)
      if (!info || mine !== opening) return
      try {
        const r = await checkGroupUser({ uid: rec.uid, groupid })
        if (r?.ok) rec.isInGroup = r.data && typeof r.data === 'object' ? r.data.ingroup : r.data
      } catch {
        /* membership unknown: no items */
      }
      if (mine !== opening) return
      rec.remindnick = rec.name ?? rec.nick ?? ''
      const me = s.root().User?.currUser as AnyRecord | undefined
      rec.selfGrouprole = me?.isPrivilege ? 1 : info.groupuser?.grouprole
      rec.friendflag = info.group?.friendflag
      rec.g = rec.g ?? groupid
    }
    state.cmenutype = kind
    state.contextmenu = { top: pos.otop, left: pos.oleft, data: rec }
    state.contextmenushow = true
    setAddEventListener(state, 'contextmenushow')
  }

  /** The whole text of a text bubble becomes the page's selection, as a right click on it would start copying. */
  function selectBubble(mid: unknown) {
    const el = document.getElementById('copy' + String(mid))
    const sel = window.getSelection?.()
    if (!el || !sel) return
    const range = document.createRange()
    range.selectNodeContents(el)
    sel.removeAllRanges()
    sel.addRange(range)
  }

  /** The review of a request to invite friends into the group, for its row's link. */
  const groupApplyInfo = ref<AnyRecord>({})

  /** An avatar's card: always in one-to-one chats; in groups for friends, or as the group's rule for strangers allows. */
  async function showCard(event: MouseEvent, uid: unknown) {
    if (!s.isGroup()) {
      void card.showUserCard(event, uid)
      return
    }
    let friend: unknown = null
    try {
      friend = await isMyFriend(uid as string | number)
    } catch {
      return
    }
    if (Number(friend) !== 2 && friend !== null) {
      void card.showUserCard(event, uid)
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
    if (ff === 1 || (ff === 2 && (role === 1 || role === 3))) void card.showUserCard(event, uid)
  }

  async function goExamine(record: ShownRecord) {
    try {
      const r = await apiGroupApplyInfo({ aid: record.apply?.id })
      if (!r || !r.ok) return
      const data = r.data || {}
      if (data.apply) data.apply.groupavator = resUrl(data.apply.groupavator)
      for (const it of data.items || []) it.avatar = resUrl(it.avatar)
      // a new record with invitees opens the audit of the group dialogs' host
      groupApplyInfo.value = { ...data, groupApply: record }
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

  const msg = (r: any) => (r && r.msg) || undefined

  async function openActChat(fields: AnyRecord) {
    try {
      const r = await chatActChat(fields)
      if (r?.ok && r.data?.chat) openChatRecord(s.store, nav, r.data.chat)
      else toast(msg(r))
    } catch {
      /* the time-out toast said it */
    }
  }

  /** A person card shows the person; a group card opens the group, or asks to join it. */
  async function cardClick(event: MouseEvent, record: ShownRecord) {
    const b = (record?.bodyData || {}) as AnyRecord
    state.cardData = b
    if (Number(b.cardtype) !== 2) {
      if (b.bizid) void card.showUserCard(event, b.bizid)
      return
    }
    const fields = { groupid: b.bizid, applyuid: b.shareFromUid, sendtime: b.sendtime }
    let r: any
    try {
      r = await checkCardJoinGroup(fields)
    } catch {
      return
    }
    if (!r?.ok) {
      toast(msg(r))
      return
    }
    const d = r.data || {}
    if (Number(d.joinflag) === 1) {
      await openActChat({ groupid: b.bizid })
      return
    }
    if (Number(d.needPay) === 1 || d.needPay === true) {
      window.dispatchEvent(new CustomEvent('paid-join-open', { detail: { groupid: b.bizid, applyuid: b.shareFromUid, payamount: d.payamount } }))
      return
    }
    state.joinshow = true
  }

  async function sureJoinGroup() {
    if (state.joinLoading) return
    const b = state.cardData
    state.joinLoading = true
    let r: any = null
    try {
      r = await directInvite({ uids: s.currUid() as string, groupid: b.bizid, applyuid: b.shareFromUid })
    } catch {
      r = null
    } finally {
      state.joinLoading = false
    }
    if (!r) return
    if (!r.ok) {
      toast(msg(r))
      return
    }
    state.joinshow = false
    try {
      const a = await chatActChat({ groupid: b.bizid })
      if (a?.ok && a.data?.chat) openChatRecord(s.store, nav, a.data.chat)
    } catch {
      /* joined all the same */
    }
    toast('进群成功')
  }

  /** The not-a-friend notice's link: the friend-request dialog for the peer. */
  async function sendApply() {
    clickRoot()
    const rec = (await s.store.dispatch('getUserInfo', s.ws().bizId)) as AnyRecord | null
    if (!rec) return
    card.msgApply({ ...rec, avatar: resUrl(rec.avatar) ?? '' })
  }

  function shareFriend() {
    clickRoot()
    state.pcarshow = true
    setAddEventListener(state, 'pcarshow')
  }
  function shareGroup() {
    clickRoot()
    state.gcarshow = true
    setAddEventListener(state, 'gcarshow')
  }
  function cancleJoin() {
    state.joinshow = false
  }
  function chatPersonSet() {
    if (!s.ws().chatOn) return
    state.friendDetailUid = s.ws().bizId
    state.friendDetailShow = true
  }

  return { state, groupApplyInfo, showCard, goExamine, chatContextMenu, closeMenu, cardClick, sendApply, shareFriend, shareGroup, cancleJoin, sureJoinGroup, chatPersonSet }
}

export type MsgActions = ReturnType<typeof useMsgActions>
