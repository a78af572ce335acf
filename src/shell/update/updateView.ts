// What the update window shows, as plain rules over its state.
import type { UpdatePayload } from '@/core/desktop'

export interface UpdateViewState {
  payload: UpdatePayload | null
  started: boolean
  downloading: boolean
  downloaded: boolean
  failed: boolean
  percent: number
}

export function initialState(): UpdateViewState {
  return { payload: null, started: false, downloading: false, downloaded: false, failed: false, percent: 0 }
}

/** "1.0 MB" from 1048576 bytes on, else whole KB (halves up); nothing without a size. */
export function sizeText(size: unknown): string {
  const n = typeof size === 'number' ? size : Number(size)
  if (!Number.isFinite(n) || n <= 0) return ''
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} MB`
  return `${Math.round(n / 1024)} KB`
}

/** Notes written as a JSON object (an array too) give its zh, else cn, else en text; other notes stand as they are. */
export function notesText(notes: unknown): string {
  if (typeof notes !== 'string' || !notes) return ''
  let parsed: unknown
  try {
    parsed = JSON.parse(notes)
  } catch {
    return notes
  }
  if (!parsed || typeof parsed !== 'object') return notes
  const o = parsed as Record<string, unknown>
  for (const k of ['zh', 'cn', 'en']) if (typeof o[k] === 'string' && o[k]) return o[k] as string
  return ''
}

export function titleText(s: UpdateViewState): string {
  return s.payload?.force ? '发现新版本（强制更新）' : '发现新版本'
}

/** Whether the program can install what it downloads here; where it cannot, the download page is all it offers. */
export function installable(s: UpdateViewState): boolean {
  return s.payload?.canInstall !== false
}

/** Said where the program cannot install an update. */
export const CANNOT_INSTALL_TEXT = '此平台无法自动安装更新，请点击“前往下载”在浏览器中下载并安装新版本'

export function mainButtonText(s: UpdateViewState): string {
  if (s.downloaded) return '安装并重启'
  if (s.downloading) return `下载中 ${s.percent}%`
  return '前往下载'
}

export type ProgressTone = '' | 'success' | 'error'

export function progressBar(s: UpdateViewState): { width: number; tone: ProgressTone } {
  if (s.downloaded) return { width: 100, tone: 'success' }
  if (s.failed) return { width: 100, tone: 'error' }
  return { width: s.percent, tone: '' }
}

export function progressLine(s: UpdateViewState): { text: string; tone: ProgressTone } {
  if (!installable(s)) return { text: CANNOT_INSTALL_TEXT, tone: '' }
  if (s.downloading) return { text: `正在下载更新包… ${s.percent}%`, tone: '' }
  if (s.downloaded) return { text: '更新包已下载，点击“安装并重启”完成更新', tone: 'success' }
  if (s.failed) return { text: '下载失败，可点击按钮前往浏览器下载', tone: 'error' }
  return { text: '', tone: '' }
}
