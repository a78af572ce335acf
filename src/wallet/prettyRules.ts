// Pure rules of the pretty-number mall: the texts and tag kinds of numbers and
// orders, which held number is the current one, the pagers and the dates.
export { pageNumbers as mallPageNumbers } from './expansionRules'

export type TagKind = '' | 'success' | 'warning' | 'danger' | 'info'

const ITEM_STATUS: Record<number, [string, TagKind]> = { 1: ['可购买', ''], 2: ['已售出', 'info'], 3: ['出租中', 'warning'], 4: ['已下架', 'danger'] }

export function itemStatus(status: unknown): { text: string; kind: TagKind } {
  const s = ITEM_STATUS[Number(status)]
  return s ? { text: s[0], kind: s[1] } : { text: '', kind: '' }
}

export function packageTypeText(t: unknown): string {
  return ({ 1: '月租', 2: '年租', 3: '永久' } as Record<number, string>)[Number(t)] ?? '--'
}

const ORDER_STATUS: Record<number, [string, TagKind]> = { 1: ['生效中', 'success'], 2: ['已到期', 'warning'], 3: ['已续费', 'info'], 4: ['已退款', 'danger'] }

export function orderTag(o: { pay_status?: unknown; status?: unknown }): { text: string; kind: TagKind } {
  if (Number(o.pay_status) === 0 && o.pay_status !== null && o.pay_status !== undefined && o.pay_status !== '') return { text: '待支付', kind: 'danger' }
  const s = ORDER_STATUS[Number(o.status)]
  return s ? { text: s[0], kind: s[1] } : { text: '--', kind: '' }
}

const CATEGORY_KINDS: TagKind[] = ['', 'success', 'warning', 'danger', 'info']

export function categoryTag(categories: Array<{ id: unknown; name?: unknown }>, id: unknown): { text: string; kind: TagKind } {
  const i = categories.findIndex((c) => String(c.id) === String(id))
  if (i < 0) return { text: '靓号', kind: '' }
  return { text: String(categories[i].name ?? ''), kind: CATEGORY_KINDS[i % 5] }
}

export function lastPage(total: number, size: number): number {
  return Math.max(1, Math.ceil((Number(total) || 0) / size))
}

/** Every page up to 7; beyond, the first, the last and the neighbours of the current one, with "…" between. */
export function orderPageNumbers(page: number, last: number): Array<number | '…'> {
  if (last <= 7) return Array.from({ length: last }, (_, i) => i + 1)
  const out: Array<number | '…'> = [1]
  if (page > 3) out.push('…')
  for (let p = Math.max(2, page - 1); p <= Math.min(last - 1, page + 1); p++) out.push(p)
  if (page < last - 2) out.push('…')
  out.push(last)
  return out.filter((v, i) => i === 0 || v !== out[i - 1])
}

/** A local date-time text ("yyyy-MM-dd HH:mm:ss" or with a "T") as a time; NaN when it is none. */
function localTime(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(text ?? ''))
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
}

/** The current number: the first held one not yet expired, else the first held one, else the first. */
export function pickCurrent(data: unknown, now = Date.now()): Record<string, unknown> | null {
  if (!Array.isArray(data)) return data && typeof data === 'object' ? (data as Record<string, unknown>) : null
  const held = data.filter((d) => Number(d?.status) === 2)
  const live = held.find((d) => d.expire_time === undefined || d.expire_time === null || d.expire_time === '' || localTime(d.expire_time) > now)
  return live ?? held[0] ?? data[0] ?? null
}

export function fmtDate(v: unknown): string {
  if (v === undefined || v === null || v === '') return '--'
  if (typeof v === 'number') {
    const d = new Date(v)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  const s = String(v).replace('T', ' ')
  const dot = s.indexOf('.')
  return dot >= 0 ? s.slice(0, dot) : s
}

export function packageSub(days: unknown): string {
  if (days === undefined || days === null || days === '') return ''
  const n = Number(days)
  return n <= 0 ? '一次购买，终身拥有' : '有效期 ' + n + ' 天'
}

/** The order a held number came with, as the service names it. */
export function holdingOrderId(h: Record<string, unknown>): unknown {
  return h.order_id ?? h.orderId ?? h.id
}
