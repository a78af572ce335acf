// Pure rules of the group capacity expansion panel: reading the tiers and the
// order history as the service gives them, and the pager's buttons.

export interface TierView {
  id: string | number
  name: string
  max: number
  price: string
}

export interface ExpansionRow {
  tier: string
  limit: unknown
  amount: unknown
  status: number | null
  time: string
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

export function tierView(t: Record<string, unknown>): TierView {
  const max = t.max_capacity !== undefined && t.max_capacity !== null ? t.max_capacity : t.maxCapacity
  // the id goes back to the service as it came
  return { id: t.id as TierView['id'], name: t.name ? String(t.name) : '档位' + t.id, max: num(max), price: String(t.price ?? '') }
}

/** The tiers reply: the group's limit and the tiers. */
export function readTiers(data: Record<string, unknown> | null | undefined): { currentMax: number; tiers: TierView[] } {
  const d = data || {}
  const list = d.tiers ?? d.list
  return { currentMax: num(d.currentMax ?? d.maxNum ?? 0), tiers: Array.isArray(list) ? list.map(tierView) : [] }
}

/** The limit shown: the service's when known, else the host's, else 0. */
export function currentMaxView(fromTiers: unknown, fromHost: unknown): number {
  return num(fromTiers) || num(fromHost) || 0
}

export function creationTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  return String(v).replace('T', ' ').slice(0, 19)
}

export function expansionRow(r: Record<string, unknown>): ExpansionRow {
  const status = r.pay_status !== undefined && r.pay_status !== null ? r.pay_status : r.status
  return {
    tier: String(r.tier ?? ''),
    limit: r.target_capacity ?? r.maxNum,
    amount: r.amount,
    status: status === undefined || status === null || status === '' ? null : Number(status),
    time: creationTime(r.createtime ?? r.createTime),
  }
}

export function statusTag(status: number | null): { text: string; look: 'success' | 'warning' | 'plain' } {
  if (status === 1) return { text: '成功', look: 'success' }
  if (status === 0 || status === 2) return { text: '待支付', look: 'warning' }
  return { text: '--', look: 'plain' }
}

/** The orders reply: rows and the total, whatever the service names them. */
export function readOrders(data: unknown): { rows: ExpansionRow[]; total: number } {
  if (Array.isArray(data)) return { rows: data.map(expansionRow), total: data.length }
  const d = (data || {}) as Record<string, unknown>
  const list = d.list ?? d.records
  return { rows: Array.isArray(list) ? list.map(expansionRow) : [], total: num(d.totalRow ?? d.total ?? d.totalCount ?? 0) }
}

export function orderPageCount(total: number, size = 5): number {
  return Math.max(1, Math.ceil(total / size))
}

/** Page 1, the last page and the pages around the current one, with "…" where pages are skipped. */
export function pageNumbers(page: number, count: number): Array<number | '…'> {
  const set = new Set<number>([1, count, page - 1, page, page + 1].filter((p) => p >= 1 && p <= count))
  const pages = [...set].sort((a, b) => a - b)
  const out: Array<number | '…'> = []
  pages.forEach((p, i) => {
    if (i > 0 && p - pages[i - 1] > 1) out.push('…')
    out.push(p)
  })
  return out
}
