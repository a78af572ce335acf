/*
 * Mounts a component made by panelStub and checks that it opens and closes through its props and
 * events, then checks that finished panels are exported as the very components their own modules
 * provide. The open and close cases share one demo component, whereas the identity cases mount
 * nothing and compare imports. Mounted output is attached to the document body, which is emptied
 * after each case so that a dialog from one case cannot be found by the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import * as stubs from './PanelStub'
import FriendChatDetailDrawer from '../parts/FriendChatDetail.vue'
import CreateGroupDialogBuilt from '@/social/create/CreateGroupDialog.vue'
import TransferDialogBuilt from '@/wallet/TransferDialog.vue'
import RedPacketDialogBuilt from '@/wallet/RedPacketDialog.vue'
import TransferDetailDialogBuilt from '@/wallet/TransferDetailDialog.vue'
import RedPacketDetailDialogBuilt from '@/wallet/RedPacketDetailDialog.vue'
import BuiltGroupMore from '@/social/group/GroupMore.vue'
import BuiltGroupName from '@/social/group/GroupName.vue'
import BuiltGroupModel from '@/social/group/GroupModel.vue'
import UserCardPanel from '../usercard/UserCard.vue'
import ContextMenuPanel from '../menu/ContextMenu.vue'
import ShareCardPanel from '../share/ShareCard.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('panel stand-ins', () => {
  // No showProps option is given, so `show` is the prop that opens it and `update:show` is the
  // event it reports with.
  const demo = stubs.panelStub('DemoPanel', [], [], { title: '创建群聊' })
  it.each([
    ['a titled stand-in', '创建群聊', 'show'],
  ])('%s opens the "%s" stand-in when %s is set; 关闭 reports it closed', async (_name, title, prop) => {
    const C: Component = demo
    const w = mount(C, { props: { [prop]: false }, attachTo: document.body })
    // With the prop false the render function returns null, so no dialog may exist before the
    // switch.
    expect(w.find('[role=dialog]').exists()).toBe(false)
    await w.setProps({ [prop]: true })
    const dlg = w.find('[role=dialog]')
    expect(dlg.find('h3').text()).toBe(title)
    expect(dlg.text()).toContain('即将开放')
    await dlg.find('button').trigger('click')
    // The stub emits but does not change its own prop; one shown prop gives one event, hence
    // [[false]].
    expect(w.emitted(`update:${prop}`)).toEqual([[false]])
  })

  it('Esc closes a stand-in too', async () => {
    const w = mount(demo, { props: { show: true }, attachTo: document.body })
    // The key event bubbles, so a listener on an ancestor of the dialog element would receive it
    // as well.
    w.find('[role=dialog]').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('the details drawer and group creation are the built ones, not stand-ins', () => {
    expect(stubs.FriendChatDetail).toBe(FriendChatDetailDrawer)
    expect(stubs.CreateGroupDialog).toBe(CreateGroupDialogBuilt)
  })

  it('the wallet dialogs are the built ones, not stand-ins', () => {
    expect([stubs.TransferDialog, stubs.RedPacketDialog, stubs.TransferDetailDialog, stubs.RedPacketDetailDialog]).toEqual([
      TransferDialogBuilt,
      RedPacketDialogBuilt,
      TransferDetailDialogBuilt,
      RedPacketDetailDialogBuilt,
    ])
  })

  it('the user card, the context menu and card sharing are the built ones', () => {
    expect(stubs.UserCard).toBe(UserCardPanel)
    expect(stubs.ContextMenu).toBe(ContextMenuPanel)
    expect(stubs.ShareCard).toBe(ShareCardPanel)
  })

  it('the group panel, its rename dialog and its dialogs\' host are the built ones', () => {
    expect(stubs.GroupMore).toBe(BuiltGroupMore)
    expect(stubs.GroupName).toBe(BuiltGroupName)
    expect(stubs.GroupModel).toBe(BuiltGroupModel)
  })
})
