// Pure rules of the promotion screens: join modes, flow signs and times, and
// typed yuan as fen the way the promotion dialogs read them.

export interface JoinModeView {
  tag: string
  button: string
  /** the join request the mode makes; none for a mode this client does not know */
  kind: 'auto' | 'audit' | 'pay' | null
}

const MODES: Record<number, JoinModeView> = {
  1: { tag: '自动进群', button: '立即进群', kind: 'auto' },
  2: { tag: '审核进群', button: '申请进群', kind: 'audit' },
  3: { tag: '付费入群', button: '付费进群', kind: 'pay' },
}

export function joinModeView(mode: unknown): JoinModeView {
  return MODES[Number(mode)] ?? { tag: '进群', button: '进群', kind: null }
}

/** Types 3 and 4 take money out of the budget. */
export function flowSign(flowType: unknown): '-' | '+' {
  const t = Number(flowType)
  return t === 3 || t === 4 ? '-' : '+'
}

/** "MM-dd HH:mm" of a "yyyy-MM-dd HH:mm:ss" text (a "T" may stand between date and time). */
export function flowTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  return String(v).replace('T', ' ').slice(5, 16)
}

/** Typed yuan as whole fen, halves up; anything not above 0 is 0 (no amount). */
export function promoFen(text: unknown): number {
  const s = String(text ?? '').trim()
  if (s === '') return 0
  const n = Number(s)
  if (!Number.isFinite(n)) return 0
  const fen = Math.round(n * 100)
  return fen > 0 ? fen : 0
}
