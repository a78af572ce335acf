// Page helpers: placing context menus, list scrollbars and debouncing.

/** Position of a context menu for a mouse event, relative to the centred frame "bodycontent". */
export function setContextmenu(event: { pageX: number; pageY: number }, menuHeight = 0, menuWidth = 0): { otop: string; oleft: string } {
  const W = window.innerWidth
  const H = window.innerHeight
  const frame = document.getElementById('bodycontent')
  const frameH = frame ? frame.offsetHeight : document.body.scrollHeight
  const frameW = frame ? frame.offsetWidth : document.body.scrollWidth
  let top = event.pageY - (document.body.scrollHeight - frameH) / 2
  if (H - top <= menuHeight) top = H - menuHeight
  const offset = W - event.pageX <= menuWidth ? menuWidth : 0
  const left = event.pageX - (document.body.scrollWidth - frameW) / 2 - offset
  return { otop: top + 'px', oleft: left + 'px' }
}

export interface ScrollPosition {
  top: number
  /** Scrolled share as a whole-number percentage. */
  topPct: number
}

export interface ScrollCallbacks {
  whileScrolling?: (pos: ScrollPosition) => void
  onTotalScroll?: () => void
  onTotalScrollBack?: () => void
  onUpdate?: () => void
  [k: string]: unknown
}

interface ScrollBinding {
  onScroll: () => void
  onLoad: (e: Event) => void
  onWheel: (e: WheelEvent) => void
}

const bindings = new WeakMap<HTMLElement, ScrollBinding>()

/**
 * (Re)installs the list scrollbar on an element: the element scrolls itself
 * (thin bar styled by the class "vivev-scroll"), reports its position to the
 * callbacks and keeps wheel scrolling to itself.
 */
export function defineScroll(
  el: HTMLElement | null | undefined,
  startOffset = 0,
  callbacks: ScrollCallbacks = {},
  extra: { scrollInertia?: number; mouseWheel?: { scrollAmount?: number } } = {},
): void {
  if (!el) return
  const old = bindings.get(el)
  if (old) {
    el.removeEventListener('scroll', old.onScroll)
    el.removeEventListener('load', old.onLoad, true)
    el.removeEventListener('wheel', old.onWheel)
  }
  el.classList.add('vivev-scroll')
  el.style.overflowY = 'auto'
  const step = extra.mouseWheel?.scrollAmount
  let lastPct = -1
  const onScroll = () => {
    const max = el.scrollHeight - el.clientHeight
    const pct = max > 0 ? Math.round((el.scrollTop / max) * 100) : 0
    try {
      callbacks.whileScrolling?.({ top: el.scrollTop, topPct: pct })
      if (pct !== lastPct && max > 0) {
        if (pct >= 100) callbacks.onTotalScroll?.()
        if (el.scrollTop <= 0) callbacks.onTotalScrollBack?.()
      }
    } catch (e) {
      console.error('defineScroll callback error:', e)
    }
    lastPct = pct
  }
  const onLoad = (e: Event) => {
    if ((e.target as HTMLElement)?.tagName === 'IMG') callbacks.onUpdate?.()
  }
  const onWheel = (e: WheelEvent) => {
    // The page itself must not scroll while the list does.
    e.preventDefault()
    el.scrollTop += step ? Math.sign(e.deltaY) * step : e.deltaY
  }
  el.addEventListener('scroll', onScroll)
  el.addEventListener('load', onLoad, true)
  el.addEventListener('wheel', onWheel, { passive: false })
  bindings.set(el, { onScroll, onLoad, onWheel })
  el.scrollTop = startOffset || 0
}

/** Runs fn once, with the caller's receiver, after `wait` ms without a further call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return function (this: unknown, ...args: A) {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      fn.apply(this, args)
    }, wait)
  }
}

// Emoji tokens in escaped text become pictures (the table lives beside the pictures).
export { messageEmoji } from './emoji'
