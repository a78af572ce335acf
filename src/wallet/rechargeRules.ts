// Pure rules of the recharge dialog: the channels offered, how a payment is
// described by the service, which WeChat Pay mode to ask for, and what the
// result poll does with each answer.

export interface PayInfo {
  type?: string
  codeUrl?: string
  url?: string
  payParams?: Record<string, string>
}

export interface Channel {
  channel: number
  name: string
}

const CHANNEL_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝支付' }

/** The channels the wallet offers, only WeChat Pay (1) and Alipay (2); both when none is left. */
export function offeredChannels(list: unknown): Channel[] {
  const rows = Array.isArray(list) ? list : []
  const out: Channel[] = []
  for (const r of rows) {
    const n = Number((r as { channel?: unknown })?.channel)
    if (n !== 1 && n !== 2) continue
    if (out.some((c) => c.channel === n)) continue
    const name = (r as { channelName?: unknown }).channelName
    out.push({ channel: n, name: typeof name === 'string' && name ? name : CHANNEL_NAMES[n] })
  }
  return out.length ? out : [1, 2].map((n) => ({ channel: n, name: CHANNEL_NAMES[n] }))
}

/** How to pay, read from the order's `payStr`: an object as it is, JSON text parsed, any other text a page to open. */
export function parsePayStr(payStr: unknown): PayInfo {
  if (payStr === null || payStr === undefined || payStr === '') return {}
  if (typeof payStr === 'object') return payStr as PayInfo
  const text = String(payStr)
  try {
    const v = JSON.parse(text)
    if (v && typeof v === 'object') return v as PayInfo
    return {}
  } catch {
    return { type: 'url', url: text }
  }
}

const MOBILE_UA = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini|Mobile/i

/** The WeChat Pay mode outside a WeChat host: "native" (a QR code) on a desktop, "h5" on a phone. */
export function wxModeFor(userAgent: string): 'native' | 'h5' {
  return MOBILE_UA.test(userAgent) ? 'h5' : 'native'
}

/**
 * Whether a payment page may be opened: only https pages, or the service's
 * own stand-in page on the origin the client talks to.
 */
export function mayOpenPayUrl(url: unknown, ownOrigin: string): boolean {
  let u: URL
  try {
    u = new URL(String(url))
  } catch {
    return false
  }
  if (u.protocol === 'https:') return true
  return !!ownOrigin && u.origin === ownOrigin
}

export type PollOutcome = { done: false } | { done: true; paid: boolean; statusText: string }

/** What one order query means for the poll: paid, closed or failed end it; anything else keeps polling. */
export function pollOutcome(reply: { ok?: boolean; data?: { status?: unknown } | null } | null | undefined): PollOutcome {
  if (!reply?.ok) return { done: false }
  const s = Number(reply.data?.status)
  if (s === 1) return { done: true, paid: true, statusText: '' }
  if (s === 2) return { done: true, paid: false, statusText: '订单已关闭' }
  if (s === 4) return { done: true, paid: false, statusText: '支付失败' }
  return { done: false }
}

export const POLL_MS = 3000
export const POLL_MAX = 30
export const POLL_TIMEOUT_TEXT = '确认超时，若已支付请稍后在账单中查看'
