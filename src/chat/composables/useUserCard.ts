// What the message list needs to show a user's floating card. The card itself
// comes with the user-card screen; until then it records what to show and says
// honestly that the card is not open yet.
import { ref } from 'vue'
import { openComingSoon } from '@/core/widgets/comingSoon'
import type { AnyRecord } from '@/core/msg/display'

export const USER_CARD_TITLE = '用户名片'

export interface UserCardState {
  top: string
  left: string
  data: AnyRecord
  isFriend: number
}

export function useUserCard() {
  const cardshow = ref(false)
  const userCard = ref<UserCardState>({ top: '0px', left: '0px', data: { id: '' }, isFriend: 0 })

  /** `title` names what the user asked for when it is not the card itself (sending a friend request, say). */
  function showUserCard(event: MouseEvent | null, uid: unknown, title: string = USER_CARD_TITLE) {
    userCard.value = {
      top: event ? event.clientY + 'px' : '0px',
      left: event ? event.clientX + 'px' : '0px',
      data: { id: uid },
      isFriend: 0,
    }
    openComingSoon(title)
  }

  return { cardshow, userCard, showUserCard }
}
