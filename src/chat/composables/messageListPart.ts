// What the message list offers beyond its own template: the chat home's
// message list as the store's screen holds it, and the first page the chat
// page asks for on arrival.
import type { HomeUserCard, MessageListPart } from '@/core/screens'
import type { MsgPaging } from './useMsgPaging'
import type { MsgScroll } from './useMsgScroll'

export interface ExposedMessageList extends MessageListPart {
  getMsgList(): void
}

/** The list's part, read live from its paging and scrolling (the user card once it is mounted). */
export function messageListPart(paging: MsgPaging, scroll: MsgScroll, card: () => HomeUserCard | null | undefined): ExposedMessageList {
  return {
    getMsgList: () => paging.getMsgList(),
    scrollBotm: () => scroll.scrollBotm(),
    setlastPage: (last) => paging.setlastPage(last),
    // only whether the page had an anchor counts: an older page, or the first one
    privorgroup: (startmid) => paging.privorgroup(startmid ? String(startmid) : undefined),
    get chatLength() {
      return paging.chatLength.value
    },
    set chatLength(n: number) {
      paging.chatLength.value = n
    },
    get usercard() {
      return card() ?? null
    },
  }
}
