// Stand-ins for panels and dialogs of other screens that the chat home hosts
// (group panel and administration, user card, create-group, context menu,
// card sharing, wallet dialogs). They take the same inputs; when asked to
// show, each opens the shared "即将开放" dialog under the panel's title, and
// closing it reports the panel closed the way the real one will. A panel that
// is built is exported from here under the same name, so its host is unchanged.
import { defineComponent, h } from 'vue'
import ComingSoonDialog from '@/core/widgets/ComingSoonDialog.vue'

interface StubOptions {
  /** the title of the stand-in; none = the panel draws nothing until it is built */
  title?: string
  /** the props that show the panel (default `show`); closing sets each shown one back to false */
  showProps?: string[]
}

export function panelStub(name: string, props: string[] = [], emits: string[] = [], opts: StubOptions = {}) {
  const showProps = opts.showProps ?? ['show']
  const closeEvents = showProps.map((p) => `update:${p}`)
  return defineComponent({
    name,
    inheritAttrs: false,
    props: Object.fromEntries([...new Set(['show', ...showProps, ...props])].map((p) => [p, { type: null, default: undefined }])),
    emits: [...new Set(['update:show', ...closeEvents, ...emits])],
    setup(props, { emit }) {
      const shown = () => showProps.filter((p) => !!props[p])
      const close = () => {
        for (const p of shown()) emit(`update:${p}`, false)
      }
      return () => (opts.title && shown().length ? h(ComingSoonDialog, { title: opts.title, 'data-stub': name, onClose: close }) : null)
    },
  })
}

export const GroupName = panelStub('GroupName', ['name', 'groupid'], ['update:name', 'saveSuccessName'], { title: '修改群名称' })
export const GroupMore = panelStub('GroupMore', ['gid', 'inline'], ['sendMsg', 'report'], { title: '群聊信息' })
// The group dialogs' host: it only answers calls through its reference and draws nothing of its own.
export const GroupModel = panelStub('GroupModel', ['groupInfo', 'groupApplyInfo'], ['getGroupMembers'])
export const CreateGroupDialog = panelStub('CreateGroupDialog', ['initUid'], [], { title: '创建群聊' })
export { default as FriendChatDetail } from '../parts/FriendChatDetail.vue'
export const UserCard = panelStub('UserCard', ['userCard'], ['report'], { title: '用户资料' })
export const ContextMenu = panelStub(
  'ContextMenu',
  ['contextmenushow', 'contextmenu', 'cmenutype', 'isFriend', 'isforbidden'],
  ['rightRemind', 'userApply', 'quoteMessage'],
  { title: '消息菜单', showProps: ['show', 'contextmenushow'] },
)
export const ShareCard = panelStub('ShareCard', ['pcarshow', 'gcarshow'], ['update:pcarshow', 'update:gcarshow'], {
  title: '分享名片',
  showProps: ['show', 'pcarshow', 'gcarshow'],
})
export const TransferDialog = panelStub('TransferDialog', ['isGroup', 'bizId', 'peerName', 'balance'], [], { title: '转账' })
export const RedPacketDialog = panelStub('RedPacketDialog', ['groupId', 'peerUid', 'peerName', 'balance'], [], { title: '红包' })
export const TransferDetailDialog = panelStub('TransferDetailDialog', ['transferNo'], ['changed'], { title: '转账详情' })
export const RedPacketDetailDialog = panelStub('RedPacketDetailDialog', ['packetNo'], ['changed'], { title: '红包详情' })
