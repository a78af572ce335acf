// Screen hooks: what core asks of the features without importing them. A
// feature registers its hooks once at start-up (src/main.ts composes them);
// a hook that no feature registered is simply not called.
import type { DecodedFrame } from '@/core/net/frame'

export interface ScreenHooks {
  /** Desktop account window: takes a call frame before its handler does; true when taken. */
  routeFrame(frame: DecodedFrame): boolean
  /** Takes the selected mark off the composer's call buttons. */
  clearCallButtons(doc: Document): void
  /** Ends the call held; with send, the server is told with the hang-up type. */
  endCall(send: boolean, hanguptype: number): void | Promise<void>
}

const hooks: Partial<ScreenHooks> = {}

/** Registers a feature's hooks; a hook registered again replaces the earlier one. */
export function registerHooks(given: Partial<ScreenHooks>): void {
  for (const name of Object.keys(given) as (keyof ScreenHooks)[]) {
    const fn = given[name]
    if (typeof fn !== 'function') throw new Error('screen hook ' + name + ' is not a function')
    ;(hooks as Record<string, unknown>)[name] = fn
  }
}

/** The hooks registered so far. */
export function screenHooks(): Readonly<Partial<ScreenHooks>> {
  return hooks
}
