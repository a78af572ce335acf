// The chat home's panels that the friends and groups pages draw: the user
// card, the member menu, the forward dialog and the search box.
import { registerPanels } from '@/core/panels'
import UserCard from './usercard/UserCard.vue'
import ContextMenu from './menu/ContextMenu.vue'
import TransMsg from './forward/TransMsg.vue'
import ChatSearch from './search/ChatSearch.vue'

export function installChatPanels(): void {
  registerPanels({ userCard: UserCard, contextMenu: ContextMenu, transMsg: TransMsg, chatSearch: ChatSearch })
}
