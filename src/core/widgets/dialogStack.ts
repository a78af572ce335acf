// The open dialogs of the page, oldest first. The newest one owns the keyboard:
// Esc and the focus trap act only for it, so a dialog opened over another keeps
// both to itself whatever their places in the document. A dialog whose box has
// left the document without closing (its host was torn down around it) no
// longer counts.
interface Entry {
  token: object
  box: () => Element | null
}

const open: Entry[] = []

export function pushDialog(token: object, box: () => Element | null): void {
  removeDialog(token)
  open.push({ token, box })
}

export function removeDialog(token: object): void {
  const i = open.findIndex((e) => e.token === token)
  if (i >= 0) open.splice(i, 1)
}

export function isTopDialog(token: object): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    if (open[i].box()?.isConnected) return open[i].token === token
  }
  return false
}

/** What had focus when each dialog's box opened, for a dialog opened from inside another. */
export const dialogOpeners = new WeakMap<Element, Element | null>()

// The opener of a dialog that has just closed, for a dialog that opens in the same turn while nothing
// holds focus: a dialog that hands over to another (a transfer to its payment) has usually lost focus
// to its own busy button by then, and the one that follows should still lead back to where it began.
let handedOver: Element | null = null
let handOverTimer: ReturnType<typeof setTimeout> | undefined

export function handOverOpener(e: Element | null): void {
  handedOver = e
  clearTimeout(handOverTimer)
  handOverTimer = setTimeout(() => (handedOver = null), 0)
}

export function takeHandedOverOpener(): Element | null {
  const e = handedOver
  handedOver = null
  return e
}
