// Keys that reach an object's prototype chain when assigned: a copy of a
// server or peer object never takes them.
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

export function isUnsafeKey(key: unknown): boolean {
  return typeof key === 'string' && UNSAFE_KEYS.has(key)
}

/** The own enumerable keys of `src` that are safe to assign. */
export function safeKeys(src: object): string[] {
  return Object.keys(src).filter((k) => !UNSAFE_KEYS.has(k))
}
