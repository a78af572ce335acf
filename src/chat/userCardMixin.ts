// What the message list needs to show a user's floating card. The card itself
// comes with the user-card screen; until then it records what to show and says
// honestly that the card is not open yet.
import { defineComponent } from 'vue'
import { openComingSoon } from '@/core/widgets/comingSoon'

export const USER_CARD_TITLE = '用户名片'

export default defineComponent({
  data() {
    return {
      cardshow: false,
      userCard: { top: '0px', left: '0px', data: { id: '' } as any, isFriend: 0 },
    }
  },
  methods: {
    /** `title` names what the user asked for when it is not the card itself (sending a friend request, say). */
    showUserCard(event: MouseEvent | null, uid: unknown, title: string = USER_CARD_TITLE) {
      this.userCard = {
        top: event ? event.clientY + 'px' : '0px',
        left: event ? event.clientX + 'px' : '0px',
        data: { id: uid },
        isFriend: 0,
      }
      openComingSoon(title)
    },
  },
})
