// The records every part of the client passes around: a chat of the chat list,
// a message as the service sends it, and a message made ready for the message
// list. Frames are checked field by field before they become one of these
// (cleanMessage, the chat-item allow-list), so a field here has the type it is
// read as; a message record keeps the fields the service adds, which is why it
// alone has an index signature.

/** An id of the service: digits, sent as a number or a text. */
export type Id = string | number

/** A flag, a count or a time of the service: a number, or the same as digit text. */
export type Scalar = string | number

/**
 * One entry of the chat list; only the allow-listed fields of the service are
 * copied onto it. (A type rather than an interface, so that readers taking any
 * record of fields, such as the row rules, take it as it is.)
 */
export type ChatItem = {
  /** the chat's `chatlinkid` */
  id: Id
  chatlinkid?: Id
  /** 1 one-to-one (`bizid` the peer's user id), 2 group (`bizid` the group id) */
  chatmode?: Scalar
  bizid?: Id
  bizrole?: Scalar
  name?: string
  avatar?: string
  remarkname?: string
  linkflag?: Scalar
  notreadcount?: Scalar
  /** 1 pinned, 2 not */
  topflag?: Scalar
  /** 1 muted, 2 not */
  msgfreeflag?: Scalar
  // the last message
  sysflag?: Scalar
  sysmsgkey?: string
  opernick?: string
  tonicks?: string
  operuid?: Id
  touids?: string
  /** the last message's content, as the message carried it */
  c?: ChatMessage['c']
  lastmsgid?: Id
  lastmsguid?: Id
  ct?: Scalar
  msgtype?: Scalar
  fromnick?: string
  /** the summary, already HTML (escaped text and emoji pictures) */
  msgresume?: string
  sendtime?: Scalar
  toreadflag?: Scalar
  // mentions of the user
  atreadflag?: Scalar
  atNick?: string
  /** the first unread mention; null once the chat is opened */
  atnotreadstartmsgid?: Id | null
  atnotreadcount?: Scalar
  // group extras
  joinnum?: Scalar
  maxnum?: Scalar
  expflag?: Scalar
  payflag?: Scalar
  grouprole?: Scalar
  // badge of the peer
  isOfficial?: Scalar | boolean
  officialName?: string
  officialBgColor?: string
  officialTextColor?: string
  prettyNumber?: string
  /** made from a message; the chat's name, avatar and flags are still to come from the service */
  infoPending?: boolean
}

/** The fields of a chat item the service sends. */
export type ChatItemField = Exclude<keyof ChatItem, 'id' | 'infoPending'>

/**
 * The open chat's information: the chat item's fields, and whatever the
 * service's chat or group information reply holds besides.
 */
export interface ChatInfo extends Partial<ChatItem> {
  [field: string]: unknown
}

/** A message as the service sends it (a live notice or a history row). */
export interface ChatMessage {
  mid?: Id
  chatlinkid?: Id
  /** the sender of a one-to-one message (for a group message, `f`) */
  uid?: Id
  f?: Id
  /** the group of a group message */
  g?: Id
  touid?: Id
  nick?: string
  avatar?: string
  /** time: milliseconds, seconds, digit text or "yyyy-MM-dd HH:mm:ss" */
  t?: Scalar
  /** content type */
  ct?: Scalar
  /** the text, or the JSON text (or record) of a rich content */
  c?: string | Record<string, unknown>
  // system messages
  sendbysys?: Scalar
  sysmsgkey?: string
  opernick?: string
  tonicks?: string
  operuid?: Id
  touids?: string
  // visibility
  readflag?: Scalar
  sigleflag?: Scalar
  sigleuid?: Id
  whereflag?: Scalar
  whereuid?: string
  /** mentioned user ids */
  at?: string
  // a message that opens its chat
  actflag?: Scalar
  actname?: string
  actavatar?: string
  linkflag?: Scalar
  grouprole?: Scalar
  // quotes
  quoteMsgId?: Id
  quoteContent?: string
  quoteSender?: string
  quoteCt?: Scalar
  /** chat item fields sent along with the message */
  chatItems?: Partial<ChatItem> & Record<string, unknown>
  [field: string]: unknown
}

/** The parsed content of a rich message (file, voice, video, picture, card, call, transfer, red packet). */
export interface MessageBody {
  url?: string
  filename?: string
  coverurl?: string
  coverwidth?: Scalar
  coverheight?: Scalar
  // voice
  seconds?: Scalar
  width?: number
  play?: boolean
  // video and picture, as shown
  sWidth?: string
  sHeight?: string
  vcoverurl?: string
  videourl?: string
  showWidth?: string
  showHeight?: string
  // card
  bizavatar?: string
  bizname?: string
  // call record
  reason?: string
  // transfer and red packet
  no?: Id
  status?: Scalar
  remainCount?: Scalar
  grabbed?: boolean
  grabbedAmount?: Scalar
  [field: string]: unknown
}

/** 1 the user's own, 2 someone else's, 3 a system line, 4 the not-a-friend notice */
export type MessageSide = 1 | 2 | 3 | 4

/**
 * A message made ready for the message list, or a record the client itself
 * adds to it (a failure line, an upload bubble). Every built message has its
 * side and its bubble; an upload bubble gets them only from its echo.
 */
export interface DisplayMessage extends ChatMessage {
  /** the side it is drawn on (a `MessageSide`) */
  type?: number
  /** the bubble, already HTML: escaped text plus our own markup */
  html?: string
  /** the sender's name and avatar */
  name?: string
  senderUid?: Id
  bodyData?: MessageBody
  /** deleted for the user (`whereflag`) */
  delwhere?: boolean
  /** shown to this user */
  singleshow?: boolean
  // the quote preview
  quoteHtml?: string
  quoteMissing?: boolean
  // badge of the sender
  isOfficial?: unknown
  officialName?: string
  officialBgColor?: string
  officialTextColor?: string
  prettyNumber?: string
  /** a line of the client's own, outside the service's mid sequence */
  noIn?: boolean
  // an upload in progress
  uploading?: boolean
  clientMsgId?: Id
  /** the object URL of an upload's preview, released when the upload ends */
  localUrl?: string
}
