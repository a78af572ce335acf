// A button that starts a step (a payment, an order) is disabled while the step runs, and
// the browser drops the focus of a disabled control to the page. When the step ends without
// taking the user elsewhere (a refusal, a failure), focus goes back to where it was.
import { nextTick } from 'vue'

function lost(): boolean {
  const a = document.activeElement
  return !a || a === document.body || a === document.documentElement
}

function canTake(el: Element | null): el is HTMLElement {
  return !!el && el.isConnected && typeof (el as HTMLElement).focus === 'function' && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0
}

/** Runs `step` and, when focus was lost meanwhile, gives it back to what held it before, once that can take it again. */
export async function keepFocusThrough<T>(step: () => Promise<T> | T): Promise<T> {
  const was = document.activeElement
  try {
    return await step()
  } finally {
    // the step's own state (a disabled button) is undone on the next render
    await nextTick()
    if (lost() && was !== document.body && canTake(was)) was.focus()
  }
}
