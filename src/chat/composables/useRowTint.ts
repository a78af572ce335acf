// The short tint of the row a jump went to: one row at a time, gone after a
// while, and a newer jump's tint is not cut short by an older one's timer.
import { onBeforeUnmount, ref } from 'vue'

/** How long a jumped-to row stays tinted. */
export const HIGHLIGHT_MS = 2000

export function useRowTint() {
  /** The mid of the row tinted after a jump; '' when none. The rows draw the tint from it. */
  const highlightMid = ref('')
  let tintTimer: ReturnType<typeof setTimeout> | null = null
  onBeforeUnmount(() => {
    if (tintTimer) clearTimeout(tintTimer)
  })

  function highlightMessage(id: string) {
    highlightMid.value = id
    if (tintTimer) clearTimeout(tintTimer)
    tintTimer = setTimeout(() => {
      tintTimer = null
      if (highlightMid.value === id) highlightMid.value = ''
    }, HIGHLIGHT_MS)
  }

  return { highlightMid, highlightMessage }
}
