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

export { default as GroupName } from '@/social/group/GroupName.vue'
export { default as GroupMore } from '@/social/group/GroupMore.vue'
export { default as GroupModel } from '@/social/group/GroupModel.vue'
export { default as CreateGroupDialog } from '@/social/create/CreateGroupDialog.vue'
export { default as FriendChatDetail } from '../parts/FriendChatDetail.vue'
export { default as UserCard } from '../usercard/UserCard.vue'
export { default as ContextMenu } from '../menu/ContextMenu.vue'
export { default as ShareCard } from '../share/ShareCard.vue'
export { default as TransferDialog } from '@/wallet/TransferDialog.vue'
export { default as RedPacketDialog } from '@/wallet/RedPacketDialog.vue'
export { default as TransferDetailDialog } from '@/wallet/TransferDetailDialog.vue'
export { default as RedPacketDetailDialog } from '@/wallet/RedPacketDetailDialog.vue'
