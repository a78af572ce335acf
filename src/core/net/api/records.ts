// The records the service answers with, as the operations of the table carry
// them. Ids and flags are numbers, times are the service's formatted texts;
// a field the service adds only in some cases is optional.

/** 1 yes, 2 no: the service's two-valued flags. */
export type Flag = number

/** One page of rows. */
export type Page<Row> = {
  list: Row[]
  pageNumber: number
  pageSize: number
  totalPage: number
  totalRow: number
  lastPage: boolean
  firstPage: boolean
}

/** Rows and their total, for the lists that count without paging. */
export type Counted<Row> = {
  list: Row[]
  totalRow: number
}

/** A payment order the caller pays next from the balance. */
export type OrderToPay = {
  orderNo: string
  amountFen: number
}

/** A paid entry: the order to pay, or no order when the user is already in (the hosted service says so). */
export type PaidEntryOrder = Partial<OrderToPay> & { joined?: boolean }

/** The badge an official account is shown with. */
export type OfficialMark = {
  isOfficial: Flag
  officialName: string
  officialBgColor: string
  officialTextColor: string
}

// ---------------------------------------------------------------------------
// Accounts

export type SiteConfigRecord = {
  vivev_title?: string
  session_cookie_name?: string
  res_server?: string
  vivev_description?: string
  vivev_keywords?: string
  [field: string]: unknown
}

/** The signed-in user. */
export type CurrUserRecord = OfficialMark & {
  id: number
  uid: number
  nick: string
  avatar: string
  avatarbig: string
  loginname: string
  phone: string
  email: string
  sex: number
  sign: string
  roles: number[]
  xx: number
  searchflag: Flag
  fdvalidtype: Flag
  phonebindflag: Flag
  thirdbindflag: Flag
  showRegion: number
  prettyNumber: string
  isPrivilege: Flag
  banType: number
  banStatus: number
  ipInfo: { province: string; city: string }
}

/** Another user's public record, as "/user/info" gives it: no phone, e-mail or login name. */
export type UserDetailRecord = OfficialMark & {
  id: number
  uid: number
  nick: string
  remarkname: string
  avatar: string
  avatarbig: string
  sign: string
  sex: number
  prettyNumber: string
  province: string
  city: string
  fdvalidtype: Flag
}

/** A user found by a search. */
export type UserHit = OfficialMark & {
  id: number
  nick: string
  avatar: string
  prettyNumber: string
  province: string
  city: string
}

export type CaptchaChallengeRecord = {
  originalImageBase64: string
  jigsawImageBase64: string
  token: string
  secretKey: string
}

export type CaptchaCheckRecord = {
  token?: string
  result: boolean
}

export type PrettyCurrentRecord = {
  uid: number
  number: string
  status: number
}

// ---------------------------------------------------------------------------
// Chats

/** A chat of the chat list. Group chats add the group fields, private chats the peer's badge. */
export type ChatItemRecord = Partial<OfficialMark> & {
  id: number | string
  chatlinkid: number | string
  chatmode: number
  bizid: number
  name: string
  avatar: string
  linkflag: Flag
  notreadcount: number
  topflag: Flag
  msgfreeflag: Flag
  sysflag: Flag
  atreadflag: Flag
  atNick?: string
  atnotreadcount: number
  atnotreadstartmsgid?: number | string | null
  msgresume: string
  sendtime: number | string
  lastmsgid: number | string | null
  lastmsguid: number | null
  ct: number | null
  msgtype: number
  fromnick: string
  toreadflag: Flag
  sysmsgkey?: string
  opernick?: string
  tonicks?: string
  c?: string
  bizrole?: number
  joinnum?: number
  maxnum?: number
  expflag?: Flag
  payflag?: Flag
  prettyNumber?: string
}

/** Sending to several chats: the ones that refused, each with its reason. */
export type SendRefusals = {
  refused: Array<{ chatmode: number; bizid: number; msg: string }>
}

/** A friend as the contact list shows them. */
export type FriendRow = OfficialMark & {
  uid: number
  nick: string
  remarkname: string
  avatar: string
  chatindex: string
  prettyNumber: string
}

/** A group as the contact list shows it. */
export type GroupRow = {
  groupid: number
  id: number
  name: string
  avatar: string
  uid: number
  grouprole: number
  joinnum: number
  maxnum: number
  expflag: Flag
  payflag: Flag
}

/** The contact list: friends (a page, or a bare list for a search), groups, or both. */
export type MailListRecord = {
  fd?: Page<FriendRow> | FriendRow[]
  group?: GroupRow[]
}

// ---------------------------------------------------------------------------
// Friends

export type FriendApplyRow = {
  id: number
  uid: number
  touid: number
  nick: string
  avatar: string
  greet: string
  status: number
  createtime: string
}

// ---------------------------------------------------------------------------
// Groups

export type GroupRecord = {
  id: number
  groupid: number
  name: string
  avatar: string
  intro: string
  notice: string
  noticetime: string | number
  uid: number
  nick: string
  joinnum: number
  maximum: number
  maxnum: number
  applyflag: Flag
  joinmode: number
  friendflag: Flag
  forbiddenflag: Flag
  payflag: Flag
  payamount: number
  expflag: Flag
  createtime: string
  status: number
}

/** The signed-in user as a member of the group. */
export type GroupSelfRecord = {
  uid: number
  groupid: number
  grouprole: number
  groupnick: string
  msgfreeflag: Flag
  forbiddenflag: number
}

export type GroupInfoRecord = {
  group: GroupRecord
  groupuser: GroupSelfRecord
}

export type GroupMemberRow = {
  uid: number
  groupid: number
  nick: string
  groupnick: string
  remarkname: string
  avatar: string
  grouprole: number
  forbiddenflag: number
  jointime: string
  /** 2 when the nick was set by the member (the hosted service sends it) */
  autoflag?: number
}

/** A member that a mention can name. */
export type AtMemberRow = {
  uid: number
  nick: string
  avatar: string
  grouprole: number
  names: string[]
}

/** A muted member, as the mute list shows them. */
export type MutedMemberRow = {
  id: number
  uid: number
  nick: string
  avatar: string
  province: string
  city: string
  /** minutes left; 0 when muted for good */
  forbiddenduration: number
  forbiddenflag: number
}

/** What the viewer may do to a member. */
export type MemberRights = {
  uid: number
  grouprole: number
  flag: number
  forbiddenflag: number
  groupforbiddenflag: number
  grant: Flag
  rolegrant: Flag
  kickgrant: Flag
}

/** A friend that may be invited into the group. */
export type InvitableFriendRow = {
  uid: number
  nick: string
  remarkname: string
  avatar: string
  chatindex: string
}

export type CardJoinRecord = {
  joinflag: Flag
  /** 1, or true from older services */
  needPay: number | boolean
  payamount: number
}

/** An application to join a group, with the users it brings in. */
export type GroupApplyRecord = {
  aid: number
  id: number
  groupid: number
  groupavator: string
  operuid: number
  srcnick: string
  srcavatar: string
  applymsg: string
  status: number
  createtime: string
  items: Array<{ uid: number; nick: string; avatar: string }>
}

export type CreatedGroupRecord = {
  id: number
  groupid: number
  name: string
}

// ---------------------------------------------------------------------------
// Moments

export type UserBrief = {
  uid: number
  nick: string
  avatar: string
}

export type CirclePostRecord = OfficialMark & {
  id: number
  uid: number
  nick: string
  avatar: string
  prettyNumber: string
  content: string
  /** image addresses joined with "," */
  imgs: string
  videoflag: number
  video: string
  videocover: string
  position: string
  createtime: string
  liked: boolean
  likenum: number
  cmdnum: number
}

export type CirclePageRecord = {
  list: CirclePostRecord[]
  pageNumber: number
  totalPage: number
  totalRow: number
}

export type CircleCommentRecord = {
  id: number
  uid: number
  touid: number
  nick: string
  tonick: string
  content: string
  createtime: string
}

// ---------------------------------------------------------------------------
// Pretty numbers

export type PrettyCategory = {
  id: number
  name: string
}

export type PrettyNumberRow = {
  id: number
  number: string
  category: number
  status: number
  /** yuan, or 0 when the number has no price */
  price: string | number
}

export type PrettyPackage = {
  packageId: number
  packageName: string
  validityDays: number
  price: string
}

export type PrettyDetailRecord = {
  id: number
  number: string
  category: number
  category_name: string
  intro: string
  status: number
  packages: PrettyPackage[]
}

/** A rental of a number, paid or not. */
export type PrettyHoldingRow = {
  id: number
  order_id: number
  pretty_number_id: number
  number: string
  category_name: string
  package_name: string
  package_type: number
  /** yuan */
  amount: string
  pay_status: number
  status: number
  createtime: string
  expire_time?: string
}

// ---------------------------------------------------------------------------
// Promotion

export type PlanRecord = {
  planId: number
  groupId: number
  status: number
  remaining: number
  pricePerUser: number
  usedBudget: number
  currentJoinNum: number
  rank: number
}

export type RankRow = {
  planId: number
  rank: number
  mine: boolean
  groupAvatar: string
  groupName: string
  pricePerUser: number
}

export type PlanFlowRow = {
  flowId: number
  createTime: string
  flowType: number
  amount: number
}

export type DiscoverRow = {
  planId: number
  groupAvatar: string
  groupName: string
  joinMode: number
  clickNum: number
}

export type PlanInfoRecord = DiscoverRow & {
  groupId: number
  payJoinPrice: number
}

// ---------------------------------------------------------------------------
// Wallet

export type WalletLimitsRecord = {
  transferMin: number
  transferMax: number
  redpacketMin: number
  redpacketMax: number
}

export type WalletInfoRecord = {
  uid: number
  balance: number
  totalIn: number
  totalOut: number
  opened: boolean
  hasPayPwd: boolean
  channels: unknown[]
  limits: WalletLimitsRecord
}

export type BillRow = {
  id: number
  biz_type: number
  /** 1 in, 2 out */
  direction: number
  amount: number
  balance_after: number
  remark: string
  create_time: string
}

export type BillPage = {
  list: BillRow[]
  totalRow: number
  pageNumber: number
}

export type TransferRecord = {
  transfer_no: string
  transferNo: string
  amount: number
  status: number
  from_uid: number
  fromUid: number
  to_uid: number
  toUid: number
  remark: string
  receive_time: string
  receiveTime: string
  chatType: number
  groupId: number
}

export type RedPacketGrab = {
  id: number
  uid: number
  amount: number
  grabTime: string
}

export type RedPacketDetailRecord = {
  packet: {
    packetNo: string
    uid: number
    type: number
    status: number
    totalAmount: number
    remainAmount: number
    totalCount: number
    remainCount: number
    greeting: string
    groupId: number
  }
  items: RedPacketGrab[]
  toUids: number[]
}

export type CollectionCodeRecord = {
  token: string
  amount: number
  expireTime: number
  url: string
  qrBase64: string
}

export type CollectionRow = {
  id: number
  amount: number
  create_time: string
  status: number
  /** 1 WeChat, 2 Alipay */
  payChannel?: number
  orderPayTime?: string
}

export type CollectionDetailRecord = {
  token: string
  amount: number
  status: number
  expireTime: number
}

export type RechargeOrderRecord = {
  orderNo: string
  /** what the outside payment page is opened with */
  payStr: string
  channel: number
  amount: number
}

export type RechargeStatusRecord = {
  orderNo: string
  status: number
  amount: number
}

export type PrecheckRecord = {
  amount: number
  balance: number
  opened: boolean
  enough: boolean
  deficit: number
}

/** A capacity tier; an older service names the capacity `maxCapacity` and may leave the name out. */
export type ExpansionTier = {
  id: number
  name?: string
  max_capacity?: number
  maxCapacity?: number
  price: string
}

/** An expansion order; an older service gives `status` for `pay_status`. */
export type ExpansionRow = {
  orderNo: string
  status?: number
  tier: string
  target_capacity: number
  /** yuan */
  amount: string
  /** 1 paid, 0 not paid */
  pay_status: number
  createtime: string
}
