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
