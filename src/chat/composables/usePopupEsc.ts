// Esc closes the open popup of the chat screen, one at a time: each closer is
// asked in order and the first that had something open takes the key.
import { onBeforeUnmount, onMounted } from 'vue'

export function usePopupEsc(closers: ReadonlyArray<() => boolean>) {
  function onPopupKey(event: KeyboardEvent) {
    if (event.key !== 'Escape' && event.key !== 'Esc') return
    if (!closers.some((close) => close())) return
    event.preventDefault()
  }
  onMounted(() => document.addEventListener('keydown', onPopupKey))
  onBeforeUnmount(() => document.removeEventListener('keydown', onPopupKey))
  return { onPopupKey }
}
