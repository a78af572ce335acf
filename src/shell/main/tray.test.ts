// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MemoryHost } from '../host/memoryHost'
import { bootMain, openAccount } from './testing'

describe('the tray menu', () => {
  it('without account windows: the login entry, a separator and quit, with no leading separator', () => {
    const b = bootMain()
    expect(b.host.tray!.labels()).toEqual(['登录窗口 / 添加账号…', '---', '退出'])
    expect(b.host.tray!.tooltip).toBe('砚鹭讯')
  })

  it('lists the accounts in the order their windows opened, hidden ones too, a missing nick as "账号" and the uid', () => {
    const b = bootMain()
    openAccount(b, '7', 'Ann')
    openAccount(b, '8').hide()
    expect(b.host.tray!.labels()).toEqual(['Ann', '账号8', '---', '登录窗口 / 添加账号…', '---', '退出'])
  })

  it('each entry does what it says', () => {
    const b = bootMain()
    const a = openAccount(b, '7', 'Ann')
    a.hide()
    b.host.tray!.simulateMenuClick('Ann')
    expect(a.visible && a.focused).toBe(true)
    a.hide()
    b.host.tray!.simulateDoubleClick()
    expect(a.visible).toBe(true)
    b.host.tray!.simulateMenuClick('登录窗口 / 添加账号…')
    expect(b.login().visible).toBe(true)
  })

  it('an unreadable icon is logged and the tray is made all the same', () => {
    const host = new MemoryHost()
    const b = bootMain({ host })
    expect(b.lines).toContain('[tray] 图标加载失败: /app/pages/icon.png')
    expect(host.tray).toBeDefined()
  })
})

describe('the unread badge', () => {
  it('sums the account pages: 3 and 4 show 7, then 4 after the first window goes, then the bare name at 0', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    const c = openAccount(b, '8')
    a.page.send('set-badge', 3)
    c.page.send('set-badge', 4)
    expect([b.host.tray!.tooltip, b.host.badgeCount]).toEqual(['砚鹭讯 (7条未读消息)', 7])
    a.destroy()
    expect([b.host.tray!.tooltip, b.host.badgeCount]).toEqual(['砚鹭讯 (4条未读消息)', 4])
    c.page.send('set-badge', 0)
    expect([b.host.tray!.tooltip, b.host.badgeCount]).toEqual(['砚鹭讯', 0])
  })

  it('counts an empty or odd report as 0, and takes no count from a window that is not an account window', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    a.page.send('set-badge', 5)
    a.page.send('set-badge')
    expect(b.host.badgeCount).toBe(0)
    a.page.send('set-badge', 'x')
    b.login().page.send('set-badge', 9)
    expect(b.host.badgeCount).toBe(0)
  })
})

describe('desktop notifications', () => {
  it('are silent, carry the product name when untitled, and a click shows the window and sends the chat id', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    a.hide()
    a.page.send('show-notification', { title: '', body: 'hi', chatlinkid: 'c9' })
    const n = b.host.notifications[0]
    expect(n.options).toMatchObject({ title: '砚鹭讯', body: 'hi', silent: true })
    expect(n.shown).toBe(true)
    n.simulateClick()
    expect(a.visible && a.focused).toBe(true)
    expect(a.page.receivedOn('notification-click')).toEqual([['c9']])
  })

  it('a click after the window was destroyed does nothing', () => {
    const b = bootMain()
    const a = openAccount(b, '7')
    a.page.send('show-notification', { title: 'Ann', body: 'hi', chatlinkid: 'c9' })
    a.page.send('desktop:logged-out')
    const before = b.host.log.length
    b.host.notifications[0].simulateClick()
    expect(b.host.log.length).toBe(before)
  })

  it('nothing is raised where the system cannot show notifications', () => {
    const b = bootMain({ hostOptions: { notificationsSupported: false } })
    openAccount(b, '7').page.send('show-notification', { title: 'a', body: 'b', chatlinkid: 1 })
    expect(b.host.notifications).toHaveLength(0)
  })
})
