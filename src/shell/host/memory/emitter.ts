/**
 * Keeps listeners per event in the order they were added and calls them synchronously with the
 * emitted arguments; a one-shot entry is removed just before its call.
 */
type AnyListener = (...args: unknown[]) => void

export class Emitter<M> {
  private listeners = new Map<keyof M, Array<{ fn: AnyListener; once: boolean }>>()
  on<E extends keyof M>(event: E, fn: M[E]): void {
    const l = this.listeners.get(event) ?? []
    l.push({ fn: fn as AnyListener, once: false })
    this.listeners.set(event, l)
  }
  once<E extends keyof M>(event: E, fn: M[E]): void {
    const l = this.listeners.get(event) ?? []
    l.push({ fn: fn as AnyListener, once: true })
    this.listeners.set(event, l)
  }
  emit<E extends keyof M>(event: E, ...args: unknown[]): void {
    const l = this.listeners.get(event)
    if (!l) return
    // Walks a copy, because removing a one-shot entry from the array being walked would make the
    // loop skip its neighbour.
    for (const entry of [...l]) {
      if (entry.once) l.splice(l.indexOf(entry), 1)
      entry.fn(...args)
    }
  }
  count(event: keyof M): number {
    return this.listeners.get(event)?.length ?? 0
  }
}
