// The bodies of the server commands the client handles, by command name: the
// fields the service sends and the handlers read. Every field is optional, since
// a frame may leave any out; a field whose type the wire does not fix (a record
// or its JSON text, a list, a text or a number) is `unknown` and the handler
// checks it before use. Pure module (types only): the local service types its
// notices by the same table.
import type { ChatMessage, Id, Scalar } from '../msg/types'
import type { CommandName } from './commands'

/** The named fields of a record type, without the catch-all for fields it does not name. */
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

/** A message's fields as a notice carries them: only those the message names are read. */
export type MessageFields = Named<ChatMessage>

/** A message as the chat notices carry it (the handler cleans it field by field). */
export type ChatNotice = MessageFields

/** A page of a chat's history, newest first. */
export type HistoryPage = {
  chatlinkid?: unknown
  /** the rows: each is checked before it is drawn or stored */
  data?: unknown
  lastPage?: unknown
  /** mids gone from the chat since `removedSeq` */
  removed?: unknown
  removedSeq?: unknown
}

/** The service's record of one call, as the call commands carry it. */
export type CallNotice = {
  id?: string | number
  type?: number
  sdp?: unknown
  candidate?: unknown
  touid?: string | number
  todevice?: unknown
  fromuid?: string | number
  contextid?: string
  fromcid?: string
  tocid?: string
  hanguptype?: number
  hangupuid?: string | number
  callduration?: number
  result?: number
  reason?: string
  [field: string]: unknown
}

export interface NoticeBodies {
  MsgTip: { code?: Scalar; msg?: unknown }
  WxHandshakeResp: { cid?: string }
  WxFriendMsgResp: HistoryPage
  WxGroupMsgResp: HistoryPage
  /** read by no handler: the group notices say what changed */
  WxLeaveGroupNtf: Record<string, unknown>
  /** read by no handler: a failed send says so itself */
  WxNotFriendNtf: Record<string, unknown>
  /** a refused send or an ended session; the refused message's fields come along */
  WxFriendErrorNtf: MessageFields & { code?: Scalar; msg?: unknown }
  WxChatItemInfoResp: { chatlinkid?: unknown; data?: unknown }
  /** friendship: `bizdata` is the JSON text (or record) of the friend's fields */
  WxUserSysNtf: { code?: Scalar; bizdata?: unknown; chatItems?: unknown }
  /** chat id -> 1 when another device of the user has that chat open */
  WxFocusNtf: { focusMap?: unknown }
  WxPrettyNumberNtf: { action?: Scalar; prettyNumber?: unknown; expireTime?: unknown }
  WxGroupExpansionNtf: { groupId?: Id; newMax?: unknown; chatlinkid?: Id }
  WxBanStatusNtf: { uid?: Id; action?: Scalar; reason?: unknown; duration?: Scalar; banType?: Scalar }
  WxFriendChatNtf: ChatNotice
  WxGroupChatNtf: ChatNotice
  /** an operation on one of the user's chats; for oper 4 also the chat's last message */
  WxUserOperNtf: MessageFields & {
    oper?: Scalar
    /** the message of opers 9 and 10 */
    operbizdata?: unknown
  }
  WxGroupOperNtf: GroupOperNotice
  WxWalletChangeNtf: { balance?: Scalar; bizType?: unknown; amount?: Scalar; bizNo?: unknown }
  WxWalletTransferNtf: {
    transferNo?: Id
    op?: string
    fromUid?: Id
    toUid?: Id
    amount?: Scalar
    remark?: string
    status?: Scalar
    chatType?: Scalar
    groupId?: Id
    ts?: Scalar
  }
  /** with `self` the result of a grab (to the grabber, or to the sender); without, a packet's event in its group */
  WxWalletRedPacketNtf: {
    self?: boolean
    op?: string
    packetNo?: Id
    uid?: Id
    groupId?: Id
    type?: Scalar
    greeting?: string
    amount?: Scalar
    totalAmount?: Scalar
    totalCount?: Scalar
    remainCount?: Scalar
    status?: Scalar
    toUids?: unknown
    ts?: Scalar
  }
  WxCall02Ntf: CallNotice
  WxCall04ReplyNtf: CallNotice
  WxCall06OfferSdpNtf: CallNotice
  WxCall08AnswerSdpNtf: CallNotice
  WxCall10OfferIceNtf: CallNotice
  WxCall12AnswerIceNtf: CallNotice
  WxCall14EndNtf: CallNotice
  WxCall02_2CancelNtf: CallNotice
  WxCallRespNtf: CallNotice
}

/** A group operation: `bizdata` is the member count (oper 4), the message (9, 10), the new name (21) or the JSON text of the changed fields (22). */
export type GroupOperNotice = {
  oper?: Scalar
  chatlinkid?: Id
  /** the group */
  g?: unknown
  /** the receiver's own role in the group (oper 1: 1 the owner) */
  grouprole?: unknown
  bizdata?: unknown
  /** uid -> role of the members whose role changed (oper 2) */
  roles?: unknown
  chatItems?: unknown
}

/** The commands the client has a body type for. */
export type NoticeName = keyof NoticeBodies

/** What a handler of `N` is given: the body its command carries, or null when the frame had none the handlers can read. */
export type NoticeOf<N extends CommandName> = (N extends NoticeName ? NoticeBodies[N] : unknown) | null
