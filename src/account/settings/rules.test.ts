/*
 * Checks the about pane's Chinese texts by calling three pure functions with fixed inputs, so
 * nothing has to be mounted and no store is needed.
 */
import { describe, expect, it } from 'vitest'
import { channelLabel, platformLabel, recordsNote } from './rules'

describe('the about pane\'s platform and channel', () => {
  it.each([
    ['the desktop shell on Linux', 'linux', 'Linux x86_64', 'Linux 桌面版'],
    ['the desktop shell on a Mac', 'darwin', '', 'macOS 桌面版'],
    ['the desktop shell on Windows', 'win32', '', 'Windows 桌面版'],
    ['a shell that names no system', '', 'Win32', '未知系统 桌面版'],
    ['a browser on Linux', undefined, 'Linux x86_64', '浏览器（Linux）'],
    ['a browser on Windows', undefined, 'Win32', '浏览器（Windows）'],
    ['a browser on a Mac', undefined, 'MacIntel', '浏览器（macOS）'],
    ['a browser on a Chromebook', undefined, 'CrOS', '浏览器（Linux）'],
    ['a browser that names no system', undefined, '', '浏览器'],
  ])('%s', (_, shell, browser, want) => {
    // An empty shell platform still means the desktop build, because the browser branch is taken
    // on undefined alone: '' beside 'Win32' gives '未知系统 桌面版', and 'Win32' is never looked at.
    expect(platformLabel(shell, browser)).toBe(want)
  })

  it.each([
    ['official', '正式版'],
    ['beta', '测试版'],
    ['nightly-x', 'nightly-x'],
  ])('channel %s reads %s', (c, want) => {
    // 'nightly-x' has no entry in the label table, so the raw channel name comes back.
    expect(channelLabel(c)).toBe(want)
  })
})

describe('what each build says it keeps on the machine', () => {
  it('the desktop build keeps a copy of the records; the browser build keeps none', () => {
    expect(recordsNote(true)).toContain('桌面版另在本机保存一份')
    expect(recordsNote(false)).toContain('浏览器版不在本机保存聊天记录')
    expect(recordsNote(false)).not.toContain('本机保存一份')
  })
})
