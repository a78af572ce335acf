// The keyboard of a menu that a button opens: on opening, focus goes to its
// first item; the arrows move between the items (round); Esc closes it and
// gives focus back to its button; Tab closes it and lets focus go on.

const items = (menu: HTMLElement | null) =>
  Array.from(menu?.querySelectorAll<HTMLElement>('[role=menuitem]') ?? []).filter((el) => !el.hidden && el.style.display !== 'none' && !(el as HTMLButtonElement).disabled)

/** Focus to the menu's first item (once the menu is drawn). */
export function focusFirstItem(menu: HTMLElement | null): void {
  items(menu)[0]?.focus()
}

/** The arrows move focus between the menu's items; true when the key was theirs. */
export function moveInMenu(menu: HTMLElement | null, e: KeyboardEvent): boolean {
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp' && e.key !== 'Home' && e.key !== 'End') return false
  const all = items(menu)
  if (!all.length) return false
  const at = all.indexOf(document.activeElement as HTMLElement)
  let next: HTMLElement
  if (e.key === 'Home') next = all[0]
  else if (e.key === 'End') next = all[all.length - 1]
  else next = all[(at + (e.key === 'ArrowDown' ? 1 : all.length - 1)) % all.length]
  next.focus()
  e.preventDefault()
  return true
}

/** The whole keyboard of a button's menu, as a keydown handler of the menu. */
export function menuKeydown(menu: () => HTMLElement | null, close: () => void, button: () => HTMLElement | null) {
  return (e: KeyboardEvent) => {
    if (moveInMenu(menu(), e)) return
    if (e.key === 'Escape' || e.key === 'Esc') {
      e.preventDefault()
      e.stopPropagation()
      close()
      button()?.focus()
    } else if (e.key === 'Tab') close()
  }
}

/**
 * Where an arrow, Home or End moves in a grid of `count` items laid out `cols` to a row:
 * left and right go through the items in order, up and down a row, never past either end.
 * Null when the key is none of these.
 */
export function gridStep(at: number, key: string, count: number, cols: number): number | null {
  if (count <= 0) return null
  if (at < 0 || at >= count) return 0
  const c = Math.max(1, cols)
  let next: number
  if (key === 'ArrowRight') next = at + 1
  else if (key === 'ArrowLeft') next = at - 1
  else if (key === 'ArrowDown') next = at + c
  else if (key === 'ArrowUp') next = at - c
  else if (key === 'Home') next = 0
  else if (key === 'End') next = count - 1
  else return null
  if (next < 0 || next >= count) return at
  return next
}

/** How many of `items` stand on the first one's row (all of them when nothing is laid out). */
export function itemsPerRow(items: HTMLElement[]): number {
  const top = items[0]?.offsetTop
  const n = items.findIndex((el) => el.offsetTop !== top)
  return n < 1 ? items.length : n
}
