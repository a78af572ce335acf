// Group operation notices: a group dissolved, left, renamed, its roles, fields
// or member count changed, a message recalled or deleted. They reach the chat
// list, the open chat, the group's open panel and the groups page shown.
import type { CommandHandler, HandlerFamily } from '@/core/handlers/types'
import { handlerEnv } from '@/core/handlers/types'
import { groupChanged } from '@/core/handlers/groupWatch'
import {
  callScreen,
  chatItemInfoReq,
  mergeNoticeItem,
  openFirstChat,
  recalled,
  removeFromList,
  str,
  uncache,
} from '@/core/handlers/oper'
import { GROUP_INFO_CACHE, groupInfoKey } from '@/core/net/api/group'
import type { GroupOperNotice } from '@/core/net/notices'
import { toast } from '@/core/net/http'
import { zuvCache } from '@/core/util/cache'
import { indexOfChat, mergeChatItemFields } from '@/core/store/chatList'
import { removeByMid, type AnyRecord } from '@/core/msg/display'
import { asText, isPlainObject, isScalar } from '@/core/msg/fields'
import type { AppStore } from '@/core/store'
import type { WsState } from '@/core/store/ws'
import { screenOf } from '@/core/screens'

/** Where a group notice lands: the store, the screen shown and the chat it names. */
interface GroupScene {
  store: AppStore
  ws: WsState
  /** the chat home is shown */
  home: boolean
  /** the groups page is shown */
  groups: boolean
  /** the notice's chat is the open one */
  open: boolean
  chatlinkid: unknown
  /** the notice's chat in the list, or -1 */
  idx(): number
}

function sceneOf(body: GroupOperNotice): GroupScene {
  const env = handlerEnv()
  const store = env.store()
  const ws = store.state.Ws
  const route = env.route()
  const chatlinkid = body.chatlinkid
  return {
    store,
    ws,
    home: route === '/home',
    groups: route === '/group',
    open: str(ws.chatOn) !== '' && str(ws.chatOn) === str(chatlinkid),
    chatlinkid,
    idx: () => indexOfChat(ws.chatList, chatlinkid),
  }
}

/** Notices after which the cached group record (and the viewer's membership in it) is out of date. */
const GROUP_CHANGES: ReadonlySet<number> = new Set([2, 4, 21, 22])

/** The group's record changed on the service: a panel opened within the cache's life reads it anew, and an open panel follows it on whichever screen it is shown. */
function tellGroupRecord(body: GroupOperNotice, oper: number): void {
  if (!isScalar(body.g) || body.g === '') return
  if (GROUP_CHANGES.has(oper)) zuvCache.remove(GROUP_INFO_CACHE.type, groupInfoKey(body.g, 1))
  groupChanged({ g: str(body.g), oper, body })
}

/** The notice's item fields reach the list item wherever the user is; the open chat takes its name. */
function mergeGroupItem(s: GroupScene, body: GroupOperNotice): void {
  if (!isPlainObject(body.chatItems)) return
  const i = s.idx()
  if (i < 0) return
  mergeNoticeItem(s.store, s.ws.chatList[i], body.chatItems, { home: s.home, open: s.open })
  const name = asText(body.chatItems.name)
  if (s.open && name) s.store.commit('setChatInfoKey', { key: 'name', val: name })
}

/** Leaves the chat home's list (and the open chat) after the group ended for the user. */
function leaveHome(s: GroupScene, said: string, closePanel: boolean): void {
  if (s.idx() >= 0) {
    removeFromList(s.store, s.chatlinkid)
    if (closePanel) s.store.commit('setGroupMore', false)
  }
  if (s.open) {
    openFirstChat(s.store)
    toast(said)
  }
}

/** 1: dissolved. The owner's chat leaves the list; a member who has it open reads its item again. */
function dissolved(s: GroupScene, body: GroupOperNotice): void {
  if (s.home) {
    if (Number(body.grouprole) === 1) return leaveHome(s, '解散本群成功', false)
    if (s.open) chatItemInfoReq(s.ws.chatOn)
  }
  if (s.groups) callScreen(s.ws.applyThis, 'group', 'inGroupOutGroup', (p) => p.inGroupOutGroup(body))
}

/** 2: roles changed. The open chat's rows mark the receiver's own new role and every member's whose role changed. */
function rolesChanged(s: GroupScene, body: GroupOperNotice): void {
  // an open panel of the group reads it again (its badges, the viewer's own role) rather than
  // closing: the list's rows show the roles too
  if (s.open && isScalar(body.grouprole)) s.store.commit('setSenderRole', { uid: s.store.state.User?.currUid, role: body.grouprole })
  if (s.open && isPlainObject(body.roles)) {
    for (const [uid, role] of Object.entries(body.roles)) if (isScalar(role)) s.store.commit('setSenderRole', { uid, role })
  }
  if (s.groups) callScreen(s.ws.applyThis, 'group', 'getAllGroupList', (p) => p.getAllGroupList())
}

/** 4: the member count. The groups page shows it in the group's row and in its panel. */
function memberCount(s: GroupScene, body: GroupOperNotice): void {
  if (s.home && s.open && isScalar(body.bizdata)) s.store.commit('setChatInfoKey', { key: 'joinnum', val: body.bizdata })
  if (s.groups && isScalar(body.bizdata)) callScreen(s.ws.applyThis, 'group', 'groupJoinNum', (p) => p.groupJoinNum(body))
}

/** 5: the user left the group. */
function left(s: GroupScene, body: GroupOperNotice): void {
  if (s.home) leaveHome(s, '退出群聊', true)
  if (s.groups) callScreen(s.ws.applyThis, 'group', 'inGroupOutGroup', (p) => p.inGroupOutGroup(body))
}

/** 6: the user was taken out of the group: the open chat reads its item again. */
function removed(s: GroupScene, body: GroupOperNotice): void {
  if (s.home && s.open) {
    chatItemInfoReq(s.ws.chatOn)
    s.store.commit('setGroupMore', false)
  }
  if (s.groups) callScreen(s.ws.applyThis, 'group', 'inGroupOutGroup', (p) => p.inGroupOutGroup(body))
}

/** 9: a message deleted; 10: recalled. */
function messageGone(s: GroupScene, body: GroupOperNotice, oper: number): void {
  uncache(s.store, body.bizdata)
  if (!s.home) return
  if (oper === 9) {
    if (s.open) removeByMid(s.ws.MessageList, body.bizdata)
  } else recalled(s.store, s.chatlinkid, body.bizdata, s.open)
}

/** 21: renamed. The new name is a text (a number is taken as its digits); anything else is no name. */
function renamed(s: GroupScene, body: GroupOperNotice): void {
  const name = asText(body.bizdata)
  if (name === undefined) return
  if (s.home) {
    const i = s.idx()
    if (i >= 0) s.ws.chatList[i].name = name
    if (s.open) s.store.commit('setChatInfoKey', { key: 'name', val: name })
  }
  if (s.groups) {
    const list = screenOf(s.ws.applyThis, 'group')?.groupList
    if (Array.isArray(list)) {
      const row = list.find((r: AnyRecord) => str(r?.groupid) === str(body.g))
      if (row) row.name = name
    }
  }
}

/** 22: the group's fields changed; `bizdata` is their JSON text. */
function fieldsChanged(s: GroupScene, body: GroupOperNotice): void {
  let fields: unknown
  try {
    fields = typeof body.bizdata === 'string' ? JSON.parse(body.bizdata) : body.bizdata
  } catch {
    return
  }
  if (!isPlainObject(fields)) return
  if (s.home) {
    const i = s.idx()
    if (i >= 0) mergeChatItemFields(s.ws.chatList[i], fields)
    const name = asText(fields.name)
    if (s.open && name) s.store.commit('setChatInfoKey', { key: 'name', val: name })
  }
  if (s.groups) callScreen(s.ws.applyThis, 'group', 'intGroupInfo', (p) => p.intGroupInfo(body))
}

type GroupStep = (s: GroupScene, body: GroupOperNotice, oper: number) => void

const GROUP_STEPS: Readonly<Record<number, GroupStep>> = {
  1: dissolved,
  2: rolesChanged,
  4: memberCount,
  5: left,
  6: removed,
  9: messageGone,
  10: messageGone,
  21: renamed,
  22: fieldsChanged,
}

export const WxGroupOperNtf: CommandHandler<'WxGroupOperNtf'> = (_ws, _event, _name, _bodyStr, body) => {
  if (!isPlainObject(body)) return
  const oper = Number(body.oper)
  const scene = sceneOf(body)
  tellGroupRecord(body, oper)
  mergeGroupItem(scene, body)
  if (Object.prototype.hasOwnProperty.call(GROUP_STEPS, oper)) GROUP_STEPS[oper](scene, body, oper)
}

/** This feature's entries of the handler table. */
export const handlers = { WxGroupOperNtf } satisfies HandlerFamily
