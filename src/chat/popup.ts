// Popups of the chat home close at the next click anywhere on the page.

/** A component whose popup field closes: through the app's popup helper when it is installed. */
type PopupHost = object & { $setAddEventListener?: (field: string) => void }

/** Close `field` of a component at the next click that reaches the document. */
export function closeOnNextClick(vm: PopupHost, field: string): void {
  if (typeof vm?.$setAddEventListener === 'function') {
    vm.$setAddEventListener(field)
    return
  }
  const off = () => {
    Reflect.set(vm, field, false)
    document.removeEventListener('click', off)
  }
  // Deferred so that the click opening the popup does not close it again.
  setTimeout(() => document.addEventListener('click', off), 0)
}
