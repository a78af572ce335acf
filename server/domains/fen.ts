// Amounts of money as requests carry them, read by one rule for every operation that takes one.
import type { OpContext } from '../ops.js'

/**
 * An amount of fen as a request carries it: a plain decimal written with digits only (at most two
 * places after the point, and those must leave a whole number of fen), or a whole JSON number.
 * Everything else is NaN, which every operation refuses with its own message: "1e2", "0x10",
 * " 7 ", "+7", "1_000" and "" would all have been numbers to `Number()`.
 */
export function parseFen(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : NaN
  if (typeof v !== 'string' || !/^[0-9]{1,16}(\.[0-9]{1,2})?$/.test(v)) return NaN
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : NaN
}

export const fenParam = (ctx: OpContext, name: string): number => parseFen(ctx.params[name])
