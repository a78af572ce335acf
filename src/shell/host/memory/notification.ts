/*
 * Holds a notification's options and click listeners, and plays a click by calling those listeners
 * in the order they were added.
 */
import type { HostNotification, NotificationOptions } from '../types'

export class MemoryNotification implements HostNotification {
  shown = false
  private clicks: Array<() => void> = []
  constructor(readonly options: NotificationOptions) {}
  on(_event: 'click', listener: () => void) {
    this.clicks.push(listener)
  }
  show() {
    this.shown = true
  }
  simulateClick() {
    for (const l of this.clicks) l()
  }
}
