// Lists of the group screens that can grow (members, candidates, mutes) are
// drawn by the viewport: only the rows in view, over a spacer as tall as all.
import { computed, type Ref } from 'vue'
import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/vue-virtual'

/**
 * The list's size as observed, except that a list not laid out (on a hidden
 * tab, or before its first layout) keeps the size it had: a zero height would
 * draw no row at all.
 */
export function laidOutRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) cb(rect)
  })
}

export function useWindowRows(count: () => number, el: Ref<HTMLElement | null>, size: number | ((index: number) => number)) {
  return useVirtualizer<HTMLElement, Element>(
    computed(() => ({
      count: count(),
      getScrollElement: () => el.value,
      estimateSize: typeof size === 'number' ? () => size : size,
      overscan: 6,
      // before the list is laid out (and in tests) a screenful is drawn
      initialRect: { width: 0, height: 400 },
      observeElementRect: laidOutRect,
    })),
  )
}

/** Cells in rows of `perRow`, for a grid drawn row by row. */
export function chunk<T>(cells: readonly T[], perRow: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < cells.length; i += perRow) out.push(cells.slice(i, i + perRow))
  return out
}
