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

export const PLATFORM_LABELS: Record<string, string> = { windows: 'Windows', macos: 'macOS', linux: 'Linux' }

export function platformLabel(platform: string): string {
  return PLATFORM_LABELS[platform] ?? 'Windows'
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
