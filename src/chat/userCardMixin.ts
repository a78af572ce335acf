// What the message list needs to show a user's floating card. The card itself
// comes with the user-card screen; until then it only records what to show.
import { defineComponent } from 'vue'

export default defineComponent({
  data() {
    return {
      cardshow: false,
      userCard: { top: '0px', left: '0px', data: { id: '' } as any, isFriend: 0 },
    }
  },
  methods: {
    showUserCard(event: MouseEvent | null, uid: unknown) {
      this.userCard = {
        top: event ? event.clientY + 'px' : '0px',
        left: event ? event.clientX + 'px' : '0px',
        data: { id: uid },
        isFriend: 0,
      }
      this.cardshow = true
    },
  },
})
