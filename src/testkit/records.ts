// Whole records of the service for the tests that answer with them: a test
// names the fields it is about, the rest are those of an ordinary record, so
// that a reply built here always has the shape its operation declares.
import type {
  AtMemberRow, BillRow, ChatItemRecord, CurrUserRecord, GroupApplyRecord, GroupMemberRow, MemberRights, Page, PrettyDetailRecord, PrettyHoldingRow,
  RedPacketDetailRecord, TransferRecord, UserDetailRecord, UserHit, WalletInfoRecord,
} from '@/core/net/api'

type Builder<T> = (fields?: Partial<T>) => T
const builder = <T>(base: () => T): Builder<T> => (fields = {}) => ({ ...base(), ...fields })

const official = { isOfficial: 2, officialName: '', officialBgColor: '', officialTextColor: '' }

/** A private chat with no unread messages, not pinned; its link id is its id unless given. */
export function chatItem(fields: Partial<ChatItemRecord> = {}): ChatItemRecord {
  const id = fields.id ?? 1
  return {
    id, chatlinkid: id, chatmode: 1, bizid: 2, name: '', avatar: '', linkflag: 1, notreadcount: 0, topflag: 2,
    msgfreeflag: 2, sysflag: 2, atreadflag: 1, atnotreadcount: 0, msgresume: '', sendtime: 0, lastmsgid: null,
    lastmsguid: null, ct: null, msgtype: 1, fromnick: '', toreadflag: 1,
    ...fields,
  }
}

/** An ordinary member of a group. */
export const groupMember = builder<GroupMemberRow>(() => ({
  uid: 1, groupid: 1, nick: '', groupnick: '', remarkname: '', avatar: '', grouprole: 2, forbiddenflag: 2, jointime: '',
}))

export const atMember = builder<AtMemberRow>(() => ({ uid: 1, nick: '', avatar: '', grouprole: 2, names: [] }))

export const userHit = builder<UserHit>(() => ({ id: 1, nick: '', avatar: '', prettyNumber: '', province: '', city: '', ...official }))

/** The rights of an owner over an ordinary member. */
export const memberRights = builder<MemberRights>(() => ({
  uid: 1, grouprole: 2, flag: 2, forbiddenflag: 2, groupforbiddenflag: 2, grant: 1, rolegrant: 1, kickgrant: 1,
}))

/** One page holding all of `list`. */
export function page<Row>(list: Row[], fields: Partial<Page<Row>> = {}): Page<Row> {
  return { list, pageNumber: 1, pageSize: Math.max(list.length, 1), totalPage: 1, totalRow: list.length, lastPage: true, firstPage: true, ...fields }
}

export const billRow = builder<BillRow>(() => ({ id: 1, biz_type: 1, direction: 1, amount: 0, balance_after: 0, remark: '', create_time: '' }))

/** An open transfer of 1 fen from user 1 to user 2. */
export const transfer = builder<TransferRecord>(() => ({
  transfer_no: 'T1', transferNo: 'T1', amount: 1, status: 1, from_uid: 1, fromUid: 1, to_uid: 2, toUid: 2, remark: '',
  receive_time: '', receiveTime: '', chatType: 1, groupId: 0,
}))

type Packet = RedPacketDetailRecord['packet']
/** An open lucky packet of one share that no one has taken. */
export function redPacket(packet: Partial<Packet> = {}, rest: Partial<Omit<RedPacketDetailRecord, 'packet'>> = {}): RedPacketDetailRecord {
  return {
    packet: { packetNo: 'P1', uid: 1, type: 2, status: 1, totalAmount: 1, remainAmount: 1, totalCount: 1, remainCount: 1, greeting: '', groupId: 0, ...packet },
    items: [],
    toUids: [],
    ...rest,
  }
}

export const prettyDetail = builder<PrettyDetailRecord>(() => ({ id: 1, number: '', category: 1, category_name: '', intro: '', status: 0, packages: [] }))

export const prettyHolding = builder<PrettyHoldingRow>(() => ({
  id: 1, order_id: 1, pretty_number_id: 1, number: '', category_name: '', package_name: '', package_type: 1, amount: '0.00',
  pay_status: 1, status: 1, createtime: '',
}))

/** A pending application to join group 1 that brings in no one. */
export const groupApply = builder<GroupApplyRecord>(() => ({
  aid: 1, id: 1, groupid: 1, groupavator: '', operuid: 1, srcnick: '', srcavatar: '', applymsg: '', status: 1, createtime: '', items: [],
}))

/** A signed-in user with no phone, e-mail or pretty number. */
export const currUser = builder<CurrUserRecord>(() => ({
  id: 1, uid: 1, nick: '', avatar: '', avatarbig: '', loginname: '', phone: '', email: '', sex: 0, sign: '', roles: [2], xx: 0,
  searchflag: 1, fdvalidtype: 1, phonebindflag: 2, thirdbindflag: 2, showRegion: 1, prettyNumber: '', isPrivilege: 2, banType: 0,
  banStatus: 0, ipInfo: { province: '', city: '' }, ...official,
}))

/** Another user's public record, without a remark name or a badge. */
export const userDetail = builder<UserDetailRecord>(() => ({
  id: 1, uid: 1, nick: '', remarkname: '', avatar: '', avatarbig: '', sign: '', sex: 0, prettyNumber: '', province: '', city: '',
  fdvalidtype: 1, ...official,
}))

/** A wallet not opened yet, with no money and the service's limits. */
export const walletInfo = builder<WalletInfoRecord>(() => ({
  uid: 1, balance: 0, totalIn: 0, totalOut: 0, opened: false, hasPayPwd: false, channels: [],
  limits: { transferMin: 1, transferMax: 5_000_000, redpacketMin: 1, redpacketMax: 20_000_000 },
}))
