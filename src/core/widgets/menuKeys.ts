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
