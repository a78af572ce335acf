// What rows and buttons of the chat screen start beyond the composer: the
// message and avatar menus (with what the avatar menu must know of the member
// first), card clicks and joining a group from its card, the friend-request
// link, card sharing, calls and the chat settings.
import { reactive, ref } from 'vue'
import { toast } from '@/core/net/http'
import type { FieldValue } from '@/core/net/api/request'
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
import { clickRoot } from '@/core/widgets/popup'
import type { MenuKind } from '../menu/menuRules'
import { openChatRecord, type Nav } from '@/core/nav'
import type { ChatState, ShownRecord } from './chatState'

export type { MenuKind }

export interface CardHost {
  showUserCard(event: MouseEvent | null, uid: unknown, extra?: AnyRecord | null): void | Promise<void>
  /** writes the record into the card's input and opens the friend-request dialog */
  msgApply(rec: AnyRecord): void
}

type ActionState = ReturnType<typeof actionState>

function actionState() {
  return reactive({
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

async function friendFlag(uid: unknown): Promise<1 | 2> {
  try {
    return Number(await isMyFriend(uid as string | number)) === 1 ? 1 : 2
  } catch {
    return 2
  }
}

/** The viewer's rights over the member, written on the menu's record; null when they cannot be had. */
async function forbiddenInfo(uid: FieldValue, groupid: FieldValue): Promise<AnyRecord | null> {
  try {
    const r = await chatForbiddenFlag({ uid, groupid })
    return r?.ok && r.data ? r.data : null
  } catch {
    return null
  }
}

/** Writes whether the member is still in the group; left unwritten when it is unknown (the menu then shows no items for it). */
async function learnMembership(rec: AnyRecord, groupid: FieldValue): Promise<void> {
  try {
    const r = await checkGroupUser({ uid: rec.uid, groupid })
    if (r?.ok) rec.isInGroup = r.data && typeof r.data === 'object' ? r.data.ingroup : r.data
  } catch {
    /* membership unknown: no items */
  }
}

/** The message and avatar menus: what each must know before it opens, and its closing. */
function useMessageMenu(s: ChatState, state: ActionState) {
  // the menu that opened last: an earlier right click still asking is dropped
  let opening = 0

  /** A message menu in a group knows the viewer's role there. False when the menu stays shut. */
  async function learnForMessage(rec: AnyRecord, stale: () => boolean): Promise<boolean> {
    if (Number(rec.ct) === 1) selectBubble(rec.mid)
    const ws = s.ws()
    if (!ws.isGroup) return true
    const info = await getWxGroupInfo(ws.bizId, 1).catch(() => null)
    if (!info || stale()) return false
    rec.grouprole = info.groupuser?.grouprole
    return true
  }

  /** An avatar menu (groups only) knows the member's relation, the viewer's rights and the member's membership. */
  async function learnForAvatar(rec: AnyRecord, stale: () => boolean): Promise<boolean> {
    const ws = s.ws()
    if (!ws.isGroup) return false
    const groupid = ws.bizId
    const friend = await friendFlag(rec.uid)
    if (stale()) return false
    state.isFriend = friend
    const rights = await forbiddenInfo(rec.uid, groupid)
    if (rights) {
      state.isforbidden = rights
      rec.forbiddenInfo = rights
    }
    const info = await getWxGroupInfo(groupid, 1).catch(() => null)
    if (!info || stale()) return false
    await learnMembership(rec, groupid)
    if (stale()) return false
    rec.remindnick = rec.name ?? rec.nick ?? ''
    const me = s.root().User?.currUser as AnyRecord | undefined
    rec.selfGrouprole = me?.isPrivilege ? 1 : info.groupuser?.grouprole
    rec.friendflag = info.group?.friendflag
    rec.g = rec.g ?? groupid
    return true
  }

  async function chatContextMenu(event: MouseEvent, record: ShownRecord, kind: MenuKind = 'msg') {
    clickRoot()
    const mine = ++opening
    const stale = () => mine !== opening
    // the menu works on its own copy: what it learns of the viewer and the member stays out of the message list
    const rec: AnyRecord = { ...record }
    const pos = setContextmenu(event, 130, 100)
    const open = kind === 'msg' ? await learnForMessage(rec, stale) : await learnForAvatar(rec, stale)
    if (!open) return
    state.cmenutype = kind
    state.contextmenu = { top: pos.otop, left: pos.oleft, data: rec }
    state.contextmenushow = true
    setAddEventListener(state, 'contextmenushow')
  }

  /** Esc on the menu: closed. True when it was open. */
  function closeMenu(): boolean {
    if (!state.contextmenushow) return false
    state.contextmenushow = false
    return true
  }

  return { chatContextMenu, closeMenu }
}

const msg = (r: { msg?: string } | null | undefined) => (r && r.msg) || undefined

/** Group cards: opening the group when the viewer is in it, else the paid entry or the join question. */
function useCardJoin(s: ChatState, card: CardHost, nav: Nav, state: ActionState) {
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
    let r: Awaited<ReturnType<typeof checkCardJoinGroup>>
    try {
      r = await checkCardJoinGroup({ groupid: b.bizid, applyuid: b.shareFromUid, sendtime: b.sendtime })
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

  /** The join request itself; a null answer when it could not be sent. */
  async function askToJoin(b: AnyRecord): Promise<Awaited<ReturnType<typeof directInvite>> | null> {
    state.joinLoading = true
    try {
      return await directInvite({ uids: s.currUid() as string, groupid: b.bizid, applyuid: b.shareFromUid })
    } catch {
      return null
    } finally {
      state.joinLoading = false
    }
  }

  async function sureJoinGroup() {
    if (state.joinLoading) return
    const b = state.cardData
    const r = await askToJoin(b)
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

  function cancleJoin() {
    state.joinshow = false
  }

  return { cardClick, sureJoinGroup, cancleJoin }
}

/** An avatar's card: always in one-to-one chats; in groups for friends, or as the group's rule for strangers allows. */
function useAvatarCard(s: ChatState, card: CardHost) {
  /** In a group, whether the group lets the viewer open a stranger's card. */
  async function strangerCardAllowed(): Promise<boolean> {
    try {
      await s.store.dispatch('getChatGroupInfo', s.ws().bizId)
    } catch {
      return false
    }
    const info = s.root().CommonInfo?.groupUserInfo
    if (!info || !info.group) return false
    const ff = Number(info.group.friendflag)
    const role = Number(info.groupuser?.grouprole)
    return ff === 1 || (ff === 2 && (role === 1 || role === 3))
  }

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
    if (friend === null) return
    if (Number(friend) !== 2 || (await strangerCardAllowed())) void card.showUserCard(event, uid)
  }

  return { showCard }
}

/** The review of a request to invite friends into the group, for its row's link. */
function useInviteReview() {
  const groupApplyInfo = ref<AnyRecord>({})

  async function goExamine(record: ShownRecord) {
    try {
      const r = await apiGroupApplyInfo({ aid: record.apply?.id })
      if (!r || !r.ok) return
      const data: AnyRecord = r.data || {}
      if (data.apply) data.apply.groupavator = resUrl(data.apply.groupavator)
      for (const it of data.items || []) it.avatar = resUrl(it.avatar)
      // a new record with invitees opens the audit of the group dialogs' host
      groupApplyInfo.value = { ...data, groupApply: record }
    } catch {
      /* nothing opens */
    }
  }

  return { groupApplyInfo, goExamine }
}

/** The not-a-friend link, card sharing and the chat settings: each opens one dialog. */
function useChatDialogs(s: ChatState, card: CardHost, state: ActionState) {
  /** The not-a-friend notice's link: the friend-request dialog for the peer. */
  async function sendApply() {
    clickRoot()
    const rec = (await s.store.dispatch('getUserInfo', s.ws().bizId)) as AnyRecord | null
    if (!rec) return
    card.msgApply({ ...rec, avatar: resUrl(rec.avatar) ?? '' })
  }

  function openShare(key: 'pcarshow' | 'gcarshow') {
    clickRoot()
    state[key] = true
    setAddEventListener(state, key)
  }

  function chatPersonSet() {
    if (!s.ws().chatOn) return
    state.friendDetailUid = s.ws().bizId
    state.friendDetailShow = true
  }

  return { sendApply, shareFriend: () => openShare('pcarshow'), shareGroup: () => openShare('gcarshow'), chatPersonSet }
}

export function useMsgActions(s: ChatState, card: CardHost, nav: Nav) {
  const state = actionState()
  return {
    state,
    ...useInviteReview(),
    ...useAvatarCard(s, card),
    ...useMessageMenu(s, state),
    ...useCardJoin(s, card, nav, state),
    ...useChatDialogs(s, card, state),
  }
}

export type MsgActions = ReturnType<typeof useMsgActions>
