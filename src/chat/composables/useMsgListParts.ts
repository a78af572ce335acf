// The parts the message list is made of, wired to one another: the open
// chat's state, its rows' actions and dialogs, the view (scrolling, paging,
// jumps), uploads and the composer.
import { nextTick, useTemplateRef } from 'vue'
import type UserCard from '../usercard/UserCard.vue'
import { useNav } from '@/core/nav'
import { useChatState, useOpenChat } from './chatState'
import { useGroupNicks } from './useGroupNicks'
import { useUserCard } from '@/core/widgets/useUserCard'
import { useWalletCards } from './useWalletCards'
import { usePeerBadge } from './usePeerBadge'
import { useMedia } from './useMedia'
import { useReport } from './useReport'
import { useMsgActions } from './useMsgActions'
import { useMsgView } from './useMsgView'
import { useUploads } from './useUploads'
import { useComposer } from './useComposer'

export function useMsgListParts() {
  const s = useChatState()
  const open = useOpenChat(s)
  const nicks = useGroupNicks(s)
  const card = useUserCard()
  const wallet = useWalletCards(s)
  const peer = usePeerBadge(s)
  const media = useMedia(s)
  const report = useReport(s)
  // `usercard` is the template ref of the list's user card
  const usercard = useTemplateRef<InstanceType<typeof UserCard> | null>('usercard')
  const actions = useMsgActions(
    s,
    {
      showUserCard: card.showUserCard,
      msgApply(rec) {
        card.userCard.value = { ...card.userCard.value, data: rec }
        void nextTick(() => usercard.value?.msgApply?.())
      },
    },
    useNav(),
  )
  const view = useMsgView(s, {
    onListChange() {
      wallet.resolveDesignatedUsers()
      s.store.dispatch('resolveMissingQuotes')?.catch?.(() => {})
      if (s.ws().isDesktop && s.ws().cacheReady) s.store.dispatch('resolveQuoteFromLocalDb')?.catch?.(() => {})
      uploads.releaseEndedPreviews()
    },
  })
  const uploads = useUploads(s, { scrollBotm: view.scroll.scrollBotm })
  const composer = useComposer(s, { sendFile: uploads.sendFile, menuRecord: () => actions.state.contextmenu.data })
  return { s, open, nicks, card, wallet, peer, media, report, usercard, actions, view, uploads, composer }
}

export type MsgListParts = ReturnType<typeof useMsgListParts>
