// The social panels that the chat home draws: group creation, the group's
// information panel, its dialogs and the rename dialog.
import { registerPanels } from '@/core/panels'
import CreateGroupDialog from './create/CreateGroupDialog.vue'
import GroupModel from './group/GroupModel.vue'
import GroupMore from './group/GroupMore.vue'
import GroupName from './group/GroupName.vue'

export function installSocialPanels(): void {
  registerPanels({ createGroup: CreateGroupDialog, groupModel: GroupModel, groupMore: GroupMore, groupName: GroupName })
}
