import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import * as stubs from './PanelStub'
import FriendChatDetailDrawer from '../parts/FriendChatDetail.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('panel stand-ins', () => {
  it.each([
    ['GroupMore', '群聊信息', 'show'],
    ['UserCard', '用户资料', 'show'],
    ['CreateGroupDialog', '创建群聊', 'show'],
    ['ShareCard', '分享名片', 'pcarshow'],
    ['ShareCard', '分享名片', 'gcarshow'],
    ['TransferDialog', '转账', 'show'],
    ['RedPacketDialog', '红包', 'show'],
    ['TransferDetailDialog', '转账详情', 'show'],
    ['RedPacketDetailDialog', '红包详情', 'show'],
    ['GroupName', '修改群名称', 'show'],
    ['ContextMenu', '消息菜单', 'contextmenushow'],
  ])('%s opens the "%s" stand-in when %s is set; 关闭 reports it closed', async (name, title, prop) => {
    const C = (stubs as unknown as Record<string, Component>)[name]
    const w = mount(C, { props: { [prop]: false }, attachTo: document.body })
    expect(w.find('[role=dialog]').exists()).toBe(false)
    await w.setProps({ [prop]: true })
    const dlg = w.find('[role=dialog]')
    expect(dlg.find('h3').text()).toBe(title)
    expect(dlg.text()).toContain('即将开放')
    await dlg.find('button').trigger('click')
    expect(w.emitted(`update:${prop}`)).toEqual([[false]])
  })

  it('Esc closes a stand-in too', async () => {
    const w = mount(stubs.TransferDialog, { props: { show: true }, attachTo: document.body })
    w.find('[role=dialog]').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('the details drawer is the built one, not a stand-in', () => {
    expect(stubs.FriendChatDetail).toBe(FriendChatDetailDrawer)
  })

  it('the group dialogs\' host draws nothing of its own', () => {
    const w = mount(stubs.GroupModel, { props: { show: true, groupInfo: {} }, attachTo: document.body })
    expect(w.html()).toBe('')
    expect(document.querySelector('[role=dialog]')).toBeNull()
  })
})
