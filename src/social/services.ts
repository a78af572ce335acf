// What the rest of the client relies on from the social screens: the records
// of the friend and group lists and the operations handlers reach through
// the page registered as applyThis.

/** A friend from the friend list. */
export interface FriendRow {
  uid: string | number
  nick: string
  remarkname?: string
  avatar?: string
  chatindex?: string
  prettyNumber?: string
  isOfficial?: boolean | number
  officialName?: string
  officialBgColor?: string
  officialTextColor?: string
  [k: string]: unknown
}

/** A group of the user. */
export interface GroupRow {
  groupid: string | number
  name: string
  avatar?: string
  uid?: string | number
  grouprole?: number
  joinnum?: number
  expflag?: number
  [k: string]: unknown
}

/** A member row of the group dialogs. */
export interface GroupMember {
  uid: string | number
  nick: string
  grouprole: number
  forbiddenflag?: number
  selfGrouprole?: number
  groupid?: string | number
  forbiddenInfo?: unknown
  [k: string]: unknown
}

/** Group roles. */
export const GROUP_ROLE = { OWNER: 1, MEMBER: 2, ADMIN: 3 } as const

/** The friends page as handlers see it through applyThis. */
export interface FriendPageApi {
  type: number
  friendid: string | number
  $refs: {
    friendlist?: { getFriendsList(): void; getMyFriendList(): void; orgFriendList: FriendRow[]; friendList: Array<{ index: string; data: FriendRow[] }> }
    friendinfo?: { $refs?: { usercard?: unknown } }
  }
}

/** The groups page as handlers see it through applyThis. */
export interface GroupPageApi {
  groupid: string | number
  inGroupOutGroup(body: unknown): void
  intGroupInfo(body: unknown): void
  $refs: {
    groupmore?: { getGroupInfo(): void; getGroupMembers(): void; afterDelGroup(uid: unknown): void }
    grouplist?: { getAllGroupList(): void; groupList: GroupRow[] }
  }
}
