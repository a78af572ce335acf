// The message list draws only the rows in view and a margin around them; the
// rest is padding of the height they had (or are guessed to have until drawn
// once). Rows differ in height, so each drawn row is measured, and its height is
// kept by its key: a page drawn above or a message added below leaves the
// heights already known in place.
import { computed, nextTick, onScopeDispose, watch, type Ref } from 'vue'
import { defaultRangeExtractor, measureElement, observeElementRect, useVirtualizer, type Range, type Rect, type Virtualizer } from '@tanstack/vue-virtual'
import type { RowEntry, RowKey } from './useRenderRows'

/** Rows drawn beyond each edge of the view. */
export const MSG_OVERSCAN = 8
/** The list's own space above its first row and below its last. */
export const MSG_PAD = 8
/** Heights assumed for rows not drawn yet (a one-line text bubble, the commonest row); a drawn row is measured. */
const GUESS = { msg: 65, time: 32, at: 0 } as const
/** The end further below the rows drawn than this is reached by a jump, not by following it. */
const FOLLOW_MAX = 96
/** The most rows following the end draws at once beyond the view; more (a long burst in one turn) are drawn once the view is there. */
const FOLLOW_DRAW_MAX = 400
/** The fewest rows drawn at the end while following it, whatever the rows in view now. */
const FOLLOW_TAIL_MIN = 24
/** The height assumed until the list has been laid out (hidden, or in tests without layout). */
const UNLAID_HEIGHT = 600

export type MsgVirtualizer = Virtualizer<HTMLElement, Element>

/** A list not laid out keeps the size it had: a zero height would draw no row. */
function laidOutRect(instance: MsgVirtualizer, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) cb(rect)
  })
}

/**
 * A drawn row's height. It is read from what the resize observer reports after
 * layout; a row just drawn keeps the height known for it (or its guess) until
 * then, since reading it at once would lay the page out for every row drawn.
 * A row of a list that is not laid out (its screen hidden, or no layout at all)
 * measures 0: it keeps what was known rather than teaching the list that every
 * row is empty, which would then draw them all. A hidden row of a shown list is 0.
 */
function measureLaidOut(el: Element, entry: ResizeObserverEntry | undefined, instance: MsgVirtualizer): number {
  const index = instance.indexFromElement(el)
  const known = () => instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  if (!entry) return known()
  const size = measureElement(el, entry, instance)
  if (size > 0) return size
  return (el as HTMLElement).offsetParent ? 0 : known()
}

/**
 * The rows drawn while the view is about to land at the end, from the rows the
 * view would draw where it stands (`base`): through to the last row, or only
 * the last rows when the gap is wider than a view; unchanged when the end is
 * too far below to draw at once.
 */
export function landingRange(base: number[], r: Range): number[] {
  const end = r.count - 1
  if (end < 0 || !base.length) return base
  const last = base[base.length - 1]
  if (last >= end || end - last > FOLLOW_DRAW_MAX) return base
  const tail = Math.max(0, end - Math.max(2 * (r.endIndex - r.startIndex + 1), FOLLOW_TAIL_MIN) - r.overscan)
  const from = tail > last + 1 ? tail : base[0]
  const out: number[] = []
  for (let i = from; i <= end; i++) out.push(i)
  return out
}

/** The virtualizer of the message rows: guessed heights until measured, the rows' own keys, the list's padding. */
function msgVirtualizer(container: Ref<HTMLElement | null>, rows: Ref<RowEntry[]>, rangeExtractor: (r: Range) => number[]) {
  const keyAt = (i: number): string | number => {
    const k = rows.value[i]?.key
    return k === undefined ? 'row' + i : k
  }
  return useVirtualizer<HTMLElement, Element>(
    computed(() => ({
      count: rows.value.length,
      getScrollElement: () => container.value,
      estimateSize: (i: number) => {
        const e = rows.value[i]
        return e ? GUESS[e.kind] : GUESS.msg
      },
      getItemKey: keyAt,
      overscan: MSG_OVERSCAN,
      paddingStart: MSG_PAD,
      paddingEnd: MSG_PAD,
      initialRect: { width: 0, height: UNLAID_HEIGHT },
      observeElementRect: laidOutRect,
      measureElement: measureLaidOut,
      rangeExtractor,
    })),
  )
}

/** Whether the view is to land at the end, and the last row the view would draw where it stands. */
interface Landing {
  on: boolean
  lastBaseEnd: number
}

/**
 * Following the end: the move to the end waits for the layout the new rows
 * need anyway. A resize observer on the drawn rows reports once they are laid
 * out, before they are painted, and the scroll position set then costs no
 * layout of its own. Scrolling as soon as they were drawn laid the page out
 * once more each turn.
 */
function endFollower(container: Ref<HTMLElement | null>, rows: Ref<RowEntry[]>, virtualizer: Ref<MsgVirtualizer>, landing: Landing, releaseHeld: () => void) {
  let endObserver: ResizeObserver | null = null
  let observed: Element | null = null
  function landAtEnd() {
    if (!landing.on) return
    landing.on = false
    const el = container.value
    if (el && el.isConnected) el.scrollTop = el.scrollHeight
  }
  /**
   * To the last row, at the next layout. False when the list cannot follow its
   * end from where it stands (not laid out, or the end too far below the rows
   * in view): the caller then scrolls there as a jump.
   */
  function followEnd(): boolean {
    const el = container.value
    const rowsEl = el?.firstElementChild ?? null
    if (!el || !el.isConnected || !rowsEl || typeof ResizeObserver !== 'function') return false
    releaseHeld()
    if (!landing.on) {
      virtualizer.value.getVirtualItems()
      if (rows.value.length - 1 - landing.lastBaseEnd > FOLLOW_MAX) return false
    }
    landing.on = true
    if (!endObserver) endObserver = new ResizeObserver(landAtEnd)
    if (observed !== rowsEl) {
      if (observed) endObserver.unobserve(observed)
      endObserver.observe(rowsEl)
      observed = rowsEl
    }
    // nothing may change size (a message replaced in place): the next frame lands then
    requestAnimationFrame(() => requestAnimationFrame(landAtEnd))
    return true
  }
  onScopeDispose(() => endObserver?.disconnect())
  return followEnd
}

export function useMsgVirtual(container: Ref<HTMLElement | null>, rows: Ref<RowEntry[]>) {
  // While the view is to land at the end (new messages with the reader at the
  // bottom), the rows drawn are those at the end, so the rows added in a turn
  // are drawn with it and the view moves to them before they are painted. A
  // burst of more rows than the view holds is drawn from its end only: the rows
  // between would be drawn for one frame that never shows them.
  const landing: Landing = { on: false, lastBaseEnd: -1 }
  const rangeExtractor = (r: Range): number[] => {
    const base = defaultRangeExtractor(r)
    landing.lastBaseEnd = base.length ? base[base.length - 1] : -1
    return landing.on ? landingRange(base, r) : base
  }
  const virtualizer = msgVirtualizer(container, rows, rangeExtractor)

  // a jump or a move to the end takes the view elsewhere: a page's held row lets go
  const releaseHeld = keepViewOnPrepend(container, rows, virtualizer, (k) => indexOfKey(k))
  const followEnd = endFollower(container, rows, virtualizer, landing, releaseHeld)

  /** Where a row stands in the drawn order, by its key (a message's mid); -1 when it is not in the list. */
  function indexOfKey(key: RowKey): number {
    const want = String(key)
    const list = rows.value
    // a jump is most often to a recent message: look from the end
    for (let i = list.length - 1; i >= 0; i--) if (String(list[i].key) === want) return i
    return -1
  }

  /** The height of every row as known now (measured or guessed), padding included. */
  function totalSize(): number {
    return virtualizer.value.getTotalSize()
  }

  function scrollToIndex(i: number, align: 'start' | 'center' | 'end' | 'auto' = 'start') {
    landing.on = false
    releaseHeld()
    try {
      virtualizer.value.scrollToIndex(i, { align })
    } catch {
      /* a list not laid out has nothing to scroll */
    }
  }

  return { virtualizer, indexOfKey, totalSize, scrollToIndex, followEnd }
}

export type MsgVirtual = ReturnType<typeof useMsgVirtual>

/** The most frames a page put in above keeps its anchor row in place while the rows around it are drawn and measured. */
const HOLD_FRAMES = 30
/** What the reader does that ends the hold: from then on the view is his. */
const READER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const

/**
 * A page put in above the rows keeps the message in view where it was. Before
 * the new rows are drawn, the first message row in view and its distance from
 * the top are noted; once they are drawn, the list is scrolled so that row
 * stands there again. The rows drawn then are measured afterwards, and a row
 * taller or shorter than its guess moves everything below it; so the row is
 * held where it stood at every layout (a resize of the rows before they are
 * painted, then each frame) until every drawn row has been measured and the row
 * stood still for a frame, or the reader scrolls, or the list scrolls somewhere
 * on purpose.
 */
function keepViewOnPrepend(container: Ref<HTMLElement | null>, rows: Ref<RowEntry[]>, virtualizer: Ref<MsgVirtualizer>, indexOfKey: (k: RowKey) => number) {
  let noted: { key: string; index: number; off: number } | null = null
  let hold: { key: string; off: number; frames: number; raf: number; ro: ResizeObserver | null; el: HTMLElement } | null = null
  const firstKey = () => rows.value[0]?.key

  function release() {
    const h = hold
    if (!h) return
    hold = null
    cancelAnimationFrame(h.raf)
    h.ro?.disconnect()
    for (const t of READER_INPUT) h.el.removeEventListener(t, release)
  }

  /**
   * Puts the held row back where it stood; when it is not drawn, scrolls to
   * where the list now places it. True when it already stood there.
   */
  function correct(): boolean {
    const h = hold
    if (!h || !h.el.isConnected) {
      release()
      return true
    }
    const el = h.el
    const slot = el.querySelector<HTMLElement>('[data-row][data-key="' + CSS.escape(h.key) + '"]')
    if (!slot) {
      const item = virtualizer.value.measurementsCache[indexOfKey(h.key)]
      if (item) el.scrollTop = Math.max(0, item.start - h.off)
      return false
    }
    const drift = slot.getBoundingClientRect().top - el.getBoundingClientRect().top - h.off
    if (Math.abs(drift) < 1) return true
    el.scrollTop += drift
    return false
  }

  function allDrawnMeasured(): boolean {
    const v = virtualizer.value
    return v.getVirtualItems().every((it) => v.itemSizeCache.has(it.key))
  }

  function frame() {
    const h = hold
    if (!h) return
    const still = correct()
    if (hold !== h) return
    if (--h.frames <= 0 || (still && allDrawnMeasured())) return release()
    h.raf = requestAnimationFrame(frame)
  }

  watch(
    firstKey,
    (now, before) => {
      noted = null
      const el = container.value
      if (now === before || before === undefined || !el || !el.isConnected) return
      const top = el.getBoundingClientRect().top
      for (const slot of Array.from(el.querySelectorAll<HTMLElement>('[data-row][data-kind="msg"]'))) {
        const r = slot.getBoundingClientRect()
        if (r.bottom > top) {
          noted = { key: slot.dataset.key ?? '', index: Number(slot.dataset.index), off: r.top - top }
          return
        }
      }
    },
    { flush: 'pre' },
  )
  watch(
    firstKey,
    () => {
      const n = noted
      noted = null
      release()
      const el = container.value
      if (!n || !el) return
      // the row seen before is still there, further down: rows went in above it
      const i = indexOfKey(n.key)
      if (!(i > n.index)) return
      const item = virtualizer.value.measurementsCache[i]
      if (!item) return
      el.scrollTop = Math.max(0, item.start - n.off)
      const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => void correct()) : null
      hold = { key: n.key, off: n.off, frames: HOLD_FRAMES, raf: 0, ro, el }
      const rowsEl = el.firstElementChild
      if (ro && rowsEl) ro.observe(rowsEl)
      for (const t of READER_INPUT) el.addEventListener(t, release, { passive: true })
      nextTick(() => void correct())
      hold.raf = requestAnimationFrame(frame)
    },
    { flush: 'post' },
  )
  onScopeDispose(release)
  return release
}
