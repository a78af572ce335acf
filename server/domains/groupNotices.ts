// What a group change tells its members: WxGroupOperNtf addressed to each
// member's own chat of the group, the group's system lines, and the notices
// that take a group's chat off a user's list.
import type { ServerState } from '../state.js'
import { chatLinkOf, ensureChatLink, removeChatLink } from './chatLinks.js'
import { postSystemMessage } from './messages.js'
import { groupMemberUids, ROLE_MEMBER, type GroupRec } from './groupRecords.js'

/** The id of the user's own chat of the group; a chat the user took off his list stays off it. */
export function groupLinkId(state: ServerState, uid: number, gid: number): number {
  return chatLinkOf(state, uid, 2, gid)?.chatlinkid ?? ensureChatLink(state, uid, 2, gid, { withCreated: true, inactive: true }).link.chatlinkid
}

/** WxGroupOperNtf to each user, addressed to that user's own chat of the group. */
export function groupNotice(
  state: ServerState,
  g: GroupRec,
  uids: number[],
  oper: number,
  extra: (uid: number) => Record<string, unknown> = () => ({}),
  chatItems?: (uid: number) => Record<string, unknown> | undefined,
) {
  for (const uid of uids) {
    const chatlinkid = groupLinkId(state, uid, g.id)
    const body: Record<string, unknown> = { oper, chatlinkid, g: g.id, ...extra(uid) }
    const items = chatItems?.(uid)
    if (items) body.chatItems = { id: chatlinkid, ...items }
    state.notify(uid, 'WxGroupOperNtf', body)
  }
}

/** Changed group fields (oper 22) to every member. */
export function fieldsNotice(state: ServerState, g: GroupRec, fields: Record<string, unknown>) {
  const bizdata = JSON.stringify(fields)
  const chat = 'avatar' in fields ? { avatar: fields.avatar } : undefined
  groupNotice(state, g, groupMemberUids(state, g.id), 22, () => ({ bizdata }), () => chat)
}

/** The member count (oper 4) to every member. */
export function countNotice(state: ServerState, g: GroupRec) {
  const n = g.members.size
  groupNotice(state, g, groupMemberUids(state, g.id), 4, () => ({ bizdata: n }), () => ({ joinnum: n }))
}

/**
 * "Group changed" (oper 2) with the receiver's own role, and the new roles of the members whose role
 * changed (`roles`, uid → role), so that every open chat of the group marks their messages anew.
 */
export function changedNotice(state: ServerState, g: GroupRec, uids: number[], changed: number[] = []) {
  const role = (uid: number) => g.members.get(uid)?.role ?? ROLE_MEMBER
  const roles = changed.length ? Object.fromEntries(changed.map((uid) => [String(uid), role(uid)])) : undefined
  groupNotice(state, g, uids, 2, (uid) => ({ grouprole: role(uid), ...(roles ? { roles } : {}) }), (uid) => ({ bizrole: role(uid) }))
}

export function systemMessage(state: ServerState, g: GroupRec, sysmsgkey: string, operuid: number, touids: number[] = [], tonicks?: string) {
  const input: Parameters<typeof postSystemMessage>[1] = { chatmode: 2, bizid: g.id, sysmsgkey, operuid, touids }
  if (tonicks !== undefined) input.tonicks = tonicks
  postSystemMessage(state, input)
}

/** Takes the group's chat off the user's list; gives its id when there was one. */
export function dropChat(state: ServerState, uid: number, gid: number, notifyOper?: number): number | undefined {
  const before = chatLinkOf(state, uid, 2, gid)?.chatlinkid
  return removeChatLink(state, uid, 2, gid, notifyOper) ?? before
}

/**
 * After the group notice that takes the chat off the chat home (with its toast), the chat-gone
 * notice: where the chat home is not shown it takes the chat's unread count off the total,
 * which the group notice does not do; on the chat home it finds the chat already gone.
 */
export function chatGoneNotice(state: ServerState, uid: number, linkid: number | undefined) {
  if (linkid !== undefined) state.notify(uid, 'WxUserOperNtf', { oper: 5, chatlinkid: linkid, chatItems: { id: linkid } })
}
