// Stand-ins for panels and dialogs of other screens that the chat home hosts
// (group panel and administration, user card, create-group, details drawer,
// context menu, card sharing, wallet dialogs). They take the same inputs and
// show nothing until their screens are built.
import { defineComponent, h } from 'vue'

export function panelStub(name: string, props: string[] = [], emits: string[] = []) {
  return defineComponent({
    name,
    props: Object.fromEntries(['show', ...props].map((p) => [p, { type: null, default: undefined }])),
    emits: ['update:show', ...emits],
    setup(props) {
      return () => (props.show ? h('div', { class: 'panel-stub', 'data-stub': name }) : null)
    },
  })
}

export const GroupName = panelStub('GroupName', ['name', 'groupid'], ['update:name', 'saveSuccessName'])
export const GroupMore = panelStub('GroupMore', ['gid', 'inline'], ['sendMsg', 'report'])
export const GroupModel = panelStub('GroupModel', ['groupInfo', 'groupApplyInfo'], ['getGroupMembers'])
export const CreateGroupDialog = panelStub('CreateGroupDialog', ['initUid'])
export const FriendChatDetail = panelStub('FriendChatDetail', ['uid', 'chatlinkid'], ['report', 'locate'])
export const UserCard = panelStub('UserCard', ['userCard'], ['report'])
export const ContextMenu = panelStub('ContextMenu', ['contextmenushow', 'contextmenu', 'cmenutype', 'isFriend', 'isforbidden'], [
  'rightRemind',
  'userApply',
  'quoteMessage',
])
export const ShareCard = panelStub('ShareCard', ['pcarshow', 'gcarshow'], ['update:pcarshow', 'update:gcarshow'])
export const TransferDialog = panelStub('TransferDialog', ['isGroup', 'bizId', 'peerName', 'balance'])
export const RedPacketDialog = panelStub('RedPacketDialog', ['groupId', 'peerUid', 'peerName', 'balance'])
export const TransferDetailDialog = panelStub('TransferDetailDialog', ['transferNo'], ['changed'])
export const RedPacketDetailDialog = panelStub('RedPacketDetailDialog', ['packetNo'], ['changed'])
