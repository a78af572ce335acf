// Pure rules of the collection-code tab: how codes and their records read.

const STATUS: Record<number, string> = { 0: '待收款', 1: '已收款', 2: '已过期', 3: '已作废' }

export function collectionStatus(s: unknown): string {
  return STATUS[Number(s)] ?? '--'
}

export function channelName(c: unknown): string {
  return ({ 1: '微信', 2: '支付宝' } as Record<number, string>)[Number(c)] ?? ''
}

/** A server time text with its first "T" made a blank, cut to 16 characters. */
export function shortTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  return String(v).replace('T', ' ').slice(0, 16)
}

/** Milliseconds since the epoch as local "yyyy-MM-dd HH:mm"; "--" for none. */
export function expiryText(ms: unknown): string {
  const n = Number(ms)
  if (!n || !Number.isFinite(n)) return '--'
  const d = new Date(n)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

/** The line under a record's amount: its time and how it was paid, when it was. */
export function recordLine(r: { create_time?: unknown; payChannel?: unknown; status?: unknown; orderPayTime?: unknown }): string {
  const t = shortTime(r.create_time)
  const ch = channelName(r.payChannel)
  if (r.payChannel !== undefined && r.payChannel !== null && r.payChannel !== '' && ch) return t + ' · ' + ch + '已付'
  if (Number(r.status) === 1 && r.orderPayTime) return t + ' · ' + shortTime(r.orderPayTime) + '完成'
  return t
}

/** The code's own link, else the page's payment path with its token. */
export function collectionLink(code: { url?: unknown; token?: unknown }, origin: string): string {
  if (code.url) return String(code.url)
  return origin + '/yldh5/pages/h5pay/collection?t=' + encodeURIComponent(String(code.token ?? ''))
}

export const hasWaiting = (list: Array<{ status?: unknown }>) => list.some((r) => Number(r.status) === 0)
