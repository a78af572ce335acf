/*
 * Stands in for a tray icon by keeping its tooltip, menu and double-click listeners as plain
 * state. The simulate methods play the user by calling those listeners or a menu entry's click
 * callback; of these methods, only destroy writes to the log.
 */
import type { HostTray, MenuItem } from '../types'
import type { Recorder } from './recorder'

export class MemoryTray implements HostTray {
  tooltip: string
  menu: MenuItem[] = []
  destroyed = false
  private dbl: Array<() => void> = []
  constructor(
    private readonly host: Recorder,
    readonly icon: string,
    tooltip: string,
  ) {
    this.tooltip = tooltip
  }
  setToolTip(text: string) {
    this.tooltip = text
  }
  setContextMenu(items: MenuItem[]) {
    this.menu = items
  }
  on(_event: 'double-click', listener: () => void) {
    this.dbl.push(listener)
  }
  destroy() {
    this.host.record('tray.destroy')
    this.destroyed = true
  }
  /** The menu as labels, "---" for a separator. */
  labels(): string[] {
    return this.menu.map((m) => ('type' in m ? '---' : m.label))
  }
  simulateDoubleClick() {
    for (const l of this.dbl) l()
  }
  simulateMenuClick(label: string) {
    // Separators have no label, so they are ruled out by their `type` key first. The first entry
    // with the label wins, an unknown label throws, and an entry without a click callback does
    // nothing.
    const item = this.menu.find((m) => !('type' in m) && m.label === label)
    if (!item || 'type' in item) throw new Error(`no menu entry ${label}`)
    item.click?.()
  }
}
