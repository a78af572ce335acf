// The chat home's panels that the friends and groups pages draw: the user
// card, the member menu, the forward dialog and the search box.
import { registerPanels } from '@/core/panels'

const loaders = {
  userCard: () => import('./usercard/UserCard.vue'),
  contextMenu: () => import('./menu/ContextMenu.vue'),
  transMsg: () => import('./forward/TransMsg.vue'),
  chatSearch: () => import('./search/ChatSearch.vue'),
}

export function installChatPanels(): void {
  registerPanels(loaders)
}
