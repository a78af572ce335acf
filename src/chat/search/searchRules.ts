// The search box's rules: the literal group filter, the grouping of local
// message hits and the send-time text.
import type { AnyRecord } from '@/core/msg/display'

/** The groups whose name holds `text` as typed, literally and ignoring case; an empty text keeps all. */
export function filterByName<T extends AnyRecord>(rows: readonly T[], text: string): T[] {
  if (!text) return [...rows]
  const k = text.toLowerCase()
  return rows.filter((r) => String(r?.name ?? '').toLowerCase().includes(k))
}

export interface SearchHit {
  msgId?: unknown
  chatlinkid?: unknown
  content?: unknown
  senderNick?: unknown
  msgType?: unknown
  sendts?: unknown
}

export interface MessageHitGroup {
  chatlinkid: unknown
  name: string
  avatar: string
  chatmode: number
  messages: SearchHit[]
}

/** Hits grouped by conversation, named from the chat list, newest conversation first. */
export function groupHits(list: readonly SearchHit[], chatList: readonly AnyRecord[]): MessageHitGroup[] {
  const byId = new Map<string, MessageHitGroup>()
  for (const h of list) {
    const key = String(h.chatlinkid ?? '')
    let g = byId.get(key)
    if (!g) {
      const chat = chatList.find((c) => String(c?.id) === key)
      g = { chatlinkid: h.chatlinkid, name: chat ? String(chat.name ?? '') : '未知会话', avatar: chat ? String(chat.avatar ?? '') : '', chatmode: chat ? Number(chat.chatmode) || 1 : 1, messages: [] }
      byId.set(key, g)
    }
    g.messages.push(h)
  }
  const ts = (g: MessageHitGroup) => Number(g.messages[0]?.sendts) || 0
  return [...byId.values()].sort((a, b) => ts(b) - ts(a))
}

/** The first `n` groups, each cut to its first `per` hits. */
export function shownHits(groups: readonly MessageHitGroup[], n = 5, per = 3): MessageHitGroup[] {
  return groups.slice(0, n).map((g) => ({ ...g, messages: g.messages.slice(0, per) }))
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A send time as the hit rows show it: "HH:mm" today, "MM-dd" this year, else "yyyy-MM-dd". */
export function formatMsgTime(ms: unknown, now: Date = new Date()): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n)
  if (Number.isNaN(d.getTime())) return ''
  if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) return pad(d.getHours()) + ':' + pad(d.getMinutes())
  if (d.getFullYear() === now.getFullYear()) return pad(d.getMonth() + 1) + '-' + pad(d.getDate())
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate())
}

/** The local bounds of a day text "yyyy-MM-dd": its first or last millisecond; 0 when it does not parse. */
export function dayBound(day: string, end: boolean): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(day ?? '').trim())
  if (!m) return 0
  const d = end ? new Date(+m[1], +m[2] - 1, +m[3], 23, 59, 59, 999) : new Date(+m[1], +m[2] - 1, +m[3], 0, 0, 0, 0)
  return Number.isNaN(d.getTime()) ? 0 : d.getTime()
}
