// Time values arrive as milliseconds, as seconds (below 10^12), as digit text
// or as date text; every reader turns them into milliseconds by one rule.

export type TimeValue = number | string | Date | null | undefined

/** Milliseconds of a time value, or NaN when it gives no valid time. */
export function timeMs(v: TimeValue): number {
  if (v === null || v === undefined) return NaN
  if (v instanceof Date) return v.getTime()
  if (typeof v === 'number') return Number.isFinite(v) ? (v < 1e12 ? v * 1000 : v) : NaN
  const s = String(v).trim()
  if (!s) return NaN
  if (/^\d+$/.test(s)) return timeMs(Number(s))
  return new Date(s.replace(/-/g, '/')).getTime()
}

/** Milliseconds of a time value; 0 when it cannot be read. */
export function toMillis(v: TimeValue): number {
  const ms = timeMs(v)
  return Number.isFinite(ms) ? ms : 0
}

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))

/** Replaces the first run of each token y M d H m s q S in the pattern. */
export function formatDateByTime(ms: number, pattern: string): string {
  const d = new Date(ms)
  if (!Number.isFinite(d.getTime())) return ''
  let out = pattern
  const y = /y+/.exec(out)
  if (y) {
    const len = Math.min(y[0].length, 4)
    out = out.replace(y[0], String(d.getFullYear()).slice(4 - len).padStart(len, '0'))
  }
  const parts: Array<[RegExp, number]> = [
    [/M+/, d.getMonth() + 1],
    [/d+/, d.getDate()],
    [/H+/, d.getHours()],
    [/m+/, d.getMinutes()],
    [/s+/, d.getSeconds()],
    [/q+/, Math.floor(d.getMonth() / 3) + 1],
    [/S+/, d.getMilliseconds()],
  ]
  for (const [re, val] of parts) {
    const m = re.exec(out)
    if (m) out = out.replace(m[0], m[0].length === 1 ? String(val) : pad2(val))
  }
  return out
}

/** Relative age of a time: "刚刚", "n分钟前", "n小时前", "n天前", "n年前", "很久以前". */
export function btDate(v: TimeValue, now = Date.now()): string {
  if (v === null || v === undefined || (typeof v === 'string' && !v.trim())) return ''
  const t = timeMs(v)
  if (!Number.isFinite(t)) return ''
  const n = Math.round((now - t) / 60000)
  if (n < 1) return '刚刚'
  if (n < 60) return n + '分钟前'
  const h = Math.round(n / 60)
  if (n < 1440) return h + '小时前'
  const d = Math.round(h / 24)
  if (d <= 365) return d + '天前'
  const y = Math.round(d / 365)
  if (y <= 10) return y + '年前'
  return '很久以前'
}

const DAY = 86400000

/** The chat time text; with the relative-today flag, today's times read as ages. */
export function getShowTime(v: TimeValue, relativeToday?: unknown, now = Date.now()): string {
  if (v === null || v === undefined || (typeof v === 'string' && !v.trim())) return ''
  const t = timeMs(v)
  if (!Number.isFinite(t)) return ''
  const start = new Date(now)
  start.setHours(0, 0, 0, 0)
  const todayStart = start.getTime()
  const todayEnd = todayStart + DAY - 1
  if (t >= todayStart && t <= todayEnd) return relativeToday ? btDate(t, now) : formatDateByTime(t, 'HH:mm')
  // A peer's clock ahead of ours: show the time of day, as for today.
  if (t > todayEnd) return formatDateByTime(t, 'HH:mm')
  if (t >= todayStart - DAY) return '昨天 ' + formatDateByTime(t, 'HH:mm')
  if (t >= todayStart - 2 * DAY) return '前天 ' + formatDateByTime(t, 'HH:mm')
  if (new Date(t).getFullYear() === new Date(now).getFullYear()) return formatDateByTime(t, 'MM-dd HH:mm')
  return formatDateByTime(t, 'yyyy-MM-dd HH:mm')
}

/** Byte count as text: "0", "1024B", "1.00K", "1.00M" … */
export function formatSize1(bytes: number | string | null | undefined): string {
  let v = Number(bytes)
  if (!v || !Number.isFinite(v)) return '0'
  const units = ['B', 'K', 'M', 'G', 'TB']
  let i = 0
  while (v > 1024 && i < units.length - 1) {
    v /= 1024
    i++
  }
  return (i === 0 ? String(v) : v.toFixed(2)) + units[i]
}

/** A duration as "mm:ss" (hours dropped); empty for −1000 ms or less. */
export function formatMilliseconds(ms: number): string {
  if (!(ms > -1000)) return ''
  const total = Math.max(0, Math.floor(ms / 1000))
  return pad2(Math.floor(total / 60) % 60) + ':' + pad2(total % 60)
}
