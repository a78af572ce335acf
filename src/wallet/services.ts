// Money and wallet-card texts shared by every screen. Money is integer fen;
// yuan appear only on screen.

/** Fen as a yuan text with two decimals; null or empty gives "0.00". */
export function fenToYuan(amount: unknown): string {
  if (amount === null || amount === undefined || amount === '') return '0.00'
  const n = Number(amount)
  if (!Number.isFinite(n)) return '0.00'
  const neg = n < 0
  const fen = Math.round(Math.abs(n))
  const text = Math.floor(fen / 100) + '.' + String(fen % 100).padStart(2, '0')
  return neg ? '-' + text : text
}

/**
 * Typed yuan as whole fen: 100 times the decimal number the text starts with,
 * in double precision, rounded with halves going up (so 1.005 gives 100: the
 * product lies just below 100.5). Empty text, null or nothing gives 0; a text
 * that starts with no number gives NaN, which every caller refuses.
 */
export function yuanToFen(yuan: unknown): number {
  if (yuan === null || yuan === undefined) return 0
  if (typeof yuan === 'number') return Number.isFinite(yuan) ? Math.round(yuan * 100) : NaN
  const s = String(yuan).trim()
  if (s === '') return 0
  const n = parseFloat(s)
  return Number.isFinite(n) ? Math.round(n * 100) : NaN
}

const TRANSFER_STATUS: Record<number, string> = { 0: '转账中', 1: '待确认收款', 2: '已收款', 3: '已退回', 4: '转账失败' }

export function transferStatusText(status: unknown): string {
  return TRANSFER_STATUS[Number(status)] ?? ''
}

export function transferClass(record: { status?: unknown } | null | undefined): string {
  const s = Number(record?.status)
  if (s === 3 || s === 4) return 'wt-expired'
  if (s === 2) return 'wt-opened'
  return ''
}

export interface TransferCardBody {
  no: string
  amount: number
  remark?: string
  status: number
  toUid?: string | number
  fromUid?: string | number
  chatType?: number
  groupId?: string | number
}

export interface RedPacketCardBody {
  no: string
  type: number
  greeting?: string
  status: number
  totalAmount?: number
  totalCount?: number
  remainCount?: number
  toUids?: Array<string | number>
  grabbed?: boolean
  grabbedAmount?: number
  fromUid?: string | number
  groupId?: string | number
}

const PACKET_KIND: Record<number, string> = { 1: '红包', 2: '拼手气红包', 3: '红包', 4: '专属红包' }
const PACKET_STATUS: Record<number, string> = { 0: '发放中', 1: '领取红包', 2: '已领完', 3: '已过期退回', 4: '发放失败' }

export function redPacketTypeName(type: unknown): string {
  return PACKET_KIND[Number(type)] ?? PACKET_KIND[4]
}

/** Kept for the callers that name the kind this way. */
export const redPacketKind = redPacketTypeName

export function redPacketStatusText(status: unknown): string {
  return PACKET_STATUS[Number(status)] ?? ''
}

/** The card line of a red packet, as the sender or anyone else sees it. */
export function redPacketText(record: Partial<RedPacketCardBody> | null | undefined, currUid: unknown): string {
  const r = record || {}
  const kind = redPacketKind(r.type)
  const statusText = redPacketStatusText(r.status)
  if (r.fromUid !== undefined && String(r.fromUid) === String(currUid)) {
    if (Number(r.status) === 1) {
      const total = Number(r.totalCount) || 0
      const grabbed = r.remainCount === undefined || r.remainCount === null ? 0 : total - Number(r.remainCount)
      return kind + ' · 已领 ' + grabbed + '/' + total + ' 个'
    }
    return kind + ' · ' + statusText
  }
  if (r.grabbed) return kind + ' · 已领取 ￥' + fenToYuan(r.grabbedAmount)
  return kind + ' · ' + statusText
}

export function redPacketClass(record: Partial<RedPacketCardBody> | null | undefined): string {
  const s = Number(record?.status)
  if (s === 3 || s === 4) return 'wr-expired'
  if (s === 2 || record?.grabbed) return 'wr-opened'
  return ''
}
