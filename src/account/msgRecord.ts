// The texts and figures of the message-record pane: sizes, times, the
// retention and age choices, and the cut-off of an age clearing.
import { DAY_MS } from '@/core/cache/localCache'

/** Ages, in days, of the clearing by time. */
export const BEFORE_OPTIONS: readonly number[] = [30, 90, 180, 365]

const KB = 1024
const MB = 1_048_576

/** A stored size: KB below one megabyte, else MB, one decimal each. */
export function fmtSize(bytes: unknown): string {
  const n = Number(bytes)
  if (!n || !Number.isFinite(n) || n <= 0) return '0 KB'
  return n < MB ? (n / KB).toFixed(1) + ' KB' : (n / MB).toFixed(1) + ' MB'
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A local time as "yyyy-MM-dd HH:mm"; none or 0 is "未知时间". */
export function fmtTime(ms: unknown): string {
  const n = Number(ms)
  if (!n || !Number.isFinite(n)) return '未知时间'
  const d = new Date(n)
  if (!Number.isFinite(d.getTime())) return '未知时间'
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The cut-off of "older than `days` days": today's local midnight less that many days. */
export function clearCutoff(days: number, now: number = Date.now()): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime() - days * DAY_MS
}
