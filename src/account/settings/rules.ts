// Small rules the settings panes share: how a stored preference shows on a
// switch, the font choices, the region switch and the about pane's texts.
import type { UpdateStatus } from '@/core/desktop'

/** A switch shows as on unless its value is false (a missing preference is on). */
export function switchOn(value: unknown): boolean {
  return value !== false
}

export const fontOptions = [
  { value: 'small', label: '小' },
  { value: 'normal', label: '标准' },
  { value: 'large', label: '大' },
] as const

/** The font choice to mark: an empty or missing size counts as "normal". */
export function shownFontSize(size: unknown): string {
  return typeof size === 'string' && size !== '' ? size : 'normal'
}

/** The region switch shows on unless the user's `showRegion` is 0. */
export function regionShownOn(showRegion: unknown): boolean {
  if (showRegion === undefined || showRegion === null || showRegion === '') return true
  return Number(showRegion) !== 0
}

/** The operating system a platform text names: the shell's (`darwin`, `linux`, `win32`) or the browser's (`Win32`, `MacIntel`, `Linux x86_64`). */
function systemName(platform: string): string {
  const p = platform.toLowerCase()
  if (p === 'darwin' || p.startsWith('mac')) return 'macOS'
  if (p.startsWith('win')) return 'Windows'
  if (p.includes('android')) return 'Android'
  if (p.includes('iphone') || p.includes('ipad')) return 'iOS'
  if (p.includes('linux') || p.includes('x11') || p.includes('cros')) return 'Linux'
  return ''
}

/** What the about pane says the client runs on: the system and which build (desktop or browser), in Chinese. */
export function platformLabel(desktopPlatform: string | undefined, browserPlatform: string): string {
  if (desktopPlatform !== undefined) return (systemName(desktopPlatform) || '未知系统') + ' 桌面版'
  const sys = systemName(browserPlatform)
  return sys ? '浏览器（' + sys + '）' : '浏览器'
}

const CHANNEL_LABELS: Record<string, string> = { official: '正式版', beta: '测试版', dev: '开发版' }

/** The update channel's name as the pane shows it. */
export function channelLabel(channel: string): string {
  return CHANNEL_LABELS[channel] ?? channel
}

/** What the about pane says about the last manual check, and how it is marked. */
export const CHECK_STATUS_TEXT: Partial<Record<UpdateStatus, { text: string; mark: string }>> = {
  latest: { text: '已是最新版本', mark: 'is-ok' },
  update: { text: '发现新版本，请在弹窗中前往更新', mark: 'is-info' },
  error: { text: '检查失败，请稍后重试', mark: 'is-err' },
  dismissed: { text: '该版本已设为不再提醒', mark: 'is-ok' },
}

export const CHECK_IDLE_TEXT = '手动检查服务器上的最新版本。'

/** The status a finished check leaves on the pane: "checking" and "unsupported" leave none. */
export function keptStatus(status: unknown): UpdateStatus | '' {
  if (typeof status !== 'string') return ''
  return Object.prototype.hasOwnProperty.call(CHECK_STATUS_TEXT, status) ? (status as UpdateStatus) : ''
}

/** The product name shown in the about pane. */
export const PRODUCT_NAME = '砚鹭讯'

/** What each build does with chat records, as the privacy and general panes say it. */
export function recordsNote(desktop: boolean): string {
  return desktop
    ? '聊天记录保存在服务端，桌面版另在本机保存一份，用于离线查看和搜索；清除本机数据不影响服务端的记录。'
    : '聊天记录保存在服务端；浏览器版不在本机保存聊天记录，只保留偏好设置和短时缓存。'
}
