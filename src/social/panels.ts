// The social panels that the chat home draws: group creation, the group's
// information panel, its dialogs and the rename dialog.
import { registerPanels } from '@/core/panels'

const loaders = {
  createGroup: () => import('./create/CreateGroupDialog.vue'),
  groupModel: () => import('./group/GroupModel.vue'),
  groupMore: () => import('./group/GroupMore.vue'),
  groupName: () => import('./group/GroupName.vue'),
}

export function installSocialPanels(): void {
  registerPanels(loaders)
}
