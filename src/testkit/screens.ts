// A shown screen for tests that reach only some of its parts: the others are
// missing, as on a page whose parts have not all mounted or that a test does
// not look at. The port's callers must cope with that, so the stand-in is fair.
import type { ScreenName, ScreenOf, ShownScreen } from '@/core/screens'

type Some<T> = { [K in keyof T]?: T[K] extends (...a: never[]) => unknown ? T[K] : T[K] extends object | null ? Some<NonNullable<T[K]>> | null : T[K] }

export function screenStandIn<K extends ScreenName>(screen: K, parts: Some<Omit<ScreenOf<K>, 'screen'>> = {}): ShownScreen {
  return { screen, ...parts } as unknown as ShownScreen
}
