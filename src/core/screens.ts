// The screen shown, as handlers and other screens see it: one member per page
// that registers itself (the chat home, the friends page, the groups page),
// each listing only the operations and parts others use. A page hands the
// store a plain object built from its own methods and refs; nothing outside
// the page reaches into its component.
import type { ChatItem } from '@/core/msg/types'
import type { ChatItemRecord } from '@/core/net/api/records'

type Fields = Record<string, unknown>

/** The chat list of the chat home. */
export interface ChatListPart {
  /** Opens this chat; with none, the first of the list (or none when the list is empty). */
  chatColClick(item?: ChatItem | ChatItemRecord): void
}

/** The user card of the open chat. */
export interface HomeUserCard {
  /** The friend-deleted notice: the one-to-one chat with that user leaves the list. */
  afterHomeDelFriend(uid?: unknown): void
}

/** The message list of the open chat. */
export interface MessageListPart {
  scrollBotm(): void
  setlastPage(last: boolean): void
  /** Ends a page of history that started at this mid: the list keeps its reader's place. */
  privorgroup(startmid?: unknown): void
  /** how many messages the last page of history brought */
  chatLength: number
  readonly usercard: HomeUserCard | null
}

export interface HomeScreen {
  readonly screen: 'home'
  /** null until the part is mounted */
  readonly chatlist: ChatListPart | null
  readonly msglist: MessageListPart | null
}

/** A row of the friend list. */
export interface FriendRow extends Fields {
  uid?: unknown
  chatindex?: unknown
}

/** The rows of the friend list under one index letter. */
export interface FriendIndexGroup {
  index?: unknown
  data: FriendRow[]
}

export interface FriendListPart {
  /** every friend loaded, in the service's order */
  orgFriendList: FriendRow[]
  /** the same rows grouped by index letter, as drawn */
  friendList: FriendIndexGroup[]
  myFriends: { totalRow?: number }
  /** Reads the list again from its first page. */
  getFriendsList(): unknown
  getMyFriendList(): unknown
}

/** The user card of the friend details pane. */
export interface FriendPaneUserCard {
  /** The friend-deleted notice: the friend leaves the list. */
  afterListDelFriend(uid: unknown): void
}

export interface FriendsScreen {
  readonly screen: 'friend'
  /** the pane shown: 1 the friend requests, otherwise a friend's details */
  type: number
  /** the friend whose details are shown, '' when none */
  friendid: string | number
  readonly friendlist: FriendListPart | null
  readonly friendinfo: { readonly usercard: FriendPaneUserCard | null } | null
}

/** A row of the group list. */
export interface GroupRow extends Fields {
  groupid?: unknown
  name?: unknown
  joinnum?: unknown
}

/** The information panel of the group chosen. */
export interface GroupPanelPart {
  getGroupInfo(): unknown
  /** A member was removed from the group: his tile leaves the panel and the count drops. */
  afterDelGroup(uid: unknown): void
}

export interface GroupsScreen {
  readonly screen: 'group'
  /** the group chosen, '' when none */
  readonly groupid: string
  /** the list's rows, which notices change in place; undefined until the list is mounted */
  readonly groupList: GroupRow[] | undefined
  readonly groupmore: GroupPanelPart | null
  /** A group the user no longer belongs to (dissolved, left, removed). */
  inGroupOutGroup(notice: Fields): void
  /** Changed group fields: the list's row. */
  intGroupInfo(notice: Fields): void
  /** A group's new member count: the list's row. */
  groupJoinNum(notice: Fields): void
  /** Reads the list again. */
  getAllGroupList(): unknown
}

export type ShownScreen = HomeScreen | FriendsScreen | GroupsScreen
export type ScreenName = ShownScreen['screen']
export type ScreenOf<K extends ScreenName> = Extract<ShownScreen, { screen: K }>

/** The shown screen when it is the one named, else null. */
export function screenOf<K extends ScreenName>(shown: ShownScreen | null | undefined, name: K): ScreenOf<K> | null {
  return shown && shown.screen === name ? (shown as ScreenOf<K>) : null
}

/**
 * Runs an operation of a screen a notice asks for. The notice's other effects
 * (the chat list, the store) must not depend on the page: its error is logged.
 */
export function runScreenOp(label: string, op: () => unknown): void {
  try {
    op()
  } catch (e) {
    console.error(`[ws-diag] screen ${label} failed:`, e)
  }
}
