// One message per action. Some actions are told twice: the page that acted hears the service's
// answer, and the notice the service sends every page of the user about the money it moved (a
// transfer received, a packet grabbed, a recharge paid) arrives beside it, in either order.
// Whichever comes first tells the user; the other finds the action already told.

const KEEP_MS = 60_000
const told = new Map<string, number>()

/** Bill codes of money in that an action of the user's own brings. */
export const MONEY_IN = { recharge: 1, transfer: 4, packet: 7 } as const

/** The key of a movement of money: its bill code and the number of what moved it. */
export const moneyKey = (bizType: number, no: unknown): string => bizType + ':' + String(no)

/** True the first time `key` is asked for within a minute; false after. */
export function firstTelling(key: string, now = Date.now()): boolean {
  // kept in the order they were told, so the stale ones are at the front
  for (const [k, t] of told) {
    if (now - t < KEEP_MS) break
    told.delete(k)
  }
  if (told.has(key)) return false
  told.set(key, now)
  return true
}
