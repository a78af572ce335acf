// What a screen needs to show a user's floating card: the card's input record,
// its visibility and the opening operation, which loads the user's record and
// the friend test and places the card where the mouse was.
import { ref } from 'vue'
import { useAppStore } from '@/core/store/useAppStore'
import type { AnyRecord } from '@/core/msg/display'
import { isMyFriend } from '@/core/net/api'
import { resUrl } from '@/core/util/url'
import { setContextmenu } from '@/core/util/page'
import { clickRoot } from './popup'

/** The room the card keeps from the window's right and bottom edges. */
export const CARD_RESERVE_PX = 250

export interface UserCardState {
  top: string
  left: string
  data: AnyRecord
  isfriend: boolean
}

export function useUserCard() {
  const store = useAppStore()
  const cardshow = ref(false)
  const userCard = ref<UserCardState>({ top: '0px', left: '0px', data: { id: '' }, isfriend: false })
  let opening = 0

  /** `extra` is the friend-request row the card was opened from: its greeting shows on the card. */
  async function showUserCard(event: MouseEvent | null, uid: unknown, extra?: AnyRecord | null) {
    clickRoot()
    const mine = ++opening
    const rec = (await store.dispatch('getUserInfo', uid)) as AnyRecord | null
    if (!rec || typeof rec !== 'object') return
    const data: AnyRecord = { ...rec, avatar: resUrl(rec.avatar) ?? '' }
    if (extra && extra.greet !== undefined) data.greet = extra.greet
    let isfriend = false
    try {
      isfriend = Number(await isMyFriend(uid as string | number)) === 1
    } catch {
      isfriend = false
    }
    // a later click opened another card meanwhile
    if (mine !== opening) return
    const pos = event ? setContextmenu(event, CARD_RESERVE_PX, CARD_RESERVE_PX) : { otop: '0px', oleft: '0px' }
    userCard.value = { top: pos.otop, left: pos.oleft, data, isfriend }
    cardshow.value = true
  }

  return { cardshow, userCard, showUserCard }
}
